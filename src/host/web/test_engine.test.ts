/*
 * Runs the browser's test scorer end to end: small definitions are built from JSON, sent through
 * the app's bridge and the installed host's channel, and the reply is checked after the bridge has
 * parsed it. The two builders turn compact tables of option values into the numbered fields the
 * scorer looks up. The first group of tests covers scales, totals and option values, the second
 * the most and least choices of DISC. Refused answers are expected as rejected promises, since the
 * scorer throws inside an async channel method.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TestDefinition } from '../../core/api/test_models';
import type { JsonObject } from '../../core/net/json';
import { installPlatformHost, PlatformException } from '../../core/platform/channels';
import { type EngineAnswer, NativeTestEngineBridge } from '../../core/platform/test_engine_bridge';
import { browserPlatformHost } from './platform_host';
import { optionPoints, TEST_ENGINE_CHANNEL, testEngineChannel } from './test_engine';

// The scorer is read back through the app's own bridge, so a reply the bridge cannot use fails here.
beforeEach(() => {
  installPlatformHost(browserPlatformHost({ [TEST_ENGINE_CHANNEL]: testEngineChannel() }));
});

const bridge = new NativeTestEngineBridge();
/**
 * Age and gender are fixed because the scorer reads just the definition and the answers from the
 * message.
 */
const score = (definition: TestDefinition, answers: EngineAnswer[]) =>
  bridge.calculate({ age: 30, answers, definition, gender: 'female' });

/**
 * Row i of `values` is question i + 1 and column j its option j + 1, so an answer of 1 picks the
 * first column. ['EXT', 'INT'] becomes opt1val 'EXT' and opt2val 'INT'. The option texts matter
 * too: the scorer takes an option without a text as one the question lacks.
 */
function generic(layout: string, values: string[][], results: JsonObject[]): TestDefinition {
  return TestDefinition.fromJson({
    slug: 'sample',
    code: 'sample',
    title: 'آزمون نمونه',
    layout,
    questions: values.map((options, i) => ({
      quesorder: i + 1,
      ques: `پرسش ${i + 1}`,
      ...Object.fromEntries(
        options.flatMap((value, j) => [
          [`opt${j + 1}`, `گزینه ${j + 1}`],
          [`opt${j + 1}val`, value],
        ]),
      ),
    })),
    results,
  });
}

/**
 * Each pair is one phrase: the letter it counts for when chosen as most, then the letter when
 * chosen as least. They land in val1 and val2 of that phrase number.
 */
function disc(groups: [string, string][][], results: JsonObject[]): TestDefinition {
  return TestDefinition.fromJson({
    slug: 'disk-personality-analysis',
    code: 'disc',
    title: 'دیسک',
    layout: 'disc',
    questions: groups.map((phrases, i) => ({
      quesorder: i + 1,
      ...Object.fromEntries(
        phrases.flatMap(([most, least], j) => [
          [`ques${j + 1}`, `عبارت ${j + 1}`],
          [`ques${j + 1}val1`, most],
          [`ques${j + 1}val2`, least],
        ]),
      ),
    })),
    results,
  });
}

describe('generic tests', () => {
  const scales = [
    ['EXT', 'INT'],
    ['EXT', 'INT'],
    ['EXT:2', 'INT'],
  ];
  const types = [
    { type: 'EXT', typedesc: 'برونگرا', result: '<p>اهل جمع</p>' },
    { type: 'INT', typedesc: 'درونگرا', result: '<p>اهل خلوت</p>' },
  ];

  // The answers give EXT 1, INT 1 and EXT 2, so EXT ends at 3 against 1. The weight in the third
  // question decides it.
  it('sums the scales and picks the type of the highest', async () => {
    const result = await score(generic('score', scales, types), [1, 2, 1]);
    expect(result.resultKey).toBe('EXT');
    expect(result.resultTitle).toBe('برونگرا');
    expect(result.summary).toBe('اهل جمع');
    expect(result.report.result).toMatchObject({ EXT: { value: 3 }, INT: { value: 1 } });
    expect(result.report.chart).toEqual({ labels: ['EXT', 'INT'], values: [3, 1] });
  });

  // All three second options score INT. This layout reports the type as personalityType instead of
  // resultType, and the title is then expected to carry the type's key, not its typedesc.
  it('gives the personality layout its type', async () => {
    const result = await score(generic('personality_type', scales, types), [2, 2, 2]);
    expect([result.resultKey, result.resultTitle]).toEqual(['INT', 'تیپ شخصیتی INT']);
  });

  // Bare numbers go to the total: option 2 gives 3 and option 1 gives 1, so 4. No result type is
  // called "score", so the ranges are tried, and 4 falls in 4-10 but not in 0-3.
  it('matches a total against result ranges', async () => {
    const ranges = [
      { type: '0-3', typedesc: 'کم', result: 'پایین' },
      { type: '4-10', typedesc: 'زیاد', result: 'بالا' },
    ];
    const result = await score(
      generic(
        'score',
        [
          ['1', '3'],
          ['1', '3'],
        ],
        ranges,
      ),
      [2, 1],
    );
    expect([result.resultTitle, result.summary]).toEqual(['زیاد', 'بالا']);
    // The result page shows the desc as the row's label, so the total carries a Persian one.
    expect(result.report.result).toMatchObject({ score: { value: 4, desc: 'امتیاز کل' } });
  });

  it.each([
    { why: 'too few answers', answers: [1, 1] },
    { why: 'an option the question lacks', answers: [1, 1, 3] },
    { why: 'a DISC answer to a generic test', answers: [1, 1, { most: 1, least: 2 }] },
  ])('refuses $why with a message', async ({ answers }) => {
    const failure = score(generic('score', scales, types), answers);
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toThrow('پاسخها با این آزمون جور نیست.');
  });

  it.each<{ value: string; points: [string, number][] }>([
    { value: 'E', points: [['E', 1]] },
    {
      value: 'E:2, I:-1',
      points: [
        ['E', 2],
        ['I', -1],
      ],
    },
    { value: '3', points: [['score', 3]] },
    { value: ' ', points: [] },
  ])('reads the option value "$value"', ({ value, points }) => {
    expect(optionPoints(value)).toEqual(points);
  });
});

describe('DISC', () => {
  // In both groups phrases 1 to 4 count for D, I, S and C as most, but their least letters differ,
  // so mixing up the two fields would change the tallies.
  const groups: [string, string][][] = [
    [
      ['D', 'I'],
      ['I', 'S'],
      ['S', 'C'],
      ['C', 'D'],
    ],
    [
      ['D', 'S'],
      ['I', 'C'],
      ['S', 'D'],
      ['C', 'I'],
    ],
  ];
  const types = [{ type: 'D', typedesc: 'رهبر قاطع', result: encodeURIComponent('<b>قاطع</b>') }];

  // Phrase 1 is most twice, giving D 2. The least choices are phrase 3 of the first group and
  // phrase 2 of the second, both C, so the difference is 2 for D and -2 for C.
  it('tallies most against least and names the main type', async () => {
    const result = await score(disc(groups, types), [
      { most: 1, least: 3 },
      { most: 1, least: 2 },
    ]);
    expect(result.resultKey).toBe('D');
    expect(result.resultTitle).toBe('رهبر قاطع');
    expect(result.report.chart).toEqual({ labels: ['D', 'I', 'S', 'C'], values: [2, 0, 0, 0] });
    expect(result.report.chart2).toEqual({ labels: ['D', 'I', 'S', 'C'], values: [0, 0, 0, 2] });
    expect(result.report.chart3).toEqual({ labels: ['D', 'I', 'S', 'C'], values: [2, 0, 0, -2] });
  });

  it('titles a type the definition does not describe by its letter', async () => {
    const result = await score(disc(groups, []), [
      { most: 2, least: 1 },
      { most: 2, least: 1 },
    ]);
    expect([result.resultKey, result.resultTitle]).toEqual(['I', 'تیپ I']);
  });

  it.each([
    {
      why: 'the same phrase as most and least',
      answers: [
        { most: 1, least: 1 },
        { most: 1, least: 2 },
      ],
    },
    {
      why: 'a phrase number beyond four',
      answers: [
        { most: 5, least: 1 },
        { most: 1, least: 2 },
      ],
    },
    { why: 'an option number instead of a choice', answers: [1, 2] },
  ])('refuses $why', async ({ answers }) => {
    await expect(score(disc(groups, types), answers as EngineAnswer[])).rejects.toBeInstanceOf(PlatformException);
  });
});
