/*
 * Loads a questionnaire, collects one chosen option per question and turns the full set into a
 * result page. Answers live both in a ref, which the handlers read, and in state, which the page
 * renders; each choice also goes to a stored draft. Finishing first checks for gaps, then asks for
 * the identity, then branches: the NEO definition is scored through the API, other definitions
 * through the native engine. Both branches store an attempt id with the answers before the result
 * is kept, so a retry with unchanged answers reuses it. The question page holds no state and
 * reports taps through callbacks.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { TestDefinition, TestQuestion } from '../../core/api/test_models';
import { NEO_LOGIN_TEXT } from '../../core/api/test_results';
import { SecureStore } from '../../core/platform/secure_store';
import { NativeTestEngineBridge, type NativeTestResult } from '../../core/platform/test_engine_bridge';
import { type KorvelanePalette, useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { MaterialIcon } from '../../core/ui/material_icon';
import { BackAction, useNavigator, usePageShown } from '../../core/ui/navigator';
import { failureText } from '../../core/ui/section_states';
import { useSnackBar } from '../../core/ui/snack_bar';
import { ThinProgressBar } from '../../core/ui/thin_progress_bar';
import type { TestCatalogItem } from './test_catalog';
import {
  DraftWrites,
  NEO_DEFINITION_CODE,
  progressPercent,
  restoreTestDraft,
  resumeIndex,
  testDraftKey,
  writeTestDraft,
} from './test_draft';
import { keepNeoTestResult, keepTestResult, neoResultFromReply, testAttemptId, testResultPayload } from './test_finish';
import type { TestIdentity } from './test_identity';
import { TestResultScreen } from './test_result_screen';
import { RunnerBody, scoreFailureText, useRunnerFinish, useRunnerIdentity, useRunnerLoad } from './test_runner_kit';

export const CACHED_DEFINITION_TEXT = 'نسخه ذخیرهشده تست · پس از اتصال، نسخه تازه بررسی میشود';
export const ANSWER_ALL_TEXT = 'ابتدا همه سؤالها را پاسخ بده.';
/**
 * Fallback passed to failureText together with the error when the NEO branch fails.
 */
export const NEO_FAILED_TEXT = 'نتیجه محاسبه نشد؛ پاسخهایت روی گوشی میمانند.';
/** Neither saved nor queued: the draft stays so the test can be finished again. */
export const KEEP_FAILED_TEXT = 'نتیجه ذخیره نشد؛ پاسخهایت روی گوشی میمانند. دوباره تلاش کن.';
export const PREVIOUS_LABEL = 'قبلی';
export const NEXT_LABEL = 'سؤال بعدی';
export const SHOW_RESULT_LABEL = 'مشاهده نتیجه';

export interface TestRunnerScreenProps {
  api: KorvelaneApi;
  /**
   * The slug selects the definition and is part of the draft key and of new attempt ids.
   */
  item: TestCatalogItem;
}

/** Runs every test of the catalogue but DISC: one question a page, answers kept as a draft. */
export function TestRunnerScreen({ api, item }: TestRunnerScreenProps) {
  const palette = useKorvelanePalette();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  // A ref, so code resuming after an await sees whether the page is still shown at that moment,
  // not at the last render.
  const shown = usePageShown();
  // Each runner page has its own store and scorer, made with the page.
  const [store] = useState(() => new SecureStore());
  const [engine] = useState(() => new NativeTestEngineBridge());
  // This one instance is passed to the draft writes and to the delete after a kept result, so they
  // are ordered against each other.
  const [draftWrites] = useState(() => new DraftWrites());

  // The position is the question's index and the value is the chosen option's number; null means
  // unanswered. The list is empty until a draft has been taken.
  const [answers, setAnswers] = useState<readonly (number | null)[]>([]);
  const [index, setIndex] = useState(0);

  // The same list as the state above, readable before the next render. Whoever changes one must
  // set the other too.
  const answersRef = useRef<readonly (number | null)[]>([]);
  // The id belonging to the current answers, or null when the next finish has to make one. It is a
  // ref because nothing rendered depends on it.
  const pendingAttemptId = useRef<string | null>(null);

  // Taking a draft restores the attempt id along with the answers, so finishing an unchanged draft
  // continues the earlier attempt instead of starting another.
  const { load, reload, ownerUserId } = useRunnerLoad(api, item.slug, shown, {
    restore: (owner, definition) => restoreTestDraft(store, testDraftKey(owner, item.slug), definition),
    take: (draft) => {
      pendingAttemptId.current = draft.pendingAttemptId;
      answersRef.current = draft.answers;
      setAnswers(draft.answers);
      setIndex(resumeIndex(draft.answers));
    },
  });
  const { testIdentity, identityDialog } = useRunnerIdentity(store, ownerUserId, shown);
  // busy drives the rendering, while busyNow is read by the answer handler, so a tap arriving
  // before the re-render is judged by the current value.
  const { busy, busyNow, markBusy, finishOnce } = useRunnerFinish();

  // Built at call time because the owner sits in a ref that can be filled after the first render.
  const draftKey = () => testDraftKey(ownerUserId.current, item.slug);

  const answer = (definition: TestDefinition, number: number) => {
    // A change during a finish would clear the attempt id and overwrite the draft that the finish
    // relies on.
    if (busyNow.current) return;
    // Copied, since React skips an update whose array is the same object. With [2, null, null] at
    // index 1, choosing option number 4 gives [2, 4, null].
    const next = [...answersRef.current];
    next[index] = number;
    answersRef.current = next;
    setAnswers(next);
    // New answers make a new attempt.
    pendingAttemptId.current = null;
    // A failure keeps the previous draft; the writes land in the order of the answers.
    writeTestDraft(draftWrites, store, draftKey(), next, definition).catch(() => undefined);
  };

  // Takes the runner's place in the navigator, which is why the success paths never reset busy.
  const showResult = (result: NativeTestResult, synced: boolean, queuedForAccount: boolean) => {
    void navigator.replacePage(() => (
      <TestResultScreen result={result} synced={synced} queuedForAccount={queuedForAccount} />
    ));
  };

  const finishNeo = async (definition: TestDefinition, identity: TestIdentity, chosen: number[]) => {
    const owner = ownerUserId.current;
    // Checked before busy is set, so this exit has nothing to undo. The scored branch has no such
    // check and passes a null owner on.
    if (owner === null) {
      void snackBar.show(NEO_LOGIN_TEXT);
      return;
    }
    markBusy(true);
    const attemptId = pendingAttemptId.current ?? testAttemptId(item.slug, Date.now());
    // Kept in the ref before the first await, so a second try on this page reuses the id even if
    // the draft write fails.
    pendingAttemptId.current = attemptId;
    // Fixed once, so the draft written before the request and the key handed over after it are the
    // same.
    const key = draftKey();
    let reply: Awaited<ReturnType<KorvelaneApi['calculateNeoPir']>>;
    let result: NativeTestResult;
    try {
      // Stored first, so a retry after the app was closed sends the same attempt.
      await writeTestDraft(draftWrites, store, key, chosen, definition, attemptId);
      reply = await api.calculateNeoPir({
        age: identity.age,
        answers: chosen,
        attemptId,
        gender: identity.gender,
        ownerUserId: owner,
      });
      // Converted inside the try, so a reply that makes this throw ends like a failed request: the
      // user can try again.
      result = neoResultFromReply(reply);
    } catch (error) {
      if (!shown.current) return;
      markBusy(false);
      void snackBar.show(failureText(error, NEO_FAILED_TEXT));
      return;
    }
    // Runs even when the user has left during the request; only the page change below depends on
    // the page being shown.
    await keepNeoTestResult(store, draftWrites, attemptId, reply, key);
    if (shown.current) showResult(result, true, true);
  };

  // Calculates first and saves second, with a separate message for each failure. A failed
  // calculation returns before an attempt id is made.
  const finishScored = async (definition: TestDefinition, identity: TestIdentity, chosen: number[]) => {
    markBusy(true);
    let result: NativeTestResult;
    try {
      result = await engine.calculate({ age: identity.age, answers: chosen, definition, gender: identity.gender });
    } catch (error) {
      if (!shown.current) return;
      markBusy(false);
      void snackBar.show(scoreFailureText(error));
      return;
    }
    // From here on the work runs to its end even when the user has left the page.
    const now = Date.now();
    // A retry of the same answers keeps its attempt, also after the app was closed, so a save whose
    // reply was lost is not stored again under a second id.
    const attemptId = pendingAttemptId.current ?? testAttemptId(item.slug, now);
    pendingAttemptId.current = attemptId;
    // A failed draft write is ignored here, unlike in the NEO branch, because the result already
    // exists and can still be saved.
    await writeTestDraft(draftWrites, store, draftKey(), chosen, definition, attemptId).catch(() => undefined);
    const payload = testResultPayload({ attemptId, item, result, answers: chosen, identity, nowMs: now });
    let kept: { synced: boolean; queuedForAccount: boolean };
    try {
      // The two flags tell the result page how the result was kept. If this throws, the function
      // returns before the delete below, so the draft survives.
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
      await draftWrites.delete(store, draftKey());
    } catch {
      // The result is kept; a leftover draft offers the same answers again, under the same attempt.
    }
    if (shown.current) showResult(result, kept.synced, kept.queuedForAccount);
  };

  const finish = (definition: TestDefinition) =>
    finishOnce(async () => {
      // Finds the first gap: [3, null, 1, null] gives 1 and the page jumps to the second question.
      // The test is >= 0 because a gap at index 0 counts and -1 means none.
      const missing = answersRef.current.indexOf(null);
      if (missing >= 0) {
        setIndex(missing);
        void snackBar.show(ANSWER_ALL_TEXT);
        return;
      }
      const identity = await testIdentity();
      // Without an identity nothing is scored, and the user may have left while it was being asked
      // for.
      if (identity === null || !shown.current) return;
      // No null is left after the check above; the fallback merely narrows the type to number.
      const chosen = answersRef.current.map((value) => value ?? 0);
      if (definition.code === NEO_DEFINITION_CODE) await finishNeo(definition, identity, chosen);
      else await finishScored(definition, identity, chosen);
    });

  // Both step handlers update from the latest index, so two quick taps count twice, and they stop
  // at the ends: with 10 questions, next at index 9 stays at 9.
  return (
    <View style={styles.fill}>
      <Appbar.Header style={{ backgroundColor: palette.canvas }}>
        <BackAction />
        <Appbar.Content title={item.title} />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
        <RunnerBody
          load={load}
          onRetry={reload}
          runnable={(definition) => definition.supported && definition.questions.length > 0}
          question={(definition) => (
            <QuestionPage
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
          )}
        />
      </SafeAreaView>
      {identityDialog}
    </View>
  );
}

function QuestionPage({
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
  /**
   * Blocks the main button and shows the spinner. The options stay pressable, but the answer
   * handler drops their taps.
   */
  busy: boolean;
  fromCache: boolean;
  onAnswer: (number: number) => void;
  onPrevious: () => void;
  onNext: () => void;
  onFinish: () => void;
}) {
  const count = definition.questions.length;
  const question = definition.questions[index];
  // A missing entry is treated like null, which keeps the main button disabled until an option is
  // chosen.
  const chosen = answers[index] ?? null;
  // With a single question, index 0 is first and last at once: previous is disabled and the main
  // button finishes.
  const last = index === count - 1;
  // Also the button's accessibility label, so it keeps a name while the spinner replaces its text.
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
        <QuestionCard palette={palette} question={question} />
        <View role="radiogroup" aria-label={question.ques} style={styles.options}>
          {question.options.map((option) => {
            // Compared by the option's own number, not by its place in the list, because that
            // number is what gets stored and scored.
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

function QuestionCard({ palette, question }: { palette: KorvelanePalette; question: TestQuestion }) {
  return (
    <View style={[styles.questionCard, { backgroundColor: palette.surface, borderColor: palette.outlineSoft }]}>
      <Text variant="titleMedium" style={[styles.bold, { color: palette.ink }]}>
        {question.ques}
      </Text>
    </View>
  );
}

/**
 * The main button's flex of 2 against 1 gives it two thirds of the free width: on a 360 wide
 * screen, 308 remain after padding and gap, split into about 205 and 103.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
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
