/*
 * Checks how amounts in whole cents are divided unevenly, working upwards: proportional shares of
 * one amount, then shares of one expense, then a group's balances and the payments that clear
 * them. Shares must add up to the amount exactly, because a lost cent would leave the balances off
 * zero. Fixed tables pin where odd cents go, and seeded random runs check the same rules over many
 * mixes. The seeds are constants, so a failing run repeats with the same numbers.
 */
import { describe, expect, it } from "vitest";
import type { Split } from "../core/records";
import {
  equalShares,
  expenseShares,
  groupSpend,
  netBalances,
  settleUp,
  shareOf,
  weightedShares,
} from "./balances";
import { makeExpense, makeGroup, makePayment, pick, randomInt, seededRandom } from "./testing";

/**
 * Starting from 0 lets an empty list give 0 instead of throwing.
 */
const sum = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0);

describe("weightedShares", () => {
  // In the second row the exact shares are 500.5, 300.3 and 200.2. Rounded down they make 1000,
  // and the cent left over goes to the largest fraction, giving 501. Equal fractions are served in
  // list order. The last two rows use the largest safe integer, where multiplying amount by weight
  // in plain numbers would lose cents.
  it.each([
    // amount, weights, shares
    [10000, [5000, 3000, 2000], [5000, 3000, 2000]],
    [1001, [5000, 3000, 2000], [501, 300, 200]],
    [1000, [2, 1, 1], [500, 250, 250]],
    [1001, [2, 1, 1], [501, 250, 250]],
    // 501.5, 250.75, 250.75: the two largest fractions take the two odd cents.
    [1003, [2, 1, 1], [501, 251, 251]],
    // 33.33… and 66.66…: the larger fraction takes the odd cent, not the first entry.
    [100, [1, 2], [33, 67]],
    [1000, [1, 1, 1], [334, 333, 333]],
    [1, [1, 1, 1], [1, 0, 0]],
    [2, [1, 1, 1, 1], [1, 1, 0, 0]],
    [500, [0, 1], [0, 500]],
    [1, [0, 1, 1], [0, 1, 0]],
    [999, [7], [999]],
    [-7, [1, 1], [-4, -3]],
    [-100, [1, 2], [-33, -67]],
    [-1001, [5000, 3000, 2000], [-501, -300, -200]],
    [0, [1, 2, 3], [0, 0, 0]],
    [9007199254740991, [1, 1], [4503599627370496, 4503599627370495]],
    [9007199254740991, [3333, 3333, 3334], [3002099511605172, 3002099511605172, 3003000231530647]],
  ])("%d by %j gives %j", (amount, weights, shares) => {
    expect(weightedShares(amount, weights)).toEqual(shares);
  });

  // The weights 2 and -1 add up to 1, so a check of the total alone would let the negative weight
  // through.
  it.each([
    ["no weight above zero", [0, 0]],
    ["a negative weight", [2, -1]],
  ])("falls back to the equal split with %s", (_, weights) => {
    expect(weightedShares(1001, weights)).toEqual(equalShares(1001, 2));
  });

  it("adds up exactly, gives equal weights the equal split and weight 0 nothing", () => {
    const rnd = seededRandom(21);
    for (let i = 0; i < 500; i++) {
      const amount = randomInt(rnd, -1_000_000, 1_000_000);
      const n = randomInt(rnd, 1, 8);
      const weights = Array.from({ length: n }, () => randomInt(rnd, 0, 9));
      // All-zero weights would take the equal-split fallback, where weight 0 can receive money,
      // and would make the division below 0/0.
      if (sum(weights) === 0) weights[0] = 1;
      const shares = weightedShares(amount, weights);
      expect(sum(shares)).toBe(amount);
      weights.forEach((w, k) => {
        // toBe tells -0 from 0, so a negative amount must still give a plain 0 here.
        if (w === 0) expect(shares[k]).toBe(0);
        // Never more than one cent from the exact proportional share.
        expect(Math.abs(shares[k]! - (amount * w) / sum(weights))).toBeLessThan(1);
      });
      // The size of a common weight must not matter: five people at weight 3 get the same cents in
      // the same places as an equal split.
      const same = randomInt(rnd, 1, 5);
      expect(weightedShares(amount, new Array<number>(n).fill(same))).toEqual(equalShares(amount, n));
    }
  });
});

describe("expenseShares", () => {
  const split = (kind: Split["kind"], values: number[]): Split => ({ kind, values });
  // Percent values are hundredths of a percent and must total 10000. For 9999 at 50/30/20 the
  // exact shares are 4999.5, 2999.7 and 1999.8. Rounding down leaves two cents, which go to the .8
  // and the .7, so the first person stays at 4999.
  it.each([
    ["no split", 1000, ["A", "B", "C"], undefined, [334, 333, 333]],
    ["exact amounts", 1000, ["A", "B", "C"], split("exact", [700, 0, 300]), [700, 0, 300]],
    ["shares 2:1:1", 1000, ["A", "B", "C"], split("shares", [2, 1, 1]), [500, 250, 250]],
    ["50/30/20 %", 9999, ["A", "B", "C"], split("percent", [5000, 3000, 2000]), [4999, 3000, 2000]],
    ["33.33/33.33/33.34 %", 100, ["A", "B", "C"], split("percent", [3333, 3333, 3334]), [33, 33, 34]],
    ["one person", 1234, ["B"], split("shares", [3]), [1234]],
    ["a refund by exact amounts", -1000, ["A", "B"], split("exact", [-600, -400]), [-600, -400]],
    ["a refund by percentages", -1001, ["A", "B"], split("percent", [7500, 2500]), [-751, -250]],
    // Data from elsewhere that does not fit is shared equally rather than drifting.
    ["exact amounts that do not add up", 1000, ["A", "B"], split("exact", [700, 200]), [500, 500]],
    ["too few values", 1000, ["A", "B", "C"], split("shares", [1, 1]), [334, 333, 333]],
    ["percentages short of 100", 1000, ["A", "B"], split("percent", [5000, 4000]), [500, 500]],
  ])("%s", (_, amountCents, splitAmong, s, shares) => {
    // The split key is left out when a row has none, so that row tests an expense without the
    // field.
    const e = makeExpense({ amountCents, splitAmong, ...(s ? { split: s } : {}) });
    expect(expenseShares(e)).toEqual(shares);
  });

  it("gives a member the share at the first place they appear", () => {
    // The weights total 10, so the places are worth 100, 200 and 700. A's second place, worth 700,
    // is not added to the 100.
    const e = makeExpense({
      amountCents: 1000,
      splitAmong: ["A", "B", "A"],
      split: { kind: "shares", values: [1, 2, 7] },
    });
    expect(shareOf(e, "A")).toBe(100);
    expect(shareOf(e, "B")).toBe(200);
    expect(shareOf(e, "C")).toBe(0);
  });
});

describe("balances with uneven splits, refunds and partial payments", () => {
  it("charges each person their own share", () => {
    const g = makeGroup({
      members: ["A", "B", "C"],
      expenses: [
        makeExpense({
          amountCents: 10000,
          paidBy: "A",
          splitAmong: ["A", "B", "C"],
          split: { kind: "percent", values: [5000, 3000, 2000] },
        }),
      ],
    });
    // A positive balance is money owed to the member: A paid 10000 and bears 5000 of it. Spreading
    // the map also pins the order of its entries.
    expect([...netBalances(g)]).toEqual([
      ["A", 5000],
      ["B", -3000],
      ["C", -2000],
    ]);
    expect(settleUp(netBalances(g)).map((s) => [s.from, s.to, s.cents])).toEqual([
      ["B", "A", 3000],
      ["C", "A", 2000],
    ]);
  });

  // The purchase leaves A at 3000 and B at -3000. The refund counts as A paying -2000 for B alone,
  // which moves both 2000 closer to zero.
  it("takes a refund off the spend and off the shares of those it is split among", () => {
    const g = makeGroup({
      members: ["A", "B"],
      expenses: [
        makeExpense({ amountCents: 6000, paidBy: "A", splitAmong: ["A", "B"] }),
        // A got 20.00 back on the card for B's part of the order.
        makeExpense({ amountCents: -2000, paidBy: "A", splitAmong: ["B"] }),
      ],
    });
    expect(groupSpend(g)).toBe(4000);
    expect([...netBalances(g)]).toEqual([
      ["A", 1000],
      ["B", -1000],
    ]);
    expect(g.expenses[1]!.isRefund).toBe(true);
    expect(g.expenses[0]!.isRefund).toBe(false);
  });

  it("leaves the rest owed after a partial payment, and more than the debt turns it around", () => {
    const g = makeGroup({
      members: ["A", "B"],
      expenses: [makeExpense({ amountCents: 9000, paidBy: "A", splitAmong: ["B"] })],
    });
    g.expenses.push(makePayment("B", "A", 4000));
    expect(settleUp(netBalances(g)).map((s) => [s.from, s.to, s.cents])).toEqual([["B", "A", 5000]]);
    // Both payments count, 11000 against a debt of 9000, so A now owes B the extra 2000.
    g.expenses.push(makePayment("B", "A", 7000));
    expect(settleUp(netBalances(g)).map((s) => [s.from, s.to, s.cents])).toEqual([["A", "B", 2000]]);
    expect(makePayment("B", "A", 1).isRefund).toBe(false);
  });

  it("sums to zero and settles to nothing for random mixes of every kind of split", () => {
    const rnd = seededRandom(2121);
    const ids = ["A", "B", "C", "D", "E"];
    for (let round = 0; round < 200; round++) {
      const g = makeGroup({ members: ids });
      for (let i = 0; i < 12; i++) {
        const splitAmong = ids.filter(() => rnd() < 0.6);
        // Each person is left out with chance 0.4, so about one draw in a hundred picks nobody.
        if (splitAmong.length === 0) splitAmong.push(pick(rnd, ids));
        const amountCents = randomInt(rnd, -50_000, 200_000);
        const n = splitAmong.length;
        const kind = pick(rnd, ["equal", "exact", "shares", "percent"] as const);
        let split: Split | undefined;
        if (kind === "shares") split = { kind, values: splitAmong.map(() => randomInt(rnd, 1, 5)) };
        if (kind === "percent") {
          // Dividing 10000 itself keeps the total right for any head count, such as 3334, 3333 and
          // 3333 for three.
          const values = equalShares(10000, n);
          split = { kind, values };
        }
        // Exact values that miss the amount would be replaced by an equal split, so they are built
        // with weightedShares, which adds up for refunds too.
        if (kind === "exact")
          split = {
            kind,
            values: weightedShares(
              amountCents,
              splitAmong.map(() => randomInt(rnd, 1, 9)),
            ),
          };
        g.expenses.push(
          makeExpense({ amountCents, paidBy: pick(rnd, ids), splitAmong, ...(split ? { split } : {}) }),
        );
        // Payer and receiver are drawn separately and may be the same member; the balances must
        // still sum to zero.
        if (rnd() < 0.2)
          g.expenses.push(makePayment(pick(rnd, ids), pick(rnd, ids), randomInt(rnd, 1, 30_000)));
      }
      const balances = netBalances(g);
      expect(sum([...balances.values()])).toBe(0);
      // The payments are applied to a copy, so the map handed to settleUp is not changed while its
      // result is being walked.
      const after = new Map(balances);
      for (const s of settleUp(balances)) {
        // Paying raises the payer's balance towards zero and lowers the receiver's by the same
        // cents.
        after.set(s.from, after.get(s.from)! + s.cents);
        after.set(s.to, after.get(s.to)! - s.cents);
      }
      expect([...after.values()].every((v) => v === 0)).toBe(true);
    }
  });
});
