// Finished test results: saved to the account at once, or queued per owner on the device and uploaded later by
// a sync that only ever sends the logged-in user's own queue. Also the site-side scoring of the NEO test.
import { SerialChain } from '../base/serial_chain';
import {
  encodeJson,
  isJsonNumber,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonEntries,
  jsonObject,
  numberValue,
  parseIntText,
  textOfValue,
  trimText,
} from '../net/json';
import { type ApiContext, AreaKey } from './api_context';
import { ApiException, USER_CHANGED_TEXT } from './api_exception';
import type { AppSession } from './app_session';
import { parseIsoMicros } from './app_session';
import { hasActiveWordPressLoginCookie, MEDIA_USER_ID_KEY } from './auth_state';
import {
  authenticatedUserId,
  readStoredObjectList,
  recoverPendingVideoProgressBestEffort,
  sameJson,
  syncPendingCourseProgressBestEffort,
} from './progress';
import { bootstrap } from './session';

export const PENDING_TEST_RESULTS_PREFIX = 'pending_test_results_v2_';
export const NEO_TEST_SLUG = 'psychotests-neopir';

export const SAVE_RESULT_LOGIN_TEXT = 'برای ذخیره نتیجه در حساب کاربری وارد شو.';
export const NEO_INPUT_TEXT = 'پاسخها یا اطلاعات آزمون کامل نیست.';
export const NEO_LOGIN_TEXT = 'برای ثبت نتیجه آزمون وارد حساب شو.';
export const NEO_OFFLINE_TEXT = 'برای محاسبه این آزمون به اینترنت وصل شو؛ پاسخهایت روی گوشی میمانند.';
export const NEO_REPLY_TEXT = 'پاسخ نتیجه آزمون معتبر نیست.';

/** 2000-01-01 00:00:00 UTC: anything earlier is a broken clock or a broken payload. */
const EARLIEST_COMPLETED_AT = 946_684_800;
const MAX_FUTURE_SECONDS = 300;
/** Seconds will not reach this for millennia; milliseconds passed it in 1973. */
const MILLISECONDS_FROM = 100_000_000_000;

const NEO_ANSWER_COUNT = 240;
const NEO_ATTEMPT_ID = /^[a-z0-9-]{1,80}$/;
const NEO_DOMAINS = ['n', 'e', 'o', 'a', 'c'];
const NEO_RESULT_KEYS = NEO_DOMAINS.flatMap((d) => [`${d}Scale`, ...[1, 2, 3, 4, 5, 6].map((f) => `${d}${f}Scale`)]);
const BROKEN_NUMBER_TEXT = /nan|undefined|infinity/i;

interface TestResultState {
  readonly testResultQueue: SerialChain;
  testResultSyncTask: Promise<void> | undefined;
  testResultSyncUserId: number | null;
}

const TEST_RESULTS = new AreaKey<TestResultState>('test results', () => ({
  testResultQueue: new SerialChain(),
  testResultSyncTask: undefined,
  testResultSyncUserId: null,
}));

export function installTestResultHooks(ctx: ApiContext): void {
  ctx.hooks.schedulePendingTestResultSync = (session) => schedulePendingTestResultSync(ctx, session);
  ctx.hooks.syncPendingTestResultsBestEffort = () => syncPendingTestResultsBestEffort(ctx);
}

export function pendingTestResultsKey(ownerUserId: number | null | undefined): string {
  return `${PENDING_TEST_RESULTS_PREFIX}${ownerUserId === null || ownerUserId === undefined ? 'guest' : ownerUserId}`;
}

export function epochSeconds(ctx: ApiContext, ms: number = ctx.clock.now()): number {
  return Math.trunc(ms / 1000);
}

const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

function completedAtCandidate(value: JsonValue | undefined): number | null {
  let seconds: number;
  if (value !== undefined && isJsonNumber(value)) {
    seconds = Math.trunc(numberValue(value));
  } else if (typeof value === 'string') {
    const text = trimText(value);
    const whole = DECIMAL_INTEGER.test(text) ? parseIntText(text) : null;
    if (whole !== null) {
      seconds = whole;
    } else {
      const micros = parseIsoMicros(text);
      return micros === null ? null : Math.floor(micros / 1_000_000);
    }
  } else {
    return null;
  }
  if (!Number.isFinite(seconds)) return null;
  return seconds > MILLISECONDS_FROM ? Math.trunc(seconds / 1000) : seconds;
}

/** A copy whose `completed_at` is epoch seconds in a believable range, else now. */
export function normalizeTestResultPayload(ctx: ApiContext, payload: JsonObject): JsonObject {
  const now = epochSeconds(ctx);
  const candidate = completedAtCandidate(payload['completed_at']);
  const completedAt =
    candidate !== null && candidate >= EARLIEST_COMPLETED_AT && candidate <= now + MAX_FUTURE_SECONDS ? candidate : now;
  const entries = jsonEntries(payload);
  const at = entries.findIndex(([name]) => name === 'completed_at');
  if (at >= 0) entries[at] = ['completed_at', completedAt];
  else entries.push(['completed_at', completedAt]);
  return jsonObject(entries);
}

export async function sendTestResult(ctx: ApiContext, payload: JsonObject, userId: number): Promise<void> {
  await ctx.jsonRequest(`${ctx.root}/me/test-results`, {
    method: 'POST',
    jsonBody: normalizeTestResultPayload(ctx, payload),
    expectedUserId: userId,
  });
}

export interface TestResultSave {
  attemptId: string;
  expectedUserId: number | null | undefined;
  report: JsonObject;
  resultKey: string;
  resultTitle: string;
  summary: string;
  testSlug: string;
  testTitle: string;
}

export async function saveTestResult(ctx: ApiContext, result: TestResultSave): Promise<void> {
  const owner = result.expectedUserId;
  if (owner === null || owner === undefined) throw new ApiException(SAVE_RESULT_LOGIN_TEXT, 401);
  if (authenticatedUserId(ctx) !== owner) throw new ApiException(USER_CHANGED_TEXT, 409);
  const body = jsonObject([
    ['attempt_id', result.attemptId],
    ['test_slug', result.testSlug],
    ['test_title', result.testTitle],
    ['result_key', result.resultKey],
    ['result_title', result.resultTitle],
    ['summary', result.summary],
    ['completed_at', epochSeconds(ctx)],
    ['report', result.report],
  ]);
  await sendTestResult(ctx, body, owner);
  await dropOlderQueuedVersions(ctx, owner, body);
}

function completedAtOf(payload: JsonObject): number | null {
  const value = payload['completed_at'];
  return value !== undefined && isJsonNumber(value) ? numberValue(value) : null;
}

/**
 * A version of the same attempt queued by an earlier try must not reach the site after this newer one.
 * Best effort: the site keeps the newest version of an attempt all the same.
 */
async function dropOlderQueuedVersions(ctx: ApiContext, owner: number, sent: JsonObject): Promise<void> {
  const key = pendingTestResultsKey(owner);
  const sentAt = completedAtOf(sent) ?? Number.POSITIVE_INFINITY;
  try {
    await withTestResultQueueLock(ctx, async () => {
      const current = await readPendingTestResults(ctx, key);
      const kept = current.filter(
        (entry) => !(sameJson(entry['attempt_id'], sent['attempt_id']) && (completedAtOf(entry) ?? 0) <= sentAt),
      );
      if (kept.length !== current.length) await writePendingTestResults(ctx, key, kept);
    });
  } catch {
    // The result is saved; a leftover older version is refused by the site as stale.
  }
}

export function withTestResultQueueLock<T>(ctx: ApiContext, step: () => Promise<T>): Promise<T> {
  return ctx.area(TEST_RESULTS).testResultQueue.run(step);
}

export function readPendingTestResults(ctx: ApiContext, key: string): Promise<JsonObject[]> {
  return readStoredObjectList(ctx, key);
}

async function writePendingTestResults(ctx: ApiContext, key: string, queue: readonly JsonObject[]): Promise<void> {
  if (queue.length === 0) await ctx.secureStore.delete(key);
  else await ctx.secureStore.write(key, encodeJson([...queue]));
}

export function queueTestResult(
  ctx: ApiContext,
  payload: JsonObject,
  ownerUserId: number | null | undefined,
): Promise<void> {
  const key = pendingTestResultsKey(ownerUserId);
  return withTestResultQueueLock(ctx, async () => {
    const queue = (await readPendingTestResults(ctx, key)).filter(
      (entry) => !sameJson(entry['attempt_id'], payload['attempt_id']),
    );
    queue.push(normalizeTestResultPayload(ctx, payload));
    await writePendingTestResults(ctx, key, queue);
  });
}

/** One upload pass over the logged-in user's queue; failed entries stay for the next pass. */
export async function syncPendingTestResults(ctx: ApiContext): Promise<void> {
  const userId = authenticatedUserId(ctx);
  if (userId === null) return;
  const key = pendingTestResultsKey(userId);
  const queue = await withTestResultQueueLock(ctx, () => readPendingTestResults(ctx, key));
  if (queue.length === 0) return;

  const sent = new Set<string>();
  for (const entry of queue) {
    try {
      await sendTestResult(ctx, entry, userId);
      sent.add(encodeJson(entry));
    } catch {
      // Refused or unreachable: the entry stays queued and the rest are still tried.
    }
  }
  if (sent.size === 0) return;

  await withTestResultQueueLock(ctx, async () => {
    // Only the entries exactly as sent go: a result of the same attempt queued again during the upload
    // replaced the sent one and must wait for the next pass.
    const current = await readPendingTestResults(ctx, key);
    const kept = current.filter((entry) => !sent.has(encodeJson(entry)));
    if (kept.length !== current.length) await writePendingTestResults(ctx, key, kept);
  });
}

export async function runPendingTestResultsBestEffort(ctx: ApiContext): Promise<void> {
  try {
    await syncPendingTestResults(ctx);
  } catch {
    // A background job: the queue keeps whatever was not sent.
  }
}

/** Single flight per user; a sync asked for another user starts after the running one. */
export function syncPendingTestResultsBestEffort(ctx: ApiContext): Promise<void> {
  const userId = authenticatedUserId(ctx);
  if (userId === null) return Promise.resolve();
  const state = ctx.area(TEST_RESULTS);
  const running = state.testResultSyncTask;
  if (running !== undefined) {
    if (state.testResultSyncUserId === userId) return running;
    return running.then(() => syncPendingTestResultsBestEffort(ctx));
  }
  const task = runPendingTestResultsBestEffort(ctx);
  state.testResultSyncTask = task;
  state.testResultSyncUserId = userId;
  // Registered before any waiter's then, so a waiter already sees the slot free when it asks again.
  void task.then(() => {
    if (state.testResultSyncTask !== task) return;
    state.testResultSyncTask = undefined;
    state.testResultSyncUserId = null;
  });
  return task;
}

/** Starts the three background jobs for a live, logged-in session. */
export function schedulePendingTestResultSync(ctx: ApiContext, session: AppSession | null): void {
  if (!session?.loggedIn || session.offline) return;
  void syncPendingTestResultsBestEffort(ctx);
  void syncPendingCourseProgressBestEffort(ctx);
  void recoverPendingVideoProgressBestEffort(ctx);
}

/**
 * Whose result a test made now would be. Without a session (before the first bootstrap, and after every
 * logout) the user saved at the last login counts only while a login cookie or that user's valid device
 * credential still proves them, as for the offline session: an id a failed logout left behind is no one's.
 */
export async function testResultOwnerSnapshot(ctx: ApiContext): Promise<number | null> {
  const session = ctx.session.value;
  if (session !== null) return authenticatedUserId(ctx);
  try {
    const text = trimText((await ctx.secureStore.read(MEDIA_USER_ID_KEY)) ?? '');
    const id = DECIMAL_INTEGER.test(text) ? parseIntText(text) : null;
    if (id === null || id < 1) return null;
    const credential = ctx.deviceCredential;
    const proved =
      hasActiveWordPressLoginCookie(ctx) ||
      (credential?.isValidAt(ctx.clock.now()) === true && credential.userId === id);
    return proved && ctx.session.value === null ? id : null;
  } catch {
    return null;
  }
}

export interface NeoPirRequest {
  age: number;
  answers: readonly number[];
  attemptId: string;
  gender: string;
  ownerUserId: number;
}

function validNeoInput(input: NeoPirRequest): boolean {
  return (
    input.answers.length === NEO_ANSWER_COUNT &&
    input.answers.every((answer) => Number.isInteger(answer) && answer >= 1 && answer <= 5) &&
    Number.isInteger(input.age) &&
    input.age >= 5 &&
    input.age <= 100 &&
    (input.gender === 'male' || input.gender === 'female') &&
    NEO_ATTEMPT_ID.test(input.attemptId)
  );
}

function validNeoReply(reply: JsonValue, attemptId: string): reply is JsonObject {
  if (!isJsonObject(reply)) return false;
  if (reply['attempt_id'] !== attemptId) return false;
  if (reply['test_slug'] !== NEO_TEST_SLUG) return false;
  if (reply['source'] !== 'site_scorer') return false;
  const report = reply['report'];
  if (!isJsonObject(report) || report['engine'] !== 'neopir') return false;
  const result = report['result'];
  if (!isJsonObject(result) || jsonEntries(result).length !== NEO_RESULT_KEYS.length) return false;
  return NEO_RESULT_KEYS.every((name) => {
    const scale = result[name];
    if (!isJsonObject(scale) || scale['value'] === undefined) return false;
    const text = textOfValue(scale['value']);
    return text !== '' && !BROKEN_NUMBER_TEXT.test(text);
  });
}

export async function calculateNeoPir(ctx: ApiContext, input: NeoPirRequest): Promise<JsonObject> {
  if (!validNeoInput(input)) throw new ApiException(NEO_INPUT_TEXT, 400);
  const session = await bootstrap(ctx, { refresh: true });
  if (!session.loggedIn || session.userId === null) throw new ApiException(NEO_LOGIN_TEXT, 401);
  if (input.ownerUserId !== session.userId) throw new ApiException(USER_CHANGED_TEXT, 409);
  if (session.offline) throw new ApiException(NEO_OFFLINE_TEXT, 503);
  const body = jsonObject([
    ['attempt_id', input.attemptId],
    ['answers', [...input.answers]],
    ['age', input.age],
    ['gender', input.gender],
  ]);
  const reply = await ctx.jsonRequest(`${ctx.root}/me/tests/neopir/calculate`, {
    method: 'POST',
    jsonBody: body,
    expectedUserId: input.ownerUserId,
  });
  if (!validNeoReply(reply, input.attemptId)) throw new ApiException(NEO_REPLY_TEXT, 502);
  return reply;
}
