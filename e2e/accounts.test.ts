// Accounts and sharing against a real PocketBase started here: the account page's checks and
// errors, then two (and three) phones sharing one group by code and by link, live updates,
// leaving, and signing out.
import { randomBytes } from "node:crypto";
import { createServer } from "node:net";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SERVER_OVERRIDE_KEY } from "../src/platform/serverUrl";
import { messageOf } from "../src/sync/service";
import {
  newClient,
  signedUpClient,
  startTestServer,
  superuserClient,
  type TestServer,
} from "../src/sync/testServer";
import { App, baseUrl } from "./harness";
import { AccountCardModel, AccountPageModel, InviteSheetModel, JoinPageModel } from "./pages/account";
import { ExpenseFormPage } from "./pages/expenseForm";
import { GroupDetailPage, seed, seedExpense, seedGroup } from "./pages/groupDetail";
import { GroupsPage } from "./pages/groups";
import { HomeShellPage } from "./pages/home";

/**
 * Assigned in `beforeAll`, so `server.url` can be read only from hooks and test bodies. Describe
 * bodies run earlier, while tests are still being collected, and would find it undefined.
 */
let server: TestServer;
/**
 * `open` adds each app here, so an app whose test failed halfway is still closed by `afterAll`.
 */
const apps: App[] = [];

beforeAll(async () => {
  server = await startTestServer();
}, 300_000);

afterAll(async () => {
  // A failing close is swallowed so that the remaining apps and the server still get theirs. The
  // `?.` below covers a `beforeAll` that failed before it assigned `server`.
  for (const app of apps) await app.close().catch(() => undefined);
  await server?.close();
});

/**
 * Opens an app that talks to the test server, or to `serverUrl` when a test needs another address.
 * `storage` comes after the spread, so it replaces any storage a caller passes instead of merging
 * with it.
 */
async function open(opts: Parameters<typeof App.open>[0] & { serverUrl?: string } = {}): Promise<App> {
  const app = await App.open({ ...opts, storage: { [SERVER_OVERRIDE_KEY]: opts.serverUrl ?? server.url } });
  apps.push(app);
  // The tests read and write the clipboard through `navigator.clipboard` inside the page, which
  // the browser refuses without these permissions. They are granted for the app's own origin only.
  await app.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseUrl() });
  return app;
}

/** Screenshots for looking at the screens, only when TALLIVO_E2E_SHOTS names a folder. */
async function shot(app: App, name: string): Promise<void> {
  const dir = process.env.TALLIVO_E2E_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await app.page.waitForTimeout(400); // let the page's entrance settle
  await app.screenshot(join(dir, `${name}.png`));
}

const clipboard = (app: App) => app.page.evaluate(() => navigator.clipboard.readText());

function account(who: string) {
  return {
    name: who,
    email: `${who.toLowerCase()}-${randomBytes(4).toString("hex")}@tallivo.test`,
    password: `${who}-secret-pw`,
  };
}

/**
 * Goes through the home shell, so the app has to be back on a home screen before this is called.
 * Waiting for the card lets callers read its text at once.
 */
async function openSettingsCard(app: App): Promise<AccountCardModel> {
  await new HomeShellPage(app).openSettings();
  const card = new AccountCardModel(app);
  await card.root.waitFor();
  return card;
}

/**
 * Finds a port that refuses connections: listening on port 0 makes the system pick a free one, and
 * closing the probe leaves nobody behind it. The address has to be read before the close, because
 * a closed server has none.
 */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return typeof address === "object" && address ? address.port : 1;
}

describe("the account page", () => {
  it("checks email and password on the device, keeps the name across modes, and shows the server's refusal", async () => {
    const app = await open({ seed: { disclosureAccepted: true } });
    // Collects each request the page makes to the server from here on. It is set up before
    // settings open, so the empty check further down covers the card and the page as well as the
    // submits.
    const toServer: string[] = [];
    app.page.on("request", (r) => {
      if (r.url().startsWith(server.url)) toServer.push(r.url());
    });
    const card = await openSettingsCard(app);
    expect(await card.text()).toBe(
      "Not backed up\nCreate an account to back up your groups and share them with friends.\nCreate account / sign in",
    );
    await shot(app, "account-card-signed-out");
    await card.button("Create account / sign in").click();

    const page = new AccountPageModel(app);
    await page.waitUntilShown();
    expect(await page.headline()).toBe("Create your account");
    expect(await page.reason()).toBe(
      "Your groups are backed up to your account, so nothing is lost if you change phones. It also lets friends join your groups.",
    );
    // Nobody named themselves yet, so the name field starts empty rather than with "Me".
    expect(await page.field("name").inputValue()).toBe("");
    await shot(app, "account-page");

    // Each pair breaks one rule and keeps the other, so the message shows which check fired. The
    // first address has no @ but a long enough password; "seven77" has 7 characters, one short of
    // the limit, next to a valid address.
    for (const [email, password, error] of [
      ["ana.example.com", "long-enough", "Enter a valid email."],
      ["ana@example.com", "seven77", "Password needs at least 8 characters."],
    ] as const) {
      await page.fill({ email, password });
      await page.submit();
      await expect.poll(() => page.error.innerText()).toBe(error);
    }
    await page.field("password").press("Enter");
    await expect.poll(() => page.error.innerText()).toBe("Password needs at least 8 characters.");
    // Three submits have happened by now, two by the button and one by Enter, and none of them may
    // have caused a request.
    expect(toServer).toEqual([]);

    // The name is typed before the switch because sign-in mode has no name field at all. Coming
    // back must bring "Ana" back, and switching must also remove the password error left from the
    // last submit.
    await page.fill({ name: "Ana" });
    await page.mode("Sign in");
    await expect.poll(() => page.headline()).toBe("Welcome back");
    expect(await page.nameInput.count()).toBe(0);
    expect(await page.error.count()).toBe(0);
    await page.mode("New account");
    await expect.poll(() => page.field("name").inputValue()).toBe("Ana");

    const user = await signedUpClient(server);
    // Asks the server directly with the same wrong password, so the expected text is the server's
    // own refusal passed through `messageOf` and not a copy kept in this test. The "accepted"
    // branch guards against comparing with a login that went through.
    const refused = await newClient(server)
      .collection("users")
      .authWithPassword(user.email, "not-the-password")
      .then(
        () => "accepted",
        (e: unknown) => messageOf(e),
      );
    expect(refused).not.toBe("accepted");
    await page.mode("Sign in");
    await page.fill({ email: user.email, password: "not-the-password" });
    await page.submit();
    await expect.poll(() => page.error.innerText()).toBe(refused);

    // Leaving by the back button answers the gate with false: the card stays signed out.
    await page.back();
    expect(await card.text()).toContain("Not backed up");
  });

  it("says there is no connection when the server cannot be reached", async () => {
    const app = await open({
      seed: { disclosureAccepted: true },
      serverUrl: `http://127.0.0.1:${await closedPort()}`,
    });
    const card = await openSettingsCard(app);
    await card.button("Create account / sign in").click();
    const page = new AccountPageModel(app);
    await page.waitUntilShown();
    await page.mode("Sign in");
    // Both values pass the checks made on the device, so the submit gets as far as the network and
    // fails there.
    await page.fill({ email: "ana@example.com", password: "long-enough" });
    await page.submit();
    expect(await page.errorText()).toBe("No connection to the server.");
  });
});

/** Whether the page has loaded the PocketBase client: a script it fetched holds the client's realtime route. */
async function serverClientLoaded(app: App): Promise<boolean> {
  // Resource timing belongs to the current document, so a reload starts the list anew. That is why
  // a test can see the client loaded, reload, and then expect false.
  const urls = await app.page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((e) => e.name)
      .filter((u) => u.endsWith(".js")),
  );
  // Each script is fetched again and searched for the route, since bundled file names don't tell
  // what is inside. The set skips scripts that were listed more than once.
  for (const url of new Set(urls)) {
    if ((await (await app.page.request.get(url)).text()).includes("/api/realtime")) return true;
  }
  return false;
}

/** The sign-in file as the app last wrote it; undefined when there is none. */
function authFile(app: App): Promise<string | undefined> {
  return app.page.evaluate(async () => {
    // Reads the browser database directly instead of asking the app, so it shows what a restart
    // would find. The version must match the existing one: asking for a lower version than the
    // stored one is an error and rejects the promise below.
    const open = indexedDB.open("Disc", 1);
    const conn = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const req = conn
      .transaction(["FileStorage"], "readonly")
      .objectStore("FileStorage")
      .get("/DATA/auth.json");
    // IndexedDB answers through events, which cannot fire before the current task ends, so
    // attaching the handlers after creating the request loses nothing.
    const entry = await new Promise<{ content?: string } | undefined>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result as { content?: string } | undefined);
      req.onerror = () => reject(req.error);
    });
    // A connection left open could hold up a later upgrade or deletion of the database.
    conn.close();
    return entry?.content;
  });
}

describe("the server client", () => {
  it(
    "stays unloaded on a phone without an account, through settings and the account page, and loads at start once one is saved",
    { timeout: 90_000 },
    async () => {
      const app = await open({ seed: { disclosureAccepted: true } });
      const card = await openSettingsCard(app);
      await card.button("Create account / sign in").click();
      const page = new AccountPageModel(app);
      await page.waitUntilShown();
      // Checked before the sign-up, as completing that is what needs the client. The same check
      // afterwards must turn true, which also shows that the search can find it.
      expect(await serverClientLoaded(app)).toBe(false);

      await page.complete("New account", account("Eve"));
      await expect.poll(() => card.status.innerText(), { timeout: 20_000 }).toMatch(/^Synced at /);
      expect(await serverClientLoaded(app)).toBe(true);
      // The reload below tests a start with a saved account, so it has to wait until the sign-in
      // has reached storage.
      await expect.poll(async () => (await authFile(app)) ?? "").not.toBe("");

      // Started again with the sign-in saved: the client comes with start-up, and the phone is
      // signed in as soon as settings can be opened.
      await app.page.reload();
      const again = await openSettingsCard(app);
      expect(await serverClientLoaded(app)).toBe(true);
      await expect.poll(() => again.status.innerText(), { timeout: 20_000 }).toMatch(/^Synced at /);

      // Signed out, it starts without the client again.
      await again.button("Sign out").click();
      await again.button("Create account / sign in").waitFor();
      // Signing out has to reach storage before the reload, or the next start would read the old
      // sign-in and load the client.
      await expect.poll(() => authFile(app)).toBe("");
      await app.page.reload();
      await openSettingsCard(app);
      expect(await serverClientLoaded(app)).toBe(false);
    },
  );
});

describe("the invite sheet", () => {
  it(
    "runs a pass for a group that has no code yet, and says so when that pass cannot reach the server",
    { timeout: 90_000 },
    async () => {
      const app = await open({ seed: { disclosureAccepted: true } });
      const card = await openSettingsCard(app);
      await card.button("Create account / sign in").click();
      await new AccountPageModel(app).complete("New account", account("Dana"));
      await expect.poll(() => card.status.innerText(), { timeout: 20_000 }).toMatch(/^Synced at /);
      await app.screen.locator("ion-back-button").click();
      const groups = new GroupsPage(app);
      await groups.open();

      // Blocked only after the sign-up, which needs the server, and before the group is created.
      // The group therefore cannot have received its code in the background, and the invite button
      // has to run a pass of its own.
      await app.page.route(`${server.url}/**`, (route) => route.abort("internetdisconnected"));
      await groups.create({ name: "Offline trip" });
      const detail = await GroupDetailPage.open(app, "Offline trip");
      await detail.root.getByRole("button", { name: "Invite friends", exact: true }).click();
      expect(await app.snackBarText()).toBe("No connection to the server.");
      // The failed pass must end in the message alone, without a sheet that has no code to show.
      expect(await app.page.getByTestId("invite-sheet").count()).toBe(0);

      // With the server reachable again, a second tap on the same button must succeed, so the
      // failure leaves nothing stuck.
      await app.page.unroute(`${server.url}/**`);
      await detail.root.getByRole("button", { name: "Invite friends", exact: true }).click();
      const sheet = new InviteSheetModel(app);
      await sheet.waitUntilShown();
      expect(await sheet.shownCode()).toMatch(/^[A-HJ-NP-Z2-9]{2} [A-HJ-NP-Z2-9]{2} [A-HJ-NP-Z2-9]{2}$/);
    },
  );
});

describe("pages pushed for an answer, after other such pages", () => {
  it(
    "signing in from settings, then editing; using the form, then inviting: each page answers for itself",
    { timeout: 120_000 },
    async () => {
      // Rent is 500.00, paid by Ben and split between both. The edit form is checked against these
      // values later, so they differ from what an empty form would show. Months count from zero,
      // so 4 is May.
      const flat = seedGroup(
        "Flat",
        ["Ana", "Ben"],
        [
          seedExpense({
            title: "Rent",
            cents: 50000,
            date: new Date(2025, 4, 1, 12),
            paidBy: "ben",
            splitAmong: ["ana", "ben"],
          }),
        ],
      );
      const app = await open({ seed: seed([flat]) });
      const card = await openSettingsCard(app);
      const page = new AccountPageModel(app);
      // Left once with back, then opened again and signed in.
      await card.button("Create account / sign in").click();
      await page.waitUntilShown();
      await page.fill({ email: "left@tallivo.test" });
      await page.back();
      await card.button("Create account / sign in").click();
      await page.waitUntilShown();
      // The address typed during the abandoned visit must not show up in this one.
      expect(await page.field("email").inputValue()).toBe("");
      const eve = account("Eve");
      await page.complete("New account", eve);
      await expect.poll(() => card.text()).toContain("Sign out");
      await app.screen.locator("ion-back-button").click();

      const detail = await GroupDetailPage.open(app, "Flat");
      const form = new ExpenseFormPage(app);
      // The first round leaves the form with back and the second saves 550, and both must open on
      // Rent paid by Ben. An answer left over from the account page or from the first round would
      // show here as wrong fields or a form that closes wrongly.
      for (let i = 0; i < 2; i++) {
        await detail.openExpense("Rent", "Edit");
        await form.waitUntilShown();
        expect(await form.title()).toBe("Edit expense");
        expect(await form.field("What was it?").inputValue()).toBe("Rent");
        expect(await form.paidByText()).toBe("Ben");
        if (i === 0) {
          await app.screen.locator("ion-back-button").click();
          // The old form stays in the document while the page animates away. Waiting for it to go
          // keeps the next round from reading the form it has just left.
          await form.root.waitFor({ state: "detached" });
        } else {
          await form.fill("Amount", "550");
          await form.saveAndClose();
        }
      }
      await app.screen.getByRole("button", { name: "back", exact: true }).click();

      // Signed out again, the form used, then the invite: the first tap signs in and shows the sheet.
      const again = await openSettingsCard(app);
      await again.button("Sign out").click();
      await expect.poll(() => again.text()).toContain("Not backed up");
      await app.screen.locator("ion-back-button").click();
      const detail2 = await GroupDetailPage.open(app, "Flat");
      // This puts a saved expense form between the sign-out and the invite, so the account page
      // that the invite opens comes right after a page that answered with something else.
      await detail2.addExpense();
      await form.waitUntilShown();
      await form.fill("What was it?", "Water");
      await form.fill("Amount", "12");
      await form.saveAndClose();
      await detail2.root.getByRole("button", { name: "Invite friends", exact: true }).click();
      await page.complete("Sign in", { email: eve.email, password: eve.password });
      const sheet = new InviteSheetModel(app);
      await sheet.waitUntilShown();
      expect(await sheet.shownCode()).toMatch(/^[A-HJ-NP-Z2-9]{2} [A-HJ-NP-Z2-9]{2} [A-HJ-NP-Z2-9]{2}$/);

      const stored = (
        (await app.storeFile())!.groups as { expenses: { title: string; amountCents: number }[] }[]
      )[0]!;
      // 550 became 55000 cents on the existing Rent, and 12 became 1200 cents on a new expense
      // after it. Rent appearing once shows that the edit replaced it and did not add a second
      // one.
      expect(stored.expenses.map((e) => [e.title, e.amountCents])).toEqual([
        ["Rent", 55000],
        ["Water", 1200],
      ]);
    },
  );
});

// These tests are one story and depend on running in order. The first sets `a`, `anaDetail` and
// `code`, the second `b` and `benDetail`, and the later ones continue from the screens left open
// there. Run alone, a later test finds no code and no app.
describe("sharing a group", () => {
  const ana = account("Ana");
  const ben = account("Ben");
  const cleo = account("Cleo");
  // Months count from zero, so `day(3)` is noon on 3 May 2025.
  const day = (d: number) => new Date(2025, 4, d, 12, 0);
  const trip = seedGroup(
    "Trip",
    ["Ana", "Ben"],
    [
      seedExpense({ title: "Taxi", cents: 4000, date: day(3), paidBy: "ana", splitAmong: ["ana", "ben"] }),
      seedExpense({ title: "Dinner", cents: 12000, date: day(4), paidBy: "ben", splitAmong: ["ana", "ben"] }),
    ],
  );
  let a: App;
  let b: App;
  let code = "";
  let anaDetail: GroupDetailPage;
  let benDetail: GroupDetailPage;

  it(
    "phone A signs up from the invite button and gets the group's code, link and message",
    { timeout: 120_000 },
    async () => {
      a = await open({ seed: seed([trip]) });
      anaDetail = await GroupDetailPage.open(a, "Trip");
      await anaDetail.root.getByRole("button", { name: "Invite friends", exact: true }).click();

      const page = new AccountPageModel(a);
      await page.waitUntilShown();
      expect(await page.reason()).toBe('Create an account to invite friends to "Trip".');
      expect(await page.field("name").inputValue()).toBe("Ana");
      // The spaces around the address are deliberate: the account card is later expected to show
      // it without them. No name is passed, because the field was already filled with "Ana" from
      // the group.
      await page.complete("New account", { email: ` ${ana.email} `, password: ana.password });

      const sheet = new InviteSheetModel(a);
      await sheet.waitUntilShown();
      await shot(a, "invite-sheet");
      const shown = await sheet.shownCode();
      expect(shown).toMatch(/^[A-HJ-NP-Z2-9]{2} [A-HJ-NP-Z2-9]{2} [A-HJ-NP-Z2-9]{2}$/);
      // People see the code in pairs, but the server, the clipboard and the link use it without
      // spaces: "K7 QF 2M" becomes "K7QF2M".
      code = shown.replace(/ /g, "");
      const su = await superuserClient(server);
      // Looks the code up on the server, so the sheet cannot pass by showing a code that exists
      // only on the phone. The lookup rejects when no record matches, which makes it a check in
      // itself.
      const record = await su
        .collection("groups")
        .getFirstListItem(su.filter("invite_code = {:code}", { code }));
      expect(record.name).toBe("Trip");

      await sheet.codeBox.click();
      expect(await a.snackBarText()).toBe("Code copied");
      expect(await clipboard(a)).toBe(code);

      await sheet.button("Copy link").click();
      await expect.poll(() => clipboard(a)).toBe(`${server.url}/join/${code}`);

      // Catch what goes to the share sheet instead of opening one.
      await a.page.evaluate(() => {
        (window as unknown as { shared: ShareData[] }).shared = [];
        // The replacement resolves at once, as a finished share would, and lasts until the page is
        // loaded again.
        navigator.share = async (data?: ShareData) => {
          (window as unknown as { shared: ShareData[] }).shared.push(data ?? {});
        };
      });
      await sheet.button("Share invite").click();
      const shared = await a.page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);
      expect(shared).toEqual([
        {
          title: "Join Trip",
          text:
            'Join "Trip" on Tallivo so we can split expenses.\n\n' +
            "Tap the link to join (it also has the app if you don't have it yet):\n" +
            `${server.url}/join/${code}\n\nInvite code: ${code}`,
        },
      ]);
      // The group page beneath has to be usable again, since later tests go on with `anaDetail`.
      await sheet.close();
    },
  );

  it(
    "phone B finds the code on the clipboard, signs up at the lookup and joins as the other member",
    { timeout: 120_000 },
    async () => {
      b = await open({ seed: { disclosureAccepted: true } });
      // Lower case with spaces around it, as a sloppy copy might be. The join page must clean it
      // up, so its field is expected to hold the plain upper-case code.
      await b.page.evaluate((text) => navigator.clipboard.writeText(text), `  ${code.toLowerCase()} `);
      const groups = new GroupsPage(b);
      await groups.open();
      await groups.root.getByRole("button", { name: "Join a friend's group" }).click();

      const join = new JoinPageModel(b);
      await join.waitUntilShown();
      await expect.poll(() => join.codeField.inputValue()).toBe(code);
      expect(await join.pastedNote.innerText()).toBe("Code pasted from the invite");
      await join.findButton.click();

      const page = new AccountPageModel(b);
      await page.waitUntilShown();
      expect(await page.reason()).toBe("Create an account (or sign in) to join your friend's group.");
      await page.complete("New account", ben);

      expect(await join.groupLines()).toEqual(["Trip", "2 people · AED"]);
      // Each line reads name, note, enabled or disabled, and checked or not. Ana is taken by phone
      // A's account. Ben is free but not preselected, even though the person joining is also
      // called Ben.
      expect(await join.tileStates()).toEqual([
        "Ana|Already joined|disabled|false",
        "Ben||enabled|false",
        "I'm not in the list||enabled|false",
      ]);
      const joinDisabled = () => join.joinButton.evaluate((e) => (e as HTMLIonButtonElement).disabled);
      expect(await joinDisabled()).toBe(true);
      // Playwright would wait for a disabled tile to become enabled, so `force` makes it click
      // anyway. The tap must leave the tile unchecked.
      await join.tile("Ana").click({ force: true });
      expect(await join.tile("Ana").getAttribute("aria-checked")).toBe("false");
      await join.tile("Ben").click();
      expect(await join.tile("Ben").getAttribute("aria-checked")).toBe("true");
      expect(await joinDisabled()).toBe(false);
      expect((await join.joinButton.innerText()).trim()).toBe("Join Trip");
      await shot(b, "join-page-preview");
      await join.joinButton.click();

      benDetail = new GroupDetailPage(b);
      await benDetail.title.filter({ hasText: "Trip" }).waitFor({ timeout: 20_000 });
      // Taxi and Dinner were created on phone A before it had an account, so their arrival shows
      // that the sign-up sent the existing expenses too.
      await expect.poll(() => benDetail.cards.count()).toBe(2);
      await benDetail.openTab("People");
      // Still two people: joining as Ben took over the existing member and added nobody.
      expect(await benDetail.memberNames()).toEqual(["Ana", "Ben (you)"]);
      await benDetail.openTab("Expenses");
      // The next test starts from this page, so wait until the tab change has taken effect.
      await expect.poll(() => benDetail.panel(2).getAttribute("aria-hidden")).toBe("true");
    },
  );

  it(
    "an expense added on one phone appears on the other without any action there",
    { timeout: 120_000 },
    async () => {
      await benDetail.addExpense();
      const form = new ExpenseFormPage(b);
      await form.waitUntilShown();
      await form.fill("What was it?", "Museum");
      await form.fill("Amount", "30");
      await form.saveAndClose();
      // Nothing is tapped on phone A, so the card can appear only if the change is delivered to
      // it. The second half checks the opposite direction.
      await anaDetail.expenseCard("Museum").waitFor({ timeout: 20_000 });

      await anaDetail.addExpense();
      const formA = new ExpenseFormPage(a);
      await formA.waitUntilShown();
      await formA.fill("What was it?", "Ferry");
      await formA.fill("Amount", "18");
      await formA.saveAndClose();
      await benDetail.expenseCard("Ferry").waitFor({ timeout: 20_000 });
      // The two seeded expenses plus Museum and Ferry make 4 on both phones. A phone that received
      // its own expense back as a new one would show 5.
      await expect.poll(() => anaDetail.cards.count()).toBe(4);
      await expect.poll(() => benDetail.cards.count()).toBe(4);
    },
  );

  it(
    "a join link opened in the browser lands on the join page and looks the code up after the sign-in gate",
    { timeout: 120_000 },
    async () => {
      const c = await open({ seed: { disclosureAccepted: true } });
      // A full page load, so the code reaches the app through the address alone, and it must still
      // be there once the account page has been answered.
      await c.page.goto(`${baseUrl()}/join/${code.toLowerCase()}`);
      const page = new AccountPageModel(c);
      await page.waitUntilShown();
      expect(await page.reason()).toBe("Create an account (or sign in) to join your friend's group.");
      await page.complete("New account", cleo);

      const join = new JoinPageModel(c);
      expect(await join.groupLines()).toEqual(["Trip", "2 people · AED"]);
      // The field keeps the lower case of the address, unlike the pasted code, yet the group was
      // found: the lookup does not depend on case.
      expect(await join.codeField.inputValue()).toBe(code.toLowerCase());
      expect(await join.tileStates()).toEqual([
        "Ana|Already joined|disabled|false",
        "Ben|Already joined|disabled|false",
        "I'm not in the list||enabled|false",
      ]);
      // With both members taken, joining under a new name is the one choice left. The spaces typed
      // around it must not reach the member list, which shows "Cleo (you)".
      await join.tile("I'm not in the list").click();
      await join.nameField.fill("  Cleo ");
      await join.joinButton.click();
      const detail = new GroupDetailPage(c);
      await detail.title.filter({ hasText: "Trip" }).waitFor({ timeout: 20_000 });
      await detail.openTab("People");
      expect(await detail.memberNames()).toEqual(["Ana", "Ben", "Cleo (you)"]);
    },
  );

  it(
    "phone A deletes the group: the leave reaches the server and the group does not come back",
    { timeout: 120_000 },
    async () => {
      const su = await superuserClient(server);
      const record = await su
        .collection("groups")
        .getFirstListItem(su.filter("invite_code = {:code}", { code }));
      const anaId = (
        await su.collection("users").getFirstListItem(su.filter("email = {:e}", { e: ana.email }))
      ).id;
      // Checked before the deletion, so that her absence afterwards is a change and not how it was
      // all along.
      expect(record.users).toContain(anaId);

      await anaDetail.openGroupMenu();
      await anaDetail.choose("Delete group");
      await anaDetail.answer("OK");
      // Deleting on the phone means leaving on the server. Reading the record by id rejects if it
      // is gone, so the poll can succeed only while the group still exists for the others without
      // Ana among its users.
      await expect
        .poll(
          async () => ((await su.collection("groups").getOne(record.id)).users as string[]).includes(anaId),
          { timeout: 20_000 },
        )
        .toBe(false);

      const card = await openSettingsCard(a);
      // A further pass after the leave is when a group could wrongly be fetched again. The file
      // must then hold neither the group nor a leave still waiting to be sent.
      await card.button("Sync now").click();
      await expect
        .poll(() => card.status.innerText(), { timeout: 20_000 })
        .toMatch(/^Synced at \d{1,2}:\d{2} [AP]M$/);
      expect(await card.text()).toContain(`Ana\n${ana.email}`);
      await shot(a, "account-card-signed-in");
      const file = await a.storeFile();
      expect((file?.groups as { name: string }[]).map((g) => g.name)).toEqual([]);
      expect(file?.pendingLeaves).toEqual([]);
    },
  );

  it(
    "phone B signs out: the group stays on the phone, with what it knew of the server",
    { timeout: 120_000 },
    async () => {
      // Phone B is still on the group page from the earlier tests, and settings are reached from
      // the home shell.
      await benDetail.root.getByRole("button", { name: "back", exact: true }).click();
      await new HomeShellPage(b).waitUntilShown();
      const card = await openSettingsCard(b);
      expect(await card.text()).toContain(`Ben\n${ben.email}`);
      await card.button("Sign out").click();
      await expect.poll(() => card.text()).toContain("Not backed up");
      const stored = async () => {
        const groups = (await b.storeFile())?.groups as {
          name: string;
          sync?: { remoteId: string | null };
          expenses: unknown[];
        }[];
        // The server makes up the remote id, so only its type is compared. A group that lost it
        // would give "object" for null or "undefined" for a missing `sync`, and fail.
        return groups.map((g) => [g.name, typeof g.sync?.remoteId, g.expenses.length]);
      };
      // Kept, so that signing in again sends only what changed here meanwhile.
      await expect.poll(stored).toEqual([["Trip", "string", 4]]);
    },
  );
});
