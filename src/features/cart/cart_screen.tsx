/*
 * Shows the cart, edits it through the API and takes it through payment, with the whole screen
 * state held in one ref that event handlers and render both read. Loading and editing both replace
 * the cart with the server's reply, and they share the flags that keep them from running during a
 * checkout. Checkout runs in a fixed order: refresh the session, log in if needed, call the native
 * payment method, then refetch the cart and the library to work out what was bought. That result
 * becomes a feedback card and decides whether the user stays here or is taken to the purchased
 * content. Each step after an await first checks that the page is still shown before it touches
 * state or navigates.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { AppState, Image, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, HelperText, IconButton, Text, TextInput, Tooltip, useTheme } from 'react-native-paper';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { ProductSummary } from '../../core/api/models';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/net/json';
import { MethodChannel, PlatformException } from '../../core/platform/channels';
import { type KorvelanePalette, useKorvelanePalette } from '../../core/theme/korvelane_palette';
import type { ThemeModeController } from '../../core/theme/theme_mode_controller';
import { Announce } from '../../core/ui/announce';
import { MaterialIcon } from '../../core/ui/material_icon';
import { type AppNavigator, BackAction, useNavigator, usePageShown } from '../../core/ui/navigator';
import { ICON_BUTTON_CONTENT_STYLE } from '../../core/ui/rtl_page';
import { failureText, RefreshableScrollView } from '../../core/ui/section_states';
import { ThinProgressBar } from '../../core/ui/thin_progress_bar';
import { ProductScreen } from '../product/product_screen';
import { ProfileScreen } from '../profile/profile_screen';
import { type CartLine, cartCoupons, cartLines, cartPrice, cartTotal } from './cart_reply';
import {
  type CheckoutFeedback,
  CheckoutFeedbackKind,
  CheckoutSuccessDestination,
  cartProductIds,
  ownedIds,
  resolveCheckoutFeedback,
  resolveCheckoutSuccessDestination,
} from './checkout_feedback';

const _TITLE = 'سبد خرید';
const _ACCOUNT = 'حساب کاربری';
const _EMPTY_CODE_TEXT = 'کد تخفیف را وارد کن.';
const _PAYMENT_PAGE_FAILED_TEXT = 'صفحه پرداخت باز نشد.';
const _COURSES_LABEL = 'دیدن دورهها';
const _CHECK_CODE_LABEL = 'بررسی کد';
const _RELOAD_LABEL = 'بررسی دوباره سبد';
const _REMOVE_LABEL = 'حذف از سبد';
const _PAY_LABEL = 'ادامه و پرداخت';
/**
 * Replaces the pay label for as long as `checkingOut` is set, so it also shows during the session
 * check before the native page opens.
 */
const _CHECKING_LABEL = 'در حال بررسی نتیجه پرداخت…';

/**
 * Payment goes through this channel; the cart itself is read and edited through the API instead.
 */
const _commerce = new MethodChannel('korvelane_app/commerce');

export interface CartScreenProps {
  readonly api: KorvelaneApi;
  /** The product whose page opened the cart; only read after a purchase. */
  readonly productId: number | null;
  /**
   * Its mode is read at the moment of payment and passed to the native side along with the
   * brightness in effect.
   */
  readonly themeModeController: ThemeModeController;
}

interface _State {
  /**
   * Null until a first reply arrives, which is different from a cart without lines: the empty-cart
   * message needs a non-null cart. A failed reload leaves the previous cart in place.
   */
  readonly cart: JsonObject | null;
  /**
   * Blocks payment while set. Starting a load or a cart change clears it, and so does a completed
   * checkout.
   */
  readonly error: string | null;
  /**
   * Kept apart from `error` so that a rejected code is shown under the field and does not disable
   * the pay button.
   */
  readonly couponError: string | null;
  /**
   * Covers reloads and cart changes alike; a checkout has its own flag.
   */
  readonly loading: boolean;
  readonly checkingOut: boolean;
  /**
   * Result of the last completed checkout. It survives reloads and cart changes, and is cleared
   * when the next checkout starts.
   */
  readonly feedback: CheckoutFeedback | null;
  readonly coupon: string;
}

const _initial: _State = {
  cart: null,
  error: null,
  couponError: null,
  loading: false,
  checkingOut: false,
  feedback: null,
  coupon: '',
};

/** A failure of the native payment call, told apart from the API calls around it. */
class _PaymentCallFailure {
  /**
   * Holds the value as it was thrown, which may be anything, so it has to be tested before a
   * message is read from it.
   */
  constructor(readonly cause: unknown) {}
}

/**
 * Chooses the text for a failed checkout. A payment failure shows the native message if there is a
 * real one, otherwise the fixed text. For example, code "X" with message "X" carries no message of
 * its own and gives the fixed text. Failures of the API calls around the payment take the general
 * wording.
 */
function _checkoutFailureText(error: unknown): string {
  if (error instanceof _PaymentCallFailure) {
    const cause = error.cause;
    // The exception puts the code in place of a message the native side did not send.
    if (cause instanceof PlatformException && cause.message.trim() !== '' && cause.message !== cause.code) {
      return cause.message;
    }
    return _PAYMENT_PAGE_FAILED_TEXT;
  }
  return failureText(error);
}

/** The shop cart with its coupons and totals, and the payment through the native pages. */
export function CartScreen({ api, productId, themeModeController }: CartScreenProps) {
  const navigator = useNavigator();
  // Read through `current` after awaits, because the user can leave the page while a request is
  // still running.
  const shown = usePageShown();
  const palette = useKorvelanePalette();
  const theme = useTheme();
  // The guards must see the newest flags between awaits, before React has drawn them.
  const state = useRef<_State>(_initial);
  // The state lives in a ref, which does not cause rendering; bumping this counter does.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Merges the patch into the ref at once and then asks for a redraw. Two calls in a row therefore
  // build on each other, and a guard that runs right after a call already sees the new flags.
  // State must be changed through here, since writing to the ref alone would leave the screen
  // stale.
  const set = (patch: Partial<_State>) => {
    state.current = { ...state.current, ...patch };
    redraw();
  };
  // Checkout reads the brightness after several awaits, when the `theme` captured by its closure
  // may be out of date; the ref holds the value of the latest render.
  const dark = useRef(theme.dark);
  dark.current = theme.dark;

  // Fetches the cart for the first load, pull to refresh, the retry button and the return to the
  // app. It does nothing during a checkout, which refetches the cart itself. On failure the error
  // is added and the old cart stays on screen.
  const load = async () => {
    if (state.current.checkingOut) return;
    set({ loading: true, error: null });
    try {
      const cart = await api.reconcilePurchasedCart();
      if (shown.current) set({ cart });
    } catch (error) {
      if (shown.current) set({ error: failureText(error) });
    } finally {
      if (shown.current) set({ loading: false });
    }
  };
  // The effect below is set up once and would otherwise keep calling the `load` of the first
  // render.
  const loadRef = useRef(load);
  loadRef.current = load;

  // Sends one edit and takes the reply as the whole new cart, so lines, coupons and totals change
  // together. A second tap during a request is dropped, not queued. With `showCouponError` a
  // failure goes under the coupon field; without it, the failure becomes the general error, which
  // also blocks payment until it is cleared.
  const change = async (path: string, body: JsonObject, { showCouponError = false } = {}) => {
    if (state.current.loading || state.current.checkingOut) return;
    set(showCouponError ? { loading: true, error: null, couponError: null } : { loading: true, error: null });
    try {
      const cart = await api.changeCart(path, body);
      if (shown.current) set({ cart });
    } catch (error) {
      if (shown.current) set(showCouponError ? { couponError: failureText(error) } : { error: failureText(error) });
    } finally {
      if (shown.current) set({ loading: false });
    }
  };

  // Trims the code before sending, so " AB " goes out as "AB", and answers a blank field locally
  // without a request. The text in the field is left as typed.
  const applyCoupon = () => {
    const code = state.current.coupon.trim();
    if (code === '') {
      set({ couponError: _EMPTY_CODE_TEXT });
      return;
    }
    void change('apply-coupon', { code }, { showCouponError: true });
  };

  // Runs the payment from session check to result. Every early return inside the `try` still
  // passes through `finally`, which releases `checkingOut` so the screen does not stay locked.
  const checkout = async () => {
    const start = state.current;
    // Repeats the pay button's disabled condition, because a second tap can arrive before the
    // disabled button has been drawn.
    if (start.loading || start.checkingOut || start.error !== null) return;
    set({ checkingOut: true, feedback: null });
    // Filled in as the last step of the `try`, so it stays null after an early return or a
    // failure, and then no navigation follows.
    let outcome: { ids: Set<number>; feedback: CheckoutFeedback; library: ProductSummary[] } | null = null;
    try {
      // Asks for a fresh session, so the login decision does not rest on an old one.
      const session = await api.bootstrap({ refresh: true });
      if (!shown.current) return;
      if (!session.loggedIn) {
        // Waits until the login page closes; the session is then read again to learn whether the
        // login took place.
        await navigator.push('/login');
        if (!shown.current) return;
        // Leaving the login page without logging in returns to the unchanged cart.
        if (api.session.value?.loggedIn !== true) return;
        // The cart shown was the guest's: the user's own may differ, or hold what they already own.
        const own = await api.reconcilePurchasedCart();
        if (!shown.current) return;
        set({ cart: own });
        // Nothing is left to pay for after the switch to the user's own cart. The screen then
        // shows it as empty and the payment call is skipped.
        if (cartProductIds(own).size === 0) return;
      }
      // Taken before payment, since the cart fetched afterwards may no longer hold the purchased
      // products. These ids are what the library is compared with.
      const ids = cartProductIds(state.current.cart);
      let result: JsonValue | null | undefined;
      try {
        result = await _commerce.invokeMethod<JsonValue | null>('checkout', {
          themeMode: themeModeController.mode,
          themeBrightness: dark.current ? 'dark' : 'light',
        });
      } catch (error) {
        // Wrapped so that the outer `catch` can tell a payment page failure from a failed API
        // request.
        throw new _PaymentCallFailure(error);
      }
      // These three requests come after the payment call, and the feedback is built from their
      // results. If one of them throws, the user sees an error card in place of a feedback card
      // and stays in the cart.
      await api.refreshAfterCheckout();
      const cart = await api.reconcilePurchasedCart();
      const library = await api.learning();
      // A reply that is not a JSON object is passed as null, leaving the owned products and the
      // ids to go by.
      const feedback = resolveCheckoutFeedback(ids, isJsonObject(result) ? result : null, ownedIds(library));
      if (shown.current) set({ cart, feedback, error: null });
      outcome = { ids, feedback, library };
    } catch (error) {
      if (shown.current) set({ error: _checkoutFailureText(error) });
    } finally {
      if (shown.current) set({ checkingOut: false });
    }
    // Navigation waits until `finally` has cleared the flag, so a user who stays in the cart gets
    // a usable screen.
    if (outcome !== null && shown.current) {
      _openPurchasedContent(navigator, api, productId, outcome.ids, outcome.feedback, outcome.library);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load runs once, when the page appears.
  useEffect(() => {
    void loadRef.current();
    // Remembers the previous app state so that only a change into "active" reloads: "background"
    // to "active" does, a repeated "active" does not.
    let lifecycle = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const resumed = next === 'active' && lifecycle !== 'active';
      lifecycle = next;
      // Picks up a payment finished outside the app.
      const { loading, checkingOut } = state.current;
      if (resumed && shown.current && !loading && !checkingOut) void loadRef.current();
    });
    return () => subscription.remove();
  }, []);

  const s = state.current;
  const busy = s.loading || s.checkingOut;
  const lines = cartLines(s.cart);
  const hasLines = lines.length > 0;
  const price = (amount: JsonValue | undefined) => cartPrice(s.cart, amount);

  // The empty message needs a loaded cart, so it does not flash up before the first reply. The
  // error card sits above the lines, which stay visible after a failed reload. Typing in the
  // coupon field clears its error. The pay bar is outside the scroll view, so it remains in reach
  // under a long list, and it is left out when there are no lines.
  return (
    <View style={styles.fill}>
      <Appbar.Header mode="center-aligned" style={{ backgroundColor: palette.canvas }}>
        {navigator.canPop ? <BackAction /> : null}
        <Appbar.Content title={_TITLE} />
        <Tooltip title={_ACCOUNT}>
          <Appbar.Action
            icon="account-outline"
            accessibilityLabel={_ACCOUNT}
            onPress={() => void navigator.push('/profile')}
          />
        </Tooltip>
      </Appbar.Header>
      <RefreshableScrollView onRefresh={load} contentContainerStyle={styles.column}>
        <Text variant="labelLarge" style={{ color: palette.primary }}>
          انتخابهای تو
        </Text>
        <View style={styles.row}>
          <Text variant="headlineSmall" style={[styles.grow, styles.bold, { color: palette.ink }]}>
            یک قدم تا شروع
          </Text>
          <Text variant="titleSmall" style={{ color: palette.inkMuted }}>
            {`${lines.length} محصول`}
          </Text>
        </View>
        <Text variant="bodyMedium" style={{ color: palette.inkMuted }}>
          دسترسی محصولات دیجیتال بعد از پرداخت، روی حساب کاربری تو فعال میشود.
        </Text>
        {s.feedback !== null ? <CheckoutFeedbackCard feedback={s.feedback} /> : null}
        {busy ? <ThinProgressBar indeterminate testID="cart-progress" color={palette.primary} /> : null}
        {s.error !== null ? <ErrorCard message={s.error} busy={busy} onRetry={() => void load()} /> : null}
        {s.cart !== null && !hasLines ? (
          <View style={styles.empty}>
            <MaterialIcon name="shopping-outline" size={72} color={palette.primary} />
            <Text variant="titleMedium" style={{ color: palette.ink }}>
              سبد تو هنوز خالی است
            </Text>
            <Button mode="contained" onPress={() => void navigator.push('/courses')}>
              {_COURSES_LABEL}
            </Button>
          </View>
        ) : null}
        {lines.map((line) => (
          <LineCard
            key={line.key}
            line={line}
            amount={price(line.lineTotal)}
            busy={busy}
            onRemove={() => void change('remove-item', { key: line.key })}
          />
        ))}
        {hasLines ? (
          <View style={styles.coupons}>
            <Text variant="titleSmall" style={{ color: palette.ink }}>
              کد تخفیف داری؟
            </Text>
            <View style={styles.couponRow}>
              <View style={styles.grow}>
                <TextInput
                  testID="cart-coupon-field"
                  mode="outlined"
                  dense
                  value={s.coupon}
                  placeholder="کد را اینجا وارد کن"
                  accessibilityLabel="کد را اینجا وارد کن"
                  error={s.couponError !== null}
                  disabled={busy}
                  multiline={false}
                  onChangeText={(coupon) =>
                    set(state.current.couponError !== null ? { coupon, couponError: null } : { coupon })
                  }
                  onSubmitEditing={applyCoupon}
                />
              </View>
              <Button mode="outlined" disabled={busy} onPress={applyCoupon} style={styles.couponButton}>
                {_CHECK_CODE_LABEL}
              </Button>
            </View>
            {s.couponError !== null ? (
              <HelperText type="error" visible accessibilityLiveRegion="polite">
                {s.couponError}
              </HelperText>
            ) : null}
            {cartCoupons(s.cart).map((code) => (
              <View key={code} style={styles.row}>
                <MaterialIcon name="ticket-percent-outline" size={20} color={palette.primary} />
                <Text variant="bodyMedium" style={[styles.grow, { color: palette.ink }]}>
                  {code}
                </Text>
                <Tooltip title="حذف کد تخفیف">
                  <IconButton
                    icon="close"
                    size={20}
                    accessibilityLabel="حذف کد تخفیف"
                    disabled={busy}
                    onPress={() => void change('remove-coupon', { code })}
                  />
                </Tooltip>
              </View>
            ))}
            <Line label="جمع محصولات" value={price(cartTotal(s.cart, 'total_items'))} palette={palette} />
            <Line label="تخفیف" value={price(cartTotal(s.cart, 'total_discount'))} palette={palette} />
          </View>
        ) : null}
      </RefreshableScrollView>
      {hasLines ? (
        <View style={[styles.payBar, { backgroundColor: palette.surfaceRaised, borderTopColor: palette.outlineSoft }]}>
          <Line label="مبلغ قابل پرداخت" value={price(cartTotal(s.cart, 'total_price'))} palette={palette} />
          <Button
            mode="contained"
            disabled={busy || s.error !== null}
            onPress={() => void checkout()}
            contentStyle={styles.payButton}
          >
            {s.checkingOut ? _CHECKING_LABEL : _PAY_LABEL}
          </Button>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Carries out the navigation chosen for a finished checkout. Staying in the cart leaves the
 * feedback card as the answer to the user.
 */
function _openPurchasedContent(
  navigator: AppNavigator,
  api: KorvelaneApi,
  productId: number | null,
  ids: ReadonlySet<number>,
  feedback: CheckoutFeedback,
  library: readonly ProductSummary[],
): void {
  switch (resolveCheckoutSuccessDestination(ids, feedback, productId)) {
    case CheckoutSuccessDestination.stayInCart:
      return;
    case CheckoutSuccessDestination.returnToProduct:
      // Hands `true` back to the page that opened the cart as the result of its push.
      navigator.pop(true);
      return;
    case CheckoutSuccessDestination.openLibrary:
      void navigator.replacePage(() => <ProfileScreen api={api} initialTab={1} showPurchaseNotice />);
      return;
    case CheckoutSuccessDestination.openProduct: {
      // Takes the first id of the set; this destination is meant for a purchase of a single
      // product.
      const [only] = ids;
      // The row must be marked as owned. Without a match nothing is opened, and the cart stays
      // with its feedback card.
      const row = library.find((entry) => entry.id === only && entry.owned);
      if (row) void navigator.replacePage(() => <ProductScreen api={api} product={row} purchaseJustActivated />);
      return;
    }
  }
}

/**
 * One label and amount pair. The label takes up the free width, which lines the values up at the
 * far edge.
 */
function Line({ label, value, palette }: { label: string; value: string; palette: KorvelanePalette }) {
  return (
    <View style={styles.row}>
      <Text variant="bodyMedium" style={[styles.grow, { color: palette.inkMuted }]}>
        {label}
      </Text>
      <Text variant="bodyLarge" style={[styles.bold, { color: palette.ink }]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Reports a load, change or checkout failure and offers a reload. The live region lets screen
 * readers speak the message when it appears. Retrying clears the error as the load starts, so the
 * card goes away at once and returns if the load fails again.
 */
function ErrorCard({ message, busy, onRetry }: { message: string; busy: boolean; onRetry: () => void }) {
  const palette = useKorvelanePalette();
  return (
    <View
      testID="cart-error"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      accessibilityLabel={message}
      style={[styles.card, { backgroundColor: palette.dangerSoft }]}
    >
      <View style={styles.row}>
        <MaterialIcon name="alert-circle-outline" size={22} color={palette.danger} />
        <Text variant="bodyMedium" style={[styles.grow, { color: palette.ink }]}>
          {message}
        </Text>
      </View>
      <Button mode="text" disabled={busy} onPress={onRetry} style={styles.end}>
        {_RELOAD_LABEL}
      </Button>
    </View>
  );
}

function LineCard({
  line,
  amount,
  busy,
  onRemove,
}: {
  line: CartLine;
  /**
   * Already formatted by the parent, which prices it against the whole cart.
   */
  amount: string;
  busy: boolean;
  onRemove: () => void;
}) {
  const palette = useKorvelanePalette();
  return (
    <Card mode="contained" style={{ backgroundColor: palette.surface }}>
      <View style={styles.lineCard}>
        <Cover url={line.imageUrl} palette={palette} />
        <View style={[styles.grow, styles.lineText]}>
          <Text variant="titleMedium" style={[styles.bold, { color: palette.ink }]}>
            {line.name}
          </Text>
          <Text variant="bodyMedium" style={{ color: palette.primary }}>
            {amount}
          </Text>
          <Button
            mode="text"
            icon="delete-outline"
            disabled={busy}
            onPress={onRemove}
            style={styles.start}
            contentStyle={ICON_BUTTON_CONTENT_STYLE}
          >
            {_REMOVE_LABEL}
          </Button>
        </View>
      </View>
    </Card>
  );
}

/**
 * Shows the product image, or an icon of the same size when the URL is empty or has failed to
 * load.
 */
function Cover({ url, palette }: { url: string; palette: KorvelanePalette }) {
  // Stores the URL that failed, not a plain flag. If "a" fails and the line later gets "b", the
  // two differ and "b" is tried, with no reset needed.
  const [failed, setFailed] = useState<string | null>(null);
  if (url === '' || failed === url) {
    return (
      <View style={[styles.cover, styles.centred, { backgroundColor: palette.surfaceTint }]}>
        <MaterialIcon name="music-box-multiple-outline" size={40} color={palette.primary} />
      </View>
    );
  }
  return <Image source={{ uri: url }} resizeMode="cover" style={styles.cover} onError={() => setFailed(url)} />;
}

/**
 * The `Record` type makes the compiler demand an icon for each kind, so a new kind cannot be
 * forgotten here.
 */
const _KIND_ICONS: Readonly<Record<CheckoutFeedbackKind, string>> = {
  [CheckoutFeedbackKind.success]: 'check-circle-outline',
  [CheckoutFeedbackKind.pending]: 'clock-outline',
  [CheckoutFeedbackKind.cancelled]: 'information-outline',
  [CheckoutFeedbackKind.error]: 'alert-circle-outline',
};

/**
 * Shows the checkout result, using one colour per kind for the icon and, as a faint tint, for the
 * background.
 */
function CheckoutFeedbackCard({ feedback }: { feedback: CheckoutFeedback }) {
  const palette = useKorvelanePalette();
  const theme = useTheme();
  // Built on each render because the colours follow the current theme. The error colour comes from
  // the Paper theme, the others from the palette.
  const colour = {
    [CheckoutFeedbackKind.success]: palette.success,
    [CheckoutFeedbackKind.pending]: palette.primary,
    [CheckoutFeedbackKind.cancelled]: palette.inkMuted,
    [CheckoutFeedbackKind.error]: theme.colors.error,
  }[feedback.kind];
  return (
    <Announce testID="cart-checkout-feedback" style={[styles.card, styles.row, { backgroundColor: _tint(colour) }]}>
      <MaterialIcon name={_KIND_ICONS[feedback.kind]} size={24} color={colour} />
      <Text variant="bodyMedium" style={[styles.grow, { color: palette.ink }]}>
        {feedback.message}
      </Text>
    </Announce>
  );
}

/** The colour at 8 % opacity; palette and theme colours come as #rrggbb or rgb()/rgba(). */
function _tint(colour: string): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  // Appends the alpha as a hex pair: 14 is 20 of 255, about 8 %. "#336699" becomes "#33669914".
  if (hex) return `#${hex[1]}14`;
  // Matches just the three channels and ignores what follows, so an existing alpha is replaced:
  // "rgba(10, 20, 30, 0.5)" becomes "rgba(10, 20, 30, 0.08)".
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)/i.exec(colour);
  // A colour in another form, such as a name, comes back unchanged and so at its own opacity.
  return rgb ? `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, 0.08)` : colour;
}

/**
 * `cover` has a fixed size shared by the image and its placeholder, so a failed image does not
 * shift the line. `grow` lets text fill a row and wrap before it pushes out the icon or value
 * beside it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: 16, gap: 12, paddingBottom: 24 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  bold: { fontWeight: '700' },
  start: { alignSelf: 'flex-start' },
  end: { alignSelf: 'flex-end' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  card: { borderRadius: 16, padding: 12, gap: 8 },
  empty: { alignItems: 'center', gap: 12, paddingVertical: 32 },
  lineCard: { flexDirection: 'row', gap: 12, padding: 12 },
  lineText: { gap: 4 },
  cover: { width: 82, height: 100, borderRadius: 12, overflow: 'hidden' },
  coupons: { gap: 8 },
  couponRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  couponButton: { marginTop: 4 },
  payBar: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 16, gap: 10, borderTopWidth: 1 },
  payButton: { paddingVertical: 4 },
});
