// The one seam to HTTP. Browsers may neither set Cookie nor read Set-Cookie, so the client owns
// its cookies and every host supplies a transport that passes headers through untouched.

export interface HttpRequest {
  method: string;
  url: string;
  /** Ordered name/value pairs, sent as given. */
  headers: [string, string][];
  body?: Uint8Array;
}

export interface HttpResponse {
  status: number;
  /** Every header as received, in order; each Set-Cookie is its own pair. */
  headers: [string, string][];
  body: Uint8Array;
}

export type TransportErrorKind = 'socket' | 'tls' | 'protocol' | 'timeout';

export class TransportError extends Error {
  readonly kind: TransportErrorKind;
  constructor(kind: TransportErrorKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportError';
    this.kind = kind;
  }
}

export interface Transport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export const CONNECT_TIMEOUT_MS = 12_000;
export const HEADERS_TIMEOUT_MS = 15_000;

/** The first value of a header, case-insensitively, or undefined. */
export function headerValue(headers: readonly [string, string][], name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const [key, value] of headers) if (key.toLowerCase() === lower) return value;
  return undefined;
}

export function headerValues(headers: readonly [string, string][], name: string): string[] {
  const lower = name.toLowerCase();
  return headers.filter(([key]) => key.toLowerCase() === lower).map(([, value]) => value);
}
