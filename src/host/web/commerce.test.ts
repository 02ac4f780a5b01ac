/*
 * Drives the payment pages through the channel with scripted site replies, a fake secure store and
 * a fixed clock. A typical test opens a page, presses one of its buttons, then checks the answer,
 * the requests that were sent and that the overlay has gone. The cart checkout shows its page at
 * once, while the service checkout fetches its order first, so the two are opened by different
 * helpers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeTransport } from '../../../test/support/fake_transport';
import type { ChannelValue, MethodHandler } from '../../core/platform/channels';
import { MissingPluginException, PlatformException } from '../../core/platform/channels';
import { KorvelanePalette } from '../../core/theme/korvelane_palette';
import { cookieHeaderOfJar } from './checkout_pay';
import { COMMERCE_CHANNEL, commerceChannel, OVERLAY_ID, sitePaymentUrl } from './commerce';
import { browserPlatformHost } from './platform_host';

/**
 * The port is part of the host comparison, so a payment address without it would not match.
 */
const SITE = 'shop.test:8443';
/**
 * Lies after the expiry of EXPIRED and before that of LOGIN. SHOP has no expiry and counts as
 * live.
 */
const NOW = Date.UTC(2025, 0, 10);
const LOGIN = 'wordpress_logged_in_abc=first%7C1%7Ctok%7Cmac; Expires=Fri, 24 Jan 2025 00:00:00 GMT; Path=/';
const SHOP = 'wp_woocommerce_session_abc=guest%3A1; Path=/';
const EXPIRED = 'wordpress_sec_abc=old; Expires=Wed, 01 Jan 2025 00:00:00 GMT; Path=/wp-admin';

/**
 * A text or null is the saved jar, an Error makes the read fail. Each read is noted before it can
 * fail, and any method but `read` throws.
 */
function fakeStore(jar: string | null | Error): MethodHandler & { reads: ChannelValue[] } {
  const reads: ChannelValue[] = [];
  return {
    reads,
    async invoke(method, args) {
      if (method !== 'read') throw new Error(`unexpected ${method}`);
      reads.push(args);
      if (jar instanceof Error) throw jar;
      return jar;
    },
  };
}

/**
 * `amount` goes back to the site when paying; `amountLabel` is only shown.
 */
const SUMMARY = { nonce: 'n-1', amount: 2500000, amountLabel: '2,500,000 تومان' };

function channelOn(transport: FakeTransport, store: MethodHandler = fakeStore(null)) {
  return commerceChannel({
    transport: () => transport,
    secureStore: store,
    siteHost: SITE,
    now: () => NOW,
  }).method!;
}

function buttonsOf(page: HTMLElement) {
  return [...page.querySelectorAll('button')];
}

/**
 * `checkout` puts its overlay in the document before `invoke` returns, so the page can be looked
 * up without waiting. The buttons follow the order of the actions: pay, then cancel. `result`
 * stays pending until one of them is pressed.
 */
function open(transport: FakeTransport, store: MethodHandler, brightness = 'light') {
  const channel = commerceChannel({
    transport: () => transport,
    secureStore: store,
    siteHost: SITE,
    now: () => NOW,
  }).method!;
  const result = channel.invoke('checkout', { themeMode: 'system', themeBrightness: brightness });
  const page = document.getElementById(OVERLAY_ID)!;
  const buttons = [...page.querySelectorAll('button')];
  return { result, page, pay: buttons[0], cancel: buttons[1] };
}

// Some tests leave their page open, and the next lookup by id would find that old overlay.
afterEach(() => {
  document.body.replaceChildren();
});

describe('cookieHeaderOfJar', () => {
  // Bad input never throws here: a jar that is not a JSON list gives an empty header, and a bad
  // entry costs only itself. The number 3 is skipped by its type, before any cookie parsing.
  it.each<{ name: string; jar: string | null; header: string }>([
    {
      name: 'live cookies in jar order',
      jar: JSON.stringify([LOGIN, SHOP]),
      header: 'wordpress_logged_in_abc=first%7C1%7Ctok%7Cmac; wp_woocommerce_session_abc=guest%3A1',
    },
    {
      name: 'without an expired one',
      jar: JSON.stringify([EXPIRED, SHOP]),
      header: 'wp_woocommerce_session_abc=guest%3A1',
    },
    {
      name: 'without a damaged entry',
      jar: JSON.stringify(['no equals sign', 3, SHOP]),
      header: 'wp_woocommerce_session_abc=guest%3A1',
    },
    { name: 'nothing saved', jar: null, header: '' },
    { name: 'not JSON', jar: '[oops', header: '' },
    { name: 'not a list', jar: '{"a":1}', header: '' },
  ])('$name', ({ jar, header }) => {
    expect(cookieHeaderOfJar(jar, NOW)).toBe(header);
  });
});

describe('checkout', () => {
  it('shows a right-to-left Persian page in the dark palette when asked for dark', () => {
    const { page, pay, cancel } = open(new FakeTransport().replyJson(SUMMARY), fakeStore(null), 'dark');
    expect(page.dir).toBe('rtl');
    expect(page.lang).toBe('fa');
    expect(page.querySelector('h2')?.textContent).toBe('پرداخت');
    expect([pay.textContent, cancel.textContent]).toEqual(['پرداخت', 'انصراف']);
    const card = page.firstElementChild as HTMLElement;
    // A style may read back in another colour notation than the palette uses, so the expected
    // colour goes through an element as well.
    const probe = document.createElement('i');
    probe.style.color = KorvelanePalette.dark.surface;
    expect(card.style.background).toBe(probe.style.color);
  });

  it('shows the amount the site will charge and pays it with the nonce and the saved login cookies', async () => {
    const transport = new FakeTransport()
      .replyTo({ method: 'GET', path: '/__checkout' }, { body: SUMMARY })
      .replyTo({ method: 'POST', path: '/__checkout/pay' }, { body: { outcome: 'order_received', order_id: 5001 } });
    const store = fakeStore(JSON.stringify([LOGIN, EXPIRED]));
    const { result, page, pay } = open(transport, store);
    // The amount arrives after the page does, so the line first holds the loading text.
    await vi.waitFor(() => expect(page.querySelector('p')?.textContent).toBe('مبلغ: 2,500,000 تومان'));
    pay.click();
    // The buttons go off inside the click itself, before any reply, so a second click cannot pay
    // again.
    expect(pay.disabled).toBe(true);
    // Only the outcome word is handed on; the order number in the reply is dropped.
    await expect(result).resolves.toEqual({ outcome: 'order_received' });
    // Two reads, because the jar is read afresh for the summary and again for the payment.
    expect(store.reads).toEqual([{ key: 'wordpress_session_cookie' }, { key: 'wordpress_session_cookie' }]);
    const [summary, request] = transport.requests;
    expect(summary.url).toBe(`https://${SITE}/__checkout`);
    // The jar also held an expired cookie, which must not be sent.
    expect(summary.header('cookie')).toBe('wordpress_logged_in_abc=first%7C1%7Ctok%7Cmac');
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`https://${SITE}/__checkout/pay`);
    expect(request.header('cookie')).toBe('wordpress_logged_in_abc=first%7C1%7Ctok%7Cmac');
    expect(request.header('content-type')).toBe('application/json');
    expect(JSON.parse(request.text)).toEqual({ nonce: 'n-1', amount: 2500000 });
    expect(document.getElementById(OVERLAY_ID)).toBeNull();
  });

  // Builds a new transport for each case, since every transport keeps its own list of requests.
  // The cases chain the reply to the payment onto it.
  const withSummary = () => new FakeTransport().replyTo({ method: 'GET', path: '/__checkout' }, { body: SUMMARY });
  // The first four cases fail while paying, the last two before it. The 500 reply carries a
  // success word to show that the status counts as well as the outcome.
  it.each<{ name: string; transport: FakeTransport; store: MethodHandler }>([
    {
      name: 'a refused login',
      transport: withSummary().replyJson({ outcome: 'error' }, { status: 401 }),
      store: fakeStore(JSON.stringify([LOGIN])),
    },
    {
      name: 'a non-2xx reply with another word',
      transport: withSummary().replyJson({ outcome: 'order_received' }, { status: 500 }),
      store: fakeStore(JSON.stringify([LOGIN])),
    },
    {
      name: 'a reply that is not JSON',
      transport: withSummary().reply({ body: '<html>' }),
      store: fakeStore(JSON.stringify([LOGIN])),
    },
    {
      name: 'a network failure',
      transport: withSummary().fail('socket'),
      store: fakeStore(JSON.stringify([LOGIN])),
    },
    {
      name: 'no amount to pay (a guest)',
      transport: new FakeTransport().replyJson({ outcome: 'error' }, { status: 401 }),
      store: fakeStore(null),
    },
    { name: 'a failing secure store', transport: new FakeTransport(), store: fakeStore(new Error('locked')) },
  ])('answers "error" for $name and closes', async ({ transport, store }) => {
    const { result, pay } = open(transport, store);
    // Pressed before the summary has arrived; the pay action waits for it.
    pay.click();
    await expect(result).resolves.toEqual({ outcome: 'error' });
    // One payment request when a summary came, none without it, and never a second try.
    expect(transport.requests.filter((r) => r.path === '/__checkout/pay').length).toBeLessThanOrEqual(1);
    expect(document.getElementById(OVERLAY_ID)).toBeNull();
  });

  it('cancels without paying', async () => {
    const transport = withSummary();
    const { result, cancel } = open(transport, fakeStore(JSON.stringify([LOGIN])));
    cancel.click();
    await expect(result).resolves.toEqual({ outcome: 'cancelled' });
    // Reading the summary starts with the page and is not called off by cancelling, so its GET is
    // expected here and a POST is not.
    expect(transport.requests.map((r) => r.path)).toEqual(['/__checkout']);
    expect(document.getElementById(OVERLAY_ID)).toBeNull();
  });

  it('refuses another method and is registered for its channel', async () => {
    const channel = commerceChannel({ transport: () => new FakeTransport(), secureStore: fakeStore(null) }).method!;
    await expect(channel.invoke('refund', null)).rejects.toBeInstanceOf(MissingPluginException);
    // An unknown method is refused before any page is built.
    expect(document.getElementById(OVERLAY_ID)).toBeNull();
    expect(browserPlatformHost().methodHandler(COMMERCE_CHANNEL)).toBeDefined();
  });
});

describe('serviceCheckout', () => {
  // The `key` in the query identifies the payer in place of cookies, and the page posts it back in
  // the form body.
  const PAY_URL = `https://${SITE}/experience-checkout/1001?key=k-secret`;
  const ORDER = { orderId: 1001, title: 'پرداخت جلسه', amount: 900000, amountLabel: '900,000 تومان', state: 'pending' };

  // The channel works from `paymentUrl` alone; `orderId` is passed along but not read.
  function openService(transport: FakeTransport, paymentUrl: string = PAY_URL) {
    return channelOn(transport).invoke('serviceCheckout', { paymentUrl, orderId: 1001 });
  }

  // The overlay appears only once the order has been fetched, so it has to be waited for.
  async function shownPage(): Promise<HTMLElement> {
    await vi.waitFor(() => expect(document.getElementById(OVERLAY_ID)).not.toBeNull());
    return document.getElementById(OVERLAY_ID)!;
  }

  // `button` is the position in the page's row. Closing posts nothing, which `posted: null` stands
  // for.
  it.each<{ button: number; outcome: string; posted: string | null }>([
    { button: 0, outcome: 'paid', posted: 'key=k-secret&outcome=paid' },
    { button: 1, outcome: 'failed', posted: 'key=k-secret&outcome=failed' },
    { button: 2, outcome: 'cancelled', posted: null },
  ])('shows the order of its page and answers "$outcome" when left that way', async ({ button, outcome, posted }) => {
    const transport = new FakeTransport().replyTo(
      { method: 'GET', path: '/experience-checkout/1001' },
      { body: ORDER },
    );
    // HTML will do as the answer, because only the status of this reply is looked at.
    if (posted !== null) transport.replyTo({ method: 'POST', path: '/experience-checkout/1001' }, { body: '<html>' });
    const result = openService(transport);
    const page = await shownPage();
    expect(page.querySelector('h2')?.textContent).toBe('پرداخت جلسه');
    expect(page.querySelector('p')?.textContent).toBe('مبلغ: 900,000 تومان');
    const buttons = buttonsOf(page);
    expect(buttons.map((b) => b.textContent)).toEqual(['پرداخت', 'انصراف از پرداخت', 'بستن']);
    buttons[button].click();
    await expect(result).resolves.toEqual({ outcome });
    expect(transport.requests[0].url).toBe(PAY_URL);
    expect(transport.requests[0].header('accept')).toBe('application/json');
    const post = transport.requests.find((r) => r.method === 'POST');
    // With no POST at all this compares null with null.
    expect(post?.text ?? null).toBe(posted);
    expect(post?.header('cookie')).toBeUndefined();
    expect(document.getElementById(OVERLAY_ID)).toBeNull();
  });

  // The site's own text must come through to the caller, not just a general failure code.
  it('fails with the site message when the page is not there, and shows nothing', async () => {
    const transport = new FakeTransport().replyJson(
      { code: 'experience_payment_not_found', message: 'این نشانی پرداخت معتبر نیست.' },
      { status: 404 },
    );
    await expect(openService(transport)).rejects.toMatchObject({
      name: 'PlatformException',
      message: 'این نشانی پرداخت معتبر نیست.',
    });
    expect(document.getElementById(OVERLAY_ID)).toBeNull();
  });

  it('fails without a message when the page cannot be read', async () => {
    await expect(openService(new FakeTransport().fail('socket'))).rejects.toMatchObject({
      code: 'payment_page_failed',
      message: 'payment_page_failed',
    });
  });

  // Parsing alone would let two of these pass. In the backslash case the parser reads the
  // backslash as a slash, so the host is the site's own, and a space in the path is simply
  // encoded. Both are caught on the raw text.
  it.each([
    ['another host', 'https://pay.example/experience-checkout/1001?key=k'],
    ['plain http', `http://${SITE}/experience-checkout/1001?key=k`],
    ['user info', `https://me@${SITE}/experience-checkout/1001?key=k`],
    ['a backslash', `https://${SITE}\\@pay.example/x`],
    ['white space', `https://${SITE}/x y`],
    ['no address', ''],
  ])('refuses a payment address with %s and fetches nothing', async (_why, url) => {
    const transport = new FakeTransport();
    await expect(openService(transport, url)).rejects.toBeInstanceOf(PlatformException);
    // The address is checked before the transport is used.
    expect(transport.requests).toEqual([]);
    expect(sitePaymentUrl(url, SITE)).toBeNull();
  });
});
