/*
 * Checks on fake timers that the hook's callback waits for the first frame, runs once, and is
 * dropped on unmount.
 */
import { act, render } from '@testing-library/react';
import { Text } from 'react-native';
import { useAfterFirstFrame } from './after_first_frame';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function Probe({ onFrame }: { onFrame: () => void }) {
  useAfterFirstFrame(onFrame);
  return <Text>probe</Text>;
}

describe('useAfterFirstFrame', () => {
  it('runs once, after the first frame, and not again on later renders', () => {
    const onFrame = vi.fn();
    const { rerender } = render(<Probe onFrame={onFrame} />);
    expect(onFrame).not.toHaveBeenCalled();
    // 50 ms of fake time spans a frame of about 16 ms and the zero-delay timeout queued behind it.
    act(() => vi.advanceTimersByTime(50));
    rerender(<Probe onFrame={onFrame} />);
    act(() => vi.advanceTimersByTime(50));
    expect(onFrame).toHaveBeenCalledTimes(1);
  });

  it('does nothing for a view that is gone before its first frame', () => {
    const onFrame = vi.fn();
    const { unmount } = render(<Probe onFrame={onFrame} />);
    // Unmounting runs the effect's cleanup, which cancels the pending frame.
    unmount();
    act(() => vi.advanceTimersByTime(50));
    expect(onFrame).not.toHaveBeenCalled();
  });
});
