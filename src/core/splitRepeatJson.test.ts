/*
 * Checks that a split or a repetition survives every form an expense takes, without disturbing
 * expenses that have neither. It goes from the single record (`fromJson`, `toJson`, `expenseHash`)
 * through the store file and the backup to deleting and undoing on a live store. `base` and
 * `plainJson` describe the same expense, once as constructor input and once as JSON, and the
 * record tests play one against the other. Stores register their cleanup in a shared list that is
 * emptied after each test.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { BankTxn, Expense, Group, Member } from "./records";
import { newRepeat } from "./repeats";
import { makeStore } from "./testing";
import { expenseHash } from "../sync/records";

const cleanups: (() => void)[] = [];
// `splice(0)` hands out the callbacks and empties the list in one step, so no cleanup runs a
// second time after a later test.
afterEach(() => cleanups.splice(0).forEach((c) => c()));

/**
 * The month is zero-based and the time is local, so this is 10 January 2027, 20:00, the same
 * moment as the zoneless date text in `plainJson`. The total of 10000 is what the exact splits
 * below have to add up to.
 */
const base = {
  id: "e1",
  title: "Dinner",
  amountCents: 10000,
  date: new Date(2027, 0, 10, 20, 0, 0),
  paidBy: "A",
  splitAmong: ["A", "B", "C"],
};
/**
 * Key order matters here, because the tests compare stringified text. Absent optional fields are
 * written as null, while `split` and `repeat` are left out altogether.
 */
const plainJson = {
  id: "e1",
  title: "Dinner",
  category: null,
  origCurrency: null,
  origAmountCents: null,
  amountCents: 10000,
  date: "2027-01-10T20:00:00.000",
  paidBy: "A",
  splitAmong: ["A", "B", "C"],
  isTransfer: false,
  sourceTxnId: null,
};

describe("the JSON of an expense with a split or a repetition", () => {
  it("writes an expense without them exactly as before: same keys, text and hash", () => {
    const e = new Expense(base);
    // Comparing text rather than objects also catches reordered keys, which `toEqual` would let
    // pass.
    expect(JSON.stringify(e.toJson())).toBe(JSON.stringify(plainJson));
    // The hash every device already holds for such an expense.
    expect(expenseHash(e)).toBe(expenseHash(Expense.fromJson(plainJson)));
    // An explicit null reads as absent, and writing the expense again drops the key instead of
    // repeating the null.
    expect(Object.keys(Expense.fromJson({ ...plainJson, split: null, repeat: null }).toJson())).toEqual(
      Object.keys(plainJson),
    );
  });

  // Percentages are held in hundredths, so 5000 means 50 %. The `next` dates lie one period after
  // 10 January: 10 February for the month, 17 January for the week.
  it.each([
    ["exact amounts", { split: { kind: "exact", values: [5000, 3000, 2000] } }],
    ["shares", { split: { kind: "shares", values: [2, 1, 1] } }],
    ["percentages", { split: { kind: "percent", values: [5000, 3000, 2000] } }],
    [
      "a monthly repetition without end",
      { repeat: { every: "month", until: null, next: "2027-02-10T20:00:00.000" } },
    ],
    [
      "a weekly repetition with an end",
      { repeat: { every: "week", until: "2027-03-01T00:00:00.000", next: "2027-01-17T20:00:00.000" } },
    ],
  ])("round-trips %s, appended after the usual keys", (_, extra) => {
    // Spreading `extra` last puts its key at the end of the text, so the comparison below fails if
    // `toJson` writes it anywhere else.
    const json = { ...plainJson, ...extra };
    const e = Expense.fromJson(json);
    expect(JSON.stringify(e.toJson())).toBe(JSON.stringify(json));
    // A split or repetition has to change the hash, or comparing hashes would not show that one
    // was added.
    expect(expenseHash(e)).not.toBe(expenseHash(new Expense(base)));
  });

  // Rows are built to reach one particular check. For the wrong sign, 11000 - 1000 + 0 still gives
  // the total of 10000, so only the sign can be refused; the short percentages give 9000
  // hundredths, reported as 90.
  it.each([
    ["an unknown kind", { split: { kind: "ratio", values: [1, 1, 1] } }, /unknown split kind/],
    [
      "values for too few people",
      { split: { kind: "shares", values: [1, 1] } },
      /2 split values for 3 people/,
    ],
    [
      "exact amounts that miss the total",
      { split: { kind: "exact", values: [5000, 3000, 1000] } },
      /add up to 9000/,
    ],
    ["exact amounts of the wrong sign", { split: { kind: "exact", values: [11000, -1000, 0] } }, /sign/],
    [
      "percentages short of 100",
      { split: { kind: "percent", values: [5000, 3000, 1000] } },
      /add up to 90, not 100/,
    ],
    ["a negative share", { split: { kind: "shares", values: [2, -1, 1] } }, /negative/],
    ["no share at all", { split: { kind: "shares", values: [0, 0, 0] } }, /above zero/],
    ["a fractional value", { split: { kind: "shares", values: [1.5, 1, 1] } }, /whole numbers/],
    [
      "an unknown period",
      { repeat: { every: "day", next: "2027-01-11T20:00:00.000" } },
      /week, month or year/,
    ],
    ["a repetition without its next date", { repeat: { every: "month" } }, /"next"/],
  ])("refuses %s with a clear message", (_, extra, message) => {
    expect(() => Expense.fromJson({ ...plainJson, ...extra })).toThrow(message);
  });
});

// `JSON.stringify` prints the rate 4.0 as 4, so the end of `oldFile` patches the text back to 4.0,
// the form the store uses for whole rates. Without the patch the byte comparison could not
// succeed.
describe("the store file and the backup", () => {
  // A store file as an earlier version of the app wrote it: nothing new in it.
  const oldFile = JSON.stringify({
    version: 1,
    groups: [
      {
        id: "g1",
        name: "Flat",
        currency: "AED",
        meId: "A",
        members: [
          { id: "A", name: "Ann" },
          { id: "B", name: "Bo", userId: "u2" },
        ],
        expenses: [
          { ...plainJson, splitAmong: ["A", "B"] },
          { ...plainJson, id: "e2", amountCents: -2500, sourceTxnId: "sms:1", splitAmong: ["B"] },
          { ...plainJson, id: "e3", title: "Payment", isTransfer: true, splitAmong: ["A"], paidBy: "B" },
        ],
        sync: {
          remoteId: "g1xxxxxxxxxxxxx",
          inviteCode: "ABCDEF",
          cursor: null,
          metaHash: 12,
          hashes: { e1: 5 },
        },
      },
    ],
    txns: [
      {
        id: "sms:1",
        sender: "BANK",
        body: "Refund",
        amountCents: 2500,
        currency: "AED",
        merchant: "Shop",
        date: "2027-01-09T10:00:00.000",
        isCredit: true,
        status: "added",
        groupId: "g1",
      },
    ],
    lastScanMs: 5,
    inboxStartMs: 0,
    rates: { "USD>AED": 3.6725, "EUR>AED": 4.0 },
    disclosureAccepted: true,
    pendingLeaves: [],
    themeId: "classic",
    themeMode: "dark",
  }).replace('"EUR>AED":4', '"EUR>AED":4.0');

  it("loads an old store file and saves it back byte for byte", async () => {
    // Loading is held back so that the old file can be put in place first.
    const s = await makeStore({ load: false });
    cleanups.push(s.cleanup);
    await s.files.writeText(s.file, oldFile);
    await s.store.load();
    // Renaming to the same name forces a save without changing any data, so a difference in the
    // file could only come from loading and writing.
    await s.store.renameGroup(s.store.groups[0]!, "Flat");
    expect(readFileSync(s.file, "utf8")).toBe(oldFile);
  });

  it("keeps splits and repetitions through the store file and through a backup", async () => {
    const s = await makeStore();
    cleanups.push(s.cleanup);
    const g = new Group({
      id: "g1",
      name: "Flat",
      meId: "A",
      members: ["A", "B", "C"].map((id) => new Member({ id, name: id })),
    });
    // This changes memory only; the first `saveExpense` below writes the group along with the
    // expense.
    s.store.groups.push(g);
    const split = new Expense({ ...base, split: { kind: "percent", values: [5000, 3000, 2000] } });
    // `newRepeat` sets the first copy to 10 February 2027, 20:00, and cuts `until` to the start of
    // 31 December.
    const repeating = new Expense({
      ...base,
      id: "e2",
      repeat: newRepeat(base.date, "month", new Date(2027, 11, 31)),
    });
    await s.store.saveExpense(g, split);
    await s.store.saveExpense(g, repeating);
    // A second store on the same directory sees only what reached the file.
    const again = await makeStore({ dir: s.dir });
    expect(again.store.groups[0]!.expenses.map((e) => e.toJson())).toEqual([
      split.toJson(),
      repeating.toJson(),
    ]);

    const backup = s.store.exportBackup();
    const other = await makeStore();
    cleanups.push(other.cleanup);
    await other.store.importBackup(backup);
    const back = other.store.groups[0]!.expenses;
    expect(back[0]!.split).toEqual({ kind: "percent", values: [5000, 3000, 2000] });
    expect(back[1]!.repeat!.every).toBe("month");
    // `toBe` on two Date objects would compare identity, so the times are compared instead.
    expect(back[1]!.repeat!.until!.getTime()).toBe(new Date(2027, 11, 31).getTime());
  });
});

describe("deleting and undoing", () => {
  // Only the middle expense, e2, comes from the bank transaction. Its position shows whether an
  // undo returns to the old index or merely appends.
  const setup = async () => {
    const s = await makeStore();
    cleanups.push(s.cleanup);
    const g = new Group({
      id: "g1",
      name: "Flat",
      meId: "A",
      members: ["A", "B"].map((id) => new Member({ id, name: id })),
    });
    const txn = new BankTxn({
      id: "sms:1",
      amountCents: 1000,
      date: base.date,
      status: "added",
      groupId: "g1",
    });
    s.store.groups.push(g);
    s.store.txns.push(txn);
    for (const id of ["e1", "e2", "e3"])
      g.expenses.push(
        new Expense({
          ...base,
          id,
          splitAmong: ["A", "B"],
          ...(id === "e2" ? { sourceTxnId: "sms:1" } : {}),
        }),
      );
    return { ...s, g, txn };
  };

  it("puts the expense back with its id, its place and its bank transaction's link", async () => {
    const { store, g, txn } = await setup();
    const e2 = g.expenses[1]!;
    const deleted = await store.deleteExpense(g, e2);
    expect(g.expenses.map((e) => e.id)).toEqual(["e1", "e3"]);
    expect(txn.status).toBe("pending");
    let hooks = 0;
    // The hook is set after the deletion, so it counts the restore alone.
    store.onChange = () => hooks++;
    expect(await store.restoreExpense(deleted)).toBe(true);
    expect(hooks).toBe(1);
    expect(g.expenses.map((e) => e.id)).toEqual(["e1", "e2", "e3"]);
    expect(g.expenses[1]).toBe(e2);
    expect([txn.status, txn.groupId]).toEqual(["added", "g1"]);
    // A second undo of the same deletion does nothing.
    expect(await store.restoreExpense(deleted)).toBe(false);
    expect(g.expenses.length).toBe(3);
  });

  it("restores at the end when the list got shorter, and leaves a transaction used elsewhere since", async () => {
    const { store, g, txn } = await setup();
    const deleted = await store.deleteExpense(g, g.expenses[1]!);
    // With e2 gone, index 1 is now e3. Only e1 remains, and e2's old index 1 has become the end of
    // the list.
    await store.deleteExpense(g, g.expenses[1]!);
    // The deletion had made the transaction pending. Dismissing it stands for a later decision,
    // which the undo must not overwrite.
    txn.status = "dismissed";
    await store.restoreExpense(deleted);
    expect(g.expenses.map((e) => e.id)).toEqual(["e1", "e2"]);
    expect(txn.status).toBe("dismissed");
  });

  it("does nothing when the group is gone", async () => {
    const { store, g } = await setup();
    const deleted = await store.deleteExpense(g, g.expenses[0]!);
    await store.deleteGroup(g);
    // `deleted` outlives its group, so the restore has to notice that the group has left the store
    // and report false.
    expect(await store.restoreExpense(deleted)).toBe(false);
    expect(store.groups).toEqual([]);
  });
});
