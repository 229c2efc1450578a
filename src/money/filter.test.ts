/*
 * Tests how a list of expenses is searched, narrowed, sorted and summed up by category and month.
 * Periods come first, since a filter holds one, then the text a query is matched against, then
 * matching and sorting, and last the copying and clearing of filters. The later suites check
 * results that must stay right while the group changes between searches, at list sizes in the
 * thousands, and when a new search starts from an earlier result. There the expected value is
 * often worked out a second, plainer way, such as a full search or a simple stable sort.
 */
import { describe, expect, it } from "vitest";
import { Member, type Expense } from "../core/records";
import {
  categoryCounts,
  categoryOf,
  ExpenseFilter,
  expenseKindLabels,
  expenseKinds,
  expenseSortLabels,
  expenseSorts,
  monthsWithSpend,
  Period,
} from "./filter";
import { makeExpense, makeGroup, makePayment, seededRandom } from "./testing";

/**
 * Takes months from 1 to 12, while Date counts them from 0. The times are local, as are the month
 * boundaries they are compared with, so the tests don't depend on the time zone of the machine.
 */
const at = (y: number, m: number, d = 1, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);
const bounds = (p: Period) => [p.start, p.end];

describe("labels", () => {
  it("lists kinds and sorts in order, with their labels", () => {
    // Mapping the ordered list through the labels checks both together: a kind without a label
    // would show as undefined, and a changed order would move the texts.
    expect(expenseKinds.map((k) => expenseKindLabels[k])).toEqual(["All", "Expenses", "Payments"]);
    expect(expenseSorts.map((s) => expenseSortLabels[s])).toEqual([
      "Newest first",
      "Oldest first",
      "Highest amount",
      "Lowest amount",
      "Name A–Z",
    ]);
  });
});

describe("Period", () => {
  // The end is the first moment after the period, so December ends on 1 January of the next year.
  // The last three months include the current one: from 29 February 2024 they run from 1 December
  // 2023 to 1 March 2024. Month numbers outside 1 to 12 carry over into the year, so month 0 of
  // 2024 is December 2023 and month -1 is November; this lets callers step back by subtracting
  // from the month.
  it.each([
    [
      "thisMonth in December",
      Period.thisMonth(at(2024, 12, 31, 23, 59)),
      "This month",
      at(2024, 12),
      at(2025, 1),
    ],
    ["thisMonth mid-year", Period.thisMonth(at(2024, 6, 15, 10)), "This month", at(2024, 6), at(2024, 7)],
    ["lastMonth in January", Period.lastMonth(at(2024, 1, 1, 0, 1)), "Last month", at(2023, 12), at(2024, 1)],
    [
      "last3Months in February",
      Period.last3Months(at(2024, 2, 29)),
      "Last 3 months",
      at(2023, 12),
      at(2024, 3),
    ],
    [
      "last3Months in December",
      Period.last3Months(at(2024, 12, 5)),
      "Last 3 months",
      at(2024, 10),
      at(2025, 1),
    ],
    ["thisYear", Period.thisYear(at(2024, 12, 31, 23)), "This year", at(2024, 1), at(2025, 1)],
    ["lastYear", Period.lastYear(at(2024, 1, 1)), "Last year", at(2023, 1), at(2024, 1)],
    ["month", Period.month(2024, 3), "March 2024", at(2024, 3), at(2024, 4)],
    ["month 12", Period.month(2024, 12), "December 2024", at(2024, 12), at(2025, 1)],
    ["month 13 rolls over", Period.month(2024, 13), "January 2025", at(2025, 1), at(2025, 2)],
    ["month 0 rolls back", Period.month(2024, 0), "December 2023", at(2023, 12), at(2024, 1)],
    ["month -1 rolls back", Period.month(2024, -1), "November 2023", at(2023, 11), at(2023, 12)],
  ])("%s", (_, period, label, start, end) => {
    expect(period.label).toBe(label);
    expect(bounds(period)).toEqual([start, end]);
    expect(period.isAll).toBe(false);
  });

  // The Date constructor reads the years 0 to 99 as 1900 to 1999, so a month built from the bare
  // number would land in 1950. The year has to be set in a way that avoids this.
  it("keeps years below 100 as they are", () => {
    const p = Period.month(50, 2);
    expect(p.label).toBe("February 50");
    expect(p.start!.getFullYear()).toBe(50);
  });

  // One millisecond either side of each bound is tried. With the end excluded, neighbouring months
  // neither overlap nor leave a gap, so an expense dated exactly 1 April belongs to April alone.
  it("is half-open: the start is inside, the end is not", () => {
    const p = Period.month(2024, 3);
    expect(p.contains(at(2024, 3, 1))).toBe(true);
    expect(p.contains(new Date(at(2024, 4, 1).getTime() - 1))).toBe(true);
    expect(p.contains(at(2024, 4, 1))).toBe(false);
    expect(p.contains(new Date(at(2024, 3, 1).getTime() - 1))).toBe(false);
  });

  // A missing bound sets no limit on its side. A period counts as unbounded only when both are
  // missing, so one with just an end still restricts the list.
  it("contains everything when unbounded", () => {
    expect(Period.allTime.label).toBe("All time");
    expect(Period.allTime.isAll).toBe(true);
    expect(Period.allTime.contains(at(1, 1))).toBe(true);
    expect(new Period("From March", at(2024, 3)).contains(at(9999, 1))).toBe(true);
    expect(new Period("Until March", undefined, at(2024, 3)).contains(at(1900, 1))).toBe(true);
    expect(new Period("Until March", undefined, at(2024, 3)).isAll).toBe(false);
  });

  // The label takes part in equality: March 2024 and the current month seen from 9 March have the
  // same bounds but are different choices. The day it was made from does not matter, since 9 and
  // 20 March give the same bounds. In the last case the same date is once the start and once the
  // end, which must not be equal.
  it("is equal when label and bounds are equal", () => {
    expect(Period.month(2024, 3).equals(Period.month(2024, 3))).toBe(true);
    expect(Period.month(2024, 3).equals(Period.thisMonth(at(2024, 3, 9)))).toBe(false);
    expect(Period.thisMonth(at(2024, 3, 9)).equals(Period.thisMonth(at(2024, 3, 20)))).toBe(true);
    expect(Period.thisMonth(at(2024, 3, 9)).equals(Period.thisMonth(at(2024, 4, 9)))).toBe(false);
    expect(new Period("All time").equals(Period.allTime)).toBe(true);
    expect(new Period("X", at(2024, 1)).equals(new Period("X", undefined, at(2024, 1)))).toBe(false);
  });

  // Freezing an object does not freeze the dates it refers to, so the period has to copy what it
  // is given. Without the copy, moving the caller's date to the year 2000 would move the start as
  // well.
  it("cannot be changed through the dates it was built from", () => {
    const start = at(2024, 3);
    const p = new Period("March", start, at(2024, 4));
    start.setFullYear(2000);
    expect(p.start).toEqual(at(2024, 3));
    expect(Object.isFrozen(p)).toBe(true);
  });
});

describe("categoryOf", () => {
  // A category of nothing but spaces counts as none, but a name with spaces around it is returned
  // untrimmed. " Food " and "Food" are therefore two categories.
  it.each([
    [undefined, "Uncategorized"],
    ["", "Uncategorized"],
    ["   ", "Uncategorized"],
    ["Food", "Food"],
    [" Food ", " Food "],
  ])("of %j is %j", (category, name) => {
    expect(categoryOf(makeExpense({ category }))).toBe(name);
  });
});

describe("ExpenseFilter._haystack", () => {
  const group = makeGroup({
    members: [new Member({ id: "a", name: "Ana" }), new Member({ id: "b", name: "BO" })],
  });

  // The text is built from fixed places joined by one space: title, category, payer, split names,
  // amount, whole amount, original amount, payment words. An empty place leaves its space behind,
  // hence the double spaces and the trailing one. The whole amount is added only when there are no
  // cents, so 1250.00 also gives 1250 and 1234.56 gives nothing more. A payer or split id that is
  // no longer a member appears as "removed member".
  it.each([
    {
      name: "an expense with a whole amount",
      e: makeExpense({
        title: "Pizza Night",
        category: "Food",
        amountCents: 1250 * 100,
        paidBy: "a",
        splitAmong: ["a", "b"],
      }),
      hay: "pizza night food ana ana bo 1250.00 1250 ",
    },
    {
      name: "a removed member, a foreign amount and no category",
      e: makeExpense({
        title: "Taxi",
        amountCents: 123456,
        paidBy: "x",
        splitAmong: ["b", "x"],
        origAmountCents: 5005,
        origCurrency: "EUR",
      }),
      hay: "taxi  removed member bo removed member 1234.56  50.05 eur",
    },
    {
      name: "a payment",
      e: makePayment("b", "a", -50),
      hay: "payment  bo ana -0.50   payment settle",
    },
  ])("$name", ({ e, hay }) => {
    expect(ExpenseFilter._haystack(group, e)).toBe(hay);
  });
});

describe("ExpenseFilter matching", () => {
  const group = makeGroup({
    members: [
      new Member({ id: "a", name: "Ana" }),
      new Member({ id: "b", name: "Bo" }),
      new Member({ id: "c", name: "Cy" }),
    ],
  });
  // The dates sit on the edges of March 2024: one at its first moment, one in its last minute, one
  // at the first moment of April. The amounts share digits, and one title contains the word
  // payment without being a payment, so that a loose rule would pick up a wrong row.
  const ex = {
    pizza: makeExpense({
      title: "Pizza",
      category: "Food",
      amountCents: 1200,
      paidBy: "a",
      splitAmong: ["a", "b"],
      date: at(2024, 3, 1),
    }),
    rent: makeExpense({
      title: "Rent",
      category: "Home",
      amountCents: 12050,
      paidBy: "b",
      splitAmong: ["a", "b", "c"],
      date: at(2024, 3, 31, 23, 59),
    }),
    bus: makeExpense({
      title: "Bus ticket",
      amountCents: 312,
      paidBy: "c",
      splitAmong: ["c"],
      date: at(2024, 4, 1),
    }),
    big: makeExpense({
      title: "Sofa",
      category: "Home",
      amountCents: 123400,
      paidBy: "a",
      splitAmong: ["a", "b", "c"],
      date: at(2024, 2, 10),
    }),
    blank: makeExpense({
      title: "Payment of fee",
      category: "  ",
      amountCents: 500,
      paidBy: "b",
      splitAmong: ["b"],
      date: at(2024, 2, 11),
    }),
    settle: makePayment("b", "a", 600, { date: at(2024, 3, 15) }),
  };
  // Object.values keeps the order in which the keys are written above. Matching does not sort, so
  // the expected lists below follow this order.
  const all = Object.values(ex);
  const titles = (f: ExpenseFilter) => all.filter((e) => f.matches(group, e)).map((e) => e.title);

  // Every word of a query has to occur, though in any place: "home" is the category of Rent and
  // "ANA" one of its members. Digits match inside a number, so "12" finds 12.00, 120.50, 3.12 and
  // 1234.00, while "1,234" finds nothing because amounts carry no separator in the text. Choosing
  // a category shuts payments out, even Uncategorized, so combining it with the payments kind
  // gives an empty list. Both amount bounds are inclusive, unlike the end of a period.
  it.each([
    { name: "no filter", f: {}, want: ["Pizza", "Rent", "Bus ticket", "Sofa", "Payment of fee", "Payment"] },
    { name: "two words with extra spaces", f: { query: "  home   ANA " }, want: ["Rent", "Sofa"] },
    { name: "a word in no expense", f: { query: "pizza rent" }, want: [] },
    {
      name: "amount digits as substrings",
      f: { query: "12" },
      want: ["Pizza", "Rent", "Bus ticket", "Sofa"],
    },
    { name: "amount with a group separator", f: { query: "1,234" }, want: [] },
    { name: "whole amount without decimals", f: { query: "1234" }, want: ["Sofa"] },
    { name: "settle", f: { query: "settle" }, want: ["Payment"] },
    { name: "payment", f: { query: "payment" }, want: ["Payment of fee", "Payment"] },
    {
      name: "kind expenses",
      f: { kind: "expenses" as const },
      want: ["Pizza", "Rent", "Bus ticket", "Sofa", "Payment of fee"],
    },
    { name: "kind payments", f: { kind: "payments" as const }, want: ["Payment"] },
    { name: "a category", f: { categories: ["Home"] }, want: ["Rent", "Sofa"] },
    { name: "categories are case-sensitive", f: { categories: ["home"] }, want: [] },
    { name: "Uncategorized", f: { categories: ["Uncategorized"] }, want: ["Bus ticket", "Payment of fee"] },
    {
      name: "a category hides payments even with kind payments",
      f: { categories: ["Uncategorized"], kind: "payments" as const },
      want: [],
    },
    { name: "payers", f: { paidBy: ["b", "c"] }, want: ["Rent", "Bus ticket", "Payment of fee", "Payment"] },
    { name: "min equal to max", f: { minCents: 1200, maxCents: 1200 }, want: ["Pizza"] },
    { name: "min only, inclusive", f: { minCents: 12050 }, want: ["Rent", "Sofa"] },
    { name: "max only, inclusive", f: { maxCents: 600 }, want: ["Bus ticket", "Payment of fee", "Payment"] },
    {
      name: "a month: start in, end out",
      f: { period: Period.month(2024, 3) },
      want: ["Pizza", "Rent", "Payment"],
    },
    {
      name: "everything together",
      f: { period: Period.month(2024, 3), paidBy: ["b"], query: "rent" },
      want: ["Rent"],
    },
  ])("$name", ({ f, want }) => {
    expect(titles(new ExpenseFilter(f))).toEqual(want);
  });

  // The payer's id belongs to nobody in the group, so the expense is found under the text used for
  // removed members. Query and text are both lower-cased, so neither side's capitals matter.
  it("finds names in any case, and removed members", () => {
    const g = makeGroup({ members: [new Member({ id: "a", name: "Ana" })] });
    const e = makeExpense({ title: "Old", paidBy: "gone", splitAmong: ["a"] });
    expect(new ExpenseFilter({ query: "REMOVED" }).matches(g, e)).toBe(true);
    expect(new ExpenseFilter({ query: "ana" }).matches(g, e)).toBe(true);
  });

  // In the title order "Payment" comes before "Payment of fee", as a text sorts before a longer
  // one that begins with it.
  it.each([
    ["newest", ["Bus ticket", "Rent", "Payment", "Pizza", "Payment of fee", "Sofa"]],
    ["oldest", ["Sofa", "Payment of fee", "Pizza", "Payment", "Rent", "Bus ticket"]],
    ["highest", ["Sofa", "Rent", "Pizza", "Payment", "Payment of fee", "Bus ticket"]],
    ["lowest", ["Bus ticket", "Payment of fee", "Payment", "Pizza", "Rent", "Sofa"]],
    ["title", ["Bus ticket", "Payment", "Payment of fee", "Pizza", "Rent", "Sofa"]],
  ] as const)("apply sorts by %s", (sort, want) => {
    const g = makeGroup({ members: group.members, expenses: [...all] });
    const before = g.expenses.map((e) => e.id);
    expect(new ExpenseFilter({ sort }).apply(g).map((e) => e.title)).toEqual(want);
    // The group's order is what is stored, so sorting must work on a list of its own; a sort in
    // place would reorder the group by merely showing it.
    expect(g.expenses.map((e) => e.id)).toEqual(before);
  });

  // Lower-casing moves Z behind e, where plain code units would put it before a. The lower-case é
  // has a code above z and so comes last; a locale sort would place it beside e. The result is the
  // same on every machine, whatever its language.
  it("sorts titles by lower-cased code units, not by locale", () => {
    const g = makeGroup({
      expenses: ["b", "Z", "a", "É", "e"].map((title) => makeExpense({ title })),
    });
    expect(new ExpenseFilter({ sort: "title" }).apply(g).map((e) => e.title)).toEqual([
      "a",
      "b",
      "e",
      "Z",
      "É",
    ]);
  });
});

describe("ExpenseFilter state", () => {
  // Pins the defaults that other filters start from: a missing bound is undefined, not 0, since 0
  // is a bound in its own right.
  it("starts empty", () => {
    const f = ExpenseFilter.empty;
    expect([
      f.query,
      [...f.categories],
      f.period,
      [...f.paidBy],
      f.kind,
      f.minCents,
      f.maxCents,
      f.sort,
    ]).toEqual(["", [], Period.allTime, [], "all", undefined, undefined, "newest"]);
    expect(f.activeCount).toBe(0);
    expect(f.isEmpty).toBe(true);
  });

  // Counts kinds of restriction, not values: the two amount bounds make one together. A minimum of
  // 0 counts, so the test must be for undefined and not for a falsy value. Query and sort are left
  // out. The last row has categories, kind, period, payers and an amount, which makes 5.
  it.each([
    [{ categories: ["Food"] }, 1],
    [{ kind: "payments" as const }, 1],
    [{ period: Period.month(2024, 1) }, 1],
    [{ paidBy: ["a"] }, 1],
    [{ minCents: 0 }, 1],
    [{ minCents: 1, maxCents: 5 }, 1],
    [{ query: "pizza", sort: "highest" as const }, 0],
    [
      { categories: ["F"], kind: "expenses" as const, period: Period.lastYear(), paidBy: ["a"], maxCents: 9 },
      5,
    ],
  ])("activeCount of %j is %d", (fields, count) => {
    expect(new ExpenseFilter(fields).activeCount).toBe(count);
  });

  // Unlike the count above, this takes the query into account, after trimming: spaces alone are no
  // search. The sort hides no expense, so it does not make a filter non-empty.
  it.each([
    [{ query: "  " }, true],
    [{ query: " x " }, false],
    [{ sort: "highest" as const }, true],
    [{ maxCents: 5 }, false],
  ])("isEmpty of %j is %s", (fields, empty) => {
    expect(new ExpenseFilter(fields).isEmpty).toBe(empty);
  });

  // The sort survives because it is a choice about order, not a restriction. The old filter still
  // counts 4 afterwards (categories, kind, payers, amount), which shows that clearing gives a new
  // one.
  it("clears everything but the sort", () => {
    const f = new ExpenseFilter({
      query: "x",
      categories: ["F"],
      kind: "payments",
      paidBy: ["a"],
      minCents: 1,
      maxCents: 2,
      sort: "highest",
    });
    const c = f.cleared();
    expect(c.sort).toBe("highest");
    expect(c.isEmpty).toBe(true);
    expect(f.activeCount).toBe(4);
  });

  // Bounds are passed as functions because undefined already means "no bound". A field left out
  // keeps the old bound, and a function that returns undefined removes it. After the maximum is
  // removed the count stays 1, for the minimum that remains.
  it("copies with the amount bounds kept, set or removed", () => {
    const f = new ExpenseFilter({ minCents: 100, maxCents: 900, query: "a" });
    const kept = f.copyWith({ query: "b" });
    expect([kept.query, kept.minCents, kept.maxCents]).toEqual(["b", 100, 900]);
    const set = f.copyWith({ minCents: () => 200 });
    expect([set.minCents, set.maxCents]).toEqual([200, 900]);
    const removed = f.copyWith({ maxCents: () => undefined });
    expect([removed.minCents, removed.maxCents, removed.activeCount]).toEqual([100, undefined, 1]);
    expect([f.query, f.minCents, f.maxCents]).toEqual(["a", 100, 900]);
  });

  // The set is copied on construction, so adding to the caller's set later has no effect on the
  // filter. The copy keeps the order of insertion, which is why Home stays ahead of Food in the
  // list below.
  it("copies every other field, and never shares its sets", () => {
    const cats = new Set(["Food"]);
    const f = new ExpenseFilter({ categories: cats });
    cats.add("Home");
    expect([...f.categories]).toEqual(["Food"]);
    const g = f.copyWith({
      categories: ["Home", "Food"],
      paidBy: ["b"],
      kind: "expenses",
      period: Period.month(2024, 2),
      sort: "title",
    });
    expect([[...g.categories], [...g.paidBy], g.kind, g.period.label, g.sort]).toEqual([
      ["Home", "Food"],
      ["b"],
      "expenses",
      "February 2024",
      "title",
    ]);
    expect([...f.categories]).toEqual(["Food"]);
    // The freeze covers the fields themselves; the separate sets above are what keep two filters
    // from affecting each other.
    expect(Object.isFrozen(g)).toBe(true);
  });
});

describe("categoryCounts", () => {
  // Travel and Food both have 2, and Travel was seen first. "food" is counted apart from "Food",
  // since names are compared with their case. Uncategorized has 3, from the blank, the missing and
  // the empty category, yet goes last whatever its count. The payment has no category either, but
  // it is not counted.
  it("counts by category, most first, first seen on ties, Uncategorized last", () => {
    const g = makeGroup({
      expenses: [
        makeExpense({ category: "   " }),
        makeExpense({ category: "Travel" }),
        makeExpense(),
        makeExpense({ category: "Food" }),
        makeExpense({ category: "Food" }),
        makeExpense({ category: "Home" }),
        makeExpense({ category: "" }),
        makeExpense({ category: "Travel" }),
        makeExpense({ category: "food" }),
        makePayment("A", "B", 100),
      ],
    });
    expect(categoryCounts(g)).toEqual([
      { count: 2, name: "Travel" },
      { count: 2, name: "Food" },
      { count: 1, name: "Home" },
      { count: 1, name: "food" },
      { count: 3, name: "Uncategorized" },
    ]);
  });

  // The payment must not bring Uncategorized back in by way of its missing category.
  it("leaves Uncategorized out when every expense has a category", () => {
    const g = makeGroup({ expenses: [makeExpense({ category: "Food" }), makePayment("A", "B", 1)] });
    expect(categoryCounts(g)).toEqual([{ count: 1, name: "Food" }]);
  });

  it("is empty for a group without expenses", () => {
    expect(categoryCounts(makeGroup())).toEqual([]);
  });
});

describe("monthsWithSpend", () => {
  // February 2024 holds nothing but a payment and still gets a row, with 0 cents and a count of 1.
  // January shows 250 from two entries, one of them a payment. December 2023 adds 1000 and 500,
  // its first entry falling in the last minute of the year. Months without entries get no row, and
  // the two Februaries stay apart because the year is part of the grouping.
  it("sums per month, latest first, payments counted but not summed", () => {
    const g = makeGroup({
      expenses: [
        makeExpense({ amountCents: 1000, date: at(2023, 12, 31, 23, 59) }),
        makeExpense({ amountCents: 250, date: at(2024, 1, 1) }),
        makePayment("A", "B", 999, { date: at(2024, 2, 14) }),
        makeExpense({ amountCents: 500, date: at(2023, 12, 1) }),
        makePayment("B", "A", 50, { date: at(2024, 1, 20) }),
        makeExpense({ amountCents: 100, date: at(2023, 2, 1) }),
      ],
    });
    expect(monthsWithSpend(g)).toEqual([
      { year: 2024, month: 2, cents: 0, count: 1 },
      { year: 2024, month: 1, cents: 250, count: 2 },
      { year: 2023, month: 12, cents: 1500, count: 2 },
      { year: 2023, month: 2, cents: 100, count: 1 },
    ]);
  });

  it("is empty for a group without expenses", () => {
    expect(monthsWithSpend(makeGroup())).toEqual([]);
  });
});

describe("ExpenseFilter over a list that keeps changing", () => {
  // The expense object stays the same throughout while the members around it change. Search text
  // remembered for an expense would therefore go stale unless it also depends on the current
  // names, and each change here alters them in a different way: in place, by adding, or by
  // replacing the list.
  it("finds members by their current names after renames, additions and removals, search after search", () => {
    const group = makeGroup({
      members: [new Member({ id: "a", name: "Ana" }), new Member({ id: "b", name: "Bo" })],
    });
    const lunch = makeExpense({ title: "Lunch", paidBy: "a", splitAmong: ["a", "b", "z"] });
    group.expenses.push(lunch);
    const finds = (q: string) => new ExpenseFilter({ query: q }).apply(group).length;
    // The steps build on one another and must run in this order. The expense names the id z from
    // the start, so when Zed joins, the text for a removed member disappears, and it returns when
    // Zed leaves. After the change to Boris, "bo" still finds the expense, because it is part of
    // the new name. The last step swaps in new member objects with equal contents, which must
    // change nothing.
    const steps: [string, () => void, Record<string, number>][] = [
      ["as made", () => undefined, { ana: 1, bo: 1, zed: 0, removed: 1 }],
      ["Bo renamed Boris", () => (group.members[1]!.name = "Boris"), { boris: 1, bo: 1, ana: 1 }],
      ["Ana renamed Jo", () => (group.members[0]!.name = "Jo"), { ana: 0, jo: 1 }],
      ["Zed joins", () => group.members.push(new Member({ id: "z", name: "Zed" })), { zed: 1, removed: 0 }],
      [
        "Zed leaves",
        () => (group.members = group.members.filter((m) => m.id !== "z")),
        { zed: 0, removed: 1 },
      ],
      ["the list read afresh", () => (group.members = group.members.map((m) => new Member(m))), { jo: 1 }],
    ];
    for (const [, change, expected] of steps) {
      change();
      // Pairs the query with its count on both sides, so a failure says which word went wrong.
      for (const [q, count] of Object.entries(expected)) expect([q, finds(q)]).toEqual([q, count]);
    }
  });

  it("finds a replaced expense by its new text and no longer by its old", () => {
    const group = makeGroup();
    group.expenses.push(makeExpense({ title: "Cinema" }));
    const finds = (q: string) => new ExpenseFilter({ query: q }).apply(group).map((e) => e.title);
    expect(finds("cinema")).toEqual(["Cinema"]);
    // Puts a new expense object in the old one's place. The list keeps its length and its array,
    // so neither can serve as a sign that nothing has changed.
    group.expenses[0] = group.expenses[0]!.copyWith({ title: "Theatre" });
    expect([finds("cinema"), finds("theatre")]).toEqual([[], ["Theatre"]]);
  });

  // Entries 1 and 2 share a date. The newest-first order is 3, 1, 2, 0 and not the oldest-first
  // list reversed, which would put 2 ahead of 1.
  it.each([
    ["newest", [3, 1, 2, 0]],
    ["oldest", [0, 1, 2, 3]],
  ] as const)("sorts %s first keeping the list order of equal dates", (sort, order) => {
    const group = makeGroup();
    const dates = [at(2024, 1, 1), at(2024, 5, 1), at(2024, 5, 1), at(2024, 9, 1)];
    dates.forEach((date, i) => group.expenses.push(makeExpense({ title: `e${i}`, date })));
    const shown = new ExpenseFilter({ sort }).apply(group).map((e) => e.title);
    expect(shown).toEqual(order.map((i) => `e${i}`));
    // The group's own list is left as it was.
    expect(group.expenses.map((e) => e.title)).toEqual(["e0", "e1", "e2", "e3"]);
  });
});

describe("ExpenseFilter date order at scale", () => {
  // A seeded mix of spread and repeated times, some far apart, against a plain stable sort.
  const stableByTime = (list: readonly Expense[], newest: boolean) =>
    list
      .map((e, i) => ({ e, i, t: e.date.getTime() }))
      .sort((a, b) => (newest ? b.t - a.t : a.t - b.t) || a.i - b.i)
      .map((x) => x.e);

  // The first spread is five years in milliseconds, with few ties. The second is ten minutes,
  // which leaves at most ten different times for 3,000 expenses, so nearly the whole order rests
  // on the tie rule. The third spreads the times so widely that a time and a list position no
  // longer fit together in one exact number, and sorting has to manage without that.
  it.each([
    ["times within a few years", 2_000, 5 * 365 * 864e5],
    ["many equal times", 3_000, 10 * 60_000],
    ["times too far apart to pack with their places", 3_000, 9e15],
  ])("sorts %s by date both ways, equal times in list order", (_, count, spread) => {
    const rnd = seededRandom(11);
    const base = Date.UTC(2022, 0, 1);
    const group = makeGroup();
    for (let i = 0; i < count; i++) {
      // The widest spread is centred on the base date by taking off half. Otherwise the latest
      // times would pass the largest value a Date can hold, 8.64e15, and become invalid. The
      // narrower spreads lie below the limit of 1e12 and are not shifted.
      const t = base + Math.floor(rnd() * spread) - (spread > 1e12 ? spread / 2 : 0);
      // Whole minutes only, so that many expenses share a time.
      group.expenses.push(makeExpense({ title: `e${i}`, date: new Date(t - (t % 60_000)) }));
    }
    // Both orders are taken from the same group, so the second also shows that the first left the
    // list alone.
    for (const sort of ["newest", "oldest"] as const) {
      const shown = new ExpenseFilter({ sort }).apply(group);
      expect(shown.map((e) => e.id)).toEqual(
        stableByTime(group.expenses, sort === "newest").map((e) => e.id),
      );
    }
  });
});

describe("ExpenseFilter.narrows and applyWithin", () => {
  const f = (fields: ConstructorParameters<typeof ExpenseFilter>[0]) => new ExpenseFilter(fields);

  // The answer is true when the new query can match nothing that the old one missed and the other
  // settings agree: whatever contains "din" contains "di". A change elsewhere gives false even
  // where it would shrink the list, such as adding a category or a minimum to a filter without
  // one; the answer may err towards a full search, but not the other way. Another sort is refused
  // because the earlier result stands in the old order.
  it.each([
    ["a longer word", f({ query: "din" }), f({ query: "di" }), true],
    ["one more word", f({ query: "di taxi" }), f({ query: "di" }), true],
    ["the same words", f({ query: " din " }), f({ query: "din" }), true],
    ["a shorter word", f({ query: "di" }), f({ query: "din" }), false],
    ["a different word", f({ query: "dix" }), f({ query: "din" }), false],
    ["any query from none", f({ query: "x" }), f({}), true],
    ["another sort", f({ query: "din", sort: "oldest" }), f({ query: "di" }), false],
    ["another period", f({ period: Period.thisMonth(at(2024, 3)) }), f({}), false],
    ["other categories", f({ categories: ["Food"] }), f({}), false],
    ["other payers", f({ paidBy: ["A"] }), f({ paidBy: ["B"] }), false],
    ["another kind", f({ kind: "payments" }), f({}), false],
    ["another bound", f({ minCents: 100 }), f({}), false],
  ])("%s", (_, narrower, wider, expected) => {
    expect(narrower.narrows(wider)).toBe(expected);
  });

  it("gives what apply gives when narrowing an earlier result", () => {
    const group = makeGroup();
    const titles = ["Dinner", "Diesel", "Taxi dinner", "Lunch", "Dim sum", "Coffee"];
    titles.forEach((title, i) =>
      group.expenses.push(makeExpense({ title, date: at(2024, 1 + i, 1), amountCents: 100 * (i + 1) })),
    );
    // The unfiltered result is the widest starting point, and it is already in the filter's sort
    // order.
    let earlier = new ExpenseFilter({}).apply(group);
    for (const q of ["d", "di", "din", "din t"]) {
      const next = new ExpenseFilter({ query: q });
      // Each result becomes the start of the next search, as when someone goes on typing. An
      // expense wrongly dropped at "d" would be missing from then on, so the comparison with a
      // full search is made at every step. At "din t" the second word removes Dinner and leaves
      // Taxi dinner.
      const narrowed = next.applyWithin(group, earlier);
      expect(narrowed.map((e) => e.title)).toEqual(next.apply(group).map((e) => e.title));
      earlier = narrowed;
    }
    expect(earlier.map((e) => e.title)).toEqual(["Taxi dinner"]);
  });

  // Diesel fails on its category and "Dinner again" on its date in August, after the period's end.
  // The latter matches all three queries, so it would show up if narrowing by the text let the
  // other limits go.
  it("keeps the rest of the filter when narrowing by the query", () => {
    const group = makeGroup();
    const rows: [string, string, number][] = [
      ["Dinner", "Food", 1],
      ["Diesel", "Travel", 2],
      ["Dim sum", "Food", 3],
      ["Dinner again", "Food", 8],
    ];
    rows.forEach(([title, category, month]) =>
      group.expenses.push(makeExpense({ title, category, date: at(2024, month, 1), amountCents: 500 })),
    );
    // Shared by all the filters below, so that they differ in the query alone, which is the
    // condition for starting from an earlier result.
    const rest = { categories: ["Food"], period: new Period("Spring", at(2024, 1, 1), at(2024, 6, 1)) };
    let earlier = new ExpenseFilter(rest).apply(group);
    for (const q of ["d", "din", "dinner"]) {
      const next = new ExpenseFilter({ ...rest, query: q });
      const narrowed = next.applyWithin(group, earlier);
      // The order is compared as well as the contents, since the narrowed list has to be usable in
      // place of a full result.
      expect(narrowed.map((e) => e.title)).toEqual(next.apply(group).map((e) => e.title));
      earlier = narrowed;
    }
    expect(earlier.map((e) => e.title)).toEqual(["Dinner"]);
  });
});
