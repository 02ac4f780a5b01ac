// What keeps the client logged in between requests: the cookie jar and its saved copy, the Store API
// tokens, the generation counter, and the one operation that drops all of it.
import { decodeJson, encodeJson } from '../net/json';
import { ApiException, USER_CHANGED_TEXT } from './api_exception';
import type { ApiState } from './api_state';
import {
  type Cookie,
  CookieFormatError,
  formatSetCookie,
  isSessionCookie,
  LOGIN_COOKIE_PREFIX,
  parseSetCookie,
  withExpiryFixedAt,
} from './cookies';
import { DEVICE_CREDENTIAL_KEY, type DeviceCredential } from './device_credential';

export const COOKIE_JAR_KEY = 'wordpress_session_cookie';
export const MEDIA_USER_ID_KEY = 'media_user_id';
export const OFFLINE_SESSION_KEY = 'offline_session_v1';

const STORE_API_PREFIX = '/wp-json/wc/store/';

export interface AuthIdentity {
  readonly loggedIn: boolean;
  readonly userId: number | null;
}

export const GUEST_IDENTITY: AuthIdentity = { loggedIn: false, userId: null };

/** Who is logged in right now, as a request remembers it when it starts. */
export function activeAuthIdentity(ctx: ApiState): AuthIdentity {
  const session = ctx.session.value;
  if (session === null) return ctx.restoredIdentity;
  if (!session.loggedIn) return GUEST_IDENTITY;
  return { loggedIn: true, userId: session.userId };
}

export function sameIdentity(a: AuthIdentity, b: AuthIdentity): boolean {
  return a.loggedIn === b.loggedIn && a.userId === b.userId;
}

export function ensureRequestIdentity(ctx: ApiState, snapshot: AuthIdentity): void {
  if (!sameIdentity(activeAuthIdentity(ctx), snapshot)) throw new ApiException(USER_CHANGED_TEXT, 409);
}

/** Queues a write of the jar as it stands when the write runs; the caller sees that write's outcome. */
export function persistCookies(ctx: ApiState): Promise<void> {
  return ctx.cookieWrites.run(async () => {
    if (ctx.cookies.size === 0) {
      await ctx.secureStore.delete(COOKIE_JAR_KEY);
    } else {
      await ctx.secureStore.write(COOKIE_JAR_KEY, encodeJson([...ctx.cookies.values()].map(formatSetCookie)));
    }
  });
}

/** Completes when every jar write queued so far has settled. */
export function waitForCookieWrites(ctx: ApiState): Promise<void> {
  return ctx.cookieWrites.idle();
}

/**
 * Loads the saved jar into the jar after the pending writes. A corrupt copy is deleted and the jar
 * emptied; a failure of the store is passed on.
 */
export async function restorePersistedCookies(ctx: ApiState): Promise<void> {
  await waitForCookieWrites(ctx);
  const text = await ctx.secureStore.read(COOKIE_JAR_KEY);
  if (!text) return;
  let saved: Cookie[];
  try {
    saved = readSavedJar(text);
  } catch (error) {
    if (!(error instanceof CookieFormatError)) throw error;
    await discardCorruptSavedCookies(ctx);
    return;
  }
  for (const cookie of saved) ctx.cookies.set(cookie.name, cookie);
}

function readSavedJar(text: string): Cookie[] {
  let json: ReturnType<typeof decodeJson>;
  try {
    json = decodeJson(text);
  } catch {
    throw new CookieFormatError('saved jar is not JSON');
  }
  if (!Array.isArray(json)) throw new CookieFormatError('saved jar is not a list');
  const cookies: Cookie[] = [];
  for (const element of json) {
    if (typeof element !== 'string') throw new CookieFormatError('saved cookie is not a text');
    // Saved expiries are already absolute: Max-Age is not applied a second time.
    const cookie = parseSetCookie(element);
    if (isSessionCookie(cookie.name)) cookies.push(cookie);
  }
  return cookies;
}

export async function discardCorruptSavedCookies(ctx: ApiState): Promise<void> {
  try {
    await ctx.secureStore.delete(COOKIE_JAR_KEY);
  } finally {
    ctx.cookies.clear();
  }
}

export interface ReplyAuthState {
  /** The reply's `Nonce` header; undefined when absent. */
  nonce: string | undefined;
  /** The reply's `Cart-Token` header; undefined when absent. */
  cartToken: string | undefined;
  cookies: readonly Cookie[];
  generation: number;
  url: { readonly pathname: string };
}

/** Takes the tokens and session cookies of an accepted reply, unless the login state has moved on. */
export async function applyResponseAuthState(ctx: ApiState, reply: ReplyAuthState): Promise<void> {
  if (reply.generation !== ctx.authGeneration) return;
  if (reply.url.pathname.startsWith(STORE_API_PREFIX)) {
    if (reply.nonce !== undefined) ctx.storeNonce = reply.nonce;
    if (reply.cartToken !== undefined) ctx.cartToken = reply.cartToken;
  }
  const receivedAt = ctx.clock.now();
  for (const cookie of reply.cookies) {
    if (!isSessionCookie(cookie.name)) continue;
    // A Max-Age below zero expires the cookie as surely as zero does.
    if (cookie.value === '' || (cookie.maxAge !== undefined && cookie.maxAge <= 0)) {
      ctx.cookies.delete(cookie.name);
    } else {
      ctx.cookies.set(cookie.name, withExpiryFixedAt(cookie, receivedAt));
    }
  }
  await persistCookies(ctx);
}

/** Whether the jar holds a login cookie that has not run out. */
export function hasActiveWordPressLoginCookie(ctx: ApiState): boolean {
  const now = ctx.clock.now();
  for (const cookie of ctx.cookies.values()) {
    if (!cookie.name.startsWith(LOGIN_COOKIE_PREFIX) || cookie.value === '') continue;
    if (cookie.maxAge !== undefined && cookie.maxAge <= 0) continue;
    if (cookie.expires === undefined || cookie.expires > now) return true;
  }
  return false;
}

export function clearTransientCartState(ctx: ApiState): void {
  ctx.cartCount.value = 0;
  ctx.storeNonce = '';
  ctx.cartToken = '';
  ctx.staleCommercialProductIds.clear();
}

/** Holds the credential and bumps the generation only once the store has it. */
export async function saveDeviceCredential(ctx: ApiState, credential: DeviceCredential): Promise<void> {
  await ctx.secureStore.write(DEVICE_CREDENTIAL_KEY, credential.toSecureJson());
  ctx.deviceCredential = credential;
  ctx.authGeneration += 1;
}

/** Forgets the credential before deleting its key, so a failing store still leaves none in memory. */
export async function clearDeviceCredential(ctx: ApiState): Promise<void> {
  ctx.deviceCredential = null;
  await ctx.secureStore.delete(DEVICE_CREDENTIAL_KEY);
}

export async function clearOfflineIdentity(ctx: ApiState): Promise<void> {
  const failures: unknown[] = [];
  for (const key of [MEDIA_USER_ID_KEY, OFFLINE_SESSION_KEY]) {
    try {
      await ctx.secureStore.delete(key);
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length > 0) throw failures[failures.length - 1];
}

/**
 * Drops all authentication. The in-memory state is always cleared and the offline-ready state always
 * told; the last failure of the store is passed on afterwards.
 */
export async function invalidateAuthentication(ctx: ApiState): Promise<void> {
  ctx.authGeneration += 1;
  ctx.session.value = null;
  ctx.restoredIdentity = GUEST_IDENTITY;
  ctx.deviceCredential = null;
  clearTransientCartState(ctx);
  ctx.cookies.clear();
  const failures: unknown[] = [];
  const attempt = async (step: () => Promise<void>) => {
    try {
      await step();
    } catch (error) {
      failures.push(error);
    }
  };
  await attempt(() => ctx.hooks.clearLiveOnlyTestDefinitionCaches());
  // The user id goes before the credential: a start honours a stored credential only beside its
  // user's id, so a credential whose delete the store refused cannot sign the user in again.
  await attempt(() => clearOfflineIdentity(ctx));
  await attempt(() => clearDeviceCredential(ctx));
  // Even when the credential's key could not be deleted, the saved login cookies must go, or the
  // next start would log the user back in.
  await attempt(() => persistCookies(ctx));
  ctx.hooks.offlineReadyState.sessionCleared();
  if (failures.length > 0) throw failures[failures.length - 1];
}
