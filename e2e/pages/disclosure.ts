import type { App } from "../harness";

/** The first-run disclosure screen. */
export class DisclosurePage {
  constructor(private readonly app: App) {}

  get headline() {
    return this.app.screen.locator(".tv-disclosure-headline");
  }

  async isShown(): Promise<boolean> {
    return this.headline.isVisible();
  }

  async allow(): Promise<void> {
    await this.app.screen.getByRole("button", { name: "Continue and allow SMS access" }).click();
  }

  async notNow(): Promise<void> {
    await this.app.screen.getByRole("button", { name: "Not now, I'll add expenses manually" }).click();
  }
}
