// The site's cookies as the client keeps them: parsing a Set-Cookie value, its HTTP dates, and the
// Set-Cookie form the jar is saved in. Only the login and shop session cookies are ever kept.

export type SameSite = 'Lax' | 'Strict' | 'None';

export interface Cookie {
  readonly name: string;
  readonly value: string;
  /** Milliseconds since the Unix epoch, whole seconds. */
  readonly expires?: number;
  readonly maxAge?: number;
  readonly domain?: string;
  readonly path?: string;
  readonly secure: boolean;
  readonly httpOnly: boolean;
  readonly sameSite?: SameSite;
}

export class CookieFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CookieFormatError';
  }
}

const SESSION_COOKIE_PREFIXES = ['wordpress_logged_in_', 'wordpress_sec_', 'wp_woocommerce_session_'];
export const LOGIN_COOKIE_PREFIX = 'wordpress_logged_in_';

export function isSessionCookie(name: string): boolean {
  return SESSION_COOKIE_PREFIXES.some((prefix) => name.startsWith(prefix));
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// RFC 6265 cookie-octets, optionally inside double quotes, which stay part of the value.
const COOKIE_VALUE = /^(?:"[\x21\x23-\x2b\x2d-\x3a\x3c-\x5b\x5d-\x7e]*"|[\x21\x23-\x2b\x2d-\x3a\x3c-\x5b\x5d-\x7e]*)$/;

// Latest time a four-digit HTTP date can carry; a huge Max-Age is held there.
const LAST_HTTP_DATE_MS = Date.UTC(9999, 11, 31, 23, 59, 59);

/** The cookie name of a Set-Cookie value, without checking the rest. */
export function setCookieName(text: string): string {
  const pair = text.split(';', 1)[0];
  const equals = pair.indexOf('=');
  return (equals < 0 ? pair : pair.slice(0, equals)).trim();
}

/**
 * Parses one Set-Cookie value. The name and value must be well formed; an attribute that cannot be
 * read is ignored, as browsers do.
 */
export function parseSetCookie(text: string): Cookie {
  const [pair, ...attributes] = text.split(';');
  const equals = pair.indexOf('=');
  if (equals < 0) throw new CookieFormatError('cookie without "="');
  const name = pair.slice(0, equals).trim();
  const value = pair.slice(equals + 1).trim();
  if (!TOKEN.test(name)) throw new CookieFormatError('invalid cookie name');
  if (!COOKIE_VALUE.test(value)) throw new CookieFormatError('invalid cookie value');

  let expires: number | undefined;
  let maxAge: number | undefined;
  let domain: string | undefined;
  let path: string | undefined;
  let secure = false;
  let httpOnly = false;
  let sameSite: SameSite | undefined;
  for (const attribute of attributes) {
    const at = attribute.indexOf('=');
    const key = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
    const argument = at < 0 ? '' : attribute.slice(at + 1).trim();
    switch (key) {
      case 'expires': {
        const time = parseCookieDate(argument);
        if (time !== null) expires = time;
        break;
      }
      case 'max-age':
        if (/^-?\d+$/.test(argument)) {
          const seconds = Number(argument);
          maxAge = Math.max(-Number.MAX_SAFE_INTEGER, Math.min(Number.MAX_SAFE_INTEGER, seconds));
        }
        break;
      case 'domain':
        if (argument) domain = argument;
        break;
      case 'path':
        if (argument) path = argument;
        break;
      case 'secure':
        secure = true;
        break;
      case 'httponly':
        httpOnly = true;
        break;
      case 'samesite': {
        const lower = argument.toLowerCase();
        if (lower === 'lax') sameSite = 'Lax';
        else if (lower === 'strict') sameSite = 'Strict';
        else if (lower === 'none') sameSite = 'None';
        break;
      }
    }
  }
  return { name, value, expires, maxAge, domain, path, secure, httpOnly, sameSite };
}

/**
 * Fixes a Max-Age cookie's expiry at the moment it arrived: a relative lifetime means nothing once
 * the cookie has been saved and read back at a later start.
 */
export function withExpiryFixedAt(cookie: Cookie, receivedAtMs: number): Cookie {
  if (cookie.maxAge === undefined) return cookie;
  const seconds = Math.floor(receivedAtMs / 1000) + cookie.maxAge;
  return { ...cookie, expires: Math.min(seconds * 1000, LAST_HTTP_DATE_MS) };
}

/** The cookie's Set-Cookie form, attributes in a fixed order. */
export function formatSetCookie(cookie: Cookie): string {
  let text = `${cookie.name}=${cookie.value}`;
  if (cookie.expires !== undefined) text += `; Expires=${formatHttpDate(cookie.expires)}`;
  if (cookie.maxAge !== undefined) text += `; Max-Age=${cookie.maxAge}`;
  if (cookie.domain !== undefined) text += `; Domain=${cookie.domain}`;
  if (cookie.path !== undefined) text += `; Path=${cookie.path}`;
  if (cookie.secure) text += '; Secure';
  if (cookie.httpOnly) text += '; HttpOnly';
  if (cookie.sameSite !== undefined) text += `; SameSite=${cookie.sameSite}`;
  return text;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/** An HTTP date: "Wed, 21 Oct 2015 07:28:00 GMT". */
export function formatHttpDate(ms: number): string {
  const d = new Date(Math.floor(ms / 1000) * 1000);
  const year = String(d.getUTCFullYear()).padStart(4, '0');
  return (
    `${WEEKDAYS[d.getUTCDay()]}, ${two(d.getUTCDate())} ${MONTHS[d.getUTCMonth()]} ${year} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())} GMT`
  );
}

// Cookie dates come in every historic format; this is the tolerant reading browsers share.
const DATE_DELIMITER = /[\x09\x20-\x2f\x3b-\x40\x5b-\x60\x7b-\x7e]+/;

/** Milliseconds since the Unix epoch, or null when the text holds no valid date. */
export function parseCookieDate(text: string): number | null {
  let time: [number, number, number] | undefined;
  let day: number | undefined;
  let month: number | undefined;
  let year: number | undefined;
  for (const token of text.split(DATE_DELIMITER)) {
    if (!token) continue;
    let match: RegExpExecArray | null;
    if (time === undefined && (match = /^(\d{1,2}):(\d{1,2}):(\d{1,2})(?:\D.*)?$/.exec(token))) {
      time = [Number(match[1]), Number(match[2]), Number(match[3])];
    } else if (day === undefined && (match = /^(\d{1,2})(?:\D.*)?$/.exec(token))) {
      day = Number(match[1]);
    } else if (month === undefined && MONTHS.some((m) => m.toLowerCase() === token.slice(0, 3).toLowerCase())) {
      month = MONTHS.findIndex((m) => m.toLowerCase() === token.slice(0, 3).toLowerCase());
    } else if (year === undefined && (match = /^(\d{2,4})(?:\D.*)?$/.exec(token))) {
      year = Number(match[1]);
    }
  }
  if (time === undefined || day === undefined || month === undefined || year === undefined) return null;
  if (year >= 70 && year <= 99) year += 1900;
  else if (year >= 0 && year <= 69) year += 2000;
  const [hour, minute, second] = time;
  if (day < 1 || day > 31 || year < 1601 || hour > 23 || minute > 59 || second > 59) return null;
  const ms = Date.UTC(year, month, day, hour, minute, second);
  // Date.UTC rolls 31 February over into March; such a date is invalid.
  if (new Date(ms).getUTCDate() !== day) return null;
  return ms;
}
