import { describe, expect, it, vi } from "vitest";
import { Member } from "../core/records";
import { netBalances, Settlement, settleUp } from "../money/balances";
import { ExpenseFilter, Period } from "../money/filter";
import { makeExpense, makeGroup, makePayment } from "../money/testing";
import {
  balanceText,
  boundText,
  cardLine,
  cardTitle,
  categoryChipLabel,
  categoryTotals,
  FigureSums,
  FilterResults,
  listRows,
  memberMenu,
  openingList,
  openingSteps,
  payerChipLabel,
  prepareOpening,
  paymentFor,
  rangePeriod,
  resultsLabel,
  RowHeights,
  rowsOf,
  sameRows,
  spendingTotals,
  upcomingRepeats,
} from "./groupDetailLogic";
import { IDLE_SLICE_MS } from "./idle";

// A past year, so day() always writes the year.
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);

/** An idle period that never runs out. */
const idlePeriod = (ms: number): IdleDeadline => ({ didTimeout: false, timeRemaining: () => ms });

/** A group of `n` expenses over a few years, out of date order, a payment now and then. */
function bigGroup(n: number) {
  const g = makeGroup({ members: ["A", "B", "C"] });
  for (let i = 0; i < n; i++) {
    const date = at(2020 + (i % 5), 1 + ((i * 7) % 12), 1 + ((i * 13) % 28));
    g.expenses.push(
      i % 20 === 0
        ? makePayment("B", "A", 500 + i, { date })
        : makeExpense({ title: `Cost ${i}`, amountCents: 100 + i, date, splitAmong: ["A", "B", "C"] }),
    );
  }
  return g;
}

/**
 * A phone whose clock moves only as the work reads dates (a few microseconds a read), and idle
 * periods on that clock: so how much work went into a period, and whether it ran past its end,
 * do not depend on the machine running the test.
 */
function slowPhone() {
  let now = 0;
  let end = 0;
  vi.spyOn(performance, "now").mockImplementation(() => now);
  for (const [read, us] of [
    ["getTime", 4],
    ["getFullYear", 4],
    ["getMonth", 4],
  ] as const) {
    const real = Date.prototype[read];
    vi.spyOn(Date.prototype, read).mockImplementation(function (this: Date) {
      now += us / 1000;
      return real.call(this);
    });
  }
  return {
    /** An idle period of `ms` from now. */
    period(ms: number): IdleDeadline {
      end = now + ms;
      return { didTimeout: false, timeRemaining: () => Math.max(0, end - now) };
    },
    /** How far the last period's work ran past its end, in ms. */
    overrun: () => now - end,
  };
}

describe("expense cards", () => {
  const trio = () => makeGroup({ members: ["A", "B", "C"] });

  it.each([
    [
      "the user first in the split carries the odd cent",
      { amountCents: 10000, splitAmong: ["A", "B", "C"] },
      "A paid · 5 Mar 2024 · your share 33.34",
    ],
    [
      "a later position gets the plain share",
      { amountCents: 10000, splitAmong: ["B", "C", "A"] },
      "A paid · 5 Mar 2024 · your share 33.33",
    ],
    ["not split with the user: no share", { splitAmong: ["B", "C"] }, "A paid · 5 Mar 2024"],
    [
      "a share under one cent is left out",
      { amountCents: 2, splitAmong: ["B", "C", "A"] },
      "A paid · 5 Mar 2024",
    ],
    ["the category follows the day", { category: "Food", splitAmong: ["B"] }, "A paid · 5 Mar 2024 · Food"],
    ["a blank category is no category", { category: "  ", splitAmong: ["B"] }, "A paid · 5 Mar 2024"],
    [
      "a removed payer is named so",
      { paidBy: "gone", splitAmong: ["B"] },
      "Removed member paid · 5 Mar 2024",
    ],
  ])("%s", (_name, fields, line) => {
    expect(cardLine(trio(), makeExpense(fields))).toBe(line);
  });

  it("shows only the day and category in a group of one, and only the day for a payment", () => {
    const solo = makeGroup({ members: ["A"] });
    expect(cardLine(solo, makeExpense({ category: "Food", splitAmong: ["A"] }))).toBe("5 Mar 2024 · Food");
    const p = makePayment("B", "C", 500, { category: "Food" });
    expect(cardLine(trio(), p)).toBe("5 Mar 2024");
    expect(cardTitle(trio(), p)).toBe("B paid C");
    expect(cardTitle(trio(), makePayment("B", "gone", 500))).toBe("B paid Removed member");
  });
});

describe("list rows", () => {
  const mar = makeExpense({ title: "m1", date: at(2025, 3, 9), amountCents: 1000 });
  const marPay = makePayment("A", "B", 700, { date: at(2025, 3, 2) });
  const feb = makeExpense({ title: "f1", date: at(2025, 2, 20), amountCents: 250 });
  const mar2 = makeExpense({ title: "m2", date: at(2025, 3, 1), amountCents: 5 });

  it("puts a month row before each run, with the month's total over every listed expense of it, payments left out", () => {
    const rows = listRows([mar, marPay, feb, mar2], true);
    expect(
      rows.map((r) => (r.kind === "month" ? `${r.year}-${r.month}:${r.totalCents}` : r.expense.title)),
    ).toEqual(["2025-3:1005", "m1", "Payment", "2025-2:250", "f1", "2025-3:1005", "m2"]);
  });

  it("has no month rows without headers", () => {
    expect(listRows([mar, feb], false).every((r) => r.kind === "expense")).toBe(true);
  });

  it.each([
    ["the same expenses made into rows again", listRows([mar, feb], true), listRows([mar, feb], true), true],
    ["one expense fewer", listRows([mar, marPay, feb], true), listRows([mar, feb], true), false],
    ["the same expenses in another order", listRows([mar, mar2], false), listRows([mar2, mar], false), false],
    [
      "the same expenses without their month headers",
      listRows([mar, feb], true),
      listRows([mar, feb], false),
      false,
    ],
  ])("compares rows: %s", (_name, a, b, same) => {
    expect(sameRows(a, b)).toBe(same);
  });
});

describe("row heights kept by expense", () => {
  const USUAL = 71;
  const e = (title: string, day: number) => makeExpense({ title, date: at(2025, 3, day) });
  const [a, b, c, d] = [e("a", 20), e("b", 15), e("c", 10), e("d", 5)];

  it("hands a new result the height each of its cards was measured at in another", () => {
    const heights = new RowHeights(USUAL, 10_000);
    // All four under one month header, measured in full.
    heights.learn(listRows([a, b, c, d], true), [40, 71, 92, 113, 71]);
    // A search keeps b and d: its rows are the header, b and d, at heights of their own.
    expect(heights.sizes(listRows([b, d], true))).toEqual([40, 92, 71]);
    expect(heights.sizes(listRows([d, c], false))).toEqual([71, 113]);
  });

  it("counts a card never measured as the usual one and leaves the header to measure until one is", () => {
    const heights = new RowHeights(USUAL, 10_000);
    expect(heights.sizes(listRows([a, b], true))).toEqual([-1, USUAL, USUAL]);
    // Rows the list had not measured (-1) teach nothing.
    heights.learn(listRows([a, b], true), [-1, 88, -1]);
    expect(heights.sizes(listRows([b, a], true))).toEqual([-1, USUAL, 88]);
  });

  it("gives heights only down to its reach, past which the rows are left to measure", () => {
    const heights = new RowHeights(USUAL, 150);
    heights.learn(listRows([a, b, c, d], false), [100, 100, 100, 100]);
    // 0 and 100 are within reach; the third row starts at 200.
    expect(heights.sizes(listRows([a, b, c, d], false))).toEqual([100, 100, -1, -1]);
  });

  it("learns again from each list it is given, the latest height winning", () => {
    const heights = new RowHeights(USUAL, 10_000);
    heights.learn(listRows([a], false), [71]);
    heights.learn(listRows([b, a], false), [71, 92]);
    expect(heights.sizes(listRows([a], false))).toEqual([92]);
  });
});

describe("spending summary", () => {
  const group = makeGroup({
    expenses: [
      makeExpense({ date: at(2025, 1, 10), amountCents: 3000, category: "Food" }),
      makeExpense({ date: at(2025, 1, 11), amountCents: 7000, category: "Taxi" }),
      makeExpense({ date: at(2025, 1, 12), amountCents: 50 }),
      makeExpense({ date: at(2025, 1, 13), amountCents: 10, category: "   " }),
      makePayment("B", "A", 99999, { date: at(2025, 1, 14) }),
      makeExpense({ date: at(2024, 12, 31), amountCents: 20000, category: "Food" }),
      makeExpense({ date: at(2023, 12, 31), amountCents: 1 }),
    ],
  });

  it("counts December as last month in January, and never counts payments", () => {
    expect(spendingTotals(group, at(2025, 1, 20))).toEqual({
      thisMonth: 10060,
      lastMonth: 20000,
      allTime: 30061,
    });
  });

  it("lists this month's categories by total with blank ones as Uncategorized, and their fractions", () => {
    const rows = categoryTotals(group, "month", at(2025, 1, 20));
    expect(rows.map((r) => [r.name, r.cents])).toEqual([
      ["Taxi", 7000],
      ["Food", 3000],
      ["Uncategorized", 60],
    ]);
    expect(rows.map((r) => r.fraction)).toEqual([7000 / 10060, 3000 / 10060, 60 / 10060]);
    expect(categoryTotals(group, "all", at(2025, 1, 20)).map((r) => r.name)).toEqual([
      "Food",
      "Taxi",
      "Uncategorized",
    ]);
  });

  it("keeps first-met order for equal totals and gives no rows for an empty period", () => {
    const g = makeGroup({
      expenses: [
        makeExpense({ category: "B", amountCents: 5 }),
        makeExpense({ category: "A", amountCents: 5 }),
      ],
    });
    expect(categoryTotals(g, "all", at(2025, 1, 1)).map((r) => r.name)).toEqual(["B", "A"]);
    expect(categoryTotals(g, "month", at(2025, 1, 1))).toEqual([]);
  });
});

describe("balances and people", () => {
  it.each([
    [6000, { text: "gets back AED 60.00", tone: "positive" }],
    [-3000, { text: "owes AED 30.00", tone: "negative" }],
    [0, { text: "settled", tone: "muted" }],
  ])("balance %i", (cents, want) => {
    expect(balanceText(cents, "AED")).toEqual(want);
  });

  it("records a suggestion as a payment from the debtor to the creditor alone", () => {
    const now = at(2025, 5, 1);
    const p = paymentFor(new Settlement({ from: "B", to: "A", cents: 3000 }), now);
    expect(p).toMatchObject({
      title: "Payment",
      amountCents: 3000,
      paidBy: "B",
      splitAmong: ["A"],
      isTransfer: true,
      date: now,
    });
    expect(p.id).toMatch(/^[0-9a-f]{32}$/);
    expect([p.sourceTxnId, p.category, p.origCurrency, p.origAmountCents]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("offers Remove only for someone else whom no expense names", () => {
    const g = makeGroup({ members: ["A", "B"] });
    const values = (m: Member, inUse: boolean) => memberMenu(g, m, inUse).map((i) => i.text);
    expect(values(g.members[0]!, false)).toEqual(["Rename"]);
    expect(values(g.members[1]!, true)).toEqual(["Rename"]);
    expect(values(g.members[1]!, false)).toEqual(["Rename", "Remove"]);
  });
});

describe("filter bar and sheet texts", () => {
  it("labels the category and payer chips by how many are chosen", () => {
    const g = makeGroup({ members: ["A", "B", "C"] });
    expect([
      categoryChipLabel(new Set()),
      categoryChipLabel(new Set(["Food"])),
      categoryChipLabel(new Set(["Food", "Taxi"])),
    ]).toEqual(["Category", "Food", "2 categories"]);
    expect([
      payerChipLabel(g, new Set()),
      payerChipLabel(g, new Set(["B"])),
      payerChipLabel(g, new Set(["B", "C"])),
      payerChipLabel(g, new Set(["x"])),
    ]).toEqual(["Paid by", "Paid by B", "Paid by 2", "Paid by Removed member"]);
  });

  it.each([
    [undefined, ""],
    [1050, "11"],
    [1049, "10"],
    [50, "1"],
    [100000, "1000"],
  ])("writes a bound of %s cents as %j", (cents, text) => {
    expect(boundText(cents)).toBe(text);
  });

  it("counts results in the singular only for one", () => {
    expect([0, 1, 2].map(resultsLabel)).toEqual(["Show 0 results", "Show 1 result", "Show 2 results"]);
  });

  it("makes a picked range end at the midnight after its last day", () => {
    const p = rangePeriod(new Date(2024, 2, 3), new Date(2024, 2, 17));
    expect(p.label).toBe("3 Mar 2024 – 17 Mar 2024");
    expect(p.start).toEqual(new Date(2024, 2, 3));
    expect(p.end).toEqual(new Date(2024, 2, 18));
    expect(p.contains(new Date(2024, 2, 17, 23, 59))).toBe(true);
    expect(p.contains(new Date(2024, 2, 18))).toBe(false);
    // A month's last day rolls into the next month.
    expect(rangePeriod(new Date(2024, 1, 1), new Date(2024, 1, 29)).end).toEqual(Period.month(2024, 3).start);
  });
});

describe("filter results kept for the list", () => {
  const group = () => {
    const g = makeGroup();
    const titles = ["Dinner", "Diesel", "Taxi dinner", "Lunch", "Dim sum", "Coffee", "Dinner again"];
    titles.forEach((title, i) =>
      g.expenses.push(makeExpense({ title, date: at(2024, 1 + (i % 4), 1 + i), amountCents: 100 * (7 - i) })),
    );
    return g;
  };
  const titles = (list: readonly { title: string }[]) => list.map((e) => e.title);

  it("answers like apply through typing, erasing, other sorts and other filters", () => {
    const g = group();
    const results = new FilterResults();
    const steps = [
      new ExpenseFilter(),
      ...["d", "di", "din", "din ", "din a", "din", "di", "d", ""].map(
        (query) => new ExpenseFilter({ query }),
      ),
      new ExpenseFilter({ query: "di", sort: "highest" }),
      new ExpenseFilter({ query: "din", sort: "highest" }),
      new ExpenseFilter({ query: "din", categories: ["Food"] }),
      new ExpenseFilter({ query: "d" }),
    ];
    for (const f of steps)
      expect([f.query, f.sort, titles(results.get(g, 1, f))]).toEqual([f.query, f.sort, titles(f.apply(g))]);
  });

  it("gives the same list again for a filter met again, until the store moves on", () => {
    const g = group();
    const results = new FilterResults();
    const first = results.get(g, 1, new ExpenseFilter({ query: "di" }));
    results.get(g, 1, new ExpenseFilter({ query: "din" }));
    expect(results.get(g, 1, new ExpenseFilter({ query: "di" }))).toBe(first);
    // An expense replaced in place: the next version is worked out afresh.
    g.expenses[1] = g.expenses[1]!.copyWith({ title: "Lunch" });
    const after = results.get(g, 2, new ExpenseFilter({ query: "di" }));
    expect(after).not.toBe(first);
    expect(titles(after)).toEqual(titles(new ExpenseFilter({ query: "di" }).apply(g)));
    // Another group with the same version number is another list.
    const other = group();
    other.expenses.splice(0, 3);
    expect(titles(results.get(other, 2, new ExpenseFilter({ query: "di" })))).toEqual([
      "Dinner again",
      "Dim sum",
    ]);
  });

  it("opens each screen with the list made ahead, and makes it again once the store moves on", () => {
    const g = group();
    prepareOpening(g, 1);
    const ahead = openingList(g, 1);
    const newest = titles(new ExpenseFilter().apply(g));
    // Two screens of the group, opened one after the other, both start from what was made ahead,
    // and a search narrows it as it narrows a list made on the spot.
    for (let screen = 0; screen < 2; screen++) {
      const results = new FilterResults();
      const shown = results.get(g, 1, ExpenseFilter.empty);
      expect(shown).toBe(ahead);
      expect(rowsOf(shown, true)).toBe(rowsOf(ahead, true));
      expect(titles(results.get(g, 1, new ExpenseFilter({ query: "din" })))).toEqual([
        "Dinner again",
        "Taxi dinner",
        "Dinner",
      ]);
      expect(titles(results.get(g, 1, new ExpenseFilter()))).toEqual(newest);
    }
    expect(titles(ahead)).toEqual(newest);
    // Rows without headers are other rows of the same result.
    expect(rowsOf(ahead, false).some((r) => r.kind === "month")).toBe(false);
    expect(rowsOf(ahead, true)[0]!.kind).toBe("month");
    // An expense added and one replaced (the group changes in place): the next version's opening
    // list holds them, and so do its rows, while nothing has been made ahead for it.
    g.expenses.push(makeExpense({ title: "Dinner last", date: at(2024, 6, 1), amountCents: 50 }));
    g.expenses[0] = g.expenses[0]!.copyWith({ title: "Supper" });
    const shown = new FilterResults().get(g, 2, ExpenseFilter.empty);
    expect(shown).not.toBe(ahead);
    expect(titles(shown)).toEqual(titles(new ExpenseFilter().apply(g)));
    expect(titles(shown)[0]).toBe("Dinner last");
    expect(titles(shown)).toContain("Supper");
    expect(rowsOf(shown, true)).toEqual(listRows(shown, true));
    // Another sort is worked out on the spot, not taken from the opening list.
    const highest = new FilterResults().get(g, 2, new ExpenseFilter({ sort: "highest" }));
    expect(titles(highest)).toEqual(titles(new ExpenseFilter({ sort: "highest" }).apply(g)));
  });

  it("makes what repeats next ahead, soonest first, and again once the store moves on", () => {
    const g = group();
    const rent = makeExpense({ title: "Rent", repeat: { every: "month", next: at(2024, 6, 1) } });
    const gym = makeExpense({ title: "Gym", repeat: { every: "week", next: at(2024, 5, 20) } });
    // Ended: its next copy would fall after its last day.
    const ended = makeExpense({
      title: "Old plan",
      repeat: { every: "month", next: at(2024, 6, 1), until: at(2024, 5, 31) },
    });
    g.expenses.push(rent, ended, gym);
    const more = openingSteps([g], 1);
    while (more(idlePeriod(49)));
    const ahead = upcomingRepeats(g, 1);
    expect(ahead.map((u) => [u.expense.title, u.next])).toEqual([
      ["Gym", at(2024, 5, 20)],
      ["Rent", at(2024, 6, 1)],
    ]);
    // Each screen of the group, opened again and again at that version, takes what was made.
    for (let screen = 0; screen < 3; screen++) expect(upcomingRepeats(g, 1)).toBe(ahead);
    // A copy made moves the repeat on (the expense is replaced), and another repeat is added.
    g.expenses[g.expenses.indexOf(gym)] = gym.copyWith({ repeat: { every: "week", next: at(2024, 6, 3) } });
    g.expenses.push(makeExpense({ title: "Water", repeat: { every: "year", next: at(2024, 5, 25) } }));
    prepareOpening(g, 2);
    const after = upcomingRepeats(g, 2);
    expect(after).not.toBe(ahead);
    expect(after.map((u) => u.expense.title)).toEqual(["Water", "Rent", "Gym"]);
    // Another group at the same version is worked out for itself.
    expect(upcomingRepeats(group(), 2)).toEqual([]);
  });

  it("makes the opening lists ahead in pieces that fit each idle period, picking up where they stopped", () => {
    const a = bigGroup(3_000);
    a.expenses.push(makeExpense({ title: "Rent", repeat: { every: "month", next: at(2031, 1, 1) } }));
    const b = bigGroup(1_200);
    const apply = vi.spyOn(ExpenseFilter.prototype, "apply");
    const phone = slowPhone();
    try {
      for (let version = 1; version <= 2; version++) {
        apply.mockClear();
        const more = openingSteps([a, b], version);
        // The periods between a fling's frames, and one with no time left at all.
        expect(more(phone.period(0))).toBe(true);
        // Short periods, and now and then a slice as long as one gets (the sort is one piece).
        let calls = 0;
        while (more(phone.period([2, 5, 2, IDLE_SLICE_MS][calls % 4]!))) {
          calls++;
          expect(calls).toBeLessThan(1_000);
          // No piece runs past its period's end by more than a few expenses' worth.
          expect(phone.overrun()).toBeLessThanOrEqual(0.2);
        }
        // Made in many pieces (about 26 ms of work on this phone), none of it by the filter.
        expect(calls).toBeGreaterThan(8);
        expect(more(phone.period(49))).toBe(false);
        // The screens then open with what was made, the same as made at the tap.
        for (const g of [a, b]) {
          const shown = new FilterResults().get(g, version, ExpenseFilter.empty);
          expect(shown).toBe(openingList(g, version));
          expect(shown).toEqual(new ExpenseFilter().apply(g));
          expect(rowsOf(shown, true)).toEqual(listRows(new ExpenseFilter().apply(g), true));
          expect(upcomingRepeats(g, version).map((u) => u.expense.title)).toEqual(g === a ? ["Rent"] : []);
        }
        // The lists came from the pieces: the opening filter itself never ran.
        expect(apply.mock.contexts.filter((f) => f === ExpenseFilter.empty)).toHaveLength(0);
        // The store moves on (an expense added): the next round makes the lists afresh.
        a.expenses.push(
          makeExpense({ title: `Tea ${version}`, date: at(2030, 7, version), amountCents: 90 }),
        );
      }
      expect(titles(openingList(a, 2))[0]).toBe("Tea 1");
    } finally {
      vi.restoreAllMocks();
    }
  });

  it("takes the list a group's screen made while the pieces were under way, and goes on with the next group", () => {
    const a = bigGroup(2_000);
    const b = bigGroup(500);
    const phone = slowPhone();
    try {
      const more = openingSteps([a, b], 7);
      // Part of a's dates read, then the group is opened: the screen sorts it at the tap.
      expect(more(phone.period(3))).toBe(true);
      const atTap = openingList(a, 7);
      expect(more(phone.period(IDLE_SLICE_MS))).toBe(true);
      // Its rows half made, the screen makes them itself (a search cleared, say).
      for (let i = 0; i < 3; i++) expect(more(phone.period(2))).toBe(true);
      const rowsAtTap = rowsOf(atTap, true);
      for (let calls = 0; more(phone.period(calls % 2 === 0 ? 5 : IDLE_SLICE_MS)); calls++) {
        expect(calls).toBeLessThan(1_000);
      }
      // The screen's list and rows stay what every later opening gets, and b was made too.
      expect(openingList(a, 7)).toBe(atTap);
      expect(rowsOf(atTap, true)).toBe(rowsAtTap);
      expect(rowsAtTap).toEqual(listRows(new ExpenseFilter().apply(a), true));
      const apply = vi.spyOn(ExpenseFilter.prototype, "apply");
      expect(openingList(b, 7)).toEqual(new ExpenseFilter({ query: "" }).apply(b));
      expect(apply.mock.contexts.filter((f) => f === ExpenseFilter.empty)).toHaveLength(0);
    } finally {
      vi.restoreAllMocks();
    }
  });
});

describe("the Balances tab's figures in runs", () => {
  it("sums runs of any length to what one pass over the expenses gives, this month and last too", () => {
    const now = new Date(2024, 5, 18, 12);
    const g = makeGroup({ members: ["A", "B", "C", "D"] });
    for (let i = 0; i < 240; i++) {
      const date = new Date(2024, 5 - (i % 4), 1 + (i % 27), 9);
      const kind = i % 6;
      g.expenses.push(
        kind === 0
          ? makePayment(["B", "C"][i % 2]!, "A", 700 + i, { date })
          : makeExpense({
              title: `Cost ${i}`,
              // A refund now and then, leaving a category below zero for a while.
              amountCents: kind === 5 ? -(300 + i) : 101 + i * 7,
              date,
              paidBy: ["A", "B", "C", "D"][i % 4]!,
              splitAmong: kind === 4 ? ["A", "Zed"] : ["A", "B", "C"],
              ...(kind === 3 ? { split: { kind: "shares" as const, values: [2, 1, 1] } } : {}),
              category: ["Food", "Home", "", "Taxi"][i % 4]!,
            }),
      );
    }
    const whole = {
      balances: [...netBalances(g)],
      suggestions: settleUp(netBalances(g)),
      totals: spendingTotals(g, now),
      categories: { month: categoryTotals(g, "month", now), all: categoryTotals(g, "all", now) },
    };
    expect(whole.totals.thisMonth).toBeGreaterThan(0);
    expect(whole.totals.lastMonth).toBeGreaterThan(0);
    for (const run of [1, 7, 100, 240]) {
      const sums = new FigureSums(g, now);
      for (let from = 0; from < g.expenses.length; from += run) sums.add(g.expenses.slice(from, from + run));
      const made = sums.figures();
      // The same balances in the same order (the members, then anyone else in the order first met).
      expect({ ...made, balances: [...made.balances] }).toEqual(whole);
    }
  });
});
