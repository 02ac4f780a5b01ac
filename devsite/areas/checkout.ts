// The payment pages' stand-in: paying turns the logged-in user's own cart into an order and puts its products in
// the user's library; cancelling changes nothing. The page first reads what it will charge and a one-time nonce;
// paying sends both back, so no other page can pay with the user's cookies alone, and a cart that changed since the
// page showed its amount is not charged.
import { randomBytes } from 'node:crypto';
import { cookieUserOf } from '../accounts';
import { json, type SiteReply } from '../replies';
import { jsonBody, requestHeader } from '../requests';
import type { Router } from '../router';
import type { SiteState } from '../state';
import { cartTotalForCheckout, takeCartForCheckout } from './cart';
import { grantProduct } from './catalog';

export const CHECKOUT_PATH = '/__checkout';
export const CHECKOUT_PAY_PATH = '/__checkout/pay';
export const CHECKOUT_CANCEL_PATH = '/__checkout/cancel';

const NONCE_LIFETIME_MS = 30 * 60 * 1000;
const FAILED = { outcome: 'error' };

interface CheckoutNonce {
  userId: number;
  expiresAt: number;
}

function checkoutArea(state: SiteState): { nextOrderId: number; nonces: Map<string, CheckoutNonce> } {
  return state.area('checkout', () => ({ nextOrderId: 5001, nonces: new Map<string, CheckoutNonce>() }));
}

/** A form cannot send a JSON body across sites, so this keeps another page from paying with the user's cookies. */
function isJson(req: Parameters<typeof requestHeader>[0]): boolean {
  return /^application\/json\b/i.test(requestHeader(req, 'content-type') ?? '');
}

export function register(router: Router, state: SiteState): void {
  const area = checkoutArea(state);

  router.get(CHECKOUT_PATH, (req): SiteReply => {
    const userId = cookieUserOf(state, req);
    if (userId === null) return json(401, FAILED);
    const amount = cartTotalForCheckout(state, userId);
    const nonce = randomBytes(16).toString('hex');
    area.nonces.set(nonce, { userId, expiresAt: state.now() + NONCE_LIFETIME_MS });
    return json(200, { nonce, amount, amountLabel: `${amount.toLocaleString('en-US')} تومان` });
  });

  router.post(CHECKOUT_PAY_PATH, (req): SiteReply => {
    if (!isJson(req)) return json(415, FAILED);
    const userId = cookieUserOf(state, req);
    if (userId === null) return json(401, FAILED);
    const body = jsonBody(req) as { nonce?: unknown; amount?: unknown } | null;
    const nonce = typeof body?.nonce === 'string' ? area.nonces.get(body.nonce) : undefined;
    if (nonce === undefined || nonce.userId !== userId || nonce.expiresAt <= state.now()) return json(403, FAILED);
    // One payment per nonce, whatever its outcome.
    area.nonces.delete(body?.nonce as string);
    if (body?.amount !== cartTotalForCheckout(state, userId)) return json(409, FAILED);
    const productIds = takeCartForCheckout(state, userId);
    if (productIds.length === 0) return json(409, FAILED);
    for (const productId of productIds) grantProduct(state, userId, productId);
    const orderId = area.nextOrderId++;
    return json(200, { outcome: 'order_received', order_id: orderId });
  });
  router.post(CHECKOUT_CANCEL_PATH, () => json(200, { outcome: 'cancelled' }));
}
