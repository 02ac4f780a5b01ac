/*
 * Checks what happens once a test has been scored: the payload built from result, answers and
 * identity, where that payload ends up, and how a NEO reply becomes a result. A fake api records
 * what is saved or queued and can be told to fail at any of its three calls, while a small store
 * in memory catches the local record. The keeping cases follow one order: the account is tried
 * first, the queue takes what could not be saved, and the local record is written last.
 */
import { ApiException } from '../../core/api/api_exception';
import { AppSession } from '../../core/api/app_session';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { decodeJson, encodeJson, type JsonObject } from '../../core/net/json';
import { NativeTestResult } from '../../core/platform/test_engine_bridge';
import { testCatalog } from './test_catalog';
import {
  keepTestResult,
  neoLocalTestResultRecord,
  neoResultFromReply,
  testAttemptId,
  testResultPayload,
} from './test_finish';
import { TestIdentity } from './test_identity';

/**
 * The `!` asserts that the catalogue holds this slug; without the entry the tests would stop at
 * the first use of `item`.
 */
const item = testCatalog.find((entry) => entry.slug === 'psychotests-ghq')!;
/**
 * Shared by the tests below and compared against directly, so the code under test must copy it
 * rather than add to it.
 */
const engineReport = { layout: 'score', engine: 'ghq', result: { total: { value: 12, desc: 'نمره' } } };
const result = new NativeTestResult('ghq', 'نمره', 'خلاصه', engineReport);
const identity = new TestIdentity(31, 'female');
/**
 * In milliseconds. The attempt id keeps all the digits, while `completed_at` holds whole seconds,
 * 1_700_000_123.
 */
const now = 1_700_000_123_456;

/**
 * Builds a new payload on each call, so no test sees changes another made to it.
 */
function payload(): JsonObject {
  return testResultPayload({
    attemptId: testAttemptId(item.slug, now),
    item,
    result,
    answers: [2, 1, 4],
    identity,
    nowMs: now,
  });
}

describe('the result payload', () => {
  it('carries the result and a report with the answers and the identity at its end', () => {
    // Both sides are encoded because `toEqual` ignores key order; the text comparison also proves
    // that answers, age and gender come after the engine's own fields.
    expect(encodeJson(payload())).toBe(
      encodeJson({
        attempt_id: 'psychotests-ghq-1700000123456',
        test_slug: 'psychotests-ghq',
        test_title: item.title,
        result_key: 'ghq',
        result_title: 'نمره',
        summary: 'خلاصه',
        completed_at: 1_700_000_123,
        report: { ...engineReport, answers: [2, 1, 4], age: 31, gender: 'female' },
      }),
    );
    // The engine's own report is not changed by the copy.
    expect(Object.keys(engineReport)).toEqual(['layout', 'engine', 'result']);
  });

  it('gives finishes a few milliseconds apart different attempt ids', () => {
    // Three milliseconds later the id ends in 459 instead of 456. With whole seconds both finishes
    // would share one id.
    expect(testAttemptId(item.slug, now)).not.toBe(testAttemptId(item.slug, now + 3));
  });
});

describe('keeping a scored result', () => {
  // By default everything succeeds for signed-in user 7, the owner most cases use. An option makes
  // a single call fail or answers with another session.
  function fakeApi(options: { session?: AppSession | Error; save?: Error; queue?: Error } = {}) {
    const calls = { saved: [] as unknown[], queued: [] as [JsonObject, number | null][] };
    const api = {
      bootstrap: vi.fn(async () => {
        // An Error given as the session stands for a refresh that fails, so it is thrown rather
        // than returned.
        if (options.session instanceof Error) throw options.session;
        return options.session ?? new AppSession({ loggedIn: true, userId: 7 });
      }),
      saveTestResult: vi.fn(async (save: unknown) => {
        // Fails before recording, so `calls.saved` lists successful saves only; the queue does the
        // same.
        if (options.save) throw options.save;
        calls.saved.push(save);
      }),
      queueTestResult: vi.fn(async (entry: JsonObject, owner: number | null) => {
        if (options.queue) throw options.queue;
        calls.queued.push([entry, owner]);
      }),
    } as unknown as KorvelaneApi;
    return { api, calls };
  }

  // Just the writes matter here: reading finds nothing and deleting does nothing.
  function memoryStore() {
    const map = new Map<string, string>();
    return {
      map,
      read: async () => null,
      write: async (k: string, v: string) => void map.set(k, v),
      delete: async () => {},
    };
  }

  // The attempt id passed here is shorter than the one inside the payload, which shows which of
  // the two names the record and the save.
  const keep = (api: KorvelaneApi, store: ReturnType<typeof memoryStore>, ownerUserId: number | null) =>
    keepTestResult({ api, store, ownerUserId, attemptId: 'psychotests-ghq-1', item, result, payload: payload() });

  // In `queuedUnder`, null means queued as a guest, and 'nothing' means the queue was not called.
  // A session of user 8 or a signed-out one counts as not saved, so a result never goes to an
  // account other than its owner's.
  it.each<{
    why: string;
    owner: number | null;
    options?: Parameters<typeof fakeApi>[0];
    synced: boolean;
    queuedUnder: number | null | 'nothing';
  }>([
    { why: 'a signed-in owner online is saved', owner: 7, synced: true, queuedUnder: 'nothing' },
    { why: 'a guest is queued as a guest, never saved', owner: null, synced: false, queuedUnder: null },
    {
      why: 'an owner offline is queued under the owner',
      owner: 7,
      options: { save: new ApiException('offline', 503) },
      synced: false,
      queuedUnder: 7,
    },
    {
      why: 'a failed refresh is queued under the owner',
      owner: 7,
      options: { session: new ApiException('offline', 503) },
      synced: false,
      queuedUnder: 7,
    },
    {
      why: 'another signed-in user leaves it in the owner queue',
      owner: 7,
      options: { session: new AppSession({ loggedIn: true, userId: 8 }) },
      synced: false,
      queuedUnder: 7,
    },
    {
      why: 'a signed-out session leaves it in the owner queue',
      owner: 7,
      options: { session: new AppSession({ loggedIn: false }) },
      synced: false,
      queuedUnder: 7,
    },
  ])('$why', async ({ owner, options, synced, queuedUnder }) => {
    const { api, calls } = fakeApi(options);
    const store = memoryStore();
    // `queuedForAccount` tells whether there is an owner, not whether the queue was used: it is
    // true for owner 7 even after a direct save.
    await expect(keep(api, store, owner)).resolves.toEqual({ synced, queuedForAccount: owner !== null });
    // A guest has no account to save to, so the session is not even refreshed.
    if (owner === null) expect(api.bootstrap).not.toHaveBeenCalled();
    // Comparing the whole list also proves that a result is queued at most once.
    expect(calls.queued.map(([, under]) => under)).toEqual(queuedUnder === 'nothing' ? [] : [queuedUnder]);
    // A missing record decodes to null and fails the match below, instead of failing on undefined
    // text.
    const record = decodeJson(store.map.get('test_result_psychotests-ghq-1') ?? 'null') as JsonObject;
    // `toMatchObject` tolerates extra fields, which is why the absence of `completed_at` has its
    // own check.
    expect(record).toMatchObject({ synced, queued_for_account: owner !== null, report: engineReport });
    expect(record).not.toHaveProperty('completed_at');
  });

  it('saves the report with the answers for the expected owner', async () => {
    const { api, calls } = fakeApi();
    await keep(api, memoryStore(), 7);
    // Exactly one save is expected. It names the owner it is meant for and carries the report with
    // answers and identity, not the engine's bare one.
    expect(calls.saved).toEqual([
      expect.objectContaining({
        attemptId: 'psychotests-ghq-1',
        expectedUserId: 7,
        report: { ...engineReport, answers: [2, 1, 4], age: 31, gender: 'female' },
        testSlug: 'psychotests-ghq',
      }),
    ]);
  });

  it('fails when the result can be neither saved nor queued, before any record is written', async () => {
    // With both ways closed, the queue's error is the one the caller sees. The empty map shows
    // that no local record claims a result that was kept nowhere else.
    const { api } = fakeApi({ save: new ApiException('offline', 503), queue: new Error('store locked') });
    const store = memoryStore();
    await expect(keep(api, store, 7)).rejects.toThrow('store locked');
    expect(store.map.size).toBe(0);
  });

  it('goes on when only the local record cannot be written', async () => {
    const { api } = fakeApi();
    // Spread first and overridden after, so just `write` fails. The result already reached the
    // account, so the outcome is still reported as synced.
    const store = { ...memoryStore(), write: () => Promise.reject(new Error('full')) };
    await expect(keep(api, store, 7)).resolves.toEqual({ synced: true, queuedForAccount: true });
  });
});

describe('the NEO reply', () => {
  const report = { engine: 'neopir', result: {} };
  // Missing fields fall back one by one. A title of two spaces counts as missing, so the fallback
  // must test the trimmed text and not just absence.
  it.each<{ why: string; reply: JsonObject; key: string; title: string; summary: string }>([
    {
      why: 'with every field',
      reply: { result_key: 'N+', result_title: 'پرتنش', summary: 'متن', report },
      key: 'N+',
      title: 'پرتنش',
      summary: 'متن',
    },
    { why: 'without key, title or summary', reply: { report }, key: 'neopir', title: 'نتیجه تست نئو', summary: '' },
    {
      why: 'with a blank title',
      reply: { result_title: '  ', report },
      key: 'neopir',
      title: 'نتیجه تست نئو',
      summary: '',
    },
  ])('reads $why', ({ reply, key, title, summary }) => {
    expect(neoResultFromReply(reply)).toEqual(new NativeTestResult(key, title, summary, report));
  });

  it('refuses a reply whose report is no object', () => {
    // '{}' is text that looks like an object. It is refused rather than decoded, so a malformed
    // reply cannot pass for an empty result.
    expect(() => neoResultFromReply({ report: '{}' })).toThrow();
  });

  it('is recorded whole with the account marks at its end', () => {
    // `synced` comes in as false and before `report`. It must leave as true and after it, so
    // overwriting the value in place would not do: that would keep the old position. Listing the
    // entries makes the order count.
    expect(Object.entries(neoLocalTestResultRecord({ attempt_id: 'a', synced: false, report }))).toEqual([
      ['attempt_id', 'a'],
      ['report', report],
      ['synced', true],
      ['queued_for_account', true],
    ]);
  });
});
