/*
 * Runs the product page against a fake API, a fake native platform and a recording navigator. The
 * tests set what each product request answers, press buttons by their visible or accessible names,
 * and read the calls, pushed pages and messages that result. Promise work is flushed after each
 * such step, because the page loads, adds to the cart and plays asynchronously. A session value
 * that can be changed at any moment stands for logging in, switching users or going offline.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatformHost, installFakePlatform } from '../../../test/support/fake_platform';
import {
  type DetailShape,
  detail,
  fakeProductApi,
  guest,
  offline7,
  summary,
  user7,
  user8,
} from '../../../test/support/product_fixtures';
import { renderPage } from '../../../test/support/render_page';
import { ApiException } from '../../core/api/api_exception';
import type { AppSession } from '../../core/api/app_session';
import type { MediaLesson, ProductDetail } from '../../core/api/models';
import { CartRouteArgs } from '../cart/cart_route_args';
import { ProductScreen } from './product_screen';

/**
 * The expected texts are written out here, so a changed wording on the page has to be changed in
 * these constants as well.
 */
const LOADING = 'در حال دریافت جزئیات…';
const STALE = 'حساب کاربری تغییر کرده است؛ جزئیات محصول را دوباره دریافت کن.';
const GENERIC = 'اطلاعات دریافت نشد. دوباره تلاش کن.';
const RETRY = 'تلاش دوباره';
const NOTICE = 'خرید موفق بود؛ دسترسی این محصول روی حسابت فعال شد.';
const PURCHASE_REQUIRED = 'برای پخش این فایل ابتدا محصول را تهیه کن.';
const SESSION_CHANGED = 'حساب کاربری تغییر کرده است؛ دوباره از صفحه محصول شروع کن.';
/**
 * The channel the video calls go through; answers are registered and calls are read under this
 * same name.
 */
const MEDIA = 'korvelane_app/media';

/**
 * Replaced before each test, so it must be read inside a test and not while the describe blocks
 * are being collected.
 */
let host: FakePlatformHost;
beforeEach(() => {
  host = installFakePlatform().channel(MEDIA);
});

/**
 * Lets ten rounds of promise callbacks run inside act, so chained awaits finish and React applies
 * their updates. It moves no timers.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * An omitted session means user7, while an explicit null stays null, because a default applies
 * only to undefined.
 */
interface Setup {
  session?: AppSession | null;
  /** What `product` answers, in turn; the last one repeats. */
  answers?: Array<ProductDetail | Error>;
  type?: string;
  purchaseJustActivated?: boolean;
}

/**
 * The type goes into the summary the page is opened with, not into the answers. A test can
 * therefore make the two disagree.
 */
async function renderProduct({ session = user7, answers = [detail()], type = 'course', purchaseJustActivated }: Setup) {
  const setup = fakeProductApi(session);
  let call = 0;
  setup.fake.product.mockImplementation(() => {
    // With two answers, calls one, two and three get indexes 0, 1 and 1, so reloads beyond the
    // list keep receiving the last answer.
    const answer = answers[Math.min(call++, answers.length - 1)];
    // An Error in the list becomes a rejected request, which lets one array describe a failure
    // followed by a success.
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  });
  const ui: ReactElement = (
    <ProductScreen api={setup.api} product={summary({ type })} purchaseJustActivated={purchaseJustActivated} />
  );
  const page = renderPage(ui);
  // The first load is finished when this returns. Tests that need the page in the middle of a load
  // render it themselves.
  await settle();
  return { ...setup, ...page };
}

/**
 * Throws when the button is missing, so tests that expect its absence query by the test id
 * instead.
 */
const primary = () => screen.getByTestId('product-primary-action');
/**
 * Waits after the click, so assertions may follow at once. Tests of quick double presses use
 * fireEvent directly to leave no pause between clicks.
 */
const press = async (element: HTMLElement) => {
  fireEvent.click(element);
  await settle();
};
const button = (name: string) => screen.getByRole('button', { name });

describe('the page kind', () => {
  // Only the subliminal type opens the album page; an unfamiliar or empty type falls back to the
  // course texts.
  it.each<[string, string, string, string]>([
    ['subliminal', 'جزئیات آلبوم', 'آلبوم سابلیمنال کورولان', 'راهنمای شنیدن'],
    ['course', 'درباره دوره', 'دورههای کورولان', 'نظرات'],
    ['podcast', 'درباره دوره', 'دورههای کورولان', 'نظرات'],
    ['', 'درباره دوره', 'دورههای کورولان', 'نظرات'],
  ])('opens type "%s" with the title %s, whatever the loaded detail says', async (type, title, eyebrow, tab) => {
    // The loaded detail carries the opposite kind, which proves that the page kind comes from the
    // summary it was opened with.
    const loaded = detail({ summary: { type: type === 'subliminal' ? 'course' : 'subliminal' } });
    await renderProduct({ type, answers: [loaded] });
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText(eyebrow)).toBeTruthy();
    expect(button(tab)).toBeTruthy();
  });
});

describe('loading the detail', () => {
  // An API exception shows its own message, also with status 409, while another error such as a
  // TypeError is replaced by the generic text.
  it.each<[string, Error, string]>([
    [
      'an ApiException with its message',
      new ApiException('این محصول هنوز برای استفاده آفلاین آماده نشده است.', 503),
      'این محصول هنوز برای استفاده آفلاین آماده نشده است.',
    ],
    [
      'the API noticing a change of user',
      new ApiException('نشست کاربر تغییر کرده است.', 409),
      'نشست کاربر تغییر کرده است.',
    ],
    ['any other failure with the generic text', new TypeError('boom'), GENERIC],
  ])('shows %s, and its retry loads again', async (_why, failure, text) => {
    const { fake } = await renderProduct({ answers: [failure, detail()] });
    expect(screen.getByText(text)).toBeTruthy();
    await press(button(RETRY));
    // One call for the failed load and one for the retry; the old message must also be gone
    // afterwards.
    expect(fake.product).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(text)).toBeNull();
    expect(primary()).toBeTruthy();
  });

  it('shows the loading view while the request runs', async () => {
    const setup = fakeProductApi(user7);
    // A promise that never settles holds the page in its loading state for the whole test.
    setup.fake.product.mockReturnValue(new Promise(() => {}));
    renderPage(<ProductScreen api={setup.api} product={summary()} />);
    await settle();
    expect(screen.getByText(LOADING)).toBeTruthy();
    expect(setup.fake.product).toHaveBeenCalledWith(42);
  });

  it('fails with the account-changed text when the user changes while the request runs', async () => {
    const setup = fakeProductApi(guest);
    // The user changes inside the request, before the answer arrives. The load started for a guest
    // and ends under user 7, so its detail must not be shown.
    setup.fake.product.mockImplementation(async () => {
      setup.session.value = user7;
      return detail();
    });
    renderPage(<ProductScreen api={setup.api} product={summary()} />);
    await settle();
    expect(screen.getByText(STALE)).toBeTruthy();
    expect(screen.queryByTestId('product-primary-action')).toBeNull();
  });

  it('hides a detail loaded for a guest once someone logs in, and its retry loads for the new user', async () => {
    const { fake, session } = await renderProduct({ session: guest, answers: [detail(), detail({ owns: true })] });
    expect(primary().textContent).toContain('افزودن به سبد خرید');
    // Only the session changes here; no request is made. The page has to notice by itself that the
    // detail on display belongs to the guest.
    act(() => {
      session.value = user8;
    });
    expect(screen.getByText(STALE)).toBeTruthy();
    expect(screen.queryByTestId('product-primary-action')).toBeNull();
    await press(button(RETRY));
    // The count proves that the login alone loaded nothing: the second request came from the retry
    // button.
    expect(fake.product).toHaveBeenCalledTimes(2);
    expect(primary().textContent).toContain('ادامه پخش');
  });

  it('follows only the newest load', async () => {
    const setup = fakeProductApi(user7);
    // Collects the resolvers in call order, so the test can answer the requests in reverse.
    const pending: Array<(value: ProductDetail) => void> = [];
    setup.fake.product.mockImplementation(() => new Promise((resolve) => pending.push(resolve)));
    renderPage(<ProductScreen api={setup.api} product={summary()} />);
    await settle();
    // The first answer is still on its way when the app comes back and loads again.
    setVisibility('hidden');
    setVisibility('visible');
    // The second request is answered first with an owned product. The older answer, not owned,
    // arrives later and must not replace it, so the play label has to remain.
    pending[1](detail({ owns: true }));
    await settle();
    pending[0](detail());
    await settle();
    expect(primary().textContent).toContain('ادامه پخش');
  });
});

/**
 * Defines the state directly on the document, hiding the inherited getter. It is configurable so
 * that it can be redefined by the next call and deleted after the test.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

describe('the app lifecycle', () => {
  afterEach(() => {
    // Removing the own property brings the inherited getter back, so later tests see the
    // environment's real state.
    Reflect.deleteProperty(document, 'visibilityState');
  });

  it('loads again, through the loading view, when the app returns to the foreground', async () => {
    const setup = fakeProductApi(user7);
    // The second request never finishes, which keeps the loading view on screen long enough to be
    // checked.
    setup.fake.product.mockResolvedValueOnce(detail()).mockReturnValueOnce(new Promise(() => {}));
    renderPage(<ProductScreen api={setup.api} product={summary()} />);
    await settle();
    setVisibility('hidden');
    // Going to the background must not load; only the return to the foreground adds the second
    // call.
    expect(setup.fake.product).toHaveBeenCalledTimes(1);
    setVisibility('visible');
    await settle();
    expect(setup.fake.product).toHaveBeenCalledTimes(2);
    expect(screen.getByText(LOADING)).toBeTruthy();
  });

  it('does not load once the page has closed', async () => {
    const { fake, navigator } = await renderProduct({});
    // Takes the page away before the visibility events, so a listener that survived the page would
    // show up as a second request.
    act(() => navigator.page.remove());
    setVisibility('hidden');
    setVisibility('visible');
    expect(fake.product).toHaveBeenCalledTimes(1);
  });
});

describe('the app bar', () => {
  it('drops the cart button in an offline session and brings it back with a live one', async () => {
    const { session, navigator } = await renderProduct({ session: offline7 });
    expect(screen.queryByRole('button', { name: 'سبد خرید' })).toBeNull();
    expect(screen.getByTestId('app-messages-button')).toBeTruthy();
    // The page stays mounted while the session turns live, so the button must come back without a
    // new render from outside.
    act(() => {
      session.value = user7;
    });
    fireEvent.click(button('سبد خرید'));
    // The cart is opened with the product's id, 42 in the fixtures.
    expect(navigator.pushed).toEqual([{ route: '/cart', argument: new CartRouteArgs(42) }]);
  });

  // After buying through the top bar's cart, the page went on offering to add what was just bought.
  it.each<[string, unknown, number]>([
    ['a purchase', true, 2],
    ['no purchase', undefined, 1],
  ])('reloads the product when the top bar cart closes with %s', async (_why, result, loads) => {
    const { fake, navigator } = await renderProduct({});
    fireEvent.click(button('سبد خرید'));
    act(() => navigator.closeTop(result));
    await settle();
    // Counts include the first load: a purchase gives 2, closing without one stays at 1. The main
    // button differs, as its cart reloads the page with any result.
    expect(fake.product).toHaveBeenCalledTimes(loads);
    // Even after a purchase this route shows no notice, unlike the cart opened from the main
    // button.
    expect(screen.queryByText(NOTICE)).toBeNull();
  });
});

describe('the bottom action', () => {
  // A null price means the whole price block is hidden. The stale row has an empty price text too,
  // and still expects the offline prompt, because staleness is tested before emptiness.
  it.each<{ why: string; session: AppSession | null; shape: DetailShape; label: string; price: string | null }>([
    {
      why: 'a guest with a gift',
      session: guest,
      shape: { summary: { isGift: true, priceHtml: 'هدیه کورولان' } },
      label: 'ورود و شنیدن هدیه',
      price: 'هدیه کورولان',
    },
    {
      why: 'a user with an owned gift',
      session: user7,
      shape: { owns: true, summary: { isGift: true, priceHtml: 'هدیه کورولان' } },
      label: 'شنیدن هدیه',
      price: 'هدیه کورولان',
    },
    { why: 'an owned course offline', session: offline7, shape: { owns: true }, label: 'ادامه پخش', price: null },
    {
      why: 'a stale price',
      session: user7,
      shape: { summary: { commercialDataFresh: false, priceHtml: '' } },
      label: 'بهروزرسانی قیمت',
      price: 'برای مشاهده قیمت به اینترنت وصل شو',
    },
    {
      why: 'a fresh price offline',
      session: offline7,
      shape: {},
      label: 'برای خرید به اینترنت وصل شو',
      price: '۱۲۰٬۰۰۰ تومان',
    },
    {
      why: 'an empty price text',
      session: user7,
      shape: { summary: { priceHtml: '' } },
      label: 'افزودن به سبد خرید',
      price: 'قیمت در حساب کاربری',
    },
  ])('reads "$label" for $why', async ({ session, shape, label, price }) => {
    await renderProduct({ session, answers: [detail(shape)] });
    expect(primary().textContent).toContain(label);
    // Looks for the caption, since a hidden price has no text of its own to search for.
    if (price === null) expect(screen.queryByText('هزینه')).toBeNull();
    else expect(screen.getByText(price)).toBeTruthy();
  });

  it('is disabled offline for a product that must be bought', async () => {
    const { fake } = await renderProduct({ session: offline7 });
    // The click is really sent, so the test covers the missing handler and not only the disabled
    // look.
    await press(primary());
    expect(primary().getAttribute('aria-disabled')).toBe('true');
    expect(fake.addToCart).not.toHaveBeenCalled();
  });
});

describe('refreshing a price seen offline', () => {
  // Not owned and not fresh, which is the combination that turns the main button into a price
  // refresh.
  const stale = detail({ summary: { commercialDataFresh: false } });

  it('tries the site again, keeps the detail and reports a copy that is still stale', async () => {
    const setup = fakeProductApi(offline7);
    // Holds the resolver of the running refresh. The empty function satisfies the type until the
    // second request assigns the real one.
    let answer: (value: ProductDetail) => void = () => {};
    setup.fake.product
      .mockResolvedValueOnce(stale)
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { snackBar } = renderPage(<ProductScreen api={setup.api} product={summary()} />);
    await settle();
    await press(primary());
    // In an offline session the refresh first renews the session through bootstrap; the live
    // session in the next test skips that.
    expect(setup.fake.bootstrap).toHaveBeenCalledWith({ refresh: true });
    expect(primary().textContent).toContain('در حال بهروزرسانی قیمت');
    expect(primary().getAttribute('aria-disabled')).toBe('true');
    await press(primary()); // ignored while one runs
    // The first load and one refresh. A third call would mean that the press during the running
    // refresh was accepted.
    expect(setup.fake.product).toHaveBeenCalledTimes(2);
    // The request succeeds but returns the same stale copy, which has to be reported like a
    // failure, and the button must become usable again.
    answer(stale);
    await settle();
    expect(snackBar.current?.message).toBe('قیمت تازه دریافت نشد. اتصال اینترنت را بررسی و دوباره تلاش کن.');
    expect(primary().textContent).toContain('بهروزرسانی قیمت');
    expect(primary().getAttribute('aria-disabled')).not.toBe('true');
  });

  it('shows the fresh price without a loading view', async () => {
    const { fake, snackBar } = await renderProduct({ answers: [stale, detail()] });
    await press(primary());
    expect(fake.bootstrap).not.toHaveBeenCalled(); // a live session needs no new bootstrap
    expect(primary().textContent).toContain('افزودن به سبد خرید');
    // A refresh that brings a fresh price is silent; the changed button is the only sign of it.
    expect(snackBar.current).toBeNull();
  });

  it('reports the failure of the load', async () => {
    const { snackBar } = await renderProduct({ answers: [stale, new ApiException('سرویس در دسترس نیست', 503)] });
    await press(primary());
    expect(snackBar.current?.message).toBe('سرویس در دسترس نیست');
    // The old detail stays on the page after a failed refresh, so the user can press again instead
    // of facing an error view.
    expect(primary().textContent).toContain('بهروزرسانی قیمت');
  });
});

describe('adding to the cart', () => {
  it('adds once for two quick presses and opens one cart page', async () => {
    const { fake, navigator } = await renderProduct({});
    // Both clicks happen before any promise callback can run, so the second one meets an add that
    // is still in progress.
    fireEvent.click(primary());
    fireEvent.click(primary());
    await settle();
    expect(fake.addToCart).toHaveBeenCalledTimes(1);
    expect(fake.addToCart).toHaveBeenCalledWith(42);
    expect(navigator.pushed).toEqual([{ route: '/cart', argument: new CartRouteArgs(42) }]);
  });

  // Closing this cart reloads in all three cases, giving two calls. Only a result of exactly true
  // brings the purchase notice.
  it.each<[string, unknown, boolean]>([
    ['a purchase', true, true],
    ['no purchase', false, false],
    ['no result', undefined, false],
  ])('reloads after the cart closes with %s', async (_why, result, notice) => {
    const { fake, navigator } = await renderProduct({});
    await press(primary());
    // Closing the top page hands the result to the page that is waiting for the cart.
    act(() => navigator.closeTop(result));
    await settle();
    expect(fake.product).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(NOTICE) !== null).toBe(notice);
  });

  it('reports a failed add and opens no cart', async () => {
    const failure = new ApiException('برای دریافت قیمت تازه و خرید، دوباره به اینترنت وصل شو.', 503);
    const { fake, navigator, snackBar } = await renderProduct({});
    // Rejects a single call, so the second press below shows whether the page accepts a new
    // attempt.
    fake.addToCart.mockRejectedValueOnce(failure);
    await press(primary());
    expect(snackBar.current?.message).toBe(failure.message);
    expect(navigator.pushed).toEqual([]);
    await press(primary()); // the guard is released after a failure
    expect(fake.addToCart).toHaveBeenCalledTimes(2);
  });

  it('keeps the purchase notice it was opened with through reloads', async () => {
    const { fake, navigator } = await renderProduct({ purchaseJustActivated: true });
    expect(screen.getByText(NOTICE)).toBeTruthy();
    await press(primary());
    // The cart reports no purchase, yet the notice must remain, because it came with the page and
    // not from this cart.
    act(() => navigator.closeTop(false));
    await settle();
    expect(fake.product).toHaveBeenCalledTimes(2);
    expect(screen.getByText(NOTICE)).toBeTruthy();
  });
});

/** The stand-in player page: what the product page handed it. */
function playerProps(navigator: { pushedPages: Array<{ element: unknown }> }) {
  // If no page was pushed the element is undefined, and reading its props fails the test at that
  // point.
  const element = navigator.pushedPages.at(-1)?.element as ReactElement<{
    initialIndex: number;
    playlist: MediaLesson[];
    playlistTitle: string;
  }>;
  return element.props;
}

/**
 * Matches the title and the separator after it, so the state text that follows does not matter.
 * The title goes into the pattern as it is and should hold no pattern characters.
 */
const lessonRow = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}، `) });

describe('opening course lessons', () => {
  // Three chapters of 2, 3 and 1 lessons; the second lesson of the first chapter has no stream.
  const course = (owns: boolean, edit: Partial<Parameters<typeof detail>[0]> = {}) =>
    detail({
      owns,
      chapters: [
        {
          title: 'شروع',
          lessons: [
            { id: 1, title: 'یک' },
            { id: 2, title: 'دو', streamUrl: '' },
          ],
        },
        {
          title: '',
          lessons: [
            { id: 3, title: 'سه' },
            { id: 4, title: 'چهار', freePreview: true },
            { id: 5, title: 'پنج' },
          ],
        },
        { title: 'پایان', lessons: [{ id: 6, title: 'شش' }] },
      ],
      ...edit,
    });
  // Toggles the chapter: the same call opens a closed one and closes an open one. No wait is
  // needed, as only local state changes.
  const openChapter = (name: RegExp) => fireEvent.click(screen.getByRole('button', { name }));

  it('lists the chapters with their counts, the first one open', async () => {
    await renderProduct({ answers: [course(true)] });
    expect(screen.getAllByText('3 فصل · 6 درس').length).toBeGreaterThan(0);
    // The second chapter has no title, so its header falls back to its number, followed by its
    // lesson count.
    expect(button('فصل 2، 3 درس')).toBeTruthy();
    expect(lessonRow('یک')).toBeTruthy();
    // Lesson 3 sits in a closed chapter, whose lessons are not rendered at all.
    expect(screen.queryByRole('button', { name: /^سه، / })).toBeNull();
    expect(lessonRow('دو').getAttribute('aria-disabled')).toBe('true');
  });

  it('says which chapters are expanded, on the web too', async () => {
    await renderProduct({ answers: [course(true)] });
    // Chapter headers end with the lesson count while lesson rows end with their state, so this
    // pattern picks out the headers only.
    const expanded = () => screen.getAllByRole('button', { name: / درس$/ }).map((c) => c.getAttribute('aria-expanded'));
    expect(expanded()).toEqual(['true', 'false', 'false']);
    openChapter(/^فصل 2، /);
    openChapter(/^شروع، /);
    // The second was opened and the first closed, each without touching the other chapters.
    expect(expanded()).toEqual(['false', 'true', 'false']);
  });

  it('opens an owned audio lesson at its place among all playable lessons', async () => {
    const { navigator } = await renderProduct({ answers: [course(true)] });
    openChapter(/^فصل 2، /);
    await press(lessonRow('پنج'));
    const props = playerProps(navigator);
    expect(props.playlist.map((l) => l.id)).toEqual([1, 3, 4, 5, 6]);
    // Lesson 2 has no stream and is left out. The second chapter starts at offset 1 and this
    // lesson is its third, so 1 + 2 gives 3.
    expect(props.initialIndex).toBe(3);
    expect(props.playlist[props.initialIndex].title).toBe('پنج');
  });

  it('refuses a lesson of a product not owned', async () => {
    const { navigator, snackBar } = await renderProduct({ answers: [course(false)] });
    // The row can be pressed because the file is playable; the refusal comes later, from the
    // access check.
    await press(lessonRow('یک'));
    expect(snackBar.current?.message).toBe(PURCHASE_REQUIRED);
    expect(navigator.pushedPages).toEqual([]);
  });

  it('plays only the free previews of a product not owned', async () => {
    const { navigator } = await renderProduct({ answers: [course(false)] });
    openChapter(/^فصل 2، /);
    await press(lessonRow('چهار'));
    // The tap reports index 2 among the playable lessons, but after the locked ones are dropped
    // only lesson 4 is left, so the player starts at 0.
    expect(playerProps(navigator).playlist.map((l) => l.id)).toEqual([4]);
    expect(playerProps(navigator).initialIndex).toBe(0);
  });

  it('sends a guest to the login page first, then reloads and plays nothing', async () => {
    const { fake, navigator } = await renderProduct({ session: guest, answers: [course(false)] });
    openChapter(/^فصل 2، /);
    // Even a free preview needs a login. The press is not resumed afterwards: the page reloads and
    // the user has to press again.
    await press(lessonRow('چهار'));
    expect(navigator.pushed).toEqual([{ route: '/login', argument: undefined }]);
    act(() => navigator.closeTop());
    await settle();
    expect(fake.product).toHaveBeenCalledTimes(2);
    expect(navigator.pushedPages).toEqual([]);
  });

  it('syncs progress and reloads when the player closes', async () => {
    const { fake, navigator } = await renderProduct({ answers: [course(true)] });
    await press(primary());
    expect(playerProps(navigator).initialIndex).toBe(0);
    act(() => navigator.closeTop());
    await settle();
    // Nothing is synced while the player is open; the sync and the second load both follow its
    // closing.
    expect(fake.syncPendingCourseProgressBestEffort).toHaveBeenCalledTimes(1);
    expect(fake.product).toHaveBeenCalledTimes(2);
  });
});

describe('playing a course video', () => {
  // A single owned video in a course, so the main button leads straight to the native player and
  // progress is reported.
  const video = detail({
    owns: true,
    chapters: [{ lessons: [{ id: 11, chapterId: 1, mediaType: 'video', title: 'ویدئو' }] }],
  });
  // Takes the first argument of each queued report, in call order.
  const reports = (fake: ReturnType<typeof fakeProductApi>['fake']) =>
    fake.queueCourseProgress.mock.calls.map(([report]) => report);

  it('reports activity before and the position after, acknowledges the checkpoint, syncs and reloads', async () => {
    host.on(MEDIA, 'video', {
      value: { positionMs: 95_400, durationMs: 600_000, completed: false, checkpointToken: 'cp-1' },
    });
    const { fake } = await renderProduct({ answers: [video] });
    await press(primary());
    expect(host.callsOf(MEDIA, 'video')[0].args).toEqual({
      url: 'https://cdn.test/11.mp3',
      title: 'ویدئو',
      ownerUserId: 7,
      courseId: 42,
      chapterId: 1,
      lessonId: 11,
    });
    const common = { courseId: 42, chapterId: 1, lessonId: 11, expectedUserId: 7 };
    // Milliseconds become whole seconds by rounding down: 95400 gives 95 and 600000 gives 600.
    expect(reports(fake)).toEqual([
      { action: 'activity', ...common },
      { action: 'position', ...common, positionSeconds: 95, durationSeconds: 600 },
    ]);
    // The checkpoint is acknowledged but not cleared, because the video was not watched to its
    // end.
    expect(host.callsOf(MEDIA, 'ackVideoCheckpoint').map((c) => c.args)).toEqual([
      { ownerUserId: 7, token: 'cp-1', clear: false },
    ]);
    expect(fake.syncPendingCourseProgressBestEffort).toHaveBeenCalledTimes(1);
    expect(fake.product).toHaveBeenCalledTimes(2);
  });

  it('reports completion and clears the checkpoint', async () => {
    host.on(MEDIA, 'video', { value: { positionMs: 0, durationMs: 0, completed: true, checkpointToken: 'cp-2' } });
    const { fake } = await renderProduct({ answers: [video] });
    await press(primary());
    // Position and duration are 0, so the position report is skipped, while completion is still
    // sent on its own.
    expect(reports(fake).map((r) => (r as { action: string }).action)).toEqual(['activity', 'complete']);
    expect(host.callsOf(MEDIA, 'ackVideoCheckpoint')[0].args).toEqual({ ownerUserId: 7, token: 'cp-2', clear: true });
  });

  it('sends no acknowledgement when nothing was reported, and still syncs', async () => {
    host.on(MEDIA, 'video', {
      value: { positionMs: 0, durationMs: 600_000, completed: false, checkpointToken: 'cp-3' },
    });
    const { fake } = await renderProduct({ answers: [video] });
    await press(primary());
    // The only report is the activity before playback. With position 0 and no completion nothing
    // follows it, so the token must stay unacknowledged.
    expect(reports(fake)).toHaveLength(1);
    expect(host.callsOf(MEDIA, 'ackVideoCheckpoint')).toEqual([]);
    expect(fake.syncPendingCourseProgressBestEffort).toHaveBeenCalledTimes(1);
  });

  it('stops before playback when the activity report finds another user', async () => {
    const { fake, snackBar } = await renderProduct({ answers: [video] });
    // The rejection hits the first report, the one sent before the player opens, and status 409 is
    // the case that stops playback.
    fake.queueCourseProgress.mockRejectedValueOnce(new ApiException('نشست کاربر تغییر کرده است.', 409));
    await press(primary());
    expect(snackBar.current?.message).toBe(SESSION_CHANGED);
    expect(host.callsOf(MEDIA, 'video')).toEqual([]);
  });

  it('reports a video that does not open and stays as it was', async () => {
    host.on(MEDIA, 'video', { error: new Error('no player') });
    const { fake, snackBar } = await renderProduct({ answers: [video] });
    await press(primary());
    expect(snackBar.current?.message).toBe('ویدئو باز نشد. دوباره تلاش کن.');
    // Still the first load only: a video that failed to open causes no reload.
    expect(fake.product).toHaveBeenCalledTimes(1);
  });

  it('queues nothing for an account that changed while the video played', async () => {
    const setup = await renderProduct({ answers: [video] });
    // The answer is a function, so the user changes at the moment the video call is handled, after
    // the activity report and before its result is used.
    host.on(MEDIA, 'video', () => {
      setup.session.value = user8;
      return { positionMs: 95_000, durationMs: 600_000, completed: true, checkpointToken: 'cp' };
    });
    await press(primary());
    expect(setup.snackBar.current?.message).toBe(SESSION_CHANGED);
    // Just the activity report from before the change. The completed result belongs to user 7 and
    // is dropped entirely.
    expect(reports(setup.fake)).toHaveLength(1);
    expect(setup.fake.syncPendingCourseProgressBestEffort).not.toHaveBeenCalled();
  });

  it('plays the video of another product without progress reports', async () => {
    host.on(MEDIA, 'video', { value: { positionMs: 95_000, durationMs: 600_000, completed: true } });
    const album = detail({
      owns: true,
      summary: { type: 'subliminal' },
      chapters: [{ lessons: [{ id: 12, mediaType: 'video' }] }],
    });
    const { fake } = await renderProduct({ type: 'subliminal', answers: [album] });
    await press(primary());
    // The exact comparison also proves that no user, course, chapter or lesson ids are passed for
    // a product that is not a course.
    expect(host.callsOf(MEDIA, 'video')[0].args).toEqual({ url: 'https://cdn.test/12.mp3', title: 'درس 12' });
    expect(fake.queueCourseProgress).not.toHaveBeenCalled();
  });
});

describe('the album', () => {
  // Two versions with two tracks each. The first track of the second version has no stream, so
  // counting all tracks and counting playable ones give different results there.
  const album = (edit: DetailShape = {}) =>
    detail({
      owns: true,
      summary: { type: 'subliminal', title: 'آلبوم خواب' },
      chapters: [
        {
          title: 'فرکانس بالا',
          lessons: [
            { id: 21, title: 'الف' },
            { id: 22, title: 'ب' },
          ],
        },
        {
          title: 'فرکانس پایین',
          lessons: [
            { id: 31, title: 'پ', streamUrl: '' },
            { id: 32, title: 'ت' },
          ],
        },
      ],
      ...edit,
    });

  it('shows a chip per version and plays the chosen one from the main button', async () => {
    const { navigator } = await renderProduct({ type: 'subliminal', answers: [album()] });
    expect(screen.getByText('4 ترک')).toBeTruthy();
    // The chip counts all tracks of the version, including the one that cannot play.
    fireEvent.click(button('فرکانس پایین · 2 ترک'));
    expect(lessonRow('ت')).toBeTruthy();
    await press(primary());
    const props = playerProps(navigator);
    // The version has two tracks but only track 32 has a stream, so it becomes the whole playlist.
    // The playlist title is that of the version, not of the album.
    expect(props.playlist.map((l) => l.id)).toEqual([32]);
    expect(props.playlistTitle).toBe('فرکانس پایین');
    expect(props.initialIndex).toBe(0);
  });

  it('opens a tapped track at its place among the playable tracks', async () => {
    const { navigator } = await renderProduct({ type: 'subliminal', answers: [album()] });
    await press(lessonRow('ب'));
    // Both tracks of the first version can play, so the second one keeps index 1.
    expect(playerProps(navigator).initialIndex).toBe(1);
  });

  it('names untitled versions by their position', async () => {
    // The edit is spread last in the fixture, so these chapters replace the default ones
    // completely.
    const untitled = album({
      chapters: [
        { title: '', lessons: [{ title: 'الف' }] },
        { title: '', lessons: [{ title: 'ب' }] },
      ],
    });
    await renderProduct({ type: 'subliminal', answers: [untitled] });
    expect(button('نسخه 1')).toBeTruthy();
    expect(button('نسخه 2')).toBeTruthy();
  });

  it('says a version without a stream is not ready', async () => {
    // The version exists but has nothing playable. Unlike an empty list in openPlayer, which ends
    // silently, the album path tells the user.
    const silent = album({ chapters: [{ title: 'نسخه', lessons: [{ streamUrl: '' }] }] });
    const { navigator, snackBar } = await renderProduct({ type: 'subliminal', answers: [silent] });
    await press(primary());
    expect(snackBar.current?.message).toBe('فایل این ترک هنوز آماده پخش نیست.');
    expect(navigator.pushedPages).toEqual([]);
  });

  it('shows the empty panel for an album without tracks', async () => {
    // Without chapters there are no versions at all, so the panel replaces both the chips and the
    // track list.
    await renderProduct({ type: 'subliminal', answers: [album({ chapters: [] })] });
    expect(screen.getByText('هنوز ترکی برای این آلبوم ثبت نشده است.')).toBeTruthy();
  });
});

describe('the sections', () => {
  // The text repeats the given number while the bar is held between 0 and 100: 130 reads as 130
  // with a full bar, and -5 reads as -5 with an empty one.
  it.each<[number, string]>([
    [130, '100'],
    [-5, '0'],
    [40, '40'],
  ])('shows progress %s as given, with the bar clamped', async (percent, bar) => {
    await renderProduct({ answers: [detail({ owns: true, summary: { progressPercent: percent } })] });
    expect(screen.getByText(`${percent}٪`)).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(bar);
  });

  it('shows no progress card for a course not owned', async () => {
    // The default detail is not owned, which is the condition under test.
    await renderProduct({});
    expect(screen.queryByText('ادامه مسیر یادگیری')).toBeNull();
  });

  it('shows the offline-mode notice only in an offline session', async () => {
    await renderProduct({ session: offline7 });
    expect(screen.getByLabelText('حالت آفلاین؛ فقط فایلهای دارای تیک سبز قابل پخش هستند')).toBeTruthy();
  });

  it('keeps a completed lesson that cannot play locked', async () => {
    // Completed and locked at once: the row's text takes the completed state while its disabled
    // state follows the missing access.
    const done = detail({ owns: true, chapters: [{ lessons: [{ title: 'تمام', completed: true, canPlay: false }] }] });
    await renderProduct({ answers: [done] });
    const row = lessonRow('تمام');
    expect(row.getAttribute('aria-label')).toBe('تمام، تکمیلشده');
    expect(row.getAttribute('aria-disabled')).toBe('true');
  });

  // The number is the tab's position in the list of names below. Tab 0, the curriculum, is covered
  // by a separate test.
  it.each<[number, string]>([
    [1, 'هنوز توضیحی ثبت نشده است.'],
    [2, 'هنوز گفتوگویی برای این دوره ثبت نشده است.'],
    [3, 'هنوز پرسشی برای این دوره ثبت نشده است.'],
    [4, 'هنوز نظری برای این دوره ثبت نشده است.'],
  ])('shows tab %i of a course', async (index, text) => {
    await renderProduct({});
    fireEvent.click(button(['دوره', 'توضیحات', 'پشتیبانی', 'پرسشها', 'نظرات'][index]));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('keeps the chosen tab through a reload', async () => {
    const { navigator } = await renderProduct({ answers: [detail({ description: 'متن دوره' })] });
    fireEvent.click(button('توضیحات'));
    // Pressing the main button opens the cart, and closing that cart is what triggers the reload
    // the chosen tab has to survive.
    await press(primary());
    act(() => navigator.closeTop(false));
    await settle();
    expect(screen.getByText('متن دوره')).toBeTruthy();
  });

  it('shows the listening guide on the album tabs after the first two', async () => {
    // Both the opening summary and the loaded detail are albums here, so the album tabs are shown
    // with matching content.
    await renderProduct({ type: 'subliminal', answers: [detail({ summary: { type: 'subliminal' } })] });
    fireEvent.click(button('راهنمای شنیدن'));
    expect(screen.getByText('ترتیب ترکها و استمرار')).toBeTruthy();
  });

  it('shows the empty curriculum of a course without chapters', async () => {
    // The default detail has no chapters, and the curriculum is the tab shown first, so no click
    // is needed.
    await renderProduct({});
    expect(screen.getByText('سرفصلهای این دوره هنوز ثبت نشدهاند.')).toBeTruthy();
  });
});
