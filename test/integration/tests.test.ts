// Test definitions, the test result queue and the NEO scoring call against the stand-in site over real HTTPS.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { savedTestResults, TEST_RESULTS_PATH } from '../../devsite/areas/tests';
import { AppSession } from '../../src/core/api/app_session';
import { invalidateAuthentication } from '../../src/core/api/auth_state';
import type { KorvelaneApi } from '../../src/core/api/korvelane_api';
import { testDefinitionCacheKey } from '../../src/core/api/test_definitions';
import { pendingTestResultsKey } from '../../src/core/api/test_results';
import { jsonObject } from '../../src/core/net/json';
import { type FakePlatformHost, installFakePlatform, withMemorySecureStore } from '../support/fake_platform';
import { logInOnSite, settleBackgroundWork, siteClient } from '../support/site_client';
import { startTestSite, type TestSite } from '../support/test_site';

const REST = '/wp-json/yuvo/v1';
const ORDINARY = ['psychotests-selfconfidence', 'psychotests-typeab', 'psychotests-posthinking', 'psychotests-holland'];
const DISC = 'disk-personality-analysis';
const NEO = 'psychotests-neopir';

/**
 * Reads `site` when called, not when defined, so it can stand above the variable. It takes the
 * client as an argument because one test logs in several clients as different users.
 */
const logIn = (on: KorvelaneApi, userId: number, restNonce?: string) =>
  logInOnSite(site, on.internals, userId, { restNonce });

let site: TestSite;
let host: FakePlatformHost;
let store: Map<string, string>;
let api: KorvelaneApi;
/**
 * The site is started once for the whole file, so results saved by one test are still there in the
 * next. Attempt ids carry this counter, which goes up before each test, to keep them apart.
 */
let run = 0;

beforeAll(async () => {
  site = await startTestSite();
});
afterAll(async () => {
  // `site` is still unset if the start itself failed, and the optional call keeps that first error
  // from being followed by a second one here.
  await site?.close();
});

// Runs while the finished test's host and store are still installed, because the next `beforeEach`
// replaces both.
afterEach(() => settleBackgroundWork(api));

// The host must exist before the store can attach its handlers to it, and both are in place before
// the client is built. Each test gets an empty map. A second `siteClient(site)` inside a test
// works on the same map, which is how the tests below play an app restart.
beforeEach(() => {
  site.clearLog();
  host = installFakePlatform();
  store = withMemorySecureStore(host);
  api = siteClient(site);
  run += 1;
});

const definitionPath = (slug: string) => `${REST}/tests/${slug}/definition`;

/**
 * Both handlers go to one `then`, so the error thrown for an unexpected success is not caught by
 * the second handler and fails the test. With a chained `catch` it would come back as if it were
 * the failure being waited for.
 */
async function failure(promise: Promise<unknown>) {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e as { statusCode?: number; message: string },
  );
}

describe('test definitions', () => {
  it.each(ORDINARY)('serves %s live, then from the stored copy while the site is down', async (slug) => {
    const live = await api.testDefinition(slug);
    expect(live.questions.length).toBeGreaterThan(0);
    expect(api.testDefinitionFromCache(slug)).toBe(false);
    expect(store.has(testDefinitionCacheKey(slug))).toBe(true);

    site.script({ method: 'GET', path: definitionPath(slug) }, { status: 503, body: '{"message":"down"}' });
    // A new client has nothing in memory from the live load. The stored copy is what the two
    // clients share, so an equal definition must have come from there.
    const offline = await siteClient(site).testDefinition(slug);
    expect(offline.toEngineJson()).toEqual(live.toEngineJson());
  });

  it('passes on a 404 for a test the site does not have', async () => {
    expect((await failure(api.testDefinition('psychotests-unknown'))).statusCode).toBe(404);
  });

  it('serves a valid DISC definition to a logged-in user only, and never stores it', async () => {
    api.internals.session.value = new AppSession({ loggedIn: false });
    expect((await failure(api.testDefinition(DISC))).statusCode).toBe(401);

    logIn(api, 7);
    const disc = await api.testDefinition(DISC);
    expect([disc.code, disc.layout, disc.questions.length]).toEqual(['disc', 'disc', 24]);
    disc.questions.forEach((group, i) => {
      expect(group.quesorder).toBe(i + 1);
      expect(group.phrases.map((p) => p.number)).toEqual([1, 2, 3, 4]);
      for (const phrase of group.phrases) {
        // Trimming makes a text of spaces count as empty.
        expect([phrase.text, phrase.val1, phrase.val2].every((text) => text.trim() !== '')).toBe(true);
      }
    });
    // Compared as sets, so order and repeats don't matter, but a missing type or a fifth one
    // fails.
    expect(new Set(disc.results.map((r) => r.type))).toEqual(new Set(['D', 'I', 'S', 'C']));
    expect(store.has(testDefinitionCacheKey(DISC))).toBe(false);
  });

  it('never falls back for the NEO test and drops the live-only copies at invalidation', async () => {
    logIn(api, 7);
    const neo = await api.testDefinition(NEO);
    expect([neo.code, neo.questions.length, neo.questions[0].options.length]).toEqual(['neopir', 240, 5]);

    // A copy is planted so that a fallback would have something to find. The 503 must still reach
    // the caller, and the copy must be gone afterwards; without planting it, that last check would
    // pass whatever the code did.
    store.set(testDefinitionCacheKey(NEO), JSON.stringify({ slug: NEO, version: '2', definition: {} }));
    site.script({ method: 'GET', path: definitionPath(NEO) }, { status: 503, body: '{}' });
    expect((await failure(api.testDefinition(NEO))).statusCode).toBe(503);
    expect(store.has(testDefinitionCacheKey(NEO))).toBe(false);

    // The ordinary definition is the control: invalidation has to remove the DISC copy and leave
    // this one. The DISC copy is written by hand because loading that test stores nothing.
    await api.testDefinition(ORDINARY[0]);
    store.set(testDefinitionCacheKey(DISC), '{}');
    await invalidateAuthentication(api.internals);
    expect(store.has(testDefinitionCacheKey(DISC))).toBe(false);
    expect(store.has(testDefinitionCacheKey(ORDINARY[0]))).toBe(true);
  });
});

describe('test results', () => {
  const payload = (attempt: string) =>
    jsonObject([
      ['attempt_id', `psychotests-typeab-${run}-${attempt}`],
      ['test_slug', 'psychotests-typeab'],
      ['test_title', 'تست تیپ شخصیتی A و B'],
      ['result_key', 'A'],
      ['result_title', 'تیپ شخصیتی A'],
      ['summary', 'پرشتاب و رقابتی'],
      ['completed_at', Date.now()],
      ['report', jsonObject([['engine', 'typeab']])],
    ]);
  // The hyphen after the run number matters: without it, run 1 would also pick up ids of run 10,
  // such as `psychotests-typeab-10-a`.
  const saved = (userId: number) =>
    savedTestResults(site.state, userId)
      .map((r) => r.attemptId)
      .filter((id) => id.startsWith(`psychotests-typeab-${run}-`));
  // A missing key reads as an empty queue. A null owner stands for the guest, whose queue has its
  // own key.
  const queued = (owner: number | null) =>
    (JSON.parse(store.get(pendingTestResultsKey(owner)) ?? '[]') as { attempt_id: string }[]).map((e) => e.attempt_id);

  it('saves a result to the account at once', async () => {
    logIn(api, 7);
    await api.saveTestResult({
      attemptId: `psychotests-typeab-${run}-now`,
      expectedUserId: 7,
      report: jsonObject([['engine', 'typeab']]),
      resultKey: 'B',
      resultTitle: 'تیپ شخصیتی B',
      summary: 'آرام و انعطاف‌پذیر',
      testSlug: 'psychotests-typeab',
      testTitle: 'تست تیپ شخصیتی A و B',
    });
    expect(saved(7)).toEqual([`psychotests-typeab-${run}-now`]);
  });

  it('keeps what a failed flush did not send, across a restart, and sends it for its owner only', async () => {
    // Awaited one by one so that the queue order is a, b, c; the expectations after the dropped
    // request depend on it.
    for (const attempt of ['a', 'b', 'c']) await api.queueTestResult(payload(attempt), 7);
    await api.queueTestResult(payload('guest'), null);

    logIn(api, 7);
    // The drop hits the first request, which carries a. The flush goes on after it, so of three
    // queued results b and c are saved and a alone stays queued.
    site.script({ method: 'POST', path: TEST_RESULTS_PATH }, { drop: true });
    await api.syncPendingTestResults();
    expect(saved(7)).toEqual([`psychotests-typeab-${run}-b`, `psychotests-typeab-${run}-c`]);
    expect(queued(7)).toEqual([`psychotests-typeab-${run}-a`]);

    // This client shares the store in which a is still waiting for user 7, so an empty list for
    // user 8 shows that the owner is respected.
    const other = siteClient(site);
    logIn(other, 8);
    await other.syncPendingTestResultsBestEffort();
    expect(saved(8)).toEqual([]);

    const restarted = siteClient(site);
    logIn(restarted, 7);
    await restarted.syncPendingTestResultsBestEffort();
    expect(saved(7)).toHaveLength(3);
    // Looks at the store directly, because `queued(7)` would give an empty list both for a removed
    // key and for a stored empty array.
    expect(store.has(pendingTestResultsKey(7))).toBe(false);
    expect(queued(null)).toEqual([`psychotests-typeab-${run}-guest`]);
  });

  it('runs the queued work when a live session is established', async () => {
    await api.queueTestResult(payload('later'), 7);
    logIn(api, 7);
    const session = api.internals.session.value;
    api.internals.session.value = null;
    // The bootstrap finds the login cookie, makes the session live and starts the syncs.
    expect((await api.bootstrap()).userId).toBe(session?.userId);
    // The list must hold exactly one id, so the sync that the bootstrap starts and this one may
    // not leave the result saved twice.
    await api.syncPendingTestResultsBestEffort();
    expect(saved(7)).toEqual([`psychotests-typeab-${run}-later`]);
  });
});

describe('NEO scoring', () => {
  // Gives 1, 3, 5, 2, 4 over and over: for i = 1, 7 % 5 + 1 = 3. That makes one answer per
  // question, 240 in all, each within the five options, with every option used equally often.
  const answers = Array.from({ length: 240 }, (_, i) => ((i * 7) % 5) + 1);
  // A function, because `run` is still 0 when the describe body is executed. Calls within one test
  // return the same id, so the saved result can be looked up by it.
  const attemptId = () => `psychotests-neopir-${1_741_607_940_000 + run}`;

  it('scores on the site with a stale nonce renewed first, and stores the result in the account', async () => {
    logIn(api, 7, 'stale-nonce');
    const reply = await api.calculateNeoPir({
      age: 34,
      answers,
      attemptId: attemptId(),
      gender: 'female',
      ownerUserId: 7,
    });
    expect(reply['test_slug']).toBe(NEO);
    const report = reply['report'] as Record<string, unknown>;
    expect(Object.keys(report['result'] as object)).toHaveLength(35);
    expect(savedTestResults(site.state, 7).map((r) => r.attemptId)).toContain(attemptId());
  });

  it('refuses another owner after the refresh without sending the answers', async () => {
    logIn(api, 8);
    const error = await failure(
      api.calculateNeoPir({ age: 34, answers, attemptId: attemptId(), gender: 'male', ownerUserId: 7 }),
    );
    expect(error.statusCode).toBe(409);
    // The log is cleared before each test, so this covers every request the test made, those of
    // the refresh included.
    expect(site.requests.some((r) => r.path.endsWith('/neopir/calculate'))).toBe(false);
  });

  it('refuses to score in the offline session the refresh falls back to, keeping the answers unsent', async () => {
    logIn(api, 7);
    await api.bootstrap({ refresh: true }); // a live session leaves the offline copy behind
    // Background work left over from the bootstrap must be finished before the 503 is scripted, or
    // it could use up the answer meant for the refresh inside the scoring call.
    await settleBackgroundWork(api);
    site.script({ method: 'POST', path: '/wp-admin/admin-ajax.php' }, { status: 503, body: '{}' });
    const error = await failure(
      api.calculateNeoPir({ age: 34, answers, attemptId: attemptId(), gender: 'male', ownerUserId: 7 }),
    );
    expect(api.currentSession?.offline).toBe(true);
    // The message is the app's own text for the user, not the empty body that the site sent with
    // its 503.
    expect(error).toMatchObject({
      statusCode: 503,
      message: 'برای محاسبه این آزمون به اینترنت وصل شو؛ پاسخهایت روی گوشی میمانند.',
    });
    expect(site.requests.some((r) => r.path.endsWith('/neopir/calculate'))).toBe(false);
  });
});
