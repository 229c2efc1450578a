/*
 * Tests how shared expenses become shares, balances and suggested payments, first on small tables
 * with worked results and then on seeded random groups. Amounts are whole cents, so the checks ask
 * for exact equality and no tolerance. The suites follow the data: shares of one expense feed the
 * net balances of a group, and those feed the suggested payments. The random part closes the
 * circle by recording the suggestions as payments and expecting zero balances. Fixed seeds make a
 * failing run repeatable, as long as the order of the random draws is not changed.
 */
import { describe, expect, it } from "vitest";
import type { Group, Split } from "../core/records";
import {
  equalShareAt,
  equalShares,
  expenseShares,
  groupSpend,
  netBalances,
  settleUp,
  shareOf,
  Settlement,
} from "./balances";
import { makeExpense, makeGroup, makePayment, pick, randomInt, seededRandom } from "./testing";

/**
 * Turns the map into a list of pairs so that key order is compared too; toEqual on two maps would
 * accept the same entries in another order.
 */
const entries = (m: Map<string, number>) => [...m.entries()];
const asTriples = (s: Settlement[]) => s.map((x) => [x.from, x.to, x.cents]);

describe("equalShares", () => {
  // For -7 among 2 the remainder is -1 and the base (-7 + 1) / 2 = -3, so the first entry takes
  // the odd cent and gets -4. The last row is at the safe-integer limit: the remainder is -3,
  // taken off before dividing, so the base is exactly -2251799813685247 and three entries get one
  // cent more in size.
  it.each([
    [1000, 3, [334, 333, 333]],
    [10000, 3, [3334, 3333, 3333]],
    [10, 4, [3, 3, 2, 2]],
    [2, 4, [1, 1, 0, 0]],
    [-7, 2, [-4, -3]],
    [-10, 4, [-3, -3, -2, -2]],
    [-1, 3, [-1, 0, 0]],
    [0, 3, [0, 0, 0]],
    [999, 1, [999]],
    [9007199254740991, 2, [4503599627370496, 4503599627370495]],
    [-9007199254740991, 4, [-2251799813685248, -2251799813685248, -2251799813685248, -2251799813685247]],
  ])("%d among %d gives %j", (amount, n, shares) => {
    expect(equalShares(amount, n)).toEqual(shares);
  });

  // A count of 0 has to return before the division, where the remainder would be NaN.
  it("gives nothing for an empty split", () => {
    expect(equalShares(500, 0)).toEqual([]);
  });

  it("always adds up to the amount, with shares at most one cent apart", () => {
    const rnd = seededRandom(7);
    for (let i = 0; i < 500; i++) {
      // Negative amounts are drawn as often as positive ones, because the remainder takes the
      // amount's sign and goes through its own branch.
      const amount = randomInt(rnd, -1_000_000, 1_000_000);
      const n = randomInt(rnd, 1, 12);
      const shares = equalShares(amount, n);
      expect(shares.reduce((a, b) => a + b, 0)).toBe(amount);
      expect(Math.max(...shares) - Math.min(...shares)).toBeLessThanOrEqual(1);
      // Odd cents go to the front of the list.
      const mags = shares.map(Math.abs);
      // Sizes are compared because signs would turn the order round: -7 among 2 gives -4, -3,
      // which rises as numbers but falls in size.
      expect([...mags].sort((a, b) => b - a)).toEqual(mags);
    }
  });
});

describe("shareOf", () => {
  // The split is equal here, so position decides who gets the odd cent: 1000 among three is 334,
  // 333, 333. For an id listed twice the result is one position's share, 333, whereas the net
  // balance charges both positions, 666. The two must not be mixed when adding up what a member
  // owes.
  it.each([
    [["A", "B", "C"], "A", 334],
    [["A", "B", "C"], "C", 333],
    [["B", "A", "C"], "B", 334],
    [["A", "B"], "C", 0],
    // An id listed twice is given its first position's share.
    [["B", "A", "A"], "A", 333],
  ])("of 1000 split %j, for %s, is %d", (split, id, share) => {
    expect(shareOf(makeExpense({ amountCents: 1000, splitAmong: split }), id)).toBe(share);
  });
});

describe("netBalances", () => {
  // Members are entered before expenses are read, which is why they appear at 0 and in the order
  // of the member list, not sorted.
  it("gives every member 0, in member order, for a group without expenses", () => {
    const g = makeGroup({ members: ["C", "A", "B"] });
    expect(entries(netBalances(g))).toEqual([
      ["C", 0],
      ["A", 0],
      ["B", 0],
    ]);
  });

  // Two orders are at work: the member list sets the order of the keys, and the split list sets
  // who pays the odd cent. Reversing the split against the members shows that they are not
  // confused.
  it("credits the payer and charges each share in split-list order", () => {
    const g = makeGroup({
      members: ["A", "B", "C"],
      expenses: [makeExpense({ amountCents: 1000, paidBy: "A", splitAmong: ["C", "B", "A"] })],
    });
    // C carries the odd cent; A ends with the amount minus A's own share.
    expect(entries(netBalances(g))).toEqual([
      ["A", 667],
      ["B", -333],
      ["C", -334],
    ]);
  });

  it("counts an id listed twice as two shares", () => {
    // 900 over three entries is 300 each. A is charged twice, -600, and B gets 900 - 300 = 600.
    const g = makeGroup({
      expenses: [makeExpense({ amountCents: 900, paidBy: "B", splitAmong: ["A", "A", "B"] })],
    });
    expect(entries(netBalances(g))).toEqual([
      ["A", -600],
      ["B", 600],
    ]);
  });

  // The expense leaves A at 500 and B at -500, and the payment of 500 from B to A brings both to
  // 0. Balances don't look at the transfer mark; a payment is an expense split with its receiver
  // alone.
  it("treats a payment like any expense: payer up, receiver down", () => {
    const g = makeGroup({ expenses: [makeExpense({ amountCents: 1000 }), makePayment("B", "A", 500)] });
    expect(entries(netBalances(g))).toEqual([
      ["A", 0],
      ["B", 0],
    ]);
  });

  // Crediting the payer here would put 1000 into the balances with nobody charged for it, and the
  // sum would no longer be zero.
  it("skips an expense split among nobody", () => {
    const g = makeGroup({ expenses: [makeExpense({ amountCents: 1000, splitAmong: [] })] });
    expect(entries(netBalances(g))).toEqual([
      ["A", 0],
      ["B", 0],
    ]);
  });

  it("adds ids of removed members after all members, in the order first met", () => {
    // X gets 300 for the first expense and is charged 100 in the second, leaving 200. Z pays 200
    // and bears 100 of it. The payer is entered before the split list is walked, so X comes ahead
    // of Y.
    const g = makeGroup({
      members: ["A", "B"],
      expenses: [
        makeExpense({ amountCents: 300, paidBy: "X", splitAmong: ["A", "Y", "B"] }),
        makeExpense({ amountCents: 200, paidBy: "Z", splitAmong: ["X", "Z"] }),
      ],
    });
    expect(entries(netBalances(g))).toEqual([
      ["A", -100],
      ["B", -100],
      ["X", 200],
      ["Y", -100],
      ["Z", 100],
    ]);
  });

  it("handles negative amounts with the same share rule", () => {
    // The shares of -7 are -4 and -3. Charging subtracts them, so A rises to 4, while B gets -7 +
    // 3 = -4.
    const g = makeGroup({
      expenses: [makeExpense({ amountCents: -7, paidBy: "B", splitAmong: ["A", "B"] })],
    });
    expect(entries(netBalances(g))).toEqual([
      ["A", 4],
      ["B", -4],
    ]);
  });

  it("does not change the group", () => {
    // Compares the serialized group before and after, which also catches a reordered list or a
    // changed expense.
    const g = makeGroup({ expenses: [makeExpense()] });
    const before = JSON.stringify(g.toJson());
    netBalances(g);
    expect(JSON.stringify(g.toJson())).toBe(before);
  });
});

describe("settleUp", () => {
  // In the first row A pays C 2500 and has 500 left, so B with 1000 becomes the largest debtor and
  // goes next; A's last 500 follows. The third row holds because the lists are sorted again in
  // place each round: a tie keeps the order the previous round left, not the map's. In the
  // unbalanced row A still owes 200 when the creditors run out, and the loop ends there.
  it.each([
    {
      name: "largest debt meets largest credit, repeatedly",
      balances: [
        ["A", -3000],
        ["B", -1000],
        ["C", 2500],
        ["D", 1500],
      ],
      want: [
        ["A", "C", 2500],
        ["B", "D", 1000],
        ["A", "D", 500],
      ],
    },
    {
      name: "ties keep map order",
      balances: [
        ["A", -1000],
        ["B", -1000],
        ["C", 1000],
        ["D", 1000],
      ],
      want: [
        ["A", "C", 1000],
        ["B", "D", 1000],
      ],
    },
    {
      name: "ties keep the previous round's order",
      balances: [
        ["C", 300],
        ["D", 500],
        ["A", -200],
        ["B", -200],
        ["E", -200],
        ["F", -200],
      ],
      // After A pays D, D and C both have 300 left: D stays ahead of C, though C comes first in the map.
      want: [
        ["A", "D", 200],
        ["B", "D", 200],
        ["E", "C", 200],
        ["F", "C", 100],
        ["F", "D", 100],
      ],
    },
    {
      name: "one creditor collects from everyone",
      balances: [
        ["A", 600],
        ["B", -200],
        ["C", -400],
      ],
      want: [
        ["C", "A", 400],
        ["B", "A", 200],
      ],
    },
    {
      name: "all settled",
      balances: [
        ["A", 0],
        ["B", 0],
      ],
      want: [],
    },
    { name: "empty map", balances: [], want: [] },
    {
      name: "unbalanced input stops when one side runs out",
      balances: [
        ["A", -500],
        ["B", 300],
      ],
      want: [["A", "B", 300]],
    },
  ])("$name", ({ balances, want }) => {
    const map = new Map(balances as [string, number][]);
    expect(asTriples(settleUp(map))).toEqual(want);
  });

  // The readonly fields are checked at compile time only; the freeze in the constructor is what
  // holds at run time.
  it("makes immutable settlements", () => {
    const [s] = settleUp(
      new Map([
        ["A", -5],
        ["B", 5],
      ]),
    );
    expect(s).toBeInstanceOf(Settlement);
    expect(Object.isFrozen(s)).toBe(true);
  });

  // The amounts are counted down on records built inside the call, so the caller can go on using
  // its map after asking for suggestions.
  it("does not change the balances it is given", () => {
    const map = new Map([
      ["A", -5],
      ["B", 5],
    ]);
    settleUp(map);
    expect(entries(map)).toEqual([
      ["A", -5],
      ["B", 5],
    ]);
  });
});

describe("groupSpend", () => {
  // Payments are left out, not netted: 500 one way and 200 back add nothing. The expense split
  // among nobody counts here, 1000 + 250 = 1250, although the balances skip it.
  it.each([
    { name: "no expenses", expenses: [], spend: 0 },
    { name: "only payments", expenses: [makePayment("A", "B", 500), makePayment("B", "A", 200)], spend: 0 },
    {
      name: "expenses without payments, an empty split counted",
      expenses: [
        makeExpense({ amountCents: 1000 }),
        makePayment("B", "A", 300),
        makeExpense({ amountCents: 250, splitAmong: [] }),
      ],
      spend: 1250,
    },
  ])("$name", ({ expenses, spend }) => {
    expect(groupSpend(makeGroup({ expenses }))).toBe(spend);
  });
});

/** Balances summed the plain way: a map entry per id, each expense's shares as a list. */
function plainBalances(group: Group): Map<string, number> {
  const balances = new Map<string, number>();
  for (const m of group.members) balances.set(m.id, 0);
  // Setting a key that exists keeps its place in the map, and a new one goes to the end. That
  // gives the order first met without a separate list.
  const add = (id: string, cents: number) => balances.set(id, (balances.get(id) ?? 0) + cents);
  for (const e of group.expenses) {
    if (e.splitAmong.length === 0) continue;
    // The payer has to be entered before the shares, or a removed payer would land behind removed
    // members of the same split and the orders would differ.
    add(e.paidBy, e.amountCents);
    // Goes through the list of shares even for an expense without its own split, where netBalances
    // computes share by share. This difference is what makes the comparison worth something.
    const shares = expenseShares(e);
    e.splitAmong.forEach((id, k) => add(id, -(shares[k] ?? 0)));
  }
  return balances;
}

describe("random groups", () => {
  // The list is built from the single-share function, so this test keeps the two in step should
  // either get its own arithmetic.
  it("give each share of equalShares through equalShareAt", () => {
    const rnd = seededRandom(77);
    for (let run = 0; run < 500; run++) {
      const amount = rnd() < 0.2 ? -randomInt(rnd, 0, 10_000) : randomInt(rnd, 0, 10_000_000);
      const count = randomInt(rnd, 1, 12);
      expect(equalShares(amount, count).map((_, k) => equalShareAt(amount, count, k))).toEqual(
        equalShares(amount, count),
      );
    }
  });

  it("sum the same balances, in the same order, as adding up each expense's shares", () => {
    const rnd = seededRandom(5150);
    for (let run = 0; run < 300; run++) {
      const names = Array.from({ length: randomInt(rnd, 1, 8) }, (_, i) => `M${i}`);
      // Removed members named by old expenses, met in random order.
      const ids = [...names, ...(rnd() < 0.4 ? ["Gone1", "Gone2"] : [])];
      const expenses = Array.from({ length: randomInt(rnd, 0, 30) }, () => {
        // The list may come out empty, which both ways of summing have to skip, and the next line
        // sometimes names an id twice.
        const among = ids.filter(() => rnd() < 0.5);
        if (rnd() < 0.1) among.push(pick(rnd, ids));
        const amountCents = rnd() < 0.1 ? -randomInt(rnd, 1, 9_999) : randomInt(rnd, 0, 500_000);
        const n = among.length;
        // Naming the equal kind twice doubles its chance. It leaves the split undefined, which
        // sends netBalances down the path that builds no list.
        const kind = pick(rnd, ["equal", "equal", "exact", "shares", "percent", "misfit"] as const);
        let split: Split | undefined;
        // Reversing puts the odd cents at the end, [333, 333, 334] for 1000 among three, so the
        // result differs from an equal split while the sum still fits.
        if (kind === "exact") split = { kind, values: equalShares(amountCents, n).reverse() };
        // The weights may all be 0; such an expense is shared equally.
        if (kind === "shares") split = { kind, values: among.map(() => randomInt(rnd, 0, 4)) };
        // Built with equalShares so that the values add up to exactly 10000 for any number of
        // entries above 0, as in 3334, 3333, 3333.
        if (kind === "percent") split = { kind, values: equalShares(10000, n) };
        // A split that does not fit counts as equal.
        if (kind === "misfit") split = { kind: "exact", values: [amountCents + 1] };
        return makeExpense({
          amountCents,
          paidBy: pick(rnd, ids),
          splitAmong: among,
          ...(split ? { split } : {}),
        });
      });
      const group = makeGroup({ members: names, expenses });
      // Spread into lists so that the order of the ids counts along with the sums.
      expect([...netBalances(group)]).toEqual([...plainBalances(group)]);
    }
  });

  it("balance to zero, and recording every suggestion as a payment settles everyone", () => {
    const rnd = seededRandom(20240305);
    for (let run = 0; run < 300; run++) {
      const names = Array.from({ length: randomInt(rnd, 1, 8) }, (_, i) => `M${i}`);
      // A removed member sometimes still appears in old expenses.
      const ids = rnd() < 0.3 ? [...names, "Gone"] : names;
      const expenses = Array.from({ length: randomInt(rnd, 0, 25) }, () => {
        const split = ids.filter(() => rnd() < 0.6);
        if (rnd() < 0.1) split.push(pick(rnd, ids));
        return makeExpense({
          amountCents: rnd() < 0.05 ? -randomInt(rnd, 1, 5000) : randomInt(rnd, 0, 500_000),
          paidBy: pick(rnd, ids),
          splitAmong: split,
          isTransfer: rnd() < 0.15,
        });
      });
      const group = makeGroup({ members: names, expenses });

      const balances = netBalances(group);
      // Exact because shares add up to their amount in whole cents; with fractions the sum could
      // drift.
      expect([...balances.values()].reduce((a, b) => a + b, 0)).toBe(0);

      const plan = settleUp(balances);
      const debtors = [...balances.values()].filter((v) => v < 0).length;
      const creditors = [...balances.values()].filter((v) => v > 0).length;
      // A payment clears at least one side, and with a zero sum the last one clears both. Two
      // debtors and two creditors therefore need at most three payments. The lower limit of 0
      // covers a group where nobody owes, for which the formula gives -1.
      expect(plan.length).toBeLessThanOrEqual(Math.max(0, debtors + creditors - 1));
      for (const s of plan) {
        expect(s.cents).toBeGreaterThan(0);
        // An id has one balance and so stands on one side only, which rules out paying oneself.
        expect(s.from).not.toBe(s.to);
      }

      // This changes the group, so the plan must be complete before the loop starts. The balances
      // below are then summed afresh with the payments included.
      for (const s of plan) group.expenses.push(makePayment(s.from, s.to, s.cents));
      // The id is put on both sides so that a failure names the member whose balance is left over.
      for (const [id, cents] of netBalances(group)) expect([id, cents]).toEqual([id, 0]);
    }
  });
});
