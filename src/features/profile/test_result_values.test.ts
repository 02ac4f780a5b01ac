/*
 * Checks how a stored test result is read: decoding the report, the yes flag, the metric rows and
 * the completion time. Many inputs are written as JSON text, because an object literal would lose
 * the order of number-like keys and the written form of a number such as 12.0. The time cases
 * share one fixed clock and one fixed time zone, so their expected texts do not depend on the
 * machine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject, type JsonValue, jsonEntries } from '../../core/net/json';
import {
  testResultCompletedAt,
  testResultFlag,
  testResultMetrics,
  testResultReport,
  UNAVAILABLE_METRIC_TEXT,
} from './test_result_values';

/**
 * The cast is not checked, so the text passed in must encode an object.
 */
const json = (text: string) => decodeJson(text) as JsonObject;

describe('reading the stored report', () => {
  // The key "2" stands after "b" on purpose: a plain JavaScript object lists integer-like keys
  // first and would give "2", "b".
  const report = '{"engine":"neopir","result":{"b":1,"2":{"value":"x"}}}';

  // In the third case JSON.stringify wraps the text in quotes once more, so the reader has to
  // decode twice before it reaches the object.
  it.each<{ why: string; value: JsonValue | undefined }>([
    { why: 'an object', value: json(report) },
    { why: 'JSON text', value: report },
    { why: 'JSON text of JSON text', value: JSON.stringify(report) },
    { why: 'JSON text with white space around it', value: `  ${report}\n` },
  ])('reads $why as the object it encodes, keys in written order', ({ value }) => {
    const read = testResultReport(value);
    expect(read.engine).toBe('neopir');
    expect(jsonEntries(read.result as JsonObject).map(([key]) => key)).toEqual(['b', '2']);
  });

  // These fail at different points: the blank text before decoding, "{result:" while decoding, and
  // "[1,2]" and "12" only after decoding, when the value turns out not to be an object.
  it.each<{ why: string; value: JsonValue | undefined }>([
    { why: 'nothing', value: undefined },
    { why: 'null', value: null },
    { why: 'a blank text', value: ' \n' },
    { why: 'text that is not JSON', value: '{result:' },
    { why: 'JSON text of a list', value: '[1,2]' },
    { why: 'JSON text of a number', value: '12' },
    { why: 'a number', value: 3 },
    { why: 'a list', value: [{ result: {} }] },
    { why: 'a boolean', value: true },
  ])('gives an empty object for $why', ({ value }) => {
    expect(testResultReport(value)).toEqual({});
  });
});

describe('the yes flag of a metric', () => {
  // Among numbers only 1 means yes, so 2 is false although JavaScript would treat it as true. Text
  // is trimmed and lowercased first, which is why " TRUE " passes while "yes" does not.
  it.each<{ value: JsonValue | undefined; flag: boolean }>([
    { value: true, flag: true },
    { value: 1, flag: true },
    { value: decodeJson('1.0'), flag: true },
    { value: '1', flag: true },
    { value: ' TRUE ', flag: true },
    { value: 'True', flag: true },
    { value: false, flag: false },
    { value: 0, flag: false },
    { value: 2, flag: false },
    { value: '0', flag: false },
    { value: 'yes', flag: false },
    { value: '', flag: false },
    { value: null, flag: false },
    { value: undefined, flag: false },
    { value: [true], flag: false },
  ])('reads $value as $flag', ({ value, flag }) => {
    expect(testResultFlag(value)).toBe(flag);
  });
});

describe('the metric rows', () => {
  // Passes the result on as text inside a report, so order and number forms reach the reader as
  // written, and drops each row's key from the comparison.
  const rows = (result: string) =>
    testResultMetrics({ report: `{"result":${result}}` }).map(({ label, value }) => [label, value]);

  // The entry "7" covers two rules: its desc is blank after cleaning, so the key becomes the
  // label, and 12.0 keeps its written fraction. The last two entries are bare values, labelled by
  // their keys.
  it('keeps the entries of the result in written order, labelled by desc or by key', () => {
    expect(
      rows(`{
        "z": {"value": "<b>42</b>&nbsp;٪", "desc": "برونگرایی"},
        "7": {"value": 12.0, "desc": "  "},
        "plain": "متوسط",
        "count": 3
      }`),
    ).toEqual([
      ['برونگرایی', '42 ٪'],
      ['7', '12.0'],
      ['plain', 'متوسط'],
      ['count', '3'],
    ]);
  });

  // An unavailable entry needs no value, since the fixed text replaces it before the check for an
  // empty one. A desc made only of a tag cleans to nothing and gives way to the key.
  it.each<{ why: string; result: string; rows: string[][] }>([
    { why: 'hidden as the text true in capitals', result: '{"a":{"value":"1","hidden":"TRUE "}}', rows: [] },
    { why: 'hidden as 1', result: '{"a":{"value":"1","hidden":1}}', rows: [] },
    { why: 'hidden false', result: '{"a":{"value":"1","hidden":false}}', rows: [['a', '1']] },
    {
      why: 'unavailable 1 and no value',
      result: '{"a":{"desc":"وظیفهشناسی","unavailable":1}}',
      rows: [['وظیفهشناسی', UNAVAILABLE_METRIC_TEXT]],
    },
    { why: 'no value', result: '{"a":{"desc":"x"}}', rows: [] },
    { why: 'a value blank after cleaning', result: '{"a":{"value":"<i> </i>&nbsp;"}}', rows: [] },
    { why: 'a plain value blank after cleaning', result: '{"a":"<br/>","b":null}', rows: [] },
    { why: 'a desc that is only a tag', result: '{"a":{"value":"5","desc":"<br>"}}', rows: [['a', '5']] },
  ])('handles an entry with $why', ({ result, rows: expected }) => {
    expect(rows(result)).toEqual(expected);
  });

  it.each<{ why: string; item: JsonObject }>([
    { why: 'no report', item: {} },
    { why: 'a result that is a list', item: { report: '{"result":[1,2]}' } },
    { why: 'a result that is a text', item: { report: { result: 'ENFP' } } },
    { why: 'invalid JSON', item: { report: '{"result":' } },
  ])('gives no rows for $why', ({ item }) => {
    expect(testResultMetrics(item)).toEqual([]);
  });
});

describe('the completion time', () => {
  // Tehran has kept +03:30 all year since 2022, so local times are fixed and unlike UTC.
  let zone: string | undefined;
  // The zone has to be in place before the cases run, because the expected texts are read from a
  // Date's local parts.
  beforeAll(() => {
    zone = process.env.TZ;
    process.env.TZ = 'Asia/Tehran';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // Noon UTC on 1 June 2024, later than the dates expected to show, except for the stamps set
  // ahead of it on purpose.
  const now = Date.UTC(2024, 5, 1, 12, 0, 0);
  const at = (value: JsonValue | undefined) => testResultCompletedAt(value, now);

  // All these name the same minute: 1,700,000,000 seconds is 2023-11-14 22:13:20 UTC, and 3:30
  // more gives 01:43 on the 15th. The last case has no zone and is therefore taken as Tehran time
  // already.
  it.each<{ why: string; value: JsonValue | undefined }>([
    { why: 'seconds', value: 1_700_000_000 },
    { why: 'milliseconds', value: 1_700_000_000_000 },
    { why: 'seconds as text', value: ' 1700000000 ' },
    { why: 'milliseconds as text', value: '1700000000999' },
    { why: 'seconds with a fraction', value: 1_700_000_000.9 },
    { why: 'seconds written with a fraction', value: decodeJson('1700000000.0') },
    { why: 'the instant in ISO form', value: '2023-11-14T22:13:20Z' },
    { why: 'the instant with an offset', value: '2023-11-15T01:43:20+03:30' },
    { why: 'the instant with a compact offset', value: '2023-11-14T17:13:20-0500' },
    { why: 'local time without a zone', value: '2023-11-15 01:43' },
  ])('writes $why as the local time', ({ value }) => {
    expect(at(value)).toBe('2023/11/15 - 01:43');
  });

  // 20:31 UTC plus 3:30 is 00:01 the next day, so the date has to move along with the hour. The
  // second stamp is the earliest one accepted.
  it('pads the parts and counts hours from 00 to 23', () => {
    expect(at('2024-02-03T20:31:00Z')).toBe('2024/02/04 - 00:01');
    expect(at(946_684_800)).toBe('2000/01/01 - 03:30');
  });

  // 999,999,999,999 is the largest number still read as seconds, about 1e15 ms, so the limit
  // against the clock refuses it; 9e15 is read as milliseconds and exceeds the 8.64e15 a Date can
  // hold. 30 February needs its own check, as Date would roll it over into March.
  it.each<{ why: string; value: JsonValue | undefined }>([
    { why: 'a number just below 2000', value: 946_684_799 },
    { why: 'zero', value: 0 },
    { why: 'a negative number', value: -1_700_000_000 },
    { why: 'seconds beyond what a date holds', value: 999_999_999_999 },
    { why: 'milliseconds beyond what a date holds', value: 9e15 },
    { why: 'a text before 2000', value: '1999-12-31T23:59:59Z' },
    { why: 'a blank text', value: '  ' },
    { why: 'text that is no date', value: 'دیروز' },
    { why: 'a day the month does not have', value: '2024-02-30T10:00' },
    { why: 'an hour past 23', value: '2024-02-03T24:00' },
    { why: 'a boolean', value: true },
    { why: 'nothing', value: undefined },
    { why: 'an object', value: { date: '2024-01-01' } },
  ])('gives no time for $why', ({ value }) => {
    expect(at(value)).toBeNull();
  });

  // Exactly 300 seconds ahead is still accepted, because only a stamp beyond the slack is refused.
  it.each<{ ahead: number; shown: boolean }>([
    { ahead: 4 * 60, shown: true },
    { ahead: 5 * 60, shown: true },
    { ahead: 10 * 60, shown: false },
  ])('a stamp $ahead seconds ahead of the clock is shown: $shown', ({ ahead, shown }) => {
    // The fixed clock is a whole number of seconds, so the same stamp can also be tried as digits
    // in a text.
    const value = now / 1000 + ahead;
    expect(at(value) !== null).toBe(shown);
    expect(at(String(value)) !== null).toBe(shown);
  });
});
