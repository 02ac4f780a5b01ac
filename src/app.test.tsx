/*
 * Renders the real root view over a fake platform and a fake push client, with home and the inbox
 * replaced by stubs that record their props. A message put into the client passes through
 * AppPushService to the root view's listeners, then to the navigator or the snack bar, and ends as
 * an entry in the recorded inbox intents. Each test picks its own order of rendering and
 * pushService.start(), since that order decides whether a launch message finds a listener. Frames
 * run on fake timers, so nothing deferred by a frame shows up before settle() has moved the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { type FakePlatformHost, installFakePlatform, withMemorySecureStore } from '../test/support/fake_platform';
import { appMessageData, FakePushClient } from '../test/support/fake_push_client';
import { FOREGROUND_NOTICE_ACTION, FOREGROUND_NOTICE_TEXT, KorvelaneApp } from './app';
import { prefetchRoutes } from './app_routes';
import { AppSession } from './core/api/app_session';
import type { KorvelaneApi } from './core/api/korvelane_api';
import { ValueNotifier } from './core/base/observable';
import type { AppMessagePushIntent } from './core/push/app_push_service';
import { AppPushService } from './core/push/app_push_service';
import { ThemeModeController } from './core/theme/theme_mode_controller';

// Home and the inbox are screens of their own; here they only record what the root view gave them.
const inboxes = vi.hoisted(() => [] as Array<AppMessagePushIntent | null | undefined>);
/**
 * vi.mock factories are lifted above the imports, so the arrays they fill must be created with
 * vi.hoisted; a plain const would not be initialised yet.
 */
const homeHooks = vi.hoisted(() => [] as Array<(session: AppSession) => void>);
vi.mock('./features/messages/messages_screen', () => ({
  MessagesScreen: ({ initialIntent }: { initialIntent?: AppMessagePushIntent | null }) => {
    // Recording happens in the render body, so a second render of the same inbox would add an
    // entry too. An expected list of [12] therefore rules out both a duplicate page and a needless
    // redraw.
    inboxes.push(initialIntent);
    return <Text testID="inbox">inbox</Text>;
  },
}));
vi.mock('./features/home/home_screen', () => ({
  HomeScreen: ({ onSessionChanged }: { onSessionChanged: (session: AppSession) => void }) => {
    homeHooks.push(onSessionChanged);
    return <Text testID="home">home</Text>;
  },
}));

let host: FakePlatformHost;
let client: FakePushClient;
let pushService: AppPushService;

/**
 * Holds just what the root view touches here. The two methods must return promises: the root view
 * calls .catch on the result of resumePendingWork, which would throw on a plain undefined.
 */
function fakeApi() {
  return {
    session: new ValueNotifier<AppSession | null>(null),
    cartCount: new ValueNotifier(0),
    unreadMessageCount: new ValueNotifier(0),
    refreshAppMessagesBestEffort: vi.fn(async () => {}),
    resumePendingWork: vi.fn(async () => {}),
  };
}

/**
 * Leaves the push service unstarted, so the caller can start it before or after the view has
 * attached its listeners. The api comes back with the render result so that a test can count calls
 * on it and unmount the view.
 */
function renderApp(options: { api?: ReturnType<typeof fakeApi>; launchRoute?: string } = {}) {
  const api = options.api ?? fakeApi();
  const view = render(
    <KorvelaneApp
      api={api as unknown as KorvelaneApi}
      themeController={new ThemeModeController()}
      pushService={pushService}
      launchRoute={options.launchRoute}
    />,
  );
  return { api, ...view };
}

// Stream deliveries and channel answers are microtasks; frames are timers.
async function settle(): Promise<void> {
  // The first round of promise turns lets deliveries schedule their frames, the 50 ms of fake time
  // fires those frames, and the second round finishes the promise work the frames began. act()
  // applies the resulting React updates before the caller asserts.
  await act(async () => {
    for (let i = 0; i < 50; i++) await Promise.resolve();
    vi.advanceTimersByTime(50);
    for (let i = 0; i < 50; i++) await Promise.resolve();
  });
}

// Screens download on first use; having them all here keeps module loading out of the fake clock.
beforeAll(() => prefetchRoutes());

beforeEach(() => {
  // Faked before anything is built or rendered, so the frames scheduled later land on the clock
  // that settle() moves.
  vi.useFakeTimers();
  // Emptied in place, because the mocked screens hold on to these very arrays; assigning new ones
  // would cut that link.
  inboxes.length = 0;
  homeHooks.length = 0;
  host = installFakePlatform();
  withMemorySecureStore(host);
  host.on('korvelane_app/app_info', 'buildNumber', { value: 46 });
  client = new FakePushClient();
  pushService = new AppPushService({ client: () => client });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a notification that launched the app', () => {
  // The view is already listening when the service starts, so the message comes through the opened
  // stream. That listener also has to empty the pending open, or the first-frame check would open
  // message 12 again and the list would read [12, 12]. The second settle gives such a duplicate
  // time to appear.
  it('opens the inbox once when it arrives on the opened stream after set-up', async () => {
    client.initialMessage = appMessageData(12);
    renderApp();
    await act(() => pushService.start());
    await settle();
    await settle();
    expect(inboxes.map((i) => i?.messageId)).toEqual([12]);
  });

  // Here the stream sends before anyone listens and does not replay, so the first-frame check must
  // fetch the intent from the pending open. One frame takes it and a further frame pushes the
  // inbox.
  it('opens the inbox once when it was sent before the root view listened', async () => {
    client.initialMessage = appMessageData(12);
    await pushService.start();
    await settle();
    renderApp();
    await settle();
    await settle();
    expect(inboxes.map((i) => i?.messageId)).toEqual([12]);
    expect(pushService.takePendingOpen()).toBeUndefined();
  });

  it('pushes a second inbox over the first for a second tap', async () => {
    renderApp();
    await act(() => pushService.start());
    act(() => client.openedMessages.emit(appMessageData(12)));
    await settle();
    act(() => client.openedMessages.emit(appMessageData(13)));
    await settle();
    expect(inboxes.map((i) => i?.messageId)).toEqual([12, 13]);
  });
});

describe('messages received in the foreground', () => {
  it('queue one snack bar each, refreshing the messages for each', async () => {
    const { api } = renderApp();
    await act(() => pushService.start());
    await settle();
    expect(api.refreshAppMessagesBestEffort).toHaveBeenCalledTimes(1); // the set-up's own refresh

    act(() => {
      client.foregroundMessages.emit(appMessageData(21));
      client.foregroundMessages.emit(appMessageData(22));
    });
    await settle();
    // One refresh from set-up plus one for each of the two messages makes 3, although a single
    // notice is visible: refreshing does not wait for the snack bar queue.
    expect(api.refreshAppMessagesBestEffort).toHaveBeenCalledTimes(3);
    expect(screen.getAllByText(FOREGROUND_NOTICE_TEXT)).toHaveLength(1);

    // No time-out: the first stays until it is used, and only then does the second come up.
    await settle();
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.getAllByText(FOREGROUND_NOTICE_TEXT)).toHaveLength(1);
    fireEvent.click(screen.getByText(FOREGROUND_NOTICE_ACTION));
    await settle();
    // Each notice carries its own intent, so the first press opens 21 and the next one 22, in
    // order of arrival.
    expect(inboxes.map((i) => i?.messageId)).toEqual([21]);
    expect(screen.getAllByText(FOREGROUND_NOTICE_TEXT)).toHaveLength(1);

    fireEvent.click(screen.getByText(FOREGROUND_NOTICE_ACTION));
    await settle();
    expect(inboxes.map((i) => i?.messageId)).toEqual([21, 22]);
    expect(screen.queryByText(FOREGROUND_NOTICE_TEXT)).toBeNull();
  });

  it('shows nothing for data that names no message', async () => {
    const { api } = renderApp();
    await act(() => pushService.start());
    act(() => client.foregroundMessages.emit({ data: { type: 'news' } }));
    await settle();
    // The foreground listener refreshes before it shows a notice, so a count still at 1 proves
    // that no intent reached it at all.
    expect(api.refreshAppMessagesBestEffort).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(FOREGROUND_NOTICE_TEXT)).toBeNull();
  });
});

describe('app lifecycle', () => {
  function setVisibility(state: 'visible' | 'hidden') {
    // An own property hides the getter the document inherits, and it must be in place before the
    // event, whose handlers read the state. It is configurable so that it can be redefined on the
    // next call and deleted after the test.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
  }

  afterEach(() => {
    Reflect.deleteProperty(document, 'visibilityState');
  });

  it('resumes pending work on every return to the foreground, and on nothing else', () => {
    const { api } = renderApp();
    setVisibility('hidden');
    expect(api.resumePendingWork).not.toHaveBeenCalled();
    setVisibility('visible');
    expect(api.resumePendingWork).toHaveBeenCalledTimes(1);
    // The previous state is already active, so this event counts as no return. The calls go 0
    // after hiding, 1 after the first return, still 1 here, and 2 after the next hide and return.
    setVisibility('visible'); // no change of state
    setVisibility('hidden');
    setVisibility('visible');
    expect(api.resumePendingWork).toHaveBeenCalledTimes(2);
  });

  it('stops listening once the root view is gone', () => {
    const { api, unmount } = renderApp();
    unmount();
    setVisibility('hidden');
    setVisibility('visible');
    expect(api.resumePendingWork).not.toHaveBeenCalled();
  });

  it('drops both push subscriptions once the root view is gone', async () => {
    const { api, unmount } = renderApp();
    await act(() => pushService.start());
    await settle();
    unmount();
    act(() => {
      client.openedMessages.emit(appMessageData(12));
      client.foregroundMessages.emit(appMessageData(13));
    });
    await settle();
    // A live foreground listener would have raised this to 2 for message 13, and a live opened
    // listener would have recorded an inbox for 12.
    expect(api.refreshAppMessagesBestEffort).toHaveBeenCalledTimes(1); // the set-up's own refresh
    expect(inboxes).toEqual([]);
    // A listener left behind would have taken it.
    expect(pushService.takePendingOpen()?.messageId).toBe(12);
  });
});

describe('the permission prompt after a login', () => {
  const ENABLE = 'enable-notifications-after-login';

  it('comes up once when home reports a signed-in online user', async () => {
    const api = fakeApi();
    const online = new AppSession({ loggedIn: true, userId: 5 });
    // Set on the api as well as passed to the hook: the offer reads the current session from the
    // api when its frame runs, not the one home reported.
    api.session.value = online;
    renderApp({ api });
    await act(() => pushService.start());
    await settle();
    act(() => homeHooks[0](online));
    await settle();
    expect(screen.getByTestId(ENABLE)).toBeTruthy();

    fireEvent.click(screen.getByTestId('notification-permission-later'));
    await settle();
    // Reports the same session again after the user chose "later"; the sheet must not return.
    act(() => homeHooks[0](online));
    await settle();
    expect(screen.queryByTestId(ENABLE)).toBeNull();
  });

  it('stays away for a session rebuilt offline', async () => {
    const api = fakeApi();
    const offline = new AppSession({ loggedIn: true, userId: 5, offline: true });
    api.session.value = offline;
    renderApp({ api });
    await act(() => pushService.start());
    // The session hook turns an offline session away before any prompt is scheduled, even though
    // the user counts as logged in.
    act(() => homeHooks[0](offline));
    await settle();
    expect(screen.queryByTestId(ENABLE)).toBeNull();
  });
});

describe('launch route', () => {
  it('ignores an address that names no page of its own', async () => {
    renderApp({ launchRoute: '/index.html' });
    await settle();
    // An unlisted name resolves to the home screen, so pushing this address would put a second
    // home above the first and bring up a back button.
    expect(screen.getAllByTestId('home')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'بازگشت' })).toBeNull();
  });

  it('opens above home, so going back leads home', async () => {
    renderApp({ launchRoute: '/settings' });
    await settle();
    expect(screen.getByText('تنظیمات اپ')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    await settle();
    expect(screen.queryByText('تنظیمات اپ')).toBeNull();
    expect(screen.getByTestId('home')).toBeTruthy();
  });
});
