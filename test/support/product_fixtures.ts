// Records and a fake API for the product page's tests.
import { vi } from 'vitest';
import { AppSession } from '../../src/core/api/app_session';
import type { KorvelaneApi } from '../../src/core/api/korvelane_api';
import {
  MediaChapter,
  MediaLesson,
  type MediaLessonFields,
  ProductDetail,
  ProductSummary,
  type ProductSummaryFields,
} from '../../src/core/api/models';
import { ValueNotifier } from '../../src/core/base/observable';

export const guest = new AppSession({ loggedIn: false });
export const user7 = new AppSession({ loggedIn: true, userId: 7 });
export const user8 = new AppSession({ loggedIn: true, userId: 8 });
/**
 * Has the same user id as `user7` and differs only in being offline.
 */
export const offline7 = new AppSession({ loggedIn: true, userId: 7, offline: true });

/**
 * Shared by all callers in the module and never reset, so tests should read a lesson's id from the
 * object and not count on a number.
 */
let _nextLessonId = 100;

/**
 * The id is settled first so that title and address agree: the first lesson without an id gets 100
 * and a stream ending in `/100.mp3`. The given fields are spread last and win over the defaults.
 */
export function lesson(fields: Partial<MediaLessonFields> = {}): MediaLesson {
  const id = fields.id ?? _nextLessonId++;
  return new MediaLesson({
    id,
    chapterId: 1,
    title: `درس ${id}`,
    mediaType: 'audio',
    canPlay: true,
    streamUrl: `https://cdn.test/${id}.mp3`,
    freePreview: false,
    completed: false,
    ...fields,
  });
}

/**
 * Fields are independent: changing `price` leaves `priceHtml` at its default text, so a test that
 * needs both to agree must set both.
 */
export function summary(fields: Partial<ProductSummaryFields> = {}): ProductSummary {
  return new ProductSummary({
    id: 42,
    title: 'دوره آرامش',
    imageUrl: '',
    priceHtml: '۱۲۰٬۰۰۰ تومان',
    type: 'course',
    excerpt: '',
    price: 120000,
    category: '',
    owned: false,
    isGift: false,
    progressPercent: 0,
    commercialDataFresh: true,
    ...fields,
  });
}

export interface DetailShape {
  summary?: Partial<ProductSummaryFields>;
  owns?: boolean;
  description?: string;
  /** Each chapter's lessons get that chapter's id (1, 2, …). */
  chapters?: Array<{ title?: string; lessons: Array<Partial<MediaLessonFields>> }>;
}

/**
 * Chapter ids follow position, so the lessons of the second chapter get `chapterId` 2 unless a
 * lesson names its own. `owns` and the summary's `owned` are separate flags, and setting one does
 * not change the other.
 */
export function detail(shape: DetailShape = {}): ProductDetail {
  return new ProductDetail({
    summary: summary(shape.summary),
    description: shape.description ?? '',
    owns: shape.owns ?? false,
    chapters: (shape.chapters ?? []).map(
      (chapter, index) =>
        new MediaChapter({
          id: index + 1,
          title: chapter.title ?? `فصل اول ${index + 1}`,
          lessons: chapter.lessons.map((fields) => lesson({ chapterId: index + 1, ...fields })),
        }),
    ),
    directLessons: [],
  });
}

/** The API as the product page sees it; `product` answers with `details` in turn, the last one repeatedly. */
export function fakeProductApi(initial: AppSession | null = user7) {
  // The default user applies only when the argument is left out; an explicit null means no session
  // yet.
  const session = new ValueNotifier<AppSession | null>(initial);
  const fake = {
    session,
    // A getter, so it follows later changes to `session.value`.
    get currentSession() {
      return session.value;
    },
    cartCount: new ValueNotifier(0),
    unreadMessageCount: new ValueNotifier(0),
    product: vi.fn<(id: number) => Promise<ProductDetail>>(),
    addToCart: vi.fn<(id: number) => Promise<void>>(() => Promise.resolve()),
    bootstrap: vi.fn((_options?: { refresh?: boolean }) => Promise.resolve(session.value as AppSession)),
    queueCourseProgress: vi.fn((_report: object) => Promise.resolve()),
    syncPendingCourseProgressBestEffort: vi.fn(() => Promise.resolve()),
  };
  // The cast skips type checking: members not listed in `fake` are undefined at run time. `fake`
  // is returned as well so that tests can reach the mocks with their own types.
  return { api: fake as unknown as KorvelaneApi, fake, session };
}
