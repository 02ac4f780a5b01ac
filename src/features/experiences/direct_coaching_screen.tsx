// biome-ignore-all lint/correctness/useHookAtTopLevel: parts private to this file begin with _, as the app names them

import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Button, Divider, SegmentedButtons, Text, TextInput } from 'react-native-paper';
import type { ExperienceCatalog, ExperienceQuote } from '../../core/api/experience_models';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { FieldLabel } from '../../core/ui/field_label';
import { MaterialIcon } from '../../core/ui/material_icon';
import { BackAction } from '../../core/ui/navigator';
import { ICON_BUTTON_CONTENT_STYLE, LEADING_TOP_BAR_CONTENT_STYLE } from '../../core/ui/rtl_page';
import { failureText } from '../../core/ui/section_states';
import { ThinProgressBar } from '../../core/ui/thin_progress_bar';
import { PERSONAL_PLAN_CODE } from './coaching_screens';
import { completeExperienceCheckout, experienceCheckoutFailureText, openExperienceTerms } from './experience_checkout';
import { ExperienceDropdown } from './experience_dropdown';
import { requireExperienceLogin, useExperiencePageContext } from './experience_login_gate';
import {
  ExperienceAsyncState,
  ExperienceGap,
  ExperienceNotice,
  ExperienceNoticeTone,
  ExperiencePagePadding,
} from './experience_views';
import { PaymentResultRouteArgs } from './route_args';

const _TOPIC_LABEL = 'موضوع جلسه';
const _COUPON_LABEL = 'کد تخفیف (اختیاری)';
const _QUOTE_LABEL = 'بررسی مبلغ نهایی';
const _TERMS_LINK_LABEL = 'مشاهده شرایط کامل و حریم دادهها';
const _MODE_ICONS: Readonly<Record<string, string>> = { phone: 'phone-outline', video: 'video-plus-outline' };

type _CatalogRead =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'loaded'; readonly catalog: ExperienceCatalog };

type _SelectionChange = { readonly topic: string } | { readonly mode: string | null };

/** Buys one plan that needs no review, at the price the site quotes. */
export function DirectCoachingScreen({ api, planCode }: { api: KorvelaneApi; planCode: string }) {
  const context = useExperiencePageContext();
  const { shown, navigator } = context;
  const palette = useKorvelanePalette();
  const [read, setRead] = useState<_CatalogRead>({ kind: 'loading' });
  const [topic, setTopic] = useState<string | null>(null);
  const [mode, setMode] = useState<string | null>(null);
  const [coupon, setCoupon] = useState('');
  const [quote, setQuote] = useState<ExperienceQuote | null>(null);
  const [consent, setConsent] = useState(false);
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The drawn state lags a frame behind; a second press must see the running request.
  const busyNow = useRef(false);
  const idempotencyKey = useRef<string | null>(null);
  const fingerprint = useRef<string | null>(null);
  // Raised by every change of the choices, so a quote asked for earlier choices is not shown for new ones.
  const choices = useRef(0);
  // Only the read started last may settle the page.
  const generation = useRef(0);

  const setBusy = (value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  };

  const _load = useCallback(() => {
    const current = ++generation.current;
    setRead({ kind: 'loading' });
    api.experienceCatalog().then(
      (catalog) => {
        if (shown.current && generation.current === current) setRead({ kind: 'loaded', catalog });
      },
      (failure: unknown) => {
        if (shown.current && generation.current === current) setRead({ kind: 'failed', message: failureText(failure) });
      },
    );
  }, [api, shown]);

  useEffect(() => {
    // Once per page, also when a development build mounts the effects twice.
    if (generation.current === 0) _load();
  }, [_load]);

  const _selectionChanged = (change: _SelectionChange) => {
    choices.current++;
    if ('topic' in change) setTopic(change.topic);
    else setMode(change.mode);
    setQuote(null);
    setConsent(false);
    idempotencyKey.current = null;
    fingerprint.current = null;
    setError(null);
  };

  const _couponChanged = (text: string) => {
    choices.current++;
    setCoupon(text);
    setQuote(null);
    setConsent(false);
  };

  const _allowed = async (): Promise<boolean> => {
    try {
      return (await requireExperienceLogin(context, api)) && shown.current;
    } catch {
      // An unreadable session ends the action quietly; nothing was sent.
      return false;
    }
  };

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
    setQuote(null);
    setConsent(false);
    idempotencyKey.current = null;
    fingerprint.current = null;
    try {
      const reply = await api.experienceDirectQuote(planCode, topic, mode, coupon);
      if (shown.current && choices.current === asked) setQuote(reply);
    } catch (failure) {
      if (shown.current) setError(failureText(failure));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const _purchase = async () => {
    if (busyNow.current) return;
    const quoted = quote;
    if (quoted === null || !consent || topic === null || mode === null) {
      setError('ابتدا مبلغ نهایی و شرایط همان طرح را تأیید کن.');
      return;
    }
    if (!(await _allowed())) return;
    setBusy(true);
    setError(null);
    const print = `${quoted.quoteToken}|${topic}|${mode}`;
    if (print !== fingerprint.current || idempotencyKey.current === null) {
      fingerprint.current = print;
      idempotencyKey.current = api.experienceIdempotencyKey();
    }
    try {
      const reply = await api.experienceDirectPurchase(quoted, topic, mode, idempotencyKey.current);
      const result = await completeExperienceCheckout(api, reply, null, 'شناسه خرید از سرور دریافت نشد.');
      if (!shown.current) return; // the payment page and the order read still ran for the order just made
      void navigator.replace('/private-coaching/payment-result', new PaymentResultRouteArgs(result));
    } catch (failure) {
      if (shown.current) setError(experienceCheckoutFailureText(failure));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  let body: ReactNode;
  if (read.kind === 'loading') {
    body = <ExperienceAsyncState loading title="در حال آمادهسازی فرم" message="" />;
  } else if (read.kind === 'failed') {
    body = <ExperienceAsyncState loading={false} title="فرم دریافت نشد" message={read.message} onRetry={_load} />;
  } else {
    const { catalog } = read;
    const plan = catalog.plan(planCode);
    if (plan === null || plan.code === PERSONAL_PLAN_CODE) {
      body = <ExperienceAsyncState loading={false} title="طرح معتبر نیست" message="از صفحه طرحها دوباره انتخاب کن." />;
    } else {
      const modes = catalog.modes.filter((option) => option.value === 'phone' || option.value === 'video');
      const termsTitle = `شرایط ${plan.name}`;
      const payLabel = quote === null ? '' : `پرداخت ${quote.finalLabel}`;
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
              buttons={modes.map((option) => ({
                value: option.value,
                label: option.label,
                icon: _MODE_ICONS[option.value],
                accessibilityLabel: option.label,
              }))}
            />
          </View>
          <ExperienceGap size={14} />
          <View>
            <FieldLabel text={_COUPON_LABEL} />
            <TextInput
              mode="outlined"
              accessibilityLabel={_COUPON_LABEL}
              left={<TextInput.Icon icon="sale-outline" />}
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
              <_QuoteCard quote={quote} />
              <ExperienceGap size={12} />
              <ExperienceTermsDisclosure termsUrl={catalog.termsUrl} terms={plan.terms} title={termsTitle} />
              <ExperienceGap size={8} />
              <_ConsentRow
                title={`${termsTitle} را میپذیرم.`}
                subtitle="میدانم زمان جلسه پس از خرید و با هماهنگی مدیر تعیین میشود."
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
              <ExperienceNotice tone={ExperienceNoticeTone.error} title="ادامه انجام نشد" message={error} />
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
      <Appbar.Header style={{ backgroundColor: palette.canvas }}>
        {navigator.canPop ? <BackAction /> : null}
        <Appbar.Content title="خرید جلسه خصوصی" style={navigator.canPop ? undefined : LEADING_TOP_BAR_CONTENT_STYLE} />
      </Appbar.Header>
      {body}
    </View>
  );
}

function _ConsentRow({
  title,
  subtitle,
  checked,
  disabled,
  onChange,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  disabled: boolean;
  onChange: (checked: boolean) => void;
}) {
  const palette = useKorvelanePalette();
  return (
    <Pressable
      testID="coaching-consent"
      role="checkbox"
      aria-checked={checked}
      aria-disabled={disabled}
      accessibilityLabel={`${title} ${subtitle}`}
      disabled={disabled}
      onPress={() => onChange(!checked)}
      style={[styles.consent, disabled ? styles.dimmed : null]}
    >
      <MaterialIcon
        name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={checked ? palette.primary : palette.inkMuted}
      />
      <View style={styles.fill} aria-hidden>
        <Text variant="bodyLarge" style={{ color: palette.ink }}>
          {title}
        </Text>
        <Text variant="bodySmall" style={{ color: palette.inkMuted }}>
          {subtitle}
        </Text>
      </View>
    </Pressable>
  );
}

/** The price as the site quoted it; nothing here is computed on the phone. */
function _QuoteCard({ quote }: { quote: ExperienceQuote }) {
  const palette = useKorvelanePalette();
  return (
    <View testID="coaching-quote" style={[styles.quote, { backgroundColor: palette.surfaceTint }]}>
      <Text variant="titleSmall" style={[styles.black, { color: palette.ink }]}>
        مبلغ معتبر از سرور
      </Text>
      <ExperienceGap size={12} />
      <_MoneyRow label="مبلغ طرح" value={quote.baseLabel} emphasised={false} />
      {quote.discountAmount >= 1 ? (
        <_MoneyRow label="تخفیف" value={`\u2212 ${quote.discountLabel}`} emphasised={false} />
      ) : null}
      <Divider style={styles.divider} />
      <_MoneyRow label="مبلغ نهایی" value={quote.finalLabel} emphasised />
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

function _MoneyRow({ label, value, emphasised }: { label: string; value: string; emphasised: boolean }) {
  const palette = useKorvelanePalette();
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

/** The terms of a plan, offer or retreat before the user consents, with the way to the full terms page. */
export function ExperienceTermsDisclosure({
  termsUrl,
  terms,
  title,
}: {
  termsUrl: string;
  terms: string;
  title: string;
}) {
  const palette = useKorvelanePalette();
  const context = useExperiencePageContext();
  const text = terms.trim();
  if (text === '' && termsUrl.trim() === '') return null;
  return (
    <View style={[styles.terms, { backgroundColor: palette.surfaceRaised, borderColor: palette.outlineSoft }]}>
      <View style={styles.termsHead}>
        <MaterialIcon name="gavel" size={22} color={palette.primary} />
        <Text variant="titleSmall" style={[styles.black, { color: palette.ink }]}>
          {title}
        </Text>
      </View>
      {text !== '' ? (
        <Text testID="experience-plan-terms" variant="bodyMedium" style={[styles.termsText, { color: palette.ink }]}>
          {text}
        </Text>
      ) : null}
      {termsUrl.trim() !== '' ? (
        <Button
          testID="experience-terms-link"
          mode="text"
          icon="open-in-new"
          onPress={() => void openExperienceTerms(context, termsUrl)}
          contentStyle={ICON_BUTTON_CONTENT_STYLE}
          style={styles.termsLink}
        >
          {_TERMS_LINK_LABEL}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  black: { fontWeight: '900' },
  heavy: { fontWeight: '800' },
  medium: { fontWeight: '600' },
  rtl: { writingDirection: 'rtl' },
  card: { borderRadius: 24, borderWidth: 1, padding: 16, gap: 8 },
  summary: { lineHeight: 14 * 1.7 },
  consent: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  dimmed: { opacity: 0.5 },
  quote: { borderRadius: 20, padding: 18 },
  moneyRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  divider: { marginVertical: 12 },
  terms: { borderRadius: 20, borderWidth: 1, padding: 16 },
  termsHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  termsText: { marginTop: 10, lineHeight: 14 * 1.7 },
  termsLink: { marginTop: 6, alignSelf: 'flex-start' },
});
