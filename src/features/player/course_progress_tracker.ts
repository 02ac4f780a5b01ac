import type { MediaLesson } from '../../core/api/models';

export type CourseProgressAction = 'activity' | 'position' | 'complete';

export class CourseProgressUpdate {
  constructor(
    readonly courseId: number,
    readonly chapterId: number,
    readonly lessonId: number,
    readonly action: CourseProgressAction,
    readonly positionSeconds: number,
    readonly durationSeconds: number,
  ) {}
}

export type CourseProgressSend = (update: CourseProgressUpdate) => Promise<unknown> | unknown;

const _COMPLETE_RATIO = 0.9;

/** Turns the player's playback states into a few progress reports; it has no timer of its own. */
export class CourseProgressTracker {
  /** Milliseconds between periodic position reports. */
  readonly interval = 20_000;
  lastLessonId: number | null = null;
  /** Milliseconds since the epoch of the last position report for the current lesson. */
  lastPositionAt: number | null = null;
  wasPlaying = false;
  readonly completedLessonIds = new Set<number>();

  constructor(
    readonly courseId: number,
    readonly send: CourseProgressSend,
    readonly now: () => number = Date.now,
  ) {}

  /** `positionMs` and `durationMs` are the player's milliseconds; never fails, never waits. */
  record(lesson: MediaLesson, positionMs: number, durationMs: number, playing: boolean, forcePosition = false): void {
    if (this.courseId <= 0 || lesson.id <= 0) return;
    if (lesson.id !== this.lastLessonId) {
      this.lastLessonId = lesson.id;
      this.lastPositionAt = null;
      this.wasPlaying = playing;
      this._send(this._update(lesson, 'activity'));
    }
    const at = this.now();
    const timesKnown = _micros(positionMs) > 0 && _micros(durationMs) > 0;
    const pausedNow = this.wasPlaying && !playing;
    const reportDue = this.lastPositionAt === null || at - this.lastPositionAt >= this.interval;
    if (timesKnown && (forcePosition || pausedNow || reportDue)) {
      this.lastPositionAt = at;
      this._send(this._update(lesson, 'position', Math.trunc(positionMs / 1000), Math.trunc(durationMs / 1000)));
    }
    const wholeDuration = Math.trunc(durationMs);
    // Seeking near the end counts as finishing, whether or not it plays.
    if (wholeDuration > 0 && Math.trunc(positionMs) / wholeDuration >= _COMPLETE_RATIO) {
      const known = this.completedLessonIds.has(lesson.id);
      this.completedLessonIds.add(lesson.id);
      if (!known) this._send(this._update(lesson, 'complete'));
    }
    this.wasPlaying = playing;
  }

  _update(lesson: MediaLesson, action: CourseProgressAction, positionSeconds = 0, durationSeconds = 0) {
    return new CourseProgressUpdate(
      this.courseId,
      lesson.chapterId,
      lesson.id,
      action,
      positionSeconds,
      durationSeconds,
    );
  }

  // The queue behind `send` retries; a lost report is replaced by a newer one for the same lesson.
  _send(update: CourseProgressUpdate): void {
    try {
      Promise.resolve(this.send(update)).catch(() => {});
    } catch {
      // A throwing send is ignored like a failing one.
    }
  }
}

function _micros(ms: number): number {
  return Number.isFinite(ms) ? Math.trunc(ms * 1000) : 0;
}
