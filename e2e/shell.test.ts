import { describe, expect, it } from "vitest";
import { appSession } from "./harness";
import { DisclosurePage } from "./pages/disclosure";
import { HomeShellPage } from "./pages/home";

const session = appSession();

describe("first launch", () => {
  it("shows the disclosure, and 'Not now' leads to the home shell without asking for SMS", async () => {
    const app = await session.open();
    const disclosure = new DisclosurePage(app);
    await expect.poll(() => disclosure.headline.innerText()).toBe("Never miss a\nshared expense.");
    await disclosure.notNow();
    const home = new HomeShellPage(app);
    await home.waitUntilShown();
    expect(await home.destination("Inbox").getAttribute("aria-selected")).toBe("true");
    const file = await app.storeFile();
    expect(file?.disclosureAccepted).toBe(true);
  });
});
