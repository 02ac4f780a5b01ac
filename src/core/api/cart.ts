// The Store API cart. The request core already carries Cart-Token, Nonce and the shop cookie and takes their
// new values from every reply; these calls only choose the path, the method and the body.
import {
  isJsonNumber,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  numberValue,
  parseIntText,
  safeWhole,
  textOfValue,
  wholeNumber,
} from '../net/json';
import { learning } from './account';
import type { ApiContext } from './api_context';
import { ApiException } from './api_exception';
import { bootstrap } from './session';

export const STALE_PRICE_TEXT = 'برای دریافت قیمت تازه و خرید، دوباره به اینترنت وصل شو.';
export const NOT_ADDED_TEXT = 'محصول به سبد اضافه نشد.';

const CART_PATH = '/wp-json/wc/store/v1/cart';

function cartUri(ctx: ApiContext, operation?: string): string {
  const base = `https://${ctx.siteHost}${CART_PATH}`;
  return operation === undefined ? base : `${base}/${operation}`;
}

/** The object rows of a cart reply; a missing or odd `items` is an empty cart. */
function cartRows(cart: JsonObject): JsonObject[] {
  const items = cart['items'];
  return Array.isArray(items) ? items.filter(isJsonObject) : [];
}

/** Equality of a row id as JSON holds it: 7 and 7.0 match 7, the text "7" does not. */
function isSameJsonId(value: JsonValue | undefined, productId: number): boolean {
  if (value === undefined || !isJsonNumber(value)) return false;
  const number = numberValue(value);
  // Beyond 2^53 the number may stand for a neighbouring id.
  return Number.isSafeInteger(number) && number === productId;
}

/** A row id as an integer: a number loses its fraction, anything else is read as integer text. */
function rowProductId(value: JsonValue | undefined): number | null {
  if (value === undefined || value === null) return null;
  if (isJsonNumber(value)) return safeWhole(value);
  return parseIntText(textOfValue(value));
}

export function cartRowForProduct(cart: JsonObject, productId: number): JsonObject | null {
  for (const row of cartRows(cart)) if (rowProductId(row['id']) === productId) return row;
  return null;
}

export async function cart(ctx: ApiContext): Promise<JsonObject> {
  await bootstrap(ctx);
  const reply = await ctx.requestObject(cartUri(ctx));
  ctx.cartCount.value = wholeNumber(reply, 'items_count');
  return reply;
}

export async function changeCart(ctx: ApiContext, operation: string, body: JsonObject): Promise<JsonObject> {
  // The read renews the nonce, the cart token and the shop cookie before the change is posted.
  await cart(ctx);
  const reply = await ctx.requestObject(cartUri(ctx, operation), { method: 'POST', jsonBody: body });
  ctx.cartCount.value = wholeNumber(reply, 'items_count');
  return reply;
}

export async function addToCart(ctx: ApiContext, productId: number): Promise<void> {
  // A price read from a stored copy may be outdated; the shop must not take it before a live read confirms it.
  if (ctx.staleCommercialProductIds.has(productId)) throw new ApiException(STALE_PRICE_TEXT, 503);
  const current = await cart(ctx);
  if (cartRows(current).some((row) => isSameJsonId(row['id'], productId))) return;

  const reply = await ctx.jsonRequest(cartUri(ctx, 'add-item'), {
    method: 'POST',
    jsonBody: { id: productId, quantity: 1 },
  });
  // The shop may answer 200 without having added the product (sold out, limited to one); only its row counts.
  if (!isJsonObject(reply)) throw new ApiException(NOT_ADDED_TEXT);
  const items = reply['items'];
  const added = Array.isArray(items) && items.some((row) => isJsonObject(row) && isSameJsonId(row['id'], productId));
  if (!added) throw new ApiException(NOT_ADDED_TEXT);
  ctx.cartCount.value = wholeNumber(reply, 'items_count', ctx.cartCount.value);
}

function usableKey(row: JsonObject | null): string | null {
  const key = row?.['key'];
  return typeof key === 'string' && key !== '' ? key : null;
}

/** Takes out of the cart every product the user now owns outright (not as a gift). */
export async function reconcilePurchasedCart(ctx: ApiContext): Promise<JsonObject> {
  let current = await cart(ctx);
  if (ctx.session.value?.loggedIn !== true || cartRows(current).length === 0) return current;

  const owned = new Set<number>();
  for (const row of await learning(ctx)) if (row.owned && !row.isGift) owned.add(row.id);

  for (const productId of owned) {
    const key = usableKey(cartRowForProduct(current, productId));
    if (key === null) continue;
    try {
      current = await changeCart(ctx, 'remove-item', { key });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // Another device or the checkout may have changed the cart since it was read: look again once.
      current = await cart(ctx);
      const row = cartRowForProduct(current, productId);
      if (row === null) continue;
      const newKey = usableKey(row);
      if (newKey === null || newKey === key) throw error;
      current = await changeCart(ctx, 'remove-item', { key: newKey });
    }
  }
  return current;
}
