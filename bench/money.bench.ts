// Filtering a large group's list with a search, and balances plus settle-up
// over a large group: the work the expenses and balances tabs redo on every drawing.
import { bench, describe } from "vitest";
import { netBalances, settleUp } from "../src/money/balances";
import { ExpenseFilter } from "../src/money/filter";
import { makeExpense, makeGroup, pick, randomInt, seededRandom } from "../src/money/testing";

function bigGroup(memberCount: number, expenseCount: number) {
  const rnd = seededRandom(1);
  const names = Array.from({ length: memberCount }, (_, i) => `Member ${i}`);
  const titles = ["Groceries", "Rent", "Taxi to airport", "Dinner at Luigi's", "Electricity", "Cinema", "Coffee"];
  const categories = ["Food", "Home", "Travel", "Fun", ""];
  const expenses = Array.from({ length: expenseCount }, (_, i) =>
    makeExpense({
      title: `${pick(rnd, titles)} ${i}`,
      category: pick(rnd, categories),
      amountCents: randomInt(rnd, 1, 500_000),
      date: new Date(2020 + randomInt(rnd, 0, 5), randomInt(rnd, 0, 11), randomInt(rnd, 1, 28)),
      paidBy: pick(rnd, names),
      splitAmong: names.filter(() => rnd() < 0.4),
      isTransfer: rnd() < 0.05,
    }),
  );
  return makeGroup({ members: names, expenses });
}

describe("expense filter, 10,000 expenses", () => {
  const group = bigGroup(8, 10_000);
  const filter = new ExpenseFilter({ query: "dinner member 3", sort: "highest" });
  bench("apply with a two-word query", () => {
    filter.apply(group);
  });
});

describe("balances, 10,000 expenses among 50 members", () => {
  const group = bigGroup(50, 10_000);
  bench("netBalances + settleUp", () => {
    settleUp(netBalances(group));
  });
});
