/*
 * Runs `plainText` over pairs of site text and expected result: tags and `&nbsp;` are cleaned and
 * the ends trimmed, while other entities, an entity in capitals, a lone angle bracket and a
 * trailing zero-width non-joiner must come through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { plainText } from './profile_text';

describe('the profile cleaner', () => {
  it.each<{ why: string; text: string; plain: string }>([
    {
      why: 'a bold price, a no-break entity and the currency',
      text: '<b>12,000</b>&nbsp;تومان ',
      plain: '12,000 تومان',
    },
    { why: 'a tag with attributes', text: '<span class="amount" data-x="1">950</span>', plain: '950' },
    { why: 'no-break entities at the ends', text: '&nbsp;&nbsp;قیمت&nbsp;', plain: 'قیمت' },
    { why: 'a no-break space character at the ends', text: '\u00a0سارا\u00a0', plain: 'سارا' },
    { why: 'another entity', text: 'A &amp; B &#1578;', plain: 'A &amp; B &#1578;' },
    { why: 'an entity in capitals', text: 'x&NBSP;y', plain: 'x&NBSP;y' },
    { why: 'a lone angle bracket', text: 'a < b', plain: 'a < b' },
    { why: 'a zero-width non-joiner at the end of a word', text: ' میشود\u200c', plain: 'میشود\u200c' },
  ])('keeps what it should of $why', ({ text, plain }) => {
    expect(plainText(text)).toBe(plain);
  });
});
