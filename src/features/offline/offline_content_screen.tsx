/*
 * Lists the media stored on the device, shows the space it takes, and lets the user delete one
 * local copy at a time. A load moves a single state value from pending to done or failed, and that
 * value picks the loading section, the error view or the list. Opening a catalogue or the login
 * page is followed by a new load, and so is a successful delete, so the list comes from the native
 * side and is not edited locally. Work that continues after an await first checks that the page is
 * still shown before it touches state or the snack bar.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';
import { ActivityIndicator, Appbar, Button, IconButton, Text, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { NativeMediaBridge, OfflineLibrary, OfflineMediaEntry } from '../../core/platform/media_bridge';
import { type KorvelanePalette, useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { Announce } from '../../core/ui/announce';
import { ConfirmDialog } from '../../core/ui/confirm_dialog';
import { MaterialIcon } from '../../core/ui/material_icon';
import { BackAction, useNavigator, usePageShown } from '../../core/ui/navigator';
import { ICON_BUTTON_CONTENT_STYLE, LEADING_TOP_BAR_CONTENT_STYLE } from '../../core/ui/rtl_page';
import { LoadingSection, RETRY_LABEL, RefreshableList } from '../../core/ui/section_states';
import { useSnackBar } from '../../core/ui/snack_bar';
import { deleteFailureText, formatBytes, libraryFailure, readyCountLine, storageLabel } from './offline_rules';

const _TITLE = 'محتوای آفلاین من';
const _DELETE_LABEL = 'حذف نسخه دستگاه';
const _DELETED_TEXT = 'نسخه آفلاین از این دستگاه حذف شد.';
const _COURSES_LABEL = 'بازکردن دورهها';
const _MUSIC_LABEL = 'بازکردن موزیکها';
const _CONFIRM_TITLE = 'حذف نسخه دستگاه؟';

/**
 * The library exists only in the done state and the error only in the failed one, so rendering has
 * to check state before reading either. A reload replaces the whole value, which means no old
 * library stays around while a new one is loading.
 */
type _Future =
  | { readonly state: 'pending' }
  | { readonly state: 'done'; readonly library: OfflineLibrary }
  | { readonly state: 'failed'; readonly error: unknown };

/**
 * An open confirmation: the entry it is about, and the callback that closes the dialog and settles
 * the promise _delete is waiting on.
 */
interface _Question {
  readonly entry: OfflineMediaEntry;
  readonly answer: (yes: boolean) => void;
}

export interface OfflineContentScreenProps {
  media: NativeMediaBridge;
}

/** The files fully downloaded to the phone, the storage they take, and deleting the phone's copy of one. */
export function OfflineContentScreen({ media }: OfflineContentScreenProps) {
  const navigator = useNavigator();
  // Read through shown.current after each await, because a value captured at render time could not
  // tell that the page has closed since.
  const shown = usePageShown();
  const snackBar = useSnackBar();
  const palette = useKorvelanePalette();
  // Starts as pending so that the first frame, drawn before the effect has run, already shows the
  // loading section.
  const [future, setFuture] = useState<_Future>({ state: 'pending' });
  // The drawn copy of deletingNow. Rows take their spinner and disabled button from it, while the
  // guards in _delete read the ref.
  const [deleting, setDeleting] = useState<ReadonlySet<number>>(new Set());
  const [question, setQuestion] = useState<_Question | null>(null);
  const loadSerial = useRef(0);
  // The set is drawn a frame late; a second tap on the same entry must not start a second deletion.
  const deletingNow = useRef(new Set<number>());

  // Only the call started last is shown; each caller still waits for its own call and sees its failure.
  const _reload = useCallback(async (): Promise<void> => {
    // If a first load takes serial 1 and a refresh takes 2, a late answer to the first finds 1 !==
    // 2 and is dropped, so it cannot overwrite the newer list. The number lives in a ref because
    // counting must not cause a render.
    const serial = ++loadSerial.current;
    setFuture({ state: 'pending' });
    try {
      // A rejection here covers every kind of failed listing; it is kept unchanged in the state,
      // and _ErrorView later turns it into text.
      const library = await media.offlineLibrary();
      if (shown.current && serial === loadSerial.current) setFuture({ state: 'done', library });
    } catch (error) {
      if (shown.current && serial === loadSerial.current) setFuture({ state: 'failed', error });
      // Thrown again for callers that care: _delete reports it in the snack bar. The callers that
      // have nothing to add swallow it, since the error view already shows it.
      throw error;
    }
  }, [media, shown]);

  useEffect(() => {
    // The failure is already stored by _reload, so the empty catch merely prevents an unhandled
    // rejection. The effect runs on mount, and again if _reload changes because media was
    // replaced.
    _reload().catch(() => undefined);
  }, [_reload]);

  // Whatever the pushed page returns, something may have been downloaded or signed in meanwhile.
  const _openAndReload = async (route: string): Promise<void> => {
    // The promise settles when the pushed page closes, so the reload below starts on return and
    // not on leaving.
    await navigator.push(route);
    // This page may itself have been closed while the other one was open; there is then nothing
    // left to load for.
    if (!shown.current) return;
    await _reload().catch(() => undefined);
  };

  // Turns the dialog into something _delete can await. The promise stays pending while the dialog
  // is open and resolves to true or false through answer.
  const _ask = (entry: OfflineMediaEntry) =>
    new Promise<boolean>((resolve) => {
      setQuestion({
        entry,
        answer: (yes) => {
          // Clears the question first, so the dialog is on its way out before the caller continues
          // with the delete.
          setQuestion(null);
          resolve(yes);
        },
      });
    });

  const _delete = async (entry: OfflineMediaEntry): Promise<void> => {
    // No dialog is opened for an entry whose deletion is already running.
    if (deletingNow.current.has(entry.id)) return;
    const confirmed = await _ask(entry);
    // Everything is checked again because time passed while the dialog was open: the page may have
    // closed, or a deletion of the same entry may have begun.
    if (!confirmed || !shown.current || deletingNow.current.has(entry.id)) return;
    // The ref is updated at once, in the same step as the check above, so a second call sees the
    // entry without waiting for a render.
    deletingNow.current.add(entry.id);
    // A fresh Set is needed, since React skips an update when it gets the same object again, and
    // changing deletingNow in place would leave the rows undrawn.
    setDeleting(new Set(deletingNow.current));
    try {
      await media.deleteOffline(entry.id);
      // The file is deleted by now, but with the page gone there is no one to tell and no list to
      // load; the finally block still clears the ref.
      if (!shown.current) return;
      // Not awaited, so the reload starts while the notice is visible.
      void snackBar.show(_DELETED_TEXT);
      // Kept inside the try so that a failed reload reaches the catch and gets its own notice
      // after the success notice. Awaiting it also keeps the entry marked until the new list has
      // arrived.
      await _reload();
    } catch (error) {
      const text = deleteFailureText(error);
      // A null text means there is nothing meant for the user to read, so the failure passes
      // without a notice and only the mark is cleared.
      if (text !== null && shown.current) void snackBar.show(text);
    } finally {
      // Runs on success, on failure and on the early return, so an entry cannot stay blocked. The
      // ref is cleared even when the page has closed; the state is set only while it is shown.
      deletingNow.current.delete(entry.id);
      if (shown.current) setDeleting(new Set(deletingNow.current));
    }
  };

  return (
    <View style={styles.fill}>
      <Appbar.Header style={{ backgroundColor: palette.canvas }}>
        {navigator.canPop ? <BackAction /> : null}
        <Appbar.Content title={_TITLE} style={navigator.canPop ? undefined : LEADING_TOP_BAR_CONTENT_STYLE} />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
        {future.state === 'pending' ? (
          <LoadingSection label="در حال بررسی فایلهای آفلاین" testID="offline-loading" />
        ) : future.state === 'failed' ? (
          <_ErrorView
            error={future.error}
            palette={palette}
            onLogin={() => void _openAndReload('/login')}
            onRetry={() => void _reload().catch(() => undefined)}
          />
        ) : (
          <_Content
            library={future.library}
            deleting={deleting}
            palette={palette}
            onRefresh={_reload}
            onOpenCatalog={(route) => void _openAndReload(route)}
            onDelete={(entry) => void _delete(entry)}
          />
        )}
      </SafeAreaView>
      {question ? <_ConfirmDialog question={question} /> : null}
    </View>
  );
}

/**
 * Draws the loaded library as one scrolling list whose header holds the intro, the storage card
 * and the catalogue buttons. It keeps no state and passes every action up through its callbacks.
 */
function _Content({
  library,
  deleting,
  palette,
  onRefresh,
  onOpenCatalog,
  onDelete,
}: {
  library: OfflineLibrary;
  deleting: ReadonlySet<number>;
  palette: KorvelanePalette;
  onRefresh: () => Promise<void>;
  onOpenCatalog: (route: '/courses' | '/music') => void;
  onDelete: (entry: OfflineMediaEntry) => void;
}) {
  // The count feeds the visible line, the spoken label and the heading over the files, so the
  // three cannot disagree.
  const count = library.entries.length;
  // Passed as the list header, so it scrolls with the files and remains above the empty card too.
  // The storage card is a single item for screen readers: its label says everything in one
  // sentence, and the row inside is hidden so the same facts are not read twice. As a polite live
  // region it can announce new numbers without interrupting. The accessibility props come in
  // pairs, native and aria, for the platforms the screen runs on.
  const header = (
    <View style={styles.header}>
      <View style={[styles.card, { backgroundColor: palette.surfaceRaised, borderColor: palette.outlineSoft }]}>
        <View style={[styles.circle, { backgroundColor: palette.brandTint }]}>
          <MaterialIcon name="download-circle-outline" size={26} color={palette.primary} />
        </View>
        <View style={styles.texts}>
          <Text variant="titleMedium" style={[styles.bold, { color: palette.ink }]}>
            همراهت، بدون اینترنت
          </Text>
          <Text variant="bodyMedium" style={{ color: palette.inkMuted }}>
            فایلهای کاملاً آماده و فضای مصرفشده را یکجا ببین.
          </Text>
        </View>
      </View>
      <View
        testID="offline-storage"
        accessible
        accessibilityLabel={storageLabel(count, library.totalBytes)}
        accessibilityLiveRegion="polite"
        aria-live="polite"
        role="status"
        style={[styles.card, { backgroundColor: palette.surfaceRaised, borderColor: palette.outlineSoft }]}
      >
        <View style={styles.cardRow} importantForAccessibility="no-hide-descendants" aria-hidden>
          <MaterialIcon name="harddisk" size={26} color={palette.primary} />
          <View style={styles.texts}>
            <Text variant="titleMedium" style={[styles.bold, { color: palette.ink }]}>
              فضای محتوای آفلاین
            </Text>
            <Text variant="bodyMedium" style={{ color: palette.inkMuted }}>
              {readyCountLine(count)}
            </Text>
            <_LeftToRight>
              <Text variant="titleLarge" style={[styles.bold, { color: palette.primary }]}>
                {formatBytes(library.totalBytes)}
              </Text>
            </_LeftToRight>
          </View>
        </View>
      </View>
      <View style={styles.buttons}>
        <Button
          mode="outlined"
          icon="school"
          style={styles.button}
          contentStyle={[styles.buttonContent, ICON_BUTTON_CONTENT_STYLE]}
          onPress={() => onOpenCatalog('/courses')}
        >
          {_COURSES_LABEL}
        </Button>
        <Button
          mode="outlined"
          icon="music-box-multiple"
          style={styles.button}
          contentStyle={[styles.buttonContent, ICON_BUTTON_CONTENT_STYLE]}
          onPress={() => onOpenCatalog('/music')}
        >
          {_MUSIC_LABEL}
        </Button>
      </View>
      {count > 0 ? (
        <Text variant="titleMedium" style={[styles.bold, { color: palette.ink }]}>
          فایلهای آماده
        </Text>
      ) : null}
    </View>
  );
  // Deleting changes no entry in data, so extraData carries the set of marked ids as a second
  // signal for the rows to redraw. Without it a row could keep its old icon while its file is
  // being deleted. Keys come from the entry's id, so a row stays tied to its file when another one
  // leaves the list.
  return (
    <RefreshableList
      testID="offline-list"
      data={library.entries}
      keyExtractor={(entry) => `offline-${entry.id}`}
      onRefresh={onRefresh}
      contentContainerStyle={styles.list}
      ListHeaderComponent={header}
      ListEmptyComponent={<_Empty palette={palette} />}
      renderItem={({ item }) => (
        <_Item entry={item} deleting={deleting.has(item.id)} palette={palette} onDelete={() => onDelete(item)} />
      )}
      extraData={deleting}
    />
  );
}

/**
 * Stands in for the rows when the library has no entries. emptyCard comes after card in the style
 * array, so its column direction and larger padding win over the row layout.
 */
function _Empty({ palette }: { palette: KorvelanePalette }) {
  return (
    <View
      testID="offline-empty"
      style={[
        styles.card,
        styles.emptyCard,
        { backgroundColor: palette.surfaceRaised, borderColor: palette.outlineSoft },
      ]}
    >
      <MaterialIcon name="headphones" size={40} color={palette.primary} />
      <Text variant="titleMedium" style={[styles.bold, styles.centredText, { color: palette.ink }]}>
        هنوز فایلی برای آفلاین آماده نیست
      </Text>
      <Text variant="bodyMedium" style={[styles.centredText, { color: palette.inkMuted }]}>
        پس از دریافت کامل یک ترک، تیک سبز کنار آن میآید و اینجا نمایش داده میشود.
      </Text>
    </View>
  );
}

function _Item({
  entry,
  deleting,
  palette,
  onDelete,
}: {
  entry: OfflineMediaEntry;
  /**
   * True while this entry's deletion runs, including the reload after it. It swaps the bin for a
   * spinner and disables the button.
   */
  deleting: boolean;
  palette: KorvelanePalette;
  onDelete: () => void;
}) {
  // The spinner is drawn at 0.8 of the icon size, 24 × 0.8 = 19.2, inside a button of fixed size,
  // so the row does not shift when a deletion starts. The label names the file, which tells the
  // otherwise identical buttons apart for a screen reader.
  return (
    <View
      testID={`offline-${entry.id}`}
      style={[styles.card, { backgroundColor: palette.surfaceRaised, borderColor: palette.outlineSoft }]}
    >
      <View style={[styles.square, { backgroundColor: palette.successSoft }]}>
        <MaterialIcon name="waveform" size={26} color={palette.success} />
      </View>
      <View style={styles.texts}>
        <Text variant="titleSmall" numberOfLines={2} ellipsizeMode="tail" style={[styles.bold, { color: palette.ink }]}>
          {entry.title}
        </Text>
        <Text variant="bodySmall" numberOfLines={1} ellipsizeMode="tail" style={{ color: palette.inkMuted }}>
          {entry.album}
        </Text>
        <View style={styles.readyRow}>
          <MaterialIcon name="check-circle" size={16} color={palette.success} />
          <Text variant="labelMedium" style={{ color: palette.success }}>
            آماده پخش آفلاین
          </Text>
        </View>
        <_LeftToRight>
          <Text variant="labelMedium" style={{ color: palette.inkMuted }}>
            {formatBytes(entry.bytes)}
          </Text>
        </_LeftToRight>
      </View>
      <Tooltip title={_DELETE_LABEL}>
        <IconButton
          icon={deleting ? ({ size }) => <ActivityIndicator size={size * 0.8} /> : 'delete-outline'}
          size={24}
          style={styles.deleteButton}
          accessibilityLabel={`حذف نسخه آفلاین ${entry.title}`}
          disabled={deleting}
          onPress={onDelete}
        />
      </Tooltip>
    </View>
  );
}

/**
 * Offers one way out of a failed load. loginRequired picks the icon, the button's label and its
 * handler together, so a login problem never shows a retry button. The container grows to the full
 * height to centre a short text, and scrolls when the text is longer than the screen.
 */
function _ErrorView({
  error,
  palette,
  onLogin,
  onRetry,
}: {
  error: unknown;
  palette: KorvelanePalette;
  onLogin: () => void;
  onRetry: () => void;
}) {
  const { loginRequired, text } = libraryFailure(error);
  return (
    <ScrollView contentContainerStyle={styles.grow}>
      <Announce style={styles.centred} testID="offline-error">
        <MaterialIcon name={loginRequired ? 'lock-outline' : 'cloud-off-outline'} size={48} color={palette.primary} />
        <Text variant="bodyLarge" style={[styles.centredText, { color: palette.ink }]}>
          {text}
        </Text>
        <Button
          mode="contained"
          icon={loginRequired ? 'login' : 'refresh'}
          contentStyle={ICON_BUTTON_CONTENT_STYLE}
          onPress={loginRequired ? onLogin : onRetry}
        >
          {loginRequired ? 'ورود یا ثبتنام' : RETRY_LABEL}
        </Button>
      </Announce>
    </ScrollView>
  );
}

/**
 * Every way of closing the dialog reports through question.answer, which both clears the question
 * and lets _delete go on or stop.
 */
function _ConfirmDialog({ question }: { question: _Question }) {
  return (
    <ConfirmDialog
      title={_CONFIRM_TITLE}
      confirmLabel={_DELETE_LABEL}
      confirmMode="contained-tonal"
      confirmIcon="delete-outline"
      onAnswer={question.answer}
    >
      <Text variant="bodyMedium">
        {`نسخه آفلاین «${question.entry.title}» از این گوشی حذف میشود. خرید، دسترسی و پیشرفت یادگیری تو باقی میمانند.`}
      </Text>
    </ConfirmDialog>
  );
}

// Sizes read left to right whatever the page's direction, so "۱.۵" keeps its digits in order.
const _ltrProps = { dir: 'ltr' } as Partial<ViewProps>;
/**
 * React Native Web takes the text direction from writingDirection, while native layout takes it
 * from direction; the casts cover props the shared types do not accept here.
 */
const _ltrStyle = (Platform.OS === 'web' ? { writingDirection: 'ltr' } : { direction: 'ltr' }) as ViewStyle;

/**
 * Isolates a size from the right-to-left text around it. The box shrinks to its content, and
 * flex-start is resolved by the parent, so the text still sits at the edge where the page's lines
 * begin.
 */
function _LeftToRight({ children }: { children: ReactNode }) {
  return (
    <View {..._ltrProps} style={[_ltrStyle, styles.ltr]}>
      {children}
    </View>
  );
}

/**
 * The two catalogue buttons share a row once it is 140 + 12 + 140 = 292 wide, and wrap onto two
 * rows below that, each growing to fill the width. The delete button's 48 by 48 size is larger
 * than its 24 icon to give the finger enough room.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centredText: { textAlign: 'center' },
  list: { padding: 20, gap: 12 },
  header: { gap: 12 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 20, borderWidth: 1, padding: 14 },
  cardRow: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  emptyCard: { flexDirection: 'column', padding: 24 },
  circle: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  square: { width: 52, height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 4 },
  bold: { fontWeight: '700' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  button: { flexGrow: 1, flexBasis: 140 },
  buttonContent: { minHeight: 48 },
  readyRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  deleteButton: { width: 48, height: 48, margin: 0 },
  ltr: { alignSelf: 'flex-start' },
});
