/*
 * Draws one group of the DISC test: a progress bar, the question, a card per phrase with a most
 * and a least button, and two navigation buttons. The component keeps nothing but a measured
 * width; the answer comes in through props, and a press builds a new answer with withMost or
 * withLeast and hands it to onChanged. The new choice shows once the parent passes that answer
 * back. Handlers left undefined and the busy flag turn the navigation buttons off, so the parent
 * decides where the user may go.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, ProgressBar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { DiscPhrase, TestQuestion } from '../../core/api/test_models';
import { type KorvelanePalette, useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { MaterialIcon } from '../../core/ui/material_icon';
import type { DiscAnswer } from './disc_answer';
import { progressPercent } from './test_draft';

/**
 * PhraseChoice keeps the rule this text states: it turns off a phrase's button in one column while
 * that phrase is taken in the other.
 */
export const DISC_HINT_TEXT = 'برای هر ستون یک عبارت متفاوت انتخاب کن.';
export const DISC_PREVIOUS_LABEL = 'قبلی';
export const DISC_NEXT_LABEL = 'سؤال بعدی';
export const DISC_SHOW_RESULT_LABEL = 'مشاهده نتیجه';
export const DISC_MOST_LABEL = 'بیشتر';
export const DISC_LEAST_LABEL = 'کمتر';

export interface DiscQuestionStepProps {
  question: TestQuestion;
  /**
   * Counts from zero, while the user sees it counted from one; the last group is total - 1.
   */
  index: number;
  total: number;
  answer: DiscAnswer;
  onChanged: (answer: DiscAnswer) => void;
  /**
   * Left undefined on the first group, which turns the back button off.
   */
  onPrevious?: () => void;
  onNext?: () => void;
  /**
   * Turns both navigation buttons off and puts a spinner in the main one. The choice buttons do
   * not look at it, so whoever receives onChanged must refuse choices itself.
   */
  busy: boolean;
}

/** Narrow cards and large text cannot hold both buttons in one row. */
export function choicesStacked(cardWidth: number, fontScale: number): boolean {
  // Either test is enough. A card 259 wide stacks and one 260 wide does not; on a wide card a
  // scale of 1.6 gives 22.4 and keeps the row, while 1.65 gives 23.1 and stacks.
  return cardWidth < 260 || 14 * fontScale >= 23;
}

/** One group of the DISC test; it shows what the runner gives and reports each choice back. */
export function DiscQuestionStep({
  question,
  index,
  total,
  answer,
  onChanged,
  onPrevious,
  onNext,
  busy,
}: DiscQuestionStepProps) {
  const palette = useKorvelanePalette();
  const { fontScale } = useWindowDimensions();
  // Every card fills the column that holds them; until it is measured the row layout stands.
  const [cardWidth, setCardWidth] = useState<number | null>(null);
  // Infinity cannot pass the width test, so before the first layout just the font scale can stack
  // the buttons.
  const stacked = choicesStacked(cardWidth ?? Number.POSITIVE_INFINITY, fontScale);
  const percent = progressPercent(index, total);
  // Index 10 of 24 reads as 11 of 24. The visible counter and the progress bar's spoken label
  // share this text.
  const position = `سؤال ${index + 1} از ${total}`;
  const last = index + 1 === total;
  // Also the button's accessibility label, so it keeps its name while the spinner stands in for
  // the text.
  const mainLabel = last ? DISC_SHOW_RESULT_LABEL : DISC_NEXT_LABEL;
  const previousOn = onPrevious !== undefined && !busy;
  // A half answer keeps the button off on the last group too, so a group cannot be passed over on
  // the way forward.
  const mainOn = answer.complete && !busy && onNext !== undefined;
  return (
    <View style={styles.fill}>
      <View style={styles.column}>
        <View role="progressbar" aria-label={position} aria-valuetext={`${percent} درصد`} accessible>
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            <ProgressBar progress={(index + 1) / total} color={palette.primary} style={styles.progress} />
          </View>
        </View>
        <ScrollView style={styles.fill} contentContainerStyle={styles.list}>
          <View style={styles.counter}>
            <Text variant="labelLarge" style={[styles.fill, { color: palette.inkMuted }]}>
              {position}
            </Text>
            <Text variant="labelLarge" style={{ color: palette.primary }}>
              {`${percent}٪`}
            </Text>
          </View>
          <View style={[styles.questionCard, { backgroundColor: palette.surface, borderColor: palette.outlineSoft }]}>
            <Text variant="titleMedium" style={[styles.bold, { color: palette.ink }]}>
              {question.ques}
            </Text>
          </View>
          <Text variant="bodyMedium" style={{ color: palette.inkMuted }}>
            {DISC_HINT_TEXT}
          </Text>
          <View style={styles.phrases} onLayout={(event) => setCardWidth(event.nativeEvent.layout.width)}>
            {question.phrases.map((phrase) => (
              <PhraseChoice
                key={phrase.number}
                palette={palette}
                stacked={stacked}
                phrase={phrase}
                answer={answer}
                onChanged={onChanged}
              />
            ))}
          </View>
        </ScrollView>
        <SafeAreaView edges={['bottom']} style={styles.buttons}>
          <Button mode="outlined" disabled={!previousOn} onPress={onPrevious} style={styles.previous}>
            {DISC_PREVIOUS_LABEL}
          </Button>
          <Button
            mode="contained"
            disabled={!mainOn}
            onPress={onNext}
            accessibilityLabel={mainLabel}
            style={styles.main}
          >
            {busy ? <ActivityIndicator size={22} color={palette.onPrimary} /> : mainLabel}
          </Button>
        </SafeAreaView>
      </View>
    </View>
  );
}

/**
 * Ties one phrase to the answer shared by the whole group. With most 2 and least 4, the most
 * button of phrase 4 and the least button of phrase 2 are off, while phrase 1 can still be pressed
 * in either column.
 */
function PhraseChoice({
  palette,
  stacked,
  phrase,
  answer,
  onChanged,
}: {
  palette: KorvelanePalette;
  stacked: boolean;
  phrase: DiscPhrase;
  answer: DiscAnswer;
  onChanged: (answer: DiscAnswer) => void;
}) {
  // The answer and the test ids refer to a phrase by this number, not by its place in the list.
  const { number } = phrase;
  return (
    <View style={[styles.phraseCard, { backgroundColor: palette.surfaceRaised, borderColor: palette.outlineSoft }]}>
      <Text variant="bodyLarge" style={{ color: palette.ink }}>
        {phrase.text}
      </Text>
      <View style={stacked ? styles.stacked : styles.row}>
        <ChoiceButton
          palette={palette}
          label={DISC_MOST_LABEL}
          semanticLabel={`بیشتر شبیه من: ${phrase.text}`}
          selected={answer.most === number}
          enabled={answer.least !== number}
          onPressed={() => onChanged(answer.withMost(number))}
          testID={`disc-most-${number}`}
          fill={!stacked}
        />
        <ChoiceButton
          palette={palette}
          label={DISC_LEAST_LABEL}
          semanticLabel={`کمتر شبیه من: ${phrase.text}`}
          selected={answer.least === number}
          enabled={answer.most !== number}
          onPressed={() => onChanged(answer.withLeast(number))}
          testID={`disc-least-${number}`}
          fill={!stacked}
        />
      </View>
    </View>
  );
}

/**
 * Shows the selected state by icon, colour and accessibility state together. The spoken label
 * carries the phrase text, since the visible label is the same on each card.
 */
function ChoiceButton({
  palette,
  label,
  semanticLabel,
  selected,
  enabled,
  onPressed,
  testID,
  fill,
}: {
  palette: KorvelanePalette;
  label: string;
  semanticLabel: string;
  selected: boolean;
  enabled: boolean;
  onPressed: () => void;
  testID: string;
  /**
   * Lets two buttons share the row's width equally. It is off when they are stacked, where flex
   * would act on the height instead.
   */
  fill: boolean;
}) {
  const foreground = selected ? palette.primary : palette.ink;
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={semanticLabel}
      aria-selected={selected}
      aria-disabled={!enabled}
      accessibilityState={{ selected, disabled: !enabled }}
      disabled={!enabled}
      onPress={onPressed}
      style={[
        styles.choice,
        fill ? styles.fill : null,
        selected
          ? { backgroundColor: palette.tealTint, borderColor: palette.primary }
          : { backgroundColor: palette.surfaceRaised, borderColor: palette.outlineSoft },
        enabled ? null : styles.off,
      ]}
    >
      <MaterialIcon name={selected ? 'check-circle' : 'circle-outline'} size={18} color={foreground} />
      <Text
        variant="labelLarge"
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.choiceLabel, { color: foreground }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * In the bottom row, previous has flex 1 and main flex 2, so the main button gets twice the width
 * of the other once the gap is taken out.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: 720, alignSelf: 'center' },
  bold: { fontWeight: '700' },
  progress: { height: 5 },
  counter: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  list: { padding: 20, gap: 14 },
  questionCard: { borderRadius: 24, borderWidth: 1, padding: 18 },
  phrases: { gap: 14 },
  phraseCard: { borderRadius: 18, borderWidth: 1, padding: 14, gap: 12 },
  row: { flexDirection: 'row', gap: 10 },
  stacked: { flexDirection: 'column', gap: 10 },
  choice: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 20,
    borderWidth: 1,
    paddingHorizontal: 14,
  },
  choiceLabel: { flexShrink: 1 },
  off: { opacity: 0.38 },
  buttons: { flexDirection: 'row', gap: 12, paddingHorizontal: 20, paddingVertical: 14 },
  previous: { flex: 1 },
  main: { flex: 2 },
});
