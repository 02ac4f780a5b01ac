import { PlatformException } from '../../core/platform/channels';

export const LIBRARY_FAILED_TEXT = 'فهرست فایلهای آفلاین آماده نشد.';
export const DELETE_FAILED_TEXT = 'حذف فایل انجام نشد.';

const _KIB = 1024;
const _MIB = 1024 * 1024;
const _GIB = 1024 * 1024 * 1024;

/** Every ASCII digit turned into the Persian digit of the same value; everything else stays. */
export function fa(text: string): string {
  return text.replace(/[0-9]/g, (digit) => String.fromCharCode(0x06f0 + digit.charCodeAt(0) - 0x30));
}

/** A whole number of bytes as a size in Persian digits: "۵۱۲ بایت", "۱.۵ کیلوبایت", "۱.۵۰ گیگابایت". */
export function formatBytes(bytes: number): string {
  // Dividing by a power of two is exact in binary, and toFixed rounds the exact value with
  // ties going up, so an exact half always rounds up.
  if (bytes < _KIB) return fa(`${bytes} بایت`);
  if (bytes < 10 * _KIB) return fa(`${(bytes / _KIB).toFixed(1)} کیلوبایت`);
  if (bytes < _MIB) return fa(`${(bytes / _KIB).toFixed(0)} کیلوبایت`);
  if (bytes < _GIB) return fa(`${(bytes / _MIB).toFixed(1)} مگابایت`);
  return fa(`${(bytes / _GIB).toFixed(2)} گیگابایت`);
}

/** The storage card's line: the count in Persian digits. */
export function readyCountLine(count: number): string {
  return `${fa(String(count))} فایل آماده`;
}

/** What a screen reader says for the storage card: the count in plain digits, then the size. */
export function storageLabel(count: number, totalBytes: number): string {
  return `${count} فایل آماده آفلاین، ${formatBytes(totalBytes)} فضای مصرفشده`;
}

// A platform error without a message of its own carries its code in the message's place.
function _platformMessage(error: PlatformException): string | null {
  const message = error.message;
  return message !== '' && message !== error.code ? message : null;
}

export interface LibraryFailure {
  /** The native side needs a signed-in user: the page offers the login instead of a retry. */
  readonly loginRequired: boolean;
  readonly text: string;
}

export function libraryFailure(error: unknown): LibraryFailure {
  if (!(error instanceof PlatformException)) return { loginRequired: false, text: LIBRARY_FAILED_TEXT };
  return { loginRequired: error.code === 'login_required', text: _platformMessage(error) ?? LIBRARY_FAILED_TEXT };
}

/** The snack bar after a failed deletion; null for a failure that is not a platform error, which goes unreported. */
export function deleteFailureText(error: unknown): string | null {
  if (!(error instanceof PlatformException)) return null;
  return _platformMessage(error) ?? DELETE_FAILED_TEXT;
}
