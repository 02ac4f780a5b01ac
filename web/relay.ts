// The relay: the browser host posts each request here and it goes to the site untouched, because a page may
// neither set Cookie nor read Set-Cookie. It reaches the configured site host over https and nothing else.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { transportErrorKind } from '../src/core/net/node_transport';
import { type Transport, TransportError } from '../src/core/net/transport';
import { parseHttpsUri, siteAuthority } from '../src/core/net/uri';
import type { RelayErrorKind, RelayRequest, RelayResponse } from '../src/host/web/relay_transport';

export const RELAY_PATH = '/__relay';

export interface RelayOptions {
  /** host[:port] of the one site requests may go to. */
  siteHost: string;
  transport: Transport;
}

/** Why a request may not go out, or undefined when it may. */
export function relayRefusal(url: string, siteHost: string): string | undefined {
  // Read by the same URI reading as the app's own address check, so both refuse the same addresses.
  const target = parseHttpsUri(url);
  if (target === null) return `Only https addresses with a host are relayed, not ${url}`;
  if (target.userinfo !== undefined) return 'Addresses with user information are not relayed';
  if (target.authority !== siteAuthority(siteHost))
    return `Only the site ${siteHost} is relayed, not ${target.authority}`;
  return undefined;
}

export interface RelayOutcome {
  status: number;
  answer: RelayResponse;
}

function failure(status: number, kind: RelayErrorKind, message: string): RelayOutcome {
  return { status, answer: { error: { kind, message } } };
}

const METHOD = /^[A-Za-z]+$/;

function isPair(value: unknown): value is [string, string] {
  return Array.isArray(value) && value.length === 2 && typeof value[0] === 'string' && typeof value[1] === 'string';
}

/** Checks one relay request and, when it may go, sends it. */
export async function relayExchange(payload: unknown, options: RelayOptions): Promise<RelayOutcome> {
  const request = payload as Partial<RelayRequest> | null;
  if (
    typeof request !== 'object' ||
    request === null ||
    typeof request.method !== 'string' ||
    !METHOD.test(request.method) ||
    typeof request.url !== 'string' ||
    !Array.isArray(request.headers) ||
    !request.headers.every(isPair) ||
    (request.body !== undefined && typeof request.body !== 'string')
  )
    return failure(400, 'bad_request', 'Expected {method, url, headers: [name, value][], body?: base64}');
  const refusal = relayRefusal(request.url, options.siteHost);
  if (refusal) return failure(403, 'refused', refusal);
  try {
    const response = await options.transport.send({
      method: request.method,
      url: request.url,
      headers: request.headers,
      body: request.body === undefined ? undefined : new Uint8Array(Buffer.from(request.body, 'base64')),
    });
    return {
      status: 200,
      answer: {
        status: response.status,
        headers: response.headers,
        body: Buffer.from(response.body).toString('base64'),
      },
    };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (error instanceof TransportError) return failure(502, error.kind, message);
    const kind = transportErrorKind(error);
    return kind ? failure(502, kind, message) : failure(500, 'relay', message);
  }
}

/** The largest relay request taken: the JSON of a request whose body is about 12 MB. */
export const MAX_RELAY_REQUEST_BYTES = 16 * 1024 * 1024;
/** A relay request whose body has not arrived by then is cut off. */
export const RELAY_BODY_TIMEOUT_MS = 30_000;

/** The relay as a request handler of the dev host: POST of a JSON RelayRequest, answered with a RelayResponse. */
export function relayHandler(options: RelayOptions): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const reply = ({ status, answer }: RelayOutcome) => {
      if (res.headersSent) return;
      const body = JSON.stringify(answer);
      res.writeHead(status, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
        'cache-control': 'no-store',
      });
      res.end(body);
    };
    // The rest of a refused body is not read: the answer goes out and the connection closes.
    const refuse = (outcome: RelayOutcome) => {
      if (res.headersSent) return;
      res.setHeader('connection', 'close');
      res.on('finish', () => req.destroy());
      reply(outcome);
    };
    if (req.method !== 'POST') {
      reply(failure(405, 'bad_request', 'The relay takes POST only'));
      return;
    }
    // A JSON type needs a preflight from any other page, and none is ever granted; a form post cannot send it.
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/json') {
      refuse(failure(415, 'bad_request', 'The relay takes application/json only'));
      return;
    }
    const tooLarge = failure(413, 'bad_request', `A relay request holds at most ${MAX_RELAY_REQUEST_BYTES} bytes`);
    if (Number(req.headers['content-length'] ?? 0) > MAX_RELAY_REQUEST_BYTES) {
      refuse(tooLarge);
      return;
    }
    const timer = setTimeout(
      () => refuse(failure(408, 'bad_request', 'The relay request did not arrive in time')),
      RELAY_BODY_TIMEOUT_MS,
    );
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_RELAY_REQUEST_BYTES) {
        clearTimeout(timer);
        refuse(tooLarge);
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', () => {
      clearTimeout(timer);
      res.destroy();
    });
    req.on('close', () => clearTimeout(timer));
    req.on('end', () => {
      clearTimeout(timer);
      let payload: unknown;
      try {
        payload = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        reply(failure(400, 'bad_request', 'The relay request is not JSON'));
        return;
      }
      relayExchange(payload, options).then(reply, (error: unknown) => reply(failure(500, 'relay', String(error))));
    });
  };
}
