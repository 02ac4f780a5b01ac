import glyphs from '@react-native-vector-icons/material-design-icons/glyphmaps/MaterialDesignIcons.json';
import type { ComponentProps } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

/** The font family the icon font is registered under, on the web and on a phone. */
export const ICON_FONT_FAMILY = 'MaterialDesignIcons';

const _glyphs = glyphs as Record<string, number>;

export interface MaterialIconProps {
  name: string;
  size?: number;
  color?: string;
  /** 'rtl' mirrors the glyph, as the kit asks for arrows that point the reading way. */
  direction?: 'rtl' | 'ltr' | null;
  /** Icons are decorative unless given a label. */
  accessibilityLabel?: string;
  testID?: string;
}

// Drawn from the glyph map so icons do not depend on how a host loads the icon package.
export function MaterialIcon({ name, size = 24, color, direction, accessibilityLabel, testID }: MaterialIconProps) {
  const code = _glyphs[name];
  const a11y = accessibilityLabel
    ? ({ role: 'img', 'aria-label': accessibilityLabel } as const)
    : ({ 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' } as const);
  return (
    <Text
      {...a11y}
      testID={testID}
      selectable={false}
      style={[styles.icon, { fontSize: size, lineHeight: size, color }, direction === 'rtl' ? styles.mirrored : null]}
    >
      {code === undefined ? '' : String.fromCodePoint(code)}
    </Text>
  );
}

/** What PaperProvider takes as `settings`, so kit components draw their icons with this font. */
export const PAPER_SETTINGS: NonNullable<ComponentProps<typeof PaperProvider>['settings']> = {
  icon: ({ name, size, color, direction, testID }) => (
    <MaterialIcon name={String(name)} size={size} color={color} direction={direction} testID={testID} />
  ),
};

const styles = StyleSheet.create({
  icon: { fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal', backgroundColor: 'transparent' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
