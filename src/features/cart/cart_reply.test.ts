/*
 * Checks how a cart reply turns into what the page shows: amounts as text, lines as flat records
 * and coupons as codes. The price table walks through both ways of placing the decimal point,
 * splitting digits for whole amounts and dividing numbers for the rest, and the fallbacks for
 * missing or odd totals. The second group feeds a decoded reply with stray entries through the
 * list readers.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../../core/net/json';
import { decodeJson } from '../../core/net/json';
import { cartCoupons, cartLines, cartPrice } from './cart_reply';

describe('cartPrice', () => {
  // For '5' with two decimals the digits are padded to '005' and split into '0' and '05', giving
  // 0.05. 'abc' is no whole amount, so it takes the number path, counts as 0 and still gets its
  // two decimals.
  it.each<{ why: string; totals: JsonValue | undefined; amount: JsonValue | undefined; text: string }>([
    { why: 'whole tomans without a symbol', totals: {}, amount: '2500000', text: '2,500,000 تومان' },
    { why: 'a number amount', totals: { currency_symbol: 'ریال' }, amount: 1000, text: '1,000 ریال' },
    {
      why: 'two decimals',
      totals: { currency_minor_unit: 2, currency_symbol: '$' },
      amount: '150000',
      text: '1,500.00 $',
    },
    { why: 'the minor unit as text', totals: { currency_minor_unit: '2' }, amount: '5', text: '0.05 تومان' },
    {
      why: 'four decimals, which are grouped too',
      totals: { currency_minor_unit: 4 },
      amount: '12345678',
      text: '1,234.5,678 تومان',
    },
    { why: 'a missing amount', totals: {}, amount: undefined, text: '0 تومان' },
    { why: 'an amount that does not parse', totals: { currency_minor_unit: 2 }, amount: 'abc', text: '0.00 تومان' },
    { why: 'a reply without totals', totals: undefined, amount: '990', text: '990 تومان' },
    { why: 'an empty symbol', totals: { currency_symbol: '' }, amount: '990', text: '990 تومان' },
    // Read as a number, these once printed a neighbouring amount.
    { why: 'a total beyond 2^53', totals: {}, amount: '9007199254740993', text: '9,007,199,254,740,993 تومان' },
    {
      why: 'cents beyond 2^53',
      totals: { currency_minor_unit: 2 },
      amount: '900719925474099301',
      text: '9,007,199,254,740,993.01 تومان',
    },
    { why: 'a negative amount', totals: { currency_minor_unit: 2 }, amount: '-150', text: '-1.50 تومان' },
    // toFixed throws on a negative count; the page must still draw.
    { why: 'a negative minor unit', totals: { currency_minor_unit: -1 }, amount: '990', text: '990 تومان' },
  ])('writes $why', ({ totals, amount, text }) => {
    // Without totals the key is left out altogether, which differs from an empty totals object.
    const cart: JsonObject = totals === undefined ? {} : { totals };
    expect(cartPrice(cart, amount)).toBe(text);
  });
});

describe('cart lines and coupons', () => {
  it('reads the lines in reply order, skipping entries that are no objects', () => {
    const cart = decodeJson(
      JSON.stringify({
        items: [
          {
            key: 'a1',
            id: 3,
            name: 'دوره آرامش',
            images: [{ src: 'https://x.test/a.jpg' }, { src: 'b' }],
            totals: { line_total: '1200' },
          },
          7,
          { key: 'b2', id: '4', name: 'آلبوم خواب', images: [] },
        ],
        coupons: [{ code: 'OFF10' }, 'x', { code: 'VIP' }],
      }),
    ) as JsonObject;
    // The number 7 is dropped, the numeric id 3 becomes text, and only the first image counts. The
    // second line has no totals, so its amount stays undefined and is left for cartPrice to write
    // as 0.
    expect(cartLines(cart)).toEqual([
      { key: 'a1', id: '3', name: 'دوره آرامش', imageUrl: 'https://x.test/a.jpg', lineTotal: '1200' },
      { key: 'b2', id: '4', name: 'آلبوم خواب', imageUrl: '', lineTotal: undefined },
    ]);
    expect(cartCoupons(cart)).toEqual(['OFF10', 'VIP']);
    expect(cartLines({})).toEqual([]);
    expect(cartCoupons({ coupons: null })).toEqual([]);
  });
});
