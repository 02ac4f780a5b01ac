import { AppContentType, type ContentItem } from '../../core/api/content_models';

/** Articles come ten at a time behind the "more" button. */
export const ARTICLE_PAGE_SIZE = 10;
/** Podcasts and videocasts come in one page of up to this many. */
export const SINGLE_PAGE_SIZE = 100;

export function firstPageSize(type: AppContentType): number {
  return type === AppContentType.article ? ARTICLE_PAGE_SIZE : SINGLE_PAGE_SIZE;
}

/** The distinct category names of every item, in code-unit order (not a locale collation). */
export function contentCategories(items: readonly ContentItem[]): string[] {
  const names = new Set<string>();
  for (const item of items) for (const name of item.categories) names.add(name);
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** A chosen category that the current items no longer carry counts as none. */
export function chosenCategory(selected: string | null, categories: readonly string[]): string | null {
  return selected !== null && categories.includes(selected) ? selected : null;
}

/** The items in their order that carry `category` (any, when none) and whose title or excerpt holds `query`. */
export function filterContent(items: readonly ContentItem[], query: string, category: string | null): ContentItem[] {
  const wanted = query.toLowerCase();
  return items.filter(
    (item) =>
      (category === null || item.categories.includes(category)) &&
      (wanted === '' || `${item.title} ${item.excerpt}`.toLowerCase().includes(wanted)),
  );
}

/** The article that leads the page: only while nothing narrows the list, and then the first one. */
export function featuredArticle(
  type: AppContentType,
  filtered: readonly ContentItem[],
  query: string,
  category: string | null,
): ContentItem | null {
  if (type !== AppContentType.article || category !== null || query !== '') return null;
  return filtered[0] ?? null;
}

/**
 * The items loaded so far followed by the new page's items whose ids are new; an id repeated
 * within the page keeps its first place.
 */
export function appendArticlePage(loaded: readonly ContentItem[], page: readonly ContentItem[]): ContentItem[] {
  const seen = new Set(loaded.map((item) => item.id));
  const merged = [...loaded];
  for (const item of page) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    merged.push(item);
  }
  return merged;
}

/** Large text: the phone's text scaling turns 14 points into 21 or more. */
export function isLargeText(fontScale: number): boolean {
  return 14 * fontScale >= 21;
}

export function gridColumns(width: number, fontScale: number): number {
  const large = isLargeText(fontScale);
  if (width >= 760) return large ? 2 : 3;
  if (width >= 360) return large ? 1 : 2;
  return 1;
}

/** Width to height of one grid cell. */
export function gridCellRatio(columns: number): number {
  return columns === 1 ? 0.9 : 0.67;
}

/** The date of a stored copy in the phone's own time zone, such as 2025/3/7. */
export function cachedCopyNotice(savedAt: Date): string {
  return `نمایش نسخه ذخیرهشده؛ آخرین دریافت ${savedAt.getFullYear()}/${savedAt.getMonth() + 1}/${savedAt.getDate()}`;
}

/** Western digits, never a locale formatter. */
export function itemCountText(count: number): string {
  return `${count} مورد`;
}
