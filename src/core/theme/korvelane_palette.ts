/*
 * Turns tables of 32-bit ARGB numbers into frozen palettes that carry each named colour both as a
 * style string and as its number. Blending works on the numbers and builds a new palette from the
 * result, so the strings are derived and never parsed back. Components get their palette from the
 * current theme through the hook, with the light one as fallback.
 */
import { useTheme } from 'react-native-paper';

// The app's named colours, in their declared order; `lerp` blends them in this order.
export const PALETTE_COLOR_NAMES = [
  'canvas',
  'surface',
  'surfaceRaised',
  'surfaceTint',
  'outline',
  'outlineSoft',
  'ink',
  'inkMuted',
  'primary',
  'onPrimary',
  'secondary',
  'onSecondary',
  'focus',
  'success',
  'onSuccess',
  'successSoft',
  'warning',
  'onWarning',
  'warningSoft',
  'danger',
  'onDanger',
  'dangerSoft',
  'info',
  'infoSoft',
  'brandTint',
  'tealTint',
  'blueTint',
  'violetTint',
  'sandTint',
  'deepInk',
  'onDeep',
  'shadow',
] as const;

/**
 * Derived from the list, so a name added there makes the compiler demand a value for it in both
 * tables below.
 */
export type PaletteColorName = (typeof PALETTE_COLOR_NAMES)[number];

/** 32-bit ARGB values by colour name. */
export type PaletteArgb = Readonly<Record<PaletteColorName, number>>;

/** Colours as style values by name, with the ARGB values they came from. */
export type KorvelanePalette = Readonly<Record<PaletteColorName, string>> & {
  /**
   * Kept beside the strings because `lerp` reads the other palette's numbers from here.
   */
  readonly argb: PaletteArgb;
  /** The blend towards `other` at fraction `t`; this palette itself when `other` is absent. */
  lerp(other: KorvelanePalette | null | undefined, t: number): KorvelanePalette;
};

/**
 * Only `shadow` is translucent: its alpha 0x24 is 36, and 36 / 255 rounds to 0.141, giving
 * `rgba(18, 58, 62, 0.141)`.
 */
const _lightArgb: PaletteArgb = {
  canvas: 0xfff2f8f9,
  surface: 0xffffffff,
  surfaceRaised: 0xffffffff,
  surfaceTint: 0xffe3f5f3,
  outline: 0xff718f92,
  outlineSoft: 0xffd6e7e9,
  ink: 0xff123a3e,
  inkMuted: 0xff587377,
  primary: 0xff008080,
  onPrimary: 0xffffffff,
  secondary: 0xff00a5a5,
  onSecondary: 0xff002f31,
  focus: 0xff006b6b,
  success: 0xff08765f,
  onSuccess: 0xffffffff,
  successSoft: 0xffe8f8f1,
  warning: 0xff825800,
  onWarning: 0xffffffff,
  warningSoft: 0xfffff3d6,
  danger: 0xffb42318,
  onDanger: 0xffffffff,
  dangerSoft: 0xffffedea,
  info: 0xff1769aa,
  infoSoft: 0xffeaf2ff,
  brandTint: 0xffd9ffff,
  tealTint: 0xffe3f5f3,
  blueTint: 0xffeaf2ff,
  violetTint: 0xfff2eeff,
  sandTint: 0xfffff3e4,
  deepInk: 0xff07191b,
  onDeep: 0xfff2ffff,
  shadow: 0x24123a3e,
};

const _darkArgb: PaletteArgb = {
  canvas: 0xff061c1e,
  surface: 0xff0b292c,
  surfaceRaised: 0xff103438,
  surfaceTint: 0xff113f42,
  outline: 0xff6a9497,
  outlineSoft: 0xff2b5558,
  ink: 0xffeaf7f6,
  inkMuted: 0xffb7cfd0,
  primary: 0xff5adddd,
  onPrimary: 0xff002e30,
  secondary: 0xff00ffff,
  onSecondary: 0xff002b2d,
  focus: 0xff87ffff,
  success: 0xff66dcb7,
  onSuccess: 0xff052f27,
  successSoft: 0xff103d34,
  warning: 0xffffcc73,
  onWarning: 0xff3b2700,
  warningSoft: 0xff443315,
  danger: 0xffff9b92,
  onDanger: 0xff4c0b07,
  dangerSoft: 0xff4a211f,
  info: 0xff8fc7ff,
  infoSoft: 0xff173a58,
  brandTint: 0xff12484b,
  tealTint: 0xff123d40,
  blueTint: 0xff17354c,
  violetTint: 0xff332d50,
  sandTint: 0xff48371f,
  deepInk: 0xff020b0c,
  onDeep: 0xfff2ffff,
  shadow: 0x73000000,
};

/**
 * The padding keeps two digits per channel: without it 0xff008080 would become `#08080`, which is
 * not a valid colour.
 */
const _hex = (channel: number) => channel.toString(16).padStart(2, '0');

/** A style colour for an ARGB value: `#rrggbb` when opaque, `rgba(…)` otherwise. */
export function argbToColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${_hex(r)}${_hex(g)}${_hex(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/**
 * Blends each byte on its own, alpha first. For example, 0xffffffff towards 0xff0b292c at 0.5
 * gives 133, 148 and 150 (149.5 rounded up), so 0xff859496. A `t` outside 0 to 1 extrapolates, and
 * the clamp stops a channel from spilling into its neighbour.
 */
function _lerpArgb(from: number, to: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    const channel = Math.min(255, Math.max(0, Math.round(a + (b - a) * t)));
    // Multiplying keeps the result a positive number; `<<` works on signed 32-bit integers and
    // would turn an opaque colour negative.
    out = out * 256 + channel;
  }
  return out;
}

/**
 * The numbers are copied before freezing, so the palette's `argb` is not the caller's own object.
 */
function _palette(argb: PaletteArgb): KorvelanePalette {
  const colors = {} as Record<PaletteColorName, string>;
  for (const name of PALETTE_COLOR_NAMES) colors[name] = argbToColor(argb[name]);
  const palette: KorvelanePalette = Object.freeze({
    ...colors,
    argb: Object.freeze({ ...argb }),
    // Uses the enclosing `argb` and `palette` rather than `this`, so it also works when detached
    // from the object. Without `other` the same object comes back, not a copy.
    lerp(other: KorvelanePalette | null | undefined, t: number): KorvelanePalette {
      if (!other) return palette;
      const blended = {} as Record<PaletteColorName, number>;
      for (const name of PALETTE_COLOR_NAMES) blended[name] = _lerpArgb(argb[name], other.argb[name], t);
      return _palette(blended);
    },
  });
  return palette;
}

/**
 * Shares its name with the type, which TypeScript allows because types and values are separate.
 * Light and dark are built once when the module loads, so every user gets the same two objects.
 */
export const KorvelanePalette = {
  light: _palette(_lightArgb),
  dark: _palette(_darkArgb),
  fromArgb: _palette,
} as const;

/** The palette a theme carries; the light palette when it carries none. */
export function korvelanePalette(theme: object | null | undefined): KorvelanePalette {
  // The cast only tells the compiler that a palette may be there; nothing checks the shape of what
  // the theme holds.
  const palette = (theme as { palette?: KorvelanePalette } | null | undefined)?.palette;
  return palette ?? KorvelanePalette.light;
}

/** The palette of the current theme. */
export function useKorvelanePalette(): KorvelanePalette {
  return korvelanePalette(useTheme());
}
