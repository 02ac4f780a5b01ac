/*
 * Shows one coaching request and lets the user accept and pay an offer, reply, or close the
 * request without paying. A read turns the raw JSON into a typed record, which decides which
 * sections and buttons are drawn; each successful action ends by reading the request again instead
 * of patching the record locally. Payment, reply and closing share one busy flag, so they exclude
 * one another, and each sends an idempotency key that survives a failure and is given up after
 * success. Consent is stored per set of offer terms, and after each loaded read an effect drops
 * consent and payment keys for terms no longer offered.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { JsonObject } from '../../core/net/json';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { ConfirmDialog } from '../../core/ui/confirm_dialog';
import { occurrenceKeys } from '../../core/ui/occurrence_keys';
import { PageAppBar } from '../../core/ui/page_app_bar';
import { ICON_BUTTON_CONTENT_STYLE } from '../../core/ui/rtl_page';
import { failureText } from '../../core/ui/section_states';
import { completeExperienceCheckout } from './experience_checkout';
import { ExperienceMessages, ExperienceReplyBox, useExperienceReply } from './experience_conversation';
import { ExperienceCheckBox, ExperienceTermsDisclosure } from './experience_forms';
import { useBusyFlag, useExperienceRead, useIdempotencyKeys } from './experience_hooks';
import { requireExperienceLogin, useExperiencePageContext } from './experience_login_gate';
import {
  experienceActions,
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

/**
 * Handed to the checkout step as its error text; it reaches the snack bar when the purchase reply
 * carries no order id.
 */
const _MISSING_ORDER_TEXT = 'شناسه سفارش دریافت نشد.';
const _REPLY_HINT = 'اطلاعات حساس یا مدارک پزشکی ارسال نکن.';
const _CLOSE_LABEL = 'بستن درخواست بدون پرداخت';
const _PAY_LABEL = 'پرداخت پیشنهاد معتبر';
/**
 * Serves as both the heading and the confirm button of the close dialog.
 */
const _CLOSE_TITLE = 'بستن درخواست';

/**
 * The keys are alternatives in order of preference, so a record with only id 31 still gives the
 * text "31" when asked for code and then id.
 */
const _textOf = (record: JsonObject, ...keys: string[]) => experienceText(experienceFirst(record, keys));

/**
 * An offer after reading. Missing texts are empty strings, which the card uses to leave lines out,
 * and an unusable id is 0, so ids need not be unique within a request.
 */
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

/**
 * The request after reading. The two flags come from the actions the server allows and not from
 * the state, so the screen does not work out for itself what a state permits.
 */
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
  // The name is looked up apart from its conversion to text so that a missing one can be told from
  // a present one; only a missing name gets the default title.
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

/**
 * Consent and the payment's idempotency key belong to the terms the user saw: a revision of the
 * offer under the same id (another version, price or terms) asks again and pays with a new key.
 */
function _offerTermsKey(offer: _Offer): string {
  // Encoding the parts as a JSON array keeps their borders, so text moving from one field to the
  // next cannot produce the same key. Offer 5 with version v3 and no terms gives 5, "v3", its
  // price label and "" in that order. Title, expiry and coordination are left out: a change to
  // those keeps the consent.
  return JSON.stringify([offer.id, offer.version, offer.price, offer.terms]);
}

/** Reads the whole record up front, so a malformed one fails like a failed read instead of half a page. */
function _readRequest(request: JsonObject): _Request {
  // Actions are read once for the request itself; each offer has its own list, read separately for
  // pay.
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
  // The shown ref tells whether the page is still up. It is checked after each wait before state
  // is set, a page is pushed or a snack bar appears, since the user may have left in the meantime.
  const context = useExperiencePageContext();
  const { shown, navigator, snackBar } = context;
  const palette = useKorvelanePalette();
  // Parsing is part of the read function, so a record whose messages are not a list takes the
  // failed path with its retry button.
  const { read, reload: _reload } = useExperienceRead(
    async () => _readRequest(await api.experienceRequest(requestId)),
    shown,
  );
  // The flag comes in two forms: busy is for drawing, and busyNow is a ref that already holds the
  // new value when a second press arrives before the redraw.
  const busyFlag = useBusyFlag();
  const { busy, busyNow, setBusy } = busyFlag;
  // Holds the keys for replies and for closing.
  const keys = useIdempotencyKeys(api);
  // Payments need a store of their own because the effect below trims it to the offers' terms;
  // keys for a reply or for closing would not be among those and would be lost.
  const offerKeys = useIdempotencyKeys(api);
  // The reply gets the same busy flag as payment and closing, which is what keeps it from running
  // beside them.
  const reply = useExperienceReply({ api, context, busy: busyFlag, keys });
  // Contains terms keys and not offer ids, so a revised offer with the same id appears unticked.
  const [consentedOffers, setConsentedOffers] = useState<ReadonlySet<string>>(new Set());
  // Holds the function that answers the open close dialog, or null when no dialog is open.
  const [confirming, setConfirming] = useState<((yes: boolean) => void) | null>(null);
  // The drawn state lags a frame behind; this ref answers a second press at once.
  const consentedNow = useRef<ReadonlySet<string>>(new Set());

  // Changes the ref and the drawn state together. If they drifted apart, the box could look ticked
  // while a press on pay is refused.
  const setConsented = (next: ReadonlySet<string>) => {
    consentedNow.current = next;
    setConsentedOffers(next);
  };

  useEffect(() => {
    // A loading or failed read says nothing about the offers, so consent and keys are left alone
    // until a record arrives.
    if (read.kind !== 'loaded') return;
    // Whatever the user agreed to that is no longer offered as it was is dropped.
    const offered = new Set(read.value.offers.map(_offerTermsKey));
    // Without this an offer's old payment key would stay stored after its terms are withdrawn. If
    // version v3 becomes v4, the v3 entry goes from both the keys and the consent set.
    offerKeys.keepOnly(offered);
    consentedNow.current = new Set([...consentedNow.current].filter((key) => offered.has(key)));
    setConsentedOffers(consentedNow.current);
  }, [read, offerKeys]);

  // Reads again only after a confirmed login; a user who turns back from the login page keeps the
  // failure view.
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

  // The order matters: buy under the stored key, complete the checkout, and only then forget the
  // key and the consent. A throw in either of the first two steps leaves both in place, so the
  // next press repeats the same purchase with the same key.
  const _payOffer = async (offer: _Offer) => {
    const terms = _offerTermsKey(offer);
    // Both checks use refs, because the button's disabled state comes from the last drawing and
    // may be out of date for a quick second press.
    if (busyNow.current || !consentedNow.current.has(terms)) return;
    setBusy(true);
    try {
      // The terms key is both the name of the slot and its content, so the content of a slot
      // cannot change; a new key comes only after the old one is forgotten or trimmed away.
      const reply = await api.purchaseExperienceOffer(offer.id, offer.version, offerKeys.keyFor(terms, terms));
      // Runs the native payment page if the reply asks for one and then reads the order. It throws
      // when the order id is missing or the page fails, which skips the lines that give up the
      // key.
      const result = await completeExperienceCheckout(api, reply, undefined, _MISSING_ORDER_TEXT);
      offerKeys.forget(terms);
      // The ref is replaced by a copy, not changed in place, since the same set may also be the
      // drawn state, and React skips a redraw when it is given the same object.
      const rest = new Set(consentedNow.current);
      rest.delete(terms);
      consentedNow.current = rest;
      if (!shown.current) return;
      setConsentedOffers(rest);
      // Resolves when the result page is closed, so the page beneath stays busy until then and
      // reads the request afterwards, when the payment may have changed it.
      await navigator.push('/private-coaching/payment-result', new PaymentResultRouteArgs(result));
      if (shown.current) _reload();
    } catch (error) {
      if (shown.current) void snackBar.show(failureText(error));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const _closeRequest = async () => {
    if (busyNow.current) return;
    // Turns the dialog into a value that can be awaited: the promise settles when the stored
    // function is called with yes or no.
    const confirmed = await new Promise<boolean>((resolve) => {
      // Only the first answer counts: the kit may report a dismissal after a button's own close.
      let answered = false;
      // The extra arrow is needed because React treats a function given to a state setter as an
      // updater. Without it the answer function would be called at once instead of being stored.
      setConfirming(() => (yes: boolean) => {
        if (answered) return;
        answered = true;
        setConfirming(null);
        resolve(yes);
      });
    });
    // The page may have gone or another action may have started while the dialog was open, so the
    // conditions from before it are tested again.
    if (!confirmed || !shown.current || busyNow.current) return;
    setBusy(true);
    try {
      // The content beside the slot name is constant, so repeated attempts send the same key until
      // a success forgets it.
      await api.closeExperienceRequest(requestId, keys.keyFor('close', ''));
      keys.forget('close');
      if (shown.current) _reload();
    } catch (error) {
      if (shown.current) void snackBar.show(failureText(error));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Starts from the ref and not the drawn set, so two presses before a redraw cancel each other
  // out instead of both adding the tick.
  const toggleConsent = (offer: _Offer) => {
    const terms = _offerTermsKey(offer);
    const next = new Set(consentedNow.current);
    if (next.has(terms)) next.delete(terms);
    else next.add(terms);
    setConsented(next);
  };

  let body: ReactNode;
  // A read that has not started yet looks the same as one in progress, which avoids an empty page
  // before the first request.
  if (read.kind === 'loading' || read.kind === 'idle') {
    body = <ExperienceAsyncState loading title="در حال دریافت درخواست" message="" />;
  } else if (read.kind === 'failed') {
    // Exactly one of the two buttons is offered: retrying without a login would only fail again,
    // so a failure that needs a login gets no retry.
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
    const request = read.value;
    // Offer ids can repeat, for instance two unusable ones that both became 0, and React needs
    // distinct keys among siblings, so the row keys also take account of repeats.
    const offerRowKeys = occurrenceKeys(request.offers, (offer) => offer.id);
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
              <View key={offerRowKeys[index]}>
                <ExperienceGap size={10} />
                <OfferCard
                  offer={offer}
                  busy={busy}
                  consented={consentedOffers.has(_offerTermsKey(offer))}
                  onToggle={() => toggleConsent(offer)}
                  onPay={() => void _payOffer(offer)}
                />
              </View>
            ))}
          </>
        ) : null}
        <ExperienceGap size={20} />
        <Text variant="titleLarge" role="heading" style={[styles.black, { color: palette.ink }]}>
          گفتگو
        </Text>
        {request.messages.length === 0 ? (
          <>
            <ExperienceGap size={10} />
            <ExperienceNotice
              tone={ExperienceNoticeTone.info}
              title="هنوز پیامی ثبت نشده است"
              message="پاسخ مدیر و قدم بعدی در همین صفحه نمایش داده میشود."
            />
          </>
        ) : (
          <ExperienceMessages messages={request.messages} />
        )}
        {request.canMessage ? (
          <ExperienceReplyBox
            label="ادامه گفتگو"
            testID="request-reply"
            hint={_REPLY_HINT}
            value={reply.message}
            busy={busy}
            onChange={reply.change}
            onSend={() => void reply.send(requestId, _reload)}
          />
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

  // The bar and the dialog are drawn outside the body, so they do not depend on whether the read
  // is loading, failed or loaded.
  return (
    <View style={styles.fill}>
      <PageAppBar title={title} />
      {body}
      {confirming ? <CloseDialog answer={confirming} /> : null}
    </View>
  );
}

/**
 * Draws one offer and keeps no state: the tick comes from the parent, and both presses go back to
 * it. Paying needs three things at once, namely that no action is running, that the terms are
 * accepted and that the server allows pay. An offer without terms text still asks for consent,
 * because version and price are part of what is accepted.
 */
function OfferCard({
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
      <ExperienceCheckBox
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
 * Passes the user's answer straight to the promise that _closeRequest is waiting on; the dialog
 * leaves the page when that answer function clears the stored state.
 */
function CloseDialog({ answer }: { answer: (yes: boolean) => void }) {
  return (
    <ConfirmDialog title={_CLOSE_TITLE} confirmLabel={_CLOSE_TITLE} onAnswer={answer}>
      <Text variant="bodyMedium">این درخواست بدون پرداخت بسته میشود. گفتگو و سوابق آن در حساب باقی میماند.</Text>
    </ConfirmDialog>
  );
}

/**
 * The line height works out at 23.8, that is 1.7 times a text size of 14, and has to be changed by
 * hand if that size changes.
 */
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
});
