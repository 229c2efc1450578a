// Writes src/ui/theme/schemes.ts: the Material tonal-spot scheme of every palette's seed in
// light and dark, worked out here once so the app does no colour maths at start; then
// src/ui/theme/sheets.ts: the custom properties of every palette's theme in light and dark, so
// the first screen's style sheet is put together rather than worked out.
// Run again after changing a palette: npm run theme:schemes (its test fails until then).
import { writeFileSync } from "node:fs";
import { format, resolveConfig } from "prettier";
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

// The sheets come from the themes, which read the schemes just written.
const { buildTheme } = await import("../src/ui/theme/buildTheme");
const { themeCssVariables } = await import("../src/ui/theme/ionic");
let names: string[] | undefined;
const sheets: string[] = [];
for (const p of appPalettes) {
  for (const brightness of ["light", "dark"] as const) {
    const vars = themeCssVariables(buildTheme(p, brightness));
    names ??= Object.keys(vars);
    if (Object.keys(vars).join() !== names.join()) throw new Error("The themes give different properties");
    sheets.push(`  "${p.id} ${brightness}": ${JSON.stringify(Object.values(vars))},`);
  }
}

const sheetsFile = "src/ui/theme/sheets.ts";
const sheetsText = `// Made by scripts/theme-schemes.ts from the palettes; do not edit by hand.

/** The custom properties every theme sets, in the order \`themeCssVariables\` gives them. */
export const sheetNames: readonly string[] = ${JSON.stringify(names)};

/** Their values in each palette's theme, by \`\${palette id} \${brightness}\`. */
export const sheetValues: Readonly<Record<string, readonly string[]>> = {
${sheets.join("\n")}
};
`;
writeFileSync(
  sheetsFile,
  await format(sheetsText, { ...(await resolveConfig(sheetsFile)), filepath: sheetsFile }),
);
