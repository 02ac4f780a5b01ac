// The transport of node hosts (tests, tools, the dev host's relay), on undici 7: its Agent keeps the connect
// and response-head time-outs apart, and raw response headers keep every Set-Cookie and their order.
import { Agent, type Dispatcher, request } from 'undici';
import {
  CONNECT_TIMEOUT_MS,
  HEADERS_TIMEOUT_MS,
  type HttpRequest,
  type HttpResponse,
  type Transport,
  TransportError,
  type TransportErrorKind,
} from './transport';

export interface NodeTransportOptions {
  /** Certificates to trust instead of the default store. */
  ca?: string | string[];
  connectTimeoutMs?: number;
  headersTimeoutMs?: number;
  /** Most connections open to one origin at once; unbounded by default. */
  connections?: number;
  /** How long an idle connection is kept for the next request (as long as the server allows). */
  keepAliveTimeoutMs?: number;
}

export interface NodeTransport extends Transport {
  /** Closes the pooled connections; requests still in flight fail. */
  close(): Promise<void>;
}

export function createNodeTransport(options: NodeTransportOptions = {}): NodeTransport {
  const connectTimeout = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const agent = new Agent({
    connect: { timeout: connectTimeout, ...(options.ca === undefined ? {} : { ca: options.ca }) },
    headersTimeout: options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS,
    // The body is read without a limit once the head has arrived.
    bodyTimeout: 0,
    ...(options.connections === undefined ? {} : { connections: options.connections }),
    ...(options.keepAliveTimeoutMs === undefined ? {} : { keepAliveTimeout: options.keepAliveTimeoutMs }),
  });
  return {
    send: (req) => send(agent, req),
    close: () => agent.destroy(),
  };
}

async function send(agent: Agent, req: HttpRequest): Promise<HttpResponse> {
  let response: Dispatcher.ResponseData;
  try {
    response = await request(req.url, {
      dispatcher: agent,
      method: req.method as Dispatcher.HttpMethod,
      headers: req.headers.flat(),
      body: req.body && req.body.length > 0 ? req.body : undefined,
      responseHeaders: 'raw',
    });
  } catch (error) {
    throw toTransportError(error, 'head');
  }
  // With responseHeaders 'raw' undici hands over the flat name/value list unparsed.
  const raw = response.headers as unknown as string[];
  const headers: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) headers.push([raw[i], raw[i + 1]]);
  let body: Uint8Array;
  try {
    body = new Uint8Array(await response.body.arrayBuffer());
  } catch (error) {
    throw toTransportError(error, 'body');
  }
  return { status: response.statusCode, headers, body };
}

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_NODATA',
  'EAI_NONAME',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ETIMEDOUT',
  'EADDRNOTAVAIL',
  'UND_ERR_CONNECT_TIMEOUT',
]);

// Before the head a reset or a closed connection means the site could not be reached; once a head has arrived the
// exchange itself broke, which is a protocol failure.
const CLOSED_CODES = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'UND_ERR_SOCKET']);

const TLS_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_GET_CRL',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'INVALID_CA',
  'INVALID_PURPOSE',
  'PATH_LENGTH_EXCEEDED',
  'HOSTNAME_MISMATCH',
  'EPROTO',
]);

function isTlsCode(code: string): boolean {
  return TLS_CODES.has(code) || code.startsWith('ERR_TLS_') || code.startsWith('ERR_SSL_') || code.startsWith('CERT_');
}

/** The kind of a node or undici failure, or undefined for errors that are not network failures. */
export function transportErrorKind(error: unknown, phase: 'head' | 'body' = 'head'): TransportErrorKind | undefined {
  const codes = errorCodes(error);
  if (codes.some(isTlsCode)) return 'tls';
  if (codes.includes('UND_ERR_HEADERS_TIMEOUT')) return 'timeout';
  if (codes.some((code) => SOCKET_CODES.has(code))) return 'socket';
  if (codes.some((code) => CLOSED_CODES.has(code))) return phase === 'head' ? 'socket' : 'protocol';
  if (
    codes.some(
      (code) =>
        code.startsWith('HPE_') ||
        code === 'UND_ERR_HEADERS_OVERFLOW' ||
        code === 'UND_ERR_RES_CONTENT_LENGTH_MISMATCH' ||
        code === 'UND_ERR_INFO',
    )
  )
    return 'protocol';
  // undici ends a body stream cut short with a bare "terminated" TypeError.
  if (phase === 'body' && error instanceof TypeError && error.message === 'terminated') return 'protocol';
  return undefined;
}

function toTransportError(error: unknown, phase: 'head' | 'body'): unknown {
  const kind = transportErrorKind(error, phase);
  if (!kind) return error;
  const message = error instanceof Error && error.message ? error.message : String(error);
  return new TransportError(kind, message, { cause: error });
}

// Node wraps connect failures in AggregateError (one per address tried) and undici in `cause`.
function errorCodes(error: unknown, depth = 0): string[] {
  if (depth > 4 || typeof error !== 'object' || error === null) return [];
  const found: string[] = [];
  const { code, name, cause, errors } = error as { code?: unknown; name?: unknown; cause?: unknown; errors?: unknown };
  if (typeof code === 'string') found.push(code);
  // undici's parser leaves `code` empty for a reply that is not HTTP at all.
  else if (name === 'HTTPParserError') found.push('HPE_UNKNOWN');
  found.push(...errorCodes(cause, depth + 1));
  if (Array.isArray(errors)) for (const inner of errors) found.push(...errorCodes(inner, depth + 1));
  return found;
}
