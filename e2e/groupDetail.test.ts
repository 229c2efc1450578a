/*
 * Tests the group detail screen: its Expenses, Balances and People tabs, the tab bar's motion and
 * keys, the app bar and the group menu. A test seeds a store, opens the group through
 * `GroupDetailPage` and compares the drawn texts with values worked out from the seed. Many start
 * from `openFlat`, whose five expenses are the source of the totals and counts expected below.
 * Where an action should also reach storage, the test reads the store file. Clicks, animations and
 * writes finish later than the call that starts them, so many checks poll.
 */
import { readFile } from "node:fs/promises";
import {
  add,
  arrowBackSharp,
  ellipsisVertical,
  fileTray,
  fileTrayOutline,
  optionsOutline,
  people,
  peopleOutline,
  personAddOutline,
  searchOutline,
} from "ionicons/icons";
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { App } from "./harness";
import { appSession } from "./harness";
import { addedTxn, GroupDetailPage, seed, seedExpense, seedGroup } from "./pages/groupDetail";
import { GroupsPage } from "./pages/groups";
import { PaymentFormDialog } from "./pages/paymentForm";

const session = appSession();

// Fixed dates in a past year, so day() writes them with the year and months never shift.
const mar = (d: number) => new Date(2025, 2, d, 12);
/**
 * Months count from zero: 1 is February here, as 2 is March in `mar`.
 */
const feb = (d: number) => new Date(2025, 1, d, 12);

/** Ali (the user), Sara and Omar: two expenses in March 2025 besides a payment, two in February. */
function flat() {
  // The expenses are pushed out of date order, with the newest in third place, so a list that
  // merely kept the stored order would not pass the sorting checks. Payers and splits name members
  // by id, which is the name in lower case.
  const g = seedGroup("Flat", ["Ali", "Sara", "Omar"]);
  g.expenses.push(
    seedExpense({
      title: "Groceries run",
      cents: 10000,
      date: mar(2),
      paidBy: "ali",
      splitAmong: ["ali", "sara", "omar"],
      category: "Food",
      sourceTxnId: "sms:7",
    }),
    seedExpense({
      title: "Careem",
      cents: 7000,
      date: mar(1),
      paidBy: "sara",
      splitAmong: ["sara", "omar"],
      category: "Taxi",
    }),
    seedExpense({
      title: "Payment",
      cents: 2000,
      date: mar(18),
      paidBy: "omar",
      splitAmong: ["ali"],
      isTransfer: true,
    }),
    seedExpense({
      title: "Dinner at Zuma",
      cents: 45000,
      date: feb(10),
      paidBy: "sara",
      splitAmong: ["ali", "sara", "omar"],
      category: "Food",
    }),
    seedExpense({
      title: "Netflix",
      cents: 5600,
      date: feb(20),
      paidBy: "omar",
      splitAmong: ["ali", "omar"],
      origCurrency: "USD",
      origAmountCents: 1525,
    }),
  );
  return g;
}

/**
 * Returns the seeded group along with the app and the page. The one transaction has the id
 * "sms:7", which the groceries expense names in `sourceTxnId`; deleting that expense depends on
 * this link.
 */
async function openFlat(): Promise<{ app: App; page: GroupDetailPage; group: ReturnType<typeof flat> }> {
  const group = flat();
  const app = await session.open({
    seed: seed([group], [addedTxn("sms:7", group.id, 10000, "Carrefour", mar(2))]),
  });
  return { app, page: await GroupDetailPage.open(app, "Flat"), group };
}

describe("expenses tab", () => {
  it("groups the list under month headers with non-payment totals, and drops them for a sort by amount", async () => {
    const { app, page } = await openFlat();
    expect(await page.tabLabels()).toEqual(["Expenses", "Balances", "People"]);
    // March is 100.00 + 70.00 = 170.00: the payment of 20.00 stands under that header but is not
    // in its total. February is 450.00 + 56.00 = 506.00.
    expect(await page.monthHeaders()).toEqual(["March 2025|AED 170.00", "February 2025|AED 506.00"]);
    expect(await page.cardTitles()).toEqual([
      "Omar paid Ali",
      "Groceries run",
      "Careem",
      "Netflix",
      "Dinner at Zuma",
    ]);
    // 10000 cents over three people is 3333 each with 1 cent left, and Ali, the first in the
    // split, gets it: 33.34.
    expect(await page.cardLine("Groceries run")).toBe("Ali paid · 2 Mar 2025 · Food · your share 33.34");
    // Not split with the user: no share part.
    expect(await page.cardLine("Careem")).toBe("Sara paid · 1 Mar 2025 · Taxi");
    expect(await page.cardLine("Omar paid Ali")).toBe("18 Mar 2025");
    // An expense paid in another currency has two lines: the group's amount first, the original
    // one beneath it.
    await expect
      .poll(() => page.card("Netflix").locator(".gd-card-amount").innerText())
      .toBe("AED 56.00\nUSD 15.25");

    // A quick chip is labelled with its current choice, so the same chip is found as "Newest
    // first" before the change and as "Highest amount" after it.
    await page.quickChip("Newest first").click();
    await page.sheet.getByText("Highest amount").click();
    // Sorted by amount, neighbours come from different months (450.00 from February, then 100.00
    // from March), so the list has no headers.
    await expect.poll(() => page.monthHeaders()).toEqual([]);
    expect(await page.cardTitles()).toEqual([
      "Dinner at Zuma",
      "Groceries run",
      "Careem",
      "Netflix",
      "Omar paid Ali",
    ]);
    // Only the sort changed: no summary, no badge, but the sort chip can be cleared.
    expect(await page.summary.count()).toBe(0);
    expect(await page.allFilters.locator(".gd-badge").count()).toBe(0);
    await page.quickChip("Highest amount").getByRole("button", { name: /Clear/ }).click();
    await expect.poll(() => page.monthHeaders()).toHaveLength(2);
    void app;
  });

  it("searches for every word, shows the summary line, and clears back to the full list", async () => {
    const { page } = await openFlat();
    // The text is split at runs of spaces and both words must match, but they may match in
    // different places: "zuma" is in the title, while "sara" is the one who paid.
    await page.search.fill("  zuma   sara ");
    await expect.poll(() => page.cardTitles()).toEqual(["Dinner at Zuma"]);
    expect(await page.summaryText()).toBe("1 of 5  ·  AED\u00a0450.00 spent");
    // The card reads "Omar paid Ali" and does not contain this word, so a search is not limited to
    // the title that the card shows.
    await page.search.fill("payment");
    await expect.poll(() => page.cardTitles()).toEqual(["Omar paid Ali"]);
    // Payments never count as spending.
    expect(await page.summaryText()).toBe("1 of 5  ·  AED\u00a00.00 spent");
    // This button is at the search field and empties its text along with the filter.
    await page.expenses.getByRole("button", { name: "Clear search" }).click();
    await expect.poll(() => page.cardTitles()).toHaveLength(5);
    expect(await page.search.inputValue()).toBe("");
  });

  it("narrows by a category from its chip and sheet; the summary's Clear keeps the sort", async () => {
    const { app, page } = await openFlat();
    await page.quickChip("Category").click();
    // The counts add up to four, not five: the payment has no category either, yet it is not
    // counted as uncategorized.
    await expect
      .poll(() => page.sheet.locator(".gd-chip-label").allInnerTexts())
      .toEqual(["Food  2", "Taxi  1", "Uncategorized  1"]);
    await page.sheetChip("Food  2").click();
    // This button counts the chosen categories, not the expenses they hold: one category here,
    // though two cards follow.
    await page.sheet.getByRole("button", { name: "Show 1 selected" }).click();
    await expect.poll(() => page.cardTitles()).toEqual(["Groceries run", "Dinner at Zuma"]);
    // 100.00 for groceries and 450.00 for dinner.
    expect(await page.summaryText()).toBe("2 of 5  ·  AED\u00a0550.00 spent");
    expect(await page.allFilters.locator(".gd-badge").innerText()).toBe("1");
    expect(await page.quickChip("Food").count()).toBe(1);

    await page.quickChip("Newest first").click();
    await page.sheet.getByText("Name A–Z").click();
    await expect.poll(() => page.cardTitles()).toEqual(["Dinner at Zuma", "Groceries run"]);
    await page.summary.getByRole("button", { name: "Clear" }).click();
    // The name order has outlived the filter: by date the payment would stand first, and here it
    // is last.
    await expect
      .poll(() => page.cardTitles())
      .toEqual(["Careem", "Dinner at Zuma", "Groceries run", "Netflix", "Omar paid Ali"]);
    expect(await page.summary.count()).toBe(0);
    expect(await page.quickChip("Category").count()).toBe(1);
    void app;
  });

  it("counts results live in the filter sheet and shows the no-match view", async () => {
    const { page } = await openFlat();
    await page.allFilters.click();
    // A locator is looked up anew at each use, so this one also serves when the sheet is closed
    // and opened again further down.
    const show = page.sheetButton;
    await expect.poll(() => show.innerText()).toBe("Show 5 results");
    await page.sheet.locator("ion-segment-button").filter({ hasText: "Payments" }).click();
    await expect.poll(() => show.innerText()).toBe("Show 1 result");
    await page.sheet.locator("ion-segment-button").filter({ hasText: "Expenses" }).click();
    await expect.poll(() => show.innerText()).toBe("Show 4 results");
    // Zero is no bound at all.
    await page.sheet.getByLabel("Min").fill("0");
    await expect.poll(() => show.innerText()).toBe("Show 4 results");
    // The lower bound includes its own value: the expense of exactly 100.00 stays with the one of
    // 450.00, while those of 70.00 and 56.00 go.
    await page.sheet.getByLabel("Min").fill("100");
    await expect.poll(() => show.innerText()).toBe("Show 2 results");
    // A maximum below the minimum is taken as it stands. The two are not swapped, so nothing can
    // match.
    await page.sheet.getByLabel("Max").fill("99.99");
    await expect.poll(() => show.innerText()).toBe("Show 0 results");
    // The list behind follows while the sheet is open.
    await show.click();
    await page.app.page.locator("ion-modal.gd-sheet").waitFor({ state: "detached" });
    await expect.poll(() => page.expenses.getByText("No matching expenses").count()).toBe(1);
    // Two filters, not three: the type is one, and both ends of the amount range together are the
    // other.
    expect(await page.allFilters.locator(".gd-badge").innerText()).toBe("2");

    // The sheet opens with the bounds in force, not with empty fields, so they can be changed from
    // where they were left.
    await page.allFilters.click();
    await expect.poll(() => page.sheet.getByLabel("Min").inputValue()).toBe("100");
    await page.sheet.getByRole("button", { name: "Reset all" }).click();
    await expect.poll(() => show.innerText()).toBe("Show 5 results");
    expect(await page.sheet.getByLabel("Min").inputValue()).toBe("");
    // With nothing left to reset, the button is disabled.
    await expect.poll(() => page.sheet.getByRole("button", { name: "Reset all" }).isDisabled()).toBe(true);
    await page.closeSheet();
    // The search text also counts as a filter here: the button of the no-match view empties it and
    // brings back all five cards.
    await page.search.fill("zzz");
    await page.expenses.getByRole("button", { name: "Clear filters" }).click();
    await expect.poll(() => page.cardTitles()).toHaveLength(5);
    expect(await page.search.inputValue()).toBe("");
  });

  it("picks a period from the time sheet; the month chips come back when it is cleared", async () => {
    const { page } = await openFlat();
    await page.quickChip("Any time").click();
    const months = page.sheet.locator(".gd-row");
    await expect
      .poll(() => months.locator(".gd-row-title").allInnerTexts())
      .toEqual(["March 2025", "February 2025"]);
    // This count includes the payment, unlike the spending total in the month's header.
    expect(await months.first().innerText()).toContain("3 items");
    await months.filter({ hasText: "February 2025" }).click();
    await expect.poll(() => page.cardTitles()).toEqual(["Netflix", "Dinner at Zuma"]);
    // While a certain month is chosen, the shortcut for the present month is not offered beside
    // it.
    expect(await page.quickChip("This month").count()).toBe(0);
    await page.allFilters.click();
    // A period that is not among the sheet's own chips is named on its action chip.
    await expect
      .poll(() => page.sheet.locator(".gd-chip").filter({ hasText: "February 2025" }).count())
      .toBe(1);
    await page.closeSheet();
    await page.quickChip("February 2025").getByRole("button", { name: /Clear/ }).click();
    await expect.poll(() => page.quickChip("This month").count()).toBe(1);
    await expect.poll(() => page.cardTitles()).toHaveLength(5);
  });

  it("takes a custom range from the date-range picker, up to the end of its last day", async () => {
    const { app, page } = await openFlat();
    await page.quickChip("Any time").click();
    await page.sheet.getByText("Custom range…").click();
    const calendar = page.dialog.locator("ion-datetime");
    await calendar.waitFor();
    // Back from the current month to March 2025.
    const now = new Date();
    // `getMonth` counts from zero and March is 2. From January 2026 this gives 12 + 0 - 2 = 10
    // taps back.
    const steps = (now.getFullYear() - 2025) * 12 + now.getMonth() - 2;
    for (let i = 0; i < steps; i++) {
      await calendar.getByRole("button", { name: "Previous month" }).click();
      // The calendar needs a moment to move on. A tap made during the move could be lost, and the
      // loop would then end on the wrong month.
      await app.page.waitForTimeout(60);
    }
    // Here months count from one, so March is 3. Month and year belong in the selector because the
    // calendar also holds the days of the neighbouring months, where the same day numbers occur.
    const dayButton = (d: number) =>
      calendar.locator(`.calendar-day[data-month="3"][data-year="2025"][data-day="${d}"]`);
    // The first tap sets the start of the range and the second its end.
    await dayButton(1).click();
    await dayButton(2).click();
    await expect
      .poll(() => page.dialog.locator(".gd-range-text").innerText())
      .toBe("1 Mar 2025 – 2 Mar 2025");
    await page.dialog.getByRole("button", { name: "OK" }).click();
    // Both days are in, the noon of the second included; the payment on the 18th is not.
    await expect.poll(() => page.cardTitles()).toEqual(["Groceries run", "Careem"]);
    expect(await page.quickChip("1 Mar 2025 – 2 Mar 2025").count()).toBe(1);
  });

  it("shows an expense's details and deletes it, sending its bank transaction back to review", async () => {
    const { app, page } = await openFlat();
    await page.card("Groceries run").click();
    const details = page.sheet.getByTestId("expense-details");
    await details.waitFor();
    const rows = await details.locator(".gd-detail-row").allInnerTexts();
    // Runs of white space become one plain space. `\s` also matches the no-break space, so the
    // amounts can be written here with an ordinary one, unlike in the alert's message below.
    expect(rows.map((r) => r.replace(/\s+/g, " ").trim())).toEqual([
      "Date 2 Mar 2025",
      "Category Food",
      "Paid by Ali",
      "Split Ali AED 33.34 Sara AED 33.33 Omar AED 33.33",
      "Source Added from a bank SMS",
    ]);
    await details.getByText("Delete").click();
    expect(await page.alertText()).toEqual({
      title: "Delete this expense?",
      message: '"Groceries run" · AED\u00a0100.00 on 2 Mar 2025',
    });
    await page.answer("OK");
    await expect.poll(() => page.card("Groceries run").count()).toBe(0);
    // The expense named "sms:7" as its source. That transaction stays in the file and only changes
    // its status, from added to pending.
    await expect
      .poll(async () =>
        ((await app.storeFile())?.txns as { id: string; status: string }[]).map((t) => t.status),
      )
      .toEqual(["pending"]);
  });

  it("opens the expense form from Edit, and leaves the expense alone when a deletion is cancelled", async () => {
    const { app, page } = await openFlat();
    await page.card("Netflix").click();
    const details = page.sheet.getByTestId("expense-details");
    // For a foreign expense the details have a line with the amount in its original currency.
    expect(await details.innerText()).toContain("Paid USD\u00a015.25");
    await details.getByText("Edit").click();
    await expect.poll(() => app.screen.locator("ion-title").innerText()).toBe("Edit expense");
    // Leaves the form without saving, back to the same group screen, where the next card is
    // tapped.
    await app.page.goBack();
    await page.card("Careem").click();
    await page.sheet.getByTestId("expense-details").getByText("Delete").click();
    await page.answer("Cancel");
    expect(await page.card("Careem").count()).toBe(1);
  });

  it("opens a payment's details; Delete asks first, and Undo brings it back at its place", async () => {
    const { app, page } = await openFlat();
    // Kept for comparison after Undo. The payment is the first of five here, so putting it back at
    // the end of the list would not be enough.
    const before = await page.cardTitles();
    await page.card("Omar paid Ali").click();
    const details = page.sheet.getByTestId("expense-details");
    expect(await details.innerText()).toContain("Payment");
    await details.getByText("Delete").click();
    expect(await page.alertText()).toEqual({
      title: "Delete this payment?",
      message: "AED\u00a020.00 on 18 Mar 2025",
    });
    await page.answer("OK");
    await expect.poll(() => page.cardTitles()).toHaveLength(4);
    // The message names the payment as its card does, not by the stored title "Payment".
    expect(await app.snackBarText()).toBe("Deleted Omar paid Ali");
    await app.page.locator(".tv-snackbar").getByRole("button", { name: "Undo" }).click();
    await expect.poll(() => page.cardTitles()).toEqual(before);
  });

  it("shows the empty state without a filter bar for a group without expenses", async () => {
    const app = await session.open({ seed: seed([seedGroup("Empty", ["Me", "You"])]) });
    const page = await GroupDetailPage.open(app, "Empty");
    await expect.poll(() => page.expenses.getByText("No expenses yet").count()).toBe(1);
    expect(await page.expenses.getByText("Add one, or add from the Inbox.").count()).toBe(1);
    // With no expenses there is nothing to search or filter, and the bar is absent, not just
    // empty.
    expect(await page.search.count()).toBe(0);
  });
});

describe("balances tab", () => {
  it("lists balances in their tones and records a suggested payment as a transfer", async () => {
    const g = seedGroup(
      "Trip",
      ["Ali", "Sara", "Omar"],
      [
        seedExpense({
          title: "Hotel",
          cents: 9000,
          date: mar(3),
          paidBy: "ali",
          splitAmong: ["ali", "sara", "omar"],
        }),
      ],
    );
    const app = await session.open({ seed: seed([g]) });
    const page = await GroupDetailPage.open(app, "Trip");
    await page.openTab("Balances");
    // 90.00 over three people is 30.00 each. Ali paid it all, so 90.00 - 30.00 = 60.00 is owed to
    // him.
    expect(await page.balanceRows()).toEqual([
      "Ali (you)|gets back AED 60.00",
      "Sara|owes AED 30.00",
      "Omar|owes AED 30.00",
    ]);
    const colour = (i: number) =>
      page.balances
        .getByTestId("balance-row")
        .nth(i)
        .locator(".gd-balance")
        .evaluate((e) => getComputedStyle(e).color);
    // Turns a CSS variable into the colour that the browser computes from it. The probe has to be
    // in the document while its style is read and is removed right after. Both sides of the
    // comparison are then computed colours in the same notation and can be compared as strings.
    const tone = (name: string) =>
      app.page.evaluate((v) => {
        const probe = document.createElement("span");
        probe.style.color = `var(${v})`;
        document.body.append(probe);
        const c = getComputedStyle(probe).color;
        probe.remove();
        return c;
      }, name);
    expect(await colour(0)).toBe(await tone("--tv-positive"));
    expect(await colour(1)).toBe(await tone("--tv-negative"));

    expect(await page.settleTexts()).toEqual(["Sara → Ali|AED 30.00", "Omar → Ali|AED 30.00"]);
    // Record opens the payment form already filled with the suggestion of that row, so it can be
    // saved as it is.
    await page.settleRows.first().getByRole("button", { name: "Record" }).click();
    const form = new PaymentFormDialog(app);
    await form.waitUntilShown();
    expect([
      await form.title(),
      await form.amount.inputValue(),
      await form.person("from"),
      await form.person("to"),
    ]).toEqual(["Record payment", "30.00", "Sara", "Ali (you)"]);
    await form.saveAndClose();
    // The payment adds 30.00 to Sara's side and takes it from Ali's: she goes from -30.00 to zero,
    // he from 60.00 to 30.00. Her suggestion goes with her debt.
    await expect.poll(() => page.settleTexts()).toEqual(["Omar → Ali|AED 30.00"]);
    expect(await page.balanceRows()).toEqual([
      "Ali (you)|gets back AED 30.00",
      "Sara|settled",
      "Omar|owes AED 30.00",
    ]);
    const saved = (await app.storeFile())?.groups as { expenses: Record<string, unknown>[] }[];
    // A payment is stored as an expense whose split holds only the receiver, with `isTransfer` to
    // tell it from spending. It comes second, after the hotel.
    expect(saved[0]!.expenses[1]).toMatchObject({
      title: "Payment",
      amountCents: 3000,
      paidBy: "sara",
      splitAmong: ["ali"],
      isTransfer: true,
      category: null,
      sourceTxnId: null,
    });
    await page.openTab("Expenses");
    await expect.poll(() => page.card("Sara paid Ali").count()).toBe(1);

    await page.openTab("Balances");
    // With Sara settled, the first suggestion is now the one for Omar. Recording it brings all
    // balances to zero.
    await page.settleRows.first().getByRole("button", { name: "Record" }).click();
    await form.saveAndClose();
    await expect.poll(() => page.balances.getByText("Everyone is settled.").count()).toBe(1);
  });

  it("shows balances built before the first visit as they are after later changes", async () => {
    const g = seedGroup(
      "Trip",
      ["Ali", "Sara"],
      [
        seedExpense({
          title: "Hotel",
          cents: 9000,
          date: mar(3),
          paidBy: "ali",
          splitAmong: ["ali", "sara"],
        }),
        seedExpense({
          title: "Taxi",
          cents: 2000,
          date: mar(4),
          paidBy: "sara",
          splitAmong: ["ali", "sara"],
        }),
      ],
    );
    const app = await session.open({ seed: seed([g]) });
    const page = await GroupDetailPage.open(app, "Trip");
    // Built unseen while the Expenses tab is shown.
    await expect.poll(() => page.balances.getByTestId("balance-row").count()).toBe(2);
    // The hidden panel was built with both expenses in it: the hotel gives Ali 45.00 and the taxi
    // takes 10.00 back, so it stood at 35.00. Without the taxi it has to read 45.00, and a panel
    // that kept its first contents would still show the old sum.
    await page.openExpense("Taxi", "Delete");
    await page.answer("OK");
    await expect.poll(() => page.card("Taxi").count()).toBe(0);
    await page.openTab("Balances");
    expect(await page.balanceRows()).toEqual(["Ali (you)|gets back AED 45.00", "Sara|owes AED 45.00"]);
    expect(await page.settleTexts()).toEqual(["Sara → Ali|AED 45.00"]);

    // A member renamed while the tab is hidden, and the tab shown again.
    await page.openTab("People");
    // Renaming changes no amount. Payers and splits refer to the member's id, so only the label in
    // the balance row and in the suggestion has to follow.
    await page.openMemberMenu("Sara");
    await page.choose("Rename");
    await page.answerPrompt("Sarah");
    await expect.poll(() => page.memberNames()).toEqual(["Ali (you)", "Sarah"]);
    await page.openTab("Balances");
    expect(await page.balanceRows()).toEqual(["Ali (you)|gets back AED 45.00", "Sarah|owes AED 45.00"]);
    expect(await page.settleTexts()).toEqual(["Sarah → Ali|AED 45.00"]);
  });

  it("scales a spending amount down to fit its column, and back up when it is small again", async () => {
    const now = new Date();
    // 987,654,321,000 cents are 9,876,543,210.00, dated in the present month. The amount is
    // therefore in the first and third columns, while the middle one stays at 0.00 and shows what
    // an unscaled amount looks like.
    const g = seedGroup(
      "Yacht",
      ["Ali", "Sara"],
      [
        seedExpense({
          title: "Boat",
          cents: 987_654_321_000,
          date: new Date(now.getFullYear(), now.getMonth(), 1, 9),
          paidBy: "ali",
          splitAmong: ["ali", "sara"],
        }),
      ],
    );
    const app = await session.open({ seed: seed([g]) });
    const page = await GroupDetailPage.open(app, "Yacht");
    await page.openTab("Balances");
    /** Per column: the amount's text, its drawn width and the column's width. */
    const fits = () =>
      page.balances.locator(".gd-spend-amount").evaluateAll((boxes) =>
        boxes.map((b) => {
          // `getBoundingClientRect` measures after CSS transforms and `offsetWidth` before them,
          // so a smaller drawn width means that the text was scaled down. The half pixel of slack
          // absorbs rounding, since `clientWidth` and `offsetWidth` are whole numbers.
          const text = b.firstElementChild!;
          return {
            text: text.textContent,
            fits: text.getBoundingClientRect().width <= b.clientWidth + 0.5,
            scaled: text.getBoundingClientRect().width < (text as HTMLElement).offsetWidth - 0.5,
          };
        }),
      );
    await expect.poll(fits).toEqual([
      { text: "9,876,543,210.00", fits: true, scaled: true },
      { text: "0.00", fits: true, scaled: false },
      { text: "9,876,543,210.00", fits: true, scaled: true },
    ]);

    await page.openTab("Expenses");
    await page.openExpense("Boat", "Delete");
    await page.answer("OK");
    await expect.poll(() => page.card("Boat").count()).toBe(0);
    await page.openTab("Balances");
    // A scale left over from the large amount would still report `scaled: true` here, even with
    // the text back at 0.00.
    await expect
      .poll(fits)
      .toEqual(Array.from({ length: 3 }, () => ({ text: "0.00", fits: true, scaled: false })));
  });

  it("sums spending without payments and shows a category's expenses from its row", async () => {
    const now = new Date();
    // The first of the month exists in each month and is not in a later month than today, so these
    // expenses fall in the present month on whatever day the test runs.
    const thisMonth = (d: number) => new Date(now.getFullYear(), now.getMonth(), d, 9);
    // In January the month becomes -1, which `Date` turns into December of the year before.
    const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 15, 9);
    const g = seedGroup(
      "Home",
      ["Ali", "Sara"],
      [
        seedExpense({
          title: "Lunch",
          cents: 3000,
          date: thisMonth(1),
          paidBy: "ali",
          splitAmong: ["ali", "sara"],
          category: "Food",
        }),
        seedExpense({
          title: "Taxi home",
          cents: 7000,
          date: thisMonth(1),
          paidBy: "sara",
          splitAmong: ["ali", "sara"],
          category: "Taxi",
        }),
        seedExpense({ title: "Gum", cents: 50, date: thisMonth(1), paidBy: "ali", splitAmong: ["ali"] }),
        seedExpense({
          title: "Payment",
          cents: 1000,
          date: thisMonth(1),
          paidBy: "sara",
          splitAmong: ["ali"],
          isTransfer: true,
        }),
        seedExpense({
          title: "Old dinner",
          cents: 20000,
          date: lastMonth,
          paidBy: "ali",
          splitAmong: ["ali", "sara"],
          category: "Food",
        }),
      ],
    );
    const app = await session.open({ seed: seed([g]) });
    const page = await GroupDetailPage.open(app, "Home");
    await page.openTab("Balances");
    const box = page.balances.getByTestId("spending-box");
    // 30.00 + 70.00 + 0.50 = 100.50 for this month; the payment of 10.00 is left out. With last
    // month's 200.00 the total is 300.50.
    expect((await box.innerText()).replace(/\s+/g, " ").trim()).toBe(
      "Spending · AED This month 100.50 Last month 200.00 All time 300.50",
    );
    // The largest amount comes first, and expenses without a category form a row of their own.
    expect(await page.categoryRows()).toEqual(["Taxi|70.00", "Food|30.00", "Uncategorized|0.50"]);
    const fractions = await page.balances
      .locator(".gd-bar")
      .evaluateAll((bars) => bars.map((b) => Number(b.getAttribute("data-fraction"))));
    // A bar shows the share of the period's total, not of its largest row: 70.00 of 100.50 is
    // 0.6965. Four decimals are compared, so the last digits of a floating-point division do not
    // matter.
    expect(fractions.map((f) => f.toFixed(4))).toEqual(
      [70 / 100.5, 30 / 100.5, 0.5 / 100.5].map((f) => f.toFixed(4)),
    );
    // Without `exact`, a name would also match inside a longer one.
    const period = (label: string) => page.balances.getByRole("tab", { name: label, exact: true });
    await period("All").click();
    // Over all time Food has 30.00 + 200.00 = 230.00 and passes Taxi, so a change of period
    // reorders the rows as well as changing the sums.
    await expect.poll(() => page.categoryRows()).toEqual(["Food|230.00", "Taxi|70.00", "Uncategorized|0.50"]);
    expect(await period("All").getAttribute("aria-selected")).toBe("true");
    // By keys as well: the arrow moves the focus back to Month, Enter chooses it.
    await period("All").focus();
    await page.app.page.keyboard.press("ArrowLeft");
    await page.app.page.keyboard.press("Enter");
    await expect.poll(() => page.categoryRows()).toEqual(["Taxi|70.00", "Food|30.00", "Uncategorized|0.50"]);
    expect(await period("Month").getAttribute("aria-selected")).toBe("true");

    // The row hands over both its category and the chosen period. "Old dinner" is Food too, but
    // from last month, so only the lunch is listed.
    await page.balances.getByTestId("category-row").filter({ hasText: "Food" }).click();
    await expect.poll(() => page.cardTitles()).toEqual(["Lunch"]);
    expect(await page.quickChip("Food").count()).toBe(1);
    expect(await page.quickChip("This month").count()).toBe(1);
    expect(await page.selectedTab()).toBe("Expenses");
  });

  it("gives a group of one a Summary tab without balances, payer chip or split rows", async () => {
    const g = seedGroup(
      "Solo",
      ["Ali"],
      [
        seedExpense({
          title: "Coffee",
          cents: 1800,
          date: mar(4),
          paidBy: "ali",
          splitAmong: ["ali"],
          category: "Food",
        }),
      ],
    );
    const app = await session.open({ seed: seed([g]) });
    const page = await GroupDetailPage.open(app, "Solo");
    // With a single member there is no one to owe anything, so the middle tab has another name and
    // shows spending only.
    expect(await page.tabLabels()).toEqual(["Expenses", "Summary", "People"]);
    expect(await page.cardLine("Coffee")).toBe("4 Mar 2025 · Food");
    expect(await page.quickChip("Paid by").count()).toBe(0);
    await page.card("Coffee").click();
    await expect
      .poll(() => page.sheet.getByTestId("expense-details").locator(".gd-detail-label").allInnerTexts())
      .toEqual(["Date", "Category"]);
    await page.closeSheet();
    await page.allFilters.click();
    // In the filter sheet, too, the section for the payer is left out.
    await expect
      .poll(() => page.sheet.locator(".gd-section").allInnerTexts())
      .toEqual(["Time", "Category", "Type", "Amount (AED)", "Sort"]);
    await page.closeSheet();
    await page.openTab("Summary");
    // The page object still calls this panel `balances`, although its tab reads "Summary" here.
    expect(await page.balances.getByTestId("balance-row").count()).toBe(0);
    expect(await page.balances.getByText("To settle up").count()).toBe(0);
  });
});

describe("tab bar", () => {
  it("switches by tap and by keys, and keeps the hidden tabs out of reach", async () => {
    const { app, page } = await openFlat();
    const tabs = page.root.locator(".gd-tabs").getByRole("tab");
    expect(await tabs.allInnerTexts()).toEqual(["Expenses", "Balances", "People"]);
    expect(await page.selectedTab()).toBe("Expenses");
    /** Whether a panel's content can be reached: seen by the accessibility tree and focusable. */
    const reachable = (i: 0 | 1 | 2) =>
      page.panel(i).evaluate((el) => !el.closest("[inert]") && el.getAttribute("aria-hidden") !== "true");
    // Tries to focus the first focusable element of a panel and tells whether the focus arrived.
    // Inside an inert panel `focus()` does nothing, so the answer is false. It is also false for a
    // panel that has no such element, so the check below first asks for a button.
    const focusIn = (i: 0 | 1 | 2) =>
      page.panel(i).evaluate((el) => {
        const target = el.querySelector<HTMLElement>("button, input, [tabindex]");
        target?.focus();
        return target !== null && el.contains(document.activeElement);
      });
    // People comes twice: once from the tab beside it and once from Expenses, across the middle
    // tab. The loop ends on People, where the steps by key begin.
    for (const [label, shown] of [
      ["Balances", 1],
      ["People", 2],
      ["Expenses", 0],
      ["People", 2],
    ] as const) {
      await page.openTab(label);
      await expect.poll(() => page.selectedTab()).toBe(label);
      expect(await tabs.evaluateAll((ts) => ts.map((t) => t.getAttribute("aria-selected")))).toEqual(
        [0, 1, 2].map((i) => String(i === shown)),
      );
      for (const i of [0, 1, 2] as const) {
        // The chosen panel has to be reachable and the other two not, so a switch must change both
        // the old panel and the new one.
        expect(await reachable(i)).toBe(i === shown);
        // Built panels that are not shown take no focus.
        if (i !== shown && (await page.panel(i).locator("button").count()) > 0)
          expect(await focusIn(i)).toBe(false);
      }
      expect(await focusIn(shown)).toBe(true);
      // Each tab draws its label once: bold in the chosen tab, regular in the others; and is
      // named by it once.
      expect(
        await tabs.evaluateAll((ts) =>
          ts.map((t) =>
            [...t.querySelectorAll<HTMLElement>(".tv-tab-label, .tv-tab-label-bold")]
              .filter((l) => {
                // A label can be in the DOM without being seen, either through its visibility or
                // through a fully transparent colour. Both count as not drawn.
                const s = getComputedStyle(l);
                return s.visibility === "visible" && s.color !== "rgba(0, 0, 0, 0)";
              })
              .map((l) => `${getComputedStyle(l).fontWeight} ${l.dataset.label}`),
          ),
        ),
      ).toEqual(["Expenses", "Balances", "People"].map((l, i) => [`${i === shown ? 700 : 400} ${l}`]));
      for (const name of ["Expenses", "Balances", "People"])
        expect(await page.root.getByRole("tab", { name, exact: true }).count()).toBe(1);
      // The indicator lies under the chosen tab.
      const [tab, bar] = await Promise.all([
        tabs.nth(shown).boundingBox(),
        page.root.locator(".gd-tabs .tv-tab-indicator").boundingBox(),
      ]);
      // The position is polled because the indicator may still be on its way to the tab. Its width
      // is taken from the first reading above.
      await expect
        .poll(async () =>
          Math.round((await page.root.locator(".gd-tabs .tv-tab-indicator").boundingBox())!.x),
        )
        .toBe(Math.round(tab!.x));
      expect(Math.round(bar!.width)).toBe(Math.round(tab!.width));
    }
    // Keys: the arrows move the focus along the tabs (wrapping), Home and End to the ends;
    // Enter or Space chooses the focused tab.
    await tabs.nth(2).focus();
    // Right from the last tab wraps round to the first. Only the focus moves: People stays chosen
    // until a key confirms another tab.
    await app.page.keyboard.press("ArrowRight");
    expect(await tabs.nth(0).evaluate((t) => t === document.activeElement)).toBe(true);
    expect(await page.selectedTab()).toBe("People");
    // The focus goes on from Expenses to Balances, and Enter chooses it.
    await app.page.keyboard.press("ArrowRight");
    await app.page.keyboard.press("Enter");
    await expect.poll(() => page.selectedTab()).toBe("Balances");
    // Two steps left from Balances: to Expenses, then round to People.
    await app.page.keyboard.press("ArrowLeft");
    await app.page.keyboard.press("ArrowLeft");
    expect(await tabs.nth(2).evaluate((t) => t === document.activeElement)).toBe(true);
    await app.page.keyboard.press("Home");
    await app.page.keyboard.press(" ");
    await expect.poll(() => page.selectedTab()).toBe("Expenses");
    // The focus goes to People, but Expenses is still the chosen tab, so its panel has to remain
    // reachable.
    await app.page.keyboard.press("End");
    expect(await tabs.nth(2).evaluate((t) => t === document.activeElement)).toBe(true);
    expect(await reachable(0)).toBe(true);
  });

  it("draws each tab it switches to, with the slide and without, again and again, and the tabs crossed mid-slide", async () => {
    // Both are ordered like the tabs: `rows[i]` is the test id of a row in panel `i`, and `at`
    // turns a tab's label into that index.
    const rows = ["expense-card", "balance-row", "member-row"] as const;
    const at = { Expenses: 0, Balances: 1, People: 2 } as const;
    // Each round has an app of its own, opened with or without motion and closed at the end of the
    // round.
    for (const motion of [false, true]) {
      const app = await session.open({ motion, seed: seed([flat()]) });
      const page = await GroupDetailPage.open(app, "Flat");
      /** Whether a tab's first row is drawn: rendered, within the screen, and a tap on it lands in it. */
      const drawn = (i: 0 | 1 | 2) =>
        page
          .panel(i)
          .getByTestId(rows[i])
          .first()
          .evaluate((row) => {
            const r = row.getBoundingClientRect();
            // Asks which element is on top at the centre of the row. A row covered by something
            // else fails, and so does one whose centre lies outside the window, where the result
            // is null and `contains(null)` is false. Visibility alone would miss both cases.
            const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            return row.checkVisibility() && r.left >= 0 && r.right <= innerWidth && row.contains(hit);
          });
      // Counts the animations of the whole document, so zero means that nothing is moving any
      // more, not just the track.
      const slides = () => app.page.evaluate(() => document.getAnimations().length);
      /** Holds the track's slide (and every other animation) as soon as it has started. */
      const holdSlide = () =>
        page.root.locator(".gd-track").evaluate(
          (track) =>
            new Promise<void>((held) => {
              // Looks once per frame until the track has an animation. If none ever started, the
              // promise would stay open and the test would time out, so the function is called
              // only in the round with motion.
              const look = () => {
                if (track.getAnimations().length === 0) return void requestAnimationFrame(look);
                // Pausing keeps the animations at their present point. The checks made afterwards
                // then see the middle of the slide, however long they take.
                document.getAnimations().forEach((a) => a.pause());
                held();
              };
              look();
            }),
        );
      // Balances is built unseen once the screen has been idle.
      await expect.poll(() => page.balances.getByTestId("balance-row").count()).toBe(3);
      // Starting from Expenses, this order makes each of the six possible moves between two of the
      // three tabs, and repeats the first one at the end. It stops at Balances, where the quick
      // double switch below begins.
      for (const label of [
        "Balances",
        "Expenses",
        "People",
        "Balances",
        "People",
        "Expenses",
        "Balances",
      ] as const) {
        await page.openTab(label);
        await expect.poll(() => page.selectedTab()).toBe(label);
        await expect.poll(slides).toBe(0);
        // Once the slide is over, and after a moment more, the tab shown is drawn.
        await expect.poll(() => drawn(at[label])).toBe(true);
        // Lets work that was put off until the browser is idle run first. The second check then
        // catches a row that was drawn when the slide ended but disappeared just afterwards.
        await app.page.evaluate(() => new Promise((done) => requestIdleCallback(done)));
        expect(await drawn(at[label])).toBe(true);
      }
      /** Holds the slide and checks each of `panels`' first row is drawn; then lets it go. */
      const drawnHeld = async (panels: readonly (0 | 1 | 2)[]) => {
        // Rows in the middle of a slide may lie partly off the screen. They are therefore asked
        // only whether they are visible, without the position and the tap test of `drawn`.
        await holdSlide();
        for (const i of panels)
          expect(
            await page
              .panel(i)
              .getByTestId(rows[i])
              .first()
              .evaluate((r) => r.checkVisibility()),
          ).toBe(true);
        // Paused animations do not finish by themselves. Unless they are resumed here, the wait
        // for zero animations below would not end.
        await app.page.evaluate(() => document.getAnimations().forEach((a) => a.play()));
      };
      // From Balances to Expenses and on to People before the slide ends: held in the middle of the
      // slide, every tab it passes over is drawn; let go, it comes to rest on People, drawn.
      await page.openTab("Expenses");
      // At this point the track is between Balances and Expenses, so these two panels are the ones
      // it can show. Without motion there is no slide to hold.
      if (motion) await drawnHeld([0, 1]);
      await page.openTab("People");
      // The second switch starts while the first is unfinished. On its way to People the track
      // crosses Balances as well, so all three panels have to be drawn.
      if (motion) await drawnHeld([0, 1, 2]);
      await expect.poll(() => page.selectedTab()).toBe("People");
      await expect.poll(slides).toBe(0);
      await expect.poll(() => drawn(2)).toBe(true);
      await app.close();
    }
  });

  it("shows a press ripple where each tab is pressed, holds it while pressed, and none with reduced motion", async () => {
    const group = flat();
    /** The press ripples in the page: the button each is in, its centre within it, and whether it shows. */
    const ripples = (page: GroupDetailPage) =>
      page.app.page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>(".gd-page .tv-ripple-wave")].map((w) => {
          // The wave's `left` and `top` count from its button, so adding half of its size gives
          // its centre in the button's coordinates. That is the same measure as the offset of the
          // press, and the two can be compared directly.
          const host = w.closest("button")!;
          return {
            in: host.getAttribute("aria-label") ?? host.textContent!.trim(),
            x: Math.round(parseFloat(w.style.left) + w.offsetWidth / 2),
            y: Math.round(parseFloat(w.style.top) + w.offsetHeight / 2),
            opacity: Number(getComputedStyle(w).opacity),
          };
        }),
      );
    const moving = await session.open({ motion: true, seed: seed([group]) });
    const page = await GroupDetailPage.open(moving, "Flat");
    // Once the screen has slid in.
    await expect.poll(() => moving.page.evaluate(() => document.getAnimations().length)).toBe(0);
    const mouse = moving.page.mouse;
    // The offsets lie to the right of the tab's centre, to its left and right on it, so a ripple
    // that started from the centre every time would not pass.
    for (const [label, dx] of [
      ["Balances", 20],
      ["People", -30],
      ["Expenses", 0],
      ["Balances", 35],
    ] as const) {
      const box = (await page.tabButton(label).boundingBox())!;
      // Rounded before the press, so the pointer and the expected centre of the ripple are the
      // same whole pixels. In a tab of 120 by 48, an offset of 20 gives a press at 80, 24.
      const at = { x: Math.round(box.width / 2 + dx), y: Math.round(box.height / 2) };
      await mouse.move(box.x + at.x, box.y + at.y);
      await mouse.down();
      // At once, in the tab pressed, centred where it was pressed; it stays while the press is held.
      expect(await ripples(page)).toEqual([{ in: label, ...at, opacity: expect.any(Number) }]);
      // The wave fades in, so right after the press any opacity is accepted, and here it has to
      // settle at 0.16.
      await expect.poll(async () => (await ripples(page))[0]?.opacity).toBeCloseTo(0.16, 3);
      // After a further 600 ms the ripple is still there at full strength: the release ends it,
      // not a timer.
      await moving.page.waitForTimeout(600);
      expect((await ripples(page)).map((r) => [r.in, r.opacity])).toEqual([[label, 0.16]]);
      await mouse.up();
      await expect.poll(() => page.selectedTab()).toBe(label);
      await expect.poll(() => ripples(page)).toEqual([]);
    }
    // Taps in a row: each tab pressed gets its own, and each goes once let go.
    for (const label of ["People", "Expenses", "Balances", "People"]) {
      await page.tabButton(label).click();
      // The list has to contain this tab but may hold more, since waves from earlier taps can
      // still be fading out.
      expect((await ripples(page)).map((r) => r.in)).toContain(label);
    }
    await expect.poll(() => page.selectedTab()).toBe("People");
    await expect.poll(() => ripples(page)).toEqual([]);
    // The app bar's icon buttons ripple from their centre, whatever the spot pressed.
    const invite = page.root.locator(".gd-header").getByRole("button", { name: "Invite friends" });
    const box = (await invite.boundingBox())!;
    // Pressed near the top left corner, far from the middle, where the ripple is expected all the
    // same.
    await mouse.move(box.x + 8, box.y + 10);
    await mouse.down();
    await expect
      .poll(() => ripples(page))
      .toEqual([
        {
          in: "Invite friends",
          x: Math.round(box.width / 2),
          y: Math.round(box.height / 2),
          opacity: expect.any(Number),
        },
      ]);
    await mouse.up();
    await expect.poll(() => ripples(page)).toEqual([]);
    await moving.close();

    // A phone that asks for reduced motion shows none.
    const still = await session.open({ seed: seed([group]) });
    const quiet = await GroupDetailPage.open(still, "Flat");
    const tab = (await quiet.tabButton("Balances").boundingBox())!;
    await still.page.mouse.move(tab.x + tab.width / 2, tab.y + tab.height / 2);
    await still.page.mouse.down();
    // Gives a ripple time to appear. Without this pause an empty list might only mean that the
    // check came too early.
    await still.page.waitForTimeout(200);
    expect(await ripples(quiet)).toEqual([]);
    await still.page.mouse.up();
    await expect.poll(() => quiet.selectedTab()).toBe("Balances");
    expect(await ripples(quiet)).toEqual([]);
  });
});

describe("app bar", () => {
  it("goes back to the groups list each time the screen is opened, its icons drawn each time", async () => {
    const { app } = await openFlat();
    const groups = new GroupsPage(app);
    const back = () => app.screen.getByRole("button", { name: "back", exact: true });
    const destination = (label: "Inbox" | "Groups") => groups.shell.destination(label);
    // Opening the screen once would not show whether it works on a return, so the whole trip is
    // made three times in one app.
    for (let round = 0; round < 3; round++) {
      // `openFlat` has already opened the screen for the first round. Later rounds go in from the
      // groups list, where the round before has ended.
      const page = round === 0 ? new GroupDetailPage(app) : await GroupDetailPage.open(app, "Flat");
      await page.root.getByRole("banner").getByText("Flat", { exact: true }).waitFor();
      // The screen's own actions are in the bar beside it.
      for (const name of ["Invite friends", "Group menu"])
        expect(await page.root.getByRole("button", { name }).isVisible()).toBe(true);
      // Each icon draws its own drawing, once, on every opening (the later ones draw copies).
      for (const [box, icon] of [
        [back(), arrowBackSharp],
        [page.root.getByRole("button", { name: "Invite friends" }), personAddOutline],
        [page.root.getByRole("button", { name: "Group menu" }), ellipsisVertical],
        [page.root.locator(".gd-search"), searchOutline],
        [page.root.getByRole("button", { name: "All filters" }), optionsOutline],
        [page.root.locator(".gd-fab"), add],
      ] as const)
        expect(await _drawsIcon(box, icon)).toBe(true);
      await back().click();
      // The screen has to leave the DOM, not just be covered. A page left behind could otherwise
      // answer the lookups of the next round.
      await page.root.waitFor({ state: "detached" });
      expect(await groups.card("Flat").isVisible()).toBe(true);
      // A tab's icon follows its selection, there and back.
      expect(await _drawsIcon(destination("Groups"), people)).toBe(true);
      expect(await _drawsIcon(destination("Inbox"), fileTrayOutline)).toBe(true);
      await destination("Inbox").click();
      await expect.poll(() => _drawsIcon(destination("Inbox"), fileTray)).toBe(true);
      expect(await _drawsIcon(destination("Groups"), peopleOutline)).toBe(true);
      // Goes back to the groups list, from which the next round opens the group again.
      await groups.open();
      await expect.poll(() => _drawsIcon(destination("Groups"), people)).toBe(true);
    }
  });
});

describe("people tab", () => {
  it("renames, adds and removes people; the user and members in use cannot be removed", async () => {
    const { app, page } = await openFlat();
    await page.openTab("People");
    expect(await page.memberNames()).toEqual(["Ali (you)", "Sara", "Omar"]);
    // The user's own row offers no Remove. Nor does the one for Sara below, who takes part in
    // expenses of this group.
    expect(await page.openMemberMenu("Ali")).toEqual(["Rename"]);
    await page.choose("Rename");
    await page.answerPrompt("Alistair");
    await expect.poll(() => page.memberNames()).toEqual(["Alistair (you)", "Sara", "Omar"]);
    expect(await page.openMemberMenu("Sara")).toEqual(["Rename"]);
    // Closes the menu without choosing anything. The wait makes sure that it is gone before the
    // next tap.
    await app.page.keyboard.press("Escape");
    await app.page.locator("ion-popover").waitFor({ state: "detached" });

    await page.people.getByText("Add person without the app").click();
    expect((await page.alertText()).title).toBe("Add person");
    // The name is stored without the spaces around it.
    await page.answerPrompt("  Lina ");
    await expect.poll(() => page.memberNames()).toEqual(["Alistair (you)", "Sara", "Omar", "Lina"]);
    // Lina is in no expense, neither as payer nor in a split, so she can be removed.
    expect(await page.openMemberMenu("Lina")).toEqual(["Rename", "Remove"]);
    await page.choose("Remove");
    await expect.poll(() => page.memberNames()).toEqual(["Alistair (you)", "Sara", "Omar"]);
    // The new name reaches the cards too.
    await page.openTab("Expenses");
    expect(await page.cardLine("Groceries run")).toBe("Alistair paid · 2 Mar 2025 · Food · your share 33.34");
  });
});

describe("group menu", () => {
  it("exports the report as a PDF download and then closes its progress overlay", async () => {
    const { app, page } = await openFlat();
    await page.openGroupMenu();
    // The wait is set up before the menu item is chosen, since a download that began earlier would
    // be missed. It is awaited only after the tap: awaiting it here would block the tap that it
    // depends on.
    const download = app.page.waitForEvent("download");
    await page.choose("Export PDF");
    const file = await download;
    // The name is made of the group's name and eight digits. The digits are matched by their
    // number only, so the test does not depend on their value.
    expect(file.suggestedFilename()).toMatch(/^Flat_\d{8}\.pdf$/);
    const bytes = await readFile(await file.path());
    // The first five bytes are the signature of a PDF. Latin-1 maps each byte to one character, so
    // the comparison is made byte by byte.
    expect(bytes.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    await expect.poll(() => app.page.locator("ion-loading").count()).toBe(0);
  });

  it("lists its items in order, renames the group and relabels its currency", async () => {
    const { app, page } = await openFlat();
    await page.openGroupMenu();
    expect(await page.menuItems()).toEqual([
      "Rename group",
      "Currency (AED)",
      "Export PDF",
      "Export CSV",
      "Import CSV",
      "Delete group",
    ]);
    await page.choose("Rename group");
    expect((await page.alertText()).title).toBe("Rename group");
    // The prompt starts with the present name, to be edited.
    expect(await page.alert.locator("input").inputValue()).toBe("Flat");
    await page.answerPrompt("Flat 12");
    await expect.poll(() => page.title.innerText()).toBe("Flat 12");

    await page.openGroupMenu();
    // The menu item includes the current code, so it has to be looked up under a new label once
    // the currency has changed.
    await page.choose("Currency (AED)");
    const dialog = page.dialog;
    await dialog.getByText("Group currency").waitFor();
    expect(
      await dialog.getByText("Existing amounts keep their numbers; only the label changes.").count(),
    ).toBe(1);
    const codes = await dialog.locator("ion-item").allInnerTexts();
    expect(codes.map((c) => c.trim())).toEqual([
      "AED",
      "USD",
      "EUR",
      "GBP",
      "SAR",
      "QAR",
      "KWD",
      "BHD",
      "OMR",
      "PKR",
      "INR",
      "EGP",
      "TRY",
      "JPY",
      "CNY",
    ]);
    // The check mark stands beside the currency in use.
    expect(await dialog.locator("ion-item").filter({ hasText: "AED" }).locator(".gd-check").count()).toBe(1);
    await dialog.locator("ion-item").filter({ hasText: "USD" }).click();
    // The number is still 450.00: no rate is applied, and only the code in front of it changes.
    await expect
      .poll(() => page.card("Dinner at Zuma").locator(".gd-card-amount").innerText())
      .toBe("USD 450.00");
    await page.openGroupMenu();
    expect(await page.menuItems()).toContain("Currency (USD)");
    await app.page.keyboard.press("Escape");
  });

  it("deletes the group after closing its screen, sending its bank transactions back to review", async () => {
    const g = flat();
    // An expense of `flat` names "sms:7", but none names "sms:8". Both have to go back, so
    // following the sources of the group's expenses would not be enough.
    const txns = [
      addedTxn("sms:7", g.id, 10000, "Carrefour", mar(2)),
      addedTxn("sms:8", g.id, 4500, "Spinneys", mar(3)),
    ];
    const app = await session.open({ seed: seed([g], txns) });
    const page = await GroupDetailPage.open(app, "Flat");
    await page.openGroupMenu();
    await page.choose("Delete group");
    expect(await page.alertText()).toEqual({
      title: 'Delete "Flat"?',
      message: 'All its expenses are removed. Bank transactions added to it go back to "To review".',
    });
    await page.answer("OK");
    // The screen shows a group that is about to disappear, so it has to be closed before anything
    // else is checked.
    await page.root.waitFor({ state: "detached" });
    expect(await app.screen.getByText("Group deleted").count()).toBe(0);
    // Groups and transactions are taken from a single reading of the file, so they are compared as
    // they stood at the same moment.
    await expect
      .poll(async () => {
        const file = await app.storeFile();
        return [
          (file?.groups as unknown[]).length,
          (file?.txns as { status: string }[]).map((t) => t.status),
        ];
      })
      .toEqual([0, ["pending", "pending"]]);
  });
});

/**
 * Whether the one icon box inside `box` holds exactly the drawing of `icon` (an icon of
 * "ionicons/icons"), compared node by node with the icon's markup parsed in the page.
 */
async function _drawsIcon(box: Locator, icon: string): Promise<boolean> {
  // An icon is a data URL such as `data:image/svg+xml;utf8,<svg …>`, and the drawing begins after
  // the first comma. Without a comma `indexOf` gives -1, and the whole string is taken as markup.
  const markup = icon.slice(icon.indexOf(",") + 1);
  return box.evaluate((el, markup) => {
    // `box` may be the icon box itself or an element around it, such as a button.
    const glyphs = el.matches(".tv-glyph") ? [el] : [...el.querySelectorAll(".tv-glyph")];
    // No icon box, or more than one, counts as a failure: an icon that was drawn twice must not
    // pass because one of the two is right.
    if (glyphs.length !== 1) return false;
    const expected = document.createElement("span");
    // The browser parses the markup into real nodes, so differences in how it is written, such as
    // the order of attributes, do not matter to the comparison.
    expected.innerHTML = markup;
    const drawn = glyphs[0]!;
    return (
      drawn.childNodes.length === expected.childNodes.length &&
      [...expected.childNodes].every((node, i) => node.isEqualNode(drawn.childNodes[i]!))
    );
  }, markup);
}
