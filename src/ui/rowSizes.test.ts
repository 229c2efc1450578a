import { describe, expect, it } from "vitest";
import { cardRowHeight, linesOf, widthsBy, type CardMeasures } from "./rowSizes";

// Every character 10 px wide, spaces included.
const mono = (text: string) => text.length * 10;

describe("linesOf", () => {
  it.each([
    ["fits on one line", "Groceries", 100, false, 1],
    ["exactly the box's width", "abcd efghi", 100, false, 1],
    ["breaks at the last space that fits", "abcd efgh ijkl", 100, false, 2],
    ["three lines", "aaaa bbbb cccc dddd eeee", 90, false, 3],
    ["runs of spaces count as one", "abcd    efghi", 100, false, 1],
    ["a word wider than the box stays on its line", "abcdefghijklmno", 100, false, 1],
    ["with anywhere, a wide word breaks where it must", "abcdefghijklmno", 100, true, 2],
    ["with anywhere, a space is still the first choice", "abc defghijkl", 100, true, 2],
    ["with anywhere, a very long word takes as many lines as it needs", "a".repeat(35), 100, true, 4],
    ["an empty text is one line", "", 100, false, 1],
  ])("%s", (_, text, width, anywhere, lines) => {
    expect(linesOf(text, width, mono, anywhere)).toBe(lines);
  });
});

describe("linesOf near the box's edge", () => {
  // Sums count every character 10 px; measured whole, a word of figures kerns to 9 px a figure
  // and "wide" is 5 px wider than its letters.
  const asked: string[] = [];
  const kerned = Object.assign((text: string) => mono(text), {
    whole: (text: string) => {
      asked.push(text);
      return /^[0-9]+$/.test(text) ? text.length * 9 : text === "wide" ? 45 : mono(text);
    },
  });
  it.each([
    ["the sums say it overflows, measured whole it fits", "ab 1234", 68, 1],
    ["the sums say it fits, measured whole it overflows", "ab wide", 71, 2],
    ["each line is measured from its own first word", "abcdefgh ab 1234", 68, 2],
    ["far from the edge the sums decide", "ab 1234 cd", 200, 1],
  ])("%s", (_, text, width, lines) => {
    expect(linesOf(text, width, kerned)).toBe(lines);
  });
  it("measures whole only the lines whose sums come within a couple of pixels of the edge", () => {
    asked.length = 0;
    expect(linesOf("ab 1234 cd efgh", 200, kerned)).toBe(1);
    expect(asked).toEqual([]);
    expect(linesOf("abcdefgh ab 1234", 68, kerned)).toBe(2);
    expect(asked).toEqual(["ab", "1234"]);
  });
  it("without a whole measure, the sums decide", () => {
    expect(linesOf("ab 1234", 68, mono)).toBe(2);
  });
  it("holds a line measured whole against the room it is given", () => {
    expect(linesOf("ab 1234", 68, kerned, false, () => 60)).toBe(2);
    expect(linesOf("ab 1234", 68, kerned, false, () => 66)).toBe(1);
  });
});

describe("cardRowHeight", () => {
  // A card 300 px wide inside, beside its amount column; lines of 19 px (title) and 16 px.
  const measures: CardMeasures = {
    chrome: 31,
    avatar: 40,
    titleLine: 19,
    maxTitleLines: 3,
    lineLine: 16,
    gap: 2,
    amountLine: 19,
    smallLine: 16,
    mainWidth: (amount) => 300 - amount,
    title: mono,
    line: mono,
    amount: mono,
    small: mono,
  };
  it.each([
    ["one line each: the avatar is the tallest", { title: "Taxi", line: "Ana paid", amount: "$5.00" }, 71],
    [
      "the line wraps beside a wide amount",
      { title: "Taxi", line: "Ana paid · 3 Mar · your share $2.50", amount: "$5.00" },
      31 + 19 + 2 + 32,
    ],
    [
      "the paid-in amount widens the column",
      { title: "Taxi", line: "Ana paid · 3 Mar · Abcd", amount: "$5.00", orig: "AED 18.36" },
      31 + 19 + 2 + 32,
    ],
    [
      "a long title stops at three lines",
      { title: "word ".repeat(40), line: "Ana", amount: "$5.00" },
      31 + 57 + 2 + 16,
    ],
  ])("%s", (_, texts, height) => {
    expect(cardRowHeight(texts, measures)).toBe(height);
  });
  it("holds a line near the edge against the room the amount measured whole leaves", () => {
    // The amount sums to 50 px but is 44 measured whole: a line of 251 px (the sums give 250 of
    // room) fits in the 256 left.
    const kernedAmount = Object.assign((text: string) => mono(text), { whole: () => 44 });
    const line = Object.assign((text: string) => mono(text) + (text === "b".repeat(9) ? 1 : 0), {
      whole: (text: string) => mono(text) + (text === "b".repeat(9) ? 1 : 0),
    });
    const texts = { title: "Taxi", line: `${"a".repeat(15)} ${"b".repeat(9)}`, amount: "$5.00" };
    expect(cardRowHeight(texts, { ...measures, line, amount: kernedAmount })).toBe(71);
    expect(cardRowHeight(texts, { ...measures, line, amount: mono })).toBe(31 + 19 + 2 + 32);
  });
});

describe("widthsBy", () => {
  it("measures each word once and sums figures from their characters, whatever the order of texts", () => {
    const asked: string[] = [];
    // Letters 10 px, figures and their marks 6 px, the no-break space 3 px.
    const measure = (text: string) => {
      asked.push(text);
      return [...text].reduce((w, c) => w + (/[0-9.,]/.test(c) ? 6 : c === "\u00a0" ? 3 : 10), 0);
    };
    const width = widthsBy(measure);
    expect(width("AED\u00a01,519.79")).toBe(30 + 3 + 8 * 6);
    expect(width("AED\u00a02,000.48")).toBe(30 + 3 + 8 * 6);
    expect(width("paid")).toBe(40);
    expect(width("paid")).toBe(40);
    expect(width("Fuel 3692")).toBe(50 + 4 * 6);
    // "AED " once, each figure once, "paid" once, "Fuel " once.
    expect(asked.sort()).toEqual(
      ["AED\u00a0", "1", ",", "5", "9", ".", "7", "2", "0", "4", "8", "paid", "Fuel ", "3", "6"].sort(),
    );
  });
});
