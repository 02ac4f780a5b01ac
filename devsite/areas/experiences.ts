// The coaching and retreat services: the offer, quotes with coupons, direct purchases with a payment page,
// requests with their threads and offers, session packages with their bookings. Every write honours
// Idempotency-Key: a key seen again from the same user replays the first successful answer, so a retried
// action never creates anything twice.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { signedInUser } from '../accounts';
import { REST_NAMESPACE, restError, restJson, type SiteReply, text, withHeaders } from '../replies';
import { formFields, jsonBody, requestHeader } from '../requests';
import type { Router, SiteRequest } from '../router';
import {
  NEW_REQUEST_MESSAGE,
  PURCHASE_TERMS_VERSION,
  REQUEST_TERMS_VERSION,
  SEED_COUPONS,
  SEED_PACKAGE,
  SEED_PERSONAL_REQUEST,
  SEED_PLANS,
  SEED_RETREAT_REQUEST,
  SEED_TOPICS,
  type SeedPlan,
  type SeedRequest,
} from '../seed/experiences';
import type { SiteState } from '../state';
import {
  bookingJson,
  catalogJson,
  type ExperienceFlags,
  fieldOf,
  type OrderState,
  optionValue,
  orderJson,
  packageJson,
  packageSummaryJson,
  pageOf,
  requestFields,
  requestJson,
  requestSummaryJson,
  type SiteOrder,
  type SitePackage,
  type SiteRequestRecord,
} from './experience_records';

/**
 * Path prefix of the signed-in user's own records. The catalog, the quote and the payment page are
 * registered outside it, directly on the router, and so run without the login check.
 */
const ME = `${REST_NAMESPACE}/me/experiences`;
export const EXPERIENCE_CHECKOUT_PATH = '/experience-checkout';
const QUOTE_LIFETIME_MS = 30 * 60 * 1000;
/**
 * One to 255 visible ASCII characters. Spaces and line breaks are refused, which also keeps the
 * newline in the stored answer's map key an unambiguous separator.
 */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;

/**
 * A price fixed for one choice of plan, topic and mode. A purchase must repeat that choice exactly
 * and takes its amount from here, so the total shown to the user is the total charged.
 */
interface SiteQuote {
  plan: SeedPlan;
  topic: string;
  mode: string;
  base: number;
  discount: number;
  expiresAt: number;
  /**
   * Set once a purchase has been made from the quote, which then cannot make a second order even
   * before it expires.
   */
  used: boolean;
}

interface StoredAnswer {
  /**
   * Method, path and raw body text of the first request. It tells a genuine retry apart from a key
   * used again for something else.
   */
  fingerprint: string;
  reply: SiteReply;
}

/** Tests reach this to change the offer (pause sales, close requests) or to look at what was created. */
export interface ExperienceArea extends ExperienceFlags {
  readonly quotes: Map<string, SiteQuote>;
  readonly orders: Map<number, SiteOrder>;
  readonly requests: Map<number, SiteRequestRecord>;
  readonly packages: Map<number, SitePackage>;
  /**
   * Users whose starting records already exist. Without it every request would add the same seed
   * records again.
   */
  readonly seededUsers: Set<number>;
  /** By user id and key. */
  readonly answers: Map<string, StoredAnswer>;
  /**
   * The last id handed out, since the counter is raised before use: the first record gets 1001.
   * Requests, messages, offers, packages, bookings and orders all draw from it, so ids do not
   * repeat across kinds, and 0 stays free to mean "none" in fields such as orderId or requestId.
   */
  nextId: number;
}

export function experienceArea(state: SiteState): ExperienceArea {
  return state.area<ExperienceArea>('experiences', () => ({
    salesPaused: false,
    requestsAvailable: true,
    interestAvailable: true,
    quotes: new Map(),
    orders: new Map(),
    requests: new Map(),
    packages: new Map(),
    seededUsers: new Set(),
    answers: new Map(),
    nextId: 1000,
  }));
}

/**
 * Wires the endpoints to one shared in-memory area through closures. The function declarations
 * inside are hoisted and may stand anywhere, but id, route and keyed are constants and must stay
 * above the calls that register with them.
 */
export function register(router: Router, state: SiteState): void {
  const area = experienceArea(state);
  const id = () => ++area.nextId;

  /** The signed-in user, with the records every account starts with. */
  const signedIn = (req: SiteRequest): number | SiteReply => {
    const user = signedInUser(state, req);
    // Anything but a number is the ready-made refusal, passed on unchanged. Seeding must come
    // after this test, as it needs a real user id.
    if (typeof user !== 'number') return user;
    seedUser(user);
    return user;
  };

  // Registers a handler behind the login check, so that handler can rely on a numeric user id and
  // on the seed records being there. A refused login is answered here and the handler never runs.
  const route = (method: 'GET' | 'POST', path: string, handler: (req: SiteRequest, user: number) => SiteReply) =>
    router.route(method, path, (req) => {
      const user = signedIn(req);
      return typeof user === 'number' ? handler(req, user) : user;
    });

  // The answer is stored only when it succeeded: a retry after a refusal (not logged in, a time-out) must be
  // able to succeed with the same key.
  const keyed = (path: string, handler: (req: SiteRequest, user: number, body: Record<string, unknown>) => SiteReply) =>
    route('POST', path, (req, user) => {
      const key = requestHeader(req, 'idempotency-key');
      if (key === undefined || !IDEMPOTENCY_KEY.test(key)) {
        return restError(400, 'rest_missing_idempotency_key', 'کلید یکتای درخواست ارسال نشده است.');
      }
      // The user id is part of the map key, so two users who happen to send the same key do not
      // see each other's answers. User 7 with key abc is stored under "7", a newline, then "abc".
      const scope = `${user}\n${key}`;
      // The body is compared as raw text, not as parsed JSON. A retry must therefore send the same
      // bytes: the same object with other spacing or property order counts as a different request
      // and gets 422.
      const fingerprint = `${req.method} ${req.path}\n${req.text}`;
      // The lookup comes before the body is parsed and before the handler runs, so a replay
      // changes no state. Handlers are synchronous, so a second request with the same key cannot
      // slip in between this lookup and the storing of the answer.
      const stored = area.answers.get(scope);
      if (stored !== undefined) {
        if (stored.fingerprint !== fingerprint) {
          return restError(422, 'rest_idempotency_key_reused', 'این کلید برای درخواست دیگری به کار رفته است.');
        }
        return withHeaders(stored.reply, ['Idempotent-Replayed', 'true']);
      }
      const body = jsonBody(req);
      // Handlers read properties from the body directly, so null, arrays and plain values are
      // turned away first. This applies even to actions that ignore the body, such as closing a
      // request.
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        return restError(400, 'rest_invalid_json', 'بدنه درخواست معتبر نیست.');
      }
      const reply = handler(req, user, body as Record<string, unknown>);
      if (reply.status >= 200 && reply.status < 300) area.answers.set(scope, { fingerprint, reply });
      return reply;
    });

  // Gives an account its starting records: one package with its thread, then two more requests.
  // Lists show the newest first, so a fresh account sees the personal request, then the retreat
  // request, then the package's thread.
  function seedUser(userId: number): void {
    if (area.seededUsers.has(userId)) return;
    area.seededUsers.add(userId);
    const thread = addRequest(userId, SEED_PACKAGE.thread);
    // The assertion relies on the seed package naming a plan code that exists in SEED_PLANS. A
    // code without a plan would make the next line throw on the first request of every user.
    const plan = SEED_PLANS.find((candidate) => candidate.code === SEED_PACKAGE.planCode)!;
    const pkg = addPackage(userId, plan.name, plan.sessions, thread.id);
    // addPackage builds a newly bought package with every session free. The seed overrides the
    // label, the free count and the bookings to show one already in use.
    pkg.validityLabel = SEED_PACKAGE.validityLabel;
    pkg.free = SEED_PACKAGE.free;
    pkg.bookings = SEED_PACKAGE.sessions.map((session) => ({
      id: id(),
      mode: session.mode,
      displayTime: session.displayTime,
      state: session.state,
      stateLabel: '',
      location: session.location ?? '',
      meetingUrl: session.meetingUrl ?? '',
      actions: [...session.actions],
      requests: [],
    }));
    addRequest(userId, SEED_RETREAT_REQUEST);
    addRequest(userId, SEED_PERSONAL_REQUEST);
  }

  // Builds a request from a seed-shaped description; seeding, new requests from users and direct
  // purchases all come through here. Fields, messages, offers and actions are copied, because
  // later steps push messages and empty action lists, and shared arrays would carry one user's
  // changes into the seed and from there to other users.
  function addRequest(userId: number, seed: SeedRequest): SiteRequestRecord {
    const requestId = id();
    const record: SiteRequestRecord = {
      id: requestId,
      userId,
      code: `KR-${requestId}`,
      service: seed.service,
      state: seed.state,
      stateLabel: '',
      directPurchase: seed.directPurchase,
      createdDisplay: seed.createdDisplay,
      fields: seed.fields.map(([key, value]) => [key, value]),
      messages: seed.messages.map((message) => ({ id: id(), ...message })),
      offers: seed.offers.map((offer) => ({ id: id(), ...offer, actions: ['pay'], orderId: 0 })),
      actions: [...seed.actions],
    };
    area.requests.set(requestId, record);
    return record;
  }

  // Every session starts free, and requestId ties the package to the thread in which its sessions
  // are arranged. That request must therefore exist before the package is made.
  function addPackage(userId: number, planName: string, sessions: number, requestId: number): SitePackage {
    const pkg: SitePackage = {
      id: id(),
      userId,
      planName,
      state: 'active',
      validityLabel: 'اعتبار این بسته سه ماه پس از پرداخت است.',
      total: sessions,
      free: sessions,
      bookings: [],
      requestId,
    };
    area.packages.set(pkg.id, pkg);
    return pkg;
  }

  // Returns undefined both for an unknown id and for another user's record, so callers answer the
  // same 404 and do not reveal that the id exists. A path that is not a number becomes NaN and
  // finds nothing.
  function ownRequest(user: number, requestId: string): SiteRequestRecord | undefined {
    const record = area.requests.get(Number(requestId));
    return record?.userId === user ? record : undefined;
  }

  function ownPackage(user: number, packageId: string): SitePackage | undefined {
    const pkg = area.packages.get(Number(packageId));
    return pkg?.userId === user ? pkg : undefined;
  }

  function ownOrder(user: number, orderId: string): SiteOrder | undefined {
    const order = area.orders.get(Number(orderId));
    return order?.userId === user ? order : undefined;
  }

  // Built on the site's own origin: a Host header chosen by the caller must not decide where the user pays.
  function paymentUrl(order: SiteOrder): string {
    return `${state.origin}${EXPERIENCE_CHECKOUT_PATH}/${order.id}?key=${order.payToken}`;
  }

  /** Settles an order from its payment page; a paid order makes its session package once. */
  function settle(order: SiteOrder, outcome: OrderState): void {
    // Paid is final: a later failed outcome or a repeated form post changes nothing and makes no
    // second package. A failed order passes this test and can still be paid.
    if (order.state === 'paid') return;
    order.state = outcome;
    if (outcome !== 'paid') return;
    // An order made from an offer already has its request, and the package joins that thread. A
    // direct purchase carries requestId 0, so a new accepted thread is opened to hold the plan,
    // topic and mode and to arrange the sessions.
    const thread =
      order.requestId > 0
        ? area.requests.get(order.requestId)!
        : addRequest(order.userId, {
            service: 'private-coaching',
            state: 'accepted',
            directPurchase: true,
            createdDisplay: persianDate(state.now()),
            fields: [
              ['plan', order.planCode],
              ['topic', order.topic],
              ['mode', order.mode],
            ],
            messages: [
              {
                author: 'admin',
                body: 'پرداخت ثبت شد. برای تعیین زمان جلسه‌ها همین‌جا با تو هماهنگ می‌کنیم.',
                createdDisplay: persianDate(state.now()),
              },
            ],
            offers: [],
            actions: ['message'],
          });
    // The package id is written back to the order, linking the purchase to the sessions it bought.
    order.packageId = addPackage(order.userId, order.planName, order.sessions, thread.id).id;
    // Paying one offer closes them all: the request becomes paid, only messages remain possible,
    // and every offer loses its pay action, so no other offer on the thread can be paid through
    // the offer endpoint.
    if (order.offerId > 0) {
      thread.state = 'paid';
      thread.actions = ['message'];
      for (const offer of thread.offers) offer.actions = [];
    }
  }

  router.get(`${REST_NAMESPACE}/experiences/catalog`, (req) => restJson(catalogJson(area, siteOrigin(req))));

  // Prices a choice without login or idempotency key. Repeating the call creates no order, only
  // another token with its own lifetime.
  router.post(`${REST_NAMESPACE}/experiences/coaching/quote`, (req) => {
    const body = objectBody(req);
    if (body === undefined) return restError(400, 'rest_invalid_json', 'بدنه درخواست معتبر نیست.');
    if (area.salesPaused) return restError(409, 'experience_sales_paused', 'پذیرش خرید جدید فعلاً متوقف است.');
    const plan = SEED_PLANS.find((candidate) => candidate.code === body['plan']);
    // A plan may be listed and still not be sold directly: it must be available and also carry the
    // buy action.
    if (plan === undefined || !plan.available || !plan.actions.includes('buy')) {
      return restError(400, 'experience_plan_invalid', 'این طرح برای خرید مستقیم در دسترس نیست.');
    }
    const topic = optionValue(SEED_TOPICS, body['topic']);
    const mode = body['mode'] === 'phone' || body['mode'] === 'video' ? body['mode'] : undefined;
    if (topic === undefined || mode === undefined) {
      return restError(400, 'experience_choice_invalid', 'موضوع و شیوه برگزاری را انتخاب کن.');
    }
    // Codes are trimmed and upper-cased before matching, so " spring " is looked up as "SPRING". A
    // missing or non-string value means no coupon, while an unknown code is refused rather than
    // silently ignored, so the user is not surprised by the full price.
    const couponCode = typeof body['couponCode'] === 'string' ? body['couponCode'].trim().toUpperCase() : '';
    const coupon = SEED_COUPONS.find((candidate) => candidate.code === couponCode);
    if (couponCode !== '' && coupon === undefined) {
      return restError(400, 'experience_coupon_invalid', 'کد تخفیف معتبر نیست.');
    }
    // A fixed amount takes precedence over a percentage, and the result is capped at the plan
    // price so the final total cannot go below zero. For a plan of 1,000,000, 15 percent gives
    // 150,000 off and 850,000 to pay; a fixed 1,200,000 is cut to 1,000,000 and leaves 0.
    const discount = Math.min(
      plan.price,
      coupon === undefined ? 0 : (coupon.amount ?? Math.round((plan.price * (coupon.percent ?? 0)) / 100)),
    );
    const token = randomBytes(16).toString('hex');
    area.quotes.set(token, {
      plan,
      topic,
      mode,
      base: plan.price,
      discount,
      expiresAt: state.now() + QUOTE_LIFETIME_MS,
      used: false,
    });
    return restJson({
      quoteToken: token,
      plan: plan.code,
      totals: { base: plan.price, discount, final: plan.price - discount },
      currency: 'IRT',
      termsVersion: PURCHASE_TERMS_VERSION,
      message: coupon === undefined ? '' : `کد تخفیف ${coupon.code} اعمال شد.`,
    });
  });

  keyed(`${REST_NAMESPACE}/experiences/coaching/purchases`, (_req, user, body) => {
    const quote = typeof body['quoteToken'] === 'string' ? area.quotes.get(body['quoteToken']) : undefined;
    // Unknown, used and expired quotes get the same answer, as the remedy is the same: ask for a
    // new one. The limit is exclusive: a quote made at time t is refused from exactly t plus 30
    // minutes.
    if (quote === undefined || quote.used || quote.expiresAt <= state.now()) {
      return restError(409, 'experience_quote_expired', 'این مبلغ دیگر معتبر نیست؛ دوباره مبلغ نهایی را بررسی کن.');
    }
    if (body['plan'] !== quote.plan.code || body['topic'] !== quote.topic || body['mode'] !== quote.mode) {
      return restError(400, 'experience_quote_mismatch', 'انتخاب‌ها با مبلغ بررسی‌شده یکسان نیست.');
    }
    // Consent must be the literal true and name the current terms version, so agreement to older
    // terms does not count.
    if (body['termsVersion'] !== PURCHASE_TERMS_VERSION || body['consent'] !== true) {
      return restError(400, 'experience_consent_required', 'پذیرش شرایط همین طرح لازم است.');
    }
    // Checked again because sales may have been paused after the quote was given.
    if (area.salesPaused) return restError(409, 'experience_sales_paused', 'پذیرش خرید جدید فعلاً متوقف است.');
    // Marked only after every refusal above, so a rejected attempt leaves the quote usable and the
    // user can correct the input and try again with the same token.
    quote.used = true;
    // The amount comes from the quote's own base and discount. The zeros mean no package yet, and
    // no request or offer behind the order, which is what later makes settle open a new thread.
    const order: SiteOrder = {
      id: id(),
      userId: user,
      planCode: quote.plan.code,
      planName: quote.plan.name,
      amount: quote.base - quote.discount,
      topic: quote.topic,
      mode: quote.mode,
      sessions: quote.plan.sessions,
      state: 'pending',
      payToken: randomBytes(16).toString('hex'),
      packageId: 0,
      requestId: 0,
      offerId: 0,
    };
    area.orders.set(order.id, order);
    return restJson({
      orderId: order.id,
      order: { id: order.id, status: order.state },
      paymentUrl: paymentUrl(order),
    });
  });

  route('GET', `${ME}/orders/:id`, (req, user) => {
    const order = ownOrder(user, req.params.id);
    return order === undefined ? notFound('سفارش پیدا نشد.') : restJson(orderJson(order));
  });

  // Reopens an unpaid order, including a failed one, for another attempt. The new token replaces
  // the old, so earlier payment addresses stop working. A retry under the same idempotency key
  // replays the earlier address; a fresh one needs a new key.
  keyed(`${ME}/orders/:id/pay`, (req, user) => {
    const order = ownOrder(user, req.params.id);
    if (order === undefined) return notFound('سفارش پیدا نشد.');
    if (order.state === 'paid') {
      return restError(409, 'experience_order_paid', 'این سفارش پرداخت شده است و نیازی به پرداخت دوباره ندارد.');
    }
    order.state = 'pending';
    order.payToken = randomBytes(16).toString('hex');
    return restJson({ order_id: order.id, payment_url: paymentUrl(order) });
  });

  // The payment page is opened outside the app's session, so the secret in its address stands for the login. An
  // in-app payment page asks for JSON and draws the same order itself.
  router.get(`${EXPERIENCE_CHECKOUT_PATH}/:id`, (req) => {
    const order = payableOrder(req.params.id, req.query.get('key'));
    // Matches only when the Accept header begins with application/json. A browser that lists
    // text/html first gets the HTML page.
    const wantsJson = /^application\/json\b/i.test(requestHeader(req, 'accept') ?? '');
    if (wantsJson) {
      if (order === undefined) return restError(404, 'experience_payment_not_found', 'این نشانی پرداخت معتبر نیست.');
      return restJson({
        orderId: order.id,
        title: `پرداخت ${order.planName}`,
        amount: order.amount,
        amountLabel: `${order.amount.toLocaleString('en-US')} تومان`,
        state: order.state,
      });
    }
    if (order === undefined) return page(404, 'پرداخت پیدا نشد', '<p>این نشانی پرداخت معتبر نیست.</p>');
    if (order.state === 'paid') return page(200, 'پرداخت انجام شده است', '<p>می‌توانی به اپ برگردی.</p>');
    // The token goes into both forms as a hidden field because the post handler reads the key from
    // the form, not from the address. Each form fixes its own outcome, so the button pressed
    // decides between paid and failed.
    const key = escapeHtml(order.payToken);
    return page(
      200,
      `پرداخت ${escapeHtml(order.planName)}`,
      `<p>مبلغ: ${order.amount.toLocaleString('en-US')} تومان</p>
<form method="post"><input type="hidden" name="key" value="${key}"><input type="hidden" name="outcome" value="paid">
<button type="submit">پرداخت</button></form>
<form method="post"><input type="hidden" name="key" value="${key}"><input type="hidden" name="outcome" value="failed">
<button type="submit">انصراف از پرداخت</button></form>`,
    );
  });

  router.post(`${EXPERIENCE_CHECKOUT_PATH}/:id`, (req) => {
    const fields = formFields(req);
    const order = payableOrder(req.params.id, fields.get('key'));
    if (order === undefined) return page(404, 'پرداخت پیدا نشد', '<p>این نشانی پرداخت معتبر نیست.</p>');
    // Any outcome other than the exact word paid counts as failed, including a missing field.
    settle(order, fields.get('outcome') === 'paid' ? 'paid' : 'failed');
    // The page follows the order's state after settling, not the submitted outcome. Cancelling in
    // an old tab after the order was paid still shows that it is paid.
    return order.state === 'paid'
      ? page(200, 'پرداخت انجام شد', '<p>اعتبار جلسه‌ها ثبت شد. می‌توانی به اپ برگردی.</p>')
      : page(200, 'پرداخت انجام نشد', '<p>مبلغی کم نشد. می‌توانی از اپ دوباره پرداخت کنی.</p>');
  });

  // Finds an order by its id and current token together. A missing key, a wrong key and an unknown
  // order all give undefined.
  function payableOrder(orderId: string, key: string | null | undefined): SiteOrder | undefined {
    const order = area.orders.get(Number(orderId));
    if (order === undefined || key === null || key === undefined) return undefined;
    const given = Buffer.from(key);
    const expected = Buffer.from(order.payToken);
    // timingSafeEqual throws on buffers of unequal length, so the length test must come first. It
    // compares byte lengths, which matters for a key with non-ASCII characters.
    return given.length === expected.length && timingSafeEqual(given, expected) ? order : undefined;
  }

  keyed(`${ME}/requests`, (_req, user, body) => {
    const fields = requestFields(body);
    // A string result is the message explaining what is wrong with the input; otherwise the result
    // is the list of fields to store.
    if (typeof fields === 'string') return restError(400, 'experience_request_invalid', fields);
    if (body['requestTermsVersion'] !== REQUEST_TERMS_VERSION) {
      return restError(409, 'experience_terms_changed', 'شرایط درخواست به‌روز شده است؛ صفحه را تازه‌سازی کن.');
    }
    if (body['consent'] !== true) return restError(400, 'experience_consent_required', 'پذیرش ماهیت خدمت لازم است.');
    const service = body['service'] as SeedRequest['service'];
    // Retreats have their own switch, so interest in them can stay open while other requests are
    // paused, and the other way round.
    const open = service === 'retreats' ? area.interestAvailable : area.requestsAvailable;
    if (!open) return restError(409, 'experience_requests_paused', 'ثبت درخواست جدید فعلاً متوقف است.');
    const record = addRequest(user, {
      service,
      state: 'new',
      directPurchase: false,
      createdDisplay: persianDate(state.now()),
      fields,
      messages: [{ author: 'admin', body: NEW_REQUEST_MESSAGE[service], createdDisplay: persianDate(state.now()) }],
      offers: [],
      actions: ['message', 'close'],
    });
    return restJson({ id: record.id, code: record.code, state: record.state, message: 'درخواست ثبت شد.' }, 201);
  });

  route('GET', `${ME}/requests`, (req, user) => {
    const service = req.query.get('service') ?? '';
    // A Map keeps insertion order, so reversing the filtered copy puts the newest first. Without a
    // service in the query, all of the user's requests are listed.
    const own = [...area.requests.values()]
      .filter((record) => record.userId === user && (service === '' || record.service === service))
      .reverse();
    return pageOf(req, own, requestSummaryJson);
  });

  route('GET', `${ME}/requests/:id`, (req, user) => {
    const record = ownRequest(user, req.params.id);
    return record === undefined ? notFound('درخواست پیدا نشد.') : restJson(requestJson(record));
  });

  keyed(`${ME}/requests/:id/messages`, (req, user, body) => {
    const record = ownRequest(user, req.params.id);
    if (record === undefined) return notFound('درخواست پیدا نشد.');
    // The action list, not the state, decides what is allowed. Whatever changes a request's state
    // must also keep its actions in step.
    if (!record.actions.includes('message')) {
      return restError(409, 'experience_action_not_allowed', 'ادامه گفتگو در این درخواست ممکن نیست.');
    }
    const message = typeof body['message'] === 'string' ? body['message'].trim() : '';
    if (message === '') return restError(400, 'experience_message_empty', 'متن پیام را بنویس.');
    // Measured after trimming and in UTF-16 units, so 1001 letters are refused and many emoji
    // count as two.
    if (message.length > 1000) return restError(400, 'experience_message_long', 'پیام باید کمتر از ۱۰۰۰ نویسه باشد.');
    record.messages.push({ id: id(), author: 'user', body: message, createdDisplay: persianDate(state.now()) });
    // A reply answers the open question and returns the request to review. In other states a
    // message leaves the state alone.
    if (record.state === 'clarification') record.state = 'review';
    return restJson(requestJson(record));
  });

  keyed(`${ME}/requests/:id/close`, (req, user) => {
    const record = ownRequest(user, req.params.id);
    if (record === undefined) return notFound('درخواست پیدا نشد.');
    if (!record.actions.includes('close')) {
      return restError(409, 'experience_action_not_allowed', 'این درخواست را نمی‌توان بست.');
    }
    record.state = 'closed';
    // With no actions left, later messages and a second close under a new key get 409. The offers
    // are emptied too, since paying checks the offer's own actions and not the request's state.
    record.actions = [];
    for (const offer of record.offers) offer.actions = [];
    return restJson(requestJson(record));
  });

  keyed(`${ME}/offers/:id/pay`, (req, user, body) => {
    const offerId = Number(req.params.id);
    // The path names only the offer, so its request is found by searching the user's own records.
    // Another user's offer therefore looks like one that does not exist.
    const record = [...area.requests.values()].find(
      (candidate) => candidate.userId === user && candidate.offers.some((offer) => offer.id === offerId),
    );
    const offer = record?.offers.find((candidate) => candidate.id === offerId);
    if (record === undefined || offer === undefined) return notFound('پیشنهاد پیدا نشد.');
    if (!offer.actions.includes('pay')) {
      return restError(409, 'experience_offer_closed', 'این پیشنهاد دیگر قابل پرداخت نیست.');
    }
    if (body['consent'] !== true) return restError(400, 'experience_consent_required', 'پذیرش شرایط پیشنهاد لازم است.');
    // The client sends back the version it displayed. A mismatch means the user agreed to terms
    // other than the current ones, so no order is made.
    if (body['version'] !== offer.version) {
      return restError(409, 'experience_terms_changed', 'شرایط این پیشنهاد تغییر کرده است؛ صفحه را تازه‌سازی کن.');
    }
    // One order per offer: a second attempt under another key continues the same order.
    let order = area.orders.get(offer.orderId);
    if (order === undefined) {
      // Topic and mode come from the request's fields, the price from the offer, and the session
      // count from the plan with code personal. A non-zero requestId and offerId make settle reuse
      // this thread and close its offers.
      order = {
        id: id(),
        userId: user,
        planCode: 'personal',
        planName: offer.planName,
        amount: offer.price,
        topic: fieldOf(record, 'topic'),
        mode: fieldOf(record, 'mode'),
        sessions: SEED_PLANS.find((plan) => plan.code === 'personal')?.sessions ?? 0,
        state: 'pending',
        payToken: '',
        packageId: 0,
        requestId: record.id,
        offerId: offer.id,
      };
      area.orders.set(order.id, order);
      // The link back from the offer is what lets the next attempt find this order instead of
      // making another.
      offer.orderId = order.id;
    }
    // Runs for new and existing orders alike: it fills the blank token of a new order and retires
    // the previous address of an existing one.
    order.payToken = randomBytes(16).toString('hex');
    return restJson({ order: { id: order.id, status: order.state }, redirect: paymentUrl(order) });
  });

  route('GET', `${ME}/packages`, (req, user) => {
    const own = [...area.packages.values()].filter((pkg) => pkg.userId === user).reverse();
    return pageOf(req, own, packageSummaryJson);
  });

  route('GET', `${ME}/packages/:id`, (req, user) => {
    const pkg = ownPackage(user, req.params.id);
    if (pkg === undefined) return notFound('بسته جلسه پیدا نشد.');
    return restJson(packageJson(pkg, area.requests.get(pkg.requestId)));
  });

  keyed(`${ME}/bookings/:id/requests`, (req, user, body) => {
    const bookingId = Number(req.params.id);
    // Bookings live inside packages and have no map of their own, so they are reached through the
    // packages this user owns.
    const booking = [...area.packages.values()]
      .filter((pkg) => pkg.userId === user)
      .flatMap((pkg) => pkg.bookings)
      .find((candidate) => candidate.id === bookingId);
    if (booking === undefined) return notFound('جلسه پیدا نشد.');
    const operation = body['operation'];
    // Translates the client's word into the action name the booking carries: change needs
    // request_reschedule, refund needs request_refund_review. Anything else gives an empty action
    // and is refused.
    const action =
      operation === 'change' ? 'request_reschedule' : operation === 'refund' ? 'request_refund_review' : '';
    if (action === '') return restError(400, 'experience_operation_invalid', 'نوع درخواست معتبر نیست.');
    if (!booking.actions.includes(action)) {
      return restError(409, 'experience_action_not_allowed', 'این درخواست برای این جلسه ممکن نیست.');
    }
    const reason = typeof body['reason'] === 'string' ? body['reason'].trim() : '';
    if (reason === '') return restError(400, 'experience_reason_empty', 'دلیل کوتاه را بنویس.');
    if (reason.length > 300) return restError(400, 'experience_reason_long', 'دلیل باید کمتر از ۳۰۰ نویسه باشد.');
    booking.requests.push({ operation: operation as string, reason });
    // Both actions go, whichever was used, so a booking cannot have a change and a refund under
    // review at once. Its other actions stay.
    booking.actions = booking.actions.filter(
      (name) => name !== 'request_reschedule' && name !== 'request_refund_review',
    );
    booking.stateLabel = operation === 'change' ? 'درخواست تغییر وقت در حال بررسی' : 'بازپرداخت در حال بررسی';
    return restJson({ ok: true, message: 'درخواست ثبت شد.', booking: bookingJson(booking) });
  });
}

function objectBody(req: SiteRequest): Record<string, unknown> | undefined {
  const body = jsonBody(req);
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : undefined;
}

function notFound(message: string): SiteReply {
  return restError(404, 'experience_not_found', message);
}

function siteOrigin(req: SiteRequest): string {
  return `https://${requestHeader(req, 'host') ?? '127.0.0.1'}`;
}

/**
 * Formats with Persian digits and month names in the server's own time zone, as none is given. The
 * result is display text and is not used for sorting.
 */
function persianDate(ms: number): string {
  return new Intl.DateTimeFormat('fa-IR', { day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' }).format(
    new Date(ms),
  );
}

/**
 * Replaces each special character by its numeric reference in a single pass, so the ampersands it
 * adds are not escaped again. For example, < has code 60 and becomes &#60;.
 */
function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * Title and body are inserted as they are. Callers must escape variable text first, as the payment
 * page does with the plan name and the token.
 */
function page(status: number, title: string, body: string): SiteReply {
  const html = `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>
<body><h1>${title}</h1>${body}</body></html>`;
  return text(status, html, 'text/html; charset=UTF-8');
}
