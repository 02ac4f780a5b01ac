/*
 * Ties the stored scheme table to the generator and to the palettes. The generator runs here to
 * prove each stored row, then the tests check that the app's primaries have rows, that an unknown
 * pair throws, and that the generated roles reach the finished themes.
 */
import { KorvelanePalette } from './korvelane_palette';
import { KorvelaneTheme } from './korvelane_theme';
import { PRECOMPUTED_SEEDS, seedSchemeRoles } from './seed_scheme';
import { generateSeedSchemeRoles } from './seed_scheme_generator';

describe('seedSchemeRoles', () => {
  // The cases come from the table itself, so a newly added row is checked without touching this
  // test.
  it.each(PRECOMPUTED_SEEDS.map(({ seed, dark }) => ({ seed, dark, hex: seed.toString(16) })))(
    'answers like the generator for the stored seed $hex (dark: $dark)',
    ({ seed, dark }) => {
      // On a mismatch, paste the generator's answer (the diff's "expected") into the table.
      expect(seedSchemeRoles(seed, dark)).toEqual(generateSeedSchemeRoles(seed, dark));
    },
  );

  // `arrayContaining` lets the table hold further rows.
  it('holds the seeds of both app palettes at their brightness', () => {
    expect(PRECOMPUTED_SEEDS).toEqual(
      expect.arrayContaining([
        { seed: KorvelanePalette.light.argb.primary, dark: false },
        { seed: KorvelanePalette.dark.argb.primary, dark: true },
      ]),
    );
  });

  // The second seed is stored, but for light only: brightness is part of the key.
  it.each([
    { seed: 0xff6750a4, dark: false, text: /^No scheme roles for the seed ff6750a4 \(dark: false\)/ },
    { seed: 0xff008080, dark: true, text: /^No scheme roles for the seed ff008080 \(dark: true\)/ },
  ])('refuses a seed the table does not hold: $text', ({ seed, dark, text }) => {
    // The generator stays out of the app; a new palette colour needs its row, not a silent generator run.
    expect(() => seedSchemeRoles(seed, dark)).toThrow(text);
  });

  it.each(['light', 'dark'] as const)(
    'gives the %s theme the generated roles the palette does not name',
    (brightness) => {
      const roles = generateSeedSchemeRoles(KorvelanePalette[brightness].argb.primary, brightness === 'dark');
      const { colors } = KorvelaneTheme[brightness];
      // Drops the alpha byte and restores leading zeros: 0xff004f50 prints as 4f50 and is padded
      // to #004f50.
      const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
      expect(colors.primaryContainer).toBe(hex(roles.primaryContainer));
      expect(colors.tertiary).toBe(hex(roles.tertiary));
      expect(colors.inversePrimary).toBe(hex(roles.inversePrimary));
      expect(colors.elevation.level5).toBe(hex(roles.surfaceContainerHighest));
    },
  );
});
