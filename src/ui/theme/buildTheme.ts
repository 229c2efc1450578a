/*
 * Turns a palette and a mode into a complete theme, and mixes two themes for the animation.
 * `buildTheme` lays the roles derived from the palette over a scheme generated ahead of time, then
 * derives text and component styles from the result. `lerpTheme` mixes the colours and runs the
 * same `typeScale` and `componentStyles` on them, so a blended theme has the same shape as a built
 * one and can be shown in its place.
 */
import { _mix, BLACK, onColor, WHITE, type Argb } from "./color";
import { generatedSchemes, schemeKey } from "./schemes";
import { POSITIVE_DARK, POSITIVE_LIGHT, type AppPalette } from "./palettes";
import { componentStyles, typeScale, type ComponentStyles, type TextStyle, type TypeRole } from "./styles";
import { Tones } from "./tones";

export type Brightness = "light" | "dark";

/** The Material 3 colour roles. */
export interface ColorScheme {
  primary: Argb;
  onPrimary: Argb;
  primaryContainer: Argb;
  onPrimaryContainer: Argb;
  primaryFixed: Argb;
  primaryFixedDim: Argb;
  onPrimaryFixed: Argb;
  onPrimaryFixedVariant: Argb;
  /**
   * The primary of the opposite mode, since it is drawn on inverseSurface.
   */
  inversePrimary: Argb;
  secondary: Argb;
  onSecondary: Argb;
  secondaryContainer: Argb;
  onSecondaryContainer: Argb;
  secondaryFixed: Argb;
  secondaryFixedDim: Argb;
  onSecondaryFixed: Argb;
  onSecondaryFixedVariant: Argb;
  tertiary: Argb;
  onTertiary: Argb;
  tertiaryContainer: Argb;
  onTertiaryContainer: Argb;
  tertiaryFixed: Argb;
  tertiaryFixedDim: Argb;
  onTertiaryFixed: Argb;
  onTertiaryFixedVariant: Argb;
  error: Argb;
  onError: Argb;
  errorContainer: Argb;
  onErrorContainer: Argb;
  surface: Argb;
  onSurface: Argb;
  surfaceVariant: Argb;
  onSurfaceVariant: Argb;
  surfaceDim: Argb;
  surfaceBright: Argb;
  surfaceContainerLowest: Argb;
  surfaceContainerLow: Argb;
  surfaceContainer: Argb;
  surfaceContainerHigh: Argb;
  surfaceContainerHighest: Argb;
  inverseSurface: Argb;
  onInverseSurface: Argb;
  outline: Argb;
  outlineVariant: Argb;
  shadow: Argb;
  scrim: Argb;
  surfaceTint: Argb;
}

export type ColorRole = keyof ColorScheme;

/** Everything a screen needs to draw: colour roles, money tones and component styles. */
export interface AppTheme {
  readonly brightness: Brightness;
  readonly palette: AppPalette;
  readonly colors: Readonly<ColorScheme>;
  readonly tones: Tones;
  readonly fontFamily: string;
  readonly text: Readonly<Record<TypeRole, TextStyle>>;
  readonly components: ComponentStyles;
}

export const FONT_FAMILY = "Outfit";

/** The generated scheme of a palette's seed, from the table made ahead of time. */
function generatedScheme(seed: Argb, dark: boolean): ColorScheme {
  // The seed is the mode's primary, so changing a palette's primary changes the key and needs a
  // new table entry. Without the check below, spreading an undefined scheme would silently leave
  // out the error and fixed roles.
  const scheme = generatedSchemes[schemeKey(seed, dark)];
  if (!scheme) {
    throw new Error(
      `No colour scheme for seed ${schemeKey(seed, dark)}; run "npm run theme:schemes" after changing a palette`,
    );
  }
  return scheme;
}

/** A complete theme for one palette in light or dark mode. */
export function buildTheme(palette: AppPalette, brightness: Brightness): AppTheme {
  const light = brightness === "light";
  const P = light ? palette.primaryLight : palette.primaryDark;
  const S = light ? palette.background : palette.backgroundDark;
  const C = light ? palette.card : palette.cardDark;
  // The dark ink is one off-white tinted 4% toward the primary. For ocean, red goes from 243 to
  // 243 + (127 - 243) * 0.04 = 238.36, stored as 238 (0xee).
  const I = light ? palette.ink : _mix(0xfff3f1ee, P, 0.04);
  const accent = light ? palette.accent : palette.accentDark;
  const accented = accent !== undefined;
  const A = accent ?? P;

  // The container is the card colour moved toward the primary. Classic light takes 0xfffffdf8
  // toward 0xff1b2a6b by 0.13 and gets 0xffe1e2e6.
  const primaryContainer = _mix(C, P, light ? 0.13 : 0.26);
  const onPrimaryContainer = light ? _mix(P, BLACK, 0.25) : _mix(P, WHITE, 0.6);
  const colors: ColorScheme = {
    // Start from the generated scheme so the roles not set below (errors, fixed colours) stay coherent.
    ...generatedScheme(P, !light),
    primary: P,
    onPrimary: onColor(P),
    primaryContainer,
    onPrimaryContainer,
    tertiary: P,
    onTertiary: onColor(P),
    tertiaryContainer: primaryContainer,
    onTertiaryContainer: onPrimaryContainer,
    secondary: A,
    onSecondary: onColor(A),
    secondaryContainer: accented ? _mix(C, A, light ? 0.16 : 0.32) : primaryContainer,
    onSecondaryContainer: accented
      ? light
        ? _mix(A, BLACK, 0.45)
        : _mix(A, WHITE, 0.7)
      : onPrimaryContainer,
    surface: S,
    onSurface: I,
    onSurfaceVariant: _mix(I, S, 0.36),
    outline: _mix(I, S, 0.55),
    outlineVariant: light ? _mix(S, I, 0.1) : _mix(S, I, 0.15),
    surfaceContainerLowest: light ? WHITE : _mix(S, BLACK, 0.4),
    surfaceContainerLow: C,
    surfaceContainer: _mix(C, I, light ? 0.04 : 0.05),
    surfaceContainerHigh: _mix(C, I, light ? 0.07 : 0.09),
    surfaceContainerHighest: _mix(C, I, light ? 0.1 : 0.13),
    inverseSurface: I,
    onInverseSurface: S,
    inversePrimary: light ? palette.primaryDark : palette.primaryLight,
  };

  // With an accent, positive is the fixed green of the mode and negative is the accent; without
  // one, positive is the primary and negative is the ink.
  const tones = accented
    ? new Tones(light ? POSITIVE_LIGHT : POSITIVE_DARK, A, true)
    : new Tones(P, I, false);

  const fieldFill = light ? WHITE : colors.surfaceContainer;
  return {
    brightness,
    palette,
    colors,
    tones,
    fontFamily: FONT_FAMILY,
    text: typeScale(colors),
    components: componentStyles(colors, fieldFill),
  };
}

/**
 * A theme between `a` and `b` for the 250 ms theme animation: every colour mixed by `t`,
 * the brightness and palette switching at the halfway point.
 */
export function lerpTheme(a: AppTheme, b: AppTheme, t: number): AppTheme {
  if (t <= 0) return a;
  if (t >= 1) return b;
  const colors = {} as ColorScheme;
  // The roles are read from `a` alone, so both themes must carry the same set; a role missing from
  // `b` would be mixed as 0, transparent black.
  for (const role of Object.keys(a.colors) as ColorRole[]) {
    colors[role] = _mix(a.colors[role], b.colors[role], t);
  }
  const fieldFill = _mix(a.components.textField.fill, b.components.textField.fill, t);
  // At exactly 0.5 the later theme already wins, so a light to dark blend reports dark from the
  // midpoint on.
  const later = t < 0.5 ? a : b;
  return {
    brightness: later.brightness,
    palette: later.palette,
    colors,
    tones: a.tones.lerp(b.tones, t),
    fontFamily: later.fontFamily,
    text: typeScale(colors),
    components: componentStyles(colors, fieldFill),
  };
}
