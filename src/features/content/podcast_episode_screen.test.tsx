/*
 * Checks the podcast episode page from the outside: it renders the page against a fake content API
 * and a fake platform host, presses its controls, and reads back the native calls and the text on
 * screen. One host and one media bridge serve the whole run, so the recorded calls are emptied
 * before each test while the host stays installed. The usual path is open, press, emit: opening
 * lets the page finish its reads, a press on play creates a queue with a token, and later events
 * carry the newest token. Time is faked, so timers move on when settle advances the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatformHost, installFakePlatform, platformError } from '../../../test/support/fake_platform';
import { renderPage } from '../../../test/support/render_page';
import { ApiException } from '../../core/api/api_exception';
import { AppContentType, type ContentItem } from '../../core/api/content_models';
import type { JsonObject } from '../../core/net/json';
import type { ChannelValue } from '../../core/platform/channels';
import { NativeMediaBridge } from '../../core/platform/media_bridge';
import { type ContentFields, contentItem, fakeContentApi } from './content_test_items';
import { PodcastEpisodeScreen } from './podcast_episode_screen';

const MEDIA = 'korvelane_app/media';
const EVENTS = 'korvelane_app/media_events';
const PLAY_FAILED = 'پخش انجام نشد. دوباره تلاش کن.';

// The media event stream is one per process and binds to the host installed at its first listener.
let host: FakePlatformHost;
/**
 * Shared by the tests because the event stream under it is bound once.
 */
const media = new NativeMediaBridge();

beforeAll(() => {
  host = installFakePlatform().channel(MEDIA).channel(EVENTS);
});

beforeEach(() => {
  vi.useFakeTimers();
  // Empties the host's own array in place. Calls left from an earlier test would break the exact
  // method lists and make lastToken find an old queue.
  host.calls.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The 600 seconds show as 10:00 and match the 600000 ms used in the events. Given fields come
 * last, so they override the defaults.
 */
const episode = (id: number, fields: ContentFields = {}): ContentItem =>
  contentItem(id, {
    type: AppContentType.podcast,
    mediaUrl: `https://example.test/${id}.mp3`,
    durationSeconds: 600,
    ...fields,
  });

/**
 * The shape of the site's bookmark list: saved(2, 7) gives two podcast records.
 */
const saved = (...ids: number[]): JsonObject[] => ids.map((id) => ({ type: 'podcast', id }));

/**
 * Builds the content API for one page. Each option can replace an answer, and an Error in place of
 * data stands for a failed request.
 */
function podcastApi(
  options: {
    list?: ContentItem[] | Error;
    detail?: ContentItem | Error;
    saved?: JsonObject[] | Error;
    save?: (change: { id?: number; active?: boolean | null }) => Promise<JsonObject[]>;
  } = {},
) {
  const detail = options.detail ?? episode(2);
  const { api, asApi } = fakeContentApi({
    lists: [options.list ?? [episode(1), episode(2), episode(3)]],
    details: [detail],
  });
  // One function covers reading and writing, as the page uses it: a call without an id reads the
  // list, and one with an id is a change. With no save option, a change gets the same answer as a
  // read.
  const savedPodcasts = vi.fn(async (change: { id?: number; active?: boolean | null } = {}) => {
    if (change.id !== undefined && options.save) return options.save(change);
    const answer = options.saved ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  });
  // The same mock goes onto the shared api object and into the returned copy, so a test can check
  // the calls the page made.
  Object.assign(api, { savedPodcasts });
  return { api: { ...api, savedPodcasts }, asApi };
}

/**
 * Moves the fake clock inside act, and the async form also lets promise callbacks run, so React
 * has applied their updates before the next check.
 */
async function settle(ms = 10) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The detail defaults to episode 2, so a test that opens another episode, or changes its fields,
 * has to pass a matching detail.
 */
async function open(item: ContentItem = episode(2), options: Parameters<typeof podcastApi>[0] = {}) {
  const fake = podcastApi(options);
  const page = renderPage(<PodcastEpisodeScreen api={fake.asApi} item={item} media={media} />);
  await settle();
  return { ...fake, ...page };
}

/**
 * getByRole throws on no match and on several, so each use also checks that exactly one such
 * button exists.
 */
const button = (name: string) => screen.getByRole('button', { name });
const disabled = (name: string) => button(name).getAttribute('aria-disabled') === 'true';
const methods = () => host.callsOf(MEDIA).map((call) => call.method);
const argsOf = (method: string) => host.callsOf(MEDIA, method).map((call) => call.args as Record<string, ChannelValue>);
/**
 * Token of the newest queue. Before the first loadAlbum it is undefined, whatever the cast says.
 */
const lastToken = () => argsOf('loadAlbum').at(-1)?.queueToken as string;

async function press(name: string) {
  fireEvent.click(button(name));
  await settle();
}

/**
 * Sends an event that fits the current queue. The given fields are spread last, so a test can
 * replace the token or owner to imitate a foreign queue.
 */
async function emit(event: Record<string, ChannelValue>) {
  await act(async () => {
    host.emit(EVENTS, { queueToken: lastToken(), ownerUserId: 0, productId: 0, ...event });
  });
}

describe('loading', () => {
  it('queues the listed episodes with audio in the site’s order, the opened one in its place, with the detail’s texts', async () => {
    const detail = episode(2, { title: 'عنوان کامل دو', mediaUrl: 'https://example.test/2-full.mp3' });
    // Episode 4 has no audio and must drop out of the queue, while episode 2 takes its title and
    // address from the detail instead of the shorter item that was opened.
    const { api } = await open(episode(2, { title: 'عنوان کوتاه' }), {
      list: [episode(1), episode(2), episode(4, { mediaUrl: '' }), episode(3)],
      detail,
    });
    expect(api.content).toHaveBeenCalledWith(AppContentType.podcast, { page: 1, perPage: 100 });
    expect(api.contentDetail).toHaveBeenCalledWith(AppContentType.podcast, 2);
    expect(screen.getByRole('heading', { name: 'عنوان کامل دو' })).toBeTruthy();
    await press('پخش');
    // Items 1, 2 and 3 remain, so the opened episode sits at index 1.
    expect(argsOf('loadAlbum')).toEqual([
      {
        album: 'پادکست کورولان',
        requiresLogin: false,
        ownerUserId: 0,
        productId: 0,
        queueToken: expect.any(String),
        startIndex: 1,
        items: [
          { id: 1, chapterId: 0, title: 'عنوان 1', url: 'https://example.test/1.mp3' },
          { id: 2, chapterId: 0, title: 'عنوان کامل دو', url: 'https://example.test/2-full.mp3' },
          { id: 3, chapterId: 0, title: 'عنوان 3', url: 'https://example.test/3.mp3' },
        ],
      },
    ]);
  });

  // The list holds 1 and 3, so 9 goes in front and the start index is 0.
  it('puts an opened episode the list lacks first', async () => {
    await open(episode(9), { list: [episode(1), episode(3)], detail: episode(9) });
    await press('پخش');
    expect(argsOf('loadAlbum')[0]).toMatchObject({ startIndex: 0, items: [{ id: 9 }, { id: 1 }, { id: 3 }] });
  });

  // An ApiException brings its own text to the page; another error is replaced by a general one.
  // The detail still loads, which leaves a queue of one.
  it.each([
    ['an ApiException', new ApiException('سرویس در دسترس نیست.', 503), 'سرویس در دسترس نیست.'],
    ['any other failure', new Error('boom'), 'اطلاعات دریافت نشد. دوباره تلاش کن.'],
  ])('after %s shows its text and plays the opened episode alone', async (_case, failure, text) => {
    await open(episode(2), { list: failure });
    expect(screen.getByText(text)).toBeTruthy();
    await press('پخش');
    expect(argsOf('loadAlbum')[0]).toMatchObject({ startIndex: 0, items: [{ id: 2 }] });
  });

  it('marks a bookmarked episode and ignores a failed bookmark read', async () => {
    // The course record has another type and must not disturb the podcast's mark.
    await open(episode(2), { saved: [...saved(2), { type: 'course', id: 3 }] });
    expect(button('نشانشده')).toBeTruthy();
    // A refused read leaves the button unmarked and keeps its message off the page, since the
    // listener asked for nothing.
    await open(episode(5), { detail: episode(5), saved: new ApiException('برای نشانکردن وارد حساب شو.', 401) });
    expect(screen.getAllByRole('button', { name: 'نشانکردن' })).toHaveLength(1);
    expect(screen.queryByText('برای نشانکردن وارد حساب شو.')).toBeNull();
  });
});

describe('playing', () => {
  // The button's name follows the events, not the presses: it turns to pause after an event with
  // playing true, and back after one with playing false.
  it('loads and plays at the first press, pauses at the second and resumes without loading at the third', async () => {
    await open();
    await press('پخش');
    expect(methods()).toEqual(['loadAlbum', 'speed', 'play']);
    expect(argsOf('speed')[0]).toEqual({ value: 1, queueToken: lastToken() });
    await emit({ mediaId: 2, playing: true, position: 1_000, duration: 600_000 });
    expect(screen.getAllByText('در حال پخش').length).toBeGreaterThan(0);
    await press('مکث');
    expect(methods().at(-1)).toBe('pause');
    await emit({ mediaId: 2, playing: false });
    await press('پخش');
    // The third press sends the speed again before play, but no second loadAlbum.
    expect(methods()).toEqual(['loadAlbum', 'speed', 'play', 'pause', 'speed', 'play']);
  });

  it('loads a new queue at the tapped card, the one shown included, and follows the native queue to other episodes', async () => {
    await open();
    await press('پخش');
    const first = lastToken();
    // Episode 2 is already on show, yet its card still starts a fresh queue with a new token.
    await press('عنوان 2');
    expect(argsOf('loadAlbum')).toHaveLength(2);
    expect(lastToken()).not.toBe(first);
    await press('عنوان 3');
    expect(argsOf('loadAlbum')[2]).toMatchObject({ startIndex: 2 });
    // The id arrives as a string here and must still match the numeric episode id.
    await emit({ mediaId: '1', playing: true });
    expect(screen.getByRole('heading', { name: 'عنوان 1' })).toBeTruthy();
    expect(screen.getByTestId('podcast-playing-mark')).toBeTruthy();
  });

  it('drops a press while an action runs and frees the controls when it ends', async () => {
    let release: () => void = () => {};
    // Holds loadAlbum open until release is called, which keeps the page in its busy state for the
    // checks below.
    host.once(MEDIA, 'loadAlbum', { handler: () => new Promise((resolve) => (release = () => resolve(null))) });
    await open();
    fireEvent.click(button('پخش'));
    await settle();
    expect(disabled('پخش')).toBe(true);
    expect(screen.getByText('در حال انجام درخواست پخش پادکست')).toBeTruthy();
    // Both presses must be dropped, not stored: after the release the method list holds just the
    // first action's calls, and the speed is still 1.
    await press('عنوان 1');
    await press('سرعت پخش، ۱ برابر');
    expect(methods()).toEqual(['loadAlbum']);
    await act(async () => release());
    await settle();
    expect(methods()).toEqual(['loadAlbum', 'speed', 'play']);
    expect(disabled('پخش')).toBe(false);
    expect(button('سرعت پخش، ۱ برابر')).toBeTruthy();
    expect(screen.queryByText('در حال انجام درخواست پخش پادکست')).toBeNull();
  });

  // A failure at any of the three steps gives the same message. It is set up for one call, so the
  // second press succeeds and must clear the text.
  it.each(['loadAlbum', 'speed', 'play'])(
    'shows the playback failure when %s fails and lets the user try again',
    async (method) => {
      host.once(MEDIA, method, { error: platformError('native_failed', 'کد بومی') });
      await open();
      await press('پخش');
      expect(screen.getByText(PLAY_FAILED)).toBeTruthy();
      expect(disabled('پخش')).toBe(false);
      await press('پخش');
      expect(screen.queryByText(PLAY_FAILED)).toBeNull();
    },
  );

  // Seeking needs a loaded queue, so the whole start sequence runs first and the seek comes last.
  it('starts from the beginning by playing and seeking to 0', async () => {
    await open();
    await press('از ابتدا');
    expect(methods()).toEqual(['loadAlbum', 'speed', 'play', 'seek']);
    expect(argsOf('seek')[0]).toEqual({ milliseconds: 0, queueToken: lastToken() });
  });

  // The target is held within the episode: 10000 − 15000 falls below zero and becomes 0, 595000 +
  // 15000 is cut to 600000, and 100000 + 15000 stays 115000.
  it.each([
    ['۱۵ ثانیه عقب', 10_000, 0],
    ['۱۵ ثانیه جلو', 595_000, 600_000],
    ['۱۵ ثانیه جلو', 100_000, 115_000],
  ])('%s at %s ms seeks to %s ms', async (name, position, target) => {
    await open();
    await press('پخش');
    await emit({ mediaId: 2, playing: true, position, duration: 600_000 });
    await press(name);
    expect(argsOf('seek')).toEqual([{ milliseconds: target, queueToken: lastToken() }]);
  });

  // One arrow key moves a twentieth of the range: 600000 × 0.05 = 30000, so 60000 becomes 90000.
  it('seeks where the slider is moved, once the queue is ready', async () => {
    await open();
    const slider = screen.getByTestId('podcast-progress-slider');
    expect(slider.getAttribute('aria-disabled')).toBe('true');
    await emit({ mediaId: 2 }); // no queue token yet: ignored
    await press('پخش');
    await emit({ mediaId: 2, position: 60_000, duration: 600_000 });
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    await settle();
    expect(argsOf('seek')).toEqual([{ milliseconds: 90_000, queueToken: lastToken() }]);
  });

  // Closing the page must send no pause or stop, and an event that arrives afterwards must cause
  // no further call.
  it('keeps native playback going when the page closes', async () => {
    const { unmount } = await open();
    await press('پخش');
    unmount();
    await act(async () => host.emit(EVENTS, { queueToken: lastToken(), ownerUserId: 0, productId: 0, mediaId: 2 }));
    expect(methods()).toEqual(['loadAlbum', 'speed', 'play']);
  });
});

describe('speed', () => {
  it('goes round the five speeds without a queue and applies the chosen one at the next start', async () => {
    await open();
    const seen: string[] = [];
    // Each name is the speed before the press, in the spoken form, and the text read after it is
    // the next one. The fifth press wraps from 2 back to 1.
    for (const spoken of ['۱', '۱٫۲۵', '۱٫۵', '۱٫۷۵', '۲']) {
      await press(`سرعت پخش، ${spoken} برابر`);
      seen.push(screen.getByText(/×$/).textContent ?? '');
    }
    expect(seen).toEqual(['1.25×', '1.5×', '1.75×', '2.0×', '1.0×']);
    await press('سرعت پخش، ۱ برابر');
    await press('پخش');
    // A single speed call with 1.25 shows that the earlier presses, made without a queue, sent
    // nothing.
    expect(argsOf('speed')).toEqual([{ value: 1.25, queueToken: lastToken() }]);
  });

  it('changes a loaded queue’s speed only when the native side accepts it', async () => {
    await open();
    await press('پخش');
    await press('سرعت پخش، ۱ برابر');
    expect(argsOf('speed').at(-1)).toEqual({ value: 1.25, queueToken: lastToken() });
    expect(screen.getByText('1.25×')).toBeTruthy();
    // Refuses the step from 1.25 to 1.5, so the label has to stay at 1.25 and the failure text
    // appears.
    host.once(MEDIA, 'speed', { error: platformError('native_failed') });
    await press('سرعت پخش، ۱٫۲۵ برابر');
    expect(screen.getByText('1.25×')).toBeTruthy();
    expect(screen.getByText(PLAY_FAILED)).toBeTruthy();
  });
});

describe('media events', () => {
  // The first event sets playing at 5000 ms. The next three each break one condition: an unknown
  // episode, another owner, another token. Accepting any of them would turn the button back to
  // play, and the first would also change the time to 0:09.
  it('ignores an event naming no episode of the queue, and events of other queues', async () => {
    await open();
    await press('پخش');
    await emit({ mediaId: 2, playing: true, position: 5_000 });
    await emit({ mediaId: 77, playing: false, position: 9_000 });
    await emit({ mediaId: 2, playing: false, ownerUserId: 4 });
    await emit({ mediaId: 2, playing: false, queueToken: 'other' });
    expect(button('مکث')).toBeTruthy();
    expect(screen.getByText('0:05')).toBeTruthy();
  });

  // An event without the playing state once set the page to paused while audio went on.
  it('keeps the playing state and times an event does not carry, and shows an error text without clearing it later', async () => {
    await open();
    await press('پخش');
    await emit({ mediaId: 2, playing: true, position: 65_000, duration: 120_000 });
    // Carries neither playing nor times, so the pause button, 1:05 (65000 ms) and 2:00 (120000 ms)
    // must all remain.
    await emit({ mediaId: 2, error: 'فایل پخش نشد' });
    expect(button('مکث')).toBeTruthy();
    expect(screen.getByText('1:05')).toBeTruthy();
    expect(screen.getByText('2:00')).toBeTruthy();
    // Neither an empty error nor a missing one may remove the text already shown.
    await emit({ mediaId: 2, playing: true, error: '' });
    await emit({ mediaId: 2, playing: true });
    expect(screen.getByText('فایل پخش نشد')).toBeTruthy();
  });

  // No queue is loaded here: a failure of the stream itself is reported without a token to match.
  it('says so when the event stream itself fails', async () => {
    await open();
    await act(async () => host.emitError(EVENTS, platformError('stream_failed')));
    expect(screen.getByText('ارتباط با پلیر برقرار نشد.')).toBeTruthy();
  });
});

describe('bookmarking', () => {
  it('sends the toggle and shows the site’s new list', async () => {
    // Answers with the whole new list, as the site does. The mark is drawn from that answer: 2 is
    // in it after the first press and gone after the second.
    const save = vi.fn(async (change: { id?: number; active?: boolean | null }) =>
      change.active ? saved(2, 7) : saved(7),
    );
    const { api } = await open(episode(2), { saved: saved(7), save });
    await press('نشانکردن');
    expect(api.savedPodcasts).toHaveBeenLastCalledWith({ id: 2, active: true });
    await press('نشانشده');
    expect(api.savedPodcasts).toHaveBeenLastCalledWith({ id: 2, active: false });
    expect(button('نشانکردن')).toBeTruthy();
  });

  // The failed change must not leave the button marked; the text follows the same split between
  // ApiException and other errors as loading does.
  it.each([
    [new ApiException('برای نشانکردن وارد حساب شو.', 401), 'برای نشانکردن وارد حساب شو.'],
    [new TypeError('x'), 'اطلاعات دریافت نشد. دوباره تلاش کن.'],
  ])('leaves the mark as it was after %s', async (failure, text) => {
    await open(episode(2), {
      save: async () => {
        throw failure;
      },
    });
    await press('نشانکردن');
    expect(screen.getByText(text)).toBeTruthy();
    expect(button('نشانکردن')).toBeTruthy();
  });
});

describe('layout', () => {
  it('before playback reads ready, disables seeking and shows the stated duration', async () => {
    // Both the opened item and the detail state 65 seconds, because the default detail says 600.
    await open(episode(2, { durationSeconds: 65 }), { detail: episode(2, { durationSeconds: 65 }) });
    expect(screen.getAllByText('آماده پخش').length).toBeGreaterThan(0);
    expect(screen.getByText('وضعیت پخش پادکست، آماده پخش')).toBeTruthy();
    expect(disabled('۱۵ ثانیه عقب')).toBe(true);
    expect(disabled('۱۵ ثانیه جلو')).toBe(true);
    const slider = screen.getByTestId('podcast-progress-slider');
    expect(slider.getAttribute('aria-disabled')).toBe('true');
    // The spoken value pads the minutes to two digits, while the visible labels read 0:00 and
    // 1:05.
    expect(slider.getAttribute('aria-valuetext')).toBe('00:00 از 01:05');
    expect(screen.getAllByText('1:05')).toHaveLength(2); // the duration chip and the right time label
    expect(screen.getByText('0:00')).toBeTruthy();
  });

  // A length of 0 would give the slider an empty range, so its maximum is raised to 1 while the
  // spoken and visible times stay at zero.
  it('gives an episode of no length a slider from 0 to 1 at 0', async () => {
    const empty = episode(2, { durationSeconds: 0 });
    await open(empty, { detail: empty });
    const slider = screen.getByTestId('podcast-progress-slider');
    expect([slider.getAttribute('aria-valuemax'), slider.getAttribute('aria-valuenow')]).toEqual(['1', '0']);
    expect(slider.getAttribute('aria-valuetext')).toBe('00:00 از 00:00');
    expect(screen.getAllByText('0:00')).toHaveLength(3); // the duration chip and both time labels
  });

  it('disables play for an episode without audio while its cards still start the episode tapped', async () => {
    const silent = episode(2, { mediaUrl: '' });
    // The list's episode 2 has audio but the opened item and the detail have none, and the silent
    // version decides: play is disabled and 2 is left out of the queue.
    await open(silent, { list: [episode(1), episode(2), episode(3), episode(4)], detail: silent });
    expect(disabled('پخش')).toBe(true);
    await press('عنوان 3');
    // The native queue leaves the silent episode out, so the start counts only the others.
    expect(argsOf('loadAlbum')[0]).toMatchObject({ startIndex: 1, items: [{ id: 1 }, { id: 3 }, { id: 4 }] });
    // Counted without episode 2, the fourth card is at index 2.
    await press('عنوان 4');
    expect(argsOf('loadAlbum')[1]).toMatchObject({ startIndex: 2 });
  });

  it.each([
    [{ episodeNumber: '', season: '' }, ['10:00']],
    [{ episodeNumber: '12', season: 'فصل دوم' }, ['اپیزود 12', 'فصل دوم', '10:00']],
  ])('shows the chips of %j', async (fields, chips) => {
    const shown = episode(2, fields);
    await open(shown, { detail: shown });
    // Several matches are allowed because a duration such as 10:00 also appears as a time label.
    for (const chip of chips) expect(screen.getAllByText(chip).length).toBeGreaterThan(0);
    // With no episode number there must be no such chip at all; with one, the single match has to
    // be the chip for 12.
    expect(screen.queryByText(/^اپیزود /)).toBe(fields.episodeNumber ? screen.getByText('اپیزود 12') : null);
  });

  // Covers each tab with its field filled and with its fallback: an empty content gives way to the
  // excerpt, while a missing transcript or source list shows a fixed sentence.
  it.each([
    ['درباره اپیزود', { content: '', excerpt: 'خلاصه' }, 'خلاصه'],
    ['درباره اپیزود', { content: 'متن کامل' }, 'متن کامل'],
    ['متن اپیزود', {}, 'متن این اپیزود هنوز منتشر نشده است.'],
    ['متن اپیزود', { transcript: 'رونوشت' }, 'رونوشت'],
    ['منابع', {}, 'منبع جداگانهای برای این اپیزود ثبت نشده است.'],
    ['منابع', { resources: 'کتاب' }, 'کتاب'],
  ])('the tab %s of %j reads %s', async (tab, fields, text) => {
    const shown = episode(2, fields);
    await open(shown, { detail: shown });
    // The tabs have the radio role, so press, which looks for buttons, cannot be used.
    fireEvent.click(screen.getByRole('radio', { name: tab }));
    await settle();
    expect(screen.getByRole('radio', { name: tab }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  });

  // Selection follows the episode on show before any playback has started.
  it('marks the card of the episode shown as selected', async () => {
    await open();
    expect(button('عنوان 2').getAttribute('aria-selected')).toBe('true');
    expect(button('عنوان 1').getAttribute('aria-selected')).toBe('false');
  });
});
