/*
 * Exercises the profile screen from its loading sequence to its tabs, counters, account actions,
 * logout and avatar upload. A fake client answers from a table that tests can change between
 * loads, and logs each loading call so that order and repetition can be checked. A typical test
 * builds that client, renders the page with a recording navigator, lets pending work settle,
 * presses controls by their accessible names, and then inspects the screen, the log or the pushed
 * pages. Timers are faked for every test, so nothing asynchronous moves on until the settling
 * helper advances the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatformHost, installFakePlatform } from '../../../test/support/fake_platform';
import { type RecordingNavigator, renderPage } from '../../../test/support/render_page';
import { ApiException } from '../../core/api/api_exception';
import { AppSession } from '../../core/api/app_session';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { ProductSummary } from '../../core/api/models';
import { ValueNotifier } from '../../core/base/observable';
import type { JsonObject } from '../../core/net/json';
import { type ChannelValue, installPlatformHost } from '../../core/platform/channels';
import type { PageRoute } from '../../core/ui/navigator';
import { AccountEditScreen } from './account_edit_screen';
import { DeviceSessionsScreen } from './device_sessions_screen';
import { countersInRow } from './profile_dashboard';
import { OrdersPage } from './profile_lists';
import { ProfileScreen } from './profile_screen';
import { SavedScreen } from './saved_screen';
import { SupportScreen } from './support_screen';
import { TestResultPage } from './test_result_page';

/**
 * Expected wherever the failure is not an ApiException, such as a TypeError or a plain Error. An
 * ApiException is expected to show its own message instead.
 */
const GENERIC = 'اطلاعات دریافت نشد. دوباره تلاش کن.';
/**
 * The accessible name of the progress indicator, by which the loading helper finds it.
 */
const LOADING = 'در حال بارگذاری اطلاعات حساب';
const LOGIN_NEEDED = 'برای دیدن حساب وارد شوید.';

const signedIn = new AppSession({ loggedIn: true, userId: 7, displayName: 'سارا' });
const guest = new AppSession({ loggedIn: false });

/**
 * Progress is fixed at 10, which is why the course labels expected below contain 10 percent. The
 * default title is built from the id, so product 3 can be matched by a title that is not spelled
 * out in the fixture.
 */
const product = (id: number, type: string, title = `محصول ${id}`) =>
  ProductSummary.fromJson({ id, title, type, progress_percent: 10 });

const ME: JsonObject = { display_name: 'سارا رضایی', phone: '09120000000', avatar_url: '' };
/**
 * The order matters: the dashboard test expects one row, and the library tab test expects all
 * three labels in exactly this sequence. The mix of two courses and one subliminal album covers
 * both kinds of row.
 */
const LIBRARY = [product(1, 'course', 'ذهن آرام'), product(2, 'subliminal', 'خواب عمیق'), product(3, 'course')];
const RESULTS: JsonObject[] = [
  { test_title: 'MBTI', result_title: 'ENFP' },
  { test_title: 'DISC', result_title: 'D' },
];
const ORDERS: JsonObject[] = [{ number: '1042', status_label: 'تکمیلشده' }];

/**
 * Three ways to script a reply: a plain value resolves, an Error rejects, and a function supplies
 * its own promise, which lets a test hold a call open.
 */
type Answer<T> = T | Error | (() => Promise<T>);

/**
 * The keys name the data, not the client methods: library answers learning, and results answers
 * testResults. The failure table also uses them to pick which answer to break.
 */
interface FakeAnswers {
  session?: Answer<AppSession>;
  me?: Answer<JsonObject>;
  library?: Answer<ProductSummary[]>;
  results?: Answer<JsonObject[]>;
  orders?: Answer<JsonObject[]>;
}

function answer<T>(value: Answer<T>): Promise<T> {
  // The function form has to be handled first, since what remains is either an Error or a plain
  // value. The cast is needed because T itself could be a function type, so typeof alone does not
  // narrow to the promise-returning form.
  if (typeof value === 'function') return (value as () => Promise<T>)();
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

/** The client as the profile sees it; `answers` may be changed between loads. */
function fakeApi(initial: FakeAnswers = {}) {
  // The defaults describe a signed-in account with everything available. The given answers are
  // spread last, so a test names only what differs.
  const answers: Required<FakeAnswers> = {
    session: signedIn,
    me: ME,
    library: LIBRARY,
    results: RESULTS,
    orders: ORDERS,
    ...initial,
  };
  // Each loading method writes its name before its answer is chosen, so calls that fail or stay
  // pending are logged too. Logout and avatar upload are not logged here; tests check those
  // through their mocks, and the log holds loading calls alone.
  const calls: string[] = [];
  const fake = {
    cartCount: new ValueNotifier(0),
    unreadMessageCount: new ValueNotifier(0),
    canManageDeviceSessions: false,
    bootstrap: vi.fn((options?: { refresh?: boolean }) => {
      // Comparing with true makes a missing options object and refresh false both log as
      // bootstrap:false. The expected bootstrap:true therefore proves that a refresh was really
      // asked for.
      calls.push(`bootstrap:${options?.refresh === true}`);
      return answer(answers.session);
    }),
    me: vi.fn(() => {
      calls.push('me');
      return answer(answers.me);
    }),
    learning: vi.fn(() => {
      calls.push('learning');
      return answer(answers.library);
    }),
    testResults: vi.fn(() => {
      calls.push('testResults');
      return answer(answers.results);
    }),
    orders: vi.fn(() => {
      calls.push('orders');
      return answer(answers.orders);
    }),
    logout: vi.fn(async () => undefined),
    uploadAvatar: vi.fn(async () => undefined),
  };
  // fake and api are the same object under two types. Tests pass api to the screen and use fake to
  // set notifiers, flags and mock results that the screen then sees.
  return { fake, api: fake as unknown as KorvelaneApi, answers, calls };
}

/**
 * A promise that is settled from outside, used to freeze a load or the image picker halfway.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  // The executor runs synchronously, so both placeholders are already replaced when the object is
  // returned. The placeholders exist so that the variables count as assigned.
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Advances 60 ms of fake time in three steps of 20. Each step runs due timers and promise
 * callbacks inside act, so React applies the resulting updates before the next step. Several
 * rounds are used because one update can start further asynchronous work.
 */
async function settle() {
  for (let round = 0; round < 3; round++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
  }
}

/**
 * Renders the page and lets the load run as far as its answers allow. If an answer is still
 * pending, this returns with the page in its loading state, which the in-flight test relies on.
 */
async function openProfile(
  api: KorvelaneApi,
  options: { initialTab?: number; showPurchaseNotice?: boolean; navigator?: RecordingNavigator } = {},
) {
  const rendered = renderPage(
    <ProfileScreen
      api={api}
      initialTab={options.initialTab ?? 0}
      showPurchaseNotice={options.showPurchaseNotice ?? false}
    />,
    { navigator: options.navigator },
  );
  await settle();
  return rendered;
}

/**
 * A string name has to match the whole accessible name, and the lookup throws on no match or on
 * several. Fetching a button is thus already a check of its exact label.
 */
const button = (name: string) => screen.getByRole('button', { name });
const press = async (name: string) => {
  fireEvent.click(button(name));
  await settle();
};
const chip = (label: string) => screen.getByRole('tab', { name: label });
const pressTab = async (label: string) => {
  fireEvent.click(chip(label));
  await settle();
};
/**
 * Returns a list instead of one label, so that no selected tab and two selected tabs both fail a
 * comparison with a single-element array.
 */
const selectedTab = () =>
  ['پیشخوان', 'کتابخانه', 'نتایج تستها', 'اطلاعات من'].filter(
    (label) => chip(label).getAttribute('aria-selected') === 'true',
  );
/**
 * Uses the query form because absence is a valid outcome: it gives null where the get form would
 * throw.
 */
const loading = () => screen.queryByRole('progressbar', { name: LOADING });
/**
 * Reduces the pushed pages to their component types, so a test can tell which page was opened
 * without rendering it.
 */
const pagesOf = (navigator: RecordingNavigator) =>
  navigator.pushedPages.map((page) => (page.element as ReactElement).type);

let host: FakePlatformHost;

// The clock is faked before any render, so timers started by the page are ones that settle can
// advance. Each test gets a fresh platform host.
beforeEach(() => {
  vi.useFakeTimers();
  host = installFakePlatform();
});

afterEach(() => {
  // Removes the fake host so that handlers registered by one test, such as the avatar picker's, do
  // not answer in the next.
  installPlatformHost(undefined);
  vi.useRealTimers();
});

describe('loading the profile', () => {
  it('refreshes the session, then reads the account, then the three sections in order', async () => {
    const me = deferred<JsonObject>();
    const { api, calls } = fakeApi({ me: () => me.promise });
    renderPage(<ProfileScreen api={api} initialTab={0} showPurchaseNotice={false} />);
    await settle();
    expect(loading()).toBeTruthy();
    // With the account answer held open, the log must stop here. If any section were requested
    // before the account arrived, its name would already be in the list.
    expect(calls).toEqual(['bootstrap:true', 'me']);
    me.resolve(ME);
    await settle();
    expect(calls).toEqual(['bootstrap:true', 'me', 'learning', 'testResults', 'orders']);
    expect(loading()).toBeNull();
    expect(screen.getByText('سارا رضایی')).toBeTruthy();
    expect(screen.getByText('09120000000')).toBeTruthy();
  });

  it('has the three section calls in flight together', async () => {
    const library = deferred<ProductSummary[]>();
    const { api, calls } = fakeApi({ library: () => library.promise });
    await openProfile(api);
    // The library answer is still pending, yet all three names are logged. Awaiting the sections
    // one after another would have stopped the log at learning.
    expect(calls.slice(-3)).toEqual(['learning', 'testResults', 'orders']);
    // Two of the three sections have answered by now, so this shows that the page waits for the
    // last one before it leaves the loading state.
    expect(loading()).toBeTruthy();
    library.resolve(LIBRARY);
    await settle();
    expect(loading()).toBeNull();
  });

  // A missing name and an empty name must lead to the same fallback in the header.
  it.each<{ why: string; me: JsonObject; name: string }>([
    { why: 'no name', me: { phone: '0912' }, name: 'همراه کورولان' },
    { why: 'an empty name', me: { display_name: '', phone: '0912' }, name: 'همراه کورولان' },
  ])('names the header for $why with the fallback', async ({ me, name }) => {
    await openProfile(fakeApi({ me }).api);
    expect(screen.getByText(name)).toBeTruthy();
  });

  it('asks a visitor to log in and loads again when the login page closes', async () => {
    const { api, answers, calls } = fakeApi({ session: guest });
    const { navigator } = await openProfile(api);
    expect(screen.getByText(LOGIN_NEEDED)).toBeTruthy();
    // For a visitor the load ends after the session check; neither the account nor a section is
    // requested.
    expect(calls).toEqual(['bootstrap:true']);
    await press('ورود یا ثبتنام');
    expect(navigator.pushed).toEqual([{ route: '/login', argument: undefined }]);
    // Opening the login page does not reload by itself. The second bootstrap is expected after
    // that page has closed.
    expect(calls).toEqual(['bootstrap:true']);
    // Changed before the page is closed, because closing starts the reload that reads this answer.
    answers.session = signedIn;
    navigator.closeTop();
    await settle();
    expect(calls.filter((call) => call === 'bootstrap:true')).toHaveLength(2);
    expect(screen.getByText('سارا رضایی')).toBeTruthy();
  });

  // The two ApiException cases expect the server's text, and the TypeError case expects the
  // generic one. The session and the account are the two answers whose failure replaces the whole
  // page; a failed section has its own card, tested further down.
  it.each<{ why: string; failing: keyof FakeAnswers; error: Error; text: string }>([
    {
      why: 'the session refresh fails',
      failing: 'session',
      error: new ApiException('سرور در دسترس نیست', 503),
      text: 'سرور در دسترس نیست',
    },
    { why: 'the account record fails', failing: 'me', error: new ApiException('خطای حساب', 500), text: 'خطای حساب' },
    { why: 'the account record is unreadable', failing: 'me', error: new TypeError('bad shape'), text: GENERIC },
  ])('shows the failure with a retry when $why', async ({ failing, error, text }) => {
    const { api, answers, calls } = fakeApi({ [failing]: error });
    await openProfile(api);
    expect(screen.getByText(text)).toBeTruthy();
    expect(calls).not.toContain('learning');
    // A failure must not look like the visitor state, which offers the login button.
    expect(screen.queryByRole('button', { name: 'ورود یا ثبتنام' })).toBeNull();
    // Repairs just the answer that was broken, so the retry runs a full load that succeeds.
    Object.assign(answers, failing === 'session' ? { session: signedIn } : { me: ME });
    await press('تلاش دوباره');
    expect(screen.getByText('سارا رضایی')).toBeTruthy();
  });
});

describe('tabs', () => {
  // Out-of-range tabs are clamped: with four tabs numbered 0 to 3, 7 opens the last and -2 opens
  // the first.
  it.each<{ initialTab: number; tab: string }>([
    { initialTab: 0, tab: 'پیشخوان' },
    { initialTab: 2, tab: 'نتایج تستها' },
    { initialTab: 7, tab: 'اطلاعات من' },
    { initialTab: -2, tab: 'پیشخوان' },
  ])('opens initial tab $initialTab as $tab', async ({ initialTab, tab }) => {
    await openProfile(fakeApi().api, { initialTab });
    expect(selectedTab()).toEqual([tab]);
  });

  it('shows the first library item on the dashboard and every item on the library tab', async () => {
    await openProfile(fakeApi().api);
    expect(screen.getByText('ادامه مسیر من')).toBeTruthy();
    // The pattern wants the title at the start followed by the Persian comma, which is how library
    // rows begin their labels. It would match all three products, so a count of one proves that
    // the dashboard shows a single row.
    expect(screen.getAllByRole('button', { name: /^(ذهن آرام|خواب عمیق|محصول 3)،/ })).toHaveLength(1);
    await pressTab('کتابخانه');
    expect(screen.getByText('دورهها و آلبومهای من')).toBeTruthy();
    expect(
      screen
        .getAllByRole('button', { name: /^(ذهن آرام|خواب عمیق|محصول 3)،/ })
        .map((row) => row.getAttribute('aria-label')),
    ).toEqual(['ذهن آرام، دوره، 10٪ پیشرفت ثبتشده', 'خواب عمیق، آلبوم سابلیمنال', 'محصول 3، دوره، 10٪ پیشرفت ثبتشده']);
    // The account section belongs to the dashboard and must be gone once another tab is open.
    expect(screen.queryByText('مدیریت حساب')).toBeNull();
  });

  // Starts on tab 2 rather than 0, so a reload that reset the tab to the first one would be
  // noticed.
  it('keeps the tab across a reload', async () => {
    await openProfile(fakeApi().api, { initialTab: 2 });
    await press('بهروزرسانی');
    expect(selectedTab()).toEqual(['نتایج تستها']);
  });

  it('lists the saved results on their tab and opens a result page', async () => {
    const { navigator } = await openProfile(fakeApi().api, { initialTab: 2 });
    expect(screen.getByText('نتیجه تستها')).toBeTruthy();
    await press('DISC، D');
    expect(pagesOf(navigator)).toEqual([TestResultPage]);
  });

  it.each<{ why: string; answers: FakeAnswers; tab: number; text: string }>([
    { why: 'an empty library', answers: { library: [] }, tab: 1, text: 'هنوز دوره یا آلبومی در کتابخانهات نیست.' },
    { why: 'no saved results', answers: { results: [] }, tab: 2, text: 'هنوز نتیجهای در حسابت ذخیره نشده است.' },
  ])('shows the empty card for $why', async ({ answers, tab, text }) => {
    await openProfile(fakeApi(answers).api, { initialTab: tab });
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('the counters', () => {
  it('counts courses, albums of every other type and saved results, each opening its tab', async () => {
    // One course against three other types, among them an unknown one and an empty string. The
    // expected counters are 1 and 3, so whatever is not a course counts as an album.
    const library = [product(1, 'subliminal'), product(2, 'album'), product(3, 'course'), product(4, '')];
    await openProfile(fakeApi({ library }).api);
    expect(button('دورههای من، 1')).toBeTruthy();
    expect(button('آلبومهای من، 3')).toBeTruthy();
    await press('نتایج تستها، 2');
    expect(selectedTab()).toEqual(['نتایج تستها']);
    await pressTab('پیشخوان');
    await press('آلبومهای من، 3');
    // Albums have no tab of their own; their counter leads to the library, which holds courses and
    // albums together.
    expect(selectedTab()).toEqual(['کتابخانه']);
  });

  it('marks the library counters as missing when the library failed, and shows its error card', async () => {
    const { api, calls } = fakeApi({ library: new ApiException('کتابخانه در دسترس نیست', 503) });
    await openProfile(api);
    expect(button('دورههای من، دریافتنشده')).toBeTruthy();
    expect(button('آلبومهای من، دریافتنشده')).toBeTruthy();
    // Sections fail independently: the results counter keeps its 2 while both counters derived
    // from the library are marked as missing.
    expect(button('نتایج تستها، 2')).toBeTruthy();
    expect(screen.getByText('کتابخانه فعلاً دریافت نشد')).toBeTruthy();
    expect(screen.getByText('کتابخانه در دسترس نیست')).toBeTruthy();
    await pressTab('کتابخانه');
    expect(screen.getByText('کتابخانه فعلاً دریافت نشد')).toBeTruthy();
    const before = calls.length;
    await press('تلاش دوباره');
    // Retry from a section's card repeats the whole profile load, not just the request that
    // failed.
    expect(calls.slice(before)).toEqual(['bootstrap:true', 'me', 'learning', 'testResults', 'orders']);
  });

  it('points the results card to the results tab also when the results failed', async () => {
    await openProfile(fakeApi({ results: new TypeError('bad') }).api);
    expect(button('نتایج تستها، دریافتنشده')).toBeTruthy();
    // With failed results the card's subtitle changes to a hint but the card still opens the tab,
    // where the error and its text are shown.
    await press('نتایج تستهای من، نتایج فعلاً دریافت نشد؛ برای تلاش دوباره باز کن.');
    expect(selectedTab()).toEqual(['نتایج تستها']);
    expect(screen.getByText('نتایج تستها فعلاً دریافت نشد')).toBeTruthy();
    expect(screen.getByText(GENERIC)).toBeTruthy();
  });

  it('says how many results the account keeps', async () => {
    await openProfile(fakeApi().api);
    expect(button('نتایج تستهای من، 2 گزارش ذخیرهشده در حساب')).toBeTruthy();
  });

  // Pins the limits from both sides. Below 340 there is no row even at normal text size. At 599 a
  // scale of 1.42 still fits and 1.43 does not, while from 600 on even a scale of 2 keeps the row.
  it.each<{ width: number; fontScale: number; row: boolean }>([
    { width: 339, fontScale: 1, row: false },
    { width: 340, fontScale: 1, row: true },
    { width: 599, fontScale: 1.43, row: false },
    { width: 599, fontScale: 1.42, row: true },
    { width: 600, fontScale: 2, row: true },
  ])('stand in one row at width $width and text scale $fontScale: $row', ({ width, fontScale, row }) => {
    // The layout rule is called directly, so these cases need neither a rendered page nor a
    // simulated screen size.
    expect(countersInRow(width, fontScale)).toBe(row);
  });
});

describe('the account actions', () => {
  // A tile's accessible name is its title and subtitle joined by the Persian comma, so these rows
  // also fix the wording of both.
  it.each<{ tile: string; route: string }>([
    { tile: 'سبد خرید، مشاهده و ادامه خرید', route: '/cart' },
    { tile: 'پیامهای کورولان، خبرها و پیامهای ضروری', route: '/messages' },
    { tile: 'محتوای آفلاین، فایلهای آماده و فضای مصرفشده', route: '/offline' },
    { tile: 'ظاهر اپ، خودکار، روشن یا تیره', route: '/settings' },
    { tile: 'تستهای خودشناسی، شروع یک شناخت تازه', route: '/tests' },
  ])('$tile opens $route', async ({ tile, route }) => {
    const { navigator } = await openProfile(fakeApi().api);
    await press(tile);
    expect(navigator.pushed).toEqual([{ route, argument: undefined }]);
  });

  it.each<{ key: string; route: string }>([
    { key: 'profile-my-sessions', route: '/my-sessions' },
    { key: 'profile-my-retreats', route: '/my-retreats' },
  ])('$key opens $route', async ({ key, route }) => {
    const { navigator } = await openProfile(fakeApi().api);
    // Found by test id rather than by label, so the wording of these two entries is not pinned
    // here.
    fireEvent.click(screen.getByTestId(key));
    expect(navigator.pushed).toEqual([{ route, argument: undefined }]);
  });

  it.each<{ tile: string; page: unknown }>([
    { tile: 'نشانشدهها، انتخابهای ذخیرهشده', page: SavedScreen },
    { tile: 'نیاز به کمک داری؟، پیگیری درخواستهای پشتیبانی', page: SupportScreen },
    { tile: 'سفارشهای من، سوابق خرید و وضعیت پرداخت', page: OrdersPage },
  ])('$tile opens its page, and its close reloads nothing', async ({ tile, page }) => {
    const { api, calls } = fakeApi();
    const { navigator } = await openProfile(api);
    const before = calls.length;
    await press(tile);
    expect(pagesOf(navigator)).toEqual([page]);
    // Closes the page only if one is still open. The comparison after it then shows that the log
    // did not grow, unlike after the login and edit pages, whose closing reloads.
    if (navigator.openCount > 0) navigator.closeTop();
    await settle();
    expect(calls.length).toBe(before);
  });

  it('hands the orders page the loaded orders', async () => {
    const { navigator } = await openProfile(fakeApi().api);
    await press('سفارشهای من، سوابق خرید و وضعیت پرداخت');
    // Reads the props of the recorded element, so the handover is checked without rendering the
    // orders page.
    expect((navigator.pushedPages[0].element as ReactElement<{ orders: unknown }>).props.orders).toEqual(ORDERS);
  });

  it('shows the orders error card first and reloads from the orders tile when the orders failed', async () => {
    const { api, calls } = fakeApi({ orders: new ApiException('سفارشها در دسترس نیست', 503) });
    const { navigator } = await openProfile(api);
    expect(screen.getByText('سفارشها فعلاً دریافت نشد')).toBeTruthy();
    const order = screen.getByText('سفارشها فعلاً دریافت نشد');
    const sessions = screen.getByText('جلسات و سفرهای من');
    // The bit is set when the sessions heading comes later in the document than the error title,
    // so a truthy result means that the error card stands first.
    expect(order.compareDocumentPosition(sessions) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    const before = calls.length;
    await press('سفارشهای من، سوابق خرید و وضعیت پرداخت');
    // With no orders loaded the tile has nothing to hand over, so it starts a reload instead of
    // opening a page.
    expect(navigator.pushedPages).toEqual([]);
    expect(calls.slice(before)).toEqual(['bootstrap:true', 'me', 'learning', 'testResults', 'orders']);
  });

  // The badge shows the exact number up to 99 and is capped from 100 on, while the subtitle keeps
  // the real count: 250 reads as 250 there but carries the same badge as 100. Zero has no badge
  // and brings back the general subtitle.
  it.each<{ count: number; subtitle: string; badge: string | null }>([
    { count: 0, subtitle: 'خبرها و پیامهای ضروری', badge: null },
    { count: 1, subtitle: '1 پیام خواندهنشده', badge: '1' },
    { count: 99, subtitle: '99 پیام خواندهنشده', badge: '99' },
    { count: 100, subtitle: '100 پیام خواندهنشده', badge: '۹۹+' },
    { count: 250, subtitle: '250 پیام خواندهنشده', badge: '۹۹+' },
  ])('follows an unread count of $count without a reload', async ({ count, subtitle, badge }) => {
    const { api, fake, calls } = fakeApi();
    await openProfile(api);
    const before = calls.length;
    // The notifier is changed outside any event, so act is needed for React to apply the update
    // before the checks.
    act(() => {
      fake.unreadMessageCount.value = count;
    });
    // With unread messages the top bar's bell reads the same as the tile.
    expect(screen.getAllByRole('button', { name: `پیامهای کورولان، ${subtitle}` })).toHaveLength(count > 0 ? 2 : 1);
    const tileBadge = screen.queryByTestId('profile-tile-badge');
    // A missing badge gives undefined, which is turned into null so that it can be compared with
    // the table's value for no badge.
    expect(tileBadge?.textContent ?? null).toBe(badge);
    expect(calls.length).toBe(before);
  });

  it('opens the my-information tab from the account tile', async () => {
    await openProfile(fakeApi().api);
    await press('اطلاعات حساب، مشخصات و ویرایش حساب');
    expect(selectedTab()).toEqual(['اطلاعات من']);
  });
});

describe('my information', () => {
  it('shows the name without a fallback and reloads after the edit page closes', async () => {
    const { api, calls } = fakeApi({ me: { phone: '0912' } });
    const { navigator } = await openProfile(api, { initialTab: 3 });
    expect(screen.getAllByText('همراه کورولان')).toHaveLength(1); // the header's, not the card's
    await press('ویرایش اطلاعات حساب');
    expect(pagesOf(navigator)).toEqual([AccountEditScreen]);
    const before = calls.length;
    // The edit page closes with false here and the reload is still expected, so it must not depend
    // on the result the page returns.
    navigator.closeTop(false);
    await settle();
    expect(calls.slice(before)).toEqual(['bootstrap:true', 'me', 'learning', 'testResults', 'orders']);
    expect(selectedTab()).toEqual(['اطلاعات من']);
  });

  it.each([true, false])('offers the devices page only when sessions can be managed: %s', async (can) => {
    const { api, fake } = fakeApi();
    // Set before the render, because the flag is a plain property and not a notifier the page
    // could listen to.
    fake.canManageDeviceSessions = can;
    const { navigator } = await openProfile(api, { initialTab: 3 });
    const devices = screen.queryByRole('button', { name: 'دستگاههای فعال' });
    // Checks both outcomes; the press that follows applies only when the entry exists.
    expect(devices !== null).toBe(can);
    if (devices) {
      await press('دستگاههای فعال');
      expect(pagesOf(navigator)).toEqual([DeviceSessionsScreen]);
    }
  });

  it('closes the page after logging out', async () => {
    const { api, fake } = fakeApi();
    const { navigator } = await openProfile(api, { initialTab: 3 });
    await press('خروج از حساب');
    expect(fake.logout).toHaveBeenCalledTimes(1);
    // Exactly one pop without a result: the profile closes itself after the logout and hands
    // nothing back.
    expect(navigator.popped).toEqual([undefined]);
  });

  it('stays and says so when the logout could not clear the stored login', async () => {
    const { api, fake } = fakeApi();
    // Only the next logout call rejects. A plain Error is used, so the generic text is expected in
    // the snack bar.
    fake.logout.mockRejectedValueOnce(new Error('store failed'));
    const { navigator, snackBar } = await openProfile(api, { initialTab: 3 });
    await press('خروج از حساب');
    // The page must stay open when the logout fails, since closing it would suggest that the login
    // was gone.
    expect(navigator.popped).toEqual([]);
    expect(snackBar.current?.message).toBe(GENERIC);
  });
});

describe('the frame', () => {
  it('keeps the purchase notice on every tab and across a reload', async () => {
    await openProfile(fakeApi().api, { showPurchaseNotice: true, initialTab: 1 });
    const notice = 'خرید موفق بود؛ محصولات جدید در کتابخانهات آماده استفادهاند.';
    // The page opens on the library tab, so the walk starts elsewhere and ends there. That makes
    // all four presses real tab changes.
    for (const tab of ['پیشخوان', 'نتایج تستها', 'اطلاعات من', 'کتابخانه']) {
      await pressTab(tab);
      expect(screen.getByText(notice)).toBeTruthy();
    }
    await press('بهروزرسانی');
    expect(screen.getByText(notice)).toBeTruthy();
  });

  it('shows no purchase notice unless asked', async () => {
    await openProfile(fakeApi().api);
    expect(screen.queryByText(/خرید موفق بود/)).toBeNull();
  });

  it('goes home or to the courses from the bottom bar, and stays for the account', async () => {
    const { navigator } = await openProfile(fakeApi().api);
    fireEvent.click(screen.getByRole('tab', { name: 'حساب من' }));
    fireEvent.click(screen.getByRole('tab', { name: 'دورهها' }));
    // Checked after two clicks. One entry in the list means that the account item pushed nothing
    // and the courses item pushed its route.
    expect(navigator.pushed).toEqual([{ route: '/courses', argument: undefined }]);
    fireEvent.click(screen.getByRole('tab', { name: 'خانه' }));
    expect(navigator.poppedUntil).toHaveLength(1);
    // Home is reached by popping, not by pushing. The recorded predicate is called with two sample
    // routes to show that it stops at the first route and not at another one such as the cart.
    const keep = navigator.poppedUntil[0] as (route: PageRoute) => boolean;
    expect(keep({ name: '/', argument: undefined, isFirst: true })).toBe(true);
    expect(keep({ name: '/cart', argument: undefined, isFirst: false })).toBe(false);
  });
});

describe('the avatar button', () => {
  it('is busy while the picker is open and reloads the page after an upload', async () => {
    // Keeps the picker open until the test resolves it, which is the only moment when the busy
    // label can be observed.
    const picked = deferred<ChannelValue>();
    host.on('korvelane_app/avatar', 'pick', () => picked.promise);
    const { api, fake, calls } = fakeApi();
    const { snackBar } = await openProfile(api);
    await press('افزودن یا تغییر عکس پروفایل');
    expect(button('در حال آمادهسازی عکس…').getAttribute('aria-disabled')).toBe('true');
    picked.resolve({ bytes: new Uint8Array([0xff, 0xd8, 0xff]), mime: 'image/jpeg' });
    await settle();
    // Taken after the picture is chosen and before it is saved, so the calls counted below come
    // from the upload alone.
    const before = calls.length;
    await press('ذخیره عکس');
    expect(fake.uploadAvatar).toHaveBeenCalledTimes(1);
    expect(calls.slice(before)).toEqual(['bootstrap:true', 'me', 'learning', 'testResults', 'orders']);
    expect(snackBar.current?.message).toBe('عکس حساب بهروز شد.');
    // The button must return to its idle label, which shows that the busy state does not outlast
    // the upload.
    expect(button('افزودن یا تغییر عکس پروفایل')).toBeTruthy();
  });
});
