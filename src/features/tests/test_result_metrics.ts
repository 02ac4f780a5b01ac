// What the result page reads from a scored report: the plain score rows, and for a NEO report its
// score object and interpretation.
import {
  isJsonNumber,
  isJsonObject,
  type JsonObject,
  jsonEntries,
  numberValue,
  textOfValue,
  trimText,
} from '../../core/net/json';

export const UNAVAILABLE_SCORE_TEXT = 'قابل محاسبه نیست';
export const NEO_ENGINE = 'neopir';

export interface TestMetric {
  /** The entry's key: labels may repeat, keys do not. */
  readonly key: string;
  readonly label: string;
  readonly value: string;
}

export function isNeoReport(report: JsonObject): boolean {
  return report['engine'] === NEO_ENGINE;
}

/** The NEO score object with every key in text form; null for another engine or no object. */
export function neoResultObject(report: JsonObject): JsonObject | null {
  if (!isNeoReport(report)) return null;
  const result = report['result'];
  return isJsonObject(result) ? result : null;
}

export function neoInterpretation(report: JsonObject): string {
  if (!isNeoReport(report)) return '';
  const text = report['interpretation'];
  return typeof text === 'string' ? trimText(text) : '';
}

// A text "1" does not hide an entry: only the scorer's own flags do.
function _hidden(entry: JsonObject): boolean {
  const hidden = entry['hidden'];
  return hidden === true || (hidden !== undefined && isJsonNumber(hidden) && numberValue(hidden) === 1);
}

/** The label and value rows of the report's `result`, in its order. */
export function testResultMetrics(report: JsonObject): TestMetric[] {
  const result = report['result'];
  if (!isJsonObject(result)) return [];
  const rows: TestMetric[] = [];
  for (const [key, entry] of jsonEntries(result)) {
    if (isJsonObject(entry)) {
      if (_hidden(entry)) continue;
      const desc = entry['desc'];
      const label = desc === undefined || desc === null ? '' : trimText(textOfValue(desc));
      const raw = entry['value'];
      const value =
        entry['unavailable'] === true
          ? UNAVAILABLE_SCORE_TEXT
          : raw === undefined || raw === null
            ? ''
            : trimText(textOfValue(raw));
      if (value === '') continue;
      rows.push({ key, label: label === '' ? key : label, value });
      continue;
    }
    if (entry === null) continue;
    const value = trimText(textOfValue(entry));
    if (value !== '') rows.push({ key, label: key, value });
  }
  return rows;
}
