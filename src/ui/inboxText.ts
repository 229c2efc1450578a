// The inbox screen's texts that depend on data, kept apart from the components so
// they can be checked without drawing anything.
import type { BankTxn, Expense, Group } from "../core/records";
import { day, money } from "../money/format";
import { shownMoney } from "./moneyText";

/** The currency a transaction is shown and totalled in. */
export const txnCurrency = (txn: BankTxn): string => txn.currency ?? "AED";

/** The name a transaction is shown under. */
export const displayName = (txn: BankTxn): string => txn.merchant ?? "Unknown merchant";

/**
 * The pending debits added up per currency, "AED 12.50 + USD 5.00" (no-break spaces inside
 * each amount), in the order each
 * currency is first met in `pending` (newest first); empty when nothing counts.
 */
export function pendingDebitTotal(pending: readonly BankTxn[]): string {
  const totals = new Map<string, number>();
  for (const t of pending) {
    if (t.isCredit || t.amountCents === undefined) continue;
    const cur = txnCurrency(t);
    totals.set(cur, (totals.get(cur) ?? 0) + t.amountCents);
  }
  return [...totals].map(([cur, cents]) => shownMoney(cents, cur)).join(" + ");
}

/** The header's title and the line under it. */
export function headerText(pending: readonly BankTxn[]): { title: string; line: string } {
  if (pending.length === 0)
    return { title: "All caught up", line: "New bank SMS show up here automatically." };
  const total = pendingDebitTotal(pending);
  return {
    title: `${pending.length} to review`,
    line: total === "" ? "From your bank SMS" : `${total} in card payments`,
  };
}

/** What a pending card says about the expense it may already be. */
export function matchText(group: Group, expense: Expense): string {
  return `"${expense.title.trim()}" · ${money(expense.amountCents)} · ${day(expense.date)} in ${group.name}`;
}

/** The amount as the card shows it. */
export function amountText(txn: BankTxn): string {
  if (txn.amountCents === undefined) return "Amount unknown";
  const text = money(txn.amountCents, txnCurrency(txn));
  return txn.isCredit ? `+ ${text}` : text;
}

/** The small chip under the amount, when the card needs one. */
export function chipText(txn: BankTxn): "Refund / credit" | "Check" | undefined {
  const noAmount = txn.amountCents === undefined;
  const noMerchant = txn.merchant === undefined;
  if (!noAmount && !noMerchant && !txn.isCredit) return undefined;
  return !noAmount && !noMerchant ? "Refund / credit" : "Check";
}

/** The snack bar after a pull-to-refresh. */
export function refreshText(n: number): string {
  return n === 0 ? "No new transactions" : `${n} new transaction${n === 1 ? "" : "s"}`;
}

/** The snack bar after a dismissal. */
export const dismissedText = (txn: BankTxn): string => `Dismissed ${txn.merchant ?? "transaction"}`;

/** The name of the group an added or dismissed transaction belongs to, when that group exists. */
export function groupNameOf(groups: readonly Group[], txn: BankTxn): string | undefined {
  if (txn.groupId === undefined) return undefined;
  return groups.find((g) => g.id === txn.groupId)?.name;
}
