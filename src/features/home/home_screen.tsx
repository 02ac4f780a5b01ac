/*
 * Lays out the home page as one scroll view: top bar, hero, account card, tile grid and experience
 * cards. Window size and font scale decide the columns and heights in HomeScreen, which hands the
 * same heights to firstFrameParts and to the elements it draws. The first render holds the parts
 * that can reach into the window, and a deferred render adds the rest. Session state comes from
 * useHomeSession, while the smaller components here keep no state and draw from their props.
 */
import { useDeferredValue } from 'react';
import { Image, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { AppSession } from '../../core/api/app_session';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { type KorvelanePalette, useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { bundledImage, LOGO_ASSET } from '../../core/ui/bundled_images';
import { useNavigator } from '../../core/ui/navigator';
import { CartButton } from '../cart/cart_button';
import { MessageButton } from '../messages/message_button';
import {
  ACCOUNT_CARD_LEAST_HEIGHT,
  AccountCard,
  EXPERIENCE_CARDS,
  ExperienceHomeCard,
  HOME_ITEMS,
  HomeTile,
} from './home_cards';
import { accountCardContent, useHomeSession } from './home_session';

const _LOGO_WIDTH = 184;
const _LOGO_HEIGHT = 64;
/**
 * This and the constants below feed both the style sheet and the sum in firstFrameParts. A spacing
 * changed in the styles alone would make that sum wrong, and a sum that is too large drops a
 * visible row from the first frame.
 */
const _PAGE_TOP = 8;
const _SECTION_GAP = 18;
const _TOP_BAR_LEAST_HEIGHT = 64;
const _SECTION_BAR_HEIGHT = 34;
const _TILE_GAP = 14;

/**
 * What of the page can show in a first frame `windowHeight` high: the tile rows whose top can lie inside
 * it, and whether the experience section's can. Reckoned from the least heights of what stands above
 * (a larger text or a safe-area inset only pushes things down), so nothing that can show is left out.
 */
export function firstFrameParts(layout: {
  windowHeight: number;
  heroHeight: number;
  tileHeight: number;
  rows: number;
}): { rows: number; experiences: boolean } {
  const { windowHeight, heroHeight, tileHeight, rows } = layout;
  // The four gaps lie between top bar, hero, account card, section header and grid. With a hero of
  // 220 the sum is 8 + 64 + 220 + 34 + 72 = 398 plus the least height of the account card.
  let top =
    _PAGE_TOP + _TOP_BAR_LEAST_HEIGHT + heroHeight + ACCOUNT_CARD_LEAST_HEIGHT + _SECTION_BAR_HEIGHT + 4 * _SECTION_GAP;
  let shown = 0;
  // A row counts when its top edge is above the window's bottom, even if most of it is cut off. If
  // the first top were 500 with tiles of 204 in a window of 800, the tops 500 and 718 count and
  // 936 does not, so two rows show.
  while (shown < rows && top < windowHeight) {
    shown += 1;
    top += tileHeight + _TILE_GAP;
  }
  // The loop adds a tile gap after the last row too, which the page does not have; it is taken off
  // and the section gap put in its place. The section needs all rows shown first, since it stands
  // below them.
  return { rows: shown, experiences: shown === rows && top - _TILE_GAP + _SECTION_GAP < windowHeight };
}

export interface HomeScreenProps {
  api: KorvelaneApi;
  /** Called with the session of every bootstrap this screen runs. */
  onSessionChanged: (session: AppSession) => void;
}

/** The first page of the app: brand, account, the sections of the service and the two experience cards. */
export function HomeScreen({ api, onSessionChanged }: HomeScreenProps) {
  const palette = useKorvelanePalette();
  const { width, height, fontScale } = useWindowDimensions();
  const navigator = useNavigator();
  // The hook starts the first bootstrap on mount, so the card opens in its pending look.
  // openAccount waits for the bootstrap started last, picks the route from its session, and
  // bootstraps again once the pushed page returns.
  const { view, openAccount } = useHomeSession(api, onSessionChanged);
  // The size that 14-point text takes at the user's font scale; the layout switches below compare
  // against it. At scale 1.4 it is 19.6: hero and tiles take their taller form, while tagline and
  // tile subtitles still show. Above 20 the subtitles go, and from 21 the tagline goes too.
  const textAt14 = 14 * fontScale;
  const columns = width >= 700 ? 4 : 2;
  const rows: (typeof HOME_ITEMS)[] = [];
  // Cuts the items into rows in their given order; slice stops at the end of the list, so the last
  // row may be shorter. Five items in two columns give rows of 2, 2 and 1.
  for (let start = 0; start < HOME_ITEMS.length; start += columns) {
    rows.push(HOME_ITEMS.slice(start, start + columns));
  }
  const heroHeight = textAt14 > 19 ? 280 : 220;
  const tileHeight = textAt14 > 19 ? 218 : 204;
  // The first frame holds what the window can show; the rest follows in a render the browser may
  // interrupt to paint, out of sight below it.
  const complete = useDeferredValue(true, false);
  const first = firstFrameParts({ windowHeight: height, heroHeight, tileHeight, rows: rows.length });
  // The cut keeps the leading rows, and a row's key is the route of its first item, so the rows
  // already drawn stay mounted when the others join them. Once complete is true, a later resize no
  // longer hides anything.
  const shownRows = complete ? rows : rows.slice(0, first.rows);
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: palette.canvas }]}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        bounces
        overScrollMode="always"
      >
        <TopBar api={api} palette={palette} showTagline={textAt14 < 21} />
        <BrandHero palette={palette} height={heroHeight} />
        <AccountCard {...accountCardContent(view)} palette={palette} onPress={() => void openAccount()} />
        <SectionHeader palette={palette} title="دنیای کورولان" subtitle="مسیر خودت را انتخاب کن" />
        <View style={styles.grid}>
          {shownRows.map((row) => (
            <View key={row[0].route} style={styles.gridRow}>
              {row.map((item) => (
                <HomeTile
                  key={item.route}
                  item={item}
                  palette={palette}
                  height={tileHeight}
                  showSubtitle={textAt14 <= 20}
                  onPress={() => void navigator.push(item.route)}
                />
              ))}
            </View>
          ))}
        </View>
        {complete || first.experiences ? (
          <>
            <SectionHeader palette={palette} title="همراهی نزدیکتر" subtitle="جلسات شخصی و تجربههای گروهی آینده" />
            <View style={styles.experiences}>
              {EXPERIENCE_CARDS.map((card) => (
                <ExperienceHomeCard
                  key={card.key}
                  card={card}
                  palette={palette}
                  onPress={() => void navigator.push(card.route)}
                />
              ))}
            </View>
          </>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The brand takes the free width, which keeps the two buttons at the end of the row. Without the
 * tagline the bar still keeps its minimum height, the one firstFrameParts counts on.
 */
function TopBar({ api, palette, showTagline }: { api: KorvelaneApi; palette: KorvelanePalette; showTagline: boolean }) {
  return (
    <View style={styles.topBar}>
      <View style={styles.brand}>
        <Text variant="titleLarge" style={[styles.bold, { color: palette.ink }]}>
          کورولان
        </Text>
        {showTagline ? (
          <Text variant="bodyMedium" style={{ color: palette.inkMuted }}>
            آرامش · آگاهی · رشد
          </Text>
        ) : null}
      </View>
      <View style={[styles.actions, { backgroundColor: palette.surface, borderColor: palette.outlineSoft }]}>
        <MessageButton api={api} />
        <CartButton api={api} />
      </View>
    </View>
  );
}

/**
 * Screen readers meet the hero as a single image with one label, so the logo, texts and glows
 * inside are hidden from them. The height is fixed by the caller, hence the two-line limit on both
 * texts. The glows come first so that the content is painted over them.
 */
function BrandHero({ palette, height }: { palette: KorvelanePalette; height: number }) {
  return (
    <View
      accessible
      role="img"
      accessibilityLabel="کورولان، حال خوب آموختنی است"
      style={[styles.hero, { height, backgroundColor: palette.surface, borderColor: palette.outlineSoft }]}
    >
      <View style={[styles.glow, styles.glowTop, { backgroundColor: palette.brandTint }]} aria-hidden />
      <View style={[styles.glow, styles.glowBottom, { backgroundColor: palette.violetTint }]} aria-hidden />
      <View style={styles.heroContent} importantForAccessibility="no-hide-descendants" aria-hidden>
        <Image source={bundledImage(LOGO_ASSET)} resizeMode="contain" style={styles.logo} accessible={false} />
        <Text variant="headlineSmall" numberOfLines={2} style={[styles.centred, styles.bold, { color: palette.ink }]}>
          حال خوب، آموختنیست
        </Text>
        <Text variant="bodyLarge" numberOfLines={2} style={[styles.centred, { color: palette.inkMuted }]}>
          هر روز یک قدم برای آرامش و رشد
        </Text>
      </View>
    </View>
  );
}

/**
 * The coloured bar gives the header its least height of 34, which firstFrameParts relies on;
 * longer or larger text can only make it taller. The title has the heading role so that assistive
 * technology can find the sections.
 */
function SectionHeader({ palette, title, subtitle }: { palette: KorvelanePalette; title: string; subtitle: string }) {
  return (
    <View style={styles.sectionHeader}>
      <View style={[styles.sectionBar, { backgroundColor: palette.primary }]} aria-hidden />
      <View style={styles.fill}>
        <Text variant="titleMedium" role="heading" style={[styles.bold, { color: palette.ink }]}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={{ color: palette.inkMuted }}>
          {subtitle}
        </Text>
      </View>
    </View>
  );
}

/**
 * The gap in content separates the direct children of the scroll view, including the two inside
 * the fragment. The glows hang over the edge of the hero, whose hidden overflow clips them: the
 * top one, 220 wide and moved out by 80 and 60, leaves 140 by 160 in view.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 18, paddingTop: _PAGE_TOP, paddingBottom: 32, gap: _SECTION_GAP },
  bold: { fontWeight: '700' },
  centred: { textAlign: 'center' },
  topBar: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: _TOP_BAR_LEAST_HEIGHT },
  brand: { flex: 1 },
  actions: { flexDirection: 'row', alignItems: 'center', borderRadius: 28, borderWidth: 1, paddingHorizontal: 4 },
  hero: {
    borderRadius: 28,
    borderWidth: 1,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  glow: { position: 'absolute', borderRadius: 999, opacity: 0.7 },
  glowTop: { width: 220, height: 220, top: -80, end: -60 },
  glowBottom: { width: 180, height: 180, bottom: -70, start: -50 },
  heroContent: { alignItems: 'center', gap: 10 },
  logo: { width: _LOGO_WIDTH, height: _LOGO_HEIGHT },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  sectionBar: { width: 5, height: _SECTION_BAR_HEIGHT, borderRadius: 3 },
  grid: { gap: _TILE_GAP },
  gridRow: { flexDirection: 'row', gap: _TILE_GAP },
  experiences: { gap: 14 },
});
