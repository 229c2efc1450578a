/*
 * Loads the report's four font files in Node, in parallel.
 */
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { FontSource, ReportFonts } from "./fonts";

/**
 * ES modules have no built-in require; this one resolves packages starting from this module.
 */
const require = createRequire(import.meta.url);

/** Reads the font files straight from the installed package. */
export class NodeFonts implements FontSource {
  async loadReportFonts(): Promise<ReportFonts> {
    const read = async (subset: string, weight: number) =>
      new Uint8Array(
        await readFile(require.resolve(`@fontsource/outfit/files/outfit-${subset}-${weight}-normal.woff`)),
      );
    // Results keep the order of the reads, so the names must follow it.
    const [regular, bold, regularExt, boldExt] = await Promise.all([
      read("latin", 400),
      read("latin", 700),
      read("latin-ext", 400),
      read("latin-ext", 700),
    ]);
    return { regular, bold, regularExt, boldExt };
  }
}
