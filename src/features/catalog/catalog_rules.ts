// What the catalogue page decides without the site: search, groups, order and the card texts.
// Everything here runs on every keystroke over the whole list, so it keeps no index.
import type { ProductSummary } from '../../core/api/models';

export const CatalogSort = {
  defaultOrder: 'defaultOrder',
  cheap: 'cheap',
  expensive: 'expensive',
  name: 'name',
} as const;
export type CatalogSort = (typeof CatalogSort)[keyof typeof CatalogSort];

export interface CatalogChoice<K extends string = string> {
  readonly key: K;
  readonly label: string;
}

export const SORT_CHOICES: readonly CatalogChoice<CatalogSort>[] = [
  { key: CatalogSort.defaultOrder, label: 'ترتیب پیشفرض' },
  { key: CatalogSort.cheap, label: 'قیمت: کم به زیاد' },
  { key: CatalogSort.expensive, label: 'قیمت: زیاد به کم' },
  { key: CatalogSort.name, label: 'نام دوره' },
];

export const MUSIC_GROUPS: readonly CatalogChoice[] = [
  { key: 'all', label: 'همه' },
  { key: 'calm', label: 'آرامش و خواب' },
  { key: 'growth', label: 'رشد فردی' },
  { key: 'action', label: 'تمرکز و عمل' },
  { key: 'life', label: 'سبک زندگی' },
  { key: 'frequency', label: 'فرکانسها' },
  { key: 'saved', label: 'ذخیرهشدهها' },
];

export const COURSE_GROUPS: readonly CatalogChoice[] = [
  { key: 'all', label: 'همه دورهها' },
  { key: 'calm', label: 'آرامش' },
  { key: 'relationships', label: 'تقویت روابط' },
];

// The site has no music categories the app could use, so albums are grouped by id.
const _MUSIC_GROUP_BY_ID: ReadonlyMap<number, string> = new Map([
  [12672, 'frequency'],
  [12948, 'growth'],
  [12950, 'calm'],
  [12951, 'frequency'],
  [12952, 'frequency'],
  [12953, 'growth'],
  [12954, 'calm'],
  [12955, 'calm'],
  [12956, 'action'],
  [12957, 'growth'],
  [12967, 'frequency'],
  [12969, 'calm'],
  [14701, 'life'],
  [14711, 'life'],
  [14716, 'life'],
  [14725, 'action'],
  [14730, 'action'],
]);

const _RELATIONSHIPS_COURSE_ID = 14739;

/** Persian letters for their Arabic twins, no spaces or half-spaces, lower case. */
export function normalize(text: string): string {
  return text
    .replace(/\u064A/g, '\u06CC')
    .replace(/\u0643/g, '\u06A9')
    .replace(/[\s\u200C]+/g, '')
    .toLowerCase();
}

export function catalogGroup(row: ProductSummary, isMusic: boolean): string {
  if (isMusic) return _MUSIC_GROUP_BY_ID.get(row.id) ?? 'growth';
  return row.id === _RELATIONSHIPS_COURSE_ID || row.title.includes('رابط') ? 'relationships' : 'calm';
}

export interface CatalogView {
  readonly isMusic: boolean;
  readonly query: string;
  readonly filter: string;
  readonly sort: CatalogSort;
  readonly savedIds: ReadonlySet<number>;
}

const _NO_PRICE_CHEAP = 2 ** 62;
const _NO_PRICE_EXPENSIVE = -1;

/** The rows the page shows, in the order it shows them. */
export function visible(rows: readonly ProductSummary[], view: CatalogView): ProductSummary[] {
  const query = normalize(view.query);
  const kept = rows.filter((row) => {
    if (query !== '' && !normalize(`${row.title} ${row.excerpt} ${row.category}`).includes(query)) return false;
    if (view.filter === 'all') return true;
    if (view.filter === 'saved') return view.savedIds.has(row.id);
    return catalogGroup(row, view.isMusic) === view.filter;
  });
  switch (view.sort) {
    case CatalogSort.cheap:
      return kept.sort((a, b) => (a.price ?? _NO_PRICE_CHEAP) - (b.price ?? _NO_PRICE_CHEAP));
    case CatalogSort.expensive:
      return kept.sort((a, b) => (b.price ?? _NO_PRICE_EXPENSIVE) - (a.price ?? _NO_PRICE_EXPENSIVE));
    case CatalogSort.name:
      // Code units, not a collation: the order must not change with the phone's language.
      return kept.sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
    default:
      return kept;
  }
}

const _GIFT_TEXT = 'هدیه کورولان';
const _NO_PRICE_TEXT = 'قیمت اعلام نشده';

function _priceText(row: ProductSummary, staleText: string): string {
  if (row.isGift || row.price === 0) return _GIFT_TEXT;
  if (!row.commercialDataFresh) return staleText;
  const shown = row.priceHtml.trim();
  return shown !== '' ? shown : _NO_PRICE_TEXT;
}

export function coursePriceLabel(row: ProductSummary): string {
  return _priceText(row, 'برای مشاهده قیمت به اینترنت وصل شو');
}

export function coursePriceSemanticValue(row: ProductSummary): string {
  return _priceText(row, 'قیمت نیازمند اتصال به اینترنت است');
}

/** "مشاهده دوره X", without saying the kind twice when the title already starts with it. */
export function catalogOpenLabel(kind: string, title: string): string {
  const trimmed = title.trim();
  return trimmed.startsWith(kind) ? `مشاهده ${trimmed}` : `مشاهده ${kind} ${trimmed}`;
}

/** Narrow screens and large text get one music column and a stacked course price. */
export function isCompact(width: number, fontScale: number): boolean {
  return width < 360 || 14 * fontScale >= 21;
}
