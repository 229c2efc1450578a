// Large, realistic groups for the benchmarks, from a seeded random source.
import { Expense, Group, Member } from "../src/core/records";
import { pick, randomInt, seededRandom } from "../src/money/testing";

const TITLES = [
  "Groceries",
  "Rent",
  "Taxi to airport",
  "Dinner at Luigi's",
  "Electricity",
  "Cinema",
  "Coffee",
  "Internet",
  "Brunch",
  "Fuel",
  "Hotel night",
  "Museum tickets",
];
const CATEGORIES = ["Food", "Home", "Travel", "Fun", "Bills", ""];
const NAMES = ["Aisha", "Omar", "Priya", "Ravi", "Sara", "John", "Fatima", "Usman", "Lena", "Marco"];

/** 32 hex digits, like the app's own ids. */
function hexId(rnd: () => number): string {
  let s = "";
  for (let i = 0; i < 32; i++) s += Math.floor(rnd() * 16).toString(16);
  return s;
}

export interface BigGroupOptions {
  members: number;
  expenses: number;
  seed?: number;
}

/**
 * A group with the given numbers of members and expenses over five years: about one in
 * twenty a payment between two members, one in ten in a foreign currency, each expense
 * split among a random part of the group.
 */
export function bigGroup(opts: BigGroupOptions): Group {
  const rnd = seededRandom(opts.seed ?? 1);
  const members = Array.from(
    { length: opts.members },
    (_, i) =>
      new Member({ id: hexId(rnd), name: `${NAMES[i % NAMES.length]} ${Math.floor(i / NAMES.length) + 1}` }),
  );
  const ids = members.map((m) => m.id);
  const expenses = Array.from({ length: opts.expenses }, (_, i) => {
    const date = new Date(
      2020 + randomInt(rnd, 0, 4),
      randomInt(rnd, 0, 11),
      randomInt(rnd, 1, 28),
      randomInt(rnd, 7, 22),
      randomInt(rnd, 0, 59),
    );
    const paidBy = pick(rnd, ids);
    if (rnd() < 0.05) {
      const to = pick(
        rnd,
        ids.filter((id) => id !== paidBy),
      );
      return new Expense({
        id: hexId(rnd),
        title: "Payment",
        amountCents: randomInt(rnd, 1000, 200_000),
        date,
        paidBy,
        splitAmong: [to],
        isTransfer: true,
      });
    }
    const split = ids.filter(() => rnd() < 0.4);
    const foreign = rnd() < 0.1;
    const amountCents = randomInt(rnd, 100, 500_000);
    const category = pick(rnd, CATEGORIES);
    return new Expense({
      id: hexId(rnd),
      title: `${pick(rnd, TITLES)} ${i}`,
      amountCents,
      date,
      paidBy,
      splitAmong: split.length > 0 ? split : [paidBy],
      isTransfer: false,
      ...(category ? { category } : {}),
      ...(foreign ? { origCurrency: "USD", origAmountCents: Math.round(amountCents / 3.6725) } : {}),
    });
  });
  return new Group({
    id: hexId(rnd),
    name: `Flat ${opts.seed ?? 1}`,
    currency: "AED",
    meId: ids[0]!,
    members,
    expenses,
  });
}
