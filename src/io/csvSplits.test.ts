/*
 * Checks that uneven splits and refunds survive the trip through CSV text in both directions.
 * Groups built in memory are exported and compared with exact lines, and hand-written rows are
 * imported and compared with the cents and split values they must give. One test joins both paths
 * by importing its own export into a group with the same people and exporting that again. The
 * refusal cases pair a faulty row with a good one to show that an error stays within its row.
 */
import { describe, expect, it } from "vitest";
import { Member } from "../core/records";
import { makeExpense, makeGroup, makePayment } from "../money/testing";
import { groupToCsv, importCsvInto } from "./csv";

/**
 * The header without the split column. Tests that expect a ninth column append it to this one.
 */
const HEADER = "Date,Title,Amount,Currency,Paid by,Split among,Type,Category";
/**
 * Ids are the lower-cased names, so expenses refer to "ana" where the CSV prints "Ana". A call
 * makes new Member objects, so two groups in one test share none.
 */
const people = () => ["Ana", "Bo", "Cy"].map((n) => new Member({ id: n.toLowerCase(), name: n }));
const day = (d: number) => new Date(2027, 0, d);

describe("CSV with uneven splits and refunds", () => {
  it("keeps the eight columns when no expense has an uneven split, and writes a refund's type", () => {
    const g = makeGroup({
      members: people(),
      expenses: [
        makeExpense({
          title: "Shop",
          amountCents: 3000,
          date: day(1),
          paidBy: "ana",
          splitAmong: ["ana", "bo"],
        }),
        makeExpense({
          title: "Shop back",
          amountCents: -1000,
          date: day(2),
          paidBy: "ana",
          splitAmong: ["bo"],
        }),
        makePayment("bo", "ana", 500, { date: day(3) }),
      ],
    });
    // The refund's sign shows in both the amount and the type: -1000 cents becomes "-10.00" and
    // "refund". For a payment, the receiver stands in the split column. The trailing comma is the
    // empty category, and no line break follows the last row.
    expect(groupToCsv(g)).toBe(
      [
        HEADER,
        "2027-01-01,Shop,30.00,AED,Ana,Ana; Bo,expense,",
        "2027-01-02,Shop back,-10.00,AED,Ana,Bo,refund,",
        "2027-01-03,Payment,5.00,AED,Bo,Ana,payment,",
      ].join("\r\n"),
    );
  });

  it("adds the split column when one is uneven, and every kind comes back from an import", () => {
    const abc = ["ana", "bo", "cy"];
    const g = makeGroup({
      members: people(),
      expenses: [
        makeExpense({ title: "Equal", amountCents: 900, date: day(1), paidBy: "ana", splitAmong: abc }),
        makeExpense({
          title: "Pct",
          amountCents: 10000,
          date: day(2),
          paidBy: "ana",
          splitAmong: abc,
          split: { kind: "percent", values: [5000, 3333, 1667] },
        }),
        makeExpense({
          title: "Weights",
          amountCents: 1000,
          date: day(3),
          paidBy: "bo",
          splitAmong: abc,
          split: { kind: "shares", values: [2, 1, 1] },
        }),
        makeExpense({
          title: "Back",
          amountCents: -1500,
          date: day(4),
          paidBy: "cy",
          splitAmong: ["ana", "cy"],
          split: { kind: "exact", values: [-1000, -500] },
        }),
      ],
    });
    const csv = groupToCsv(g);
    // Percent values are hundredths of a percent: 3333 prints as 33.33%, and 5000 + 3333 + 1667
    // make 10000. The equal split leaves its ninth cell empty, which gives that row two trailing
    // commas.
    expect(csv.split("\r\n")).toEqual([
      `${HEADER},Split shares`,
      "2027-01-01,Equal,9.00,AED,Ana,Ana; Bo; Cy,expense,,",
      "2027-01-02,Pct,100.00,AED,Ana,Ana; Bo; Cy,expense,,50%; 33.33%; 16.67%",
      "2027-01-03,Weights,10.00,AED,Bo,Ana; Bo; Cy,expense,,2 shares; 1 share; 1 share",
      "2027-01-04,Back,-15.00,AED,Cy,Ana; Cy,refund,,-10.00; -5.00",
    ]);
    const into = makeGroup({ members: people() });
    expect(importCsvInto(into, csv)).toMatchObject({ imported: 4, errors: [] });
    // Ids are blanked on both sides, so the comparison covers the rest of the JSON form, the split
    // included.
    const strip = (e: (typeof g.expenses)[number]) => ({ ...e.toJson(), id: "" });
    expect(into.expenses.map(strip)).toEqual(g.expenses.map(strip));
    // A second export must give the same text, so nothing is lost or reformatted on the way round.
    expect(groupToCsv(into)).toBe(csv);
  });

  // Rows start at the title because the test puts the date in front. In a refund, plain 20.00 and
  // 10.00 take the refund's sign and become -2000 and -1000. The taxi row with an empty name list
  // means all three members, which is why three share values fit it.
  it.each([
    ["a refund written with a plain amount", "Refund,30.00,Ana,Ana; Bo,refund,", -3000, undefined],
    [
      "a refund with plain exact amounts",
      "Refund,30.00,Ana,Ana; Bo,refund,20.00; 10.00",
      -3000,
      [-2000, -1000],
    ],
    ["shares among everyone", "Taxi,10.00,Ana,,expense,1 share; 1 share; 2 shares", 1000, [1, 1, 2]],
    ["percentages with spaces", "Taxi,10.00,Ana,Ana; Bo,expense, 75 % ; 25%", 1000, [7500, 2500]],
  ])("reads %s", (_, row, amount, values) => {
    const g = makeGroup({ members: people() });
    // `replace` with a string pattern changes the first match, here the one in the header, so the
    // columns begin with "Date,Title".
    const result = importCsvInto(
      g,
      `Title,Amount,Paid by,Split among,Type,Split shares\r\n2027-01-05,${row}`.replace(
        "Title",
        "Date,Title",
      ),
    );
    // Checked first, so a refused row shows its reason before `expenses[0]` is read.
    expect(result.errors).toEqual([]);
    expect(g.expenses[0]!.amountCents).toBe(amount);
    expect(g.expenses[0]!.split?.values).toEqual(values);
  });

  // The exact case adds 600 and 300 cents to 900 against a total of 1000. The percent case reaches
  // 90.
  it.each([
    [
      "exact amounts that miss the total",
      "Taxi,10.00,Ana,Ana; Bo,expense,6.00; 3.00",
      "the split shares do not fit: exact amounts add up to 900, not 1000",
    ],
    [
      "percentages short of 100",
      "Taxi,10.00,Ana,Ana; Bo,expense,50%; 40%",
      "the split shares do not fit: percentages add up to 90, not 100",
    ],
    [
      "a count that differs from the names",
      "Taxi,10.00,Ana,Ana; Bo,expense,1 share",
      "the split shares do not fit: 1 split values for 2 people",
    ],
    [
      "a mix of kinds",
      "Taxi,10.00,Ana,Ana; Bo,expense,50%; 5.00",
      'could not read the split shares "50%; 5.00"',
    ],
  ])("refuses a row with %s, adding nobody", (_, row, message) => {
    // Ana is the sole member, so Bo in the refused rows would be a new person. The member list at
    // the end shows he was not added.
    const g = makeGroup({ members: [new Member({ id: "ana", name: "Ana" })] });
    const text = `Date,Title,Amount,Paid by,Split among,Type,Split shares\r\n2027-01-05,${row}\r\n2027-01-06,Ok,1.00,Ana,Ana,expense,`;
    const result = importCsvInto(g, text);
    // The header counts as row 1, so the first data row is row 2. The good row after it still
    // comes in.
    expect(result.errors).toEqual([`Row 2: ${message}`]);
    expect(result.imported).toBe(1);
    expect(g.members.map((m) => m.name)).toEqual(["Ana"]);
  });

  it("imports a file without the column as before: equal splits", () => {
    const g = makeGroup({ members: people() });
    importCsvInto(g, `${HEADER}\r\n2027-01-05,Taxi,10.00,AED,Ana,Ana; Bo,expense,`);
    expect(g.expenses[0]!.split).toBeUndefined();
    // The key itself must be absent from the JSON, not merely undefined.
    expect(Object.keys(g.expenses[0]!.toJson())).not.toContain("split");
  });
});
