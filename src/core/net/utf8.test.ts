/*
 * Checks both sides of the strict decoder: bytes that must become exact text, and bytes that must
 * fail with Utf8DecodeError. Inputs are built either from raw byte values or by encoding a string,
 * so malformed sequences can be written directly.
 */
import { decodeUtf8Strict, Utf8DecodeError } from './utf8';

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeUtf8Strict', () => {
  it.each([
    { why: 'Persian text', input: utf8('{"t":"کورولان"}'), text: '{"t":"کورولان"}' },
    { why: 'one leading byte order mark', input: bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), text: '{}' },
    { why: 'only a byte order mark', input: bytes(0xef, 0xbb, 0xbf), text: '' },
    { why: 'a second byte order mark', input: bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x31), text: '\ufeff1' },
    { why: 'a mark after the first byte', input: bytes(0x20, 0xef, 0xbb, 0xbf), text: ' \ufeff' },
    { why: 'a four-byte character', input: utf8('😀'), text: '😀' },
  ])('decodes $why', ({ input, text }) => {
    // Only one leading mark is dropped: of EF BB BF EF BB BF 31 the decoder skips three bytes, and
    // the rest gives U+FEFF followed by "1".
    expect(decodeUtf8Strict(input)).toBe(text);
  });

  it.each([
    { why: 'a Latin-1 byte', input: bytes(0x22, 0xe9, 0x22) },
    { why: 'a cut sequence', input: bytes(0xd8) },
    { why: 'an overlong slash', input: bytes(0xc0, 0xaf) },
    { why: 'an encoded surrogate', input: bytes(0xed, 0xa0, 0x80) },
    { why: 'a cut byte order mark', input: bytes(0xef, 0xbb) },
    { why: 'a mark followed by an invalid byte', input: bytes(0xef, 0xbb, 0xbf, 0xff) },
  ])('refuses $why', ({ input }) => {
    expect(() => decodeUtf8Strict(input)).toThrow(Utf8DecodeError);
  });
});
