/*
 * Feeds playback states to the progress tracker and compares the reports it sends with the
 * expected sequence. Time comes from a hand-moved clock, so the spacing between position reports
 * is exact and no test waits. A report is written down as a short string, which lets one array
 * show both the order and the seconds.
 */
import { describe, expect, it } from 'vitest';
import { lesson as fixtureLesson } from '../../../test/support/product_fixtures';
import { CourseProgressTracker, type CourseProgressUpdate } from './course_progress_tracker';

const lesson = (id: number) => fixtureLesson({ id, chapterId: 3 });

/**
 * The clock stands still until advance is called. A custom send replaces the recording one, so
 * sent then stays empty and the caller must keep its own list.
 */
function tracker(courseId = 42, send?: (u: CourseProgressUpdate) => unknown) {
  const sent: string[] = [];
  let now = 1_000_000;
  const t = new CourseProgressTracker(
    courseId,
    send ??
      ((u) => {
        sent.push(u.action === 'position' ? `position ${u.positionSeconds}/${u.durationSeconds}` : u.action);
        return Promise.resolve();
      }),
    () => now,
  );
  return { t, sent, advance: (ms: number) => (now += ms) };
}

describe('CourseProgressTracker', () => {
  it.each([
    ['lesson 0', 42, 0],
    ['course id 0', 0, 5],
  ])('sends nothing for %s', (_why, courseId, lessonId) => {
    const { t, sent } = tracker(courseId);
    // The guard returns before any state is touched, which is why lastLessonId is still null
    // afterwards.
    t.record(lesson(lessonId), 10_000, 600_000, true);
    expect(sent).toEqual([]);
    expect(t.lastLessonId).toBeNull();
  });

  it('reports activity at position 0, then a position at once', () => {
    const { t, sent, advance } = tracker();
    // Position 0 counts as unknown, so no position report is made and the interval has not begun.
    // The next state is therefore due after only 100 ms, and 1,900 ms is cut down to 1 second.
    t.record(lesson(5), 0, 600_000, true);
    advance(100);
    t.record(lesson(5), 1_900, 600_000, true);
    expect(sent).toEqual(['activity', 'position 1/600']);
  });

  it('spaces positions by 20 seconds and adds one when playback pauses', () => {
    const { t, sent, advance } = tracker();
    // Second s is recorded at clock offset s − 1. The pause at 30 is reported early and restarts
    // the interval, moving the next report from 41 to 50; resuming at 31 sends nothing.
    for (let s = 1; s <= 55; s++) {
      t.record(lesson(5), s * 1000, 600_000, s !== 30);
      advance(1000);
    }
    expect(sent).toEqual([
      'activity',
      'position 1/600',
      'position 21/600',
      'position 30/600', // the pause
      'position 50/600', // 20 seconds after the pause's report
    ]);
  });

  it('reports nothing of position or completion before a duration is known', () => {
    const { t, sent } = tracker();
    t.record(lesson(5), 590_000, 0, true);
    // Even the forced report is held back while the duration is 0.
    t.record(lesson(5), 590_000, 0, false, true);
    expect(sent).toEqual(['activity']);
  });

  it.each([
    ['exactly 90 %', 540_000, ['complete']],
    ['just under 90 %', 539_900, []],
  ])('at %s of the track', (_why, position, expected) => {
    const { t, sent } = tracker();
    t.record(lesson(5), 0, 600_000, false);
    // Drops the activity report of the first state. The second state also sends a position, so the
    // check filters for completions.
    sent.length = 0;
    t.record(lesson(5), position, 600_000, false);
    expect(sent.filter((a) => a === 'complete')).toEqual(expected);
  });

  it('reports a lesson complete once, but its activity again after another lesson', () => {
    const { t, sent, advance } = tracker();
    t.record(lesson(1), 580_000, 600_000, true);
    advance(30_000);
    t.record(lesson(2), 0, 600_000, true);
    // Returning to lesson 1 is a lesson change, so activity and position are sent again at once,
    // but the set of completed ids outlives the change and suppresses a second completion.
    t.record(lesson(1), 590_000, 600_000, true);
    expect(sent).toEqual(['activity', 'position 580/600', 'complete', 'activity', 'activity', 'position 590/600']);
  });

  it('reports the closing position at once, and nothing without times', () => {
    const { t, sent, advance } = tracker();
    t.record(lesson(5), 10_000, 600_000, true);
    advance(1000);
    // Only one second has passed, so the interval alone would not allow this report.
    t.record(lesson(5), 11_000, 600_000, false, true);
    expect(sent).toEqual(['activity', 'position 10/600', 'position 11/600']);
    const other = tracker();
    other.t.record(lesson(5), 0, 600_000, false, true);
    expect(other.sent).toEqual(['activity']);
  });

  it.each([
    [
      'throws at once',
      () => {
        throw new Error('down');
      },
    ],
    ['fails later', () => Promise.reject(new Error('down'))],
  ])('carries on when send %s', async (_why, send) => {
    const calls: string[] = [];
    const { t } = tracker(42, (u) => {
      calls.push(u.action);
      return send();
    });
    // One state at the very end triggers three sends in a row; each must be attempted although the
    // one before it failed.
    expect(() => t.record(lesson(5), 600_000, 600_000, true)).not.toThrow();
    await Promise.resolve();
    expect(calls).toEqual(['activity', 'position', 'complete']);
  });
});
