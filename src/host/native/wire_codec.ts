// Channel values as they cross the phone's native module: one JSON text each way, every value that JSON cannot
// tell apart tagged, so an integer stays an integer (64-bit, as decimal text), a real stays a real, bytes stay
// bytes and a map keeps its key order.
import { fromBase64, toBase64 } from '@exodus/bytes/base64.js';
import type { ChannelValue } from '../../core/platform/channels';

/**
 * JSON has no NaN or infinities, so `real` spells them as words. `map` is a list of pairs because
 * a JavaScript object moves integer-like keys to the front. Each tagged object has exactly one
 * key, which `fromWire` checks before it picks a case.
 */
export type WireValue =
  | null
  | boolean
  | string
  | WireValue[]
  | { int: string }
  | { real: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { bytes: string }
  | { map: [string, WireValue][] };

/** `realKeys`: keys of a top-level argument map whose numbers are reals even without a fraction. */
export function toWire(value: ChannelValue, realKeys: ReadonlySet<string> = NO_KEYS): WireValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return numberToWire(value, false);
  if (value instanceof Uint8Array) return { bytes: toBase64(value) };
  // `realKeys` stops at the top level, so whole numbers in a list go out as ints: [2, 2.5] becomes
  // [{int: '2'}, {real: 2.5}]. The arrow matters: a bare `map(toWire)` would pass the index as
  // `realKeys`.
  if (Array.isArray(value)) return value.map((item) => toWire(item));
  return {
    map: Object.entries(value).map(([key, item]): [string, WireValue] => [
      key,
      typeof item === 'number' ? numberToWire(item, realKeys.has(key)) : toWire(item),
    ]),
  };
}

/**
 * Read as a default argument when `toWire` is called, so it may stand below that function, but
 * nothing may call `toWire` before this line has run.
 */
const NO_KEYS: ReadonlySet<string> = new Set();

function numberToWire(value: number, real: boolean): WireValue {
  // BigInt writes out all digits, where a plain number turns to exponent form from 1e21 on.
  if (!real && Number.isInteger(value)) return { int: BigInt(value).toString() };
  if (Number.isFinite(value)) return { real: value };
  // JSON.stringify would turn these three into null.
  return { real: Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity' };
}

export class WireFormatError extends TypeError {}

export function fromWire(wire: unknown): ChannelValue {
  if (wire === null || typeof wire === 'boolean' || typeof wire === 'string') return wire;
  if (Array.isArray(wire)) return wire.map(fromWire);
  // A bare number lands here too: numbers must arrive tagged.
  if (typeof wire !== 'object') throw new WireFormatError(`not a channel value: ${String(wire)}`);
  const tagged = wire as Record<string, unknown>;
  const keys = Object.keys(tagged);
  if (keys.length !== 1) throw new WireFormatError(`a tagged value has one key, not ${keys.join(', ')}`);
  const inner = tagged[keys[0]];
  switch (keys[0]) {
    case 'int':
      return intFromWire(inner);
    case 'real':
      if (typeof inner === 'number') return inner;
      if (inner === 'NaN') return Number.NaN;
      if (inner === 'Infinity' || inner === '-Infinity') return Number(inner);
      throw new WireFormatError('a real is a number');
    case 'bytes':
      if (typeof inner !== 'string') throw new WireFormatError('bytes are base64 text');
      return fromBase64(inner);
    case 'map': {
      if (!Array.isArray(inner)) throw new WireFormatError('a map is a list of pairs');
      const map: { [key: string]: ChannelValue } = {};
      for (const pair of inner) {
        if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string')
          throw new WireFormatError('a map entry is a pair of a text key and a value');
        // When a key is repeated, the last pair wins.
        map[pair[0]] = fromWire(pair[1]);
      }
      return map;
    }
    default:
      throw new WireFormatError(`unknown tag ${keys[0]}`);
  }
}

function intFromWire(inner: unknown): number {
  // Nineteen digits are enough for any signed 64-bit value.
  if (typeof inner !== 'string' || !/^-?\d{1,19}$/.test(inner)) throw new WireFormatError('an int is decimal text');
  // '9007199254740993' becomes 9007199254740992 here, which is past the safe range and so is
  // refused below.
  const value = Number(inner);
  // A JavaScript number would round it; never hand on a neighbouring integer.
  if (!Number.isSafeInteger(value)) throw new WireFormatError(`the integer ${inner} cannot be held exactly`);
  return value;
}

export function encodeWire(value: ChannelValue, realKeys?: ReadonlySet<string>): string {
  return JSON.stringify(toWire(value, realKeys));
}

export function decodeWire(text: unknown): ChannelValue {
  if (typeof text !== 'string') throw new WireFormatError('native code answers with wire text');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new WireFormatError('native code answered with text that is not JSON');
  }
  // Outside the try, so that a format error keeps its own message instead of being reported as bad
  // JSON.
  return fromWire(parsed);
}
