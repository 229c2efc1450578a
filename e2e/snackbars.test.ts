// Snack bars float above the navigation bar of the page on screen and never take the taps of
// a floating button: the button steps up while one shows. Clicks here are normal clicks, which
// fail when another element would receive them.
import { describe, expect, it } from "vitest";
import { BankTxn } from "../src/core/records";
import { makeExpense, makeGroup } from "../src/money/testing";
import { appSession, type App } from "./harness";
import { ExpenseFormPage } from "./pages/expenseForm";
import { GroupDetailPage } from "./pages/groupDetail";
import { GroupsPage } from "./pages/groups";
import { HomeShellPage } from "./pages/home";
import { InboxPage } from "./pages/inbox";
import { SettingsPage } from "./pages/settings";

const session = appSession();

async function box(app: App, selector: string) {
  const b = await app.page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not on screen`);
  return b;
}

/** The snack bar on screen lies fully above the visible page's navigation bar, when it has one. */
async function expectAboveNavBar(app: App): Promise<void> {
  const snack = await box(app, ".tv-snackbar");
  const bar = await app.screen.locator(".tv-navbar").boundingBox();
  if (bar) expect(snack.y + snack.height).toBeLessThanOrEqual(bar.y);
}

const txn = (n: number, merchant: string) =>
  new BankTxn({
    id: `sms:${n}`,
    sender: "BANK",
    body: `Purchase of AED 10.00 at ${merchant}.`,
    amountCents: 1000,
    currency: "AED",
    merchant,
    date: new Date(Date.now() - n * 60_000),
  });

describe("snack bars and floating buttons", () => {
  it('"+ Group" takes a normal click while "Dismissed …" shows, and the bar sits above the navigation', async () => {
    const flat = makeGroup({ id: "g-flat", name: "Flat", members: ["Me", "Ali"] });
    const app = await session.open({
      seed: { disclosureAccepted: true, groups: [flat], txns: [txn(1, "CAFE"), txn(2, "TAXI")] },
    });
    const inbox = new InboxPage(app);
    await inbox.open();
    await inbox.button("CAFE", "Dismiss").click();
    expect(await app.snackBarText()).toBe("Dismissed CAFE");
    await expectAboveNavBar(app);

    const groups = new GroupsPage(app);
    await groups.open();
    await expectAboveNavBar(app);
    // The button has stepped up clear of the bar.
    const fab = await box(app, ".ion-page:not(.ion-page-hidden) .tv-fab-place");
    const snack = await box(app, ".tv-snackbar");
    await expect
      .poll(async () => {
        const f = await box(app, ".ion-page:not(.ion-page-hidden) .tv-fab-place");
        return f.y + f.height <= snack.y;
      })
      .toBe(true);
    expect(fab.width).toBeGreaterThan(0);
    const dialog = await groups.startCreate();
    await dialog.fill({ name: "Trip" });
    await dialog.create();
    await groups.card("Trip").waitFor();

    // Once the bar has gone, the button is back in its place.
    const rest = await app.page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue("--tv-snackbar-space"),
    );
    expect(rest.trim()).not.toBe("0px");
    await app.page.locator(".tv-snackbar").waitFor({ state: "detached", timeout: 12_000 });
    await expect
      .poll(() =>
        app.page.evaluate(() =>
          getComputedStyle(document.documentElement).getPropertyValue("--tv-snackbar-space"),
        ),
      )
      .toBe("0px");
  });

  it('"+ Expense" takes a normal click while "Moved to Flat" shows', async () => {
    const flat = makeGroup({ id: "g-flat", name: "Flat", members: ["Me", "Ali"] });
    const trip = makeGroup({ id: "g-trip", name: "Trip", members: ["Me", "Omar"] });
    trip.expenses.push(
      makeExpense({ title: "Fuel", amountCents: 4000, paidBy: "Me", splitAmong: ["Me", "Omar"] }),
    );
    const app = await session.open({ seed: { disclosureAccepted: true, groups: [flat, trip] } });
    const detail = await GroupDetailPage.open(app, "Trip");
    await detail.openExpense("Fuel", "Edit");
    const form = new ExpenseFormPage(app);
    await form.waitUntilShown();
    await form.chooseGroup("Flat");
    await form.saveAndClose();
    expect(await app.snackBarText()).toBe("Moved to Flat");

    await detail.root.getByRole("button", { name: "Expense" }).click();
    await form.waitUntilShown();
    expect(await form.title()).toBe("Add expense");
    expect(await form.field("What was it?").inputValue()).toBe("");
  });

  it("a bar on the expense form sits above its Save button, which takes a normal click", async () => {
    const flat = makeGroup({ id: "g-flat", name: "Flat", members: ["Me", "Ali"] });
    const app = await session.open({ seed: { disclosureAccepted: true, groups: [flat] } });
    const detail = await GroupDetailPage.open(app, "Flat");
    await detail.addExpense();
    const form = new ExpenseFormPage(app);
    await form.waitUntilShown();
    await form.fill("What was it?", "Snacks");
    await form.fill("Amount", "8");
    await form.toggle("Me");
    await form.toggle("Ali");
    await form.save();
    expect(await app.snackBarText()).toBe("Pick at least one person to split with");
    const snack = await box(app, ".tv-snackbar");
    const save = await form.saveButton.boundingBox();
    expect(save && snack.y + snack.height <= save.y).toBe(true);
    await form.toggle("Ali");
    await form.saveAndClose();
    await expect
      .poll(async () => ((await app.storeFile())!.groups as { expenses: { title: string }[] }[])[0]!.expenses)
      .toMatchObject([{ title: "Snacks" }]);
  });

  it("a bar shown on Settings moves above the navigation bar when going back home", async () => {
    const old = txn(10 * 24 * 60, "OLD SHOP");
    const app = await session.open({ seed: { disclosureAccepted: true, txns: [old] } });
    const settings = new SettingsPage(app);
    await settings.open();
    await settings.openDatePicker();
    const day = new Date();
    day.setDate(day.getDate() - 3);
    await settings.pickDay(day);
    expect(await app.snackBarText()).toBe("1 older transaction moved to Dismissed");
    await app.screen.locator("ion-back-button").click();
    await new HomeShellPage(app).waitUntilShown();
    await expect
      .poll(async () => {
        const snack = await app.page.locator(".tv-snackbar").boundingBox();
        const bar = await app.screen.locator(".tv-navbar").boundingBox();
        return snack !== null && bar !== null && snack.y + snack.height <= bar.y;
      })
      .toBe(true);
    // The navigation still takes normal clicks.
    await new HomeShellPage(app).openTab("Groups");
    await new GroupsPage(app).root.getByText("No groups yet").waitFor();
  });
});
