// biome-ignore-all lint/correctness/useHookAtTopLevel: parts private to this file begin with _, as the app names them
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';
import { Appbar, Button, Dialog, HelperText, Portal, Text, TextInput } from 'react-native-paper';
import { ApiException } from '../../core/api/api_exception';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { JsonObject } from '../../core/net/json';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { FieldLabel } from '../../core/ui/field_label';
import { MaterialIcon } from '../../core/ui/material_icon';
import { BackAction } from '../../core/ui/navigator';
import { ICON_BUTTON_CONTENT_STYLE, LEADING_TOP_BAR_CONTENT_STYLE } from '../../core/ui/rtl_page';
import { failureText } from '../../core/ui/section_states';
import { ExperienceTermsDisclosure } from './direct_coaching_screen';
import { completeExperienceCheckout } from './experience_checkout';
import { requireExperienceLogin, useExperiencePageContext } from './experience_login_gate';
import {
  experienceActions,
  experienceBool,
  experienceFirst,
  experienceInt,
  experienceMaps,
  experienceText,
} from './experience_readers';
import {
  ExperienceAsyncState,
  ExperienceGap,
  ExperienceNotice,
  ExperienceNoticeTone,
  ExperiencePagePadding,
  ExperienceStatusChip,
} from './experience_views';
import { PaymentResultRouteArgs } from './route_args';

const _MISSING_ORDER_TEXT = 'شناسه سفارش دریافت نشد.';
const _REPLY_MAX_LENGTH = 1000;
const _REPLY_HINT = 'اطلاعات حساس یا مدارک پزشکی ارسال نکن.';
const _SEND_LABEL = 'ارسال پیام';
const _CLOSE_LABEL = 'بستن درخواست بدون پرداخت';
const _PAY_LABEL = 'پرداخت پیشنهاد معتبر';
const _CLOSE_TITLE = 'بستن درخواست';
const _CANCEL_LABEL = 'انصراف';

const _textOf = (record: JsonObject, ...keys: string[]) => experienceText(experienceFirst(record, keys));

interface _Offer {
  readonly id: number;
  readonly title: string;
  readonly price: string;
  readonly expires: string;
  readonly coordination: string;
  readonly terms: string;
  readonly version: string;
  readonly canPay: boolean;
}

interface _Request {
  readonly code: string;
  readonly state: string;
  readonly stateLabel: string;
  readonly messages: readonly JsonObject[];
  readonly offers: readonly _Offer[];
  readonly canMessage: boolean;
  readonly canClose: boolean;
}

function _readOffer(offer: JsonObject): _Offer {
  const title = experienceFirst(offer, ['planName', 'plan_name', 'name']);
  return {
    id: experienceInt(offer['id']),
    title: title === undefined ? 'دوره شخصی' : experienceText(title),
    price: _textOf(offer, 'priceLabel', 'price_label', 'price'),
    expires: _textOf(offer, 'expiresDisplay', 'expiresLabel', 'expires_label'),
    coordination: experienceText(offer['coordination']),
    terms: experienceText(offer['terms']),
    version: experienceText(offer['version']),
    canPay: experienceActions(offer).includes('pay'),
  };
}

/** Reads the whole record up front, so a malformed one fails like a failed read instead of half a page. */
function _readRequest(request: JsonObject): _Request {
  const actions = experienceActions(request);
  return {
    code: _textOf(request, 'code', 'id'),
    state: _textOf(request, 'state', 'status'),
    stateLabel: experienceText(request['stateLabel']),
    messages: experienceMaps(request['messages']),
    offers: experienceMaps(request['offers']).map(_readOffer),
    canMessage: actions.includes('message'),
    canClose: actions.includes('close'),
  };
}

type _Read =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string; readonly needsLogin: boolean }
  | { readonly kind: 'loaded'; readonly request: _Request };

export interface ExperienceRequestDetailScreenProps {
  api: KorvelaneApi;
  requestId: number;
  /** The top bar's text, chosen by the page that opens the thread. */
  title: string;
}

/** One request's thread: its state, the site's priced offers, the conversation, a reply and closing without paying. */
export function ExperienceRequestDetailScreen({ api, requestId, title }: ExperienceRequestDetailScreenProps) {
  const context = useExperiencePageContext();
  const { shown, navigator, snackBar } = context;
  const palette = useKorvelanePalette();
  const [read, setRead] = useState<_Read>({ kind: 'loading' });
  const [message, setMessage] = useState('');
  const [busy, setBusyState] = useState(false);
  const [consentedOffers, setConsentedOffers] = useState<ReadonlySet<number>>(new Set());
  const [confirming, setConfirming] = useState<((yes: boolean) => void) | null>(null);
  // The drawn state lags a frame behind; these refs answer a second press at once.
  const busyNow = useRef(false);
  const consentedNow = useRef<ReadonlySet<number>>(new Set());
  const messageNow = useRef('');
  const messageKey = useRef<string | null>(null);
  const messageText = useRef<string | null>(null);
  const offerKeys = useRef(new Map<number, string>());
  const closeKey = useRef<string | null>(null);
  // Only the read started last may settle the page.
  const generation = useRef(0);

  const setBusy = (value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  };

  const setConsented = (next: ReadonlySet<number>) => {
    consentedNow.current = next;
    setConsentedOffers(next);
  };

  const _reload = useCallback(() => {
    const current = ++generation.current;
    setRead({ kind: 'loading' });
    const settle = (next: _Read) => {
      if (shown.current && generation.current === current) setRead(next);
    };
    api.experienceRequest(requestId).then(
      (request) => {
        let view: _Request;
        try {
          view = _readRequest(request);
        } catch (error) {
          settle({ kind: 'failed', message: failureText(error), needsLogin: false });
          return;
        }
        settle({ kind: 'loaded', request: view });
      },
      (error: unknown) => {
        const needsLogin = error instanceof ApiException && error.statusCode === 401;
        settle({ kind: 'failed', message: failureText(error), needsLogin });
      },
    );
  }, [api, requestId, shown]);

  useEffect(() => {
    // Once per page, also when a development build mounts the effects twice.
    if (generation.current === 0) _reload();
  }, [_reload]);

  const _loginAndReload = async () => {
    let loggedIn: boolean;
    try {
      loggedIn = await requireExperienceLogin(context, api);
    } catch {
      // An unreadable session leaves the page as it was.
      return;
    }
    if (loggedIn && shown.current) _reload();
  };

  const _payOffer = async (offerId: number, version: string) => {
    if (busyNow.current || !consentedNow.current.has(offerId)) return;
    setBusy(true);
    let key = offerKeys.current.get(offerId);
    if (key === undefined) {
      key = api.experienceIdempotencyKey();
      offerKeys.current.set(offerId, key);
    }
    try {
      const reply = await api.purchaseExperienceOffer(offerId, version, key);
      const result = await completeExperienceCheckout(api, reply, undefined, _MISSING_ORDER_TEXT);
      offerKeys.current.delete(offerId);
      const rest = new Set(consentedNow.current);
      rest.delete(offerId);
      consentedNow.current = rest;
      if (!shown.current) return;
      setConsentedOffers(rest);
      await navigator.push('/private-coaching/payment-result', new PaymentResultRouteArgs(result));
      if (shown.current) _reload();
    } catch (error) {
      if (shown.current) void snackBar.show(failureText(error));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const _reply = async () => {
    const text = messageNow.current.trim();
    if (Array.from(text).length < 3 || busyNow.current) return;
    setBusy(true);
    if (text !== messageText.current) {
      messageText.current = text;
      messageKey.current = api.experienceIdempotencyKey();
    }
    try {
      await api.replyExperienceRequest(requestId, text, messageKey.current);
      messageKey.current = null;
      messageText.current = null;
      if (shown.current) {
        messageNow.current = '';
        setMessage('');
        _reload();
      }
    } catch (error) {
      if (shown.current) void snackBar.show(failureText(error));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const _closeRequest = async () => {
    if (busyNow.current) return;
    const confirmed = await new Promise<boolean>((resolve) => {
      // Only the first answer counts: the kit may report a dismissal after a button's own close.
      let answered = false;
      setConfirming(() => (yes: boolean) => {
        if (answered) return;
        answered = true;
        setConfirming(null);
        resolve(yes);
      });
    });
    if (!confirmed || !shown.current || busyNow.current) return;
    setBusy(true);
    if (closeKey.current === null) closeKey.current = api.experienceIdempotencyKey();
    try {
      await api.closeExperienceRequest(requestId, closeKey.current);
      closeKey.current = null;
      if (shown.current) _reload();
    } catch (error) {
      if (shown.current) void snackBar.show(failureText(error));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const toggleConsent = (offerId: number) => {
    const next = new Set(consentedNow.current);
    if (next.has(offerId)) next.delete(offerId);
    else next.add(offerId);
    setConsented(next);
  };

  const _replyCounter = `${message.length}/${_REPLY_MAX_LENGTH}`;
  let body: ReactNode;
  if (read.kind === 'loading') {
    body = <ExperienceAsyncState loading title="در حال دریافت درخواست" message="" />;
  } else if (read.kind === 'failed') {
    body = (
      <ExperienceAsyncState
        loading={false}
        title="درخواست دریافت نشد"
        message={read.message}
        onLogin={read.needsLogin ? () => void _loginAndReload() : undefined}
        onRetry={read.needsLogin ? undefined : _reload}
      />
    );
  } else {
    const request = read.request;
    body = (
      <ExperiencePagePadding>
        <View style={styles.headRow}>
          <Text variant="headlineSmall" role="heading" style={[styles.black, styles.grow, { color: palette.ink }]}>
            {`درخواست ${request.code}`}
          </Text>
          <ExperienceStatusChip state={request.state} label={request.stateLabel} />
        </View>
        {request.state === 'accepted' ? (
          <>
            <ExperienceGap size={14} />
            <ExperienceNotice
              tone={ExperienceNoticeTone.warning}
              title="برای هماهنگی پذیرفته شده است"
              message="این وضعیت بهتنهایی به معنی پرداخت، ثبت اعتبار یا رزرو وقت نیست."
            />
          </>
        ) : null}
        {request.offers.length > 0 ? (
          <>
            <ExperienceGap size={20} />
            <Text variant="titleLarge" role="heading" style={[styles.black, { color: palette.ink }]}>
              پیشنهاد پرداخت
            </Text>
            {request.offers.map((offer, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: offers without a usable id share the id 0
              <View key={`${index}-${offer.id}`}>
                <ExperienceGap size={10} />
                <_OfferCard
                  offer={offer}
                  busy={busy}
                  consented={consentedOffers.has(offer.id)}
                  onToggle={() => toggleConsent(offer.id)}
                  onPay={() => void _payOffer(offer.id, offer.version)}
                />
              </View>
            ))}
          </>
        ) : null}
        <ExperienceGap size={20} />
        <Text variant="titleLarge" role="heading" style={[styles.black, { color: palette.ink }]}>
          گفتگو
        </Text>
        <ExperienceGap size={10} />
        {request.messages.length === 0 ? (
          <ExperienceNotice
            tone={ExperienceNoticeTone.info}
            title="هنوز پیامی ثبت نشده است"
            message="پاسخ مدیر و قدم بعدی در همین صفحه نمایش داده میشود."
          />
        ) : (
          request.messages.map((entry, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: messages carry no key of their own
            <View key={index} style={styles.bubbleGap}>
              <_MessageBubble message={entry} />
            </View>
          ))
        )}
        {request.canMessage ? (
          <View style={styles.replyBox}>
            <FieldLabel text="ادامه گفتگو" />
            <TextInput
              mode="outlined"
              accessibilityLabel="ادامه گفتگو"
              testID="request-reply"
              multiline
              numberOfLines={2}
              style={styles.replyField}
              maxLength={_REPLY_MAX_LENGTH}
              value={message}
              onChangeText={(text) => {
                messageNow.current = text;
                setMessage(text);
              }}
            />
            <View style={styles.helperRow}>
              <HelperText type="info" visible style={styles.grow}>
                {_REPLY_HINT}
              </HelperText>
              <HelperText type="info" visible>
                {_replyCounter}
              </HelperText>
            </View>
            <Button
              mode="contained"
              icon="send"
              disabled={busy}
              onPress={() => void _reply()}
              contentStyle={ICON_BUTTON_CONTENT_STYLE}
            >
              {_SEND_LABEL}
            </Button>
          </View>
        ) : null}
        {request.canClose ? (
          <>
            <ExperienceGap size={12} />
            <Button
              mode="text"
              icon="close"
              disabled={busy}
              onPress={() => void _closeRequest()}
              contentStyle={ICON_BUTTON_CONTENT_STYLE}
            >
              {_CLOSE_LABEL}
            </Button>
          </>
        ) : null}
      </ExperiencePagePadding>
    );
  }

  return (
    <View style={styles.fill}>
      <Appbar.Header style={{ backgroundColor: palette.canvas }}>
        {navigator.canPop ? <BackAction /> : null}
        <Appbar.Content title={title} style={navigator.canPop ? undefined : LEADING_TOP_BAR_CONTENT_STYLE} />
      </Appbar.Header>
      {body}
      {confirming ? <_CloseDialog answer={confirming} /> : null}
    </View>
  );
}

function _OfferCard({
  offer,
  busy,
  consented,
  onToggle,
  onPay,
}: {
  offer: _Offer;
  busy: boolean;
  consented: boolean;
  onToggle: () => void;
  onPay: () => void;
}) {
  const palette = useKorvelanePalette();
  return (
    <View style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.outlineSoft }]}>
      <Text variant="titleMedium" style={[styles.black, { color: palette.ink }]}>
        {offer.title}
      </Text>
      <Text variant="titleSmall" style={[styles.heavy, { color: palette.primary }]}>
        {offer.price}
      </Text>
      {offer.expires !== '' ? (
        <Text variant="bodyMedium" style={{ color: palette.inkMuted }}>{`مهلت: ${offer.expires}`}</Text>
      ) : null}
      {offer.coordination !== '' ? (
        <Text variant="bodyMedium" style={[styles.lines, { color: palette.ink }]}>
          {offer.coordination}
        </Text>
      ) : null}
      {offer.terms !== '' ? (
        <ExperienceTermsDisclosure termsUrl="" terms={offer.terms} title="شرایط همین پیشنهاد" />
      ) : null}
      <ExperienceConsentBox
        testID={`offer-consent-${offer.id}`}
        label="شرایط همین پیشنهاد را خواندم و میپذیرم."
        checked={consented}
        disabled={busy}
        onChange={onToggle}
      />
      <Button
        testID={`offer-pay-${offer.id}`}
        mode="contained"
        disabled={busy || !consented || !offer.canPay}
        onPress={onPay}
      >
        {_PAY_LABEL}
      </Button>
    </View>
  );
}

/**
 * A consent line with its box at the start. Drawn here because the kit's own check box takes its
 * glyphs from an icon package the app does not load.
 */
export function ExperienceConsentBox({
  testID,
  label,
  checked,
  disabled = false,
  onChange,
}: {
  testID: string;
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
}) {
  const palette = useKorvelanePalette();
  return (
    <Pressable
      testID={testID}
      role="checkbox"
      aria-checked={checked}
      aria-disabled={disabled}
      accessibilityLabel={label}
      disabled={disabled}
      onPress={() => onChange(!checked)}
      style={[styles.consent, disabled ? styles.dimmed : null]}
    >
      <MaterialIcon
        name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={checked ? palette.primary : palette.inkMuted}
      />
      <Text variant="bodyMedium" aria-hidden style={[styles.grow, { color: palette.ink }]}>
        {label}
      </Text>
    </Pressable>
  );
}

// The dialog renders in a portal, outside the page's right-to-left wrapper, so it sets its own direction.
const _rightToLeft: object = Platform.OS === 'web' ? { dir: 'rtl' } : { style: { direction: 'rtl' } };

function _CloseDialog({ answer }: { answer: (yes: boolean) => void }) {
  return (
    <Portal>
      <Dialog visible onDismiss={() => answer(false)}>
        <View {..._rightToLeft}>
          <Dialog.Title>{_CLOSE_TITLE}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">این درخواست بدون پرداخت بسته میشود. گفتگو و سوابق آن در حساب باقی میماند.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => answer(false)}>{_CANCEL_LABEL}</Button>
            <Button mode="contained" onPress={() => answer(true)}>
              {_CLOSE_TITLE}
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

// Bubbles keep to physical sides, so the row is laid out left to right and each bubble turns back.
const _ltrProps = { dir: 'ltr' } as Partial<ViewProps>;
const _ltrStyle = (Platform.OS === 'web' ? { writingDirection: 'ltr' } : { direction: 'ltr' }) as ViewStyle;
const _rtlProps = { dir: 'rtl' } as Partial<ViewProps>;
const _rtlStyle = (Platform.OS === 'web' ? { writingDirection: 'rtl' } : { direction: 'rtl' }) as ViewStyle;

/** Whether the user wrote `message`: the author's word first, then the site's flags. */
function _isOwnMessage(message: JsonObject): boolean {
  if (experienceText(message['author']).toLowerCase() === 'user') return true;
  return experienceBool(experienceFirst(message, ['mine', 'isMine', 'is_user']));
}

/** One chat bubble of a request or package thread; the user's own at the right, the site's at the left. */
export function _MessageBubble({ message }: { message: JsonObject }) {
  const palette = useKorvelanePalette();
  const own = _isOwnMessage(message);
  const time = _textOf(message, 'createdDisplay', 'displayTime', 'createdLabel');
  return (
    <View {..._ltrProps} style={[_ltrStyle, styles.bubbleRow, { justifyContent: own ? 'flex-end' : 'flex-start' }]}>
      <View
        {..._rtlProps}
        testID={own ? 'message-own' : 'message-site'}
        style={[
          _rtlStyle,
          styles.bubble,
          { backgroundColor: own ? palette.tealTint : palette.surfaceRaised, borderColor: palette.outlineSoft },
        ]}
      >
        <Text variant="labelLarge" style={[styles.black, { color: palette.primary }]}>
          {own ? 'شما' : 'کورولان'}
        </Text>
        <Text variant="bodyMedium" style={[styles.lines, { color: palette.ink }]}>
          {_textOf(message, 'body', 'message', 'text')}
        </Text>
        {time !== '' ? <Text style={[styles.time, { color: palette.inkMuted }]}>{time}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flex: 1 },
  black: { fontWeight: '900' },
  heavy: { fontWeight: '800' },
  lines: { lineHeight: 14 * 1.7 },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  card: { borderRadius: 24, borderWidth: 1, padding: 16, gap: 10 },
  consent: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  dimmed: { opacity: 0.5 },
  bubbleGap: { marginBottom: 10 },
  bubbleRow: { flexDirection: 'row' },
  // A row's child keeps its full width unless it may shrink: at most 520 points, and never wider than the column.
  bubble: { maxWidth: 520, flexShrink: 1, minWidth: 0, borderRadius: 18, borderWidth: 1, padding: 12, gap: 4 },
  time: { fontSize: 11 },
  replyBox: { marginTop: 16, gap: 4 },
  replyField: { minHeight: 2 * 24, maxHeight: 5 * 24 + 16 },
  helperRow: { flexDirection: 'row', alignItems: 'flex-start' },
});
