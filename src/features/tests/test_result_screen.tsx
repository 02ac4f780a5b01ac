/*
 * Draws the page that follows a scored test: a title header, the scores, a written reading and a
 * card saying where the result was stored. The report inside the result decides how the scores
 * look. A NEO report with scores gets its own section, anything else falls back to generic metric
 * rows, and the two never appear together. The written part is likewise either the interpretation
 * or the plain summary. The card depends only on the two flags in the props, so the caller must
 * have finished saving or queueing before it opens this page.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Card, List, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { NativeTestResult } from '../../core/platform/test_engine_bridge';
import { type KorvelanePalette, useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { LtrText } from '../../core/ui/ltr_text';
import { MaterialIcon } from '../../core/ui/material_icon';
import { BackAction } from '../../core/ui/navigator';
import { LeftToRight, NeoInterpretationSection, NeoResultSection } from './neo_result_section';
import { neoInterpretation, neoResultObject, type TestMetric, testResultMetrics } from './test_result_metrics';

/**
 * The first two texts are the sync card's possible titles. The last two are the line under the
 * title, which appears only while the result is not synced.
 */
export const SYNCED_TEXT = 'نتیجه در حساب کاربری ذخیره شد';
export const KEPT_ON_PHONE_TEXT = 'نتیجه روی این گوشی ذخیره شد';
export const QUEUED_FOR_ACCOUNT_TEXT = 'بعد از اتصال اینترنت، نتیجه با همین حساب همگام میشود.';
export const GUEST_PRIVACY_TEXT = 'برای حفظ حریم خصوصی، این نتیجه خودکار به حسابی که بعداً وارد میشود منتقل نخواهد شد.';

export interface TestResultScreenProps {
  result: NativeTestResult;
  /** The result reached the user's account. */
  synced: boolean;
  /** The result belongs to an account; unsynced, it waits in that account's queue. */
  queuedForAccount: boolean;
}

/** The page right after scoring: it only shows what it is given. */
export function TestResultScreen({ result, synced, queuedForAccount }: TestResultScreenProps) {
  const palette = useKorvelanePalette();
  const report = result.report;
  const neoResult = neoResultObject(report);
  // A NEO object without scores fails hasScores, and the page then uses the generic rows instead
  // of a section with nothing in it. The null test has to come first, because hasScores works on
  // the object itself.
  const showNeo = neoResult !== null && NeoResultSection.hasScores(neoResult);
  // The empty list keeps the generic rows out when the NEO section already draws the same report.
  const metrics = showNeo ? [] : testResultMetrics(report);
  // Read whether or not the NEO section is drawn, so an interpretation can also stand below
  // generic rows. When it is empty the page prints result.summary in its place.
  const interpretation = neoInterpretation(report);
  return (
    <View style={styles.fill}>
      <Appbar.Header style={{ backgroundColor: palette.canvas }}>
        <BackAction />
        <Appbar.Content title="نتیجه تست" />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
        <ScrollView style={styles.fill} contentContainerStyle={styles.column}>
          <View style={[styles.header, { backgroundColor: palette.primary }]}>
            <MaterialIcon name="brain" size={44} color={palette.onPrimary} />
            <Text role="heading" style={[styles.title, { color: palette.onPrimary }]}>
              {result.resultTitle}
            </Text>
          </View>
          {showNeo && neoResult ? <NeoResultSection result={neoResult} /> : null}
          {metrics.map((metric) => (
            <_MetricRow key={metric.key} metric={metric} palette={palette} />
          ))}
          {interpretation !== '' ? (
            <NeoInterpretationSection text={interpretation} />
          ) : (
            <Text variant="bodyLarge" style={[styles.summary, { color: palette.ink }]}>
              {result.summary}
            </Text>
          )}
          <_SyncCard synced={synced} queuedForAccount={queuedForAccount} palette={palette} />
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

function _MetricRow({ metric, palette }: { metric: TestMetric; palette: KorvelanePalette }) {
  return (
    <Card mode="outlined" style={{ backgroundColor: palette.surfaceRaised, borderColor: palette.outlineSoft }}>
      <View style={styles.metric}>
        <Text variant="titleMedium" style={[styles.metricLabel, { color: palette.ink }]}>
          {metric.label}
        </Text>
        {/* Numbers and Latin codes read wrongly when laid out right to left. */}
        <LeftToRight>
          <LtrText variant="titleMedium" style={[styles.bold, { color: palette.primary }]}>
            {metric.value}
          </LtrText>
        </LeftToRight>
      </View>
    </Card>
  );
}

/**
 * Title and icon follow synced alone. The description is allowed four lines because List.Item cuts
 * it at two by default, and these sentences are long for a phone.
 */
function _SyncCard({
  synced,
  queuedForAccount,
  palette,
}: {
  synced: boolean;
  queuedForAccount: boolean;
  palette: KorvelanePalette;
}) {
  // synced wins over queuedForAccount: a result saved straight to the account can arrive with both
  // true and needs no second line. When synced is false, the other flag chooses between the
  // promise of a later sync and the guest notice.
  const subtitle = synced ? undefined : queuedForAccount ? QUEUED_FOR_ACCOUNT_TEXT : GUEST_PRIVACY_TEXT;
  return (
    <Card mode="outlined" style={{ backgroundColor: palette.surface, borderColor: palette.outlineSoft }}>
      <List.Item
        title={synced ? SYNCED_TEXT : KEPT_ON_PHONE_TEXT}
        description={subtitle}
        descriptionNumberOfLines={4}
        left={() => (
          <View style={styles.syncIcon}>
            <MaterialIcon
              name={synced ? 'cloud-check' : 'cloud-off-outline'}
              size={26}
              color={synced ? palette.success : palette.inkMuted}
            />
          </View>
        )}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: 20, gap: 14 },
  header: { borderRadius: 24, padding: 22, alignItems: 'center', gap: 10 },
  title: { fontSize: 22, fontWeight: '900', textAlign: 'center' },
  metric: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  metricLabel: { flex: 1 },
  bold: { fontWeight: '700' },
  summary: { lineHeight: 32 },
  syncIcon: { justifyContent: 'center', paddingStart: 12 },
});
