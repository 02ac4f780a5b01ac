// Reading a request: headers, cookies, form and multipart bodies, and the two REST logins.
import { headerValue } from '../src/core/net/transport';
import { restError, type SiteReply } from './replies';

export interface LoggedRequest {
  method: string;
  /** The path as sent, without the query. */
  path: string;
  query: URLSearchParams;
  /** Every header in the order received. */
  headers: [string, string][];
  body: Uint8Array;
  /** The body read as UTF-8. */
  text: string;
  at: number;
}

type Request = Omit<LoggedRequest, 'at'>;

export function requestHeader(req: Pick<Request, 'headers'>, name: string): string | undefined {
  return headerValue(req.headers, name);
}

/** The request's cookies by name; the first of two equal names wins, as in PHP. */
export function requestCookies(req: Pick<Request, 'headers'>): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const [name, value] of req.headers) {
    if (name.toLowerCase() !== 'cookie') continue;
    for (const pair of value.split(';')) {
      const at = pair.indexOf('=');
      if (at < 0) continue;
      const key = pair.slice(0, at).trim();
      if (key && !cookies.has(key)) cookies.set(key, pair.slice(at + 1).trim());
    }
  }
  return cookies;
}

function mediaType(req: Pick<Request, 'headers'>): { type: string; boundary?: string } {
  const value = requestHeader(req, 'content-type') ?? '';
  const [type, ...params] = value.split(';');
  const boundary = params
    .map((p) => p.trim())
    .find((p) => p.toLowerCase().startsWith('boundary='))
    ?.slice('boundary='.length)
    .replace(/^"(.*)"$/, '$1');
  return { type: type.trim().toLowerCase(), boundary };
}

/** The fields of a URL-encoded or multipart form body, in order; empty for any other body. */
export function formFields(req: Request): URLSearchParams {
  const { type } = mediaType(req);
  if (type === 'application/x-www-form-urlencoded') return new URLSearchParams(req.text);
  const fields = new URLSearchParams();
  if (type === 'multipart/form-data')
    for (const part of multipartParts(req)) if (part.filename === undefined) fields.append(part.name, part.text);
  return fields;
}

/** The JSON body, or undefined when there is none or it does not parse. */
export function jsonBody(req: Request): unknown {
  if (req.text.trim() === '') return undefined;
  try {
    return JSON.parse(req.text);
  } catch {
    return undefined;
  }
}

export interface MultipartPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Uint8Array;
  text: string;
}

/** The parts of a multipart/form-data body; empty when the body is not one. */
export function multipartParts(req: Request): MultipartPart[] {
  const { type, boundary } = mediaType(req);
  if (type !== 'multipart/form-data' || !boundary) return [];
  const body = Buffer.from(req.body.buffer, req.body.byteOffset, req.body.byteLength);
  const delimiter = Buffer.from(`--${boundary}`);
  const separator = Buffer.from(`\r\n--${boundary}`);
  const parts: MultipartPart[] = [];
  const first = body.indexOf(delimiter);
  if (first < 0) return parts;
  let start = first + delimiter.length;
  // A part runs from the CRLF after its delimiter to the CRLF before the next one; "--" marks the last.
  while (body.subarray(start, start + 2).toString() !== '--') {
    const next = body.indexOf(separator, start);
    if (next < 0) break;
    const part = body.subarray(start + 2, next);
    start = next + separator.length;
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) continue;
    const head = part.subarray(0, split).toString('utf8');
    const data = new Uint8Array(part.subarray(split + 4));
    const disposition = /^content-disposition:(.*)$/im.exec(head)?.[1] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    if (name === undefined) continue;
    parts.push({
      name,
      filename: /\bfilename="([^"]*)"/i.exec(disposition)?.[1],
      contentType: /^content-type:\s*(.*)$/im.exec(head)?.[1]?.trim(),
      data,
      text: new TextDecoder().decode(data),
    });
  }
  return parts;
}

/** The token of an `authorization: Bearer …` header. */
export function bearerToken(req: Pick<Request, 'headers'>): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(requestHeader(req, 'authorization') ?? '');
  return match?.[1];
}

/**
 * WordPress's cookie login check: a request without `X-WP-Nonce` is simply a guest (undefined), a wrong nonce is
 * refused with 403 `rest_cookie_invalid_nonce`.
 */
export function checkRestNonce(
  req: Pick<Request, 'headers'>,
  isValid: (nonce: string) => boolean,
): SiteReply | undefined {
  const nonce = requestHeader(req, 'x-wp-nonce');
  if (nonce === undefined || isValid(nonce)) return undefined;
  return restError(403, 'rest_cookie_invalid_nonce', 'Cookie check failed');
}

/**
 * The device login check: no `authorization` header passes (undefined) so the cookie login can apply; a header
 * that is not a valid bearer token is refused with 401.
 */
export function checkBearer(req: Pick<Request, 'headers'>, isValid: (token: string) => boolean): SiteReply | undefined {
  if (requestHeader(req, 'authorization') === undefined) return undefined;
  const token = bearerToken(req);
  if (token !== undefined && isValid(token)) return undefined;
  return restError(401, 'rest_invalid_token', 'Invalid or expired token.');
}
