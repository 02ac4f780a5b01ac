// Scoring needs the age and gender of whoever took the test. They are asked once and kept on the
// phone per owner, so the next test in either runner does not ask again.
import {
  decodeJson,
  encodeJson,
  isJsonNumber,
  isJsonObject,
  type JsonObject,
  numberValue,
  textForm,
} from '../../core/net/json';
import { type DraftStore, ownerKeyPart } from './test_draft';

export type TestGender = 'female' | 'male';

export const MIN_TEST_AGE = 5;
export const MAX_TEST_AGE = 100;

/** A stored identity whose shape cannot be read at all, as opposed to one that breaks a rule. */
export class UnreadableTestIdentity extends Error {}

export class TestIdentity {
  readonly age: number;
  readonly gender: TestGender;

  constructor(age: number, gender: TestGender) {
    this.age = age;
    this.gender = gender;
    Object.freeze(this);
  }

  /** Null when the value breaks a rule; throws UnreadableTestIdentity when `age` is not a number. */
  static fromJson(json: JsonObject): TestIdentity | null {
    const rawAge = json['age'];
    if (rawAge === undefined || rawAge === null) return null;
    if (!isJsonNumber(rawAge)) throw new UnreadableTestIdentity('age is not a number');
    const age = Math.trunc(numberValue(rawAge));
    if (!Number.isFinite(age)) throw new UnreadableTestIdentity('age cannot be made whole');
    if (age < MIN_TEST_AGE || age > MAX_TEST_AGE) return null;
    const gender = textForm(json, 'gender');
    if (gender !== 'female' && gender !== 'male') return null;
    return new TestIdentity(age, gender);
  }

  toJson(): JsonObject {
    return { age: this.age, gender: this.gender };
  }
}

export function testIdentityKey(ownerUserId: number | null): string {
  return `test_identity_${ownerKeyPart(ownerUserId)}`;
}

/**
 * The stored identity, or null when one must be asked. A value that cannot be read is deleted; one
 * that only breaks a rule stays until the next answer overwrites it.
 */
export async function readStoredTestIdentity(store: DraftStore, key: string): Promise<TestIdentity | null> {
  try {
    const text = await store.read(key);
    if (text === null) return null;
    const decoded = decodeJson(text);
    if (!isJsonObject(decoded)) throw new UnreadableTestIdentity('not an object');
    return TestIdentity.fromJson(decoded);
  } catch {
    await store.delete(key).catch(() => undefined);
    return null;
  }
}

export function writeTestIdentity(store: DraftStore, key: string, identity: TestIdentity): Promise<void> {
  return store.write(key, encodeJson(identity.toJson()));
}

const _AGE_TEXT = /^[+-]?[0-9]+$/;

/** The age typed in the dialog; only ASCII digits count, so Persian digits are refused. */
export function parseTestAge(text: string): number | null {
  const trimmed = text.trim();
  if (!_AGE_TEXT.test(trimmed)) return null;
  const age = Number.parseInt(trimmed, 10);
  return age >= MIN_TEST_AGE && age <= MAX_TEST_AGE ? age : null;
}
