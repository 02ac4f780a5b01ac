/*
 * Loads the message feed, shows it as cards, and opens a message on a page of its own after
 * marking it read. A load is pending, done or failed, and `_MessageArea` turns that state into a
 * loading section, a panel or the list; a separate check decides whether to offer notifications.
 * Both jobs number their runs and look at `shown` after waiting, so late results are dropped. Read
 * marks are kept by the API client outside React state, which is why the screen forces a redraw
 * when a message page closes. Finished lists are also searched for the message a notification
 * names.
 */
import { type ReactNode, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { AppMessage } from '../../core/api/message_models';
import type { AppMessagePushIntent, AppPushService } from '../../core/push/app_push_service';
import { type KorvelanePalette, useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { afterNextFrame } from '../../core/ui/after_first_frame';
import { MaterialIcon } from '../../core/ui/material_icon';
import { BackAction, useNavigator, usePageShown } from '../../core/ui/navigator';
import { ICON_BUTTON_CONTENT_STYLE, LEADING_TOP_BAR_CONTENT_STYLE } from '../../core/ui/rtl_page';
import {
  EmptyPanel,
  ErrorPanel,
  failureText,
  LoadingSection,
  REFRESH_LABEL,
  RefreshableList,
} from '../../core/ui/section_states';
import { useSnackBar } from '../../core/ui/snack_bar';
import {
  MessageDetailScreen,
  messageDate,
  PriorityChip,
  priorityIcon,
  priorityLabel,
  priorityPalette,
} from './message_detail_screen';

const _ENABLE_NOTIFICATIONS_LABEL = 'فعالسازی اعلانهای گوشی';

export const PERMISSION_REFUSED_TEXT = 'برای دریافت اعلان، مجوز آن را در تنظیمات گوشی فعال کن.';

/**
 * `list` exists in the done state alone and `error` in the failed one, so the compiler makes
 * readers check `state` first.
 */
type _Load =
  | { readonly state: 'pending' }
  | { readonly state: 'done'; readonly list: readonly AppMessage[] }
  | { readonly state: 'failed'; readonly error: unknown };

export interface MessagesScreenProps {
  api: KorvelaneApi;
  pushService: AppPushService;
  initialIntent?: AppMessagePushIntent | null;
}

/** The inbox of the site's in-app messages; opens by itself the message a tapped notification names. */
export function MessagesScreen({ api, pushService, initialIntent }: MessagesScreenProps) {
  const navigator = useNavigator();
  const shown = usePageShown();
  const snackBar = useSnackBar();
  const [load, setLoad] = useState<_Load>({ state: 'pending' });
  // Null means not known yet. The offer is shown for false and not for null, so it does not flash
  // up while a check is running.
  const [notificationsOn, setNotificationsOn] = useState<boolean | null>(null);
  // The count itself is not used; raising it makes React draw again when a read mark changed
  // outside its state.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Refs and not state: raising a serial must not redraw, and a function resuming after an await
  // needs the current number, not the one from its own render.
  const loadSerial = useRef(0);
  const checkSerial = useRef(0);
  const initialOpened = useRef(false);

  // Only the load started last may show; an earlier one that finishes later is dropped.
  const _refresh = useCallback(async (): Promise<void> => {
    const serial = ++loadSerial.current;
    // Takes the current list or panel off the screen until the answer arrives, on a pull to
    // refresh and a retry as well.
    setLoad({ state: 'pending' });
    let next: _Load;
    try {
      next = { state: 'done', list: await api.appMessages({ refresh: true }) };
    } catch (error) {
      // The failure is kept as a value and turned into text at render time, so callers may drop
      // the promise without losing an error.
      next = { state: 'failed', error };
    }
    // If load 1 is still running when load 2 starts, the counter reads 2 by the time load 1 ends;
    // 1 is not 2, so its list or error is discarded.
    if (!shown.current || serial !== loadSerial.current) return;
    setLoad(next);
  }, [api, shown]);

  const _checkNotifications = useCallback(async (): Promise<void> => {
    const serial = ++checkSerial.current;
    setNotificationsOn(null);
    // A check that fails counts as off, so the user gets the offer instead of no way to turn
    // notifications on.
    const enabled = await pushService.notificationsEnabled().catch(() => false);
    if (!shown.current || serial !== checkSerial.current) return;
    setNotificationsOn(enabled);
  }, [pushService, shown]);

  // Both functions are memoised, so this runs on mount and again when the API, the push service or
  // `shown` changes. With functions made anew on each render, every state change would start
  // another load, without end.
  useEffect(() => {
    void _refresh();
    void _checkNotifications();
  }, [_refresh, _checkNotifications]);

  const _open = useCallback(
    async (message: AppMessage): Promise<void> => {
      // A mark that cannot be kept must not keep the message from opening.
      await api.markAppMessageRead(message).catch(() => undefined);
      // The user may have left while the mark was being stored; pushing now would put the message
      // on top of another page.
      if (!shown.current) return;
      await navigator.pushPage(() => <MessageDetailScreen message={message} />);
      if (!shown.current) return;
      // Runs once the push has finished, so the cards ask `isAppMessageRead` again on return and
      // the opened one loses its unread look.
      rebuild();
    },
    [api, navigator, shown],
  );

  // Each finished list is searched until the named message shows up; it then opens once.
  useEffect(() => {
    if (load.state !== 'done' || initialOpened.current) return;
    // With no intent at the first finished list, the search is closed for good, and an intent
    // passed in later is not acted on.
    if (!initialIntent) {
      initialOpened.current = true;
      return;
    }
    // The id alone is not enough: message 12 under an older revision is not the one announced. The
    // intent's revision is made a string because the comparison is strict.
    const wanted = load.list.find(
      (message) => message.id === initialIntent.messageId && message.revision === String(initialIntent.revision),
    );
    // The flag stays false here, so the next finished list is searched again.
    if (!wanted) return;
    // Set before the frame is awaited and not inside the callback, since another run of this
    // effect in between would otherwise schedule a second opening.
    initialOpened.current = true;
    // Waiting a frame lets the list appear before a page covers it. The page may be closed in that
    // time, hence the new look at `shown`.
    afterNextFrame(() => {
      if (shown.current) void _open(wanted);
    });
  }, [load, initialIntent, _open, shown]);

  const _enableNotifications = async (): Promise<void> => {
    let granted = false;
    // `start` has to finish before permission is requested. If either call throws, it is treated
    // as a refusal.
    try {
      await pushService.start();
      granted = await pushService.requestPermission();
    } catch {
      granted = false;
    }
    if (!shown.current) return;
    // Whether the offer stays is decided by a fresh check and not by `granted`, so it follows what
    // the push service reports now. The offer is hidden while that check runs.
    void _checkNotifications();
    if (!granted) void snackBar.show(PERMISSION_REFUSED_TEXT);
  };

  const palette = useKorvelanePalette();
  // The offer stands outside the message area, so it keeps its place while the feed is loading,
  // failed or empty.
  return (
    <View style={styles.fill}>
      <Appbar.Header style={{ backgroundColor: palette.canvas }}>
        {navigator.canPop ? <BackAction /> : null}
        <Appbar.Content title="پیامهای کورولان" style={navigator.canPop ? undefined : LEADING_TOP_BAR_CONTENT_STYLE} />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
        {notificationsOn === false ? (
          <Button
            mode="outlined"
            icon="bell-ring-outline"
            contentStyle={ICON_BUTTON_CONTENT_STYLE}
            style={styles.offer}
            onPress={() => void _enableNotifications()}
          >
            {_ENABLE_NOTIFICATIONS_LABEL}
          </Button>
        ) : null}
        <View style={styles.fill}>
          <_MessageArea
            load={load}
            api={api}
            onRefresh={_refresh}
            onOpen={(message) => void _open(message)}
            palette={palette}
          />
        </View>
      </SafeAreaView>
    </View>
  );
}

function _MessageArea({
  load,
  api,
  onRefresh,
  onOpen,
  palette,
}: {
  load: _Load;
  api: KorvelaneApi;
  onRefresh: () => Promise<void>;
  onOpen: (message: AppMessage) => void;
  palette: KorvelanePalette;
}) {
  // The early returns are ordered so that `load.list` is read after the pending and failed states
  // have been ruled out.
  if (load.state === 'pending') return <LoadingSection />;
  if (load.state === 'failed') {
    return (
      <_InboxMessageState>
        <ErrorPanel
          icon="cloud-off-outline"
          title="پیامها دریافت نشد"
          message={failureText(load.error)}
          retryLabel={REFRESH_LABEL}
          onRetry={() => void onRefresh()}
        />
      </_InboxMessageState>
    );
  }
  // An empty feed gets its own panel, because the list would show nothing but its introductory
  // line.
  if (load.list.length === 0) {
    return (
      <_InboxMessageState>
        <EmptyPanel
          icon="bell-outline"
          title="پیام تازهای نیست"
          message="اطلاعیهها و خبرهای ضروری کورولان اینجا دیده میشوند."
          actionLabel={REFRESH_LABEL}
          onAction={() => void onRefresh()}
        />
      </_InboxMessageState>
    );
  }
  // The read key serves as row key, so a message that returns under a new revision counts as a new
  // row. `extraData` joins the marks into one string: opening the first of two unread messages
  // turns `false,false` into `true,false`, and the changed value makes the list draw its rows
  // again.
  return (
    <RefreshableList
      testID="app-messages-list"
      data={load.list}
      keyExtractor={(message) => message.readKey}
      onRefresh={onRefresh}
      contentContainerStyle={styles.list}
      ListHeaderComponent={
        <Text variant="bodyMedium" style={[styles.intro, { color: palette.inkMuted }]}>
          بهروزرسانیها و پیامهای مهم مدیر کورولان
        </Text>
      }
      renderItem={({ item }) => (
        <_MessageCard
          message={item}
          unread={!api.isAppMessageRead(item)}
          onTap={() => onOpen(item)}
          palette={palette}
        />
      )}
      // Read marks live in the client, not in the list: a card must redraw when its mark changes.
      extraData={load.list.map((message) => api.isAppMessageRead(message)).join()}
    />
  );
}

// The empty and failed states scroll too, so a small screen still reaches the refresh button.
function _InboxMessageState({ children }: { children: ReactNode }) {
  // The content style grows to the full height and centres a short panel; a taller one extends
  // past the screen and can be scrolled.
  return <ScrollView contentContainerStyle={styles.stateContent}>{children}</ScrollView>;
}

function _MessageCard({
  message,
  unread,
  onTap,
  palette,
}: {
  message: AppMessage;
  unread: boolean;
  onTap: () => void;
  palette: KorvelanePalette;
}) {
  const { strong, soft } = priorityPalette(message.priority, palette);
  // An unread urgent message is spoken as unread word, ضروری, title; a read one starts with the
  // priority. This gives a screen reader the state that is otherwise visible from the dot and the
  // background.
  const label = `${unread ? 'خواندهنشده، ' : ''}${priorityLabel(message.priority)}، ${message.title}`;
  // The inner row is hidden from accessibility so that the card is read as one button with one
  // label. Body and date are therefore not spoken, and new information on the card has to go into
  // `label` to be heard.
  return (
    <Pressable
      testID={`app-message-${message.id}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      style={[
        styles.card,
        { backgroundColor: unread ? soft : palette.surfaceRaised, borderColor: palette.outlineSoft },
      ]}
    >
      <View style={styles.cardRow} importantForAccessibility="no-hide-descendants" aria-hidden>
        <View style={[styles.circle, { backgroundColor: soft }]}>
          <MaterialIcon name={priorityIcon(message.priority)} size={22} color={strong} />
        </View>
        <View style={styles.cardTexts}>
          <View style={styles.titleRow}>
            {unread ? <View style={[styles.dot, { backgroundColor: strong }]} /> : null}
            <Text variant="titleMedium" style={[styles.title, { color: palette.ink }]}>
              {message.title}
            </Text>
          </View>
          <Text variant="bodyMedium" numberOfLines={2} ellipsizeMode="tail" style={{ color: palette.inkMuted }}>
            {message.body}
          </Text>
          <View style={styles.metaRow}>
            <PriorityChip priority={message.priority} palette={palette} />
            <Text variant="labelMedium" style={{ color: palette.inkMuted }}>
              {messageDate(message.publishedAt)}
            </Text>
          </View>
        </View>
        <MaterialIcon name="chevron-left" size={24} color={palette.inkMuted} />
      </View>
    </Pressable>
  );
}

/**
 * `cardTexts` takes the width left between icon and chevron, and `title` may shrink, so a long
 * title wraps beside the dot instead of pushing the row wider.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  offer: { marginHorizontal: 20, marginTop: 8 },
  list: { padding: 20, gap: 12 },
  intro: { marginBottom: 4 },
  stateContent: { flexGrow: 1, justifyContent: 'center' },
  card: { borderRadius: 20, borderWidth: 1, padding: 14 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  circle: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  cardTexts: { flex: 1, gap: 6 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  title: { fontWeight: '700', flexShrink: 1 },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
});
