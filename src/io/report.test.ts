// Reads the reports back with Debian's poppler-utils (pdftotext, pdfinfo):
// apt-get install -y poppler-utils.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Member, type Expense, type Group } from "../core/records";
import { ExpenseFilter, Period } from "../money/filter";
import { makeExpense, makeGroup, makePayment } from "../money/testing";
import type { ReportFonts } from "../platform/fonts";
import { NodeFonts } from "../platform/fonts.node";
import { buildGroupPdf } from "./report";

/**
 * Shared by the tests below: one folder for the written reports and one loaded set of fonts.
 */
let dir: string;
let fonts: ReportFonts;
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "tallivo-pdf-"));
  fonts = await new NodeFonts().loadReportFonts();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * 20 May 2024, 9:15 local time, passed to the builder so that the "Generated" line and the
 * document date are predictable.
 */
const NOW = new Date(2024, 4, 20, 9, 15);
/**
 * Numbers the files, so several reports can lie side by side in the one folder.
 */
let seq = 0;

interface Report {
  /** Each page's text with runs of white space made single spaces. */
  pages: string[];
  /** Each page's text without any white space, for letter-spaced captions. */
  squashed: string[];
  info: Record<string, string>;
}

/**
 * Builds the PDF, writes it to disk and reads it back with the two command-line tools, so the
 * tests see what a reader of the finished file would. `execFileSync` throws if a tool is missing
 * or fails, which fails the test.
 */
async function report(group: Group, filter: ExpenseFilter = ExpenseFilter.empty): Promise<Report> {
  const bytes = await buildGroupPdf(group, filter, fonts, NOW);
  const file = path.join(dir, `r${++seq}.pdf`);
  writeFileSync(file, bytes);
  // `-layout` keeps the cells of a table row on one line, which the row checks rely on. The final
  // "-" sends the text to standard output.
  const text = execFileSync("pdftotext", ["-layout", "-enc", "UTF-8", file, "-"], { encoding: "utf8" });
  // Each page ends with a form feed, so the last piece after the split is not a page and is
  // dropped: two pages give three pieces.
  const raw = text.split("\f").slice(0, -1);
  const info: Record<string, string> = {};
  for (const line of execFileSync("pdfinfo", ["-isodates", file], { encoding: "utf8" }).split("\n")) {
    // The key stops at the first colon, so a value with colons of its own, such as a time, stays
    // whole.
    const m = /^([^:]+):\s*(.*)$/.exec(line);
    if (m) info[m[1]!] = m[2]!;
  }
  return {
    pages: raw.map((p) => p.replace(/\s+/g, " ").trim()),
    squashed: raw.map((p) => p.replace(/\s+/g, "")),
    info,
  };
}

const ana = () => new Member({ id: "a", name: "Ana" });
const bo = () => new Member({ id: "b", name: "Bo" });
/**
 * Noon on a day in March 2024; month 2 is March.
 */
const day = (d: number) => new Date(2024, 2, d, 12);

/** Ana (the user) and Bo: three expenses in two categories, one foreign amount, one payment. */
function flat(): Group {
  // The three expenses add up to 90000 + 9001 + 999 = 100000 cents, which makes the expected
  // percentages easy to check. The 9001 does not divide by two, so one person carries the odd
  // cent.
  return makeGroup({
    name: "Flat",
    members: [ana(), bo()],
    meId: "a",
    expenses: [
      makeExpense({
        title: "Rent",
        amountCents: 90000,
        date: day(1),
        paidBy: "a",
        splitAmong: ["a", "b"],
        category: "Home",
      }),
      makeExpense({
        title: "Dinner",
        amountCents: 9001,
        date: day(9),
        paidBy: "b",
        splitAmong: ["a", "b"],
        category: "Food",
        origCurrency: "USD",
        origAmountCents: 2450,
      }),
      makeExpense({ title: "Snacks", amountCents: 999, date: day(4), paidBy: "b", splitAmong: ["b"] }),
      makePayment("b", "a", 20000, { date: day(12) }),
    ],
  });
}

describe("the report of a small group", () => {
  it("carries the document info and fits one page with its footer", async () => {
    const r = await report(flat());
    expect(r.info.Title).toBe("Flat — Tallivo");
    expect(r.info.Author).toBe("Tallivo");
    expect(r.info.Pages).toBe("1");
    // A4 in points.
    expect(r.info["Page size"]).toMatch(/^595\.28 x 841\.89 pts/);
    // Both sides are epoch milliseconds, so the offset written in the ISO date does not matter.
    // `setSeconds` returns that number and here works on a copy, leaving NOW alone.
    expect(new Date(r.info.CreationDate!).getTime()).toBe(new Date(NOW).setSeconds(0, 0));
    expect(r.pages[0]).toMatch(/^Flat Generated 20 May 2024 All time /);
    expect(r.pages[0]).toMatch(/tallivo Page 1 of 1$/);
  });

  it("shows the summary, date range, categories, balances and the expense table in order", async () => {
    const text = (await report(flat())).pages[0]!;
    // The captions are letter-spaced and may come back with gaps inside words, so they are matched
    // with all white space removed.
    const squashed = text.replace(/\s/g, "");
    // Spent leaves the payment out; the user's share of 900.00 and 90.01 is 450.00 + 45.01.
    expect(squashed).toContain("SPENTITEMSAVERAGEYOURSHAREAED1,000.003AED333.33AED495.01");
    // Bo's figures follow from the same expenses: he paid 90.01 + 9.99 = 100.00, and his share is
    // 450.00 + 45.00 + 9.99 = 504.99. Ana bears the odd cent of the dinner. Adding the payment of
    // 200.00 leaves him owing 204.99, the mirror of her balance.
    const inOrder = [
      "1 Mar 2024 – 12 Mar 2024",
      "By category",
      "Home AED 900.00 90%",
      "Food AED 90.01 9%",
      "Uncategorized AED 9.99 1%",
      "Balances (all time)",
      "Person Paid Share Balance",
      // Bo's payment of 200.00 to Ana counts in the balance only: 900.00 − 495.01 − 200.00.
      "Ana (you) AED 900.00 AED 495.01 gets back AED 204.99",
      "Bo AED 100.00 AED 504.99 owes AED 204.99",
      "Bo pays Ana AED 204.99",
      "Expenses (4)",
      "Date What Category Paid by Amount",
      "12 Mar 2024 Bo paid Ana Payment Bo AED 200.00",
      "9 Mar 2024 Dinner (USD 24.50) Food Bo AED 90.01",
      "4 Mar 2024 Snacks Bo AED 9.99",
      "1 Mar 2024 Rent Home Ana AED 900.00",
      "Total spent AED 1,000.00",
    ];
    // Starting at -1 makes the first search begin at 0, and a first piece that is missing (-1)
    // still fails the check.
    let at = -1;
    for (const piece of inOrder) {
      // The search starts just after the beginning of the previous match, so a piece that appears
      // only earlier in the text counts as missing.
      const next = text.indexOf(piece, at + 1);
      expect(next, `"${piece}" after position ${at} in: ${text}`).toBeGreaterThan(at);
      at = next;
    }
    expect(squashed).toContain("TOSETTLEUPBopaysAna");
  });

  it("leaves out the share figure, the balances and the payer column for one member", async () => {
    const g = makeGroup({
      name: "Solo",
      members: [ana()],
      meId: "a",
      expenses: [makeExpense({ paidBy: "a", splitAmong: ["a"] })],
    });
    const r = await report(g);
    expect(r.squashed[0]).toContain("SPENTITEMSAVERAGEAED10.00");
    // Looked up in the squashed text, so the captions are written here without spaces.
    for (const absent of ["YOURSHARE", "Balances", "Paidby", "TOSETTLEUP"])
      expect(r.squashed[0]).not.toContain(absent);
    expect(r.pages[0]).toContain("Date What Category Amount");
  });

  it("shows an empty selection with the balances and without a total", async () => {
    // The query matches no expense. The average then shows a dash, as there are no items to divide
    // by, while the balances remain because they ignore the filter.
    const r = await report(flat(), new ExpenseFilter({ query: "nothing like this" }));
    const text = r.pages[0]!;
    expect(r.squashed[0]).toContain("SPENTITEMSAVERAGEYOURSHAREAED0.000–AED0.00");
    expect(text).toContain('All time · Search "nothing like this"');
    expect(text).toContain("Balances (all time)");
    expect(text).toContain("Expenses (0) Nothing matches these filters.");
    // "2024 –" stands for the date range line, which needs at least one entry.
    for (const absent of ["By category", "Total spent", "Date What", "2024 –"])
      expect(text).not.toContain(absent);
  });

  it("lists payments of a payments-only selection while the figures ignore them", async () => {
    // The one payment sets the date range and fills the table, yet spent, items and share stay at
    // zero. The total line appears because the table has a row, unlike in the empty selection.
    const r = await report(flat(), new ExpenseFilter({ kind: "payments" }));
    const text = r.pages[0]!;
    expect(r.squashed[0]).toContain("SPENTITEMSAVERAGEYOURSHAREAED0.000–AED0.00");
    expect(text).toContain("All time · Payments only");
    expect(text).toContain("12 Mar 2024 – 12 Mar 2024");
    expect(text).toContain(
      "Expenses (1) Date What Category Paid by Amount 12 Mar 2024 Bo paid Ana Payment Bo AED 200.00",
    );
    expect(text).not.toContain("By category");
    expect(text).toContain("Total spent AED 0.00");
  });
});

describe("filter line and categories", () => {
  it("names every active filter in order", async () => {
    // "gone" matches no member and prints as "Removed member". The query loses its outer spaces
    // but keeps its own quotes inside the added ones. `Period.month` counts months from 1, unlike
    // `Date`.
    const filter = new ExpenseFilter({
      period: Period.month(2024, 3),
      categories: ["Food", "Home"],
      paidBy: ["b", "gone"],
      kind: "expenses",
      minCents: 100,
      maxCents: 500000,
      query: '  say "hi"  ',
    });
    const text = (await report(flat(), filter)).pages[0]!;
    expect(text).toContain(
      'March 2024 · Food, Home · Paid by Bo, Removed member · Expenses only · From AED 1.00 · Up to AED 5,000.00 · Search "say "hi""',
    );
  });

  // Cake is 700 of 800, or 87.5%, and Tea 12.5%; they round to 88 and 13, so the column may add up
  // to 101. Three equal parts add up to 99. A category of blanks joins the missing ones: 300 + 200
  // = 500 cents under one name.
  it.each<[string, [string | undefined, number][], string[]]>([
    // Halves of a percent go away from zero; ties keep the order met first.
    [
      "halves",
      [
        ["Tea", 100],
        ["Cake", 700],
      ],
      ["Cake AED 7.00 88%", "Tea AED 1.00 13%"],
    ],
    [
      "ties",
      [
        ["B", 500],
        ["A", 500],
        [undefined, 500],
      ],
      ["B AED 5.00 33%", "A AED 5.00 33%", "Uncategorized AED 5.00 33%"],
    ],
    [
      "a sliver",
      [
        ["Big", 999999],
        ["Tiny", 1],
      ],
      ["Big AED 9,999.99 100%", "Tiny AED 0.01 0%"],
    ],
    [
      "blank names",
      [
        ["  ", 300],
        [undefined, 200],
      ],
      ["Uncategorized AED 5.00 100%"],
    ],
  ])("orders and rounds category shares: %s", async (_, rows, expected) => {
    // The `category` key is left out for undefined, so the expense has no category at all rather
    // than one set to undefined.
    const expenses: Expense[] = rows.map(([category, cents], i) =>
      makeExpense({
        title: `E${i}`,
        amountCents: cents,
        paidBy: "a",
        splitAmong: ["a"],
        ...(category === undefined ? {} : { category }),
      }),
    );
    const text = (await report(makeGroup({ members: [ana()], meId: "a", expenses }))).pages[0]!;
    // With a single member no balances come between the categories and the expense list. The cut
    // ends just before "Expenses (", which is why the expected text ends in a space.
    const section = text.slice(text.indexOf("By category"), text.indexOf("Expenses ("));
    expect(section).toBe(["By category", ...expected].join(" ") + " ");
  });

  it("names a removed payer in the table and in the settle-up lines", async () => {
    // The payer "x" is in the split but not among the members. 3000 cents over three people is
    // 1000 each, so Ana and Bo each owe x 10.00.
    const g = makeGroup({
      members: [ana(), bo()],
      meId: "a",
      expenses: [makeExpense({ title: "Taxi", amountCents: 3000, paidBy: "x", splitAmong: ["a", "b", "x"] })],
    });
    const text = (await report(g)).pages[0]!;
    // The payer's name wraps inside its column, so its second word follows the amount's line.
    expect(text).toContain("5 Mar 2024 Taxi Removed AED 30.00 member");
    expect(text).toContain("Ana pays Removed member AED 10.00");
    expect(text).toContain("Bo pays Removed member AED 10.00");
    expect(text).not.toContain("Removed member AED 0.00");
  });
});

describe("letters beyond basic Latin", () => {
  it("prints Turkish, Polish, Czech, Romanian and Hungarian names in the title, tables and running header", async () => {
    // Sixty expenses rotate through the six names as payers, so each name is printed in the table
    // as well as in the balances.
    const names = ["Şükrü Ağaoğlu", "Łukasz Żak", "Čeněk", "Ştefan Ăna", "Ődön Lőrinc", "İlkay"];
    const g = makeGroup({
      name: "Gezi İstanbul",
      members: names.map((name, i) => new Member({ id: `m${i}`, name })),
      meId: "m0",
      expenses: Array.from({ length: 60 }, (_, i) =>
        makeExpense({
          title: `Çay ${i} Ğ`,
          amountCents: 1000 + i,
          date: day(1 + (i % 20)),
          paidBy: `m${i % names.length}`,
          splitAmong: ["m0", "m1"],
          category: "Yiyecek ve içecek",
        }),
      ),
    });
    const r = await report(g);
    // Joined because a given name or title may land on any page.
    const all = r.pages.join(" ");
    // The running header check below needs a second page.
    expect(r.pages.length).toBeGreaterThan(1);
    expect(r.pages[0]).toContain("Gezi İstanbul");
    for (const name of names) expect(all).toContain(name);
    expect(all).toContain("Çay 59 Ğ");
    expect(all).toContain("Yiyecek ve içecek");
    // The running header of later pages names the group too.
    expect(r.pages[1]).toContain("Gezi İstanbul");
  });

  it("cuts a text into runs only where the font file changes", async () => {
    const { _runs } = await import("./report");
    // A text that needs no second font comes back as the plain string, not as a list with one run.
    expect(_runs("Ana & Bo, 12.50")).toBe("Ana & Bo, 12.50");
    // The ü stays in the base font, so the cuts fall around Ş and ğ alone. Plain strings are
    // base-font runs, and objects name the other font.
    expect(_runs("Şükrü Ağa")).toEqual([
      { text: "Ş", font: "Outfit Latin Extended" },
      "ükrü A",
      { text: "ğ", font: "Outfit Latin Extended" },
      "a",
    ]);
    // Two such letters side by side share one run, but the space between words returns to the base
    // font and splits them.
    expect(_runs("łł ł")).toEqual([
      { text: "łł", font: "Outfit Latin Extended" },
      " ",
      { text: "ł", font: "Outfit Latin Extended" },
    ]);
  });
});

describe("a report over several pages", () => {
  it("repeats the table header, the running header and the footer on every page", async () => {
    const g = makeGroup({ name: "Big Trip", members: [ana(), bo()], meId: "a" });
    for (let i = 0; i < 120; i++) {
      // The start times run minute by minute from 8:00 to 9:59, so "oldest" has one possible
      // order. The amounts add up to 120 × 1000 + (0 + 1 + … + 119) = 120000 + 7140 = 127140
      // cents, the total expected at the end.
      g.expenses.push(
        makeExpense({
          title: `Stop ${String(i).padStart(3, "0")}`,
          amountCents: 1000 + i,
          date: new Date(2024, 0, 1, 8, i),
          paidBy: i % 2 ? "a" : "b",
          splitAmong: ["a", "b"],
          category: i % 3 ? "Travel" : "Food",
        }),
      );
    }
    // These payments are there to be filtered out: counted by mistake, they would turn the 120
    // into 126.
    for (let i = 0; i < 6; i++) g.expenses.push(makePayment("b", "a", 100, { date: new Date(2024, 0, 2) }));
    const r = await report(g, new ExpenseFilter({ kind: "expenses", sort: "oldest" }));
    const n = r.pages.length;
    expect(n).toBeGreaterThanOrEqual(3);
    expect(r.info.Pages).toBe(String(n));

    r.pages.forEach((text, i) => {
      expect(text).toContain("Date What Category Paid by Amount");
      // The page count must be known on the first page already, since it reads "1 of n". The last
      // 40 characters are shown when the check fails.
      expect(text.endsWith(`tallivo Page ${i + 1} of ${n}`), text.slice(-40)).toBe(true);
      // From the second page on, the group name and the table header come before any row.
      if (i > 0) expect(text.startsWith("Big Trip Date What Category Paid by Amount")).toBe(true);
    });
    // The first page has the title block and no running header.
    expect(r.pages[0]!.match(/Big Trip/g)).toHaveLength(1);
    expect(r.pages[0]).toContain("All time · Expenses only");
    expect(r.pages[0]).toContain("Expenses (120)");

    const all = r.pages.join(" ");
    // The numbers are taken in reading order across the pages. Equality with 0 to 119 shows that
    // no row was lost, doubled or moved at a page break.
    const stops = [...all.matchAll(/Stop (\d{3})/g)].map((m) => Number(m[1]));
    expect(stops).toEqual([...Array(120).keys()]);
    // The total closes the table once and is not repeated like the header.
    expect(all.match(/Total spent/g)).toHaveLength(1);
    expect(r.pages[n - 1]).toContain("Total spent AED 1,271.40");
  });
});

describe("failures", () => {
  it("fails with the writer's error when a font cannot be read", async () => {
    // Only the bold font is replaced, so one unreadable file among good ones is enough to reject
    // the whole report. The message is matched loosely because its wording belongs to the PDF
    // writer.
    const junk = new TextEncoder().encode("not a font");
    await expect(buildGroupPdf(flat(), ExpenseFilter.empty, { ...fonts, bold: junk }, NOW)).rejects.toThrow(
      /font/i,
    );
  });
});
