/*
 * Runs the request routine end to end through an `ApiContext` whose transport, platform, secure
 * store and clock are fakes. A test typically queues a reply or failure, makes one request, and
 * then checks what was sent, what the caller got, or what the context and store kept. The setup
 * rebuilds the shared variables before each test, so cookies, tokens and queued replies do not
 * leak between cases. Races are staged by holding a reply or a store write open, changing the
 * login, and then letting go. The last group calls the text helpers directly, without a request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  type FakePlatformHost,
  installFakePlatform,
  platformError,
  withMemorySecureStore,
} from '../../../test/support/fake_platform';
import { FakeTransport } from '../../../test/support/fake_transport';
import { FixedClock } from '../base/clock';
import { JsonShapeError, type JsonValue } from '../net/json';
import { SecureStore } from '../platform/secure_store';
import { ApiContext } from './api_context';
import { ApiException } from './api_exception';
import { AppSession } from './app_session';
import { COOKIE_JAR_KEY } from './auth_state';
import { parseSetCookie } from './cookies';
import { DeviceCredential } from './device_credential';
import { message, safeMessage } from './request_core';

/**
 * The port belongs to the value because the address check compares the whole authority, so the
 * same host on 9443 is refused.
 */
const HOST = '127.0.0.1:8443';
/**
 * The three addresses take different paths: this one may carry the bearer token, the AJAX one may
 * not, and the cart one gets the Store API headers.
 */
const ROOT = `https://${HOST}/wp-json/yuvo/v1`;
const AJAX = `https://${HOST}/wp-admin/admin-ajax.php`;
const CART = `https://${HOST}/wp-json/wc/store/v1/cart`;
/**
 * Months count from zero, so 2 is March: noon UTC on 1 March 2025. The value is in milliseconds,
 * while credential expiry below is in seconds.
 */
const NOW = Date.UTC(2025, 2, 1, 12, 0, 0);
/**
 * The expected Persian texts are spelled out instead of imported, so a changed wording in the
 * constants makes these tests fail.
 */
const GENERIC = 'سرویس کورولان موقتاً در دسترس نیست. دوباره تلاش کن.';
const UNREADABLE = 'پاسخ سرور قابل خواندن نیست.';
const USER_CHANGED = 'نشست کاربر تغییر کرده است.';
/**
 * The name has to count as a session cookie. Replies are filtered by cookie name, and one that
 * does not qualify, such as `tracker` below, is dropped unread.
 */
const LOGIN_COOKIE = 'wordpress_logged_in_abc';

let transport: FakeTransport;
let host: FakePlatformHost;
let store: Map<string, string>;
let clock: FixedClock;
let ctx: ApiContext;

beforeEach(() => {
  transport = new FakeTransport();
  host = installFakePlatform();
  // This map backs the secure store, so tests can read what was really persisted, or clear it,
  // without going through the context.
  store = withMemorySecureStore(host);
  clock = new FixedClock(NOW);
  // `SecureStore` is given no host here, so it depends on the fake platform installed a few lines
  // earlier.
  ctx = new ApiContext({ transport, siteHost: HOST, clock, secureStore: new SecureStore() });
});

/**
 * Sets only the session. Cookies, the device credential and `authGeneration` stay as they were, so
 * tests that need those change them separately.
 */
function logIn(userId = 8, restNonce = 'rest-nonce') {
  ctx.session.value = new AppSession({ loggedIn: true, userId, restNonce });
}

/**
 * Expiry is counted from the fixed clock in seconds: the default is 90 × 86,400 = 7,776,000
 * seconds ahead, and -1 gives a credential that ran out one second ago.
 */
function holdCredential(userId = 8, expiresInSeconds = 90 * 86_400) {
  ctx.deviceCredential = new DeviceCredential(
    userId,
    'a'.repeat(32),
    `tok-${'x'.repeat(40)}`,
    NOW / 1000 + expiresInSeconds,
  );
}

/**
 * Hands back the rejection value itself, so callers can compare it by identity. The final throw
 * stands outside the `try`; inside it, the helper would catch its own error and return it as the
 * expected failure.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/**
 * Reduces the exception to a plain object for `toEqual`. The class check comes first, so another
 * error that happens to have a message does not pass.
 */
async function apiFailure(promise: Promise<unknown>): Promise<{ message: string; statusCode: number | undefined }> {
  const error = await failure(promise);
  expect(error).toBeInstanceOf(ApiException);
  const { message, statusCode } = error as ApiException;
  return { message, statusCode };
}

describe('the address', () => {
  it.each([
    ['the scheme http', `http://${HOST}/wp-json/yuvo/v1/me`],
    ['another host', 'https://example.org/wp-json/yuvo/v1/me'],
    ['another port', 'https://127.0.0.1:9443/wp-json/yuvo/v1/me'],
    ['the site host only as user info', `https://${HOST}@example.org/wp-json/yuvo/v1/me`],
    ['no address at all', 'not a url'],
  ])('refuses %s with nothing sent', async (_why, address) => {
    expect(await apiFailure(ctx.jsonRequest(address))).toEqual({
      message: 'نشانی سرویس معتبر نیست.',
      statusCode: undefined,
    });
    // The address check runs before the transport is touched, so a refused address must leave the
    // request list empty.
    expect(transport.requests).toHaveLength(0);
  });
});

describe('the cache buster', () => {
  // The prefixes end in a slash, which is why `/mega` is not taken for `/me/`. Only GET reads are
  // changed, and the other parameters must keep their exact spelling: `a=%20b+c` is not decoded
  // and encoded again.
  it.each([
    {
      why: 'a device list read keeps its own parameter',
      method: 'GET',
      url: `${ROOT}/me/devices?page=2`,
      query: 'page=2&_app_refresh=MICROS',
    },
    { why: 'a product read', method: 'GET', url: `${ROOT}/products/12`, query: '_app_refresh=MICROS' },
    { why: 'a store read', method: 'GET', url: CART, query: '_app_refresh=MICROS' },
    {
      why: 'an old value is replaced in place',
      method: 'GET',
      url: `${ROOT}/me/x?_app_refresh=1&a=%20b+c`,
      query: '_app_refresh=MICROS&a=%20b+c',
    },
    { why: 'a post to the same path', method: 'POST', url: `${ROOT}/me/devices?page=2`, query: 'page=2' },
    { why: 'a catalogue read', method: 'GET', url: `${ROOT}/catalog/products`, query: '' },
    { why: 'a look-alike path', method: 'GET', url: `${ROOT}/mega`, query: '' },
  ])('$why', async ({ method, url, query }) => {
    transport.replyJson({});
    await ctx.jsonRequest(url, { method });
    const sent = new URL(transport.last!.url);
    // `MICROS` stands for the clock's value, filled in here. This works because the clock is fixed
    // and gives the request and the assertion the same number. Rows with an empty query expect no
    // parameter at all.
    expect(sent.search.replace(/^\?/, '')).toBe(query.replace('MICROS', clock.nowMicros()));
  });
});

describe('the request it writes', () => {
  it('sends a REST request with a valid credential by bearer token, cookies, and no REST nonce', async () => {
    logIn();
    holdCredential();
    // Cookies go straight into the jar. Only name and value are sent back, so `Path` and
    // `HttpOnly` must not show up in the request header.
    ctx.cookies.set(LOGIN_COOKIE, parseSetCookie(`${LOGIN_COOKIE}=v1; Path=/; HttpOnly`));
    ctx.cookies.set('wp_woocommerce_session_x', parseSetCookie('wp_woocommerce_session_x=v2'));
    transport.replyJson({});
    await ctx.jsonRequest(`${ROOT}/catalog/products`, { headers: { Accept: 'application/json; v=2', 'X-Extra': '1' } });
    // Comparing the whole list also checks order and absence. The caller's `Accept` replaces the
    // default value in place and keeps the lower-case name, and `X-WP-Nonce` is missing although
    // the session holds one, because the bearer token is in use.
    expect(transport.last!.headers).toEqual([
      ['accept', 'application/json; v=2'],
      ['Cache-Control', 'no-cache'],
      ['X-Extra', '1'],
      ['authorization', `Bearer tok-${'x'.repeat(40)}`],
      ['cookie', `${LOGIN_COOKIE}=v1; wp_woocommerce_session_x=v2`],
    ]);
  });

  // The first row leaves the option undefined, so the REST path allows the token and only the
  // expiry rules it out. The second row has a valid credential and the caller turns it down.
  it.each([
    { why: 'an expired credential', expires: -1, useDeviceToken: undefined },
    { why: 'a caller that asks for cookies', expires: 86_400, useDeviceToken: false },
  ])('falls back to the REST nonce with $why', async ({ expires, useDeviceToken }) => {
    logIn();
    holdCredential(8, expires);
    transport.replyJson({});
    await ctx.jsonRequest(`${ROOT}/me/devices`, { method: 'POST', jsonBody: { name: 'x' }, useDeviceToken });
    expect(transport.last!.header('authorization')).toBeUndefined();
    expect(transport.last!.header('X-WP-Nonce')).toBe('rest-nonce');
  });

  it('never sends the bearer token outside the REST namespace, even when asked to', async () => {
    logIn();
    holdCredential();
    transport.replyJson({ success: true });
    // The option is combined with the path test: `true && false` gives false, so a caller can
    // decline the token but cannot force it onto another path.
    await ctx.jsonRequest(AJAX, { method: 'POST', form: { action: 'x' }, useDeviceToken: true });
    expect(transport.last!.header('authorization')).toBeUndefined();
    expect(transport.last!.header('X-WP-Nonce')).toBe('rest-nonce');
  });

  it.each([
    { why: 'prefers the cart token over the nonce', cartToken: 'ct', nonce: 'n', sent: [['Cart-Token', 'ct']] },
    { why: 'sends the nonce without a cart token', cartToken: '', nonce: 'n', sent: [['Nonce', 'n']] },
    { why: 'sends neither when none is held', cartToken: '', nonce: '', sent: [] },
  ])('a Store API request $why', async ({ cartToken, nonce, sent }) => {
    // An empty string means that no token is held. The cart token is tested first and the nonce
    // only in the `else` branch, so the two are not sent together.
    ctx.cartToken = cartToken;
    ctx.storeNonce = nonce;
    transport.replyJson({});
    await ctx.jsonRequest(`${CART}/add-item`, { method: 'POST', jsonBody: { id: 1 } });
    const tokens = transport.last!.headers.filter(([name]) => name === 'Cart-Token' || name === 'Nonce');
    expect(tokens).toEqual(sent);
  });

  it('writes a form in its order, UTF-8 percent-encoded with plus for a space', async () => {
    transport.replyJson({ success: true });
    // A list of pairs is needed to keep this order. JavaScript objects list integer-like keys
    // first and ascending, so an object would be sent as 1, 2, action.
    await ctx.postAjax([
      ['action', 'yuvo_send'],
      ['2', 'second'],
      ['1', 'سلام دنیا*!~'],
    ]);
    expect(transport.last!.method).toBe('POST');
    expect(transport.last!.header('content-type')).toBe('application/x-www-form-urlencoded; charset=utf-8');
    // Each UTF-8 byte outside letters, digits and `-._~` becomes an upper-case escape: the first
    // letter is bytes D8 B3, so `%D8%B3`. `*` and `!` are escaped too, unlike with
    // `encodeURIComponent`, and the space turns into a plus sign.
    expect(transport.last!.text).toBe(
      'action=yuvo_send&2=second&1=%D8%B3%D9%84%D8%A7%D9%85+%D8%AF%D9%86%DB%8C%D8%A7%2A%21~',
    );
  });

  it('sends an empty form with its content type and an empty body', async () => {
    transport.replyJson({});
    // An empty object is still a form, because the body writer tests for `undefined` and not for
    // emptiness.
    await ctx.jsonRequest(AJAX, { method: 'POST', form: {} });
    expect(transport.last!.header('content-type')).toBe('application/x-www-form-urlencoded; charset=utf-8');
    // A missing body would yield `undefined` here and fail, so this tells an empty body from none.
    expect(transport.last!.body?.length).toBe(0);
  });

  it('sends JSON in its key order and a multipart body unchanged', async () => {
    // Two replies are queued because the test makes two requests.
    transport.replyJson({}).replyJson({});
    await ctx.jsonRequest(`${ROOT}/me/x`, { method: 'POST', jsonBody: { b: 1, a: 'ی' } });
    expect(transport.last!.header('content-type')).toBe('application/json; charset=utf-8');
    expect(transport.last!.text).toBe('{"b":1,"a":"ی"}');
    // Byte 255 cannot occur in valid UTF-8, so a detour through text would damage this body and
    // show up in the comparison.
    const raw = new Uint8Array([0, 255, 10]);
    await ctx.jsonRequest(`${ROOT}/me/avatar`, { method: 'POST', rawBody: raw, boundary: 'kb-1' });
    expect(transport.last!.header('content-type')).toBe('multipart/form-data; boundary=kb-1');
    expect(transport.last!.body).toEqual(raw);
  });
});

describe('the reply', () => {
  // An empty body decodes to an empty object. Arrays and scalars pass because only `requestObject`
  // and `postAjax` insist on an object.
  it.each([
    { why: 'a 204 with an empty body', status: 204, body: '', value: {} },
    { why: 'an array', status: 200, body: '[1,2]', value: [1, 2] },
    { why: 'a scalar', status: 200, body: '"ok"', value: 'ok' },
  ])('returns $why', async ({ status, body, value }) => {
    transport.reply({ status, body });
    expect(await ctx.jsonRequest(`${ROOT}/x`)).toEqual(value);
  });

  // Decoding comes before the status check, so an HTML page fails as unreadable: from 500 upwards
  // it is reported as 503, below that without a status. An empty body does decode, so 418 and 302
  // keep their own status. With `success` false on a 200 there is no error status to pass on.
  it.each([
    { why: 'a 500 HTML page', status: 500, body: '<html>oops</html>', message: GENERIC, statusCode: 503 },
    { why: 'a 404 HTML page', status: 404, body: '<html>missing</html>', message: UNREADABLE, statusCode: undefined },
    { why: 'a 200 HTML page', status: 200, body: '<html>hi</html>', message: UNREADABLE, statusCode: undefined },
    {
      why: 'a non-2xx reply with an empty body',
      status: 418,
      body: '',
      message: 'درخواست انجام نشد. دوباره تلاش کن.',
      statusCode: 418,
    },
    {
      why: 'a 400 whose message holds a tag',
      status: 400,
      body: '{"message":"<b>bad</b>"}',
      message: GENERIC,
      statusCode: 400,
    },
    {
      why: 'a 403 with both messages',
      status: 403,
      body: '{"message":"outer","data":{"message":" دسترسی نداری "}}',
      message: 'دسترسی نداری',
      statusCode: 403,
    },
    {
      why: 'a 200 with success false',
      status: 200,
      body: '{"success":false,"data":{"message":"کد اشتباه است"}}',
      message: 'کد اشتباه است',
      statusCode: undefined,
    },
    { why: 'a 302 redirect', status: 302, body: '', message: 'درخواست انجام نشد. دوباره تلاش کن.', statusCode: 302 },
  ])('fails for $why', async ({ status, body, message, statusCode }) => {
    transport.reply({ status, body });
    expect(await apiFailure(ctx.jsonRequest(`${ROOT}/x`))).toEqual({ message, statusCode });
  });

  it('fails with 502 for a body that is not UTF-8, whatever charset it names', async () => {
    // In Latin-1 these bytes are a quoted é and would be valid JSON. In UTF-8, E9 opens a
    // three-byte sequence that 22 cannot continue, so strict decoding fails.
    transport.reply({
      status: 200,
      headers: [['content-type', 'application/json; charset=latin1']],
      body: new Uint8Array([0x22, 0xe9, 0x22]),
    });
    expect(await apiFailure(ctx.jsonRequest(`${ROOT}/x`))).toEqual({ message: UNREADABLE, statusCode: 502 });
  });

  it('reads a reply that begins with a byte order mark', async () => {
    // A site file saved with a mark puts it before every reply.
    transport.reply({ body: new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"ok":true}')]) });
    // JSON does not accept U+FEFF as white space, so the mark has to be gone before the text is
    // parsed.
    expect(await ctx.jsonRequest(`${ROOT}/x`)).toEqual({ ok: true });
  });

  it('reads UTF-8 even when the reply names another charset', async () => {
    transport.reply({ headers: [['content-type', 'application/json; charset=iso-8859-1']], body: '{"t":"کورولان"}' });
    expect(await ctx.jsonRequest(`${ROOT}/x`)).toEqual({ t: 'کورولان' });
  });

  // Only a timeout maps to 504; the other kinds share 503 and differ in their text. `as const`
  // keeps each kind a literal type instead of a plain string.
  it.each([
    ['socket', 503, 'اینترنت در دسترس نیست. دوباره تلاش کن.'],
    ['tls', 503, 'اتصال امن با سرور برقرار نشد.'],
    ['protocol', 503, 'ارتباط با سرور انجام نشد. دوباره تلاش کن.'],
    ['timeout', 504, 'پاسخ سرور طول کشید. دوباره تلاش کن.'],
  ] as const)('maps a %s failure to %i', async (kind, statusCode, text) => {
    transport.fail(kind);
    expect(await apiFailure(ctx.jsonRequest(`${ROOT}/x`))).toEqual({ message: text, statusCode });
  });

  it('passes any other failure on unchanged', async () => {
    // This error belongs to none of the classes the routine translates, so the very same object
    // must reach the caller.
    const odd = new RangeError('odd');
    transport.fail(odd);
    expect(await failure(ctx.jsonRequest(`${ROOT}/x`))).toBe(odd);
  });

  // The shape is checked after the request routine has returned, outside its error mapping. By
  // then the reply counts as accepted, so its cookies and tokens have already been taken over.
  it('fails with a shape error, not an ApiException, when an object was expected', async () => {
    transport.replyJson([1]).replyJson([2]);
    expect(await failure(ctx.requestObject(`${ROOT}/x`))).toBeInstanceOf(JsonShapeError);
    expect(await failure(ctx.postAjax({ action: 'x' }))).toBeInstanceOf(JsonShapeError);
  });
});

describe('the hand-over of cookies and tokens', () => {
  // The headers stay the same in every use, so only status and body decide whether they are taken
  // over. The cast is needed because the nested arrays would otherwise widen to `string[][]`.
  const cookieReply = (status: number, body: string) => ({
    status,
    body,
    headers: [
      ['Set-Cookie', `${LOGIN_COOKIE}=fresh; Path=/`],
      ['Nonce', 'new-nonce'],
      ['Cart-Token', 'new-token'],
    ] as [string, string][],
  });

  it('takes the cookies and Store API tokens of an accepted reply and saves the jar', async () => {
    transport.reply(cookieReply(200, '{"items_count":1}'));
    await ctx.jsonRequest(CART);
    expect(ctx.cookies.get(LOGIN_COOKIE)?.value).toBe('fresh');
    expect([ctx.storeNonce, ctx.cartToken]).toEqual(['new-nonce', 'new-token']);
    // The jar is stored as a JSON array of `Set-Cookie` style texts, attributes included. The
    // Store API tokens are not among them.
    expect(JSON.parse(store.get(COOKIE_JAR_KEY)!)).toEqual([`${LOGIN_COOKIE}=fresh; Path=/`]);
  });

  // In each case the error is thrown before the hand-over step, so neither memory nor store may
  // change.
  it.each([
    ['success false', 200, '{"success":false}'],
    ['an error status', 400, '{"message":"no"}'],
    ['an unreadable body', 200, 'nope'],
  ])('keeps nothing of a reply with %s', async (_why, status, body) => {
    transport.reply(cookieReply(status, body));
    await apiFailure(ctx.jsonRequest(CART));
    expect(ctx.cookies.size).toBe(0);
    expect([ctx.storeNonce, ctx.cartToken]).toEqual(['', '']);
    // The missing key shows that nothing was written, not even an empty jar.
    expect(store.has(COOKIE_JAR_KEY)).toBe(false);
  });

  // The saved jar may lag the one in memory (a write the store refused, a registration's removals); every
  // accepted reply brings it up to date, whether or not the reply changed anything.
  it.each<{ why: string; headers: [string, string][] }>([
    { why: 'no cookies at all', headers: [] },
    { why: 'only a cookie it never keeps', headers: [['Set-Cookie', 'tracker=1']] },
  ])('saves the jar after an accepted reply with $why', async ({ headers }) => {
    // Written to memory only, so the saved jar lags until a reply is accepted.
    ctx.cookies.set(LOGIN_COOKIE, parseSetCookie(`${LOGIN_COOKIE}=held`));
    transport.reply({ headers, body: '{}' }).reply({ headers, body: '{}' });
    await ctx.jsonRequest(`${ROOT}/x`);
    expect(JSON.parse(store.get(COOKIE_JAR_KEY)!)).toEqual([`${LOGIN_COOKIE}=held`]);
    // Clearing the store makes the last assertion depend on a second write; without it, the entry
    // from the first request would satisfy it.
    store.clear();
    await ctx.jsonRequest(`${ROOT}/x`);
    expect(JSON.parse(store.get(COOKIE_JAR_KEY)!)).toEqual([`${LOGIN_COOKIE}=held`]);
  });

  it('refuses a reply whose session cookie cannot be read and keeps none of it', async () => {
    // The first cookie is fine, yet it must be lost too. All cookies of a reply are parsed before
    // any is applied, so the bad one stops the hand-over as a whole.
    transport.reply({
      headers: [
        ['Set-Cookie', 'wp_woocommerce_session_1=ok'],
        ['Set-Cookie', `${LOGIN_COOKIE}=has space`],
      ],
      body: '{}',
    });
    expect(await apiFailure(ctx.jsonRequest(`${ROOT}/x`))).toEqual({
      message: 'ارتباط با سرور انجام نشد. دوباره تلاش کن.',
      statusCode: 503,
    });
    expect(ctx.cookies.size).toBe(0);
  });

  it('ignores an unreadable cookie it would never keep', async () => {
    // The name is tested before the cookie is parsed, so the malformed `tracker` value raises no
    // error.
    transport.reply({
      headers: [
        ['Set-Cookie', 'tracker=a b c; Expires=whenever'],
        ['Set-Cookie', `${LOGIN_COOKIE}=v`],
      ],
      body: '{}',
    });
    await ctx.jsonRequest(`${ROOT}/x`);
    expect([...ctx.cookies.keys()]).toEqual([LOGIN_COOKIE]);
  });

  it('passes a failure of the store while saving the jar on unchanged', async () => {
    const broken = platformError('io', 'disk full');
    // Makes the store's write call fail. The error is neither an API, transport nor decoding
    // failure, so it comes out as the same object even though the reply itself was good.
    host.on('korvelane_app/security', 'write', { error: broken });
    transport.reply(cookieReply(200, '{}'));
    expect(await failure(ctx.jsonRequest(`${ROOT}/x`))).toBe(broken);
  });
});

describe('the 401 rules', () => {
  // The jar gets a cookie so that the 401 tests can tell a dropped login from one that was kept.
  function loggedInWithJar() {
    logIn();
    ctx.cookies.set(LOGIN_COOKIE, parseSetCookie(`${LOGIN_COOKIE}=v`));
  }

  // A 401 ends the login if the bearer token was sent or no credential was held. In the last row a
  // credential is held but was not sent, so the refusal says nothing about it and the login stays.
  it.each([
    { why: 'a bearer request', credential: true, url: `${ROOT}/me/x`, drops: true },
    { why: 'a request made while no credential was held', credential: false, url: AJAX, drops: true },
    { why: 'an AJAX post while a credential is held', credential: true, url: AJAX, drops: false },
  ])('$why answered 401 drops the login: $drops', async ({ credential, url, drops }) => {
    loggedInWithJar();
    if (credential) holdCredential();
    transport.reply({ status: 401, body: '{"message":"وارد شو"}' });
    // The caller gets the server's text and the 401 in every row, whether or not the login is
    // dropped.
    expect(await apiFailure(ctx.jsonRequest(url, { method: 'POST', form: { action: 'x' } }))).toEqual({
      message: 'وارد شو',
      statusCode: 401,
    });
    expect(ctx.session.value === null).toBe(drops);
    expect(ctx.cookies.size === 0).toBe(drops);
  });

  it('does not drop a login that completed while the request was in flight', async () => {
    const held = transport.hold();
    const request = ctx.jsonRequest(`${ROOT}/x`);
    // Waiting for the send ensures that the request has already noted the old generation before
    // the login below changes it.
    await held.sent;
    // A login: new generation, and the same guest identity is kept so the reply is not a 409.
    ctx.authGeneration += 1;
    ctx.cookies.set(LOGIN_COOKIE, parseSetCookie(`${LOGIN_COOKIE}=new`));
    held.release({ status: 401, body: '{}' });
    expect((await apiFailure(request)).statusCode).toBe(401);
    // No credential is held, so the drop would otherwise go ahead. The changed generation alone
    // keeps the new login's cookie.
    expect(ctx.cookies.has(LOGIN_COOKIE)).toBe(true);
  });

  it('still reports the 401 when the store fails while the login is dropped', async () => {
    loggedInWithJar();
    // Dropping the login deletes from the store, and that failure is swallowed so it cannot
    // replace the 401. The session in memory must be cleared all the same.
    host.on('korvelane_app/security', 'delete', { error: platformError('io') });
    transport.reply({ status: 401, body: '{}' });
    expect((await apiFailure(ctx.jsonRequest(AJAX, { method: 'POST', form: {} }))).statusCode).toBe(401);
    expect(ctx.session.value).toBeNull();
  });
});

describe('the expected user', () => {
  it('fails with 409 before anything is sent when another user is logged in', async () => {
    logIn(8);
    // User 8 is logged in while the caller works for 7. The comparison comes before the send, so
    // the request list stays empty.
    expect(await apiFailure(ctx.jsonRequest(`${ROOT}/me/x`, { expectedUserId: 7 }))).toEqual({
      message: USER_CHANGED,
      statusCode: 409,
    });
    expect(transport.requests).toHaveLength(0);
  });

  it.each([
    ['a 200', { status: 200, body: '{"ok":true}' }],
    ['a 500', { status: 500, body: '{"message":"x"}' }],
    ['a 401', { status: 401, body: '{}' }],
  ])('fails with 409 when a logout completes while the request is in flight, even on %s', async (_why, reply) => {
    // The user matches at the start, so the first check passes and only the one made after the
    // reply can fail.
    logIn(7);
    const held = transport.hold();
    const request = ctx.jsonRequest(`${ROOT}/me/x`, { expectedUserId: 7 });
    await held.sent;
    ctx.authGeneration += 1;
    ctx.session.value = null;
    // Identity is checked before the reply is decoded, so the status makes no difference: even the
    // 401 turns into a 409, and the late cookie is not kept.
    held.release({ ...reply, headers: [['Set-Cookie', `${LOGIN_COOKIE}=late`]] });
    expect(await apiFailure(request)).toEqual({ message: USER_CHANGED, statusCode: 409 });
    expect(ctx.cookies.size).toBe(0);
  });

  it('fails with 409 when the user changes while the jar is being saved', async () => {
    logIn(7);
    let release!: () => void;
    // The promise body runs at once, so the write handler is in place before the request starts.
    // The handler signals that the save has begun and then leaves it pending. `release` is
    // assigned in the same synchronous run, so it is set by the time the test resumes.
    const writing = new Promise<void>((started) => {
      host.on('korvelane_app/security', 'write', () => {
        started();
        return new Promise((resolve) => (release = () => resolve(null)));
      });
    });
    transport.reply({ headers: [['Set-Cookie', `${LOGIN_COOKIE}=v`]], body: '{}' });
    const request = ctx.jsonRequest(`${ROOT}/x`);
    await writing;
    // The user changes after the reply passed its first identity check, so only a check made once
    // the save has finished can notice it. No expected user was given; the identity noted at the
    // start is enough.
    logIn(9);
    release();
    expect((await apiFailure(request)).statusCode).toBe(409);
  });
});

describe('server texts', () => {
  // Direction controls are removed first, then the edges are trimmed, and only then is the text
  // judged. The limit includes 220 itself. The zero-width non-joiner survives at an edge because
  // it is not white space, but a text made only of such characters has nothing visible and is
  // replaced.
  it.each([
    { why: 'exactly 220 characters', text: 'ا'.repeat(220), shown: 'ا'.repeat(220) },
    { why: '221 characters', text: 'ا'.repeat(221), shown: GENERIC },
    { why: 'a fatal error in any letter case', text: 'PHP Fatal ERROR: x', shown: GENERIC },
    { why: 'markup', text: 'a < b', shown: GENERIC },
    { why: 'only white space', text: ' \u00a0\n', shown: GENERIC },
    { why: 'surrounding spaces and no-break spaces', text: '\u00a0 خطا رخ داد \n', shown: 'خطا رخ داد' },
    { why: 'a zero-width non-joiner at the edge, which is not white space', text: '\u200cمی‌شود', shown: '\u200cمی‌شود' },
    { why: 'only invisible characters', text: '\ufeff\u200b\u180e\u2060\u200c', shown: GENERIC },
    { why: 'only bidirectional controls', text: ' \u202e\u200f\u2066 ', shown: GENERIC },
    { why: 'a lone override inside a sentence', text: 'کد \u202eabc\u202c نادرست است', shown: 'کد abc نادرست است' },
    { why: 'marks and isolates around a text', text: '\u200fخطا\u2067 x\u2069\u061c', shown: 'خطا x' },
  ])('$why', ({ text, shown }) => {
    expect(safeMessage(text)).toBe(shown);
  });

  it('counts length after trimming', () => {
    // The input is 224 characters long and the trimmed text 220, so measuring before the trim
    // would reject it.
    expect(safeMessage(`  ${'b'.repeat(220)}  `)).toBe('b'.repeat(220));
  });

  // `data.message` wins over `message`, but null counts as absent and falls through. A reply
  // without any message gets the request-failed text, not the one used for an unsuitable server
  // text.
  it.each<{ why: string; reply: JsonValue; text: string }>([
    { why: 'not an object', reply: [1], text: 'درخواست انجام نشد. دوباره تلاش کن.' },
    { why: 'a null data.message falls to message', reply: { data: { message: null }, message: 'm' }, text: 'm' },
    { why: 'data that is not an object', reply: { data: 'x', message: 'm' }, text: 'm' },
    { why: 'a number message in its text form', reply: { message: 12 }, text: '12' },
    { why: 'no message at all', reply: { code: 'x' }, text: 'درخواست انجام نشد. دوباره تلاش کن.' },
  ])('the error text of a reply with $why', ({ reply, text }) => {
    expect(message(reply)).toBe(text);
  });
});
