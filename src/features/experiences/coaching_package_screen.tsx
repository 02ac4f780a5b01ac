/*
 * Shows one coaching package and lets the user act on it. The API reply is turned into a typed
 * package during the read, and the page then renders a loading, failed or loaded body from that
 * result. Actions on a session card either open a meeting link through the platform channel or ask
 * for a reason in a dialog and file a booking request; the chat box sends through a shared reply
 * hook. Booking requests and messages share a busy flag and a store of idempotency keys, and a
 * successful one reloads the package. After an await, the booking and login handlers check that
 * the page is still shown before they touch it.
 */
import { type ReactNode, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';
import type { BookingOperation } from '../../core/api/experiences';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { JsonObject, JsonValue } from '../../core/net/json';
import { httpsLink } from '../../core/net/uri';
import { MethodChannel } from '../../core/platform/channels';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { ConfirmDialog } from '../../core/ui/confirm_dialog';
import { MaterialIcon } from '../../core/ui/material_icon';
import { occurrenceKeys } from '../../core/ui/occurrence_keys';
import { PageAppBar } from '../../core/ui/page_app_bar';
import { ICON_BUTTON_CONTENT_STYLE } from '../../core/ui/rtl_page';
import { failureText } from '../../core/ui/section_states';
import { ExperienceMessages, ExperienceReplyBox, useExperienceReply } from './experience_conversation';
import { useBusyFlag, useExperienceRead, useIdempotencyKeys } from './experience_hooks';
import { requireExperienceLogin, useExperiencePageContext } from './experience_login_gate';
import {
  experienceActions,
  experienceFirst,
  experienceInt,
  experienceMap,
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

/**
 * The channel name and the method `openHttps` are a contract with the native side, so both ends
 * must change together.
 */
const _appLinks = new MethodChannel('korvelane_app/app_links');

const _MESSAGE_LABEL = 'پیام برای هماهنگی';
const _REASON_LABEL = 'دلیل کوتاه';
/**
 * Limits the input and feeds the counter below it, so the two cannot disagree.
 */
const _REASON_MAX_LENGTH = 300;
const _CHANGE_LABEL = 'درخواست تغییر وقت';
const _REFUND_LABEL = 'درخواست بررسی بازپرداخت';
const _MEETING_LABEL = 'بازکردن لینک جلسه';
const _SUBMIT_LABEL = 'ثبت درخواست';

/**
 * Keyed by the operation type, so a new operation does not compile until it has its dialog text.
 * The titles reuse the button labels, which keeps the dialog named after the button that opened
 * it.
 */
const _DIALOG: Readonly<Record<BookingOperation, { title: string; text: string }>> = {
  change: {
    title: _CHANGE_LABEL,
    text: 'ثبت این درخواست ممکن است وقت قبلی را آزاد کند. پس از ثبت، وضعیت تازه از سرور دریافت میشود.',
  },
  refund: {
    title: _REFUND_LABEL,
    text: 'این درخواست فقط برای بررسی مالی ثبت میشود و به معنی انتقال خودکار وجه نیست.',
  },
};

const _rightToLeft: object = Platform.OS === 'web' ? { dir: 'rtl' } : { style: { direction: 'rtl' } };

/**
 * Keys are given in order of preference, for fields that the site spells in more than one way.
 */
const _textOf = (record: JsonObject, ...keys: string[]) => experienceText(experienceFirst(record, keys));

/**
 * A session after reading, with the spellings and nesting of the reply already resolved. A missing
 * text is expected as '', which is what the card compares against before it shows a link or a
 * location.
 */
interface _Session {
  /**
   * Identifies the session in requests, in key names and in the list keys.
   */
  readonly bookingId: number;
  readonly mode: string;
  /**
   * Still the text as the site gave it; its form is checked when the user presses the button.
   */
  readonly meetingUrl: string;
  /**
   * The site's permissions for this session, such as `open_meeting`; an action that is not in the
   * list gets no button.
   */
  readonly actions: readonly string[];
  readonly time: string;
  readonly state: string;
  readonly stateLabel: string;
  readonly location: string;
}

/**
 * The loaded state of the page, replaced as a whole by each reload and never edited in place.
 */
interface _Package {
  /**
   * Kept beside the fields read from it because the count tiles fall back to it.
   */
  readonly record: JsonObject;
  readonly counts: JsonObject;
  readonly sessions: readonly _Session[];
  readonly messages: readonly JsonObject[];
  /**
   * Only a value above 0 stands for a coordination request; it opens the chat section even when
   * there are no messages yet.
   */
  readonly requestId: number;
  readonly actions: readonly string[];
  readonly planName: string;
  readonly state: string;
  readonly stateLabel: string;
  readonly validity: string;
}

/**
 * Fields on the session win over those in its `meeting` map, and the map fills in what the session
 * lacks. With `mode: 'video'` on the session and `meetingUrl` only in the map, the result combines
 * both. `??` moves on only for null or undefined.
 */
function _readSession(session: JsonObject): _Session {
  const meeting = experienceMap(session['meeting']);
  return {
    bookingId: experienceInt(session['id']),
    mode: experienceText(experienceFirst(session, ['mode']) ?? meeting['mode']),
    meetingUrl: experienceText(
      experienceFirst(session, ['meetingUrl', 'meeting_url']) ?? experienceFirst(meeting, ['url', 'meetingUrl']),
    ),
    actions: experienceActions(session),
    time: _textOf(session, 'displayTime', 'display_time', 'timeLabel', 'display'),
    state: _textOf(session, 'state', 'status'),
    stateLabel: experienceText(session['stateLabel']),
    location: experienceText(experienceFirst(session, ['location']) ?? meeting['location']),
  };
}

/** Reads the whole package up front, so a malformed one fails like a failed read instead of half a page. */
function _readPackage(record: JsonObject): _Package {
  return {
    record,
    // The package page prefers the counts; the list card prefers the summary.
    counts: experienceMap(experienceFirst(record, ['counts', 'summary'])),
    sessions: experienceMaps(experienceFirst(record, ['sessions', 'bookings'])).map(_readSession),
    messages: experienceMaps(record['messages']),
    requestId: experienceInt(experienceFirst(record, ['requestId', 'request_id'])),
    actions: experienceActions(record),
    planName: _textOf(record, 'planName', 'plan_name', 'name'),
    state: _textOf(record, 'state', 'status'),
    stateLabel: experienceText(record['stateLabel']),
    validity: _textOf(record, 'validityLabel', 'validity_label'),
  };
}

type _Read =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string; readonly needsLogin: boolean }
  | { readonly kind: 'loaded'; readonly package: _Package };

/**
 * A booking request waiting for its reason. It lives in state while the dialog is open, and
 * `answer` is the way back to the suspended request.
 */
interface _Asking {
  readonly operation: BookingOperation;
  readonly answer: (confirmed: boolean, reason: string) => void;
}

/** One session package: its counts and validity, the booked sessions and the coordination chat. */
export function CoachingPackageScreen({ api, packageId }: { api: KorvelaneApi; packageId: number }) {
  const context = useExperiencePageContext();
  // `shown` is a ref, so handlers see its current value after an await, not the one from the
  // render that created them.
  const { shown, snackBar } = context;
  const palette = useKorvelanePalette();
  // Fetching and parsing happen in the same callback, so a network error and an unreadable package
  // both end in the failed state.
  const { read, reload: _reload } = useExperienceRead(
    async () => _readPackage(await api.experiencePackage(packageId)),
    shown,
  );
  // The whole flag goes to the reply hook as well, so a running booking request also marks the
  // reply box as busy.
  const busyFlag = useBusyFlag();
  const { busy, setBusy } = busyFlag;
  // One store serves bookings and chat, so the names used in it must not collide.
  const keys = useIdempotencyKeys(api);
  const reply = useExperienceReply({ api, context, busy: busyFlag, keys });
  const [asking, setAsking] = useState<_Asking | null>(null);

  // Used when the read failed for lack of a login. The page reads again only after a successful
  // login; a declined one leaves the failure on screen with its button.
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

  // Not held back by `busy`: a booking request may run beside a message or another booking request.
  const _requestBookingAction = async (bookingId: number, operation: BookingOperation) => {
    // Suspends the request until the dialog is answered. Nothing is sent and the page is not
    // marked busy while the user is still typing.
    const { confirmed, reason } = await new Promise<{ confirmed: boolean; reason: string }>((resolve) => {
      // Only the first answer counts: the kit may report a dismissal after a button's own close.
      let answered = false;
      setAsking({
        operation,
        // Clearing `asking` unmounts the dialog before the request goes on. The reason is trimmed
        // here, so the blank check, the key and the request all use the same text.
        answer: (yes, text) => {
          if (answered) return;
          answered = true;
          setAsking(null);
          resolve({ confirmed: yes, reason: text.trim() });
        },
      });
    });
    // Stops before a key is taken when the user cancelled, gave only spaces or has left the page.
    if (!confirmed || reason === '' || !shown.current) return;
    setBusy(true);
    // Booking and operation together name the action: '8:change', '8:refund' and '9:change' hold
    // separate keys, so a retry of one never borrows the key of another.
    const name = `${bookingId}:${operation}`;
    try {
      // The same name and reason give the same key again, so a retry after a failure repeats the
      // first request instead of making a new one. A changed reason gets a new key.
      await api.rescheduleExperienceSession(bookingId, operation, reason, keys.keyFor(name, reason));
      // Runs only after success and even if the page is gone. Without it, filing the same reason
      // again later would reuse a finished request's key.
      keys.forget(name);
      if (shown.current) _reload();
    } catch (error) {
      // The key is left in place on failure, ready for the retry.
      if (shown.current) void snackBar.show(failureText(error));
    } finally {
      // Runs after success and failure alike; without it the reply box would stay busy.
      if (shown.current) setBusy(false);
    }
  };

  const _openMeet = async (url: string) => {
    // Only a well-formed https link leaves, in its normalised form; a refused one, like a failed one, shows nothing.
    const link = httpsLink(url);
    if (link === null) return;
    try {
      await _appLinks.invokeMethod('openHttps', { url: link.text });
    } catch {
      // The native side shows what it can; a link that did not open has nothing to add here.
    }
  };

  let body: ReactNode;
  // A read that has not started looks the same as one under way, so the page never shows an empty
  // body.
  if (read.kind === 'loading' || read.kind === 'idle') {
    body = <ExperienceAsyncState loading title="در حال دریافت بسته" message="" />;
  } else if (read.kind === 'failed') {
    // Exactly one of the two actions is given: login when the read needs it, otherwise a plain
    // retry. Retrying without a login would only fail the same way.
    body = (
      <ExperienceAsyncState
        loading={false}
        title="بسته دریافت نشد"
        message={read.message}
        onLogin={read.needsLogin ? () => void _loginAndReload() : undefined}
        onRetry={read.needsLogin ? undefined : _reload}
      />
    );
  } else {
    const pack = read.value;
    // These keys are matched to the sessions by index, so sorting or filtering the list must
    // happen before this line, not in the rendering below.
    const sessionKeys = occurrenceKeys(pack.sessions, (session) => session.bookingId);
    // Both parts are needed: the id says where a message goes, the action says that the site
    // accepts one. Past messages stay readable without either.
    const canMessage = pack.requestId > 0 && pack.actions.includes('message');
    body = (
      <ExperiencePagePadding>
        <View style={styles.headRow}>
          <Text variant="headlineSmall" role="heading" style={[styles.black, styles.grow, { color: palette.ink }]}>
            {pack.planName}
          </Text>
          <ExperienceStatusChip state={pack.state} label={pack.stateLabel} />
        </View>
        <ExperienceGap size={16} />
        <CountGrid counts={pack.counts} package={pack.record} />
        {pack.validity !== '' ? (
          <>
            <ExperienceGap size={16} />
            <ExperienceNotice tone={ExperienceNoticeTone.info} title="اعتبار بسته" message={pack.validity} />
          </>
        ) : null}
        <ExperienceGap size={20} />
        <Text variant="titleLarge" role="heading" style={[styles.black, { color: palette.ink }]}>
          جلسهها و زمانها
        </Text>
        {pack.sessions.length === 0 ? (
          <>
            <ExperienceGap size={10} />
            <ExperienceNotice
              tone={ExperienceNoticeTone.info}
              title="هنوز زمانی ثبت نشده است"
              message="پس از هماهنگی، زمان و شیوه برگزاری اینجا نمایش داده میشود."
            />
          </>
        ) : (
          pack.sessions.map((session, index) => (
            <View key={sessionKeys[index]}>
              <ExperienceGap size={10} />
              <SessionCard
                session={session}
                onOpenMeeting={() => void _openMeet(session.meetingUrl)}
                onRequestChange={() => void _requestBookingAction(session.bookingId, 'change')}
                onRequestRefund={() => void _requestBookingAction(session.bookingId, 'refund')}
              />
            </View>
          ))
        )}
        {pack.messages.length > 0 || pack.requestId > 0 ? (
          <>
            <ExperienceGap size={20} />
            <Text variant="titleLarge" role="heading" style={[styles.black, { color: palette.ink }]}>
              گفتگو برای هماهنگی
            </Text>
            <ExperienceMessages messages={pack.messages} />
            {canMessage ? (
              <ExperienceReplyBox
                label={_MESSAGE_LABEL}
                value={reply.message}
                busy={busy}
                onChange={reply.change}
                onSend={() => void reply.send(pack.requestId, _reload)}
              />
            ) : null}
          </>
        ) : null}
      </ExperiencePagePadding>
    );
  }

  // The dialog sits beside the body, not inside it, so it stays mounted when a reload swaps the
  // body for the loading state.
  return (
    <View style={styles.fill}>
      <PageAppBar title="جزئیات جلسات" />
      {body}
      {asking ? <ReasonDialog asking={asking} /> : null}
    </View>
  );
}

/** The four session counts, two tiles to a row. */
export function CountGrid({ counts, package: record }: { counts: JsonObject; package: JsonObject }) {
  const palette = useKorvelanePalette();
  // Each tile looks in `counts` first and then in the record. With `counts: { total: 3 }` and
  // `completed: 2` on the record, the tiles show 3 and 2. A 0 in `counts` stands, because `??`
  // skips only null and undefined.
  const tiles: ReadonlyArray<[string, JsonValue | undefined]> = [
    ['کل جلسات', experienceFirst(counts, ['total']) ?? record['total']],
    ['انجامشده', experienceFirst(counts, ['completed']) ?? record['completed']],
    ['وقت قطعی', experienceFirst(counts, ['scheduled']) ?? record['scheduled']],
    ['آزاد برای هماهنگی', experienceFirst(counts, ['available', 'free']) ?? record['available']],
  ];
  return (
    <View style={styles.grid}>
      {tiles.map(([label, value]) => (
        <View key={label} style={[styles.tile, { backgroundColor: palette.surface, borderColor: palette.outlineSoft }]}>
          <Text style={[styles.count, { color: palette.primary }]}>{String(experienceInt(value))}</Text>
          <Text variant="labelLarge" style={{ color: palette.inkMuted }}>
            {label}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Any mode other than video or phone, an empty one included, gets the map marker.
 */
function _modeIcon(mode: string): string {
  if (mode === 'video') return 'video';
  if (mode === 'phone') return 'phone';
  return 'map-marker';
}

/** One booked session with its time, mode and state, and the requests the site allows for it. */
export function SessionCard({
  session,
  onOpenMeeting,
  onRequestChange,
  onRequestRefund,
}: {
  session: _Session;
  onOpenMeeting: () => void;
  /**
   * This and the refund callback only open the reason dialog; nothing is filed until the user
   * confirms there.
   */
  onRequestChange: () => void;
  onRequestRefund: () => void;
}) {
  const palette = useKorvelanePalette();
  const { mode, actions } = session;
  // The phone note, the location and the meeting button each belong to one mode, so at most one of
  // them appears. The two request buttons depend on the permissions alone and can appear in any
  // mode.
  return (
    <View style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.outlineSoft }]}>
      <View style={styles.headRow}>
        <MaterialIcon name={_modeIcon(mode)} size={24} color={palette.primary} />
        <Text variant="titleSmall" style={[styles.black, styles.grow, { color: palette.ink }]}>
          {session.time}
        </Text>
        <ExperienceStatusChip state={session.state} label={session.stateLabel} />
      </View>
      {mode === 'phone' ? (
        <Text variant="bodyMedium" style={[styles.lines, { color: palette.ink }]}>
          در زمان تأییدشده، مدیر با شماره تأییدشده حساب تماس میگیرد.
        </Text>
      ) : null}
      {mode === 'in_person' && session.location !== '' ? (
        <Text variant="bodyMedium" style={[styles.lines, { color: palette.ink }]}>
          {session.location}
        </Text>
      ) : null}
      {mode === 'video' && session.meetingUrl !== '' && actions.includes('open_meeting') ? (
        <Button mode="outlined" icon="open-in-new" onPress={onOpenMeeting} contentStyle={ICON_BUTTON_CONTENT_STYLE}>
          {_MEETING_LABEL}
        </Button>
      ) : null}
      {actions.includes('request_reschedule') ? (
        <Button mode="text" onPress={onRequestChange}>
          {_CHANGE_LABEL}
        </Button>
      ) : null}
      {actions.includes('request_refund_review') ? (
        <Button mode="text" onPress={onRequestRefund}>
          {_REFUND_LABEL}
        </Button>
      ) : null}
    </View>
  );
}

// Mounted afresh for each request, so every dialog starts with an empty reason.
function ReasonDialog({ asking }: { asking: _Asking }) {
  const [reason, setReason] = useState('');
  // Holds the newest text outside rendering, so an answer given before the next render still
  // carries the last characters typed.
  const reasonNow = useRef('');
  const { title, text } = _DIALOG[asking.operation];
  // A cancelled dialog passes its text too; the waiting request drops it because `confirmed` is
  // false.
  const answer = (yes: boolean) => asking.answer(yes, reasonNow.current);
  // A reason of 7 characters shows as 7/300.
  const reasonCounter = `${reason.length}/${_REASON_MAX_LENGTH}`;
  return (
    <ConfirmDialog
      title={title}
      confirmLabel={_SUBMIT_LABEL}
      contentStyle={styles.dialogContent}
      onAnswer={(yes) => answer(yes)}
    >
      <Text variant="bodyMedium" style={styles.lines}>
        {text}
      </Text>
      <View>
        <TextInput
          label={_REASON_LABEL}
          mode="outlined"
          accessibilityLabel={_REASON_LABEL}
          multiline
          numberOfLines={3}
          style={styles.reasonField}
          maxLength={_REASON_MAX_LENGTH}
          value={reason}
          onChangeText={(next) => {
            // The ref feeds the answer, the state feeds the field and its counter. Both must be
            // set on each change, or the text sent would differ from the text shown.
            reasonNow.current = next;
            setReason(next);
          }}
        />
        <HelperText type="info" visible style={styles.counter}>
          {reasonCounter}
        </HelperText>
      </View>
    </ConfirmDialog>
  );
}

/**
 * On a 330 wide grid the 40% basis gives each tile 132. Two tiles and the gap take 274, a third
 * would not fit and wraps, and the 56 left over is split so that each tile grows to 160. The
 * reason field is capped at 3 * 24 + 16 = 88, so a long reason does not stretch the dialog.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flex: 1 },
  black: { fontWeight: '900' },
  lines: { lineHeight: 14 * 1.7 },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  card: { borderRadius: 24, borderWidth: 1, padding: 16, gap: 10 },
  // Two growing tiles of equal basis share a row: each is (width - 10) / 2.
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  tile: { flexBasis: '40%', flexGrow: 1, borderRadius: 20, borderWidth: 1, padding: 14, gap: 4 },
  count: { fontSize: 24, fontWeight: '700' },
  reasonField: { maxHeight: 3 * 24 + 16 },
  counter: { alignSelf: 'flex-end' },
  dialogContent: { gap: 12 },
});
