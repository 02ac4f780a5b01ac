/*
 * Pins down how amounts turn into text: grouping a whole number, grouping digits inside longer
 * text, and choosing the currency word.
 */
import { groupDigitRuns, groupDigits, moneyLabel, tomanText, withCurrency } from './digits';

describe('digit grouping', () => {
  it.each<{ value: number | bigint; text: string }>([
    { value: 0, text: '0' },
    { value: 999, text: '999' },
    { value: 1000, text: '1,000' },
    { value: -1234, text: '-1,234' },
    { value: 2500000, text: '2,500,000' },
    { value: 12000.9, text: '12,000' },
    { value: 12345678901234567890n, text: '12,345,678,901,234,567,890' },
  ])('writes $value as $text', ({ value, text }) => {
    // A fraction is cut toward zero before grouping, so 12000.9 gives 12,000; the twenty-digit
    // case is a bigint because a number that large would lose its last digits.
    expect(groupDigits(value)).toBe(text);
  });

  it.each<{ text: string; grouped: string }>([
    { text: '1500.00', grouped: '1,500.00' },
    { text: '1234567.125', grouped: '1,234,567.125' },
    { text: 'از 12000 تا 3000000', grouped: 'از 12,000 تا 3,000,000' },
  ])('groups every run of digits in "$text"', ({ text, grouped }) => {
    expect(groupDigitRuns(text)).toBe(grouped);
  });

  it('names تومان when the site gives no label or symbol', () => {
    expect(tomanText(2500000)).toBe('2,500,000 تومان');
    expect(moneyLabel('', 1200000)).toBe('1,200,000 تومان');
    // A label that is not empty is returned untouched, Persian digits included, and the amount is
    // ignored.
    expect(moneyLabel('۱۲۰ هزار تومان', 120000)).toBe('۱۲۰ هزار تومان');
    expect(withCurrency('1,500.00', '$')).toBe('1,500.00 $');
    expect(withCurrency('0', '')).toBe('0 تومان');
  });
});
