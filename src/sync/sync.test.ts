// Devices syncing through a real PocketBase: each device is its own store, sync service,
// documents folder and key store; only the server is shared.
import { randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BankTxn, type Group } from "../core/records";
import { AppStore } from "../core/store";
import { NodeFiles } from "../platform/files.nodejs";
import { MemoryKeyStore } from "../platform/keyStore.node";
import { pbId } from "./records";
import { NOT_A_MEMBER } from "./pass";
import { NO_CONNECTION, SIGN_IN_EXPIRED, SyncService } from "./service";
import {
  installEventSource,
  newClient,
  signedUpClient,
  startTestServer,
  type TestServer,
} from "./testServer";
import { ManualTimer, expense } from "./testTools";

/**
 * The handles a test needs on one simulated phone. `docs` and `keys` can be passed to a second
 * `device` call to start again from the same files, and a test reads a scheduled pass and its
 * delay from `timer.pending`, then runs it with `fire()`.
 */
interface Device {
  docs: string;
  store: AppStore;
  sync: SyncService;
  timer: ManualTimer;
  keys: MemoryKeyStore;
  logs: string[];
  /**
   * Method and path of the requests sent through this phone's client, oldest first. The hook in
   * `device` keeps pushing to this same array, so a test empties it with `length = 0`; assigning a
   * new array would cut it off from the hook.
   */
  requests: string[];
}

let server: TestServer;
/**
 * Folders to remove at the end. A restarted device shares the folder of the one before it, so its
 * folder is not added again.
 */
const folders: string[] = [];
const devices: Device[] = [];

beforeAll(async () => {
  installEventSource();
  server = await startTestServer();
});

afterAll(async () => {
  // Sign-outs come first, while the server and the folders still exist. Their errors are swallowed
  // so that one phone that cannot sign out does not keep the server running and the folders on
  // disk.
  for (const d of devices) await d.sync.signOut().catch(() => undefined);
  await server?.close();
  for (const f of folders) await rm(f, { recursive: true, force: true });
});

/** A phone: a store and sync service over its own folder; `docs`/`keys` model a restart. */
async function device(
  opts: { docs?: string; keys?: MemoryKeyStore; inviteCode?: () => string } = {},
): Promise<Device> {
  // Without `docs` the phone starts in a new empty folder; with it, the phone finds the store file
  // and the saved sign-in that another device left there.
  const docs = opts.docs ?? (await mkdtemp(join(tmpdir(), "tallivo-device-")));
  if (!opts.docs) folders.push(docs);
  const files = new NodeFiles(docs);
  const store = new AppStore({ files, sms: { readSince: async () => [], isGranted: async () => false } });
  // The store must be loaded before the service starts on it: with a saved sign-in, `init` leads
  // to a refresh and a pass in the background, and that pass has to find the saved groups.
  await store.load();
  const timer = new ManualTimer();
  const keys = opts.keys ?? new MemoryKeyStore();
  const logs: string[] = [];
  const sync = new SyncService(store, {
    files,
    keyStore: keys,
    baseUrl: server.url,
    timer,
    log: (l) => logs.push(l),
    ...(opts.inviteCode ? { inviteCode: opts.inviteCode } : {}),
  });
  await sync.init();
  const requests: string[] = [];
  // The service has its own hook on the client, so it is wrapped rather than replaced. Whatever
  // was sent before this point, during `init`, is not recorded.
  const before = sync.pb.beforeSend!;
  sync.pb.beforeSend = (url, options) => {
    // The query is dropped, so two pages of one list look the same here. The entry is made before
    // the service's hook runs, which means a request that this hook refuses is listed too.
    requests.push(`${options.method ?? "GET"} ${new URL(url).pathname}`);
    return before(url, options);
  };
  const d = { docs, store, sync, timer, keys, logs, requests };
  devices.push(d);
  return d;
}

/**
 * The tests share one server, so each account gets a random address; a fixed one would be refused
 * as taken from the second test on.
 */
const account = () => ({
  email: `u-${randomBytes(5).toString("hex")}@tallivo.test`,
  password: "correct horse 9",
});

/**
 * Email and name go in with spaces around them, so the callers also check that the service trims
 * them. The returned account holds the plain email, ready for a later sign-in or a comparison.
 */
async function signedUp(d: Device, name: string) {
  const a = account();
  await d.sync.signUp(`  ${a.email} `, a.password, `  ${name} `);
  return a;
}

/**
 * Waits for work that hands the test no promise, such as a live event or the pass at start-up. The
 * condition is checked before the deadline, so one that already holds returns at once; otherwise
 * it is polled about every 20 ms and fails with `what` in the message.
 */
async function until(what: string, ok: () => boolean, ms = 10_000) {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Sorted, because two phones may hold the same expenses in different orders. Equal titles stay as
 * separate entries, and a missing group gives an empty list.
 */
const titles = (g: Group | undefined) => (g ? g.expenses.map((e) => e.title).sort() : []);
/**
 * Looks a group up by its server id because the local ids differ: the phone that made the group
 * keeps its own id, while the phone that joined uses the server's id as the local one.
 */
const byRemote = (d: Device, remoteId: string) => d.store.groups.find((g) => g.sync?.remoteId === remoteId);

/** A group made on `a` with a second person, shared with `b` who takes that person. */
async function sharedGroup(a: Device, b: Device, expenses = 0) {
  const g = await a.store.createGroup(`Flat ${randomBytes(2).toString("hex")}`, "Ann", ["Bo"], "EUR");
  for (let i = 0; i < expenses; i++) await a.store.saveExpense(g, expense(g));
  // This one pass uploads the group with its expenses and brings back the invite code, without
  // which the join below has nothing to go by.
  await a.sync.syncNow();
  expect(a.sync.lastError).toBeUndefined();
  const bo = g.members[1]!;
  const joined = await b.sync.join(g.sync!.inviteCode!, bo.id);
  expect(joined).toBeDefined();
  // `ga` and `gb` are the objects the two stores hold, not copies, so a test can run more passes
  // and read the results straight from them.
  return { ga: g, gb: joined!, remoteId: g.sync!.remoteId! };
}

describe("sharing a group between two phones", () => {
  it("uploads, invites, joins, pulls, and follows live changes", async () => {
    const a = await device();
    const g = await a.store.createGroup("Trip", "Ann", ["Bo"], "USD");
    const txn = new BankTxn({
      id: "sms:1",
      date: new Date(2024, 4, 1),
      amountCents: 4200,
      status: "pending",
    });
    a.store.txns.push(txn);
    await a.store.saveExpense(g, expense(g, { title: "Dinner", sourceTxnId: txn.id }), { fromTxn: txn });
    // Signed out, a local change starts nothing.
    expect(a.timer.pending).toBeUndefined();

    const acc = await signedUp(a, "Ann");
    expect(a.sync.signedIn).toBe(true);
    expect(a.sync.email).toBe(acc.email);
    expect(a.sync.displayName).toBe("Ann");
    expect(a.sync.lastError).toBeUndefined();
    expect(a.sync.lastSyncAt).toBeInstanceOf(Date);
    // The server id is worked out from the local id with `pbId`, not handed out by the server, so
    // a test can tell it beforehand.
    expect(g.sync!.remoteId).toBe(pbId(g.id));
    const code = g.sync!.inviteCode!;
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    expect(g.member(g.meId)!.userId).toBe(a.sync.userId);
    // The hashes are keyed by the expense's local id and record what was last in step with the
    // server. One expense was uploaded, so there is one key.
    expect([...g.sync!.hashes.keys()]).toEqual([g.expenses[0]!.id]);
    expect(a.sync.inviteLink(code)).toBe(`${server.url}/join/${code}`);

    const b = await device();
    await signedUp(b, "Bo");
    // The code is given in lower case with spaces around it and must still be found, as it would
    // be when a person types it.
    const preview = await b.sync.previewInvite(`  ${code.toLowerCase()} `);
    expect(preview).toEqual({
      name: "Trip",
      currency: "USD",
      members: [
        { id: g.members[0]!.id, name: "Ann", taken: true },
        { id: g.members[1]!.id, name: "Bo", taken: false },
      ],
    });
    const gb = await b.sync.join(code, g.members[1]!.id);
    expect(gb).toBeDefined();
    // The joining phone has no id of its own for this group and takes the server's.
    expect(gb!.id).toBe(g.sync!.remoteId);
    expect(gb!.meId).toBe(g.members[1]!.id);
    expect(gb!.members.map((m) => [m.name, m.userId])).toEqual([
      ["Ann", a.sync.userId],
      ["Bo", b.sync.userId],
    ]);
    expect(gb!.expenses.map((e) => e.toJson())).toEqual(g.expenses.map((e) => e.toJson()));
    // The pulled copy is saved: a restarted phone has it.
    const onDisk = JSON.parse(await readFile(join(b.docs, "tallivo.json"), "utf8"));
    expect(onDisk.groups[0].sync.remoteId).toBe(gb!.id);

    // B adds an expense: its own change hook schedules a pass in 2 s.
    await b.store.saveExpense(gb!, expense(gb!, { title: "Taxi" }));
    expect(b.timer.pending?.ms).toBe(2000);
    // Cleared so that the 600 ms seen further down can come from nothing but the event that B's
    // push causes.
    a.timer.pending = undefined;
    b.timer.fire();
    // `fire()` does not wait for the pass it starts. Two hashes mean the pulled "Dinner" and the
    // pushed "Taxi" are both recorded as in step; `busy` alone could be false before the pass had
    // begun.
    await until("B's push", () => !b.sync.busy && gb!.sync!.hashes.size === 2);
    // A hears of it live and schedules its pass 600 ms later.
    await until("A's live event", () => a.timer.pending?.ms === 600);
    a.timer.fire();
    await until("A's pull", () => titles(g).includes("Taxi"));
    expect(titles(g)).toEqual(["Dinner", "Taxi"]);
  });

  // The titles name what A does and then what B does to the same expense. A's own change wins in
  // the first three cases: its edit beats B's edit, its deletion beats B's edit, and its edit
  // beats B's deletion. A leaves the last two alone, so there B's deletion and B's new category
  // are taken over.
  it("resolves conflicts: the phone's change since the last sync wins, else the server's", async () => {
    const a = await device();
    const b = await device();
    await signedUp(a, "Ann");
    await signedUp(b, "Bo");
    const { ga, gb } = await sharedGroup(a, b, 0);
    const txn = new BankTxn({
      id: "sms:77",
      date: new Date(2024, 4, 2),
      amountCents: 900,
      status: "pending",
    });
    a.store.txns.push(txn);
    const [editEdit, deleteEdit, editDelete, removed, untouched] = [
      "edit/edit",
      "delete/edit",
      "edit/delete",
      "removed",
      "untouched",
    ].map((title) => expense(ga, { title, ...(title === "removed" ? { sourceTxnId: txn.id } : {}) }));
    for (const e of [editEdit, deleteEdit, editDelete, removed, untouched])
      await a.store.saveExpense(ga, e!, e === removed ? { fromTxn: txn } : {});
    // After these three passes both phones hold the same five expenses, which gives the conflicts
    // a common starting point and the cursor a value to compare with later.
    await a.sync.syncNow();
    await b.sync.syncNow();
    await a.sync.syncNow();
    expect(titles(gb)).toEqual(titles(ga));
    const cursorBefore = ga.sync!.cursor!;
    // The cursor is a date written from year down to smaller units, so plain text comparison puts
    // two cursors in time order. The `>` check near the end of this test rests on that.
    expect(cursorBefore).toMatch(/^\d{4}-\d\d-\d\d /);

    const at = (g: Group, id: string) => g.expenses.find((e) => e.id === id)!;
    // Both phones change things between passes.
    await a.store.saveExpense(ga, at(ga, editEdit!.id).copyWith({ title: "A's edit" }));
    await a.store.deleteExpense(ga, at(ga, deleteEdit!.id));
    await a.store.saveExpense(ga, at(ga, editDelete!.id).copyWith({ amountCents: 1 }));
    await b.store.saveExpense(gb, at(gb, editEdit!.id).copyWith({ title: "B's edit" }));
    await b.store.saveExpense(gb, at(gb, deleteEdit!.id).copyWith({ title: "B's late edit" }));
    await b.store.deleteExpense(gb, at(gb, editDelete!.id));
    await b.store.deleteExpense(gb, at(gb, removed!.id));
    await b.store.saveExpense(gb, at(gb, untouched!.id).copyWith({ category: "Food" }));
    // The order matters. B goes first, so the server already holds B's versions when A's pass
    // meets the conflicts; B's second pass then fetches what A decided.
    await b.sync.syncNow();
    await a.sync.syncNow();
    await b.sync.syncNow();
    expect([a.sync.lastError, b.sync.lastError]).toEqual([undefined, undefined]);

    for (const g of [ga, gb]) {
      // A row holds the title, whether A's amount of 1 survived, and the category. Of the five
      // expenses three remain: "delete/edit" was deleted by A and "removed" by B. Both sides are
      // sorted since the phones may order their lists differently.
      expect(g.expenses.map((e) => [e.title, e.amountCents === 1, e.category ?? null]).sort()).toEqual(
        [
          ["A's edit", false, null],
          ["edit/delete", true, null],
          ["untouched", false, "Food"],
        ].sort(),
      );
    }
    // The skipped server records still moved A's cursor on.
    expect(ga.sync!.cursor! > cursorBefore).toBe(true);
    // The deletion that came from B put A's bank transaction back under review.
    expect([txn.status, txn.groupId]).toEqual(["pending", undefined]);
  });

  it("merges a member who joined into a local rename, and pushes the rename", async () => {
    const a = await device();
    const b = await device();
    const c = await device();
    await signedUp(a, "Ann");
    await signedUp(b, "Bo");
    await signedUp(c, "Cy");
    const { ga, gb } = await sharedGroup(a, b, 1);
    // The rename stays on A's phone for now. Cy joins before A's next pass, so the server gains a
    // member A does not know of while A holds a change to the same group record.
    await a.store.renameGroup(ga, "Renamed");
    // Joining without a member id but with a name adds a new person, where `sharedGroup` takes
    // over an existing one.
    const gc = await c.sync.join(` ${ga.sync!.inviteCode!.toLowerCase()}`, undefined, "Cy");
    expect(gc!.member(gc!.meId)!.name).toBe("Cy");
    expect(gc!.name).not.toBe("Renamed");
    // This pass has to combine the two sides. Pushing A's copy as it stands would drop Cy from the
    // members, and taking the server's copy would lose the new name.
    await a.sync.syncNow();
    expect(ga.name).toBe("Renamed");
    expect(ga.members.map((m) => m.name)).toEqual(["Ann", "Bo", "Cy"]);
    await Promise.all([b.sync.syncNow(), c.sync.syncNow()]);
    for (const g of [gb, gc!]) {
      expect(g.name).toBe("Renamed");
      expect(g.members.map((m) => m.toJson())).toEqual(ga.members.map((m) => m.toJson()));
    }
  });
});

describe("passes", () => {
  it("pushes 450 expenses in batches of 200, 200 and 50, and another phone pulls them all", async () => {
    const a = await device();
    await signedUp(a, "Ann");
    const g = await a.store.createGroup("Big", "Ann", ["Bo"], "AED");
    // Pushed straight into the list, which avoids 450 separate saves. The pass still finds them,
    // because it picks what to send by comparing hashes and none of these has one yet.
    for (let i = 0; i < 450; i++) g.expenses.push(expense(g));
    a.requests.length = 0;
    await a.sync.syncNow();
    expect(a.sync.lastError).toBeUndefined();
    // 450 expenses at 200 to a batch make 200 + 200 + 50, so three requests.
    expect(a.requests.filter((r) => r === "POST /api/batch")).toHaveLength(3);
    expect(g.sync!.hashes.size).toBe(450);

    // A pass with nothing changed sends no expense.
    a.requests.length = 0;
    await a.sync.syncNow();
    expect(a.requests).not.toContain("POST /api/batch");

    const b = await device();
    await signedUp(b, "Bo");
    const gb = await b.sync.join(g.sync!.inviteCode!, g.members[1]!.id);
    expect(gb!.expenses.map((e) => e.id).sort()).toEqual(g.expenses.map((e) => e.id).sort());
  });

  it("still fetches a record written in the same millisecond as the cursor's record", async () => {
    const a = await device();
    const b = await device();
    await signedUp(a, "Ann");
    await signedUp(b, "Bo");
    const { ga, gb, remoteId } = await sharedGroup(a, b, 1);
    const late = expense(gb, { title: "Same millisecond" });
    await b.store.saveExpense(gb, late);
    await b.sync.syncNow();
    const record = await b.sync.pb.collection("expenses").getOne(pbId(late.id));
    // As if A's last pull had ended on another record stamped with this very millisecond.
    ga.sync!.cursor = String(record.updated);
    await a.sync.syncNow();
    expect(titles(ga)).toContain("Same millisecond");
    // The record at the cursor comes again and changes nothing.
    const before = JSON.stringify(a.store.toJson());
    await a.sync.syncNow();
    expect(JSON.stringify(a.store.toJson())).toBe(before);
    expect(byRemote(a, remoteId)).toBe(ga);
  });

  it("misses no record when one is written while a pull of several pages runs", async () => {
    const a = await device();
    const b = await device();
    await signedUp(a, "Ann");
    await signedUp(b, "Bo");
    const { ga, gb, remoteId } = await sharedGroup(a, b, 0);
    // 600 expenses do not fit in one page of a pull, so there is a gap between two list requests
    // in which another phone can write.
    for (let i = 0; i < 600; i++) ga.expenses.push(expense(ga));
    await a.sync.syncNow();
    expect(a.sync.lastError).toBeUndefined();

    // Between Bo's pages, Ann's phone writes a record that Bo's first page already held, so
    // that record moves to the end of the order.
    let lists = 0;
    const before = b.sync.pb.beforeSend!;
    b.sync.pb.beforeSend = async (url, options) => {
      // `++lists` runs just for requests to the expense list, since `&&` stops earlier for other
      // paths. The edit is therefore made once, right before the second page is asked for.
      if (new URL(url).pathname === "/api/collections/expenses/records" && ++lists === 2) {
        const pb = a.sync.pb;
        // Sorted by time and id, this is the oldest record and so one that Bo's first page held.
        // Its update gives it a new time and moves it to the end, and the records behind it move
        // up one place. If pages were fetched by number, the record that was first on page two
        // would now sit on page one and be missed.
        const [first] = (
          await pb
            .collection("expenses")
            .getList(1, 1, { filter: pb.filter("grp = {:g}", { g: remoteId }), sort: "updated,id" })
        ).items;
        // Written through the client, not through A's store, so no pass of A is involved. The old
        // `data` is spread in first because the field is replaced as a whole and the other values
        // must survive.
        await pb
          .collection("expenses")
          .update(first!.id, { data: { ...first!.data, title: "Edited mid-pull" } });
      }
      return before(url, options);
    };
    await b.sync.syncNow();
    b.sync.pb.beforeSend = before;
    expect(b.sync.lastError).toBeUndefined();
    expect(lists).toBeGreaterThanOrEqual(2);
    // Equal id lists show that no record was skipped and none was stored twice; the title check
    // after it shows that the moved record arrived in its new version.
    expect(gb.expenses.map((e) => e.id).sort()).toEqual(ga.expenses.map((e) => e.id).sort());
    expect(titles(gb)).toContain("Edited mid-pull");
  });

  it("does not bring back groups deleted on the phone while the pass runs", async () => {
    const a = await device();
    await signedUp(a, "Ann");
    const g1 = await a.store.createGroup("One", "Ann", [], "AED");
    const g2 = await a.store.createGroup("Two", "Ann", [], "AED");
    const before = a.sync.pb.beforeSend!;
    a.sync.pb.beforeSend = (url, options) => {
      // The user deletes both groups just as the first one's record is being made.
      if (
        options.method === "POST" &&
        url.endsWith("/api/collections/groups/records") &&
        a.store.groups.length > 0
      ) {
        // The deletions are not awaited, so they take effect while the request is on its way. Once
        // the groups are gone, the length check above keeps this from running again.
        void a.store.deleteGroup(g1);
        void a.store.deleteGroup(g2);
      }
      return before(url, options);
    };
    await a.sync.syncNow();
    expect(a.sync.lastError).toBeUndefined();
    expect(a.store.groups).toEqual([]);
    // Just the first group is left to leave, because its record was being made when it was
    // deleted. The second had not reached the server, so there is nothing to undo for it.
    expect(a.store.pendingLeaves).toEqual([pbId(g1.id)]);
    await a.sync.syncNow();
    await a.sync.syncNow();
    expect([a.store.groups, a.store.pendingLeaves]).toEqual([[], []]);
    expect(await a.sync.pb.collection("groups").getFullList()).toEqual([]);
  });

  it("runs one pass at a time; a request during a pass gives one more pass 600 ms later", async () => {
    const a = await device();
    await signedUp(a, "Ann");
    await a.store.createGroup("Solo", "Ann", [], "AED");
    // Live events would schedule passes too; this is about the passes alone.
    for (const end of a.sync._unsubscribers) await end();
    // Creating the group scheduled a pass of its own. It is cancelled so that `pending` shows
    // nothing but what the calls below cause.
    a.timer.cancel(a.timer.pending);
    // Not awaited on purpose: the pass must still be running when the next two calls come. `busy`
    // is already true when the call returns its promise.
    const first = a.sync.syncNow();
    expect(a.sync.busy).toBe(true);
    // A call during a pass returns without waiting for that pass and is merely remembered;
    // otherwise `pending` would already be set two lines down. The two calls together lead to a
    // single further pass, scheduled once the first has ended.
    await a.sync.syncNow();
    await a.sync.syncNow();
    expect(a.timer.pending).toBeUndefined();
    await first;
    expect(a.sync.busy).toBe(false);
    expect(a.timer.pending?.ms).toBe(600);
    a.timer.cancel(a.timer.pending);
  });

  it("retries a taken invite code three times, then fails with the server's message", async () => {
    const a = await device();
    await signedUp(a, "Ann");
    const first = await a.store.createGroup("First", "Ann", [], "AED");
    await a.sync.syncNow();
    const taken = first.sync!.inviteCode!;

    const draws: string[] = [];
    const codes = [taken, taken, taken, "ZZZZ22"];
    // `codes[draws.length]` is read before the push, so the draws run through indexes 0, 1, 2 and
    // 3: the taken code three times, then "ZZZZ22". Any draw beyond the list would give the taken
    // code again.
    const b = await device({ inviteCode: () => (draws.push(codes[draws.length] ?? taken), draws.at(-1)!) });
    await signedUp(b, "Bo");
    expect(b.sync.lastError).toBeUndefined();
    const gb = await b.store.createGroup("Second", "Bo", [], "AED");
    await b.sync.syncNow();
    expect(b.sync.lastError).toBeUndefined();
    expect(gb.sync!.inviteCode).toBe("ZZZZ22");
    // Four draws are the first attempt and three retries, the last of which succeeds. The phone
    // below draws the taken code each time, uses up the same attempts and reports the server's
    // error.
    expect(draws).toHaveLength(4);

    const c = await device({ inviteCode: () => taken });
    await signedUp(c, "Cy");
    const gc = await c.store.createGroup("Third", "Cy", [], "AED");
    await c.sync.syncNow();
    expect(c.sync.lastError).toBe("invite_code: Value must be unique.");
    // A group whose creation failed gets no server id, so it is not mistaken for one that is
    // already shared.
    expect(gc.sync!.remoteId).toBeUndefined();
    expect(c.logs.some((l) => l.startsWith("sync failed: "))).toBe(true);
  });
});

describe("leaving", () => {
  it("keeps a leave pending while the server is down, sends it first later, and the group stays gone", async () => {
    const a = await device();
    const b = await device();
    await signedUp(a, "Ann");
    await signedUp(b, "Bo");
    const { ga, gb, remoteId } = await sharedGroup(a, b, 2);
    await b.store.deleteGroup(gb);
    expect(b.store.pendingLeaves).toEqual([remoteId]);

    await server.stop();
    try {
      await b.sync.syncNow();
      expect(b.sync.lastError).toBe(NO_CONNECTION);
      expect(b.store.pendingLeaves).toEqual([remoteId]);
      // A lost connection says nothing about the account, so the sign-in stays, unlike after a
      // 401.
      expect(b.sync.signedIn).toBe(true);
    } finally {
      // The server is shared by the tests in this file, so it has to come back even when a check
      // above fails; otherwise the tests after this one would fail with it.
      await server.start();
    }
    b.requests.length = 0;
    await b.sync.syncNow();
    expect(b.sync.lastError).toBeUndefined();
    // The leave has to go out before the groups are listed. While Bo's account is still in the
    // group, the list would contain it and the pass would put it back on the phone.
    expect(b.requests[0]).toBe("POST /api/tallivo/leave");
    expect(b.store.pendingLeaves).toEqual([]);
    expect(byRemote(b, remoteId)).toBeUndefined();
    await b.sync.syncNow();
    expect(byRemote(b, remoteId)).toBeUndefined();
    // The group goes on for A, whose copy now shows Bo's member as free.
    await a.sync.syncNow();
    expect(ga.members.map((m) => m.userId)).toEqual([a.sync.userId, undefined]);
    expect(ga.expenses).toHaveLength(2);
  });
  it("keeps a group on the phone, local-only, when the account left it on another phone", async () => {
    const a = await device();
    const again = await device();
    const b = await device();
    const acc = await signedUp(a, "Ann");
    await signedUp(b, "Bo");
    const { ga, gb, remoteId } = await sharedGroup(a, b, 2);
    // Ann's second phone leaves the group.
    await again.sync.signIn(acc.email, acc.password);
    // The sign-in has already run a pass, so the second phone holds the account's group by now and
    // can delete it.
    await again.store.deleteGroup(byRemote(again, remoteId)!);
    await again.sync.syncNow();
    expect([again.sync.lastError, again.store.pendingLeaves]).toEqual([undefined, []]);

    // Made after the shared group, so the pass reaches it second. It shows that a group refused by
    // the server does not stop the ones behind it.
    const later = await a.store.createGroup("Later", "Ann", [], "AED");
    await a.store.saveExpense(ga, expense(ga, { title: "Only here" }));
    for (let pass = 0; pass < 2; pass++) {
      a.requests.length = 0;
      await a.sync.syncNow();
      expect(a.sync.lastError).toBeUndefined();
      expect([ga.sync?.localOnly, ga.sync?.remoteId, ga.sync?.inviteCode]).toEqual([
        NOT_A_MEMBER,
        remoteId,
        undefined,
      ]);
      // Once local-only, no pass tries to create it again.
      expect(a.requests.filter((r) => r === "POST /api/collections/groups/records").length).toBe(
        pass === 0 ? 1 : 0,
      );
      expect(titles(ga)).toEqual([...titles(gb), "Only here"].sort());
      // The groups after it are still synced.
      expect(later.sync?.remoteId).toBe(pbId(later.id));
    }
    // The server's group goes on for Bo, without Ann's account and without her later expense.
    await b.sync.syncNow();
    expect(b.sync.lastError).toBeUndefined();
    expect(titles(gb)).not.toContain("Only here");
    expect(gb.members.map((m) => m.userId)).toEqual([undefined, b.sync.userId]);
    // Joining again relinks the phone's copy rather than making a second one.
    expect(await a.sync.join(gb.sync!.inviteCode!, ga.members[0]!.id)).toBe(ga);
    expect(a.store.groups.filter((g) => g.name === ga.name)).toHaveLength(1);
    await b.sync.syncNow();
    // The relinked copy is synced like any shared group again, so "Only here", kept back until
    // now, reaches Bo as well.
    expect(titles(gb)).toEqual(titles(ga));
  });
});

describe("the sign-in", () => {
  it("is sealed at rest, survives a restart with the same key store, and not with another", async () => {
    const a = await device();
    const acc = await signedUp(a, "Ann");
    await a.sync.authSaved();
    const raw = await readFile(join(a.docs, "auth.json"), "utf8");
    const token = a.sync.pb.authStore.token;
    expect(token.split(".")).toHaveLength(3);
    // Searching for the whole token would not be enough. Its middle part is plain base64url that
    // anyone can decode, and the email, the user id, the name or the JSON key would also show that
    // the file is readable.
    for (const secret of [token, token.split(".")[1]!, acc.email, a.sync.userId!, '"token"', "Ann"]) {
      expect(raw).not.toContain(secret);
    }

    const again = await device({ docs: a.docs, keys: a.keys });
    expect(again.sync.signedIn).toBe(true);
    expect([again.sync.email, again.sync.displayName, again.sync.userId]).toEqual([
      acc.email,
      "Ann",
      a.sync.userId,
    ]);
    await until("the start-up refresh and pass", () => again.sync.lastSyncAt !== undefined);
    await again.sync.authSaved();
    // The start-up refresh may have written the file again, so the later comparison needs the
    // contents as they are now and not the ones in `raw`.
    const refreshed = await readFile(join(a.docs, "auth.json"), "utf8");

    const wiped = await device({ docs: a.docs, keys: new MemoryKeyStore() });
    expect(wiped.sync.signedIn).toBe(false);
    expect(wiped.sync.userId).toBeUndefined();
    // The file it could not open is left as it was.
    expect(await readFile(join(a.docs, "auth.json"), "utf8")).toBe(refreshed);
  });

  it("found in clear text is read once and written back sealed", async () => {
    const a = await device();
    await signedUp(a, "Ann");
    const token = a.sync.pb.authStore.token;
    const model = a.sync.user;
    const docs = await mkdtemp(join(tmpdir(), "tallivo-device-"));
    folders.push(docs);
    // Writes the sign-in as plain JSON into a fresh folder, before any device has used it. The new
    // device gets a new key store, so nothing but this text can sign it in.
    await writeFile(join(docs, "auth.json"), JSON.stringify({ token, model }));
    const d = await device({ docs });
    expect(d.sync.signedIn).toBe(true);
    await d.sync.authSaved();
    const raw = await readFile(join(docs, "auth.json"), "utf8");
    expect(raw).not.toContain(token);
    expect(raw).not.toContain(String(model!.email));
  });

  it("ends on a 401 mid-pass with the server's message, keeping the groups' links", async () => {
    const a = await device();
    const b = await device();
    await signedUp(a, "Ann");
    await signedUp(b, "Bo");
    const { gb, remoteId } = await sharedGroup(a, b, 1);
    const other = await b.store.createGroup("Gone", "Bo", [], "AED");
    await b.sync.syncNow();
    // Leaves a pending leave behind. Leaves are sent first in a pass, so this request is the one
    // that meets the refused token.
    await b.store.deleteGroup(other);
    // A token the server no longer accepts (its signature is wrong) that looks valid here.
    const [h, p] = b.sync.pb.authStore.token.split(".");
    // The first two parts stay as they were, so the expiry in the payload still looks good on the
    // phone. Checking the signature is up to the server, which is why `signedIn` remains true
    // until the pass has run.
    b.sync.pb.authStore.save(`${h}.${p}.${"A".repeat(43)}`, b.sync.user as never);
    expect(b.sync.signedIn).toBe(true);
    await b.sync.syncNow();
    expect(b.sync.signedIn).toBe(false);
    expect(b.sync.lastError).toBe("The request requires valid record authorization token.");
    expect(gb.sync?.remoteId).toBe(remoteId);
    await b.sync.authSaved();
    // Signing out empties the file and does not delete it, so reading it here gives an empty text
    // instead of an error.
    expect(await readFile(join(b.docs, "auth.json"), "utf8")).toBe("");
    // Signed out, nothing is scheduled.
    b.timer.pending = undefined;
    // Without a sign-in both calls do nothing: `schedule` sets no timer, and `syncNow` returns
    // without leaving a follow-up pass.
    b.sync.schedule();
    await b.sync.syncNow();
    expect(b.timer.pending).toBeUndefined();
  });

  it("voided elsewhere ends the pass at the group list keeping the links, and signing in again continues", async () => {
    const a = await device();
    const b = await device();
    await signedUp(a, "Ann");
    const acc = await signedUp(b, "Bo");
    const { ga, gb, remoteId } = await sharedGroup(a, b, 2);
    // Bo changes the password on another phone: this phone's token is void from now on.
    const elsewhere = newClient(server);
    await elsewhere.collection("users").authWithPassword(acc.email, acc.password);
    const password = `${acc.password} changed`;
    await elsewhere
      .collection("users")
      .update(b.sync.userId!, { oldPassword: acc.password, password, passwordConfirm: password });

    b.requests.length = 0;
    await b.sync.syncNow();
    // Bo has no leave pending, so the group list is the first request, and it must also be the
    // last. Realtime requests are filtered out because the live connection runs beside the pass.
    expect(b.requests.filter((r) => !r.endsWith("/api/realtime"))).toEqual([
      "GET /api/collections/groups/records",
    ]);
    expect(b.sync.signedIn).toBe(false);
    expect(b.sync.lastError).toBe("The request requires valid record authorization token.");
    expect(gb.sync?.remoteId).toBe(remoteId);
    expect(gb.sync!.hashes.size).toBe(2);

    // While Bo is signed out, Ann edits an expense; Bo's copy must not write over it later.
    const shared = ga.expenses[0]!;
    await a.store.saveExpense(ga, shared.copyWith({ title: "Ann's edit" }));
    await a.sync.syncNow();
    // The sign-in runs a pass before it returns. Because the hashes were kept, Bo's copy is seen
    // as unchanged since the last sync and Ann's edit is taken; without them the old copy could
    // pass for a change of Bo's and win.
    await b.sync.signIn(acc.email, password);
    expect(b.sync.lastError).toBeUndefined();
    expect(gb.sync?.remoteId).toBe(remoteId);
    expect(gb.expenses.find((e) => e.id === shared.id)!.title).toBe("Ann's edit");
    await a.sync.syncNow();
    expect(titles(ga)).toEqual(titles(gb));
    expect(titles(ga)).toContain("Ann's edit");
  });

  it("signed in again as another account after a 401 keeps the first account's groups on the phone only", async () => {
    const a = await device();
    const b = await device();
    const c = await device();
    const ann = await signedUp(a, "Ann");
    await signedUp(b, "Bo");
    const cy = await signedUp(c, "Cy");
    const { ga, gb, remoteId } = await sharedGroup(a, b, 1);
    const cys = await c.store.createGroup("Cy's", "Cy", [], "AED");
    await c.sync.syncNow();
    // Ann's token is voided elsewhere; the phone learns it from a 401 and is signed out.
    const elsewhere = newClient(server);
    await elsewhere.collection("users").authWithPassword(ann.email, ann.password);
    await elsewhere.collection("users").update(a.sync.userId!, {
      oldPassword: ann.password,
      password: "another 9 password",
      passwordConfirm: "another 9 password",
    });
    await a.sync.syncNow();
    expect(a.sync.signedIn).toBe(false);

    await a.sync.signIn(cy.email, cy.password);
    expect(a.sync.lastError).toBeUndefined();
    await a.sync.syncNow();
    expect(a.sync.lastError).toBeUndefined();
    expect(ga.sync?.localOnly).toBe(NOT_A_MEMBER);
    expect(titles(ga)).toEqual(titles(gb));
    expect(byRemote(a, cys.sync!.remoteId!)?.name).toBe("Cy's");
    // Ann's group on the server is untouched: Cy's account is not in it.
    const annId = gb.members[0]!.userId!;
    // Bo's client reads the record, as he is still a member. The same two users in it show that
    // Cy's passes on Ann's phone did not touch the group.
    expect((await b.sync.pb.collection("groups").getOne(remoteId)).users).toEqual([annId, b.sync.userId]);

    // Live changes now come from Cy's groups.
    a.timer.pending = undefined;
    await c.store.saveExpense(cys, expense(cys, { title: "Cy's lunch" }));
    await c.sync.syncNow();
    await until("Cy's live event on the phone", () => a.timer.pending?.ms === 600);
  });

  it("is signed out at start-up when the server refuses to refresh it", async () => {
    const a = await device();
    const b = await device();
    await signedUp(a, "Ann");
    await signedUp(b, "Bo");
    await sharedGroup(a, b, 1);
    const [h, p] = b.sync.pb.authStore.token.split(".");
    b.sync.pb.authStore.save(`${h}.${p}.${"A".repeat(43)}`, b.sync.user as never);
    // The write must be finished before the restart, or the new device might read the earlier
    // token, which the server still accepts.
    await b.sync.authSaved();
    const restarted = await device({ docs: b.docs, keys: b.keys });
    // At first the saved token is taken at its word, since its payload has not expired. The
    // refusal arrives afterwards, in the background, which is why the sign-out has to be waited
    // for.
    expect(restarted.sync.signedIn).toBe(true);
    await until("the refused refresh", () => !restarted.sync.signedIn);
    // Signed out, the group keeps what it knew of the server, so a sign-in continues from there.
    expect(restarted.store.groups[0]!.sync?.remoteId).toBeDefined();
    expect(restarted.store.groups[0]!.sync?.hashes.size).toBe(1);
    expect(restarted.store.groups[0]!.expenses).toHaveLength(1);
    expect(restarted.sync.lastSyncAt).toBeUndefined();
  });

  it("that has run out fails a request before it is sent, and signs out", async () => {
    const a = await device();
    await signedUp(a, "Ann");
    const [h, , sig] = a.sync.pb.authStore.token.split(".");
    // A payload whose expiry lies 60 seconds in the past. The old signature no longer matches it,
    // but that does not matter: the expiry is read on the phone and the token does not reach the
    // server.
    const expired = Buffer.from(
      JSON.stringify({ id: a.sync.userId, exp: Math.floor(Date.now() / 1000) - 60 }),
    ).toString("base64url");
    a.sync.pb.authStore.save(`${h}.${expired}.${sig}`, a.sync.user as never);
    expect(a.sync.signedIn).toBe(false);
    const sent: string[] = [];
    const before = a.sync.pb.beforeSend!;
    a.sync.pb.beforeSend = async (url, options) => {
      const out = await before(url, options);
      // Recorded after the service's hook has returned, the other way round from `requests` in
      // `device`. If that hook throws, nothing is added, so an empty list proves that the request
      // was stopped before sending.
      sent.push(url);
      return out;
    };
    await expect(a.sync.previewInvite("ABCDEF")).rejects.toSatisfy(
      (e) => a.sync.messageOf(e) === SIGN_IN_EXPIRED,
    );
    // Nothing went out: a guest's answer is no answer for this account.
    expect(sent).toEqual([]);
    expect([a.sync.pb.authStore.token, a.sync.user]).toEqual(["", null]);
    await a.sync.authSaved();
    expect(await readFile(join(a.docs, "auth.json"), "utf8")).toBe("");
  });

  it("signs out keeping every group's link, and the same account continues on the next sign-in", async () => {
    const a = await device();
    const b = await device();
    const acc = await signedUp(a, "Ann");
    await signedUp(b, "Bo");
    const { ga, gb, remoteId } = await sharedGroup(a, b, 2);
    const leftAlone = await a.store.createGroup("Left", "Ann", [], "AED");
    await a.sync.syncNow();
    await a.store.deleteGroup(leftAlone);
    // A copy, so that the comparison after the sign-out is with the leaves as they were now, even
    // if the store changes its own list.
    const pending = [...a.store.pendingLeaves];
    expect(pending).toHaveLength(1);

    await a.sync.signOut();
    expect(a.sync.signedIn).toBe(false);
    expect([a.sync.userId, a.sync.email, a.sync.displayName]).toEqual([undefined, "", ""]);
    expect(a.store.groups.map((g) => [g.name, g.sync?.remoteId, g.expenses.length])).toEqual([
      [ga.name, remoteId, 2],
    ]);
    expect(a.store.pendingLeaves).toEqual(pending);
    await a.sync.authSaved();
    expect(await readFile(join(a.docs, "auth.json"), "utf8")).toBe("");
    expect(JSON.parse(await readFile(join(a.docs, "tallivo.json"), "utf8")).groups[0].sync.remoteId).toBe(
      remoteId,
    );

    // While A is away, B adds an expense and edits one that A also edits.
    const shared = gb.expenses[0]!;
    await b.store.saveExpense(gb, expense(gb, { title: "While away" }));
    await b.store.saveExpense(gb, shared.copyWith({ title: "B's title" }));
    await b.sync.syncNow();
    await a.store.saveExpense(
      ga,
      ga.expenses.find((e) => e.id === shared.id)!.copyWith({ title: "A's title" }),
    );
    expect(a.timer.pending).toBeUndefined();

    a.requests.length = 0;
    await a.sync.signIn(acc.email, acc.password);
    expect(a.sync.lastError).toBeUndefined();
    const calls = a.requests.filter((r) => !r.endsWith("/api/realtime"));
    // The leave follows directly on the sign-in, ahead of any group list, so the group left before
    // signing out does not come back.
    expect(calls.slice(0, 2)).toEqual([
      "POST /api/collections/users/auth-with-password",
      "POST /api/tallivo/leave",
    ]);
    expect(a.store.pendingLeaves).toEqual([]);
    expect(ga.sync!.remoteId).toBe(remoteId);
    // The phone ends up with Bo's titles except for the expense both edited, where A's own change
    // wins: "B's title" becomes "A's title" and "While away" is added. Sorted again, since the
    // replaced title may belong in another place.
    expect(titles(ga)).toEqual(
      titles(gb)
        .map((t) => (t === "B's title" ? "A's title" : t))
        .sort(),
    );
    await b.sync.syncNow();
    expect(titles(gb)).toEqual(titles(ga));
  });
});

describe("account errors", () => {
  it("reach the caller, and the text says what went wrong", async () => {
    const a = await device();
    const acc = await signedUp(a, "Ann");
    await a.sync.signOut();
    await expect(a.sync.signIn(acc.email, "wrong password")).rejects.toSatisfy(
      (e) => a.sync.messageOf(e) === "Failed to authenticate.",
    );
    // Both the taken email and the short password can be refused here, and which of them is
    // reported first is left open, so either field name is accepted in front of the message.
    const err = await a.sync.signUp(acc.email, "short", "Ann").catch((e: unknown) => e);
    expect(a.sync.messageOf(err)).toMatch(/^(email|password): /);
    expect(a.sync.signedIn).toBe(false);

    await a.sync.signIn(` ${acc.email} `, acc.password);
    expect(a.sync.signedIn).toBe(true);
    await expect(a.sync.previewInvite("ZZZZZZ")).rejects.toSatisfy(
      (e) => a.sync.messageOf(e) === "Invite code not found.",
    );

    // A group without a currency previews as AED; a member without an account is free.
    const owner = await signedUpClient(server);
    // Created directly through a client because the test needs a record with an empty currency and
    // a member that has no account.
    await owner.pb.collection("groups").create({
      id: randomBytes(8).toString("hex").slice(0, 15),
      name: "Bare",
      currency: "",
      members: [{ id: "m1", name: "Kim" }],
      owner: owner.id,
      users: [owner.id],
      invite_code: "BARE22",
    });
    expect(await a.sync.previewInvite("bare22")).toEqual({
      name: "Bare",
      currency: "AED",
      members: [{ id: "m1", name: "Kim", taken: false }],
    });

    await server.stop();
    try {
      await expect(a.sync.previewInvite("BARE22")).rejects.toSatisfy(
        (e) => a.sync.messageOf(e) === NO_CONNECTION,
      );
    } finally {
      await server.start();
    }
  });

  it("a start without network keeps the sign-in and still tries the first pass", async () => {
    const a = await device();
    await signedUp(a, "Ann");
    await server.stop();
    try {
      const again = await device({ docs: a.docs, keys: a.keys });
      // An error appearing without any call from the test shows that the first pass was tried
      // although the refresh before it could not reach the server.
      await until("the start-up pass", () => again.sync.lastError !== undefined);
      expect(again.sync.lastError).toBe(NO_CONNECTION);
      // No answer is not a refusal, so the saved sign-in is kept; it ends when the server itself
      // rejects the token.
      expect(again.sync.signedIn).toBe(true);
    } finally {
      await server.start();
    }
  });
});
