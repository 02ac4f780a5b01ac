// Prices and counts are written with Western digits grouped in threes by commas; never through
// a locale formatter, which would switch to Persian digits and separators.

/** The currency word when the site names none. */
export const TOMAN = 'تومان';

const _groupable = /\d(?=(?:\d{3})+(?!\d))/g;

/**
 * Puts a comma after every digit followed by a whole number of groups of three digits and then a
 * non-digit or the end, in every run of digits of `text` ("2500000" → "2,500,000", "1500.00" → "1,500.00").
 */
export function groupDigitRuns(text: string): string {
  return text.replace(_groupable, '$&,');
}

/** The integer's decimal text grouped in threes: 1234567 → "1,234,567", -1234 → "-1,234", 999 → "999". */
export function groupDigits(value: number | bigint): string {
  const integer = typeof value === 'bigint' ? value : Number.isFinite(value) ? BigInt(Math.trunc(value)) : 0n;
  return groupDigitRuns(integer.toString());
}

/** An amount text followed by a space and the currency symbol, or "تومان" when there is none. */
export function withCurrency(amountText: string, symbol?: string | null): string {
  return `${amountText} ${symbol ? symbol : TOMAN}`;
}

/** The grouped amount, a space and "تومان". */
export function tomanText(amount: number | bigint): string {
  return withCurrency(groupDigits(amount));
}

/** The site's label when it is not empty; otherwise the grouped amount in تومان. */
export function moneyLabel(label: string | null | undefined, amount: number | bigint): string {
  return label ? label : tomanText(amount);
}
