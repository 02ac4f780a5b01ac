/*
 * Shows the devices logged in to the account and lets the user revoke one after a confirmation.
 * `_refresh` moves the load state from pending to done or failed, and the body is drawn from that
 * state alone. A tap on a row runs `_revoke`, which waits for the dialog's answer, calls the api,
 * then either logs out and returns to the first page or loads the list again. After each wait the
 * code checks that the page is still shown before it touches state, the navigator or the snack
 * bar.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { type JsonObject, textOfValue, trimText } from '../../core/net/json';
import { type KorvelanePalette, useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { Announce } from '../../core/ui/announce';
import { ConfirmDialog } from '../../core/ui/confirm_dialog';
import { MaterialIcon } from '../../core/ui/material_icon';
import { BackAction, useNavigator, usePageShown } from '../../core/ui/navigator';
import { ICON_BUTTON_CONTENT_STYLE, LEADING_TOP_BAR_CONTENT_STYLE } from '../../core/ui/rtl_page';
import { failureText, RETRY_LABEL, RefreshableScrollView } from '../../core/ui/section_states';
import { useSnackBar } from '../../core/ui/snack_bar';

const _TITLE = 'دستگاههای فعال';
const _SITE_SESSION_TEXT =
  'این دستگاه فعلاً با نشست سایت وارد شده است. میتوانی دسترسی دستگاههای قدیمی را از اینجا قطع کنی؛ اگر حساب مدیر باشد، ورود دستگاهی برای آن فعال نیست.';
const _INTRO_TEXT = 'دستگاههایی که به حساب کورولان وارد شدهاند. قطع دسترسی یک دستگاه، بقیه را خارج نمیکند.';
const _EMPTY_TEXT = 'دستگاه فعالی پیدا نشد.';
const _UNNAMED_DEVICE = 'دستگاه اندروید';
const _THIS_DEVICE = 'این دستگاه';
const _OTHER_DEVICE = 'دستگاه دیگر';
/**
 * Names both the button on a row and the confirm button of the dialog.
 */
const _REVOKE_LABEL = 'قطع دسترسی';
const _REVOKING_LABEL = 'در حال قطع…';

interface _Question {
  readonly title: string;
  readonly text: string;
}

/**
 * Asked for the current device, where the revocation also ends the user's own login.
 */
const _CURRENT_QUESTION: _Question = {
  title: 'خروج از این دستگاه؟',
  text: 'پس از خروج، برای ورود دوباره باید رمز یا کد پیامکی را وارد کنی.',
};
const _OTHER_QUESTION: _Question = {
  title: 'قطع دسترسی دستگاه؟',
  text: 'دسترسی این دستگاه به حساب و فایلهای خصوصی قطع میشود.',
};

/**
 * Devices exist only in `done` and the error only in `failed`, so a new load cannot leave an old
 * list or error on the page.
 */
type _Load =
  | { readonly state: 'pending' }
  | { readonly state: 'done'; readonly devices: readonly JsonObject[] }
  | { readonly state: 'failed'; readonly error: unknown };

interface _OpenQuestion extends _Question {
  /**
   * Closes the dialog and settles the promise that `_revoke` is waiting on.
   */
  readonly answer: (yes: boolean) => void;
}

export interface DeviceSessionsScreenProps {
  api: KorvelaneApi;
}

/**
 * A missing id becomes empty text, so a device without one can still be sent to the api.
 */
const _deviceId = (device: JsonObject) => textOfValue(device['device_id']);
/**
 * Strictly the boolean true: a text such as 'true' counts as another device and does not lead to a
 * logout.
 */
const _isCurrent = (device: JsonObject) => device['current'] === true;

/**
 * Trimming only decides whether the name is blank. A name with outer spaces is returned unchanged,
 * and a number such as 7 is shown as text.
 */
function _deviceName(device: JsonObject): string {
  const name = textOfValue(device['name']);
  return trimText(name) === '' ? _UNNAMED_DEVICE : name;
}

/** The devices logged in to the account; one can be cut off. */
export function DeviceSessionsScreen({ api }: DeviceSessionsScreenProps) {
  const navigator = useNavigator();
  const shown = usePageShown();
  const snackBar = useSnackBar();
  const palette = useKorvelanePalette();
  const [load, setLoad] = useState<_Load>({ state: 'pending' });
  // Null means that no revocation is running. Empty text cannot serve for that, as it is the id of
  // a device that came without one.
  const [revokingDeviceId, setRevokingDeviceId] = useState<string | null>(null);
  const [question, setQuestion] = useState<_OpenQuestion | null>(null);
  // A ref, because callbacks of older loads must read the newest number and a change needs no
  // redraw.
  const loadSerial = useRef(0);

  // Only the load started last may show; an earlier one that finishes later is dropped.
  const _refresh = useCallback(() => {
    // If load 1 is still running when a refresh starts load 2, the answer of load 1 finds 1
    // against 2 and is ignored, whether it succeeded or failed.
    const serial = ++loadSerial.current;
    setLoad({ state: 'pending' });
    api.deviceSessions().then(
      (devices) => {
        // The api may give no list at all; it is treated as an empty one, so the empty card
        // appears.
        if (shown.current && serial === loadSerial.current) setLoad({ state: 'done', devices: devices ?? [] });
      },
      (error: unknown) => {
        if (shown.current && serial === loadSerial.current) setLoad({ state: 'failed', error });
      },
    );
  }, [api, shown]);

  // Loads once when the page opens, and again if `api` is replaced, since `_refresh` changes with
  // it.
  useEffect(() => {
    _refresh();
  }, [_refresh]);

  // Turns the dialog into a promise: it stays pending until the dialog calls `answer`, so
  // `_revoke` can read from top to bottom.
  const _ask = (asked: _Question) =>
    new Promise<boolean>((resolve) => {
      setQuestion({
        ...asked,
        answer: (yes) => {
          setQuestion(null);
          resolve(yes);
        },
      });
    });

  const _revoke = async (device: JsonObject): Promise<void> => {
    const deviceId = _deviceId(device);
    // Picks both the question asked and what follows the revocation, so the user gets the outcome
    // the dialog described.
    const current = _isCurrent(device);
    const confirmed = await _ask(current ? _CURRENT_QUESTION : _OTHER_QUESTION);
    // The page may have closed while the dialog was open; nothing has been sent yet, so stopping
    // here changes nothing.
    if (!confirmed || !shown.current) return;
    // Set only after the yes. A declined question never disables the buttons.
    setRevokingDeviceId(deviceId);
    try {
      await api.revokeDeviceSession(deviceId);
      if (!shown.current) return;
      if (current) {
        // The site's current row need not be this app's own credential (a cookie login); the dialog
        // promised a logout all the same.
        if (api.session.value?.loggedIn === true) await api.logout();
        if (!shown.current) return;
        // The row and this page belong to the ended login, so everything above the first route is
        // closed instead of reloading.
        navigator.popUntil((route) => route.isFirst);
      } else {
        // Not awaited: the `finally` below clears the busy mark while the new load already shows
        // its spinner.
        _refresh();
      }
    } catch (error) {
      // Also catches a failing logout. The device is then already revoked, but the page stays open
      // and shows the error.
      if (shown.current) void snackBar.show(failureText(error));
    } finally {
      // Runs on success, on failure and on the early returns above, so the buttons cannot stay
      // disabled on a page that is still shown.
      if (shown.current) setRevokingDeviceId(null);
    }
  };

  return (
    <View style={styles.fill}>
      <Appbar.Header style={{ backgroundColor: palette.canvas }}>
        {navigator.canPop ? <BackAction /> : null}
        <Appbar.Content title={_TITLE} style={navigator.canPop ? undefined : LEADING_TOP_BAR_CONTENT_STYLE} />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
        {load.state === 'pending' ? (
          <View style={styles.centred}>
            <ActivityIndicator />
          </View>
        ) : load.state === 'failed' ? (
          <ScrollView contentContainerStyle={styles.grow}>
            <Announce style={styles.centred}>
              <MaterialIcon name="lock-outline" size={48} color={palette.primary} />
              <Text variant="bodyLarge" style={[styles.centredText, { color: palette.ink }]}>
                {failureText(load.error)}
              </Text>
              <Button mode="outlined" icon="refresh" contentStyle={ICON_BUTTON_CONTENT_STYLE} onPress={_refresh}>
                {RETRY_LABEL}
              </Button>
            </Announce>
          </ScrollView>
        ) : (
          // The pull indicator closes at once; the page's own spinner stands for the new load.
          <RefreshableScrollView onRefresh={() => _refresh()} contentContainerStyle={styles.list}>
            {api.hasDeviceCredential ? null : (
              <_InfoCard palette={palette} icon="information-outline" text={_SITE_SESSION_TEXT} />
            )}
            <Text variant="bodyMedium" style={{ color: palette.inkMuted }}>
              {_INTRO_TEXT}
            </Text>
            {load.devices.length === 0 ? <_InfoCard palette={palette} icon="cellphone-off" text={_EMPTY_TEXT} /> : null}
            {load.devices.map((device, index) => (
              <_DeviceCard
                // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat or be missing; a load replaces the list whole
                key={index}
                device={device}
                palette={palette}
                revoking={revokingDeviceId !== null && revokingDeviceId === _deviceId(device)}
                disabled={revokingDeviceId !== null}
                onRevoke={() => void _revoke(device)}
              />
            ))}
          </RefreshableScrollView>
        )}
      </SafeAreaView>
      {question ? <_ConfirmDialog question={question} /> : null}
    </View>
  );
}

/**
 * Serves both as the notice for a login without a device credential and as the card for an empty
 * list.
 */
function _InfoCard({ palette, icon, text }: { palette: KorvelanePalette; icon: string; text: string }) {
  return (
    <View style={[styles.card, { backgroundColor: palette.surfaceRaised, borderColor: palette.outlineSoft }]}>
      <MaterialIcon name={icon} size={24} color={palette.primary} />
      <Text variant="bodyMedium" style={[styles.cardTexts, { color: palette.ink }]}>
        {text}
      </Text>
    </View>
  );
}

function _DeviceCard({
  device,
  palette,
  revoking,
  disabled,
  onRevoke,
}: {
  device: JsonObject;
  palette: KorvelanePalette;
  /**
   * True for the row whose id is being revoked. Rows are matched by id, so two rows sharing one
   * would both show the busy label.
   */
  revoking: boolean;
  /**
   * True for every row while any revocation runs, which keeps a second one from starting.
   */
  disabled: boolean;
  onRevoke: () => void;
}) {
  return (
    <View style={[styles.card, { backgroundColor: palette.surfaceRaised, borderColor: palette.outlineSoft }]}>
      <MaterialIcon name="cellphone" size={28} color={palette.primary} />
      <View style={styles.cardTexts}>
        <Text variant="titleMedium" style={{ color: palette.ink }}>
          {_deviceName(device)}
        </Text>
        <Text variant="bodySmall" style={{ color: palette.inkMuted }}>
          {_isCurrent(device) ? _THIS_DEVICE : _OTHER_DEVICE}
        </Text>
      </View>
      <Announce>
        <Button mode="text" disabled={disabled} onPress={onRevoke} textColor={palette.danger}>
          {revoking ? _REVOKING_LABEL : _REVOKE_LABEL}
        </Button>
      </Announce>
    </View>
  );
}

/**
 * Only the question's texts differ between the two cases; the confirm label is the same for both.
 */
function _ConfirmDialog({ question }: { question: _OpenQuestion }) {
  return (
    <ConfirmDialog title={question.title} confirmLabel={_REVOKE_LABEL} onAnswer={question.answer}>
      <Text variant="bodyMedium">{question.text}</Text>
    </ConfirmDialog>
  );
}

/**
 * `centred` and `grow` use `flexGrow`, so a short error sits in the middle while a long one can
 * still scroll. `cardTexts` takes the width left over in a row, which keeps the button at the end.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centredText: { textAlign: 'center' },
  list: { padding: 20, gap: 12 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 20, borderWidth: 1, padding: 14 },
  cardTexts: { flex: 1, gap: 4 },
});
