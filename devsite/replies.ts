// Replies in the shapes of the site's three surfaces, and the cookies they set.

export const REST_NAMESPACE = '/wp-json/yuvo/v1';
export const STORE_CART_PATH = '/wp-json/wc/store/v1/cart';
export const AJAX_PATH = '/wp-admin/admin-ajax.php';

export interface SiteReply {
  status: number;
  /** Sent in this order; repeat a name (Set-Cookie) for several values. */
  headers: [string, string][];
  body: string | Uint8Array;
}

const JSON_TYPE: [string, string] = ['Content-Type', 'application/json; charset=UTF-8'];

export function json(status: number, value: unknown, headers: [string, string][] = []): SiteReply {
  return { status, headers: [JSON_TYPE, ...headers], body: JSON.stringify(value) };
}

export function text(status: number, body: string, contentType = 'text/plain; charset=UTF-8'): SiteReply {
  return { status, headers: [['Content-Type', contentType]], body };
}

/** Adds headers (cookies, tokens) to a reply. */
export function withHeaders(reply: SiteReply, ...headers: [string, string][]): SiteReply {
  return { ...reply, headers: [...reply.headers, ...headers] };
}

// REST namespace

export function restJson(value: unknown, status = 200, headers: [string, string][] = []): SiteReply {
  return json(status, value, headers);
}

/** A WordPress REST error: `{code, message, data: {status, ...}}`. */
export function restError(
  status: number,
  code: string,
  message: string,
  data: Record<string, unknown> = {},
): SiteReply {
  return json(status, { code, message, data: { status, ...data } });
}

// Store API

export interface StoreTokens {
  nonce?: string;
  cartToken?: string;
}

/** The `Nonce` and `Cart-Token` headers the Store API sends with every cart reply. */
export function storeTokenHeaders(tokens: StoreTokens): [string, string][] {
  const headers: [string, string][] = [];
  if (tokens.nonce !== undefined) headers.push(['Nonce', tokens.nonce]);
  if (tokens.cartToken !== undefined) headers.push(['Cart-Token', tokens.cartToken]);
  return headers;
}

export function storeJson(
  value: unknown,
  tokens: StoreTokens,
  status = 200,
  headers: [string, string][] = [],
): SiteReply {
  return json(status, value, [...storeTokenHeaders(tokens), ...headers]);
}

// AJAX endpoint

/** `{success: true, data}`; like WordPress, `data` is left out when there is none. */
export function ajaxSuccess(data?: unknown, headers: [string, string][] = []): SiteReply {
  return json(200, data === undefined ? { success: true } : { success: true, data }, headers);
}

export function ajaxError(data?: unknown, status = 200, headers: [string, string][] = []): SiteReply {
  return json(status, data === undefined ? { success: false } : { success: false, data }, headers);
}

// Cookies

export interface CookieOptions {
  path?: string;
  maxAgeSeconds?: number;
  expires?: Date;
  httpOnly?: boolean;
  secure?: boolean;
  sameSite?: 'Lax' | 'Strict' | 'None';
}

export function setCookie(name: string, value: string, options: CookieOptions = {}): [string, string] {
  const parts = [`${name}=${value}`];
  if (options.expires) parts.push(`expires=${options.expires.toUTCString()}`);
  if (options.maxAgeSeconds !== undefined) parts.push(`Max-Age=${options.maxAgeSeconds}`);
  parts.push(`path=${options.path ?? '/'}`);
  if (options.secure ?? true) parts.push('secure');
  if (options.httpOnly ?? true) parts.push('HttpOnly');
  if (options.sameSite) parts.push(`SameSite=${options.sameSite}`);
  return ['Set-Cookie', parts.join('; ')];
}

/** Expires a cookie at once; the path must be the one it was set with. */
export function clearCookie(name: string, options: Pick<CookieOptions, 'path'> = {}): [string, string] {
  return setCookie(name, 'deleted', { path: options.path, expires: new Date(0), maxAgeSeconds: 0 });
}
