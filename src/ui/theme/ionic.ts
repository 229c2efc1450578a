import { _mix, BLACK, cssColor, rgbTriplet, WHITE, type Argb } from "./color";
import type { AppTheme, Brightness, ColorRole } from "./buildTheme";
import { sheetNames, sheetValues } from "./sheets";

/** Ionic's named colours, each a fill with its contrast colour. */
function ionicColor(name: string, base: Argb, contrast: Argb): Record<string, string> {
  const p = `--ion-color-${name}`;
  return {
    [p]: cssColor(base),
    [`${p}-rgb`]: rgbTriplet(base),
    [`${p}-contrast`]: cssColor(contrast),
    [`${p}-contrast-rgb`]: rgbTriplet(contrast),
    // Ionic's own recipe: shade 12% toward black, tint 10% toward white.
    [`${p}-shade`]: cssColor(_mix(base, BLACK, 0.12)),
    [`${p}-tint`]: cssColor(_mix(base, WHITE, 0.1)),
  };
}

const kebab = (role: string): string => role.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`);
const px = (n: number): string => `${n}px`;

/**
 * The CSS custom properties of a theme: Ionic's own (colours, background, text, font, step colours)
 * and ours (--tv-*: every colour role, money tones and component sizes) that theme.css reads.
 */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const c = theme.colors;
  const k = theme.components;
  const vars: Record<string, string> = {
    ...ionicColor("primary", c.primary, c.onPrimary),
    ...ionicColor("secondary", c.secondary, c.onSecondary),
    ...ionicColor("tertiary", c.tertiary, c.onTertiary),
    ...ionicColor("success", theme.tones.positive, theme.brightness === "light" ? WHITE : BLACK),
    ...ionicColor("danger", c.error, c.onError),
    ...ionicColor("medium", c.onSurfaceVariant, c.surface),
    ...ionicColor("light", c.surfaceContainerHigh, c.onSurface),
    ...ionicColor("dark", c.inverseSurface, c.onInverseSurface),
    "--ion-background-color": cssColor(c.surface),
    "--ion-background-color-rgb": rgbTriplet(c.surface),
    "--ion-text-color": cssColor(c.onSurface),
    "--ion-text-color-rgb": rgbTriplet(c.onSurface),
    "--ion-font-family": `"${theme.fontFamily}", system-ui, sans-serif`,
    "--ion-border-color": cssColor(c.outlineVariant),
    "--ion-item-border-color": cssColor(c.outlineVariant),
    "--ion-placeholder-color": cssColor(c.onSurfaceVariant),
    "--ion-backdrop-color": cssColor(c.scrim),
    "--ion-overlay-background-color": cssColor(k.dialog.background),
    "--ion-item-background": "transparent",
    "--ion-item-color": cssColor(c.onSurface),
    "--ion-card-background": cssColor(k.card.background),
    "--ion-card-color": cssColor(c.onSurface),
    "--ion-toolbar-background": cssColor(k.appBar.background),
    "--ion-toolbar-color": cssColor(k.appBar.foreground),
    "--ion-toolbar-border-color": "transparent",
    "--ion-tab-bar-background": cssColor(k.navigationBar.background),
    "--ion-tab-bar-color": cssColor(k.navigationBar.icon),
    "--ion-tab-bar-color-selected": cssColor(c.onSurface),
    "--ion-tab-bar-border-color": "transparent",
  };
  // Ionic shades many surfaces by steps between background and text.
  for (let step = 50; step <= 950; step += 50) {
    vars[`--ion-background-color-step-${step}`] = cssColor(_mix(c.surface, c.onSurface, step / 1000));
    vars[`--ion-text-color-step-${step}`] = cssColor(_mix(c.onSurface, c.surface, step / 1000));
  }
  for (const role of Object.keys(c) as ColorRole[]) {
    vars[`--tv-${kebab(role)}`] = cssColor(c[role]);
  }
  Object.assign(vars, {
    "--tv-positive": cssColor(theme.tones.positive),
    "--tv-negative": cssColor(theme.tones.negative),
    "--tv-field-fill": cssColor(k.textField.fill),
    "--tv-card-radius": px(k.card.radius),
    "--tv-card-margin-y": px(k.card.marginVertical),
    "--tv-card-border-width": px(k.card.borderWidth),
    "--tv-filled-button-padding-x": px(k.filledButton.paddingX),
    "--tv-filled-button-padding-y": px(k.filledButton.paddingY),
    "--tv-filled-button-radius": px(k.filledButton.radius),
    "--tv-filled-button-font-size": px(k.filledButton.label.size ?? 15),
    "--tv-outlined-button-padding-x": px(k.outlinedButton.paddingX),
    "--tv-outlined-button-padding-y": px(k.outlinedButton.paddingY),
    "--tv-outlined-button-radius": px(k.outlinedButton.radius),
    "--tv-outlined-button-border-width": px(k.outlinedButton.borderWidth),
    "--tv-text-button-radius": px(k.textButton.radius),
    "--tv-fab-radius": px(k.fab.radius),
    "--tv-fab-font-size": px(k.fab.extendedLabel.size ?? 15),
    "--tv-nav-height": px(k.navigationBar.height),
    "--tv-nav-font-size": px(k.navigationBar.label.size ?? 12),
    "--tv-field-radius": px(k.textField.radius),
    "--tv-field-focused-border-width": px(k.textField.focusedBorderWidth),
    "--tv-chip-radius": px(k.chip.radius),
    "--tv-dialog-radius": px(k.dialog.radius),
    "--tv-menu-radius": px(k.popupMenu.radius),
    "--tv-snack-radius": px(k.snackBar.radius),
    "--tv-tab-font-size": px(k.tabBar.label.size ?? 15),
    "--tv-divider-thickness": px(k.divider.thickness),
    "--tv-progress-radius": px(k.progress.radius),
    "--tv-checkbox-radius": px(k.checkbox.radius),
    "--tv-app-bar-title-size": px(k.appBar.title.size ?? 22),
  });
  return vars;
}

/** The theme as one style rule on the document root. */
export function themeStyleSheet(theme: AppTheme): string {
  return styleRule(theme.brightness, Object.entries(themeCssVariables(theme)));
}

/**
 * `themeStyleSheet` of a palette's theme in `brightness`, from the table `npm run theme:schemes`
 * makes, or undefined for a palette the table does not hold. Working the sheet out takes about
 * 20 ms on a mid-range phone, most of it compiling the colour code the first time, and the
 * first screen waits for it; the table's test keeps it equal to the sheet worked out.
 */
export function builtThemeStyleSheet(paletteId: string, brightness: Brightness): string | undefined {
  const values = sheetValues[`${paletteId} ${brightness}`];
  return (
    values &&
    styleRule(
      brightness,
      sheetNames.map((name, i) => [name, values[i]!]),
    )
  );
}

function styleRule(brightness: Brightness, vars: readonly (readonly [string, string])[]): string {
  let body = "";
  for (const [name, value] of vars) body += `${name}:${value};`;
  // color-scheme makes native scrollbars and form controls follow the mode too.
  return `:root{color-scheme:${brightness};${body}}`;
}
