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

/** The text of an https address made of these parts. */
export function httpsUriText(
  parts: Pick<HttpsUri, 'host' | 'port' | 'userinfo' | 'path' | 'query' | 'fragment'>,
): string {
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
