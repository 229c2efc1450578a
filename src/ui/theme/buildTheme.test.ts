/*
 * Checks the theme builder over the whole palette list in both modes, then pins chosen palettes to
 * literal colours. The table cases recompute the roles with `_mix` from palette fields, so they
 * catch a changed recipe but share any change in `_mix` itself; the literal values cover that
 * side. Later groups compare a blended theme with its two ends and check how text styles become
 * inline CSS. Themes are built directly, without React or a clock.
 */
import { Hct, SchemeTonalSpot } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { _mix, BLACK, WHITE } from "./color";
import { buildTheme, lerpTheme, type Brightness, type ColorRole } from "./buildTheme";
import { appPalettes, paletteById, type AppPalette } from "./palettes";
import { textCss } from "./styles";

const modes: Brightness[] = ["light", "dark"];
/**
 * One case per palette and mode, so a palette added to `appPalettes` is covered without touching
 * the tests.
 */
const cases = appPalettes.flatMap((palette) =>
  modes.map((brightness) => ({ palette, brightness, id: palette.id })),
);

/** The role table written out once more, role by role, from the palette's fields. */
function expectedRoles(p: AppPalette, light: boolean): Partial<Record<ColorRole, number>> {
  const P = light ? p.primaryLight : p.primaryDark;
  const S = light ? p.background : p.backgroundDark;
  const C = light ? p.card : p.cardDark;
  const I = light ? p.ink : _mix(0xfff3f1ee, P, 0.04);
  // `buildTheme` decides on the accent recipe by whether the mode's own accent is defined, while
  // this table asks `p.accented`, so the cases also tie those two together.
  const A = (light ? p.accent : p.accentDark) ?? P;
  const pc = light ? _mix(C, P, 0.13) : _mix(C, P, 0.26);
  const opc = light ? _mix(P, BLACK, 0.25) : _mix(P, WHITE, 0.6);
  // The text colours on primary, secondary and tertiary are left out, which Partial allows; the
  // classic and mono cases below check them with literals.
  return {
    primary: P,
    tertiary: P,
    primaryContainer: pc,
    tertiaryContainer: pc,
    onPrimaryContainer: opc,
    onTertiaryContainer: opc,
    secondary: A,
    secondaryContainer: p.accented ? _mix(C, A, light ? 0.16 : 0.32) : pc,
    onSecondaryContainer: p.accented ? (light ? _mix(A, BLACK, 0.45) : _mix(A, WHITE, 0.7)) : opc,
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
    inversePrimary: light ? p.primaryDark : p.primaryLight,
  };
}

describe("buildTheme", () => {
  it.each(cases)("$id $brightness sets every role of the table", ({ palette, brightness }) => {
    const theme = buildTheme(palette, brightness);
    expect(theme.brightness).toBe(brightness);
    expect(theme.colors).toMatchObject(expectedRoles(palette, brightness === "light"));
  });

  it.each(cases)("$id $brightness keeps the generated error roles", ({ palette, brightness }) => {
    const seed = brightness === "light" ? palette.primaryLight : palette.primaryDark;
    // The seed has to be the primary of the same mode, because that is the key `buildTheme` looks
    // up in the ready-made table. Running the library here shows when that table no longer matches
    // the palette or the library; the last argument, 0, is the standard contrast level.
    const generated = new SchemeTonalSpot(Hct.fromInt(seed), brightness === "dark", 0);
    const { colors } = buildTheme(palette, brightness);
    expect([colors.error, colors.onError, colors.errorContainer, colors.onErrorContainer]).toEqual([
      generated.error,
      generated.onError,
      generated.errorContainer,
      generated.onErrorContainer,
    ]);
  });

  it("gives classic in dark mode its accent as secondary and the green as positive", () => {
    const t = buildTheme(paletteById("classic"), "dark");
    expect(t.colors.secondary).toBe(0xffff8db7);
    expect(t.colors.onSecondary).toBe(0xff111111);
    expect(t.tones).toMatchObject({ positive: 0xff74d7aa, negative: 0xffff8db7, accented: true });
    expect(buildTheme(paletteById("classic"), "light").tones).toMatchObject({
      positive: 0xff1c7a55,
      negative: 0xffcc2e6e,
      accented: true,
    });
  });

  it("gives ocean in dark mode its primary as secondary and positive, and the derived ink as negative", () => {
    const t = buildTheme(paletteById("ocean"), "dark");
    expect(t.colors.primary).toBe(0xff7fcbef);
    // Ocean has no accent in dark mode, so secondary falls back to the primary, and the tones use
    // primary and ink in place of the green and the accent.
    expect(t.colors.secondary).toBe(0xff7fcbef);
    expect(t.colors.onSurface).toBe(0xffeeefee);
    expect(t.tones).toMatchObject({ positive: 0xff7fcbef, negative: 0xffeeefee, accented: false });
    expect(buildTheme(paletteById("ocean"), "light").tones).toMatchObject({
      positive: 0xff0a6c94,
      negative: 0xff111a1f,
      accented: false,
    });
  });

  it.each([
    { brightness: "light" as const, primary: 0xff111111, on: WHITE },
    { brightness: "dark" as const, primary: 0xfff2f2f2, on: 0xff111111 },
  ])("gives mono $brightness text on primary that contrasts", ({ brightness, primary, on }) => {
    // For 0xff111111 the luminance is about 0.006 and (0.006 + 0.05)^2 is about 0.003, under the
    // 0.15 limit, so its text is white; 0xfff2f2f2 gives about 0.88 and gets near-black.
    const { colors } = buildTheme(paletteById("mono"), brightness);
    expect(colors.primary).toBe(primary);
    expect([colors.onPrimary, colors.onTertiary, colors.onSecondary]).toEqual([on, on, on]);
  });

  it("fills text fields white in light mode and with the container colour in dark", () => {
    const p = paletteById("forest");
    expect(buildTheme(p, "light").components.textField.fill).toBe(WHITE);
    const dark = buildTheme(p, "dark");
    expect(dark.components.textField.fill).toBe(dark.colors.surfaceContainer);
  });

  it("styles components from the roles", () => {
    const { colors, components: k } = buildTheme(paletteById("classic"), "light");
    expect(k.card).toMatchObject({
      background: colors.surfaceContainerLow,
      radius: 20,
      marginVertical: 5,
      borderColor: colors.outlineVariant,
    });
    expect(k.fab).toMatchObject({ background: colors.secondary, foreground: colors.onSecondary, radius: 18 });
    expect(k.navigationBar).toMatchObject({
      height: 68,
      indicator: colors.secondaryContainer,
      selectedIcon: colors.onSecondaryContainer,
    });
    expect(k.snackBar).toMatchObject({
      background: colors.inverseSurface,
      action: colors.inversePrimary,
      radius: 14,
    });
    expect(k.segmentedButton).toMatchObject({
      selectedBackground: colors.primary,
      selectedForeground: colors.onPrimary,
    });
  });
});

describe("lerpTheme", () => {
  const light = buildTheme(paletteById("classic"), "light");
  const dark = buildTheme(paletteById("classic"), "dark");

  it("returns the ends at 0 and 1", () => {
    // toBe checks identity, so the ends must be the same objects and not freshly built equal
    // themes.
    expect(lerpTheme(light, dark, 0)).toBe(light);
    expect(lerpTheme(light, dark, 1)).toBe(dark);
  });

  it("mixes every role and the tones, switching brightness halfway", () => {
    const q = lerpTheme(light, dark, 0.25);
    expect(q.colors.surface).toBe(_mix(light.colors.surface, dark.colors.surface, 0.25));
    expect(q.colors.error).toBe(_mix(light.colors.error, dark.colors.error, 0.25));
    expect(q.tones.positive).toBe(_mix(light.tones.positive, dark.tones.positive, 0.25));
    // Component styles are rebuilt from the mixed roles, so the card must match the mixed role
    // exactly rather than a separately mixed value.
    expect(q.components.card.background).toBe(q.colors.surfaceContainerLow);
    // The field fill has no single role behind it, white in light mode and surfaceContainer in
    // dark, so it is expected to be mixed from the two fills.
    expect(q.components.textField.fill).toBe(_mix(WHITE, dark.colors.surfaceContainer, 0.25));
    expect(q.brightness).toBe("light");
    expect(lerpTheme(light, dark, 0.75).brightness).toBe("dark");
  });

  it("hands over the palette halfway when the palette changes", () => {
    const ocean = buildTheme(paletteById("ocean"), "light");
    expect(lerpTheme(light, ocean, 0.4).palette.id).toBe("classic");
    expect(lerpTheme(light, ocean, 0.6).palette.id).toBe("ocean");
    expect(lerpTheme(light, ocean, 0.6).tones.accented).toBe(false);
  });
});

describe("text styles", () => {
  it("follows the Material 3 type scale in the theme's ink", () => {
    const t = buildTheme(paletteById("ocean"), "dark");
    expect(t.text.displaySmall).toMatchObject({ size: 36, weight: 400, color: t.colors.onSurface });
    // Line height is a multiple of the font size, here 44 / 36, about 1.222, so the product is
    // compared with a tolerance for floating point.
    expect(t.text.displaySmall.lineHeight! * 36).toBeCloseTo(44, 10);
    expect(t.text.bodyLarge).toMatchObject({ size: 16, letterSpacing: 0.5 });
  });

  it("turns a text style into inline CSS in the theme's font", () => {
    const t = buildTheme(paletteById("classic"), "light");
    expect(textCss({ ...t.text.displaySmall, weight: 700, lineHeight: 1.1 }, t.fontFamily)).toEqual({
      fontFamily: '"Outfit", system-ui, sans-serif',
      fontWeight: 700,
      fontSize: 36,
      lineHeight: 1.1,
      letterSpacing: 0,
      color: "#16161d",
    });
    // This label sets only a weight. toEqual ignores undefined keys, so the check is that size,
    // line height, spacing and colour carry no value and are left to the surrounding CSS.
    expect(textCss(t.components.textButton.label, t.fontFamily)).toEqual({
      fontFamily: '"Outfit", system-ui, sans-serif',
      fontWeight: 700,
    });
  });
});
