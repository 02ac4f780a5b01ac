import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeTransport } from '../../src/core/net/node_transport';
import { headerValues, type TransportError } from '../../src/core/net/transport';
import { startTestSite, type TestSite } from '../support/test_site';

let site: TestSite;

beforeAll(async () => {
  // The limit must stay well below the 2000 ms delay of the timeout test, yet leave the ordinary
  // local replies enough time to start.
  site = await startTestSite({ headersTimeoutMs: 300 });
});

afterAll(async () => {
  await site.close();
});

/**
 * A request that unexpectedly succeeds becomes undefined here, which the match rejects, so it
 * fails the test instead of yielding a kind.
 */
async function kindOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toMatchObject({ name: 'TransportError' });
  return (error as TransportError).kind;
}

describe('node transport against the stand-in site over HTTPS', () => {
  it('answers the health route and logs the request with its headers in order', async () => {
    // Leaves this request as the first entry of the log, which is the one read below.
    site.clearLog();
    const response = await site.transport.send({
      method: 'GET',
      url: `${site.origin}/wp-json/yuvo/v1/health?x=1`,
      headers: [
        ['accept', 'application/json'],
        ['Cache-Control', 'no-cache'],
        ['Cookie', 'a=1; b=2'],
      ],
    });
    expect(response.status).toBe(200);
    expect(JSON.parse(new TextDecoder().decode(response.body))).toEqual({ ok: true });
    const [logged] = site.requests;
    expect(logged.path).toBe('/wp-json/yuvo/v1/health');
    expect(logged.query.get('x')).toBe('1');
    // `host` and `connection` are not among the headers passed in, so they are left out. The rest
    // must keep both order and letter case: `accept` stays lower case and `Cache-Control` mixed.
    expect(logged.headers.map(([name]) => name).filter((n) => n !== 'host' && n !== 'connection')).toEqual([
      'accept',
      'Cache-Control',
      'Cookie',
    ]);
  });

  it('keeps every Set-Cookie apart and the headers in the order sent', async () => {
    // The expiry dates contain commas, so cookies joined into one comma-separated value could not
    // be split apart reliably. The last cookie has an empty value and must survive too.
    const cookies = [
      'wordpress_sec_1=abc%7C123; expires=Wed, 21 Oct 2099 07:28:00 GMT; path=/wp-content/plugins; secure; HttpOnly',
      'wordpress_logged_in_1=u%7C1; path=/; secure; HttpOnly',
      'woocommerce_cart_hash=; expires=Thu, 01 Jan 1970 00:00:01 GMT; path=/',
    ];
    site.script(
      { method: 'POST', path: '/wp-admin/admin-ajax.php' },
      {
        status: 200,
        headers: [
          ['X-First', '1'],
          ['Set-Cookie', cookies[0]],
          ['Nonce', 'n-1'],
          ['Set-Cookie', cookies[1]],
          ['Set-Cookie', cookies[2]],
          ['X-Last', '2'],
        ],
        body: '{"success":true}',
      },
    );
    const response = await site.transport.send({
      method: 'POST',
      url: `${site.origin}/wp-admin/admin-ajax.php`,
      headers: [['content-type', 'application/x-www-form-urlencoded; charset=utf-8']],
      body: new TextEncoder().encode('action=yuvo_app_bootstrap'),
    });
    expect(headerValues(response.headers, 'set-cookie')).toEqual(cookies);
    const names = response.headers.map(([name]) => name);
    // Just the first six names are compared, because the server may add headers of its own after
    // the scripted ones.
    expect(names.slice(0, 6)).toEqual(['X-First', 'Set-Cookie', 'Nonce', 'Set-Cookie', 'Set-Cookie', 'X-Last']);
  });

  it('fails with tls against a certificate it was not told to trust, before any request reaches the site', async () => {
    // A separate transport, since `site.transport` already accepts the site's certificate.
    const untrusting = createNodeTransport({ connectTimeoutMs: 1000 });
    const logged = site.requests.length;
    try {
      const sent = untrusting.send({ method: 'GET', url: `${site.origin}/wp-json/yuvo/v1/health`, headers: [] });
      expect(await kindOf(sent)).toBe('tls');
      expect(site.requests).toHaveLength(logged);
    } finally {
      // Closes the extra transport even when an expectation above fails.
      await untrusting.close();
    }
  });

  it('fails with socket when nothing listens on the port', async () => {
    // Starting and closing a second site yields a port that was just given up, while the shared
    // site stays up. The connection is refused before any TLS handshake, so the certificate plays
    // no part.
    const other = await startTestSite();
    const { origin } = other;
    await other.close();
    expect(await kindOf(site.transport.send({ method: 'GET', url: `${origin}/`, headers: [] }))).toBe('socket');
  });

  it('fails with timeout when the head comes later than the limit', async () => {
    site.script({ method: 'GET', path: '/wp-json/yuvo/v1/slow' }, { delayMs: 2000, body: '{}' });
    expect(
      await kindOf(site.transport.send({ method: 'GET', url: `${site.origin}/wp-json/yuvo/v1/slow`, headers: [] })),
    ).toBe('timeout');
  });

  it('fails with socket when the site drops the connection without answering', async () => {
    // Here the connection is made and then lost, and the kind is the same as for a refused one.
    site.script({ method: 'GET', path: /\/dropped$/ }, { drop: true });
    expect(
      await kindOf(site.transport.send({ method: 'GET', url: `${site.origin}/wp-json/yuvo/v1/dropped`, headers: [] })),
    ).toBe('socket');
  });
});
