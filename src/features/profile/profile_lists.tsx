// The rows of what the last profile load brought: library products, saved results and orders.
// None of them asks the site for anything.
import { type ReactNode, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Card, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { ProductSummary } from '../../core/api/models';
import { isJsonObject, type JsonObject, type JsonValue, textForm, textOfValue } from '../../core/net/json';
import { type KorvelanePalette, useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { MaterialIcon } from '../../core/ui/material_icon';
import { type AppNavigator, BackAction, useNavigator } from '../../core/ui/navigator';
import { ProductScreen } from '../product/product_screen';
import { ExpansionTile, LeftToRight } from '../tests/neo_result_section';
import { plainText } from './profile_text';

/** The account pages' card for an empty list. */
export function EmptyCard({ text }: { text: string }) {
  const palette = useKorvelanePalette();
  return (
    <Card mode="outlined" style={{ backgroundColor: palette.surface, borderColor: palette.outlineSoft }}>
      <Card.Content>
        <Text variant="bodyMedium" style={{ color: palette.inkMuted }}>
          {text}
        </Text>
      </Card.Content>
    </Card>
  );
}

/** The product page of a library row. */
export function openProduct(navigator: AppNavigator, api: KorvelaneApi, product: ProductSummary): void {
  // The result of pushPage is discarded with void, so nothing in this module waits for the product
  // page or reacts when it closes. The page is handed over as a function, and the navigator builds
  // the element from it.
  void navigator.pushPage(() => <ProductScreen api={api} product={product} purchaseJustActivated={false} />);
}

/**
 * Turns a progress value into a whole number from 0 to 100. The fraction is cut, not rounded, so
 * 33.9 gives 33; then 140 gives 100 and -5 gives 0. NaN and both infinities fail the finite check
 * and give 0, so an infinite value does not read as complete.
 */
function _clampPercent(percent: number): number {
  return Number.isFinite(percent) ? Math.min(100, Math.max(0, Math.trunc(percent))) : 0;
}

/** One product of the library; a tap opens its product page without the purchase notice. */
export function LibraryRow({ api, product }: { api: KorvelaneApi; product: ProductSummary }) {
  const navigator = useNavigator();
  const palette = useKorvelanePalette();
  // Exactly 'course' makes a course. Every other type, an empty one included, gets the album
  // wording and shows no progress.
  const course = product.type === 'course';
  // The same clamped number goes into the progress text, the spoken label and the width of the
  // bar, so the three agree and the bar cannot grow past its track.
  const percent = _clampPercent(product.progressPercent);
  const kind = course ? 'دوره' : 'آلبوم سابلیمنال';
  const progressLine = `${percent}٪ پیشرفت ثبتشده`;
  // RowCard hides its children from screen readers, so this label has to carry what the row shows.
  // An album yields title and kind; a course at 10 percent adds the progress line as a third part.
  // Text added to the row below has to be added here too.
  const label = [product.title, kind, ...(course ? [progressLine] : [])].join('، ');
  return (
    <RowCard palette={palette} label={label} onPress={() => openProduct(navigator, api, product)}>
      <Thumbnail uri={product.imageUrl} palette={palette} />
      <View style={styles.texts}>
        <Text variant="titleSmall" numberOfLines={2} style={[styles.bold, { color: palette.ink }]}>
          {product.title}
        </Text>
        <Text variant="bodySmall" style={{ color: palette.inkMuted }}>
          {kind}
        </Text>
        {course ? (
          <>
            <LeftToRight style={[styles.track, { backgroundColor: palette.outlineSoft }]}>
              <View style={[styles.fill, { width: `${percent}%`, backgroundColor: palette.primary }]} />
            </LeftToRight>
            <Text variant="bodySmall" style={{ color: palette.inkMuted }}>
              {progressLine}
            </Text>
          </>
        ) : null}
      </View>
      <MaterialIcon name="chevron-left" size={22} color={palette.primary} />
    </RowCard>
  );
}

// The picture, or a tinted box of the same size when there is none or it cannot be loaded.
function Thumbnail({ uri, palette }: { uri: string; palette: KorvelanePalette }) {
  // Set by onError and not reset afterwards, so a picture that failed is not requested again while
  // this instance stays mounted. The outer box has the fixed size, which keeps the row's layout
  // the same with or without a picture.
  const [failed, setFailed] = useState(false);
  return (
    <View style={[styles.thumbnail, { backgroundColor: palette.surfaceTint }]}>
      {uri !== '' && !failed ? (
        <Image
          source={{ uri }}
          resizeMode="cover"
          style={styles.thumbnail}
          accessible={false}
          onError={() => setFailed(true)}
        />
      ) : null}
    </View>
  );
}

/** The texts of a saved result's row: its test, and its result title or else its summary. */
export function resultRowTexts(result: JsonObject): { title: string; subtitle: string } {
  const title = textForm(result, 'test_title');
  // Read once because it decides between two sources. With result_title 'ENFP' the subtitle is
  // 'ENFP' and the summary is not read; with an empty result title the summary is used, and that
  // may be empty as well, which ResultRow handles.
  const resultTitle = textForm(result, 'result_title');
  return {
    title: title !== '' ? title : 'تست خودشناسی',
    subtitle: resultTitle !== '' ? resultTitle : textForm(result, 'summary'),
  };
}

/** One saved result; `onOpen` opens its result page. */
export function ResultRow({ result, onOpen }: { result: JsonObject; onOpen: (result: JsonObject) => void }) {
  const palette = useKorvelanePalette();
  const { title, subtitle } = resultRowTexts(result);
  // The separator is added only along with a subtitle, so a row without one is not read with a
  // trailing comma. A DISC test with result D is labelled by both texts joined by the Persian
  // comma.
  const label = subtitle !== '' ? `${title}، ${subtitle}` : title;
  return (
    <RowCard palette={palette} label={label} onPress={() => onOpen(result)}>
      <View style={[styles.roundIcon, { backgroundColor: palette.violetTint }]}>
        <MaterialIcon name="chart-box-outline" size={22} color={palette.primary} />
      </View>
      <View style={styles.texts}>
        <Text variant="titleSmall" numberOfLines={2} style={[styles.bold, { color: palette.ink }]}>
          {title}
        </Text>
        {subtitle !== '' ? (
          <Text variant="bodySmall" numberOfLines={2} style={{ color: palette.inkMuted }}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <MaterialIcon name="chevron-left" size={22} color={palette.primary} />
    </RowCard>
  );
}

/**
 * The shared shell of library and result rows: one outlined card whose whole surface is a single
 * button. The children are hidden from accessibility so that a screen reader meets one labelled
 * button instead of separate texts and icons.
 */
function RowCard({
  palette,
  label,
  onPress,
  children,
}: {
  palette: KorvelanePalette;
  /**
   * The only text assistive technology gets for the row, so the caller must build it from
   * everything that matters in the children.
   */
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Card mode="outlined" style={{ backgroundColor: palette.surface, borderColor: palette.outlineSoft }}>
      <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.rowPress}>
        <View style={styles.row} importantForAccessibility="no-hide-descendants" aria-hidden>
          {children}
        </View>
      </Pressable>
    </Card>
  );
}

/** Opens the orders of the last profile load on a page of their own. */
export function openOrdersPage(navigator: AppNavigator, orders: readonly JsonObject[]): void {
  // The closure keeps the array given at the moment of the tap. A later profile load that produces
  // a new array does not reach a page that is already open.
  void navigator.pushPage(() => <OrdersPage orders={orders} />);
}

/** An order's number, or its id when the site sent no number. */
function _orderTitle(order: JsonObject): string {
  const number = order.number;
  // Compared with undefined and null instead of tested for truthiness, so an order number of 0 is
  // still shown as the number and does not fall back to the id.
  const shown = number === undefined || number === null ? order.id : number;
  return `سفارش ${textOfValue(shown)}`;
}

/** The order's lines: only the map elements of `items`; anything but a list holds none. */
function _orderLines(items: JsonValue | undefined): JsonObject[] {
  // Falling back to an empty array lets OrderCard map over the result without a check. An items
  // list of null, one object and the number 3 leaves one line.
  return Array.isArray(items) ? items.filter(isJsonObject) : [];
}

/**
 * The name wins and the title is the fallback. When both are empty the line still appears, with
 * its total under an empty title.
 */
function _lineTitle(line: JsonObject): string {
  const name = textForm(line, 'name');
  return name !== '' ? name : textForm(line, 'title');
}

/**
 * Takes orders that are already loaded, so it has no loading or error state; an empty array is
 * shown as the empty card. It has no refresh of its own either.
 */
export function OrdersPage({ orders }: { orders: readonly JsonObject[] }) {
  // Read once here and passed down, so the cards drawn by the list need no theme hook of their
  // own.
  const palette = useKorvelanePalette();
  return (
    <View style={styles.page}>
      <Appbar.Header style={{ backgroundColor: palette.canvas }}>
        <BackAction />
        <Appbar.Content title="سفارشهای من" />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        {/* Only the orders near the screen are drawn. The list is fixed for the page's life: an index is a key. */}
        <FlatList
          style={styles.page}
          contentContainerStyle={styles.list}
          data={orders}
          keyExtractor={(_order, index) => String(index)}
          renderItem={({ item }) => <OrderCard order={item} palette={palette} />}
          ListEmptyComponent={<EmptyCard text="هنوز سفارشی ثبت نشده است." />}
        />
      </SafeAreaView>
    </View>
  );
}

/**
 * A collapsible card: number and status in the header, total and lines inside. Both total_html
 * fields pass through plainText because a native Text shows markup as literal characters.
 */
function OrderCard({ order, palette }: { order: JsonObject; palette: KorvelanePalette }) {
  const title = _orderTitle(order);
  // An empty status is left out of the spoken label, for the same reason as in the result rows,
  // but is still passed on as the tile's subtitle.
  const status = textForm(order, 'status_label');
  return (
    <Card mode="outlined" style={{ backgroundColor: palette.surface, borderColor: palette.outlineSoft }}>
      <ExpansionTile
        accessibilityLabel={status !== '' ? `${title}، ${status}` : title}
        title={
          <Text variant="titleMedium" style={[styles.bold, { color: palette.ink }]}>
            {title}
          </Text>
        }
        subtitle={status}
      >
        <Text variant="titleSmall" style={[styles.bold, { color: palette.ink }]}>
          {plainText(textForm(order, 'total_html'))}
        </Text>
        {_orderLines(order.items).map((line, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines never move
          <View key={index} style={styles.line}>
            <Text variant="bodyMedium" style={{ color: palette.ink }}>
              {_lineTitle(line)}
            </Text>
            <Text variant="bodySmall" style={{ color: palette.inkMuted }}>
              {plainText(textForm(line, 'total_html'))}
            </Text>
          </View>
        ))}
      </ExpansionTile>
    </Card>
  );
}

/**
 * The texts column takes flex 1 so that it fills the space between the leading picture and the
 * chevron, and long titles wrap there. The track clips its overflow, which gives the square-ended
 * fill the track's rounded corners; both heights are 6 and have to change together.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, paddingBottom: 32, gap: 12 },
  bold: { fontWeight: '700' },
  rowPress: { padding: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, gap: 4, alignItems: 'flex-start' },
  thumbnail: { width: 58, height: 58, borderRadius: 14, overflow: 'hidden' },
  roundIcon: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  track: { alignSelf: 'stretch', height: 6, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 6 },
  line: { gap: 2, alignItems: 'flex-start' },
});
