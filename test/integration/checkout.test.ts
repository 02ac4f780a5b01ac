// The payment stand-in of the browser host against the stand-in site over HTTPS: paying turns the logged-in user's
// own cart into owned products, and a payment without that user's login is refused.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COOKIE_JAR_KEY } from '../../src/core/api/auth_state';
import { KorvelaneApi } from '../../src/core/api/korvelane_api';
import { FixedClock } from '../../src/core/base/clock';
import type { MethodHandler } from '../../src/core/platform/channels';
import { SecureStore } from '../../src/core/platform/secure_store';
import { payWithSavedLogin, readCheckoutSummary } from '../../src/host/web/checkout_pay';
import { installFakePlatform, withMemorySecureStore } from '../support/fake_platform';
import { startTestSite, type TestSite } from '../support/test_site';

/**
 * The passwords are used twice, to set up the site's accounts and to log in, so both sides must
 * take them from here.
 */
const FIRST = { phone: '09121234567', password: 'first-pass-1' };
const SECOND = { phone: '09351234567', password: 'second-pass-2' };
// Seeded: user 7 ("first") owns neither 102 nor 202, user 8 ("second") not 203.
const LISTENING = 102;
const RAIN_MUSIC = 202;
const CALM_MUSIC = 203;

/**
 * Unlike in the catalogue tests, the site is started anew for each test, because paying changes
 * the carts and the owned products on it.
 */
let site: TestSite;
let store: Map<string, string>;

beforeEach(async () => {
  site = await startTestSite({
    settings: { firstUserPassword: FIRST.password, secondUserPassword: SECOND.password },
  });
  store = withMemorySecureStore(installFakePlatform());
});
afterEach(async () => {
  await site.close();
});

/** A client logged in as the app leaves it after the login page, its device registered and its jar saved. */
async function loggedIn(user: { phone: string; password: string }): Promise<KorvelaneApi> {
  // The order matters: the device is registered for the user who has just logged in. Each login
  // also replaces the jar in the store, so the store holds the cookies of the last user only.
  const api = newApi();
  await api.passwordLogin(user.phone, user.password);
  await api.ensureDeviceCredentialBestEffort();
  return api;
}

/**
 * All clients in a test share one site and one store, as they would on one device.
 */
function newApi(): KorvelaneApi {
  return new KorvelaneApi({
    transport: site.transport,
    siteHost: site.host,
    clock: new FixedClock(Date.now()),
    secureStore: new SecureStore(),
  });
}

/** The secure store as the browser host's channel reads it. */
function storeHandler(jar: () => string | undefined): MethodHandler {
  // Ignores the method name and arguments and answers every call with the jar, so it serves for
  // reading that one value. A missing jar becomes null.
  return { invoke: async () => jar() ?? null };
}

/**
 * The jar is a function, not a value, so it is looked up at the moment of the call. By default
 * that gives whichever user logged in last; a test can pass its own to pay as someone else.
 */
const payDeps = (jar: () => string | undefined = () => store.get(COOKIE_JAR_KEY)) => ({
  transport: () => site.transport,
  secureStore: storeHandler(jar),
  siteHost: site.host,
  now: Date.now,
});

/** The payment page as a user goes through it: it reads the amount and nonce, then pays them. */
async function pay(jar?: () => string | undefined): Promise<{ outcome: string }> {
  // A null summary, as for an empty cart or a missing login, ends here as "error" and no payment
  // is sent.
  const summary = await readCheckoutSummary(payDeps(jar));
  return summary === null ? { outcome: 'error' } : payWithSavedLogin(payDeps(jar), summary);
}

/** A pay request with the saved login's cookies and the given JSON body. */
function postPay(body: unknown) {
  // The jar is a JSON list of cookie texts with their attributes. Only the part before the first
  // semicolon belongs in a request: `a=1; Path=/` becomes `a=1`. Without a saved login the parsing
  // throws, so log in first.
  const jar = JSON.parse(store.get(COOKIE_JAR_KEY)!) as string[];
  return site.transport.send({
    method: 'POST',
    url: `https://${site.host}/__checkout/pay`,
    headers: [
      ['Content-Type', 'application/json'],
      ['Cookie', jar.map((text) => text.split(';')[0]).join('; ')],
    ],
    body: new TextEncoder().encode(JSON.stringify(body)),
  });
}

/**
 * Rows that are listed but not owned are dropped, so an id in the result really means ownership.
 */
const ownedIds = async (api: KorvelaneApi) => (await api.learning()).filter((row) => row.owned).map((row) => row.id);
const cartIds = (cart: Record<string, unknown>) => (cart.items as { id: number }[]).map((row) => row.id);

describe('paying', () => {
  it('puts the cart in the library and empties the cart', async () => {
    const api = await loggedIn(FIRST);
    await api.addToCart(LISTENING);
    await api.addToCart(RAIN_MUSIC);
    // Checked before paying, so that finding it afterwards can only come from the payment.
    expect(await ownedIds(api)).not.toContain(LISTENING);

    expect(await pay()).toEqual({ outcome: 'order_received' });
    // The cookie must arrive on the request itself, since the site learns from it whose cart to
    // charge. Header names ignore case, hence the lowercase comparison.
    const paid = site.requests.find((r) => r.path === '/__checkout/pay');
    expect(paid?.headers.find(([name]) => name.toLowerCase() === 'cookie')?.[1]).toContain('wordpress_logged_in_');

    // The payment went around this client, straight through the transport, so the client is told
    // to refresh before its library and cart are read.
    await api.refreshAfterCheckout();
    // The user may own other products from the start, so the list has to contain these two and not
    // equal them.
    expect(await ownedIds(api)).toEqual(expect.arrayContaining([LISTENING, RAIN_MUSIC]));
    expect(cartIds(await api.cart())).toEqual([]);
    // Nothing is left to pay for.
    expect(await pay()).toEqual({ outcome: 'error' });
  });

  it('acts only on the cart of the user whose login it gets', async () => {
    const first = await loggedIn(FIRST);
    await first.addToCart(LISTENING);
    // Must be taken before the second login, which writes its own jar under the same key.
    const firstJar = store.get(COOKIE_JAR_KEY);

    const second = await loggedIn(SECOND);
    await second.addToCart(CALM_MUSIC);

    // At this point the store holds the second user's login, but the payment carries the first
    // one's, so the first cart is paid.
    expect(await pay(() => firstJar)).toEqual({ outcome: 'order_received' });
    expect(await ownedIds(second)).not.toContain(LISTENING);
    expect(await ownedIds(second)).not.toContain(CALM_MUSIC);
    // The second cart is untouched: had the site used the last login or merged the carts, 203
    // would be gone from here.
    expect(cartIds(await second.cart())).toEqual([CALM_MUSIC]);
  });
});

describe('refusals', () => {
  it.each<{ name: string; headers: [string, string][] }>([
    { name: 'no login cookies', headers: [['Content-Type', 'application/json']] },
    {
      name: 'a forged login cookie',
      headers: [
        ['Content-Type', 'application/json'],
        ['Cookie', 'wordpress_logged_in_3f7a9c2e5b1d4e6f8a0b2c4d6e8f0a1b=first%7C9999999999%7Cx%7Cy'],
      ],
    },
  ])('refuses $name with 401', async ({ headers }) => {
    // Sent through the bare transport so that no client adds cookies. The body has no nonce
    // either, yet the answer is 401 and not 403: the login is checked before the nonce.
    const reply = await site.transport.send({
      method: 'POST',
      url: `https://${site.host}/__checkout/pay`,
      headers,
      body: new TextEncoder().encode('{}'),
    });
    expect(reply.status).toBe(401);
    expect(JSON.parse(new TextDecoder().decode(reply.body))).toEqual({ outcome: 'error' });
  });

  it('refuses a form post that carries a live login, and keeps the cart', async () => {
    const api = await loggedIn(FIRST);
    await api.addToCart(LISTENING);
    // The cookies are real and current, so the content type is the only difference from a request
    // the site would take further.
    const jar = JSON.parse(store.get(COOKIE_JAR_KEY)!) as string[];
    const cookie = jar.map((text) => text.split(';')[0]).join('; ');
    const reply = await site.transport.send({
      method: 'POST',
      url: `https://${site.host}/__checkout/pay`,
      headers: [
        ['Content-Type', 'application/x-www-form-urlencoded'],
        ['Cookie', cookie],
      ],
      body: new TextEncoder().encode('a=1'),
    });
    // An HTML form cannot send `application/json`, so insisting on that type turns away every
    // plain form post, whatever cookies the browser attaches.
    expect(reply.status).toBe(415);
    expect(cartIds(await api.cart())).toEqual([LISTENING]);
  });

  it('shows the amount it will charge: the cart total with its coupons', async () => {
    const api = await loggedIn(FIRST);
    await api.addToCart(LISTENING);
    // The reply to the coupon is the changed cart, and its total already includes the discount.
    const cart = await api.changeCart('apply-coupon', { code: 'korvelane10' });
    const summary = await readCheckoutSummary(payDeps());
    // The cart gives its total as text while the summary has a number, so it is converted before
    // comparing.
    expect(summary?.amount).toBe(Number((cart.totals as { total_price: string }).total_price));
    // The label groups digits in the English way: 1250000 would read 1,250,000 before the currency
    // word.
    expect(summary?.amountLabel).toBe(`${summary?.amount.toLocaleString('en-US')} تومان`);
  });

  // A login cookie alone once paid, so any page that got the browser to send it could pay.
  it.each<{ name: string; body: (nonce: string, amount: number) => unknown; status: number }>([
    { name: 'without a nonce', body: (_nonce, amount) => ({ amount }), status: 403 },
    { name: 'with a made-up nonce', body: (_nonce, amount) => ({ nonce: 'f00d', amount }), status: 403 },
    { name: 'with another amount', body: (nonce, amount) => ({ nonce, amount: amount - 1 }), status: 409 },
    { name: 'with the amount as text', body: (nonce, amount) => ({ nonce, amount: String(amount) }), status: 409 },
  ])('refuses a payment $name and keeps the cart', async ({ body, status }) => {
    const api = await loggedIn(FIRST);
    await api.addToCart(LISTENING);
    // Each case starts from a real nonce and amount and spoils one of them. With an amount of
    // 500000, the third case sends 499999 and the fourth the text "500000". A bad nonce gives 403,
    // a bad amount 409, and a number sent as text does not match.
    const summary = (await readCheckoutSummary(payDeps()))!;
    const reply = await postPay(body(summary.nonce, summary.amount));
    expect(reply.status).toBe(status);
    // A refusal must leave both sides alone: the cart still full and nothing added to the library.
    expect(cartIds(await api.cart())).toEqual([LISTENING]);
    expect(await ownedIds(api)).not.toContain(LISTENING);
  });

  it('takes a nonce once, and only from the user it was given to', async () => {
    const first = await loggedIn(FIRST);
    await first.addToCart(LISTENING);
    const firstSummary = (await readCheckoutSummary(payDeps()))!;
    const second = await loggedIn(SECOND);
    await second.addToCart(CALM_MUSIC);
    // The amount is right for the second user, so the 403 below can only be due to the nonce,
    // which was given to the first.
    const secondTotal = (await readCheckoutSummary(payDeps()))!.amount;
    expect((await postPay({ nonce: firstSummary.nonce, amount: secondTotal })).status).toBe(403);
    // A fresh summary for the second user, whose login is now the saved one; its nonce works
    // exactly once.
    const summary = (await readCheckoutSummary(payDeps()))!;
    expect((await postPay({ nonce: summary.nonce, amount: summary.amount })).status).toBe(200);
    // The cart is empty after the payment, so 0 is the amount that fits it. What gets this refused
    // is the spent nonce.
    expect((await postPay({ nonce: summary.nonce, amount: 0 })).status).toBe(403);
  });

  it('a guest payment gives "error" and cancelling gives "cancelled"', async () => {
    // No jar means no cookies, and the result is a normal outcome, not a thrown error.
    expect(await pay(() => undefined)).toEqual({ outcome: 'error' });
    // Cancelling carries no cookies at all, so it must answer without a login.
    const reply = await site.transport.send({
      method: 'POST',
      url: `https://${site.host}/__checkout/cancel`,
      headers: [['Content-Type', 'application/json']],
      body: new TextEncoder().encode('{}'),
    });
    expect(JSON.parse(new TextDecoder().decode(reply.body))).toEqual({ outcome: 'cancelled' });
  });
});
