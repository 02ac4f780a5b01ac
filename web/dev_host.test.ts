// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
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
  await writeFile(path.join(root, 'secret.txt'), 'secret');
  // A site host off loopback: no stand-in site is started and nothing here reaches it.
  host = await startDevHost({
    port: 0,
    distDir: dist,
    siteHost: 'site.invalid',
    handlers: [
      (req, res) => {
        if (req.url !== '/__extra') return false;
        res.end('extra');
        return true;
      },
    ],
  });
});

afterAll(async () => {
  await host.close();
  await rm(root, { recursive: true, force: true });
});

/** A GET with the path sent exactly as written (no dot-segment clean-up). */
function get(rawPath: string, method = 'GET'): Promise<{ status: number; type?: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: host.port, path: rawPath, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('dev host', () => {
  it.each([
    { path: '/', status: 200, type: 'text/html; charset=utf-8', body: '<html lang="fa" dir="rtl"></html>' },
    { path: '/assets/font.woff2', status: 200, type: 'font/woff2', body: 'w' },
    { path: '/assets/tone.mp3', status: 200, type: 'audio/mpeg', body: 'm' },
    { path: '/private-coaching/payment-result', status: 200, type: 'text/html; charset=utf-8' },
    { path: '/assets/missing.js', status: 404 },
    { path: '/../secret.txt', status: 404 },
    { path: '/%2e%2e/secret.txt', status: 404 },
    { path: '/assets/..%2f..%2fsecret.txt', status: 404 },
    { path: '/__extra', status: 200, body: 'extra' },
  ])('answers $path with $status', async ({ path: wanted, status, type, body }) => {
    const reply = await get(wanted);
    expect(reply.status).toBe(status);
    if (type) expect(reply.type).toBe(type);
    if (body !== undefined) expect(reply.body).toBe(body);
    expect(reply.body).not.toContain('secret');
  });

  it('mounts the relay, which refuses what is not the site', async () => {
    const reply = await fetch(`${host.url}__relay`, {
      method: 'POST',
      body: JSON.stringify({ method: 'GET', url: 'https://127.0.0.1:8443/', headers: [] }),
    });
    expect(reply.status).toBe(403);
    expect(await reply.json()).toMatchObject({ error: { kind: 'refused' } });
  });
});
