// What a finished payment means for the user, decided from the native pages' outcome word together
// with the re-read library: the word alone cannot tell an activated purchase from one still pending.
import type { ProductSummary } from '../../core/api/models';
import { type JsonObject, parseIntText } from '../../core/net/json';
import { cartLines } from './cart_reply';

export enum CheckoutFeedbackKind {
  success = 'success',
  pending = 'pending',
  cancelled = 'cancelled',
  error = 'error',
}

export class CheckoutFeedback {
  static readonly success = new CheckoutFeedback(
    CheckoutFeedbackKind.success,
    'خرید با موفقیت انجام شد و دسترسی محصولات روی حسابت فعال شد.',
  );
  static readonly pending = new CheckoutFeedback(
    CheckoutFeedbackKind.pending,
    'سفارش ثبت شد و در انتظار تأیید نهایی پرداخت است. سبد خریدت حفظ میشود.',
  );
  static readonly cancelled = new CheckoutFeedback(
    CheckoutFeedbackKind.cancelled,
    'پرداخت تکمیل نشد؛ سبد خریدت حفظ شد.',
  );
  static readonly error = new CheckoutFeedback(
    CheckoutFeedbackKind.error,
    'بررسی پرداخت کامل نشد؛ سبد خریدت حفظ شد و میتوانی دوباره تلاش کنی.',
  );

  private constructor(
    readonly kind: CheckoutFeedbackKind,
    readonly message: string,
  ) {
    Object.freeze(this);
  }
}

export enum CheckoutSuccessDestination {
  stayInCart = 'stayInCart',
  returnToProduct = 'returnToProduct',
  openProduct = 'openProduct',
  openLibrary = 'openLibrary',
}

/** The product ids of the cart's lines that are at least 1. */
export function cartProductIds(cart: JsonObject | null): Set<number> {
  const ids = new Set<number>();
  if (cart === null) return ids;
  for (const line of cartLines(cart)) {
    const id = parseIntText(line.id) ?? 0;
    if (id >= 1) ids.add(id);
  }
  return ids;
}

/** The ids of the library rows the user owns. */
export function ownedIds(library: readonly ProductSummary[]): Set<number> {
  return new Set(library.filter((row) => row.owned).map((row) => row.id));
}

export function resolveCheckoutFeedback(
  cartIds: ReadonlySet<number>,
  result: JsonObject | null | undefined,
  owned: ReadonlySet<number>,
): CheckoutFeedback {
  const outcome = result?.outcome;
  if (outcome === 'order_received') {
    // An empty cart proves nothing was activated, so it never counts as a success.
    const allOwned = cartIds.size > 0 && [...cartIds].every((id) => owned.has(id));
    return allOwned ? CheckoutFeedback.success : CheckoutFeedback.pending;
  }
  if (outcome === 'error') return CheckoutFeedback.error;
  return CheckoutFeedback.cancelled;
}

export function resolveCheckoutSuccessDestination(
  cartIds: ReadonlySet<number>,
  feedback: CheckoutFeedback,
  productId: number | null | undefined,
): CheckoutSuccessDestination {
  if (feedback.kind !== CheckoutFeedbackKind.success || cartIds.size === 0) {
    return CheckoutSuccessDestination.stayInCart;
  }
  if (cartIds.size > 1) return CheckoutSuccessDestination.openLibrary;
  const [only] = cartIds;
  return only === productId ? CheckoutSuccessDestination.returnToProduct : CheckoutSuccessDestination.openProduct;
}
