/*
 * Runs one player page: it loads a queue into native playback, sends commands to it and mirrors
 * its events into the fields the page draws. Opening starts the first queue, and a tapped track
 * goes through the same loading step, which stores the queue's token. That token ties later
 * commands and events to the queue loaded last, so leftovers of an earlier one are ignored. The
 * user id taken at construction is compared with the session before loading, commands and
 * downloads. Changes to what the page shows go through #update, which does nothing once the page
 * has left the screen.
 */
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { MediaLesson, ProductDetail } from '../../core/api/models';
import { PlatformException } from '../../core/platform/channels';
import type { MediaEvent, NativeMediaBridge } from '../../core/platform/media_bridge';
import { OfflineReadyState, type OfflineReadyTracker } from '../../core/platform/offline_ready_state';
import { hasPlayableMedia } from './album_playback_queue';
import { CourseProgressTracker } from './course_progress_tracker';

export const OWNER_CHANGED_TEXT = 'حساب کاربری تغییر کرده است؛ برای ادامه به صفحه محصول برگرد.';
export const EVENTS_FAILED_TEXT = 'وضعیت پخش دریافت نشد.';
/**
 * A fallback, like the other failure texts used with _nativeMessage: a platform error's own
 * message is shown in its place when it has one.
 */
export const START_FAILED_TEXT = 'پلیر آماده نشد.';
export const SELECT_FAILED_TEXT = 'پخش ترک انجام نشد؛ دوباره تلاش کن.';
export const COMMAND_FAILED_TEXT = 'فرمان پخش انجام نشد.';
export const OFFLINE_FAILED_TEXT = 'دریافت آفلاین هنوز آماده نیست.';
export const OFFLINE_UNVERIFIED_TEXT = 'دریافت فایل کامل تأیید نشد؛ دوباره تلاش کن.';
export const OFFLINE_READY_TEXT = 'دریافت کامل شد؛ این ترک آفلاین آماده است.';

export const SKIP_MS = 15_000;

export interface PlayerInputs {
  readonly detail: ProductDetail;
  /**
   * Counts among the playable lessons, not all lessons; it is truncated and clamped to that list.
   */
  readonly initialIndex: number;
  /** null: every lesson of the detail. */
  readonly playlist?: readonly MediaLesson[] | null;
  readonly playlistTitle: string;
  /** Without it the owner always counts as current and nothing is tracked. */
  readonly api?: KorvelaneApi | null;
  readonly media: NativeMediaBridge;
}

/**
 * seekTo is in milliseconds, like position and duration.
 */
export type PlayerCommand = 'next' | 'previous' | 'toggle' | 'back' | 'forward' | { seekTo: number };

/**
 * The page's state and operations, bound to the user who opened it and to the queue it loaded last.
 * `notify` redraws the page; `shown` says whether the page is still on screen.
 */
export class PlayerController {
  subscription: { cancel(): void } | null = null;
  playing = false;
  preparing = true;
  offlineBusy = false;
  /**
   * Index into _items, the filtered list, and replaced by the index native events report.
   */
  _index: number;
  position = 0;
  duration = 0;
  message: string | null = null;
  readonly tracker: CourseProgressTracker | null;
  readonly _ownerUserId: number;
  /**
   * Token of the queue requested last; null before the first request and after a failed load, when
   * commands are dropped and events match nothing.
   */
  queueToken: string | null = null;
  /**
   * Keeps a second open from loading the queue again; it is not reset by close.
   */
  #started = false;

  constructor(
    readonly inputs: PlayerInputs,
    readonly shown: { readonly current: boolean },
    readonly notify: () => void,
    readonly offlineReady: OfflineReadyTracker = OfflineReadyState,
  ) {
    const { api, detail } = inputs;
    const session = api?.currentSession ?? null;
    // 0 stands for no signed-in user. With an api present, _ownerIsCurrent then stays false and
    // nothing is loaded.
    this._ownerUserId = session?.loggedIn ? (session.userId ?? 0) : 0;
    this._index = _clamp(Math.trunc(inputs.initialIndex), this._items.length);
    const owner = this._ownerUserId;
    if (api && detail.summary.type === 'course' && owner > 0) {
      // The reports carry the owner fixed here, not whoever is signed in when they are sent.
      this.tracker = new CourseProgressTracker(detail.summary.id, (update) =>
        api.queueCourseProgress({
          action: update.action,
          chapterId: update.chapterId,
          courseId: update.courseId,
          lessonId: update.lessonId,
          expectedUserId: owner,
          positionSeconds: update.positionSeconds,
          durationSeconds: update.durationSeconds,
        }),
      );
    } else {
      this.tracker = null;
    }
  }

  get productId(): number {
    return this.inputs.detail.summary.id;
  }

  /**
   * The same filtered list is handed to loadAlbum and used to resolve event indexes, so both sides
   * count the same tracks.
   */
  get _items(): readonly MediaLesson[] {
    return (this.inputs.playlist ?? this.inputs.detail.lessons).filter(hasPlayableMedia);
  }

  get _current(): MediaLesson | null {
    const items = this._items;
    return items.length === 0 ? null : items[_clamp(this._index, items.length)];
  }

  /**
   * A title "A" with queue title "B" gives "A · B"; a blank queue title leaves "A".
   */
  get _albumTitle(): string {
    const title = this.inputs.detail.summary.title;
    const queue = this.inputs.playlistTitle.trim();
    return queue === '' ? title : `${title} · ${queue}`;
  }

  get _ownerIsCurrent(): boolean {
    const { api } = this.inputs;
    if (!api) return true;
    const session = api.currentSession;
    return this._ownerUserId >= 1 && session !== null && session.loggedIn && session.userId === this._ownerUserId;
  }

  _isCurrentQueue(token: string): boolean {
    return this.shown.current && this.queueToken === token;
  }

  /** Subscribes to the media events and starts the first queue once. */
  open(): void {
    // Opening again first drops the old subscription, otherwise each event would be handled twice.
    this.subscription?.cancel();
    this.subscription = this.inputs.media._stream.listen({
      onEvent: (event) => this._event(event),
      onError: () => this.#update(() => (this.message = EVENTS_FAILED_TEXT)),
    });
    if (this.#started) return;
    this.#started = true;
    void this._start();
  }

  /** Reports the last position at once; native playback goes on. */
  close(): void {
    const track = this._current;
    // Recorded as not playing and forced, so the 20-second spacing does not swallow the last
    // position. The owner check keeps it from being reported after a change of user.
    if (track && this._ownerIsCurrent) this.tracker?.record(track, this.position, this.duration, false, true);
    this.subscription?.cancel();
    this.subscription = null;
  }

  async _start(): Promise<void> {
    const { api } = this.inputs;
    // The refresh comes before the owner check because that check reads the session, which the
    // refresh may change.
    if (api?.needsWebSessionRefresh) {
      try {
        await api.bootstrap({ refresh: true });
      } catch {
        // Playback may still work with the session held.
      }
      if (!this.shown.current) return; // the user left while the session was refreshed
    }
    if (!this._ownerIsCurrent) {
      this.#update(() => {
        this.preparing = false;
        this.message = OWNER_CHANGED_TEXT;
      });
      return;
    }
    await this.#loadAndPlay(this._index, START_FAILED_TEXT, true);
  }

  async _selectTrack(index: number): Promise<void> {
    if (!this._ensureCurrentOwner()) return;
    await this.#loadAndPlay(index, SELECT_FAILED_TEXT, false);
  }

  async #loadAndPlay(startIndex: number, failureText: string, first: boolean): Promise<void> {
    // Remembers the token of this very call, so that after the awaits it can be told apart from a
    // newer load that has overwritten queueToken.
    let requested: string | null = null;
    try {
      const token = await this.inputs.media.loadAlbum(
        this._albumTitle,
        this._items,
        (queueToken) => {
          requested = queueToken;
          // Stored as soon as the token is handed over, before loadAlbum finishes, so events of
          // the new queue already match while it loads.
          this.queueToken = queueToken;
        },
        true,
        startIndex,
        { ownerUserId: this._ownerUserId, productId: this.productId },
      );
      // While the load was awaited the page may have closed, another track may have been tapped or
      // the user may have changed; in each case this queue must not start playing.
      if (token !== requested || !this._isCurrentQueue(token) || !this._ensureCurrentOwner()) return;
      await this.inputs.media.play(token);
      // A tapped track that plays also ends the wait for a first queue it superseded.
      if (this._isCurrentQueue(token) && (first || this.preparing)) this.#update(() => (this.preparing = false));
    } catch (error) {
      if (requested === null || this.queueToken !== requested) return;
      // Without a token, further commands return early instead of addressing a queue that failed.
      this.queueToken = null;
      this.#update(() => {
        if (first) this.preparing = false;
        this.message = _nativeMessage(error) ?? failureText;
      });
    }
  }

  /**
   * Not a pure check: on a mismatch it also ends both waiting states and shows the owner message,
   * so callers just return.
   */
  _ensureCurrentOwner(): boolean {
    if (this._ownerIsCurrent) return true;
    this.#update(() => {
      this.preparing = false;
      this.offlineBusy = false;
      this.message = OWNER_CHANGED_TEXT;
    });
    return false;
  }

  run(command: PlayerCommand): Promise<void> {
    const { media } = this.inputs;
    return this._runOwnerBoundCommand((token) => {
      if (command === 'next') return media.next(token);
      if (command === 'previous') return media.previous(token);
      if (command === 'toggle') return this.playing ? media.pause(token) : media.play(token);
      if (command === 'back' || command === 'forward') {
        // With a duration of 600,000, back from 10,000 gives 0 and forward from 595,000 gives
        // 600,000.
        const target = this.position + (command === 'back' ? -SKIP_MS : SKIP_MS);
        return media.seek(Math.min(Math.max(target, 0), Math.max(this.duration, 0)), token);
      }
      return media.seek(Math.round(command.seekTo), token);
    });
  }

  async _runOwnerBoundCommand(command: (queueToken: string) => Promise<void>): Promise<void> {
    if (!this._ensureCurrentOwner()) return;
    const token = this.queueToken;
    if (!token) return; // a failed or not yet requested queue takes no commands
    try {
      await command(token);
    } catch (error) {
      // If another queue was requested meanwhile, the failure belongs to the old one and is not
      // shown.
      if (this.queueToken === token) this.#update(() => (this.message = _nativeMessage(error) ?? COMMAND_FAILED_TEXT));
    }
  }

  /** While the slider is dragged the page follows the thumb; the seek waits for the drag's end. */
  dragTo(value: number): void {
    // Changes the local position only; a later matching event that carries a position overwrites
    // it.
    this.#update(() => (this.position = Math.round(value)));
  }

  _eventMatchesCurrentQueue(event: MediaEvent): boolean {
    const token = this.queueToken;
    // The ids must arrive as numbers: _integer turns anything else into null, which equals neither
    // id.
    return (
      token !== null &&
      token !== '' &&
      event.queueToken === token &&
      _integer(event.ownerUserId) === this._ownerUserId &&
      _integer(event.productId) === this.productId
    );
  }

  _event(event: MediaEvent): void {
    if (!this.shown.current || !this._eventMatchesCurrentQueue(event)) return;
    // Read once, so the message and the progress report below rest on the same answer.
    const ownerCurrent = this._ownerIsCurrent;
    const { error, downloadError } = event;
    this.#update(() => {
      // Later assignments win: a download error replaces a playback error, and the owner message
      // at the end replaces both.
      if (typeof error === 'string') this.message = error;
      if (typeof downloadError === 'string') this.message = downloadError;
      // An event without the field leaves the state as it was; one that has it sets true only for
      // a real true.
      if ('playing' in event) this.playing = event.playing === true;
      // Must follow the update of playing. Any event during playback that carries no error clears
      // an older message.
      if (this.playing && !_carries(error) && !_carries(downloadError)) this.message = null;
      const index = _integer(event.index);
      this._index = _clamp(index ?? this._index, this._items.length);
      this.position = _integer(event.position) ?? this.position;
      this.duration = _integer(event.duration) ?? this.duration;
      if (!ownerCurrent) this.message = OWNER_CHANGED_TEXT;
    });
    // Looked up after the update, so the report names the track the event has just moved to.
    const track = this._current;
    if (track && ownerCurrent) this.tracker?.record(track, this.position, this.duration, this.playing);
  }

  async _prepareOffline(track: MediaLesson): Promise<void> {
    if (!this._ensureCurrentOwner()) return;
    this.#update(() => {
      this.offlineBusy = true;
      this.message = null;
    });
    try {
      await this.inputs.media.download(track, this._albumTitle, this._ownerUserId, this.productId);
      // Asked again because the user may have changed during the download.
      if (this._ensureCurrentOwner()) {
        await this.offlineReady.refresh();
        // A finished download call is not taken as proof: the track must appear in the refreshed
        // ready set. The error thrown otherwise is caught below, and its message becomes the
        // page's text.
        if (!this.offlineReady.ready.value.has(track.id)) {
          throw new PlatformException('offline_verification_failed', OFFLINE_UNVERIFIED_TEXT);
        }
        this.#update(() => (this.message = OFFLINE_READY_TEXT));
      }
    } catch (error) {
      this.#update(() => (this.message = _nativeMessage(error) ?? OFFLINE_FAILED_TEXT));
    } finally {
      this.#update(() => (this.offlineBusy = false));
    }
  }

  #update(change: () => void): void {
    // Checked before the change runs, so an operation that finishes late alters neither the fields
    // nor the page.
    if (!this.shown.current) return;
    change();
    this.notify();
  }
}

/**
 * For 3 items, −2 gives 0 and 7 gives 2. An empty list gives 0, so callers must check for
 * emptiness before indexing.
 */
function _clamp(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(Math.max(index, 0), count - 1);
}

/**
 * 12.9 becomes 12; NaN, infinities and strings become null, which lets callers keep the old value.
 */
function _integer(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/**
 * An empty string counts as carried, so it too keeps the message from being cleared.
 */
function _carries(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A native failure's own message; null when it has none (the channel then repeats the code). */
function _nativeMessage(error: unknown): string | null {
  if (!(error instanceof PlatformException)) return null;
  const text = error.message.trim();
  // Trimming serves only the emptiness test; the message is returned as it came.
  return text === '' || error.message === error.code ? null : error.message;
}
