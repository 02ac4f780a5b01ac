/*
 * Checks the DISC answer rules from the single answer up to the stored draft. Definitions come
 * from discDefinition, which takes an edit callback, so a case can state just the one thing it
 * changes. Draft cases write a valid draft, send it through JSON text as storage would, alter the
 * draft, the definition or the owner, and expect null back. Encoding is held to the opposite
 * contract: bad answers or a bad definition throw.
 */
import { type DiscSource, discDefinition } from '../../../test/support/disc_definition';
import type { TestDefinition } from '../../core/api/test_models';
import { decodeJson, encodeJson, type JsonObject, type JsonValue } from '../../core/net/json';
import {
  DiscAnswer,
  DiscArgumentError,
  decodeCompatibleDiscDraft,
  discDefinitionSignature,
  discDraftKey,
  discGroupsFromDefinition,
  discResumeIndex,
  encodeDiscDraftForStorage,
} from './disc_answer';

/**
 * All 24 slots hold the same frozen DiscAnswer.empty, so a test changes an answer by replacing its
 * slot, not by editing the object.
 */
const empty24 = () => Array.from({ length: 24 }, () => DiscAnswer.empty);
const complete24 = () => Array.from({ length: 24 }, () => new DiscAnswer(1, 2));

/** A stored draft as the store gives it back: encoded, then decoded from text. */
function stored(answers: DiscAnswer[], owner: number | null = 42, def = discDefinition()): JsonValue {
  // Going through text matters: the decoder then meets numbers as the JSON reader yields them, not
  // the ones the encoder put in.
  return decodeJson(encodeJson(encodeDiscDraftForStorage(answers, def, owner)));
}

describe('DiscAnswer', () => {
  it('moves a side to another phrase and keeps the other side', () => {
    const answer = new DiscAnswer(2, 4).withMost(3);
    expect([answer.most, answer.least]).toEqual([3, 4]);
    const again = answer.withLeast(1);
    expect([again.most, again.least]).toEqual([3, 1]);
  });

  it('keeps the same values when the chosen phrase is chosen again', () => {
    const answer = new DiscAnswer(2, 4).withMost(2).withLeast(4);
    expect([answer.most, answer.least]).toEqual([2, 4]);
  });

  // Both cases end in a clash on phrase 2. The second ignores the answer it is given, since that
  // one has 2 as its least and withLeast compares with most; it builds its own answer with most 2.
  it.each<{ why: string; choose: (a: DiscAnswer) => DiscAnswer }>([
    { why: 'most on the least phrase', choose: (a) => a.withMost(2) },
    { why: 'least on the most phrase', choose: () => new DiscAnswer(2, null).withLeast(2) },
  ])('refuses $why', ({ choose }) => {
    // Caught by hand so that one throw can be checked for its class as well as its message and
    // fields.
    let error: unknown;
    try {
      choose(new DiscAnswer(null, 2));
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(DiscArgumentError);
    expect(error).toMatchObject({ message: 'Most and least must differ', argumentName: 'index', invalidValue: 2 });
  });

  // Validity and completeness are separate questions. With phrases 1 to 4, most 5 and least 1 is
  // complete, as two different numbers are set, yet does not fit the group. Most 2 and least 2
  // fails both, and an answer with no side chosen fits without being complete.
  it.each<{ most: number | null; least: number | null; valid: boolean; complete: boolean }>([
    { most: null, least: null, valid: true, complete: false },
    { most: 3, least: null, valid: true, complete: false },
    { most: null, least: 4, valid: true, complete: false },
    { most: 1, least: 4, valid: true, complete: true },
    { most: 5, least: 1, valid: false, complete: true },
    { most: 1, least: 0, valid: false, complete: true },
    { most: 2, least: 2, valid: false, complete: false },
  ])('most $most and least $least: fits $valid, complete $complete', ({ most, least, valid, complete }) => {
    const answer = new DiscAnswer(most, least);
    expect(answer.isValidFor(discDefinition().questions[0])).toBe(valid);
    expect(answer.complete).toBe(complete);
  });

  it('writes unset sides as null', () => {
    expect(encodeJson(new DiscAnswer(3).toJson())).toBe('{"most":3,"least":null}');
  });
});

describe('discGroupsFromDefinition', () => {
  it('returns the 24 groups of a well-formed definition', () => {
    expect(discGroupsFromDefinition(discDefinition())).toHaveLength(24);
  });

  // Error messages count groups from 1 while the edits index from 0, so groups[1] is reported as
  // group 2.
  it.each<{ why: string; edit: (d: DiscSource) => void; error: RegExp }>([
    { why: 'layout "score"', edit: (d) => void (d.layout = 'score'), error: /^This is not a DISC definition$/ },
    { why: 'code "DISC"', edit: (d) => void (d.code = 'DISC'), error: /^This is not a DISC definition$/ },
    { why: '23 groups', edit: (d) => void d.groups.pop(), error: /^DISC needs 24 question groups$/ },
    {
      why: 'an empty val2 in group 2',
      // A single space instead of an empty string shows that values are trimmed before the check.
      edit: (d) => void (d.groups[1].phrases[1].val2 = ' '),
      error: /^Invalid DISC group 2$/,
    },
    {
      why: 'an empty val1 in group 24',
      // The last phrase of the last group, so a check that stopped early would miss it.
      edit: (d) => void (d.groups[23].phrases[3].val1 = ''),
      error: /^Invalid DISC group 24$/,
    },
    {
      why: 'an empty text in group 3',
      edit: (d) => void (d.groups[2].phrases[0].text = ''),
      error: /^Invalid DISC group 3$/,
    },
    {
      why: 'a text of markup only in group 8',
      // Tags around a blank must not count as text.
      edit: (d) => void (d.groups[7].phrases[2].text = '<p> </p>'),
      error: /^Invalid DISC group 8$/,
    },
    {
      why: 'quesorder 6 at position 4',
      // Index 4 should hold quesorder 5. The message names the position, 5, and not the wrong
      // quesorder, 6.
      edit: (d) => void (d.groups[4].quesorder = 6),
      error: /^Invalid DISC group 5$/,
    },
    {
      why: 'groups in another order',
      // After the reversal the first group carries quesorder 24 where 1 is expected, so the check
      // stops at group 1.
      edit: (d) => void d.groups.reverse(),
      error: /^Invalid DISC group 1$/,
    },
  ])('refuses a definition with $why', ({ edit, error }) => {
    expect(() => discGroupsFromDefinition(discDefinition(edit))).toThrow(error);
  });
});

describe('discDefinitionSignature', () => {
  it('is compact JSON of the order and the four phrases of each group', () => {
    const signature = discDefinitionSignature(discDefinition());
    expect(signature.startsWith('[[1,[1,"عبارت 1-1","D","I"],[2,"عبارت 1-2","I","S"],')).toBe(true);
    expect(JSON.parse(signature)).toHaveLength(24);
    expect(signature).not.toMatch(/\s(?!\d)|\\u/);
  });

  // The edits touch the first phrase of group 1, one in group 10 and the last of group 24, so the
  // signature has to cover the whole definition.
  it.each<{ why: string; edit: (d: DiscSource) => void }>([
    { why: 'a phrase text', edit: (d) => void (d.groups[9].phrases[2].text = 'عبارت دیگر') },
    { why: 'a val1', edit: (d) => void (d.groups[0].phrases[0].val1 = 'C') },
    { why: 'a val2', edit: (d) => void (d.groups[23].phrases[3].val2 = 'S') },
  ])('changes with $why', ({ edit }) => {
    expect(discDefinitionSignature(discDefinition(edit))).not.toBe(discDefinitionSignature(discDefinition()));
  });
});

describe('the DISC draft', () => {
  it('is written with its keys in order and read back for the same definition and owner', () => {
    const answers = complete24();
    // Has a most but no least, so it is valid to store yet incomplete. That makes index 10 the
    // first gap, which the resume check at the end relies on.
    answers[10] = new DiscAnswer(3);
    const draft = encodeDiscDraftForStorage(answers, discDefinition(), 42);
    // Object.keys gives insertion order, so this pins the order of writing. No attempt id is
    // passed, so pending_attempt_id must be absent.
    expect(Object.keys(draft)).toEqual([
      'schema',
      'slug',
      'definition_version',
      'question_count',
      'question_signature',
      'owner_user_id',
      'answers',
    ]);
    expect(draft).toMatchObject({ schema: 2, slug: 'disk-personality-analysis', definition_version: '3' });
    expect(draft).toMatchObject({ question_count: 24, owner_user_id: 42 });
    const restored = decodeCompatibleDiscDraft(discDefinition(), 42, stored(answers));
    expect(restored?.map((a) => [a.most, a.least])).toEqual(answers.map((a) => [a.most, a.least]));
    expect(discResumeIndex(restored!)).toBe(10);
  });

  it('stores null for a guest and serves the guest only', () => {
    expect(encodeDiscDraftForStorage(empty24(), discDefinition(), null)['owner_user_id']).toBeNull();
    expect(decodeCompatibleDiscDraft(discDefinition(), null, stored(empty24(), null))).toHaveLength(24);
  });

  it.each<{ why: string; answers: () => DiscAnswer[] }>([
    {
      why: 'a most of 5',
      // Object.assign with key 3 replaces the fourth slot of the array; the other 23 stay empty
      // and valid.
      answers: () => Object.assign(empty24(), { 3: new DiscAnswer(5, 1) }),
    },
    {
      why: 'most equal to least',
      answers: () => Object.assign(empty24(), { 3: new DiscAnswer(2, 2) }),
    },
    { why: '23 answers', answers: () => empty24().slice(1) },
  ])('refuses to encode $why', ({ answers }) => {
    expect(() => encodeDiscDraftForStorage(answers(), discDefinition(), 42)).toThrow(/^Invalid DISC answers$/);
  });

  // The definition is checked before the answers, so its own message comes out and not the one
  // about invalid answers.
  it('passes the definition check error on when encoding', () => {
    const broken = discDefinition((d) => void (d.layout = 'score'));
    expect(() => encodeDiscDraftForStorage(empty24(), broken, 42)).toThrow(/^This is not a DISC definition$/);
  });

  // Changes a valid draft and encodes it again, so that values set by the callback also pass
  // through JSON text before decoding.
  const edited = (change: (draft: JsonObject) => void): JsonValue => {
    const draft = stored(complete24()) as JsonObject;
    change(draft);
    return decodeJson(encodeJson(draft));
  };
  // Returns the object inside the draft, not a copy, so assigning to it edits the draft.
  const firstAnswer = (draft: JsonObject) => (draft['answers'] as JsonObject[])[0];

  it.each<{ why: string; value: () => JsonValue; definition?: TestDefinition; owner?: number | null }>([
    {
      why: 'a new definition version',
      // The signature does not include the version, so here the version comparison alone must
      // reject the draft.
      value: () => stored(complete24()),
      definition: discDefinition((d) => void (d.version = '4')),
    },
    {
      why: 'an edited phrase text',
      value: () => stored(complete24()),
      definition: discDefinition((d) => void (d.groups[5].phrases[1].text = 'تازه')),
    },
    {
      why: 'an edited phrase value',
      value: () => stored(complete24()),
      definition: discDefinition((d) => void (d.groups[5].phrases[1].val2 = 'C')),
    },
    {
      why: 'two groups swapped in place',
      value: () => stored(complete24()),
      definition: discDefinition((d) => {
        // Swapping just the phrases leaves quesorder 1 and 2 in place. The definition still passes
        // its shape check and the version is unchanged, so the signature is what gives the swap
        // away.
        [d.groups[0].phrases, d.groups[1].phrases] = [d.groups[1].phrases, d.groups[0].phrases];
      }),
    },
    { why: 'another owner', value: () => stored(complete24(), 42), owner: 43 },
    { why: "an owner's draft for a guest", value: () => stored(complete24(), 42), owner: null },
    { why: "a guest's draft for an owner", value: () => stored(complete24(), null), owner: 42 },
    { why: '23 answers', value: () => edited((d) => void (d['answers'] as JsonValue[]).pop()) },
    {
      why: 'a fractional answer',
      // Edited as text because a JavaScript number cannot tell 1.0 from 1. replace with a string
      // changes the first match, which is the first answer.
      value: () => decodeJson(encodeJson(stored(complete24())).replace('"most":1,', '"most":1.0,')),
    },
    { why: 'an answer as a string', value: () => edited((d) => void (firstAnswer(d)['least'] = '2')) },
    { why: 'an answer of 5', value: () => edited((d) => void (firstAnswer(d)['most'] = 5)) },
    { why: 'most equal to least', value: () => edited((d) => void (firstAnswer(d)['least'] = 1)) },
    {
      why: 'an answer that is no object',
      // An array is valid JSON with the right numbers in it, but each entry has to be an object.
      value: () => edited((d) => void ((d['answers'] as JsonValue[])[2] = [1, 2])),
    },
    { why: 'the count as a string', value: () => edited((d) => void (d['question_count'] = '24')) },
    { why: 'the generic schema 1', value: () => edited((d) => void (d['schema'] = 1)) },
    { why: 'another slug', value: () => edited((d) => void (d['slug'] = 'mbti-test')) },
    { why: 'a stale signature', value: () => edited((d) => void (d['question_signature'] = '[]')) },
    { why: 'a list', value: () => [] },
    {
      why: 'a definition that is no DISC definition',
      // With 23 groups the definition check throws; decodeCompatibleDiscDraft has to turn that
      // into null and not let it reach the caller.
      value: () => stored(complete24()),
      definition: discDefinition((d) => void d.groups.pop()),
    },
  ])('rejects a stored draft with $why', ({ value, definition, owner }) => {
    // owner is compared with undefined because null is a real value here, the guest. Using ??
    // would turn the guest case into owner 42, whose draft does match.
    expect(
      decodeCompatibleDiscDraft(definition ?? discDefinition(), owner === undefined ? 42 : owner, value()),
    ).toBeNull();
  });
});

describe('discDraftKey', () => {
  it.each<{ owner: number | null; key: string }>([
    { owner: null, key: 'disc_test_draft_guest_disk-personality-analysis' },
    { owner: 42, key: 'disc_test_draft_42_disk-personality-analysis' },
  ])('is $key for owner $owner', ({ owner, key }) => {
    expect(discDraftKey(owner, 'disk-personality-analysis')).toBe(key);
  });
});

describe('discResumeIndex', () => {
  it('opens on the last group when all are complete', () => {
    // The result is an index into the groups, so 24 complete answers give 23, not 24.
    expect(discResumeIndex(complete24())).toBe(23);
  });
});
