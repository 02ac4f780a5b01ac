// The DISC test's own rules: 24 groups of four phrases, one "most like me" and a different
// "least like me" per group, and a draft tied to the exact definition it was answered against.
import type { TestDefinition, TestQuestion } from '../../core/api/test_models';
import {
  encodeJson,
  isJsonNumber,
  isJsonObject,
  JsonNumber,
  type JsonObject,
  type JsonValue,
  jsonObject,
  numberValue,
  trimText,
} from '../../core/net/json';
import { ownerKeyPart } from './test_draft';

export const DISC_DRAFT_SCHEMA = 2;
export const DISC_GROUP_COUNT = 24;
const _PHRASES_PER_GROUP = 4;

/** A definition or a list of answers that does not have the DISC shape. */
export class DiscFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DiscFormatError';
  }
}

/** A choice the answer cannot take; `argumentName` and `invalidValue` say which and what. */
export class DiscArgumentError extends Error {
  readonly argumentName: string;
  readonly invalidValue: number;

  constructor(argumentName: string, invalidValue: number, message: string) {
    super(message);
    this.name = 'DiscArgumentError';
    this.argumentName = argumentName;
    this.invalidValue = invalidValue;
  }
}

const _MUST_DIFFER = 'Most and least must differ';

/** The answer of one group; null while that side is not chosen. */
export class DiscAnswer {
  static readonly empty = new DiscAnswer();

  readonly most: number | null;
  readonly least: number | null;

  constructor(most: number | null = null, least: number | null = null) {
    this.most = most;
    this.least = least;
    Object.freeze(this);
  }

  /** Both sides chosen, on different phrases. */
  get complete(): boolean {
    return this.most !== null && this.least !== null && this.most !== this.least;
  }

  withMost(number: number): DiscAnswer {
    if (number === this.least) throw new DiscArgumentError('index', number, _MUST_DIFFER);
    return new DiscAnswer(number, this.least);
  }

  withLeast(number: number): DiscAnswer {
    if (number === this.most) throw new DiscArgumentError('index', number, _MUST_DIFFER);
    return new DiscAnswer(this.most, number);
  }

  /** A partial answer fits; a choice outside the group's phrases, or one phrase on both sides, does not. */
  isValidFor(group: TestQuestion): boolean {
    const numbers = group.phrases.map((phrase) => phrase.number);
    if (this.most !== null && !numbers.includes(this.most)) return false;
    if (this.least !== null && !numbers.includes(this.least)) return false;
    return this.most === null || this.least === null || this.most !== this.least;
  }

  toJson(): JsonObject {
    return jsonObject([
      ['most', this.most],
      ['least', this.least],
    ]);
  }
}

function _filled(text: string): boolean {
  return trimText(text) !== '';
}

/** The definition's questions when it is a well-formed DISC definition; throws DiscFormatError otherwise. */
export function discGroupsFromDefinition(definition: TestDefinition): readonly TestQuestion[] {
  if (definition.code !== 'disc' || definition.layout !== 'disc') {
    throw new DiscFormatError('This is not a DISC definition');
  }
  const groups = definition.questions;
  if (groups.length !== DISC_GROUP_COUNT) throw new DiscFormatError('DISC needs 24 question groups');
  groups.forEach((group, i) => {
    const wellFormed =
      group.quesorder === i + 1 &&
      group.phrases.length === _PHRASES_PER_GROUP &&
      group.phrases.every(
        (phrase, j) => phrase.number === j + 1 && _filled(phrase.text) && _filled(phrase.val1) && _filled(phrase.val2),
      );
    if (!wellFormed) throw new DiscFormatError(`Invalid DISC group ${i + 1}`);
  });
  return groups;
}

/** Changes whenever the site reorders the groups or edits a phrase's text or values. */
export function discDefinitionSignature(definition: TestDefinition): string {
  const groups = discGroupsFromDefinition(definition);
  return encodeJson(
    groups.map((group) => [
      group.quesorder,
      ...group.phrases.map((phrase) => [phrase.number, phrase.text, phrase.val1, phrase.val2]),
    ]),
  );
}

export function discDraftKey(ownerUserId: number | null, slug: string): string {
  return `disc_test_draft_${ownerKeyPart(ownerUserId)}_${slug}`;
}

export function encodeDiscDraftForStorage(
  answers: readonly DiscAnswer[],
  definition: TestDefinition,
  ownerUserId: number | null,
  attemptId?: string | null,
): JsonObject {
  const groups = discGroupsFromDefinition(definition);
  if (answers.length !== groups.length || !answers.every((answer, i) => answer.isValidFor(groups[i]))) {
    throw new DiscFormatError('Invalid DISC answers');
  }
  const attempt: [string, JsonValue][] = attemptId ? [['pending_attempt_id', attemptId]] : [];
  return jsonObject([
    ['schema', DISC_DRAFT_SCHEMA],
    ['slug', definition.slug],
    ['definition_version', definition.version],
    ['question_count', groups.length],
    ['question_signature', discDefinitionSignature(definition)],
    ['owner_user_id', ownerUserId],
    ['answers', answers.map((answer) => answer.toJson())],
    ...attempt,
  ]);
}

/**
 * The attempt id a finish kept in the draft (the slug, "-" and epoch microseconds), so a finish
 * repeated after the app was closed sends the attempt the site may already hold.
 */
export function decodeDiscPendingAttemptId(decoded: JsonValue, slug: string): string | null {
  if (!isJsonObject(decoded)) return null;
  const id = decoded['pending_attempt_id'];
  if (typeof id !== 'string' || !id.startsWith(`${slug}-`)) return null;
  return /^[0-9]{13,}$/.test(id.slice(slug.length + 1)) ? id : null;
}

function _equalsNumber(value: JsonValue | undefined, expected: number): boolean {
  return value !== undefined && isJsonNumber(value) && numberValue(value) === expected;
}

/** An integer as written; 3.0 and 3.5 are not choices the writer makes. */
function _choice(value: JsonValue | undefined): number | null | undefined {
  if (value === undefined || value === null) return null;
  if (!isJsonNumber(value)) return undefined;
  if (value instanceof JsonNumber)
    return value.isInteger && Number.isSafeInteger(value.value) ? value.value : undefined;
  return Number.isSafeInteger(value) ? value : undefined;
}

function _sameOwner(stored: JsonValue | undefined, ownerUserId: number | null): boolean {
  if (ownerUserId === null) return stored === undefined || stored === null;
  return _equalsNumber(stored, ownerUserId);
}

function _decode(definition: TestDefinition, ownerUserId: number | null, decoded: JsonValue): DiscAnswer[] | null {
  const groups = discGroupsFromDefinition(definition);
  if (!isJsonObject(decoded)) return null;
  if (!_equalsNumber(decoded['schema'], DISC_DRAFT_SCHEMA)) return null;
  if (decoded['slug'] !== definition.slug) return null;
  if (decoded['definition_version'] !== definition.version) return null;
  if (!_equalsNumber(decoded['question_count'], groups.length)) return null;
  if (decoded['question_signature'] !== discDefinitionSignature(definition)) return null;
  if (!_sameOwner(decoded['owner_user_id'], ownerUserId)) return null;
  const stored = decoded['answers'];
  if (!Array.isArray(stored) || stored.length !== groups.length) return null;
  const answers: DiscAnswer[] = [];
  for (const [i, entry] of stored.entries()) {
    if (!isJsonObject(entry)) return null;
    const most = _choice(entry['most']);
    const least = _choice(entry['least']);
    if (most === undefined || least === undefined) return null;
    const answer = most === null && least === null ? DiscAnswer.empty : new DiscAnswer(most, least);
    if (!answer.isValidFor(groups[i])) return null;
    answers.push(answer);
  }
  return answers;
}

/** The stored answers when the draft was written for this very definition and owner; null otherwise. */
export function decodeCompatibleDiscDraft(
  definition: TestDefinition,
  ownerUserId: number | null,
  decoded: JsonValue,
): DiscAnswer[] | null {
  try {
    return _decode(definition, ownerUserId, decoded);
  } catch {
    return null;
  }
}

/** The group to open: the first one not complete, or the last group when all are. */
export function discResumeIndex(answers: readonly DiscAnswer[]): number {
  const gap = answers.findIndex((answer) => !answer.complete);
  return gap >= 0 ? gap : Math.max(0, answers.length - 1);
}
