/*
 * Shows one support ticket as a conversation, or a form that turns into that conversation once the
 * new ticket has an id. The `ticketId` state decides which of the two is drawn. `_load` reads the
 * thread for an id, while `_send` validates, posts, takes over the id from the reply and then
 * calls `_load` itself so the new message appears. Both check `shown` after each wait before they
 * touch state. The `loading` and `sending` flags keep reads and sends from overlapping, and the
 * smaller components below only draw what they are given.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  type NativeSyntheticEvent,
  type TextInput as NativeTextInput,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Appbar, Button, HelperText, ProgressBar, Surface, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { isJsonObject, type JsonObject, textOfValue, trimText } from '../../core/net/json';
import { type KorvelanePalette, useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { Announce } from '../../core/ui/announce';
import { MaterialIcon } from '../../core/ui/material_icon';
import { BackAction, useNavigator, usePageShown } from '../../core/ui/navigator';
import { ICON_BUTTON_CONTENT_STYLE, LEADING_TOP_BAR_CONTENT_STYLE } from '../../core/ui/rtl_page';
import { failureText } from '../../core/ui/section_states';
import { useFieldReveal } from './field_reveal';
import {
  createdTicketId,
  departmentEntries,
  firstFailingField,
  graphemeCount,
  limitGraphemes,
  MESSAGE_MAX_GRAPHEMES,
  SUBJECT_MAX_GRAPHEMES,
  ticketIdOfRow,
  validateTicketForm,
} from './ticket_form';

/**
 * Visible labels also serve as accessibility labels in several places, so changing one alters what
 * a screen reader says too.
 */
const _NEW_TITLE = 'تیکت جدید';
const _THREAD_TITLE = 'گفتوگو با پشتیبانی';
const _LOADING_LABEL = 'در حال دریافت گفتوگوی پشتیبانی';
const _RELOAD_LABEL = 'دریافت دوباره گفتوگو';
const _CLOSED_TEXT = 'این تیکت بسته شده است.';
const _SUBJECT_LABEL = 'موضوع درخواست';
const _DEPARTMENT_LABEL = 'بخش مربوط';
const _REQUEST_LABEL = 'متن درخواست';
const _ANSWER_LABEL = 'پاسخ شما';
const _CREATE_LABEL = 'ثبت درخواست';
const _REPLY_LABEL = 'ارسال پاسخ';
const _SENDING_LABEL = 'در حال ارسال…';
const _SENDING_ANNOUNCEMENT = 'در حال ارسال پیام به پشتیبانی';
const _MINE = 'شما';
const _SUPPORT = 'پشتیبانی';

/**
 * These confirmations are set by `_send` only after the reload, because `_load` clears the success
 * card when it begins.
 */
export const TICKET_CREATED_TEXT = 'تیکت با موفقیت ثبت شد.';
export const ANSWER_SENT_TEXT = 'پاسخ با موفقیت ارسال شد.';
/** Follows the failure of a send: the request may have reached the site, so the text is kept. */
export const SEND_KEPT_TEXT = ' متن حفظ شده است؛ اگر ارسال نامشخص بود، قبل از ارسال مجدد فهرست تیکتها را بررسی کن.';

/**
 * Bounds of the message field in text rows. `_LINE_HEIGHT` turns the measured height into rows and
 * also feeds the field's `maxHeight`, so both follow when it changes.
 */
const _MIN_LINES = 4;
const _MAX_LINES = 10;
const _LINE_HEIGHT = 24;

export interface TicketScreenProps {
  api: KorvelaneApi;
  /** The row from the ticket list; absent for a new ticket. */
  ticket?: JsonObject | null;
  /** Department key to label, in the site's order, for a new ticket. */
  departments?: JsonObject;
}

/** One ticket's conversation with support, or the form of a new ticket that becomes its conversation. */
export function TicketScreen({ api, ticket = null, departments }: TicketScreenProps) {
  const navigator = useNavigator();
  const shown = usePageShown();
  const palette = useKorvelanePalette();
  const { scrollProps, reveal } = useFieldReveal(shown);

  // Read from the row once, at mount. A later change of the `ticket` prop does not switch the
  // conversation; afterwards only a successful send can set the id.
  const [ticketId, setTicketId] = useState<number | null>(() => ticketIdOfRow(ticket));
  // The list is fixed at mount, so the key chosen below keeps pointing into the same entries even
  // if the parent passes a new object.
  const [departmentList] = useState(() => departmentEntries(departments));
  // Preselects the first department in the list, or null when there is none.
  const [department, setDepartment] = useState<string | null>(() => departmentList[0]?.key ?? null);
  const [thread, setThread] = useState<JsonObject | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [sending, setSending] = useState(false);
  const [subject, setSubject] = useState('');
  const [body, setBody] = useState('');
  const [subjectError, setSubjectError] = useState<string | null>(null);
  const [bodyError, setBodyError] = useState<string | null>(null);
  const [bodyLines, setBodyLines] = useState(_MIN_LINES);

  const subjectBox = useRef<View | null>(null);
  const bodyBox = useRef<View | null>(null);
  const subjectInput = useRef<NativeTextInput | null>(null);
  const bodyInput = useRef<NativeTextInput | null>(null);

  // Reads the thread and catches a failed request itself, which lets callers start it with `void`.
  // It runs once at a time because the reload and send buttons are both disabled while `loading`
  // is true.
  const _load = useCallback(
    async (id: number): Promise<void> => {
      setLoading(true);
      // A confirmation belongs to the moment before this read. This is why `_send` sets its own
      // after awaiting this method.
      setSuccess(null);
      try {
        const reply = await api.accountSection(`tickets/${id}`);
        // The `finally` block still runs after this return, hence its own check of `shown`.
        if (!shown.current) return;
        setThread(reply);
        // The earlier error is dropped only once a reply is here, so its card stays in place
        // during a retry instead of vanishing and coming back.
        setError(null);
      } catch (failure) {
        // The last thread stays; only the error card is added.
        if (shown.current) setError(failureText(failure));
      } finally {
        // Runs after success and failure alike; without it a failed read would leave the send
        // button disabled.
        if (shown.current) setLoading(false);
      }
    },
    [api, shown],
  );

  // Limits the effect to its first run. For a new ticket that run finds a null id and loads
  // nothing, yet it still sets the flag. When `_send` later stores the created id, the effect runs
  // again and stops here, so the thread is not read twice.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (ticketId !== null) void _load(ticketId);
  }, [ticketId, _load]);

  // Sends a new ticket or a reply, depending on whether an id is known. The steps are validation,
  // request, taking over the id, clearing the field, reload and confirmation. A failed check ends
  // it before any request, and a failed request leaves the typed text untouched.
  const _send = async (): Promise<void> => {
    // Captured before the request, since the id may be set by the time the confirmation text is
    // picked.
    const newTicket = ticketId === null;
    const errors = validateTicketForm({ subject, message: body, newTicket });
    // Both messages are set, including null for a field that passes, so old errors disappear on
    // the next attempt.
    setSubjectError(errors.subject);
    setBodyError(errors.message);
    // Although both fields may show an error, only the first failing one is brought into view.
    const failing = firstFailingField(errors);
    if (failing === 'subject') return reveal(subjectBox, subjectInput.current);
    if (failing === 'message') return reveal(bodyBox, bodyInput.current);

    // From here until the end the fields and the button are disabled, so the text cannot change
    // under the request and a second tap sends nothing.
    setSending(true);
    // Clearing the error also removes the card holding the reload button, so no manual read can
    // start while the message is on its way.
    setError(null);
    setSuccess(null);
    let reply: JsonObject;
    try {
      reply = await api.sendTicket(department ?? '', trimText(body), trimText(subject), ticketId);
    } catch (failure) {
      if (shown.current) {
        // Never sent again by itself: a send whose outcome is unclear may already be on the site.
        setError(failureText(failure) + SEND_KEPT_TEXT);
        setSending(false);
      }
      return;
    }
    // If the page went away during the request, the state is left alone and no reload starts.
    if (!shown.current) return;
    // A reply keeps its known id; only a new ticket takes one from the answer. If that yields
    // null, the form stays and the reload is skipped.
    const id = ticketId ?? createdTicketId(reply);
    if (id !== ticketId) setTicketId(id);
    // Cleared only after the request has succeeded. The subject is not reset here.
    setBody('');
    setBodyLines(_MIN_LINES);
    if (id !== null) await _load(id);
    // The reload was another wait, so the page has to be checked again.
    if (!shown.current) return;
    // Set even when the reload failed, because the message itself went through. In that case the
    // error card and this confirmation appear together.
    setSuccess(newTicket ? TICKET_CREATED_TEXT : ANSWER_SENT_TEXT);
    setSending(false);
  };

  // Fits the field to its text within the row bounds. A content height of 100 gives 100 / 24 =
  // 4.17, rounded up to 5 rows; 24 gives 1, raised to 4; 300 gives 13, cut to 10.
  const onBodySize = (event: NativeSyntheticEvent<{ contentSize: { height: number } }>) => {
    const lines = Math.ceil(event.nativeEvent.contentSize.height / _LINE_HEIGHT);
    setBodyLines(Math.min(_MAX_LINES, Math.max(_MIN_LINES, lines)));
  };

  // Depends on the id and not on the loaded thread, so the conversation layout appears while the
  // first read is still running or after it failed.
  const conversation = ticketId !== null;
  // The reply is untyped JSON, so anything but an object under `ticket` counts as absent.
  const threadTicket = thread && isJsonObject(thread['ticket']) ? thread['ticket'] : null;
  // Taken from the loaded thread alone. Until one has arrived the ticket counts as open and the
  // answer field is shown, whatever the list row says.
  const closed = threadTicket?.['status'] === 'closed';
  // `sending` stays true through the reload, so `loading` is what separates the request from the
  // read that follows it.
  const announcingSend = sending && !loading;

  return (
    <View style={styles.fill}>
      <Appbar.Header style={{ backgroundColor: palette.canvas }}>
        {navigator.canPop ? <BackAction /> : null}
        <Appbar.Content
          title={conversation ? _THREAD_TITLE : _NEW_TITLE}
          style={navigator.canPop ? undefined : LEADING_TOP_BAR_CONTENT_STYLE}
        />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
        <ScrollView {...scrollProps} contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          {loading ? (
            <Announce>
              <ProgressBar indeterminate accessibilityLabel={_LOADING_LABEL} />
            </Announce>
          ) : null}
          {success !== null ? (
            <Announce style={[styles.card, { backgroundColor: palette.successSoft }]}>
              <Text variant="bodyMedium" style={{ color: palette.ink }}>
                {success}
              </Text>
            </Announce>
          ) : null}
          {error !== null ? (
            <Announce style={[styles.card, { backgroundColor: palette.dangerSoft }]}>
              <Text variant="bodyMedium" style={{ color: palette.ink }}>
                {error}
              </Text>
              {conversation ? (
                <Button
                  mode="outlined"
                  icon="refresh"
                  contentStyle={ICON_BUTTON_CONTENT_STYLE}
                  style={styles.reload}
                  // A second read while one runs could land after it and show the older thread.
                  disabled={loading}
                  onPress={() => {
                    // The button is drawn only when an id exists; the check narrows the type for
                    // `_load`.
                    if (ticketId !== null) void _load(ticketId);
                  }}
                >
                  {_RELOAD_LABEL}
                </Button>
              ) : null}
            </Announce>
          ) : null}
          {conversation ? (
            <Conversation title={_threadTitle(threadTicket, ticket)} messages={_messages(thread)} palette={palette} />
          ) : (
            <>
              <View ref={subjectBox}>
                <TextInput
                  label={_SUBJECT_LABEL}
                  ref={subjectInput}
                  mode="outlined"
                  accessibilityLabel={_SUBJECT_LABEL}
                  value={subject}
                  onChangeText={(text) => setSubject(limitGraphemes(text, SUBJECT_MAX_GRAPHEMES))}
                  disabled={sending}
                  error={subjectError !== null}
                />
                <FieldFooter
                  error={subjectError}
                  count={graphemeCount(subject)}
                  max={SUBJECT_MAX_GRAPHEMES}
                  palette={palette}
                />
              </View>
              <DepartmentPicker
                entries={departmentList}
                value={department}
                onChange={setDepartment}
                disabled={sending}
                palette={palette}
              />
            </>
          )}
          {closed ? (
            <Text variant="bodyLarge" style={[styles.closed, { color: palette.inkMuted }]}>
              {_CLOSED_TEXT}
            </Text>
          ) : (
            <>
              <View ref={bodyBox}>
                <TextInput
                  label={conversation ? _ANSWER_LABEL : _REQUEST_LABEL}
                  ref={bodyInput}
                  mode="outlined"
                  accessibilityLabel={conversation ? _ANSWER_LABEL : _REQUEST_LABEL}
                  value={body}
                  onChangeText={(text) => setBody(limitGraphemes(text, MESSAGE_MAX_GRAPHEMES))}
                  multiline
                  numberOfLines={bodyLines}
                  onContentSizeChange={onBodySize}
                  style={{ maxHeight: _MAX_LINES * _LINE_HEIGHT + 32 }}
                  disabled={sending}
                  error={bodyError !== null}
                />
                <FieldFooter
                  error={bodyError}
                  count={graphemeCount(body)}
                  max={MESSAGE_MAX_GRAPHEMES}
                  palette={palette}
                />
              </View>
              {/* Only the send itself is read out; the reload that follows it is not announced again. */}
              <View
                accessibilityLiveRegion={announcingSend ? 'polite' : 'none'}
                aria-live={announcingSend ? 'polite' : 'off'}
              >
                <Button
                  mode="contained"
                  icon={{ source: 'send', direction: 'auto' }}
                  contentStyle={ICON_BUTTON_CONTENT_STYLE}
                  disabled={sending || loading}
                  accessibilityLabel={announcingSend ? _SENDING_ANNOUNCEMENT : undefined}
                  onPress={() => void _send()}
                >
                  {sending ? _SENDING_LABEL : conversation ? _REPLY_LABEL : _CREATE_LABEL}
                </Button>
              </View>
            </>
          )}
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/**
 * Prefers the thread's title and falls back to the list row, which gives the heading a source
 * before the first read finishes. Only null or a missing title falls back; an empty one from the
 * thread is kept.
 */
function _threadTitle(threadTicket: JsonObject | null, row: JsonObject | null): string {
  const fromThread = threadTicket?.['title'];
  if (fromThread !== undefined && fromThread !== null) return textOfValue(fromThread);
  return textOfValue(row?.['title']);
}

/**
 * Yields an empty list when there is no thread or `messages` is not an array, and drops entries
 * that are not objects, so the bubbles can index each message freely.
 */
function _messages(thread: JsonObject | null): JsonObject[] {
  const list = thread?.['messages'];
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/**
 * Draws the heading and one bubble per message in the order received. With no messages only the
 * heading remains.
 */
function Conversation({
  title,
  messages,
  palette,
}: {
  title: string;
  messages: JsonObject[];
  palette: KorvelanePalette;
}) {
  return (
    <View style={styles.conversation}>
      <Text accessibilityRole="header" style={[styles.heading, { color: palette.ink }]}>
        {title}
      </Text>
      {messages.map((message, index) => {
        // Strictly the boolean true. Any other value, such as 1 or a missing field, puts the
        // bubble on the support side.
        const mine = message['mine'] === true;
        return (
          <View
            // The site sends no message ids; the order is the conversation's own.
            // biome-ignore lint/suspicious/noArrayIndexKey: messages are only appended
            key={index}
            style={[
              styles.bubble,
              // The start side is the right edge in the right-to-left layout.
              mine ? styles.mine : styles.theirs,
              { backgroundColor: mine ? palette.tealTint : palette.surfaceRaised },
            ]}
          >
            <Text style={[styles.bubbleHeader, { color: palette.inkMuted }]}>
              {`${mine ? _MINE : _SUPPORT} · ${textOfValue(message['date'])}`}
            </Text>
            <Text selectable variant="bodyMedium" style={{ color: palette.ink }}>
              {textOfValue(message['text'])}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Shows the error and the used length under a field. The error's wrapper is rendered even when
 * empty, since its flex space holds the counter at the far end of the row.
 */
function FieldFooter({
  error,
  count,
  max,
  palette,
}: {
  error: string | null;
  count: number;
  max: number;
  palette: KorvelanePalette;
}) {
  return (
    <View style={styles.footer}>
      <View style={styles.footerError}>
        {error !== null ? (
          <HelperText type="error" visible padding="none">
            {error}
          </HelperText>
        ) : null}
      </View>
      <Text variant="bodySmall" style={{ color: palette.inkMuted }}>{`${count}/${max}`}</Text>
    </View>
  );
}

// The options open under the field, inside the form. The kit's menu moves the focus to its anchor
// whenever it closes, the first render included, which would pull the focus off a failing field.
function DepartmentPicker({
  entries,
  value,
  onChange,
  disabled,
  palette,
}: {
  entries: ReadonlyArray<{ key: string; label: string }>;
  value: string | null;
  onChange: (key: string) => void;
  disabled: boolean;
  palette: KorvelanePalette;
}) {
  const [open, setOpen] = useState(false);
  const anchor = useRef<View | null>(null);
  // Undefined when the value is null or matches no entry; the field then shows a blank value and
  // is announced by its label alone.
  const selected = entries.find((entry) => entry.key === value);
  // The options have no disabled state of their own, so an open list is closed when a send starts.
  // Otherwise the department could still be changed during the request.
  useEffect(() => {
    if (disabled) setOpen(false);
  }, [disabled]);
  return (
    <View>
      <Pressable
        ref={anchor}
        accessibilityRole="button"
        accessibilityLabel={selected ? `${_DEPARTMENT_LABEL}، ${selected.label}` : _DEPARTMENT_LABEL}
        aria-expanded={open}
        disabled={disabled}
        onPress={() => setOpen((was) => !was)}
        style={[styles.picker, { borderColor: palette.outlineSoft, opacity: disabled ? 0.6 : 1 }]}
      >
        <View style={styles.pickerTexts}>
          <Text variant="bodySmall" style={{ color: palette.inkMuted }}>
            {_DEPARTMENT_LABEL}
          </Text>
          <Text variant="bodyLarge" numberOfLines={2} ellipsizeMode="tail" style={{ color: palette.ink }}>
            {selected?.label ?? ''}
          </Text>
        </View>
        <MaterialIcon name={open ? 'menu-up' : 'menu-down'} size={24} color={palette.inkMuted} />
      </Pressable>
      {open ? (
        <Surface elevation={2} style={[styles.options, { backgroundColor: palette.surfaceRaised }]}>
          <View accessibilityRole="radiogroup" accessibilityLabel={_DEPARTMENT_LABEL}>
            {entries.map((entry) => (
              <Pressable
                key={entry.key}
                accessibilityRole="radio"
                accessibilityLabel={entry.label}
                aria-checked={entry.key === value}
                onPress={() => {
                  onChange(entry.key);
                  setOpen(false);
                  // The pressed option disappears with the list, so focus goes back to the field
                  // that opened it instead of being lost.
                  anchor.current?.focus();
                }}
                style={[styles.option, entry.key === value ? { backgroundColor: palette.tealTint } : null]}
              >
                <Text variant="bodyLarge" numberOfLines={2} ellipsizeMode="tail" style={{ color: palette.ink }}>
                  {entry.label}
                </Text>
              </Pressable>
            ))}
          </View>
        </Surface>
      ) : null}
    </View>
  );
}

/**
 * `mine` and `theirs` use flex start and end rather than left and right, so they follow the layout
 * direction. The options carry no absolute position, so opening them pushes the rest of the form
 * down.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { padding: 20, gap: 12 },
  card: { borderRadius: 16, padding: 14, gap: 8 },
  reload: { alignSelf: 'flex-start' },
  conversation: { gap: 10 },
  heading: { fontSize: 21, fontWeight: '700' },
  bubble: { maxWidth: '85%', borderRadius: 16, padding: 12, gap: 4 },
  mine: { alignSelf: 'flex-start' },
  theirs: { alignSelf: 'flex-end' },
  bubbleHeader: { fontSize: 11 },
  closed: { textAlign: 'center', paddingVertical: 8 },
  footer: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingTop: 2 },
  footerError: { flex: 1 },
  picker: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 14,
    paddingVertical: 8,
    gap: 8,
    minHeight: 56,
  },
  pickerTexts: { flex: 1 },
  options: { marginTop: 4, borderRadius: 4, paddingVertical: 4 },
  option: { paddingHorizontal: 16, paddingVertical: 12 },
});
