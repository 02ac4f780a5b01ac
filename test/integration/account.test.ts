// The account calls against the stand-in site over HTTPS: the profile lists, the account sections and their
// login check, the avatar's multipart body byte for byte, and support tickets.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApiContext } from '../../src/core/api/api_context';
import { AppSession } from '../../src/core/api/app_session';
import { parseSetCookie } from '../../src/core/api/cookies';
import { DeviceCredential } from '../../src/core/api/device_credential';
import { KorvelaneApi } from '../../src/core/api/korvelane_api';
import { FixedClock } from '../../src/core/base/clock';
import { JsonShapeError } from '../../src/core/net/json';
import { SecureStore } from '../../src/core/platform/secure_store';
import { installFakePlatform, withMemorySecureStore } from '../support/fake_platform';
import { apiFailure, logInOnSite, rejection, requestsTo } from '../support/site_client';
import { startTestSite, type TestSite } from '../support/test_site';

/**
 * `FIXTURE` below holds the complete expected request body, so a change to the multipart layout
 * needs a new fixture file.
 */
const REST = '/wp-json/yuvo/v1';
const AJAX = '/wp-admin/admin-ajax.php';
const FIXTURE = new Uint8Array(readFileSync(new URL('../fixtures/avatar_upload.multipart', import.meta.url)));
// The fixture's image: a PNG signature, then bytes that look like line ends and a boundary's hyphens.
const FIXTURE_IMAGE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0x2d, 0x2d]);

let site: TestSite;
let clock: FixedClock;
let api: KorvelaneApi;
let ctx: ApiContext;

// One site serves the whole file and only its log is cleared between tests, so data written by one
// test, such as account details or an avatar, is still there for the next.
beforeAll(async () => {
  site = await startTestSite();
});
afterAll(async () => {
  // If the site failed to start, `site` is unset here; the optional call keeps a second error from
  // covering the first.
  await site?.close();
});

// The fake platform goes in before the client is built. The clock value also matters to the avatar
// test, whose multipart boundary is derived from it.
beforeEach(() => {
  site.clearLog();
  withMemorySecureStore(installFakePlatform());
  clock = new FixedClock(1_700_000_000_000);
  api = new KorvelaneApi({ transport: site.transport, siteHost: site.host, clock, secureStore: new SecureStore() });
  ctx = api.internals;
});

const logIn = (userId: number) => logInOnSite(site, ctx, userId);
const sent = (path: string) => requestsTo(site, path);
/**
 * Only the stored key is lowered, so `name` has to be passed in lower case. The first match wins,
 * and an absent header gives undefined.
 */
const header = (request: { headers: [string, string][] }, name: string) =>
  request.headers.find(([key]) => key.toLowerCase() === name)?.[1];

/**
 * Only the eight signature bytes are set and the rest stay zero, which makes a file of an exact
 * size. A size below 8 throws, because the signature would not fit.
 */
function png(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
}

describe('the profile record and its lists', () => {
  it('reads the record, orders, results and library of the signed-in user', async () => {
    logIn(7);
    expect(await api.me()).toMatchObject({ display_name: 'سارا محمدی', phone: '09121234567' });
    const orders = await api.orders();
    expect(orders.map((order) => order['number'])).toEqual(['5012', '5040']);
    expect((await api.testResults())[0]).toMatchObject({ test_title: 'آزمون اضطراب بک', result_title: 'اضطراب خفیف' });
    const library = await api.learning();
    // Each row is reduced to id, ownership, gift flag and progress, so the nested arrays check the
    // order of the rows as well as their values.
    expect(library.map((row) => [row.id, row.owned, row.isGift, row.progressPercent])).toEqual([
      [101, true, false, 40],
      [201, true, false, 0],
      [104, true, true, 0],
    ]);
    // "/me" itself is not cache-busted; the paths below it are.
    expect(sent(`${REST}/me`)[0].query.has('_app_refresh')).toBe(false);
    expect(sent(`${REST}/me/orders`)[0].query.has('_app_refresh')).toBe(true);
  });

  it('keeps only the object rows and takes a reply without items as an empty list', async () => {
    logIn(8);
    // Of the five entries, 3, "x" and null are dropped without an error, which leaves ids 1 and 2
    // in their original order.
    site.script({ method: 'GET', path: `${REST}/me/orders` }, { body: '{"items":[{"id":1},3,"x",null,{"id":2}]}' });
    expect((await api.orders()).map((order) => order['id'])).toEqual([1, 2]);
    site.script({ method: 'GET', path: `${REST}/me/test-results` }, { body: '{}' });
    expect(await api.testResults()).toEqual([]);
    // An absent `items` counts as empty, but an `items` that is present and not an array is a
    // shape error, so a malformed reply is not mistaken for an empty library.
    site.script({ method: 'GET', path: `${REST}/me/learning` }, { body: '{"items":{"0":{}}}' });
    expect(await rejection(api.learning())).toBeInstanceOf(JsonShapeError);
  });

  it('passes on the 401 of a guest, as the request core does', async () => {
    ctx.session.value = new AppSession({ loggedIn: false });
    expect((await apiFailure(api.me())).statusCode).toBe(401);
  });
});

describe('accountSection', () => {
  // The ticket entries cover a zero id, a leading zero, an empty id and an extra segment. The
  // others are a name outside the accepted sections, a wrong capital and a path that climbs out of
  // the prefix.
  it.each(['tickets/0', 'tickets/012', 'tickets/', 'tickets/12/x', 'orders', 'Account', '../me'])(
    'refuses the section "%s" and sends nothing',
    async (section) => {
      logIn(7);
      expect(await apiFailure(api.accountSection(section))).toEqual({
        message: 'بخش حساب معتبر نیست.',
        statusCode: undefined,
      });
      // The user is logged in, so the refusal comes from the section name alone. An empty log also
      // relies on `logIn` itself sending no logged request.
      expect(site.requests).toEqual([]);
    },
  );

  it('refuses a guest with 401 of its own, leaving the session, cookies and credential in place', async () => {
    const guest = new AppSession({ loggedIn: false });
    ctx.session.value = guest;
    ctx.cookies.set('wp_woocommerce_session_0a1b', parseSetCookie('wp_woocommerce_session_0a1b=shop; path=/'));
    // The last argument is in seconds while the clock counts milliseconds: 1_700_000_000 + 86_400
    // = 1_700_086_400, one day ahead of the fixed time.
    const credential = new DeviceCredential(7, 'c'.repeat(32), 'B'.repeat(48), clock.now() / 1000 + 86_400);
    ctx.deviceCredential = credential;
    expect(await apiFailure(api.accountSection('saved'))).toEqual({ message: 'وارد حساب شوید.', statusCode: 401 });
    // Session, cookie count and credential are compared together: a refusal made on the client
    // must not trigger the clearing that would log somebody out.
    expect([ctx.session.value, ctx.cookies.size, ctx.deviceCredential]).toEqual([guest, 1, credential]);
    expect(sent(`${REST}/me/saved`)).toEqual([]);
  });

  it('reads and writes the account details, and reads one ticket thread', async () => {
    logIn(8);
    expect((await api.accountSection('account'))['user']).toMatchObject({ first_name: 'علی', email: '' });
    await api.accountSection('account', {
      body: { first_name: 'علی', last_name: 'رضایی‌نژاد', email: 'ali@example.com' },
    });
    // This count has to come before the read-back below, which would add a second GET to the log.
    expect([...sent(`${REST}/me/account`)].map((request) => request.method)).toEqual(['GET', 'POST']);
    expect((await api.accountSection('account'))['user']).toMatchObject({ last_name: 'رضایی‌نژاد' });

    // The same client switches to user 7 here, so the thread is read with the session of a
    // different user than the account details above.
    logIn(7);
    const thread = await api.accountSection('tickets/9001');
    expect(thread['ticket']).toMatchObject({ title: 'پخش نشدن درس دوم', status: 'answered' });
  });

  it('fails a write with 503 in an offline session whose site cannot be reached', async () => {
    ctx.session.value = new AppSession({ loggedIn: true, userId: 7, offline: true });
    // The connection is dropped instead of answered, so the 503 expected below is a status the
    // client supplies itself.
    site.script({ method: 'POST', path: `${REST}/me/account` }, { drop: true });
    const body = { first_name: 'سارا', last_name: 'محمدی', email: '' };
    expect((await apiFailure(api.accountSection('account', { body }))).statusCode).toBe(503);
  });
});

describe('uploadAvatar', () => {
  it('sends the multipart body byte for byte', async () => {
    logIn(7);
    // The nonce is scripted because a value chosen by the site could differ between runs, and the
    // comparison with the fixture needs fixed inputs.
    site.script({ method: 'GET', path: `${REST}/me/avatar` }, { body: '{"nonce":"a1b2c3d4e5"}' });
    site.script({ method: 'POST', path: AJAX }, { body: '{"success":true}' });
    await api.uploadAvatar(FIXTURE_IMAGE, 'image/png');
    const [post] = sent(AJAX);
    // The boundary ends in the fixed clock's time in microseconds: 1_700_000_000_000 ms × 1000 =
    // 1700000000000000. Changing the clock in `beforeEach` breaks this line and the fixture
    // comparison.
    expect(header(post, 'content-type')).toBe('multipart/form-data; boundary=Korvelane1700000000000000');
    expect(Buffer.from(post.body).equals(Buffer.from(FIXTURE))).toBe(true);
    // The admin-ajax request must carry no authorization header, even though the user is logged
    // in.
    expect(header(post, 'authorization')).toBeUndefined();
  });

  it('uploads a picture of exactly 3 MiB, which the site then shows as the avatar', async () => {
    logIn(8);
    // 3 × 1024 × 1024 = 3_145_728, so the limit is inclusive; the table below refuses 3_145_729.
    const picture = png(3_145_728);
    await api.uploadAvatar(picture, 'image/png');
    const avatarUrl = String((await api.me())['avatar_url']);
    expect([new URL(avatarUrl).host, avatarUrl.endsWith('.png')]).toEqual([site.host, true]);
    // The picture is fetched straight through the transport with no headers, so the comparison
    // covers what the site stored and not what the client remembers.
    const served = await site.transport.send({ method: 'GET', url: avatarUrl, headers: [] });
    expect(Buffer.from(served.body).equals(Buffer.from(picture))).toBe(true);
  });

  // An empty picture gets the same message as one that is too large. The two type cases use 64
  // bytes with a PNG signature, so the declared type is what fails them; it is matched exactly,
  // and capitals are not accepted.
  it.each<{ why: string; bytes: Uint8Array; type: string; message: string }>([
    {
      why: 'one byte over 3 MiB',
      bytes: png(3_145_729),
      type: 'image/png',
      message: 'عکس باید کمتر از ۳ مگابایت باشد.',
    },
    { why: 'no bytes', bytes: new Uint8Array(), type: 'image/jpeg', message: 'عکس باید کمتر از ۳ مگابایت باشد.' },
    { why: 'a HEIC picture', bytes: png(64), type: 'image/heic', message: 'نوع تصویر پشتیبانی نمیشود.' },
    { why: 'a type in capitals', bytes: png(64), type: 'IMAGE/PNG', message: 'نوع تصویر پشتیبانی نمیشود.' },
  ])('refuses $why before any request', async ({ bytes, type, message }) => {
    logIn(7);
    expect(await apiFailure(api.uploadAvatar(bytes, type))).toEqual({ message, statusCode: undefined });
    expect(site.requests).toEqual([]);
  });

  // The GIF type gets past the client's own check, so these three bytes reach the site, and its
  // message comes back unchanged.
  it("passes on the site's refusal of bytes that are not the named type", async () => {
    logIn(7);
    expect(await apiFailure(api.uploadAvatar(new Uint8Array([1, 2, 3]), 'image/gif'))).toEqual({
      message: 'فایل انتخاب‌شده تصویر معتبری نیست.',
      statusCode: undefined,
    });
  });
});

describe('sendTicket', () => {
  it('creates a ticket and answers it, each with the fields of its kind in order', async () => {
    logIn(7);
    const created = await api.sendTicket('content', 'فایل درس سوم باز نمی‌شود.', 'مشکل دانلود');
    const ticketId = Number(created['ticket_id']);
    // An absent id would become NaN, which fails this comparison, so the check also proves that
    // the reply held a number.
    expect(ticketId).toBeGreaterThan(0);
    const [create] = sent(AJAX);
    // Only the names are compared here, in the order they were sent; the reply further down
    // compares the values too.
    expect([...new URLSearchParams(create.text).keys()]).toEqual([
      'action',
      'nonce',
      'message',
      'subject',
      'department',
    ]);
    expect(new URLSearchParams(create.text).get('action')).toBe('yuvo_app_ticket_create');

    // Without this, the first admin-ajax request found below would still be the one that created
    // the ticket.
    site.clearLog();
    // With a ticket id the call becomes a reply: the subject passed here and the department are
    // left out, and `ticket_id` takes their place.
    await api.sendTicket('content', 'ممنون، درست شد.', 'نادیده', ticketId);
    const [reply] = sent(AJAX);
    expect([...new URLSearchParams(reply.text)]).toEqual([
      ['action', 'yuvo_app_ticket_reply'],
      ['nonce', expect.any(String)],
      ['message', 'ممنون، درست شد.'],
      ['ticket_id', String(ticketId)],
    ]);
    // Reading the thread back proves that both messages landed in the same ticket, oldest first.
    const thread = await api.accountSection(`tickets/${ticketId}`);
    expect((thread['messages'] as { text: string }[]).map((message) => message.text)).toEqual([
      'فایل درس سوم باز نمی‌شود.',
      'ممنون، درست شد.',
    ]);
  });

  it("fails with the site's message when it refuses, and on a reply without a data object", async () => {
    logIn(7);
    expect(await apiFailure(api.sendTicket('content', 'سلام', 'پاسخ', 9002))).toEqual({
      message: 'این تیکت بسته شده است.',
      statusCode: undefined,
    });
    // The reply reports success but holds no data object, so it fails as a shape error and not
    // with a message from the site.
    site.script({ method: 'POST', path: AJAX }, { body: '{"success":true}' });
    expect(await rejection(api.sendTicket('support', 'سلام', 'موضوع'))).toBeInstanceOf(JsonShapeError);
  });
});
