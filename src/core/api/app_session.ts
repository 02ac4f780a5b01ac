// The current session, as the site's bootstrap confirmed it or as rebuilt from the stored offline copy.
import type { Clock } from '../base/clock';
import {
  isJsonNumber,
  isJsonObject,
  type JsonObject,
  JsonShapeError,
  type JsonValue,
  jsonObject,
  numberValue,
  safeWhole,
  textOfValue,
} from '../net/json';

export const OFFLINE_SESSION_MAX_AGE_SECONDS = 2_592_000;
const OFFLINE_SESSION_FUTURE_SKEW_SECONDS = 300;

export class AppSession {
  readonly loggedIn: boolean;
  readonly restNonce: string;
  readonly userId: number | null;
  readonly displayName: string;
  readonly avatarUrl: string;
  readonly otpNonce: string;
  readonly offline: boolean;

  constructor(fields: {
    loggedIn: boolean;
    restNonce?: string;
    userId?: number | null;
    displayName?: string;
    avatarUrl?: string;
    otpNonce?: string;
    offline?: boolean;
  }) {
    this.loggedIn = fields.loggedIn;
    this.restNonce = fields.restNonce ?? '';
    this.userId = fields.userId ?? null;
    this.displayName = fields.displayName ?? '';
    this.avatarUrl = fields.avatarUrl ?? '';
    this.otpNonce = fields.otpNonce ?? '';
    this.offline = fields.offline ?? false;
  }

  /** Reads the AJAX bootstrap reply; a `data` or `data.user` that is not an object makes it unreadable. */
  static fromAjax(reply: JsonValue): AppSession {
    if (!isJsonObject(reply)) throw new JsonShapeError('bootstrap reply is not an object');
    const data = optionalObject(reply, 'data');
    const user = optionalObject(data, 'user');
    const userDisplayName = user['display_name'] ?? user['name'];
    return new AppSession({
      loggedIn: data['logged_in'] === true,
      restNonce: textOfValue(data['rest_nonce']),
      userId: readUserId(user['id']),
      displayName: textOfValue(userDisplayName),
      avatarUrl: textOfValue(user['avatar_url']),
      otpNonce: textOfValue(data['otp_nonce']),
      offline: false,
    });
  }

  /** The stored offline copy; only a logged-in user with an id can be kept. */
  toOfflineCacheJson(clock: Clock): JsonObject {
    if (!this.loggedIn || this.userId === null || this.userId < 1) {
      throw new Error('guest sessions cannot be cached for offline use');
    }
    return jsonObject([
      ['version', 1],
      ['user_id', this.userId],
      ['display_name', this.displayName],
      ['avatar_url', this.avatarUrl],
      ['saved_at', isoUtcFromMicros(BigInt(clock.nowMicros()))],
    ]);
  }

  /** Accepts a copy saved at most 30 days ago and not more than 5 minutes ahead of the clock. */
  static fromOfflineCache(json: JsonValue, clock: Clock): AppSession {
    const invalid = () => new JsonShapeError('invalid offline session cache');
    if (!isJsonObject(json)) throw invalid();
    const version = json['version'];
    if (!isJsonNumber(version) || numberValue(version) !== 1) throw invalid();
    const userId = readUserId(json['user_id']);
    if (userId === null || userId < 1) throw invalid();
    const savedAt = json['saved_at'];
    const savedMicros = typeof savedAt === 'string' ? parseIsoMicros(savedAt) : null;
    if (savedMicros === null) throw invalid();
    const nowMicros = Number(clock.nowMicros());
    if (savedMicros > nowMicros + OFFLINE_SESSION_FUTURE_SKEW_SECONDS * 1e6) throw invalid();
    if (nowMicros - savedMicros > OFFLINE_SESSION_MAX_AGE_SECONDS * 1e6) throw invalid();
    return new AppSession({
      loggedIn: true,
      userId,
      displayName: textOfValue(json['display_name']),
      avatarUrl: textOfValue(json['avatar_url']),
      offline: true,
    });
  }
}

function optionalObject(object: JsonObject, key: string): JsonObject {
  const value = object[key];
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new JsonShapeError(`"${key}" is not an object`);
  return value;
}

/** A user id: the integer part of a number, else its text read as a decimal integer, else null. */
export function readUserId(value: JsonValue | undefined): number | null {
  if (value === undefined || value === null) return null;
  if (isJsonNumber(value)) return safeWhole(value);
  return parseDecimalInteger(textOfValue(value));
}

/**
 * A decimal integer with an optional sign and white space around it, in the 64-bit range; one that a
 * number cannot hold exactly reads as none, never as a neighbouring user.
 */
export function parseDecimalInteger(text: string): number | null {
  const match = /^\s*([+-]?\d+)\s*$/.exec(text);
  if (!match) return null;
  const value = BigInt(match[1]);
  if (value > 9223372036854775807n || value < -9223372036854775808n) return null;
  return Number.isSafeInteger(Number(value)) ? Number(value) : null;
}

const pad = (n: number | bigint, width = 2) => String(n).padStart(width, '0');

/** UTC ISO-8601 with a trailing Z: three fractional digits, six when the microseconds are not zero. */
export function isoUtcFromMicros(micros: bigint): string {
  const d = new Date(Number(micros / 1000n));
  const extra = Number(micros % 1000n);
  const date = `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  const time = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
  const fraction = pad(d.getUTCMilliseconds(), 3) + (extra === 0 ? '' : pad(extra, 3));
  return `${date}T${time}.${fraction}Z`;
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?\s*$/;

/** Microseconds since the Unix epoch of an ISO-8601 text; a text without a zone is local time. */
export function parseIsoMicros(text: string): number | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const fraction = m[7] ?? '';
  const micros = Number(fraction.slice(0, 6).padEnd(6, '0'));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  let ms: number;
  if (m[8] === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, 0);
    if (local.getDate() !== day) return null;
    ms = local.getTime();
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, 0);
    if (utc.getUTCDate() !== day) return null;
    ms = utc.getTime();
    if (m[9] !== undefined) {
      const offsetMinutes = Number(m[10]) * 60 + Number(m[11] ?? 0);
      ms -= (m[9] === '-' ? -1 : 1) * offsetMinutes * 60_000;
    }
  }
  if (!Number.isFinite(ms)) return null;
  return ms * 1000 + micros;
}
