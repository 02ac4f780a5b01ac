/*
 * Draws the login page from one LoginScreenState object, which holds every value the page shows
 * and every action its buttons run. Each render first hands that object a fresh host, then reads
 * its fields directly; a tap calls one of its methods, which changes fields and asks for another
 * render. The current stage selects the header texts, the card's content and the extra buttons,
 * and a change of stage mounts new content that fades in. React does not watch the object, so a
 * change made without its setState stays undrawn until something else causes a render.
 */
import { type ReactNode, useEffect, useReducer, useRef } from 'react';
import { Animated, Image, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, IconButton, Text, Tooltip, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { type KorvelanePalette, useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { Announce, AnnouncedText } from '../../core/ui/announce';
import { bundledImage, LOGO_ASSET } from '../../core/ui/bundled_images';
import { MaterialIcon } from '../../core/ui/material_icon';
import { useNavigator, usePageShown } from '../../core/ui/navigator';
import { useReduceMotion } from '../../core/ui/use_reduce_motion';
import { Fields, Steps } from './login_fields';
import { type AuthStage, type LoginHost, LoginScreenState } from './login_screen_state';
import { cooldownText } from './login_validation';

export interface LoginScreenProps {
  api: KorvelaneApi;
  /** Runs after the page has closed itself from the success stage. */
  onLoggedIn: () => void;
}

const _TAGLINE = '●  یک قدم نزدیکتر به خودت';
const _BUSY_LABEL = 'صبر کن…';
/**
 * Spoken only: while an action runs the button shows the short busy text, and a screen reader
 * hears this prefix followed by the action's usual label.
 */
const _BUSY_PREFIX = 'در حال انجام: ';
const _STAGE_FADE_MS = 180;
const _GUEST_LABEL = 'فعلاً بدون ورود، کورولان را ببین';
const _PASSWORD_STAGE_LABEL = 'ورود با رمز عبور';
const _CODE_INSTEAD_LABEL = 'ورود با کد پیامکی';
const _RESEND_LABEL = 'ارسال مجدد کد';
const _HOME_LABEL = 'رفتن به صفحه اصلی';

/**
 * The Record type demands an entry for each stage, so a new AuthStage does not compile until it
 * has its texts. Only otp looks at the mode, because login and registration share that stage:
 * _STAGE_TEXTS.otp(true) gives the registration title, otp(false) the login one.
 */
const _STAGE_TEXTS: Readonly<Record<AuthStage, (registerMode: boolean) => { title: string; text: string }>> = {
  phone: () => ({ title: 'ورود به حساب کورولان', text: 'با کد پیامکی یا رمز عبور وارد حساب خود شو.' }),
  register: () => ({ title: 'ثبتنام در کورولان', text: 'اطلاعاتت را وارد کن؛ سپس شمارهات را تأیید میکنیم.' }),
  password: () => ({ title: 'رمز عبور را وارد کن', text: 'رمز عبور مرتبط با شماره موبایلت را وارد کن.' }),
  otp: (registerMode) => ({
    title: registerMode ? 'تأیید شماره و تکمیل ثبتنام' : 'کد پیامکی را وارد کن',
    text: 'کد ۵ رقمی ارسالشده را وارد کن.',
  }),
  success: () => ({ title: 'همهچیز آماده است!', text: 'به حساب کورولان خود وارد شدهای.' }),
};

/**
 * Login by SMS code or password, and registration by SMS code. Closes with true after a login,
 * with false when the user goes on as a guest, and with nothing through its back button.
 */
export function LoginScreen({ api, onLoggedIn }: LoginScreenProps) {
  const navigator = useNavigator();
  const shown = usePageShown();
  const reduceMotion = useReduceMotion();
  // A counter whose value is never read. The page's data sits in a plain object, so raising this
  // number is what makes React render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Built anew on each render, so that actions use the current props and motion setting rather
  // than those of the first render.
  const host: LoginHost = { api, navigator, shown, onLoggedIn, reduceMotion, rebuild };
  const state = useRef<LoginScreenState | null>(null);
  // The null check keeps construction to the first render; passing the new object straight to
  // useRef would build and discard one on every render.
  if (state.current === null) state.current = new LoginScreenState(host);
  const s = state.current;
  // Must come before the reads below and before any handler can run, since the state reaches the
  // api, the navigator and the callbacks only through the host.
  s.attach(host);
  // s stays the same object for the life of the page, so this runs on mount and cleans up on
  // unmount. If React replays the effect, initState sees that it has already started and does
  // nothing.
  useEffect(() => {
    s.initState();
    return () => s.dispose();
  }, [s]);

  const palette = useKorvelanePalette();
  const { title, text } = _STAGE_TEXTS[s._stage](s._registerMode);
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: palette.canvas }]}>
      <ScrollView
        ref={(view) => {
          // React passes null when the view goes away, so code that scrolls has to check for it.
          s._scroll = view;
        }}
        onLayout={(event) => {
          // Stored without a rebuild: the height is needed only when a field is scrolled into
          // sight, and nothing drawn depends on it.
          s._viewportHeight = event.nativeEvent.layout.height;
        }}
        style={styles.fill}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.topRow}>
          <Tooltip title="بازگشت">
            <IconButton
              mode="contained-tonal"
              icon="arrow-right"
              accessibilityLabel="بازگشت"
              disabled={s._busy}
              onPress={() => s._back()}
            />
          </Tooltip>
          <Text variant="titleLarge" style={[styles.extraBold, { color: palette.ink }]}>
            کورولان
          </Text>
        </View>
        <Image
          source={bundledImage(LOGO_ASSET)}
          resizeMode="contain"
          accessible
          role="img"
          accessibilityLabel="نشان کورولان"
          style={styles.logo}
        />
        <Text variant="bodySmall" style={[styles.centred, { color: palette.inkMuted }]}>
          {_TAGLINE}
        </Text>
        <Text variant="headlineSmall" role="heading" style={[styles.centred, styles.title, { color: palette.ink }]}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={[styles.centred, { color: palette.inkMuted }]}>
          {text}
        </Text>
        <Card mode="elevated" style={[styles.card, { backgroundColor: palette.surface }]}>
          <Card.Content>
            <StageSwitcher stage={s._stage} reduceMotion={reduceMotion}>
              {s._stage === 'success' ? (
                <Success s={s} palette={palette} title={title} text={text} />
              ) : (
                <StageContent s={s} palette={palette} />
              )}
            </StageSwitcher>
          </Card.Content>
        </Card>
        {s._stage !== 'success' ? (
          <Button mode="text" disabled={s._busy} onPress={() => s._continueAsGuest()} style={styles.guest}>
            {_GUEST_LABEL}
          </Button>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/** The content of every stage but success; it carries the stage as its key. */
function StageContent({ s, palette }: { s: LoginScreenState; palette: KorvelanePalette }) {
  const theme = useTheme();
  // The mode can be switched only before a code or password is asked for; the later stages keep
  // the mode they were entered with and leave through the back button.
  const firstStage = s._stage === 'phone' || s._stage === 'register';
  return (
    <View testID={s._stage}>
      {firstStage ? <ModeSwitch s={s} palette={palette} /> : null}
      <Steps s={s} />
      <Fields s={s} />
      <Announce>
        {s._info !== null ? (
          <AnnouncedText variant="bodySmall" style={[styles.message, styles.bold, { color: palette.primary }]}>
            {s._info}
          </AnnouncedText>
        ) : null}
      </Announce>
      <Announce>
        {s._error !== null ? (
          <AnnouncedText variant="bodySmall" style={[styles.message, { color: theme.colors.error }]}>
            {s._error}
          </AnnouncedText>
        ) : null}
      </Announce>
      <Announce style={styles.primary}>
        <Button
          mode="contained"
          disabled={s._busy}
          loading={s._busy}
          accessibilityLabel={s._busy ? _BUSY_PREFIX + s._primaryLabel : undefined}
          onPress={s._primaryAction}
        >
          {s._busy ? _BUSY_LABEL : s._primaryLabel}
        </Button>
      </Announce>
      <SecondaryActions s={s} palette={palette} />
    </View>
  );
}

/**
 * Offers the other way forward from a stage, if it has one. The async actions are called with void
 * because _run turns their failures into the page's error text, so there is no result to wait for
 * here.
 */
function SecondaryActions({ s, palette }: { s: LoginScreenState; palette: KorvelanePalette }) {
  switch (s._stage) {
    // Does not change stage at once: _openPasswordStage first checks the number and stays here
    // with an error if it is invalid.
    case 'phone':
      return (
        <Button mode="outlined" disabled={s._busy} onPress={() => s._openPasswordStage()} style={styles.secondary}>
          {_PASSWORD_STAGE_LABEL}
        </Button>
      );
    // Uses the number typed on the first stage, which is kept across the change of stage.
    case 'password':
      return (
        <Button mode="outlined" disabled={s._busy} onPress={() => void s._requestCode()} style={styles.secondary}>
          {_CODE_INSTEAD_LABEL}
        </Button>
      );
    // A resend is the same _requestCode as the first request, so it validates again, drops the
    // typed code and restarts the countdown. The button and the countdown both follow _cooldown:
    // at 1 the button is disabled and the time is shown, at 0 the time disappears and the button
    // works.
    case 'otp':
      return (
        <View style={styles.resend}>
          <Button mode="text" disabled={s._busy || s._cooldown > 0} onPress={() => void s._requestCode()}>
            {_RESEND_LABEL}
          </Button>
          {s._cooldown > 0 ? (
            <Text variant="bodyMedium" style={[styles.ltr, { color: palette.inkMuted }]}>
              {cooldownText(s._cooldown)}
            </Text>
          ) : null}
        </View>
      );
    // In practice the register stage, which has only its primary button; success is drawn by
    // another component.
    default:
      return null;
  }
}

/** Login or registration; stays usable while an action runs, and a tap on the chosen one starts it over. */
function ModeSwitch({ s, palette }: { s: LoginScreenState; palette: KorvelanePalette }) {
  // Neither option checks whether it is already selected. Each tap goes through _chooseMode, which
  // clears messages, field errors and the countdown but leaves the typed text alone.
  return (
    <View style={[styles.modeBox, { backgroundColor: palette.surfaceTint }]}>
      <ModeButton
        label="ورود"
        selected={!s._registerMode}
        testID="auth-mode-login"
        palette={palette}
        onPress={() => s._chooseMode(false)}
      />
      <ModeButton
        label="ثبتنام"
        selected={s._registerMode}
        testID="auth-mode-register"
        palette={palette}
        onPress={() => s._chooseMode(true)}
      />
    </View>
  );
}

function ModeButton({
  label,
  selected,
  testID,
  palette,
  onPress,
}: {
  label: string;
  selected: boolean;
  testID: string;
  palette: KorvelanePalette;
  onPress: () => void;
}) {
  // Colour and weight show the choice only to the eye; aria-selected carries it to screen readers.
  // The unselected button is transparent so that the tint of the box around it shows through.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-selected={selected}
      onPress={onPress}
      style={[styles.modeButton, { backgroundColor: selected ? palette.surfaceRaised : 'transparent' }]}
    >
      <Text
        variant="labelLarge"
        style={[
          styles.centred,
          selected ? styles.extraBold : styles.normal,
          { color: selected ? palette.primary : palette.inkMuted },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Takes the title and text LoginScreen has already looked up, so the card and the page header
 * cannot disagree.
 */
function Success({
  s,
  palette,
  title,
  text,
}: {
  s: LoginScreenState;
  palette: KorvelanePalette;
  title: string;
  text: string;
}) {
  return (
    <View testID="success" style={styles.success}>
      <View style={[styles.successTile, { backgroundColor: palette.successSoft }]}>
        <MaterialIcon name="check" size={42} color={palette.success} />
      </View>
      <Text variant="titleLarge" style={[styles.centred, styles.bold, { color: palette.ink }]}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={[styles.centred, { color: palette.inkMuted }]}>
        {text}
      </Text>
      <Button mode="contained" onPress={() => s._finish()} style={styles.successButton}>
        {_HOME_LABEL}
      </Button>
    </View>
  );
}

/** Fades each new stage in; the page's first stage shows at once. */
function StageSwitcher({
  stage,
  reduceMotion,
  children,
}: {
  stage: AuthStage;
  reduceMotion: boolean;
  children: ReactNode;
}) {
  // Holds the first stage until the page leaves it, then null for good. Starting at phone, nothing
  // animates; moving to otp sets it to null and otp fades in; going back to phone fades too, since
  // null no longer matches any stage.
  const first = useRef<AuthStage | null>(stage);
  if (first.current !== stage) first.current = null;
  // The key makes React mount a new Fade for each stage, which gives it a new opacity value. It
  // also recreates the fields inside, so a field of the new stage can take the focus only after it
  // has been drawn.
  return (
    <Fade key={stage} animate={first.current === null && !reduceMotion}>
      {children}
    </Fade>
  );
}

function Fade({ animate, children }: { animate: boolean; children: ReactNode }) {
  // The starting value is chosen before the first paint; starting at 1 and dropping to 0 in the
  // effect could show the content for a moment before it fades in.
  const opacity = useRef(new Animated.Value(animate ? 0 : 1)).current;
  useEffect(() => {
    // Also covers reduced motion being switched on halfway through a fade: the cleanup stops the
    // animation where it is, and this line brings the content to full opacity.
    if (!animate) {
      opacity.setValue(1);
      return;
    }
    // Opacity can be animated by the native driver; the web has none, so there the animation runs
    // in JavaScript.
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: _STAGE_FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    // Stops a fade still running when the stage is replaced or the page closes.
    return () => animation.stop();
  }, [animate, opacity]);
  return <Animated.View style={{ opacity }}>{children}</Animated.View>;
}

/**
 * In the mode switch, the buttons' radius of 12 is the box's 16 less its padding of 4, which keeps
 * the inner and outer corners parallel; change the three together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 20, paddingBottom: 32, gap: 8 },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  extraBold: { fontWeight: '800' },
  bold: { fontWeight: '700' },
  normal: { fontWeight: '400' },
  logo: { height: 122, width: '100%' },
  centred: { textAlign: 'center' },
  title: { fontWeight: '800', marginTop: 8 },
  card: { marginTop: 12, borderRadius: 24 },
  guest: { marginTop: 8, alignSelf: 'center' },
  message: { marginTop: 10 },
  primary: { marginTop: 16 },
  secondary: { marginTop: 10 },
  resend: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4, marginTop: 6 },
  ltr: { writingDirection: 'ltr' },
  modeBox: { flexDirection: 'row', borderRadius: 16, padding: 4, gap: 4, marginBottom: 14 },
  modeButton: { flex: 1, borderRadius: 12, paddingVertical: 10 },
  success: { alignItems: 'center', gap: 10, paddingVertical: 8 },
  successTile: { width: 78, height: 78, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  successButton: { marginTop: 8, alignSelf: 'stretch' },
});
