/*
 * Answers playback, video and offline commands through `invoke` and reports state back as event
 * maps sent to the listening sinks. Commands on a loaded queue first pass `#current`, which
 * matches their token against the one active queue. Track changes go through `#selectItem`, which
 * picks a stored file or the network address and hands it to a single shared media element. That
 * element's own events then drive `#emit`, so position and play state come from the element and
 * not from a copy kept here. `loadAlbum` has to come first, since without a queue the token check
 * refuses the command.
 */
import {
  type ChannelValue,
  type EventSink,
  MissingPluginException,
  PlatformException,
} from '../../core/platform/channels';
import { SecureStore } from '../../core/platform/secure_store';
import { exposeAutomationHook } from './automation_hook';
import { type OfflineEnvironment, OfflineMediaStore } from './media_offline';
import { checkpointMap, playVideoOverlay, VideoCheckpoints, type VideoCourse, videoUrl } from './media_video';
import { siteFileUrl } from './site_files';
import type { WebChannel } from './web_channel';

// The browser's media player: one album queue at a time through an HTMLMediaElement, every event
// stamped with the token, owner and product of the queue it belongs to, and downloads kept per
// owner so one user's offline files never show for another.

type Map_ = { [key: string]: ChannelValue };

interface QueueItem {
  id: number;
  chapterId: number;
  title: string;
  url: string;
}

/**
 * Later steps compare this object by identity as well as by token. Loading again with the same
 * token makes a new object, so work still pending for the old one stops emitting and does not
 * start playback.
 */
interface Queue {
  token: string;
  ownerUserId: number;
  productId: number;
  items: QueueItem[];
  index: number;
}

/**
 * The host reaches the page, its storage and its clock of tokens through this interface, so a
 * substitute environment can run it without a real browser.
 */
export interface WebMediaEnvironment {
  createMediaElement(): HTMLMediaElement;
  document(): Document;
  storage(): Storage;
  offline(): OfflineEnvironment;
  /** The signed-in user the app last recorded for media, 0 for none. */
  currentUserId(): Promise<number>;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
  newToken(): string;
}

const PLAYBACK_FAILED = 'پخش این ترک ممکن نشد.';
const LOGIN_REQUIRED = 'برای فایلهای آفلاین وارد حساب شو.';
/** Back within this many seconds of a track's start goes to the track before. */
const RESTART_WINDOW_S = 3;

export class WebMediaHost {
  readonly #env: WebMediaEnvironment;
  readonly #sinks = new Set<EventSink>();
  readonly #offline: OfflineMediaStore;
  readonly #checkpoints: VideoCheckpoints;
  #media: HTMLMediaElement | undefined;
  #queue: Queue | undefined;
  /**
   * Blob address now in use by the element, if a stored file is playing. It is released through
   * `#swapObjectUrl`.
   */
  #objectUrl: string | undefined;
  /**
   * Counts track selections. A selection that finds the number changed after its await has been
   * overtaken and must not touch the element.
   */
  #select = 0;
  /**
   * Kept apart from the element because loading a new source resets the element's own rate.
   */
  #rate = 1;
  #videoOpen = false;

  constructor(env: WebMediaEnvironment = browserMediaEnvironment()) {
    this.#env = env;
    // Both stores get functions, not the objects themselves, so Cache Storage and local storage
    // are first touched when an operation needs them and not when the host is constructed.
    this.#offline = new OfflineMediaStore(() => env.offline());
    this.#checkpoints = new VideoCheckpoints(() => env.storage());
  }

  channels(): { media: WebChannel; events: WebChannel } {
    return {
      media: { method: { invoke: (method, args) => this.invoke(method, args) } },
      events: {
        events: {
          listen: (_args, sink) => {
            this.#sinks.add(sink);
            // Cancelling removes just this sink. Playback goes on, and the queue stays loaded for
            // other listeners.
            return { cancel: () => this.#sinks.delete(sink) };
          },
        },
      },
    };
  }

  async invoke(method: string, args: ChannelValue): Promise<ChannelValue> {
    switch (method) {
      case 'loadAlbum':
        return this.#loadAlbum(_map(args));
      case 'play':
        return this.#play(this.#current(args));
      case 'pause':
        this.#current(args);
        this.#element().pause();
        return null;
      case 'next':
        return this.#step(this.#current(args), 1);
      case 'previous':
        return this.#step(this.#current(args), -1);
      case 'seek':
        return this.#seek(this.#current(args), _map(args));
      case 'speed':
        return this.#speed(this.#current(args), _map(args));
      case 'video':
        return this.#video(_map(args));
      case 'pendingVideoCheckpoint':
        return checkpointMap(this.#checkpoints.pending(_int(_map(args), 'ownerUserId')));
      case 'ackVideoCheckpoint': {
        const map = _map(args);
        this.#checkpoints.acknowledge(_int(map, 'ownerUserId'), _text(map, 'token'));
        return null;
      }
      case 'download':
        return this.#download(_map(args));
      case 'offlineList':
        return this.#offlineList();
      case 'offlineDelete':
        // The owner comes from the recorded user, not from the arguments, so a caller can delete
        // only from the signed-in user's files.
        await this.#offline.remove(await this.#signedInUser(), _int(_map(args), 'id'));
        return null;
      // With nobody signed in this answers an empty list, whereas `offlineList` refuses with
      // `login_required`.
      case 'offlineReady': {
        const owner = await this.#env.currentUserId();
        return owner < 1 ? [] : (await this.#offline.list(owner)).map((item) => item.id);
      }
      default:
        throw new MissingPluginException(`media has no method ${method}`);
    }
  }

  async #loadAlbum(args: Map_): Promise<ChannelValue> {
    const token = _text(args, 'queueToken');
    if (token === '') throw _badArgs();
    const rawItems = args['items'];
    if (!Array.isArray(rawItems)) throw _badArgs();
    // The whole list is checked before the player is touched: one malformed item or address throws
    // while the former queue is still playing.
    const items = rawItems.map((item) => {
      const map = _map(item);
      return {
        id: _int(map, 'id'),
        chapterId: _int(map, 'chapterId'),
        title: _text(map, 'title'),
        url: _https(map['url']),
      };
    });
    // The offline lookup further down is awaited, and an empty album selects no track at all.
    // Without this pause the old track would keep sounding in both cases.
    this.#element().pause();
    // Clamps the start into the list: with 4 items, 9 becomes 3 and -2 becomes 0. An empty list
    // keeps index 0, which points at no item.
    const start = items.length === 0 ? 0 : Math.min(Math.max(_int(args, 'startIndex'), 0), items.length - 1);
    this.#queue = {
      token,
      ownerUserId: _int(args, 'ownerUserId'),
      productId: _int(args, 'productId'),
      items,
      index: start,
    };
    if (items.length > 0) await this.#selectItem(this.#queue, start);
    // Reads `#queue` again after the await, so if another load replaced it meanwhile, the event
    // describes the newer queue.
    this.#emit(this.#queue);
    return null;
  }

  async #play(queue: Queue): Promise<ChannelValue> {
    if (queue.items.length === 0) throw new PlatformException('empty_queue', 'این صف ترکی برای پخش ندارد.');
    try {
      await this.#element().play();
    } catch (error) {
      const name = error instanceof Error ? error.name : '';
      // A pause or a new source interrupting a pending play is no failure of the play.
      if (name === 'AbortError') return null;
      // Browsers reject `play()` with this name when they want a user gesture first. The separate
      // code lets the app ask for another tap instead of reporting a broken track.
      if (name === 'NotAllowedError') {
        throw new PlatformException('playback_blocked', 'مرورگر اجازه پخش نداد؛ یک بار دیگر بزن.');
      }
      throw new PlatformException('playback_failed', PLAYBACK_FAILED);
    }
    return null;
  }

  async #step(queue: Queue, direction: 1 | -1): Promise<ChannelValue> {
    const media = this.#element();
    // At 3.5 s "previous" rewinds the same track; at 2 s on index 2 it moves to index 1. The first
    // track has nothing before it, so it rewinds at any position.
    if (direction === -1 && (media.currentTime > RESTART_WINDOW_S || queue.index === 0)) {
      media.currentTime = 0;
      return null;
    }
    const target = queue.index + direction;
    if (target < 0 || target >= queue.items.length) return null;
    // Must be read before the selection, because giving the element a new source puts it back to
    // paused.
    const wasPlaying = !media.paused;
    await this.#selectItem(queue, target);
    this.#emit(queue);
    // Another album may have been loaded during the await. Playing then would start that album
    // without a command for it.
    if (wasPlaying && this.#queue === queue) await this.#play(queue);
    return null;
  }

  #seek(queue: Queue, args: Map_): ChannelValue {
    // A negative target becomes 0. The element counts in seconds, so 90500 ms is set as 90.5.
    const milliseconds = Math.max(_int(args, 'milliseconds'), 0);
    this.#element().currentTime = milliseconds / 1000;
    this.#emit(queue);
    return null;
  }

  #speed(_queue: Queue, args: Map_): ChannelValue {
    const value = args['value'];
    // Media elements refuse rates far outside this range, and a zero rate would look like a hang.
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0.25 || value > 4) throw _badArgs();
    this.#rate = value;
    this.#element().playbackRate = value;
    return null;
  }

  async #video(args: Map_): Promise<ChannelValue> {
    const url = videoUrl(args['url']);
    // Without an `ownerUserId` key the video is not tied to a course, and the overlay then keeps
    // no checkpoint.
    const course: VideoCourse | undefined =
      'ownerUserId' in args
        ? {
            ownerUserId: _int(args, 'ownerUserId'),
            courseId: _int(args, 'courseId'),
            chapterId: _int(args, 'chapterId'),
            lessonId: _int(args, 'lessonId'),
          }
        : undefined;
    // Test and set run with no await between them, so two calls cannot both get through. The
    // `finally` clears the flag even if the title is malformed or the overlay fails.
    if (this.#videoOpen) throw new PlatformException('video_busy', 'یک ویدئو در حال پخش است.');
    this.#videoOpen = true;
    // The optional call avoids creating an audio element just to pause it.
    this.#media?.pause();
    try {
      return await playVideoOverlay({
        url,
        title: _text(args, 'title'),
        course,
        document: this.#env.document(),
        checkpoints: this.#checkpoints,
        newToken: this.#env.newToken,
      });
    } finally {
      this.#videoOpen = false;
    }
  }

  async #download(args: Map_): Promise<ChannelValue> {
    const request = {
      id: _int(args, 'id'),
      title: _text(args, 'title'),
      album: _text(args, 'album'),
      url: _https(args['url']),
      ownerUserId: _int(args, 'ownerUserId'),
    };
    const productId = _int(args, 'productId');
    if (request.id < 1) throw _badArgs();
    if (request.ownerUserId < 1) throw new PlatformException('login_required', LOGIN_REQUIRED);
    // Computed afresh for each event, since the user can load or leave the album while the
    // download runs.
    const stamp = () => this.#downloadStamp(request.ownerUserId, productId);
    let lastShown = -1;
    try {
      await this.#offline.download(request, (received, total) => {
        // One event per whole percent (or per 256 KiB when the size is unknown) is plenty to draw.
        const step = total > 0 ? Math.floor((received * 100) / total) : Math.floor(received / 262_144);
        if (step === lastShown && received !== total) return;
        lastShown = step;
        this.#send({ ...stamp(), downloadId: request.id, downloadedBytes: received, downloadTotalBytes: total });
      });
    } catch (error) {
      // A failure is told twice: as an event for listeners, and as a rejection for the caller.
      // Errors that are not already platform exceptions are wrapped under `download_failed`.
      const message = error instanceof PlatformException ? error.message : 'دریافت فایل انجام نشد.';
      this.#send({ ...stamp(), downloadId: request.id, downloadError: message });
      throw error instanceof PlatformException ? error : new PlatformException('download_failed', message);
    }
    this.#send({ ...stamp(), downloadId: request.id, downloadComplete: true });
    return null;
  }

  async #offlineList(): Promise<ChannelValue> {
    const items = await this.#offline.list(await this.#signedInUser());
    return {
      items: items.map((item) => ({ id: item.id, title: item.title, album: item.album, bytes: item.bytes })),
      totalBytes: items.reduce((sum, item) => sum + item.bytes, 0),
    };
  }

  async #signedInUser(): Promise<number> {
    const owner = await this.#env.currentUserId();
    if (owner < 1) throw new PlatformException('login_required', LOGIN_REQUIRED);
    return owner;
  }

  /** A download's events belong to the playing queue when it plays that owner's product. */
  #downloadStamp(ownerUserId: number, productId: number): Map_ {
    const queue = this.#queue;
    // When no matching queue is loaded the token is empty, and listeners have owner, product and
    // `downloadId` to go by.
    const ofQueue = queue && queue.ownerUserId === ownerUserId && queue.productId === productId;
    return { queueToken: ofQueue ? queue.token : '', ownerUserId, productId };
  }

  #current(args: ChannelValue): Queue {
    const token = _text(_map(args), 'queueToken');
    const queue = this.#queue;
    // A command sent for an earlier queue ends here, so a late tap on an old screen cannot pause
    // or skip the album now playing. An empty token is refused even before comparing.
    if (!queue || token === '' || queue.token !== token) {
      throw new PlatformException('queue_not_current', 'این صف پخش دیگر فعال نیست.');
    }
    return queue;
  }

  /**
   * Points the element at a track without starting it; callers decide about playing. The index
   * changes before the first await, so events sent during the lookup already name the new track.
   */
  async #selectItem(queue: Queue, index: number): Promise<void> {
    const ticket = ++this.#select;
    const item = queue.items[index];
    queue.index = index;
    let source = item.url;
    try {
      const file = await this.#offline.file(queue.ownerUserId, item.id);
      // The ticket is tested before the swap, because an overtaken selection would otherwise
      // revoke the address the newer one is playing from.
      if (file && ticket === this.#select) source = this.#swapObjectUrl(this.#env.createObjectUrl(file));
    } catch {
      // No Cache Storage here: play from the network.
    }
    if (ticket !== this.#select) return;
    // Going to the network leaves no use for the previous blob address, so it is released here.
    if (source === item.url) this.#swapObjectUrl(undefined);
    const media = this.#element();
    media.src = source === item.url ? siteFileUrl(source) : source;
    // Set after `src`, since the load that `src` triggers would reset it to the default rate.
    media.playbackRate = this.#rate;
  }

  /**
   * Releases the old blob address before recording the new one; an unreleased address keeps its
   * blob alive as long as the page. Passing undefined only releases.
   */
  #swapObjectUrl(next: string | undefined): string {
    if (this.#objectUrl) this.#env.revokeObjectUrl(this.#objectUrl);
    this.#objectUrl = next;
    return next ?? '';
  }

  /**
   * Creates the element on first use and returns that same one afterwards, so the listeners are
   * attached once.
   */
  #element(): HTMLMediaElement {
    if (this.#media) return this.#media;
    const media = this.#env.createMediaElement();
    media.preload = 'auto';
    const report = () => this.#queue && this.#emit(this.#queue);
    for (const type of ['play', 'playing', 'pause', 'timeupdate', 'durationchange', 'seeked']) {
      media.addEventListener(type, report);
    }
    media.addEventListener('ended', () => void this.#ended());
    media.addEventListener('error', () => this.#queue && this.#emit(this.#queue, { error: PLAYBACK_FAILED }));
    this.#media = media;
    return media;
  }

  /**
   * Moves on to the next track by itself. After the last one it sends a final state, in which
   * `playing` is false, and keeps the index there.
   */
  async #ended(): Promise<void> {
    const queue = this.#queue;
    if (!queue) return;
    if (queue.index + 1 >= queue.items.length) {
      this.#emit(queue);
      return;
    }
    await this.#selectItem(queue, queue.index + 1);
    this.#emit(queue);
    // No caller waits for this play, so a failure is turned into an error event instead of an
    // unhandled rejection.
    if (this.#queue === queue) await this.#play(queue).catch(() => this.#emit(queue, { error: PLAYBACK_FAILED }));
  }

  #emit(queue: Queue, extra: Map_ = {}): void {
    // Drops reports for a queue that was replaced while its work was still pending.
    if (this.#queue !== queue) return;
    const media = this.#element();
    const item = queue.items[queue.index];
    this.#send({
      queueToken: queue.token,
      ownerUserId: queue.ownerUserId,
      productId: queue.productId,
      index: queue.index,
      mediaId: item?.id ?? 0,
      playing: !media.paused && !media.ended,
      position: _ms(media.currentTime),
      duration: _ms(media.duration),
      ...extra,
    });
  }

  #send(event: Map_): void {
    // Loops over a copy, so a sink may cancel or another may join during delivery without
    // disturbing this round.
    for (const sink of [...this.#sinks]) sink.next(event);
  }
}

export const MEDIA_CHANNEL = 'korvelane_app/media';
export const MEDIA_EVENTS_CHANNEL = 'korvelane_app/media_events';

/** The page's one player, answering both media channels. */
export const webMedia = new WebMediaHost().channels();

export function browserMediaEnvironment(): WebMediaEnvironment {
  const store = new SecureStore();
  return {
    createMediaElement: () => document.createElement('audio'),
    document: () => document,
    storage: () => localStorage,
    // `caches` is looked up on each call, so a browser without it fails at that call, where
    // `#selectItem` can fall back to the network. `fetch` is bound because it is called as a
    // property of this object, and browsers reject it with a foreign `this`.
    offline: () => ({ caches, fetch: fetch.bind(globalThis) }),
    async currentUserId() {
      // The app records the signed-in user for the media side under this key at every live login.
      const stored = await store.read('media_user_id').catch(() => null);
      // Up to 15 digits stay exact as a JavaScript number. A failed read, a missing value or any
      // other text counts as signed out.
      return stored && /^\d{1,15}$/.test(stored) ? Number(stored) : 0;
    },
    createObjectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
    newToken: () => crypto.randomUUID(),
  };
}

function _badArgs(): PlatformException {
  return new PlatformException('bad_args', 'فرمان پخش معتبر نیست.');
}

function _map(value: ChannelValue): Map_ {
  // Arrays and byte arrays are objects too, so they have to be excluded by name before keys are
  // read.
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Uint8Array) {
    throw _badArgs();
  }
  return value;
}

function _int(map: Map_, key: string): number {
  // A missing or null key reads as 0, so callers that need a real id check for values below 1
  // themselves. Fractions and numeric strings are refused.
  const value = map[key] ?? 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw _badArgs();
  return value;
}

function _text(map: Map_, key: string): string {
  const value = map[key] ?? '';
  if (typeof value !== 'string') throw _badArgs();
  return value;
}

/** Media comes from https addresses only. */
function _https(value: ChannelValue): string {
  if (typeof value === 'string') {
    try {
      const url = new URL(value);
      if (url.protocol === 'https:' && url.username === '' && url.password === '') return url.href;
    } catch {
      // refused below
    }
  }
  throw new PlatformException('bad_url', 'نشانی فایل معتبر نیست.');
}

/**
 * The duration is NaN until metadata arrives and infinite for an endless stream; both become 0.
 * Otherwise 12.3456 s gives 12345.
 */
function _ms(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds * 1000) : 0;
}

if (typeof window !== 'undefined') exposeAutomationHook();
