// The coaching and retreat calls against the stand-in site over real HTTPS: an action keeps one
// Idempotency-Key through its retries, a new action gets a new one, and the site never acts twice on a key.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { experienceArea } from '../../devsite/areas/experiences';
import type { LoggedRequest } from '../../devsite/requests';
import { requestHeader } from '../../devsite/requests';
import type { ApiContext } from '../../src/core/api/api_context';
import { ApiException } from '../../src/core/api/api_exception';
import { KorvelaneApi } from '../../src/core/api/korvelane_api';
import { FixedClock } from '../../src/core/base/clock';
import { type JsonObject, jsonObject } from '../../src/core/net/json';
import { SecureStore } from '../../src/core/platform/secure_store';
import { installFakePlatform, withMemorySecureStore } from '../support/fake_platform';
import { logInOnSite, rejection } from '../support/site_client';
import { startTestSite, type TestSite } from '../support/test_site';

/**
 * Drives the coaching and retreat calls of the client and checks two sides of each action: the key
 * on the logged requests, and the records the site keeps in memory. One site serves the whole
 * file, so orders, requests and messages made by one test are still there for the next. Client,
 * fake store and request log start anew before each test. Tests therefore compare counts with a
 * value taken at their start, and undo a changed site switch themselves. A user must be logged in
 * before the area is called.
 */
const REST = '/wp-json/yuvo/v1';
/**
 * Accepts version 4 in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Reads the site and context when called, not when defined, so it can stand above their
 * declarations and follows a test that swaps the client.
 */
const logIn = (userId: number) => logInOnSite(site, ctx, userId);

let site: TestSite;
let api: KorvelaneApi;
let ctx: ApiContext;

beforeAll(async () => {
  site = await startTestSite();
});
afterAll(async () => {
  // If the site failed to start, the variable is still unset; the optional call keeps the cleanup
  // from adding a second error to the first.
  await site?.close();
});

beforeEach(() => {
  withMemorySecureStore(installFakePlatform());
  api = new KorvelaneApi({
    transport: site.transport,
    siteHost: site.host,
    clock: new FixedClock(Date.now()),
    secureStore: new SecureStore(),
  });
  ctx = api.internals;
  // The shared site logs across tests, so without this the key lists would include the requests of
  // earlier ones.
  site.clearLog();
});

/** The Idempotency-Key of every logged POST to a path matching `path`, in the order sent. */
function keysSentTo(path: RegExp): (string | undefined)[] {
  // A request without the header yields undefined and keeps its place in the list, which lets a
  // test show that a call carried no key.
  return site.requests
    .filter((request: LoggedRequest) => request.method === 'POST' && path.test(request.path))
    .map((request) => requestHeader(request, 'idempotency-key'));
}

/** The user's oldest request for review of `service` (the seeded one), as the thread page reads it. */
async function seededRequest(service: string): Promise<JsonObject> {
  // The list comes newest first, so the last row left after dropping direct purchases is the
  // oldest. Taking it from the end keeps the choice stable while other tests add requests. With no
  // such row the next line throws on the missing id.
  const [oldest] = (await api.experienceRequests(service)).filter((row) => row['directPurchase'] === false).slice(-1);
  return api.experienceRequest(Number(oldest['id']));
}

/**
 * Builds a fresh object on each call with the origin as the one varying field. The same origin
 * thus repeats a request exactly, and a test may alter its copy freely.
 */
function retreatInterest(origin: string): JsonObject {
  return jsonObject([
    ['service', 'retreats'],
    ['origin', origin],
    ['duration', 'weekend'],
    ['season', 'spring'],
    ['experience', 'nature'],
    ['expectation', ''],
    ['budget', ''],
    ['requestTermsVersion', '1404-02'],
    ['consent', true],
    ['marketing', false],
  ]);
}

describe('a direct purchase', () => {
  it('keeps one key through a failed send and a lost answer, and makes one order', async () => {
    logIn(7);
    const catalog = await api.experienceCatalog();
    const plan = catalog.plans.find((candidate) => !candidate.isPersonal && candidate.canContinue)!;
    // The code is given in lower case with spaces around it; a discount above zero shows that it
    // is still recognised.
    const quote = await api.experienceDirectQuote(plan.code, catalog.topics[0].value, 'video', ' korvelane10 ');
    expect(quote.discountAmount).toBeGreaterThan(0);
    // This is the site's live collection, so its size can be read again after each call. The
    // starting size is kept because earlier tests may have left orders.
    const orders = experienceArea(site.state).orders;
    const before = orders.size;

    const key = api.experienceIdempotencyKey();
    const purchases = /\/experiences\/coaching\/purchases$/;
    // The scripted drop applies to one request: the first send fails and leaves no order, and the
    // following send with the same key gets through.
    site.script({ method: 'POST', path: `${REST}/experiences/coaching/purchases` }, { drop: true });
    const dropped = await rejection(api.experienceDirectPurchase(quote, catalog.topics[0].value, 'video', key));
    expect(dropped).toBeInstanceOf(ApiException);
    expect(orders.size).toBe(before);

    const first = await api.experienceDirectPurchase(quote, catalog.topics[0].value, 'video', key);
    // The answer is lost on the way: the same action is sent again.
    const again = await api.experienceDirectPurchase(quote, catalog.topics[0].value, 'video', key);
    expect(again).toEqual(first);
    // Three sends under one key add a single order: one dropped, one carried out, one replayed.
    expect(orders.size).toBe(before + 1);

    const nextQuote = await api.experienceDirectQuote(plan.code, catalog.topics[0].value, 'phone', '');
    const nextKey = api.experienceIdempotencyKey();
    const next = await api.experienceDirectPurchase(nextQuote, catalog.topics[0].value, 'phone', nextKey);
    expect(next['orderId']).not.toBe(first['orderId']);
    expect(orders.size).toBe(before + 2);

    // The log also holds the dropped send, so the first key appears three times before the second
    // purchase brings its own.
    expect(keysSentTo(purchases)).toEqual([key, key, key, nextKey]);
    expect(nextKey).not.toBe(key);
    // Asking for a quote creates no order and carries no key, hence one undefined for each of the
    // two quotes.
    expect(keysSentTo(/\/coaching\/quote$/)).toEqual([undefined, undefined]);
  });

  it('turns into a package once the payment page is paid', async () => {
    logIn(8);
    const catalog = await api.experienceCatalog();
    const plan = catalog.plan('single')!;
    const quote = await api.experienceDirectQuote(plan.code, catalog.topics[1].value, 'phone', '');
    const reply = await api.experienceDirectPurchase(
      quote,
      catalog.topics[1].value,
      'phone',
      api.experienceIdempotencyKey(),
    );
    const orderId = Number(reply['orderId']);
    // Before payment the order offers another payment attempt; this is the state that the paid
    // form below has to change.
    expect((await api.experiencePurchase(orderId)).allowedActions.has('retry_payment')).toBe(true);

    // The key in the payment address identifies the payment, and the form posts it back with the
    // outcome. The post goes through the transport directly, as a browser on the payment page
    // would, not through the client.
    const payment = new URL(String(reply['paymentUrl']));
    const form = `key=${payment.searchParams.get('key')}&outcome=paid`;
    const paid = await site.transport.send({
      method: 'POST',
      url: `${site.origin}${payment.pathname}`,
      headers: [['content-type', 'application/x-www-form-urlencoded']],
      body: new TextEncoder().encode(form),
    });
    expect(paid.status).toBe(200);

    const result = await api.experiencePurchase(orderId);
    expect(result.confirmed).toBe(true);
    expect(result.packageId).toBeGreaterThan(0);
    const packages = await api.experiencePackages();
    // Checks for the new package among the user's packages and not for a fixed count, because the
    // user may own others.
    expect(packages.map((row) => row['id'])).toContain(result.packageId);
    const bought = await api.experiencePackage(result.packageId);
    expect(bought['planName']).toBe(plan.name);
  });
});

describe('payment addresses', () => {
  it('are built on the origin the site runs on, whatever Host the request names', async () => {
    // A caller-chosen Host once decided where the user was sent to pay.
    api = new KorvelaneApi({
      transport: {
        // Appends a foreign Host header to each request but still sends it to the real test site,
        // so a payment address built from that header would show up as localhost:9.
        send: (request) => site.transport.send({ ...request, headers: [...request.headers, ['Host', 'localhost:9']] }),
      },
      siteHost: site.host,
      clock: new FixedClock(Date.now()),
      secureStore: new SecureStore(),
    });
    // The context must follow the new client, or the login below would go to the one this test has
    // replaced.
    ctx = api.internals;
    logIn(8);
    const catalog = await api.experienceCatalog();
    const quote = await api.experienceDirectQuote('single', catalog.topics[0].value, 'video', '');
    const reply = await api.experienceDirectPurchase(
      quote,
      catalog.topics[0].value,
      'video',
      api.experienceIdempotencyKey(),
    );
    expect(new URL(String(reply['paymentUrl'])).origin).toBe(site.origin);
    const retry = await api.retryExperiencePayment(Number(reply['orderId']), api.experienceIdempotencyKey());
    // A retry builds its address separately and names the field differently, so it is checked as
    // well as the purchase.
    expect(new URL(String(retry['payment_url'])).origin).toBe(site.origin);
  });
});

describe('the writes of threads, offers, orders and bookings', () => {
  // Each action twice under one key: the second answer must be the first one replayed. Acting again would show:
  // a second message, a 409 for a closed request or a used booking action, a new payment address.
  const ACTIONS: {
    name: string;
    /**
     * Finds or creates the record to act on and returns its id. It runs after the login, which is
     * why the table holds functions and not ids.
     */
    prepare: () => Promise<number>;
    /**
     * Takes the key from outside, so that the test can send the same action twice under it.
     */
    act: (id: number, key: string) => Promise<JsonObject>;
    path: RegExp;
  }[] = [
    {
      name: 'a reply in a request thread',
      prepare: async () => Number((await seededRequest('retreats'))['id']),
      act: (id, key) => api.replyExperienceRequest(id, ' کی برنامه تابستان اعلام می‌شود؟ ', key),
      path: /\/requests\/\d+\/messages$/,
    },
    {
      name: 'closing a request',
      // Closing cannot be repeated on the shared site, so this case closes a request of its own
      // and leaves the seeded one open. The request that creates it has another path and is not
      // counted.
      prepare: async () =>
        Number((await api.submitExperienceRequest(retreatInterest('کرمان'), api.experienceIdempotencyKey()))['id']),
      act: (id, key) => api.closeExperienceRequest(id, key),
      path: /\/requests\/\d+\/close$/,
    },
    {
      name: 'paying an offer',
      prepare: async () => Number(((await seededRequest('private-coaching'))['offers'] as JsonObject[])[0]['id']),
      act: (id, key) => api.purchaseExperienceOffer(id, 'offer-1404-02-a', key),
      path: /\/offers\/\d+\/pay$/,
    },
    {
      name: 'a change of a booked time',
      prepare: async () => {
        const [pkg] = (await api.experiencePackages()).slice(-1);
        const sessions = (await api.experiencePackage(Number(pkg['id'])))['sessions'] as JsonObject[];
        // Picks a session that currently allows a change of time, since the site refuses the
        // action on others. If none is found the id becomes NaN.
        const booked = sessions.find((session) =>
          (session['allowedActions'] as string[]).includes('request_reschedule'),
        );
        return Number(booked?.['id']);
      },
      act: (id, key) => api.rescheduleExperienceSession(id, 'change', 'سفر کاری دارم.', key),
      path: /\/bookings\/\d+\/requests$/,
    },
  ];

  it.each(ACTIONS)('answers $name retried under one key exactly once', async ({ prepare, act, path }) => {
    logIn(7);
    const id = await prepare();
    const key = api.experienceIdempotencyKey();
    const first = await act(id, key);
    const again = await act(id, key);
    expect(again).toEqual(first);
    // The path pattern singles out the action itself, so requests made while preparing do not blur
    // the count of two.
    expect(keysSentTo(path)).toEqual([key, key]);
  });

  it('sends a second message for a second action on the same thread', async () => {
    logIn(8);
    const thread = await seededRequest('retreats');
    const id = Number(thread['id']);
    const count = (thread['messages'] as JsonObject[]).length;
    await api.replyExperienceRequest(id, 'سلام', api.experienceIdempotencyKey());
    // The text is the same as before on purpose: the new key alone must make this a second message
    // and not a replay.
    const second = await api.replyExperienceRequest(id, 'سلام', api.experienceIdempotencyKey());
    // The answer holds the whole thread, so two replies raise the count taken earlier by exactly
    // two.
    expect((second['messages'] as JsonObject[]).length).toBe(count + 2);
    const [firstKey, secondKey] = keysSentTo(/\/messages$/);
    expect(firstKey).not.toBe(secondKey);
  });

  it('keeps a payment retry of one order on one key and one payment address', async () => {
    logIn(8);
    const catalog = await api.experienceCatalog();
    const quote = await api.experienceDirectQuote('single', catalog.topics[0].value, 'video', '');
    const orderId = Number(
      (await api.experienceDirectPurchase(quote, catalog.topics[0].value, 'video', api.experienceIdempotencyKey()))[
        'orderId'
      ],
    );
    const key = api.experienceIdempotencyKey();
    const first = await api.retryExperiencePayment(orderId, key);
    expect(await api.retryExperiencePayment(orderId, key)).toEqual(first);
    // A new key counts as a new attempt on the same order and brings a different payment address,
    // which shows that the equal answers above came from the key.
    const other = await api.retryExperiencePayment(orderId, api.experienceIdempotencyKey());
    expect(other['payment_url']).not.toBe(first['payment_url']);
  });

  it('refuses a key used again for a different request', async () => {
    logIn(7);
    const id = Number((await seededRequest('retreats'))['id']);
    const key = api.experienceIdempotencyKey();
    await api.replyExperienceRequest(id, 'پیام اول', key);
    // The thread and key are the same but the text differs. Replaying the first answer would hide
    // that the second message was not sent, so the site answers 422.
    expect(await rejection(api.replyExperienceRequest(id, 'پیام دیگر', key))).toMatchObject({ statusCode: 422 });
  });

  it('lets a refused attempt succeed later under the same key', async () => {
    logIn(7);
    const area = experienceArea(site.state);
    const key = api.experienceIdempotencyKey();
    // Closes interest on the shared site to force a refusal. The finally block opens it again even
    // if the expectation fails, or later submissions would be refused too.
    area.interestAvailable = false;
    try {
      expect(await rejection(api.submitExperienceRequest(retreatInterest('یزد'), key))).toMatchObject({
        statusCode: 409,
      });
    } finally {
      area.interestAvailable = true;
    }
    // The earlier 409 must not be stored as the answer to this key; otherwise a retry would repeat
    // the refusal for good.
    const sent = await api.submitExperienceRequest(retreatInterest('یزد'), key);
    expect(area.requests.get(Number(sent['id']))?.fields).toContainEqual(['origin', 'یزد']);
  });
});

describe('requests', () => {
  it('creates one request per action and none twice, and reads every page', async () => {
    logIn(8);
    const records = experienceArea(site.state).requests;
    const before = (await api.experienceRequests('retreats')).length;
    // Counts the records of the whole site, while the number above covers this user's retreats
    // alone. Each is compared with its own later value.
    const size = records.size;

    const key = api.experienceIdempotencyKey();
    const first = await api.submitExperienceRequest(retreatInterest('رشت'), key);
    expect(await api.submitExperienceRequest(retreatInterest('رشت'), key)).toEqual(first);
    expect(records.size).toBe(size + 1);

    // Each new action brings a key of its own.
    for (let i = 0; i < 21; i++)
      await api.submitExperienceRequest(retreatInterest(`شهر ${i + 1}`), api.experienceIdempotencyKey());
    const keys = keysSentTo(/\/me\/experiences\/requests$/);
    expect(keys.slice(0, 2)).toEqual([key, key]);
    for (const made of keys.slice(2)) expect(made).toMatch(UUID_V4);
    // The log holds 2 + 21 = 23 keys, and the repeated first one brings the set down to 22.
    expect(new Set(keys).size).toBe(22);

    site.clearLog();
    const retreats = await api.experienceRequests('retreats');
    expect(retreats).toHaveLength(before + 22);
    // The client walks the pages by itself: it starts at 1, goes on to 2 and then stops, without
    // asking for an empty page.
    expect(site.requests.map((request) => request.query.get('page'))).toEqual(['1', '2']);
    expect(
      (await api.experienceRequests('private-coaching')).every((row) => row['service'] === 'private-coaching'),
    ).toBe(true);
  });

  it('refuses a request under terms the site no longer offers', async () => {
    logIn(7);
    const body = retreatInterest('تبریز');
    // Everything else in the body stays valid, so the 409 can only come from the outdated terms
    // version.
    body['requestTermsVersion'] = '1403-01';
    expect(await rejection(api.submitExperienceRequest(body, api.experienceIdempotencyKey()))).toMatchObject({
      statusCode: 409,
    });
  });
});
