// The podcast episode page's rules that need no screen: its queue, its times and its speeds.
import type { ContentItem } from '../../core/api/content_models';
import { MediaLesson } from '../../core/api/models';
import { isJsonNumber, type JsonObject, type JsonValue, numberValue, parseIntText } from '../../core/net/json';
import type { ChannelValue } from '../../core/platform/channels';
import type { MediaEvent } from '../../core/platform/media_bridge';

/** The album name of the podcast queue, also shown under the play button. */
export const PODCAST_ALBUM = 'پادکست کورولان';

export const PODCAST_SPEEDS = [1.0, 1.25, 1.5, 1.75, 2.0] as const;

/** A public episode as a queue track: it needs no login and counts as a free preview. */
export function podcastTrack(episode: ContentItem): MediaLesson {
  return new MediaLesson({
    id: episode.id,
    chapterId: 0,
    title: episode.title,
    mediaType: 'audio',
    canPlay: true,
    streamUrl: episode.mediaUrl,
    freePreview: true,
    completed: false,
  });
}

/**
 * The queue's episodes: the listed ones with audio in the site's order, with the detail in the
 * place of its namesake, or first when the list lacks it.
 */
export function podcastQueueEpisodes(listed: readonly ContentItem[], detail: ContentItem): ContentItem[] {
  const withAudio = listed.filter((episode) => episode.mediaUrl !== '');
  if (!withAudio.some((episode) => episode.id === detail.id)) return [detail, ...withAudio];
  return withAudio.map((episode) => (episode.id === detail.id ? detail : episode));
}

/** The ids of the bookmarked podcasts in the site's reply; other kinds are left out. */
export function savedPodcastIds(items: readonly JsonObject[]): Set<number> {
  const ids = new Set<number>();
  for (const item of items) {
    if (item['type'] !== 'podcast') continue;
    const id = _integer(item['id']);
    if (id !== null) ids.add(id);
  }
  return ids;
}

function _integer(value: JsonValue | undefined): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return parseIntText(value);
  if (!isJsonNumber(value)) return null;
  const number = numberValue(value);
  return Number.isFinite(number) ? Math.trunc(number) : null;
}

/** Whether an event belongs to the queue of this page: its token, and nobody's product. */
export function eventMatchesCurrentQueue(event: MediaEvent, queueToken: string | null): boolean {
  if (!queueToken || event['queueToken'] !== queueToken) return false;
  return _isZero(event['ownerUserId']) && _isZero(event['productId']);
}

function _isZero(value: ChannelValue | undefined): boolean {
  return typeof value === 'number' && Math.trunc(value) === 0;
}

/** The episode id an event names, or null when it names none. */
export function eventMediaId(event: MediaEvent): number | null {
  const value = event['mediaId'];
  if (typeof value === 'number') return Number.isFinite(value) ? parseIntText(String(value)) : null;
  if (typeof value === 'string') return parseIntText(value);
  return null;
}

/** A millisecond figure of an event, or null when it carries none. */
export function eventMilliseconds(event: MediaEvent, key: 'position' | 'duration'): number | null {
  const value = event[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** 1.0 follows 2.0; every other speed goes up by a quarter. */
export function nextPodcastSpeed(speed: number): number {
  return speed === 2.0 ? 1.0 : speed + 0.25;
}

/** A seek target `deltaMs` away from `positionMs`, kept within the episode. */
export function seekTarget(positionMs: number, deltaMs: number, durationMs: number): number {
  return Math.max(0, Math.min(positionMs + deltaMs, durationMs));
}

function _minutesAndSeconds(ms: number): [number, string] {
  const whole = Math.trunc(ms);
  return [Math.trunc(whole / 60_000), String(Math.trunc(whole / 1000) % 60).padStart(2, '0')];
}

/** 65,000 ms reads "1:05", an hour "60:00". */
export function podcastTimeText(ms: number): string {
  const [minutes, seconds] = _minutesAndSeconds(ms);
  return `${minutes}:${seconds}`;
}

/** "1.0×", "1.25×", "2.0×". */
export function speedLabel(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}×`;
}

const _PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/** The speed as spoken, in Persian digits: "۱", "۱٫۲۵", "۱٫۵". */
export function spokenSpeed(speed: number): string {
  const text = Number.isInteger(speed) ? speed.toFixed(0) : speed.toFixed(2).replace(/0$/, '');
  return text.replace(/[0-9]/g, (digit) => _PERSIAN_DIGITS[Number(digit)]).replace('.', '٫');
}
