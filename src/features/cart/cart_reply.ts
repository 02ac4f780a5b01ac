// Reading the Store API cart reply as the cart page shows it. Missing lists count as empty and
// missing totals as an empty object, so a partial reply still draws.
import { isJsonObject, type JsonObject, type JsonValue, parseIntText, textOfValue } from '../../core/net/json';
import { groupDigitRuns, withCurrency } from '../../core/ui/digits';

export interface CartLine {
  /** The Store API item key, sent back to remove the line. */
  readonly key: string;
  /** The product id in its text form. */
  readonly id: string;
  readonly name: string;
  /** The first image's address; empty when there is none. */
  readonly imageUrl: string;
  readonly lineTotal: JsonValue | undefined;
}

function _objects(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function _totals(cart: JsonObject | null): JsonObject {
  const totals = cart?.totals;
  return isJsonObject(totals) ? totals : {};
}

export function cartLines(cart: JsonObject | null): CartLine[] {
  return _objects(cart?.items).map((item) => {
    const [image] = _objects(item.images);
    const totals = isJsonObject(item.totals) ? item.totals : {};
    return {
      key: textOfValue(item.key),
      id: textOfValue(item.id),
      name: textOfValue(item.name),
      imageUrl: image ? textOfValue(image.src) : '',
      lineTotal: totals.line_total,
    };
  });
}

/** The codes of the applied coupons. */
export function cartCoupons(cart: JsonObject | null): string[] {
  return _objects(cart?.coupons).map((coupon) => textOfValue(coupon.code));
}

export function cartTotal(cart: JsonObject | null, key: 'total_items' | 'total_discount' | 'total_price') {
  return _totals(cart)[key];
}

// toFixed refuses more than 100 decimals and any negative count; the site sends 0 or 2.
const _MAX_MINOR = 20;

/** An amount in the currency's minor unit as the page writes it: "1,500.00 $", "2,500,000 تومان". */
export function cartPrice(cart: JsonObject | null, amount: JsonValue | undefined): string {
  const totals = _totals(cart);
  const minorRead = parseIntText(textOfValue(totals.currency_minor_unit)) ?? 0;
  const minor = Math.min(Math.max(minorRead, 0), _MAX_MINOR);
  const text = textOfValue(amount).trim();
  return withCurrency(groupDigitRuns(_majorUnits(text, minor)), textOfValue(totals.currency_symbol));
}

/** A whole amount in minor units is split by its digits, so no total is ever rounded to a neighbour. */
function _majorUnits(text: string, minor: number): string {
  const whole = /^(-?)(\d+)$/.exec(text);
  if (whole === null) {
    const parsed = text === '' ? 0 : Number(text);
    const value = Number.isFinite(parsed) ? parsed : 0;
    return (value / 10 ** minor).toFixed(minor);
  }
  const digits = BigInt(whole[2])
    .toString()
    .padStart(minor + 1, '0');
  const major = digits.slice(0, digits.length - minor);
  const sign = whole[1] === '-' && /[1-9]/.test(digits) ? '-' : '';
  return minor === 0 ? `${sign}${major}` : `${sign}${major}.${digits.slice(digits.length - minor)}`;
}
