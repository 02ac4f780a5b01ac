// JSON that keeps what the site's replies depend on: each number's written form (12000 versus
// 12000.0) and each object's key order (option maps arrive with numeric keys).
// INTERIM: a naive stand-in over native JSON.parse; the exact codec replaces this file's body
// without changing its exports.

/** A number whose written form JavaScript would print differently: 12000.0, 1e3, or an integer beyond 2^53. */
export class JsonNumber {
  readonly source: string;
  readonly value: number;
  constructor(source: string) {
    this.source = source;
    this.value = Number(source);
  }
  /** True when written without fraction or exponent. */
  get isInteger(): boolean {
    return /^-?\d+$/.test(this.source);
  }
  toString(): string {
    return this.source;
  }
}

export type JsonValue = null | boolean | number | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A reply or record of the wrong JSON shape; not an ApiException. */
export class JsonShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonShapeError';
  }
}

export function decodeJson(text: string): JsonValue {
  return JSON.parse(text) as JsonValue;
}

export function encodeJson(value: JsonValue): string {
  return JSON.stringify(value, (_key, v) => (v instanceof JsonNumber ? v.value : v));
}

/** Builds an object whose keys keep the given order even when they look like integers. */
export function jsonObject(entries: Iterable<readonly [string, JsonValue]>): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of entries) out[key] = value;
  return out;
}

/** The object's entries in their written order. */
export function jsonEntries(object: JsonObject): [string, JsonValue][] {
  return Object.entries(object);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}

export function isJsonNumber(value: unknown): value is number | JsonNumber {
  return typeof value === 'number' || value instanceof JsonNumber;
}

export function numberValue(value: number | JsonNumber): number {
  return typeof value === 'number' ? value : value.value;
}

/** Text form of a value: strings unchanged, integers plainly, fractional/exponent numbers with a fractional digit. */
export function textOfValue(value: JsonValue | undefined, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return String(value);
  if (value instanceof JsonNumber) return String(value.value);
  return encodeJson(value);
}

export function textForm(object: JsonObject, key: string, fallback = ''): string {
  return textOfValue(object[key], fallback);
}

export function isTrue(object: JsonObject, key: string): boolean {
  return object[key] === true;
}

export function wholeNumber(object: JsonObject, key: string, fallback = 0): number {
  const value = object[key];
  if (value === undefined || value === null) return fallback;
  if (!isJsonNumber(value)) throw new JsonShapeError(`"${key}" is not a number`);
  return Math.trunc(numberValue(value));
}

export function objectList(object: JsonObject, key: string): JsonObject[] {
  const value = object[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonShapeError(`"${key}" is not a list`);
  return value.filter(isJsonObject);
}

/** Integer reading of a text: sign, decimal or 0x-hex digits, white space around; 64-bit range. */
export function parseIntText(text: string): number | null {
  const match = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))\s*$/.exec(text);
  if (!match) return null;
  const digits = match[2] !== undefined ? BigInt(`0x${match[2]}`) : BigInt(match[3]);
  const value = match[1] === '-' ? -digits : digits;
  if (value > 9223372036854775807n || value < -9223372036854775808n) return null;
  return Number(value);
}
