/*
 * Renders the device sessions screen against a scripted api and checks the list in its loading,
 * filled, empty and failed states, then the revocation of a device. Loads take their answers from
 * a queue, while revocations run a function that a case can swap. Promises held open by `pending`
 * let a case look at the screen in the middle of a call. Fake timers are in force throughout, so
 * after a tap or a settled promise a case has to call `settle` before it checks the result.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RecordingNavigator, renderPage } from '../../../test/support/render_page';
import { ApiException } from '../../core/api/api_exception';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { JsonObject } from '../../core/net/json';
import { DeviceSessionsScreen } from './device_sessions_screen';

const PHONE_ID = 'a'.repeat(32);
const TABLET_ID = 'b'.repeat(32);
/**
 * `current` is what parts the two rows: revoking the phone signs this app out, revoking the tablet
 * reloads the list.
 */
const phone: JsonObject = { device_id: PHONE_ID, name: 'گوشی من', current: true };
const tablet: JsonObject = { device_id: TABLET_ID, name: 'تبلت', current: false };

const SITE_SESSION_TEXT =
  'این دستگاه فعلاً با نشست سایت وارد شده است. میتوانی دسترسی دستگاههای قدیمی را از اینجا قطع کنی؛ اگر حساب مدیر باشد، ورود دستگاهی برای آن فعال نیست.';
const INTRO_TEXT = 'دستگاههایی که به حساب کورولان وارد شدهاند. قطع دسترسی یک دستگاه، بقیه را خارج نمیکند.';
const GENERIC = 'اطلاعات دریافت نشد. دوباره تلاش کن.';

/**
 * A list or null is returned, an `Error` is thrown, and a promise keeps the load open until the
 * case settles it.
 */
type Answer = JsonObject[] | null | Error | Promise<JsonObject[]>;

/** Each load takes the next scripted answer, the last one repeating. */
function fakeApi(answers: Answer[], options: { hasDeviceCredential?: boolean } = {}) {
  // Kept in a variable that the mock reads at call time, so `revokeWith` works even after the api
  // was handed to the screen.
  let revoke: (id: string) => Promise<void> = async () => undefined;
  const api = {
    hasDeviceCredential: options.hasDeviceCredential ?? true,
    deviceSessions: vi.fn(async () => {
      // With `[[phone, tablet], [phone]]` the first load gets both devices and every later one
      // just the phone. The last answer is never removed, so an extra load shows up in the call
      // count rather than as a missing answer.
      const answer = answers.length > 1 ? answers.shift() : answers[0];
      if (answer instanceof Error) throw answer;
      return (await answer) as JsonObject[];
    }),
    revokeDeviceSession: vi.fn((id: string) => revoke(id)),
    session: { value: { loggedIn: true } as { loggedIn: boolean } | null },
    logout: vi.fn(async () => {
      // Mirrors a logout by emptying the session, the value the screen reads before it decides to
      // log out.
      api.session.value = null;
    }),
  };
  return {
    api,
    asApi: api as unknown as KorvelaneApi,
    revokeWith(next: (id: string) => Promise<void>) {
      revoke = next;
    },
  };
}

/**
 * The executor runs at once, so `resolve` and `reject` are already set when the object is
 * returned.
 */
function pending<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Three steps of 300 ms, each in its own `act`, so work started by one render is finished before
 * the next check.
 */
async function settle() {
  for (let round = 0; round < 3; round++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
  }
}

/**
 * A case may pass its own navigator; otherwise the one made by `renderPage` comes back in the
 * result.
 */
function open(api: KorvelaneApi, navigator?: RecordingNavigator) {
  return renderPage(<DeviceSessionsScreen api={api} />, { navigator });
}

/**
 * Matches the idle and the busy label. The dialog's confirm button carries the idle label too, so
 * indexes stand for device rows only while no dialog is open.
 */
const revokeButtons = () => screen.getAllByRole('button', { name: /^(قطع دسترسی|در حال قطع…)$/ });
const spinner = () => screen.queryByRole('progressbar');

/**
 * Taps the button of the row at `index` and answers the dialog that opens. It returns after the
 * revocation had time to run, which need not mean that it ended: a promise held by the case stays
 * open.
 */
async function confirmRevoke(index: number, answer: 'انصراف' | 'قطع دسترسی' = 'قطع دسترسی') {
  fireEvent.click(revokeButtons()[index]);
  await settle();
  const buttons = screen.getAllByRole('button', { name: answer });
  // The dialog's buttons come after the page's own.
  fireEvent.click(buttons[buttons.length - 1]);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the device list', () => {
  it('shows a spinner, then the intro and one card per device in the site order', async () => {
    // Held open so that the spinner can be seen before any device arrives.
    const load = pending<JsonObject[]>();
    const { asApi } = fakeApi([load.promise]);
    open(asApi);
    await settle();
    expect(spinner()).not.toBeNull();

    // The tablet comes first although the phone is the current device, which shows that the screen
    // does not reorder the rows.
    load.resolve([tablet, phone]);
    await settle();
    expect(spinner()).toBeNull();
    expect(screen.getByText('دستگاههای فعال')).toBeTruthy();
    expect(screen.getByText(INTRO_TEXT)).toBeTruthy();
    expect(screen.queryByText(SITE_SESSION_TEXT)).toBeNull();
    const titles = screen.getAllByText(/^(تبلت|گوشی من)$/).map((node) => node.textContent);
    expect(titles).toEqual(['تبلت', 'گوشی من']);
    expect(revokeButtons()).toHaveLength(2);
  });

  // Missing, null and blank names, including one with a no-break space, fall back to the default
  // title. The number 7 becomes the text '7', and a name with outer spaces is kept as it is. Only
  // the boolean true counts as current, not the text "true".
  it.each<{ why: string; device: JsonObject; title: string; subtitle: string }>([
    { why: 'without a name', device: { device_id: TABLET_ID }, title: 'دستگاه اندروید', subtitle: 'دستگاه دیگر' },
    {
      why: 'named with spaces only',
      device: { device_id: TABLET_ID, name: ' \u00a0 ' },
      title: 'دستگاه اندروید',
      subtitle: 'دستگاه دیگر',
    },
    {
      why: 'with a null name',
      device: { device_id: TABLET_ID, name: null },
      title: 'دستگاه اندروید',
      subtitle: 'دستگاه دیگر',
    },
    { why: 'named with a number', device: { device_id: TABLET_ID, name: 7 }, title: '7', subtitle: 'دستگاه دیگر' },
    { why: 'marked current', device: { ...phone, name: ' گوشی ' }, title: ' گوشی ', subtitle: 'این دستگاه' },
    {
      why: 'whose current is the text "true"',
      device: { ...tablet, current: 'true' },
      title: 'تبلت',
      subtitle: 'دستگاه دیگر',
    },
  ])('labels a device $why', async ({ device, title, subtitle }) => {
    open(fakeApi([[device]]).asApi);
    await settle();
    // The default normalizer trims and collapses white space, which would hide whether the spaces
    // around a name survived.
    expect(screen.getByText(title, { normalizer: (text) => text })).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  it.each([
    { why: 'an empty list', answer: [] },
    { why: 'no list at all', answer: null },
  ])(
    'shows the empty card for $why, below the site-session card when no device credential is held',
    async ({ answer }) => {
      open(fakeApi([answer], { hasDeviceCredential: false }).asApi);
      await settle();
      // Text nodes come in document order, so positions in this array can stand for the order on
      // the page.
      const texts = screen.getAllByText(/./).map((node) => node.textContent);
      const order = [SITE_SESSION_TEXT, INTRO_TEXT, 'دستگاه فعالی پیدا نشد.'].map((text) => texts.indexOf(text));
      // Checked before the order: a missing text gives -1, and a list such as -1, 2, 5 would pass
      // as sorted.
      expect(order.every((at) => at >= 0)).toBe(true);
      expect([...order].sort((a, b) => a - b)).toEqual(order);
    },
  );

  it.each([
    { why: 'a refusal of the site', error: new ApiException('مدیریت دستگاهها برای این نوع ورود فعال نیست.', 403) },
    { why: 'any other failure', error: new TypeError('bad reply') },
  ])('shows $why with a retry that loads again', async ({ error }) => {
    // The first load fails and the retry takes the list, so a second call and the tablet's name
    // prove that the button loaded again.
    const { api, asApi } = fakeApi([error, [tablet]]);
    open(asApi);
    await settle();
    expect(screen.getByText(error instanceof ApiException ? error.message : GENERIC)).toBeTruthy();
    // The intro belongs to the loaded list; a failed load replaces the whole body.
    expect(screen.queryByText(INTRO_TEXT)).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    await settle();
    expect(api.deviceSessions).toHaveBeenCalledTimes(2);
    expect(screen.getByText('تبلت')).toBeTruthy();
  });

  it('loads again when refreshed, showing the spinner instead of the old list meanwhile', async () => {
    // The second load stays open, so the checks see the time between the refresh and its answer.
    const reload = pending<JsonObject[]>();
    const { api, asApi } = fakeApi([[phone], reload.promise]);
    open(asApi);
    await settle();

    fireEvent.click(screen.getByRole('button', { name: 'بهروزرسانی' }));
    await settle();
    expect(spinner()).not.toBeNull();
    // The old list must be gone rather than stay under the spinner, as its rows may be out of
    // date.
    expect(screen.queryByText('گوشی من')).toBeNull();

    reload.resolve([tablet]);
    await settle();
    expect(api.deviceSessions).toHaveBeenCalledTimes(2);
    expect(screen.getByText('تبلت')).toBeTruthy();
  });
});

describe('cutting a device off', () => {
  it('asks first, shows the busy label on that device with every button disabled, then reloads', async () => {
    const { api, asApi, revokeWith } = fakeApi([[phone, tablet], [phone]]);
    // Holds the revocation open, since the busy label exists only while the call runs.
    const revocation = pending<void>();
    revokeWith(() => revocation.promise);
    open(asApi);
    await settle();

    fireEvent.click(revokeButtons()[1]);
    await settle();
    expect(screen.getByText('قطع دسترسی دستگاه؟')).toBeTruthy();
    expect(screen.getByText('دسترسی این دستگاه به حساب و فایلهای خصوصی قطع میشود.')).toBeTruthy();
    // The rows use the same label as the dialog, so the last match is taken as the dialog's
    // button.
    const confirm = screen.getAllByRole('button', { name: 'قطع دسترسی' });
    fireEvent.click(confirm[confirm.length - 1]);
    await settle();

    expect(api.revokeDeviceSession).toHaveBeenCalledWith(TABLET_ID);
    // The busy label appears on the tablet alone, yet both buttons are disabled: one revocation
    // runs at a time.
    expect(revokeButtons().map((b) => [b.textContent, b.getAttribute('aria-disabled')])).toEqual([
      ['قطع دسترسی', 'true'],
      ['در حال قطع…', 'true'],
    ]);

    revocation.resolve();
    await settle();
    expect(api.deviceSessions).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('تبلت')).toBeNull();
    // An enabled button has no `aria-disabled` attribute at all, so null here means it can be
    // tapped again.
    expect(revokeButtons().map((b) => [b.textContent, b.getAttribute('aria-disabled')])).toEqual([
      ['قطع دسترسی', null],
    ]);
  });

  it('treats a current flag that is not the boolean true as another device', async () => {
    // The text 'true' is truthy, so a loose check would sign the user out here.
    const { api, asApi } = fakeApi([[{ ...phone, current: 'true' }]]);
    const { navigator } = open(asApi);
    await settle();
    fireEvent.click(revokeButtons()[0]);
    await settle();
    expect(screen.getByText('قطع دسترسی دستگاه؟')).toBeTruthy();
    const confirm = screen.getAllByRole('button', { name: 'قطع دسترسی' });
    fireEvent.click(confirm[confirm.length - 1]);
    await settle();
    // The second load and the missing pop together show that the path for another device was
    // taken.
    expect(api.deviceSessions).toHaveBeenCalledTimes(2);
    expect(navigator.poppedUntil).toEqual([]);
    expect(api.logout).not.toHaveBeenCalled();
  });

  it('returns to the first page after cutting off this device', async () => {
    const { api, asApi } = fakeApi([[phone, tablet]]);
    const { navigator } = open(asApi);
    await settle();
    fireEvent.click(revokeButtons()[0]);
    await settle();
    expect(screen.getByText('خروج از این دستگاه؟')).toBeTruthy();
    expect(screen.getByText('پس از خروج، برای ورود دوباره باید رمز یا کد پیامکی را وارد کنی.')).toBeTruthy();
    const confirm = screen.getAllByRole('button', { name: 'قطع دسترسی' });
    fireEvent.click(confirm[confirm.length - 1]);
    await settle();

    expect(api.revokeDeviceSession).toHaveBeenCalledWith(PHONE_ID);
    // The row was the site's current one, not the app's credential: the app still signs out.
    expect(api.logout).toHaveBeenCalledTimes(1);
    expect(navigator.poppedUntil).toHaveLength(1);
    // The navigator records the predicate it was given. Calling it with made-up routes shows where
    // the pop would end: at the first route, whatever its name, and not at the profile.
    const stopsAt = navigator.poppedUntil[0] as (route: {
      name: string | null;
      argument: unknown;
      isFirst: boolean;
    }) => boolean;
    expect(stopsAt({ name: '/', argument: undefined, isFirst: true })).toBe(true);
    expect(stopsAt({ name: '/profile', argument: undefined, isFirst: false })).toBe(false);
    // No reload follows, because the page is being left.
    expect(api.deviceSessions).toHaveBeenCalledTimes(1);
  });

  // Both ways of closing have to answer no; the single load proves that not even a refresh was
  // started.
  it.each([
    { why: 'answered no', close: () => fireEvent.click(screen.getAllByRole('button', { name: 'انصراف' })[0]) },
    { why: 'closed beside it', close: () => fireEvent.click(screen.getByTestId('modal-backdrop')) },
  ])('changes nothing when the dialog is $why', async ({ close }) => {
    const { api, asApi } = fakeApi([[tablet]]);
    const { navigator } = open(asApi);
    await settle();
    fireEvent.click(revokeButtons()[0]);
    await settle();
    close();
    await settle();
    expect(screen.queryByText('قطع دسترسی دستگاه؟')).toBeNull();
    expect(api.revokeDeviceSession).not.toHaveBeenCalled();
    expect(api.deviceSessions).toHaveBeenCalledTimes(1);
    expect(navigator.poppedUntil).toEqual([]);
  });

  it.each([
    { why: 'a refusal', error: new ApiException('دستگاه معتبر نیست.', 400), text: 'دستگاه معتبر نیست.' },
    { why: 'any other failure', error: new Error('socket'), text: GENERIC },
  ])('reports $why in a snack bar and enables the buttons again', async ({ error, text }) => {
    // The id has an unusual form on purpose: the screen passes it on unchecked and leaves the
    // refusal to the api.
    const { api, asApi, revokeWith } = fakeApi([[{ device_id: 'not-hex', name: 'قدیمی' }]]);
    revokeWith(async () => {
      throw error;
    });
    const { snackBar } = open(asApi);
    await settle();
    await confirmRevoke(0);
    expect(api.revokeDeviceSession).toHaveBeenCalledWith('not-hex');
    expect(snackBar.current?.message).toBe(text);
    expect(screen.getByText('قدیمی')).toBeTruthy();
    // A failed revocation does not reload, so the row stays and can be tried again.
    expect(api.deviceSessions).toHaveBeenCalledTimes(1);
    expect(revokeButtons()[0].getAttribute('aria-disabled')).toBeNull();
  });

  it('sends the empty text for a device without an id', async () => {
    // The missing id is turned into empty text instead of stopping the call, so the answer is left
    // to the api.
    const { api, asApi } = fakeApi([[{ name: 'بی‌نشان' }]]);
    open(asApi);
    await settle();
    await confirmRevoke(0);
    expect(api.revokeDeviceSession).toHaveBeenCalledWith('');
  });

  it('does nothing further when the page closed during the revocation', async () => {
    const { api, asApi, revokeWith } = fakeApi([[phone]]);
    const revocation = pending<void>();
    revokeWith(() => revocation.promise);
    const { navigator, snackBar } = open(asApi);
    await settle();
    await confirmRevoke(0);
    // Removed before the rejection, so the error arrives with no page left to report it on; the
    // snack bar has to stay empty.
    navigator.page.remove();
    revocation.reject(new ApiException('قطع نشد.'));
    await settle();
    expect(snackBar.current).toBeNull();
    expect(navigator.poppedUntil).toEqual([]);
    expect(api.deviceSessions).toHaveBeenCalledTimes(1);
  });
});
