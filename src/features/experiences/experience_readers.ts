// The coaching and retreat services send numbers as texts, flags as words, keys in two spellings
// and values of another kind; these readers turn that into plain values and only fail where a
// list is promised and something else arrives. Texts are trimmed, never cleaned of markup.
import {
  isJsonNumber,
  isJsonObject,
  type JsonObject,
  JsonShapeError,
  type JsonValue,
  numberValue,
  parseIntText,
  safeWhole,
  textOfValue,
  trimText,
} from '../../core/net/json';

export function experienceText(value: JsonValue | undefined): string {
  return trimText(textOfValue(value));
}

export function experienceInt(value: JsonValue | undefined): number {
  if (value !== undefined && value !== null && isJsonNumber(value)) {
    // Beyond 2^53 (or 1e999, which decodes to Infinity) a number would stand for another id: none.
    return (safeWhole(value) ?? 0) + 0;
  }
  return parseIntText(experienceText(value)) ?? 0;
}

const _TRUE_WORDS: ReadonlySet<string> = new Set(['1', 'true', 'yes', 'on']);

export function experienceBool(value: JsonValue | undefined): boolean {
  if (typeof value === 'boolean') return value;
  if (value !== undefined && value !== null && isJsonNumber(value)) return numberValue(value) !== 0;
  return _TRUE_WORDS.has(experienceText(value).toLowerCase());
}

export function experienceMap(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value) ? value : {};
}

export function experienceMaps(value: JsonValue | undefined): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonShapeError('a list of records is not a list');
  return value.filter(isJsonObject);
}

/** The record's allowed actions in the site's order; an empty list under the first spelling is kept. */
export function experienceActions(object: JsonObject): string[] {
  let value = object['allowedActions'];
  if (value === undefined || value === null) value = object['allowed_actions'];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonShapeError('the allowed actions are not a list');
  return value.map(experienceText).filter((action) => action !== '');
}

/** The first of several alternative keys whose value is present and not null. */
export function experienceFirst(record: JsonObject, keys: readonly string[]): JsonValue | undefined {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}
