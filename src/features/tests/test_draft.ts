// The answers of an unfinished test, kept on the phone per owner so the test can be left and resumed.
import type { TestDefinition } from '../../core/api/test_models';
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
 * The stored draft for this definition. An unreadable or incompatible draft is deleted and the
 * test starts empty; the user is not told.
 */
export async function restoreTestDraft(
  store: DraftStore,
  key: string,
  definition: TestDefinition,
): Promise<RestoredDraft> {
  const empty: RestoredDraft = { answers: definition.questions.map(() => null), pendingAttemptId: null };
  try {
    const text = await store.read(key);
    if (text === null) return empty;
    const decoded = decodeJson(text);
    const answers = decodeCompatibleTestDraft(definition, decoded);
    if (answers === null) {
      await store.delete(key);
      return empty;
    }
    const pendingAttemptId = definition.code === NEO_DEFINITION_CODE ? decodeNeoPendingAttemptId(decoded) : null;
    return { answers, pendingAttemptId };
  } catch {
    await store.delete(key).catch(() => undefined);
    return empty;
  }
}

export function writeTestDraft(
  store: DraftStore,
  key: string,
  answers: TestAnswers,
  definition: TestDefinition,
  pendingAttemptId?: string | null,
): Promise<void> {
  return store.write(key, encodeJson(encodeTestDraftForStorage(answers, definition, pendingAttemptId)));
}
