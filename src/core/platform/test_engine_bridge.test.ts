/*
 * Runs NativeTestEngineBridge and plainResult against a fake platform host that stands in for the
 * native scorer. A case registers the reply to calculate, runs one calculation, then checks the
 * arguments the host recorded or the result built from the reply. The host is replaced before each
 * test, while one bridge serves them all because it keeps no state. Expected fallback keys and
 * titles come from the sample definition, so changing its code or title changes what many cases
 * must expect.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatformHost, installFakePlatform, platformError } from '../../../test/support/fake_platform';
import { TestDefinition } from '../api/test_models';
import { encodeJson, type JsonObject, jsonEntries } from '../net/json';
import type { ChannelValue } from './channels';
import { DEFAULT_RESULT_SUMMARY, NativeTestEngineBridge, plainResult } from './test_engine_bridge';

const ENGINE = 'korvelane_app/test_engine';

/**
 * The layout selects the branches in engineResultKey and engineResultTitle; the code and the title
 * are what those two fall back to when the result offers nothing usable.
 */
function definition(layout = 'score', code = 'mbti'): TestDefinition {
  return TestDefinition.fromJson({
    slug: 'sample',
    code,
    title: 'آزمون نمونه',
    layout,
    questions: [{ quesorder: 1, ques: 'پرسش', opt1: 'بله', opt1val: 'E', opt2: 'خیر', opt2val: 'I' }],
    results: [],
  });
}

let host: FakePlatformHost;
const bridge = new NativeTestEngineBridge();

/** Scores with the engine replying `reply` (a JSON text, or an object encoded here). */
function score(reply: ChannelValue | JsonObject, def = definition()) {
  // The bridge accepts only text, so objects are encoded here. A string or null goes through
  // untouched, which lets a case send broken JSON or no reply at all.
  host.on(ENGINE, 'calculate', {
    value: typeof reply === 'object' && reply !== null ? encodeJson(reply as JsonObject) : reply,
  });
  return bridge.calculate({ age: 30, answers: [1], definition: def, gender: 'female' });
}

beforeEach(() => {
  host = installFakePlatform().channel(ENGINE);
});

describe('the message', () => {
  it('sends the engine JSON, the answers as given and the identity, in this order', async () => {
    const def = definition();
    host.on(ENGINE, 'calculate', { value: '{}' });
    await bridge.calculate({ age: 41, answers: [{ most: 1, least: 3 }], definition: def, gender: 'male' });
    const args = host.callsOf(ENGINE, 'calculate')[0].args as Record<string, ChannelValue>;
    // Object.keys follows insertion order, so this pins the order of the arguments; toEqual on the
    // whole object would ignore it.
    expect(Object.keys(args)).toEqual(['definition', 'answers', 'identity']);
    // Comparing encoded texts pins key order and lets a JsonNumber in the engine JSON match the
    // plain number that _channelValue makes of it.
    expect(encodeJson(args.definition as JsonObject)).toBe(encodeJson(def.toEngineJson()));
    expect(args.answers).toEqual([{ most: 1, least: 3 }]);
    expect(Object.entries(args.identity as object)).toEqual([
      ['age', 41],
      ['gender', 'male'],
    ]);
  });

  it('passes a native failure on unchanged and fails on a reply that is no JSON object', async () => {
    const failure = platformError('engine', 'محاسبه نشد');
    host.on(ENGINE, 'calculate', { error: failure });
    await expect(bridge.calculate({ age: 1, answers: [], definition: definition(), gender: 'male' })).rejects.toBe(
      failure,
    );
    // Text that does not parse fails inside decodeJson, while '[1, 2]' parses and is then refused
    // by the bridge's own object check, hence the two error classes.
    await expect(score('not json')).rejects.toBeInstanceOf(SyntaxError);
    await expect(score('[1, 2]')).rejects.toBeInstanceOf(TypeError);
    // A map where the JSON text belongs was once scored as an empty result and shown as the user's own.
    host.on(ENGINE, 'calculate', { value: { result: { a: { value: 'EI' } } } });
    // Calls the bridge directly because score would encode the map into valid text and hide the
    // case.
    await expect(bridge.calculate({ age: 1, answers: [], definition: definition(), gender: 'male' })).rejects.toThrow(
      TypeError,
    );
  });
});

describe('the reply', () => {
  it('reads a missing reply as an empty result with every fallback', async () => {
    const result = await score(null);
    expect(result.resultKey).toBe('mbti');
    expect(result.resultTitle).toBe('نتیجه آزمون نمونه');
    expect(result.summary).toBe(DEFAULT_RESULT_SUMMARY);
    expect(jsonEntries(result.report)).toEqual([
      ['layout', 'score'],
      ['engine', 'mbti'],
      ['result', {}],
    ]);
  });

  // Text is parsed once more by decodeReport, and anything in it that is no object is wrapped
  // under value. So the text 42 survives as { value: 42 }, while the bare number 7 is dropped and
  // gives {}.
  it.each<{ why: string; result: ChannelValue | JsonObject; expected: JsonObject }>([
    { why: 'an object', result: { a: { value: 1 } }, expected: { a: { value: 1 } } },
    { why: 'the JSON text of an object', result: '{"a":{"value":1}}', expected: { a: { value: 1 } } },
    { why: 'the text 42', result: '42', expected: { value: 42 } },
    { why: 'the text not-json', result: 'not-json', expected: { value: 'not-json' } },
    { why: 'an empty text', result: '', expected: {} },
    { why: 'a number', result: 7, expected: {} },
  ])('decodes a result given as $why', async ({ result, expected }) => {
    const reply = await score({ result: result as JsonObject });
    expect(reply.report.result).toEqual(expected);
  });

  it('copies the charts that are present, the first under the key chart', async () => {
    // A null chart2 is left out just like an absent one, and chart3 keeps its name instead of
    // moving up.
    const reply = await score({ result: {}, chart1: { labels: ['E'] }, chart3: [1, 2], chart2: null });
    expect(jsonEntries(reply.report).map(([key]) => key)).toEqual(['layout', 'engine', 'result', 'chart', 'chart3']);
    expect(reply.report.chart).toEqual({ labels: ['E'] });
  });
});

describe('key and title', () => {
  // The key and the title have separate fallback chains, so one can come from the result while the
  // other falls back. In the letters row, 12, nine letters, 'AB1' and 'A B' fail the pattern and
  // the plain 'XY' is no object with a value, so 'EI' wins; 'ESTJ' would fit too but comes later.
  it.each<{ why: string; layout: string; result: JsonObject; key: string; title: string }>([
    {
      why: 'the DISC main type and title',
      layout: 'disc',
      result: { discMainType: { value: 'D' }, typeTitle: { value: '  رهبر  ' }, x: { desc: 'دیگر' } },
      key: 'D',
      title: 'رهبر',
    },
    {
      why: 'a blank DISC title falling through to the first non-blank desc',
      layout: 'disc',
      result: { discMainType: { value: 'S' }, typeTitle: { value: '   ' }, a: { desc: ' ' }, b: { desc: ' حامی ' } },
      key: 'S',
      title: 'حامی',
    },
    {
      why: 'a DISC result without a main type using the personality type',
      layout: 'disc',
      result: { discMainType: { value: null }, personalityType: { value: 'INTJ' } },
      key: 'INTJ',
      title: 'نتیجه آزمون نمونه',
    },
    {
      why: 'the personality layout, whatever the result holds',
      layout: 'personality_type',
      result: { personalityType: { value: 'ENFP' }, a: { desc: 'توضیح' } },
      key: 'ENFP',
      title: 'تیپ شخصیتی ENFP',
    },
    {
      why: 'the first two-to-eight letter value, skipping nine letters, digits and blanks',
      layout: 'score',
      result: {
        n: { value: 12 },
        long: { value: 'ABCDEFGHI' },
        digit: { value: 'AB1' },
        blank: { value: 'A B' },
        plain: 'XY',
        two: { value: 'EI' },
        four: { value: 'ESTJ' },
      },
      key: 'EI',
      title: 'نتیجه آزمون نمونه',
    },
    {
      why: 'no usable entry at all',
      layout: 'score',
      result: { a: { value: 'x' }, b: { desc: null } },
      key: 'mbti',
      title: 'نتیجه آزمون نمونه',
    },
  ])('takes $why', async ({ layout, result, key, title }) => {
    const reply = await score({ result }, definition(layout));
    expect([reply.resultKey, reply.resultTitle]).toEqual([key, title]);
  });
});

describe('the summary', () => {
  // Percent decoding is all or nothing: in '%E0%A4%A <i>x</i>' the last escape lacks a digit, so
  // the whole text stays as written and only the tags go.
  it.each<{ why: string; text: string; summary: string }>([
    {
      why: 'percent-encoded UTF-8 decoded before tags go',
      text: encodeURIComponent('<p>تو <b>برونگرا</b>&nbsp;هستی</p>'),
      summary: 'تو برونگرا هستی',
    },
    { why: 'a bare percent sign left undecoded', text: '<p>۵۰% موفق</p>', summary: '۵۰% موفق' },
    { why: 'broken UTF-8 left undecoded', text: '%E0%A4%A <i>x</i>', summary: '%E0%A4%A x' },
    { why: 'a plus sign kept', text: 'a+b%20c', summary: 'a+b c' },
    { why: 'style and script blocks of any case', text: '<STYLE>p{}</style>متن<script>x()</SCRIPT>', summary: 'متن' },
    { why: 'the zero-width non-joiner entity', text: 'می&zwnj;شود', summary: 'می\u200cشود' },
    { why: 'runs of white space', text: ' a \n\t b\u00a0 ', summary: 'a b' },
  ])('makes plain $why', ({ text, summary }) => {
    expect(plainResult(text)).toBe(summary);
  });

  // The block goes together with its content, leaving white space that trims to an empty text, and
  // that selects the default. Removing only the tags would show 'p{color:red}' to the user.
  it('falls back to the fixed summary for a description that is only a style block', async () => {
    const reply = await score({ resultdesc: '<style>p{color:red}</style>   ' });
    expect(reply.summary).toBe(DEFAULT_RESULT_SUMMARY);
  });
});
