// Reads the reports back with Debian's poppler-utils (pdftotext).
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Member } from "../core/records";
import { ExpenseFilter } from "../money/filter";
import { makeExpense, makeGroup } from "../money/testing";
import type { ReportFonts } from "../platform/fonts";
import { NodeFonts } from "../platform/fonts.node";
import { buildGroupPdf } from "./report";

let dir: string;
let fonts: ReportFonts;
// The directory and the fonts are set up once for the suite; the test writes its PDF into the one
// and passes the other to the report.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "tallivo-pdf-"));
  fonts = await new NodeFonts().loadReportFonts();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the PDF report with uneven splits and refunds", () => {
  it("prints each person's own share, your share and the refund", async () => {
    // Ids equal names, so `paidBy` and `splitAmong` can use the names directly. The split values
    // are hundredths of a percent and add up to 10000: 5000 is 50 %.
    const g = makeGroup({
      name: "Trip",
      members: ["Ana", "Bo", "Cy"].map((n) => new Member({ id: n, name: n })),
      meId: "Bo",
      expenses: [
        makeExpense({
          title: "Hotel",
          amountCents: 100000,
          date: new Date(2027, 0, 3),
          paidBy: "Ana",
          splitAmong: ["Ana", "Bo", "Cy"],
          split: { kind: "percent", values: [5000, 3000, 2000] },
          category: "Stay",
        }),
        makeExpense({
          title: "Hotel deposit back",
          amountCents: -10000,
          date: new Date(2027, 0, 5),
          paidBy: "Ana",
          splitAmong: ["Ana", "Bo", "Cy"],
          split: { kind: "percent", values: [5000, 3000, 2000] },
          category: "Stay",
        }),
      ],
    });
    // The empty filter keeps both entries, and the fixed date keeps the "Generated" line
    // independent of the clock.
    const bytes = await buildGroupPdf(g, ExpenseFilter.empty, fonts, new Date(2027, 0, 9));
    const file = path.join(dir, "trip.pdf");
    writeFileSync(file, bytes);
    // `-layout` keeps the cells of a table row on one line, and collapsing whitespace removes the
    // column padding, so a whole row can be matched as one string.
    const text = execFileSync("pdftotext", ["-layout", "-enc", "UTF-8", file, "-"], {
      encoding: "utf8",
    }).replace(/\s+/g, " ");
    // Spent is 1000.00 − 100.00; Bo's share 30 % of it.
    expect(text.replace(/\s/g, "")).toContain("SPENTITEMSAVERAGEYOURSHAREAED900.002AED450.00AED270.00");
    // Ana paid 1000.00 − 100.00 = 900.00 and bears 500.00 − 50.00 = 450.00, so she gets back
    // 450.00, which is what Bo's 270.00 and Cy's 180.00 add up to. The order of the rows is not
    // checked.
    for (const piece of [
      "Ana AED 900.00 AED 450.00 gets back AED 450.00",
      "Bo (you) AED 0.00 AED 270.00 owes AED 270.00",
      "Cy AED 0.00 AED 180.00 owes AED 180.00",
      "5 Jan 2027 Hotel deposit back Refund · Stay Ana -AED 100.00",
      "3 Jan 2027 Hotel Stay Ana AED 1,000.00",
    ])
      expect(text).toContain(piece);
  });
});
