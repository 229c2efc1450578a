// Two phones share a group through a real PocketBase. Phone B signs out; phone A edits one
// expense and deletes another; phone B signs in again without having changed anything. A's
// changes must stay, on the server and on both phones: B's copy from before is not a change.
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SERVER_OVERRIDE_KEY } from "../src/platform/serverUrl";
import { GroupSync } from "../src/core/records";
import { NOT_A_MEMBER } from "../src/sync/pass";
import { newClient, startTestServer, superuserClient, type TestServer } from "../src/sync/testServer";
import { App, baseUrl } from "./harness";
import { AccountCardModel, AccountPageModel, JoinPageModel } from "./pages/account";
import { ExpenseFormPage } from "./pages/expenseForm";
import { GroupDetailPage, seed, seedExpense, seedGroup } from "./pages/groupDetail";
import { HomeShellPage } from "./pages/home";

let server: TestServer;
const apps: App[] = [];

beforeAll(async () => {
  server = await startTestServer();
}, 300_000);

afterAll(async () => {
  for (const app of apps) await app.close().catch(() => undefined);
  await server?.close();
});

async function open(opts: Parameters<typeof App.open>[0] = {}): Promise<App> {
  const app = await App.open({ ...opts, storage: { [SERVER_OVERRIDE_KEY]: server.url } });
  apps.push(app);
  return app;
}

/** Screenshots for looking at the screens, only when TALLIVO_E2E_SHOTS names a folder. */
async function shot(app: App, name: string): Promise<void> {
  const dir = process.env.TALLIVO_E2E_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await app.page.waitForTimeout(400);
  await app.screenshot(join(dir, `${name}.png`));
}

const account = (who: string) => ({
  name: who,
  email: `${who.toLowerCase()}-${randomBytes(4).toString("hex")}@tallivo.test`,
  password: `${who}-secret-pw`,
});

async function settingsCard(app: App): Promise<AccountCardModel> {
  await new HomeShellPage(app).openSettings();
  const card = new AccountCardModel(app);
  await card.root.waitFor();
  return card;
}

async function backHome(app: App): Promise<void> {
  await app.screen.getByRole("button", { name: "back", exact: true }).click();
  await new HomeShellPage(app).waitUntilShown();
}

describe("a phone that signs out and in again", () => {
  const ana = account("Ana");
  const ben = account("Ben");
  const day = (d: number) => new Date(2025, 4, d, 12, 0);
  const trip = seedGroup(
    "Trip",
    ["Ana", "Ben"],
    [
      seedExpense({ title: "Taxi", cents: 4000, date: day(3), paidBy: "ana", splitAmong: ["ana", "ben"] }),
      seedExpense({ title: "Dinner", cents: 12000, date: day(4), paidBy: "ben", splitAmong: ["ana", "ben"] }),
      seedExpense({ title: "Museum", cents: 3000, date: day(5), paidBy: "ana", splitAmong: ["ana", "ben"] }),
    ],
  );

  it(
    "B signs out, A edits and deletes, B signs in: A's changes stay on both phones",
    { timeout: 180_000 },
    async () => {
      const su = await superuserClient(server);
      const onServer = async () => {
        const g = await su.collection("groups").getFirstListItem(su.filter("name = {:n}", { n: "Trip" }));
        const live = await su
          .collection("expenses")
          .getFullList({ filter: su.filter("grp = {:g} && deleted = false", { g: g.id }) });
        return live
          .map(
            (r) =>
              `${(r.data as { title: string }).title} ${(r.data as { amountCents: number }).amountCents}`,
          )
          .sort();
      };

      // A signs up with the group on the phone: the first pass puts it on the server.
      const a = await open({ seed: seed([trip]) });
      let card = await settingsCard(a);
      await card.button("Create account / sign in").click();
      await new AccountPageModel(a).complete("New account", ana);
      await expect.poll(() => card.status.innerText(), { timeout: 20_000 }).toMatch(/^Synced at /);
      await expect.poll(onServer, { timeout: 20_000 }).toEqual(["Dinner 12000", "Museum 3000", "Taxi 4000"]);
      const code = (await su.collection("groups").getFirstListItem(su.filter("name = {:n}", { n: "Trip" })))
        .invite_code as string;
      await backHome(a);

      // B joins as Ben by the invite link.
      const b = await open({ seed: { disclosureAccepted: true } });
      await b.page.goto(`${baseUrl()}/join/${code}`);
      await new AccountPageModel(b).complete("New account", ben);
      const join = new JoinPageModel(b);
      await join.tile("Ben").click();
      await join.joinButton.click();
      const benDetail = new GroupDetailPage(b);
      await benDetail.title.filter({ hasText: "Trip" }).waitFor({ timeout: 20_000 });
      await expect.poll(() => benDetail.cards.count()).toBe(3);

      // B signs out.
      await backHome(b);
      card = await settingsCard(b);
      await card.button("Sign out").click();
      await expect.poll(() => card.text()).toContain("Not backed up");
      await backHome(b);

      // A edits Taxi to 55.00 and deletes Dinner; both reach the server.
      const anaDetail = await GroupDetailPage.open(a, "Trip");
      await anaDetail.openExpense("Taxi", "Edit");
      const form = new ExpenseFormPage(a);
      await form.waitUntilShown();
      await form.fill("Amount", "55");
      await form.saveAndClose();
      await anaDetail.openExpense("Dinner", "Delete");
      await a.page.locator("ion-alert:not(.overlay-hidden)").getByRole("button", { name: "OK" }).click();
      await anaDetail.expenseCard("Dinner").waitFor({ state: "detached" });
      await expect.poll(onServer, { timeout: 20_000 }).toEqual(["Museum 3000", "Taxi 5500"]);

      // B, still holding the old copy, signs in again.
      card = await settingsCard(b);
      await card.button("Create account / sign in").click();
      await new AccountPageModel(b).complete("Sign in", { email: ben.email, password: ben.password });
      await expect.poll(() => card.status.innerText(), { timeout: 20_000 }).toMatch(/^Synced at /);
      await backHome(b);
      const again = await GroupDetailPage.open(b, "Trip");
      await expect.poll(() => again.cardTitles(), { timeout: 20_000 }).toEqual(["Museum", "Taxi"]);
      expect(await again.card("Taxi").locator(".gd-card-amount").innerText()).toContain("55.00");
      await shot(b, "sign-in-again-phone-b");

      // The server and A are as A left them, also after a further pass of each phone.
      expect(await onServer()).toEqual(["Museum 3000", "Taxi 5500"]);
      await expect.poll(() => anaDetail.cardTitles()).toEqual(["Museum", "Taxi"]);
      expect(await anaDetail.card("Taxi").locator(".gd-card-amount").innerText()).toContain("55.00");
      await shot(a, "sign-in-again-phone-a");
      for (const app of [b, a]) {
        await backHome(app);
        const c = await settingsCard(app);
        await c.button("Sync now").click();
        await expect.poll(() => c.status.innerText(), { timeout: 20_000 }).toMatch(/^Synced at /);
      }
      expect(await onServer()).toEqual(["Museum 3000", "Taxi 5500"]);
    },
  );

  it(
    "a group that the account left on another phone says on its screen that it is no longer shared",
    { timeout: 120_000 },
    async () => {
      const kim = account("Kim");
      const flat = seedGroup(
        "Flat",
        ["Kim", "Lou"],
        [
          seedExpense({
            title: "Rent",
            cents: 200000,
            date: day(1),
            paidBy: "kim",
            splitAmong: ["kim", "lou"],
          }),
        ],
      );
      const app = await open({ seed: seed([flat]) });
      const card = await settingsCard(app);
      await card.button("Create account / sign in").click();
      await new AccountPageModel(app).complete("New account", kim);
      await expect.poll(() => card.status.innerText(), { timeout: 20_000 }).toMatch(/^Synced at /);

      // The same account leaves the group on another phone; this phone's next pass finds out.
      const other = newClient(server);
      await other.collection("users").authWithPassword(kim.email, kim.password);
      const record = await other
        .collection("groups")
        .getFirstListItem(other.filter("name = {:n}", { n: "Flat" }));
      await other.send("/api/tallivo/leave", { method: "POST", body: { groupId: record.id } });
      await card.button("Sync now").click();
      await expect.poll(() => card.status.innerText(), { timeout: 20_000 }).toMatch(/^Synced at /);
      await backHome(app);

      const detail = await GroupDetailPage.open(app, "Flat");
      const note = detail.root.locator(".gd-unshared");
      await expect.poll(() => note.innerText()).toBe(`No longer shared. ${NOT_A_MEMBER}`);
      // Its expenses stay, and it can still be added to.
      expect(await detail.cardTitles()).toEqual(["Rent"]);
      await shot(app, "no-longer-shared-light");
      const file = await app.storeFile();
      const stored = (file?.groups as { sync?: { localOnly?: string } }[])[0]!.sync;
      expect(stored?.localOnly).toBe(NOT_A_MEMBER);
    },
  );

  it("the note reads well in the dark theme", async () => {
    const flat = seedGroup(
      "Flat",
      ["Kim", "Lou"],
      [
        seedExpense({
          title: "Rent",
          cents: 200000,
          date: day(1),
          paidBy: "kim",
          splitAmong: ["kim", "lou"],
        }),
      ],
    );
    flat.sync = new GroupSync({ remoteId: "flat00000000000", localOnly: NOT_A_MEMBER });
    const app = await open({ seed: seed([flat]), colorScheme: "dark" });
    const detail = await GroupDetailPage.open(app, "Flat");
    await expect
      .poll(() => detail.root.locator(".gd-unshared").innerText())
      .toBe(`No longer shared. ${NOT_A_MEMBER}`);
    await shot(app, "no-longer-shared-dark");
  });
});
