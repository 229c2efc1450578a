/*
 * Opens one seeded group on a phone-sized page and measures the titles of its cards at three
 * widths. `titleLines` takes the height of the one-line "Tea" card as its unit, so line counts
 * follow from the drawn layout and not from a fixed pixel size. The unit is read anew at each
 * width, after the resize.
 */
import { describe, expect, it } from "vitest";
import { appSession } from "./harness";
import { GroupDetailPage, seed, seedExpense, seedGroup } from "./pages/groupDetail";

const session = appSession();

const LONG = "A very long title for a dinner that goes on and on well past three lines of a card";
// Sixteen of the widest letters beside a wide amount: four lines on a 320 px phone, uncut.
const WIDE = "WWWWWWWWWWWWWWWW";
const LINE = "Tea";

/** Each title's height in lines of a one-line title, and whether its box cuts it off. */
async function titleLines(page: GroupDetailPage, titles: string[]) {
  const one = await page
    .card(LINE)
    .locator(".gd-card-title")
    .evaluate((el) => el.getBoundingClientRect().height);
  const out: Record<string, { lines: number; cut: boolean }> = {};
  for (const t of titles) {
    // The first twelve characters are enough to tell the two measured cards apart: one starts with
    // "A very long ", the other with nothing but W.
    out[t] = await page
      .card(t.slice(0, 12))
      .locator(".gd-card-title")
      .evaluate(
        (el, h) => ({
          lines: Math.round(el.getBoundingClientRect().height / h),
          cut: el.scrollHeight > el.clientHeight,
        }),
        one,
      );
  }
  return out;
}

describe("expense card titles", () => {
  it("cut a title at three lines, a long one or a short one of wide letters, on a wide and a narrow phone", async () => {
    const ids = ["ana", "ben"];
    const day = (d: number) => new Date(2024, 4, d, 12);
    const group = seedGroup(
      "Titles",
      ["Ana", "Ben"],
      [
        seedExpense({ title: LONG, cents: 123_456_78, date: day(3), paidBy: "ana", splitAmong: ids }),
        seedExpense({ title: WIDE, cents: 987_654_32, date: day(2), paidBy: "ben", splitAmong: ids }),
        seedExpense({ title: LINE, cents: 500, date: day(1), paidBy: "ana", splitAmong: ids }),
      ],
    );
    const app = await session.open({ seed: seed([group]) });
    const page = await GroupDetailPage.open(app, "Titles");
    await expect.poll(() => page.cards.count()).toBe(3);
    for (const width of [412, 360, 320]) {
      await app.page.setViewportSize({ width, height: 915 });
      const lines = await titleLines(page, [LONG, WIDE]);
      expect(lines[LONG], `at ${width} px`).toEqual({ lines: 3, cut: true });
      // Only the height is bounded here: whether the wide letters need a fourth line, and so get
      // cut, depends on the width.
      expect(lines[WIDE]!.lines, `at ${width} px`).toBeLessThanOrEqual(3);
    }
  });
});
