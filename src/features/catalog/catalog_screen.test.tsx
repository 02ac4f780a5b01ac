/*
 * Renders the catalogue page against a fake API and checks what a user would see, hear announced
 * or open. Requests stay pending until a test settles them, so the loading, loaded and failed
 * states can each be looked at in turn. The clock is fake and the secure store lives in memory;
 * both are set up before the page is rendered. The helpers wrap their steps in act and must be
 * awaited, otherwise the assertions read a page that has not drawn the new state yet.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatformHost, installFakePlatform, withMemorySecureStore } from '../../../test/support/fake_platform';
import { renderPage } from '../../../test/support/render_page';
import { ApiException } from '../../core/api/api_exception';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { ProductSummary, type ProductSummaryFields, ProductType } from '../../core/api/models';
import { ValueNotifier } from '../../core/base/observable';
import { ProductScreen } from '../product/product_screen';
import { CatalogScreen } from './catalog_screen';
import { SAVED_SUBLIMINAL_IDS_KEY } from './saved_music_ids';

/**
 * The given fields are spread last and win over the defaults. A bare row is an unowned course with
 * fresh commercial data and a null price, which is a missing price and not a free one.
 */
function product(fields: Partial<ProductSummaryFields>): ProductSummary {
  return new ProductSummary({
    id: 1,
    title: '',
    imageUrl: '',
    priceHtml: '',
    type: 'course',
    excerpt: '',
    price: null,
    category: '',
    owned: false,
    isGift: false,
    progressPercent: 0,
    commercialDataFresh: true,
    ...fields,
  });
}

/**
 * Only id 11 has the letters that catalogGroup looks for in a title, so it alone falls in the
 * relationships group and the other two are calm. The prices run 500, 200, 0, so the three orders
 * can be told from the ids.
 */
const COURSES = [
  product({ id: 10, title: 'ذهن آرام', price: 500, priceHtml: '500 تومان' }),
  product({ id: 11, title: 'رابطه سالم', price: 200, priceHtml: '200 تومان' }),
  product({ id: 12, title: 'دوره خواب', price: 0, isGift: true, priceHtml: 'هدیه کورولان' }),
];
/**
 * The groups of albums come from their ids: 12955 is calm and 12672 is frequency. The type has to
 * be overridden because the builder makes courses.
 */
const MUSIC = [
  product({ id: 12955, title: 'خواب عمیق', type: 'subliminal' }),
  product({ id: 12672, title: 'فرکانس شفا', type: 'subliminal' }),
];

/**
 * Both calls settle the request inside act and resolve once React has applied the result.
 */
interface Request {
  resolve(rows: ProductSummary[]): Promise<void>;
  reject(error: unknown): Promise<void>;
}

/**
 * Each call of products adds one entry to requests, in call order: index 0 is the request of the
 * first mount, index 1 that of a retry or refresh. The promise executor runs at once, so the entry
 * exists as soon as products has been called.
 */
function fakeApi() {
  const requests: Request[] = [];
  const products = vi.fn(
    () =>
      new Promise<ProductSummary[]>((resolve, reject) => {
        requests.push({
          // Covers look in the cover cache once the cards are drawn; that settles here too.
          resolve: (rows) =>
            act(async () => {
              // Settling the promise only queues the page's continuation; advancing by zero then
              // runs the queued work and the timers already due.
              resolve(rows);
              await vi.advanceTimersByTimeAsync(0);
            }),
          reject: (error) => act(async () => reject(error)),
        });
      }),
  );
  // Only these three members exist on the fake, hence the cast through unknown. A page that starts
  // reading another member finds undefined until it is added here.
  const api = {
    products,
    cartCount: new ValueNotifier(0),
    unreadMessageCount: new ValueNotifier(0),
  } as unknown as KorvelaneApi;
  return { api, products, requests };
}

let host: FakePlatformHost;
let store: Map<string, string>;
// Timers are faked first, so that those started later by the platform or the page obey the test.
// The store is hooked to the same host the page will talk to.
beforeEach(() => {
  vi.useFakeTimers();
  host = installFakePlatform();
  store = withMemorySecureStore(host);
});
afterEach(async () => {
  // Cards drawn by the last step still look up their covers.
  await act(() => vi.advanceTimersByTimeAsync(0));
  // Real timers return only after the flush above, which needs the fake clock.
  vi.useRealTimers();
});

/**
 * Without rows the page is left loading and the test settles requests[0] itself. The async act
 * lets the mount effect run, so that first request is there when rows are given.
 */
async function open(type: ProductType, rows?: ProductSummary[]) {
  const fake = fakeApi();
  const page = await act(async () => renderPage(<CatalogScreen api={fake.api} type={type} />));
  if (rows) await fake.requests[0].resolve(rows);
  return { ...fake, ...page };
}

// The kit's menu measures and animates as it opens and closes; let it run in between.
async function choose(control: HTMLElement, order: string) {
  // The entry can be looked up only once the menu has opened, so the clock moves between the two
  // clicks, and again after the second to let the menu close.
  fireEvent.click(control);
  await act(() => vi.advanceTimersByTimeAsync(400));
  fireEvent.click(screen.getByText(order));
  await act(() => vi.advanceTimersByTimeAsync(400));
}

// Cards that come back into view look up their covers again.
async function settle() {
  await act(() => vi.advanceTimersByTimeAsync(0));
}

/**
 * Gives null when no count is drawn, which sets loading and failure apart from a loaded list with
 * no matches.
 */
const count = () => screen.queryByTestId('catalog-count')?.textContent ?? null;
/**
 * Cards come in document order, so comparing the labels also checks the sorting. With no card at
 * all getAllByRole throws, so empty views are checked by their text instead.
 */
const courseCards = () => screen.getAllByRole('button', { name: /^مشاهده دوره / }).map((card) => card.ariaLabel);

describe('catalogue loading', () => {
  it('shows placeholders without a count, then the rows and their count', async () => {
    const { requests, products } = await open(ProductType.course);
    expect(products).toHaveBeenCalledWith(ProductType.course);
    expect(screen.getByLabelText('در حال بارگذاری دورهها')).toBeTruthy();
    expect(count()).toBeNull();
    await requests[0].resolve(COURSES);
    expect(count()).toBe('3 دوره');
    // The third title already starts with the word for course, so its label says that word once.
    expect(courseCards()).toEqual(['مشاهده دوره ذهن آرام', 'مشاهده دوره رابطه سالم', 'مشاهده دوره خواب']);
  });

  it.each<{ why: string; error: unknown; text: string }>([
    { why: 'an ApiException', error: new ApiException('فهرست پیدا نشد.', 503), text: 'فهرست پیدا نشد.' },
    { why: 'any other failure', error: new Error('boom'), text: 'اطلاعات دریافت نشد. دوباره تلاش کن.' },
  ])('shows $why with a retry that asks again', async ({ error, text }) => {
    const { requests, products } = await open(ProductType.subliminal);
    await requests[0].reject(error);
    expect(screen.getByText(text)).toBeTruthy();
    expect(count()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    // The retry calls products before its first await, so the second request and the placeholders
    // can be checked without waiting.
    expect(products).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('در حال بارگذاری موزیکها')).toBeTruthy();
    await requests[1].resolve(MUSIC);
    expect(count()).toBe('2 موزیک');
  });

  it('asks again on a pull, shows the placeholders meanwhile and keeps the chosen group', async () => {
    const { requests } = await open(ProductType.course, COURSES);
    // The group is chosen before the refresh, because the refresh replaces only the load state and
    // must leave the filter alone.
    fireEvent.click(screen.getByRole('radio', { name: 'تقویت روابط' }));
    fireEvent.click(screen.getByRole('button', { name: 'بهروزرسانی' }));
    expect(screen.getByLabelText('در حال بارگذاری دورهها')).toBeTruthy();
    expect(count()).toBeNull();
    // The title of 14739 lacks the relationship letters, so it gets into the group by its id
    // alone: four rows come back and two are shown.
    await requests[1].resolve([...COURSES, product({ id: 14739, title: 'گفتگو' })]);
    expect(courseCards()).toEqual(['مشاهده دوره رابطه سالم', 'مشاهده دوره گفتگو']);
  });
});

describe('catalogue search and filters', () => {
  it('narrows by a query written with Arabic letters and spaces, and the empty view shows all again', async () => {
    await open(ProductType.course, [...COURSES, product({ id: 13, title: 'کلید خودشناسی' })]);
    // The typed text has the Arabic kaf and yeh and a space inside the second word. normalize
    // turns both query and title into the same unspaced Persian string, so id 13 matches.
    fireEvent.change(screen.getByLabelText('دنبال چه دورهای میگردی؟'), { target: { value: 'كليد خود شناسي' } });
    await settle();
    expect(courseCards()).toEqual(['مشاهده دوره کلید خودشناسی']);
    // The query is still set and id 13 belongs to the calm group, so the two conditions together
    // leave no row.
    fireEvent.click(screen.getByRole('radio', { name: 'تقویت روابط' }));
    await settle();
    expect(screen.getByText('دورهای پیدا نشد')).toBeTruthy();
    expect(count()).toBe('0 دوره');
    fireEvent.click(screen.getByRole('button', { name: 'نمایش همه دورهها' }));
    await settle();
    // All four rows return only if the button resets the query and the group together; resetting
    // one would still hide some.
    expect(count()).toBe('4 دوره');
    expect(screen.getByRole('radio', { name: 'همه دورهها' }).getAttribute('aria-checked')).toBe('true');
    expect((screen.getByLabelText('دنبال چه دورهای میگردی؟') as HTMLInputElement).value).toBe('');
  });

  it('empties the search with its close button', async () => {
    await open(ProductType.subliminal, MUSIC);
    const field = screen.getByLabelText('نام یا موضوع موزیک را جستوجو کن') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'فرکانس' } });
    await settle();
    // The match comes from the title of 12672, since excerpt and category are empty in these rows.
    expect(count()).toBe('1 موزیک');
    fireEvent.click(screen.getByRole('button', { name: 'پاککردن جستوجو' }));
    await settle();
    expect(field.value).toBe('');
    expect(count()).toBe('2 موزیک');
  });

  it('orders courses from the sort menu and says the order on its control', async () => {
    await open(ProductType.course, COURSES);
    const control = screen.getByTestId('catalog-sort-control');
    expect(control.ariaLabel).toBe('مرتبسازی، ترتیب پیشفرض');
    await choose(control, 'قیمت: زیاد به کم');
    expect(courseCards()).toEqual(['مشاهده دوره ذهن آرام', 'مشاهده دوره رابطه سالم', 'مشاهده دوره خواب']);
    // The menu is mounted at its first opening, which draws its control anew.
    await choose(screen.getByTestId('catalog-sort-control'), 'قیمت: کم به زیاد');
    // A price of 0 sorts as a real number and comes first; only a null price would be moved to the
    // end.
    expect(courseCards()).toEqual(['مشاهده دوره خواب', 'مشاهده دوره رابطه سالم', 'مشاهده دوره ذهن آرام']);
    expect(screen.getByTestId('catalog-sort-control').ariaLabel).toBe('مرتبسازی، قیمت: کم به زیاد');
  });

  it('has no sort control on the music page', async () => {
    await open(ProductType.subliminal, MUSIC);
    expect(screen.queryByTestId('catalog-sort-control')).toBeNull();
    // This id is given only to the list of the music branch, so finding it shows that the albums
    // went through the grid.
    expect(screen.getByTestId('music-catalog-grid')).toBeTruthy();
  });
});

describe('catalogue cards', () => {
  it('announces a course card with its price value and opens its product page', async () => {
    const { navigator } = await open(ProductType.course, COURSES);
    const card = screen.getByRole('button', { name: 'مشاهده دوره رابطه سالم' });
    expect(card.getAttribute('aria-valuetext')).toBe('200 تومان');
    // A browser reads no value on a button: the same text is its description.
    expect(document.getElementById(card.getAttribute('aria-describedby') ?? '')?.textContent).toBe('200 تومان');
    fireEvent.click(card);
    expect(navigator.pushedPages).toHaveLength(1);
    // The pushed page is kept as a React element and not looked up in the document, so its type
    // and props are compared directly.
    const page = navigator.pushedPages[0].element as ReactElement<Record<string, unknown>>;
    expect(page.type).toBe(ProductScreen);
    expect(page.props).toMatchObject({ product: COURSES[1], purchaseJustActivated: false });
    expect(navigator.openCount).toBe(1);
  });

  it('saves and unsaves an album, and the saved filter shows it', async () => {
    const { navigator } = await open(ProductType.subliminal, MUSIC);
    // Lets the stored ids be read first, so that the click below writes at once instead of being
    // held for replay.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const save = screen.getByRole('button', { name: 'ذخیره موزیک فرکانس شفا' });
    expect(save.getAttribute('aria-selected')).toBe('false');
    fireEvent.click(save);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(store.get(SAVED_SUBLIMINAL_IDS_KEY)).toBe('[12672]');
    const unsave = screen.getByRole('button', { name: 'حذف فرکانس شفا از ذخیرهها' });
    expect(unsave.getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('radio', { name: 'ذخیرهشدهها' }));
    expect(count()).toBe('1 موزیک');
    fireEvent.click(
      within(screen.getByTestId('music-catalog-grid')).getByRole('button', { name: 'مشاهده موزیک فرکانس شفا' }),
    );
    // Filtering and slicing pass the row objects on without copying them, so identity holds here.
    expect((navigator.pushedPages[0].element as ReactElement<{ product: ProductSummary }>).props.product).toBe(
      MUSIC[1],
    );
    fireEvent.click(unsave);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(store.get(SAVED_SUBLIMINAL_IDS_KEY)).toBe('[]');
    // The saved filter works on the live set: removing the only saved album empties the view
    // straight away.
    expect(screen.getByText('موزیکی پیدا نشد')).toBeTruthy();
  });

  it('marks the albums saved before', async () => {
    // The page reads the store once as it mounts, so the value must be there before open is
    // called.
    store.set(SAVED_SUBLIMINAL_IDS_KEY, '[12955]');
    await open(ProductType.subliminal, MUSIC);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('button', { name: 'حذف خواب عمیق از ذخیرهها' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'ذخیره موزیک فرکانس شفا' })).toBeTruthy();
  });

  it('opens the profile from the account button', async () => {
    const { navigator } = await open(ProductType.course, COURSES);
    fireEvent.click(screen.getByRole('button', { name: 'حساب کاربری' }));
    // The profile is pushed as a named route and recorded in pushed, while product pages land in
    // pushedPages.
    expect(navigator.pushed).toEqual([{ route: '/profile', argument: undefined }]);
  });
});
