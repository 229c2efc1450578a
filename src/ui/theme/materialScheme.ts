/*
 * Turns one seed colour and a mode into the full set of colour roles by letting the Material
 * library derive them, then copying each role into a plain `ColorScheme`. The copy is what the
 * table test compares with the stored entry, so a role changed here or by the library shows up as
 * a difference there.
 */
import { Hct, SchemeTonalSpot } from "@material/material-color-utilities";
import type { ColorScheme } from "./buildTheme";
import type { Argb } from "./color";

/**
 * The Material 3 tonal-spot scheme of a seed colour. Only the theme table's generator and its
 * test run this; the app reads the table (`schemes.ts`), so no colour maths runs at start.
 */
export function materialScheme(seed: Argb, dark: boolean): ColorScheme {
  // The seed is converted from a packed ARGB integer to hue, chroma and tone first. The last
  // argument is the contrast level, where 0 means standard contrast. Tonal spot sets its own
  // chroma and tones, so `primary` need not equal the seed. Changing any argument makes the stored
  // table out of date.
  const s = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  return {
    primary: s.primary,
    onPrimary: s.onPrimary,
    primaryContainer: s.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    primaryFixed: s.primaryFixed,
    primaryFixedDim: s.primaryFixedDim,
    onPrimaryFixed: s.onPrimaryFixed,
    onPrimaryFixedVariant: s.onPrimaryFixedVariant,
    inversePrimary: s.inversePrimary,
    secondary: s.secondary,
    onSecondary: s.onSecondary,
    secondaryContainer: s.secondaryContainer,
    onSecondaryContainer: s.onSecondaryContainer,
    secondaryFixed: s.secondaryFixed,
    secondaryFixedDim: s.secondaryFixedDim,
    onSecondaryFixed: s.onSecondaryFixed,
    onSecondaryFixedVariant: s.onSecondaryFixedVariant,
    tertiary: s.tertiary,
    onTertiary: s.onTertiary,
    tertiaryContainer: s.tertiaryContainer,
    onTertiaryContainer: s.onTertiaryContainer,
    tertiaryFixed: s.tertiaryFixed,
    tertiaryFixedDim: s.tertiaryFixedDim,
    onTertiaryFixed: s.onTertiaryFixed,
    onTertiaryFixedVariant: s.onTertiaryFixedVariant,
    error: s.error,
    onError: s.onError,
    errorContainer: s.errorContainer,
    onErrorContainer: s.onErrorContainer,
    surface: s.surface,
    onSurface: s.onSurface,
    surfaceVariant: s.surfaceVariant,
    onSurfaceVariant: s.onSurfaceVariant,
    surfaceDim: s.surfaceDim,
    surfaceBright: s.surfaceBright,
    surfaceContainerLowest: s.surfaceContainerLowest,
    surfaceContainerLow: s.surfaceContainerLow,
    surfaceContainer: s.surfaceContainer,
    surfaceContainerHigh: s.surfaceContainerHigh,
    surfaceContainerHighest: s.surfaceContainerHighest,
    inverseSurface: s.inverseSurface,
    onInverseSurface: s.inverseOnSurface,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    shadow: s.shadow,
    scrim: s.scrim,
    surfaceTint: s.surfaceTint,
  };
}
