// The site's device credentials: a phone logged in by cookies registers itself and gets a bearer token;
// with the token it reads its session, opens a fresh web session (new login cookies), rotates the
// token, and lists or revokes the account's devices. A revoked token is refused from then on.
import {
  accountById,
  deviceById,
  deviceOfToken,
  devicesOf,
  issueDeviceCredential,
  revokeDevice,
  rotateDeviceCredential,
  type SiteDevice,
  signedInUser,
  startLoginSession,
} from '../accounts';
import { REST_NAMESPACE, restError, restJson, type SiteReply } from '../replies';
import { jsonBody, requestHeader } from '../requests';
import type { Router, SiteRequest } from '../router';
import type { SiteState } from '../state';
import { bootstrapUser } from './session';

export const DEVICES_PATH = `${REST_NAMESPACE}/me/devices`;

/**
 * Only lowercase hex matches, so an id sent in capitals is refused as malformed.
 */
const DEVICE_ID = /^[a-f0-9]{32}$/;
const MAX_NAME_LENGTH = 100;

/**
 * Carries the bearer token, so it is used just for the replies to registering and rotating; the
 * device list writes its own shape without it. The expiry goes from milliseconds to whole seconds,
 * rounded down: 1999 becomes 1.
 */
function credentialJson(device: SiteDevice): Record<string, unknown> {
  return {
    device_id: device.deviceId,
    token: device.token,
    expires_at: Math.floor(device.expiresAt / 1000),
    name: device.name,
  };
}

const iso = (ms: number) => new Date(ms).toISOString();

function notDevice(): SiteReply {
  return restError(401, 'rest_device_token_required', 'این درخواست به اعتبار دستگاه نیاز دارد.');
}

export function register(router: Router, state: SiteState): void {
  /** The request's own device: a valid bearer token is required. */
  const ownDevice = (req: SiteRequest): SiteDevice | SiteReply => {
    // The order decides the refusal: a request that is not signed in gets signedInUser's reply,
    // while a user signed in without a device token passes here and gets the 401 from notDevice.
    const user = signedInUser(state, req);
    if (typeof user !== 'number') return user;
    return deviceOfToken(state, req) ?? notDevice();
  };

  router.get(`${DEVICES_PATH}/bootstrap`, (req) => {
    const device = ownDevice(req);
    // The `deviceId` key tells a device from a reply, so a reply object must never carry a key of
    // that name.
    if (!('deviceId' in device)) return device;
    const account = accountById(state, device.userId);
    // A valid device whose account cannot be found gets a normal 200 saying it is logged out, not
    // an error.
    if (!account) return restJson({ logged_in: false });
    return restJson({ logged_in: true, user: bootstrapUser(account), device_id: device.deviceId });
  });

  router.post(`${DEVICES_PATH}/web-session`, (req) => {
    const device = ownDevice(req);
    if (!('deviceId' in device)) return device;
    // Hands over the device id along with the user, so the new session is started for this device;
    // its cookies go out as reply headers.
    const login = startLoginSession(state, device.userId, device.deviceId);
    return restJson({ logged_in: true, user_id: device.userId }, 200, login.cookies);
  });

  router.post(DEVICES_PATH, (req) => {
    // A device is registered by the account's own login (cookies and nonce), never by another token.
    if (requestHeader(req, 'authorization') !== undefined) {
      return restError(403, 'rest_device_cookie_required', 'ثبت دستگاه تنها با ورود به حساب ممکن است.');
    }
    const user = signedInUser(state, req);
    if (typeof user !== 'number') return user;
    const body = jsonBody(req);
    // A missing or malformed body is no error; the device then gets the default name.
    const given = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).name : undefined;
    // Trims before cutting to 100 characters, so leading spaces do not use up the limit. A blank
    // name counts as none.
    const name = typeof given === 'string' && given.trim() !== '' ? given.trim().slice(0, MAX_NAME_LENGTH) : 'دستگاه';
    return restJson(credentialJson(issueDeviceCredential(state, user, name)), 201);
  });

  router.post(`${DEVICES_PATH}/rotate`, (req) => {
    const device = ownDevice(req);
    if (!('deviceId' in device)) return device;
    // The device comes from the request's own token, so a phone can rotate no credential but its
    // own.
    return restJson(credentialJson(rotateDeviceCredential(state, device)));
  });

  router.get(DEVICES_PATH, (req) => {
    const user = signedInUser(state, req);
    if (typeof user !== 'number') return user;
    // Without a device token this is undefined, and no entry of the list is marked as current.
    const current = deviceOfToken(state, req)?.deviceId;
    return restJson({
      devices: devicesOf(state, user).map((device) => ({
        device_id: device.deviceId,
        name: device.name,
        current: device.deviceId === current,
        created_at: iso(device.createdAt),
        last_seen_at: iso(device.lastSeenAt),
        expires_at: Math.floor(device.expiresAt / 1000),
      })),
    });
  });

  router.delete(`${DEVICES_PATH}/:id`, (req) => {
    const user = signedInUser(state, req);
    if (typeof user !== 'number') return user;
    const deviceId = req.params.id;
    if (!DEVICE_ID.test(deviceId)) return restError(400, 'rest_invalid_device', 'شناسهٔ دستگاه معتبر نیست.');
    const device = deviceById(state, deviceId);
    // The ownership test must stand before revokeDevice, since `||` stops at the first true part
    // and another user's device is then left alone. That case gets the same 404 as an unknown id,
    // so the reply does not reveal that the device exists.
    if (!device || device.userId !== user || !revokeDevice(state, deviceId)) {
      return restError(404, 'rest_device_not_found', 'دستگاه پیدا نشد.');
    }
    return restJson({ deleted: true, device_id: deviceId });
  });
}
