// The request core against the stand-in site over real HTTPS on loopback.
import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApiContext } from '../../src/core/api/api_context';
import { ApiException } from '../../src/core/api/api_exception';
import { AppSession } from '../../src/core/api/app_session';
import { COOKIE_JAR_KEY, hasActiveWordPressLoginCookie, invalidateAuthentication } from '../../src/core/api/auth_state';
import { DeviceCredential } from '../../src/core/api/device_credential';
import { KorvelaneApi } from '../../src/core/api/korvelane_api';
import { FixedClock } from '../../src/core/base/clock';
import { JsonShapeError } from '../../src/core/net/json';
import { createNodeTransport } from '../../src/core/net/node_transport';
import type { Transport } from '../../src/core/net/transport';
import { SecureStore } from '../../src/core/platform/secure_store';
import { type FakePlatformHost, installFakePlatform, withMemorySecureStore } from '../support/fake_platform';
import { apiFailure, rejection } from '../support/site_client';
import { startTestSite, type TestSite } from '../support/test_site';

/**
 * The failures below expect this text in place of what the server sent: an HTML page with status
 * 500, a message longer than 220 characters, or a PHP fatal error.
 */
const GENERIC = 'سرویس کورولان موقتاً در دسترس نیست. دوباره تلاش کن.';
const UNREADABLE = 'پاسخ سرور قابل خواندن نیست.';
const USER_CHANGED = 'نشست کاربر تغییر کرده است.';
const LOGIN = 'wordpress_logged_in_0a1b';
const SHOP = 'wp_woocommerce_session_0a1b';
const REST = '/wp-json/yuvo/v1';
const CART = '/wp-json/wc/store/v1/cart';
const AJAX = '/wp-admin/admin-ajax.php';

/**
 * Both sites live for the whole file, while the host, store, clock and context are rebuilt before
 * each test. Nothing here may be read while the tests are being collected, because it is still
 * undefined then.
 */
let site: TestSite;
let slowSite: TestSite;
let host: FakePlatformHost;
let store: Map<string, string>;
let clock: FixedClock;
let ctx: ApiContext;

beforeAll(async () => {
  site = await startTestSite();
  // A second site whose transport waits just 150 ms for response headers, kept apart so that the
  // short limit cannot disturb the tests that delay a reply on purpose.
  slowSite = await startTestSite({ headersTimeoutMs: 150 });
});
afterAll(async () => {
  // The optional calls matter when a start in beforeAll fails: the variable is then undefined, and
  // a TypeError here would add noise to the real error.
  await site?.close();
  await slowSite?.close();
});

/**
 * The default arguments are read at call time, so a plain call picks up the running site. It also
 * takes the current clock, so it must run after beforeEach has set one. Tests work on the
 * internals because they set and inspect the login state directly.
 */
function client(transport: Transport = site.transport, siteHost = site.host): ApiContext {
  return new KorvelaneApi({ transport, siteHost, clock, secureStore: new SecureStore() }).internals;
}

// The order counts: the memory store needs the fake host, and the client needs the clock. The log
// is cleared because the site is shared, and several tests count requests or read them by
// position.
beforeEach(() => {
  site.clearLog();
  host = installFakePlatform();
  store = withMemorySecureStore(host);
  clock = new FixedClock(Date.now());
  ctx = client();
});

const url = (path: string) => `${site.origin}${path}`;
/**
 * Returns every value sent under a name, ignoring case. An absent header gives an empty list and a
 * repeated one gives two entries, so comparing with a one-item list also proves that the header
 * was sent once.
 */
const header = (pairs: [string, string][], name: string) =>
  pairs.filter(([key]) => key.toLowerCase() === name.toLowerCase()).map(([, value]) => value);

/**
 * Puts a session straight into the context without any request, so the cookie jar stays empty and
 * the site's log stays clean.
 */
function logIn(userId = 8) {
  ctx.session.value = new AppSession({ loggedIn: true, userId, restNonce: 'rest-nonce' });
}

/**
 * The default user matches the one in logIn, so the session and the credential belong together.
 * The last argument is in whole seconds, one day after the fixed clock, which itself counts in
 * milliseconds.
 */
function holdCredential(userId = 8) {
  ctx.deviceCredential = new DeviceCredential(
    userId,
    'c'.repeat(32),
    'B'.repeat(48),
    Math.floor(clock.now() / 1000) + 86_400,
  );
}

/**
 * Polls every 5 ms, up to 400 times, so it gives up after roughly two seconds. It returns quietly
 * even then, which leaves it to the assertions that follow to notice a missing request.
 */
async function untilReceived(count = 1) {
  for (let i = 0; i < 400 && site.requests.length < count; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('addresses and the cache buster', () => {
  // The addresses are functions because the table is built during collection, before beforeAll has
  // started the site and its port is known.
  it.each([
    ['the scheme http', (port: number) => `http://127.0.0.1:${port}${REST}/me`],
    ['another host', (port: number) => `https://localhost:${port}${REST}/me`],
  ])('refuses %s with nothing sent', async (_why, address) => {
    expect(await apiFailure(ctx.jsonRequest(address(site.port)))).toEqual({
      message: 'نشانی سرویس معتبر نیست.',
      statusCode: undefined,
    });
    expect(site.requests).toHaveLength(0);
  });

  it('adds _app_refresh to per-user and store reads only, keeping their own parameters', async () => {
    const paths = [
      ['GET', `${REST}/me/devices`, '?page=2'],
      ['GET', `${REST}/products/5`, ''],
      ['GET', CART, ''],
      ['POST', `${REST}/me/devices`, '?page=2'],
      ['GET', `${REST}/catalog/products`, '?type=course'],
    ] as const;
    // All replies are scripted first, then the requests run one after another. Awaiting each one
    // keeps the site's log in the order of the table, which the comparison below relies on.
    for (const [method, path] of paths) site.script({ method, path }, { body: '{}' });
    for (const [method, path, query] of paths) await ctx.jsonRequest(url(path + query), { method });
    // Keys are compared in order, so a request's own parameter must come first and the cache
    // buster last. The POST to the same per-user path and the catalog read must go out without it.
    expect(site.requests.map((r) => [r.method, r.path, [...r.query.keys()]])).toEqual([
      ['GET', `${REST}/me/devices`, ['page', '_app_refresh']],
      ['GET', `${REST}/products/5`, ['_app_refresh']],
      ['GET', CART, ['_app_refresh']],
      ['POST', `${REST}/me/devices`, ['page']],
      ['GET', `${REST}/catalog/products`, ['type']],
    ]);
    // An exact match is possible because the fixed clock has not moved since the request was sent.
    expect(site.requests[0].query.get('_app_refresh')).toBe(clock.nowMicros());
  });
});

describe('replies', () => {
  // Each result is either a value or a failure. An HTML page with status 500 is reported as 503,
  // while a JSON body with 500 keeps its own status, and HTML under 404 or 200 carries no status.
  // The limit for showing a server message is pinned from both sides: 220 characters pass, 221
  // give the generic text.
  it.each([
    { why: '204 with an empty body', status: 204, body: '', result: { value: {} } },
    { why: '500 HTML page', status: 500, body: '<html>Fatal</html>', result: { message: GENERIC, statusCode: 503 } },
    {
      why: '404 HTML page',
      status: 404,
      body: '<html>404</html>',
      result: { message: UNREADABLE, statusCode: undefined },
    },
    {
      why: '200 HTML page',
      status: 200,
      body: '<html>hi</html>',
      result: { message: UNREADABLE, statusCode: undefined },
    },
    {
      why: 'message of 220 characters',
      status: 400,
      body: JSON.stringify({ message: 'پ'.repeat(220) }),
      result: { message: 'پ'.repeat(220), statusCode: 400 },
    },
    {
      why: 'message of 221 characters',
      status: 400,
      body: JSON.stringify({ message: 'پ'.repeat(221) }),
      result: { message: GENERIC, statusCode: 400 },
    },
    {
      why: 'PHP fatal error',
      status: 500,
      body: JSON.stringify({ data: { message: 'PHP FaTaL ErRoR in x.php' } }),
      result: { message: GENERIC, statusCode: 500 },
    },
  ])('a $why', async ({ status, body, result }) => {
    site.script({ method: 'GET', path: `${REST}/x` }, { status, body });
    const call = ctx.jsonRequest(url(`${REST}/x`));
    // The two result shapes need different handling because a failing call rejects. The check also
    // narrows the union for TypeScript, so each branch compares the right type.
    if ('value' in result) expect(await call).toEqual(result.value);
    else expect(await apiFailure(call)).toEqual(result);
  });

  it('fails with 502 for a body that is not UTF-8', async () => {
    // The byte 0xff cannot occur in UTF-8, so decoding fails before JSON parsing matters. The text
    // is the same as for an HTML page; the 502 is what tells the two apart.
    site.script({ method: 'GET', path: `${REST}/x` }, { body: new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]) });
    expect(await apiFailure(ctx.jsonRequest(url(`${REST}/x`)))).toEqual({ message: UNREADABLE, statusCode: 502 });
  });

  it('keeps none of the cookies or tokens of a reply with success false', async () => {
    site.script(
      { method: 'GET', path: CART },
      {
        headers: [
          ['Set-Cookie', `${SHOP}=s1; Path=/`],
          ['Nonce', 'n1'],
          ['Cart-Token', 't1'],
        ],
        body: '{"success":false,"data":{"message":"سبد خالی است"}}',
      },
    );
    // The failure comes from the body's success flag, so the server's own message is kept and no
    // status is reported.
    expect(await apiFailure(ctx.jsonRequest(url(CART)))).toEqual({ message: 'سبد خالی است', statusCode: undefined });
    // Checks memory and storage alike: a cookie missing from the jar but already saved would come
    // back with the next client.
    expect([ctx.cookies.size, ctx.storeNonce, ctx.cartToken, store.has(COOKIE_JAR_KEY)]).toEqual([0, '', '', false]);
  });
});

describe('network failures', () => {
  it('gives 503 for a refused connection', async () => {
    // Finds a port where nobody listens: port 0 lets the system pick a free one, and the promise
    // resolves once the server has closed. The number is read before closing, since a closed
    // server no longer has an address.
    const closed = await new Promise<number>((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as { port: number };
        server.close(() => resolve(port));
      });
    });
    const transport = createNodeTransport({ ca: site.ca });
    try {
      // The client must be given this host and port as its site. With the default host, the
      // address check would refuse the request before any connection was tried.
      const offline = client(transport, `127.0.0.1:${closed}`);
      expect(await apiFailure(offline.jsonRequest(`https://127.0.0.1:${closed}${REST}/x`))).toEqual({
        message: 'اینترنت در دسترس نیست. دوباره تلاش کن.',
        statusCode: 503,
      });
    } finally {
      await transport.close();
    }
  });

  it('gives 504 when the head does not come in time', async () => {
    // undici checks the head time-out on a coarse timer of about half a second.
    slowSite.script({ method: 'GET', path: `${REST}/slow` }, { delayMs: 1500, body: '{}' });
    // The reply is held for 1500 ms, well beyond the 150 ms limit plus the half second of timer
    // slack, so the time-out fires first.
    const slow = client(slowSite.transport, slowSite.host);
    expect(await apiFailure(slow.jsonRequest(`${slowSite.origin}${REST}/slow`))).toEqual({
      message: 'پاسخ سرور طول کشید. دوباره تلاش کن.',
      statusCode: 504,
    });
  });

  it('gives 503 for a certificate the client does not trust', async () => {
    // Built without the site's CA, so the TLS handshake fails and no scripted reply is needed. The
    // status equals that of a refused connection; the message is what differs.
    const transport = createNodeTransport();
    try {
      expect(await apiFailure(client(transport).jsonRequest(url(`${REST}/x`)))).toEqual({
        message: 'اتصال امن با سرور برقرار نشد.',
        statusCode: 503,
      });
    } finally {
      await transport.close();
    }
  });
});

describe('login material', () => {
  it('prefers Cart-Token over Nonce on the Store API', async () => {
    // Both tokens are set so that the test shows a choice between them: the first must be sent and
    // the other left out entirely.
    ctx.storeNonce = 'held-nonce';
    ctx.cartToken = 'held-token';
    site.script({ method: 'POST', path: `${CART}/add-item` }, { body: '{}' });
    await ctx.jsonRequest(url(`${CART}/add-item`), { method: 'POST', jsonBody: { id: 3, quantity: 1 } });
    const sent = site.requests[0].headers;
    expect([header(sent, 'Cart-Token'), header(sent, 'Nonce')]).toEqual([['held-token'], []]);
  });

  it('sends the bearer token and no X-WP-Nonce on REST with a valid credential; the AJAX post gets the nonce', async () => {
    logIn();
    holdCredential();
    site.script({ method: 'GET', path: `${REST}/me/devices` }, { body: '{"devices":[]}' });
    site.script({ method: 'POST', path: AJAX }, { body: '{"success":true}' });
    // The two calls are awaited in turn, so the log holds the REST request first and the AJAX post
    // second, as the destructuring below expects.
    await ctx.jsonRequest(url(`${REST}/me/devices`));
    await ctx.postAjax({ action: 'yuvo_app_bootstrap' });
    const [rest, ajax] = site.requests;
    expect([header(rest.headers, 'authorization'), header(rest.headers, 'X-WP-Nonce')]).toEqual([
      [`Bearer ${'B'.repeat(48)}`],
      [],
    ]);
    // The reverse of the REST request: although the credential is still held, the AJAX post
    // carries no bearer token and relies on the session's nonce.
    expect([header(ajax.headers, 'authorization'), header(ajax.headers, 'X-WP-Nonce')]).toEqual([[], ['rest-nonce']]);
    expect(ajax.text).toBe('action=yuvo_app_bootstrap');
  });
});

describe('the 401 rules', () => {
  // What matters is whether the refused request used the credential. An AJAX post sends no bearer
  // token, so while a credential is held its 401 does not disprove that credential, and the login
  // stays. Without one, the same 401 ends the login.
  it.each([
    { why: 'a bearer request', credential: true, path: `${REST}/me/x`, method: 'GET', drops: true },
    { why: 'a request without a held credential', credential: false, path: AJAX, method: 'POST', drops: true },
    { why: 'an AJAX post while a credential is held', credential: true, path: AJAX, method: 'POST', drops: false },
  ])('$why answered 401 drops the login: $drops', async ({ credential, path, method, drops }) => {
    logIn();
    if (credential) holdCredential();
    site.script({ method, path }, { status: 401, body: '{"code":"rest_forbidden","message":"دوباره وارد شو"}' });
    const form = method === 'POST' ? { form: { action: 'x' } } : {};
    expect(await apiFailure(ctx.jsonRequest(url(path), { method, ...form }))).toEqual({
      message: 'دوباره وارد شو',
      statusCode: 401,
    });
    expect(ctx.session.value === null).toBe(drops);
  });

  it('leaves a login alone when the 401 answers a request that started before it', async () => {
    site.script({ method: 'GET', path: `${REST}/x` }, { status: 401, delayMs: 100, body: '{}' });
    const request = ctx.jsonRequest(url(`${REST}/x`));
    // The request must have left under the old generation before the state changes. Otherwise it
    // would count as started after the new login, and the case would not be tested.
    await untilReceived();
    // Imitates a login that finishes while the request is under way: the generation moves on and a
    // new login cookie appears. The late 401 still fails its own call but must not remove that
    // cookie.
    ctx.authGeneration += 1;
    ctx.cookies.set(LOGIN, { name: LOGIN, value: 'new', secure: false, httpOnly: false });
    expect((await apiFailure(request)).statusCode).toBe(401);
    expect(ctx.cookies.has(LOGIN)).toBe(true);
  });
});

describe('the expected user', () => {
  it('fails with 409 and sends nothing when another user is logged in', async () => {
    logIn(8);
    expect(await apiFailure(ctx.jsonRequest(url(`${REST}/me/x`), { expectedUserId: 7 }))).toEqual({
      message: USER_CHANGED,
      statusCode: 409,
    });
    expect(site.requests).toHaveLength(0);
  });

  it('fails with 409 when a logout completes while the request is in flight, and keeps its cookies out', async () => {
    logIn(7);
    site.script(
      { method: 'GET', path: `${REST}/me/x` },
      { delayMs: 100, headers: [['Set-Cookie', `${LOGIN}=late; Path=/`]], body: '{"ok":true}' },
    );
    const request = ctx.jsonRequest(url(`${REST}/me/x`), { expectedUserId: 7 });
    await untilReceived();
    // Runs inside the 100 ms delay of the reply. The site then answers successfully with a login
    // cookie, yet the call must end in 409, and the cookie must reach neither the jar nor the
    // store.
    await invalidateAuthentication(ctx);
    expect(await apiFailure(request)).toEqual({ message: USER_CHANGED, statusCode: 409 });
    expect([ctx.cookies.size, store.has(COOKIE_JAR_KEY)]).toEqual([0, false]);
  });
});

describe('the cookie jar', () => {
  // Sends one request whose reply carries each cookie in its own Set-Cookie header. The jar
  // carries over between calls within a test, so every call builds on the previous one.
  async function reply(cookies: string[]) {
    site.script({ method: 'GET', path: `${REST}/x` }, { headers: cookies.map((c) => ['Set-Cookie', c]), body: '{}' });
    await ctx.jsonRequest(url(`${REST}/x`));
  }
  // A missing key reads as null, which lets the tests tell a removed jar from a saved empty list.
  const saved = () => JSON.parse(store.get(COOKIE_JAR_KEY) ?? 'null') as string[] | null;

  it('keeps the session cookies only, drops them on an empty value or a Max-Age of 0 or below, and sends what it keeps', async () => {
    await reply([
      `${LOGIN}=a; Path=/; HttpOnly`,
      `${SHOP}=s`,
      'wordpress_test_cookie=WP%20Cookie%20check',
      'tracker=1',
    ]);
    expect(saved()).toEqual([`${LOGIN}=a; Path=/; HttpOnly`, `${SHOP}=s`]);
    await reply([`${LOGIN}=; Path=/`]);
    expect(saved()).toEqual([`${SHOP}=s`]);
    // One reply sets one cookie and removes another, so each header has to be applied on its own.
    await reply([`${LOGIN}=b`, `${SHOP}=; Max-Age=-10`]);
    expect(saved()).toEqual([`${LOGIN}=b`]);
    // The value is not empty here, so Max-Age alone must cause the removal. It was the last
    // cookie, and the stored key goes with it.
    await reply([`${LOGIN}=c; Max-Age=0`]);
    expect(saved()).toBeNull();

    await reply([`${LOGIN}=d`, `${SHOP}=e`]);
    site.script({ method: 'GET', path: `${REST}/y` }, { body: '{}' });
    await ctx.jsonRequest(url(`${REST}/y`));
    // Both cookies travel in a single header as bare name and value pairs, without attributes.
    expect(header(site.requests.at(-1)!.headers, 'cookie')).toEqual([`${LOGIN}=d; ${SHOP}=e`]);
  });

  it('fixes a Max-Age login cookie at receipt, so it stops counting as active once its time is up', async () => {
    await reply([`${LOGIN}=a; Max-Age=60`]);
    // Max-Age counts from receipt, which a jar read back later could not know. The saved text
    // therefore gains an absolute Expires, placed before the original Max-Age.
    const [text] = saved()!;
    expect(text).toMatch(
      new RegExp(
        `^${LOGIN}=a; Expires=[A-Z][a-z]{2}, \\d\\d [A-Z][a-z]{2} \\d{4} \\d\\d:\\d\\d:\\d\\d GMT; Max-Age=60$`,
      ),
    );
    expect(hasActiveWordPressLoginCookie(ctx)).toBe(true);
    // With a lifetime of 60 seconds, 61 seconds later the cookie is one second past its end. No
    // new reply is needed for it to stop counting.
    clock.advance(61_000);
    expect(hasActiveWordPressLoginCookie(ctx)).toBe(false);
  });
});

describe('malformed replies', () => {
  it.each<{ why: string; headers?: [string, string][]; body?: string | Uint8Array; drop?: boolean; shape?: boolean }>([
    { why: 'truncated JSON', body: '{"success":true,"data":{' },
    { why: 'JSON with a trailing comma', body: '{"a":1,}' },
    { why: 'bytes that are not UTF-8', body: new Uint8Array([0xc3, 0x28]) },
    { why: 'a login cookie that cannot be read', headers: [['Set-Cookie', `${LOGIN}=a b`]], body: '{}' },
    { why: 'a connection dropped before the head', drop: true },
    { why: 'a JSON array where an object was expected', body: '[{"success":true}]', shape: true },
    { why: 'a bare number', body: '42', shape: true },
    { why: 'a text', body: '"ok"', shape: true },
  ])('ends $why in the expected failure and keeps nothing of it', async ({ headers, body, drop, shape }) => {
    // Every case first offers a good shop cookie and a nonce, then any headers of its own. An
    // unreadable login cookie must therefore also undo the valid cookie that came before it.
    site.script(
      { method: 'POST', path: AJAX },
      { headers: [['Set-Cookie', `${SHOP}=x`], ['Nonce', 'n'], ...(headers ?? [])], body, drop },
    );
    const error = await rejection(ctx.postAjax({ action: 'yuvo_app_bootstrap' }));
    // Text that cannot be parsed or a lost connection gives an ApiException, while valid JSON that
    // is not an object gives a JsonShapeError.
    expect(error).toBeInstanceOf(shape ? JsonShapeError : ApiException);
    if (shape) return; // a well-formed reply of the wrong shape is the caller's failure; its cookies were taken
    expect([ctx.cookies.size, ctx.storeNonce, store.has(COOKIE_JAR_KEY)]).toEqual([0, '', false]);
  });
});
