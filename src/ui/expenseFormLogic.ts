// The expense form's arithmetic and rules, apart from its drawing.
import type { Expense, Group } from "../core/records";
import { parseCents, roundHalfAway } from "../money/format";

/** A rate for the rate field: 4 decimals from 10 up, else 6, without trailing zeros. */
export function _fmtRate(x: number): string {
  const text = x.toFixed(x >= 10 ? 4 : 6);
  return text.includes(".") ? text.replace(/\.?0+$/, "") : text;
}

// A plain decimal: digits with an optional point, or a point and digits; a comma is not a decimal point.
const _decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The rate the user typed, or undefined when it is missing, not a number, or not above 0. */
export function parseRate(text: string): number | undefined {
  const t = text.trim();
  if (!_decimal.test(t)) return undefined;
  const rate = Number(t);
  return rate > 0 && Number.isFinite(rate) ? rate : undefined;
}

/**
 * The amount in the group's currency: the typed cents, or for a foreign amount the cents
 * times the rate, rounded to the nearest cent with halves away from zero.
 */
export function _groupCents(amountText: string, foreign: boolean, rateText: string): number | undefined {
  const cents = parseCents(amountText);
  if (cents === undefined) return undefined;
  if (!foreign) return cents;
  const rate = parseRate(rateText);
  if (rate === undefined) return undefined;
  const converted = roundHalfAway(cents * rate);
  return Number.isSafeInteger(converted) ? converted : undefined;
}

/** Whether the form offers the group drop-down. */
export function _canPickGroup(given: { group?: Group; expense?: Expense }, groupCount: number): boolean {
  if (!given.group) return true;
  if (given.expense && !given.expense.isTransfer) return groupCount >= 2;
  return false;
}

/** The day picked, at the hour and minute of the date it replaces. */
export function withTimeOf(picked: { year: number; month: number; day: number }, previous: Date): Date {
  return new Date(
    picked.year,
    picked.month - 1,
    picked.day,
    previous.getHours(),
    previous.getMinutes(),
    0,
    0,
  );
}

/** Cents as the amount field shows them: 1250 gives "12.50". */
export function amountText(cents: number | undefined): string {
  if (cents === undefined) return "";
  const abs = Math.abs(cents);
  const units = Math.floor(abs / 100);
  return `${cents < 0 ? "-" : ""}${units}.${String(abs % 100).padStart(2, "0")}`;
}
