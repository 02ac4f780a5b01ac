// @vitest-environment node
// The test result queue per owner, its sync, the direct save, the owner snapshot and the NEO scoring call,
// over a scripted transport and an in-memory store. Paths through the stand-in site are in
// test/integration/tests.test.ts.
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatformHost, installFakePlatform, withMemorySecureStore } from '../../../test/support/fake_platform';
import { FakeTransport } from '../../../test/support/fake_transport';
import { FixedClock } from '../base/clock';
import { type JsonObject, jsonObject } from '../net/json';
import { SecureStore } from '../platform/secure_store';
import { ApiContext } from './api_context';
import type { ApiException } from './api_exception';
import { AppSession } from './app_session';
import { parseSetCookie } from './cookies';
import { DeviceCredential } from './device_credential';
import { pendingCourseProgressKey, syncPendingCourseProgressBestEffort } from './progress';
import {
  calculateNeoPir,
  type NeoPirRequest,
  normalizeTestResultPayload,
  pendingTestResultsKey,
  queueTestResult,
  saveTestResult,
  schedulePendingTestResultSync,
  syncPendingTestResults,
  syncPendingTestResultsBestEffort,
  testResultOwnerSnapshot,
} from './test_results';

/**
 * Follows test results from the payload to the site: time normalization, the stored queue for each
 * owner, its upload, the direct save, the choice of owner and the NEO scoring call. Contexts share
 * a scripted transport and an in-memory store, so tests can read the stored queue as JSON and
 * compare it with the requests sent. Setup logs in user 7 on a clock fixed at NOW; other users,
 * guests and offline sessions are set by the cases that need them. Held replies let a test change
 * the queue or the user while a send is under way.
 */
const NOW = Date.parse('2025-03-10T12:00:00.000Z');
/**
 * Completion times are in whole seconds, here 1741608000, while the digits in the attempt ids are
 * milliseconds.
 */
const NOW_S = NOW / 1000;
const AJAX = '/wp-admin/admin-ajax.php';
const RESULTS = '/wp-json/yuvo/v1/me/test-results';
const NEO = '/wp-json/yuvo/v1/me/tests/neopir/calculate';

let transport: FakeTransport;
let host: FakePlatformHost;
let store: Map<string, string>;
let ctx: ApiContext;

/**
 * Kept apart from the setup so that a second context can be built over the same transport and
 * store, as after a restart.
 */
function client(): ApiContext {
  return new ApiContext({
    transport,
    siteHost: 'korvelane.test',
    clock: new FixedClock(NOW),
    secureStore: new SecureStore(),
  });
}

beforeEach(() => {
  transport = new FakeTransport();
  host = installFakePlatform();
  store = withMemorySecureStore(host);
  ctx = client();
  logIn(7);
});

/**
 * Replaces the session without a request. The second argument lets a test log in a context other
 * than the shared one.
 */
function logIn(userId: number, on: ApiContext = ctx) {
  on.session.value = new AppSession({ loggedIn: true, userId, restNonce: 'nonce' });
}

/**
 * The completion time is one minute before NOW, inside the accepted range, so normalization leaves
 * it alone. Extra pairs follow the base ones, and a repeated key takes the later value: adding
 * result_key B replaces A.
 */
function payload(attemptId: string, extra: [string, unknown][] = []): JsonObject {
  return jsonObject([
    ['attempt_id', attemptId],
    ['test_slug', 'psychotests-typeab'],
    ['result_key', 'A'],
    ['completed_at', NOW_S - 60],
    ...(extra as [string, never][]),
  ]);
}

/**
 * Reads the stored text itself and not a result of the code under test. A missing key counts as an
 * empty queue, because the key is removed once all entries are sent.
 */
const queueOf = (owner: number | null) => JSON.parse(store.get(pendingTestResultsKey(owner)) ?? '[]');
const attempts = (owner: number | null) => queueOf(owner).map((entry: { attempt_id: string }) => entry.attempt_id);
/**
 * Lists the attempts in request order, refused sends included, so it shows what was tried and not
 * what was accepted.
 */
const sentAttempts = () =>
  transport.requests.filter((r) => r.path === RESULTS).map((r) => JSON.parse(r.text).attempt_id);

/**
 * An unexpected success throws outside the reach of the second handler, so it fails the test
 * instead of being returned as the error.
 */
async function failure(promise: Promise<unknown>) {
  return (await promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  )) as ApiException;
}

describe('completion time', () => {
  // Times from 2000 up to 300 seconds ahead are kept, and the rest become NOW. So 1741608300
  // stays, while one second more gives 1741608000. Milliseconds are divided by 1000, and 13:30 at
  // +03:30 is the same moment as 10:00 UTC. The flag true must not be read as the number 1.
  it.each<{ why: string; value: unknown; seconds: number }>([
    { why: 'milliseconds', value: 1_700_000_000_000, seconds: 1_700_000_000 },
    { why: 'seconds as decimal text', value: ' 1700000000 ', seconds: 1_700_000_000 },
    { why: 'an ISO-8601 time in UTC', value: '2019-05-01T10:00:00Z', seconds: 1_556_704_800 },
    { why: 'an ISO-8601 time with an offset', value: '2019-05-01T13:30:00+03:30', seconds: 1_556_704_800 },
    { why: 'exactly 300 seconds ahead', value: NOW_S + 300, seconds: NOW_S + 300 },
    { why: 'a second before 2000', value: '1999-12-31T23:59:59Z', seconds: NOW_S },
    { why: '301 seconds ahead', value: NOW_S + 301, seconds: NOW_S },
    { why: 'a text that is no time', value: 'دیروز', seconds: NOW_S },
    { why: 'a flag', value: true, seconds: NOW_S },
  ])('reads $why', ({ value, seconds }) => {
    const normalized = normalizeTestResultPayload(ctx, jsonObject([['completed_at', value as never]]));
    expect(normalized['completed_at']).toBe(seconds);
  });

  it('adds the time at the end when the payload has none, keeping the other members as they stand', () => {
    const normalized = normalizeTestResultPayload(
      ctx,
      jsonObject([
        ['attempt_id', 'a'],
        ['report', jsonObject([])],
      ]),
    );
    // The order matters because the payload is sent as JSON text: existing members keep their
    // places and the added time comes last.
    expect(Object.keys(normalized)).toEqual(['attempt_id', 'report', 'completed_at']);
  });
});

describe('the queue', () => {
  it('keeps one entry per attempt, the later one at the end', async () => {
    await queueTestResult(ctx, payload('a'), 7);
    await queueTestResult(ctx, payload('b'), 7);
    // Queuing attempt a again removes its first entry and appends the new one, so b moves to the
    // front and a carries result B.
    await queueTestResult(ctx, payload('a', [['result_key', 'B']]), 7);
    expect(queueOf(7).map((e: JsonObject) => [e['attempt_id'], e['result_key']])).toEqual([
      ['b', 'A'],
      ['a', 'B'],
    ]);
  });

  it('keeps each owner apart, a result without owner under guest', async () => {
    await queueTestResult(ctx, payload('a'), 7);
    await queueTestResult(ctx, payload('b'), null);
    // The owner is part of the storage key, so queues can't mix; a null owner has a key of its
    // own.
    expect([...store.keys()].sort()).toEqual(['pending_test_results_v2_7', 'pending_test_results_v2_guest']);
  });

  it('passes a failing store on', async () => {
    // Here the error must reach the caller: if it were swallowed, the result would seem queued but
    // be lost.
    host.on('korvelane_app/security', 'write', { error: new Error('disk full') });
    await expect(queueTestResult(ctx, payload('a'), 7)).rejects.toThrow('disk full');
  });
});

describe('the sync', () => {
  it('sends the queue in order, drops what was sent and keeps a refused result', async () => {
    for (const id of ['a', 'b', 'c']) await queueTestResult(ctx, payload(id), 7);
    // The middle reply refuses b. The pass still goes on to c, and b alone remains for a later
    // try.
    transport
      .replyJson({})
      .reply({ status: 400, body: { message: 'نتیجه نامعتبر است' } })
      .replyJson({});
    await syncPendingTestResults(ctx);
    expect(sentAttempts()).toEqual(['a', 'b', 'c']);
    expect(attempts(7)).toEqual(['b']);
  });

  it('keeps every entry when the site is down for the whole pass', async () => {
    for (const id of ['a', 'b']) await queueTestResult(ctx, payload(id), 7);
    // The two entries meet different failures, a broken connection and a 503; neither counts as
    // delivered, and the sync itself does not reject.
    transport.fail('socket').reply({ status: 503, body: {} });
    await syncPendingTestResults(ctx);
    expect(attempts(7)).toEqual(['a', 'b']);
  });

  // Removing by attempt id alone deleted the newer result unsent.
  it('keeps a result of the same attempt queued again while the first was being sent, and sends it next time', async () => {
    await queueTestResult(ctx, payload('a'), 7);
    // The held reply keeps the first send open. Waiting for held.sent makes sure that version A of
    // the result has left before the queue is changed.
    const held = transport.hold();
    const run = syncPendingTestResults(ctx);
    await held.sent;
    await queueTestResult(ctx, payload('a', [['result_key', 'B']]), 7);
    await queueTestResult(ctx, payload('z'), 7);
    held.release({ body: {} });
    await run;
    // The finished send covered version A, so version B of the same attempt must stay, and z,
    // queued meanwhile, must not be overwritten when the queue is written back.
    expect(queueOf(7).map((e: JsonObject) => [e['attempt_id'], e['result_key']])).toEqual([
      ['a', 'B'],
      ['z', 'A'],
    ]);

    transport.replyJson({}).replyJson({});
    await syncPendingTestResults(ctx);
    const bodies = transport.requests.filter((r) => r.path === RESULTS).map((r) => JSON.parse(r.text).result_key);
    // The first A is the original send; B and the A of attempt z come from the second pass.
    expect(bodies).toEqual(['A', 'B', 'A']);
    expect(store.has(pendingTestResultsKey(7))).toBe(false);
  });

  it("sends only the logged-in user's own queue, never a guest's or another user's", async () => {
    await queueTestResult(ctx, payload('guest-1'), null);
    await queueTestResult(ctx, payload('other-1'), 8);
    await queueTestResult(ctx, payload('own-1'), 7);
    transport.replyJson({});
    await syncPendingTestResults(ctx);
    // User 7 is logged in, so the queues of user 8 and of the guest must stay in the store, or
    // their results would be filed under the wrong account.
    expect(sentAttempts()).toEqual(['own-1']);
    expect(attempts(null)).toEqual(['guest-1']);
    expect(attempts(8)).toEqual(['other-1']);
  });

  it('sends what was queued before a restart', async () => {
    await queueTestResult(ctx, payload('a'), 7);
    // The new context shares no memory with the first, so the queued entry can reach it through
    // the store alone.
    const restarted = client();
    logIn(7, restarted);
    transport.replyJson({});
    await syncPendingTestResults(restarted);
    expect(sentAttempts()).toEqual(['a']);
    expect(store.has(pendingTestResultsKey(7))).toBe(false);
  });

  it('keeps a result whose send finished after the user changed', async () => {
    await queueTestResult(ctx, payload('a'), 7);
    const held = transport.hold();
    const run = syncPendingTestResults(ctx);
    await held.sent;
    // The user changes after the request has left but before its reply. The success can no longer
    // be tied to the current session, so the entry stays in user 7's queue, and the run still ends
    // without an error.
    logIn(8);
    held.release({ body: {} });
    await run;
    expect(attempts(7)).toEqual(['a']);
  });

  it('joins the running sync of the same user and starts another user’s after it', async () => {
    await queueTestResult(ctx, payload('seven'), 7);
    await queueTestResult(ctx, payload('eight'), 8);
    const held = transport.hold();
    const first = syncPendingTestResultsBestEffort(ctx);
    // The same promise object must come back: a second run alongside the first would send the same
    // entry twice.
    expect(syncPendingTestResultsBestEffort(ctx)).toBe(first);
    await held.sent;

    logIn(8);
    transport.replyJson({});
    const second = syncPendingTestResultsBestEffort(ctx);
    expect(second).not.toBe(first);
    await Promise.resolve();
    // User 8's run has been requested, but the first reply is still held, so nothing of that user
    // may have been sent yet.
    expect(sentAttempts()).toEqual(['seven']);

    held.release({ body: {} });
    // Waiting for the second run is enough, because it starts after the first has ended.
    await second;
    expect(sentAttempts()).toEqual(['seven', 'eight']);
    expect(store.has(pendingTestResultsKey(8))).toBe(false);
  });

  it('never fails and does nothing without a logged-in user', async () => {
    ctx.session.value = null;
    await expect(syncPendingTestResultsBestEffort(ctx)).resolves.toBeUndefined();
    // The second half gives the sync a user but a store that cannot be read. The promise must
    // still resolve, since a rejection would reach callers that start it without handling errors.
    host.on('korvelane_app/security', 'read', { error: new Error('locked') });
    logIn(7);
    await expect(syncPendingTestResultsBestEffort(ctx)).resolves.toBeUndefined();
    expect(transport.requests).toEqual([]);
  });
});

describe('the background jobs of a new session', () => {
  const PROGRESS = '/wp-json/yuvo/v1/me/progress';
  const MEDIA = 'korvelane_app/media';

  // Every step of the jobs is a microtask here, so one turn of the event loop lets each started job reach the
  // site or native code.
  async function scheduleFor(session: AppSession) {
    // Both queues get one entry, so a missing request later means that the job did not start, not
    // that it had nothing to send.
    await queueTestResult(ctx, payload('a'), 7);
    store.set(
      pendingCourseProgressKey(7),
      JSON.stringify([{ key: '3-4-activity', queued_at: 1, data: { course_id: 3, lesson_id: 4, action: 'activity' } }]),
    );
    host.on(MEDIA, 'pendingVideoCheckpoint', { value: null });
    // Replies are matched by path and not by order, because the jobs run side by side.
    transport.replyTo({ path: RESULTS }, { body: {} }).replyTo({ path: PROGRESS }, { body: {} });
    ctx.session.value = session;
    schedulePendingTestResultSync(ctx, session);
    await new Promise((resolve) => setImmediate(resolve));
  }

  it('starts the result upload, the progress upload and the checkpoint recovery for a live login', async () => {
    await scheduleFor(new AppSession({ loggedIn: true, userId: 7, restNonce: 'nonce' }));
    // The paths are sorted because the order in which the two uploads reach the site is not part
    // of the rule.
    expect(transport.requests.map((r) => r.path).sort()).toEqual([PROGRESS, RESULTS]);
    expect(host.callsOf(MEDIA, 'pendingVideoCheckpoint')).toHaveLength(1);
    // Waits for the upload work before the test ends, so that it does not run on into the next
    // test's setup.
    await Promise.all([syncPendingTestResultsBestEffort(ctx), syncPendingCourseProgressBestEffort(ctx)]);
  });

  it('starts nothing for an offline session', async () => {
    await scheduleFor(new AppSession({ loggedIn: true, userId: 7, restNonce: 'nonce', offline: true }));
    // The queues are filled as in the live case, so the offline flag is what keeps the site and
    // the native side untouched.
    expect(transport.requests).toEqual([]);
    expect(host.callsOf(MEDIA)).toEqual([]);
  });
});

describe('saveTestResult', () => {
  // The expected user is the one varying field, as the save compares it with the session. There is
  // no completion time here because the save adds it.
  const result = (expectedUserId: number | null) => ({
    attemptId: 'psychotests-typeab-1741607940000',
    expectedUserId,
    report: jsonObject([['engine', 'typeab']]),
    resultKey: 'A',
    resultTitle: 'تیپ شخصیتی A',
    summary: 'پرشتاب و رقابتی',
    testSlug: 'psychotests-typeab',
    testTitle: 'تست تیپ شخصیتی A و B',
  });

  it('drops an older queued version of the same attempt once the newer one is saved', async () => {
    const attempt = 'psychotests-typeab-1741607940000';
    // The queue holds an older version of this attempt and an entry for another attempt; the
    // successful save may remove the first but not the second.
    await queueTestResult(ctx, payload(attempt), 7);
    await queueTestResult(ctx, payload('psychotests-typeab-1741607000000'), 7);
    transport.replyJson({ saved: true });
    await saveTestResult(ctx, result(7));
    // Left queued, the older version would reach the site after this one and replace it.
    expect(attempts(7)).toEqual(['psychotests-typeab-1741607000000']);
  });

  it('posts the body in the order the site reads, stamped with now', async () => {
    transport.replyJson({ saved: true });
    await saveTestResult(ctx, result(7));
    expect(transport.last!.path).toBe(RESULTS);
    // Compares the complete text, so member order, unescaped Persian letters and the time as a
    // plain number are all pinned.
    expect(transport.last!.text).toBe(
      `{"attempt_id":"psychotests-typeab-1741607940000","test_slug":"psychotests-typeab","test_title":"تست تیپ شخصیتی A و B","result_key":"A","result_title":"تیپ شخصیتی A","summary":"پرشتاب و رقابتی","completed_at":${NOW_S},"report":{"engine":"typeab"}}`,
    );
  });

  // User 7 is logged in. A missing owner asks for a login with 401, while owner 8 means that the
  // user changed since the test was taken and gives 409.
  it.each<{ why: string; owner: number | null; status: number; message: string }>([
    { why: 'no owner', owner: null, status: 401, message: 'برای ذخیره نتیجه در حساب کاربری وارد شو.' },
    { why: 'another owner', owner: 8, status: 409, message: 'نشست کاربر تغییر کرده است.' },
  ])('refuses $why before any request', async ({ owner, status, message }) => {
    expect(await failure(saveTestResult(ctx, result(owner)))).toMatchObject({ statusCode: status, message });
    expect(transport.requests).toEqual([]);
  });
});

describe('testResultOwnerSnapshot', () => {
  // The user id is the one part that varies, because the cases turn on whether it equals the
  // stored id.
  const credential = (userId: number) => new DeviceCredential(userId, 'a'.repeat(32), 't'.repeat(40), NOW_S + 86_400);
  const cookie = () => parseSetCookie('wordpress_logged_in_x=v; Path=/');

  // A present session decides alone: the stored 9 is ignored for user 7 and for the guest. Without
  // a session, the stored id needs proof, either a login cookie or a credential for that same
  // user, so 12 with a credential for 13 gives no owner. The cookie carries no user id and so
  // supports whichever id is stored. Empty text, text that is no number and 0 give null even with
  // the cookie.
  it.each<{
    why: string;
    session: AppSession | null;
    stored?: string;
    proof?: 'cookie' | 'credential 12' | 'credential 13';
    owner: number | null;
  }>([
    { why: 'a logged-in session', session: new AppSession({ loggedIn: true, userId: 7 }), stored: '9', owner: 7 },
    { why: 'a guest session', session: new AppSession({ loggedIn: false }), stored: '9', owner: null },
    { why: 'no session, a stored id and a login cookie', session: null, stored: '12', proof: 'cookie', owner: 12 },
    { why: "no session, the stored id's credential", session: null, stored: '12', proof: 'credential 12', owner: 12 },
    // A logout whose delete of the id was refused leaves it behind: nothing proves that user any more.
    { why: 'no session, a stored id and no proof', session: null, stored: '12', owner: null },
    { why: "no session, another user's credential", session: null, stored: '12', proof: 'credential 13', owner: null },
    { why: 'no session, an empty text', session: null, stored: '', proof: 'cookie', owner: null },
    { why: 'no session, no number', session: null, stored: 'abc', proof: 'cookie', owner: null },
    { why: 'no session, id 0', session: null, stored: '0', proof: 'cookie', owner: null },
    { why: 'no session, nothing stored', session: null, proof: 'cookie', owner: null },
  ])('gives the owner for $why', async ({ session, stored, proof, owner }) => {
    // Overrides the login from the setup; a null session means not yet known, which differs from a
    // known guest.
    ctx.session.value = session;
    // An undefined row leaves the key out, which is a different case from storing an empty text.
    if (stored !== undefined) store.set('media_user_id', stored);
    if (proof === 'cookie') ctx.cookies.set(cookie().name, cookie());
    if (proof === 'credential 12') ctx.deviceCredential = credential(12);
    if (proof === 'credential 13') ctx.deviceCredential = credential(13);
    expect(await testResultOwnerSnapshot(ctx)).toBe(owner);
  });

  it('gives none when the store fails', async () => {
    ctx.session.value = null;
    // An unreadable store counts as no known owner, so the caller gets null and not an exception.
    host.on('korvelane_app/security', 'read', { error: new Error('locked') });
    expect(await testResultOwnerSnapshot(ctx)).toBeNull();
  });
});

/**
 * Gives the table edits typed access to nested members. The result record stays open, because rows
 * put malformed members into it.
 */
interface NeoReplyShape {
  attempt_id: string;
  test_slug: string;
  source: string;
  result_key: string;
  report: { engine: string; result: Record<string, unknown>; interpretation: string };
}

describe('calculateNeoPir', () => {
  // The answers run 1, 2, 3, 4, 5 and repeat 48 times, which gives exactly 240 values in the
  // accepted range. Each refusal case then spoils one field of an otherwise valid request.
  const input = (edit: Partial<NeoPirRequest> = {}): NeoPirRequest => ({
    age: 30,
    answers: Array.from({ length: 240 }, (_, i) => (i % 5) + 1),
    attemptId: 'psychotests-neopir-1741607940000',
    gender: 'female',
    ownerUserId: 7,
    ...edit,
  });

  // Builds 5 main scales and 6 numbered ones under each, 5 + 30 = 35 members, such as nScale and
  // n1Scale. The values are text in the first group and numbers in the second, so the reply check
  // has to accept both.
  function scaleResult(): Record<string, unknown> {
    const result: Record<string, unknown> = {};
    for (const d of ['n', 'e', 'o', 'a', 'c']) {
      result[`${d}Scale`] = { value: '120', desc: 'حوزه' };
      for (let f = 1; f <= 6; f++) result[`${d}${f}Scale`] = { value: 20, desc: 'زیرمقیاس' };
    }
    return result;
  }

  // The reply is built anew on each call and then edited in place, so one row's damage does not
  // reach another. Attempt id, slug, source and engine all match what the check expects.
  function neoReply(edit: (reply: NeoReplyShape) => void = () => {}) {
    const reply: NeoReplyShape = {
      attempt_id: 'psychotests-neopir-1741607940000',
      test_slug: 'psychotests-neopir',
      source: 'site_scorer',
      result_key: 'O',
      report: { engine: 'neopir', result: scaleResult(), interpretation: 'متن تفسیر' },
    };
    edit(reply);
    return reply;
  }

  // Scripts the session refresh. Its answer replaces the login from the setup, so a test can turn
  // user 7 into user 8 or a guest at that point.
  function bootstrapAs(userId: number | null) {
    const data = userId === null ? { logged_in: false } : { logged_in: true, rest_nonce: '', user: { id: userId } };
    transport.replyTo({ path: AJAX }, { body: { success: true, data } });
  }

  it('refreshes the session, posts the answers and returns the checked reply', async () => {
    bootstrapAs(7);
    transport.replyTo({ path: NEO }, { body: neoReply() });
    const reply = await calculateNeoPir(ctx, input());
    expect(reply['result_key']).toBe('O');
    // The refresh has to come first, because the owner is compared with the session that it
    // returns.
    expect(transport.requests.map((r) => r.path)).toEqual([AJAX, NEO]);
    const body = JSON.parse(transport.last!.text);
    // The owner id is checked on the phone and is not part of the posted body.
    expect(Object.keys(body)).toEqual(['attempt_id', 'answers', 'age', 'gender']);
    expect(body.answers).toHaveLength(240);
  });

  // Most rows sit just outside a limit: 239 answers instead of 240, answers 0 and 6 around 1 to 5,
  // age 101, and an id of 81 characters. The fractional answer lies within the range but is not
  // whole, and the trailing line break shows that the id must match to its very end.
  it.each<{ why: string; edit: Partial<NeoPirRequest> }>([
    { why: '239 answers', edit: { answers: Array(239).fill(3) } },
    { why: 'an answer 0', edit: { answers: [0, ...Array(239).fill(3)] } },
    { why: 'an answer 6', edit: { answers: [...Array(239).fill(3), 6] } },
    { why: 'a fractional answer', edit: { answers: [2.5, ...Array(239).fill(3)] } },
    { why: 'age 4', edit: { age: 4 } },
    { why: 'age 101', edit: { age: 101 } },
    { why: 'gender "other"', edit: { gender: 'other' } },
    { why: 'an upper-case attempt id', edit: { attemptId: 'Psychotests-neopir-1' } },
    { why: 'an attempt id of 81 characters', edit: { attemptId: 'a'.repeat(81) } },
    { why: 'an attempt id ending in a line break', edit: { attemptId: 'neo-1\n' } },
  ])('refuses $why with 400 before any request', async ({ edit }) => {
    expect(await failure(calculateNeoPir(ctx, input(edit)))).toMatchObject({
      statusCode: 400,
      message: 'پاسخها یا اطلاعات آزمون کامل نیست.',
    });
    // The input is checked before the session refresh too, so not even that request is made.
    expect(transport.requests).toEqual([]);
  });

  it.each<{ why: string; userId: number | null; owner: number; status: number; message: string }>([
    { why: 'a guest', userId: null, owner: 7, status: 401, message: 'برای ثبت نتیجه آزمون وارد حساب شو.' },
    { why: 'another owner', userId: 8, owner: 7, status: 409, message: 'نشست کاربر تغییر کرده است.' },
  ])('refuses $why after the refresh, sending nothing', async ({ userId, owner, status, message }) => {
    // The local session still says user 7, which would match the owner; the refusal can come from
    // the refreshed session alone.
    bootstrapAs(userId);
    expect(await failure(calculateNeoPir(ctx, input({ ownerUserId: owner })))).toMatchObject({
      statusCode: status,
      message,
    });
    expect(transport.requests.map((r) => r.path)).toEqual([AJAX]);
  });

  // Each row spoils one part of a valid reply. The extra member has a proper value, so its refusal
  // rests on the count of 36 instead of 35. The NaN and infinity rows are texts, which a check for
  // non-empty text alone would let through.
  it.each<{ why: string; edit: (reply: NeoReplyShape) => void }>([
    { why: '34 result members', edit: (r) => Reflect.deleteProperty(r.report.result, 'c6Scale') },
    { why: '36 result members', edit: (r) => (r.report.result.extra = { value: '1' }) },
    { why: 'a value "NaN"', edit: (r) => (r.report.result.e3Scale = { value: 'NaN' }) },
    { why: 'a value holding "infinity"', edit: (r) => (r.report.result.a1Scale = { value: '-infinity' }) },
    { why: 'an empty value', edit: (r) => (r.report.result.oScale = { value: '' }) },
    { why: 'a member without value', edit: (r) => (r.report.result.nScale = { desc: 'x' }) },
    { why: 'source "phone"', edit: (r) => (r.source = 'phone') },
    { why: 'another attempt id', edit: (r) => (r.attempt_id = 'psychotests-neopir-1') },
    { why: 'another test slug', edit: (r) => (r.test_slug = 'neo-short-personaliti-test') },
    { why: 'another engine', edit: (r) => (r.report.engine = 'neo') },
    { why: 'no report', edit: (r) => Reflect.deleteProperty(r, 'report') },
  ])('refuses a reply with $why as 502', async ({ edit }) => {
    bootstrapAs(7);
    transport.replyTo({ path: NEO }, { body: neoReply(edit) });
    // A malformed reply is reported as a fault of the site with 502, unlike the 400 given for bad
    // input.
    expect(await failure(calculateNeoPir(ctx, input()))).toMatchObject({
      statusCode: 502,
      message: 'پاسخ نتیجه آزمون معتبر نیست.',
    });
  });
});
