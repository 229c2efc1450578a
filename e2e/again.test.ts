// Pages and dialogs opened again and again in one sitting, as people use them: each opening
// shows what it was opened for, closes on its own result, and the store holds exactly what
// was saved.
import { describe, expect, it } from "vitest";
import { BankTxn } from "../src/core/records";
import { day } from "../src/money/format";
import { makeGroup } from "../src/money/testing";
import { appSession, type App } from "./harness";
import { ExpenseFormPage } from "./pages/expenseForm";
import { GroupDetailPage } from "./pages/groupDetail";
import { GroupsPage } from "./pages/groups";
import { JoinPageModel } from "./pages/account";
import { InboxPage } from "./pages/inbox";

const session = appSession();

interface StoredExpense {
  id: string;
  title: string;
  amountCents: number;
  paidBy: string;
  splitAmong: string[];
  category: string | null;
  sourceTxnId: string | null;
  date: string;
}
interface StoredGroup {
  id: string;
  name: string;
  expenses: StoredExpense[];
}

/**
 * A missing file or missing groups count as an empty list, so a poll that looks too early tries
 * again instead of failing on undefined.
 */
async function storedGroups(app: App): Promise<StoredGroup[]> {
  return ((await app.storeFile())?.groups ?? []) as StoredGroup[];
}

/**
 * Gives one list per group in stored order, such as [[["One", 1000]]] after saving 10 in the only
 * group. Comparing whole lists also catches extra, doubled or reordered expenses.
 */
async function storedTitles(app: App): Promise<[string, number][][]> {
  return (await storedGroups(app)).map((g) => g.expenses.map((e) => [e.title, e.amountCents]));
}

class Detail {
  constructor(private readonly app: App) {}
  /**
   * Ionic keeps the pages beneath the current one in the document and marks them hidden, so the
   * class has to be excluded to reach the page on screen.
   */
  get root() {
    return this.app.page.locator(".ion-page.gd-page:not(.ion-page-hidden)");
  }
  async addExpense(): Promise<ExpenseFormPage> {
    await this.root.getByRole("button", { name: "Expense" }).click();
    const form = new ExpenseFormPage(this.app);
    await form.waitUntilShown();
    return form;
  }
  /**
   * The text matches any part of the card, so a title must single out one card. With both "One"
   * and "One more" in the list, a click on `card("One")` would fail for matching two.
   */
  card(title: string) {
    return this.root.locator('[data-testid="expense-card"]').filter({ hasText: title });
  }
  /**
   * Editing takes two steps: the card opens its details, and the Edit row there opens the form.
   * The details must be on screen before the row is looked for.
   */
  async edit(title: string): Promise<ExpenseFormPage> {
    await this.card(title).click();
    const details = this.app.page.locator('[data-testid="expense-details"]');
    await details.waitFor();
    await details.locator("ion-item").filter({ hasText: "Edit" }).click();
    const form = new ExpenseFormPage(this.app);
    await form.waitUntilShown();
    return form;
  }
}

/** What a fresh form for a new expense in the flat shows. */
async function expectBlank(form: ExpenseFormPage): Promise<void> {
  // The defaults matter as much as the empty fields. A form that kept the previous payer or an
  // unticked person would look blank at first sight but save a wrong split.
  expect(await form.title()).toBe("Add expense");
  expect(await form.field("What was it?").inputValue()).toBe("");
  expect(await form.field("Amount").inputValue()).toBe("");
  expect(await form.field("Category (optional)").inputValue()).toBe("");
  expect(await form.currencyText()).toBe("AED");
  expect(await form.paidByText()).toBe("Me (you)");
  for (const name of ["Me", "Ali", "Sara"]) expect(await form.isTicked(name)).toBe(true);
}

async function back(app: App): Promise<void> {
  // During a page change two pages can be visible at once. The last one in the document is the one
  // on top, so its back button is used.
  await app.page
    .locator(".ion-page:not(.ion-page-hidden)")
    .last()
    .getByRole("button", { name: "back", exact: true })
    .click();
}

/**
 * A function, so each test seeds a group of its own and not an object shared with the others.
 */
const flat = () => makeGroup({ id: "g-flat", name: "Flat", members: ["Me", "Ali", "Sara"] });

describe("the expense form, opened again and again", () => {
  it("adds three expenses in a row from a group, edits one, and leaves one unsaved", async () => {
    const app = await session.open({ seed: { disclosureAccepted: true, groups: [flat()] } });
    const groups = new GroupsPage(app);
    await groups.open();
    await groups.card("Flat").click();
    const detail = new Detail(app);

    const typed: [string, string, string][] = [
      ["One", "10", "Food"],
      ["Two", "20", "Taxi"],
      ["Three", "30", ""],
    ];
    for (const [i, [title, amount, category]] of typed.entries()) {
      const form = await detail.addExpense();
      // Category chips from earlier saves are offered, but a new form starts empty.
      await expectBlank(form);
      await form.fill("What was it?", title);
      await form.fill("Amount", amount);
      if (category) await form.fill("Category (optional)", category);
      if (i === 0) {
        // Hidden choices must not carry over either.
        await form.choosePaidBy("Ali");
        await form.toggle("Sara");
      }
      await form.saveAndClose();
      // The card shows that the save has reached the group page before the next form is opened.
      await detail.card(title).waitFor();
    }
    await expect
      .poll(() => storedTitles(app))
      .toEqual([
        [
          ["One", 1000],
          ["Two", 2000],
          ["Three", 3000],
        ],
      ]);

    // Each edit shows the expense it was opened for, whatever was opened before.
    for (const [title, amount, category] of typed) {
      // Only "One" was paid by Ali without Sara; the others kept the defaults. Going through them
      // in order means a form still holding the previous expense fails on the next one. Amounts
      // come back with two decimals, so a typed 10 reads "10.00".
      const form = await detail.edit(title);
      expect(await form.title()).toBe("Edit expense");
      expect(await form.field("What was it?").inputValue()).toBe(title);
      expect(await form.field("Amount").inputValue()).toBe(`${amount}.00`);
      expect(await form.field("Category (optional)").inputValue()).toBe(category);
      expect(await form.paidByText()).toBe(title === "One" ? "Ali" : "Me (you)");
      expect(await form.isTicked("Sara")).toBe(title !== "One");
      await back(app);
      await form.root.waitFor({ state: "detached" });
    }

    // Edit after adding another: the edit changes only the one it was opened for.
    const four = await detail.addExpense();
    await expectBlank(four);
    await four.fill("What was it?", "Four");
    await four.fill("Amount", "40");
    await four.saveAndClose();
    // Four was the last expense saved, so a form or save that holds on to the latest expense would
    // open or change that one here instead of One.
    const edit = await detail.edit("One");
    expect(await edit.field("What was it?").inputValue()).toBe("One");
    await edit.fill("What was it?", "One more");
    await edit.saveAndClose();
    await detail.card("One more").waitFor();

    // Typed but left with back: nothing saved, and the next form is blank again.
    const left = await detail.addExpense();
    await left.fill("What was it?", "Never");
    await left.fill("Amount", "99");
    await back(app);
    await left.root.waitFor({ state: "detached" });
    const again = await detail.addExpense();
    await expectBlank(again);
    await back(app);
    await again.root.waitFor({ state: "detached" });

    // The renamed expense keeps its first place and Four stands last, so the edit replaced the
    // entry where it was. Never is absent because back discards what was typed.
    await expect
      .poll(() => storedTitles(app))
      .toEqual([
        [
          ["One more", 1000],
          ["Two", 2000],
          ["Three", 3000],
          ["Four", 4000],
        ],
      ]);
    // Only the title was edited, so the payer, the category and the split chosen when the expense
    // was added must survive. Sara was unticked then, which leaves Me and Ali.
    const one = (await storedGroups(app))[0]!.expenses[0]!;
    expect(one).toMatchObject({ paidBy: "Ali", splitAmong: ["Me", "Ali"], category: "Food" });
  });

  it("adds three bank transactions in a row from the inbox, each with its own values", async () => {
    // The `day` parameter hides the imported formatter of the same name inside this helper;
    // further down, `day(t.date)` is the import again. Month 10 is November, and 1100 cents appear
    // as 11.00 in the message text.
    const txn = (n: number, merchant: string, cents: number, day: number) =>
      new BankTxn({
        id: `sms:${n}`,
        sender: "BANK",
        body: `Purchase of AED ${(cents / 100).toFixed(2)} at ${merchant} on card ending 1234.`,
        amountCents: cents,
        currency: "AED",
        merchant,
        date: new Date(2026, 10, day, 9, 30),
      });
    const txns = [txn(1, "CAFE ONE", 1100, 3), txn(2, "TAXI TWO", 2200, 2), txn(3, "SHOP THREE", 3300, 1)];
    const app = await session.open({ seed: { disclosureAccepted: true, groups: [flat()], txns } });
    const inbox = new InboxPage(app);
    await inbox.open();
    for (const [i, t] of txns.entries()) {
      // Newest first: the top card is always the next one to add.
      await inbox.card(t.merchant!).getByRole("button", { name: "Add" }).click();
      const form = new ExpenseFormPage(app);
      await form.waitUntilShown();
      expect(await form.smsCard.textContent()).toBe(t.body);
      expect(await form.field("What was it?").inputValue()).toBe(t.merchant);
      expect(await form.field("Amount").inputValue()).toBe((t.amountCents! / 100).toFixed(2));
      expect(await form.dateText()).toBe(day(t.date));
      if (i === 1) {
        // Left once with back, then added: the second opening is fresh too.
        await form.fill("What was it?", "Not this");
        await back(app);
        await form.root.waitFor({ state: "detached" });
        await inbox.card(t.merchant!).getByRole("button", { name: "Add" }).click();
        await form.waitUntilShown();
        expect(await form.field("What was it?").inputValue()).toBe(t.merchant);
      }
      // Saved without typing anything, so the title, amount and date stored are those the form
      // took from the transaction.
      await form.saveAndClose();
      await inbox.card(t.merchant!).waitFor({ state: "detached" });
    }
    // The source id links each expense to its message. One expense per id shows that the opening
    // abandoned for TAXI TWO saved nothing.
    await expect
      .poll(async () =>
        (await storedGroups(app))[0]!.expenses.map((e) => [e.title, e.amountCents, e.sourceTxnId]),
      )
      .toEqual([
        ["CAFE ONE", 1100, "sms:1"],
        ["TAXI TWO", 2200, "sms:2"],
        ["SHOP THREE", 3300, "sms:3"],
      ]);
    const file = await app.storeFile();
    expect((file!.txns as { status: string }[]).map((t) => t.status)).toEqual(["added", "added", "added"]);
  });
});

describe("prompts and menus opened again and again", () => {
  it("open empty each time, and the row that opened them keeps no pressed look", async () => {
    const app = await session.open({ seed: { disclosureAccepted: true, groups: [flat()] } });
    const detail = await GroupDetailPage.open(app, "Flat");
    await detail.openTab("People");
    const row = detail.people.locator("ion-item").filter({ hasText: "Add person without the app" });
    const prompt = app.page.locator("ion-alert:not(.overlay-hidden)");
    // The cancelled prompt comes first with text in it, so the next one would show "Never" if it
    // kept its input. The other two are confirmed with Enter, which must work like the button.
    for (const [name, answer] of [
      ["Never", "Cancel"],
      ["Zed", "Enter"],
      ["Yara", "Enter"],
    ] as const) {
      await row.click();
      await prompt.locator("input").waitFor();
      expect(await prompt.locator("input").inputValue()).toBe("");
      await prompt.locator("input").fill(name);
      if (answer === "Cancel") await prompt.getByRole("button", { name: "Cancel" }).click();
      else await prompt.locator("input").press("Enter");
      // The closing prompt also matches the locator until it is removed, so the next round waits
      // for it to go.
      await prompt.waitFor({ state: "detached" });
      // Typing in the prompt put the toolkit in keyboard mode; the row must still not look focused.
      await expect.poll(() => row.evaluate((el) => el.classList.contains("ion-focused"))).toBe(false);
    }
    // Zed and Yara were added in order after the existing people, and the cancelled name was not.
    await expect.poll(() => detail.memberNames()).toEqual(["Me (you)", "Ali", "Sara", "Zed", "Yara"]);
    // Opening and closing the menu twice shows that Escape leaves it ready to open again. The
    // keyboard is used on purpose, as the focused look checked below comes with keyboard use.
    const menu = async () => {
      await detail.people.getByRole("button", { name: "Options for Ali" }).click();
      await detail.menu.waitFor();
      await app.page.keyboard.press("Escape");
      await detail.menu.waitFor({ state: "detached" });
    };
    await menu();
    await menu();
    const options = detail.people.getByRole("button", { name: "Options for Ali" });
    expect(await options.evaluate((el) => el.classList.contains("ion-focused"))).toBe(false);
  });
});

describe("screens opened again", () => {
  it("the group screen and the join page start afresh after going back", async () => {
    const trip = makeGroup({ id: "g-trip", name: "Trip", members: ["Me", "Omar"] });
    const app = await session.open({ seed: { disclosureAccepted: true, groups: [flat(), trip] } });
    // Each round leaves from the People tab, so the second can start on Expenses only if the group
    // screen did not keep its state.
    for (let i = 0; i < 2; i++) {
      const detail = await GroupDetailPage.open(app, "Flat");
      // Each visit starts on the first tab with an empty filter.
      expect(await detail.selectedTab()).toBe("Expenses");
      await detail.openTab("People");
      await back(app);
      await detail.root.waitFor({ state: "detached" });
    }
    // Another group after this one shows its own members.
    const other = await GroupDetailPage.open(app, "Trip");
    await other.openTab("People");
    expect(await other.memberNames()).toEqual(["Me (you)", "Omar"]);
    await back(app);
    await other.root.waitFor({ state: "detached" });

    const groups = new GroupsPage(app);
    const join = new JoinPageModel(app);
    for (let i = 0; i < 2; i++) {
      await groups.root.getByRole("button", { name: "Join", exact: true }).click();
      await join.waitUntilShown();
      expect(await join.codeField.inputValue()).toBe("");
      // The code is typed and then abandoned, so the second round would find it in the field if
      // the page were reused as it was left.
      await join.codeField.fill("K7QF2M");
      await back(app);
      await join.root.waitFor({ state: "detached" });
    }
  });

  it("the form from the inbox with two groups asks for the group each time", async () => {
    const trip = makeGroup({ id: "g-trip", name: "Trip", members: ["Me", "Omar"] });
    // CAFE is dated now and FUEL one minute earlier, with ids sms:1 and sms:2. The titles and ids
    // are what the stored expenses are matched on at the end.
    const txns = ["CAFE", "FUEL"].map(
      (merchant, i) =>
        new BankTxn({
          id: `sms:${i + 1}`,
          sender: "BANK",
          body: `Purchase of AED 10.00 at ${merchant}.`,
          amountCents: 1000 * (i + 1),
          currency: "AED",
          merchant,
          date: new Date(Date.now() - i * 60_000),
        }),
    );
    const app = await session.open({ seed: { disclosureAccepted: true, groups: [flat(), trip], txns } });
    const inbox = new InboxPage(app);
    await inbox.open();
    const form = new ExpenseFormPage(app);
    for (const [merchant, group] of [
      ["CAFE", "Flat"],
      ["FUEL", "Trip"],
    ] as const) {
      await inbox.card(merchant).getByRole("button", { name: "Add" }).click();
      await form.waitUntilShown();
      expect(await form.field("What was it?").inputValue()).toBe(merchant);
      // With two groups to choose from, none may be preselected, and Save stays disabled until one
      // is picked. In the second round this also shows that Flat, chosen for CAFE, was not carried
      // over to FUEL.
      expect(((await form.groupSelect.locator(".select-text").textContent()) ?? "").trim()).toBe("");
      expect(await form.saveButton.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
      await form.chooseGroup(group);
      await form.saveAndClose();
      await inbox.card(merchant).waitFor({ state: "detached" });
    }
    // Each group holds just the expense sent to it: CAFE in Flat, FUEL in Trip. A choice that
    // stuck would put both in the first list.
    await expect
      .poll(async () => (await storedGroups(app)).map((g) => g.expenses.map((e) => [e.title, e.sourceTxnId])))
      .toEqual([[["CAFE", "sms:1"]], [["FUEL", "sms:2"]]]);
  });
});
