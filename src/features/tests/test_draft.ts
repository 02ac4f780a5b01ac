// The answers of an unfinished test, kept on the phone per owner so the test can be left and resumed.
import type { TestDefinition } from '../../core/api/test_models';
import { SerialChain } from '../../core/base/serial_chain';
import {
  decodeJson,
  encodeJson,
  isJsonNumber,
  isJsonObject,
  JsonNumber,
  type JsonObject,
  type JsonValue,
  jsonObject,
  numberValue,
  textForm,
} from '../../core/net/json';

export const TEST_DRAFT_SCHEMA = 1;
export const NEO_DEFINITION_CODE = 'neopir';

const _NEO_ATTEMPT_ID = /^psychotests-neopir-[0-9]{10,}$/;

/** One entry per question: the chosen option's number, null while unanswered. */
export type TestAnswers = readonly (number | null)[];

export function ownerKeyPart(ownerUserId: number | null): string {
  return ownerUserId === null ? 'guest' : String(ownerUserId);
}

export function testDraftKey(ownerUserId: number | null, slug: string): string {
  return `test_draft_${ownerKeyPart(ownerUserId)}_${slug}`;
}

export function encodeTestDraftForStorage(
  answers: TestAnswers,
  definition: TestDefinition,
  pendingAttemptId?: string | null,
): JsonObject {
  const entries: [string, JsonValue][] = [
    ['schema', TEST_DRAFT_SCHEMA],
    ['slug', definition.slug],
    ['definition_version', definition.version],
    ['question_count', definition.questions.length],
    ['answers', [...answers]],
  ];
  if (pendingAttemptId) entries.push(['pending_attempt_id', pendingAttemptId]);
  return jsonObject(entries);
}

function _isInteger(value: JsonValue): value is number | JsonNumber {
  if (!isJsonNumber(value)) return false;
  // 3.0 is written as a fraction: the draft writer never produces it, so it is not an option number.
  if (value instanceof JsonNumber) return value.isInteger && Number.isSafeInteger(value.value);
  return Number.isSafeInteger(value);
}

function _equalsNumber(value: JsonValue | undefined, expected: number): boolean {
  return value !== undefined && isJsonNumber(value) && numberValue(value) === expected;
}

/** The stored answers when the draft was written for this very definition; null otherwise. */
export function decodeCompatibleTestDraft(definition: TestDefinition, decoded: JsonValue): (number | null)[] | null {
  if (!isJsonObject(decoded)) return null;
  if (!_equalsNumber(decoded['schema'], TEST_DRAFT_SCHEMA)) return null;
  if (textForm(decoded, 'slug') !== definition.slug) return null;
  if (textForm(decoded, 'definition_version') !== definition.version) return null;
  const questions = definition.questions;
  if (!_equalsNumber(decoded['question_count'], questions.length)) return null;
  const stored = decoded['answers'];
  if (!Array.isArray(stored)) return null;
  if (!stored.every((answer) => answer === null || _isInteger(answer))) return null;
  if (stored.length !== questions.length) return null;
  const answers = stored.map((answer) => (answer === null ? null : numberValue(answer as number | JsonNumber)));
  const fits = answers.every(
    (answer, index) => answer === null || questions[index].options.some((option) => option.number === answer),
  );
  return fits ? answers : null;
}

export function decodeNeoPendingAttemptId(decoded: JsonValue): string | null {
  if (!isJsonObject(decoded)) return null;
  const id = decoded['pending_attempt_id'];
  return typeof id === 'string' && _NEO_ATTEMPT_ID.test(id) ? id : null;
}

/** The attempt id a finish of this very test kept in its draft: the slug, "-" and a time in digits. */
export function decodePendingAttemptId(decoded: JsonValue, slug: string): string | null {
  if (!isJsonObject(decoded)) return null;
  const id = decoded['pending_attempt_id'];
  if (typeof id !== 'string' || !id.startsWith(`${slug}-`)) return null;
  return /^[0-9]{10,}$/.test(id.slice(slug.length + 1)) ? id : null;
}

/** The question to open: the first gap, or the last question when none is left. */
export function resumeIndex(answers: TestAnswers): number {
  const gap = answers.indexOf(null);
  return gap >= 0 ? gap : Math.max(0, answers.length - 1);
}

/** (i + 1) / n as a whole percentage, halves away from zero. */
export function progressPercent(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.round(((index + 1) / count) * 100);
}

export interface DraftStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface RestoredDraft {
  readonly answers: (number | null)[];
  readonly pendingAttemptId: string | null;
}

/**
 * The draft stored under `key` as `take` reads it from the decoded JSON, or null when there is none to
 * take. A draft that was read and does not fit (`take` gives null) is deleted; one that could not be
 * read stays for a later load. The user is not told either way.
 */
export async function readFittingDraft<T>(
  store: DraftStore,
  key: string,
  take: (decoded: JsonValue) => T | null,
): Promise<T | null> {
  let text: string | null;
  try {
    text = await store.read(key);
  } catch {
    return null;
  }
  if (text === null) return null;
  let decoded: JsonValue;
  try {
    decoded = decodeJson(text);
  } catch {
    decoded = null; // not JSON: deleted like any draft that does not fit
  }
  const fitting = take(decoded);
  // A delete that fails only leaves a draft no load will take.
  if (fitting === null) await store.delete(key).catch(() => undefined);
  return fitting;
}

/** The stored draft for this definition, or empty answers when there is none to take. */
export async function restoreTestDraft(
  store: DraftStore,
  key: string,
  definition: TestDefinition,
): Promise<RestoredDraft> {
  const restored = await readFittingDraft(store, key, (decoded) => {
    const answers = decodeCompatibleTestDraft(definition, decoded);
    if (answers === null) return null;
    const pendingAttemptId =
      definition.code === NEO_DEFINITION_CODE
        ? decodeNeoPendingAttemptId(decoded)
        : decodePendingAttemptId(decoded, definition.slug);
    return { answers, pendingAttemptId };
  });
  return restored ?? { answers: definition.questions.map(() => null), pendingAttemptId: null };
}

/**
 * The writes and the final delete of one page's draft, one after another in the order they were made,
 * so a slow earlier write never lands over a newer draft (or brings a deleted one back).
 */
export class DraftWrites {
  readonly #chain = new SerialChain();
  #last: Promise<void> = Promise.resolve();

  write(store: DraftStore, key: string, text: string): Promise<void> {
    return this.#add(() => store.write(key, text));
  }

  delete(store: DraftStore, key: string): Promise<void> {
    return this.#add(() => store.delete(key));
  }

  /** The outcome of the newest write or delete. */
  get last(): Promise<void> {
    return this.#last;
  }

  #add(step: () => Promise<void>): Promise<void> {
    const done = this.#chain.run(step);
    this.#last = done;
    return done;
  }
}

export function writeTestDraft(
  writes: DraftWrites,
  store: DraftStore,
  key: string,
  answers: TestAnswers,
  definition: TestDefinition,
  pendingAttemptId?: string | null,
): Promise<void> {
  return writes.write(store, key, encodeJson(encodeTestDraftForStorage(answers, definition, pendingAttemptId)));
}
