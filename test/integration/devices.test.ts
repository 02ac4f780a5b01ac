// The device credential against the stand-in site over HTTPS: registration and what it leaves in the jar, the
// checks a issued credential must pass, rotation near the end of its life, and the device list.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueDeviceCredential, LOGIN_COOKIE } from '../../devsite/accounts';
import { DEVICES_PATH } from '../../devsite/areas/devices';
import { COOKIE_JAR_KEY } from '../../src/core/api/auth_state';
import { DEVICE_CREDENTIAL_KEY } from '../../src/core/api/device_credential';
import { KorvelaneApi } from '../../src/core/api/korvelane_api';
import { FixedClock } from '../../src/core/base/clock';
import { SecureStore } from '../../src/core/platform/secure_store';
import { installFakePlatform, withMemorySecureStore } from '../support/fake_platform';
import { apiException } from '../support/site_client';
import { startTestSite, type TestSite } from '../support/test_site';

/**
 * Runs the phone client against a freshly started test site and compares three views of one device
 * credential: what the client holds in memory, what lies in the fake secure store, and which
 * requests the site logged. A test first logs in and waits for registration, then moves the fixed
 * clock or scripts a site reply, and checks the views again. The log keeps growing within a test,
 * so tests that count requests clear it after the login. Site, store, clock and client are rebuilt
 * before each test, so no credential carries over.
 */
const DAY = 86_400_000;
const FIRST = { phone: '09121234567', password: 'first-pass-1' };
const SHOP_COOKIE = 'wp_woocommerce_session_0a1b';

let site: TestSite;
/**
 * The map behind the fake secure store. Tests seed it before a restore and read it to see what
 * would survive a restart.
 */
let store: Map<string, string>;
let clock: FixedClock;
let api: KorvelaneApi;

beforeEach(async () => {
  site = await startTestSite({ settings: { firstUserPassword: FIRST.password } });
  store = withMemorySecureStore(installFakePlatform());
  // Starts at real time and moves only when a test sets it, so the days left on a credential can
  // be chosen exactly.
  clock = new FixedClock(Date.now());
  api = new KorvelaneApi({ transport: site.transport, siteHost: site.host, clock, secureStore: new SecureStore() });
});
afterEach(async () => {
  await site.close();
});

/**
 * Signs in as user 7 and waits for the device step, so that registration has succeeded or been
 * refused before a test looks at the result.
 */
async function login(): Promise<void> {
  await api.passwordLogin(FIRST.phone, FIRST.password);
  await api.ensureDeviceCredentialBestEffort();
}

/**
 * Reads the client afresh on each call, so a value needed after a rotation or logout has to be
 * saved beforehand.
 */
const held = () => api.internals.deviceCredential;
const paths = () => site.requests.map((r) => `${r.method} ${r.path}`);

describe('registration', () => {
  it('stores the credential in its stored form and leaves only the shop cookie in the jar', async () => {
    // The jar is seeded before the restore because the client reads its cookies from the store
    // there. This shop cookie stands for a guest's cart that the login must not lose.
    store.set(COOKIE_JAR_KEY, JSON.stringify([`${SHOP_COOKIE}=cart-1; Path=/`]));
    await api.restoreSession();
    // Without a web session the jar shows what registration itself left behind.
    site.script({ method: 'POST', path: `${DEVICES_PATH}/web-session` }, { status: 503, body: '{}' });

    await login();

    const register = site.requests.find((r) => r.method === 'POST' && r.path === DEVICES_PATH);
    expect(register?.text).toBe('{"name":"کورولان اندروید"}');
    // No credential exists yet at registration, so the request has to rely on the login cookies
    // and the nonce, not on a bearer token.
    expect(register?.headers.some(([name]) => name.toLowerCase() === 'authorization')).toBe(false);
    expect(register?.headers.find(([name]) => name === 'X-WP-Nonce')).toBeDefined();
    const stored = JSON.parse(store.get(DEVICE_CREDENTIAL_KEY) ?? '{}');
    // Comparing the key list as an array fixes the order of the stored fields as well as their
    // names.
    expect(Object.keys(stored)).toEqual(['version', 'user_id', 'device_id', 'token', 'expires_at']);
    expect(stored).toMatchObject({ version: 1, user_id: 7, device_id: held()?.deviceId, token: held()?.token });
    // The login cookie is gone once the credential has taken over, while the cart cookie stays,
    // both in memory and in the stored jar.
    expect([...api.internals.cookies.keys()]).toEqual([SHOP_COOKIE]);
    expect(JSON.parse(store.get(COOKIE_JAR_KEY) ?? '[]')).toEqual([`${SHOP_COOKIE}=cart-1; Path=/`]);
  });

  it('gets fresh login cookies through the credential right after registering', async () => {
    await login();
    // Looks at the last four requests, which leaves out those of the password login itself. The
    // order matters: the credential is made first, then used for a bootstrap, then traded for a
    // web session.
    expect(paths().slice(-4)).toEqual([
      `POST ${DEVICES_PATH}`,
      `GET ${DEVICES_PATH}/bootstrap`,
      `POST ${DEVICES_PATH}/web-session`,
      'POST /wp-admin/admin-ajax.php',
    ]);
    expect(api.internals.cookies.has(LOGIN_COOKIE)).toBe(true);
    expect(api.currentSession).toMatchObject({ loggedIn: true, userId: 7 });
  });

  // A valid device id of 32 lower-case hex digits. Upper-casing it or cutting off the first digit
  // breaks exactly one rule at a time.
  const hex = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';

  // Each row changes one field of a good reply, so a refusal can be pinned on that field. Lengths
  // and expiry are tried on both sides of their limits: 32 and 512 characters pass, 31 and 513 do
  // not. The token with a space has 20 + 1 + 20 = 41 characters, well within the length limits, so
  // the space alone must cause its refusal.
  it.each<{ why: string; edit: (now: number) => Record<string, unknown>; accepted: boolean }>([
    { why: 'a well-formed reply', edit: () => ({}), accepted: true },
    { why: 'an upper-case device id', edit: () => ({ device_id: hex.toUpperCase() }), accepted: false },
    { why: 'a device id of 31 characters', edit: () => ({ device_id: hex.slice(1) }), accepted: false },
    { why: 'a token of 32 characters', edit: () => ({ token: 't'.repeat(32) }), accepted: true },
    { why: 'a token of 512 characters', edit: () => ({ token: 't'.repeat(512) }), accepted: true },
    { why: 'a token of 31 characters', edit: () => ({ token: 't'.repeat(31) }), accepted: false },
    { why: 'a token of 513 characters', edit: () => ({ token: 't'.repeat(513) }), accepted: false },
    { why: 'a token with a space', edit: () => ({ token: `${'t'.repeat(20)} ${'t'.repeat(20)}` }), accepted: false },
    { why: 'an expiry 366 days ahead', edit: (now) => ({ expires_at: now + 366 * 86_400 }), accepted: true },
    { why: 'an expiry 367 days ahead', edit: (now) => ({ expires_at: now + 367 * 86_400 }), accepted: false },
    { why: 'an expiry in the past', edit: (now) => ({ expires_at: now - 60 }), accepted: false },
    { why: 'a fractional expiry', edit: (now) => ({ expires_at: now + 0.5 + 86_400 }), accepted: false },
    { why: 'an expiry in text', edit: (now) => ({ expires_at: String(now + 86_400) }), accepted: false },
  ])('takes $why: $accepted', async ({ edit, accepted }) => {
    // The site's own record carries the token and expiry of the reply, so an accepted one works on.
    const now = Math.floor(clock.now() / 1000);
    const device = issueDeviceCredential(site.state, 7, 'کورولان اندروید', clock.now() + 200 * DAY);
    // The edit is spread last so that it wins over the defaults. Expiry is in whole seconds here,
    // while the clock counts milliseconds, hence the division above.
    const reply = { device_id: device.deviceId, token: 'k'.repeat(64), expires_at: now + 90 * 86_400, ...edit(now) };
    // The scripted reply bypasses the site's own registration, so the record must be given its
    // token. Without this the site would not know the bearer token the client sends next.
    device.token = String(reply.token);
    site.script({ method: 'POST', path: DEVICES_PATH }, { status: 201, body: JSON.stringify(reply) });

    await login();

    // Memory and store must agree: a refused reply may not leave a half-accepted credential behind
    // in either.
    expect(api.hasDeviceCredential).toBe(accepted);
    expect(store.has(DEVICE_CREDENTIAL_KEY)).toBe(accepted);
    if (accepted) expect(held()).toMatchObject({ deviceId: reply.device_id, token: reply.token, userId: 7 });
    // A refused registration leaves the phone on its cookie login.
    expect(api.currentSession).toMatchObject({ loggedIn: true, userId: 7 });
  });
});

describe('rotation', () => {
  // The two rows stand on either side of the point where rotation begins, which lies between 31
  // and 29 days before expiry.
  it.each([
    { left: 29, rotated: true },
    { left: 31, rotated: false },
  ])('with $left days left at a live bootstrap, rotates: $rotated', async ({ left, rotated }) => {
    await login();
    const before = held();
    if (!before) throw new Error('no credential');
    // Turns the expiry into milliseconds and steps back from it. With 29 days left the clock
    // stands 29 * 86,400,000 = 2,505,600,000 ms before expiry.
    clock.set(before.expiresAtSeconds * 1000 - left * DAY);
    site.clearLog();

    // Asks for a refresh so that the bootstrap goes to the site. The next call waits for the
    // device work, or the log might be read before the rotation has finished.
    await api.bootstrap({ refresh: true });
    await api.ensureDeviceCredentialBestEffort();

    expect(paths().filter((p) => p === `POST ${DEVICES_PATH}/rotate`)).toHaveLength(rotated ? 1 : 0);
    expect(held()?.deviceId).toBe(before.deviceId);
    // The token changes exactly when a rotation was due, while the device id above stays the same
    // in both cases.
    expect(held()?.token === before.token).toBe(!rotated);
    // A rotated token must also reach the store, or a restart would load the replaced one.
    expect(JSON.parse(store.get(DEVICE_CREDENTIAL_KEY) ?? '{}').token).toBe(held()?.token);
  });

  it('keeps the old credential when the rotation names another device', async () => {
    await login();
    const before = held();
    if (!before) throw new Error('no credential');
    clock.set(before.expiresAtSeconds * 1000 - 10 * DAY);
    // The id, token length and expiry of this reply have the form registration accepts, so the
    // foreign device id is the one thing left to refuse. Ten days left is well inside the rotation
    // window.
    site.script(
      { method: 'POST', path: `${DEVICES_PATH}/rotate` },
      {
        status: 200,
        body: JSON.stringify({ device_id: 'f'.repeat(32), token: 'n'.repeat(64), expires_at: before.expiresAtSeconds }),
      },
    );

    await api.bootstrap({ refresh: true });
    await api.ensureDeviceCredentialBestEffort();

    // Identity, not equality: the client must still hold the very same object, with nothing
    // replaced or rebuilt.
    expect(held()).toBe(before);
  });
});

describe('device sessions', () => {
  it('lists the account devices, revokes another one, whose token the site refuses from then on', async () => {
    await login();
    // Issued directly in the site's state, so the account gains a second device without a second
    // client.
    const tablet = issueDeviceCredential(site.state, 7, 'تبلت خانه');

    const rows = await api.deviceSessions();
    expect(rows.map((row) => [row['device_id'], row['current']])).toEqual([
      [held()?.deviceId, true],
      [tablet.deviceId, false],
    ]);

    await api.revokeDeviceSession(tablet.deviceId);
    // Goes around the client, which would send its own credential, so that the tablet's token is
    // what the site judges.
    const refused = await site.transport.send({
      method: 'GET',
      url: `${site.origin}${DEVICES_PATH}`,
      headers: [['authorization', `Bearer ${tablet.token}`]],
    });
    expect(refused.status).toBe(401);
    expect((await api.deviceSessions()).map((row) => row['device_id'])).toEqual([held()?.deviceId]);
  });

  it('logs out when the device revokes itself', async () => {
    await login();
    // Saved before the call, because revoking the own device ends in a logout that drops the
    // credential.
    const own = held()?.deviceId ?? '';
    site.clearLog();
    await api.revokeDeviceSession(own);
    expect(paths()).toContain(`DELETE ${DEVICES_PATH}/${own}`);
    expect(api.currentSession).toBeNull();
    expect(store.has(DEVICE_CREDENTIAL_KEY)).toBe(false);
  });

  // The first id has the right length but upper-case letters, the second is lower-case but has 31
  // digits.
  it.each(['A1B2C3D4E5F60718293A4B5C6D7E8F90', 'a1b2c3d4e5f60718293a4b5c6d7e8f9'])(
    'refuses the device id %s without a request',
    async (id) => {
      await login();
      site.clearLog();
      const error = await apiException(api.revokeDeviceSession(id));
      expect(error).toMatchObject({ message: 'دستگاه معتبر نیست.', statusCode: 400 });
      // An empty log shows that the 400 was raised on the phone and did not come from the site.
      expect(site.requests).toEqual([]);
    },
  );
});
