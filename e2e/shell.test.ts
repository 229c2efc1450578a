import { describe, expect, it } from "vitest";
import { BankTxn } from "../src/core/records";
import { appSession, baseUrl } from "./harness";
import { DisclosurePage } from "./pages/disclosure";
import { GroupsPage } from "./pages/groups";
import { HomeShellPage } from "./pages/home";

const session = appSession();

const pending = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new BankTxn({ id: `sms:${i}`, amountCents: 100 + i, date: new Date() }),
  );

describe("first launch", () => {
  it("shows the disclosure, and 'Not now' leads home without asking for SMS access", async () => {
    const app = await session.open();
    const disclosure = new DisclosurePage(app);
    await expect.poll(() => disclosure.headline.innerText()).toBe("Never miss a\nshared expense.");
    await disclosure.notNow();
    const home = new HomeShellPage(app);
    await home.waitUntilShown();
    expect(await home.destination("Inbox").getAttribute("aria-selected")).toBe("true");
    await expect.poll(async () => (await app.storeFile())?.disclosureAccepted).toBe(true);
    const host = await app.page.evaluate(() =>
      JSON.parse(localStorage.getItem("tallivo.simulatedHost") ?? "null"),
    );
    expect(host?.permission ?? "notAsked").toBe("notAsked");
  });

  it("'Continue and allow SMS access' asks for the permission and leads home", async () => {
    const app = await session.open();
    await new DisclosurePage(app).allow();
    await new HomeShellPage(app).waitUntilShown();
    await expect
      .poll(() =>
        app.page.evaluate(() => JSON.parse(localStorage.getItem("tallivo.simulatedHost") ?? "{}").permission),
      )
      .toBe("granted");
    await expect.poll(async () => (await app.storeFile())?.disclosureAccepted).toBe(true);
  });

  it("stays on the disclosure across a reload until one of its buttons is pressed", async () => {
    const app = await session.open();
    await app.page.reload();
    const disclosure = new DisclosurePage(app);
    await disclosure.headline.waitFor();
    expect(await app.page.locator(".tv-navbar").count()).toBe(0);
  });

  it("keeps an invite link that opened the app until the home shell asks for it", async () => {
    const app = await session.open();
    await app.page.goto(`${baseUrl()}/join/AB12CD`);
    await new DisclosurePage(app).headline.waitFor();
    expect(new URL(app.page.url()).pathname).toBe("/");
    await new DisclosurePage(app).notNow();
    // A pushed page's address ends with the page's own key.
    await expect.poll(() => new URL(app.page.url()).pathname).toMatch(/^\/join\/AB12CD\/p\/\w+$/);
  });
});

describe("home shell", () => {
  it.each([
    { count: 0, badge: "none" },
    { count: 1, badge: "1" },
    { count: 12, badge: "12" },
  ])("with $count pending transactions the Inbox badge shows $badge", async ({ count, badge }) => {
    const app = await session.open({ seed: { disclosureAccepted: true, txns: pending(count) } });
    const home = new HomeShellPage(app);
    await home.waitUntilShown();
    if (badge === "none") expect(await home.inboxBadge.count()).toBe(0);
    else expect(await home.inboxBadge.textContent()).toBe(badge);
  });

  it("shows the Group button only on the Groups tab once a group exists", async () => {
    const app = await session.open({ seed: { disclosureAccepted: true } });
    const groups = new GroupsPage(app);
    await groups.shell.waitUntilShown();
    expect(await groups.shell.groupFab.count()).toBe(0);
    await groups.open();
    expect(await groups.shell.groupFab.count()).toBe(0);
    await groups.create({ name: "Flat" });
    await groups.shell.groupFab.waitFor();
    await groups.shell.openTab("Inbox");
    await groups.shell.groupFab.waitFor({ state: "detached" });
    expect(await groups.shell.tab("groups").isVisible()).toBe(false);
    await groups.shell.openTab("Groups");
    expect(await groups.shell.groupFab.isVisible()).toBe(true);
    expect(await groups.card("Flat").isVisible()).toBe(true);
  });

  it("opens settings from the gear", async () => {
    const app = await session.open({ seed: { disclosureAccepted: true } });
    const home = new HomeShellPage(app);
    await home.waitUntilShown();
    await home.openSettings();
    await expect.poll(() => new URL(app.page.url()).pathname).toMatch(/^\/settings\/p\/\w+$/);
  });
});

describe("the browser icon", () => {
  it("is the logo mark, as an icon file and as a drawing", async () => {
    const app = await session.open();
    // The vector icon is named once the first screen is drawn.
    await expect
      .poll(() =>
        app.page
          .locator('link[rel="icon"]')
          .evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).getAttribute("href"))),
      )
      .toEqual(["/favicon.ico", "/favicon.svg"]);
    for (const [file, type] of [
      ["/favicon.ico", "image/x-icon"],
      ["/favicon.svg", "image/svg+xml"],
    ] as const) {
      const response = await app.page.request.get(`${baseUrl()}${file}`);
      expect(response.ok()).toBe(true);
      expect(response.headers()["content-type"]).toBe(type);
    }
    const ico = await (await app.page.request.get(`${baseUrl()}/favicon.ico`)).body();
    // An icon directory (reserved 0, type 1) holding three PNG images.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 3]);
    const first = ico.readUInt32LE(6 + 12);
    expect(ico.subarray(first + 1, first + 4).toString("latin1")).toBe("PNG");
  });
});

describe("theme mode", () => {
  // The classic palette's surfaces.
  const LIGHT_SURFACE = "rgb(246, 241, 231)";
  const DARK_SURFACE = "rgb(17, 17, 23)";

  it.each([
    { mode: "dark", scheme: "light" as const, dark: true },
    { mode: "light", scheme: "dark" as const, dark: false },
    { mode: "system", scheme: "dark" as const, dark: true },
    { mode: "system", scheme: "light" as const, dark: false },
    { mode: "sepia", scheme: "dark" as const, dark: true },
  ])("$mode with the phone in $scheme mode is dark: $dark", async ({ mode, scheme, dark }) => {
    const app = await session.open({
      colorScheme: scheme,
      seed: { disclosureAccepted: true, themeMode: mode },
    });
    const home = new HomeShellPage(app);
    await home.waitUntilShown();
    // ion-content paints its background inside its shadow root.
    const background = await home
      .tab("inbox")
      .evaluate(
        (el) => getComputedStyle(el.shadowRoot!.querySelector("#background-content")!).backgroundColor,
      );
    expect(background).toBe(dark ? DARK_SURFACE : LIGHT_SURFACE);
  });
});
