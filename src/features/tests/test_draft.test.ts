/*
 * Checks how the answers of an unfinished test are stored, judged on reading, restored and written
 * in order. Most cases start from one fitting draft, change a single thing in it and pass it
 * through real JSON text, so that number spelling and key order count as they do on the phone.
 * Maps in memory stand in for the store and let a test see whether a draft was kept or deleted.
 * The last group covers the two small calculations behind the page a test opens on and its
 * progress.
 */
import { TestDefinition } from '../../core/api/test_models';
import { decodeJson, encodeJson, type JsonObject, type JsonValue } from '../../core/net/json';
import {
  DraftWrites,
  decodeCompatibleTestDraft,
  decodeNeoPendingAttemptId,
  encodeTestDraftForStorage,
  progressPercent,
  restoreTestDraft,
  resumeIndex,
  testDraftKey,
} from './test_draft';

/** Three questions offering options 1-3, 1-5 (with 4 left empty) and 1-2. */
function definition(code = 'score'): TestDefinition {
  // Turns [1, 2] into { opt1: ..., opt2: ... }, the flat option fields in which a question
  // arrives.
  const options = (numbers: number[]) => Object.fromEntries(numbers.map((n) => [`opt${n}`, `گزینه ${n}`]));
  return TestDefinition.fromJson({
    slug: 'psychotests-ghq',
    code,
    title: 'تست',
    version: '7',
    supported: true,
    questions: [
      { quesorder: 1, ques: 'یک', ...options([1, 2, 3]) },
      { quesorder: 2, ques: 'دو', ...options([1, 2, 3, 5]) },
      { quesorder: 3, ques: 'سه', ...options([1, 2]) },
    ],
  });
}

/**
 * Text of a draft that fits `definition()`: 1 is an option of the first question, the second is
 * unanswered and 2 is an option of the third. `edit` changes the object in place before it is
 * encoded.
 */
function draftText(edit: (draft: JsonObject) => void = () => {}): string {
  const draft = encodeTestDraftForStorage([1, null, 2], definition());
  edit(draft);
  return encodeJson(draft);
}

describe('a stored draft', () => {
  it('is written with the keys and order the reader expects', () => {
    // Comparing the encoded text rather than the object also fixes the order of the keys, with the
    // optional attempt id last.
    expect(encodeJson(encodeTestDraftForStorage([1, null, 2], definition(), 'psychotests-neopir-1700000000000'))).toBe(
      '{"schema":1,"slug":"psychotests-ghq","definition_version":"7","question_count":3,"answers":[1,null,2],' +
        '"pending_attempt_id":"psychotests-neopir-1700000000000"}',
    );
    // Without an owner the key says "guest", so drafts of guests and accounts never share a key.
    expect(testDraftKey(null, 'mbti-test')).toBe('test_draft_guest_mbti-test');
    expect(testDraftKey(42, 'mbti-test')).toBe('test_draft_42_mbti-test');
  });

  it('gives back its answers when it fits the definition', () => {
    expect(decodeCompatibleTestDraft(definition(), decodeJson(draftText()))).toEqual([1, null, 2]);
    // The site may send its version as a number; only the text form is compared.
    expect(
      decodeCompatibleTestDraft(
        definition(),
        decodeJson(
          draftText((d) => {
            d.definition_version = 7;
          }),
        ),
      ),
    ).toEqual([1, null, 2]);
  });

  // Each row spoils one field and leaves the others fitting, so a null result can be put down to
  // that field alone.
  it.each<{ why: string; edit: (d: JsonObject) => void }>([
    {
      why: 'another schema',
      edit: (d) => {
        d.schema = 2;
      },
    },
    {
      why: 'no schema',
      edit: (d) => {
        delete d.schema;
      },
    },
    {
      why: 'another slug',
      edit: (d) => {
        d.slug = 'mbti-test';
      },
    },
    {
      why: 'a changed version',
      edit: (d) => {
        d.definition_version = '8';
      },
    },
    {
      why: 'another question count',
      edit: (d) => {
        // The list still holds three answers; the stored count by itself is enough to refuse the
        // draft.
        d.question_count = 4;
      },
    },
    {
      why: 'answers that are no list',
      edit: (d) => {
        d.answers = '1,2,3';
      },
    },
    {
      why: 'a text answer',
      edit: (d) => {
        // The number 2 would be a valid answer here; its text form is not.
        d.answers = [1, '2', 2];
      },
    },
    {
      why: 'a fractional answer',
      edit: (d) => {
        d.answers = [1, 1.5, 2];
      },
    },
    {
      why: 'a shorter list',
      edit: (d) => {
        // Both entries suit their questions, so only the comparison of lengths catches this.
        d.answers = [1, null];
      },
    },
    {
      why: 'a number no option of its question has',
      edit: (d) => {
        // The second question offers 1, 2, 3 and 5. A check against the range 1 to 5 would let 4
        // through; the option numbers themselves must be searched.
        d.answers = [1, 4, 2];
      },
    },
    {
      why: 'an option number of another question',
      edit: (d) => {
        // 3 exists in the first question but not in the third, so each answer has to be held
        // against the question at its own index.
        d.answers = [1, null, 3];
      },
    },
  ])('does not fit with $why', ({ edit }) => {
    expect(decodeCompatibleTestDraft(definition(), decodeJson(draftText(edit)))).toBeNull();
  });

  it('does not fit when the stored value is no object', () => {
    expect(decodeCompatibleTestDraft(definition(), [1, null, 2])).toBeNull();
  });

  it('refuses an answer written as 3.0, which no draft writer produces', () => {
    // The value equals option 2, so the refusal rests on the spelling, which decoding has to
    // preserve. The replacement relies on the encoder writing no spaces.
    const text = draftText().replace('[1,null,2]', '[1,null,2.0]');
    expect(decodeCompatibleTestDraft(definition(), decodeJson(text))).toBeNull();
  });
});

describe('the NEO attempt id of a draft', () => {
  // The digits must number at least ten, so 123456789 with nine is refused, and nothing may follow
  // them. A number or a bare list gives null instead of throwing.
  it.each<{ value: JsonValue; expected: string | null }>([
    { value: { pending_attempt_id: 'psychotests-neopir-1700000000000' }, expected: 'psychotests-neopir-1700000000000' },
    { value: { pending_attempt_id: 'psychotests-neopir-123456789' }, expected: null },
    { value: { pending_attempt_id: 'mbti-test-1700000000000' }, expected: null },
    { value: { pending_attempt_id: 'psychotests-neopir-1700000000000x' }, expected: null },
    { value: { pending_attempt_id: 1700000000000 }, expected: null },
    { value: ['psychotests-neopir-1700000000000'], expected: null },
  ])('$value gives $expected', ({ value, expected }) => {
    expect(decodeNeoPendingAttemptId(value)).toBe(expected);
  });
});

describe('restoring a draft', () => {
  // Exposes its map so that a test can look past the store's methods. `read` gives null for an
  // absent key, as the draft code expects.
  function memoryStore(initial: Record<string, string> = {}) {
    const map = new Map(Object.entries(initial));
    return {
      map,
      read: async (key: string) => map.get(key) ?? null,
      write: async (key: string, value: string) => void map.set(key, value),
      delete: async (key: string) => void map.delete(key),
    };
  }

  it('keeps a fitting draft and the NEO attempt id only for the NEO definition', async () => {
    const text = draftText((d) => {
      d.pending_attempt_id = 'psychotests-neopir-1700000000000';
    });
    const store = memoryStore({ k: text });
    expect(await restoreTestDraft(store, 'k', definition('neopir'))).toEqual({
      answers: [1, null, 2],
      pendingAttemptId: 'psychotests-neopir-1700000000000',
    });
    // The same draft under a definition with another code: its answers still fit, but the id lacks
    // the "psychotests-ghq-" prefix and is dropped.
    expect((await restoreTestDraft(store, 'k', definition())).pendingAttemptId).toBeNull();
    // Dropping an id is no reason to delete the draft, whose answers were taken both times.
    expect(store.map.has('k')).toBe(true);
  });

  // The id must be this test's slug, a hyphen and at least ten digits; "17000" has five. An
  // unsuitable id becomes null while the answers stay.
  it.each([
    { id: 'psychotests-ghq-1700000000000', kept: 'psychotests-ghq-1700000000000' },
    { id: 'psychotests-ghq-17000', kept: null },
    { id: 'psychotests-other-1700000000000', kept: null },
  ])('keeps the attempt id $id of a finish of this test as $kept', async ({ id, kept }) => {
    const store = memoryStore({ k: draftText((d) => void (d.pending_attempt_id = id)) });
    expect((await restoreTestDraft(store, 'k', definition())).pendingAttemptId).toBe(kept);
  });

  // Text that is no JSON takes the same path as a draft that does not fit, so both are removed and
  // the result is one null per question.
  it.each([
    {
      why: 'an incompatible draft',
      text: draftText((d) => {
        d.definition_version = '8';
      }),
    },
    { why: 'a text that is no JSON', text: '{answers' },
  ])('deletes $why and starts empty', async ({ text }) => {
    const store = memoryStore({ k: text });
    expect(await restoreTestDraft(store, 'k', definition())).toEqual({
      answers: [null, null, null],
      pendingAttemptId: null,
    });
    expect(store.map.has('k')).toBe(false);
  });

  it('starts empty when the store cannot be read, and keeps the draft it could not read', async () => {
    // Replaces `read` alone; the map and the working `delete` remain, so a wrongful delete would
    // show below.
    const store = { ...memoryStore({ k: draftText() }), read: () => Promise.reject(new Error('locked')) };
    expect((await restoreTestDraft(store, 'k', definition())).answers).toEqual([null, null, null]);
    // A refused read is no proof the draft is bad: deleting it lost valid answers.
    expect(store.map.has('k')).toBe(true);
  });
});

describe('draft writes', () => {
  it('land in the order they were made, a failed one not stopping the next', async () => {
    const map = new Map<string, string>();
    // Replaced by the real resolver once the write of 'a' has begun.
    let releaseFirst = () => {};
    // The first write is slow and the second fails: neither may decide what stays.
    const store = {
      read: async () => null,
      write: (key: string, value: string) => {
        if (value === 'b') return Promise.reject(new Error('full'));
        if (value !== 'a') return Promise.resolve(void map.set(key, value));
        return new Promise<void>((resolve) => {
          releaseFirst = () => resolve(void map.set(key, value));
        });
      },
      delete: async (key: string) => void map.delete(key),
    };
    const writes = new DraftWrites();
    // None of the three is awaited yet, so all are pending together. Without the queue 'c' would
    // land at once and the slow 'a' would overwrite it on release.
    const first = writes.write(store, 'k', 'a');
    const second = writes.write(store, 'k', 'b');
    const third = writes.write(store, 'k', 'c');
    // Leaves a turn for the first write to start and set `releaseFirst`; calling the empty
    // starting function instead would leave `first` pending for ever.
    await Promise.resolve();
    releaseFirst();
    await first;
    // The failure still reaches the caller who made that write, although the next one goes ahead.
    await expect(second).rejects.toThrow('full');
    await third;
    expect(map.get('k')).toBe('c');
    await writes.delete(store, 'k');
    expect(map.has('k')).toBe(false);
    // `last` follows the newest step, here the delete, and no longer carries the earlier failure.
    await expect(writes.last).resolves.toBeUndefined();
  });
});

describe('where a test opens and how far it is', () => {
  // The first gap wins even when later questions are answered. With no gap, three answers open at
  // index 2, the last question.
  it.each<{ answers: (number | null)[]; index: number }>([
    { answers: [null, null, null], index: 0 },
    { answers: [1, null, 3], index: 1 },
    { answers: [1, 2, 3, 4, 5, null, null, null, null, null], index: 5 },
    { answers: [1, 2, 3], index: 2 },
  ])('$answers opens at $index', ({ answers, index }) => {
    expect(resumeIndex(answers)).toBe(index);
  });

  // The open question counts as done: index 1 of 3 gives 2 / 3 = 66.7, shown as 67, and the last
  // question shows 100 before it is answered.
  it.each([
    { index: 0, count: 8, percent: 13 }, // 12.5 rounds away from zero
    { index: 0, count: 3, percent: 33 },
    { index: 1, count: 3, percent: 67 },
    { index: 59, count: 60, percent: 100 },
  ])('question $index of $count is $percent%', ({ index, count, percent }) => {
    expect(progressPercent(index, count)).toBe(percent);
  });
});
