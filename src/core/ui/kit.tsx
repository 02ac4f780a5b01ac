// The UI kit as the app draws it: every module that imports the kit gets this one (the build points the kit's
// name here), so the theme's component settings reach each button, card, field and dialog without every screen
// repeating them. Everything the app does not restyle passes through unchanged.
import { type ComponentProps, type ComponentType, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  Appbar as PaperAppbar,
  BottomNavigation as PaperBottomNavigation,
  Button as PaperButton,
  Card as PaperCard,
  Dialog as PaperDialog,
  Divider as PaperDivider,
  List as PaperList,
  ProgressBar as PaperProgressBar,
  Text as PaperText,
  TextInput as PaperTextInput,
  useTheme,
} from 'react-native-paper';
import type { KorvelaneComponentThemes, KorvelaneThemeData } from '../theme/korvelane_theme';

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

export const Dialog = Object.assign(
  (props: ComponentProps<typeof PaperDialog>) => {
    const c = useComponents()?.dialog;
    return <PaperDialog {...props} style={[c && { backgroundColor: c.backgroundColor }, props.style]} />;
  },
  {
    Title: KitDialogTitle,
    Content: PaperDialog.Content,
    Actions: PaperDialog.Actions,
    ScrollArea: PaperDialog.ScrollArea,
    Icon: PaperDialog.Icon,
  },
);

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

const styles = StyleSheet.create({
  navigationLabel: { textAlign: 'center' },
  field: { position: 'relative' },
  label: { position: 'absolute', start: 12, maxWidth: '90%', paddingHorizontal: 4 },
  resting: { top: 17, fontSize: 16, lineHeight: 22 },
  floated: { top: -9, fontSize: 12, lineHeight: 16 },
});
