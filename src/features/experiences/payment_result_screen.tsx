/*
 * Draws the outcome of an order's payment and lets the user resume that payment while the result
 * allows it. The result passed in only seeds the state; each completed retry replaces it, so the
 * notice, order number, retry button and content link all follow the latest one. A retry goes from
 * the api through completeExperienceCheckout, and a failure leaves the last known result on screen
 * with an error below it. The busy flag and the retry key live in refs because a press must read
 * their current values before the next draw.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import type { ExperiencePaymentResult } from '../../core/api/experience_models';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { MaterialIcon } from '../../core/ui/material_icon';
import { useNavigator, usePageShown } from '../../core/ui/navigator';
import { PageAppBar } from '../../core/ui/page_app_bar';
import { ICON_BUTTON_CONTENT_STYLE } from '../../core/ui/rtl_page';
import { completeExperienceCheckout, experienceCheckoutFailureText } from './experience_checkout';
import { ExperienceGap, ExperienceNotice, ExperienceNoticeTone, ExperiencePagePadding } from './experience_views';
import { CoachingPackageRouteArgs } from './route_args';

/**
 * The same string shows the button, guards _retryPayment and decides when the key is released, so
 * those three tests cannot drift apart.
 */
const _RETRY_ACTION = 'retry_payment';
const _RETRY_LABEL = 'ادامه همین پرداخت';
const _SITE_STATE_TEXT = 'وضعیت واقعی سفارش از سرور دریافت شد.';

interface _Look {
  readonly tone: ExperienceNoticeTone;
  readonly title: string;
  readonly message: string;
}

/**
 * Confirmed is tested first, so a result carrying both flags reads as a success, and one with
 * neither falls through to the error look. The tone always comes from here, while title and
 * message serve only when the result's own are empty.
 */
function _look(result: ExperiencePaymentResult): _Look {
  if (result.confirmed)
    return { tone: ExperienceNoticeTone.success, title: 'پرداخت تأیید و اعتبار ثبت شد', message: _SITE_STATE_TEXT };
  if (result.reviewing)
    return {
      tone: ExperienceNoticeTone.warning,
      title: 'خرید در حال بررسی است',
      message: 'نیازی به پرداخت دوباره نیست. وضعیت را از جلسات من پیگیری کن.',
    };
  return { tone: ExperienceNoticeTone.error, title: 'پرداخت تکمیل نشد', message: _SITE_STATE_TEXT };
}

/** How an experience order stands, as the site reported it after the payment page. */
export function ExperiencePaymentResultScreen({ api, result }: { api: KorvelaneApi; result: ExperiencePaymentResult }) {
  const navigator = useNavigator();
  const shown = usePageShown();
  const palette = useKorvelanePalette();
  // React reads the prop on the first render only; a later change of result would not reach the
  // page.
  const [shownResult, setShownResult] = useState(result);
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The drawn state lags a frame behind; a second press must see the running retry.
  const busyNow = useRef(false);
  // Belongs to the order shown: kept through failures, dropped once the site no longer offers a retry.
  const retryKey = useRef<string | null>(null);

  // Writes both copies together: the ref is current at once for the guard, and the state redraws
  // the button.
  const setBusy = (value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  };

  const _retryPayment = async () => {
    const current = shownResult;
    if (busyNow.current || !current.allowedActions.has(_RETRY_ACTION)) return;
    setBusy(true);
    setError(null);
    // Set before the request goes out, so a press that fails leaves its key behind and the next
    // press sends the same one.
    if (retryKey.current === null) retryKey.current = api.experienceIdempotencyKey();
    try {
      const reply = await api.retryExperiencePayment(current.orderId, retryKey.current);
      // Both steps share the catch below, so an error in either keeps the old result and the key.
      const next = await completeExperienceCheckout(api, reply, current.orderId, 'شناسه سفارش معتبر نیست.');
      // The user may have left during the waits. The finally block still runs after this return
      // and makes its own check.
      if (!shown.current) return;
      setShownResult(next);
      if (!next.allowedActions.has(_RETRY_ACTION)) retryKey.current = null;
    } catch (failure) {
      if (shown.current) setError(experienceCheckoutFailureText(failure));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const _openPurchasedContent = () => {
    const packageId = shownResult.packageId;
    // The sessions page then goes back to home, not through the purchase pages.
    navigator.popUntil((route) => route.name === '/' || route.isFirst);
    // An id below 1 means there is no package to open: 0 leads to the session list, 7 to package
    // 7. The button's label uses the same test and must change with this one.
    if (packageId < 1) void navigator.push('/my-sessions');
    else void navigator.push('/my-sessions/package', new CoachingPackageRouteArgs(packageId));
  };

  const look = _look(shownResult);
  const canRetry = shownResult.allowedActions.has(_RETRY_ACTION);
  return (
    <View style={styles.fill}>
      <PageAppBar title="نتیجه پرداخت" />
      <ExperiencePagePadding>
        <ExperienceGap size={30} />
        <ExperienceNotice
          tone={look.tone}
          title={shownResult.title !== '' ? shownResult.title : look.title}
          message={shownResult.message !== '' ? shownResult.message : look.message}
        />
        <ExperienceGap size={20} />
        {shownResult.orderId >= 1 ? (
          <View style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.outlineSoft }]}>
            <MaterialIcon name="receipt-text-outline" size={22} color={palette.primary} />
            <Text variant="titleSmall" style={[styles.fill, styles.black, { color: palette.ink }]}>
              شماره سفارش
            </Text>
            <Text testID="experience-order-id" variant="titleSmall" style={[styles.ltr, { color: palette.ink }]}>
              {String(shownResult.orderId)}
            </Text>
          </View>
        ) : null}
        <ExperienceGap size={14} />
        {canRetry ? (
          <>
            <Button
              testID="experience-retry-payment"
              mode="contained"
              icon={busy ? () => <ActivityIndicator size={20} /> : 'credit-card-outline'}
              disabled={busy}
              onPress={() => void _retryPayment()}
              contentStyle={ICON_BUTTON_CONTENT_STYLE}
            >
              {_RETRY_LABEL}
            </Button>
            <ExperienceGap size={12} />
          </>
        ) : null}
        <Button
          mode="contained"
          icon="calendar-check-outline"
          onPress={_openPurchasedContent}
          contentStyle={ICON_BUTTON_CONTENT_STYLE}
        >
          {shownResult.packageId < 1 ? 'جلسات من' : 'مشاهده بسته من'}
        </Button>
        {error !== null ? (
          <>
            <ExperienceGap size={12} />
            <ExperienceNotice tone={ExperienceNoticeTone.error} title="ادامه پرداخت انجام نشد" message={error} />
          </>
        ) : null}
      </ExperiencePagePadding>
    </View>
  );
}

/**
 * In the order card, fill stretches the label so that the number sits at the far end of the row,
 * and ltr fixes the writing direction of the number.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  black: { fontWeight: '900' },
  ltr: { writingDirection: 'ltr' },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 20, borderWidth: 1, padding: 16 },
});
