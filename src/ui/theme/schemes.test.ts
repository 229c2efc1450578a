/*
 * Recomputes every palette's scheme with the Material library and compares it with the stored
 * table, so that a changed seed or library result cannot leave old entries unnoticed.
 */
import { describe, expect, it } from "vitest";
import { buildTheme } from "./buildTheme";
import { materialScheme } from "./materialScheme";
import { AppPalette, appPalettes } from "./palettes";
import { generatedSchemes, schemeKey } from "./schemes";

/**
 * Each palette gives two seeds, its light primary for light mode and its dark primary for dark.
 */
const seeds = appPalettes.flatMap((p) => [
  { id: p.id, mode: "light", seed: p.primaryLight, dark: false },
  { id: p.id, mode: "dark", seed: p.primaryDark, dark: true },
]);

describe("the generated scheme table", () => {
  it.each(seeds)("holds the Material scheme of $id's $mode seed, every role", ({ seed, dark }) => {
    expect(generatedSchemes[schemeKey(seed, dark)]).toEqual(materialScheme(seed, dark));
  });

  it("holds nothing but the palettes' seeds", () => {
    // Sets are needed because classic and ink-duo share the light seed ff1b2a6b: fourteen seeds
    // give thirteen keys.
    const wanted = new Set(seeds.map((s) => schemeKey(s.seed, s.dark)));
    expect(new Set(Object.keys(generatedSchemes))).toEqual(wanted);
  });

  it("keys a seed by its eight hex digits and the mode", () => {
    expect([schemeKey(0xff1b2a6b, false), schemeKey(0x00000001, true)]).toEqual([
      "ff1b2a6b light",
      "00000001 dark",
    ]);
  });

  it("refuses a palette whose seed it does not hold, naming the command that makes the table", () => {
    const stray = new AppPalette(
      "stray",
      "Stray",
      0xff123456,
      0xff654321,
      0xffffffff,
      0xffffffff,
      0xff000000,
      0xff000000,
      0xff111111,
    );
    // The dot does not match a line break, so key and command must stand in that order on one
    // line.
    expect(() => buildTheme(stray, "light")).toThrow(/ff123456 light.*npm run theme:schemes/);
  });
});
