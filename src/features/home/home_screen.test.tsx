/*
 * Tests the home screen against a fake API whose bootstraps stay pending until a test settles
 * them, so the card can be checked before, during and after each one. The fake keeps the session
 * in a notifier that the screen follows, the fake platform sends connectivity events, and the test
 * navigator records what was pushed and closes pages on demand. The last group calls the layout
 * function directly, without rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatformHost, installFakePlatform } from '../../../test/support/fake_platform';
import { renderPage } from '../../../test/support/render_page';
import { ApiException } from '../../core/api/api_exception';
import { AppSession } from '../../core/api/app_session';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { ValueNotifier } from '../../core/base/observable';
import { firstFrameParts, HomeScreen } from './home_screen';

const CONNECTIVITY = 'korvelane_app/connectivity_events';
/**
 * These are whole spoken names of the account card, title and subtitle joined by a Persian comma,
 * as `AccountCard` builds them. The card's children are hidden from assistive technology, so the
 * tests read its state from this label.
 */
const PREPARING = 'حساب کاربری، در حال آمادهسازی حساب…';
const SIGNED_OUT = 'حساب کاربری، ورود یا ثبتنام در کورولان';

/**
 * The live and the offline session belong to the same user, so a change between them is a change
 * of connection and not of account.
 */
const guest = new AppSession({ loggedIn: false });
const live = new AppSession({ loggedIn: true, userId: 7, displayName: 'سارا', avatarUrl: 'https://x.test/a.png' });
const offline = new AppSession({ loggedIn: true, userId: 7, displayName: 'سارا', offline: true });

/**
 * One recorded call of `bootstrap`: what it asked for, and the means to end it. The calls are kept
 * in order, so `bootstraps[1]` is the second one the screen made.
 */
interface Bootstrap {
  refresh: boolean;
  settle(outcome: AppSession | Error): Promise<void>;
}

/** The API as the home screen sees it; every bootstrap waits until the test settles it. */
function fakeApi() {
  // The single source of the session. Settling a bootstrap writes it, and a test can write it
  // directly to imitate a login made elsewhere.
  const session = new ValueNotifier<AppSession | null>(null);
  const bootstraps: Bootstrap[] = [];
  // Has just the members these tests need. The cart request rejects, so each test that gets past a
  // successful bootstrap also shows that the screen puts up with a failed warm-up.
  const fake = {
    session,
    // A getter, so it follows the notifier; a plain property would keep the null it started with.
    get currentSession() {
      return session.value;
    },
    cartCount: new ValueNotifier(0),
    unreadMessageCount: new ValueNotifier(0),
    bootstrap: vi.fn((options: { refresh?: boolean } = {}) => {
      return new Promise<AppSession>((resolve, reject) => {
        bootstraps.push({
          refresh: options.refresh === true,
          // Async `act` lets the code waiting for the bootstrap run and the screen render again
          // before the test goes on to its checks.
          settle: (outcome) =>
            act(async () => {
              // A rejection leaves `session.value` as it was, so after a failed refresh the fake
              // still holds the earlier session. The reconnection test depends on this.
              if (outcome instanceof Error) reject(outcome);
              else {
                // The session is stored before the promise resolves, so listeners hear of it
                // before the code awaiting the bootstrap continues.
                session.value = outcome;
                resolve(outcome);
              }
            }),
        });
      });
    }),
    cart: vi.fn(() => Promise.reject(new ApiException('offline', 503))),
    appMessages: vi.fn(() => Promise.resolve([])),
  };
  // The plain fake is returned beside the cast one, so tests can reach its mocks and write its
  // session without casts of their own.
  return { api: fake as unknown as KorvelaneApi, fake, bootstraps };
}

async function renderHome() {
  const home = fakeApi();
  const onSessionChanged = vi.fn();
  // Inside act, so the platform's reduced-motion answer lands before the test looks.
  const page = await act(async () => renderPage(<HomeScreen api={home.api} onSessionChanged={onSessionChanged} />));
  return { ...home, ...page, onSessionChanged };
}

/**
 * A function and not a stored element, so each check looks at what is on the page at that moment.
 */
const accountCard = () => screen.getByTestId('home-account');

let host: FakePlatformHost;
// A new platform for each test, installed before the screen renders and subscribes, so listeners
// and events do not carry over from the test before.
beforeEach(() => {
  host = installFakePlatform().channel(CONNECTIVITY);
});

describe("home's account card", () => {
  // Offline has precedence over signed out: the last row has both and opens '/offline', not
  // '/login'. The row without a name shows that the general account title takes its place.
  it.each<{ kind: string; session: AppSession; label: string; route: string }>([
    { kind: 'a guest', session: guest, label: SIGNED_OUT, route: '/login' },
    { kind: 'a live user', session: live, label: 'سارا، مشاهده مسیر و حساب شما', route: '/profile' },
    {
      kind: 'a live user without a name',
      session: new AppSession({ loggedIn: true, userId: 7 }),
      label: 'حساب کاربری، مشاهده مسیر و حساب شما',
      route: '/profile',
    },
    {
      kind: 'an offline user',
      session: offline,
      label: 'سارا، حالت آفلاین · فایلهای آماده در دسترساند',
      route: '/offline',
    },
    {
      kind: 'an offline session that says signed out',
      session: new AppSession({ loggedIn: false, offline: true }),
      label: 'حساب کاربری، حالت آفلاین · فایلهای آماده در دسترساند',
      route: '/offline',
    },
  ])('shows $kind, opens $route and refreshes the session on return', async ({ session, label, route }) => {
    const { bootstraps, fake, navigator, onSessionChanged } = await renderHome();
    expect(accountCard().getAttribute('aria-label')).toBe(PREPARING);
    // The first bootstrap is an ordinary one; a refresh is asked for later, once a page opened
    // from the card has closed.
    expect(bootstraps.map((b) => b.refresh)).toEqual([false]);

    await bootstraps[0].settle(session);
    expect(accountCard().getAttribute('aria-label')).toBe(label);
    // The text query matches the whole string, so it finds the chip and not the subtitle, which
    // has the same word inside a longer sentence.
    expect(screen.queryByText('آفلاین') !== null).toBe(session.offline);
    // Comparing the whole call list also proves that the hook ran once, with the session and
    // nothing else.
    expect(onSessionChanged.mock.calls).toEqual([[session]]);
    expect(fake.cart).toHaveBeenCalledTimes(1);
    expect(fake.appMessages).toHaveBeenCalledWith();

    await act(async () => fireEvent.click(accountCard()));
    expect(navigator.pushed).toEqual([{ route, argument: undefined }]);
    expect(bootstraps).toHaveLength(1); // nothing more until the page closes

    await act(async () => navigator.closeTop());
    expect(bootstraps.map((b) => b.refresh)).toEqual([false, true]);
    // The refresh runs: the name gives way, the previous session's offline chip stays.
    expect(accountCard().getAttribute('aria-label')).toBe(PREPARING);
    expect(screen.queryByText('آفلاین') !== null).toBe(session.offline);

    await bootstraps[1].settle(live);
    expect(accountCard().getAttribute('aria-label')).toBe('سارا، مشاهده مسیر و حساب شما');
    expect(onSessionChanged.mock.calls).toEqual([[session], [live]]);
  });

  it('looks signed out after a failed first bootstrap, skips the hook and warm-ups, and opens /login', async () => {
    const { bootstraps, fake, navigator, onSessionChanged } = await renderHome();
    await bootstraps[0].settle(new ApiException('سرویس کورولان موقتاً در دسترس نیست. دوباره تلاش کن.', 503));
    expect(accountCard().getAttribute('aria-label')).toBe(SIGNED_OUT);
    // A failed bootstrap brings no session, so there is nothing to report. The warm-ups below are
    // skipped for the same reason.
    expect(onSessionChanged).not.toHaveBeenCalled();
    expect(fake.cart).not.toHaveBeenCalled();
    expect(fake.appMessages).not.toHaveBeenCalled();

    await act(async () => fireEvent.click(accountCard()));
    expect(navigator.pushed).toEqual([{ route: '/login', argument: undefined }]);
  });

  // A login page opened at its own address closes onto this screen, which used to stay signed out.
  it('follows a login made on a page it did not open, and then opens /profile', async () => {
    const { bootstraps, fake, navigator, onSessionChanged } = await renderHome();
    await bootstraps[0].settle(guest);
    expect(accountCard().getAttribute('aria-label')).toBe(SIGNED_OUT);

    // Writes the session with no bootstrap behind it, as a login on another page would.
    act(() => {
      fake.session.value = live;
    });
    expect(accountCard().getAttribute('aria-label')).toBe('سارا، مشاهده مسیر و حساب شما');
    // The card follows the notifier, but the hook still has its one call: it is tied to the
    // screen's own bootstraps and not to each change of session.
    expect(onSessionChanged.mock.calls).toEqual([[guest]]);

    await act(async () => fireEvent.click(accountCard()));
    expect(navigator.pushed).toEqual([{ route: '/profile', argument: undefined }]);
  });

  it('opens the account page the tap asked for only once the running bootstrap tells which', async () => {
    const { bootstraps, navigator } = await renderHome();
    // Tapped while the first bootstrap is pending. The target depends on its outcome, so the tap
    // is held and leads to exactly one push after the settle.
    await act(async () => fireEvent.click(accountCard()));
    expect(navigator.pushed).toEqual([]);
    await bootstraps[0].settle(offline);
    expect(navigator.pushed).toEqual([{ route: '/offline', argument: undefined }]);
  });

  it('neither calls the hook nor navigates once the page has closed', async () => {
    const { bootstraps, navigator, onSessionChanged } = await renderHome();
    await act(async () => fireEvent.click(accountCard()));
    // The page goes away with both a bootstrap and a tap outstanding. The later, successful
    // outcome must not wake either of them.
    act(() => navigator.page.remove());
    await bootstraps[0].settle(live);
    expect(onSessionChanged).not.toHaveBeenCalled();
    expect(navigator.pushed).toEqual([]);
  });
});

describe('home when connectivity returns', () => {
  it('bootstraps an offline session again once, however many online events arrive', async () => {
    const { bootstraps, onSessionChanged } = await renderHome();
    await bootstraps[0].settle(offline);

    // Both events arrive before anything settles. The first starts a bootstrap and the second
    // finds it running, so the list below grows by one and not by two.
    act(() => {
      host.emit(CONNECTIVITY, true);
      host.emit(CONNECTIVITY, true);
    });
    expect(bootstraps.map((b) => b.refresh)).toEqual([false, true]);
    expect(accountCard().getAttribute('aria-label')).toBe(PREPARING);

    await bootstraps[1].settle(live);
    expect(accountCard().getAttribute('aria-label')).toBe('سارا، مشاهده مسیر و حساب شما');
    expect(onSessionChanged.mock.calls).toEqual([[offline], [live]]);
  });

  it('swallows a failed reconnection bootstrap and tries again at the next online event', async () => {
    const { bootstraps, onSessionChanged } = await renderHome();
    await bootstraps[0].settle(offline);
    act(() => host.emit(CONNECTIVITY, true));
    await bootstraps[1].settle(new ApiException('offline', 503));
    expect(accountCard().getAttribute('aria-label')).toBe(SIGNED_OUT);
    // The one call is from the offline session before; the failed attempt adds none.
    expect(onSessionChanged).toHaveBeenCalledTimes(1);

    // The card looks signed out by now, yet another online event still leads to a third attempt.
    // One failure must not end the retries for a session that was offline.
    act(() => host.emit(CONNECTIVITY, true));
    expect(bootstraps.map((b) => b.refresh)).toEqual([false, true, true]);
  });

  // Each row breaks one condition for a reconnection: the event has to be the boolean true, and
  // the session has to be offline. The string 'true' checks that truthy values do not pass.
  it.each<{ why: string; session: AppSession; event: unknown }>([
    { why: 'an offline event', session: offline, event: false },
    { why: 'an event that is not a boolean', session: offline, event: 'true' },
    { why: 'an online event while the session is live', session: live, event: true },
    { why: 'an online event while signed out', session: guest, event: true },
  ])('does nothing on $why', async ({ session, event }) => {
    const { bootstraps } = await renderHome();
    await bootstraps[0].settle(session);
    // The cast lets the string through the type, as a platform channel could deliver it.
    act(() => host.emit(CONNECTIVITY, event as boolean));
    expect(bootstraps).toHaveLength(1);
  });

  it('stops listening when the screen goes away', async () => {
    const { unmount } = await renderHome();
    // Checked before the unmount as well, since a screen that had not subscribed at all would pass
    // the second check.
    expect(host.listenerCount(CONNECTIVITY)).toBe(1);
    unmount();
    expect(host.listenerCount(CONNECTIVITY)).toBe(0);
  });
});

describe('home sections', () => {
  // Section tiles are named by label and subtitle, the two experience cards by title, subtitle and
  // badge. The ids of the tiles follow from their routes.
  it.each([
    ['home-courses', 'دورهها، یادگیری قدمبهقدم', '/courses'],
    ['home-music', 'موزیک سابلیمنال، آلبومهای صوتی', '/music'],
    ['home-calm', 'آرامش، مکثی برای خودت', '/calm'],
    ['home-sleep', 'خواب، خواب آرام و عمیق', '/sleep'],
    ['home-tests', 'تست خودشناسی، خودت را بهتر بشناس', '/tests'],
    ['home-podcasts', 'پادکست، بشنو و همراه شو', '/podcasts'],
    ['home-videocasts', 'ویدئوکست، ببین و تمرین کن', '/videocasts'],
    ['home-articles', 'مقالات، بخوان و کشف کن', '/articles'],
    ['home-private-coaching', 'جلسات خصوصی، جلسه تکی، بستهها و کوچینگ شخصی، قیمت و شرایط زنده', '/private-coaching'],
    ['home-retreats', 'سفرهای معنوی، ریتریتهای مدیتیشن و خودشناسی، ثبت علاقهمندی بدون پرداخت', '/retreats'],
  ])('%s is the button "%s" and opens %s', async (key, label, route) => {
    const { navigator } = await renderHome();
    // Found by role and spoken name and then compared by test id, so both are shown to belong to
    // the same button.
    const button = screen.getByRole('button', { name: label });
    expect(button.getAttribute('data-testid')).toBe(key);
    fireEvent.click(button);
    expect(navigator.pushed).toEqual([{ route, argument: undefined }]);
  });

  it('puts the cart button without a product and the message button in the top bar', async () => {
    const { navigator } = await renderHome();
    fireEvent.click(screen.getByRole('button', { name: 'سبد خرید' }));
    fireEvent.click(screen.getByTestId('app-messages-button'));
    // Each push is reduced to its route and product id. Null and undefined are told apart here:
    // the cart gets an argument whose product is null, while for the messages page no product id
    // is found.
    expect(
      navigator.pushed.map((p) => [p.route, (p.argument as { productId?: unknown } | undefined)?.productId]),
    ).toEqual([
      ['/cart', null],
      ['/messages', undefined],
    ]);
  });
});

// The tops are 218 apart, a tile of 204 and a gap of 14. A window of 844 therefore reaches the
// rows at 497 and 715 but not the one at 933, hence two rows. With two rows in all, the experience
// cards would begin around 933, inside a window of 1080 but below one of 768.
describe("home's first frame", () => {
  // Rows that can show must be in the first frame; the tile tops on a 390×844 phone are 497, 715, 933, 1151.
  it.each<{ why: string; windowHeight: number; heroHeight: number; tileHeight: number; rows: number; want: object }>([
    {
      why: 'a phone',
      windowHeight: 844,
      heroHeight: 220,
      tileHeight: 204,
      rows: 4,
      want: { rows: 2, experiences: false },
    },
    {
      why: 'a phone with large text',
      windowHeight: 844,
      heroHeight: 280,
      tileHeight: 218,
      rows: 4,
      want: { rows: 2, experiences: false },
    },
    {
      why: 'a tall window',
      windowHeight: 1400,
      heroHeight: 220,
      tileHeight: 204,
      rows: 4,
      want: { rows: 4, experiences: true },
    },
    {
      why: 'a wide window',
      windowHeight: 1080,
      heroHeight: 220,
      tileHeight: 204,
      rows: 2,
      want: { rows: 2, experiences: true },
    },
    {
      why: 'a tablet',
      windowHeight: 768,
      heroHeight: 220,
      tileHeight: 204,
      rows: 2,
      want: { rows: 2, experiences: false },
    },
    {
      why: 'a window ending above the grid',
      windowHeight: 480,
      heroHeight: 220,
      tileHeight: 204,
      rows: 4,
      want: { rows: 0, experiences: false },
    },
    {
      why: 'a window ending at the first row',
      windowHeight: 483,
      heroHeight: 220,
      tileHeight: 204,
      rows: 4,
      want: { rows: 1, experiences: false },
    },
  ])('holds what $why can show', ({ want, ...layout }) => {
    // The last two rows pin the boundary: 480 holds no row and 483 holds one, although the real
    // tile top is 497. The estimate leans towards drawing a row too many, so that none is missing
    // from the first frame.
    expect(firstFrameParts(layout)).toEqual(want);
  });
});
