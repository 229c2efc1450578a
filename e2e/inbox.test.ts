/*
 * Browser journeys for the inbox: reading bank SMS, asking for permission, following join links,
 * sorting transactions into added and dismissed, and keeping a long list steady while it loads and
 * scrolls. Stored groups and transactions come from the seed given to openGranted, while new
 * messages, permission answers and links enter through the phone host's panel, which is left again
 * before the inbox is used. Results are read from the screen through InboxPage and, where saving
 * matters, from the store file. The txn helper numbers its transactions with one counter for the
 * whole file, so tests compare with the objects they made and not with fixed shop numbers.
 */
import { describe, expect, it } from "vitest";
import { BankTxn, type TxnStatus } from "../src/core/records";
import { day } from "../src/money/format";
import { makeExpense, makeGroup } from "../src/money/testing";
import { appSession, type App } from "./harness";
import { DisclosurePage } from "./pages/disclosure";
import { ExpenseFormPage } from "./pages/expenseForm";
import { CreateGroupDialog } from "./pages/groups";
import { InboxPage, PhoneHostPanelPage } from "./pages/inbox";

const session = appSession();
const HOUR = 3_600_000;

let _n = 0;
/**
 * Each call gives a transaction about a minute older than the one before, so a series made in call
 * order is newest first. The third call, for example, gives id sms:t3 and merchant SHOP 3, dated
 * three minutes ago. The counter is not reset between tests. The given fields are spread last, so
 * even an explicit undefined replaces a default.
 */
function txn(fields: Partial<ConstructorParameters<typeof BankTxn>[0]> = {}): BankTxn {
  _n++;
  return new BankTxn({
    id: `sms:t${_n}`,
    sender: "ADCBAlert",
    body: `Your card XXX4521 was used for AED 10.00 at SHOP ${_n}.`,
    amountCents: 1000,
    currency: "AED",
    merchant: `SHOP ${_n}`,
    date: new Date(Date.now() - _n * 60_000),
    status: "pending",
    ...fields,
  });
}

interface StoredTxn {
  id: string;
  status: TxnStatus;
  groupId: string | null;
}

/**
 * Keeps the order of the file, which need not be the order on screen. A missing file and a missing
 * list both give an empty array.
 */
async function storedTxns(app: App): Promise<StoredTxn[]> {
  return ((await app.storeFile())?.txns ?? []) as StoredTxn[];
}

/** The app past the disclosure with SMS reading granted through the phone host. */
async function openGranted(
  seed: Parameters<typeof session.open>[0] = {},
): Promise<{ app: App; inbox: InboxPage }> {
  // A test's own seed fields are spread last, so they win over the accepted disclosure.
  const app = await session.open({ ...seed, seed: { disclosureAccepted: true, ...seed.seed } });
  const inbox = new InboxPage(app);
  await inbox.header.waitFor();
  // The seed has no field for the SMS permission, so it is granted through the panel at each
  // start.
  const host = new PhoneHostPanelPage(app);
  await host.open();
  await host.setPermission("Granted");
  // Coming back this way, unlike close, counts as returning to the app, which also makes it scan.
  // The permission card going away shows that the app has noticed the grant, so the test can go
  // on.
  await host.backToApp();
  await inbox.permissionCard.waitFor({ state: "detached" });
  return { app, inbox };
}

describe("bank SMS through the phone host", () => {
  it("disclosure, permission, SMS put in the phone, pull to refresh, header totals", async () => {
    const app = await session.open();
    await new DisclosurePage(app).allow();
    const inbox = new InboxPage(app);
    await inbox.header.waitFor();
    // The host's dialog answer is left as it starts, which allows, so the request that follows the
    // disclosure is granted and no card remains.
    await expect.poll(() => inbox.permissionCard.count()).toBe(0);
    expect(await inbox.headerTitle()).toBe("All caught up");
    expect(await inbox.headerLine()).toBe("New bank SMS show up here automatically.");
    expect(await inbox.emptyText()).toEqual({
      title: "Nothing to review",
      line: "Pull down to check for new bank SMS.",
    });
    // With no card to swipe, the hint is not in the page.
    expect(await inbox.hint.count()).toBe(0);

    const host = new PhoneHostPanelPage(app);
    await host.open();
    // Five messages go in and four come out, since the OTP is not taken as a transaction. The
    // order here is the order of receipt, so "No amount" is the newest one that counts.
    for (const s of ["Foreign purchase", "Card purchase", "Refund", "No amount", "OTP (ignored)"]) {
      await host.insertSample(s);
    }
    // The app stays in the foreground: nothing is read until it scans.
    await host.close();
    expect(await inbox.cards.count()).toBe(0);

    await inbox.pullToRefresh();
    expect(await app.snackBarText()).toBe("4 new transactions");
    expect(await inbox.headerTitle()).toBe("4 to review");
    // Credits and the message without an amount count, but only debits add up, per currency in
    // the order met going from the newest: the AED purchase came after the USD one.
    expect(await inbox.headerLine()).toBe("AED\u00a086.50 + USD\u00a042.00 in card payments");
    expect(await inbox.segmentLabels()).toEqual(["To review (4)", "Added", "Dismissed"]);
    expect((await inbox.shell.inboxBadge.textContent())?.trim()).toBe("4");
    await expect.poll(() => inbox.hint.textContent()).toBe("Swipe right to add · left to dismiss");

    // Newest first: the samples were received one after another.
    expect(await inbox.names()).toEqual([
      "TALABAT",
      "AMAZON.AE",
      "CARREFOUR CITY CENTRE",
      "UBER TRIP HELP.UBER.COM",
    ]);
    // The three kinds of card in turn: a plain debit has no chip, a credit has a plus sign and a
    // chip, and a message without a readable amount asks to be checked.
    expect(await inbox.amountOf("CARREFOUR CITY CENTRE")).toBe("AED 86.50");
    expect(await inbox.chipOf("CARREFOUR CITY CENTRE")).toBe("");
    expect(await inbox.amountOf("AMAZON.AE")).toBe("+ AED 120.00");
    expect(await inbox.chipOf("AMAZON.AE")).toBe("Refund / credit");
    expect(await inbox.amountOf("TALABAT")).toBe("Amount unknown");
    expect(await inbox.chipOf("TALABAT")).toBe("Check");

    // A tap on the card shows the SMS text.
    const card = inbox.card("TALABAT");
    expect(await card.getAttribute("aria-expanded")).toBe("false");
    await card.locator(".tv-txn-name").click();
    expect(await card.getAttribute("aria-expanded")).toBe("true");
    expect(await card.locator(".tv-txn-body").textContent()).toContain("purchase at TALABAT");

    // A second pull finds nothing new.
    await inbox.pullToRefresh();
    // Polled because the first pull's "4 new transactions" may still be on screen, and
    // snackBarText returns whatever is shown at that moment.
    await expect.poll(() => app.snackBarText()).toBe("No new transactions");
  });

  it("returning to the app from the phone host scans; one new message reads in the singular", async () => {
    const { app, inbox } = await openGranted();
    const host = new PhoneHostPanelPage(app);
    await host.open();
    // The merchant ends before "with card", so the name expected below is just SPINNEYS JLT.
    await host.write("FAB", "AED 23.75 paid at SPINNEYS JLT with card ending 4521.");
    await host.backToApp();
    await expect.poll(() => inbox.names()).toEqual(["SPINNEYS JLT"]);
    await host.open();
    await host.insertSample("Fuel");
    // close leaves the app in the foreground, so this message needs a pull to be read. The earlier
    // one was taken by the scan on return and is not counted again.
    await host.close();
    await inbox.pullToRefresh();
    await expect.poll(() => app.snackBarText()).toBe("1 new transaction");
  });

  it("a malformed host reply shows its failure in the notice card until a scan succeeds", async () => {
    const { app, inbox } = await openGranted();
    const host = new PhoneHostPanelPage(app);
    await host.open();
    // A readable message is waiting, so the empty list further down comes from the broken reply
    // and not from an empty phone.
    await host.insertSample("Card purchase");
    await host.setReadReply("Malformed reply");
    await host.close();
    await inbox.pullToRefresh();
    // A failed scan still says that nothing is new; the reason stands in the notice card.
    await expect.poll(() => app.snackBarText()).toBe("No new transactions");
    expect(await inbox.notice.textContent()).toMatch(
      /^Could not read SMS: readSince reply item \d+ has no "body"$/,
    );
    expect(await inbox.cards.count()).toBe(0);

    await host.open();
    await host.setReadReply("Normal");
    await host.close();
    await inbox.pullToRefresh();
    await expect.poll(() => inbox.notice.count()).toBe(0);
    // The failed scan did not pass over the message: the next good one still finds it.
    expect(await inbox.names()).toEqual(["CARREFOUR CITY CENTRE"]);
  });
});

describe("links from the phone host", () => {
  it("a join link reaches the running app; one before the disclosure waits as the launch link", async () => {
    const app = await session.open();
    // The join page may move on (to sign in) at once, so every page address is kept.
    const visited: string[] = [];
    // Set before any link is opened, so no address is missed. The event also fires when the
    // address changes without a page load, which is how pages pushed by the router get here.
    // Frames inside the page are left out.
    app.page.on("framenavigated", (f) => {
      if (f === app.page.mainFrame()) visited.push(new URL(f.url()).pathname);
    });
    const host = new PhoneHostPanelPage(app);
    await host.open();
    expect(await host.openLink("tallivo://join/EARLY1")).toBe(
      "Kept as the launch link: the app reads it when its home shell starts.",
    );
    await host.close();
    // Each pushed page's address ends with its own key.
    const joined = (code: string) => visited.some((p) => p.startsWith(`/join/${code}/p/`));
    // The link is held but not yet followed, because the disclosure is still on screen.
    expect(joined("EARLY1")).toBe(false);
    // "Not now" is enough to start the home shell, so following the link does not depend on SMS
    // access.
    await new DisclosurePage(app).notNow();
    await expect.poll(() => joined("EARLY1")).toBe(true);

    await host.open();
    // The code is followed by one more path piece, and the app must still arrive at the join page
    // for ABC123.
    expect(await host.openLink("tallivo://join/ABC123/extra")).toBe("Link handed to the app.");
    await host.close();
    await expect.poll(() => joined("ABC123")).toBe(true);
  });
});

describe("SMS permission", () => {
  it("a refusal keeps the card; a second one is permanent and opens App info; granting in settings removes it", async () => {
    const app = await session.open();
    const host = new PhoneHostPanelPage(app);
    await host.open();
    // Set before the disclosure is answered, because allowing there raises the permission request
    // at once.
    await host.setDialogAnswer("Don't allow");
    // Put in before either refusal; it is the message found at the very end, once access is
    // granted.
    await host.insertSample("Card purchase");
    await host.close();
    await new DisclosurePage(app).allow();
    const inbox = new InboxPage(app);
    await inbox.permissionCard.waitFor();
    expect(await inbox.permissionCard.locator(".tv-inbox-perm-title").textContent()).toBe(
      "SMS access is off",
    );
    expect(await inbox.permissionCard.locator(".tv-inbox-perm-text").textContent()).toBe(
      'Tallivo needs to read your bank SMS to find transactions. If Android blocks it, open App info, tap ⋮ → "Allow restricted settings", then allow SMS under Permissions.',
    );

    // The disclosure's request was the first refusal; this one makes it permanent.
    await inbox.permissionCard.getByRole("button", { name: "Allow SMS access" }).click();
    await host.open();
    await expect.poll(() => host.permission()).toBe("Permanently denied");
    // The second refusal opens the settings by itself, before "Open App info" has been pressed.
    expect(await host.settingsOpened()).toBe(1);
    await host.close();

    await inbox.permissionCard.getByRole("button", { name: "Open App info" }).click();
    await host.open();
    // The count runs on through the test, so 2 means that the button added one opening.
    await expect.poll(() => host.settingsOpened()).toBe(2);
    // The user allows SMS in the system settings and comes back.
    await host.setPermission("Granted");
    await host.backToApp();
    await inbox.permissionCard.waitFor({ state: "detached" });
    // Coming back with access granted scans without a pull.
    await expect.poll(() => inbox.names()).toEqual(["CARREFOUR CITY CENTRE"]);
  });

  it("'Allow SMS access' that is granted removes the card and scans", async () => {
    // The seeded disclosure skips the request that goes with it, so the app starts without access
    // and shows the card.
    const app = await session.open({ seed: { disclosureAccepted: true } });
    const host = new PhoneHostPanelPage(app);
    await host.open();
    await host.insertSample("Refund");
    await host.close();
    const inbox = new InboxPage(app);
    await inbox.permissionCard.waitFor();
    await inbox.permissionCard.getByRole("button", { name: "Allow SMS access" }).click();
    await inbox.permissionCard.waitFor({ state: "detached" });
    await expect.poll(() => inbox.names()).toEqual(["AMAZON.AE"]);
  });
});

describe("triage", () => {
  it("a right swipe opens the form for the only group and leaves the card; saving moves it to Added", async () => {
    // The earlier expense is 230.00 and the transaction 86.50, so the two are not offered as the
    // same purchase.
    const flat = makeGroup({
      id: "g-flat",
      name: "Flat",
      expenses: [makeExpense({ title: "Carrefour weekly shop", category: "Groceries", amountCents: 23_000 })],
    });
    const t = txn({
      body: "Your card XXX4521 was used for AED 86.50 at CARREFOUR CITY CENTRE.",
      merchant: "CARREFOUR CITY CENTRE",
      amountCents: 8650,
    });
    const { app, inbox } = await openGranted({ seed: { groups: [flat], txns: [t] } });
    await inbox.swipe("CARREFOUR CITY CENTRE", "right");
    const form = new ExpenseFormPage(app);
    await form.waitUntilShown();
    expect(await form.field("What was it?").inputValue()).toBe("CARREFOUR CITY CENTRE");
    expect(await form.field("Amount").inputValue()).toBe("86.50");
    expect(await form.currencyText()).toBe("AED");
    expect(await form.field("Category (optional)").inputValue()).toBe("Groceries");
    // With a single group there is nothing to choose, so the form leaves the select out.
    expect(await form.groupSelect.count()).toBe(0);
    await form.saveAndClose();

    await expect.poll(() => inbox.cards.count()).toBe(0);
    expect(await inbox.segmentLabels()).toEqual(["To review (0)", "Added", "Dismissed"]);
    await inbox.choose("Added");
    expect(await inbox.names()).toEqual(["CARREFOUR CITY CENTRE"]);
    expect(await inbox.groupLineOf("CARREFOUR CITY CENTRE")).toBe("In Flat");
    // An added transaction offers no way back here, unlike a dismissed one, which has "Move back".
    expect(await inbox.buttonsOf("CARREFOUR CITY CENTRE")).toEqual([]);
    expect(await inbox.hint.count()).toBe(0);
    expect((await storedTxns(app))[0]).toMatchObject({ status: "added", groupId: "g-flat" });

    // The segment answers keys too: the arrows move the focus (wrapping), Enter chooses.
    const focused = (label: "To review" | "Added" | "Dismissed") =>
      inbox.segment(label).evaluate((t) => t === document.activeElement);
    await inbox.segment("Added").focus();
    await app.page.keyboard.press("ArrowRight");
    expect(await focused("Dismissed")).toBe(true);
    await app.page.keyboard.press("ArrowRight");
    expect(await focused("To review")).toBe(true);
    // Moving the focus selects nothing: Added stays chosen until Enter is pressed.
    expect(await inbox.segment("Added").getAttribute("aria-selected")).toBe("true");
    await app.page.keyboard.press("Enter");
    await expect.poll(() => inbox.segment("To review").getAttribute("aria-selected")).toBe("true");
    expect(await inbox.cards.count()).toBe(0);
  });

  it("a right swipe that is let go early springs back without opening anything", async () => {
    const t = txn();
    const { app, inbox } = await openGranted({ seed: { groups: [makeGroup()], txns: [t] } });
    const box = (await inbox.card(t.merchant!).boundingBox())!;
    // The drag is made by hand because it must stop short: it covers 60 pixels, from 20 to 80
    // inside the card, in six steps, so that the page sees a movement and not one jump.
    await app.page.mouse.move(box.x + 20, box.y + 24);
    await app.page.mouse.down();
    await app.page.mouse.move(box.x + 80, box.y + 24, { steps: 6 });
    await app.page.mouse.up();
    // Polled while the card springs back; its left edge must end exactly where it began.
    await expect.poll(async () => (await inbox.card(t.merchant!).boundingBox())?.x).toBe(box.x);
    expect(await new ExpenseFormPage(app).root.count()).toBe(0);
  });

  it("with no group, Add asks for one first; cancelling opens nothing and keeps the transaction", async () => {
    const t = txn();
    const { app, inbox } = await openGranted({ seed: { txns: [t] } });
    await inbox.button(t.merchant!, "Add").click();
    const dialog = new CreateGroupDialog(app);
    await dialog.root.waitFor();
    await dialog.cancel();
    expect(await new ExpenseFormPage(app).root.count()).toBe(0);
    // Cancelling leaves the transaction in the review list, so it can be tried again.
    expect(await inbox.names()).toEqual([t.merchant]);

    // The swipe asks for a group just as the button does. Once the group is made, the form opens
    // for the transaction that started it, without a second swipe.
    await inbox.swipe(t.merchant!, "right");
    await dialog.root.waitFor();
    await dialog.fill({ name: "Trip" });
    await dialog.create();
    const form = new ExpenseFormPage(app);
    await form.waitUntilShown();
    expect(await form.field("What was it?").inputValue()).toBe(t.merchant);
  });

  it("with two groups the form opens with no group chosen", async () => {
    const t = txn();
    const { app, inbox } = await openGranted({
      seed: { groups: [makeGroup({ name: "Flat" }), makeGroup({ name: "Trip" })], txns: [t] },
    });
    await inbox.button(t.merchant!, "Add").click();
    const form = new ExpenseFormPage(app);
    await form.waitUntilShown();
    // Waiting for the select first matters: without it, a form that has no select at all would
    // pass as one with nothing chosen.
    await form.groupSelect.waitFor();
    // An empty choice may show as an empty text element or as none. In the second case textContent
    // rejects after the context's 10 second limit, and the catch turns that into an empty string.
    expect(
      (
        (await form.groupSelect
          .locator(".select-text")
          .textContent()
          .catch(() => "")) ?? ""
      ).trim(),
    ).toBe("");
  });

  it("a left swipe dismisses with a longer snack bar; a second dismissal replaces it and Undo restores only that one", async () => {
    // Made in this order, the three are also newest first on screen: ZOOM CAFE, the nameless one,
    // NOON.
    const first = txn({ merchant: "ZOOM CAFE" });
    // The explicit undefined removes the default merchant, so the card falls back to "Unknown
    // merchant" and the snack bar to "transaction".
    const second = txn({ merchant: undefined, body: "Your card was used for AED 5.00." });
    const third = txn({ merchant: "NOON" });
    const { app, inbox } = await openGranted({ seed: { txns: [first, second, third] } });

    await inbox.swipe("ZOOM CAFE", "left");
    expect(await app.snackBarText()).toBe("Dismissed ZOOM CAFE");
    await expect.poll(() => inbox.names()).toEqual(["Unknown merchant", "NOON"]);

    await inbox.button("Unknown merchant", "Dismiss").click();
    // Polled because the bar for ZOOM CAFE may still be up. The count after it checks that the new
    // bar took its place and was not stacked on it.
    await expect.poll(() => app.snackBarText()).toBe("Dismissed transaction");
    await expect.poll(() => app.page.locator(".tv-snackbar").count()).toBe(1);
    // With its button it stays longer than a plain snack bar, so there is time to reach for it.
    await app.page.waitForTimeout(4_500);
    expect(await app.page.locator(".tv-snackbar").count()).toBe(1);

    await inbox.snackAction("Undo");
    // ZOOM CAFE stays dismissed: its undo went away with the snack bar that was replaced.
    await expect.poll(() => inbox.names()).toEqual(["Unknown merchant", "NOON"]);
    // The screen redraws before the store file is written.
    await expect
      .poll(async () => (await storedTxns(app)).map((t) => t.status))
      .toEqual(["dismissed", "pending", "pending"]);

    await inbox.choose("Dismissed");
    expect(await inbox.names()).toEqual(["ZOOM CAFE"]);
    expect(await inbox.buttonsOf("ZOOM CAFE")).toEqual(["Move back"]);
    expect(await inbox.groupLineOf("ZOOM CAFE")).toBe("");
    await inbox.button("ZOOM CAFE", "Move back").click();
    // Moving back the one dismissed card empties this segment, which has a title but no second
    // line.
    await expect.poll(() => inbox.emptyText()).toEqual({ title: "Nothing here yet", line: "" });
    expect(await inbox.hint.count()).toBe(0);
    await inbox.choose("To review");
    // The card returns to its place by date, at the top, and not to the end of the list.
    expect(await inbox.names()).toEqual(["ZOOM CAFE", "Unknown merchant", "NOON"]);

    // It times out in the end, like every snack bar.
    await inbox.button("NOON", "Dismiss").click();
    expect(await app.snackBarText()).toBe("Dismissed NOON");
    // The poll gets its own limit because a snack bar with a button has just been seen to outlast
    // 4.5 seconds.
    await expect.poll(() => app.page.locator(".tv-snackbar").count(), { timeout: 12_000 }).toBe(0);
  });

  it("a long list keeps its order to the oldest card while scrolling; the counts cover every transaction", async () => {
    // Each call is a minute older than the last, so this array is already in the order expected on
    // screen.
    const newestFirst = Array.from({ length: 120 }, () => txn());
    const names = newestFirst.map((t) => t.merchant!);
    // Stored oldest first: the screen puts them in order.
    const { app, inbox } = await openGranted({ seed: { txns: [...newestFirst].reverse() } });
    expect(await inbox.headerTitle()).toBe("120 to review");
    // 120 times AED 10.00 makes 1,200.00, so the total counts transactions whose cards are not
    // drawn.
    expect(await inbox.headerLine()).toBe("AED\u00a01,200.00 in card payments");
    expect(await inbox.segmentLabels()).toEqual(["To review (120)", "Added", "Dismissed"]);
    expect((await inbox.names())[0]).toBe(names[0]);
    // The names have to be gathered on the way down, since no single position has all 120 cards in
    // the page.
    expect(await inbox.namesWhileScrolling()).toEqual(names);

    const oldest = names[names.length - 1]!;
    await expect
      .poll(async () => {
        // Scrolls again at each try, as the end of the list can move while more cards are drawn.
        await inbox.scrollToEnd();
        return inbox.card(oldest).count();
      })
      .toBe(1);
    // Only the cards near the screen are in the page, never all 120.
    expect((await inbox.names()).length).toBeLessThan(60);
    expect(await inbox.headerTitle()).toBe("120 to review");

    // The cards drawn late work like the first ones.
    await inbox.button(oldest, "Dismiss").click();
    await expect.poll(() => app.snackBarText()).toBe(`Dismissed ${oldest}`);
    await expect.poll(() => inbox.headerTitle()).toBe("119 to review");
    expect(await inbox.segmentLabels()).toEqual(["To review (119)", "Added", "Dismissed"]);
    // Only the oldest is gone; the other 119 keep their order.
    expect(await inbox.namesWhileScrolling()).toEqual(names.slice(0, -1));
  });

  it("a card opened at once stays open as the windowed list takes over, and after scrolling away and back", async () => {
    const first = "CORNER CAFE";
    const oldest = "HARBOUR BAKERY";
    const now = Date.now();
    // Eighty transactions: the first dated now, 78 more at steps of one hour, and the last 80
    // hours back. Given dates keep the two named cards at the ends, whatever the counter stands
    // at.
    const newestFirst = [
      txn({ merchant: first, date: new Date(now) }),
      ...Array.from({ length: 78 }, (_, i) => txn({ date: new Date(now - (i + 1) * HOUR) })),
      txn({ merchant: oldest, date: new Date(now - 80 * HOUR) }),
    ];
    const { inbox } = await openGranted({ seed: { txns: [...newestFirst].reverse() } });
    // Tapped as soon as the first card is drawn, before the windowed list has loaded.
    await inbox.card(first).click();
    await inbox.card(first).locator(".tv-txn-body-wrap.tv-open").waitFor();
    await expect
      .poll(async () => {
        await inbox.scrollToEnd();
        return inbox.card(oldest).count();
      })
      .toBe(1);
    // The opened card has left the page, so finding it open later shows that its state outlives
    // its element.
    expect(await inbox.card(first).count()).toBe(0);
    // ion-content scrolls a box inside itself, which getScrollElement resolves to. A handle is
    // used because a DOM element cannot be returned to the test as a plain value.
    const el = await inbox.root.evaluateHandle((c) => (c as HTMLIonContentElement).getScrollElement());
    await el.evaluate((e: HTMLElement) => e.scrollTo({ top: 0 }));
    await inbox.card(first).locator(".tv-txn-body-wrap.tv-open").waitFor();
    // Closed again, it stays closed the same way; the others never opened.
    await inbox.card(first).click();
    await expect.poll(() => inbox.card(first).getAttribute("aria-expanded")).toBe("false");
    // Also catches a card that was drawn in place of the first one and took over its open state.
    expect(await inbox.cards.locator(".tv-txn-body-wrap.tv-open").count()).toBe(0);
  });

  it("'Yes, same' links a transaction to the expense of the same amount within 72 hours", async () => {
    const now = Date.now();
    const t = txn({ merchant: "LULU HYPERMARKET", amountCents: 15_450, date: new Date(now) });
    // Both expenses have the transaction's 154.50. "Old shop" is 80 hours away and falls outside
    // the 72, so "Lulu run", at 5 hours, is the one to offer.
    const flat = makeGroup({
      id: "g-flat",
      name: "Flat",
      expenses: [
        makeExpense({ title: "Old shop", amountCents: 15_450, date: new Date(now - 80 * HOUR) }),
        makeExpense({ title: "  Lulu run  ", amountCents: 15_450, date: new Date(now - 5 * HOUR) }),
      ],
    });
    // The amount is the same and the time is close, so being a credit is what keeps it from being
    // matched.
    const credit = txn({
      merchant: "SALARY",
      amountCents: 15_450,
      isCredit: true,
      date: new Date(now - HOUR),
    });
    const { app, inbox } = await openGranted({ seed: { groups: [flat], txns: [t, credit] } });
    // Worked out from the same moment as the expense, since five hours ago may already be the day
    // before.
    const expenseDay = day(new Date(now - 5 * HOUR));
    // The title appears without the spaces stored around it.
    expect(await inbox.matchOf("LULU HYPERMARKET")).toBe(
      `Already added? "Lulu run" · 154.50 · ${expenseDay} in Flat`,
    );
    expect(await inbox.matchOf("SALARY")).toBe("");

    await inbox.button("LULU HYPERMARKET", "Yes, same").click();
    await expect.poll(() => inbox.names()).toEqual(["SALARY"]);
    await inbox.choose("Added");
    expect(await inbox.groupLineOf("LULU HYPERMARKET")).toBe("In Flat");
    const file = await app.storeFile();
    const expenses = (file!.groups as { expenses: { title: string; sourceTxnId: string | null }[] }[])[0]!
      .expenses;
    // Linking writes the transaction's id into the matching expense and adds no new one: there are
    // still two, and "Old shop" stays unlinked.
    expect(expenses.map((e) => e.sourceTxnId)).toEqual([null, t.id]);
  });
});

/**
 * Held back until `__releaseIdle()`: the work the app leaves for the thread's first idle moment
 * (among it, registering the tabs' ion-content), as on a phone still busy after the first frame.
 */
const holdIdle = () => {
  // This runs inside the page as an init script, so it can use nothing from the surrounding
  // module.
  const w = window as unknown as Record<string, unknown>;
  // Bound to window because the browser's own function fails when it is called without it.
  const run = window.requestIdleCallback.bind(window);
  const held = new Map<number, IdleRequestCallback>();
  let next = 1;
  w.requestIdleCallback = (cb: IdleRequestCallback) => {
    // The ids are handed out here, starting at 1, so that a cancel can find the held callback by
    // the number the app was given.
    held.set(next, cb);
    return next++;
  };
  w.cancelIdleCallback = (id: number) => held.delete(id);
  w.__releaseIdle = () => {
    // Put back before the held callbacks run, so that idle work they ask for in turn is not held
    // as well.
    w.requestIdleCallback = run;
    w.cancelIdleCallback = window.cancelIdleCallback;
    // Handed to the real function and not called directly, so each callback gets a true deadline
    // and runs when the thread is idle.
    for (const cb of held.values()) run(cb);
    held.clear();
  };
};

describe("the inbox before its scroll box is set up", () => {
  // Until its class is registered, ion-content is a plain element without its own scroll box or
  // methods.
  const registered = (app: App) => app.page.evaluate(() => customElements.get("ion-content") !== undefined);
  const release = (app: App) =>
    app.page.evaluate(() => (window as unknown as { __releaseIdle(): void }).__releaseIdle());
  /** How far the inbox's tab is scrolled, by whichever box scrolls it. */
  const scrolled = (app: App) =>
    app.page.evaluate(() => {
      const tab = document.querySelector<HTMLElement>('[data-tab="inbox"]')!;
      // Once set up, the box that scrolls sits in the shadow root; before that there is none and
      // the tab itself scrolls.
      return (tab.shadowRoot?.querySelector<HTMLElement>(".inner-scroll") ?? tab).scrollTop;
    });
  /** The name on the card under a point near the top of the tab. */
  const nameAtTop = (app: App) =>
    app.page.evaluate(() => {
      const tab = document.querySelector<HTMLElement>('[data-tab="inbox"]')!.getBoundingClientRect();
      // Asks what is really drawn 60 pixels in and 40 down from the tab's corner, so a shift of
      // the cards shows even when the scroll number is unchanged. Gives undefined when no card is
      // there.
      const el = document.elementFromPoint(tab.left + 60, tab.top + 40);
      return el?.closest(".tv-txn")?.querySelector(".tv-txn-name")?.textContent?.trim();
    });

  it("keeps its place, opens the Groups tab and pulls to refresh, start after start", async () => {
    const txns = Array.from({ length: 30 }, () => txn());
    const { app, inbox } = await openGranted({ seed: { txns } });
    // Added after the first start, which therefore runs as usual; init scripts take effect from
    // the next page load, here the reload in each round.
    await app.context.addInitScript(holdIdle);
    // Rounds 0 and 2 scroll before the idle work is released; round 1 goes through the Groups tab
    // instead.
    for (const round of [0, 1, 2]) {
      await app.page.reload();
      await inbox.cards.first().waitFor();
      // Confirms the state under test: cards are on screen while their scroll box is not set up
      // yet.
      expect(await registered(app)).toBe(false);
      if (round === 1) {
        // Groups first: its tab is drawn at once, and the inbox is there again on the way back.
        const shell = app.page.locator(".tv-navbar");
        await shell.getByRole("tab", { name: "Groups" }).click();
        // Opening Groups gets ion-content registered while the idle work is still held back.
        await expect.poll(() => registered(app)).toBe(true);
        await app.page.getByText("No groups yet").waitFor();
        await shell.getByRole("tab", { name: "Inbox" }).click();
        await release(app);
      } else {
        // Scrolled before the thread is first idle: the place stays once the box is set up.
        await app.page.evaluate(() => {
          document.querySelector<HTMLElement>('[data-tab="inbox"]')!.scrollTop = 900;
        });
        await expect.poll(() => scrolled(app)).toBe(900);
        const top = await nameAtTop(app);
        // Without this, two readings that both found no card would compare as equal below.
        expect(top).toMatch(/^SHOP \d+$/);
        await release(app);
        await expect.poll(() => registered(app)).toBe(true);
        await expect.poll(() => scrolled(app)).toBe(900);
        expect(await nameAtTop(app)).toBe(top);
        // scrollToTop exists only on the registered element, so it comes after the release. It
        // also brings the list back to the top for the pull that follows.
        await app.page.evaluate(() => {
          document.querySelector<HTMLIonContentElement>('[data-tab="inbox"]')!.scrollToTop();
        });
        await expect.poll(() => scrolled(app)).toBe(0);
      }
      // The pull needs the refresher, which must be there exactly once, whichever way the round
      // went.
      await expect.poll(() => app.page.locator('[data-tab="inbox"] ion-refresher').count()).toBe(1);
      await inbox.pullToRefresh();
      await expect.poll(() => app.snackBarText()).toBe("No new transactions");
      expect(await inbox.cards.count()).toBeGreaterThan(0);
    }
  });
});
