// @vitest-environment node
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevHost, startDevHost } from './dev_host';

let root: string;
let host: DevHost;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'devhost-'));
  const dist = path.join(root, 'dist');
  await mkdir(path.join(dist, 'assets'), { recursive: true });
  await writeFile(path.join(dist, 'index.html'), '<html lang="fa" dir="rtl"></html>');
  await writeFile(path.join(dist, 'assets', 'font.woff2'), 'w');
  await writeFile(path.join(dist, 'assets', 'tone.mp3'), 'm');
  // Sits beside `dist`, not in it. Its text is the marker that no answer below may contain.
  await writeFile(path.join(root, 'secret.txt'), 'secret');
  // Links that lead out of the build folder, to a file and to a folder.
  await symlink(path.join(root, 'secret.txt'), path.join(dist, 'assets', 'linked.txt'));
  // `/outside/secret.txt` looks like a path inside `dist` and its file exists, so only the
  // comparison of real paths can turn it down.
  await symlink(root, path.join(dist, 'outside'));
  // A site host off loopback: no stand-in site is started and nothing here reaches it.
  host = await startDevHost({
    port: 0,
    distDir: dist,
    siteHost: 'site.invalid',
    handlers: [
      (req, res) => {
        // False passes the request on to the static files; true means this handler has answered
        // it.
        if (req.url !== '/__extra') return false;
        res.end('extra');
        return true;
      },
    ],
  });
});

afterAll(async () => {
  // The host stops first, so nothing is still reading from the folder when it is removed.
  await host.close();
  await rm(root, { recursive: true, force: true });
});

interface Answer {
  status: number;
  type?: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A request with the path sent exactly as written (no dot-segment clean-up). */
function get(rawPath: string, method = 'GET', headers: Record<string, string> = {}, body?: string): Promise<Answer> {
  // `host.port` is read at each call, since the free port is known only once `beforeAll` has run.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: host.port, path: rawPath, method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], headers: res.headers, body: text }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The URL asked for is on loopback while this host's site is `site.invalid`, so a request that
 * gets past the origin check is still refused by the relay.
 */
const relayPost = (headers: Record<string, string>) =>
  get('/__relay', 'POST', headers, JSON.stringify({ method: 'GET', url: 'https://127.0.0.1:8443/', headers: [] }));

describe('dev host', () => {
  // The traversal rows fail at different steps. URL parsing folds `/../` and `/%2e%2e/` into
  // `/secret.txt`, which `dist` lacks. `..%2f..%2f` survives parsing and, once decoded, resolves
  // to the secret above `dist`, where the folder check stops it. The payment path has no
  // extension, so it gets `index.html`, while `missing.js` has one and stays a 404.
  it.each([
    { path: '/', status: 200, type: 'text/html; charset=utf-8', body: '<html lang="fa" dir="rtl"></html>' },
    { path: '/assets/font.woff2', status: 200, type: 'font/woff2', body: 'w' },
    { path: '/assets/tone.mp3', status: 200, type: 'audio/mpeg', body: 'm' },
    { path: '/private-coaching/payment-result', status: 200, type: 'text/html; charset=utf-8' },
    { path: '/assets/missing.js', status: 404 },
    { path: '/../secret.txt', status: 404 },
    { path: '/%2e%2e/secret.txt', status: 404 },
    { path: '/assets/..%2f..%2fsecret.txt', status: 404 },
    { path: '/assets/linked.txt', status: 404 },
    { path: '/outside/secret.txt', status: 404 },
    { path: '/__extra', status: 200, body: 'extra' },
  ])('answers $path with $status', async ({ path: wanted, status, type, body }) => {
    const reply = await get(wanted);
    expect(reply.status).toBe(status);
    if (type) expect(reply.type).toBe(type);
    if (body !== undefined) expect(reply.body).toBe(body);
    expect(reply.body).not.toContain('secret');
  });

  it('mounts the relay, which refuses what is not the site', async () => {
    const reply = await relayPost({ origin: `http://127.0.0.1:${host.port}`, 'content-type': 'application/json' });
    expect(reply.status).toBe(403);
    // The origin check also answers 403, but in plain text; a JSON body shows that the relay
    // itself refused.
    expect(JSON.parse(reply.body)).toMatchObject({ error: { kind: 'refused' } });
  });

  it.each(['/', '/assets/missing.js', '/__site/a.wav', '/__push/events'])(
    'forbids framing, type sniffing and referrers on %s',
    async (wanted) => {
      // The host sets these headers before it picks a handler, so a page, a 404, a site file and a
      // push request must all carry them.
      const { headers } = await get(wanted);
      expect(headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
      expect(headers['x-frame-options']).toBe('DENY');
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('no-referrer');
    },
  );

  // Rows with a path send a GET to test the Host check; the others post to the relay to test
  // Origin. A missing Origin is refused only because the method is POST: a plain GET without one
  // is let through.
  it.each<{ why: string; headers: Record<string, string>; path?: string }>([
    { why: 'another host name rebound to loopback', headers: { host: 'rebound.test:8080' }, path: '/' },
    { why: 'another host name asking for the site files', headers: { host: 'rebound.test' }, path: '/__site/a.wav' },
    { why: 'another page', headers: { origin: 'http://evil.test', 'content-type': 'application/json' } },
    { why: 'a page on another port', headers: { origin: 'http://127.0.0.1:1', 'content-type': 'application/json' } },
    { why: 'no origin at all', headers: { 'content-type': 'application/json' } },
  ])('answers nothing to $why', async ({ headers, path: wanted }) => {
    const reply = wanted ? await get(wanted, 'GET', headers) : await relayPost(headers);
    expect(reply.status).toBe(403);
    // Plain text tells the origin check's 403 apart from the relay's JSON one.
    expect(reply.type).toBe('text/plain; charset=utf-8');
    expect(reply.body).not.toContain('<html');
  });

  it('takes a relay request from the app by either loopback name', async () => {
    const reply = await relayPost({
      host: `localhost:${host.port}`,
      origin: `http://localhost:${host.port}`,
      'content-type': 'application/json',
    });
    // The relay's own refusal is the sign of success here: the request passed the origin check.
    expect(JSON.parse(reply.body)).toMatchObject({ error: { kind: 'refused' } });
  });
});
