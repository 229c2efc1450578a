/*
 * Checks the settings screen's wording and day arithmetic by calling the functions directly, with
 * nothing drawn. Dates are built from local parts, months counting from 0, so 2024, 2, 15 is 15
 * March.
 */
import { describe, expect, it } from "vitest";
import { inboxStartText, movedText, pickerInitialDay, rescanText, scanDaysFrom } from "./settingsText";

describe("settings snack bars", () => {
  it.each([
    [0, "0 new transactions found", "0 older transactions moved to Dismissed"],
    [1, "1 new transaction found", "1 older transaction moved to Dismissed"],
    [2, "2 new transactions found", "2 older transactions moved to Dismissed"],
  ])("%i", (n, rescan, moved) => {
    expect(rescanText(n)).toBe(rescan);
    expect(movedText(n)).toBe(moved);
  });
});

describe("inbox start", () => {
  it("reads 'Last 30 days' while there is no start, else the day and ' onwards'", () => {
    // Zero means that no start is set; it is not read as a day in 1970.
    expect(inboxStartText(0)).toBe("Last 30 days");
    expect(inboxStartText(new Date(2024, 2, 15).getTime())).toBe("15 Mar 2024 onwards");
  });

  it("opens the picker on the start day, or 30 days ago without one", () => {
    const now = new Date(2024, 4, 20, 15, 30);
    // 2,592,000,000 ms is 30 times 86,400,000: the picker goes back by elapsed time and does not
    // round to midnight.
    expect(pickerInitialDay(0, now).getTime()).toBe(now.getTime() - 2_592_000_000);
    const start = new Date(2024, 1, 3).getTime();
    expect(pickerInitialDay(start, now).getTime()).toBe(start);
  });

  it.each([
    ["today", new Date(2024, 4, 20), new Date(2024, 4, 20, 15, 30), 1],
    ["yesterday, a part day not counted", new Date(2024, 4, 19), new Date(2024, 4, 20, 0, 1), 2],
    ["ten whole days", new Date(2024, 4, 10), new Date(2024, 4, 20, 23, 59), 11],
  ])("scans back far enough from %s", (_name, chosen, now, days) => {
    // From yesterday's midnight to 00:01 today is one whole day and a minute: the floor gives 1,
    // and the extra day makes 2.
    expect(scanDaysFrom(chosen, now)).toBe(days);
    // The window the scan reads always begins before the chosen day.
    expect(now.getTime() - days * 86_400_000).toBeLessThan(chosen.getTime());
  });
});
