/*
 * Pins down the texts and decisions the offline page takes from its rules module: sizes in Persian
 * digits, the two ways of writing the count, and what a failed listing or delete says. They are
 * plain functions, so each case is an input and the exact output expected, with no rendering.
 */
import { PlatformException } from '../../core/platform/channels';
import {
  DELETE_FAILED_TEXT,
  deleteFailureText,
  fa,
  formatBytes,
  LIBRARY_FAILED_TEXT,
  libraryFailure,
  readyCountLine,
  storageLabel,
} from './offline_rules';

describe('formatBytes', () => {
  // The rows sit on both sides of each limit. Kilobytes have one decimal below 10240 bytes and
  // none from there on, megabytes have one and gigabytes two. The unit and decimals follow the
  // byte count and not the rounded result: 10239 / 1024 is about 9.999 and gives 10.0, while 10240
  // gives 10. Likewise 1048575 stays 1024 kilobytes. Gigabytes are the largest unit, so 5 × 1024^4
  // gives 5120.00.
  it.each<[number, string]>([
    [0, '۰ بایت'],
    [512, '۵۱۲ بایت'],
    [1023, '۱۰۲۳ بایت'],
    [1024, '۱.۰ کیلوبایت'],
    [1100, '۱.۱ کیلوبایت'],
    [1536, '۱.۵ کیلوبایت'],
    [10239, '۱۰.۰ کیلوبایت'],
    [10240, '۱۰ کیلوبایت'],
    [20480, '۲۰ کیلوبایت'],
    [1048575, '۱۰۲۴ کیلوبایت'],
    [1048576, '۱.۰ مگابایت'],
    [5242880, '۵.۰ مگابایت'],
    [1073741823, '۱۰۲۴.۰ مگابایت'],
    [1073741824, '۱.۰۰ گیگابایت'],
    [1610612736, '۱.۵۰ گیگابایت'],
    [5 * 1024 ** 4, '۵۱۲۰.۰۰ گیگابایت'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // Halves that binary holds exactly; a formatter rounding half to even would write 2.2 and 10.
  it.each<[string, number, string]>([
    ['2.25 KB', 2304, '۲.۳ کیلوبایت'],
    ['10.5 KB', 10752, '۱۱ کیلوبایت'],
    ['1.25 MB', 1310720, '۱.۳ مگابایت'],
    ['1.125 GB', 1207959552, '۱.۱۳ گیگابایت'],
  ])('rounds an exact half of %s up', (_name, bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('fa', () => {
  it('turns every ASCII digit into its Persian digit and keeps everything else', () => {
    // The input ends in a digit that is already Persian, which must come through unchanged like
    // the letters and signs.
    expect(fa('0123456789 a.b-۷')).toBe('۰۱۲۳۴۵۶۷۸۹ a.b-۷');
  });
});

describe('the storage card texts', () => {
  it('writes the visible count in Persian digits and the spoken count in plain digits', () => {
    expect(readyCountLine(12)).toBe('۱۲ فایل آماده');
    // Only the count stays in plain digits; the size inside the label still comes out in Persian
    // ones.
    expect(storageLabel(12, 1536)).toBe('12 فایل آماده آفلاین، ۱.۵ کیلوبایت فضای مصرفشده');
  });
});

describe('libraryFailure', () => {
  // Two separate decisions are crossed here: the code alone sets loginRequired, and the message
  // alone sets the text. The TypeError row has a message too, yet gets the general text, because
  // it is not a PlatformException.
  it.each<{ why: string; error: unknown; loginRequired: boolean; text: string }>([
    {
      why: 'login_required with a message',
      error: new PlatformException('login_required', 'اول وارد شو.'),
      loginRequired: true,
      text: 'اول وارد شو.',
    },
    {
      why: 'login_required without a message',
      error: new PlatformException('login_required'),
      loginRequired: true,
      text: LIBRARY_FAILED_TEXT,
    },
    {
      why: 'another platform error with a message',
      error: new PlatformException('io', 'حافظه در دسترس نیست.'),
      loginRequired: false,
      text: 'حافظه در دسترس نیست.',
    },
    {
      why: 'another platform error without a message',
      error: new PlatformException('io'),
      loginRequired: false,
      text: LIBRARY_FAILED_TEXT,
    },
    {
      why: 'a failure that is not a platform error',
      error: new TypeError('offlineList: the answer must be a map'),
      loginRequired: false,
      text: LIBRARY_FAILED_TEXT,
    },
  ])('reads $why', ({ error, loginRequired, text }) => {
    expect(libraryFailure(error)).toEqual({ loginRequired, text });
  });
});

describe('deleteFailureText', () => {
  // Unlike a failed listing, which needs some text for its error view, a failed delete may give
  // null, and the page then shows no notice.
  it.each<{ why: string; error: unknown; text: string | null }>([
    {
      why: 'a platform error with a message',
      error: new PlatformException('io', 'فایل قفل است.'),
      text: 'فایل قفل است.',
    },
    { why: 'a platform error without a message', error: new PlatformException('io'), text: DELETE_FAILED_TEXT },
    { why: 'a failure that is not a platform error', error: new Error('boom'), text: null },
  ])('gives for $why', ({ error, text }) => {
    expect(deleteFailureText(error)).toBe(text);
  });
});
