/*
 * Drives the rendered package screen through its visible labels, with a scripted API and a fake
 * platform host in place of the real ones. Each test opens the page with one or more replies, acts
 * as a user would, and then checks the text on the page, the API calls or the calls to the link
 * channel. The groups follow the page: the read and its failures, the session cards, the booking
 * requests with their dialog, and the chat. Numbered idempotency keys show whether a repeated
 * request reused its key or took a new one.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatformHost, installFakePlatform, platformError } from '../../../test/support/fake_platform';
import { renderPage } from '../../../test/support/render_page';
import { ApiException } from '../../core/api/api_exception';
import { AppSession } from '../../core/api/app_session';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { JsonObject } from '../../core/net/json';
import { CoachingPackageScreen } from './coaching_package_screen';

const APP_LINKS = 'korvelane_app/app_links';
const MEETING_LABEL = 'بازکردن لینک جلسه';
const CHANGE_LABEL = 'درخواست تغییر وقت';
const REFUND_LABEL = 'درخواست بررسی بازپرداخت';

/**
 * Scripts the package reads: replies are used up in order until one is left, and that one answers
 * every later read. With a single reply a reload therefore gets the same package again, and an
 * `Error` in the list makes that read reject.
 */
function fakeApi(...replies: (JsonObject | Error)[]) {
  // Counts the keys handed out within one fake, so key-1, key-2 and so on reveal the order in
  // which the screen asked for new ones.
  let keys = 0;
  const experiencePackage = vi.fn(async (_id: number) => {
    const next = replies.length > 1 ? replies.shift() : replies[0];
    if (next instanceof Error) throw next;
    return next ?? {};
  });
  // Holds just the methods these tests need; the cast below lets it pass for the full API type.
  const api = {
    experiencePackage,
    bootstrap: vi.fn(async () => new AppSession({ loggedIn: true, userId: 5 })),
    experienceIdempotencyKey: vi.fn(() => `key-${++keys}`),
    replyExperienceRequest: vi.fn(async (_requestId: number, _text: string, _key?: string | null) => ({})),
    rescheduleExperienceSession: vi.fn(
      async (_bookingId: number, _operation: string, _reason: string, _key?: string | null) => ({}),
    ),
  };
  return { api, asApi: api as unknown as KorvelaneApi };
}

async function open(...replies: (JsonObject | Error)[]) {
  const fake = fakeApi(...replies);
  // The awaited `act` lets the first read settle, so callers see a loaded or failed page instead
  // of the loading state.
  const page = await act(async () => renderPage(<CoachingPackageScreen api={fake.asApi} packageId={17} />));
  return { ...fake, ...page };
}

/**
 * The async `act` also flushes promises started by the click, so expectations can follow a press
 * directly. The button name must match one button only; repeated buttons are picked by index
 * elsewhere.
 */
const press = (name: string | RegExp) => act(async () => fireEvent.click(screen.getByRole('button', { name })));
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

/**
 * Goes through the whole dialog for one booking: a null reason cancels, any other text is typed
 * and submitted. `index` chooses among equal buttons in session order, so 1 means the second
 * session that offers the action.
 */
async function askBooking(button: string, reason: string | null, index = 0) {
  await act(async () => fireEvent.click(screen.getAllByRole('button', { name: button })[index]));
  if (reason === null) {
    await press('انصراف');
    return;
  }
  type('دلیل کوتاه', reason);
  await press('ثبت درخواست');
}

let host: FakePlatformHost;
// A new host for each test keeps the recorded channel calls of one test out of the next.
beforeEach(() => {
  vi.useFakeTimers();
  host = installFakePlatform();
});
afterEach(() => vi.useRealTimers());

describe('CoachingPackageScreen reading', () => {
  it('reads its package and shows the plan, state, counts and validity', async () => {
    // The two maps disagree on purpose: 4, 1, 1 and 2 from `counts` must appear and no 9 from
    // `summary`. The texts '4' and '1' also show that counts may arrive as digits in a string.
    const { api } = await open({
      planName: 'بسته چهار جلسه',
      state: 'active',
      counts: { total: '4', completed: 1, scheduled: '1', free: 2 },
      summary: { total: 9, completed: 9, scheduled: 9, available: 9 },
      validityLabel: 'تا پایان خرداد',
    });
    expect(api.experiencePackage).toHaveBeenCalledWith(17);
    expect(screen.getByRole('heading', { name: 'بسته چهار جلسه' })).toBeTruthy();
    expect(screen.getByLabelText('وضعیت: فعال')).toBeTruthy();
    // A tile's number comes before its label in the same parent, so a total of 4 reads as '4'
    // joined to the label.
    const tile = (label: string) => screen.getByText(label).parentElement?.textContent;
    expect(['کل جلسات', 'انجامشده', 'وقت قطعی', 'آزاد برای هماهنگی'].map(tile)).toEqual([
      '4کل جلسات',
      '1انجامشده',
      '1وقت قطعی',
      '2آزاد برای هماهنگی',
    ]);
    expect(screen.getByText('اعتبار بسته')).toBeTruthy();
    expect(screen.getByText('تا پایان خرداد')).toBeTruthy();
  });

  it('falls back to the package for counts the counts map lacks, and shows no empty validity', async () => {
    // `counts` has only the total, so the other three tiles must come from the record itself. The
    // available count of '0' has to show as 0, and a validity of one space counts as empty, which
    // hides the notice.
    await open({ counts: { total: 3 }, completed: 2, scheduled: 1, available: '0', validity_label: ' ' });
    const tile = (label: string) => screen.getByText(label).parentElement?.textContent;
    expect(tile('انجامشده')).toBe('2انجامشده');
    expect(tile('وقت قطعی')).toBe('1وقت قطعی');
    expect(tile('آزاد برای هماهنگی')).toBe('0آزاد برای هماهنگی');
    expect(screen.queryByText('اعتبار بسته')).toBeNull();
    expect(screen.getByText('هنوز زمانی ثبت نشده است')).toBeTruthy();
  });

  it.each<{ why: string; error: Error; message: string; button: RegExp }>([
    { why: 'a 401', error: new ApiException('وارد شوید.', 401), message: 'وارد شوید.', button: /ورود به حساب/ },
    {
      why: 'another ApiException',
      error: new ApiException('خطای سرور', 500),
      message: 'خطای سرور',
      button: /تلاش دوباره/,
    },
    {
      why: 'any other failure',
      error: new TypeError('x'),
      message: 'اطلاعات دریافت نشد. دوباره تلاش کن.',
      button: /تلاش دوباره/,
    },
  ])('shows a failed read after $why and reads again from its action', async ({ error, message, button }) => {
    // The first read fails and the second succeeds. For the 401 the button goes through the login
    // step before reading again, for the others it reads again at once; both ways end with two
    // reads.
    const { api } = await open(error, { planName: 'بسته' });
    expect(screen.getByText('بسته دریافت نشد')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    await press(button);
    expect(api.experiencePackage).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('heading', { name: 'بسته' })).toBeTruthy();
  });

  it('fails like a read when the sessions are not a list', async () => {
    // The plan name is fine here, yet the page must not show half a package: the unreadable
    // sessions turn the whole read into a failure.
    await open({ planName: 'بسته', sessions: 'broken' });
    expect(screen.getByText('بسته دریافت نشد')).toBeTruthy();
    expect(screen.getByRole('button', { name: /تلاش دوباره/ })).toBeTruthy();
  });
});

describe('CoachingPackageScreen sessions', () => {
  it('shows each session by its mode with only the actions it allows', async () => {
    // The four sessions spell their fields differently and each lacks something else. Only session
    // 1 is a video session with both a link and the permission: 2 lacks the permission, 3 is by
    // phone although it has both, and 4 is in person.
    await open({
      bookings: [
        {
          id: 1,
          displayTime: 'شنبه ۱۰',
          state: 'confirmed',
          meeting: { mode: 'video', url: 'https://meet.example/a' },
          allowedActions: ['open_meeting'],
        },
        { id: 2, timeLabel: 'یکشنبه', mode: 'video', meetingUrl: 'https://meet.example/b', allowedActions: [] },
        {
          id: 3,
          display: 'دوشنبه',
          mode: 'phone',
          meetingUrl: 'https://meet.example/c',
          allowed_actions: ['open_meeting'],
        },
        { id: 4, display_time: 'سهشنبه', mode: 'in_person', meeting: { location: 'دفتر مرکزی' } },
      ],
    });
    expect(screen.getAllByRole('button', { name: MEETING_LABEL })).toHaveLength(1);
    expect(screen.getAllByText('در زمان تأییدشده، مدیر با شماره تأییدشده حساب تماس میگیرد.')).toHaveLength(1);
    expect(screen.getByText('دفتر مرکزی')).toBeTruthy();
    for (const time of ['شنبه ۱۰', 'یکشنبه', 'دوشنبه', 'سهشنبه']) expect(screen.getByText(time)).toBeTruthy();
    // None of the sessions allows `request_reschedule`, so the change button must be missing
    // everywhere.
    expect(screen.queryByRole('button', { name: CHANGE_LABEL })).toBeNull();
  });

  it('opens the meeting link from the meeting map and shows nothing when it fails', async () => {
    // Only the first call gets this scripted error. The second press must still reach the channel
    // with the same link, which shows that a failed opening does not disable the button.
    host.once(APP_LINKS, 'openHttps', { error: platformError('link_refused', 'no') });
    const { snackBar } = await open({
      sessions: [
        { id: 1, mode: 'video', meeting: { meetingUrl: 'https://meet.example/x' }, allowedActions: ['open_meeting'] },
      ],
    });
    await press(MEETING_LABEL);
    await press(MEETING_LABEL);
    expect(host.callsOf(APP_LINKS, 'openHttps').map((call) => call.args)).toEqual([
      { url: 'https://meet.example/x' },
      { url: 'https://meet.example/x' },
    ]);
    expect(snackBar.current).toBeNull();
  });
  it('hands on only a well-formed meeting link, in its normalised form', async () => {
    host.on(APP_LINKS, 'openHttps', () => null);
    await open({
      sessions: [
        { id: 1, mode: 'video', meetingUrl: 'https://Meet.EXAMPLE:443/a/../r', allowedActions: ['open_meeting'] },
        { id: 2, mode: 'video', meetingUrl: 'https://\\evil.example/r', allowedActions: ['open_meeting'] },
        { id: 3, mode: 'video', meetingUrl: 'https://user@meet.example/r', allowedActions: ['open_meeting'] },
        { id: 4, mode: 'video', meetingUrl: 'javascript:alert(1)', allowedActions: ['open_meeting'] },
      ],
    });
    const buttons = screen.getAllByRole('button', { name: MEETING_LABEL });
    // All four buttons are there because the card only asks for a non-empty link; the check of its
    // form comes when it is pressed.
    expect(buttons).toHaveLength(4);
    for (const button of buttons) {
      await act(async () => {
        fireEvent.click(button);
      });
    }
    expect(host.callsOf(APP_LINKS, 'openHttps').map((call) => call.args)).toEqual([{ url: 'https://meet.example/r' }]);
  });
});

describe('CoachingPackageScreen booking requests', () => {
  // Both sessions offer a change but only booking 8 offers a refund review, so index 1 of the
  // change buttons is booking 9 and the refund button is unique.
  const actionable = {
    sessions: [
      { id: 8, mode: 'video', allowedActions: ['request_reschedule', 'request_refund_review'] },
      { id: 9, mode: 'video', allowedActions: ['request_reschedule'] },
    ],
  };

  it.each<{ operation: 'change' | 'refund'; button: string; text: string }>([
    {
      operation: 'change',
      button: CHANGE_LABEL,
      text: 'ثبت این درخواست ممکن است وقت قبلی را آزاد کند. پس از ثبت، وضعیت تازه از سرور دریافت میشود.',
    },
    {
      operation: 'refund',
      button: REFUND_LABEL,
      text: 'این درخواست فقط برای بررسی مالی ثبت میشود و به معنی انتقال خودکار وجه نیست.',
    },
  ])('files a $operation request with the trimmed reason and reloads', async ({ operation, button, text }) => {
    const { api } = await open(actionable);
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: button })[0]));
    expect(screen.getByText(text)).toBeTruthy();
    type('دلیل کوتاه', '  سفر کاری  ');
    await press('ثبت درخواست');
    // The surrounding spaces are gone before the reason is sent, and the operation name is passed
    // on as it is. The second read below is the reload after the success.
    expect(api.rescheduleExperienceSession).toHaveBeenCalledWith(8, operation, 'سفر کاری', 'key-1');
    expect(api.experiencePackage).toHaveBeenCalledTimes(2);
  });

  it.each<{ why: string; reason: string | null }>([
    { why: 'a cancelled dialog', reason: null },
    { why: 'a reason of only spaces', reason: '   ' },
  ])('sends nothing for $why', async ({ reason }) => {
    const { api, snackBar } = await open(actionable);
    await askBooking(CHANGE_LABEL, reason);
    expect(api.rescheduleExperienceSession).not.toHaveBeenCalled();
    expect(snackBar.current).toBeNull();
    // The dialog closes in both cases: a blank reason counts as an answer and does not keep it
    // open.
    expect(screen.queryByLabelText('دلیل کوتاه')).toBeNull();
  });

  it('keeps a key per booking and operation while the reason stays, and shows each failure', async () => {
    const { api, snackBar } = await open(actionable);
    // Every request fails from here until the mock is changed below, so keys are kept across the
    // first five requests.
    api.rescheduleExperienceSession.mockRejectedValue(new ApiException('فعلاً ممکن نیست.', 409));
    await askBooking(CHANGE_LABEL, 'سفر');
    expect(snackBar.current?.message).toBe('فعلاً ممکن نیست.');
    // The reason is trimmed before it is compared, so this is the same request as the one before
    // and must repeat key-1.
    await askBooking(CHANGE_LABEL, ' سفر ');
    await askBooking(REFUND_LABEL, 'سفر');
    await askBooking(CHANGE_LABEL, 'سفر', 1);
    // A different reason for the same booking and operation is a new request and takes key-4 in
    // place of key-1.
    await askBooking(CHANGE_LABEL, 'بیماری');
    // The next request succeeds with key-4, kept from the failure just before. That success ends
    // the key's life, so the last request takes key-5.
    api.rescheduleExperienceSession.mockResolvedValue({});
    await askBooking(CHANGE_LABEL, 'بیماری');
    await askBooking(CHANGE_LABEL, 'بیماری');
    // Leaves out the reason, the third argument, to compare just booking, operation and key.
    expect(api.rescheduleExperienceSession.mock.calls.map(([id, op, , key]) => `${id}:${op}:${key}`)).toEqual([
      '8:change:key-1',
      '8:change:key-1',
      '8:refund:key-2',
      '9:change:key-3',
      '8:change:key-4',
      '8:change:key-4',
      // The success dropped the key, so the same reason is a new action.
      '8:change:key-5',
    ]);
  });

  it('opens a fresh, empty reason field each time', async () => {
    await open(actionable);
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: CHANGE_LABEL })[0]));
    type('دلیل کوتاه', 'چیزی');
    await press('انصراف');
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: CHANGE_LABEL })[0]));
    // The text typed before cancelling must not come back, since a leftover reason could be filed
    // for another booking.
    expect((screen.getByLabelText('دلیل کوتاه') as HTMLTextAreaElement).value).toBe('');
  });
});

describe('CoachingPackageScreen coordination chat', () => {
  // One message has its text under `body`, the other under `message`; both spellings must be
  // readable.
  const messages: JsonObject[] = [
    { author: 'user', body: 'سلام' },
    { author: 'site', message: 'در خدمتیم' },
  ];

  // The heading needs messages or a request id, while the reply box needs a request id and the
  // `message` action together. The last case also covers the other key spellings and an id given
  // as text.
  it.each<{ why: string; record: JsonObject; heading: boolean; box: boolean }>([
    { why: 'no messages and no request', record: { allowedActions: ['message'] }, heading: false, box: false },
    { why: 'messages without a request', record: { messages, allowedActions: ['message'] }, heading: true, box: false },
    { why: 'a request without the message action', record: { requestId: 4 }, heading: true, box: false },
    {
      why: 'a request allowing messages',
      record: { request_id: '4', allowed_actions: ['message'] },
      heading: true,
      box: true,
    },
  ])('with $why', async ({ record, heading, box }) => {
    await open(record);
    expect(screen.queryByRole('heading', { name: 'گفتگو برای هماهنگی' }) !== null).toBe(heading);
    expect(screen.queryByLabelText('پیام برای هماهنگی') !== null).toBe(box);
    expect(screen.queryByRole('button', { name: /ارسال پیام/ }) !== null).toBe(box);
  });

  it('shows the messages in the site order', async () => {
    await open({ messages, requestId: 4 });
    expect([screen.getByTestId('message-own').textContent, screen.getByTestId('message-site').textContent]).toEqual([
      'شماسلام',
      'کورولاندر خدمتیم',
    ]);
  });

  it('sends a trimmed message of at least 3 characters, keeping its key until it succeeds', async () => {
    const { api, snackBar } = await open({ requestId: 4, allowedActions: ['message'] });
    // Without its spaces this text has two characters, one short of the minimum, so nothing may be
    // sent.
    type('پیام برای هماهنگی', '  سل ');
    await press(/ارسال پیام/);
    expect(api.replyExperienceRequest).not.toHaveBeenCalled();
    // Only the next send fails; the one after it falls back to the default reply and succeeds.
    api.replyExperienceRequest.mockRejectedValueOnce(new TypeError('offline'));
    type('پیام برای هماهنگی', ' سلام ');
    await press(/ارسال پیام/);
    expect(snackBar.current?.message).toBe('اطلاعات دریافت نشد. دوباره تلاش کن.');
    // A failure leaves the draft exactly as typed, spaces included, so the user can press send
    // again.
    expect((screen.getByLabelText('پیام برای هماهنگی') as HTMLTextAreaElement).value).toBe(' سلام ');
    await press(/ارسال پیام/);
    // Both attempts carry the same trimmed text and the same key, so the retry can be recognised
    // as a repeat.
    expect(api.replyExperienceRequest.mock.calls).toEqual([
      [4, 'سلام', 'key-1'],
      [4, 'سلام', 'key-1'],
    ]);
    // Success empties the box and reloads the package, which makes the second read.
    expect((screen.getByLabelText('پیام برای هماهنگی') as HTMLTextAreaElement).value).toBe('');
    expect(api.experiencePackage).toHaveBeenCalledTimes(2);
  });

  it('refuses a second message while one is sent', async () => {
    const { api } = await open({ requestId: 4, allowedActions: ['message'] });
    // The promise stays open until `finish` is called, so the first send is still running when the
    // second click comes.
    let finish: () => void = () => {};
    api.replyExperienceRequest.mockImplementationOnce(() => new Promise((resolve) => (finish = () => resolve({}))));
    type('پیام برای هماهنگی', 'سلام');
    const button = screen.getByRole('button', { name: /ارسال پیام/ });
    // Both clicks come without an await between them, so the second one arrives before the first
    // send can settle.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(api.replyExperienceRequest).toHaveBeenCalledTimes(1);
    // Lets the pending send complete inside `act`, so its state updates do not spill past the end
    // of the test.
    await act(async () => finish());
  });
});
