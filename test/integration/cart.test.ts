// The Store API cart against the stand-in shop over HTTPS: tokens, the add-to-cart rules and its count, coupons,
// prices that came from a stored copy, an offline session, and the clean-up after a purchase.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SHOP_SESSION_COOKIE } from '../../devsite/areas/cart';
import { grantProduct } from '../../devsite/areas/catalog';
import type { ApiContext } from '../../src/core/api/api_context';
import { AppSession } from '../../src/core/api/app_session';
import { withExpiryFixedAt } from '../../src/core/api/cookies';
import { KorvelaneApi } from '../../src/core/api/korvelane_api';
import { ProductType } from '../../src/core/api/models';
import { FixedClock } from '../../src/core/base/clock';
import { headerValue } from '../../src/core/net/transport';
import { SecureStore } from '../../src/core/platform/secure_store';
import { installFakePlatform, withMemorySecureStore } from '../support/fake_platform';
import { apiFailure, logInOnSite } from '../support/site_client';
import { startTestSite, type TestSite } from '../support/test_site';

const CART = '/wp-json/wc/store/v1/cart';
const STALE_PRICE = 'برای دریافت قیمت تازه و خرید، دوباره به اینترنت وصل شو.';
const NOT_ADDED = 'محصول به سبد اضافه نشد.';
// Seeded products: courses 101 to 104, music 201 to 203; user 8 ("second") owns 103.
const SELF_KNOWLEDGE = 101;
const LISTENING = 102;
const MINDFULNESS = 104;
const NIGHT_MUSIC = 201;

/**
 * The default for `target` is evaluated at each call, so it picks up the `ctx` that `beforeEach`
 * has just set, although that variable is declared further down.
 */
const logIn = (userId: number, target: ApiContext = ctx) =>
  logInOnSite(site, target, userId, { cookie: (cookie) => withExpiryFixedAt(cookie, Date.now()) });

let site: TestSite;
let api: KorvelaneApi;
let ctx: ApiContext;

// Each test gets its own site, because carts and granted products change on it. Every test starts
// as a guest; those that need a user log in themselves.
beforeEach(async () => {
  site = await startTestSite();
  withMemorySecureStore(installFakePlatform());
  api = new KorvelaneApi({
    transport: site.transport,
    siteHost: site.host,
    clock: new FixedClock(Date.now()),
    secureStore: new SecureStore(),
  });
  ctx = api.internals;
  ctx.session.value = new AppSession({ loggedIn: false });
});
afterEach(async () => {
  await site.close();
});

/**
 * Only the session is marked offline. The site still answers, so a test that needs an unreachable
 * shop must also script a dropped request.
 */
function goOffline(userId: number): void {
  ctx.session.value = new AppSession({ loggedIn: true, userId, offline: true });
}

/**
 * Shortens the cart path for easy comparison: "POST /wp-json/wc/store/v1/cart/add-item" becomes
 * "POST cart/add-item". Other paths stay whole.
 */
const sent = () => site.requests.map((r) => `${r.method} ${r.path.replace(CART, 'cart')}`);
/**
 * The casts check nothing at run time, so a cart without an `items` array throws here.
 */
const productIds = (cart: Record<string, unknown>) => (cart.items as { id: number }[]).map((row) => row.id);

describe('reading and adding', () => {
  it('adds a product with the cart token of the read, and a second add sends only the read', async () => {
    await api.addToCart(LISTENING);
    expect(sent()).toEqual(['GET cart', 'POST cart/add-item']);
    const [read, add] = site.requests;
    // The first read has no token to send. The client keeps the one it receives in
    // `ctx.cartToken`, and the add that follows carries it.
    expect(headerValue(read.headers, 'cart-token')).toBeUndefined();
    expect(headerValue(add.headers, 'cart-token')).toBe(ctx.cartToken);
    expect(JSON.parse(add.text)).toEqual({ id: LISTENING, quantity: 1 });
    expect(api.cartCount.value).toBe(1);

    site.clearLog();
    // The read already shows the product in the cart, so no POST follows and the count stays at 1.
    await api.addToCart(LISTENING);
    expect(sent()).toEqual(['GET cart']);
    expect(api.cartCount.value).toBe(1);
  });

  // The answer must hold a row whose id is the same number: "101" as text does not match 101. A
  // fractional count is cut down, 2.9 to 2, and both cases without a usable count give 1 for their
  // single row.
  it.each<{ why: string; reply: object; status?: number; count?: number; error?: string }>([
    { why: 'a count of 2', reply: { items_count: 2, items: [{ id: LISTENING }, { id: SELF_KNOWLEDGE }] }, count: 2 },
    { why: 'a fractional count', reply: { items_count: 2.9, items: [{ id: SELF_KNOWLEDGE }] }, count: 2 },
    { why: 'no count', reply: { items: [{ id: SELF_KNOWLEDGE, key: 'k' }] }, count: 1 },
    { why: 'a null count', reply: { items_count: null, items: [{ id: SELF_KNOWLEDGE }] }, count: 1 },
    { why: 'no row of the product', reply: { items_count: 2, items: [{ id: LISTENING }] }, error: NOT_ADDED },
    { why: 'the product id as a text', reply: { items_count: 2, items: [{ id: '101' }] }, error: NOT_ADDED },
    { why: 'no items', reply: { items_count: 2 }, status: 200, error: NOT_ADDED },
  ])('takes an add-item answer with $why', async ({ reply, status, count, error }) => {
    // A real add first brings the count to 1, which lets the failing cases show that a rejected
    // answer leaves the earlier count alone.
    await api.addToCart(LISTENING);
    // Only the add is scripted; the cart read before it still gets the site's real answer. The
    // status is 201 unless the case names another.
    site.script({ method: 'POST', path: `${CART}/add-item` }, { status: status ?? 201, body: JSON.stringify(reply) });
    if (error === undefined) {
      await api.addToCart(SELF_KNOWLEDGE);
      expect(api.cartCount.value).toBe(count);
    } else {
      expect(await apiFailure(api.addToCart(SELF_KNOWLEDGE))).toEqual({ message: error, statusCode: undefined });
      expect(api.cartCount.value).toBe(1);
    }
  });

  it("passes on the shop's own refusal", async () => {
    // 999 lies outside the seeded ids, and unlike the failures above, this one carries the shop's
    // own status as well as its message.
    expect(await apiFailure(api.addToCart(999))).toEqual({
      message: 'این محصول را نمی‌توان به سبد افزود.',
      statusCode: 400,
    });
  });
});

describe('changes and coupons', () => {
  it('applies and removes a coupon and a row, keeping the count in step', async () => {
    logIn(8);
    await api.addToCart(SELF_KNOWLEDGE);
    await api.addToCart(LISTENING);

    // The spaces and capitals are deliberate: the cart must list the coupon as "korvelane10", and
    // the removal below uses that form.
    const discounted = await api.changeCart('apply-coupon', { code: ' KORVELANE10 ' });
    expect(discounted.coupons).toEqual([expect.objectContaining({ code: 'korvelane10', discount_type: 'percent' })]);
    // Amounts are strings of digits. Ten percent of 2480000 is 248000, which leaves 2232000 to
    // pay.
    expect(discounted.totals).toMatchObject({
      total_items: '2480000',
      total_discount: '248000',
      total_price: '2232000',
    });

    expect(await apiFailure(api.changeCart('apply-coupon', { code: 'nowruz1403' }))).toEqual({
      message: 'این کد تخفیف منقضی شده است.',
      statusCode: 400,
    });
    expect((await api.changeCart('remove-coupon', { code: 'korvelane10' })).totals).toMatchObject({
      total_discount: '0',
    });

    // Rows are removed by their key, not by product id. The key comes from the earlier discounted
    // cart and still fits after the coupon has gone.
    const row = (discounted.items as { id: number; key: string }[]).find((r) => r.id === LISTENING);
    const after = await api.changeCart('remove-item', { key: row?.key ?? '' });
    expect(productIds(after)).toEqual([SELF_KNOWLEDGE]);
    expect(api.cartCount.value).toBe(1);
  });

  it('keeps a logged-in cart with the user, not with the device', async () => {
    logIn(8);
    await api.addToCart(NIGHT_MUSIC);
    // A second client starts with its own internals and no cart token from the first, so only the
    // login as user 8 can lead it to the same cart.
    const other = new KorvelaneApi({ transport: site.transport, siteHost: site.host, secureStore: new SecureStore() });
    logIn(8, other.internals);
    expect(productIds(await other.cart())).toEqual([NIGHT_MUSIC]);
    expect(other.cartCount.value).toBe(1);
  });
});

describe('prices from a stored copy and an offline session', () => {
  it('refuses a product priced from the stored catalogue with 503 until a live read includes it', async () => {
    logIn(8);
    // This live read fills the stored catalogue that the offline read below falls back on; without
    // it there would be no copy to return.
    await api.products(ProductType.course);
    goOffline(8);
    const stored = await api.products(ProductType.course);
    const listening = stored.find((p) => p.id === LISTENING);
    // A stored price may be outdated, so it is never shown as one.
    expect([listening?.price, listening?.priceHtml, listening?.commercialDataFresh]).toEqual([null, '', false]);

    site.clearLog();
    expect(await apiFailure(api.addToCart(LISTENING))).toEqual({ message: STALE_PRICE, statusCode: 503 });
    // The refusal is decided from the stale product on the client, so not even a cart read goes
    // out.
    expect(site.requests).toHaveLength(0);

    // Being online again does not lift the refusal, and neither does a live list without the
    // product: 102 is a course, so the subliminal list leaves it stale. Only the next course read
    // makes the add possible.
    logIn(8);
    expect((await apiFailure(api.addToCart(LISTENING))).statusCode).toBe(503);
    await api.products(ProductType.subliminal);
    expect((await apiFailure(api.addToCart(LISTENING))).statusCode).toBe(503);
    await api.products(ProductType.course);
    await api.addToCart(LISTENING);
    expect(api.cartCount.value).toBe(1);
  });

  // The changes are wrapped in functions because the table is built before `beforeEach` has
  // assigned `api`; calling them directly here would fail.
  it.each<{ why: string; change: () => Promise<unknown> }>([
    { why: 'a coupon', change: () => api.changeCart('apply-coupon', { code: 'korvelane10' }) },
    { why: 'a removal', change: () => api.changeCart('remove-item', { key: 'k' }) },
    { why: 'an addition', change: () => api.addToCart(LISTENING) },
  ])('fails $why with 503 in an offline session while the shop cannot be reached', async ({ change }) => {
    logIn(8);
    await api.cart();
    goOffline(8);
    site.script({ method: 'GET', path: CART }, { drop: true });
    expect((await apiFailure(change())).statusCode).toBe(503);
    // Losing the cart read must stop the change before anything is written, so no POST may reach
    // the shop.
    expect(site.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });
});

describe('after a purchase', () => {
  it('removes what the user now owns and keeps the gift and what is still for sale', async () => {
    logIn(8);
    // The order of these adds matters, because the expected ids below follow it.
    for (const id of [LISTENING, MINDFULNESS, NIGHT_MUSIC, SELF_KNOWLEDGE]) await api.addToCart(id);
    grantProduct(site.state, 8, LISTENING);
    grantProduct(site.state, 8, NIGHT_MUSIC);
    // The gift marks the difference: MINDFULNESS is in the library too, yet its row stays, since a
    // gift does not count as the user's purchase.
    grantProduct(site.state, 8, MINDFULNESS, { gift: true });

    site.clearLog();
    const cart = await api.reconcilePurchasedCart();
    expect(productIds(cart)).toEqual([MINDFULNESS, SELF_KNOWLEDGE]);
    // Four rows less the two bought ones leave two. Each bought row takes a removal request of its
    // own.
    expect(sent().filter((line) => line.includes('remove-item'))).toHaveLength(2);
    expect(api.cartCount.value).toBe(2);
  });

  // The single request expected below also proves that no removal was attempted, so a guest's row
  // survives untouched.
  it("never reconciles a guest's cart: the cart is returned without reading a library", async () => {
    await api.addToCart(LISTENING);
    site.clearLog();
    expect(productIds(await api.reconcilePurchasedCart())).toEqual([LISTENING]);
    expect(sent()).toEqual(['GET cart']);
  });
});

describe('the stand-in shop', () => {
  // Goes through the transport directly and not through `KorvelaneApi`, which would add its own
  // token; each case therefore sends exactly the headers it names.
  async function post(headers: [string, string][]) {
    return site.transport.send({
      method: 'POST',
      url: `${site.origin}${CART}/add-item`,
      headers: [['content-type', 'application/json'], ...headers],
      body: new TextEncoder().encode(JSON.stringify({ id: LISTENING, quantity: 1 })),
    });
  }

  it('takes a change with the cart token, or with the nonce of the cookie session, and nothing else', async () => {
    const read = await site.transport.send({ method: 'GET', url: `${site.origin}${CART}`, headers: [] });
    const nonce = headerValue(read.headers, 'nonce') ?? '';
    const token = headerValue(read.headers, 'cart-token') ?? '';
    // Keeps only the name and value in front of the first semicolon, since a request's cookie
    // header carries none of the attributes.
    const cookie = (headerValue(read.headers, 'set-cookie') ?? '').split(';')[0];
    expect(cookie.startsWith(`${SHOP_SESSION_COOKIE}=`)).toBe(true);

    // Without a nonce the answer is 401, with or without the cookie. A nonce that does not fit
    // gives 403, and that includes the right nonce sent without its cookie.
    expect((await post([])).status).toBe(401);
    expect((await post([['cookie', cookie]])).status).toBe(401);
    expect(
      (
        await post([
          ['cookie', cookie],
          ['Nonce', 'wrong'],
        ])
      ).status,
    ).toBe(403);
    expect((await post([['Nonce', nonce]])).status).toBe(403);
    // This success must come before the last request. It puts the product in the cart the token
    // also names, so the 400 below comes from the duplicate and shows that the token itself was
    // accepted.
    expect(
      (
        await post([
          ['cookie', cookie],
          ['Nonce', nonce],
        ])
      ).status,
    ).toBe(201);
    // Sold individually: the same product a second time is refused.
    expect((await post([['Cart-Token', token]])).status).toBe(400);
  });
});
