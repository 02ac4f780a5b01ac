// Content records and a fake API client shared by the content screens' tests.
import { vi } from 'vitest';
import { AppContentType, ContentItem } from '../../core/api/content_models';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { ValueNotifier } from '../../core/base/observable';

export type ContentFields = Partial<ConstructorParameters<typeof ContentItem>[0]>;

/**
 * `fields` is spread last, so anything passed in wins over the defaults; without it the result is
 * an article with no media.
 */
export function contentItem(id: number, fields: ContentFields = {}): ContentItem {
  return new ContentItem({
    categories: [],
    id,
    title: `عنوان ${id}`,
    excerpt: `خلاصه ${id}`,
    content: '',
    imageUrl: '',
    mediaUrl: '',
    durationSeconds: 0,
    type: AppContentType.article,
    episodeNumber: '',
    season: '',
    transcript: '',
    resources: '',
    ...fields,
  });
}

/**
 * Ids run upwards from `from`: `contentItems(11, 3)` gives 11, 12 and 13, all with the same
 * `fields`.
 */
export function contentItems(from: number, count: number, fields: ContentFields = {}): ContentItem[] {
  return Array.from({ length: count }, (_, index) => contentItem(from + index, fields));
}

type _Answer<T> = T | Error | Promise<T>;

/**
 * `content` answers each call with the next scripted answer (the last one repeats); `contentDetail`
 * likewise. An answer may be a promise the test settles itself.
 */
export function fakeContentApi(
  options: { lists?: Array<_Answer<ContentItem[]>>; details?: Array<_Answer<ContentItem>> } = {},
) {
  const lists = options.lists ?? [[]];
  const details = options.details ?? [];
  // Shifts the caller's own array until one answer is left, so `[a, b]` gives a, b, b. An empty
  // queue gives undefined.
  const next = <T>(queue: Array<_Answer<T>>): _Answer<T> =>
    queue.length > 1 ? (queue.shift() as _Answer<T>) : queue[0];
  const api = {
    content: vi.fn(async (_type: AppContentType, _page?: { page?: number; perPage?: number }) => {
      const answer = next(lists);
      // Throwing inside the async function makes the call reject, as a failed request would; a
      // promise is passed on and settles when the test decides.
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    contentDetail: vi.fn(async (_type: AppContentType, _id: number) => {
      const answer = next(details);
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    contentCachedAt: new Map<AppContentType, Date>(),
    cartCount: new ValueNotifier(0),
    unreadMessageCount: new ValueNotifier(0),
  };
  // The same object under two types: `api` exposes the mocks and the cache map, `asApi` fits the
  // component props.
  return { api, asApi: api as unknown as KorvelaneApi };
}
