// @vitest-environment node
// The cart's row matching and the removal retries after a purchase, over a scripted transport. The shop's own
// behaviour (tokens, coupons, counts) is exercised against the stand-in site in test/integration/cart.test.ts.
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, withMemorySecureStore } from '../../../test/support/fake_platform';
import { FakeTransport } from '../../../test/support/fake_transport';
import { FixedClock } from '../base/clock';
import { decodeJson, type JsonObject, JsonShapeError } from '../net/json';
import { SecureStore } from '../platform/secure_store';
import { ApiContext } from './api_context';
import { ApiException } from './api_exception';
import { AppSession } from './app_session';
import { addToCart, cartRowForProduct, reconcilePurchasedCart } from './cart';

/**
 * Base path of the cart requests; the add and remove calls append their own last segment to it.
 */
const CART = '/wp-json/wc/store/v1/cart';
const LEARNING = '/wp-json/yuvo/v1/me/learning';

let transport: FakeTransport;
let ctx: ApiContext;

// A new transport and context for each test keep scripted replies, recorded requests and the cart
// count from carrying over.
beforeEach(() => {
  transport = new FakeTransport();
  withMemorySecureStore(installFakePlatform());
  ctx = new ApiContext({
    transport,
    siteHost: 'korvelane.test',
    clock: new FixedClock(Date.parse('2025-03-10T12:00:00Z')),
    secureStore: new SecureStore(),
  });
  // A held session: the cart calls start from it without asking the site.
  ctx.session.value = new AppSession({ loggedIn: true, userId: 7, restNonce: 'n' });
});

/**
 * Starts from JSON text so that a row's id can be written just as a reply would have it, such as
 * `5.0` or `" 5 "`.
 */
const cartOf = (text: string) => decodeJson(text) as JsonObject;

/**
 * The count follows the number of rows, so an expected `items_count` of 2 means a cart with two
 * rows.
 */
function cartWith(rows: { id: number; key: string }[]): object {
  return { items: rows, items_count: rows.length };
}

/**
 * Rows are owned unless they say otherwise: the row is spread last, so its own `owned: false` wins
 * over the default.
 */
function library(rows: { id: number; owned?: boolean; is_gift?: boolean }[]): object {
  return { items: rows.map((row) => ({ title: `محصول ${row.id}`, owned: true, ...row })) };
}

const removal = { method: 'POST', path: `${CART}/remove-item` };
/**
 * Lists the keys of the removals in the order they were sent, refused ones included, so a retry
 * appears as a further entry.
 */
const sentKeys = () =>
  transport.requests.filter((r) => r.path === removal.path).map((r) => (JSON.parse(r.text) as { key: string }).key);

describe('cartRowForProduct', () => {
  // The id looked for is 5. Numbers are truncated, so 5.9 matches, and blanks around a text are
  // ignored, but `5a` must not match on its leading digit. Entries that are not objects are passed
  // over without ending the search.
  it.each<{ why: string; cart: string; found: string | null }>([
    { why: 'a number id', cart: '{"items":[{"id":5,"key":"a"}]}', found: 'a' },
    { why: 'a fractional id, truncated', cart: '{"items":[{"id":5.9,"key":"a"}]}', found: 'a' },
    { why: 'an id written 5.0', cart: '{"items":[{"id":5.0,"key":"a"}]}', found: 'a' },
    { why: 'a text id', cart: '{"items":[{"id":" 5 ","key":"a"}]}', found: 'a' },
    { why: 'the first of two rows', cart: '{"items":[{"id":"5","key":"a"},{"id":5,"key":"b"}]}', found: 'a' },
    { why: 'a row after a non-object', cart: '{"items":[5,null,{"id":5,"key":"b"}]}', found: 'b' },
    { why: 'a text that is no integer', cart: '{"items":[{"id":"5a","key":"a"}]}', found: null },
    { why: 'another product', cart: '{"items":[{"id":6,"key":"a"}]}', found: null },
    { why: 'no items', cart: '{"items_count":0}', found: null },
    { why: 'items of null', cart: '{"items":null}', found: null },
  ])('with $why', ({ cart, found }) => {
    // Turns both a missing row and a missing key into null, so the cases without a match can be
    // compared in the same way.
    expect(cartRowForProduct(cartOf(cart), 5)?.['key'] ?? null).toBe(found);
  });
});

describe('addToCart', () => {
  it('posts even when a row holds the id as a text, and takes the count of the answer', async () => {
    // The first reply answers the cart read, the second the post. The row with the text id `5`
    // would match in `cartRowForProduct`, yet it must not keep the product from being posted.
    transport
      .replyJson({ items: [{ id: '5', key: 'a' }], items_count: 1 })
      .replyJson({ items: [{ id: 5, key: 'b' }], items_count: 2.7 });
    await addToCart(ctx, 5);
    expect(transport.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${CART}`, `POST ${CART}/add-item`]);
    expect(transport.last?.text).toBe('{"id":5,"quantity":1}');
    // The answer has one row but an `items_count` of 2.7, so 2 shows that the count comes from
    // that field, truncated, and not from the number of rows.
    expect(ctx.cartCount.value).toBe(2);
  });
});

describe('reconcilePurchasedCart', () => {
  it('removes each owned product once, keeps gifts and products not owned, and returns the last cart', async () => {
    // The replies follow the expected course: the cart, the library, then a fresh cart and a
    // removal answer for each product to remove. The library reply is tied to its path. Product 2
    // is listed twice, 3 is a gift and 4 is not owned, which leaves 2 and 1.
    transport
      .replyJson(
        cartWith([
          { id: 1, key: 'k1' },
          { id: 2, key: 'k2' },
          { id: 3, key: 'k3' },
          { id: 4, key: 'k4' },
        ]),
      )
      .replyTo(
        { path: LEARNING },
        { body: library([{ id: 2 }, { id: 3, is_gift: true }, { id: 1 }, { id: 2 }, { id: 4, owned: false }]) },
      )
      .replyJson(
        cartWith([
          { id: 1, key: 'k1' },
          { id: 2, key: 'k2' },
          { id: 3, key: 'k3' },
          { id: 4, key: 'k4' },
        ]),
      )
      .replyJson(
        cartWith([
          { id: 1, key: 'k1' },
          { id: 3, key: 'k3' },
          { id: 4, key: 'k4' },
        ]),
      )
      .replyJson(
        cartWith([
          { id: 1, key: 'k1' },
          { id: 3, key: 'k3' },
          { id: 4, key: 'k4' },
        ]),
      )
      .replyJson(
        cartWith([
          { id: 3, key: 'k3' },
          { id: 4, key: 'k4' },
        ]),
      );

    const last = await reconcilePurchasedCart(ctx);

    // The order is that of the library, not of the cart, and the second entry for product 2 causes
    // no second removal.
    expect(sentKeys()).toEqual(['k2', 'k1']);
    // Products 3 and 4 remain in the answer to the last removal; the returned cart and the count
    // in the context must agree on them.
    expect(last['items_count']).toBe(2);
    expect(ctx.cartCount.value).toBe(2);
  });

  it.each<{ why: string; reread: object; keys: string[] }>([
    { why: 'the row is gone', reread: cartWith([]), keys: ['k1'] },
    { why: 'the row has a new key', reread: cartWith([{ id: 1, key: 'k9' }]), keys: ['k1', 'k9'] },
  ])('after a refused removal, goes on when $why', async ({ reread, keys }) => {
    // The removal of `k1` is refused with 409 and `reread` is the cart fetched after it. If the
    // row is gone, nothing more needs removing; if it now has key `k9`, the removal is sent once
    // more with that key.
    transport
      .replyJson(cartWith([{ id: 1, key: 'k1' }]))
      .replyTo({ path: LEARNING }, { body: library([{ id: 1 }]) })
      .replyJson(cartWith([{ id: 1, key: 'k1' }]))
      .reply({
        status: 409,
        body: { code: 'woocommerce_rest_cart_invalid_key', message: 'این مورد دیگر در سبد خرید نیست.' },
      })
      .replyJson(reread)
      .replyJson(cartWith([]))
      .replyJson(cartWith([]));
    await reconcilePurchasedCart(ctx);
    expect(sentKeys()).toEqual(keys);
  });

  it.each<{ why: string; reread: object }>([
    { why: 'the same key', reread: cartWith([{ id: 1, key: 'k1' }]) },
    { why: 'an empty key', reread: { items: [{ id: 1, key: '' }] } },
  ])('passes the refusal on when the row still holds $why', async ({ reread }) => {
    // The cart read after the refusal offers no new key to try: `k1` has just been refused, and an
    // empty key names no row. The script therefore ends there and the original 409 must come out.
    transport
      .replyJson(cartWith([{ id: 1, key: 'k1' }]))
      .replyTo({ path: LEARNING }, { body: library([{ id: 1 }]) })
      .replyJson(cartWith([{ id: 1, key: 'k1' }]))
      .reply({ status: 409, body: { code: 'x', message: 'این مورد دیگر در سبد خرید نیست.' } })
      .replyJson(reread);
    // Turns the rejection into a value so that its class and status can both be checked. Were the
    // call to succeed, the returned cart would fail the class check.
    const error = await reconcilePurchasedCart(ctx).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(409);
    // A single entry proves that the refused removal was not repeated.
    expect(sentKeys()).toEqual(['k1']);
  });

  it('passes on at once a removal answer that is not a cart, without reading the cart again', async () => {
    // The last reply is valid JSON but a list where a cart object is expected, so the failure is
    // one of shape and not a refusal by the site.
    transport
      .replyJson(cartWith([{ id: 1, key: 'k1' }]))
      .replyTo({ path: LEARNING }, { body: library([{ id: 1 }]) })
      .replyJson(cartWith([{ id: 1, key: 'k1' }]))
      .replyJson([]);
    await expect(reconcilePurchasedCart(ctx)).rejects.toBeInstanceOf(JsonShapeError);
    // Cart, library, cart and removal make four requests; reading the cart again after the bad
    // answer would make a fifth.
    expect(transport.requests).toHaveLength(4);
  });

  it.each<{ why: string; session: AppSession; cart: object }>([
    { why: 'a guest', session: new AppSession({ loggedIn: false }), cart: cartWith([{ id: 1, key: 'k1' }]) },
    {
      why: 'an empty cart',
      session: new AppSession({ loggedIn: true, userId: 7 }),
      cart: { items: [5], items_count: 0 },
    },
  ])('leaves the cart of $why alone without reading the library', async ({ session, cart }) => {
    // Replaces the logged-in session from the setup. The guest's cart does hold a row, so only the
    // missing login can be what stops the removal.
    ctx.session.value = session;
    transport.replyJson(cart);
    await reconcilePurchasedCart(ctx);
    // One cart read and nothing else: a library request or a removal would add another path to the
    // list.
    expect(transport.requests.map((r) => r.path)).toEqual([CART]);
  });
});
