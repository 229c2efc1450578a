/*
 * Pins the colour arithmetic to literal values: mixing, the light or dark decision behind text
 * colours, and the CSS text. Several sample rows sit on the edges where rounding, the sign bit or
 * the threshold would change the result.
 */
import { describe, expect, it } from "vitest";
import { _mix, BLACK, cssColor, isDarkColor, onColor, relativeLuminance, rgbTriplet, WHITE } from "./color";

describe("_mix", () => {
  it.each([
    { a: BLACK, b: WHITE, t: 0, want: BLACK },
    { a: BLACK, b: WHITE, t: 1, want: WHITE },
    { a: BLACK, b: WHITE, t: 0.5, want: 0xff808080 }, // 127.5 rounds up
    // Ocean's dark ink: #F3F1EE 4% toward #7FCBEF.
    { a: 0xfff3f1ee, b: 0xff7fcbef, t: 0.04, want: 0xffeeefee },
    // Alpha mixes like the other channels.
    { a: 0x00ff0000, b: 0xffff0000, t: 0.5, want: 0x80ff0000 },
    { a: 0xff102030, b: 0xff302010, t: 0.25, want: 0xff182028 },
  ])("mixes $a toward $b by $t", ({ a, b, t, want }) => {
    expect(_mix(a, b, t)).toBe(want);
  });

  it("gives unsigned numbers for opaque colours", () => {
    // JavaScript's bitwise operators give signed 32-bit numbers, so with alpha 0xff the result
    // would be negative without the final unsigned shift in `argb`.
    expect(_mix(0xffcc2e6e, 0xffffffff, 0.3)).toBeGreaterThan(0);
  });
});

describe("dark or light", () => {
  it("measures WCAG relative luminance", () => {
    expect(relativeLuminance(BLACK)).toBe(0);
    expect(relativeLuminance(WHITE)).toBeCloseTo(1, 10);
    expect(relativeLuminance(0xffff0000)).toBeCloseTo(0.2126, 10);
    expect(relativeLuminance(0xff00ff00)).toBeCloseTo(0.7152, 10);
  });

  it.each([
    { c: BLACK, dark: true },
    { c: WHITE, dark: false },
    { c: 0xff111111, dark: true },
    { c: 0xfff2f2f2, dark: false },
    // (L + 0.05)^2 crosses 0.15 between these two greys.
    { c: 0xff9d9d9d, dark: true },
    { c: 0xff9e9e9e, dark: false },
    { c: 0xff1b2a6b, dark: true },
    { c: 0xffff8db7, dark: false },
  ])("$c is dark: $dark", ({ c, dark }) => {
    // For 0xff9d9d9d, (0.3372 + 0.05)^2 is about 0.1499, just within the 0.15 limit; 0xff9e9e9e
    // gives about 0.1536 and counts as light.
    expect(isDarkColor(c)).toBe(dark);
    expect(onColor(c)).toBe(dark ? WHITE : 0xff111111);
  });
});

describe("CSS text", () => {
  it("writes opaque colours as hex and others as rgba", () => {
    expect(cssColor(0xff1b2a6b)).toBe("#1b2a6b");
    // Alpha 0x80 is 128 / 255 = 0.50196, written with three decimals at most.
    expect(cssColor(0x801b2a6b)).toBe("rgba(27, 42, 107, 0.502)");
    expect(cssColor(0x00000000)).toBe("rgba(0, 0, 0, 0)");
    expect(rgbTriplet(0xff1b2a6b)).toBe("27, 42, 107");
  });
});
