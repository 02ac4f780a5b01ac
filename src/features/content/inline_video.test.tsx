/*
 * Tests the inline video player and its controls against a fake platform host, with timers under
 * the test's control. The mocked native view only records its parameters; once a test calls
 * `create`, the component talks to the channel of that id, and the host scripts the replies and
 * logs the calls. Replies must be registered before `create`, because the first poll goes out
 * immediately. Full-screen tests render the pushed page separately as a second view, by default
 * with id 8 beside the inline view's 7, so the calls of both can be told apart.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { type ReactElement, type ReactNode, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatformHost, installFakePlatform, platformError } from '../../../test/support/fake_platform';
import { RecordingNavigator, renderPage } from '../../../test/support/render_page';
import { AppContentType } from '../../core/api/content_models';
import type { ChannelValue } from '../../core/platform/channels';
import { contentItem } from './content_test_items';
import { InlineVideo } from './inline_video';
import { InlineVideoControls, inlineVideoControlsCompact } from './inline_video_controls';
import type { InlineVideoNativeViewProps } from './inline_video_view_types';

// The native view is replaced by one that reports its id only when a test says so.
const nativeViews: Array<{ params: InlineVideoNativeViewProps['creationParams']; create: (id: number) => void }> = [];
// Vitest hoists this call above the imports. The factory may still mention `nativeViews` because
// it is touched only when the effect runs, long after the array has been set up.
vi.mock('./inline_video_view', () => ({
  InlineVideoNativeView: ({ creationParams, onViewCreated }: InlineVideoNativeViewProps) => {
    useEffect(() => {
      // Another entry is added whenever the parameters or the callback change identity, so a test
      // that expects one entry also proves they stay stable across renders. `create` is wrapped in
      // `act` to flush the updates it triggers.
      nativeViews.push({ params: creationParams, create: (id) => act(() => onViewCreated(id)) });
    }, [creationParams, onViewCreated]);
    return null;
  },
}));

const channel = (id: number) => `korvelane_app/inline_video/${id}`;
const video = contentItem(5, { type: AppContentType.videocast, mediaUrl: 'https://example.org/v/5.mp4' });
let host: FakePlatformHost;

const methods = (id = 7) => host.callsOf(channel(id)).map((call) => call.method);
/**
 * Leaves the polls out so that only what the player was told to do remains. A call without
 * arguments becomes its bare name, one with them a pair, as in `['seek', 42000]`.
 */
const commands = (id = 7) =>
  host
    .callsOf(channel(id))
    .filter((call) => call.method !== 'state')
    .map((call) => (call.args === null ? call.method : [call.method, call.args]));
/**
 * A complete, healthy reply for a paused video of one minute; tests override only the fields they
 * are about.
 */
const state = (fields: Record<string, ChannelValue> = {}): Record<string, ChannelValue> => ({
  position: 0,
  duration: 60_000,
  playing: false,
  buffering: false,
  error: false,
  ...fields,
});
/**
 * A string name has to match in full, which keeps the toggle in the control bar apart from the
 * centre button, whose longer label begins with the same word.
 */
const button = (name: string) => screen.getByRole('button', { name });
const slider = () => screen.getByTestId('inline-video-slider');
const errorLine = () => screen.queryByText('ویدئو دریافت نشد؛ دوباره تلاش کن.');
const ring = () => screen.queryByLabelText('در حال بارگذاری ویدئو');

/**
 * Even with 0 ms this lets pending promise callbacks run, so a reply from the host reaches the
 * component before the next assertion.
 */
async function tick(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Renders the inline view and lets its native view report the id `id`. */
async function shownVideo(reply: ChannelValue = state(), id = 7) {
  host.on(channel(id), 'state', { value: reply });
  const rendered = renderPage(<InlineVideo item={video} />);
  // Takes the newest recorded view, which matters when a test has rendered more than one.
  nativeViews.at(-1)?.create(id);
  await tick();
  return rendered;
}

function setVisibility(value: 'visible' | 'hidden') {
  // Defines the property on the document itself, shadowing the inherited getter. `afterEach`
  // deletes it again, or the next test would start with the app hidden.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place because the mock above holds on to this very array.
  nativeViews.length = 0;
  host = installFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(document, 'visibilityState');
});

describe('the native view', () => {
  it('is made with the item, the start position and autoplay, in that order', () => {
    renderPage(<InlineVideo item={video} autoplay position={1200} />);
    expect(nativeViews).toHaveLength(1);
    // Compares entries rather than the object, since `toEqual` on objects ignores the order of the
    // keys.
    expect(Object.entries(nativeViews[0].params)).toEqual([
      ['url', 'https://example.org/v/5.mp4'],
      ['contentId', 5],
      ['position', 1200],
      ['autoplay', true],
    ]);
  });

  it('sends nothing before it exists, then polls at once and every 500 ms', async () => {
    host.on(channel(7), 'state', { value: state() });
    renderPage(<InlineVideo item={video} />);
    fireEvent.click(button('پخش'));
    setVisibility('hidden');
    await tick(2_000);
    // Pressing play, hiding the app and waiting two seconds all happen before the view has an id,
    // so there is no channel to send on yet.
    expect(host.calls).toEqual([]);

    nativeViews[0].create(7);
    expect(methods()).toEqual(['state']);
    // The poll at creation is the first; nothing follows at 499 ms, the second comes at 500, and
    // another second brings two more, four in all.
    await tick(499);
    expect(methods()).toEqual(['state']);
    await tick(1);
    await tick(1_000);
    expect(methods()).toEqual(['state', 'state', 'state', 'state']);
  });

  it('shows the loading ring until a reply says it is no longer buffering', async () => {
    // The one-time reply is used up by the first poll, so buffering ends only with the second, 500
    // ms later.
    host.once(channel(7), 'state', { value: state({ buffering: true }) });
    host.on(channel(7), 'state', { value: state() });
    renderPage(<InlineVideo item={video} />);
    expect(ring()).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'پخش ویدئو' })).toBeNull();
    nativeViews[0].create(7);
    await tick();
    expect(ring()).not.toBeNull();
    await tick(500);
    expect(ring()).toBeNull();
    expect(button('پخش ویدئو')).toBeTruthy();
  });

  it('asks for the state once at a time', async () => {
    // The reply never settles. Three seconds would have room for six more polls, yet none may
    // start while one is open.
    host.on(channel(7), 'state', { handler: () => new Promise(() => {}) });
    renderPage(<InlineVideo item={video} />);
    nativeViews[0].create(7);
    await tick(3_000);
    expect(methods()).toEqual(['state']);
  });

  it('stops polling when it is removed and sends nothing on closing', async () => {
    const { unmount } = await shownVideo(state({ playing: true }));
    unmount();
    await tick(2_000);
    // Even a playing video gets no pause here: after the first poll the channel has to stay
    // silent.
    expect(methods()).toEqual(['state']);
  });
});

describe('a state reply', () => {
  it('shows the play button, the times cut to whole seconds and the slider at the whole milliseconds', async () => {
    // The fraction is cut and not rounded: 1500.7 becomes 1500 on the slider, and its 1.5 seconds
    // are written as 0:01.
    await shownVideo(state({ position: 1500.7, duration: 60_000 }));
    expect(button('پخش ویدئو')).toBeTruthy();
    expect(ring()).toBeNull();
    expect(screen.getByText('0:01')).toBeTruthy();
    expect(screen.getByText('1:00')).toBeTruthy();
    expect(slider().getAttribute('aria-valuenow')).toBe('1500');
    expect(slider().getAttribute('aria-valuemax')).toBe('60000');
    expect(slider().getAttribute('aria-valuetext')).toBe('00:01 از 01:00');
    expect(slider().getAttribute('aria-disabled')).not.toBe('true');
  });

  it('disables the slider at 0 of 0 to 1 while there is no duration', async () => {
    await shownVideo(state({ position: 4_000, duration: 0 }));
    expect(slider().getAttribute('aria-disabled')).toBe('true');
    // Without a duration the range becomes 0 to 1, which keeps it from being empty, and the
    // reported position of 4000 is ignored.
    expect([slider().getAttribute('aria-valuenow'), slider().getAttribute('aria-valuemax')]).toEqual(['0', '1']);
  });

  it('keeps the slider within the duration', async () => {
    await shownVideo(state({ position: 90_000, duration: 60_000 }));
    expect(slider().getAttribute('aria-valuenow')).toBe('60000');
  });

  // Only the boolean `true` counts as playing; values that are merely truthy, such as 1 or a text,
  // do not.
  it.each<{ why: string; fields: Record<string, ChannelValue>; playing: boolean }>([
    { why: 'true', fields: { playing: true }, playing: true },
    { why: 'the number 1', fields: { playing: 1 }, playing: false },
    { why: 'the text "true"', fields: { playing: 'true' }, playing: false },
    { why: 'missing', fields: { playing: undefined }, playing: false },
  ])('counts playing given as $why as playing: $playing', async ({ fields, playing }) => {
    const reply = state(fields);
    // An undefined value would leave the key in the reply, so it is deleted to make the field
    // really missing.
    if (fields.playing === undefined) delete reply.playing;
    await shownVideo(reply);
    expect(screen.queryByRole('button', { name: 'مکث' }) !== null).toBe(playing);
    expect(screen.queryByRole('button', { name: 'پخش ویدئو' }) === null).toBe(playing);
  });

  // A malformed reply is treated like a failed call and not read in part, so the remaining good
  // fields do not end the buffering state.
  it.each<{ why: string; reply: ChannelValue }>([
    { why: 'no position', reply: { duration: 1000, playing: false, buffering: false, error: false } },
    { why: 'a text duration', reply: state({ duration: '1000' }) },
    { why: 'an endless duration', reply: state({ duration: Number.POSITIVE_INFINITY }) },
    { why: 'a list for a map', reply: [1, 2] },
  ])('counts a reply with $why as a failed poll', async ({ reply }) => {
    await shownVideo(reply);
    expect(errorLine()).not.toBeNull();
    // Still buffering as far as the view knows, so no button yet.
    expect(screen.queryByRole('button', { name: 'تلاش دوباره' })).toBeNull();
  });

  it('changes nothing when the reply is null', async () => {
    await shownVideo(null);
    expect(ring()).not.toBeNull();
    expect(errorLine()).toBeNull();
    // Two matches, since position and duration both still stand at zero.
    expect(screen.getAllByText('0:00')).toHaveLength(2);
  });

  it('shows the error line and the retry button for a failed state call, and clears them at a good reply', async () => {
    // Three polls are scripted: the first call fails, the second reports an error but no
    // buffering, which makes the retry button appear, and later ones are good. Pressing retry
    // sends `play`, while the error line goes away only with the next good poll.
    host.once(channel(7), 'state', { error: platformError('gone') });
    host.once(channel(7), 'state', { value: state({ error: true }) });
    await shownVideo(state());
    expect(errorLine()).not.toBeNull();
    await tick(500);
    expect(errorLine()).not.toBeNull();
    fireEvent.click(button('تلاش دوباره'));
    await tick();
    expect(commands()).toEqual(['play']);
    await tick(500);
    expect(errorLine()).toBeNull();
    expect(button('پخش ویدئو')).toBeTruthy();
  });
});

describe('commands', () => {
  it('sends play from the centre button and shows a failed play until a poll reports no error', async () => {
    host.once(channel(7), 'play', { error: platformError('decoder') });
    await shownVideo(state());
    fireEvent.click(button('پخش ویدئو'));
    await tick();
    expect(commands()).toEqual(['play']);
    expect(errorLine()).not.toBeNull();
    // The failed command raised the error by itself; the regular poll half a second later reports
    // none and clears it.
    await tick(500);
    expect(errorLine()).toBeNull();
  });

  it.each<{ playing: boolean; sent: string }>([
    { playing: true, sent: 'pause' },
    { playing: false, sent: 'play' },
  ])('toggles with $sent while playing is $playing', async ({ playing, sent }) => {
    await shownVideo(state({ playing }));
    fireEvent.click(button(playing ? 'مکث' : 'پخش'));
    await tick();
    expect(commands()).toEqual([sent]);
  });

  it('pauses when the app leaves the foreground and sends nothing when it returns', async () => {
    await shownVideo(state({ playing: true }));
    setVisibility('hidden');
    setVisibility('visible');
    await tick();
    // A single pause for the whole round trip: coming back to the foreground does not resume the
    // video.
    expect(commands()).toEqual(['pause']);
  });
});

describe('full screen', () => {
  /** Shows the inline view at `position`, playing or not, and enters full screen. */
  async function enter(playing: boolean, position = 30_000) {
    const rendered = await shownVideo(state({ playing, position }));
    fireEvent.click(button('تمام صفحه'));
    await tick();
    expect(rendered.navigator.pushedPages).toHaveLength(1);
    return rendered;
  }

  /** Renders the pushed page on a navigator of its own and lets its native view report `id`. */
  async function showCopy(element: ReactNode, reply: ChannelValue, id = 8) {
    host.on(channel(id), 'state', { value: reply });
    // The copy gets its own navigator, so what it pops is recorded apart from the navigator that
    // opened it. The test passes a result back by hand with `closeTop`.
    const navigator = new RecordingNavigator();
    renderPage(element as ReactElement, { navigator });
    nativeViews.at(-1)?.create(id);
    await tick();
    return navigator;
  }

  it.each<{ playing: boolean; after: unknown[] }>([
    { playing: true, after: [['seek', 42_000], 'play'] },
    { playing: false, after: [['seek', 42_000]] },
  ])('with playing $playing, pauses, opens the copy alike and takes its position back', async ({ playing, after }) => {
    const { navigator } = await enter(playing);
    // After the initial poll, entering full screen asks for the state once more and only then
    // pauses, so the copy starts from a fresh position.
    expect(methods().slice(1)).toEqual(['state', 'pause']);
    expect(nativeViews).toHaveLength(1);
    await showCopy(navigator.pushedPages[0].element, state({ position: 30_000 }));
    expect(nativeViews[1].params).toEqual({
      url: video.mediaUrl,
      contentId: 5,
      position: 30_000,
      autoplay: playing,
    });
    expect(button('خروج از تمام صفحه')).toBeTruthy();

    // Forgets the calls made so far, so that the assertion sees only what closing the page sends:
    // a seek to 42000, followed by `play` if the video was playing on entry.
    host.calls.length = 0;
    navigator.closeTop(42_000);
    await tick();
    expect(commands()).toEqual(after);
  });

  it('keeps polling the covered view', async () => {
    const { navigator } = await enter(false);
    host.calls.length = 0;
    await tick(1_000);
    // One second holds two polls, so the inline view goes on asking while the full-screen page
    // lies over it.
    expect(methods()).toEqual(['state', 'state']);
    expect(navigator.openCount).toBe(1);
  });

  it('closes the copy from its exit button with the copy’s own position', async () => {
    const { navigator } = await enter(true);
    const copyNavigator = await showCopy(navigator.pushedPages[0].element, state({ playing: true, position: 51_300 }));
    fireEvent.click(button('خروج از تمام صفحه'));
    expect(copyNavigator.popped).toEqual([51_300]);
  });

  // The browser's back button pops the page without a result; the inline view once went back to where it stood.
  it('seeks to the copy’s last position when the page closes without a result', async () => {
    const { navigator } = await enter(false, 10_000);
    await showCopy(navigator.pushedPages[0].element, state({ position: 77_000 }));
    host.calls.length = 0;
    navigator.closeTop(undefined);
    await tick();
    // The inline view entered at 10000 and the copy last reported 77000. With no result to go by,
    // the reported value is used and not the old one.
    expect(commands()).toEqual([['seek', 77_000]]);
  });

  it('pauses the covered view and the copy alike when the app leaves the foreground', async () => {
    const { navigator } = await enter(true);
    await showCopy(navigator.pushedPages[0].element, state({ playing: true }));
    host.calls.length = 0;
    setVisibility('hidden');
    await tick();
    expect([commands(7), commands(8)]).toEqual([['pause'], ['pause']]);
  });

  it('does nothing after the page closes while the view is gone', async () => {
    const { navigator, unmount } = await enter(true);
    unmount();
    host.calls.length = 0;
    navigator.closeTop(42_000);
    await tick();
    // The component is already unmounted when the page's result arrives, so neither the seek nor
    // `play` may be sent.
    expect(host.calls).toEqual([]);
  });
});

describe('InlineVideoControls', () => {
  // Pins both limits: a width of 359 is compact and 360 is not, and a text scale of 1.5 still fits
  // while 1.51 does not. Either one is enough.
  it.each<{ width: number; fontScale: number; compact: boolean }>([
    { width: 340, fontScale: 1, compact: true },
    { width: 359, fontScale: 1, compact: true },
    { width: 360, fontScale: 1, compact: false },
    { width: 400, fontScale: 1, compact: false },
    { width: 400, fontScale: 1.5, compact: false },
    { width: 400, fontScale: 1.51, compact: true },
  ])('is compact: $compact at $width points and text scale $fontScale', ({ width, fontScale, compact }) => {
    expect(inlineVideoControlsCompact(width, fontScale)).toBe(compact);
  });

  // The layout was once chosen from the panel, 8 points wider than the controls get.
  it.each([
    { width: 356, sliderRow: [] },
    { width: 360, sliderRow: ['0:00', '1:00'] },
  ])('lays the controls out for the $width points they are given', async ({ width, sliderRow }) => {
    await shownVideo();
    const area = screen.getByTestId('inline-video-controls-area') as HTMLElement & {
      __reactLayoutHandler?: (event: { nativeEvent: { layout: { width: number } } }) => void;
    };
    // The test DOM computes no layout, so the handler that react-native-web keeps on the element
    // is called by hand with the width under test.
    act(() => area.__reactLayoutHandler?.({ nativeEvent: { layout: { width } } }));
    const row = slider().parentElement as HTMLElement;
    expect(
      within(row)
        .queryAllByText(/^\d+:\d\d$/)
        .map((label) => label.textContent),
    ).toEqual(sliderRow);
  });

  it.each([
    { compact: false, sliderRow: ['0:05', '1:00'] },
    { compact: true, sliderRow: [] },
  ])('with compact $compact keeps the times in the slider’s row: $sliderRow', ({ compact, sliderRow }) => {
    renderPage(
      <InlineVideoControls
        compact={compact}
        position={5_000}
        duration={60_000}
        playing={false}
        fullscreen={false}
        onToggle={() => {}}
        onSeek={() => {}}
        onFullscreen={() => {}}
      />,
    );
    const row = slider().parentElement as HTMLElement;
    expect(
      within(row)
        .queryAllByText(/^\d+:\d\d$/)
        .map((label) => label.textContent),
    ).toEqual(sliderRow);
    // Compact moves the times out of the slider's row but does not drop them, so both are still
    // found on the page.
    expect(screen.getByText('0:05')).toBeTruthy();
    expect(screen.getByText('1:00')).toBeTruthy();
  });

  // Minutes are not split into hours: 3725000 ms is 3725 seconds, or 62 minutes and 5 seconds. At
  // 59999 ms the last fraction is cut, giving 0:59 and not 1:00.
  it.each([
    [65_000, '1:05'],
    [3_725_000, '62:05'],
    [0, '0:00'],
    [59_999, '0:59'],
  ])('writes %i ms as %s', (ms, short) => {
    expect(InlineVideoControls._time(ms)).toBe(short);
  });
});
