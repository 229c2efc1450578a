import { describe, expect, it } from "vitest";
import { money } from "../src/money/format";
import { balanceText } from "../src/ui/groupDetailLogic";
import { appSession, type App } from "./harness";
import { ExpenseFormPage } from "./pages/expenseForm";
import { GroupDetailPage, seed, seedExpense, seedGroup } from "./pages/groupDetail";
import { idlePeriods, listAtRest, listFaults, lookAt, shownRows } from "./pages/listCheck";
import { SettingsPage } from "./pages/settings";

const session = appSession();

const COUNT = 5_000;
const LONG = (n: number) => `Dinner with the whole team after the long planning meeting ${n}`;
const LONGER = (n: number) =>
  `Boat trip along the whole coast with the team and a late dinner at the old harbour ${n}`;

/** What the group holds, by the number its titles end with, as the test changes it. */
interface Kept {
  title: string;
  cents: number;
  date: Date;
}

/**
 * 5,000 expenses, about three a day from 2019, every fourth with a title of two lines or more;
 * and the same as a map the test keeps up to date.
 */
function mixedFlat() {
  const g = seedGroup("Mixed flat", ["Ali", "Sara", "Omar"]);
  const ids = ["ali", "sara", "omar"];
  const kept = new Map<number, Kept>();
  for (let i = 0; i < COUNT; i++) {
    const e = {
      title: i % 4 === 0 ? LONG(i) : `Item ${i}`,
      cents: 1000 + (i % 97) * 100,
      date: new Date(2019, 0, 1 + Math.floor(i / 3), 9 + (i % 3) * 4),
    };
    kept.set(i, e);
    g.expenses.push(seedExpense({ ...e, paidBy: ids[i % 3]!, splitAmong: ids, category: "Food" }));
  }
  return { g, kept };
}

const monthOf = (d: Date) => `${d.toLocaleString("en-US", { month: "long" })} ${d.getFullYear()}`;

/** A header as the list should show it: the month and what its expenses cost. */
function header(kept: Map<number, Kept>, month: string): string {
  let cents = 0;
  for (const e of kept.values()) if (monthOf(e.date) === month) cents += e.cents;
  return `${month}|${money(cents, "AED")}`;
}

/** What is wrong on screen: the rows' faults, and any title or header the group does not hold. */
async function faults(page: GroupDetailPage, kept: Map<number, Kept>): Promise<string[]> {
  const { faults, rows } = await shownRows(page);
  const titles = new Set([...kept.values()].map((e) => e.title));
  for (const row of rows) {
    if (row.title !== undefined && !titles.has(row.title)) faults.push(`a card of "${row.title}"`);
    if (row.header !== undefined && row.header !== header(kept, row.header.split("|")[0]!))
      faults.push(`the header "${row.header}"`);
  }
  return faults;
}

/** The card whose title is `title` exactly. */
const cardOf = (page: GroupDetailPage, title: string) =>
  page.cards.filter({ has: page.app.page.locator(".gd-card-title", { hasText: new RegExp(`^${title}$`) }) });

/** The cards wholly on screen, by their titles' numbers, top to bottom. */
async function onScreen(page: GroupDetailPage): Promise<number[]> {
  return page.expenses.locator(".gd-list").evaluate((el) => {
    const view = el.getBoundingClientRect();
    return [...el.querySelectorAll(".gd-card")]
      .map((c) => ({ box: c.getBoundingClientRect(), c }))
      .filter(({ box }) => box.top >= view.top && box.bottom <= view.bottom)
      .sort((a, b) => a.box.top - b.box.top)
      .map(({ c }) => Number(/(\d+)$/.exec(c.querySelector(".gd-card-title")!.textContent!)![1]));
  });
}

async function editTitle(app: App, page: GroupDetailPage, from: string, to: string) {
  await cardOf(page, from).click();
  await page.sheet.getByTestId("expense-details").getByText("Edit").click();
  const form = new ExpenseFormPage(app);
  await form.waitUntilShown();
  expect(await form.field("What was it?").inputValue()).toBe(from);
  await form.field("What was it?").fill(to);
  await form.saveAndClose();
}

async function back(app: App) {
  await app.screen.getByRole("button", { name: "back", exact: true }).click();
  await app.page.locator(".ion-page.gd-page").waitFor({ state: "detached" });
}

const DEEP = 150_000;

describe("a group of 5,000 expenses changed while the list is scrolled deep", () => {
  it("keeps every row in its place and every header's total right through edits, a deletion undone, a deletion and additions, each time the group is opened", async () => {
    const { g, kept } = mixedFlat();
    const app = await session.open({ seed: seed([g]) });
    let page = await GroupDetailPage.open(app, "Mixed flat");
    await expect.poll(() => page.cardTitles().then((t) => t[0])).toBe("Item 4999");
    const scroller = () => page.expenses.locator(".gd-list");
    await scroller().evaluate((el, y) => el.scrollTo({ top: y }), DEEP);
    await listAtRest(page);
    await expect.poll(() => faults(page, kept)).toEqual([]);

    // A one-line title made three lines long, then a long one made short, both on screen.
    let shown = await onScreen(page);
    const short = shown.find((n) => n % 4 !== 0 && n !== shown[0])!;
    await editTitle(app, page, `Item ${short}`, LONGER(short));
    kept.get(short)!.title = LONGER(short);
    await expect.poll(() => cardOf(page, LONGER(short)).count()).toBe(1);
    await expect.poll(() => faults(page, kept)).toEqual([]);
    shown = await onScreen(page);
    const long = shown.find((n) => n % 4 === 0)!;
    await editTitle(app, page, LONG(long), `Item ${long}`);
    kept.get(long)!.title = `Item ${long}`;
    await expect.poll(() => cardOf(page, `Item ${long}`).count()).toBe(1);
    await expect.poll(() => faults(page, kept)).toEqual([]);

    // One deleted and brought back by Undo: the rows open up again, its month's total as before.
    shown = await onScreen(page);
    const undone = shown[1]!;
    await cardOf(page, kept.get(undone)!.title).click();
    await page.sheet.getByTestId("expense-details").getByText("Delete").click();
    await page.answer("OK");
    await expect.poll(() => cardOf(page, kept.get(undone)!.title).count()).toBe(0);
    await expect.poll(() => faults(page, new Map([...kept].filter(([n]) => n !== undone)))).toEqual([]);
    await app.page.locator(".tv-snackbar").getByRole("button", { name: "Undo" }).click();
    await expect.poll(() => cardOf(page, kept.get(undone)!.title).count()).toBe(1);
    await expect.poll(() => faults(page, kept)).toEqual([]);

    // One deleted from its card: the rows close up, its month's total drops.
    shown = await onScreen(page);
    const gone = shown[Math.floor(shown.length / 2)]!;
    await cardOf(page, kept.get(gone)!.title).click();
    await page.sheet.getByTestId("expense-details").getByText("Delete").click();
    await page.answer("OK");
    kept.delete(gone);
    await expect.poll(() => page.cards.filter({ hasText: new RegExp(` ${gone}$`) }).count()).toBe(0);
    await expect.poll(() => faults(page, kept)).toEqual([]);
    // Down and up a little: the rows brought in after the changes sit in their places too.
    for (const by of [3_000, -6_000, 3_000]) {
      await scroller().evaluate((el, by) => el.scrollBy({ top: by }), by);
      await listAtRest(page);
      await expect.poll(() => faults(page, kept)).toEqual([]);
    }

    // Back, and the group opened again: the same rows there, changed as they were (a card of an
    // old title, or of the deleted one, is a fault).
    for (let visit = 0; visit < 2; visit++) {
      await back(app);
      page = await GroupDetailPage.open(app, "Mixed flat");
      await expect.poll(() => page.cardTitles().then((t) => t[0])).toBe("Item 4999");
      for (const top of [0, DEEP - 2_000, DEEP, DEEP + 2_000]) {
        await scroller().evaluate((el, y) => el.scrollTo({ top: y }), top);
        await listAtRest(page);
        await expect.poll(() => faults(page, kept)).toEqual([]);
      }
    }

    // Two added in a row from the list, far down it: each at the top, the rest below in place.
    for (const n of [9001, 9002]) {
      await scroller().evaluate((el, y) => el.scrollTo({ top: y }), DEEP);
      await listAtRest(page);
      await page.addExpense();
      const form = new ExpenseFormPage(app);
      await form.waitUntilShown();
      await form.fill("What was it?", n === 9001 ? LONG(n) : `Fresh ${n}`);
      await form.fill("Amount", "12");
      await form.saveAndClose();
      kept.set(n, { title: n === 9001 ? LONG(n) : `Fresh ${n}`, cents: 1200, date: new Date() });
      await scroller().evaluate((el) => el.scrollTo({ top: 0 }));
      await listAtRest(page);
      await expect.poll(() => page.cardTitles().then((t) => t[0])).toBe(kept.get(n)!.title);
      await expect.poll(() => faults(page, kept)).toEqual([]);
    }
    await scroller().evaluate((el, y) => el.scrollTo({ top: y }), DEEP);
    await listAtRest(page);
    await expect.poll(() => faults(page, kept)).toEqual([]);

    // Searched for the edited one and cleared: the whole list again from its top, in place.
    await page.search.fill("boat trip");
    await expect.poll(() => page.cardTitles()).toEqual([LONGER(short)]);
    await page.search.fill("");
    await expect.poll(() => page.cardTitles().then((t) => t[0])).toBe("Fresh 9002");
    await expect.poll(() => listFaults(page)).toEqual([]);
    const stored = (await app.storeFile()) as { groups: { expenses: unknown[] }[] };
    expect(stored.groups[0]!.expenses).toHaveLength(COUNT + 1);
  });

  // Two openings of 5,000 expenses and some twenty places checked at two widths: longer than
  // the journeys' usual limit when the machine is busy.
  it(
    "fits every row to its content after the phone turns, a member is renamed and the theme changes, at the top and scrolled",
    { timeout: 120_000 },
    async () => {
      // Each paid for by one member alone, so a search for a name finds that member's expenses.
      const g = seedGroup("Turned flat", ["Ali", "Sara", "Omar"]);
      const ids = ["ali", "sara", "omar"];
      for (let i = 0; i < COUNT; i++)
        g.expenses.push(
          seedExpense({
            title: i % 4 === 0 ? LONG(i) : `Item ${i}`,
            cents: 1000 + (i % 97) * 100,
            date: new Date(2019, 0, 1 + Math.floor(i / 3), 9 + (i % 3) * 4),
            paidBy: ids[i % 3]!,
            splitAmong: [ids[i % 3]!],
            category: "Food",
          }),
        );
      const app = await session.open({ seed: seed([g]) });
      const shot = (name: string) => lookAt(app, name);
      let page = await GroupDetailPage.open(app, "Turned flat");
      const scroller = () => page.expenses.locator(".gd-list");
      await expect.poll(() => page.cardTitles().then((t) => t[0])).toBe("Item 4999");
      // Some idle time, in which the list works out its rows' heights for this width.
      const idle = () => idlePeriods(app);
      await idle();
      // On its side the phone shows only a few rows under the group's bar and tabs.
      const fewest = () => (app.page.viewportSize()!.width > 500 ? 2 : 6);
      const checkAt = async (tops: number[]) => {
        for (const top of tops) {
          await scroller().evaluate((el, y) => el.scrollTo({ top: y }), top);
          await listAtRest(page);
          await expect.poll(() => listFaults(page, fewest())).toEqual([]);
        }
      };

      // Turned on its side and back, twice: the rows fit the width they have each time.
      for (let turn = 0; turn < 2; turn++) {
        await app.page.setViewportSize({ width: 915, height: 412 });
        await checkAt([0, 60_000, 0]);
        if (turn === 0) await shot("wide-light");
        // A search's result starts from the heights known so far; they were measured upright.
        await page.search.fill("dinner");
        await expect.poll(() => page.cardTitles().then((t) => t[0])).toBe(LONG(4996));
        await expect.poll(() => listFaults(page, fewest())).toEqual([]);
        await page.search.fill("");
        await expect.poll(() => page.cardTitles().then((t) => t[0])).toBe("Item 4999");
        await app.page.setViewportSize({ width: 412, height: 915 });
        await checkAt([0, 90_000, 0]);
      }

      // Omar gets a long name: his cards' lines now take two lines, and a search finds him by it.
      await scroller().evaluate((el) => el.scrollTo({ top: 90_000 }));
      await listAtRest(page);
      await page.openTab("People");
      await page.openMemberMenu("Omar");
      await page.choose("Rename");
      await page.answerPrompt("Zubair Konstantinopoulou-Whitfield");
      await expect.poll(() => page.memberNames()).toContain("Zubair Konstantinopoulou-Whitfield");
      await page.openTab("Expenses");
      await listAtRest(page);
      await expect.poll(() => listFaults(page)).toEqual([]);
      await expect
        .poll(() => page.cards.locator(".gd-card-line").allInnerTexts())
        .toContainEqual(expect.stringMatching(/^Zubair Konstantinopoulou-Whitfield paid · /));
      expect(await page.cards.locator(".gd-card-line", { hasText: "Omar" }).count()).toBe(0);
      await checkAt([95_000, 30_000]);
      await shot("renamed-light");
      await page.search.fill("konstantin");
      await expect.poll(() => page.summaryText()).toMatch(/^1666 of 5000/);
      await expect.poll(() => listFaults(page)).toEqual([]);
      await page.search.fill("omar");
      await expect.poll(() => page.summaryText()).toMatch(/^0 of 5000/);
      await page.search.fill("");
      await expect.poll(() => page.cardTitles().then((t) => t[0])).toBe("Item 4999");

      // Dark, from the settings, and the group opened again: upright and on its side.
      await back(app);
      const settings = new SettingsPage(app);
      await settings.open();
      await settings.mode("Dark").click();
      await expect.poll(() => settings.selectedMode()).toBe("Dark");
      await app.page.goBack();
      page = await GroupDetailPage.open(app, "Turned flat");
      await expect.poll(() => page.cardTitles().then((t) => t[0])).toBe("Item 4999");
      await idle();
      await checkAt([0, 50_000]);
      await shot("renamed-dark");
      await app.page.setViewportSize({ width: 915, height: 412 });
      await checkAt([50_000, 0]);
      await shot("wide-dark");
      await app.page.setViewportSize({ width: 412, height: 915 });
      await checkAt([0, 120_000]);
    },
  );

  it("shows balances that follow each change made on the Expenses tab, tab after tab and visit after visit", async () => {
    const g = seedGroup("Shared flat", ["Ali", "Sara", "Omar"]);
    const ids = ["ali", "sara", "omar"];
    const names = { ali: "Ali (you)", sara: "Sara", omar: "Omar" } as Record<string, string>;
    // What each expense adds to its payer and takes from each of the three, in thirds that divide.
    const paid = new Map<string, { payer: string; cents: number }>();
    for (let i = 0; i < COUNT; i++) {
      const cents = 300 * (1 + (i % 7));
      const payer = ids[i % 3]!;
      paid.set(`Item ${i}`, { payer, cents });
      g.expenses.push(
        seedExpense({
          title: `Item ${i}`,
          cents,
          date: new Date(2019, 0, 1 + Math.floor(i / 3), 9 + (i % 3) * 4),
          paidBy: payer,
          splitAmong: ids,
        }),
      );
    }
    const expected = () => {
      const net = new Map(ids.map((id) => [id, 0]));
      for (const { payer, cents } of paid.values()) {
        net.set(payer, net.get(payer)! + cents);
        for (const id of ids) net.set(id, net.get(id)! - cents / 3);
      }
      return ids.map((id) => `${names[id]}|${balanceText(net.get(id)!, "AED").text}`.replace(/\s/g, " "));
    };
    const shownBalances = async () => (await page.balanceRows()).map((r) => r.replace(/\s/g, " "));
    const app = await session.open({ seed: seed([g]) });
    let page = await GroupDetailPage.open(app, "Shared flat");
    await expect.poll(() => page.cardTitles().then((t) => t[0])).toBe("Item 4999");
    await page.openTab("Balances");
    await expect.poll(shownBalances).toEqual(expected());

    for (let round = 0; round < 3; round++) {
      // One added, paid by the user.
      await page.openTab("Expenses");
      await page.addExpense();
      const form = new ExpenseFormPage(app);
      await form.waitUntilShown();
      await form.fill("What was it?", `Round ${round}`);
      await form.fill("Amount", "90");
      await form.saveAndClose();
      paid.set(`Round ${round}`, { payer: "ali", cents: 9000 });
      await expect.poll(() => page.cardTitles().then((t) => t[0])).toBe(`Round ${round}`);
      await page.openTab("Balances");
      await expect.poll(shownBalances).toEqual(expected());

      // One of the old ones deleted from its card, found by a search.
      await page.openTab("Expenses");
      const gone = `Item ${4998 - round * 3}`;
      await page.search.fill(gone);
      await expect.poll(() => page.cardTitles()).toEqual([gone]);
      await page.openExpense(gone, "Delete");
      await page.answer("OK");
      paid.delete(gone);
      await expect.poll(() => page.cards.count()).toBe(0);
      await page.search.fill("");
      await expect.poll(() => page.cardTitles().then((t) => t[0])).toBe(`Round ${round}`);
      await page.openTab("Balances");
      await expect.poll(shownBalances).toEqual(expected());

      // The group left and opened again: the tab as the store has it.
      await back(app);
      page = await GroupDetailPage.open(app, "Shared flat");
      await expect.poll(() => page.cardTitles().then((t) => t[0])).toBe(`Round ${round}`);
      await page.openTab("Balances");
      await expect.poll(shownBalances).toEqual(expected());
    }
  });

  it("shows each group's own rows when two large groups are opened in turn and one takes an expense from the other", async () => {
    const HALF = 3_000;
    const dateOf = (i: number) => new Date(2019, 0, 1 + Math.floor(i / 3), 9 + (i % 3) * 4);
    const made = (name: string, titleOf: (i: number) => string, shift: number) => {
      const g = seedGroup(name, ["Ali", "Sara", "Omar"]);
      const kept = new Map<number, Kept>();
      for (let i = 0; i < HALF; i++) {
        const e = {
          title: titleOf(i),
          cents: 1000 + (i % 97) * 100,
          date: new Date(dateOf(i).getTime() + shift),
        };
        kept.set(i + (shift > 0 ? 0.5 : 0), e);
        g.expenses.push(
          seedExpense({ ...e, paidBy: "ali", splitAmong: ["ali", "sara", "omar"], category: "Food" }),
        );
      }
      return { g, kept };
    };
    // Beta's expenses a minute after Alpha's of the same number: one moved to Alpha sits between two.
    const alpha = made("Alpha flat", (i) => (i % 4 === 0 ? LONG(i) : `Alpha ${i}`), 0);
    const beta = made("Beta flat", (i) => `Beta ${i}.5`, 60_000);
    const app = await session.open({ seed: seed([alpha.g, beta.g]) });
    const scroller = (page: GroupDetailPage) => page.expenses.locator(".gd-list");
    const openAt = async (name: string, top: number) => {
      const page = await GroupDetailPage.open(app, name);
      await expect.poll(() => page.cards.count()).toBeGreaterThan(5);
      await scroller(page).evaluate((el, y) => el.scrollTo({ top: y }), top);
      await listAtRest(page);
      return page;
    };

    let page = await openAt("Alpha flat", 100_000);
    await expect.poll(() => faults(page, alpha.kept)).toEqual([]);
    await back(app);
    page = await openAt("Beta flat", 100_000);
    await expect.poll(() => faults(page, beta.kept)).toEqual([]);

    // One of Beta's on screen moved to Alpha from its form.
    const shown = await page.cardTitles();
    const moved = shown[Math.floor(shown.length / 2)]!;
    const key = Number(/(\d+\.5)$/.exec(moved)![1]);
    await cardOf(page, moved).click();
    await page.sheet.getByTestId("expense-details").getByText("Edit").click();
    const form = new ExpenseFormPage(app);
    await form.waitUntilShown();
    await form.chooseGroup("Alpha flat");
    await form.saveAndClose();
    alpha.kept.set(key, beta.kept.get(key)!);
    beta.kept.delete(key);
    await expect.poll(() => cardOf(page, moved).count()).toBe(0);
    await expect.poll(() => faults(page, beta.kept)).toEqual([]);

    for (let visit = 0; visit < 2; visit++) {
      // Alpha holds it, in its place, under a month header that counts it.
      await back(app);
      page = await openAt("Alpha flat", 0);
      await page.search.fill("beta");
      await expect.poll(() => page.cardTitles()).toEqual([moved]);
      await page.search.fill("");
      await expect.poll(() => page.cardTitles().then((t) => t[0])).toBe(alpha.kept.get(HALF - 1)!.title);
      for (const top of [90_000, 100_000, 110_000]) {
        await scroller(page).evaluate((el, y) => el.scrollTo({ top: y }), top);
        await listAtRest(page);
        await expect.poll(() => faults(page, alpha.kept)).toEqual([]);
      }
      // Beta does not, and its other rows are where they were.
      await back(app);
      page = await openAt("Beta flat", 100_000);
      await expect.poll(() => faults(page, beta.kept)).toEqual([]);
      await page.search.fill(moved);
      await expect.poll(() => page.summaryText()).toMatch(/^0 of 2999/);
      await page.search.fill("");
    }
  });

  it("places rows whose titles are in Arabic script, as bank messages give them, against each other, upright and on its side", async () => {
    const g = seedGroup("Riyadh flat", ["Ali", "Sara", "Omar"]);
    const ids = ["ali", "sara", "omar"];
    const titles = [
      (i: number) => `كارفور هايبر ماركت الرياض فرع العليا ${i}`,
      (i: number) => `Item ${i}`,
      (i: number) => `مطعم البيك مع الفريق بعد الاجتماع الطويل في المكتب الرئيسي ${i}`,
    ];
    for (let i = 0; i < COUNT; i++)
      g.expenses.push(
        seedExpense({
          title: titles[i % 3]!(i),
          cents: 1000 + (i % 89) * 1250,
          date: new Date(2019, 0, 1 + Math.floor(i / 3), 9 + (i % 3) * 4),
          paidBy: ids[i % 3]!,
          splitAmong: ids,
          category: "Food",
        }),
      );
    for (const scheme of ["light", "dark"] as const) {
      const app = await session.open({ seed: seed([g]), colorScheme: scheme });
      const page = await GroupDetailPage.open(app, "Riyadh flat");
      await expect.poll(() => page.cardTitles().then((t) => t[0])).toBe("Item 4999");
      // Idle time, in which the list works out its rows' heights from their texts.
      await idlePeriods(app);
      const scroller = page.expenses.locator(".gd-list");
      for (const [width, height, fewest] of [
        [412, 915, 6],
        [915, 412, 2],
      ] as const) {
        await app.page.setViewportSize({ width, height });
        for (const top of [0, 40_000, 120_000]) {
          await scroller.evaluate((el, y) => el.scrollTo({ top: y }), top);
          await listAtRest(page);
          await expect.poll(() => listFaults(page, fewest)).toEqual([]);
        }
        await lookAt(app, `arabic-${scheme}-${width}`);
      }
    }
  });

  it("follows the phone into dark and back while the list is scrolled deep: cards drawn before and after share the new colours", async () => {
    const { g } = mixedFlat();
    const app = await session.open({ seed: seed([g]) });
    const page = await GroupDetailPage.open(app, "Mixed flat");
    await expect.poll(() => page.cardTitles().then((t) => t[0])).toBe("Item 4999");
    const scroller = page.expenses.locator(".gd-list");
    // The avatars' colours of the cards drawn (each card's avatar is its category's, "Food").
    const avatarColours = () =>
      page.cards
        .locator(".gd-card-avatar")
        .evaluateAll((els) => [
          ...new Set(
            els.map((el) => `${getComputedStyle(el).backgroundColor}/${getComputedStyle(el).color}`),
          ),
        ]);
    await scroller.evaluate((el, y) => el.scrollTo({ top: y }), DEEP);
    await listAtRest(page);
    const light = await avatarColours();
    expect(light).toHaveLength(1);
    for (const [scheme, by] of [
      ["dark", 400],
      ["light", 9_000],
      ["dark", -20_000],
    ] as const) {
      await app.page.emulateMedia({ colorScheme: scheme });
      // Those drawn already take the scheme's colours, and so do those that come in next.
      await expect.poll(avatarColours).toEqual(scheme === "light" ? light : [expect.any(String)]);
      const drawn = await avatarColours();
      if (scheme === "dark") expect(drawn).not.toEqual(light);
      await scroller.evaluate((el, by) => el.scrollBy({ top: by }), by);
      await listAtRest(page);
      expect(await avatarColours()).toEqual(drawn);
      await expect.poll(() => listFaults(page)).toEqual([]);
      await lookAt(app, `follow-${scheme}`);
    }
  });

  it("opens a category's expenses from the Balances tab over a list scrolled deep, after each change of category", async () => {
    const g = seedGroup("Cat flat", ["Ali", "Sara", "Omar"]);
    const ids = ["ali", "sara", "omar"];
    const cats = ["Food", "Home", "Taxi"];
    const kept = new Map<number, Kept & { category: string }>();
    for (let i = 0; i < COUNT; i++) {
      const e = {
        title: i % 4 === 0 ? LONG(i) : `Item ${i}`,
        cents: 1000 + (i % 97) * 100,
        date: new Date(2019, 0, 1 + Math.floor(i / 3), 9 + (i % 3) * 4),
        category: cats[i % 3]!,
      };
      kept.set(i, e);
      g.expenses.push(seedExpense({ ...e, paidBy: ids[i % 3]!, splitAmong: ids }));
    }
    const only = (category: string) => new Map([...kept].filter(([, e]) => e.category === category));
    // "name|amount" rows of the whole time, as the tab words them.
    const allTime = () =>
      cats
        .map((c) => ({ c, cents: [...only(c).values()].reduce((sum, e) => sum + e.cents, 0) }))
        .sort((a, b) => b.cents - a.cents)
        .map(({ c, cents }) => `${c}|${money(cents, "AED").replace(/^AED\s*/, "")}`);
    const app = await session.open({ seed: seed([g]) });
    let page = await GroupDetailPage.open(app, "Cat flat");
    const scroller = () => page.expenses.locator(".gd-list");
    for (let round = 0; round < 3; round++) {
      await expect.poll(() => page.cards.count()).toBeGreaterThan(5);
      await scroller().evaluate((el, y) => el.scrollTo({ top: y }), DEEP);
      await listAtRest(page);
      await page.openTab("Balances");
      await page.balances.getByRole("tab", { name: "All", exact: true }).click();
      await expect.poll(() => page.categoryRows()).toEqual(allTime());
      await page.balances.getByTestId("category-row").filter({ hasText: "Taxi" }).click();
      // The taxi rides alone, from the newest, under headers that count only them.
      const taxi = only("Taxi");
      const newest = Math.max(...taxi.keys());
      await expect.poll(() => page.cardTitles().then((t) => t[0])).toBe(taxi.get(newest)!.title);
      await expect.poll(() => faults(page, taxi)).toEqual([]);
      await scroller().evaluate((el, y) => el.scrollTo({ top: y }), 40_000);
      await listAtRest(page);
      await expect.poll(() => faults(page, taxi)).toEqual([]);
      // The newest ride made a meal, and the group opened again for the next round.
      await scroller().evaluate((el) => el.scrollTo({ top: 0 }));
      await listAtRest(page);
      await cardOf(page, taxi.get(newest)!.title).click();
      await page.sheet.getByTestId("expense-details").getByText("Edit").click();
      const form = new ExpenseFormPage(app);
      await form.waitUntilShown();
      await form.fill("Category (optional)", "Food");
      await form.saveAndClose();
      kept.get(newest)!.category = "Food";
      await expect.poll(() => cardOf(page, taxi.get(newest)!.title).count()).toBe(0);
      await expect.poll(() => faults(page, only("Taxi"))).toEqual([]);
      await back(app);
      page = await GroupDetailPage.open(app, "Cat flat");
    }
  });
});
