// A phone set to German: every date and number the app shows stays in United States English,
// the calendars included.
import { describe, expect, it } from "vitest";
import { makeExpense, makeGroup } from "../src/money/testing";
import { appSession, type App } from "./harness";
import { ExpenseFormPage } from "./pages/expenseForm";
import { GroupDetailPage } from "./pages/groupDetail";
import { GroupsPage } from "./pages/groups";

const session = appSession();

const GERMAN =
  /März|Dezember|Januar|Februar|Mai|Juni|Juli|Oktober|Montag|Dienstag|Mittwoch|Donnerstag|Sonntag|\bMo\.|\bDi\.|\bMi\.|\bDo\.|\bFr\.|\bSa\.|\bSo\./;
const ENGLISH_MONTH =
  /^(January|February|March|April|May|June|July|August|September|October|November|December) \d{4}$/;

async function weekdays(calendar: ReturnType<App["page"]["locator"]>): Promise<string[]> {
  return (await calendar.locator(".calendar-days-of-week > div").allTextContents()).map((t) => t.trim());
}

describe("a phone set to German", () => {
  it("shows dates, amounts and both calendars in English", async () => {
    const flat = makeGroup({ id: "g-flat", name: "Flat", members: ["Me", "Ali"] });
    flat.expenses.push(
      makeExpense({
        title: "Rent",
        amountCents: 123450,
        date: new Date(2024, 2, 5, 12),
        paidBy: "Me",
        splitAmong: ["Me", "Ali"],
      }),
    );
    const app = await session.open({
      seed: { disclosureAccepted: true, groups: [flat] },
      locale: "de-DE",
      timezoneId: "Europe/Berlin",
    });
    expect(await app.page.evaluate(() => navigator.language)).toBe("de-DE");

    const groups = new GroupsPage(app);
    await groups.open();
    expect(await groups.cardLine("Flat")).toBe("2 people · AED\u00a01,234.50");

    const detail = await GroupDetailPage.open(app, "Flat");
    expect(await detail.cardLine("Rent")).toContain("5 Mar 2024");
    expect(await detail.root.innerText()).toContain("March 2024");

    // The expense form's date and its calendar.
    await detail.openExpense("Rent", "Edit");
    const form = new ExpenseFormPage(app);
    await form.waitUntilShown();
    expect(await form.dateText()).toBe("5 Mar 2024");
    await form.root.locator(".tv-date-button").click();
    const calendar = app.page.locator("ion-modal.tv-date-dialog ion-datetime.datetime-ready");
    await calendar.waitFor();
    const toggle = calendar.locator(".calendar-month-year-toggle");
    await expect.poll(async () => (await toggle.innerText()).trim()).toBe("March 2024");
    expect(await weekdays(calendar)).toEqual(["S", "M", "T", "W", "T", "F", "S"]);
    expect(await calendar.innerText()).not.toMatch(GERMAN);
    await calendar.getByRole("button", { name: "Cancel" }).click();
    await calendar.waitFor({ state: "detached" });
    await app.page.locator(".ion-page:not(.ion-page-hidden) ion-back-button").last().click();
    await form.root.waitFor({ state: "detached" });

    // The filter's date-range calendar.
    await detail.quickChip("Any time").click();
    await detail.sheet.getByText("Custom range…").click();
    const range = detail.dialog.locator("ion-datetime");
    await range.waitFor();
    await expect
      .poll(async () => (await range.locator(".calendar-month-year-toggle").innerText()).trim())
      .toMatch(ENGLISH_MONTH);
    expect(await weekdays(range)).toEqual(["S", "M", "T", "W", "T", "F", "S"]);
    expect(await range.innerText()).not.toMatch(GERMAN);
  });
});
