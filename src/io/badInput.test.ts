// Bad input from outside the app: each must give a clear error and change nothing.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { Expense } from "../core/records";
import { makeStore } from "../core/testing";
import { NodeFonts } from "../platform/fonts.node";
import { NodePicker } from "../platform/picker.node";
import { NodeShare } from "../platform/share.node";
import { SmsParser } from "../sms/parser";
import { groupToCsv } from "./csv";
import { importBackup, importGroupCsv, type Feedback, type FileIo } from "./files";

/**
 * Each test pushes its folder's cleanup here. `splice(0)` empties the list as it hands the entries
 * over, so a cleanup runs once and is not repeated after the next test.
 */
const cleanups: (() => void)[] = [];
afterEach(() => cleanups.splice(0).forEach((c) => c()));

/**
 * A seeded generator, so a failing input comes back on every run. Each step multiplies the state
 * by 48271 modulo 2147483647: seed 11 gives 530981, returned as about 0.000247. The products stay
 * below 2^53 and are therefore exact. The seed must not be 0, because the state would then stay 0.
 */
function rng(seed: number) {
  let s = seed;
  return () => (s = (s * 48271) % 2147483647) / 2147483647;
}

/**
 * `next()` stays below 1, so the product floors to 0 through 255 and every byte value is possible.
 */
const randomBytes = (next: () => number, n: number) =>
  Uint8Array.from({ length: n }, () => Math.floor(next() * 256));

/** A store holding one group with two expenses and a transaction, plus the file actions' pieces. */
async function seeded() {
  // The default load matters here: it sets the store's path, and without a path saving returns at
  // once and leaves no file for a test to read back.
  const s = await makeStore();
  cleanups.push(s.cleanup);
  const { store } = s;
  const g = await store.createGroup("Flat", "Me", ["Ann"], "AED");
  for (const [i, title] of ["Rent", "Groceries"].entries()) {
    await store.saveExpense(
      g,
      new Expense({
        id: `e${i}`,
        title,
        amountCents: 10_000 + i,
        date: new Date(2024, 2, 1 + i),
        paidBy: g.meId,
        splitAmong: g.members.map((m) => m.id),
      }),
    );
  }
  const picker = new NodePicker();
  const io: FileIo = { store, files: s.files, share: new NodeShare(), picker, fonts: new NodeFonts() };
  const toasts: string[] = [];
  const fb: Feedback = { shown: true, toast: (m) => toasts.push(m) };
  let hooked = 0;
  // Hooked up after the seeding commits, so the count starts at 0 and rises only for commits made
  // by the test itself.
  store.onChange = () => hooked++;
  return { ...s, g, io, fb, picker, toasts, hooked: () => hooked };
}

describe("backups that are not backups", () => {
  it("refuses random bytes and every truncation of a real backup, changing nothing", async () => {
    const { store, io, fb, picker, toasts, file, hooked } = await seeded();
    const before = store.exportBackup();
    // The export is indented while the saved file is compact, so memory and disk each need their
    // own snapshot.
    const onDisk = readFileSync(file, "utf8");
    const next = rng(11);
    const inputs: (Uint8Array | string)[] = Array.from({ length: 20 }, () =>
      randomBytes(next, 1 + Math.floor(next() * 400)),
    );
    // Takes prefixes of length 1, 98, 195 and so on. The bound keeps the full text out, so each
    // prefix lacks the closing brace and cannot parse as JSON.
    for (let cut = 1; cut < before.length; cut += 97) inputs.push(before.slice(0, cut));
    // All inputs go to the same store, so a change made by any one of them would still show in the
    // comparisons after the loop.
    for (const bytes of inputs) {
      picker.willPick({ name: "backup.json", bytes });
      await importBackup(io, fb);
    }
    expect(toasts).toHaveLength(inputs.length);
    for (const t of toasts) expect(t).toMatch(/^Not a valid backup file: \S/);
    expect(store.exportBackup()).toBe(before);
    expect(readFileSync(file, "utf8")).toBe(onDisk);
    // The store calls `onChange` at the end of a commit, so 0 means that no refused backup got as
    // far as being committed.
    expect(hooked()).toBe(0);
  });
});

describe("CSV files that are not group files", () => {
  it("imports nothing from random bytes", async () => {
    const { g, io, fb, picker, toasts } = await seeded();
    const before = JSON.stringify(g.toJson());
    const next = rng(5);
    for (let i = 0; i < 20; i++) {
      picker.willPick({ name: "x.csv", bytes: randomBytes(next, 1 + Math.floor(next() * 2000)) });
      await importGroupCsv(io, fb, g);
    }
    // Random bytes can contain line breaks, yet the file is expected to count as one skip rather
    // than one for each line.
    for (const t of toasts) expect(t).toMatch(/^Imported 0 expenses · 1 skipped: \S/);
    expect(JSON.stringify(g.toJson())).toBe(before);
  });

  it("skips 10,000 bad rows, naming the first, and adds no expense or member", async () => {
    const { g, io, fb, picker, toasts } = await seeded();
    const before = JSON.stringify(g.toJson());
    // Taken from a real export, so the columns follow the exporter and the rows below are judged
    // on their own fields.
    const header = groupToCsv(g).split("\r\n")[0];
    // Each kind spoils one field and keeps the rest plausible: amount text, date text, a day that
    // February 2024 lacks, and two amounts that are not finite, since 1e400 overflows to Infinity
    // as a JavaScript number.
    const kinds = [
      (i: number) => `2024-03-01,Row ${i},lots,AED,Me,Me,Expense,`,
      (i: number) => `not a date,Row ${i},1.00,AED,Me,Me,Expense,`,
      (i: number) => `2024-02-30,Row ${i},1.00,AED,Me,Me,Expense,`,
      (i: number) => `2024-03-01,Row ${i},Infinity,AED,Me,Me,Expense,`,
      (i: number) => `2024-03-01,Row ${i},1e400,AED,Me,Me,Expense,`,
    ];
    // Cycles through the five kinds, giving 2,000 rows of each.
    const rows = Array.from({ length: 10_000 }, (_, i) => kinds[i % kinds.length]!(i));
    picker.willPick({ name: "bad.csv", bytes: [header, ...rows].join("\r\n") });
    await importGroupCsv(io, fb, g);
    // One notice covers the whole file, however many rows were skipped.
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/^Imported 0 expenses · 10000 skipped: \S/);
    expect(JSON.stringify(g.toJson())).toBe(before);
  });
});

describe("store files with malformed records", () => {
  // The valid baseline. Each case below damages one spot in a clone of it, so a failed load can be
  // put down to that spot.
  const good = {
    version: 1,
    groups: [
      {
        id: "g",
        name: "Flat",
        currency: "AED",
        meId: "a",
        members: [{ id: "a", name: "Ann" }],
        expenses: [
          {
            id: "e",
            title: "Rent",
            category: null,
            origCurrency: null,
            origAmountCents: null,
            amountCents: 100,
            date: "2024-03-01T00:00:00.000",
            paidBy: "a",
            splitAmong: ["a"],
            isTransfer: false,
            sourceTxnId: null,
          },
        ],
        sync: { remoteId: "r", inviteCode: null, cursor: null, metaHash: 1, hashes: { e: 2 } },
      },
    ],
    txns: [{ id: "sms:1", date: "2024-03-01T00:00:00.000", status: "pending" }],
    rates: { "USD>AED": 3.6725 },
  };
  // The added index type lets a case set keys the baseline leaves out, such as `pendingLeaves` and
  // `themeId`.
  type Doc = typeof good & Record<string, unknown>;
  const g = (d: Doc) => d.groups[0]! as Record<string, unknown>;
  const e = (d: Doc) => d.groups[0]!.expenses[0]! as Record<string, unknown>;
  const t = (d: Doc) => d.txns[0]! as Record<string, unknown>;
  const cases: [string, (d: Doc) => void][] = [
    ["a group without an id", (d) => delete g(d).id],
    ["a group name that is a number", (d) => (g(d).name = 7)],
    ["members that are an object", (d) => (g(d).members = {})],
    ["a member without a name", (d) => delete (d.groups[0]!.members[0] as Record<string, unknown>).name],
    [
      "a member userId that is true",
      (d) => ((d.groups[0]!.members[0] as Record<string, unknown>).userId = true),
    ],
    ["an expense amount with a fraction", (d) => (e(d).amountCents = 100.5)],
    ["an expense amount in text", (d) => (e(d).amountCents = "100")],
    ["an expense date that does not parse", (d) => (e(d).date = "1st of March")],
    ["an expense split that is text", (d) => (e(d).splitAmong = "a")],
    ["an expense transfer flag that is text", (d) => (e(d).isTransfer = "no")],
    ["sync hashes that are a list", (d) => ((d.groups[0]!.sync as Record<string, unknown>).hashes = [1])],
    [
      "a sync metaHash with a fraction",
      (d) => ((d.groups[0]!.sync as Record<string, unknown>).metaHash = 1.5),
    ],
    ["a transaction status outside the three", (d) => (t(d).status = "archived")],
    ["a transaction without a date", (d) => delete t(d).date],
    ["a transaction amount in text", (d) => (t(d).amountCents = "12")],
    ["a rate that is text", (d) => (d.rates = { "USD>AED": "3.67" } as never)],
    ["pending leaves holding a number", (d) => (d.pendingLeaves = [3])],
    ["groups that are an object", (d) => (d.groups = {} as never)],
    ["a theme id that is a number", (d) => (d.themeId = 4)],
  ];

  it.each(cases)("keeps a copy of a file with %s, shows the message and goes on", async (_, breakIt) => {
    // Loading is held back until the damaged file is on disk, because `load` reads it just once.
    const s = await makeStore({ load: false });
    cleanups.push(s.cleanup);
    // The baseline is shared by all cases, so it is cloned deeply; a change in place would leak
    // into later cases and into the unbroken-file test.
    const doc = structuredClone(good) as Doc;
    breakIt(doc);
    const text = JSON.stringify(doc);
    writeFileSync(s.file, text);
    await s.store.load();
    expect(s.store.message).toBe("Saved data could not be read; a copy was kept.");
    const copies = readdirSync(s.dir).filter((n) => n.startsWith("tallivo.json.corrupt-"));
    // Comparing with a one-element list checks two things: exactly one copy exists, and its text
    // equals the damaged file.
    expect(copies.map((n) => readFileSync(`${s.dir}/${n}`, "utf8"))).toEqual([text]);
    expect(readFileSync(s.file, "utf8")).toBe(text);
  });

  // The control for the cases above: if the baseline itself failed to load, they would pass
  // without proving anything.
  it("reads the unbroken file", async () => {
    const s = await makeStore({ load: false });
    cleanups.push(s.cleanup);
    writeFileSync(s.file, JSON.stringify(good));
    await s.store.load();
    expect(s.store.message).toBeUndefined();
    expect(s.store.groups[0]!.expenses).toHaveLength(1);
  });
});

describe("SMS channel replies of the wrong shape", () => {
  const msg = {
    id: "1",
    address: "BANK",
    body: "Card ending 1234 used for AED 10.00 at NOON.",
    date: Date.now() - 1000,
  };
  // Some lists put the valid message before the bad element. Nothing may be added even then, so
  // the reply has to be rejected as a whole, not element by element. The out-of-range date is one
  // millisecond past the largest time a `Date` can hold.
  const replies: [string, unknown][] = [
    ["a number", 42],
    ["text", "[]"],
    ["a map", { messages: [msg] }],
    ["a list of numbers", [1, 2]],
    ["a list holding null", [msg, null]],
    ["an element without an id", [msg, { ...msg, id: undefined }]],
    ["a numeric id", [{ ...msg, id: 7 }]],
    ["a null address", [{ ...msg, address: null }]],
    ["a date in text", [{ ...msg, date: "yesterday" }]],
    ["a date out of range", [{ ...msg, date: 8.64e15 + 1 }]],
    ["a date that is not a number", [{ ...msg, date: Number.NaN }]],
  ];

  it.each(replies)("fails the scan for %s with the message, adding nothing", async (_, reply) => {
    const s = await makeStore();
    cleanups.push(s.cleanup);
    // Without this `scan` returns 0 before reading anything, and no message would be set.
    s.store.disclosureAccepted = true;
    s.sms.rawReply = reply;
    expect(await s.store.scan()).toBe(0);
    expect(s.store.message).toMatch(/^Could not read SMS: \S/);
    // `lastScanMs` staying 0 means the next scan again covers the full first-scan window, so a bad
    // reply does not cause messages to be passed over.
    expect([s.store.txns.length, s.store.lastScanMs, s.store.scanning]).toEqual([0, 0, false]);
  });
});

describe("the parser on random text", () => {
  it("never throws on 100,000 random texts", () => {
    const next = rng(2024);
    // Fragments of bank messages mixed with awkward characters: a no-break space, an emoji made of
    // two code units, and half of such a pair on its own.
    const words = [
      "AED",
      "INR",
      "Rs.",
      "debited",
      "credited",
      "at",
      "to",
      "from",
      "on",
      "card",
      "a/c",
      "OTP",
      "12,345.678",
      "05/03/24",
      "Mar",
      "xx1234",
      "\u00a0",
      "😀",
      "\ud800",
    ];
    const when = new Date(2024, 2, 5, 12);
    let parsed = 0;
    for (let i = 0; i < 100_000; i++) {
      let s = "";
      // Yields 0 to 23 pieces, so the empty text is tried as well.
      const n = Math.floor(next() * 24);
      for (let j = 0; j < n; j++) {
        s +=
          next() < 0.5
            ? words[Math.floor(next() * words.length)] + " "
            : String.fromCharCode(Math.floor(next() * 0x2100));
      }
      // There is no catch around the call, so a single throw fails the test.
      if (SmsParser.parse(s, when)) parsed++;
    }
    // The mix must reach the parser's deeper steps, not only its early rejections.
    expect(parsed).toBeGreaterThan(1000);
  });
});
