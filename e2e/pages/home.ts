import type { App } from "../harness";

/** The home shell: app bar, the two tabs, the bottom navigation and the "Group" button. */
export class HomeShellPage {
  constructor(private readonly app: App) {}

  get navigation() {
    return this.app.screen.locator(".tv-navbar");
  }

  destination(label: "Inbox" | "Groups") {
    return this.navigation.getByRole("tab").filter({ hasText: label });
  }

  /** The badge on the Inbox destination; absent while nothing is pending. */
  get inboxBadge() {
    return this.destination("Inbox").locator(".tv-destination-badge");
  }

  /** The content of one tab; the other one stays in the page, invisible. */
  tab(name: "inbox" | "groups") {
    return this.app.screen.locator(`.tv-tab[data-tab="${name}"]`);
  }

  get groupFab() {
    return this.app.screen.locator(".tv-fab-place");
  }

  async waitUntilShown(): Promise<void> {
    await this.navigation.waitFor();
  }

  async openTab(label: "Inbox" | "Groups"): Promise<void> {
    await this.destination(label).click();
  }

  async openSettings(): Promise<void> {
    await this.app.screen.getByRole("button", { name: "Settings" }).click();
  }
}
