import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { FontSource, ReportFonts } from "./fonts";

const require = createRequire(import.meta.url);

/** Reads the font files straight from the installed package. */
export class NodeFonts implements FontSource {
  async loadReportFonts(): Promise<ReportFonts> {
    const read = async (weight: number) =>
      new Uint8Array(
        await readFile(require.resolve(`@fontsource/outfit/files/outfit-latin-${weight}-normal.woff`)),
      );
    const [regular, bold] = await Promise.all([read(400), read(700)]);
    return { regular, bold };
  }
}
