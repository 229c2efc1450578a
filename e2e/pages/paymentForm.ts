import type { Locator } from "playwright-core";
import type { App } from "../harness";

/** The small payment form that "Record" and a payment's "Edit" open. */
export class PaymentFormDialog {
  constructor(private readonly app: App) {}

  get root(): Locator {
    return this.app.page.locator("ion-modal.show-modal [data-testid=payment-form]").last();
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor();
  }

  async title(): Promise<string> {
    return ((await this.root.locator(".tv-dialog-title").textContent()) ?? "").trim();
  }

  get amount(): Locator {
    return this.root.locator("ion-input.tv-field-amount input");
  }

  private _select(which: "from" | "to"): Locator {
    return this.root.locator(`ion-select.tv-field-${which}`);
  }

  async person(which: "from" | "to"): Promise<string> {
    return ((await this._select(which).locator(".select-text").textContent()) ?? "").trim();
  }

  async choose(which: "from" | "to", name: string): Promise<void> {
    await this._select(which).click();
    const popover = this.app.page.locator("ion-popover:not(.overlay-hidden)");
    await popover.locator("ion-item").filter({ hasText: name }).first().click();
    await popover.waitFor({ state: "detached" });
  }

  async dateText(): Promise<string> {
    return ((await this.root.locator(".tv-date-button").textContent()) ?? "").trim();
  }

  async error(): Promise<string> {
    const e = this.root.locator(".tv-form-error");
    return (await e.count()) === 0 ? "" : ((await e.textContent()) ?? "").trim();
  }

  async save(): Promise<void> {
    await this.root.getByRole("button", { name: "Save" }).click();
  }

  async saveAndClose(): Promise<void> {
    await this.save();
    await this.app.page.locator("ion-modal [data-testid=payment-form]").waitFor({ state: "detached" });
  }
}
