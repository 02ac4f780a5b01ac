// Login and logout against the stand-in site over HTTPS: the one-time code (login, registration, its
// cooldown), the password login, a user switch, and a logout that cannot reach the site.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOGIN_COOKIE } from '../../devsite/accounts';
import { issuedCodes, LOGOUT_PATH } from '../../devsite/areas/session';
import { COOKIE_JAR_KEY, MEDIA_USER_ID_KEY, OFFLINE_SESSION_KEY } from '../../src/core/api/auth_state';
import { DEVICE_CREDENTIAL_KEY } from '../../src/core/api/device_credential';
import { KorvelaneApi } from '../../src/core/api/korvelane_api';
import { FixedClock } from '../../src/core/base/clock';
import { SecureStore } from '../../src/core/platform/secure_store';
import {
  type FakePlatformHost,
  installFakePlatform,
  platformError,
  withMemorySecureStore,
} from '../support/fake_platform';
import { apiException } from '../support/site_client';
import { startTestSite, type TestSite } from '../support/test_site';

/**
 * Signs users in and out through the client and follows the effect in four places: the session,
 * the cookie jar, the secure store and the requests the site logged. Login calls go as form posts
 * to one address, where the action field tells them apart. Device registration runs after a login,
 * so tests that depend on the credential wait for it before going on. The logout tests then cut
 * the network or make the store fail, and check what is left behind. Site, fake platform and
 * client are new for each test.
 */
const AJAX = '/wp-admin/admin-ajax.php';
/**
 * Handed to the site as a setting, so the tests know which code it will accept without reading a
 * message.
 */
const CODE = '24680';
const FIRST = { phone: '09121234567', password: 'first-pass-1' };
/**
 * Logs in as user 8, while the first account is user 7; the user switch relies on the two being
 * different.
 */
const SECOND = { phone: '09351234567', password: 'second-pass-2' };

let site: TestSite;
/**
 * Kept so that a test can replace a single platform handler, such as the delete of the secure
 * store.
 */
let host: FakePlatformHost;
let store: Map<string, string>;
let api: KorvelaneApi;

beforeEach(async () => {
  site = await startTestSite({
    settings: { otpCode: CODE, firstUserPassword: FIRST.password, secondUserPassword: SECOND.password },
  });
  host = installFakePlatform();
  store = withMemorySecureStore(host);
  api = startApi();
});
afterEach(async () => {
  await site.close();
});

/**
 * Builds a client over the current site and fake platform. A second call within a test acts as an
 * app restart: memory starts empty, while the stored values remain.
 */
function startApi(): KorvelaneApi {
  return new KorvelaneApi({
    transport: site.transport,
    siteHost: site.host,
    clock: new FixedClock(Date.now()),
    secureStore: new SecureStore(),
  });
}

/**
 * Lists the action field of the logged form posts in the order sent, because the path alone does
 * not tell a bootstrap from a code request.
 */
const ajaxActions = () =>
  site.requests.filter((r) => r.path === AJAX).map((r) => new URLSearchParams(r.text).get('action'));

describe('the one-time code', () => {
  it('logs in an existing user, who then registers this device in the background', async () => {
    const reply = await api.requestOtp(FIRST.phone);
    expect(reply['data']).toMatchObject({ reused: false, cooldown: 60 });
    const session = await api.verifyOtp(FIRST.phone, CODE);
    expect(session).toMatchObject({ loggedIn: true, userId: 7, displayName: 'سارا محمدی', offline: false });
    // Waits for the registration that follows the login; without it the check for a credential
    // could run too early.
    await api.ensureDeviceCredentialBestEffort();
    expect(api.hasDeviceCredential).toBe(true);
    expect(api.currentSession?.userId).toBe(7);
  });

  it('sends the verify fields in order, the optional ones only when given', async () => {
    await api.requestOtp(FIRST.phone);
    await api.verifyOtp(FIRST.phone, CODE);
    const verify = site.requests.find((r) => new URLSearchParams(r.text).get('action') === 'yuvo_otp_verify');
    // The keys come out in the order of the body, so the comparison fixes both the order and the
    // absence of names and password.
    expect([...new URLSearchParams(verify?.text).keys()]).toEqual(['action', 'nonce', 'phone', 'code']);
  });

  it('registers a new account with names and a password', async () => {
    // Belongs to neither prepared account, so the same verify call leads to a registration.
    const phone = '09131112233';
    await api.requestOtp(phone);
    const session = await api.verifyOtp(phone, CODE, 'مریم', 'کاظمی', 'new-pass-123');
    expect(session).toMatchObject({ loggedIn: true, displayName: 'مریم کاظمی' });
    const verify = site.requests.find((r) => new URLSearchParams(r.text).get('action') === 'yuvo_otp_verify');
    // Skips action, nonce and phone, the first three fields, since the nonce differs from run to
    // run. What remains must be the code followed by the three optional fields.
    expect([...new URLSearchParams(verify?.text).entries()].slice(3)).toEqual([
      ['code', CODE],
      ['first_name', 'مریم'],
      ['last_name', 'کاظمی'],
      ['password', 'new-pass-123'],
    ]);
  });

  it('answers a second request within the cooldown with 429, and a later one with the same code reused', async () => {
    await api.requestOtp(FIRST.phone);
    const refused = await apiException(api.requestOtp(FIRST.phone));
    expect(refused.statusCode).toBe(429);
    expect(refused.message).toBe('کد قبلی هنوز معتبر است؛ همان کد پیامکی را وارد کن.');
    const issued = issuedCodes(site.state).get(FIRST.phone);
    // Moves the sending time on the site's own record back by 61 seconds, just past the cooldown
    // of 60, so the test need not wait. The client's clock plays no part here.
    if (issued) issued.sentAt -= 61_000;
    const reused = await api.requestOtp(FIRST.phone);
    expect(reused['data']).toMatchObject({ reused: true, cooldown: 60 });
    expect((await api.verifyOtp(FIRST.phone, CODE)).userId).toBe(7);
  });

  it('refuses a wrong code with the site message, and the guest stays a guest', async () => {
    await api.requestOtp(FIRST.phone);
    const error = await apiException(api.verifyOtp(FIRST.phone, '11111'));
    expect(error).toMatchObject({ message: 'کد تأیید درست نیست.', statusCode: 400 });
    // A session must exist and say that nobody is logged in; a missing session would fail here as
    // well.
    expect(api.currentSession?.loggedIn).toBe(false);
  });

  it('fails without a code request when the bootstrap gives no one-time-code nonce', async () => {
    // Answers the bootstrap with a valid guest reply that lacks the nonce, so the client has
    // nothing to send a code request with.
    site.script({ method: 'POST', path: AJAX }, { status: 200, body: '{"success":true,"data":{"logged_in":false}}' });
    const error = await apiException(api.requestOtp(FIRST.phone));
    // The status is undefined because the client raised this error itself, with no refusal from
    // the site behind it.
    expect(error).toMatchObject({ message: 'اتصال امن ورود آماده نیست.', statusCode: undefined });
    expect(ajaxActions()).toEqual(['yuvo_app_bootstrap']);
  });
});

describe('the password login', () => {
  it('logs in with the password from the settings and refuses a wrong one', async () => {
    // The wrong password comes first, so the login after it also shows that a refusal leaves the
    // client able to try again.
    const error = await apiException(api.passwordLogin(FIRST.phone, 'wrong'));
    expect(error.message).toBe('شماره موبایل یا رمز عبور درست نیست.');
    const session = await api.passwordLogin(FIRST.phone, FIRST.password);
    expect(session).toMatchObject({ loggedIn: true, userId: 7 });
  });

  it('resets the cart count and tells the offline-ready state when another user logs in', async () => {
    const changed: (number | null)[] = [];
    api.internals.hooks.offlineReadyState = { sessionChanged: (id) => changed.push(id), sessionCleared() {} };
    await api.passwordLogin(FIRST.phone, FIRST.password);
    // Lets the first user's device registration finish, so that it cannot run into the second
    // login.
    await api.ensureDeviceCredentialBestEffort();
    // Puts a count in place for the first user; otherwise the zero after the switch would prove
    // nothing.
    api.internals.cartCount.value = 3;
    const session = await api.passwordLogin(SECOND.phone, SECOND.password);
    expect(session.userId).toBe(8);
    expect(api.cartCount.value).toBe(0);
    // One report for each user: the bootstrap and web session that follow a registration must not
    // report the same user again.
    expect(changed).toEqual([7, 8]);
  });
});

describe('logout', () => {
  it('tells the site, removes this device there, and the next bootstrap finds a guest', async () => {
    await api.passwordLogin(FIRST.phone, FIRST.password);
    await api.ensureDeviceCredentialBestEffort();
    // Token and id are saved now because the logout drops the credential, and both are needed for
    // the checks after it.
    const token = api.internals.deviceCredential?.token;
    const deviceId = api.internals.deviceCredential?.deviceId;
    site.clearLog();
    await api.logout();
    // The exact list also fixes the order: the session is ended first, then the device is removed.
    expect(site.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `POST ${LOGOUT_PATH}`,
      `DELETE /wp-json/yuvo/v1/me/devices/${deviceId}`,
    ]);
    expect(api.currentSession).toBeNull();
    // Sends the old token directly. The 401 shows that the site itself dropped the device and that
    // the phone did not merely forget it.
    const after = await site.transport.send({
      method: 'GET',
      url: `${site.origin}/wp-json/yuvo/v1/me/devices`,
      headers: [['authorization', `Bearer ${token}`]],
    });
    expect(after.status).toBe(401);
    expect((await api.bootstrap()).loggedIn).toBe(false);
  });

  it('with the network down still clears session, jar, credential and offline identity', async () => {
    await api.passwordLogin(FIRST.phone, FIRST.password);
    await api.ensureDeviceCredentialBestEffort();
    // Makes sure the four entries were stored in the first place, so that their absence after the
    // logout means something.
    expect([...store.keys()]).toEqual(
      expect.arrayContaining([COOKIE_JAR_KEY, DEVICE_CREDENTIAL_KEY, MEDIA_USER_ID_KEY, OFFLINE_SESSION_KEY]),
    );
    expect([...api.internals.cookies.keys()]).toContain(LOGIN_COOKIE);
    site.script({ method: 'POST', path: LOGOUT_PATH }, { drop: true });
    // A pattern is used because the path ends in the id of the device registered in this run.
    site.script({ method: 'DELETE', path: /^\/wp-json\/yuvo\/v1\/me\/devices\// }, { drop: true });

    await api.logout();

    // Both calls must still be attempted, and the failure of the first may not prevent the second.
    expect(site.requests.filter((r) => r.path === LOGOUT_PATH || r.method === 'DELETE')).toHaveLength(2);
    expect(api.currentSession).toBeNull();
    expect(api.internals.cookies.size).toBe(0);
    expect(api.hasDeviceCredential).toBe(false);
    for (const key of [COOKIE_JAR_KEY, DEVICE_CREDENTIAL_KEY, MEDIA_USER_ID_KEY, OFFLINE_SESSION_KEY]) {
      expect(store.has(key)).toBe(false);
    }
  });

  // The credential's delete was refused once while offline; the next online start used to take the
  // device path with it and sign the user in again.
  it('stays signed out after a restart when the store refused to delete the credential', async () => {
    await api.passwordLogin(FIRST.phone, FIRST.password);
    await api.ensureDeviceCredentialBestEffort();
    expect(api.hasDeviceCredential).toBe(true);
    site.script({ method: 'POST', path: LOGOUT_PATH }, { drop: true });
    site.script({ method: 'DELETE', path: /^\/wp-json\/yuvo\/v1\/me\/devices\// }, { drop: true });
    // Limits the refusal to the first attempt, so that the delete made by the restarted client can
    // succeed.
    let refused = false;
    // Takes over the delete of the fake store. The credential's first delete fails with an io
    // error; deletes of other keys go through to the map as usual.
    host.on('korvelane_app/security', 'delete', (args) => {
      const key = (args as Record<string, string>)['key'];
      if (key === DEVICE_CREDENTIAL_KEY && !refused) {
        refused = true;
        throw platformError('io', 'store busy');
      }
      store.delete(key);
      return null;
    });

    // Dropped requests are tolerated by the logout, but a failed delete in the store reaches the
    // caller.
    await expect(api.logout()).rejects.toMatchObject({ code: 'io' });
    // The credential is still stored at this point, which is the situation the restart has to cope
    // with.
    expect(store.has(DEVICE_CREDENTIAL_KEY)).toBe(true);

    const restarted = startApi();
    await restarted.restoreSession();
    // The restore must recognise that the user had signed out, ignore the leftover credential and
    // delete it, so that the bootstrap below finds a guest.
    expect(restarted.hasDeviceCredential).toBe(false);
    expect(store.has(DEVICE_CREDENTIAL_KEY)).toBe(false);
    expect(await restarted.bootstrap()).toMatchObject({ loggedIn: false });
  });
});
