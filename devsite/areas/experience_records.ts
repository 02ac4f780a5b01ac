// The records of the coaching and retreat services as the stand-in site keeps them, and the JSON it writes for
// them. Replies mix camelCase and snake_case keys and send numbers and flags as texts in places, as the site's
// plugins do, so the client's lenient readers meet both.
import { restJson, type SiteReply } from '../replies';
import type { SiteRequest } from '../router';
import {
  REQUEST_TERMS_VERSION,
  SEED_MODES,
  SEED_PERIODS,
  SEED_PLANS,
  SEED_RETREAT_DURATIONS,
  SEED_RETREAT_EXPERIENCES,
  SEED_RETREAT_SEASONS,
  SEED_TOPICS,
  type SeedRequest,
  type SeedSession,
  TERMS_PATH,
} from '../seed/experiences';

const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;

/** What the site currently accepts. */
export interface ExperienceFlags {
  salesPaused: boolean;
  requestsAvailable: boolean;
  interestAvailable: boolean;
}

/**
 * Each state has its own case in orderJson, so a new one must be added there too.
 */
export type OrderState = 'pending' | 'paid' | 'failed';

export interface SiteMessage {
  id: number;
  author: 'user' | 'admin';
  body: string;
  createdDisplay: string;
}

/**
 * requestJson sends the price only as a formatted label and leaves `orderId` out, so a field added
 * here does not reach the client by itself.
 */
export interface SiteOffer {
  id: number;
  planName: string;
  price: number;
  expiresDisplay: string;
  coordination: string;
  terms: string;
  version: string;
  actions: string[];
  /** The order its payment made, 0 before the first attempt. */
  orderId: number;
}

/**
 * `fields` holds pairs instead of an object to keep the form's order; fieldOf reads one by key.
 * `messages` must be appended oldest first, because the summary takes the last one as the latest.
 */
export interface SiteRequestRecord {
  id: number;
  userId: number;
  code: string;
  service: SeedRequest['service'];
  state: string;
  stateLabel: string;
  directPurchase: boolean;
  createdDisplay: string;
  fields: [string, string][];
  messages: SiteMessage[];
  offers: SiteOffer[];
  actions: string[];
}

/**
 * Only the states 'done' and 'confirmed' matter to the package counts; the label is plain display
 * text. `requests` stays on the server, as bookingJson does not write it.
 */
export interface SiteBooking {
  id: number;
  mode: SeedSession['mode'];
  displayTime: string;
  state: string;
  stateLabel: string;
  location: string;
  meetingUrl: string;
  actions: string[];
  /** The change or refund requests filed for it, oldest first. */
  requests: { operation: string; reason: string }[];
}

/**
 * `free` is stored, not derived from `total` and the bookings, so code that books or releases a
 * session has to update it as well.
 */
export interface SitePackage {
  id: number;
  userId: number;
  planName: string;
  state: string;
  validityLabel: string;
  total: number;
  free: number;
  bookings: SiteBooking[];
  requestId: number;
}

/**
 * `payToken` and `userId` are left out of orderJson, which sends just the id, state, package id
 * and the texts for the state.
 */
export interface SiteOrder {
  id: number;
  userId: number;
  planCode: string;
  planName: string;
  amount: number;
  topic: string;
  mode: string;
  sessions: number;
  state: OrderState;
  /** The secret of the payment page address; a new one for every payment attempt. */
  payToken: string;
  packageId: number;
  /** The request of the offer it pays, 0 for a direct purchase. */
  requestId: number;
  offerId: number;
}

/**
 * Even positions in SEED_PLANS use camelCase with real numbers and flags; odd ones use other key
 * names, numbers as text and `available` as '1' or '0'. Reordering the seeds therefore changes
 * which spelling a plan is sent in.
 */
export function catalogJson(area: ExperienceFlags, origin: string): unknown {
  // Plans come in both key spellings, as the site's older and newer plugins write them.
  const plans = SEED_PLANS.map((plan, index) =>
    index % 2 === 0
      ? {
          code: plan.code,
          name: plan.name,
          summary: plan.summary,
          sessions: plan.sessions,
          minutes: plan.minutes,
          price: plan.price,
          priceLabel: plan.priceLabel,
          terms: plan.terms,
          available: plan.available,
          allowedActions: plan.actions,
        }
      : {
          plan: plan.code,
          title: plan.name,
          description: plan.summary,
          total_sessions: String(plan.sessions),
          session_minutes: String(plan.minutes),
          amount: String(plan.price),
          price_label: plan.priceLabel,
          terms: plan.terms,
          available: plan.available ? '1' : '0',
          allowed_actions: plan.actions,
        },
  );
  // The option lists differ in shape on purpose of the mixed format: topics, periods and durations
  // are objects from code to label, modes are `value`/`label` pairs and seasons `code`/`title`
  // pairs.
  return {
    plans,
    topics: Object.fromEntries(SEED_TOPICS),
    modes: SEED_MODES.map(([value, label]) => ({ value, label })),
    periods: Object.fromEntries(SEED_PERIODS),
    salesPaused: area.salesPaused,
    requestsAvailable: area.requestsAvailable,
    requestTermsVersion: REQUEST_TERMS_VERSION,
    termsUrl: `${origin}${TERMS_PATH}`,
    retreats: {
      interestAvailable: area.interestAvailable,
      durations: Object.fromEntries(SEED_RETREAT_DURATIONS),
      seasons: SEED_RETREAT_SEASONS.map(([code, title]) => ({ code, title })),
      fields: { experience: Object.fromEntries(SEED_RETREAT_EXPERIENCES) },
    },
  };
}

/** The fields a request keeps, in the form's order, or the text refusing the body. */
export function requestFields(body: Record<string, unknown>): [string, string][] | string {
  // A value that is missing or not a string reads as empty text, so the length tests below can run
  // on whatever the body holds.
  const textOf = (key: string) => (typeof body[key] === 'string' ? (body[key] as string).trim() : '');
  const expectation = textOf('expectation');
  // Measured after trimming: 300 characters pass and 301 are refused. An empty expectation is
  // allowed for both services.
  if (expectation.length > 300) return 'توضیح باید کمتر از ۳۰۰ نویسه باشد.';
  if (body['service'] === 'private-coaching') {
    if (body['plan'] !== 'personal') {
      return 'این طرح برای درخواست بررسی در دسترس نیست.';
    }
    // optionValue gives undefined for anything outside the seeded codes, whatever its type, so one
    // test below covers missing, misspelt and non-text choices.
    const topic = optionValue(SEED_TOPICS, body['topic']);
    const mode = optionValue(SEED_MODES, body['mode']);
    const period = optionValue(SEED_PERIODS, body['period']);
    if (topic === undefined || mode === undefined || period === undefined) {
      return 'همه انتخاب‌های لازم را کامل کن.';
    }
    return [
      ['plan', 'personal'],
      ['topic', topic],
      ['mode', mode],
      ['period', period],
      ['expectation', expectation],
    ];
  }
  if (body['service'] === 'retreats') {
    const origin = textOf('origin');
    const budget = textOf('budget');
    const duration = optionValue(SEED_RETREAT_DURATIONS, body['duration']);
    const season = optionValue(SEED_RETREAT_SEASONS, body['season']);
    const experience = optionValue(SEED_RETREAT_EXPERIENCES, body['experience']);
    // The origin needs 2 to 60 characters. The budget only has an upper limit, so it may be left
    // empty.
    if (origin.length < 2 || origin.length > 60 || budget.length > 60) return 'شهر مبدأ و بودجه را درست بنویس.';
    if (duration === undefined || season === undefined || experience === undefined) {
      return 'همه انتخاب‌های لازم را کامل کن.';
    }
    // Marketing consent needs a real `true`; the text 'true' or the number 1 is stored as 'no'.
    // Only the fields named here are kept, and other keys in the body are dropped.
    return [
      ['origin', origin],
      ['duration', duration],
      ['season', season],
      ['experience', experience],
      ['expectation', expectation],
      ['budget', budget],
      ['marketing', body['marketing'] === true ? 'yes' : 'no'],
    ];
  }
  // Callers tell success from refusal by type: an array holds the accepted fields, a string is the
  // message for the user.
  return 'خدمت درخواست‌شده معتبر نیست.';
}

/**
 * Compares strictly and returns the code, not its label.
 */
export function optionValue(options: readonly [string, string][], value: unknown): string | undefined {
  return options.find(([candidate]) => candidate === value)?.[0];
}

/**
 * Gives '' both for a field the request never had and for one left empty, as retreats have no
 * `topic`.
 */
export function fieldOf(record: SiteRequestRecord, key: string): string {
  return record.fields.find(([name]) => name === key)?.[1] ?? '';
}

export function orderJson(order: SiteOrder): unknown {
  const base = { orderId: order.id, state: order.state, packageId: order.packageId };
  // There is no default case: a state not listed here would make the function return undefined
  // instead of an order.
  switch (order.state) {
    // A paid order has nothing left to say or do, so its texts and actions are empty. Both unpaid
    // states offer `retry_payment` and differ only in their wording.
    case 'paid':
      return { ...base, title: '', message: '', allowedActions: [] };
    case 'failed':
      return {
        ...base,
        title: 'پرداخت ناموفق بود',
        message: 'مبلغی از حساب تو کم نشده است؛ می‌توانی همین پرداخت را دوباره انجام دهی.',
        allowedActions: ['retry_payment'],
      };
    case 'pending':
      return {
        ...base,
        title: 'پرداخت هنوز انجام نشده است',
        message: 'اگر صفحه پرداخت بسته شد، می‌توانی همین پرداخت را ادامه دهی.',
        allowedActions: ['retry_payment'],
      };
  }
}

function messageJson(message: SiteMessage): unknown {
  return { id: message.id, author: message.author, body: message.body, createdDisplay: message.createdDisplay };
}

export function requestSummaryJson(record: SiteRequestRecord): unknown {
  // On a request without messages this is undefined, and the summary then sends an empty
  // `lastMessage`.
  const last = record.messages[record.messages.length - 1];
  return {
    id: record.id,
    code: record.code,
    service: record.service,
    state: record.state,
    stateLabel: record.stateLabel,
    directPurchase: record.directPurchase,
    createdDisplay: record.createdDisplay,
    lastMessage: last?.body ?? '',
  };
}

export function requestJson(record: SiteRequestRecord): unknown {
  // Builds on the summary, so a key added there shows up here too. Offer prices are grouped in the
  // en-US style: 1500000 becomes `1,500,000 تومان`.
  return {
    ...(requestSummaryJson(record) as object),
    fields: Object.fromEntries(record.fields),
    messages: record.messages.map(messageJson),
    offers: record.offers.map((offer) => ({
      id: offer.id,
      planName: offer.planName,
      priceLabel: `${offer.price.toLocaleString('en-US')} تومان`,
      expiresDisplay: offer.expiresDisplay,
      coordination: offer.coordination,
      terms: offer.terms,
      version: offer.version,
      allowedActions: offer.actions,
    })),
    allowedActions: record.actions,
  };
}

/**
 * Bookings in any other state fall into neither count, so completed, scheduled and available need
 * not add up to the total. A package of 4 with one done, one cancelled and 2 free reports 1, 0 and
 * 2.
 */
function counts(pkg: SitePackage): Record<string, number> {
  const completed = pkg.bookings.filter((booking) => booking.state === 'done').length;
  const scheduled = pkg.bookings.filter((booking) => booking.state === 'confirmed').length;
  return { total: pkg.total, completed, scheduled, available: pkg.free };
}

export function packageSummaryJson(pkg: SitePackage): unknown {
  // Takes the first confirmed booking in list order. `displayTime` is text and is not compared, so
  // the list itself has to be in time order for this to be the next session.
  const next = pkg.bookings.find((booking) => booking.state === 'confirmed');
  return {
    id: pkg.id,
    planName: pkg.planName,
    state: pkg.state,
    stateLabel: '',
    summary: counts(pkg),
    nextSessionLabel: next?.displayTime ?? '',
  };
}

/**
 * A booking without a meeting address sends an empty `meeting` object, so the key is present
 * either way.
 */
export function bookingJson(booking: SiteBooking): unknown {
  return {
    id: booking.id,
    mode: booking.mode,
    displayTime: booking.displayTime,
    state: booking.state,
    stateLabel: booking.stateLabel,
    location: booking.location,
    meeting: booking.meetingUrl === '' ? {} : { url: booking.meetingUrl },
    allowedActions: booking.actions,
  };
}

/**
 * `thread` is the request whose messages belong to the package. Without one the messages are empty
 * and no action is offered; with one, only 'message' is passed on, even if the request allows
 * more. The counts go out twice, as `summary` and as `counts`.
 */
export function packageJson(pkg: SitePackage, thread: SiteRequestRecord | undefined): unknown {
  return {
    ...(packageSummaryJson(pkg) as object),
    counts: counts(pkg),
    validityLabel: pkg.validityLabel,
    sessions: pkg.bookings.map(bookingJson),
    messages: thread?.messages.map(messageJson) ?? [],
    requestId: pkg.requestId,
    allowedActions: thread?.actions.includes('message') ? ['message'] : [],
  };
}

/** One page of records, newest first, with the paging keys in the site's snake_case. */
export function pageOf<T>(req: SiteRequest, records: T[], write: (record: T) => unknown): SiteReply {
  // Reads leniently instead of refusing: `abc`, `0` and `-4` all become page 1, and `3x` becomes
  // 3.
  const page = Math.max(1, Number.parseInt(req.query.get('page') ?? '1', 10) || 1);
  // Zero and unreadable text fall back to 20 here, while the clamp below turns -5 into 1 and 500
  // into 100.
  const asked = Number.parseInt(req.query.get('per_page') ?? '', 10) || DEFAULT_PAGE_SIZE;
  const perPage = Math.min(MAX_PAGE_SIZE, Math.max(1, asked));
  const start = (page - 1) * perPage;
  // With 45 records at 20 per page, page 2 starts at 20 and 40 < 45, so there is a page 3; there
  // 60 < 45 fails and `next_page` is null.
  const hasMore = start + perPage < records.length;
  // The records are cut in the order given, without sorting, so the caller must pass them newest
  // first. A page past the end gives an empty list with status 200.
  return restJson({
    items: records.slice(start, start + perPage).map(write),
    page,
    per_page: perPage,
    total: records.length,
    has_more: hasMore,
    next_page: hasMore ? page + 1 : null,
  });
}
