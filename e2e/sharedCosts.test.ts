// Journeys through uneven splits, partial payments, refunds, repeating rent and undo, each
// checked in the balances tab and in the CSV and PDF the group menu downloads.
// The PDF is read back with Debian's poppler-utils (pdftotext).
import { execFileSync } from "node:child_process";
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { BankTxn } from "../src/core/records";
import { appSession, type App } from "./harness";
import { ExpenseFormPage } from "./pages/expenseForm";
import { addedTxn, GroupDetailPage, seed, seedExpense, seedGroup } from "./pages/groupDetail";
import { InboxPage, PhoneHostPanelPage } from "./pages/inbox";
import { PaymentFormDialog } from "./pages/paymentForm";

const session = appSession();

/** The group's CSV and PDF report as the group menu downloads them; the PDF as its text. */
async function downloads(app: App, page: GroupDetailPage): Promise<{ csv: string; pdf: string }> {
  const get = async (item: "Export CSV" | "Export PDF") => {
    await page.openGroupMenu();
    // The wait starts before the tap and is awaited after it; a download that began sooner would
    // otherwise be missed.
    const download = app.page.waitForEvent("download");
    await page.choose(item);
    return (await download).path();
  };
  const csv = await readFile(await get("Export CSV"), "utf8");
  const pdfFile = await get("Export PDF");
  // The loading overlay may outlast the download, and it would lie over whatever the caller taps
  // next.
  await expect.poll(() => app.page.locator("ion-loading").count()).toBe(0);
  // -layout keeps the cells of a table row on one line, and "-" sends the text to standard output.
  // If pdftotext is not installed or fails, this throws and the test fails.
  const pdf = execFileSync("pdftotext", ["-layout", "-enc", "UTF-8", pdfFile, "-"], { encoding: "utf8" });
  // Column gaps, line breaks and no-break spaces all become one space, so a whole table row can be
  // looked for as one plain string.
  return { csv, pdf: pdf.replace(/\s+/g, " ") };
}

/**
 * Without removing the byte order mark the header row would not match. A line break at the end of
 * the file would show up as an extra, empty row.
 */
const csvRows = (csv: string) => csv.replace(/^\uFEFF/, "").split("\r\n");

/** Picks how the form splits: "Equally", "Amounts", "Shares" or "%". */
async function splitBy(form: ExpenseFormPage, label: "Equally" | "Amounts" | "Shares" | "%") {
  await form.root.locator("ion-segment.tv-split-modes ion-segment-button").filter({ hasText: label }).click();
}

/**
 * The number means a percentage, an amount or a count of shares, depending on the mode, so splitBy
 * goes first. Whatever stood in the box is replaced.
 */
async function typeFor(form: ExpenseFormPage, name: string, text: string) {
  await form.splitRow(name).locator(".tv-split-value input").fill(text);
}

const splitStatus = (form: ExpenseFormPage) => form.root.getByTestId("split-status").innerText();

const trip = () => seedGroup("Trip", ["Ali", "Sara", "Omar"]);

describe("uneven splits", () => {
  it("splits a dinner 50/30/20 %, refusing to save until it adds up, a taxi by amounts and groceries by shares", async () => {
    const app = await session.open({ seed: seed([trip()]) });
    const page = await GroupDetailPage.open(app, "Trip");

    await page.addExpense();
    let form = new ExpenseFormPage(app);
    await form.waitUntilShown();
    await form.fill("What was it?", "Dinner");
    await form.fill("Amount", "100");
    await splitBy(form, "%");
    await typeFor(form, "Ali", "50");
    await typeFor(form, "Sara", "30");
    // 50 + 30 = 80, so 20 of the 100 % is open. Sara's share is worked out already: 30 % of 100.00
    // is 30.00.
    await expect.poll(() => splitStatus(form)).toBe("Left to assign: 20%");
    expect(await form.shareOf("Sara")).toBe("AED 30.00");
    // save() and not saveAndClose(), because the form has to stay open with its message.
    await form.save();
    expect(await app.snackBarText()).toBe("The percentages add up to 80%, not 100%");
    await typeFor(form, "Omar", "20");
    await expect.poll(() => splitStatus(form)).toBe("Adds up to 100%");
    await form.saveAndClose();

    // A second expense straight after, on a fresh form: an equal split again, then exact amounts.
    await page.addExpense();
    form = new ExpenseFormPage(app);
    await form.waitUntilShown();
    // No amount is typed yet, so an equal share is blank. Had the percentages of the dinner been
    // carried over, Omar's row would not be.
    expect(await form.shareOf("Omar")).toBe("");
    await form.fill("What was it?", "Taxi");
    await form.fill("Amount", "40");
    await splitBy(form, "Amounts");
    await typeFor(form, "Ali", "25");
    await typeFor(form, "Sara", "15");
    await expect.poll(() => splitStatus(form)).toBe("All assigned");
    // The 25 and 15 cover the 40 already. Unticking Omar takes him out of the split, so the export
    // names only Ali and Sara for the taxi.
    await form.toggle("Omar");
    await form.saveAndClose();

    // And a third by shares: one each to start with, then two for Omar.
    await page.addExpense();
    form = new ExpenseFormPage(app);
    await form.waitUntilShown();
    await form.fill("What was it?", "Groceries");
    await form.fill("Amount", "30");
    await splitBy(form, "Shares");
    // The mode starts with one share each: 30.00 over 3 shares is 10.00 for everyone.
    await expect.poll(() => splitStatus(form)).toBe("3 shares in all");
    expect(await form.shareOf("Omar")).toBe("AED 10.00");
    await typeFor(form, "Omar", "2");
    await expect.poll(() => splitStatus(form)).toBe("4 shares in all");
    // With 1 + 1 + 2 = 4 shares one is worth 7.50, so Ali carries 7.50 and Omar 15.00.
    expect([await form.shareOf("Ali"), await form.shareOf("Omar")]).toEqual(["AED 7.50", "AED 15.00"]);
    await form.saveAndClose();

    await page.openTab("Balances");
    // Ali paid 170.00 and carries 50.00 + 25.00 + 7.50; Sara 30.00 + 15.00 + 7.50; Omar 20.00 + 15.00.
    expect(await page.balanceRows()).toEqual([
      "Ali (you)|gets back AED 87.50",
      "Sara|owes AED 52.50",
      "Omar|owes AED 35.00",
    ]);
    await page.openTab("Expenses");
    // The middle part is left open because it varies with the day of the run.
    expect(await page.cardLine("Dinner")).toMatch(/^Ali paid · .* · your share 50\.00$/);

    // Reopened, the dinner shows its percentages again.
    await page.card("Dinner").click();
    const details = page.sheet.getByTestId("expense-details");
    expect(await details.innerText()).toContain("Sara AED\u00a030.00 · 30%");
    await details.getByText("Edit").click();
    form = new ExpenseFormPage(app);
    await form.waitUntilShown();
    // The form gets back the percentage as it was typed, not the 20.00 it came to.
    expect(await form.splitRow("Omar").locator(".tv-split-value input").inputValue()).toBe("20");
    // Leaves without saving, so the export below still shows the dinner as first saved.
    await app.page.goBack();
    await form.root.waitFor({ state: "detached" });

    const { csv, pdf } = await downloads(app, page);
    const rows = csvRows(csv);
    expect(rows[0]).toBe("Date,Title,Amount,Currency,Paid by,Split among,Type,Category,Split shares");
    // The first slice drops the header, the second the date column, which depends on the day of
    // the run. Splitting at commas works because no field here contains one: names and shares are
    // joined with semicolons. The last column follows the mode of each split: percentages, amounts
    // or shares.
    expect(rows.slice(1).map((r) => r.split(",").slice(1).join(","))).toEqual([
      "Dinner,100.00,AED,Ali,Ali; Sara; Omar,expense,,50%; 30%; 20%",
      "Taxi,40.00,AED,Ali,Ali; Sara,expense,,25.00; 15.00",
      "Groceries,30.00,AED,Ali,Ali; Sara; Omar,expense,,1 share; 1 share; 2 shares",
    ]);
    // Each row gives paid, carried and the difference: 170.00 - 82.50 = 87.50 for Ali, who paid
    // for everything.
    for (const piece of [
      "Ali (you) AED 170.00 AED 82.50 gets back AED 87.50",
      "Sara AED 0.00 AED 52.50 owes AED 52.50",
      "Omar AED 0.00 AED 35.00 owes AED 35.00",
    ])
      expect(pdf).toContain(piece);
  });
});

describe("payments as people make them", () => {
  it("records part of a suggestion, edits the payment, and the rest stays to settle", async () => {
    // Ali paid 90.00 for Sara alone, so she owes the full amount and there is a single suggestion.
    const g = seedGroup(
      "Trip",
      ["Ali", "Sara"],
      [
        seedExpense({
          title: "Hotel",
          cents: 9000,
          date: new Date(2025, 2, 3),
          paidBy: "ali",
          splitAmong: ["sara"],
        }),
      ],
    );
    const app = await session.open({ seed: seed([g]) });
    const page = await GroupDetailPage.open(app, "Trip");
    await page.openTab("Balances");
    await page.settleRows.first().getByRole("button", { name: "Record" }).click();
    const form = new PaymentFormDialog(app);
    await form.waitUntilShown();
    expect(await form.amount.inputValue()).toBe("90.00");
    // The form comes filled in with Sara paying Ali. Making her the receiver too puts the same
    // person on both sides, which must be refused.
    await form.choose("to", "Sara");
    await form.save();
    expect(await form.error()).toBe("Choose two different people");
    await form.choose("to", "Ali");
    // Less than the suggested 90.00, so 60.00 must stay as a suggestion.
    await form.amount.fill("30");
    await form.saveAndClose();
    await expect.poll(() => page.settleTexts()).toEqual(["Sara → Ali|AED 60.00"]);

    // The payment opens from the list and is edited like an expense.
    await page.openTab("Expenses");
    await page.card("Sara paid Ali").click();
    await page.sheet.getByTestId("expense-details").getByText("Edit").click();
    await form.waitUntilShown();
    expect(await form.title()).toBe("Edit payment");
    // The 40 replaces the 30 and is not added to it: 90.00 - 40.00 leaves 50.00.
    await form.amount.fill("40");
    await form.saveAndClose();
    // The hotel and one payment. A third card would mean that the edit had saved a second payment.
    expect(await page.cardTitles()).toHaveLength(2);
    await page.openTab("Balances");
    await expect.poll(() => page.settleTexts()).toEqual(["Sara → Ali|AED 50.00"]);
    expect(await page.balanceRows()).toEqual(["Ali (you)|gets back AED 50.00", "Sara|owes AED 50.00"]);

    const { csv, pdf } = await downloads(app, page);
    // The receiver stands in the "Split among" column and the category is empty. No split in this
    // group is uneven, and the row ends without a column for split shares.
    expect(
      csvRows(csv)
        .slice(1)
        .map((r) => r.split(",").slice(1).join(",")),
    ).toContain("Payment,40.00,AED,Sara,Ali,payment,");
    // The first line is the recorded payment, the next one what is still left to settle.
    expect(pdf).toContain("Sara paid Ali Payment Sara AED 40.00");
    expect(pdf).toContain("Sara pays Ali AED 50.00");
  });
});

describe("refunds", () => {
  it("adds a credit from the inbox as a refund that lowers the spend and the shares", async () => {
    // Dated before the credit, so it comes first in the CSV.
    const shop = seedExpense({
      title: "Shoes",
      cents: 12000,
      date: new Date(Date.now() - 3 * 86_400_000),
      paidBy: "ali",
      splitAmong: ["ali", "sara"],
    });
    // The amount is positive here and isCredit marks the direction. It becomes negative only as an
    // expense of the group.
    const credit = new BankTxn({
      id: "sms:r1",
      sender: "ADCBAlert",
      body: "A refund of AED 40.00 from SHOE PLACE has been credited to your card XXX4521.",
      amountCents: 4000,
      currency: "AED",
      merchant: "SHOE PLACE",
      date: new Date(Date.now() - 3_600_000),
      isCredit: true,
      status: "pending",
    });
    const app = await session.open({ seed: seed([seedGroup("Flat", ["Ali", "Sara"], [shop])], [credit]) });
    const inbox = new InboxPage(app);
    await inbox.header.waitFor();
    const host = new PhoneHostPanelPage(app);
    await host.open();
    await host.setPermission("Granted");
    await host.backToApp();
    expect(await inbox.chipOf("SHOE PLACE")).toBe("Refund / credit");
    await inbox.button("SHOE PLACE", "Add").click();
    const form = new ExpenseFormPage(app);
    await form.waitUntilShown();
    await expect.poll(() => form.title()).toBe("Add refund");
    // The form shows a refund without a sign; its title says what it is. Half of 40.00 is Sara's
    // 20.00.
    expect(await form.field("Amount").inputValue()).toBe("40.00");
    expect(await form.shareOf("Sara")).toBe("AED 20.00");
    await form.saveAndClose();

    const page = await GroupDetailPage.open(app, "Flat");
    expect(await page.cardLine("SHOE PLACE")).toMatch(/^Refund · Ali got it · .* · you get back 20\.00$/);
    // The card does show the sign, and it stands before the currency.
    expect(await page.card("SHOE PLACE").locator(".gd-card-amount b").innerText()).toBe("-AED 40.00");
    await page.card("SHOE PLACE").click();
    const details = page.sheet.getByTestId("expense-details");
    expect(await details.innerText()).toContain("Refund");
    expect(await details.innerText()).toContain("Added from a bank SMS");
    await page.closeSheet();

    await page.openTab("Balances");
    // Sara's half of the shoes (60.00) less her half of the refund (20.00).
    expect(await page.balanceRows()).toEqual(["Ali (you)|gets back AED 40.00", "Sara|owes AED 40.00"]);
    // 120.00 for the shoes less the 40.00 refunded.
    await expect.poll(() => page.balances.getByTestId("spending-box").innerText()).toContain("80.00");

    const { csv, pdf } = await downloads(app, page);
    // Keeps the columns from title to type. The date depends on the day of the run.
    expect(
      csvRows(csv)
        .slice(1)
        .map((r) => r.split(",").slice(1, 7).join(",")),
    ).toEqual(["Shoes,120.00,AED,Ali,Ali; Sara,expense", "SHOE PLACE,-40.00,AED,Ali,Ali; Sara,refund"]);
    expect(pdf).toMatch(/SHOE PLACE Refund Ali -AED 40\.00/);
    expect(pdf).toContain("Total spent AED 80.00");
    expect(pdf).toContain("Sara AED 0.00 AED 40.00 owes AED 40.00");
  });

  it("makes a refund by hand, and editing it keeps it one", async () => {
    const app = await session.open({ seed: seed([seedGroup("Flat", ["Ali", "Sara"])]) });
    const page = await GroupDetailPage.open(app, "Flat");
    await page.addExpense();
    const form = new ExpenseFormPage(app);
    await form.waitUntilShown();
    await form.root
      .locator("ion-segment.tv-kind-toggle ion-segment-button")
      .filter({ hasText: "Refund" })
      .click();
    await expect.poll(() => form.title()).toBe("Add refund");
    await form.fill("What was it?", "Deposit back");
    await form.fill("Amount", "300");
    await form.saveAndClose();
    await page.card("Deposit back").click();
    await page.sheet.getByTestId("expense-details").getByText("Edit").click();
    await form.waitUntilShown();
    // The stored amount is negative, yet the form must open as a refund with a plain 300.00.
    expect([await form.title(), await form.field("Amount").inputValue()]).toEqual(["Edit refund", "300.00"]);
    await form.saveAndClose();
    const saved = (await app.storeFile())?.groups as { expenses: { amountCents: number }[] }[];
    // Saved twice, once new and once edited. The sign must be put back each time, and a single
    // entry shows that the edit replaced the expense.
    expect(saved[0]!.expenses.map((e) => e.amountCents)).toEqual([-30000]);
  });
});

describe("repeating expenses", () => {
  it("makes the monthly rent's copy on the first start in the next month, once, and on coming back later", async () => {
    const app = await session.open({ seed: seed([seedGroup("Flat", ["Ali", "Sara"])]) });
    // Only the date and time stand still, timers keep running, so the app works as usual. Months
    // count from 0: this is 10 January.
    await app.page.clock.setFixedTime(new Date(2027, 0, 10, 9, 0));
    // Starts the app anew, so that it runs under the fixed date from the beginning.
    await app.page.reload();
    let page = await GroupDetailPage.open(app, "Flat");
    await page.addExpense();
    const form = new ExpenseFormPage(app);
    await form.waitUntilShown();
    await form.fill("What was it?", "Rent");
    await form.fill("Amount", "3000");
    await form.root.locator("ion-select.tv-field-repeat").click();
    // Overlays that were closed can stay in the document hidden, so only the one on show is taken.
    const popover = app.page.locator("ion-popover:not(.overlay-hidden)");
    await popover.locator("ion-item").filter({ hasText: "Every month" }).click();
    // Until it is gone the popover lies over the form and would take the tap on save.
    await popover.waitFor({ state: "detached" });
    await form.saveAndClose();
    // Saving makes no copy by itself; the next one is due a month later, on 10 February.
    expect(await page.cardTitles()).toEqual(["Rent"]);
    expect(await page.expenses.getByTestId("repeat-row").innerText()).toMatch(
      /Rent AED 3,000\.00 · next 10 Feb/,
    );

    // Started again on 11 February: the copy is there, and a further start makes no second one.
    await app.page.clock.setFixedTime(new Date(2027, 1, 11, 8, 0));
    // The first start makes the copy, and the second must find February done and leave two cards.
    for (let start = 0; start < 2; start++) {
      await app.page.reload();
      page = await GroupDetailPage.open(app, "Flat");
      await expect.poll(() => page.cardTitles()).toEqual(["Rent", "Rent"]);
    }
    expect(await page.expenses.getByTestId("repeat-row").innerText()).toContain("next 10 Mar");

    // Coming back to the app on 11 March, without a new start, makes March's copy.
    await app.page.clock.setFixedTime(new Date(2027, 2, 11, 8, 0));
    // Going to the phone's panel and back stands for leaving the app and returning, with no reload
    // in between.
    const host = new PhoneHostPanelPage(app);
    await host.open();
    await host.backToApp();
    await expect.poll(() => page.cardTitles()).toEqual(["Rent", "Rent", "Rent"]);
    expect(await page.expenses.getByTestId("repeat-row").innerText()).toContain("next 10 Apr");
    await page.openTab("Balances");
    // Ali paid three rents of 3,000.00, and Sara owes half of the 9,000.00.
    expect(await page.balanceRows()).toEqual(["Ali (you)|gets back AED 4,500.00", "Sara|owes AED 4,500.00"]);

    const { csv, pdf } = await downloads(app, page);
    // The date column stays in this time, since the clock is fixed. The copies carry the day they
    // were due, the 10th, and not the 11th, when the app made them.
    expect(
      csvRows(csv)
        .slice(1)
        .map((r) => r.split(",").slice(0, 3).join(",")),
    ).toEqual(["2027-01-10,Rent,3000.00", "2027-02-10,Rent,3000.00", "2027-03-10,Rent,3000.00"]);
    expect(pdf).toContain("10 Mar 2027 Rent Ali AED 3,000.00");
    expect(pdf).toContain("10 Feb 2027 Rent Ali AED 3,000.00");
    expect(pdf).toContain("10 Jan 2027 Rent Ali AED 3,000.00");
  });
});

describe("undo", () => {
  it("brings a deleted expense back at its place with its bank transaction's link", async () => {
    const g = seedGroup("Flat", ["Ali", "Sara"]);
    // The link runs both ways: the transaction holds the group's id, and the groceries below name
    // the transaction in sourceTxnId. Both have to agree for the delete to free it.
    const txn = addedTxn("sms:u1", g.id, 5000, "CARREFOUR", new Date(2025, 2, 2));
    g.expenses.push(
      seedExpense({
        title: "Rent",
        cents: 300000,
        date: new Date(2025, 2, 1),
        paidBy: "ali",
        splitAmong: ["ali", "sara"],
      }),
      seedExpense({
        title: "Groceries",
        cents: 5000,
        date: new Date(2025, 2, 2),
        paidBy: "sara",
        splitAmong: ["ali", "sara"],
        sourceTxnId: "sms:u1",
      }),
      seedExpense({
        title: "Water",
        cents: 1000,
        date: new Date(2025, 2, 3),
        paidBy: "ali",
        splitAmong: ["ali", "sara"],
      }),
    );
    const app = await session.open({ seed: seed([g], [txn]) });
    const page = await GroupDetailPage.open(app, "Flat");
    // Takes just what delete and undo may disturb: the expenses' ids in stored order, and the
    // transaction's status and group.
    const stored = async () => {
      const f = await app.storeFile();
      return {
        ids: (f?.groups as { expenses: { id: string }[] }[])[0]!.expenses.map((e) => e.id),
        txn: (f?.txns as { status: string; groupId: string | null }[]).map((t) => [t.status, t.groupId]),
      };
    };
    const before = await stored();
    await page.card("Groceries").click();
    await page.sheet.getByTestId("expense-details").getByText("Delete").click();
    await page.answer("OK");
    expect(await app.snackBarText()).toBe("Deleted Groceries");
    // Deleting the expense puts its transaction back to pending with no group. The poll also makes
    // sure the delete is saved before it is undone.
    await expect.poll(async () => (await stored()).txn).toEqual([["pending", null]]);
    await app.page.locator(".tv-snackbar").getByRole("button", { name: "Undo" }).click();
    // Comparing the ids in order shows that the expense returned between the other two and not at
    // the end.
    await expect.poll(() => stored()).toEqual(before);
    // Makes sure the link was there to begin with; otherwise the comparison above could pass with
    // nothing to restore.
    expect(before.txn).toEqual([["added", g.id]]);
    // The cards run from newest to oldest, the reverse of the stored order and of the CSV below.
    expect(await page.cardTitles()).toEqual(["Water", "Groceries", "Rent"]);

    await page.openTab("Balances");
    // Ali paid 3,010.00 and Sara 50.00. Half of the 3,060.00 is 1,530.00, which leaves Ali
    // 1,480.00 ahead.
    expect(await page.balanceRows()).toEqual(["Ali (you)|gets back AED 1,480.00", "Sara|owes AED 1,480.00"]);
    const { csv, pdf } = await downloads(app, page);
    // The header row is kept here, so its own "Title" comes first.
    expect(csvRows(csv).map((r) => r.split(",")[1])).toEqual(["Title", "Rent", "Groceries", "Water"]);
    expect(pdf).toContain("2 Mar 2025 Groceries Sara AED 50.00");
  });
});
