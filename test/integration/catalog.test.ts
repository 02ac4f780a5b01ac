// The catalogue and product-page calls against the stand-in site over HTTPS: the per-user stored copies, when
// they stand in for the site, and that a price read from them is never shown or trusted.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountById } from '../../devsite/accounts';
import type { ApiContext } from '../../src/core/api/api_context';
import { AppSession } from '../../src/core/api/app_session';
import { KorvelaneApi } from '../../src/core/api/korvelane_api';
import { ProductType } from '../../src/core/api/models';
import { FixedClock } from '../../src/core/base/clock';
import { decodeJson, encodeJson, type JsonObject } from '../../src/core/net/json';
import { SecureStore } from '../../src/core/platform/secure_store';
import { installFakePlatform, withMemorySecureStore } from '../support/fake_platform';
import { apiFailure, logInOnSite, requestsTo } from '../support/site_client';
import { startTestSite, type TestSite } from '../support/test_site';

/**
 * Both paths double as script targets and as request-log filters, so they must equal what the
 * client really sends.
 */
const CATALOG = '/wp-json/yuvo/v1/catalog/products';
const PRODUCT = (id: number) => `/wp-json/yuvo/v1/products/${id}`;
/**
 * A 503 whose JSON body carries its own message. With a stored copy the client hides it behind
 * that copy; with none, the tests expect this message and status to reach the caller.
 */
const DOWN = { status: 503, body: '{"code":"down","message":"در حال به‌روزرسانی"}' };

/**
 * Reads `site` and `ctx` only when called, which is why it can stand above their declarations. It
 * must run after `beforeEach` has set `ctx`.
 */
const logIn = (userId: number) =>
  logInOnSite(site, ctx, userId, { displayName: accountById(site.state, userId)?.displayName });
const sent = (path: string) => requestsTo(site, path);

let site: TestSite;
let store: Map<string, string>;
let clock: FixedClock;
let api: KorvelaneApi;
let ctx: ApiContext;

// One site serves every test here, so anything a test changes on the site stays for the next. Only
// the request log, the store, the clock and the client start afresh.
beforeAll(async () => {
  site = await startTestSite();
});
afterAll(async () => {
  // If the start failed, `site` is still undefined, and a plain call here would add a second error
  // to the real one.
  await site?.close();
});

// An empty store for each test keeps a copy saved by one from answering in another. `ctx` belongs
// to the same client as `api`, so a session set on it is the one the next call runs under.
beforeEach(() => {
  site.clearLog();
  store = withMemorySecureStore(installFakePlatform());
  clock = new FixedClock(Date.now());
  api = new KorvelaneApi({ transport: site.transport, siteHost: site.host, clock, secureStore: new SecureStore() });
  ctx = api.internals;
});

function beGuest() {
  ctx.session.value = new AppSession({ loggedIn: false });
}

/**
 * Keeps the user id while dropping the cookies, because stored copies are looked up by user id:
 * `goOffline(7)` can still find what `logIn(7)` saved.
 */
function goOffline(userId: number) {
  ctx.cookies.clear();
  ctx.session.value = new AppSession({ loggedIn: true, userId, offline: true });
}

describe('products', () => {
  it('asks for the first 40 of the type and keeps a copy per user, a guest under 0', async () => {
    beGuest();
    const guestRows = await api.products(ProductType.course);
    expect(guestRows.map((row) => row.id)).toEqual([101, 102, 103, 104]);
    // A live reply gives a guest prices too, so the null prices in later tests come from the
    // stored copy and not from being a guest.
    expect(guestRows.every((row) => !row.owned && row.price !== null && row.priceHtml !== '')).toBe(true);
    const [request] = sent(CATALOG);
    // Compared as a list of pairs, so the order of the parameters counts as well as their values.
    expect([...request.query]).toEqual([
      ['type', 'course'],
      ['page', '1'],
      ['per_page', '40'],
    ]);

    logIn(7);
    const rows = await api.products(ProductType.course);
    expect(rows.find((row) => row.id === 101)?.owned).toBe(true);
    // A gift has a price of 0, not null. Null is kept for a price that is not known, as in rows
    // read from a copy.
    expect(rows.find((row) => row.id === 104)).toMatchObject({ isGift: true, price: 0, priceHtml: 'هدیه کورولان' });

    expect([...store.keys()].filter((key) => key.startsWith('catalog_')).sort()).toEqual([
      'catalog_cache_v2_0_course',
      'catalog_cache_v2_7_course',
    ]);
    // Read after user 7 has loaded the same type, where 101 is owned. Four times false shows that
    // the second load did not write over the guest's copy.
    const guestCopy = decodeJson(store.get('catalog_cache_v2_0_course')!) as JsonObject;
    expect(Object.keys(guestCopy)).toEqual(['cached_at', 'items']);
    expect((guestCopy['items'] as JsonObject[]).map((item) => item['owned'])).toEqual([false, false, false, false]);
  });

  it('serves the stored rows without prices while the site is down, and only a live read trusts them again', async () => {
    logIn(7);
    await api.products(ProductType.subliminal);
    // A scripted reply answers one request: the next catalogue call gets the 503, and the one at
    // the end of this test reaches the live site again.
    site.script({ method: 'GET', path: CATALOG }, DOWN);

    const cached = await api.products(ProductType.subliminal);
    // Everything commercial is blanked when rows come from the store: price null, price text
    // empty, freshness false. The ids and the order stay as saved.
    expect(cached.map((row) => [row.id, row.price, row.priceHtml, row.commercialDataFresh])).toEqual([
      [201, null, '', false],
      [202, null, '', false],
      [203, null, '', false],
      [12950, null, '', false],
      [12956, null, '', false],
      [14701, null, '', false],
      [12672, null, '', false],
    ]);
    // Ownership is not blanked with the price, so a user without a connection still sees what they
    // own.
    expect(cached[0].owned).toBe(true);
    // Serving the copy also records each of its ids as stale in the client, in row order. This set
    // is separate from the flag on the rows and outlives the call.
    expect([...ctx.staleCommercialProductIds]).toEqual([201, 202, 203, 12950, 12956, 14701, 12672]);

    // A live page vouches for its own product only, so 202 leaves the set and the other six stay
    // until a live list brings them back.
    await api.product(202);
    expect([...ctx.staleCommercialProductIds]).toEqual([201, 203, 12950, 12956, 14701, 12672]);
    await api.products(ProductType.subliminal);
    expect([...ctx.staleCommercialProductIds]).toEqual([]);
  });

  it('serves a copy of any age: the catalogue has no age limit', async () => {
    logIn(8);
    await api.products(ProductType.course);
    // 400 days is 34,560,000,000 ms, far beyond the 30 days after which public content is refused.
    clock.advance(400 * 86_400_000);
    // Here the connection breaks with no reply at all, which counts as the site being down just as
    // the 503 does.
    site.script({ method: 'GET', path: CATALOG }, { drop: true });
    expect((await api.products(ProductType.course)).map((row) => row.id)).toEqual([101, 102, 103, 104]);
  });

  it.each<{ why: string; reply: { status: number; body: string }; statusCode?: number }>([
    { why: 'a 404', reply: { status: 404, body: '{"code":"rest_no_route","message":"پیدا نشد"}' }, statusCode: 404 },
    {
      why: 'a 403',
      reply: { status: 403, body: '{"code":"rest_forbidden","message":"دسترسی نداری"}' },
      statusCode: 403,
    },
    // Unlike public content, the catalogue never stands in for a failure without a status.
    { why: 'an unreadable page without a status', reply: { status: 200, body: '<html></html>' } },
  ])('passes on $why although a copy is stored', async ({ reply, statusCode }) => {
    // The copy is saved first, under the same user and type, so the failure below cannot be
    // explained by an empty store.
    beGuest();
    await api.products(ProductType.course);
    site.script({ method: 'GET', path: CATALOG }, reply);
    // The last case leaves `statusCode` out, so it expects undefined: the 200 of an unreadable
    // page is not reported as the failure's status.
    expect((await apiFailure(api.products(ProductType.course))).statusCode).toBe(statusCode);
  });

  it('passes on the site failure when nothing is stored for this user', async () => {
    beGuest();
    // Fills the store for user 0 before user 7 asks. If the lookup ignored the user, the guest's
    // rows would come back instead of the 503.
    await api.products(ProductType.course);
    logIn(7);
    site.script({ method: 'GET', path: CATALOG }, DOWN);
    expect(await apiFailure(api.products(ProductType.course))).toEqual({
      message: 'در حال به‌روزرسانی',
      statusCode: 503,
    });
  });

  it('in an offline session sends nothing: the copy, or 503 when there is none', async () => {
    goOffline(7);
    // Nothing is scripted here, so this message and its 503 are made by the client itself.
    expect(await apiFailure(api.products(ProductType.course))).toEqual({
      message: 'فهرست ذخیرهشدهای برای استفاده آفلاین پیدا نشد.',
      statusCode: 503,
    });
    logIn(7);
    await api.products(ProductType.course);
    goOffline(7);
    // The live read just above is in the log, and without this the check for no requests would
    // fail.
    site.clearLog();
    // The last row is the gift 104, whose price stays 0 even from a copy; the three priced courses
    // become null.
    expect((await api.products(ProductType.course)).map((row) => row.price)).toEqual([null, null, null, 0]);
    expect(sent(CATALOG)).toEqual([]);
  });

  it('deletes a stored copy that does not read and passes on the site failure', async () => {
    // Valid JSON of the wrong shape: `items` is an object where a list belongs, and `cached_at` is
    // no date. The key ends in `0_course`, so the guest below is the one who meets it.
    store.set('catalog_cache_v2_0_course', '{"cached_at":"x","items":{"id":1}}');
    beGuest();
    site.script({ method: 'GET', path: CATALOG }, DOWN);
    expect((await apiFailure(api.products(ProductType.course))).statusCode).toBe(503);
    // Removing the entry means the next failure does not stumble over it again, while the caller
    // still gets the site's 503 and not a parsing error.
    expect(store.has('catalog_cache_v2_0_course')).toBe(false);
  });
});

describe('product', () => {
  it('loads a page whose playable lessons stream over https from the site, and stores it per user', async () => {
    logIn(7);
    const detail = await api.product(101);
    expect(detail.owns).toBe(true);
    expect(detail.lessons.every((lesson) => lesson.canPlay)).toBe(true);
    expect(new URL(detail.lessons[0].streamUrl).host).toBe(site.host);
    // Only the presence of the parameter is checked, since its value is not fixed by the test.
    expect(sent(PRODUCT(101))[0].query.has('_app_refresh')).toBe(true);
    const stored = decodeJson(store.get('product_detail_v3_7_101')!) as JsonObject;
    // Comparing encoded text also compares the order of the keys, so the stored page must be
    // exactly what `toCacheJson` gives for the page returned.
    expect(encodeJson(stored)).toBe(encodeJson(detail.toCacheJson()));

    beGuest();
    const locked = await api.product(102);
    // Each pair is whether the lesson plays and whether its address is empty. For a guest only the
    // first lesson of 102 is open, and a locked lesson carries no address.
    expect(locked.lessons.map((lesson) => [lesson.canPlay, lesson.streamUrl === ''])).toEqual([
      [true, false],
      [false, true],
      [false, true],
    ]);
    expect(store.has('product_detail_v3_0_102')).toBe(true);
  });

  it('serves the stored page while the site is down, marked as priced from a copy', async () => {
    beGuest();
    await api.product(103);
    site.script({ method: 'GET', path: PRODUCT(103) }, { drop: true });
    const cached = await api.product(103);
    // Same blanking as for list rows, applied to the summary inside the page.
    expect([cached.summary.price, cached.summary.priceHtml, cached.summary.commercialDataFresh]).toEqual([
      null,
      '',
      false,
    ]);
    // Pages and lists feed the same stale set, so a product opened from its copy is marked there
    // too.
    expect(ctx.staleCommercialProductIds.has(103)).toBe(true);
  });

  it.each<{ why: string; reply: { status: number; body: string }; failure: object }>([
    {
      why: 'a 404',
      reply: { status: 404, body: '{"code":"rest_product_invalid_id","message":"محصول پیدا نشد."}' },
      failure: { message: 'محصول پیدا نشد.', statusCode: 404 },
    },
    {
      why: 'a page of another product',
      reply: { status: 200, body: '{"id":104,"title":"دیگری","chapters":[]}' },
      failure: { message: 'پاسخ محصول معتبر نیست.', statusCode: undefined },
    },
    {
      why: 'a playable lesson streamed over http',
      reply: {
        status: 200,
        body: '{"id":103,"chapters":[{"id":1,"lessons":[{"id":5,"can_play":true,"stream_url":"http://x.example/a.wav"}]}]}',
      },
      failure: { message: 'اطلاعات پخش محصول معتبر نیست.', statusCode: undefined },
    },
  ])('passes on $why without falling back to the stored page', async ({ reply, failure }) => {
    beGuest();
    await api.product(103);
    site.script({ method: 'GET', path: PRODUCT(103) }, reply);
    // The last two replies are a 200 that the client's own checks turn down, which is why they
    // have no status: one has id 104 where 103 was asked for, the other a playable lesson on plain
    // http.
    expect(await apiFailure(api.product(103))).toEqual(failure);
    // The bad reply neither replaces nor deletes the page saved before it.
    expect(store.has('product_detail_v3_0_103')).toBe(true);
  });

  it('deletes a stored page that no longer passes the checks, then passes on the site failure', async () => {
    // The id inside is 999 while the key says 103, so the stored page fails the same identity
    // check a live one has to pass.
    store.set('product_detail_v3_0_103', '{"id":999,"chapters":[]}');
    beGuest();
    site.script({ method: 'GET', path: PRODUCT(103) }, DOWN);
    expect((await apiFailure(api.product(103))).statusCode).toBe(503);
    expect(store.has('product_detail_v3_0_103')).toBe(false);
  });

  it('in an offline session serves the stored page, or 503 when it was never stored', async () => {
    logIn(7);
    // Only 201 is loaded while online, leaving 202 as the product that was never stored.
    await api.product(201);
    goOffline(7);
    site.clearLog();
    expect((await api.product(201)).summary.commercialDataFresh).toBe(false);
    expect(await apiFailure(api.product(202))).toEqual({
      message: 'این محصول هنوز برای استفاده آفلاین آماده نشده است.',
      statusCode: 503,
    });
    // The filter is the common prefix of all product pages, so it covers the request for 201 as
    // well as the one for 202.
    expect(site.requests.filter((request) => request.path.startsWith('/wp-json/yuvo/v1/products/'))).toEqual([]);
  });
});
