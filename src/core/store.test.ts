/*
 * Exercises the store against a real directory, comparing what it holds in memory with the JSON it
 * leaves on disk. Tests get a store from `fresh`, fill it with records from `exp` and `txn`, call
 * its operations and then read the file directly or open a second store on it. `onChange` and
 * `subscribe` serve as probes: the first tells whether a change was announced for syncing, the
 * second whether listeners were notified. Failures are simulated by replacing single methods of
 * the `files` object.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { BankTxn, Expense, Group, GroupSync, Member } from "./records";
import { LOAD_FAILED, type AppStore } from "./store";
import { makeStore } from "./testing";

const cleanups: (() => void)[] = [];
// This also runs after a failed test, so a broken expectation does not leave its store's cleanup
// undone.
afterEach(() => cleanups.splice(0).forEach((c) => c()));

/**
 * `{ load: false }` lets a test plant a file before loading, and `{ dir }` opens another store on
 * an existing directory.
 */
async function fresh(opts?: Parameters<typeof makeStore>[0]) {
  const s = await makeStore(opts);
  cleanups.push(s.cleanup);
  return s;
}

/**
 * Shared by `exp` and `txn` and not reset between tests, so ids stay distinct but their numbers
 * depend on what ran before. Tests should read an id from the record and not spell it out.
 */
let seq = 0;
/**
 * `f` is spread last and overrides any default. The split covers the members present at the time
 * of the call; someone added to the group later is not included.
 */
const exp = (g: Group, f: Partial<ConstructorParameters<typeof Expense>[0]> = {}) =>
  new Expense({
    id: `e${++seq}`,
    title: "Lunch",
    amountCents: 1000,
    date: new Date(2024, 2, 15, 12),
    paidBy: g.meId,
    splitAmong: g.members.map((m) => m.id),
    ...f,
  });

/**
 * Without a status in `f` the transaction starts out as pending, which the inbox tests below rely
 * on.
 */
const txn = (f: Partial<ConstructorParameters<typeof BankTxn>[0]> = {}) =>
  new BankTxn({
    id: `sms:${++seq}`,
    amountCents: 1000,
    currency: "AED",
    date: new Date(2024, 2, 15, 12),
    ...f,
  });

/**
 * Reads through `node:fs` and not through the store's `files`, so it shows the true content even
 * while a test has replaced one of those methods.
 */
const fileJson = (file: string) => JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;

describe("loading the store file", () => {
  it("starts empty without a file, sets no message and writes nothing", async () => {
    const { store, dir } = await fresh();
    expect(store.toJson()).toEqual({
      version: 1,
      groups: [],
      txns: [],
      lastScanMs: 0,
      inboxStartMs: 0,
      rates: {},
      disclosureAccepted: false,
      pendingLeaves: [],
      themeId: "classic",
      themeMode: "system",
    });
    expect(store.message).toBeUndefined();
    expect(store.smsGranted).toBe(true);
    // Loading alone must not create a file; the first one appears with the first commit.
    expect(readdirSync(dir)).toEqual([]);
  });

  // `JSON.parse` turns 1e999 into Infinity without an error, and 8640000000000001 is one
  // millisecond past the last moment a Date can hold. Both therefore need a check beyond parsing.
  it.each([
    ["a JSON array", "[]"],
    ["text that is not JSON", "{not json"],
    ["a wrong type for a setting", '{"groups":[],"lastScanMs":"yesterday"}'],
    // Infinity would load, and then no save could write it back.
    ["a rate past the range of numbers", '{"groups":[],"rates":{"USD>AED":1e999}}'],
    ["an inbox start past the range of dates", '{"groups":[],"inboxStartMs":8640000000000001}'],
  ])("copies %s aside and starts with the message", async (_, text) => {
    const { store, dir, file } = await fresh({ load: false });
    writeFileSync(file, text);
    await store.load();
    expect(store.message).toBe(LOAD_FAILED);
    expect(store.groups).toEqual([]);
    // The suffix is matched as digits only, since its value differs from run to run.
    const copies = readdirSync(dir).filter((n) => /^tallivo\.json\.corrupt-\d+$/.test(n));
    expect(copies).toHaveLength(1);
    expect(readFileSync(`${dir}/${copies[0]}`, "utf8")).toBe(text);
    // The bad file is copied, not moved, so the original stays untouched until something is saved.
    expect(readFileSync(file, "utf8")).toBe(text);
  });

  it("keeps the groups read before a malformed transaction, and the next save replaces the file", async () => {
    const { store, file } = await fresh({ load: false });
    // The group is complete, but the transaction after it has nothing except an id. Reading stops
    // there, so the theme "ocean" is not applied either and stays at "classic".
    const g = {
      id: "g1",
      name: "Flat",
      currency: "AED",
      meId: "a",
      members: [{ id: "a", name: "Ann" }],
      expenses: [],
    };
    writeFileSync(
      file,
      JSON.stringify({ version: 1, groups: [g], txns: [{ id: "sms:1" }], themeId: "ocean" }),
    );
    await store.load();
    expect(store.message).toBe(LOAD_FAILED);
    expect(store.groups.map((x) => x.name)).toEqual(["Flat"]);
    expect(store.txns).toEqual([]);
    expect(store.themeId).toBe("classic");
    // Any commit writes the whole store, so from here on the file holds just what could be read
    // plus the new member. The full original survives in the copy set aside.
    await store.addMember(store.groups[0]!, "Bo");
    expect(fileJson(file)).toMatchObject({
      txns: [],
      groups: [{ members: [{ name: "Ann" }, { name: "Bo" }] }],
    });
  });

  it("goes on when the copy of an unreadable file fails", async () => {
    const { store, files, file } = await fresh({ load: false });
    writeFileSync(file, "[]");
    // A failed copy must not make `load` reject, or a full disk would keep the app from starting.
    files.copy = async () => {
      throw new Error("No space left on device");
    };
    await store.load();
    expect(store.message).toBe(LOAD_FAILED);
  });

  it("round-trips a full store through the file", async () => {
    const a = await fresh();
    const g = await a.store.createGroup("Trip", "Sam", ["Ann"], "USD");
    // Set directly in memory; the `saveExpense` below carries the sync state and the rates into
    // the file.
    g.sync = new GroupSync({ remoteId: "r1", hashes: new Map([["e", 7]]) });
    a.store.rememberRate("USD", "AED", 4);
    a.store.rememberRate("EUR", "AED", 4.25);
    // The comma expression first pushes the transaction into the store and then passes that same
    // object as `fromTxn`, so the save marks the stored record and not a copy.
    await a.store.saveExpense(g, exp(g, { category: "Food", origCurrency: "EUR", origAmountCents: 900 }), {
      fromTxn: (a.store.txns.push(txn({ merchant: "Café Ünal" })), a.store.txns[0]!),
    });
    const text = readFileSync(a.file, "utf8");
    // The whole rate 4 is written as 4.0 but reads back as the number 4, as the last line of this
    // test confirms.
    expect(text).toContain('"rates":{"USD>AED":4.0,"EUR>AED":4.25}');
    expect(text).toContain("Café Ünal");
    // No line break and no double space: the store file is compact, unlike the indented backup.
    expect(text).not.toMatch(/\n| {2}/);
    const b = await fresh({ dir: a.dir });
    expect(b.store.toJson()).toEqual(a.store.toJson());
    expect(b.store.rates.get("USD>AED")).toBe(4);
  });
});

describe("saving", () => {
  it("leaves the version first and no temporary file after a commit", async () => {
    const { store, dir, file } = await fresh();
    await store.createGroup("Flat", "Me", [], "AED");
    // `Object.keys` gives these keys in the order of the text, so this checks the position of
    // `version` in the file itself.
    expect(Object.keys(fileJson(file))[0]).toBe("version");
    expect(fileJson(file).version).toBe(1);
    // The text reaches its final name through a rename, and nothing else may remain in the
    // directory afterwards.
    expect(readdirSync(dir)).toEqual(["tallivo.json"]);
  });

  it("calls the change hook after the save, and never from commitFromSync", async () => {
    const { store, file } = await fresh();
    const seen: string[] = [];
    store.onChange = () => seen.push(existsSync(file) ? "hook after save" : "hook before save");
    store.subscribe(() => seen.push("notify"));
    await store.commitFromSync();
    // Subscribers hear of a sync commit, but the hook stays silent; otherwise the sync's own
    // writes would be announced as new local changes.
    expect(seen).toEqual(["notify"]);
    await store.createGroup("Flat", "Me", [], "AED");
    expect(seen).toEqual(["notify", "notify", "hook after save"]);
  });

  it("reports a failing rename to the caller, keeps the change in memory and skips the hook", async () => {
    const { store, files, file } = await fresh();
    await store.createGroup("Old", "Me", [], "AED");
    let hooked = 0;
    store.onChange = () => hooked++;
    // Bound to `files` so that the saved method still has its `this` when it is put back.
    const rename = files.rename.bind(files);
    files.rename = async () => {
      throw new Error("rename failed");
    };
    await expect(store.renameGroup(store.groups[0]!, "New")).rejects.toThrow("rename failed");
    // A failed save is not rolled back in memory. The file keeps the old name, because new content
    // only takes its place with the rename.
    expect(store.groups[0]!.name).toBe("New");
    expect(hooked).toBe(0);
    expect((fileJson(file).groups as { name: string }[])[0]!.name).toBe("Old");
    files.rename = rename;
    // The next commit writes the change that was kept, which also shows that one rejected save
    // does not block later ones.
    await store.commitFromSync();
    expect((fileJson(file).groups as { name: string }[])[0]!.name).toBe("New");
  });

  it("runs overlapping saves one after another and ends with the latest state", async () => {
    const { store, files, file } = await fresh();
    let writing = 0;
    let overlapped = false;
    const write = files.writeText.bind(files);
    // The wrapper counts writes in progress, and the pause of 5 ms holds each one open long enough
    // for an unqueued second write to be noticed.
    files.writeText = async (p, t) => {
      if (++writing > 1) overlapped = true;
      await new Promise((r) => setTimeout(r, 5));
      await write(p, t);
      writing--;
    };
    const g = await store.createGroup("Flat", "Me", [], "AED");
    // All four calls start before any has finished. The file must end with five members, the user
    // and the four added here, so no save may write an older state last.
    await Promise.all(["A", "B", "C", "D"].map((n) => store.addMember(g, n)));
    expect(overlapped).toBe(false);
    expect((fileJson(file).groups as { members: unknown[] }[])[0]!.members).toHaveLength(5);
  });
});

describe("backups", () => {
  it("exports an empty store as the pretty-printed object", async () => {
    const { store } = await fresh();
    // The exact text fixes key order and indentation, so a new setting in the store has to be
    // added here as well.
    expect(store.exportBackup()).toBe(
      [
        "{",
        '  "version": 1,',
        '  "groups": [],',
        '  "txns": [],',
        '  "lastScanMs": 0,',
        '  "inboxStartMs": 0,',
        '  "rates": {},',
        '  "disclosureAccepted": false,',
        '  "pendingLeaves": [],',
        '  "themeId": "classic",',
        '  "themeMode": "system"',
        "}",
      ].join("\n"),
    );
  });

  it("pretty-prints rates with whole numbers kept as doubles", async () => {
    const { store } = await fresh();
    store.rememberRate("USD", "AED", 3);
    store.rememberRate("EUR", "AED", 4.1);
    expect(store.exportBackup()).toContain('  "rates": {\n    "USD>AED": 3.0,\n    "EUR>AED": 4.1\n  },');
    // The trailing .0 matters only in the text; a standard JSON parser reads 3.0 as 3.
    expect(JSON.parse(store.exportBackup()).rates).toEqual({ "USD>AED": 3, "EUR>AED": 4.1 });
  });

  async function twoStores() {
    const a = await fresh();
    const b = await fresh();
    return { a: a.store, b: b.store, bFile: b.file };
  }

  it("replaces a known group and moves it to the end, appends new ones, and counts both", async () => {
    const { a, b } = await twoStores();
    const shared = await a.createGroup("Trip", "Me", ["Ann"], "AED");
    const fresh1 = await a.createGroup("New", "Me", [], "AED");
    a.txns.push(txn());
    // Importing the shared group first and then creating "Other" puts the known group at the
    // front, so the move to the end becomes visible.
    await b.importBackup(JSON.stringify({ groups: [shared.toJson()] }));
    await b.createGroup("Other", "Me", [], "AED");
    // Changed in memory without a save, which is enough because `exportBackup` works from the
    // current state.
    shared.name = "Trip (edited)";
    const result = await b.importBackup(a.exportBackup());
    // The result holds the number of groups, then of transactions: two groups (one replaced, one
    // new) and one transaction.
    expect(result).toEqual([2, 1]);
    expect(b.groups.map((g) => g.name)).toEqual(["Other", "Trip (edited)", "New"]);
    expect(b.group(fresh1.id)).toBeDefined();
  });

  it("takes a later inbox start and dismisses earlier pending transactions, old ones included", async () => {
    const { a, b } = await twoStores();
    b.txns.push(txn({ date: new Date(2024, 2, 1) }), txn({ date: new Date(2024, 2, 20) }));
    a.inboxStartMs = new Date(2024, 2, 10, 15, 30).getTime();
    a.lastScanMs = 500;
    a.txns.push(txn({ date: new Date(2024, 2, 5) }));
    await b.importBackup(a.exportBackup());
    // The imported start of 10 March, 15:30, is cut to the beginning of that day. The transactions
    // of 1 and 5 March lie before it and are dismissed, the one of 20 March stays pending.
    expect(b.inboxStartMs).toBe(new Date(2024, 2, 10).getTime());
    expect(b.lastScanMs).toBe(500);
    expect(b.txns.map((t) => t.status)).toEqual(["dismissed", "pending", "dismissed"]);
  });

  it("ignores earlier scan bookkeeping", async () => {
    const { a, b } = await twoStores();
    b.lastScanMs = 2000;
    b.inboxStartMs = new Date(2024, 5, 1).getTime();
    a.lastScanMs = 1000;
    a.inboxStartMs = new Date(2024, 0, 1).getTime();
    await b.importBackup(a.exportBackup());
    // Both values only move forward: the store keeps its 2000 over 1000 and its June start over
    // January.
    expect([b.lastScanMs, b.inboxStartMs]).toEqual([2000, new Date(2024, 5, 1).getTime()]);
  });

  // In the malformed cases a valid group comes before the bad part. An import that merged while
  // reading would already have taken it over when the error appears.
  it.each([
    ["text that is not JSON", "nope"],
    ["an array", "[1]"],
    [
      "a malformed group",
      '{"groups":[{"id":"g1","name":"Good","meId":"a","members":[],"expenses":[]},{"id":"g2"}]}',
    ],
    [
      "a malformed transaction",
      '{"groups":[{"id":"g1","name":"Good","meId":"a","members":[],"expenses":[]}],"txns":[{"id":"sms:1"}]}',
    ],
    [
      "an inbox start past the range of dates",
      '{"groups":[{"id":"g1","name":"Good","meId":"a","members":[],"expenses":[]}],"inboxStartMs":9007199254740991}',
    ],
    [
      "an inbox start before the range of dates",
      '{"groups":[{"id":"g1","name":"Good","meId":"a","members":[],"expenses":[]}],"inboxStartMs":-8640000000000001}',
    ],
  ])("refuses %s, merging and committing nothing", async (_, text) => {
    const { b, bFile } = await twoStores();
    const mine = await b.createGroup("Mine", "Me", [], "AED");
    let hooked = 0;
    b.onChange = () => hooked++;
    const before = readFileSync(bFile, "utf8");
    // Putting in the id of the store's own group makes an early merge visible, since "Mine" would
    // then have been replaced by "Good".
    await expect(b.importBackup(text.replaceAll('"g1"', JSON.stringify(mine.id)))).rejects.toThrow();
    expect(hooked).toBe(0);
    expect(b.groups.map((g) => g.name)).toEqual(["Mine"]);
    expect(readFileSync(bFile, "utf8")).toBe(before);
  });
});

describe("group, member and expense operations", () => {
  it("creates a group with defaults for blank names, the user first", async () => {
    const { store } = await fresh();
    const g = await store.createGroup("  ", " ", ["Ann", "  ", " Bo "], "EUR");
    expect([g.name, g.currency]).toEqual(["Group", "EUR"]);
    // Names are trimmed and blank ones skipped, while a blank user name falls back to "Me" so that
    // `meId` has a member to point to.
    expect(g.members.map((m) => m.name)).toEqual(["Me", "Ann", "Bo"]);
    expect(g.meId).toBe(g.members[0]!.id);
    expect(new Set(g.members.map((m) => m.id)).size).toBe(3);
  });

  it("deleting a shared group queues its leave and returns its added transactions to the inbox", async () => {
    const { store } = await fresh();
    const shared = await store.createGroup("Shared", "Me", [], "AED");
    const local = await store.createGroup("Local", "Me", [], "AED");
    // Only a group with sync data queues a leave, under its `remoteId`. The local group deleted at
    // the end therefore adds none.
    shared.sync = new GroupSync({ remoteId: "r1" });
    const mine = txn({ status: "added", groupId: shared.id });
    const other = txn({ status: "added", groupId: local.id });
    const dismissed = txn({ status: "dismissed" });
    store.txns.push(mine, other, dismissed);
    await store.deleteGroup(shared);
    expect(store.pendingLeaves).toEqual(["r1"]);
    expect([mine.status, mine.groupId]).toEqual(["pending", undefined]);
    expect([other.status, other.groupId, dismissed.status]).toEqual(["added", local.id, "dismissed"]);
    await store.deleteGroup(local);
    expect(store.pendingLeaves).toEqual(["r1"]);
  });

  it("deletes a group and removes a member given as records read afresh, matching by id", async () => {
    const { store } = await fresh();
    const g = await store.createGroup("Flat", "Me", ["Ann"], "AED");
    const other = await store.createGroup("Other", "Me", [], "AED");
    // The JSON round trip yields an equal record that is a different object, so a lookup by
    // identity would find nothing here.
    await store.removeMember(g, Member.fromJson(g.members[1]!.toJson()));
    expect(g.members.map((m) => m.name)).toEqual(["Me"]);
    await store.deleteGroup(Group.fromJson(g.toJson()));
    expect(store.groups).toEqual([other]);
  });

  it("renames with a blank name keeping the old one but still commits", async () => {
    const { store } = await fresh();
    const g = await store.createGroup("Flat", "Me", [], "AED");
    let hooked = 0;
    store.onChange = () => hooked++;
    await store.renameGroup(g, "   ");
    // One hook call shows that the commit happens although the name stays the same.
    expect([g.name, hooked]).toEqual(["Flat", 1]);
  });

  it("refuses blank member names and the removal of the user or a member in use, silently", async () => {
    const { store } = await fresh();
    const g = await store.createGroup("Flat", "Me", ["Ann", "Bo"], "AED");
    const [me, ann, bo] = g.members as [Member, Member, Member];
    // The user paid and Bo shares the cost, so Bo is in use while Ann is not.
    const e = exp(g, { splitAmong: [me.id, bo.id] });
    await store.saveExpense(g, e);
    let notified = 0;
    store.subscribe(() => notified++);
    await store.addMember(g, "  ");
    await store.renameMember(ann, " ");
    await store.removeMember(g, me);
    await store.removeMember(g, bo);
    // Zero notifications means that the refused calls return without a commit, not merely that
    // they leave the data alone.
    expect([notified, g.members.length, ann.name]).toEqual([0, 3, "Ann"]);
    // Once the expense is gone nothing refers to Bo, and the same removal goes through.
    await store.deleteExpense(g, e);
    await store.removeMember(g, bo);
    expect(g.members.map((m) => m.name)).toEqual(["Me", "Ann"]);
  });

  it("finds the user's last name from the latest group", async () => {
    const { store } = await fresh();
    expect(store.lastMyName()).toBe("Me");
    await store.createGroup("A", "Kim", [], "AED");
    await store.createGroup("B", "Sam", [], "AED");
    expect(store.lastMyName()).toBe("Sam");
  });

  it("keeps an edited expense in place and appends a new one; marks its source transaction added", async () => {
    const { store } = await fresh();
    const g = await store.createGroup("Flat", "Me", [], "AED");
    const [a, b] = [exp(g), exp(g)];
    await store.saveExpense(g, a);
    await store.saveExpense(g, b);
    const t = txn();
    store.txns.push(t);
    // `copyWith` keeps the id, and by that id the save finds the expense to replace. "Dinner"
    // therefore takes the first place instead of being appended.
    await store.saveExpense(g, a.copyWith({ title: "Dinner", sourceTxnId: t.id }), { fromTxn: t });
    expect(g.expenses.map((e) => e.title)).toEqual(["Dinner", "Lunch"]);
    expect([t.status, t.groupId]).toEqual(["added", g.id]);
  });

  it("moves an expense with its transaction, which stays added", async () => {
    const { store } = await fresh();
    const from = await store.createGroup("From", "Me", [], "AED");
    const to = await store.createGroup("To", "Me", [], "AED");
    const t = txn({ status: "added", groupId: from.id });
    store.txns.push(t);
    const e = exp(from, { sourceTxnId: t.id });
    await store.saveExpense(from, e);
    // The edited copy names members of the target group, because member ids belong to their own
    // group. A plain deletion would return the transaction to pending; a move has to relink it
    // instead.
    await store.moveExpense(from, to, e, e.copyWith({ paidBy: to.meId, splitAmong: [to.meId] }));
    expect([from.expenses.length, to.expenses.length]).toEqual([0, 1]);
    expect([t.status, t.groupId]).toEqual(["added", to.id]);
  });

  it("brings back a dismissed source transaction when its expense is deleted", async () => {
    const { store } = await fresh();
    const g = await store.createGroup("Flat", "Me", [], "AED");
    const t = txn({ status: "dismissed" });
    store.txns.push(t);
    const e = exp(g, { sourceTxnId: t.id });
    await store.saveExpense(g, e);
    await store.deleteExpense(g, e);
    // The link runs through `sourceTxnId`, so the transaction returns to the inbox although it was
    // dismissed and not added.
    expect([t.status, t.groupId]).toEqual(["pending", undefined]);
  });

  it("saves appearance without telling the sync service", async () => {
    const { store, file } = await fresh();
    let hooked = 0;
    store.onChange = () => hooked++;
    await store.setAppearance({ id: "ocean" });
    // Each call sets one part and must leave the other alone, so the theme from the first call is
    // still there after the second.
    await store.setAppearance({ mode: "dark" });
    expect([store.themeId, store.themeMode, hooked]).toEqual(["ocean", "dark", 0]);
    expect(fileJson(file)).toMatchObject({ themeId: "ocean", themeMode: "dark" });
  });
});

describe("rates", () => {
  let store: AppStore;
  // The untyped rows rest on built-in rates of 3.6725 AED per USD and 0.9793 AED per SAR; other
  // pairs go through AED. With 0.2 GBP per AED, one GBP is 5 AED and so 5 / 3.6725 USD. A rate
  // typed for the exact direction wins over an inverted one: 1.2, not 1 / 0.9. Zero, negative and
  // same-currency entries are ignored.
  it.each([
    [[], "USD", "AED", 3.6725],
    [[], "AED", "USD", 1 / 3.6725],
    [[], "USD", "SAR", 3.6725 / 0.9793],
    [[], "GBP", "AED", undefined],
    [[], "EUR", "EUR", 1],
    [[["EUR", "AED", 4.0]], "AED", "EUR", 0.25],
    [[["EUR", "AED", 4.0]], "EUR", "USD", 4.0 / 3.6725],
    [[["USD", "AED", 3.7]], "USD", "AED", 3.7],
    [[["AED", "GBP", 0.2]], "GBP", "USD", 5 / 3.6725],
    [
      [
        ["USD", "EUR", 0.9],
        ["EUR", "USD", 1.2],
      ],
      "EUR",
      "USD",
      1.2,
    ],
    [
      [
        ["USD", "USD", 2],
        ["USD", "AED", 0],
        ["USD", "AED", -1],
      ],
      "USD",
      "AED",
      3.6725,
    ],
  ] as [[string, string, number][], string, string, number | undefined][])(
    "with typed %j, %s to %s is %s",
    async (typed, from, to, rate) => {
      // The parentheses are required, since a statement starting with a brace would be parsed as a
      // block.
      ({ store } = await fresh());
      for (const [f, t, r] of typed) store.rememberRate(f, t, r);
      const got = store.rateFor(from, to);
      // Inverting and chaining rates leaves rounding errors, hence the tolerance. A missing rate
      // needs its own check because `toBeCloseTo` works on numbers only.
      if (rate === undefined) expect(got).toBeUndefined();
      else expect(got).toBeCloseTo(rate, 12);
    },
  );
});

describe("categories", () => {
  async function groupWith(items: [string, string | undefined][]) {
    const { store } = await fresh();
    const g = await store.createGroup("Flat", "Me", [], "AED");
    // Pushed in the given order, which the tests depend on wherever two categories are used
    // equally often.
    for (const [title, category] of items) g.expenses.push(exp(g, { title, category }));
    return { store, g };
  }

  it("orders categories by use, first met first among equals, skipping empty ones", async () => {
    const { store, g } = await groupWith([
      ["a", "Taxi"],
      ["b", "Food"],
      ["c", ""],
      ["d", "Rent"],
      ["e", "Food"],
      ["f", undefined],
      ["g", "Food"],
    ]);
    // Food counts three. Taxi and Rent have one each, and Taxi comes first because its expense
    // does.
    expect(store.categoriesOf(g)).toEqual(["Food", "Taxi", "Rent"]);
  });

  it("guesses from titles containing the merchant's words, ignoring stop words", async () => {
    const { store, g } = await groupWith([
      ["Carrefour weekly", "Groceries"],
      ["Moe mall parking", "Transport"],
      ["carrefour snacks", "Groceries"],
      ["LLC fees", "Admin"],
    ]);
    // "carrefour" matches two Groceries titles whatever the case, "moe" one Transport title. LLC
    // is a stop word and gives Admin nothing.
    expect(store.guessCategory(g, "CARREFOUR MOE LLC")).toBe("Groceries");
    // LLC is the only one of these words found in a title, and as a stop word it may not lead to a
    // guess.
    expect(store.guessCategory(g, "THE UAE LLC")).toBeUndefined();
    expect(store.guessCategory(g, undefined)).toBeUndefined();
    expect(store.guessCategory(g, "Noon")).toBeUndefined();
  });

  it("breaks a tie for the category counted first", async () => {
    const { store, g } = await groupWith([
      ["Careem ride", "Transport"],
      ["careem food", "Food"],
    ]);
    // Both categories score one, so the earlier expense decides.
    expect(store.guessCategory(g, "CAREEM")).toBe("Transport");
  });
});
