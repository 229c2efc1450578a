import { splitProblem, type Expense, type Group } from "../core/records";

/** One suggested payment that helps settle a group up. */
export class Settlement {
  readonly from: string;
  readonly to: string;
  readonly cents: number;

  constructor(fields: { from: string; to: string; cents: number }) {
    this.from = fields.from;
    this.to = fields.to;
    this.cents = fields.cents;
    Object.freeze(this);
  }
}

/**
 * The equal-split rule, the default: `amountCents` over `count`
 * entries gives each the quotient truncated toward zero, and the first
 * |remainder| entries one more cent of the amount's sign, so the shares always
 * add up to the amount exactly. Balances, cards, sheets, the form and the PDF
 * report all go through here (through `expenseShares` when a split may be uneven).
 */
export function equalShares(amountCents: number, count: number): number[] {
  if (count <= 0) return [];
  const shares = new Array<number>(count);
  for (let k = 0; k < count; k++) shares[k] = equalShareAt(amountCents, count, k);
  return shares;
}

/** Entry `k` of `equalShares(amountCents, count)` (0 ≤ k < count), without building the list. */
export function equalShareAt(amountCents: number, count: number, k: number): number {
  // % truncates toward zero like the quotient; subtracting it first keeps the
  // division exact even for amounts near the safe-integer limit.
  const rem = amountCents % count;
  const base = (amountCents - rem) / count;
  if (k >= Math.abs(rem)) return base;
  return amountCents < 0 ? base - 1 : base + 1;
}

/**
 * `amountCents` divided in proportion to `weights` (each at least 0, some above 0),
 * exact in cents. Each entry first gets its proportional share of the amount's size
 * rounded down; the cents left over (fewer than the entries with a weight above 0)
 * go one each to the entries whose shares lost the largest fractions, ties in list
 * order; then every share takes the amount's sign. Equal weights give exactly
 * `equalShares`, and an entry of weight 0 always gets 0.
 */
export function weightedShares(amountCents: number, weights: readonly number[]): number[] {
  const total = weights.reduce((s, w) => s + w, 0);
  if (total <= 0 || weights.some((w) => w < 0)) return equalShares(amountCents, weights.length);
  const size = Math.abs(amountCents);
  const sign = amountCents < 0 ? -1 : 1;
  // Products beyond 2^53 would round; BigInt keeps the division exact for any amount.
  const big = size * total > Number.MAX_SAFE_INTEGER;
  const base: number[] = [];
  const lost: number[] = [];
  for (const w of weights) {
    if (big) {
      const p = BigInt(size) * BigInt(w);
      base.push(Number(p / BigInt(total)));
      lost.push(Number(p % BigInt(total)));
    } else {
      const p = size * w;
      const r = p % total;
      base.push((p - r) / total);
      lost.push(r);
    }
  }
  let left = size - base.reduce((s, b) => s + b, 0);
  const order = weights.map((_, k) => k).filter((k) => weights[k]! > 0);
  // Stable sort: equal fractions keep list order.
  order.sort((a, b) => lost[b]! - lost[a]!);
  for (const k of order) {
    if (left <= 0) break;
    base[k]! += 1;
    left--;
  }
  return base.map((b) => (b === 0 ? 0 : sign * b));
}

/**
 * Every entry's share of one expense, in split-list order: the equal split, or the
 * expense's own split (exact cents, shares or percentages). A split that does not fit
 * the expense (possible only in data from elsewhere) counts as equal, so balances
 * always add up to zero.
 */
export function expenseShares(expense: Expense): number[] {
  const { split, amountCents, splitAmong } = expense;
  const n = splitAmong.length;
  if (split === undefined || splitProblem(split, amountCents, n) !== undefined)
    return equalShares(amountCents, n);
  if (split.kind === "exact") return [...split.values];
  return weightedShares(amountCents, split.values);
}

/**
 * A member's share of one expense: the share at the first position where the
 * id occurs in the split list, or 0 when the expense is not split with them.
 */
export function shareOf(expense: Expense, memberId: string): number {
  const k = expense.splitAmong.indexOf(memberId);
  if (k < 0) return 0;
  return expenseShares(expense)[k] ?? 0;
}

/**
 * Net balance per member id: positive is owed, negative owes; the values sum
 * to zero. Keys: the group's members in member order, then ids that expenses
 * still name (members removed elsewhere) in the order first met.
 */
export function netBalances(group: Group): Map<string, number> {
  // Sums live in an array, one slot per id in the order first met, and equal splits (most
  // expenses) are charged share by share without building a list: a redraw of a large
  // group's balances stays within a frame.
  const slots = new Map<string, number>();
  const ids: string[] = [];
  const sums: number[] = [];
  const slot = (id: string): number => {
    let k = slots.get(id);
    if (k === undefined) {
      k = ids.length;
      slots.set(id, k);
      ids.push(id);
      sums.push(0);
    }
    return k;
  };
  for (const m of group.members) slot(m.id);
  for (const e of group.expenses) {
    const among = e.splitAmong;
    const n = among.length;
    // An expense split among nobody cannot be charged to anyone, so it also
    // credits nobody; otherwise the sum would drift from zero.
    if (n === 0) continue;
    sums[slot(e.paidBy)]! += e.amountCents;
    if (e.split === undefined) {
      for (let k = 0; k < n; k++) sums[slot(among[k]!)]! -= equalShareAt(e.amountCents, n, k);
    } else {
      const shares = expenseShares(e);
      for (let k = 0; k < n; k++) sums[slot(among[k]!)]! -= shares[k] ?? 0;
    }
  }
  const balances = new Map<string, number>();
  for (let k = 0; k < ids.length; k++) balances.set(ids[k]!, sums[k]!);
  return balances;
}

/**
 * Suggested payments: repeatedly match the largest remaining debt with the
 * largest remaining credit. Ties keep their previous order (the map's order on
 * the first round), so the suggestions are stable from one drawing to the next.
 */
export function settleUp(balances: ReadonlyMap<string, number>): Settlement[] {
  const debtors: { id: string; left: number }[] = [];
  const creditors: { id: string; left: number }[] = [];
  for (const [id, cents] of balances) {
    if (cents < 0) debtors.push({ id, left: -cents });
    else if (cents > 0) creditors.push({ id, left: cents });
  }
  const byLeftDesc = (a: { left: number }, b: { left: number }) => b.left - a.left;
  const result: Settlement[] = [];
  while (debtors.length > 0 && creditors.length > 0) {
    // Array.prototype.sort is stable, which the tie rule relies on.
    debtors.sort(byLeftDesc);
    creditors.sort(byLeftDesc);
    const d = debtors[0]!;
    const c = creditors[0]!;
    const pay = Math.min(d.left, c.left);
    result.push(new Settlement({ from: d.id, to: c.id, cents: pay }));
    d.left -= pay;
    c.left -= pay;
    if (d.left === 0) debtors.shift();
    if (c.left === 0) creditors.shift();
  }
  return result;
}

/** What the group spent: every expense except payments between members. */
export function groupSpend(group: Group): number {
  let total = 0;
  for (const e of group.expenses) if (!e.isTransfer) total += e.amountCents;
  return total;
}
