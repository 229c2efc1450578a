import { describe, expect, it } from "vitest";
import { netBalances, settleUp } from "../money/balances";
import { makeExpense, makeGroup, makePayment } from "../money/testing";
import { _figuresOf } from "./BalancesTab";
import { categoryTotals, spendingTotals } from "./groupDetailLogic";

const now = new Date(2024, 2, 20, 12);

/** The figures worked out on the spot, as the tab would show them with nothing kept. */
const fresh = (g: ReturnType<typeof makeGroup>, at: Date) => {
  const balances = netBalances(g);
  return {
    balances,
    suggestions: settleUp(balances),
    totals: spendingTotals(g, at),
    categories: { month: categoryTotals(g, "month", at), all: categoryTotals(g, "all", at) },
  };
};

describe("the Balances tab's figures kept per store version", () => {
  it("follows each change made in place, version after version, and keeps each group's own", () => {
    const g = makeGroup({ members: ["A", "B", "C"] });
    const other = makeGroup({ members: ["A", "B"] });
    g.expenses.push(
      makeExpense({ amountCents: 9000, paidBy: "A", splitAmong: ["A", "B", "C"], category: "Food" }),
    );
    other.expenses.push(makeExpense({ amountCents: 500, paidBy: "B", splitAmong: ["A", "B"] }));
    let version = 1;
    const first = _figuresOf(g, version, now);
    // Shown again and again at one version: the same figures, so the tab is not drawn again.
    expect(_figuresOf(g, version, now)).toBe(first);
    expect(first).toEqual(fresh(g, now));
    // Each step changes the group in place, as the store does, and moves the version on.
    const steps: ((grp: typeof g) => void)[] = [
      (grp) =>
        grp.expenses.push(makeExpense({ amountCents: 3000, paidBy: "B", splitAmong: ["A", "B", "C"] })),
      (grp) => (grp.expenses[0] = grp.expenses[0]!.copyWith({ amountCents: 6000, category: "Home" })),
      (grp) => grp.expenses.push(makePayment("C", "A", 2000, { date: now })),
      (grp) => grp.expenses.splice(1, 1),
      (grp) => (grp.members[1]!.name = "Bea"),
    ];
    for (const step of steps) {
      step(g);
      version++;
      // The other group, looked at in between at the new version, has its own figures.
      expect(_figuresOf(other, version, now)).toEqual(fresh(other, now));
      const next = _figuresOf(g, version, now);
      expect(next).toEqual(fresh(g, now));
      expect(_figuresOf(g, version, now)).toBe(next);
    }
    // A new day at the same version: "this month" is worked out again.
    const april = new Date(2024, 3, 2, 9);
    expect(_figuresOf(g, version, april)).toEqual(fresh(g, april));
    expect(_figuresOf(g, version, april).totals).not.toEqual(_figuresOf(g, version, now).totals);
  });
});
