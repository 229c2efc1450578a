import type { Expense, Group } from "../core/records";
import { plainUnits } from "./format";

/** Which kinds of entries a list keeps: shared costs, payments between members, or both. */
export const ExpenseKind = { all: "all", expenses: "expenses", payments: "payments" } as const;
export type ExpenseKind = (typeof ExpenseKind)[keyof typeof ExpenseKind];
export const expenseKinds: readonly ExpenseKind[] = ["all", "expenses", "payments"];
export const expenseKindLabels: Readonly<Record<ExpenseKind, string>> = {
  all: "All",
  expenses: "Expenses",
  payments: "Payments",
};

export const ExpenseSort = {
  newest: "newest",
  oldest: "oldest",
  highest: "highest",
  lowest: "lowest",
  title: "title",
} as const;
export type ExpenseSort = (typeof ExpenseSort)[keyof typeof ExpenseSort];
export const expenseSorts: readonly ExpenseSort[] = ["newest", "oldest", "highest", "lowest", "title"];
export const expenseSortLabels: Readonly<Record<ExpenseSort, string>> = {
  newest: "Newest first",
  oldest: "Oldest first",
  highest: "Highest amount",
  lowest: "Lowest amount",
  title: "Name A–Z",
};

export const monthNames = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const;

/** Local midnight on day `d` of month `m0` (0-based, may roll over) of year `y`. */
function _localMidnight(y: number, m0: number, d = 1): Date {
  // setFullYear, unlike the Date constructor, does not read years 0 to 99 as 19xx.
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(y, m0, d);
  return date;
}

const _sameInstant = (a: Date | undefined, b: Date | undefined) =>
  a === undefined || b === undefined ? a === b : a.getTime() === b.getTime();

/** A labelled half-open interval of local time: `start` is inside, `end` is the first instant after. */
export class Period {
  readonly label: string;
  readonly start?: Date;
  readonly end?: Date;

  constructor(label: string, start?: Date, end?: Date) {
    this.label = label;
    // Copies, so that nobody holding the caller's dates can change this value.
    if (start !== undefined) this.start = new Date(start.getTime());
    if (end !== undefined) this.end = new Date(end.getTime());
    Object.freeze(this);
  }

  static readonly allTime: Period = new Period("All time");

  static thisMonth(now: Date = new Date()): Period {
    const y = now.getFullYear();
    const m = now.getMonth();
    return new Period("This month", _localMidnight(y, m), _localMidnight(y, m + 1));
  }

  static lastMonth(now: Date = new Date()): Period {
    const y = now.getFullYear();
    const m = now.getMonth();
    return new Period("Last month", _localMidnight(y, m - 1), _localMidnight(y, m));
  }

  /** The current month and the two before it. */
  static last3Months(now: Date = new Date()): Period {
    const y = now.getFullYear();
    const m = now.getMonth();
    return new Period("Last 3 months", _localMidnight(y, m - 2), _localMidnight(y, m + 1));
  }

  static thisYear(now: Date = new Date()): Period {
    const y = now.getFullYear();
    return new Period("This year", _localMidnight(y, 0), _localMidnight(y + 1, 0));
  }

  static lastYear(now: Date = new Date()): Period {
    const y = now.getFullYear();
    return new Period("Last year", _localMidnight(y - 1, 0), _localMidnight(y, 0));
  }

  /** One calendar month, `month` 1 to 12; other numbers roll into the neighbouring years (13 of 2024 is January 2025). */
  static month(year: number, month: number): Period {
    const start = _localMidnight(year, month - 1);
    const label = `${monthNames[start.getMonth()]} ${start.getFullYear()}`;
    return new Period(label, start, _localMidnight(year, month));
  }

  get isAll(): boolean {
    return this.start === undefined && this.end === undefined;
  }

  contains(date: Date): boolean {
    const t = date.getTime();
    if (this.start !== undefined && t < this.start.getTime()) return false;
    return this.end === undefined || t < this.end.getTime();
  }

  equals(other: Period): boolean {
    return (
      this.label === other.label && _sameInstant(this.start, other.start) && _sameInstant(this.end, other.end)
    );
  }
}

/** An expense's category for filtering and summaries: the stored text, or "Uncategorized" when blank. */
export function categoryOf(expense: Expense): string {
  const c = expense.category;
  return c !== undefined && c.trim() !== "" ? c : "Uncategorized";
}

export interface ExpenseFilterFields {
  query: string;
  categories: Iterable<string>;
  period: Period;
  paidBy: Iterable<string>;
  kind: ExpenseKind;
  minCents: number | undefined;
  maxCents: number | undefined;
  sort: ExpenseSort;
}

/**
 * Changes for `copyWith`. The amount bounds are given as functions so that
 * "leave the bound alone" (no function) differs from "remove the bound" (a
 * function that yields undefined).
 */
export interface ExpenseFilterChanges {
  query?: string;
  categories?: Iterable<string>;
  period?: Period;
  paidBy?: Iterable<string>;
  kind?: ExpenseKind;
  minCents?: () => number | undefined;
  maxCents?: () => number | undefined;
  sort?: ExpenseSort;
}

const _byTitle = (a: Expense, b: Expense) => {
  const x = a.title.toLowerCase();
  const y = b.title.toLowerCase();
  // Plain code-unit order, the same on every device.
  return x < y ? -1 : x > y ? 1 : 0;
};

const _sorters: Readonly<Record<ExpenseSort, (a: Expense, b: Expense) => number>> = {
  newest: (a, b) => b.date.getTime() - a.date.getTime(),
  oldest: (a, b) => a.date.getTime() - b.date.getTime(),
  highest: (a, b) => b.amountCents - a.amountCents,
  lowest: (a, b) => a.amountCents - b.amountCents,
  title: _byTitle,
};

/** What a group's expense list shows: search, narrowing and order. Immutable; edits make new filters. */
export class ExpenseFilter {
  readonly query: string;
  readonly categories: ReadonlySet<string>;
  readonly period: Period;
  readonly paidBy: ReadonlySet<string>;
  readonly kind: ExpenseKind;
  readonly minCents?: number;
  readonly maxCents?: number;
  readonly sort: ExpenseSort;

  constructor(fields: Partial<ExpenseFilterFields> = {}) {
    this.query = fields.query ?? "";
    this.categories = new Set(fields.categories ?? []);
    this.period = fields.period ?? Period.allTime;
    this.paidBy = new Set(fields.paidBy ?? []);
    this.kind = fields.kind ?? ExpenseKind.all;
    if (fields.minCents !== undefined) this.minCents = fields.minCents;
    if (fields.maxCents !== undefined) this.maxCents = fields.maxCents;
    this.sort = fields.sort ?? ExpenseSort.newest;
    Object.freeze(this);
  }

  /** Every field at its default: the filter each group's list starts with. */
  static readonly empty: ExpenseFilter = new ExpenseFilter();

  copyWith(changes: ExpenseFilterChanges): ExpenseFilter {
    return new ExpenseFilter({
      query: changes.query ?? this.query,
      categories: changes.categories ?? this.categories,
      period: changes.period ?? this.period,
      paidBy: changes.paidBy ?? this.paidBy,
      kind: changes.kind ?? this.kind,
      minCents: changes.minCents ? changes.minCents() : this.minCents,
      maxCents: changes.maxCents ? changes.maxCents() : this.maxCents,
      sort: changes.sort ?? this.sort,
    });
  }

  /** Back to the defaults, keeping only the sort. */
  cleared(): ExpenseFilter {
    return new ExpenseFilter({ sort: this.sort });
  }

  /** How many filter groups narrow the list (0 to 5); the query and the sort do not count. */
  get activeCount(): number {
    let n = 0;
    if (this.categories.size > 0) n++;
    if (this.kind !== ExpenseKind.all) n++;
    if (!this.period.isAll) n++;
    if (this.paidBy.size > 0) n++;
    if (this.minCents !== undefined || this.maxCents !== undefined) n++;
    return n;
  }

  get isEmpty(): boolean {
    return this.activeCount === 0 && this.query.trim() === "";
  }

  /** The group's expenses that pass, in this filter's order. The group is not changed. */
  apply(group: Group): Expense[] {
    // Nothing narrows the list (the filter a group opens with): every expense is kept.
    if (this.isEmpty) return _sorted(group.expenses.slice(), this.sort);
    const words = this._words();
    const names = words.length === 0 ? undefined : _namesOf(group);
    const kept = group.expenses.filter((e) => this._passes(group, e, words, names));
    return _sorted(kept, this.sort);
  }

  /**
   * What `apply` gives, worked out from `earlier`: the result of `apply(group)` for a filter
   * that `narrows` to this one, over the same expenses. Only those are tested again, and their
   * order is kept, so a search typed one letter after another costs less with each letter.
   */
  applyWithin(group: Group, earlier: readonly Expense[]): Expense[] {
    const words = this._words();
    if (words.length === 0) return earlier.slice();
    // The two filters differ only in the query, so what `earlier` holds passed the rest.
    const names = _namesOf(group);
    const kept: Expense[] = [];
    for (const e of earlier) {
      const hay = _cachedHaystack(group, e, names);
      if (words.every((w) => hay.includes(w))) kept.push(e);
    }
    return kept;
  }

  /**
   * Whether everything this filter keeps, `other` keeps too, in the same order: the two differ
   * at most in the query, and each word of the other's query lies inside a word of this one.
   */
  narrows(other: ExpenseFilter): boolean {
    if (
      this.sort !== other.sort ||
      this.kind !== other.kind ||
      this.minCents !== other.minCents ||
      this.maxCents !== other.maxCents ||
      !this.period.equals(other.period) ||
      !_sameSet(this.categories, other.categories) ||
      !_sameSet(this.paidBy, other.paidBy)
    )
      return false;
    const mine = this._words();
    return other._words().every((w) => mine.some((m) => m.includes(w)));
  }

  matches(group: Group, expense: Expense): boolean {
    return this._passes(group, expense, this._words());
  }

  private _words(): string[] {
    const q = this.query.trim().toLowerCase();
    return q === "" ? [] : q.split(/\s+/);
  }

  private _passes(group: Group, e: Expense, words: string[], names?: _Names): boolean {
    if (!this.period.contains(e.date)) return false;
    if (this.kind === ExpenseKind.expenses && e.isTransfer) return false;
    if (this.kind === ExpenseKind.payments && !e.isTransfer) return false;
    // Payments have no category, so choosing any category hides them all.
    if (this.categories.size > 0 && (e.isTransfer || !this.categories.has(categoryOf(e)))) return false;
    if (this.paidBy.size > 0 && !this.paidBy.has(e.paidBy)) return false;
    if (this.minCents !== undefined && e.amountCents < this.minCents) return false;
    if (this.maxCents !== undefined && e.amountCents > this.maxCents) return false;
    if (words.length === 0) return true;
    const hay = _cachedHaystack(group, e, names ?? _namesOf(group));
    return words.every((w) => hay.includes(w));
  }

  /**
   * The lower-cased text a search looks in: title, category, names, amounts, currency,
   * "payment settle" for payments and "refund" for refunds.
   */
  static _haystack(group: Group, e: Expense): string {
    const amount = plainUnits(e.amountCents);
    const parts = [
      e.title,
      e.category ?? "",
      group.nameOf(e.paidBy),
      ...e.splitAmong.map((id) => group.nameOf(id)),
      amount,
      // So that "1250" finds 1250.00 as well.
      amount.endsWith(".00") ? amount.slice(0, -3) : "",
    ];
    if (e.origAmountCents !== undefined) parts.push(plainUnits(e.origAmountCents));
    parts.push(e.origCurrency ?? "");
    if (e.isTransfer) parts.push("payment settle");
    if (e.isRefund) parts.push("refund");
    return parts.join(" ").toLowerCase();
  }
}

const _sameSet = (a: ReadonlySet<string>, b: ReadonlySet<string>) =>
  a.size === b.size && [...a].every((x) => b.has(x));

/**
 * Makes the search texts of `group.expenses[from]` up to (not including) `to` ahead of the
 * first search, so that the first letter typed does not pay for them all at once.
 */
export function prepareSearch(group: Group, from: number, to: number): void {
  const names = _namesOf(group);
  const list = group.expenses;
  for (let i = from; i < to && i < list.length; i++) _cachedHaystack(group, list[i]!, names);
}

/**
 * The members' names as one value: its `token` object stays the same for as long as no
 * name changes, so a cached search text can be checked with one comparison.
 */
interface _Names {
  readonly token: object;
  readonly text: string;
}

const _groupNames = new WeakMap<Group, _Names>();

function _namesOf(group: Group): _Names {
  let text = "";
  for (const m of group.members) text += `${m.id}\u0000${m.name}\u0000`;
  const last = _groupNames.get(group);
  if (last !== undefined && last.text === text) return last;
  const next = { token: {}, text };
  _groupNames.set(group, next);
  return next;
}

// Expenses are replaced, never changed in place, once stored, so each one's search text is
// made once; it is made again only when a member's name changes.
const _haystacks = new WeakMap<Expense, { names: object; text: string }>();

function _cachedHaystack(group: Group, e: Expense, names: _Names): string {
  const hit = _haystacks.get(e);
  if (hit !== undefined && hit.names === names.token) return hit.text;
  const text = ExpenseFilter._haystack(group, e);
  _haystacks.set(e, { names: names.token, text });
  return text;
}

/**
 * Sorts `list` in place by `sort`, keeping the list order of equals. The date sorts compare
 * plain numbers read once per expense rather than two dates per step.
 */
function _sorted(list: Expense[], sort: ExpenseSort): Expense[] {
  if (sort !== ExpenseSort.newest && sort !== ExpenseSort.oldest) return list.sort(_sorters[sort]);
  return new DateSorting(list, sort === ExpenseSort.newest).finish();
}

/**
 * A date sort of `list` in place (newest or oldest first, equals in list order) done in runs:
 * reading the expenses' times, which is most of its cost, a run at a time (`readTo`), then the
 * rest at once (`finish`). What the empty filter gives, made in pieces of idle time.
 */
export class DateSorting {
  private readonly keys: Float64Array;
  private min = Infinity;
  private max = -Infinity;
  private valid = true;
  /** How many expenses' times have been read. */
  read = 0;

  constructor(
    readonly list: Expense[],
    readonly newest: boolean,
  ) {
    this.keys = new Float64Array(list.length);
  }

  /** The sort `ExpenseFilter.empty.apply(group)` makes, of a copy of the group's expenses. */
  static opening(group: Group): DateSorting {
    return new DateSorting(group.expenses.slice(), ExpenseFilter.empty.sort === ExpenseSort.newest);
  }

  /** Reads the times of the expenses up to `end`. */
  readTo(end: number): void {
    const { list, keys } = this;
    const to = Math.min(end, list.length);
    let { min, max, valid } = this;
    for (let i = this.read; i < to; i++) {
      const t = list[i]!.date.getTime();
      keys[i] = t;
      if (t < min) min = t;
      if (t > max) max = t;
      if (Number.isNaN(t)) valid = false;
    }
    this.min = min;
    this.max = max;
    this.valid = valid;
    if (to > this.read) this.read = to;
  }

  /**
   * Whether the times fit one whole number each with their places (see `packTo`): no time is
   * missing and the range times the count stays exact in a double. Known once every time is read.
   */
  get packs(): boolean {
    const n = this.list.length;
    return this.valid && n > 0 && (this.max - this.min + 1) * n < Number.MAX_SAFE_INTEGER;
  }

  /** How many times have been packed with their places, of those read. */
  packed = 0;

  /**
   * Packs each expense's time and place up to `end` into one whole number: the numbers then sort
   * without a comparison function, several times faster, and equal times keep the list order
   * through the place. Only once every time is read and they `packs`.
   */
  packTo(end: number): void {
    const { keys, newest, min, max } = this;
    const n = this.list.length;
    const to = Math.min(end, n);
    for (let i = this.packed; i < to; i++) keys[i] = (newest ? max - keys[i]! : keys[i]! - min) * n + i;
    if (to > this.packed) this.packed = to;
  }

  private copy: Expense[] | undefined;
  /** How many places of the list hold their expense in order, once `sortPacked` has run. */
  placed = 0;

  /** Sorts the packed numbers (one piece: the runtime's own sort). */
  sortPacked(): void {
    this.packTo(this.list.length);
    this.keys.sort();
    this.copy = this.list.slice();
  }

  /** Whether `sortPacked` has run. */
  get sorted(): boolean {
    return this.copy !== undefined;
  }

  /** Puts the expenses up to place `end` in their order, after `sortPacked`. */
  placeTo(end: number): void {
    const { list, keys, copy } = this;
    if (!copy) return;
    const n = list.length;
    const to = Math.min(end, n);
    for (let i = this.placed; i < to; i++) list[i] = copy[keys[i]! % n]!;
    if (to > this.placed) this.placed = to;
  }

  /** Does what is left and puts the list in order; returns it. */
  finish(): Expense[] {
    const { list, keys, newest } = this;
    const n = list.length;
    this.readTo(n);
    if (this.packs) {
      if (!this.copy) this.sortPacked();
      this.placeTo(n);
      return list;
    }
    const order = new Uint32Array(n);
    for (let i = 0; i < n; i++) order[i] = i;
    if (newest) order.sort((a, b) => keys[b]! - keys[a]! || a - b);
    else order.sort((a, b) => keys[a]! - keys[b]! || a - b);
    const copy = list.slice();
    for (let i = 0; i < n; i++) list[i] = copy[order[i]!]!;
    return list;
  }
}

export interface CategoryCount {
  readonly count: number;
  readonly name: string;
}

/** Expenses per category, most first; "Uncategorized" always last. Payments are left out. */
export function categoryCounts(group: Group): CategoryCount[] {
  const counts = new Map<string, number>();
  for (const e of group.expenses) {
    if (e.isTransfer) continue;
    const c = categoryOf(e);
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  const named = [...counts]
    .filter(([name]) => name !== "Uncategorized")
    .sort((a, b) => b[1] - a[1])
    .map(([name, count]) => ({ count, name }));
  const none = counts.get("Uncategorized");
  if (none !== undefined) named.push({ count: none, name: "Uncategorized" });
  return named;
}

export interface MonthSpend {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly cents: number;
  readonly count: number;
}

/** Spend per calendar month, latest first. Payments count as entries but add no cents. */
export function monthsWithSpend(group: Group): MonthSpend[] {
  const months = new Map<number, { year: number; month: number; cents: number; count: number }>();
  for (const e of group.expenses) {
    const year = e.date.getFullYear();
    const month = e.date.getMonth() + 1;
    const key = year * 100 + month;
    let m = months.get(key);
    if (m === undefined) {
      m = { year, month, cents: 0, count: 0 };
      months.set(key, m);
    }
    m.count += 1;
    if (!e.isTransfer) m.cents += e.amountCents;
  }
  return [...months.keys()].sort((a, b) => b - a).map((k) => months.get(k)!);
}
