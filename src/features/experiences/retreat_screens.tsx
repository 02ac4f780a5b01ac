/*
 * Registers an interest in a retreat and lists the interests already registered. The form screen
 * reads the catalogue, which supplies the choices and the version of the terms, and keeps the
 * typed values itself; a submit checks them, asks for a login, posts them under an idempotency key
 * and then gives its place to the new request's thread. The list screen reads behind the login
 * gate and opens the same thread page from each card. Both screens turn the state of their read
 * into `body` and draw it under an app bar that leads to the other screen whatever that state is.
 */
import { type ReactNode, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, Tooltip } from 'react-native-paper';
import type { ExperienceOption } from '../../core/api/experience_models';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { JsonObject, JsonValue } from '../../core/net/json';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { MaterialIcon } from '../../core/ui/material_icon';
import { PageAppBar } from '../../core/ui/page_app_bar';
import { ICON_BUTTON_CONTENT_STYLE } from '../../core/ui/rtl_page';
import { failureText } from '../../core/ui/section_states';
import { ThinProgressBar } from '../../core/ui/thin_progress_bar';
import { ExperienceDropdown } from './experience_dropdown';
import { ExperienceCheckBox, ExperienceTermsDisclosure, ExperienceTextField } from './experience_forms';
import { useBusyFlag, useExperienceRead, useGatedExperienceRead, useIdempotencyKeys } from './experience_hooks';
import { requireExperienceLogin, useExperiencePageContext } from './experience_login_gate';
import { experienceFirst, experienceInt, experienceText } from './experience_readers';
import {
  ExperienceAsyncState,
  ExperienceGap,
  ExperienceHero,
  ExperienceNotice,
  ExperienceNoticeTone,
  ExperiencePagePadding,
  ExperienceRevealed,
  ExperienceStatusChip,
  experienceSiteImageUrl,
  RETREAT_IMAGE_ASSET,
} from './experience_views';
import { ExperienceRequestDetailScreen } from './request_thread_screen';
import {
  type RetreatForm,
  type RetreatOptionKey,
  retreatFingerprint,
  retreatFormProblem,
  retreatInterestAvailable,
  retreatOptions,
  retreatRequestBody,
} from './retreat_form';

/**
 * Both ways into a thread, after a submit and from the list, pass this title, so the page is
 * headed alike.
 */
const _THREAD_TITLE = 'جزئیات سفر من';
const _MY_RETREATS = 'سفرهای من';
const _REGISTER = 'ثبت علاقهمندی';
/**
 * These limits reach the text fields as `maxLength`. The expectation has the largest, 300, because
 * it is the three-line field; the other two hold 60.
 */
const _ORIGIN_MAX = 60;
const _EXPECTATION_MAX = 300;
const _BUDGET_MAX = 60;
const _SUBMIT_LABEL = 'ثبت علاقهمندی بدون پرداخت';

/** A field's options; a field of an unreadable shape counts as offering none. */
function _optionsOrNone(retreats: JsonObject, key: RetreatOptionKey): ExperienceOption[] {
  // `retreatOptions` throws on a shape it cannot read, and this runs while the screen renders, so
  // an uncaught throw would take the whole page down. As an empty list it leads to the retry
  // notice instead.
  try {
    return retreatOptions(retreats, key);
  } catch {
    return [];
  }
}

/** Registers an interest in a retreat, without paying; the site follows it up in the request's thread. */
export function RetreatsScreen({ api }: { api: KorvelaneApi }) {
  const context = useExperiencePageContext();
  const { shown, navigator, snackBar } = context;
  const palette = useKorvelanePalette();
  // The one reload serves two places: the retry of a failed read, and the notice for a catalogue
  // that arrived without all its choices.
  const { read, reload: _loadCatalog } = useExperienceRead(() => api.experienceCatalog(), shown);
  // The field values live here and not inside the form, since a reload swaps the form for the
  // loading view. What the user has typed is still there when the form is drawn again.
  const [origin, setOrigin] = useState('');
  const [expectation, setExpectation] = useState('');
  const [budget, setBudget] = useState('');
  // Null stands for nothing chosen yet, for this and the two choices after it. The form goes to
  // `retreatFormProblem` with these nulls in it, before anything is sent.
  const [duration, setDuration] = useState<string | null>(null);
  const [season, setSeason] = useState<string | null>(null);
  const [experience, setExperience] = useState<string | null>(null);
  const [consent, setConsent] = useState(false);
  const [marketing, setMarketing] = useState(false);
  // `busy` is for drawing: it disables the button and shows the progress bar. `busyNow` is read
  // through `.current`, so `_submit` sees the value of the moment and not the one from the render
  // that created it.
  const { busy, busyNow, setBusy } = useBusyFlag();
  const keys = useIdempotencyKeys(api);
  // Holds both the problems found in the form and the failures of login or sending; null draws no
  // notice.
  const [error, setError] = useState<string | null>(null);
  // The order matters: the form is checked before the login, so an incomplete one is reported
  // without asking anyone to sign in. `form` is a snapshot taken at the press, and the same
  // snapshot is checked, fingerprinted and sent, even if a field changes during the waits.
  const _submit = async () => {
    if (busyNow.current) return;
    const form: RetreatForm = { origin, duration, season, experience, expectation, budget, consent, marketing };
    // Taken once, so the check, the fingerprint and the request body all speak of the same version
    // of the terms, even if the catalogue is reloaded in between.
    const termsVersion = read.kind === 'loaded' ? read.value.requestTermsVersion : '';
    const problem = retreatFormProblem(form, termsVersion);
    if (problem !== null) {
      setError(problem);
      return;
    }
    let allowed: boolean;
    try {
      allowed = await requireExperienceLogin(context, api);
    } catch (failure) {
      // No session could be had at all; nothing was sent.
      if (shown.current) setError(failureText(failure));
      return;
    }
    // A login that did not come about ends the submit quietly, with the fields left as they were.
    // The second test is for a page that went away during the wait: it must not start a request.
    if (!allowed || !shown.current) return;
    // The previous error goes as the bar appears, so an old failure does not stand beside a new
    // attempt. It also means that the same failure text, coming back after this attempt, is
    // mounted and revealed anew.
    setBusy(true);
    setError(null);
    try {
      // The key is asked for with a fingerprint of the form and the terms version, the two values
      // the body is built from. A field added to the body therefore has to be in the fingerprint
      // too, or two different requests would look like one.
      const key = keys.keyFor('submit', retreatFingerprint(form, termsVersion));
      const reply = await api.submitExperienceRequest(retreatRequestBody(form, termsVersion), key);
      // The request has been accepted, but its page is gone, so there is no message and no
      // navigation. The `finally` block still runs on this return.
      if (!shown.current) return;
      // `??` moves on to `requestId` when `id` is null or absent. A reply of {requestId: 41} gives
      // 41, while {id: 0, requestId: 41} stays at 0 and takes the branch for an unusable id.
      const rawId: JsonValue | undefined = reply['id'] ?? reply['requestId'];
      const requestId = experienceInt(rawId);
      void snackBar.show('علاقهمندی بدون پرداخت ثبت شد.');
      // Ids below 1 cannot open a thread, but the interest was still registered, so the user is
      // taken to the list. Both branches replace this page instead of pushing, so going back does
      // not return to a form that has already been sent.
      if (requestId < 1) void navigator.replace('/my-retreats');
      else
        void navigator.replacePage(() => (
          <ExperienceRequestDetailScreen api={api} requestId={requestId} title={_THREAD_TITLE} />
        ));
    } catch (failure) {
      // The page stays and the fields keep their values, so the user can press the button again
      // without typing everything anew.
      if (shown.current) setError(failureText(failure));
    } finally {
      // Runs after success as well, when the navigation may already have removed the page; the
      // test keeps the flag from being set on a screen that is gone.
      if (shown.current) setBusy(false);
    }
  };

  let body: ReactNode;
  // Idle looks like loading here, because this read waits for no login. On the list screen idle is
  // a state of its own and asks the user to sign in.
  if (read.kind === 'loading' || read.kind === 'idle') {
    body = <ExperienceAsyncState loading title="در حال دریافت اطلاعات سفرها" message="" />;
  } else if (read.kind === 'failed') {
    body = (
      <ExperienceAsyncState
        loading={false}
        title="اطلاعات سفرها دریافت نشد"
        message={read.message}
        onRetry={_loadCatalog}
      />
    );
  } else {
    // The three lists are read one by one, so one that is unreadable comes out empty without
    // hiding the other two.
    const retreats = read.value.retreats;
    const durations = _optionsOrNone(retreats, 'durations');
    const seasons = _optionsOrNone(retreats, 'seasons');
    const experiences = _optionsOrNone(retreats, 'experiences');
    let interest: ReactNode;
    // Availability is tested before the lists. While interests are paused the user sees the pause
    // notice even if the catalogue has no choices, and not an invitation to retry.
    if (!retreatInterestAvailable(retreats)) {
      interest = (
        <ExperienceNotice
          tone={ExperienceNoticeTone.warning}
          title="ثبت علاقهمندی موقتاً متوقف است"
          message="درخواستهای قبلی در «سفرهای من» قابل پیگیریاند."
        />
      );
    } else if (durations.length > 0 && seasons.length > 0 && experiences.length > 0) {
      // The form needs all three lists. With 3 durations, 4 seasons and 0 experiences it is not
      // drawn, since its last dropdown would have nothing to choose from; the retry notice appears
      // instead.
      interest = (
        <View style={styles.form}>
          <ExperienceTextField
            label="شهر مبدأ شما"
            testID="retreat-origin"
            icon="city-variant-outline"
            maxLength={_ORIGIN_MAX}
            note="این فیلد انتخاب مقصد سفر نیست."
            value={origin}
            onChange={setOrigin}
          />
          <ExperienceDropdown
            keepUnknownValue
            testID="retreat-duration"
            label="مدت ترجیحی"
            options={durations}
            value={duration}
            onChange={setDuration}
          />
          <ExperienceDropdown
            keepUnknownValue
            testID="retreat-season"
            label="بازه زمانی"
            options={seasons}
            value={season}
            onChange={setSeason}
          />
          <ExperienceDropdown
            keepUnknownValue
            testID="retreat-experience"
            label="تجربه مورد علاقه"
            options={experiences}
            value={experience}
            onChange={setExperience}
          />
          <ExperienceTextField
            label="انتظار کوتاه از تجربه (اختیاری)"
            testID="retreat-expectation"
            lines={3}
            maxLength={_EXPECTATION_MAX}
            style={styles.expectation}
            value={expectation}
            onChange={setExpectation}
          />
          <ExperienceTextField
            label="بازه بودجه (اختیاری)"
            testID="retreat-budget"
            maxLength={_BUDGET_MAX}
            note="بودجه به معنی قیمت یا تعهد خرید نیست."
            value={budget}
            onChange={setBudget}
          />
          <ExperienceTermsDisclosure
            termsUrl={read.value.termsUrl}
            terms=""
            title="شرایط ثبت علاقهمندی و حریم دادهها"
          />
          <ExperienceCheckBox
            testID="retreat-consent"
            label="ماهیت خدمت و بررسی درخواست را میپذیرم."
            checked={consent}
            onChange={setConsent}
          />
          <ExperienceCheckBox
            testID="retreat-marketing"
            label="مایلم خبر برنامههای آینده را دریافت کنم."
            note="این رضایت اختیاری و جدا از ثبت درخواست است."
            checked={marketing}
            onChange={setMarketing}
          />
          <Button
            testID="retreat-submit"
            mode="contained"
            icon="send"
            disabled={busy}
            onPress={() => void _submit()}
            contentStyle={ICON_BUTTON_CONTENT_STYLE}
          >
            {_SUBMIT_LABEL}
          </Button>
        </View>
      );
    } else {
      interest = (
        <ExperienceNotice
          tone={ExperienceNoticeTone.error}
          title="فرم کامل دریافت نشد"
          message="دوباره تلاش کن تا گزینههای بهروز از سرور دریافت شوند."
          actionLabel="تلاش دوباره"
          onAction={_loadCatalog}
        />
      );
    }
    // The hero and the no-payment notice stay in view whether the form, the pause or the retry
    // notice follows. The error is keyed by its text, so a different message mounts a new
    // `ExperienceRevealed`, while a repeated check with the same result leaves the mounted one in
    // place.
    body = (
      <ExperiencePagePadding>
        <ExperienceHero
          imageAsset={RETREAT_IMAGE_ASSET}
          imageUrl={experienceSiteImageUrl(RETREAT_IMAGE_ASSET)}
          eyebrow="در حال آمادهسازی"
          title="سفرهای معنوی"
          body="ریتریتهای مدیتیشن و خودشناسی برای مکث، تمرین و گفتوگو. تاریخ، مقصد، ظرفیت و هزینه هنوز برای فروش قطعی نشدهاند."
        />
        <ExperienceGap size={16} />
        <ExperienceNotice
          tone={ExperienceNoticeTone.warning}
          title="ثبت علاقهمندی بدون پرداخت"
          message="ثبت این فرم رزرو صندلی، تعهد خرید یا تضمین برگزاری نیست. وقتی برنامه آماده شود، ادامه در همان درخواست پیگیری میشود."
        />
        <ExperienceGap size={16} />
        <Text variant="titleLarge" role="heading" style={[styles.black, { color: palette.ink }]}>
          علاقهمندی من
        </Text>
        <ExperienceGap size={10} />
        {interest}
        {error !== null ? (
          <>
            <ExperienceGap size={16} />
            <ExperienceRevealed key={error}>
              <ExperienceNotice tone={ExperienceNoticeTone.error} title="ثبت انجام نشد" message={error} />
            </ExperienceRevealed>
          </>
        ) : null}
        {busy ? (
          <>
            <ExperienceGap size={12} />
            <ThinProgressBar indeterminate color={palette.primary} />
          </>
        ) : null}
      </ExperiencePagePadding>
    );
  }

  return (
    <View style={styles.fill}>
      <PageAppBar title="سفرهای معنوی">
        <Tooltip title={_MY_RETREATS}>
          <Appbar.Action
            icon="hiking"
            accessibilityLabel={_MY_RETREATS}
            onPress={() => void navigator.push('/my-retreats')}
          />
        </Tooltip>
      </PageAppBar>
      {body}
    </View>
  );
}

/** The signed-in user's retreat interests; each opens its thread. */
export function MyRetreatsScreen({ api }: { api: KorvelaneApi }) {
  const context = useExperiencePageContext();
  const { navigator } = context;
  // A null reply becomes an empty list, so the code below can read `length` and the user sees the
  // empty state instead of an error. `load` is kept because both the login button and the retry
  // button start this same read.
  const { read: requests, load: _load } = useGatedExperienceRead(
    api,
    context,
    async () => (await api.experienceRequests('retreats')) ?? [],
  );

  // Used by the plus in the app bar and by the button of the empty state. It pushes, so the list
  // stays underneath the form.
  const openRetreats = () => void navigator.push('/retreats');
  const openRequest = (request: JsonObject) => {
    // Pushed and not replaced, unlike after a submit: closing the thread brings the user back to
    // the list.
    void navigator.pushPage(() => (
      <ExperienceRequestDetailScreen api={api} requestId={experienceInt(request['id'])} title={_THREAD_TITLE} />
    ));
  };

  let body: ReactNode;
  // Idle means that no read has run, as no session was there for it. The button calls `_load`,
  // which goes through the login gate again.
  if (requests.kind === 'idle') {
    body = (
      <ExperienceAsyncState
        loading={false}
        title="برای مشاهده سفرهای من وارد شو"
        message="درخواستها و پاسخ مدیر با همان حساب سایت نمایش داده میشوند."
        onLogin={() => void _load()}
      />
    );
  } else if (requests.kind === 'loading') {
    body = <ExperienceAsyncState loading title="در حال دریافت علاقهمندیها" message="" />;
  } else if (requests.kind === 'failed') {
    body = (
      <ExperienceAsyncState
        loading={false}
        title="علاقهمندیها دریافت نشد"
        message={requests.message}
        onRetry={() => void _load()}
      />
    );
  } else if (requests.value.length === 0) {
    // The retry slot is given another job here: with its own label and icon it opens the form,
    // since reading an empty list again would not help.
    body = (
      <ExperienceAsyncState
        loading={false}
        title="هنوز علاقهمندی ثبت نکردهای"
        message="برنامه سفرها در حال آمادهسازی است و ثبت علاقهمندی پرداخت ندارد."
        icon="image-filter-hdr"
        onRetry={openRetreats}
        actionLabel={_REGISTER}
        actionIcon="plus"
      />
    );
  } else {
    // The cards keep the order of the reply; nothing is sorted or filtered here. They sit inside
    // the page padding and not in a virtualised list, so each request is mounted at once.
    body = (
      <ExperiencePagePadding>
        <ExperienceNotice
          tone={ExperienceNoticeTone.info}
          title="این درخواست رزرو سفر نیست"
          message="کد پیگیری، وضعیت و پاسخ مدیر را در هر درخواست ببین و همان گفتگو را ادامه بده."
        />
        <ExperienceGap size={16} />
        {requests.value.map((request, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a loose reply may repeat or omit ids
          <RetreatRequestCard key={index} request={request} onPress={() => openRequest(request)} />
        ))}
      </ExperiencePagePadding>
    );
  }

  return (
    <View style={styles.fill}>
      <PageAppBar title={_MY_RETREATS}>
        <Tooltip title={_REGISTER}>
          <Appbar.Action icon="plus" accessibilityLabel={_REGISTER} onPress={openRetreats} />
        </Tooltip>
      </PageAppBar>
      {body}
    </View>
  );
}

/**
 * One row of the list, a single button as a whole. Its fields are read leniently through the
 * experience readers, because a request is a loose JSON object and not a typed record.
 */
function RetreatRequestCard({ request, onPress }: { request: JsonObject; onPress: () => void }) {
  const palette = useKorvelanePalette();
  // `code` is named before `id`, so the tracking code has precedence in the title. The same text
  // is the button's spoken name.
  const title = `درخواست ${experienceText(experienceFirst(request, ['code', 'id']))}`;
  // An empty text leaves the line out altogether, so a request without messages has no blank row;
  // a long one is cut after two lines.
  const lastMessage = experienceText(request['lastMessage']);
  return (
    <Pressable
      role="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={[styles.requestCard, { backgroundColor: palette.surface, borderColor: palette.outlineSoft }]}
    >
      <View style={[styles.badge, { backgroundColor: palette.tealTint }]}>
        <MaterialIcon name="image-filter-hdr" size={22} color={palette.primary} />
      </View>
      <View style={styles.requestTexts}>
        <Text variant="titleSmall" style={[styles.black, { color: palette.ink }]}>
          {title}
        </Text>
        <ExperienceStatusChip
          state={experienceText(experienceFirst(request, ['state', 'status']))}
          label={experienceText(request['stateLabel'])}
        />
        {lastMessage !== '' ? (
          <Text variant="bodySmall" numberOfLines={2} ellipsizeMode="tail" style={{ color: palette.inkMuted }}>
            {lastMessage}
          </Text>
        ) : null}
      </View>
      <MaterialIcon name="chevron-left" size={22} color={palette.primary} />
    </Pressable>
  );
}

/** The line under a field: an optional note at the start, the character count at the end. */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  black: { fontWeight: '900' },
  form: { gap: 14 },
  expectation: { maxHeight: 3 * 24 + 16 },
  requestCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 20,
    borderWidth: 1,
    padding: 14,
    marginBottom: 10,
  },
  badge: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  requestTexts: { flex: 1, gap: 6, alignItems: 'flex-start' },
});
