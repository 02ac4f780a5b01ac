/*
 * Mounts badges over the process-wide tracker and checks when the mark shows and how long polling
 * lasts. The fake channel supplies the ready ids, and fake timers decide when an answer or a poll
 * tick arrives. The tracker outlives a single test, so the exact counts hold only if the badges of
 * the test before are unmounted.
 */
import { act, render, screen } from '@testing-library/react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { type FakePlatformHost, installFakePlatform } from '../../../test/support/fake_platform';
import { OFFLINE_READY_LABEL, OfflineReadyBadge } from './offline_ready_badge';
import { OfflineReadyState } from './offline_ready_state';

const MEDIA = 'korvelane_app/media';
let host: FakePlatformHost;

beforeEach(() => {
  // Must come before a badge mounts: the first one starts the interval, which has to run on the
  // fake clock.
  vi.useFakeTimers();
  host = installFakePlatform().channel(MEDIA);
  host.on(MEDIA, 'offlineReady', { value: [5] });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Key and test id join both values, so lesson 5 can stand in one tree both enabled and disabled.
 */
function badges(...rows: [number, boolean][]) {
  return (
    <PaperProvider>
      {rows.map(([lessonId, enabled]) => (
        <View key={`${lessonId}-${enabled}`} testID={`row-${lessonId}-${enabled}`}>
          <OfflineReadyBadge lessonId={lessonId} enabled={enabled} />
        </View>
      ))}
    </PaperProvider>
  );
}

it('marks only an enabled lesson that is ready, announced politely', async () => {
  render(badges([5, true], [6, true], [5, false]));
  expect(screen.queryByLabelText(OFFLINE_READY_LABEL)).toBeNull();
  // Advancing by 0 delivers the first answer without reaching a poll tick; `act` renders the
  // result.
  await act(() => vi.advanceTimersByTimeAsync(0));
  const marks = screen.getAllByLabelText(OFFLINE_READY_LABEL);
  expect(marks).toHaveLength(1);
  expect(screen.getByTestId('row-5-true').contains(marks[0])).toBe(true);
  expect(marks[0].getAttribute('aria-live')).toBe('polite');
});

it('keeps one poll for all badges, disabled ones included, and ends it with the last', async () => {
  const view = render(badges([5, false], [6, false]));
  await act(() => vi.advanceTimersByTimeAsync(3_000));
  // One call at the first mount and one at 3 seconds; a poll per badge would make four.
  expect(host.callsOf(MEDIA, 'offlineReady')).toHaveLength(2);
  expect(OfflineReadyState.attachCount).toBe(2);
  view.unmount();
  expect(OfflineReadyState.attachCount).toBe(0);
  expect(OfflineReadyState.ready.value.size).toBe(0);
  await act(() => vi.advanceTimersByTimeAsync(9_000));
  // Nine seconds would hold three more ticks if the interval were still running.
  expect(host.callsOf(MEDIA, 'offlineReady')).toHaveLength(2);
});

it('hides the mark when a change of user empties the set', async () => {
  render(badges([5, true]));
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(screen.getByLabelText(OFFLINE_READY_LABEL)).toBeTruthy();
  host.on(MEDIA, 'offlineReady', { value: [] });
  // The set is emptied synchronously, so the mark goes without waiting for the new answer.
  act(() => OfflineReadyState.sessionChanged());
  expect(screen.queryByLabelText(OFFLINE_READY_LABEL)).toBeNull();
});
