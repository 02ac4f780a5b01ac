// How a result saved in the account is read for its page. The site has stored reports in several
// shapes over time (an object, JSON text, JSON text of JSON text), so every reader here accepts
// bad data and gives something empty instead of failing.
import {
  decodeJson,
  isJsonNumber,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonEntries,
  numberValue,
  textOfValue,
  trimText,
} from '../../core/net/json';
import { plainText } from './profile_text';

export const UNAVAILABLE_METRIC_TEXT = 'قابل محاسبه نیست';

/** The report as an object; an empty one for anything that does not decode to an object. */
export function testResultReport(value: JsonValue | undefined): JsonObject {
  if (isJsonObject(value)) return value;
  if (typeof value !== 'string' || trimText(value) === '') return {};
  let decoded: JsonValue;
  try {
    decoded = decodeJson(value);
  } catch {
    return {};
  }
  // Each level of encoding is shorter than the one around it, so this ends.
  return testResultReport(decoded);
}

/** The site's several ways of writing yes: true, 1, "1" or "true" in any case. */
export function testResultFlag(value: JsonValue | undefined): boolean {
  if (value === true) return true;
  if (isJsonNumber(value)) return numberValue(value) === 1;
  if (typeof value === 'string') {
    const text = trimText(value).toLowerCase();
    return text === '1' || text === 'true';
  }
  return false;
}

export interface TestResultMetric {
  /** The entry's key in `result`: labels may repeat, keys do not. */
  readonly key: string;
  readonly label: string;
  readonly value: string;
}

/** The label and value rows of the report's `result`, in its order; hidden and empty entries left out. */
export function testResultMetrics(item: JsonObject): TestResultMetric[] {
  const result = testResultReport(item.report).result;
  if (!isJsonObject(result)) return [];
  const rows: TestResultMetric[] = [];
  for (const [key, entry] of jsonEntries(result)) {
    if (isJsonObject(entry)) {
      if (testResultFlag(entry.hidden)) continue;
      const label = plainText(textOfValue(entry.desc));
      const value = testResultFlag(entry.unavailable) ? UNAVAILABLE_METRIC_TEXT : plainText(textOfValue(entry.value));
      if (value === '') continue;
      rows.push({ key, label: label !== '' ? label : key, value });
    } else {
      const value = plainText(textOfValue(entry));
      if (value === '') continue;
      rows.push({ key, label: key, value });
    }
  }
  return rows;
}

// 2000-01-01 00:00 UTC in seconds: anything earlier is a placeholder, not a completion time.
const _EARLIEST_SECONDS = 946_684_800;
const _EARLIEST_MS = _EARLIEST_SECONDS * 1000;
const _LARGEST_SECONDS = 999_999_999_999;
// Device clocks run a little behind the site's; a result that far ahead is a bad stamp.
const _FUTURE_SLACK_MS = 300_000;
const _MAX_DATE_MS = 8.64e15;

const _WHOLE_NUMBER = /^[+-]?\d+$/;
const _ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

function _instantOfNumber(value: number): number | null {
  if (!Number.isFinite(value)) return null;
  const whole = Math.trunc(value);
  if (whole < _EARLIEST_SECONDS) return null;
  const ms = whole > _LARGEST_SECONDS ? whole : whole * 1000;
  return ms > _MAX_DATE_MS ? null : ms;
}

function _daysInMonth(year: number, month: number): number {
  const date = new Date(Date.UTC(2000, 0, 1));
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** An ISO-8601 date with an optional time and zone; without a zone the time is the phone's local time. */
function _instantOfIso(text: string): number | null {
  const match = _ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', utc, sign, zoneHours, zoneMinutes = '0'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = fraction === '' ? 0 : Math.trunc(Number(`0.${fraction}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > _daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  // setFullYear, not the constructor, which reads years below 100 as 19xx.
  const date = new Date(0);
  if (utc === undefined && sign === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date.getTime();
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  let instant = date.getTime();
  if (sign !== undefined) {
    const offsetHours = Number(zoneHours);
    const offsetMinutes = Number(zoneMinutes);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
    instant -= sign === '-' ? -offset : offset;
  }
  return instant;
}

function _instant(value: JsonValue | undefined): number | null {
  if (isJsonNumber(value)) return _instantOfNumber(numberValue(value));
  if (typeof value !== 'string') return null;
  const text = trimText(value);
  if (text === '') return null;
  if (_WHOLE_NUMBER.test(text)) return _instantOfNumber(Number(text));
  return _instantOfIso(text);
}

/**
 * When the test was done, as the phone's local "yyyy/MM/dd - HH:mm" in ASCII digits; null for a
 * missing or unreadable stamp, one before 2000, or one more than five minutes ahead of `now`.
 */
export function testResultCompletedAt(value: JsonValue | undefined, now: number = Date.now()): string | null {
  const instant = _instant(value);
  if (instant === null || Number.isNaN(instant)) return null;
  if (instant < _EARLIEST_MS || instant > now + _FUTURE_SLACK_MS) return null;
  const local = new Date(instant);
  const two = (n: number) => String(n).padStart(2, '0');
  const year = String(local.getFullYear()).padStart(4, '0');
  return `${year}/${two(local.getMonth() + 1)}/${two(local.getDate())} - ${two(local.getHours())}:${two(local.getMinutes())}`;
}
