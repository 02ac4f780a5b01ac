import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  Image,
  type ImageSourcePropType,
  type ImageStyle,
  Platform,
  Pressable,
  type PressableProps,
  ScrollView,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Surface, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppSession } from '../../core/api/app_session';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { EventChannel } from '../../core/platform/channels';
import { type KorvelanePalette, type PaletteColorName, useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { bundledImage, homeImage, LOGO_ASSET } from '../../core/ui/bundled_images';
import { MaterialIcon } from '../../core/ui/material_icon';
import { useNavigator, usePageShown } from '../../core/ui/navigator';
import { CartButton } from '../cart/cart_button';
import { MessageButton } from '../messages/message_button';

const _connectivityEvents = new EventChannel('korvelane_app/connectivity_events');

const _ACCOUNT_TITLE = 'حساب کاربری';
const _PREPARING_TEXT = 'در حال آمادهسازی حساب…';
const _OFFLINE_TEXT = 'حالت آفلاین · فایلهای آماده در دسترساند';
const _SIGNED_IN_TEXT = 'مشاهده مسیر و حساب شما';
const _SIGNED_OUT_TEXT = 'ورود یا ثبتنام در کورولان';

const _GUEST = new AppSession({ loggedIn: false });

// The icon font has no offline pin; its checked circle is also what marks offline-ready lessons.
const _OFFLINE_ICON = 'check-circle';

const _LOGO_WIDTH = 184;
const _LOGO_HEIGHT = 64;

export interface HomeScreenProps {
  api: KorvelaneApi;
  /** Called with the session of every bootstrap this screen runs. */
  onSessionChanged: (session: AppSession) => void;
}

/** What the account card reads: the last finished bootstrap (none after a failure) and whether another runs. */
interface _SessionView {
  readonly pending: boolean;
  readonly session: AppSession | null;
}

/**
 * The session as this screen follows it: `session` holds the bootstrap started last. While it runs,
 * the outcome of the previous one is still what the card shows.
 */
function useHomeSession(api: KorvelaneApi, onSessionChanged: (session: AppSession) => void) {
  const navigator = useNavigator();
  const shown = usePageShown();
  const hook = useRef(onSessionChanged);
  hook.current = onSessionChanged;
  const session = useRef<Promise<AppSession> | null>(null);
  const rebootstrapping = useRef(false);
  const [view, setView] = useState<_SessionView>({ pending: true, session: null });

  const setSession = useCallback(
    (next: Promise<AppSession>) => {
      session.current = next;
      setView((previous) => ({ ...previous, pending: true }));
      // Only the bootstrap started last may settle what the card shows.
      next.then(
        (value) => {
          if (session.current === next && shown.current) setView({ pending: false, session: value });
        },
        () => {
          if (session.current === next && shown.current) setView({ pending: false, session: null });
        },
      );
    },
    [shown],
  );

  const bootstrapAndWarmCart = useCallback(async (): Promise<AppSession> => {
    const value = await api.bootstrap();
    if (shown.current) hook.current(value);
    // They fill the counts of the top bar's buttons; nothing waits for them.
    api.cart().catch(() => undefined);
    api.appMessages().catch(() => undefined);
    return value;
  }, [api, shown]);

  const refreshSessionAfterAccount = useCallback(async (): Promise<AppSession> => {
    const value = await api.bootstrap({ refresh: true });
    if (shown.current) hook.current(value);
    return value;
  }, [api, shown]);

  const handleConnectivity = useCallback(
    async (online: boolean) => {
      if (!online || rebootstrapping.current || api.currentSession?.offline !== true) return;
      rebootstrapping.current = true;
      try {
        const pending = api.bootstrap({ refresh: true });
        if (shown.current) setSession(pending);
        const value = await pending;
        if (shown.current) hook.current(value);
      } catch {
        // The card shows the signed-out look until the next bootstrap.
      } finally {
        rebootstrapping.current = false;
      }
    },
    [api, shown, setSession],
  );

  const openAccount = useCallback(async () => {
    let current: AppSession;
    try {
      current = session.current ? await session.current : _GUEST;
    } catch {
      current = _GUEST;
    }
    if (!shown.current) return;
    // An offline session opens the downloads whatever it says about the login.
    const route = current.offline ? '/offline' : current.loggedIn ? '/profile' : '/login';
    await navigator.push(route);
    if (!shown.current) return;
    setSession(refreshSessionAfterAccount());
  }, [navigator, shown, setSession, refreshSessionAfterAccount]);

  useEffect(() => {
    // Once per screen, also when a development build mounts the effects twice.
    if (session.current === null) setSession(bootstrapAndWarmCart());
    const subscription = _connectivityEvents.receiveBroadcastStream(null, {
      onEvent: (event) => {
        if (typeof event === 'boolean') void handleConnectivity(event);
      },
      onError: () => {},
    });
    return () => subscription.cancel();
  }, [setSession, bootstrapAndWarmCart, handleConnectivity]);

  return { view, openAccount };
}

function _accountCardContent(view: _SessionView): Omit<_AccountCardProps, 'onPress' | 'palette'> {
  const { pending, session } = view;
  const title = !pending && session?.loggedIn && session.displayName !== '' ? session.displayName : _ACCOUNT_TITLE;
  const subtitle = pending
    ? _PREPARING_TEXT
    : session?.offline
      ? _OFFLINE_TEXT
      : session?.loggedIn
        ? _SIGNED_IN_TEXT
        : _SIGNED_OUT_TEXT;
  return {
    title,
    subtitle,
    avatarUrl: session?.loggedIn ? session.avatarUrl : '',
    loading: pending,
    offline: session?.offline ?? false,
  };
}

/** The first page of the app: brand, account, the sections of the service and the two experience cards. */
export function HomeScreen({ api, onSessionChanged }: HomeScreenProps) {
  const palette = useKorvelanePalette();
  const { width, fontScale } = useWindowDimensions();
  const navigator = useNavigator();
  const { view, openAccount } = useHomeSession(api, onSessionChanged);
  const textAt14 = 14 * fontScale;
  const columns = width >= 700 ? 4 : 2;
  const rows: (typeof _HOME_ITEMS)[] = [];
  for (let start = 0; start < _HOME_ITEMS.length; start += columns) {
    rows.push(_HOME_ITEMS.slice(start, start + columns));
  }
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: palette.canvas }]}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        bounces
        overScrollMode="always"
      >
        <_TopBar api={api} palette={palette} showTagline={textAt14 < 21} />
        <_BrandHero palette={palette} height={textAt14 > 19 ? 280 : 220} />
        <_AccountCard {..._accountCardContent(view)} palette={palette} onPress={() => void openAccount()} />
        <_SectionHeader palette={palette} title="دنیای کورولان" subtitle="مسیر خودت را انتخاب کن" />
        <View style={styles.grid}>
          {rows.map((row) => (
            <View key={row[0].route} style={styles.gridRow}>
              {row.map((item) => (
                <_HomeTile
                  key={item.route}
                  item={item}
                  palette={palette}
                  height={textAt14 > 19 ? 218 : 204}
                  showSubtitle={textAt14 <= 20}
                  onPress={() => void navigator.push(item.route)}
                />
              ))}
            </View>
          ))}
        </View>
        <_SectionHeader palette={palette} title="همراهی نزدیکتر" subtitle="جلسات شخصی و تجربههای گروهی آینده" />
        <View style={styles.experiences}>
          {_EXPERIENCE_CARDS.map((card) => (
            <_ExperienceHomeCard
              key={card.key}
              card={card}
              palette={palette}
              onPress={() => void navigator.push(card.route)}
            />
          ))}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

function _TopBar({
  api,
  palette,
  showTagline,
}: {
  api: KorvelaneApi;
  palette: KorvelanePalette;
  showTagline: boolean;
}) {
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

function _BrandHero({ palette, height }: { palette: KorvelanePalette; height: number }) {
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

function _SectionHeader({ palette, title, subtitle }: { palette: KorvelanePalette; title: string; subtitle: string }) {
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

interface _AccountCardProps {
  title: string;
  subtitle: string;
  /** Empty when no picture is to be loaded. */
  avatarUrl: string;
  onPress: () => void;
  loading: boolean;
  offline: boolean;
  palette: KorvelanePalette;
}

function _AccountCard({ title, subtitle, avatarUrl, onPress, loading, offline, palette }: _AccountCardProps) {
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

const _TINT_COLORS: Readonly<Record<_HomeTint, PaletteColorName>> = {
  teal: 'tealTint',
  brand: 'brandTint',
  blue: 'blueTint',
  violet: 'violetTint',
  sand: 'sandTint',
};

interface _HomeItem {
  readonly label: string;
  readonly subtitle: string;
  readonly route: string;
  readonly image: string;
  readonly tint: _HomeTint;
}

const _HOME_ITEMS: readonly _HomeItem[] = [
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

interface _ExperienceHomeCardData {
  readonly key: string;
  readonly title: string;
  readonly subtitle: string;
  readonly badge: string;
  readonly route: string;
  readonly assetImage: string;
  readonly networkImage: string;
}

function _siteCopy(assetImage: string): string {
  const name = assetImage.slice(assetImage.lastIndexOf('/') + 1);
  return `https://${__KORVELANE_SITE_HOST__}/wp-content/mu-plugins/korvelane-services/assets/${name}`;
}

const _EXPERIENCE_CARDS: readonly _ExperienceHomeCardData[] = [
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

/** Whether the platform asks for reduced motion; false until it has answered. */
function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (value) => {
        if (live) setReduce(value);
      },
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduce);
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);
  return reduce;
}

/** A button that shrinks to `pressedScale` while pressed; `children` draws it pressed or not. */
function ShrinkingPressable({
  pressedScale,
  containerStyle,
  children,
  ...pressable
}: Omit<PressableProps, 'children' | 'onPressIn' | 'onPressOut'> & {
  pressedScale: number;
  containerStyle?: StyleProp<ViewStyle>;
  children: (pressed: boolean) => ReactNode;
}) {
  const reduceMotion = useReduceMotion();
  const [pressed, setPressed] = useState(false);
  const scale = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    const target = pressed ? pressedScale : 1;
    if (reduceMotion) {
      scale.setValue(target);
      return;
    }
    const animation = Animated.timing(scale, {
      toValue: target,
      duration: 120,
      easing: Easing.out(Easing.quad),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [pressed, pressedScale, reduceMotion, scale]);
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
  fallback?: ReactNode;
  style: StyleProp<ImageStyle>;
  resizeMode: 'contain' | 'cover';
}) {
  const [failures, setFailures] = useState(0);
  const shown = sources.filter((source) => source !== undefined && source !== '');
  const source = shown[failures];
  if (source === undefined) return <>{fallback}</>;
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

function _HomeTile({
  item,
  palette,
  height,
  showSubtitle,
  onPress,
}: {
  item: _HomeItem;
  palette: KorvelanePalette;
  height: number;
  showSubtitle: boolean;
  onPress: () => void;
}) {
  const tint = palette[_TINT_COLORS[item.tint]];
  const gradient = `linear-gradient(to bottom, ${palette.surfaceRaised}, ${tint})`;
  const background = { backgroundImage: gradient, experimental_backgroundImage: gradient } as ViewStyle;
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

function _ExperienceHomeCard({
  card,
  palette,
  onPress,
}: {
  card: _ExperienceHomeCardData;
  palette: KorvelanePalette;
  onPress: () => void;
}) {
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 18, paddingTop: 8, paddingBottom: 32, gap: 18 },
  bold: { fontWeight: '700' },
  centred: { textAlign: 'center' },
  topBar: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 64 },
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
  sectionBar: { width: 5, height: 34, borderRadius: 3 },
  grid: { gap: 14 },
  gridRow: { flexDirection: 'row', gap: 14 },
  experiences: { gap: 14 },
  account: { borderRadius: 24, borderWidth: 1, padding: 14 },
  accountContent: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 54,
    height: 54,
    borderRadius: 16,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarImage: { width: 54, height: 54 },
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
