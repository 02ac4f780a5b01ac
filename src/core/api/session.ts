// The session every screen starts from: restored at start-up, confirmed by the site's bootstrap, or
// rebuilt from the stored offline copy when the site cannot be reached and stored data proves the user;
// and the device credential that a live login registers and rotates in the background.
import { SingleFlight } from '../base/single_flight';
import { decodeJson, encodeJson, type JsonObject, jsonObject } from '../net/json';
import { type ApiContext, AreaKey } from './api_context';
import { ApiException, USER_CHANGED_TEXT } from './api_exception';
import { AppSession, parseDecimalInteger } from './app_session';
import {
  clearDeviceCredential,
  clearOfflineIdentity,
  clearTransientCartState,
  GUEST_IDENTITY,
  hasActiveWordPressLoginCookie,
  invalidateAuthentication,
  MEDIA_USER_ID_KEY,
  OFFLINE_SESSION_KEY,
  persistCookies,
  restorePersistedCookies,
  saveDeviceCredential,
  waitForCookieWrites,
} from './auth_state';
import { LOGIN_COOKIE_PREFIX } from './cookies';
import { DEVICE_CREDENTIAL_KEY, DeviceCredential } from './device_credential';

export const DEVICE_SESSION_INVALID_TEXT = 'نشست این دستگاه معتبر نیست.';
export const DEVICE_SESSION_NOT_RESTORED_TEXT = 'نشست این دستگاه بازیابی نشد.';
export const DEVICE_NAME = 'کورولان اندروید';
export const DEVICE_CREDENTIAL_INVALID_TEXT = 'نشست دستگاه معتبر نیست.';
export const ROTATED_CREDENTIAL_INVALID_TEXT = 'نشست تازهٔ دستگاه معتبر نیست.';

const SECURE_COOKIE_PREFIX = 'wordpress_sec_';

const DEVICE_STATE = new AreaKey('devices', () => ({ credentialTask: new SingleFlight<void>() }));

export interface BootstrapOptions {
  /** Ask the site even when a session is held. */
  refresh?: boolean;
}

/** Start-up: the saved jar, the device credential and the user-id check; the session stays none. */
export async function restoreSession(ctx: ApiContext): Promise<void> {
  await restorePersistedCookies(ctx);
  const stored = await ctx.secureStore.read(DEVICE_CREDENTIAL_KEY);
  ctx.deviceCredential = DeviceCredential.fromSecureJson(stored, ctx.clock.now());
  if (stored && ctx.deviceCredential === null) await ctx.secureStore.delete(DEVICE_CREDENTIAL_KEY);
  const mediaUserId = await ctx.secureStore.read(MEDIA_USER_ID_KEY);
  // A logout deletes the user id before the credential, so a credential without its user's id beside
  // it is one a logout meant to delete (or another user's): it never signs anyone in.
  const savedUserId = parseDecimalInteger(mediaUserId ?? '');
  if (ctx.deviceCredential !== null && savedUserId !== ctx.deviceCredential.userId) {
    await clearDeviceCredential(ctx);
  }
  const savedLogin = ctx.deviceCredential !== null || hasActiveWordPressLoginCookie(ctx);
  ctx.restoredIdentity =
    savedLogin && savedUserId !== null && savedUserId >= 1 ? { loggedIn: true, userId: savedUserId } : GUEST_IDENTITY;
}

export async function bootstrap(ctx: ApiContext, options: BootstrapOptions = {}): Promise<AppSession> {
  const held = ctx.session.value;
  if (!options.refresh && held !== null) {
    if (!held.offline) ctx.hooks.schedulePendingTestResultSync(held);
    return held;
  }
  // Screens of one start each ask for the session at once. Two live bootstraps side by side would each open
  // a web session, and the first to set the session would fail the other's requests as a change of user.
  const state = ctx.area(SESSION_STATE);
  const running = state.live;
  if (running !== null && running.flight.inputs === loginInputs(ctx)) return running.task;
  const flight: LiveBootstrap = { inputs: loginInputs(ctx) };
  const task = liveBootstrap(ctx, held, flight).finally(() => {
    if (state.live?.task === task) state.live = null;
  });
  state.live = { flight, task };
  return task;
}

/** The login a running live bootstrap works with, its own changes to it included. */
interface LiveBootstrap {
  inputs: string;
}

const SESSION_STATE = new AreaKey('session', () => ({
  live: null as { readonly flight: LiveBootstrap; readonly task: Promise<AppSession> } | null,
}));

/**
 * What a live bootstrap answers from: the generation, the credential and the login cookies. A caller that
 * comes after a login, a logout or a new credential needs an answer of its own.
 */
function loginInputs(ctx: ApiContext): string {
  const cookies = [...ctx.cookies.values()]
    .filter((cookie) => cookie.name.startsWith(LOGIN_COOKIE_PREFIX))
    .map((cookie) => `${cookie.name}=${cookie.value}`);
  return JSON.stringify([ctx.authGeneration, ctx.deviceCredential?.token ?? null, cookies]);
}

async function liveBootstrap(ctx: ApiContext, held: AppSession | null, flight: LiveBootstrap): Promise<AppSession> {
  const previousUserId = held?.loggedIn ? held.userId : null;
  const generation = ctx.authGeneration;

  let fresh: AppSession;
  try {
    fresh = AppSession.fromAjax(await liveBootstrapPayload(ctx, flight, generation));
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    if (error.statusCode === 401) {
      await invalidateQuietly(ctx, generation);
      throw error;
    }
    if (error.statusCode === undefined || error.statusCode < 500) throw error;
    const offline = await readOfflineSession(ctx);
    if (offline === null) throw error;
    clearTransientCartState(ctx);
    ctx.session.value = offline;
    ctx.authGeneration += 1;
    flight.inputs = loginInputs(ctx);
    if (offline.userId !== previousUserId) ctx.hooks.offlineReadyState.sessionChanged(offline.userId);
    return offline;
  }

  const newUserId = fresh.loggedIn ? fresh.userId : null;
  const current = ctx.session.value;
  if (current === null || current.loggedIn !== fresh.loggedIn || previousUserId !== newUserId) {
    clearTransientCartState(ctx);
  }
  ctx.session.value = fresh;
  ctx.authGeneration += 1;
  // Callers that come while the identity is written join this answer.
  flight.inputs = loginInputs(ctx);

  await writeOfflineIdentity(ctx, fresh);
  if (ctx.session.value === null) {
    // A logout finished while the identity was being written; what was written after its deletes
    // must not outlive it.
    await clearOfflineIdentity(ctx).catch(() => undefined);
    throw new ApiException(USER_CHANGED_TEXT, 409);
  }

  if (previousUserId !== newUserId) ctx.hooks.offlineReadyState.sessionChanged(newUserId);
  ctx.hooks.schedulePendingTestResultSync(fresh);
  if (fresh.loggedIn && !fresh.offline && fresh.restNonce !== '') void ensureDeviceCredentialBestEffort(ctx);
  return ctx.session.value;
}

/** A logged-in user's id and copy are rewritten; a guest's are deleted. Failures are ignored. */
async function writeOfflineIdentity(ctx: ApiContext, session: AppSession): Promise<void> {
  if (session.loggedIn && session.userId !== null && session.userId >= 1) {
    try {
      await ctx.secureStore.write(MEDIA_USER_ID_KEY, String(session.userId));
      await ctx.secureStore.write(OFFLINE_SESSION_KEY, encodeJson(session.toOfflineCacheJson(ctx.clock)));
    } catch {
      // The live session is used all the same; the next bootstrap writes again.
    }
  } else {
    await clearOfflineIdentity(ctx).catch(() => undefined);
  }
}

function ajaxBootstrap(ctx: ApiContext): Promise<JsonObject> {
  return ctx.postAjax({ action: 'yuvo_app_bootstrap' });
}

function isSessionOf(session: AppSession, userId: number): boolean {
  return session.loggedIn && session.userId === userId;
}

/**
 * The bootstrap reply. Any held credential, valid or not, takes the device path: the bearer token
 * proves the user, and the web session it opens gives the AJAX bootstrap, which carries only cookies,
 * fresh login cookies. An expired credential is refused there and the login dropped.
 */
async function liveBootstrapPayload(ctx: ApiContext, flight: LiveBootstrap, generation: number): Promise<JsonObject> {
  const credential = ctx.deviceCredential;
  if (credential === null) return ajaxBootstrap(ctx);

  let deviceReply: JsonObject;
  try {
    deviceReply = await ctx.requestObject(`${ctx.root}/me/devices/bootstrap`, { useDeviceToken: true });
  } catch (error) {
    // A site without the device endpoint still knows a phone that holds the same user's login cookie.
    if (error instanceof ApiException && error.statusCode === 404 && hasActiveWordPressLoginCookie(ctx)) {
      const reply = await ajaxBootstrap(ctx);
      if (isSessionOf(AppSession.fromAjax(reply), credential.userId)) return reply;
    }
    throw error;
  }

  if (!isSessionOf(AppSession.fromAjax(jsonObject([['data', deviceReply]])), credential.userId)) {
    await invalidateQuietly(ctx, generation);
    throw new ApiException(DEVICE_SESSION_INVALID_TEXT, 401);
  }
  await ctx.jsonRequest(`${ctx.root}/me/devices/web-session`, {
    method: 'POST',
    jsonBody: jsonObject([]),
    useDeviceToken: true,
  });
  // The fresh login cookies are this bootstrap's own: a caller that comes now still joins it.
  flight.inputs = loginInputs(ctx);
  const reply = await ajaxBootstrap(ctx);
  if (isSessionOf(AppSession.fromAjax(reply), credential.userId)) return reply;
  await invalidateQuietly(ctx, generation);
  throw new ApiException(DEVICE_SESSION_NOT_RESTORED_TEXT, 401);
}

/**
 * The store may fail while the login is dropped; the caller still needs to hear the 401. A refusal that
 * arrives after the login moved on (a rotated token, a new login) speaks of a login that is gone.
 */
async function invalidateQuietly(ctx: ApiContext, generation: number): Promise<void> {
  if (ctx.authGeneration !== generation) return;
  await invalidateAuthentication(ctx).catch(() => undefined);
}

/**
 * The stored offline session, when a live login cookie or a valid credential proves that the user of
 * the copy is still the one on this device. A copy that fails the proof is deleted.
 */
export async function readOfflineSession(ctx: ApiContext): Promise<AppSession | null> {
  const hasCookie = hasActiveWordPressLoginCookie(ctx);
  const credential = ctx.deviceCredential;
  const validCredential = credential?.isValidAt(ctx.clock.now()) ? credential : null;
  if (!hasCookie && validCredential === null) return refuse(ctx);
  try {
    const userId = parseDecimalInteger((await ctx.secureStore.read(MEDIA_USER_ID_KEY)) ?? '');
    if (userId === null || userId < 1) return refuse(ctx);
    if (!hasCookie && validCredential?.userId !== userId) return refuse(ctx);
    const text = await ctx.secureStore.read(OFFLINE_SESSION_KEY);
    if (!text) return null;
    const session = AppSession.fromOfflineCache(decodeJson(text), ctx.clock);
    if (session.userId !== userId) return refuse(ctx);
    // A logout that finished during the reads has emptied the jar and dropped the credential since.
    const held = ctx.deviceCredential;
    const stillProved =
      hasActiveWordPressLoginCookie(ctx) || (held?.isValidAt(ctx.clock.now()) === true && held.userId === userId);
    return stillProved ? session : null;
  } catch {
    return refuse(ctx);
  }
}

async function refuse(ctx: ApiContext): Promise<null> {
  await deleteOfflineSessionCache(ctx);
  return null;
}

export async function deleteOfflineSessionCache(ctx: ApiContext): Promise<void> {
  try {
    await ctx.secureStore.delete(OFFLINE_SESSION_KEY);
  } catch {
    // A copy that could not be deleted still fails the proof next time.
  }
}

/** A valid device credential is held but the login cookie is gone. */
export function needsWebSessionRefresh(ctx: ApiContext): boolean {
  return ctx.deviceCredential?.isValidAt(ctx.clock.now()) === true && !hasActiveWordPressLoginCookie(ctx);
}

/** Back in the foreground: starts the background work; the returned promise is already settled. */
export async function resumePendingWork(ctx: ApiContext): Promise<void> {
  void ctx.hooks.refreshAppMessagesBestEffort();
  const session = ctx.session.value;
  if (needsWebSessionRefresh(ctx) && session?.loggedIn) {
    void bootstrap(ctx, { refresh: true }).catch(() => undefined);
  }
  if (session?.loggedIn && !session.offline) {
    void ctx.hooks.syncPendingTestResultsBestEffort();
    void ctx.hooks.syncPendingCourseProgressBestEffort();
  }
}

/** After the payment pages: the jar and credential as they now stand in the store, and a fresh session. */
export async function refreshAfterCheckout(ctx: ApiContext): Promise<AppSession> {
  ctx.authGeneration += 1;
  await waitForCookieWrites(ctx);
  ctx.cookies.clear();
  await restoreSession(ctx);
  ctx.cartToken = '';
  ctx.storeNonce = '';
  return bootstrap(ctx, { refresh: true });
}

/**
 * Registers or rotates the credential in the background; never fails. A second call while one runs
 * gets the running one, which is how the bootstrap it ends with stops the chain.
 */
export function ensureDeviceCredentialBestEffort(ctx: ApiContext): Promise<void> {
  return ctx.area(DEVICE_STATE).credentialTask.run(async () => {
    try {
      await ensureDeviceCredential(ctx);
    } catch {
      // The session keeps working on cookies; the next live logged-in bootstrap tries again.
    }
  });
}

async function ensureDeviceCredential(ctx: ApiContext): Promise<void> {
  const session = ctx.session.value;
  if (!session?.loggedIn || session.offline || session.userId === null || session.userId < 1) return;
  const userId = session.userId;
  const held = ctx.deviceCredential;

  if (held !== null && held.userId === userId && held.isValidAt(ctx.clock.now())) {
    if (!held.shouldRotateAt(ctx.clock.now())) return;
    const reply = await ctx.requestObject(`${ctx.root}/me/devices/rotate`, {
      method: 'POST',
      jsonBody: jsonObject([]),
      expectedUserId: userId,
      useDeviceToken: true,
    });
    const rotated = DeviceCredential.fromResponse(reply, userId, ctx.clock.now());
    if (rotated === null || rotated.deviceId !== held.deviceId) throw new ApiException(ROTATED_CREDENTIAL_INVALID_TEXT);
    await saveForUser(ctx, rotated, userId);
    await bootstrap(ctx, { refresh: true });
    return;
  }

  if (session.restNonce === '' || !hasActiveWordPressLoginCookie(ctx)) return;
  if (held !== null) await clearDeviceCredential(ctx);
  const reply = await ctx.requestObject(`${ctx.root}/me/devices`, {
    method: 'POST',
    jsonBody: jsonObject([['name', DEVICE_NAME]]),
    expectedUserId: userId,
    // Registration proves the user by the cookie login and its nonce, never by a bearer token.
    useDeviceToken: false,
  });
  const credential = DeviceCredential.fromResponse(reply, userId, ctx.clock.now());
  if (credential === null) throw new ApiException(DEVICE_CREDENTIAL_INVALID_TEXT);
  await saveForUser(ctx, credential, userId);
  // From now on the credential is the login: the web session it opens gives fresh cookies.
  for (const name of [...ctx.cookies.keys()]) {
    if (name.startsWith(LOGIN_COOKIE_PREFIX) || name.startsWith(SECURE_COOKIE_PREFIX)) ctx.cookies.delete(name);
  }
  await persistCookies(ctx);
  await bootstrap(ctx, { refresh: true });
}

/**
 * Saves a credential issued for `userId`. A logout that finished during the write has already deleted
 * the key, so a credential landing after it would log the user back in at the next start.
 */
async function saveForUser(ctx: ApiContext, credential: DeviceCredential, userId: number): Promise<void> {
  await saveDeviceCredential(ctx, credential);
  const session = ctx.session.value;
  if (session?.loggedIn && session.userId === userId) return;
  await clearDeviceCredential(ctx);
  throw new ApiException(USER_CHANGED_TEXT, 409);
}
