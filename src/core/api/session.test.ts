/*
 * Checks how the app's login session is started, confirmed, rebuilt offline, resumed and dropped,
 * by running the real session functions against a fake platform, a fake transport and a fixed
 * clock. A test seeds the secure store and the context, queues the site's replies, calls one
 * function, then checks what is left in the session, the store and the request list. The order
 * matters: replies are queued before the call that uses them. Where a logout, login or new
 * credential must land in mid-request, the test holds a reply or hooks a store call and makes the
 * change there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatformHost, installFakePlatform, withMemorySecureStore } from '../../../test/support/fake_platform';
import { FakeTransport } from '../../../test/support/fake_transport';
import { FixedClock } from '../base/clock';
import { SecureStore } from '../platform/secure_store';
import { ApiContext } from './api_context';
import { ApiException } from './api_exception';
import { AppSession } from './app_session';
import { invalidateAuthentication, MEDIA_USER_ID_KEY, OFFLINE_SESSION_KEY, saveDeviceCredential } from './auth_state';
import { parseSetCookie } from './cookies';
import { DEVICE_CREDENTIAL_KEY, DeviceCredential } from './device_credential';
import { bootstrap, needsWebSessionRefresh, refreshAfterCheckout, restoreSession, resumePendingWork } from './session';

const HOST = 'site.example';
/**
 * The clock stands still at this whole second, so copy ages and credential expiries come out
 * exact, with no drift while a test runs.
 */
const NOW = Date.UTC(2025, 2, 1, 12, 0, 0);
const DAY = 86_400_000;
const LOGIN = 'wordpress_logged_in_abc';
const DEVICE_ID = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
const AJAX = '/wp-admin/admin-ajax.php';

let host: FakePlatformHost;
let store: Map<string, string>;
let transport: FakeTransport;
let ctx: ApiContext;

// Everything is rebuilt for each test, so no cookie, credential, session, generation number or
// store handler from one test can decide the next.
beforeEach(() => {
  host = installFakePlatform();
  // This map is what the secure store reads and writes, so tests seed keys and check deletions
  // directly, without going through the context.
  store = withMemorySecureStore(host);
  transport = new FakeTransport();
  ctx = new ApiContext({ transport, siteHost: HOST, clock: new FixedClock(NOW), secureStore: new SecureStore() });
});

/**
 * Expiry goes in as milliseconds and is kept as whole seconds. Because NOW is a whole second, `NOW
 * - 1000` survives the rounding down as exactly one second past expiry.
 */
const credential = (userId: number, expiresAt = NOW + 100 * DAY) =>
  new DeviceCredential(userId, DEVICE_ID, 't'.repeat(40), Math.floor(expiresAt / 1000));
/**
 * The cookie counts as proof of a login only; readOfflineSession never compares its value with a
 * user id. The user comes from the saved id and the copy.
 */
const holdLoginCookie = () => ctx.cookies.set(LOGIN, parseSetCookie(`${LOGIN}=u7`));
const copyOf = (userId: number, savedAt = NOW - DAY) =>
  JSON.stringify({
    version: 1,
    user_id: userId,
    display_name: 'سارا',
    avatar_url: '',
    saved_at: new Date(savedAt).toISOString(),
  });
/**
 * The reply carries a REST nonce, so a live bootstrap that gets it goes on to
 * ensureDeviceCredentialBestEffort. Without a login cookie in the jar that task ends before it
 * asks for a registration.
 */
const loggedIn = (userId: number) =>
  transport.replyJson({
    success: true,
    data: { logged_in: true, rest_nonce: 'rn', otp_nonce: 'on', user: { id: userId, display_name: 'سارا' } },
  });

/**
 * Turns a rejection into a value the test can inspect. A promise that resolves yields undefined,
 * which is no ApiException, so a call that wrongly succeeds fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiException)) throw new Error(`expected an ApiException, got ${String(error)}`);
  return error;
}

describe('the offline proof', () => {
  // The rows take the proof apart: a login cookie or an unexpired credential of the same user, a
  // numeric saved user id, and a readable copy of that user. Breaking one part is enough to
  // refuse. A copy aged exactly 30 days still passes, so that limit is inclusive.
  it.each<{ why: string; cookie: boolean; held?: DeviceCredential; media?: string; copy?: string; served: boolean }>([
    { why: 'a login cookie and a matching copy', cookie: true, media: '7', copy: copyOf(7), served: true },
    {
      why: 'a valid credential of the user',
      cookie: false,
      held: credential(7),
      media: '7',
      copy: copyOf(7),
      served: true,
    },
    {
      why: 'a valid credential of user 8',
      cookie: false,
      held: credential(8),
      media: '7',
      copy: copyOf(7),
      served: false,
    },
    {
      why: 'an expired credential',
      cookie: false,
      held: credential(7, NOW - 1000),
      media: '7',
      copy: copyOf(7),
      served: false,
    },
    { why: 'no cookie and no credential', cookie: false, media: '7', copy: copyOf(7), served: false },
    { why: 'no saved user id', cookie: true, copy: copyOf(7), served: false },
    { why: 'a saved user id that is no number', cookie: true, media: 'x7', copy: copyOf(7), served: false },
    { why: 'a copy of another user', cookie: true, media: '7', copy: copyOf(8), served: false },
    { why: 'a copy that is not JSON', cookie: true, media: '7', copy: '{', served: false },
    { why: 'a copy exactly 30 days old', cookie: true, media: '7', copy: copyOf(7, NOW - 30 * DAY), served: true },
  ])('with $why, served: $served (a refused copy is deleted)', async ({ cookie, held, media, copy, served }) => {
    if (cookie) holdLoginCookie();
    ctx.deviceCredential = held ?? null;
    if (media !== undefined) store.set(MEDIA_USER_ID_KEY, media);
    if (copy !== undefined) store.set(OFFLINE_SESSION_KEY, copy);
    // One 503 serves both paths: with a credential held it answers the device bootstrap, otherwise
    // the AJAX one. Either way the status is 500 or more, which is what sends liveBootstrap to the
    // stored copy.
    transport.reply({ status: 503, body: '{}' });

    const outcome = bootstrap(ctx, { refresh: true });

    if (served) {
      expect(await outcome).toMatchObject({ offline: true, loggedIn: true, userId: 7 });
      // Serving the copy must not rewrite it. A new saved_at here would let a phone that stays
      // offline extend the copy's life with each start.
      expect(store.get(OFFLINE_SESSION_KEY)).toBe(copy);
    } else {
      // The caller gets the site's own error, not one about the refused copy.
      expect((await failure(outcome)).statusCode).toBe(503);
      expect(store.has(OFFLINE_SESSION_KEY)).toBe(false);
    }
  });

  // A missing copy is not a failed proof: readOfflineSession returns null without deleting, and
  // the 502 goes on to the caller.
  it('passes the failure on and deletes nothing when there is no copy', async () => {
    holdLoginCookie();
    store.set(MEDIA_USER_ID_KEY, '7');
    transport.reply({ status: 502, body: '{}' });
    expect((await failure(bootstrap(ctx, { refresh: true }))).statusCode).toBe(502);
    expect(store.get(MEDIA_USER_ID_KEY)).toBe('7');
  });

  // A logout that finished while the copy was being read used to be undone by the offline session.
  it('serves no offline session when a logout finishes while the copy is read', async () => {
    holdLoginCookie();
    ctx.session.value = new AppSession({ loggedIn: true, userId: 7, restNonce: 'rn' });
    store.set(MEDIA_USER_ID_KEY, '7');
    store.set(OFFLINE_SESSION_KEY, copyOf(7));
    host.on('korvelane_app/security', 'read', async (args) => {
      const key = (args as { key: string }).key;
      // The value is taken before the logout deletes it, so the read still hands back a good copy
      // of user 7. Only the second look at the cookie and credential, after the reads, can then
      // refuse it.
      const value = store.get(key) ?? null;
      if (key === OFFLINE_SESSION_KEY) await invalidateAuthentication(ctx);
      return value;
    });
    transport.reply({ status: 503, body: '{}' });

    expect((await failure(bootstrap(ctx, { refresh: true }))).statusCode).toBe(503);
    expect(ctx.session.value).toBeNull();
  });

  it('resets the cart state and tells the offline-ready state only when the user changes', async () => {
    const sessionChanged = vi.fn();
    ctx.hooks.offlineReadyState = { sessionChanged, sessionCleared() {} };
    // This live bootstrap also writes the user id and the copy that the 503 further down falls
    // back on.
    loggedIn(7);
    await bootstrap(ctx);
    // The cookie goes in only after the live bootstrap. Held earlier, it would let the background
    // task register the device and send a request this test does not expect.
    holdLoginCookie();
    ctx.cartCount.value = 2;
    transport.reply({ status: 503, body: '{}' });

    expect((await bootstrap(ctx, { refresh: true })).offline).toBe(true);
    // The offline branch clears the cart state even for the same user. The hook is different: it
    // ran once for the change from nobody to 7, and not again for 7 to 7.
    expect(ctx.cartCount.value).toBe(0);
    expect(sessionChanged.mock.calls).toEqual([[7]]);
  });
});

describe('bootstrap', () => {
  it('starts the background syncs for a held live session but not for an offline one', async () => {
    const schedule = vi.fn();
    ctx.hooks.schedulePendingTestResultSync = schedule;
    // Without `refresh`, a held session is returned as it is, offline or not; the offline flag
    // only decides whether the sync is scheduled.
    ctx.session.value = new AppSession({ loggedIn: true, userId: 7, offline: true });
    await bootstrap(ctx);
    expect(schedule).not.toHaveBeenCalled();
    ctx.session.value = new AppSession({ loggedIn: true, userId: 7 });
    await bootstrap(ctx);
    expect(schedule).toHaveBeenCalledTimes(1);
    expect(transport.requests).toEqual([]);
  });

  // A logout that lands between the identity writes used to leave the offline copy behind it.
  it('fails with 409 and leaves no offline identity when a logout finishes during its writes', async () => {
    const sessionChanged = vi.fn();
    ctx.hooks.offlineReadyState = { sessionChanged, sessionCleared() {} };
    host.on('korvelane_app/security', 'write', async (args) => {
      const { key, value } = args as { key: string; value: string };
      // The logout runs inside the first identity write, so both the user id and the copy land
      // after its deletes. Bootstrap has to notice the emptied session and delete them again.
      if (key === MEDIA_USER_ID_KEY) await invalidateAuthentication(ctx);
      store.set(key, value);
      return null;
    });
    loggedIn(7);

    const error = await failure(bootstrap(ctx));

    expect(error).toMatchObject({ message: 'نشست کاربر تغییر کرده است.', statusCode: 409 });
    expect(ctx.session.value).toBeNull();
    expect(store.has(MEDIA_USER_ID_KEY)).toBe(false);
    expect(store.has(OFFLINE_SESSION_KEY)).toBe(false);
    // The 409 is thrown before the hook is reached, so nothing is prepared for a user who has
    // already logged out.
    expect(sessionChanged).not.toHaveBeenCalled();
  });

  // The offline identity is only a fallback for later, so writeOfflineIdentity swallows the
  // store's error and the login goes on.
  it('uses the live session all the same when the identity cannot be written', async () => {
    host.on('korvelane_app/security', 'write', () => {
      throw new Error('store is locked');
    });
    loggedIn(7);
    expect(await bootstrap(ctx)).toMatchObject({ loggedIn: true, userId: 7 });
  });

  it('drops all authentication on a 401 even while a credential is held', async () => {
    ctx.deviceCredential = credential(7);
    store.set(DEVICE_CREDENTIAL_KEY, ctx.deviceCredential.toSecureJson());
    holdLoginCookie();
    // The 404 together with the login cookie sends the bootstrap on to AJAX. The 401 from there
    // replaces the 404 and drops the credential along with the cookies.
    transport.replyTo({ path: /\/me\/devices\/bootstrap$/ }, { status: 404, body: '{}' });
    transport.replyTo({ path: AJAX }, { status: 401, body: '{"message":"x"}' });
    expect((await failure(bootstrap(ctx))).statusCode).toBe(401);
    expect(ctx.deviceCredential).toBeNull();
    expect(ctx.cookies.size).toBe(0);
    expect(store.has(DEVICE_CREDENTIAL_KEY)).toBe(false);
  });
});

describe('bootstraps side by side', () => {
  it('let a second caller join the running bootstrap', async () => {
    const held = transport.hold();
    const first = bootstrap(ctx);
    // Waiting until the request is out makes sure the second call meets a bootstrap that is really
    // under way.
    await held.sent;
    const second = bootstrap(ctx, { refresh: true });
    held.release({ body: { success: true, data: { logged_in: true, rest_nonce: 'rn', user: { id: 7 } } } });
    // Generation, credential and login cookies are unchanged between the calls, so even `refresh:
    // true` joins, and both callers get the very same session object.
    expect(await second).toBe(await first);
    expect(transport.requests.filter((r) => r.path === AJAX)).toHaveLength(1);
  });

  it('give a refresh after a login an answer of its own', async () => {
    ctx.session.value = new AppSession({ loggedIn: false });
    const held = transport.hold();
    const before = bootstrap(ctx, { refresh: true });
    await held.sent;
    // The login's reply has put its cookie into the jar since that bootstrap asked.
    holdLoginCookie();
    loggedIn(7);
    // The new cookie changes what loginInputs returns, so this call does not join the held
    // bootstrap but sends its own request.
    const after = bootstrap(ctx, { refresh: true });

    expect(await after).toMatchObject({ loggedIn: true, userId: 7 });
    held.release({ body: { success: true, data: { logged_in: false } } });
    // The older answer was a guest's: it must not stand for the user who has logged in since.
    expect((await failure(before)).statusCode).toBe(409);
    expect(ctx.session.value).toMatchObject({ loggedIn: true, userId: 7 });
  });

  // A rotation saved while a bootstrap waited made the site refuse the old token; that is no logout.
  it('keep the login when a refusal arrives after the credential was replaced', async () => {
    ctx.deviceCredential = credential(7);
    ctx.session.value = new AppSession({ loggedIn: true, userId: 7 });
    const held = transport.hold();
    const running = bootstrap(ctx, { refresh: true });
    await held.sent;
    const rotated = new DeviceCredential(7, DEVICE_ID, 'r'.repeat(40), Math.floor((NOW + 180 * DAY) / 1000));
    // Saving moves the generation past the one the running bootstrap noted, so invalidateQuietly
    // returns early when the 401 arrives. Without that check the refusal of the old token would
    // delete the new one.
    await saveDeviceCredential(ctx, rotated);
    held.release({ status: 401, body: '{"message":"x"}' });

    expect((await failure(running)).statusCode).toBe(401);
    expect(ctx.deviceCredential).toBe(rotated);
    expect(store.has(DEVICE_CREDENTIAL_KEY)).toBe(true);
    expect(ctx.session.value).toMatchObject({ loggedIn: true, userId: 7 });
  });
});

describe('restoreSession', () => {
  it.each<{ why: string; media?: string; kept: boolean }>([
    { why: 'the same saved user id', media: '7', kept: true },
    // A logout deletes the user id first; a credential left without it is one the logout meant to delete.
    { why: 'no saved user id', kept: false },
    { why: 'another saved user id', media: '8', kept: false },
    { why: 'a saved user id that is no number', media: 'seven', kept: false },
  ])('keeps the credential of user 7 with $why: $kept', async ({ media, kept }) => {
    store.set(DEVICE_CREDENTIAL_KEY, credential(7).toSecureJson());
    if (media !== undefined) store.set(MEDIA_USER_ID_KEY, media);
    await restoreSession(ctx);
    // A refused credential must go from memory and from the store; left in the store, it would be
    // read again at the next start.
    expect(ctx.deviceCredential?.userId ?? null).toBe(kept ? 7 : null);
    expect(store.has(DEVICE_CREDENTIAL_KEY)).toBe(kept);
    expect(ctx.session.value).toBeNull();
  });

  // An expired credential is read as null, and its key is deleted before the user id is even
  // looked at.
  it('deletes a stored credential that is refused', async () => {
    store.set(DEVICE_CREDENTIAL_KEY, credential(7, NOW - 1000).toSecureJson());
    await restoreSession(ctx);
    expect(ctx.deviceCredential).toBeNull();
    expect(store.has(DEVICE_CREDENTIAL_KEY)).toBe(false);
  });
});

describe('resumePendingWork', () => {
  const hooks = () => {
    const calls: string[] = [];
    ctx.hooks.refreshAppMessagesBestEffort = async () => void calls.push('messages');
    ctx.hooks.syncPendingTestResultsBestEffort = async () => void calls.push('test results');
    ctx.hooks.syncPendingCourseProgressBestEffort = async () => void calls.push('course progress');
    return calls;
  };

  it('only refreshes the messages for an offline session proved by a login cookie', async () => {
    const calls = hooks();
    holdLoginCookie();
    ctx.session.value = new AppSession({ loggedIn: true, userId: 7, offline: true });
    await resumePendingWork(ctx);
    expect(calls).toEqual(['messages']);
    // The login cookie is still there, so no web session needs renewing, and an offline session
    // may not send queued work.
    expect(transport.requests).toEqual([]);
  });

  it('renews the web session through a valid credential when the login cookie is gone', async () => {
    const calls = hooks();
    ctx.deviceCredential = credential(7);
    ctx.session.value = new AppSession({ loggedIn: true, userId: 7, offline: true });
    expect(needsWebSessionRefresh(ctx)).toBe(true);
    // The 503 stops the renewal at its first request, which keeps the expected path list to one
    // entry.
    transport.reply({ status: 503, body: '{}' });
    await resumePendingWork(ctx);
    // The renewal is started without being awaited, so its request may go out after
    // resumePendingWork has settled.
    await vi.waitFor(() =>
      expect(transport.requests.map((r) => r.path)).toEqual(['/wp-json/yuvo/v1/me/devices/bootstrap']),
    );
    expect(calls).toEqual(['messages']);
  });

  it('sends the queued work of a live logged-in session', async () => {
    const calls = hooks();
    holdLoginCookie();
    ctx.session.value = new AppSession({ loggedIn: true, userId: 7 });
    await resumePendingWork(ctx);
    expect(calls).toEqual(['messages', 'test results', 'course progress']);
  });
});

describe('the device path', () => {
  // `ajax` is a function because the table is built before beforeEach has made a transport; each
  // row queues its reply inside the test.
  it.each([
    { why: 'another user', ajax: () => loggedIn(9) },
    { why: 'a guest', ajax: () => transport.replyJson({ success: true, data: { logged_in: false } }) },
  ])('drops all authentication when the AJAX session after the web session is $why', async ({ ajax }) => {
    ctx.deviceCredential = credential(7);
    store.set(DEVICE_CREDENTIAL_KEY, ctx.deviceCredential.toSecureJson());
    // The first reply names the credential's own user and passes; the second answers the opening
    // of the web session. Only the AJAX reply queued after them is wrong.
    transport.replyJson({ logged_in: true, user: { id: 7 } }).replyJson({});
    ajax();
    const error = await failure(bootstrap(ctx, { refresh: true }));
    expect([error.message, error.statusCode]).toEqual(['نشست این دستگاه بازیابی نشد.', 401]);
    expect(transport.requests.map((r) => r.path)).toEqual([
      '/wp-json/yuvo/v1/me/devices/bootstrap',
      '/wp-json/yuvo/v1/me/devices/web-session',
      AJAX,
    ]);
    expect(ctx.session.value).toBeNull();
    expect(ctx.deviceCredential).toBeNull();
    expect(store.has(DEVICE_CREDENTIAL_KEY)).toBe(false);
  });

  it('passes the 404 of a site without the device endpoint on when the cookie login is another user', async () => {
    ctx.deviceCredential = credential(7);
    holdLoginCookie();
    transport.replyJson({ message: 'not here' }, { status: 404 });
    // User 9 is not the credential's user 7, so the AJAX answer is dropped and the first 404
    // thrown again. A 404 neither drops the login nor tries the offline copy.
    loggedIn(9);
    expect((await failure(bootstrap(ctx, { refresh: true }))).statusCode).toBe(404);
    expect(ctx.session.value).toBeNull();
  });
});

// Each change of login state moves the generation on, so a reply to a request that started before it
// leaves the jar and the Store API tokens alone. The identity stays the same in every row, so that the
// generation is the only guard.
describe('a late reply after a change of login state', () => {
  const LATE_COOKIE = 'wp_woocommerce_session_1';
  // Both headers would leave a trace if they were taken in: one a cookie in the jar, the other a
  // cart token.
  const late = {
    headers: [
      ['Set-Cookie', `${LATE_COOKIE}=late`],
      ['Cart-Token', 'late'],
    ] as [string, string][],
    body: '{}',
  };
  const guest = () => transport.replyJson({ success: true, data: { logged_in: false } });

  // `act` is handed the release of the late reply, so each row decides at which point of its
  // change the reply lands.
  it.each<{ change: string; before?: () => void; act: (releaseLate: () => Promise<void>) => Promise<unknown> }>([
    {
      change: 'a live bootstrap',
      act: async (releaseLate) => {
        guest();
        await bootstrap(ctx, { refresh: true });
        await releaseLate();
      },
    },
    {
      change: 'the offline fallback',
      // The session is already user 7 before the late request starts, so going offline as user 7
      // changes the generation but not the user.
      before: () => {
        ctx.session.value = new AppSession({ loggedIn: true, userId: 7, restNonce: 'rn' });
        holdLoginCookie();
        store.set(MEDIA_USER_ID_KEY, '7');
        store.set(OFFLINE_SESSION_KEY, copyOf(7));
      },
      act: async (releaseLate) => {
        transport.reply({ status: 503, body: '{}' });
        expect((await bootstrap(ctx, { refresh: true })).offline).toBe(true);
        await releaseLate();
      },
    },
    {
      change: 'a saved credential',
      act: async (releaseLate) => {
        await saveDeviceCredential(ctx, credential(7));
        await releaseLate();
      },
    },
    {
      change: 'a checkout',
      act: async (releaseLate) => {
        // The reply lands while the checkout's own bootstrap is still on its way.
        const held = transport.hold();
        const refreshed = refreshAfterCheckout(ctx);
        await held.sent;
        // refreshAfterCheckout moves the generation on as its first step and has emptied the cart
        // token by now. Were the step left to the bootstrap's end, this reply would still count as
        // current and fill the token again.
        await releaseLate();
        held.release({ body: { success: true, data: { logged_in: false } } });
        await refreshed;
      },
    },
  ])('leaves the jar and tokens alone after $change', async ({ before, act }) => {
    before?.();
    const held = transport.hold();
    const request = ctx.jsonRequest(`https://${HOST}/wp-json/wc/store/v1/cart`);
    // The request must be out before the login state changes; one sent afterwards would belong to
    // the new generation and could rightly set cookies.
    await held.sent;
    await act(async () => {
      held.release(late);
      // Waiting for the request to finish means its headers have had their chance to be taken in
      // before the checks below.
      await request;
    });
    expect(ctx.cookies.has(LATE_COOKIE)).toBe(false);
    expect(ctx.cartToken).toBe('');
  });
});
