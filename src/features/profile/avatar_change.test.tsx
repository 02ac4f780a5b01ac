import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatformHost, installFakePlatform, platformError } from '../../../test/support/fake_platform';
import { renderPage } from '../../../test/support/render_page';
import { ApiException } from '../../core/api/api_exception';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { type ChannelValue, installPlatformHost } from '../../core/platform/channels';
import { useAvatarChange } from './avatar_change';

/**
 * Written out here rather than imported, so renaming the channel in the hook alone makes these
 * cases fail.
 */
const CHANNEL = 'korvelane_app/avatar';
/**
 * The same bytes are sent with JPEG, PNG and BMP types; the hook passes bytes and type on without
 * comparing them.
 */
const PICTURE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const GENERIC = 'اطلاعات دریافت نشد. دوباره تلاش کن.';
const IDLE = 'افزودن یا تغییر عکس پروفایل';
const BUSY = 'در حال آمادهسازی عکس…';

/**
 * Gives the mock twice: `api` for checking calls, `asApi` for the hook. The cast holds because the
 * hook calls nothing but `uploadAvatar` on it.
 */
function fakeApi(upload: () => Promise<void> = async () => undefined) {
  const api = { uploadAvatar: vi.fn((_bytes: Uint8Array, _mime: string) => upload()) };
  return { api, asApi: api as unknown as KorvelaneApi };
}

/** Stands in for the profile: its avatar button and the dialog. */
function ProfileStandIn({ api, reload }: { api: KorvelaneApi; reload: () => void }) {
  const { avatarBusy, changeAvatar, avatarDialog } = useAvatarChange(api, reload);
  return (
    <>
      <button type="button" disabled={avatarBusy} onClick={() => void changeAvatar()}>
        {avatarBusy ? BUSY : IDLE}
      </button>
      {avatarDialog}
    </>
  );
}

function open(api: KorvelaneApi) {
  const reload = vi.fn();
  const rendered = renderPage(<ProfileStandIn api={api} reload={reload} />);
  return { ...rendered, reload };
}

/**
 * Runs 900 ms of fake time in three steps. Each step has its own `act`, so timers started by one
 * step's render still get time in the next.
 */
async function settle() {
  for (let round = 0; round < 3; round++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
  }
}

/**
 * Matches either label, because the text changes while a change is running and the checks need the
 * button in both states.
 */
const avatarButton = () => screen.getByRole('button', { name: new RegExp(`^(${IDLE}|${BUSY})$`) });
const dialogButton = (name: string) => screen.getByRole('button', { name });

let host: FakePlatformHost;

beforeEach(() => {
  vi.useFakeTimers();
  host = installFakePlatform();
});

// The host and the timers are global, so both are put back or they would leak into later tests.
afterEach(() => {
  installPlatformHost(undefined);
  vi.useRealTimers();
});

describe('the avatar change', () => {
  it('previews the picked picture, uploads it as given, reloads the profile and says so', async () => {
    host.on(CHANNEL, 'pick', { value: { bytes: PICTURE, mime: 'image/jpeg' } });
    // Assigned only once `uploadAvatar` is called, as the promise is built inside the mock.
    // Calling `finish` before the save tap would fail.
    let finish!: () => void;
    const { api, asApi } = fakeApi(() => new Promise((resolve) => (finish = resolve)));
    const { reload, snackBar } = open(asApi);

    fireEvent.click(avatarButton());
    await settle();
    // The hook passes no argument to `pick`; the host records that as null.
    expect(host.callsOf(CHANNEL, 'pick')).toEqual([{ channel: CHANNEL, method: 'pick', args: null }]);
    expect(screen.getByText('عکس پروفایل')).toBeTruthy();
    expect(screen.getByText('این عکس در حساب اپ و سایت نمایش داده میشود.')).toBeTruthy();
    // Busy covers the preview too, not just the upload: the button stays blocked while the dialog
    // waits for an answer.
    expect(avatarButton().textContent).toBe(BUSY);

    fireEvent.click(dialogButton('ذخیره عکس'));
    await settle();
    expect(api.uploadAvatar).toHaveBeenCalledWith(PICTURE, 'image/jpeg');
    // The dialog goes as soon as it is answered, while the upload is still held open by `finish`.
    expect(screen.queryByText('عکس پروفایل')).toBeNull();
    expect((avatarButton() as HTMLButtonElement).disabled).toBe(true);

    finish();
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(snackBar.current?.message).toBe('عکس حساب بهروز شد.');
    expect((avatarButton() as HTMLButtonElement).disabled).toBe(false);
    expect(avatarButton().textContent).toBe(IDLE);
  });

  it('ends silently when the user cancels the picker', async () => {
    // A null reply is how the picker reports a cancel; the hook returns before building a preview,
    // and its `finally` frees the button.
    host.on(CHANNEL, 'pick', { value: null });
    const { api, asApi } = fakeApi();
    const { reload, snackBar } = open(asApi);
    fireEvent.click(avatarButton());
    await settle();
    expect(screen.queryByText('عکس پروفایل')).toBeNull();
    expect(api.uploadAvatar).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
    expect(snackBar.current).toBeNull();
    expect((avatarButton() as HTMLButtonElement).disabled).toBe(false);
  });

  // Both ways out have to settle the question with false. A dialog that closed without answering
  // would leave the hook waiting, and the last check would still find the busy label.
  it.each([
    { why: 'answered no', close: () => fireEvent.click(dialogButton('انصراف')) },
    { why: 'closed beside it', close: () => fireEvent.click(screen.getByTestId('modal-backdrop')) },
  ])('uploads nothing and says nothing when the preview is $why', async ({ close }) => {
    host.on(CHANNEL, 'pick', { value: { bytes: PICTURE, mime: 'image/png' } });
    const { api, asApi } = fakeApi();
    const { reload, snackBar } = open(asApi);
    fireEvent.click(avatarButton());
    await settle();
    close();
    await settle();
    expect(screen.queryByText('عکس پروفایل')).toBeNull();
    expect(api.uploadAvatar).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
    expect(snackBar.current).toBeNull();
    expect(avatarButton().textContent).toBe(IDLE);
  });

  // `uploads` says whether the failure comes after the upload was called. A platform error without
  // a message falls back to the picker text, since the exception then carries its code as the
  // message.
  it.each<{ why: string; pick: ChannelValue | Error; upload?: () => Promise<void>; text: string; uploads: boolean }>([
    {
      why: 'a picker error without a message',
      pick: platformError('picker_failed'),
      text: 'انتخاب عکس انجام نشد.',
      uploads: false,
    },
    {
      why: 'a picker error with a message',
      pick: platformError('denied', 'دسترسی به عکسها داده نشد.'),
      text: 'دسترسی به عکسها داده نشد.',
      uploads: false,
    },
    {
      why: 'a reply whose bytes are a list',
      pick: { bytes: [1, 2, 3], mime: 'image/png' },
      text: GENERIC,
      uploads: false,
    },
    { why: 'a reply that is not a map', pick: 'avatar.png', text: GENERIC, uploads: false },
    { why: 'a reply whose type is not text', pick: { bytes: PICTURE, mime: 7 }, text: GENERIC, uploads: false },
    {
      why: 'a refused upload',
      pick: { bytes: PICTURE, mime: 'image/bmp' },
      // An `ApiException` brings a text meant for the user, so it is shown word for word.
      upload: async () => {
        throw new ApiException('نوع تصویر پشتیبانی نمیشود.');
      },
      text: 'نوع تصویر پشتیبانی نمیشود.',
      uploads: true,
    },
    {
      why: 'an upload failing otherwise',
      pick: { bytes: PICTURE, mime: 'image/png' },
      // Other errors must not show their own message; 'bad reply' turns into the generic text.
      upload: async () => {
        throw new TypeError('bad reply');
      },
      text: GENERIC,
      uploads: true,
    },
  ])('reports $why in a snack bar and keeps the old avatar', async ({ pick, upload, text, uploads }) => {
    host.on(CHANNEL, 'pick', pick instanceof Error ? { error: pick } : { value: pick });
    const { api, asApi } = fakeApi(upload);
    const { reload, snackBar } = open(asApi);
    fireEvent.click(avatarButton());
    await settle();
    // Replies without proper bytes fail before the preview, so there is no dialog to answer. The
    // reply with type 7 has good bytes: its preview opens, and only after saving does the type
    // check throw, still before the upload.
    if (screen.queryByText('عکس پروفایل')) {
      fireEvent.click(dialogButton('ذخیره عکس'));
      await settle();
    }
    expect(snackBar.current?.message).toBe(text);
    expect(api.uploadAvatar).toHaveBeenCalledTimes(uploads ? 1 : 0);
    expect(reload).not.toHaveBeenCalled();
    expect(avatarButton().textContent).toBe(IDLE);
  });

  it('starts one change for two quick taps', async () => {
    // The delay keeps the first pick open while the second tap arrives; no fake time passes
    // between the two.
    host.on(CHANNEL, 'pick', { value: null, delayMs: 100 });
    open(fakeApi().asApi);
    const button = avatarButton();
    fireEvent.click(button);
    fireEvent.click(button);
    await settle();
    expect(host.callsOf(CHANNEL, 'pick')).toHaveLength(1);
  });

  it('does nothing further when the page closed while the picker was open', async () => {
    let answer!: (value: ChannelValue) => void;
    host.on(CHANNEL, 'pick', () => new Promise<ChannelValue>((resolve) => (answer = resolve)));
    const { api, asApi } = fakeApi();
    const { navigator, reload, snackBar } = open(asApi);
    fireEvent.click(avatarButton());
    await settle();
    // The page goes before a perfectly valid reply comes in, so the hook must stop at its check
    // right after the pick instead of opening a preview.
    navigator.page.remove();
    answer({ bytes: PICTURE, mime: 'image/png' });
    await settle();
    expect(screen.queryByText('عکس پروفایل')).toBeNull();
    expect(api.uploadAvatar).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
    expect(snackBar.current).toBeNull();
  });
});
