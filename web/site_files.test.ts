// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import type { HttpRequest, Transport } from '../src/core/net/transport';
import { siteFilesHandler } from './site_files';

/**
 * Runs `siteFilesHandler` behind a loopback HTTP server, with a fake transport in place of the
 * site. The tests pin down three things: which paths the handler takes, what it passes on to the
 * site, and what part of the site's reply may reach a browser on the app's own origin. A path
 * under `/__site` stands for the same path and query on the site's https address.
 */
let server: http.Server | undefined;
afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

async function serve(transport: Transport): Promise<string> {
  const handle = siteFilesHandler({ siteHost: '127.0.0.1:8443', transport });
  server = http.createServer((req, res) => {
    // The tests expect 418 from nowhere else, so it shows that the handler left a request alone.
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
  // The site's login cookie must not be set on the app's origin, although the site's reply carries
  // one.
  expect(reply.headers.get('set-cookie')).toBeNull();
  expect(reply.headers.get('content-security-policy')).toMatch(/^sandbox\b/);
  expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  expect(new Uint8Array(await reply.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 4]));
  // Compares the whole request, so it also shows that neither the cookie nor the headers `fetch`
  // adds by itself go to the site. The `/__site` prefix is gone and the query is kept.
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
      // A plain Error and not a TransportError: the 502 does not depend on the kind of failure.
      throw new Error('refused');
    },
  });
  expect((await fetch(`${origin}/__site/a.wav`)).status).toBe(502);
});

// A 200 whose type is not an accepted media type turns into 415, while the 404 keeps its status.
// `image/png<x` shows that the whole type is checked and not just its beginning.
it.each([
  { why: 'a page', status: 200, type: 'text/html; charset=UTF-8', answer: 415 },
  { why: 'a script', status: 200, type: 'application/javascript', answer: 415 },
  { why: 'a reply without a type', status: 200, type: undefined, answer: 415 },
  { why: 'a missing file’s page', status: 404, type: 'text/html', answer: 404 },
  { why: 'a type that only begins like an image', status: 200, type: 'image/png<x', answer: 415 },
])('never serves $why of the site on the app’s origin', async ({ status, type, answer }) => {
  const origin = await serve({
    send: async () => ({
      status,
      headers: type === undefined ? [] : [['Content-Type', type]],
      body: new TextEncoder().encode('<script>steal()</script>'),
    }),
  });
  const reply = await fetch(`${origin}/__site/wp-content/uploads/x`);
  expect(reply.status).toBe(answer);
  expect(reply.headers.get('content-type')).toBe('text/plain; charset=utf-8');
  expect(reply.headers.get('content-security-policy')).toMatch(/^sandbox\b/);
  // The fake site's body contains `<script>`, so its absence proves that the text sent is not the
  // site's.
  expect(await reply.text()).not.toContain('script');
});

// SVG is served under its own type like the other media, even though such a file can hold script.
it.each(['image/svg+xml', 'image/jpeg', 'audio/mpeg', 'video/mp4'])('serves a file of type %s', async (type) => {
  const origin = await serve({
    send: async () => ({ status: 200, headers: [['Content-Type', type]], body: new Uint8Array([1]) }),
  });
  const reply = await fetch(`${origin}/__site/f`);
  expect([reply.status, reply.headers.get('content-type')]).toEqual([200, type]);
});
