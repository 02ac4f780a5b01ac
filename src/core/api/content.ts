// Public content: article, podcast and videocast lists and details with their 30-day stored copies, the
// calm and sleep topic pages, and the user's saved podcast episodes.
import {
  decodeJson,
  encodeJson,
  isJsonObject,
  type JsonObject,
  JsonShapeError,
  type JsonValue,
  jsonObject,
  objectList,
} from '../net/json';
import { type ApiContext, AreaKey } from './api_context';
import { ApiException } from './api_exception';
import { isoUtcFromMicros, parseIsoMicros } from './app_session';
import { AppContentType, ContentItem, TopicCollection } from './content_models';
import { bootstrap } from './session';

export const INVALID_TOPIC_TEXT = 'موضوع معتبر نیست.';
export const VIDEO_NOT_FOUND_TEXT = 'ویدئو پیدا نشد.';
export const INVALID_CONTENT_REPLY_TEXT = 'پاسخ محتوا معتبر نیست.';
export const SAVE_LOGIN_NEEDED_TEXT = 'برای نشانکردن وارد حساب شو.';

export const CONTENT_MAX_AGE_DAYS = 30;
const MICROS_PER_DAY = 86_400_000_000;

const TOPICS: ReadonlySet<string> = new Set(['calm', 'sleep']);
const PATH_SEGMENTS = ['articles', 'podcasts', 'videocasts'] as const;

interface ContentState {
  /** The saved time of the stored copy last served per type; absent while the type's last read was live. */
  readonly cachedAt: Map<AppContentType, Date>;
}

const CONTENT = new AreaKey<ContentState>('content', () => ({ cachedAt: new Map() }));

export function contentCachedAt(ctx: ApiContext): ReadonlyMap<AppContentType, Date> {
  return ctx.area(CONTENT).cachedAt;
}

function pathSegment(type: AppContentType): string {
  return PATH_SEGMENTS[type.index];
}

export async function collection(ctx: ApiContext, topic: string): Promise<TopicCollection> {
  if (!TOPICS.has(topic)) throw new ApiException(INVALID_TOPIC_TEXT);
  return TopicCollection.fromJson(await ctx.requestObject(`${ctx.root}/collections/${topic}`));
}

export interface ContentPage {
  page?: number;
  perPage?: number;
}

export function contentListCacheKey(type: AppContentType, page: number, perPage: number): string {
  return `public_content_${type.name}_${page}_${perPage}_v2`;
}

export function contentDetailCacheKey(type: AppContentType, id: number): string {
  return `public_detail_${type.name}_${id}_v1`;
}

export function content(ctx: ApiContext, type: AppContentType, options: ContentPage = {}): Promise<ContentItem[]> {
  const perPage = Math.min(100, Math.max(1, options.perPage ?? 100));
  const page = Math.max(1, options.page ?? 1);
  const url = `${ctx.root}/${pathSegment(type)}?page=${page}&per_page=${perPage}`;
  return publicContent(ctx, url, contentListCacheKey(type, page, perPage), type, (reply) => {
    const rows = Array.isArray(reply) ? reply.filter(isJsonObject) : objectList(reply as JsonObject, 'items');
    return rows.map((row) => ContentItem.fromJson(row, type));
  });
}

export async function contentDetail(ctx: ApiContext, type: AppContentType, id: number): Promise<ContentItem> {
  if (type === AppContentType.videocast) {
    // Videocasts have no detail address of their own: the first list page stands in for it.
    const item = (await content(ctx, type)).find((candidate) => candidate.id === id);
    if (item === undefined) throw new ApiException(VIDEO_NOT_FOUND_TEXT);
    return item;
  }
  const url = `${ctx.root}/${pathSegment(type)}/${id}`;
  return publicContent(ctx, url, contentDetailCacheKey(type, id), type, (reply) => {
    if (!isJsonObject(reply)) throw new JsonShapeError('the content detail is not an object');
    return ContentItem.fromJson(reply, type);
  });
}

/**
 * One public-content read: live when the site answers, else a stored copy younger than 30 days. The reply
 * is read before it is stored, so an answer that cannot be read never replaces the good copy that a later
 * read without the site falls back to.
 */
export async function publicContent<T>(
  ctx: ApiContext,
  url: string,
  key: string,
  type: AppContentType,
  read: (reply: JsonValue) => T,
): Promise<T> {
  const { cachedAt } = ctx.area(CONTENT);
  let reply: JsonValue;
  try {
    reply = await ctx.jsonRequest(url);
    if (!Array.isArray(reply) && !isJsonObject(reply)) throw new ApiException(INVALID_CONTENT_REPLY_TEXT);
  } catch (error) {
    if (!(error instanceof ApiException) || (error.statusCode !== undefined && error.statusCode < 500)) throw error;
    const stored = await readStoredContent(ctx, key, read);
    if (stored === null) throw error;
    cachedAt.set(type, stored.savedAt);
    return stored.value;
  }
  const value = read(reply);
  cachedAt.delete(type);
  const entry = jsonObject([
    ['saved_at', isoUtcFromMicros(BigInt(ctx.clock.nowMicros()))],
    ['data', reply],
  ]);
  await ctx.secureStore.write(key, encodeJson(entry)).catch(() => undefined);
  return value;
}

/** The stored copy when it is younger than 30 whole days and still reads; null in every other case. */
async function readStoredContent<T>(
  ctx: ApiContext,
  key: string,
  read: (reply: JsonValue) => T,
): Promise<{ value: T; savedAt: Date } | null> {
  try {
    const text = await ctx.secureStore.read(key);
    if (!text) return null;
    const entry = decodeJson(text);
    if (!isJsonObject(entry) || typeof entry['saved_at'] !== 'string') return null;
    const data = entry['data'];
    if (!Array.isArray(data) && !isJsonObject(data)) return null;
    const savedMicros = parseIsoMicros(entry['saved_at']);
    if (savedMicros === null) return null;
    // Whole days with the fraction dropped, so a copy saved in the future counts as young.
    const ageDays = Math.trunc((Number(ctx.clock.nowMicros()) - savedMicros) / MICROS_PER_DAY);
    if (ageDays >= CONTENT_MAX_AGE_DAYS) return null;
    return { value: read(data), savedAt: new Date(Math.floor(savedMicros / 1000)) };
  } catch {
    return null;
  }
}

export interface SavedPodcastChange {
  /** The episode to mark or unmark; without it the saved list is only read. */
  id?: number;
  /** Sent as given, null included. */
  active?: boolean | null;
}

export async function savedPodcasts(ctx: ApiContext, change: SavedPodcastChange = {}): Promise<JsonObject[]> {
  const session = await bootstrap(ctx);
  if (!session.loggedIn) throw new ApiException(SAVE_LOGIN_NEEDED_TEXT, 401);
  const url = `${ctx.root}/me/saved`;
  const reply =
    change.id === undefined
      ? await ctx.requestObject(url)
      : await ctx.requestObject(url, {
          method: 'POST',
          jsonBody: jsonObject([
            ['type', 'podcast'],
            ['id', change.id],
            ['active', change.active ?? null],
          ]),
        });
  return objectList(reply, 'items');
}
