/*
 * Checks the content detail page for articles, videocasts and podcast episodes, from loading the
 * record to playing its video. The fake api is given its answers in advance, and settle moves the
 * fake clock so that they reach the page. Most records differ from the item handed in, which shows
 * which of the two the page displays. Playback goes to a fake native channel, and its failures are
 * looked for in the snack bar.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, platformError } from '../../../test/support/fake_platform';
import { renderPage } from '../../../test/support/render_page';
import { ApiException } from '../../core/api/api_exception';
import { AppContentType } from '../../core/api/content_models';
import { SNACK_BAR_DURATION_MS } from '../../core/ui/snack_bar';
import { ContentDetailScreen } from './content_detail_screen';
import { contentItem, fakeContentApi } from './content_test_items';

/**
 * The channel on which the fake platform answers the 'video' call and records its arguments.
 */
const MEDIA = 'korvelane_app/media';
/**
 * The id stays 7 whatever fields are given, so the item handed in and the loaded record describe
 * the same videocast.
 */
const videocast = (fields = {}) => contentItem(7, { type: AppContentType.videocast, ...fields });

/**
 * Moves the fake clock by 10 ms and lets pending promise callbacks run, all inside act so that the
 * resulting renders are done. Timers set for later, such as the 1000 ms player delay below, stay
 * pending.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(10);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});

// One test replaces the global Image. Without the unstub, later tests would go on loading images
// through the broken class.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('loading the record', () => {
  // The two titles differ on purpose: finding the full one and missing the short one proves that
  // the loaded record replaced the item passed in.
  it('asks for the item by type and id and shows the loaded record, not the one handed in', async () => {
    const { api, asApi } = fakeContentApi({
      details: [contentItem(3, { title: 'عنوان کامل', excerpt: 'خلاصه کامل', content: 'متن کامل مقاله' })],
    });
    renderPage(<ContentDetailScreen api={asApi} item={contentItem(3, { title: 'عنوان کوتاه' })} />);
    await settle();
    // The item was built without a type, and article is what the request carries.
    expect(api.contentDetail).toHaveBeenCalledWith(AppContentType.article, 3);
    expect(screen.getByRole('heading', { name: 'عنوان کامل' })).toBeTruthy();
    expect(screen.getByText('خلاصه کامل')).toBeTruthy();
    expect(screen.getByText('متن کامل مقاله')).toBeTruthy();
    expect(screen.queryByText('عنوان کوتاه')).toBeNull();
    expect(screen.getByText('مقالات')).toBeTruthy();
  });

  it('shows only the image and the title of an article without excerpt or text', async () => {
    // The record's texts are emptied explicitly, while the item handed in below keeps its
    // defaults. The check for 'خلاصه 3' therefore also shows that its excerpt isn't used to fill
    // the gap.
    const { asApi } = fakeContentApi({ details: [contentItem(3, { excerpt: '', content: '' })] });
    renderPage(<ContentDetailScreen api={asApi} item={contentItem(3)} />);
    await settle();
    expect(screen.getByTestId('content-image-fallback')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'عنوان 3' })).toBeTruthy();
    expect(screen.queryByText('خلاصه 3')).toBeNull();
    expect(screen.queryByRole('button', { name: 'تماشای ویدئو' })).toBeNull();
  });

  it('puts the tinted area in the place of an image that fails to load', async () => {
    // The browser's image loader reports every image as broken.
    class BrokenImage {
      onerror: ((event: unknown) => void) | null = null;
      onload: (() => void) | null = null;
      set src(_url: string) {
        // Reports the error from a timer, as a real loader does after src is set, and looks the
        // handler up when the timer fires. With the fake clock this happens only when a test
        // advances it.
        setTimeout(() => this.onerror?.({ type: 'error' }), 0);
      }
    }
    // Has to be in place before the page renders, so that the loader picks up this class.
    vi.stubGlobal('Image', BrokenImage);
    const { asApi } = fakeContentApi({ details: [contentItem(3, { imageUrl: 'https://example.test/a.webp' })] });
    renderPage(<ContentDetailScreen api={asApi} item={contentItem(3)} />);
    await settle();
    // The first settle brings the record and mounts the image, whose failure isn't reported yet.
    // The second one lets the error arrive, and the fallback appears.
    expect(screen.queryByTestId('content-image-fallback')).toBeNull();
    await settle();
    expect(screen.getByTestId('content-image-fallback')).toBeTruthy();
  });

  it('shows a missing videocast in the error panel and asks again from its button', async () => {
    // The answers are used in order: the first request fails with the client's message, and the
    // one from the retry button gets the record.
    const { api, asApi } = fakeContentApi({
      details: [new ApiException('ویدئو پیدا نشد.'), videocast({ title: 'ویدئوی پیدا شده' })],
    });
    renderPage(<ContentDetailScreen api={asApi} item={videocast()} />);
    await settle();
    expect(screen.getByText('محتوا باز نشد')).toBeTruthy();
    expect(screen.getByText('ویدئو پیدا نشد.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    await settle();
    expect(api.contentDetail).toHaveBeenCalledTimes(2);
    // The retry has to ask for the same type and id as the first request.
    expect(api.contentDetail).toHaveBeenLastCalledWith(AppContentType.videocast, 7);
    expect(screen.getByRole('heading', { name: 'ویدئوی پیدا شده' })).toBeTruthy();
    expect(screen.getByText('ویدئوکستها')).toBeTruthy();
  });

  it('shows the generic text for a failure that is not the client’s', async () => {
    const { asApi } = fakeContentApi({ details: [new TypeError('boom')] });
    renderPage(<ContentDetailScreen api={asApi} item={contentItem(3)} />);
    await settle();
    expect(screen.getByText('اطلاعات دریافت نشد. دوباره تلاش کن.')).toBeTruthy();
    // The raw message of an unexpected error must not reach the reader; the generic text takes its
    // place.
    expect(screen.queryByText('boom')).toBeNull();
  });
});

describe('a podcast episode', () => {
  // Item and record are the same object here, so this test is about which page is shown and not
  // about which of the two supplies the title.
  it('shows the episode page with the same item and no top bar of its own, still asking for the record', async () => {
    const episode = contentItem(9, { type: AppContentType.podcast, title: 'اپیزود نهم' });
    const { api, asApi } = fakeContentApi({ details: [episode] });
    renderPage(<ContentDetailScreen api={asApi} item={episode} />);
    await settle();
    expect(screen.getByText('جزئیات اپیزود')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'اپیزود نهم' })).toBeTruthy();
    // This is the bar text that an article shows in the first test, so its absence stands for the
    // missing top bar.
    expect(screen.queryByText('مقالات')).toBeNull();
    expect(api.contentDetail).toHaveBeenCalledWith(AppContentType.podcast, 9);
  });
});

describe('playing a videocast', () => {
  // The address is taken from the loaded record, and an empty one leaves nothing to play. The
  // button stays visible and is marked as disabled.
  it('keeps the button disabled while the record has no video address', async () => {
    const { asApi } = fakeContentApi({ details: [videocast({ mediaUrl: '' })] });
    renderPage(<ContentDetailScreen api={asApi} item={videocast()} />);
    await settle();
    expect(screen.getByRole('button', { name: 'تماشای ویدئو' }).getAttribute('aria-disabled')).toBe('true');
  });

  it('hands the record’s address and title to the native player and shows nothing on success', async () => {
    // The channel answers with a finished playback, which the page is expected to accept without a
    // message.
    const host = installFakePlatform().on(MEDIA, 'video', { value: { positionMs: 10, completed: true } });
    const { asApi } = fakeContentApi({
      details: [videocast({ mediaUrl: 'https://example.test/v.mp4', title: 'ویدئوی هفتم' })],
    });
    const { snackBar } = renderPage(<ContentDetailScreen api={asApi} item={videocast()} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'تماشای ویدئو' }));
    await settle();
    // Comparing the whole list proves that one press makes exactly one call. The title is the
    // record's and not that of the item handed in.
    expect(host.callsOf(MEDIA, 'video').map((call) => call.args)).toEqual([
      { url: 'https://example.test/v.mp4', title: 'ویدئوی هفتم' },
    ]);
    expect(snackBar.current).toBeNull();
  });

  it('says for 4 seconds that the video did not open when the native player fails', async () => {
    installFakePlatform().on(MEDIA, 'video', { error: platformError('player_failed') });
    const { asApi } = fakeContentApi({ details: [videocast({ mediaUrl: 'https://example.test/v.mp4' })] });
    const { snackBar } = renderPage(<ContentDetailScreen api={asApi} item={videocast()} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'تماشای ویدئو' }));
    await settle();
    expect(snackBar.current?.message).toBe('ویدئو باز نشد. دوباره تلاش کن.');
    // Advancing by the snack bar's own duration brings the clock to the moment when the message
    // has to be gone.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SNACK_BAR_DURATION_MS);
    });
    expect(snackBar.current).toBeNull();
  });

  it('shows nothing when the page was closed before the player failed', async () => {
    // The delay leaves time to close the page between the press and the failure.
    installFakePlatform().on(MEDIA, 'video', { error: platformError('player_failed'), delayMs: 1000 });
    const { asApi } = fakeContentApi({ details: [videocast({ mediaUrl: 'https://example.test/v.mp4' })] });
    const { navigator, snackBar } = renderPage(<ContentDetailScreen api={asApi} item={videocast()} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'تماشای ویدئو' }));
    // No settle follows the press, so the page closes while the player's answer is still 1000 ms
    // away.
    act(() => {
      navigator.pop();
    });
    await act(async () => {
      // 1500 ms goes past the delayed failure, so the empty snack bar shows that the error was
      // ignored and not merely still to come.
      await vi.advanceTimersByTimeAsync(1500);
    });
    expect(snackBar.current).toBeNull();
  });
});
