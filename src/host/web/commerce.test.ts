import { afterEach, describe, expect, it } from 'vitest';
import { FakeTransport } from '../../../test/support/fake_transport';
import type { ChannelValue, MethodHandler } from '../../core/platform/channels';
import { MissingPluginException } from '../../core/platform/channels';
import { KorvelanePalette } from '../../core/theme/korvelane_palette';
import { cookieHeaderOfJar } from './checkout_pay';
import { COMMERCE_CHANNEL, commerceChannel, OVERLAY_ID } from './commerce';
import { browserPlatformHost } from './platform_host';

const SITE = 'shop.test:8443';
const NOW = Date.UTC(2025, 0, 10);
const LOGIN = 'wordpress_logged_in_abc=first%7C1%7Ctok%7Cmac; Expires=Fri, 24 Jan 2025 00:00:00 GMT; Path=/';
const SHOP = 'wp_woocommerce_session_abc=guest%3A1; Path=/';
const EXPIRED = 'wordpress_sec_abc=old; Expires=Wed, 01 Jan 2025 00:00:00 GMT; Path=/wp-admin';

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

afterEach(() => {
  document.body.replaceChildren();
});

describe('cookieHeaderOfJar', () => {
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
    const { page, pay, cancel } = open(new FakeTransport(), fakeStore(null), 'dark');
    expect(page.dir).toBe('rtl');
    expect(page.lang).toBe('fa');
    expect(page.querySelector('h2')?.textContent).toBe('پرداخت');
    expect([pay.textContent, cancel.textContent]).toEqual(['پرداخت', 'انصراف']);
    const card = page.firstElementChild as HTMLElement;
    const probe = document.createElement('i');
    probe.style.color = KorvelanePalette.dark.surface;
    expect(card.style.background).toBe(probe.style.color);
  });

  it('pays with the saved login cookies and answers the site outcome', async () => {
    const transport = new FakeTransport().replyJson({ outcome: 'order_received', order_id: 5001 });
    const store = fakeStore(JSON.stringify([LOGIN, EXPIRED]));
    const { result, pay } = open(transport, store);
    pay.click();
    expect(pay.disabled).toBe(true);
    await expect(result).resolves.toEqual({ outcome: 'order_received' });
    expect(store.reads).toEqual([{ key: 'wordpress_session_cookie' }]);
    const [request] = transport.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`https://${SITE}/__checkout/pay`);
    expect(request.header('cookie')).toBe('wordpress_logged_in_abc=first%7C1%7Ctok%7Cmac');
    expect(request.header('content-type')).toBe('application/json');
    expect(document.getElementById(OVERLAY_ID)).toBeNull();
  });

  it.each<{ name: string; transport: FakeTransport; store: MethodHandler }>([
    {
      name: 'a refused login',
      transport: new FakeTransport().replyJson({ outcome: 'error' }, { status: 401 }),
      store: fakeStore(JSON.stringify([LOGIN])),
    },
    {
      name: 'a non-2xx reply with another word',
      transport: new FakeTransport().replyJson({ outcome: 'order_received' }, { status: 500 }),
      store: fakeStore(JSON.stringify([LOGIN])),
    },
    {
      name: 'a reply that is not JSON',
      transport: new FakeTransport().reply({ body: '<html>' }),
      store: fakeStore(JSON.stringify([LOGIN])),
    },
    {
      name: 'a network failure',
      transport: new FakeTransport().fail('socket'),
      store: fakeStore(JSON.stringify([LOGIN])),
    },
    { name: 'a failing secure store', transport: new FakeTransport(), store: fakeStore(new Error('locked')) },
  ])('answers "error" for $name and closes', async ({ transport, store }) => {
    const { result, pay } = open(transport, store);
    pay.click();
    await expect(result).resolves.toEqual({ outcome: 'error' });
    expect(document.getElementById(OVERLAY_ID)).toBeNull();
  });

  it('cancels without asking the site', async () => {
    const transport = new FakeTransport();
    const store = fakeStore(JSON.stringify([LOGIN]));
    const { result, cancel } = open(transport, store);
    cancel.click();
    await expect(result).resolves.toEqual({ outcome: 'cancelled' });
    expect(transport.requests).toEqual([]);
    expect(store.reads).toEqual([]);
    expect(document.getElementById(OVERLAY_ID)).toBeNull();
  });

  it('refuses another method and is registered for its channel', async () => {
    const channel = commerceChannel({ transport: () => new FakeTransport(), secureStore: fakeStore(null) }).method!;
    await expect(channel.invoke('refund', null)).rejects.toBeInstanceOf(MissingPluginException);
    expect(document.getElementById(OVERLAY_ID)).toBeNull();
    expect(browserPlatformHost().methodHandler(COMMERCE_CHANNEL)).toBeDefined();
  });
});
