/*
 * Checks how slider changes and the final release turn into native seeks, using a fake bridge that
 * has only `seek`. Setting `queueToken` by hand stands for a loaded queue; without it each seek
 * would be rejected before reaching the bridge.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { NativeMediaBridge } from '../../core/platform/media_bridge';
import { contentItem } from './content_test_items';
import { PodcastEpisodeScreenState } from './podcast_episode_state';

describe('seeking with the slider', () => {
  // A drag whose last changes came during a running seek once ended where that seek went.
  it('ends a drag with one seek to where it was let go, after the seek that was running', async () => {
    // Holds the resolver of each seek, so the test decides when a seek ends and can act while one
    // is still running.
    const running: Array<() => void> = [];
    const seek = vi.fn(
      (_milliseconds: number, _token: string) =>
        new Promise<void>((resolve) => {
          running.push(resolve);
        }),
    );
    const media = { seek } as unknown as NativeMediaBridge;
    const state = new PodcastEpisodeScreenState({} as KorvelaneApi, contentItem(2), media, { current: true });
    state.queueToken = 'queue-1';

    // The fraction is cut off, so 10_000.7 reaches the bridge as 10_000.
    const first = state.seekTo(10_000.7);
    void state.seekTo(20_000); // dropped: a seek runs
    await state.seekOnRelease(30_000);
    expect(seek.mock.calls).toEqual([[10_000, 'queue-1']]);

    running[0]();
    await vi.waitFor(() => expect(seek).toHaveBeenCalledTimes(2));
    expect(seek.mock.calls[1]).toEqual([30_000, 'queue-1']);
    running[1]();
    // Settles only after the follow-up seek, because the first command awaits it before returning.
    await first;
    expect(state.busy).toBe(false);
    expect(seek).toHaveBeenCalledTimes(2);
  });

  it('seeks at once on release when nothing runs', async () => {
    const seek = vi.fn(async () => undefined);
    const state = new PodcastEpisodeScreenState(
      {} as KorvelaneApi,
      contentItem(2),
      { seek } as unknown as NativeMediaBridge,
      { current: true },
    );
    state.queueToken = 'queue-1';
    await state.seekOnRelease(5_000);
    expect(seek.mock.calls).toEqual([[5_000, 'queue-1']]);
  });
});
