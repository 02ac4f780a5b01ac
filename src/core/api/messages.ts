// The in-app message feed: every page from the site, a stored copy for up to 7 days, and the read marks kept on
// the device. Both stored entries belong to the device, not to a user: login and logout leave them alone.
import { SingleFlight } from '../base/single_flight';
import {
  decodeJson,
  encodeJson,
  isJsonNumber,
  isJsonObject,
  type JsonObject,
  JsonShapeError,
  type JsonValue,
  jsonObject,
  numberValue,
  objectList,
  textForm,
  wholeNumber,
} from '../net/json';
import { type ApiContext, AreaKey } from './api_context';
import { ApiException } from './api_exception';
import { AppMessage, AppMessageFormatError, MessageTime, parseMessageTime } from './message_models';

export const INVALID_FEED_TEXT = 'پاسخ پیامهای کورولان معتبر نیست.';
export const INVALID_PAGE_COUNT_TEXT = 'تعداد صفحههای پیام معتبر نیست.';

export const MESSAGE_CACHE_KEY = 'app_messages_cache_v1';
export const READ_KEYS_KEY = 'app_messages_read_v1';
const CACHE_SCHEMA_VERSION = 1;
// The feed is asked for with this fixed number whatever build the app reports; the push topics use the reported one.
const FEED_BUILD_NUMBER = '46';
const PAGE_SIZE = 100;
const MAX_PAGES = 10;
const MAX_CACHE_AGE_MICROS = 604_800 * 1_000_000;
// A copy written "in the future" means the clock was set back since; a few minutes of that are tolerated.
const MAX_CACHE_FUTURE_MICROS = 300 * 1_000_000;
const MAX_READ_KEY_LENGTH = 160;
export const MAX_READ_KEYS = 500;

interface MessageState {
  /** Newest first; null until the first successful load of this run. */
  appMessages: readonly AppMessage[] | null;
  /** In the order the keys were added. */
  readonly readMessageKeys: Set<string>;
  readKeysLoaded: boolean;
  /** The one load of the stored keys, joined by every caller that comes while it runs. */
  readKeysLoading: Promise<void> | null;
  readonly refreshTask: SingleFlight<void>;
  /** The load from the site under way; a caller that comes meanwhile takes its answer instead of asking again. */
  readonly loadTask: SingleFlight<readonly AppMessage[]>;
}

const MESSAGES = new AreaKey<MessageState>('messages', () => ({
  appMessages: null,
  readMessageKeys: new Set(),
  readKeysLoaded: false,
  readKeysLoading: null,
  refreshTask: new SingleFlight<void>(),
  loadTask: new SingleFlight<readonly AppMessage[]>(),
}));

function state(ctx: ApiContext): MessageState {
  return ctx.area(MESSAGES);
}

function microsecondOf(time: Date): number {
  return time instanceof MessageTime ? time.microsecond : 0;
}

function newestFirst(list: AppMessage[]): AppMessage[] {
  return list.sort(
    (a, b) =>
      b.publishedAt.getTime() - a.publishedAt.getTime() || microsecondOf(b.publishedAt) - microsecondOf(a.publishedAt),
  );
}

function isOne(value: JsonValue | undefined): boolean {
  return value !== undefined && isJsonNumber(value) && numberValue(value) === 1;
}

/** The pages the feed says it has; a count that is no number is as unusable as one out of range. */
function totalPages(page: JsonObject): number {
  let count: number;
  try {
    count = wholeNumber(page, 'total_pages', 1);
  } catch (error) {
    if (error instanceof JsonShapeError) throw new ApiException(INVALID_PAGE_COUNT_TEXT);
    throw error;
  }
  if (count < 1 || count > MAX_PAGES) throw new ApiException(INVALID_PAGE_COUNT_TEXT);
  return count;
}

async function _fetchAppMessages(ctx: ApiContext): Promise<AppMessage[]> {
  const list: AppMessage[] = [];
  const seen = new Set<string>();
  // Pages a page has announced are asked for together, not one after another; a page is still read only when
  // the page before it counts it, so a later page's reply or failure changes nothing once the count stops short.
  const requested: Promise<JsonValue>[] = [];
  const ask = (upTo: number) => {
    for (let page = requested.length + 1; page <= upTo; page++) {
      const query = `build=${FEED_BUILD_NUMBER}&page=${page}&per_page=${PAGE_SIZE}`;
      const reply = ctx.jsonRequest(`${ctx.root}/app-messages?${query}`);
      reply.catch(() => {});
      requested.push(reply);
    }
  };
  let page = 1;
  let pages = 1;
  ask(1);
  do {
    const reply = await requested[page - 1];
    if (!isJsonObject(reply) || !isOne(reply['schema_version'])) throw new ApiException(INVALID_FEED_TEXT);
    pages = totalPages(reply);
    ask(pages);
    const now = new Date(ctx.clock.now());
    for (const json of objectList(reply, 'messages')) {
      let message: AppMessage;
      try {
        message = AppMessage.fromJson(json);
      } catch (error) {
        if (error instanceof AppMessageFormatError || error instanceof JsonShapeError) continue;
        throw error;
      }
      if (!message.isActiveAt(now) || seen.has(message.readKey)) continue;
      seen.add(message.readKey);
      list.push(message);
    }
    page += 1;
  } while (page <= pages);
  return newestFirst(list);
}

export interface AppMessagesOptions {
  /** Ask the site even when a list is held. */
  refresh?: boolean;
}

export async function appMessages(ctx: ApiContext, options: AppMessagesOptions = {}): Promise<readonly AppMessage[]> {
  const held = state(ctx).appMessages;
  if (options.refresh !== true && held !== null) return held;
  // The start-up refresh and a page opened at start would otherwise read every page twice, side by side.
  return state(ctx).loadTask.run(() => loadAppMessages(ctx));
}

async function loadAppMessages(ctx: ApiContext): Promise<readonly AppMessage[]> {
  let list: AppMessage[];
  try {
    list = await _fetchAppMessages(ctx);
  } catch (error) {
    // Only a site that is down or unreachable turns to the copy; a reply of the wrong shape does not.
    if (!(error instanceof ApiException) || error.statusCode === undefined || error.statusCode < 500) throw error;
    const cached = await readCachedAppMessages(ctx);
    if (cached === null) throw error;
    return _applyAppMessages(ctx, cached);
  }
  await writeMessageCache(ctx, list);
  return _applyAppMessages(ctx, list);
}

async function writeMessageCache(ctx: ApiContext, list: readonly AppMessage[]): Promise<void> {
  const entry = jsonObject([
    ['schema_version', CACHE_SCHEMA_VERSION],
    ['cached_at', new Date(ctx.clock.now()).toISOString()],
    ['messages', list.map((message) => message.toCacheJson())],
  ]);
  try {
    await ctx.secureStore.write(MESSAGE_CACHE_KEY, encodeJson(entry));
  } catch {
    // The live list is shown all the same; the next refresh writes the copy again.
  }
}

async function deleteMessageCache(ctx: ApiContext): Promise<void> {
  await ctx.secureStore.delete(MESSAGE_CACHE_KEY).catch(() => undefined);
}

/** The stored feed when it is usable now; none otherwise. Never fails. */
export async function readCachedAppMessages(ctx: ApiContext): Promise<AppMessage[] | null> {
  try {
    const text = await ctx.secureStore.read(MESSAGE_CACHE_KEY);
    if (text === null || text === '') return null;
    const entry = decodeJson(text);
    if (!isJsonObject(entry)) throw new JsonShapeError('the stored feed is not an object');
    // A copy written by another version of the app is left for it to read.
    if (!isOne(entry['schema_version'])) return null;

    const nowMs = ctx.clock.now();
    const cachedAt = parseMessageTime(textForm(entry, 'cached_at'));
    // In microseconds from the time of writing to now; differences stay well within exact integers.
    const age = cachedAt === null ? Number.NaN : (nowMs - cachedAt.getTime()) * 1000 - cachedAt.microsecond;
    if (!(age >= -MAX_CACHE_FUTURE_MICROS && age <= MAX_CACHE_AGE_MICROS)) {
      await deleteMessageCache(ctx);
      return null;
    }

    const now = new Date(nowMs);
    const list: AppMessage[] = [];
    for (const json of objectList(entry, 'messages')) {
      let message: AppMessage;
      try {
        message = AppMessage.fromJson(json);
      } catch {
        continue;
      }
      if (message.isActiveAt(now)) list.push(message);
    }
    return newestFirst(list);
  } catch {
    await deleteMessageCache(ctx);
    return null;
  }
}

async function _applyAppMessages(ctx: ApiContext, list: readonly AppMessage[]): Promise<readonly AppMessage[]> {
  await _loadMessageReadKeys(ctx);
  const area = state(ctx);
  const applied = Object.freeze([...list]);
  area.appMessages = applied;
  ctx.unreadMessageCount.value = unreadCount(applied, area.readMessageKeys);
  return applied;
}

function unreadCount(list: readonly AppMessage[], readKeys: ReadonlySet<string>): number {
  return list.filter((message) => !readKeys.has(message.readKey)).length;
}

/** Loads the stored read keys once per run; callers that come while it runs wait for the same load. */
function _loadMessageReadKeys(ctx: ApiContext): Promise<void> {
  const area = state(ctx);
  if (area.readKeysLoaded) return Promise.resolve();
  area.readKeysLoading ??= loadReadKeys(ctx, area).finally(() => {
    area.readKeysLoading = null;
  });
  return area.readKeysLoading;
}

async function loadReadKeys(ctx: ApiContext, area: MessageState): Promise<void> {
  try {
    const text = await ctx.secureStore.read(READ_KEYS_KEY);
    if (text !== null && text !== '') {
      const stored = decodeJson(text);
      if (!Array.isArray(stored)) throw new JsonShapeError('the stored read keys are not a list');
      const keys = stored.filter((key): key is string => typeof key === 'string' && key.length <= MAX_READ_KEY_LENGTH);
      for (const key of keys.slice(0, MAX_READ_KEYS)) area.readMessageKeys.add(key);
    }
  } catch {
    area.readMessageKeys.clear();
    try {
      await ctx.secureStore.delete(READ_KEYS_KEY);
    } finally {
      area.readKeysLoaded = true;
    }
  }
  area.readKeysLoaded = true;
}

export async function markAppMessageRead(ctx: ApiContext, message: AppMessage): Promise<void> {
  await _loadMessageReadKeys(ctx);
  const area = state(ctx);
  const readKey = message.readKey;
  if (area.readMessageKeys.has(readKey)) return;
  area.readMessageKeys.add(readKey);

  const current = area.appMessages ?? [];
  const currentKeys = new Set(current.map((m) => m.readKey));
  let kept = [...area.readMessageKeys];
  if (currentKeys.size > 0) kept = kept.filter((key) => currentKeys.has(key));
  // The cap drops the oldest marks: dropping the newest would bring back as unread the message just opened.
  kept = kept.slice(Math.max(0, kept.length - MAX_READ_KEYS));
  area.readMessageKeys.clear();
  for (const key of kept) area.readMessageKeys.add(key);

  ctx.unreadMessageCount.value = unreadCount(current, area.readMessageKeys);
  await ctx.secureStore.write(READ_KEYS_KEY, encodeJson(kept)).catch(() => undefined);
}

/** Whether the message was marked read; meant for lists that `appMessages` gave, which loaded the marks. */
export function isAppMessageRead(ctx: ApiContext, message: AppMessage): boolean {
  return state(ctx).readMessageKeys.has(message.readKey);
}

/** Refreshes the feed in the background; a caller that comes while one runs joins it. Never fails. */
export function refreshAppMessagesBestEffort(ctx: ApiContext): Promise<void> {
  return state(ctx).refreshTask.run(() => _runAppMessagesRefreshBestEffort(ctx));
}

async function _runAppMessagesRefreshBestEffort(ctx: ApiContext): Promise<void> {
  try {
    await appMessages(ctx, { refresh: true });
  } catch {
    // A failed refresh leaves the list, the count and the copy as they were.
  }
}

/** Lets the session calls (start-up, resume) refresh the feed without importing this module. */
export function installMessageHooks(ctx: ApiContext): void {
  ctx.hooks.refreshAppMessagesBestEffort = () => refreshAppMessagesBestEffort(ctx);
}
