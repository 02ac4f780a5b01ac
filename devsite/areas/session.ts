// The site's session and login actions: the AJAX bootstrap, the one-time code (request and verify, which
// also registers a new account), the password login, and the REST logout.
//
// A code is valid for OTP_VALID_SECONDS. Within OTP_COOLDOWN_SECONDS of sending it, a new request is refused
// with 429; later, while it is still valid, the same code is "sent" again and the reply says `reused`.
// The demo sends no SMS: the code is the `otpCode` setting.
import {
  accountById,
  accountByPhone,
  canonicalPhone,
  checkPassword,
  clearLoginCookies,
  cookieUserOf,
  createAccount,
  endLoginSession,
  otpNonceOf,
  restNonceOf,
  type SiteAccount,
  startLoginSession,
  userOf,
} from '../accounts';
import { ajaxError, ajaxSuccess, REST_NAMESPACE, restJson, type SiteReply, withHeaders } from '../replies';
import { formFields } from '../requests';
import type { Router, SiteRequest } from '../router';
import type { SiteState } from '../state';

export const LOGOUT_PATH = `${REST_NAMESPACE}/auth/logout`;
export const OTP_VALID_SECONDS = 300;
export const OTP_COOLDOWN_SECONDS = 60;
/** Wrong codes after which the code is spent and a new one must be requested. */
export const OTP_MAX_ATTEMPTS = 5;

const PHONE = /^09\d{9}$/;

export interface IssuedCode {
  code: string;
  sentAt: number;
  expiresAt: number;
  wrongAttempts: number;
}

interface SessionArea {
  codes: Map<string, IssuedCode>;
}

function sessionArea(state: SiteState): SessionArea {
  return state.area<SessionArea>('session', () => ({ codes: new Map() }));
}

/** The codes issued, by canonical phone; tests move their times. */
export function issuedCodes(state: SiteState): Map<string, IssuedCode> {
  return sessionArea(state).codes;
}

/** The `user` member of a bootstrap or login reply. */
export function bootstrapUser(account: SiteAccount): Record<string, unknown> {
  return {
    id: account.id,
    name: account.login,
    display_name: account.displayName,
    first_name: account.firstName,
    last_name: account.lastName,
    avatar_url: account.avatarUrl,
  };
}

function refusedNonce(): SiteReply {
  return ajaxError({ message: 'نشست امن ورود منقضی شده است. صفحه را دوباره باز کن.' }, 403);
}

function badPhone(): SiteReply {
  return ajaxError({ message: 'شماره موبایل معتبر نیست.' }, 400);
}

export function register(router: Router, state: SiteState): void {
  const codes = () => issuedCodes(state);
  const seconds = (ms: number) => Math.ceil(ms / 1000);

  router.ajax('yuvo_app_bootstrap', (req) => {
    const userId = cookieUserOf(state, req);
    const account = userId === null ? undefined : accountById(state, userId);
    const data: Record<string, unknown> = {
      logged_in: account !== undefined,
      rest_nonce: restNonceOf(state, req),
      otp_nonce: otpNonceOf(state, req),
    };
    if (account) data.user = bootstrapUser(account);
    return ajaxSuccess(data);
  });

  router.ajax('yuvo_otp_request', (req) => {
    const fields = formFields(req);
    if (fields.get('nonce') !== otpNonceOf(state, req)) return refusedNonce();
    const phone = canonicalPhone(fields.get('phone') ?? '');
    if (!PHONE.test(phone)) return badPhone();
    const now = state.now();
    const issued = codes().get(phone);
    if (issued && issued.expiresAt > now) {
      const waited = now - issued.sentAt;
      if (waited < OTP_COOLDOWN_SECONDS * 1000) {
        return ajaxError(
          {
            message: 'کد قبلی هنوز معتبر است؛ همان کد پیامکی را وارد کن.',
            cooldown: seconds(OTP_COOLDOWN_SECONDS * 1000 - waited),
          },
          429,
        );
      }
      issued.sentAt = now;
      return ajaxSuccess({
        sent: true,
        reused: true,
        cooldown: OTP_COOLDOWN_SECONDS,
        message: 'کد قبلی هنوز معتبر است؛ همان کد پیامکی را وارد کن.',
      });
    }
    codes().set(phone, {
      code: state.settings.otpCode,
      sentAt: now,
      expiresAt: now + OTP_VALID_SECONDS * 1000,
      wrongAttempts: 0,
    });
    return ajaxSuccess({
      sent: true,
      reused: false,
      cooldown: OTP_COOLDOWN_SECONDS,
      registered: accountByPhone(state, phone) !== undefined,
      message: 'کد تأیید پیامک شد.',
    });
  });

  router.ajax('yuvo_otp_verify', (req) => {
    const fields = formFields(req);
    if (fields.get('nonce') !== otpNonceOf(state, req)) return refusedNonce();
    const phone = canonicalPhone(fields.get('phone') ?? '');
    if (!PHONE.test(phone)) return badPhone();
    const issued = codes().get(phone);
    if (!issued || issued.expiresAt <= state.now()) {
      codes().delete(phone);
      return ajaxError({ message: 'کد تأیید منقضی شده است؛ کد تازه بگیر.' }, 400);
    }
    if (fields.get('code') !== issued.code) {
      issued.wrongAttempts += 1;
      if (issued.wrongAttempts >= OTP_MAX_ATTEMPTS) codes().delete(phone);
      return ajaxError({ message: 'کد تأیید درست نیست.' }, 400);
    }
    const firstName = (fields.get('first_name') ?? '').trim();
    const lastName = (fields.get('last_name') ?? '').trim();
    const password = fields.get('password') ?? '';
    const registering = firstName !== '' || lastName !== '' || password !== '';
    let account = accountByPhone(state, phone);
    if (account && registering) {
      return ajaxError({ message: 'این شماره پیش‌تر ثبت‌نام شده است؛ وارد حساب شو.' }, 409);
    }
    if (!account) {
      if (firstName === '' || lastName === '' || password.length < 8) {
        return ajaxError({ message: 'برای ثبت‌نام نام، نام خانوادگی و رمز عبور دست‌کم ۸ نویسه‌ای لازم است.' }, 400);
      }
      account = createAccount(state, { phone, firstName, lastName, password });
    }
    codes().delete(phone);
    return loggedIn(state, account, registering ? 'ثبت‌نام انجام شد.' : 'ورود انجام شد.');
  });

  router.ajax('yuvo_password_login', (req) => {
    const fields = formFields(req);
    if (fields.get('nonce') !== otpNonceOf(state, req)) return refusedNonce();
    const phone = canonicalPhone(fields.get('phone') ?? '');
    if (!PHONE.test(phone)) return badPhone();
    const account = accountByPhone(state, phone);
    if (!account || !checkPassword(account, fields.get('password') ?? '')) {
      return ajaxError({ message: 'شماره موبایل یا رمز عبور درست نیست.' }, 400);
    }
    return loggedIn(state, account, 'ورود انجام شد.');
  });

  router.post(LOGOUT_PATH, (req: SiteRequest) => {
    const user = userOf(state, req);
    if (user !== null && typeof user !== 'number') return user;
    endLoginSession(state, req);
    return restJson({ logged_out: true }, 200, clearLoginCookies());
  });
}

function loggedIn(state: SiteState, account: SiteAccount, message: string): SiteReply {
  const login = startLoginSession(state, account.id);
  return withHeaders(ajaxSuccess({ logged_in: true, message, user: bootstrapUser(account) }), ...login.cookies);
}
