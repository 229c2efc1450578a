// Writes src/ui/theme/schemes.ts: the Material tonal-spot scheme of every palette's seed in
// light and dark, worked out here once so the app does no colour maths at start.
// Run again after changing a palette: npm run theme:schemes (its test fails until then).
import { writeFileSync } from "node:fs";
import { appPalettes } from "../src/ui/theme/palettes";
import { materialScheme } from "../src/ui/theme/materialScheme";
import { schemeKey } from "../src/ui/theme/schemeKey";

const hex = (c: number) => `0x${c.toString(16).padStart(8, "0")}`;
const seen = new Set<string>();
const entries: string[] = [];
for (const dark of [false, true]) {
  for (const p of appPalettes) {
    const seed = dark ? p.primaryDark : p.primaryLight;
    const key = schemeKey(seed, dark);
    if (seen.has(key)) continue;
    seen.add(key);
    const roles = Object.entries(materialScheme(seed, dark)).map(([role, c]) => `    ${role}: ${hex(c)},`);
    entries.push(`  "${key}": {\n${roles.join("\n")}\n  },`);
  }
}

writeFileSync(
  "src/ui/theme/schemes.ts",
  `// Made by scripts/theme-schemes.ts from the palettes; do not edit by hand.
import type { ColorScheme } from "./buildTheme";

export { schemeKey } from "./schemeKey";

/** The generated Material scheme of each palette seed, by \`schemeKey(seed, dark)\`. */
export const generatedSchemes: Readonly<Record<string, Readonly<ColorScheme>>> = {
${entries.join("\n")}
};
`,
);
