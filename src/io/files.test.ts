/*
 * Runs the export, import and backup actions against real temporary folders, with a scripted
 * picker and a recording share sheet in place of the user. A test calls `setup` for the store and
 * platform parts and, where messages matter, `screen` for a snack-bar recorder. It then checks the
 * files on disk, what was shared, the messages and how often the store reported a change. Picks
 * and share failures have to be scripted before the action that meets them. Folders made by
 * `setup` are removed after the test that asked for them.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BankTxn } from "../core/records";
import { AppStore } from "../core/store";
import { ExpenseFilter } from "../money/filter";
import { makeExpense, makeGroup, makePayment } from "../money/testing";
import { NodeFiles } from "../platform/files.nodejs";
import type { FontSource } from "../platform/fonts";
import { NodeFonts } from "../platform/fonts.node";
import { NodePicker } from "../platform/picker.node";
import { NodeShare } from "../platform/share.node";
import { groupToCsv } from "./csv";
import {
  _fileDate,
  _fileDateTime,
  _pickText,
  _safeName,
  exportBackup,
  exportGroupCsv,
  exportGroupPdf,
  importBackup,
  importGroupCsv,
  type Feedback,
  type FileIo,
} from "./files";

/**
 * Undo steps registered by `setup` during the current test.
 */
const cleanups: (() => void)[] = [];
// `splice(0)` empties the list while handing back its contents, so a step runs once and does not
// carry over into the next test.
afterEach(() => cleanups.splice(0).forEach((c) => c()));

/**
 * Months count from 0, so this is 5 March 2024. File names take "20240305" or "20240305_1830" from
 * it; the seconds do not appear.
 */
const NOW = new Date(2024, 2, 5, 18, 30, 12);

/** A store on fresh folders with scripted share sheet and picker; the clock reads NOW. */
async function setup(fonts: FontSource = new NodeFonts()) {
  // A new root for each call lets one test hold two independent stores, as the restore test does.
  const root = mkdtempSync(path.join(tmpdir(), "tallivo-io-"));
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  const docs = path.join(root, "docs");
  const tmp = path.join(root, "tmp");
  const files = new NodeFiles(docs, tmp);
  // The message source is a stub that grants nothing and returns nothing, so transactions in these
  // tests come from the test itself or from a backup.
  const store = new AppStore({ files, sms: { readSince: async () => [], isGranted: async () => false } });
  await store.load();
  let commits = 0;
  // Attached after `load`, so the count starts at 0 whatever loading does.
  store.onChange = () => commits++;
  const share = new NodeShare();
  const picker = new NodePicker();
  const io: FileIo = { store, files, share, picker, fonts, now: () => NOW };
  // `commits` is handed out as a function because a plain number would be fixed at 0 at this
  // point.
  return { io, store, share, picker, docs, tmp, commits: () => commits };
}

/** A screen that records its snack bars; `close()` makes it gone. */
function screen() {
  const toasts: string[] = [];
  let shown = true;
  const fb: Feedback = {
    // A getter, so an action that already holds `fb` sees the change when `close()` is called.
    get shown() {
      return shown;
    },
    toast: (m) => toasts.push(m),
  };
  return { fb, toasts, close: () => (shown = false) };
}

const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * The five required columns alone; currency, type and category are left out.
 */
const CSV_HEADER = "Date,Title,Amount,Paid by,Split among";

describe("file names", () => {
  // A run of other characters shrinks to one underscore: in "Café  à Paris" the é, both spaces,
  // the à and the last space form a single run. The path example loses its dots and slashes the
  // same way, so a group name cannot lead out of the folder.
  it.each([
    ["Trip to Rome!", "Trip_to_Rome_"],
    ["", ""],
    ["Household", "Household"],
    ["a-b_c9", "a-b_c9"],
    ["Café  à Paris", "Caf_Paris"],
    ["مصاريف البيت", "_"],
    ["../../etc/passwd", "_etc_passwd"],
  ])("_safeName(%j) is %j", (name, safe) => {
    expect(_safeName(name)).toBe(safe);
  });

  // The second and third rows check zero padding and the month shift: month 11 prints as 12, and
  // 8:05 prints as 0805.
  it.each([
    [new Date(2024, 2, 5, 18, 30), "20240305", "20240305_1830"],
    [new Date(2023, 11, 31, 8, 5), "20231231", "20231231_0805"],
    [new Date(2024, 0, 1, 0, 0), "20240101", "20240101_0000"],
  ])("dates %s as %s and %s", (d, day, dayTime) => {
    expect(_fileDate(d)).toBe(day);
    expect(_fileDateTime(d)).toBe(dayTime);
  });
});

describe("_pickText", () => {
  // The last byte of the malformed case, 0xc3, opens a two-byte sequence that never ends. It gives
  // one U+FFFD, just as the stray 0xff does.
  it.each([
    ["plain UTF-8", utf8("Café,1.00"), "Café,1.00"],
    ["a byte-order mark, kept", Uint8Array.of(0xef, 0xbb, 0xbf, 0x61), "\uFEFFa"],
    ["malformed bytes, replaced", Uint8Array.of(0x61, 0xff, 0x62, 0xc3), "a\uFFFDb\uFFFD"],
    ["an empty file", new Uint8Array(0), ""],
  ])("reads %s", async (_, bytes, text) => {
    const { io, picker } = await setup();
    picker.willPick({ name: "x.csv", bytes });
    expect(await _pickText(io)).toBe(text);
  });

  it("uses only the first of several files and gives undefined when cancelled", async () => {
    const { io, picker } = await setup();
    // Scripts two picks in order: one that returns two files, then a cancelled one.
    picker.willPick({ name: "a.csv", bytes: "first" }, { name: "b.csv", bytes: "second" }).cancel();
    expect(await _pickText(io)).toBe("first");
    expect(await _pickText(io)).toBeUndefined();
  });
});

describe("exportGroupCsv", () => {
  it("writes the group's CSV to the temporary directory and shares it with the subject", async () => {
    const { io, share, tmp } = await setup();
    // The title holds quotes and a comma, both of which need care in CSV.
    const g = makeGroup({ name: "Household", expenses: [makeExpense({ title: 'Say "hi", Bo' })] });
    await exportGroupCsv(io, g);
    const file = path.join(tmp, "Household_20240305.csv");
    // Compared with `groupToCsv` itself: this checks the way to disk and share sheet, while the
    // format has its own tests.
    expect(readFileSync(file, "utf8")).toBe(groupToCsv(g));
    expect(share.shared).toEqual([
      {
        kind: "file",
        subject: "Household expenses",
        file: { path: file, name: "Household_20240305.csv", bytes: utf8(groupToCsv(g)) },
      },
    ]);
  });

  it("reuses the same file name on the same day, overwriting it", async () => {
    const { io, share, tmp } = await setup();
    const g = makeGroup({ name: "Trip to Rome!" });
    await exportGroupCsv(io, g);
    // Changes the content between the exports, so the comparison below fails if the first file is
    // left in place.
    g.expenses.push(makeExpense());
    await exportGroupCsv(io, g);
    // One underscore comes from "!" and the next joins the name to the date.
    expect(readdirSync(tmp)).toEqual(["Trip_to_Rome__20240305.csv"]);
    expect(readFileSync(path.join(tmp, "Trip_to_Rome__20240305.csv"), "utf8")).toBe(groupToCsv(g));
    expect(share.shared.map((s) => s.kind === "file" && s.file.name)).toEqual([
      "Trip_to_Rome__20240305.csv",
      "Trip_to_Rome__20240305.csv",
    ]);
  });

  it("names a group of non-ASCII letters with two underscores and lets share failures through", async () => {
    const { io, share } = await setup();
    const g = makeGroup({ name: "مصاريف" });
    // The scripted failure is used up by one call, so the export after it succeeds and is the
    // first entry in `shared`.
    share.fail = new Error("no share sheet");
    await expect(exportGroupCsv(io, g)).rejects.toThrow("no share sheet");
    await exportGroupCsv(io, g);
    // The file name loses the letters, but the subject keeps the group's real name.
    expect(share.shared[0]).toMatchObject({ file: { name: "__20240305.csv" }, subject: "مصاريف expenses" });
  });
});

describe("importGroupCsv", () => {
  // An empty file or missing columns count as one skipped entry although no row was read. With
  // several errors the message gives the full count but quotes the first alone: "soon" in row 3 is
  // told, the missing amount in row 4 is just counted.
  it.each([
    ["a header alone", `${CSV_HEADER}\r\n`, "Imported 0 expenses", 0],
    ["an empty file", "", "Imported 0 expenses · 1 skipped: File is empty", 0],
    [
      "a file without the required columns",
      "When,What\r\n2024-01-01,Tea",
      "Imported 0 expenses · 1 skipped: Missing columns. Expected: Date, Title, Amount, Paid by, Split among",
      0,
    ],
    [
      "one good and two bad rows",
      `${CSV_HEADER}\r\n2024-01-02,Tea,4.50,A,A; B\r\nsoon,Cake,3,A,\r\n2024-01-03,Milk,,A,`,
      "Imported 1 expense · 2 skipped: Row 3: could not read date, amount or payer",
      1,
    ],
    [
      "three good rows with a byte-order mark",
      `\uFEFF${CSV_HEADER}\r\n2024-01-02,Tea,4.50,A,\r\n2024-01-03,Cake,3,B,\r\n2024-01-04,Milk,1,A,`,
      "Imported 3 expenses",
      3,
    ],
  ])("imports %s, commits and tells the outcome", async (_, text, message, added) => {
    const { io, picker, commits } = await setup();
    const { fb, toasts } = screen();
    const g = makeGroup();
    picker.willPick({ name: "in.csv", bytes: text });
    await importGroupCsv(io, fb, g);
    expect(toasts).toEqual([message]);
    expect(g.expenses).toHaveLength(added);
    // One commit is expected even where nothing was added.
    expect(commits()).toBe(1);
  });

  it("reads a file that is not valid UTF-8 and reports its unreadable rows", async () => {
    const { io, picker } = await setup();
    const { fb, toasts } = screen();
    const g = makeGroup();
    // The two raw bytes stand where row 3 has its date. They decode to replacement characters, so
    // that row is refused while the one before it is imported.
    const bytes = new Uint8Array([
      ...utf8(`${CSV_HEADER}\n2024-01-02,Tea,1,A,\n`),
      0xff,
      0xfe,
      ...utf8(",x,1,A,"),
    ]);
    picker.willPick({ name: "in.csv", bytes });
    await importGroupCsv(io, fb, g);
    expect(toasts).toEqual(["Imported 1 expense · 1 skipped: Row 3: could not read date, amount or payer"]);
  });

  it("shows nothing, changes nothing and does not commit when the picker is cancelled", async () => {
    const { io, picker, commits, docs } = await setup();
    const { fb, toasts } = screen();
    const g = makeGroup();
    picker.cancel();
    await importGroupCsv(io, fb, g);
    expect(toasts).toEqual([]);
    expect(g.expenses).toEqual([]);
    expect(commits()).toBe(0);
    // The empty folder shows that no store file was written either.
    expect(readdirSync(docs)).toEqual([]);
  });

  it("imports an exported file into another group through the picker and saves the store", async () => {
    const { io, store, share, picker, docs } = await setup();
    const { fb, toasts } = screen();
    const source = await store.createGroup("Home", "Ana", ["Bo"], "AED");
    // The expenses below need the ids the store gave out; the members come in the order Ana, Bo.
    const [ana, bo] = source.members.map((m) => m.id);
    // The comma in "Rent, May" has to survive quoting, and the payment has to come back as a
    // transfer.
    source.expenses.push(
      makeExpense({
        title: "Rent, May",
        amountCents: 150000,
        paidBy: ana,
        splitAmong: [ana!, bo!],
        category: "Home",
      }),
      makePayment(bo!, ana!, 2500),
    );
    await exportGroupCsv(io, source);
    // The target knows Ana but not Bo. The import must match Ana by name, without a second Ana,
    // and add Bo.
    const target = await store.createGroup("Copy", "Ana", [], "AED");
    // `shared` entries are a union, so `kind` is checked before `file` can be read.
    const sharedFile = share.shared[0]!.kind === "file" ? share.shared[0]!.file : undefined;
    picker.willPick({ name: sharedFile!.name, bytes: sharedFile!.bytes });
    await importGroupCsv(io, fb, target);
    expect(toasts).toEqual(["Imported 2 expenses"]);
    expect(target.members.map((m) => m.name)).toEqual(["Ana", "Bo"]);
    expect(target.expenses.map((e) => [e.title, e.amountCents, e.isTransfer, e.category])).toEqual([
      ["Rent, May", 150000, false, "Home"],
      ["Payment", 2500, true, undefined],
    ]);
    // Reads the file on disk rather than the store in memory. The copy was created second, so it
    // is `groups[1]`.
    const saved = JSON.parse(readFileSync(path.join(docs, "tallivo.json"), "utf8")) as {
      groups: { expenses: unknown[] }[];
    };
    expect(saved.groups[1]!.expenses).toHaveLength(2);
  });

  it("tells a failure, and tells nothing once the screen is gone", async () => {
    const { io, picker } = await setup();
    const first = screen();
    // No pick has been scripted, so the picker itself fails and its error text must reach the
    // message.
    await importGroupCsv(io, first.fb, makeGroup());
    expect(first.toasts).toEqual(["Import failed: NodePicker: no file scripted for this pick"]);

    const second = screen();
    const g = makeGroup();
    picker.willPick({ name: "in.csv", bytes: `${CSV_HEADER}\n2024-01-02,Tea,1,A,` });
    // Closing the screen silences the message but does not stop the import: the expense is still
    // added.
    second.close();
    await importGroupCsv(io, second.fb, g);
    expect(second.toasts).toEqual([]);
    expect(g.expenses).toHaveLength(1);
  });
});

describe("exportGroupPdf", () => {
  it("writes the report and shares it as application/pdf with the subject", async () => {
    const { io, share, tmp } = await setup();
    const { fb, toasts } = screen();
    const g = makeGroup({ name: "Trip to Rome!", expenses: [makeExpense()] });
    await exportGroupPdf(io, fb, g, ExpenseFilter.empty);
    expect(toasts).toEqual([]);
    const file = path.join(tmp, "Trip_to_Rome__20240305.pdf");
    // Copies the Buffer into a plain Uint8Array, so it can stand as the expected bytes in the
    // comparison below.
    const written = new Uint8Array(readFileSync(file));
    expect(new TextDecoder().decode(written.subarray(0, 5))).toBe("%PDF-");
    expect(share.shared).toEqual([
      {
        kind: "file",
        subject: "Trip to Rome! expenses",
        file: { path: file, name: "Trip_to_Rome__20240305.pdf", bytes: written, mimeType: "application/pdf" },
      },
    ]);
  });

  // The last column picks the stage that fails: the fonts before anything is written, or the share
  // sheet after the file exists.
  it.each([
    ["the fonts cannot be loaded", "font file missing", true],
    ["the share sheet fails", "share sheet gone", false],
  ])("tells %s", async (_, error, fontFails) => {
    const fonts: FontSource = fontFails
      ? { loadReportFonts: () => Promise.reject(new Error(error)) }
      : new NodeFonts();
    const { io, share, tmp } = await setup(fonts);
    // Set after `setup`, since the share sheet is created in there.
    if (!fontFails) share.fail = new Error(error);
    const { fb, toasts } = screen();
    await exportGroupPdf(io, fb, makeGroup(), ExpenseFilter.empty);
    expect(toasts).toEqual([`Could not create the PDF: ${error}`]);
    expect(share.shared).toEqual([]);
    // Without a report nothing is written; a failing share sheet comes after the write.
    expect(existsSync(tmp) ? readdirSync(tmp) : []).toEqual(fontFails ? [] : ["Flat_20240305.pdf"]);
  });

  it("tells nothing when the screen is gone by the time the report fails", async () => {
    const { io } = await setup({ loadReportFonts: () => Promise.reject(new Error("late")) });
    const { fb, toasts, close } = screen();
    close();
    await exportGroupPdf(io, fb, makeGroup(), ExpenseFilter.empty);
    expect(toasts).toEqual([]);
  });
});

describe("backups", () => {
  async function filled() {
    const s = await setup();
    const home = await s.store.createGroup("Home", "Ana", ["Bo"], "AED");
    await s.store.saveExpense(
      home,
      makeExpense({ paidBy: home.meId, splitAmong: home.members.map((m) => m.id) }),
    );
    await s.store.createGroup("Trip", "Ana", [], "EUR");
    // Pushed straight into the list, past the store's own methods, so the `_commit` that follows
    // is what saves it.
    s.store.txns.push(
      new BankTxn({ id: "sms:1", amountCents: 990, currency: "AED", date: new Date(2024, 2, 1, 9) }),
    );
    await s.store._commit();
    return s;
  }

  it("exports the store's backup text as tallivo_backup_{date-time}.json", async () => {
    const { io, store, share, tmp } = await filled();
    await exportBackup(io);
    const file = path.join(tmp, "tallivo_backup_20240305_1830.json");
    // The file must hold the same text the store returns for a backup, unchanged by the write.
    expect(readFileSync(file, "utf8")).toBe(store.exportBackup());
    expect(share.shared).toMatchObject([
      { subject: "Tallivo backup", file: { path: file, name: "tallivo_backup_20240305_1830.json" } },
    ]);
  });

  it("restores an exported backup into an empty store and saves it", async () => {
    const a = await filled();
    await exportBackup(a.io);
    const shared = a.share.shared[0]!;
    // A second store on its own folders, so whatever it holds later came through the picked file.
    const b = await setup();
    const { fb, toasts } = screen();
    b.picker.willPick({ name: "backup.json", bytes: shared.kind === "file" ? shared.file.bytes : "" });
    await importBackup(b.io, fb);
    expect(toasts).toEqual(["Restored 2 groups and 1 transaction"]);
    expect(b.store.toJson().groups).toEqual(a.store.toJson().groups);
    expect(b.store.txns.map((t) => t.id)).toEqual(["sms:1"]);
    // The two groups and the transaction arrive in a single commit.
    expect(b.commits()).toBe(1);
    // A third store on the same documents folder sees what reached the disk, not what `b` holds in
    // memory.
    const reloaded = new AppStore({
      files: new NodeFiles(b.docs),
      sms: { readSince: async () => [], isGranted: async () => false },
    });
    await reloaded.load();
    expect(reloaded.toJson().groups).toEqual(a.store.toJson().groups);
  });

  // An empty object is accepted as a backup with zero of both. The counts also cover "1 group"
  // against "0 transactions".
  it.each([
    [
      "one group and no transactions",
      { groups: [makeGroup({ id: "g1" }).toJson()] },
      "Restored 1 group and 0 transactions",
    ],
    ["nothing", {}, "Restored 0 groups and 0 transactions"],
  ])("counts %s", async (_, backup, message) => {
    const { io, picker } = await setup();
    const { fb, toasts } = screen();
    picker.willPick({ name: "b.json", bytes: JSON.stringify(backup) });
    await importBackup(io, fb);
    expect(toasts).toEqual([message]);
  });

  it("refuses text that is not a backup and changes nothing", async () => {
    const { io, store, picker, commits } = await filled();
    const before = store.exportBackup();
    // `filled` has already committed, so the count is compared with this value and not with 0.
    const committed = commits();
    const { fb, toasts } = screen();
    picker.willPick({ name: "notes.txt", bytes: "these are my notes" });
    await importBackup(io, fb);
    expect(toasts).toHaveLength(1);
    // The `\S` demands that some reason follows the prefix without fixing the parser's wording.
    expect(toasts[0]).toMatch(/^Not a valid backup file: \S/);
    expect(store.exportBackup()).toBe(before);
    expect(commits()).toBe(committed);
  });

  it("shows nothing when the picker is cancelled or the screen is gone", async () => {
    const { io, picker, store } = await setup();
    const { fb, toasts, close } = screen();
    // The cancelled pick runs while the screen is still shown, so its silence comes from the
    // cancel and not from a closed screen.
    picker.cancel();
    await importBackup(io, fb);
    picker.willPick({
      name: "b.json",
      bytes: JSON.stringify({ groups: [makeGroup({ id: "g9" }).toJson()] }),
    });
    close();
    await importBackup(io, fb);
    expect(toasts).toEqual([]);
    // The second backup was restored although its screen had gone; only the message was dropped.
    expect(store.groups.map((g) => g.id)).toEqual(["g9"]);
  });
});
