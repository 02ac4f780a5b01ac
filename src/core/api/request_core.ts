// The one request routine: address check, login material, headers and body, decoding, the hand-over
// of cookies and tokens, and the mapping of every failure to an ApiException with a Persian text.
import {
  decodeJson,
  encodeJson,
  isJsonObject,
  type JsonObject,
  JsonShapeError,
  type JsonValue,
  jsonObject,
  textOfValue,
} from '../net/json';
import { type HttpResponse, headerValue, headerValues, TransportError } from '../net/transport';
import { type HttpsUri, httpsLink, httpsUriText } from '../net/uri';
import { decodeUtf8Strict } from '../net/utf8';
import {
  ApiException,
  INVALID_ADDRESS_TEXT,
  OFFLINE_TEXT,
  PROTOCOL_FAILED_TEXT,
  REQUEST_FAILED_TEXT,
  SERVICE_UNAVAILABLE_TEXT,
  TIMED_OUT_TEXT,
  TLS_FAILED_TEXT,
  UNREADABLE_REPLY_TEXT,
  USER_CHANGED_TEXT,
} from './api_exception';
import type { ApiState } from './api_state';
import {
  activeAuthIdentity,
  applyResponseAuthState,
  ensureRequestIdentity,
  invalidateAuthentication,
} from './auth_state';
import { type Cookie, CookieFormatError, isSessionCookie, parseSetCookie, setCookieName } from './cookies';

export type TextPairs = Readonly<Record<string, string>> | readonly (readonly [string, string])[];

export interface RequestOptions {
  method?: string;
  /** Set after the two default headers, replacing a header of the same name. */
  headers?: TextPairs;
  jsonBody?: JsonValue;
  /** Sent URL-encoded, in the given order. */
  form?: TextPairs;
  /** A multipart body, sent unchanged with `boundary`. */
  rawBody?: Uint8Array;
  boundary?: string;
  /** The user the caller works for; a different current user fails with 409 before anything is sent. */
  expectedUserId?: number;
  /** When absent, the bearer token is used wherever the path allows it. */
  useDeviceToken?: boolean;
}

const REST_PREFIX = '/wp-json/yuvo/v1/';
const STORE_API_PREFIX = '/wp-json/wc/store/';
// Per-user and store reads: each gets an address of its own that no cache can answer.
const CACHE_BUSTED_PREFIXES = [STORE_API_PREFIX, '/wp-json/yuvo/v1/products/', '/wp-json/yuvo/v1/me/'];
const MAX_SERVER_TEXT_LENGTH = 220;

/** A body that is not valid UTF-8. */
class ReplyFormatError extends Error {}

export async function jsonRequest(ctx: ApiState, address: string, options: RequestOptions = {}): Promise<JsonValue> {
  const method = options.method ?? 'GET';
  const url = siteUrl(ctx, address);
  let query = url.query;
  if (method === 'GET' && CACHE_BUSTED_PREFIXES.some((prefix) => url.path.startsWith(prefix))) {
    query = withQueryParameter(query ?? '', '_app_refresh', ctx.clock.nowMicros()).slice(1);
  }

  const generation = ctx.authGeneration;
  const identity = activeAuthIdentity(ctx);
  const session = ctx.session.value;
  // Compared with the session itself: the saved login of a start names a user, but nobody works for them yet.
  if (options.expectedUserId !== undefined && options.expectedUserId !== (session?.loggedIn ? session.userId : null)) {
    throw new ApiException(USER_CHANGED_TEXT, 409);
  }

  const restNonce = session?.restNonce ?? '';
  const credential = ctx.deviceCredential;
  const isRest = url.path.startsWith(REST_PREFIX);
  const bearerAllowed = (options.useDeviceToken ?? isRest) && isRest;
  const bearerToken = bearerAllowed && credential?.isValidAt(ctx.clock.now()) ? credential.token : null;
  const useBearer = bearerToken !== null;
  const cookieHeader = [...ctx.cookies.values()].map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');

  try {
    const headers = new HeaderList();
    headers.set('accept', 'application/json');
    headers.set('Cache-Control', 'no-cache');
    for (const [name, value] of pairsOf(options.headers)) headers.set(name, value);
    if (bearerToken !== null) headers.set('authorization', `Bearer ${bearerToken}`);
    if (url.path.startsWith(STORE_API_PREFIX)) {
      headers.set('Cache-Control', 'no-cache');
      if (ctx.cartToken !== '') headers.set('Cart-Token', ctx.cartToken);
      else if (ctx.storeNonce !== '') headers.set('Nonce', ctx.storeNonce);
    }
    if (cookieHeader !== '') headers.set('cookie', cookieHeader);
    if (!useBearer && restNonce !== '') headers.set('X-WP-Nonce', restNonce);
    const body = writeBody(headers, options);

    const sent =
      query === url.query && url.fragment === undefined
        ? url.text
        : httpsUriText({
            host: url.host,
            port: url.port,
            userinfo: url.userinfo,
            path: url.path,
            query,
            fragment: undefined,
          });
    const response = await ctx.transport.send({ method, url: sent, headers: headers.pairs, body });

    // The body is already read and decoding is synchronous, so one check covers the head and the body.
    ensureRequestIdentity(ctx, identity);
    const decoded = decodeReply(response);
    if (response.status < 200 || response.status > 299) throw new ApiException(message(decoded), response.status);
    if (isJsonObject(decoded) && decoded['success'] === false) throw new ApiException(message(decoded));

    await applyResponseAuthState(ctx, {
      nonce: headerValue(response.headers, 'Nonce'),
      cartToken: headerValue(response.headers, 'Cart-Token'),
      cookies: replyCookies(response),
      generation,
      url: { pathname: url.path },
    });
    ensureRequestIdentity(ctx, identity);
    return decoded;
  } catch (error) {
    if (error instanceof ApiException) {
      ensureRequestIdentity(ctx, identity);
      if (error.statusCode === 401 && (useBearer || credential === null) && ctx.authGeneration === generation) {
        // The store may fail while the login is dropped; the caller still needs to hear the 401.
        await invalidateAuthentication(ctx).catch(() => undefined);
      }
      throw error;
    }
    if (error instanceof TransportError) throw transportFailure(error);
    if (error instanceof ReplyFormatError) throw new ApiException(UNREADABLE_REPLY_TEXT, 502);
    throw error;
  }
}

/** A request whose reply must be a JSON object. */
export async function requestObject(ctx: ApiState, address: string, options: RequestOptions = {}): Promise<JsonObject> {
  const reply = await jsonRequest(ctx, address, options);
  if (!isJsonObject(reply)) throw new JsonShapeError('the reply is not a JSON object');
  return reply;
}

/**
 * A form post to the AJAX endpoint. The endpoint lies outside the REST namespace, so it never carries
 * the bearer token: only the cookies and the REST nonce.
 */
export function postAjax(ctx: ApiState, fields: TextPairs): Promise<JsonObject> {
  return requestObject(ctx, ctx.ajax, { method: 'POST', form: fields });
}

/** The error text of a decoded reply. */
export function message(decoded: JsonValue): string {
  if (!isJsonObject(decoded)) return REQUEST_FAILED_TEXT;
  const data = decoded['data'];
  if (isJsonObject(data) && data['message'] !== undefined && data['message'] !== null) {
    return safeMessage(data['message']);
  }
  if (decoded['message'] !== undefined && decoded['message'] !== null) return safeMessage(decoded['message']);
  return REQUEST_FAILED_TEXT;
}

/** A server text shown only when it is short plain text; markup and PHP fatal errors never reach the user. */
export function safeMessage(value: JsonValue | undefined): string {
  // A lone override would reorder the right-to-left line it is shown in.
  const text = trimWhiteSpace(textOfValue(value).replace(BIDI_CONTROLS, ''));
  if (
    !VISIBLE.test(text) ||
    text.includes('<') ||
    text.length > MAX_SERVER_TEXT_LENGTH ||
    text.toLowerCase().includes('fatal error')
  ) {
    return SERVICE_UNAVAILABLE_TEXT;
  }
  return text;
}

// Unicode White_Space, the no-break space included; the zero-width non-joiner of Persian words is not.
const EDGE_WHITE_SPACE =
  /^[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]+|[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]+$/g;

const BIDI_CONTROLS = /\p{Bidi_Control}/gu;
// A text of nothing but white space, controls and invisible format characters (U+FEFF, U+200B,
// U+180E …) would show as a blank snack bar.
const VISIBLE = /[^\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/u;

function trimWhiteSpace(text: string): string {
  return text.replace(EDGE_WHITE_SPACE, '');
}

/** Only https addresses on the site host are ever requested. */
function siteUrl(ctx: ApiState, address: string): HttpsUri {
  const url = httpsLink(address);
  if (url === null || url.authority !== ctx.siteHost) throw new ApiException(INVALID_ADDRESS_TEXT);
  return url;
}

/** Sets one query parameter, leaving the others exactly as written. */
function withQueryParameter(search: string, name: string, value: string): string {
  const parts = search
    .replace(/^\?/, '')
    .split('&')
    .filter((part) => part !== '');
  const entry = `${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`;
  const nameOf = (part: string) => {
    const raw = part.split('=', 1)[0].replace(/\+/g, ' ');
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  };
  const out: string[] = [];
  let placed = false;
  for (const part of parts) {
    if (nameOf(part) !== name) out.push(part);
    else if (!placed) {
      out.push(entry);
      placed = true;
    }
  }
  if (!placed) out.push(entry);
  return `?${out.join('&')}`;
}

const UTF8 = new TextEncoder();

/** UTF-8 percent-encoding of a query component; a space becomes a plus sign. */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of UTF8.encode(text)) {
    if (
      (byte >= 0x30 && byte <= 0x39) ||
      (byte >= 0x41 && byte <= 0x5a) ||
      (byte >= 0x61 && byte <= 0x7a) ||
      byte === 0x2d ||
      byte === 0x2e ||
      byte === 0x5f ||
      byte === 0x7e
    ) {
      out += String.fromCharCode(byte);
    } else if (byte === 0x20) {
      out += '+';
    } else {
      out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}

function pairsOf(input: TextPairs | undefined): (readonly [string, string])[] {
  if (input === undefined) return [];
  return Array.isArray(input) ? [...(input as readonly (readonly [string, string])[])] : Object.entries(input);
}

function writeBody(headers: HeaderList, options: RequestOptions): Uint8Array | undefined {
  if (options.rawBody !== undefined) {
    headers.set('content-type', `multipart/form-data; boundary=${options.boundary ?? ''}`);
    return options.rawBody;
  }
  if (options.form !== undefined) {
    headers.set('content-type', 'application/x-www-form-urlencoded; charset=utf-8');
    const text = pairsOf(options.form)
      .map(([name, value]) => `${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`)
      .join('&');
    return UTF8.encode(text);
  }
  if (options.jsonBody !== undefined && options.jsonBody !== null) {
    headers.set('content-type', 'application/json; charset=utf-8');
    return UTF8.encode(encodeJson(options.jsonBody));
  }
  return undefined;
}

/** The reply as JSON, whatever charset it names; an empty body is an empty object. */
function decodeReply(response: HttpResponse): JsonValue {
  let text: string;
  try {
    text = decodeUtf8Strict(response.body);
  } catch {
    throw new ReplyFormatError('the reply is not UTF-8');
  }
  if (text === '') return jsonObject([]);
  try {
    return decodeJson(text);
  } catch {
    throw response.status >= 500
      ? new ApiException(SERVICE_UNAVAILABLE_TEXT, 503)
      : new ApiException(UNREADABLE_REPLY_TEXT);
  }
}

/**
 * The reply's session cookies. Other cookies are never kept, so an odd one is no reason to refuse the
 * reply; a session cookie that cannot be read is.
 */
function replyCookies(response: HttpResponse): Cookie[] {
  const cookies: Cookie[] = [];
  for (const text of headerValues(response.headers, 'set-cookie')) {
    if (!isSessionCookie(setCookieName(text))) continue;
    try {
      cookies.push(parseSetCookie(text));
    } catch (error) {
      if (error instanceof CookieFormatError) throw new ApiException(PROTOCOL_FAILED_TEXT, 503);
      throw error;
    }
  }
  return cookies;
}

function transportFailure(error: TransportError): ApiException {
  switch (error.kind) {
    case 'socket':
      return new ApiException(OFFLINE_TEXT, 503);
    case 'tls':
      return new ApiException(TLS_FAILED_TEXT, 503);
    case 'protocol':
      return new ApiException(PROTOCOL_FAILED_TEXT, 503);
    case 'timeout':
      return new ApiException(TIMED_OUT_TEXT, 504);
  }
}

/** Ordered headers where setting a name again replaces its value in place, names compared case-insensitively. */
class HeaderList {
  readonly pairs: [string, string][] = [];
  set(name: string, value: string): void {
    const lower = name.toLowerCase();
    const at = this.pairs.findIndex(([key]) => key.toLowerCase() === lower);
    if (at >= 0) this.pairs[at] = [this.pairs[at][0], value];
    else this.pairs.push([name, value]);
  }
}
