/*
 * Shows the self-knowledge tests as one scrolling list and opens the chosen one on a new page. The
 * search text and the selected group live in the screen component; a render filters the catalogue
 * by both, cuts the result into lines of two and gives them to the list, whose header carries the
 * panels above the cards. The child components keep no filter state and report typing and taps
 * upward. Taps on a card and on the suggested test end in the same handler, which picks the runner
 * page by slug. Two of the panels choose their layout from their own measured width.
 */
import { type ReactNode, useState } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  type StyleProp,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { Appbar, IconButton, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { type KorvelanePalette, useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { bundledImage, homeImage } from '../../core/ui/bundled_images';
import { MaterialIcon } from '../../core/ui/material_icon';
import { BackAction, useNavigator } from '../../core/ui/navigator';
import { ChoiceChipRow } from '../catalog/choice_chips';
import { DiscTestRunnerScreen } from './disc_runner_screen';
import {
  DISC_TEST_SLUG,
  type TestCatalogChip,
  type TestCatalogItem,
  testCatalog,
  testCatalogGroups,
  visibleTestCatalogItems,
} from './test_catalog';
import { TestRunnerScreen } from './test_runner_screen';

/**
 * Used twice by the search field, as the grey placeholder and as the spoken label, because a
 * placeholder disappears once text is typed.
 */
export const SEARCH_HINT = 'نام تست یا موضوع را جستوجو کن';
export const CLEAR_SEARCH_LABEL = 'پاککردن جستوجو';
export const NO_TEST_TEXT = 'تستی پیدا نشد.';
/**
 * Not drawn on the cards: it is heard as the second half of a card's spoken label.
 */
export const READY_LABEL = 'آماده اجرا';

/** Every entry of the catalogue runs; none is announced for later. */
const _READY_COUNT = testCatalog.length;
/**
 * The hero prints this number even while it is zero.
 */
const _SOON_COUNT = 0;

/**
 * Built once when the module loads, so the chip row gets the same array on each render.
 */
const _CHIPS = [...testCatalogGroups].map(([key, label]) => ({ key, label }));
/**
 * The suggested test is whichever entry stands first, so reordering the catalogue changes it. The
 * question count in the panel's text is written by hand and has to be changed along with it. An
 * empty catalogue would leave this undefined, and the panel reads its title and image.
 */
const _FEATURED = testCatalog[0];

/** Compact below 340 points of width, or when the text is scaled so 16 points reach 24. */
function _isCompact(width: number, fontScale: number): boolean {
  // Width 339 is compact and 340 is not. A text scale of 1.5 gives 16 * 1.5 = 24 and is compact at
  // any width; 1.4 gives 22.4 and leaves the decision to the width.
  return width < 340 || 16 * fontScale >= 24;
}

/**
 * Lays `children` out compact or not from the width this part is given (the window's until it is
 * measured) and the user's text scale.
 */
function CompactByWidth({
  style,
  testID,
  children,
}: {
  /**
   * Both `style` and `children` receive the same flag, so the container's direction and its
   * contents cannot disagree within one render.
   */
  style: (compact: boolean) => StyleProp<ViewStyle>;
  testID?: string;
  children: (compact: boolean) => ReactNode;
}) {
  const window = useWindowDimensions();
  // Null until the first layout event. Later events follow rotation or resizing, and setting an
  // unchanged width causes no further layout change.
  const [width, setWidth] = useState<number | null>(null);
  // The first render may guess wrong, since the window is wider than the part: in a 360 point
  // window the list's padding of 20 on both sides leaves 320, so the part starts wide and turns
  // compact once measured. The styles passed in must leave the width to the parent; if being
  // compact changed the measured width, the layout could flip back and forth.
  const compact = _isCompact(width ?? window.width, window.fontScale);
  return (
    <View testID={testID} style={style(compact)} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      {children(compact)}
    </View>
  );
}

export interface TestCatalogScreenProps {
  /**
   * Handed on to the runner pages; the catalogue itself requests nothing through it.
   */
  api: KorvelaneApi;
}

/** The self-knowledge tests: a built-in list narrowed by group chips and a title search. */
export function TestCatalogScreen({ api }: TestCatalogScreenProps) {
  const palette = useKorvelanePalette();
  const navigator = useNavigator();
  const [search, setSearch] = useState('');
  const [selectedGroup, setSelectedGroup] = useState<TestCatalogChip>('all');
  // Derived on each render instead of being stored, so the cards and the count in the heading
  // always come from the same search text and group.
  const visible = visibleTestCatalogItems(search, selectedGroup);

  const open = (item: TestCatalogItem) => {
    // The DISC test has a runner page of its own, so its slug must be caught before the general
    // runner is pushed.
    if (item.slug === DISC_TEST_SLUG) {
      void navigator.pushPage(() => <DiscTestRunnerScreen api={api} item={item} />);
      return;
    }
    // `void` marks the promise as deliberately not awaited: nothing here depends on how the pushed
    // page ends.
    void navigator.pushPage(() => <TestRunnerScreen api={api} item={item} />);
  };

  // The header is passed as an element, not as an inline component function: a new function on
  // each render would remount the text field and drop the keyboard after every letter. "handled"
  // lets a tap on a chip or card work at once while the keyboard is open. A line is keyed by its
  // first test, which is unique because a test stands in one line. The growing content container
  // gives the empty message the remaining height to centre in.
  return (
    <View style={styles.fill}>
      <Appbar.Header style={{ backgroundColor: palette.canvas }}>
        <BackAction />
        <Appbar.Content title="تستهای خودشناسی" />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
        {/* Only the card lines near the screen are drawn; the header scrolls with them. */}
        <FlatList
          style={styles.fill}
          contentContainerStyle={styles.column}
          alwaysBounceVertical
          keyboardShouldPersistTaps="handled"
          data={_lines(visible)}
          keyExtractor={(line) => line[0].slug}
          renderItem={({ item }) => <_GridLine line={item} palette={palette} onOpen={open} />}
          ListEmptyComponent={
            <View style={styles.empty}>
              <Text variant="bodyLarge" style={[styles.centred, { color: palette.inkMuted }]}>
                {NO_TEST_TEXT}
              </Text>
            </View>
          }
          ListHeaderComponent={
            <View style={styles.listHeader}>
              <Hero palette={palette} readyCount={_READY_COUNT} soonCount={_SOON_COUNT} />
              <SearchField palette={palette} value={search} onChange={setSearch} />
              <ChoiceChipRow
                choices={_CHIPS}
                selected={selectedGroup}
                onSelect={(key) => setSelectedGroup(key as TestCatalogChip)}
                palette={palette}
              />
              <_Featured palette={palette} onTap={() => open(_FEATURED)} />
              <Heading palette={palette} count={visible.length} />
            </View>
          }
        />
      </SafeAreaView>
    </View>
  );
}

/**
 * Greeting panel with the two counts. Wide, the text takes the space left beside a 132 point
 * picture; compact, the text keeps its natural height and a 112 point picture is centred below it.
 * The picture is decoration and hidden from screen readers.
 */
function Hero({
  palette,
  readyCount,
  soonCount,
}: {
  palette: KorvelanePalette;
  readyCount: number;
  soonCount: number;
}) {
  return (
    <CompactByWidth
      testID="test-catalog-hero"
      style={(compact) => [
        styles.hero,
        compact ? styles.heroCompact : styles.heroWide,
        { backgroundColor: palette.violetTint, borderColor: palette.outlineSoft },
      ]}
    >
      {(compact) => (
        <>
          <View style={compact ? undefined : styles.fill}>
            <Text variant="labelLarge" style={{ color: palette.primary }}>
              شناخت، شروع تغییر است
            </Text>
            <Text variant="headlineSmall" role="heading" style={[styles.bold, { color: palette.ink }]}>
              خودت را کمی روشنتر ببین
            </Text>
            <Text variant="bodyMedium" style={{ color: palette.inkMuted }}>
              تستی را انتخاب کن که به پرسش امروزت نزدیکتر است.
            </Text>
            <Text variant="labelLarge" style={[styles.bold, styles.count, { color: palette.ink }]}>
              {`${readyCount} تست آماده • ${soonCount} بهزودی`}
            </Text>
          </View>
          <Image
            source={homeImage('self-knowledge-3d.webp')}
            resizeMode="contain"
            accessible={false}
            aria-hidden
            style={compact ? styles.heroImageCompact : styles.heroImage}
          />
        </>
      )}
    </CompactByWidth>
  );
}

/**
 * Controlled field: the screen owns the text, so each keystroke goes up through `onChange` and
 * comes back as `value` together with the newly filtered list.
 */
function SearchField({
  palette,
  value,
  onChange,
}: {
  palette: KorvelanePalette;
  value: string;
  onChange: (text: string) => void;
}) {
  // The clear button exists while the text is not empty, a lone space included, and sends ''
  // through the same `onChange` as typing.
  return (
    <View style={[styles.search, { backgroundColor: palette.surface, borderColor: palette.outlineSoft }]}>
      <MaterialIcon name="magnify" size={22} color={palette.inkMuted} />
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder={SEARCH_HINT}
        placeholderTextColor={palette.inkMuted}
        accessibilityLabel={SEARCH_HINT}
        returnKeyType="search"
        enterKeyHint="search"
        inputMode="search"
        multiline={false}
        style={[styles.searchInput, { color: palette.ink }]}
      />
      {value !== '' ? (
        <IconButton icon="close" size={20} accessibilityLabel={CLEAR_SEARCH_LABEL} onPress={() => onChange('')} />
      ) : null}
    </View>
  );
}

/**
 * Panel for the suggested test. It ignores search and group, so it stays visible even when no card
 * matches.
 */
function _Featured({ palette, onTap }: { palette: KorvelanePalette; onTap: () => void }) {
  // One list feeds both the drawn lines, picked by index, and the spoken label, joined with
  // Persian commas. A line inserted in the middle shifts the indices used below.
  const texts = ['پیشنهاد برای شروع', _FEATURED.title, '۶۰ سؤال واقعی برای شناخت ترجیحات رفتاری', 'شروع تست ←'];
  // The contents are hidden from screen readers on both platforms, so the panel is announced once,
  // as a single button with the joined label.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={texts.join('، ')}
      onPress={onTap}
      style={[styles.featured, { backgroundColor: palette.primary }]}
    >
      <View style={styles.featuredContent} importantForAccessibility="no-hide-descendants" aria-hidden>
        <TestImage path={_FEATURED.image} palette={palette} style={styles.featuredImage} />
        <View style={styles.fill}>
          <Text variant="labelMedium" style={{ color: palette.onPrimary }}>
            {texts[0]}
          </Text>
          <Text variant="titleLarge" style={[styles.bold, { color: palette.onPrimary }]}>
            {texts[1]}
          </Text>
          <Text variant="bodyMedium" style={{ color: palette.onPrimary }}>
            {texts[2]}
          </Text>
          <Text variant="labelLarge" style={[styles.bold, styles.count, { color: palette.onPrimary }]}>
            {texts[3]}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * `count` is the number of tests left after filtering, unlike the hero's count, which covers the
 * whole catalogue. Compact, the count moves under the title and to the end edge.
 */
function Heading({ palette, count }: { palette: KorvelanePalette; count: number }) {
  return (
    <CompactByWidth style={(compact) => (compact ? styles.headingCompact : styles.headingWide)}>
      {(compact) => (
        <>
          <Text variant="titleMedium" role="heading" style={[styles.bold, { color: palette.ink }]}>
            همه تستها
          </Text>
          <Text variant="labelLarge" style={[compact ? styles.endAligned : null, { color: palette.inkMuted }]}>
            {`${count} تست`}
          </Text>
        </>
      )}
    </CompactByWidth>
  );
}

/**
 * Five tests give lines of 2, 2 and 1. No tests give no lines at all rather than one empty line;
 * the list then shows its empty message, and reading the first test of a line for its key always
 * finds one.
 */
function _lines(items: readonly TestCatalogItem[]): (readonly TestCatalogItem[])[] {
  const lines: TestCatalogItem[][] = [];
  // `slice` stops at the end of the array, so an odd last test needs no case of its own.
  for (let start = 0; start < items.length; start += 2) lines.push(items.slice(start, start + 2));
  return lines;
}

function _GridLine({
  line,
  palette,
  onOpen,
}: {
  line: readonly TestCatalogItem[];
  palette: KorvelanePalette;
  onOpen: (item: TestCatalogItem) => void;
}) {
  // A lone last card gets an empty flexible neighbour; without it the card would stretch over the
  // full width and, with its fixed aspect ratio, become more than twice as tall as the others.
  return (
    <View style={styles.gridRow}>
      {line.map((item) => (
        <_TestCard key={item.slug} item={item} palette={palette} onTap={() => onOpen(item)} />
      ))}
      {line.length === 1 ? <View style={styles.fill} /> : null}
    </View>
  );
}

/**
 * The height follows from the width: in a 360 point window a card is (360 - 40 - 14) / 2 = 153
 * wide and 153 / 0.72 = about 212 high. The text takes what it needs and the picture fills the
 * rest.
 */
function _TestCard({ item, palette, onTap }: { item: TestCatalogItem; palette: KorvelanePalette; onTap: () => void }) {
  // The drawn title is cut after two lines, but the spoken label carries it whole. The contents
  // are hidden from screen readers so that nothing is read twice.
  return (
    <Pressable
      testID={`test-card-${item.slug}`}
      accessibilityRole="button"
      accessibilityLabel={`${item.title}، ${READY_LABEL}`}
      onPress={onTap}
      style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.outlineSoft }]}
    >
      <View style={styles.fill} importantForAccessibility="no-hide-descendants" aria-hidden>
        <TestImage path={item.image} palette={palette} style={styles.cardImage} />
        <View style={styles.cardTexts}>
          <Text
            variant="titleSmall"
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[styles.bold, { color: palette.ink }]}
          >
            {item.title}
          </Text>
          <View style={styles.cardLink}>
            <Text variant="labelMedium" style={{ color: palette.primary }}>
              مشاهده تست
            </Text>
            <MaterialIcon name="arrow-left" size={16} color={palette.primary} />
          </View>
        </View>
      </View>
    </Pressable>
  );
}

/** A test's picture; a tinted panel with the psychology mark when the file cannot be loaded. */
function TestImage({ path, palette, style }: { path: string; palette: KorvelanePalette; style: object }): ReactNode {
  // Never reset while mounted. That works because cards are keyed by slug, so another test gets a
  // fresh component instead of inheriting the failure.
  const [failed, setFailed] = useState(false);
  // A test without a packaged picture shows the stand-in at once.
  const source = bundledImage(path);
  // Both ways of having no picture end in the same panel, which takes the caller's `style` too, so
  // the layout does not jump when a load fails.
  if (failed || source === undefined) {
    return (
      <View style={[style, styles.imageFallback, { backgroundColor: palette.violetTint }]}>
        <MaterialIcon name="brain" size={36} color={palette.primary} />
      </View>
    );
  }
  return <Image source={source} resizeMode="cover" accessible={false} onError={() => setFailed(true)} style={style} />;
}

/**
 * Start and end are used instead of left and right so that the layout follows the text direction.
 * `overflow: 'hidden'` on the card clips the picture to the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bold: { fontWeight: '700' },
  centred: { textAlign: 'center' },
  column: { padding: 20, gap: 14, flexGrow: 1 },
  listHeader: { gap: 16, paddingBottom: 2 },
  hero: { borderRadius: 28, borderWidth: 1, padding: 18, gap: 12 },
  heroWide: { flexDirection: 'row', alignItems: 'center' },
  heroCompact: { flexDirection: 'column', alignItems: 'stretch' },
  count: { marginTop: 8 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 18,
    borderWidth: 1,
    paddingStart: 14,
    minHeight: 52,
  },
  searchInput: { flex: 1, fontSize: 16, paddingVertical: 12, textAlign: 'auto' },
  featured: { borderRadius: 26, padding: 16 },
  featuredContent: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  featuredImage: { width: 96, height: 96, borderRadius: 20 },
  heroImage: { width: 132, height: 132 },
  heroImageCompact: { width: 112, height: 112, alignSelf: 'center' },
  headingWide: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  headingCompact: { gap: 4 },
  endAligned: { alignSelf: 'flex-end' },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  gridRow: { flexDirection: 'row', gap: 14 },
  card: { flex: 1, aspectRatio: 0.72, borderRadius: 22, borderWidth: 1, overflow: 'hidden' },
  cardImage: { width: '100%', flex: 1 },
  imageFallback: { alignItems: 'center', justifyContent: 'center' },
  cardTexts: { padding: 12, gap: 6 },
  cardLink: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
