// The browser's push client: the dev host relays notifications for the page's topics as server-sent events.
// A message while the page is visible is a foreground message; otherwise it is shown with the Notification API
// (when the browser allows it) and a click on it is an opened notification. Permission is the browser's own.
import { BroadcastStream } from '../../core/base/stream';
import type {
  PushAuthorizationStatus,
  PushBackgroundHandler,
  PushClient,
  PushEvents,
  PushMessage,
} from '../../core/push/push_client';

export const PUSH_EVENTS_PATH = '/__push/events';
/** The topic names the push service accepts; anything else could not travel in the events URL as one name. */
export const PUSH_TOPIC_NAME = /^[A-Za-z0-9_.~%-]{1,900}$/;

interface EventSourceLike {
  onmessage: ((event: { data: string }) => void) | null;
  close(): void;
}

interface NotificationLike {
  onclick: ((event: unknown) => void) | null;
  close(): void;
}

interface NotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options?: { body?: string; data?: unknown }): NotificationLike;
}

interface PermissionsLike {
  query(descriptor: { name: 'notifications' }): Promise<{ readonly state: string }>;
}

export interface BrowserPushEnvironment {
  EventSource?: new (url: string) => EventSourceLike;
  Notification?: NotificationApi;
  /** The Permissions API, which answers without blocking the page. */
  permissions?: PermissionsLike;
  isVisible(): boolean;
  focus(): void;
}

function browserEnvironment(): BrowserPushEnvironment {
  const scope = globalThis as unknown as {
    EventSource?: new (url: string) => EventSourceLike;
    Notification?: NotificationApi;
    navigator?: { permissions?: PermissionsLike };
  };
  return {
    EventSource: scope.EventSource,
    Notification: scope.Notification,
    permissions: scope.navigator?.permissions,
    isVisible: () => document.visibilityState === 'visible',
    focus: () => window.focus(),
  };
}

function statusOf(permission: string | undefined): PushAuthorizationStatus {
  if (permission === 'granted') return 'authorized';
  if (permission === 'default') return 'notDetermined';
  return 'denied';
}

/** The relayed frame; only text values survive in the data map, as on a phone. */
function messageOf(frame: string): { title: string; body: string; message: PushMessage } | undefined {
  let value: unknown;
  try {
    value = JSON.parse(frame);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { title, body, data } = value as Record<string, unknown>;
  const texts: Record<string, string> = {};
  if (typeof data === 'object' && data !== null && !Array.isArray(data))
    for (const [key, item] of Object.entries(data)) if (typeof item === 'string') texts[key] = item;
  return {
    title: typeof title === 'string' ? title : '',
    body: typeof body === 'string' ? body : '',
    message: { data: texts },
  };
}

const never: PushEvents<string> = { listen: () => () => {} };

class BrowserPushClient implements PushClient {
  readonly foregroundMessages = new BroadcastStream<PushMessage>();
  readonly openedMessages = new BroadcastStream<PushMessage>();
  // A page has no device registration to complete.
  readonly registered = never;
  readonly #env: BrowserPushEnvironment;
  readonly #eventsPath: string;
  readonly #topics = new Set<string>();
  #source: EventSourceLike | undefined;
  #initialized = false;
  #initial: PushMessage | undefined;

  constructor(env: BrowserPushEnvironment, eventsPath: string) {
    this.#env = env;
    this.#eventsPath = eventsPath;
  }

  async initialize(): Promise<void> {
    if (!this.#env.EventSource) throw new Error('This browser cannot receive server-sent events');
    if (this.#initialized) return;
    this.#initialized = true;
    this.#connect();
  }

  // Without a service worker there is no background context to run it in.
  setBackgroundMessageHandler(_handler: PushBackgroundHandler): void {}

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.#initial ?? null;
    this.#initial = undefined;
    return message;
  }

  async registerForRemoteNotifications(): Promise<void> {}

  async notificationSettings(): Promise<PushAuthorizationStatus> {
    const api = this.#env.Notification;
    if (!api) return 'denied';
    // Reading Notification.permission waits on the browser process, some 10 ms of a cold start, which asks
    // for it right away; the Permissions API answers the same without holding up the page.
    try {
      const answer = await this.#env.permissions?.query({ name: 'notifications' });
      if (answer) return statusOf(answer.state === 'prompt' ? 'default' : answer.state);
    } catch {
      // A browser that cannot query this permission still has the property.
    }
    return statusOf(api.permission);
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    const api = this.#env.Notification;
    if (!api) return 'denied';
    return statusOf(await api.requestPermission());
  }

  async subscribeToTopic(topic: string): Promise<void> {
    if (!PUSH_TOPIC_NAME.test(topic)) throw new Error(`Invalid topic name: ${topic}`);
    if (this.#topics.has(topic)) return;
    this.#topics.add(topic);
    this.#connect();
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    if (!this.#topics.delete(topic)) return;
    this.#connect();
  }

  // The events URL names every topic, so a change of topics is a new connection.
  #connect(): void {
    this.#source?.close();
    this.#source = undefined;
    const EventSourceType = this.#env.EventSource;
    if (!this.#initialized || !EventSourceType || this.#topics.size === 0) return;
    const topics = [...this.#topics].sort().map(encodeURIComponent).join(',');
    const source = new EventSourceType(`${this.#eventsPath}?topics=${topics}`);
    source.onmessage = (event) => this.#receive(event.data);
    this.#source = source;
  }

  #receive(frame: string): void {
    const received = messageOf(frame);
    if (!received) return;
    if (this.#env.isVisible()) {
      this.foregroundMessages.emit(received.message);
      return;
    }
    const api = this.#env.Notification;
    if (api?.permission !== 'granted') return;
    const notification = new api(received.title, { body: received.body, data: received.message.data });
    notification.onclick = () => {
      this.#env.focus();
      notification.close();
      this.#opened(received.message);
    };
  }

  #opened(message: PushMessage): void {
    // A click before the app listens is the notification that "launched" it.
    if (this.openedMessages.hasListeners) this.openedMessages.emit(message);
    else this.#initial = message;
  }
}

export function browserPushClient(
  env: BrowserPushEnvironment = browserEnvironment(),
  eventsPath: string = PUSH_EVENTS_PATH,
): PushClient {
  return new BrowserPushClient(env, eventsPath);
}
