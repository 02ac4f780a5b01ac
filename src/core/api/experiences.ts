// The coaching and retreat calls. The site answers them loosely (see experience_models); these calls
// choose the path, the body and the Idempotency-Key, and check the session only where a purchase or a
// request must belong to the signed-in user.
import { randomBytes } from '../base/random_bytes';
import { type JsonObject, jsonEntries, jsonObject, trimText } from '../net/json';
import type { ApiContext } from './api_context';
import { ApiException } from './api_exception';
import {
  ExperienceCatalog,
  ExperiencePaymentResult,
  ExperienceQuote,
  ExperienceRecordsPage,
} from './experience_models';
import { encodeQueryComponent } from './request_core';
import { bootstrap } from './session';

export const PURCHASE_OFFLINE_TEXT = 'برای خرید باید به اینترنت وصل شوی.';
export const PURCHASE_LOGIN_TEXT = 'برای ادامه خرید وارد حساب شوید.';
export const REQUEST_OFFLINE_TEXT = 'برای ثبت درخواست باید به اینترنت وصل شوی.';
export const REQUEST_LOGIN_TEXT = 'برای ثبت درخواست وارد حساب شوید.';
export const REQUESTS_PAGING_TEXT = 'صفحهبندی درخواستها معتبر نیست.';
export const REQUESTS_PAGE_COUNT_TEXT = 'تعداد صفحههای درخواستها معتبر نیست.';
export const PACKAGES_PAGING_TEXT = 'صفحهبندی بستههای جلسات معتبر نیست.';
export const PACKAGES_PAGE_COUNT_TEXT = 'تعداد صفحههای بستههای جلسات معتبر نیست.';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
export const EXPERIENCE_PAGE_SIZE = 20;
export const MAX_EXPERIENCE_PAGES = 100;

/** "change" asks for another time, "refund" for a review of a refund. */
export type BookingOperation = 'change' | 'refund';

/**
 * A random version 4 UUID. Only a cryptographic source will do: two users' keys that collide would let
 * the site replay one user's answer to the other action.
 */
export function experienceIdempotencyKey(
  fill: (bytes: Uint8Array<ArrayBuffer>) => void = (bytes) => bytes.set(randomBytes(bytes.length)),
): string {
  const bytes = new Uint8Array(new ArrayBuffer(16));
  fill(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// A screen keeps the key of one user action and passes it again when that action is retried. A write
// never makes one itself: a forgotten key would turn each retry into a new purchase.
function keyFor(idempotencyKey: string): string {
  if (typeof idempotencyKey !== 'string' || idempotencyKey === '')
    throw new TypeError('an idempotency key is required');
  return idempotencyKey;
}

// Beyond 2^53 a number may already stand for a neighbouring id, and asking for it could fetch or pay
// another order; such an id is refused before anything is sent.
function decimal(id: number): string {
  const whole = Math.trunc(id);
  if (!Number.isSafeInteger(whole)) throw new RangeError(`${id} is not an exact id`);
  return String(whole);
}

async function postKeyed(ctx: ApiContext, path: string, body: JsonObject, key: string, expectedUserId?: number) {
  return ctx.requestObject(`${ctx.root}${path}`, {
    method: 'POST',
    headers: [[IDEMPOTENCY_HEADER, keyFor(key)]],
    jsonBody: body,
    ...(expectedUserId === undefined ? {} : { expectedUserId }),
  });
}

/** The signed-in user a purchase or a request is made for; offline is refused first, even when logged in. */
async function writerUserId(ctx: ApiContext, offlineText: string, loginText: string): Promise<number | undefined> {
  const session = await bootstrap(ctx);
  if (session.offline) throw new ApiException(offlineText, 503);
  if (!session.loggedIn) throw new ApiException(loginText, 401);
  return session.userId ?? undefined;
}

export async function experienceCatalog(ctx: ApiContext): Promise<ExperienceCatalog> {
  return ExperienceCatalog.fromJson(await ctx.requestObject(`${ctx.root}/experiences/catalog`));
}

/** Pricing is the site's alone, for guests too; a quote is a read, so it carries no key. */
export async function experienceDirectQuote(
  ctx: ApiContext,
  plan: string,
  topic: string,
  mode: string,
  couponCode: string,
): Promise<ExperienceQuote> {
  const body = jsonObject([
    ['plan', plan],
    ['topic', topic],
    ['mode', mode],
    ['couponCode', trimText(couponCode)],
  ]);
  const reply = await ctx.requestObject(`${ctx.root}/experiences/coaching/quote`, { method: 'POST', jsonBody: body });
  return ExperienceQuote.fromJson(reply);
}

export async function experienceDirectPurchase(
  ctx: ApiContext,
  quote: ExperienceQuote,
  topic: string,
  mode: string,
  idempotencyKey: string,
): Promise<JsonObject> {
  const key = keyFor(idempotencyKey);
  const userId = await writerUserId(ctx, PURCHASE_OFFLINE_TEXT, PURCHASE_LOGIN_TEXT);
  const body = jsonObject([
    ['quoteToken', quote.quoteToken],
    ['plan', quote.plan],
    ['topic', topic],
    ['mode', mode],
    ['termsVersion', quote.termsVersion],
    ['consent', true],
  ]);
  return postKeyed(ctx, '/experiences/coaching/purchases', body, key, userId);
}

export async function experiencePurchase(ctx: ApiContext, orderId: number): Promise<ExperiencePaymentResult> {
  const reply = await ctx.requestObject(`${ctx.root}/me/experiences/orders/${decimal(orderId)}`);
  return ExperiencePaymentResult.fromJson(reply);
}

export async function retryExperiencePayment(
  ctx: ApiContext,
  orderId: number,
  idempotencyKey: string,
): Promise<JsonObject> {
  return postKeyed(ctx, `/me/experiences/orders/${decimal(orderId)}/pay`, {}, idempotencyKey);
}

/** Sends a copy of `body` with its keys in the caller's order. */
export async function submitExperienceRequest(
  ctx: ApiContext,
  body: JsonObject,
  idempotencyKey: string,
): Promise<JsonObject> {
  const key = keyFor(idempotencyKey);
  const copy = jsonObject(jsonEntries(body));
  const userId = await writerUserId(ctx, REQUEST_OFFLINE_TEXT, REQUEST_LOGIN_TEXT);
  return postKeyed(ctx, '/me/experiences/requests', copy, key, userId);
}

export async function experienceRequestsPage(
  ctx: ApiContext,
  page: number,
  service = '',
): Promise<ExperienceRecordsPage> {
  let query = `page=${decimal(firstPageAtLeast(page))}&per_page=${EXPERIENCE_PAGE_SIZE}`;
  if (service !== '') query += `&service=${encodeQueryComponent(service)}`;
  return ExperienceRecordsPage.fromResponse(await ctx.jsonRequest(`${ctx.root}/me/experiences/requests?${query}`));
}

export async function experienceRequests(ctx: ApiContext, service = ''): Promise<JsonObject[]> {
  return allPages((page) => experienceRequestsPage(ctx, page, service), REQUESTS_PAGING_TEXT, REQUESTS_PAGE_COUNT_TEXT);
}

export async function experienceRequest(ctx: ApiContext, requestId: number): Promise<JsonObject> {
  return ctx.requestObject(`${ctx.root}/me/experiences/requests/${decimal(requestId)}`);
}

/** The site decides whether a message of blanks is allowed; the client only trims it. */
export async function replyExperienceRequest(
  ctx: ApiContext,
  requestId: number,
  message: string,
  idempotencyKey: string,
): Promise<JsonObject> {
  const body = jsonObject([['message', trimText(message)]]);
  return postKeyed(ctx, `/me/experiences/requests/${decimal(requestId)}/messages`, body, idempotencyKey);
}

export async function closeExperienceRequest(
  ctx: ApiContext,
  requestId: number,
  idempotencyKey: string,
): Promise<JsonObject> {
  return postKeyed(ctx, `/me/experiences/requests/${decimal(requestId)}/close`, {}, idempotencyKey);
}

/** `version` is the offer's terms version, so the site can refuse a payment for terms that changed. */
export async function purchaseExperienceOffer(
  ctx: ApiContext,
  offerId: number,
  version: string,
  idempotencyKey: string,
): Promise<JsonObject> {
  const body = jsonObject([
    ['consent', true],
    ['version', version],
  ]);
  return postKeyed(ctx, `/me/experiences/offers/${decimal(offerId)}/pay`, body, idempotencyKey);
}

export async function experiencePackagesPage(ctx: ApiContext, page: number): Promise<ExperienceRecordsPage> {
  const query = `page=${decimal(firstPageAtLeast(page))}&per_page=${EXPERIENCE_PAGE_SIZE}`;
  return ExperienceRecordsPage.fromResponse(await ctx.jsonRequest(`${ctx.root}/me/experiences/packages?${query}`));
}

export async function experiencePackages(ctx: ApiContext): Promise<JsonObject[]> {
  return allPages((page) => experiencePackagesPage(ctx, page), PACKAGES_PAGING_TEXT, PACKAGES_PAGE_COUNT_TEXT);
}

export async function experiencePackage(ctx: ApiContext, packageId: number): Promise<JsonObject> {
  return ctx.requestObject(`${ctx.root}/me/experiences/packages/${decimal(packageId)}`);
}

export async function rescheduleExperienceSession(
  ctx: ApiContext,
  bookingId: number,
  operation: BookingOperation,
  reason: string,
  idempotencyKey: string,
): Promise<JsonObject> {
  const body = jsonObject([
    ['reason', trimText(reason)],
    ['operation', operation],
  ]);
  return postKeyed(ctx, `/me/experiences/bookings/${decimal(bookingId)}/requests`, body, idempotencyKey);
}

function firstPageAtLeast(page: number): number {
  return Number.isFinite(page) && page >= 1 ? Math.trunc(page) : 1;
}

/**
 * Every record of a paged list. A page that names no later page while it reports more would loop for
 * ever, so it fails, and so does a list longer than the client will ever read.
 */
async function allPages(
  fetchPage: (page: number) => Promise<ExperienceRecordsPage>,
  pagingText: string,
  pageCountText: string,
): Promise<JsonObject[]> {
  const items: JsonObject[] = [];
  let page = 1;
  for (let fetched = 1; ; fetched++) {
    const result = await fetchPage(page);
    items.push(...result.items);
    if (!result.hasMore) return items;
    if (result.nextPage === null || result.nextPage <= page) throw new ApiException(pagingText);
    if (fetched >= MAX_EXPERIENCE_PAGES) throw new ApiException(pageCountText);
    page = result.nextPage;
  }
}
