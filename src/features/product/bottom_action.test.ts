/*
 * Pins down the functions behind a product's bottom bar: which label and action it offers, whether
 * and how a price appears, when the layout turns compact and how much room the page leaves for it.
 * The cases are tables in which a row changes a few fields of one base input, so together they fix
 * which condition wins when several hold.
 */
import { describe, expect, it } from 'vitest';
import {
  type BottomActionInputs,
  bottomActionRow,
  bottomActionSpacer,
  priceShown,
  priceValueText,
  useStackedBottomAction,
} from './bottom_action';

/**
 * The plain purchase case: not accessible, no login needed, online and with a fresh price. Rows
 * are spread over it and name just what differs.
 */
const base: BottomActionInputs = {
  priceText: '۱۲۰٬۰۰۰ تومان',
  accessible: false,
  gift: false,
  loginNeeded: false,
  offlineSession: false,
  priceFresh: true,
  refreshing: false,
};
const owned = { accessible: true };
/**
 * A gift is accessible too, but unlike an owned product it still shows its price column.
 */
const gift = { accessible: true, gift: true };
const stale = { priceFresh: false };

describe('bottomActionRow', () => {
  // The rows fix the precedence. Gifts and owned products can be played even with a stale price;
  // for a product to buy, a stale price comes before being offline. A null press means that the
  // row has a label but no action.
  it.each<{ why: string; edit: Partial<BottomActionInputs>; label: string; press: string | null }>([
    {
      why: 'a stale price while it refreshes',
      edit: { ...stale, refreshing: true },
      label: 'در حال بهروزرسانی قیمت',
      press: null,
    },
    {
      why: 'a stale price, offline too',
      edit: { ...stale, offlineSession: true },
      label: 'بهروزرسانی قیمت',
      press: 'refreshPrice',
    },
    {
      why: 'a gift for a guest, even with a stale price',
      edit: { ...gift, ...stale, loginNeeded: true },
      label: 'ورود و شنیدن هدیه',
      press: 'play',
    },
    { why: 'a gift for a user', edit: gift, label: 'شنیدن هدیه', press: 'play' },
    {
      why: 'an owned product offline with a stale price',
      edit: { ...owned, ...stale, offlineSession: true },
      label: 'ادامه پخش',
      press: 'play',
    },
    { why: 'a product to buy', edit: {}, label: 'افزودن به سبد خرید', press: 'addToCart' },
    {
      why: 'a product to buy offline',
      edit: { offlineSession: true },
      label: 'برای خرید به اینترنت وصل شو',
      press: null,
    },
  ])('gives "$label" for $why', ({ edit, label, press }) => {
    const row = bottomActionRow({ ...base, ...edit });
    // Compares label and press alone, so other fields of the row are not covered here.
    expect({ label: row.label, press: row.press }).toEqual({ label, press });
  });
});

describe('the price column', () => {
  // The value is worked out even where the column is hidden, as for the owned product, so a caller
  // has to ask priceShown first. A stale price gives way to a hint and is not displayed.
  it.each<{ why: string; edit: Partial<BottomActionInputs>; shown: boolean; value: string }>([
    { why: 'a product to buy', edit: {}, shown: true, value: '۱۲۰٬۰۰۰ تومان' },
    { why: 'a stale price', edit: stale, shown: true, value: 'برای مشاهده قیمت به اینترنت وصل شو' },
    { why: 'an empty price text', edit: { priceText: '' }, shown: true, value: 'قیمت در حساب کاربری' },
    { why: 'a gift', edit: { ...gift, priceText: 'هدیه کورولان' }, shown: true, value: 'هدیه کورولان' },
    { why: 'an owned product', edit: owned, shown: false, value: '۱۲۰٬۰۰۰ تومان' },
  ])('for $why', ({ edit, shown, value }) => {
    const inputs = { ...base, ...edit };
    expect([priceShown(inputs), priceValueText(inputs)]).toEqual([shown, value]);
  });
});

describe('the compact layout', () => {
  // Width 360 is the first that is not compact. The text limit is inclusive: 21 points at scale
  // 1.5 means a base of 14, and 14 × 1.49 = 20.86 stays below it.
  it.each<[string, number, number, boolean]>([
    ['a 359-point screen', 359, 1, true],
    ['a 360-point screen', 360, 1, false],
    ['text scaled to 21 points', 400, 1.5, true],
    ['text scaled just under 21 points', 400, 1.49, false],
  ])('is compact for %s: %s', (_why, width, fontScale, compact) => {
    // Called outside a component, which works only as long as the function uses no React hooks,
    // whatever its name suggests.
    expect(useStackedBottomAction(width, fontScale)).toBe(compact);
  });

  // The bar needs 52 more when it is compact and shows a price: 168 against 116. A gift counts as
  // showing one, an owned product does not.
  it.each<[string, boolean, Partial<BottomActionInputs>, number]>([
    ['compact with a price', true, {}, 168],
    ['compact for an owned product', true, owned, 116],
    ['compact for a gift', true, gift, 168],
    ['wide with a price', false, {}, 116],
  ])('leaves room for the bar: %s', (_why, compact, edit, height) => {
    expect(bottomActionSpacer(compact, { ...base, ...edit })).toBe(height);
  });
});
