// Course progress reports and the video checkpoint recovery against the stand-in site over real HTTPS.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { lessonProgress, PROGRESS_PATH, progressReports } from '../../devsite/areas/progress';
import type { KorvelaneApi } from '../../src/core/api/korvelane_api';
import { pendingCourseProgressKey } from '../../src/core/api/progress';
import { type FakePlatformHost, installFakePlatform, withMemorySecureStore } from '../support/fake_platform';
import { logInOnSite, settleBackgroundWork, siteClient } from '../support/site_client';
import { startTestSite, type TestSite } from '../support/test_site';

const MEDIA = 'korvelane_app/media';
// Course 101 of the seeded shop: chapter 1011 holds lessons 10111 and 10112, chapter 1012 lessons 10121 and 10122.
const COURSE = 101;

/**
 * `site` is declared further down, which works because the body runs only after `beforeAll` has
 * assigned it. Passing `restNonce` lets a test start with a nonce of its choice.
 */
const logIn = (on: KorvelaneApi, userId: number, restNonce?: string) =>
  logInOnSite(site, on.internals, userId, { restNonce });

let site: TestSite;
let host: FakePlatformHost;
let store: Map<string, string>;
let api: KorvelaneApi;
/**
 * Counts tests, not users. It makes the checkpoint token differ from one test to the next.
 */
let userSeq = 0;

beforeAll(async () => {
  // One site serves the whole file, so the reports it has accepted pile up across tests. That is
  // why tests note the number of reports first and look only at what was added.
  site = await startTestSite();
});
afterAll(async () => {
  await site?.close();
});

// Lets the client's background sends finish before the next test clears the request log and
// installs another platform; a late request would otherwise show up there.
afterEach(() => settleBackgroundWork(api));

beforeEach(() => {
  // Empties the request log only; reports the site has already accepted stay. The new store means
  // that each test begins without a queue.
  site.clearLog();
  host = installFakePlatform();
  store = withMemorySecureStore(host);
  api = siteClient(site);
  userSeq += 1;
  logIn(api, 7);
});

const posts = () => site.requests.filter((r) => r.method === 'POST' && r.path === PROGRESS_PATH);
/**
 * A missing entry reads as an empty queue. Tests that need the entry itself to be gone check
 * `store.has` as well.
 */
const queued = (userId: number) => JSON.parse(store.get(pendingCourseProgressKey(userId)) ?? '[]') as { key: string }[];

/** Queues while the site refuses every report, so the reports stay in the queue. */
async function queueWhileDown(reports: { action: string; chapterId: number; lessonId: number }[], userId = 7) {
  for (const report of reports) {
    // One 503 per report is enough because a run stops at the first report the site fails to take.
    // The sync is awaited so that this reply is used up before the next report is queued.
    site.script({ method: 'POST', path: PROGRESS_PATH }, { status: 503, body: '{}' });
    await api.queueCourseProgress({ ...report, courseId: COURSE, expectedUserId: userId });
    await api.syncPendingCourseProgressBestEffort();
  }
  // Drops the refused attempts from the log, so `posts()` counts only what the test itself sends.
  site.clearLog();
}

describe('course progress', () => {
  it('reaches the site oldest first and leaves no queue behind', async () => {
    const before = progressReports(site.state, 7).length;
    await api.queueCourseProgress({
      action: 'activity',
      chapterId: 1011,
      courseId: COURSE,
      expectedUserId: 7,
      lessonId: 10112,
    });
    await api.queueCourseProgress({
      action: 'position',
      chapterId: 1011,
      courseId: COURSE,
      expectedUserId: 7,
      lessonId: 10112,
      positionSeconds: 95,
      durationSeconds: 600,
    });
    await api.queueCourseProgress({
      action: 'complete',
      chapterId: 1011,
      courseId: COURSE,
      expectedUserId: 7,
      lessonId: 10112,
    });
    await api.syncPendingCourseProgressBestEffort();

    const reports = progressReports(site.state, 7).slice(before);
    expect(reports.map((r) => r.action)).toEqual(['activity', 'position', 'complete']);
    // The completion carries no position, and it must not wipe the 95 of 600 seconds saved by the
    // report before it.
    expect(lessonProgress(site.state, 7, 10112)).toMatchObject({
      positionSeconds: 95,
      durationSeconds: 600,
      completed: true,
    });
    expect(store.has(pendingCourseProgressKey(7))).toBe(false);
  });

  it('drops a report the site does not know and sends the rest', async () => {
    await queueWhileDown([
      { action: 'activity', chapterId: 1011, lessonId: 99999 },
      { action: 'activity', chapterId: 1012, lessonId: 10121 },
    ]);
    await api.syncPendingCourseProgressBestEffort();
    // Two requests show that the refused report did not stop the run: lesson 99999 is tried and
    // dropped, then 10121 is sent.
    expect(posts().map((r) => r.text)).toHaveLength(2);
    expect(queued(7)).toEqual([]);
  });

  it('keeps every unsent report when the site fails in the middle of a flush, and sends them later', async () => {
    await queueWhileDown([
      { action: 'activity', chapterId: 1011, lessonId: 10111 },
      { action: 'activity', chapterId: 1011, lessonId: 10112 },
      { action: 'activity', chapterId: 1012, lessonId: 10121 },
    ]);
    // The second report never gets an answer: the connection is cut.
    site.script({ method: 'POST', path: PROGRESS_PATH }, { status: 200, body: '{"saved":true}' });
    site.script({ method: 'POST', path: PROGRESS_PATH }, { drop: true });
    await api.syncPendingCourseProgressBestEffort();
    // The first report was confirmed and leaves the queue. The second has no answer, so it cannot
    // be taken as saved; it stays, with the third behind it in the same order. Keys read course,
    // lesson, action.
    expect(queued(7).map((e) => e.key)).toEqual(['101-10112-activity', '101-10121-activity']);

    await api.syncPendingCourseProgressBestEffort();
    expect(queued(7)).toEqual([]);
  });

  it('sends after a restart what an earlier run queued, and only for its own user', async () => {
    await queueWhileDown([{ action: 'activity', chapterId: 1011, lessonId: 10111 }]);

    // This client shares the store that holds user 7's queue but is logged in as user 8. It must
    // send nothing and leave that queue untouched.
    const other = siteClient(site);
    logIn(other, 8);
    await other.syncPendingCourseProgressBestEffort();
    expect(posts()).toEqual([]);
    expect(queued(7).map((e) => e.key)).toEqual(['101-10111-activity']);

    const restarted = siteClient(site);
    logIn(restarted, 7);
    const before = progressReports(site.state, 7).length;
    await restarted.syncPendingCourseProgressBestEffort();
    expect(
      progressReports(site.state, 7)
        .slice(before)
        .map((r) => r.lessonId),
    ).toEqual([10111]);
    // No slice is needed here: user 8 logs in only in this test and queues nothing, so the site
    // must hold no report for them at all.
    expect(progressReports(site.state, 8)).toEqual([]);
    expect(store.has(pendingCourseProgressKey(7))).toBe(false);
  });

  it('renews a stale nonce after the 403 and sends the report again', async () => {
    // Replaces the login made in `beforeEach` with one whose nonce the site refuses.
    logIn(api, 7, 'stale-nonce');
    const before = progressReports(site.state, 7).length;
    await api.queueCourseProgress({
      action: 'activity',
      chapterId: 1011,
      courseId: COURSE,
      expectedUserId: 7,
      lessonId: 10111,
    });
    await api.syncPendingCourseProgressBestEffort();
    // Exactly two requests: the first with the old nonce, the second with the one the session
    // holds now, which proves the session was renewed in between. Only the second is recorded,
    // hence `before + 1`.
    expect(posts().map((r) => r.headers.find(([name]) => name.toLowerCase() === 'x-wp-nonce')?.[1])).toEqual([
      'stale-nonce',
      api.currentSession?.restNonce,
    ]);
    expect(progressReports(site.state, 7)).toHaveLength(before + 1);
    expect(store.has(pendingCourseProgressKey(7))).toBe(false);
  });

  it('turns a finished video checkpoint into a position and a completion, then clears it', async () => {
    // The position is 541,900 ms, or 541.9 s, and is reported as 541: the fraction is cut off, not
    // rounded up. That is about 90.3% of the 600 s, which already counts as finished, so a
    // completion follows the position.
    host.on(MEDIA, 'pendingVideoCheckpoint', {
      value: {
        token: `cp-${userSeq}`,
        courseId: COURSE,
        chapterId: 1012,
        lessonId: 10122,
        positionMs: 541_900,
        durationMs: 600_000,
      },
    });
    host.on(MEDIA, 'ackVideoCheckpoint', { value: null });
    const before = progressReports(site.state, 7).length;
    // Recovery turns the checkpoint into queued reports; the sync after it waits until they have
    // reached the site.
    await api.recoverPendingVideoProgressBestEffort();
    await api.syncPendingCourseProgressBestEffort();

    const reports = progressReports(site.state, 7).slice(before);
    expect(reports.map((r) => [r.action, r.positionSeconds])).toEqual([
      ['position', 541],
      ['complete', undefined],
    ]);
    // The platform is told once to clear the checkpoint, with the same token it handed out and the
    // user the reports were queued for.
    expect(host.callsOf(MEDIA, 'ackVideoCheckpoint').map((c) => c.args)).toEqual([
      { ownerUserId: 7, token: `cp-${userSeq}`, clear: true },
    ]);
  });
});
