/*
 * Computes a seed's scheme roles with Material's colour library and copies them into a plain
 * object of the shape the stored table uses, so both can be compared field by field.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import type { SeedSchemeRoles } from './seed_scheme';

/** Runs the Material 3 scheme generator (tonal spot, standard contrast) for a seed colour. */
export function generateSeedSchemeRoles(seedArgb: number, dark: boolean): SeedSchemeRoles {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), dark, 0);
  // `tone(20)` reads the tonal palette directly, without regard to `dark`, which is why both
  // stored rows hold 0xff293232 for it.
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
