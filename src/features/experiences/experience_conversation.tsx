// The conversation of a request thread and of a session package: its bubbles, the reply box and
// sending a reply.
import { useRef, useState } from 'react';
import { Platform, StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { JsonObject } from '../../core/net/json';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { ICON_BUTTON_CONTENT_STYLE } from '../../core/ui/rtl_page';
import { failureText } from '../../core/ui/section_states';
import { ExperienceTextField } from './experience_forms';
import type { useBusyFlag, useIdempotencyKeys } from './experience_hooks';
import type { ExperiencePageContext } from './experience_login_gate';
import { experienceBool, experienceFirst, experienceText } from './experience_readers';

export const EXPERIENCE_REPLY_MAX_LENGTH = 1000;
const _SEND_LABEL = 'ارسال پیام';

// Bubbles keep to physical sides, so the row is laid out left to right and each bubble turns back.
const _ltrProps = { dir: 'ltr' } as Partial<ViewProps>;
const _ltrStyle = (Platform.OS === 'web' ? { writingDirection: 'ltr' } : { direction: 'ltr' }) as ViewStyle;
const _rtlProps = { dir: 'rtl' } as Partial<ViewProps>;
const _rtlStyle = (Platform.OS === 'web' ? { writingDirection: 'rtl' } : { direction: 'rtl' }) as ViewStyle;

const _textOf = (record: JsonObject, ...keys: string[]) => experienceText(experienceFirst(record, keys));

/** Whether the user wrote `message`: the author's word first, then the site's flags. */
function _isOwnMessage(message: JsonObject): boolean {
  if (experienceText(message['author']).toLowerCase() === 'user') return true;
  return experienceBool(experienceFirst(message, ['mine', 'isMine', 'is_user']));
}

/** One chat bubble of a request or package thread; the user's own at the right, the site's at the left. */
export function ExperienceMessageBubble({ message }: { message: JsonObject }) {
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

/** The thread's messages in the site's order, 10 points apart. */
export function ExperienceMessages({ messages }: { messages: readonly JsonObject[] }) {
  return (
    <>
      {messages.map((entry, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: messages carry no key of their own and never move
        <View key={index} style={styles.bubbleGap}>
          <ExperienceMessageBubble message={entry} />
        </View>
      ))}
    </>
  );
}

export interface ExperienceReplyBoxProps {
  label: string;
  testID?: string;
  /** A line beside the counter, such as a warning about what not to send. */
  hint?: string;
  value: string;
  busy: boolean;
  onChange: (text: string) => void;
  onSend: () => void;
}

export function ExperienceReplyBox({ label, testID, hint, value, busy, onChange, onSend }: ExperienceReplyBoxProps) {
  return (
    <View style={styles.replyBox}>
      <ExperienceTextField
        label={label}
        testID={testID}
        lines={2}
        style={styles.replyField}
        maxLength={EXPERIENCE_REPLY_MAX_LENGTH}
        note={hint}
        value={value}
        onChange={onChange}
      />
      <Button mode="contained" icon="send" disabled={busy} onPress={onSend} contentStyle={ICON_BUTTON_CONTENT_STYLE}>
        {_SEND_LABEL}
      </Button>
    </View>
  );
}

/**
 * The reply being written and its sending: three characters at least, one send at a time with the
 * page's other actions, and the same key again for a retry of the same words.
 */
export function useExperienceReply({
  api,
  context,
  busy,
  keys,
}: {
  api: KorvelaneApi;
  context: ExperiencePageContext;
  busy: ReturnType<typeof useBusyFlag>;
  keys: ReturnType<typeof useIdempotencyKeys>;
}) {
  const [message, setMessage] = useState('');
  const messageNow = useRef('');
  const { shown, snackBar } = context;

  const change = (text: string) => {
    messageNow.current = text;
    setMessage(text);
  };

  const send = async (requestId: number, onSent: () => void) => {
    const text = messageNow.current.trim();
    if (Array.from(text).length < 3 || busy.busyNow.current) return;
    busy.setBusy(true);
    try {
      await api.replyExperienceRequest(requestId, text, keys.keyFor('reply', text));
      keys.forget('reply');
      if (shown.current) {
        change('');
        onSent();
      }
    } catch (error) {
      if (shown.current) void snackBar.show(failureText(error));
    } finally {
      if (shown.current) busy.setBusy(false);
    }
  };

  return { message, change, send };
}

const styles = StyleSheet.create({
  black: { fontWeight: '900' },
  lines: { lineHeight: 14 * 1.7 },
  bubbleGap: { marginTop: 10 },
  bubbleRow: { flexDirection: 'row' },
  // A row's child keeps its full width unless it may shrink: at most 520 points, and never wider than the column.
  bubble: { maxWidth: 520, flexShrink: 1, minWidth: 0, borderRadius: 18, borderWidth: 1, padding: 12, gap: 4 },
  time: { fontSize: 11 },
  replyBox: { marginTop: 16, gap: 4 },
  replyField: { minHeight: 2 * 24, maxHeight: 5 * 24 + 16 },
});
