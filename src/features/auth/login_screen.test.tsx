/*
 * Drives the login page through the DOM, with a fake API and a fake clock in place of the network
 * and real time. The page tests render it through renderLogin, type and press as a user would,
 * then check the stage, the texts, the focus and the calls the fake recorded. A reply other than
 * the default is set on the fake before the press that asks for it, and for bootstrap before
 * rendering, since the page calls that on opening. Each press also lets 50 ms of fake time pass,
 * while tick moves the countdown by whole seconds.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { renderPage } from '../../../test/support/render_page';
import { ApiException } from '../../core/api/api_exception';
import { AppSession } from '../../core/api/app_session';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { type JsonObject, JsonShapeError } from '../../core/net/json';
import { nameFieldsSideBySide } from './login_fields';
import { LoginScreen } from './login_screen';

/**
 * The normalised form the API should receive. The tests type the number with spaces, without its
 * leading zero, and with +98 in Persian digits, and expect this each time.
 */
const NUMBER = '09123456789';
/**
 * guest is both the default answer to bootstrap and, in some tests, the answer to a login call
 * that resolves without logging anyone in.
 */
const guest = new AppSession({ loggedIn: false });
const live = new AppSession({ loggedIn: true, userId: 7 });

/**
 * These texts are written out here, not imported, so a changed wording in the page fails a test.
 */
const PHONE_INVALID = 'شماره موبایل معتبر وارد کن.';
const REQUEST_FAILED = 'درخواست انجام نشد. دوباره تلاش کن.';
const LOGIN_INCOMPLETE = 'ورود کامل نشد. دوباره تلاش کن.';
const STILL_VALID = 'کد قبلی هنوز معتبر است؛ همان کد پیامکی را وارد کن.';

/**
 * A promise that the test settles by hand, which holds the page in its busy state for as long as
 * the test needs.
 */
interface Pending<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs at once inside the constructor, so both functions are set before they are
  // returned; the `!` marks above rely on that.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The API as the login page uses it; each call answers what the test set, a sent code by default. */
function fakeApi() {
  // Built anew on each call, so neither recorded calls nor one-time answers pass from one test to
  // the next.
  const fake = {
    bootstrap: vi.fn((_options?: { refresh?: boolean }): Promise<AppSession> => Promise.resolve(guest)),
    requestOtp: vi.fn(
      (_phone: string): Promise<JsonObject> =>
        Promise.resolve({ success: true, data: { sent: true, reused: false, cooldown: 60 } }),
    ),
    verifyOtp: vi.fn(
      (_phone: string, _code: string, _first?: string, _last?: string, _password?: string): Promise<AppSession> =>
        Promise.resolve(live),
    ),
    passwordLogin: vi.fn((_phone: string, _password: string): Promise<AppSession> => Promise.resolve(live)),
  };
  // The cast lets four methods stand for the whole API. If the page calls another one, it fails as
  // not being a function, and the method has to be added here.
  return { fake, api: fake as unknown as KorvelaneApi };
}

/** Lets the awaited replies land and the next frame pass. */
const settle = () =>
  act(async () => {
    // The async form also runs promise callbacks between timers, which the plain one does not. At
    // 50 ms it stays well below the countdown's one-second step, so a fresh "01:00" still reads so
    // after a press.
    await vi.advanceTimersByTimeAsync(50);
  });

/**
 * Waits for the first bootstrap reply before returning. A test that needs another session passes
 * in a fake it has already set up; the other calls can still be changed afterwards.
 */
async function renderLogin(fake = fakeApi()) {
  const onLoggedIn = vi.fn();
  const page = renderPage(<LoginScreen api={fake.api} onLoggedIn={onLoggedIn} />);
  await settle();
  return { ...page, ...fake.fake, onLoggedIn };
}

const field = (key: string) => screen.getByTestId(key) as HTMLInputElement;
// getByRole works out every accessible name on the page, a fifth of a second per query for this
// page; a button here is named by its aria-label or, without one, by its text.
function buttons(name: string): HTMLElement[] {
  // An aria-label wins over the text, so a button whose label changes while busy has to be looked
  // up by its new name.
  return [...document.querySelectorAll<HTMLElement>('[role="button"]')].filter(
    (element) => (element.getAttribute('aria-label') ?? element.textContent) === name,
  );
}
function button(name: string): HTMLElement {
  const found = buttons(name);
  // Two matches fail as loudly as none, so a press cannot land on the wrong one of two buttons
  // with the same name.
  if (found.length !== 1) throw new Error(`${found.length} buttons named ${name}`);
  return found[0];
}
const disabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';
const stageShown = (stage: string) => screen.queryByTestId(stage) !== null;
/**
 * Replaces the whole text in one change event, as a paste would, and does not move the focus. A
 * focus checked afterwards is therefore not the typing's doing.
 */
const type = (key: string, text: string) => act(() => fireEvent.change(field(key), { target: { value: text } }));
const press = async (name: string) => {
  // The async act lets the click's handler run up to its first awaited reply and the resulting
  // state render, before settle moves the clock.
  await act(async () => fireEvent.click(button(name)));
  await settle();
};
const tick = (seconds: number) => act(() => vi.advanceTimersByTime(seconds * 1000));

/**
 * Only types and presses: with a bad number or a refused request the page stays where it is, and
 * some tests use it for just that.
 */
async function toCodeStage(phone = '0912 345 6789') {
  type('auth-phone-field', phone);
  await press('دریافت کد تأیید');
}

/**
 * The spaces around the first name and inside and around the password are deliberate: later checks
 * expect the name to be sent trimmed and the password untouched.
 */
async function registerAndRequest() {
  await press('ثبتنام');
  type('auth-phone-field', NUMBER);
  type('auth-first-name-field', ' سارا ');
  type('auth-last-name-field', 'رضایی');
  type('auth-password-field', ' secret 1 ');
  await press('ساخت حساب و دریافت کد');
}

beforeEach(() => {
  // Must come before the page renders, so that its timers are set on the fake clock and counted by
  // vi.getTimerCount.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('requesting a code', () => {
  it('sends the normalised number, opens the code stage and counts down to the resend button', async () => {
    const { requestOtp } = await renderLogin();
    expect(screen.getByRole('heading').textContent).toBe('ورود به حساب کورولان');
    await toCodeStage('+۹۸ ۹۱۲ ۳۴۵ ۶۷۸۹');

    // Comparing the whole call list proves one call, with the number as its only argument.
    expect(requestOtp.mock.calls).toEqual([[NUMBER]]);
    expect(stageShown('otp')).toBe(true);
    expect(screen.getByRole('heading').textContent).toBe('کد پیامکی را وارد کن');
    expect(screen.getByText(NUMBER)).toBeTruthy();
    expect(screen.getByText('01:00')).toBeTruthy();
    expect(disabled(button('ارسال مجدد کد'))).toBe(true);
    tick(1);
    expect(screen.getByText('00:59')).toBeTruthy();
  });

  it('enables the resend button on the tick after 00:01', async () => {
    const { requestOtp } = await renderLogin();
    // Answers the next call only; a later request gets the default reply with its cooldown of 60
    // again.
    requestOtp.mockResolvedValueOnce({ data: { cooldown: 2 } });
    await toCodeStage();
    expect(screen.getByText('00:02')).toBeTruthy();
    tick(1);
    expect(screen.getByText('00:01')).toBeTruthy();
    expect(disabled(button('ارسال مجدد کد'))).toBe(true);
    tick(1);
    // The countdown leaves the page when it reaches zero; "00:00" is not shown.
    expect(screen.queryByText(/^\d\d:\d\d$/)).toBeNull();
    expect(disabled(button('ارسال مجدد کد'))).toBe(false);
  });

  it('sends nothing for a bad number, shows the error under the field and focuses it', async () => {
    const { requestOtp } = await renderLogin();
    // Ten digits, one short of a valid number.
    await toCodeStage('0912345678');
    expect(requestOtp).not.toHaveBeenCalled();
    expect(stageShown('phone')).toBe(true);
    expect(screen.getByText(PHONE_INVALID)).toBeTruthy();
    expect(document.activeElement).toBe(field('auth-phone-field'));
  });

  it('in registration mode shows every failing check and focuses the number first', async () => {
    const { requestOtp } = await renderLogin();
    await press('ثبتنام');
    type('auth-first-name-field', 'سارا');
    type('auth-last-name-field', 'رضایی');
    // Seven characters, one below the minimum. The number is left empty, so two checks fail at
    // once: both errors show, but the focus goes to the upper field.
    type('auth-password-field', '1234567');
    await press('ساخت حساب و دریافت کد');
    expect(requestOtp).not.toHaveBeenCalled();
    expect(screen.getByText(PHONE_INVALID)).toBeTruthy();
    expect(screen.getByText('رمز عبور باید حداقل ۸ کاراکتر باشد.')).toBeTruthy();
    expect(document.activeElement).toBe(field('auth-phone-field'));
  });

  it('focuses the first failing name when only the names fail', async () => {
    await renderLogin();
    await press('ثبتنام');
    type('auth-phone-field', NUMBER);
    type('auth-first-name-field', 'س');
    // One letter between spaces. It is three characters as typed, so its error shows that the
    // length is taken after trimming.
    type('auth-last-name-field', ' ر ');
    type('auth-password-field', '12345678');
    await press('ساخت حساب و دریافت کد');
    expect(screen.getByText('نام را کامل وارد کن.')).toBeTruthy();
    expect(screen.getByText('نام خانوادگی را کامل وارد کن.')).toBeTruthy();
    expect(document.activeElement).toBe(field('auth-first-name-field'));

    // Typing clears the error of that one field.
    type('auth-last-name-field', ' رضایی');
    expect(screen.queryByText('نام خانوادگی را کامل وارد کن.')).toBeNull();
    expect(screen.getByText('نام را کامل وارد کن.')).toBeTruthy();
  });

  it("moves on from a name field with the keyboard's action", async () => {
    await renderLogin();
    await press('ثبتنام');
    // React Native Web turns Enter in a single-line field into onSubmitEditing, the handler that
    // focuses the next name or the password.
    act(() => fireEvent.keyDown(field('auth-first-name-field'), { key: 'Enter' }));
    expect(document.activeElement).toBe(field('auth-last-name-field'));
    act(() => fireEvent.keyDown(field('auth-last-name-field'), { key: 'Enter' }));
    expect(document.activeElement).toBe(field('auth-password-field'));
  });

  it('keeps the general error while the user types, until the next action', async () => {
    const { requestOtp } = await renderLogin();
    requestOtp.mockRejectedValueOnce(new ApiException('اتصال امن ورود آماده نیست.'));
    await toCodeStage();
    expect(stageShown('phone')).toBe(true);
    expect(screen.getByText('اتصال امن ورود آماده نیست.')).toBeTruthy();
    type('auth-phone-field', '0912 345 678');
    expect(screen.getByText('اتصال امن ورود آماده نیست.')).toBeTruthy();
    // The number is now a digit short, so this press ends at the number check. The general error
    // is cleared by the press itself, not by a new reply.
    await press('دریافت کد تأیید');
    expect(screen.queryByText('اتصال امن ورود آماده نیست.')).toBeNull();
  });

  it('keeps to the accepted characters of the number and the code', async () => {
    await renderLogin();
    type('auth-phone-field', '0912abc.345');
    expect(field('auth-phone-field').value).toBe('0912345');
    await toCodeStage();
    // The separators go first and the rest is cut to five digits: "1234567" gives "12345". Cutting
    // first would keep "12-34" and leave only four.
    type('auth-code-field', '12-34 567');
    expect(field('auth-code-field').value).toBe('12345');
  });

  it.each<{ why: string; message: string; info: string }>([
    { why: "the site's message", message: 'کد قبلی هنوز معتبر است.', info: 'کد قبلی هنوز معتبر است.' },
    { why: 'the stock notice for a blank message', message: '  ', info: STILL_VALID },
  ])('treats a 429 in login mode as a reused code, with $why', async ({ message, info }) => {
    const { requestOtp } = await renderLogin();
    // A first, normal request leaves "123" in the code field, so the check below can show that a
    // reused code opens the stage with an empty field.
    await toCodeStage();
    type('auth-code-field', '123');
    await press('تغییر شماره');
    requestOtp.mockRejectedValueOnce(new ApiException(message, 429));
    await press('دریافت کد تأیید');

    expect(stageShown('otp')).toBe(true);
    expect(field('auth-code-field').value).toBe('');
    // The refusal carries no cooldown of its own, so the countdown starts from the default of 60
    // seconds.
    expect(screen.getByText('01:00')).toBeTruthy();
    expect(screen.getByText(info)).toBeTruthy();
    expect(screen.queryByText(REQUEST_FAILED)).toBeNull();
  });

  it('shows a 429 in registration mode as a failure', async () => {
    const { requestOtp } = await renderLogin();
    // The same status as in login mode, but replyForRefusedRequest returns null when registering,
    // so the message shows as an error and the stage stays.
    requestOtp.mockRejectedValueOnce(new ApiException('تعداد درخواست زیاد است.', 429));
    await registerAndRequest();
    expect(stageShown('register')).toBe(true);
    expect(screen.getByText('تعداد درخواست زیاد است.')).toBeTruthy();
  });

  it.each<{ why: string; reply: JsonObject; countdown: string | null; info: string | null }>([
    { why: 'a cooldown of 90.7', reply: { data: { cooldown: 90.7 } }, countdown: '01:30', info: null },
    { why: 'no cooldown', reply: { data: { sent: true } }, countdown: '01:00', info: null },
    { why: 'a null cooldown', reply: { data: { cooldown: null } }, countdown: '01:00', info: null },
    { why: 'a cooldown of 0', reply: { data: { cooldown: 0 } }, countdown: null, info: null },
    { why: 'the fields outside data', reply: { cooldown: 125, reused: true }, countdown: '02:05', info: STILL_VALID },
    {
      why: 'a reused code with a message',
      reply: { data: { reused: true, message: ' همان کد را وارد کن ' } },
      countdown: '01:00',
      info: ' همان کد را وارد کن ',
    },
    {
      why: 'a reused flag written as text',
      reply: { data: { reused: 'true', message: 'x' } },
      countdown: '01:00',
      info: null,
    },
    { why: 'a data that is not a map', reply: { data: 'ok', cooldown: 6000 }, countdown: '100:00', info: null },
  ])('reads a reply with $why', async ({ reply, countdown, info }) => {
    const { requestOtp } = await renderLogin();
    // A cooldown of 90.7 is cut to 90 and shows 01:30, and 125 shows 02:05. With 6000 the minutes
    // run on to 100:00, as there is no hour part. That row's `data` is a text, so the fields are
    // read from the reply itself.
    requestOtp.mockResolvedValueOnce(reply);
    await toCodeStage();
    expect(stageShown('otp')).toBe(true);
    // Takes more than two minute digits because of 100:00, and turns a missing countdown into null
    // to match the table.
    expect(screen.queryByText(/^\d+:\d\d$/)?.textContent ?? null).toBe(countdown);
    // Resending is locked exactly while a countdown shows, so a cooldown of 0 leaves the button
    // free at once.
    expect(disabled(button('ارسال مجدد کد'))).toBe(countdown !== null);
    // The library trims and collapses spaces by default; the identity normalizer keeps them, so
    // the site's message is checked exactly as sent.
    if (info === null) expect(screen.queryByText(STILL_VALID)).toBeNull();
    else expect(screen.getByText(info, { normalizer: (text) => text })).toBeTruthy();
  });

  // The code went out, yet a cooldown sent as text once showed the request as failed.
  it('counts a code as sent with the default countdown when the cooldown is not a number', async () => {
    const { requestOtp } = await renderLogin();
    // The text "90" is not read as a number: the countdown shows 01:00, not 01:30.
    requestOtp.mockResolvedValueOnce({ data: { cooldown: '90' } });
    await toCodeStage();
    expect(stageShown('otp')).toBe(true);
    expect(screen.queryByText(REQUEST_FAILED)).toBeNull();
    expect(screen.getByText('01:00')).toBeTruthy();
    expect(disabled(button('ارسال مجدد کد'))).toBe(true);
  });

  it('resends: the code field empties and the countdown starts again', async () => {
    const { requestOtp } = await renderLogin();
    // One second is enough to reach the resend button with a single tick. The second request gets
    // the default reply, hence 01:00 afterwards.
    requestOtp.mockResolvedValueOnce({ data: { cooldown: 1 } });
    await toCodeStage();
    type('auth-code-field', '11111');
    tick(1);
    await press('ارسال مجدد کد');
    expect(requestOtp.mock.calls).toEqual([[NUMBER], [NUMBER]]);
    expect(field('auth-code-field').value).toBe('');
    expect(screen.getByText('01:00')).toBeTruthy();
  });
});

describe('while an action runs', () => {
  it('locks the page except the mode switch and the password toggle, and says what it does', async () => {
    const { requestOtp } = await renderLogin();
    const reply = pending<JsonObject>();
    // The reply stays open through the checks below, so they all see the page in the middle of its
    // request.
    requestOtp.mockReturnValueOnce(reply.promise);
    await press('ثبتنام');
    type('auth-phone-field', NUMBER);
    type('auth-first-name-field', 'سارا');
    type('auth-last-name-field', 'رضایی');
    type('auth-password-field', '12345678');
    await press('ساخت حساب و دریافت کد');

    // While busy, the button's accessible name says which action is running, and its visible text
    // asks the user to wait.
    const main = button('در حال انجام: ساخت حساب و دریافت کد');
    expect(main.textContent).toContain('صبر کن…');
    expect(disabled(main)).toBe(true);
    expect(disabled(button('بازگشت'))).toBe(true);
    expect(disabled(button('فعلاً بدون ورود، کورولان را ببین'))).toBe(true);
    // React Native Web renders a field that cannot be edited as readOnly, so that is the property
    // to read here.
    expect(field('auth-phone-field').readOnly).toBe(true);
    expect(field('auth-password-field').readOnly).toBe(true);
    expect(disabled(screen.getByTestId('auth-mode-login'))).toBe(false);

    // Pressed while the request is still open: the toggle works, and its name switches to the
    // opposite action each time.
    await press('نمایش رمز');
    expect(field('auth-password-field').type).toBe('text');
    await press('پنهانکردن رمز');
    expect(field('auth-password-field').type).toBe('password');

    // Resolved inside act, so the state changes that follow the reply are rendered before the
    // checks.
    await act(async () => reply.resolve({ data: { cooldown: 30 } }));
    await settle();
    expect(stageShown('otp')).toBe(true);
    expect(disabled(button('تأیید کد و تکمیل ثبتنام'))).toBe(false);
  });

  it.each<{ why: string; failure: unknown; text: string }>([
    {
      why: 'an ApiException',
      failure: new ApiException('پاسخ سرور طول کشید. دوباره تلاش کن.', 504),
      text: 'پاسخ سرور طول کشید. دوباره تلاش کن.',
    },
    { why: 'an unreadable reply', failure: new JsonShapeError('bad'), text: REQUEST_FAILED },
    { why: 'any other failure', failure: new TypeError('boom'), text: REQUEST_FAILED },
  ])('shows $why under the fields and frees the page', async ({ failure, text }) => {
    const { passwordLogin } = await renderLogin();
    passwordLogin.mockRejectedValueOnce(failure);
    type('auth-phone-field', NUMBER);
    await press('ورود با رمز عبور');
    // Two characters are enough to reach the API here; the minimum of eight applies when
    // registering.
    type('auth-password-field', 'pw');
    await press('ورود به حساب کاربری');
    expect(stageShown('password')).toBe(true);
    expect(screen.getByText(text)).toBeTruthy();
    expect(disabled(button('ورود به حساب کاربری'))).toBe(false);
    // The typed password survives a failure, so the user can try again without entering it anew.
    expect(field('auth-password-field').value).toBe('pw');
  });
});

describe('the code stage', () => {
  it('sends a code typed in Persian digits as ASCII, with no names in login mode, and shows success', async () => {
    const { verifyOtp } = await renderLogin();
    await toCodeStage();
    expect(document.activeElement).toBe(field('auth-code-field'));
    type('auth-code-field', '۱۲۳۴۵');
    await press('تأیید و ورود');
    // In login mode the names and the password go out as empty strings, not as missing arguments.
    expect(verifyOtp.mock.calls).toEqual([[NUMBER, '12345', '', '', '']]);
    expect(stageShown('success')).toBe(true);
    // The way out for guests is gone once the user is logged in.
    expect(buttons('فعلاً بدون ورود، کورولان را ببین')).toEqual([]);
  });

  it('refuses four digits without sending them and focuses the code field', async () => {
    const { verifyOtp } = await renderLogin();
    await toCodeStage();
    type('auth-code-field', '1234');
    // The code field has the focus since the stage opened. Without this blur the last check would
    // pass even if the page did not focus anything.
    act(() => field('auth-code-field').blur());
    await press('تأیید و ورود');
    expect(verifyOtp).not.toHaveBeenCalled();
    expect(screen.getByText('کد تأیید ۵ رقمی را وارد کن.')).toBeTruthy();
    expect(document.activeElement).toBe(field('auth-code-field'));
  });

  it('stays in the code stage with the countdown running when the session is not logged in', async () => {
    const { verifyOtp } = await renderLogin();
    // The call succeeds but its session is not logged in, so the page has to look at the session
    // and not just at whether the promise resolved.
    verifyOtp.mockResolvedValueOnce(guest);
    await toCodeStage();
    type('auth-code-field', '12345');
    await press('تأیید و ورود');
    expect(stageShown('otp')).toBe(true);
    expect(screen.getByText(LOGIN_INCOMPLETE)).toBeTruthy();
    // A failed confirmation neither stops nor restarts the countdown.
    tick(1);
    expect(screen.getByText('00:59')).toBeTruthy();
  });

  it('completes a registration with the trimmed names and the password as typed', async () => {
    const { verifyOtp, requestOtp } = await renderLogin();
    await registerAndRequest();
    expect(requestOtp.mock.calls).toEqual([[NUMBER]]);
    expect(screen.getByRole('heading').textContent).toBe('تأیید شماره و تکمیل ثبتنام');
    type('auth-code-field', '54321');
    await press('تأیید کد و تکمیل ثبتنام');
    // The names and the password travel with the code; the request for it carried just the number.
    // " سارا " arrives trimmed, while " secret 1 " keeps its spaces.
    expect(verifyOtp.mock.calls).toEqual([[NUMBER, '54321', 'سارا', 'رضایی', ' secret 1 ']]);
    expect(stageShown('success')).toBe(true);
  });

  // Both buttons lead back to the registration stage, not to the plain number stage, because the
  // code was asked for in that mode.
  it.each(['بازگشت', 'تغییر شماره'])('goes back with "%s" keeping what was typed', async (name) => {
    await renderLogin();
    await registerAndRequest();
    type('auth-code-field', '123');
    await press(name);
    expect(stageShown('register')).toBe(true);
    expect(field('auth-phone-field').value).toBe(NUMBER);
    // Still with its spaces: trimming happens on what is sent, not on what the field holds.
    expect(field('auth-first-name-field').value).toBe(' سارا ');
    expect(field('auth-last-name-field').value).toBe('رضایی');
    expect(field('auth-password-field').value).toBe(' secret 1 ');
    expect(screen.getByTestId('auth-mode-register').getAttribute('aria-selected')).toBe('true');
  });
});

describe('logging in with a password', () => {
  it('asks for a valid number before opening the password stage', async () => {
    await renderLogin();
    type('auth-phone-field', '123');
    act(() => field('auth-phone-field').blur());
    await press('ورود با رمز عبور');
    expect(stageShown('phone')).toBe(true);
    expect(screen.getByText(PHONE_INVALID)).toBeTruthy();
    expect(document.activeElement).toBe(field('auth-phone-field'));
  });

  it('opens the password stage on the number, checks the password and logs in', async () => {
    const { passwordLogin, onLoggedIn, navigator } = await renderLogin();
    // Typed without its leading zero, which the normalised number shown below has again.
    type('auth-phone-field', '912 345 6789');
    await press('ورود با رمز عبور');
    expect(stageShown('password')).toBe(true);
    expect(screen.getByText('مرحله دوم')).toBeTruthy();
    expect(screen.getByText(NUMBER)).toBeTruthy();
    // The password field has no autoFocus of its own, so the page has to move the focus when it
    // opens this stage.
    expect(document.activeElement).toBe(field('auth-password-field'));

    // An empty password stops at the page's own check and does not reach the API.
    await press('ورود به حساب کاربری');
    expect(screen.getByText('رمز عبور را وارد کن.')).toBeTruthy();
    expect(passwordLogin).not.toHaveBeenCalled();

    type('auth-password-field', ' pass ');
    expect(screen.queryByText('رمز عبور را وارد کن.')).toBeNull();
    await press('ورود به حساب کاربری');
    expect(passwordLogin.mock.calls).toEqual([[NUMBER, ' pass ']]);
    expect(stageShown('success')).toBe(true);
    // Logging in shows the success stage but does not close the page or run onLoggedIn; both wait
    // for the button there.
    expect(navigator.popped).toEqual([]);
    expect(onLoggedIn).not.toHaveBeenCalled();
  });

  it('does not log in with a session that is not logged in', async () => {
    const { passwordLogin } = await renderLogin();
    passwordLogin.mockResolvedValueOnce(guest);
    type('auth-phone-field', NUMBER);
    await press('ورود با رمز عبور');
    type('auth-password-field', 'pw');
    await press('ورود به حساب کاربری');
    expect(stageShown('password')).toBe(true);
    expect(screen.getByText(LOGIN_INCOMPLETE)).toBeTruthy();
  });

  it('switches to a code with "ورود با کد پیامکی"', async () => {
    const { requestOtp } = await renderLogin();
    type('auth-phone-field', NUMBER);
    await press('ورود با رمز عبور');
    // Asks for the code straight from the password stage, with the number already given.
    await press('ورود با کد پیامکی');
    expect(requestOtp.mock.calls).toEqual([[NUMBER]]);
    expect(stageShown('otp')).toBe(true);
  });
});

describe('the mode switch', () => {
  it('enters the chosen stage, and again on a tap of the chosen one, clearing the field errors', async () => {
    await renderLogin();
    const login = screen.getByTestId('auth-mode-login');
    expect(login.getAttribute('aria-selected')).toBe('true');
    expect(screen.queryByTestId('auth-first-name-field')).toBeNull();

    await act(async () => fireEvent.click(screen.getByTestId('auth-mode-register')));
    expect(stageShown('register')).toBe(true);
    expect(screen.getByRole('heading').textContent).toBe('ثبتنام در کورولان');
    expect(screen.getByTestId('auth-mode-register').getAttribute('aria-selected')).toBe('true');

    await press('ساخت حساب و دریافت کد');
    expect(screen.getByText(PHONE_INVALID)).toBeTruthy();
    // A tap on the mode already chosen enters its stage anew, which is what removes the errors.
    await act(async () => fireEvent.click(screen.getByTestId('auth-mode-register')));
    expect(screen.queryByText(PHONE_INVALID)).toBeNull();
    expect(stageShown('register')).toBe(true);

    await act(async () => fireEvent.click(screen.getByTestId('auth-mode-login')));
    expect(stageShown('phone')).toBe(true);
  });
});

describe('leaving the page', () => {
  it('closes with false for a guest and without a result through its back button', async () => {
    const { navigator } = await renderLogin();
    await press('فعلاً بدون ورود، کورولان را ببین');
    // The result tells the two ways out apart: false means going on as a guest, undefined means
    // simply going back.
    expect(navigator.popped).toEqual([false]);
  });

  it('closes without a result through its back button in the first stage', async () => {
    const { navigator } = await renderLogin();
    await press('بازگشت');
    expect(navigator.popped).toEqual([undefined]);
  });

  it('shows success at once for a user already logged in, and closes with true, then runs onLoggedIn once', async () => {
    const fake = fakeApi();
    // Set before rendering, because the page asks for the session as it opens. An offline session
    // counts as logged in too.
    fake.fake.bootstrap.mockResolvedValue(new AppSession({ loggedIn: true, userId: 7, offline: true }));
    const { navigator, onLoggedIn, bootstrap } = await renderLogin(fake);
    expect(bootstrap.mock.calls).toEqual([[{ refresh: true }]]);
    expect(stageShown('success')).toBe(true);
    expect(screen.getByRole('heading').textContent).toBe('همهچیز آماده است!');

    const finish = button('رفتن به صفحه اصلی');
    // Two clicks with no wait between them, as in a double tap. The single pop and single
    // onLoggedIn show that the second one does nothing.
    await act(async () => {
      fireEvent.click(finish);
      fireEvent.click(finish);
    });
    expect(navigator.popped).toEqual([true]);
    expect(onLoggedIn).toHaveBeenCalledTimes(1);
  });

  it('stays on the first stage, saying nothing, when the session cannot be restored', async () => {
    const fake = fakeApi();
    // A failed restore is not the user's doing, so the page stays usable and shows no error for
    // it.
    fake.fake.bootstrap.mockRejectedValue(new ApiException('اینترنت در دسترس نیست. دوباره تلاش کن.', 503));
    await renderLogin(fake);
    expect(stageShown('phone')).toBe(true);
    expect(screen.queryByText('اینترنت در دسترس نیست. دوباره تلاش کن.')).toBeNull();
  });

  it('changes nothing when a reply arrives after the page was closed', async () => {
    const { requestOtp, navigator } = await renderLogin();
    const reply = pending<JsonObject>();
    requestOtp.mockReturnValueOnce(reply.promise);
    await toCodeStage();
    act(() => navigator.page.remove()); // the system's back gesture
    // The reply lands on a page that is already gone: it must neither open the code stage nor
    // start a countdown.
    await act(async () => reply.resolve({ data: { cooldown: 60 } }));
    await settle();
    expect(stageShown('otp')).toBe(false);
    // Zero pending timers, counted after settle has let the late reply run its course, proves that
    // no countdown was started.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops the countdown when the page goes away', async () => {
    const { unmount } = await renderLogin();
    await toCodeStage();
    unmount();
    // The countdown was running before the unmount, so a zero here means the page cleared its own
    // timer.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('name fields', () => {
  it.each<{ width: number; fontScale: number; sideBySide: boolean }>([
    { width: 360, fontScale: 1, sideBySide: true },
    { width: 359, fontScale: 1, sideBySide: false },
    { width: 414, fontScale: 1.45, sideBySide: true },
    { width: 414, fontScale: 1.5, sideBySide: false },
  ])(
    'at width $width and text scale $fontScale stand side by side: $sideBySide',
    ({ width, fontScale, sideBySide }) => {
      // The first two rows stand on either side of the width bound. The last two do so for the
      // text bound, at 20.3 and 21 points.
      expect(nameFieldsSideBySide(width, fontScale)).toBe(sideBySide);
    },
  );
});
