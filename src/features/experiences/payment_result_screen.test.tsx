/*
 * Checks the payment result screen in three parts: the texts and buttons for an order, continuing
 * an unfinished payment, and leading on to the sessions. A fake API answers the retry and the
 * order read, while a fake platform host stands in for the native payment page. Continuing runs in
 * a fixed order, which the tests follow: send the retry with a key, open the payment page if the
 * reply names one, then read the order again. The last part uses a real navigator, because there
 * the resulting stack is what counts.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatformHost, installFakePlatform, platformError } from '../../../test/support/fake_platform';
import { RecordingNavigator, renderPage } from '../../../test/support/render_page';
import { ApiException } from '../../core/api/api_exception';
import { ExperiencePaymentResult } from '../../core/api/experience_models';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { JsonObject } from '../../core/net/json';
import { Navigator, NavigatorView, type RouteTable } from '../../core/ui/navigator';
import { ExperiencePaymentResultScreen } from './payment_result_screen';
import { CoachingPackageRouteArgs } from './route_args';

const PAY_URL = 'https://shop.test/pay/42';
/**
 * The screen's own message when the order brings none, expected here for paid, unrecognised and
 * empty states alike.
 */
const SITE_STATE = 'وضعیت واقعی سفارش از سرور دریافت شد.';
const RETRY = 'ادامه همین پرداخت';

/**
 * Describes a failed order 42 that may be retried. Its empty title and message make the screen
 * fall back to its own texts unless a test sets them.
 */
function result(edit: Partial<ConstructorParameters<typeof ExperiencePaymentResult>[0]> = {}) {
  // The edit is spread last, so a given field replaces the default, including the whole list of
  // allowed actions.
  return new ExperiencePaymentResult({
    orderId: 42,
    state: 'failed',
    title: '',
    message: '',
    packageId: 0,
    allowedActions: ['retry_payment'],
    ...edit,
  });
}

/**
 * Gives a promise that the test completes when it chooses, which holds a retry in its busy state.
 */
function deferred<T>() {
  // The exclamation mark is sound because a promise runs its executor at once, so resolve is set
  // before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((yes) => {
    resolve = yes;
  });
  return { promise, resolve };
}

async function settle() {
  // One pass is not enough for a retry, which awaits the reply, the payment page and the order
  // read one after another. Each empty act lets pending promise steps run and React apply their
  // updates. A longer chain of awaits may need more passes.
  for (let i = 0; i < 6; i++) await act(async () => {});
}

/**
 * By default a retry succeeds: the reply names a payment page, and the order then reads as paid
 * with no actions left. Tests override single calls to depart from that.
 */
function fakeApi() {
  // Numbers the keys, so a second one would appear as key-2 and reveal that the screen did not
  // reuse the first.
  let keys = 0;
  return {
    retryExperiencePayment: vi.fn(
      async (_orderId: number, _key?: string | null): Promise<JsonObject> => ({ paymentUrl: PAY_URL }),
    ),
    experiencePurchase: vi.fn(async (_orderId: number) => result({ state: 'paid', allowedActions: [] })),
    experienceIdempotencyKey: vi.fn(() => `key-${++keys}`),
  };
}

type FakeApi = ReturnType<typeof fakeApi>;

/**
 * Renders the screen for an order and returns the API together with the page helpers. The cast is
 * needed because the fake has only three methods.
 */
function open(shown: ExperiencePaymentResult, api: FakeApi = fakeApi(), navigator = new RecordingNavigator()) {
  const page = renderPage(<ExperiencePaymentResultScreen api={api as unknown as KorvelaneApi} result={shown} />, {
    navigator,
  });
  return { api, ...page };
}

/**
 * Returns null when the button is absent, so the tests can also check that no retry is offered.
 */
const retryButton = () => screen.queryByTestId('experience-retry-payment');
/**
 * Accepts either form of being disabled, the ARIA attribute or the native property, and so does
 * not depend on which element the button renders as.
 */
const isDisabled = (element: HTMLElement) =>
  element.getAttribute('aria-disabled') === 'true' || (element as HTMLButtonElement).disabled === true;

/**
 * Finds the button by its name, so it throws once the retry is no longer offered. It also needs
 * that name to stay the same while a retry is running.
 */
async function retry() {
  fireEvent.click(screen.getByRole('button', { name: RETRY }));
  await settle();
}

/**
 * Kept outside the hook because tests read the recorded calls from it and one case replaces it
 * with a host that lacks the channel.
 */
let host: FakePlatformHost;
beforeEach(() => {
  // A fresh host for each test keeps recorded calls and one-time answers from leaking into the
  // next.
  host = installFakePlatform().channel('korvelane_app/commerce');
});

describe('ExperiencePaymentResultScreen: what it shows', () => {
  // Texts from the site win over the screen's own. The state is compared exactly: Paid with a
  // capital is treated like an unknown state and gets the title of an incomplete payment.
  it.each<{ why: string; shown: ExperiencePaymentResult; title: string; message: string }>([
    {
      why: 'a paid order without texts',
      shown: result({ state: 'paid' }),
      title: 'پرداخت تأیید و اعتبار ثبت شد',
      message: SITE_STATE,
    },
    {
      why: 'an order pending credit without texts',
      shown: result({ state: 'pending_credit' }),
      title: 'خرید در حال بررسی است',
      message: 'نیازی به پرداخت دوباره نیست. وضعیت را از جلسات من پیگیری کن.',
    },
    {
      why: 'a failed order with the site’s texts',
      shown: result({ state: 'failed', title: 'درگاه لغو شد', message: 'مبلغی کسر نشد.' }),
      title: 'درگاه لغو شد',
      message: 'مبلغی کسر نشد.',
    },
    {
      why: 'the state Paid in capitals',
      shown: result({ state: 'Paid' }),
      title: 'پرداخت تکمیل نشد',
      message: SITE_STATE,
    },
    { why: 'an empty state', shown: result({ state: '' }), title: 'پرداخت تکمیل نشد', message: SITE_STATE },
  ])('shows $why', ({ shown, title, message }) => {
    open(shown);
    expect(screen.getByText('نتیجه پرداخت')).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
  });

  // An order id of 0 means there is no number to show, so the whole card is left out.
  it.each<{ orderId: number; card: boolean }>([
    { orderId: 42, card: true },
    { orderId: 0, card: false },
  ])('shows the order number card for order $orderId: $card', ({ orderId, card }) => {
    open(result({ orderId }));
    expect(screen.queryByText('شماره سفارش') !== null).toBe(card);
    // The element must hold the bare digits, with no caption or grouping mixed in.
    if (card) expect(screen.getByTestId('experience-order-id').textContent).toBe('42');
  });

  // Two separate rules: retry_payment among the allowed actions brings the retry button, and a
  // package id above 0 turns the lead button from the session list to the package. The action
  // named message adds no retry.
  it.each<{ why: string; actions: string[]; packageId: number; retry: boolean; lead: string }>([
    { why: 'no retry and no package', actions: [], packageId: 0, retry: false, lead: 'جلسات من' },
    { why: 'a package', actions: ['message'], packageId: 12, retry: false, lead: 'مشاهده بسته من' },
    { why: 'a retry', actions: ['retry_payment'], packageId: 0, retry: true, lead: 'جلسات من' },
  ])('offers the buttons for $why', ({ actions, packageId, retry, lead }) => {
    open(result({ allowedActions: actions, packageId }));
    expect(retryButton() !== null).toBe(retry);
    expect(screen.getByRole('button', { name: lead })).toBeTruthy();
  });
});

describe('ExperiencePaymentResultScreen: continuing the payment', () => {
  it('opens the payment page the reply names, then shows the order as the site reads it', async () => {
    const { api } = open(result());
    await retry();
    // Comparing the full call list proves both the arguments and that the retry was sent just
    // once.
    expect(api.retryExperiencePayment.mock.calls).toEqual([[42, 'key-1']]);
    expect(host.callsOf('korvelane_app/commerce', 'serviceCheckout').map((c) => c.args)).toEqual([
      { paymentUrl: PAY_URL, orderId: 42 },
    ]);
    expect(api.experiencePurchase).toHaveBeenCalledWith(42);
    // The new title comes from the order read after the payment page, not from the failed result
    // the screen was opened with.
    expect(screen.getByText('پرداخت تأیید و اعتبار ثبت شد')).toBeTruthy();
    // The order as read allows no actions, and so the button disappears.
    expect(retryButton()).toBeNull();
  });

  it('reads the order named by the reply over the shown one', async () => {
    const api = fakeApi();
    // This reply has another order id and no payment address, so no payment page is opened and
    // order 43 is read instead of 42.
    api.retryExperiencePayment.mockResolvedValueOnce({ orderId: 43 });
    open(result(), api);
    await retry();
    expect(api.experiencePurchase).toHaveBeenCalledWith(43);
    expect(host.calls).toEqual([]);
  });

  // Four presses run through the stages in turn: two refused retries, one that leaves the order
  // failed but still retryable, and one that ends in review without a retry. The key must be the
  // same throughout, since that is how a repeated request can be recognised as the same payment.
  it('sends one key through failures and drops it once the site offers no retry', async () => {
    const api = fakeApi();
    api.retryExperiencePayment
      .mockRejectedValueOnce(new ApiException('زمان پاسخ تمام شد.'))
      .mockRejectedValueOnce(new ApiException('زمان پاسخ تمام شد.'));
    // The first two presses fail before any order is read, so these answers belong to the third
    // and fourth.
    api.experiencePurchase
      .mockResolvedValueOnce(result({ state: 'failed', title: 'هنوز پرداخت نشده' }))
      .mockResolvedValueOnce(result({ state: 'review', allowedActions: [] }));
    open(result(), api);
    await retry();
    expect(screen.getByText('ادامه پرداخت انجام نشد')).toBeTruthy();
    expect(screen.getByText('زمان پاسخ تمام شد.')).toBeTruthy();
    await retry();
    await retry(); // the site still allows a retry of this order
    expect(screen.getByText('هنوز پرداخت نشده')).toBeTruthy();
    // A retry that gets through must also clear the failure notice of the one before it.
    expect(screen.queryByText('ادامه پرداخت انجام نشد')).toBeNull();
    await retry();
    expect(screen.getByText('خرید در حال بررسی است')).toBeTruthy();
    expect(api.retryExperiencePayment.mock.calls.map((call) => call[1])).toEqual(['key-1', 'key-1', 'key-1', 'key-1']);
  });

  // Covers failures at different steps, each of which has to leave the shown order as it was. A
  // message from the platform or the API is shown as it is, and a fixed text fills in when there
  // is none.
  it.each<{ why: string; arrange: (api: FakeApi) => void; message: string }>([
    {
      why: 'a payment page that failed with a message',
      arrange: () =>
        host.once('korvelane_app/commerce', 'serviceCheckout', { error: platformError('x', 'درگاه بسته') }),
      message: 'درگاه بسته',
    },
    {
      why: 'a payment page that failed without one',
      arrange: () => host.once('korvelane_app/commerce', 'serviceCheckout', { error: platformError('x') }),
      message: 'صفحه پرداخت باز نشد.',
    },
    {
      why: 'a refused retry',
      arrange: (api) => api.retryExperiencePayment.mockRejectedValueOnce(new ApiException('پرداخت بسته شده است.', 409)),
      message: 'پرداخت بسته شده است.',
    },
    {
      why: 'a host without a payment page',
      arrange: () => {
        // Replaces the host with one that has no commerce channel. The screen then shows the
        // general failure text, not the one for a payment page that did not open.
        host = installFakePlatform();
      },
      message: 'اطلاعات دریافت نشد. دوباره تلاش کن.',
    },
  ])('keeps the result and shows $why', async ({ arrange, message }) => {
    const api = fakeApi();
    // Runs before rendering, so the failure is in place when the button is pressed.
    arrange(api);
    open(result({ title: 'پرداخت ناموفق' }), api);
    await retry();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('پرداخت ناموفق')).toBeTruthy();
    // The button must be usable again after a failure, or the user could not try the same payment
    // once more.
    expect(isDisabled(retryButton() as HTMLElement)).toBe(false);
  });

  it('fails a retry of an order below 1 whose reply names none', async () => {
    const api = fakeApi();
    // The default reply carries a payment address but no order id. With 0 on the shown order as
    // well, there is no valid order to read, and the attempt ends in a message.
    open(result({ orderId: 0 }), api);
    await retry();
    expect(screen.getByText('شناسه سفارش معتبر نیست.')).toBeTruthy();
    expect(api.experiencePurchase).not.toHaveBeenCalled();
  });

  it('runs one retry at a time and keeps the lead-on button usable meanwhile', async () => {
    const api = fakeApi();
    const reply = deferred<JsonObject>();
    // Leaves the first retry waiting for its reply, so the checks below see the screen while it is
    // busy.
    api.retryExperiencePayment.mockReturnValueOnce(reply.promise);
    const { navigator } = open(result(), api);
    await retry();
    expect(isDisabled(retryButton() as HTMLElement)).toBe(true);
    // A second press during the wait must not send another request; the call count on the next
    // line would otherwise be 2.
    await retry();
    expect(api.retryExperiencePayment).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'جلسات من' }));
    expect(navigator.pushed).toEqual([{ route: '/my-sessions', argument: undefined }]);
    // Takes the page away while the reply is still open, and only then is the reply delivered.
    act(() => navigator.page.remove());
    reply.resolve({ paymentUrl: PAY_URL });
    await settle();
    // the user left: the payment page and the order read still run for the order
    expect(host.callsOf('korvelane_app/commerce', 'serviceCheckout')).toHaveLength(1);
    expect(api.experiencePurchase).toHaveBeenCalledWith(42);
  });
});

describe('ExperiencePaymentResultScreen: leading on', () => {
  // Builds the history a buyer would have: home, the coaching page, then the purchase page
  // replaced by the result. The recording navigator would not do here, as it does not keep a real
  // stack.
  function stack(shown: ExperiencePaymentResult) {
    const api = fakeApi() as unknown as KorvelaneApi;
    // Resolves the few routes needed: the result page, home for a null name or a slash, and a
    // plain text page for the rest that prints the route and its package id.
    const table: RouteTable = ({ name, arguments: argument }) => {
      if (name === '/private-coaching/payment-result')
        return { name, build: () => <ExperiencePaymentResultScreen api={api} result={shown} /> };
      if (name === null || name === '/') return { build: () => <Text>home</Text> };
      return {
        name,
        build: () => <Text>{`${name} ${String((argument as CoachingPackageRouteArgs)?.packageId)}`}</Text>,
      };
    };
    const navigator = new Navigator(table);
    void navigator.push('/private-coaching');
    void navigator.push('/private-coaching/direct');
    // Replacing instead of pushing means the direct purchase page is gone from the stack before
    // the result is shown.
    void navigator.replace('/private-coaching/payment-result', shown);
    renderPage(<NavigatorView navigator={navigator} />);
    return navigator;
  }

  it.each<{ packageId: number; label: string; route: string; argument: unknown }>([
    { packageId: 0, label: 'جلسات من', route: '/my-sessions', argument: undefined },
    {
      packageId: 12,
      label: 'مشاهده بسته من',
      route: '/my-sessions/package',
      argument: new CoachingPackageRouteArgs(12),
    },
  ])('leads on with "$label" to $route over home alone', ({ packageId, label, route, argument }) => {
    const navigator = stack(result({ packageId, allowedActions: [] }));
    // Confirms the starting point: three entries, with the result on top in place of the purchase
    // page.
    expect(navigator.routes.map((r) => r.name)).toEqual([
      null,
      '/private-coaching',
      '/private-coaching/payment-result',
    ]);
    act(() => fireEvent.click(screen.getByRole('button', { name: label })));
    // Both the result and the coaching page must be gone, leaving the target directly above home.
    // Going back from the sessions then leads home and not into a finished payment.
    expect(navigator.routes.map((r) => ({ name: r.name, argument: r.argument }))).toEqual([
      { name: null, argument: undefined },
      { name: route, argument },
    ]);
  });
});
