import { afterEach, describe, expect, it, vi } from "vitest";
import { day, money, parseCents, plainUnits, roundHalfAway } from "./format";

describe("money", () => {
  it.each([
    [123456, "AED", "AED 1,234.56"],
    [-5, "USD", "-USD 0.05"],
    [-123456, undefined, "-1,234.56"],
    [0, "EUR", "EUR 0.00"],
    [0, undefined, "0.00"],
    [-0, undefined, "0.00"],
    [-1, undefined, "-0.01"],
    [100, undefined, "1.00"],
    [99999, undefined, "999.99"],
    [100000, undefined, "1,000.00"],
    [100000000, undefined, "1,000,000.00"],
    [-12345678901, "JPY", "-JPY 123,456,789.01"],
    [Number.MAX_SAFE_INTEGER, undefined, "90,071,992,547,409.91"],
  ])("money(%d, %s) is %s", (cents, currency, text) => {
    expect(money(cents, currency)).toBe(text);
  });
});

describe("parseCents", () => {
  it.each([
    ["12.5", 1250],
    ["  1,234.50  ", 123450],
    ["12,5", 12500],
    ["1,2,3", 12300],
    ["7.", 700],
    [".5", 50],
    ["+3", 300],
    ["1e3", 100000],
    ["2.5E-1", 25],
    ["0.004", 0],
    ["0.005", 1],
    ["1.005", 100],
    ["0.015", 2],
    ["90071992547409.91", 9007199254740991],
  ])("reads %j as %d cents", (text, cents) => {
    expect(parseCents(text)).toBe(cents);
  });

  it.each([
    "0",
    "0.00",
    "-3",
    "abc",
    "",
    "   ",
    ".",
    "1.2.3",
    "1e",
    "0x10",
    "12 5",
    "NaN",
    "Infinity",
    "1e400",
    "1e308",
    "99999999999999999",
    "1,000,000,000,000,000",
  ])("gives no value for %j", (text) => {
    expect(parseCents(text)).toBeUndefined();
  });
});

describe("plainUnits", () => {
  it.each([
    [123456, "1234.56"],
    [5, "0.05"],
    [-50, "-0.50"],
    [0, "0.00"],
    [100000000, "1000000.00"],
  ])("writes %d as %s", (cents, text) => {
    expect(plainUnits(cents)).toBe(text);
  });
});

describe("roundHalfAway", () => {
  it.each([
    [0.5, 1],
    [-0.5, -1],
    [2.5, 3],
    [-2.5, -3],
    [-0.4, 0],
    [1.49, 1],
  ])("rounds %d to %d", (value, rounded) => {
    expect(Object.is(roundHalfAway(value), rounded)).toBe(true);
  });
});

describe("day", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h, 0, 0);

  it.each([
    // [now, date, text]
    [at(2024, 1, 1, 0), at(2023, 12, 31, 23), "31 Dec 2023"],
    [at(2024, 1, 1, 0), at(2024, 1, 1, 0), "1 Jan"],
    [at(2024, 12, 31, 23), at(2025, 1, 1, 0), "1 Jan 2025"],
    [at(2024, 6, 15), at(2024, 3, 5), "5 Mar"],
    [at(2024, 6, 15), at(2023, 3, 5), "5 Mar 2023"],
    [at(2024, 6, 15), at(2031, 11, 30), "30 Nov 2031"],
    [at(2024, 6, 15), at(2024, 2, 29), "29 Feb"],
  ])("with the clock at %s shows %s as %j", (now, date, text) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(now);
    expect(day(date)).toBe(text);
  });

  it("names every month with its English abbreviation", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(at(2024, 6, 15));
    const names = Array.from({ length: 12 }, (_, i) => day(at(2024, i + 1, 9)));
    expect(names).toEqual([
      "9 Jan",
      "9 Feb",
      "9 Mar",
      "9 Apr",
      "9 May",
      "9 Jun",
      "9 Jul",
      "9 Aug",
      "9 Sep",
      "9 Oct",
      "9 Nov",
      "9 Dec",
    ]);
  });

  it("reads the clock on every call", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const date = at(2024, 3, 5);
    vi.setSystemTime(at(2024, 6, 1));
    expect(day(date)).toBe("5 Mar");
    vi.setSystemTime(at(2025, 1, 2));
    expect(day(date)).toBe("5 Mar 2024");
  });

  it("writes a year below 1000 with four digits", () => {
    const early = new Date(2000, 0, 7);
    early.setFullYear(812);
    expect(day(early)).toBe("7 Jan 0812");
  });
});
