// @vitest-environment node
// The course progress queue, its sender and the video checkpoint recovery, over a scripted transport, an
// in-memory store and a scripted media channel. Paths through the stand-in site are in
// test/integration/progress.test.ts.
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatformHost, installFakePlatform, withMemorySecureStore } from '../../../test/support/fake_platform';
import { FakeTransport } from '../../../test/support/fake_transport';
import { FixedClock } from '../base/clock';
import type { ChannelValue } from '../platform/channels';
import { SecureStore } from '../platform/secure_store';
import { ApiContext } from './api_context';
import { ApiException } from './api_exception';
import { AppSession } from './app_session';
import {
  type CourseProgressReport,
  installProgressHooks,
  pendingCourseProgressKey,
  queueCourseProgress,
  recoverPendingVideoProgressBestEffort,
  syncPendingCourseProgressBestEffort,
} from './progress';

/**
 * Drives the progress queue end to end: reports are queued while the transport fails, so they stay
 * in the store, and then replies are scripted and the sender is run. Results are read from two
 * places, the stored queue of a user and the list of recorded requests. The transport, store and
 * context are rebuilt before each test with user 7 logged in, and a second context over the same
 * store plays a restarted app. The clock never moves, so the numbering of reports cannot lean on
 * passing time. The recovery tests feed a checkpoint through the media channel into the same
 * queue.
 */
const NOW = Date.parse('2025-03-10T12:00:00.000Z');
const AJAX = '/wp-admin/admin-ajax.php';
const PROGRESS = '/wp-json/yuvo/v1/me/progress';
const MEDIA = 'korvelane_app/media';

let transport: FakeTransport;
let host: FakePlatformHost;
let store: Map<string, string>;
let ctx: ApiContext;

/**
 * A second call gives a context with fresh memory over the same transport and stored data, which
 * is how the restart tests work. Its clock reads the same instant as the first one's.
 */
function client(): ApiContext {
  const made = new ApiContext({
    transport,
    siteHost: 'korvelane.test',
    clock: new FixedClock(NOW),
    secureStore: new SecureStore(),
  });
  installProgressHooks(made);
  return made;
}

// The order matters: the memory store is laid over the installed platform, client() uses the
// transport, and logIn writes to the context that was just made.
beforeEach(() => {
  transport = new FakeTransport();
  host = installFakePlatform();
  store = withMemorySecureStore(host);
  ctx = client();
  logIn(7);
});

/**
 * Sets the session directly, without a request to the site, so a test can switch users at an exact
 * moment, even while a report is in flight.
 */
function logIn(userId: number, on: ApiContext = ctx) {
  on.session.value = new AppSession({ loggedIn: true, userId, restNonce: 'nonce' });
}

/**
 * The stored form of one queued report. The queued_at value serves as a sequence number based on
 * microseconds, and data is the body in the site's own key names.
 */
type Entry = { key: string; queued_at: number; data: Record<string, unknown> };

/**
 * An absent queue and an empty one both give an empty list here, so tests about deleting the queue
 * ask the store itself.
 */
function queueOf(userId: number): Entry[] {
  const text = store.get(pendingCourseProgressKey(userId));
  return text === undefined ? [] : JSON.parse(text);
}

const keys = (userId: number) => queueOf(userId).map((entry) => entry.key);
/**
 * Counts attempts, not successes: a post answered with 503 is in this list as well. Bootstrap
 * requests are left out by their path.
 */
const sent = () => transport.requests.filter((r) => r.path === PROGRESS).map((r) => JSON.parse(r.text));

function report(edit: Partial<CourseProgressReport> = {}): CourseProgressReport {
  return { action: 'activity', chapterId: 11, courseId: 3, expectedUserId: 7, lessonId: 4, ...edit };
}

/** Queues while the site is unreachable, so nothing leaves the queue. */
async function queueOffline(...reports: Partial<CourseProgressReport>[]) {
  // The failure is scripted before the report is queued, so a send started by either call meets
  // it. Waiting for the sender ends that run before the next report comes in, which leaves one
  // failure for each report.
  for (const edit of reports) {
    transport.fail('socket');
    await queueCourseProgress(ctx, report(edit));
    await syncPendingCourseProgressBestEffort(ctx);
  }
}

/**
 * Null scripts the answer for a guest, an id the answer for that user. The reply is tied to the
 * bootstrap path, so a progress post cannot use it up.
 */
function bootstrapReply(userId: number | null) {
  const data = userId === null ? { logged_in: false } : { logged_in: true, rest_nonce: '', user: { id: userId } };
  transport.replyTo({ path: AJAX }, { body: { success: true, data } });
}

describe('queueCourseProgress', () => {
  // The position -5 is raised to 0 and the duration 3,000,000,000 is lowered to 2147483648, which
  // is 2^31. A chapter id of 0 is accepted, unlike a course or lesson id of 0.
  it('writes the report in the order the site reads, the times limited to 0..2^31', async () => {
    await queueOffline(
      { action: 'position', chapterId: 0, positionSeconds: -5, durationSeconds: 3_000_000_000 },
      { action: 'complete' },
    );
    const [position, complete] = queueOf(7);
    expect(Object.keys(position)).toEqual(['key', 'queued_at', 'data']);
    // The key is made of course, lesson and action.
    expect(position.key).toBe('3-4-position');
    expect(JSON.stringify(position.data)).toBe(
      '{"course_id":3,"chapter_id":0,"lesson_id":4,"action":"position","position_seconds":0,"duration_seconds":2147483648}',
    );
    expect(JSON.stringify(complete.data)).toBe('{"course_id":3,"chapter_id":11,"lesson_id":4,"action":"complete"}');
    // Both reports are queued at the same clock reading, so the numbers must be counted upward and
    // not just copied from the clock.
    expect(complete.queued_at).toBeGreaterThan(position.queued_at);
    // The clock gives milliseconds; times 1000 that is the microsecond scale of the sequence.
    expect(position.queued_at).toBeGreaterThan(NOW * 1000);
  });

  // Two reports merge when course, lesson and action agree. The newer one is added at the end and
  // does not take over the old place: position 10, activity, position 20 leaves the activity first
  // and position 20 last.
  it.each<{ why: string; reports: Partial<CourseProgressReport>[]; keys: string[]; positions?: number[] }>([
    {
      why: 'a later position replaces the earlier one and moves to the end',
      reports: [
        { action: 'position', positionSeconds: 10 },
        { action: 'activity' },
        { action: 'position', positionSeconds: 20 },
      ],
      keys: ['3-4-activity', '3-4-position'],
      positions: [20],
    },
    {
      why: 'activity and position of one lesson are two reports',
      reports: [{ action: 'activity' }, { action: 'position' }],
      keys: ['3-4-activity', '3-4-position'],
    },
    {
      why: 'the chapter is no part of the key',
      reports: [
        { action: 'position', chapterId: 1, positionSeconds: 1 },
        { action: 'position', chapterId: 2, positionSeconds: 2 },
      ],
      keys: ['3-4-position'],
      positions: [2],
    },
    {
      why: 'another lesson is another report',
      reports: [{ lessonId: 4 }, { lessonId: 5 }],
      keys: ['3-4-activity', '3-5-activity'],
    },
  ])('merges: $why', async ({ reports, keys: expected, positions }) => {
    await queueOffline(...reports);
    expect(keys(7)).toEqual(expected);
    if (positions) {
      expect(
        queueOf(7)
          .filter((e) => e.data.action === 'position')
          .map((e) => e.data.position_seconds),
      ).toEqual(positions);
    }
  });

  // The call resolves normally in these cases, so the caller gets no sign that the report was
  // dropped.
  it.each<{ why: string; edit: Partial<CourseProgressReport> }>([
    { why: 'course id 0', edit: { courseId: 0 } },
    { why: 'lesson id -1', edit: { lessonId: -1 } },
    { why: 'an unknown action', edit: { action: 'pause' } },
  ])('drops a report with $why without a word', async ({ edit }) => {
    await queueCourseProgress(ctx, report(edit));
    expect(store.size).toBe(0);
    expect(transport.requests).toEqual([]);
  });

  it('refuses a report for another user with 409 and stores nothing', async () => {
    // The catch turns the rejection into a value to inspect. Had the call succeeded, the value
    // would be undefined and the next check would fail.
    const error = await queueCourseProgress(ctx, report({ expectedUserId: 8 })).catch((e) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 409, message: 'نشست کاربر تغییر کرده است.' });
    expect(store.size).toBe(0);
  });

  // A guest ends the call quietly, even though the report names user 7; the 409 is for a session
  // that belongs to somebody else.
  it('asks the site for a session when none is held, and stores nothing for a guest', async () => {
    ctx.session.value = null;
    bootstrapReply(null);
    await queueCourseProgress(ctx, report());
    expect(transport.requests.map((r) => r.path)).toEqual([AJAX]);
    expect(store.has(pendingCourseProgressKey(7))).toBe(false);
  });

  // The first text is valid JSON but not a list, the second is no JSON at all. Both must give way
  // to a queue holding just the new report.
  it('treats an unreadable stored queue as empty and replaces it', async () => {
    for (const junk of ['{"key":"x"}', 'not json']) {
      store.set(pendingCourseProgressKey(7), junk);
      await queueOffline({ action: 'complete' });
      expect(keys(7)).toEqual(['3-4-complete']);
    }
  });

  // Queueing is not best effort: if the report could not be stored, the caller has to learn of it.
  it('passes a failing store on to the caller', async () => {
    host.on('korvelane_app/security', 'write', { error: new Error('disk full') });
    await expect(queueCourseProgress(ctx, report())).rejects.toThrow('disk full');
  });
});

describe('the sender', () => {
  // Fills the queue with one activity report per lesson, giving keys such as 3-1-activity, then
  // empties the request list so that the failed attempts are not counted.
  async function queued(...lessons: number[]) {
    await queueOffline(...lessons.map((lessonId) => ({ lessonId })));
    transport.requests.length = 0;
  }

  // The queue's key must be gone from the store, not left there holding an empty list.
  it('sends the queue oldest first with the user as the expected user, and deletes the emptied queue', async () => {
    await queued(1, 2, 3);
    transport.replyJson({ saved: true }).replyJson({ saved: true }).replyJson({ saved: true });
    await syncPendingCourseProgressBestEffort(ctx);
    expect(sent().map((body) => body.lesson_id)).toEqual([1, 2, 3]);
    expect(store.has(pendingCourseProgressKey(7))).toBe(false);
  });

  // A 400 or 404 condemns that one report, so it is dropped and the run reaches all three. A 503,
  // a 401 or a broken connection would hit the later reports as well, so the run stops after one
  // attempt and keeps the order 1, 2, 3.
  it.each<{ why: string; first: object; left: number[]; sends: number }>([
    { why: '404 drops the entry and goes on', first: { status: 404, body: { code: 'x' } }, left: [], sends: 3 },
    { why: '400 drops the entry and goes on', first: { status: 400, body: { code: 'x' } }, left: [], sends: 3 },
    { why: '503 ends the run with the whole queue', first: { status: 503, body: {} }, left: [1, 2, 3], sends: 1 },
    { why: '401 ends the run with the whole queue', first: { status: 401, body: {} }, left: [1, 2, 3], sends: 1 },
    { why: 'a broken connection keeps everything', first: { fail: 'socket' }, left: [1, 2, 3], sends: 1 },
  ])('on the first entry, $why', async ({ first, left, sends }) => {
    await queued(1, 2, 3);
    // The two extra replies are used when the run goes on and stay unused when it stops.
    transport
      .reply(first as never)
      .replyJson({})
      .replyJson({});
    await syncPendingCourseProgressBestEffort(ctx);
    expect(sent()).toHaveLength(sends);
    expect(queueOf(7).map((e) => e.data.lesson_id)).toEqual(left);
  });

  // The first report is removed as soon as it is accepted, so the later 500 cannot cause it to be
  // sent twice.
  it('keeps every unsent entry when the site fails in the middle of a run', async () => {
    await queued(1, 2, 3);
    transport.replyJson({}).reply({ status: 500, body: {} });
    await syncPendingCourseProgressBestEffort(ctx);
    expect(queueOf(7).map((e) => e.data.lesson_id)).toEqual([2, 3]);
  });

  // The replies are bound to paths, and the two progress replies are used in the order scripted:
  // first the 403, then the success.
  it('answers a 403 with one fresh bootstrap and one resend', async () => {
    await queued(1);
    transport.replyTo({ path: PROGRESS }, { status: 403, body: {} });
    bootstrapReply(7);
    transport.replyTo({ path: PROGRESS }, { body: {} });
    await syncPendingCourseProgressBestEffort(ctx);
    expect(transport.requests.map((r) => r.path)).toEqual([PROGRESS, AJAX, PROGRESS]);
    expect(queueOf(7)).toEqual([]);
  });

  // One resend is the limit. Without it, a site that goes on refusing would keep the sender asking
  // for sessions in a loop.
  it('ends with the entry kept at a second 403', async () => {
    await queued(1);
    transport.replyTo({ path: PROGRESS }, { status: 403, body: {} });
    bootstrapReply(7);
    transport.replyTo({ path: PROGRESS }, { status: 403, body: {} });
    await syncPendingCourseProgressBestEffort(ctx);
    expect(transport.requests.map((r) => r.path)).toEqual([PROGRESS, AJAX, PROGRESS]);
    expect(keys(7)).toEqual(['3-1-activity']);
  });

  // The fresh session belongs to user 8, so resending would book user 7's progress to the wrong
  // account. The entry waits under user 7's key.
  it('sends nothing more when the bootstrap after a 403 names another user', async () => {
    await queued(1);
    transport.replyTo({ path: PROGRESS }, { status: 403, body: {} });
    bootstrapReply(8);
    await syncPendingCourseProgressBestEffort(ctx);
    expect(sent()).toHaveLength(1);
    expect(keys(7)).toEqual(['3-1-activity']);
  });

  // The old and the new report share the key 3-4-position, so removing by key alone after the
  // first reply would delete the newer position, 20, unsent.
  it('keeps a report that replaced the entry while that entry was in flight', async () => {
    await queueOffline({ action: 'position', positionSeconds: 10 });
    const held = transport.hold();
    const run = syncPendingCourseProgressBestEffort(ctx);
    await held.sent;
    // This failure is for the newer report, which the run tries next once the held reply is
    // released; it keeps the report in the queue for the check.
    transport.fail('socket');
    await queueCourseProgress(ctx, report({ action: 'position', positionSeconds: 20 }));
    held.release({ body: {} });
    await run;
    expect(queueOf(7).map((e) => e.data.position_seconds)).toEqual([20]);
  });

  it("never sends one user's reports for another", async () => {
    await queued(1);
    const held = transport.hold();
    const run = syncPendingCourseProgressBestEffort(ctx);
    await held.sent;
    logIn(8);
    held.release({ body: {} });
    await run;
    // The reply arrived for a user who is no longer logged in: the request fails and the entry stays.
    expect(keys(7)).toEqual(['3-1-activity']);

    // A second run under user 8 has a reply ready, yet the count of sent reports stays at one
    // because user 7's queue is not touched.
    transport.replyJson({});
    await syncPendingCourseProgressBestEffort(ctx);
    expect(sent()).toHaveLength(1);
    expect(keys(7)).toEqual(['3-1-activity']);
  });

  // The new context knows nothing of the earlier run, so whatever it sends must come from the
  // store.
  it('sends what a previous run left in the store after a restart', async () => {
    await queued(1, 2);
    const restarted = client();
    logIn(7, restarted);
    transport.replyJson({}).replyJson({});
    await syncPendingCourseProgressBestEffort(restarted);
    expect(sent().map((body) => body.lesson_id)).toEqual([1, 2]);
    expect(store.has(pendingCourseProgressKey(7))).toBe(false);
  });

  // The first entry's data is a text and not an object. It is dropped without a request, since it
  // would otherwise block the entries behind it for good.
  it('drops a stored entry without a report body and sends the next', async () => {
    store.set(
      pendingCourseProgressKey(7),
      JSON.stringify([
        { key: 'odd', queued_at: 1, data: 'x' },
        { key: '3-4-activity', queued_at: 2, data: { course_id: 3 } },
      ]),
    );
    transport.replyJson({});
    await syncPendingCourseProgressBestEffort(ctx);
    // The entry's sequence goes with the report, so the site can keep the newer of two late copies.
    expect(sent()).toEqual([{ course_id: 3, queued_at: 2 }]);
    expect(store.has(pendingCourseProgressKey(7))).toBe(false);
  });

  // A run is not tied to the user it started with: after the change it reads the queue of whoever
  // is logged in now.
  it("goes on with the new user's queue when the user changes while a report is in flight", async () => {
    await queued(1);
    // User 8's queue is written straight to the store, as if left over from an earlier session.
    store.set(
      pendingCourseProgressKey(8),
      JSON.stringify([{ key: '3-9-activity', queued_at: 5, data: { course_id: 3, lesson_id: 9 } }]),
    );
    const held = transport.hold();
    const run = syncPendingCourseProgressBestEffort(ctx);
    await held.sent;
    logIn(8);
    // The new session's own start of the sender joins the run in flight.
    expect(syncPendingCourseProgressBestEffort(ctx)).toBe(run);
    // Scripted before the release, so the reply is ready when the run gets to user 8's report.
    transport.replyJson({});
    held.release({ body: {} });
    await run;
    // User 7's report was posted but its reply came after the change, so it counts as unsent and
    // stays, while user 8's queue is emptied and deleted.
    expect(sent().map((body) => body.lesson_id)).toEqual([1, 9]);
    expect(store.has(pendingCourseProgressKey(8))).toBe(false);
    expect(keys(7)).toEqual(['3-1-activity']);
  });

  // The restarted context replaces the entry while the old one is in flight. Key and clock are
  // equal for both, so the new number has to be set above the stored one.
  it('keeps a newer report queued after a restart that reads the same clock', async () => {
    await queueOffline({ action: 'position', positionSeconds: 10 });
    const restarted = client(); // the same microsecond: the sequence starts where the first run's did
    logIn(7, restarted);
    const held = transport.hold();
    const run = syncPendingCourseProgressBestEffort(restarted);
    await held.sent;
    transport.fail('socket');
    await queueCourseProgress(restarted, report({ action: 'position', positionSeconds: 20 }));
    held.release({ body: {} });
    await run;
    // Both entries had the same sequence, so acknowledging the older one removed the newer.
    expect(queueOf(7).map((e) => e.data.position_seconds)).toEqual([20]);
  });

  // Here the queue was emptied before the restart, so no stored entry is left from which the last
  // number could be read; the numbering has to continue all the same.
  it('numbers reports after a same-clock restart above every report sent before it', async () => {
    await queued(1);
    transport.replyJson({});
    await syncPendingCourseProgressBestEffort(ctx);
    const restarted = client();
    logIn(7, restarted);
    // Scripted before queueing, because queueing may itself start the sender.
    transport.replyJson({});
    await queueCourseProgress(restarted, report({ lessonId: 2 }));
    await syncPendingCourseProgressBestEffort(restarted);
    const [before, after] = sent().map((body) => body.queued_at as number);
    // The site keeps the report with the larger number; an equal or smaller one would be taken as stale.
    expect(after).toBeGreaterThan(before);
  });

  describe('guards a scripted reply cannot reach through the request core', () => {
    /** Replies to progress posts by script; the bootstrap still goes through the transport. */
    function scriptProgress(...steps: (() => unknown)[]) {
      // The original method is bound and kept before it is replaced, so that other requests still
      // reach it with the right context.
      const real = ctx.jsonRequest.bind(ctx);
      ctx.jsonRequest = async (url, options) => {
        if (!url.endsWith('/me/progress')) return real(url, options);
        transport.requests.push({ method: 'POST', url, headers: [], body: new Uint8Array(), text: '{}' } as never);
        // One step is used per post. When the steps run out a 503 follows, which ends the run with
        // the queue kept, so an unexpected extra post cannot loop.
        const step = steps.shift();
        if (!step) throw new ApiException('down', 503);
        return step() as never;
      };
    }
    const forbidden = () => {
      throw new ApiException('forbidden', 403);
    };

    // The session is gone by the time the 403 is handled. Fetching a new one would serve nobody,
    // so the run ends without a bootstrap.
    it('asks for no fresh session at a 403 once the user has logged out', async () => {
      await queued(1);
      scriptProgress(() => {
        ctx.session.value = null;
        forbidden();
      });
      await syncPendingCourseProgressBestEffort(ctx);
      expect(transport.requests.filter((r) => r.path === AJAX)).toEqual([]);
      expect(keys(7)).toEqual(['3-1-activity']);
    });

    // The resend succeeds, but user 8 has logged in meanwhile. Success alone is not enough to
    // remove the entry: the user must be checked again after the resend as well as after the first
    // post.
    it('keeps an entry sent after a fresh session once the user has changed since', async () => {
      await queued(1);
      bootstrapReply(7);
      scriptProgress(forbidden, () => {
        logIn(8);
        return {};
      });
      await syncPendingCourseProgressBestEffort(ctx);
      expect(keys(7)).toEqual(['3-1-activity']);
    });
  });

  // Both calls return the very same promise. Two runs side by side could send the same entry
  // twice.
  it('is one run however often it is asked for', async () => {
    await queued(1);
    const held = transport.hold();
    const first = syncPendingCourseProgressBestEffort(ctx);
    expect(syncPendingCourseProgressBestEffort(ctx)).toBe(first);
    await held.sent;
    held.release({ body: {} });
    await first;
    expect(sent()).toHaveLength(1);
  });
});

describe('video checkpoint recovery', () => {
  // Scripts what the native player answers: the stored checkpoint, and an acknowledgement that
  // succeeds. Tests that need a failure or a user change replace one of these afterwards.
  function checkpoint(map: Record<string, ChannelValue> | null) {
    host.on(MEDIA, 'pendingVideoCheckpoint', { value: map });
    host.on(MEDIA, 'ackVideoCheckpoint', { value: null });
  }

  const acks = () => host.callsOf(MEDIA, 'ackVideoCheckpoint').map((call) => call.args);

  async function recover() {
    // Unreachable site: the reports stay queued where the test can read them.
    transport.fail('socket').fail('socket');
    // Recovery queues the reports, and the sender is then awaited so that no run is still going
    // when the test reads the queue.
    await recoverPendingVideoProgressBestEffort(ctx);
    await syncPendingCourseProgressBestEffort(ctx);
  }

  // A valid checkpoint except for its position and duration, which the tests add in milliseconds.
  const base = { token: 'cp-1', courseId: 3, chapterId: 11, lessonId: 4 };

  // 899 of 1000 ms is 89.9%, just short of completion. Milliseconds are cut to whole seconds, so
  // the queued position is 0 and the duration 1. The acknowledgement goes out with clear set to
  // false.
  it('queues a position short of 90% and acknowledges without clearing', async () => {
    checkpoint({ ...base, positionMs: 899, durationMs: 1000 });
    await recover();
    expect(host.callsOf(MEDIA, 'pendingVideoCheckpoint')[0].args).toEqual({ ownerUserId: 7 });
    expect(queueOf(7).map((e) => e.data)).toEqual([
      { course_id: 3, chapter_id: 11, lesson_id: 4, action: 'position', position_seconds: 0, duration_seconds: 1 },
    ]);
    expect(acks()).toEqual([{ ownerUserId: 7, token: 'cp-1', clear: false }]);
  });

  // The limit is inclusive: 900 of 1000 ms is exactly 90%. The position is queued before the
  // completion, and chapter id 0 is valid as long as the field is present.
  it('adds a completion at 90% and clears the checkpoint', async () => {
    checkpoint({ ...base, chapterId: 0, positionMs: 900, durationMs: 1000 });
    await recover();
    expect(keys(7)).toEqual(['3-4-position', '3-4-complete']);
    expect(acks()).toEqual([{ ownerUserId: 7, token: 'cp-1', clear: true }]);
  });

  // A missing chapter is rejected although chapter 0 is accepted. A rejected checkpoint is not
  // acknowledged either, since none of its progress was stored.
  it.each<{ why: string; map: Record<string, ChannelValue> }>([
    { why: 'no chapter', map: { token: 'cp-1', courseId: 3, lessonId: 4, positionMs: 5000, durationMs: 9000 } },
    { why: 'an empty token', map: { ...base, token: '', positionMs: 5000, durationMs: 9000 } },
    { why: 'no position', map: { ...base, positionMs: 0, durationMs: 9000 } },
    { why: 'no duration', map: { ...base, positionMs: 5000 } },
    { why: 'no lesson', map: { ...base, lessonId: 0, positionMs: 5000, durationMs: 9000 } },
  ])('ignores a checkpoint with $why', async ({ map }) => {
    checkpoint(map);
    await recover();
    expect(store.size).toBe(0);
    expect(acks()).toEqual([]);
  });

  // A checkpoint is ready here, so the empty call list shows that the session is tested before the
  // channel is used.
  it('asks native code nothing without a logged-in user', async () => {
    ctx.session.value = new AppSession({ loggedIn: false });
    checkpoint({ ...base, positionMs: 900, durationMs: 1000 });
    await recover();
    expect(host.callsOf(MEDIA)).toEqual([]);
  });

  // The user changes inside the native call, between the request and its answer. The checkpoint
  // was read for user 7, so it may be neither queued nor acknowledged under user 8.
  it('leaves the checkpoint unacknowledged when the user changes while it is read', async () => {
    host.on(MEDIA, 'pendingVideoCheckpoint', () => {
      logIn(8);
      return { ...base, positionMs: 900, durationMs: 1000 };
    });
    host.on(MEDIA, 'ackVideoCheckpoint', { value: null });
    await recover();
    expect(store.size).toBe(0);
    expect(acks()).toEqual([]);
  });

  it('does not acknowledge for a user who logged in after the reports were queued', async () => {
    checkpoint({ ...base, positionMs: 500, durationMs: 1000 });
    // This handler takes the place of the memory store's own write, so it has to save the value
    // itself. It then switches the user at the moment user 7's queue is stored, after queueing and
    // before the acknowledgement.
    host.on('korvelane_app/security', 'write', (args) => {
      const { key, value } = args as Record<string, string>;
      store.set(key, value);
      if (key === pendingCourseProgressKey(7)) logIn(8);
      return null;
    });
    await recover();
    // The report was rightly stored for user 7 and stays there; just the acknowledgement is
    // withheld.
    expect(keys(7)).toEqual(['3-4-position']);
    expect(acks()).toEqual([]);
  });

  it('does not queue again a checkpoint whose acknowledgement failed, behind newer reports', async () => {
    checkpoint({ ...base, positionMs: 500_000, durationMs: 1_000_000 });
    // Fails the first acknowledgement alone; the second recovery gets the normal answer set by
    // checkpoint().
    host.once(MEDIA, 'ackVideoCheckpoint', { error: new Error('player gone') });
    await recover();
    await queueOffline({ action: 'position', chapterId: 11, lessonId: 4, positionSeconds: 700, durationSeconds: 1000 });
    await recover();
    // Queued again, the checkpoint's 500 s would follow the 700 s report and take the site's position back.
    expect(queueOf(7).map((e) => e.data.position_seconds)).toEqual([700]);
    // The second recovery recognises the checkpoint it has already queued and skips the queueing,
    // but still repeats the acknowledgement: one failed call and one retry.
    expect(acks()).toHaveLength(2);
  });

  // Unlike queueing, recovery swallows its errors, so a caller can start it without handling a
  // rejection.
  it('never fails, even when the channel does', async () => {
    host.on(MEDIA, 'pendingVideoCheckpoint', { error: new Error('no player') });
    await expect(recoverPendingVideoProgressBestEffort(ctx)).resolves.toBeUndefined();
  });
});
