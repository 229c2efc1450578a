// Draws the browser icons from the logo mark: public/favicon.svg (following the tab's light or
// dark look) and public/favicon.ico (16, 32 and 48 pixel PNGs, drawn by Chromium), so the
// browser never asks for a missing icon. Run again after the mark changes: npx tsx scripts/favicon.ts
import { writeFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { logoMarkPaths } from "../src/ui/theme/logoPaths";

const EDGE = 64;
const { left, right } = logoMarkPaths(EDGE);
// The classic palette's primary and accent, in light and dark.
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${EDGE}" height="${EDGE}" viewBox="0 0 ${EDGE} ${EDGE}">
<style>.a{fill:#1B2A6B}.b{fill:#CC2E6E}@media (prefers-color-scheme:dark){.a{fill:#B8C2FF}.b{fill:#FF8DB7}}</style>
<path class="a" d="${left}"/><path class="b" d="${right}"/>
</svg>
`;
writeFileSync("public/favicon.svg", svg);

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
const page = await browser.newPage();
const pngs: Buffer[] = [];
for (const px of [16, 32, 48]) {
  await page.setViewportSize({ width: px, height: px });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace(`width="${EDGE}" height="${EDGE}"`, `width="${px}" height="${px}"`)}</body></html>`,
  );
  pngs.push(await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: px, height: px } }));
}
await browser.close();

// An ICO file: a 6-byte header, one 16-byte entry per image, then the PNGs themselves.
const header = Buffer.alloc(6);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2);
header.writeUInt16LE(pngs.length, 4);
let offset = 6 + 16 * pngs.length;
const entries = pngs.map((png, i) => {
  const px = [16, 32, 48][i]!;
  const e = Buffer.alloc(16);
  e.writeUInt8(px, 0);
  e.writeUInt8(px, 1);
  e.writeUInt16LE(1, 4);
  e.writeUInt16LE(32, 6);
  e.writeUInt32LE(png.length, 8);
  e.writeUInt32LE(offset, 12);
  offset += png.length;
  return e;
});
writeFileSync("public/favicon.ico", Buffer.concat([header, ...entries, ...pngs]));
console.log("wrote public/favicon.svg and public/favicon.ico");
