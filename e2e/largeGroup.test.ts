import { describe, expect, it } from "vitest";
import { money } from "../src/money/format";
import { appSession } from "./harness";
import { ExpenseFormPage } from "./pages/expenseForm";
import { GroupDetailPage, seed, seedExpense, seedGroup } from "./pages/groupDetail";
import { idlePeriods, listAtRest, listFaults, listPlace } from "./pages/listCheck";

const session = appSession();

const COUNT = 5_000;
const FIRST_YEAR = 2019;

/**
 * A group of 5,000 expenses over four and a half years, about three a day, oldest first as a phone
 * collects them: each a whole-unit amount and a title of its own.
 */
function bigFlat() {
  const g = seedGroup("Big flat", ["Ali", "Sara", "Omar"]);
  const ids = ["ali", "sara", "omar"];
  for (let i = 0; i < COUNT; i++) {
    // The oldest month holds just two, so its header is on screen at the end of the list.
    const date =
      i < 2
        ? new Date(FIRST_YEAR - 1, 11, 20 + i, 12)
        : new Date(FIRST_YEAR, 0, 1 + Math.floor(i / 3), 9 + (i % 3) * 4);
    g.expenses.push(
      seedExpense({
        title: `Item ${i}`,
        cents: 1000 + (i % 97) * 100,
        date,
        paidBy: ids[i % 3]!,
        splitAmong: ids,
        category: ["Food", "Home", "Taxi"][i % 3]!,
      }),
    );
  }
  return g;
}

/**
 * What is wrong with the rows on screen, top to bottom: a gap or an overlap between two rows, a
 * row whose content is cut short, a card out of newest-first order (by the number its title ends
 * with), or one whose title does not hold `holding`; too few rows counts as a fault too.
 */
async function rowFaults(page: GroupDetailPage, holding = ""): Promise<string[]> {
  return page.expenses.locator(".gd-list").evaluate((el, holding) => {
    const view = el.getBoundingClientRect();
    const rows = [...el.querySelectorAll(".gd-list-item")]
      .map((row) => ({ box: row.getBoundingClientRect(), row }))
      .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
      .sort((a, b) => a.box.top - b.box.top);
    const faults: string[] = [];
    let number = Infinity;
    rows.forEach(({ box, row }, i) => {
      const next = rows[i + 1];
      if (next && Math.abs(next.box.top - box.bottom) > 0.5) faults.push(`gap or overlap at row ${i}`);
      const content = row.firstElementChild!.getBoundingClientRect();
      if (content.bottom > box.bottom + 0.5) faults.push(`row ${i} cut short`);
      const title = row.querySelector(".gd-card-title")?.textContent;
      const n = title ? Number(/(\d+)$/.exec(title)![1]) : undefined;
      if (n !== undefined && !(n < number)) faults.push(`row ${i} out of order`);
      if (n !== undefined) number = n;
      if (title !== undefined && title !== null && !title.toLowerCase().includes(holding))
        faults.push(`row ${i} does not hold "${holding}"`);
    });
    return rows.length > 5 ? faults : ["too few rows"];
  }, holding);
}

describe("a group of 5,000 expenses", () => {
  it("opens with a screenful of cards, scrolls to its oldest month, edits an expense there, searches and clears", async () => {
    const group = bigFlat();
    const app = await session.open({ seed: seed([group]) });
    const page = await GroupDetailPage.open(app, "Big flat");
    // Newest first, and only what is on screen (and a margin) is in the page.
    await expect.poll(() => page.cardTitles().then((t) => t[0])).toBe(`Item ${COUNT - 1}`);
    // Polled: once idle, the list is made again with its rows' heights, and between that drawing
    // and its measuring the screen (before anything is painted) it holds no card.
    await expect.poll(() => page.cards.count()).toSatisfy((drawn: number) => drawn > 5 && drawn < 80);
    const last = group.expenses.at(-1)!.date;
    const month = `${last.toLocaleString("en-US", { month: "long" })} ${last.getFullYear()}`;
    // Polled for the same reason: a read in that moment finds no header.
    await expect.poll(() => page.monthHeaders().then((h) => h[0]?.split("|")[0])).toBe(month);

    // To the oldest month: the list draws the rows it comes to.
    const scroller = page.expenses.locator(".gd-list");
    await expect
      .poll(
        async () => {
          await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
          return (await page.monthHeaders()).at(-1)?.split("|")[0];
        },
        { timeout: 20_000 },
      )
      .toBe(`December ${FIRST_YEAR - 1}`);
    await expect.poll(() => page.cardTitles().then((t) => t.at(-1))).toBe("Item 0");
    expect(await page.cards.count()).toBeLessThan(80);

    // Edit the second oldest one from its card.
    await page.cards.filter({ has: app.page.locator(".gd-card-title", { hasText: /^Item 1$/ }) }).click();
    await page.sheet.getByTestId("expense-details").getByText("Edit").click();
    const form = new ExpenseFormPage(app);
    await form.waitUntilShown();
    expect(await form.field("What was it?").inputValue()).toBe("Item 1");
    await form.field("What was it?").fill("Boat trip deposit");
    await form.saveAndClose();
    // Back on the list where it was: the card shows the new title, and the month is still there.
    await expect.poll(() => page.card("Boat trip deposit").count()).toBe(1);
    expect((await page.monthHeaders()).at(-1)).toMatch(new RegExp(`^December ${FIRST_YEAR - 1}\\|`));
    const stored = (await app.storeFile()) as { groups: { expenses: { title: string }[] }[] };
    expect(stored.groups[0]!.expenses[1]!.title).toBe("Boat trip deposit");
    expect(stored.groups[0]!.expenses).toHaveLength(COUNT);

    // Search: one keystroke after another narrows the whole group, not just what was drawn.
    await page.search.pressSequentially("boat");
    await expect.poll(() => page.cardTitles()).toEqual(["Boat trip deposit"]);
    expect(await page.summaryText()).toBe("1 of 5000  ·  AED\u00a011.00 spent");
    await page.search.fill("item 4999");
    await expect.poll(() => page.cardTitles()).toEqual(["Item 4999"]);
    // Cleared: the full list again, from the top.
    await page.search.fill("");
    await expect.poll(() => page.cardTitles().then((t) => t[0])).toBe(`Item ${COUNT - 1}`);
    expect(await page.cards.count()).toBeLessThan(80);

    // The balances of all 5,000, and back to the list.
    await page.openTab("Balances");
    await expect.poll(() => page.panel(1).getByTestId("balance-row").count()).toBe(3);
    await page.openTab("Expenses");
    await expect.poll(() => page.cardTitles().then((t) => t[0])).toBe(`Item ${COUNT - 1}`);
  });

  it("left idle, then scrolled deep, places every row of mixed heights against the next, each time it is opened", async () => {
    // Titles and lines of one, two and three lines, so rows differ in height.
    const g = seedGroup("Mixed flat", ["Ali", "Sara", "Omar"]);
    const ids = ["ali", "sara", "omar"];
    for (let i = 0; i < COUNT; i++)
      g.expenses.push(
        seedExpense({
          title:
            i % 5 === 0 ? `Dinner with the whole team after the long planning meeting ${i}` : `Item ${i}`,
          cents: 1000 + (i % 89) * 1250,
          date: new Date(FIRST_YEAR, 0, 1 + Math.floor(i / 3), 9 + (i % 3) * 4),
          paidBy: ids[i % 3]!,
          splitAmong: i % 2 === 0 ? ids : [ids[i % 3]!],
          category: ["Food", "Home", "Taxi"][i % 3]!,
        }),
      );
    const app = await session.open({ seed: seed([g]) });
    for (let round = 0; round < 2; round++) {
      const page = await GroupDetailPage.open(app, "Mixed flat");
      await expect.poll(() => page.cards.count()).toBeGreaterThan(5);
      // Some idle time, in which the list may work out the rows' heights.
      await idlePeriods(app);
      const scroller = page.expenses.locator(".gd-list");
      for (const top of [0, 9_000, 31_000, 77_000]) {
        await scroller.evaluate((el, y) => el.scrollTo({ top: y }), top);
        await expect.poll(() => rowFaults(page)).toEqual([]);
      }
      // Back to the group list, and the group opened again in the next round.
      await app.screen.getByRole("button", { name: "back", exact: true }).click();
      await app.page.locator(".ion-page.gd-page").waitFor({ state: "detached" });
    }
  });

  it("leaves the phone's thread quiet while a card at the top keeps the focus, and sizes the rows once it lets go", async () => {
    const app = await session.open({ seed: seed([bigFlat()]) });
    for (let visit = 0; visit < 2; visit++) {
      const page = await GroupDetailPage.open(app, "Big flat");
      await expect.poll(() => page.cardTitles().then((t) => t[0])).toBe(`Item ${COUNT - 1}`);
      // Focused at once, as after its sheet closes, before the rows' heights are worked out.
      await page.cards.first().focus();
      await idlePeriods(app, 5);
      // The work that waits for the focus to go must not run the thread meanwhile.
      const tasks = await app.page.evaluate(async () => {
        const s = (globalThis as { scheduler?: { postTask: (...a: unknown[]) => unknown } }).scheduler!;
        const post = s.postTask;
        let count = 0;
        s.postTask = (...a: unknown[]) => (count++, post.apply(s, a));
        await new Promise((done) => setTimeout(done, 1_500));
        s.postTask = post;
        return count;
      });
      expect(tasks).toBeLessThan(20);
      await page.search.focus();
      await idlePeriods(app);
      await expect.poll(() => listFaults(page)).toEqual([]);
      await app.screen.getByRole("button", { name: "back", exact: true }).click();
    }
  });

  it("keeps a focused card focused while the list scrolls a little at a time, and opens it with Enter", async () => {
    const app = await session.open({ seed: seed([bigFlat()]) });
    for (let visit = 0; visit < 2; visit++) {
      const page = await GroupDetailPage.open(app, "Big flat");
      await expect.poll(() => page.cardTitles().then((t) => t[0])).toBe(`Item ${COUNT - 1}`);
      const scroller = page.expenses.locator(".gd-list");
      await scroller.evaluate((el, y) => el.scrollTo({ top: y }), 12_000 + 18_000 * visit);
      await listAtRest(page);
      // A card in the lower half of the screen, focused as a keyboard's Tab would.
      const handle = await scroller.evaluateHandle((el) => {
        const view = el.getBoundingClientRect();
        const card = [...el.querySelectorAll<HTMLElement>('[data-testid="expense-card"]')].find((c) => {
          const box = c.getBoundingClientRect();
          return box.top > view.top + view.height / 2 && box.bottom < view.bottom - 40;
        });
        card?.focus();
        return card;
      });
      const picked = await handle.evaluate((card) => card?.querySelector(".gd-card-title")?.textContent);
      expect(picked).toMatch(/^Item \d+$/);
      // Four small moves, each bringing rows in below and dropping rows above: the card stays on
      // screen, the same element, with the focus.
      for (let step = 0; step < 4; step++) {
        await scroller.evaluate((el) => el.scrollBy({ top: 80 }));
        await listAtRest(page);
        expect(
          await handle.evaluate((el) => ({
            same: el!.isConnected && el === document.activeElement,
            title: el!.querySelector(".gd-card-title")?.textContent,
          })),
        ).toEqual({ same: true, title: picked });
      }
      await app.page.keyboard.press("Enter");
      await expect.poll(() => page.sheet.getByTestId("expense-details").innerText()).toContain(picked);
      await page.closeSheet();
      await app.screen.getByRole("button", { name: "back", exact: true }).click();
      await app.page.locator(".ion-page.gd-page").waitFor({ state: "detached" });
    }
  });

  it("opens the card tapped as soon as the list stops, down and back up, each time the group is opened", async () => {
    const app = await session.open({ seed: seed([bigFlat()]) });
    for (let visit = 0; visit < 2; visit++) {
      const page = await GroupDetailPage.open(app, "Big flat");
      await expect.poll(() => page.cardTitles().then((t) => t[0])).toBe(`Item ${COUNT - 1}`);
      const scroller = page.expenses.locator(".gd-list");
      for (const by of [900, 2_600, 140, -1_300, 7_000 * (visit + 1)]) {
        // Moved, drawn, and the card nearest the middle of the screen found by its box, in one
        // go, so that the tap comes right after the list has stopped.
        const target = await scroller.evaluate(async (el, by) => {
          el.scrollBy({ top: by });
          await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
          const view = el.getBoundingClientRect();
          const middle = view.top + view.height / 2;
          const [card] = [...el.querySelectorAll('[data-testid="expense-card"]')]
            .map((c) => ({ c, box: c.getBoundingClientRect() }))
            .filter(({ box }) => box.top > view.top && box.bottom < view.bottom)
            .sort(
              (a, b) =>
                Math.abs(a.box.y + a.box.height / 2 - middle) - Math.abs(b.box.y + b.box.height / 2 - middle),
            );
          return (
            card && {
              x: card.box.x + card.box.width / 2,
              y: card.box.y + card.box.height / 2,
              title: card.c.querySelector(".gd-card-title")!.textContent,
            }
          );
        }, by);
        expect(target?.title).toMatch(/^Item \d+$/);
        await app.page.touchscreen.tap(target!.x, target!.y);
        await expect
          .poll(() => page.sheet.getByTestId("expense-details").innerText())
          .toContain(target!.title);
        await page.closeSheet();
      }
      await app.screen.getByRole("button", { name: "back", exact: true }).click();
      await app.page.locator(".ion-page.gd-page").waitFor({ state: "detached" });
    }
  });

  it("stops a flung list at a tap without opening a card, fling after fling", async () => {
    const app = await session.open({ seed: seed([bigFlat()]) });
    const page = await GroupDetailPage.open(app, "Big flat");
    await expect.poll(() => page.cardTitles().then((t) => t[0])).toBe(`Item ${COUNT - 1}`);
    const scroller = page.expenses.locator(".gd-list");
    const box = (await scroller.boundingBox())!;
    const x = box.x + box.width / 2;
    const cdp = await app.page.context().newCDPSession(app.page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y?: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: y === undefined ? [] : [{ x, y }] });
    const top = () => scroller.evaluate((el) => el.scrollTop);
    for (let fling = 0; fling < 3; fling++) {
      // A finger flicks up 500 px at 4,000 px/s, its place following the clock, and lets go
      // while moving.
      const from = box.y + box.height - 60;
      const start = performance.now();
      const sent = [touch("touchStart", from)];
      for (let moved = 0; moved < 500;) {
        await new Promise((done) => setTimeout(done, 8));
        moved = Math.min(500, (performance.now() - start) * 4);
        sent.push(touch("touchMove", from - moved));
      }
      sent.push(touch("touchEnd"));
      await Promise.all(sent);
      const released = await top();
      await expect.poll(top).toBeGreaterThan(released + 40);
      // Still moving: a tap on the middle of the list stops it there.
      await touch("touchStart", box.y + box.height / 2);
      await app.page.waitForTimeout(60);
      await touch("touchEnd");
      const stopped = await listAtRest(page);
      await app.page.waitForTimeout(300);
      expect(await top()).toBe(stopped.top);
      expect(await app.page.locator("ion-modal.gd-sheet").count()).toBe(0);
    }
    await cdp.detach();
  });

  it("puts the search field's keyboard away when a finger moves the list, search after search, visit after visit", async () => {
    const app = await session.open({ seed: seed([bigFlat()]) });
    const cdp = await app.page.context().newCDPSession(app.page);
    for (let visit = 0; visit < 2; visit++) {
      const page = await GroupDetailPage.open(app, "Big flat");
      await expect.poll(() => page.cardTitles().then((t) => t[0])).toBe(`Item ${COUNT - 1}`);
      const scroller = page.expenses.locator(".gd-list");
      const box = (await scroller.boundingBox())!;
      const x = box.x + box.width / 2;
      const focused = () => page.search.evaluate((el) => el === document.activeElement);
      const top = () => scroller.evaluate((el) => el.scrollTop);
      for (const [typed, count] of [
        ["i", 5000],
        ["it", 5000],
        ["ite", 5000],
      ] as const) {
        await page.search.click();
        await page.search.press(typed.at(-1)!);
        await expect.poll(() => page.summaryText()).toMatch(new RegExp(`^${count} of 5000`));
        expect(await focused()).toBe(true);
        // A finger drags the list up 300 px, slowly, and lets go at rest.
        const before = await top();
        const from = box.y + box.height - 80;
        await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: from }] });
        for (let moved = 20; moved <= 300; moved += 20) {
          await cdp.send("Input.dispatchTouchEvent", {
            type: "touchMove",
            touchPoints: [{ x, y: from - moved }],
          });
          await app.page.waitForTimeout(16);
        }
        await app.page.waitForTimeout(200);
        await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
        await expect.poll(focused).toBe(false);
        expect(await top()).toBeGreaterThan(before + 100);
        expect(await page.search.inputValue()).toBe(typed);
      }
      await app.screen.getByRole("button", { name: "back", exact: true }).click();
      await app.page.locator(".ion-page.gd-page").waitFor({ state: "detached" });
    }
    await cdp.detach();
  });

  it("shows each new search result from its first row, and keeps the place while the rows stay the same", async () => {
    const group = bigFlat();
    const newest = group.expenses.at(-1)!.date;
    const newestMonth = `${newest.toLocaleString("en-US", { month: "long" })} ${newest.getFullYear()}`;
    const app = await session.open({ seed: seed([group]) });
    for (let visit = 0; visit < 2; visit++) {
      const page = await GroupDetailPage.open(app, "Big flat");
      await expect.poll(() => page.cardTitles().then((t) => t[0])).toBe(`Item ${COUNT - 1}`);
      const scroller = page.expenses.locator(".gd-list");
      // Far down, among older months.
      await scroller.evaluate((el) => el.scrollTo({ top: 40_000 }));
      const far = await listAtRest(page);
      expect(far.top).toBeGreaterThan(39_000);
      expect(far.row).not.toBe(newestMonth);

      // Every title holds a "t": the same rows, so the list stays where it was.
      await page.search.pressSequentially("t");
      await expect.poll(() => page.summaryText()).toMatch(/^5000 of 5000/);
      expect(await listPlace(page)).toEqual(far);
      // "ta" keeps only the taxi rides: a new result, shown from its first row.
      await page.search.press("a");
      await expect.poll(() => page.summaryText()).toMatch(/^1666 of 5000/);
      await expect.poll(() => listPlace(page)).toEqual({ top: 0, row: newestMonth });
      expect((await page.cardTitles())[0]).toBe("Item 4997");

      // Down the taxi rides, then a letter that keeps the same rides: the place is kept.
      await scroller.evaluate((el) => el.scrollTo({ top: 20_000 }));
      const inRides = await listAtRest(page);
      expect(inRides.top).toBeGreaterThan(19_000);
      await page.search.press("x");
      await expect.poll(() => page.summaryText()).toMatch(/^1666 of 5000/);
      expect(await listPlace(page)).toEqual(inRides);
      await page.search.press("Backspace");
      await expect.poll(() => page.summaryText()).toMatch(/^1666 of 5000/);
      expect(await listPlace(page)).toEqual(inRides);

      // Back to every expense: from the newest again.
      await page.search.press("Backspace");
      await page.search.press("Backspace");
      await expect.poll(() => listPlace(page)).toEqual({ top: 0, row: newestMonth });
      expect((await page.cardTitles())[0]).toBe(`Item ${COUNT - 1}`);
      await app.page.goBack();
    }
  });

  it("typed letter by letter at the top, shows each result's own rows of mixed heights, placed one against the next", async () => {
    // Three kinds of title, one of them two or three lines long; no name, category or amount
    // holds a "p", so a search of letters below finds titles only.
    const g = seedGroup("Fruit flat", ["Ali", "Sara", "Omar"]);
    const ids = ["ali", "sara", "omar"];
    const titles = [
      (i: number) => `Plum jam ${i}`,
      (i: number) => `Pear and plum tart for the whole team after the long planning meeting ${i}`,
      (i: number) => `Peach ${i}`,
    ];
    for (let i = 0; i < COUNT; i++)
      g.expenses.push(
        seedExpense({
          title: titles[i % 3]!(i),
          cents: 1000 + (i % 89) * 1250,
          date: new Date(FIRST_YEAR, 0, 1 + Math.floor(i / 3), 9 + (i % 3) * 4),
          paidBy: ids[i % 3]!,
          splitAmong: ids,
          category: ["Food", "Home", "Taxi"][i % 3]!,
        }),
      );
    const newest = (holding: string) =>
      [...g.expenses].reverse().find((e) => e.title.toLowerCase().includes(holding))!;
    const monthOf = (d: Date) => `${d.toLocaleString("en-US", { month: "long" })} ${d.getFullYear()}`;
    // A month header as "name|total", the total of that month's expenses the search finds.
    const header = (holding: string, month: string) =>
      `${month}|${money(
        g.expenses
          .filter((e) => monthOf(e.date) === month && e.title.toLowerCase().includes(holding))
          .reduce((sum, e) => sum + e.amountCents, 0),
        "AED",
      )}`;
    const app = await session.open({ seed: seed([g]) });
    for (let visit = 0; visit < 2; visit++) {
      const page = await GroupDetailPage.open(app, "Fruit flat");
      await expect.poll(() => page.cardTitles().then((t) => t[0])).toBe(newest("").title);
      // Each letter at the list's top: the rows both results show, the rows only the new one
      // shows, and every row placed where its own height puts it.
      for (const [query, count] of [
        ["p", 5000],
        ["pe", 3333],
        ["pea", 3333],
        ["peac", 1666],
        ["pea", 3333],
        ["pe", 3333],
        ["p", 5000],
        ["pl", 3334],
        ["pla", 1667],
        ["pl", 3334],
      ] as const) {
        await page.search.fill(query);
        await expect.poll(() => page.summaryText()).toMatch(new RegExp(`^${count} of 5000`));
        await expect.poll(() => rowFaults(page, query)).toEqual([]);
        expect(await listPlace(page)).toEqual({ top: 0, row: monthOf(newest(query).date) });
        expect((await page.cardTitles())[0]).toBe(newest(query).title);
        const headers = await page.monthHeaders();
        expect(headers.length).toBeGreaterThan(0);
        expect(headers).toEqual(headers.map((h) => header(query, h.split("|")[0]!)));
      }
      // Down the last result: the rows it had not drawn come in at their own heights too.
      const scroller = page.expenses.locator(".gd-list");
      for (const top of [3_000, 40_000]) {
        await scroller.evaluate((el, y) => el.scrollTo({ top: y }), top);
        await expect.poll(() => rowFaults(page, "pl")).toEqual([]);
      }
      await app.screen.getByRole("button", { name: "back", exact: true }).click();
      await app.page.locator(".ion-page.gd-page").waitFor({ state: "detached" });
    }
  });
});
