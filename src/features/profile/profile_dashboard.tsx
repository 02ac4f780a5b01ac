// The profile's dashboard tab: counters, the results card, sessions and retreats, the account
// actions and support; with the section title and error card the other tabs share.
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Badge, Button, Card, Text } from 'react-native-paper';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { JsonObject } from '../../core/net/json';
import { type KorvelanePalette, useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { Announce } from '../../core/ui/announce';
import { MaterialIcon } from '../../core/ui/material_icon';
import { useNavigator } from '../../core/ui/navigator';
import { ICON_BUTTON_CONTENT_STYLE } from '../../core/ui/rtl_page';
import { failureText, RETRY_LABEL } from '../../core/ui/section_states';
import { useObservable } from '../../core/ui/use_observable';
import { unreadBadgeText } from '../messages/message_button';
import type { ProfileData } from './profile_data';
import { openOrdersPage } from './profile_lists';
import { SavedScreen } from './saved_screen';
import { SupportScreen } from './support_screen';

/**
 * Drawn where a count is null, so a section that failed to load never looks like one that loaded
 * with 0 entries.
 */
const _MISSING_COUNT = '—';
/**
 * Takes the dash's place in a counter's accessibility label, so a screen reader gets words instead
 * of a punctuation mark.
 */
const _MISSING_COUNT_LABEL = 'دریافتنشده';

/**
 * Used twice: as the gap in the counters style and in the card width in SummaryCounters. Both must
 * read the same value, or three cards in a row no longer add up to the list's width.
 */
const _COUNTER_GAP = 8;
/**
 * The gap between action tiles, across and down. Dashboard's tile width subtracts a literal 42 and
 * does not read this constant, so a wider gap here does not narrow the tiles by itself.
 */
const _TILE_GAP = 10;

/**
 * Whether the three counters fit one row of a list `width` wide: only from 340 wide, and between
 * 340 and 600 only while 14-point text stays below 20 points at the user's text scale.
 */
export function countersInRow(width: number, fontScale: number): boolean {
  // At width 360 a text scale of 1.4 gives 19.6 and keeps the row, while 1.5 gives 21 and stacks
  // the cards. At 600 the row stays at either scale, and at 339 the cards stack even at scale 1.
  return width >= 340 && (14 * fontScale < 20 || width >= 600);
}

/**
 * A null count means the number is unknown and shows as a dash; 0 is a real count and shows as 0.
 * The title takes the free space through the fill style, which pushes the count to the end of the
 * row.
 */
export function TitleRow({ title, count, icon }: { title: string; count: number | null; icon: string }) {
  const palette = useKorvelanePalette();
  return (
    <View style={styles.titleRow}>
      <MaterialIcon name={icon} size={22} color={palette.primary} />
      <Text variant="titleMedium" role="heading" style={[styles.bold, styles.fill, { color: palette.ink }]}>
        {title}
      </Text>
      <Text variant="titleMedium" style={[styles.bold, { color: palette.inkMuted }]}>
        {count === null ? _MISSING_COUNT : String(count)}
      </Text>
    </View>
  );
}

/** A section that could not be read: its headline, what went wrong and a reload of the whole page. */
export function SectionErrorCard({ title, error, onRetry }: { title: string; error: unknown; onRetry: () => void }) {
  const palette = useKorvelanePalette();
  return (
    <Announce>
      <Card mode="outlined" style={{ backgroundColor: palette.dangerSoft, borderColor: palette.outlineSoft }}>
        <Card.Content style={styles.errorCard}>
          <Text variant="titleSmall" style={[styles.bold, { color: palette.ink }]}>
            {title}
          </Text>
          <Text variant="bodyMedium" style={{ color: palette.inkMuted }}>
            {failureText(error)}
          </Text>
          <Button mode="outlined" icon="refresh" contentStyle={ICON_BUTTON_CONTENT_STYLE} onPress={onRetry}>
            {RETRY_LABEL}
          </Button>
        </Card.Content>
      </Card>
    </Announce>
  );
}

/**
 * Splits the one library list into two counts. Both come from the same load, so they are known or
 * unknown together.
 */
function _libraryCounts(data: ProfileData): { courses: number | null; albums: number | null } {
  // This check has to come before the counting: a failed library holds an empty list, which would
  // otherwise be reported as 0 courses and 0 albums.
  if (data.libraryError !== null) return { courses: null, albums: null };
  // The match is exact and case-sensitive. Whatever is not 'course' falls to the albums below, so
  // the two counts add up to the library's length: 5 products with 2 courses give 3 albums, even
  // if one of those has an unfamiliar type.
  const courses = data.library.filter((product) => product.type === 'course').length;
  return { courses, albums: data.library.length - courses };
}

/** The dashboard's three counters; each opens the tab it counts. */
export function SummaryCounters({
  data,
  width,
  onTab,
}: {
  data: ProfileData;
  width: number;
  onTab: (tab: number) => void;
}) {
  // Read through the hook, so a change of the user's text size renders the counters again and can
  // switch them between row and stack.
  const { fontScale } = useWindowDimensions();
  const { courses, albums } = _libraryCounts(data);
  // Same rule as for the library: the error decides between unknown and a number, because the list
  // is empty in both the failed and the truly empty case.
  const results = data.testResultsError !== null ? null : data.testResults.length;
  const inRow = countersInRow(width, fontScale);
  // Three cards and the two gaps between them fill the row exactly: at width 340 each card is (340
  // - 16) / 3 = 108 wide. Stacked, a card takes the full width.
  const cardWidth = inRow ? (width - 2 * _COUNTER_GAP) / 3 : width;
  // Courses and albums both lead to tab 1, since they are two halves of one library list; results
  // lead to tab 2. These numbers are positions, so reordering the page's tabs means changing them
  // here and in Dashboard.
  return (
    <View style={[styles.counters, inRow ? styles.countersRow : null]}>
      <Summary title="دورههای من" count={courses} icon="school-outline" width={cardWidth} onPress={() => onTab(1)} />
      <Summary
        title="آلبومهای من"
        count={albums}
        icon="music-circle-outline"
        width={cardWidth}
        onPress={() => onTab(1)}
      />
      <Summary
        title="نتایج تستها"
        count={results}
        icon="chart-box-outline"
        width={cardWidth}
        onPress={() => onTab(2)}
      />
    </View>
  );
}

/**
 * One counter card. The Pressable carries the whole spoken label and its content is hidden from
 * accessibility on both native and web, so a screen reader meets one button and does not read the
 * number and title a second time.
 */
function Summary({
  title,
  count,
  icon,
  width,
  onPress,
}: {
  title: string;
  count: number | null;
  icon: string;
  width: number;
  onPress: () => void;
}) {
  const palette = useKorvelanePalette();
  // Has to be built from the same count as the visible text below, because the hidden content
  // cannot make up for a label that differs.
  const label = `${title}، ${count === null ? _MISSING_COUNT_LABEL : String(count)}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.summary, { width, backgroundColor: palette.surface, borderColor: palette.outlineSoft }]}
    >
      <View style={styles.summaryContent} importantForAccessibility="no-hide-descendants" aria-hidden>
        <MaterialIcon name={icon} size={26} color={palette.primary} />
        <Text variant="headlineMedium" style={[styles.bold, { color: palette.ink }]}>
          {count === null ? _MISSING_COUNT : String(count)}
        </Text>
        <Text variant="bodySmall" style={[styles.centred, { color: palette.inkMuted }]}>
          {title}
        </Text>
      </View>
    </Pressable>
  );
}

/** The dashboard's way to the results tab, also when the results could not be read. */
export function ResultsCard({ data, onPress }: { data: ProfileData; onPress: () => void }) {
  const palette = useKorvelanePalette();
  const title = 'نتایج تستهای من';
  // The error is tested first, since a failed load would otherwise read as 0 saved reports. The
  // card stays pressable either way, and the failure text invites the user to open the tab and try
  // again there.
  const subtitle =
    data.testResultsError !== null
      ? 'نتایج فعلاً دریافت نشد؛ برای تلاش دوباره باز کن.'
      : `${data.testResults.length} گزارش ذخیرهشده در حساب`;
  return (
    <EntryCard
      palette={palette}
      title={title}
      subtitle={subtitle}
      icon="chart-box-outline"
      onPress={onPress}
      outlined
    />
  );
}

/**
 * The wide row shared by ResultsCard and Dashboard. It takes the palette from its caller instead
 * of reading the hook. Without outlined it has neither background nor border, which suits rows
 * already inside a Card; standing alone on the page, it is passed outlined.
 */
function EntryCard({
  palette,
  title,
  subtitle,
  icon,
  onPress,
  testID,
  outlined = false,
}: {
  palette: KorvelanePalette;
  title: string;
  subtitle: string;
  icon: string;
  onPress: () => void;
  testID?: string;
  outlined?: boolean;
}) {
  // Title and subtitle are joined into one label and the inner views are hidden from
  // accessibility, as in Summary. A text added inside must also go into the label to be heard.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${title}، ${subtitle}`}
      onPress={onPress}
      style={[
        styles.entry,
        outlined ? { backgroundColor: palette.surface, borderColor: palette.outlineSoft, borderWidth: 1 } : null,
      ]}
    >
      <View style={styles.entryContent} importantForAccessibility="no-hide-descendants" aria-hidden>
        <View style={[styles.entryIcon, { backgroundColor: palette.tealTint }]}>
          <MaterialIcon name={icon} size={22} color={palette.primary} />
        </View>
        <View style={styles.entryTexts}>
          <Text variant="titleSmall" style={[styles.bold, { color: palette.ink }]}>
            {title}
          </Text>
          <Text variant="bodySmall" style={{ color: palette.inkMuted }}>
            {subtitle}
          </Text>
        </View>
        <MaterialIcon name="chevron-left" size={22} color={palette.primary} />
      </View>
    </Pressable>
  );
}

/** The rest of the dashboard: the orders' failure, sessions and retreats, the account actions and support. */
export function Dashboard({
  api,
  data,
  onTab,
  onReload,
}: {
  api: KorvelaneApi;
  data: ProfileData;
  onTab: (tab: number) => void;
  onReload: () => void;
}) {
  const navigator = useNavigator();
  const palette = useKorvelanePalette();
  const { width } = useWindowDimensions();
  // Half of what is left after 42 is taken from the window's width. At 390 a tile is 174 wide, and
  // two tiles with the 10 gap take 358. The tiles wrap, so a container narrower than that would
  // drop them to one per line.
  const tileWidth = (width - 42) / 2;
  const ordersFailed = data.ordersError !== null;
  // Hands over the orders this load already holds, so the page shows the same snapshot as the
  // dashboard until a reload brings new data.
  const showOrders = (orders: readonly JsonObject[]) => openOrdersPage(navigator, orders);
  const showSaved = async () => {
    // Nothing follows its close: bookmarks do not change what this page shows.
    await navigator.pushPage(() => <SavedScreen api={api} />);
  };
  // The tiles before the messages tile; laterTiles holds those after it. The two lists exist
  // because MessagesTile is a component of its own and has to sit between them. Titles serve as
  // React keys, so they must stay unique within a list.
  const tiles: readonly _TileSpec[] = [
    {
      title: 'سفارشهای من',
      subtitle: 'سوابق خرید و وضعیت پرداخت',
      icon: 'receipt-text-outline',
      // With failed orders the list is empty, and opening it would tell the user that nothing was
      // ever ordered. The tile reloads the page instead, just like the retry button of the error
      // card above it.
      onPress: () => (ordersFailed ? onReload() : showOrders(data.orders)),
    },
    { title: 'نشانشدهها', subtitle: 'انتخابهای ذخیرهشده', icon: 'bookmark-outline', onPress: () => void showSaved() },
    {
      title: 'سبد خرید',
      subtitle: 'مشاهده و ادامه خرید',
      icon: 'shopping-outline',
      onPress: () => void navigator.push('/cart'),
    },
  ];
  const laterTiles: readonly _TileSpec[] = [
    {
      title: 'محتوای آفلاین',
      subtitle: 'فایلهای آماده و فضای مصرفشده',
      icon: 'download-circle-outline',
      onPress: () => void navigator.push('/offline'),
    },
    {
      title: 'ظاهر اپ',
      subtitle: 'خودکار، روشن یا تیره',
      icon: 'theme-light-dark',
      onPress: () => void navigator.push('/settings'),
    },
    {
      title: 'اطلاعات حساب',
      subtitle: 'مشخصات و ویرایش حساب',
      icon: 'account-details-outline',
      // Switches to another tab of this same page, unlike its neighbours, which push a route.
      onPress: () => onTab(3),
    },
    {
      title: 'تستهای خودشناسی',
      subtitle: 'شروع یک شناخت تازه',
      icon: 'head-lightbulb-outline',
      onPress: () => void navigator.push('/tests'),
    },
  ];
  return (
    <View style={styles.column}>
      {ordersFailed ? (
        <SectionErrorCard title="سفارشها فعلاً دریافت نشد" error={data.ordersError} onRetry={onReload} />
      ) : null}
      <Card mode="outlined" style={{ backgroundColor: palette.surface, borderColor: palette.outlineSoft }}>
        <Card.Content style={styles.column}>
          <Text variant="titleMedium" role="heading" style={[styles.bold, { color: palette.ink }]}>
            جلسات و سفرهای من
          </Text>
          <EntryCard
            palette={palette}
            testID="profile-my-sessions"
            title="جلسات من"
            subtitle="بستهها، زمانها، اعتبار و گفتگو"
            icon="calendar-account-outline"
            onPress={() => void navigator.push('/my-sessions')}
          />
          <EntryCard
            palette={palette}
            testID="profile-my-retreats"
            title="سفرهای من"
            subtitle="علاقهمندیها، وضعیت و پاسخ مدیر"
            icon="airplane"
            onPress={() => void navigator.push('/my-retreats')}
          />
        </Card.Content>
      </Card>
      <Text variant="titleMedium" role="heading" style={[styles.bold, { color: palette.ink }]}>
        مدیریت حساب
      </Text>
      <View style={styles.tiles}>
        {tiles.map((tile) => (
          <ActionTile key={tile.title} {...tile} width={tileWidth} />
        ))}
        <MessagesTile api={api} width={tileWidth} onPress={() => void navigator.push('/messages')} />
        {laterTiles.map((tile) => (
          <ActionTile key={tile.title} {...tile} width={tileWidth} />
        ))}
      </View>
      <EntryCard
        palette={palette}
        title="نیاز به کمک داری؟"
        subtitle="پیگیری درخواستهای پشتیبانی"
        icon="lifebuoy"
        onPress={() => void navigator.pushPage(() => <SupportScreen api={api} />)}
        outlined
      />
    </View>
  );
}

/**
 * What a tile needs apart from its width, which depends on the window and is added at render. The
 * entries in Dashboard's two lists leave badge out; MessagesTile is the one that passes it.
 */
interface _TileSpec {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: string;
  readonly onPress: () => void;
  readonly badge?: number;
}

// Only this tile follows the count, so a new message does not rebuild the page.
function MessagesTile({ api, width, onPress }: { api: KorvelaneApi; width: number; onPress: () => void }) {
  // Truncated once, so subtitle and badge follow the same whole number: 2.7 shows as 2 in both,
  // and 0.5 becomes 0, which gives the general subtitle and no badge.
  const unread = Math.trunc(useObservable(api.unreadMessageCount));
  return (
    <ActionTile
      title="پیامهای کورولان"
      subtitle={unread > 0 ? `${unread} پیام خواندهنشده` : 'خبرها و پیامهای ضروری'}
      icon="bell-outline"
      badge={unread}
      width={width}
      onPress={onPress}
    />
  );
}

/**
 * Draws one square of the account grid. A badge under 1, including the default 0, is not drawn.
 * The badge lies inside the content hidden from accessibility, so a count must also appear in the
 * subtitle to be spoken, as MessagesTile does.
 */
function ActionTile({ title, subtitle, icon, onPress, badge = 0, width }: _TileSpec & { width: number }) {
  const palette = useKorvelanePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}، ${subtitle}`}
      onPress={onPress}
      style={[styles.tile, { width, backgroundColor: palette.surface, borderColor: palette.outlineSoft }]}
    >
      <View style={styles.tileContent} importantForAccessibility="no-hide-descendants" aria-hidden>
        <View style={styles.tileIcon}>
          <MaterialIcon name={icon} size={26} color={palette.primary} />
          {badge >= 1 ? (
            <Badge
              testID="profile-tile-badge"
              size={18}
              style={[styles.badge, { backgroundColor: palette.danger, color: palette.onDanger }]}
            >
              {unreadBadgeText(badge)}
            </Badge>
          ) : null}
        </View>
        <Text variant="titleSmall" style={[styles.bold, { color: palette.ink }]}>
          {title}
        </Text>
        <Text style={[styles.tileSubtitle, { color: palette.inkMuted }]}>{subtitle}</Text>
      </View>
    </Pressable>
  );
}

/**
 * countersRow is laid over counters and changes just the direction, so one gap serves both
 * layouts. The tile badge is positioned absolutely and hangs outside the icon's box, so its
 * appearing does not shift the icon or the texts; it uses end instead of right to follow the
 * reading direction.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bold: { fontWeight: '700' },
  centred: { textAlign: 'center' },
  column: { gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  errorCard: { gap: 8, alignItems: 'flex-start' },
  counters: { gap: _COUNTER_GAP },
  countersRow: { flexDirection: 'row' },
  summary: { minHeight: 120, borderRadius: 20, borderWidth: 1, justifyContent: 'center', padding: 10 },
  summaryContent: { alignItems: 'center', gap: 4 },
  entry: { borderRadius: 18, padding: 12 },
  entryContent: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  entryIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  entryTexts: { flex: 1, gap: 2, alignItems: 'flex-start' },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: _TILE_GAP },
  tile: { borderRadius: 18, borderWidth: 1, padding: 12 },
  tileContent: { gap: 4, alignItems: 'flex-start' },
  tileIcon: { width: 32, height: 32, justifyContent: 'center' },
  badge: { position: 'absolute', top: -6, end: -12 },
  tileSubtitle: { fontSize: 11 },
});
