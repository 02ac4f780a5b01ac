/*
 * Shows one message in full and supplies the look of a priority, which the inbox cards use as
 * well. A priority selects one row of a table, and colours, label and icon are all read from that
 * row, so list and page agree. The call to action is checked on each render, and the result
 * decides both whether there is a button and what it does: push a route, or hand a link to native
 * code over a method channel. When the hand-over fails, the page stays and a snack bar says so.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { type AppMessage, AppMessagePriority } from '../../core/api/message_models';
import { MethodChannel } from '../../core/platform/channels';
import { type KorvelanePalette, useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { MaterialIcon } from '../../core/ui/material_icon';
import { BackAction, useNavigator, usePageShown } from '../../core/ui/navigator';
import { ICON_BUTTON_CONTENT_STYLE, LEADING_TOP_BAR_CONTENT_STYLE } from '../../core/ui/rtl_page';
import { useSnackBar } from '../../core/ui/snack_bar';
import { type MessageCtaAction, messageCtaAction } from './message_cta';

export const OPEN_LINK_FAILED_TEXT = 'بازکردن لینک انجام نشد.';

/**
 * The name has to equal the one the native handler registers under. The test of this page scripts
 * the same string, so a change must be made there too.
 */
const _appLinks = new MethodChannel('korvelane_app/app_links');

/**
 * `strong` and `soft` hold palette keys and not colours, so the table can be a module constant
 * while the colours follow the palette in force at render time.
 */
interface _PriorityLook {
  readonly strong: keyof KorvelanePalette;
  readonly soft: keyof KorvelanePalette;
  readonly label: string;
  readonly icon: string;
}

// By position: normal, important, urgent.
const _LOOKS: readonly _PriorityLook[] = [
  { strong: 'primary', soft: 'tealTint', label: 'عادی', icon: 'bell-outline' },
  { strong: 'warning', soft: 'warningSoft', label: 'مهم', icon: 'bullhorn' },
  { strong: 'danger', soft: 'dangerSoft', label: 'ضروری', icon: 'exclamation-thick' },
];

/**
 * An index outside the table falls back to the normal look: with three rows, index 3 finds nothing
 * and shows as عادی instead of failing on undefined.
 */
function _look(priority: AppMessagePriority): _PriorityLook {
  return _LOOKS[priority.index] ?? _LOOKS[AppMessagePriority.normal.index];
}

/** The strong and the soft colour of a priority. */
export function priorityPalette(
  priority: AppMessagePriority,
  palette: KorvelanePalette,
): { strong: string; soft: string } {
  // Resolved in two steps: urgent has index 2, its row gives the keys `danger` and `dangerSoft`,
  // and those are looked up in the palette passed in.
  const look = _look(priority);
  return { strong: palette[look.strong] as string, soft: palette[look.soft] as string };
}

/**
 * Besides the chip, the inbox card puts this text into its accessibility label, so a new wording
 * is also what a screen reader speaks.
 */
export function priorityLabel(priority: AppMessagePriority): string {
  return _look(priority).label;
}

export function priorityIcon(priority: AppMessagePriority): string {
  return _look(priority).icon;
}

/** The phone's local calendar date in Western digits, such as 2024/03/07. */
export function messageDate(time: Date): string {
  // Months count from 0, hence the added 1. For 7 March, `getMonth()` gives 2, which becomes 3 and
  // is padded to 03; the day 7 becomes 07.
  const two = (value: number) => String(value).padStart(2, '0');
  return `${time.getFullYear()}/${two(time.getMonth() + 1)}/${two(time.getDate())}`;
}

export function PriorityChip({ priority, palette }: { priority: AppMessagePriority; palette: KorvelanePalette }) {
  // The soft colour is left out because the chip lies on a panel or an unread card already filled
  // with it; the raised surface keeps the chip distinct.
  const { strong } = priorityPalette(priority, palette);
  return (
    <View style={[styles.chip, { borderColor: strong, backgroundColor: palette.surfaceRaised }]}>
      <Text variant="labelSmall" numberOfLines={1} style={[styles.chipText, { color: strong }]}>
        {priorityLabel(priority)}
      </Text>
    </View>
  );
}

/** One message in full, with its call to action when it may be followed. */
export function MessageDetailScreen({ message }: { message: AppMessage }) {
  const navigator = useNavigator();
  const shown = usePageShown();
  const snackBar = useSnackBar();
  const palette = useKorvelanePalette();
  const { strong, soft } = priorityPalette(message.priority, palette);
  // Null here removes the button, so `_openCta` receives nothing but actions that passed the
  // check.
  const action = messageCtaAction(message.cta);

  const _openCta = async (chosen: MessageCtaAction): Promise<void> => {
    if (chosen.kind === 'route') {
      await navigator.push(chosen.route);
      return;
    }
    // The button discards the promise of `_openCta`, so a rejection must be caught here or the
    // user would get no sign of it. A channel without a handler and an error reported by native
    // code end in the same message.
    try {
      await _appLinks.invokeMethod('openHttps', { url: chosen.url });
    } catch {
      if (!shown.current) return; // the user left while the link was being handed over
      void snackBar.show(OPEN_LINK_FAILED_TEXT);
    }
  };

  // Without a page to go back to, the back action is left out and the title takes the leading
  // style instead. The label is read with `?.` because the type checker cannot tell that a
  // non-null action implies a call to action.
  return (
    <View style={styles.fill}>
      <Appbar.Header style={{ backgroundColor: palette.canvas }}>
        {navigator.canPop ? <BackAction /> : null}
        <Appbar.Content title="جزئیات پیام" style={navigator.canPop ? undefined : LEADING_TOP_BAR_CONTENT_STYLE} />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={[styles.panel, { backgroundColor: soft, borderColor: strong }]}>
            <View style={styles.metaRow}>
              <View style={[styles.circle, { backgroundColor: palette.surfaceRaised }]}>
                <MaterialIcon name={priorityIcon(message.priority)} size={22} color={strong} />
              </View>
              <PriorityChip priority={message.priority} palette={palette} />
              <Text variant="labelMedium" style={{ color: palette.inkMuted }}>
                {messageDate(message.publishedAt)}
              </Text>
            </View>
            <Text variant="headlineSmall" role="heading" style={{ color: palette.ink }}>
              {message.title}
            </Text>
            <Text variant="bodyLarge" selectable style={{ color: palette.ink }}>
              {message.body}
            </Text>
          </View>
          {action ? (
            <Button
              mode="contained"
              testID="app-message-cta"
              icon={action.kind === 'route' ? { source: 'arrow-right', direction: 'auto' } : 'open-in-new'}
              contentStyle={ICON_BUTTON_CONTENT_STYLE}
              onPress={() => void _openCta(action)}
            >
              {message.cta?.label}
            </Button>
          ) : null}
          <Text variant="bodySmall" style={{ color: palette.inkMuted }}>
            پیامهای ضروری برای اطلاعرسانی هستند و استفاده از اپ را مسدود نمیکنند.
          </Text>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/**
 * The circle's radius is half its 40 px side. The chip's 999 exceeds half of its height, so its
 * ends stay round at larger text sizes, and `metaRow` wraps when chip and date no longer fit side
 * by side.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 20, gap: 16 },
  panel: { borderWidth: 1, borderRadius: 24, padding: 18, gap: 12 },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap' },
  circle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  chip: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 2 },
  chipText: { fontWeight: '700' },
});
