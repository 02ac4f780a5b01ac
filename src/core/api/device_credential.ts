// The per-device bearer credential the site issues to a logged-in phone, with its stored form.
import {
  decodeJson,
  encodeJson,
  isJsonNumber,
  isJsonObject,
  type JsonValue,
  jsonObject,
  numberValue,
  safeWhole,
} from '../net/json';

export const DEVICE_CREDENTIAL_KEY = 'app_device_credential_v1';

const DEVICE_ID = /^[a-f0-9]{32}$/;
const TOKEN = /^[\x21-\x7e]+$/;
const MAX_LIFETIME_SECONDS = 31_622_400;
const ROTATE_BEFORE_SECONDS = 2_592_000;
// The range of times a Date can hold, in seconds.
const LAST_REPRESENTABLE_SECOND = 8_640_000_000_000;

export class DeviceCredential {
  readonly userId: number;
  readonly deviceId: string;
  readonly token: string;
  /** The end of validity, seconds since the Unix epoch (UTC). */
  readonly expiresAtSeconds: number;

  constructor(userId: number, deviceId: string, token: string, expiresAtSeconds: number) {
    this.userId = userId;
    this.deviceId = deviceId;
    this.token = token;
    this.expiresAtSeconds = expiresAtSeconds;
  }

  get expiresAt(): Date {
    return new Date(this.expiresAtSeconds * 1000);
  }

  /** A credential from the site's reply for `userId`, or null unless every member is well formed and current. */
  static fromResponse(reply: JsonValue, userId: number, nowMs: number): DeviceCredential | null {
    if (!isJsonObject(reply) || !Number.isInteger(userId) || userId < 1) return null;
    const deviceId = reply['device_id'];
    if (typeof deviceId !== 'string' || !DEVICE_ID.test(deviceId)) return null;
    const token = reply['token'];
    if (typeof token !== 'string' || token.length < 32 || token.length > 512 || !TOKEN.test(token)) return null;
    const expires = reply['expires_at'];
    if (!isJsonNumber(expires)) return null;
    const seconds = numberValue(expires);
    if (!Number.isInteger(seconds) || Math.abs(seconds) > LAST_REPRESENTABLE_SECOND) return null;
    const credential = new DeviceCredential(userId, deviceId, token, seconds);
    if (!credential.isValidAt(nowMs)) return null;
    if (seconds * 1000 - nowMs > MAX_LIFETIME_SECONDS * 1000) return null;
    return credential;
  }

  /** The stored copy, or null when there is none or it is refused. */
  static fromSecureJson(text: string | null | undefined, nowMs: number): DeviceCredential | null {
    if (!text) return null;
    try {
      const json = decodeJson(text);
      if (!isJsonObject(json)) return null;
      const version = json['version'];
      if (!isJsonNumber(version) || numberValue(version) !== 1) return null;
      const userId = json['user_id'];
      if (userId !== undefined && userId !== null && !isJsonNumber(userId)) return null;
      // A user id no number holds exactly counts as none, which the user rule refuses.
      const id = userId === undefined || userId === null ? 0 : (safeWhole(userId) ?? 0);
      return DeviceCredential.fromResponse(json, id, nowMs);
    } catch {
      return null;
    }
  }

  toSecureJson(): string {
    return encodeJson(
      jsonObject([
        ['version', 1],
        ['user_id', this.userId],
        ['device_id', this.deviceId],
        ['token', this.token],
        ['expires_at', this.expiresAtSeconds],
      ]),
    );
  }

  isValidAt(nowMs: number): boolean {
    return this.userId >= 1 && this.expiresAtSeconds * 1000 > nowMs;
  }

  /** Valid, with less than 30 days left. */
  shouldRotateAt(nowMs: number): boolean {
    return this.isValidAt(nowMs) && this.expiresAtSeconds * 1000 - nowMs < ROTATE_BEFORE_SECONDS * 1000;
  }
}
