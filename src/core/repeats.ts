// Repeating expenses: when copies fall due and which id each copy gets. A copy's id
// comes from the repeating expense's id and the occurrence's calendar date alone, so
// two phones of one group that both make the same copy make the same record, and the
// sync pass sees one expense, not two.
// The copies themselves, with their ids, are made in `repeatCopies.ts`.
import { startOfLocalDay } from "./dates";
import type { Expense, Repeat, RepeatEvery } from "./records";

/**
 * The k-th occurrence after `anchor` (k = 0 is the anchor itself), at the anchor's time of day.
 * Months and years count from the anchor, not from the previous occurrence, so a rent on the
 * 31st falls on the last day of shorter months and on the 31st again after them.
 */
export function occurrence(anchor: Date, every: RepeatEvery, k: number): Date {
  const d = new Date(anchor.getTime());
  if (every === "week") {
    d.setFullYear(anchor.getFullYear(), anchor.getMonth(), anchor.getDate() + 7 * k);
    return d;
  }
  const months = every === "month" ? k : 12 * k;
  const y = anchor.getFullYear();
  const m = anchor.getMonth() + months;
  const last = new Date(2000, 0, 1);
  last.setFullYear(y, m + 1, 0);
  d.setFullYear(y, m, Math.min(anchor.getDate(), last.getDate()));
  return d;
}

/** The index (at least 1) of the first occurrence after the anchor that is not before `notBefore`. */
export function firstIndexFrom(anchor: Date, every: RepeatEvery, notBefore: Date): number {
  const t = notBefore.getTime();
  // A close guess first, then small steps, so a start years back costs a few iterations.
  const perYear = every === "week" ? 52 : every === "month" ? 12 : 1;
  const years = (t - anchor.getTime()) / (365.2425 * 86_400_000);
  let k = Math.max(1, Math.floor(years * perYear) - 1);
  while (k > 1 && occurrence(anchor, every, k - 1).getTime() >= t) k--;
  while (occurrence(anchor, every, k).getTime() < t) k++;
  return k;
}

/** The first occurrence after the anchor that is not before `notBefore`. */
export function firstOccurrenceFrom(anchor: Date, every: RepeatEvery, notBefore: Date): Date {
  return occurrence(anchor, every, firstIndexFrom(anchor, every, notBefore));
}

/** The repetition of an expense dated `date`: the first copy falls due one period later. */
export function newRepeat(date: Date, every: RepeatEvery, until?: Date): Repeat {
  return { every, next: occurrence(date, every, 1), ...(until ? { until: startOfLocalDay(until) } : {}) };
}

/**
 * The repetition after an edit. Copies already made stay as they are, so the next copy is the
 * first occurrence of the (possibly new) schedule that is not before the old `next`.
 */
export function editedRepeat(date: Date, every: RepeatEvery, until: Date | undefined, old?: Repeat): Repeat {
  const fresh = newRepeat(date, every, until);
  if (!old || old.next.getTime() <= fresh.next.getTime()) return fresh;
  return { ...fresh, next: firstOccurrenceFrom(date, every, old.next) };
}

/** Whether an occurrence lies within the repetition's end day (inclusive), if it has one. */
export function withinUntil(repeat: Repeat, when: Date): boolean {
  return (
    repeat.until === undefined || startOfLocalDay(when).getTime() <= startOfLocalDay(repeat.until).getTime()
  );
}

/** When the repeating expense makes its next copy, or undefined when it has ended. */
export function nextDue(template: Expense): Date | undefined {
  const r = template.repeat;
  if (!r || !withinUntil(r, r.next)) return undefined;
  return r.next;
}
