/*
 * Exercises WebMediaHost through its invoke method, with fakes for the media element, Cache
 * Storage, network and signed-in user. Before each test a new host is built and a listener
 * attached, so events holds what that host has sent. The environment's closures read reply and
 * userId at call time, which lets a test swap the server's answer or the account midway. The tests
 * cover queue playback, then offline downloads, then the saved position of a course video.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type ChannelValue, type EventSink, PlatformException } from '../../core/platform/channels';
import { type WebMediaEnvironment, WebMediaHost } from './media';

// An HTMLMediaElement reduced to what the player touches; play() resolves as a browser's does.
class FakeMedia extends EventTarget {
  src = '';
  preload = '';
  currentTime = 0;
  /**
   * A real element also reports NaN until its metadata has loaded.
   */
  duration = Number.NaN;
  paused = true;
  ended = false;
  playbackRate = 1;
  /**
   * When set, play() rejects with it and paused stays true.
   */
  refusePlay: Error | undefined;
  async play(): Promise<void> {
    if (this.refusePlay) throw this.refusePlay;
    // The flag changes before the event goes out, so a listener that reads the element sees the
    // new state.
    this.paused = false;
    this.dispatchEvent(new Event('play'));
  }
  pause(): void {
    // Pausing a paused element fires no event, as in a browser.
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
}

/** Cache Storage in memory, keyed by absolute URL as the browser keys it. */
class MemoryCaches {
  /**
   * Maps cache name to absolute URL to entry. Bodies are kept as bytes rather than as Response
   * objects, since a Response can be read only once.
   */
  readonly stores = new Map<string, Map<string, { body: Uint8Array; headers: [string, string][] }>>();
  async open(name: string) {
    // Opening the same name again returns the same entries, so a file stored by one call is found
    // by the next.
    const store = this.stores.get(name) ?? new Map();
    this.stores.set(name, store);
    const abs = (key: RequestInfo | URL) =>
      new URL(typeof key === 'string' ? key : String(key instanceof Request ? key.url : key), 'https://app.test/').href;
    return {
      async put(key: RequestInfo, response: Response) {
        // The body is read to its end before the entry is set, so a stream that fails midway
        // stores nothing.
        store.set(abs(key), { body: new Uint8Array(await response.arrayBuffer()), headers: [...response.headers] });
      },
      async match(key: RequestInfo) {
        const hit = store.get(abs(key));
        // slice() gives every reader its own copy of the bytes.
        return hit ? new Response(hit.body.slice(), { headers: hit.headers }) : undefined;
      },
      async delete(key: RequestInfo) {
        return store.delete(abs(key));
      },
      async keys() {
        // Like the browser, this lists Request objects; match and delete accept them back through
        // abs.
        return [...store.keys()].map((url) => new Request(url));
      },
    };
  }
}

const TONE = new Uint8Array(1000).map((_, i) => i % 251);

/** A reply whose body arrives in `chunks` pieces; `declared` may lie about the length. */
function audioReply(body: Uint8Array, { chunks = 4, declared = body.length, type = 'audio/wav' } = {}) {
  // The 1000 bytes of TONE in 4 chunks give pieces of 250. An empty body gives a size of 0, but
  // the loop below then never runs and the stream closes with nothing in it.
  const size = Math.ceil(body.length / chunks);
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      for (let i = 0; i < body.length; i += size) controller.enqueue(body.slice(i, i + size));
      controller.close();
    },
  });
  return new Response(stream, { headers: { 'content-type': type, 'content-length': String(declared) } });
}

let media: FakeMedia;
let caches: MemoryCaches;
let reply: () => Response;
let userId: number;
let host: WebMediaHost;
let events: Record<string, ChannelValue>[];

beforeEach(() => {
  media = new FakeMedia();
  caches = new MemoryCaches();
  reply = () => audioReply(TONE);
  userId = 7;
  let urls = 0;
  const env: WebMediaEnvironment = {
    // The host always receives this one fake, so a test can watch media to see what the host did.
    createMediaElement: () => media as unknown as HTMLMediaElement,
    document: () => document,
    storage: () => localStorage,
    offline: () => ({ caches: caches as unknown as CacheStorage, fetch: async () => reply() }),
    currentUserId: async () => userId,
    // Numbered addresses make the first stored file predictable as blob:offline-1.
    createObjectUrl: () => `blob:offline-${++urls}`,
    revokeObjectUrl: () => {},
    newToken: () => 'ck-1',
  };
  host = new WebMediaHost(env);
  events = [];
  const sink: EventSink = {
    next: (e) => events.push(e as Record<string, ChannelValue>),
    error: () => {},
    done: () => {},
  };
  host.channels().events.events!.listen(null, sink);
});

const items = [
  { id: 11, chapterId: 1, title: 'یک', url: 'https://site.test/a.wav' },
  { id: 12, chapterId: 1, title: 'دو', url: 'https://site.test/b.wav' },
];

/**
 * The owner id of 7 matches the signed-in user set up before each test.
 */
function load(token: string, startIndex = 0, list: ChannelValue[] = items) {
  return host.invoke('loadAlbum', {
    album: 'آلبوم',
    requiresLogin: true,
    ownerUserId: 7,
    productId: 99,
    queueToken: token,
    startIndex,
    items: list,
  });
}

/**
 * By default this is the first item of the queue, with the same id and address.
 */
const download = (id = 11, ownerUserId = 7) =>
  host.invoke('download', {
    id,
    title: 'یک',
    album: 'آلبوم',
    url: 'https://site.test/a.wav',
    requiresLogin: true,
    ownerUserId,
    productId: 99,
  });

async function failure(run: Promise<unknown>): Promise<PlatformException> {
  const error = await run.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformException);
  return error as PlatformException;
}

describe('the album queue', () => {
  it('plays the start item and stamps every event with its queue', async () => {
    await load('q1', 1);
    expect(media.src).toBe('https://site.test/b.wav');
    await host.invoke('play', { queueToken: 'q1' });
    expect(events.at(-1)).toMatchObject({
      queueToken: 'q1',
      ownerUserId: 7,
      productId: 99,
      index: 1,
      mediaId: 12,
      playing: true,
    });
  });

  it('refuses the commands of a queue that another load replaced', async () => {
    await load('q1');
    await load('q2');
    for (const method of ['play', 'pause', 'next', 'seek']) {
      // Every command carries a milliseconds value so that seek is not refused for lacking one;
      // the stale token is the only thing wrong.
      expect((await failure(host.invoke(method, { queueToken: 'q1', milliseconds: 0 }))).code).toBe(
        'queue_not_current',
      );
    }
    // The current queue still obeys; a rejection here would fail the test.
    await host.invoke('play', { queueToken: 'q2' });
  });

  it('seeks, changes speed within range and steps through the queue playing', async () => {
    await load('q1');
    await host.invoke('play', { queueToken: 'q1' });
    await host.invoke('seek', { milliseconds: 1500, queueToken: 'q1' });
    expect(media.currentTime).toBe(1.5);
    await host.invoke('speed', { value: 1.5, queueToken: 'q1' });
    expect(media.playbackRate).toBe(1.5);
    expect((await failure(host.invoke('speed', { value: 0, queueToken: 'q1' }))).code).toBe('bad_args');
    await host.invoke('next', { queueToken: 'q1' });
    // Stepping on keeps both the playing state and the speed of 1.5, which the refused value of 0
    // left unchanged.
    expect([media.src, media.paused, media.playbackRate]).toEqual(['https://site.test/b.wav', false, 1.5]);
    expect(events.at(-1)).toMatchObject({ index: 1, mediaId: 12 });
    await host.invoke('previous', { queueToken: 'q1' });
    expect(media.src).toBe('https://site.test/a.wav');
  });

  it('reports a play the browser refuses in words', async () => {
    await load('q1');
    // NotAllowedError is the name browsers give a play() they block for want of a user gesture.
    media.refusePlay = Object.assign(new Error('blocked'), { name: 'NotAllowedError' });
    expect((await failure(host.invoke('play', { queueToken: 'q1' }))).code).toBe('playback_blocked');
  });

  it('takes only https media', async () => {
    // Only the address differs from a valid item, so nothing else can cause the refusal.
    const bad = [{ ...items[0], url: 'javascript:alert(1)' }];
    expect((await failure(load('q1', 0, bad))).code).toBe('bad_url');
  });
});

describe('downloads', () => {
  it('stores a file with progress and lists it for its owner only', async () => {
    await load('q1');
    await download();
    const progress = events.filter((e) => 'downloadedBytes' in e);
    // One event comes before any data and one after each 250-byte chunk.
    expect(progress.map((e) => e.downloadedBytes)).toEqual([0, 250, 500, 750, 1000]);
    // The total is already 1000 in the first event, before any of the body has been counted.
    expect(progress.every((e) => e.downloadTotalBytes === 1000 && e.queueToken === 'q1' && e.downloadId === 11)).toBe(
      true,
    );
    expect(await host.invoke('offlineList', null)).toEqual({
      items: [{ id: 11, title: 'یک', album: 'آلبوم', bytes: 1000 }],
      totalBytes: 1000,
    });
    expect(await host.invoke('offlineReady', null)).toEqual([11]);
    // The stored file stays where it is; only the account changes, and the lists come back empty.
    userId = 8;
    expect(await host.invoke('offlineReady', null)).toEqual([]);
    expect(await host.invoke('offlineList', null)).toEqual({ items: [], totalBytes: 0 });
  });

  it('plays a downloaded lesson from the stored file', async () => {
    // The download comes first because the source is chosen when the queue loads.
    await download();
    await load('q1');
    expect(media.src).toBe('blob:offline-1');
  });

  it('removes a file with offlineDelete', async () => {
    await download();
    await host.invoke('offlineDelete', { id: 11 });
    expect(await host.invoke('offlineReady', null)).toEqual([]);
  });

  // The declared length must match what arrives: 1000 bytes against a promised 2000 is incomplete.
  // An empty file declares 0 and receives 0, yet it is refused too.
  it.each<{ why: string; make: () => Response; code: string }>([
    {
      why: 'a body shorter than its declared length',
      make: () => audioReply(TONE, { declared: 2000 }),
      code: 'download_incomplete',
    },
    { why: 'a page instead of a file', make: () => audioReply(TONE, { type: 'text/html' }), code: 'download_failed' },
    { why: 'an empty file', make: () => audioReply(new Uint8Array(0)), code: 'download_incomplete' },
  ])('stores nothing for $why and says so in an event', async ({ make, code }) => {
    await load('q1');
    // The queue is loaded first, so the failure event has a token to carry.
    reply = make;
    expect((await failure(download())).code).toBe(code);
    expect(events.at(-1)).toMatchObject({ queueToken: 'q1', downloadId: 11, downloadError: expect.any(String) });
    expect(await host.invoke('offlineReady', null)).toEqual([]);
  });

  it('needs a signed-in owner to download and to list', async () => {
    // Here the request names owner 0 while user 7 is signed in, and that alone is refused.
    expect((await failure(download(11, 0))).code).toBe('login_required');
    userId = 0;
    expect((await failure(host.invoke('offlineList', null))).code).toBe('login_required');
    // With nobody signed in, offlineReady answers an empty list where offlineList throws.
    expect(await host.invoke('offlineReady', null)).toEqual([]);
  });
});

describe('course video checkpoints', () => {
  it('keeps the watched position until the app acknowledges it', async () => {
    // The promise settles only when the player is closed, so it is kept here and awaited after the
    // click. The video element must be in the page as soon as invoke returns, because the next
    // line looks it up without waiting.
    const summary = host.invoke('video', {
      url: 'https://site.test/v.mp4',
      title: 'ویدئو',
      ownerUserId: 7,
      courseId: 100,
      chapterId: 0,
      lessonId: 12,
    });
    const video = document.querySelector('video')!;
    // jsdom plays nothing, so position and length are set by hand: 95 of 100 seconds, which the
    // summary counts as completed.
    Object.defineProperty(video, 'currentTime', { value: 95, configurable: true });
    Object.defineProperty(video, 'duration', { value: 100, configurable: true });
    video.pause = () => {};
    [...document.querySelectorAll('button')].find((b) => b.textContent === 'بستن')!.click();
    expect(await summary).toEqual({
      positionMs: 95_000,
      durationMs: 100_000,
      completed: true,
      error: '',
      checkpointToken: 'ck-1',
    });
    expect(document.querySelector('video')).toBeNull();
    // The saved checkpoint carries the same token as the summary, and the acknowledgement below
    // hands it back.
    expect(await host.invoke('pendingVideoCheckpoint', { ownerUserId: 7 })).toEqual({
      token: 'ck-1',
      courseId: 100,
      chapterId: 0,
      lessonId: 12,
      positionMs: 95_000,
      durationMs: 100_000,
    });
    // Another account gets null, and asking does not use up the checkpoint.
    expect(await host.invoke('pendingVideoCheckpoint', { ownerUserId: 8 })).toBeNull();
    await host.invoke('ackVideoCheckpoint', { ownerUserId: 7, token: 'ck-1', clear: true });
    expect(await host.invoke('pendingVideoCheckpoint', { ownerUserId: 7 })).toBeNull();
  });
});
