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
// some 15 ms, and the generator itself would be a fifth of the first download. The test beside this file
// checks each row against the generator (seed_scheme_generator.ts).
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

/** The generated roles for a seed, from the table above; a palette colour it does not hold is a build fault. */
export function seedSchemeRoles(seedArgb: number, dark: boolean): SeedSchemeRoles {
  const row = _PRECOMPUTED.find((entry) => entry.seed === seedArgb && entry.dark === dark);
  if (!row)
    throw new Error(`No scheme roles for the seed ${seedArgb.toString(16)} (dark: ${dark}): add its row to the table`);
  return row.roles;
}

/** The seeds and brightnesses the table holds, for its test. */
export const PRECOMPUTED_SEEDS: readonly { seed: number; dark: boolean }[] = _PRECOMPUTED.map(({ seed, dark }) => ({
  seed,
  dark,
}));
