import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { renderPage } from '../../../test/support/render_page';
import { AppContentType } from '../../core/api/content_models';
import { installPlatformHost } from '../../core/platform/channels';
import { browserPlatformHost } from '../../host/web/platform_host';
import { contentItem } from './content_test_items';
import { InlineVideo } from './inline_video';

beforeEach(() => {
  vi.useFakeTimers();
  installPlatformHost(browserPlatformHost());
  // jsdom loads no media; the view asks for a load only to let go of its source.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});

afterEach(() => {
  installPlatformHost(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it('plays the item in a <video> that answers the view’s channel in the browser', async () => {
  const item = contentItem(3, { type: AppContentType.videocast, mediaUrl: 'https://cdn.example.org/v/3.mp4' });
  const { container, unmount } = renderPage(<InlineVideo item={item} />);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1_000);
  });
  expect(container.querySelector('video')?.getAttribute('src')).toBe('https://cdn.example.org/v/3.mp4');
  // Nothing loaded yet in jsdom: the view reports buffering, and no failure reached the page.
  expect(screen.getByLabelText('در حال بارگذاری ویدئو')).toBeTruthy();
  expect(screen.queryByText('ویدئو دریافت نشد؛ دوباره تلاش کن.')).toBeNull();
  const video = container.querySelector('video') as HTMLVideoElement;
  unmount();
  expect(video.hasAttribute('src')).toBe(false);
});
