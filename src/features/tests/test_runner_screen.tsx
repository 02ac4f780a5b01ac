import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { TestDefinition, TestQuestion } from '../../core/api/test_models';
import { NEO_LOGIN_TEXT } from '../../core/api/test_results';
import { PlatformException } from '../../core/platform/channels';
import { SecureStore } from '../../core/platform/secure_store';
import { NativeTestEngineBridge, type NativeTestResult } from '../../core/platform/test_engine_bridge';
import { type KorvelanePalette, useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { MaterialIcon } from '../../core/ui/material_icon';
import { BackAction, useNavigator, usePageShown } from '../../core/ui/navigator';
import { failureText, LoadingSection, RETRY_LABEL } from '../../core/ui/section_states';
import { useSnackBar } from '../../core/ui/snack_bar';
import { ThinProgressBar } from '../../core/ui/thin_progress_bar';
import type { TestCatalogItem } from './test_catalog';
import {
  NEO_DEFINITION_CODE,
  progressPercent,
  restoreTestDraft,
  resumeIndex,
  testDraftKey,
  writeTestDraft,
} from './test_draft';
import { keepNeoTestResult, keepTestResult, neoResultFromReply, testAttemptId, testResultPayload } from './test_finish';
import { readStoredTestIdentity, type TestIdentity, testIdentityKey, writeTestIdentity } from './test_identity';
import { TestIdentityDialog } from './test_identity_dialog';
import { TestResultScreen } from './test_result_screen';

export const NOT_READY_TEXT = 'تعریف این تست هنوز برای اجرای اپ آماده نیست.';
export const CACHED_DEFINITION_TEXT = 'نسخه ذخیرهشده تست · پس از اتصال، نسخه تازه بررسی میشود';
export const ANSWER_ALL_TEXT = 'ابتدا همه سؤالها را پاسخ بده.';
export const SCORE_FAILED_TEXT = 'نتیجه تست محاسبه نشد.';
export const NEO_FAILED_TEXT = 'نتیجه محاسبه نشد؛ پاسخهایت روی گوشی میمانند.';
/** Neither saved nor queued: the draft stays so the test can be finished again. */
export const KEEP_FAILED_TEXT = 'نتیجه ذخیره نشد؛ پاسخهایت روی گوشی میمانند. دوباره تلاش کن.';
export const PREVIOUS_LABEL = 'قبلی';
export const NEXT_LABEL = 'سؤال بعدی';
export const SHOW_RESULT_LABEL = 'مشاهده نتیجه';

export interface TestRunnerScreenProps {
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

/** The message of a native failure that carries one; a bare code is no message for a user. */
function _platformMessage(error: unknown): string | null {
  if (!(error instanceof PlatformException)) return null;
  const message = error.message.trim();
  return message !== '' && message !== error.code ? error.message : null;
}

/** Runs every test of the catalogue but DISC: one question a page, answers kept as a draft. */
export function TestRunnerScreen({ api, item }: TestRunnerScreenProps) {
  const palette = useKorvelanePalette();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const shown = usePageShown();
  // Each runner page has its own store and scorer, made with the page.
  const [store] = useState(() => new SecureStore());
  const [engine] = useState(() => new NativeTestEngineBridge());

  const [load, setLoad] = useState<_Load>({ kind: 'loading' });
  const [answers, setAnswers] = useState<readonly (number | null)[]>([]);
  const [index, setIndex] = useState(0);
  const [busy, setBusy] = useState(false);
  const [identityAsk, setIdentityAsk] = useState<_IdentityAsk | null>(null);

  const answersRef = useRef<readonly (number | null)[]>([]);
  const busyRef = useRef(false);
  const ownerUserId = useRef<number | null>(null);
  const pendingAttemptId = useRef<string | null>(null);
  const loadGeneration = useRef(0);
  const finishing = useRef(false);
  const pendingAsk = useRef<_IdentityAsk | null>(null);

  const draftKey = () => testDraftKey(ownerUserId.current, item.slug);
  const markBusy = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  const runLoad = useCallback(async () => {
    const generation = ++loadGeneration.current;
    const current = () => generation === loadGeneration.current && shown.current;
    setLoad({ kind: 'loading' });
    try {
      const owner = await api.testResultOwnerSnapshot();
      const definition = await api.testDefinition(item.slug);
      const draft = await restoreTestDraft(store, testDraftKey(owner, item.slug), definition);
      if (!current()) return; // a newer load, or the user left
      ownerUserId.current = owner;
      pendingAttemptId.current = draft.pendingAttemptId;
      answersRef.current = draft.answers;
      setAnswers(draft.answers);
      setIndex(resumeIndex(draft.answers));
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

  const answer = (definition: TestDefinition, number: number) => {
    if (busyRef.current) return;
    const next = [...answersRef.current];
    next[index] = number;
    answersRef.current = next;
    setAnswers(next);
    if (definition.code === NEO_DEFINITION_CODE) pendingAttemptId.current = null;
    // Not queued behind earlier writes, and a failure keeps the previous draft: both are acceptable losses.
    writeTestDraft(store, draftKey(), next, definition).catch(() => undefined);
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

  const showResult = (result: NativeTestResult, synced: boolean, queuedForAccount: boolean) => {
    void navigator.replacePage(() => (
      <TestResultScreen result={result} synced={synced} queuedForAccount={queuedForAccount} />
    ));
  };

  const finishNeo = async (definition: TestDefinition, identity: TestIdentity, chosen: number[]) => {
    const owner = ownerUserId.current;
    if (owner === null) {
      void snackBar.show(NEO_LOGIN_TEXT);
      return;
    }
    markBusy(true);
    const attemptId = pendingAttemptId.current ?? testAttemptId(item.slug, Date.now());
    pendingAttemptId.current = attemptId;
    const key = draftKey();
    let reply: Awaited<ReturnType<KorvelaneApi['calculateNeoPir']>>;
    let result: NativeTestResult;
    try {
      // Stored first, so a retry after the app was closed sends the same attempt.
      await writeTestDraft(store, key, chosen, definition, attemptId);
      reply = await api.calculateNeoPir({
        age: identity.age,
        answers: chosen,
        attemptId,
        gender: identity.gender,
        ownerUserId: owner,
      });
      result = neoResultFromReply(reply);
    } catch (error) {
      if (!shown.current) return;
      markBusy(false);
      void snackBar.show(failureText(error, NEO_FAILED_TEXT));
      return;
    }
    await keepNeoTestResult(store, attemptId, reply, key);
    if (shown.current) showResult(result, true, true);
  };

  const finishScored = async (definition: TestDefinition, identity: TestIdentity, chosen: number[]) => {
    markBusy(true);
    let result: NativeTestResult;
    try {
      result = await engine.calculate({ age: identity.age, answers: chosen, definition, gender: identity.gender });
    } catch (error) {
      if (!shown.current) return;
      markBusy(false);
      void snackBar.show(_platformMessage(error) ?? SCORE_FAILED_TEXT);
      return;
    }
    // From here on the work runs to its end even when the user has left the page.
    const now = Date.now();
    const attemptId = testAttemptId(item.slug, now);
    const payload = testResultPayload({ attemptId, item, result, answers: chosen, identity, nowMs: now });
    let kept: { synced: boolean; queuedForAccount: boolean };
    try {
      kept = await keepTestResult({
        api,
        store,
        ownerUserId: ownerUserId.current,
        attemptId,
        item,
        result,
        payload,
      });
    } catch {
      if (!shown.current) return;
      markBusy(false);
      void snackBar.show(KEEP_FAILED_TEXT);
      return;
    }
    try {
      await store.delete(draftKey());
    } catch {
      // The result is kept; a leftover draft only offers the same answers again.
    }
    if (shown.current) showResult(result, kept.synced, kept.queuedForAccount);
  };

  const finish = async (definition: TestDefinition) => {
    // The identity is read before the button turns busy; a second tap meanwhile must not start another finish.
    if (finishing.current || busyRef.current) return;
    const missing = answersRef.current.indexOf(null);
    if (missing >= 0) {
      setIndex(missing);
      void snackBar.show(ANSWER_ALL_TEXT);
      return;
    }
    finishing.current = true;
    try {
      const identity = await testIdentity();
      if (identity === null || !shown.current) return;
      const chosen = answersRef.current.map((value) => value ?? 0);
      if (definition.code === NEO_DEFINITION_CODE) await finishNeo(definition, identity, chosen);
      else await finishScored(definition, identity, chosen);
    } finally {
      finishing.current = false;
    }
  };

  let body: ReactNode;
  if (load.kind === 'loading') {
    body = <LoadingSection />;
  } else if (load.kind === 'failed') {
    body = <_RunnerMessage palette={palette} message={failureText(load.error)} onRetry={() => void runLoad()} />;
  } else if (!load.definition.supported || load.definition.questions.length === 0) {
    body = <_RunnerMessage palette={palette} message={NOT_READY_TEXT} />;
  } else {
    const definition = load.definition;
    body = (
      <_QuestionPage
        palette={palette}
        definition={definition}
        index={Math.min(index, definition.questions.length - 1)}
        answers={answers}
        busy={busy}
        fromCache={api.testDefinitionFromCache(item.slug)}
        onAnswer={(number) => answer(definition, number)}
        onPrevious={() => setIndex((i) => Math.max(0, i - 1))}
        onNext={() => setIndex((i) => Math.min(definition.questions.length - 1, i + 1))}
        onFinish={() => void finish(definition)}
      />
    );
  }

  return (
    <View style={styles.fill}>
      <Appbar.Header style={{ backgroundColor: palette.canvas }}>
        <BackAction />
        <Appbar.Content title={item.title} />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
        {body}
      </SafeAreaView>
      {identityAsk ? <TestIdentityDialog onClose={identityAsk.answer} /> : null}
    </View>
  );
}

function _RunnerMessage({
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
      <MaterialIcon name="information-outline" size={44} color={palette.primary} />
      <Text variant="bodyLarge" style={[styles.centred, { color: palette.ink }]}>
        {message}
      </Text>
      {onRetry ? (
        <Button mode="contained" onPress={onRetry}>
          {RETRY_LABEL}
        </Button>
      ) : null}
    </View>
  );
}

function _QuestionPage({
  palette,
  definition,
  index,
  answers,
  busy,
  fromCache,
  onAnswer,
  onPrevious,
  onNext,
  onFinish,
}: {
  palette: KorvelanePalette;
  definition: TestDefinition;
  index: number;
  answers: readonly (number | null)[];
  busy: boolean;
  fromCache: boolean;
  onAnswer: (number: number) => void;
  onPrevious: () => void;
  onNext: () => void;
  onFinish: () => void;
}) {
  const count = definition.questions.length;
  const question = definition.questions[index];
  const chosen = answers[index] ?? null;
  const last = index === count - 1;
  const mainLabel = last ? SHOW_RESULT_LABEL : NEXT_LABEL;
  return (
    <View style={styles.fill}>
      <ThinProgressBar progress={(index + 1) / count} color={palette.primary} height={5} />
      {fromCache ? (
        <View style={[styles.cachedStrip, { backgroundColor: palette.warningSoft }]}>
          <Text variant="bodySmall" style={{ color: palette.ink }}>
            {CACHED_DEFINITION_TEXT}
          </Text>
        </View>
      ) : null}
      <View style={styles.counter}>
        <Text variant="labelLarge" style={{ color: palette.inkMuted }}>
          {`سؤال ${index + 1} از ${count}`}
        </Text>
        <Text variant="labelLarge" style={{ color: palette.primary }}>
          {`${progressPercent(index, count)}٪`}
        </Text>
      </View>
      <ScrollView style={styles.fill} contentContainerStyle={styles.list}>
        <_QuestionCard palette={palette} question={question} />
        <View role="radiogroup" aria-label={question.ques} style={styles.options}>
          {question.options.map((option) => {
            const selected = option.number === chosen;
            return (
              <Pressable
                key={option.number}
                role="radio"
                aria-checked={selected}
                accessibilityState={{ checked: selected }}
                aria-label={option.text}
                onPress={() => onAnswer(option.number)}
                style={[
                  styles.option,
                  selected
                    ? { backgroundColor: palette.tealTint, borderColor: palette.primary }
                    : { backgroundColor: palette.surfaceRaised, borderColor: palette.outlineSoft },
                ]}
              >
                <MaterialIcon
                  name={selected ? 'radiobox-marked' : 'radiobox-blank'}
                  size={22}
                  color={selected ? palette.primary : palette.inkMuted}
                />
                <Text variant="bodyLarge" style={[styles.optionText, { color: palette.ink }]}>
                  {option.text}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </ScrollView>
      <View style={styles.buttons}>
        <Button mode="outlined" disabled={index === 0} onPress={onPrevious} style={styles.previous}>
          {PREVIOUS_LABEL}
        </Button>
        <Button
          mode="contained"
          disabled={chosen === null || busy}
          onPress={last ? onFinish : onNext}
          accessibilityLabel={mainLabel}
          style={styles.main}
        >
          {busy ? <ActivityIndicator size={16} color={palette.inkMuted} /> : mainLabel}
        </Button>
      </View>
    </View>
  );
}

function _QuestionCard({ palette, question }: { palette: KorvelanePalette; question: TestQuestion }) {
  return (
    <View style={[styles.questionCard, { backgroundColor: palette.surface, borderColor: palette.outlineSoft }]}>
      <Text variant="titleMedium" style={[styles.bold, { color: palette.ink }]}>
        {question.ques}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { textAlign: 'center' },
  bold: { fontWeight: '700' },
  message: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 14 },
  cachedStrip: { paddingHorizontal: 20, paddingVertical: 8 },
  counter: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 14,
  },
  list: { padding: 20, gap: 14 },
  questionCard: { borderRadius: 24, borderWidth: 1, padding: 18 },
  options: { gap: 10 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 18, borderWidth: 1, padding: 14 },
  optionText: { flex: 1 },
  buttons: { flexDirection: 'row', gap: 12, paddingHorizontal: 20, paddingVertical: 14 },
  previous: { flex: 1 },
  main: { flex: 2 },
});
