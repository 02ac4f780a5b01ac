/*
 * Renders the library row, the saved result row and the orders page with hand-made records and
 * checks what they show, what a screen reader hears and what a tap does. Records are shaped like
 * server JSON, including missing, empty and wrongly typed fields, because the rows must cope with
 * them without failing. Navigation is observed through the navigator that renderPage returns,
 * which records pushed and popped pages.
 */
import { fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { renderPage } from '../../../test/support/render_page';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { ProductSummary } from '../../core/api/models';
import { decodeJson, type JsonObject } from '../../core/net/json';
import { ProductScreen } from '../product/product_screen';
import { LibraryRow, OrdersPage, ResultRow, resultRowTexts } from './profile_lists';

/**
 * A plain marker without any API methods. The library row is expected to pass it on, and a call on
 * it during rendering would throw.
 */
const api = { role: 'the one api' } as unknown as KorvelaneApi;

/**
 * The given fields are spread last, so a case can override the defaults as well as add a type or
 * progress.
 */
function product(fields: JsonObject): ProductSummary {
  return ProductSummary.fromJson({ id: 5, title: 'ذهن آرام', image_url: '', ...fields });
}

describe('a library row', () => {
  // Progress is held between 0 and 100, so 130 reads as 100 and -5 as 0. The type must be exactly
  // 'course': 'Course' reads as an album, and an album's own progress is ignored.
  it.each<{ why: string; fields: JsonObject; label: string }>([
    {
      why: 'a course under way',
      fields: { type: 'course', progress_percent: 40 },
      label: 'ذهن آرام، دوره، 40٪ پیشرفت ثبتشده',
    },
    {
      why: 'a course past 100',
      fields: { type: 'course', progress_percent: 130 },
      label: 'ذهن آرام، دوره، 100٪ پیشرفت ثبتشده',
    },
    {
      why: 'a course below 0',
      fields: { type: 'course', progress_percent: -5 },
      label: 'ذهن آرام، دوره، 0٪ پیشرفت ثبتشده',
    },
    { why: 'an album', fields: { type: 'subliminal', progress_percent: 70 }, label: 'ذهن آرام، آلبوم سابلیمنال' },
    { why: 'a row of another type', fields: { type: 'Course' }, label: 'ذهن آرام، آلبوم سابلیمنال' },
  ])('reads $why as one button', ({ fields, label }) => {
    renderPage(<LibraryRow api={api} product={product(fields)} />);
    // A string name has to match the whole label, so the album cases also prove that no progress
    // is appended.
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  it('shows no progress line for an album', () => {
    renderPage(<LibraryRow api={api} product={product({ type: 'subliminal', progress_percent: 70 })} />);
    expect(screen.queryByText(/پیشرفت ثبتشده/)).toBeNull();
  });

  it('opens the product page of the row without the purchase notice', () => {
    const row = product({ type: 'course' });
    const { navigator } = renderPage(<LibraryRow api={api} product={row} />);
    fireEvent.click(screen.getByRole('button'));
    expect(navigator.pushedPages).toHaveLength(1);
    // The pushed element is inspected by type and props and not rendered here, so the product
    // page's own needs stay out of this test.
    const page = navigator.pushedPages[0].element as ReactElement<Record<string, unknown>>;
    expect(page.type).toBe(ProductScreen);
    expect(page.props).toEqual({ api, product: row, purchaseJustActivated: false });
  });
});

describe('a saved result row', () => {
  // The title falls back to a general one when missing or empty. The subtitle tries the result
  // title, then the summary, then ends as an empty string. Numbers become text, and tags stay in
  // place because these texts are not cleaned.
  it.each<{ why: string; result: JsonObject; title: string; subtitle: string }>([
    {
      why: 'a full record',
      result: { test_title: 'MBTI', result_title: 'ENFP', summary: 's' },
      title: 'MBTI',
      subtitle: 'ENFP',
    },
    {
      why: 'an empty test title',
      result: { test_title: '', result_title: 'ENFP' },
      title: 'تست خودشناسی',
      subtitle: 'ENFP',
    },
    { why: 'no test title', result: { result_title: 'ENFP' }, title: 'تست خودشناسی', subtitle: 'ENFP' },
    {
      why: 'an empty result title and a summary',
      result: { test_title: 'MBTI', result_title: '', summary: '<b>پرانرژی</b>' },
      title: 'MBTI',
      subtitle: '<b>پرانرژی</b>',
    },
    { why: 'neither result title nor summary', result: { test_title: 'MBTI' }, title: 'MBTI', subtitle: '' },
    { why: 'a numeric title', result: { test_title: 16, result_title: 4 }, title: '16', subtitle: '4' },
  ])('shows $why uncleaned, as received', ({ result, title, subtitle }) => {
    expect(resultRowTexts(result)).toEqual({ title, subtitle });
  });

  it('hands its record to the opener when tapped', () => {
    const result = { test_title: 'MBTI', result_title: 'ENFP' };
    const opened: JsonObject[] = [];
    renderPage(<ResultRow result={result} onOpen={(item) => opened.push(item)} />);
    fireEvent.click(screen.getByRole('button', { name: 'MBTI، ENFP' }));
    expect(opened).toEqual([result]);
  });
});

describe('the orders page', () => {
  // The first order mixes good lines with a string, a number and a line of empty texts. The second
  // has no number, status or items. The third has a null number and a map where the list of items
  // belongs.
  const orders = decodeJson(`[
    {"number": "1042", "id": 9, "status_label": "تکمیلشده", "total_html": "<span>250,000</span>&nbsp;تومان ",
     "items": [{"name": "ذهن آرام", "title": "x", "total_html": "<b>150,000</b>&nbsp;تومان"},
               "not a line", 7,
               {"title": "خواب عمیق", "total_html": "100,000&nbsp;تومان"},
               {"name": "", "total_html": ""}]},
    {"id": 77, "total_html": "<b>0</b>"},
    {"number": null, "id": 78, "items": {"name": "not a list"}}
  ]`) as JsonObject[];

  it('titles each order by its number, or by its id without one', () => {
    renderPage(<OrdersPage orders={orders} />);
    expect(screen.getByText('سفارشهای من')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'سفارش 1042، تکمیلشده' })).toBeTruthy();
    // An absent number (77) and a null one (78) both fall back to the id. Without a status the
    // label ends there, with no trailing separator.
    expect(screen.getByRole('button', { name: 'سفارش 77' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'سفارش 78' })).toBeTruthy();
  });

  it('opens an order to its cleaned total and its map lines only', () => {
    renderPage(<OrdersPage orders={orders} />);
    const order = screen.getByRole('button', { name: 'سفارش 1042، تکمیلشده' });
    // Checked before the tap: the total must be absent while the order is closed, or finding it
    // afterwards would prove nothing about opening.
    expect(screen.queryByText('250,000 تومان')).toBeNull();
    fireEvent.click(order);
    expect(order.getAttribute('aria-expanded')).toBe('true');
    // Tags and the entity are gone from the amounts. getByText normalizes whitespace before
    // matching, so a non-breaking space would match the plain one written here. The third text
    // comes from a line that has a title but no name.
    for (const text of ['250,000 تومان', 'ذهن آرام', '150,000 تومان', 'خواب عمیق', '100,000 تومان']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText('not a line')).toBeNull();
    // 'x' is the title of a line that also has a name, and the name wins.
    expect(screen.queryByText('x')).toBeNull();
  });

  it('shows only the total of an order without a list of items', () => {
    renderPage(<OrdersPage orders={orders} />);
    fireEvent.click(screen.getByRole('button', { name: 'سفارش 77' }));
    expect(screen.getByText('0')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'سفارش 78' }));
    // Order 78 carries a map as its items, which must be skipped as a whole and not read as a
    // single line.
    expect(screen.queryByText('not a list')).toBeNull();
  });

  it('shows only the empty card for no orders', () => {
    renderPage(<OrdersPage orders={[]} />);
    expect(screen.getByText('هنوز سفارشی ثبت نشده است.')).toBeTruthy();
    // The page's heading starts with the same word, so the query is limited to buttons, which is
    // what the orders are.
    expect(screen.queryByRole('button', { name: /^سفارش/ })).toBeNull();
  });

  it('goes back through its top bar', () => {
    const { navigator } = renderPage(<OrdersPage orders={[]} />);
    fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    expect(navigator.popped).toHaveLength(1);
  });
});
