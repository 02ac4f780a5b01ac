// The browser's side of korvelane_app/commerce: a small payment page over the app that pays the user's cart on the
// stand-in site with the login the app saved, and answers with the outcome word when it closes.
import { type ChannelValue, MissingPluginException } from '../../core/platform/channels';
import { KorvelanePalette } from '../../core/theme/korvelane_palette';
import { type CheckoutPayDeps, payWithSavedLogin } from './checkout_pay';
import { relayTransport } from './relay_transport';
import { webSecureStoreHandler } from './secure_store';
import type { WebChannel } from './web_channel';

export const COMMERCE_CHANNEL = 'korvelane_app/commerce';
export const OVERLAY_ID = 'korvelane-checkout';

const TITLE = 'پرداخت';
const PAY = 'پرداخت';
const CANCEL = 'انصراف';

export interface CommerceDeps extends CheckoutPayDeps {
  doc: () => Document;
}

function overlay(doc: Document, dark: boolean, onPay: () => Promise<void>, onCancel: () => void): HTMLElement {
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
  const row = doc.createElement('div');
  row.style.cssText = 'display:flex;gap:8px';
  const button = (label: string, filled: boolean) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.style.cssText =
      'flex:1;padding:10px 16px;border-radius:12px;font:inherit;cursor:pointer;' +
      (filled
        ? `background:${palette.primary};color:${palette.onPrimary};border:none`
        : `background:transparent;color:${palette.primary};border:1px solid ${palette.outline}`);
    return b;
  };
  const pay = button(PAY, true);
  const cancel = button(CANCEL, false);
  pay.addEventListener('click', () => {
    // One payment per page: both buttons stay off while it runs.
    pay.disabled = true;
    cancel.disabled = true;
    void onPay();
  });
  cancel.addEventListener('click', onCancel);
  row.append(pay, cancel);
  card.append(title, row);
  root.append(card);
  doc.body.append(root);
  pay.focus();
  return root;
}

export function commerceChannel(overrides: Partial<CommerceDeps> = {}): WebChannel {
  const deps: CommerceDeps = {
    transport: relayTransport,
    secureStore: webSecureStoreHandler,
    siteHost: __KORVELANE_SITE_HOST__,
    doc: () => document,
    now: Date.now,
    ...overrides,
  };
  return {
    method: {
      invoke(method: string, args: ChannelValue): Promise<ChannelValue> {
        if (method !== 'checkout') {
          return Promise.reject(new MissingPluginException(`commerce has no method ${method}`));
        }
        const fields = (typeof args === 'object' && args !== null ? args : {}) as Record<string, ChannelValue>;
        const dark = fields['themeBrightness'] === 'dark';
        return new Promise((resolve) => {
          const page = overlay(
            deps.doc(),
            dark,
            async () => {
              const result = await payWithSavedLogin(deps);
              page.remove();
              resolve(result);
            },
            () => {
              page.remove();
              resolve({ outcome: 'cancelled' });
            },
          );
        });
      },
    },
  };
}
