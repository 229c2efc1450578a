// The sync server going away in the middle of a pass: stopped (gracefully or killed) just
// before one of the pass's requests, or right after the server did the work but before
// its reply arrived. The pass must fail with the no-connection text, the next pass once
// the server is back must complete, and the server and every phone must then hold each
// group and expense exactly once, none missing.
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type PocketBase from "pocketbase";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Expense, type Group } from "../core/records";
import { AppStore } from "../core/store";
import { NodeFiles } from "../platform/files.nodejs";
import { MemoryKeyStore } from "../platform/keyStore.node";
import { NO_CONNECTION, SyncService, type DebounceTimer } from "./service";
import { installEventSource, startTestServer, superuserClient, type TestServer } from "./testServer";
import { noTimer } from "./testTools";

/** Passes run only when the test asks. */
let server: TestServer;
let admin: PocketBase;
/**
 * Filled by phone() and emptied by nobody until afterAll, which signs out each service and removes
 * each folder.
 */
const folders: string[] = [];
const services: SyncService[] = [];

beforeAll(async () => {
  // PocketBase's realtime client needs a global EventSource, which Node does not offer by default,
  // so this comes before any phone is made.
  installEventSource();
  server = await startTestServer();
  admin = await superuserClient(server);
});

afterEach(async () => {
  // A test that fails between stopping and starting the server would otherwise leave it down for
  // the tests after it.
  if (!server.running) await server.start();
});

afterAll(async () => {
  // Sign-outs come first, while the server can still answer, and folders go last, when nothing
  // should write to them. A failed sign-out is ignored so that the rest of the cleanup still runs.
  for (const s of services) await s.signOut().catch(() => undefined);
  await server?.close();
  for (const f of folders) await rm(f, { recursive: true, force: true });
});

/**
 * "at" is the method, a space and the path; "nth" counts matching requests from 1, starting when
 * the fault is armed; "hard" is handed to server.stop.
 */
type Fault = { at: string; nth: number; when: "before" | "reply lost"; hard: boolean };

/** A phone whose server goes down at the armed request. */
async function phone(timer: DebounceTimer = noTimer) {
  // Each phone has its own folder, store and key store, so two phones of one account share nothing
  // except through the server.
  const docs = await mkdtemp(join(tmpdir(), "tallivo-faults-"));
  folders.push(docs);
  const files = new NodeFiles(docs);
  const store = new AppStore({ files, sms: { readSince: async () => [], isGranted: async () => false } });
  await store.load();
  const logs: string[] = [];
  const sync = new SyncService(store, {
    files,
    keyStore: new MemoryKeyStore(),
    baseUrl: server.url,
    timer,
    log: (l) => logs.push(l),
  });
  await sync.init();
  services.push(sync);
  let fault: Fault | undefined;
  let seen = 0;
  let fired = false;
  let losing: string | undefined; // the path whose reply is to be lost
  const replies: string[] = [];
  // The hook already on the client is kept and called from the new one, so requests are still
  // prepared as the service wants them.
  const before = sync.pb.beforeSend!;
  sync.pb.beforeSend = async (url, options) => {
    const path = new URL(url).pathname;
    // The counter moves only on a matching request. With nth 2, the first batch makes it 1 and
    // passes, the second makes it 2 and fires. Later matches go beyond 2, so the fault fires once
    // although it stays set.
    if (fault && `${options.method ?? "GET"} ${path}` === fault.at && ++seen === fault.nth) {
      // For a lost reply the request must still reach the server, so only the path is noted here
      // and the stop is left to afterSend.
      if (fault.when === "reply lost") losing = path;
      else {
        fired = true;
        // Awaited before the hook returns, so the request goes out only once the server is down.
        await server.stop({ hard: fault.hard });
      }
    }
    return before(url, options);
  };
  const after = sync.pb.afterSend!;
  sync.pb.afterSend = async (response: Response, data: unknown) => {
    const result: unknown = await after(response, data);
    replies.push(new URL(response.url).pathname);
    // By now the server has done the work and answered. Clearing the path first makes sure that
    // only this reply is lost.
    if (losing !== undefined && new URL(response.url).pathname === losing) {
      losing = undefined;
      fired = true;
      await server.stop({ hard: fault!.hard });
      // fetch reports a broken connection as a TypeError, so the caller sees a failure of that
      // kind and not the reply that did arrive.
      throw new TypeError("fetch failed: the connection was reset");
    }
    return result;
  };
  return {
    store,
    sync,
    logs,
    // Everything is reset along with the fault, so requests from earlier passes do not count
    // towards nth.
    arm: (f: Fault) => ((fault = f), (seen = 0), (fired = false), (losing = undefined)),
    fired: () => fired,
    /** The paths of the replies received, in order. */
    replies,
  };
}

let count = 0;
/**
 * The counter gives each expense its own title and amount: the third is "Item 3" with 103 cents.
 * The seconds wrap at 60, so dates can repeat; the random id is what tells expenses apart.
 */
function expense(group: Group): Expense {
  count++;
  return new Expense({
    id: randomBytes(16).toString("hex"),
    title: `Item ${count}`,
    amountCents: 100 + count,
    date: new Date(2024, 4, 1, 12, 0, count % 60),
    paidBy: group.meId,
    splitAmong: group.members.map((m) => m.id),
  });
}

async function addExpenses(store: AppStore, group: Group, n: number) {
  // The expenses go straight into the group's list and are committed once, not once per expense,
  // which matters for 450 of them.
  for (let i = 0; i < n; i++) group.expenses.push(expense(group));
  await store.commitFromSync();
}

/** Each group of the phone once on the server, each expense once, none missing, no marker of a live one. */
async function expectExactlyOnServer(userId: string, groups: Group[]) {
  // users holds several ids, and ?= matches when at least one of them is this user.
  const listed = await admin
    .collection("groups")
    .getFullList({ filter: admin.filter("users.id ?= {:u}", { u: userId }) });
  // Comparing the full sorted lists catches both a group created twice and one that never arrived.
  expect(listed.map((r) => r.id).sort()).toEqual(groups.map((g) => g.sync!.remoteId!).sort());
  for (const g of groups) {
    const record = listed.find((r) => r.id === g.sync!.remoteId)!;
    expect([record.name, record.currency, record.members]).toEqual([
      g.name,
      g.currency,
      g.members.map((m) => m.toJson()),
    ]);
    const records = await admin
      .collection("expenses")
      .getFullList({ filter: admin.filter("grp = {:g}", { g: record.id }) });
    // Deletion markers stay on the server, but only for expenses the phone no longer has.
    const local = new Set(g.expenses.map((e) => e.id));
    // The id inside data is the phone's full local id, which can be looked up among the phone's
    // expenses; the record's own id is only part of it.
    const markers = records.filter((r) => r.deleted).map((r) => (r.data as { id: string }).id);
    expect(markers.filter((id) => local.has(id))).toEqual([]);
    // Sorts a copy, so the lists passed in keep their order.
    const byId = (list: { id: string }[]) => [...list].sort((x, y) => (x.id < y.id ? -1 : 1));
    const onServer = byId(records.filter((r) => !r.deleted).map((r) => r.data as { id: string }));
    // A doubled or lost expense shows up here as a plain number, before the long comparison of
    // contents.
    expect(onServer.length).toBe(g.expenses.length);
    expect(onServer).toEqual(byId(g.expenses.map((e) => e.toJson() as { id: string })));
  }
}

/**
 * The expenses become sorted strings, so the result ignores their order and does not change when
 * the group is edited later. That makes it usable as a picture of the state before a fault.
 */
const exact = (g: Group) => [g.name, g.expenses.map((e) => JSON.stringify(e.toJson())).sort()];

// Where the server goes away, and what the phone has to send at that moment.
const faults: [string, Fault, { synced: number; fresh: number; rename: boolean; leave?: boolean }][] = [
  [
    "before the group list",
    { at: "GET /api/collections/groups/records", nth: 1, when: "before", hard: true },
    { synced: 0, fresh: 3, rename: false },
  ],
  [
    "before a new group is created",
    { at: "POST /api/collections/groups/records", nth: 1, when: "before", hard: false },
    { synced: 0, fresh: 3, rename: false },
  ],
  [
    "after a new group was created, before the reply",
    { at: "POST /api/collections/groups/records", nth: 1, when: "reply lost", hard: true },
    { synced: 0, fresh: 3, rename: false },
  ],
  [
    "before a rename is sent",
    { at: "POST /api/tallivo/meta", nth: 1, when: "before", hard: true },
    { synced: 2, fresh: 2, rename: true },
  ],
  [
    "before the pull",
    { at: "GET /api/collections/expenses/records", nth: 1, when: "before", hard: false },
    { synced: 2, fresh: 2, rename: false },
  ],
  [
    "after a leave landed, before its reply",
    { at: "POST /api/tallivo/leave", nth: 1, when: "reply lost", hard: false },
    { synced: 2, fresh: 2, rename: false, leave: true },
  ],
  [
    "between two batches of a 450-expense push",
    { at: "POST /api/batch", nth: 2, when: "before", hard: true },
    { synced: 0, fresh: 450, rename: false },
  ],
  [
    "after a batch landed, before its reply",
    { at: "POST /api/batch", nth: 1, when: "reply lost", hard: true },
    { synced: 5, fresh: 250, rename: false },
  ],
];

describe("the server stopping in the middle of a pass", () => {
  it.each(faults)(
    "%s: that pass fails with no connection, the next completes, nothing is doubled or lost",
    async (_label, fault, plan) => {
      const a = await phone();
      // All cases share one server, so each needs an address not used before.
      await a.sync.signUp(`f-${randomBytes(5).toString("hex")}@tallivo.test`, "correct horse 9", "Ann");
      const g = await a.store.createGroup(`Flat ${count}`, "Ann", ["Bo"], "EUR");
      await addExpenses(a.store, g, plan.synced);
      // Created ahead of the first pass, so that the server knows the group and deleting it later
      // leaves a leave to send.
      const gone = plan.leave ? await a.store.createGroup("Gone", "Ann", [], "AED") : undefined;
      // With nothing synced beforehand, the group itself is still new to the server, which is what
      // the cases about creating a group need.
      if (plan.synced > 0 || plan.rename) {
        await a.sync.syncNow();
        expect(a.sync.lastError).toBeUndefined();
      }
      if (gone) await a.store.deleteGroup(gone);
      await addExpenses(a.store, g, plan.fresh);
      if (plan.rename) await a.store.renameGroup(g, "Flat, renamed");
      // Taken after the last edit and before the fault: neither the failed pass nor the repeated
      // one may change what the phone holds.
      const expected = exact(g);

      // A PATCH's path holds the record id; match on the collection only.
      const armed = fault.at.endsWith("/*")
        ? { ...fault, at: fault.at.replace("*", g.sync!.remoteId!) }
        : fault;
      a.arm(armed);
      await a.sync.syncNow();
      // Without this, a pass that never made the armed request would prove nothing.
      expect(a.fired()).toBe(true);
      expect(server.running).toBe(false);
      expect(a.sync.lastError).toBe(NO_CONNECTION);
      // One failed pass logs one failure, not one for each request or group it still had to
      // handle.
      expect(a.logs.filter((l) => l.startsWith("sync failed:"))).toHaveLength(1);
      expect(exact(g)).toEqual(expected);

      // The fault is not armed again, and its counter is already past nth, so this pass runs
      // undisturbed.
      await server.start();
      await a.sync.syncNow();
      expect(a.sync.lastError).toBeUndefined();
      // The group that was left must not come back, and no leave may still be waiting.
      expect(a.store.groups).toEqual([g]);
      expect(a.store.pendingLeaves).toEqual([]);
      expect(exact(g)).toEqual(expected);
      await expectExactlyOnServer(a.sync.userId!, [g]);

      // The same account on a second phone gets the same, once.
      const b = await phone();
      // No syncNow follows: signing in must by itself bring the account's groups.
      await b.sync.signIn(a.sync.email, "correct horse 9");
      expect(b.sync.lastError).toBeUndefined();
      expect(b.store.groups.map(exact)).toEqual([expected]);
    },
  );
});

describe("live changes", () => {
  it("arrive again once the server is back", async () => {
    const heard: number[] = [];
    // This timer starts no pass and only notes that one was asked for, so the length of heard
    // shows whether live changes get through.
    const a = await phone({ start: (ms) => void heard.push(ms), cancel: () => undefined });
    await a.sync.signUp(`l-${randomBytes(5).toString("hex")}@tallivo.test`, "correct horse 9", "Ann");
    const g = await a.store.createGroup("Live", "Ann", [], "EUR");
    await a.sync.syncNow();
    const b = await phone();
    await b.sync.signIn(a.sync.email, "correct horse 9");
    const gb = b.store.groups[0]!;

    await server.stop({ hard: true });
    await server.start();
    // Forgets what was heard before and during the restart, so that only later events count.
    heard.length = 0;
    // The client reconnects by itself; each change of the other phone is heard, sooner or later.
    await expect
      .poll(
        async () => {
          // A change made while the other phone is still disconnected is not heard, so each try
          // makes a new one until the connection is back.
          await addExpenses(b.store, gb, 1);
          await b.sync.syncNow();
          return heard.length;
        },
        { timeout: 15_000, interval: 250 },
      )
      .toBeGreaterThan(0);
    // The pass also fetches the changes made before the reconnect, so both phones must now agree.
    await a.sync.syncNow();
    expect(a.sync.lastError).toBeUndefined();
    expect(exact(g)).toEqual(exact(gb));
  });
});

describe("the server killed at a random moment", () => {
  it("of big passes with edits and deletions: nothing doubled or lost, every round", async () => {
    let seed = Number(process.env.KILL_SEED ?? Math.floor(Math.random() * 2 ** 31));
    // Printed before anything can fail. The seed fixes the amounts of work, the choices and the
    // delays, but not the ids, nor how far a pass gets in the given time.
    console.log(`server kill seed ${seed} (replay with KILL_SEED=${seed})`);
    // Each call replaces the seed and scales it to a fraction below 1: a seed of 1 becomes 16807
    // and gives about 0.0000078. The product stays far below 2 ** 53, so no digits are lost and a
    // replay is exact.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const a = await phone();
    await a.sync.signUp(`k-${randomBytes(5).toString("hex")}@tallivo.test`, "correct horse 9", "Ann");
    const g = await a.store.createGroup("Killed", "Ann", ["Bo"], "EUR");
    const outcomes: string[] = [];
    for (let round = 0; round < 3; round++) {
      // Between 100 and 249 new expenses a round.
      await addExpenses(a.store, g, 100 + Math.floor(random() * 150));
      // filter returns a new list, so deleting from the group does not upset the loop. About one
      // expense in ten is picked.
      for (const e of g.expenses.filter(() => random() < 0.1)) await a.store.deleteExpense(g, e);
      for (const e of g.expenses.filter(() => random() < 0.1)) {
        // The edit is a new Expense with the same id and its own copy of splitAmong, one cent
        // dearer, so the old object is left as it was.
        await a.store.saveExpense(
          g,
          new Expense({ ...e, splitAmong: [...e.splitAmong], amountCents: e.amountCents + 1 }),
        );
      }
      const expected = exact(g);
      // Emptied in place, because the hook in phone() keeps pushing to this same array.
      a.replies.length = 0;
      // Not awaited yet: the server is killed 0 to 399 milliseconds into the pass, wherever that
      // happens to be.
      const running = a.sync.syncNow();
      await new Promise((r) => setTimeout(r, Math.floor(random() * 400)));
      await server.stop({ hard: true });
      await running;
      const batches = a.replies.filter((p) => p === "/api/batch").length;
      outcomes.push(`${a.sync.lastError ?? "done"} after ${a.replies.length} replies (${batches} batches)`);
      // Both ends are allowed, since a short pass may be complete before the kill. Any other error
      // text fails the round.
      expect([undefined, NO_CONNECTION], `seed ${seed}`).toContain(a.sync.lastError);
      await server.start();
      await a.sync.syncNow();
      expect(a.sync.lastError, `seed ${seed}`).toBeUndefined();
      expect(exact(g)).toEqual(expected);
      await expectExactlyOnServer(a.sync.userId!, [g]);
    }
    console.log(`server kill seed ${seed}: ${outcomes.join("; ")}`);
    const b = await phone();
    await b.sync.signIn(a.sync.email, "correct horse 9");
    expect(b.store.groups.map(exact)).toEqual([exact(g)]);
  });
});
