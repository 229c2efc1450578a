/*
 * Browser journeys for making a group and for the cards that list the groups. Each test starts its
 * own app through openGroups, acts through the page objects, then compares what the screen shows
 * and, where saving matters, what storedGroups reads from the store file. The session's hooks
 * close the app after each test, so a group made in one test is not there in the next. Seeded
 * tests start from groups built in memory, while the others type them into the dialog.
 */
import { describe, expect, it } from "vitest";
import { Member } from "../src/core/records";
import { makeExpense, makeGroup } from "../src/money/testing";
import { appSession, type App } from "./harness";
import { GroupsPage } from "./pages/groups";

/**
 * The call registers afterEach and afterAll hooks, so it stands at the top level; inside a
 * describe block the hooks would cover that block alone.
 */
const session = appSession();

/**
 * Holds just the fields read here. The cast in storedGroups is unchecked, so a field renamed in
 * the file shows up as undefined and not as a type error.
 */
interface StoredGroup {
  name: string;
  currency: string;
  meId: string;
  members: { id: string; name: string }[];
}

/**
 * Gives an empty list both when the store file was never written and when it has no groups, so a
 * length of 0 does not tell the two apart.
 */
async function storedGroups(app: App): Promise<StoredGroup[]> {
  return ((await app.storeFile())?.groups ?? []) as StoredGroup[];
}

async function openGroups(
  seed: Parameters<typeof session.open>[0] = {},
): Promise<{ app: App; groups: GroupsPage }> {
  // Spread order matters: the outer seed is replaced whole, and a test's own seed fields come
  // last, so they win over disclosureAccepted here.
  const app = await session.open({ ...seed, seed: { disclosureAccepted: true, ...seed.seed } });
  const groups = new GroupsPage(app);
  await groups.open();
  return { app, groups };
}

describe("creating a group", () => {
  it("trims the names, drops empty pieces and keeps the chosen currency", async () => {
    const { app, groups } = await openGroups();
    expect(await groups.root.getByText("No groups yet").isVisible()).toBe(true);
    expect(
      await groups.root.getByText("A group can be just you, your flat, or a trip with friends.").isVisible(),
    ).toBe(true);
    // The button is not in the page at all while the list is empty; the end of this test finds it
    // once a group exists.
    expect(await groups.shell.groupFab.count()).toBe(0);

    const dialog = await groups.startCreate();
    expect(await dialog.field("Your name").inputValue()).toBe("Me");
    // Polled because the focus may land a moment after the dialog appears.
    await expect
      .poll(() => dialog.field("Group name").evaluate((el) => el === document.activeElement))
      .toBe(true);
    // Cut at the commas, the others are " Ali ", " ", "Sara" and "". Trimming and dropping the
    // empty ones leaves Ali and Sara, and with Noor that makes the 3 people on the card.
    await dialog.fill({
      name: "  Trip to Oman ",
      myName: " Noor ",
      others: " Ali , ,Sara,",
      currency: "OMR",
    });
    await dialog.create();

    await groups.card("Trip to Oman").waitFor();
    expect(await groups.cardLine("Trip to Oman")).toBe("3 people · OMR\u00a00.00");
    // The list redraws before the file is written.
    await expect.poll(async () => (await storedGroups(app)).length).toBe(1);
    const [g] = await storedGroups(app);
    expect(g).toMatchObject({ name: "Trip to Oman", currency: "OMR" });
    expect(g!.members.map((m) => m.name)).toEqual(["Noor", "Ali", "Sara"]);
    // The user is the first member, and meId refers to that entry by id, not by name.
    expect(g!.meId).toBe(g!.members[0]!.id);
    expect(await groups.shell.groupFab.isVisible()).toBe(true);
  });

  it("accepts blank texts: the group is called Group and the user Me", async () => {
    const { app, groups } = await openGroups();
    const dialog = await groups.startCreate();
    // Spaces alone count as blank, just like an empty text. The currency is left untouched, which
    // is why the card shows AED.
    await dialog.fill({ name: "   ", myName: "" });
    await dialog.create();
    await groups.card("Group").waitFor();
    expect(await groups.cardLine("Group")).toBe("1 person · AED\u00a00.00");
    await expect.poll(async () => (await storedGroups(app)).length).toBe(1);
    const [g] = await storedGroups(app);
    expect(g!.members.map((m) => m.name)).toEqual(["Me"]);
  });

  it("creates nothing when cancelled or dismissed by tapping outside, and opens blank again", async () => {
    const { app, groups } = await openGroups();
    let dialog = await groups.startCreate();
    await dialog.fill({ name: "Flat", myName: "Omar", others: "Ali", currency: "EUR" });
    await dialog.cancel();
    // Opened again after a cancel, the dialog must show its starting values, with nothing left of
    // Omar, Ali or EUR.
    dialog = await groups.startCreate();
    expect(await dialog.field("Group name").inputValue()).toBe("");
    expect(await dialog.field("Your name").inputValue()).toBe("Me");
    expect(await dialog.field("Other people").inputValue()).toBe("");
    expect(await dialog.currencyText()).toBe("AED");
    await dialog.fill({ name: "Flat" });
    await app.page.mouse.click(10, 10);
    // The dialog has to be gone before the page behind it is checked.
    await dialog.root.waitFor({ state: "detached" });
    expect(await groups.root.getByText("No groups yet").isVisible()).toBe(true);
    expect((await app.storeFile())?.groups ?? []).toEqual([]);
  });

  it("keeps every typed text when a currency is chosen, and makes groups one after another", async () => {
    const { app, groups } = await openGroups();
    for (const [name, me, others, currency] of [
      ["Flat", "Omar", "Ali, Sara", "EUR"],
      ["Trip", "Omar K", "Lina", "JPY"],
    ] as const) {
      const dialog = await groups.startCreate();
      expect(await dialog.field("Group name").inputValue()).toBe("");
      await dialog.fill({ name, myName: me, others });
      // Filled in a call of its own, so that the currency is chosen while all three texts are
      // already typed.
      await dialog.fill({ currency });
      // What was typed is still shown after the drop-down redrew the dialog.
      expect(await dialog.field("Group name").inputValue()).toBe(name);
      expect(await dialog.field("Your name").inputValue()).toBe(me);
      expect(await dialog.field("Other people").inputValue()).toBe(others);
      expect(await dialog.currencyText()).toBe(currency);
      await dialog.create();
      await groups.card(name).waitFor();
    }
    await expect.poll(async () => (await storedGroups(app)).length).toBe(2);
    const stored = await storedGroups(app);
    // Groups are stored in the order they were made, each with its user first.
    expect(stored.map((g) => [g.name, g.currency, g.members.map((m) => m.name)])).toEqual([
      ["Flat", "EUR", ["Omar", "Ali", "Sara"]],
      ["Trip", "JPY", ["Omar K", "Lina"]],
    ]);
    // The next dialog offers the name typed last.
    const dialog = await groups.startCreate();
    expect(await dialog.field("Your name").inputValue()).toBe("Omar K");
  });

  it("prefills Your name with the user's name in the most recent group", async () => {
    // The first members differ, and neither is the default "Me", so "Noor" can only come from the
    // newer group.
    const older = makeGroup({ name: "Old", members: ["Layla", "B"] });
    const newer = makeGroup({ name: "New", members: ["Noor", "B"] });
    const { groups } = await openGroups({ seed: { groups: [older, newer] } });
    const dialog = await groups.startCreate();
    expect(await dialog.field("Your name").inputValue()).toBe("Noor");
  });
});

describe("the group cards", () => {
  it("show size, spending and the user's balance in its tone", async () => {
    // The user (A) paid 75.00 split among three: the others owe 50.00.
    const owed = makeGroup({ name: "Owed", members: ["A", "B", "C"] });
    owed.expenses.push(makeExpense({ amountCents: 7500, paidBy: "A", splitAmong: ["A", "B", "C"] }));
    const owing = makeGroup({ name: "Owing", members: ["A", "B", "C"] });
    // The mirror case: B paid 75.00 for three, so A owes a share of 25.00.
    owing.expenses.push(makeExpense({ amountCents: 7500, paidBy: "B", splitAmong: ["A", "B", "C"] }));
    const settled = makeGroup({ name: "Settled", members: ["A", "B", "C"] });
    // A paid 12.34 and the whole of it is A's own share, so there is spending but no balance to
    // show.
    const solo = makeGroup({ name: "Solo", members: ["A"] });
    solo.expenses.push(makeExpense({ amountCents: 1234, paidBy: "A", splitAmong: ["A"] }));
    const shared = makeGroup({
      name: "Shared",
      members: [
        new Member({ id: "A", name: "A", userId: "u1" }),
        new Member({ id: "B", name: "B", userId: "u2" }),
      ],
    });
    // Only one of the two members has a userId, which must not be enough for the shared icon.
    const half = makeGroup({
      name: "Half linked",
      members: [new Member({ id: "A", name: "A", userId: "u1" }), new Member({ id: "B", name: "B" })],
    });
    const { groups } = await openGroups({ seed: { groups: [owed, owing, settled, solo, shared, half] } });

    expect(await groups.cards.locator(".tv-group-name").allTextContents()).toEqual([
      "Owed",
      "Owing",
      "Settled",
      "Solo",
      "Shared",
      "Half linked",
    ]);
    expect(await groups.cardLine("Owed")).toBe("3 people · AED\u00a075.00");
    expect(await groups.cardLine("Solo")).toBe("1 person · AED\u00a012.34");

    const chip = (name: string) => groups.card(name).locator(".tv-balance-chip");
    // innerText follows the layout, so the \n also checks that label and amount stand on separate
    // lines.
    expect(await chip("Owed").innerText()).toBe("you get back\nAED\u00a050.00");
    expect(await chip("Owing").innerText()).toBe("you owe\nAED\u00a025.00");
    const colour = (name: string) => chip(name).evaluate((el) => getComputedStyle(el).color);
    // A custom property gives its text as written in the style sheet, while a computed colour
    // comes in resolved form. Setting each tone on a short-lived span and reading it back makes
    // the two comparable.
    const tones = await groups.root.evaluate(() => {
      const s = getComputedStyle(document.documentElement);
      const probe = (v: string) => {
        const el = document.createElement("span");
        el.style.color = s.getPropertyValue(v);
        document.body.append(el);
        const c = getComputedStyle(el).color;
        el.remove();
        return c;
      };
      return { positive: probe("--tv-positive"), negative: probe("--tv-negative") };
    });
    expect(await colour("Owed")).toBe(tones.positive);
    expect(await colour("Owing")).toBe(tones.negative);
    // If both tones resolved to one colour, the two checks above could not tell them apart.
    expect(tones.positive).not.toBe(tones.negative);

    // With no balance to show, these cards have no chip, and the chevron is there in its place.
    for (const name of ["Settled", "Solo", "Shared"]) {
      expect(await chip(name).count()).toBe(0);
      expect(await groups.card(name).locator(".tv-chevron").count()).toBe(1);
    }
    expect(await groups.card("Shared").locator(".tv-shared-icon").count()).toBe(1);
    expect(await groups.card("Half linked").locator(".tv-shared-icon").count()).toBe(0);
  });

  it("opens the group's detail page", async () => {
    const flat = makeGroup({ id: "g-flat", name: "Flat" });
    const { app, groups } = await openGroups({ seed: { groups: [flat] } });
    await groups.card("Flat").click();
    // The address ends with a key not known beforehand, so only its shape is checked.
    await expect.poll(() => new URL(app.page.url()).pathname).toMatch(/^\/group\/g-flat\/p\/\w+$/);
  });
});
