// Every address check reads addresses the same way on every host: one RFC 3986 parser, never the URL class,
// whose answers differ between hosts (React Native's keeps upper case and ":443"; the browser's finds a host in
// "https:///a", "https:////host/a" and "https://\host/a").
import fastUri, { type URIComponent } from 'fast-uri';

/** An https address with a host, in its normalised form. */
export interface HttpsUri {
  /** Lower case, a non-ASCII name in its ASCII form, an IPv6 literal without brackets. */
  readonly host: string;
  /** Absent for none and for 443, the default of https. */
  readonly port: number | undefined;
  /** host[:port] as written in the normalised text; what the site host is compared with. */
  readonly authority: string;
  readonly userinfo: string | undefined;
  /** Dot segments removed; "/" for an empty path. */
  readonly path: string;
  /** Without the "?"; absent when the address has none. */
  readonly query: string | undefined;
  readonly fragment: string | undefined;
  /** The normalised address: the only form that may be handed on. */
  readonly text: string;
}

// White space, control characters and the backslash are no part of a URI. Lenient parsers drop, encode or
// rewrite them, and a native parser may then read another host from the same text than the check did.
const _UNSAFE = /[\\\s\u0000-\u001f\u007f-\u009f]/u;

function _components(text: string): URIComponent | null {
  try {
    const parts = fastUri.parse(text);
    return parts.error === undefined ? parts : null;
  } catch {
    return null;
  }
}

function _serialize(parts: URIComponent): string | null {
  try {
    return fastUri.serialize(parts);
  } catch {
    return null;
  }
}

/** The address read as an https URI with a host, or null when it is none. */
export function parseHttpsUri(text: string): HttpsUri | null {
  return _literalUri(text) ?? _parsedUri(text);
}

function _parsedUri(text: string): HttpsUri | null {
  if (_UNSAFE.test(text)) return null;
  const written = _components(text);
  // Read once more from the normalised text, so every part is that of the form that goes on.
  const normal = written === null ? null : _serialize(written);
  const parts = normal === null ? null : _components(normal);
  if (normal === null || parts === null || parts.scheme !== 'https' || !parts.host) return null;
  const port = parts.port === undefined || parts.port === '' ? undefined : Number(parts.port);
  const host = parts.host;
  return {
    host,
    port: port === 443 ? undefined : port,
    authority: `${host.includes(':') ? `[${host}]` : host}${port === undefined || port === 443 ? '' : `:${port}`}`,
    userinfo: parts.userinfo,
    path: parts.path || '/',
    query: parts.query,
    fragment: parts.fragment,
    text: normal,
  };
}

// Nearly every address the app reads is one it built on the site's own root, already in normal form. Such an
// address is read without the parser when its origin was read by the parser before and came out as written,
// and its path and query hold only characters normalisation leaves alone (no percent sign, no dot segment):
// the parser would give the same parts, at a fraction of the cost on every request.
const _LITERAL_PATH = /^\/(?!\/)[A-Za-z0-9\-._~!$&'()*+,;=:@/]*$/;
const _LITERAL_QUERY = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/?]+$/;
const _DOT_SEGMENT = /\/\.\.?(?:\/|$)/;
const _ORIGIN_LIMIT = 8;
/** Origins ("https://host[:port]") the parser read as written, with their host and port. */
const _literalOrigins = new Map<string, { host: string; port: number | undefined } | null>();

function _literalOrigin(origin: string): { host: string; port: number | undefined } | null {
  let known = _literalOrigins.get(origin);
  if (known === undefined) {
    const uri = _parsedUri(`${origin}/`);
    known =
      uri !== null && uri.userinfo === undefined && !uri.host.includes(':') && uri.text === `${origin}/`
        ? { host: uri.host, port: uri.port }
        : null;
    if (_literalOrigins.size >= _ORIGIN_LIMIT) _literalOrigins.clear();
    _literalOrigins.set(origin, known);
  }
  return known;
}

function _isLiteral(path: string, query: string | undefined): boolean {
  return _LITERAL_PATH.test(path) && !_DOT_SEGMENT.test(path) && (query === undefined || _LITERAL_QUERY.test(query));
}

function _literalUri(text: string): HttpsUri | null {
  if (!text.startsWith('https://')) return null;
  const slash = text.indexOf('/', 8);
  if (slash < 0) return null;
  const mark = text.indexOf('?', slash);
  const path = mark < 0 ? text.slice(slash) : text.slice(slash, mark);
  const query = mark < 0 ? undefined : text.slice(mark + 1);
  if (!_isLiteral(path, query)) return null;
  const origin = _literalOrigin(text.slice(0, slash));
  if (origin === null) return null;
  return {
    host: origin.host,
    port: origin.port,
    authority: text.slice(8, slash),
    userinfo: undefined,
    path,
    query,
    fragment: undefined,
    text,
  };
}

/** The text of an https address made of these parts. */
export function httpsUriText(
  parts: Pick<HttpsUri, 'host' | 'port' | 'userinfo' | 'path' | 'query' | 'fragment'>,
): string {
  if (
    parts.userinfo === undefined &&
    parts.fragment === undefined &&
    !parts.host.includes(':') &&
    _isLiteral(parts.path, parts.query)
  ) {
    const origin = `https://${parts.host}${parts.port === undefined ? '' : `:${parts.port}`}`;
    if (_literalOrigin(origin) !== null)
      return `${origin}${parts.path}${parts.query === undefined ? '' : `?${parts.query}`}`;
  }
  return fastUri.serialize({ scheme: 'https', ...parts });
}

/** An https link with a host and no user information, or null. Only its `text` may be handed on. */
export function httpsLink(text: string): HttpsUri | null {
  const uri = parseHttpsUri(text);
  return uri !== null && uri.userinfo === undefined ? uri : null;
}

/** The host[:port] of a site host setting as addresses on the site read it, or null when it is not one. */
export function siteAuthority(siteHost: string): string | null {
  const uri = httpsLink(`https://${siteHost}/`);
  return uri !== null && uri.path === '/' && uri.query === undefined && uri.fragment === undefined
    ? uri.authority
    : null;
}

/** An https link on the site itself (its host and port, no user information), or null. */
export function siteLink(text: string, siteHost: string): HttpsUri | null {
  const uri = httpsLink(text);
  const site = siteAuthority(siteHost);
  return uri !== null && site !== null && uri.authority === site ? uri : null;
}
