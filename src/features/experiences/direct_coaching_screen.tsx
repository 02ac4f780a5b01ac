/*
 * Shows the purchase form for one coaching plan and takes the buyer from choosing to paying. The
 * catalog read decides what is drawn: a waiting state, a failure with retry, a refusal of the
 * plan, or the form. In the form, topic, mode and coupon feed a price request, and its quote
 * brings up the terms, the consent box and the pay button. Changing a choice discards the quote
 * and the consent, so payment has to follow a quote and a consent given for the current choices.
 * Both requests share one busy flag and check that the page is still shown before touching its
 * state.
 */
import { type ReactNode, useRef, useState } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { Button, Divider, SegmentedButtons, Text, TextInput, useTheme } from 'react-native-paper';
import type { ExperienceQuote } from '../../core/api/experience_models';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { DECORATIVE_FIELD_ICON, fieldStart } from '../../core/ui/field_icon';
import { PageAppBar } from '../../core/ui/page_app_bar';
import { ICON_BUTTON_CONTENT_STYLE } from '../../core/ui/rtl_page';
import { failureText } from '../../core/ui/section_states';
import { ThinProgressBar } from '../../core/ui/thin_progress_bar';
import { PERSONAL_PLAN_CODE } from './coaching_screens';
import { completeExperienceCheckout, experienceCheckoutFailureText } from './experience_checkout';
import { ExperienceDropdown } from './experience_dropdown';
import { ExperienceCheckBox, ExperienceTermsDisclosure } from './experience_forms';
import { useBusyFlag, useExperienceRead, useIdempotencyKeys } from './experience_hooks';
import { requireExperienceLogin, useExperiencePageContext } from './experience_login_gate';
import {
  ExperienceAsyncState,
  ExperienceGap,
  ExperienceNotice,
  ExperienceNoticeTone,
  ExperiencePagePadding,
  ExperienceRevealed,
} from './experience_views';
import { PaymentResultRouteArgs } from './route_args';

const _TOPIC_LABEL = 'موضوع جلسه';
const _COUPON_LABEL = 'کد تخفیف (اختیاری)';
const _QUOTE_LABEL = 'بررسی مبلغ نهایی';
/**
 * The keys match the two mode values the form lets through. A further value allowed there without
 * an entry here would get an undefined icon.
 */
const _MODE_ICONS: Readonly<Record<string, string>> = { phone: 'phone-outline', video: 'video-plus-outline' };

/**
 * The kit squares the right corners of the first segment and the left ones of the last. A phone
 * mirrors that in right to left; the web does not, and there the first segment stands at the right.
 */
function _segmentCorners(index: number, count: number, radius: number): ViewStyle | undefined {
  // Middle segments have no outer edge and a lone segment has no neighbour, so both keep the kit's
  // own corners, as does everything outside the web.
  if (Platform.OS !== 'web' || count < 2 || (index > 0 && index < count - 1)) return undefined;
  // With two segments and a radius of 20, index 0 gets 20 on its right corners and 0 on its left
  // ones, and index 1 gets the reverse, so the pair is round outside and flat where it meets.
  const outer = index === 0 ? 'Right' : 'Left';
  const inner = index === 0 ? 'Left' : 'Right';
  return {
    [`borderTop${outer}Radius`]: radius,
    [`borderBottom${outer}Radius`]: radius,
    [`borderTop${inner}Radius`]: 0,
    [`borderBottom${inner}Radius`]: 0,
  };
}

/**
 * One choice changes at a time, and the key present tells which. A mode may go back to null
 * because the selected segment can be pressed off; a topic, once chosen, can only be swapped for
 * another.
 */
type _SelectionChange = { readonly topic: string } | { readonly mode: string | null };

/** Buys one plan that needs no review, at the price the site quotes. */
export function DirectCoachingScreen({ api, planCode }: { api: KorvelaneApi; planCode: string }) {
  const context = useExperiencePageContext();
  const { shown, navigator } = context;
  const palette = useKorvelanePalette();
  const theme = useTheme();
  const { read, reload: _load } = useExperienceRead(() => api.experienceCatalog(), shown);
  const [topic, setTopic] = useState<string | null>(null);
  const [mode, setMode] = useState<string | null>(null);
  const [coupon, setCoupon] = useState('');
  // Null means there is no price to pay for, and the terms, the consent box and the pay button are
  // then not drawn at all.
  const [quote, setQuote] = useState<ExperienceQuote | null>(null);
  const [consent, setConsent] = useState(false);
  // The handlers test busyNow.current when they start, while busy is the rendered value that
  // disables the buttons and shows the progress bar.
  const { busy, busyNow, setBusy } = useBusyFlag();
  const keys = useIdempotencyKeys(api);
  const [error, setError] = useState<string | null>(null);
  // Raised by every change of the choices, so a quote asked for earlier choices is not shown for new ones.
  const choices = useRef(0);
  const _selectionChanged = (change: _SelectionChange) => {
    // The counter is a ref, so raising it causes no render and a request still waiting for its
    // reply can see the new value.
    choices.current++;
    if ('topic' in change) setTopic(change.topic);
    else setMode(change.mode);
    setQuote(null);
    setConsent(false);
    // The purchase key belonged to the quote being dropped, so it goes with it.
    keys.forget('purchase');
    setError(null);
  };

  // Runs on every keystroke and withdraws the quote, since the coupon is part of what was priced.
  // The purchase key can stay for now: paying needs a new quote, and _quotePrice drops the key
  // before asking for one.
  const _couponChanged = (text: string) => {
    choices.current++;
    setCoupon(text);
    setQuote(null);
    setConsent(false);
  };

  // Answers true only when the login gate lets the user through and the page is still shown
  // afterwards. On false the callers just return; they have not set the busy flag yet, so there is
  // nothing to undo.
  const _allowed = async (): Promise<boolean> => {
    try {
      return (await requireExperienceLogin(context, api)) && shown.current;
    } catch {
      // An unreadable session ends the action quietly; nothing was sent.
      return false;
    }
  };

  // Asks the site for the final price of the current topic, mode and coupon. Topic and mode are
  // required; the coupon is sent as typed, even when empty.
  const _quotePrice = async () => {
    if (busyNow.current) return;
    if (topic === null || mode === null) {
      setError('موضوع و شیوه برگزاری را انتخاب کن.');
      return;
    }
    if (!(await _allowed())) return;
    const asked = choices.current;
    setBusy(true);
    setError(null);
    // The old quote goes before the request, not after it, so a failed request leaves no earlier
    // price that could still be paid.
    setQuote(null);
    setConsent(false);
    keys.forget('purchase');
    try {
      const reply = await api.experienceDirectQuote(planCode, topic, mode, coupon);
      // If the counter was 3 when the request left and the user then picks another topic, it is 4
      // by now and the reply is dropped. The form stays without a quote until the price is asked
      // for again.
      if (shown.current && choices.current === asked) setQuote(reply);
    } catch (failure) {
      if (shown.current) setError(failureText(failure));
    } finally {
      // Runs for a dropped reply and for a failure too; otherwise both buttons would stay
      // disabled.
      if (shown.current) setBusy(false);
    }
  };

  const _purchase = async () => {
    if (busyNow.current) return;
    const quoted = quote;
    // The pay button is already disabled without consent, but the handler checks for itself, and
    // the check also narrows the quote, topic and mode to non-null for the calls below.
    if (quoted === null || !consent || topic === null || mode === null) {
      setError('ابتدا مبلغ نهایی و شرایط همان طرح را تأیید کن.');
      return;
    }
    if (!(await _allowed())) return;
    setBusy(true);
    setError(null);
    // The key is asked for with the quote token, topic and mode joined, for example "t|a|phone". A
    // failed purchase leaves all three in place, so pressing pay again asks with the same string
    // and the attempt can be recognised as the same purchase.
    const key = keys.keyFor('purchase', `${quoted.quoteToken}|${topic}|${mode}`);
    try {
      const reply = await api.experienceDirectPurchase(quoted, topic, mode, key);
      // The null says there is no earlier order number to fall back on: this is a new purchase, so
      // a reply that names no order fails with the message given here.
      const result = await completeExperienceCheckout(api, reply, null, 'شناسه خرید از سرور دریافت نشد.');
      if (!shown.current) return; // the payment page and the order read still ran for the order just made
      void navigator.replace('/private-coaching/payment-result', new PaymentResultRouteArgs(result));
    } catch (failure) {
      // The failure may come from the site or from the payment page, so this uses the checkout's
      // own wording and not the plain failureText of the price request.
      if (shown.current) setError(experienceCheckoutFailureText(failure));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  let body: ReactNode;
  if (read.kind === 'loading' || read.kind === 'idle') {
    body = <ExperienceAsyncState loading title="در حال آمادهسازی فرم" message="" />;
  } else if (read.kind === 'failed') {
    body = <ExperienceAsyncState loading={false} title="فرم دریافت نشد" message={read.message} onRetry={_load} />;
  } else {
    const catalog = read.value;
    const plan = catalog.plan(planCode);
    // An unknown plan code and the personal plan end in the same refusal, which has no retry
    // because reading the catalog again is not the remedy; the user is sent back to choose a plan.
    if (plan === null || plan.code === PERSONAL_PLAN_CODE) {
      body = <ExperienceAsyncState loading={false} title="طرح معتبر نیست" message="از صفحه طرحها دوباره انتخاب کن." />;
    } else {
      // Other modes in the catalog are not offered. The filtered list also supplies the count for
      // the segment corners, so the last visible segment is the one rounded at its outer edge.
      const modes = catalog.modes.filter((option) => option.value === 'phone' || option.value === 'video');
      const termsTitle = `شرایط ${plan.name}`;
      // The empty label is never seen, because the pay button is drawn only when there is a quote.
      const payLabel = quote === null ? '' : `پرداخت ${quote.finalLabel}`;
      // Pressing the selected mode again clears it, which counts as a change and withdraws the
      // quote. The error text is the key of its reveal wrapper, so a different message mounts a
      // new one instead of changing the text in place.
      body = (
        <ExperiencePagePadding>
          <View style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.outlineSoft }]}>
            <Text variant="titleLarge" style={[styles.black, { color: palette.ink }]}>
              {plan.name}
            </Text>
            <Text variant="bodyMedium" style={[styles.summary, { color: palette.ink }]}>
              {plan.summary}
            </Text>
            <Text variant="titleMedium" style={[styles.black, { color: palette.primary }]}>
              {plan.priceLabel}
            </Text>
          </View>
          <ExperienceGap size={16} />
          <ExperienceDropdown
            testID="coaching-topic"
            label={_TOPIC_LABEL}
            icon="text"
            options={catalog.topics}
            value={topic}
            onChange={(value) => _selectionChanged({ topic: value })}
          />
          <ExperienceGap size={14} />
          <Text variant="titleSmall" role="heading" style={[styles.heavy, { color: palette.ink }]}>
            شیوه ترجیحی
          </Text>
          <ExperienceGap size={8} />
          <View testID="coaching-mode">
            <SegmentedButtons
              value={mode ?? ''}
              onValueChange={(value) => _selectionChanged({ mode: value === mode ? null : value })}
              buttons={modes.map((option, index) => ({
                value: option.value,
                label: option.label,
                icon: _MODE_ICONS[option.value],
                accessibilityLabel: option.label,
                style: _segmentCorners(index, modes.length, theme.roundness * 5),
              }))}
            />
          </View>
          <ExperienceGap size={14} />
          <View>
            <TextInput
              label={_COUPON_LABEL}
              mode="outlined"
              accessibilityLabel={_COUPON_LABEL}
              {...fieldStart(<TextInput.Icon icon="sale-outline" {...DECORATIVE_FIELD_ICON} />)}
              value={coupon}
              onChangeText={_couponChanged}
            />
          </View>
          <ExperienceGap size={14} />
          <Button
            mode="outlined"
            icon="calculator-variant-outline"
            disabled={busy}
            onPress={() => void _quotePrice()}
            contentStyle={ICON_BUTTON_CONTENT_STYLE}
          >
            {_QUOTE_LABEL}
          </Button>
          {quote !== null ? (
            <>
              <ExperienceGap size={16} />
              <QuoteCard quote={quote} />
              <ExperienceGap size={12} />
              <ExperienceTermsDisclosure termsUrl={catalog.termsUrl} terms={plan.terms} title={termsTitle} />
              <ExperienceGap size={8} />
              <ExperienceCheckBox
                testID="coaching-consent"
                large
                label={`${termsTitle} را میپذیرم.`}
                note="میدانم زمان جلسه پس از خرید و با هماهنگی مدیر تعیین میشود."
                checked={consent}
                disabled={busy}
                onChange={setConsent}
              />
              <ExperienceGap size={8} />
              <Button
                testID="coaching-pay"
                mode="contained"
                icon="lock-outline"
                disabled={!consent || busy}
                onPress={() => void _purchase()}
                contentStyle={ICON_BUTTON_CONTENT_STYLE}
              >
                {payLabel}
              </Button>
            </>
          ) : null}
          {error !== null ? (
            <>
              <ExperienceGap size={14} />
              <ExperienceRevealed key={error}>
                <ExperienceNotice tone={ExperienceNoticeTone.error} title="ادامه انجام نشد" message={error} />
              </ExperienceRevealed>
            </>
          ) : null}
          {busy ? (
            <>
              <ExperienceGap size={14} />
              <ThinProgressBar indeterminate />
            </>
          ) : null}
        </ExperiencePagePadding>
      );
    }
  }

  return (
    <View style={styles.fill}>
      <PageAppBar title="خرید جلسه خصوصی" />
      {body}
    </View>
  );
}

/** The price as the site quoted it; nothing here is computed on the phone. */
function QuoteCard({ quote }: { quote: ExperienceQuote }) {
  const palette = useKorvelanePalette();
  // The discount row appears from an amount of 1 upwards, with a minus sign put before the site's
  // label; at 0 the card goes straight from the base price to the divider and the final price.
  return (
    <View testID="coaching-quote" style={[styles.quote, { backgroundColor: palette.surfaceTint }]}>
      <Text variant="titleSmall" style={[styles.black, { color: palette.ink }]}>
        مبلغ معتبر از سرور
      </Text>
      <ExperienceGap size={12} />
      <MoneyRow label="مبلغ طرح" value={quote.baseLabel} emphasised={false} />
      {quote.discountAmount >= 1 ? (
        <MoneyRow label="تخفیف" value={`\u2212 ${quote.discountLabel}`} emphasised={false} />
      ) : null}
      <Divider style={styles.divider} />
      <MoneyRow label="مبلغ نهایی" value={quote.finalLabel} emphasised />
      {quote.message !== '' ? (
        <>
          <ExperienceGap size={8} />
          <Text variant="bodyMedium" style={{ color: palette.ink }}>
            {quote.message}
          </Text>
        </>
      ) : null}
    </View>
  );
}

function MoneyRow({ label, value, emphasised }: { label: string; value: string; emphasised: boolean }) {
  const palette = useKorvelanePalette();
  // The label takes the free width and pushes the amount to the far end. The amount is written
  // right to left explicitly, and only the final price is passed as emphasised.
  return (
    <View style={styles.moneyRow}>
      <Text variant="bodyMedium" style={[styles.fill, { color: palette.ink }]}>
        {label}
      </Text>
      <Text
        variant="bodyMedium"
        style={[
          styles.rtl,
          emphasised ? styles.black : styles.medium,
          { color: emphasised ? palette.primary : palette.ink },
        ]}
      >
        {value}
      </Text>
    </View>
  );
}

/**
 * The summary's line height works out at 23.8, an absolute size and not a factor of the font size,
 * so it has to be changed by hand if the text variant changes.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  black: { fontWeight: '900' },
  heavy: { fontWeight: '800' },
  medium: { fontWeight: '600' },
  rtl: { writingDirection: 'rtl' },
  card: { borderRadius: 24, borderWidth: 1, padding: 16, gap: 8 },
  summary: { lineHeight: 14 * 1.7 },
  quote: { borderRadius: 20, padding: 18 },
  moneyRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  divider: { marginVertical: 12 },
});
