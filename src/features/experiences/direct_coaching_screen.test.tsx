/*
 * Drives the direct coaching purchase page from form to payment against a fake API, a fake
 * platform host and a recording navigator. The tests follow the order the page demands: pick a
 * topic and a mode, ask for a quote, accept the terms, then pay. Small helpers perform those steps
 * and wait after each one, and individual tests replace a single reply to cause a failure or a
 * delay. Much of the attention goes to what must be thrown away or kept between steps, such as
 * stale quotes, consent and the purchase key. A last group checks the terms block by itself.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatformHost, installFakePlatform, platformError } from '../../../test/support/fake_platform';
import { RecordingNavigator, renderPage } from '../../../test/support/render_page';
import { ApiException } from '../../core/api/api_exception';
import { AppSession } from '../../core/api/app_session';
import {
  ExperienceCatalog,
  ExperienceOption,
  ExperiencePaymentResult,
  ExperiencePlan,
  ExperienceQuote,
} from '../../core/api/experience_models';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { JsonObject } from '../../core/net/json';
import { DirectCoachingScreen } from './direct_coaching_screen';
import { ExperienceTermsDisclosure } from './experience_forms';
import { PaymentResultRouteArgs } from './route_args';

/**
 * Expected for errors that carry no text meant for the user: a TypeError from the catalogue read,
 * and a host that has no payment channel.
 */
const GENERIC = 'اطلاعات دریافت نشد. دوباره تلاش کن.';
const PAY_URL = 'https://shop.test/pay/42';
const TERMS_URL = 'https://site.test/terms';

/**
 * The 'personal' plan is built here so that the catalogue really contains it; the page must refuse
 * it although it exists.
 */
function plan(code: string, terms = ''): ExperiencePlan {
  return new ExperiencePlan({
    code,
    name: code === 'personal' ? 'کوچینگ شخصی' : 'جلسه تکی',
    summary: 'یک جلسه ۴۵ دقیقهای',
    sessions: 1,
    minutes: 45,
    priceLabel: '900,000 تومان',
    terms,
    available: true,
    allowedActions: code === 'personal' ? ['request_review'] : ['buy'],
  });
}

/**
 * The data is shaped to catch mistakes: the terms have spaces at both ends to show trimming, and
 * the in-person mode stands between the two allowed ones to show that filtering keeps the order.
 */
function catalog(termsUrl = TERMS_URL): ExperienceCatalog {
  return new ExperienceCatalog({
    plans: [plan('single', ' بدون بازپرداخت پس از جلسه '), plan('personal')],
    topics: [new ExperienceOption('stress', 'استرس'), new ExperienceOption('work', 'شغل')],
    modes: [
      new ExperienceOption('video', 'تصویری'),
      new ExperienceOption('in-person', 'حضوری'),
      new ExperienceOption('phone', 'تلفنی'),
    ],
    periods: [],
    salesPaused: false,
    requestsAvailable: true,
    requestTermsVersion: '',
    termsUrl,
    retreats: {},
  });
}

/**
 * The token tells quotes apart in the assertions. Fields in edit are spread last, so they override
 * the defaults, including the token.
 */
function quote(token = 'q-1', edit: Partial<ConstructorParameters<typeof ExperienceQuote>[0]> = {}): ExperienceQuote {
  return new ExperienceQuote({
    quoteToken: token,
    plan: 'single',
    discountAmount: 0,
    baseLabel: '900,000 تومان',
    discountLabel: '0 تومان',
    finalLabel: '900,000 تومان',
    termsVersion: 't-3',
    message: '',
    ...edit,
  });
}

const paid = new ExperiencePaymentResult({
  orderId: 42,
  state: 'paid',
  title: '',
  message: '',
  packageId: 0,
  allowedActions: [],
});

/**
 * Gives a test control over when a reply arrives. A Promise runs its executor synchronously, so
 * resolve and reject are already assigned when the function returns, which is what the ! marks
 * rely on.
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
 * A single tap can set off several awaits in a row, for example the session check, the request and
 * the render after it. Each empty act lets one more round of pending work and updates run; a flow
 * with a longer chain may need more than six.
 */
async function settle() {
  for (let i = 0; i < 6; i++) await act(async () => {});
}

/**
 * The counters belong to one fake, so in each test the first default quote is 'q-1' and the first
 * key 'key-1'. A quote replaced with a Once mock does not advance the quote counter. The session
 * is the same object on every bootstrap call, so a logged-out fake stays logged out.
 */
function fakeApi(session = new AppSession({ loggedIn: true })) {
  let keys = 0;
  let quotes = 0;
  return {
    experienceCatalog: vi.fn(async () => catalog()),
    bootstrap: vi.fn(async (_options?: { refresh?: boolean }) => session),
    experienceDirectQuote: vi.fn(async (_plan: string, _topic: string, _mode: string, _coupon: string) =>
      quote(`q-${++quotes}`),
    ),
    experienceDirectPurchase: vi.fn(
      async (_quote: ExperienceQuote, _topic: string, _mode: string, _key?: string | null): Promise<JsonObject> => ({
        orderId: 42,
        paymentUrl: PAY_URL,
      }),
    ),
    experiencePurchase: vi.fn(async (_orderId: number) => paid),
    experienceIdempotencyKey: vi.fn(() => `key-${++keys}`),
  };
}

type FakeApi = ReturnType<typeof fakeApi>;

/**
 * Default arguments are evaluated per call, so every test gets its own API and navigator unless it
 * passes them. On return the catalogue read has normally finished and the form is shown.
 */
async function open(api: FakeApi = fakeApi(), planCode = 'single', navigator = new RecordingNavigator()) {
  const page = renderPage(<DirectCoachingScreen api={api as unknown as KorvelaneApi} planCode={planCode} />, {
    navigator,
  });
  await settle();
  return { api, ...page };
}

/**
 * The options appear only after the field has been tapped, so the first settle is needed before
 * the label can be found.
 */
async function choose(label: string) {
  fireEvent.click(screen.getByTestId('coaching-topic'));
  await settle();
  fireEvent.click(screen.getByText(label));
  await settle();
}

/**
 * The search is limited to the mode control. Tapping a mode that is already chosen clears it, so
 * calling this twice with one label leaves no mode.
 */
async function pickMode(label: string) {
  fireEvent.click(within(screen.getByTestId('coaching-mode')).getByRole('button', { name: label }));
  await settle();
}

async function press(name: string | RegExp) {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
}

const askQuote = () => press('بررسی مبلغ نهایی');
const payButton = () => screen.getByTestId('coaching-pay');
/**
 * Accepts either the ARIA attribute or the native disabled property, so the check does not depend
 * on which of the two a control renders.
 */
const isDisabled = (element: HTMLElement) =>
  element.getAttribute('aria-disabled') === 'true' || (element as HTMLButtonElement).disabled === true;

/**
 * The order is fixed by the page: no quote is requested until both topic and mode are set, and the
 * consent box exists only once a quote is shown. Both defaults differ from the first catalogue
 * mode, so 'phone' in a request proves a real choice.
 */
async function quoteAndConsent(topic = 'استرس', mode = 'تلفنی') {
  await choose(topic);
  await pickMode(mode);
  await askQuote();
  fireEvent.click(screen.getByTestId('coaching-consent'));
  await settle();
}

/**
 * Clicks without checking that the button is enabled, so the consent must already be given or
 * nothing is sent.
 */
const pay = async () => {
  fireEvent.click(payButton());
  await settle();
};

/**
 * The key is the fourth argument of experienceDirectPurchase, hence index 3. One entry per attempt
 * makes repeated keys easy to compare.
 */
const sentKeys = (api: FakeApi) => api.experienceDirectPurchase.mock.calls.map((call) => call[3]);

/**
 * Kept reassignable because one case swaps the host in mid-test. The setup below installs a fresh
 * one before each test, so neither that swap nor recorded channel calls carry over.
 */
let host: FakePlatformHost;
beforeEach(() => {
  host = installFakePlatform().channel('korvelane_app/commerce').channel('korvelane_app/app_links');
});

describe('DirectCoachingScreen: the form', () => {
  it('shows the loading state until the catalogue arrives', async () => {
    const api = fakeApi();
    const read = deferred<ExperienceCatalog>();
    // Only the first read is held back; later ones would use the default catalogue again. The
    // title is expected even now, as it does not depend on the read.
    api.experienceCatalog.mockReturnValueOnce(read.promise);
    await open(api);
    expect(screen.getByText('خرید جلسه خصوصی')).toBeTruthy();
    expect(screen.getByText('در حال آمادهسازی فرم')).toBeTruthy();
    read.resolve(catalog());
    await settle();
    expect(screen.getByText('جلسه تکی')).toBeTruthy();
    expect(screen.getByText('900,000 تومان')).toBeTruthy();
  });

  it.each<{ why: string; error: unknown; message: string }>([
    { why: 'an ApiException', error: new ApiException('سرور در دسترس نیست.', 503), message: 'سرور در دسترس نیست.' },
    { why: 'any other failure', error: new TypeError('boom'), message: GENERIC },
  ])('shows a failed read with $why and reads again on retry', async ({ error, message }) => {
    const api = fakeApi();
    api.experienceCatalog.mockRejectedValueOnce(error);
    await open(api);
    expect(screen.getByText('فرم دریافت نشد')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    await press(/تلاش دوباره/);
    expect(api.experienceCatalog).toHaveBeenCalledTimes(2);
    expect(screen.getByText('جلسه تکی')).toBeTruthy();
  });

  // Three ways to miss: 'personal' is in the catalogue but is not bought directly, 'gold' is not
  // there at all, and 'Single' differs only in case. The read itself succeeded in each, so no
  // retry is offered.
  it.each(['personal', 'gold', 'Single'])('refuses the plan code "%s"', async (code) => {
    await open(fakeApi(), code);
    expect(screen.getByText('طرح معتبر نیست')).toBeTruthy();
    expect(screen.getByText('از صفحه طرحها دوباره انتخاب کن.')).toBeTruthy();
    expect(screen.queryByTestId('coaching-topic')).toBeNull();
    expect(screen.queryByRole('button', { name: /تلاش دوباره/ })).toBeNull();
  });

  it('offers only the phone and video modes, in the catalogue order', async () => {
    await open();
    const segments = within(screen.getByTestId('coaching-mode')).getAllByRole('button');
    // The catalogue lists video, in-person, phone; dropping the middle one leaves video before
    // phone.
    expect(segments.map((segment) => segment.getAttribute('aria-label'))).toEqual(['تصویری', 'تلفنی']);
  });

  it('asks for a topic and a mode before quoting, and sends nothing', async () => {
    const { api } = await open();
    // Leaving out just the topic is enough to stop the request. That bootstrap is not called
    // either shows the fields are checked before the session, so an incomplete form never leads to
    // a login page.
    await pickMode('تلفنی');
    await askQuote();
    expect(screen.getByText('موضوع و شیوه برگزاری را انتخاب کن.')).toBeTruthy();
    expect(api.experienceDirectQuote).not.toHaveBeenCalled();
    expect(api.bootstrap).not.toHaveBeenCalled();
  });

  it('treats a second tap on the chosen mode as no mode', async () => {
    const { api } = await open();
    await choose('استرس');
    await pickMode('تلفنی');
    // The control works as a toggle, so this second tap clears the mode and the quote request ends
    // in the same message as a form never filled in.
    await pickMode('تلفنی');
    await askQuote();
    expect(screen.getByText('موضوع و شیوه برگزاری را انتخاب کن.')).toBeTruthy();
    expect(api.experienceDirectQuote).not.toHaveBeenCalled();
  });
});

describe('DirectCoachingScreen: the quote', () => {
  it('quotes the chosen values with the discount field as typed and shows the site’s price', async () => {
    const { api } = await open();
    await choose('شغل');
    await pickMode('تصویری');
    fireEvent.change(screen.getByLabelText('کد تخفیف (اختیاری)'), { target: { value: ' NOWRUZ ' } });
    await askQuote();
    // The spaces around the code must survive: the page passes the field on as typed and leaves
    // its interpretation to the API side.
    expect(api.experienceDirectQuote.mock.calls).toEqual([['single', 'work', 'video', ' NOWRUZ ']]);
    const card = within(screen.getByTestId('coaching-quote'));
    expect(card.getByText('مبلغ معتبر از سرور')).toBeTruthy();
    expect(card.getByText('مبلغ طرح')).toBeTruthy();
    expect(card.getByText('مبلغ نهایی')).toBeTruthy();
    expect(screen.getByText('شرایط جلسه تکی')).toBeTruthy();
    // Unlike the discount code, the plan's terms are trimmed before display; the catalogue holds
    // them with a space at each end.
    expect(screen.getByTestId('experience-plan-terms').textContent).toBe('بدون بازپرداخت پس از جلسه');
    expect(payButton().textContent).toContain('پرداخت 900,000 تومان');
    // A quote alone does not unlock payment. The button already shows the final price but stays
    // disabled until the box is ticked.
    expect(isDisabled(payButton())).toBe(true);
    const consent = screen.getByRole('checkbox', { name: /^شرایط جلسه تکی را میپذیرم\./ });
    expect(consent.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(consent);
    await settle();
    expect(consent.getAttribute('aria-checked')).toBe('true');
    expect(isDisabled(payButton())).toBe(false);
  });

  // The discount row depends on the numeric amount, not on the label: both rows get the label
  // '150,000 تومان', yet 0 shows nothing and 1 shows the row. The sign is the true minus character
  // U+2212, so an ordinary hyphen would not match.
  it.each<{ why: string; amount: number; row: string | null }>([
    { why: 'no discount row for an amount of 0', amount: 0, row: null },
    { why: 'the discount with a minus sign for an amount of 1', amount: 1, row: '\u2212 150,000 تومان' },
  ])('shows $why', async ({ amount, row }) => {
    const api = fakeApi();
    api.experienceDirectQuote.mockResolvedValueOnce(
      quote('q-1', { discountAmount: amount, discountLabel: '150,000 تومان', message: 'تخفیف نوروزی اعمال شد' }),
    );
    await open(api);
    await choose('استرس');
    await pickMode('تلفنی');
    await askQuote();
    const card = within(screen.getByTestId('coaching-quote'));
    expect(card.queryByText('تخفیف') !== null).toBe(row !== null);
    if (row !== null) expect(card.getByText(row)).toBeTruthy();
    // The quote's message is shown in both cases, even when there is no discount row.
    expect(card.getByText('تخفیف نوروزی اعمال شد')).toBeTruthy();
  });

  it('keeps the choices and shows the site’s refusal when the quote fails', async () => {
    const api = fakeApi();
    api.experienceDirectQuote.mockRejectedValueOnce(new ApiException('کد تخفیف معتبر نیست.', 422));
    await open(api);
    await choose('استرس');
    await pickMode('تلفنی');
    await askQuote();
    expect(screen.getByText('ادامه انجام نشد')).toBeTruthy();
    expect(screen.getByText('کد تخفیف معتبر نیست.')).toBeTruthy();
    expect(screen.queryByTestId('coaching-quote')).toBeNull();
    // Nothing is chosen again before this second request, so its arguments prove that the topic
    // and mode outlived the failure. The default mock answers it, and the error notice has to go.
    await askQuote();
    expect(api.experienceDirectQuote.mock.calls[1]).toEqual(['single', 'stress', 'phone', '']);
    expect(screen.queryByText('ادامه انجام نشد')).toBeNull();
  });

  it('hides the quote and the consent when the discount code changes', async () => {
    await open();
    await quoteAndConsent();
    fireEvent.change(screen.getByLabelText('کد تخفیف (اختیاری)'), { target: { value: 'X' } });
    await settle();
    expect(screen.queryByTestId('coaching-quote')).toBeNull();
    expect(screen.queryByTestId('coaching-pay')).toBeNull();
    await askQuote();
    // The user had accepted the earlier quote, but the consent belongs to that quote alone, so the
    // new one must start unticked.
    expect(screen.getByRole('checkbox', { name: /^شرایط جلسه تکی/ }).getAttribute('aria-checked')).toBe('false');
  });

  it('drops a quote that arrives after the mode changed', async () => {
    const api = fakeApi();
    const late = deferred<ExperienceQuote>();
    api.experienceDirectQuote.mockReturnValueOnce(late.promise);
    await open(api);
    await choose('استرس');
    await pickMode('تلفنی');
    await askQuote();
    // Changing the mode while the quote is still on its way makes that quote outdated. Resolving
    // it afterwards must not show a price for the phone call next to the video mode.
    await pickMode('تصویری');
    late.resolve(quote());
    await settle();
    expect(screen.queryByTestId('coaching-quote')).toBeNull();
    // Dropping the reply must still end the busy state, or the user could not ask for a new quote.
    expect(isDisabled(screen.getByRole('button', { name: 'بررسی مبلغ نهایی' }))).toBe(false);
  });

  it('sends the user to the login page first and quotes nothing when no login follows', async () => {
    // Bootstrap goes on returning this logged-out session after the login page closes, so the page
    // has to stop quietly: no quote and no error notice.
    const api = fakeApi(new AppSession({ loggedIn: false }));
    const navigator = new RecordingNavigator().respondWith('/login');
    await open(api, 'single', navigator);
    await choose('استرس');
    await pickMode('تلفنی');
    await askQuote();
    expect(navigator.pushed).toEqual([{ route: '/login', argument: undefined }]);
    expect(api.experienceDirectQuote).not.toHaveBeenCalled();
    expect(screen.queryByText('ادامه انجام نشد')).toBeNull();
  });

  it('quotes nothing offline and says so in a snack bar', async () => {
    // The user is logged in, so being offline is the only thing that blocks the quote. It is
    // reported in a snack bar, not in the form's error notice.
    const api = fakeApi(new AppSession({ loggedIn: true, offline: true }));
    const { snackBar } = await open(api);
    await choose('استرس');
    await pickMode('تلفنی');
    await askQuote();
    expect(snackBar.current?.message).toBe('برای ثبت یا پرداخت باید به اینترنت وصل شوی.');
    expect(api.experienceDirectQuote).not.toHaveBeenCalled();
  });
});

describe('DirectCoachingScreen: the purchase', () => {
  it('buys the quote, shows the payment page, reads the order and gives way to the result page', async () => {
    const { api, navigator } = await open();
    await quoteAndConsent();
    await pay();
    const [sentQuote, topic, mode, key] = api.experienceDirectPurchase.mock.calls[0];
    // The token and key are the first ones issued, and the purchase gets the quote that was shown
    // together with the option codes 'stress' and 'phone', not their labels.
    expect([sentQuote.quoteToken, topic, mode, key]).toEqual(['q-1', 'stress', 'phone', 'key-1']);
    expect(host.callsOf('korvelane_app/commerce', 'serviceCheckout').map((c) => c.args)).toEqual([
      { paymentUrl: PAY_URL, orderId: 42 },
    ]);
    expect(api.experiencePurchase).toHaveBeenCalledWith(42);
    // The form is replaced and nothing is pushed, so going back from the result does not return to
    // a form whose order is already placed.
    expect(navigator.replaced).toEqual([
      { route: '/private-coaching/payment-result', argument: new PaymentResultRouteArgs(paid) },
    ]);
    expect(navigator.pushed).toEqual([]);
  });

  it('reads the order at once when the reply names no payment page', async () => {
    const api = fakeApi();
    // Here the order number sits inside order.id instead of a top-level orderId, and the page must
    // accept both forms.
    api.experienceDirectPurchase.mockResolvedValueOnce({ order: { id: 42 }, paymentUrl: '' });
    const { navigator } = await open(api);
    await quoteAndConsent();
    await pay();
    expect(host.callsOf('korvelane_app/commerce')).toEqual([]);
    expect(navigator.replaced).toHaveLength(1);
  });

  it('sends the same key again after failures and a new one for a new mode and quote', async () => {
    const api = fakeApi();
    // Three rejections are queued for the three attempts below, so none of them succeeds and the
    // key is never retired by a completed purchase.
    api.experienceDirectPurchase
      .mockRejectedValueOnce(new ApiException('زمان پاسخ تمام شد.'))
      .mockRejectedValueOnce(new ApiException('زمان پاسخ تمام شد.'))
      .mockRejectedValueOnce(new ApiException('زمان پاسخ تمام شد.'));
    await open(api);
    await quoteAndConsent();
    await pay();
    expect(screen.getByText('زمان پاسخ تمام شد.')).toBeTruthy();
    // a failed purchase keeps the quote and the consent for the next tap
    expect(isDisabled(payButton())).toBe(false);
    await pay();
    // The new mode drops the old quote along with its error, and the third attempt needs a fresh
    // quote and consent. Two tries for the same choice share 'key-1', and the changed one moves on
    // to 'key-2'.
    await pickMode('تصویری');
    expect(screen.queryByText('زمان پاسخ تمام شد.')).toBeNull();
    await askQuote();
    fireEvent.click(screen.getByTestId('coaching-consent'));
    await settle();
    await pay();
    expect(sentKeys(api)).toEqual(['key-1', 'key-1', 'key-2']);
  });

  it('repeats the purchase under the same key when the order read failed after the payment page', async () => {
    const api = fakeApi();
    // The purchase and the payment page both succeed here; only the order read after them fails,
    // once. The next tap repeats the purchase with the same key, so the server can recognise it as
    // the same one, and the second order read leads to the result page.
    api.experiencePurchase.mockRejectedValueOnce(new ApiException('سفارش خوانده نشد.'));
    const { navigator } = await open(api);
    await quoteAndConsent();
    await pay();
    expect(screen.getByText('سفارش خوانده نشد.')).toBeTruthy();
    await pay();
    expect(sentKeys(api)).toEqual(['key-1', 'key-1']);
    expect(navigator.replaced).toHaveLength(1);
  });

  // Covers failures after the consent: a reply with no order number, then three ways the payment
  // page can fail. The scripts are functions because the table is built before any host is
  // installed; they look up host only when run.
  it.each<{ why: string; reply: JsonObject; script?: () => void; message: string }>([
    { why: 'a reply without an order', reply: { paymentUrl: PAY_URL }, message: 'شناسه خرید از سرور دریافت نشد.' },
    {
      why: 'a payment page that failed with a message',
      reply: { orderId: 42, paymentUrl: PAY_URL },
      script: () => host.once('korvelane_app/commerce', 'serviceCheckout', { error: platformError('x', 'درگاه بسته') }),
      message: 'درگاه بسته',
    },
    {
      why: 'a payment page that failed without one',
      reply: { orderId: 42, paymentUrl: PAY_URL },
      // The platform error has a code but no message, so the page falls back to its own text for a
      // payment page that did not open.
      script: () => host.once('korvelane_app/commerce', 'serviceCheckout', { error: platformError('x') }),
      message: 'صفحه پرداخت باز نشد.',
    },
    {
      why: 'a host without a payment page',
      reply: { orderId: 42, paymentUrl: PAY_URL },
      script: () => {
        // The new host registers no channels, so opening the payment page fails with an error that
        // has no user text and the generic message appears.
        host = installFakePlatform();
      },
      message: GENERIC,
    },
  ])('shows $why in the error notice and stays', async ({ reply, script, message }) => {
    const api = fakeApi();
    api.experienceDirectPurchase.mockResolvedValueOnce(reply);
    const { navigator } = await open(api);
    // Runs after the page has loaded but before the purchase, so the scripted failure meets the
    // payment page call and nothing earlier.
    script?.();
    await quoteAndConsent();
    await pay();
    expect(screen.getByText('ادامه انجام نشد')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(navigator.replaced).toEqual([]);
    // Payment must be available again after each of these failures, with quote and consent kept,
    // so that a retry takes one tap.
    expect(isDisabled(payButton())).toBe(false);
  });

  it('finishes the payment of a page closed meanwhile without opening the result', async () => {
    const api = fakeApi();
    const purchase = deferred<JsonObject>();
    api.experienceDirectPurchase.mockReturnValueOnce(purchase.promise);
    const { navigator } = await open(api);
    await quoteAndConsent();
    await pay();
    // While the purchase is pending the button is locked, which keeps a second tap from sending
    // another purchase.
    expect(isDisabled(payButton())).toBe(true);
    // The page goes away before the purchase reply arrives. The order may already exist by then,
    // so the payment page is still opened and the order still read; only the navigation is
    // skipped, since there is no longer a page to replace.
    act(() => navigator.page.remove());
    purchase.resolve({ orderId: 42, paymentUrl: PAY_URL });
    await settle();
    expect(host.callsOf('korvelane_app/commerce', 'serviceCheckout')).toHaveLength(1);
    expect(api.experiencePurchase).toHaveBeenCalledWith(42);
    expect(navigator.replaced).toEqual([]);
  });
});

describe('ExperienceTermsDisclosure', () => {
  it('shows nothing without terms and address', () => {
    // Both values hold nothing but spaces. They count as missing, so even the title is left out.
    renderPage(<ExperienceTermsDisclosure termsUrl=" " terms="  " title="شرایط طرح" />);
    expect(screen.queryByText('شرایط طرح')).toBeNull();
  });

  it('shows the title and the link alone for an address without terms, and opens it', async () => {
    renderPage(<ExperienceTermsDisclosure termsUrl={TERMS_URL} terms="" title="شرایط طرح" />);
    expect(screen.getByText('شرایط طرح')).toBeTruthy();
    // With only an address, the terms text is not rendered as an empty element; the title and link
    // remain, and pressing the link passes the address unchanged to the openHttps channel call.
    expect(screen.queryByTestId('experience-plan-terms')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'مشاهده شرایط کامل و حریم دادهها' }));
    await settle();
    expect(host.callsOf('korvelane_app/app_links', 'openHttps').map((c) => c.args)).toEqual([{ url: TERMS_URL }]);
  });

  it('shows terms without an address and no link', () => {
    // The reverse case: the text stands without a link, so neither part requires the other.
    renderPage(<ExperienceTermsDisclosure termsUrl="" terms="متن شرایط" title="شرایط طرح" />);
    expect(screen.getByTestId('experience-plan-terms').textContent).toBe('متن شرایط');
    expect(screen.queryByTestId('experience-terms-link')).toBeNull();
  });
});
