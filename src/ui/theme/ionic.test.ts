/*
 * Checks the CSS custom properties worked out from a theme, the single rule they are written into,
 * and that the ready-made sheets match them. The first group shares one classic light theme and
 * its variables, which no test changes.
 */
import { describe, expect, it } from "vitest";
import { buildTheme } from "./buildTheme";
import { builtThemeStyleSheet, themeCssVariables, themeStyleSheet } from "./ionic";
import { appPalettes, paletteById } from "./palettes";

describe("Ionic variables", () => {
  const theme = buildTheme(paletteById("classic"), "light");
  const vars = themeCssVariables(theme);

  it("maps the roles onto Ionic's colours, background, text and font", () => {
    expect(vars).toMatchObject({
      "--ion-color-primary": "#1b2a6b",
      "--ion-color-primary-rgb": "27, 42, 107",
      "--ion-color-primary-contrast": "#ffffff",
      "--ion-color-secondary": "#cc2e6e",
      "--ion-color-success": "#1c7a55",
      "--ion-background-color": "#f6f1e7",
      "--ion-text-color": "#16161d",
      "--ion-card-background": "#fffdf8",
    });
    expect(vars["--ion-font-family"]).toMatch(/^"Outfit"/);
  });

  it("sets every step colour between background and text", () => {
    for (let step = 50; step <= 950; step += 50) {
      // The pattern takes only six-digit hex, so a missing step or a colour that is not opaque
      // fails.
      expect(vars[`--ion-background-color-step-${step}`]).toMatch(/^#[0-9a-f]{6}$/);
      expect(vars[`--ion-text-color-step-${step}`]).toMatch(/^#[0-9a-f]{6}$/);
    }
  });

  it("publishes every role and the money tones for our own styles", () => {
    expect(vars["--tv-surface-container-low"]).toBe("#fffdf8");
    expect(vars["--tv-on-secondary-container"]).toBeDefined();
    expect(vars["--tv-positive"]).toBe("#1c7a55");
    expect(vars["--tv-negative"]).toBe("#cc2e6e");
    expect(vars["--tv-card-radius"]).toBe("20px");
    // Collects our names holding anything but lower-case letters, digits and hyphens, such as a
    // role left in camel case, so a failure lists them.
    expect(Object.keys(vars).filter((k) => k.startsWith("--tv-") && !/^--tv-[a-z0-9-]+$/.test(k))).toEqual(
      [],
    );
  });

  it("writes one rule on the root", () => {
    const sheet = themeStyleSheet(theme);
    expect(sheet.startsWith(":root{color-scheme:light;")).toBe(true);
    expect(sheet.endsWith("}")).toBe(true);
    expect(sheet.match(/[{}]/g)).toHaveLength(2);
  });
});

describe("the style sheets made ahead of time", () => {
  const themes = appPalettes.flatMap((p) =>
    (["light", "dark"] as const).map((brightness) => ({ p, brightness })),
  );

  it.each(themes)("give $p.id in $brightness exactly as it is worked out", ({ p, brightness }) => {
    // The comparison covers the whole text, so a change to a palette, a role recipe, a variable or
    // their order needs the table made again.
    expect(builtThemeStyleSheet(p.id, brightness)).toBe(themeStyleSheet(buildTheme(p, brightness)));
  });

  it("give none for a palette they do not hold, so it is worked out", () => {
    // `ThemeProvider` falls back to `themeStyleSheet` on this undefined.
    expect(builtThemeStyleSheet("gone", "light")).toBeUndefined();
  });
});
