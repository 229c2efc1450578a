// A phone holding a group of 5,000 expenses, signed in to a real PocketBase: expenses written by
// the user's other phone arrive while the list is scrolled far down, and while a search is shown.
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SERVER_OVERRIDE_KEY } from "../src/platform/serverUrl";
import { pbId } from "../src/sync/records";
import { newClient, putExpense, startTestServer, type TestServer } from "../src/sync/testServer";
import { App } from "./harness";
import { AccountCardModel, AccountPageModel } from "./pages/account";
import { GroupDetailPage, seed, seedExpense, seedGroup } from "./pages/groupDetail";
import { HomeShellPage } from "./pages/home";
import { listAtRest, listFaults } from "./pages/listCheck";

let server: TestServer;
const apps: App[] = [];

beforeAll(async () => {
  server = await startTestServer();
}, 300_000);

afterAll(async () => {
  for (const app of apps) await app.close().catch(() => undefined);
  await server?.close();
});

const COUNT = 5_000;
const dateOf = (i: number) => new Date(2019, 0, 1 + Math.floor(i / 3), 9 + (i % 3) * 4);

describe("a large group that syncs", () => {
  it(
    "shows expenses from the other phone in their places, scrolled far down and in a search, opened again",
    { timeout: 240_000 },
    async () => {
      const ana = {
        email: `ana-${randomBytes(4).toString("hex")}@tallivo.test`,
        password: "Ana-secret-pw",
      };
      const g = seedGroup("Big flat", ["Ana", "Ben"]);
      for (let i = 0; i < COUNT; i++)
        g.expenses.push(
          seedExpense({
            title:
              i % 4 === 0 ? `Dinner with the whole team after the long planning meeting ${i}` : `Item ${i}`,
            cents: 1000 + (i % 97) * 100,
            date: dateOf(i),
            paidBy: i % 2 === 0 ? "ana" : "ben",
            splitAmong: ["ana", "ben"],
          }),
        );
      const app = await App.open({ seed: seed([g]), storage: { [SERVER_OVERRIDE_KEY]: server.url } });
      apps.push(app);
      await new HomeShellPage(app).openSettings();
      const card = new AccountCardModel(app);
      await card.root.waitFor();
      await card.button("Create account / sign in").click();
      await new AccountPageModel(app).complete("New account", { name: "Ana", ...ana });
      await expect.poll(() => card.status.innerText(), { timeout: 120_000 }).toMatch(/^Synced at /);
      await app.screen.getByRole("button", { name: "back", exact: true }).click();
      await new HomeShellPage(app).waitUntilShown();

      // The other phone: the same account, writing records as the app does.
      const other = newClient(server);
      await other.collection("users").authWithPassword(ana.email, ana.password);
      const grp = pbId(g.id);
      const arrive = (title: string, i: number) => {
        const e = seedExpense({
          title,
          cents: 700,
          // Between expense i and the one after it.
          date: new Date(dateOf(i).getTime() + 60_000),
          paidBy: "ben",
          splitAmong: ["ana", "ben"],
        });
        return putExpense(other, { id: pbId(e.id), grp, data: e.toJson(), deleted: false });
      };

      let page = await GroupDetailPage.open(app, "Big flat");
      await expect.poll(() => page.cardTitles().then((t) => t[0])).toBe("Item 4999");
      const scroller = () => page.expenses.locator(".gd-list");
      await scroller().evaluate((el) => el.scrollTo({ top: 150_000 }));
      await listAtRest(page);
      const onScreen = await page.cardTitles();
      // Among the cards on screen, one arrives between two of them.
      const n = Number(/(\d+)$/.exec(onScreen[Math.floor(onScreen.length / 2)]!)![1]);
      await arrive(`Arrived ${n}.5`, n);
      await expect.poll(() => page.card(`Arrived ${n}.5`).count(), { timeout: 20_000 }).toBe(1);
      await listAtRest(page);
      await expect.poll(() => listFaults(page)).toEqual([]);
      const titles = await page.cardTitles();
      const at = titles.indexOf(`Arrived ${n}.5`);
      expect(titles.slice(at - 1, at + 2).map((t) => t.replace(/.* /, ""))).toEqual([
        `${n + 1}`,
        `${n}.5`,
        `${n}`,
      ]);

      // A search shown when the next two arrive: it takes the one it finds, not the other.
      await page.search.fill("arrived");
      await expect.poll(() => page.cardTitles()).toEqual([`Arrived ${n}.5`]);
      await arrive(`Arrived ${n + 300}.5`, n + 300);
      await arrive(`Left out ${n + 600}.5`, n + 600);
      await expect
        .poll(() => page.cardTitles(), { timeout: 20_000 })
        .toEqual([`Arrived ${n + 300}.5`, `Arrived ${n}.5`]);
      await expect.poll(() => page.summaryText()).toMatch(/^2 of 5003/);
      await page.search.fill("");
      await expect.poll(() => page.cardTitles().then((t) => t[0])).toBe("Item 4999");
      await expect.poll(() => listFaults(page)).toEqual([]);

      // Back, and the group opened again, far down: all three in their places.
      for (let visit = 0; visit < 2; visit++) {
        await app.screen.getByRole("button", { name: "back", exact: true }).click();
        await app.page.locator(".ion-page.gd-page").waitFor({ state: "detached" });
        page = await GroupDetailPage.open(app, "Big flat");
        await expect.poll(() => page.cardTitles().then((t) => t[0])).toBe("Item 4999");
        await page.search.fill(visit === 0 ? `${n}.5` : `${n + 600}.5`);
        await expect.poll(() => page.cards.count()).toBe(1);
        await page.search.fill("");
        for (const top of [0, 140_000, 150_000, 120_000]) {
          await scroller().evaluate((el, y) => el.scrollTo({ top: y }), top);
          await listAtRest(page);
          await expect.poll(() => listFaults(page)).toEqual([]);
        }
      }
      await page.openTab("Balances");
      await expect.poll(() => page.balances.getByTestId("balance-row").count()).toBe(2);
    },
  );
});
