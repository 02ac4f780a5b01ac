// A scriptable in-memory transport: replies queued in order (or per path), every request recorded,
// failures of each kind, optional delays, and replies held until a test lets them go.
import type { HttpRequest, HttpResponse, Transport, TransportErrorKind } from '../../src/core/net/transport';
import { TransportError } from '../../src/core/net/transport';

export interface RecordedRequest extends HttpRequest {
  /** The path without the query. */
  path: string;
  query: URLSearchParams;
  /** The body as UTF-8 text ('' without a body). */
  text: string;
  header(name: string): string | undefined;
}

export interface FakeReplyInit {
  status?: number;
  headers?: [string, string][];
  /** A text is sent as UTF-8; an object or array is written as JSON. */
  body?: string | Uint8Array | object;
  delayMs?: number;
}

export type FakeReply =
  | FakeReplyInit
  | { fail: TransportErrorKind | Error; delayMs?: number }
  | ((request: RecordedRequest) => FakeReplyInit | Promise<FakeReplyInit>);

interface Queued {
  match?: { method?: string; path: string | RegExp };
  reply: FakeReply;
}

export class FakeTransport implements Transport {
  readonly requests: RecordedRequest[] = [];
  readonly #queue: Queued[] = [];

  /** Answers the next request that nothing more specific answers. */
  reply(reply: FakeReply): this {
    this.#queue.push({ reply });
    return this;
  }

  /** Answers the next request matching the method and path. */
  replyTo(match: { method?: string; path: string | RegExp }, reply: FakeReply): this {
    this.#queue.push({ match, reply });
    return this;
  }

  /** A JSON reply with status 200 unless told otherwise. */
  replyJson(body: object, init: Omit<FakeReplyInit, 'body'> = {}): this {
    return this.reply({ ...init, body });
  }

  fail(kind: TransportErrorKind | Error): this {
    return this.reply({ fail: kind });
  }

  /** Queues a reply that waits until `release` is called with it. */
  hold(): { release(reply: FakeReplyInit): void; sent: Promise<RecordedRequest> } {
    let release!: (reply: FakeReplyInit) => void;
    let arrived!: (request: RecordedRequest) => void;
    const released = new Promise<FakeReplyInit>((resolve) => {
      release = resolve;
    });
    const sent = new Promise<RecordedRequest>((resolve) => {
      arrived = resolve;
    });
    this.reply((request) => {
      arrived(request);
      return released;
    });
    return { release, sent };
  }

  get last(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  get pending(): number {
    return this.#queue.length;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const recorded = record(request);
    this.requests.push(recorded);
    const specific = this.#queue.findIndex(({ match }) => match !== undefined && matches(match, recorded));
    const index = specific >= 0 ? specific : this.#queue.findIndex(({ match }) => match === undefined);
    if (index < 0) throw new Error(`FakeTransport: no reply for ${request.method} ${request.url}`);
    const [{ reply }] = this.#queue.splice(index, 1);
    const init = typeof reply === 'function' ? await reply(recorded) : reply;
    if (init.delayMs) await new Promise((resolve) => setTimeout(resolve, init.delayMs));
    if ('fail' in init) {
      throw typeof init.fail === 'string' ? new TransportError(init.fail, `fake ${init.fail} failure`) : init.fail;
    }
    return { status: init.status ?? 200, headers: init.headers ?? [], body: bodyBytes(init.body) };
  }
}

function matches(match: { method?: string; path: string | RegExp }, request: RecordedRequest): boolean {
  if (match.method !== undefined && match.method !== request.method) return false;
  return typeof match.path === 'string' ? match.path === request.path : match.path.test(request.path);
}

function record(request: HttpRequest): RecordedRequest {
  const url = new URL(request.url);
  return {
    ...request,
    headers: request.headers.map(([name, value]) => [name, value]),
    path: url.pathname,
    query: url.searchParams,
    text: request.body ? new TextDecoder().decode(request.body) : '',
    header(name) {
      const lower = name.toLowerCase();
      return request.headers.find(([key]) => key.toLowerCase() === lower)?.[1];
    },
  };
}

function bodyBytes(body: FakeReplyInit['body']): Uint8Array {
  if (body === undefined) return new Uint8Array();
  if (body instanceof Uint8Array) return body;
  if (typeof body === 'string') return new TextEncoder().encode(body);
  return new TextEncoder().encode(JSON.stringify(body));
}
