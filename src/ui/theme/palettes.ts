import type { Argb } from "./color";

/** Positive (money in) greens of accented palettes, shared with the picker swatches. */
export const POSITIVE_LIGHT: Argb = 0xff1c7a55;
export const POSITIVE_DARK: Argb = 0xff74d7aa;

interface AccentPair {
  readonly accent: Argb;
  readonly accentDark: Argb;
}

export class AppPalette {
  readonly accent: Argb | undefined;
  readonly accentDark: Argb | undefined;

  constructor(
    readonly id: string,
    readonly label: string,
    readonly primaryLight: Argb,
    readonly primaryDark: Argb,
    readonly background: Argb,
    readonly card: Argb,
    readonly ink: Argb,
    readonly backgroundDark: Argb,
    readonly cardDark: Argb,
    // One object so that a palette has both accents or neither.
    accents?: AccentPair,
  ) {
    this.accent = accents?.accent;
    this.accentDark = accents?.accentDark;
  }

  get accented(): boolean {
    return this.accent !== undefined;
  }

  /** Colours that stand for the palette in the picker, for the given mode. */
  swatch(dark: boolean): Argb[] {
    const primary = dark ? this.primaryDark : this.primaryLight;
    const accent = dark ? this.accentDark : this.accent;
    if (accent === undefined) return [primary];
    return [primary, accent, dark ? POSITIVE_DARK : POSITIVE_LIGHT];
  }
}

/** The built-in palettes, in the order the picker shows them. */
export const appPalettes: readonly AppPalette[] = [
  new AppPalette(
    "classic",
    "Classic",
    0xff1b2a6b,
    0xffb8c2ff,
    0xfff6f1e7,
    0xfffffdf8,
    0xff16161d,
    0xff111117,
    0xff1c1c25,
    {
      accent: 0xffcc2e6e,
      accentDark: 0xffff8db7,
    },
  ),
  new AppPalette(
    "ink-duo",
    "Ink",
    0xff1b2a6b,
    0xffa9b6ff,
    0xfff6f1e7,
    0xfffffdf8,
    0xff16161d,
    0xff111217,
    0xff1b1c23,
  ),
  new AppPalette(
    "magenta",
    "Magenta",
    0xffb8175a,
    0xffff8ab8,
    0xfffbf7f8,
    0xffffffff,
    0xff1a1316,
    0xff141012,
    0xff1f191c,
  ),
  new AppPalette(
    "forest",
    "Forest",
    0xff1e6b4e,
    0xff7fd3ae,
    0xfff3f4ee,
    0xffffffff,
    0xff131a16,
    0xff0f1412,
    0xff19201c,
  ),
  new AppPalette(
    "ocean",
    "Ocean",
    0xff0a6c94,
    0xff7fcbef,
    0xfff1f5f7,
    0xffffffff,
    0xff111a1f,
    0xff0d1316,
    0xff172026,
  ),
  new AppPalette(
    "sunset",
    "Sunset",
    0xffb4410e,
    0xffffa273,
    0xfffbf5ef,
    0xffffffff,
    0xff1c1410,
    0xff15100d,
    0xff211a16,
  ),
  new AppPalette(
    "mono",
    "Mono",
    0xff111111,
    0xfff2f2f2,
    0xffffffff,
    0xfff5f5f5,
    0xff111111,
    0xff000000,
    0xff151515,
  ),
];

const classic = appPalettes[0]!;

/** The palette stored under `id`; unknown or empty ids fall back to "classic". */
export function paletteById(id: string): AppPalette {
  return appPalettes.find((p) => p.id === id) ?? classic;
}
