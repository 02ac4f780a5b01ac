/*
 * Shows the personal coaching plan, the user's earlier requests and, when none is open, a form
 * asking for a review. One read gathers the catalog and the requests, and the page body is chosen
 * from its state. A submission checks the form, then the terms version, then the login, and only
 * then sends a body with an idempotency key derived from the form's values. Success reloads the
 * read, so the page is redrawn from the server's answer; a failure leaves the form as filled with
 * an error below.
 */
import { type ReactNode, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { JsonObject } from '../../core/net/json';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { MaterialIcon } from '../../core/ui/material_icon';
import { PageAppBar } from '../../core/ui/page_app_bar';
import { failureText } from '../../core/ui/section_states';
import { PERSONAL_PLAN_CODE, PlanCard } from './coaching_screens';
import { ExperienceDropdown } from './experience_dropdown';
import { ExperienceCheckBox, ExperienceTermsDisclosure, ExperienceTextField } from './experience_forms';
import { useBusyFlag, useExperienceRead, useIdempotencyKeys } from './experience_hooks';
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
import { ExperienceRequestDetailScreen } from './request_thread_screen';

const _TITLE = 'کوچینگ شخصی ۴۰روزه';
/**
 * Applied by the text field alone; _submit trims the text but does not measure it again.
 */
const _EXPECTATION_MAX_LENGTH = 300;
/**
 * States that leave room for a new request. The match is exact, and any other value, even an empty
 * one, counts as open.
 */
const _CLOSED_STATES: ReadonlySet<string> = new Set(['closed', 'out_of_scope']);
const _SUBMIT_LABEL = 'ثبت درخواست بررسی';

/**
 * Serves both the open check and the chip in the list, so the two judge a request by the same
 * value.
 */
const _stateOf = (request: JsonObject) => experienceText(experienceFirst(request, ['state', 'status']));

/** The personal plan, the user's earlier requests, and a request for review when none is open. */
export function PersonalCoachingScreen({ api }: { api: KorvelaneApi }) {
  const context = useExperiencePageContext();
  const { shown, navigator, snackBar } = context;
  const palette = useKorvelanePalette();
  const [topic, setTopic] = useState<string | null>(null);
  const [mode, setMode] = useState<string | null>(null);
  const [period, setPeriod] = useState<string | null>(null);
  const [expectation, setExpectation] = useState('');
  const [consent, setConsent] = useState(false);
  const { busy, busyNow, setBusy } = useBusyFlag();
  const keys = useIdempotencyKeys(api);
  // The text is also the key of ExperienceRevealed, so a different message mounts a new notice,
  // while the same message keeps the one already there.
  const [error, setError] = useState<string | null>(null);
  // The calls run one after another because the session decides whether requests may be read. If
  // any of them throws, the whole read fails, and a retry starts again from the catalog.
  const { read, reload: _load } = useExperienceRead(async () => {
    const catalog = await api.experienceCatalog();
    const session = await api.bootstrap();
    // Logged-out and offline sessions get an empty list instead of an error, so the rest of the
    // page still works for them.
    const requests =
      session.loggedIn && !session.offline ? await api.experienceRequests('private-coaching') : ([] as JsonObject[]);
    return { catalog, requests };
  }, shown);

  const _submit = async () => {
    if (busyNow.current) return;
    // Checked before the login step, so nobody is sent to log in for a form that could not be
    // submitted anyway.
    if (topic === null || mode === null || period === null || !consent) {
      setError('همه انتخابهای لازم و تأیید شرایط را کامل کن.');
      return;
    }
    // A read that is not loaded counts as having no version, so both cases end in the same
    // message. The consent is sent together with this version and would otherwise name no terms.
    const termsVersion = read.kind === 'loaded' ? read.value.catalog.requestTermsVersion : '';
    if (termsVersion === '') {
      setError('نسخه شرایط درخواست دریافت نشد. صفحه را تازهسازی و دوباره تلاش کن.');
      return;
    }
    let allowed: boolean;
    try {
      // May take the user through the login page, so time can pass here and the page must be
      // checked again afterwards.
      allowed = await requireExperienceLogin(context, api);
    } catch {
      // An unreadable session ends the submission quietly; nothing was sent.
      return;
    }
    if (!allowed || !shown.current) return;
    setBusy(true);
    setError(null);
    const description = expectation.trim();
    // The key depends on exactly these five values, for example 'stress|phone|morning||r2' with no
    // description. Resending unchanged values repeats the key, and changing any of them asks for a
    // new one. The trimmed text is used so that stray blanks do not count as a change.
    const key = keys.keyFor('submit', [topic, mode, period, description, termsVersion].join('|'));
    // Consent can be a literal true because the check above returned without it. The form has no
    // marketing choice, so that field is always false.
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
      await api.submitExperienceRequest(body, key);
      if (shown.current) {
        // Not awaited, so the confirmation appears at once. The form values are not cleared; the
        // form gives way to the notice only if the reloaded list holds an open request.
        _load();
        void snackBar.show('درخواست دوره شخصی ثبت شد.');
      }
    } catch (failure) {
      // The choices stay as they were, so the user can press again and send the same key.
      if (shown.current) setError(failureText(failure));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // A request without an id opens as number 0. Nothing waits for the thread page to close, so
  // coming back does not reload this list.
  const openRequest = (request: JsonObject) => {
    void navigator.pushPage(() => (
      <ExperienceRequestDetailScreen api={api} requestId={experienceInt(request['id'])} title="درخواست دوره شخصی" />
    ));
  };

  let body: ReactNode;
  if (read.kind === 'loading' || read.kind === 'idle') {
    body = <ExperienceAsyncState loading title="در حال دریافت مسیر دوره شخصی" message="" />;
  } else if (read.kind === 'failed') {
    body = <ExperienceAsyncState loading={false} title="اطلاعات دریافت نشد" message={read.message} onRetry={_load} />;
  } else {
    const { catalog } = read.value;
    const plan = catalog.plan(PERSONAL_PLAN_CODE);
    // Direct purchases are dropped before both the list and the open check, so they are neither
    // shown nor able to block a new request.
    const requests = read.value.requests.filter((request) => !experienceBool(request['directPurchase']));
    // One open request is enough to replace the form, however many closed ones there are.
    const hasOpen = requests.some((request) => !_CLOSED_STATES.has(_stateOf(request)));
    // Comparing with true also turns a missing plan into false. This matters only when no request
    // is open, since the open notice is chosen first. The catalog's salesPaused plays no part.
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
            <PlanCard plan={plan} salesPaused={false} showButton={false} onPressed={() => {}} />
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
              // Prefers the code to the id. The same label is drawn and given to screen readers,
              // so the two agree.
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
            <ExperienceTextField
              label="توضیح کوتاه (اختیاری)"
              testID="personal-expectation"
              lines={4}
              maxLength={_EXPECTATION_MAX_LENGTH}
              style={styles.expectation}
              value={expectation}
              onChange={setExpectation}
            />
            <ExperienceTermsDisclosure
              termsUrl={catalog.termsUrl}
              terms={plan?.terms ?? ''}
              title="شرایط درخواست و دوره شخصی"
            />
            <ExperienceCheckBox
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
      <PageAppBar title={_TITLE} />
      {body}
    </View>
  );
}

/**
 * The height limit of expectation works out to 4 * 24 + 16 = 112; its 4 matches the lines given to
 * the text field, so change both together.
 */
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
