/*
 * Builds a dialog with a video element and returns a promise that settles when the close button or
 * Escape ends it. For a course video, `timeupdate`, `ended` and closing each save the position
 * through `VideoCheckpoints`, under one token made per opening. Checkpoints wait in storage, are
 * read one at a time through `pending` and leave when `acknowledge` is given their token. The
 * closing summary carries that same token, which ties the result to the stored entry.
 */
import { type ChannelValue, PlatformException } from '../../core/platform/channels';
import { siteFileUrl } from './site_files';

// A video plays in an overlay over the app, as a phone plays it in its own full-screen player; the
// call answers when the user closes it. For a course video a checkpoint of the watched position is
// kept until the app acknowledges that it queued the progress, so a closed tab loses nothing.

type Map_ = { [key: string]: ChannelValue };

export const CHECKPOINT_KEY_PREFIX = 'korvelane_video_checkpoints_v1_';
/**
 * Limits only the saves made during playback; reaching the end and closing save regardless of the
 * interval.
 */
const CHECKPOINT_EVERY_MS = 5_000;

export interface VideoCourse {
  ownerUserId: number;
  courseId: number;
  chapterId: number;
  lessonId: number;
}

export interface VideoCheckpoint {
  token: string;
  courseId: number;
  chapterId: number;
  lessonId: number;
  positionMs: number;
  durationMs: number;
}

/** Pending checkpoints per owner, oldest first, in the page's storage. */
export class VideoCheckpoints {
  readonly #storage: () => Storage;
  constructor(storage: () => Storage) {
    this.#storage = storage;
  }

  /**
   * Hands out just the first entry. The next one appears once this one has been acknowledged.
   */
  pending(ownerUserId: number): VideoCheckpoint | null {
    return this.#read(ownerUserId)[0] ?? null;
  }

  save(ownerUserId: number, checkpoint: VideoCheckpoint): void {
    // Replaces the entry with this token and puts it last: saving A into [A, B] leaves [B, A]. The
    // order therefore follows the latest save, and one viewing never fills more than one place.
    const list = this.#read(ownerUserId).filter((c) => c.token !== checkpoint.token);
    this.#write(ownerUserId, [...list, checkpoint]);
  }

  /**
   * An unknown token removes nothing, so acknowledging twice does no harm.
   */
  acknowledge(ownerUserId: number, token: string): void {
    this.#write(
      ownerUserId,
      this.#read(ownerUserId).filter((c) => c.token !== token),
    );
  }

  #read(ownerUserId: number): VideoCheckpoint[] {
    try {
      const list = JSON.parse(this.#storage().getItem(CHECKPOINT_KEY_PREFIX + ownerUserId) ?? '[]');
      // Malformed entries are filtered out one by one and the good ones kept. Since `save` and
      // `acknowledge` write back what was read here, the dropped ones disappear from storage at
      // the next write.
      return Array.isArray(list) ? list.filter(_isCheckpoint) : [];
    } catch {
      // Unparsable text or storage that cannot be read counts as having no checkpoints.
      return [];
    }
  }

  #write(ownerUserId: number, list: VideoCheckpoint[]): void {
    const key = CHECKPOINT_KEY_PREFIX + ownerUserId;
    // An owner with nothing pending leaves no key behind.
    if (list.length === 0) this.#storage().removeItem(key);
    else this.#storage().setItem(key, JSON.stringify(list));
  }
}

export function checkpointMap(checkpoint: VideoCheckpoint | null): Map_ | null {
  if (!checkpoint) return null;
  // Copied field by field, so extra properties in the stored JSON do not reach the app.
  return {
    token: checkpoint.token,
    courseId: checkpoint.courseId,
    chapterId: checkpoint.chapterId,
    lessonId: checkpoint.lessonId,
    positionMs: checkpoint.positionMs,
    durationMs: checkpoint.durationMs,
  };
}

export interface VideoOverlayOptions {
  url: string;
  title: string;
  course?: VideoCourse;
  document: Document;
  checkpoints: VideoCheckpoints;
  newToken: () => string;
}

/** Shows the overlay and resolves with the playback's summary when it is closed. */
export function playVideoOverlay({ url, title, course, document, checkpoints, newToken }: VideoOverlayOptions) {
  return new Promise<Map_>((resolve) => {
    const overlay = document.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', title);
    overlay.dir = 'rtl';
    overlay.dataset.testid = 'native-video-overlay';
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '10000',
      background: '#000',
      display: 'flex',
      flexDirection: 'column',
      color: '#fff',
      fontFamily: 'inherit',
    });

    const bar = document.createElement('div');
    Object.assign(bar.style, { display: 'flex', alignItems: 'center', gap: '12px', padding: '12px 16px' });
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = 'بستن';
    const heading = document.createElement('div');
    heading.textContent = title;
    Object.assign(heading.style, { flex: '1', fontWeight: '700' });
    const status = document.createElement('div');
    status.setAttribute('aria-live', 'polite');
    bar.append(heading, close);

    const video = document.createElement('video');
    video.controls = true;
    video.autoplay = true;
    video.playsInline = true;
    video.src = siteFileUrl(url);
    Object.assign(video.style, { flex: '1', width: '100%', minHeight: '0', background: '#000' });
    overlay.append(bar, video, status);

    // One token for the whole opening, so the repeated saves below overwrite each other instead of
    // piling up.
    const token = course ? newToken() : '';
    let ended = false;
    let error = '';
    // Starting from 0 makes the first `timeupdate` pass the interval test at once; later ones wait
    // 5 seconds from the last attempt.
    let lastSaved = 0;
    const position = () => _ms(video.currentTime);
    const duration = () => _ms(video.duration);
    const saveCheckpoint = () => {
      // Nothing is stored before playback has reached 1 ms, so opening and closing straight away
      // leaves no checkpoint.
      if (!course || position() < 1) return;
      checkpoints.save(course.ownerUserId, {
        token,
        courseId: course.courseId,
        chapterId: course.chapterId,
        lessonId: course.lessonId,
        positionMs: position(),
        durationMs: duration(),
      });
    };
    video.addEventListener('timeupdate', () => {
      const now = Date.now();
      if (now - lastSaved < CHECKPOINT_EVERY_MS) return;
      lastSaved = now;
      saveCheckpoint();
    });
    video.addEventListener('ended', () => {
      ended = true;
      saveCheckpoint();
    });
    video.addEventListener('error', () => {
      // A playback error does not close the overlay. It is shown in the status line, and the text
      // goes into the summary when the user closes.
      error = 'ویدئو پخش نشد.';
      status.textContent = error;
    });

    let closed = false;
    const finish = () => {
      // Keeps a second click or key press from saving and resolving again.
      if (closed) return;
      closed = true;
      // The listener sits on the document, so it would outlive the removed overlay if it were not
      // taken off here.
      document.removeEventListener('keydown', onKey);
      // The last save and the two readings come before the player is taken apart, so the summary
      // and the checkpoint describe the same moment.
      saveCheckpoint();
      const positionMs = position();
      const durationMs = duration();
      video.pause();
      video.removeAttribute('src');
      overlay.remove();
      // Nine tenths counts as completed: of 600000 ms, 540000 is enough and 539999 is not. The
      // `ended` flag covers a video whose duration is unknown and so reads 0. The token is
      // returned under the same condition that let the checkpoint be saved, and is empty
      // otherwise.
      resolve({
        positionMs,
        durationMs,
        completed: ended || (durationMs > 0 && positionMs * 10 >= durationMs * 9),
        error,
        checkpointToken: course && positionMs >= 1 ? token : '',
      });
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish();
    };
    close.addEventListener('click', finish);
    document.addEventListener('keydown', onKey);
    document.body.append(overlay);
    // Moves keyboard focus into the dialog, so Enter or Space closes it straight away.
    close.focus();
  });
}

/** Only https videos are handed to the player. */
export function videoUrl(value: ChannelValue): string {
  if (typeof value === 'string') {
    try {
      const url = new URL(value);
      // Returns the parsed form of the address. Relative addresses make the constructor throw and
      // end in the same refusal as other schemes.
      if (url.protocol === 'https:' && url.username === '' && url.password === '') return url.href;
    } catch {
      // falls through to the refusal
    }
  }
  throw new PlatformException('bad_url', 'نشانی ویدئو معتبر نیست.');
}

function _ms(seconds: number): number {
  // NaN before metadata has loaded and an infinite duration both become 0, which keeps the values
  // whole numbers as `_isCheckpoint` demands.
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds * 1000) : 0;
}

/**
 * Checks data parsed from storage, where the type is not guaranteed. A position stored as the
 * string "12" or as null fails the integer test, and the entry is dropped.
 */
function _isCheckpoint(value: unknown): value is VideoCheckpoint {
  if (typeof value !== 'object' || value === null) return false;
  const c = value as Record<string, unknown>;
  return (
    typeof c.token === 'string' &&
    ['courseId', 'chapterId', 'lessonId', 'positionMs', 'durationMs'].every((k) => Number.isInteger(c[k]))
  );
}
