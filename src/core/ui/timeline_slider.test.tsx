/*
 * Checks the slider's time text, its clamped range and its keyboard steps. The first two call the
 * pure helpers directly; the last renders the slider and reads the values passed to onChanged.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../../test/support/render_page';
import { spokenTimelineTime, TimelineSlider, timelineBounds } from './timeline_slider';

describe('the timeline slider', () => {
  // Part seconds are dropped, not rounded: 65,999.7 becomes 65,999 ms, then 65 s, or 01:05.
  // Minutes never roll over into hours, and input above 2 ** 53 is capped there.
  it.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [65_999.7, '01:05'],
    [59_999, '00:59'],
    [3_725_000, '62:05'],
    [-5_000, '00:00'],
    [2 ** 60, spokenTimelineTime(2 ** 53)],
  ])('speaks %s ms as %s', (ms, spoken) => {
    expect(spokenTimelineTime(ms)).toBe(spoken);
  });

  it.each([
    [0, 0, { max: 1, value: 0 }],
    [5_000, 0, { max: 1, value: 0 }],
    [5_000, 60_000, { max: 60_000, value: 5_000 }],
    [90_000, 60_000, { max: 60_000, value: 60_000 }],
    [-1, 60_000, { max: 60_000, value: 0 }],
  ])('at %s of %s runs over %j', (position, duration, bounds) => {
    expect(timelineBounds(position, duration)).toEqual(bounds);
  });

  it.each<{ why: string; stepShare?: number; seeks: number[] }>([
    { why: 'with steps', stepShare: 0.05, seeks: [33_000, 27_000] },
    { why: 'without steps', seeks: [] },
  ])('moves by keys only $why', ({ stepShare, seeks }) => {
    const onChanged = vi.fn();
    renderPage(
      <TimelineSlider
        testID="slider"
        position={30_000}
        duration={60_000}
        enabled
        colour="#000"
        thumbSize={16}
        onChanged={onChanged}
        stepShare={stepShare}
      />,
    );
    const slider = screen.getByTestId('slider');
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    // The position prop stays fixed here, so both keys start from 30,000: a step is 0.05 of
    // 60,000, or 3,000, giving 33,000 and 27,000.
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    expect(onChanged.mock.calls.map(([value]) => value)).toEqual(seeks);
    expect(slider.getAttribute('aria-valuetext')).toBe('00:30 از 01:00');
  });
});
