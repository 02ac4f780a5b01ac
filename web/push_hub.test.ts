// @vitest-environment node
import { once } from 'node:events';
import { createServer, get, type IncomingMessage, request, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_PUSH_LISTENERS, MAX_PUSH_TOPICS, PushHub } from './push_hub';

/**
 * Runs a fresh PushHub behind a real HTTP server on the loopback address for every test. Pages are
 * played by plain HTTP clients: `listen` keeps an event stream open and parses its frames,
 * `status` asks only for the answer's code. Notifications go in by calling `hub.publish` directly,
 * so a test can check both the count it returns and what arrives over the wire. `sockets` holds
 * the server's end of each connection in the order accepted, which lets a test wait until the
 * server itself has seen a page leave.
 */
let hub: PushHub;
let server: Server;
let base: string;
let sockets: Socket[];

beforeEach(async () => {
  hub = new PushHub();
  sockets = [];
  server = createServer((req, res) => {
    // Makes a false return from `handle` visible as a 404, which the hub itself does not answer
    // with.
    if (!hub.handle(req, res)) res.writeHead(404).end('elsewhere');
  });
  server.on('connection', (socket) => sockets.push(socket));
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  hub.close();
  // An open connection would hold back the server's 'close' event, so the connections are cut
  // before waiting for it.
  server.closeAllConnections();
  server.close();
  await once(server, 'close');
});

interface Page {
  res: IncomingMessage;
  /** Resolves with the next data frame. */
  next(): Promise<unknown>;
}

/**
 * Resolves as soon as the response head is in, while the stream stays open. A chunk may hold half
 * a frame or several, so text gathers in `buffer` until a blank line ends a block.
 */
async function listen(query: string): Promise<Page> {
  const req = get(`${base}/__push/events${query}`);
  const [res] = (await once(req, 'response')) as [IncomingMessage];
  res.setEncoding('utf8');
  let buffer = '';
  const frames: unknown[] = [];
  const waiting: ((frame: unknown) => void)[] = [];
  res.on('data', (chunk: string) => {
    buffer += chunk;
    let end = buffer.indexOf('\n\n');
    while (end >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      // The hub's opening `: subscribed` block has no data line and is passed over, so `next`
      // never yields it.
      const data = block.split('\n').find((line) => line.startsWith('data: '));
      if (data) {
        const frame = JSON.parse(data.slice('data: '.length));
        // A frame goes to the longest waiting `next` call or else into the queue, so frames are
        // handed out in order of arrival.
        const resolve = waiting.shift();
        if (resolve) resolve(frame);
        else frames.push(frame);
      }
      end = buffer.indexOf('\n\n');
    }
  });
  return {
    res,
    next: () => (frames.length ? Promise.resolve(frames.shift()) : new Promise((resolve) => waiting.push(resolve))),
  };
}

async function status(method: string, path: string): Promise<number> {
  const req = request(`${base}${path}`, { method });
  req.end();
  const [res] = (await once(req, 'response')) as [IncomingMessage];
  res.resume();
  return res.statusCode ?? 0;
}

const notice = (topics: string[], title = 'T') => ({ topics, title, body: 'B', data: { type: 'app_message' } });

describe('the push hub', () => {
  it('sends a notification to the pages subscribed to any of its topics, and only to them', async () => {
    const build = await listen('?topics=korvelane_public,korvelane_build_46');
    const other = await listen('?topics=korvelane_build_45');
    expect(build.res.headers['content-type']).toMatch(/^text\/event-stream/);

    // Only `build` listens to build_46, hence 1. The second notice reaches `build` through the
    // public topic and `other` through build_45, hence 2.
    expect(hub.publish(notice(['korvelane_build_46', 'korvelane_build_47'], 'first'))).toBe(1);
    expect(hub.publish(notice(['korvelane_build_45', 'korvelane_public'], 'second'))).toBe(2);
    expect(await build.next()).toEqual({ title: 'first', body: 'B', data: { type: 'app_message' } });
    expect(await build.next()).toMatchObject({ title: 'second' });
    // Frames are queued in order, so getting 'second' first also shows that 'first' never came to
    // this page.
    expect(await other.next()).toMatchObject({ title: 'second' });
  });

  it('keeps a title with line breaks inside one event', async () => {
    const page = await listen('?topics=korvelane_public');
    hub.publish(notice(['korvelane_public'], 'line\n\ndata: forged'));
    expect(await page.next()).toMatchObject({ title: 'line\n\ndata: forged' });
  });

  it('forgets a page once it has gone', async () => {
    const page = await listen('?topics=korvelane_public');
    // The wait is set up before the client hangs up, so the event cannot be missed. Publishing
    // right after `destroy` would race with the server noticing the closed connection.
    const serverSide = once(sockets[0], 'close');
    page.res.destroy();
    await serverSide;
    expect(hub.publish(notice(['korvelane_public']))).toBe(0);
  });

  it('refuses a page once as many are listening as it takes, and takes one again when a page leaves', async () => {
    const pages = await Promise.all(
      Array.from({ length: MAX_PUSH_LISTENERS }, () => listen('?topics=korvelane_public')),
    );
    // The limit is checked after the topics, so the query has to be valid to get 503 rather than
    // 400.
    expect(await status('GET', '/__push/events?topics=korvelane_public')).toBe(503);
    const gone = once(sockets[0], 'close');
    pages[0].res.destroy();
    await gone;
    expect((await listen('?topics=korvelane_public')).res.statusCode).toBe(200);
  });

  // With a limit of 16, t0 to t16 make 17 topics and are refused, while t0 to t15 just fit. The
  // names differ because the hub counts a set, in which repeats would collapse.
  it.each([
    [`?topics=${Array.from({ length: MAX_PUSH_TOPICS + 1 }, (_, i) => `t${i}`).join(',')}`, 400],
    [`?topics=${Array.from({ length: MAX_PUSH_TOPICS }, (_, i) => `t${i}`).join(',')}`, 200],
  ])('answers a page listening to the topics %s with %i', async (query, code) => {
    const req = get(`${base}/__push/events${query}`);
    const [res] = (await once(req, 'response')) as [IncomingMessage];
    res.destroy();
    expect(res.statusCode).toBe(code);
  });

  // `a%26b` decodes to `a&b`, which is no valid topic name and is dropped, leaving none. The path
  // must match exactly, so `eventsx` falls through to the server's own 404.
  it.each([
    ['GET', '/__push/events', 400],
    ['GET', '/__push/events?topics=', 400],
    ['GET', '/__push/events?topics=a%26b', 400],
    ['POST', '/__push/events?topics=korvelane_public', 405],
    ['GET', '/__push/eventsx?topics=korvelane_public', 404],
  ])('answers %s %s with %i', async (method, path, code) => {
    expect(await status(method, path)).toBe(code);
  });
});
