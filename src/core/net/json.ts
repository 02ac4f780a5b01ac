// JSON that keeps what the site's replies depend on: each number's written form (12000 versus
// 12000.0) and each object's key order (option maps arrive with numeric keys).

/** A number whose written form JavaScript would print differently: 12000.0, 1e3, -0, or an integer beyond 2^53. */
export class JsonNumber {
  readonly source: string;
  readonly value: number;
  constructor(source: string, value: number = Number(source)) {
    this.source = source;
    this.value = value;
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

// JavaScript iterates array-index keys first and in numeric order, whatever order they were
// written in; objects holding such keys carry their written order here, out of sight of
// Object.keys, spreads and equality checks.
const _KEY_ORDER = Symbol('jsonKeyOrder');
type _Ordered = JsonObject & { [_KEY_ORDER]?: string[] };

const _MAX_INDEX = 4294967294;

function _isIndexKey(key: string): boolean {
  const first = key.charCodeAt(0);
  if (first < 48 || first > 57) return false;
  if (key.length === 1) return true;
  if (first === 48 || key.length > 10) return false;
  for (let i = 1; i < key.length; i++) {
    const c = key.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return Number(key) <= _MAX_INDEX;
}

// A "__proto__" member must become an own property, as native parsing makes it, not the prototype.
function _setMember(object: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    object[key] = value;
  }
}

function _keepOrder(object: JsonObject, order: string[]): void {
  Object.defineProperty(object, _KEY_ORDER, { value: order, writable: false, enumerable: false, configurable: true });
}

function _orderedKeys(object: JsonObject): string[] {
  const order = (object as _Ordered)[_KEY_ORDER];
  const own = Object.keys(object);
  if (order === undefined) return own;
  if (own.length === order.length && order.every((key) => Object.hasOwn(object, key))) return order;
  // Edited after decoding: removed keys drop out, added ones follow in the engine's order.
  const kept = order.filter((key) => Object.hasOwn(object, key));
  const seen = new Set(kept);
  for (const key of own) if (!seen.has(key)) kept.push(key);
  return kept;
}

/** Builds an object whose keys keep the given order even when they look like integers. */
export function jsonObject(entries: Iterable<readonly [string, JsonValue]>): JsonObject {
  const out: JsonObject = {};
  let order: string[] | null = null;
  for (const [key, value] of entries) {
    if (order === null && _isIndexKey(key)) order = Object.keys(out);
    if (order !== null && !Object.hasOwn(out, key)) order.push(key);
    _setMember(out, key, value);
  }
  if (order !== null) _keepOrder(out, order);
  return out;
}

/** The object's entries in their written order. */
export function jsonEntries(object: JsonObject): [string, JsonValue][] {
  if ((object as _Ordered)[_KEY_ORDER] === undefined) return Object.entries(object);
  return _orderedKeys(object).map((key) => [key, object[key]]);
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

// Native JSON.parse is exact unless the text holds a token it would lose: a number in a value
// position that is integral but written with a fraction or an exponent, -0, a run of 16 or more
// digits (beyond 2^53, or enough digits to round to an integer), or a key of digits (written
// plainly or escaped). The scan over-approximates: a match inside a string only costs speed.
const _LOSSY =
  /[:[,](?=[\s\d-])\s*(?:-0\s*[,\]}]|-?(?:\d+(?:\.\d+)?[eE][+-]?\d|\d+\.0+\s*[,\]}]|[\d.]{16}))|"\d+"\s*:|\\u003\d/;
// A bare number as the whole text is short; it always takes the exact path.
const _BARE_NUMBER = /^\s*-?\d/;

/** Decodes strict JSON; throws a SyntaxError on anything else. */
export function decodeJson(text: string): JsonValue {
  if (_BARE_NUMBER.test(text) || _LOSSY.test(text)) return _decodeExact(text);
  return JSON.parse(text) as JsonValue;
}

/** The exact decoder alone, whatever the text holds; decodeJson picks it only when needed. */
export function decodeJsonExact(text: string): JsonValue {
  return _decodeExact(text);
}

const _PLAIN_RUN = /[^"\\\u0000-\u001f]*/y;

function _fail(text: string, pos: number): never {
  if (pos >= text.length) throw new SyntaxError('Unexpected end of JSON input');
  throw new SyntaxError(`Unexpected character ${JSON.stringify(text[pos])} in JSON at position ${pos}`);
}

// Iterative, so that deep nesting cannot exhaust the call stack.
function _decodeExact(text: string): JsonValue {
  const n = text.length;
  let pos = 0;
  const frames: (JsonValue[] | JsonObject)[] = [];
  const pendingKeys: string[] = [];
  const orders: (string[] | null)[] = [];
  let value: JsonValue;

  const skipSpace = (): number => {
    let c = text.charCodeAt(pos);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = text.charCodeAt(++pos);
    return c;
  };

  const readString = (): string => {
    const start = ++pos; // past the opening quote
    let escaped = false;
    for (;;) {
      _PLAIN_RUN.lastIndex = pos;
      if (!_PLAIN_RUN.test(text)) _fail(text, n); // an escape cut off by the end of the text
      pos = _PLAIN_RUN.lastIndex;
      const c = text.charCodeAt(pos);
      if (c === 34) break;
      if (c !== 92) _fail(text, pos); // a raw control character or the end of the text
      escaped = true;
      pos += 2; // the escape's own characters are checked by the native decoder below
    }
    pos++;
    // Escapes are rare in the site's replies; native decoding of just this string is exact.
    return escaped ? (JSON.parse(text.slice(start - 1, pos)) as string) : text.slice(start, pos - 1);
  };

  const readKey = (): string => {
    if (skipSpace() !== 34) _fail(text, pos);
    const key = readString();
    if (skipSpace() !== 58) _fail(text, pos);
    pos++;
    return key;
  };

  const readNumber = (): number | JsonNumber => {
    const start = pos;
    let c = text.charCodeAt(pos);
    if (c === 45) c = text.charCodeAt(++pos);
    let whole = 0;
    if (c === 48) {
      c = text.charCodeAt(++pos);
    } else if (c >= 49 && c <= 57) {
      do {
        whole = whole * 10 + (c - 48);
        c = text.charCodeAt(++pos);
      } while (c >= 48 && c <= 57);
    } else {
      _fail(text, pos);
    }
    const digitsEnd = pos;
    let integral = true;
    if (c === 46) {
      integral = false;
      c = text.charCodeAt(++pos);
      if (!(c >= 48 && c <= 57)) _fail(text, pos); // NaN past the end fails too
      do c = text.charCodeAt(++pos);
      while (c >= 48 && c <= 57);
    }
    if (c === 101 || c === 69) {
      integral = false;
      c = text.charCodeAt(++pos);
      if (c === 43 || c === 45) c = text.charCodeAt(++pos);
      if (!(c >= 48 && c <= 57)) _fail(text, pos);
      do c = text.charCodeAt(++pos);
      while (c >= 48 && c <= 57);
    }
    const negative = text.charCodeAt(start) === 45;
    if (integral) {
      const digits = digitsEnd - start - (negative ? 1 : 0);
      // Up to 15 digits the running sum is exact.
      if (digits <= 15 && !(negative && whole === 0)) return negative ? -whole : whole;
      const source = text.slice(start, pos);
      const exact = Number(source);
      return String(exact) === source ? exact : new JsonNumber(source, exact);
    }
    const source = text.slice(start, pos);
    const exact = Number(source);
    return Number.isInteger(exact) || !Number.isFinite(exact) ? new JsonNumber(source, exact) : exact;
  };

  const expectWord = (word: string, result: JsonValue): JsonValue => {
    if (!text.startsWith(word, pos)) {
      let at = pos;
      while (at < n && text[at] === word[at - pos]) at++;
      _fail(text, at);
    }
    pos += word.length;
    return result;
  };

  outer: for (;;) {
    const c = skipSpace();
    switch (c) {
      case 123: {
        pos++;
        if (skipSpace() === 125) {
          pos++;
          value = {};
          break;
        }
        frames.push({});
        orders.push(null);
        pendingKeys.push(readKey());
        continue outer;
      }
      case 91: {
        pos++;
        if (skipSpace() === 93) {
          pos++;
          value = [];
          break;
        }
        frames.push([]);
        orders.push(null);
        pendingKeys.push('');
        continue outer;
      }
      case 34:
        value = readString();
        break;
      case 116:
        value = expectWord('true', true);
        break;
      case 102:
        value = expectWord('false', false);
        break;
      case 110:
        value = expectWord('null', null);
        break;
      default:
        if (c === 45 || (c >= 48 && c <= 57)) value = readNumber();
        else _fail(text, pos);
    }

    // A value is complete: hand it to the enclosing container, closing containers as they end.
    for (;;) {
      const depth = frames.length;
      if (depth === 0) {
        skipSpace();
        if (pos < n) _fail(text, pos);
        return value;
      }
      const top = frames[depth - 1];
      if (Array.isArray(top)) {
        top.push(value);
        const next = skipSpace();
        if (next === 44) {
          pos++;
          continue outer;
        }
        if (next !== 93) _fail(text, pos);
        pos++;
      } else {
        const key = pendingKeys[depth - 1];
        let order = orders[depth - 1];
        if (order === null && _isIndexKey(key)) order = orders[depth - 1] = Object.keys(top);
        // A repeated key keeps its first place and takes the last value, as native parsing does.
        if (order !== null && !Object.hasOwn(top, key)) order.push(key);
        _setMember(top, key, value);
        const next = skipSpace();
        if (next === 44) {
          pos++;
          pendingKeys[depth - 1] = readKey();
          continue outer;
        }
        if (next !== 125) _fail(text, pos);
        pos++;
        if (order !== null) _keepOrder(top, order);
      }
      frames.pop();
      orders.pop();
      pendingKeys.pop();
      value = top;
    }
  }
}

const _NUMBER_SOURCE = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

function _scalar(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`Cannot encode the number ${value} as JSON`);
      return String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      throw new TypeError('Cannot encode a BigInt as JSON');
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
  }
  if (value === null) return 'null';
  if (value instanceof JsonNumber) {
    // The source goes out verbatim, so it has to be a JSON number.
    if (!_NUMBER_SOURCE.test(value.source)) throw new TypeError(`Not a JSON number: ${JSON.stringify(value.source)}`);
    return value.source;
  }
  return undefined;
}

function _isContainer(value: unknown): value is JsonValue[] | JsonObject {
  return typeof value === 'object' && value !== null && !(value instanceof JsonNumber);
}

// Below this depth the engine's own recursive writer is safe from stack exhaustion.
const _NATIVE_DEPTH = 64;

// Whether JSON.stringify would write this subtree exactly as encodeJson does: no kept number
// source, no kept key order, no non-finite number, and not too deep (a cycle counts as too deep).
function _isPlain(value: JsonValue, depth: number): boolean {
  if (typeof value !== 'object' || value === null) return typeof value !== 'number' || Number.isFinite(value);
  if (depth === 0 || value instanceof JsonNumber) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (!_isPlain(value[i], depth - 1)) return false;
    return true;
  }
  if ((value as _Ordered)[_KEY_ORDER] !== undefined) return false;
  for (const key in value) if (!_isPlain(value[key], depth - 1)) return false;
  return true;
}

interface _Frame {
  container: JsonValue[] | JsonObject;
  keys: string[] | null; // null for an array
  index: number;
  wrote: boolean;
}

/**
 * Encodes like JSON.stringify, except that a JsonNumber is written by its source and object keys
 * keep their written order. Non-finite numbers and cycles are refused with a TypeError.
 */
export function encodeJson(value: JsonValue): string {
  if (!_isContainer(value)) {
    const text = _scalar(value);
    if (text === undefined) throw new TypeError('Cannot encode this value as JSON');
    return text;
  }
  const open = new Set<object>();
  const stack: _Frame[] = [];
  const enter = (container: JsonValue[] | JsonObject): string => {
    // Whole plain subtrees go to the engine's writer, which is several times faster.
    if (_isPlain(container, _NATIVE_DEPTH)) return JSON.stringify(container);
    if (open.has(container)) throw new TypeError('Cannot encode a cyclic structure as JSON');
    open.add(container);
    const isArray = Array.isArray(container);
    stack.push({ container, keys: isArray ? null : _orderedKeys(container), index: 0, wrote: false });
    return isArray ? '[' : '{';
  };
  let out = enter(value);
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    const { container, keys } = frame;
    if (keys === null) {
      const list = container as JsonValue[];
      if (frame.index === list.length) {
        out += ']';
        open.delete(container);
        stack.pop();
        continue;
      }
      const item = list[frame.index++];
      if (frame.wrote) out += ',';
      frame.wrote = true;
      if (_isContainer(item)) out += enter(item);
      else out += _scalar(item) ?? 'null';
    } else {
      if (frame.index === keys.length) {
        out += '}';
        open.delete(container);
        stack.pop();
        continue;
      }
      const key = keys[frame.index++];
      const item = (container as JsonObject)[key];
      if (_isContainer(item)) {
        out += (frame.wrote ? ',' : '') + JSON.stringify(key) + ':';
        frame.wrote = true;
        out += enter(item);
      } else {
        const text = _scalar(item);
        if (text === undefined) continue; // skipped, as JSON.stringify skips undefined members
        out += (frame.wrote ? ',' : '') + JSON.stringify(key) + ':' + text;
        frame.wrote = true;
      }
    }
  }
  return out;
}

/** Trims Unicode white space (the no-break space included) at both ends; U+200C is not white space. */
export function trimText(text: string): string {
  let out = text.trim();
  // String.prototype.trim leaves U+0085, which Unicode counts as white space.
  while (out.charCodeAt(0) === 0x85 || out.charCodeAt(out.length - 1) === 0x85) {
    out = (out.charCodeAt(0) === 0x85 ? out.slice(1) : out.slice(0, -1)).trim();
  }
  return out;
}

/** Text form of a value: strings unchanged, integers plainly, fractional/exponent numbers with a fractional digit. */
export function textOfValue(value: JsonValue | undefined, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return String(value);
  if (value instanceof JsonNumber) return _textOfNumber(value);
  return encodeJson(value);
}

function _textOfNumber(number: JsonNumber): string {
  if (number.isInteger) return number.source === '-0' ? '0' : number.source;
  const value = number.value;
  // Below 1e21 JavaScript prints integers without an exponent; the fraction digit marks the written form.
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return (Object.is(value, -0) ? '-0' : String(value)) + '.0';
  return String(value);
}

export function textForm(object: JsonObject, key: string, fallback = ''): string {
  return textOfValue(object[key], fallback);
}

export function isTrue(object: JsonObject, key: string): boolean {
  return object[key] === true;
}

const _SAFE_MAX = BigInt(Number.MAX_SAFE_INTEGER);
const _SAFE_MIN = -_SAFE_MAX;

/**
 * The integer part of a JSON number exactly as the site wrote it, or null when no exact one is known
 * (an exponent beyond 2^53, or a number too large to be finite).
 */
export function exactWhole(value: number | JsonNumber): bigint | null {
  if (typeof value === 'number') return Number.isFinite(value) ? BigInt(Math.trunc(value)) : null;
  const plain = /^(-?)(\d+)(?:\.\d+)?$/.exec(value.source);
  if (plain !== null) return BigInt(`${plain[1]}${plain[2]}`);
  const whole = Math.trunc(value.value);
  return Number.isSafeInteger(whole) ? BigInt(whole) : null;
}

/** The integer part of a JSON number when a JavaScript number holds it exactly; otherwise null. */
export function safeWhole(value: number | JsonNumber): number | null {
  const whole = exactWhole(value);
  return whole !== null && whole >= _SAFE_MIN && whole <= _SAFE_MAX ? Number(whole) : null;
}

/** Beyond 2^53 a number would stand for a neighbouring integer, so such a value is no whole number. */
export function wholeNumber(object: JsonObject, key: string, fallback = 0): number {
  const value = object[key];
  if (value === undefined || value === null) return fallback;
  if (!isJsonNumber(value)) throw new JsonShapeError(`"${key}" is not a number`);
  const whole = safeWhole(value);
  if (whole === null) throw new JsonShapeError(`"${key}" is not an exact integer`);
  return whole;
}

export function objectList(object: JsonObject, key: string): JsonObject[] {
  const value = object[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonShapeError(`"${key}" is not a list`);
  return value.filter(isJsonObject);
}

const _INT_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;
const _INT64_MAX = 9223372036854775807n;
const _INT64_MIN = -9223372036854775808n;

/** Integer reading of a text, exactly: sign, decimal or 0x-hex digits, white space around; 64-bit range. */
export function parseInt64Text(text: string): bigint | null {
  const match = _INT_TEXT.exec(trimText(text));
  if (!match) return null;
  const hex = match[2] !== undefined;
  const digits = (hex ? match[2] : match[3]).replace(/^0+(?=.)/, '');
  // More digits than any 64-bit value has; spares BigInt a huge number.
  if (digits.length > (hex ? 16 : 19)) return null;
  const magnitude = BigInt(hex ? `0x${digits}` : digits);
  const value = match[1] === '-' ? -magnitude : magnitude;
  if (value > _INT64_MAX || value < _INT64_MIN) return null;
  return value;
}

/** The integer reading as a number; a value a number cannot hold exactly does not read. */
export function parseIntText(text: string): number | null {
  const value = parseInt64Text(text);
  return value !== null && value >= _SAFE_MIN && value <= _SAFE_MAX ? Number(value) : null;
}
