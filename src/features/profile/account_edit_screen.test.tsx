/*
 * Checks the two field rules directly, then drives the whole screen against a scripted API. A
 * screen test renders the page, lets the load finish with settle, types and taps through the label
 * helpers, and settles again. It then looks at what was posted, which result the page was closed
 * with and what the snack bar says. Fake timers run throughout, so nothing that waits on a timer
 * moves on until settle advances the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../../test/support/render_page';
import { ApiException } from '../../core/api/api_exception';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { JsonObject } from '../../core/net/json';
import { AccountEditScreen, emailFieldError, nameFieldError } from './account_edit_screen';

/**
 * The fallback for failures that aren't an ApiException. These texts are written out here instead
 * of imported, so a changed wording in the screen makes a test fail.
 */
const GENERIC = 'اطلاعات دریافت نشد. دوباره تلاش کن.';
const SHORT = 'حداقل دو حرف وارد کن.';
const BAD_EMAIL = 'ایمیل معتبر نیست.';

/**
 * An object is returned, an Error is thrown, and a promise leaves the timing of the reply to the
 * test.
 */
type Reply = JsonObject | Error | Promise<JsonObject>;

/** Reads take the next scripted reply (the last one repeating); writes take `save`. */
function fakeApi(reads: Reply[], save: () => Promise<JsonObject> = async () => ({ success: true })) {
  const posted: JsonObject[] = [];
  const api = {
    accountSection: vi.fn(async (section: string, options: { body?: JsonObject } = {}) => {
      if (section !== 'account') throw new Error(`unexpected section ${section}`);
      // A body is what tells a save from a read, as both use the same section. It is recorded
      // before `save` runs, so `posted` also counts saves that fail.
      if (options.body !== undefined) {
        posted.push(options.body);
        return save();
      }
      // The last reply is never shifted out: [failure, ali] fails once and then answers with ali
      // however often it is asked.
      const reply = reads.length > 1 ? reads.shift() : reads[0];
      if (reply instanceof Error) throw reply;
      return (await reply) as JsonObject;
    }),
  };
  return { api, posted, asApi: api as unknown as KorvelaneApi };
}

const user = (fields: JsonObject): JsonObject => ({ user: fields });
const ali = user({ first_name: 'علی', last_name: 'رضایی', email: 'ali@example.com' });

/**
 * Several short rounds are used because a finished promise can set state that schedules further
 * work, which then needs another turn. Running inside act makes React apply those updates before
 * the expectations.
 */
async function settle() {
  for (let round = 0; round < 3; round++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
  }
}

/**
 * A string label has to match in full, so the first-name label doesn't also find the last-name
 * field that begins with the same word.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one event; it doesn't append to what is there.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Matches both captions, since the button changes its text while a save is running.
 */
const saveButton = () => screen.getByRole('button', { name: /^(ذخیره تغییرات|در حال ذخیره…)$/ });

beforeEach(() => {
  vi.useFakeTimers();
});

// Restores the real clock even after a failed test, so fake timers don't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the field rules', () => {
  it.each<{ text: string; error: string | null }>([
    { text: 'ع', error: SHORT },
    { text: '  ع \u00a0', error: SHORT },
    { text: '', error: SHORT },
    { text: 'عل', error: null },
    { text: ' عل ', error: null },
  ])('a name $text gives $error', ({ text, error }) => {
    expect(nameFieldError(text)).toBe(error);
  });

  // The first two rows mark the border: empty text passes because the e-mail is optional, while
  // three spaces count as input and fail the pattern.
  it.each<{ text: string; error: string | null }>([
    { text: '', error: null },
    { text: '   ', error: BAD_EMAIL },
    { text: 'a@b.c', error: null },
    { text: '  ali@example.com ', error: null },
    { text: 'ali@example', error: BAD_EMAIL },
    { text: 'ali reza@example.com', error: BAD_EMAIL },
    { text: 'ali@ex@ample.com', error: BAD_EMAIL },
    { text: '@example.com', error: BAD_EMAIL },
  ])('an e-mail "$text" gives $error', ({ text, error }) => {
    expect(emailFieldError(text)).toBe(error);
  });
});

describe('loading the account', () => {
  it('shows a spinner, then the three fields filled from the reply', async () => {
    // Mixed value types on purpose: the number 12 has to appear as text and null as an empty
    // field.
    const { api, asApi } = fakeApi([user({ first_name: 'علی', last_name: 12, email: null, phone: '0912' })]);
    renderPage(<AccountEditScreen api={asApi} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle();
    expect(api.accountSection).toHaveBeenCalledWith('account');
    expect(screen.getByText('ویرایش اطلاعات حساب')).toBeTruthy();
    expect(screen.getByText('اطلاعات من')).toBeTruthy();
    expect([field('نام').value, field('نام خانوادگی').value, field('ایمیل (اختیاری)').value]).toEqual([
      'علی',
      '12',
      '',
    ]);
  });

  // The first three replies arrive without an error but carry no user object, so the screen has to
  // turn them into a failure itself. The last shows that an ApiException keeps its own text.
  it.each<{ why: string; reply: Reply; text: string }>([
    { why: 'a reply without user', reply: { ok: true }, text: GENERIC },
    { why: 'a user that is a list', reply: { user: ['علی'] }, text: GENERIC },
    { why: 'a user that is text', reply: { user: 'علی' }, text: GENERIC },
    { why: 'a signed-out user', reply: new ApiException('وارد حساب شوید.', 401), text: 'وارد حساب شوید.' },
  ])('shows the load error for $why and loads again on retry', async ({ reply, text }) => {
    const { api, asApi } = fakeApi([reply, ali]);
    renderPage(<AccountEditScreen api={asApi} />);
    await settle();
    const error = screen.getByTestId('account-load-error');
    expect(error.textContent).toBe(text);
    expect(error.getAttribute('aria-label')).toBe(text);
    expect(error.getAttribute('aria-live')).toBe('polite');
    // No form may appear after a failed load; otherwise empty fields could be saved over the real
    // account.
    expect(screen.queryByLabelText('نام')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    await settle();
    expect(api.accountSection).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('account-load-error')).toBeNull();
    expect(field('نام').value).toBe('علی');
  });
});

describe('saving', () => {
  it('posts the three trimmed texts, reports it and closes with true', async () => {
    // The reply has no e-mail, which must still be posted as an empty string.
    const { posted, asApi } = fakeApi([user({ first_name: 'علی', last_name: 'رضایی' })]);
    const { navigator, snackBar } = renderPage(<AccountEditScreen api={asApi} />);
    await settle();
    type('نام', '  مریم ');
    fireEvent.click(saveButton());
    await settle();
    expect(posted).toHaveLength(1);
    // Comparing entries rather than the object also pins the order of the keys.
    expect(Object.entries(posted[0])).toEqual([
      ['first_name', 'مریم'],
      ['last_name', 'رضایی'],
      ['email', ''],
    ]);
    expect(snackBar.current?.message).toBe('اطلاعات حساب ذخیره شد.');
    expect(navigator.popped).toEqual([true]);
  });

  it('refuses to send failing fields: errors under each, focus on the first of them', async () => {
    const { posted, asApi } = fakeApi([ali]);
    const { navigator } = renderPage(<AccountEditScreen api={asApi} />);
    await settle();
    // One letter between spaces is too short once trimmed. The first name stays valid, so focus
    // must skip it and land on the last name.
    type('نام خانوادگی', ' ر ');
    type('ایمیل (اختیاری)', 'ali@example');
    fireEvent.click(saveButton());
    await settle();

    expect(posted).toEqual([]);
    expect(navigator.popped).toEqual([]);
    expect(screen.getAllByText(SHORT)).toHaveLength(1);
    expect(screen.getByText(BAD_EMAIL)).toBeTruthy();
    expect(document.activeElement).toBe(field('نام خانوادگی'));

    // Errors are checked again only at the next save, not while typing.
    type('نام خانوادگی', 'رضایی');
    expect(screen.getByText(SHORT)).toBeTruthy();
    fireEvent.click(saveButton());
    await settle();
    // The last name now passes and its error goes; the e-mail still fails and becomes the first
    // failing field.
    expect(screen.queryByText(SHORT)).toBeNull();
    expect(document.activeElement).toBe(field('ایمیل (اختیاری)'));
  });

  it('scrolls the failing field into view at once, only after the frame is drawn', async () => {
    const scroll = vi.fn();
    // Placed on the prototype so that whichever element the page scrolls is caught. The finally
    // block deletes it even when an expectation fails, so other tests don't inherit the stub.
    HTMLElement.prototype.scroll = scroll;
    try {
      renderPage(<AccountEditScreen api={fakeApi([ali]).asApi} />);
      await settle();
      type('نام', 'ع');
      // No settle here: the clock stands still after the tap, which shows that focus moves at once
      // while the scroll waits for a later timer or frame.
      act(() => {
        fireEvent.click(saveButton());
      });
      expect(document.activeElement).toBe(field('نام'));
      expect(scroll).not.toHaveBeenCalled();
      await settle();
      expect(scroll).toHaveBeenCalledTimes(1);
      expect(scroll.mock.calls[0][0]).toMatchObject({ behavior: 'auto' });
    } finally {
      delete (HTMLElement.prototype as { scroll?: unknown }).scroll;
    }
  });

  it('disables the form while saving and sends one save for two taps', async () => {
    // Assigned inside the `save` callback, so it can be called only after a tap has started the
    // save; the `!` tells TypeScript that this happens in time.
    let finish!: () => void;
    const { posted, asApi } = fakeApi([ali], () => new Promise((resolve) => (finish = () => resolve({}))));
    const { navigator } = renderPage(<AccountEditScreen api={asApi} />);
    await settle();
    fireEvent.click(saveButton());
    fireEvent.click(saveButton());
    await settle();
    expect(posted).toHaveLength(1);
    expect(saveButton().textContent).toBe('در حال ذخیره…');
    expect(saveButton().getAttribute('aria-disabled')).toBe('true');
    // In the browser a disabled field shows up as a read-only input, which is why `readOnly` is
    // checked.
    expect(['نام', 'نام خانوادگی', 'ایمیل (اختیاری)'].map((label) => field(label).readOnly)).toEqual([
      true,
      true,
      true,
    ]);
    finish();
    await settle();
    expect(navigator.popped).toEqual([true]);
  });

  it.each([
    { why: 'a refusal of the site', error: new ApiException('ایمیل تکراری است.', 400), text: 'ایمیل تکراری است.' },
    { why: 'any other failure', error: new TypeError('bad reply'), text: GENERIC },
  ])('shows $why inline and in a snack bar, keeping the form as typed', async ({ error, text }) => {
    const { posted, asApi } = fakeApi([ali], async () => {
      throw error;
    });
    const { navigator, snackBar } = renderPage(<AccountEditScreen api={asApi} />);
    await settle();
    type('نام', 'مریم');
    fireEvent.click(saveButton());
    await settle();

    const card = screen.getByTestId('account-save-error');
    expect(card.textContent).toBe(text);
    expect(card.getAttribute('aria-label')).toBe(text);
    expect(snackBar.current?.message).toBe(text);
    expect(navigator.popped).toEqual([]);
    expect(field('نام').value).toBe('مریم');
    // The form must open up again after a failure, or the user couldn't correct the input and
    // retry.
    expect(field('نام').readOnly).toBe(false);
    expect(saveButton().textContent).toBe('ذخیره تغییرات');

    // A later save that passes clears the card.
    fireEvent.click(saveButton());
    // Read before settle: the card goes as soon as the next save starts, without waiting for its
    // reply.
    expect(screen.queryByTestId('account-save-error')).toBeNull();
    await settle();
    expect(posted).toHaveLength(2);
  });

  it('neither closes nor reports when the page closed during the save', async () => {
    let finish!: () => void;
    const { asApi } = fakeApi([ali], () => new Promise((resolve) => (finish = () => resolve({}))));
    const { navigator, snackBar } = renderPage(<AccountEditScreen api={asApi} />);
    await settle();
    fireEvent.click(saveButton());
    await settle();
    // Closes the page while the request is open, so the reply arrives with nobody left to show it
    // to.
    navigator.page.remove();
    finish();
    await settle();
    expect(navigator.popped).toEqual([]);
    expect(snackBar.current).toBeNull();
  });
});
