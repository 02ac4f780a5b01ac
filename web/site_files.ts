// Media and images of the site, fetched for the page. The stand-in site's certificate is made at start and no
// browser trusts it, so an <audio> or <img> pointed straight at the site would fail; the page asks the dev host
// for `/__site/<path>` instead and the dev host, which trusts that certificate, fetches the site's file.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { headerValue, type Transport } from '../src/core/net/transport';
import { SITE_FILES_PATH } from '../src/host/web/site_files';

export interface SiteFilesOptions {
  siteHost: string;
  transport: Transport;
}

// Only what a media element or an image needs; no cookies or credentials cross.
const FORWARDED_REQUEST_HEADERS = ['range', 'if-range', 'accept'];
const FORWARDED_REPLY_HEADERS = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'last-modified',
  'etag',
];

// Only what the app loads from here. Anything else of the site (a page, a script) would run on the app's own
// origin, next to its stored login; the sandbox keeps even an image opened on its own from running script.
const MEDIA_TYPE = /^(image|audio|video)\/[a-z0-9.+-]+$/;
const SITE_FILE_HEADERS = {
  'content-security-policy': "sandbox; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
};

export function siteFilesHandler(options: SiteFilesOptions) {
  const prefix = `${SITE_FILES_PATH}/`;
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    const url = new URL(req.url ?? '/', 'http://host.invalid');
    if (!url.pathname.startsWith(prefix)) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return true;
    }
    const target = `https://${options.siteHost}/${url.pathname.slice(prefix.length)}${url.search}`;
    const headers: [string, string][] = [];
    for (const name of FORWARDED_REQUEST_HEADERS) {
      const value = req.headers[name];
      if (typeof value === 'string') headers.push([name, value]);
    }
    options.transport.send({ method: req.method, url: target, headers }).then(
      (reply) => {
        const type = (headerValue(reply.headers, 'content-type') ?? '').split(';')[0].trim().toLowerCase();
        if (!MEDIA_TYPE.test(type)) {
          res.writeHead(reply.status >= 400 ? reply.status : 415, {
            ...SITE_FILE_HEADERS,
            'content-type': 'text/plain; charset=utf-8',
          });
          res.end('Only images, audio and video of the site are served here\n');
          return;
        }
        const out: Record<string, string> = { ...SITE_FILE_HEADERS, 'cache-control': 'no-cache' };
        for (const name of FORWARDED_REPLY_HEADERS) {
          const value = headerValue(reply.headers, name);
          if (value !== undefined) out[name] = value;
        }
        res.writeHead(reply.status, out);
        res.end(req.method === 'HEAD' ? undefined : reply.body);
      },
      () => {
        if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('The site could not be reached\n');
      },
    );
    return true;
  };
}
