/*
 * Pins down how a checkout reply becomes an order number and a payment address, and what happens
 * with them afterwards. A fake platform host stands in for the payment page and the link opener
 * and records their calls, so a test can check both what was handed over and that nothing was. The
 * same address rules are exercised twice, for payment, where a refusal rejects, and for the terms
 * link, where it ends in a snack bar.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatformHost, installFakePlatform, platformError } from '../../../test/support/fake_platform';
import { RecordingNavigator } from '../../../test/support/render_page';
import { ApiException } from '../../core/api/api_exception';
import { ExperiencePaymentResult } from '../../core/api/experience_models';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { JsonObject } from '../../core/net/json';
import { MissingPluginException } from '../../core/platform/channels';
import { SnackBarController } from '../../core/ui/snack_bar';
import {
  completeExperienceCheckout,
  experienceCheckoutFailureText,
  experienceCheckoutTarget,
  openExperienceTerms,
} from './experience_checkout';

/**
 * Hides the global URL class throughout this module; code here that needs the class has to reach
 * it through globalThis.
 */
const URL = 'https://pay.example.test/order/42';
const MISSING = 'شناسه خرید از سرور دریافت نشد.';

let host: FakePlatformHost;
beforeEach(() => {
  // The host is installed again before each test, because several tests assert that no platform
  // call was made at all.
  host = installFakePlatform().channel('korvelane_app/commerce').channel('korvelane_app/app_links');
});

describe('experienceCheckoutTarget', () => {
  // The rows fix the order in which keys are tried. Null passes on to the next key but an empty
  // string stops the search: orderId '' beside order.id 17 gives 0, while orderId null beside
  // order_id '8' gives 8. The fallback ranks below the order keys and above a bare id, so id 9
  // with fallback 31 gives 31.
  it.each<{ why: string; reply: JsonObject; fallback?: number; orderId: number; paymentUrl: string }>([
    { why: 'orderId and paymentUrl', reply: { orderId: 42, paymentUrl: URL }, orderId: 42, paymentUrl: URL },
    { why: 'a nested order and redirect', reply: { order: { id: 17 }, redirect: URL }, orderId: 17, paymentUrl: URL },
    { why: 'an empty orderId before order.id', reply: { orderId: '', order: { id: 17 } }, orderId: 0, paymentUrl: '' },
    { why: 'a null orderId', reply: { orderId: null, order_id: '8' }, orderId: 8, paymentUrl: '' },
    { why: 'order.orderId before order.id', reply: { order: { orderId: 5, id: 6 } }, orderId: 5, paymentUrl: '' },
    { why: 'the bare id of a new purchase', reply: { id: 9 }, orderId: 9, paymentUrl: '' },
    { why: 'the fallback over the bare id', reply: { id: 9 }, fallback: 31, orderId: 31, paymentUrl: '' },
    { why: 'an order key over the fallback', reply: { order_id: 4 }, fallback: 31, orderId: 4, paymentUrl: '' },
    { why: 'no order at all', reply: {}, orderId: 0, paymentUrl: '' },
    {
      why: 'a null paymentUrl and a padded payment_url',
      reply: { orderId: 1, paymentUrl: null, payment_url: `  ${URL} `, redirect: 'https://other.test' },
      orderId: 1,
      paymentUrl: URL,
    },
    {
      why: 'an empty paymentUrl before redirect',
      reply: { orderId: 1, paymentUrl: '', redirect: URL },
      orderId: 1,
      paymentUrl: '',
    },
  ])('reads $why', ({ reply, fallback, orderId, paymentUrl }) => {
    expect(experienceCheckoutTarget(reply, fallback)).toEqual({ orderId, paymentUrl });
  });
});

describe('completeExperienceCheckout', () => {
  // The tests compare this object by identity, so its empty texts do not matter.
  const paid = new ExperiencePaymentResult({
    orderId: 42,
    state: 'paid',
    title: '',
    message: '',
    packageId: 0,
    allowedActions: [],
  });

  // Both fakes write to one list, which lets a test compare the order of a platform call and a
  // site read. It must be called inside a test, since it registers its handler on the host
  // installed for that test.
  function fakeApi() {
    const order: string[] = [];
    const experiencePurchase = vi.fn(async (orderId: number) => {
      order.push(`read ${orderId}`);
      return paid;
    });
    host.on('korvelane_app/commerce', 'serviceCheckout', () => {
      order.push('payment page');
      return null;
    });
    // Only the order read is implemented; the cast hides that from the compiler, and a checkout
    // that called another API method would fail here.
    return { api: { experiencePurchase } as unknown as KorvelaneApi, experiencePurchase, order };
  }

  it('opens the payment page for the order, then reads the order from the site', async () => {
    const { api, order } = fakeApi();
    await expect(completeExperienceCheckout(api, { orderId: 42, paymentUrl: URL }, null, MISSING)).resolves.toBe(paid);
    expect(host.callsOf('korvelane_app/commerce', 'serviceCheckout').map((c) => c.args)).toEqual([
      { paymentUrl: URL, orderId: 42 },
    ]);
    // The order must be read after the payment page has returned, or the result could show the
    // state from before the payment.
    expect(order).toEqual(['payment page', 'read 42']);
  });

  it('reads the order at once when the reply names no payment page', async () => {
    const { api, order } = fakeApi();
    await completeExperienceCheckout(api, { order: { id: 17 } }, null, MISSING);
    // The exact list also proves that the payment page was not opened.
    expect(order).toEqual(['read 17']);
  });

  // An order number below 1 counts as none. In the first and last rows the payment address is
  // valid, so these also show that the page is not opened for an order that could not be read
  // afterwards.
  it.each<{ why: string; reply: JsonObject; fallback: number | null }>([
    { why: 'a new purchase without an order key', reply: { paymentUrl: URL }, fallback: null },
    { why: 'an empty orderId hiding a nested one', reply: { orderId: '', order: { id: 17 } }, fallback: null },
    { why: 'a retry of an order below 1', reply: { paymentUrl: URL }, fallback: 0 },
  ])('fails with the caller’s message and no status for $why', async ({ reply, fallback }) => {
    const { api, experiencePurchase } = fakeApi();
    // Turns the rejection into a value to inspect. Had the checkout succeeded, the value would be
    // the paid result and the class check below would fail.
    const failure = await completeExperienceCheckout(api, reply, fallback, MISSING).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message: MISSING, statusCode: undefined });
    expect(host.calls).toEqual([]);
    expect(experiencePurchase).not.toHaveBeenCalled();
  });

  it('opens the payment page at the normalised form of its address', async () => {
    const { api } = fakeApi();
    await completeExperienceCheckout(
      api,
      { orderId: 42, paymentUrl: 'HTTPS://Pay.Example.TEST:443/order/42' },
      null,
      MISSING,
    );
    // Scheme and host come out in lower case and the default port 443 is gone.
    expect(host.callsOf('korvelane_app/commerce', 'serviceCheckout').map((c) => c.args)).toEqual([
      { paymentUrl: URL, orderId: 42 },
    ]);
  });

  // A URL parser quietly repairs some of these: it drops the tab, and it accepts the extra slash
  // and the backslash as if they were the usual two slashes. Looking at the parsed form alone
  // would therefore let them through.
  it.each([
    'http://pay.example.test/order/42',
    'https:///pay.example.test/order/42',
    'https://\\pay.example.test/order/42',
    'https://user@pay.example.test/order/42',
    'https://pay.example.test/order/4\t2',
    'intent://pay#Intent;end',
  ])('refuses the payment address %s with the payment page’s failure text, reading nothing', async (paymentUrl) => {
    const { api, experiencePurchase } = fakeApi();
    const failure = await completeExperienceCheckout(api, { orderId: 42, paymentUrl }, null, MISSING).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ApiException);
    // The order number 42 is valid here, so the text has to come from the refused address and not
    // from a missing order.
    expect(experienceCheckoutFailureText(failure)).toBe('صفحه پرداخت باز نشد.');
    expect(host.calls).toEqual([]);
    expect(experiencePurchase).not.toHaveBeenCalled();
  });

  it('passes a failed payment page on without reading the order', async () => {
    const { api, experiencePurchase } = fakeApi();
    const failed = platformError('checkout_failed', 'درگاه در دسترس نیست');
    host.once('korvelane_app/commerce', 'serviceCheckout', { error: failed });
    // The very same error object must arrive, unwrapped, so that its own message is still there
    // for the failure text.
    await expect(completeExperienceCheckout(api, { orderId: 42, paymentUrl: URL }, null, MISSING)).rejects.toBe(failed);
    expect(experiencePurchase).not.toHaveBeenCalled();
  });
});

describe('experienceCheckoutFailureText', () => {
  // A message carried by the error wins. A platform error with only a code falls back to the
  // payment page text, but a host that lacks the page altogether gets the general loading text.
  it.each<{ why: string; error: unknown; text: string }>([
    {
      why: 'a platform error with a message',
      error: platformError('failed', 'درگاه بسته است'),
      text: 'درگاه بسته است',
    },
    { why: 'a platform error with only a code', error: platformError('failed'), text: 'صفحه پرداخت باز نشد.' },
    { why: 'a site failure', error: new ApiException('سفارش پیدا نشد.', 404), text: 'سفارش پیدا نشد.' },
    {
      why: 'a host without the payment page',
      error: new MissingPluginException('No implementation'),
      text: 'اطلاعات دریافت نشد. دوباره تلاش کن.',
    },
  ])('gives $why', ({ error, text }) => {
    expect(experienceCheckoutFailureText(error)).toBe(text);
  });
});

describe('openExperienceTerms', () => {
  // Built anew for each test, because one of them switches shown off and others fill the snack
  // bar.
  const page = () => ({
    shown: { current: true },
    navigator: new RecordingNavigator(),
    snackBar: new SnackBarController(),
  });

  it('hands the address over trimmed, in its normalised form', async () => {
    // One address covers four changes: outer spaces trimmed, host in lower case, port 443 dropped,
    // and "/legal/../terms" resolved to "/terms".
    await openExperienceTerms(page(), ' https://Site.TEST:443/legal/../terms ');
    expect(host.callsOf('korvelane_app/app_links', 'openHttps').map((c) => c.args)).toEqual([
      { url: 'https://site.test/terms' },
    ]);
  });

  // Parsing alone would hide some of these as well: a space in the path is encoded and a trailing
  // null character is stripped. Unlike the payment address, a refused terms address does not
  // reject; the call completes and the message goes to the snack bar.
  it.each([
    'http://site.test/terms',
    'https:////site.test/terms',
    'https://\\site.test/terms',
    'https://user:pw@site.test/terms',
    'https://site.test/te rms',
    'https://site.test/terms\u0000',
  ])('refuses the terms address %s with the terms failure text', async (url) => {
    // The fake clock has to be in place before the snack bar is shown, so that its timer runs on
    // it and the 4000 ms pass at once.
    vi.useFakeTimers();
    try {
      const context = page();
      await openExperienceTerms(context, url);
      expect(host.calls).toEqual([]);
      expect(context.snackBar.current?.message).toBe('بازکردن شرایط خدمات انجام نشد.');
      await vi.advanceTimersByTimeAsync(4000);
      expect(context.snackBar.current).toBeNull();
    } finally {
      // In a finally block, so that a failed expectation does not leave the fake clock running for
      // later tests.
      vi.useRealTimers();
    }
  });

  it('does nothing for a blank address', async () => {
    await openExperienceTerms(page(), '   ');
    expect(host.calls).toEqual([]);
  });

  // The first row carries a message and the second only a code, which leaves the fixed text to be
  // shown.
  it.each<{ why: string; message?: string; text: string }>([
    { why: 'its message', message: 'مرورگری پیدا نشد', text: 'مرورگری پیدا نشد' },
    { why: 'the fallback without one', text: 'بازکردن شرایط خدمات انجام نشد.' },
  ])('shows a failed link with $why', async ({ message, text }) => {
    vi.useFakeTimers();
    try {
      host.once('korvelane_app/app_links', 'openHttps', { error: platformError('no_browser', message) });
      const context = page();
      await openExperienceTerms(context, 'https://site.test/terms');
      expect(context.snackBar.current?.message).toBe(text);
      await vi.advanceTimersByTimeAsync(4000);
      expect(context.snackBar.current).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows nothing when the page closed while the link opened', async () => {
    // A failure is needed here, since it is what would put a message in the snack bar if the page
    // were still shown.
    host.once('korvelane_app/app_links', 'openHttps', { error: platformError('no_browser', 'x') });
    const context = page();
    // Deliberately not awaited yet: the page has to close after the call has started and before
    // its failure is handled.
    const opening = openExperienceTerms(context, 'https://site.test/terms');
    context.shown.current = false;
    await opening;
    expect(context.snackBar.current).toBeNull();
  });
});
