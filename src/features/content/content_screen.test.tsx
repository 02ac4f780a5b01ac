/*
 * Drives the content list page through its rendered output, with a fake API that answers from
 * prepared lists and a navigator that records what is pushed. A test opens the page for one
 * content type, acts on it by label or test ID, lets pending work settle and then checks the texts
 * and the recorded requests. Timers are faked, so nothing moves on until a test settles. Where the
 * order of answers matters, a promise that the test resolves by hand stands in for a list.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { FlatList } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RecordingNavigator, renderPage } from '../../../test/support/render_page';
import { ApiException } from '../../core/api/api_exception';
import { AppContentType, type ContentItem } from '../../core/api/content_models';
import { CartRouteArgs } from '../cart/cart_route_args';
import { ContentDetailScreen } from './content_detail_screen';
import { ContentScreen } from './content_screen';
import { contentItem, contentItems, fakeContentApi } from './content_test_items';

/**
 * Advancing the fake clock asynchronously also lets pending promises run, and `act` applies the
 * state updates they cause. Without it, an assertion after a load or reload would still see the
 * earlier screen.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(10);
  });
}

/**
 * Gives a test control over when a request is answered, so it can act while the request is still
 * open.
 */
function deferred<T>() {
  // The placeholders satisfy the compiler. The promise runs its executor at once, so both are
  // replaced before the function returns.
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The entries of `lists` answer the page's requests in order: an array succeeds, an `Error` fails,
 * and a promise keeps its request open. The first request has settled on return, unless its entry
 * is a promise still waiting.
 */
async function open(type: AppContentType, lists: Array<ContentItem[] | Error | Promise<ContentItem[]>>) {
  const fake = fakeContentApi({ lists });
  const rendered = renderPage(<ContentScreen api={fake.asApi} type={type} />);
  await settle();
  return { ...fake, ...rendered };
}

/**
 * Returns every match, so a test can tell no card from one card and from a repeated one. The name
 * is title and excerpt joined as the cards do it, so it suits items that have both.
 */
const card = (item: { title: string; excerpt: string }) =>
  screen.queryAllByRole('button', { name: `${item.title}، ${item.excerpt}` });
/** The ids of `items` that have a card in the grid of `type`. */
const gridIds = (type: 'article' | 'videocast', items: readonly ContentItem[]) => {
  // Looks inside the grid's element only, which leaves out the parts of the page around it.
  const grid = within(screen.getByTestId(`content-grid-${type}`));
  return items
    .filter((item) => grid.queryAllByRole('button', { name: `${item.title}، ${item.excerpt}` }).length > 0)
    .map((item) => item.id);
};
/**
 * Found by test ID because the button's label changes while a page is loading. Null means that
 * there is no button.
 */
const loadMore = () => screen.queryByTestId('articles-load-more');
const pressLoadMore = () => fireEvent.click(screen.getByTestId('articles-load-more'));
const search = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText('نام یا موضوع را جستوجو کن'), { target: { value: text } });
/**
 * Chips have the radio role, so their selection is read from `aria-checked`.
 */
const chip = (label: string) => screen.getByRole('radio', { name: label });
const reload = () => fireEvent.click(screen.getByRole('button', { name: 'بهروزرسانی' }));
/**
 * The second argument of each recorded request, in call order; the first is the content type.
 */
const pages = (api: { content: { mock: { calls: unknown[][] } } }) => api.content.mock.calls.map((call) => call[1]);
/**
 * Pushed pages are recorded as elements, so their type and props can be read without rendering
 * them. The check inside makes a push of some other page fail here.
 */
const openedItems = (navigator: RecordingNavigator) =>
  navigator.pushedPages.map((page) => {
    const element = page.element as { type: unknown; props: { item: ContentItem } };
    expect(element.type).toBe(ContentDetailScreen);
    return element.props.item.id;
  });

// Has to run before the page is rendered, since `settle` advances the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});

// Spies have to be undone between tests because one of them sits on the shared `FlatList`
// prototype.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('titles by kind', () => {
  // Articles are fetched in pages of 10, the other two types in a single page of up to 100.
  it.each<{ type: AppContentType; title: string; section: string; perPage: number }>([
    { type: AppContentType.article, title: 'مقالات', section: 'همه مقالات', perPage: 10 },
    { type: AppContentType.podcast, title: 'پادکستها', section: 'تازهترین اپیزودها', perPage: 100 },
    { type: AppContentType.videocast, title: 'ویدئوکستها', section: 'همه ویدئوکستها', perPage: 100 },
  ])(
    '$title: asks for page 1 of $perPage and heads its section "$section"',
    async ({ type, title, section, perPage }) => {
      const { api } = await open(type, [contentItems(1, 3, { type })]);
      expect(pages(api)).toEqual([{ page: 1, perPage }]);
      expect(api.content.mock.calls[0][0]).toBe(type);
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByRole('heading', { name: section })).toBeTruthy();
      expect(screen.getByText('3 مورد')).toBeTruthy();
    },
  );

  it('opens the cart without a product from the top bar', async () => {
    const { navigator } = await open(AppContentType.podcast, [contentItems(1, 1)]);
    fireEvent.click(screen.getByRole('button', { name: 'سبد خرید' }));
    // `toEqual` compares by content, so a fresh `CartRouteArgs` with null matches the one that was
    // pushed.
    expect(navigator.pushed).toEqual([{ route: '/cart', argument: new CartRouteArgs(null) }]);
  });
});

describe('first page states', () => {
  it('shows the inbox panel for an empty list, and its button loads again', async () => {
    // The first answer is an empty list, which is a success and not a failure, so the page shows
    // its own text for it. The second answer serves the press on the button.
    const { api } = await open(AppContentType.podcast, [[], contentItems(1, 2)]);
    expect(screen.getByText('هنوز محتوایی منتشر نشده')).toBeTruthy();
    expect(screen.getByText('با انتشار محتوای جدید در سایت، این بخش خودکار بهروز میشود.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    await settle();
    expect(api.content).toHaveBeenCalledTimes(2);
    expect(screen.getByText('2 مورد')).toBeTruthy();
  });

  // An `ApiException` carries a text meant for the user. The message of another error, here 'x',
  // is replaced by a general sentence.
  it.each<{ why: string; error: Error; text: string }>([
    { why: 'the client’s message', error: new ApiException('اتصال برقرار نیست.'), text: 'اتصال برقرار نیست.' },
    {
      why: 'the generic text for any other error',
      error: new TypeError('x'),
      text: 'اطلاعات دریافت نشد. دوباره تلاش کن.',
    },
  ])('shows $why when the first page fails, and retries', async ({ error, text }) => {
    const { api } = await open(AppContentType.article, [error, contentItems(1, 3)]);
    expect(screen.getByText('دریافت محتوا انجام نشد')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    await settle();
    // The retry asks for page 1 again, because a failed load does not count as a page received.
    expect(pages(api)).toEqual([
      { page: 1, perPage: 10 },
      { page: 1, perPage: 10 },
    ]);
    expect(screen.getByText('3 مورد')).toBeTruthy();
  });

  it('shows the stored-copy notice only while the list came from the stored copy', async () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Tehran';
    try {
      // Built by hand instead of through `open`, because the time of the stored copy must be set
      // before the page loads.
      const fake = fakeContentApi({ lists: [contentItems(1, 2)] });
      // 22:00 UTC is 01:30 the next day in Tehran, hence the 8th in the notice.
      fake.api.contentCachedAt.set(AppContentType.article, new Date('2025-03-07T22:00:00Z'));
      renderPage(<ContentScreen api={fake.asApi} type={AppContentType.article} />);
      await settle();
      expect(screen.getByText('نمایش نسخه ذخیرهشده؛ آخرین دریافت 2025/3/8')).toBeTruthy();
      // Clearing the entry before the reload makes the next list count as fresh, so the notice has
      // to go.
      fake.api.contentCachedAt.delete(AppContentType.article);
      reload();
      await settle();
      expect(screen.queryByText(/نمایش نسخه ذخیرهشده/)).toBeNull();
    } finally {
      process.env.TZ = zone;
    }
  });

  it('ignores a first page that arrives after the page was closed', async () => {
    // Still open when `open` returns, so the page is closed with its first request pending. The
    // answer then arrives with nothing left to show it on.
    const late = deferred<ContentItem[]>();
    const { navigator } = await open(AppContentType.article, [late.promise]);
    act(() => {
      navigator.pop();
    });
    late.resolve(contentItems(1, 3));
    await settle();
    expect(screen.queryByText('3 مورد')).toBeNull();
  });
});

describe('article pages', () => {
  // A full page of 10 may have another one behind it, while 9 items mean that the end was reached.
  it.each<{ size: number; button: boolean }>([
    { size: 10, button: true },
    { size: 9, button: false },
  ])('a first page of $size items shows the "more" button: $button', async ({ size, button }) => {
    await open(AppContentType.article, [contentItems(1, size)]);
    expect(loadMore() !== null).toBe(button);
    if (button)
      expect(screen.getByRole('button', { name: 'دریافت مقالات بیشتر' }).textContent).toContain('مقالات بیشتر');
  });

  it('adds nothing from a full page of repeats, but moves on a page and keeps the button', async () => {
    // Page 2 repeats ids 1 to 10, so the count stays at 10, yet it came full and the button
    // remains. Page 3 brings 4 new items, which gives 14, and being short it removes the button.
    // Judging by the number of items added would have stopped at page 2.
    const { api } = await open(AppContentType.article, [contentItems(1, 10), contentItems(1, 10), contentItems(11, 4)]);
    pressLoadMore();
    await settle();
    expect(screen.getByText('10 مورد')).toBeTruthy();
    expect(loadMore()).not.toBeNull();
    pressLoadMore();
    await settle();
    expect(pages(api)).toEqual([
      { page: 1, perPage: 10 },
      { page: 2, perPage: 10 },
      { page: 3, perPage: 10 },
    ]);
    expect(screen.getByText('14 مورد')).toBeTruthy();
    expect(card(contentItem(11))).toHaveLength(1);
    expect(loadMore()).toBeNull();
  });

  it('shows an id that a page repeats once, at its first place', async () => {
    // Ten items with nine different ids: 11, 12, 11 again and 13 to 19. Together with the first
    // ten that makes 19 cards.
    const next = [contentItem(11), contentItem(12), contentItem(11), ...contentItems(13, 7)];
    await open(AppContentType.article, [contentItems(1, 10), next]);
    pressLoadMore();
    await settle();
    expect(screen.getByText('19 مورد')).toBeTruthy();
    expect(card(contentItem(11))).toHaveLength(1);
    // The full page as it came keeps more pages possible.
    expect(loadMore()).not.toBeNull();
  });

  it('runs one next-page load at a time, with a disabled busy button', async () => {
    const next = deferred<ContentItem[]>();
    const { api } = await open(AppContentType.article, [contentItems(1, 10), next.promise]);
    pressLoadMore();
    await settle();
    const busy = screen.getByRole('button', { name: 'در حال دریافت مقالات بیشتر' });
    expect(busy.textContent).toContain('در حال دریافت…');
    expect(busy.getAttribute('aria-disabled')).toBe('true');
    // Pressed while page 2 is still open. The request count stays at 2, one for each page, so the
    // second press started nothing.
    pressLoadMore();
    await settle();
    expect(api.content).toHaveBeenCalledTimes(2);
    next.resolve(contentItems(11, 2));
    await settle();
    expect(screen.getByText('12 مورد')).toBeTruthy();
  });

  it('shows a failed next page above the button, keeps the items, and asks for the same page again', async () => {
    // The page number moves on only after a success, so the failed page 2 is asked for again.
    // Skipping ahead to page 3 would lose items 11 to 20.
    const { api } = await open(AppContentType.article, [
      contentItems(1, 10),
      new ApiException('سرویس کورولان موقتاً در دسترس نیست. دوباره تلاش کن.'),
      contentItems(11, 10),
    ]);
    pressLoadMore();
    await settle();
    expect(screen.getByText('سرویس کورولان موقتاً در دسترس نیست. دوباره تلاش کن.')).toBeTruthy();
    expect(screen.getByText('10 مورد')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'دریافت مقالات بیشتر' }).getAttribute('aria-disabled')).not.toBe('true');
    pressLoadMore();
    await settle();
    // The first request, for page 1, is cut off here to compare just the two tries for the next
    // page.
    expect(pages(api).slice(1)).toEqual([
      { page: 2, perPage: 10 },
      { page: 2, perPage: 10 },
    ]);
    // A success clears the earlier error text as well as adding the items.
    expect(screen.queryByText('سرویس کورولان موقتاً در دسترس نیست. دوباره تلاش کن.')).toBeNull();
    expect(screen.getByText('20 مورد')).toBeTruthy();
  });

  it('starts again at page 1 on a reload and drops a next page that was still on its way', async () => {
    // This page 2 belongs to the list before the reload. It is answered after the new first page
    // has landed, when its items 21 to 30 no longer fit the list.
    const stale = deferred<ContentItem[]>();
    const { api } = await open(AppContentType.article, [
      contentItems(1, 10),
      stale.promise,
      contentItems(31, 10),
      contentItems(41, 10),
    ]);
    pressLoadMore();
    await settle();
    reload();
    await settle();
    stale.resolve(contentItems(21, 10));
    await settle();
    expect(screen.getByText('10 مورد')).toBeTruthy();
    // Had the old page been added, the count above would be 20 and the next press would ask for
    // page 3. The page counter has to start over together with the list.
    expect(card(contentItem(21))).toHaveLength(0);
    pressLoadMore();
    await settle();
    expect(pages(api)).toEqual([
      { page: 1, perPage: 10 },
      { page: 2, perPage: 10 },
      { page: 1, perPage: 10 },
      { page: 2, perPage: 10 },
    ]);
    expect(screen.getByText('20 مورد')).toBeTruthy();
  });
});

describe('search and categories', () => {
  // The third article has "calm" in its content alone, and it shares its category with the first,
  // so a search and a category give different results.
  const articles = [
    contentItem(1, { title: 'Calm breathing', categories: ['آرامش'] }),
    contentItem(2, { title: 'خواب عمیق', categories: ['خواب'] }),
    contentItem(3, { title: 'تمرین ذهن', content: 'calm', categories: ['آرامش'] }),
  ];

  it('features the first article while nothing narrows the list, a search of blanks included', async () => {
    await open(AppContentType.article, [articles]);
    // Blanks have to be trimmed before the rules see the text: `featuredArticle` compares the
    // query with an empty string, and `filterContent` does not trim.
    search('   ');
    expect(screen.getByRole('heading', { name: 'پیشنهاد امروز' })).toBeTruthy();
    // The featured article is not repeated in the grid.
    expect(card(articles[0])).toHaveLength(1);
    // The first id counts as well, although its single card is the featured one: that card is
    // drawn within the grid's element.
    expect(gridIds('article', articles)).toEqual([1, 2, 3]);
    expect(screen.getByText('3 مورد')).toBeTruthy();
  });

  // One article once showed as featured, "1 مورد" and "nothing found" all at once.
  it('shows a lone article as the featured card without the nothing-found text', async () => {
    // The featured card takes the only article, so no ordinary cell is left. The nothing-found
    // text must therefore depend on the filtered list, which still holds one item, and not on the
    // remaining cells.
    await open(AppContentType.article, [[articles[0]]]);
    expect(screen.getByRole('heading', { name: 'پیشنهاد امروز' })).toBeTruthy();
    expect(screen.getByText('1 مورد')).toBeTruthy();
    expect(screen.queryByText('موردی پیدا نشد؛ عبارت دیگری را جستوجو کن.')).toBeNull();
    // This text matches no title or excerpt, so the filtered list is now really empty and the
    // sentence appears.
    search('نیست');
    expect(screen.getByText('موردی پیدا نشد؛ عبارت دیگری را جستوجو کن.')).toBeTruthy();
  });

  // `narrow` is a function because the search box and chips exist only once the page has been
  // opened.
  it.each<{ why: string; narrow: () => void; shown: number[] }>([
    // The search looks at title and excerpt only: the third article's text says "calm" too.
    { why: 'a search text', narrow: () => search('  CALM '), shown: [1] },
    { why: 'a chosen category', narrow: () => fireEvent.click(chip('آرامش')), shown: [1, 3] },
  ])('with $why shows no featured article and keeps the first item in the grid', async ({ narrow, shown }) => {
    await open(AppContentType.article, [articles]);
    narrow();
    expect(screen.queryByRole('heading', { name: 'پیشنهاد امروز' })).toBeNull();
    expect(gridIds('article', articles)).toEqual(shown);
    expect(card(articles[0])).toHaveLength(1);
    // The count follows the filtered list: one item for the search, two for the category.
    expect(screen.getByText(`${shown.length} مورد`)).toBeTruthy();
  });

  it('selects "همه" again when a reload drops the chosen category, without filtering by it', async () => {
    // Three loads for the first one and two reloads. The middle list lacks the chosen category,
    // and the last one has it again.
    const { api } = await open(AppContentType.podcast, [
      articles,
      [contentItem(4, { categories: ['ذهن'] }), contentItem(5)],
      articles,
    ]);
    expect(chip('همه').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(chip('خواب'));
    // The second tap on the same chip must leave it chosen and not switch the filter off.
    fireEvent.click(chip('خواب'));
    expect(chip('خواب').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('1 مورد')).toBeTruthy();
    reload();
    await settle();
    expect(chip('همه').getAttribute('aria-checked')).toBe('true');
    // Both items of the second list count. Filtering by the vanished category would have left
    // none.
    expect(screen.getByText('2 مورد')).toBeTruthy();
    // The choice itself was kept: the category's return brings the filter back.
    reload();
    await settle();
    expect(api.content).toHaveBeenCalledTimes(3);
    expect(chip('خواب').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('1 مورد')).toBeTruthy();
  });

  it('shows no chip row when no item has a category', async () => {
    // These items carry no category, so a row would hold nothing but the "all" chip.
    await open(AppContentType.podcast, [contentItems(1, 2)]);
    expect(screen.queryByRole('radio', { name: 'همه' })).toBeNull();
  });
});

describe('opening an item', () => {
  // Articles and podcasts push a page when tapped; videocasts behave differently and are covered
  // by the next test.
  it.each<{ type: AppContentType }>([{ type: AppContentType.article }, { type: AppContentType.podcast }])(
    'pushes the detail page for a $type.name',
    async ({ type }) => {
      const items = contentItems(1, 3, { type });
      const { navigator } = await open(type, [items]);
      // For articles the third item is tapped, an ordinary cell, since the first one is taken by
      // the featured card.
      const opened = type === AppContentType.podcast ? 2 : 3;
      // A podcast row reads its eyebrow and link as part of the label, so its accessible name is
      // longer than that of a grid card.
      const label =
        type === AppContentType.podcast
          ? `پادکست کورولان، عنوان ${opened}، خلاصه ${opened}، شنیدن و جزئیات اپیزود ←`
          : `عنوان ${opened}، خلاصه ${opened}`;
      fireEvent.click(screen.getByRole('button', { name: label }));
      expect(openedItems(navigator)).toEqual([opened]);
    },
  );

  it('plays a tapped videocast at the top of the page instead of opening a page', async () => {
    // The first videocast has a text about it and the second has none, which shows whether the
    // section changes with the choice.
    const videos = [
      contentItem(1, { type: AppContentType.videocast, title: 'ویدئوی اول', content: 'درباره اول' }),
      contentItem(2, { type: AppContentType.videocast, title: 'ویدئوی دوم', excerpt: 'خلاصه دوم' }),
    ];
    // Placed on the prototype because the test has no access to the page's own list instance. It
    // must be set before the page is opened and the card tapped.
    const scroll = vi.spyOn(FlatList.prototype as unknown as { scrollToOffset: () => void }, 'scrollToOffset');
    const { navigator } = await open(AppContentType.videocast, [videos]);
    // The first videocast is chosen from the start, so its title shows twice: at the top and on
    // its card.
    expect(screen.getAllByText('ویدئوی اول')).toHaveLength(2);
    expect(screen.getByText('درباره این اپیزود')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'ویدئوی دوم، خلاصه دوم' }));
    expect(navigator.pushedPages).toHaveLength(0);
    expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: true });
    // The tap has moved the second title to the top, so the counts swap: two for the second and
    // one, on its card, for the first.
    expect(screen.getAllByText('ویدئوی دوم')).toHaveLength(2);
    expect(screen.getAllByText('ویدئوی اول')).toHaveLength(1);
    // The chosen videocast has no text, so no section about it.
    expect(screen.queryByText('درباره این اپیزود')).toBeNull();
  });

  it('keeps the chosen videocast on top when the search finds nothing', async () => {
    const videos = contentItems(1, 3, { type: AppContentType.videocast });
    await open(AppContentType.videocast, [videos]);
    // The second one is chosen because the first is the default; if the search reset the choice,
    // the title at the top would change.
    fireEvent.click(screen.getByRole('button', { name: 'عنوان 2، خلاصه 2' }));
    search('چیزی که نیست');
    // `getByText` fails on more than one match, so this also shows that the card is gone and just
    // the title at the top is left.
    expect(screen.getByText('عنوان 2')).toBeTruthy();
    expect(screen.getByText('موردی پیدا نشد؛ عبارت دیگری را جستوجو کن.')).toBeTruthy();
    expect(screen.getByText('0 مورد')).toBeTruthy();
    expect(gridIds('videocast', videos)).toEqual([]);
  });
});
