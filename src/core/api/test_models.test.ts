// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, JsonNumber, type JsonObject, JsonShapeError, type JsonValue } from '../net/json';
import { TEST_QUESTION_FALLBACK_PROMPT, TestDefinition, TestQuestion } from './test_models';

/**
 * Checks how the site's flat question and definition JSON becomes frozen model objects, and how
 * those are written back as engine JSON. Question cases pass small rows straight to
 * TestQuestion.fromJson, while definition cases start from one complete definition and change a
 * member at a time. Key order is compared through Object.keys or Object.entries, because toEqual
 * on objects ignores it.
 */
type Row = Record<string, JsonValue>;

const question = (row: Row) => TestQuestion.fromJson(row);

/**
 * The edit changes the row before it is encoded and decoded, so the model receives what the real
 * decoder yields. The text among the questions is deliberate: it must be skipped without shifting
 * its neighbours.
 */
function definitionJson(edit: (d: Row) => void = () => {}): JsonObject {
  const row: Row = {
    slug: 'mbti',
    code: 'mbti',
    title: '<b>تیپ</b> شخصیت',
    layout: 'personality_type',
    version: '3',
    supported: true,
    questions: [
      { quesorder: '1', ques: 'سؤال یک', opt1: 'بله', opt1val: 'E', opt2: 'خیر', opt2val: 'I' },
      'not a question',
      { quesorder: 2, ques: 'سؤال دو', opt1: 'الف', opt1val: 'S' },
    ],
    results: [{ type: 'ENFP', typedesc: '<i>پرانرژی</i>', result: '<p>متن&nbsp;نتیجه</p>' }],
  };
  edit(row);
  return decodeJson(encodeJson(row)) as JsonObject;
}

describe('TestQuestion.fromJson', () => {
  it('skips empty options but keeps the numbers of the others, in reading and in engine JSON', () => {
    // The blank opt2 is dropped together with its value x, while opt3 stays number 3 instead of
    // moving up to 1. The engine keys show the same gap.
    const q = question({ quesorder: 4, ques: 'کدام؟', opt1: '', opt2: ' ', opt3: 'سوم', opt3val: '5', opt2val: 'x' });
    expect(q.options.map((o) => [o.number, o.text, o.value])).toEqual([[3, 'سوم', '5']]);
    expect(Object.keys(q.toEngineJson())).toEqual(['quesorder', 'ques', 'opt3', 'opt3val']);
  });

  it('skips an option whose text is only tags and keeps option values raw', () => {
    // Cleaning decides whether an option exists, but its value is copied as sent, spaces and tags
    // included, since cleaning could change what the scorer receives.
    const q = question({ opt1: '<p><br></p>', opt1val: '1', opt2: '<b>دو</b>', opt2val: ' <b>2</b> ' });
    expect(q.options.map((o) => [o.number, o.text, o.value])).toEqual([[2, 'دو', ' <b>2</b> ']]);
  });

  it('reads options 1 to 9 only and phrases 1 to 4 only, both in one question', () => {
    // The tenth option and the fifth phrase lie just past the loops' limits of 9 and 4, so they
    // are ignored even though they have text.
    const row: Row = { opt10: 'دهم', ques5: 'پنجم', ques5val1: 'D' };
    for (let n = 1; n <= 9; n++) row[`opt${n}`] = `گزینه ${n}`;
    for (let n = 1; n <= 4; n++) row[`ques${n}`] = `عبارت ${n}`;
    const q = question(row);
    expect(q.options.map((o) => o.number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(q.phrases.map((p) => p.number)).toEqual([1, 2, 3, 4]);
  });

  it('reads DISC phrases with raw values, empty when missing, and writes them after the options', () => {
    // Phrase 2 has a value but no text, so the whole slot goes. Phrase 3 has text but no values
    // and is kept with empty ones. With no ques member, the fixed prompt appears in the output.
    const q = question({
      quesorder: 1,
      ques1: '<b>قاطع</b>',
      ques1val1: 'D',
      ques1val2: ' I ',
      ques2: '',
      ques2val1: 'S',
      ques3: 'آرام',
      opt1: 'یک',
    });
    expect(q.phrases.map((p) => [p.number, p.text, p.val1, p.val2])).toEqual([
      [1, 'قاطع', 'D', ' I '],
      [3, 'آرام', '', ''],
    ]);
    const engine = q.toEngineJson();
    // Comparing entries as a list also pins their order: options first, then phrases.
    expect(Object.entries(engine)).toEqual([
      ['quesorder', 1],
      ['ques', TEST_QUESTION_FALLBACK_PROMPT],
      ['opt1', 'یک'],
      ['opt1val', ''],
      ['ques1', 'قاطع'],
      ['ques1val1', 'D'],
      ['ques1val2', ' I '],
      ['ques3', 'آرام'],
      ['ques3val1', ''],
      ['ques3val2', ''],
    ]);
  });

  it.each<{ why: string; ques: JsonValue | undefined }>([
    { why: 'no text', ques: undefined },
    { why: 'blanks only', ques: ' \u00a0 ' },
    { why: 'tags only', ques: '<br/>' },
    { why: 'null', ques: null },
  ])('gives a question with $why the fixed prompt', ({ ques }) => {
    // An undefined row stands for a missing member, so it is left out of the JSON instead of being
    // passed as undefined.
    expect(question(ques === undefined ? {} : { ques }).ques).toBe(TEST_QUESTION_FALLBACK_PROMPT);
  });

  it('keeps the zero-width non-joiner of the fixed prompt', () => {
    // The character is invisible in most editors, so an edit of the prompt could lose it
    // unnoticed.
    expect(TEST_QUESTION_FALLBACK_PROMPT.startsWith('گزینه\u200cای ')).toBe(true);
  });

  // Integer text is parsed after trimming, and hex counts: 0x1F is 1 × 16 + 15 = 31. JsonNumber
  // keeps the written form 7.0, which is not integer text, so it ends as 0 like a word or a
  // missing member.
  it.each<{ why: string; quesorder: JsonValue | undefined; expected: number }>([
    { why: 'the text 07', quesorder: '07', expected: 7 },
    { why: 'the number 3', quesorder: 3, expected: 3 },
    { why: 'a hex text', quesorder: ' 0x1F ', expected: 31 },
    { why: 'the number 7.0', quesorder: new JsonNumber('7.0'), expected: 0 },
    { why: 'a word', quesorder: 'seven', expected: 0 },
    { why: 'nothing', quesorder: undefined, expected: 0 },
  ])('reads a quesorder given as $why as $expected', ({ quesorder, expected }) => {
    expect(question(quesorder === undefined ? {} : { quesorder }).quesorder).toBe(expected);
  });
});

describe('TestDefinition.fromJson', () => {
  it('reads a definition and writes its engine JSON with "supported" before "version"', () => {
    const definition = TestDefinition.fromJson(definitionJson());
    expect(definition).toMatchObject({ slug: 'mbti', code: 'mbti', title: 'تیپ شخصیت', version: '3', supported: true });
    // The first order arrives as text and the second as a number; both end as numbers, and the
    // stray text between them has left no entry.
    expect(definition.questions.map((q) => q.quesorder)).toEqual([1, 2]);
    const engine = definition.toEngineJson();
    // The input has version before supported, so this order comes from toEngineJson and not from
    // the source.
    expect(Object.keys(engine)).toEqual([
      'slug',
      'code',
      'title',
      'layout',
      'supported',
      'version',
      'questions',
      'results',
    ]);
    expect(engine['questions']).toEqual([
      { quesorder: 1, ques: 'سؤال یک', opt1: 'بله', opt1val: 'E', opt2: 'خیر', opt2val: 'I' },
      { quesorder: 2, ques: 'سؤال دو', opt1: 'الف', opt1val: 'S' },
    ]);
    expect(engine['results']).toEqual([{ type: 'ENFP', typedesc: 'پرانرژی', result: 'متن نتیجه' }]);
    // The comparison above would pass with the members in any order, so the order is checked here.
    expect(Object.keys((engine['results'] as JsonObject[])[0])).toEqual(['type', 'typedesc', 'result']);
  });

  // The code comparison is case-sensitive: DISC is cleaned like any other code. The type
  // description is cleaned in all three rows.
  it.each<{ code: string; result: string }>([
    { code: 'disc', result: '<p>متن&nbsp;نتیجه</p>' },
    { code: 'DISC', result: 'متن نتیجه' },
    { code: 'neopir', result: 'متن نتیجه' },
  ])('keeps the result markup only for the code "disc" (code $code)', ({ code, result }) => {
    const definition = TestDefinition.fromJson(definitionJson((d) => void (d.code = code)));
    expect(definition.results[0].result).toBe(result);
    expect(definition.results[0].typedesc).toBe('پرانرژی');
  });

  // A null layout counts as missing and gets the default score, but an empty text is a value and
  // stays empty. The supported flag needs a real true, so the text "true" reads as false.
  it.each<{ why: string; edit: (d: Row) => void; expected: Partial<Record<string, unknown>> }>([
    { why: 'no layout', edit: (d) => void delete d.layout, expected: { layout: 'score' } },
    { why: 'a null layout', edit: (d) => void (d.layout = null), expected: { layout: 'score' } },
    { why: 'an empty layout', edit: (d) => void (d.layout = ''), expected: { layout: '' } },
    { why: '"supported" as the text true', edit: (d) => void (d.supported = 'true'), expected: { supported: false } },
    { why: 'no results', edit: (d) => void delete d.results, expected: { results: [] } },
    { why: 'no questions', edit: (d) => void (d.questions = null), expected: { questions: [] } },
  ])('reads a definition with $why', ({ edit, expected }) => {
    const definition = TestDefinition.fromJson(definitionJson(edit));
    expect(definition).toMatchObject(expected);
    // The results member is written as an empty list instead of being left out of the engine JSON.
    if ('results' in expected) expect(definition.toEngineJson()['results']).toEqual([]);
  });

  // Missing or null lists read as empty, but a value of another type is refused, so a malformed
  // definition is not mistaken for an empty one.
  it.each<{ why: string; edit: (d: Row) => void }>([
    { why: '"questions" as an object', edit: (d) => void (d.questions = { quesorder: 1 }) },
    { why: '"results" as a text', edit: (d) => void (d.results = 'none') },
  ])('refuses a definition with $why', ({ edit }) => {
    expect(() => TestDefinition.fromJson(definitionJson(edit))).toThrow(JsonShapeError);
  });
});
