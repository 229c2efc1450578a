// The texts and numbers the group detail screen, its tabs and the filter sheets draw,
// worked out from the records alone, so they can be checked without a screen.
import { Expense, newId, type Group, type Member } from "../core/records";
import { nextDue } from "../core/repeats";
import { netBalances, settleUp, shareOf, type Settlement } from "../money/balances";
import { categoryOf, DateSorting, ExpenseFilter, ExpenseSort, Period } from "../money/filter";
import { day, money, roundHalfAway } from "../money/format";
import { Pace } from "./idle";

/** A category worth showing: present and not blank. */
export function hasCategory(e: Expense): e is Expense & { category: string } {
  return e.category !== undefined && e.category.trim() !== "";
}

/** A card's bold line: the title, or "{payer} paid {receiver}" for a payment. */
export function cardTitle(group: Group, e: Expense): string {
  return e.isTransfer ? `${group.nameOf(e.paidBy)} paid ${group.nameOf(e.splitAmong[0] ?? "")}` : e.title;
}

/** The line under a card's title. */
export function cardLine(group: Group, e: Expense): string {
  const when = day(e.date);
  if (e.isTransfer) return when;
  const cat = hasCategory(e) ? ` · ${e.category}` : "";
  const share = shareOf(e, group.meId);
  // A refund is money back: the payer got it, and each person's part of it is what they get back.
  if (e.isRefund) {
    if (group.members.length === 1) return `Refund · ${when}${cat}`;
    const back = share <= -1 ? ` · you get back ${money(-share)}` : "";
    return `Refund · ${group.nameOf(e.paidBy)} got it · ${when}${cat}${back}`;
  }
  if (group.members.length === 1) return when + cat;
  return `${group.nameOf(e.paidBy)} paid · ${when}${cat}${share >= 1 ? ` · your share ${money(share)}` : ""}`;
}

export type ListRow =
  | { kind: "month"; key: number; year: number; month: number; totalCents: number }
  | { kind: "expense"; expense: Expense };

const _monthKey = (d: Date) => d.getFullYear() * 100 + d.getMonth() + 1;

/**
 * The list's rows in order: with `headers`, a month row before each run of expenses of the same
 * calendar month, carrying what that month's listed expenses cost (payments left out).
 */
export function listRows(expenses: readonly Expense[], headers: boolean): ListRow[] {
  const n = expenses.length;
  if (headers) return new MonthRowsMaking(expenses).finish();
  const rows: ListRow[] = [];
  for (let i = 0; i < n; i++) rows.push({ kind: "expense", expense: expenses[i]! });
  return rows;
}

/**
 * `listRows(expenses, true)` made in runs, for pieces of idle time: two items of work per expense,
 * its month (local calendar reads are not cheap) and then its row.
 */
export class MonthRowsMaking {
  private readonly keys: Int32Array;
  // A month may come back later in the list when the order is not by date.
  private readonly totals = new Map<number, number>();
  private readonly rows: ListRow[] = [];
  private prev: number | undefined;
  /** How many items are done, of `items`. */
  done = 0;

  constructor(readonly expenses: readonly Expense[]) {
    this.keys = new Int32Array(expenses.length);
  }

  get items(): number {
    return 2 * this.expenses.length;
  }

  /** Does the items up to `end`. */
  doTo(end: number): void {
    const { expenses, keys, totals, rows } = this;
    const n = expenses.length;
    const to = Math.min(end, 2 * n);
    let i = this.done;
    // Each month key once per expense, with the totals...
    for (; i < to && i < n; i++) {
      const e = expenses[i]!;
      const k = _monthKey(e.date);
      keys[i] = k;
      if (!e.isTransfer) totals.set(k, (totals.get(k) ?? 0) + e.amountCents);
    }
    // ...then the rows, once every total is known.
    let prev = this.prev;
    for (; i < to; i++) {
      const at = i - n;
      const k = keys[at]!;
      if (k !== prev)
        rows.push({
          kind: "month",
          key: k,
          year: Math.floor(k / 100),
          month: k % 100,
          totalCents: totals.get(k) ?? 0,
        });
      prev = k;
      rows.push({ kind: "expense", expense: expenses[at]! });
    }
    this.prev = prev;
    if (to > this.done) this.done = to;
  }

  /** Does what is left; returns the rows. */
  finish(): ListRow[] {
    this.doTo(this.items);
    return this.rows;
  }
}

/**
 * The rows of a filter result, made once per result (a result met again keeps its rows):
 * results are never changed, and a store change makes new ones.
 */
const _rows = new WeakMap<readonly Expense[], { headers: boolean; rows: ListRow[] }>();

export function rowsOf(shown: readonly Expense[], headers: boolean): ListRow[] {
  let made = _rows.get(shown);
  if (made === undefined || made.headers !== headers) {
    made = { headers, rows: listRows(shown, headers) };
    _rows.set(shown, made);
  }
  return made.rows;
}

/** The list each group's screen opens with, while the store stays at one version. */
const _opening = new WeakMap<Group, { version: number; shown: Expense[] }>();

/**
 * What a group's screen lists before any filter is chosen (every expense, newest first), for
 * the group at store version `version` (a group changes in place; the version says when).
 */
export function openingList(group: Group, version: number): Expense[] {
  let kept = _opening.get(group);
  if (kept === undefined || kept.version !== version) {
    kept = { version, shown: ExpenseFilter.empty.apply(group) };
    _opening.set(group, kept);
  }
  return kept.shown;
}

/** A repeating expense that will make another copy, and when. */
export interface UpcomingRepeat {
  expense: Expense;
  next: Date;
}

/** What repeats next in each group, while the store stays at one version. */
const _upcoming = new WeakMap<Group, { version: number; upcoming: UpcomingRepeat[] }>();

/**
 * The repeating expenses of `group` at store version `version` that will make another copy,
 * soonest first. Finding them reads every expense, so they are kept while the version stays.
 */
export function upcomingRepeats(group: Group, version: number): readonly UpcomingRepeat[] {
  let kept = _upcoming.get(group);
  if (kept === undefined || kept.version !== version) {
    const upcoming: UpcomingRepeat[] = [];
    for (const e of group.expenses) {
      // Most expenses do not repeat: a large group is passed over without a call for each.
      if (e.repeat === undefined) continue;
      const next = nextDue(e);
      if (next) upcoming.push({ expense: e, next });
    }
    upcoming.sort((a, b) => a.next.getTime() - b.next.getTime());
    kept = { version, upcoming };
    _upcoming.set(group, kept);
  }
  return kept.upcoming;
}

/**
 * Makes what a group's screen opens with ahead of the tap that opens the group (the Groups tab
 * does it while idle): its opening list, its month rows and what repeats next. Sorting and
 * grouping a large group's expenses by month was a good part of the tap's wait.
 */
export function prepareOpening(group: Group, version: number): void {
  rowsOf(openingList(group, version), true);
  upcomingRepeats(group, version);
}

/**
 * The making of `groups`' opening lists ahead (at store version `version`), in pieces: each call
 * does what fits in the time `deadline` leaves (reading the expenses' dates for the sort, the
 * sort itself, the month rows, what repeats next, a group after another) and tells whether
 * anything is left to make. A list a group's screen made meanwhile is taken as it is.
 */
export function openingSteps(groups: readonly Group[], version: number): (deadline: IdleDeadline) => boolean {
  let next = 0;
  let sorting: DateSorting | undefined;
  let making: MonthRowsMaking | undefined;
  // Per expense, until timed: guesses above what a mid-range phone takes, so that the first
  // pieces fit their periods too.
  const reads = new Pace(0.01);
  const packs = new Pace(0.005);
  const sorts = new Pace(0.01);
  const places = new Pace(0.005);
  const months = new Pace(0.02);
  const rows = new Pace(0.01);
  return (deadline) => {
    while (next < groups.length) {
      const group = groups[next]!;
      const kept = _opening.get(group);
      let shown = kept?.version === version ? kept.shown : undefined;
      if (shown === undefined) {
        const s = (sorting ??= DateSorting.opening(group));
        const n = s.list.length;
        s.read = reads.through(deadline, s.read, n, (_, end) => s.readTo(end));
        if (s.read < n) return true;
        if (s.packs) {
          s.packed = packs.through(deadline, s.packed, n, (_, end) => s.packTo(end));
          if (s.packed < n) return true;
          // The sort itself is one piece: it waits for a slice with room for it.
          if (!s.sorted) {
            if (!sorts.fits(n, deadline.timeRemaining())) return true;
            const t0 = performance.now();
            s.sortPacked();
            sorts.learn(n, performance.now() - t0);
          }
          s.placed = places.through(deadline, s.placed, n, (_, end) => s.placeTo(end));
          if (s.placed < n) return true;
        } else if (!sorts.fits(n, deadline.timeRemaining())) return true;
        shown = s.finish();
        _opening.set(group, { version, shown });
      }
      sorting = undefined;
      if (_rows.get(shown)?.headers !== true) {
        const m = making?.expenses === shown ? making : (making = new MonthRowsMaking(shown));
        const n = shown.length;
        // The months (calendar reads) and then the rows (one or two objects each) go at their own paces.
        if (m.done < n) m.done = months.through(deadline, m.done, n, (_, end) => m.doTo(end));
        if (m.done >= n) m.done = rows.through(deadline, m.done, m.items, (_, end) => m.doTo(end));
        if (m.done < m.items) return true;
        _rows.set(shown, { headers: true, rows: m.finish() });
      }
      making = undefined;
      // What repeats next passes over expenses that do not repeat without a call for each: a
      // few milliseconds at 20,000.
      if (deadline.timeRemaining() <= 1) return true;
      upcomingRepeats(group, version);
      next++;
    }
    return false;
  };
}

/** Whether two lists of rows show the same rows in the same order (month totals included). */
export function sameRows(a: readonly ListRow[], b: readonly ListRow[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x.kind === "expense") {
      if (y.kind !== "expense" || x.expense !== y.expense) return false;
    } else if (y.kind !== "month" || x.key !== y.key || x.totalCents !== y.totalCents) return false;
  }
  return true;
}

/**
 * The measured height of each expense's card, and of a month header, for handing a list of other
 * rows the heights of its first rows: a card is as high in any result. Heights come by place (as
 * a windowed list holds them, -1 for a row not measured) and go out by place.
 */
export class RowHeights {
  private readonly _cards = new WeakMap<Expense, number>();
  private _month = -1;

  /**
   * @param usual the height a card not measured yet counts as
   * @param reach how far down the rows handed out get a height; the rest are left to measure
   */
  constructor(
    readonly usual: number,
    readonly reach: number,
  ) {}

  /** Takes the heights measured of `rows`, one per place. */
  learn(rows: readonly ListRow[], sizes: readonly number[]): void {
    const n = Math.min(rows.length, sizes.length);
    for (let i = 0; i < n; i++) {
      const size = sizes[i]!;
      if (size < 0) continue;
      const row = rows[i]!;
      if (row.kind === "expense") this._cards.set(row.expense, size);
      else this._month = size;
    }
  }

  /** Heights by place for `rows`: known (or the usual card's) down to `reach`, then -1. */
  sizes(rows: readonly ListRow[]): number[] {
    const out = new Array<number>(rows.length).fill(-1);
    let top = 0;
    for (let i = 0; i < rows.length && top < this.reach; i++) {
      const row = rows[i]!;
      const size = row.kind === "expense" ? (this._cards.get(row.expense) ?? this.usual) : this._month;
      out[i] = size;
      top += size < 0 ? this.usual : size;
    }
    return out;
  }
}

/**
 * The filter results of one group's list, kept while the store stays at one version: a filter
 * met again (a letter typed and then erased) is answered from memory, and a search that adds
 * letters narrows the last result that holds it instead of testing every expense again.
 */
export class FilterResults {
  private _group: Group | undefined;
  private _version = -1;
  private _kept: { filter: ExpenseFilter; shown: Expense[] }[] = [];

  /** How many earlier results are kept. */
  static readonly size = 12;

  /** What `filter.apply(group)` gives, for the group at store version `version`. */
  get(group: Group, version: number, filter: ExpenseFilter): Expense[] {
    if (group !== this._group || version !== this._version) {
      this._group = group;
      this._version = version;
      this._kept = [];
    }
    const kept = this._kept;
    let shown: Expense[] | undefined;
    let narrowest: Expense[] | undefined;
    for (let i = kept.length - 1; i >= 0; i--) {
      const k = kept[i]!;
      if (k.filter === filter || (k.filter.query === filter.query && filter.narrows(k.filter))) {
        shown = k.shown;
        kept.splice(i, 1);
        break;
      }
      if (filter.narrows(k.filter) && (narrowest === undefined || k.shown.length < narrowest.length))
        narrowest = k.shown;
    }
    shown ??=
      narrowest !== undefined
        ? filter.applyWithin(group, narrowest)
        : filter.isEmpty && filter.sort === ExpenseSort.newest
          ? openingList(group, version)
          : filter.apply(group);
    kept.push({ filter, shown });
    if (kept.length > FilterResults.size) kept.shift();
    return shown;
  }
}

const _sameMonth = (d: Date, year: number, month0: number) =>
  d.getFullYear() === year && d.getMonth() === month0;

/** This month, last month and all time, in cents; payments between members never count. */
export function spendingTotals(
  group: Group,
  now: Date,
): { thisMonth: number; lastMonth: number; allTime: number } {
  const y = now.getFullYear();
  const m = now.getMonth();
  const prevY = m === 0 ? y - 1 : y;
  const prevM = m === 0 ? 11 : m - 1;
  let thisMonth = 0;
  let lastMonth = 0;
  let allTime = 0;
  for (const e of group.expenses) {
    if (e.isTransfer) continue;
    allTime += e.amountCents;
    if (_sameMonth(e.date, y, m)) thisMonth += e.amountCents;
    else if (_sameMonth(e.date, prevY, prevM)) lastMonth += e.amountCents;
  }
  return { thisMonth, lastMonth, allTime };
}

export interface CategoryTotal {
  name: string;
  cents: number;
  /** Share of the period's total, 0 when that total is 0. */
  fraction: number;
}

/** Spend per category (blank ones under "Uncategorized"), largest first; ties keep first-met order. */
export function categoryTotals(group: Group, period: "month" | "all", now: Date): CategoryTotal[] {
  const sums = new CategorySums(period, now);
  sums.add(group.expenses);
  return sums.totals();
}

/** What `categoryTotals` gives, summed a run of expenses at a time (in the list's order). */
export class CategorySums {
  private readonly sums = new Map<string, number>();
  private readonly year: number;
  private readonly month0: number;

  constructor(
    readonly period: "month" | "all",
    now: Date,
  ) {
    this.year = now.getFullYear();
    this.month0 = now.getMonth();
  }

  /** Takes in the next run of the group's expenses. */
  add(expenses: readonly Expense[]): void {
    const { sums, period, year, month0 } = this;
    for (const e of expenses) {
      if (e.isTransfer) continue;
      if (period === "month" && !_sameMonth(e.date, year, month0)) continue;
      const key = categoryOf(e);
      sums.set(key, (sums.get(key) ?? 0) + e.amountCents);
    }
  }

  /** The totals of what was taken in, as `categoryTotals` gives them. */
  totals(): CategoryTotal[] {
    let sum = 0;
    for (const c of this.sums.values()) sum += c;
    return (
      [...this.sums]
        // Refunds can leave a category (or the period) below zero; bars stay between empty and full.
        .map(([name, cents]) => ({
          name,
          cents,
          fraction: sum <= 0 ? 0 : Math.min(1, Math.max(0, cents / sum)),
        }))
        .sort((a, b) => b.cents - a.cents)
    );
  }
}

/** What the Balances tab shows that is worked out from a group's expenses. */
export interface GroupFigures {
  balances: ReadonlyMap<string, number>;
  suggestions: readonly Settlement[];
  totals: ReturnType<typeof spendingTotals>;
  categories: Readonly<Record<"month" | "all", readonly CategoryTotal[]>>;
}

/**
 * The Balances tab's figures of `group` summed a run of its expenses at a time, in the list's
 * order: each is a sum over the expenses, so the runs give what one pass over them gives.
 */
export class FigureSums {
  private readonly balances = new Map<string, number>();
  private readonly totals = { thisMonth: 0, lastMonth: 0, allTime: 0 };
  private readonly month: CategorySums;
  private readonly all: CategorySums;

  constructor(
    readonly group: Group,
    readonly now: Date,
  ) {
    for (const m of group.members) this.balances.set(m.id, 0);
    this.month = new CategorySums("month", now);
    this.all = new CategorySums("all", now);
  }

  /** Takes in the next run of the group's expenses. */
  add(expenses: Expense[]): void {
    const { balances, totals, now } = this;
    // The same group with this run of its expenses.
    const run = Object.create(this.group, { expenses: { value: expenses } }) as Group;
    for (const [id, cents] of netBalances(run)) balances.set(id, (balances.get(id) ?? 0) + cents);
    const t = spendingTotals(run, now);
    totals.thisMonth += t.thisMonth;
    totals.lastMonth += t.lastMonth;
    totals.allTime += t.allTime;
    this.month.add(expenses);
    this.all.add(expenses);
  }

  figures(): GroupFigures {
    return {
      balances: this.balances,
      suggestions: settleUp(this.balances),
      totals: { ...this.totals },
      categories: { month: this.month.totals(), all: this.all.totals() },
    };
  }
}

/** The payment that carries out one suggestion: the payer pays, the receiver alone carries it. */
export function paymentFor(s: Settlement, now: Date): Expense {
  return new Expense({
    id: newId(),
    title: "Payment",
    amountCents: s.cents,
    date: now,
    paidBy: s.from,
    splitAmong: [s.to],
    isTransfer: true,
  });
}

/** The balance text and its tone. */
export function balanceText(
  cents: number,
  currency: string,
): { text: string; tone: "positive" | "negative" | "muted" } {
  if (cents > 0) return { text: `gets back ${money(cents, currency)}`, tone: "positive" };
  if (cents < 0) return { text: `owes ${money(-cents, currency)}`, tone: "negative" };
  return { text: "settled", tone: "muted" };
}

export interface MenuItem {
  text: string;
  value: string;
}

/** A member's menu: "Remove" only for someone else whom no expense names. */
export function memberMenu(group: Group, member: Member, inUse: boolean): MenuItem[] {
  const items: MenuItem[] = [{ text: "Rename", value: "rename" }];
  if (member.id !== group.meId && !inUse) items.push({ text: "Remove", value: "remove" });
  return items;
}

// ---- filter bar and sheets ----

export function categoryChipLabel(categories: ReadonlySet<string>): string {
  const names = [...categories];
  if (names.length === 0) return "Category";
  return names.length === 1 ? names[0]! : `${names.length} categories`;
}

export function payerChipLabel(group: Group, paidBy: ReadonlySet<string>): string {
  const ids = [...paidBy];
  if (ids.length === 0) return "Paid by";
  return ids.length === 1 ? `Paid by ${group.nameOf(ids[0]!)}` : `Paid by ${ids.length}`;
}

/** An amount bound as whole units for the sheet's fields: 1050 cents reads 11. */
export function boundText(cents: number | undefined): string {
  return cents === undefined ? "" : String(roundHalfAway(cents / 100));
}

export function resultsLabel(n: number): string {
  return n === 1 ? `Show ${n} result` : `Show ${n} results`;
}

/** The period of a picked range of days: from the first day's midnight up to the midnight after the last. */
export function rangePeriod(first: Date, last: Date): Period {
  const start = new Date(first.getFullYear(), first.getMonth(), first.getDate());
  const end = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1);
  return new Period(`${day(first)} – ${day(last)}`, start, end);
}
