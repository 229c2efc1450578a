// Uneven splits, repeating expenses and undone deletions between two phones and a real
// PocketBase: each phone is its own store, sync service and folder; only the server is shared.
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type PocketBase from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Expense, type Group } from "../core/records";
import { repeatCopyId } from "../core/repeatCopies";
import { newRepeat } from "../core/repeats";
import { AppStore } from "../core/store";
import { NodeFiles } from "../platform/files.nodejs";
import { MemoryKeyStore } from "../platform/keyStore.node";
import { expenseHash, pbId } from "./records";
import { SyncService, type DebounceTimer } from "./service";
import { installEventSource, startTestServer, superuserClient, type TestServer } from "./testServer";

/** A debounce timer that never fires by itself: the tests run each pass. */
class HeldTimer implements DebounceTimer {
  /**
   * The callback is dropped, so nothing scheduled through this timer ever runs, and the empty
   * handle leaves cancel with nothing to undo.
   */
  start(_ms: number, _run: () => void) {
    return {};
  }
  cancel() {}
}

interface Phone {
  store: AppStore;
  sync: SyncService;
  /**
   * One "METHOD /path" entry per request, appended by the hook that phone() installs; tests empty
   * it just before the pass they want to measure.
   */
  requests: string[];
}

let server: TestServer;
let admin: PocketBase;
/**
 * Both lists grow with every phone made in any test and are only worked off in afterAll, so phones
 * of earlier tests stay signed in while later ones run.
 */
const folders: string[] = [];
const phones: Phone[] = [];

beforeAll(async () => {
  installEventSource();
  server = await startTestServer();
  admin = await superuserClient(server);
});

afterAll(async () => {
  // Signing out comes first, while the server can still answer. A failed sign-out is ignored so
  // that the server is still closed and the folders removed.
  for (const p of phones) await p.sync.signOut().catch(() => undefined);
  // The server is undefined here if beforeAll failed before assigning it.
  await server?.close();
  for (const f of folders) await rm(f, { recursive: true, force: true });
});

async function phone(name: string): Promise<Phone> {
  const docs = await mkdtemp(join(tmpdir(), "tallivo-phone-"));
  // Noted before anything else can fail, so a phone that breaks during setup still has its folder
  // removed.
  folders.push(docs);
  const files = new NodeFiles(docs);
  const store = new AppStore({ files, sms: { readSince: async () => [], isGranted: async () => false } });
  await store.load();
  const sync = new SyncService(store, {
    files,
    keyStore: new MemoryKeyStore(),
    baseUrl: server.url,
    timer: new HeldTimer(),
    log: () => {},
  });
  await sync.init();
  const requests: string[] = [];
  // The hook already on the client is kept and called after logging, so its effect on each request
  // is not lost. Only the path is logged, without host or query, which lets tests look for
  // "/api/batch".
  const before = sync.pb.beforeSend!;
  sync.pb.beforeSend = (url, options) => {
    requests.push(`${options.method ?? "GET"} ${new URL(url).pathname}`);
    return before(url, options);
  };
  // All tests share one server, so each account gets a random name to avoid clashing with an
  // earlier one.
  await sync.signUp(`u-${randomBytes(5).toString("hex")}@tallivo.test`, "correct horse 9", name);
  const p = { store, sync, requests };
  phones.push(p);
  return p;
}

async function pass(p: Phone) {
  await p.sync.syncNow();
  // A pass reports failure through lastError, so checking it here stops the test at the failing
  // pass instead of at a later comparison of stale data.
  expect(p.sync.lastError).toBeUndefined();
}

async function shared(): Promise<{ a: Phone; b: Phone; ga: Group; gb: Group }> {
  const a = await phone("Ann");
  const b = await phone("Bo");
  const ga = await a.store.createGroup("Flat", "Ann", ["Bo", "Cy"], "AED");
  // This pass has to come before the join: the invite code read from ga.sync below must exist by
  // then. The second phone then joins as the group's second member.
  await pass(a);
  const gb = await b.sync.join(ga.sync!.inviteCode!, ga.members[1]!.id);
  expect(gb).toBeDefined();
  return { a, b, ga, gb: gb! };
}

/**
 * Reads the server directly rather than through a phone, so records marked deleted are seen too.
 * The filter keeps out groups that other tests left on the same server.
 */
const records = (g: Group) =>
  admin.collection("expenses").getFullList({ filter: `grp = "${g.sync!.remoteId}"`, sort: "created" });

describe("two phones with uneven splits and repeating rent", () => {
  it("carry a split and a repetition through the server, and make one copy of a rent that both find due", async () => {
    const { a, b, ga, gb } = await shared();
    const ids = ga.members.map((m) => m.id);
    const date = new Date(2027, 0, 1, 9);
    const rent = new Expense({
      id: randomBytes(16).toString("hex"),
      title: "Rent",
      amountCents: 450000,
      date,
      paidBy: ids[0]!,
      splitAmong: ids,
      split: { kind: "percent", values: [5000, 3000, 2000] },
      repeat: newRepeat(date, "month"),
    });
    const plain = new Expense({
      id: randomBytes(16).toString("hex"),
      title: "Milk",
      amountCents: 900,
      date,
      paidBy: ids[1]!,
      splitAmong: ids,
    });
    await a.store.saveExpense(ga, rent);
    await a.store.saveExpense(ga, plain);
    await pass(a);
    await pass(b);
    // In any order: records written in the same millisecond come back in id order.
    expect(gb.expenses.map((e) => JSON.stringify(e.toJson())).sort()).toEqual(
      ga.expenses.map((e) => JSON.stringify(e.toJson())).sort(),
    );
    // The server holds the same data the phone hashed: nothing new is sent on the next pass.
    a.requests.length = 0;
    await pass(a);
    expect(a.requests.filter((r) => r.includes("/api/batch"))).toEqual([]);

    // Both phones start on 2 February, before either has heard of the other's copy.
    const now = new Date(2027, 1, 2, 8);
    // The rent started on 1 January at 9:00 and repeats monthly, so on 2 February at 8:00 the copy
    // for 1 February is due and the one for 1 March is not: exactly one is made.
    expect(await a.store.makeDueRepeats(now)).toBe(1);
    expect(await b.store.makeDueRepeats(now)).toBe(1);
    // The first phone sends its copy, the second then syncs holding its own copy of the same rent,
    // and the last pass lets the first phone take in whatever that changed.
    await pass(a);
    await pass(b);
    await pass(a);
    // The id is worked out from the rent's id and the due date, which is why copies made
    // separately on two phones end up as one record.
    const copyId = repeatCopyId(rent.id, new Date(2027, 1, 1, 9));
    const onServer = await records(ga);
    expect(onServer.filter((r) => (r.data as { id: string }).id === copyId)).toHaveLength(1);
    // Rent, milk and a single February copy; a copy per phone would make four.
    expect(onServer).toHaveLength(3);
    // The template moved on to March, and the server has that too.
    const template = onServer.find((r) => (r.data as { id: string }).id === rent.id);
    const byId = (g: typeof ga, id: string) => g.expenses.find((e) => e.id === id)!;
    expect(template?.data).toEqual(byId(ga, rent.id).toJson());
    for (const g of [ga, gb]) {
      expect(g.expenses.map((e) => e.id).sort()).toEqual([rent.id, plain.id, copyId].sort());
      // Months count from zero, so this is 1 March at 9:00, with the time of day kept.
      expect(byId(g, rent.id).repeat!.next.getTime()).toBe(new Date(2027, 2, 1, 9).getTime());
      expect(byId(g, copyId).split).toEqual(rent.split);
      // Each phone's record of what the server holds matches what it has.
      for (const e of g.expenses) expect(g.sync!.hashes.get(e.id)).toBe(expenseHash(e));
    }
  });
});

describe("undoing a deletion", () => {
  it("brings the expense back on the server with its id once the deletion had been sent", async () => {
    const { a, b, ga, gb } = await shared();
    const ids = ga.members.map((m) => m.id);
    const e = new Expense({
      id: randomBytes(16).toString("hex"),
      title: "Taxi",
      amountCents: 3000,
      date: new Date(2027, 0, 5),
      paidBy: ids[0]!,
      splitAmong: ids,
    });
    await a.store.saveExpense(ga, e);
    await pass(a);
    await pass(b);
    const deleted = await a.store.deleteExpense(ga, e);
    await pass(a);
    // The second phone must have dropped the expense before the undo, so that its return below
    // really comes through the server.
    await pass(b);
    expect(gb.expenses).toEqual([]);
    // A deletion leaves the record in place with its flag set, which gives the undo a record to
    // bring back.
    expect((await records(ga))[0]!.deleted).toBe(true);

    await a.store.restoreExpense(deleted);
    await pass(a);
    await pass(b);
    const [record] = await records(ga);
    // The same record id with the flag cleared shows that the existing record was revived.
    expect([record!.id, record!.deleted]).toEqual([pbId(e.id), false]);
    expect(gb.expenses.map((x) => JSON.stringify(x.toJson()))).toEqual([JSON.stringify(e.toJson())]);
  });

  it("sends nothing when the undo comes before the deletion reached the server", async () => {
    const { a, ga } = await shared();
    const ids = ga.members.map((m) => m.id);
    const e = new Expense({
      id: randomBytes(16).toString("hex"),
      title: "Taxi",
      amountCents: 3000,
      date: new Date(2027, 0, 5),
      paidBy: ids[0]!,
      splitAmong: ids,
    });
    await a.store.saveExpense(ga, e);
    await pass(a);
    // The inner delete finishes first and hands its result to the restore; with no pass in
    // between, the server never hears of either.
    await a.store.restoreExpense(await a.store.deleteExpense(ga, e));
    a.requests.length = 0;
    await pass(a);
    expect(a.requests.filter((r) => r.includes("/api/batch"))).toEqual([]);
    // The batch check alone would miss a change sent by another route, so the server's record is
    // checked as well.
    expect((await records(ga)).map((r) => r.deleted)).toEqual([false]);
  });
});
