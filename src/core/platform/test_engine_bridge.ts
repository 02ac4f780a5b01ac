import type { TestDefinition } from '../api/test_models';
import {
  decodeJson,
  isJsonObject,
  JsonNumber,
  type JsonObject,
  type JsonValue,
  jsonEntries,
  textOfValue,
  trimText,
} from '../net/json';
import { type ChannelValue, MethodChannel } from './channels';

// The gateway to the native test scorer. Every call stands alone; the reply is loosely shaped,
// so each reader has a fallback and only a reply that is no JSON object fails.

const engineChannel = new MethodChannel('korvelane_app/test_engine');

export const DEFAULT_RESULT_SUMMARY = 'نتیجه بر اساس پاسخهای ثبتشده محاسبه شد.';

/** A chosen option number (generic runner) or one DISC group's choice. */
export type EngineAnswer = number | { readonly most: number; readonly least: number };

export class NativeTestResult {
  constructor(
    readonly resultKey: string,
    readonly resultTitle: string,
    readonly summary: string,
    readonly report: JsonObject,
  ) {}
}

export class NativeTestEngineBridge {
  async calculate({
    age,
    answers,
    definition,
    gender,
  }: {
    age: number;
    answers: readonly EngineAnswer[];
    definition: TestDefinition;
    gender: string;
  }): Promise<NativeTestResult> {
    const replyText = await engineChannel.invokeMethod('calculate', {
      definition: _channelValue(definition.toEngineJson()),
      answers: answers.map((answer) =>
        typeof answer === 'number' ? answer : { most: answer.most, least: answer.least },
      ),
      identity: { age, gender },
    });
    // Only a missing reply stands for "{}"; any other non-text would pass a made-up result for a real one.
    if (replyText !== null && replyText !== undefined && typeof replyText !== 'string') {
      throw new TypeError('The test engine reply is not a JSON text');
    }
    const reply = decodeJson(replyText ?? '{}');
    if (!isJsonObject(reply)) throw new TypeError('The test engine reply is not a JSON object');

    const result = decodeReport(reply['result']);
    const summary = plainResult(textOfValue(reply['resultdesc'])) || DEFAULT_RESULT_SUMMARY;
    const resultKey = engineResultKey(definition, result);
    const resultTitle = engineResultTitle(definition, resultKey, result);

    const report: JsonObject = { layout: definition.layout, engine: definition.code, result };
    // Stored reports keep the engine's chart1 under the key chart; result pages read it there.
    for (const [from, to] of [
      ['chart1', 'chart'],
      ['chart2', 'chart2'],
      ['chart3', 'chart3'],
    ] as const) {
      const chart = reply[from];
      if (chart !== undefined && chart !== null) report[to] = chart;
    }
    return new NativeTestResult(resultKey, resultTitle, summary, report);
  }
}

export function decodeReport(value: JsonValue | undefined): JsonObject {
  if (isJsonObject(value)) return value;
  if (typeof value !== 'string' || value === '') return {};
  let decoded: JsonValue;
  try {
    decoded = decodeJson(value);
  } catch {
    return { value };
  }
  return isJsonObject(decoded) ? decoded : { value: decoded };
}

export function plainResult(text: string): string {
  let out = text;
  try {
    out = decodeURIComponent(text);
  } catch {
    // A bare percent sign or broken UTF-8: the text was never encoded.
  }
  return out
    .replace(/<style[\s\S]*?<\/style>/gi, ' ')
    .replace(/<script[\s\S]*?<\/script>/gi, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&zwnj;', '\u200c')
    .replace(/[\s\u0085]+/g, ' ')
    .trim();
}

export function engineResultKey(definition: TestDefinition, result: JsonObject): string {
  if (definition.layout === 'disc') {
    const main = _entryValue(result['discMainType']);
    if (main !== undefined) return textOfValue(main);
  }
  const personality = _entryValue(result['personalityType']);
  if (personality !== undefined) return textOfValue(personality);
  for (const [, entry] of jsonEntries(result)) {
    const value = _entryValue(entry);
    if (value === undefined) continue;
    const text = textOfValue(value);
    if (/^[A-Za-z]{2,8}$/.test(text)) return text;
  }
  return definition.code;
}

export function engineResultTitle(definition: TestDefinition, resultKey: string, result: JsonObject): string {
  if (definition.layout === 'disc') {
    const title = _entryValue(result['typeTitle']);
    if (title !== undefined && trimText(textOfValue(title)) !== '') return trimText(textOfValue(title));
  }
  if (definition.layout === 'personality_type') return 'تیپ شخصیتی ' + resultKey;
  for (const [, entry] of jsonEntries(result)) {
    if (!isJsonObject(entry)) continue;
    const desc = entry['desc'];
    if (desc === undefined || desc === null) continue;
    const text = trimText(textOfValue(desc));
    if (text !== '') return text;
  }
  return 'نتیجه ' + definition.title;
}

/** The non-null "value" of an entry that is an object, else undefined. */
function _entryValue(entry: JsonValue | undefined): JsonValue | undefined {
  if (!isJsonObject(entry)) return undefined;
  const value = entry['value'];
  return value === null ? undefined : value;
}

function _channelValue(value: JsonValue): ChannelValue {
  if (value instanceof JsonNumber) return value.value;
  if (Array.isArray(value)) return value.map(_channelValue);
  if (isJsonObject(value)) {
    const out: { [key: string]: ChannelValue } = {};
    for (const [key, item] of jsonEntries(value)) out[key] = _channelValue(item);
    return out;
  }
  return value;
}
