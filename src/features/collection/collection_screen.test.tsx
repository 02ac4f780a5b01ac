/*
 * Checks the topic collection page through its loading states, its filter chips and the pages its
 * cards open. Each test renders the screen with open, whose fake api leaves every load unsettled
 * until the test resolves or rejects it, so the pending state can be examined too. Sections are
 * recognised by their test ids and chips by their radio role and label. Pages pushed on the
 * navigator are read as elements, by component type and props.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../test/support/fake_platform';
import { renderPage } from '../../../test/support/render_page';
import { ApiException } from '../../core/api/api_exception';
import { AppContentType, ContentItem, TopicCollection } from '../../core/api/content_models';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { ProductSummary } from '../../core/api/models';
import { ContentDetailScreen } from '../content/content_detail_screen';
import { ProductScreen } from '../product/product_screen';
import { CollectionScreen } from './collection_screen';

/**
 * Fixes every field the tests don't vary. The empty default price matters: a card with an empty
 * subtitle is labelled by its title alone.
 */
function product(id: number, title: string, priceHtml = ''): ProductSummary {
  return new ProductSummary({
    id,
    title,
    imageUrl: '',
    priceHtml,
    type: 'course',
    excerpt: '',
    price: null,
    category: '',
    owned: false,
    isGift: false,
    progressPercent: 0,
    commercialDataFresh: true,
  });
}

/**
 * As with product, the empty default excerpt gives a card labelled by its title alone, while
 * 'گفتگو' on item 4 yields a label of two parts.
 */
function item(id: number, title: string, type: AppContentType, excerpt = ''): ContentItem {
  return new ContentItem({
    categories: [],
    id,
    title,
    excerpt,
    content: '',
    imageUrl: '',
    mediaUrl: '',
    durationSeconds: 0,
    type,
    episodeNumber: '',
    season: '',
    transcript: '',
    resources: '',
  });
}

/**
 * Fills every section so that a missing one stands out. The overrides are spread last and replace
 * whole lists: { courses: [] } leaves no courses and keeps the other four lists. Each call builds
 * new objects, so compare by value and not by identity.
 */
function collection(lists: Partial<ConstructorParameters<typeof TopicCollection>[0]> = {}): TopicCollection {
  return new TopicCollection({
    courses: [product(1, 'مسیر آرامش', '900 تومان'), product(2, 'ذهن آگاه')],
    music: [product(3, 'خواب عمیق', '')],
    podcasts: [item(4, 'قسمت اول', AppContentType.podcast, 'گفتگو')],
    videos: [item(5, 'تمرین تنفس', AppContentType.videocast)],
    articles: [item(6, 'آرامش چیست', AppContentType.article)],
    ...lists,
  });
}

/**
 * These keys serve as the sections' test ids. shownSections filters this list, so its result
 * follows the order given here.
 */
const SECTIONS = ['courses', 'music', 'podcasts', 'videos', 'articles'];

function fakeApi() {
  // Holds one entry per call in call order: loads[0] belongs to the load on mount, loads[1] to the
  // first retry or pull.
  const loads: { resolve(value: TopicCollection): Promise<void>; reject(error: unknown): Promise<void> }[] = [];
  const load = vi.fn(
    () =>
      new Promise<TopicCollection>((resolve, reject) => {
        // A promise executor runs synchronously, so the entry is there as soon as the screen has
        // called the api.
        loads.push({
          // Settling inside an async act lets the screen's promise handlers and the render they
          // cause finish before the test looks at the page.
          resolve: (value) => act(async () => resolve(value)),
          reject: (error) => act(async () => reject(error)),
        });
      }),
  );
  return { api: { collection: load } as unknown as KorvelaneApi, load, loads };
}

/**
 * Awaiting the render in act runs the mount effect, so loads[0] exists afterwards. Without a value
 * the page stays pending and the test settles the load itself.
 */
async function open(topic: string, value?: TopicCollection) {
  const fake = fakeApi();
  const page = await act(async () => renderPage(<CollectionScreen api={fake.api} topic={topic} />));
  if (value) await fake.loads[0].resolve(value);
  return { ...fake, ...page };
}

/**
 * The query variant returns null for an absent section, where the get variant would throw.
 */
const shownSections = () => SECTIONS.filter((key) => screen.queryByTestId(key) !== null);
/**
 * Throws unless exactly one radio has this label, so it also proves that the chip is on the page.
 */
const checked = (label: string) => screen.getByRole('radio', { name: label }).getAttribute('aria-checked');
/**
 * Reading the element's type and props checks the navigation without depending on what the pushed
 * page displays.
 */
const pushedElement = (page: { element: unknown }) => page.element as ReactElement<Record<string, unknown>>;

beforeEach(() => {
  vi.useFakeTimers();
  installFakePlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('topic collection', () => {
  it.each<{ topic: string; title: string; quote: string; question: string; need: string }>([
    {
      topic: 'calm',
      title: 'منزل آرامش',
      quote: 'سهم تو از این منزل آرامش شاخه نیلوفری نیست؟',
      question: 'الان بیشتر به چه چیزی نیاز داری؟',
      need: 'آرامشدن سریع',
    },
    {
      topic: 'sleep',
      title: 'خواب شفابخش',
      quote: 'یک جرعه خواب شیرین برای رفع تلخی روزگار',
      question: 'امشب بیشتر به چه چیزی نیاز داری؟',
      need: 'سریعتر آرام شوم',
    },
  ])('loads $topic and shows its texts and every section', async ({ topic, title, quote, question, need }) => {
    const { load } = await open(topic, collection());
    expect(load).toHaveBeenCalledWith(topic);
    // The page hands its title to both the app bar and the header, so more than one match is
    // accepted.
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    expect(screen.getByText(quote)).toBeTruthy();
    expect(screen.getByText(question)).toBeTruthy();
    expect(screen.getByRole('radio', { name: need })).toBeTruthy();
    // No need has the key 'all', so this label belongs to the row of kinds alone.
    expect(checked('همه')).toBe('true');
    expect(shownSections()).toEqual(SECTIONS);
  });

  // The page itself rejects no topic: 'focus' goes to the api unchanged, and the texts fall back
  // to sleep because the topic isn't 'calm'.
  it('passes an unknown topic to the site and shows its refusal, with the sleep texts', async () => {
    const { loads, load } = await open('focus');
    expect(load).toHaveBeenCalledWith('focus');
    await loads[0].reject(new ApiException('موضوع معتبر نیست.'));
    expect(screen.getByText('موضوع معتبر نیست.')).toBeTruthy();
    expect(screen.getByText('خواب شفابخش')).toBeTruthy();
  });

  it('retries a failed load and shows the generic text for a failure that is no ApiException', async () => {
    const { loads, load } = await open('calm');
    await loads[0].reject(new TypeError('bad'));
    expect(screen.getByText('اطلاعات دریافت نشد. دوباره تلاش کن.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    // Counts the load on mount as well: one on mount plus one from the button makes 2.
    expect(load).toHaveBeenCalledTimes(2);
    // The first promise is already rejected, so the retry has to be settled through the second
    // entry.
    await loads[1].resolve(collection());
    expect(shownSections()).toEqual(SECTIONS);
  });

  it('suggests the first course and opens its product page', async () => {
    const { navigator } = await open('calm', collection());
    fireEvent.click(screen.getByRole('button', { name: 'مسیر پیشنهادی، مسیر آرامش' }));
    const page = pushedElement(navigator.pushedPages[0]);
    expect(page.type).toBe(ProductScreen);
    // collection() builds a second, equal product here, which is why the props are matched by
    // value. Props left out of the pattern, such as api, are ignored.
    expect(page.props).toMatchObject({ product: collection().courses[0], purchaseJustActivated: false });
  });

  it('suggests nothing and shows no course section for a topic without courses', async () => {
    await open('calm', collection({ courses: [] }));
    // The label continues with a course title, so the pattern tests just its fixed beginning.
    expect(screen.queryByRole('button', { name: /^مسیر پیشنهادی/ })).toBeNull();
    expect(shownSections()).toEqual(['music', 'podcasts', 'videos', 'articles']);
  });

  it('shows the header, question and both chip rows and nothing below when every list is empty', async () => {
    await open('sleep', collection({ courses: [], music: [], podcasts: [], videos: [], articles: [] }));
    expect(screen.getByText('امشب بیشتر به چه چیزی نیاز داری؟')).toBeTruthy();
    // The chip rows are drawn from constant texts and not from the loaded lists, so both remain
    // when nothing was found.
    expect(screen.getAllByRole('radiogroup')).toHaveLength(2);
    expect(shownSections()).toEqual([]);
  });
});

describe('topic collection filters', () => {
  // Both rows share one filter, so pressing a chip in either must check its partner in the other.
  // The second need, for example, has the key 'articles', which also checks 'مقاله' and leaves the
  // articles section. No need has the key 'videos', hence the null.
  it.each<{ chip: string; type: string; needChecked: string | null; sections: string[] }>([
    { chip: 'آرامشدن سریع', type: 'موزیک', needChecked: 'آرامشدن سریع', sections: ['music'] },
    { chip: 'یادگیری بیشتر', type: 'مقاله', needChecked: 'یادگیری بیشتر', sections: ['articles'] },
    { chip: 'دورهها', type: 'دورهها', needChecked: 'یک مسیر منظم', sections: ['courses'] },
    { chip: 'ویدئو', type: 'ویدئو', needChecked: null, sections: ['videos'] },
  ])('narrows the calm page by $chip', async ({ chip, type, needChecked, sections }) => {
    await open('calm', collection());
    fireEvent.click(screen.getByRole('radio', { name: chip }));
    expect(checked(type)).toBe('true');
    // The needs row is rendered before the row of kinds, so it is the first radiogroup.
    const needs = within(screen.getAllByRole('radiogroup')[0]).getAllByRole('radio');
    expect(needs.filter((chipEl) => chipEl.getAttribute('aria-checked') === 'true').map((el) => el.ariaLabel)).toEqual(
      needChecked === null ? [] : [needChecked],
    );
    expect(shownSections()).toEqual(sections);
  });

  it('keeps the chosen filter over a pull, showing the spinner until the new load ends', async () => {
    const { loads } = await open('calm', collection());
    fireEvent.click(screen.getByRole('radio', { name: 'پادکست' }));
    fireEvent.click(screen.getByRole('button', { name: 'بهروزرسانی' }));
    // While the new load is pending the spinner replaces the whole list, chips included. The
    // filter survives because the screen holds it, not the chip rows.
    expect(shownSections()).toEqual([]);
    expect(screen.queryByRole('radiogroup')).toBeNull();
    await loads[1].resolve(collection());
    // The pressed chip was the kind 'پادکست'. Its need shares the key 'podcasts' and is checked
    // again after the reload.
    expect(checked('فقط گوشدادن')).toBe('true');
    expect(shownSections()).toEqual(['podcasts']);
  });
});

describe('topic collection cards', () => {
  it('reads a product card without a price as its title alone, and one with a price as both', async () => {
    await open('calm', collection());
    // The single music product has an empty price, so no separator or second part follows the
    // title.
    expect(within(screen.getByTestId('music')).getByRole('button').ariaLabel).toBe('خواب عمیق');
    expect(within(screen.getByTestId('courses')).getAllByRole('button')[0].ariaLabel).toBe('مسیر آرامش، 900 تومان');
  });

  it('opens the content page of a content card', async () => {
    const { navigator } = await open('calm', collection());
    fireEvent.click(screen.getByRole('button', { name: 'قسمت اول، گفتگو' }));
    const page = pushedElement(navigator.pushedPages[0]);
    expect(page.type).toBe(ContentDetailScreen);
    // Id 4 is the podcast in the fixture, so the page received the pressed card's item.
    expect((page.props.item as ContentItem).id).toBe(4);
  });
});
