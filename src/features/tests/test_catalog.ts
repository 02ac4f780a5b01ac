// The tests the app can run. The list is part of the app: nothing about it is loaded or stored.

export type TestCatalogGroup = 'personality' | 'mind' | 'relations' | 'career' | 'ability';

export const DISC_TEST_SLUG = 'disk-personality-analysis';
export const TEST_IMAGES_PATH = 'assets/images/tests/';

export class TestCatalogItem {
  readonly slug: string;
  readonly title: string;
  readonly group: TestCatalogGroup;

  constructor(slug: string, title: string, group: TestCatalogGroup) {
    this.slug = slug;
    this.title = title;
    this.group = group;
    Object.freeze(this);
  }

  get image(): string {
    return `${TEST_IMAGES_PATH}${this.slug}.jpg`;
  }
}

const _ROWS: readonly (readonly [string, string, TestCatalogGroup])[] = [
  ['mbti-test', 'تست شخصیتشناسی MBTI', 'personality'],
  ['disk-personality-analysis', 'تست رفتارشناسی دیسک', 'personality'],
  ['neo-short-personaliti-test', 'تست شخصیت نئو؛ فرم کوتاه', 'personality'],
  ['psychotests-neopir', 'تست شخصیت نئو؛ فرم بلند', 'personality'],
  ['cattell-personaliti-test', 'تست شخصیت کتل', 'personality'],
  ['epqadults-test', 'تست شخصیت آیسنک؛ بزرگسالان', 'personality'],
  ['mmpi-personaliti-test', 'تست شخصیت MMPI', 'mind'],
  ['mcmi4-test', 'تست میلون ۴', 'mind'],
  ['psychotests-typeab', 'تست تیپ شخصیتی A و B', 'personality'],
  ['psychotests-gwpq', 'تست شخصیت گریویلسون', 'personality'],
  ['archetype-ptest', 'تست آرکتایپ زنانه', 'personality'],
  ['archetypemen-test', 'تست آرکتایپ مردانه', 'personality'],
  ['psychotests-eqbaron', 'تست هوش هیجانی بار-آن', 'ability'],
  ['psychotests-mii', 'تست هوش چندگانه گاردنر', 'ability'],
  ['psychotests-piq', 'تست قدرت تخیل', 'ability'],
  ['psychotest-foresight', 'تست میزان آیندهنگری', 'ability'],
  ['psychotests-childintelligence', 'تست هوش کودک', 'ability'],
  ['psychotests-holland', 'تست رغبتسنجی شغلی هالند', 'career'],
  ['psychotests-msq', 'تست رضایت شغلی مینهسوتا', 'career'],
  ['psychotests-ocq', 'تست تعهد سازمانی آلن و مایر', 'career'],
  ['psychotests-spousecognition', 'تست شناخت همسر', 'relations'],
  ['psychotests-reldurability', 'تست دوام رابطه', 'relations'],
  ['psychotests-couplesrel', 'تست تعارضات زناشویی', 'relations'],
  ['psychotests-hisa', 'تست میل جنسی هالبرت', 'relations'],
  ['psychotests-ghq', 'تست سلامت روان', 'mind'],
  ['psychotests-beckdepression', 'تست افسردگی بک', 'mind'],
  ['psychotests-becksuicide', 'تست افکار خودکشی بک', 'mind'],
  ['psychotests-ocd', 'تست وسواس فکری', 'mind'],
  ['psychotests-spin', 'تست اضطراب اجتماعی', 'mind'],
  ['psychotests-rrs', 'تست نشخوار فکری', 'mind'],
  ['psychotests-scl90r', 'تست اختلالات روانی SCL-90', 'mind'],
  ['psychotests-pwbs', 'تست بهزیستی روانشناختی ریف', 'mind'],
  ['psychotests-posthinking', 'تست مثبتاندیشی', 'mind'],
  ['psychotests-csq', 'تست راهبردهای مقابلهای', 'mind'],
  ['psychotests-bei', 'تست سازگاری بل', 'mind'],
  ['psychotests-selfconfidence', 'تست اعتمادبهنفس', 'personality'],
  ['psychotests-sei', 'تست عزتنفس کوپر اسمیت', 'personality'],
  ['psychotests-mbsrq', 'تست نگرش به تصویر بدنی خود', 'personality'],
  ['psychotests-hillperfectionism', 'تست کمالگرایی هیل', 'personality'],
  ['psychotests-yemsq', 'تست طرحوارههای ناسازگار اولیه یانگ', 'personality'],
];

/** In display order; the groups are interleaved on purpose. */
export const testCatalog: readonly TestCatalogItem[] = Object.freeze(
  _ROWS.map(([slug, title, group]) => new TestCatalogItem(slug, title, group)),
);

export type TestCatalogChip = 'all' | TestCatalogGroup;

/** The chips in their order; `all` is no group of an entry. */
export const testCatalogGroups: ReadonlyMap<TestCatalogChip, string> = new Map<TestCatalogChip, string>([
  ['all', 'همه'],
  ['personality', 'شخصیت'],
  ['mind', 'حال روان'],
  ['relations', 'روابط'],
  ['career', 'مسیر شغلی'],
  ['ability', 'توانمندیها'],
]);

/**
 * The search text as titles are written: Arabic yeh and kaf typed on many keyboards become the
 * Persian letters. Nothing else is folded, so case and inner spaces still count.
 */
export function normalizeTestSearch(text: string): string {
  return text.trim().replaceAll('\u064a', '\u06cc').replaceAll('\u0643', '\u06a9');
}

/** The entries shown for a chip and a search text, in catalogue order; only titles are searched. */
export function visibleTestCatalogItems(search: string, group: TestCatalogChip): TestCatalogItem[] {
  const query = normalizeTestSearch(search);
  return testCatalog.filter(
    (item) => (group === 'all' || item.group === group) && (query === '' || item.title.includes(query)),
  );
}
