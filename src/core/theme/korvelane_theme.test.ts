/*
 * Pins the palette's colours and the way the theme hands them on. The palette tests check names,
 * sample values in both sets, the packed ARGB numbers behind the CSS strings, and blending. The
 * theme tests read `KorvelaneTheme.light` and `.dark` and compare their roles with palette fields
 * instead of literals, so they follow a recoloured palette, while the literal samples do not.
 */
import { KorvelanePalette, korvelanePalette, PALETTE_COLOR_NAMES } from './korvelane_palette';
import { KorvelaneTheme } from './korvelane_theme';

describe('KorvelanePalette', () => {
  it('has the 32 colours in their declared order', () => {
    expect(PALETTE_COLOR_NAMES).toHaveLength(32);
    expect(PALETTE_COLOR_NAMES.slice(0, 3)).toEqual(['canvas', 'surface', 'surfaceRaised']);
    expect(PALETTE_COLOR_NAMES.slice(-3)).toEqual(['deepInk', 'onDeep', 'shadow']);
  });

  it.each<{ name: (typeof PALETTE_COLOR_NAMES)[number]; light: string; dark: string }>([
    { name: 'canvas', light: '#f2f8f9', dark: '#061c1e' },
    { name: 'ink', light: '#123a3e', dark: '#eaf7f6' },
    { name: 'primary', light: '#008080', dark: '#5adddd' },
    { name: 'secondary', light: '#00a5a5', dark: '#00ffff' },
    { name: 'success', light: '#08765f', dark: '#66dcb7' },
    { name: 'danger', light: '#b42318', dark: '#ff9b92' },
    { name: 'brandTint', light: '#d9ffff', dark: '#12484b' },
    { name: 'tealTint', light: '#e3f5f3', dark: '#123d40' },
    { name: 'onDeep', light: '#f2ffff', dark: '#f2ffff' },
    // ink at alpha 0x24 in the light set, black at 45 % in the dark one
    { name: 'shadow', light: 'rgba(18, 58, 62, 0.141)', dark: 'rgba(0, 0, 0, 0.451)' },
  ])('gives $name in both sets', ({ name, light, dark }) => {
    expect(KorvelanePalette.light[name]).toBe(light);
    expect(KorvelanePalette.dark[name]).toBe(dark);
  });

  // The CSS strings carry alpha rounded to three decimals (0x24 is 36, and 36 / 255 gives 0.141),
  // so the exact bytes are checked here on the packed numbers.
  it('keeps the ARGB values it was made from', () => {
    expect(KorvelanePalette.light.argb.shadow).toBe(0x24123a3e);
    expect(KorvelanePalette.dark.argb.shadow).toBe(0x73000000);
  });

  it('blends channel by channel, and stays itself without another palette', () => {
    const { light, dark } = KorvelanePalette;
    // Without a partner the same instance comes back, hence `toBe`; blends with a real palette are
    // compared by their ARGB values.
    expect(light.lerp(null, 0.5)).toBe(light);
    expect(light.lerp(dark, 0).argb).toEqual(light.argb);
    expect(light.lerp(dark, 1).argb).toEqual(dark.argb);
    // shadow: alpha 0x24→0x73, red 0x12→0 at the midpoint
    expect(light.lerp(dark, 0.5).argb.shadow).toBe(0x4c091d1f);
  });
});

describe('KorvelaneTheme', () => {
  it('carries its palette and hands it to screens, the light one when a theme has none', () => {
    expect(korvelanePalette(KorvelaneTheme.dark)).toBe(KorvelanePalette.dark);
    expect(korvelanePalette(KorvelaneTheme.light)).toBe(KorvelanePalette.light);
    // The fallback does not look at the `dark` flag: a theme without a palette gets the light one
    // even when it calls itself dark.
    expect(korvelanePalette({ dark: true })).toBe(KorvelanePalette.light);
  });

  // `toMatchObject` compares just the roles listed, so extra roles in `colors` do not fail this
  // test.
  it.each(['light', 'dark'] as const)('puts the %s palette into the scheme roles', (brightness) => {
    const theme = KorvelaneTheme[brightness];
    const p = KorvelanePalette[brightness];
    expect(theme.dark).toBe(brightness === 'dark');
    expect(theme.colors).toMatchObject({
      primary: p.primary,
      onPrimary: p.onPrimary,
      secondary: p.secondary,
      error: p.danger,
      onError: p.onDanger,
      surface: p.surface,
      onSurface: p.ink,
      outline: p.outline,
      outlineVariant: p.outlineSoft,
      shadow: p.shadow,
      surfaceContainerLowest: p.canvas,
      surfaceContainerLow: p.surface,
      surfaceContainer: p.surfaceRaised,
      surfaceContainerHigh: p.surfaceTint,
    });
    // Roles the palette does not name come from the seed colour's scheme, so they differ by brightness.
    expect(theme.colors.primaryContainer).not.toBe(
      KorvelaneTheme[brightness === 'dark' ? 'light' : 'dark'].colors.primaryContainer,
    );
    // This is the bare family name; the entries in `fonts` may carry a longer list on the web.
    expect(theme.fontFamily).toBe('IRANSans');
    expect(theme.fonts.bodyMedium.fontSize).toBe(15);
  });

  // Code that needs a stable identity, such as a memo dependency, has to keep the object it read.
  it('builds a new theme on every read', () => {
    expect(KorvelaneTheme.light).not.toBe(KorvelaneTheme.light);
  });

  it('floats snack bars in ink on the light theme and on the raised surface in the dark one', () => {
    expect(KorvelaneTheme.light.components.snackBar).toEqual({
      backgroundColor: KorvelanePalette.light.ink,
      textColor: KorvelanePalette.light.surface,
      actionColor: KorvelanePalette.light.secondary,
    });
    expect(KorvelaneTheme.dark.components.snackBar).toEqual({
      backgroundColor: KorvelanePalette.dark.surfaceRaised,
      textColor: KorvelanePalette.dark.ink,
      actionColor: KorvelanePalette.dark.secondary,
    });
  });
});
