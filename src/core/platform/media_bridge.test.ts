/*
 * Drives the media bridge against a fake platform host and checks both directions: the method
 * names and arguments that reach native code, and how native answers, failures and events come
 * back. Each test gets a new host and bridge, while the token counter and event stream live in the
 * bridge's module and carry over from test to test. Expectations on tokens are therefore relative,
 * and the event stream is opened by a single test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatformHost, installFakePlatform, platformError } from '../../../test/support/fake_platform';
import { MediaLesson, type MediaLessonFields } from '../api/models';
import { FixedClock } from '../base/clock';
import { type ChannelValue, installPlatformHost, MissingPluginException } from './channels';
import { CourseVideoContext, type MediaEvent, NativeMediaBridge } from './media_bridge';

const MEDIA = 'korvelane_app/media';
const EVENTS = 'korvelane_app/media_events';

/**
 * A playable audio lesson by default; the edit is spread last, so its fields win over the
 * defaults.
 */
function lesson(id: number, edit: Partial<MediaLessonFields> = {}): MediaLesson {
  return new MediaLesson({
    id,
    chapterId: 10,
    title: `درس ${id}`,
    mediaType: 'audio',
    canPlay: true,
    streamUrl: `https://site.test/stream/${id}`,
    freePreview: false,
    completed: false,
    ...edit,
  });
}

/** The argument map as ordered entries, so a test sees the order native code receives. */
function sent(host: FakePlatformHost, method: string): [string, ChannelValue][] {
  // Insists on exactly one call, so a command sent twice fails here as well as one never sent.
  const calls = host.callsOf(MEDIA, method);
  expect(calls).toHaveLength(1);
  return Object.entries(calls[0].args as Record<string, ChannelValue>);
}

let host: FakePlatformHost;
let bridge: NativeMediaBridge;

beforeEach(() => {
  // The bridge's channel is a module constant that finds its host at each call, so a host
  // installed here is the one the next command reaches.
  host = installFakePlatform().channel(MEDIA);
  bridge = new NativeMediaBridge();
});

describe('loadAlbum', () => {
  it('sends only playable lessons, in order, with the start index moved to the kept list', async () => {
    const lessons = [
      lesson(1),
      lesson(2, { canPlay: false }),
      lesson(3, { streamUrl: '' }),
      lesson(4, { chapterId: 20 }),
    ];
    // Lesson 2 is not playable and lesson 3 has no stream address, which leaves lessons 1 and 4.
    // The start index 3 is then limited to the last kept position: min(max(3, 0), 2 - 1) = 1.
    await bridge.loadAlbum('آلبوم', lessons, () => {}, true, 3, { ownerUserId: 7, productId: 99 });
    const args = sent(host, 'loadAlbum');
    // Comparing an array of keys pins their order, which toEqual on the map itself would ignore.
    expect(args.map(([key]) => key)).toEqual([
      'album',
      'requiresLogin',
      'ownerUserId',
      'productId',
      'queueToken',
      'startIndex',
      'items',
    ]);
    const map = Object.fromEntries(args);
    expect(map).toMatchObject({ album: 'آلبوم', requiresLogin: true, ownerUserId: 7, productId: 99, startIndex: 1 });
    expect(map.items).toEqual([
      { id: 1, chapterId: 10, title: 'درس 1', url: 'https://site.test/stream/1' },
      { id: 4, chapterId: 20, title: 'درس 4', url: 'https://site.test/stream/4' },
    ]);
    // Checked apart from the item contents above, because object equality says nothing about key
    // order.
    expect(Object.keys((map.items as Record<string, ChannelValue>[])[0])).toEqual(['id', 'chapterId', 'title', 'url']);
  });

  it.each<{ why: string; lessons: MediaLesson[]; start: number; startIndex: number; items: number }>([
    { why: 'a negative start', lessons: [lesson(1), lesson(2)], start: -5, startIndex: 0, items: 2 },
    { why: 'a start past the end', lessons: [lesson(1), lesson(2)], start: 9, startIndex: 1, items: 2 },
    { why: 'no playable lesson', lessons: [lesson(1, { canPlay: false })], start: 2, startIndex: 0, items: 0 },
  ])('clamps $why and still calls native code', async ({ lessons, start, startIndex, items }) => {
    // With two lessons, -5 is raised to 0 and 9 is lowered to 1. An empty list needs its own case
    // in the bridge: min(2, 0 - 1) would give -1 where 0 is expected.
    await bridge.loadAlbum('a', lessons, () => {}, false, start);
    const map = Object.fromEntries(sent(host, 'loadAlbum'));
    expect(map.startIndex).toBe(startIndex);
    expect(map.items).toHaveLength(items);
    // The owner argument was left out, so both ids take their default of 0 and are still sent.
    expect([map.ownerUserId, map.productId]).toEqual([0, 0]);
  });

  it('hands the token to the callback before the call and returns it after the answer', async () => {
    let seen: string | undefined;
    let seenAtCall: string | undefined;
    host.on(MEDIA, 'loadAlbum', (args) => {
      // Copies what the callback had received by the time native code was called; it would stay
      // undefined if the token were handed over only after the answer.
      seenAtCall = seen;
      expect((args as Record<string, ChannelValue>).queueToken).toBe(seen);
      return null;
    });
    const returned = await bridge.loadAlbum('a', [lesson(1)], (token) => (seen = token), true, 0);
    expect(seenAtCall).toMatch(/^\d+-\d+$/);
    expect(returned).toBe(seen);
  });

  it('makes tokens of the same microsecond differ by consecutive counter values', () => {
    const clock = new FixedClock(1_700_000_000_123);
    // Two bridges share the one process-wide counter.
    const a = new NativeMediaBridge({ clock })._nextQueueToken();
    const b = new NativeMediaBridge({ clock })._nextQueueToken();
    const [timeA, countA] = a.split('-');
    const [timeB, countB] = b.split('-');
    // The clock is set in milliseconds and the token carries microseconds, hence the three extra
    // zeros.
    expect(timeA).toBe('1700000000123000');
    expect(timeB).toBe(timeA);
    // Only the difference is fixed: earlier tests in this file have already advanced the shared
    // counter, so its absolute value depends on what ran before.
    expect(Number(countB)).toBe(Number(countA) + 1);
  });
});

describe('commands', () => {
  const course = new CourseVideoContext(7, 100, 11, 12);
  it.each<{
    name: string;
    run: (b: NativeMediaBridge) => Promise<unknown>;
    method: string;
    args: [string, ChannelValue][];
  }>([
    { name: 'play', run: (b) => b.play('t1'), method: 'play', args: [['queueToken', 't1']] },
    { name: 'pause', run: (b) => b.pause('t1'), method: 'pause', args: [['queueToken', 't1']] },
    { name: 'next', run: (b) => b.next('t1'), method: 'next', args: [['queueToken', 't1']] },
    { name: 'previous', run: (b) => b.previous('t1'), method: 'previous', args: [['queueToken', 't1']] },
    {
      name: 'seek drops the fraction of a millisecond',
      // 1.9 is truncated, not rounded, so native code gets 1 and not 2.
      run: (b) => b.seek(1.9, 't1'),
      method: 'seek',
      args: [
        ['milliseconds', 1],
        ['queueToken', 't1'],
      ],
    },
    {
      name: 'speed passes the real unchanged',
      run: (b) => b.speed('t1', 1.25),
      method: 'speed',
      args: [
        ['value', 1.25],
        ['queueToken', 't1'],
      ],
    },
    {
      name: 'download always requires a login',
      // The lesson is marked as not playable and is sent all the same: download does not apply the
      // filter that loadAlbum uses.
      run: (b) => b.download(lesson(5, { canPlay: false }), 'آلبوم', 7, 99),
      method: 'download',
      args: [
        ['id', 5],
        ['title', 'درس 5'],
        ['album', 'آلبوم'],
        ['url', 'https://site.test/stream/5'],
        ['requiresLogin', true],
        ['ownerUserId', 7],
        ['productId', 99],
      ],
    },
    {
      name: 'video without a course',
      // Without a course the four id keys are absent altogether, not sent as null.
      run: (b) => b.video('https://site.test/v.mp4', 'ویدئو'),
      method: 'video',
      args: [
        ['url', 'https://site.test/v.mp4'],
        ['title', 'ویدئو'],
      ],
    },
    {
      name: 'video with a course',
      // The course map is spread after url and title, so its ids follow them in the order toMap
      // lists them.
      run: (b) => b.video('https://site.test/v.mp4', 'ویدئو', { course }),
      method: 'video',
      args: [
        ['url', 'https://site.test/v.mp4'],
        ['title', 'ویدئو'],
        ['ownerUserId', 7],
        ['courseId', 100],
        ['chapterId', 11],
        ['lessonId', 12],
      ],
    },
    {
      name: 'pendingVideoCheckpoint',
      run: (b) => b.pendingVideoCheckpoint(7),
      method: 'pendingVideoCheckpoint',
      args: [['ownerUserId', 7]],
    },
    {
      name: 'acknowledgeVideoCheckpoint',
      // The options are named in another order here than expected below: the bridge builds its own
      // map, so the caller's order does not matter.
      run: (b) => b.acknowledgeVideoCheckpoint({ clear: true, ownerUserId: 7, token: 'ck' }),
      method: 'ackVideoCheckpoint',
      args: [
        ['ownerUserId', 7],
        ['token', 'ck'],
        ['clear', true],
      ],
    },
    { name: 'deleteOffline', run: (b) => b.deleteOffline(5), method: 'offlineDelete', args: [['id', 5]] },
  ])('$name', async ({ run, method, args }) => {
    await run(bridge);
    // Both sides are lists of pairs, so a changed argument order fails as well as a changed value.
    expect(sent(host, method)).toEqual(args);
  });

  it('asks for the offline list without arguments', async () => {
    await bridge.offlineLibrary();
    // The channel fills in null when a command passes no arguments.
    expect(host.callsOf(MEDIA, 'offlineList')[0].args).toBeNull();
  });

  it('gives the zero summary for an empty video answer and the answer itself otherwise', async () => {
    // A null answer becomes the zero summary, so callers of video always get a map with the usual
    // keys.
    host.once(MEDIA, 'video', { value: null });
    expect(await bridge.video('https://x.test/v', 't')).toEqual({
      positionMs: 0,
      durationMs: 0,
      completed: false,
      error: '',
      checkpointToken: '',
    });
    const summary = { positionMs: 4200, durationMs: 9000, completed: false, error: '', checkpointToken: 'ck' };
    host.once(MEDIA, 'video', { value: summary });
    expect(await bridge.video('https://x.test/v', 't')).toEqual(summary);
    // A text answer is neither empty nor a map, so it is rejected instead of being read as a zero
    // summary.
    host.once(MEDIA, 'video', { value: 'done' });
    await expect(bridge.video('https://x.test/v', 't')).rejects.toBeInstanceOf(TypeError);
  });

  it('passes native failures on unchanged', async () => {
    const loginRequired = platformError('login_required');
    host.on(MEDIA, 'offlineList', { error: loginRequired });
    // Compares identity: the bridge must hand on the very same error object, neither wrapped nor
    // copied.
    await expect(bridge.offlineLibrary()).rejects.toBe(loginRequired);
    const busy = platformError('busy', 'پخش ممکن نیست');
    host.on(MEDIA, 'play', { error: busy });
    await expect(bridge.play('t')).rejects.toBe(busy);
    // With no host installed the channel finds no handler, and the same bridge now rejects with
    // the missing-plugin error.
    installPlatformHost(undefined);
    await expect(bridge.pause('t')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('offlineLibrary', () => {
  // Only the last entry survives: the first has no bytes, the second has id 0, and the third is no
  // map.
  const mixed = [{ id: 5, bytes: 0 }, { id: 0, bytes: 10 }, 'text', { id: 7, title: 'ترک', bytes: 100 }];

  it.each<{ why: string; answer: ChannelValue; entries: object[]; total: number }>([
    { why: 'no answer', answer: null, entries: [], total: 0 },
    { why: 'no items', answer: { totalBytes: 12 }, entries: [], total: 12 },
    {
      why: 'unusable entries among good ones',
      answer: { items: mixed },
      entries: [{ id: 7, title: 'ترک', album: '', bytes: 100 }],
      total: 100,
    },
    {
      why: 'a native total that differs from the sum',
      answer: { items: mixed, totalBytes: 90 },
      entries: [{ id: 7, title: 'ترک', album: '', bytes: 100 }],
      total: 90,
    },
    {
      why: 'fractional sizes and a numeric title',
      answer: { items: [{ id: 3.7, title: 12, album: 'آ', bytes: 50.9 }] },
      entries: [{ id: 3, title: '12', album: 'آ', bytes: 50 }],
      total: 50,
    },
  ])('reads $why', async ({ answer, entries, total }) => {
    host.on(MEDIA, 'offlineList', { value: answer });
    const library = await bridge.offlineLibrary();
    expect(library.entries.map((e) => ({ ...e }))).toEqual(entries);
    // Without a native total the sum covers the kept entries only, so the 10 bytes of the entry
    // with id 0 do not count. A native total is taken as given, even when it is lower, as with 90
    // against 100.
    expect(library.totalBytes).toBe(total);
  });

  it.each<{ why: string; answer: ChannelValue }>([
    { why: 'a list answer', answer: [] },
    { why: 'items that are no list', answer: { items: { id: 1 } } },
    { why: 'an id written as text', answer: { items: [{ id: '7', bytes: 100 }] } },
    { why: 'bytes written as text', answer: { items: [{ id: 7, bytes: '100' }] } },
    { why: 'a total written as text', answer: { items: [], totalBytes: '90' } },
  ])('fails with a type error for $why', async ({ answer }) => {
    host.on(MEDIA, 'offlineList', { value: answer });
    // Entries that are no map are skipped, but a map with a wrongly typed number fails the whole
    // list. Only null or an absent value reads as 0; text such as '7' is never converted.
    await expect(bridge.offlineLibrary()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('the media event stream', () => {
  // The stream is process-wide and opens on the host installed at its first listener.
  it('shares one native subscription, reports a non-map event as an error and goes on', async () => {
    // The shared stream keeps its first native subscription for the life of the module, so this
    // host must be in place before anything listens. Another test in this file that listened
    // earlier would bind the stream to its own host.
    const streamHost = installFakePlatform().channel(EVENTS);
    const first: MediaEvent[] = [];
    const second: MediaEvent[] = [];
    const errors: unknown[] = [];
    const a = bridge._stream.listen({ onEvent: (e) => first.push(e), onError: (e) => errors.push(e) });
    new NativeMediaBridge()._stream.listen({ onEvent: (e) => second.push(e) });
    // The second listener comes through another bridge, yet finds the source already open and only
    // joins the set of listeners.
    expect(streamHost.listenerCount(EVENTS)).toBe(1);

    streamHost.emit(EVENTS, { queueToken: 't', index: 1 });
    // Reaches the listeners as an error and not as an event. The second one has no onError and is
    // passed over, and the native subscription stays open for index 2.
    streamHost.emit(EVENTS, 'not a map');
    streamHost.emit(EVENTS, { queueToken: 't', index: 2 });
    // Removes just this listener's entry, so index 3 reaches only the second one.
    a.cancel();
    streamHost.emit(EVENTS, { queueToken: 't', index: 3 });

    expect(first.map((e) => e.index)).toEqual([1, 2]);
    expect(second.map((e) => e.index)).toEqual([1, 2, 3]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(TypeError);
    // Cancelling a listener never closes the native side, so the count is still one.
    expect(streamHost.listenerCount(EVENTS)).toBe(1);
  });
});
