// The payment stand-in of the browser host against the stand-in site over HTTPS: paying turns the logged-in user's
// own cart into owned products, and a payment without that user's login is refused.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COOKIE_JAR_KEY } from '../../src/core/api/auth_state';
import { KorvelaneApi } from '../../src/core/api/korvelane_api';
import { FixedClock } from '../../src/core/base/clock';
import type { MethodHandler } from '../../src/core/platform/channels';
import { SecureStore } from '../../src/core/platform/secure_store';
import { payWithSavedLogin } from '../../src/host/web/checkout_pay';
import { installFakePlatform, withMemorySecureStore } from '../support/fake_platform';
import { startTestSite, type TestSite } from '../support/test_site';

const FIRST = { phone: '09121234567', password: 'first-pass-1' };
const SECOND = { phone: '09351234567', password: 'second-pass-2' };
// Seeded: user 7 ("first") owns neither 102 nor 202, user 8 ("second") not 203.
const LISTENING = 102;
const RAIN_MUSIC = 202;
const CALM_MUSIC = 203;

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
  const api = newApi();
  await api.passwordLogin(user.phone, user.password);
  await api.ensureDeviceCredentialBestEffort();
  return api;
}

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
  return { invoke: async () => jar() ?? null };
}

const pay = (jar: () => string | undefined = () => store.get(COOKIE_JAR_KEY)) =>
  payWithSavedLogin({
    transport: () => site.transport,
    secureStore: storeHandler(jar),
    siteHost: site.host,
    now: Date.now,
  });

const ownedIds = async (api: KorvelaneApi) => (await api.learning()).filter((row) => row.owned).map((row) => row.id);
const cartIds = (cart: Record<string, unknown>) => (cart.items as { id: number }[]).map((row) => row.id);

describe('paying', () => {
  it('puts the cart in the library and empties the cart', async () => {
    const api = await loggedIn(FIRST);
    await api.addToCart(LISTENING);
    await api.addToCart(RAIN_MUSIC);
    expect(await ownedIds(api)).not.toContain(LISTENING);

    expect(await pay()).toEqual({ outcome: 'order_received' });
    const paid = site.requests.find((r) => r.path === '/__checkout/pay');
    expect(paid?.headers.find(([name]) => name.toLowerCase() === 'cookie')?.[1]).toContain('wordpress_logged_in_');

    await api.refreshAfterCheckout();
    expect(await ownedIds(api)).toEqual(expect.arrayContaining([LISTENING, RAIN_MUSIC]));
    expect(cartIds(await api.cart())).toEqual([]);
    // Nothing is left to pay for.
    expect(await pay()).toEqual({ outcome: 'error' });
  });

  it('acts only on the cart of the user whose login it gets', async () => {
    const first = await loggedIn(FIRST);
    await first.addToCart(LISTENING);
    const firstJar = store.get(COOKIE_JAR_KEY);

    const second = await loggedIn(SECOND);
    await second.addToCart(CALM_MUSIC);

    expect(await pay(() => firstJar)).toEqual({ outcome: 'order_received' });
    expect(await ownedIds(second)).not.toContain(LISTENING);
    expect(await ownedIds(second)).not.toContain(CALM_MUSIC);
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
    expect(reply.status).toBe(415);
    expect(cartIds(await api.cart())).toEqual([LISTENING]);
  });

  it('a guest payment gives "error" and cancelling gives "cancelled"', async () => {
    expect(await pay(() => undefined)).toEqual({ outcome: 'error' });
    const reply = await site.transport.send({
      method: 'POST',
      url: `https://${site.host}/__checkout/cancel`,
      headers: [['Content-Type', 'application/json']],
      body: new TextEncoder().encode('{}'),
    });
    expect(JSON.parse(new TextDecoder().decode(reply.body))).toEqual({ outcome: 'cancelled' });
  });
});
