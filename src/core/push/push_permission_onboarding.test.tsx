/*
 * Drives the after-login notification offer against a real sheet host, with a fake platform, an
 * in-memory store and a fake push client behind it. The setup before a test rebuilds the shared
 * variables, and `offer` reads them when it is called, so a test steers the flow by reassigning
 * `session`, `state` or `place`. An offer that opens the sheet settles only once the sheet closes.
 * Such tests therefore keep the promise, find the sheet, press a button, and only then await the
 * promise inside `act`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatformHost, installFakePlatform, withMemorySecureStore } from '../../../test/support/fake_platform';
import { FakePushClient } from '../../../test/support/fake_push_client';
import { PAPER_SETTINGS } from '../ui/material_icon';
import { AppPushService, PERMISSION_OFFERED_KEY } from './app_push_service';
import {
  offerPushPermissionAfterLogin,
  type PermissionOfferService,
  type PermissionOfferSession,
  type PermissionOfferState,
  PushPermissionSheetHost,
  PushPermissionSheetPlace,
} from './push_permission_onboarding';

const ENABLE = 'enable-notifications-after-login';
const LATER = 'notification-permission-later';
const online: PermissionOfferSession = { loggedIn: true, offline: false };

let host: FakePlatformHost;
let store: Map<string, string>;
let client: FakePushClient;
let place: PushPermissionSheetPlace;
let state: PermissionOfferState & { mounted: boolean };
let session: PermissionOfferSession | null;

/**
 * A promise that the test settles by hand. The executor runs synchronously, so `resolve` is
 * assigned before the function returns, which is what the `!` relies on.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * The host attaches to `place` in an effect. Without a mounted host `place.attached` stays false,
 * and the offer ends before anything is recorded or shown.
 */
function mountHost() {
  place = new PushPermissionSheetPlace();
  render(
    <PaperProvider theme={MD3LightTheme} settings={PAPER_SETTINGS}>
      <PushPermissionSheetHost place={place} />
    </PaperProvider>,
  );
}

/**
 * Without an argument, each call builds its own AppPushService; a test whose offers must share one
 * passes it in. The session goes in as a function, so a value assigned while the offer is waiting
 * is seen by its second check.
 */
function offer(pushService: PermissionOfferService = new AppPushService({ client: () => client })) {
  return offerPushPermissionAfterLogin({ state, session: () => session, pushService, place });
}

function press(testID: string) {
  fireEvent.click(screen.getByTestId(testID));
}

function isDisabled(testID: string): boolean {
  return screen.getByTestId(testID).getAttribute('aria-disabled') === 'true';
}

beforeEach(() => {
  host = installFakePlatform();
  store = withMemorySecureStore(host);
  host.on('korvelane_app/app_info', 'buildNumber', { value: 46 });
  client = new FakePushClient();
  state = { permissionPromptOpen: false, mounted: true };
  session = online;
  mountHost();
});

describe('the after-login offer', () => {
  it('records the offer before the sheet shows, and offers only once', async () => {
    const push = new AppPushService({ client: () => client });
    // Not awaited here: the promise stays pending until the sheet closes, so waiting for it before
    // pressing a button would hang the test.
    const offered = offer(push);
    await screen.findByTestId(ENABLE);
    expect(screen.getByText('پیامهای مهم کورولان را از دست نده')).toBeTruthy();
    expect(store.get(PERMISSION_OFFERED_KEY)).toBe('1');
    expect(state.permissionPromptOpen).toBe(true);

    press(LATER);
    await act(() => offered);
    expect(screen.queryByTestId(ENABLE)).toBeNull();
    expect(state.permissionPromptOpen).toBe(false);

    // The prompt flag is false again by now, so it is the service's answer that must turn this
    // second offer away.
    await act(() => offer(push));
    expect(screen.queryByTestId(ENABLE)).toBeNull();
  });

  it('never offers while notifications are on, and stores no mark', async () => {
    client.status = 'authorized';
    await act(() => offer());
    expect(screen.queryByTestId(ENABLE)).toBeNull();
    expect(store.has(PERMISSION_OFFERED_KEY)).toBe(false);
  });

  it('counts a dismissed sheet as offered, so a later run does not offer it', async () => {
    const offered = offer();
    await screen.findByTestId(ENABLE);
    // A backdrop press reaches the host's `onDismiss`, which settles the request without an error,
    // so `offered` resolves just as it does after the later button.
    fireEvent.click(screen.getByTestId('modal-backdrop'));
    await act(() => offered);
    expect(screen.queryByTestId(ENABLE)).toBeNull();

    // A new service stands in for a later run: it is a separate instance, while the store still
    // holds the mark written before the sheet opened.
    await act(() => offer(new AppPushService({ client: () => client })));
    expect(screen.queryByTestId(ENABLE)).toBeNull();
  });

  it('opens one sheet for two offers made close together', async () => {
    const push = new AppPushService({ client: () => client });
    let settled = 0;
    // Both calls pass the first check, because the prompt flag is still false while each waits for
    // its decision. The first to resume sets the flag and the other returns at the second check,
    // so `settled` is 1 while the sheet is open.
    const both = Promise.all([offer(push), offer(push)].map((o) => o.then(() => void settled++)));
    await screen.findByTestId(ENABLE);
    // Lets pending promise callbacks run first, so a second sheet would have had its chance to
    // appear before the count.
    await act(async () => {});
    // The second offer must stop early rather than replace the first one's sheet.
    expect([screen.getAllByTestId(ENABLE).length, settled, state.permissionPromptOpen]).toEqual([1, 1, true]);
    press(LATER);
    await act(() => both);
    expect(state.permissionPromptOpen).toBe(false);
  });

  // These sessions fail the check made before the push service is touched, which is why the client
  // must have seen no calls at all.
  it.each<[string, PermissionOfferSession | null]>([
    ['no session', null],
    ['a logged-out session', { loggedIn: false, offline: false }],
    ['a session rebuilt offline', { loggedIn: true, offline: true }],
  ])('offers nothing to %s, without starting push', async (_, given) => {
    session = given;
    await act(() => offer());
    expect(screen.queryByTestId(ENABLE)).toBeNull();
    expect(client.calls).toEqual([]);
  });

  // A handmade service keeps the decision pending, so a test can change the conditions between the
  // offer's first check and the one it makes after the wait.
  describe('while the push service is deciding', () => {
    let decision: ReturnType<typeof deferred<boolean>>;
    let marked: number;
    const service = (): PermissionOfferService => ({
      shouldOfferPermissionAfterLogin: () => decision.promise,
      markPermissionOffered: async () => void marked++,
      requestPermission: async () => true,
    });
    beforeEach(() => {
      decision = deferred<boolean>();
      marked = 0;
    });

    // Each change runs after the offer has passed its first check, and the decision then resolves
    // to true, so only the repeated checks can stop the sheet. The count of 0 shows that the
    // once-per-install offer has not been used up.
    it.each<[string, () => void]>([
      ['the user logs out', () => void (session = { loggedIn: false, offline: false })],
      ['the session goes offline', () => void (session = { loggedIn: true, offline: true })],
      ['the root view goes', () => void (state.mounted = false)],
    ])('shows nothing when %s', async (_, change) => {
      const offered = offer(service());
      change();
      decision.resolve(true);
      await act(() => offered);
      expect(screen.queryByTestId(ENABLE)).toBeNull();
      expect([marked, state.permissionPromptOpen]).toEqual([0, false]);
    });
  });
});

describe('the permission sheet', () => {
  // Both answers run the same steps because the sheet ignores the value it gets; only a failed
  // request closes it differently.
  it.each(['authorized', 'denied'] as const)(
    'asks the system once for two quick presses and closes after a %s answer',
    async (answer) => {
      client.grantOnRequest = answer;
      const gate = deferred();
      // Keeps the system request pending, so the disabled buttons can be observed before the
      // answer arrives.
      client.permissionGate = gate.promise;
      const push = new AppPushService({ client: () => client });
      const offered = offer(push);
      await screen.findByTestId(ENABLE);

      press(ENABLE);
      // Whether the ref or the disabled button stops this press, the client must still record a
      // single request.
      press(ENABLE);
      await act(async () => {});
      expect([isDisabled(ENABLE), isDisabled(LATER)]).toEqual([true, true]);

      gate.resolve();
      await act(() => offered);
      expect(screen.queryByTestId(ENABLE)).toBeNull();
      expect(client.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
    },
  );

  it('closes and passes the error on when the permission request fails', async () => {
    const failure = new Error('no answer');
    let outcome!: Promise<unknown>;
    act(() => {
      // Calls `show` directly so that a failing request can be supplied. The `catch` turns the
      // rejection into a value at once, so it is never left unhandled, and the assertion can check
      // that the very same error object came through.
      outcome = place.show(() => Promise.reject(failure)).catch((error: unknown) => error);
    });
    await screen.findByTestId(ENABLE);
    press(ENABLE);
    expect(await act(() => outcome)).toBe(failure);
    expect(screen.queryByTestId(ENABLE)).toBeNull();
  });

  it('is not offered when no place can show it, and nothing is recorded', async () => {
    // The mounted host stays attached to the earlier place, so this new one has nothing to draw
    // with and the offer returns before writing its mark.
    place = new PushPermissionSheetPlace();
    await act(() => offer());
    expect([store.has(PERMISSION_OFFERED_KEY), state.permissionPromptOpen]).toEqual([false, false]);
  });
});
