import type { MediaLesson } from '../api/models';
import { type Clock, systemClock } from '../base/clock';
import { type ChannelValue, EventChannel, type EventSubscription, MethodChannel } from './channels';

// The gateway to native playback, downloads and the offline library. It keeps nothing but the
// process-wide token counter and event stream: any number of bridges are the same gateway.

const mediaChannel = new MethodChannel('korvelane_app/media');
const mediaEventsChannel = new EventChannel('korvelane_app/media_events');

export type ChannelMap = { [key: string]: ChannelValue };

export class CourseVideoContext {
  constructor(
    readonly ownerUserId: number,
    readonly courseId: number,
    readonly chapterId: number,
    readonly lessonId: number,
  ) {}

  toMap(): ChannelMap {
    return {
      ownerUserId: this.ownerUserId,
      courseId: this.courseId,
      chapterId: this.chapterId,
      lessonId: this.lessonId,
    };
  }
}

export class OfflineMediaEntry {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly album: string,
    readonly bytes: number,
  ) {}

  static fromMap(map: ChannelMap): OfflineMediaEntry {
    return new OfflineMediaEntry(
      _whole(map['id'], 'id'),
      _text(map['title']),
      _text(map['album']),
      _whole(map['bytes'], 'bytes'),
    );
  }
}

export class OfflineLibrary {
  constructor(
    readonly entries: readonly OfflineMediaEntry[],
    readonly totalBytes: number,
  ) {}
}

/** The summary native code gives when the user leaves a video. */
export type VideoSummary = ChannelMap;

export type MediaEvent = Readonly<ChannelMap>;

export interface MediaEventListener {
  onEvent(event: MediaEvent): void;
  onError?(error: unknown): void;
}

/** One stream of media events for the whole process, opened at its first listener and never closed. */
export class MediaEventStream {
  readonly #listeners = new Set<MediaEventListener>();
  #source: EventSubscription | undefined;

  listen(listener: MediaEventListener): { cancel(): void } {
    // A wrapper per subscription, so the same listener object may subscribe twice.
    const entry: MediaEventListener = { onEvent: (e) => listener.onEvent(e), onError: (e) => listener.onError?.(e) };
    this.#listeners.add(entry);
    this.#open();
    return { cancel: () => this.#listeners.delete(entry) };
  }

  #open(): void {
    if (this.#source) return;
    this.#source = mediaEventsChannel.receiveBroadcastStream(null, {
      onEvent: (event) => {
        if (!_isMap(event)) {
          this.#fail(new TypeError('A media event must be a map with text keys'));
          return;
        }
        for (const listener of [...this.#listeners]) listener.onEvent(event);
      },
      onError: (error) => this.#fail(error),
    });
  }

  #fail(error: unknown): void {
    for (const listener of [...this.#listeners]) listener.onError?.(error);
  }
}

const _sharedStream = new MediaEventStream();
let _tokenCounter = 0;

export interface AlbumOwner {
  ownerUserId?: number;
  productId?: number;
}

export class NativeMediaBridge {
  readonly #clock: Clock;

  constructor(options: { clock?: Clock } = {}) {
    this.#clock = options.clock ?? systemClock;
  }

  /** The process-wide media event stream; each page listens for itself and cancels when it closes. */
  get _stream(): MediaEventStream {
    return _sharedStream;
  }

  /**
   * Hands native playback a new queue of the playable lessons. `onToken` gets the queue's token
   * before anything is sent, so the caller knows its queue before the first event can arrive.
   */
  async loadAlbum(
    album: string,
    lessons: readonly MediaLesson[],
    onToken: (queueToken: string) => void,
    requiresLogin: boolean,
    startIndex: number,
    { ownerUserId = 0, productId = 0 }: AlbumOwner = {},
  ): Promise<string> {
    const kept = lessons.filter((lesson) => lesson.canPlay && lesson.streamUrl !== '');
    const queueToken = this._nextQueueToken();
    onToken(queueToken);
    const start = kept.length === 0 ? 0 : Math.min(Math.max(Math.trunc(startIndex), 0), kept.length - 1);
    await mediaChannel.invokeMethod('loadAlbum', {
      album,
      requiresLogin,
      ownerUserId,
      productId,
      queueToken,
      startIndex: start,
      items: kept.map((lesson) => ({
        id: lesson.id,
        chapterId: lesson.chapterId,
        title: lesson.title,
        url: lesson.streamUrl,
      })),
    });
    return queueToken;
  }

  async play(queueToken: string): Promise<void> {
    await mediaChannel.invokeMethod('play', { queueToken });
  }

  async pause(queueToken: string): Promise<void> {
    await mediaChannel.invokeMethod('pause', { queueToken });
  }

  async next(queueToken: string): Promise<void> {
    await mediaChannel.invokeMethod('next', { queueToken });
  }

  async previous(queueToken: string): Promise<void> {
    await mediaChannel.invokeMethod('previous', { queueToken });
  }

  /** `positionMs` may carry a fraction; native code takes whole milliseconds. */
  async seek(positionMs: number, queueToken: string): Promise<void> {
    await mediaChannel.invokeMethod('seek', { milliseconds: Math.trunc(positionMs), queueToken });
  }

  async speed(queueToken: string, value: number): Promise<void> {
    await mediaChannel.invokeMethod('speed', { value, queueToken });
  }

  /** Plays a video natively; completes when the user leaves it, with that playback's summary. */
  async video(url: string, title: string, { course }: { course?: CourseVideoContext } = {}): Promise<VideoSummary> {
    const args: ChannelMap = { url, title, ...(course ? course.toMap() : {}) };
    const answer = _optionalMap(await mediaChannel.invokeMethod('video', args), 'video');
    if (!answer || Object.keys(answer).length === 0) return zeroVideoSummary();
    return answer;
  }

  async pendingVideoCheckpoint(ownerUserId: number): Promise<ChannelMap | undefined> {
    const answer = await mediaChannel.invokeMethod('pendingVideoCheckpoint', { ownerUserId });
    return _optionalMap(answer, 'pendingVideoCheckpoint');
  }

  async acknowledgeVideoCheckpoint({
    clear,
    ownerUserId,
    token,
  }: {
    clear: boolean;
    ownerUserId: number;
    token: string;
  }): Promise<void> {
    await mediaChannel.invokeMethod('ackVideoCheckpoint', { ownerUserId, token, clear });
  }

  /** Completes when native code has stored the file. */
  async download(lesson: MediaLesson, album: string, ownerUserId: number, productId: number): Promise<void> {
    await mediaChannel.invokeMethod('download', {
      id: lesson.id,
      title: lesson.title,
      album,
      url: lesson.streamUrl,
      // Every offline copy belongs to a signed-in owner, whatever the lesson says.
      requiresLogin: true,
      ownerUserId,
      productId,
    });
  }

  async offlineLibrary(): Promise<OfflineLibrary> {
    const answer = _optionalMap(await mediaChannel.invokeMethod('offlineList'), 'offlineList') ?? {};
    const items = answer['items'] ?? [];
    if (!Array.isArray(items)) throw new TypeError('offlineList: "items" must be a list');
    const entries = items
      .filter(_isMap)
      .map((item) => OfflineMediaEntry.fromMap(item))
      .filter((entry) => entry.id >= 1 && entry.bytes >= 1);
    const total = answer['totalBytes'];
    // The native total wins: it may count storage beyond the listed files.
    const totalBytes =
      total === undefined || total === null
        ? entries.reduce((sum, entry) => sum + entry.bytes, 0)
        : _whole(total, 'totalBytes');
    return new OfflineLibrary(entries, totalBytes);
  }

  async deleteOffline(id: number): Promise<void> {
    await mediaChannel.invokeMethod('offlineDelete', { id });
  }

  _nextQueueToken(): string {
    _tokenCounter += 1;
    return `${this.#clock.nowMicros()}-${_tokenCounter}`;
  }
}

/** The app's one bridge; any other instance is the same gateway. */
export const nativeMediaBridge = new NativeMediaBridge();

export function zeroVideoSummary(): VideoSummary {
  return { positionMs: 0, durationMs: 0, completed: false, error: '', checkpointToken: '' };
}

function _isMap(value: ChannelValue): value is ChannelMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

function _optionalMap(value: ChannelValue, method: string): ChannelMap | undefined {
  if (value === null || value === undefined) return undefined;
  if (!_isMap(value)) throw new TypeError(`${method}: the answer must be a map`);
  return value;
}

function _whole(value: ChannelValue, key: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" must be a number`);
  return Math.trunc(value);
}

function _text(value: ChannelValue): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}
