/*
 * Runs the coaching and retreat calls against a fake transport and checks what they send and how
 * they read or refuse the reply. A fresh context with user 8 logged in is built before each test,
 * and a test changes `ctx.session.value` when it needs a guest, an offline session or another
 * user. Replies are queued on the transport first, then the call runs, then the recorded requests
 * are inspected. Table rows hold closures over `ctx`, so they see the context of the running test
 * and not the one that existed when the table was built.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, withMemorySecureStore } from '../../../test/support/fake_platform';
import { FakeTransport, type RecordedRequest } from '../../../test/support/fake_transport';
import { FixedClock } from '../base/clock';
import { type JsonObject, JsonShapeError, jsonObject } from '../net/json';
import { SecureStore } from '../platform/secure_store';
import { ApiContext } from './api_context';
import { ApiException } from './api_exception';
import { AppSession } from './app_session';
import { ExperienceQuote } from './experience_models';
import {
  closeExperienceRequest,
  experienceCatalog,
  experienceDirectPurchase,
  experienceDirectQuote,
  experienceIdempotencyKey,
  experiencePackage,
  experiencePackages,
  experiencePackagesPage,
  experiencePurchase,
  experienceRequest,
  experienceRequests,
  experienceRequestsPage,
  purchaseExperienceOffer,
  replyExperienceRequest,
  rescheduleExperienceSession,
  retryExperiencePayment,
  submitExperienceRequest,
} from './experiences';

const HOST = '127.0.0.1:8443';
const REST = '/wp-json/yuvo/v1';
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const KEY = '0f8d3c2a-5b7e-4c1d-9a6f-2e4b8c0d1a3f';

let transport: FakeTransport;
let ctx: ApiContext;

// A new transport per test keeps recorded requests and unused replies from leaking into the next
// one, which the request counts below depend on.
beforeEach(() => {
  transport = new FakeTransport();
  withMemorySecureStore(installFakePlatform());
  ctx = new ApiContext({
    transport,
    siteHost: HOST,
    clock: new FixedClock(Date.UTC(2025, 4, 1)),
    secureStore: new SecureStore(),
  });
  // With a session already in place, the session check of a purchase or request sends nothing of
  // its own, so the first recorded request is the write itself.
  ctx.session.value = new AppSession({ loggedIn: true, userId: 8, restNonce: 'rest-nonce' });
});

/**
 * Turns a rejection into a value, so one test can check the class, message and status of the same
 * error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Thrown outside the `try`; inside it, the `catch` would return this error as if the call had
  // failed.
  throw new Error('expected a failure');
}

/**
 * Its three values must reappear unchanged in the purchase body: the purchase takes token, plan
 * and terms version from the quote, not from its own arguments.
 */
const quote = ExperienceQuote.fromJson({ quoteToken: 'q-77', plan: 'single', termsVersion: 'coaching-1404-02' });

/** The query as sent, without the cache-busting parameter the request core adds to per-user reads. */
function queryOf(request: RecordedRequest): string {
  // The escapes stay as sent, so '?page=1&per_page=20&_app_refresh=5' gives 'page=1&per_page=20'
  // and a '+' or '%26' remains visible to the comparison.
  return new URL(request.url).search.replace(/[?&]_app_refresh=[^&]*/, '').replace(/^\?/, '');
}

describe('experienceIdempotencyKey', () => {
  it('makes a different version 4 UUID every time', () => {
    const keys = Array.from({ length: 200 }, () => experienceIdempotencyKey());
    for (const key of keys) expect(key).toMatch(UUID_V4);
    // A set drops duplicates, so equal sizes mean that no two of the 200 keys match.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it.each([
    { why: 'every bit set', byte: 0xff, key: 'ffffffff-ffff-4fff-bfff-ffffffffffff' },
    { why: 'no bit set', byte: 0x00, key: '00000000-0000-4000-8000-000000000000' },
    { why: 'the variant bits set wrongly', byte: 0x4c, key: '4c4c4c4c-4c4c-4c4c-8c4c-4c4c4c4c4c4c' },
  ])('forces the version and variant bits with $why', ({ byte, key }) => {
    // Filling all 16 bytes alike leaves bytes 6 and 8 as the ones that can differ. With 0x4c, byte
    // 6 becomes 0x0c | 0x40 = 0x4c and byte 8 becomes 0x0c | 0x80 = 0x8c; with 0xff they become
    // 0x4f and 0xbf.
    expect(experienceIdempotencyKey((bytes) => bytes.fill(byte))).toBe(key);
  });
});

// Each write with the path it posts to and its body exactly as sent.
const WRITES: {
  name: string;
  /**
   * Takes just the key, so the same rows serve both the test that repeats a key and the one that
   * leaves it out.
   */
  call: (key: string) => Promise<JsonObject>;
  path: string;
  /**
   * Compared as text and not as parsed JSON, so the order of the fields counts too.
   */
  body: string;
}[] = [
  {
    name: 'experienceDirectPurchase',
    call: (key) => experienceDirectPurchase(ctx, quote, 'stress', 'video', key),
    path: `${REST}/experiences/coaching/purchases`,
    body: '{"quoteToken":"q-77","plan":"single","topic":"stress","mode":"video","termsVersion":"coaching-1404-02","consent":true}',
  },
  {
    name: 'submitExperienceRequest',
    // A plain JavaScript object lists integer-like keys first, which would move "2" ahead of
    // "service". The expected body shows that the copy made before sending keeps the caller's
    // order.
    call: (key) =>
      submitExperienceRequest(
        ctx,
        jsonObject([
          ['service', 'retreats'],
          ['2', 'kept in place'],
          ['consent', true],
        ]),
        key,
      ),
    path: `${REST}/me/experiences/requests`,
    body: '{"service":"retreats","2":"kept in place","consent":true}',
  },
  {
    name: 'retryExperiencePayment',
    call: (key) => retryExperiencePayment(ctx, 42, key),
    path: `${REST}/me/experiences/orders/42/pay`,
    body: '{}',
  },
  {
    name: 'replyExperienceRequest',
    // The message starts with a no-break space and ends with a newline; both must go, while the
    // space between the words stays.
    call: (key) => replyExperienceRequest(ctx, 9, '\u00a0 سلام، ممنون \n', key),
    path: `${REST}/me/experiences/requests/9/messages`,
    body: '{"message":"سلام، ممنون"}',
  },
  {
    name: 'closeExperienceRequest',
    call: (key) => closeExperienceRequest(ctx, 9, key),
    path: `${REST}/me/experiences/requests/9/close`,
    body: '{}',
  },
  {
    name: 'purchaseExperienceOffer',
    call: (key) => purchaseExperienceOffer(ctx, 31, 'offer-1404-02-a', key),
    path: `${REST}/me/experiences/offers/31/pay`,
    body: '{"consent":true,"version":"offer-1404-02-a"}',
  },
  {
    name: 'rescheduleExperienceSession',
    // 2^53 - 1 is the largest id accepted, and it must reach the path with all its digits. The
    // reason comes last in the arguments but first in the body.
    call: (key) => rescheduleExperienceSession(ctx, 2 ** 53 - 1, 'refund', '  بیمار شدم ', key),
    path: `${REST}/me/experiences/bookings/9007199254740991/requests`,
    body: '{"reason":"بیمار شدم","operation":"refund"}',
  },
];

describe.each(WRITES)('$name', ({ call, path, body }) => {
  it('posts its body under the key the caller keeps, and returns the reply unchanged', async () => {
    // Two replies are queued because the call is made twice, as a screen would do when it retries
    // one action.
    transport.replyJson({ orderId: 42 }).replyJson({ orderId: 42 });
    const first = await call(KEY);
    await call(KEY);
    expect(first).toEqual({ orderId: 42 });
    for (const request of transport.requests) {
      expect(request.method).toBe('POST');
      expect(request.path).toBe(path);
      expect(request.text).toBe(body);
      expect(request.header('content-type')).toBe('application/json; charset=utf-8');
      expect(request.header('Idempotency-Key')).toBe(KEY);
    }
  });

  // A key made inside the call would turn every retry of one action into a new purchase.
  it.each([
    ['an empty key', ''],
    ['no key at all', undefined as unknown as string],
  ])('refuses %s before anything is sent', async (_why, key) => {
    // The key is checked inside an async function, so the error arrives as a rejection and not as
    // a throw from `call` itself.
    await expect(call(key)).rejects.toThrow(TypeError);
    expect(transport.requests).toHaveLength(0);
  });
});

describe('experienceDirectQuote', () => {
  it('trims the coupon code, carries no key and needs no login', async () => {
    ctx.session.value = null; // a guest may price a plan; the site decides what it allows
    transport.replyJson({ quoteToken: 't', plan: 'single', totals: { base: 1800000, discount: 0, final: 1800000 } });
    const result = await experienceDirectQuote(ctx, 'single', 'stress', 'phone', '\u00a0 KORVELANE10 \t');
    expect(result.finalLabel).toBe('1,800,000 تومان');
    expect(transport.requests).toHaveLength(1);
    expect(transport.last?.path).toBe(`${REST}/experiences/coaching/quote`);
    expect(transport.last?.text).toBe('{"plan":"single","topic":"stress","mode":"phone","couponCode":"KORVELANE10"}');
    // Unlike the writes above, this POST goes without the header.
    expect(transport.last?.header('Idempotency-Key')).toBeUndefined();
  });

  it('sends an empty coupon code for one of blanks', async () => {
    transport.replyJson({});
    // The field stays in the body with an empty value; it isn't left out.
    await experienceDirectQuote(ctx, 'single', 'stress', 'phone', '   ');
    expect(transport.last?.text).toContain('"couponCode":""');
  });
});

describe('the session check of a purchase and a request', () => {
  const cases = [
    {
      name: 'purchase',
      call: () => experienceDirectPurchase(ctx, quote, 'stress', 'video', KEY),
      offline: 'برای خرید باید به اینترنت وصل شوی.',
      login: 'برای ادامه خرید وارد حساب شوید.',
    },
    {
      name: 'request',
      call: () => submitExperienceRequest(ctx, { service: 'retreats' }, KEY),
      offline: 'برای ثبت درخواست باید به اینترنت وصل شوی.',
      login: 'برای ثبت درخواست وارد حساب شوید.',
    },
  ];

  it.each(cases)('refuses a $name in an offline session with 503 before sending, even logged in', async (c) => {
    // Logged in on purpose: a session that was both offline and logged out would fail either way
    // and wouldn't show that offline is checked first.
    ctx.session.value = new AppSession({ loggedIn: true, userId: 8, offline: true });
    const error = await failure(c.call());
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: c.offline, statusCode: 503 });
    expect(transport.requests).toHaveLength(0);
  });

  it.each(cases)('refuses a $name of a logged-out live session with 401 before sending', async (c) => {
    ctx.session.value = new AppSession({ loggedIn: false });
    const error = await failure(c.call());
    expect(error).toMatchObject({ message: c.login, statusCode: 401 });
    expect(transport.requests).toHaveLength(0);
  });

  it('fails with 409 when another user is signed in by the time the purchase answer arrives', async () => {
    const held = transport.hold();
    // Started but not awaited, because the reply is held back. Wrapping it in `failure` at once
    // means the later rejection already has a handler.
    const purchase = failure(experienceDirectPurchase(ctx, quote, 'stress', 'video', KEY));
    // By now the purchase has read user 8 from the session and passed that id on with the request.
    // Switching users before this point would simply make it a purchase for user 9.
    await held.sent;
    ctx.session.value = new AppSession({ loggedIn: true, userId: 9, restNonce: 'other' });
    // The answer itself is a success, so the 409 can come only from the changed user.
    held.release({ body: { orderId: 42 } });
    expect(await purchase).toMatchObject({ message: 'نشست کاربر تغییر کرده است.', statusCode: 409 });
  });
});

describe('page requests', () => {
  it.each([
    {
      why: 'page 0',
      // Pages below 1 are raised to 1, so 0 and -4 both ask for the first page.
      call: () => experienceRequestsPage(ctx, 0, 'retreats'),
      query: 'page=1&per_page=20&service=retreats',
    },
    { why: 'a negative page', call: () => experienceRequestsPage(ctx, -4, ''), query: 'page=1&per_page=20' },
    { why: 'page 3 of every service', call: () => experienceRequestsPage(ctx, 3), query: 'page=3&per_page=20' },
    {
      why: 'a service needing escapes',
      // The '&' must be escaped, or 'x' would be read as a separate parameter.
      call: () => experienceRequestsPage(ctx, 2, 'private coaching&x'),
      query: 'page=2&per_page=20&service=private+coaching%26x',
    },
    { why: 'a package page below 1', call: () => experiencePackagesPage(ctx, 0), query: 'page=1&per_page=20' },
  ])('ask in the site order for $why', async ({ call, query }) => {
    transport.replyJson([]);
    await call();
    expect(transport.last?.method).toBe('GET');
    expect(queryOf(transport.last!)).toBe(query);
    expect(transport.last?.header('Idempotency-Key')).toBeUndefined();
  });
});

/** Answers every page request from `pages`, by the page number asked for. */
function servePages(pages: (n: number) => unknown): void {
  // More replies than the 100 pages a list may read, so a client that ran past its limit would
  // still be answered and the request count would show it.
  for (let i = 0; i < 120; i++) {
    transport.reply((request) => ({ body: pages(Number(request.query.get('page'))) as object }));
  }
}

describe.each([
  {
    list: 'experienceRequests',
    read: () => experienceRequests(ctx, 'private-coaching'),
    path: `${REST}/me/experiences/requests`,
    paging: 'صفحهبندی درخواستها معتبر نیست.',
    count: 'تعداد صفحههای درخواستها معتبر نیست.',
  },
  {
    list: 'experiencePackages',
    read: () => experiencePackages(ctx),
    path: `${REST}/me/experiences/packages`,
    paging: 'صفحهبندی بستههای جلسات معتبر نیست.',
    count: 'تعداد صفحههای بستههای جلسات معتبر نیست.',
  },
])('$list', ({ read, path, paging, count }) => {
  it('takes a bare list as the one and final page', async () => {
    // The string entry is dropped without failing the list, and a bare list counts as having no
    // further page.
    transport.replyJson([{ id: 1 }, 'skipped', { id: 2 }]);
    expect(await read()).toEqual([{ id: 1 }, { id: 2 }]);
    expect(transport.requests).toHaveLength(1);
    expect(transport.last?.path).toBe(path);
  });

  it('follows next_page until no more follow, keeping the site order', async () => {
    // Page 1 uses snake case with 'yes' and '4' as strings, later pages camel case with real
    // values. Reading goes 1, 4, 5 and ends there, as 5 < 5 is false; the next page of 6 is
    // ignored.
    servePages((n) =>
      n === 1
        ? { items: [{ id: 1 }], has_more: 'yes', next_page: '4' }
        : { items: [{ id: n }], hasMore: n < 5, nextPage: n + 1 },
    );
    expect(await read()).toEqual([{ id: 1 }, { id: 4 }, { id: 5 }]);
    expect(transport.requests.map((request) => request.query.get('page'))).toEqual(['1', '4', '5']);
  });

  it('reads a list of exactly 100 pages', async () => {
    // Page 100 reports no more, and that is looked at before the page limit, so the full list is
    // returned.
    servePages((n) => ({ items: [{ id: n }], has_more: n < 100, next_page: n + 1 }));
    expect(await read()).toHaveLength(100);
  });

  it.each([
    { why: 'no next page', reply: { items: [], has_more: true }, text: 'paging' },
    { why: 'a next page equal to its own', reply: { items: [], has_more: true, next_page: 1 }, text: 'paging' },
    { why: 'a next page of 0', reply: { items: [], has_more: true, next_page: 0 }, text: 'paging' },
  ])('refuses a page that reports more with $why', async ({ reply }) => {
    transport.replyJson(reply);
    const error = await failure(read());
    expect(error).toBeInstanceOf(ApiException);
    // The client raises this error itself after a successful reply, so there is no HTTP status to
    // carry.
    expect(error).toMatchObject({ message: paging, statusCode: undefined });
  });

  it('refuses a list whose 100th page still reports more', async () => {
    // Each next page is higher than the last, so the paging check passes and the limit is what
    // stops the loop, before page 101 is asked for.
    servePages((n) => ({ items: [{ id: n }], has_more: true, next_page: n + 1 }));
    const error = await failure(read());
    expect(error).toMatchObject({ message: count, statusCode: undefined });
    expect(transport.requests).toHaveLength(100);
  });

  it('fails with the reading error on items that are not a list', async () => {
    transport.replyJson({ items: { id: 1 } });
    expect(await failure(read())).toBeInstanceOf(JsonShapeError);
  });
});

describe('reads of one record', () => {
  it.each([
    { name: 'experienceCatalog', call: () => experienceCatalog(ctx), path: `${REST}/experiences/catalog` },
    { name: 'experiencePurchase', call: () => experiencePurchase(ctx, 42), path: `${REST}/me/experiences/orders/42` },
    { name: 'experienceRequest', call: () => experienceRequest(ctx, 0), path: `${REST}/me/experiences/requests/0` },
  ])('$name refuses a reply that is not an object with a plain error', async ({ call, path }) => {
    // Valid JSON of the wrong shape: a list is accepted by the paged reads but not where one
    // record is expected.
    transport.replyJson([{ id: 1 }]);
    const error = await failure(call());
    expect(error).toBeInstanceOf(JsonShapeError);
    expect(transport.last?.path).toBe(path);
    expect(transport.last?.method).toBe('GET');
  });

  it('reads the order into its payment result', async () => {
    // The order id comes as a string and must be read as the number 42.
    transport.replyJson({ order_id: '42', status: 'paid', package_id: 12, allowed_actions: [] });
    const result = await experiencePurchase(ctx, 42);
    expect(result).toMatchObject({ orderId: 42, confirmed: true, packageId: 12 });
  });

  // 2^53 + 1 arrives here as 2^53, its neighbour: asking for it could fetch or pay another order.
  it.each([
    ['experiencePurchase', () => experiencePurchase(ctx, 2 ** 53)],
    ['retryExperiencePayment', () => retryExperiencePayment(ctx, 2 ** 53, KEY)],
    ['experiencePackage', () => experiencePackage(ctx, -(2 ** 53))],
  ])('%s refuses an id a number cannot hold exactly, before anything is sent', async (_name, call) => {
    // The id is checked while the path is being built, so the error comes before the transport is
    // reached. The negative row shows that the bound holds on both sides of zero.
    expect(await failure(call())).toBeInstanceOf(RangeError);
    expect(transport.requests).toHaveLength(0);
  });

  it('passes a site refusal on unchanged', async () => {
    transport.replyJson(
      { code: 'experience_not_found', message: 'درخواست پیدا نشد.', data: { status: 404 } },
      { status: 404 },
    );
    expect(await failure(experienceRequest(ctx, 5))).toMatchObject({ message: 'درخواست پیدا نشد.', statusCode: 404 });
  });
});
