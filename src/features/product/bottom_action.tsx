/*
 * Builds the bar at the bottom of a product page: one button and, where it applies, the price
 * beside or above it. Pure functions turn a single inputs object into the button row, the price
 * text and the height to keep free, and the component lays out what they return. A press goes back
 * to the caller as a named action, so no work is started here. The same stale-price test decides
 * both the button and the price text, which keeps the two in step.
 */
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { MaterialIcon } from '../../core/ui/material_icon';

export const PRIMARY_ACTION_KEY = 'product-primary-action';

const _PRICE_CAPTION = 'هزینه';
const _PRICE_OFFLINE = 'برای مشاهده قیمت به اینترنت وصل شو';
const _PRICE_IN_ACCOUNT = 'قیمت در حساب کاربری';

/** What the bar is built from at each build. */
export interface BottomActionInputs {
  readonly priceText: string;
  /** Owned, or a gift. */
  readonly accessible: boolean;
  readonly gift: boolean;
  readonly loginNeeded: boolean;
  readonly offlineSession: boolean;
  readonly priceFresh: boolean;
  readonly refreshing: boolean;
}

/**
 * The caller maps each name to its work; null never reaches it, because the component drops the
 * handler for a disabled row.
 */
export type BottomActionPress = 'refreshPrice' | 'play' | 'addToCart' | null;

export interface BottomActionRow {
  readonly label: string;
  readonly icon: string;
  /** null: the button is disabled. */
  readonly press: BottomActionPress;
}

/** The price was read from a stored copy and the user has no access to the product. */
export function needsPrice(inputs: BottomActionInputs): boolean {
  // Access wins over freshness: an owned product with a stale price still gets its play button,
  // since its price no longer matters.
  return !inputs.priceFresh && !inputs.accessible;
}

/** Only a product the user owns, and that is not a gift, hides its price. */
export function priceShown(inputs: BottomActionInputs): boolean {
  // A gift keeps its price slot even when accessible, so the gift's price text stays visible next
  // to the play button.
  return !inputs.accessible || inputs.gift;
}

/** The first row whose condition holds decides the button. */
export function bottomActionRow(inputs: BottomActionInputs): BottomActionRow {
  // This must stay first. A stale price would otherwise fall through to the cart row, or to the
  // offline row, and the user could not ask for a fresh one. The refreshing flag matters only
  // inside this branch.
  if (needsPrice(inputs)) {
    return inputs.refreshing
      ? { label: 'در حال بهروزرسانی قیمت', icon: 'refresh', press: null }
      : { label: 'بهروزرسانی قیمت', icon: 'refresh', press: 'refreshPrice' };
  }
  // Tested before plain access because a gift also counts as accessible and would otherwise get
  // the label for continuing playback.
  if (inputs.gift) {
    return { label: inputs.loginNeeded ? 'ورود و شنیدن هدیه' : 'شنیدن هدیه', icon: 'play', press: 'play' };
  }
  if (inputs.accessible) return { label: 'ادامه پخش', icon: 'play', press: 'play' };
  if (inputs.offlineSession) return { label: 'برای خرید به اینترنت وصل شو', icon: 'cloud-off-outline', press: null };
  return { label: 'افزودن به سبد خرید', icon: 'cart-plus', press: 'addToCart' };
}

export function priceValueText(inputs: BottomActionInputs): string {
  // The stale test comes before the empty test, so a stored price is not shown as current and an
  // empty stale price asks for a connection instead of pointing to the account.
  if (needsPrice(inputs)) return _PRICE_OFFLINE;
  return inputs.priceText === '' ? _PRICE_IN_ACCOUNT : inputs.priceText;
}

/** Narrow screens and large text stack the price over the button. */
export function useStackedBottomAction(width: number, fontScale: number): boolean {
  // The second test is met from a font scale of 1.5, as 14 * 1.5 = 21. A 400 wide screen at scale
  // 1.4 gives 19.6 and stays in one row; a 359 wide one stacks at any scale.
  return width < 360 || 14 * fontScale >= 21;
}

/** The height the scrolling content leaves free at its end, so the bar never hides it. */
export function bottomActionSpacer(compact: boolean, inputs: BottomActionInputs): number {
  // Only a stacked bar that also shows a price needs the larger value; a compact bar holding just
  // the button gets 116, like the wide layout.
  return compact && priceShown(inputs) ? 168 : 116;
}

export interface BottomActionProps {
  readonly inputs: BottomActionInputs;
  readonly compact: boolean;
  readonly onPress: (press: Exclude<BottomActionPress, null>) => void;
}

export function BottomAction({ inputs, compact, onPress }: BottomActionProps) {
  const palette = useKorvelanePalette();
  const insets = useSafeAreaInsets();
  const row = bottomActionRow(inputs);
  const press = row.press;
  // Price and button share this limit: two lines when stacked, one when they sit side by side.
  const lines = compact ? 2 : 1;
  const price = priceShown(inputs) ? (
    <View style={compact ? undefined : styles.slot}>
      <Text variant="labelSmall" style={{ color: palette.inkMuted }}>
        {_PRICE_CAPTION}
      </Text>
      <Text
        variant="titleSmall"
        numberOfLines={lines}
        ellipsizeMode={compact ? 'clip' : 'tail'}
        style={[styles.bold, { color: palette.ink }]}
      >
        {priceValueText(inputs)}
      </Text>
    </View>
  ) : null;
  // Side by side, the button takes two thirds of the free width next to a price of flex 1. For an
  // accessible gift the split is even, and for an owned product without a price the button fills
  // the row.
  const button = (
    <View style={compact ? undefined : { flex: inputs.accessible ? 1 : 2 }}>
      <FilledButton
        label={row.label}
        icon={row.icon}
        lines={lines}
        onPress={press === null ? null : () => onPress(press)}
      />
    </View>
  );
  return (
    <View
      style={[
        styles.bar,
        {
          backgroundColor: palette.surfaceRaised,
          borderTopColor: palette.outlineSoft,
          shadowColor: palette.shadow,
          paddingBottom: 12 + insets.bottom,
        },
        compact ? styles.stacked : styles.row,
      ]}
    >
      {price}
      {button}
    </View>
  );
}

// The kit's button keeps its label on one line; a compact bar lets it wrap to two.
function FilledButton({
  label,
  icon,
  lines,
  onPress,
}: {
  label: string;
  icon: string;
  lines: number;
  onPress: (() => void) | null;
}) {
  const palette = useKorvelanePalette();
  // A null handler is the only sign of a disabled button, so colours, accessibility state and the
  // press itself cannot disagree.
  const disabled = onPress === null;
  const background = disabled ? palette.outlineSoft : palette.primary;
  const foreground = disabled ? palette.inkMuted : palette.onPrimary;
  return (
    <TouchableRipple
      testID={PRIMARY_ACTION_KEY}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress ?? undefined}
      borderless
      style={[styles.button, { backgroundColor: background }]}
    >
      <View style={styles.buttonContent}>
        <MaterialIcon name={icon} size={20} color={foreground} />
        <Text
          variant="labelLarge"
          numberOfLines={lines}
          ellipsizeMode={lines === 1 ? 'tail' : 'clip'}
          style={[styles.buttonLabel, { color: foreground }]}
        >
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * The bar is positioned absolutely over the page, which is why the scrolling content has to
 * reserve bottomActionSpacer at its end.
 */
const styles = StyleSheet.create({
  button: { minHeight: 48, borderRadius: 24, justifyContent: 'center', paddingHorizontal: 20, paddingVertical: 10 },
  buttonContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  buttonLabel: { flexShrink: 1, textAlign: 'center' },
  bar: {
    position: 'absolute',
    start: 0,
    end: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    opacity: 0.98,
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
    gap: 12,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  stacked: { flexDirection: 'column', alignItems: 'stretch' },
  slot: { flex: 1 },
  bold: { fontWeight: '700' },
});
