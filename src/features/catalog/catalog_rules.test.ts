/*
 * Fixes the catalogue's rules for searching, grouping, ordering, price wording, labels and layout
 * without rendering anything. Search, filter and order are tested through `visible`, which takes
 * rows and a view and returns the rows to show. Tests start from a neutral row and a neutral view
 * and change just the fields under test, so a failure points at one rule.
 */
import { describe, expect, it } from 'vitest';
import { ProductSummary, type ProductSummaryFields } from '../../core/api/models';
import {
  CatalogSort,
  type CatalogView,
  catalogGroup,
  catalogOpenLabel,
  coursePriceLabel,
  coursePriceSemanticValue,
  isCompact,
  normalize,
  visible,
} from './catalog_rules';

/**
 * Overrides are spread last and win over the defaults. The id is 1 unless given, so a test that
 * compares ids must set its own.
 */
function row(fields: Partial<ProductSummaryFields> = {}): ProductSummary {
  return new ProductSummary({
    id: 1,
    title: 'دوره',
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
 * The neutral view: an empty query and the 'all' filter let all rows through, in their given
 * order. `savedIds` is empty, which the last 'saved' check relies on.
 */
const courses: CatalogView = { isMusic: false, query: '', filter: 'all', sort: 'defaultOrder', savedIds: new Set() };
const titles = (rows: ProductSummary[]) => rows.map((r) => r.title);
const ids = (rows: ProductSummary[]) => rows.map((r) => r.id);

describe('search', () => {
  it('joins words and writes Arabic kaf and yeh as Persian letters', () => {
    // Four effects in one string: lower case, kaf and yeh replaced, the half-space (U+200C)
    // removed, and spaces and the tab removed inside as well as at the ends.
    expect(normalize(' Ali\u200Cكي  Test\t')).toBe('aliکیtest');
  });

  // Query and row text must be reduced to the same form, or these pairs would not meet. The title
  // and excerpt case matches only because the fields are searched as one text with the gap between
  // them removed.
  it.each<{ why: string; query: string; fields: Partial<ProductSummaryFields> }>([
    { why: 'an Arabic kaf and yeh in the query', query: 'كليد', fields: { title: 'کلید آرامش' } },
    { why: 'two words against the same written together', query: 'خود شناسی', fields: { title: 'خودشناسی' } },
    { why: 'two words against a half-space', query: 'خود شناسی', fields: { title: 'خود\u200Cشناسی' } },
    { why: 'a match across title and excerpt', query: 'آرامشعمیق', fields: { title: 'آرامش', excerpt: 'عمیق' } },
    { why: 'the category', query: 'خواب', fields: { category: 'خواب' } },
    { why: 'Latin letters in another case', query: 'NLP', fields: { title: 'دوره nlp' } },
  ])('finds a row for $why', ({ query, fields }) => {
    // One row goes in, so a length of 1 means it was found and 0 that it was dropped.
    expect(visible([row(fields)], { ...courses, query })).toHaveLength(1);
  });

  it('treats a query of only spaces as empty', () => {
    expect(visible([row({ id: 1 }), row({ id: 2 })], { ...courses, query: '   ' })).toHaveLength(2);
  });

  it('leaves out a row that does not hold the query', () => {
    expect(visible([row({ title: 'آرامش' })], { ...courses, query: 'خواب' })).toEqual([]);
  });
});

describe('groups', () => {
  // Music is grouped by id, with 'growth' for an id the table lacks. Courses go by title, except
  // that id 14739 wins even over a title about sleep; a title with no matching word lands in
  // 'calm'.
  it.each<{ why: string; isMusic: boolean; fields: Partial<ProductSummaryFields>; group: string }>([
    { why: 'music 12672', isMusic: true, fields: { id: 12672 }, group: 'frequency' },
    { why: 'music 14701', isMusic: true, fields: { id: 14701 }, group: 'life' },
    { why: 'music 12956', isMusic: true, fields: { id: 12956 }, group: 'action' },
    { why: 'music 12955', isMusic: true, fields: { id: 12955 }, group: 'calm' },
    { why: 'a music id missing from the table', isMusic: true, fields: { id: 99 }, group: 'growth' },
    {
      why: 'course 14739 whatever its title',
      isMusic: false,
      fields: { id: 14739, title: 'خواب' },
      group: 'relationships',
    },
    { why: 'a course titled with رابطه', isMusic: false, fields: { title: 'رابطه سالم' }, group: 'relationships' },
    // "روابط" does not hold the letters "رابط".
    { why: 'a course titled only with روابط', isMusic: false, fields: { title: 'تقویت روابط' }, group: 'calm' },
  ])('puts $why in $group', ({ isMusic, fields, group }) => {
    expect(catalogGroup(row(fields), isMusic)).toBe(group);
  });

  it('keeps only the rows of the chosen group, and the saved ones for "saved"', () => {
    // 12950 and 12954 are both calm and stand on either side of a frequency row, so the result
    // also shows that filtering keeps the input order.
    const rows = [row({ id: 12950 }), row({ id: 12672 }), row({ id: 12954 })];
    const music = { ...courses, isMusic: true };
    expect(ids(visible(rows, { ...music, filter: 'calm' }))).toEqual([12950, 12954]);
    expect(ids(visible(rows, { ...music, filter: 'saved', savedIds: new Set([12672]) }))).toEqual([12672]);
    // The saved set is still empty here, and an empty set means no rows rather than no filter.
    expect(visible(rows, { ...music, filter: 'saved' })).toEqual([]);
  });
});

describe('order', () => {
  // Holds a null price and a price of 0 side by side, so a comparison that treats null as 0 would
  // fail both price orders.
  const rows = [
    row({ id: 1, title: 'ب', price: 300 }),
    row({ id: 2, title: 'آ', price: null }),
    row({ id: 3, title: 'الف', price: 0 }),
    row({ id: 4, title: 'پ', price: 100 }),
  ];

  it.each<{ sort: CatalogSort; order: number[] }>([
    { sort: CatalogSort.defaultOrder, order: [1, 2, 3, 4] },
    // Gifts first, rows without a price last.
    { sort: CatalogSort.cheap, order: [3, 4, 1, 2] },
    // Rows without a price come even after those priced 0.
    { sort: CatalogSort.expensive, order: [1, 4, 3, 2] },
    { sort: CatalogSort.name, order: [2, 3, 1, 4] },
  ])('orders by $sort', ({ sort, order }) => {
    expect(ids(visible(rows, { ...courses, sort }))).toEqual(order);
  });

  it('compares names by code unit, not by a collation', () => {
    // 'B' is code unit 66 and 'b' is 98, so the capital comes first although it was given second.
    // Many locale collations would put them the other way round.
    expect(titles(visible([row({ title: 'b' }), row({ title: 'B' })], { ...courses, sort: 'name' }))).toEqual([
      'B',
      'b',
    ]);
  });
});

describe('course price texts', () => {
  // The order of the checks matters: a gift is recognised before freshness is looked at, so it
  // keeps its text offline, while a paid price does not. Only then is the price text trimmed, and
  // an empty remainder counts as not announced.
  it.each<{ why: string; fields: Partial<ProductSummaryFields>; label: string; spoken: string }>([
    {
      why: 'a price of 0 without the gift flag',
      fields: { price: 0, priceHtml: '0 تومان' },
      label: 'هدیه کورولان',
      spoken: 'هدیه کورولان',
    },
    {
      why: 'a gift from the offline copy',
      fields: { isGift: true, price: 0, commercialDataFresh: false },
      label: 'هدیه کورولان',
      spoken: 'هدیه کورولان',
    },
    {
      why: 'a price from the offline copy',
      fields: { price: 1200, priceHtml: '1,200 تومان', commercialDataFresh: false },
      label: 'برای مشاهده قیمت به اینترنت وصل شو',
      spoken: 'قیمت نیازمند اتصال به اینترنت است',
    },
    {
      why: 'a fresh price text',
      fields: { price: 1200, priceHtml: ' 1,200 تومان ' },
      label: '1,200 تومان',
      spoken: '1,200 تومان',
    },
    {
      why: 'a price text of spaces',
      fields: { price: 1200, priceHtml: '  ' },
      label: 'قیمت اعلام نشده',
      spoken: 'قیمت اعلام نشده',
    },
    // No price is not a price of 0.
    { why: 'no price at all', fields: { price: null }, label: 'قیمت اعلام نشده', spoken: 'قیمت اعلام نشده' },
  ])('reads $why', ({ fields, label, spoken }) => {
    // The drawn and spoken texts are checked as a pair; among these cases they differ just for the
    // paid price that is not fresh.
    expect(coursePriceLabel(row(fields))).toBe(label);
    expect(coursePriceSemanticValue(row(fields))).toBe(spoken);
  });
});

describe('open label', () => {
  // The title is trimmed, and the kind word is added only if the title does not already begin with
  // it. Both inputs therefore end in the same label, without the word said twice.
  it.each<{ title: string; label: string }>([
    { title: ' دوره ذهن آرام ', label: 'مشاهده دوره ذهن آرام' },
    { title: 'ذهن آرام', label: 'مشاهده دوره ذهن آرام' },
  ])('announces "$title" as "$label"', ({ title, label }) => {
    expect(catalogOpenLabel('دوره', title)).toBe(label);
  });
});

describe('compact mode', () => {
  // Tests both edges: 359 is compact and 360 is not, while a text scale of 1.5 is compact at 360
  // and 1.49 is not at 800. Either condition is enough by itself.
  it.each<{ width: number; fontScale: number; compact: boolean }>([
    { width: 359, fontScale: 1, compact: true },
    { width: 360, fontScale: 1, compact: false },
    { width: 360, fontScale: 1.5, compact: true },
    { width: 800, fontScale: 1.49, compact: false },
  ])('is $compact at $width points with text scaled by $fontScale', ({ width, fontScale, compact }) => {
    expect(isCompact(width, fontScale)).toBe(compact);
  });
});
