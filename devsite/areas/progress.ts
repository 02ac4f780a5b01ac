// Course progress reports: the app posts one report at a time for a lesson of a seeded course. The site keeps,
// per user, each lesson's last position and whether it was finished, and a log of every report received.

import { signedInUser } from '../accounts';
import { REST_NAMESPACE, restError, restJson, type SiteReply } from '../replies';
import { jsonBody } from '../requests';
import type { Router, SiteRequest } from '../router';
import { SEED_PRODUCTS } from '../seed/catalog';
import type { SiteState } from '../state';

export const PROGRESS_PATH = `${REST_NAMESPACE}/me/progress`;
const MAX_SECONDS = 2_147_483_648;
const ACTIONS = new Set(['activity', 'position', 'complete']);

export interface ProgressReport {
  userId: number;
  courseId: number;
  chapterId: number;
  lessonId: number;
  action: string;
  positionSeconds?: number;
  durationSeconds?: number;
  at: number;
}

export interface LessonProgress {
  lastActivityAt: number;
  /** The app's sequence of the position applied last; a late copy of an older report leaves it alone. */
  positionSequence?: number;
  positionSeconds: number;
  durationSeconds: number;
  completed: boolean;
}

interface ProgressArea {
  reports: ProgressReport[];
  /** By user id, then lesson id. */
  lessons: Map<number, Map<number, LessonProgress>>;
}

function progressArea(state: SiteState): ProgressArea {
  return state.area<ProgressArea>('progress', () => ({ reports: [], lessons: new Map() }));
}

/** Every report the site accepted, oldest first. */
export function progressReports(state: SiteState, userId?: number): ProgressReport[] {
  const reports = progressArea(state).reports;
  return userId === undefined ? [...reports] : reports.filter((report) => report.userId === userId);
}

export function lessonProgress(state: SiteState, userId: number, lessonId: number): LessonProgress | undefined {
  return progressArea(state).lessons.get(userId)?.get(lessonId);
}

function courseOfLesson(courseId: number, lessonId: number): boolean {
  const course = SEED_PRODUCTS.find((product) => product.id === courseId && product.type === 'course');
  return course?.chapters.some((chapter) => chapter.lessons.some((lesson) => lesson.id === lessonId)) ?? false;
}

function wholeIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function invalid(param: string): SiteReply {
  return restError(400, 'rest_invalid_param', `پارامتر نامعتبر: ${param}`, { params: [param] });
}

function report(state: SiteState, req: SiteRequest): SiteReply {
  const user = signedInUser(state, req);
  if (typeof user !== 'number') return user;
  const body = jsonBody(req);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return invalid('body');
  const fields = body as Record<string, unknown>;
  const { course_id: courseId, chapter_id: chapterId, lesson_id: lessonId, action } = fields;
  if (!wholeIn(courseId, 1, Number.MAX_SAFE_INTEGER)) return invalid('course_id');
  if (!wholeIn(lessonId, 1, Number.MAX_SAFE_INTEGER)) return invalid('lesson_id');
  if (!wholeIn(chapterId, -1, Number.MAX_SAFE_INTEGER)) return invalid('chapter_id');
  if (typeof action !== 'string' || !ACTIONS.has(action)) return invalid('action');
  let position: number | undefined;
  let duration: number | undefined;
  if (action === 'position') {
    if (!wholeIn(fields['position_seconds'], 0, MAX_SECONDS)) return invalid('position_seconds');
    if (!wholeIn(fields['duration_seconds'], 0, MAX_SECONDS)) return invalid('duration_seconds');
    position = fields['position_seconds'];
    duration = fields['duration_seconds'];
  }
  const sequence = fields['queued_at'];
  if (sequence !== undefined && !wholeIn(sequence, 0, Number.MAX_SAFE_INTEGER)) return invalid('queued_at');
  if (!courseOfLesson(courseId, lessonId)) return restError(404, 'rest_lesson_not_found', 'درس پیدا نشد.');

  const area = progressArea(state);
  const at = state.now();
  area.reports.push({
    userId: user,
    courseId,
    chapterId,
    lessonId,
    action,
    ...(position === undefined ? {} : { positionSeconds: position, durationSeconds: duration }),
    at,
  });
  const lessons = area.lessons.get(user) ?? new Map<number, LessonProgress>();
  area.lessons.set(user, lessons);
  const lesson = lessons.get(lessonId) ?? {
    lastActivityAt: at,
    positionSeconds: 0,
    durationSeconds: 0,
    completed: false,
  };
  lesson.lastActivityAt = at;
  const stale = sequence !== undefined && lesson.positionSequence !== undefined && sequence < lesson.positionSequence;
  if (position !== undefined && duration !== undefined && !stale) {
    lesson.positionSeconds = position;
    lesson.durationSeconds = duration;
    if (sequence !== undefined) lesson.positionSequence = sequence;
  }
  if (action === 'complete') lesson.completed = true;
  lessons.set(lessonId, lesson);
  return restJson({
    saved: true,
    course_id: courseId,
    lesson_id: lessonId,
    action,
    completed: lesson.completed,
    position_seconds: lesson.positionSeconds,
  });
}

export function register(router: Router, state: SiteState): void {
  router.post(PROGRESS_PATH, (req) => report(state, req));
}
