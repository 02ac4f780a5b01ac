// What the integration tests do around the stand-in site: a client on it, a login as the site
// itself would leave it, and the failure a call ends with.
import { expect } from 'vitest';
import { startLoginSession } from '../../devsite/accounts';
import type { ApiContext } from '../../src/core/api/api_context';
import { ApiException } from '../../src/core/api/api_exception';
import { AppSession } from '../../src/core/api/app_session';
import { type Cookie, parseSetCookie } from '../../src/core/api/cookies';
import { KorvelaneApi } from '../../src/core/api/korvelane_api';
import { type Clock, FixedClock } from '../../src/core/base/clock';
import type { Transport } from '../../src/core/net/transport';
import { SecureStore } from '../../src/core/platform/secure_store';
import type { TestSite } from './test_site';

export function siteClient(
  site: TestSite,
  { clock = new FixedClock(Date.now()), transport = site.transport }: { clock?: Clock; transport?: Transport } = {},
): KorvelaneApi {
  return new KorvelaneApi({ transport, siteHost: site.host, clock, secureStore: new SecureStore() });
}

export interface SiteLogin {
  /** The REST nonce of the session; the site's own unless given. */
  restNonce?: string;
  displayName?: string;
  /** Changes each login cookie before it goes into the jar. */
  cookie?: (cookie: Cookie) => Cookie;
}

/** The client as the site leaves it after a login: its cookies in the jar and its REST nonce. */
export function logInOnSite(site: TestSite, ctx: ApiContext, userId: number, login: SiteLogin = {}): void {
  const session = startLoginSession(site.state, userId);
  for (const [, value] of session.cookies) {
    const cookie = parseSetCookie(value);
    ctx.cookies.set(cookie.name, login.cookie ? login.cookie(cookie) : cookie);
  }
  ctx.session.value = new AppSession({
    loggedIn: true,
    userId,
    restNonce: login.restNonce ?? session.restNonce,
    displayName: login.displayName,
  });
}

/**
 * Waits for the background work a bootstrap starts (the device credential, the syncs, the checkpoint recovery):
 * none of it may outlive the test whose platform host and store it uses.
 */
export async function settleBackgroundWork(api: KorvelaneApi): Promise<void> {
  await api.ensureDeviceCredentialBestEffort();
  await Promise.all([
    api.recoverPendingVideoProgressBestEffort(),
    api.syncPendingCourseProgressBestEffort(),
    api.syncPendingTestResultsBestEffort(),
  ]);
}

/** What the call failed with; a call that succeeds fails the test. */
export async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/** The ApiException the call failed with; anything else fails the test. */
export async function apiException(promise: Promise<unknown>): Promise<ApiException> {
  const error = await rejection(promise);
  if (!(error instanceof ApiException)) throw new Error(`expected an ApiException, got ${String(error)}`);
  return error;
}

/** The message and status of the ApiException the call failed with. */
export async function apiFailure(promise: Promise<unknown>) {
  const error = await rejection(promise);
  expect(error).toBeInstanceOf(ApiException);
  return { message: (error as ApiException).message, statusCode: (error as ApiException).statusCode };
}

/** The requests the site received for `path`, oldest first. */
export function requestsTo(site: TestSite, path: string) {
  return site.requests.filter((request) => request.path === path);
}
