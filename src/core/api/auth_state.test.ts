/*
 * Checks the login state kept in `ApiContext` (cookie jar, saved copy, Store API tokens,
 * generation counter) as replies arrive, writes overlap, a saved jar is loaded and a logout clears
 * everything. The context is real, but its secure store is a `Map` behind a fake platform host,
 * and its clock moves only when a test advances it. Most state enters through `accept`, which
 * hands a made-up reply to `applyResponseAuthState`; tests then compare `ctx.cookies` in memory
 * with what `saved` reads from the map. Failure tests override the host's read, write or delete
 * and expect the same error object back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type FakePlatformHost,
  installFakePlatform,
  platformError,
  withMemorySecureStore,
} from '../../../test/support/fake_platform';
import { FakeTransport } from '../../../test/support/fake_transport';
import { FixedClock } from '../base/clock';
import { SecureStore } from '../platform/secure_store';
import { ApiContext } from './api_context';
import { AppSession } from './app_session';
import {
  applyResponseAuthState,
  COOKIE_JAR_KEY,
  clearOfflineIdentity,
  hasActiveWordPressLoginCookie,
  invalidateAuthentication,
  MEDIA_USER_ID_KEY,
  OFFLINE_SESSION_KEY,
  persistCookies,
  restorePersistedCookies,
} from './auth_state';
import { type Cookie, parseSetCookie } from './cookies';
import { DEVICE_CREDENTIAL_KEY, DeviceCredential } from './device_credential';

const HOST = '127.0.0.1:8443';
/**
 * Months count from zero in `Date.UTC`, so this is 1 March 2025, 12:00:00 UTC. The expiry texts in
 * the tests are worked out from this instant.
 */
const NOW = Date.UTC(2025, 2, 1, 12, 0, 0);
const LOGIN = 'wordpress_logged_in_abc';
const SHOP = 'wp_woocommerce_session_1';
const REST_URL = new URL(`https://${HOST}/wp-json/yuvo/v1/me`);
/**
 * Only a path under `/wp-json/wc/store/` may change the nonce and cart token, so this URL and
 * `REST_URL` take the two different branches.
 */
const CART_URL = new URL(`https://${HOST}/wp-json/wc/store/v1/cart`);

let host: FakePlatformHost;
let store: Map<string, string>;
let clock: FixedClock;
let ctx: ApiContext;

beforeEach(() => {
  host = installFakePlatform();
  store = withMemorySecureStore(host);
  clock = new FixedClock(NOW);
  ctx = new ApiContext({ transport: new FakeTransport(), siteHost: HOST, clock, secureStore: new SecureStore() });
});

const cookies = (...texts: string[]): Cookie[] => texts.map(parseSetCookie);
/**
 * Gives undefined when the key is absent, so a deleted copy can be told apart from a saved empty
 * list.
 */
const saved = () => (store.has(COOKIE_JAR_KEY) ? (JSON.parse(store.get(COOKIE_JAR_KEY)!) as string[]) : undefined);

/**
 * Builds a reply that would be accepted by default: the generation is read at the moment of the
 * call. `extra` is spread last, so a test can put in an older generation, another URL or tokens.
 */
function accept(texts: string[], extra: Partial<Parameters<typeof applyResponseAuthState>[1]> = {}) {
  return applyResponseAuthState(ctx, {
    nonce: undefined,
    cartToken: undefined,
    cookies: cookies(...texts),
    generation: ctx.authGeneration,
    url: REST_URL,
    ...extra,
  });
}

describe('taking a reply', () => {
  it('keeps session cookies in their first place and never stores another name', async () => {
    await accept([`${LOGIN}=a`, `${SHOP}=s`, 'tracker=1', 'wordpress_test_cookie=x']);
    // Setting a key that a `Map` already holds changes the value but not its place, so the login
    // cookie stays ahead of the shop cookie in both the jar and the saved list.
    await accept([`${LOGIN}=b`]);
    expect([...ctx.cookies.values()].map((c) => `${c.name}=${c.value}`)).toEqual([`${LOGIN}=b`, `${SHOP}=s`]);
    expect(saved()).toEqual([`${LOGIN}=b`, `${SHOP}=s`]);
  });

  it.each([
    ['an empty value', `${LOGIN}=; Path=/`],
    ['Max-Age 0', `${LOGIN}=x; Max-Age=0`],
    // Regression: a negative Max-Age used to be stored as a live login.
    ['a negative Max-Age', `${LOGIN}=x; Max-Age=-1`],
  ])('removes a login cookie with %s from the jar and its saved copy', async (_why, text) => {
    // The shop cookie keeps the jar from becoming empty, so the removal must show up as a
    // rewritten list and not as a deleted key.
    await accept([`${LOGIN}=a`, `${SHOP}=s`]);
    await accept([text]);
    expect(ctx.cookies.has(LOGIN)).toBe(false);
    expect(saved()).toEqual([`${SHOP}=s`]);
  });

  it('deletes the saved copy once the jar is empty', async () => {
    await accept([`${LOGIN}=a`]);
    // With its only cookie gone the jar has size 0, and `persistCookies` then deletes the key
    // instead of writing `[]`.
    await accept([`${LOGIN}=`]);
    expect(store.has(COOKIE_JAR_KEY)).toBe(false);
  });

  it('fixes a Max-Age expiry at receipt and keeps it beside Max-Age, so a later start sees it run out', async () => {
    // Receipt at 12:00:00 plus 3600 seconds gives the 13:00:00 expiry expected in the saved text.
    await accept([`${LOGIN}=a; Max-Age=3600`]);
    expect(saved()).toEqual([`${LOGIN}=a; Expires=Sat, 01 Mar 2025 13:00:00 GMT; Max-Age=3600`]);

    // A second context with an empty jar over the same store plays the next start of the app; it
    // shares the clock, so time goes on for both.
    const later = new ApiContext({
      transport: new FakeTransport(),
      siteHost: HOST,
      clock,
      secureStore: new SecureStore(),
    });
    // 3,599 seconds bring the clock to 12:59:59, one second before the expiry. Were Max-Age
    // counted again from loading, the cookie would still be active at 13:00:00 and the later check
    // would fail.
    clock.advance(3_599_000);
    await restorePersistedCookies(later);
    expect(hasActiveWordPressLoginCookie(later)).toBe(true);
    // The clock now equals the expiry. The test for an active cookie is a strict `expires > now`,
    // so equality already counts as run out.
    clock.advance(1_000);
    expect(hasActiveWordPressLoginCookie(later)).toBe(false);
    // Run out, but still in the jar and still sent: only the site decides it is gone.
    expect(later.cookies.get(LOGIN)?.value).toBe('a');
  });

  it('changes nothing for a reply to a request that started before a logout', async () => {
    // Taken before the logout, which raises the counter by one. The reply then carries an old
    // generation, and `applyResponseAuthState` returns before it touches tokens, jar or store.
    const generation = ctx.authGeneration;
    await invalidateAuthentication(ctx);
    // The Store API URL matters here: with `REST_URL` the tokens would stay empty whatever the
    // generation check did.
    await accept([`${LOGIN}=late`], { generation, nonce: 'n', cartToken: 't', url: CART_URL });
    expect(ctx.cookies.size).toBe(0);
    expect([ctx.storeNonce, ctx.cartToken]).toEqual(['', '']);
    expect(store.has(COOKIE_JAR_KEY)).toBe(false);
  });

  it.each([
    {
      why: 'a Store API reply without the headers keeps both',
      url: CART_URL,
      nonce: undefined,
      cartToken: undefined,
      held: ['n0', 't0'],
    },
    {
      why: 'a Store API reply takes each header it has',
      url: CART_URL,
      nonce: 'n1',
      cartToken: undefined,
      held: ['n1', 't0'],
    },
    { why: 'an empty header empties the token', url: CART_URL, nonce: undefined, cartToken: '', held: ['n0', ''] },
    { why: 'a REST reply never changes them', url: REST_URL, nonce: 'n1', cartToken: 't1', held: ['n0', 't0'] },
  ])('$why', async ({ url, nonce, cartToken, held }) => {
    // Both tokens start non-empty so that a kept value differs from an emptied one. Only undefined
    // means the header is absent; an empty string is a value and replaces `t0`.
    ctx.storeNonce = 'n0';
    ctx.cartToken = 't0';
    await accept([], { url, nonce, cartToken });
    expect([ctx.storeNonce, ctx.cartToken]).toEqual(held);
  });
});

describe('the write chain', () => {
  it('leaves the jar of the second of two replies arriving together, written one after the other', async () => {
    const writes: string[] = [];
    let active = 0;
    // Replaces the host's write so that it records values and counts the writes in progress. A
    // second write starting before the first has ended would find `active` at 2.
    host.on('korvelane_app/security', 'write', async (args) => {
      active += 1;
      expect(active).toBe(1);
      // Keeps each write open across a timer, which gives an overlapping write the chance to
      // start.
      await new Promise((resolve) => setTimeout(resolve, 1));
      writes.push((args as { value: string }).value);
      active -= 1;
      return null;
    });
    vi.useFakeTimers();
    try {
      // Neither call is awaited, so both replies have changed the jar before the queued writes
      // encode it. The jar is read when a write runs, not when it is queued, which is why both
      // writes carry `second`.
      const first = accept([`${LOGIN}=first`]);
      const second = accept([`${LOGIN}=second`]);
      await vi.runAllTimersAsync();
      await Promise.all([first, second]);
    } finally {
      // Runs even when an expectation fails, so fake timers cannot leak into later tests.
      vi.useRealTimers();
    }
    expect(writes.map((w) => JSON.parse(w))).toEqual([[`${LOGIN}=second`], [`${LOGIN}=second`]]);
  });

  it('hands a failed write to its caller and goes on with the next', async () => {
    const broken = platformError('io');
    // Only the first write fails; the one queued behind it reaches the map.
    host.once('korvelane_app/security', 'write', { error: broken });
    ctx.cookies.set(LOGIN, parseSetCookie(`${LOGIN}=a`));
    const first = persistCookies(ctx);
    // Queued before the first has settled, so this shows that a rejected write does not block or
    // reject its successor.
    const second = persistCookies(ctx);
    await expect(first).rejects.toBe(broken);
    await expect(second).resolves.toBeUndefined();
    expect(saved()).toEqual([`${LOGIN}=a`]);
  });
});

describe('loading the saved jar', () => {
  it('skips cookies of other names, lets a later one win, and keeps expired ones', async () => {
    // The later login entry replaces `old` but keeps its first place. Its 2020 expiry does not
    // stop it from being loaded; it only makes the login inactive.
    store.set(
      COOKIE_JAR_KEY,
      JSON.stringify([`${LOGIN}=old`, 'other=x', `${SHOP}=s`, `${LOGIN}=new; Expires=Wed, 01 Jan 2020 00:00:00 GMT`]),
    );
    await restorePersistedCookies(ctx);
    expect([...ctx.cookies.values()].map((c) => `${c.name}=${c.value}`)).toEqual([`${LOGIN}=new`, `${SHOP}=s`]);
    expect(hasActiveWordPressLoginCookie(ctx)).toBe(false);
  });

  it.each([
    ['not JSON', '[not json'],
    ['a number where a list is expected', '42'],
    ['a list holding a number', `["${LOGIN}=a", 7]`],
    ['a cookie that cannot be read', `["${LOGIN}=a", "broken"]`],
  ])('deletes a saved jar that is %s and leaves the jar empty', async (_why, text) => {
    store.set(COOKIE_JAR_KEY, text);
    // A cookie already in memory shows that a corrupt copy empties the whole jar. In the cases
    // that begin with a good login cookie, that cookie is not taken over either, because the list
    // is parsed completely before the jar is filled.
    ctx.cookies.set(SHOP, parseSetCookie(`${SHOP}=before`));
    await restorePersistedCookies(ctx);
    expect(ctx.cookies.size).toBe(0);
    expect(store.has(COOKIE_JAR_KEY)).toBe(false);
  });

  it('passes a failure of the store on', async () => {
    const broken = platformError('locked');
    // The read stands outside the block that handles corrupt copies, so a store failure reaches
    // the caller as it is and is not mistaken for a damaged jar.
    host.on('korvelane_app/security', 'read', { error: broken });
    await expect(restorePersistedCookies(ctx)).rejects.toBe(broken);
  });

  it('waits for pending writes before reading', async () => {
    let release!: () => void;
    const started = new Promise<void>((resolve) => {
      // The handler saves the value at once but leaves its promise open until `release` is called,
      // so the write is still pending although the map already holds the jar.
      host.once('korvelane_app/security', 'write', {
        handler: (args) => {
          store.set(COOKIE_JAR_KEY, (args as { value: string }).value);
          resolve();
          return new Promise((done) => (release = () => done(null)));
        },
      });
    });
    ctx.cookies.set(SHOP, parseSetCookie(`${SHOP}=pending`));
    const writing = persistCookies(ctx);
    // Only after this is `release` assigned and the jar encoded, so clearing the jar next cannot
    // change what was written.
    await started;
    ctx.cookies.clear();
    const restoring = restorePersistedCookies(ctx);
    // Gives the restore a turn to run; a version that did not wait for the write queue could have
    // sent its read by now.
    await Promise.resolve();
    expect(host.callsOf('korvelane_app/security', 'read')).toHaveLength(0);
    release();
    await Promise.all([writing, restoring]);
    // The jar was cleared in between, so the shop cookie can only have come back from the saved
    // copy.
    expect([...ctx.cookies.keys()]).toEqual([SHOP]);
  });
});

describe('an active login cookie', () => {
  it.each([
    { why: 'no expiry', text: `${LOGIN}=a`, active: true },
    { why: 'an expiry ahead', text: `${LOGIN}=a; Expires=Sat, 01 Mar 2025 12:00:01 GMT`, active: true },
    { why: 'an expiry exactly now', text: `${LOGIN}=a; Expires=Sat, 01 Mar 2025 12:00:00 GMT`, active: false },
    { why: 'a Max-Age of 0 in a saved copy', text: `${LOGIN}=a; Max-Age=0`, active: false },
    { why: 'another session cookie only', text: 'wordpress_sec_abc=a', active: false },
  ])('$why: $active', ({ text, active }) => {
    const cookie = parseSetCookie(text);
    // Goes straight into the jar, because `applyResponseAuthState` would have dropped the cookie
    // with a Max-Age of 0 before the check saw it.
    ctx.cookies.set(cookie.name, cookie);
    expect(hasActiveWordPressLoginCookie(ctx)).toBe(active);
  });
});

describe('dropping all authentication', () => {
  // Gives each piece of login state a value different from its cleared one, so a step left out of
  // the logout shows up.
  function loggedInEverywhere() {
    ctx.session.value = new AppSession({ loggedIn: true, userId: 7, restNonce: 'r' });
    ctx.deviceCredential = new DeviceCredential(7, 'b'.repeat(32), 'T'.repeat(32), NOW / 1000 + 86_400);
    ctx.cookies.set(LOGIN, parseSetCookie(`${LOGIN}=a`));
    ctx.storeNonce = 'n';
    ctx.cartToken = 't';
    ctx.cartCount.value = 3;
    ctx.staleCommercialProductIds.add(5);
    // The contents do not matter, since the logout deletes these keys without reading them.
    for (const key of [COOKIE_JAR_KEY, DEVICE_CREDENTIAL_KEY, MEDIA_USER_ID_KEY, OFFLINE_SESSION_KEY])
      store.set(key, 'x');
  }

  function expectClearedInMemory() {
    expect(ctx.session.value).toBeNull();
    expect(ctx.deviceCredential).toBeNull();
    expect(ctx.cookies.size).toBe(0);
    expect([ctx.storeNonce, ctx.cartToken, ctx.cartCount.value, ctx.staleCommercialProductIds.size]).toEqual([
      '',
      '',
      0,
      0,
    ]);
  }

  it('clears memory and store in order and tells the hooks', async () => {
    loggedInEverywhere();
    const order: string[] = [];
    // Records whether the credential is still in memory at the moment the hook runs, which an
    // expectation after the logout could not tell.
    ctx.hooks.clearLiveOnlyTestDefinitionCaches = async () => {
      order.push(`tests cleared, credential still held: ${ctx.deviceCredential !== null}`);
    };
    ctx.hooks.offlineReadyState = { sessionChanged() {}, sessionCleared: () => order.push('offline-ready cleared') };
    const generation = ctx.authGeneration;
    await invalidateAuthentication(ctx);
    expectClearedInMemory();
    expect(ctx.authGeneration).toBe(generation + 1);
    // The jar's key goes too: the jar is emptied first, so the final `persistCookies` takes its
    // delete branch.
    expect([...store.keys()]).toEqual([]);
    // No request may ride on the credential while its key is being deleted.
    expect(order).toEqual(['tests cleared, credential still held: false', 'offline-ready cleared']);
    // The user id before the credential: a start honours a credential only beside its user's id.
    expect(host.callsOf('korvelane_app/security', 'delete').map((c) => (c.args as { key: string }).key)).toEqual([
      MEDIA_USER_ID_KEY,
      OFFLINE_SESSION_KEY,
      DEVICE_CREDENTIAL_KEY,
      COOKIE_JAR_KEY,
    ]);
  });

  it('with a failing store still clears memory, tells the offline-ready state and passes the failure on', async () => {
    loggedInEverywhere();
    const broken = platformError('io');
    // Each delete fails with the same object, so this checks that a failure is passed on but not
    // which one.
    host.on('korvelane_app/security', 'delete', { error: broken });
    const sessionCleared = vi.fn();
    ctx.hooks.offlineReadyState = { sessionChanged() {}, sessionCleared };
    await expect(invalidateAuthentication(ctx)).rejects.toBe(broken);
    expectClearedInMemory();
    expect(sessionCleared).toHaveBeenCalledTimes(1);
  });

  it('deletes the saved login cookies even when the credential key cannot be deleted', async () => {
    // Regression: the saved jar outlived a logout and logged the user back in at the next start.
    loggedInEverywhere();
    const broken = platformError('io');
    host.on('korvelane_app/security', 'delete', (args) => {
      const key = (args as { key: string }).key;
      // Fails only the third cleanup step, so the jar's delete, which comes after it, proves that
      // later steps still run.
      if (key === DEVICE_CREDENTIAL_KEY) throw broken;
      store.delete(key);
      return null;
    });
    await expect(invalidateAuthentication(ctx)).rejects.toBe(broken);
    expect(store.has(DEVICE_CREDENTIAL_KEY)).toBe(true);
    expect(store.has(COOKIE_JAR_KEY)).toBe(false);
    expect(store.has(MEDIA_USER_ID_KEY) || store.has(OFFLINE_SESSION_KEY)).toBe(false);
  });

  it('deletes the offline copy even when the user id key fails, and passes that failure on', async () => {
    store.set(MEDIA_USER_ID_KEY, '7');
    store.set(OFFLINE_SESSION_KEY, '{}');
    const broken = platformError('io');
    // The user id key is deleted first and takes the single failure; the delete of the offline
    // copy then works normally.
    host.once('korvelane_app/security', 'delete', { error: broken });
    await expect(clearOfflineIdentity(ctx)).rejects.toBe(broken);
    expect(store.has(OFFLINE_SESSION_KEY)).toBe(false);
  });
});
