// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeTransport, type NodeTransport } from '../src/core/net/node_transport';
import { type HttpResponse, headerValue } from '../src/core/net/transport';
import { ajaxSuccess, restJson } from './replies';
import { formFields } from './requests';
import { type DevSite, startDevSite } from './server';

/**
 * One site and one client serve the whole file, so the request log and any unused scripted reply
 * carry over from test to test.
 */
let stateDir: string;
let site: DevSite;
let client: NodeTransport;

beforeAll(async () => {
  stateDir = await mkdtemp(path.join(tmpdir(), 'devsite-'));
  site = await startDevSite({ stateDir });
  // Routes go on the router of the already listening site; no request is sent before this hook
  // ends.
  site.router
    .get('/wp-json/yuvo/v1/things/:id', (req) => restJson({ id: req.params.id }))
    .get('/wp-json/yuvo/v1/broken', () => {
      // The throw lands in the catch around router.handle, which turns it into a 500 carrying this
      // message.
      throw new Error('handler failed');
    })
    .ajax('echo_action', (req) => ajaxSuccess({ name: formFields(req).get('name') }));
  // Has to follow the start, because the certificate the client must trust is known only then.
  client = createNodeTransport({ ca: site.ca });
});

afterAll(async () => {
  await client.close();
  await site.close();
  await rm(stateDir, { recursive: true, force: true });
});

/**
 * Error statuses resolve like any other, so tests compare status themselves; an empty string body
 * is still encoded, while undefined sends none.
 */
async function call(method: string, pathAndQuery: string, body?: string, type?: string): Promise<HttpResponse> {
  return client.send({
    method,
    url: `${site.origin}${pathAndQuery}`,
    headers: type ? [['content-type', type]] : [],
    body: body === undefined ? undefined : new TextEncoder().encode(body),
  });
}

/**
 * Throws on a body that isn't JSON, which is why the plain 'down' reply is decoded by hand.
 */
function read(response: HttpResponse): unknown {
  return JSON.parse(new TextDecoder().decode(response.body));
}

describe('stand-in site', () => {
  it('logs each request with its path, query, headers in order and body', async () => {
    site.clearLog();
    await client.send({
      method: 'POST',
      url: `${site.origin}/wp-json/yuvo/v1/health?a=1&a=2`,
      headers: [
        ['X-B', '1'],
        ['X-A', '2'],
      ],
      body: new TextEncoder().encode('سلام'),
    });
    expect(site.requests).toHaveLength(1);
    const [logged] = site.requests;
    expect(logged).toMatchObject({ method: 'POST', path: '/wp-json/yuvo/v1/health', text: 'سلام' });
    expect(logged.query.getAll('a')).toEqual(['1', '2']);
    // The HTTP client adds these itself; with them filtered out, the order and letter case of the
    // test's own headers can be compared exactly.
    const added = ['host', 'connection', 'content-length'];
    expect(logged.headers.filter(([name]) => !added.includes(name.toLowerCase()))).toEqual([
      ['X-B', '1'],
      ['X-A', '2'],
    ]);
    expect(logged.body).toEqual(new TextEncoder().encode('سلام'));
  });

  it('answers a scripted reply once, in place of the route, and still logs it', async () => {
    site.clearLog();
    // The lower-case method still matches, since both sides are upper-cased before comparing.
    site.script(
      { method: 'get', path: '/wp-json/yuvo/v1/health' },
      { status: 503, headers: [['Retry-After', '1']], body: 'down' },
    );
    // This call removes the script from the queue, so the next identical one finds none and
    // reaches the route: 503, then 200.
    const scripted = await call('GET', '/wp-json/yuvo/v1/health');
    const routed = await call('GET', '/wp-json/yuvo/v1/health');
    expect([scripted.status, headerValue(scripted.headers, 'retry-after')]).toEqual([503, '1']);
    expect(new TextDecoder().decode(scripted.body)).toBe('down');
    expect([routed.status, read(routed)]).toEqual([200, { ok: true }]);
    // A request is logged before scripts are looked up, so both count.
    expect(site.requests).toHaveLength(2);
  });

  it('matches scripts by method and by a RegExp path', async () => {
    site.script({ method: 'POST', path: /^\/wp-json\/yuvo\/v1\/things\/\d+$/ }, { status: 418 });
    // The path fits but the method doesn't, so the script stays queued for the POST below.
    expect((await call('GET', '/wp-json/yuvo/v1/things/7')).status).toBe(200);
    expect((await call('POST', '/wp-json/yuvo/v1/things/7')).status).toBe(418);
  });

  it('routes REST paths with decoded parameters and answers unknown ones as WordPress does', async () => {
    // The logged path stays percent-encoded, so routing does the decoding: %D8%B3 becomes س and
    // %20 a space.
    expect(read(await call('GET', '/wp-json/yuvo/v1/things/%D8%B3%20x'))).toEqual({ id: 'س x' });
    const missing = await call('GET', '/wp-json/yuvo/v1/nothing-here');
    expect(missing.status).toBe(404);
    expect(read(missing)).toMatchObject({ code: 'rest_no_route', data: { status: 404 } });
    const broken = await call('GET', '/wp-json/yuvo/v1/broken');
    expect(broken.status).toBe(500);
    expect(read(broken)).toMatchObject({ message: 'handler failed', data: { status: 500 } });
  });

  it('dispatches AJAX posts by their action field and answers an unknown action with 0', async () => {
    const form = 'application/x-www-form-urlencoded; charset=utf-8';
    // In form encoding a plus sign means a space, hence the gap before the last letter of the
    // expected name.
    const known = await call(
      'POST',
      '/wp-admin/admin-ajax.php',
      'action=echo_action&name=%D8%B9%D9%84%DB%8C+%D8%B1',
      form,
    );
    expect(read(known)).toEqual({ success: true, data: { name: 'علی ر' } });
    const unknown = await call('POST', '/wp-admin/admin-ajax.php', 'action=nope', form);
    expect([unknown.status, new TextDecoder().decode(unknown.body)]).toEqual([400, '0']);
  });
});

describe('site certificate', () => {
  it('is kept in the state folder and reused by the next start', async () => {
    // Runs beside the shared site without a clash, as each start without a port gets a free one.
    const again = await startDevSite({ stateDir });
    // Closed before the check, so a failed expectation leaves no server listening.
    await again.close();
    expect(again.ca).toBe(site.ca);
  });

  it('is made anew when the kept file holds no usable certificate', async () => {
    // A separate folder keeps the shared site's certificate file untouched.
    const dir = await mkdtemp(path.join(tmpdir(), 'devsite-'));
    try {
      // The name must be the one the site looks for; otherwise the folder would count as empty and
      // the test would prove nothing.
      await writeFile(path.join(dir, 'devsite-tls.pem'), 'not a certificate');
      const fresh = await startDevSite({ stateDir: dir });
      await fresh.close();
      expect(fresh.ca).toMatch(/^-----BEGIN CERTIFICATE-----/);
      expect(fresh.ca).not.toBe(site.ca);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
