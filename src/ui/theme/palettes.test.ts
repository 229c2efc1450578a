/*
 * Pins the palette list, the lookup by id and the picker swatches to literal values, so an edit to
 * a palette must be repeated here on purpose.
 */
import { describe, expect, it } from "vitest";
import { appPalettes, paletteById } from "./palettes";

describe("palettes", () => {
  it("lists the seven palettes in picker order", () => {
    expect(appPalettes.map((p) => [p.id, p.label])).toEqual([
      ["classic", "Classic"],
      ["ink-duo", "Ink"],
      ["magenta", "Magenta"],
      ["forest", "Forest"],
      ["ocean", "Ocean"],
      ["sunset", "Sunset"],
      ["mono", "Mono"],
    ]);
  });

  it("gives only classic an accent, always as a light and dark pair", () => {
    for (const p of appPalettes) {
      // Comparing the two undefined checks passes when both accents are present or both absent,
      // and fails for half a pair.
      expect(p.accent === undefined).toBe(p.accentDark === undefined);
      expect(p.accented).toBe(p.id === "classic");
    }
    expect(paletteById("classic")).toMatchObject({ accent: 0xffcc2e6e, accentDark: 0xffff8db7 });
  });

  it("keeps the field order and values of a palette", () => {
    const o = paletteById("ocean");
    // The constructor takes these seven colours by position and all have the same type, so two
    // swapped arguments would still compile; only the values reveal it.
    expect([
      o.primaryLight,
      o.primaryDark,
      o.background,
      o.card,
      o.ink,
      o.backgroundDark,
      o.cardDark,
    ]).toEqual([0xff0a6c94, 0xff7fcbef, 0xfff1f5f7, 0xffffffff, 0xff111a1f, 0xff0d1316, 0xff172026]);
  });

  it.each(["classic", "ink-duo", "magenta", "forest", "ocean", "sunset", "mono"])("finds %s by id", (id) => {
    expect(paletteById(id).id).toBe(id);
  });

  // The lookup is an exact match: "Classic" is a label rather than an id, and " ocean" is not
  // trimmed.
  it.each(["", "Classic", "missing", " ocean"])("falls back to classic for %j", (id) => {
    expect(paletteById(id).id).toBe("classic");
  });
});

describe("swatch", () => {
  // An accented palette gives primary, accent and the positive green of the same mode; the others
  // give their primary alone.
  it.each([
    { id: "classic", dark: false, want: [0xff1b2a6b, 0xffcc2e6e, 0xff1c7a55] },
    { id: "classic", dark: true, want: [0xffb8c2ff, 0xffff8db7, 0xff74d7aa] },
    { id: "forest", dark: true, want: [0xff7fd3ae] },
    { id: "forest", dark: false, want: [0xff1e6b4e] },
    { id: "mono", dark: false, want: [0xff111111] },
  ])("$id dark=$dark", ({ id, dark, want }) => {
    expect(paletteById(id).swatch(dark)).toEqual(want);
  });
});
