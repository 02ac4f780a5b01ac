/*
 * Attaches fake video elements as inline views and talks to them by channel name, the way the app
 * does. A test sets the media state behind the element, sends a method through call, then checks
 * the answer and what was done to the element. Live views sit in a module-wide map, so every
 * attached view is also recorded for removal after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type ChannelValue,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from '../../core/platform/channels';
import { attachInlineVideo, type InlineVideoParams } from './inline_video';
import { browserPlatformHost } from './platform_host';

const host = browserPlatformHost();
const detachers: Array<() => void> = [];

interface Media {
  paused: boolean;
  ended: boolean;
  seeking: boolean;
  readyState: number;
  currentTime: number;
  duration: number;
  error: MediaError | null;
}

/** A <video> whose media state the test sets; jsdom plays nothing itself. */
function fakeVideo(media: Partial<Media> = {}) {
  const video = document.createElement('video');
  const m: Media = {
    paused: true,
    ended: false,
    seeking: false,
    readyState: 4,
    currentTime: 0,
    duration: Number.NaN,
    error: null,
    ...media,
  };
  // These are read-only accessors on a real element, so own properties shadow them. The getters
  // read m at each access, which lets a test change the state after the view is attached.
  for (const key of ['paused', 'ended', 'seeking', 'readyState', 'duration', 'error'] as const)
    Object.defineProperty(video, key, { configurable: true, get: () => m[key] });
  // Unlike the others, currentTime needs a setter, because a seek works by writing it.
  Object.defineProperty(video, 'currentTime', {
    configurable: true,
    get: () => m.currentTime,
    set: (value: number) => {
      m.currentTime = value;
    },
  });
  // The mock clears paused but fires no events; the view reads its state from the element whenever
  // it is asked.
  const play = vi.fn(async () => {
    m.paused = false;
  });
  const pause = vi.fn(() => {
    m.paused = true;
  });
  const load = vi.fn();
  Object.assign(video, { play, pause, load });
  return { video, media: m, play, pause, load };
}

/**
 * Calls go through a MethodChannel built from the view's id rather than to the view itself, so the
 * lookup by name is exercised as well.
 */
function attach(video: HTMLVideoElement, params: Partial<InlineVideoParams> = {}) {
  const view = attachInlineVideo(video, {
    url: 'https://cdn.example.org/v/1.mp4',
    contentId: 1,
    position: 0,
    autoplay: false,
    ...params,
  });
  detachers.push(view.detach);
  const channel = new MethodChannel(`korvelane_app/inline_video/${view.viewId}`, host);
  return { view, call: (method: string, args: ChannelValue = null) => channel.invokeMethod(method, args) };
}

// splice(0) empties the list while handing over its entries, so no detacher is carried into the
// next test. Detaching a view that a test already detached does nothing, because its id has left
// the map.
afterEach(() => {
  for (const detach of detachers.splice(0)) detach();
});

describe('the browser inline video view', () => {
  it('loads an https address and answers on the channel of its own id', async () => {
    const { video } = fakeVideo({ currentTime: 12.3456, duration: 61.5 });
    const { view, call } = attach(video);
    expect(video.src).toBe('https://cdn.example.org/v/1.mp4');
    // Seconds become whole milliseconds rounded down: 12.3456 s is 12345.6 ms and is reported as
    // 12345.
    expect(await call('state')).toEqual({
      position: 12_345,
      duration: 61_500,
      playing: false,
      buffering: false,
      error: false,
    });
    const other = attach(fakeVideo().video);
    expect(other.view.viewId).not.toBe(view.viewId);
  });

  // Buffering depends on whether the view is playing. A readyState of 2 means there is data for
  // the current frame but none ahead, which starves a playing video, while a paused one needs only
  // its metadata, from 1 up. An ended video does not count as playing even though paused is false.
  it.each<{ why: string; media: Partial<Media>; state: Record<string, boolean> }>([
    { why: 'playing with data ahead', media: { paused: false }, state: { playing: true, buffering: false } },
    { why: 'playing and starved', media: { paused: false, readyState: 2 }, state: { playing: true, buffering: true } },
    { why: 'paused without metadata', media: { readyState: 0 }, state: { playing: false, buffering: true } },
    { why: 'paused with metadata only', media: { readyState: 1 }, state: { playing: false, buffering: false } },
    { why: 'seeking', media: { seeking: true }, state: { playing: false, buffering: true } },
    { why: 'at its end', media: { paused: false, ended: true }, state: { playing: false, buffering: false } },
  ])('reports $why', async ({ media, state }) => {
    const { call } = attach(fakeVideo(media).video);
    expect(await call('state')).toMatchObject({ ...state, error: false });
  });

  // With readyState 0 the view would count as buffering, but an error rules that out. Play sees
  // the same error and calls load() before play().
  it('reports a failed load as an error, not buffering, and loads again at play', async () => {
    const fake = fakeVideo({ readyState: 0, error: { code: 2 } as MediaError });
    const { call } = attach(fake.video);
    expect(await call('state')).toMatchObject({ error: true, buffering: false });
    await call('play');
    expect(fake.load).toHaveBeenCalledTimes(1);
    expect(fake.play).toHaveBeenCalledTimes(1);
  });

  it.each(['http://cdn.example.org/v/1.mp4', 'https://user:pw@cdn.example.org/v.mp4', 'not a url', ''])(
    'refuses to load %j and reports an error',
    async (url) => {
      const fake = fakeVideo({ readyState: 0 });
      // Autoplay is on to show that a refused address ends the constructor before it can start
      // playback.
      const { call } = attach(fake.video, { url, autoplay: true });
      expect(fake.video.hasAttribute('src')).toBe(false);
      expect(await call('state')).toMatchObject({ error: true, buffering: false, playing: false });
      await expect(call('play')).rejects.toBeInstanceOf(PlatformException);
      expect(fake.play).not.toHaveBeenCalled();
    },
  );

  it('plays, pauses and seeks by whole milliseconds', async () => {
    const fake = fakeVideo({ duration: 100 });
    const { call } = attach(fake.video);
    await call('play');
    expect(await call('state')).toMatchObject({ playing: true });
    await call('pause');
    expect(fake.pause).toHaveBeenCalledTimes(1);
    // The metadata is already in, so the seek is written at once as 42000 / 1000 = 42 seconds. The
    // negative one below is raised to 0 first.
    await call('seek', 42_000);
    expect(fake.media.currentTime).toBe(42);
    await call('seek', -10);
    expect(fake.media.currentTime).toBe(0);
  });

  // Arguments are not converted: 1.5 is no integer, and '42000' is refused for being a string.
  it.each<ChannelValue>([null, 1.5, '42000'])('refuses a seek to %j', async (args) => {
    const { call } = attach(fakeVideo().video);
    await expect(call('seek', args)).rejects.toMatchObject({ code: 'bad_args' });
  });

  it('starts at its start position and holds an early seek until the metadata is in', async () => {
    const fake = fakeVideo({ readyState: 0 });
    const { call } = attach(fake.video, { position: 5_000, autoplay: true });
    expect(fake.play).toHaveBeenCalledTimes(1);
    // The element still stands at 0, but a waiting position takes precedence in the reported
    // state.
    expect(await call('state')).toMatchObject({ position: 5_000 });
    // The later seek replaces the waiting 5000, so only 9000 is applied once loadedmetadata fires.
    await call('seek', 9_000);
    expect(fake.media.currentTime).toBe(0);
    fake.media.readyState = 1;
    fake.video.dispatchEvent(new Event('loadedmetadata'));
    expect(fake.media.currentTime).toBe(9);
  });

  // The error's name decides: AbortError is swallowed and play answers null, while other failures
  // surface as play_failed.
  it.each<{ why: string; failure: unknown; fails: boolean }>([
    { why: 'a play cut short by a pause', failure: new DOMException('interrupted', 'AbortError'), fails: false },
    { why: 'a source it cannot play', failure: new DOMException('no source', 'NotSupportedError'), fails: true },
  ])('answers $why accordingly', async ({ failure, fails }) => {
    const fake = fakeVideo();
    fake.play.mockRejectedValueOnce(failure);
    const { call } = attach(fake.video);
    if (fails) await expect(call('play')).rejects.toMatchObject({ code: 'play_failed' });
    else await expect(call('play')).resolves.toBeNull();
  });

  it('stops answering once detached, and knows no other ids or methods', async () => {
    const fake = fakeVideo({ paused: false });
    const { view, call } = attach(fake.video);
    await expect(call('rewind')).rejects.toBeInstanceOf(MissingPluginException);
    view.detach();
    // The fake was playing, so detaching has to pause it before the source is taken away.
    expect(fake.pause).toHaveBeenCalledTimes(1);
    expect(fake.video.hasAttribute('src')).toBe(false);
    await expect(call('state')).rejects.toBeInstanceOf(MissingPluginException);
    // An id must be plain decimal digits without a leading zero, which leaves each view exactly
    // one valid channel name.
    for (const name of [`0${view.viewId}`, 'x', '', `${view.viewId}/1`])
      expect(host.methodHandler(`korvelane_app/inline_video/${name}`)).toBeUndefined();
  });
});
