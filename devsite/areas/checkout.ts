// The payment pages' stand-in: paying turns the logged-in user's own cart into an order and puts its products in
// the user's library; cancelling changes nothing.
import { cookieUserOf } from '../accounts';
import { json, type SiteReply } from '../replies';
import { requestHeader } from '../requests';
import type { Router } from '../router';
import type { SiteState } from '../state';
import { takeCartForCheckout } from './cart';
import { grantProduct } from './catalog';

export const CHECKOUT_PAY_PATH = '/__checkout/pay';
export const CHECKOUT_CANCEL_PATH = '/__checkout/cancel';

const FAILED = { outcome: 'error' };

function checkoutArea(state: SiteState): { nextOrderId: number } {
  return state.area('checkout', () => ({ nextOrderId: 5001 }));
}

/** A form cannot send a JSON body across sites, so this keeps another page from paying with the user's cookies. */
function isJson(req: Parameters<typeof requestHeader>[0]): boolean {
  return /^application\/json\b/i.test(requestHeader(req, 'content-type') ?? '');
}

export function register(router: Router, state: SiteState): void {
  router.post(CHECKOUT_PAY_PATH, (req): SiteReply => {
    if (!isJson(req)) return json(415, FAILED);
    const userId = cookieUserOf(state, req);
    if (userId === null) return json(401, FAILED);
    const productIds = takeCartForCheckout(state, userId);
    if (productIds.length === 0) return json(409, FAILED);
    for (const productId of productIds) grantProduct(state, userId, productId);
    const orderId = checkoutArea(state).nextOrderId++;
    return json(200, { outcome: 'order_received', order_id: orderId });
  });
  router.post(CHECKOUT_CANCEL_PATH, () => json(200, { outcome: 'cancelled' }));
}
