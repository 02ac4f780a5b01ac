/*
 * Runs the offline content page against a scripted platform host, so each test decides what the
 * native side answers and when. Handlers for listing and deleting are registered before the page
 * is rendered, because the page asks for its library as soon as it mounts. From there a test
 * clicks, lets fake time pass, and checks the screen, the recorded navigator pushes, the snack bar
 * and the number of native calls. Replies can be held back or finished by hand, which makes the
 * states between a request and its answer observable.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatformHost, installFakePlatform, platformError } from '../../../test/support/fake_platform';
import { RecordingNavigator, renderPage } from '../../../test/support/render_page';
import type { ChannelValue } from '../../core/platform/channels';
import { NativeMediaBridge } from '../../core/platform/media_bridge';
import { OfflineContentScreen } from './offline_content_screen';

const MEDIA = 'korvelane_app/media';
const LOADING = 'در حال بررسی فایلهای آفلاین';
const LIBRARY_FAILED = 'فهرست فایلهای آفلاین آماده نشد.';
const READY_HEADING = 'فایلهای آماده';
const EMPTY_HEADING = 'هنوز فایلی برای آفلاین آماده نیست';
const DELETED = 'نسخه آفلاین از این دستگاه حذف شد.';

/**
 * Together the two files take 1536 + 5242880 = 5244416 bytes, the native total used in the first
 * test. Their ids also appear in the card test ids, offline-7 and offline-9.
 */
const lesson = { id: 7, title: 'درس اول آرامش', album: 'دوره آرامش', bytes: 1536 };
const track = { id: 9, title: 'ترک خواب', album: 'موزیک خواب', bytes: 5242880 };

/**
 * An Error is thrown out of the handler, which makes the call fail; any other value is returned as
 * the native answer.
 */
type Reply = ChannelValue | Error;

/** Every offlineList call takes the next reply (the last one repeats); a reply may be held back until released. */
function nativeLibrary(host: FakePlatformHost, replies: Reply[]) {
  // Resolvers of the calls that are waiting at the moment; each one lets a single offlineList call
  // go on to its reply.
  const held: Array<() => void> = [];
  let holding = false;
  host.on(MEDIA, 'offlineList', async () => {
    // The reply is taken before any waiting, so replies go out in the order of the calls even
    // while they are held. With two replies the first call shifts one off, and every later call
    // reads the one that is left without removing it.
    const reply = replies.length > 1 ? replies.shift() : replies[0];
    // The flag is read once per call, so hold() affects calls that start after it and leaves an
    // earlier call alone.
    if (holding) await new Promise<void>((release) => held.push(release));
    if (reply instanceof Error) throw reply;
    return reply as ChannelValue;
  });
  return {
    hold: () => {
      holding = true;
    },
    release: () => {
      holding = false;
      // splice(0) empties the list while handing out its resolvers, so a later release() does not
      // go through the same calls again.
      for (const release of held.splice(0)) release();
    },
    calls: () => host.callsOf(MEDIA, 'offlineList').length,
  };
}

function nativeDelete(host: FakePlatformHost) {
  // Each native delete adds one entry and stays pending until the test calls its finish, which is
  // how the page can be inspected in the middle of a deletion.
  const runs: Array<{ id: ChannelValue; finish: (error?: Error) => void }> = [];
  host.on(MEDIA, 'offlineDelete', (args) => {
    return new Promise<ChannelValue>((resolve, reject) => {
      runs.push({
        id: (args as { id: ChannelValue }).id,
        // Called with no argument, finish answers null and the delete succeeds; called with an
        // error, it rejects the call with that error.
        finish: (error) => (error ? reject(error) : resolve(null)),
      });
    });
  });
  return runs;
}

/**
 * Advances the fake clock by 3 × 50 = 150 ms inside act. Several rounds are used because one step
 * often starts the next: an answer sets state, the render runs effects, and those start new
 * promises that need a further flush. It depends on the fake timers from beforeEach.
 */
async function settle() {
  for (let round = 0; round < 3; round++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
  }
}

/**
 * The bridge is created outside the screen's own render, so the screen's state changes keep the
 * same media prop. A new bridge would change the reload callback and start another listing, which
 * would upset the call counts.
 */
function open(navigator?: RecordingNavigator) {
  return renderPage(<OfflineContentScreen media={new NativeMediaBridge()} />, { navigator });
}

/**
 * The label carries the file's title, so the lookup stays unique with several cards on the page;
 * getByRole throws if the button is missing.
 */
const deleteButton = (title: string) => screen.getByRole('button', { name: `حذف نسخه آفلاین ${title}` });
/**
 * Uses the query form, which gives null when there is no ring, so tests can assert its absence as
 * well as its presence.
 */
const loading = () => screen.queryByRole('progressbar', { name: LOADING });

/**
 * Closes the open dialog by one of its two buttons or by a click beside it, then settles, so the
 * page has already acted on the answer when this returns.
 */
async function answerDialog(answer: 'انصراف' | 'حذف نسخه دستگاه' | 'backdrop') {
  if (answer === 'backdrop') fireEvent.click(screen.getByTestId('modal-backdrop'));
  else {
    const buttons = screen.getAllByRole('button', { name: answer });
    // The dialog's buttons come after the page's own.
    fireEvent.click(buttons[buttons.length - 1]);
  }
  await settle();
}

let host: FakePlatformHost;

beforeEach(() => {
  // Has to come before a test renders or settles, since settle advances the faked clock rather
  // than waiting in real time.
  vi.useFakeTimers();
  host = installFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the library', () => {
  it('shows the loading ring, then the storage card and one card per file in the native order', async () => {
    // The track with id 9 is listed before the lesson with id 7, so sorting by id would be noticed
    // by the order check below.
    const native = nativeLibrary(host, [{ items: [track, lesson], totalBytes: 5244416 }]);
    // Holding has to start before open(), because mounting already sends the first listing.
    native.hold();
    open();
    await settle();
    expect(loading()).not.toBeNull();
    expect(screen.getByText(LOADING)).toBeTruthy();

    native.release();
    await settle();
    expect(loading()).toBeNull();
    expect(screen.getByText('محتوای آفلاین من')).toBeTruthy();
    expect(screen.getByText('همراهت، بدون اینترنت')).toBeTruthy();
    expect(screen.getByText('۲ فایل آماده')).toBeTruthy();
    expect(within(screen.getByTestId('offline-storage')).getByText('۵.۰ مگابایت')).toBeTruthy();
    // The spoken label has the count as a plain 2, while the visible line above has it as a
    // Persian digit. 5244416 / 1048576 is about 5.001, hence 5.0 megabytes in both.
    expect(screen.getByTestId('offline-storage').getAttribute('aria-label')).toBe(
      '2 فایل آماده آفلاین، ۵.۰ مگابایت فضای مصرفشده',
    );
    expect(screen.getByText(READY_HEADING)).toBeTruthy();
    // The pattern accepts digits alone after the dash, which keeps offline-storage and
    // offline-list out of the list of cards.
    expect(screen.getAllByTestId(/^offline-\d+$/).map((card) => card.getAttribute('data-testid'))).toEqual([
      'offline-9',
      'offline-7',
    ]);
    const card = within(screen.getByTestId('offline-7'));
    expect(card.getByText('درس اول آرامش')).toBeTruthy();
    expect(card.getByText('دوره آرامش')).toBeTruthy();
    expect(card.getByText('آماده پخش آفلاین')).toBeTruthy();
    expect(card.getByText('۱.۵ کیلوبایت')).toBeTruthy();
    expect(deleteButton('درس اول آرامش')).toBeTruthy();
  });

  it.each<{ why: string; reply: ChannelValue; total: string }>([
    {
      why: 'the sum of the files without a native total',
      reply: {
        items: [
          { ...lesson, bytes: 700 },
          { ...track, bytes: 400 },
        ],
      },
      total: '۱.۱ کیلوبایت',
    },
    {
      why: 'the native total when it sends one',
      reply: {
        items: [
          { ...lesson, bytes: 700 },
          { ...track, bytes: 400 },
        ],
        totalBytes: 20480,
      },
      total: '۲۰ کیلوبایت',
    },
  ])('writes as the total $why', async ({ reply, total }) => {
    // Without a native total the files add up to 700 + 400 = 1100 bytes, and 1100 / 1024 is about
    // 1.07, written as 1.1. The second row sends 20480, far from that sum, so the text shows which
    // source was used.
    nativeLibrary(host, [reply]);
    open();
    await settle();
    expect(within(screen.getByTestId('offline-storage')).getByText(total)).toBeTruthy();
  });

  it('shows an empty library with its zero counts, both catalogue buttons and the empty card', async () => {
    nativeLibrary(host, [{ items: [], totalBytes: 0 }]);
    open();
    await settle();
    const storage = within(screen.getByTestId('offline-storage'));
    expect(storage.getByText('۰ فایل آماده')).toBeTruthy();
    expect(storage.getByText('۰ بایت')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'بازکردن دورهها' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'بازکردن موزیکها' })).toBeTruthy();
    expect(screen.getByText(EMPTY_HEADING)).toBeTruthy();
    expect(screen.queryByText(READY_HEADING)).toBeNull();
  });

  it.each(['/courses', '/music'])(
    'reloads after %s closes, so a file downloaded meanwhile is listed',
    async (route) => {
      // The second reply stands for what the native side knows after the visit: the library starts
      // empty and the lesson turns up with the next listing.
      const native = nativeLibrary(host, [{ items: [] }, { items: [lesson] }]);
      const { navigator } = open();
      await settle();
      fireEvent.click(
        screen.getByRole('button', { name: route === '/courses' ? 'بازکردن دورهها' : 'بازکردن موزیکها' }),
      );
      await settle();
      expect(navigator.pushed).toEqual([{ route, argument: undefined }]);
      // Opening the catalogue must not list again by itself; the reload belongs to the moment the
      // pushed page closes.
      expect(native.calls()).toBe(1);

      // The page closes with a value the screen has no use for, which shows that the reload does
      // not depend on the result.
      navigator.closeTop({ ignored: true });
      await settle();
      expect(native.calls()).toBe(2);
      expect(screen.getByTestId('offline-7')).toBeTruthy();
    },
  );

  it('shows the loading state again while a pull to refresh runs', async () => {
    // One reply is enough, since it repeats for the refresh.
    const native = nativeLibrary(host, [{ items: [lesson] }]);
    open();
    await settle();
    // Held after the first load has finished, so it is the refresh that gets stuck and its loading
    // state can be seen.
    native.hold();
    fireEvent.click(screen.getByRole('button', { name: 'بهروزرسانی' }));
    await settle();
    expect(loading()).not.toBeNull();
    expect(screen.queryByTestId('offline-7')).toBeNull();
    native.release();
    await settle();
    expect(screen.getByTestId('offline-7')).toBeTruthy();
  });
});

describe('a failed listing', () => {
  it.each<{ why: string; error: Error; text: string }>([
    { why: 'without a message', error: platformError('login_required'), text: LIBRARY_FAILED },
    { why: 'with a message', error: platformError('login_required', 'اول وارد حساب شو.'), text: 'اول وارد حساب شو.' },
  ])('offers the login for login_required $why and reloads whatever the login gives', async ({ error, text }) => {
    // The first listing fails and the second succeeds, so the lesson's card can appear only if the
    // screen has listed again.
    const native = nativeLibrary(host, [error, { items: [lesson] }]);
    const { navigator } = open();
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'تلاش دوباره' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'ورود یا ثبتنام' }));
    await settle();
    expect(navigator.pushed).toEqual([{ route: '/login', argument: undefined }]);
    // The login page gives back nothing, as it would when the user simply goes back, and the list
    // is still loaded again.
    navigator.closeTop(undefined);
    await settle();
    expect(native.calls()).toBe(2);
    expect(screen.getByTestId('offline-7')).toBeTruthy();
  });

  it.each<{ why: string; error: Error; text: string }>([
    {
      why: 'a platform error with a message',
      error: platformError('io', 'حافظه در دسترس نیست.'),
      text: 'حافظه در دسترس نیست.',
    },
    { why: 'a platform error without a message', error: platformError('io'), text: LIBRARY_FAILED },
    { why: 'a malformed answer', error: new TypeError('bad'), text: LIBRARY_FAILED },
  ])('offers a retry after $why', async ({ error, text }) => {
    const native = nativeLibrary(host, [error, { items: [lesson] }]);
    const { navigator } = open();
    await settle();
    // For the TypeError the screen shows its general text and not the error's own "bad"; a message
    // reaches the user only from a platform error.
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'ورود یا ثبتنام' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    await settle();
    expect(native.calls()).toBe(2);
    // A retry lists again in place, without opening another page.
    expect(navigator.pushed).toEqual([]);
    expect(screen.getByTestId('offline-7')).toBeTruthy();
  });
});

describe('deleting a file', () => {
  it.each(['انصراف', 'backdrop'] as const)('deletes nothing when the dialog closes by %s', async (answer) => {
    nativeLibrary(host, [{ items: [lesson] }]);
    const runs = nativeDelete(host);
    open();
    await settle();
    fireEvent.click(deleteButton('درس اول آرامش'));
    await settle();
    expect(screen.getByText('حذف نسخه دستگاه؟')).toBeTruthy();
    expect(
      screen.getByText(
        'نسخه آفلاین «درس اول آرامش» از این گوشی حذف میشود. خرید، دسترسی و پیشرفت یادگیری تو باقی میمانند.',
      ),
    ).toBeTruthy();

    await answerDialog(answer);
    expect(screen.queryByText('حذف نسخه دستگاه؟')).toBeNull();
    // The native side was never asked to delete, and the button checked next is usable again at
    // once.
    expect(runs).toEqual([]);
    expect((deleteButton('درس اول آرامش') as HTMLButtonElement).disabled).toBe(false);
  });

  it('marks the file while it is deleted, then tells so and lists what the native side reports', async () => {
    const native = nativeLibrary(host, [{ items: [lesson, track] }, { items: [track] }]);
    const runs = nativeDelete(host);
    const { snackBar } = open();
    await settle();
    fireEvent.click(deleteButton('درس اول آرامش'));
    await settle();
    await answerDialog('حذف نسخه دستگاه');

    expect(runs.map((run) => run.id)).toEqual([7]);
    // The card is still on screen here because the list is loaded again only after the native
    // delete has answered.
    expect(deleteButton('درس اول آرامش').getAttribute('aria-disabled')).toBe('true');
    expect(within(screen.getByTestId('offline-7')).getByRole('progressbar')).toBeTruthy();
    // Another file stays deletable meanwhile.
    expect(deleteButton('ترک خواب').getAttribute('aria-disabled')).not.toBe('true');

    runs[0].finish();
    await settle();
    expect(snackBar.current?.message).toBe(DELETED);
    // One listing came from mounting and one from the finished delete. The card disappears because
    // the second reply lacks the lesson, not because the page removed it by itself.
    expect(native.calls()).toBe(2);
    expect(screen.queryByTestId('offline-7')).toBeNull();
    expect(screen.getByText('۱ فایل آماده')).toBeTruthy();
  });

  it.each<{
    why: string;
    fail: (runs: ReturnType<typeof nativeDelete>) => void;
    snack: string | null;
  }>([
    {
      why: 'the delete fails with a message',
      fail: (runs) => runs[0].finish(platformError('io', 'فایل در حال پخش است.')),
      snack: 'فایل در حال پخش است.',
    },
    {
      why: 'the delete fails without a message',
      fail: (runs) => runs[0].finish(platformError('io')),
      snack: 'حذف فایل انجام نشد.',
    },
    {
      why: 'the delete fails with another kind of error',
      fail: (runs) => runs[0].finish(new Error('boom')),
      snack: null,
    },
  ])('keeps the file listed and clears the mark when $why', async ({ fail, snack }) => {
    const native = nativeLibrary(host, [{ items: [lesson] }]);
    const runs = nativeDelete(host);
    const { snackBar } = open();
    await settle();
    fireEvent.click(deleteButton('درس اول آرامش'));
    await settle();
    await answerDialog('حذف نسخه دستگاه');
    fail(runs);
    await settle();

    // With no notice showing, the optional chain gives undefined; ?? null turns that into the null
    // the table expects.
    expect(snackBar.current?.message ?? null).toBe(snack);
    // A failed delete leaves the library as it was, so no second listing is made.
    expect(native.calls()).toBe(1);
    expect(deleteButton('درس اول آرامش').getAttribute('aria-disabled')).not.toBe('true');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('reports a reload that fails after the delete, and shows the error view', async () => {
    // The first listing succeeds so there is a file to delete; the second, started by the finished
    // delete, fails.
    nativeLibrary(host, [{ items: [lesson] }, platformError('io', 'فهرست خوانده نشد.')]);
    const runs = nativeDelete(host);
    const { snackBar } = open();
    await settle();
    fireEvent.click(deleteButton('درس اول آرامش'));
    await settle();
    await answerDialog('حذف نسخه دستگاه');
    runs[0].finish();
    await settle();

    // The success notice comes first; the failure waits its turn behind it.
    expect(snackBar.current?.message).toBe(DELETED);
    // Lets the first notice run out so that the queued one takes its place.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4000);
    });
    expect(snackBar.current?.message).toBe('فهرست خوانده نشد.');
    expect(screen.getByRole('button', { name: 'تلاش دوباره' })).toBeTruthy();
  });

  it('does nothing more once the page has closed during the delete', async () => {
    const native = nativeLibrary(host, [{ items: [lesson] }]);
    const runs = nativeDelete(host);
    // Created here and handed to open(), so the test can remove the page itself while the delete
    // is pending.
    const navigator = new RecordingNavigator();
    const { snackBar } = open(navigator);
    await settle();
    fireEvent.click(deleteButton('درس اول آرامش'));
    await settle();
    await answerDialog('حذف نسخه دستگاه');
    // Removal comes before finish(), so the delete's answer arrives at a page that is gone. The
    // screen must then neither announce the deletion nor list again.
    act(() => navigator.page.remove());
    runs[0].finish();
    await settle();

    expect(snackBar.current).toBeNull();
    expect(native.calls()).toBe(1);
  });
});
