import type { Locator } from "playwright-core";
import type { App } from "../harness";
import { HomeShellPage } from "./home";

export interface NewGroupInput {
  name?: string;
  /** Replaces the prefilled "Your name" when given. */
  myName?: string;
  others?: string;
  currency?: string;
}

/** The Groups tab and its create-group dialog. */
export class GroupsPage {
  readonly shell: HomeShellPage;

  constructor(private readonly app: App) {
    this.shell = new HomeShellPage(app);
  }

  get root(): Locator {
    return this.shell.tab("groups");
  }

  async open(): Promise<void> {
    await this.shell.openTab("Groups");
    await this.root.locator(".tv-title").first().waitFor();
  }

  get cards(): Locator {
    return this.root.locator(".tv-group-card");
  }

  card(name: string): Locator {
    return this.cards.filter({ has: this.app.page.locator(".tv-group-name", { hasText: name }) });
  }

  /** The line under a card's name: people count and spending. */
  async cardLine(name: string): Promise<string> {
    return ((await this.card(name).locator(".tv-group-sub").textContent()) ?? "").trim();
  }

  /** Opens the dialog from the empty state's button, or the shell's "Group" button when groups exist. */
  async startCreate(): Promise<CreateGroupDialog> {
    const empty = this.root.getByRole("button", { name: "Create a group" });
    if (await empty.isVisible()) await empty.click();
    else await this.shell.groupFab.click();
    const dialog = new CreateGroupDialog(this.app);
    await dialog.root.waitFor();
    return dialog;
  }

  async create(input: NewGroupInput): Promise<void> {
    const dialog = await this.startCreate();
    await dialog.fill(input);
    await dialog.create();
  }
}

export class CreateGroupDialog {
  constructor(private readonly app: App) {}

  get root(): Locator {
    return this.app.page.locator("ion-modal.show-modal").filter({ hasText: "New group" });
  }

  field(label: "Group name" | "Your name" | "Other people"): Locator {
    return this.root.locator("ion-input").filter({ hasText: label }).locator("input");
  }

  async fill(input: NewGroupInput): Promise<void> {
    if (input.name !== undefined) await this.field("Group name").fill(input.name);
    if (input.myName !== undefined) await this.field("Your name").fill(input.myName);
    if (input.others !== undefined) await this.field("Other people").fill(input.others);
    if (input.currency !== undefined) {
      await this.root.locator("ion-select").click();
      await this.app.page
        .locator("ion-popover:not(.overlay-hidden) ion-item")
        .filter({ hasText: input.currency })
        .first()
        .click();
      await this.app.page.locator("ion-popover").waitFor({ state: "detached" });
    }
  }

  async currencyText(): Promise<string> {
    return ((await this.root.locator("ion-select .select-text").textContent()) ?? "").trim();
  }

  async create(): Promise<void> {
    await this.root.getByRole("button", { name: "Create" }).click();
    await this.root.waitFor({ state: "detached" });
  }

  async cancel(): Promise<void> {
    await this.root.getByRole("button", { name: "Cancel" }).click();
    await this.root.waitFor({ state: "detached" });
  }
}
