import type { ReactNode } from 'react';
import { I18nManager, Platform, StatusBar, StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';
import { korvelanePalette } from '../theme/korvelane_palette';

/**
 * Makes the UI kit lay its parts out right to left. A phone applies forceRTL natively; the web
 * version of React Native ignores it and keeps reporting left to right, so the kit's own mirroring
 * (back arrows, text direction, input labels) is told directly.
 */
export function forceRightToLeft(): void {
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
  if (Platform.OS !== 'web' || I18nManager.getConstants().isRTL) return;
  const manager = I18nManager as unknown as { getConstants(): { isRTL: boolean }; isRTL?: boolean };
  const constants = { ...manager.getConstants(), isRTL: true };
  manager.getConstants = () => constants;
  manager.isRTL = true;
}

// Before anything renders: parts of the kit read the direction once, when they are loaded.
forceRightToLeft();

// `dir` is what makes start and end resolve to the right sides on the web; a phone ignores it.
const _rtlProps = { dir: 'rtl' } as Partial<ViewProps>;

/**
 * The content style for a kit button with an icon. The kit spaces the icon with physical margins
 * that a phone mirrors in right to left and the web does not; laid out reversed from the left, the
 * same margins land on the right sides.
 */
export const ICON_BUTTON_CONTENT_STYLE: ViewStyle | undefined =
  Platform.OS === 'web' ? ({ flexDirection: 'row-reverse', writingDirection: 'ltr' } as ViewStyle) : undefined;

/** For a top bar's title when nothing stands before it: the kit's physical start margin, made logical. */
export const LEADING_TOP_BAR_CONTENT_STYLE: ViewStyle = { marginLeft: 0, marginStart: 12 };

/** Right to left for everything inside, portals and overlays included when placed above them. */
export function RightToLeft({ children, style }: { children?: ReactNode; style?: ViewProps['style'] }) {
  return (
    <View {..._rtlProps} style={[styles.fill, styles.rtl, style]}>
      {children}
    </View>
  );
}

/** The wrapper of every page: right to left, with system bars matching the theme's brightness. */
export function RtlPage({ children }: { children?: ReactNode }) {
  const theme = useTheme();
  const palette = korvelanePalette(theme);
  return (
    <RightToLeft style={{ backgroundColor: palette.canvas }}>
      <StatusBar barStyle={theme.dark ? 'light-content' : 'dark-content'} backgroundColor="transparent" translucent />
      {children}
    </RightToLeft>
  );
}

// A phone lays a subtree out right to left by its `direction`; the web takes the writing direction.
const _rtlStyle = (Platform.OS === 'web' ? { writingDirection: 'rtl' } : { direction: 'rtl' }) as ViewStyle;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  rtl: _rtlStyle,
});
