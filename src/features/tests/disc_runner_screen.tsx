import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ApiException } from '../../core/api/api_exception';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { TestDefinition } from '../../core/api/test_models';
import { decodeJson, encodeJson, type JsonObject, type JsonValue, jsonEntries, jsonObject } from '../../core/net/json';
import { PlatformException } from '../../core/platform/channels';
import { SecureStore } from '../../core/platform/secure_store';
import { NativeTestEngineBridge, type NativeTestResult } from '../../core/platform/test_engine_bridge';
import { type KorvelanePalette, useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { MaterialIcon } from '../../core/ui/material_icon';
import { BackAction, useNavigator, usePageShown } from '../../core/ui/navigator';
import { failureText, LoadingSection, RETRY_LABEL } from '../../core/ui/section_states';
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
import { DraftWrites } from './test_draft';
import { localTestResultKey } from './test_finish';
import { readStoredTestIdentity, type TestIdentity, testIdentityKey, writeTestIdentity } from './test_identity';
import { TestIdentityDialog } from './test_identity_dialog';
import { TestResultScreen } from './test_result_screen';

export const DISC_NOT_READY_TEXT = 'تعریف این تست هنوز برای اجرای اپ آماده نیست.';
export const DISC_DEFINITION_BROKEN_TEXT = 'تعریف تست DISC کامل نیست. دوباره تلاش کن.';
export const DISC_ANSWER_NOT_SAVED_TEXT = 'پاسخ روی گوشی ذخیره نشد. دوباره تلاش کن.';
export const DISC_INCOMPLETE_TEXT = 'ابتدا هر دو انتخاب همه سؤالها را کامل کن.';
export const DISC_LAST_ANSWER_NOT_SAVED_TEXT = 'آخرین پاسخ روی گوشی ذخیره نشد. دوباره تلاش کن.';
export const DISC_SCORE_FAILED_TEXT = 'نتیجه تست محاسبه نشد.';
export const DISC_RECORD_NOT_SAVED_TEXT = 'نتیجه روی گوشی ذخیره نشد. دوباره تلاش کن.';
export const DISC_QUEUE_FAILED_TEXT = 'نتیجه روی گوشی ماند اما در صف همگامسازی ثبت نشد.';
export const DISC_CLEANUP_FAILED_TEXT = 'نتیجه ذخیره شد اما پاکسازی پیشنویس انجام نشد.';

export interface DiscTestRunnerScreenProps {
  api: KorvelaneApi;
  item: TestCatalogItem;
}

type _Load =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'ready'; readonly definition: TestDefinition };

interface _IdentityAsk {
  readonly answer: (identity: TestIdentity | null) => void;
}

/** A finish step that failed; its text is what the user is shown. */
class _FinishFailure extends Error {}

async function _step<T>(text: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch {
    throw new _FinishFailure(text);
  }
}

/** The message of a native failure that carries one; a bare code is no message for a user. */
function _platformMessage(error: unknown): string | null {
  if (!(error instanceof PlatformException)) return null;
  const message = error.message.trim();
  return message !== '' && message !== error.code ? error.message : null;
}

function _engineAnswers(answers: readonly DiscAnswer[]): { most: number; least: number }[] {
  return answers.map((answer) => ({ most: answer.most ?? 0, least: answer.least ?? 0 }));
}

function _reportWith(result: NativeTestResult, answers: JsonValue[], identity: TestIdentity): JsonObject {
  return jsonObject([
    ...jsonEntries(result.report).filter(([key]) => key !== 'answers' && key !== 'age' && key !== 'gender'),
    ['answers', answers],
    ['age', identity.age],
    ['gender', identity.gender],
  ]);
}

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

  const [load, setLoad] = useState<_Load>({ kind: 'loading' });
  const [answers, setAnswers] = useState<readonly DiscAnswer[]>([]);
  const [index, setIndex] = useState(0);
  const [busy, setBusy] = useState(false);
  const [identityAsk, setIdentityAsk] = useState<_IdentityAsk | null>(null);

  const answersRef = useRef<readonly DiscAnswer[]>([]);
  const indexRef = useRef(0);
  const busyRef = useRef(false);
  const ownerUserId = useRef<number | null>(null);
  const [draftWrites] = useState(() => new DraftWrites());
  const attemptId = useRef<string | null>(null);
  const loadGeneration = useRef(0);
  const finishing = useRef(false);
  const pendingAsk = useRef<_IdentityAsk | null>(null);

  const draftKey = () => discDraftKey(ownerUserId.current, item.slug);
  const markBusy = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };
  const moveTo = (next: number) => {
    indexRef.current = next;
    setIndex(next);
  };

  const runLoad = useCallback(async () => {
    const generation = ++loadGeneration.current;
    const current = () => generation === loadGeneration.current && shown.current;
    setLoad({ kind: 'loading' });
    try {
      const owner = await api.testResultOwnerSnapshot();
      const definition = await api.testDefinition(item.slug);
      let restored: DiscAnswer[] = [];
      let keptAttempt: string | null = null;
      if (definition.supported) {
        let groupCount: number;
        try {
          groupCount = discGroupsFromDefinition(definition).length;
        } catch (error) {
          if (error instanceof DiscFormatError) throw new ApiException(DISC_DEFINITION_BROKEN_TEXT);
          throw error;
        }
        restored = Array.from({ length: groupCount }, () => DiscAnswer.empty);
        const key = discDraftKey(owner, item.slug);
        // A refused read starts empty but keeps the draft: only a draft that was read and does not fit goes.
        const text = await store.read(key).catch(() => null);
        if (text !== null) {
          let decoded: JsonValue = null;
          try {
            decoded = decodeJson(text);
          } catch {
            // Not JSON: deleted below like any draft that does not fit.
          }
          const fromDraft = decodeCompatibleDiscDraft(definition, owner, decoded);
          if (fromDraft !== null) {
            restored = fromDraft;
            keptAttempt = decodeDiscPendingAttemptId(decoded, item.slug);
          } else {
            // A delete that fails only leaves a draft no load will take.
            await store.delete(key).catch(() => undefined);
          }
        }
      }
      if (!current()) return; // a newer load, or the user left
      ownerUserId.current = owner;
      attemptId.current = keptAttempt;
      answersRef.current = restored;
      setAnswers(restored);
      indexRef.current = discResumeIndex(restored);
      setIndex(indexRef.current);
      setLoad({ kind: 'ready', definition });
    } catch (error) {
      if (current()) setLoad({ kind: 'failed', error });
    }
  }, [api, item.slug, store, shown]);

  useEffect(() => {
    void runLoad();
  }, [runLoad]);

  // A dialog left open when the page goes away answers "cancelled", so the finish ends.
  useEffect(
    () => () => {
      pendingAsk.current?.answer(null);
    },
    [],
  );

  const answer = async (definition: TestDefinition, chosen: DiscAnswer) => {
    // The finish has read the answers; a later choice would make the report differ from the score.
    if (busyRef.current) return;
    const next = [...answersRef.current];
    next[indexRef.current] = chosen;
    answersRef.current = next;
    setAnswers(next);
    try {
      // Chained so the drafts land in the order of the answers; a failed write does not stop the next.
      await writeDraft(definition, next);
    } catch {
      if (shown.current) void snackBar.show(DISC_ANSWER_NOT_SAVED_TEXT);
    }
  };

  const writeDraft = (definition: TestDefinition, chosen: readonly DiscAnswer[]): Promise<void> => {
    let text: string;
    try {
      text = encodeJson(encodeDiscDraftForStorage(chosen, definition, ownerUserId.current, attemptId.current));
    } catch (error) {
      return Promise.reject(error);
    }
    return draftWrites.write(store, draftKey(), text);
  };

  const askIdentity = (): Promise<TestIdentity | null> =>
    new Promise((resolve) => {
      const ask: _IdentityAsk = {
        answer: (identity) => {
          if (pendingAsk.current !== ask) return;
          pendingAsk.current = null;
          if (shown.current) setIdentityAsk(null);
          resolve(identity);
        },
      };
      pendingAsk.current = ask;
      setIdentityAsk(ask);
    });

  const testIdentity = async (): Promise<TestIdentity | null> => {
    const key = testIdentityKey(ownerUserId.current);
    const stored = await readStoredTestIdentity(store, key);
    if (stored !== null) return stored;
    if (!shown.current) return null;
    const chosen = await askIdentity();
    if (chosen === null) return null;
    try {
      await writeTestIdentity(store, key, chosen);
    } catch {
      return null; // the next finish asks again
    }
    return chosen;
  };

  const showFailure = (text: string) => {
    if (!shown.current) return;
    markBusy(false);
    void snackBar.show(text);
  };

  const score = async (definition: TestDefinition, identity: TestIdentity) => {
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
      throw new _FinishFailure(_platformMessage(error) ?? DISC_SCORE_FAILED_TEXT);
    }
    // Made once per page, so a retried finish sends the same attempt.
    attemptId.current ??= `${item.slug}-${Math.trunc(Date.now() * 1000)}`;
    const attempt = attemptId.current;
    const queuedForAccount = owner !== null;
    const report = _reportWith(
      result,
      engineAnswers.map((entry) => jsonObject(Object.entries(entry))),
      identity,
    );
    const payload = jsonObject([
      ['attempt_id', attempt],
      ['test_slug', item.slug],
      ['test_title', item.title],
      ['result_key', result.resultKey],
      ['result_title', result.resultTitle],
      ['summary', result.summary],
      ['completed_at', Math.trunc(Date.now() / 1000)],
      ['report', report],
    ]);
    const recordKey = localTestResultKey(attempt);
    // Kept on the phone before it leaves, so no later failure can lose it; the draft keeps the attempt id,
    // so a finish repeated after the app was closed does not store the test a second time.
    await _step(DISC_RECORD_NOT_SAVED_TEXT, async () => {
      await writeDraft(definition, answersRef.current);
      await store.write(recordKey, _localRecord(payload, false, queuedForAccount));
    });
    let synced = false;
    if (owner !== null) {
      try {
        const session = await api.bootstrap({ refresh: true });
        if (session.loggedIn && session.userId === owner) {
          await api.saveTestResult({
            attemptId: attempt,
            expectedUserId: owner,
            report,
            resultKey: result.resultKey,
            resultTitle: result.resultTitle,
            summary: result.summary,
            testSlug: item.slug,
            testTitle: item.title,
          });
          synced = true;
        }
      } catch {
        // Offline, signed out, another user or a refused upload: the queue takes it.
      }
    }
    if (!synced) await _step(DISC_QUEUE_FAILED_TEXT, () => api.queueTestResult(payload, owner));
    await _step(DISC_CLEANUP_FAILED_TEXT, async () => {
      await store.write(recordKey, _localRecord(payload, synced, queuedForAccount));
      await draftWrites.delete(store, key);
    });
    if (!shown.current) return;
    void navigator.replacePage(() => (
      <TestResultScreen result={result} synced={synced} queuedForAccount={queuedForAccount} />
    ));
  };

  const finish = async (definition: TestDefinition) => {
    // The identity is read before the page turns busy; a second tap meanwhile must not start another finish.
    if (finishing.current || busyRef.current) return;
    const missing = answersRef.current.findIndex((entry) => !entry.complete);
    if (missing >= 0) {
      moveTo(missing);
      void snackBar.show(DISC_INCOMPLETE_TEXT);
      return;
    }
    finishing.current = true;
    try {
      const identity = await testIdentity();
      if (identity === null || !shown.current) return;
      markBusy(true);
      await score(definition, identity);
    } catch (error) {
      showFailure(error instanceof _FinishFailure ? error.message : DISC_SCORE_FAILED_TEXT);
    } finally {
      finishing.current = false;
    }
  };

  let body: ReactNode;
  if (load.kind === 'loading') {
    body = <LoadingSection />;
  } else if (load.kind === 'failed') {
    body = <_DiscRunnerMessage palette={palette} message={failureText(load.error)} onRetry={() => void runLoad()} />;
  } else if (!load.definition.supported) {
    body = <_DiscRunnerMessage palette={palette} message={DISC_NOT_READY_TEXT} />;
  } else {
    const definition = load.definition;
    const total = answers.length;
    const last = index === total - 1;
    body = (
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
  }

  return (
    <View style={styles.fill}>
      <Appbar.Header style={{ backgroundColor: palette.canvas }}>
        <BackAction />
        <Appbar.Content title={item.title} />
      </Appbar.Header>
      <SafeAreaView edges={['left', 'right']} style={styles.fill}>
        {body}
      </SafeAreaView>
      {identityAsk ? <TestIdentityDialog onClose={identityAsk.answer} /> : null}
    </View>
  );
}

function _DiscRunnerMessage({
  palette,
  message,
  onRetry,
}: {
  palette: KorvelanePalette;
  message: string;
  onRetry?: () => void;
}) {
  return (
    <View style={styles.message} accessibilityLiveRegion="polite" aria-live="polite">
      <MaterialIcon name="information-outline" size={52} color={palette.primary} />
      <Text variant="bodyLarge" style={[styles.centred, { color: palette.ink }]}>
        {message}
      </Text>
      {onRetry ? (
        <Button mode="outlined" onPress={onRetry}>
          {RETRY_LABEL}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { textAlign: 'center' },
  message: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 14 },
});
