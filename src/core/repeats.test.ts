/*
 * Checks when repeating expenses fall due and what copies they produce, first with plain function
 * calls and then through the store. `occurrence` gives the dates, `dueCopies` turns a template and
 * a moment into copies plus the repetition moved on, and `editedRepeat` decides where a changed
 * repetition resumes. The store cases then run `makeDueRepeats` on a group and look at its expense
 * list and the `onChange` count. The current time is passed in as an argument, so the results do
 * not depend on the day the tests run.
 */
import { afterEach, describe, expect, it } from "vitest";
import { formatLocalDateTime } from "./dates";
import { Expense, Group, Member } from "./records";
import { dueCopies, repeatCopyId } from "./repeatCopies";
import { editedRepeat, newRepeat, nextDue, occurrence } from "./repeats";
import { makeStore } from "./testing";

/**
 * Takes months from 1 to 12, unlike `Date`, and sets 09:00 local time unless an hour is given. The
 * hour matters where a moment is compared with an occurrence.
 */
const d = (y: number, m: number, day: number, h = 9) => new Date(y, m - 1, day, h, 0, 0, 0);
const text = (x: Date) => formatLocalDateTime(x);

describe("occurrence", () => {
  // A day the target month lacks moves back to its last day: 31 January gives 28 February 2027,
  // and 29 February 2024 gives 28 February 2025, yet the fourth year is 29 February 2028 again.
  it.each([
    ["week", d(2026, 12, 28), 1, d(2027, 1, 4)],
    ["week", d(2026, 12, 28), 10, d(2027, 3, 8)],
    ["month", d(2027, 1, 31), 1, d(2027, 2, 28)],
    // Counted from the anchor: after a short month the 31st comes back.
    ["month", d(2027, 1, 31), 2, d(2027, 3, 31)],
    ["month", d(2027, 1, 31), 3, d(2027, 4, 30)],
    ["month", d(2026, 11, 15), 2, d(2027, 1, 15)],
    ["year", d(2024, 2, 29), 1, d(2025, 2, 28)],
    ["year", d(2024, 2, 29), 4, d(2028, 2, 29)],
  ] as const)("every %s from %s, number %d, is %s", (every, anchor, k, want) => {
    expect(text(occurrence(anchor, every, k))).toBe(text(want));
  });
});

/**
 * A monthly rent from 1 January 2027, so its first copy is due on 1 February. The default `repeat`
 * is built from the default date; a test that overrides `date` must pass its own `repeat` as well.
 */
const rent = (f: Partial<ConstructorParameters<typeof Expense>[0]> = {}) =>
  new Expense({
    id: "rent0000000000000000000000000000",
    title: "Rent",
    amountCents: 300000,
    date: d(2027, 1, 1),
    paidBy: "A",
    splitAmong: ["A", "B"],
    category: "Home",
    split: { kind: "shares", values: [2, 1] },
    sourceTxnId: "sms:9",
    repeat: newRepeat(d(2027, 1, 1), "month"),
    ...f,
  });

describe("dueCopies", () => {
  it("makes nothing before the first copy is due", () => {
    const r = rent();
    // Late on 31 January is still before 1 February at 09:00. Without a due occurrence the result
    // carries no `next`, so there is nothing to store.
    expect(dueCopies(r, d(2027, 1, 31, 23), () => false)).toEqual({ copies: [] });
    expect(text(nextDue(r)!)).toBe(text(d(2027, 2, 1)));
  });

  it("makes each due copy once, with its own date and id, and moves the repetition on", () => {
    const r = rent();
    // The moment equals the March occurrence to the millisecond, which shows that an occurrence
    // counts as due at its own time, not only after it.
    const { copies, next } = dueCopies(r, d(2027, 3, 1, 9), () => false);
    expect(copies.map((c) => text(c.date))).toEqual([text(d(2027, 2, 1)), text(d(2027, 3, 1))]);
    expect(text(next!.next)).toBe(text(d(2027, 4, 1)));
    const c = copies[0]!;
    // The id depends only on the template's id and the day, so two phones that make the same copy
    // give it the same id.
    expect(c.id).toBe(repeatCopyId(r.id, d(2027, 2, 1)));
    expect(c.id).toMatch(/^[0-9a-f]{32}$/);
    // The same cost and split, but not repeating and not tied to the template's bank SMS.
    expect(c.toJson()).toMatchObject({
      title: "Rent",
      amountCents: 300000,
      category: "Home",
      sourceTxnId: null,
    });
    expect(c.split).toEqual({ kind: "shares", values: [2, 1] });
    expect(c.repeat).toBeUndefined();
    // Copies for different days, and of different templates, differ in their server ids too.
    expect(copies[1]!.id.slice(0, 15)).not.toBe(c.id.slice(0, 15));
    expect(repeatCopyId("other", d(2027, 2, 1)).slice(0, 15)).not.toBe(c.id.slice(0, 15));
  });

  it("skips a copy another phone already made, but still moves on", () => {
    const r = rent();
    const made = repeatCopyId(r.id, d(2027, 2, 1));
    // The callback plays a list that already holds the February copy. The occurrence is still
    // counted as handled, so `next` moves to 1 March although no copy is returned.
    const { copies, next } = dueCopies(r, d(2027, 2, 2), (id) => id === made);
    expect(copies).toEqual([]);
    expect(text(next!.next)).toBe(text(d(2027, 3, 1)));
  });

  it("stops at the end day, which is included", () => {
    // The end is set at 00:00 while the copy falls at 09:00 that day, so the March copy appears
    // only if the end is compared by day.
    const r = rent({ repeat: newRepeat(d(2027, 1, 1), "month", d(2027, 3, 1, 0)) });
    const { copies, next } = dueCopies(r, d(2027, 12, 1), () => false);
    expect(copies.map((c) => c.date.getMonth() + 1)).toEqual([2, 3]);
    // `next` is now 1 April, past the end, which is how a finished repetition looks.
    expect(nextDue(rent({ repeat: next! }))).toBeUndefined();
  });

  it("makes weekly copies from years back in one go", () => {
    const r = rent({ date: d(2020, 1, 6), repeat: newRepeat(d(2020, 1, 6), "week") });
    const { copies } = dueCopies(r, d(2021, 1, 4, 9), () => false);
    // 4 January 2021 is 364 days, or 52 weeks, after 6 January 2020, so the last copy falls
    // exactly at the given moment. That is well below the limit per run.
    expect(copies.length).toBe(52);
    expect(new Set(copies.map((c) => c.id)).size).toBe(52);
  });
});

describe("editedRepeat", () => {
  it("keeps copies already made: the next copy is not before the old next one", () => {
    // 1 April is the lower bound for the two edits below. Monthly from 5 January first reaches it
    // on 5 April; weekly from 1 January passes 26 March and lands on 2 April.
    const old = { every: "month" as const, next: d(2027, 4, 1) };
    // The rent is moved to the 5th: February and March were made on the 1st already.
    expect(text(editedRepeat(d(2027, 1, 5), "month", undefined, old).next)).toBe(text(d(2027, 4, 5)));
    // Weekly from now on.
    expect(text(editedRepeat(d(2027, 1, 1), "week", undefined, old).next)).toBe(text(d(2027, 4, 2)));
    // A new repetition starts one period after the date.
    expect(text(editedRepeat(d(2027, 1, 5), "year", undefined).next)).toBe(text(d(2028, 1, 5)));
  });
});

describe("AppStore.makeDueRepeats", () => {
  const cleanups: (() => void)[] = [];
  // `splice(0)` empties the list as it hands the functions over, so a cleanup does not run again
  // after the next test.
  afterEach(() => cleanups.splice(0).forEach((c) => c()));

  const storeWithRent = async () => {
    const s = await makeStore();
    // Registered right after the store is made, so it is cleaned up even if a later step fails.
    cleanups.push(s.cleanup);
    const g = new Group({
      id: "g1",
      name: "Flat",
      meId: "A",
      members: [new Member({ id: "A", name: "Ann" }), new Member({ id: "B", name: "Bo" })],
      expenses: [rent()],
    });
    // The store works on this same object, so the tests can read results straight from `g`.
    s.store.groups.push(g);
    return { ...s, g };
  };

  it("appends the due copies after the template, saves once, and makes nothing more the next time", async () => {
    const { store, g } = await storeWithRent();
    let hooks = 0;
    store.onChange = () => hooks++;
    // On 20 January nothing is due, so `onChange` must stay silent too.
    expect(await store.makeDueRepeats(d(2027, 1, 20))).toBe(0);
    expect(hooks).toBe(0);
    expect(await store.makeDueRepeats(d(2027, 3, 15))).toBe(2);
    // Two copies and the moved repetition are reported as one change.
    expect(hooks).toBe(1);
    expect(g.expenses.map((e) => e.title)).toEqual(["Rent", "Rent", "Rent"]);
    expect(text(g.expenses[0]!.repeat!.next)).toBe(text(d(2027, 4, 1)));
    expect(await store.makeDueRepeats(d(2027, 3, 16))).toBe(0);
    expect(g.expenses.length).toBe(3);
  });

  it("does not make again a copy the user deleted", async () => {
    const { store, g } = await storeWithRent();
    await store.makeDueRepeats(d(2027, 2, 2));
    // The February copy sits at index 1, after the template. It stays away because the template's
    // `next` is already 1 March, so February is not visited again.
    await store.deleteExpense(g, g.expenses[1]!);
    expect(await store.makeDueRepeats(d(2027, 2, 3))).toBe(0);
    expect(g.expenses.length).toBe(1);
  });

  it("never changes copies already made when the template is edited or stopped", async () => {
    const { store, g } = await storeWithRent();
    await store.makeDueRepeats(d(2027, 2, 2));
    // Kept as text because the object itself could be changed in place and would then still equal
    // itself.
    const copy = JSON.stringify(g.expenses[1]!.toJson());
    const t = g.expenses[0]!;
    // The explicit undefined clears the repetition. Had it stayed, 1 June would bring four more
    // copies, for March to June.
    await store.saveExpense(g, t.copyWith({ amountCents: 320000, repeat: undefined }));
    expect(JSON.stringify(g.expenses[1]!.toJson())).toBe(copy);
    expect(await store.makeDueRepeats(d(2027, 6, 1))).toBe(0);
  });
});
