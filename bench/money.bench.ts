// Filtering a large group's list with a search, and balances plus settle-up over a large
// group: the work the expenses and balances tabs redo on every drawing.
import { describe, expect, it } from "vitest";
import { netBalances, settleUp } from "../src/money/balances";
import { ExpenseFilter } from "../src/money/filter";
import { bigGroup } from "./fixtures";
import { FRAME_MS, n, record, timed } from "./harness";

describe("expense list and balances", () => {
  it("ExpenseFilter.apply with a two-word query on 10,000 expenses", async () => {
    const group = bigGroup({ members: 8, expenses: 10_000 });
    const filter = new ExpenseFilter({ query: "dinner omar", sort: "highest" });
    let shown = 0;
    const ms = await timed(
      () => {
        shown = filter.apply(group).length;
      },
      { warmup: 10, runs: 31 },
    );
    expect(shown).toBeGreaterThan(0);
    record({
      figure: "ExpenseFilter.apply, two-word query, 10,000 expenses",
      unit: "ms",
      value: ms,
      comparison: "one frame",
      comparisonValue: FRAME_MS,
      runs: 31,
      note: `query "dinner omar", sorted by highest amount, 8 members; ${n(shown)} expenses pass`,
    });
  });

  it("netBalances + settleUp on 10,000 expenses among 50 members", async () => {
    const group = bigGroup({ members: 50, expenses: 10_000, seed: 2 });
    let payments = 0;
    const ms = await timed(
      () => {
        payments = settleUp(netBalances(group)).length;
      },
      { warmup: 10, runs: 31 },
    );
    expect(payments).toBeGreaterThan(0);
    record({
      figure: "netBalances + settleUp, 10,000 expenses, 50 members",
      unit: "ms",
      value: ms,
      comparison: "one frame",
      comparisonValue: FRAME_MS,
      runs: 31,
      note: `${n(payments)} suggested payments`,
    });
  });
});
