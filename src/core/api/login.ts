// Starting and ending a login. The three login actions are AJAX form posts carrying the one-time-code
// nonce of the current session; the login cookies of their replies enter the jar through the request core.
import type { JsonObject } from '../net/json';
import type { ApiContext } from './api_context';
import { ApiException } from './api_exception';
import type { AppSession } from './app_session';
import { clearDeviceCredential, hasActiveWordPressLoginCookie, invalidateAuthentication } from './auth_state';
import { bootstrap } from './session';

export const LOGIN_NOT_READY_TEXT = 'اتصال امن ورود آماده نیست.';

/** The site's whole reply; the login screen reads `data`. */
export async function requestOtp(ctx: ApiContext, phone: string): Promise<JsonObject> {
  // The code request needs a fresh one-time-code nonce.
  const session = await bootstrap(ctx, { refresh: true });
  if (session.otpNonce === '') throw new ApiException(LOGIN_NOT_READY_TEXT);
  return ctx.postAjax([
    ['action', 'yuvo_otp_request'],
    ['nonce', session.otpNonce],
    ['phone', phone],
  ]);
}

/** Names and password are sent only when given; with them the site registers a new account. */
export async function verifyOtp(
  ctx: ApiContext,
  phone: string,
  code: string,
  firstName = '',
  lastName = '',
  password = '',
): Promise<AppSession> {
  // The nonce must be the one the code was requested with, so no refresh here.
  const session = await bootstrap(ctx);
  const fields: [string, string][] = [
    ['action', 'yuvo_otp_verify'],
    ['nonce', session.otpNonce],
    ['phone', phone],
    ['code', code],
  ];
  if (firstName !== '') fields.push(['first_name', firstName]);
  if (lastName !== '') fields.push(['last_name', lastName]);
  if (password !== '') fields.push(['password', password]);
  await ctx.postAjax(fields);
  return sessionAfterLogin(ctx);
}

export async function passwordLogin(ctx: ApiContext, phone: string, password: string): Promise<AppSession> {
  const session = await bootstrap(ctx, { refresh: true });
  if (session.otpNonce === '') throw new ApiException(LOGIN_NOT_READY_TEXT);
  await ctx.postAjax([
    ['action', 'yuvo_password_login'],
    ['nonce', session.otpNonce],
    ['phone', phone],
    ['password', password],
  ]);
  return sessionAfterLogin(ctx);
}

/**
 * The new cookies are the login now: an older credential (perhaps another user's) would send the
 * bootstrap down the device path, so it goes before the bootstrap asks the site.
 */
async function sessionAfterLogin(ctx: ApiContext): Promise<AppSession> {
  await clearDeviceCredential(ctx).catch(() => undefined);
  return bootstrap(ctx, { refresh: true });
}

/** Logs out locally whatever the site answers, also offline; only a failing store fails it. */
export async function logout(ctx: ApiContext): Promise<void> {
  const credential = ctx.deviceCredential;
  try {
    if (credential?.isValidAt(ctx.clock.now())) {
      if (hasActiveWordPressLoginCookie(ctx)) {
        await siteLogout(ctx).catch(() => undefined);
      }
      await ctx.jsonRequest(`${ctx.root}/me/devices/${credential.deviceId}`, {
        method: 'DELETE',
        useDeviceToken: true,
      });
    } else {
      await siteLogout(ctx);
    }
  } catch {
    // The site may be unreachable or refuse; the device forgets the login all the same.
  }
  await invalidateAuthentication(ctx);
}

function siteLogout(ctx: ApiContext): Promise<unknown> {
  return ctx.jsonRequest(`${ctx.root}/auth/logout`, { method: 'POST', form: [], useDeviceToken: false });
}
