/*
 * Drives `SavedScreen` through its rendered page against a scripted api, covering the list,
 * removals and opening an item. `fakeApi` answers reads and removals from separate scripts, `open`
 * renders the screen, and `settle` moves the fake clock until pending promises have reached the
 * page. Tests therefore follow one rhythm: open, settle, click, settle, then look at the page, the
 * api calls, the navigator or the snack bar. Where a test needs a request to stay open, `pending`
 * hands it the promise and its two ends.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../../test/support/render_page';
import { ApiException } from '../../core/api/api_exception';
import { AppContentType } from '../../core/api/content_models';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { decodeJson, encodeJson, type JsonObject } from '../../core/net/json';
import { ContentDetailScreen } from '../content/content_detail_screen';
import { ProductScreen } from '../product/product_screen';
import { SavedScreen } from './saved_screen';

const GENERIC = 'اطلاعات دریافت نشد. دوباره تلاش کن.';
const EMPTY = 'هنوز محتوایی نشان نکردهای.';

/**
 * Parses with the app's own decoder and not with literals, because a JavaScript literal 41.0 is
 * just 41 and the removal test needs the number as the site wrote it.
 */
const json = (text: string) => decodeJson(text) as JsonObject;

const course = { id: 41, type: 'course', title: 'دوره شناخت خود', image: 'https://site.test/c.jpg' };
const episode = { id: 7, type: 'podcast', title: 'قسمت هفتم', image: '' };

/**
 * A promise settled by hand, to hold a request open while the page is inspected. The `!` marks are
 * sound because the Promise constructor runs its callback at once, so both functions are set
 * before the return.
 */
function pending<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Answer = JsonObject | Error | Promise<JsonObject>;

/** Each read of the section takes the next scripted answer, the last one repeating; a removal takes `removal`. */
function fakeApi(reads: Answer[], removal: Answer = { items: [] }) {
  // Being async, it turns a scripted `Error` into a rejected promise, as a failing request would
  // give, and passes a scripted promise on so the call stays open until that one settles.
  const next = async (answer: Answer) => {
    if (answer instanceof Error) throw answer;
    return answer;
  };
  // The presence of a `body` separates a removal from a read. With reads [A, B] the first read
  // shifts A out and later reads get B, since the last answer is not taken from the array.
  const api = {
    accountSection: vi.fn((_section: string, options: { body?: JsonObject } = {}) =>
      next(options.body ? removal : ((reads.length > 1 ? reads.shift() : reads[0]) as Answer)),
    ),
    product: vi.fn(async (id: number) => ({ summary: { id, title: `محصول ${id}` } })),
    contentDetail: vi.fn(async (type: AppContentType, id: number) => ({ type, id, title: `محتوا ${id}` })),
  };
  // Returned twice: `api` keeps the mock types for assertions, `asApi` is the same object cast for
  // the screen. A method not listed above would be undefined when called.
  return { api, asApi: api as unknown as KorvelaneApi };
}

/**
 * Three rounds of 20 ms, each in its own `act`, so that a state update made in one round is
 * rendered before the next. A chain such as reply, new state, new effect needs more than one pass.
 */
async function settle() {
  for (let round = 0; round < 3; round++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
  }
}

function open(api: KorvelaneApi) {
  return renderPage(<SavedScreen api={api} />);
}

/**
 * The remove buttons share one label, so tests pick them by position, which follows the order of
 * the rows.
 */
const removeButtons = () => screen.getAllByRole('button', { name: 'حذف نشان' });
const rowButton = (title: string) => screen.getByRole('button', { name: title });

// The fake clock has to be in place before a test renders, since `settle` advances timers through
// it.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the saved list', () => {
  it('reads the section "saved" and lists the rows in the order of the reply', async () => {
    // The string between the two objects stands for a malformed entry; it must be dropped without
    // disturbing the order of its neighbours.
    const { api, asApi } = fakeApi([{ items: [course, 'not a row', episode] }]);
    open(asApi);
    // Checked before the first `settle`, while the read is still unanswered.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle();

    expect(api.accountSection).toHaveBeenCalledWith('saved');
    expect(screen.getByText('نشانشدهها')).toBeTruthy();
    // The anchored pattern matches the two titles exactly and so leaves out the remove buttons of
    // the same rows.
    expect(screen.getAllByRole('button', { name: /^(دوره شناخت خود|قسمت هفتم)$/ }).map((b) => b.ariaLabel)).toEqual([
      'دوره شناخت خود',
      'قسمت هفتم',
    ]);
    expect(removeButtons()).toHaveLength(2);
    expect(screen.queryByText(EMPTY)).toBeNull();
  });

  // The last case includes an array that holds a valid course: a nested list is not an object row
  // and must not be unpacked.
  it.each([
    { why: 'no items', reply: {} },
    { why: 'null items', reply: { items: null } },
    { why: 'an empty list', reply: { items: [] } },
    { why: 'only non-objects', reply: { items: [1, 'x', null, [course]] } },
  ])('shows only the empty card for $why', async ({ reply }) => {
    open(fakeApi([reply as JsonObject]).asApi);
    await settle();
    expect(screen.getByText(EMPTY)).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: 'حذف نشان' })).toHaveLength(0);
  });

  it('shows an item without a title with an empty title and still lets it be removed', async () => {
    open(fakeApi([{ items: [{ id: 3, type: 'video' }] }]).asApi);
    await settle();
    expect(screen.getByRole('button', { name: '' })).toBeTruthy();
    expect(removeButtons()).toHaveLength(1);
  });

  // The null error marks the case where the request succeeds but `items` is an object with the key
  // 0 in place of a list. That has to count as a failure with the general text, not as an empty
  // list.
  it.each([
    { why: 'an ApiException', error: new ApiException('وارد حساب شوید.', 401), text: 'وارد حساب شوید.' },
    { why: 'any other failure', error: new TypeError('boom'), text: GENERIC },
    { why: 'a reply whose items are not a list', error: null, text: GENERIC },
  ])('shows $why with a retry that reads the section again', async ({ error, text }) => {
    // The first answer fails or is malformed, the second is good, so the row appears only if the
    // retry really reads again.
    const { api, asApi } = fakeApi([error ?? { items: { 0: course } }, { items: [course] }]);
    open(asApi);
    await settle();
    expect(screen.getByText(text)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle();
    expect(api.accountSection).toHaveBeenCalledTimes(2);
    expect(rowButton('دوره شناخت خود')).toBeTruthy();
  });
});

describe('removing a bookmark', () => {
  // The id is listed as 41.0 and must be posted as 41.0; turning it into a plain number on the way
  // would send 41. Comparing the encoded text also fixes the order of the fields.
  it('posts type and id exactly as listed with active false, and shows the reply as the list', async () => {
    const listed = json(
      '{"items": [{"id": 41.0, "type": "album", "title": "آلبوم آرامش"}, {"id": 7, "type": "podcast", "title": "قسمت هفتم"}]}',
    );
    const { api, asApi } = fakeApi([listed], { items: [episode] });
    open(asApi);
    await settle();
    fireEvent.click(removeButtons()[0]);
    await settle();

    // Call 0 is the read on opening, call 1 the removal.
    const [section, options] = api.accountSection.mock.calls[1];
    expect(section).toBe('saved');
    expect(encodeJson(options?.body as JsonObject)).toBe('{"type":"album","id":41.0,"active":false}');
    expect(api.accountSection).toHaveBeenCalledTimes(2); // nothing is read again
    expect(screen.queryByRole('button', { name: 'آلبوم آرامش' })).toBeNull();
    expect(rowButton('قسمت هفتم')).toBeTruthy();
  });

  // A reply without `items` counts as an empty list, so the removed row disappears and the old
  // list does not linger.
  it('shows the empty card when the reply of a removal has no items', async () => {
    open(fakeApi([{ items: [course] }], {}).asApi);
    await settle();
    fireEvent.click(removeButtons()[0]);
    await settle();
    expect(screen.getByText(EMPTY)).toBeTruthy();
  });

  it('disables every remove button while one removal runs', async () => {
    const removal = pending<JsonObject>();
    const { api, asApi } = fakeApi([{ items: [course, episode] }], removal.promise);
    open(asApi);
    await settle();
    fireEvent.click(removeButtons()[0]);
    await settle();

    // Both rows are checked, not just the one clicked, because the screen has one busy flag for
    // the whole list.
    expect(removeButtons().every((button) => button.ariaDisabled === 'true')).toBe(true);
    fireEvent.click(removeButtons()[1]);
    // Still two calls, the read and the first removal: the click on the disabled button sent
    // nothing.
    expect(api.accountSection).toHaveBeenCalledTimes(2);

    await act(async () => removal.resolve({ items: [episode] }));
    await settle();
    // One row is left after the reply, and its button is enabled again.
    expect(removeButtons().map((button) => button.ariaDisabled)).toEqual([null]);
  });

  it.each([
    { why: 'an ApiException', error: new ApiException('محتوا پیدا نشد.', 404), text: 'محتوا پیدا نشد.' },
    { why: 'any other failure', error: new TypeError('boom'), text: GENERIC },
  ])('reports $why in a snack bar and keeps the list', async ({ error, text }) => {
    const { snackBar } = open(fakeApi([{ items: [course] }], error).asApi);
    await settle();
    fireEvent.click(removeButtons()[0]);
    await settle();

    expect(snackBar.current?.message).toBe(text);
    expect(rowButton('دوره شناخت خود')).toBeTruthy();
    // The button must be usable again after a failure, otherwise the user could not repeat the
    // removal.
    expect(removeButtons()[0].ariaDisabled).toBeNull();
  });
});

// The table fixes the mapping as it stands: "video" opens as a videocast, while "videocast", the
// capitalised "Course" and a missing type fall through to an article. The id 12.9 in the list must
// reach the lookup as 12.
describe('opening an item', () => {
  it.each([
    { type: 'course', call: 'product' },
    { type: 'album', call: 'product' },
    { type: 'podcast', call: 'content', kind: AppContentType.podcast },
    { type: 'video', call: 'content', kind: AppContentType.videocast },
    { type: 'videocast', call: 'content', kind: AppContentType.article },
    { type: 'article', call: 'content', kind: AppContentType.article },
    { type: 'Course', call: 'content', kind: AppContentType.article },
    { type: undefined, call: 'content', kind: AppContentType.article },
  ])('looks a "$type" item up first and opens its page', async ({ type, call, kind }) => {
    const { api, asApi } = fakeApi([{ items: [{ id: 12.9, type, title: 'نشان' } as JsonObject] }]);
    const { navigator } = open(asApi);
    await settle();
    fireEvent.click(rowButton('نشان'));
    await settle();

    expect(navigator.pushedPages).toHaveLength(1);
    expect(navigator.pushedPages[0].name).toBeNull();
    // The pushed page is examined as an element and is not rendered, so its type and props can be
    // compared directly.
    const page = navigator.pushedPages[0].element as { type: unknown; props: Record<string, unknown> };
    expect(page.type).toBe(call === 'product' ? ProductScreen : ContentDetailScreen);
    const props = page.props;
    expect(props.api).toBe(asApi);
    if (call === 'product') {
      expect(api.product).toHaveBeenCalledWith(12);
      expect(api.contentDetail).not.toHaveBeenCalled();
      expect(props.product).toEqual({ id: 12, title: 'محصول 12' });
      expect(props.purchaseJustActivated).toBe(false);
    } else {
      expect(api.contentDetail).toHaveBeenCalledWith(kind, 12);
      expect(api.product).not.toHaveBeenCalled();
      expect(props.item).toEqual({ type: kind, id: 12, title: 'محتوا 12' });
    }
  });

  // The id is the text '12', which looks like a number but is not one in the JSON, so the tap ends
  // without a request or a message.
  it('does nothing for an item whose id is not a number', async () => {
    const { api, asApi } = fakeApi([{ items: [{ id: '12', type: 'course', title: 'بی‌شناسه' }] }]);
    const { navigator, snackBar } = open(asApi);
    await settle();
    fireEvent.click(rowButton('بی‌شناسه'));
    await settle();
    expect(api.product).not.toHaveBeenCalled();
    expect(navigator.pushedPages).toHaveLength(0);
    expect(snackBar.current).toBeNull();
  });

  it.each([
    {
      why: 'an invalid product id',
      error: new ApiException('شناسه محصول معتبر نیست.'),
      text: 'شناسه محصول معتبر نیست.',
    },
    { why: 'any other failure', error: new TypeError('boom'), text: GENERIC },
  ])('reports $why in a snack bar and opens nothing', async ({ error, text }) => {
    // Zero is a valid number to the screen, so the lookup is made and the refusal comes from the
    // api.
    const { api, asApi } = fakeApi([{ items: [{ id: 0, type: 'course', title: 'صفر' }] }]);
    api.product.mockRejectedValueOnce(error);
    const { navigator, snackBar } = open(asApi);
    await settle();
    fireEvent.click(rowButton('صفر'));
    await settle();
    expect(snackBar.current?.message).toBe(text);
    expect(navigator.pushedPages).toHaveLength(0);
  });

  // Opening has no busy flag, unlike removing: two taps before the first answer make two lookups
  // and push two pages.
  it('opens a page for each tap whose lookup succeeds', async () => {
    const { api, asApi } = fakeApi([{ items: [course] }]);
    const { navigator } = open(asApi);
    await settle();
    fireEvent.click(rowButton('دوره شناخت خود'));
    fireEvent.click(rowButton('دوره شناخت خود'));
    await settle();
    expect(api.product).toHaveBeenCalledTimes(2);
    expect(navigator.pushedPages).toHaveLength(2);
  });

  it.each([
    { why: 'succeeds', outcome: 'resolve' as const },
    { why: 'fails', outcome: 'reject' as const },
  ])('opens nothing and says nothing when the user left before the lookup $why', async ({ outcome }) => {
    const lookup = pending<unknown>();
    const { api, asApi } = fakeApi([{ items: [episode] }]);
    api.contentDetail.mockReturnValueOnce(lookup.promise as never);
    const { navigator, snackBar } = open(asApi);
    await settle();
    fireEvent.click(rowButton('قسمت هفتم'));
    // The page goes away while the lookup is open. Whichever way it ends afterwards, neither a
    // page nor a message may appear.
    act(() => navigator.page.remove());
    await act(async () => {
      if (outcome === 'resolve') lookup.resolve({ id: 7 });
      else lookup.reject(new ApiException('ویدئو پیدا نشد.'));
    });
    await settle();
    expect(navigator.pushedPages).toHaveLength(0);
    expect(snackBar.current).toBeNull();
  });
});
