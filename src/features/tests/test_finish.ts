// What a finished test leaves behind: the payload sent to (or queued for) the account and the
// record kept on the phone.
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import {
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonEntries,
  jsonObject,
  textOfValue,
  trimText,
} from '../../core/net/json';
import { NativeTestResult } from '../../core/platform/test_engine_bridge';
import type { TestCatalogItem } from './test_catalog';
import type { DraftStore, DraftWrites } from './test_draft';
import type { TestIdentity } from './test_identity';

export const NEO_DEFAULT_RESULT_KEY = 'neopir';
export const NEO_DEFAULT_RESULT_TITLE = 'نتیجه تست نئو';

export function testAttemptId(slug: string, nowMs: number): string {
  return `${slug}-${Math.trunc(nowMs)}`;
}

export function localTestResultKey(attemptId: string): string {
  return `test_result_${attemptId}`;
}

/** The engine's report with the answers and the identity added at its end. */
export function reportWithAnswers(
  report: JsonObject,
  answers: readonly JsonValue[],
  identity: TestIdentity,
): JsonObject {
  return jsonObject([
    ...jsonEntries(report).filter(([key]) => key !== 'answers' && key !== 'age' && key !== 'gender'),
    ['answers', [...answers]],
    ['age', identity.age],
    ['gender', identity.gender],
  ]);
}

export function testResultPayload(fields: {
  attemptId: string;
  item: TestCatalogItem;
  result: NativeTestResult;
  /** As the engine was given them: option numbers, or one {most, least} object per DISC group. */
  answers: readonly JsonValue[];
  identity: TestIdentity;
  nowMs: number;
}): JsonObject {
  const { attemptId, item, result } = fields;
  return jsonObject([
    ['attempt_id', attemptId],
    ['test_slug', item.slug],
    ['test_title', item.title],
    ['result_key', result.resultKey],
    ['result_title', result.resultTitle],
    ['summary', result.summary],
    ['completed_at', Math.trunc(fields.nowMs / 1000)],
    ['report', reportWithAnswers(result.report, fields.answers, fields.identity)],
  ]);
}

/** The generic runner's record: the engine's report as it came, without answers or identity. */
export function localTestResultRecord(fields: {
  attemptId: string;
  item: TestCatalogItem;
  result: NativeTestResult;
  synced: boolean;
  queuedForAccount: boolean;
}): JsonObject {
  const { attemptId, item, result } = fields;
  return jsonObject([
    ['attempt_id', attemptId],
    ['test_slug', item.slug],
    ['test_title', item.title],
    ['result_key', result.resultKey],
    ['result_title', result.resultTitle],
    ['summary', result.summary],
    ['report', result.report],
    ['synced', fields.synced],
    ['queued_for_account', fields.queuedForAccount],
  ]);
}

/** The NEO record: the site's reply as it came, marked as stored in the account. */
export function neoLocalTestResultRecord(reply: JsonObject): JsonObject {
  return jsonObject([
    ...jsonEntries(reply).filter(([key]) => key !== 'synced' && key !== 'queued_for_account'),
    ['synced', true],
    ['queued_for_account', true],
  ]);
}

function _text(value: JsonValue | undefined): string {
  return textOfValue(value);
}

/** The site's NEO reply as a result; a reply without a report object fails. */
export function neoResultFromReply(reply: JsonObject): NativeTestResult {
  const report = reply['report'];
  if (!isJsonObject(report)) throw new TypeError('The NEO reply has no report');
  const key = reply['result_key'];
  const title = _text(reply['result_title']);
  return new NativeTestResult(
    key === undefined || key === null ? NEO_DEFAULT_RESULT_KEY : _text(key),
    trimText(title) === '' ? NEO_DEFAULT_RESULT_TITLE : title,
    _text(reply['summary']),
    report,
  );
}

/**
 * Saves the result to the account of the page's owner while that very owner is signed in; false when it
 * was not saved, for whatever reason, so the caller queues it. A guest's result is never saved.
 */
export async function saveToOwnerAccount(fields: {
  api: KorvelaneApi;
  ownerUserId: number | null;
  attemptId: string;
  item: TestCatalogItem;
  result: NativeTestResult;
  payload: JsonObject;
}): Promise<boolean> {
  const { api, ownerUserId, attemptId, item, result, payload } = fields;
  if (ownerUserId === null) return false;
  try {
    const session = await api.bootstrap({ refresh: true });
    if (!session.loggedIn || session.userId !== ownerUserId) return false;
    await api.saveTestResult({
      attemptId,
      expectedUserId: ownerUserId,
      report: payload['report'] as JsonObject,
      resultKey: result.resultKey,
      resultTitle: result.resultTitle,
      summary: result.summary,
      testSlug: item.slug,
      testTitle: item.title,
    });
    return true;
  } catch {
    return false; // offline, signed out, another user or a refused upload: the queue takes it
  }
}

export interface KeptTestResult {
  readonly synced: boolean;
  readonly queuedForAccount: boolean;
}

/**
 * Saves the scored result to the owner's account when that owner is signed in and reachable,
 * queues it otherwise, and keeps the local record. Only a failure to queue reaches the caller: the
 * result would be lost, so the draft must stay for another finish.
 */
export async function keepTestResult(fields: {
  api: KorvelaneApi;
  store: DraftStore;
  ownerUserId: number | null;
  attemptId: string;
  item: TestCatalogItem;
  result: NativeTestResult;
  payload: JsonObject;
}): Promise<KeptTestResult> {
  const { api, store, ownerUserId, attemptId, item, result, payload } = fields;
  const queuedForAccount = ownerUserId !== null;
  const synced = await saveToOwnerAccount({ api, ownerUserId, attemptId, item, result, payload });
  if (!synced) await api.queueTestResult(payload, ownerUserId);
  try {
    await store.write(
      localTestResultKey(attemptId),
      encodeJson(localTestResultRecord({ attemptId, item, result, synced, queuedForAccount })),
    );
  } catch {
    // Nothing reads the record back; the result is already in the account or the queue.
  }
  return { synced, queuedForAccount };
}

/**
 * Keeps the site's NEO reply on the phone and drops the draft. Both are best effort: the result is
 * already stored in the account.
 */
export async function keepNeoTestResult(
  store: DraftStore,
  draftWrites: DraftWrites,
  attemptId: string,
  reply: JsonObject,
  draftKey: string,
): Promise<void> {
  try {
    await store.write(localTestResultKey(attemptId), encodeJson(neoLocalTestResultRecord(reply)));
    await draftWrites.delete(store, draftKey);
  } catch {
    // Either way the result page follows; a failed record write leaves the draft in place.
  }
}
