// Filtering a large group's list with a search, and balances plus settle-up over a large
// group: the work the expenses and balances tabs redo on every drawing.
import { describe, expect, it } from "vitest";
import { netBalances, settleUp } from "../src/money/balances";
import { ExpenseFilter } from "../src/money/filter";
import { bigGroup } from "./fixtures";
import { FRAME_MS, n, record, sideBySide, timed } from "./harness";

// Each case builds its groups once, before timing starts, so the medians leave out the cost of
// generating data. The harness returns milliseconds, which go out through record. Where a closure
// leaves a count in a variable of its test, the check and the note after timing read what the last
// round wrote.
describe("expense list and balances", () => {
  it("ExpenseFilter.apply with a two-word query on 10,000 expenses", async () => {
    const group = bigGroup({ members: 8, expenses: 10_000 });
    // One filter and one group serve all 41 rounds, 10 for warm-up and 31 timed. The median
    // therefore stands for a repeated search, not for the first one on a new group.
    const filter = new ExpenseFilter({ query: "dinner omar", sort: "highest" });
    let shown = 0;
    const ms = await timed(
      () => {
        shown = filter.apply(group).length;
      },
      { warmup: 10, runs: 31 },
    );
    // A query that matched nothing would leave the filter nothing to sort, and the figure would
    // flatter it.
    expect(shown).toBeGreaterThan(0);
    record({
      figure: "ExpenseFilter.apply, two-word query, 10,000 expenses",
      unit: "ms",
      value: ms,
      comparison: "one frame",
      comparisonValue: FRAME_MS,
      runs: 31,
      note: `query "dinner omar", sorted by highest amount, 8 members; ${n(shown)} expenses pass; each expense's search text is kept from the first search on`,
    });
  });

  it("the default newest-first list of 100,000 expenses", async () => {
    const group = bigGroup({ members: 8, expenses: 100_000, seed: 3 });
    let shown = 0;
    // The dates task sorts a copy because Array.sort works in place. Sorting group.expenses itself
    // would hand both tasks an already ordered list from then on.
    const ms = await sideBySide(
      {
        apply: {
          run: () => {
            shown = ExpenseFilter.empty.apply(group).length;
          },
        },
        dates: {
          // Sorting by comparing the two expenses' dates at every step.
          run: () => [...group.expenses].sort((a, b) => b.date.getTime() - a.date.getTime()),
        },
      },
      { warmup: 3, runs: 11 },
    );
    // The empty filter has to let every expense through, or the two tasks would not be ordering
    // the same number of items.
    expect(shown).toBe(100_000);
    record({
      figure: "ExpenseFilter.apply, default newest first, 100,000 expenses",
      unit: "ms",
      value: ms.apply,
      comparison: "a sort comparing two dates per step",
      comparisonValue: ms.dates,
      runs: 11,
    });
  });

  it("a two-word search with 50 members against 8", async () => {
    // Both groups get the same seed and expense count, so the options differ in the number of
    // members alone.
    const many = bigGroup({ members: 50, expenses: 10_000, seed: 4 });
    const few = bigGroup({ members: 8, expenses: 10_000, seed: 4 });
    const filter = new ExpenseFilter({ query: "dinner omar" });
    const ms = await sideBySide(
      { many: { run: () => filter.apply(many) }, few: { run: () => filter.apply(few) } },
      { warmup: 10, runs: 31 },
    );
    record({
      figure: "two-word search, 10,000 expenses, 50 members",
      unit: "ms",
      value: ms.many,
      comparison: "the same with 8 members",
      comparisonValue: ms.few,
      runs: 31,
      note: "names are found through a map, so the member count hardly matters",
    });
  });

  it("netBalances + settleUp on 10,000 expenses among 50 members", async () => {
    const group = bigGroup({ members: 50, expenses: 10_000, seed: 2 });
    let payments = 0;
    // Balances are worked out again from the group in every run and passed straight to settleUp,
    // so the median covers both steps together.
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
