// Builders and a seeded random source for tests. Nothing in the app imports this.
import { Expense, Group, Member, type ExpenseFields } from "../core/records";

let _seq = 0;

/** A short unique id for test records ("e1", "e2", ...), readable in failure output. */
export function testId(prefix = "e"): string {
  _seq += 1;
  return `${prefix}${_seq}`;
}

export interface GroupOptions {
  id?: string;
  name?: string;
  currency?: string;
  /** Member names, or ready members. A name's member gets the name as its id. */
  members?: (string | Member)[];
  /** Defaults to the first member. */
  meId?: string;
  expenses?: Expense[];
}

/** A group of "A" and "B" by default, "A" being the user; members' ids equal their names. */
export function makeGroup(opts: GroupOptions = {}): Group {
  const members = (opts.members ?? ["A", "B"]).map((m) =>
    typeof m === "string" ? new Member({ id: m, name: m }) : m,
  );
  return new Group({
    id: opts.id ?? testId("g"),
    name: opts.name ?? "Flat",
    currency: opts.currency ?? "AED",
    meId: opts.meId ?? members[0]?.id ?? "A",
    members,
    expenses: opts.expenses ?? [],
  });
}

/** An expense of 10.00 paid by "A", split between "A" and "B", on 5 March 2024 at noon local time. */
export function makeExpense(fields: Partial<ExpenseFields> = {}): Expense {
  return new Expense({
    id: testId("e"),
    title: "Lunch",
    amountCents: 1000,
    date: new Date(2024, 2, 5, 12, 0, 0),
    paidBy: "A",
    splitAmong: ["A", "B"],
    isTransfer: false,
    ...fields,
  });
}

/** A payment between members, stored as the app stores one: payer `from`, split among `to` alone. */
export function makePayment(
  from: string,
  to: string,
  cents: number,
  fields: Partial<ExpenseFields> = {},
): Expense {
  return makeExpense({
    title: "Payment",
    amountCents: cents,
    paidBy: from,
    splitAmong: [to],
    isTransfer: true,
    ...fields,
  });
}

/** Deterministic random numbers in [0, 1) (mulberry32), so a failing random run can be replayed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A whole number from `lo` to `hi`, both included. */
export function randomInt(rnd: () => number, lo: number, hi: number): number {
  return lo + Math.floor(rnd() * (hi - lo + 1));
}

/** One element of a non-empty list. */
export function pick<T>(rnd: () => number, items: readonly T[]): T {
  return items[randomInt(rnd, 0, items.length - 1)]!;
}
