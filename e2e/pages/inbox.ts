import type { Locator } from "playwright-core";
import type { App } from "../harness";
import { HomeShellPage } from "./home";

export type Segment = "To review" | "Added" | "Dismissed";

/** The Inbox tab. */
export class InboxPage {
  readonly shell: HomeShellPage;

  constructor(private readonly app: App) {
    this.shell = new HomeShellPage(app);
  }

  get root(): Locator {
    return this.shell.tab("inbox");
  }

  async open(): Promise<void> {
    await this.shell.openTab("Inbox");
    await this.header.waitFor();
  }

  get header(): Locator {
    return this.root.locator(".tv-inbox-header");
  }

  async headerTitle(): Promise<string> {
    return text(this.header.locator(".tv-inbox-header-title"));
  }

  async headerLine(): Promise<string> {
    return text(this.header.locator(".tv-inbox-header-line"));
  }

  get permissionCard(): Locator {
    return this.root.locator(".tv-inbox-perm");
  }

  get notice(): Locator {
    return this.root.locator(".tv-inbox-notice");
  }

  segment(label: Segment): Locator {
    return this.root.locator(".tv-inbox-segments").getByRole("tab").filter({ hasText: label });
  }

  async segmentLabels(): Promise<string[]> {
    return (await this.root.locator(".tv-inbox-segments").getByRole("tab").allTextContents()).map((t) =>
      t.trim(),
    );
  }

  async choose(label: Segment): Promise<void> {
    await this.segment(label).click();
    const status = label === "To review" ? "pending" : label === "Added" ? "added" : "dismissed";
    await this.root.locator(`.tv-inbox-layer[data-status="${status}"]`).waitFor();
    await this.root.locator(".tv-inbox-layer.tv-leaving").waitFor({ state: "detached" });
  }

  get hint(): Locator {
    return this.root.locator(".tv-inbox-hint");
  }

  get scanBar(): Locator {
    return this.root.locator(".tv-inbox-scanbar");
  }

  /** The list of the selected segment (not the one fading out). */
  private get list(): Locator {
    return this.root.locator(".tv-inbox-layer:not(.tv-leaving)");
  }

  get cards(): Locator {
    return this.list.locator(".tv-txn");
  }

  card(name: string): Locator {
    return this.cards.filter({ has: this.app.page.locator(".tv-txn-name", { hasText: name }) });
  }

  async names(): Promise<string[]> {
    return (await this.list.locator(".tv-txn-name").allTextContents()).map((t) => t.trim());
  }

  async emptyText(): Promise<{ title: string; line: string }> {
    const empty = this.list.locator(".tv-inbox-empty");
    return {
      title: await text(empty.locator(".tv-inbox-empty-title")),
      line: await text(empty.locator(".tv-inbox-empty-line")),
    };
  }

  async amountOf(name: string): Promise<string> {
    return text(this.card(name).locator(".tv-txn-amount"));
  }

  async chipOf(name: string): Promise<string> {
    const chip = this.card(name).locator(".tv-txn-chip");
    return (await chip.count()) === 0 ? "" : text(chip);
  }

  async matchOf(name: string): Promise<string> {
    const match = this.card(name).locator(".tv-txn-match-text");
    return (await match.count()) === 0 ? "" : text(match);
  }

  async groupLineOf(name: string): Promise<string> {
    const line = this.card(name).locator(".tv-txn-group");
    return (await line.count()) === 0 ? "" : text(line);
  }

  /** The labels of the buttons in a card's bottom row and match box. */
  async buttonsOf(name: string): Promise<string[]> {
    return (await this.card(name).getByRole("button").allTextContents()).map((t) => t.trim());
  }

  button(name: string, label: "Add" | "Dismiss" | "Move back" | "Yes, same"): Locator {
    return this.card(name).getByRole("button", { name: label, exact: true });
  }

  /** Drags a pending card most of the way across, to the right (add) or the left (dismiss). */
  async swipe(name: string, direction: "right" | "left"): Promise<void> {
    const box = await this.card(name).boundingBox();
    if (!box) throw new Error(`No card for ${name}`);
    const y = box.y + 24;
    const from = direction === "right" ? box.x + 20 : box.x + box.width - 20;
    const to = direction === "right" ? box.x + box.width * 0.85 : box.x + box.width * 0.15;
    const mouse = this.app.page.mouse;
    await mouse.move(from, y);
    await mouse.down();
    await mouse.move(from + (to - from) / 4, y, { steps: 4 });
    await mouse.move(to, y, { steps: 8 });
    await mouse.up();
  }

  /** Turns the mouse wheel over the list until the tab is scrolled to its end. */
  /**
   * Every card's name from the top of the list to its end, read while scrolling down a part
   * of a screen at a time: the list draws only the cards near the screen.
   */
  async namesWhileScrolling(): Promise<string[]> {
    const el = await this.root.evaluateHandle((c) => (c as HTMLIonContentElement).getScrollElement());
    await el.evaluate((e: HTMLElement) => e.scrollTo({ top: 0 }));
    const seen: string[] = [];
    for (let step = 0; step < 400; step++) {
      await this.app.page.waitForTimeout(60);
      for (const name of await this.names()) if (!seen.includes(name)) seen.push(name);
      const end = await el.evaluate((e: HTMLElement) => {
        const atEnd = e.scrollTop + e.clientHeight >= e.scrollHeight - 2;
        e.scrollBy({ top: e.clientHeight / 2 });
        return atEnd;
      });
      if (end) break;
    }
    return seen;
  }

  async scrollToEnd(): Promise<void> {
    const box = await this.root.boundingBox();
    if (!box) throw new Error("The inbox is not shown");
    await this.app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.app.page.mouse.wheel(0, 100_000);
  }

  /** Pulls the list down until the refresh indicator starts a scan. */
  async pullToRefresh(): Promise<void> {
    const box = await this.header.boundingBox();
    if (!box) throw new Error("The inbox is not shown");
    const x = box.x + box.width / 2;
    const y = box.y + 10;
    const mouse = this.app.page.mouse;
    await mouse.move(x, y);
    await mouse.down();
    await mouse.move(x, y + 80, { steps: 5 });
    await mouse.move(x, y + 360, { steps: 15 });
    await mouse.up();
  }

  /** Taps the snack bar's action ("Undo"). */
  async snackAction(label: string): Promise<void> {
    await this.app.page.locator(".tv-snackbar").locator("button", { hasText: label }).click();
  }
}

/** The simulated phone around the app: the browser build's phone-host panel. */
export class PhoneHostPanelPage {
  constructor(private readonly app: App) {}

  get root(): Locator {
    return this.app.page.locator("ion-modal.tv-host-modal");
  }

  async open(): Promise<void> {
    await this.app.page.getByRole("button", { name: "Phone host" }).click();
    await this.root.locator(".tv-host-intro").waitFor();
  }

  /** Puts a ready-made bank SMS into the phone, received now. */
  async insertSample(label: string): Promise<void> {
    const before = await this.messageCount();
    await this.root.getByRole("button", { name: `Insert ${label}` }).click();
    await this.root.locator(".tv-host-message").nth(before).waitFor();
  }

  async write(sender: string, body: string): Promise<void> {
    const before = await this.messageCount();
    await this.root.locator("ion-input").filter({ hasText: "Sender" }).locator("input").fill(sender);
    await this.root.locator("ion-textarea").filter({ hasText: "Text" }).locator("textarea").fill(body);
    await this.root.getByRole("button", { name: "Put in phone" }).click();
    await this.root.locator(".tv-host-message").nth(before).waitFor();
  }

  messageCount(): Promise<number> {
    return this.root.locator(".tv-host-message").count();
  }

  private async _choose(group: string, option: string): Promise<void> {
    await this.root
      .getByRole("radiogroup", { name: group })
      .getByRole("radio")
      .filter({ hasText: new RegExp(`^${option}$`) })
      .click();
  }

  setPermission(p: "Not asked" | "Granted" | "Denied" | "Permanently denied"): Promise<void> {
    return this._choose("Permission", p);
  }

  setDialogAnswer(a: "Allow" | "Don't allow"): Promise<void> {
    return this._choose("When the app asks", a);
  }

  setReadReply(r: "Normal" | "Error reply" | "Malformed reply"): Promise<void> {
    return this._choose("Replies to readSince", r);
  }

  async permission(): Promise<string> {
    return text(this.root.getByRole("radiogroup", { name: "Permission" }).locator('[aria-checked="true"]'));
  }

  /** How many times the app opened its page in the system settings. */
  async settingsOpened(): Promise<number> {
    const m = /App info opened: (\d+) times/.exec(await text(this.root.locator(".tv-host-muted").last()));
    return Number(m?.[1] ?? NaN);
  }

  /** Hands a link to the app as the host would; yields the panel's note on what happened. */
  async openLink(link: string): Promise<string> {
    await this.root.locator("ion-input").filter({ hasText: "Link" }).locator("input").fill(link);
    await this.root.getByRole("button", { name: "Open link" }).click();
    return text(this.root.locator(".tv-host-note"));
  }

  /** Closes the panel; the app stays in the foreground, as when an SMS arrives while it is open. */
  async close(): Promise<void> {
    await this.root.getByRole("button", { name: "Close" }).click();
    await this.root.waitFor({ state: "detached" });
  }

  /** Returns to the app as if from another app: the app resumes (and scans). */
  async backToApp(): Promise<void> {
    await this.root.getByRole("button", { name: "Back to Tallivo" }).click();
    await this.root.waitFor({ state: "detached" });
  }
}

async function text(l: Locator): Promise<string> {
  return ((await l.textContent()) ?? "").trim();
}
