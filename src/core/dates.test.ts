import { afterAll, describe, expect, it } from "vitest";
import { formatLocalDateTime, parseIsoDate, parseRecordDate, wallClockText } from "./dates";

const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

/** The long way: the general reader, then the date written out as its wall-clock text. */
function longWay(text: string): { at: number; text: string } | undefined {
  const d = parseIsoDate(text);
  return d && { at: d.getTime(), text: formatLocalDateTime(d) };
}

// Texts in the stored form and around it: leap days, month ends, midnight and 24:00, years at
// the edges of four digits, times that clock changes skip or repeat in the zones below, and
// forms the shortcut must leave to the general reader.
const TEXTS = [
  "2024-03-15T18:05:09.120",
  "2024-02-29T00:00:00.000",
  "2023-02-29T12:00:00.000",
  "2024-04-31T08:00:00.000",
  "2024-12-31T23:59:59.999",
  "2024-01-01T24:00:00.000",
  "0100-01-01T00:00:00.000",
  "0099-06-01T10:00:00.000",
  "9999-12-31T23:59:59.999",
  "2024-03-31T01:30:00.000",
  "2024-03-10T02:30:00.000",
  "2024-10-27T01:30:00.000",
  "2024-11-03T01:30:00.000",
  "2018-11-04T00:30:00.000",
  "2024-03-15T18:05:09",
  "2024-03-15T18:05:09.1204",
  "2024-03-15T18:05:09.120Z",
  " 2024-03-15T18:05:09.120",
  "2024-13-01T00:00:00.000",
  "2024-00-10T00:00:00.000",
  "2024-03-15T18:60:00.000",
];

describe("parseRecordDate", () => {
  for (const zone of ["UTC", "Europe/London", "America/New_York", "America/Sao_Paulo", "Asia/Kolkata"]) {
    it(`reads every text as the general reader does, with the same wall-clock text, in ${zone}`, () => {
      process.env.TZ = zone;
      for (const text of TEXTS) {
        const d = parseRecordDate(text);
        const want = longWay(text);
        expect(d && { at: d.getTime(), text: wallClockText(d) }, text).toEqual(want);
      }
    });
  }

  it("reads a store's worth of stored dates as the general reader does", () => {
    process.env.TZ = "Europe/London";
    let t = Date.UTC(1990, 0, 1);
    for (let i = 0; i < 5000; i++) {
      // About three days apart with odd minutes and milliseconds, through 40 years of clock changes.
      t += 259_199_123 + i * 7;
      const text = formatLocalDateTime(new Date(t));
      const d = parseRecordDate(text)!;
      expect(d.getTime()).toBe(parseIsoDate(text)!.getTime());
      expect(wallClockText(d)).toBe(text);
    }
  });
});
