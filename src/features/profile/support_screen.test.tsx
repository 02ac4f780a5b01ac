/*
 * Drives SupportScreen through rendered pages, with an api whose answers are scripted per test.
 * fakeApi hands out the replies in order, settle runs the fake clock until loads and page changes
 * have landed, and rowLabels reads back the rows by their accessible names. The first group covers
 * loading, filtering, failures and competing reloads; the second covers what reaches TicketScreen
 * and what happens to the list once that page closes. Fake timers are installed before each test,
 * so nothing asynchronous moves on unless a test calls settle or act.
 */
import { act, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../../test/support/render_page';
import { ApiException } from '../../core/api/api_exception';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { decodeJson, type JsonObject, jsonEntries } from '../../core/net/json';
import { SupportScreen } from './support_screen';
import { TicketScreen } from './ticket_screen';

const GENERIC = 'اطلاعات دریافت نشد. دوباره تلاش کن.';
const NONE = 'هنوز تیکتی در این فهرست نیست.';

const openTicket = { id: 9101, title: 'پخش نمیشود', date: '۱۴۰۳/۰۲/۱۰', status: 'open', label: 'در انتظار' };
const answered = { id: 9102, title: 'بازگشت وجه', date: '۱۴۰۳/۰۲/۰۱', status: 'answered', label: 'پاسخ داده شد' };
const noStatus = { id: 9103, title: 'بی‌وضعیت', label: '' };

const reply = (items: unknown[], extra: Record<string, unknown> = {}) => ({ items, ...extra }) as JsonObject;

/**
 * Hands out a promise together with its resolver, so a test decides when a reply arrives. The
 * executor of a Promise runs synchronously, which is why resolve is already assigned when the
 * function returns, as the definite assignment mark asserts.
 */
function pending<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

type Answer = JsonObject | Error | Promise<JsonObject>;

/** Each read takes the next scripted answer, the last one repeating. */
function fakeApi(answers: Answer[]) {
  const api = {
    accountSection: vi.fn(async (_section: string) => {
      // The last answer is read without shifting, so the script never runs dry: with answers A and
      // B the calls get A, B, B. An Error is thrown from the async mock and becomes a rejection,
      // while a promise from pending keeps the call open until the test resolves it.
      const answer = (answers.length > 1 ? answers.shift() : answers[0]) as Answer;
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  };
  // Both names point at one object: api exposes the mock for call counts, and asApi is the same
  // thing typed for the prop, so an identity check against asApi holds.
  return { api, asApi: api as unknown as KorvelaneApi };
}

/**
 * Advances the fake clock by 20 ms three times, each round in its own act. Effects and timers that
 * one round's render sets up get their turn in the next, which a single long step inside one act
 * would not ensure.
 */
async function settle() {
  for (let round = 0; round < 3; round++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
  }
}

/**
 * Rows are told apart from the other buttons by the "#" in front of the ticket id. A button
 * without an aria-label counts as an empty string and drops out.
 */
const rowLabels = () =>
  screen
    .queryAllByRole('button')
    .map((button) => button.ariaLabel ?? '')
    .filter((label) => label.includes('#'));
const chip = (name: string) => screen.getByRole('radio', { name });
const ticketProps = (element: unknown) => element as { type: unknown; props: Record<string, unknown> };

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the ticket list', () => {
  it('announces the load, then lists the rows with id, date and the site label', async () => {
    // The bare 'x' between the tickets is not an object and must vanish without failing the load
    // or leaving an empty row.
    const { api, asApi } = fakeApi([reply([openTicket, 'x', answered])]);
    renderPage(<SupportScreen api={asApi} />);
    expect(screen.getByRole('progressbar', { name: 'در حال بارگذاری تیکتها' })).toBeTruthy();
    await settle();

    expect(api.accountSection).toHaveBeenCalledWith('tickets');
    expect(screen.getByText('پشتیبانی و تیکتها')).toBeTruthy();
    expect(screen.getByText('کنارت هستیم')).toBeTruthy();
    expect(screen.getByText('درخواستت را ثبت کن و پاسخها را همینجا دنبال کن.')).toBeTruthy();
    expect(rowLabels()).toEqual([
      'پخش نمیشود، #9101 · ۱۴۰۳/۰۲/۱۰، در انتظار',
      'بازگشت وجه، #9102 · ۱۴۰۳/۰۲/۰۱، پاسخ داده شد',
    ]);
  });

  it('shows a row without date as its id followed by " · " and nothing more', async () => {
    renderPage(<SupportScreen api={fakeApi([reply([noStatus])]).asApi} />);
    await settle();
    // Testing Library trims text before matching by default, which would hide the trailing space
    // this test is about, so trimming is switched off.
    expect(screen.getByText('#9103 · ', { normalizer: getDefaultNormalizer({ trim: false }) })).toBeTruthy();
    // The empty label is left out of the accessible name, so no dangling separator follows the
    // subtitle.
    expect(rowLabels()).toEqual(['بی‌وضعیت، #9103 · ']);
  });

  it('shows the header, the new-ticket button, the chips and the empty text for a reply without items', async () => {
    renderPage(<SupportScreen api={fakeApi([{}]).asApi} />);
    await settle();
    expect(screen.getByText('کنارت هستیم')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'تیکت جدید' })).toBeTruthy();
    for (const name of ['همه', 'در حال بررسی', 'پاسخ دادهشده', 'بستهشده']) expect(chip(name)).toBeTruthy();
    expect(screen.getByText(NONE)).toBeTruthy();
  });

  it.each([
    { filter: 'همه', ids: ['9101', '9102', '9103'] },
    { filter: 'در حال بررسی', ids: ['9101'] },
    { filter: 'پاسخ دادهشده', ids: ['9102'] },
    { filter: 'بستهشده', ids: [] },
  ])('filters by "$filter" from the same reply', async ({ filter, ids }) => {
    const { api, asApi } = fakeApi([reply([openTicket, answered, noStatus])]);
    renderPage(<SupportScreen api={asApi} />);
    await settle();
    // Another chip is chosen first, so that picking "all", the initial filter, is a real change as
    // well.
    fireEvent.click(chip('در حال بررسی'));
    fireEvent.click(chip(filter));
    await settle();

    // The ticket without a status comes back only under "all", since a missing status equals none
    // of the filter keys.
    expect(rowLabels().map((label) => /#(\d+)/.exec(label)?.[1])).toEqual(ids);
    expect(screen.queryByText(NONE) !== null).toBe(ids.length === 0);
    expect(screen.getByRole('radio', { checked: true }).ariaLabel).toBe(filter);
    expect(api.accountSection).toHaveBeenCalledTimes(1);
  });

  it.each([
    { why: 'an ApiException', error: new ApiException('وارد حساب شوید.', 401), text: 'وارد حساب شوید.' },
    { why: 'any other failure', error: new TypeError('boom'), text: GENERIC },
    { why: 'items that are not a list', error: null, text: GENERIC },
  ])('shows $why with a retry that loads again', async ({ error, text }) => {
    // A null error stands for the case where the request succeeds but its items value is an object
    // instead of a list; reading the reply then fails the load.
    const { api, asApi } = fakeApi([error ?? { items: { a: openTicket } }, reply([openTicket])]);
    renderPage(<SupportScreen api={asApi} />);
    await settle();
    expect(screen.getByText(text)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    // Checked without settling first: the retry switches to the pending view before it awaits the
    // api.
    expect(screen.getByRole('progressbar', { name: 'در حال بارگذاری تیکتها' })).toBeTruthy();
    await settle();
    expect(api.accountSection).toHaveBeenCalledTimes(2);
    expect(rowLabels()).toHaveLength(1);
  });

  it('shows only the reload started last when an earlier one ends after it', async () => {
    const slow = pending<JsonObject>();
    // Answers by call: the first load, the reload after the first close, which hangs on slow, and
    // the reload after the second close, which finishes at once.
    const { asApi } = fakeApi([reply([openTicket, answered]), slow.promise, reply([answered])]);
    const { navigator } = renderPage(<SupportScreen api={asApi} />);
    await settle();
    // Two quick taps open two ticket pages; each one reloads the list when it closes.
    fireEvent.click(screen.getByRole('button', { name: /^پخش نمیشود، / }));
    fireEvent.click(screen.getByRole('button', { name: /^بازگشت وجه، / }));
    await settle();
    act(() => navigator.closeTop());
    await settle();
    act(() => navigator.closeTop());
    await settle();
    expect(rowLabels().map((label) => /#(\d+)/.exec(label)?.[1])).toEqual(['9102']);

    // The second call now ends after the third. Its ticket 9103 must not replace 9102 on screen.
    await act(async () => slow.resolve(reply([noStatus])));
    await settle();
    expect(rowLabels().map((label) => /#(\d+)/.exec(label)?.[1])).toEqual(['9102']);
  });

  it('reloads on a pull and shows the progress view until the new list arrives', async () => {
    const slow = pending<JsonObject>();
    const { asApi } = fakeApi([reply([openTicket]), slow.promise]);
    renderPage(<SupportScreen api={asApi} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'بهروزرسانی' }));
    await settle();
    expect(screen.getByRole('progressbar', { name: 'در حال بارگذاری تیکتها' })).toBeTruthy();
    await act(async () => slow.resolve(reply([answered])));
    await settle();
    expect(rowLabels().map((label) => /#(\d+)/.exec(label)?.[1])).toEqual(['9102']);
  });
});

describe('opening a ticket', () => {
  it.each([
    {
      why: 'the departments of the reply',
      extra: { departments: { '20': 'مالی', tech: 'فنی' } },
      keys: ['20', 'tech'],
    },
    { why: 'no departments', extra: {}, keys: [] },
    { why: 'departments sent as an empty list', extra: { departments: [] }, keys: [] },
  ])('opens the new-ticket form with $why', async ({ extra, keys }) => {
    // The reply goes through JSON text and decodeJson, so the screen receives departments in the
    // form a decoded body has, not as a plain literal.
    const body = decodeJson(JSON.stringify(reply([openTicket], extra))) as JsonObject;
    const { asApi } = fakeApi([body]);
    const { navigator } = renderPage(<SupportScreen api={asApi} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'تیکت جدید' }));
    await settle();

    expect(navigator.pushedPages).toHaveLength(1);
    const page = ticketProps(navigator.pushedPages[0].element);
    expect(page.type).toBe(TicketScreen);
    expect(page.props.api).toBe(asApi);
    expect(page.props.ticket).toBeNull();
    // Keys are read with jsonEntries, so the numeric-looking '20' and the word 'tech' are compared
    // in the order that helper yields.
    expect(jsonEntries(page.props.departments as JsonObject).map(([key]) => key)).toEqual(keys);
  });

  it('opens a row with no departments and reloads the list, keeping the filter, when the page closes', async () => {
    const { api, asApi } = fakeApi([
      reply([openTicket, answered], { departments: { tech: 'فنی' } }),
      reply([{ ...openTicket, status: 'answered', label: 'پاسخ داده شد' }, answered]),
    ]);
    const { navigator } = renderPage(<SupportScreen api={asApi} />);
    await settle();
    fireEvent.click(chip('پاسخ دادهشده'));
    fireEvent.click(screen.getByRole('button', { name: /^بازگشت وجه، / }));
    await settle();

    const page = ticketProps(navigator.pushedPages[0].element);
    expect(page.props.ticket).toEqual(answered);
    // An existing ticket gets an empty object even though the reply did carry departments.
    expect(page.props.departments).toEqual({});
    expect(api.accountSection).toHaveBeenCalledTimes(1);

    act(() => navigator.closeTop());
    await settle();
    expect(api.accountSection).toHaveBeenCalledTimes(2);
    expect(rowLabels().map((label) => /#(\d+)/.exec(label)?.[1])).toEqual(['9101', '9102']);
    expect(screen.getByRole('radio', { checked: true }).ariaLabel).toBe('پاسخ دادهشده');
  });

  it('shows a failed reload after a ticket page in the failure view', async () => {
    const { asApi } = fakeApi([reply([openTicket]), new ApiException('پاسخ سرور طول کشید. دوباره تلاش کن.', 504)]);
    const { navigator, snackBar } = renderPage(<SupportScreen api={asApi} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /^پخش نمیشود، / }));
    await settle();
    act(() => navigator.closeTop());
    await settle();
    expect(screen.getByText('پاسخ سرور طول کشید. دوباره تلاش کن.')).toBeTruthy();
    // The failure belongs in the view alone; the rejected reload must not raise a snack bar too.
    expect(snackBar.current).toBeNull();
  });

  it('does not reload when the list itself was closed first', async () => {
    const { api, asApi } = fakeApi([reply([openTicket])]);
    const { navigator } = renderPage(<SupportScreen api={asApi} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /^پخش نمیشود، / }));
    await settle();
    // The list page goes away while the ticket page is still on top. Closing the ticket then
    // resumes code of a page no longer shown, which has to stop before calling the api.
    act(() => navigator.page.remove());
    act(() => navigator.closeTop());
    await settle();
    expect(api.accountSection).toHaveBeenCalledTimes(1);
  });
});
