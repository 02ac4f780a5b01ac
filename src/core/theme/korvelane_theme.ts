/*
 * Turns a brightness and a palette into one react-native-paper theme, extended with extra colour
 * roles and per-component style records. Reading `KorvelaneTheme.light` or `.dark` runs `_build`,
 * which gathers colours, type scale and component styles from three helpers that work from the
 * palette passed in. Roles the palette names are used as they are; the others come from
 * `seedSchemeRoles`, looked up by the palette's primary colour and the brightness. That lookup
 * throws for a pair it does not hold, so a new primary needs its row there before a theme can be
 * built.
 */
import { Platform } from 'react-native';
import { configureFonts, type MD3Theme } from 'react-native-paper';
import { argbToColor, KorvelanePalette } from './korvelane_palette';
import { seedSchemeRoles } from './seed_scheme';

/**
 * The two words are also the getter names on `KorvelaneTheme`, so a value of this type can index
 * it directly.
 */
export type Brightness = 'light' | 'dark';

/**
 * Derived from Paper's theme type, so the type scale here follows the installed library instead of
 * a copied list.
 */
type MD3Typescale = MD3Theme['fonts'];
type MD3Type = MD3Typescale['bodyLarge'];

/** The family the app asks for; the web build falls back to the bundled Vazirmatn. */
export const APP_FONT_FAMILY = 'IRANSans';

// On a phone the family name resolves to the app's font files; a browser takes a list.
const _fontFamilyValue = Platform.OS === 'web' ? `${APP_FONT_FAMILY}, Vazirmatn, sans-serif` : APP_FONT_FAMILY;

/**
 * Paper's colour roles plus the ones this theme adds. The intersection keeps the object usable
 * wherever Paper's own colours are expected.
 */
export type KorvelaneColors = MD3Theme['colors'] & {
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly focus: string;
};

/**
 * Styles per kind of component, already resolved to colours and sizes. They take effect only where
 * a component reads them from `components`; the colour roles in `colors` are a separate route to
 * the same palette.
 */
export interface KorvelaneComponentThemes {
  /**
   * The literal type 0 makes a raised app bar a compile error; `card` holds its elevation down the
   * same way.
   */
  readonly appBar: { backgroundColor: string; foregroundColor: string; elevation: 0 };
  readonly card: {
    backgroundColor: string;
    shadowColor: string;
    elevation: 0;
    borderRadius: number;
    borderColor: string;
    borderWidth: number;
  };
  readonly navigationBar: {
    backgroundColor: string;
    indicatorColor: string;
    labelColor: string;
    labelWeight: '700';
    selectedIconColor: string;
    iconColor: string;
  };
  readonly divider: { color: string; thickness: number };
  readonly listTile: { iconColor: string; textColor: string };
  /**
   * The disabled pair repeats `surfaceDisabled` and `onSurfaceDisabled` from the colour roles, so
   * the two places have to change together.
   */
  readonly filledButton: {
    backgroundColor: string;
    textColor: string;
    disabledBackgroundColor: string;
    disabledTextColor: string;
    borderRadius: number;
    labelWeight: '800';
  };
  readonly outlinedButton: {
    minWidth: number;
    minHeight: number;
    textColor: string;
    borderColor: string;
    borderRadius: number;
    labelWeight: '800';
  };
  readonly textButton: { textColor: string; minWidth: number; minHeight: number; labelWeight: '700' };
  readonly input: {
    fillColor: string;
    labelColor: string;
    hintColor: string;
    paddingHorizontal: number;
    paddingVertical: number;
    borderColor: string;
    focusedBorderColor: string;
    focusedBorderWidth: number;
    errorBorderColor: string;
    borderRadius: number;
  };
  readonly dialog: { backgroundColor: string; titleStyle: KorvelaneTextStyle; contentStyle: KorvelaneTextStyle };
  readonly bottomSheet: { backgroundColor: string; modalBackgroundColor: string };
  readonly snackBar: { backgroundColor: string; textColor: string; actionColor: string };
  readonly progress: { color: string; trackColor: string };
  readonly textSelection: { cursorColor: string; selectionColor: string; handleColor: string };
}

/** A type-scale entry that may also carry its colour and alignment. */
export type KorvelaneTextStyle = MD3Type & { color?: string; textAlign?: 'auto' | 'left' | 'right' | 'center' };

/**
 * Still a valid `MD3Theme`, with `colors` narrowed to the wider role set. `palette` is the very
 * instance the theme was built from, and `pageBackground`, `shadowColor` and `focusColor` are
 * shortcuts to its canvas, shadow and focus.
 */
export interface KorvelaneThemeData extends MD3Theme {
  readonly brightness: Brightness;
  readonly colors: KorvelaneColors;
  readonly fontFamily: string;
  readonly palette: KorvelanePalette;
  readonly pageBackground: string;
  readonly shadowColor: string;
  readonly focusColor: string;
  readonly components: KorvelaneComponentThemes;
}

/**
 * Replaces the alpha byte of a packed colour and keeps its RGB. An alpha of 0.4 becomes 102, or
 * 0x66, so 0xff293232 turns into 0x66293232. `<<` gives a signed 32-bit result, negative from
 * alpha byte 0x80 up, and `>>> 0` makes it unsigned again like the other ARGB values. `alpha` has
 * to stay within 0 to 1, because bits above the byte are lost in the shift.
 */
const _withAlpha = (argb: number, alpha: number) =>
  argbToColor(((Math.round(alpha * 255) << 24) | (argb & 0xffffff)) >>> 0);

function _colors(brightness: Brightness, palette: KorvelanePalette): KorvelaneColors {
  // The seed is the packed primary, not its CSS string, and has to match a stored row exactly:
  // 0xff008080 for light, 0xff5adddd for dark.
  const scheme = seedSchemeRoles(palette.argb.primary, brightness === 'dark');
  const c = argbToColor;
  // A ground colour and the colour drawn on it come from the same source: `primary` and
  // `onPrimary` from the palette, `primaryContainer` and `onPrimaryContainer` from the scheme.
  // Moving one half of a pair to the other source can cost contrast.
  return {
    primary: palette.primary,
    onPrimary: palette.onPrimary,
    primaryContainer: c(scheme.primaryContainer),
    onPrimaryContainer: c(scheme.onPrimaryContainer),
    secondary: palette.secondary,
    onSecondary: palette.onSecondary,
    secondaryContainer: c(scheme.secondaryContainer),
    onSecondaryContainer: c(scheme.onSecondaryContainer),
    tertiary: c(scheme.tertiary),
    onTertiary: c(scheme.onTertiary),
    tertiaryContainer: c(scheme.tertiaryContainer),
    onTertiaryContainer: c(scheme.onTertiaryContainer),
    error: palette.danger,
    onError: palette.onDanger,
    errorContainer: c(scheme.errorContainer),
    onErrorContainer: c(scheme.onErrorContainer),
    background: palette.canvas,
    onBackground: palette.ink,
    surface: palette.surface,
    onSurface: palette.ink,
    surfaceVariant: c(scheme.surfaceVariant),
    onSurfaceVariant: c(scheme.onSurfaceVariant),
    // The kit draws every disabled control with these two; they carry the filled button's disabled colours.
    surfaceDisabled: palette.outlineSoft,
    onSurfaceDisabled: palette.inkMuted,
    outline: palette.outline,
    outlineVariant: palette.outlineSoft,
    inverseSurface: c(scheme.inverseSurface),
    inverseOnSurface: c(scheme.inverseOnSurface),
    inversePrimary: c(scheme.inversePrimary),
    shadow: palette.shadow,
    scrim: c(scheme.scrim),
    backdrop: _withAlpha(scheme.neutralVariant20, 0.4),
    surfaceContainerLowest: palette.canvas,
    surfaceContainerLow: palette.surface,
    surfaceContainer: palette.surfaceRaised,
    surfaceContainerHigh: palette.surfaceTint,
    surfaceContainerHighest: c(scheme.surfaceContainerHighest),
    focus: palette.focus,
    // Raised surfaces take the container roles instead of a tint overlay; dialogs stand on level 3.
    elevation: {
      level0: 'transparent',
      level1: palette.surface,
      level2: palette.surfaceRaised,
      level3: palette.surfaceRaised,
      level4: c(scheme.surfaceContainerHighest),
      level5: c(scheme.surfaceContainerHighest),
    },
  };
}

/**
 * The variants that get a fixed ink colour. The tuple's type is also what `scaled` accepts, so a
 * label variant cannot be rescaled by mistake.
 */
const _inkVariants = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
] as const;

/**
 * Builds the type scale in layers, each spreading the one before: family, alignment, ink colour,
 * then the app's weights and heights. Entries are replaced with new objects and not changed in
 * place, so those in `base` stay as `configureFonts` returned them.
 */
function _typography(palette: KorvelanePalette): MD3Typescale {
  const base = configureFonts({ config: { fontFamily: _fontFamilyValue } }) as MD3Typescale;
  const fonts = { ...base } as Record<keyof MD3Typescale, KorvelaneTextStyle>;
  // The kit aligns its texts to the physical left; on the web 'start' follows the page's direction.
  const align = Platform.OS === 'web' ? { textAlign: 'start' as 'auto' } : {};
  // Labels get no colour: buttons and chips lay their own label colour under the font.
  for (const variant of Object.keys(base) as Array<keyof MD3Typescale>) {
    fonts[variant] = { ...base[variant], ...align } as KorvelaneTextStyle;
  }
  // Has to follow the alignment loop, which rebuilds each entry from `base` and would drop a
  // colour set earlier.
  for (const variant of _inkVariants) fonts[variant] = { ...fonts[variant], color: palette.ink };
  const scaled = (variant: (typeof _inkVariants)[number], height: number, extra: Partial<KorvelaneTextStyle>) => {
    // `extra` is merged before the line height is worked out, so a new font size counts:
    // `bodyMedium` gets 15 * 1.65 = 24.75. An extra `lineHeight` would be overwritten.
    const style = { ...fonts[variant], ...extra };
    fonts[variant] = { ...style, lineHeight: style.fontSize * height };
  };
  scaled('headlineSmall', 1.45, { fontWeight: '800' });
  scaled('titleLarge', 1.45, { fontWeight: '800' });
  scaled('titleMedium', 1.5, { fontWeight: '700' });
  scaled('bodyMedium', 1.65, { fontSize: 15 });
  // Overrides the ink that the loop above gave this variant; placed before that loop, the muted
  // colour would be lost.
  fonts.bodySmall = { ...fonts.bodySmall, color: palette.inkMuted };
  return fonts as MD3Typescale;
}

/**
 * `base` is the plain `configureFonts` result, not the theme's finished `fonts`. Passing the
 * finished scale would give dialogs the 15-point body, the stretched line heights and, on the web,
 * the alignment as well.
 */
function _components(brightness: Brightness, palette: KorvelanePalette, base: MD3Typescale): KorvelaneComponentThemes {
  // Needed for the snack bar alone; the other styles differ between themes through the palette. In
  // the dark palette ink is a pale colour (#eaf7f6), so an ink background there would be a bright
  // bar, and the raised surface is used instead.
  const dark = brightness === 'dark';
  return {
    appBar: { backgroundColor: palette.canvas, foregroundColor: palette.ink, elevation: 0 },
    card: {
      backgroundColor: palette.surface,
      shadowColor: palette.shadow,
      elevation: 0,
      borderRadius: 24,
      borderColor: palette.outlineSoft,
      borderWidth: 1,
    },
    navigationBar: {
      backgroundColor: palette.surface,
      indicatorColor: palette.brandTint,
      labelColor: palette.ink,
      labelWeight: '700',
      selectedIconColor: palette.primary,
      iconColor: palette.inkMuted,
    },
    divider: { color: palette.outlineSoft, thickness: 1 },
    listTile: { iconColor: palette.primary, textColor: palette.ink },
    filledButton: {
      backgroundColor: palette.primary,
      textColor: palette.onPrimary,
      disabledBackgroundColor: palette.outlineSoft,
      disabledTextColor: palette.inkMuted,
      borderRadius: 16,
      labelWeight: '800',
    },
    outlinedButton: {
      minWidth: 48,
      minHeight: 52,
      textColor: palette.primary,
      borderColor: palette.outline,
      borderRadius: 16,
      labelWeight: '800',
    },
    textButton: { textColor: palette.primary, minWidth: 48, minHeight: 48, labelWeight: '700' },
    input: {
      fillColor: palette.surfaceRaised,
      labelColor: palette.inkMuted,
      hintColor: palette.inkMuted,
      paddingHorizontal: 16,
      paddingVertical: 15,
      borderColor: palette.outline,
      focusedBorderColor: palette.focus,
      focusedBorderWidth: 2,
      errorBorderColor: palette.danger,
      borderRadius: 16,
    },
    // Dialog texts start from the type scale before the app's overrides, so the body keeps its base size.
    dialog: {
      backgroundColor: palette.surfaceRaised,
      titleStyle: { ...base.titleLarge, color: palette.ink, fontWeight: '800' },
      contentStyle: { ...base.bodyMedium, color: palette.ink },
    },
    bottomSheet: { backgroundColor: palette.surfaceRaised, modalBackgroundColor: palette.surfaceRaised },
    snackBar: dark
      ? { backgroundColor: palette.surfaceRaised, textColor: palette.ink, actionColor: palette.secondary }
      : { backgroundColor: palette.ink, textColor: palette.surface, actionColor: palette.secondary },
    progress: { color: palette.primary, trackColor: palette.outlineSoft },
    textSelection: {
      cursorColor: palette.primary,
      selectionColor: _withAlpha(palette.argb.primary, 0.3),
      handleColor: palette.primary,
    },
  };
}

/**
 * Assembles the theme. `brightness` and `palette` have to belong together: the light palette with
 * 'dark' asks for seed 0xff008080 at dark, a pair the seed table does not hold, and the call
 * throws.
 */
function _build(brightness: Brightness, palette: KorvelanePalette): KorvelaneThemeData {
  // A second, untouched type scale for the dialog texts; `_typography` makes its own and returns
  // it with the overrides applied.
  const base = configureFonts({ config: { fontFamily: _fontFamilyValue } }) as MD3Typescale;
  return {
    dark: brightness === 'dark',
    mode: 'exact',
    roundness: 4,
    version: 3,
    isV3: true,
    animation: { scale: 1 },
    brightness,
    colors: _colors(brightness, palette),
    fontFamily: APP_FONT_FAMILY,
    fonts: _typography(palette),
    palette,
    pageBackground: palette.canvas,
    shadowColor: palette.shadow,
    focusColor: palette.focus,
    components: _components(brightness, palette, base),
  };
}

/**
 * Getters instead of stored objects, so importing the module builds no theme and a missing seed
 * row shows up at the first read.
 */
export const KorvelaneTheme = {
  /** A new light theme on every read. */
  get light(): KorvelaneThemeData {
    return _build('light', KorvelanePalette.light);
  },
  /** A new dark theme on every read. */
  get dark(): KorvelaneThemeData {
    return _build('dark', KorvelanePalette.dark);
  },
  _build,
};
