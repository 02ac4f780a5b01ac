// The login form's rules: what each field lets through, the number's one accepted form, the checks
// run before each action and the countdown's text. No React and no network here.
import { trimText } from '../../core/net/json';

export const PHONE_INVALID_TEXT = 'شماره موبایل معتبر وارد کن.';
export const FIRST_NAME_SHORT_TEXT = 'نام را کامل وارد کن.';
export const LAST_NAME_SHORT_TEXT = 'نام خانوادگی را کامل وارد کن.';
export const PASSWORD_SHORT_TEXT = 'رمز عبور باید حداقل ۸ کاراکتر باشد.';
export const PASSWORD_MISSING_TEXT = 'رمز عبور را وارد کن.';
export const CODE_INVALID_TEXT = 'کد تأیید ۵ رقمی را وارد کن.';

/** The length of the SMS code. */
export const CODE_LENGTH = 5;

const _MIN_NAME_LENGTH = 2;
const _MIN_PASSWORD_LENGTH = 8;

const _EASTERN_DIGIT = /[۰-۹٠-٩]/g;
const _PERSIAN_ZERO = 0x06f0;
const _ARABIC_INDIC_ZERO = 0x0660;

/** Persian and Arabic-Indic digits become ASCII digits; every other character stays. */
export function latin(text: string): string {
  return text.replace(_EASTERN_DIGIT, (digit) => {
    const unit = digit.charCodeAt(0);
    return String(unit - (unit >= _PERSIAN_ZERO ? _PERSIAN_ZERO : _ARABIC_INDIC_ZERO));
  });
}

/** The typed number as eleven ASCII digits beginning with 09, or null. */
export function normalizedPhone(text: string): string | null {
  let phone = latin(text).replace(/[\s()+-]/g, '');
  // Only the very start, and only once: 0098 followed by 0912… stays one zero too many.
  phone = phone.replace(/^(?:0098|98)/, '0');
  if (/^9\d{9}$/.test(phone)) phone = `0${phone}`;
  return /^09\d{9}$/.test(phone) ? phone : null;
}

/** What the number field keeps of typed or pasted text. */
export function phoneInput(text: string): string {
  return text.replace(/[^0-9۰-۹٠-٩ +()-]/g, '');
}

/** What the code field keeps of typed or pasted text: digits only, cut after the fifth. */
export function codeInput(text: string): string {
  return text.replace(/[^0-9۰-۹٠-٩]/g, '').slice(0, CODE_LENGTH);
}

/** The code as the site takes it: ASCII digits only. */
export function codeDigits(text: string): string {
  return latin(text).replace(/\D/g, '');
}

export interface RequestCodeFields {
  readonly phone: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly password: string;
}

export interface RequestCodeErrors {
  readonly phone: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly password: string | null;
}

/** The errors of the checks before a code request; names and password count only when registering. */
export function requestCodeErrors(fields: RequestCodeFields, registerMode: boolean): RequestCodeErrors {
  const phone = normalizedPhone(fields.phone) === null ? PHONE_INVALID_TEXT : null;
  if (!registerMode) return { phone, firstName: null, lastName: null, password: null };
  return {
    phone,
    firstName: trimText(fields.firstName).length < _MIN_NAME_LENGTH ? FIRST_NAME_SHORT_TEXT : null,
    lastName: trimText(fields.lastName).length < _MIN_NAME_LENGTH ? LAST_NAME_SHORT_TEXT : null,
    // Counted as typed: spaces are characters of a password.
    password: fields.password.length < _MIN_PASSWORD_LENGTH ? PASSWORD_SHORT_TEXT : null,
  };
}

export function codeError(code: string): string | null {
  return codeDigits(code).length === CODE_LENGTH ? null : CODE_INVALID_TEXT;
}

export function passwordError(password: string): string | null {
  return password.length === 0 ? PASSWORD_MISSING_TEXT : null;
}

/** Minutes and seconds, each at least two digits; minutes are not capped (6000 → "100:00"). */
export function cooldownText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}
