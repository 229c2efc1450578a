import type { Argb } from "./color";

/** The key of a seed's scheme in the generated table: its hex digits and the mode. */
export const schemeKey = (seed: Argb, dark: boolean): string =>
  `${seed.toString(16).padStart(8, "0")} ${dark ? "dark" : "light"}`;
