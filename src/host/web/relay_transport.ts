// A page may neither set Cookie nor read Set-Cookie, so the browser host hands each request to the dev host's
// relay, which sends it to the site as it stands and returns the reply with every header.
import { type HttpRequest, type HttpResponse, type Transport, TransportError } from '../../core/net/transport';

/** What the page posts to the relay. */
export interface RelayRequest {
  method: string;
  url: string;
  headers: [string, string][];
  /** Base64 of the body bytes; absent without a body. */
  body?: string;
}

export type RelayErrorKind = 'socket' | 'tls' | 'protocol' | 'timeout' | 'refused' | 'bad_request' | 'relay';

/** What the relay answers: the site's reply, or why there is none. */
export type RelayResponse =
  { status: number; headers: [string, string][]; body: string } | { error: { kind: RelayErrorKind; message: string } };

const TRANSPORT_KINDS = new Set<RelayErrorKind>(['socket', 'tls', 'protocol', 'timeout']);

export function relayTransport(relayPath = '/__relay'): Transport {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const payload: RelayRequest = { method: request.method, url: request.url, headers: request.headers };
      if (request.body && request.body.length > 0) payload.body = bytesToBase64(request.body);
      let reply: Response;
      try {
        reply = await fetch(relayPath, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(payload),
          cache: 'no-store',
          credentials: 'omit',
        });
      } catch (error) {
        throw new TransportError('socket', `The relay cannot be reached: ${String(error)}`, { cause: error });
      }
      let answer: RelayResponse;
      try {
        answer = (await reply.json()) as RelayResponse;
      } catch (error) {
        throw new TransportError('protocol', `The relay answered ${reply.status} without a readable reply`, {
          cause: error,
        });
      }
      if ('error' in answer) {
        const { kind, message } = answer.error;
        if (TRANSPORT_KINDS.has(kind)) throw new TransportError(kind as TransportError['kind'], message);
        // A refused address or a malformed relay request is a fault of this program, not of the network.
        throw new Error(`Relay ${kind}: ${message}`);
      }
      return { status: answer.status, headers: answer.headers, body: base64ToBytes(answer.body) };
    },
  };
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Chunks keep String.fromCharCode below the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
