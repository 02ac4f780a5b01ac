// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type HttpRequest, type HttpResponse, type Transport, TransportError } from '../src/core/net/transport';
import { relayTransport } from '../src/host/web/relay_transport';
import { MAX_RELAY_REQUEST_BYTES, RELAY_BODY_TIMEOUT_MS, relayExchange, relayHandler, relayRefusal } from './relay';

/**
 * Tests the relay in layers: the address check alone, then one exchange with a parsed payload,
 * then the whole way from the browser side's `relayTransport` over a loopback HTTP server to the
 * relay's transport. Raw posts at the end cover what the endpoint refuses before it looks at a
 * payload. No site is ever contacted, because `fakeTransport` stands behind the relay and records
 * each request in `sent`; an empty `sent` therefore proves that a refusal came before sending.
 * Servers opened by `relayAt` are collected in `servers` and closed after each test.
 */
const SITE = '127.0.0.1:8443';

/** A transport behind the relay that records what it was asked and answers as told. */
function fakeTransport(answer: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
  const sent: HttpRequest[] = [];
  const transport: Transport = {
    async send(req) {
      // Recorded before `answer` runs, so a request counts as sent even when `answer` throws.
      // Inside an async method that throw becomes a rejected promise, just as a failing transport
      // would give.
      sent.push(req);
      return answer(req);
    },
  };
  return { sent, transport };
}

const servers: http.Server[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list as it hands the servers over, so none is closed twice and
  // the next test starts with an empty list.
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    server.close();
  }
});

/**
 * Port 0 lets the system pick a free port. The handler does not look at the path, so `/__relay`
 * here only gives the client a realistic address.
 */
async function relayAt(transport: Transport, siteHost = SITE): Promise<string> {
  const handle = relayHandler({ siteHost, transport });
  const server = http.createServer((req, res) => handle(req, res));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/__relay`;
}

describe('relayRefusal', () => {
  it.each([
    { url: 'https://127.0.0.1:8443/wp-json/yuvo/v1/health', site: SITE, refused: false },
    { url: 'https://example.org/wp-admin/admin-ajax.php', site: 'example.org:443', refused: false },
    { url: 'https://example.org:443/x', site: 'example.org', refused: false },
    { url: 'http://127.0.0.1:8443/wp-json/yuvo/v1/health', site: SITE, refused: true },
    { url: 'https://127.0.0.1:9443/wp-json/yuvo/v1/health', site: SITE, refused: true },
    { url: 'https://localhost:8443/wp-json/yuvo/v1/health', site: SITE, refused: true },
    { url: 'https://127.0.0.1:8443.evil.test/x', site: SITE, refused: true },
    { url: 'file:///etc/passwd', site: SITE, refused: true },
    { url: '/wp-json/yuvo/v1/health', site: SITE, refused: true },
    { url: 'https://user@127.0.0.1:8443/wp-json/yuvo/v1/health', site: SITE, refused: true },
    { url: 'https:////127.0.0.1:8443/x', site: SITE, refused: true },
  ])('$url to site $site refused: $refused', ({ url, site, refused }) => {
    expect(relayRefusal(url, site) !== undefined).toBe(refused);
  });
});

describe('relayExchange', () => {
  it('refuses another host without sending anything', async () => {
    const { sent, transport } = fakeTransport(() => ({ status: 200, headers: [], body: new Uint8Array() }));
    const outcome = await relayExchange(
      { method: 'GET', url: 'https://evil.test/wp-json/yuvo/v1/health', headers: [] },
      { siteHost: SITE, transport },
    );
    expect(outcome.status).toBe(403);
    // The message names the host that was asked for, so whoever reads the error can tell which
    // address was turned away.
    expect(outcome.answer).toEqual({ error: { kind: 'refused', message: expect.stringContaining('evil.test') } });
    expect(sent).toEqual([]);
  });

  // Each payload breaks the expected shape, and the shape is checked before the address, so the
  // answer is 400 and not 403. The method may hold letters only, which rules out `GET /x` with its
  // extra request target. `null` needs a check of its own because `typeof null` is 'object'.
  it.each([
    { why: 'no url', payload: { method: 'GET', headers: [] } },
    { why: 'headers as an object', payload: { method: 'GET', url: 'https://127.0.0.1:8443/', headers: { a: 'b' } } },
    { why: 'a method with a space', payload: { method: 'GET /x', url: 'https://127.0.0.1:8443/', headers: [] } },
    {
      why: 'a header pair of three',
      payload: { method: 'GET', url: 'https://127.0.0.1:8443/', headers: [['a', 'b', 'c']] },
    },
    { why: 'null', payload: null },
  ])('rejects a request with $why', async ({ payload }) => {
    const { sent, transport } = fakeTransport(() => ({ status: 200, headers: [], body: new Uint8Array() }));
    const outcome = await relayExchange(payload, { siteHost: SITE, transport });
    expect(outcome).toMatchObject({ status: 400, answer: { error: { kind: 'bad_request' } } });
    expect(sent).toEqual([]);
  });
});

describe('relay transport through the relay', () => {
  // The second cookie has a comma in its value, so joining the two Set-Cookie headers into one
  // line could not be undone. The byte 255 never occurs in UTF-8, so a body carried as text
  // instead of base64 would come back changed.
  it('carries method, headers and binary bodies both ways, every Set-Cookie apart', async () => {
    const { sent, transport } = fakeTransport(() => ({
      status: 201,
      headers: [
        ['Set-Cookie', 'a=1; path=/'],
        ['Nonce', 'n'],
        ['Set-Cookie', 'b=2, 3; path=/'],
      ],
      body: new Uint8Array([0, 255, 128, 10]),
    }));
    const client = relayTransport(await relayAt(transport));
    const response = await client.send({
      method: 'POST',
      url: 'https://127.0.0.1:8443/wp-admin/admin-ajax.php',
      headers: [
        ['accept', 'application/json'],
        ['Cookie', 'x=1'],
      ],
      body: new Uint8Array([0xd8, 0xb3, 0, 1]),
    });
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    // An exact match: order and letter case of the headers are kept, and none of the headers of
    // the post to the relay itself slip in.
    expect(sent[0].headers).toEqual([
      ['accept', 'application/json'],
      ['Cookie', 'x=1'],
    ]);
    expect([...(sent[0].body ?? [])]).toEqual([0xd8, 0xb3, 0, 1]);
    // The site's 201 travels inside the JSON answer; the relay's own HTTP status for a completed
    // exchange is 200.
    expect(response.status).toBe(201);
    expect(response.headers).toEqual([
      ['Set-Cookie', 'a=1; path=/'],
      ['Nonce', 'n'],
      ['Set-Cookie', 'b=2, 3; path=/'],
    ]);
    expect([...response.body]).toEqual([0, 255, 128, 10]);
  });

  it('sends a request without a body as one without a body', async () => {
    const { sent, transport } = fakeTransport(() => ({ status: 204, headers: [], body: new Uint8Array() }));
    const response = await relayTransport(await relayAt(transport)).send({
      method: 'GET',
      url: 'https://127.0.0.1:8443/wp-json/yuvo/v1/health',
      headers: [],
    });
    // A missing body has to stay undefined and not turn into an empty array, so that the transport
    // can tell the two apart.
    expect(sent[0].body).toBeUndefined();
    expect(response.body).toHaveLength(0);
  });

  // The relay answers 502 with the error's kind and message, and the client builds a
  // TransportError from them again. Code above the transport thus sees the same failure as it
  // would without a relay between.
  it.each(['socket', 'tls', 'protocol', 'timeout'] as const)(
    'hands on a %s failure of the site as that kind',
    async (kind) => {
      const { transport } = fakeTransport(() => {
        throw new TransportError(kind, 'it failed');
      });
      const sent = relayTransport(await relayAt(transport)).send({
        method: 'GET',
        url: `https://${SITE}/`,
        headers: [],
      });
      await expect(sent).rejects.toMatchObject({ name: 'TransportError', kind, message: 'it failed' });
    },
  );

  it('fails a refused address with a plain error, not a network failure', async () => {
    const { transport } = fakeTransport(() => ({ status: 200, headers: [], body: new Uint8Array() }));
    const sent = relayTransport(await relayAt(transport)).send({
      method: 'GET',
      url: 'http://127.0.0.1:8443/',
      headers: [],
    });
    // The http address fails in `relayRefusal`, which gives 403 with the kind 'refused'. That kind
    // says the request was not allowed, so the client must not report it as a network failure.
    await expect(sent).rejects.toThrow(/^Relay refused: Only https addresses/);
    await expect(sent).rejects.not.toBeInstanceOf(TransportError);
  });

  it('gives an unreachable relay as a socket failure', async () => {
    const url = await relayAt(fakeTransport(() => ({ status: 200, headers: [], body: new Uint8Array() })).transport);
    // Taking the servers out of the list leaves nothing for `afterEach` to close again. Waiting
    // for each close makes sure the port no longer accepts connections when the client tries it.
    for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
    const sent = relayTransport(url).send({ method: 'GET', url: `https://${SITE}/`, headers: [] });
    await expect(sent).rejects.toMatchObject({ name: 'TransportError', kind: 'socket' });
  });
});

describe('the relay endpoint', () => {
  const ok = () => fakeTransport(() => ({ status: 200, headers: [], body: new Uint8Array() }));
  // A request that would pass every check on the payload, so a refusal below can only come from
  // the headers, the size or the timing.
  const request = JSON.stringify({ method: 'GET', url: `https://${SITE}/`, headers: [] });

  /** A raw POST; `body` undefined leaves the body open after `first`. */
  function post(url: string, headers: Record<string, string>, body?: string | Buffer) {
    const req = http.request(url, { method: 'POST', headers });
    // The response listener is in place before any of the body is sent, because the relay may
    // answer while the body is still on its way.
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      });
      // After a refusal the relay drops the connection, which can raise an error here too. Once
      // the answer has resolved the promise, a later reject has no effect.
      req.on('error', reject);
    });
    if (body !== undefined) req.end(body);
    return { req, answer };
  }

  // A browser sends the three named types across origins without a preflight, so accepting them
  // would let other pages use the relay. The empty string stands for a post without a content type
  // header.
  it.each(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', ''])(
    'refuses a body of type "%s", which any page could post without asking first',
    async (type) => {
      const { sent, transport } = ok();
      const { answer } = post(await relayAt(transport), type ? { 'content-type': type } : {}, request);
      expect(await answer).toMatchObject({ status: 415 });
      expect(sent).toEqual([]);
    },
  );

  it.each([
    { why: 'says so in advance', chunked: false },
    { why: 'turns out so on the way', chunked: true },
  ])('refuses a request that $why too large, without buffering it', async ({ chunked }) => {
    const { sent, transport } = ok();
    // One byte over the limit, 16,777,217 in all. Sent whole, it gets a content length from Node
    // and is refused on the header alone; sent chunked, it has no declared length and is refused
    // once the bytes counted pass the limit.
    const big = Buffer.alloc(MAX_RELAY_REQUEST_BYTES + 1, 0x20);
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (chunked) headers['transfer-encoding'] = 'chunked';
    const { answer } = post(await relayAt(transport), headers, big);
    const reply = await answer;
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.body)).toMatchObject({ error: { kind: 'bad_request' } });
    expect(sent).toEqual([]);
  });

  it('cuts off a body that does not arrive in time', async () => {
    const { sent, transport } = ok();
    const url = await relayAt(transport);
    // Only the two timeout functions are faked, and only once the server is up, so real network
    // traffic goes on while the relay's 30 seconds pass at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Announces 1000 bytes but sends 10, so the relay's 'end' event never comes and only the
      // timer can finish the request.
      const { req, answer } = post(url, { 'content-type': 'application/json', 'content-length': '1000' });
      req.write(request.slice(0, 10));
      // The relay's clock starts once the head has arrived.
      await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
      await vi.advanceTimersByTimeAsync(RELAY_BODY_TIMEOUT_MS);
      expect(await answer).toMatchObject({ status: 408 });
      expect(sent).toEqual([]);
    } finally {
      // Restored even when an expectation fails, or later tests would run on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });
});
