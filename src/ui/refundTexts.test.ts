import { describe, expect, it } from "vitest";
import { ExpenseFilter } from "../money/filter";
import { makeExpense, makeGroup } from "../money/testing";
import { cardLine, categoryTotals } from "./groupDetailLogic";

describe("refunds in search and in the spending summary", () => {
  it("finds refunds by the word refund, and shows a category gone below zero as an empty bar", () => {
    const g = makeGroup({
      members: ["A", "B"],
      expenses: [
        makeExpense({ title: "Shoes", amountCents: 5000, category: "Shop" }),
        makeExpense({ title: "Shoes", amountCents: -8000, category: "Shop" }),
        makeExpense({ title: "Bread", amountCents: 1000, category: "Food" }),
      ],
    });
    expect(new ExpenseFilter({ query: "refund" }).apply(g).map((e) => e.amountCents)).toEqual([-8000]);
    const rows = categoryTotals(g, "all", new Date(2024, 2, 20));
    expect(rows.map((r) => [r.name, r.cents, r.fraction])).toEqual([
      ["Food", 1000, 0],
      ["Shop", -3000, 0],
    ]);
    expect(cardLine(g, g.expenses[1]!)).toBe("Refund · A got it · 5 Mar 2024 · Shop · you get back 40.00");
  });
});
