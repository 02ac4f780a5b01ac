// The stand-in site: HTTPS on loopback, speaking the site's three surfaces from memory, logging every request, and
// letting a test script the next reply of a route.
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerAreas } from './areas/index';
import { siteCertificate } from './certificate';
import { restError, type SiteReply } from './replies';
import { type LoggedRequest, Router } from './router';
import { type DevSiteSettings, loadSettings } from './settings';
import { SiteState } from './state';

export const DEFAULT_STATE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '.state');

/** A reply a test puts in place of the route's next answer. */
export interface ScriptedReply {
  status?: number;
  headers?: [string, string][];
  body?: string | Uint8Array;
  /** Held back this long before the head is sent. */
  delayMs?: number;
  /** Destroy the connection instead of answering (after any delay). */
  drop?: boolean;
}

export interface ReplyMatch {
  method: string;
  /** The path without the query: equal to a string, or matched by a RegExp. */
  path: string | RegExp;
}

export interface DevSiteOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Where the certificate is kept; the repository's ignored .state/ by default. */
  stateDir?: string;
  settings?: Partial<DevSiteSettings>;
}

export interface DevSite {
  /** '127.0.0.1:PORT', the host clients address. */
  host: string;
  port: number;
  origin: string;
  /** PEM of the certificate clients must trust. */
  ca: string;
  /** Every request received, oldest first. */
  readonly requests: LoggedRequest[];
  /** The next request matching `match` gets `reply` instead of the route's answer (once; scripts queue). */
  script(match: ReplyMatch, reply: ScriptedReply): void;
  clearLog(): void;
  readonly state: SiteState;
  readonly router: Router;
  close(): Promise<void>;
}

export async function startDevSite(options: DevSiteOptions = {}): Promise<DevSite> {
  const certificate = await siteCertificate(options.stateDir ?? DEFAULT_STATE_DIR);
  const state = new SiteState(loadSettings(options.settings));
  const router = new Router();
  registerAreas(router, state);

  const requests: LoggedRequest[] = [];
  const scripts: { match: ReplyMatch; reply: ScriptedReply }[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const takeScript = (req: LoggedRequest): ScriptedReply | undefined => {
    const index = scripts.findIndex(
      ({ match }) =>
        match.method.toUpperCase() === req.method.toUpperCase() &&
        (typeof match.path === 'string' ? match.path === req.path : match.path.test(req.path)),
    );
    return index < 0 ? undefined : scripts.splice(index, 1)[0].reply;
  };

  const serve = async (incoming: IncomingMessage, res: ServerResponse) => {
    const body = await readBody(incoming);
    const url = new URL(incoming.url ?? '/', 'https://site.invalid');
    const req: LoggedRequest = {
      method: incoming.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: pairs(incoming.rawHeaders),
      body,
      text: new TextDecoder().decode(body),
      at: Date.now(),
    };
    requests.push(req);
    const scripted = takeScript(req);
    if (scripted) {
      if (scripted.delayMs) await wait(scripted.delayMs);
      if (scripted.drop) {
        incoming.socket.destroy();
        return;
      }
      send(res, { status: scripted.status ?? 200, headers: scripted.headers ?? [], body: scripted.body ?? '' });
      return;
    }
    let reply: SiteReply;
    try {
      reply = await router.handle(req);
    } catch (error) {
      reply = restError(500, 'internal_server_error', error instanceof Error ? error.message : String(error));
    }
    send(res, reply);
  };

  const server = https.createServer({ key: certificate.key, cert: certificate.cert }, (incoming, res) => {
    serve(incoming, res).catch(() => incoming.socket.destroy());
  });
  // A client that gives up on a scripted delay leaves its socket; errors on it are the client's business.
  server.on('clientError', (_error, socket: Socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const host = `127.0.0.1:${port}`;
  state.origin = `https://${host}`;

  return {
    host,
    port,
    origin: `https://${host}`,
    ca: certificate.cert,
    requests,
    script(match, reply) {
      scripts.push({ match, reply });
    },
    clearLog() {
      requests.length = 0;
    },
    state,
    router,
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

function readBody(incoming: IncomingMessage): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    incoming.on('error', reject);
  });
}

function pairs(raw: string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) result.push([raw[i], raw[i + 1]]);
  return result;
}

function send(res: ServerResponse, reply: SiteReply): void {
  if (res.destroyed) return;
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : Buffer.from(reply.body);
  // A flat list keeps repeated names (every Set-Cookie) and the order given.
  const flat = reply.headers.flat();
  if (!reply.headers.some(([name]) => name.toLowerCase() === 'content-length'))
    flat.push('Content-Length', String(body.length));
  res.writeHead(reply.status, flat);
  res.end(body);
}
