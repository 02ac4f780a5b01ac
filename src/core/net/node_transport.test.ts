// @vitest-environment node
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { generate } from 'selfsigned';
import { errors } from 'undici';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createNodeTransport, type NodeTransport, transportErrorKind } from './node_transport';
import { TransportError } from './transport';

/**
 * Runs the undici transport against real servers on the loopback address and checks what the
 * server receives, what the caller gets back and which failure kind a broken exchange ends in. The
 * network tests start a server through `listen`, send through a client built by `transport`, and
 * turn an expected rejection into a value with `failure`. `listen` and `transport` record what
 * they open in two module-level arrays, which the hook after each test empties again. The
 * classification group needs no network: it hands ready-made errors straight to
 * transportErrorKind.
 */
type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

const servers: net.Server[] = [];
const transports: NodeTransport[] = [];

// `splice(0)` empties the array while handing over its contents, so nothing is closed a second
// time after a later test. The clients go first, which drops their pooled connections before the
// servers shut down.
afterEach(async () => {
  await Promise.all(transports.splice(0).map((t) => t.close()));
  for (const server of servers.splice(0)) {
    // Only HTTP and HTTPS servers have this method, hence the optional call for the plain `net`
    // ones. It is needed because `close()` merely stops accepting: a request that was never
    // answered, as in the time-out test, would keep its connection open.
    (server as http.Server).closeAllConnections?.();
    server.close();
  }
});

async function listen(server: net.Server): Promise<number> {
  servers.push(server);
  // Port 0 lets the system pick a free port, so the real number can be read from `address()` only
  // after the listen callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

async function httpServer(handler: Handler): Promise<string> {
  return `http://127.0.0.1:${await listen(http.createServer(handler))}`;
}

/** A server that answers every connection with the given bytes, whatever was asked. */
async function rawServer(answer: (socket: net.Socket) => void): Promise<string> {
  return `http://127.0.0.1:${await listen(net.createServer(answer))}`;
}

/**
 * One second replaces the defaults of 12 and 15 seconds so that a hanging test fails soon. The
 * caller's options are spread last and therefore win, as with `headersTimeoutMs: 200`.
 */
function transport(options: Parameters<typeof createNodeTransport>[0] = {}): NodeTransport {
  const t = createNodeTransport({ connectTimeoutMs: 1000, headersTimeoutMs: 1000, ...options });
  transports.push(t);
  return t;
}

async function failure(promise: Promise<unknown>): Promise<TransportError> {
  // Success is mapped to undefined, so a request that unexpectedly goes through fails the instance
  // check below. An error that toTransportError left unclassified fails there too.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TransportError);
  return error as TransportError;
}

describe('node transport over http', () => {
  it('sends method, headers in order and body bytes, and returns every header as received', async () => {
    let seen: { method?: string; raw: string[]; body: Buffer } = { raw: [], body: Buffer.alloc(0) };
    const url = await httpServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        seen = { method: req.method, raw: req.rawHeaders, body: Buffer.concat(chunks) };
        res.writeHead(201, [
          'Set-Cookie',
          'a=1; Path=/',
          'X-Order',
          'first',
          'Set-Cookie',
          'b=2, with comma; Expires=Wed, 21 Oct 2099 07:28:00 GMT',
          'Set-Cookie',
          'c=3',
        ]);
        // These bytes are not valid UTF-8, so a body that passed through a text decoder would come
        // back changed. No length was declared in the head, which is why a chunked
        // Transfer-Encoding is among the headers expected below.
        res.end(Buffer.from([0xff, 0x00, 0xd8]));
      });
    });
    const body = new Uint8Array([1, 2, 3, 250]);
    const response = await transport().send({
      method: 'POST',
      url: `${url}/wp-json/yuvo/v1/x?y=1`,
      headers: [
        ['accept', 'application/json'],
        ['Cache-Control', 'no-cache'],
        ['X-Twice', 'one'],
        ['X-Twice', 'two'],
      ],
      body,
    });

    expect(seen.method).toBe('POST');
    // `rawHeaders` is a flat list of alternating names and values that keeps duplicates, so the
    // even indexes are the names. Lower-casing them means the order is checked here but not the
    // spelling.
    const names = seen.raw.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    expect(names.filter((n) => n !== 'host' && n !== 'connection' && n !== 'content-length')).toEqual([
      'accept',
      'cache-control',
      'x-twice',
      'x-twice',
    ]);
    expect([...seen.body]).toEqual([1, 2, 3, 250]);

    expect(response.status).toBe(201);
    // Node's server adds these three itself. Filtering by exact case works because raw response
    // headers keep the spelling that was sent.
    expect(response.headers.filter(([n]) => n !== 'Date' && n !== 'Connection' && n !== 'Keep-Alive')).toEqual([
      ['Set-Cookie', 'a=1; Path=/'],
      ['X-Order', 'first'],
      ['Set-Cookie', 'b=2, with comma; Expires=Wed, 21 Oct 2099 07:28:00 GMT'],
      ['Set-Cookie', 'c=3'],
      ['Transfer-Encoding', 'chunked'],
    ]);
    expect([...response.body]).toEqual([0xff, 0x00, 0xd8]);
  });

  it('returns a redirect as it is instead of following it', async () => {
    const url = await httpServer((_req, res) => {
      res.writeHead(302, { Location: '/elsewhere' });
      res.end();
    });
    const response = await transport().send({ method: 'GET', url, headers: [] });
    expect(response.status).toBe(302);
    expect(response.headers).toContainEqual(['Location', '/elsewhere']);
  });

  it('gives a refused port as a socket failure', async () => {
    const probe = net.createServer();
    const port = await listen(probe);
    // Closing the probe leaves a port number on which nothing listens, so the connection is
    // refused with ECONNREFUSED, one of the codes in SOCKET_CODES. The probe is then taken off the
    // list because it is already closed.
    probe.close();
    servers.pop();
    const error = await failure(transport().send({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: [] }));
    expect(error.kind).toBe('socket');
  });

  it('times out a head that does not arrive within the limit', async () => {
    const url = await httpServer(() => {
      // never answers
    });
    // The connection itself succeeds here. Only a late head gives 'timeout'; undici's connect
    // time-out is classed as 'socket'.
    const error = await failure(transport({ headersTimeoutMs: 200 }).send({ method: 'GET', url, headers: [] }));
    expect(error.kind).toBe('timeout');
  });

  it('reads a slow body to the end: the head limit does not cover it', async () => {
    const url = await httpServer((_req, res) => {
      res.writeHead(200, { 'content-length': '4' });
      res.write('ab');
      // The body ends 300 ms after the head, twice the 150 ms limit set below. It still arrives
      // whole because the transport sets `bodyTimeout` to 0.
      setTimeout(() => res.end('cd'), 300);
    });
    const response = await transport({ headersTimeoutMs: 150 }).send({ method: 'GET', url, headers: [] });
    expect(new TextDecoder().decode(response.body)).toBe('abcd');
  });

  it.each<{ why: string; answer: (socket: net.Socket) => void; kind: string }>([
    {
      why: 'a connection closed before any reply',
      // Waiting for the first data makes sure that the connection stands and the request is under
      // way. The close then falls in the 'head' phase, where a code from CLOSED_CODES means
      // 'socket'.
      answer: (socket) => socket.once('data', () => socket.destroy()),
      kind: 'socket',
    },
    {
      why: 'a connection reset before any reply',
      answer: (socket) => socket.once('data', () => socket.resetAndDestroy()),
      kind: 'socket',
    },
    {
      why: 'a reply that is not HTTP',
      answer: (socket) => socket.once('data', () => socket.end('SSH-2.0-OpenSSH\r\n\r\n')),
      kind: 'protocol',
    },
    {
      why: 'a connection closed in the middle of the body',
      // The head promises 10 bytes and 3 arrive. `request` has already resolved by then, so the
      // failure surfaces while the body is read, and in that phase a closed connection counts as
      // 'protocol' instead of 'socket'.
      answer: (socket) => socket.once('data', () => socket.end('HTTP/1.1 200 OK\r\ncontent-length: 10\r\n\r\nabc')),
      kind: 'protocol',
    },
  ])('gives $why as a $kind failure', async ({ answer, kind }) => {
    const url = await rawServer(answer);
    const error = await failure(transport().send({ method: 'GET', url, headers: [] }));
    expect(error.kind).toBe(kind);
  });
});

describe('node transport over https', () => {
  let pems: { cert: string; private: string };
  let url: string;
  beforeAll(async () => {
    // One certificate serves the whole group, as generating it is the costly part. The address has
    // to be an alternative name of the IP type, because Node checks an IP host against those
    // entries and not against the common name.
    pems = await generate([{ name: 'commonName', value: 'test' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
  });

  // Called in each test that needs it and not once for the group, since the hook closes the server
  // after every test. It must be awaited before `url` is read, because the port is new each time.
  async function start(): Promise<void> {
    const server = https.createServer({ key: pems.private, cert: pems.cert }, (_req, res) => res.end('{"ok":true}'));
    url = `https://127.0.0.1:${await listen(server)}/`;
  }

  it('talks to a site whose certificate it was told to trust', async () => {
    await start();
    const response = await transport({ ca: pems.cert }).send({ method: 'GET', url, headers: [] });
    expect(new TextDecoder().decode(response.body)).toBe('{"ok":true}');
  });

  it('refuses a certificate it does not trust with a tls failure', async () => {
    await start();
    // The same server as in the test before, but without `ca`, so the self-signed certificate is
    // checked against the default store and rejected.
    const error = await failure(transport().send({ method: 'GET', url, headers: [] }));
    expect(error.kind).toBe('tls');
  });

  it('gives a plain-http server behind an https address as a tls failure', async () => {
    const plain = await httpServer((_req, res) => res.end('plain'));
    const error = await failure(
      transport().send({ method: 'GET', url: plain.replace('http:', 'https:'), headers: [] }),
    );
    expect(error.kind).toBe('tls');
  });
});

describe('transportErrorKind', () => {
  // The rows cover the places errorCodes searches: the error's own code, the list inside an
  // AggregateError and the cause chain. For the expired certificate the outer error has no code,
  // the cause adds CERT_HAS_EXPIRED, and its CERT_ prefix gives 'tls'. An undefined kind makes
  // toTransportError hand the error back unwrapped, so programming errors keep their own type.
  it.each<{ why: string; error: unknown; kind: string | undefined }>([
    {
      why: 'refusals of every address tried',
      error: Object.assign(new AggregateError([Object.assign(new Error('x'), { code: 'ECONNREFUSED' })]), {}),
      kind: 'socket',
    },
    { why: "undici's connect time-out", error: new errors.ConnectTimeoutError(), kind: 'socket' },
    { why: 'an unresolved name', error: Object.assign(new Error('x'), { code: 'ENOTFOUND' }), kind: 'socket' },
    {
      why: 'an expired certificate inside a cause',
      error: new Error('x', { cause: Object.assign(new Error('y'), { code: 'CERT_HAS_EXPIRED' }) }),
      kind: 'tls',
    },
    {
      why: 'a host name the certificate does not name',
      error: Object.assign(new Error('x'), { code: 'ERR_TLS_CERT_ALTNAME_INVALID' }),
      kind: 'tls',
    },
    { why: 'an oversized head', error: new errors.HeadersOverflowError(), kind: 'protocol' },
    { why: 'a programming error', error: new errors.InvalidArgumentError('bad'), kind: undefined },
    { why: 'a plain error', error: new Error('boom'), kind: undefined },
  ])('classifies $why', ({ error, kind }) => {
    expect(transportErrorKind(error)).toBe(kind);
  });
});

describe('connections to one origin', () => {
  it('opens no more than the bound and reuses them for the requests that wait', async () => {
    let connections = 0;
    const held: http.ServerResponse[] = [];
    const server = http.createServer((_req, res) => {
      held.push(res);
      // Answer once every open connection carries a request, so waiting requests must reuse them.
      if (held.length === 2) for (const waiting of held.splice(0)) waiting.end('ok');
    });
    // This event fires once per TCP connection, not per request, so the counter tells reuse apart
    // from new connections.
    server.on('connection', () => connections++);
    const url = `http://127.0.0.1:${await listen(server)}/`;
    const client = transport({ connections: 2 });
    // Six requests over two connections are answered in three rounds of two. With a single
    // connection the first reply would be held until the head time-out, and with more than two the
    // count below would be too high.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => client.send({ method: 'GET', url, headers: [] })),
    );
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(connections).toBe(2);
  });
});
