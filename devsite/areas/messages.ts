// The site's in-app messages: the paged feed the app reads, and an admin endpoint through which a demo
// manager publishes a message or a new revision of one. Example:
//   curl -k -X POST https://127.0.0.1:8443/__admin/messages -H 'Content-Type: application/json' \
//     -H "Authorization: Bearer $KORVELANE_DEMO_ADMIN_TOKEN" \
//     -d '{"title":"…","body":"…","priority":"important","cta":{"kind":"route","label":"…","target":"/courses"}}'
// Sending an existing "id" revises that message: its fields change, it gets a new revision (so the app counts it
// unread again) and keeps its publication time.
import { siteLink } from '../../src/core/net/uri';
import { adminRefusal } from '../admin_token';
import { json, REST_NAMESPACE, restError, restJson, type SiteReply } from '../replies';
import { jsonBody, requestHeader } from '../requests';
import type { Router, SiteRequest } from '../router';
import type { SiteState } from '../state';

export const ADMIN_MESSAGES_PATH = '/__admin/messages';
export const APP_MESSAGES_PATH = `${REST_NAMESPACE}/app-messages`;

export type SitePriority = 'normal' | 'important' | 'urgent';

export interface SiteCta {
  kind: 'route' | 'url';
  label: string;
  target: string;
}

export interface SiteMessage {
  id: number;
  /** The time of the last change, ISO-8601 with milliseconds; a push names a message by it. */
  revision: string;
  title: string;
  body: string;
  priority: SitePriority;
  publishedAt: string;
  startsAt: string | null;
  expiresAt: string | null;
  cta: SiteCta | null;
}

interface MessagesArea {
  messages: SiteMessage[];
  nextId: number;
}

/** The pages a call to action may open in the app. */
export const CTA_ROUTES: readonly string[] = [
  '/courses',
  '/music',
  '/calm',
  '/sleep',
  '/podcasts',
  '/videocasts',
  '/articles',
  '/tests',
  '/cart',
  '/profile',
  '/offline',
  '/experiences',
  '/private-coaching',
  '/my-sessions',
  '/retreats',
  '/my-retreats',
];

const PRIORITIES: readonly SitePriority[] = ['normal', 'important', 'urgent'];
const DEFAULT_PER_PAGE = 20;
const MAX_PER_PAGE = 100;
const DAY_MS = 86_400_000;

/** As WordPress writes GMT times: seconds, a Z. */
function isoSeconds(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

function seed(now: number): MessagesArea {
  const at = (daysAgo: number) => isoSeconds(now - daysAgo * DAY_MS);
  const messages: SiteMessage[] = [
    {
      id: 1,
      revision: at(9),
      title: 'به کورولان خوش آمدی',
      body: 'از این‌جا سفر خودشناسی‌ات را شروع کن: دوره‌ها را ببین، یک آزمون روان‌شناسی بده و هر وقت خواستی با ما در تماس باش.',
      priority: 'normal',
      publishedAt: at(9),
      startsAt: null,
      expiresAt: null,
      cta: { kind: 'route', label: 'دیدن دوره‌ها', target: '/courses' },
    },
    {
      id: 2,
      revision: at(3),
      title: 'دوره تازه: آرامش در روزهای شلوغ',
      body: 'دوره‌ی تازه‌ی کورولان با هفت درس کوتاه صوتی منتشر شد. هر درس کمتر از پانزده دقیقه است و برای شروع روز یا پیش از خواب مناسب است.',
      priority: 'important',
      publishedAt: at(3),
      startsAt: null,
      expiresAt: isoSeconds(now + 30 * DAY_MS),
      cta: { kind: 'route', label: 'شنیدن درس‌های آرامش', target: '/calm' },
    },
    {
      id: 3,
      revision: at(1),
      title: 'تغییر ساعت جلسه‌های کوچینگ',
      body: 'از شنبه‌ی این هفته جلسه‌های کوچینگ فردی از ساعت ۹ تا ۲۱ برگزار می‌شود. اگر جلسه‌ای رزرو کرده‌ای، زمان آن را در بخش جلسه‌های من ببین.',
      priority: 'urgent',
      publishedAt: at(1),
      startsAt: null,
      expiresAt: isoSeconds(now + 7 * DAY_MS),
      cta: { kind: 'route', label: 'جلسه‌های من', target: '/my-sessions' },
    },
    {
      id: 4,
      revision: at(0.5),
      title: 'پادکست این هفته',
      body: 'قسمت تازه‌ی پادکست کورولان درباره‌ی مهربانی با خود و رهایی از سرزنش درونی است.',
      priority: 'normal',
      publishedAt: at(0.5),
      startsAt: null,
      expiresAt: null,
      cta: { kind: 'route', label: 'گوش دادن', target: '/podcasts' },
    },
  ];
  return { messages, nextId: 5 };
}

function messagesArea(state: SiteState): MessagesArea {
  return state.area('messages', () => seed(state.now()));
}

/** The message as the feed sends it. */
export function messageJson(message: SiteMessage): Record<string, unknown> {
  return {
    id: message.id,
    revision: message.revision,
    title: message.title,
    body: message.body,
    priority: message.priority,
    published_at: message.publishedAt,
    starts_at: message.startsAt,
    expires_at: message.expiresAt,
    cta: message.cta,
  };
}

function newestFirst(a: SiteMessage, b: SiteMessage): number {
  return Date.parse(b.publishedAt) - Date.parse(a.publishedAt) || b.id - a.id;
}

function positiveInteger(text: string | null, fallback: number): number | null {
  if (text === null || text === '') return fallback;
  return /^[1-9][0-9]{0,8}$/.test(text) ? Number(text) : null;
}

function invalidParameter(name: string, reason: string): SiteReply {
  return restError(400, 'rest_invalid_param', `Invalid parameter(s): ${name}`, { params: { [name]: reason } });
}

function feed(state: SiteState, req: SiteRequest): SiteReply {
  const page = positiveInteger(req.query.get('page'), 1);
  const perPage = positiveInteger(req.query.get('per_page'), DEFAULT_PER_PAGE);
  if (page === null) return invalidParameter('page', 'page is not a positive integer.');
  if (perPage === null || perPage > MAX_PER_PAGE) {
    return invalidParameter('per_page', `per_page must be between 1 (inclusive) and ${MAX_PER_PAGE} (inclusive)`);
  }
  // Scheduled and expired messages are sent as well: the app applies the windows against its own clock.
  const all = [...messagesArea(state).messages].sort(newestFirst);
  const totalPages = Math.max(1, Math.ceil(all.length / perPage));
  const messages = all.slice((page - 1) * perPage, page * perPage).map(messageJson);
  return restJson(
    { schema_version: 1, page, per_page: perPage, total: all.length, total_pages: totalPages, messages },
    200,
    [
      ['X-WP-Total', String(all.length)],
      ['X-WP-TotalPages', String(totalPages)],
    ],
  );
}

/** What a well-formed message looks like, sent back with a wrong body so the sender sees what to fix. */
export const ADMIN_MESSAGE_EXAMPLE = {
  title: 'عنوان پیام',
  body: 'متن پیام',
  priority: 'important',
  cta: { kind: 'route', label: 'دیدن دوره‌ها', target: '/courses' },
};

function refused(status: number, message: string): SiteReply {
  return json(status, status === 400 ? { error: message, expected: ADMIN_MESSAGE_EXAMPLE } : { error: message });
}

function codePoints(text: string): number {
  return [...text].length;
}

function timeField(value: unknown, name: string): string | null | Error {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || Number.isNaN(Date.parse(value)))
    return new Error(`${name} must be an ISO-8601 time`);
  return isoSeconds(Date.parse(value));
}

function ctaOf(value: unknown, state: SiteState): SiteCta | null | Error {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) return new Error('cta must be an object');
  const { kind, label, target } = value as Record<string, unknown>;
  if (typeof label !== 'string' || label.trim() === '') return new Error('cta.label must be a non-empty text');
  if (typeof target !== 'string') return new Error('cta.target must be a text');
  if (kind === 'route') {
    if (!CTA_ROUTES.includes(target)) return new Error(`cta.target must be one of ${CTA_ROUTES.join(' ')}`);
    return { kind, label: label.trim(), target };
  }
  if (kind === 'url') {
    // Checked as the app checks it, against the host the site was started on: a Host header is the asker's.
    const url = siteLink(target, state.siteHost);
    if (url === null) return new Error('cta.target must be an https link on this site');
    return { kind, label: label.trim(), target: url.text };
  }
  return new Error('cta.kind must be "route" or "url"');
}

/** A new message, or the revision of one; the fields left out of a revision keep their value. */
function publish(state: SiteState, req: SiteRequest): SiteReply {
  // A JSON type makes a cross-site form post from some other page need a preflight, which this site never grants.
  const type = (requestHeader(req, 'content-type') ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') return refused(415, 'Send the message as application/json');
  const input = jsonBody(req);
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    return refused(400, 'The body must be a JSON object');
  }
  return publishFields(state, input as Record<string, unknown>);
}

function publishFields(state: SiteState, input: Record<string, unknown>): SiteReply {
  const area = messagesArea(state);
  let existing: SiteMessage | undefined;
  if (input.id !== undefined) {
    existing = area.messages.find((message) => message.id === input.id);
    if (existing === undefined) return refused(404, 'No message has this id');
  }
  const has = (name: string) => Object.hasOwn(input, name);

  const title = has('title') ? input.title : existing?.title;
  if (typeof title !== 'string' || title.trim() === '' || codePoints(title.trim()) > 160) {
    return refused(400, 'title must be a text of 1 to 160 characters');
  }
  const body = has('body') ? input.body : existing?.body;
  if (typeof body !== 'string' || body.trim() === '' || codePoints(body.trim()) > 8000) {
    return refused(400, 'body must be a text of 1 to 8000 characters');
  }
  const priority = has('priority') ? input.priority : (existing?.priority ?? 'normal');
  if (!PRIORITIES.includes(priority as SitePriority))
    return refused(400, 'priority must be normal, important or urgent');
  const startsAt = has('starts_at') ? timeField(input.starts_at, 'starts_at') : (existing?.startsAt ?? null);
  const expiresAt = has('expires_at') ? timeField(input.expires_at, 'expires_at') : (existing?.expiresAt ?? null);
  const cta = has('cta') ? ctaOf(input.cta, state) : (existing?.cta ?? null);
  for (const field of [startsAt, expiresAt, cta]) if (field instanceof Error) return refused(400, field.message);

  const now = state.now();
  // A revision the app already knows would leave the new text marked as read.
  let revisionMs = now;
  if (existing !== undefined && Date.parse(existing.revision) >= revisionMs)
    revisionMs = Date.parse(existing.revision) + 1;
  const message: SiteMessage = {
    id: existing?.id ?? area.nextId,
    revision: new Date(revisionMs).toISOString(),
    title: title.trim(),
    body: body.trim(),
    priority: priority as SitePriority,
    publishedAt: existing?.publishedAt ?? isoSeconds(now),
    startsAt: startsAt as string | null,
    expiresAt: expiresAt as string | null,
    cta: cta as SiteCta | null,
  };
  if (existing === undefined) {
    area.nextId += 1;
    area.messages.push(message);
  } else {
    area.messages[area.messages.indexOf(existing)] = message;
  }
  return json(existing === undefined ? 201 : 200, messageJson(message));
}

export function register(router: Router, state: SiteState): void {
  router.get(APP_MESSAGES_PATH, (req) => feed(state, req));
  router.post(ADMIN_MESSAGES_PATH, (req) => adminRefusal(req, state) ?? publish(state, req));
}
