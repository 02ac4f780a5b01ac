// The browser's side of korvelane_app/commerce: small payment pages over the app. "checkout" pays the user's cart on
// the stand-in site with the login the app saved and answers with the outcome word when it closes;
// "serviceCheckout" shows the site's payment page of an experience order, whose secret address stands for the login,
// and answers when the user has left it (the caller then reads the order from the site).
import { type ChannelValue, MissingPluginException, PlatformException } from '../../core/platform/channels';
import { KorvelanePalette } from '../../core/theme/korvelane_palette';
import { type CheckoutPayDeps, type CheckoutSummary, payWithSavedLogin, readCheckoutSummary } from './checkout_pay';
import { relayTransport } from './relay_transport';
import { webSecureStoreHandler } from './secure_store';
import type { WebChannel } from './web_channel';

export const COMMERCE_CHANNEL = 'korvelane_app/commerce';
/**
 * Both kinds of page use this id, and the title's id is derived from it for `aria-labelledby`.
 */
export const OVERLAY_ID = 'korvelane-checkout';

const TITLE = 'پرداخت';
const PAY = 'پرداخت';
const CANCEL = 'انصراف';
const FAIL_PAYMENT = 'انصراف از پرداخت';
const CLOSE = 'بستن';
const AMOUNT = 'مبلغ: ';
const LOADING = 'در حال دریافت مبلغ…';

export interface CommerceDeps extends CheckoutPayDeps {
  doc: () => Document;
}

/**
 * The overlay does not close itself: `run` has to remove the page and settle the answer. It must
 * also deal with its own failures, because nobody waits for its promise.
 */
interface OverlayAction {
  label: string;
  filled: boolean;
  run: () => Promise<void> | void;
}

interface Overlay {
  root: HTMLElement;
  setTitle(text: string): void;
  setLine(text: string): void;
}

/**
 * Builds the page, appends it to the body and returns handles for changing its texts. The first
 * action's button gets the focus.
 */
function overlay(doc: Document, dark: boolean, actions: OverlayAction[]): Overlay {
  const palette = dark ? KorvelanePalette.dark : KorvelanePalette.light;
  const root = doc.createElement('div');
  root.id = OVERLAY_ID;
  root.dir = 'rtl';
  root.lang = 'fa';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-labelledby', `${OVERLAY_ID}-title`);
  root.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;' +
    `background:rgba(0,0,0,0.5);font-family:inherit;color:${palette.ink}`;
  const card = doc.createElement('div');
  card.style.cssText =
    `background:${palette.surface};border:1px solid ${palette.outlineSoft};border-radius:16px;padding:24px;` +
    'min-width:260px;display:flex;flex-direction:column;gap:16px';
  const title = doc.createElement('h2');
  title.id = `${OVERLAY_ID}-title`;
  title.textContent = TITLE;
  title.style.cssText = 'margin:0;font-size:20px';
  const line = doc.createElement('p');
  // The amount is filled in after the page opens, and this lets screen readers announce it.
  line.setAttribute('aria-live', 'polite');
  line.style.cssText = 'margin:0';
  const row = doc.createElement('div');
  row.style.cssText = 'display:flex;gap:8px;flex-wrap:wrap';
  const buttons = actions.map(({ label, filled }) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.style.cssText =
      'flex:1;padding:10px 16px;border-radius:12px;font:inherit;cursor:pointer;' +
      (filled
        ? `background:${palette.primary};color:${palette.onPrimary};border:none`
        : `background:transparent;color:${palette.primary};border:1px solid ${palette.outline}`);
    return b;
  });
  actions.forEach(({ run }, index) => {
    buttons[index].addEventListener('click', () => {
      // One answer per page: every button stays off once one was pressed.
      for (const b of buttons) b.disabled = true;
      void run();
    });
  });
  row.append(...buttons);
  card.append(title, line, row);
  root.append(card);
  doc.body.append(root);
  buttons[0]?.focus();
  return {
    root,
    // `textContent` keeps a title sent by the site as plain text, never markup.
    setTitle: (text) => {
      title.textContent = text;
    },
    setLine: (text) => {
      line.textContent = text;
    },
  };
}

/**
 * Null, a plain value or a list counts as no fields, so later lookups give undefined instead of
 * throwing.
 */
function fieldsOf(args: ChannelValue): Record<string, ChannelValue> {
  return (typeof args === 'object' && args !== null && !Array.isArray(args) ? args : {}) as Record<
    string,
    ChannelValue
  >;
}

/** The payment address when it is an https page of the site itself, else null: nothing else is fetched. */
export function sitePaymentUrl(value: ChannelValue, siteHost: string): URL | null {
  // Tested on the raw text because the URL parser would hide these characters: it drops tabs and
  // line breaks, trims outer spaces and reads a backslash as a slash.
  if (typeof value !== 'string' || /[\s\\]/.test(value)) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  // `host` includes any port other than 443 and is lower case after parsing, so `siteHost` must be
  // written the same way, such as 'shop.test:8443'.
  if (url.protocol !== 'https:' || url.host !== siteHost || url.username !== '' || url.password !== '') return null;
  return url;
}

export function commerceChannel(overrides: Partial<CommerceDeps> = {}): WebChannel {
  const deps: CommerceDeps = {
    transport: relayTransport,
    secureStore: webSecureStoreHandler,
    siteHost: __KORVELANE_SITE_HOST__,
    // Looked up when a page opens, so creating the channel does not need a document.
    doc: () => document,
    now: Date.now,
    ...overrides,
  };

  const checkout = (fields: Record<string, ChannelValue>): Promise<ChannelValue> => {
    const dark = fields['themeBrightness'] === 'dark';
    // One promise serves both the line on the page and the pay button, so the amount sent is the
    // amount shown.
    const summary: Promise<CheckoutSummary | null> = readCheckoutSummary(deps);
    return new Promise((resolve) => {
      // Uses `page`, which is assigned further down; this works because `done` runs only from a
      // click.
      const done = (result: { outcome: string }) => {
        page.root.remove();
        resolve(result);
      };
      const page = overlay(deps.doc(), dark, [
        {
          label: PAY,
          filled: true,
          run: async () => {
            // A click that comes before the summary waits for it here. Without a summary nothing
            // is sent and the answer is "error".
            const shown = await summary;
            done(shown === null ? { outcome: 'error' } : await payWithSavedLogin(deps, shown));
          },
        },
        { label: CANCEL, filled: false, run: () => done({ outcome: 'cancelled' }) },
      ]);
      page.setLine(LOADING);
      // After a cancel this only changes an element already taken out of the document. With no
      // summary the line goes blank.
      void summary.then((shown) => page.setLine(shown === null ? '' : `${AMOUNT}${shown.amountLabel}`));
    });
  };

  // Failures up to the fetched order reject the call and show no page. Once the page is up, a
  // failed post becomes the outcome "error" instead.
  const serviceCheckout = async (fields: Record<string, ChannelValue>): Promise<ChannelValue> => {
    const url = sitePaymentUrl(fields['paymentUrl'], deps.siteHost);
    if (url === null) throw new PlatformException('payment_url_refused');
    const key = url.searchParams.get('key') ?? '';
    let order: Record<string, unknown>;
    try {
      const reply = await deps.transport().send({
        method: 'GET',
        url: url.href,
        headers: [['Accept', 'application/json']],
      });
      // Parsed before the status is checked, because an error reply may carry a message to show.
      // One that is not JSON ends in the catch, without a message.
      order = JSON.parse(new TextDecoder().decode(reply.body)) as Record<string, unknown>;
      if (reply.status !== 200) {
        throw new PlatformException('payment_page_failed', typeof order.message === 'string' ? order.message : null);
      }
    } catch (error) {
      // The exception thrown just above lands here too, and without this line its message would be
      // lost.
      if (error instanceof PlatformException) throw error;
      throw new PlatformException('payment_page_failed');
    }
    // The site settles the order from what its page posts; the answer only tells the caller what happened here.
    const post = async (outcome: 'paid' | 'failed'): Promise<{ outcome: string }> => {
      try {
        const reply = await deps.transport().send({
          method: 'POST',
          url: url.href,
          headers: [['Content-Type', 'application/x-www-form-urlencoded']],
          body: new TextEncoder().encode(new URLSearchParams({ key, outcome }).toString()),
        });
        // The word is echoed only on status 200, for "failed" as well as "paid"; the body is not
        // read.
        return { outcome: reply.status === 200 ? outcome : 'error' };
      } catch {
        return { outcome: 'error' };
      }
    };
    return new Promise((resolve) => {
      // Takes a pending post or a ready answer. The page stays up, with its buttons off, until the
      // post has finished.
      const done = async (result: Promise<{ outcome: string }> | { outcome: string }) => {
        const answer = await result;
        page.root.remove();
        resolve(answer);
      };
      const page = overlay(deps.doc(), false, [
        { label: PAY, filled: true, run: () => done(post('paid')) },
        { label: FAIL_PAYMENT, filled: false, run: () => done(post('failed')) },
        { label: CLOSE, filled: false, run: () => done({ outcome: 'cancelled' }) },
      ]);
      // A missing title leaves the default heading, and a missing label leaves the line empty.
      if (typeof order.title === 'string') page.setTitle(order.title);
      if (typeof order.amountLabel === 'string') page.setLine(`${AMOUNT}${order.amountLabel}`);
    });
  };

  return {
    method: {
      invoke(method: string, args: ChannelValue): Promise<ChannelValue> {
        if (method === 'checkout') return checkout(fieldsOf(args));
        if (method === 'serviceCheckout') return serviceCheckout(fieldsOf(args));
        // This method is not async, so a throw would escape at the call; a rejected promise
        // reaches the caller the same way as other failures.
        return Promise.reject(new MissingPluginException(`commerce has no method ${method}`));
      },
    },
  };
}
