/*
 * Checks how an album is split into playback queues and where playback of a tapped track starts.
 * The helpers build albums out of tracks that are playable unless a case says otherwise, and shape
 * reduces the resulting queues to titles, so grouping and order can be compared as plain arrays.
 * The second half works on a single queue and tests the mapping from a position among all tracks
 * to an index among the playable ones.
 */
import { describe, expect, it } from 'vitest';
import { MediaChapter, MediaLesson, ProductDetail, ProductSummary } from '../../core/api/models';
import { buildAlbumPlaybackQueues } from './album_playback_queue';

/**
 * Shared by the whole module so that no two tracks get the same id; startIndexForLesson finds a
 * track by id and would stop at the first duplicate.
 */
let nextId = 1;
/**
 * The edit is spread last, so a case can override a default, such as canPlay or streamUrl, to make
 * the track unplayable.
 */
function track(title: string, edit: Partial<ConstructorParameters<typeof MediaLesson>[0]> = {}): MediaLesson {
  const id = nextId++;
  return new MediaLesson({
    id,
    chapterId: 0,
    title,
    mediaType: 'audio',
    canPlay: true,
    streamUrl: `https://cdn.test/${id}.mp3`,
    freePreview: false,
    completed: false,
    ...edit,
  });
}

function album(chapters: Array<[string, MediaLesson[]]>, directLessons: MediaLesson[] = []): ProductDetail {
  return new ProductDetail({
    summary: new ProductSummary({
      id: 5,
      title: 'آلبوم',
      imageUrl: '',
      priceHtml: '',
      type: 'subliminal',
      excerpt: '',
      price: null,
      category: '',
      owned: true,
      isGift: false,
      progressPercent: 0,
      commercialDataFresh: true,
    }),
    description: '',
    owns: true,
    chapters: chapters.map(([title, lessons], index) => new MediaChapter({ id: index + 1, title, lessons })),
    directLessons,
  });
}

const shape = (detail: ProductDetail) =>
  buildAlbumPlaybackQueues(detail).map((queue) => [queue.title, queue.lessons.map((lesson) => lesson.title)]);

describe('buildAlbumPlaybackQueues', () => {
  it.each<{ why: string; detail: () => ProductDetail; queues: Array<[string, string[]]> }>([
    { why: 'no chapters and no lessons', detail: () => album([]), queues: [] },
    {
      why: 'no chapters, even when track titles name a frequency',
      // Without chapters the builder returns before it reads a title, so both tracks stay together
      // in one queue with an empty title.
      detail: () => album([], [track('فرکانس بالا ۱'), track('تن پایین ۲')]),
      queues: [['', ['فرکانس بالا ۱', 'تن پایین ۲']]],
    },
    {
      why: 'plain chapters, skipping one without tracks',
      // No title here matches a frequency, so the builder falls back to one queue per chapter and
      // filters out the empty one.
      detail: () =>
        album([
          ['بخش اول', [track('الف')]],
          ['بخش دوم', [track('ب'), track('پ')]],
          ['خالی', []],
        ]),
      queues: [
        ['بخش اول', ['الف']],
        ['بخش دوم', ['ب', 'پ']],
      ],
    },
    {
      why: "a chapter's frequency, overruled by a track's own title",
      // Tracks 1 and 3 have no frequency of their own and inherit the chapter's high; track 2
      // names low itself, which takes precedence.
      detail: () => album([['فرکانس بالا', [track('ترک ۱'), track('ترک ۲ تن پایین'), track('ترک ۳')]]]),
      queues: [
        ['فرکانس بالا', ['ترک ۱', 'ترک ۳']],
        ['فرکانس پایین', ['ترک ۲ تن پایین']],
      ],
    },
    {
      why: 'unmarked tracks beside marked ones, placed last and across chapters in source order',
      // Neither chapter title names a frequency, so the unmarked first and last tracks go to the
      // third queue. High comes before low although the low track is met first.
      detail: () =>
        album([
          ['مقدمه', [track('خوش‌آمد'), track('فرکانس پایین الف')]],
          ['اصلی', [track('فرکانس بالا ب'), track('پایان')]],
        ]),
      queues: [
        ['فرکانس بالا', ['فرکانس بالا ب']],
        ['فرکانس پایین', ['فرکانس پایین الف']],
        ['سایر ترک\u200cها', ['خوش‌آمد', 'پایان']],
      ],
    },
  ])('splits $why', ({ detail, queues }) => {
    expect(shape(detail())).toEqual(queues);
  });

  // Separators are turned into spaces before matching, and the pattern accepts zero or more spaces
  // between the two words.
  it.each([
    ['an underscore', 'فرکانس_پایین'],
    ['a hyphen', 'فرکانس-پایین'],
    ['a zero-width non-joiner', 'فرکانس\u200cپایین'],
    ['several spaces', 'فرکانس    پایین'],
    ['no space at all', 'تنپایین'],
  ])('reads the low version through %s', (_why, title) => {
    expect(shape(album([['نسخه', [track(title)]]]))[0][0]).toBe('فرکانس پایین');
  });

  it('counts a title naming both versions as high', () => {
    // The high pattern is tested first, so the order of the words in the title does not matter.
    expect(shape(album([['نسخه', [track('تن پایین و فرکانس بالا')]]]))[0][0]).toBe('فرکانس بالا');
  });

  it("hands on the chapter's own list in the per-chapter case", () => {
    // toBe compares identity: this path passes the list through, while the frequency path collects
    // tracks into new arrays.
    const detail = album([['الف', [track('۱')]]]);
    expect(buildAlbumPlaybackQueues(detail)[0].lessons).toBe(detail.chapters[0].lessons);
  });
});

describe('AlbumPlaybackQueue.startIndexForLesson', () => {
  const unplayable = { canPlay: false };
  const noStream = { streamUrl: '' };
  // Only the first and third tracks can play.
  const [queue] = buildAlbumPlaybackQueues(
    album([['نسخه', [track('۱'), track('۲', unplayable), track('۳'), track('۴', noStream)]]]),
  );

  // Position 2 is the third track, which is second among the playable ones, hence 1. Position 9 is
  // clamped to 3, the track without a stream, hence null.
  it.each<[string, number, number | null]>([
    ['the first track', 0, 0],
    ['a track after an unplayable one, counted among playable tracks', 2, 1],
    ['a track that cannot play', 1, null],
    ['a position past the end, which takes the last (unplayable) track', 9, null],
    ['a negative position, which takes the first track', -3, 0],
  ])('gives %s', (_why, position, start) => {
    expect(queue.startIndexForLesson(position)).toBe(start);
  });

  it('gives nothing when no track can play', () => {
    const [silent] = buildAlbumPlaybackQueues(album([['نسخه', [track('۱', noStream)]]]));
    expect(silent.startIndexForLesson(0)).toBeNull();
    expect(silent.playableLessons).toEqual([]);
  });

  it('lists the playable tracks in order', () => {
    expect(queue.playableLessons.map((lesson) => lesson.title)).toEqual(['۱', '۳']);
  });
});
