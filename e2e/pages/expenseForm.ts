import type { Locator } from "playwright-core";
import type { App } from "../harness";

type FieldLabel = "What was it?" | "Amount" | "Category (optional)" | `1 ${string} = ? ${string}`;

/** The expense form page. */
export class ExpenseFormPage {
  constructor(private readonly app: App) {}

  get root(): Locator {
    return this.app.page.locator(".ion-page.tv-expense-form:not(.ion-page-hidden)");
  }

  async waitUntilShown(): Promise<void> {
    await this.root.locator(".tv-form").waitFor();
  }

  async title(): Promise<string> {
    return ((await this.root.locator("ion-title").textContent()) ?? "").trim();
  }

  private _input(label: FieldLabel): Locator {
    return this.root.locator("ion-input").filter({ hasText: label });
  }

  field(label: FieldLabel): Locator {
    return this._input(label).locator("input");
  }

  /** The message under a field after "Save" found it wrong; empty when there is none. */
  async errorOf(label: FieldLabel): Promise<string> {
    const error = this._input(label).locator(".error-text");
    return (await error.isVisible()) ? ((await error.textContent()) ?? "").trim() : "";
  }

  get rateField(): Locator {
    return this.root.locator("ion-input.tv-field-rate");
  }

  async rateNote(): Promise<string> {
    return ((await this.rateField.locator(".helper-text").textContent()) ?? "").trim();
  }

  async fill(label: FieldLabel, text: string): Promise<void> {
    await this.field(label).fill(text);
  }

  private async _choose(select: Locator, option: string): Promise<void> {
    await select.click();
    const popover = this.app.page.locator("ion-popover:not(.overlay-hidden)");
    await popover.locator("ion-item").filter({ hasText: option }).first().click();
    await popover.waitFor({ state: "detached" });
  }

  async chooseCurrency(code: string): Promise<void> {
    await this._choose(this.root.locator("ion-select.tv-field-currency"), code);
  }

  get groupSelect(): Locator {
    return this.root.locator("ion-select.tv-field-group");
  }

  async chooseGroup(name: string): Promise<void> {
    await this._choose(this.groupSelect, name);
  }

  async groupNote(): Promise<string> {
    return (
      (await this.groupSelect
        .locator(".helper-text")
        .textContent()
        .catch(() => "")) ?? ""
    ).trim();
  }

  async choosePaidBy(label: string): Promise<void> {
    await this._choose(this.root.locator("ion-select.tv-field-paid-by"), label);
  }

  async paidByText(): Promise<string> {
    return ((await this.root.locator("ion-select.tv-field-paid-by .select-text").textContent()) ?? "").trim();
  }

  async currencyText(): Promise<string> {
    return (
      (await this.root.locator("ion-select.tv-field-currency .select-text").textContent()) ?? ""
    ).trim();
  }

  splitRow(name: string): Locator {
    return this.root.locator(`.tv-split-row[data-member="${name}"]`);
  }

  /** The share written beside a ticked member; empty when none is shown. */
  async shareOf(name: string): Promise<string> {
    const share = this.splitRow(name).locator(".tv-split-share");
    return (await share.count()) === 0 ? "" : ((await share.textContent()) ?? "").trim();
  }

  async isTicked(name: string): Promise<boolean> {
    return (await this.splitRow(name).locator("ion-checkbox").getAttribute("aria-checked")) === "true";
  }

  async toggle(name: string): Promise<void> {
    await this.splitRow(name).locator("ion-checkbox").click();
  }

  get splitButton(): Locator {
    return this.root.locator(".tv-split-head ion-button");
  }

  chips(): Locator {
    return this.root.locator(".tv-chips ion-chip");
  }

  /** The date button's text. */
  async dateText(): Promise<string> {
    return ((await this.root.locator(".tv-date-button").textContent()) ?? "").trim();
  }

  get smsCard(): Locator {
    return this.root.locator(".tv-sms-card");
  }

  get saveButton(): Locator {
    return this.root.locator(".tv-form-footer ion-button");
  }

  /** Names a person in the "Add person" prompt, confirming with "OK" or with the keyboard's submit key. */
  async addPerson(name: string, submit: "OK" | "Enter" = "OK"): Promise<void> {
    await this.root.getByRole("button", { name: "Add person" }).click();
    const alert = this.app.page.locator("ion-alert:not(.overlay-hidden)");
    const input = alert.locator("input");
    if (submit === "Enter") {
      // The field has the focus as soon as the prompt shows.
      await input.waitFor();
      await this.app.page.waitForFunction(() => document.activeElement?.tagName === "INPUT");
      await this.app.page.keyboard.type(name);
      await this.app.page.keyboard.press("Enter");
    } else {
      await input.fill(name);
      await alert.getByRole("button", { name: "OK" }).click();
    }
    await alert.waitFor({ state: "detached" });
  }

  async save(): Promise<void> {
    await this.saveButton.click();
  }

  /** Saves and waits until the page has closed. */
  async saveAndClose(): Promise<void> {
    await this.save();
    await this.root.waitFor({ state: "detached" });
  }
}
