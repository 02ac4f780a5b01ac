// The device credential: its registration and rotation in the background, and the calls behind the
// device sessions screen.
import { SingleFlight } from '../base/single_flight';
import { type JsonObject, jsonObject, objectList } from '../net/json';
import { type ApiContext, AreaKey } from './api_context';
import { ApiException, USER_CHANGED_TEXT } from './api_exception';
import { clearDeviceCredential, hasActiveWordPressLoginCookie, persistCookies } from './auth_state';
import { LOGIN_COOKIE_PREFIX } from './cookies';
import { DEVICE_CREDENTIAL_KEY, DeviceCredential } from './device_credential';
import { logout } from './login';
import { bootstrap } from './session';

export const DEVICE_NAME = 'کورولان اندروید';
export const DEVICE_CREDENTIAL_INVALID_TEXT = 'نشست دستگاه معتبر نیست.';
export const ROTATED_CREDENTIAL_INVALID_TEXT = 'نشست تازهٔ دستگاه معتبر نیست.';
export const DEVICE_MANAGEMENT_UNAVAILABLE_TEXT = 'مدیریت دستگاهها برای این نوع ورود فعال نیست.';
export const INVALID_DEVICE_TEXT = 'دستگاه معتبر نیست.';

const DEVICE_ID = /^[a-f0-9]{32}$/;
const SECURE_COOKIE_PREFIX = 'wordpress_sec_';

const DEVICE_STATE = new AreaKey('devices', () => ({ credentialTask: new SingleFlight<void>() }));

/** A credential is held and valid now. */
export function hasDeviceCredential(ctx: ApiContext): boolean {
  return ctx.deviceCredential?.isValidAt(ctx.clock.now()) === true;
}

export function canManageDeviceSessions(ctx: ApiContext): boolean {
  if (hasDeviceCredential(ctx)) return true;
  const session = ctx.session.value;
  return (
    session?.loggedIn === true && !session.offline && session.restNonce !== '' && hasActiveWordPressLoginCookie(ctx)
  );
}

/** Holds the credential and bumps the generation only once the store has it. */
export async function saveDeviceCredential(ctx: ApiContext, credential: DeviceCredential): Promise<void> {
  await ctx.secureStore.write(DEVICE_CREDENTIAL_KEY, credential.toSecureJson());
  ctx.deviceCredential = credential;
  ctx.authGeneration += 1;
}

/**
 * Registers or rotates the credential in the background; never fails. A second call while one runs
 * gets the running one, which is how the bootstrap it ends with stops the chain.
 */
export function ensureDeviceCredentialBestEffort(ctx: ApiContext): Promise<void> {
  return ctx.area(DEVICE_STATE).credentialTask.run(async () => {
    try {
      await ensureDeviceCredential(ctx);
    } catch {
      // The session keeps working on cookies; the next live logged-in bootstrap tries again.
    }
  });
}

async function ensureDeviceCredential(ctx: ApiContext): Promise<void> {
  const session = ctx.session.value;
  if (!session?.loggedIn || session.offline || session.userId === null || session.userId < 1) return;
  const userId = session.userId;
  const held = ctx.deviceCredential;

  if (held !== null && held.userId === userId && held.isValidAt(ctx.clock.now())) {
    if (!held.shouldRotateAt(ctx.clock.now())) return;
    const reply = await ctx.requestObject(`${ctx.root}/me/devices/rotate`, {
      method: 'POST',
      jsonBody: jsonObject([]),
      expectedUserId: userId,
      useDeviceToken: true,
    });
    const rotated = DeviceCredential.fromResponse(reply, userId, ctx.clock.now());
    if (rotated === null || rotated.deviceId !== held.deviceId) throw new ApiException(ROTATED_CREDENTIAL_INVALID_TEXT);
    await saveForUser(ctx, rotated, userId);
    await bootstrap(ctx, { refresh: true });
    return;
  }

  if (session.restNonce === '' || !hasActiveWordPressLoginCookie(ctx)) return;
  if (held !== null) await clearDeviceCredential(ctx);
  const reply = await ctx.requestObject(`${ctx.root}/me/devices`, {
    method: 'POST',
    jsonBody: jsonObject([['name', DEVICE_NAME]]),
    expectedUserId: userId,
    // Registration proves the user by the cookie login and its nonce, never by a bearer token.
    useDeviceToken: false,
  });
  const credential = DeviceCredential.fromResponse(reply, userId, ctx.clock.now());
  if (credential === null) throw new ApiException(DEVICE_CREDENTIAL_INVALID_TEXT);
  await saveForUser(ctx, credential, userId);
  // From now on the credential is the login: the web session it opens gives fresh cookies.
  for (const name of [...ctx.cookies.keys()]) {
    if (name.startsWith(LOGIN_COOKIE_PREFIX) || name.startsWith(SECURE_COOKIE_PREFIX)) ctx.cookies.delete(name);
  }
  await persistCookies(ctx);
  await bootstrap(ctx, { refresh: true });
}

/**
 * Saves a credential issued for `userId`. A logout that finished during the write has already deleted
 * the key, so a credential landing after it would log the user back in at the next start.
 */
async function saveForUser(ctx: ApiContext, credential: DeviceCredential, userId: number): Promise<void> {
  await saveDeviceCredential(ctx, credential);
  const session = ctx.session.value;
  if (session?.loggedIn && session.userId === userId) return;
  await clearDeviceCredential(ctx);
  throw new ApiException(USER_CHANGED_TEXT, 409);
}

/** The devices logged in to the account, as the site lists them (rows passed on unchanged). */
export async function deviceSessions(ctx: ApiContext): Promise<JsonObject[]> {
  if (!canManageDeviceSessions(ctx)) throw new ApiException(DEVICE_MANAGEMENT_UNAVAILABLE_TEXT, 403);
  const reply = await ctx.requestObject(`${ctx.root}/me/devices`, { useDeviceToken: hasDeviceCredential(ctx) });
  return objectList(reply, 'devices');
}

/** Revoking this device's own entry is a logout. */
export async function revokeDeviceSession(ctx: ApiContext, deviceId: string): Promise<void> {
  if (!canManageDeviceSessions(ctx) || !DEVICE_ID.test(deviceId)) throw new ApiException(INVALID_DEVICE_TEXT, 400);
  if (hasDeviceCredential(ctx) && ctx.deviceCredential?.deviceId === deviceId) {
    await logout(ctx);
    return;
  }
  await ctx.jsonRequest(`${ctx.root}/me/devices/${deviceId}`, {
    method: 'DELETE',
    useDeviceToken: hasDeviceCredential(ctx),
  });
  // A phone logged in by cookies registers a credential of its own.
  if (!hasDeviceCredential(ctx)) await ensureDeviceCredentialBestEffort(ctx);
}
