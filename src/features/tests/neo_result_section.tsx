import { type ReactNode, useState } from 'react';
import { Platform, Pressable, StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { isJsonNumber, isJsonObject, type JsonObject, numberValue, textOfValue, trimText } from '../../core/net/json';
import { type KorvelanePalette, useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { LtrText } from '../../core/ui/ltr_text';
import { MaterialIcon } from '../../core/ui/material_icon';

const _DOMAINS = ['n', 'e', 'o', 'a', 'c'] as const;
const _FACETS = [1, 2, 3, 4, 5, 6] as const;

// Scorers write these when a scale could not be computed; they are not scores.
const _NOT_A_SCORE = /^(NaN|undefined|Infinity|null)$/i;

interface _NeoScore {
  readonly value: string;
  readonly desc: string;
}

interface _NeoFacet {
  readonly number: number;
  readonly score: _NeoScore;
}

interface _NeoDomain {
  readonly letter: string;
  readonly title: string;
  readonly score: _NeoScore | null;
  readonly facets: readonly _NeoFacet[];
}

function _scoreFor(result: JsonObject, key: string): _NeoScore | null {
  const entry = result[key];
  if (!isJsonObject(entry)) return null;
  // Only a boolean or a number hides a score; a text in `hidden` is ignored.
  const hidden = entry.hidden;
  if (hidden === true || (isJsonNumber(hidden) && numberValue(hidden) === 1)) return null;
  const raw = entry.value;
  if (raw === undefined || raw === null) return null;
  const value = trimText(textOfValue(raw));
  if (value === '' || _NOT_A_SCORE.test(value)) return null;
  return { value, desc: trimText(textOfValue(entry.desc)) };
}

function _domains(result: JsonObject): _NeoDomain[] {
  const shown: _NeoDomain[] = [];
  for (const letter of _DOMAINS) {
    const score = _scoreFor(result, `${letter}Scale`);
    const facets: _NeoFacet[] = [];
    for (const number of _FACETS) {
      const facet = _scoreFor(result, `${letter}${number}Scale`);
      if (facet) facets.push({ number, score: facet });
    }
    if (!score && facets.length === 0) continue;
    const title = score && score.desc !== '' ? score.desc : `حوزه ${letter.toUpperCase()}`;
    shown.push({ letter, title, score, facets });
  }
  return shown;
}

function _facetLabel(letter: string, facet: _NeoFacet): string {
  return facet.score.desc !== '' ? facet.score.desc : `زیرمقیاس ${letter.toUpperCase()}${facet.number}`;
}

export interface NeoResultSectionProps {
  /** The report's `result` object. */
  result: JsonObject;
}

/** The NEO domains as collapsible cards with their facets inside; nothing when no scale holds a score. */
export function NeoResultSection({ result }: NeoResultSectionProps) {
  const palette = useKorvelanePalette();
  const domains = _domains(result);
  if (domains.length === 0) return <View />;
  return (
    <View style={styles.column}>
      <Text role="heading" style={[styles.heading, { color: palette.ink }]}>
        ابعاد شخصیت
      </Text>
      <Text variant="bodyMedium" style={{ color: palette.inkMuted }}>
        برای دیدن زیرمقیاسها هر بخش را باز کن.
      </Text>
      {domains.map((domain) => (
        <_DomainCard key={domain.letter} domain={domain} palette={palette} />
      ))}
    </View>
  );
}

/** True when some domain has a domain score or a facet score; callers show plain rows otherwise. */
NeoResultSection.hasScores = (result: JsonObject): boolean => _domains(result).length > 0;

function _DomainCard({ domain, palette }: { domain: _NeoDomain; palette: KorvelanePalette }) {
  const letter = domain.letter.toUpperCase();
  const subtitle = `${domain.facets.length} زیرمقیاس`;
  const label = [domain.title, domain.score?.value, subtitle].filter((text) => text !== undefined).join('، ');
  return (
    <Card mode="outlined" style={{ backgroundColor: palette.surface, borderColor: palette.outlineSoft }}>
      <ExpansionTile
        testID={`neo-domain-${domain.letter}`}
        accessibilityLabel={label}
        leading={
          <View style={[styles.letter, { backgroundColor: palette.brandTint }]}>
            <Text variant="titleMedium" style={[styles.bold, { color: palette.primary }]}>
              {letter}
            </Text>
          </View>
        }
        title={
          <View style={[styles.row, styles.titleRow]}>
            <Text variant="titleMedium" style={[styles.bold, styles.shrink, { color: palette.ink }]}>
              {domain.title}
            </Text>
            {domain.score ? (
              <LeftToRight>
                <LtrText variant="titleMedium" style={[styles.bold, { color: palette.primary }]}>
                  {domain.score.value}
                </LtrText>
              </LeftToRight>
            ) : null}
          </View>
        }
        subtitle={subtitle}
      >
        {domain.facets.map((facet) => (
          // The Persian label keeps the page's direction; only the score reads left to right.
          <View key={facet.number} style={[styles.row, styles.facetRow]}>
            <Text variant="bodyMedium" style={[styles.shrink, styles.facetLabel, { color: palette.ink }]}>
              {_facetLabel(domain.letter, facet)}
            </Text>
            <LeftToRight>
              <LtrText variant="bodyMedium" style={[styles.bold, { color: palette.primary }]}>
                {facet.score.value}
              </LtrText>
            </LeftToRight>
          </View>
        ))}
      </ExpansionTile>
    </Card>
  );
}

/** The full interpretation behind a card that starts closed; nothing for a blank text. */
export function NeoInterpretationSection({ text }: { text: string }) {
  const palette = useKorvelanePalette();
  const body = trimText(text);
  if (body === '') return null;
  const title = 'تفسیر کامل';
  const hint = 'برای خواندن متن کامل، این بخش را باز کن.';
  return (
    <Card mode="outlined" style={{ backgroundColor: palette.surface, borderColor: palette.outlineSoft }}>
      <ExpansionTile
        testID="neo-full-interpretation"
        accessibilityLabel={`${title}، ${hint}`}
        title={
          <Text variant="titleMedium" style={[styles.bold, { color: palette.ink }]}>
            {title}
          </Text>
        }
        subtitle={hint}
      >
        <Text selectable variant="bodyLarge" style={[styles.interpretation, { color: palette.ink }]}>
          {body}
        </Text>
      </ExpansionTile>
    </Card>
  );
}

export interface ExpansionTileProps {
  /** The key of the header, which opens and closes the tile. */
  testID?: string;
  /** What a screen reader says for the header: its visible texts joined by "، ". */
  accessibilityLabel: string;
  leading?: ReactNode;
  title: ReactNode;
  subtitle?: string;
  /** Built only while the tile is open. */
  children?: ReactNode;
}

/** A header row that opens and closes the content below it; closed at first. */
export function ExpansionTile({ testID, accessibilityLabel, leading, title, subtitle, children }: ExpansionTileProps) {
  const palette = useKorvelanePalette();
  const [expanded, setExpanded] = useState(false);
  return (
    <View>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ expanded }}
        aria-expanded={expanded}
        onPress={() => setExpanded((open) => !open)}
        style={styles.header}
      >
        <View style={styles.headerContent} importantForAccessibility="no-hide-descendants" aria-hidden>
          {leading}
          <View style={styles.headerTexts}>
            {title}
            {subtitle ? (
              <Text variant="bodySmall" style={{ color: palette.inkMuted }}>
                {subtitle}
              </Text>
            ) : null}
          </View>
          <MaterialIcon name={expanded ? 'chevron-up' : 'chevron-down'} size={24} color={palette.inkMuted} />
        </View>
      </Pressable>
      {expanded ? <View style={styles.body}>{children}</View> : null}
    </View>
  );
}

// `dir` makes start and end resolve left to right on the web; a phone takes the style's direction.
const _ltrProps = { dir: 'ltr' } as Partial<ViewProps>;
const _ltrStyle = (Platform.OS === 'web' ? { writingDirection: 'ltr' } : { direction: 'ltr' }) as ViewStyle;

/** A row laid out left to right inside the right-to-left page, for figures that read that way. */
export function LeftToRight({ children, style }: { children?: ReactNode; style?: ViewProps['style'] }) {
  return (
    <View {..._ltrProps} style={[styles.row, _ltrStyle, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 10 },
  heading: { fontSize: 18, fontWeight: '900' },
  bold: { fontWeight: '700' },
  shrink: { flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  titleRow: { gap: 8, flexWrap: 'wrap' },
  letter: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  header: { paddingHorizontal: 14, paddingVertical: 12 },
  headerContent: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerTexts: { flex: 1, gap: 2, alignItems: 'flex-start' },
  body: { paddingHorizontal: 16, paddingBottom: 14, gap: 8 },
  facetRow: { justifyContent: 'space-between', gap: 12 },
  facetLabel: { lineHeight: 21 },
  interpretation: { textAlign: 'auto', writingDirection: 'rtl', lineHeight: 30.4 },
});
