import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

/** The roles of a seed's tonal-spot scheme that the themes take from the generator, as ARGB values. */
export interface SeedSchemeRoles {
  readonly primaryContainer: number;
  readonly onPrimaryContainer: number;
  readonly secondaryContainer: number;
  readonly onSecondaryContainer: number;
  readonly tertiary: number;
  readonly onTertiary: number;
  readonly tertiaryContainer: number;
  readonly onTertiaryContainer: number;
  readonly errorContainer: number;
  readonly onErrorContainer: number;
  readonly surfaceVariant: number;
  readonly onSurfaceVariant: number;
  readonly inverseSurface: number;
  readonly inverseOnSurface: number;
  readonly inversePrimary: number;
  readonly scrim: number;
  readonly surfaceContainerHighest: number;
  /** Tone 20 of the neutral-variant palette, under the kit's backdrop. */
  readonly neutralVariant20: number;
}

// The generator's answers for the app's two palettes, worked out ahead: generating one costs a cold start
// some 15 ms. The test beside this file checks each row against the generator.
const _PRECOMPUTED: readonly { seed: number; dark: boolean; roles: SeedSchemeRoles }[] = [
  {
    seed: 0xff008080,
    dark: false,
    roles: {
      primaryContainer: 0xff9cf1f0,
      onPrimaryContainer: 0xff004f4f,
      secondaryContainer: 0xffcce8e7,
      onSecondaryContainer: 0xff324b4b,
      tertiary: 0xff4b607c,
      onTertiary: 0xffffffff,
      tertiaryContainer: 0xffd3e4ff,
      onTertiaryContainer: 0xff334863,
      errorContainer: 0xffffdad6,
      onErrorContainer: 0xff93000a,
      surfaceVariant: 0xffdae5e4,
      onSurfaceVariant: 0xff3f4948,
      inverseSurface: 0xff2b3231,
      inverseOnSurface: 0xffecf2f1,
      inversePrimary: 0xff80d5d4,
      scrim: 0xff000000,
      surfaceContainerHighest: 0xffdde4e3,
      neutralVariant20: 0xff293232,
    },
  },
  {
    seed: 0xff5adddd,
    dark: true,
    roles: {
      primaryContainer: 0xff004f50,
      onPrimaryContainer: 0xff9cf1f0,
      secondaryContainer: 0xff324b4b,
      onSecondaryContainer: 0xffcce8e7,
      tertiary: 0xffb3c8e8,
      onTertiary: 0xff1c314b,
      tertiaryContainer: 0xff334863,
      onTertiaryContainer: 0xffd3e4ff,
      errorContainer: 0xff93000a,
      onErrorContainer: 0xffffdad6,
      surfaceVariant: 0xff3f4948,
      onSurfaceVariant: 0xffbec9c8,
      inverseSurface: 0xffdde4e3,
      inverseOnSurface: 0xff2b3231,
      inversePrimary: 0xff006a6a,
      scrim: 0xff000000,
      surfaceContainerHighest: 0xff2f3636,
      neutralVariant20: 0xff293232,
    },
  },
];

/** The generated roles for a seed: from the table above when it holds the seed, else from the generator. */
export function seedSchemeRoles(seedArgb: number, dark: boolean): SeedSchemeRoles {
  const row = _PRECOMPUTED.find((entry) => entry.seed === seedArgb && entry.dark === dark);
  return row ? row.roles : generateSeedSchemeRoles(seedArgb, dark);
}

/** The seeds and brightnesses the table holds, for its test. */
export const PRECOMPUTED_SEEDS: readonly { seed: number; dark: boolean }[] = _PRECOMPUTED.map(({ seed, dark }) => ({
  seed,
  dark,
}));

/** Runs the Material 3 scheme generator (tonal spot, standard contrast) for a seed colour. */
export function generateSeedSchemeRoles(seedArgb: number, dark: boolean): SeedSchemeRoles {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), dark, 0);
  return {
    primaryContainer: scheme.primaryContainer,
    onPrimaryContainer: scheme.onPrimaryContainer,
    secondaryContainer: scheme.secondaryContainer,
    onSecondaryContainer: scheme.onSecondaryContainer,
    tertiary: scheme.tertiary,
    onTertiary: scheme.onTertiary,
    tertiaryContainer: scheme.tertiaryContainer,
    onTertiaryContainer: scheme.onTertiaryContainer,
    errorContainer: scheme.errorContainer,
    onErrorContainer: scheme.onErrorContainer,
    surfaceVariant: scheme.surfaceVariant,
    onSurfaceVariant: scheme.onSurfaceVariant,
    inverseSurface: scheme.inverseSurface,
    inverseOnSurface: scheme.inverseOnSurface,
    inversePrimary: scheme.inversePrimary,
    scrim: scheme.scrim,
    surfaceContainerHighest: scheme.surfaceContainerHighest,
    neutralVariant20: scheme.neutralVariantPalette.tone(20),
  };
}
