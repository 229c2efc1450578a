// Repeating expenses: when copies fall due and which id each copy gets. A copy's id
// comes from the repeating expense's id and the occurrence's calendar date alone, so
// two phones of one group that both make the same copy make the same record, and the
// sync pass sees one expense, not two.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { startOfLocalDay } from "./dates";
import { Expense, type Repeat, type RepeatEvery } from "./records";

const pad = (n: number, w = 2) => String(n).padStart(w, "0");
const dayKey = (d: Date) => `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Copies made in one go per repeating expense; a weekly expense dated years back stays bounded. */
const MAX_COPIES_PER_RUN = 1000;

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
function _firstIndexFrom(anchor: Date, every: RepeatEvery, notBefore: Date): number {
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
  return occurrence(anchor, every, _firstIndexFrom(anchor, every, notBefore));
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

/** The copy's id: 32 hex digits from the repeating expense's id and the occurrence's day. */
export function repeatCopyId(templateId: string, when: Date): string {
  return bytesToHex(sha256(utf8ToBytes(`repeat:${templateId}:${dayKey(when)}`))).slice(0, 32);
}

/** A copy of the repeating expense for one occurrence: the same cost, on its own date, not repeating. */
export function repeatCopy(template: Expense, when: Date): Expense {
  return new Expense({
    id: repeatCopyId(template.id, when),
    title: template.title,
    amountCents: template.amountCents,
    date: new Date(when.getTime()),
    paidBy: template.paidBy,
    splitAmong: [...template.splitAmong],
    isTransfer: false,
    ...(template.category !== undefined ? { category: template.category } : {}),
    ...(template.origCurrency !== undefined ? { origCurrency: template.origCurrency } : {}),
    ...(template.origAmountCents !== undefined ? { origAmountCents: template.origAmountCents } : {}),
    ...(template.split !== undefined
      ? { split: { kind: template.split.kind, values: [...template.split.values] } }
      : {}),
  });
}

/**
 * The copies due by `now` and the repetition that follows them; `next` is undefined when
 * nothing is due. A copy whose id `exists` (made by another phone and synced) is not made twice.
 */
export function dueCopies(
  template: Expense,
  now: Date,
  exists: (id: string) => boolean,
): { copies: Expense[]; next?: Repeat } {
  const repeat = template.repeat;
  if (!repeat) return { copies: [] };
  const copies: Expense[] = [];
  let k = _firstIndexFrom(template.date, repeat.every, repeat.next);
  let next = occurrence(template.date, repeat.every, k);
  let made = 0;
  while (next.getTime() <= now.getTime() && withinUntil(repeat, next) && made < MAX_COPIES_PER_RUN) {
    const copy = repeatCopy(template, next);
    if (!exists(copy.id)) copies.push(copy);
    made++;
    k++;
    next = occurrence(template.date, repeat.every, k);
  }
  if (made === 0) return { copies };
  return { copies, next: { ...repeat, next } };
}

/** When the repeating expense makes its next copy, or undefined when it has ended. */
export function nextDue(template: Expense): Date | undefined {
  const r = template.repeat;
  if (!r || !withinUntil(r, r.next)) return undefined;
  return r.next;
}
