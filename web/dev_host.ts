// The dev host: serves the built browser host, runs the relay to the site and, when the site is the local stand-in,
// starts it too.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { supplyPushPublisher } from '../devsite/areas/push';
import { type DevSite, type DevSiteOptions, startDevSite } from '../devsite/server';
import { createNodeTransport, type NodeTransport } from '../src/core/net/node_transport';
import { PushHub } from './push_hub';
import { RELAY_PATH, relayHandler } from './relay';
import { siteFilesHandler } from './site_files';

export const DEFAULT_SITE_HOST = '127.0.0.1:8443';
export const DEFAULT_WEB_PORT = 8080;
export const DIST_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'web');

/** Tried in order before the static files; returns true when it took the request. */
export type DevHostHandler = (req: IncomingMessage, res: ServerResponse) => boolean;

export interface DevHostOptions {
  /** 0 picks a free port; 8080 by default. */
  port?: number;
  distDir?: string;
  /** The site host the build was made for; KORVELANE_SITE_HOST or 127.0.0.1:8443 by default. */
  siteHost?: string;
  /** Options of the stand-in site, started when the site host is on loopback. */
  site?: Omit<DevSiteOptions, 'port'>;
  handlers?: DevHostHandler[];
}

export interface DevHost {
  /** The address to open. */
  url: string;
  port: number;
  siteHost: string;
  /** The stand-in site, when the site host is the local one. */
  site: DevSite | undefined;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
};

export function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function isLoopback(siteHost: string): boolean {
  const { hostname } = new URL(`https://${siteHost}`);
  return hostname === '127.0.0.1' || hostname === 'localhost';
}

// On every answer: no other page may frame the app (its pay button could be clickjacked), no type is sniffed,
// and no address leaks to the site in a Referer.
const SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

// The relay and the site files reach one host: a bounded pool whose connections stay open between requests
// (for as long as the site allows), so a request seldom pays for a new TLS handshake.
const SITE_CONNECTIONS = { connections: 32, keepAliveTimeoutMs: 60_000 };

// Past these a request is cut: a slow client cannot hold a connection open by dribbling its head or body.
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * Why a request may not be answered, or undefined. Only the app's own origin is served: a Host that is not the
 * dev host's own is another name rebound to loopback, and an Origin other than the app's is another page.
 */
export function originRefusal(req: IncomingMessage, port: number): string | undefined {
  const host = (req.headers.host ?? '').toLowerCase();
  if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) return 'Unknown host';
  const origin = req.headers.origin;
  // Browsers send Origin with every request that is not a plain GET or HEAD, so its absence there is no page.
  if (origin === undefined && (req.method === 'GET' || req.method === 'HEAD')) return undefined;
  if (origin !== `http://${host}`) return 'Only the app itself may ask this';
  return undefined;
}

export async function startDevHost(options: DevHostOptions = {}): Promise<DevHost> {
  const siteHost = options.siteHost ?? process.env.KORVELANE_SITE_HOST ?? DEFAULT_SITE_HOST;
  const distDir = path.resolve(options.distDir ?? DIST_DIR);
  let site: DevSite | undefined;
  let transport: NodeTransport;
  if (isLoopback(siteHost)) {
    const port = Number(new URL(`https://${siteHost}`).port || 443);
    site = await startDevSite({ ...options.site, port });
    // Only the stand-in's own certificate is trusted, never the system store.
    transport = createNodeTransport({ ca: site.ca, ...SITE_CONNECTIONS });
  } else {
    transport = createNodeTransport(SITE_CONNECTIONS);
  }
  const relay = relayHandler({ siteHost, transport });
  // Notifications the stand-in site publishes reach the pages subscribed to their topics.
  const pushHub = new PushHub();
  if (site) supplyPushPublisher(site.state, (notice) => pushHub.publish(notice));
  const handlers = [
    (req: IncomingMessage, res: ServerResponse) => pushHub.handle(req, res),
    siteFilesHandler({ siteHost, transport }),
    ...(options.handlers ?? []),
  ];

  let port = 0;
  const server = http.createServer(
    { headersTimeout: HEADERS_TIMEOUT_MS, requestTimeout: REQUEST_TIMEOUT_MS, connectionsCheckingInterval: 1_000 },
    (req, res) => {
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
      const refusal = originRefusal(req, port);
      if (refusal !== undefined) {
        res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end(`${refusal}\n`);
        return;
      }
      serve(req, res);
    },
  );
  const serve = (req: IncomingMessage, res: ServerResponse) => {
    const pathname = new URL(req.url ?? '/', 'http://host.invalid').pathname;
    if (pathname === RELAY_PATH) {
      relay(req, res);
      return;
    }
    for (const handler of handlers) if (handler(req, res)) return;
    serveStatic(distDir, pathname, req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  };
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? DEFAULT_WEB_PORT, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    pushHub.close();
    await transport.close();
    await site?.close();
    throw error;
  }
  port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    siteHost,
    site,
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        pushHub.close();
      });
      await transport.close();
      await site?.close();
    },
  };
}

function isInside(folder: string, file: string): boolean {
  return file.startsWith(folder + path.sep);
}

async function serveStatic(distDir: string, pathname: string, req: IncomingMessage, res: ServerResponse) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  const wanted = path.resolve(distDir, `.${decoded.endsWith('/') ? `${decoded}index.html` : decoded}`);
  // Nothing outside the build folder is served, whatever the path says.
  if (decoded.includes('\0') || (wanted !== distDir && !wanted.startsWith(distDir + path.sep))) {
    res.writeHead(404).end();
    return;
  }
  let file = wanted;
  let found = await stat(file).then(
    (s) => s.isFile(),
    () => false,
  );
  // Unknown app routes load the page, which routes itself; a missing asset stays a 404.
  if (!found && path.extname(decoded) === '') {
    file = path.join(distDir, 'index.html');
    found = await stat(file).then(
      (s) => s.isFile(),
      () => false,
    );
    if (!found) {
      res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('The browser host is not built yet: run npm run build:web\n');
      return;
    }
  }
  // A symbolic link may point out of the build folder; only what really lies inside it is served.
  if (!found || !isInside(await realpath(distDir), await realpath(file))) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
    return;
  }
  const { size } = await stat(file);
  res.writeHead(200, { 'content-type': contentType(file), 'content-length': size, 'cache-control': 'no-cache' });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}
