// The shop's two read calls: the catalogue of one product type and one product page. Each keeps a per-user
// copy of its last good answer, serves it offline or while the site is down, and records which products
// carry a price that came from such a copy, so the cart never sells at an unconfirmed price.
import {
  decodeJson,
  encodeJson,
  isJsonObject,
  type JsonObject,
  JsonShapeError,
  type JsonValue,
  jsonEntries,
  jsonObject,
  objectList,
} from '../net/json';
import { parseHttpsUri } from '../net/uri';
import type { ApiContext } from './api_context';
import { ApiException } from './api_exception';
import { isoUtcFromMicros } from './app_session';
import { activeAuthIdentity, ensureRequestIdentity } from './auth_state';
import { ProductDetail, ProductSummary, type ProductType } from './models';
import { bootstrap } from './session';

export const NO_OFFLINE_CATALOG_TEXT = 'فهرست ذخیرهشدهای برای استفاده آفلاین پیدا نشد.';
export const INVALID_PRODUCT_ID_TEXT = 'شناسه محصول معتبر نیست.';
export const NO_OFFLINE_PRODUCT_TEXT = 'این محصول هنوز برای استفاده آفلاین آماده نشده است.';
export const INVALID_PRODUCT_REPLY_TEXT = 'پاسخ محصول معتبر نیست.';
export const INVALID_PLAYBACK_TEXT = 'اطلاعات پخش محصول معتبر نیست.';

const CATALOG_PAGE_SIZE = 40;

/** The per-user part of the cache keys: the session's user id, 0 for a guest or no session. */
function cacheUserPart(ctx: ApiContext): string {
  const userId = ctx.session.value?.userId ?? null;
  return userId === null ? '0' : String(userId);
}

export function catalogCacheKey(ctx: ApiContext, type: ProductType): string {
  return `catalog_cache_v2_${cacheUserPart(ctx)}_${type.name}`;
}

export function productDetailCacheKey(ctx: ApiContext, productId: number): string {
  return `product_detail_v3_${cacheUserPart(ctx)}_${productId}`;
}

/** Only the 500s and the client's own "site unreachable" meanings turn to the stored copy. */
function fallsBackToCache(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode !== undefined && error.statusCode >= 500;
}

export async function products(ctx: ApiContext, type: ProductType): Promise<ProductSummary[]> {
  if (ctx.session.value === null) await bootstrap(ctx);
  const identity = activeAuthIdentity(ctx);
  const key = catalogCacheKey(ctx, type);
  const url = `${ctx.root}/catalog/products?type=${type.name}&page=1&per_page=${CATALOG_PAGE_SIZE}`;

  if (ctx.session.value?.offline === true) {
    const cached = await readProductCache(ctx, key);
    ensureRequestIdentity(ctx, identity);
    if (cached.length === 0) throw new ApiException(NO_OFFLINE_CATALOG_TEXT, 503);
    return cached;
  }

  try {
    const reply = await ctx.jsonRequest(url);
    ensureRequestIdentity(ctx, identity);
    const rows = productRows(reply);
    markCommercialDataFresh(
      ctx,
      rows.map((row) => row.id),
    );
    const entry = jsonObject([
      ['cached_at', isoUtcFromMicros(BigInt(ctx.clock.nowMicros()))],
      ['items', rows.map((row) => row.toCacheJson())],
    ]);
    await ctx.secureStore.write(key, encodeJson(entry));
    ensureRequestIdentity(ctx, identity);
    return rows;
  } catch (error) {
    if (!fallsBackToCache(error)) throw error;
    const cached = await readProductCache(ctx, key);
    ensureRequestIdentity(ctx, identity);
    if (cached.length === 0) throw error;
    return cached;
  }
}

/** A copy of the row whose freshness is the caller's, whatever the site or the cache said. */
function withFreshness(row: JsonObject, commercialDataFresh: boolean): JsonObject {
  return jsonObject([...jsonEntries(row), ['commercial_data_fresh', commercialDataFresh]]);
}

/** The rows of a catalogue reply (a list, or an object with `items`) or of a stored envelope. */
export function productRows(reply: JsonValue, commercialDataFresh = true): ProductSummary[] {
  let rows: JsonObject[];
  if (Array.isArray(reply)) rows = reply.filter(isJsonObject);
  else if (isJsonObject(reply)) rows = objectList(reply, 'items');
  else throw new JsonShapeError('the catalogue reply is neither a list nor an object');
  return rows.map((row) => ProductSummary.fromJson(withFreshness(row, commercialDataFresh)));
}

/** The stored rows, priced from the cache; an unusable entry is deleted. */
export async function readProductCache(ctx: ApiContext, key: string): Promise<ProductSummary[]> {
  try {
    const text = await ctx.secureStore.read(key);
    if (!text) return [];
    const envelope = decodeJson(text);
    if (!isJsonObject(envelope)) throw new JsonShapeError('the stored catalogue is not an object');
    const rows = productRows(envelope, false);
    markCommercialDataStale(
      ctx,
      rows.map((row) => row.id),
    );
    return rows;
  } catch {
    await ctx.secureStore.delete(key).catch(() => undefined);
    return [];
  }
}

export async function product(ctx: ApiContext, productId: number): Promise<ProductDetail> {
  if (!Number.isInteger(productId) || productId < 1) throw new ApiException(INVALID_PRODUCT_ID_TEXT);
  if (ctx.session.value === null) await bootstrap(ctx);
  const identity = activeAuthIdentity(ctx);
  const key = productDetailCacheKey(ctx, productId);

  if (ctx.session.value?.offline === true) {
    const cached = await readCachedProductDetail(ctx, key, productId);
    ensureRequestIdentity(ctx, identity);
    if (cached === null) throw new ApiException(NO_OFFLINE_PRODUCT_TEXT, 503);
    return cached;
  }

  try {
    const reply = await ctx.jsonRequest(`${ctx.root}/products/${productId}`);
    ensureRequestIdentity(ctx, identity);
    const detail = parseProductDetail(reply, productId);
    markCommercialDataFresh(ctx, [productId]);
    await ctx.secureStore.write(key, encodeJson(detail.toCacheJson()));
    ensureRequestIdentity(ctx, identity);
    return detail;
  } catch (error) {
    if (!fallsBackToCache(error)) throw error;
    const cached = await readCachedProductDetail(ctx, key, productId);
    ensureRequestIdentity(ctx, identity);
    if (cached === null) throw error;
    return cached;
  }
}

/**
 * A product reply read and checked against the requested id. Every failure is an ApiException without a
 * status, so a malformed live answer never falls back to the stored copy.
 */
export function parseProductDetail(reply: JsonValue, requestedId: number, commercialDataFresh = true): ProductDetail {
  try {
    if (!isJsonObject(reply)) throw new JsonShapeError('the product reply is not an object');
    const detail = ProductDetail.fromJson(withFreshness(reply, commercialDataFresh));
    validateProductDetail(detail, requestedId);
    return detail;
  } catch (error) {
    if (error instanceof ApiException) throw error;
    throw new ApiException(INVALID_PRODUCT_REPLY_TEXT);
  }
}

export function validateProductDetail(detail: ProductDetail, requestedId: number): void {
  if (!(requestedId > 0) || !(detail.summary.id > 0) || detail.summary.id !== requestedId) {
    throw new ApiException(INVALID_PRODUCT_REPLY_TEXT);
  }
  // Lessons that cannot play are never handed to the player, so only the playable ones are checked.
  const seen = new Set<number>();
  for (const lesson of detail.lessons) {
    if (!lesson.canPlay) continue;
    if (lesson.id < 1 || seen.has(lesson.id) || !isHttpsWithHost(lesson.streamUrl)) {
      throw new ApiException(INVALID_PLAYBACK_TEXT);
    }
    seen.add(lesson.id);
  }
}

function isHttpsWithHost(address: string): boolean {
  return parseHttpsUri(address) !== null;
}

/** The stored product page, checked like a live one; an unusable entry is deleted. */
export async function readCachedProductDetail(
  ctx: ApiContext,
  key: string,
  requestedId: number,
): Promise<ProductDetail | null> {
  try {
    const text = await ctx.secureStore.read(key);
    if (!text) return null;
    const detail = parseProductDetail(decodeJson(text), requestedId, false);
    markCommercialDataStale(ctx, [requestedId]);
    return detail;
  } catch {
    await ctx.secureStore.delete(key).catch(() => undefined);
    return null;
  }
}

export function markCommercialDataFresh(ctx: ApiContext, productIds: Iterable<number>): void {
  for (const id of productIds) if (id >= 1) ctx.staleCommercialProductIds.delete(id);
}

export function markCommercialDataStale(ctx: ApiContext, productIds: Iterable<number>): void {
  for (const id of productIds) if (id >= 1) ctx.staleCommercialProductIds.add(id);
}
