/*
 * Maps colour roles to the looks of text and components as plain data, and turns a text style into
 * inline CSS. `typeScale` and `componentStyles` both read a `ColorScheme` and return new objects
 * without changing it. Wherever a `TextStyle` comes from, `textCss` is the step that adds the font
 * family and converts the packed colour to a CSS string. Fields left out of a style produce no
 * CSS, so the element inherits them.
 */
import type { CSSProperties } from "react";
import { cssColor, type Argb } from "./color";
import type { ColorScheme } from "./buildTheme";

/** Text settings; the family is always the theme's font. */
export interface TextStyle {
  /**
   * In CSS pixels, as React adds the unit to a bare number.
   */
  readonly size?: number;
  /** The font comes in regular and bold only. */
  readonly weight: 400 | 700;
  /**
   * When left out, the text takes the colour of the element around it.
   */
  readonly color?: Argb;
  /** Multiple of the font size. */
  readonly lineHeight?: number;
  /**
   * In CSS pixels, not a fraction of the size, so a caller that scales the text must scale this
   * too, as `Wordmark` does.
   */
  readonly letterSpacing?: number;
}

/** Inline CSS for a text style in the theme's font. */
export function textCss(style: TextStyle, fontFamily: string): CSSProperties {
  // Spreading `false` adds nothing, so an unset field leaves no key behind that could override an
  // earlier one when the result is spread into a larger style. The tests are against undefined
  // rather than truthiness, so a letter spacing of 0 is still written out.
  return {
    fontFamily: `"${fontFamily}", system-ui, sans-serif`,
    fontWeight: style.weight,
    ...(style.size !== undefined && { fontSize: style.size }),
    ...(style.lineHeight !== undefined && { lineHeight: style.lineHeight }),
    ...(style.letterSpacing !== undefined && { letterSpacing: style.letterSpacing }),
    ...(style.color !== undefined && { color: cssColor(style.color) }),
  };
}

/**
 * `typeScale` returns a record over this union, so adding a role here fails to compile until the
 * scale has an entry for it.
 */
export type TypeRole =
  | "displayLarge"
  | "displayMedium"
  | "displaySmall"
  | "headlineLarge"
  | "headlineMedium"
  | "headlineSmall"
  | "titleLarge"
  | "titleMedium"
  | "titleSmall"
  | "bodyLarge"
  | "bodyMedium"
  | "bodySmall"
  | "labelLarge"
  | "labelMedium"
  | "labelSmall";

/** The Material 3 type scale; the medium-weight roles fall back to regular, as the font has no 500. */
export function typeScale(c: Readonly<ColorScheme>): Record<TypeRole, TextStyle> {
  // Takes the line height in pixels and stores it as a multiple of the size, the form `TextStyle`
  // uses: `t(16, 24, 0.5)` gives 24 / 16 = 1.5. Every role gets the onSurface colour, so quieter
  // text has to override it.
  const t = (size: number, height: number, letterSpacing: number): TextStyle => ({
    size,
    weight: 400,
    lineHeight: height / size,
    letterSpacing,
    color: c.onSurface,
  });
  return {
    displayLarge: t(57, 64, -0.25),
    displayMedium: t(45, 52, 0),
    displaySmall: t(36, 44, 0),
    headlineLarge: t(32, 40, 0),
    headlineMedium: t(28, 36, 0),
    headlineSmall: t(24, 32, 0),
    titleLarge: t(22, 28, 0),
    titleMedium: t(16, 24, 0.15),
    titleSmall: t(14, 20, 0.1),
    bodyLarge: t(16, 24, 0.5),
    bodyMedium: t(14, 20, 0.25),
    bodySmall: t(12, 16, 0.4),
    labelLarge: t(14, 20, 0.1),
    labelMedium: t(12, 16, 0.5),
    labelSmall: t(11, 16, 0.5),
  };
}

/** Component styles; lengths in CSS pixels. */
export interface ComponentStyles {
  /**
   * Literal types such as the 0 here and the `true` and "start" further down fix the value:
   * another one needs a change to this interface as well as to `componentStyles`.
   */
  readonly appBar: { background: Argb; foreground: Argb; elevation: 0; title: TextStyle };
  readonly card: {
    background: Argb;
    elevation: 0;
    marginVertical: number;
    radius: number;
    borderWidth: number;
    borderColor: Argb;
  };
  /**
   * Holds shape and label only; with no colours given here, whatever draws the button has to
   * choose them.
   */
  readonly filledButton: { paddingX: number; paddingY: number; radius: number; label: TextStyle };
  readonly outlinedButton: {
    paddingX: number;
    paddingY: number;
    radius: number;
    borderColor: Argb;
    borderWidth: number;
  };
  /**
   * The label sets just the weight, so `textCss` leaves out size and colour and both are
   * inherited.
   */
  readonly textButton: { radius: number; label: TextStyle };
  readonly fab: {
    background: Argb;
    foreground: Argb;
    elevation: number;
    radius: number;
    extendedLabel: TextStyle;
  };
  /**
   * The label and `selectedLabel` share a size and differ in weight and colour, so selecting an
   * item does not change the height of its text.
   */
  readonly navigationBar: {
    height: number;
    background: Argb;
    indicator: Argb;
    label: TextStyle;
    selectedLabel: TextStyle;
    icon: Argb;
    selectedIcon: Argb;
  };
  /**
   * There is a border width for the focused state only; `componentStyles` sets it to 2.
   */
  readonly textField: {
    fill: Argb;
    radius: number;
    borderColor: Argb;
    focusedBorderColor: Argb;
    focusedBorderWidth: number;
    floatingLabelAlign: "start";
  };
  /**
   * Selection changes the background but not the label, so the one label colour has to be readable
   * on both backgrounds.
   */
  readonly chip: {
    background: Argb;
    selectedBackground: Argb;
    borderColor: Argb;
    radius: number;
    label: TextStyle;
  };
  /**
   * Unlike the chip, the selected state has its own foreground, because its background is the
   * strong primary colour.
   */
  readonly segmentedButton: {
    label: TextStyle;
    background: Argb;
    foreground: Argb;
    selectedBackground: Argb;
    selectedForeground: Argb;
    borderColor: Argb;
  };
  readonly dialog: { background: Argb; radius: number };
  readonly bottomSheet: { background: Argb; showDragHandle: true };
  readonly popupMenu: { background: Argb; radius: number };
  /**
   * Uses the inverse roles, so the bar stands out against the page in both modes; `action` is the
   * inverse primary for the same reason.
   */
  readonly snackBar: { floating: true; background: Argb; foreground: Argb; action: Argb; radius: number };
  readonly tabBar: { indicator: Argb; divider: Argb; label: TextStyle; selectedLabel: TextStyle };
  readonly divider: { color: Argb; thickness: number };
  readonly progress: { color: Argb; track: Argb; radius: number };
  readonly badge: { background: Argb; foreground: Argb };
  readonly checkbox: { radius: number };
}

/** Component styles from the colour roles; `fieldFill` is white in light mode and a container colour in dark. */
export function componentStyles(c: Readonly<ColorScheme>, fieldFill: Argb): ComponentStyles {
  // Backgrounds and the content on them are taken as matching roles, such as secondary with
  // onSecondary for the button and the badge, so changing one of a pair means changing the other.
  // `fieldFill` goes into the text field alone; the other colours come from `c`.
  return {
    appBar: {
      background: c.surface,
      foreground: c.onSurface,
      elevation: 0,
      title: { size: 22, weight: 700, color: c.onSurface },
    },
    card: {
      background: c.surfaceContainerLow,
      elevation: 0,
      marginVertical: 5,
      radius: 20,
      borderWidth: 1,
      borderColor: c.outlineVariant,
    },
    filledButton: { paddingX: 20, paddingY: 14, radius: 14, label: { size: 15, weight: 700 } },
    outlinedButton: {
      paddingX: 18,
      paddingY: 14,
      radius: 14,
      borderColor: c.outlineVariant,
      borderWidth: 1.4,
    },
    textButton: { radius: 12, label: { weight: 700 } },
    fab: {
      background: c.secondary,
      foreground: c.onSecondary,
      elevation: 2,
      radius: 18,
      extendedLabel: { size: 15, weight: 700 },
    },
    navigationBar: {
      height: 68,
      background: c.surfaceContainerLow,
      indicator: c.secondaryContainer,
      label: { size: 12, weight: 400, color: c.onSurfaceVariant },
      selectedLabel: { size: 12, weight: 700, color: c.onSurface },
      icon: c.onSurfaceVariant,
      selectedIcon: c.onSecondaryContainer,
    },
    textField: {
      fill: fieldFill,
      radius: 16,
      borderColor: c.outlineVariant,
      focusedBorderColor: c.primary,
      focusedBorderWidth: 2,
      floatingLabelAlign: "start",
    },
    chip: {
      background: c.surfaceContainerLow,
      selectedBackground: c.secondaryContainer,
      borderColor: c.outlineVariant,
      radius: 10,
      label: { weight: 400, color: c.onSurface },
    },
    segmentedButton: {
      label: { weight: 700 },
      background: c.surfaceContainerLow,
      foreground: c.onSurface,
      selectedBackground: c.primary,
      selectedForeground: c.onPrimary,
      borderColor: c.outlineVariant,
    },
    dialog: { background: c.surfaceContainerLow, radius: 28 },
    bottomSheet: { background: c.surfaceContainerLow, showDragHandle: true },
    popupMenu: { background: c.surfaceContainerLow, radius: 16 },
    snackBar: {
      floating: true,
      background: c.inverseSurface,
      foreground: c.onInverseSurface,
      action: c.inversePrimary,
      radius: 14,
    },
    tabBar: {
      indicator: c.secondary,
      divider: c.outlineVariant,
      label: { size: 15, weight: 400, color: c.onSurfaceVariant },
      selectedLabel: { size: 15, weight: 700, color: c.onSurface },
    },
    divider: { color: c.outlineVariant, thickness: 1 },
    progress: { color: c.secondary, track: c.secondaryContainer, radius: 4 },
    badge: { background: c.secondary, foreground: c.onSecondary },
    checkbox: { radius: 5 },
  };
}
