// What the podcast episode page knows and does, kept outside React so that the busy flag and the
// queue token are read at the moment an action runs, not from the render that started it.
import { AppContentType, type ContentItem } from '../../core/api/content_models';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { PlatformException } from '../../core/platform/channels';
import type { MediaEvent, NativeMediaBridge } from '../../core/platform/media_bridge';
import { failureText } from '../../core/ui/section_states';
import {
  eventMatchesCurrentQueue,
  eventMediaId,
  eventMilliseconds,
  nextPodcastSpeed,
  PODCAST_ALBUM,
  podcastQueueEpisodes,
  podcastTrack,
  savedPodcastIds,
  seekTarget,
} from './podcast_rules';

export const PLAYBACK_FAILED_TEXT = 'پخش انجام نشد. دوباره تلاش کن.';
export const PLAYER_UNREACHABLE_TEXT = 'ارتباط با پلیر برقرار نشد.';

const _SKIP_MS = 15_000;

type _QueueAction = (queueToken: string) => Promise<void>;

export class PodcastEpisodeScreenState {
  subscription: { cancel(): void } | null = null;
  _item: ContentItem;
  episodes: readonly ContentItem[] = [];
  savedIds: ReadonlySet<number> = new Set();
  playing = false;
  busy = false;
  queueReady = false;
  tab = 0;
  speed = 1.0;
  position = 0;
  duration: number;
  error: string | null = null;
  queueToken: string | null = null;

  /** Raised at every change; the page renders again when it moves. */
  version = 0;
  readonly #listeners = new Set<() => void>();
  readonly #api: KorvelaneApi;
  readonly #media: NativeMediaBridge;
  readonly #shown: { readonly current: boolean };
  #releasedAt: number | null = null;

  constructor(api: KorvelaneApi, item: ContentItem, media: NativeMediaBridge, shown: { readonly current: boolean }) {
    this.#api = api;
    this._item = item;
    this.#media = media;
    this.#shown = shown;
    this.duration = item.durationSeconds * 1000;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  #changed(): void {
    this.version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Starts loading and listening; nothing plays until the user asks. */
  open(): void {
    void this._load();
    this.subscription = this.#media._stream.listen({
      onEvent: (event) => this.#onEvent(event),
      onError: () => {
        if (!this.#shown.current) return;
        this.error = PLAYER_UNREACHABLE_TEXT;
        this.#changed();
      },
    });
  }

  /** Stops listening only: native playback of the queue goes on. */
  close(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }

  async _load(): Promise<void> {
    try {
      const listed = await this.#api.content(AppContentType.podcast, { page: 1, perPage: 100 });
      const detail = await this.#api.contentDetail(AppContentType.podcast, this._item.id);
      if (!this.#shown.current) return;
      this.episodes = podcastQueueEpisodes(listed, detail);
      this._item = detail;
      this.#changed();
    } catch (error) {
      if (this.#shown.current) {
        this.episodes = [this._item];
        this.error = failureText(error);
        this.#changed();
      }
    }
    try {
      const saved = await this.#api.savedPodcasts();
      if (!this.#shown.current) return;
      this.savedIds = savedPodcastIds(saved);
      this.#changed();
    } catch {
      // Without the bookmarks every mark reads as not yet set.
    }
  }

  async _start(episode?: ContentItem): Promise<void> {
    if (episode) {
      this._item = episode;
      this.queueReady = false;
      this.#changed();
    }
    if (!this.queueReady || !this.queueToken) {
      if (this.episodes.length === 0) this.episodes = [this._item];
      // Counted among the episodes the bridge keeps: one without audio would shift every later index.
      const shownId = this._item.id;
      const startIndex = this.episodes
        .filter((entry) => entry.mediaUrl !== '')
        .findIndex((entry) => entry.id === shownId);
      let requestedQueueToken: string | null = null;
      const returned = await this.#media.loadAlbum(
        PODCAST_ALBUM,
        this.episodes.map(podcastTrack),
        (token) => {
          requestedQueueToken = token;
          this.queueToken = token;
        },
        false,
        startIndex,
      );
      if (!this.#shown.current) return;
      // A newer load took over while this one was on its way.
      if (returned !== requestedQueueToken || this.queueToken !== requestedQueueToken) return;
      this.queueReady = true;
      this.#changed();
    }
    const token = this.queueToken;
    if (token) {
      await this.#media.speed(token, this.speed);
      await this.#media.play(token);
    }
  }

  /** One playback action at a time; a request while one runs is dropped. */
  async _command(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = null;
    this.#changed();
    try {
      await action();
    } catch {
      if (this.#shown.current) this.error = PLAYBACK_FAILED_TEXT;
    }
    if (!this.#shown.current) return;
    this.busy = false;
    this.#changed();
    const released = this.#releasedAt;
    this.#releasedAt = null;
    if (released !== null) await this.seekTo(released);
  }

  _currentQueueCommand(action: _QueueAction): Promise<void> {
    const token = this.queueToken;
    if (!token) return Promise.reject(new PlatformException('stale_queue'));
    return action(token);
  }

  playOrPause(): Promise<void> {
    return this._command(() =>
      this.playing ? this._currentQueueCommand((token) => this.#media.pause(token)) : this._start(),
    );
  }

  chooseEpisode(episode: ContentItem): Promise<void> {
    return this._command(() => this._start(episode));
  }

  fromTheBeginning(): Promise<void> {
    return this._command(async () => {
      await this._start();
      await this._currentQueueCommand((token) => this.#media.seek(0, token));
    });
  }

  skip(forward: boolean): Promise<void> {
    return this._command(() =>
      this._currentQueueCommand((token) =>
        this.#media.seek(seekTarget(this.position, forward ? _SKIP_MS : -_SKIP_MS, this.duration), token),
      ),
    );
  }

  seekTo(value: number): Promise<void> {
    return this._command(() => this._currentQueueCommand((token) => this.#media.seek(Math.trunc(value), token)));
  }

  /**
   * The end of a drag: changes during it may have been dropped behind a running seek, so the place
   * it was let go at is sought once that action ends.
   */
  seekOnRelease(value: number): Promise<void> {
    if (!this.busy) return this.seekTo(value);
    this.#releasedAt = value;
    return Promise.resolve();
  }

  /** Without a queue the new speed is kept for the next start; with one it waits for the native side. */
  changeSpeed(): Promise<void> {
    const next = nextPodcastSpeed(this.speed);
    const token = this.queueToken;
    if (!token) {
      this.speed = next;
      this.#changed();
      return Promise.resolve();
    }
    return this._command(async () => {
      await this.#media.speed(token, next);
      if (!this.#shown.current || this.queueToken !== token) return;
      this.speed = next;
    });
  }

  chooseTab(tab: number): void {
    this.tab = tab;
    this.#changed();
  }

  /** The reply is the whole new bookmark list; the mark is not held back by a running playback action. */
  async _save(): Promise<void> {
    const id = this._item.id;
    this.error = null;
    this.#changed();
    try {
      const saved = await this.#api.savedPodcasts({ id, active: !this.savedIds.has(id) });
      if (!this.#shown.current) return;
      this.savedIds = savedPodcastIds(saved);
    } catch (error) {
      if (!this.#shown.current) return;
      this.error = failureText(error);
    }
    this.#changed();
  }

  #onEvent(event: MediaEvent): void {
    if (!this.#shown.current || !eventMatchesCurrentQueue(event, this.queueToken)) return;
    const mediaId = eventMediaId(event);
    const episode = mediaId === null ? undefined : this.episodes.find((entry) => entry.id === mediaId);
    if (!episode) return;
    this.queueReady = true;
    this._item = episode;
    // An event that does not carry the playing state leaves it as it was.
    const playing = event['playing'];
    if (playing !== undefined && playing !== null) this.playing = playing === true;
    this.position = eventMilliseconds(event, 'position') ?? this.position;
    this.duration = eventMilliseconds(event, 'duration') ?? this.duration;
    // A native side that reports no error sends an empty text; events never clear the line.
    const error = event['error'];
    if (typeof error === 'string' && error !== '') this.error = error;
    this.#changed();
  }
}
