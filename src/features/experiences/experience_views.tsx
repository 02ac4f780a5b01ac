// The view parts every coaching and retreat page is built from. They hold no state and take
// their colours from the current palette, so a change of theme redraws them.
import { createContext, type ReactNode, useContext, useMemo, useRef, useState } from 'react';
import { Image, type ImageStyle, ScrollView, type StyleProp, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  argbToColor,
  type KorvelanePalette,
  type PaletteColorName,
  useKorvelanePalette,
} from '../../core/theme/korvelane_palette';
import { Announce } from '../../core/ui/announce';
import { bundledImage } from '../../core/ui/bundled_images';
import { MaterialIcon } from '../../core/ui/material_icon';
import { ICON_BUTTON_CONTENT_STYLE } from '../../core/ui/rtl_page';

export const ExperienceNoticeTone = {
  info: 'info',
  success: 'success',
  warning: 'warning',
  error: 'error',
} as const;
/**
 * Shares its name with the constant, so ExperienceNoticeTone.error works as a value and
 * ExperienceNoticeTone as the type of its values. A tone added to the constant stops _TONES from
 * compiling until it has a row there.
 */
export type ExperienceNoticeTone = (typeof ExperienceNoticeTone)[keyof typeof ExperienceNoticeTone];

/** The palette colour `name` at `opacity`, for outlines that tint rather than draw. */
function _faded(palette: KorvelanePalette, name: PaletteColorName, opacity: number): string {
  // The colour is packed as 0xAARRGGBB. The top byte is scaled and the lower three are kept: an
  // opaque colour at 0.35 has alpha 255 * 0.35 = 89.25, rounded to 89, or 0x59. A colour that is
  // already translucent gets fainter in proportion.
  const argb = palette.argb[name];
  const alpha = Math.round(((argb >>> 24) & 0xff) * opacity);
  // Bitwise operators work on signed 32-bit integers, so an alpha of 128 or more would make the
  // result negative. The final >>> 0 turns it back into an unsigned value.
  return argbToColor(((alpha << 24) | (argb & 0xffffff)) >>> 0);
}

interface _ToneLook {
  readonly background: PaletteColorName;
  readonly foreground: PaletteColorName;
  readonly icon: string;
}

/**
 * The background fills the box. The foreground colours the icon, the title and the button and,
 * faded, the border; the message keeps the normal ink colour.
 */
const _TONES: Readonly<Record<ExperienceNoticeTone, _ToneLook>> = {
  info: { background: 'tealTint', foreground: 'primary', icon: 'information-outline' },
  success: { background: 'successSoft', foreground: 'success', icon: 'check-circle-outline' },
  warning: { background: 'warningSoft', foreground: 'warning', icon: 'clock-outline' },
  error: { background: 'dangerSoft', foreground: 'danger', icon: 'alert-circle-outline' },
};

/** What a status chip shows for a server state. */
export interface ExperienceStatusLook {
  readonly text: string;
  readonly icon: string;
  /**
   * A key into the palette and not a colour, so the looks can be built once at module level and
   * still follow the theme: the component resolves the key at render.
   */
  readonly color: PaletteColorName;
}

const _look = (text: string, icon: string, color: PaletteColorName): ExperienceStatusLook => ({ text, icon, color });
/**
 * One object serves four keys of _STATES. The 'review' row has the same text but an icon of its
 * own, so it stays separate.
 */
const _REVIEWING = _look('در حال بررسی', 'clock-outline', 'warning');
const _DONE = _look('انجامشده', 'checkbox-marked-circle-outline', 'success');

/**
 * Keys are matched exactly, case and separators included: 'on-hold' has a hyphen where 'no_show'
 * has an underscore. Several keys can share one look, so an entry must not be changed in place.
 */
const _STATES: ReadonlyMap<string, ExperienceStatusLook> = new Map([
  ['new', _look('جدید', 'new-box', 'primary')],
  ['review', _look('در حال بررسی', 'text-search', 'warning')],
  ['clarification', _look('نیازمند توضیح شما', 'chat-outline', 'warning')],
  ['accepted', _look('پذیرفته برای هماهنگی', 'checkbox-marked-circle-outline', 'success')],
  ['out_of_scope', _look('خارج از محدوده خدمت', 'block-helper', 'danger')],
  ['closed', _look('بسته', 'lock-outline', 'inkMuted')],
  ['active', _look('فعال', 'check-circle-outline', 'success')],
  ['confirmed', _look('وقت قطعی', 'calendar-check', 'success')],
  ['done', _DONE],
  ['completed', _DONE],
  ['paid', _look('پرداختشده', 'check-decagram', 'success')],
  ['no_show', _look('عدم حضور ثبتشده', 'account-off-outline', 'danger')],
  ['cancelled', _look('لغوشده', 'close-circle-outline', 'danger')],
  ['provider_cancelled', _look('لغو برگزارکننده', 'calendar-remove-outline', 'warning')],
  ['rescheduled', _look('تغییر وقت دادهشده', 'calendar-sync', 'warning')],
  ['replaced', _look('جایگزینشده', 'swap-horizontal', 'primary')],
  ['refunded', _look('بازپرداختشده', 'cash-refund', 'warning')],
  ['failed', _look('ناموفق', 'alert-circle-outline', 'danger')],
  ['expired', _look('منقضیشده', 'timer-off-outline', 'inkMuted')],
  ['reviewing', _REVIEWING],
  ['pending', _REVIEWING],
  ['processing', _REVIEWING],
  ['on-hold', _REVIEWING],
]);

/** The chip's text, icon and colour; the state is compared exactly, so capitals match no row. */
export function experienceStatusLook(state: string, label: string): ExperienceStatusLook {
  const s = state.trim();
  // A state without a row is shown as it came, so 'archived' reads 'archived' with the neutral
  // icon. Only a blank state gets the word for unknown.
  const look = _STATES.get(s) ?? _look(s === '' ? 'نامشخص' : s, 'information-outline', 'primary');
  const shown = label.trim();
  // The label replaces the text alone; icon and colour still follow the state. The spread makes a
  // copy because look may be the object held in _STATES.
  return shown === '' ? look : { ...look, text: shown };
}

/**
 * The outer element carries the whole spoken label and the icon and text inside are hidden from
 * assistive technology, so the status is read once. The colour key from the look is used twice: in
 * full for icon and text, faded to 0.35 for the outline.
 */
export function ExperienceStatusChip({ state, label }: { state: string; label: string }) {
  const palette = useKorvelanePalette();
  const look = experienceStatusLook(state, label);
  const color = palette[look.color];
  return (
    <View
      accessible
      role="group"
      accessibilityLabel={`وضعیت: ${look.text}`}
      style={[styles.chip, { borderColor: _faded(palette, look.color, 0.35) }]}
    >
      <View style={styles.chipContent} importantForAccessibility="no-hide-descendants" aria-hidden>
        <MaterialIcon name={look.icon} size={17} color={color} />
        <Text variant="labelMedium" style={[styles.chipText, { color }]}>
          {look.text}
        </Text>
      </View>
    </View>
  );
}

export interface ExperienceNoticeProps {
  title: string;
  message: string;
  tone: ExperienceNoticeTone;
  /**
   * Needs actionLabel beside it: without both, or with an empty label, no button is drawn.
   */
  onAction?: () => void;
  actionLabel?: string;
  testID?: string;
}

/**
 * Takes its look from the tone alone. An empty message leaves out its Text element, so the gap
 * between the texts does not leave a blank band under the title.
 */
export function ExperienceNotice({ title, message, tone, onAction, actionLabel, testID }: ExperienceNoticeProps) {
  const palette = useKorvelanePalette();
  const look = _TONES[tone];
  const foreground = palette[look.foreground];
  return (
    <Announce
      testID={testID}
      style={[
        styles.notice,
        { backgroundColor: palette[look.background], borderColor: _faded(palette, look.foreground, 0.28) },
      ]}
    >
      <MaterialIcon name={look.icon} size={24} color={foreground} />
      <View style={styles.noticeTexts}>
        <Text variant="titleSmall" style={[styles.black, { color: foreground }]}>
          {title}
        </Text>
        {message !== '' ? (
          <Text variant="bodyMedium" style={[styles.noticeMessage, { color: palette.ink }]}>
            {message}
          </Text>
        ) : null}
        {onAction && actionLabel ? (
          <Button mode="text" onPress={onAction} style={styles.noticeAction} textColor={foreground}>
            {actionLabel}
          </Button>
        ) : null}
      </View>
    </Announce>
  );
}

export interface ExperienceAsyncStateProps {
  title: string;
  message: string;
  loading: boolean;
  /**
   * Ignored when onLogin is given as well. With neither callback the state has no button.
   */
  onRetry?: () => void;
  onLogin?: () => void;
  /**
   * Replaces the default text of whichever action was chosen, the login included. It changes only
   * the wording, not what the button does.
   */
  actionLabel?: string;
  /**
   * Shown only while loading is false. Left out, it becomes a lock when a login is offered and a
   * crossed-out cloud otherwise.
   */
  icon?: string;
  actionIcon?: string;
  testID?: string;
}

/** A whole-page loading, failure or empty state. */
export function ExperienceAsyncState({
  title,
  message,
  loading,
  onRetry,
  onLogin,
  actionLabel,
  icon,
  actionIcon,
  testID,
}: ExperienceAsyncStateProps) {
  const palette = useKorvelanePalette();
  // A login outranks a retry: retrying would only fail again without one.
  const action = onLogin
    ? { onPress: onLogin, label: 'ورود به حساب', icon: 'login' }
    : onRetry
      ? { onPress: onRetry, label: 'تلاش دوباره', icon: 'refresh' }
      : null;
  // loading switches between indicator and icon, while the button depends only on action. A caller
  // that wants no button during loading leaves the callbacks out.
  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.asyncPage}>
      <Announce testID={testID} style={[styles.asyncCard, { backgroundColor: palette.surface }]}>
        {loading ? (
          <ActivityIndicator size={40} color={palette.primary} />
        ) : (
          <MaterialIcon
            name={icon ?? (onLogin ? 'lock-outline' : 'cloud-off-outline')}
            size={48}
            color={palette.primary}
          />
        )}
        <Text variant="titleLarge" style={[styles.black, styles.centred, { color: palette.ink }]}>
          {title}
        </Text>
        {message !== '' ? (
          <Text variant="bodyMedium" style={[styles.centred, styles.asyncMessage, { color: palette.inkMuted }]}>
            {message}
          </Text>
        ) : null}
        {action ? (
          <Button
            mode="contained"
            icon={actionIcon ?? action.icon}
            onPress={action.onPress}
            contentStyle={ICON_BUTTON_CONTENT_STYLE}
          >
            {actionLabel ?? action.label}
          </Button>
        ) : null}
      </Announce>
    </ScrollView>
  );
}

/**
 * The path is the lookup key for the packaged picture, and its last segment is also the file name
 * in the site address. Renaming the file therefore affects both sources.
 */
export const COACHING_IMAGE_ASSET = 'assets/images/home/yuvo-coaching-768.webp';
export const RETREAT_IMAGE_ASSET = 'assets/images/home/yuvo-retreat-768.webp';

/** The site's copy of a packaged picture, the same file the home page's experience cards fall back to. */
export function experienceSiteImageUrl(imageAsset: string, siteHost: string = __KORVELANE_SITE_HOST__): string {
  // Keeps what follows the last slash, here 'yuvo-coaching-768.webp' for the coaching picture.
  // Without a slash lastIndexOf gives -1, the slice starts at 0 and the whole name is used.
  const name = imageAsset.slice(imageAsset.lastIndexOf('/') + 1);
  return `https://${siteHost}/wp-content/mu-plugins/korvelane-services/assets/${name}`;
}

/** The packaged picture, then its copy on the site, then `fallback` once both failed to load. */
export function ExperiencePicture({
  imageAsset,
  imageUrl,
  style,
  fallback = null,
}: {
  imageAsset: string;
  imageUrl: string;
  style: StyleProp<ImageStyle>;
  fallback?: ReactNode;
}) {
  // Counts failed loads and doubles as the index into sources: 0 is the first candidate, and each
  // error moves on by one.
  const [failures, setFailures] = useState(0);
  // Missing candidates are removed before indexing. If no packaged picture is found, the site's
  // copy takes index 0 and is tried at once, without waiting for an error.
  const sources = [bundledImage(imageAsset), imageUrl === '' ? undefined : { uri: imageUrl }].filter(
    (source) => source !== undefined,
  );
  const source = sources[failures];
  // Reached when the index has run past the list, or at once when there was no candidate at all.
  if (source === undefined) return <>{fallback}</>;
  // Keying by the failure count mounts a new Image for the next source, so nothing of the failed
  // load carries over. The picture is decorative and hidden from screen readers.
  return (
    <Image
      key={failures}
      source={source}
      resizeMode="cover"
      style={style}
      accessible={false}
      aria-hidden
      onError={() => setFailures((count) => count + 1)}
    />
  );
}

export interface ExperienceHeroProps {
  imageAsset: string;
  /**
   * An empty string means there is no second source to try.
   */
  imageUrl: string;
  eyebrow: string;
  title: string;
  body: string;
}

/**
 * Read as a single element labelled with title and body; everything drawn inside is hidden from
 * assistive technology, including the eyebrow. The fallback reuses the picture's style, so the
 * card keeps its 16:9 area and the texts do not jump when both sources fail.
 */
export function ExperienceHero({ imageAsset, imageUrl, eyebrow, title, body }: ExperienceHeroProps) {
  const palette = useKorvelanePalette();
  return (
    <View
      accessible
      role="group"
      accessibilityLabel={`${title}، ${body}`}
      style={[styles.hero, { backgroundColor: palette.surface, borderColor: palette.outlineSoft }]}
    >
      <View importantForAccessibility="no-hide-descendants" aria-hidden>
        <ExperiencePicture
          imageAsset={imageAsset}
          imageUrl={imageUrl}
          style={styles.heroPicture}
          fallback={
            <View style={[styles.heroPicture, styles.heroFallback, { backgroundColor: palette.tealTint }]}>
              <MaterialIcon name="spa" size={72} color={palette.primary} />
            </View>
          }
        />
        <View style={styles.heroTexts}>
          <Text variant="labelLarge" style={[styles.heavy, { color: palette.primary }]}>
            {eyebrow}
          </Text>
          <Text variant="headlineSmall" style={[styles.black, styles.heroTitle, { color: palette.ink }]}>
            {title}
          </Text>
          <Text variant="bodyMedium" style={[styles.heroBody, { color: palette.inkMuted }]}>
            {body}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * What a page offers to the parts inside it, handed down by context so that they can ask for a
 * scroll without holding the ScrollView.
 */
interface _PageScroll {
  reveal(node: View): void;
}

/**
 * Null outside an ExperiencePagePadding; ExperienceRevealed then draws its children and scrolls
 * nothing.
 */
const _PageScrollContext = createContext<_PageScroll | null>(null);

/** The page body: a scrolling column whose last part clears the gesture bar. */
export function ExperiencePagePadding({ children, testID }: { children?: ReactNode; testID?: string }) {
  const insets = useSafeAreaInsets();
  const scroll = useRef<ScrollView>(null);
  // Held in a ref because it changes with each scroll event: as state it would redraw the whole
  // page while the user scrolls.
  const offset = useRef(0);
  // The object reads only refs, so it can be built once with no dependencies. Its stable identity
  // keeps a redraw of the page from redrawing the context's consumers.
  const page = useMemo<_PageScroll>(
    () => ({
      reveal(node) {
        // The cast adds a method that the ScrollView type does not declare. The check below covers
        // its absence at run time, as well as a list that is not mounted; in both cases nothing
        // scrolls.
        const list = scroll.current as (ScrollView & Pick<View, 'measureInWindow'>) | null;
        if (!list || typeof list.measureInWindow !== 'function') return;
        // List and node are both measured in window coordinates, so their difference is a distance
        // on screen. Adding it to the current offset gives the content position that scrollTo
        // expects. The second measurement starts inside the first callback because both results
        // are needed together.
        list.measureInWindow((_listX, listY, _listWidth, listHeight) => {
          node.measureInWindow((_x, y, _width, height) => {
            // Down until its end shows, but never so far that its start goes off the top.
            const down = Math.min(y + height + _REVEAL_MARGIN - (listY + listHeight), y - listY - _REVEAL_MARGIN);
            // Positive when the node starts above the list's top margin. With the list at 100 and
            // the node at 60 it is 100 + 16 - 60 = 56. The second term of down is exactly -up, so
            // the two can never both be positive.
            const up = listY + _REVEAL_MARGIN - y;
            // With a list at 100, 600 high, and a node at 650, 120 high, down is min(86, 534) =
            // 86; from offset 40 the list goes to 126 and the node ends 16 above the lower edge. A
            // node 900 high gives min(866, 534) = 534, which puts its start 16 below the top. A
            // node already in view moves nothing.
            if (down > 0) list.scrollTo({ y: offset.current + down });
            else if (up > 0) list.scrollTo({ y: Math.max(0, offset.current - up) });
          });
        });
      },
    }),
    [],
  );
  // The bottom padding is added to the safe-area inset: an inset of 34 gives 58, and a device
  // without one keeps 24.
  return (
    <_PageScrollContext.Provider value={page}>
      <ScrollView
        ref={scroll}
        testID={testID}
        style={styles.fill}
        contentContainerStyle={[styles.page, { paddingBottom: 24 + insets.bottom }]}
        scrollEventThrottle={16}
        onScroll={(event) => {
          // reveal adds its distance to this value, so without the update it would compute from
          // the top of the page however far the user had scrolled.
          offset.current = event.nativeEvent.contentOffset.y;
        }}
      >
        {children}
      </ScrollView>
    </_PageScrollContext.Provider>
  );
}

/**
 * The gap left between a revealed node and the edge of the list. It is declared below its use,
 * which works because reveal reads it only when called, after the module has loaded.
 */
const _REVEAL_MARGIN = 16;

/**
 * Scrolls its content into view when it appears: an error shown below a form's button would
 * otherwise stay below the fold. Give it a `key` that changes with the content to reveal it again.
 */
export function ExperienceRevealed({ children }: { children?: ReactNode }) {
  // Finds the nearest enclosing page, whatever the depth of the views between them.
  const page = useContext(_PageScrollContext);
  const box = useRef<View>(null);
  const revealed = useRef(false);
  return (
    <View
      ref={box}
      onLayout={() => {
        // onLayout fires again whenever the box changes size or position. Only the first call may
        // scroll; otherwise a later layout change would pull the page away from where the user had
        // moved it. Waiting for layout also means the node has a position to measure.
        if (revealed.current || !box.current) return;
        revealed.current = true;
        page?.reveal(box.current);
      }}
    >
      {children}
    </View>
  );
}

/** A fixed vertical gap between the parts of a page. */
export function ExperienceGap({ size }: { size: number }) {
  return <View style={{ height: size }} />;
}

/**
 * React Native takes lineHeight as an absolute size, not as a ratio, so it is written as text size
 * times factor: 14 * 1.7 = 23.8. In asyncPage, flexGrow fills the screen so that short content is
 * centred, while long content can still grow and scroll. The hero's overflow clips its picture to
 * the rounded corners. Start and end paddings follow the reading direction, unlike left and right.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { textAlign: 'center' },
  heavy: { fontWeight: '800' },
  black: { fontWeight: '900' },
  chip: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  chipContent: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  chipText: { fontWeight: '700' },
  notice: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    borderRadius: 20,
    borderWidth: 1,
    padding: 16,
  },
  noticeTexts: { flex: 1, gap: 4, alignItems: 'flex-start' },
  noticeMessage: { lineHeight: 14 * 1.7 },
  noticeAction: { marginStart: -12 },
  asyncPage: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  asyncCard: { width: '100%', maxWidth: 520, alignItems: 'center', gap: 14, borderRadius: 24, padding: 24 },
  asyncMessage: { lineHeight: 14 * 1.8 },
  hero: { borderRadius: 24, borderWidth: 1, overflow: 'hidden' },
  heroPicture: { width: '100%', aspectRatio: 16 / 9 },
  heroFallback: { alignItems: 'center', justifyContent: 'center' },
  heroTexts: { padding: 18, gap: 6 },
  heroTitle: { lineHeight: 24 * 1.55 },
  heroBody: { lineHeight: 14 * 1.9 },
  page: { paddingStart: 18, paddingEnd: 18, paddingTop: 16 },
});
