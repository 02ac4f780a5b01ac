import type { MediaLesson, ProductDetail } from '../../core/api/models';

// No field of the site marks a frequency version; it is read from chapter and track titles.

const _HIGH_TITLE = 'فرکانس بالا';
const _LOW_TITLE = 'فرکانس پایین';
const _OTHER_TITLE = 'سایر ترک\u200cها';

const _HIGH_PATTERN = /(?:فرکانس|تن)\s*بالا/;
const _LOW_PATTERN = /(?:فرکانس|تن)\s*پایین/;

enum _Frequency {
  high,
  low,
}

/** The same test native playback applies, so a queue never holds a track it would drop. */
export function hasPlayableMedia(lesson: MediaLesson): boolean {
  return lesson.canPlay && lesson.streamUrl !== '';
}

/** One named queue of an album: a frequency version or a chapter, its tracks in source order. */
export class AlbumPlaybackQueue {
  constructor(
    readonly title: string,
    readonly lessons: readonly MediaLesson[],
  ) {}

  get playableLessons(): MediaLesson[] {
    return this.lessons.filter(hasPlayableMedia);
  }

  /** Where native playback of the track at `position` starts among the playable tracks; null when it cannot. */
  startIndexForLesson(position: number): number | null {
    const playable = this.playableLessons;
    if (playable.length === 0 || this.lessons.length === 0) return null;
    const clamped = Math.min(Math.max(Math.trunc(position), 0), this.lessons.length - 1);
    const lesson = this.lessons[clamped];
    const index = playable.findIndex((candidate) => candidate.id === lesson.id);
    return index < 0 ? null : index;
  }
}

function _frequencyOf(title: string): _Frequency | null {
  const normalised = title
    .replace(/[\u200c_-]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (_HIGH_PATTERN.test(normalised)) return _Frequency.high;
  if (_LOW_PATTERN.test(normalised)) return _Frequency.low;
  return null;
}

/** The album's queues: frequency versions when any title names one, else one per chapter. */
export function buildAlbumPlaybackQueues(detail: ProductDetail): AlbumPlaybackQueue[] {
  if (detail.chapters.length === 0) {
    const lessons = detail.lessons;
    return lessons.length === 0 ? [] : [new AlbumPlaybackQueue('', lessons)];
  }
  const high: MediaLesson[] = [];
  const low: MediaLesson[] = [];
  const other: MediaLesson[] = [];
  let found = false;
  for (const chapter of detail.chapters) {
    const chapterFrequency = _frequencyOf(chapter.title);
    for (const lesson of chapter.lessons) {
      // A track's own title wins over its chapter's.
      const frequency = _frequencyOf(lesson.title) ?? chapterFrequency;
      if (frequency === _Frequency.high) high.push(lesson);
      else if (frequency === _Frequency.low) low.push(lesson);
      else other.push(lesson);
      if (frequency !== null) found = true;
    }
  }
  if (!found) {
    return detail.chapters
      .filter((chapter) => chapter.lessons.length > 0)
      .map((chapter) => new AlbumPlaybackQueue(chapter.title, chapter.lessons));
  }
  const queues: AlbumPlaybackQueue[] = [];
  if (high.length > 0) queues.push(new AlbumPlaybackQueue(_HIGH_TITLE, high));
  if (low.length > 0) queues.push(new AlbumPlaybackQueue(_LOW_TITLE, low));
  if (other.length > 0) queues.push(new AlbumPlaybackQueue(_OTHER_TITLE, other));
  return queues;
}
