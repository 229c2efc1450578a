// What the expense form's split editor shows and stores, worked out from its fields alone:
// each person's amount, what is left to assign, and the split to save (or why it cannot be).
import type { Split, SplitKind } from "../core/records";
import { weightedShares } from "../money/balances";
import { money } from "../money/format";

export type SplitMode = "equal" | SplitKind;

export const splitModes: readonly { mode: SplitMode; label: string }[] = [
  { mode: "equal", label: "Equally" },
  { mode: "exact", label: "Amounts" },
  { mode: "shares", label: "Shares" },
  { mode: "percent", label: "%" },
];

export interface SplitInput {
  mode: SplitMode;
  /** The people ticked, in member order. */
  ids: readonly string[];
  /** The text typed beside each person (amount, shares or percent); missing reads as empty. */
  texts: Readonly<Record<string, string>>;
  /** The amount as typed, in cents of the typed currency; undefined while it is not a number. */
  typedCents: number | undefined;
  /** The amount in the group's currency, above zero; undefined while unknown. */
  groupCents: number | undefined;
  /** The typed currency and the group's. */
  currency: string;
  groupCurrency: string;
  /** Money coming back: every share is stored negative. */
  refund: boolean;
}

export interface SplitOutcome {
  /** Each ticked person's amount in the group's currency, shown beside their name. */
  shares: ReadonlyMap<string, number>;
  /** The line under the people: what is left to assign, or that it adds up. */
  status: string;
  /** Why "Save" must refuse, or undefined. */
  problem: string | undefined;
  /** The split to store; undefined for an equal split (or while there is a problem). */
  split: Split | undefined;
}

const _amount = /^(\d+)(?:\.(\d{0,2}))?$|^\.(\d{1,2})$/;

/** Cents of a typed amount ("12", "12.5", ".75"); empty is 0; undefined when it is not one. */
export function typedCents(text: string): number | undefined {
  const t = text.trim().replace(/,/g, "");
  if (t === "") return 0;
  const m = _amount.exec(t);
  if (!m) return undefined;
  const units = m[1] ?? "0";
  const frac = (m[2] ?? m[3] ?? "").padEnd(2, "0");
  const cents = Number(units) * 100 + Number(frac);
  return Number.isSafeInteger(cents) ? cents : undefined;
}

/** Hundredths of a percent of a typed percentage ("33.33" is 3333); empty is 0. */
export const typedPercent = typedCents;

/** A whole number of shares; empty is 0. */
export function typedShares(text: string): number | undefined {
  const t = text.trim();
  if (t === "") return 0;
  if (!/^\d{1,6}$/.test(t)) return undefined;
  return Number(t);
}

const _pct = (bp: number) => `${bp % 100 === 0 ? bp / 100 : (bp / 100).toFixed(2)}%`;

/** The text a person's field starts with when an expense with this split is edited. */
export function textsOf(split: Split, ids: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  ids.forEach((id, k) => {
    const v = Math.abs(split.values[k] ?? 0);
    out[id] =
      split.kind === "exact"
        ? (v / 100).toFixed(2)
        : split.kind === "percent"
          ? _pct(v).slice(0, -1)
          : String(v);
  });
  return out;
}

export function evaluateSplit(input: SplitInput): SplitOutcome {
  const { mode, ids, groupCents } = input;
  const n = ids.length;
  const noShares = new Map<string, number>();
  if (mode === "equal") {
    const shares = new Map<string, number>();
    // The form shows the quotient; the odd cents are not drawn.
    if (groupCents !== undefined && n > 0) for (const id of ids) shares.set(id, Math.trunc(groupCents / n));
    return { shares, status: "", problem: undefined, split: undefined };
  }
  if (n === 0) return { shares: noShares, status: "", problem: undefined, split: undefined };
  const read = mode === "shares" ? typedShares : typedCents;
  const values = ids.map((id) => read(input.texts[id] ?? ""));
  if (values.some((v) => v === undefined)) {
    const what = mode === "exact" ? "amount" : mode === "shares" ? "number of shares" : "percentage";
    return { shares: noShares, status: "", problem: `Enter each ${what} as a number`, split: undefined };
  }
  const typed = values as number[];
  const total = typed.reduce((a, b) => a + b, 0);
  const sign = input.refund ? -1 : 1;
  const signed = (xs: number[]) => xs.map((x) => (x === 0 ? 0 : sign * x));
  const sharesFrom = (weights: number[]) => {
    const m = new Map<string, number>();
    if (groupCents === undefined || weights.every((w) => w === 0)) return m;
    weightedShares(groupCents, weights).forEach((c, k) => m.set(ids[k]!, c));
    return m;
  };

  if (mode === "exact") {
    const cur = input.currency;
    const shares = new Map<string, number>();
    const sameCurrency = cur === input.groupCurrency;
    if (sameCurrency) typed.forEach((c, k) => shares.set(ids[k]!, c));
    const byWeight = sameCurrency ? shares : sharesFrom(typed);
    const amount = input.typedCents;
    if (amount === undefined) return { shares: byWeight, status: "", problem: undefined, split: undefined };
    const left = amount - total;
    const status =
      left === 0
        ? "All assigned"
        : left > 0
          ? `Left to assign: ${money(left, cur)}`
          : `Over by ${money(-left, cur)}`;
    if (left !== 0) {
      return {
        shares: byWeight,
        status,
        problem: `The amounts add up to ${money(total, cur)}, not ${money(amount, cur)}`,
        split: undefined,
      };
    }
    // A foreign amount is divided in the group's currency in proportion to what was typed,
    // so the stored cents still add up exactly.
    const groupValues = sameCurrency
      ? typed
      : groupCents === undefined
        ? undefined
        : weightedShares(groupCents, typed);
    return {
      shares: byWeight,
      status,
      problem: undefined,
      split: groupValues === undefined ? undefined : { kind: "exact", values: signed(groupValues) },
    };
  }

  if (mode === "percent") {
    const left = 10000 - total;
    const status =
      left === 0 ? "Adds up to 100%" : left > 0 ? `Left to assign: ${_pct(left)}` : `Over by ${_pct(-left)}`;
    const problem = left === 0 ? undefined : `The percentages add up to ${_pct(total)}, not 100%`;
    // Until they add up to 100 %, each person shows that percentage of the amount, not a share of the typed total.
    const shares = problem ? new Map<string, number>() : sharesFrom(typed);
    if (problem && groupCents !== undefined)
      typed.forEach((bp, k) => shares.set(ids[k]!, Math.floor((groupCents * bp) / 10000)));
    return {
      shares,
      status,
      problem,
      split: problem ? undefined : { kind: "percent", values: typed },
    };
  }

  const problem = total === 0 ? "Give at least one person a share" : undefined;
  return {
    shares: sharesFrom(typed),
    status: total === 1 ? "1 share in all" : `${total} shares in all`,
    problem,
    split: problem ? undefined : { kind: "shares", values: typed },
  };
}
