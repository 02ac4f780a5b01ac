/*
 * Draws the building blocks of a product page: hero, notices, progress card, tabs and text panels.
 * The components keep no state of their own: content comes in through props, colours from
 * useKorvelanePalette during render, and geometry from the shared styles at the end. Panel is the
 * frame that the progress card, the about text, the empty message and the listening guide put
 * their content in. The isAlbum flag switches the hero and the tabs between album and course
 * wording. A tab is known by its position alone, so the caller holds the selection and must read
 * it against the same isAlbum value.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { ProductDetail } from '../../core/api/models';
import { OfflineCoverImage } from '../../core/platform/offline_cover_image';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { Announce } from '../../core/ui/announce';
import { ChipRow } from '../../core/ui/chip_row';
import { MaterialIcon } from '../../core/ui/material_icon';

// The icon font has no offline pin; its checked circle is also what marks offline-ready lessons.
const _OFFLINE_ICON = 'check-circle';

/**
 * Order matters here, because the position of a label is the tab's key. Position 2 is the support
 * tab of a course but the listening guide of an album, so inserting or moving a label shifts the
 * meaning of the indexes a caller handles.
 */
const _COURSE_TABS = ['دوره', 'توضیحات', 'پشتیبانی', 'پرسشها', 'نظرات'] as const;
const _ALBUM_TABS = ['آلبوم', 'درباره', 'راهنمای شنیدن'] as const;

/**
 * The returned positions are the indexes ProductTabs works with: 0 to 4 for a course, 0 to 2 for
 * an album.
 */
export function tabLabels(isAlbum: boolean): readonly string[] {
  return isAlbum ? _ALBUM_TABS : _COURSE_TABS;
}

export const PURCHASE_NOTICE_TEXT = 'خرید موفق بود؛ دسترسی این محصول روی حسابت فعال شد.';
/**
 * Spoken in place of the visible sentence in OfflineModeNotice, whose wording differs slightly, so
 * a change of meaning has to be made in both.
 */
export const OFFLINE_MODE_LABEL = 'حالت آفلاین؛ فقط فایلهای دارای تیک سبز قابل پخش هستند';

export function PurchaseActivatedNotice() {
  const palette = useKorvelanePalette();
  return (
    <Announce style={[styles.notice, { backgroundColor: palette.successSoft }]}>
      <MaterialIcon name="check-circle" size={24} color={palette.success} />
      <Text variant="bodyMedium" style={[styles.bold, styles.grow, { color: palette.ink }]}>
        {PURCHASE_NOTICE_TEXT}
      </Text>
    </Announce>
  );
}

/**
 * Builds the top of the page from the summary and from the lengths of the loaded lists. An empty
 * excerpt is left out entirely rather than drawn as an empty text, which would still take up one
 * of the column's 8-point gaps.
 */
export function Hero({ detail, isAlbum }: { detail: ProductDetail; isAlbum: boolean }) {
  const palette = useKorvelanePalette();
  const { summary } = detail;
  // One count serves both kinds: 8 lessons read as 8 tracks on an album, while a course with 3
  // chapters and 12 lessons shows both numbers.
  const lessonCount = detail.lessons.length;
  // Has no height of its own: flex 1 makes it fill whatever box it is placed in, with the icon in
  // the middle.
  const placeholder = (
    <View style={[styles.coverPlaceholder, { backgroundColor: palette.tealTint }]}>
      <MaterialIcon name="headphones" size={56} color={palette.primary} />
    </View>
  );
  // The cover takes the full width and gets its height from the aspect ratio alone. At a width of
  // 320 an album cover is about 221 high (320 / 1.45) and a course cover 180 (320 × 9 / 16). The
  // rounded corners work on the image because the box clips its overflow.
  return (
    <View style={styles.hero}>
      <View style={[styles.cover, { aspectRatio: isAlbum ? 1.45 : 16 / 9 }]}>
        <OfflineCoverImage
          url={summary.imageUrl}
          semanticLabel={`تصویر ${summary.title}`}
          fit="cover"
          placeholder={placeholder}
        />
      </View>
      <Text variant="labelLarge" style={{ color: palette.primary }}>
        {isAlbum ? 'آلبوم سابلیمنال کورولان' : 'دورههای کورولان'}
      </Text>
      <Text variant="headlineSmall" accessibilityRole="header" style={[styles.bold, { color: palette.ink }]}>
        {summary.title}
      </Text>
      {summary.excerpt !== '' ? (
        <Text variant="bodyMedium" style={{ color: palette.inkMuted }}>
          {summary.excerpt}
        </Text>
      ) : null}
      <View style={styles.facts}>
        <Fact icon="headphones" text={isAlbum ? 'مجموعه صوتی' : 'آموزش صوتی'} />
        <Fact
          icon="music-box-multiple-outline"
          text={isAlbum ? `${lessonCount} ترک` : `${detail.chapters.length} فصل · ${lessonCount} درس`}
        />
      </View>
    </View>
  );
}

/**
 * Two of these sit side by side in the hero; flex 1 on the outer box splits the row evenly, and
 * the growing text wraps inside its half instead of pushing the other one out.
 */
function Fact({ icon, text }: { icon: string; text: string }) {
  const palette = useKorvelanePalette();
  return (
    <View style={[styles.fact, { backgroundColor: palette.surfaceRaised, borderColor: palette.outlineSoft }]}>
      <MaterialIcon name={icon} size={20} color={palette.primary} />
      <Text variant="labelLarge" style={[styles.grow, { color: palette.ink }]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Presents the notice to a screen reader as a single element. The outer view carries the full
 * label, and the inner row is hidden from assistive technology by one property for Android and one
 * for the web, so the sentence isn't read twice.
 */
export function OfflineModeNotice() {
  const palette = useKorvelanePalette();
  return (
    <View
      accessible
      accessibilityLabel={OFFLINE_MODE_LABEL}
      style={[styles.notice, { backgroundColor: palette.successSoft }]}
    >
      <View style={styles.row} importantForAccessibility="no-hide-descendants" aria-hidden>
        <MaterialIcon name={_OFFLINE_ICON} size={20} color={palette.success} />
        <Text variant="bodyMedium" style={[styles.grow, { color: palette.success }]}>
          حالت آفلاین؛ فقط فایلهای دارای تیک سبز پخش میشوند.
        </Text>
      </View>
    </View>
  );
}

/**
 * The bar is a track with an absolutely placed fill whose width is a percentage of that track. The
 * track also carries the progressbar role and its values, since the coloured fill alone says
 * nothing to a screen reader.
 */
export function ProgressCard({ progressPercent }: { progressPercent: number }) {
  const palette = useKorvelanePalette();
  // Clamps to 0–100 and scales to a fraction, so the fill can't be wider than the track or get a
  // negative width: 40 gives 0.4 and a width of 40%, 130 gives 1, and -5 gives 0. The fill keeps
  // decimals while aria-valuenow is rounded, so 33.4 draws 33.4% but reports 33.
  const value = Math.min(Math.max(progressPercent, 0), 100) / 100;
  return (
    <Panel>
      <View style={styles.spread}>
        <View style={[styles.pill, { backgroundColor: palette.tealTint }]}>
          <Text variant="labelMedium" style={{ color: palette.primary }}>
            دوره من
          </Text>
        </View>
        <Text variant="titleMedium" style={[styles.bold, { color: palette.primary }]}>
          {`${progressPercent}٪`}
        </Text>
      </View>
      <Text variant="titleMedium" style={[styles.bold, { color: palette.ink }]}>
        ادامه مسیر یادگیری
      </Text>
      <View
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(value * 100)}
        style={[styles.progressTrack, { backgroundColor: palette.outlineSoft }]}
      >
        {/* The bar fills from the physical left, also on a right-to-left page. A phone swaps `left` for the start
            side under right to left; the logical end is the left on both hosts. */}
        <View style={[styles.progressFill, { width: `${value * 100}%`, backgroundColor: palette.primary }]} />
      </View>
      <Text variant="bodySmall" style={{ color: palette.inkMuted }}>
        پیشرفت روی حساب شما همگام میشود
      </Text>
    </Panel>
  );
}

/**
 * The border needs two parts of the style list: `bordered` gives the width and the inline object
 * the palette colour. The shared `notice` style has no border, so the other notices stay without
 * one.
 */
export function OfflineNotice({ lessonCount }: { lessonCount: number }) {
  const palette = useKorvelanePalette();
  return (
    <View
      style={[
        styles.notice,
        { backgroundColor: palette.surfaceRaised, borderColor: palette.outlineSoft },
        styles.bordered,
      ]}
    >
      <MaterialIcon name={_OFFLINE_ICON} size={22} color={palette.success} />
      <View style={styles.grow}>
        <Text variant="bodyMedium" style={[styles.bold, { color: palette.ink }]}>
          پخش آفلاین خودکار
        </Text>
        <Text variant="bodySmall" style={{ color: palette.inkMuted }}>
          پس از دریافت کامل، فایل در فضای خصوصی اپ میماند.
        </Text>
      </View>
      <Text variant="labelMedium" style={{ color: palette.inkMuted }}>
        {`${lessonCount} فایل`}
      </Text>
    </View>
  );
}

/**
 * Turns the labels into choices keyed by their position, so `selectedTab` and the value given to
 * `onSelect` both index into tabLabels(isAlbum).
 */
export function ProductTabs({
  isAlbum,
  selectedTab,
  onSelect,
}: {
  isAlbum: boolean;
  /**
   * Held by the caller. It has to fit the current list: 4 is the last tab of a course, whereas an
   * album ends at 2.
   */
  selectedTab: number;
  onSelect: (index: number) => void;
}) {
  return (
    <ChipRow
      kind="button"
      checkMark={false}
      choices={tabLabels(isAlbum).map((label, index) => ({ key: index, label }))}
      selected={selectedTab}
      onSelect={onSelect}
    />
  );
}

/**
 * Spaces its direct children 10 apart through `gap`, so callers add no margins between them;
 * content wrapped in one inner view, as in ProductEmptyPanel, brings its own spacing.
 */
export function Panel({ children }: { children?: ReactNode }) {
  const palette = useKorvelanePalette();
  return (
    <View style={[styles.panel, { backgroundColor: palette.surfaceRaised, borderColor: palette.outlineSoft }]}>
      {children}
    </View>
  );
}

/**
 * Only an exactly empty description gets the fallback sentence; one made of spaces is shown as it
 * is.
 */
export function AboutPanel({ title, description }: { title: string; description: string }) {
  const palette = useKorvelanePalette();
  return (
    <Panel>
      <Text variant="titleMedium" style={[styles.bold, { color: palette.ink }]}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={[styles.longText, { color: palette.ink }]}>
        {description === '' ? 'هنوز توضیحی ثبت نشده است.' : description}
      </Text>
    </Panel>
  );
}

/**
 * The texts come from the caller, so the same panel serves any section that has nothing to show.
 * Both texts are centred on their own as well, because centring the column doesn't centre the
 * lines of a text that wraps.
 */
export function ProductEmptyPanel({ icon, title, message }: { icon: string; title: string; message: string }) {
  const palette = useKorvelanePalette();
  return (
    <Panel>
      <View style={styles.centred}>
        <View style={[styles.badge, { backgroundColor: palette.tealTint }]}>
          <MaterialIcon name={icon} size={28} color={palette.primary} />
        </View>
        <Text variant="titleMedium" style={[styles.bold, styles.centredText, { color: palette.ink }]}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={[styles.centredText, { color: palette.inkMuted }]}>
          {message}
        </Text>
      </View>
    </Panel>
  );
}

/**
 * Each entry holds number, title and text in that order, which ListeningGuide unpacks by position.
 * The number doubles as the React key, so it must stay unique.
 */
const _GUIDE: ReadonlyArray<readonly [string, string, string]> = [
  [
    '۱',
    'انتخاب نسخه و شیوه شنیدن',
    'آلبومها معمولاً دو نسخه فرکانس بالا و پایین دارند. نسخه پایین برای کسانی است که ترجیح میدهند بیشتر صدای موسیقی را بشنوند. لازم نیست تکتک جملهها را پیدا کنی. با هدفون یا بلندگو و صدایی که برای خودت و دیگران لذتبخش است گوش بده.',
  ],
  [
    '۲',
    'ترتیب ترکها و استمرار',
    'ترکهای اول و دوم برای آمادهسازی، سوم تا ششم برای موضوع اصلی، هفتم برای تثبیت و هشتم برای جمعبندیاند. حداقل دور اول، ترکهای ۱ تا ۸ را بهترتیب گوش بده. قانون سفتوسختی برای مدت شنیدن وجود ندارد؛ استمرار از زیادهروی مهمتر است. شنیدن را با انتخابها و رفتارهای واقعی همراه کن.',
  ],
  [
    '۳',
    'زمان شنیدن و نکات مهم',
    'زمانی گوش بده که راحتتری و بیشتر لذت میبری؛ پیشنهاد فایل، نیم ساعت بعد از بیدارشدن و نیم ساعت قبل از خواب است. آلبومهای خواب و آرامش را هنگام رانندگی یا کار نیازمند توجه کامل پخش نکن. این مجموعه ادعای درمانی ندارد.',
  ],
];

export function ListeningGuide() {
  return (
    <Panel>
      {_GUIDE.map(([number, title, text]) => (
        <GuideRow key={number} number={number} title={title} text={text} />
      ))}
    </Panel>
  );
}

/**
 * The badge keeps its fixed 32-point width while the text column takes the rest, so long
 * paragraphs wrap beside the number. The row aligns to the top, which keeps the number level with
 * the title rather than halfway down the text.
 */
function GuideRow({ number, title, text }: { number: string; title: string; text: string }) {
  const palette = useKorvelanePalette();
  return (
    <View style={styles.guideRow}>
      <View style={[styles.numberBadge, { backgroundColor: palette.tealTint }]}>
        <Text variant="labelLarge" style={[styles.bold, { color: palette.primary }]}>
          {number}
        </Text>
      </View>
      <View style={styles.grow}>
        <Text variant="titleSmall" style={[styles.bold, { color: palette.ink }]}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={[styles.longText, { color: palette.inkMuted }]}>
          {text}
        </Text>
      </View>
    </View>
  );
}

/**
 * `progressFill` sets `end` and no `left` or `right`; with top and bottom at 0 it takes the
 * track's height of 8, and the track's hidden overflow trims it to the rounded ends. The two
 * badges are circles only while their radius stays half their side: 28 of 56 and 16 of 32.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  spread: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 14, borderRadius: 16 },
  bordered: { borderWidth: 1 },
  hero: { gap: 8 },
  cover: { width: '100%', borderRadius: 20, overflow: 'hidden' },
  coverPlaceholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  facts: { flexDirection: 'row', gap: 10, marginTop: 4 },
  fact: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 10,
    borderRadius: 14,
    borderWidth: 1,
  },
  pill: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12 },
  progressTrack: { height: 8, borderRadius: 4, overflow: 'hidden' },
  progressFill: { position: 'absolute', end: 0, top: 0, bottom: 0, borderRadius: 4 },
  panel: { width: '100%', gap: 10, padding: 16, borderRadius: 18, borderWidth: 1 },
  centred: { alignItems: 'center', gap: 8 },
  centredText: { textAlign: 'center' },
  badge: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  guideRow: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  numberBadge: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  longText: { lineHeight: 26 },
});
