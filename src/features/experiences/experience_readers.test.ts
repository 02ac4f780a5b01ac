/*
 * Pins how loosely typed service values become plain texts, numbers, flags, records and action
 * lists. Most rows pass a JavaScript value straight in; those built with json go through
 * decodeJson first, because a number's written form, such as 12.0, would be lost in a literal.
 * Text reading underlies the others: numbers and flags that arrive as texts are trimmed by
 * experienceText before they are interpreted. Bad scalars end in a default, whereas a non-list
 * where a list is expected throws JsonShapeError.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject, JsonShapeError, type JsonValue } from '../../core/net/json';
import {
  experienceActions,
  experienceBool,
  experienceInt,
  experienceMap,
  experienceMaps,
  experienceText,
} from './experience_readers';

// Values as the site's codec hands them over, written forms included.
const json = (text: string): JsonValue => decodeJson(text);

describe('experienceText', () => {
  it.each<{ why: string; value: JsonValue | undefined; text: string }>([
    { why: 'absent', value: undefined, text: '' },
    { why: 'null', value: null, text: '' },
    { why: 'a text with blanks around it', value: '  جدید \n', text: 'جدید' },
    { why: 'an integer', value: 42, text: '42' },
    { why: 'a written 12.0', value: json('12.0'), text: '12.0' },
    { why: 'a boolean', value: false, text: 'false' },
  ])('reads $why', ({ value, text }) => {
    // A decoded 12.0 keeps its decimal part as text, while the plain number 42 gives '42'. Null
    // and an absent value both end as the empty text.
    expect(experienceText(value)).toBe(text);
  });

  it('keeps markup and entities as they came', () => {
    // Only the outer blanks go. The entity stays as five characters and is not turned into an
    // ampersand, so what is shown later is the raw text.
    expect(experienceText(' <b>a&amp;b</b> ')).toBe('<b>a&amp;b</b>');
  });
});

describe('experienceInt', () => {
  it.each<{ why: string; value: JsonValue | undefined; int: number }>([
    { why: 'a text 7 with blanks around it', value: ' 7 ', int: 7 },
    { why: 'a text 7.5', value: '7.5', int: 0 },
    { why: 'the number 12.9', value: json('12.9'), int: 12 },
    { why: 'the number -2.5', value: -2.5, int: -2 },
    { why: 'the number -0.5', value: -0.5, int: 0 },
    { why: 'absent', value: undefined, int: 0 },
    { why: 'true', value: true, int: 0 },
    { why: 'a signed text', value: '+15', int: 15 },
    { why: 'a negative text', value: '-3', int: -3 },
    { why: 'a hexadecimal text', value: '0x1F', int: 31 },
    { why: 'a text beyond 64 bits', value: '9223372036854775808', int: 0 },
    { why: 'a word', value: 'seven', int: 0 },
    { why: 'an empty text', value: '', int: 0 },
    { why: 'a number too large for any integer', value: json('1e999'), int: 0 },
    // Rounded, this once named the neighbouring order.
    { why: 'a number beyond 2^53', value: json('9007199254740993'), int: 0 },
  ])('reads $why', ({ value, int }) => {
    // toBe compares with Object.is, which tells -0 from 0. The row for -0.5 therefore also checks
    // that truncation does not leak a negative zero; the reader's + 0 turns -0 into 0. Texts and
    // numbers part ways on fractions: '7.5' is no whole text and gives 0, but the number 12.9 is
    // cut to 12.
    expect(experienceInt(value)).toBe(int);
  });
});

describe('experienceBool', () => {
  it.each<{ value: JsonValue | undefined; why: string }>([
    { why: 'the text yes with blanks', value: ' yes ' },
    { why: 'the text ON', value: 'ON' },
    { why: 'the text 1', value: '1' },
    { why: 'the text True', value: 'True' },
    { why: 'the number 1', value: 1 },
    { why: 'the number 0.5', value: 0.5 },
    { why: 'true', value: true },
  ])('is true for $why', ({ value }) => {
    // Texts are trimmed and lower-cased before the word lookup, so ' yes ' and 'ON' both match.
    // Numbers skip the lookup and count as true when not zero, which is why 0.5 passes.
    expect(experienceBool(value)).toBe(true);
  });

  it.each<{ value: JsonValue | undefined; why: string }>([
    { why: 'the text 2', value: '2' },
    { why: 'the text y', value: 'y' },
    { why: 'absent', value: undefined },
    { why: 'the number 0', value: 0 },
    { why: 'a written 0.0', value: json('0.0') },
    { why: 'an empty list', value: [] },
    { why: 'false', value: false },
  ])('is false for $why', ({ value }) => {
    // The text '2' is false although the number 2 would be true: a text has to be one of the
    // listed words, and its numeric value is not considered.
    expect(experienceBool(value)).toBe(false);
  });
});

describe('experienceMap and experienceMaps', () => {
  it.each<JsonValue | undefined>([undefined, [], 'text', 3])('gives an empty object for %j', (value) => {
    // An array is an object to JavaScript but not a record here, so the empty list also becomes
    // {}.
    expect(experienceMap(value)).toEqual({});
  });

  it('gives an object unchanged', () => {
    const object = { id: 1 };
    // Identity, not just equality: the reader returns the record itself, so changing the result
    // would change the source.
    expect(experienceMap(object)).toBe(object);
  });

  it('keeps only the objects of a list, in order', () => {
    // Entries that are not objects are dropped without an error, so the result can be shorter than
    // the input and its indexes need not match.
    expect(experienceMaps([{ id: 1 }, 'text', null, { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it.each([undefined, null])('gives an empty list for %j', (value) => {
    expect(experienceMaps(value)).toEqual([]);
  });

  it.each<JsonValue>([{ id: 1 }, 'list', 0])('fails on %j, which is no list', (value) => {
    // Only undefined and null stand for "no list". A falsy value such as 0 still throws.
    expect(() => experienceMaps(value)).toThrow(JsonShapeError);
  });
});

describe('experienceActions', () => {
  it.each<{ why: string; record: JsonObject; actions: string[] }>([
    {
      why: 'an empty list under allowedActions over allowed_actions',
      record: { allowedActions: [], allowed_actions: ['message'] },
      actions: [],
    },
    {
      why: 'allowed_actions when allowedActions is absent',
      record: { allowed_actions: ['message'] },
      actions: ['message'],
    },
    {
      why: 'allowed_actions when allowedActions is null',
      record: { allowedActions: null, allowed_actions: ['pay'] },
      actions: ['pay'],
    },
    { why: 'trimmed texts without empty ones', record: { allowedActions: [' close ', '', null] }, actions: ['close'] },
    {
      why: 'order and repeats',
      record: { allowedActions: ['pay', 'close', 'pay', 3] },
      actions: ['pay', 'close', 'pay', '3'],
    },
    { why: 'no key at all', record: {}, actions: [] },
  ])('reads $why', ({ record, actions }) => {
    // The second spelling is consulted only when the first is undefined or null, so an empty first
    // list wins and gives no actions. Entries are read as texts, which turns 3 into '3' and lets
    // null drop out as an empty text.
    expect(experienceActions(record)).toEqual(actions);
  });

  it.each<JsonObject>([{ allowedActions: 'close' }, { allowed_actions: { close: true } }])(
    'fails when the actions are no list: %j',
    (record) => {
      // The second record shows that the shape check also covers the fallback key: an object with
      // close set to true is not read as a set of actions.
      expect(() => experienceActions(record)).toThrow(JsonShapeError);
    },
  );
});
