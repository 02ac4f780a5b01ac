/*
 * Opens lessons of a product in the audio player or the native video player, after checking login,
 * account and access. Album and main-button entry points narrow the request down and end in
 * openPlayer, which picks the lesson and hands it to the video or audio path. The owner's user id
 * is fixed once at the start and compared with the session again after waits, so that progress of
 * one account is not reported for another. After playback the page is reloaded if it is still
 * shown.
 */
import { ApiException } from '../../core/api/api_exception';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { MediaLesson } from '../../core/api/models';
import { CourseVideoContext, type NativeMediaBridge } from '../../core/platform/media_bridge';
import type { AppNavigator } from '../../core/ui/navigator';
import type { SnackBarController } from '../../core/ui/snack_bar';
import { buildAlbumPlaybackQueues, hasPlayableMedia } from '../player/album_playback_queue';
import { PlayerScreen } from '../player/player_screen';
import { type ScopedProductDetail, sessionMatchesOwner } from './product_state';

export const PURCHASE_REQUIRED_TEXT = 'برای پخش این فایل ابتدا محصول را تهیه کن.';
export const SESSION_CHANGED_TEXT = 'حساب کاربری تغییر کرده است؛ دوباره از صفحه محصول شروع کن.';
export const VIDEO_FAILED_TEXT = 'ویدئو باز نشد. دوباره تلاش کن.';
export const TRACK_NOT_READY_TEXT = 'فایل این ترک هنوز آماده پخش نیست.';

/** What opening a lesson needs of the page. */
export interface LessonOpeningContext {
  readonly api: KorvelaneApi;
  readonly media: NativeMediaBridge;
  readonly navigator: AppNavigator;
  readonly snackBar: SnackBarController;
  readonly shown: { readonly current: boolean };
  /** Loads the page again, showing the loading view. */
  readonly reload: () => void;
}

/**
 * A page that is gone gets no message, so callers may call this after any await without testing
 * the flag themselves.
 */
function _say(ctx: LessonOpeningContext, text: string): void {
  if (ctx.shown.current) void ctx.snackBar.show(text);
}

/**
 * Both ids are compared, so lessons with the same id in two chapters count as different.
 */
function _sameLesson(a: MediaLesson, b: MediaLesson): boolean {
  return a.id === b.id && a.chapterId === b.chapterId;
}

function _hasAccess(scoped: ScopedProductDetail, lesson: MediaLesson): boolean {
  return scoped.detail.owns || scoped.detail.summary.isGift || lesson.freePreview;
}

/** True when a logged-in user is current; otherwise opens the login page, reloads after it and yields false. */
export async function requireLogin(ctx: LessonOpeningContext): Promise<boolean> {
  if (ctx.api.currentSession?.loggedIn) return true;
  // Resolves when the login page closes. Its result is not used: even after a successful login
  // this call yields false and the caller stops.
  await ctx.navigator.push('/login');
  // The user presses again on the reloaded page: ownership and playable lessons may have changed.
  if (ctx.shown.current) ctx.reload();
  return false;
}

export interface OpenPlayerOptions {
  /** null: every lesson of the detail. */
  readonly playlist?: readonly MediaLesson[] | null;
  readonly playlistTitle?: string;
  readonly startIndex?: number;
}

export async function openPlayer(
  ctx: LessonOpeningContext,
  scoped: ScopedProductDetail,
  { playlist = null, playlistTitle = '', startIndex = 0 }: OpenPlayerOptions = {},
): Promise<void> {
  const { api } = ctx;
  // The page may have closed during the wait, so the flag is read again before anything is opened.
  if (!(await requireLogin(ctx)) || !ctx.shown.current) return;
  const owner = api.currentSession?.userId ?? 0;
  // The first test ties the detail to the current user, as ownership in it was loaded for one
  // account; the second asks the session itself.
  if (scoped.ownerUserId !== owner || !sessionMatchesOwner(api, owner)) {
    _say(ctx, SESSION_CHANGED_TEXT);
    return;
  }
  // Only null falls back to the detail's lessons. An empty playlist stays empty and ends the call
  // without a message.
  const candidates = (playlist ?? scoped.detail.lessons).filter(hasPlayableMedia);
  if (candidates.length === 0) return;
  // With two candidates, 9 becomes 1 and -2 becomes 0. The index counts playable lessons, not all
  // lessons.
  const index = Math.min(Math.max(Math.trunc(startIndex), 0), candidates.length - 1);
  const item = candidates[index];
  if (!_hasAccess(scoped, item)) {
    _say(ctx, PURCHASE_REQUIRED_TEXT);
    return;
  }
  // Dropping locked lessons shifts positions, so the chosen lesson is looked up again. With
  // playable lessons 1, 3, 4, 5, 6 and only 4 free, index 2 becomes position 0 of [4].
  const accessible = candidates.filter((lesson) => _hasAccess(scoped, lesson));
  const position = accessible.findIndex((lesson) => _sameLesson(lesson, item));
  if (position < 0) {
    _say(ctx, PURCHASE_REQUIRED_TEXT);
    return;
  }
  // A video plays alone; audio receives the whole accessible list and can move on within it.
  if (item.mediaType === 'video') await _playVideo(ctx, scoped, item, owner);
  else await _playAudio(ctx, scoped, accessible, position, playlistTitle, owner);
}

async function _playVideo(
  ctx: LessonOpeningContext,
  scoped: ScopedProductDetail,
  item: MediaLesson,
  owner: number,
): Promise<void> {
  const { api } = ctx;
  const summary = scoped.detail.summary;
  const courseVideo = summary.type === 'course';
  // Carries the expected user id along, so the API can reject a report whose account no longer
  // matches.
  const report = (action: string, seconds: { positionSeconds?: number; durationSeconds?: number } = {}) =>
    api.queueCourseProgress({
      action,
      courseId: summary.id,
      chapterId: item.chapterId,
      lessonId: item.id,
      expectedUserId: owner,
      ...seconds,
    });

  if (courseVideo) {
    try {
      await report('activity');
    } catch (error) {
      // Only a conflict status stops playback. Other failures of this first report are ignored and
      // the video still opens.
      if (error instanceof ApiException && error.statusCode === 409) {
        _say(ctx, SESSION_CHANGED_TEXT);
        return;
      }
    }
  }
  if (!sessionMatchesOwner(api, owner)) {
    _say(ctx, SESSION_CHANGED_TEXT);
    return;
  }
  let summaryMap: Record<string, unknown>;
  try {
    summaryMap = await ctx.media.video(item.streamUrl, item.title, {
      course: courseVideo ? new CourseVideoContext(owner, summary.id, item.chapterId, item.id) : undefined,
    });
  } catch {
    _say(ctx, VIDEO_FAILED_TEXT);
    return;
  }
  // The native player may stay open for long. If the account changed meanwhile, nothing watched is
  // reported and the page is not reloaded.
  if (!sessionMatchesOwner(api, owner)) {
    _say(ctx, SESSION_CHANGED_TEXT);
    return;
  }
  if (courseVideo) {
    // Best effort: what was watched is reported when it can be, and never stops the reload.
    try {
      const positionMs = _whole(summaryMap.positionMs);
      const durationMs = _whole(summaryMap.durationMs);
      const completed = summaryMap.completed === true;
      let reported = false;
      // Both values must be at least one millisecond. Seconds are rounded down: 95400 ms is
      // reported as 95.
      if (positionMs >= 1 && durationMs >= 1) {
        await report('position', {
          positionSeconds: Math.floor(positionMs / 1000),
          durationSeconds: Math.floor(durationMs / 1000),
        });
        reported = true;
      }
      if (completed) {
        await report('complete');
        reported = true;
      }
      const token = summaryMap.checkpointToken == null ? '' : String(summaryMap.checkpointToken);
      // The checkpoint is acknowledged only after a report went through. A report that throws
      // jumps to the catch, so the native side keeps its copy.
      if (reported && sessionMatchesOwner(api, owner) && owner >= 1 && token !== '') {
        await ctx.media.acknowledgeVideoCheckpoint({ clear: completed, ownerUserId: owner, token });
      }
      if (sessionMatchesOwner(api, owner)) await api.syncPendingCourseProgressBestEffort();
    } catch {
      // The native checkpoint stays and is recovered later.
    }
  }
  if (ctx.shown.current) ctx.reload();
}

async function _playAudio(
  ctx: LessonOpeningContext,
  scoped: ScopedProductDetail,
  playlist: readonly MediaLesson[],
  initialIndex: number,
  playlistTitle: string,
  owner: number,
): Promise<void> {
  const { api } = ctx;
  if (!sessionMatchesOwner(api, owner)) {
    _say(ctx, SESSION_CHANGED_TEXT);
    return;
  }
  // Waits until the player page closes, so the sync and the reload below run after listening.
  await ctx.navigator.pushPage(() => (
    <PlayerScreen
      detail={scoped.detail}
      initialIndex={initialIndex}
      artwork={{}}
      playlist={playlist}
      playlistTitle={playlistTitle}
      api={api}
      media={ctx.media}
    />
  ));
  if (sessionMatchesOwner(api, owner)) await api.syncPendingCourseProgressBestEffort();
  if (ctx.shown.current) ctx.reload();
}

/** Plays one version of an album: from the tapped track, or from its first playable track. */
export async function openAlbumPlayer(
  ctx: LessonOpeningContext,
  scoped: ScopedProductDetail,
  version: number,
  lessonIndex: number | null = null,
): Promise<void> {
  const queues = buildAlbumPlaybackQueues(scoped.detail);
  if (queues.length === 0) return;
  const queue = queues[Math.min(Math.max(Math.trunc(version), 0), queues.length - 1)];
  const playable = queue.playableLessons;
  // Without a tapped track the start is the first playable one. A tapped index counts all tracks
  // of the version and is translated to a playable index, or null if there is none.
  const start = lessonIndex === null ? (playable.length > 0 ? 0 : null) : queue.startIndexForLesson(lessonIndex);
  if (start === null) {
    _say(ctx, TRACK_NOT_READY_TEXT);
    return;
  }
  await openPlayer(ctx, scoped, { startIndex: start, playlist: playable, playlistTitle: queue.title });
}

/** The play rows of the bottom action. */
export async function playWithLogin(
  ctx: LessonOpeningContext,
  scoped: ScopedProductDetail,
  album: { readonly version: number } | null,
): Promise<void> {
  // Login comes before the queues are built, so a guest is not told about a track first. The
  // second login check in openPlayer then passes at once.
  if (!(await requireLogin(ctx))) return;
  if (album) await openAlbumPlayer(ctx, scoped, album.version);
  else await openPlayer(ctx, scoped);
}

/**
 * The native map is untyped: 12.9 gives 12, a bigint is converted, and null, text, NaN or infinity
 * give 0, which the caller treats as nothing to report.
 */
function _whole(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'bigint') return Number(value);
  return 0;
}
