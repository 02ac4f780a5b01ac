// The UI kit as the app draws it: every module that imports the kit gets this one (the build points the kit's
// name here), so the theme's component settings reach each button, card, field and dialog without every screen
// repeating them. Everything the app does not restyle passes through unchanged.
import {
  Children,
  type ComponentProps,
  type ComponentType,
  cloneElement,
  isValidElement,
  type ReactElement,
  useEffect,
  useRef,
  useState,
} from 'react';
import { Dimensions, type GestureResponderEvent, Platform, type PointerEvent, StyleSheet, View } from 'react-native';
import {
  Appbar as PaperAppbar,
  BottomNavigation as PaperBottomNavigation,
  Button as PaperButton,
  Card as PaperCard,
  Dialog as PaperDialog,
  Divider as PaperDivider,
  List as PaperList,
  Modal as PaperModal,
  Portal as PaperPortal,
  ProgressBar as PaperProgressBar,
  Text as PaperText,
  TextInput as PaperTextInput,
  Tooltip as PaperTooltip,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { KorvelaneComponentThemes, KorvelaneThemeData } from '../theme/korvelane_theme';
import { type BoxSize, TOOLTIP_SCREEN_INDENT, tooltipPlacement, type WindowBox } from './tooltip_placement';

export * from 'react-native-paper';

/** The component settings of the theme in force; none under a theme the app did not build. */
function useComponents(): KorvelaneComponentThemes | undefined {
  return useTheme<KorvelaneThemeData>().components;
}

function KitAppbarHeader({ style, ...props }: ComponentProps<typeof PaperAppbar.Header>) {
  const c = useComponents()?.appBar;
  if (!c) return <PaperAppbar.Header style={style} {...props} />;
  // Told it is light, the bar leaves its actions their own colour instead of white on the dark canvas; that colour
  // is the bar's foreground.
  return (
    <PaperAppbar.Header
      dark={false}
      elevated={false}
      theme={{ colors: { onSurfaceVariant: c.foregroundColor, onSurface: c.foregroundColor } }}
      style={[{ backgroundColor: c.backgroundColor, elevation: c.elevation }, style]}
      {...props}
    />
  );
}

export const Appbar = Object.assign((props: ComponentProps<typeof PaperAppbar>) => <PaperAppbar {...props} />, {
  Header: KitAppbarHeader,
  Action: PaperAppbar.Action,
  BackAction: PaperAppbar.BackAction,
  Content: PaperAppbar.Content,
});

type _ButtonProps = ComponentProps<typeof PaperButton>;

export function Button({ mode = 'text', style, labelStyle, contentStyle, ...props }: _ButtonProps) {
  const c = useComponents();
  if (!c)
    return <PaperButton mode={mode} style={style} labelStyle={labelStyle} contentStyle={contentStyle} {...props} />;
  // Tonal and elevated buttons are filled buttons of another colour: they share its shape and weight.
  const filled = mode === 'contained' || mode === 'contained-tonal' || mode === 'elevated';
  const shape = filled
    ? { borderRadius: c.filledButton.borderRadius }
    : mode === 'outlined'
      ? { borderRadius: c.outlinedButton.borderRadius, minWidth: c.outlinedButton.minWidth }
      : { minWidth: c.textButton.minWidth };
  const weight = filled
    ? c.filledButton.labelWeight
    : mode === 'outlined'
      ? c.outlinedButton.labelWeight
      : c.textButton.labelWeight;
  const minHeight = mode === 'outlined' ? c.outlinedButton.minHeight : mode === 'text' ? c.textButton.minHeight : 0;
  return (
    <PaperButton
      mode={mode}
      style={[shape, style]}
      labelStyle={[{ fontWeight: weight }, labelStyle]}
      contentStyle={minHeight > 0 ? [{ minHeight }, contentStyle] : contentStyle}
      {...props}
    />
  );
}

type _CardProps = ComponentProps<typeof PaperCard>;

// The card's props are a union by mode; the wrapper only adds a style, so it passes them on as they came.
const _BaseCard = PaperCard as unknown as ComponentType<Record<string, unknown>>;

function KitCard(props: _CardProps) {
  const c = useComponents()?.card;
  if (!c) return <_BaseCard {...props} />;
  // The border is the card's own; the kit's outlined mode would draw a second one in another colour.
  return (
    <_BaseCard
      {...props}
      mode="contained"
      style={[
        {
          backgroundColor: c.backgroundColor,
          shadowColor: c.shadowColor,
          borderRadius: c.borderRadius,
          borderColor: c.borderColor,
          borderWidth: c.borderWidth,
        },
        props.style,
      ]}
    />
  );
}

export const Card = Object.assign(KitCard, {
  Content: PaperCard.Content,
  Actions: PaperCard.Actions,
  Cover: PaperCard.Cover,
  Title: PaperCard.Title,
});

function KitDialogTitle({ style, ...props }: ComponentProps<typeof PaperDialog.Title>) {
  const c = useComponents()?.dialog;
  return <PaperDialog.Title style={[c?.titleStyle, style]} {...props} />;
}

/** What screen readers call the backdrop that closes a dialog. */
export const DIALOG_BACKDROP_LABEL = 'بستن';

/**
 * The kit's dialog, drawn as the kit draws it, on the kit's modal. The kit's own dialog does not pass its modal a
 * name for the backdrop, which screen readers then hear in English.
 */
function KitDialog({
  children,
  dismissable = true,
  dismissableBackButton = dismissable,
  onDismiss,
  visible = false,
  style,
  theme: themeOverrides,
  testID,
}: ComponentProps<typeof PaperDialog>) {
  const theme = useTheme<KorvelaneThemeData>(themeOverrides as Partial<KorvelaneThemeData> | undefined);
  const { left, right } = useSafeAreaInsets();
  const c = theme.components?.dialog;
  return (
    <PaperModal
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      onDismiss={onDismiss}
      visible={visible}
      overlayAccessibilityLabel={DIALOG_BACKDROP_LABEL}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: c?.backgroundColor ?? theme.colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        styles.dialog,
        style,
      ]}
      theme={theme}
      testID={testID}
    >
      {Children.toArray(children).map((child, i) =>
        // The kit spaces the first part from the dialog's top.
        i === 0 && isValidElement<{ style?: unknown }>(child)
          ? cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
          : child,
      )}
    </PaperModal>
  );
}

export const Dialog = Object.assign(KitDialog, {
  Title: KitDialogTitle,
  Content: PaperDialog.Content,
  Actions: PaperDialog.Actions,
  ScrollArea: PaperDialog.ScrollArea,
  Icon: PaperDialog.Icon,
});

export function Divider({ style, ...props }: ComponentProps<typeof PaperDivider>) {
  const c = useComponents()?.divider;
  return <PaperDivider style={[c && { backgroundColor: c.color, height: c.thickness }, style]} {...props} />;
}

export function ProgressBar({ style, color, ...props }: ComponentProps<typeof PaperProgressBar>) {
  const c = useComponents()?.progress;
  return (
    <PaperProgressBar color={color ?? c?.color} style={[c && { backgroundColor: c.trackColor }, style]} {...props} />
  );
}

function KitListIcon({ color, ...props }: ComponentProps<typeof PaperList.Icon>) {
  const c = useComponents()?.listTile;
  return <PaperList.Icon color={color ?? c?.iconColor} {...props} />;
}

function KitListItem({ titleStyle, ...props }: ComponentProps<typeof PaperList.Item>) {
  const c = useComponents()?.listTile;
  return <PaperList.Item titleStyle={[c && { color: c.textColor }, titleStyle]} {...props} />;
}

export const List = { ...PaperList, Icon: KitListIcon, Item: KitListItem };

function KitNavigationBar(props: ComponentProps<typeof PaperBottomNavigation.Bar>) {
  const c = useComponents()?.navigationBar;
  if (!c) return <PaperBottomNavigation.Bar {...props} />;
  return (
    <PaperBottomNavigation.Bar
      activeColor={c.selectedIconColor}
      inactiveColor={c.iconColor}
      activeIndicatorStyle={{ backgroundColor: c.indicatorColor }}
      // Labels keep one colour and weight whichever destination is chosen; only the icons change.
      renderLabel={({ route }) => (
        <PaperText
          variant="labelMedium"
          numberOfLines={1}
          style={[styles.navigationLabel, { color: c.labelColor, fontWeight: c.labelWeight }]}
        >
          {props.getLabelText?.({ route }) ?? route.title ?? ''}
        </PaperText>
      )}
      {...props}
      style={[{ backgroundColor: c.backgroundColor }, props.style]}
    />
  );
}

export const BottomNavigation = Object.assign(
  (props: ComponentProps<typeof PaperBottomNavigation>) => <PaperBottomNavigation {...props} />,
  { ...PaperBottomNavigation, Bar: KitNavigationBar },
);

type _TextInputProps = ComponentProps<typeof PaperTextInput>;

/**
 * An outlined field filled with the raised surface, whose label rests inside it and floats onto its border at the
 * start edge. The kit floats its own label from the physical left, which a right-to-left page does not mirror on
 * the web, so the field draws the label itself; screen readers get it as the field's name.
 */
function KitTextInput({
  label,
  style,
  outlineStyle,
  contentStyle,
  onFocus,
  onBlur,
  accessibilityLabel,
  ...props
}: _TextInputProps) {
  const theme = useTheme<KorvelaneThemeData>();
  const c = theme.components?.input;
  const selection = theme.components?.textSelection;
  const [focused, setFocused] = useState(false);
  const text = typeof label === 'string' ? label : undefined;
  // A field with an icon or a value keeps its label up: at rest the label would cover them.
  const floated = focused || (props.value ?? props.defaultValue ?? '') !== '' || props.left != null;
  const labelColor = props.error ? theme.colors.error : focused && c ? c.focusedBorderColor : c?.labelColor;
  return (
    <View style={styles.field}>
      <PaperTextInput
        mode="outlined"
        accessibilityLabel={accessibilityLabel ?? text}
        outlineColor={c?.borderColor}
        activeOutlineColor={c?.focusedBorderColor}
        placeholderTextColor={c?.hintColor}
        selectionColor={selection?.selectionColor}
        cursorColor={selection?.cursorColor}
        selectionHandleColor={selection?.handleColor}
        style={[c && { backgroundColor: c.fillColor }, style]}
        outlineStyle={[c && { borderRadius: c.borderRadius }, outlineStyle]}
        contentStyle={[
          c && { paddingHorizontal: c.paddingHorizontal, paddingVertical: c.paddingVertical },
          contentStyle,
        ]}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        {...props}
        placeholder={floated ? props.placeholder : undefined}
      />
      {text !== undefined ? (
        <PaperText
          aria-hidden
          importantForAccessibility="no"
          pointerEvents="none"
          numberOfLines={1}
          style={[
            styles.label,
            floated ? [styles.floated, c && { backgroundColor: c.fillColor }] : styles.resting,
            { color: labelColor },
          ]}
        >
          {text}
        </PaperText>
      ) : null}
    </View>
  );
}

export const TextInput = Object.assign(KitTextInput, { Icon: PaperTextInput.Icon, Affix: PaperTextInput.Affix });

type _TooltipProps = ComponentProps<typeof PaperTooltip>;

interface _LongPressProps {
  delayLongPress?: number;
  onLongPress?: (event: GestureResponderEvent) => void;
  onPressOut?: (event: GestureResponderEvent) => void;
}

/**
 * The tooltip on the web. The kit lays its box out from the portal layer's start edge and then moves it by a
 * physical `left` measured from the left, so on the right-to-left page the box lands mirrored, away from its
 * button; this one places the box in window terms. Like the kit's, it shows after its delays on a mouse's hover or
 * on a long press, and leaves the button's own name alone.
 */
function WebTooltip({
  children,
  title,
  enterTouchDelay = 500,
  leaveTouchDelay = 1500,
  theme: themeOverrides,
  titleMaxFontSizeMultiplier,
  ...rest
}: _TooltipProps) {
  const theme = useTheme(themeOverrides);
  const anchorRef = useRef<View>(null);
  const layerRef = useRef<View>(null);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const longPressed = useRef(false);
  const [visible, setVisible] = useState(false);
  const [touching, setTouching] = useState(false);
  const [anchor, setAnchor] = useState<WindowBox | null>(null);
  const [layer, setLayer] = useState<{ x: number; y: number } | null>(null);
  const [size, setSize] = useState<BoxSize | null>(null);

  const open = () => {
    if (visible) return;
    // Measured afresh on every showing: the page may have scrolled since the last one.
    setAnchor(null);
    setLayer(null);
    setSize(null);
    setVisible(true);
  };
  const close = () => setVisible(false);
  const after = (delay: number, step: () => void) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(step, delay);
  };
  useEffect(() => () => clearTimeout(timer.current), []);
  useEffect(() => {
    if (!visible) return;
    anchorRef.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
    // Only a box on show is out of place once the window changes; one per list row would otherwise listen.
    const subscription = Dimensions.addEventListener('change', () => setVisible(false));
    return () => subscription.remove();
  }, [visible]);

  // A finger never hovers; it shows the tooltip by a long press instead.
  const hovering = (event: PointerEvent) => event.nativeEvent.pointerType !== 'touch';
  const own = isValidElement<_LongPressProps>(children) ? children.props : null;
  // Only a finger's press gets the long press: held as long, a mouse's press would no longer click.
  const longPress: _LongPressProps | null =
    own && touching
      ? {
          delayLongPress: enterTouchDelay,
          onLongPress: (event) => {
            own.onLongPress?.(event);
            longPressed.current = true;
            clearTimeout(timer.current);
            open();
          },
          onPressOut: (event) => {
            own.onPressOut?.(event);
            if (!longPressed.current) return;
            longPressed.current = false;
            after(leaveTouchDelay, close);
          },
        }
      : null;
  const screenSize = Dimensions.get('window');
  const placed = anchor && layer && size ? tooltipPlacement(anchor, size, screenSize) : null;
  return (
    <>
      {visible ? (
        <PaperPortal>
          <View
            ref={layerRef}
            pointerEvents="none"
            style={StyleSheet.absoluteFill}
            onLayout={() => layerRef.current?.measureInWindow((x, y) => setLayer({ x, y }))}
          >
            <View
              testID="tooltip-container"
              onLayout={({ nativeEvent: { layout } }) => setSize({ width: layout.width, height: layout.height })}
              style={[
                styles.tooltip,
                {
                  backgroundColor: theme.colors.onSurface,
                  borderRadius: theme.roundness,
                  maxWidth: screenSize.width - 2 * TOOLTIP_SCREEN_INDENT,
                },
                placed && layer ? { left: placed.left - layer.x, top: placed.top - layer.y } : styles.unplaced,
              ]}
            >
              <PaperText
                accessibilityLiveRegion="polite"
                numberOfLines={1}
                selectable={false}
                variant="labelLarge"
                style={{ color: theme.colors.surface }}
                maxFontSizeMultiplier={titleMaxFontSizeMultiplier}
              >
                {title}
              </PaperText>
            </View>
          </View>
        </PaperPortal>
      ) : null}
      <View
        ref={anchorRef}
        collapsable={false}
        onPointerDown={(event) => setTouching(event.nativeEvent.pointerType === 'touch')}
        onPointerEnter={(event) => {
          if (hovering(event)) after(enterTouchDelay, open);
        }}
        onPointerLeave={(event) => {
          if (hovering(event)) after(leaveTouchDelay, close);
        }}
      >
        {own ? cloneElement(children as ReactElement<_LongPressProps>, { ...rest, ...longPress }) : children}
      </View>
    </>
  );
}

// A phone mirrors the kit's placement itself.
export const Tooltip: ComponentType<_TooltipProps> = Platform.OS === 'web' ? WebTooltip : PaperTooltip;

const styles = StyleSheet.create({
  dialog: {
    // As the kit's: Android clips a shadow that falls outside its view.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  tooltip: { position: 'absolute', justifyContent: 'center', paddingHorizontal: 16, height: 32, maxHeight: 32 },
  unplaced: { left: 0, top: 0, opacity: 0 },
  navigationLabel: { textAlign: 'center' },
  field: { position: 'relative' },
  label: { position: 'absolute', start: 12, maxWidth: '90%', paddingHorizontal: 4 },
  resting: { top: 17, fontSize: 16, lineHeight: 22 },
  floated: { top: -9, fontSize: 12, lineHeight: 16 },
});
