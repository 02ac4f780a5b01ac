// Course progress: reports wait in a per-user queue in the secure store and one background sender posts them
// oldest first; native code's video checkpoint is turned into such reports before it is acknowledged.
import { SerialChain } from '../base/serial_chain';
import { SingleFlight } from '../base/single_flight';
import {
  decodeJson,
  encodeJson,
  isJsonNumber,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonEntries,
  jsonObject,
  numberValue,
} from '../net/json';
import { type ChannelMap, nativeMediaBridge } from '../platform/media_bridge';
import { type ApiContext, AreaKey } from './api_context';
import { ApiException, USER_CHANGED_TEXT } from './api_exception';
import { bootstrap } from './session';

export const PENDING_COURSE_PROGRESS_PREFIX = 'pending_course_progress_v1_';
/**
 * The end of the block of sequence values this device has handed out, so a later process (whose clock may
 * read the same or an earlier time) starts above every value an earlier one used.
 */
export const COURSE_PROGRESS_SEQUENCE_KEY = 'course_progress_sequence_v1';
const SEQUENCE_BLOCK = 1_000_000;
/** The token of the last video checkpoint whose reports were queued, per user. */
export const RECOVERED_VIDEO_CHECKPOINT_PREFIX = 'recovered_video_checkpoint_v1_';
export const COURSE_PROGRESS_ACTIONS = ['activity', 'position', 'complete'] as const;

// 2^31 itself, not 2^31 - 1: the bound the site has always been sent.
const MAX_PROGRESS_SECONDS = 2_147_483_648;

interface ProgressState {
  /** A counter started at the client's creation time in microseconds, so later reports sort later. */
  queueSequence: number;
  /** Values below this one are reserved in the store for this process; 0 until the first reservation. */
  sequenceLimit: number;
  readonly courseProgressQueue: SerialChain;
  readonly courseProgressSyncTask: SingleFlight<void>;
  readonly videoCheckpointTask: SingleFlight<void>;
}

const PROGRESS = new AreaKey<ProgressState>('progress', (ctx) => ({
  queueSequence: Number(ctx.clock.nowMicros()),
  sequenceLimit: 0,
  courseProgressQueue: new SerialChain(),
  courseProgressSyncTask: new SingleFlight<void>(),
  videoCheckpointTask: new SingleFlight<void>(),
}));

/** Made with the client, so the sequence starts at the client's creation. */
export function installProgressHooks(ctx: ApiContext): void {
  ctx.area(PROGRESS);
  ctx.hooks.syncPendingCourseProgressBestEffort = () => syncPendingCourseProgressBestEffort(ctx);
}

/** The session's user when it is logged in with a real id. */
export function authenticatedUserId(ctx: ApiContext): number | null {
  const session = ctx.session.value;
  if (!session?.loggedIn || session.userId === null || session.userId < 1) return null;
  return session.userId;
}

export function pendingCourseProgressKey(userId: number): string {
  return `${PENDING_COURSE_PROGRESS_PREFIX}${userId}`;
}

export interface CourseProgressReport {
  action: string;
  chapterId: number;
  courseId: number;
  expectedUserId: number | null | undefined;
  lessonId: number;
  positionSeconds?: number;
  durationSeconds?: number;
}

function clampSeconds(value: number): number {
  if (!Number.isFinite(value)) return value > 0 ? MAX_PROGRESS_SECONDS : 0;
  return Math.min(Math.max(Math.trunc(value), 0), MAX_PROGRESS_SECONDS);
}

export async function queueCourseProgress(ctx: ApiContext, report: CourseProgressReport): Promise<void> {
  const { action, chapterId, courseId, lessonId } = report;
  if (!(courseId > 0) || !(lessonId > 0)) return;
  if (!(COURSE_PROGRESS_ACTIONS as readonly string[]).includes(action)) return;

  const session = ctx.session.value ?? (await bootstrap(ctx));
  if (!session.loggedIn || session.userId === null || session.userId < 1) return;
  const userId = session.userId;
  if (report.expectedUserId !== userId) throw new ApiException(USER_CHANGED_TEXT, 409);

  const entries: [string, JsonValue][] = [
    ['course_id', Math.trunc(courseId)],
    ['chapter_id', Math.trunc(chapterId)],
    ['lesson_id', Math.trunc(lessonId)],
    ['action', action],
  ];
  if (action === 'position') {
    entries.push(
      ['position_seconds', clampSeconds(report.positionSeconds ?? 0)],
      ['duration_seconds', clampSeconds(report.durationSeconds ?? 0)],
    );
  }
  const data = jsonObject(entries);
  // The chapter is left out of the key: a lesson moved to another chapter is still the same report.
  const reportKey = `${Math.trunc(courseId)}-${Math.trunc(lessonId)}-${action}`;
  const key = pendingCourseProgressKey(userId);
  const state = ctx.area(PROGRESS);

  await withCourseProgressQueueLock(ctx, async () => {
    const stored = await readPendingCourseProgress(ctx, key);
    // A restart that reads the same clock (or an earlier one) would reuse the values of entries still
    // queued, and acknowledging the older entry would then remove the newer one; the site, too, keeps
    // the report with the larger value.
    state.queueSequence = Math.max(state.queueSequence, highestSequence(stored)) + 1;
    await reserveSequence(ctx, state);
    const queue = stored.filter((entry) => entry['key'] !== reportKey);
    queue.push(
      jsonObject([
        ['key', reportKey],
        ['queued_at', state.queueSequence],
        ['data', data],
      ]),
    );
    await writePendingCourseProgress(ctx, key, queue);
  });
  void syncPendingCourseProgressBestEffort(ctx);
}

async function reserveSequence(ctx: ApiContext, state: ProgressState): Promise<void> {
  if (state.queueSequence < state.sequenceLimit) return;
  const stored = Number((await ctx.secureStore.read(COURSE_PROGRESS_SEQUENCE_KEY)) ?? '');
  if (Number.isSafeInteger(stored)) state.queueSequence = Math.max(state.queueSequence, stored);
  const limit = state.queueSequence + SEQUENCE_BLOCK;
  await ctx.secureStore.write(COURSE_PROGRESS_SEQUENCE_KEY, String(limit));
  state.sequenceLimit = limit;
}

function sequenceOf(entry: JsonObject): number | null {
  const value = entry['queued_at'];
  return value !== undefined && isJsonNumber(value) ? numberValue(value) : null;
}

function highestSequence(queue: readonly JsonObject[]): number {
  let highest = 0;
  for (const entry of queue) highest = Math.max(highest, sequenceOf(entry) ?? 0);
  return highest;
}

/**
 * The report as sent: its sequence goes with it, so the site can tell a late copy of an older report
 * (one the app gave up waiting for) from a newer one and keep the newer.
 */
function progressBody(data: JsonObject, entry: JsonObject): JsonObject {
  const sequence = entry['queued_at'];
  if (sequence === undefined || !isJsonNumber(sequence)) return data;
  return jsonObject([...jsonEntries(data).filter(([name]) => name !== 'queued_at'), ['queued_at', sequence]]);
}

export function withCourseProgressQueueLock<T>(ctx: ApiContext, step: () => Promise<T>): Promise<T> {
  return ctx.area(PROGRESS).courseProgressQueue.run(step);
}

/** A queue that cannot be read is deleted and counts as empty; a failing store is passed on. */
export async function readPendingCourseProgress(ctx: ApiContext, key: string): Promise<JsonObject[]> {
  return readStoredObjectList(ctx, key);
}

export async function readStoredObjectList(ctx: ApiContext, key: string): Promise<JsonObject[]> {
  const text = await ctx.secureStore.read(key);
  if (text === null || text === '') return [];
  let decoded: JsonValue;
  try {
    decoded = decodeJson(text);
  } catch {
    await ctx.secureStore.delete(key);
    return [];
  }
  if (!Array.isArray(decoded)) {
    await ctx.secureStore.delete(key);
    return [];
  }
  return decoded.filter(isJsonObject);
}

export async function writePendingCourseProgress(
  ctx: ApiContext,
  key: string,
  queue: readonly JsonObject[],
): Promise<void> {
  if (queue.length === 0) await ctx.secureStore.delete(key);
  else await ctx.secureStore.write(key, encodeJson([...queue]));
}

/** Equality of two JSON values as written; an absent member equals only an absent member. */
export function sameJson(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return encodeJson(a) === encodeJson(b);
}

/** Removes the sent entry only: a report that replaced it meanwhile has a new `queued_at` and stays. */
export function removePendingCourseProgress(ctx: ApiContext, key: string, sent: JsonObject): Promise<void> {
  return withCourseProgressQueueLock(ctx, async () => {
    const queue = await readPendingCourseProgress(ctx, key);
    const kept = queue.filter(
      (entry) => !(sameJson(entry['key'], sent['key']) && sameJson(entry['queued_at'], sent['queued_at'])),
    );
    if (kept.length !== queue.length) await writePendingCourseProgress(ctx, key, kept);
  });
}

function loggedInAs(ctx: ApiContext, userId: number): boolean {
  return authenticatedUserId(ctx) === userId;
}

/**
 * The sender's loop; each pass takes the user logged in at that moment and that user's queue. Gives the
 * user of the last pass, or null when no one was logged in.
 */
export async function runPendingCourseProgressBestEffort(ctx: ApiContext): Promise<number | null> {
  let lastUserId: number | null = null;
  for (;;) {
    const userId = authenticatedUserId(ctx);
    if (userId === null) return lastUserId;
    lastUserId = userId;
    const key = pendingCourseProgressKey(userId);
    const entry = await withCourseProgressQueueLock(ctx, async () => (await readPendingCourseProgress(ctx, key))[0]);
    if (entry === undefined) return userId;

    const data = entry['data'];
    let refreshed = false;
    if (isJsonObject(data)) {
      let forbidden = false;
      for (;;) {
        try {
          await ctx.jsonRequest(`${ctx.root}/me/progress`, {
            method: 'POST',
            jsonBody: progressBody(data, entry),
            expectedUserId: userId,
          });
          break;
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
          const status = error.statusCode;
          if (status === 400 || status === 404) {
            await removePendingCourseProgress(ctx, key, entry);
            break;
          }
          if (status !== 403 || forbidden) return userId;
          // A 403 is usually a stale REST nonce: one fresh bootstrap, and one more try as the same user.
          forbidden = true;
          if (!loggedInAs(ctx, userId)) return userId;
          const session = await bootstrap(ctx, { refresh: true });
          refreshed = true;
          if (!(session.loggedIn && session.userId === userId)) return userId;
        }
      }
    }
    if (refreshed && !loggedInAs(ctx, userId)) return userId;
    await removePendingCourseProgress(ctx, key, entry);
  }
}

/**
 * A run that stopped because the user changed under it goes on for the new user: the new session's own
 * start of the sender joined this run and would otherwise wait for the next trigger.
 */
async function runForCurrentUsers(ctx: ApiContext): Promise<void> {
  for (;;) {
    let ranFor: number | null;
    try {
      ranFor = await runPendingCourseProgressBestEffort(ctx);
    } catch {
      return;
    }
    const now = authenticatedUserId(ctx);
    if (now === null || now === ranFor) return;
  }
}

export function syncPendingCourseProgressBestEffort(ctx: ApiContext): Promise<void> {
  return ctx.area(PROGRESS).courseProgressSyncTask.run(() => runForCurrentUsers(ctx));
}

function checkpointInteger(map: ChannelMap, name: string, fallback: number): number {
  const value = map[name];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

export async function recoverPendingVideoProgress(ctx: ApiContext): Promise<void> {
  const userId = authenticatedUserId(ctx);
  if (userId === null) return;
  const media = nativeMediaBridge;
  const checkpoint = await media.pendingVideoCheckpoint(userId);
  if (!checkpoint) return;

  const tokenValue = checkpoint['token'];
  const token = typeof tokenValue === 'string' ? tokenValue : '';
  const courseId = checkpointInteger(checkpoint, 'courseId', 0);
  const chapterId = checkpointInteger(checkpoint, 'chapterId', -1);
  const lessonId = checkpointInteger(checkpoint, 'lessonId', 0);
  const positionMs = checkpointInteger(checkpoint, 'positionMs', 0);
  const durationMs = checkpointInteger(checkpoint, 'durationMs', 0);
  if (token === '' || courseId <= 0 || chapterId < 0 || lessonId <= 0 || positionMs <= 0 || durationMs <= 0) return;

  const ids = { chapterId, courseId, expectedUserId: userId, lessonId };
  const recoveredKey = `${RECOVERED_VIDEO_CHECKPOINT_PREFIX}${userId}`;
  // A checkpoint whose reports were queued once but never acknowledged would, queued again, follow
  // the newer reports made since and take the site's position back.
  if ((await ctx.secureStore.read(recoveredKey)) !== token) {
    await queueCheckpointReports(ctx, ids, positionMs, durationMs);
    await ctx.secureStore.write(recoveredKey, token).catch(() => undefined);
  }
  // Native code keeps the checkpoint until it hears back; another user's session must not consume it.
  if (authenticatedUserId(ctx) === userId) {
    await media.acknowledgeVideoCheckpoint({
      ownerUserId: userId,
      token,
      clear: checkpointComplete(positionMs, durationMs),
    });
  }
}

/** Integer arithmetic, so 899 of 1000 never rounds up to 90%. */
function checkpointComplete(positionMs: number, durationMs: number): boolean {
  return BigInt(positionMs) * 10n >= BigInt(durationMs) * 9n;
}

async function queueCheckpointReports(
  ctx: ApiContext,
  ids: { chapterId: number; courseId: number; expectedUserId: number; lessonId: number },
  positionMs: number,
  durationMs: number,
): Promise<void> {
  await queueCourseProgress(ctx, {
    ...ids,
    action: 'position',
    positionSeconds: Math.trunc(positionMs / 1000),
    durationSeconds: Math.trunc(durationMs / 1000),
  });
  if (checkpointComplete(positionMs, durationMs)) await queueCourseProgress(ctx, { ...ids, action: 'complete' });
}

export function recoverPendingVideoProgressBestEffort(ctx: ApiContext): Promise<void> {
  return ctx.area(PROGRESS).videoCheckpointTask.run(() => recoverPendingVideoProgress(ctx).catch(() => {}));
}
