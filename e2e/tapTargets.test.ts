// Every control on the main screens answers a touch anywhere within 48 px around its centre
// (Material's smallest tap target), whatever size it is drawn at.
import { describe, expect, it } from "vitest";
import { BankTxn } from "../src/core/records";
import { makeExpense, makeGroup } from "../src/money/testing";
import { appSession, type App } from "./harness";
import { ExpenseFormPage } from "./pages/expenseForm";
import { GroupDetailPage } from "./pages/groupDetail";
import { InboxPage } from "./pages/inbox";
import { SettingsPage } from "./pages/settings";

const session = appSession();

/** Controls on the page on screen (and the snack bar) that a touch 23 px from their centre misses. */
function missedTargets(app: App): Promise<string[]> {
  return app.page.evaluate(() => {
    const page = [...document.querySelectorAll(".ion-page:not(.ion-page-hidden)")].at(-1)!;
    const controls = [
      ...page.querySelectorAll(
        "ion-button, ion-segment-button, ion-chip, ion-checkbox, ion-select, ion-back-button, .gd-back, [role=tab], .tv-txn button, .tv-text-button, .gd-summary-clear, .gd-settle-line button",
      ),
      ...document.querySelectorAll(".tv-snackbar button"),
    ];
    const missed: string[] = [];
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === "hidden") continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // Only controls wholly on screen and not under the app bar or a footer count.
      if (r.top < 0 || r.bottom > innerHeight || r.left < 0 || r.right > innerWidth) continue;
      const centre = document.elementFromPoint(x, y);
      if (!centre || !(el === centre || el.contains(centre))) continue;
      for (const [dx, dy] of [
        [0, -23],
        [0, 23],
        [-23, 0],
        [23, 0],
      ] as const) {
        const hit = document.elementFromPoint(x + dx, y + dy);
        // A control scrolled partly under the app bar, a footer or the snack bar is judged where it
        // shows in full.
        const bars = "ion-header, .tv-appbar, ion-footer, .tv-navbar-footer, .tv-snackbar";
        if (hit?.closest(bars) && !el.closest(bars)) break;
        if (!hit || !(el === hit || el.contains(hit))) {
          const text = (el.textContent ?? "").trim().slice(0, 24) || el.getAttribute("aria-label") || "";
          const by = hit
            ? `${hit.tagName.toLowerCase()}.${[...hit.classList].slice(0, 2).join(".")}`
            : "nothing";
          missed.push(
            `${el.tagName.toLowerCase()} "${text}" ${Math.round(r.width)}x${Math.round(r.height)}, ${dx},${dy} hits ${by}`,
          );
          break;
        }
      }
    }
    return missed;
  });
}

describe("tap targets", () => {
  it("are at least 48 px on the inbox, the group screen, the expense form and settings", async () => {
    const flat = makeGroup({ id: "g-flat", name: "Flat", members: ["Me", "Ali", "Sara"] });
    flat.expenses.push(
      makeExpense({
        title: "Rent",
        amountCents: 90000,
        paidBy: "Ali",
        splitAmong: ["Me", "Ali", "Sara"],
        category: "Home",
      }),
    );
    const txns = ["NOON", "CAFE"].map(
      (merchant, i) =>
        new BankTxn({
          id: `sms:${i}`,
          sender: "BANK",
          body: `Purchase of AED 10.00 at ${merchant}.`,
          amountCents: 1000,
          currency: "AED",
          merchant,
          date: new Date(Date.now() - i * 60_000),
        }),
    );
    const app = await session.open({ seed: { disclosureAccepted: true, groups: [flat], txns } });
    const inbox = new InboxPage(app);
    await inbox.open();
    await inbox.cards.first().waitFor();
    expect(await missedTargets(app)).toEqual([]);
    await inbox.button("NOON", "Dismiss").click();
    await app.snackBarText();
    expect(await missedTargets(app)).toEqual([]);

    const detail = await GroupDetailPage.open(app, "Flat");
    for (const tab of ["Balances", "People", "Expenses"] as const) {
      await detail.openTab(tab);
      expect(await missedTargets(app), tab).toEqual([]);
    }
    // The filter summary's "Clear" shows only once a search is typed, inside a box that folds open.
    await detail.search.fill("Rent");
    const clear = detail.summary.getByRole("button", { name: "Clear" });
    await clear.waitFor();
    // Judged once the box has finished folding open.
    await expect.poll(() => missedTargets(app), { message: "with a search" }).toEqual([]);
    await clear.click();
    await expect.poll(() => detail.search.inputValue()).toBe("");
    await detail.openExpense("Rent", "Edit");
    const form = new ExpenseFormPage(app);
    await form.waitUntilShown();
    expect(await missedTargets(app)).toEqual([]);
    await app.page.locator(".ion-page:not(.ion-page-hidden) ion-back-button").last().click();
    await form.root.waitFor({ state: "detached" });
    await app.page
      .locator(".ion-page:not(.ion-page-hidden)")
      .last()
      .getByRole("button", { name: "back", exact: true })
      .click();

    const settings = new SettingsPage(app);
    await settings.open();
    expect(await missedTargets(app)).toEqual([]);
  });
});
