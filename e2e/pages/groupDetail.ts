import type { Locator } from "playwright-core";
import type { App } from "../harness";

/** The little of the group detail screen that the expense journeys go through. */
export class GroupDetailEntry {
  constructor(private readonly app: App) {}

  get root(): Locator {
    return this.app.page.locator(".ion-page.gd-page:not(.ion-page-hidden)");
  }

  async addExpense(): Promise<void> {
    await this.root.getByRole("button", { name: "Expense" }).click();
  }

  expenseCard(title: string): Locator {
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

/** The same page model, under the name the expense form's journeys use. */
export { GroupDetailPage as GroupDetailEntry };
