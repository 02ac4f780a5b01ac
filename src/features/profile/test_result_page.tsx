/*
 * Opens and draws the page of one saved test result. showResult first turns the stored item into a
 * TestResultPageValues through testResultPageValues, and only then pushes the page, so the
 * components read ready strings and rows and parse nothing. The figures come from NeoResultSection
 * when the item is a NEO test whose result holds scores, and from plain metric cards otherwise.
 * The text under them is chosen separately, so a NEO result without scores can still show its
 * interpretation.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Card, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { isJsonObject, type JsonObject, textForm, textOfValue, trimText } from '../../core/net/json';
import { type KorvelanePalette, useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { MaterialIcon } from '../../core/ui/material_icon';
import { type AppNavigator, BackAction } from '../../core/ui/navigator';
import { NeoInterpretationSection, NeoResultSection } from '../tests/neo_result_section';
import { plainText } from './profile_text';
import {
  type TestResultMetric,
  testResultCompletedAt,
  testResultMetrics,
  testResultReport,
} from './test_result_values';

/**
 * Either mark alone makes a result NEO: the slug on the item or the engine inside its decoded
 * report. Both are compared exactly, case included.
 */
const _NEO_SLUG = 'psychotests-neopir';
const _NEO_ENGINE = 'neopir';

/** What the page shows of one saved result, worked out once before it opens. */
export interface TestResultPageValues {
  readonly title: string;
  readonly resultTitle: string;
  /** The NEO report's `result`, when the scales hold a score; the page then shows the NEO section. */
  readonly neoResult: JsonObject | null;
  /**
   * Empty for a test that is not NEO, even when its report has an interpretation; the page then
   * falls back to the summary.
   */
  readonly interpretation: string;
  /**
   * Empty whenever neoResult is set, so the same scores are not shown twice.
   */
  readonly metrics: readonly TestResultMetric[];
  /**
   * Null leaves out the whole clock row, not just its text.
   */
  readonly completedAt: string | null;
  readonly summary: string;
}

/**
 * Missing or unreadable fields end as empty values instead of errors. The clock value matters only
 * to testResultCompletedAt, which refuses stamps too far ahead of it.
 */
export function testResultPageValues(item: JsonObject, now: number = Date.now()): TestResultPageValues {
  // An unreadable report comes back as an empty object, so the property reads below give undefined
  // and need no checks of their own.
  const report = testResultReport(item.report);
  const isNeo = textForm(item, 'test_slug') === _NEO_SLUG || report.engine === _NEO_ENGINE;
  const result = report.result;
  // isJsonObject has to come before hasScores, which takes an object. A NEO report without scores
  // gives null here, and its entries are then read as ordinary metric rows.
  const neoResult = isNeo && isJsonObject(result) && NeoResultSection.hasScores(result) ? result : null;
  const interpretation = report.interpretation;
  return {
    // Only a missing title takes the fallback; an empty one stays empty.
    title: textForm(item, 'test_title', 'نتیجه تست'),
    resultTitle: textForm(item, 'result_title'),
    neoResult,
    interpretation: isNeo && typeof interpretation === 'string' ? trimText(interpretation) : '',
    metrics: neoResult ? [] : testResultMetrics(item),
    completedAt: testResultCompletedAt(item.completed_at, now),
    summary: plainText(textOfValue(item.summary)),
  };
}

/** Opens the page of one saved result; nothing waits for it to close. */
export function showResult(navigator: AppNavigator, item: JsonObject): void {
  // Worked out outside the render callback, so drawing the page again neither decodes the report
  // again nor judges the completion time against a later clock.
  const values = testResultPageValues(item);
  void navigator.pushPage(() => <TestResultPage values={values} />);
}

/** One saved result: its heading, when it was done, its figures and its interpretation. */
export function TestResultPage({ values }: { values: TestResultPageValues }) {
  const palette = useKorvelanePalette();
  // The safe area leaves out the top edge because Appbar.Header already makes room for the status
  // bar; adding it would pad the top twice.
  return (
    <View style={styles.fill}>
      <Appbar.Header style={{ backgroundColor: palette.canvas }}>
        <BackAction />
        <Appbar.Content title={values.title} />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
        <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
          <Card mode="outlined" style={{ backgroundColor: palette.surface, borderColor: palette.outlineSoft }}>
            <Card.Content style={styles.head}>
              <Text variant="headlineSmall" style={[styles.bold, { color: palette.ink }]}>
                {values.resultTitle}
              </Text>
              {values.completedAt !== null ? (
                <View style={styles.row}>
                  <MaterialIcon name="clock-outline" size={18} color={palette.inkMuted} />
                  <Text variant="bodyMedium" style={{ color: palette.inkMuted }}>
                    {`زمان انجام: ${values.completedAt}`}
                  </Text>
                </View>
              ) : null}
            </Card.Content>
          </Card>
          <_Figures values={values} palette={palette} />
          <_Interpretation values={values} palette={palette} />
          <Text variant="bodySmall" style={[styles.closing, { color: palette.inkMuted }]}>
            ذخیرهشده در حساب کاربری
          </Text>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/**
 * The NEO section wins over the cards. Without scores and without rows nothing is drawn, so the
 * heading never stands over an empty list.
 */
function _Figures({ values, palette }: { values: TestResultPageValues; palette: KorvelanePalette }) {
  if (values.neoResult) return <NeoResultSection result={values.neoResult} />;
  if (values.metrics.length === 0) return null;
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" role="heading" style={[styles.bold, { color: palette.ink }]}>
        شاخصهای نتیجه
      </Text>
      {values.metrics.map((metric) => (
        <Card
          key={metric.key}
          mode="outlined"
          style={{ backgroundColor: palette.surface, borderColor: palette.outlineSoft }}
        >
          <Card.Content style={styles.metric}>
            <Text variant="bodyMedium" style={{ color: palette.inkMuted }}>
              {metric.label}
            </Text>
            <Text variant="titleMedium" style={[styles.bold, { color: palette.ink }]}>
              {metric.value}
            </Text>
          </Card.Content>
        </Card>
      ))}
    </View>
  );
}

/**
 * The NEO interpretation takes the place of the summary when both exist. With neither, the section
 * disappears together with its heading.
 */
function _Interpretation({ values, palette }: { values: TestResultPageValues; palette: KorvelanePalette }) {
  if (values.interpretation !== '') return <NeoInterpretationSection text={values.interpretation} />;
  if (values.summary === '') return null;
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" role="heading" style={[styles.bold, { color: palette.ink }]}>
        تفسیر نتیجه
      </Text>
      <Text variant="bodyLarge" style={[styles.summary, { color: palette.ink }]}>
        {values.summary}
      </Text>
    </View>
  );
}

/**
 * The fill style sits on the outer view, the safe area and the scroll view alike: each must take
 * the remaining height, or the list would have no bounded area to scroll in.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 32, gap: 16 },
  bold: { fontWeight: '700' },
  head: { gap: 8, alignItems: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  section: { gap: 10 },
  metric: { gap: 4, alignItems: 'flex-start' },
  summary: { lineHeight: 32 },
  closing: { textAlign: 'center' },
});
