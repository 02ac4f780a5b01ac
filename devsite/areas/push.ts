// The site's side of push: an admin endpoint that publishes a notification to topics through whatever
// publisher the dev host supplied (the site itself knows no devices). Example:
//   curl -k -X POST https://127.0.0.1:8443/__admin/push -H 'Content-Type: application/json' \
//     -H "Authorization: Bearer $KORVELANE_DEMO_ADMIN_TOKEN" \
//     -d '{"topics":["korvelane_public"],"title":"…","body":"…","data":{"type":"app_message","message_id":"1","revision":"2025-01-01T00:00:00Z"}}'
import { adminRefusal } from '../admin_token';
import { json, type SiteReply } from '../replies';
import { jsonBody, requestHeader } from '../requests';
import type { Router, SiteRequest } from '../router';
import type { SiteState } from '../state';

export const ADMIN_PUSH_PATH = '/__admin/push';
const TOPIC_NAME = /^[A-Za-z0-9_.~%-]{1,900}$/;

export interface PushNotice {
  topics: string[];
  title: string;
  body: string;
  data: Record<string, string>;
}

/** Answers how many pages the notice reached. */
export type PushPublisher = (notice: PushNotice) => number;

interface PushArea {
  publisher: PushPublisher | undefined;
}

function pushArea(state: SiteState): PushArea {
  return state.area<PushArea>('push', () => ({ publisher: undefined }));
}

export function supplyPushPublisher(state: SiteState, publisher: PushPublisher): void {
  pushArea(state).publisher = publisher;
}

function refused(status: number, message: string): SiteReply {
  return json(status, { error: message });
}

/** What a well-formed notice looks like, sent back with a wrong body so the sender sees what to fix. */
export const PUSH_NOTICE_EXAMPLE = {
  topics: ['korvelane_public'],
  title: 'پیام تازه',
  body: 'متن کوتاه اعلان',
  data: { type: 'app_message', message_id: '1', revision: '2025-01-01T00:00:00Z' },
};

function noticeOf(value: unknown): PushNotice | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'The body must be a JSON object';
  const { topics, title, body, data = {} } = value as Record<string, unknown>;
  if (!Array.isArray(topics) || topics.length === 0) return 'topics must be a non-empty list';
  if (!topics.every((topic) => typeof topic === 'string' && TOPIC_NAME.test(topic))) return 'Invalid topic name';
  if (typeof title !== 'string' || title.trim() === '') return 'title must be a non-empty text';
  if (typeof body !== 'string') return 'body must be a text';
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return 'data must be an object';
  const entries = Object.entries(data);
  if (!entries.every(([, item]) => typeof item === 'string')) return 'data values must be texts';
  return { topics: [...topics], title, body, data: Object.fromEntries(entries) as Record<string, string> };
}

export function register(router: Router, state: SiteState): void {
  router.post(ADMIN_PUSH_PATH, (req: SiteRequest) => {
    const unauthorized = adminRefusal(req, state);
    if (unauthorized) return unauthorized;
    // A JSON type makes a cross-site form post from some other page need a preflight, which this site never grants.
    const type = (requestHeader(req, 'content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/json') return refused(415, 'Send the notice as application/json');
    const notice = noticeOf(jsonBody(req));
    if (typeof notice === 'string') return json(400, { error: notice, expected: PUSH_NOTICE_EXAMPLE });
    const { publisher } = pushArea(state);
    if (!publisher) return refused(503, 'No push publisher: start the site from the dev host');
    return json(200, { reached: publisher(notice) });
  });
}
