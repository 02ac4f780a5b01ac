/*
 * Pins the size and grouping of the test catalogue and the rules that decide which entries a
 * search text and a group chip leave visible. Results are compared as slugs, so a failure names
 * the entries and also shows a wrong order. The cases only read the shared frozen list and render
 * nothing.
 */
import { testCatalog, visibleTestCatalogItems } from './test_catalog';

const slugs = (search: string, group: Parameters<typeof visibleTestCatalogItems>[1] = 'all') =>
  visibleTestCatalogItems(search, group).map((item) => item.slug);

describe('the catalogue', () => {
  it('holds 40 distinct tests in the groups they belong to', () => {
    // A Set drops repeated slugs, so a duplicate would lower the size. The group counts below also
    // add up to 40 (15 + 13 + 5 + 4 + 3), so no entry falls outside these five groups.
    expect(new Set(testCatalog.map((item) => item.slug)).size).toBe(40);
    const count = (group: string) => testCatalog.filter((item) => item.group === group).length;
    expect([count('personality'), count('mind'), count('ability'), count('relations'), count('career')]).toEqual([
      15, 13, 5, 4, 3,
    ]);
    expect(testCatalog[0].image).toBe('assets/images/tests/mbti-test.jpg');
  });
});

describe('which tests are shown', () => {
  it.each<{ why: string; search: string; group?: 'all' | 'career' | 'relations'; expected: string[] | number }>([
    { why: 'an empty search shows everything', search: '', expected: 40 },
    { why: 'spaces alone count as no search', search: '   ', group: 'relations', expected: 4 },
    {
      why: 'a group keeps catalogue order',
      search: '',
      group: 'career',
      expected: ['psychotests-holland', 'psychotests-msq', 'psychotests-ocq'],
    },
    { why: 'a Latin code in its own case', search: 'MBTI', expected: ['mbti-test'] },
    { why: 'the same letters in lower case', search: 'mbti', expected: [] },
    { why: 'a slug, which is not searched', search: 'neopir', expected: [] },
    { why: 'a group label, which is not searched', search: 'روابط', expected: [] },
    { why: 'spaces around the query', search: '  دیسک ', expected: ['disk-personality-analysis'] },
    { why: 'a search and a group together', search: 'بک', group: 'career', expected: [] },
  ])('$why', ({ search, group, expected }) => {
    // Rows without a group pass undefined, which makes the default 'all' apply.
    const found = slugs(search, group);
    if (typeof expected === 'number') expect(found).toHaveLength(expected);
    else expect(found).toEqual(expected);
  });

  it.each([
    { why: 'an Arabic kaf finds the Persian one', search: 'ك', letter: 'ک' },
    { why: 'an Arabic yeh finds the Persian one', search: 'ي', letter: 'ی' },
  ])('$why', ({ search, letter }) => {
    const expected = testCatalog.filter((item) => item.title.includes(letter)).map((item) => item.slug);
    // Without this check, a letter found in no title would let two empty lists match and prove
    // nothing.
    expect(expected.length).toBeGreaterThan(0);
    expect(slugs(search)).toEqual(expected);
  });
});
