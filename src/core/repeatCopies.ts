// The copies of repeating expenses and their ids. Kept apart from the schedule in `repeats.ts`
// because the id is a SHA-256, whose module works out its round constants as it loads (about
// 10 ms on a mid-range phone at start): the store loads this only for a group that repeats.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { Expense, type Repeat } from "./records";
import { firstIndexFrom, occurrence, withinUntil } from "./repeats";

const pad = (n: number, w = 2) => String(n).padStart(w, "0");
const dayKey = (d: Date) => `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Copies made in one go per repeating expense; a weekly expense dated years back stays bounded. */
const MAX_COPIES_PER_RUN = 1000;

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
  let k = firstIndexFrom(template.date, repeat.every, repeat.next);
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
