// A start with a saved device login against the stand-in site over HTTPS: the first screens' calls run side by
// side, as the root view, the home screen and a page opened directly at its address make them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVICES_PATH } from '../../devsite/areas/devices';
import { KorvelaneApi } from '../../src/core/api/korvelane_api';
import { FixedClock } from '../../src/core/base/clock';
import type { Transport } from '../../src/core/net/transport';
import { SecureStore } from '../../src/core/platform/secure_store';
import { installFakePlatform, withMemorySecureStore } from '../support/fake_platform';
import { apiFailure, requestsTo, settleBackgroundWork } from '../support/site_client';
import { startTestSite, type TestSite } from '../support/test_site';

const FIRST = { phone: '09121234567', password: 'first-pass-1' };
const WEB_SESSION = `${DEVICES_PATH}/web-session`;

let site: TestSite;
let clock: FixedClock;

beforeEach(async () => {
  site = await startTestSite({ settings: { firstUserPassword: FIRST.password } });
  withMemorySecureStore(installFakePlatform());
  clock = new FixedClock(Date.now());
});
afterEach(async () => {
  await site.close();
});

const client = (transport: Transport = site.transport) =>
  new KorvelaneApi({ transport, siteHost: site.host, clock, secureStore: new SecureStore() });

/** The site's transport, except that replies to `path` reach the client only once `release` is called. */
function holdingReplies(path: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const transport: Transport = {
    async send(request) {
      const response = await site.transport.send(request);
      if (request.url.includes(path)) await released;
      return response;
    },
  };
  return { transport, release };
}

/** A first run that logs in and registers the device; the next start finds its login in the store. */
async function restartWithSavedLogin(transport?: Transport): Promise<KorvelaneApi> {
  const first = client();
  await first.restoreSession();
  await first.passwordLogin(FIRST.phone, FIRST.password);
  await settleBackgroundWork(first);
  expect(first.hasDeviceCredential).toBe(true);
  const next = client(transport);
  await next.restoreSession();
  site.clearLog();
  return next;
}

/** The home screen: the session, then the counts of its top bar. */
async function homeStart(api: KorvelaneApi) {
  const session = await api.bootstrap();
  api.cart().catch(() => undefined);
  api.appMessages().catch(() => undefined);
  return session;
}

/** The profile: a refreshed session, the account record, then its three sections together. */
async function profileStart(api: KorvelaneApi) {
  const session = await api.bootstrap({ refresh: true });
  const me = await api.me();
  const [library, results, orders] = await Promise.all([api.learning(), api.testResults(), api.orders()]);
  return { session, me, library, results, orders };
}

describe('a start with a saved device login', () => {
  it('loads a page opened at /profile beside the home screen and the message refresh, with one web session', async () => {
    const api = await restartWithSavedLogin();

    const messages = api.refreshAppMessagesBestEffort();
    const home = homeStart(api);
    const profile = profileStart(api);

    await expect(profile).resolves.toMatchObject({ session: { loggedIn: true, userId: 7 } });
    await expect(home).resolves.toMatchObject({ loggedIn: true, userId: 7 });
    await messages;
    await settleBackgroundWork(api);
    expect(requestsTo(site, WEB_SESSION)).toHaveLength(1);
    expect(api.currentSession).toMatchObject({ loggedIn: true, userId: 7 });
  });

  it('keeps the reads that start before the first session when it names the saved user', async () => {
    const held = holdingReplies('/experiences/catalog');
    const api = await restartWithSavedLogin(held.transport);

    const home = homeStart(api);
    // The coaching request page reads the offer first and asks for the session afterwards.
    const catalog = api.experienceCatalog();
    await expect(home).resolves.toMatchObject({ loggedIn: true, userId: 7 });
    held.release();

    await expect(catalog).resolves.toBeDefined();
    await settleBackgroundWork(api);
  });

  it('fails such a read with 409 when the saved login turns out to be gone', async () => {
    const held = holdingReplies('/experiences/catalog');
    const api = await restartWithSavedLogin(held.transport);
    site.script({ method: 'GET', path: `${DEVICES_PATH}/bootstrap` }, { status: 200, body: '{"logged_in":false}' });

    const home = homeStart(api);
    const catalog = api.experienceCatalog();
    await expect(apiFailure(home)).resolves.toMatchObject({ statusCode: 401 });
    held.release();

    expect(await apiFailure(catalog)).toEqual({ message: 'نشست کاربر تغییر کرده است.', statusCode: 409 });
  });
});
