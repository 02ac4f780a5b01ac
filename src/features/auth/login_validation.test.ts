/*
 * Calls the login form's rules directly with typed text and compares exact results, with no
 * rendering and no mocks. The groups follow the path of the input: digits become ASCII, a number
 * is reduced to one form or refused, the fields filter what is typed, and the checks turn what is
 * left into a message or null. The message tables spell out the Persian texts instead of importing
 * the constants, so a changed wording fails here too.
 */
import {
  codeDigits,
  codeError,
  codeInput,
  cooldownText,
  latin,
  normalizedPhone,
  passwordError,
  phoneInput,
  type RequestCodeErrors,
  requestCodeErrors,
} from './login_validation';

/**
 * The single form that each spelling in the first table must reduce to: eleven ASCII digits
 * beginning with 09.
 */
const NUMBER = '09123456789';

describe('latin', () => {
  it('turns Persian and Arabic-Indic digits into ASCII and keeps everything else', () => {
    expect(latin('۰۱۲۳۴۵۶۷۸۹ ٠١٢٣٤٥٦٧٨٩ a-ب')).toBe('0123456789 0123456789 a-ب');
  });
});

describe('normalizedPhone', () => {
  // The rows cover the separate steps: '00989123456789' has its 0098 replaced by 0, while
  // '9123456789' has no prefix to replace and gains a 0 because it is 9 plus nine digits.
  it.each([
    '09123456789',
    '9123456789',
    '+989123456789',
    '989123456789',
    '00989123456789',
    '0912 345 6789',
    '(0912) 345-6789',
    '+98 (912) 345 67 89',
    ' 0912-345-6789 ',
    '۰۹۱۲۳۴۵۶۷۸۹',
    '٠٩١٢٣٤٥٦٧٨٩',
    '+۹۸ ۹۱۲ ۳۴۵ ۶۷۸۹',
    '۹۱۲۳۴۵۶۷۸۹',
  ])('reads %j as the hint number', (typed) => {
    expect(normalizedPhone(typed)).toBe(NUMBER);
  });

  // '009809123456789' becomes '009123456789' after the one prefix replacement: twelve digits, so
  // null. Dots and letters are not separators here, so they stay in the text and fail the final
  // pattern.
  it.each<{ why: string; typed: string }>([
    { why: 'ten digits beginning with 0', typed: '0912345678' },
    { why: 'eleven digits beginning with 08', typed: '08123456789' },
    { why: 'twelve digits', typed: '091234567890' },
    { why: '0098 before a number that keeps its zero', typed: '009809123456789' },
    { why: '98 before a number that keeps its zero', typed: '9809123456789' },
    { why: 'a letter among the digits', typed: '0912a456789' },
    { why: 'a dot between the digits', typed: '0912.345.6789' },
    { why: 'nothing', typed: '' },
  ])('refuses $why', ({ typed }) => {
    expect(normalizedPhone(typed)).toBeNull();
  });
});

describe('what the fields keep of typed text', () => {
  // The filter leaves Eastern digits unconverted. It allows the plain space but not the tab, so
  // the last row loses both the tab and the dot.
  it.each([
    ['0912 345 6789', '0912 345 6789'],
    ['+98 (912) 345-6789', '+98 (912) 345-6789'],
    ['۰۹۱۲abc٣٤', '۰۹۱۲٣٤'],
    ['0912\t345.6789', '09123456789'],
  ])('the number field keeps %j as %j', (typed, kept) => {
    expect(phoneInput(typed)).toBe(kept);
  });

  // Filtering comes before the cut at five: '12-34 5' would lose its last digit if it were cut
  // first.
  it.each([
    ['12345', '12345'],
    ['123456789', '12345'],
    ['12-34 5', '12345'],
    ['۱۲۳۴۵۶', '۱۲۳۴۵'],
    ['code: 98', '98'],
  ])('the code field keeps %j as %j', (typed, kept) => {
    expect(codeInput(typed)).toBe(kept);
  });

  it('sends a code typed in Persian digits as ASCII digits', () => {
    expect(codeDigits('۱۲۳٤٥')).toBe('12345');
  });
});

describe('checks before a code request', () => {
  // A passing baseline; each row below replaces only the fields it is about.
  const valid = { phone: '0912 345 6789', firstName: 'سارا', lastName: 'رضایی', password: 'abcdefgh' };
  const none: RequestCodeErrors = { phone: null, firstName: null, lastName: null, password: null };

  it('passes valid registration fields', () => {
    expect(requestCodeErrors(valid, true)).toEqual(none);
  });

  it.each<{ why: string; change: Partial<typeof valid>; errors: Partial<RequestCodeErrors> }>([
    { why: 'a bad number', change: { phone: '0912' }, errors: { phone: 'شماره موبایل معتبر وارد کن.' } },
    { why: 'a first name of one letter', change: { firstName: 'س' }, errors: { firstName: 'نام را کامل وارد کن.' } },
    {
      why: 'one letter between spaces',
      change: { firstName: '  س\u00a0' },
      errors: { firstName: 'نام را کامل وارد کن.' },
    },
    {
      why: 'a blank last name',
      change: { lastName: '   ' },
      errors: { lastName: 'نام خانوادگی را کامل وارد کن.' },
    },
    {
      why: 'a password of seven characters',
      change: { password: 'abcdefg' },
      errors: { password: 'رمز عبور باید حداقل ۸ کاراکتر باشد.' },
    },
    {
      why: 'a bad number and a short password',
      change: { phone: '', password: 'x' },
      errors: { phone: 'شماره موبایل معتبر وارد کن.', password: 'رمز عبور باید حداقل ۸ کاراکتر باشد.' },
    },
  ])('in registration mode, flags $why', ({ change, errors }) => {
    // Merging over `none` also proves that the fields a row does not name stay without an error.
    expect(requestCodeErrors({ ...valid, ...change }, true)).toEqual({ ...none, ...errors });
  });

  it('counts a password of eight spaces as eight characters', () => {
    expect(requestCodeErrors({ ...valid, password: '        ' }, true).password).toBeNull();
  });

  it('checks only the number in login mode', () => {
    expect(requestCodeErrors({ phone: 'x', firstName: '', lastName: '', password: '' }, false)).toEqual({
      ...none,
      phone: 'شماره موبایل معتبر وارد کن.',
    });
  });
});

describe('checks before a verification or a password login', () => {
  // Six digits fail because codeError counts them all; the cut to five happens only in codeInput.
  it.each<{ code: string; ok: boolean }>([
    { code: '12345', ok: true },
    { code: '۱۲۳۴۵', ok: true },
    { code: '1234', ok: false },
    { code: '123456', ok: false },
    { code: '', ok: false },
  ])('code $code passes: $ok', ({ code, ok }) => {
    expect(codeError(code)).toBe(ok ? null : 'کد تأیید ۵ رقمی را وارد کن.');
  });

  // Only an empty password is refused at login. The minimum of eight belongs to registration.
  it.each<{ password: string; error: string | null }>([
    { password: '', error: 'رمز عبور را وارد کن.' },
    { password: ' ', error: null },
    { password: 'x', error: null },
  ])('password $password gives $error', ({ password, error }) => {
    expect(passwordError(password)).toBe(error);
  });
});

describe('cooldownText', () => {
  // 125 seconds are 2 minutes and 5 seconds. Padding only lengthens, so the 100 minutes of 6000
  // seconds keep three digits.
  it.each([
    [60, '01:00'],
    [59, '00:59'],
    [1, '00:01'],
    [125, '02:05'],
    [6000, '100:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(cooldownText(seconds)).toBe(text);
  });
});
