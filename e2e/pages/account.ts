import type { Locator } from "playwright-core";
import type { App } from "../harness";

const _text = async (l: Locator) => ((await l.innerText()) ?? "").trim();
/** A block's text with one line per visible line, blank lines between paragraphs left out. */
const _lines = async (l: Locator) =>
  (await l.innerText())
    .split("\n")
    .map((t) => t.trim())
    .filter((t) => t !== "")
    .join("\n");

/** The account page: new account or sign in. */
export class AccountPageModel {
  constructor(private readonly app: App) {}

  get root(): Locator {
    return this.app.page.locator(".ion-page.tv-account-page:not(.ion-page-hidden)");
  }

  async waitUntilShown(): Promise<void> {
    await this.root.locator(".tv-account-headline").waitFor();
  }

  headline(): Promise<string> {
    return _text(this.root.locator(".tv-account-headline"));
  }

  reason(): Promise<string> {
    return _text(this.root.locator(".tv-account-reason"));
  }

  async mode(label: "New account" | "Sign in"): Promise<void> {
    await this.root.locator("ion-segment-button").filter({ hasText: label }).click();
  }

  private _input(cls: "name" | "email" | "password"): Locator {
    return this.root.locator(`ion-input.tv-account-${cls}`);
  }

  field(cls: "name" | "email" | "password"): Locator {
    return this._input(cls).locator("input");
  }

  get nameInput(): Locator {
    return this._input("name");
  }

  async fill(f: { name?: string; email?: string; password?: string }): Promise<void> {
    if (f.name !== undefined) await this.field("name").fill(f.name);
    if (f.email !== undefined) await this.field("email").fill(f.email);
    if (f.password !== undefined) await this.field("password").fill(f.password);
  }

  get submitButton(): Locator {
    return this.root.locator("ion-button.tv-account-submit");
  }

  async submit(): Promise<void> {
    await this.submitButton.click();
  }

  get error(): Locator {
    return this.root.locator(".tv-error-text");
  }

  /** The error line once one shows. */
  async errorText(): Promise<string> {
    await this.error.waitFor();
    return _text(this.error);
  }

  async back(): Promise<void> {
    await this.root.locator("ion-back-button").click();
    await this.root.waitFor({ state: "detached" });
  }

  /** Fills the form in the mode given and submits; resolves once the page has closed. */
  async complete(
    mode: "New account" | "Sign in",
    f: { name?: string; email: string; password: string },
  ): Promise<void> {
    await this.waitUntilShown();
    await this.mode(mode);
    await this.fill(f);
    await this.submit();
    await this.root.waitFor({ state: "detached", timeout: 20_000 });
  }
}

/** The join page. */
export class JoinPageModel {
  constructor(private readonly app: App) {}

  get root(): Locator {
    return this.app.page.locator(".ion-page.tv-join-page:not(.ion-page-hidden)");
  }

  async waitUntilShown(): Promise<void> {
    await this.root.locator(".tv-join-lead").waitFor();
  }

  get codeField(): Locator {
    return this.root.locator("ion-input.tv-join-code input");
  }

  get pastedNote(): Locator {
    return this.root.locator(".tv-join-pasted");
  }

  get findButton(): Locator {
    return this.root.locator("ion-button.tv-join-find");
  }

  get error(): Locator {
    return this.root.locator(".tv-error-text");
  }

  get groupCard(): Locator {
    return this.root.locator(".tv-join-group");
  }

  /** The preview card's name and its people-and-currency line. */
  async groupLines(): Promise<string[]> {
    await this.groupCard.waitFor({ timeout: 20_000 });
    return (await _lines(this.groupCard.locator(".tv-join-group-text"))).split("\n");
  }

  get tiles(): Locator {
    return this.root.locator(".tv-pick-tile");
  }

  tile(label: string): Locator {
    return this.tiles.filter({ has: this.app.page.locator(".tv-pick-label", { hasText: label }) });
  }

  /** Every tile as "label|subtitle|enabled|selected". */
  async tileStates(): Promise<string[]> {
    const out: string[] = [];
    for (let i = 0; i < (await this.tiles.count()); i++) {
      const t = this.tiles.nth(i);
      const label = await _text(t.locator(".tv-pick-label"));
      const sub = (await t.locator(".tv-pick-subtitle").count())
        ? await _text(t.locator(".tv-pick-subtitle"))
        : "";
      out.push(
        `${label}|${sub}|${(await t.isEnabled()) ? "enabled" : "disabled"}|${await t.getAttribute("aria-checked")}`,
      );
    }
    return out;
  }

  get nameField(): Locator {
    return this.root.locator("ion-input.tv-join-name input");
  }

  get joinButton(): Locator {
    return this.root.locator("ion-button.tv-join-submit");
  }
}

/** The invite sheet. */
export class InviteSheetModel {
  constructor(private readonly app: App) {}

  get root(): Locator {
    return this.app.page
      .locator("ion-modal.show-modal")
      .filter({ has: this.app.page.getByTestId("invite-sheet") });
  }

  async waitUntilShown(): Promise<void> {
    await this.root.getByTestId("invite-sheet").waitFor({ timeout: 20_000 });
  }

  /** The code as shown, blanks included. */
  shownCode(): Promise<string> {
    return _text(this.root.locator(".tv-invite-code-text"));
  }

  get codeBox(): Locator {
    return this.root.locator(".tv-invite-code");
  }

  button(label: "Share invite" | "Copy link"): Locator {
    return this.root.locator("ion-button").filter({ hasText: label });
  }

  /** Closes the sheet by tapping the dimmed screen above it. */
  async close(): Promise<void> {
    await this.app.page.mouse.click(200, 40);
    await this.root.waitFor({ state: "detached" });
  }
}

/** The account card at the top of settings. */
export class AccountCardModel {
  constructor(private readonly app: App) {}

  get root(): Locator {
    return this.app.screen.getByTestId("account-card");
  }

  text(): Promise<string> {
    return _lines(this.root);
  }

  get status(): Locator {
    return this.root.locator(".tv-account-card-status");
  }

  button(label: "Create account / sign in" | "Sync now" | "Sign out"): Locator {
    return this.root.locator("ion-button").filter({ hasText: label });
  }
}
