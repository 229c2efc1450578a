/** Colours are 32-bit ARGB numbers, alpha in the top byte (0xff1b2a6b is opaque). */
export type Argb = number;

export const BLACK: Argb = 0xff000000;
export const WHITE: Argb = 0xffffffff;
/** Text colour on light fills; a softer black than pure #000. */
export const NEAR_BLACK: Argb = 0xff111111;

const channel = (c: Argb, shift: number): number => (c >>> shift) & 0xff;

export function argb(a: number, r: number, g: number, b: number): Argb {
  const clamp = (v: number): number => Math.min(255, Math.max(0, Math.round(v)));
  // `>>> 0` keeps the value unsigned once alpha reaches the sign bit.
  return ((clamp(a) << 24) | (clamp(r) << 16) | (clamp(g) << 8) | clamp(b)) >>> 0;
}

/** Channel-wise linear mix a + (b - a) * t over alpha, red, green and blue. */
export function _mix(a: Argb, b: Argb, t: number): Argb {
  const m = (shift: number): number => {
    const x = channel(a, shift);
    return x + (channel(b, shift) - x) * t;
  };
  return argb(m(24), m(16), m(8), m(0));
}

/** Relative luminance as WCAG 2.0 defines it (alpha ignored). */
export function relativeLuminance(c: Argb): number {
  const lin = (v: number): number => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(channel(c, 16)) + 0.7152 * lin(channel(c, 8)) + 0.0722 * lin(channel(c, 0));
}

export function isDarkColor(c: Argb): boolean {
  return (relativeLuminance(c) + 0.05) ** 2 <= 0.15;
}

/** Text colour for a fill: white on dark fills, near-black on light ones. */
export function onColor(fill: Argb): Argb {
  return isDarkColor(fill) ? WHITE : NEAR_BLACK;
}

const hex2 = (v: number): string => v.toString(16).padStart(2, "0");

/** CSS text for a colour: #rrggbb when opaque, rgba() otherwise. */
export function cssColor(c: Argb): string {
  const a = channel(c, 24);
  const rgb = `${hex2(channel(c, 16))}${hex2(channel(c, 8))}${hex2(channel(c, 0))}`;
  if (a === 255) return `#${rgb}`;
  return `rgba(${channel(c, 16)}, ${channel(c, 8)}, ${channel(c, 0)}, ${+(a / 255).toFixed(3)})`;
}

/** "r, g, b" as Ionic's *-rgb custom properties expect. */
export function rgbTriplet(c: Argb): string {
  return `${channel(c, 16)}, ${channel(c, 8)}, ${channel(c, 0)}`;
}
