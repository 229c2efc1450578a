/*
 * Checks how two `Tones` blend: colours mix per channel, while the accent flag switches at one
 * point.
 */
import { describe, expect, it } from "vitest";
import { Tones } from "./tones";

describe("Tones.lerp", () => {
  const a = new Tones(0xff000000, 0xff204060, true);
  const b = new Tones(0xffffffff, 0xff6080a0, false);

  it("mixes the colours by t", () => {
    const mid = a.lerp(b, 0.5);
    // Halfway from 0 to 255 is 127.5, which must round up to 0x80.
    expect(mid.positive).toBe(0xff808080);
    expect(mid.negative).toBe(0xff406080);
    const quarter = a.lerp(b, 0.25);
    // A quarter of the way from 0x20 to 0x60 is 0x30.
    expect(quarter.negative).toBe(0xff305070);
  });

  it.each([
    { t: 0, accented: true },
    { t: 0.49, accented: true },
    { t: 0.5, accented: false },
    { t: 1, accented: false },
  ])("takes accented from the nearer end at t=$t", ({ t, accented }) => {
    expect(a.lerp(b, t).accented).toBe(accented);
  });

  it("ends on the other's colours", () => {
    expect(a.lerp(b, 1)).toEqual(b);
    expect(a.lerp(b, 0)).toEqual(a);
  });

  it("returns itself without another", () => {
    // `toBe` demands the same object, not an equal copy.
    expect(a.lerp(null, 0.7)).toBe(a);
    expect(a.lerp(undefined, 0.7)).toBe(a);
  });
});
