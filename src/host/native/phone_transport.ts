// The phone's transport, over React Native's own networking (its XMLHttpRequest). The OS cookie stores stay out:
// withCredentials false, so the client's jar alone writes Cookie and reads every Set-Cookie.
import {
  CONNECT_TIMEOUT_MS,
  HEADERS_TIMEOUT_MS,
  type HttpRequest,
  type HttpResponse,
  type Transport,
  TransportError,
  type TransportErrorKind,
} from '../../core/net/transport';

/** The members of React Native's XMLHttpRequest this transport uses. */
export interface PhoneXhr {
  readyState: number;
  status: number;
  response: unknown;
  withCredentials: boolean;
  responseType: string;
  timeout: number;
  onreadystatechange: (() => void) | null;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  ontimeout: (() => void) | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getAllResponseHeaders(): string | null;
  send(body?: ArrayBufferView | null): void;
  abort(): void;
  /**
   * React Native's completion hook; only here does the native error text survive when the body is read as
   * bytes, so the transport looks through it to tell a TLS failure from a plain network one.
   */
  __didCompleteResponse?(requestId: number, error: string, timeOutError: boolean): void;
}

export interface PhoneTransportOptions {
  createXhr?: () => PhoneXhr;
  /** Bounds the response head; covers the connection too where the platform has no connect time-out. */
  headersTimeoutMs?: number;
  connectTimeoutMs?: number;
  /**
   * Whether the request's own `timeout` is a connect time-out. It is on Android (OkHttp's connect time-out);
   * on iOS it is an idle time-out that would also cut a slow body, so it stays unset there.
   */
  nativeConnectTimeout?: boolean;
}

const HEADERS_RECEIVED = 2;
const LOADING = 3;

export function phoneTransport(options: PhoneTransportOptions = {}): Transport {
  const createXhr = options.createXhr ?? (() => new XMLHttpRequest() as unknown as PhoneXhr);
  const headersTimeoutMs = options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  const connectTimeoutMs = options.nativeConnectTimeout ? (options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS) : 0;
  return {
    send: (request) => send(createXhr(), request, headersTimeoutMs, connectTimeoutMs),
  };
}

function send(xhr: PhoneXhr, request: HttpRequest, headersTimeoutMs: number, connectTimeoutMs: number) {
  return new Promise<HttpResponse>((resolve, reject) => {
    let settled = false;
    let headArrived = false;
    let nativeError = '';
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(headTimer);
      outcome();
    };
    const fail = (kind: TransportErrorKind, message: string) => finish(() => reject(new TransportError(kind, message)));

    const headTimer = setTimeout(() => {
      fail('timeout', `No response head within ${headersTimeoutMs} ms`);
      xhr.abort();
    }, headersTimeoutMs);

    const complete = xhr.__didCompleteResponse;
    if (typeof complete === 'function') {
      xhr.__didCompleteResponse = (requestId, error, timeOutError) => {
        if (error) nativeError = String(error);
        complete.call(xhr, requestId, error, timeOutError);
      };
    }
    xhr.onreadystatechange = () => {
      // A failure jumps straight to DONE, so only these two states mean a head came in.
      if ((xhr.readyState !== HEADERS_RECEIVED && xhr.readyState !== LOADING) || headArrived) return;
      headArrived = true;
      // From here on the body is read without a limit.
      clearTimeout(headTimer);
    };
    xhr.onload = () => {
      if (xhr.status === 0) return fail('protocol', 'The reply had no HTTP status');
      const headers = responseHeaders(xhr.getAllResponseHeaders());
      const body = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array(0);
      finish(() => resolve({ status: xhr.status, headers, body }));
    };
    xhr.onerror = () => fail(failureKind(nativeError, headArrived), nativeError || 'The request failed');
    // Only a connect time-out is set natively; one that fires after the head is the exchange breaking.
    xhr.ontimeout = () => fail(headArrived ? 'protocol' : 'socket', nativeError || 'The connection timed out');

    try {
      xhr.open(request.method, request.url);
      xhr.withCredentials = false;
      xhr.responseType = 'arraybuffer';
      xhr.timeout = connectTimeoutMs;
      for (const [name, value] of requestHeaders(request.headers)) xhr.setRequestHeader(name, value);
      xhr.send(request.body && request.body.length > 0 ? request.body : null);
    } catch (error) {
      finish(() => reject(error));
    }
  });
}

// React Native keeps one value per header name, so repeated names are joined here as a browser would.
function requestHeaders(headers: readonly [string, string][]): [string, string][] {
  const joined = new Map<string, [string, string]>();
  for (const [name, value] of headers) {
    const key = name.toLowerCase();
    const held = joined.get(key);
    if (held) held[1] += `${key === 'cookie' ? '; ' : ', '}${value}`;
    else joined.set(key, [name, value]);
  }
  return [...joined.values()];
}

const TLS_TEXT = /ssl|tls|certificat|trust anchor|handshake|secure connection/i;

/** The kind of a native failure, from the only thing React Native gives: its text. */
function failureKind(text: string, headArrived: boolean): TransportErrorKind {
  if (TLS_TEXT.test(text)) return 'tls';
  return headArrived ? 'protocol' : 'socket';
}

/** The reply's headers in order, with every Set-Cookie line recovered from the folded value. */
export function responseHeaders(all: string | null): [string, string][] {
  const headers: [string, string][] = [];
  for (const line of (all ?? '').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim();
    const value = line.slice(colon + 1).trim();
    if (name.toLowerCase() === 'set-cookie') for (const cookie of splitSetCookies(value)) headers.push([name, cookie]);
    else headers.push([name, value]);
  }
  return headers;
}

const NEW_COOKIE = /^[ \t]*[!#$%&'*+\-.^_`|~0-9A-Za-z]+=/;
// "Expires=Wed, 21 Oct 2026 07:28:00 GMT": the comma after the weekday belongs to the date.
const OPEN_EXPIRES = /;[ \t]*expires[ \t]*=[ \t]*[A-Za-z]*$/i;

/**
 * Both platforms join repeated Set-Cookie lines with ", ". A line ends only where a comma is followed by a new
 * name=value; a comma inside an Expires date never ends one.
 */
export function splitSetCookies(folded: string): string[] {
  const cookies: string[] = [];
  let start = 0;
  for (let comma = folded.indexOf(','); comma !== -1; comma = folded.indexOf(',', comma + 1)) {
    const line = folded.slice(start, comma);
    if (!NEW_COOKIE.test(folded.slice(comma + 1)) || OPEN_EXPIRES.test(line)) continue;
    cookies.push(line.trim());
    start = comma + 1;
  }
  cookies.push(folded.slice(start).trim());
  return cookies.filter((cookie) => cookie !== '');
}
