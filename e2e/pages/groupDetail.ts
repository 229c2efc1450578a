import type { Locator } from "playwright-core";
import { BankTxn, Expense, Group, Member } from "../../src/core/records";
import type { App, Seed } from "../harness";
import { GroupsPage } from "./groups";

let _n = 0;
const _id = (p: string) => `${p}${String(++_n).padStart(8, "0")}`;

/** An expense for seeds; ids are made up, dates are local. */
export function seedExpense(f: {
  title: string;
  cents: number;
  date: Date;
  paidBy: string;
  splitAmong: string[];
  category?: string;
  isTransfer?: boolean;
  sourceTxnId?: string;
  origCurrency?: string;
  origAmountCents?: number;
}): Expense {
  return new Expense({
    id: _id("e"),
    title: f.title,
    amountCents: f.cents,
    date: f.date,
    paidBy: f.paidBy,
    splitAmong: f.splitAmong,
    isTransfer: f.isTransfer ?? false,
    sourceTxnId: f.sourceTxnId,
    category: f.category,
    origCurrency: f.origCurrency,
    origAmountCents: f.origAmountCents,
  });
}

/** A group whose members' ids are their lower-cased names; the first member is the user. */
export function seedGroup(
  name: string,
  members: string[],
  expenses: Expense[] = [],
  currency = "AED",
): Group {
  const ms = members.map((m) => new Member({ id: m.toLowerCase(), name: m }));
  return new Group({ id: _id("g"), name, currency, meId: ms[0]!.id, members: ms, expenses });
}

/** A bank transaction already added to a group. */
export function addedTxn(id: string, groupId: string, cents: number, merchant: string, date: Date): BankTxn {
  return new BankTxn({
    id,
    body: `Purchase of AED ${(cents / 100).toFixed(2)} at ${merchant}`,
    sender: "BANK",
    amountCents: cents,
    currency: "AED",
    merchant,
    date,
    isCredit: false,
    status: "added",
    groupId,
  });
}

export function seed(groups: Group[], txns: BankTxn[] = [], extra: Partial<Seed> = {}): Seed {
  return { disclosureAccepted: true, groups, txns, ...extra };
}

/** The group detail screen, its tabs, sheets, dialogs and menus. */
export class GroupDetailPage {
  constructor(readonly app: App) {}

  /** Opens the group from its card on the Groups tab. */
  static async open(app: App, name: string): Promise<GroupDetailPage> {
    const groups = new GroupsPage(app);
    await groups.open();
    await groups.card(name).click();
    const page = new GroupDetailPage(app);
    await page.root.locator(".gd-title-text", { hasText: name }).waitFor();
    return page;
  }

  get root(): Locator {
    return this.app.page.locator(".ion-page.gd-page:not(.ion-page-hidden)").last();
  }

  get title(): Locator {
    return this.root.locator(".gd-title-text");
  }

  tabButton(label: string): Locator {
    return this.root.locator(".gd-tabs [role=tab]").filter({ hasText: label });
  }

  async tabLabels(): Promise<string[]> {
    return (await this.root.locator(".gd-tabs [role=tab]").allInnerTexts()).map((t) => t.trim());
  }

  /** The label of the tab shown. */
  async selectedTab(): Promise<string> {
    return (await this.root.locator('.gd-tabs [role=tab][aria-selected="true"]').innerText()).trim();
  }

  async openTab(label: "Expenses" | "Balances" | "Summary" | "People"): Promise<void> {
    await this.tabButton(label).click();
  }

  /** One tab's content; all three stay in the page, side by side. */
  panel(i: 0 | 1 | 2): Locator {
    return this.root.locator(".gd-panel").nth(i);
  }

  // ---- expenses tab ----

  get expenses(): Locator {
    return this.panel(0);
  }

  async addExpense(): Promise<void> {
    await this.root.getByRole("button", { name: "Expense" }).click();
  }

  get cards(): Locator {
    return this.expenses.getByTestId("expense-card");
  }

  /** A card whose text holds `title` anywhere. */
  expenseCard(title: string): Locator {
    return this.cards.filter({ hasText: title });
  }

  /** A card by its title line. */
  card(title: string): Locator {
    return this.cards.filter({ has: this.app.page.locator(".gd-card-title", { hasText: title }) });
  }

  /** Opens an expense's details and picks "Edit" or "Delete". */
  async openExpense(title: string, choice: "Edit" | "Delete"): Promise<void> {
    await this.expenseCard(title).click();
    const details = this.app.page.locator('[data-testid="expense-details"]');
    await details.waitFor();
    await details.locator("ion-item").filter({ hasText: choice }).click();
  }

  async cardTitles(): Promise<string[]> {
    return this.cards.locator(".gd-card-title").allInnerTexts();
  }

  async cardLine(title: string): Promise<string> {
    return (await this.card(title).locator(".gd-card-line").innerText()).trim();
  }

  /** Month headers in order, as "name|total". */
  async monthHeaders(): Promise<string[]> {
    const rows = this.expenses.getByTestId("month-header");
    const out: string[] = [];
    for (let i = 0; i < (await rows.count()); i++) {
      const r = rows.nth(i);
      out.push(
        `${(await r.locator(".gd-month-name").innerText()).trim()}|${(await r.locator(".gd-small").innerText()).trim()}`,
      );
    }
    return out;
  }

  get search(): Locator {
    return this.expenses.locator(".gd-search input");
  }

  quickChip(label: string): Locator {
    return this.expenses.locator(".gd-quick-chip").filter({ hasText: label });
  }

  get allFilters(): Locator {
    return this.expenses.getByRole("button", { name: "All filters" });
  }

  get summary(): Locator {
    return this.expenses.locator(".gd-summary.gd-open .gd-summary-line");
  }

  /** The summary line's text, spaces kept. */
  async summaryText(): Promise<string> {
    return this.summary.locator(".gd-summary-text").evaluate((e) => e.textContent ?? "");
  }

  // ---- sheets, dialogs, menus ----

  /** The sheet on top. */
  get sheet(): Locator {
    return this.app.page.locator("ion-modal.gd-sheet.show-modal").last();
  }

  /** A chip of the sheet on top whose whole label is `label`. */
  sheetChip(label: string): Locator {
    const exact = new RegExp(`^\\s*${label.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}\\s*$`);
    return this.sheet.locator(".gd-chip").filter({ hasText: exact });
  }

  /** The filled button at the foot of the filter sheet. */
  get sheetButton(): Locator {
    return this.sheet.locator("ion-footer ion-button");
  }

  async closeSheet(): Promise<void> {
    // A sheet still opening ignores the key.
    await this.sheet.waitFor();
    await this.app.page.waitForFunction(() => !document.querySelector("ion-modal.gd-sheet:not(.show-modal)"));
    await this.app.page.keyboard.press("Escape");
    await this.app.page.locator("ion-modal.gd-sheet").waitFor({ state: "detached" });
  }

  get alert(): Locator {
    return this.app.page.locator("ion-alert:not(.overlay-hidden)").last();
  }

  async alertText(): Promise<{ title: string; message: string }> {
    await this.alert.waitFor();
    return {
      title: (await this.alert.locator(".alert-title").innerText()).trim(),
      message: (await this.alert.locator(".alert-message").innerText()).trim(),
    };
  }

  async answer(button: "OK" | "Cancel"): Promise<void> {
    await this.alert.getByRole("button", { name: button }).click();
    await this.app.page.locator("ion-alert").waitFor({ state: "detached" });
  }

  /** Types into the open prompt and presses OK. */
  async answerPrompt(text: string): Promise<void> {
    await this.alert.locator("input").fill(text);
    await this.answer("OK");
  }

  get menu(): Locator {
    return this.app.page.locator("ion-popover.gd-menu").last();
  }

  async menuItems(): Promise<string[]> {
    await this.menu.locator("ion-item").first().waitFor();
    return (await this.menu.locator("ion-item").allInnerTexts()).map((t) => t.trim());
  }

  async choose(item: string): Promise<void> {
    await this.menu.locator("ion-item").filter({ hasText: item }).click();
    await this.app.page.locator("ion-popover.gd-menu").waitFor({ state: "detached" });
  }

  async openGroupMenu(): Promise<void> {
    await this.root.getByRole("button", { name: "Group menu" }).click();
  }

  get dialog(): Locator {
    return this.app.page.locator("ion-modal.tv-dialog.show-modal").last();
  }

  // ---- balances tab ----

  get balances(): Locator {
    return this.panel(1);
  }

  /** Balance rows as "name|text". */
  async balanceRows(): Promise<string[]> {
    const rows = this.balances.getByTestId("balance-row");
    const out: string[] = [];
    for (let i = 0; i < (await rows.count()); i++) {
      const r = rows.nth(i);
      out.push(
        `${(await r.locator(".gd-balance-name").innerText()).trim()}|${(await r.locator(".gd-balance").innerText()).trim()}`,
      );
    }
    return out;
  }

  get settleRows(): Locator {
    return this.balances.getByTestId("settle-row");
  }

  /** Suggested payments as "title|amount". */
  async settleTexts(): Promise<string[]> {
    const out: string[] = [];
    for (let i = 0; i < (await this.settleRows.count()); i++) {
      const r = this.settleRows.nth(i);
      out.push(
        `${(await r.locator(".gd-settle-title").innerText()).trim()}|${(await r.locator(".gd-row-sub").innerText()).trim()}`,
      );
    }
    return out;
  }

  /** Category rows of the spending summary as "name|amount". */
  async categoryRows(): Promise<string[]> {
    const rows = this.balances.getByTestId("category-row");
    const out: string[] = [];
    for (let i = 0; i < (await rows.count()); i++) {
      out.push(
        (await rows.nth(i).locator(".gd-category-head span").allInnerTexts()).map((t) => t.trim()).join("|"),
      );
    }
    return out;
  }

  // ---- people tab ----

  get people(): Locator {
    return this.panel(2);
  }

  get memberRows(): Locator {
    return this.people.getByTestId("member-row");
  }

  async memberNames(): Promise<string[]> {
    return (await this.memberRows.locator(".gd-row-title").allInnerTexts()).map((t) => t.trim());
  }

  async openMemberMenu(name: string): Promise<string[]> {
    await this.people.getByRole("button", { name: `Options for ${name}` }).click();
    return this.menuItems();
  }
}
