// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import type { HttpRequest, Transport } from '../src/core/net/transport';
import { siteFilesHandler } from './site_files';

let server: http.Server | undefined;
afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

async function serve(transport: Transport): Promise<string> {
  const handle = siteFilesHandler({ siteHost: '127.0.0.1:8443', transport });
  server = http.createServer((req, res) => {
    if (!handle(req, res)) res.writeHead(418).end();
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server!.address() as AddressInfo).port}`;
}

it('fetches the site file with the range asked for and nothing of the page’s cookies', async () => {
  const sent: HttpRequest[] = [];
  const origin = await serve({
    send: async (request) => {
      sent.push(request);
      return {
        status: 206,
        headers: [
          ['Content-Type', 'audio/wav'],
          ['Content-Range', 'bytes 0-3/10'],
          ['Set-Cookie', 'wordpress_logged_in_x=1'],
        ],
        body: new Uint8Array([1, 2, 3, 4]),
      };
    },
  });
  const reply = await fetch(`${origin}/__site/wp-content/uploads/a.wav?v=2`, {
    headers: { range: 'bytes=0-3', accept: 'audio/*', cookie: 'secret=1' },
  });
  expect(reply.status).toBe(206);
  expect(reply.headers.get('content-range')).toBe('bytes 0-3/10');
  expect(reply.headers.get('set-cookie')).toBeNull();
  expect(new Uint8Array(await reply.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 4]));
  expect(sent).toEqual([
    {
      method: 'GET',
      url: 'https://127.0.0.1:8443/wp-content/uploads/a.wav?v=2',
      headers: [
        ['range', 'bytes=0-3'],
        ['accept', 'audio/*'],
      ],
    },
  ]);
});

it('leaves other paths alone and refuses writes', async () => {
  const origin = await serve({ send: async () => ({ status: 200, headers: [], body: new Uint8Array() }) });
  expect((await fetch(`${origin}/assets/app.js`)).status).toBe(418);
  expect((await fetch(`${origin}/__site/x`, { method: 'POST' })).status).toBe(405);
});

it('answers 502 when the site cannot be reached', async () => {
  const origin = await serve({
    send: async () => {
      throw new Error('refused');
    },
  });
  expect((await fetch(`${origin}/__site/a.wav`)).status).toBe(502);
});
