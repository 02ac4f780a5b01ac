/*
 * Drives the ticket screen through a rendered page, with a scripted fake for the API and fake
 * timers for the clock. A test scripts the answers for thread reads and sends, acts on controls
 * found by their accessible names, and calls settle before it looks at the outcome of asynchronous
 * work. Given a row, the screen loads that ticket's thread at once; given null, it shows the
 * create form and reads a thread only after a create reply brings a usable id. Tests that look at
 * a state between request and reply hold the reply back with pending.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../../test/support/render_page';
import { ApiException } from '../../core/api/api_exception';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { decodeJson, type JsonObject } from '../../core/net/json';
import { TicketScreen } from './ticket_screen';

/**
 * Stands in for the message of a failure that is not an ApiException; an ApiException shows its
 * own message.
 */
const GENERIC = 'اطلاعات دریافت نشد. دوباره تلاش کن.';
/**
 * Starts with a space because it is joined straight onto the error message. It belongs to failed
 * sends: the failed loads below expect their message without it.
 */
const KEPT = ' متن حفظ شده است؛ اگر ارسال نامشخص بود، قبل از ارسال مجدد فهرست تیکتها را بررسی کن.';
const SUBJECT_ERROR = 'حداقل پنج حرف وارد کن.';
const MESSAGE_ERROR = 'پیام را کاملتر بنویس.';
const CREATED = 'تیکت با موفقیت ثبت شد.';
const ANSWERED = 'پاسخ با موفقیت ارسال شد.';

/**
 * Its title differs from the one in the default thread, so the heading tells which of the two the
 * screen used.
 */
const row: JsonObject = { id: 9101, title: 'پخش نمیشود', date: '۱۴۰۳/۰۲/۱۰', status: 'open', label: 'در انتظار' };
/**
 * Given fields replace the defaults whole, with no deep merge: a test that passes a ticket must
 * give its title and status itself. Every call builds fresh objects, so tests share none.
 */
const thread = (fields: Record<string, unknown> = {}) =>
  ({
    ticket: { title: 'پخش درس دوم', status: 'open' },
    messages: [
      { mine: true, date: 'دیروز', text: 'درس دوم پخش نمیشود.' },
      { mine: false, date: 'امروز', text: 'لطفاً برنامه را بهروز کن.' },
    ],
    ...fields,
  }) as JsonObject;

/**
 * A promise the test settles by hand, so it can look at the screen while a request is still
 * running. The executor runs at once, so both functions are assigned before they are returned.
 */
function pending<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Answer = JsonObject | Error | Promise<JsonObject>;
/**
 * Being async, it turns a thrown Error into a rejected promise and waits for a pending one, so all
 * three kinds of answer behave like a network call.
 */
const answer = async (next: Answer) => {
  if (next instanceof Error) throw next;
  return next;
};

/** Thread reads and sends each take the next scripted answer, the last one repeating. */
function fakeApi(reads: Answer[], sends: Answer[] = [{ ticket_id: 9101, message: 'ثبت شد.' }]) {
  // shift takes answers out of the caller's array until one is left, and that one then serves
  // further calls. The default send reply carries 9101, the id of the row above.
  const api = {
    accountSection: vi.fn((_section: string) => answer((reads.length > 1 ? reads.shift() : reads[0]) as Answer)),
    sendTicket: vi.fn((_department: string, _message: string, _subject: string, _ticketId?: number | null) =>
      answer((sends.length > 1 ? sends.shift() : sends[0]) as Answer),
    ),
  };
  // Both names refer to the same object: one keeps the mock types for checking calls, the other
  // fits the screen's prop. The cast hides that only two methods exist, so a screen that called a
  // third would fail.
  return { api, asApi: api as unknown as KorvelaneApi };
}

/**
 * One finished step can start the next, as when a send resolves, the thread reload begins and its
 * reply is drawn. Three rounds of 20 ms inside act give such a chain time to run and React time to
 * commit; a single round might stop halfway.
 */
async function settle() {
  for (let round = 0; round < 3; round++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
  }
}

/**
 * Throws when no field, or more than one, has the name; checks for a missing field therefore use
 * queryByRole instead.
 */
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, so nothing is appended to what the field held.
 */
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
/**
 * The button's accessible name changes with the state of the form: create, answer, sending, and
 * the longer label while the message is on its way. Matching all four finds the same button in
 * each phase.
 */
const sendButton = () =>
  screen.getByRole('button', { name: /^(ثبت درخواست|ارسال پاسخ|در حال ارسال…|در حال ارسال پیام به پشتیبانی)$/ });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Gives null instead of throwing, so it serves for absence as well. The text has to match an
 * element's whole text, not a part of it.
 */
const text = (value: string) => screen.queryByText(value);

/**
 * A null ticket is what makes the screen a create form.
 */
function newTicket(api: KorvelaneApi, departments?: JsonObject) {
  return renderPage(<TicketScreen api={api} ticket={null} departments={departments ?? {}} />);
}

// Installed before anything is rendered, so timers the screen starts are already under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers();
});

// Restoring the mocks also undoes the spy on getBoundingClientRect, which sits on a shared
// prototype and would otherwise reach into other tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a ticket conversation', () => {
  it('loads the thread of the row and shows it in the site order, own messages marked', async () => {
    // Held open so that the progress bar and the disabled button can be seen before the thread
    // arrives.
    const read = pending<JsonObject>();
    const { api, asApi } = fakeApi([read.promise]);
    renderPage(<TicketScreen api={asApi} ticket={row} />);
    expect(screen.getByText('گفتوگو با پشتیبانی')).toBeTruthy();
    await settle();
    expect(screen.getByRole('progressbar', { name: 'در حال دریافت گفتوگوی پشتیبانی' })).toBeTruthy();
    expect(sendButton().ariaDisabled).toBe('true');
    await act(async () => read.resolve(thread()));
    await settle();

    expect(api.accountSection).toHaveBeenCalledWith('tickets/9101');
    expect(screen.getByRole('heading', { name: 'پخش درس دوم' })).toBeTruthy();
    // A message's heading joins its sender and its date; these two lines show that the flag in
    // each message chooses the sender.
    expect(text('شما · دیروز')).toBeTruthy();
    expect(text('پشتیبانی · امروز')).toBeTruthy();
    expect(text('درس دوم پخش نمیشود.')).toBeTruthy();
    expect(field('پاسخ شما')).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: 'موضوع درخواست' })).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // Only the boolean true marks a message as the user's own. Other ways of writing yes count as
  // support's, unlike the looser flag of the test results.
  it.each([
    { why: 'the number 1', mine: 1 },
    { why: 'the text "true"', mine: 'true' },
    { why: 'nothing', mine: undefined },
  ])("shows a message whose mine is $why as support's", async ({ mine }) => {
    renderPage(
      <TicketScreen
        api={fakeApi([thread({ messages: [{ mine, date: 'امروز', text: 'سلام' }] })]).asApi}
        ticket={row}
      />,
    );
    await settle();
    expect(text('پشتیبانی · امروز')).toBeTruthy();
    expect(text('شما · امروز')).toBeNull();
  });

  it('shows only the heading and the answer form for a thread without messages, skipping non-objects', async () => {
    renderPage(<TicketScreen api={fakeApi([{ ticket: { status: 'open' }, messages: ['x', 3] }]).asApi} ticket={row} />);
    await settle();
    // No title in the thread: the row's title stands in.
    expect(screen.getByRole('heading', { name: 'پخش نمیشود' })).toBeTruthy();
    // The separator between sender and date appears with each message, so its absence shows that
    // neither "x" nor 3 was drawn as one.
    expect(screen.queryByText(/ · /)).toBeNull();
    expect(field('پاسخ شما')).toBeTruthy();
  });

  // The row still says open, so it is the loaded thread's status that closes the form. The
  // messages stay readable while the field and the button are gone.
  it('takes no answer on a closed ticket', async () => {
    renderPage(
      <TicketScreen api={fakeApi([thread({ ticket: { title: 'بسته', status: 'closed' } })]).asApi} ticket={row} />,
    );
    await settle();
    expect(text('این تیکت بسته شده است.')).toBeTruthy();
    expect(text('درس دوم پخش نمیشود.')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('button', { name: 'ارسال پاسخ' })).toBeNull();
  });

  it.each([
    { why: 'an ApiException', error: new ApiException('بخش حساب معتبر نیست.'), shown: 'بخش حساب معتبر نیست.' },
    { why: 'any other failure', error: new TypeError('boom'), shown: GENERIC },
  ])('keeps the row title and the answer form after $why, and reloads on request', async ({ error, shown }) => {
    // The first read fails and the second succeeds, so the outcome changes only when the screen
    // reads again.
    const { api, asApi } = fakeApi([error, thread()]);
    renderPage(<TicketScreen api={asApi} ticket={row} />);
    await settle();
    expect(text(shown)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'پخش نمیشود' })).toBeTruthy();
    // A failed load does not block answering: the row already supplies the ticket id.
    expect(sendButton().ariaDisabled).toBeNull();

    press('دریافت دوباره گفتوگو');
    await settle();
    expect(api.accountSection).toHaveBeenCalledTimes(2);
    expect(text(shown)).toBeNull();
    expect(screen.getByRole('heading', { name: 'پخش درس دوم' })).toBeTruthy();
  });

  // The second read is the reload that follows a successful send. Its failure must not wipe the
  // messages already on screen.
  it('keeps the last thread when a reload fails', async () => {
    renderPage(
      <TicketScreen
        api={fakeApi([thread(), new ApiException('پاسخ سرور طول کشید. دوباره تلاش کن.', 504)]).asApi}
        ticket={row}
      />,
    );
    await settle();
    type('پاسخ شما', 'ممنون');
    press('ارسال پاسخ');
    await settle();
    expect(text('پاسخ سرور طول کشید. دوباره تلاش کن.')).toBeTruthy();
    expect(text(ANSWERED)).toBeTruthy(); // the answer went out; only the reload failed
    expect(text('درس دوم پخش نمیشود.')).toBeTruthy();
  });
});

describe('answering', () => {
  it('sends the trimmed answer to the ticket, empties the field and shows the reloaded thread', async () => {
    // The added message's date occurs only in this second thread, so finding it later proves that
    // the reloaded thread is the one shown.
    const after = thread({
      messages: [...(thread()['messages'] as JsonObject[]), { mine: true, date: 'اکنون', text: 'درست شد، ممنون' }],
    });
    const { api, asApi } = fakeApi([thread(), after]);
    renderPage(<TicketScreen api={asApi} ticket={row} />);
    await settle();
    type('پاسخ شما', '  درست شد، ممنون \n');
    press('ارسال پاسخ');
    await settle();

    // An answer sends an empty department and an empty subject; the ticket id in the last place is
    // what ties it to the conversation.
    expect(api.sendTicket).toHaveBeenCalledWith('', 'درست شد، ممنون', '', 9101);
    expect(api.accountSection).toHaveBeenLastCalledWith('tickets/9101');
    expect(text('شما · اکنون')).toBeTruthy();
    expect(text(ANSWERED)).toBeTruthy();
    expect(field('پاسخ شما').value).toBe('');
    expect(sendButton().textContent).toContain('ارسال پاسخ');
  });

  it('announces the send once, and keeps the button busy and silent through the reload', async () => {
    // Two separate promises split the work into its phases, the send and then the reload, so each
    // can be checked on its own.
    const send = pending<JsonObject>();
    const reload = pending<JsonObject>();
    const { asApi } = fakeApi([thread(), reload.promise], [send.promise]);
    renderPage(<TicketScreen api={asApi} ticket={row} />);
    await settle();
    type('پاسخ شما', 'سه حرف');
    press('ارسال پاسخ');
    await settle();
    // While the send runs, the button carries the longer label inside a polite live region, which
    // a screen reader announces, and the field is locked so the text cannot change under way.
    expect(sendButton().ariaLabel).toBe('در حال ارسال پیام به پشتیبانی');
    expect(sendButton().closest('[aria-live="polite"]')).not.toBeNull();
    expect(field('پاسخ شما').readOnly).toBe(true);

    await act(async () => send.resolve({ ticket_id: 9101 }));
    await settle();
    // During the reload the button still looks busy and stays disabled, but the label and the live
    // region are gone, so the send is not announced a second time.
    expect(sendButton().textContent).toContain('در حال ارسال…');
    expect(sendButton().ariaLabel).not.toBe('در حال ارسال پیام به پشتیبانی');
    expect(sendButton().closest('[aria-live="polite"]')).toBeNull();
    expect(sendButton().ariaDisabled).toBe('true');

    await act(async () => reload.resolve(thread()));
    await settle();
    expect(sendButton().ariaDisabled).toBeNull();
    expect(text(ANSWERED)).toBeTruthy();
  });

  it('does nothing more when the user left while the send ran', async () => {
    const send = pending<JsonObject>();
    const { api, asApi } = fakeApi([thread()], [send.promise]);
    const { navigator } = renderPage(<TicketScreen api={asApi} ticket={row} />);
    await settle();
    type('پاسخ شما', 'ممنون');
    press('ارسال پاسخ');
    // The page goes away before the reply arrives. The one read counted below is the first load; a
    // screen that carried on after its removal would make it two.
    act(() => navigator.page.remove());
    await act(async () => send.resolve({ ticket_id: 9101 }));
    await settle();
    expect(api.accountSection).toHaveBeenCalledTimes(1);
  });
});

describe('a new ticket', () => {
  // The first entry is the default choice. The button shows its label, while the key "20" is what
  // gets sent.
  const departments = decodeJson('{"20": "مالی", "tech": "فنی و پخش"}') as JsonObject;

  it('shows the form with the first department chosen and creates the ticket from trimmed texts', async () => {
    // The created id comes as text, and the thread is still read under 9200.
    const { api, asApi } = fakeApi(
      [thread({ ticket: { title: 'مشکل پرداخت', status: 'open' }, messages: [] })],
      [{ ticket_id: '9200' }],
    );
    newTicket(asApi, departments);
    expect(screen.getByText('تیکت جدید')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'بخش مربوط، مالی' })).toBeTruthy();
    // A create form has no thread yet, so nothing may be read before the first send.
    expect(api.accountSection).not.toHaveBeenCalled();

    type('موضوع درخواست', '  مشکل پرداخت ');
    type('متن درخواست', ' پرداخت انجام شد ولی دوره باز نشد. ');
    press('ثبت درخواست');
    await settle();

    // The null in the last place asks for a new ticket; an answer would carry an id there.
    expect(api.sendTicket).toHaveBeenCalledWith('20', 'پرداخت انجام شد ولی دوره باز نشد.', 'مشکل پرداخت', null);
    expect(api.accountSection).toHaveBeenCalledWith('tickets/9200');
    expect(screen.getByText('گفتوگو با پشتیبانی')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'مشکل پرداخت' })).toBeTruthy();
    expect(text(CREATED)).toBeTruthy();
    // After the reload the screen has become a conversation, so this is the answer field, empty
    // and without the request just sent.
    expect(field('پاسخ شما').value).toBe('');
    expect(screen.queryByRole('textbox', { name: 'موضوع درخواست' })).toBeNull();
  });

  it('sends the department the user picks', async () => {
    const { api, asApi } = fakeApi([thread()]);
    newTicket(asApi, departments);
    // The button opens the choices as radio buttons, and a pick shows up in the button's own name.
    press('بخش مربوط، مالی');
    await settle();
    fireEvent.click(screen.getByRole('radio', { name: 'فنی و پخش' }));
    await settle();
    expect(screen.getByRole('button', { name: 'بخش مربوط، فنی و پخش' })).toBeTruthy();

    type('موضوع درخواست', 'پخش ویدئو');
    type('متن درخواست', 'ویدئوی درس سوم باز نمیشود.');
    press('ثبت درخواست');
    await settle();
    // The key is sent, not the label the user saw.
    expect(api.sendTicket.mock.calls[0][0]).toBe('tech');
  });

  // Having no departments does not block the form: the button then names no choice and the empty
  // text goes out as the department.
  it('sends the empty department when the site gave none', async () => {
    const { api, asApi } = fakeApi([thread()]);
    newTicket(asApi);
    expect(screen.getByRole('button', { name: 'بخش مربوط' })).toBeTruthy();
    type('موضوع درخواست', 'پخش ویدئو');
    type('متن درخواست', 'ویدئوی درس سوم باز نمیشود.');
    press('ثبت درخواست');
    await settle();
    expect(api.sendTicket.mock.calls[0][0]).toBe('');
  });

  // The ticket counts as created, but without a readable id there is no conversation to open. The
  // screen therefore stays a create form, keeping the subject and emptying only the message.
  it.each([
    { why: 'no ticket_id', reply: { message: 'ثبت شد.' } },
    { why: 'a ticket_id that is not a number', reply: { ticket_id: 'T-12' } },
  ] as { why: string; reply: JsonObject }[])('stays a new ticket after a create reply with $why', async ({ reply }) => {
    const { api, asApi } = fakeApi([thread()], [reply]);
    newTicket(asApi);
    type('موضوع درخواست', 'پخش ویدئو');
    type('متن درخواست', 'ویدئوی درس سوم باز نمیشود.');
    press('ثبت درخواست');
    await settle();

    expect(text(CREATED)).toBeTruthy();
    expect(api.accountSection).not.toHaveBeenCalled();
    expect(screen.getByText('تیکت جدید')).toBeTruthy();
    expect(field('موضوع درخواست').value).toBe('پخش ویدئو');
    expect(field('متن درخواست').value).toBe('');

    type('متن درخواست', 'دوباره: ویدئوی درس سوم باز نمیشود.');
    press('ثبت درخواست');
    await settle();
    expect(api.sendTicket).toHaveBeenCalledTimes(2);
    // Still null, so the second press asks for another ticket and not for an answer to the first.
    expect(api.sendTicket.mock.calls[1][3]).toBeNull();
  });

  it.each([
    { why: 'an ApiException', error: new ApiException('وارد حساب شوید.', 401), shown: `وارد حساب شوید.${KEPT}` },
    { why: 'any other failure', error: new TypeError('no data object'), shown: GENERIC + KEPT },
  ])('keeps both texts after $why and never sends again by itself', async ({ error, shown }) => {
    const { api, asApi } = fakeApi([thread()], [error]);
    newTicket(asApi);
    type('موضوع درخواست', 'پخش ویدئو');
    type('متن درخواست', 'ویدئوی درس سوم باز نمیشود.');
    press('ثبت درخواست');
    await settle();

    // The identity normalizer turns off the usual trimming and collapsing of white space, so the
    // joined text must match to the letter, including the single space where the two parts meet.
    expect(screen.getByText(shown, { normalizer: (value) => value })).toBeTruthy();
    // The reload button goes with a conversation, and a ticket that was never created has none to
    // read.
    expect(screen.queryByRole('button', { name: 'دریافت دوباره گفتوگو' })).toBeNull();
    expect(field('موضوع درخواست').value).toBe('پخش ویدئو');
    expect(field('متن درخواست').value).toBe('ویدئوی درس سوم باز نمیشود.');
    expect(sendButton().ariaDisabled).toBeNull();
    // A minute of fake time gives a delayed retry every chance to run. Sending twice could create
    // two tickets, so the count has to stay at one.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.sendTicket).toHaveBeenCalledTimes(1);
  });

  // The 151 letters arrive in one change, as a paste would, and the surplus is cut at once while
  // the counter stops at its limit.
  it('keeps a subject to 150 characters and counts them', () => {
    newTicket(fakeApi([thread()]).asApi);
    type('موضوع درخواست', 'ب'.repeat(151));
    expect(field('موضوع درخواست').value).toBe('ب'.repeat(150));
    expect(text('150/150')).toBeTruthy();
  });
});

describe('checking the form', () => {
  // The first subject has four letters, one short of the minimum. The request in the second case
  // is exactly 15 units with its spaces but 10 without, so it fails only because the text is
  // trimmed before counting.
  it.each([
    {
      why: 'both too short',
      subject: 'کوتا',
      message: 'کوتاه',
      errors: [SUBJECT_ERROR, MESSAGE_ERROR],
      focus: 'موضوع درخواست',
    },
    {
      why: 'a short request',
      subject: 'پخش ویدئو',
      message: '  چهارده حرف   ',
      errors: [MESSAGE_ERROR],
      focus: 'متن درخواست',
    },
    {
      why: 'a subject of spaces',
      subject: '       ',
      message: 'ویدئوی درس سوم باز نمیشود.',
      errors: [SUBJECT_ERROR],
      focus: 'موضوع درخواست',
    },
  ])(
    'stops a new ticket with $why and focuses the first failing field',
    async ({ subject, message, errors, focus }) => {
      const { api, asApi } = fakeApi([thread()]);
      newTicket(asApi);
      type('موضوع درخواست', subject);
      type('متن درخواست', message);
      press('ثبت درخواست');
      await settle();

      expect(api.sendTicket).not.toHaveBeenCalled();
      // Looks for both errors each time, so one that should not be there fails the case as well.
      for (const error of [SUBJECT_ERROR, MESSAGE_ERROR]) expect(text(error) !== null).toBe(errors.includes(error));
      expect(document.activeElement).toBe(field(focus));
    },
  );

  // The form is checked on a press, not on each change. An error can therefore stand under a text
  // that has become long enough, and the next press removes it and sends.
  it('keeps an error under its field while the user types, until the next press', async () => {
    const { api, asApi } = fakeApi([thread()]);
    newTicket(asApi);
    type('موضوع درخواست', 'پخش ویدئو');
    press('ثبت درخواست');
    await settle();
    type('متن درخواست', 'ویدئوی درس سوم باز نمیشود.');
    expect(text(MESSAGE_ERROR)).toBeTruthy();
    press('ثبت درخواست');
    await settle();
    expect(text(MESSAGE_ERROR)).toBeNull();
    expect(api.sendTicket).toHaveBeenCalledTimes(1);
  });

  // The first answer is four units long with its spaces and two without, so it is refused.
  it.each([
    { message: ' ab ', sent: false },
    { message: 'abc', sent: true },
  ])('takes an answer "$message" only from 3 letters on', async ({ message, sent }) => {
    const { api, asApi } = fakeApi([thread()]);
    renderPage(<TicketScreen api={asApi} ticket={row} />);
    await settle();
    type('پاسخ شما', message);
    press('ارسال پاسخ');
    await settle();
    expect(api.sendTicket).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(text(MESSAGE_ERROR) === null).toBe(sent);
  });

  it('scrolls the failing field to 0.35 of the visible area once the frame is drawn', async () => {
    newTicket(fakeApi([thread()]).asApi);
    // The field's box is the nearest ancestor of the input that also holds its error.
    const box = () => {
      // Looked up afresh on every call, because the error text exists only after the press. Before
      // that the walk runs past the root and gives null, which matches no element.
      let node: HTMLElement | null = field('متن درخواست');
      while (node && !node.textContent?.includes(MESSAGE_ERROR)) node = node.parentElement;
      return node;
    };
    // The test DOM does no layout and would report zero for every box. The field's box gets top
    // 900 and height 120, every other element top 80 and height 600. A function expression is used
    // because the mock needs the measured element as this.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const [top, height] = this === box() ? [900, 120] : [80, 600];
      return { top, height, left: 0, width: 390, bottom: top + height, right: 390, x: 0, y: top } as DOMRect;
    });
    type('موضوع درخواست', 'پخش ویدئو');
    press('ثبت درخواست');
    // Gathers the scroll offsets above zero across the whole page, so a list with one entry also
    // shows that nothing else has moved.
    const scrolled = () =>
      [...document.querySelectorAll<HTMLElement>('*')].map((node) => node.scrollTop).filter((y) => y > 0);
    // Nothing may move in the same tick as the press: the error line has yet to be laid out, and
    // it changes the height of the box to be measured.
    expect(scrolled()).toEqual([]);
    // The fake time lets the waiting scroll run. The box lies 820 below the top of the visible
    // area, and 0.35 of the 480 left beside it is 168, which gives 652.
    await settle();
    // 0 + (900 - 80) - 0.35 × (600 - 120)
    expect(scrolled()).toEqual([652]);
  });
});
