// The calls behind the device sessions screen. Registering and rotating the credential belongs to the
// session, whose bootstrap starts it and which it ends with a bootstrap of its own.
import { type JsonObject, objectList } from '../net/json';
import type { ApiContext } from './api_context';
import { ApiException } from './api_exception';
import { hasActiveWordPressLoginCookie } from './auth_state';
import { logout } from './login';
import { ensureDeviceCredentialBestEffort } from './session';

export const DEVICE_MANAGEMENT_UNAVAILABLE_TEXT = 'مدیریت دستگاهها برای این نوع ورود فعال نیست.';
export const INVALID_DEVICE_TEXT = 'دستگاه معتبر نیست.';

const DEVICE_ID = /^[a-f0-9]{32}$/;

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
