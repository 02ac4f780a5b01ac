// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  decodeJson,
  decodeJsonExact,
  encodeJson,
  isTrue,
  JsonNumber,
  type JsonObject,
  JsonShapeError,
  type JsonValue,
  jsonEntries,
  jsonObject,
  objectList,
  parseInt64Text,
  parseIntText,
  textForm,
  textOfValue,
  trimText,
  wholeNumber,
} from './json';

/**
 * decodeJson chooses its path by scanning the text, while decodeJsonExact runs the hand-written
 * decoder whatever the text holds, so tests over both pairs demand the same result from either
 * entry.
 */
const decoders = [
  ['decodeJson', decodeJson],
  ['decodeJsonExact', decodeJsonExact],
] as const;

// A view of a decoded value that equality can see: key order, and which numbers kept their source.
function shape(value: JsonValue): unknown {
  // This check has to come before the general object branch: a JsonNumber is an object too, and
  // would otherwise be listed by its fields.
  if (value instanceof JsonNumber) return { jsonNumber: value.source };
  if (Array.isArray(value)) return value.map(shape);
  // Entries become an array of pairs because toEqual ignores the key order of objects but not the
  // order of array elements.
  if (value !== null && typeof value === 'object') return jsonEntries(value).map(([key, item]) => [key, shape(item)]);
  return value;
}

describe('numbers', () => {
  // A number is kept as a JsonNumber only when its plain value would lose something. 2.50 becomes
  // 2.5, which is no integer, so it stays plain; 0.99999999999999999 rounds to the integer 1, so
  // its source is kept. 9007199254740992 prints back as written and stays plain, while
  // 9007199254740993 would print as its neighbour.
  it.each<{ text: string; kept: boolean; value: number; textForm: string }>([
    { text: '12000', kept: false, value: 12000, textForm: '12000' },
    { text: '12000.0', kept: true, value: 12000, textForm: '12000.0' },
    { text: '2.5', kept: false, value: 2.5, textForm: '2.5' },
    { text: '2.50', kept: false, value: 2.5, textForm: '2.5' },
    { text: '1e3', kept: true, value: 1000, textForm: '1000.0' },
    { text: '1.5E+3', kept: true, value: 1500, textForm: '1500.0' },
    { text: '1.5e-3', kept: false, value: 0.0015, textForm: '0.0015' },
    { text: '-0', kept: true, value: -0, textForm: '0' },
    { text: '-0.0', kept: true, value: -0, textForm: '-0.0' },
    { text: '0', kept: false, value: 0, textForm: '0' },
    { text: '-17', kept: false, value: -17, textForm: '-17' },
    { text: '9007199254740992', kept: false, value: 2 ** 53, textForm: '9007199254740992' },
    { text: '9007199254740993', kept: true, value: 2 ** 53, textForm: '9007199254740993' },
    { text: '-9223372036854775808', kept: true, value: -(2 ** 63), textForm: '-9223372036854775808' },
    { text: '0.99999999999999999', kept: true, value: 1, textForm: '1.0' },
    { text: '1e21', kept: true, value: 1e21, textForm: '1e+21' },
    { text: '1e400', kept: true, value: Number.POSITIVE_INFINITY, textForm: 'Infinity' },
  ])('$text decodes to $value (kept as written: $kept), text form "$textForm"', ({ text, kept, value, textForm }) => {
    // The three positions reach the decoder differently: a bare number is always decoded exactly,
    // whereas inside a list or an object the scan must spot it after a bracket or colon. The space
    // before the closing brace checks that white space after the number does not hide it.
    for (const [, decode] of decoders) {
      for (const decoded of [
        decode(text),
        (decode(`[${text}]`) as JsonValue[])[0],
        (decode(`{"v": ${text} }`) as JsonObject).v,
      ]) {
        expect(decoded instanceof JsonNumber).toBe(kept);
        // Object.is tells -0 from 0, which the two negative zero rows rely on.
        expect(Object.is(decoded instanceof JsonNumber ? decoded.value : decoded, value)).toBe(true);
        expect(textOfValue(decoded)).toBe(textForm);
        // A kept number is written back from its source, a plain one as the engine prints it, so
        // 1.5e-3 comes out as 0.0015.
        expect(encodeJson([decoded])).toBe(kept ? `[${text}]` : JSON.stringify([value]));
      }
    }
  });

  it('keeps the exact digits of a long integer through a round trip', () => {
    const text = '{"id":12345678901234567890,"big":-9007199254740993}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });
});

describe('key order', () => {
  // The engine alone would list 0, 1 and 3 before b and a, and 10 before 20, so the written order
  // survives only if it is recorded for the outer and the nested object separately.
  const text = '{"b":1,"3":"three","1":"one","a":{"20":true,"10":false},"0":null}';

  it.each(decoders)('%s keeps the written order of integer-like keys', (_name, decode) => {
    const decoded = decode(text) as JsonObject;
    expect(jsonEntries(decoded).map(([key]) => key)).toEqual(['b', '3', '1', 'a', '0']);
    expect(jsonEntries(decoded.a as JsonObject).map(([key]) => key)).toEqual(['20', '10']);
    expect(decoded['3']).toBe('three');
    expect(encodeJson(decoded)).toBe(text);
    // The kept order is invisible to equality and to the engine's own key listing.
    expect(decoded).toEqual({ 0: null, 1: 'one', 3: 'three', a: { 10: false, 20: true }, b: 1 });
  });

  it.each(decoders)('%s lets a repeated key keep its first place and its last value', (_name, decode) => {
    // The order list starts at the first index-like key: on reaching 7 it is copied from the
    // existing keys as a, then grows to a, 7, b. The second a and 7 are already own members, so
    // they replace the values without being added again.
    const decoded = decode('{"a":1,"7":2,"b":3,"a":4,"7":5}') as JsonObject;
    expect(jsonEntries(decoded)).toEqual([
      ['a', 4],
      ['7', 5],
      ['b', 3],
    ]);
  });

  it('leaves keys that only look numeric in the order the engine already keeps', () => {
    // None of these is an array index: 01 has a leading zero, -1 a sign, 1.5 a point, and
    // 4294967295 is one above the largest index. The engine lists such keys in insertion order, so
    // no order list is needed.
    const decoded = decodeJson('{"b":1,"01":2,"-1":3,"4294967295":4,"1.5":5}') as JsonObject;
    expect(jsonEntries(decoded).map(([key]) => key)).toEqual(['b', '01', '-1', '4294967295', '1.5']);
  });

  it('builds objects in the given order with jsonObject', () => {
    const built = jsonObject([
      ['12', 'a'],
      ['x', 'b'],
      ['2', 'c'],
    ]);
    expect(encodeJson(built)).toBe('{"12":"a","x":"b","2":"c"}');
    expect(encodeJson(jsonObject([['only', 1]]))).toBe('{"only":1}');
  });

  it('follows edits made after decoding', () => {
    const decoded = decodeJson('{"5":"e","2":"b","z":0}') as JsonObject;
    delete decoded['2'];
    decoded['1'] = 'a';
    decoded.y = 1;
    // The recorded order is 5, 2, z. Deleting 2 leaves 5, z, and the keys missing from the record,
    // 1 and y, follow in the engine's order.
    expect(jsonEntries(decoded).map(([key]) => key)).toEqual(['5', 'z', '1', 'y']);
    expect(encodeJson(decoded)).toBe('{"5":"e","z":0,"1":"a","y":1}');
  });
});

describe('strings', () => {
  it.each(decoders)('%s decodes escapes, surrogate pairs and lone surrogates', (_name, decode) => {
    // The closing 1.0 makes decodeJson take the exact path as well, so both rows exercise the
    // hand-written string reader, which hands a string to JSON.parse only when it holds an escape.
    const decoded = decode('["\\u0041\\n\\t\\"\\\\\\/", "\\ud83d\\ude00", "😀", "\\ud800", "روان\u200cشناسی", 1.0]');
    expect(decoded).toEqual(['A\n\t"\\/', '😀', '😀', '\ud800', 'روان\u200cشناسی', new JsonNumber('1.0')]);
  });

  it('escapes like JSON.stringify', () => {
    const texts = ['"quoted" \\ back', '\u0000\u001f\u007f', '\ud800 lone', '\u2028\u2029', 'کورولان 😀'];
    expect(encodeJson(texts)).toBe(JSON.stringify(texts));
    expect(encodeJson({ 'key "q"': 'v' })).toBe('{"key \\"q\\"":"v"}');
  });

  it('keeps strings that only look like special tokens', () => {
    // The first string contains ,12000.0, which the scan takes for a number, so the text is
    // decoded exactly and must still equal the native result.
    const text = '{"note":",12000.0,","at":"2024-05-01T10:00:00.000Z","k":"\\"12\\":","n":1}';
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });
});

describe('invalid input', () => {
  // Some entries aim at particular steps of the exact decoder. After a comma it demands another
  // value or key, which refuses [1,]; a byte order mark is not JSON white space; and a text ending
  // in a backslash makes the two-character escape jump pass the end.
  const invalid = [
    '',
    ' ',
    '{',
    '[1,]',
    '{"a":1,}',
    '{"a" 1}',
    '{a:1}',
    '[1 2]',
    '01',
    '1.',
    '.5',
    '+1',
    '-',
    '1e',
    '1e+',
    '0x10',
    'tru',
    'nul',
    'NaN',
    'Infinity',
    "'a'",
    '"a',
    '"tab\there"',
    '"\\x"',
    '"\\u12"',
    '"\\',
    '\ufeff{}',
    '{} x',
    '[1]]',
    '{"a":1}}',
  ];

  it.each(invalid)('refuses %j with a SyntaxError on every path', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
    expect(() => decodeJsonExact(text)).toThrow(SyntaxError);
    // A lossy token beside the fault sends decodeJson down the exact path.
    expect(() => decodeJson(`[12000.0,${text}]`)).toThrow(SyntaxError);
  });

  it.each(decoders)('%s decodes and encodes very deep nesting without exhausting the stack', (_name, decode) => {
    // Each repetition opens a list and an object, so the text nests 200,000 containers. Both the
    // digit key and the 1.0 keep decodeJson off the native parser, and the encoder walks the
    // result with its own stack.
    const depth = 100_000;
    const text = `${'[{"1":'.repeat(depth)}1.0${'}]'.repeat(depth)}`;
    const decoded = decode(text);
    expect(encodeJson(decoded)).toBe(text);
  });

  it.each(decoders)('%s makes "__proto__" an own member, never the prototype', (_name, decode) => {
    // The key "1" forces the exact path, where members are set by hand. Plain assignment to
    // __proto__ would change the prototype, and owned would then be readable through it.
    const decoded = decode('{"__proto__":{"owned":true},"1":1.0}') as JsonObject;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(decoded.owned).toBeUndefined();
    expect(Object.hasOwn(decoded, '__proto__')).toBe(true);
    expect(encodeJson(decoded)).toBe('{"__proto__":{"owned":true},"1":1.0}');
  });

  // The JsonNumber row matters because sources are written verbatim: without the check, this one
  // would add a second member or element to the output.
  it.each<{ why: string; value: unknown }>([
    { why: 'NaN', value: [Number.NaN] },
    { why: 'an infinite number', value: { a: Number.POSITIVE_INFINITY } },
    { why: 'a JsonNumber whose source is no number', value: [new JsonNumber('1,"x":2')] },
    { why: 'a BigInt', value: [1n] },
    { why: 'undefined alone', value: undefined },
  ])('refuses to encode $why', ({ value }) => {
    expect(() => encodeJson(value as JsonValue)).toThrow(TypeError);
  });

  it('refuses to encode a cycle, but not a value shared twice', () => {
    const shared: JsonObject = { a: 1 };
    // The shared object is no cycle, so it is simply written out twice.
    expect(encodeJson([shared, shared])).toBe('[{"a":1},{"a":1}]');
    const cyclic: JsonObject = {};
    cyclic.self = [cyclic];
    // A cycle never passes the depth-limited plain check, so the encoder enters the object, then
    // the list, and throws on meeting the object again while it is still open.
    expect(() => encodeJson(cyclic)).toThrow(TypeError);
  });
});

describe('fast and exact paths', () => {
  // Deterministic random documents mixing ordinary tokens with every token the fast path must not take.
  function document(seed: number): string {
    let state = seed;
    const next = (limit: number) => {
      // The product can exceed 2^53 and be rounded, but the same way on each run, so a seed always
      // yields the same document.
      state = (state * 1103515245 + 12345) % 2147483648;
      return state % limit;
    };
    // Order matters: odd seeds draw from the first 12 entries only, which native parsing keeps
    // unchanged, so a token it would lose belongs after them.
    const scalars = [
      '0',
      '-5',
      '12000',
      '2.5',
      '0.125',
      '-3.75',
      '"متن"',
      '"a\\"b"',
      'true',
      'false',
      'null',
      '"12000.0"',
      '12000.0',
      '1e3',
      '-0',
      '9007199254740993',
      '1234567890123.5',
      '"\\u0031"',
    ];
    // The first three keys are the ones for odd seeds; the rest add index-like keys, one of them
    // escaped, and a further "id" to make repeats likelier.
    const keys = ['"id"', '"title"', '"x y"', '"7"', '"10"', '"\\u0032"', '"id"'];
    const special = seed % 2 === 0; // half of the documents hold only tokens native parsing keeps
    const value = (depth: number): string => {
      // Kinds 0 and 1 give a scalar, 2 a list and 3 an object. Past depth 3 only the first two can
      // be drawn, which ends the recursion.
      const kind = next(depth > 3 ? 2 : 4);
      if (kind < 2) return scalars[next(special ? scalars.length : 12)];
      const count = next(4);
      const items: string[] = [];
      for (let i = 0; i < count; i++) {
        const item = value(depth + 1);
        items.push(kind === 2 ? item : `${keys[next(special ? keys.length : 3)]} : ${item}`);
      }
      return kind === 2 ? `[${items.join(', ')}]` : `{${items.join(',')}}`;
    };
    return `{"root": ${value(0)}, "more": ${value(0)}}`;
  }

  it('gives the same values, key orders and encodings on either path', () => {
    for (let seed = 1; seed <= 400; seed++) {
      const text = document(seed);
      const fast = decodeJson(text);
      const exact = decodeJsonExact(text);
      expect(shape(fast), text).toEqual(shape(exact));
      expect(encodeJson(fast), text).toBe(encodeJson(exact));
      // Odd seeds yield no JsonNumber, so the native parser can serve as an independent reference
      // for them.
      if (seed % 2 === 1) expect(exact, text).toEqual(JSON.parse(text));
    }
  });
});

describe('reading rules', () => {
  // The members f and e arrive as JsonNumber, while h, neg and pos are ordinary numbers, so the
  // readers below meet both kinds.
  const row = decodeJson(
    '{"s":" متن ","i":12000,"f":12000.0,"h":2.5,"t":true,"no":false,"n":null,"ts":"true","one":1,' +
      '"neg":-12.9,"pos":12.9,"e":1e3,"text12":"12","o":{},"l":[1,{"a":1},"x",{"b":2},null,[]]}',
  ) as JsonObject;

  // Null and an absent key both give the fallback, but false is a value and reads as text.
  it.each<{ key: string; expected: string }>([
    { key: 's', expected: ' متن ' },
    { key: 'i', expected: '12000' },
    { key: 'f', expected: '12000.0' },
    { key: 'h', expected: '2.5' },
    { key: 'e', expected: '1000.0' },
    { key: 't', expected: 'true' },
    { key: 'no', expected: 'false' },
    { key: 'n', expected: 'fallback' },
    { key: 'absent', expected: 'fallback' },
  ])('reads the text form of "$key" as "$expected"', ({ key, expected }) => {
    expect(textForm(row, key, 'fallback')).toBe(expected);
  });

  it('takes only the literal true as true', () => {
    expect(['t', 'ts', 'one', 'no', 'n', 'absent', 's'].filter((key) => isTrue(row, key))).toEqual(['t']);
  });

  // Fractions are cut toward zero, so -12.9 gives -12 and not -13.
  it.each<{ key: string; expected: number }>([
    { key: 'i', expected: 12000 },
    { key: 'f', expected: 12000 },
    { key: 'pos', expected: 12 },
    { key: 'neg', expected: -12 },
    { key: 'e', expected: 1000 },
    { key: 'n', expected: 7 },
    { key: 'absent', expected: 7 },
  ])('reads "$key" as the whole number $expected', ({ key, expected }) => {
    expect(wholeNumber(row, key, 7)).toBe(expected);
  });

  // The text "12" is refused too: a string is never converted to a number here.
  it.each(['text12', 't', 's', 'o', 'l'])('fails the whole-number reading of "%s"', (key) => {
    expect(() => wholeNumber(row, key)).toThrow(JsonShapeError);
  });

  it('fails the whole-number reading of a number too large for any integer', () => {
    // 1e400 decodes to a JsonNumber whose value is Infinity, for which no exact integer exists.
    expect(() => wholeNumber(decodeJson('{"id":1e400}') as JsonObject, 'id')).toThrow(JsonShapeError);
  });

  it('reads the object elements of a list in order and skips the rest', () => {
    // Null and the empty list are objects to typeof, so the filter has to exclude them explicitly.
    expect(objectList(row, 'l')).toEqual([{ a: 1 }, { b: 2 }]);
    expect(objectList(row, 'n')).toEqual([]);
    expect(objectList(row, 'absent')).toEqual([]);
  });

  it.each(['o', 's', 'i', 't'])('fails the list reading of "%s"', (key) => {
    expect(() => objectList(row, key)).toThrow(JsonShapeError);
  });

  // Leading zeros are dropped before digits are counted, so forty zeros and a 5 read as 5. The
  // 10,000 ones fail that count before any BigInt is built, whereas 0x8000000000000000 has an
  // allowed 16 digits and fails the range check instead.
  it.each<{ text: string; expected: bigint | null }>([
    { text: '12000', expected: 12000n },
    { text: '+42', expected: 42n },
    { text: '-42', expected: -42n },
    { text: '007', expected: 7n },
    { text: '0x1F', expected: 31n },
    { text: '0Xff', expected: 255n },
    { text: '-0x10', expected: -16n },
    { text: ' \t12\n ', expected: 12n },
    { text: '\u00a012\u00a0', expected: 12n },
    { text: '\u008512\u2003', expected: 12n },
    { text: '9223372036854775807', expected: 9223372036854775807n },
    { text: '9007199254740993', expected: 9007199254740993n },
    { text: '9007199254740991', expected: 9007199254740991n },
    { text: '-9223372036854775808', expected: -9223372036854775808n },
    { text: '0x7fffffffffffffff', expected: 9223372036854775807n },
    { text: `${'0'.repeat(40)}5`, expected: 5n },
    { text: '9223372036854775808', expected: null },
    { text: '-9223372036854775809', expected: null },
    { text: '0x8000000000000000', expected: null },
    { text: '1'.repeat(10_000), expected: null },
    { text: '', expected: null },
    { text: '   ', expected: null },
    { text: '12000.0', expected: null },
    { text: '12,000', expected: null },
    { text: '1 2', expected: null },
    { text: '+', expected: null },
    { text: '0x', expected: null },
    { text: '+-1', expected: null },
    { text: '12abc', expected: null },
    { text: '۱۲', expected: null },
    { text: '1e3', expected: null },
    { text: '\u200c12', expected: null },
  ])('reads the text $text as $expected', ({ text, expected }) => {
    expect(parseInt64Text(text)).toBe(expected);
    // As a number only where one holds it exactly; never a neighbouring integer.
    const exact = expected !== null && Number.isSafeInteger(Number(expected));
    // For 9007199254740993 the conversion rounds to 9007199254740992, which is not a safe integer,
    // so the number reading must be null although the BigInt reading succeeds.
    expect(parseIntText(text)).toBe(exact ? Number(expected) : null);
  });

  // Trimming has to repeat: in the second row, removing U+0085 from the front exposes a no-break
  // space, and a further pass takes the U+0085 at the end.
  it.each<{ text: string; expected: string }>([
    { text: ' \u00a0کورولان\u3000\n', expected: 'کورولان' },
    { text: '\u0085\u00a0متن\u0085 ', expected: 'متن' },
    { text: 'می\u200cروم', expected: 'می\u200cروم' },
    { text: '\u200cمتن\u200c', expected: '\u200cمتن\u200c' },
    { text: ' \t ', expected: '' },
  ])('trims $text to $expected', ({ text, expected }) => {
    expect(trimText(text)).toBe(expected);
  });
});
