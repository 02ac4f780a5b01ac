/*
 * Drives the browser push client through a fake environment. The EventSource fake records each
 * connection and lets a test push a frame into it; the Notification fake records what was shown
 * and lets a test click it. Those records are static and the page's visibility and focus count are
 * module variables, so beforeEach resets them and builds a new client. Most message tests
 * initialise, subscribe, send a frame through live() and then look at the streams or the shown
 * notifications.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushClient, PushMessage } from '../../core/push/push_client';
import { type BrowserPushEnvironment, browserPushClient } from './push_client';

class FakeEventSource {
  /**
   * The client constructs its sources itself, so this list is the tests' way to reach them.
   */
  static opened: FakeEventSource[] = [];
  onmessage: ((event: { data: string }) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  close(): void {
    this.closed = true;
  }
  send(value: unknown): void {
    // A string goes through as it is, so a test can send a frame that is not JSON; other values
    // are serialised the way the client expects them.
    this.onmessage?.({ data: typeof value === 'string' ? value : JSON.stringify(value) });
  }
}

class FakeNotification {
  static permission = 'default';
  static answer = 'granted';
  static shown: FakeNotification[] = [];
  static async requestPermission(): Promise<string> {
    // The answer becomes the permission, as in a browser, so a later read of the property agrees
    // with what was asked.
    FakeNotification.permission = FakeNotification.answer;
    return FakeNotification.answer;
  }
  onclick: ((event: unknown) => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options?: { body?: string; data?: unknown },
  ) {
    FakeNotification.shown.push(this);
  }
  close(): void {
    this.closed = true;
  }
}

let visible: boolean;
let focused: number;
let client: PushClient;

function live(): FakeEventSource {
  const open = FakeEventSource.opened.filter((s) => !s.closed);
  // Exactly one connection may be open, so a client that reconnects without closing the old source
  // fails here.
  expect(open).toHaveLength(1);
  return open[0];
}

const appMessage = { type: 'app_message', message_id: '4', revision: '2025-03-01T10:00:00Z' };

beforeEach(() => {
  FakeEventSource.opened = [];
  FakeNotification.permission = 'default';
  FakeNotification.answer = 'granted';
  FakeNotification.shown = [];
  visible = false;
  focused = 0;
  const env: BrowserPushEnvironment = {
    EventSource: FakeEventSource,
    Notification: FakeNotification,
    isVisible: () => visible,
    focus: () => void focused++,
  };
  client = browserPushClient(env);
});

describe('the browser push client', () => {
  it('listens for exactly the subscribed topics, reconnecting when they change', async () => {
    await client.subscribeToTopic('korvelane_public'); // before initialisation nothing connects
    expect(FakeEventSource.opened).toEqual([]);
    await client.initialize();
    expect(live().url).toBe('/__push/events?topics=korvelane_public');
    await client.subscribeToTopic('korvelane_build_46');
    // Topics are sorted before they are joined, so korvelane_build_46 comes first although it was
    // subscribed second.
    expect(live().url).toBe('/__push/events?topics=korvelane_build_46,korvelane_public');
    await client.unsubscribeFromTopic('korvelane_public');
    expect(live().url).toBe('/__push/events?topics=korvelane_build_46');
    await client.unsubscribeFromTopic('korvelane_build_46');
    // With the last topic gone the client closes its source and returns before opening another, as
    // there is nothing to listen for.
    expect(FakeEventSource.opened.every((s) => s.closed)).toBe(true);
  });

  it('refuses a topic name that could smuggle other topics or parameters into the URL', async () => {
    await client.initialize();
    await expect(client.subscribeToTopic('a,b')).rejects.toThrow(/Invalid topic/);
    await expect(client.subscribeToTopic('a&topics=b')).rejects.toThrow(/Invalid topic/);
    // The name check comes before the topic is stored, so a refused name leaves the set empty and
    // causes no connection.
    expect(FakeEventSource.opened).toEqual([]);
  });

  it('cannot initialise without server-sent events', async () => {
    const bare = browserPushClient({ isVisible: () => true, focus: () => {} });
    await expect(bare.initialize()).rejects.toThrow();
    expect(await bare.notificationSettings()).toBe('denied');
    expect(await bare.requestPermission()).toBe('denied');
  });

  it('hands a message to the app while the page is visible, without a notification', async () => {
    await client.initialize();
    await client.subscribeToTopic('korvelane_public');
    // Notifications are allowed here so that their absence below can only come from the page being
    // visible.
    FakeNotification.permission = 'granted';
    visible = true;
    const seen: PushMessage[] = [];
    client.foregroundMessages.listen((m) => seen.push(m));
    // The number in extra is dropped because the data map keeps only strings; title and body are
    // used for notifications and do not reach the app's message.
    live().send({ title: 'T', body: 'B', data: { ...appMessage, extra: 5 } });
    live().send('not json');
    expect(seen).toEqual([{ data: appMessage }]);
    expect(FakeNotification.shown).toEqual([]);
  });

  it('shows a hidden page’s message as a notification whose click is an opened message', async () => {
    await client.initialize();
    await client.subscribeToTopic('korvelane_public');
    FakeNotification.permission = 'granted';
    const opened: PushMessage[] = [];
    // The listener has to be there before the click, or the message would be held back as the
    // initial one.
    client.openedMessages.listen((m) => opened.push(m));
    live().send({ title: 'پیام تازه', body: 'متن', data: appMessage });
    const [shown] = FakeNotification.shown;
    expect([shown.title, shown.options?.body]).toEqual(['پیام تازه', 'متن']);
    expect(opened).toEqual([]);
    shown.onclick?.({});
    expect(opened).toEqual([{ data: appMessage }]);
    expect([focused, shown.closed]).toEqual([1, true]);
  });

  it('shows nothing when the browser has not allowed notifications', async () => {
    await client.initialize();
    await client.subscribeToTopic('korvelane_public');
    FakeNotification.permission = 'denied';
    live().send({ title: 'T', body: 'B', data: appMessage });
    expect(FakeNotification.shown).toEqual([]);
  });

  it('keeps a click made before anyone listens as the initial message, once', async () => {
    await client.initialize();
    await client.subscribeToTopic('korvelane_public');
    FakeNotification.permission = 'granted';
    live().send({ title: 'T', body: 'B', data: appMessage });
    // Nobody listens to openedMessages, so the click stores the message; the first
    // getInitialMessage below hands it over and clears it.
    FakeNotification.shown[0].onclick?.({});
    expect(await client.getInitialMessage()).toEqual({ data: appMessage });
    expect(await client.getInitialMessage()).toBeNull();
  });

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
  ])('reads the browser permission %s as %s, and asks the browser for it', async (browser, status) => {
    FakeNotification.permission = browser;
    // This environment has no Permissions API, so the status comes from the notification property.
    expect(await client.notificationSettings()).toBe(status);
    FakeNotification.answer = browser;
    expect(await client.requestPermission()).toBe(status);
  });

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
  ])(
    'reads the permission state %s as %s through the Permissions API when the browser has it',
    async (state, status) => {
      let reads = 0;
      // The property waits on the browser process; the query does not.
      class WatchedNotification extends FakeNotification {
        static override get permission(): string {
          reads += 1;
          // A client that used this property would also report denied for the granted and prompt
          // cases, besides raising the count.
          return 'denied';
        }
      }
      const query = vi.fn(async () => ({ state }));
      const withQuery = browserPushClient({
        EventSource: FakeEventSource,
        Notification: WatchedNotification,
        permissions: { query },
        isVisible: () => visible,
        focus: () => {},
      });
      expect(await withQuery.notificationSettings()).toBe(status);
      expect(query).toHaveBeenCalledWith({ name: 'notifications' });
      expect(reads).toBe(0);
    },
  );

  it('falls back to the property when the query fails, and answers denied without the Notification API', async () => {
    FakeNotification.permission = 'granted';
    const failing = { query: vi.fn(async () => Promise.reject(new TypeError('not a permission name'))) };
    const env = { EventSource: FakeEventSource, permissions: failing, isVisible: () => visible, focus: () => {} };
    expect(await browserPushClient({ ...env, Notification: FakeNotification }).notificationSettings()).toBe(
      'authorized',
    );
    // Without the Notification API the answer is given before the query is tried, so the failing
    // query plays no part.
    expect(await browserPushClient(env).notificationSettings()).toBe('denied');
  });
});
