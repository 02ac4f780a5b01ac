/*
 * Renders the player screen over a fake native channel and a fake product API, then checks two
 * outputs: the commands that reach the media channel and the texts, labels and disabled states a
 * user meets. A test normally opens the screen, settles so that the queue load and play command go
 * out, and then emits native events or clicks buttons. Emitting depends on that order, because an
 * event is stamped with the queue token taken from the latest load. The channel host is shared by
 * the tests, so its call record and default replies are renewed before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, platformError } from '../../../test/support/fake_platform';
import { detail, fakeProductApi, guest, user7 } from '../../../test/support/product_fixtures';
import { renderPage } from '../../../test/support/render_page';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { MediaLesson, ProductDetail } from '../../core/api/models';
import type { ChannelValue } from '../../core/platform/channels';
import { nativeMediaBridge } from '../../core/platform/media_bridge';
import { OWNER_CHANGED_TEXT } from './player_controller';
import { PlayerScreen } from './player_screen';

const MEDIA = 'korvelane_app/media';
const EVENTS = 'korvelane_app/media_events';

// The media event stream opens once per process, so one host serves the whole file.
const host = installFakePlatform().channel(EVENTS);

// Renews just these three replies. A reply that a test sets for another method, such as pause or
// download, is not put back here, so a test that depends on one should set it itself.
beforeEach(() => {
  // Empties the recorded array in place, so the whole-list comparisons below start from zero
  // calls.
  host.calls.length = 0;
  host.on(MEDIA, 'loadAlbum', { value: null });
  host.on(MEDIA, 'play', { value: null });
  host.on(MEDIA, 'offlineReady', { value: [] });
});

/**
 * Lesson 2 is left out of the queue the tests expect, so queue positions and lesson ids differ:
 * position 0 is lesson 1, position 1 is lesson 3 and position 2 is lesson 4. The lesson count cuts
 * the list from its end, so a count of 1 keeps lesson 1 alone.
 */
const course = (edit: { type?: string; lessons?: number } = {}) =>
  detail({
    owns: true,
    summary: { id: 42, title: 'دوره آرامش', type: edit.type ?? 'course' },
    chapters: [
      {
        lessons: [
          { id: 1, title: 'یک' },
          { id: 2, title: 'دو', streamUrl: '' },
          { id: 3, title: 'سه' },
          { id: 4, title: 'چهار' },
        ].slice(0, edit.lessons ?? 4),
      },
    ],
  });

interface Open {
  detail?: ProductDetail;
  initialIndex?: number;
  playlist?: MediaLesson[] | null;
  playlistTitle?: string;
  /**
   * Null means the screen gets no API at all, while leaving the key out gives it the default one
   * for user 7.
   */
  api?: KorvelaneApi | null;
}

function open(options: Open = {}) {
  const fake = fakeProductApi(user7);
  // Tests for the key and not for a value, because a ?? fallback would turn an explicit null into
  // the default API.
  const api = 'api' in options ? options.api : fake.api;
  const view = renderPage(
    <PlayerScreen
      detail={options.detail ?? course()}
      initialIndex={options.initialIndex ?? 0}
      artwork={{}}
      playlist={options.playlist ?? null}
      playlistTitle={options.playlistTitle ?? ''}
      api={api}
      media={nativeMediaBridge}
    />,
  );
  // The returned session and mocks belong to the default API made above. A test that passes its
  // own API must keep hold of that API's mocks, since these would record nothing for it.
  return { ...view, ...fake };
}

/**
 * Lets chained promises finish inside act, so that the resulting renders are done before the next
 * assertion. It runs twenty microtask turns; a longer chain of awaits in the player would need a
 * higher count.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

const loads = () => host.callsOf(MEDIA, 'loadAlbum').map((c) => c.args as Record<string, ChannelValue>);
/**
 * The token of the newest queue, read from the recorded call. It is undefined until loadAlbum has
 * been called, which the cast hides.
 */
const token = () => loads().at(-1)?.queueToken as string;
/**
 * The offlineReady queries are filtered out so that tests can compare the complete sequence of
 * playback commands.
 */
const methods = () => host.calls.filter((c) => c.channel === MEDIA && c.method !== 'offlineReady').map((c) => c.method);
/**
 * Sends an event that matches the current queue, user 7 and product 42. The caller's fields are
 * spread last, so a test can override any of these to make a mismatch.
 */
const emit = (event: Record<string, ChannelValue>) =>
  act(() => host.emit(EVENTS, { queueToken: token(), ownerUserId: 7, productId: 42, ...event }));
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A missing attribute counts as enabled, because only the text 'true' matches.
 */
const disabled = (name: string) => button(name).getAttribute('aria-disabled') === 'true';

describe('starting the queue', () => {
  // The start index is clamped to the playable queue, not to the four lessons: with three playable
  // tracks, 9 becomes 2 (lesson 4) and -3 becomes 0 (lesson 1).
  it.each([
    ['beyond the list starts at the last playable track', 9, 2, 'چهار'],
    ['below zero starts at the first', -3, 0, 'یک'],
  ])('an initial index %s', async (_why, initialIndex, startIndex, title) => {
    open({ initialIndex });
    await settle();
    // Comparing the whole array also proves that the album was loaded exactly once.
    expect(loads()).toEqual([
      expect.objectContaining({ album: 'دوره آرامش', requiresLogin: true, ownerUserId: 7, productId: 42, startIndex }),
    ]);
    expect((loads()[0].items as Array<{ id: number }>).map((i) => i.id)).toEqual([1, 3, 4]);
    expect(methods()).toEqual(['loadAlbum', 'play']);
    expect(screen.getByLabelText(`تصویر ${title}`)).toBeTruthy();
    expect(button(`${title}، انتخابشده`)).toBeTruthy();
    // The wait ends once play has been accepted. The label still offers play, because no event has
    // reported a playing state yet.
    expect(disabled('پخش')).toBe(false);
  });

  it('asks for the web session again first when it needs one', async () => {
    const fake = fakeProductApi(user7);
    Object.defineProperty(fake.api, 'needsWebSessionRefresh', { get: () => true });
    // The refresh is made to fail on purpose: loading and playing must still follow, so a lost
    // connection does not block playback.
    fake.fake.bootstrap.mockRejectedValueOnce(new Error('offline'));
    open({ api: fake.api });
    await settle();
    expect(fake.fake.bootstrap).toHaveBeenCalledWith({ refresh: true });
    expect(methods()).toEqual(['loadAlbum', 'play']);
  });

  it('loads nothing for a signed-out owner', async () => {
    open({ api: fakeProductApi(guest).api });
    await settle();
    expect(screen.getByText(OWNER_CHANGED_TEXT)).toBeTruthy();
    expect(loads()).toEqual([]);
    // Refusing to load must also end the preparing state, or the button would keep its spinner
    // label and this lookup would find nothing.
    expect(disabled('پخش')).toBe(false);
  });

  it('plays without an api and never speaks of the account', async () => {
    open({ api: null });
    await settle();
    expect(methods()).toEqual(['loadAlbum', 'play']);
    expect(loads()[0]).toMatchObject({ ownerUserId: 0 });
    // Without an API the queue is owned by user 0, so the event has to carry 0 as well; the
    // default owner of 7 would not match the load.
    await emit({ ownerUserId: 0, playing: true, index: 1 });
    expect(button('مکث')).toBeTruthy();
    expect(screen.queryByText(OWNER_CHANGED_TEXT)).toBeNull();
  });

  it('keeps the spinner while the first queue loads, yet the skip buttons are live', async () => {
    // A promise that never settles holds the screen in its preparing state for the rest of the
    // test.
    host.on(MEDIA, 'loadAlbum', () => new Promise(() => {}));
    open();
    await settle();
    expect(disabled('در حال آمادهسازی پخش')).toBe(true);
    expect(disabled('۱۵ ثانیه عقب')).toBe(false);
    expect(disabled('۱۵ ثانیه جلو')).toBe(false);
  });

  it('takes no commands after the first load fails, until a track is tapped', async () => {
    host.on(MEDIA, 'loadAlbum', { error: platformError('busy', 'صف پخش پر است.') });
    open();
    await settle();
    expect(screen.getByText('صف پخش پر است.')).toBeTruthy();
    // The buttons can be pressed after the failed load, yet neither press may reach the native
    // side: the call list below still holds the one failed loadAlbum.
    fireEvent.click(button('۱۵ ثانیه جلو'));
    fireEvent.click(button('پخش'));
    await settle();
    expect(methods()).toEqual(['loadAlbum']);
    host.on(MEDIA, 'loadAlbum', { value: null });
    // Tapping a track loads a new queue and so recovers from the failure. Lesson 3 gives start
    // index 1, its place among the playable tracks.
    fireEvent.click(button('سه'));
    await settle();
    expect(methods()).toEqual(['loadAlbum', 'loadAlbum', 'play']);
    expect(loads()[1]).toMatchObject({ startIndex: 1 });
  });

  it('falls back to its own text when the native failure has no message', async () => {
    // Here the load succeeds and play is what fails. The preparing state must end on this path
    // too, so the button is checked again below.
    host.on(MEDIA, 'play', { error: platformError('x') });
    open();
    await settle();
    expect(screen.getByText('پلیر آماده نشد.')).toBeTruthy();
    expect(disabled('پخش')).toBe(false);
  });

  // A track tapped while the first queue loads used to leave the play button spinning while it played.
  it('lets a tapped track supersede the loading first queue and end its wait', async () => {
    let failFirst: (e: unknown) => void = () => {};
    // Answers the first load alone and keeps its reject function, so the test can decide when that
    // load fails. The load started by the tap gets the default reply.
    host.once(MEDIA, 'loadAlbum', { handler: () => new Promise((_, reject) => (failFirst = reject)) });
    open();
    await settle();
    fireEvent.click(button('چهار'));
    await settle();
    const second = token();
    // The first load fails after the second queue has taken over. Its message must not appear, and
    // its failure must not disturb the newer queue.
    failFirst(platformError('late', 'دیر رسید'));
    await settle();
    expect(screen.queryByText('دیر رسید')).toBeNull();
    expect(disabled('پخش')).toBe(false);
    fireEvent.click(button('پخش'));
    await settle();
    // One play comes from the tapped track's own load and one from the button press. Both carry
    // the second token, so the first queue was never started.
    expect(host.callsOf(MEDIA, 'play').map((c) => (c.args as { queueToken: string }).queueToken)).toEqual([
      second,
      second,
    ]);
  });
});

describe('media events', () => {
  it('follows the track, playing state and times of its own queue', async () => {
    open();
    await settle();
    // Times arrive in milliseconds and are cut to whole seconds: 65,400 becomes 01:05. Minutes run
    // past the hour, so 4,503,000 (4,503 seconds) becomes 75:03.
    await emit({ index: 2, playing: true, position: 65_400, duration: 4_503_000 });
    expect(screen.getByLabelText('تصویر چهار')).toBeTruthy();
    expect(button('مکث')).toBeTruthy();
    expect(button('چهار، در حال پخش')).toBeTruthy();
    expect(screen.getByText('01:05')).toBeTruthy();
    expect(screen.getByText('75:03')).toBeTruthy();
    expect(disabled('ترک بعدی')).toBe(true);
    expect(disabled('ترک قبلی')).toBe(false);
    // This event has no index or position, and the earlier values must survive: the fourth lesson
    // stays selected and the time stays at 01:05.
    await emit({ playing: false });
    expect(button('چهار، انتخابشده')).toBeTruthy();
    expect(screen.getByText('01:05')).toBeTruthy();
  });

  // Each row spoils one identifying field. The event otherwise asks for track 2 and a playing
  // state, so accepting it would visibly change the screen.
  it.each<[string, Record<string, ChannelValue>]>([
    ['without productId', { productId: null }],
    ['with a text ownerUserId', { ownerUserId: '7' }],
    ['of another product', { productId: 43 }],
    ['of an older queue', { queueToken: 'old-1' }],
  ])('ignores an event %s', async (_why, edit) => {
    open();
    await settle();
    await emit({ index: 2, playing: true, ...edit });
    expect(button('پخش')).toBeTruthy();
    expect(button('یک، انتخابشده')).toBeTruthy();
  });

  it('shows an error until an event says playing without one', async () => {
    open();
    await settle();
    // With both errors in one event, the download error is the text looked for. A playing state
    // does not clear the message while an error comes with it.
    await emit({ playing: true, error: 'خطای پخش', downloadError: 'خطای دریافت' });
    expect(screen.getByText('خطای دریافت')).toBeTruthy();
    await emit({ playing: true });
    expect(screen.queryByText('خطای دریافت')).toBeNull();
  });

  it('says so when the event stream itself fails', async () => {
    open();
    await settle();
    act(() => host.emitError(EVENTS, new Error('gone')));
    expect(screen.getByText('وضعیت پخش دریافت نشد.')).toBeTruthy();
  });
});

describe('commands', () => {
  // Skips are limited to the track: 590,000 + 15,000 would be 605,000 and becomes the duration of
  // 600,000, while 5,000 - 15,000 would be negative and becomes 0.
  it.each([
    ['15 seconds forward near the end goes to the end', '۱۵ ثانیه جلو', 590_000, 600_000],
    ['15 seconds back at 5 seconds goes to 0', '۱۵ ثانیه عقب', 5_000, 0],
  ])('%s', async (_why, name, position, target) => {
    open();
    await settle();
    await emit({ position, duration: 600_000 });
    fireEvent.click(button(name));
    await settle();
    expect(host.callsOf(MEDIA, 'seek').map((c) => c.args)).toEqual([{ milliseconds: target, queueToken: token() }]);
  });

  it('toggles with the playing state and reports a failed command', async () => {
    host.on(MEDIA, 'pause', { error: platformError('x') });
    open();
    await settle();
    // The event sets the playing state, so the same button now sends pause. The rejection has no
    // message, which brings up the player's own text.
    await emit({ playing: true });
    fireEvent.click(button('مکث'));
    await settle();
    expect(methods().at(-1)).toBe('pause');
    expect(screen.getByText('فرمان پخش انجام نشد.')).toBeTruthy();
  });

  it('stops acting for a user who signed out mid-play and records nothing more', async () => {
    const { session, fake } = open();
    await settle();
    await emit({ playing: true, position: 10_000, duration: 600_000 });
    const reported = fake.queueCourseProgress.mock.calls.length;
    // Proves that progress was being recorded before sign-out; otherwise the equal count at the
    // end would show nothing.
    expect(reported).toBeGreaterThan(0);
    act(() => {
      session.value = guest;
    });
    await emit({ playing: true, position: 590_000, duration: 600_000 });
    expect(screen.getByText(OWNER_CHANGED_TEXT)).toBeTruthy();
    fireEvent.click(button('ترک بعدی'));
    fireEvent.click(button('سه'));
    await settle();
    // Neither the next button nor the tapped track adds a command after sign-out, and the list
    // shows that no pause is sent either.
    expect(methods()).toEqual(['loadAlbum', 'play']);
    expect(fake.queueCourseProgress.mock.calls.length).toBe(reported);
  });
});

describe('closing', () => {
  it('reports the course position once, forced, and leaves playback running', async () => {
    const { unmount, fake } = open();
    await settle();
    await emit({ playing: true, position: 10_000, duration: 600_000 });
    await emit({ playing: true, position: 11_000, duration: 600_000 });
    // Drops the reports made during playback, so that just those caused by closing are counted.
    fake.queueCourseProgress.mockClear();
    unmount();
    // Closing reports the latest event's position, not the first: 11,000 milliseconds become 11
    // seconds. The array comparison allows a single report.
    expect(fake.queueCourseProgress.mock.calls.map(([r]) => r)).toEqual([
      expect.objectContaining({
        action: 'position',
        courseId: 42,
        lessonId: 1,
        expectedUserId: 7,
        positionSeconds: 11,
      }),
    ]);
    expect(methods()).not.toContain('pause');
  });

  it('reports nothing for an album', async () => {
    const { unmount, fake } = open({ detail: course({ type: 'subliminal' }) });
    await settle();
    await emit({ playing: true, position: 10_000, duration: 600_000 });
    unmount();
    // The mock is not cleared in this test, so it covers playback as well as closing: a product of
    // another type than course reports at neither point.
    expect(fake.queueCourseProgress).not.toHaveBeenCalled();
  });
});

describe('offline preparation', () => {
  // The download itself succeeds in both rows. The message depends on the ready set read
  // afterwards: [1] contains the current lesson, [3] does not.
  it.each<[string, ChannelValue, string]>([
    ['verified', [1], 'دریافت کامل شد؛ این ترک آفلاین آماده است.'],
    ['not in the ready set', [3], 'دریافت فایل کامل تأیید نشد؛ دوباره تلاش کن.'],
  ])('downloads the current track and says when it is %s', async (_why, ready, text) => {
    let finish: () => void = () => {};
    host.on(MEDIA, 'download', () => new Promise((resolve) => (finish = () => resolve(null))));
    open({ playlistTitle: '  فرکانس بالا ' });
    await settle();
    fireEvent.click(button('آمادهسازی برای پخش آفلاین'));
    await settle();
    expect(button('در حال آمادهسازی…').getAttribute('aria-disabled')).toBe('true');
    expect(host.callsOf(MEDIA, 'download')[0].args).toMatchObject({
      id: 1,
      album: 'دوره آرامش · فرکانس بالا',
      ownerUserId: 7,
      productId: 42,
    });
    // The new ready set must be in place before the download finishes, because finishing is what
    // leads the player to check it.
    host.on(MEDIA, 'offlineReady', { value: ready });
    finish();
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(disabled('آمادهسازی برای پخش آفلاین')).toBe(false);
  });

  it('passes on the native failure of a download', async () => {
    host.on(MEDIA, 'download', { error: platformError('disk', 'فضای کافی نیست.') });
    open();
    await settle();
    fireEvent.click(button('آمادهسازی برای پخش آفلاین'));
    await settle();
    expect(screen.getByText('فضای کافی نیست.')).toBeTruthy();
  });
});

describe('layout', () => {
  it('shows an empty queue with every control off', async () => {
    open({ detail: detail({ summary: { type: 'course' }, chapters: [{ lessons: [{ canPlay: false }] }] }) });
    await settle();
    expect(screen.getByText('فایلی برای پخش وجود ندارد')).toBeTruthy();
    // The count is of playable tracks, so one lesson that cannot be played gives 0.
    expect(screen.getByText('جلسههای این دوره · 0')).toBeTruthy();
    for (const name of ['ترک قبلی', 'ترک بعدی', 'پخش', 'آمادهسازی برای پخش آفلاین']) expect(disabled(name)).toBe(true);
  });

  it('disables both track buttons for a queue of one, and the slider before the first event', async () => {
    open({ detail: course({ lessons: 1 }) });
    await settle();
    expect(disabled('ترک قبلی')).toBe(true);
    expect(disabled('ترک بعدی')).toBe(true);
    const slider = screen.getByLabelText('موقعیت پخش');
    expect(slider.getAttribute('aria-disabled')).toBe('true');
    expect(slider.getAttribute('aria-valuetext')).toBe('00:00 از 00:00');
    // Position and duration both read zero before any event, hence two matches.
    expect(screen.getAllByText('00:00')).toHaveLength(2);
  });

  // The title is trimmed before it is used. One made of spaces falls back to the album heading,
  // and the line under the track title then shows the product title alone. The count is 3, since
  // one of the four lessons is not queued.
  it.each([
    ['a trimmed queue title', '  فرکانس بالا  ', 'فرکانس بالا · 3 ترک', 'دوره آرامش · فرکانس بالا', 'subliminal'],
    ['a title of spaces as none, for an album', '   ', 'ترکهای این آلبوم · 3', 'دوره آرامش', 'subliminal'],
  ])('heads the list with %s', async (_why, playlistTitle, heading, albumLine, type) => {
    open({ detail: course({ type }), playlistTitle });
    await settle();
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.getByText(albumLine)).toBeTruthy();
  });

  it('fills the slider to its end for a position past the duration', async () => {
    open();
    await settle();
    // The position shown is capped at the duration: 700,000 of 600,000 reads as 10:00 of 10:00.
    await emit({ position: 700_000, duration: 600_000 });
    expect(screen.getByLabelText('موقعیت پخش').getAttribute('aria-valuetext')).toBe('10:00 از 10:00');
  });
});
