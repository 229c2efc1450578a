/*
 * Checks the expense form's arithmetic and rules without drawing the form: exchange rates as text
 * and as numbers, conversion to the group's cents, the group drop-down, and date and amount texts.
 * The tables concentrate on the edges, where rounding, a missing rate or a refused input decides
 * the result.
 */
import { describe, expect, it } from "vitest";
import { makeExpense, makeGroup } from "../money/testing";
import { _fmtRate, amountText, _canPickGroup, _groupCents, parseRate, withTimeOf } from "./expenseFormLogic";

describe("_fmtRate", () => {
  // Rates from 10 up are cut to 4 decimals, so 12.34567 gives "12.3457"; smaller ones get 6. Zeros
  // are stripped only after a decimal point, so 10 becomes "10.0000" and then "10", not "1".
  it.each([
    [3.6725, "3.6725"],
    [0.2723, "0.2723"],
    [12, "12"],
    [10, "10"],
    [1, "1"],
    [0.5, "0.5"],
    [1 / 3.6725, "0.272294"],
    [12.34567, "12.3457"],
    [100.1, "100.1"],
    [0.0000004, "0"],
  ])("%d gives %s", (x, text) => {
    expect(_fmtRate(x)).toBe(text);
  });
});

describe("parseRate", () => {
  it.each([
    ["3.6725", 3.6725],
    [" 2 ", 2],
    [".5", 0.5],
    ["1e1", 10],
  ])("reads %j", (text, rate) => {
    expect(parseRate(text)).toBe(rate);
  });

  // Number() alone would read "0x10" as 16 and a blank as 0, so the decimal pattern has to run
  // before it. "0" and "-1" pass the pattern and fail the test for being above 0.
  it.each(["", "  ", "0", "-1", "3,67", "abc", "0x10", "Infinity", "1.2.3"])("refuses %j", (text) => {
    expect(parseRate(text)).toBeUndefined();
  });
});

describe("_groupCents", () => {
  // 1000 cents at 3.6725 make 3672.5, which rounds up to 3673; 1 cent at 0.5 makes 0.5 and gives
  // 1. For an amount in the group's own currency the rate text is not read, so "junk" does no
  // harm.
  it.each([
    { amount: "10.00", foreign: true, rate: "3.6725", cents: 3673 },
    { amount: "10", foreign: true, rate: "0.5", cents: 500 },
    { amount: "0.01", foreign: true, rate: "0.5", cents: 1 },
    { amount: "12.50", foreign: false, rate: "", cents: 1250 },
    { amount: "12.50", foreign: false, rate: "junk", cents: 1250 },
    { amount: "1,234.5", foreign: false, rate: "", cents: 123450 },
  ])("$amount at $rate (foreign $foreign) gives $cents", ({ amount, foreign, rate, cents }) => {
    expect(_groupCents(amount, foreign, rate)).toBe(cents);
  });

  it.each([
    { amount: "", foreign: false, rate: "" },
    { amount: "-5", foreign: false, rate: "" },
    { amount: "0", foreign: false, rate: "" },
    { amount: "10", foreign: true, rate: "" },
    { amount: "10", foreign: true, rate: "0" },
    { amount: "10", foreign: true, rate: "3,6" },
  ])("gives nothing for $amount at $rate (foreign $foreign)", ({ amount, foreign, rate }) => {
    expect(_groupCents(amount, foreign, rate)).toBeUndefined();
  });
});

describe("_canPickGroup", () => {
  const group = makeGroup({ members: ["Me", "Ali"] });
  const expense = makeExpense({ paidBy: group.meId, splitAmong: [group.meId] });
  const transfer = makeExpense({ paidBy: group.meId, splitAmong: [group.meId], isTransfer: true });
  // Editing offers the drop-down from two groups on, and a transfer stays in its group however
  // many there are.
  it.each([
    { name: "no group given", given: {}, groups: 0, shown: true },
    { name: "no group given, several groups", given: {}, groups: 3, shown: true },
    { name: "new expense in a group", given: { group }, groups: 2, shown: false },
    { name: "editing with one group", given: { group, expense }, groups: 1, shown: false },
    { name: "editing with two groups", given: { group, expense }, groups: 2, shown: true },
    { name: "editing a transfer", given: { group, expense: transfer }, groups: 2, shown: false },
  ])("$name: $shown", ({ given, groups, shown }) => {
    expect(_canPickGroup(given, groups)).toBe(shown);
  });
});

describe("withTimeOf", () => {
  it("keeps the hour and minute and drops seconds", () => {
    // The picked month counts from 1 and Date's from 0, so month 2 is expected back as 1. The 29th
    // exists because 2024 is a leap year.
    const d = withTimeOf({ year: 2024, month: 2, day: 29 }, new Date(2023, 6, 4, 18, 45, 33, 120));
    expect([
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds(),
    ]).toEqual([2024, 1, 29, 18, 45, 0, 0]);
  });
});

describe("amountText", () => {
  // Cents below ten need the padding: 5 gives "0.05", not "0.5".
  it.each([
    [1250, "12.50"],
    [5, "0.05"],
    [100000, "1000.00"],
    [undefined, ""],
  ])("%s gives %j", (cents, text) => {
    expect(amountText(cents)).toBe(text);
  });
});
