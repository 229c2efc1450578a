// The printable group report: an A4 PDF of the expenses a filter selects, with a
// summary, spending by category and, for groups of two or more, the all-time
// balances. The layout is described as a pdfmake document; pdfmake does the
// flowing, the page breaks and the repeated table headers.
import * as pdfmakeModule from "pdfmake";
import type {
  Column,
  Content,
  ContentTable,
  CustomTableLayout,
  TDocumentDefinitions,
  TFontDictionary,
} from "pdfmake/interfaces";
import type { Expense, Group } from "../core/records";
import { expenseShares, netBalances, settleUp, shareOf } from "../money/balances";
import { categoryOf, ExpenseKind, type ExpenseFilter } from "../money/filter";
import { money, roundHalfAway } from "../money/format";
import type { ReportFonts } from "../platform/fonts";

type PdfMake = typeof pdfmakeModule;
// pdfmake is one CommonJS object (its methods live on a prototype), so the bundler's
// default export is the real thing; the namespace only carries the types.
const pdfmake: PdfMake = (pdfmakeModule as unknown as { default?: PdfMake }).default ?? pdfmakeModule;

const NAVY = "#1B2A6B";
const ROSE = "#CC2E6E";
const GREY = "#6B6672";
const CREAM = "#F6F1E7";
const RULE = "#E6DDCD";
const STRIPE = "#FAF7F1";
const GREEN = "#1C7A55";
const WHITE = "#FFFFFF";

const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;
const MARGIN_X = 36;
const MARGIN_Y = 32;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN_X;

const FONT = "Outfit";
// Outfit comes in two files: Latin, and Latin Extended (ş, ğ, ł, č, ő, ă…). A PDF font is one
// file, so text is cut into runs, each set in the file that has its letters.
const FONT_EXT = "Outfit Latin Extended";
// The code points of the Latin file, as its font package lists them.
const LATIN_RANGES: readonly (readonly [number, number])[] = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];
// Outfit's ascender and descender span 1.26 em; pdfmake's lines are exactly that tall.
const LINE = 1.26;
const HEADER_SIZE = 9;
const HEADER_GAP = 10;
const HEADER_BLOCK = HEADER_SIZE * LINE + HEADER_GAP;
const FOOTER_SIZE = 8;
const FOOTER_GAP = 10;
const FOOTER_BLOCK = FOOTER_SIZE * LINE + FOOTER_GAP;

const TITLE_PAD_X = 18;
const TITLE_PAD_Y = 16;
const TITLE_RADIUS = 10;

const CELL_PAD = 5;
const CATEGORY_NAME_WIDTH = 130;
const CATEGORY_AMOUNT_WIDTH = 90;
const CATEGORY_SHARE_WIDTH = 38;
const CATEGORY_GAP = 8;
const BAR_WIDTH =
  CONTENT_WIDTH - CATEGORY_NAME_WIDTH - CATEGORY_AMOUNT_WIDTH - CATEGORY_SHARE_WIDTH - 3 * CATEGORY_GAP;
const BAR_HEIGHT = 7;

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"] as const;

/** Pattern "d MMM yyyy". */
function _date(d: Date): string {
  const y = d.getFullYear();
  const year = y < 0 ? "-" + String(-y).padStart(4, "0") : String(y).padStart(4, "0");
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${year}`;
}

function section(title: string): Content {
  return { text: title, color: NAVY, bold: true, fontSize: 13, margin: [0, 18, 0, 8] };
}

function label(text: string): Content {
  return { text: text.toUpperCase(), color: GREY, fontSize: 8, characterSpacing: 0.8 };
}

function stat(labelText: string, value: string, color: string = NAVY): Column {
  return {
    width: "*",
    stack: [label(labelText), { text: value, bold: true, fontSize: 15, color, margin: [0, 3, 0, 0] }],
  };
}

/** Navy header band, padded cells, no grid; `ruled` adds the thin line under each data row. */
function tableLayout(opts: { ruled: boolean; striped: boolean }): CustomTableLayout {
  return {
    hLineWidth: (i, node) => (opts.ruled && i >= 2 && i <= node.table.body.length ? 0.5 : 0),
    vLineWidth: () => 0,
    hLineColor: () => RULE,
    paddingLeft: () => CELL_PAD,
    paddingRight: () => CELL_PAD,
    paddingTop: () => CELL_PAD,
    paddingBottom: () => CELL_PAD,
    fillColor: (row) => (row === 0 ? NAVY : opts.striped && row % 2 === 0 ? STRIPE : null),
  };
}

type Align = "left" | "right";

function headerCell(text: string, align: Align): Content {
  return { text, color: WHITE, bold: true, fontSize: 9, alignment: align === "right" ? "right" : "center" };
}

function dataCell(text: string, align: Align): Content {
  return { text, fontSize: 9, alignment: align };
}

/** The figures the report is made of, computed before any layout. */
interface Figures {
  shown: Expense[];
  spending: Expense[];
  total: number;
  multi: boolean;
  yourShare: number;
  categoryTotals: [string, number][];
  filterParts: string[];
  dateRange: string;
}

function _figures(group: Group, filter: ExpenseFilter): Figures {
  const cur = group.currency;
  const shown = filter.apply(group);
  const spending = shown.filter((e) => !e.isTransfer);
  let total = 0;
  let yourShare = 0;
  const byCategory = new Map<string, number>();
  for (const e of spending) {
    total += e.amountCents;
    if (e.splitAmong.includes(group.meId)) yourShare += shareOf(e, group.meId);
    const c = categoryOf(e);
    byCategory.set(c, (byCategory.get(c) ?? 0) + e.amountCents);
  }
  // Array sort is stable: equal sums keep the order in which categories were first met.
  const categoryTotals = [...byCategory].sort((a, b) => b[1] - a[1]);

  const filterParts = [filter.period.isAll ? "All time" : filter.period.label];
  if (filter.categories.size > 0) filterParts.push([...filter.categories].join(", "));
  if (filter.paidBy.size > 0)
    filterParts.push("Paid by " + [...filter.paidBy].map((id) => group.nameOf(id)).join(", "));
  if (filter.kind === ExpenseKind.expenses) filterParts.push("Expenses only");
  if (filter.kind === ExpenseKind.payments) filterParts.push("Payments only");
  if (filter.minCents !== undefined) filterParts.push(`From ${money(filter.minCents, cur)}`);
  if (filter.maxCents !== undefined) filterParts.push(`Up to ${money(filter.maxCents, cur)}`);
  const query = filter.query.trim();
  if (query !== "") filterParts.push(`Search "${query}"`);

  let dateRange = "";
  if (shown.length > 0) {
    let first = shown[0]!.date;
    let last = first;
    for (const e of shown) {
      if (e.date.getTime() < first.getTime()) first = e.date;
      if (e.date.getTime() > last.getTime()) last = e.date;
    }
    dateRange = `${_date(first)} – ${_date(last)}`;
  }

  return {
    shown,
    spending,
    total,
    multi: group.members.length >= 2,
    yourShare,
    categoryTotals,
    filterParts,
    dateRange,
  };
}

/** The title block's text, laid out inside the navy box's padding. */
function _titleContent(group: Group, f: Figures, now: Date): Content {
  return {
    margin: [TITLE_PAD_X, TITLE_PAD_Y, TITLE_PAD_X, TITLE_PAD_Y],
    columnGap: 12,
    columns: [
      {
        width: "*",
        stack: [
          { text: group.name, color: WHITE, bold: true, fontSize: 20 },
          { text: f.filterParts.join("  ·  "), color: CREAM, fontSize: 10, margin: [0, 4, 0, 0] },
        ],
      },
      {
        width: "auto",
        stack: [
          { text: "Generated", color: CREAM, fontSize: 8, alignment: "right", noWrap: true },
          { text: _date(now), color: WHITE, fontSize: 10, alignment: "right", noWrap: true },
        ],
      },
    ],
  };
}

/**
 * The rounded box is drawn behind the text, so its height must be known before the
 * text is placed: it comes from a first layout of the title block alone.
 */
function _titleBlock(content: Content, height: number): Content[] {
  return [
    {
      relativePosition: { x: 0, y: 0 },
      canvas: [{ type: "rect", x: 0, y: 0, w: CONTENT_WIDTH, h: height, r: TITLE_RADIUS, color: NAVY }],
    },
    content,
  ];
}

function _summary(group: Group, f: Figures): Content[] {
  const cur = group.currency;
  const items = f.spending.length;
  const stats = [
    stat("Spent", money(f.total, cur), ROSE),
    stat("Items", String(items)),
    stat("Average", items === 0 ? "–" : money(Math.trunc(f.total / items), cur)),
  ];
  if (f.multi) stats.push(stat("Your share", money(f.yourShare, cur)));
  const out: Content[] = [{ columns: stats, columnGap: 12, margin: [0, 14, 0, 0] }];
  if (f.dateRange !== "") out.push({ text: f.dateRange, color: GREY, fontSize: 9, margin: [0, 6, 0, 0] });
  return out;
}

function _categories(group: Group, f: Figures): Content[] {
  if (f.categoryTotals.length === 0) return [];
  const rows: Content[] = f.categoryTotals.map(([name, sum], i) => {
    const perMille = f.total > 0 ? Math.min(1000, Math.max(0, Math.trunc((sum * 1000) / f.total))) : 0;
    const percent = roundHalfAway((sum * 100) / (f.total === 0 ? 1 : f.total));
    const bar: Column = {
      width: BAR_WIDTH,
      margin: [0, 3.5, 0, 0],
      canvas: [
        { type: "rect", x: 0, y: 0, w: BAR_WIDTH, h: BAR_HEIGHT, r: 3, color: RULE },
        ...(perMille > 0
          ? [
              {
                type: "rect" as const,
                x: 0,
                y: 0,
                w: (BAR_WIDTH * perMille) / 1000,
                h: BAR_HEIGHT,
                r: 3,
                color: i === 0 ? ROSE : NAVY,
              },
            ]
          : []),
      ],
    };
    return {
      columnGap: CATEGORY_GAP,
      margin: [0, 0, 0, 4],
      columns: [
        { width: CATEGORY_NAME_WIDTH, text: name, fontSize: 10 },
        bar,
        {
          width: CATEGORY_AMOUNT_WIDTH,
          text: money(sum, group.currency),
          bold: true,
          fontSize: 10,
          alignment: "right",
        },
        { width: CATEGORY_SHARE_WIDTH, text: `${percent}%`, color: GREY, fontSize: 9, alignment: "right" },
      ],
    };
  });
  return [section("By category"), ...rows];
}

function _balances(group: Group): Content[] {
  const cur = group.currency;
  const balances = netBalances(group);
  const aligns: Align[] = ["left", "right", "right", "right"];
  const header = ["Person", "Paid", "Share", "Balance"].map((t, i) => headerCell(t, aligns[i]!));
  const body: Content[][] = [header];
  for (const m of group.members) {
    let paid = 0;
    let share = 0;
    for (const e of group.expenses) {
      if (e.isTransfer) continue;
      if (e.paidBy === m.id) paid += e.amountCents;
      // Every entry of the split counts, as in the balances, so Paid − Share equals
      // Balance whenever there are no payments.
      if (!e.splitAmong.includes(m.id)) continue;
      const shares = expenseShares(e);
      e.splitAmong.forEach((id, k) => {
        if (id === m.id) share += shares[k] ?? 0;
      });
    }
    const b = balances.get(m.id) ?? 0;
    const balance = b === 0 ? "settled" : b < 0 ? `owes ${money(-b, cur)}` : `gets back ${money(b, cur)}`;
    const person = m.id === group.meId ? `${m.name} (you)` : m.name;
    body.push([person, money(paid, cur), money(share, cur), balance].map((t, i) => dataCell(t, aligns[i]!)));
  }
  const table: ContentTable = {
    table: { headerRows: 1, widths: ["*", "auto", "auto", "auto"], body },
    layout: tableLayout({ ruled: true, striped: false }),
  };
  const out: Content[] = [section("Balances (all time)"), table];
  const settlements = settleUp(balances);
  if (settlements.length > 0) {
    out.push({ ...(label("To settle up") as object), margin: [0, 8, 0, 0] } as Content);
    for (const s of settlements) {
      out.push({
        text: `${group.nameOf(s.from)} pays ${group.nameOf(s.to)}  ${money(s.cents, cur)}`,
        fontSize: 10,
        margin: [0, 3, 0, 0],
      });
    }
  }
  return out;
}

/** The Category column: "Payment" for a payment, "Refund" (with its category) for a refund. */
function _kindCell(e: Expense): string {
  if (e.isTransfer) return "Payment";
  if (e.isRefund) return hasText(e.category) ? `Refund · ${e.category}` : "Refund";
  return e.category ?? "";
}

const hasText = (s: string | undefined): s is string => s !== undefined && s.trim() !== "";

function _expenses(group: Group, f: Figures): Content[] {
  const cur = group.currency;
  const out: Content[] = [section(`Expenses (${f.shown.length})`)];
  if (f.shown.length === 0) {
    out.push({ text: "Nothing matches these filters.", color: GREY, fontSize: 10 });
    return out;
  }
  const columns: { title: string; align: Align; fixed?: number; weight?: number }[] = [
    { title: "Date", align: "left", fixed: 62 },
    { title: "What", align: "left", weight: 3 },
    { title: "Category", align: "left", weight: 1.6 },
    ...(f.multi ? [{ title: "Paid by", align: "left" as const, weight: 1.3 }] : []),
    { title: "Amount", align: "right", fixed: 84 },
  ];
  // Fixed widths are the text's own room, so "30 Mar 2024" stays on one line; the
  // flexible columns share what is left of the page once every cell's padding is counted.
  const fixed = columns.reduce((s, c) => s + (c.fixed ?? 0), 0);
  const weights = columns.reduce((s, c) => s + (c.weight ?? 0), 0);
  const flexible = CONTENT_WIDTH - fixed - columns.length * 2 * CELL_PAD;
  const widths = columns.map((c) => c.fixed ?? (flexible * c.weight!) / weights);

  const body: Content[][] = [columns.map((c) => headerCell(c.title, c.align))];
  for (const e of f.shown) {
    const what = e.isTransfer
      ? `${group.nameOf(e.paidBy)} paid ${group.nameOf(e.splitAmong[0] ?? "")}`
      : e.origCurrency !== undefined && e.origAmountCents !== undefined
        ? `${e.title}  (${money(e.origAmountCents, e.origCurrency)})`
        : e.title;
    const cells = [_date(e.date), what, _kindCell(e)];
    if (f.multi) cells.push(group.nameOf(e.paidBy));
    cells.push(money(e.amountCents, cur));
    body.push(cells.map((t, i) => dataCell(t, columns[i]!.align)));
  }
  out.push({
    table: { headerRows: 1, widths, body },
    layout: tableLayout({ ruled: false, striped: true }),
  });
  out.push({
    text: `Total spent  ${money(f.total, cur)}`,
    bold: true,
    fontSize: 11,
    color: GREEN,
    alignment: "right",
    margin: [0, 6, 0, 0],
  });
  return out;
}

function _footer(page: number, pages: number): Content {
  return {
    margin: [MARGIN_X, FOOTER_GAP, MARGIN_X, 0],
    columns: [
      {
        width: "*",
        text: [
          { text: "talli", color: NAVY },
          { text: "vo", color: ROSE },
        ],
        bold: true,
        fontSize: FOOTER_SIZE,
        characterSpacing: -0.1,
      },
      { width: "auto", text: `Page ${page} of ${pages}`, color: GREY, fontSize: FOOTER_SIZE },
    ],
  };
}

function _fonts(f: ReportFonts): TFontDictionary {
  return {
    [FONT]: { normal: f.regular, bold: f.bold, italics: f.regular, bolditalics: f.bold },
    [FONT_EXT]: { normal: f.regularExt, bold: f.boldExt, italics: f.regularExt, bolditalics: f.boldExt },
  };
}

function _inLatin(cp: number): boolean {
  return LATIN_RANGES.some(([lo, hi]) => cp >= lo && cp <= hi);
}

/** A text as runs, each in the Outfit file that has its letters; the text itself when all are Latin. */
export function _runs(text: string): string | Content[] {
  const runs: Content[] = [];
  let run = "";
  let ext = false;
  for (const ch of text) {
    // The combining marks are in both files: they stay with the letter they follow.
    const cp = ch.codePointAt(0)!;
    const isExt = !_inLatin(cp);
    const shared = cp === 0x0304 || cp === 0x0308 || cp === 0x0329;
    if (run !== "" && !shared && isExt !== ext) {
      runs.push(ext ? { text: run, font: FONT_EXT } : run);
      run = "";
    }
    if (run === "" || !shared) ext = isExt;
    run += ch;
  }
  if (run !== "") runs.push(ext ? { text: run, font: FONT_EXT } : run);
  return runs.length === 1 && typeof runs[0] === "string" ? runs[0] : runs;
}

/** The document's texts cut into runs by font file (see `_runs`). */
function _scripted(node: unknown): unknown {
  if (typeof node === "string") {
    const runs = _runs(node);
    return typeof runs === "string" ? runs : { text: runs };
  }
  if (Array.isArray(node)) return node.map(_scripted);
  if (node === null || typeof node !== "object") return node;
  const out: Record<string, unknown> = { ...(node as Record<string, unknown>) };
  if (typeof out.text === "string") out.text = _runs(out.text);
  else if (Array.isArray(out.text)) out.text = out.text.map(_scripted);
  for (const key of ["stack", "columns", "ul", "ol"])
    if (Array.isArray(out[key])) out[key] = _scripted(out[key]);
  const table = out.table as { body?: unknown[][] } | undefined;
  if (table && Array.isArray(table.body))
    out.table = { ...table, body: table.body.map((row) => row.map(_scripted)) };
  return out;
}

async function _render(given: TDocumentDefinitions, fonts: TFontDictionary): Promise<Uint8Array> {
  const header = given.header;
  const footer = given.footer;
  const doc: TDocumentDefinitions = {
    ...given,
    content: _scripted(given.content) as Content,
    header:
      typeof header === "function"
        ? (...a: Parameters<typeof header>) => _scripted(header(...a)) as ReturnType<typeof header>
        : header,
    footer:
      typeof footer === "function"
        ? (...a: Parameters<typeof footer>) => _scripted(footer(...a)) as ReturnType<typeof footer>
        : footer,
  };
  const pm = pdfmake as PdfMake & { setLocalAccessPolicy?: (f: (p: string) => boolean) => void };
  // The report needs nothing from the network or the disk beyond the fonts handed in.
  pm.setUrlAccessPolicy?.(() => false);
  pm.setLocalAccessPolicy?.(() => false);
  pm.setFonts(fonts);
  // A piece taller than a page is a layout failure, not a silently clipped page.
  const options = { unbreakableOverflow: "error" } as Parameters<PdfMake["createPdf"]>[1];
  const buffer = await pdfmake.createPdf(doc, options).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** Height of the title block, from a layout of that block alone. */
async function _titleHeight(content: Content, fonts: TFontDictionary): Promise<number> {
  let bottom: number | undefined;
  await _render(
    {
      pageSize: { width: PAGE_WIDTH, height: PAGE_HEIGHT },
      pageMargins: [MARGIN_X, MARGIN_Y, MARGIN_X, MARGIN_Y],
      defaultStyle: { font: FONT, fontSize: 10 },
      content: [content, { id: "end", text: " ", fontSize: 1 }],
      pageBreakBefore: (node) => {
        if (node.id === "end") bottom = node.startPosition.top;
        return false;
      },
    },
    fonts,
  );
  if (bottom === undefined) throw new Error("The title block could not be measured");
  return bottom - MARGIN_Y;
}

/**
 * The group report as PDF bytes: the expenses `filter` selects, their summary and
 * categories, and for groups of two or more the all-time balances. Fails with the
 * writer's error when the layout fails.
 */
export async function buildGroupPdf(
  group: Group,
  filter: ExpenseFilter,
  reportFonts: ReportFonts,
  now: Date = new Date(),
): Promise<Uint8Array> {
  const fonts = _fonts(reportFonts);
  const f = _figures(group, filter);
  const title = _titleContent(group, f, now);
  const titleHeight = await _titleHeight(title, fonts);

  const content: Content[] = [
    // The top margin leaves room for the running header; page 1 has none, so its
    // content moves up into that room.
    { text: "", margin: [0, -HEADER_BLOCK, 0, 0] },
    ..._titleBlock(title, titleHeight),
    ..._summary(group, f),
    ..._categories(group, f),
    ...(f.multi ? _balances(group) : []),
    ..._expenses(group, f),
  ];

  const doc: TDocumentDefinitions = {
    pageSize: { width: PAGE_WIDTH, height: PAGE_HEIGHT },
    pageOrientation: "portrait",
    pageMargins: [MARGIN_X, MARGIN_Y + HEADER_BLOCK, MARGIN_X, MARGIN_Y + FOOTER_BLOCK],
    info: { title: `${group.name} — Tallivo`, author: "Tallivo", creationDate: now },
    defaultStyle: { font: FONT, fontSize: 10 },
    header: (page) =>
      page === 1
        ? null
        : { text: group.name, color: GREY, fontSize: HEADER_SIZE, margin: [MARGIN_X, MARGIN_Y, MARGIN_X, 0] },
    footer: (page, pages) => _footer(page, pages),
    content,
  };
  return _render(doc, fonts);
}
