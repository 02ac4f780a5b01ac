/*
 * Runs a DISC test from loading to the result page. Loading fixes the owner, checks the definition
 * and restores a fitting draft; each choice then updates the answers in memory and writes the
 * complete draft. Finishing checks that the answers are complete, asks for the identity, scores,
 * records the result on the phone, saves or queues it, removes the draft and opens the result
 * page. Answers and index live both in state for drawing and in refs for async work, and the two
 * must change together. The attempt id travels in the draft, so a repeated finish counts as the
 * same attempt.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ApiException } from '../../core/api/api_exception';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { TestDefinition } from '../../core/api/test_models';
import { encodeJson, type JsonObject, jsonEntries, jsonObject } from '../../core/net/json';
import { SecureStore } from '../../core/platform/secure_store';
import { NativeTestEngineBridge, type NativeTestResult } from '../../core/platform/test_engine_bridge';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { BackAction, useNavigator, usePageShown } from '../../core/ui/navigator';
import { useSnackBar } from '../../core/ui/snack_bar';
import {
  DiscAnswer,
  DiscFormatError,
  decodeCompatibleDiscDraft,
  decodeDiscPendingAttemptId,
  discDraftKey,
  discGroupsFromDefinition,
  discResumeIndex,
  encodeDiscDraftForStorage,
} from './disc_answer';
import { DiscQuestionStep } from './disc_question_screen';
import type { TestCatalogItem } from './test_catalog';
import { DraftWrites, readFittingDraft } from './test_draft';
import { localTestResultKey, saveToOwnerAccount, testResultPayload } from './test_finish';
import type { TestIdentity } from './test_identity';
import { TestResultScreen } from './test_result_screen';
import {
  RunnerBody,
  SCORE_FAILED_TEXT,
  scoreFailureText,
  useRunnerFinish,
  useRunnerIdentity,
  useRunnerLoad,
} from './test_runner_kit';

export const DISC_DEFINITION_BROKEN_TEXT = 'تعریف تست DISC کامل نیست. دوباره تلاش کن.';
export const DISC_ANSWER_NOT_SAVED_TEXT = 'پاسخ روی گوشی ذخیره نشد. دوباره تلاش کن.';
export const DISC_INCOMPLETE_TEXT = 'ابتدا هر دو انتخاب همه سؤالها را کامل کن.';
/**
 * Shown when the draft cannot be written before scoring; the engine has not been asked yet.
 */
export const DISC_LAST_ANSWER_NOT_SAVED_TEXT = 'آخرین پاسخ روی گوشی ذخیره نشد. دوباره تلاش کن.';
export const DISC_RECORD_NOT_SAVED_TEXT = 'نتیجه روی گوشی ذخیره نشد. دوباره تلاش کن.';
/**
 * By this point the local record exists with synced false and the draft is still there, so another
 * press can try again.
 */
export const DISC_QUEUE_FAILED_TEXT = 'نتیجه روی گوشی ماند اما در صف همگامسازی ثبت نشد.';
/**
 * Shown after the result was saved or queued: the last record update or the draft's deletion
 * failed.
 */
export const DISC_CLEANUP_FAILED_TEXT = 'نتیجه ذخیره شد اما پاکسازی پیشنویس انجام نشد.';

export interface DiscTestRunnerScreenProps {
  api: KorvelaneApi;
  item: TestCatalogItem;
}

/** A finish step that failed; its text is what the user is shown. */
class _FinishFailure extends Error {}

/**
 * The await inside the try is needed: returning the bare promise would let its rejection pass the
 * catch. The cause is dropped and the given text takes its place.
 */
async function _step<T>(text: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch {
    throw new _FinishFailure(text);
  }
}

/**
 * finish lets a score start only when each answer is complete, so the 0 is not meant to reach the
 * engine from there.
 */
function _engineAnswers(answers: readonly DiscAnswer[]): { most: number; least: number }[] {
  return answers.map((answer) => ({ most: answer.most ?? 0, least: answer.least ?? 0 }));
}

/**
 * Adds the two flags to the payload's own entries without changing the payload, which is also what
 * gets queued.
 */
function _localRecord(payload: JsonObject, synced: boolean, queuedForAccount: boolean): string {
  return encodeJson(
    jsonObject([...jsonEntries(payload), ['synced', synced], ['queued_for_account', queuedForAccount]]),
  );
}

/** Runs the DISC test: one group of four phrases a page, a most and a least choice in each. */
export function DiscTestRunnerScreen({ api, item }: DiscTestRunnerScreenProps) {
  const palette = useKorvelanePalette();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const shown = usePageShown();
  const [store] = useState(() => new SecureStore());
  const [engine] = useState(() => new NativeTestEngineBridge());

  const [answers, setAnswers] = useState<readonly DiscAnswer[]>([]);
  const [index, setIndex] = useState(0);

  // The refs give running async work the newest answers and index, where state would give those of
  // the render that started it.
  const answersRef = useRef<readonly DiscAnswer[]>([]);
  const indexRef = useRef(0);
  const [draftWrites] = useState(() => new DraftWrites());
  // Null until a score succeeds or a draft brings an id; writeDraft stores it with the answers.
  const attemptId = useRef<string | null>(null);

  const { load, reload, ownerUserId } = useRunnerLoad(api, item.slug, shown, {
    restore: async (owner, definition) => {
      // Returns before the store is read, so a draft for a test that cannot run now is left alone.
      if (!definition.supported) return { answers: [], attemptId: null };
      let groupCount: number;
      try {
        groupCount = discGroupsFromDefinition(definition).length;
      } catch (error) {
        // Turned into an ApiException so the load shows this text; other errors pass on unchanged.
        if (error instanceof DiscFormatError) throw new ApiException(DISC_DEFINITION_BROKEN_TEXT);
        throw error;
      }
      const draft = await readFittingDraft(store, discDraftKey(owner, item.slug), (decoded) => {
        const fromDraft = decodeCompatibleDiscDraft(definition, owner, decoded);
        // A null from the decoder passes through as the sign that the draft does not fit.
        return fromDraft && { answers: fromDraft, attemptId: decodeDiscPendingAttemptId(decoded, item.slug) };
      });
      // The groups can share one empty answer because a choice replaces the list entry and does
      // not alter the object.
      return draft ?? { answers: Array.from({ length: groupCount }, () => DiscAnswer.empty), attemptId: null };
    },
    take: (draft) => {
      // Without the id restored here, finishing again after a restart would send the same test as
      // a new attempt.
      attemptId.current = draft.attemptId;
      answersRef.current = draft.answers;
      setAnswers(draft.answers);
      indexRef.current = discResumeIndex(draft.answers);
      setIndex(indexRef.current);
    },
  });
  const { testIdentity, identityDialog } = useRunnerIdentity(store, ownerUserId, shown);
  const { busy, busyNow, markBusy, finishOnce } = useRunnerFinish();

  const draftKey = () => discDraftKey(ownerUserId.current, item.slug);
  const moveTo = (next: number) => {
    indexRef.current = next;
    setIndex(next);
  };

  const answer = async (definition: TestDefinition, chosen: DiscAnswer) => {
    // The finish has read the answers; a later choice would make the report differ from the score.
    if (busyNow.current) return;
    // A new array, so React sees a change and a list handed to an earlier write stays as it was.
    const next = [...answersRef.current];
    next[indexRef.current] = chosen;
    answersRef.current = next;
    // Shown before the write ends and not taken back if it fails; the next write carries this
    // choice as well.
    setAnswers(next);
    try {
      // Chained so the drafts land in the order of the answers; a failed write does not stop the next.
      await writeDraft(definition, next);
    } catch {
      if (shown.current) void snackBar.show(DISC_ANSWER_NOT_SAVED_TEXT);
    }
  };

  // Encodes at once, so the text is fixed before it waits behind earlier writes. An encoding error
  // becomes a rejection, which leaves callers a single way to handle failure.
  const writeDraft = (definition: TestDefinition, chosen: readonly DiscAnswer[]): Promise<void> => {
    let text: string;
    try {
      text = encodeJson(encodeDiscDraftForStorage(chosen, definition, ownerUserId.current, attemptId.current));
    } catch (error) {
      return Promise.reject(error);
    }
    return draftWrites.write(store, draftKey(), text);
  };

  const showFailure = (text: string) => {
    if (!shown.current) return;
    markBusy(false);
    void snackBar.show(text);
  };

  // The order matters: draft, score, record, send, record again, delete the draft. A failure
  // throws and skips the rest, leaving what is already stored for the next press.
  const score = async (definition: TestDefinition, identity: TestIdentity) => {
    // Held for the whole run, so the payload is saved or queued under one owner.
    const owner = ownerUserId.current;
    const key = draftKey();
    // The answers as they stand now are written again: waiting only for the earlier write would repeat
    // its failure on every press, even once the store has recovered.
    await _step(DISC_LAST_ANSWER_NOT_SAVED_TEXT, () => writeDraft(definition, answersRef.current));
    // One copy for the engine and the report alike.
    const engineAnswers = _engineAnswers(answersRef.current);
    let result: NativeTestResult;
    try {
      result = await engine.calculate({
        age: identity.age,
        answers: engineAnswers,
        definition,
        gender: identity.gender,
      });
    } catch (error) {
      throw new _FinishFailure(scoreFailureText(error));
    }
    const now = Date.now();
    // Made once per page, so a retried finish sends the same attempt.
    attemptId.current ??= `${item.slug}-${Math.trunc(now * 1000)}`;
    const attempt = attemptId.current;
    // False for a guest, although a guest's result still goes to the queue below with owner null.
    const queuedForAccount = owner !== null;
    const payload = testResultPayload({
      attemptId: attempt,
      item,
      result,
      answers: engineAnswers.map((entry) => jsonObject(Object.entries(entry))),
      identity,
      nowMs: now,
    });
    const recordKey = localTestResultKey(attempt);
    // Kept on the phone before it leaves, so no later failure can lose it; the draft keeps the attempt id,
    // so a finish repeated after the app was closed does not store the test a second time.
    await _step(DISC_RECORD_NOT_SAVED_TEXT, async () => {
      // The id must be in the draft before the record exists. In the other order, closing the app
      // between the two would leave a record whose id the draft does not know.
      await writeDraft(definition, answersRef.current);
      await store.write(recordKey, _localRecord(payload, false, queuedForAccount));
    });
    const synced = await saveToOwnerAccount({ api, ownerUserId: owner, attemptId: attempt, item, result, payload });
    // Reached by guests and by owners whose account save did not succeed.
    if (!synced) await _step(DISC_QUEUE_FAILED_TEXT, () => api.queueTestResult(payload, owner));
    await _step(DISC_CLEANUP_FAILED_TEXT, async () => {
      // Overwrites the first record under the same key, now with the true synced value.
      await store.write(recordKey, _localRecord(payload, synced, queuedForAccount));
      await draftWrites.delete(store, key);
    });
    // The work is finished and stored by now; if the user has left, just the page change is
    // dropped.
    if (!shown.current) return;
    void navigator.replacePage(() => (
      <TestResultScreen result={result} synced={synced} queuedForAccount={queuedForAccount} />
    ));
  };

  const finish = (definition: TestDefinition) =>
    finishOnce(async () => {
      // Gives -1 when nothing is missing. With group index 4 the first incomplete one, the page
      // moves there and scoring does not start.
      const missing = answersRef.current.findIndex((entry) => !entry.complete);
      if (missing >= 0) {
        moveTo(missing);
        void snackBar.show(DISC_INCOMPLETE_TEXT);
        return;
      }
      try {
        const identity = await testIdentity();
        // Null means the identity was cancelled. busy is still off here, so the buttons stay
        // usable and nothing has been written.
        if (identity === null || !shown.current) return;
        markBusy(true);
        await score(definition, identity);
      } catch (error) {
        // Failures from the steps carry their own text; anything else gets the general scoring
        // text.
        showFailure(error instanceof _FinishFailure ? error.message : SCORE_FAILED_TEXT);
      }
    });

  return (
    <View style={styles.fill}>
      <Appbar.Header style={{ backgroundColor: palette.canvas }}>
        <BackAction />
        <Appbar.Content title={item.title} />
      </Appbar.Header>
      <SafeAreaView edges={['left', 'right']} style={styles.fill}>
        <RunnerBody
          load={load}
          onRetry={reload}
          runnable={(definition) => definition.supported}
          question={(definition) => {
            // Counted from the answers, which restore made as long as the definition's groups.
            const total = answers.length;
            const last = index === total - 1;
            return (
              <DiscQuestionStep
                question={definition.questions[index]}
                index={index}
                total={total}
                answer={answers[index]}
                onChanged={(chosen) => void answer(definition, chosen)}
                onPrevious={index > 0 && !busy ? () => moveTo(indexRef.current - 1) : undefined}
                onNext={busy ? undefined : last ? () => void finish(definition) : () => moveTo(indexRef.current + 1)}
                busy={busy}
              />
            );
          }}
        />
      </SafeAreaView>
      {identityDialog}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
