/*
 * Supplies the pieces around the catalogue's cards: top bar, hero, search field, list heading with
 * sorting, and the loading, error and empty states. `isMusic` switches wording and pictures
 * between the music and course catalogues. Search text, sort order and count belong to the caller,
 * come in as props and go back through callbacks. The one piece of state kept here is whether the
 * sort menu is open.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Menu, Text, Tooltip } from 'react-native-paper';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { homeImage } from '../../core/ui/bundled_images';
import { LazyMenu } from '../../core/ui/lazy_menu';
import { MaterialIcon } from '../../core/ui/material_icon';
import { useNavigator } from '../../core/ui/navigator';
import { ICON_BUTTON_CONTENT_STYLE } from '../../core/ui/rtl_page';
import { RETRY_LABEL } from '../../core/ui/section_states';
import { CartButton } from '../cart/cart_button';
import { MessageButton } from '../messages/message_button';
import { type CatalogSort, SORT_CHOICES } from './catalog_rules';

/**
 * `api` is just handed on to the message and cart buttons. The title takes the free width between
 * the buttons and is cut to one line, so a long one cannot push them off the bar. The result of
 * the profile `push` is discarded with `void`; nothing here waits for that page to close.
 */
export function TopBar({ api, isMusic }: { api: KorvelaneApi; isMusic: boolean }) {
  const navigator = useNavigator();
  const palette = useKorvelanePalette();
  return (
    <View style={styles.topBar}>
      <Tooltip title="بازگشت">
        <IconButton
          mode="contained-tonal"
          icon="arrow-right"
          accessibilityLabel="بازگشت"
          onPress={() => {
            // When there is no page to go back to, for instance if this one was opened first, the
            // tap does nothing.
            if (navigator.canPop) navigator.pop();
          }}
        />
      </Tooltip>
      <Text
        variant="titleMedium"
        role="heading"
        numberOfLines={1}
        style={[styles.fill, styles.centred, styles.bold, { color: palette.ink }]}
      >
        {isMusic ? 'موزیکهای کورولان' : 'دورههای کورولان'}
      </Text>
      <MessageButton api={api} />
      <CartButton api={api} />
      <Tooltip title="حساب کاربری">
        <IconButton
          mode="contained-tonal"
          icon="account-outline"
          accessibilityLabel="حساب کاربری"
          onPress={() => void navigator.push('/profile')}
        />
      </Tooltip>
    </View>
  );
}

/**
 * The picture is decoration: it is hidden from assistive technology, and the three texts carry the
 * meaning. Its square box is fixed at 116 points, and `contain` fits the whole image inside.
 */
export function Hero({ isMusic }: { isMusic: boolean }) {
  const palette = useKorvelanePalette();
  return (
    <View style={styles.hero}>
      <View style={styles.fill}>
        <Text variant="labelLarge" style={[styles.bold, { color: palette.primary }]}>
          {isMusic ? 'لحظهای برای خودت' : 'یادگیری، به سبک خودت'}
        </Text>
        <Text variant="headlineSmall" style={[styles.bold, { color: palette.ink }]}>
          {isMusic ? 'صدای حالِ خوب' : 'قدم بعدی رشد تو'}
        </Text>
        <Text variant="bodyMedium" style={{ color: palette.inkMuted }}>
          {isMusic ? 'موزیک همراهِ لحظههای تو.' : 'دورهای برای مسیر امروزت پیدا کن.'}
        </Text>
      </View>
      <Image
        source={homeImage(isMusic ? 'subliminal-3d.webp' : 'courses-3d.webp')}
        resizeMode="contain"
        style={styles.heroImage}
        accessible={false}
        aria-hidden
      />
    </View>
  );
}

/**
 * A controlled input: it shows `value` and nothing else, so the caller must feed back what
 * `onChange` reports or typing has no effect. The same hint serves as placeholder and accessible
 * name, because a placeholder disappears once text is entered.
 */
export function SearchField({
  isMusic,
  value,
  onChange,
}: {
  isMusic: boolean;
  value: string;
  /**
   * Gets the raw text, untrimmed. Clearing uses this path too, with an empty string. A query of
   * spaces still shows the clear button, since the test is against '' and not against trimmed
   * text.
   */
  onChange: (text: string) => void;
}) {
  const palette = useKorvelanePalette();
  const hint = isMusic ? 'نام یا موضوع موزیک را جستوجو کن' : 'دنبال چه دورهای میگردی؟';
  return (
    <View style={[styles.search, { backgroundColor: palette.surface, borderColor: palette.outlineSoft }]}>
      <MaterialIcon name="magnify" size={22} color={palette.inkMuted} />
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder={hint}
        placeholderTextColor={palette.inkMuted}
        accessibilityLabel={hint}
        returnKeyType="search"
        enterKeyHint="search"
        inputMode="search"
        multiline={false}
        style={[styles.searchInput, { color: palette.ink }]}
      />
      {value !== '' ? (
        <Tooltip title="پاککردن جستوجو">
          <IconButton icon="close" size={20} accessibilityLabel="پاککردن جستوجو" onPress={() => onChange('')} />
        </Tooltip>
      ) : null}
    </View>
  );
}

/**
 * A count of 0 is printed, because the check is for null and not for a falsy value; null leaves
 * the line out. The sort menu is for courses, so with `isMusic` set `sort` and `onSort` go unused
 * although they stay required.
 */
export function Heading({
  isMusic,
  count,
  sort,
  onSort,
}: {
  isMusic: boolean;
  /** Null while the list is not known. */
  count: number | null;
  /**
   * The order in force, as held by the caller; it decides the menu's label and its tick.
   */
  sort: CatalogSort;
  onSort: (sort: CatalogSort) => void;
}) {
  const palette = useKorvelanePalette();
  return (
    <View style={styles.heading}>
      <View style={styles.fill}>
        <Text variant="titleMedium" role="heading" style={[styles.bold, { color: palette.ink }]}>
          {isMusic ? 'فهرست موزیکها' : 'برای شروع مسیرت'}
        </Text>
        {count !== null ? (
          <Text variant="bodySmall" testID="catalog-count" style={{ color: palette.inkMuted }}>
            {`${count} ${isMusic ? 'موزیک' : 'دوره'}`}
          </Text>
        ) : null}
      </View>
      {isMusic ? null : <SortMenu sort={sort} onSort={onSort} />}
    </View>
  );
}

/**
 * Control and menu work as a pair: a press on the anchor opens the list, and a choice or a
 * dismissal closes it. The chosen order is not stored here but reported through `onSort`, and the
 * tick moves when the new `sort` arrives.
 */
function SortMenu({ sort, onSort }: { sort: CatalogSort; onSort: (sort: CatalogSort) => void }) {
  const palette = useKorvelanePalette();
  const [open, setOpen] = useState(false);
  // Falls back to the first choice if no key matches, so the label always has text. The ticks
  // below compare with `sort` itself, so in that case no item would be marked.
  const current = SORT_CHOICES.find((choice) => choice.key === sort) ?? SORT_CHOICES[0];
  // Adds the current choice to the spoken name and tooltip, since the visible text says just
  // "sort".
  const label = `مرتبسازی، ${current.label}`;
  return (
    <LazyMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Tooltip title={label}>
          <Pressable
            testID="catalog-sort-control"
            accessibilityRole="button"
            accessibilityLabel={label}
            aria-haspopup="menu"
            aria-expanded={open}
            onPress={() => setOpen(true)}
            style={styles.sortControl}
          >
            <Text variant="labelSmall" style={{ color: palette.inkMuted }} aria-hidden>
              مرتبسازی
            </Text>
            <MaterialIcon name="chevron-down" size={20} color={palette.inkMuted} />
          </Pressable>
        </Tooltip>
      }
    >
      {SORT_CHOICES.map((choice) => (
        <Menu.Item
          key={choice.key}
          title={choice.label}
          leadingIcon={choice.key === sort ? 'check' : undefined}
          accessibilityState={{ selected: choice.key === sort }}
          aria-selected={choice.key === sort}
          onPress={() => {
            // Closing does not depend on what the caller does with the choice. Picking the order
            // already in force closes the menu too, and `onSort` is still called.
            setOpen(false);
            onSort(choice.key);
          }}
        />
      ))}
    </LazyMenu>
  );
}

/**
 * Marked `accessible` as a whole, so the three spinners are read as one element with one label.
 * The polite live region lets the message wait until current speech has finished.
 */
export function LoadingCards({ isMusic }: { isMusic: boolean }) {
  const palette = useKorvelanePalette();
  return (
    <View
      accessible
      accessibilityLiveRegion="polite"
      aria-live="polite"
      accessibilityLabel={isMusic ? 'در حال بارگذاری موزیکها' : 'در حال بارگذاری دورهها'}
      style={styles.loading}
    >
      {[0, 1, 2].map((index) => (
        <View
          key={index}
          style={[styles.placeholderCard, { backgroundColor: palette.surface, borderColor: palette.outlineSoft }]}
        >
          <ActivityIndicator size={20} color={palette.primary} />
        </View>
      ))}
    </View>
  );
}

/**
 * The caller supplies the finished message and decides what a retry does. As a polite live region
 * it can announce a failure that replaces the loading cards without the user moving focus.
 */
export function ErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  const palette = useKorvelanePalette();
  return (
    <View style={styles.centredState} aria-live="polite" accessibilityLiveRegion="polite">
      <MaterialIcon name="cloud-off-outline" size={48} color={palette.primary} />
      <Text variant="bodyLarge" style={[styles.centred, { color: palette.ink }]}>
        {message}
      </Text>
      <Button mode="contained" icon="refresh" contentStyle={ICON_BUTTON_CONTENT_STYLE} onPress={onRetry}>
        {RETRY_LABEL}
      </Button>
    </View>
  );
}

/**
 * Shown when nothing matches. The button leaves it to `onShowAll` to reset whatever narrowed the
 * list, because neither the query nor the filter is known here.
 */
export function EmptyState({ isMusic, onShowAll }: { isMusic: boolean; onShowAll: () => void }) {
  const palette = useKorvelanePalette();
  return (
    <View style={styles.centredState}>
      <MaterialIcon name="magnify-close" size={48} color={palette.primary} />
      <Text variant="titleMedium" style={[styles.centred, { color: palette.ink }]}>
        {isMusic ? 'موزیکی پیدا نشد' : 'دورهای پیدا نشد'}
      </Text>
      <Button mode="contained-tonal" onPress={onShowAll}>
        {isMusic ? 'نمایش همه موزیکها' : 'نمایش همه دورهها'}
      </Button>
    </View>
  );
}

/**
 * `centredState` uses `flexGrow` rather than `flex`, so it fills spare height but can still grow
 * past it with long text. `sortControl` keeps a 48 by 48 touch area although its label and
 * 20-point icon are smaller.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bold: { fontWeight: '700' },
  centred: { textAlign: 'center' },
  topBar: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 64 },
  hero: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  heroImage: { width: 116, height: 116 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 52,
    borderRadius: 16,
    borderWidth: 1,
    paddingStart: 14,
    paddingEnd: 4,
  },
  searchInput: { flex: 1, minHeight: 48, fontSize: 15 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sortControl: {
    minWidth: 48,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    paddingHorizontal: 6,
  },
  loading: { margin: 28, gap: 16 },
  placeholderCard: { height: 150, borderRadius: 24, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  centredState: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 28, gap: 14 },
});
