/*
 * Checks the request thread screen and the message bubble by rendering them against a fake API and
 * asserting on what the user would see. Most tests go through open, which builds the API mocks,
 * mounts the screen for request 7 and lets the first read finish; they then fire presses or edits,
 * call settle, and inspect the mocks, the navigator or the snack bar. One counter in the fake API
 * numbers the idempotency keys as they are handed out, so an expected key such as key-2 also
 * states how many keys were taken before it. Queued one-time replies must be set before the press
 * that consumes them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, platformError } from '../../../test/support/fake_platform';
import { RecordingNavigator, renderPage } from '../../../test/support/render_page';
import { ApiException } from '../../core/api/api_exception';
import { AppSession } from '../../core/api/app_session';
import { ExperiencePaymentResult } from '../../core/api/experience_models';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { JsonObject } from '../../core/net/json';
import { korvelanePalette } from '../../core/theme/korvelane_palette';
import { KorvelaneTheme } from '../../core/theme/korvelane_theme';
import { ExperienceMessageBubble } from './experience_conversation';
import { ExperienceRequestDetailScreen } from './request_thread_screen';
import { PaymentResultRouteArgs } from './route_args';

/**
 * The text shown for failures that are not an ApiException, such as a TypeError or a failed
 * platform call; an ApiException shows its own message instead.
 */
const GENERIC = 'اطلاعات دریافت نشد. دوباره تلاش کن.';
const ACCEPTED_WARNING = 'برای هماهنگی پذیرفته شده است';
/**
 * This is the label of the consent box on an offer card and so also its accessible name, by which
 * one test finds the checkbox.
 */
const CONSENT = 'شرایط همین پیشنهاد را خواندم و میپذیرم.';

/**
 * Gives a test a promise it settles by hand, to hold the screen in a loading or busy state while
 * asserting. The executor of a Promise runs synchronously, so resolve and reject are already set
 * when the function returns, which is what the definite assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Lets pending promise chains and the state updates they cause run out. A payment awaits several
 * calls in a row and then redraws, so one empty act could return halfway through the chain; six
 * rounds leave room for the longest one here.
 */
async function settle() {
  for (let i = 0; i < 6; i++) await act(async () => {});
}

/**
 * A single shared instance, so the payment test can check by identity that the very object
 * returned by experiencePurchase reaches the result page.
 */
const paid = new ExperiencePaymentResult({
  orderId: 42,
  state: 'paid',
  title: 'پرداخت شد',
  message: '',
  packageId: 0,
  allowedActions: [],
});

/**
 * A plain object is served again on each read, while a function runs per read and can fail, wait
 * or change its answer. The write mocks succeed by default, and tests override them with one-time
 * or lasting replies after the screen is open.
 */
function fakeApi(request: JsonObject | (() => Promise<JsonObject>)) {
  // The counter belongs to one fakeApi call, so the numbering restarts at key-1 in each test.
  // Payments, replies and closing all draw from it: a payment followed by a reply uses key-1 and
  // key-2.
  let keys = 0;
  const api = {
    experienceRequest: vi.fn(typeof request === 'function' ? request : async () => request),
    replyExperienceRequest: vi.fn(
      async (_id: number, _text: string, _key?: string | null): Promise<JsonObject> => ({}),
    ),
    closeExperienceRequest: vi.fn(async (_id: number, _key?: string | null): Promise<JsonObject> => ({})),
    purchaseExperienceOffer: vi.fn(
      async (_id: number, _version: string, _key?: string | null): Promise<JsonObject> => ({ orderId: 42 }),
    ),
    experiencePurchase: vi.fn(async () => paid),
    experienceIdempotencyKey: vi.fn(() => `key-${++keys}`),
    bootstrap: vi.fn(async () => new AppSession({ loggedIn: true })),
  };
  return api;
}

/**
 * Returns after the first read has settled, unless the test holds that read back. The API mocks
 * come back along with what renderPage returns, such as the navigator and the snack bar. Pass a
 * navigator only when a route has to answer, as the login test does.
 */
async function open(request: JsonObject | (() => Promise<JsonObject>), navigator = new RecordingNavigator()) {
  const api = fakeApi(request);
  const page = renderPage(
    <ExperienceRequestDetailScreen api={api as unknown as KorvelaneApi} requestId={7} title="درخواست دوره شخصی" />,
    { navigator },
  );
  await settle();
  return { api, ...page };
}

/**
 * A string name has to match the whole accessible name, so the confirm button of the close dialog
 * is not confused with the longer label of the button that opens it. A missing or doubled button
 * throws, which makes the lookup an assertion too.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Accepts either way of marking a control as disabled, the ARIA attribute or the DOM property,
 * because the elements looked up by test id need not be native buttons.
 */
const isDisabled = (element: HTMLElement) =>
  element.getAttribute('aria-disabled') === 'true' || (element as HTMLButtonElement).disabled === true;

/**
 * A payable offer by default. The edit is spread last and so overrides any default, and the id is
 * unknown on purpose so that a test can pass text or undefined.
 */
const offer = (id: unknown, edit: JsonObject = {}): JsonObject => ({
  id: id as JsonObject[string],
  planName: 'طرح ۲۱ جلسه',
  priceLabel: '9,000,000 تومان',
  version: 'v3',
  allowedActions: ['pay'],
  ...edit,
});

// Installs a new fake platform before each test, so replies prepared on one platform object do not
// carry over to the next test.
beforeEach(() => {
  installFakePlatform().channel('korvelane_app/commerce');
});

describe('ExperienceRequestDetailScreen: reading', () => {
  // The read is held open to see the loading state first. The padded code comes out as PC-12, and
  // the empty stateLabel leaves the chip to word the state review itself. With no offers and no
  // allowed actions, the offer heading, reply box and close button must all be absent.
  it('shows the loading state, then the code, the state chip and the empty conversation', async () => {
    const read = deferred<JsonObject>();
    const { api } = await open(() => read.promise);
    expect(screen.getByText('در حال دریافت درخواست')).toBeTruthy();
    expect(api.experienceRequest).toHaveBeenCalledWith(7);
    read.resolve({ code: ' PC-12 ', state: 'review', stateLabel: '' });
    await settle();
    expect(screen.getByText('درخواست PC-12')).toBeTruthy();
    expect(screen.getByRole('group', { name: 'وضعیت: در حال بررسی' })).toBeTruthy();
    expect(screen.getByText('هنوز پیامی ثبت نشده است')).toBeTruthy();
    expect(screen.queryByText('پیشنهاد پرداخت')).toBeNull();
    expect(screen.queryByLabelText('ادامه گفتگو')).toBeNull();
    expect(screen.queryByRole('button', { name: 'بستن درخواست بدون پرداخت' })).toBeNull();
  });

  // The state is trimmed but compared with its case: "  accepted " warns and "Accepted" does not.
  // The record carries it under status, so these cases also cover the alternative key for state.
  it.each<{ state: string; warned: boolean }>([
    { state: 'accepted', warned: true },
    { state: '  accepted ', warned: true },
    { state: 'Accepted', warned: false },
    { state: 'review', warned: false },
  ])('state "$state" warns that acceptance is no payment: $warned', async ({ state, warned }) => {
    await open({ id: 3, status: state });
    expect(screen.queryByText(ACCEPTED_WARNING) !== null).toBe(warned);
  });

  // Without a code the number 31 under id is turned into text and takes its place in the heading.
  it('falls back to the id for the code', async () => {
    await open({ id: 31, state: 'new' });
    expect(screen.getByText('درخواست 31')).toBeTruthy();
  });

  // A null error stands for a read that succeeds but returns messages as a string. Parsing happens
  // inside the read, so this ends in the same failure view as a thrown error, with the generic
  // text.
  it.each<{ why: string; error: unknown; message: string }>([
    { why: 'an ApiException', error: new ApiException('سرور در دسترس نیست.', 503), message: 'سرور در دسترس نیست.' },
    { why: 'any other failure', error: new TypeError('boom'), message: GENERIC },
    { why: 'a reply whose messages are no list', error: null, message: GENERIC },
  ])('shows a failed read ($why) with a retry that reads again', async ({ error, message }) => {
    // Only the first read fails; the second returns a good record, which proves that the retry
    // replaces the failure view.
    let calls = 0;
    const { api } = await open(async (): Promise<JsonObject> => {
      calls += 1;
      if (calls === 1) {
        if (error === null) return { messages: 'nope' };
        throw error;
      }
      return { code: 'A1', state: 'new' };
    });
    expect(screen.getByText('درخواست دریافت نشد')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    fireEvent.click(button('تلاش دوباره'));
    await settle();
    expect(api.experienceRequest).toHaveBeenCalledTimes(2);
    expect(screen.getByText('درخواست A1')).toBeTruthy();
  });

  // Status 401 swaps the retry button for a login button. The session is reported as logged out
  // first, which forces the push of /login, and as logged in afterwards, which permits the second
  // read.
  it('offers a login for status 401 and reads again after a successful login', async () => {
    let calls = 0;
    const navigator = new RecordingNavigator().respondWith('/login');
    const { api } = await open(async () => {
      calls += 1;
      if (calls === 1) throw new ApiException('ابتدا وارد شو.', 401);
      return { code: 'A1', state: 'new' };
    }, navigator);
    // These replies are queued after open because the mocks only exist from then on, and they are
    // used up in this order: logged out before the login page, logged in after it.
    api.bootstrap
      .mockResolvedValueOnce(new AppSession({ loggedIn: false }))
      .mockResolvedValueOnce(new AppSession({ loggedIn: true }));
    expect(screen.queryByRole('button', { name: 'تلاش دوباره' })).toBeNull();
    fireEvent.click(button('ورود به حساب'));
    await settle();
    expect(navigator.pushed).toEqual([{ route: '/login', argument: undefined }]);
    expect(api.experienceRequest).toHaveBeenCalledTimes(2);
    expect(screen.getByText('درخواست A1')).toBeTruthy();
  });

  // A session that cannot be read is neither a login nor a new error: the 401 message stays on
  // screen and the request is not read a second time.
  it('stays as it was when the session cannot be read during the login', async () => {
    const { api } = await open(async () => {
      throw new ApiException('ابتدا وارد شو.', 401);
    });
    api.bootstrap.mockRejectedValueOnce(new TypeError('no session'));
    fireEvent.click(button('ورود به حساب'));
    await settle();
    expect(api.experienceRequest).toHaveBeenCalledTimes(1);
    expect(screen.getByText('ابتدا وارد شو.')).toBeTruthy();
  });
});

describe('ExperienceRequestDetailScreen: offers', () => {
  // The consent box works both ways, so the pay button goes from disabled to enabled and back to
  // disabled. The padded expiry is trimmed before the prefix is put in front of it.
  it('shows an offer with its lines and enables paying only once its terms are accepted', async () => {
    await open({
      state: 'accepted',
      offers: [
        offer(5, {
          expiresDisplay: ' ۳ روز ',
          coordination: 'هماهنگی تلفنی',
          terms: 'بند یک',
        }),
      ],
    });
    expect(screen.getByText('پیشنهاد پرداخت')).toBeTruthy();
    expect(screen.getByText('طرح ۲۱ جلسه')).toBeTruthy();
    expect(screen.getByText('9,000,000 تومان')).toBeTruthy();
    expect(screen.getByText('مهلت: ۳ روز')).toBeTruthy();
    expect(screen.getByText('هماهنگی تلفنی')).toBeTruthy();
    expect(screen.getByText('شرایط همین پیشنهاد')).toBeTruthy();
    expect(screen.getByText('بند یک')).toBeTruthy();
    expect(isDisabled(screen.getByTestId('offer-pay-5'))).toBe(true);
    fireEvent.click(screen.getByTestId('offer-consent-5'));
    expect(isDisabled(screen.getByTestId('offer-pay-5'))).toBe(false);
    fireEvent.click(screen.getByTestId('offer-consent-5'));
    expect(isDisabled(screen.getByTestId('offer-pay-5'))).toBe(true);
  });

  // Empty fields leave out their whole line, prefix included, but the consent box remains even
  // when the offer has no terms to unfold.
  it('names an offer without a name "دوره شخصی" and leaves out empty lines', async () => {
    await open({ offers: [{ id: 2, allowedActions: ['pay'] }] });
    expect(screen.getByText('دوره شخصی')).toBeTruthy();
    expect(screen.queryByText(/^مهلت:/)).toBeNull();
    expect(screen.queryByText('شرایط همین پیشنهاد')).toBeNull();
    expect(screen.getByText(CONSENT)).toBeTruthy();
  });

  // Consent alone is not enough: this offer permits only view, so pay stays disabled after the
  // tick.
  it('keeps the pay button of an offer the site does not let be paid disabled', async () => {
    await open({ offers: [offer(5, { allowedActions: ['view'] })] });
    fireEvent.click(screen.getByTestId('offer-consent-5'));
    expect(isDisabled(screen.getByTestId('offer-pay-5'))).toBe(true);
  });

  // Both "x" and a missing id are read as 0. Version, price and terms match as well, so the two
  // offers have the same terms key and one tick covers both, although their plan names differ.
  // Offer 9 has another id and stays unticked.
  it('offers without a usable id and with the same terms share their consent', async () => {
    await open({ offers: [offer('x', { planName: 'الف' }), offer(undefined, { planName: 'ب' }), offer(9)] });
    const boxes = screen.getAllByTestId('offer-consent-0');
    expect(boxes).toHaveLength(2);
    fireEvent.click(boxes[0]);
    const pays = screen.getAllByTestId('offer-pay-0');
    expect(pays.every((pay) => !isDisabled(pay))).toBe(true);
    expect(isDisabled(screen.getByTestId('offer-pay-9'))).toBe(true);
  });

  // A revised offer under the same id kept the tick and the old key, paying for terms never shown.
  it.each<{ why: string; edit: JsonObject }>([
    { why: 'a new version', edit: { version: 'v4' } },
    { why: 'a new price', edit: { priceLabel: '12,000,000 تومان' } },
    { why: 'new terms', edit: { terms: 'بند دو' } },
  ])('asks again and pays with a new key after $why of the offer', async ({ edit }) => {
    // Both records allow messages because a successful reply is what makes the screen read again
    // here, and that second read delivers the revised offer.
    const first = { offers: [offer(5, { terms: 'بند یک' })], allowedActions: ['message'] };
    const revised = { offers: [offer(5, { terms: 'بند یک', ...edit })], allowedActions: ['message'] };
    // The first read takes first and the second takes revised; once the list is empty, further
    // reads keep getting revised.
    const reads = [first, revised];
    const { api } = await open(async () => reads.shift() ?? revised);
    // The refused payment leaves both the tick and key-1 in place, so only the changed terms can
    // explain why they are gone later.
    api.purchaseExperienceOffer.mockRejectedValueOnce(new ApiException('پیشنهاد تغییر کرده است.', 409));
    fireEvent.click(screen.getByTestId('offer-consent-5'));
    fireEvent.click(screen.getByTestId('offer-pay-5'));
    await settle();
    fireEvent.change(screen.getByLabelText('ادامه گفتگو'), { target: { value: 'سلام دوباره' } });
    fireEvent.click(button('ارسال پیام'));
    await settle();
    expect(api.experienceRequest).toHaveBeenCalledTimes(2);
    expect(isDisabled(screen.getByTestId('offer-pay-5'))).toBe(true);
    fireEvent.click(screen.getByTestId('offer-consent-5'));
    fireEvent.click(screen.getByTestId('offer-pay-5'));
    await settle();
    const calls = api.purchaseExperienceOffer.mock.calls;
    // The refused payment took key-1, the reply took key-2 from the same counter, and the payment
    // for the revised terms took key-3. A second key-1 would mean that the old payment's key was
    // reused for new terms.
    expect(calls.map((call) => call[2])).toEqual(['key-1', 'key-3']);
  });

  // The push of the result page does not finish until that page closes, so the request has been
  // read once while it is open and twice after closeTop.
  it('pays, reads the order, opens the payment result and reads the request again when it closes', async () => {
    const { api, navigator } = await open({ offers: [offer(5)] });
    fireEvent.click(screen.getByTestId('offer-consent-5'));
    fireEvent.click(screen.getByTestId('offer-pay-5'));
    await settle();
    expect(api.purchaseExperienceOffer).toHaveBeenCalledWith(5, 'v3', 'key-1');
    expect(api.experiencePurchase).toHaveBeenCalledWith(42);
    expect(navigator.pushed).toEqual([
      { route: '/private-coaching/payment-result', argument: new PaymentResultRouteArgs(paid) },
    ]);
    expect((navigator.pushed[0].argument as PaymentResultRouteArgs).result).toBe(paid);
    expect(api.experienceRequest).toHaveBeenCalledTimes(1);
    navigator.closeTop();
    await settle();
    expect(api.experienceRequest).toHaveBeenCalledTimes(2);
    // The consent went with the payment; a new payment needs a new tick and a new key.
    expect(isDisabled(screen.getByTestId('offer-pay-5'))).toBe(true);
    fireEvent.click(screen.getByTestId('offer-consent-5'));
    fireEvent.click(screen.getByTestId('offer-pay-5'));
    await settle();
    expect(api.purchaseExperienceOffer).toHaveBeenLastCalledWith(5, 'v3', 'key-2');
  });

  // The message decides which failure is set up: the refusal rejects the purchase call and leaves
  // its reply column unused, while the other case resolves with a reply that has a payment address
  // but no order id.
  it.each<{ why: string; reply: JsonObject; message: string }>([
    { why: 'no order id', reply: { paymentUrl: 'https://pay.example/1' }, message: 'شناسه سفارش دریافت نشد.' },
    { why: 'a refusal', reply: {}, message: 'پیشنهاد منقضی شده است.' },
  ])('after $why shows a snack bar and sends the same key on the next press', async ({ reply, message }) => {
    const { api, snackBar, navigator } = await open({ offers: [offer(5)] });
    if (message === 'پیشنهاد منقضی شده است.') {
      api.purchaseExperienceOffer.mockRejectedValueOnce(new ApiException(message, 409));
    } else {
      api.purchaseExperienceOffer.mockResolvedValueOnce(reply);
    }
    fireEvent.click(screen.getByTestId('offer-consent-5'));
    fireEvent.click(screen.getByTestId('offer-pay-5'));
    await settle();
    expect(snackBar.current?.message).toBe(message);
    expect(api.experiencePurchase).not.toHaveBeenCalled();
    expect(navigator.pushed).toEqual([]);
    // The tick survives the failure, so the user can press pay again at once. That press repeats
    // key-1, which lets the server recognise it as the same payment attempt.
    expect(isDisabled(screen.getByTestId('offer-pay-5'))).toBe(false);
    fireEvent.click(screen.getByTestId('offer-pay-5'));
    await settle();
    expect(api.purchaseExperienceOffer.mock.calls.map((call) => call[2])).toEqual(['key-1', 'key-1']);
  });

  // The purchase itself succeeds here and only the native page fails. The order must then not be
  // read, and the snack bar shows the generic text, not the platform's own message.
  it('runs the native payment page before reading the order, and treats its failure as any other', async () => {
    // Replaces the platform installed before the test, to get hold of an object whose calls can be
    // prepared and counted.
    const host = installFakePlatform();
    host.once('korvelane_app/commerce', 'serviceCheckout', { error: platformError('failed', 'باز نشد') });
    const { api, snackBar } = await open({ offers: [offer(5)] });
    api.purchaseExperienceOffer.mockResolvedValue({ orderId: 42, paymentUrl: 'https://pay.example/42' });
    fireEvent.click(screen.getByTestId('offer-consent-5'));
    fireEvent.click(screen.getByTestId('offer-pay-5'));
    await settle();
    expect(host.callsOf('korvelane_app/commerce', 'serviceCheckout')).toHaveLength(1);
    expect(snackBar.current?.message).toBe(GENERIC);
    expect(api.experiencePurchase).not.toHaveBeenCalled();
  });

  // One busy flag covers the whole page, so a running payment also blocks the reply, the closing
  // and the consent box.
  it('keeps every action disabled while a payment runs', async () => {
    const { api } = await open({ offers: [offer(5)], allowedActions: ['message', 'close'] });
    const pending = deferred<JsonObject>();
    api.purchaseExperienceOffer.mockReturnValueOnce(pending.promise);
    fireEvent.click(screen.getByTestId('offer-consent-5'));
    fireEvent.click(screen.getByTestId('offer-pay-5'));
    await settle();
    expect(isDisabled(screen.getByTestId('offer-pay-5'))).toBe(true);
    expect(isDisabled(button('ارسال پیام'))).toBe(true);
    expect(isDisabled(button('بستن درخواست بدون پرداخت'))).toBe(true);
    expect(isDisabled(screen.getByRole('checkbox', { name: CONSENT }))).toBe(true);
    // A press on the disabled button must not start a second purchase while the first is still
    // waiting.
    fireEvent.click(screen.getByTestId('offer-pay-5'));
    await settle();
    expect(api.purchaseExperienceOffer).toHaveBeenCalledTimes(1);
    // An empty reply has no order id, so this payment ends as a failure. The point is that the
    // busy flag is released on that path too.
    pending.resolve({});
    await settle();
    expect(isDisabled(button('ارسال پیام'))).toBe(false);
  });
});

describe('ExperienceRequestDetailScreen: replying and closing', () => {
  // The actions are spelled allowed_actions here and allowedActions in the offer tests, so both
  // spellings have to be understood.
  const writable = { state: 'review', allowed_actions: ['message', 'close'] };
  const type = (text: string) => fireEvent.change(screen.getByLabelText('ادامه گفتگو'), { target: { value: text } });

  // Length counts after trimming: "ab " is two characters and is dropped, "  abc " is three and
  // goes out as "abc". That the sent reply carries key-1 shows the ignored press took no key.
  it('ignores a reply shorter than three characters and sends a longer one trimmed', async () => {
    const { api } = await open(writable);
    expect(screen.getByText('اطلاعات حساس یا مدارک پزشکی ارسال نکن.')).toBeTruthy();
    type('ab ');
    fireEvent.click(button('ارسال پیام'));
    await settle();
    expect(api.replyExperienceRequest).not.toHaveBeenCalled();
    type('  abc ');
    fireEvent.click(button('ارسال پیام'));
    await settle();
    expect(api.replyExperienceRequest).toHaveBeenCalledWith(7, 'abc', 'key-1');
    expect((screen.getByLabelText('ادامه گفتگو') as HTMLTextAreaElement).value).toBe('');
    expect(api.experienceRequest).toHaveBeenCalledTimes(2);
  });

  // The key belongs to the text. Sending the same words twice gives key-1 both times, and adding
  // the exclamation mark makes it a new message with key-2. A failed reply keeps the text in the
  // box and does not read the request again.
  it('resends a failed reply with its key and gives an edited text a new one', async () => {
    const { api, snackBar } = await open(writable);
    api.replyExperienceRequest.mockRejectedValue(new ApiException('ارسال نشد.', 500));
    type('سلام دوباره');
    fireEvent.click(button('ارسال پیام'));
    await settle();
    expect(snackBar.current?.message).toBe('ارسال نشد.');
    expect((screen.getByLabelText('ادامه گفتگو') as HTMLTextAreaElement).value).toBe('سلام دوباره');
    fireEvent.click(button('ارسال پیام'));
    await settle();
    type('سلام دوباره!');
    fireEvent.click(button('ارسال پیام'));
    await settle();
    expect(api.replyExperienceRequest.mock.calls.map((call) => call[2])).toEqual(['key-1', 'key-1', 'key-2']);
    expect(api.experienceRequest).toHaveBeenCalledTimes(1);
  });

  // Three confirmed attempts follow a cancelled one. The cancelled one takes no key, the failed
  // one takes key-1, the first success repeats key-1, and the next success gets key-2.
  it('closes only after confirmation, keeps the key across failures and takes a new one after success', async () => {
    const { api, snackBar } = await open(writable);
    fireEvent.click(button('بستن درخواست بدون پرداخت'));
    await settle();
    expect(screen.getByText('این درخواست بدون پرداخت بسته میشود. گفتگو و سوابق آن در حساب باقی میماند.')).toBeTruthy();
    fireEvent.click(button('انصراف'));
    await settle();
    expect(api.closeExperienceRequest).not.toHaveBeenCalled();

    api.closeExperienceRequest.mockRejectedValueOnce(new TypeError('offline'));
    fireEvent.click(button('بستن درخواست بدون پرداخت'));
    await settle();
    fireEvent.click(button('بستن درخواست'));
    await settle();
    expect(snackBar.current?.message).toBe(GENERIC);
    for (let i = 0; i < 2; i++) {
      fireEvent.click(button('بستن درخواست بدون پرداخت'));
      await settle();
      fireEvent.click(button('بستن درخواست'));
      await settle();
    }
    expect(api.closeExperienceRequest.mock.calls).toEqual([
      [7, 'key-1'],
      [7, 'key-1'],
      [7, 'key-2'],
    ]);
    // One read on opening plus one after each of the two successful closings; neither the
    // cancelled nor the failed attempt reads again.
    expect(api.experienceRequest).toHaveBeenCalledTimes(3);
  });
});

/** The colour as the browser reports it back. */
function cssColor(color: string): string {
  // A colour written as hex is reported back in rgb form, so the palette value goes through a real
  // element before it is compared with a computed style.
  const probe = document.createElement('div');
  probe.style.backgroundColor = color;
  return probe.style.backgroundColor;
}

describe('ExperienceMessageBubble', () => {
  // The expected bubble colours come from the light palette, so these cases hold only while
  // renderPage draws with the light theme.
  const palette = korvelanePalette(KorvelaneTheme.light);

  // Any one sign is enough to make a message the user's own, and a true flag wins over an admin
  // author. The text "yes" counts as true and "no" as false, and " User " is matched after
  // trimming and without regard to case.
  it.each<{ why: string; message: JsonObject; own: boolean }>([
    { why: 'author "user" in any case', message: { author: ' User ', body: 'x' }, own: true },
    { why: 'a true mine flag', message: { author: 'admin', isMine: 'yes', body: 'x' }, own: true },
    { why: 'is_user 1', message: { is_user: 1, body: 'x' }, own: true },
    { why: 'an admin author', message: { author: 'admin', body: 'x' }, own: false },
    { why: 'nothing that marks it', message: { body: 'x', mine: 'no' }, own: false },
  ])('tells $why', ({ message, own }) => {
    renderPage(<ExperienceMessageBubble message={message} />);
    const bubble = screen.getByTestId(own ? 'message-own' : 'message-site');
    expect(within(bubble).getByText(own ? 'شما' : 'کورولان')).toBeTruthy();
    expect(getComputedStyle(bubble).backgroundColor).toBe(cssColor(own ? palette.tealTint : palette.surfaceRaised));
  });

  // The text is found under message instead of body, and the time under displayTime, trimmed.
  it('reads the text and the time from their alternative keys', async () => {
    renderPage(<ExperienceMessageBubble message={{ message: 'متن پیام', displayTime: ' ۱۲:۳۰ ' }} />);
    expect(screen.getByText('متن پیام')).toBeTruthy();
    expect(screen.getByText('۱۲:۳۰')).toBeTruthy();
  });

  // The query returns nodes in document order, so comparing the two texts as a list checks their
  // order on the page.
  it('lists the conversation in server order', async () => {
    await open({ messages: [{ author: 'user', body: 'اول' }, { body: 'دوم' }] });
    const texts = screen.getAllByText(/^(اول|دوم)$/).map((node) => node.textContent);
    expect(texts).toEqual(['اول', 'دوم']);
    expect(screen.queryByText('هنوز پیامی ثبت نشده است')).toBeNull();
  });
});
