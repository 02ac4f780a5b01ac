/*
 * Runs device registration and the device list against scripted replies, a fixed clock and an
 * in-memory secure store. A test sets up a login in the shared context, queues the replies it
 * needs and then makes the call. It then looks at the requests the transport recorded and, for
 * registration, at the credential both in the context and in the store. The two copies are checked
 * separately because a credential left in either place would outlive a refusal or a logout.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatformHost, installFakePlatform, withMemorySecureStore } from '../../../test/support/fake_platform';
import { FakeTransport } from '../../../test/support/fake_transport';
import { FixedClock } from '../base/clock';
import { SecureStore } from '../platform/secure_store';
import { ApiContext } from './api_context';
import { ApiException } from './api_exception';
import { AppSession } from './app_session';
import { invalidateAuthentication } from './auth_state';
import { parseSetCookie } from './cookies';
import { DEVICE_CREDENTIAL_KEY, DeviceCredential } from './device_credential';
import { canManageDeviceSessions, deviceSessions } from './devices';
import { ensureDeviceCredentialBestEffort } from './session';

const HOST = 'site.example';
const NOW = Date.UTC(2025, 2, 1, 12, 0, 0);
const DAY = 86_400_000;
const LOGIN = 'wordpress_logged_in_abc';
const DEVICE_ID = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
const DEVICES = '/wp-json/yuvo/v1/me/devices';

let host: FakePlatformHost;
let store: Map<string, string>;
let transport: FakeTransport;
let ctx: ApiContext;

// Everything is rebuilt for each test, so cookies, a stored credential or a registration still
// running cannot leak into the next one. The platform comes first because the memory store is
// attached to it.
beforeEach(() => {
  host = installFakePlatform();
  store = withMemorySecureStore(host);
  transport = new FakeTransport();
  ctx = new ApiContext({ transport, siteHost: HOST, clock: new FixedClock(NOW), secureStore: new SecureStore() });
});

/**
 * Ninety days lies under the 366-day ceiling and over the 30-day rotation limit, so this
 * credential is accepted and not yet due for renewal.
 */
const issued = { device_id: DEVICE_ID, token: 'k'.repeat(48), expires_at: Math.floor(NOW / 1000) + 90 * 86_400 };
/**
 * Sets the cookie and the session together, since registration needs both. Passing '' gives a
 * login that lacks only the nonce.
 */
const cookieLogin = (restNonce = 'rn') => {
  ctx.cookies.set(LOGIN, parseSetCookie(`${LOGIN}=u7`));
  ctx.session.value = new AppSession({ loggedIn: true, userId: 7, restNonce });
};

/**
 * Turns the rejection into a value to inspect. A promise that resolves yields undefined and throws
 * here, so an expected failure cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiException)) throw new Error(`expected an ApiException, got ${String(error)}`);
  return error;
}

describe('ensureDeviceCredentialBestEffort', () => {
  it('joins a running registration instead of starting a second one', async () => {
    cookieLogin();
    // Holding the reply keeps the first registration open while the second call is made.
    const held = transport.hold();
    const first = ensureDeviceCredentialBestEffort(ctx);
    const second = ensureDeviceCredentialBestEffort(ctx);
    // Compares the promises themselves: an async function would return a new promise on each call
    // and fail this.
    expect(second).toBe(first);
    await held.sent;
    // The bootstrap that follows fails; the registration itself has already been kept.
    held.release({ status: 201, body: issued });
    // Queued before `first` is awaited, because the bootstrap request goes out within that same
    // promise.
    transport.reply({ status: 503, body: '{}' });
    await first;
    // Filtered by path, as the bootstrap adds a request of its own.
    expect(transport.requests.filter((r) => r.path === DEVICES)).toHaveLength(1);
    expect(ctx.deviceCredential?.deviceId).toBe(DEVICE_ID);
  });

  it('drops another user’s credential before registering, and keeps none when the reply is refused', async () => {
    cookieLogin();
    // This credential belongs to user 8 and is valid for another day, so its owner and not its
    // expiry is the reason to drop it.
    ctx.deviceCredential = new DeviceCredential(8, DEVICE_ID, 'o'.repeat(40), Math.floor((NOW + DAY) / 1000));
    store.set(DEVICE_CREDENTIAL_KEY, ctx.deviceCredential.toSecureJson());
    // The upper-case id fails the lower-case hex pattern, so even a 201 reply leaves no
    // credential.
    transport.replyJson({ ...issued, device_id: DEVICE_ID.toUpperCase() }, { status: 201 });
    await ensureDeviceCredentialBestEffort(ctx);
    expect(ctx.deviceCredential).toBeNull();
    expect(store.has(DEVICE_CREDENTIAL_KEY)).toBe(false);
    // The old user's token must not accompany the new user's registration, which carries the nonce
    // instead.
    expect(transport.last?.header('authorization')).toBeUndefined();
    expect(transport.last?.header('X-WP-Nonce')).toBe('rn');
  });

  // A logout finishing while the new credential was being written used to leave it stored, and the next
  // start logged the user back in through it.
  it('keeps no credential when a logout finishes while it is being saved', async () => {
    cookieLogin();
    // The logout runs inside the write and the value is stored after it, so clearing the store at
    // logout is not enough: the registration has to check again once the write returns.
    host.on('korvelane_app/security', 'write', async (args) => {
      const { key, value } = args as { key: string; value: string };
      if (key === DEVICE_CREDENTIAL_KEY) await invalidateAuthentication(ctx);
      store.set(key, value);
      return null;
    });
    transport.replyJson(issued, { status: 201 });
    await ensureDeviceCredentialBestEffort(ctx);
    expect(ctx.deviceCredential).toBeNull();
    expect(store.has(DEVICE_CREDENTIAL_KEY)).toBe(false);
    // Only the registration was sent; no bootstrap may follow once the user is logged out.
    expect(transport.requests).toHaveLength(1);
  });

  it.each([
    { why: 'without a REST nonce', login: () => cookieLogin('') },
    {
      why: 'for an offline session',
      // The offline session must be set after cookieLogin, which would overwrite it. Cookie and
      // nonce are both present, so only the offline flag can stop the registration.
      login: () => {
        cookieLogin();
        ctx.session.value = new AppSession({ loggedIn: true, userId: 7, offline: true, restNonce: 'rn' });
      },
    },
    // Registration proves the user by the cookie login; without a live login cookie the site would refuse it.
    {
      why: 'without a login cookie',
      login: () => {
        ctx.session.value = new AppSession({ loggedIn: true, userId: 7, restNonce: 'rn' });
      },
    },
    {
      why: 'with only an expired login cookie',
      // Replaces the live cookie under the same name with one that ended a day before the fixed
      // clock.
      login: () => {
        cookieLogin();
        ctx.cookies.set(LOGIN, parseSetCookie(`${LOGIN}=u7; Expires=${new Date(NOW - DAY).toUTCString()}`));
      },
    },
  ])('registers nothing $why', async ({ login }) => {
    login();
    await ensureDeviceCredentialBestEffort(ctx);
    expect(transport.requests).toEqual([]);
  });
});

describe('deviceSessions', () => {
  // The empty request list shows that the 403 is raised locally and is not the site's answer.
  it('refuses a cookie login without a REST nonce with 403, before any request', async () => {
    cookieLogin('');
    expect(canManageDeviceSessions(ctx)).toBe(false);
    const error = await failure(deviceSessions(ctx));
    expect(error).toMatchObject({ message: 'مدیریت دستگاهها برای این نوع ورود فعال نیست.', statusCode: 403 });
    expect(transport.requests).toEqual([]);
  });

  it.each([
    { why: 'without `devices`', body: {}, rows: [] },
    {
      why: 'with rows that are no objects',
      body: { devices: [{ device_id: 'a' }, 3, 'x', null] },
      rows: [{ device_id: 'a' }],
    },
  ])('reads a reply $why', async ({ body, rows }) => {
    cookieLogin();
    transport.replyJson(body);
    // A reply without the list gives an empty result, not an error, and rows that are not objects
    // are dropped.
    expect(await deviceSessions(ctx)).toEqual(rows);
    expect(transport.last?.header('authorization')).toBeUndefined();
  });
});
