/*
 * Drives the catalogue screen as a user would: it types, presses chips and cards, and reads what
 * is drawn. Filtering is observed through the card test ids and the count text, navigation through
 * the pages a RecordingNavigator collects. Pushed pages are inspected as React elements, so the
 * cases check which runner was chosen and what it was given without rendering it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { RecordingNavigator, renderPage } from '../../../test/support/render_page';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { DiscTestRunnerScreen } from './disc_runner_screen';
import { testCatalog } from './test_catalog';
import { TestCatalogScreen } from './test_catalog_screen';
import { TestRunnerScreen } from './test_runner_screen';

/**
 * Holds only a marker by which the props of a pushed page can be recognised. It has no methods, so
 * a case that made the screen call one would fail.
 */
const api = { role: 'the one api' } as unknown as KorvelaneApi;

function open() {
  return renderPage(<TestCatalogScreen api={api} />, { navigator: new RecordingNavigator() });
}

const search = () => screen.getByLabelText('نام تست یا موضوع را جستوجو کن');
/**
 * Slugs of the drawn cards in DOM order, cut from their test ids; an empty list when nothing
 * matches.
 */
const cards = () =>
  screen.queryAllByTestId(/^test-card-/).map((card) => card.dataset.testid?.slice('test-card-'.length));
/**
 * The change event replaces the whole field content rather than adding to it, so each call sets
 * the complete search text.
 */
const type = (text: string) => act(() => fireEvent.change(search(), { target: { value: text } }));

describe('the test catalogue', () => {
  it('shows the banner counts, the featured card and the tests in order as buttons', () => {
    open();
    expect(screen.getByTestId('test-catalog-hero').textContent).toContain('40 تست آماده • 0 بهزودی');
    // The list draws the first lines; the rest as they scroll into view (a browser test scrolls to the end).
    expect(cards().length).toBeGreaterThan(0);
    // Compares only as many catalogue entries as were drawn. The check above keeps this from
    // passing on two empty lists.
    expect(cards()).toEqual(testCatalog.slice(0, cards().length).map((item) => item.slug));
    expect(screen.getByText('40 تست')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'تست شخصیتشناسی MBTI، آماده اجرا' })).toBeTruthy();
  });

  it('narrows by group chip and search, and keeps the banner and the featured card when nothing matches', () => {
    open();
    fireEvent.click(screen.getByRole('radio', { name: 'مسیر شغلی' }));
    expect(cards()).toEqual(['psychotests-holland', 'psychotests-msq', 'psychotests-ocq']);
    expect(screen.getByText('3 تست')).toBeTruthy();
    // The career chip stays selected while typing, and the only title with MBTI is in another
    // group, so the two filters together leave nothing.
    type('MBTI');
    expect(cards()).toEqual([]);
    expect(screen.getByText('تستی پیدا نشد.')).toBeTruthy();
    expect(screen.getByText('0 تست')).toBeTruthy();
    expect(screen.getByTestId('test-catalog-hero')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^پیشنهاد برای شروع، / })).toBeTruthy();
    // Changing the chip must keep the search text: with 'all' selected, MBTI still narrows the
    // list to one card.
    fireEvent.click(screen.getByRole('radio', { name: 'همه' }));
    expect(cards()).toEqual(['mbti-test']);
  });

  it('shows the clear button for any text, spaces included, and empties the field with it', () => {
    open();
    expect(screen.queryByRole('button', { name: 'پاککردن جستوجو' })).toBeNull();
    // Taken before typing, so the next check shows that spaces alone do not filter. The clear
    // button depends on the raw text instead, and therefore appears for the same input.
    const all = cards();
    type('   ');
    expect(cards()).toEqual(all);
    expect(screen.getByText('40 تست')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'پاککردن جستوجو' }));
    expect((search() as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('button', { name: 'پاککردن جستوجو' })).toBeNull();
  });

  it.each<{ slug: string; runner: 'disc' | 'generic' }>([
    { slug: 'disk-personality-analysis', runner: 'disc' },
    { slug: 'psychotests-neopir', runner: 'generic' },
    { slug: 'neo-short-personaliti-test', runner: 'generic' },
  ])('opens $slug in the $runner runner', ({ slug, runner }) => {
    const { navigator } = open();
    fireEvent.click(screen.getByTestId(`test-card-${slug}`));
    const item = testCatalog.find((entry) => entry.slug === slug);
    expect(navigator.pushedPages).toHaveLength(1);
    // The element's type is the screen component itself and its props are what the catalogue
    // handed over, so both can be compared directly.
    const page = navigator.pushedPages[0].element as ReactElement<Record<string, unknown>>;
    // Only the disc slug leads to its own runner; both NEO forms go to the generic one.
    expect(page.type).toBe(runner === 'disc' ? DiscTestRunnerScreen : TestRunnerScreen);
    expect(page.props).toMatchObject({ api, item });
  });

  it('opens the first test from the featured card', () => {
    const { navigator } = open();
    fireEvent.click(screen.getByRole('button', { name: /^پیشنهاد برای شروع، / }));
    const page = navigator.pushedPages[0].element as ReactElement<Record<string, unknown>>;
    // The featured card follows the catalogue order: whichever entry stands first is the one it
    // opens.
    expect(page.props).toMatchObject({ item: testCatalog[0] });
  });
});
