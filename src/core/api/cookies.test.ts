/*
 * Checks how cookie texts and dates are read and written back, and which bad input is refused or
 * merely ignored. The first group parses a cookie, formats it and parses it again to show that
 * nothing is lost on the way. The second reads the same moment from several date forms. A
 * malformed name or value throws, whereas a malformed attribute is left undefined and a malformed
 * date gives null.
 */
import { describe, expect, it } from 'vitest';
import { CookieFormatError, formatHttpDate, formatSetCookie, parseCookieDate, parseSetCookie } from './cookies';

describe('parseSetCookie', () => {
  it('reads the name, the value and every attribute, and writes them back in the saved order', () => {
    const text =
      'wordpress_logged_in_1=u%7C1%7Cabc; path=/; samesite=lax; HttpOnly; secure; domain=example.org; ' +
      'max-age=3600; expires=Wed, 21 Oct 2037 07:28:00 GMT';
    const cookie = parseSetCookie(text);
    // Months count from zero in Date.UTC, so 9 is October. The lower-case `lax` comes back in its
    // canonical spelling.
    expect(cookie).toEqual({
      name: 'wordpress_logged_in_1',
      value: 'u%7C1%7Cabc',
      expires: Date.UTC(2037, 9, 21, 7, 28),
      maxAge: 3600,
      domain: 'example.org',
      path: '/',
      secure: true,
      httpOnly: true,
      sameSite: 'Lax',
    });
    expect(formatSetCookie(cookie)).toBe(
      'wordpress_logged_in_1=u%7C1%7Cabc; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Max-Age=3600; ' +
        'Domain=example.org; Path=/; Secure; HttpOnly; SameSite=Lax',
    );
    expect(parseSetCookie(formatSetCookie(cookie))).toEqual(cookie);
  });

  it('keeps a quoted value with its quotes and an empty value as empty', () => {
    expect(parseSetCookie('a="xy"').value).toBe('"xy"');
    // Zero must survive as a number and not be taken for a missing Max-Age.
    expect(parseSetCookie('a=; Max-Age=0')).toMatchObject({ value: '', maxAge: 0 });
  });

  it.each([
    ['no equals sign', 'wordpress_logged_in_1'],
    ['an empty name', '=value'],
    ['a space in the value', 'a=b c'],
    ['a comma in the value', 'a=b,c'],
    ['a name with a space', 'a b=c'],
  ])('refuses %s', (_why, text) => {
    expect(() => parseSetCookie(text)).toThrow(CookieFormatError);
  });

  // The twenty-digit Max-Age is held at 9007199254740991, the largest integer a number holds
  // exactly along with its neighbours.
  it.each([
    ['an unreadable expiry', 'a=b; Expires=soon', { expires: undefined }],
    ['a Max-Age that is not a number', 'a=b; Max-Age=1h', { maxAge: undefined }],
    ['an unknown SameSite', 'a=b; SameSite=Sometimes', { sameSite: undefined }],
    ['a huge Max-Age', 'a=b; Max-Age=99999999999999999999', { maxAge: Number.MAX_SAFE_INTEGER }],
    ['a negative Max-Age', 'a=b; Max-Age=-5', { maxAge: -5 }],
  ])('ignores or bounds %s', (_why, text, expected) => {
    expect(parseSetCookie(text)).toMatchObject(expected);
  });
});

describe('cookie dates', () => {
  const expected = Date.UTC(2015, 9, 21, 7, 28, 0);
  // The year 15 becomes 2015 because 0 to 69 count from 2000. 31 February rolls over to 3 March,
  // and the changed day gives it away.
  it.each([
    ['the HTTP date', 'Wed, 21 Oct 2015 07:28:00 GMT', expected],
    ['the dashed form with a two-digit year', 'Wednesday, 21-Oct-15 07:28:00 GMT', expected],
    ['the asctime form', 'Wed Oct 21 07:28:00 2015', expected],
    ['a dashed four-digit year', 'Wed, 21-Oct-2015 07:28:00 GMT', expected],
    ['a 31st of February', 'Sat, 31 Feb 2015 07:28:00 GMT', null],
    ['a year before 1601', 'Wed, 21 Oct 1600 07:28:00 GMT', null],
    ['no time', 'Wed, 21 Oct 2015', null],
    ['hour 24', 'Wed, 21 Oct 2015 24:00:00 GMT', null],
    ['text', 'tomorrow', null],
  ])('reads %s', (_why, text, ms) => {
    expect(parseCookieDate(text)).toBe(ms);
  });

  it('writes the HTTP date with a four-digit year', () => {
    // The extra 999 milliseconds are cut off, not rounded up to 07:28:01.
    expect(formatHttpDate(expected + 999)).toBe('Wed, 21 Oct 2015 07:28:00 GMT');
    expect(formatHttpDate(Date.UTC(9999, 11, 31, 23, 59, 59))).toBe('Fri, 31 Dec 9999 23:59:59 GMT');
  });
});
