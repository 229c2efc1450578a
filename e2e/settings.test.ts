/*
 * Drives the settings page in a browser: theme, SMS access, rescans, the start date for
 * suggestions, backup export and import, and the privacy text. The tests open an app through one
 * shared session with seeded data, act through page objects, and check what the page shows and,
 * where data should change, what the store file holds. Bank messages come from a simulated phone
 * whose state sits in localStorage and whose panel grants the SMS permission. Scans and saves
 * finish some time after the tap that starts them, so checks on their results poll or wait for the
 * snack bar.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { BankTxn } from "../src/core/records";
import { day } from "../src/money/format";
import { makeExpense, makeGroup } from "../src/money/testing";
import { appSession, PHONE, type App, type OpenOptions } from "./harness";
import { PhoneHostPanelPage } from "./pages/inbox";
import { SettingsPage } from "./pages/settings";

const session = appSession();
const DAY = 86_400_000;
/**
 * Must be the key under which the simulated phone keeps its state; putSms throws if nothing is
 * stored there.
 */
const HOST_KEY = "tallivo.simulatedHost";

/**
 * Built from the local year, month and day. Rounding the milliseconds down to a whole day would
 * give midnight UTC, and the start date test compares the stored value to the millisecond.
 */
const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
/**
 * Goes back in blocks of 24 hours and keeps the time of day, so a calendar day needs midnight()
 * around it.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * DAY);

/**
 * The amount stands twice, as 1000 cents and as AED 10.00 in the body, and the two have to stay in
 * step.
 */
function txn(id: string, date: Date, status: BankTxn["status"] = "pending"): BankTxn {
  return new BankTxn({
    id: `sms:${id}`,
    sender: "ADCBAlert",
    body: `Your card XXX4521 was used for AED 10.00 at SHOP ${id}.`,
    amountCents: 1000,
    currency: "AED",
    merchant: `SHOP ${id}`,
    date,
    status,
  });
}

/** Past the disclosure, on the settings page. */
async function openSettings(opts: OpenOptions = {}): Promise<{ app: App; settings: SettingsPage }> {
  // The merged seed comes after the spread of opts, or opts.seed would replace it whole and lose
  // disclosureAccepted. Inside the seed the test's own values come last, so they win.
  const app = await session.open({ ...opts, seed: { disclosureAccepted: true, ...opts.seed } });
  const settings = new SettingsPage(app);
  await settings.open();
  return { app, settings };
}

/** Lets the app read SMS, as the user would in the system settings, and returns to it. */
async function grantSms(app: App): Promise<void> {
  // The poll at the end treats a missing lastScanMs as 0, so it waits properly only in an app that
  // was not seeded with an earlier scan.
  const host = new PhoneHostPanelPage(app);
  await host.open();
  await host.setPermission("Granted");
  await host.backToApp();
  // The scan on coming back must be over, or a scan asked for now would be turned away.
  await expect.poll(async () => (await app.storeFile())?.lastScanMs ?? 0).toBeGreaterThan(0);
}

/** Puts a bank SMS in the simulated phone, received `ageDays` ago. */
async function putSms(app: App, merchant: string, ageDays: number): Promise<void> {
  // The callback runs in the browser and can't see variables of the test, so the key, the merchant
  // and the time go in as an argument.
  await app.page.evaluate(
    ({ key, merchant, dateMs }) => {
      const state = JSON.parse(localStorage.getItem(key) ?? "null") as {
        nextId: number;
        messages: unknown[];
      } | null;
      // The app must have been opened so that the phone has stored its state. Making one up here
      // would mean guessing nextId.
      if (!state) throw new Error("the phone host has no state yet");
      state.messages.push({
        id: `sim-${state.nextId}`,
        address: "ADCBAlert",
        body: `Your card XXX4521 was used for AED 42.00 at ${merchant}. Avl bal AED 1,000.00`,
        dateMs,
      });
      // Saved with the message, so that the next one put in gets an id of its own.
      state.nextId++;
      // Nothing tells the app about the new message. The tests start a scan themselves, by a
      // rescan or by an earlier start date.
      localStorage.setItem(key, JSON.stringify(state));
    },
    { key: HOST_KEY, merchant, dateMs: Date.now() - ageDays * DAY },
  );
}

/** Clears the snack bars on screen, runs `action`, and returns the text of the snack bar it shows. */
async function snackAfter(app: App, action: () => Promise<unknown>): Promise<string> {
  // Goes first because two actions in a row can give the same text, and an old bar would then pass
  // for the new one.
  await clearSnackBars(app);
  await action();
  const text = await app.snackBarText();
  // On screen, not only in the document: a pushed page has no navigation bar to sit on.
  const box = await app.page.locator(".tv-snackbar").boundingBox();
  // Without a box the expression is null, not true, so a hidden bar fails here too.
  expect(box && box.y >= 0 && box.y + box.height <= PHONE.height).toBe(true);
  return text;
}

/**
 * Drags the bar 200 pixels to the right from near its left edge. With no bar, or one that has no
 * box, it returns without doing anything.
 */
async function clearSnackBars(app: App): Promise<void> {
  // A swipe sends it away.
  const bar = app.page.locator(".tv-snackbar");
  if ((await bar.count()) === 0) return;
  const box = await bar.boundingBox();
  if (!box) return;
  await app.page.mouse.move(box.x + 20, box.y + box.height / 2);
  await app.page.mouse.down();
  // The steps send moves in between, so the page sees a drag and not a single jump.
  await app.page.mouse.move(box.x + 220, box.y + box.height / 2, { steps: 8 });
  await app.page.mouse.up();
  // The bar may still be sliding out after the mouse is released, and a caller that reads the next
  // bar must not find this one.
  await bar.waitFor({ state: "detached" });
}

/**
 * Reads the bars present at this moment without waiting, and gives an empty list when there are
 * none.
 */
async function snackBarTexts(app: App): Promise<string[]> {
  return (await app.page.locator(".tv-snackbar-message").allTextContents()).map((t) => t.trim());
}

/** The app's primary colour as the browser resolves it. */
function primaryColour(app: App): Promise<string> {
  return app.page.evaluate(() => {
    // Reading the variable itself would give its text as written in the stylesheet. Used as the
    // colour of a real element, it comes back in the browser's rgb() form, which the constants
    // below match.
    const probe = document.createElement("div");
    probe.style.color = "var(--tv-primary)";
    // An element outside the document has no computed style, so the probe is attached before the
    // read and removed only after it.
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  });
}

/**
 * Only the fields these tests read. The store file is cast to this, not checked.
 */
interface StoredTxn {
  id: string;
  status: string;
}
/**
 * A store file or list that is not there yet reads as empty, so polls can start before the first
 * save.
 */
const storedTxns = async (app: App) => ((await app.storeFile())?.txns ?? []) as StoredTxn[];

const FOREST_LIGHT = "rgb(30, 107, 78)";
const FOREST_DARK = "rgb(127, 211, 174)";

describe("appearance", () => {
  it("a swatch and a brightness redraw the app, are saved, and come back after a reload", async () => {
    const { app, settings } = await openSettings();
    expect(await settings.title()).toBe("Settings");
    expect(await settings.swatchTexts()).toEqual([
      "Classic Multi-colour",
      "Ink",
      "Magenta",
      "Forest",
      "Ocean",
      "Sunset",
      "Mono",
    ]);
    // The seed sets no theme, so these are the defaults.
    expect(await settings.selectedSwatches()).toEqual(["classic"]);
    expect(await settings.selectedMode()).toBe("System");
    expect(await primaryColour(app)).toBe("rgb(27, 42, 107)");

    await settings.swatch("forest").click();
    await expect.poll(() => settings.selectedSwatches()).toEqual(["forest"]);
    await expect.poll(() => primaryColour(app)).toBe(FOREST_LIGHT);

    await settings.mode("Dark").click();
    await expect.poll(() => settings.selectedMode()).toBe("Dark");
    await expect.poll(() => primaryColour(app)).toBe(FOREST_DARK);
    expect(await settings.swatchBarColour("forest")).toBe(FOREST_DARK);
    // The brightness was changed last, so once it is in the file the palette chosen before it can
    // be read without polling.
    await expect.poll(async () => (await app.storeFile())?.themeMode).toBe("dark");
    expect((await app.storeFile())?.themeId).toBe("forest");

    // Drops what the page holds in memory, so the theme seen next must come from the store.
    await app.page.reload();
    await settings.open();
    expect(await settings.selectedSwatches()).toEqual(["forest"]);
    expect(await settings.selectedMode()).toBe("Dark");
    expect(await primaryColour(app)).toBe(FOREST_DARK);

    await settings.mode("Light").click();
    await expect.poll(() => settings.swatchBarColour("forest")).toBe(FOREST_LIGHT);
  });

  it("under System the swatches follow the phone's brightness; an unknown palette selects none", async () => {
    // "retro" is none of the seven palettes. The brightness stays at System, so only the emulated
    // colour scheme moves the swatch bar below.
    const { app, settings } = await openSettings({ seed: { themeId: "retro" } });
    expect(await settings.selectedSwatches()).toEqual([]);
    expect(await settings.swatchBarColour("forest")).toBe(FOREST_LIGHT);
    await app.page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(() => settings.swatchBarColour("forest")).toBe(FOREST_DARK);
  });
});

describe("SMS access and inbox", () => {
  it("the SMS row shows the last permission check and opens App info in either state", async () => {
    const { app, settings } = await openSettings();
    expect(await settings.rowText("sms-access")).toEqual({
      title: "SMS access",
      subtitle: "Off. Tap to open App info.",
    });
    await settings.tap("sms-access");

    const host = new PhoneHostPanelPage(app);
    await host.open();
    // The phone counts how often App info was opened: 1 after the tap while access is off, 2 after
    // the tap while it is on.
    expect(await host.settingsOpened()).toBe(1);
    await host.setPermission("Granted");
    // Coming back to the app scans, and the scan refreshes the permission.
    await host.backToApp();
    await expect
      .poll(async () => (await settings.rowText("sms-access")).subtitle)
      .toBe("On. Messages are read on this phone only.");

    await settings.tap("sms-access");
    await host.open();
    expect(await host.settingsOpened()).toBe(2);
  });

  it("rescan reads 30 days back and counts only what is new, 0 and 1 included", async () => {
    const { app, settings } = await openSettings();
    await grantSms(app);
    expect(await settings.rowText("rescan")).toEqual({
      title: "Rescan last 30 days",
      subtitle: "Finds anything missed. Already-reviewed items are not duplicated.",
    });
    expect(await snackAfter(app, () => settings.tap("rescan"))).toBe("0 new transactions found");

    // Arrived before the last scan's window: only a rescan reaches it.
    await putSms(app, "LATE BAKERY", 20);
    expect(await snackAfter(app, () => settings.tap("rescan"))).toBe("1 new transaction found");
    // The same message is within the 30 days again but already stored, so it is neither counted
    // nor saved twice.
    expect(await snackAfter(app, () => settings.tap("rescan"))).toBe("0 new transactions found");
    expect((await storedTxns(app)).length).toBe(1);
  });

  it("the start date dismisses older pending transactions and scans back to the chosen day", async () => {
    // One on each side of the five-day start chosen below, so exactly one is dismissed.
    const tenDays = txn("ten", daysAgo(10));
    const threeDays = txn("three", daysAgo(3));
    const { app, settings } = await openSettings({ seed: { txns: [tenDays, threeDays] } });
    await grantSms(app);
    // Older than the first scan's 30 days.
    await putSms(app, "OLD GARAGE", 40);
    expect(await settings.rowText("inbox-start")).toEqual({
      title: "Suggest transactions from",
      subtitle: "Last 30 days",
    });

    await settings.openDatePicker();
    // With no date chosen yet, the picker opens on the day 30 days ago. getMonth() counts from 0,
    // hence the + 1.
    const monthAgo = daysAgo(30);
    expect(await settings.pickerDay()).toEqual({
      year: monthAgo.getFullYear(),
      month: monthAgo.getMonth() + 1,
      day: monthAgo.getDate(),
    });
    await settings.cancelDatePicker();
    expect((await settings.rowText("inbox-start")).subtitle).toBe("Last 30 days");

    const fiveDays = midnight(daysAgo(5));
    await settings.openDatePicker();
    expect(await snackAfter(app, () => settings.pickDay(fiveDays))).toBe(
      "1 older transaction moved to Dismissed",
    );
    expect((await settings.rowText("inbox-start")).subtitle).toBe(`${day(fiveDays)} onwards`);
    const file = await app.storeFile();
    // The start is kept as local midnight of the chosen day, so messages from any hour of that day
    // are still in range.
    expect(file?.inboxStartMs).toBe(fiveDays.getTime());
    expect(Object.fromEntries((await storedTxns(app)).map((t) => [t.id, t.status]))).toEqual({
      "sms:ten": "dismissed",
      "sms:three": "pending",
    });

    // Moving the start earlier dismisses nothing, says nothing, and finds the 40-day-old message.
    const fortyFive = midnight(daysAgo(45));
    await settings.openDatePicker();
    expect(await settings.pickerDay()).toEqual({
      year: fiveDays.getFullYear(),
      month: fiveDays.getMonth() + 1,
      day: fiveDays.getDate(),
    });
    // The "moved to Dismissed" bar may still be up, and it would spoil the check at the end that
    // only the rescan's bar shows.
    await clearSnackBars(app);
    await settings.pickDay(fortyFive);
    // Two seeded transactions plus OLD GARAGE, which at 40 days lies inside the 45 now scanned.
    await expect.poll(async () => (await storedTxns(app)).length).toBe(3);
    expect((await settings.rowText("inbox-start")).subtitle).toBe(`${day(fortyFive)} onwards`);
    expect(await snackAfter(app, () => settings.tap("rescan"))).toBe("0 new transactions found");
    expect(await snackBarTexts(app)).toEqual(["0 new transactions found"]);
  });
});

describe("backups", () => {
  // A function, so that each test seeds a group of its own.
  const flat = () =>
    makeGroup({
      id: "g-flat",
      name: "Flat",
      members: ["Ana", "Ben"],
      expenses: [makeExpense({ paidBy: "Ana", splitAmong: ["Ana", "Ben"] })],
    });

  it("export downloads the backup file; importing it on a fresh phone restores everything", async () => {
    const { app, settings } = await openSettings({
      seed: { groups: [flat()], txns: [txn("a", daysAgo(2)), txn("b", daysAgo(3), "dismissed")] },
    });
    expect(await settings.rowText("export-backup")).toEqual({
      title: "Export backup",
      subtitle: "All groups and transactions as a JSON file",
    });
    const download = await settings.exportBackup();
    expect(download.suggestedFilename()).toMatch(/^tallivo_backup_\d{8}_\d{4}\.json$/);
    // Read before app.close(), because the browser deletes its downloads when their context
    // closes.
    const text = await readFile(await download.path(), "utf8");
    const backup = JSON.parse(text) as { groups: { name: string }[]; txns: unknown[] };
    expect(backup.groups.map((g) => g.name)).toEqual(["Flat"]);
    expect(backup.txns).toHaveLength(2);
    await app.close();

    // Opened without groups or transactions, so whatever is there after the import came from the
    // file.
    const fresh = await openSettings();
    expect(await fresh.settings.rowText("import-backup")).toEqual({
      title: "Import backup",
      subtitle: "Merge a backup file into this phone",
    });
    const restored = await snackAfter(fresh.app, async () => {
      const chooser = await fresh.settings.importBackup();
      await chooser.setFiles({
        name: download.suggestedFilename(),
        mimeType: "application/json",
        buffer: Buffer.from(text),
      });
    });
    // The dismissed transaction counts as well, and the single group is worded in the singular.
    expect(restored).toBe("Restored 1 group and 2 transactions");
    const file = await fresh.app.storeFile();
    expect((file?.groups as { name: string }[]).map((g) => g.name)).toEqual(["Flat"]);
    expect(file?.txns).toHaveLength(2);
  });

  it("a file that is not a backup is refused and changes nothing", async () => {
    const { app, settings } = await openSettings({ seed: { groups: [flat()] } });
    // The whole store is compared afterwards, so a partial import would show.
    const before = await app.storeFile();
    const message = await snackAfter(app, async () => {
      const chooser = await settings.importBackup();
      await chooser.setFiles({
        name: "notes.txt",
        mimeType: "text/plain",
        buffer: Buffer.from("shopping: milk, eggs"),
      });
    });
    // The reason after the colon is left open, but there must be one.
    expect(message).toMatch(/^Not a valid backup file: .+/);
    expect(await app.storeFile()).toEqual(before);
  });
});

describe("privacy", () => {
  it("states how SMS are handled", async () => {
    const { settings } = await openSettings();
    expect(await settings.rowText("privacy")).toEqual({
      title: "Privacy",
      subtitle:
        "Bank SMS are processed on this device and never uploaded. OTP and verification messages are ignored, and only messages that look like bank transactions are saved.",
    });
  });
});
