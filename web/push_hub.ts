// The dev host's stand-in for the push service: pages listen for their topics as server-sent events, and a
// published notification goes to every page subscribed to any of its topics.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PUSH_EVENTS_PATH, PUSH_TOPIC_NAME } from '../src/host/web/push_client';

export interface PushNotification {
  topics: string[];
  title: string;
  body: string;
  data: Record<string, string>;
}

interface Listener {
  topics: ReadonlySet<string>;
  res: ServerResponse;
}

/** Pages listening at once; a demo has a handful. */
export const MAX_PUSH_LISTENERS = 64;
/** Topics one page may listen to; the app asks for two. */
export const MAX_PUSH_TOPICS = 16;

export class PushHub {
  readonly #listeners = new Set<Listener>();

  /** True when the request was for the hub (and has been answered). */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    const url = new URL(req.url ?? '/', 'http://hub.invalid');
    if (url.pathname !== PUSH_EVENTS_PATH) return false;
    if (req.method !== 'GET') {
      res.writeHead(405, { Allow: 'GET' }).end();
      return true;
    }
    const topics = new Set(
      (url.searchParams.get('topics') ?? '').split(',').filter((topic) => PUSH_TOPIC_NAME.test(topic)),
    );
    if (topics.size === 0 || topics.size > MAX_PUSH_TOPICS) {
      res
        .writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end(`From 1 to ${MAX_PUSH_TOPICS} valid topics`);
      return true;
    }
    if (this.#listeners.size >= MAX_PUSH_LISTENERS) {
      res
        .writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '30' })
        .end('Too many pages are listening');
      return true;
    }
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store' });
    // A first comment sends the head at once, so the page's EventSource opens without waiting for a message.
    res.write(': subscribed\n\n');
    const listener: Listener = { topics, res };
    this.#listeners.add(listener);
    res.on('close', () => this.#listeners.delete(listener));
    return true;
  }

  /** Sends the notification to every page subscribed to one of its topics; answers how many. */
  publish(notification: PushNotification): number {
    // JSON never holds a raw line break, so the frame cannot be split into other events.
    const frame = `data: ${JSON.stringify({ title: notification.title, body: notification.body, data: notification.data })}\n\n`;
    let reached = 0;
    for (const listener of this.#listeners) {
      if (!notification.topics.some((topic) => listener.topics.has(topic))) continue;
      listener.res.write(frame);
      reached++;
    }
    return reached;
  }

  /** Ends every open event stream, so the server can close. */
  close(): void {
    for (const listener of this.#listeners) listener.res.end();
    this.#listeners.clear();
  }
}

const hub = new PushHub();

export function handlePushRequest(req: IncomingMessage, res: ServerResponse): boolean {
  return hub.handle(req, res);
}

export function publish(notification: PushNotification): number {
  return hub.publish(notification);
}

export function closePushHub(): void {
  hub.close();
}
