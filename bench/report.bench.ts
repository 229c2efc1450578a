// The group PDF report of a group with 1,000 expenses: seconds and pages.
import { describe, expect, it } from "vitest";
import { buildGroupPdf } from "../src/io/report";
import { ExpenseFilter } from "../src/money/filter";
import { NodeFonts } from "../src/platform/fonts.node";
import { bigGroup } from "./fixtures";
import { record, timed } from "./harness";

/** Page objects in the file; pdfmake's writer keeps them uncompressed. */
function pageCount(pdf: Uint8Array): number {
  // Decoding as latin1 turns each byte into one character, so binary streams in the file cannot
  // break the search. The lookahead skips the /Pages tree nodes: one /Pages and three /Page
  // objects count as 3. No match gives null, which becomes 0.
  return (
    Buffer.from(pdf)
      .toString("latin1")
      .match(/\/Type\s*\/Page(?!s)/g)?.length ?? 0
  );
}

describe("group PDF report", () => {
  it("buildGroupPdf of a group with 1,000 expenses", async () => {
    // Fonts are loaded once and the report date is fixed, so each run gets the same input and font
    // loading stays out of the time.
    const fonts = await new NodeFonts().loadReportFonts();
    const group = bigGroup({ members: 6, expenses: 1_000, seed: 3 });
    const now = new Date(2025, 0, 15, 12, 0);
    let pdf: Uint8Array = new Uint8Array();
    const ms = await timed(
      async () => {
        pdf = await buildGroupPdf(group, ExpenseFilter.empty, fonts, now);
      },
      { warmup: 1, runs: 5 },
    );
    const pages = pageCount(pdf);
    expect(pages).toBeGreaterThan(1);
    // The harness returns milliseconds, so a median of 2,500 is recorded as 2.5 s.
    record({
      figure: "buildGroupPdf, 1,000 expenses",
      unit: "s",
      value: ms / 1000,
      runs: 5,
      note: `${pages} A4 pages, ${(pdf.length / 1024).toFixed(0)} KB`,
    });
    record({ figure: "buildGroupPdf, 1,000 expenses: pages", unit: "pages", value: pages });
  });
});
