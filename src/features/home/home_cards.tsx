// The cards of the home screen: the account card, the section tiles and the two experience cards.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  type ImageSourcePropType,
  type ImageStyle,
  Platform,
  Pressable,
  type PressableProps,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Surface, Text } from 'react-native-paper';
import type { KorvelanePalette, PaletteColorName } from '../../core/theme/korvelane_palette';
import { bundledImage, homeImage } from '../../core/ui/bundled_images';
import { MaterialIcon } from '../../core/ui/material_icon';
import { useReduceMotion } from '../../core/ui/use_reduce_motion';

// The icon font has no offline pin; its checked circle is also what marks offline-ready lessons.
const _OFFLINE_ICON = 'check-circle';

/**
 * `loading` and `offline` are independent. While a refresh runs over an offline session the card
 * shows the spinner and still keeps its offline chip.
 */
export interface AccountCardProps {
  title: string;
  subtitle: string;
  /** Empty when no picture is to be loaded. */
  avatarUrl: string;
  /**
   * Stays active while `loading` is set, so the caller has to decide what a tap means before the
   * session is known.
   */
  onPress: () => void;
  loading: boolean;
  offline: boolean;
  palette: KorvelanePalette;
}

/**
 * The style sheet and the least height both use these two numbers. The height comes to 54 + 2 × 14
 * + 2 = 84, where the last 2 is the one-unit border above and below; a thicker border in
 * `styles.account` needs that term changed.
 */
const _ACCOUNT_PADDING = 14;
const _AVATAR_SIZE = 54;

/** The account card is never lower than its avatar with the card's padding and border around it. */
export const ACCOUNT_CARD_LEAST_HEIGHT = _AVATAR_SIZE + 2 * _ACCOUNT_PADDING + 2;

/**
 * A screen reader gets one button, named by title and subtitle, and the content inside is hidden
 * from it so nothing is read twice. The offline chip is hidden too, so the subtitle has to say it
 * in words. At the end of the row the spinner takes precedence over the offline mark, and that
 * over the chevron.
 */
export function AccountCard({ title, subtitle, avatarUrl, onPress, loading, offline, palette }: AccountCardProps) {
  // The avatar is keyed by its address because `FallbackImage` counts failures for as long as it
  // is mounted. Without the key, one picture that failed would leave the count at 1, and a later,
  // good address would still show the icon.
  return (
    <Pressable
      testID="home-account"
      accessibilityRole="button"
      accessibilityLabel={`${title}، ${subtitle}`}
      onPress={onPress}
      style={[styles.account, { backgroundColor: palette.surface, borderColor: palette.outlineSoft }]}
    >
      <View style={styles.accountContent} importantForAccessibility="no-hide-descendants" aria-hidden>
        <View style={[styles.avatar, { backgroundColor: palette.surfaceTint }]}>
          <FallbackImage
            key={avatarUrl}
            sources={[avatarUrl]}
            resizeMode="cover"
            style={styles.avatarImage}
            fallback={<MaterialIcon name="account" size={28} color={palette.primary} />}
          />
        </View>
        <View style={styles.accountTexts}>
          <Text variant="titleMedium" numberOfLines={1} style={[styles.bold, { color: palette.ink }]}>
            {title}
          </Text>
          <Text variant="bodyMedium" numberOfLines={2} style={{ color: palette.inkMuted }}>
            {subtitle}
          </Text>
          {offline ? (
            <View style={[styles.offlineChip, { backgroundColor: palette.successSoft }]}>
              <MaterialIcon name={_OFFLINE_ICON} size={14} color={palette.success} />
              <Text variant="labelSmall" style={[styles.bold, { color: palette.success }]}>
                آفلاین
              </Text>
            </View>
          ) : null}
        </View>
        {loading ? (
          <ActivityIndicator size={20} color={palette.primary} />
        ) : (
          <View style={[styles.mark, { backgroundColor: offline ? palette.successSoft : palette.surfaceRaised }]}>
            <MaterialIcon
              name={offline ? _OFFLINE_ICON : 'chevron-left'}
              size={20}
              color={offline ? palette.success : palette.primary}
            />
          </View>
        )}
      </View>
    </Pressable>
  );
}

type _HomeTint = 'teal' | 'brand' | 'blue' | 'violet' | 'sand';

/**
 * Items name a tint and not a colour, so their list can be a constant while the palette changes
 * with the theme. The `Record` type makes a tint without an entry here a compile error.
 */
const _TINT_COLORS: Readonly<Record<_HomeTint, PaletteColorName>> = {
  teal: 'tealTint',
  brand: 'brandTint',
  blue: 'blueTint',
  violet: 'violetTint',
  sand: 'sandTint',
};

/**
 * The texts, target and picture of one tile. `image` is a bare file name for `homeImage`, unlike
 * the full asset path of the experience cards.
 */
export interface HomeItem {
  readonly label: string;
  readonly subtitle: string;
  /**
   * Needs its leading slash: the tile drops the first character to make its test id, so '/courses'
   * becomes 'home-courses'.
   */
  readonly route: string;
  readonly image: string;
  readonly tint: _HomeTint;
}

/**
 * Changing a route here also changes the tile's test id, and changing a label or subtitle changes
 * the button's spoken name; the home screen tests look tiles up by both. Tints repeat, so they do
 * not identify an item.
 */
export const HOME_ITEMS: readonly HomeItem[] = [
  { label: 'دورهها', subtitle: 'یادگیری قدمبهقدم', route: '/courses', image: 'courses-3d.webp', tint: 'teal' },
  {
    label: 'موزیک سابلیمنال',
    subtitle: 'آلبومهای صوتی',
    route: '/music',
    image: 'subliminal-3d.webp',
    tint: 'brand',
  },
  { label: 'آرامش', subtitle: 'مکثی برای خودت', route: '/calm', image: 'calm-3d.webp', tint: 'teal' },
  { label: 'خواب', subtitle: 'خواب آرام و عمیق', route: '/sleep', image: 'sleep-3d.webp', tint: 'blue' },
  {
    label: 'تست خودشناسی',
    subtitle: 'خودت را بهتر بشناس',
    route: '/tests',
    image: 'self-knowledge-3d.webp',
    tint: 'violet',
  },
  { label: 'پادکست', subtitle: 'بشنو و همراه شو', route: '/podcasts', image: 'podcast-3d.webp', tint: 'sand' },
  { label: 'ویدئوکست', subtitle: 'ببین و تمرین کن', route: '/videocasts', image: 'videocast-3d.webp', tint: 'blue' },
  { label: 'مقالات', subtitle: 'بخوان و کشف کن', route: '/articles', image: 'articles-3d.webp', tint: 'violet' },
];

/**
 * `key` becomes the test id as it stands, and is not derived from the route. The badge is part of
 * the spoken name, after title and subtitle.
 */
export interface ExperienceHomeCardData {
  readonly key: string;
  readonly title: string;
  readonly subtitle: string;
  readonly badge: string;
  readonly route: string;
  /**
   * The packaged picture is tried first, and `networkImage` takes over if it is absent or fails to
   * load.
   */
  readonly assetImage: string;
  readonly networkImage: string;
}

/**
 * Keeps what follows the last slash: 'assets/images/home/yuvo-retreat-768.webp' gives
 * 'yuvo-retreat-768.webp'. For a bare name `lastIndexOf` is -1, the slice starts at 0 and the name
 * stays whole. The site's copy must carry the same file name as the packaged one.
 */
function _siteCopy(assetImage: string): string {
  const name = assetImage.slice(assetImage.lastIndexOf('/') + 1);
  return `https://${__KORVELANE_SITE_HOST__}/wp-content/mu-plugins/korvelane-services/assets/${name}`;
}

/**
 * The network address is added by the `map` at the end, so each entry states its picture once and
 * the two sources cannot drift apart.
 */
export const EXPERIENCE_CARDS: readonly ExperienceHomeCardData[] = [
  {
    key: 'home-private-coaching',
    title: 'جلسات خصوصی',
    subtitle: 'جلسه تکی، بستهها و کوچینگ شخصی',
    badge: 'قیمت و شرایط زنده',
    route: '/private-coaching',
    assetImage: 'assets/images/home/yuvo-coaching-768.webp',
  },
  {
    key: 'home-retreats',
    title: 'سفرهای معنوی',
    subtitle: 'ریتریتهای مدیتیشن و خودشناسی',
    badge: 'ثبت علاقهمندی بدون پرداخت',
    route: '/retreats',
    assetImage: 'assets/images/home/yuvo-retreat-768.webp',
  },
].map((card) => ({ ...card, networkImage: _siteCopy(card.assetImage) }));

/** A button that shrinks to `pressedScale` while pressed; `children` draws it pressed or not. */
function ShrinkingPressable({
  pressedScale,
  containerStyle,
  children,
  ...pressable
}: Omit<PressableProps, 'children' | 'onPressIn' | 'onPressOut'> & {
  pressedScale: number;
  /**
   * Goes on the animated wrapper, while a `style` among the other props goes on the button inside.
   * What places the button among its neighbours, such as the tile's `flex: 1`, belongs here.
   */
  containerStyle?: StyleProp<ViewStyle>;
  /**
   * A function, so the content can follow the press: a tile drops its shadow, while the experience
   * card ignores the argument.
   */
  children: (pressed: boolean) => ReactNode;
}) {
  const reduceMotion = useReduceMotion();
  const [pressed, setPressed] = useState(false);
  // The ref keeps one animated value across renders; a new one each time would put the button back
  // at full size.
  const scale = useRef(new Animated.Value(1)).current;
  // Each change of `pressed` animates from wherever the scale is now. On a quick tap the cleanup
  // stops the shrinking halfway, and the next run grows from that point back to 1 without a jump.
  useEffect(() => {
    const target = pressed ? pressedScale : 1;
    // With reduced motion the button still changes size as feedback, but in one step. Nothing is
    // left running, so there is nothing to clean up.
    if (reduceMotion) {
      scale.setValue(target);
      return;
    }
    // The web has no native animation driver, so there the scale is driven from JavaScript.
    const animation = Animated.timing(scale, {
      toValue: target,
      duration: 120,
      easing: Easing.out(Easing.quad),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [pressed, pressedScale, reduceMotion, scale]);
  // The two press handlers come after the spread and would override a caller's own. The props type
  // leaves them out, so passing one is a compile error and not a handler that is silently dropped.
  return (
    <Animated.View style={[containerStyle, { transform: [{ scale }] }]}>
      <Pressable {...pressable} onPressIn={() => setPressed(true)} onPressOut={() => setPressed(false)}>
        {children(pressed)}
      </Pressable>
    </Animated.View>
  );
}

/** An image that moves on to `fallbackUri`, then to `fallback`, when it cannot be loaded. */
function FallbackImage({
  sources,
  fallback = null,
  style,
  resizeMode,
}: {
  /** Tried in order; a packaged picture or an address, absent or empty ones skipped. */
  sources: readonly (ImageSourcePropType | string | undefined)[];
  /**
   * With the default null nothing is drawn once the sources run out, and the frame around the
   * image shows its own colour.
   */
  fallback?: ReactNode;
  style: StyleProp<ImageStyle>;
  resizeMode: 'contain' | 'cover';
}) {
  // Both a count of failures and the index of the source in use. It does not go back when
  // `sources` changes, so a caller whose sources can change has to remount this with a key.
  const [failures, setFailures] = useState(0);
  // Filtering before indexing keeps gaps from costing a step: with an absent first source and an
  // address second, the address is shown at once. An account without a picture goes straight to
  // the fallback, with no request made.
  const shown = sources.filter((source) => source !== undefined && source !== '');
  // With a packaged picture and an address, count 0 gives the picture, 1 the address, and 2 is
  // past the end and gives undefined, which selects the fallback.
  const source = shown[failures];
  if (source === undefined) return <>{fallback}</>;
  // Keyed by the count, so each source gets a new `Image` and does not inherit the failed state of
  // the one before.
  return (
    <Image
      key={failures}
      source={typeof source === 'string' ? { uri: source } : source}
      resizeMode={resizeMode}
      style={style}
      accessible={false}
      onError={() => setFailures((count) => count + 1)}
    />
  );
}

export function HomeTile({
  item,
  palette,
  height,
  showSubtitle,
  onPress,
}: {
  item: HomeItem;
  palette: KorvelanePalette;
  height: number;
  /**
   * Hides the line from view; the spoken name includes the subtitle either way.
   */
  showSubtitle: boolean;
  onPress: () => void;
}) {
  // The tint is looked up in two steps, from name to palette field to colour. It is also the
  // surface's plain background, so the tile has its colour where the gradient is not drawn.
  const tint = palette[_TINT_COLORS[item.tint]];
  const gradient = `linear-gradient(to bottom, ${palette.surfaceRaised}, ${tint})`;
  // The web reads `backgroundImage` and native React Native the experimental name, so the gradient
  // is given under both. The cast lets the object through as a view style.
  const background = { backgroundImage: gradient, experimental_backgroundImage: gradient } as ViewStyle;
  // The caller fixes the height. The image takes what the texts leave of it, so a two-line label
  // makes the picture smaller and not the tile taller.
  return (
    <ShrinkingPressable
      pressedScale={0.975}
      containerStyle={styles.fill}
      testID={`home-${item.route.slice(1)}`}
      accessibilityRole="button"
      accessibilityLabel={`${item.label}، ${item.subtitle}`}
      onPress={onPress}
    >
      {(pressed) => (
        <Surface elevation={pressed ? 0 : 1} style={[styles.tileSurface, { height, backgroundColor: tint }]}>
          <View
            style={[styles.tile, { borderColor: palette.outlineSoft }, background]}
            importantForAccessibility="no-hide-descendants"
            aria-hidden
          >
            <View style={[styles.tileDot, { backgroundColor: palette.secondary }]} />
            <Image source={homeImage(item.image)} resizeMode="contain" style={styles.tileImage} accessible={false} />
            <Text variant="titleSmall" numberOfLines={2} style={[styles.bold, styles.centred, { color: palette.ink }]}>
              {item.label}
            </Text>
            {showSubtitle ? (
              <Text variant="bodySmall" numberOfLines={1} style={[styles.centred, { color: palette.inkMuted }]}>
                {item.subtitle}
              </Text>
            ) : null}
          </View>
        </Surface>
      )}
    </ShrinkingPressable>
  );
}

export function ExperienceHomeCard({
  card,
  palette,
  onPress,
}: {
  card: ExperienceHomeCardData;
  palette: KorvelanePalette;
  onPress: () => void;
}) {
  // Here the card's frame is the `style` of the button itself, and the wrapper only scales. The
  // image box has a tint of its own, so if both pictures fail, an even coloured area keeps its
  // place and the texts do not shift.
  return (
    <ShrinkingPressable
      pressedScale={0.985}
      testID={card.key}
      accessibilityRole="button"
      accessibilityLabel={`${card.title}، ${card.subtitle}، ${card.badge}`}
      onPress={onPress}
      style={[styles.experience, { backgroundColor: palette.surface, borderColor: palette.outlineSoft }]}
    >
      {() => (
        <View style={styles.experienceContent} importantForAccessibility="no-hide-descendants" aria-hidden>
          <View style={[styles.experienceImage, { backgroundColor: palette.surfaceTint }]}>
            <FallbackImage
              sources={[bundledImage(card.assetImage), card.networkImage]}
              resizeMode="cover"
              style={styles.experienceImage}
            />
          </View>
          <View style={styles.experienceTexts}>
            <Text variant="titleMedium" style={[styles.bold, { color: palette.ink }]}>
              {card.title}
            </Text>
            <Text variant="bodyMedium" style={{ color: palette.inkMuted }}>
              {card.subtitle}
            </Text>
            <View style={[styles.badge, { backgroundColor: palette.brandTint }]}>
              <Text variant="labelSmall" style={[styles.bold, { color: palette.primary }]}>
                {card.badge}
              </Text>
            </View>
          </View>
          <MaterialIcon name="chevron-left" size={24} color={palette.primary} />
        </View>
      )}
    </ShrinkingPressable>
  );
}

/**
 * `start`, `paddingEnd` and `flex-start` follow the writing direction, so the dot, the spacing and
 * the texts change sides in a right-to-left layout. Round shapes have a radius of half their size,
 * such as 18 for the 36-unit mark; change the two together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bold: { fontWeight: '700' },
  centred: { textAlign: 'center' },
  account: { borderRadius: 24, borderWidth: 1, padding: _ACCOUNT_PADDING },
  accountContent: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: _AVATAR_SIZE,
    height: _AVATAR_SIZE,
    borderRadius: 16,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarImage: { width: _AVATAR_SIZE, height: _AVATAR_SIZE },
  accountTexts: { flex: 1, gap: 2, alignItems: 'flex-start' },
  offlineChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginTop: 4,
  },
  mark: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  tileSurface: { borderRadius: 22 },
  tile: {
    flex: 1,
    borderRadius: 22,
    borderWidth: 1,
    overflow: 'hidden',
    padding: 12,
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 4,
  },
  tileDot: { position: 'absolute', top: 12, start: 12, width: 8, height: 8, borderRadius: 4 },
  tileImage: { flex: 1, width: '100%', minHeight: 80 },
  experience: { borderRadius: 24, borderWidth: 1, overflow: 'hidden', minHeight: 116 },
  experienceContent: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingEnd: 12 },
  experienceImage: { width: 112, height: 126 },
  experienceTexts: { flex: 1, gap: 4, alignItems: 'flex-start', paddingVertical: 12 },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3, marginTop: 2 },
});
