/*
 * Drives the expense form end to end: filled by hand, with a foreign currency, when editing, and
 * from a bank transaction. A test seeds the store, walks through the screens to the form, fills
 * it, and then checks what the form shows, what the store file holds, or both. Tests for a new
 * expense typed by hand share `openNewExpense`; those that edit or delete reach the expense
 * through `GroupDetailEntry`. Values that change a moment after an action are polled.
 */
import { describe, expect, it } from "vitest";
import { BankTxn } from "../src/core/records";
import { makeExpense, makeGroup } from "../src/money/testing";
import { appSession, type App, type Seed } from "./harness";
import { ExpenseFormPage } from "./pages/expenseForm";
import { GroupsPage } from "./pages/groups";

const session = appSession();

/** The little of the group detail screen that these journeys go through. */
class GroupDetailEntry {
  constructor(private readonly app: App) {}

  get root() {
    // Ionic keeps covered pages in the DOM and marks them `ion-page-hidden`, so the selector
    // leaves out a detail screen that lies beneath another page.
    return this.app.page.locator(".ion-page.gd-page:not(.ion-page-hidden)");
  }

  async addExpense(): Promise<void> {
    await this.root.getByRole("button", { name: "Expense" }).click();
  }

  expenseCard(title: string) {
    // Matches any part of the card's text, whatever its case. After a rename to "Long lunch",
    // looking for "Lunch" would still find that card, so the edit test waits for the full new
    // title.
    return this.root.locator('[data-testid="expense-card"]').filter({ hasText: title });
  }

  /** Opens an expense's details and picks "Edit" or "Delete". */
  async openExpense(title: string, choice: "Edit" | "Delete"): Promise<void> {
    await this.expenseCard(title).click();
    const details = this.app.page.locator('[data-testid="expense-details"]');
    await details.waitFor();
    await details.locator("ion-item").filter({ hasText: choice }).click();
  }
}

/**
 * The stored fields that these tests can read. The store file is cast to this shape without a
 * check at run time, so a field renamed in the app shows up as a failed assertion and not as a
 * type error.
 */
interface StoredExpense {
  id: string;
  title: string;
  /**
   * Whole cents in the group's currency: 10000 is 100.00. An amount typed in another currency is
   * kept beside it in `origAmountCents`.
   */
  amountCents: number;
  paidBy: string;
  splitAmong: string[];
  category: string | null;
  origCurrency: string | null;
  origAmountCents: number | null;
  sourceTxnId: string | null;
}
interface StoredGroup {
  id: string;
  name: string;
  members: { id: string; name: string }[];
  expenses: StoredExpense[];
}

async function storedGroups(app: App): Promise<StoredGroup[]> {
  // No file yet, or a file without groups, reads as an empty list. Callers that go on to `[0]!`
  // therefore need a seeded group.
  return ((await app.storeFile())?.groups ?? []) as StoredGroup[];
}

/** Opens the app on a seeded store and the form for a new expense in `groupName`. */
async function openNewExpense(seed: Seed, groupName: string): Promise<{ app: App; form: ExpenseFormPage }> {
  // `seed` is spread last, so a test can still override the accepted disclosure.
  const app = await session.open({ seed: { disclosureAccepted: true, ...seed } });
  const groups = new GroupsPage(app);
  await groups.open();
  await groups.card(groupName).click();
  await new GroupDetailEntry(app).addExpense();
  const form = new ExpenseFormPage(app);
  await form.waitUntilShown();
  return { app, form };
}

/**
 * Builds a new group on each call. Tests push expenses into it, and a shared object would carry
 * them over into the next test. The members' names also serve as their ids, as the saved `paidBy:
 * "Ali"` shows.
 */
const flat = () => makeGroup({ id: "g-flat", name: "Flat", members: ["Me", "Ali", "Sara"] });

describe("adding an expense by hand", () => {
  it("checks title and amount only on Save, then refuses an empty split", async () => {
    const { app, form } = await openNewExpense({ groups: [flat()] }, "Flat");
    expect(await form.title()).toBe("Add expense");
    expect(await form.errorOf("What was it?")).toBe("");
    await form.save();
    await expect.poll(() => form.errorOf("What was it?")).toBe("Enter a title");
    expect(await form.errorOf("Amount")).toBe("Enter an amount");

    // Blanks and a negative number count as nothing entered: both fields give the same messages as
    // when they were empty.
    await form.fill("What was it?", "   ");
    await form.fill("Amount", "-5");
    await form.save();
    await expect.poll(() => form.errorOf("What was it?")).toBe("Enter a title");
    expect(await form.errorOf("Amount")).toBe("Enter an amount");

    await form.fill("What was it?", "Groceries");
    await form.fill("Amount", "90");
    // All three start ticked, so one toggle each leaves the split empty. Title and amount are
    // valid by now, which leaves the split as the one thing to refuse.
    for (const name of ["Me", "Ali", "Sara"]) await form.toggle(name);
    await form.save();
    expect(await app.snackBarText()).toBe("Pick at least one person to split with");
    // The three refused saves have left nothing behind in the file.
    expect((await storedGroups(app))[0]!.expenses).toEqual([]);
  });

  it("shows each ticked person's share and switches between Only payer and Everyone", async () => {
    const { app, form } = await openNewExpense({ groups: [flat()] }, "Flat");
    await form.fill("Amount", "100.00");
    // 10000 cents over three people is 3333 each with 1 cent left. The form shows the plain 33.33
    // for each, so the three shown shares add up to 99.99.
    for (const name of ["Me", "Ali", "Sara"]) await expect.poll(() => form.shareOf(name)).toBe("AED 33.33");
    // The button names what a tap will do, not the present state: "Only payer" while everyone is
    // ticked, "Everyone" once only the payer is.
    expect(await form.splitButton.textContent()).toBe("Only payer");

    await form.choosePaidBy("Ali");
    await form.splitButton.click();
    await expect.poll(() => form.isTicked("Me")).toBe(false);
    expect(await form.isTicked("Ali")).toBe(true);
    expect(await form.isTicked("Sara")).toBe(false);
    expect(await form.shareOf("Ali")).toBe("AED 100.00");
    expect(await form.splitButton.textContent()).toBe("Everyone");

    await form.splitButton.click();
    await expect.poll(() => form.isTicked("Sara")).toBe(true);
    // With Me unticked two people remain, so 100.00 becomes 50.00 each, and the unticked row shows
    // no share at all.
    await form.toggle("Me");
    await expect.poll(() => form.shareOf("Ali")).toBe("AED 50.00");
    expect(await form.shareOf("Me")).toBe("");

    await form.fill("What was it?", "Dinner");
    await form.saveAndClose();
    const [saved] = (await storedGroups(app))[0]!.expenses;
    expect(saved).toMatchObject({
      title: "Dinner",
      amountCents: 10000,
      paidBy: "Ali",
      splitAmong: ["Ali", "Sara"],
    });
  });

  it("adds a person named in the prompt to the group and to the split; a blank name adds nobody", async () => {
    const { app, form } = await openNewExpense({ groups: [flat()] }, "Flat");
    // The spaces around the name are dropped before it is stored: the member list below holds
    // "Omar".
    await form.addPerson("  Omar ");
    await expect.poll(() => form.isTicked("Omar")).toBe(true);
    await form.addPerson("Lina", "Enter");
    await expect.poll(() => form.isTicked("Lina")).toBe(true);
    await form.addPerson("   ");
    const members = (await storedGroups(app))[0]!.members.map((m) => m.name);
    expect(members).toEqual(["Me", "Ali", "Sara", "Omar", "Lina"]);
    await form.fill("What was it?", "Taxi");
    await form.fill("Amount", "50");
    // 50.00 over five people is 10.00. A nameless sixth in the split would make it 8.33, so this
    // also tells that the blank prompt added nobody.
    await expect.poll(() => form.shareOf("Omar")).toBe("AED 10.00");
  });

  it("offers the group's categories as chips, most used first, following the typed text", async () => {
    const g = flat();
    g.expenses.push(
      makeExpense({ title: "Milk", category: "Food", paidBy: "Me", splitAmong: ["Me"] }),
      makeExpense({ title: "Bread", category: "Food", paidBy: "Me", splitAmong: ["Me"] }),
      makeExpense({ title: "Bus", category: "Transport", paidBy: "Me", splitAmong: ["Me"] }),
    );
    const { app, form } = await openNewExpense({ groups: [g] }, "Flat");
    expect(await form.chips().allTextContents()).toEqual(["Food", "Transport"]);
    await form.chips().filter({ hasText: "Transport" }).click();
    await expect.poll(() => form.field("Category (optional)").inputValue()).toBe("Transport");
    await expect
      .poll(() => form.chips().filter({ hasText: "Transport" }).getAttribute("class"))
      .toContain("tv-selected");
    // The trailing space does not hinder the match with the chip, and the category saved at the
    // end is "Food" without it.
    await form.fill("Category (optional)", "Food ");
    await expect
      .poll(() => form.chips().filter({ hasText: "Food" }).getAttribute("class"))
      .toContain("tv-selected");
    expect(await form.chips().filter({ hasText: "Transport" }).getAttribute("class")).not.toContain(
      "tv-selected",
    );

    await form.fill("What was it?", "Cheese");
    await form.fill("Amount", "12.5");
    await form.saveAndClose();
    const saved = (await storedGroups(app))[0]!.expenses.at(-1);
    expect(saved).toMatchObject({ title: "Cheese", amountCents: 1250, category: "Food" });
  });
});

describe("a foreign amount", () => {
  it("prefills the remembered rate, shows the converted amount and stores both", async () => {
    const { app, form } = await openNewExpense({ groups: [flat()], rates: { "USD>AED": 3.6725 } }, "Flat");
    await expect(form.rateField.isVisible()).resolves.toBe(false);
    await form.chooseCurrency("USD");
    await form.rateField.waitFor();
    expect(await form.field("1 USD = ? AED").inputValue()).toBe("3.6725");
    // A rate alone converts nothing: until an amount is typed, the note keeps its prompt even
    // though the rate field is filled.
    expect(await form.rateNote()).toBe("Enter the exchange rate");
    await form.fill("Amount", "10.00");
    await expect.poll(() => form.rateNote()).toBe("= AED\u00a036.73");
    await form.fill("What was it?", "Museum");
    await form.saveAndClose();
    const file = await app.storeFile();
    const [saved] = (file!.groups as StoredGroup[])[0]!.expenses;
    expect(saved).toMatchObject({ amountCents: 3673, origCurrency: "USD", origAmountCents: 1000 });
    expect(file!.rates).toEqual({ "USD>AED": 3.6725 });
  });

  it("without a usable rate asks for one and remembers the rate typed", async () => {
    const { app, form } = await openNewExpense({ groups: [flat()] }, "Flat");
    await form.chooseCurrency("EUR");
    await form.rateField.waitFor();
    // Nothing is remembered for EUR, so the field opens empty and Save is refused until a rate is
    // typed.
    expect(await form.field("1 EUR = ? AED").inputValue()).toBe("");
    await form.fill("What was it?", "Train");
    await form.fill("Amount", "20");
    expect(await form.rateNote()).toBe("Enter the exchange rate");
    await form.save();
    expect(await app.snackBarText()).toBe("Enter the EUR to AED rate");

    await form.fill("1 EUR = ? AED", "4.1");
    await expect.poll(() => form.rateNote()).toBe("= AED\u00a082.00");
    await form.saveAndClose();
    const file = await app.storeFile();
    expect((file!.groups as StoredGroup[])[0]!.expenses[0]).toMatchObject({
      amountCents: 8200,
      origCurrency: "EUR",
    });
    // The typed rate is kept under a key that gives its direction, from the foreign currency to
    // the group's: one EUR is 4.1 AED.
    expect(file!.rates).toEqual({ "EUR>AED": 4.1 });
  });
});

describe("editing", () => {
  // Holds 10.00 USD booked as 36.73 AED. The expense carries no rate of its own, so the one that
  // the form shows follows from its two amounts: 3673 / 1000 = 3.673.
  const lunch = () =>
    makeExpense({
      id: "x-lunch",
      title: "Lunch",
      amountCents: 3673,
      origCurrency: "USD",
      origAmountCents: 1000,
      paidBy: "Ali",
      splitAmong: ["Me", "Ali"],
      category: "Food",
      date: new Date(2024, 2, 5, 12, 30),
    });

  it("reopens an expense as first typed and saves the change under the same id", async () => {
    const g = flat();
    g.expenses.push(lunch());
    const app = await session.open({ seed: { disclosureAccepted: true, groups: [g] } });
    const groups = new GroupsPage(app);
    await groups.open();
    await groups.card("Flat").click();
    const detail = new GroupDetailEntry(app);
    await detail.openExpense("Lunch", "Edit");
    const form = new ExpenseFormPage(app);
    await form.waitUntilShown();
    expect(await form.title()).toBe("Edit expense");
    expect(await form.field("What was it?").inputValue()).toBe("Lunch");
    expect(await form.field("Amount").inputValue()).toBe("10.00");
    expect(await form.currencyText()).toBe("USD");
    expect(await form.field("1 USD = ? AED").inputValue()).toBe("3.673");
    expect(await form.paidByText()).toBe("Ali");
    expect(await form.isTicked("Sara")).toBe(false);
    // With a single group in the store there is nowhere to move the expense, and the group
    // selector is absent.
    expect(await form.groupSelect.count()).toBe(0);

    await form.fill("What was it?", "Long lunch");
    await form.saveAndClose();
    await detail.expenseCard("Long lunch").waitFor();
    const [saved] = (await storedGroups(app))[0]!.expenses;
    // Changing only the title leaves the amount as it was: 10.00 × 3.673 gives 3673 cents again.
    expect(saved).toMatchObject({ id: "x-lunch", title: "Long lunch", amountCents: 3673, category: "Food" });

    // Opened again, the form shows the expense as just saved, not as it was first opened.
    await detail.openExpense("Long lunch", "Edit");
    await form.waitUntilShown();
    expect(await form.field("What was it?").inputValue()).toBe("Long lunch");
    expect(await form.field("1 USD = ? AED").inputValue()).toBe("3.673");
    // 20 × 3.673 = 73.46, stored as 7346. A rate of 3.6725 would give 7345, so the result tells
    // that the expense's own rate was used.
    await form.fill("Amount", "20");
    await form.saveAndClose();
    // Comparing the whole list also shows that the edit replaced the expense and did not add a
    // second one.
    await expect
      .poll(async () => (await storedGroups(app))[0]!.expenses.map((e) => [e.id, e.amountCents]))
      .toEqual([["x-lunch", 7346]]);
  });

  it("moves an expense to another group under a new id, resetting payer and split", async () => {
    const g = flat();
    g.expenses.push(lunch());
    const trip = makeGroup({ id: "g-trip", name: "Trip", members: ["Me", "Omar"] });
    const app = await session.open({ seed: { disclosureAccepted: true, groups: [g, trip] } });
    const groups = new GroupsPage(app);
    await groups.open();
    await groups.card("Flat").click();
    await new GroupDetailEntry(app).openExpense("Lunch", "Edit");
    const form = new ExpenseFormPage(app);
    await form.waitUntilShown();
    // Ali, who paid, is no member of Trip, so the old payer and split cannot be carried over. The
    // payer becomes Me and both members of Trip are ticked.
    await form.chooseGroup("Trip");
    await expect
      .poll(() => form.groupNote())
      .toBe("Moves this expense to Trip. Check who paid and the split below.");
    expect(await form.paidByText()).toBe("Me (you)");
    expect(await form.isTicked("Omar")).toBe(true);
    await form.saveAndClose();
    expect(await app.snackBarText()).toBe("Moved to Trip");
    // The two groups are read in the order in which they were seeded.
    const [flatNow, tripNow] = await storedGroups(app);
    expect(flatNow!.expenses).toEqual([]);
    expect(tripNow!.expenses).toHaveLength(1);
    expect(tripNow!.expenses[0]).toMatchObject({ title: "Lunch", paidBy: "Me", splitAmong: ["Me", "Omar"] });
    expect(tripNow!.expenses[0]!.id).not.toBe("x-lunch");
  });

  it("deletes an expense after confirmation", async () => {
    const g = flat();
    g.expenses.push(lunch());
    const app = await session.open({ seed: { disclosureAccepted: true, groups: [g] } });
    const groups = new GroupsPage(app);
    await groups.open();
    await groups.card("Flat").click();
    const detail = new GroupDetailEntry(app);
    await detail.openExpense("Lunch", "Delete");
    const alert = app.page.locator("ion-alert:not(.overlay-hidden)");
    await alert.getByRole("button", { name: "OK" }).click();
    await detail.expenseCard("Lunch").waitFor({ state: "detached" });
    // The screen redraws before the file is written.
    await expect.poll(async () => (await storedGroups(app))[0]!.expenses).toEqual([]);
  });
});

describe("from a bank transaction", () => {
  it("prefills from the SMS and guesses the category from the merchant", async () => {
    const g = flat();
    // The category guess has this one expense to go by. "Carrefour City" and the merchant
    // "CARREFOUR MALL" share a word apart from its case, and that is enough to suggest Groceries.
    g.expenses.push(
      makeExpense({ title: "Carrefour City", category: "Groceries", paidBy: "Me", splitAmong: ["Me"] }),
    );
    const txn = new BankTxn({
      id: "sms:7",
      sender: "BANK",
      body: "Purchase of USD 10.00 at CARREFOUR MALL on card ending 1234.",
      amountCents: 1000,
      currency: "USD",
      merchant: "CARREFOUR MALL",
      date: new Date(),
    });
    // One hour (3,600,000 ms) older than the first, and in the group's own currency, so it differs
    // from it in each value that the form could wrongly keep.
    const next = new BankTxn({
      id: "sms:8",
      sender: "BANK",
      body: "Purchase of AED 25.00 at METRO on card ending 1234.",
      amountCents: 2500,
      currency: "AED",
      merchant: "METRO",
      date: new Date(Date.now() - 3_600_000),
    });
    const app = await session.open({ seed: { disclosureAccepted: true, groups: [g], txns: [txn, next] } });
    await app.screen
      .locator(".tv-txn")
      .filter({ hasText: "CARREFOUR" })
      .getByRole("button", { name: "Add" })
      .click();
    const form = new ExpenseFormPage(app);
    await form.waitUntilShown();
    expect(await form.smsCard.textContent()).toBe(txn.body);
    expect(await form.field("What was it?").inputValue()).toBe("CARREFOUR MALL");
    expect(await form.field("Amount").inputValue()).toBe("10.00");
    expect(await form.field("Category (optional)").inputValue()).toBe("Groceries");
    // No rates are seeded in this test, so this one does not come from the store.
    expect(await form.field("1 USD = ? AED").inputValue()).toBe("3.6725");
    await form.saveAndClose();
    const file = await app.storeFile();
    const saved = (file!.groups as StoredGroup[])[0]!.expenses.at(-1);
    expect(saved).toMatchObject({ sourceTxnId: "sms:7", amountCents: 3673, category: "Groceries" });
    // Saving the expense links both sides: the expense names its transaction, and the transaction
    // is marked as added and names the group.
    expect((file!.txns as { status: string; groupId: string }[])[0]).toMatchObject({
      status: "added",
      groupId: "g-flat",
    });

    // The next transaction opens a form of its own: its SMS, merchant, amount and currency.
    await app.screen
      .locator(".tv-txn")
      .filter({ hasText: "METRO" })
      .getByRole("button", { name: "Add" })
      .click();
    await form.waitUntilShown();
    expect(await form.smsCard.textContent()).toBe(next.body);
    expect(await form.field("What was it?").inputValue()).toBe("METRO");
    expect(await form.field("Amount").inputValue()).toBe("25.00");
    expect(await form.currencyText()).toBe("AED");
    // AED is the group's own currency, so the rate field that the first form had for USD is gone
    // altogether.
    expect(await form.rateField.count()).toBe(0);
    await form.saveAndClose();
    // The first entry is the seeded "Carrefour City", which has no transaction and whose amount
    // this test does not set. The two saved ones follow in the order of saving.
    await expect
      .poll(async () =>
        ((await app.storeFile())!.groups as StoredGroup[])[0]!.expenses.map((e) => [
          e.sourceTxnId ?? null,
          e.amountCents,
        ]),
      )
      .toEqual([
        [null, expect.any(Number)],
        ["sms:7", 3673],
        ["sms:8", 2500],
      ]);
  });
});
