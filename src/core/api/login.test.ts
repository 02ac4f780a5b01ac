/*
 * Drives the login and logout functions against a scripted site and checks which requests go out,
 * in what order and with what fields. Each test first puts the context into a state (held session,
 * login cookie, device credential), then queues replies in the order the code will ask for them,
 * then calls one function. The queue order is therefore part of each test: an added or dropped
 * request shifts later replies onto the wrong call. The context, transport and store are shared
 * variables that are rebuilt before each test, and the helpers read them when called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, withMemorySecureStore } from '../../../test/support/fake_platform';
import { FakeTransport } from '../../../test/support/fake_transport';
import { FixedClock } from '../base/clock';
import { SecureStore } from '../platform/secure_store';
import { ApiContext } from './api_context';
import { AppSession } from './app_session';
import { parseSetCookie } from './cookies';
import { DEVICE_CREDENTIAL_KEY, DeviceCredential } from './device_credential';
import { logout, passwordLogin, verifyOtp } from './login';

const HOST = 'site.example';
/**
 * Months count from 0 in `Date.UTC`, so this is noon on 1 March 2025.
 */
const NOW = Date.UTC(2025, 2, 1, 12, 0, 0);
const LOGIN = 'wordpress_logged_in_abc';
const DEVICE_ID = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
const AJAX = '/wp-admin/admin-ajax.php';

let store: Map<string, string>;
let transport: FakeTransport;
let ctx: ApiContext;

beforeEach(() => {
  store = withMemorySecureStore(installFakePlatform());
  transport = new FakeTransport();
  ctx = new ApiContext({ transport, siteHost: HOST, clock: new FixedClock(NOW), secureStore: new SecureStore() });
});

/**
 * Sets the credential both in memory and in the store, so a test can tell whether clearing reached
 * the stored copy too. The expiry is in seconds, 100 days after the fixed clock, which keeps the
 * credential valid for `logout`.
 */
const holdCredential = (userId = 7) => {
  ctx.deviceCredential = new DeviceCredential(userId, DEVICE_ID, 't'.repeat(40), Math.floor(NOW / 1000) + 100 * 86_400);
  store.set(DEVICE_CREDENTIAL_KEY, ctx.deviceCredential.toSecureJson());
};
const holdLoginCookie = () => ctx.cookies.set(LOGIN, parseSetCookie(`${LOGIN}=u7`));
const guest = { success: true, data: { logged_in: false, rest_nonce: 'g', otp_nonce: 'otp-1' } };
/**
 * Carries no `otp_nonce`; `passwordLogin` refuses an empty one, so a reply that precedes its post
 * must add the field.
 */
const user = (id: number) => ({ success: true, data: { logged_in: true, rest_nonce: 'rn', user: { id } } });
/**
 * Entries rather than an object, so the order of the fields is compared as well.
 */
const form = (index: number) => [...new URLSearchParams(transport.requests[index].text).entries()];

describe('logging in', () => {
  it('posts the password login fields in order and drops the previous user’s credential before its bootstrap', async () => {
    holdCredential(8);
    transport
      .replyJson({ logged_in: true, user: { id: 8 } })
      .replyJson({})
      .replyJson({ success: true, data: { ...user(8).data, otp_nonce: 'otp-8' } })
      .replyJson({ success: true })
      .replyJson(user(7));
    // The new session registers a credential of its own; the site is gone by then.
    transport.reply({ status: 503, body: '{}' });

    const session = await passwordLogin(ctx, '09121234567', 'secret pass');

    expect(session).toMatchObject({ loggedIn: true, userId: 7 });
    // Requests 0 to 2 belong to the first bootstrap, made with user 8's credential; its last reply
    // supplies `otp-8`. The login post is therefore request 3 and the bootstrap after it request
    // 4.
    expect(form(3)).toEqual([
      ['action', 'yuvo_password_login'],
      ['nonce', 'otp-8'],
      ['phone', '09121234567'],
      ['password', 'secret pass'],
    ]);
    // With user 8's credential still held, this bootstrap would have taken the device path.
    expect(transport.requests[4].path).toBe(AJAX);
    expect(store.has(DEVICE_CREDENTIAL_KEY)).toBe(false);
  });

  // The held session is returned without a request, so the verify post is request 0; the guest
  // reply serves the bootstrap after it. Unlike `passwordLogin`, an empty nonce is sent rather
  // than refused.
  it('verifies with the nonce of the held session, unrefreshed, even when it is empty', async () => {
    ctx.session.value = new AppSession({ loggedIn: false });
    transport.replyJson({ success: true }).replyJson(guest);
    await verifyOtp(ctx, '09121234567', '12345', '', 'رضایی', '');
    expect(form(0)).toEqual([
      ['action', 'yuvo_otp_verify'],
      ['nonce', ''],
      ['phone', '09121234567'],
      ['code', '12345'],
      ['last_name', 'رضایی'],
    ]);
  });
});

describe('logout', () => {
  const requests = () => transport.requests.map((r) => `${r.method} ${r.path}`);

  it('with a valid credential but no login cookie sends only the DELETE, by the bearer token', async () => {
    holdCredential();
    ctx.session.value = new AppSession({ loggedIn: true, userId: 7, restNonce: 'rn' });
    transport.replyJson({ deleted: true });
    await logout(ctx);
    expect(requests()).toEqual([`DELETE /wp-json/yuvo/v1/me/devices/${DEVICE_ID}`]);
    expect(transport.last?.header('authorization')).toBe(`Bearer ${'t'.repeat(40)}`);
    expect(ctx.session.value).toBeNull();
  });

  // An empty field list must still go out as a form: no body text, but the form content type.
  it('without a credential posts an empty form by the cookie login and its nonce', async () => {
    holdLoginCookie();
    ctx.session.value = new AppSession({ loggedIn: true, userId: 7, restNonce: 'rn' });
    transport.replyJson({});
    await logout(ctx);
    expect(requests()).toEqual(['POST /wp-json/yuvo/v1/auth/logout']);
    expect(transport.last?.text).toBe('');
    expect(transport.last?.header('content-type')).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(transport.last?.header('X-WP-Nonce')).toBe('rn');
  });

  // The 500 has to be swallowed right at the site logout; if it reached the outer catch, the
  // DELETE would be skipped.
  it('still removes the device when the site logout fails', async () => {
    holdCredential();
    holdLoginCookie();
    ctx.session.value = new AppSession({ loggedIn: true, userId: 7, restNonce: 'rn' });
    transport.reply({ status: 500, body: '{}' }).replyJson({ deleted: true });
    await logout(ctx);
    expect(requests()).toEqual([
      'POST /wp-json/yuvo/v1/auth/logout',
      `DELETE /wp-json/yuvo/v1/me/devices/${DEVICE_ID}`,
    ]);
    expect(ctx.cookies.size).toBe(0);
    expect(ctx.deviceCredential).toBeNull();
  });
});
