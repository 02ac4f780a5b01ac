/*
 * Scores a finished test from its definition and answers and returns the reply as JSON text over a
 * platform channel. The message is checked first, then goes to one of two scorers according to the
 * definition's layout or code. Both collect points in maps whose insertion order sets the chart
 * labels and decides ties, then look for a matching entry among the definition's results. Input
 * that does not fit is refused by throwing, so no partial score is returned.
 */
import { type ChannelValue, MissingPluginException, PlatformException } from '../../core/platform/channels';
import type { WebChannel } from './web_channel';

// A scorer of our own in place of the phone's. Generic tests add up scales named by their options'
// values; DISC tests tally each group's most and least phrase. The reply has the phone's shape:
// the JSON text of {result, resultdesc, chart1..chart3}, the description percent-encoded.

export const TEST_ENGINE_CHANNEL = 'korvelane_app/test_engine';

type Map_ = { [key: string]: ChannelValue };

const INVALID_ANSWERS = 'پاسخها با این آزمون جور نیست.';
const INVALID_DEFINITION = 'تعریف آزمون برای محاسبه کامل نیست.';
/**
 * Seeds both DISC tallies, so it fixes the order of the chart labels and which letter wins a tie:
 * the earlier one.
 */
const DISC_ORDER = ['D', 'I', 'S', 'C'];

export function testEngineChannel(): WebChannel {
  return {
    method: {
      // Being async, it turns whatever the scorer throws into a rejected promise for the caller.
      async invoke(method, args) {
        if (method !== 'calculate') throw new MissingPluginException(`test_engine has no method ${method}`);
        return JSON.stringify(scoreTest(args));
      },
    },
  };
}

export function scoreTest(args: ChannelValue): Record<string, unknown> {
  const message = _map(args, INVALID_DEFINITION);
  const definition = _map(message['definition'], INVALID_DEFINITION);
  const questions = definition['questions'];
  const answers = message['answers'];
  if (!Array.isArray(questions)) throw new PlatformException('invalid_definition', INVALID_DEFINITION);
  // Answers are paired with questions by index, so a differing length is refused before any
  // scoring.
  if (!Array.isArray(answers) || answers.length !== questions.length) {
    throw new PlatformException('invalid_answers', INVALID_ANSWERS);
  }
  // Results are optional: a missing list counts as empty and entries that are not maps are
  // dropped. Questions are stricter, and one that is not a map refuses the whole definition.
  const results = Array.isArray(definition['results']) ? definition['results'].filter(_isMap) : [];
  const groups = questions.map((q) => _map(q, INVALID_DEFINITION));
  return definition['layout'] === 'disc' || definition['code'] === 'disc'
    ? _scoreDisc(groups, answers, results)
    : _scoreScales(groups, answers, results, definition['layout'] === 'personality_type');
}

/**
 * Shared by the parser, which files bare numbers under this name, and the scale scorer, which
 * gives that scale its label.
 */
const TOTAL_SCALE = 'score';
export const TOTAL_SCORE_DESC = 'امتیاز کل';

function _scoreScales(questions: Map_[], answers: ChannelValue[], results: Map_[], personality: boolean) {
  const scales = new Map<string, number>();
  questions.forEach((question, i) => {
    const chosen = answers[i];
    // Looking up the option's text is also the bounds check: with two options, 0 or 3 finds no
    // text and is refused. A missing option value is accepted and adds no points.
    if (typeof chosen !== 'number' || !Number.isInteger(chosen) || typeof question[`opt${chosen}`] !== 'string') {
      throw new PlatformException('invalid_answers', INVALID_ANSWERS);
    }
    for (const [scale, points] of optionPoints(String(question[`opt${chosen}val`] ?? ''))) {
      scales.set(scale, (scales.get(scale) ?? 0) + points);
    }
  });

  // Scales stand in the order they first scored, so in a tie the one reached by the earliest
  // answer wins.
  const top = _highest(scales, [...scales.keys()]);
  const total = [...scales.values()].reduce((sum, v) => sum + v, 0);
  // A result named after the top scale goes before one written as a range. The total adds up all
  // scales, negative points included, and is 0 when nothing scored.
  const chosen = results.find((r) => top !== undefined && _sameType(r['type'], top)) ?? _inRange(results, total);

  const entries: [string, unknown][] = [];
  if (chosen) {
    const type = String(chosen['type'] ?? '');
    entries.push([
      personality ? 'personalityType' : 'resultType',
      { value: type, desc: String(chosen['typedesc'] ?? '') },
    ]);
  } else if (personality && top !== undefined) {
    // Without a matching result the personality layout still reports its top scale as the type,
    // while the other layouts get no type entry.
    entries.push(['personalityType', { value: top }]);
  }
  // The result page labels a score by its desc; a bare key would show as an English word.
  for (const [scale, sum] of scales) {
    entries.push([scale, scale === TOTAL_SCALE ? { value: sum, desc: TOTAL_SCORE_DESC } : { value: sum }]);
  }
  return {
    result: Object.fromEntries(entries),
    resultdesc: encodeURIComponent(String(chosen?.['result'] ?? '')),
    ...(scales.size > 0 ? { chart1: { labels: [...scales.keys()], values: [...scales.values()] } } : {}),
  };
}

function _scoreDisc(groups: Map_[], answers: ChannelValue[], results: Map_[]) {
  const most = new Map<string, number>(DISC_ORDER.map((d) => [d, 0]));
  const least = new Map<string, number>(DISC_ORDER.map((d) => [d, 0]));
  groups.forEach((group, i) => {
    const answer = answers[i];
    if (!_isMap(answer)) throw new PlatformException('invalid_answers', INVALID_ANSWERS);
    const m = answer['most'];
    const l = answer['least'];
    const mostLetter = _phraseValue(group, m, 'val1');
    const leastLetter = _phraseValue(group, l, 'val2');
    if (mostLetter === undefined || leastLetter === undefined || m === l) {
      throw new PlatformException('invalid_answers', INVALID_ANSWERS);
    }
    most.set(mostLetter, (most.get(mostLetter) ?? 0) + 1);
    least.set(leastLetter, (least.get(leastLetter) ?? 0) + 1);
    // A letter outside the usual four joins both tallies, so their key sets stay equal. A least
    // choice of X alone gives most 0, least 1 and difference -1.
    if (!least.has(mostLetter)) least.set(mostLetter, 0);
    if (!most.has(leastLetter)) most.set(leastLetter, 0);
  });
  // Taking the keys of one map is enough because the loop keeps both maps on the same letters.
  const dimensions = [...most.keys()];
  const difference = new Map(dimensions.map((d) => [d, (most.get(d) ?? 0) - (least.get(d) ?? 0)]));
  // The four seeded letters mean there is a highest one even with no groups; if all differences
  // are equal, D wins.
  const main = _highest(difference, dimensions) ?? DISC_ORDER[0];
  const chosen = results.find((r) => _sameType(r['type'], main));
  const entries: [string, unknown][] = [
    ['discMainType', { value: main, desc: 'تیپ غالب' }],
    // Shown as the page's heading, so not again among the figures.
    ['typeTitle', { value: String(chosen?.['typedesc'] ?? '').trim() || 'تیپ ' + main, hidden: true }],
    ...dimensions.map((d): [string, unknown] => [d, { value: difference.get(d) }]),
  ];
  // The three charts share one label list, so the same index means the same letter in each.
  return {
    result: Object.fromEntries(entries),
    resultdesc: encodeURIComponent(String(chosen?.['result'] ?? '')),
    chart1: { labels: dimensions, values: dimensions.map((d) => most.get(d)) },
    chart2: { labels: dimensions, values: dimensions.map((d) => least.get(d)) },
    chart3: { labels: dimensions, values: dimensions.map((d) => difference.get(d)) },
  };
}

/**
 * An option's value names what it scores: "E" is one point on E, "E:2" two points, "3" three points
 * on the test's one total score; several are joined by commas.
 */
export function optionPoints(value: string): [string, number][] {
  // Repeated names stay separate pairs, which the caller sums: "E, E:2" yields E 1 and E 2, hence
  // 3 on E.
  const points: [string, number][] = [];
  for (const token of value.split(',')) {
    const part = token.trim();
    if (part === '') continue;
    const weighted = /^([^:]+):\s*(-?\d+(?:\.\d+)?)$/.exec(part);
    if (weighted) points.push([weighted[1].trim(), Number(weighted[2])]);
    else if (/^-?\d+(?:\.\d+)?$/.test(part)) points.push([TOTAL_SCALE, Number(part)]);
    else points.push([part, 1]);
  }
  return points;
}

/**
 * Returns undefined for a bad phrase number or a blank letter and leaves the refusal to the
 * caller. Upper-casing makes "d" and "D" count as one letter.
 */
function _phraseValue(group: Map_, chosen: ChannelValue, which: 'val1' | 'val2'): string | undefined {
  if (typeof chosen !== 'number' || !Number.isInteger(chosen) || chosen < 1 || chosen > 4) return undefined;
  const value = group[`ques${chosen}${which}`];
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  return value.trim().toUpperCase();
}

/** The key with the largest value; the first in `order` wins a tie. */
function _highest(values: Map<string, number>, order: string[]): string | undefined {
  let best: string | undefined;
  // The first key is taken whatever its value, so a set of only negative sums still has a winner.
  // The strict comparison keeps the earlier key in a tie, and an empty order gives undefined.
  for (const key of order) if (best === undefined || (values.get(key) ?? 0) > (values.get(best) ?? 0)) best = key;
  return best;
}

/**
 * Trims just the result's type, since the keys passed in were trimmed when they were parsed.
 */
function _sameType(type: ChannelValue, key: string): boolean {
  return typeof type === 'string' && type.trim().toLowerCase() === key.toLowerCase();
}

/** A result type written as a range such as "10-19" holds the totals it names. */
function _inRange(results: Map_[], total: number): Map_ | undefined {
  return results.find((r) => {
    // Both ends are included and may be negative or have decimals. The first range that holds the
    // total wins; 3.5 falls between "0-3" and "4-10" and matches neither.
    const range = /^\s*(-?\d+(?:\.\d+)?)\s*-\s*(-?\d+(?:\.\d+)?)\s*$/.exec(String(r['type'] ?? ''));
    return range !== null && total >= Number(range[1]) && total <= Number(range[2]);
  });
}

function _isMap(value: ChannelValue): value is Map_ {
  // Byte arrays are objects too, so they are ruled out by name along with null and lists.
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

function _map(value: ChannelValue, message: string): Map_ {
  if (!_isMap(value)) throw new PlatformException('invalid_definition', message);
  return value;
}
