// The session against the stand-in site over HTTPS: the AJAX and device bootstraps, the offline copy and its
// proof, the identity keys, and the reload after a checkout.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOGIN_COOKIE } from '../../devsite/accounts';
import { DEVICES_PATH } from '../../devsite/areas/devices';
import { COOKIE_JAR_KEY, MEDIA_USER_ID_KEY, OFFLINE_SESSION_KEY } from '../../src/core/api/auth_state';
import { DEVICE_CREDENTIAL_KEY } from '../../src/core/api/device_credential';
import { KorvelaneApi } from '../../src/core/api/korvelane_api';
import { FixedClock } from '../../src/core/base/clock';
import { SecureStore } from '../../src/core/platform/secure_store';
import { installFakePlatform, withMemorySecureStore } from '../support/fake_platform';
import { apiException } from '../support/site_client';
import { startTestSite, type TestSite } from '../support/test_site';

const AJAX = '/wp-admin/admin-ajax.php';
const DEVICE_BOOTSTRAP = `${DEVICES_PATH}/bootstrap`;
const WEB_SESSION = `${DEVICES_PATH}/web-session`;
const DAY = 86_400_000;
/**
 * The password is also passed to the site's settings in beforeEach; the two must agree or no login
 * succeeds. The tests expect this account to have user id 7.
 */
const FIRST = { phone: '09121234567', password: 'first-pass-1' };
const GUEST_REPLY = '{"success":true,"data":{"logged_in":false}}';

let site: TestSite;
let store: Map<string, string>;
let clock: FixedClock;
let api: KorvelaneApi;

// Each test gets its own site, because logins and registered devices change its state and a
// leftover scripted reply could answer the wrong request.
beforeEach(async () => {
  site = await startTestSite({ settings: { firstUserPassword: FIRST.password } });
  store = withMemorySecureStore(installFakePlatform());
  clock = new FixedClock(Date.now());
  api = new KorvelaneApi({ transport: site.transport, siteHost: site.host, clock, secureStore: new SecureStore() });
});
afterEach(async () => {
  await site.close();
});

/** A phone logged in by cookies alone: the site refuses its device registration. */
async function loginByCookies(): Promise<void> {
  // A scripted reply answers one request and must be in place before registration is tried. The
  // 503 does not surface, since the best-effort call resolves anyway.
  site.script({ method: 'POST', path: DEVICES_PATH }, { status: 503, body: '{}' });
  await api.passwordLogin(FIRST.phone, FIRST.password);
  await api.ensureDeviceCredentialBestEffort();
  // Guards the precondition: with a credential held, a refresh would take the device path and the
  // replies scripted for AJAX would no longer come first.
  expect(api.hasDeviceCredential).toBe(false);
}

async function loginWithDevice(): Promise<void> {
  await api.passwordLogin(FIRST.phone, FIRST.password);
  await api.ensureDeviceCredentialBestEffort();
  expect(api.hasDeviceCredential).toBe(true);
}

/**
 * Only the header's own key is lowercased, so callers must pass the name in lower case. It gives
 * the first match, or undefined when the header is absent.
 */
const header = (req: { headers: [string, string][] }, name: string) =>
  req.headers.find(([key]) => key.toLowerCase() === name)?.[1];

describe('bootstrap', () => {
  it('asks the site once for two bootstraps without refresh', async () => {
    const first = await api.bootstrap();
    const second = await api.bootstrap();
    // Compares identity, not content: the second call must hand back the very same session object.
    expect(second).toBe(first);
    expect(site.requests.map((r) => r.path)).toEqual([AJAX]);
  });

  it('keeps the identity keys after a live logged-in bootstrap and removes them after a guest one', async () => {
    await loginByCookies();
    // No bootstrap is called here, so the password login must itself have led to a live logged-in
    // one that wrote these keys.
    expect(store.get(MEDIA_USER_ID_KEY)).toBe('7');
    const copy = JSON.parse(store.get(OFFLINE_SESSION_KEY) ?? '{}');
    expect(Object.keys(copy)).toEqual(['version', 'user_id', 'display_name', 'avatar_url', 'saved_at']);
    expect(copy).toMatchObject({ version: 1, user_id: 7, display_name: 'سارا محمدی' });
    expect(copy.saved_at).toBe(new Date(clock.now()).toISOString());

    site.script({ method: 'POST', path: AJAX }, { status: 200, body: GUEST_REPLY });
    // Without refresh, the session already held would be returned and the guest reply would go
    // unused.
    expect((await api.bootstrap({ refresh: true })).loggedIn).toBe(false);
    expect(store.has(MEDIA_USER_ID_KEY)).toBe(false);
    expect(store.has(OFFLINE_SESSION_KEY)).toBe(false);
  });
});

describe('the device path', () => {
  it('reads the device session, opens a web session, then asks the AJAX bootstrap', async () => {
    await loginWithDevice();
    const token = api.internals.deviceCredential?.token;
    // Drops the login and registration requests from the log, so the three steps of the refresh
    // can be read by position.
    site.clearLog();

    const session = await api.bootstrap({ refresh: true });

    expect(session).toMatchObject({ loggedIn: true, userId: 7, offline: false });
    const [device, web, ajax, ...rest] = site.requests;
    // Collecting the remainder and expecting it to be empty proves that no fourth request was
    // made.
    expect(rest).toEqual([]);
    expect([device.method, device.path, web.method, web.path, ajax.method, ajax.path]).toEqual([
      'GET',
      DEVICE_BOOTSTRAP,
      'POST',
      WEB_SESSION,
      'POST',
      AJAX,
    ]);
    expect(device.query.has('_app_refresh')).toBe(true);
    for (const req of [device, web]) {
      expect(header(req, 'authorization')).toBe(`Bearer ${token}`);
      expect(header(req, 'x-wp-nonce')).toBeUndefined();
    }
    expect(web.text).toBe('{}');
    expect(header(web, 'content-type')).toBe('application/json; charset=utf-8');
    // The AJAX post rides on the cookies the web session just set.
    expect(header(ajax, 'authorization')).toBeUndefined();
    expect(header(ajax, 'cookie')).toContain(`${LOGIN_COOKIE}=`);
    expect(new URLSearchParams(ajax.text).get('action')).toBe('yuvo_app_bootstrap');
    expect(api.needsWebSessionRefresh).toBe(false);
  });

  // Each case breaks one step of the device path with a reply that is successful as HTTP. In the
  // first, the site names user 9 while the credential belongs to user 7; in the second, the web
  // session opens but AJAX still sees a guest.
  it.each([
    {
      why: 'the device bootstrap names another user',
      script: { method: 'GET', path: DEVICE_BOOTSTRAP },
      body: '{"logged_in":true,"user":{"id":9}}',
      text: 'نشست این دستگاه معتبر نیست.',
    },
    {
      why: 'the AJAX bootstrap after the web session is a guest',
      script: { method: 'POST', path: AJAX },
      body: GUEST_REPLY,
      text: 'نشست این دستگاه بازیابی نشد.',
    },
  ])('drops all authentication with a 401 when $why', async ({ script, body, text }) => {
    await loginWithDevice();
    site.script(script, { status: 200, body });
    const error = await apiException(api.bootstrap({ refresh: true }));
    expect(error).toMatchObject({ message: text, statusCode: 401 });
    expect(api.currentSession).toBeNull();
    expect(api.internals.cookies.size).toBe(0);
    expect(api.hasDeviceCredential).toBe(false);
    // Storage is checked as well as memory, since any key left behind could bring the rejected
    // login back at the next start.
    for (const key of [COOKIE_JAR_KEY, DEVICE_CREDENTIAL_KEY, MEDIA_USER_ID_KEY, OFFLINE_SESSION_KEY]) {
      expect(store.has(key)).toBe(false);
    }
  });

  it('falls back to the AJAX bootstrap when the device endpoint is missing and the login cookie is held', async () => {
    await loginWithDevice();
    site.clearLog();
    site.script({ method: 'GET', path: DEVICE_BOOTSTRAP }, { status: 404, body: '{"code":"rest_no_route"}' });
    const session = await api.bootstrap({ refresh: true });
    expect(session.userId).toBe(7);
    // The web session step is skipped: the password login's cookie is still in the jar, so AJAX
    // can be asked directly.
    expect(site.requests.map((r) => r.path)).toEqual([DEVICE_BOOTSTRAP, AJAX]);
  });
});

describe('the offline fallback', () => {
  // Replaces the copy that the login saved with one of a chosen age, so it has to be called after
  // the login.
  const writeCopy = (savedAt: number) =>
    store.set(
      OFFLINE_SESSION_KEY,
      JSON.stringify({
        version: 1,
        user_id: 7,
        display_name: 'سارا محمدی',
        avatar_url: '',
        saved_at: new Date(savedAt).toISOString(),
      }),
    );

  // The age limit lies between 29 and 31 days. A copy dated 10 minutes ahead is refused too, so
  // setting the clock back does not extend its life.
  it.each([
    { saved: '29 days ago', offset: -29 * DAY, served: true },
    { saved: '31 days ago', offset: -31 * DAY, served: false },
    { saved: '10 minutes ahead', offset: 10 * 60_000, served: false },
  ])('a copy saved $saved is served when the site answers 503: $served', async ({ offset, served }) => {
    await loginByCookies();
    writeCopy(clock.now() + offset);
    site.script({ method: 'POST', path: AJAX }, { status: 503, body: '{"message":"down"}' });

    const outcome = api.bootstrap({ refresh: true });

    if (served) {
      // The offline session has an empty nonce, because the copy does not store one.
      expect(await outcome).toMatchObject({ loggedIn: true, offline: true, userId: 7, restNonce: '' });
      expect(api.currentSession?.offline).toBe(true);
      expect(store.has(OFFLINE_SESSION_KEY)).toBe(true);
    } else {
      // When the copy is refused, the caller gets the site's own 503 and the unusable copy is
      // deleted.
      expect((await apiException(outcome)).statusCode).toBe(503);
      expect(store.has(OFFLINE_SESSION_KEY)).toBe(false);
    }
  });

  it.each([
    { why: 'a 404', reply: { status: 404, body: '{"message":"x"}' }, status: 404 },
    { why: 'a failure without status', reply: { status: 200, body: '{"success":false}' }, status: undefined },
  ])('is never served for $why, and the copy stays', async ({ reply, status }) => {
    await loginByCookies();
    // At one day old the copy would be accepted, so the refusal can only come from the kind of
    // failure. The copy must survive, since it may still serve in a later outage.
    writeCopy(clock.now() - DAY);
    site.script({ method: 'POST', path: AJAX }, reply);
    expect((await apiException(api.bootstrap({ refresh: true }))).statusCode).toBe(status);
    expect(api.currentSession?.offline).toBe(false);
    expect(store.has(OFFLINE_SESSION_KEY)).toBe(true);
  });

  it('stands in while the network is down and gives way to the live session when it returns', async () => {
    await loginByCookies();
    // The dropped connection applies to one request. The first refresh falls back to the copy
    // saved at login, and the second reaches the site and must replace the offline session.
    site.script({ method: 'POST', path: AJAX }, { drop: true });
    expect(await api.bootstrap({ refresh: true })).toMatchObject({ offline: true, userId: 7 });
    expect(await api.bootstrap({ refresh: true })).toMatchObject({ offline: false, userId: 7 });
  });
});

describe('refreshAfterCheckout', () => {
  it('reloads the jar the store holds now and asks the site again', async () => {
    await loginByCookies();
    // The payment pages run beside the client and may leave the shop's cookie in the stored jar.
    const jar = JSON.parse(store.get(COOKIE_JAR_KEY) ?? '[]') as string[];
    // Written straight to the store, so the client's jar in memory does not know this cookie.
    // Finding it afterwards proves that the jar was read again.
    store.set(COOKIE_JAR_KEY, JSON.stringify([...jar, 'wp_woocommerce_session_0a1b=paid; Path=/']));
    api.internals.cartToken = 'old-token';
    site.clearLog();

    const session = await api.refreshAfterCheckout();

    expect(session).toMatchObject({ loggedIn: true, userId: 7 });
    expect(api.internals.cookies.get('wp_woocommerce_session_0a1b')?.value).toBe('paid');
    // A cart token from before the payment must not outlive it, as it would still point to the old
    // cart.
    expect(api.internals.cartToken).toBe('');
    expect(site.requests.map((r) => r.path)).toEqual([AJAX]);
  });
});
