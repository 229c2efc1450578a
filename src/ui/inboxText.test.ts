import { describe, expect, it } from "vitest";
import { BankTxn } from "../core/records";
import { makeExpense, makeGroup } from "../money/testing";
import {
  amountText,
  chipText,
  dismissedText,
  groupNameOf,
  headerText,
  matchText,
  pendingDebitTotal,
  refreshText,
} from "./inboxText";

let _n = 0;
function makeTxn(fields: Partial<ConstructorParameters<typeof BankTxn>[0]> = {}): BankTxn {
  _n++;
  return new BankTxn({
    id: `sms:${_n}`,
    date: new Date(2024, 4, 12, 14, 2),
    merchant: "SHOP",
    amountCents: 1000,
    currency: "AED",
    ...fields,
  });
}

describe("header", () => {
  it("totals pending debits per currency in first-met order, ignoring credits and unknown amounts", () => {
    const pending = [
      makeTxn({ amountCents: 1000, currency: "AED" }),
      makeTxn({ amountCents: 500, currency: "USD" }),
      makeTxn({ amountCents: 250, currency: undefined }),
      makeTxn({ amountCents: 9900, isCredit: true }),
      makeTxn({ amountCents: undefined, currency: undefined }),
    ];
    // A wrapping line never parts a currency code from its number.
    expect(pendingDebitTotal(pending)).toBe("AED\u00a012.50 + USD\u00a05.00");
    expect(headerText(pending)).toEqual({
      title: "5 to review",
      line: "AED\u00a012.50 + USD\u00a05.00 in card payments",
    });
  });

  it.each([
    ["nothing pending", [], { title: "All caught up", line: "New bank SMS show up here automatically." }],
    ["only credits", [makeTxn({ isCredit: true })], { title: "1 to review", line: "From your bank SMS" }],
    [
      "only unknown amounts",
      [makeTxn({ amountCents: undefined })],
      { title: "1 to review", line: "From your bank SMS" },
    ],
  ])("%s", (_name, pending, expected) => {
    expect(headerText(pending)).toEqual(expected);
  });
});

describe("card texts", () => {
  it.each([
    ["a debit", {}, "AED 10.00", undefined],
    ["a credit", { isCredit: true }, "+ AED 10.00", "Refund / credit"],
    ["no currency", { currency: undefined }, "AED 10.00", undefined],
    ["no amount", { amountCents: undefined, currency: undefined }, "Amount unknown", "Check"],
    ["no merchant", { merchant: undefined }, "AED 10.00", "Check"],
    ["a credit without merchant", { merchant: undefined, isCredit: true }, "+ AED 10.00", "Check"],
  ])("%s", (_name, fields, amount, chip) => {
    const t = makeTxn(fields);
    expect(amountText(t)).toBe(amount);
    expect(chipText(t)).toBe(chip);
  });

  it("names the match by its trimmed title, plain amount, day and group", () => {
    const g = makeGroup({ name: "Flat" });
    const e = makeExpense({ title: "  Lulu run ", amountCents: 15450, date: new Date(2023, 2, 5, 12) });
    expect(matchText(g, e)).toBe('"Lulu run" · 154.50 · 5 Mar 2023 in Flat');
  });

  it("names the group of a transaction only when that group exists", () => {
    const groups = [makeGroup({ id: "g1", name: "Flat" }), makeGroup({ id: "g1", name: "Copy" })];
    expect(groupNameOf(groups, makeTxn({ groupId: "g1" }))).toBe("Flat");
    expect(groupNameOf(groups, makeTxn({ groupId: "gone" }))).toBeUndefined();
    expect(groupNameOf(groups, makeTxn())).toBeUndefined();
  });
});

describe("snack bars", () => {
  it.each([
    [0, "No new transactions"],
    [1, "1 new transaction"],
    [3, "3 new transactions"],
  ])("%i new", (n, text) => {
    expect(refreshText(n)).toBe(text);
  });

  it("says 'transaction' when the merchant is unknown", () => {
    expect(dismissedText(makeTxn({ merchant: "NOON" }))).toBe("Dismissed NOON");
    expect(dismissedText(makeTxn({ merchant: undefined }))).toBe("Dismissed transaction");
  });
});
