/*
 * Checks the pure rules behind the content list: category names, filtering, the featured article,
 * merging of pages, grid layout and the stored-copy notice. Most cases are table rows whose `why`
 * text completes the test's name. Items are built by helpers with just the fields a case needs,
 * and lists are compared by id, which covers both membership and order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppContentType } from '../../core/api/content_models';
import {
  appendArticlePage,
  cachedCopyNotice,
  chosenCategory,
  contentCategories,
  featuredArticle,
  filterContent,
  gridCellRatio,
  gridColumns,
} from './content_rules';
import { contentItem, contentItems } from './content_test_items';

const ids = (items: readonly { id: number }[]) => items.map((item) => item.id);

// Code-unit order puts capital Latin letters before small ones and both before Persian letters,
// hence 'Sleep' ahead of 'anxiety'. A locale collation would swap those two.
describe('categories', () => {
  it('lists each name once in code-unit order, over all items', () => {
    // One name is in both of the first two items, so the result also shows that repeats across
    // items collapse.
    const items = [
      contentItem(1, { categories: ['ذهن', 'Sleep'] }),
      contentItem(2, { categories: ['آرامش', 'ذهن'] }),
      contentItem(3, { categories: ['anxiety'] }),
    ];
    expect(contentCategories(items)).toEqual(['Sleep', 'anxiety', 'آرامش', 'ذهن']);
  });

  // The second row stands for a choice made before the items changed: the name is no longer in the
  // list, so it counts as null.
  it.each<{ why: string; selected: string | null; chosen: string | null }>([
    { why: 'a category the items carry', selected: 'ذهن', chosen: 'ذهن' },
    { why: 'a category that vanished', selected: 'خواب', chosen: null },
    { why: 'none', selected: null, chosen: null },
  ])('chooses $why as $chosen', ({ selected, chosen }) => {
    expect(chosenCategory(selected, ['آرامش', 'ذهن'])).toBe(chosen);
  });
});

describe('filtering', () => {
  // The third item holds "calm" in its content and category but not in its title or excerpt, so a
  // search for it must find the first item alone.
  const items = [
    contentItem(1, { title: 'Calm breathing', excerpt: 'تمرین', categories: ['آرامش'] }),
    contentItem(2, { title: 'خواب خوب', excerpt: 'a short NIGHT routine', categories: ['خواب'] }),
    contentItem(3, { title: 'ذهن', excerpt: '', content: 'calm in the body', categories: ['calm'] }),
  ];

  // Title and excerpt are joined by one blank before the search, so a query may start in the
  // title's last word and end in the excerpt. In the last row the first item matches the query but
  // lacks the category, which leaves nothing.
  it.each<{ why: string; query: string; category: string | null; expected: number[] }>([
    { why: 'nothing narrows the list', query: '', category: null, expected: [1, 2, 3] },
    { why: 'capital letters find small ones in a title', query: 'CALM', category: null, expected: [1] },
    { why: 'small letters find capital ones in an excerpt', query: 'night', category: null, expected: [2] },
    { why: 'the query spans the blank between title and excerpt', query: 'خوب a short', category: null, expected: [2] },
    { why: 'a category keeps only its items', query: '', category: 'خواب', expected: [2] },
    { why: 'category and query both apply', query: 'calm', category: 'خواب', expected: [] },
  ])('keeps the right items when $why', ({ query, category, expected }) => {
    expect(ids(filterContent(items, query, category))).toEqual(expected);
  });

  // Every row gets the same unfiltered items, so a null result comes from the type, query or
  // category and not from an empty list.
  it.each<{ why: string; type: AppContentType; query: string; category: string | null; featured: number | null }>([
    {
      why: 'articles with nothing narrowing them',
      type: AppContentType.article,
      query: '',
      category: null,
      featured: 1,
    },
    { why: 'a search text', type: AppContentType.article, query: 'x', category: null, featured: null },
    { why: 'a chosen category', type: AppContentType.article, query: '', category: 'آرامش', featured: null },
    { why: 'videocasts', type: AppContentType.videocast, query: '', category: null, featured: null },
  ])('features the first article only for $why', ({ type, query, category, featured }) => {
    expect(featuredArticle(type, items, query, category)?.id ?? null).toBe(featured);
  });

  it('features nothing when no article is left', () => {
    expect(featuredArticle(AppContentType.article, [], '', null)).toBeNull();
  });
});

describe('next article page', () => {
  // In the last row 4 and 6 are new, the second 4 has been seen by then, and 2 was already loaded,
  // so just 4 and 6 are added.
  it.each<{ why: string; page: number[]; expected: number[] }>([
    { why: 'a page of repeats adds nothing', page: [1, 2, 3], expected: [1, 2, 3] },
    { why: 'new ids follow in their order', page: [5, 4], expected: [1, 2, 3, 5, 4] },
    { why: 'an id twice in the page is added once, at its first place', page: [4, 6, 4, 2], expected: [1, 2, 3, 4, 6] },
  ])('$why', ({ page, expected }) => {
    const merged = appendArticlePage(
      contentItems(1, 3),
      page.map((id) => contentItem(id)),
    );
    expect(ids(merged)).toEqual(expected);
  });
});

describe('grid', () => {
  // The rows sit on both sides of each limit: 760 and 759, 360 and 359. Text counts as large from
  // 14 × 1.5 = 21 points, while 14 × 1.49 = 20.86 stays below and keeps two columns.
  it.each<{ width: number; fontScale: number; columns: number; ratio: number }>([
    { width: 800, fontScale: 1, columns: 3, ratio: 0.67 },
    { width: 760, fontScale: 1, columns: 3, ratio: 0.67 },
    { width: 800, fontScale: 1.5, columns: 2, ratio: 0.67 },
    { width: 759, fontScale: 1, columns: 2, ratio: 0.67 },
    { width: 360, fontScale: 1, columns: 2, ratio: 0.67 },
    { width: 500, fontScale: 1.5, columns: 1, ratio: 0.9 },
    { width: 500, fontScale: 1.49, columns: 2, ratio: 0.67 },
    { width: 359, fontScale: 1, columns: 1, ratio: 0.9 },
  ])(
    '$width points at text scale $fontScale: $columns columns, ratio $ratio',
    ({ width, fontScale, columns, ratio }) => {
      expect(gridColumns(width, fontScale)).toBe(columns);
      // The ratio depends on the number of columns alone, so it is fed with the computed count and
      // not with the width.
      expect(gridCellRatio(gridColumns(width, fontScale))).toBe(ratio);
    },
  );
});

describe('stored-copy notice', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Tehran is 3:30 ahead of UTC, so 22:00 on the 7th is already 01:30 on the 8th there. The
  // expected dates also fix the form: months count from 1 and have no leading zero.
  it.each<{ zone: string; date: string }>([
    { zone: 'Asia/Tehran', date: '2025/3/8' },
    { zone: 'UTC', date: '2025/3/7' },
  ])('writes 22:00 UTC on 7 March 2025 in $zone as $date', ({ zone: local, date }) => {
    // Has to come before the call, because the local date getters use the zone in force when they
    // run.
    process.env.TZ = local;
    expect(cachedCopyNotice(new Date('2025-03-07T22:00:00Z'))).toBe(`نمایش نسخه ذخیرهشده؛ آخرین دریافت ${date}`);
  });
});
