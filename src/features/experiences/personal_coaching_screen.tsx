// biome-ignore-all lint/correctness/useHookAtTopLevel: parts private to this file begin with _, as the app names them

import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Button, HelperText, Text, TextInput } from 'react-native-paper';
import type { ExperienceCatalog } from '../../core/api/experience_models';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { JsonObject } from '../../core/net/json';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { FieldLabel } from '../../core/ui/field_label';
import { MaterialIcon } from '../../core/ui/material_icon';
import { BackAction } from '../../core/ui/navigator';
import { LEADING_TOP_BAR_CONTENT_STYLE } from '../../core/ui/rtl_page';
import { failureText } from '../../core/ui/section_states';
import { _PlanCard, PERSONAL_PLAN_CODE } from './coaching_screens';
import { ExperienceTermsDisclosure } from './direct_coaching_screen';
import { ExperienceDropdown } from './experience_dropdown';
import { requireExperienceLogin, useExperiencePageContext } from './experience_login_gate';
import { experienceBool, experienceFirst, experienceInt, experienceText } from './experience_readers';
import {
  COACHING_IMAGE_ASSET,
  ExperienceAsyncState,
  ExperienceGap,
  ExperienceHero,
  ExperienceNotice,
  ExperienceNoticeTone,
  ExperiencePagePadding,
  ExperienceRevealed,
  ExperienceStatusChip,
  experienceSiteImageUrl,
} from './experience_views';
import { ExperienceConsentBox, ExperienceRequestDetailScreen } from './request_thread_screen';

const _TITLE = 'کوچینگ شخصی ۴۰روزه';
const _EXPECTATION_MAX_LENGTH = 300;
const _CLOSED_STATES: ReadonlySet<string> = new Set(['closed', 'out_of_scope']);
const _SUBMIT_LABEL = 'ثبت درخواست بررسی';
const _counter = (text: string, max: number) => `${text.length}/${max}`;

const _stateOf = (request: JsonObject) => experienceText(experienceFirst(request, ['state', 'status']));

type _Read =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'loaded'; readonly catalog: ExperienceCatalog; readonly requests: readonly JsonObject[] };

/** The personal plan, the user's earlier requests, and a request for review when none is open. */
export function PersonalCoachingScreen({ api }: { api: KorvelaneApi }) {
  const context = useExperiencePageContext();
  const { shown, navigator, snackBar } = context;
  const palette = useKorvelanePalette();
  const [read, setRead] = useState<_Read>({ kind: 'loading' });
  const [topic, setTopic] = useState<string | null>(null);
  const [mode, setMode] = useState<string | null>(null);
  const [period, setPeriod] = useState<string | null>(null);
  const [expectation, setExpectation] = useState('');
  const [consent, setConsent] = useState(false);
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The drawn state lags a frame behind; a second press must see the running submission.
  const busyNow = useRef(false);
  const idempotencyKey = useRef<string | null>(null);
  const fingerprint = useRef<string | null>(null);
  const requestTermsVersion = useRef('');
  // Only the read started last may settle the page.
  const generation = useRef(0);

  const setBusy = (value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  };

  const _load = useCallback(() => {
    const current = ++generation.current;
    setRead({ kind: 'loading' });
    const run = async () => {
      const catalog = await api.experienceCatalog();
      requestTermsVersion.current = catalog.requestTermsVersion;
      const session = await api.bootstrap();
      const requests =
        session.loggedIn && !session.offline ? await api.experienceRequests('private-coaching') : ([] as JsonObject[]);
      return { catalog, requests };
    };
    run().then(
      ({ catalog, requests }) => {
        if (shown.current && generation.current === current) setRead({ kind: 'loaded', catalog, requests });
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

  const _submit = async () => {
    if (busyNow.current) return;
    if (topic === null || mode === null || period === null || !consent) {
      setError('همه انتخابهای لازم و تأیید شرایط را کامل کن.');
      return;
    }
    const termsVersion = requestTermsVersion.current;
    if (termsVersion === '') {
      setError('نسخه شرایط درخواست دریافت نشد. صفحه را تازهسازی و دوباره تلاش کن.');
      return;
    }
    let allowed: boolean;
    try {
      allowed = await requireExperienceLogin(context, api);
    } catch {
      // An unreadable session ends the submission quietly; nothing was sent.
      return;
    }
    if (!allowed || !shown.current) return;
    setBusy(true);
    setError(null);
    const description = expectation.trim();
    const print = [topic, mode, period, description, termsVersion].join('|');
    if (print !== fingerprint.current || idempotencyKey.current === null) {
      fingerprint.current = print;
      idempotencyKey.current = api.experienceIdempotencyKey();
    }
    const body: JsonObject = {
      service: 'private-coaching',
      plan: PERSONAL_PLAN_CODE,
      topic,
      mode,
      period,
      expectation: description,
      requestTermsVersion: termsVersion,
      consent: true,
      marketing: false,
    };
    try {
      await api.submitExperienceRequest(body, idempotencyKey.current);
      if (shown.current) {
        _load();
        void snackBar.show('درخواست دوره شخصی ثبت شد.');
      }
    } catch (failure) {
      if (shown.current) setError(failureText(failure));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const openRequest = (request: JsonObject) => {
    void navigator.pushPage(() => (
      <ExperienceRequestDetailScreen api={api} requestId={experienceInt(request['id'])} title="درخواست دوره شخصی" />
    ));
  };

  let body: ReactNode;
  if (read.kind === 'loading') {
    body = <ExperienceAsyncState loading title="در حال دریافت مسیر دوره شخصی" message="" />;
  } else if (read.kind === 'failed') {
    body = <ExperienceAsyncState loading={false} title="اطلاعات دریافت نشد" message={read.message} onRetry={_load} />;
  } else {
    const { catalog } = read;
    const plan = catalog.plan(PERSONAL_PLAN_CODE);
    const requests = read.requests.filter((request) => !experienceBool(request['directPurchase']));
    const hasOpen = requests.some((request) => !_CLOSED_STATES.has(_stateOf(request)));
    const canFile = catalog.requestsAvailable && plan?.canContinue === true;
    body = (
      <ExperiencePagePadding>
        <ExperienceHero
          imageAsset={COACHING_IMAGE_ASSET}
          imageUrl={experienceSiteImageUrl(COACHING_IMAGE_ASSET)}
          eyebrow="مسیر اختصاصی با بررسی اولیه"
          title={_TITLE}
          body="۲۱ جلسه اختصاصی شامل ۱۷ جلسه غیرحضوری و ۴ جلسه حضوری با هماهنگی در تهران یا رشت. پرداخت فقط پس از بررسی و صدور پیشنهاد معتبر انجام میشود."
        />
        <ExperienceGap size={16} />
        {plan ? (
          <>
            <_PlanCard plan={plan} salesPaused={false} showButton={false} onPressed={() => {}} />
            <ExperienceGap size={16} />
          </>
        ) : null}
        {requests.length > 0 ? (
          <>
            <Text variant="titleLarge" role="heading" style={[styles.black, { color: palette.ink }]}>
              درخواستهای من
            </Text>
            <ExperienceGap size={10} />
            {requests.map((request, index) => {
              const label = `درخواست ${experienceText(experienceFirst(request, ['code', 'id']))}`;
              return (
                <Pressable
                  // biome-ignore lint/suspicious/noArrayIndexKey: a loose reply may repeat or omit ids
                  key={index}
                  role="button"
                  accessibilityLabel={label}
                  onPress={() => openRequest(request)}
                  style={[styles.requestCard, { backgroundColor: palette.surface, borderColor: palette.outlineSoft }]}
                >
                  <MaterialIcon name="file-tree-outline" size={24} color={palette.primary} />
                  <View style={styles.requestTexts}>
                    <Text variant="titleSmall" style={[styles.black, { color: palette.ink }]}>
                      {label}
                    </Text>
                    <ExperienceStatusChip state={_stateOf(request)} label={experienceText(request['stateLabel'])} />
                  </View>
                  <MaterialIcon name="chevron-left" size={22} color={palette.primary} />
                </Pressable>
              );
            })}
            <ExperienceGap size={6} />
          </>
        ) : null}
        {hasOpen ? (
          <ExperienceNotice
            tone={ExperienceNoticeTone.info}
            title="ادامه را در همان درخواست پیگیری کن"
            message="برای جلوگیری از پرونده تکراری، گفتگو و پیشنهاد احتمالی داخل همان درخواست نمایش داده میشود."
          />
        ) : canFile ? (
          <View style={styles.form}>
            <Text variant="titleLarge" role="heading" style={[styles.black, { color: palette.ink }]}>
              درخواست بررسی دوره شخصی
            </Text>
            <ExperienceDropdown
              testID="personal-topic"
              label="موضوع اصلی"
              options={catalog.topics}
              value={topic}
              onChange={setTopic}
            />
            <ExperienceDropdown
              testID="personal-mode"
              label="شیوه ترجیحی"
              options={catalog.modes.filter((option) => option.value === 'phone' || option.value === 'video')}
              value={mode}
              onChange={setMode}
            />
            <ExperienceDropdown
              testID="personal-period"
              label="بازه زمانی مناسب"
              options={catalog.periods}
              value={period}
              onChange={setPeriod}
            />
            <View>
              <FieldLabel text="توضیح کوتاه (اختیاری)" />
              <TextInput
                mode="outlined"
                accessibilityLabel="توضیح کوتاه (اختیاری)"
                testID="personal-expectation"
                multiline
                numberOfLines={4}
                maxLength={_EXPECTATION_MAX_LENGTH}
                style={styles.expectation}
                value={expectation}
                onChangeText={setExpectation}
              />
              <HelperText type="info" visible style={styles.counter}>
                {_counter(expectation, _EXPECTATION_MAX_LENGTH)}
              </HelperText>
            </View>
            <ExperienceTermsDisclosure
              termsUrl={catalog.termsUrl}
              terms={plan?.terms ?? ''}
              title="شرایط درخواست و دوره شخصی"
            />
            <ExperienceConsentBox
              testID="personal-consent"
              label="ماهیت آموزشی خدمت و بررسی درخواست را میپذیرم."
              checked={consent}
              onChange={(value) => setConsent(value === true)}
            />
            <Button testID="personal-submit" mode="contained" disabled={busy} onPress={() => void _submit()}>
              {_SUBMIT_LABEL}
            </Button>
          </View>
        ) : (
          <ExperienceNotice
            tone={ExperienceNoticeTone.warning}
            title="ثبت درخواست جدید فعلاً متوقف است"
            message="درخواستهای قبلی محفوظاند. امکان ثبت دوباره از سرور کورولان فعال خواهد شد."
          />
        )}
        {error !== null ? (
          <>
            <ExperienceGap size={16} />
            <ExperienceRevealed key={error}>
              <ExperienceNotice tone={ExperienceNoticeTone.error} title="ثبت انجام نشد" message={error} />
            </ExperienceRevealed>
          </>
        ) : null}
      </ExperiencePagePadding>
    );
  }

  return (
    <View style={styles.fill}>
      <Appbar.Header style={{ backgroundColor: palette.canvas }}>
        {navigator.canPop ? <BackAction /> : null}
        <Appbar.Content title={_TITLE} style={navigator.canPop ? undefined : LEADING_TOP_BAR_CONTENT_STYLE} />
      </Appbar.Header>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  black: { fontWeight: '900' },
  requestCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 20,
    borderWidth: 1,
    padding: 14,
    marginBottom: 10,
  },
  requestTexts: { flex: 1, gap: 6, alignItems: 'flex-start' },
  form: { gap: 14 },
  expectation: { maxHeight: 4 * 24 + 16 },
  counter: { alignSelf: 'flex-end' },
});
