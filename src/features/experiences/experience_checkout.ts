// What follows every experience payment request: the order and payment address read from the site's
// reply, the native payment page, then the order's state as the site reports it. The app never
// guesses the outcome from the payment page itself.
import { ApiException } from '../../core/api/api_exception';
import type { ExperiencePaymentResult } from '../../core/api/experience_models';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { JsonObject, JsonValue } from '../../core/net/json';
import { httpsLink } from '../../core/net/uri';
import { type ChannelValue, MethodChannel, PlatformException } from '../../core/platform/channels';
import { failureText } from '../../core/ui/section_states';
import type { ExperiencePageContext } from './experience_login_gate';
import { experienceInt, experienceMap, experienceText } from './experience_readers';

const _appLinks = new MethodChannel('korvelane_app/app_links');
const _commerce = new MethodChannel('korvelane_app/commerce');

export const EXPERIENCE_TERMS_FAILED_TEXT = 'بازکردن شرایط خدمات انجام نشد.';
export const EXPERIENCE_PAYMENT_PAGE_FAILED_TEXT = 'صفحه پرداخت باز نشد.';

/** The order and the payment page a purchase or pay reply names. */
export interface ExperienceCheckoutTarget {
  readonly orderId: number;
  /** Empty when the reply names no payment page. */
  readonly paymentUrl: string;
}

function _firstPresent(candidates: readonly (JsonValue | undefined)[]): JsonValue | undefined {
  return candidates.find((value) => value !== undefined && value !== null);
}

/** The platform's own message, when it gave one; a bare code is no message for a user. */
function _platformMessage(error: PlatformException): string | null {
  const message = error.message.trim();
  return message === '' || error.message === error.code ? null : error.message;
}

/**
 * Reads the order from the first order key present, and only that one: a present value that reads
 * as 0 makes the reply unusable rather than letting a later key pick another order.
 */
export function experienceCheckoutTarget(reply: JsonObject, fallbackOrderId?: number | null): ExperienceCheckoutTarget {
  const order = experienceMap(reply['order']);
  const last = fallbackOrderId ?? reply['id'];
  const orderId = experienceInt(
    _firstPresent([reply['orderId'], reply['order_id'], order['orderId'], order['id'], last]),
  );
  const paymentUrl = experienceText(_firstPresent([reply['paymentUrl'], reply['payment_url'], reply['redirect']]));
  return { orderId, paymentUrl };
}

/** Completes once the user has left the native payment page, whatever happened there. */
export function openExperienceCheckout(orderId: number, paymentUrl: string): Promise<ChannelValue> {
  return _commerce.invokeMethod('serviceCheckout', { paymentUrl, orderId });
}

export async function completeExperienceCheckout(
  api: KorvelaneApi,
  reply: JsonObject,
  fallbackOrderId: number | null | undefined,
  missingOrderMessage: string,
): Promise<ExperiencePaymentResult> {
  const target = experienceCheckoutTarget(reply, fallbackOrderId);
  if (target.orderId < 1) throw new ApiException(missingOrderMessage);
  if (target.paymentUrl !== '') {
    // Native code may read a malformed address differently than this check would, so only a
    // well-formed one, in its normalised form, reaches the payment page.
    const link = httpsLink(target.paymentUrl);
    if (link === null) throw new ApiException(EXPERIENCE_PAYMENT_PAGE_FAILED_TEXT);
    await openExperienceCheckout(target.orderId, link.text);
  }
  return api.experiencePurchase(target.orderId);
}

/** The notice text for a failed purchase or payment retry. */
export function experienceCheckoutFailureText(error: unknown): string {
  if (error instanceof PlatformException) return _platformMessage(error) ?? EXPERIENCE_PAYMENT_PAGE_FAILED_TEXT;
  return failureText(error);
}

export async function openExperienceTerms(context: ExperiencePageContext, url: string): Promise<void> {
  if (url.trim() === '') return;
  const link = httpsLink(url.trim());
  if (link === null) {
    if (context.shown.current) void context.snackBar.show(EXPERIENCE_TERMS_FAILED_TEXT);
    return;
  }
  try {
    await _appLinks.invokeMethod('openHttps', { url: link.text });
  } catch (error) {
    if (!(error instanceof PlatformException)) throw error;
    if (context.shown.current) void context.snackBar.show(_platformMessage(error) ?? EXPERIENCE_TERMS_FAILED_TEXT);
  }
}
