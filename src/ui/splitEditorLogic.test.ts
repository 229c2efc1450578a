/*
 * Checks the split editor's arithmetic in both directions: typed fields to shown amounts, status,
 * problem and stored split, and a stored split back to field texts. The table rows change only the
 * fields that matter to them on top of a shared default input, and one test body compares all four
 * results. Amounts are whole cents and percentages whole hundredths of a percent, so the
 * comparisons are exact.
 */
import { describe, expect, it } from "vitest";
import { evaluateSplit, textsOf, typedCents, type SplitInput } from "./splitEditorLogic";

/**
 * The default is AED 100.00 among three people. The spread comes last so that a row's fields win;
 * `texts` is replaced whole, and a person it leaves out reads as empty, which counts as 0.
 */
const input = (f: Partial<SplitInput>): SplitInput => ({
  mode: "equal",
  ids: ["a", "b", "c"],
  texts: {},
  typedCents: 10000,
  groupCents: 10000,
  currency: "AED",
  groupCurrency: "AED",
  refund: false,
  ...f,
});
/**
 * Keeps only the amounts, in the order they were put into the map, which is the order of `ids`. An
 * empty list means no amount is shown beside anyone.
 */
const shares = (i: SplitInput) => [...evaluateSplit(i).shares.values()];

describe("evaluateSplit", () => {
  // Columns: name, input, amounts shown, split stored, problem, status. Equally, 10000 / 3 is cut
  // to 3333 each, and no split is stored although nothing is wrong. With 1001 cents at 2:1:1 the
  // exact parts are 500.5, 250.25 and 250.25, and the odd cent goes to the first person. USD 5 and
  // 5 divide 3673 group cents as 1837 and 1836. In the percentage rows 5000 is both 50% and AED
  // 50.00, because the amount is 10000 cents.
  it.each([
    ["equal", input({}), [3333, 3333, 3333], undefined, undefined, ""],
    [
      "percentages 50/30/20",
      input({ mode: "percent", texts: { a: "50", b: "30", c: "20" } }),
      [5000, 3000, 2000],
      { kind: "percent", values: [5000, 3000, 2000] },
      undefined,
      "Adds up to 100%",
    ],
    [
      "percentages short of 100",
      input({ mode: "percent", texts: { a: "50", b: "30" } }),
      [5000, 3000, 0],
      undefined,
      "The percentages add up to 80%, not 100%",
      "Left to assign: 20%",
    ],
    [
      "shares 2:1:1",
      input({ mode: "shares", typedCents: 1001, groupCents: 1001, texts: { a: "2", b: "1", c: "1" } }),
      [501, 250, 250],
      { kind: "shares", values: [2, 1, 1] },
      undefined,
      "4 shares in all",
    ],
    [
      "no shares",
      input({ mode: "shares", texts: { a: "0" } }),
      [],
      undefined,
      "Give at least one person a share",
      "0 shares in all",
    ],
    [
      "exact amounts that add up",
      input({ mode: "exact", texts: { a: "60", b: "40.00", c: "" } }),
      [6000, 4000, 0],
      { kind: "exact", values: [6000, 4000, 0] },
      undefined,
      "All assigned",
    ],
    [
      "exact amounts short of the total",
      input({ mode: "exact", texts: { a: "60", b: "30" } }),
      [6000, 3000, 0],
      undefined,
      "The amounts add up to AED 90.00, not AED 100.00",
      "Left to assign: AED 10.00",
    ],
    [
      "exact amounts over the total",
      input({ mode: "exact", texts: { a: "60", b: "50" } }),
      [6000, 5000, 0],
      undefined,
      "The amounts add up to AED 110.00, not AED 100.00",
      "Over by AED 10.00",
    ],
    [
      "a word for an amount",
      input({ mode: "exact", texts: { a: "ten" } }),
      [],
      undefined,
      "Enter each amount as a number",
      "",
    ],
    [
      "a refund by exact amounts",
      input({ mode: "exact", refund: true, texts: { a: "70", b: "30" } }),
      [7000, 3000, 0],
      { kind: "exact", values: [-7000, -3000, 0] },
      undefined,
      "All assigned",
    ],
    [
      "exact amounts typed in a foreign currency",
      input({
        mode: "exact",
        currency: "USD",
        typedCents: 1000,
        groupCents: 3673,
        texts: { a: "5", b: "5" },
      }),
      [1837, 1836, 0],
      { kind: "exact", values: [1837, 1836, 0] },
      undefined,
      "All assigned",
    ],
  ] as const)("%s", (_, i, want, split, problem, status) => {
    const out = evaluateSplit(i);
    expect(shares(i)).toEqual(want);
    // `toEqual` tells 0 from -0, so the refund row also checks that an empty share is stored as
    // plain 0 when the others turn negative.
    expect(out.split).toEqual(split);
    expect(out.problem).toBe(problem);
    expect(out.status).toBe(status);
  });
});

describe("typed values", () => {
  // Commas are dropped before matching and an empty field is 0, while a minus sign or a third
  // decimal makes the text unreadable, giving undefined and not a rounded value.
  it.each([
    ["12", 1200],
    ["12.5", 1250],
    [".75", 75],
    ["1,234.56", 123456],
    ["", 0],
    ["-3", undefined],
    ["1.234", undefined],
  ])("%j reads %j", (text, cents) => expect(typedCents(text)).toBe(cents));

  it("gives an edited expense its fields back", () => {
    expect(textsOf({ kind: "percent", values: [3333, 6667] }, ["a", "b"])).toEqual({
      a: "33.33",
      b: "66.67",
    });
    // A refund's stored amounts are negative, but the fields show them without the sign: -1250
    // becomes 12.50.
    expect(textsOf({ kind: "exact", values: [-1250, -750] }, ["a", "b"])).toEqual({ a: "12.50", b: "7.50" });
    expect(textsOf({ kind: "shares", values: [2, 1] }, ["a", "b"])).toEqual({ a: "2", b: "1" });
  });
});
