// Phones that interleave through a real PocketBase: one phone's request hook lets another phone
// act while that request is in flight, replies get lost after the server took the request,
// tokens run out between requests, phones sign out and in, leave and rejoin. The rule behind
// every case: a change that a member made and that reached the server is never undone by a
// copy that nobody changed.
import { randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type PocketBase from "pocketbase";
import type { SendOptions } from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BankTxn, Expense, type Group } from "../core/records";
import { AppStore } from "../core/store";
import { NodeFiles } from "../platform/files.nodejs";
import { MemoryKeyStore } from "../platform/keyStore.node";
import * as pass from "./pass";
import { pbId } from "./records";
import * as service from "./service";
import { SyncService } from "./service";
import {
  installEventSource,
  newClient,
  startTestServer,
  superuserClient,
  type TestServer,
} from "./testServer";
import { ManualTimer, expense } from "./testTools";

/**
 * A hook may return a promise. The wrapper in `boot` awaits it before the request goes out, so
 * whatever another phone does inside the hook has finished by the time the server sees that
 * request.
 */
type Hook = (path: string, options: SendOptions) => Promise<void> | void;

/**
 * `docs`, `keys` and `account` outlive a restart, while `store`, `sync`, `timer`, `online` and
 * `refreshes` are replaced by `boot`. After `restart`, groups must be looked up again through
 * `p.store`, because a `Group` held from before belongs to the old store.
 */
interface Phone {
  name: string;
  docs: string;
  keys: MemoryKeyStore;
  store: AppStore;
  sync: SyncService;
  /**
   * Tests read the requested delays from `started` and call `fire()` to let the scheduled work
   * run.
   */
  timer: ManualTimer;
  /** Requests sent, as "METHOD /path". */
  requests: string[];
  /** Runs before each request is sent (another phone acts here). */
  before: Hook | undefined;
  /** The reply to the next request on this path is lost after the server took it. */
  loseReplyOf: string | undefined;
  /**
   * Listeners that the service registered through `onOnline`. Calling them plays the device coming
   * back online.
   */
  online: (() => void)[];
  /** Renewals of the sign-in planned by the service, in order. */
  refreshes: { ms: number; run: () => void }[];
  /**
   * Kept current by the tests: the case that changes the password elsewhere writes the new one
   * here, so that a later sign-in uses it.
   */
  account: { email: string; password: string };
}

/** Small pages, so that a few groups make a list of several pages. */
const GROUP_PAGE = 4;

let server: TestServer;
let admin: PocketBase;
const folders: string[] = [];
/**
 * Filled by `phone` after a successful sign-up, so that `afterAll` can sign the phones out.
 */
const phones: Phone[] = [];

beforeAll(async () => {
  installEventSource();
  server = await startTestServer();
  admin = await superuserClient(server);
});

// Sign-out errors are swallowed because a phone's server may be closed already, as in the rate
// limit test. `server?.` covers a `beforeAll` that failed before the server was assigned.
afterAll(async () => {
  for (const p of phones) await p.sync.signOut().catch(() => undefined);
  await server?.close();
  for (const f of folders) await rm(f, { recursive: true, force: true });
});

/**
 * Builds a new store and service over the phone's existing files and keys, then wraps the client's
 * request hooks. `restart` passes no `url`, so it suits only phones on the shared server.
 */
async function boot(p: Phone, url = server.url): Promise<void> {
  const files = new NodeFiles(p.docs);
  // The SMS source grants nothing and returns nothing, so bank transactions exist only where a
  // test adds them itself.
  const store = new AppStore({ files, sms: { readSince: async () => [], isGranted: async () => false } });
  await store.load();
  p.timer = new ManualTimer();
  p.online = [];
  p.refreshes = [];
  // Neither timer runs by itself here: `refreshTimer` just records the delay and the callback, so
  // a planned renewal happens only when a test calls `run`. This keeps passes and renewals at the
  // points the tests choose.
  const sync = new SyncService(store, {
    files,
    keyStore: p.keys,
    baseUrl: url,
    timer: p.timer,
    refreshTimer: { start: (ms, run) => p.refreshes.push({ ms, run }), cancel: () => undefined },
    log: () => undefined,
    // The comma expression stores the listener and then returns a do-nothing function as the way
    // to unregister it.
    onOnline: (l) => (p.online.push(l), () => undefined),
    groupPage: GROUP_PAGE,
  });
  // The hooks are wrapped after `init`, so requests sent while it is awaited are neither recorded
  // nor held by `p.before`. The service's own hooks are in place by then, and the wrappers call
  // them so that its behaviour stays as it is.
  await sync.init();
  const before = sync.pb.beforeSend!;
  sync.pb.beforeSend = async (url, options) => {
    const path = new URL(url).pathname;
    p.requests.push(`${options.method ?? "GET"} ${path}`);
    // `p.before` is read anew for each request. A hook meant to act once must therefore clear
    // itself before it acts, or requests caused by its own action could trigger it again.
    if (p.before) await p.before(path, options);
    return before(url, options);
  };
  const after = sync.pb.afterSend!;
  sync.pb.afterSend = async (response: Response, data: unknown) => {
    // The service's own hook runs first. The error is thrown only once a response has arrived, so
    // the server has handled the request while the phone sees a failed one, with a `TypeError` as
    // `fetch` gives on a network failure.
    const result: unknown = await after(response, data);
    if (p.loseReplyOf !== undefined && new URL(response.url).pathname === p.loseReplyOf) {
      // Cleared before throwing, so just one reply is lost and the retry in a later pass gets
      // through.
      p.loseReplyOf = undefined;
      throw new TypeError("fetch failed: the connection was reset");
    }
    return result;
  };
  p.store = store;
  p.sync = sync;
}

async function phone(name: string, url?: string): Promise<Phone> {
  const docs = await mkdtemp(join(tmpdir(), "tallivo-interleave-"));
  folders.push(docs);
  // The cast is needed because `store`, `sync`, `timer`, `online` and `refreshes` are set only by
  // `boot`. The random part of the email keeps two phones named "Ann" from sharing an account on
  // the common server.
  const p = {
    name,
    docs,
    keys: new MemoryKeyStore(),
    requests: [],
    before: undefined,
    loseReplyOf: undefined,
    account: {
      email: `${name.toLowerCase()}-${randomBytes(5).toString("hex")}@tallivo.test`,
      password: "correct horse 9",
    },
  } as unknown as Phone;
  await boot(p, url);
  await p.sync.signUp(p.account.email, p.account.password, name);
  phones.push(p);
  return p;
}

/** The app on the phone is closed and opened again, on the same files and key store. */
async function restart(p: Phone): Promise<void> {
  // The sign-in is saved before the new service starts on the same key store. Dropping the
  // realtime subscriptions keeps the old service from listening on beside the new one.
  await p.sync.authSaved();
  await p.sync.pb.realtime.unsubscribe();
  await boot(p);
}

/**
 * Returns the first match, so titles have to be unique within a group. A deleted expense is no
 * longer in `expenses`, which gives undefined.
 */
const byTitle = (g: Group, title: string) => g.expenses.find((e) => e.title === title);
/**
 * Looks the group up by its server id, so it also works when the phone holds a different `Group`
 * object than before, and gives undefined if the link is gone.
 */
const mine = (p: Phone, remoteId: string) => p.store.groups.find((g) => g.sync?.remoteId === remoteId);

/**
 * Runs one pass per phone, strictly in the order given, and that order is part of each test:
 * `synced(a, b, a)` sends A's changes, lets B take them and send its own, then brings B's back to
 * A. Tests that expect a failing pass call `syncNow` directly, since this helper rejects any
 * `lastError`.
 */
async function synced(...ps: Phone[]) {
  for (const p of ps) {
    await p.sync.syncNow();
    expect(p.sync.lastError, `${p.name}'s pass`).toBeUndefined();
  }
}

/** A group on `a` with Taxi (40.00) and Dinner, shared with `b`, who takes "Bo". */
async function trip(a: Phone, b: Phone, others: string[] = ["Bo"]) {
  // "Ann" becomes `members[0]` and the first of `others` becomes `members[1]`, the member that `b`
  // takes over, so `others` must not be empty. No pass runs on `a` after `b` has joined, so `ga`
  // may be behind the server on return.
  const ga = await a.store.createGroup("Trip", "Ann", others, "EUR");
  await a.store.saveExpense(ga, expense(ga, { title: "Taxi", amountCents: 4000 }));
  await a.store.saveExpense(ga, expense(ga, { title: "Dinner", amountCents: 9000 }));
  await synced(a);
  const gb = await b.sync.join(ga.sync!.inviteCode!, ga.members[1]!.id);
  expect(gb).toBeDefined();
  return { ga, gb: gb!, remoteId: ga.sync!.remoteId! };
}

/** What the server holds of a group: name, member names and live expense titles with amounts. */
async function onServer(remoteId: string) {
  // Read as superuser, so the result does not depend on who is a member. Deleted expenses stay on
  // the server as records with `deleted` set, hence the filter.
  const g = await admin.collection("groups").getOne(remoteId);
  const live = await admin
    .collection("expenses")
    .getFullList({ filter: admin.filter("grp = {:g} && deleted = false", { g: remoteId }) });
  // Expenses are sorted so that their order does not matter, but members keep the server's order,
  // so tests can also check where a merge put someone.
  return {
    name: g.name as string,
    members: (g.members as { name: string }[]).map((m) => m.name),
    expenses: live.map((r) => `${(r.data as Expense).title} ${(r.data as Expense).amountCents}`).sort(),
  };
}

/**
 * Gives the same shape as `onServer`, so one expected value can be compared with the server and
 * with the phones. A Taxi of 5500 cents reads "Taxi 5500" in both.
 */
const seen = (g: Group) => ({
  name: g.name,
  members: g.members.map((m) => m.name),
  expenses: g.expenses.map((e) => `${e.title} ${e.amountCents}`).sort(),
});

/** A token with the same header and signature but an "exp" in the past: run out, here. */
function runOut(p: Phone): void {
  // A token is header, payload and signature joined by dots. Only the payload is replaced, with an
  // `exp` in seconds that lies five seconds back; the saved user stays the same, so the phone sees
  // its own sign-in as expired.
  const [h, , sig] = p.sync.pb.authStore.token.split(".");
  const payload = Buffer.from(
    JSON.stringify({ id: p.sync.userId, exp: Math.floor(Date.now() / 1000) - 5 }),
  ).toString("base64url");
  p.sync.pb.authStore.save(`${h}.${payload}.${sig}`, p.sync.user as never);
}

// Each case works in two steps: the function takes B away and returns a second function that
// brings it back. The test makes A's changes between the two, while B still holds the old copy.
describe("a phone that is away and comes back changes nothing that it did not change", () => {
  // Each way B can be away and back; B changes nothing while away.
  const ways: [string, (b: Phone, gb: Group, remoteId: string) => Promise<() => Promise<void>>][] = [
    [
      "signs out and in again",
      async (b) => {
        await b.sync.signOut();
        return () => b.sync.signIn(b.account.email, b.account.password);
      },
    ],
    [
      "is refused at start-up (password changed elsewhere) and signs in again",
      async (b) => {
        // A second client plays another device of the same account. PocketBase invalidates earlier
        // tokens when the password changes, so the sign-in saved on the phone is refused after the
        // restart.
        const elsewhere = newClient(server);
        await elsewhere.collection("users").authWithPassword(b.account.email, b.account.password);
        const password = `${b.account.password} new`;
        await elsewhere.collection("users").update(b.sync.userId!, {
          oldPassword: b.account.password,
          password,
          passwordConfirm: password,
        });
        b.account.password = password;
        await restart(b);
        // The refusal may arrive after `restart` has returned, so the state is polled instead of
        // checked once.
        await expect.poll(() => b.sync.signedIn, { timeout: 10_000 }).toBe(false);
        return () => b.sync.signIn(b.account.email, b.account.password);
      },
    ],
    [
      "has its token run out in the middle of a pass and signs in again",
      async (b) => {
        // The token is swapped while the pass asks for the group list, so the pass starts with a
        // valid sign-in and finds it expired partway.
        b.before = (path) => {
          if (path === "/api/collections/groups/records") {
            b.before = undefined;
            runOut(b);
          }
        };
        await b.sync.syncNow();
        expect(b.sync.lastError).toBe(service.SIGN_IN_EXPIRED);
        return () => b.sync.signIn(b.account.email, b.account.password);
      },
    ],
    [
      "leaves on another phone of the same account and joins again",
      async (b, gb, remoteId) => {
        const other = newClient(server);
        await other.collection("users").authWithPassword(b.account.email, b.account.password);
        await other.send("/api/tallivo/leave", { method: "POST", body: { groupId: remoteId } });
        await b.sync.syncNow();
        // Taken before rejoining so that B claims its old member again and is not added as a new
        // one.
        const memberId = gb.meId;
        return async () => {
          const code = (await admin.collection("groups").getOne(remoteId)).invite_code as string;
          // `toBe` asks for the very same object: rejoining must link the existing local group
          // again and not add a second copy.
          expect(await b.sync.join(code, memberId)).toBe(gb);
        };
      },
    ],
  ];

  it.each(ways)("B %s: A's rename, edit and deletion stay on both phones", async (_label, away) => {
    const a = await phone("Ann");
    const b = await phone("Bo");
    const { ga, gb, remoteId } = await trip(a, b);
    const back = await away(b, gb, remoteId);

    await a.store.renameGroup(ga, "Trip to Rome");
    await a.store.saveExpense(ga, byTitle(ga, "Taxi")!.copyWith({ amountCents: 5500 }));
    await a.store.deleteExpense(ga, byTitle(ga, "Dinner")!);
    await synced(a);

    await back();
    expect(b.sync.lastError).toBeUndefined();
    // B syncs before A on purpose. If B sent its old Taxi 4000 or Dinner, the stale values would
    // reach the server and then A, and the checks on both would fail.
    await synced(b, a);
    const want = { name: "Trip to Rome", members: ["Ann", "Bo"], expenses: ["Taxi 5500"] };
    expect(await onServer(remoteId)).toEqual(want);
    expect(seen(ga)).toEqual(want);
    expect(seen(mine(b, remoteId)!)).toEqual(want);
    // Coming back must not leave a second local copy of the group beside the linked one.
    expect(b.store.groups).toHaveLength(1);
  });

  it("B's own changes while away still reach the server, and nothing else of B's copy does", async () => {
    const a = await phone("Ann");
    const b = await phone("Bo");
    const { ga, gb, remoteId } = await trip(a, b);
    await b.sync.signOut();
    await a.store.saveExpense(ga, byTitle(ga, "Taxi")!.copyWith({ amountCents: 5500 }));
    await synced(a);
    await b.store.saveExpense(gb, expense(gb, { title: "Museum", amountCents: 2000 }));
    // B's copy still has Taxi at 4000 while the server has 5500. B edits only Dinner, from 9000 to
    // 9500, and adds Museum, so those two must go up while Taxi has to come down as 5500.
    await b.store.saveExpense(gb, byTitle(gb, "Dinner")!.copyWith({ amountCents: 9500 }));
    await b.sync.signIn(b.account.email, b.account.password);
    await synced(a);
    const want = ["Dinner 9500", "Museum 2000", "Taxi 5500"];
    expect((await onServer(remoteId)).expenses).toEqual(want);
    expect(seen(ga).expenses).toEqual(want);
    expect(seen(gb).expenses).toEqual(want);
  });

  it("a phone whose groups were unlinked by an earlier version takes the server's copy and adds its own new expenses", async () => {
    const a = await phone("Ann");
    const b = await phone("Bo");
    const { ga, gb, remoteId } = await trip(a, b);
    // What an earlier version left after sign-out: the group with no sync state at all.
    await b.sync.signOut();
    // The state is written to disk and the phone restarted, so the group without sync state is
    // loaded from the file as it would be at a real start. B is signed out at this point, so no
    // pass can link the group again first.
    delete gb.sync;
    await b.store.commitFromSync();
    await restart(b);
    const gb2 = b.store.groups[0]!;
    expect(gb2.sync).toBeUndefined();
    await a.store.saveExpense(ga, byTitle(ga, "Taxi")!.copyWith({ amountCents: 5500 }));
    await a.store.deleteExpense(ga, byTitle(ga, "Dinner")!);
    await synced(a);
    await b.store.saveExpense(gb2, expense(gb2, { title: "Museum", amountCents: 2000 }));
    await b.sync.signIn(b.account.email, b.account.password);
    expect(b.sync.lastError).toBeUndefined();
    await synced(a);
    // Dinner is still in B's unlinked copy although A deleted it on the server. It must not be
    // taken for a new expense of B's, while Museum, which the server never had, must be added.
    const want = ["Museum 2000", "Taxi 5500"];
    expect((await onServer(remoteId)).expenses).toEqual(want);
    expect(seen(ga).expenses).toEqual(want);
    expect(seen(gb2).expenses).toEqual(want);
    expect(gb2.sync?.remoteId).toBe(remoteId);
  });
});

/** A request hook that runs `act` once, just before the phone's group meta change goes out. */
function beforeMetaWrite(p: Phone, act: () => Promise<void>): void {
  p.before = async (path, options) => {
    const meta =
      path === "/api/tallivo/meta" ||
      (options.method === "PATCH" && path.startsWith("/api/collections/groups/"));
    if (!meta) return;
    p.before = undefined;
    await act();
  };
}

describe("member lists merge on the server", () => {
  it("C joins while A's rename is in flight: C keeps its member, and C's phone keeps C as itself", async () => {
    const a = await phone("Ann");
    const b = await phone("Bo");
    const c = await phone("Cy");
    const { ga, remoteId } = await trip(a, b);
    await a.store.renameGroup(ga, "Renamed");
    let gc: Group | undefined;
    beforeMetaWrite(a, async () => {
      // With no member id, C joins as a new member named "Cy". A's request was already built at
      // this moment and cannot know about Cy, so a plain overwrite of the list would drop C.
      gc = await c.sync.join(ga.sync!.inviteCode!, undefined, "Cy");
    });
    await synced(a);
    expect(gc).toBeDefined();
    await synced(c, a, b);
    const want = ["Ann", "Bo", "Cy"];
    expect((await onServer(remoteId)).members).toEqual(want);
    for (const p of [a, b, c]) expect(mine(p, remoteId)!.members.map((m) => m.name)).toEqual(want);
    // C's phone must still point at a member that exists and carries C's user id, not just at
    // someone of the same name.
    expect(gc!.member(gc!.meId)?.name).toBe("Cy");
    expect(gc!.member(gc!.meId)?.userId).toBe(c.sync.userId);
    expect(gc!.name).toBe("Renamed");
  });

  it("two phones add a member at about the same time: both stay everywhere, with their expenses", async () => {
    const a = await phone("Ann");
    const b = await phone("Bo");
    const { ga, gb, remoteId } = await trip(a, b);
    await a.store.addMember(ga, "Dee");
    await b.store.addMember(gb, "Eve");
    const eve = gb.members.find((m) => m.name === "Eve")!;
    await b.store.saveExpense(gb, expense(gb, { title: "Eve's lunch", paidBy: eve.id }));
    // B's whole pass, with Eve and her lunch, lands while A's update adding Dee is waiting. A's
    // update is then applied to a list that has changed since A last read it.
    beforeMetaWrite(a, () => synced(b));
    await synced(a, b, a);
    const want = ["Ann", "Bo", "Dee", "Eve"];
    // The test does not fix whether Dee or Eve comes first, so names are sorted here. The
    // comparison of the members' JSON below still requires both phones to agree on the order.
    expect((await onServer(remoteId)).members.sort()).toEqual(want);
    expect(ga.members.map((m) => m.name).sort()).toEqual(want);
    expect(gb.members.map((m) => m.toJson())).toEqual(ga.members.map((m) => m.toJson()));
    expect(ga.nameOf(byTitle(ga, "Eve's lunch")!.paidBy)).toBe("Eve");
  });

  it("a member removed, renamed and added on different phones: each change reaches everyone", async () => {
    const a = await phone("Ann");
    const b = await phone("Bo");
    const { ga, gb, remoteId } = await trip(a, b, ["Bo", "Kim", "Lou"]);
    // Kim and Lou are named by no expense, so they may be removed.
    const expensesUse = (id: string) => ga.expenses.some((e) => e.splitAmong.includes(id));
    // The loop runs over a copy of the list, because saving may change `ga.expenses` while it is
    // being walked.
    for (const e of [...ga.expenses])
      await a.store.saveExpense(ga, e.copyWith({ splitAmong: [ga.members[0]!.id, ga.members[1]!.id] }));
    await synced(a, b);
    expect(expensesUse(ga.members[2]!.id)).toBe(false);
    await a.store.removeMember(ga, ga.member(ga.members[2]!.id)!);
    await b.store.renameMember(
      gb.members.find((m) => m.name === "Lou")!,
      "Louise",
    );
    await b.store.addMember(gb, "Max");
    beforeMetaWrite(a, () => synced(b));
    await synced(a, b, a, b);
    // Kim is gone, Louise keeps Lou's place because a rename does not move a member, and Max comes
    // last as the newest.
    const want = ["Ann", "Bo", "Louise", "Max"];
    expect((await onServer(remoteId)).members).toEqual(want);
    expect(ga.members.map((m) => m.name)).toEqual(want);
    expect(gb.members.map((m) => m.name)).toEqual(want);
  });

  it("a member removed while another phone's unsent expense names it is back on every phone after one pass each", async () => {
    const a = await phone("Ann");
    const b = await phone("Bo");
    const { ga, gb, remoteId } = await trip(a, b, ["Bo", "Kim"]);
    for (const e of [...ga.expenses])
      await a.store.saveExpense(ga, e.copyWith({ splitAmong: [ga.members[0]!.id, ga.members[1]!.id] }));
    await synced(a, b);
    const kim = gb.members.find((m) => m.name === "Kim")!;
    // B, not syncing for a while, renames the group and adds an expense Kim paid; meanwhile
    // A removes Kim, whom no expense on the server names.
    await b.store.renameGroup(gb, "Trip (Bo)");
    await b.store.saveExpense(gb, expense(gb, { title: "Kim's tickets", paidBy: kim.id }));
    await a.store.removeMember(ga, ga.member(kim.id)!);
    await synced(a);
    expect((await onServer(remoteId)).members).toEqual(["Ann", "Bo"]);
    // B's rename comes back without Kim; B keeps Kim for its expense and must send it in the
    // same pass, or A's next pass has the expense without its payer.
    await synced(b, a);
    const want = ["Ann", "Bo", "Kim"];
    expect((await onServer(remoteId)).members).toEqual(want);
    expect(seen(ga)).toEqual(seen(gb));
    // Compares the whole member records, so ids and order must match too: a Kim added again under
    // a new id would leave the expense pointing at nobody.
    expect(ga.members.map((m) => m.toJson())).toEqual(gb.members.map((m) => m.toJson()));
    expect(ga.name).toBe("Trip (Bo)");
    expect(ga.nameOf(byTitle(ga, "Kim's tickets")!.paidBy)).toBe("Kim");
  });

  it("a phone from an earlier version (no meta base) adds a member without dropping one added meanwhile", async () => {
    const a = await phone("Ann");
    const b = await phone("Bo");
    const { ga, gb, remoteId } = await trip(a, b);
    // Without the base, A's copy alone cannot show whether Eve is absent because A removed her or
    // because A never saw her. The safe reading is that A never saw her.
    delete ga.sync!.base;
    await a.store.addMember(ga, "Dee");
    await b.store.addMember(gb, "Eve");
    // B goes first, so Eve is on the server before A's pass. The expected order follows from that:
    // the server's list with Eve, then A's addition, Dee.
    await synced(b, a, b);
    const want = ["Ann", "Bo", "Eve", "Dee"];
    expect((await onServer(remoteId)).members).toEqual(want);
    expect(ga.members.map((m) => m.name)).toEqual(want);
  });
});

describe("replies lost and changes made during a wait", () => {
  // A batch the server took whose reply was lost is not sent again over what the other phone
  // wrote since, once or several times.
  const later: [string, (b: Phone, gb: Group) => Promise<void>, string[]][] = [
    [
      "edited",
      async (b, gb) => {
        await b.store.saveExpense(gb, byTitle(gb, "Taxi")!.copyWith({ amountCents: 7000 }));
      },
      ["Dinner 9000", "Taxi 7000"],
    ],
    [
      "edited twice",
      async (b, gb) => {
        await b.store.saveExpense(gb, byTitle(gb, "Taxi")!.copyWith({ amountCents: 7000 }));
        // The first edit gets its own pass, so the server takes two newer versions after A's
        // write. Recognising only the latest one as its own would not be enough for A.
        await synced(b);
        await b.store.saveExpense(gb, byTitle(gb, "Taxi")!.copyWith({ amountCents: 8000 }));
      },
      ["Dinner 9000", "Taxi 8000"],
    ],
    [
      "edited, then deleted",
      async (b, gb) => {
        await b.store.saveExpense(gb, byTitle(gb, "Taxi")!.copyWith({ amountCents: 7000 }));
        await synced(b);
        await b.store.deleteExpense(gb, byTitle(gb, "Taxi")!);
      },
      ["Dinner 9000"],
    ],
  ];
  it.each(later)(
    "a write whose reply was lost, then %s on another phone, does not come back",
    async (_label, change, want) => {
      const a = await phone("Ann");
      const b = await phone("Bo");
      const { ga, gb, remoteId } = await trip(a, b);
      await a.store.saveExpense(ga, byTitle(ga, "Taxi")!.copyWith({ amountCents: 5500 }));
      a.loseReplyOf = "/api/batch";
      // `syncNow` is called directly because this pass is meant to fail. A then holds 5500 as
      // unsent although the server already has it, which the next check confirms.
      await a.sync.syncNow();
      expect(a.sync.lastError).toBe(service.NO_CONNECTION);
      expect((await onServer(remoteId)).expenses).toContain("Taxi 5500");
      await synced(b);
      expect(seen(gb).expenses).toContain("Taxi 5500");
      await change(b, gb);
      // B sends its change, then A's retry meets it, then B pulls whatever A did. If A sent 5500
      // again over 7000, both the server and B would show it.
      await synced(b, a, b);
      expect((await onServer(remoteId)).expenses).toEqual(want);
      expect([seen(ga).expenses, seen(gb).expenses]).toEqual([want, want]);
    },
  );

  it("a deletion whose reply was lost, then deleted on the other phone too, stays deleted", async () => {
    const a = await phone("Ann");
    const b = await phone("Bo");
    const { ga, gb, remoteId } = await trip(a, b);
    await a.store.deleteExpense(ga, byTitle(ga, "Dinner")!);
    a.loseReplyOf = "/api/batch";
    await a.sync.syncNow();
    // B's Dinner disappears when its pass takes over A's deletion. A's next pass then has to
    // settle a deletion that it thinks is unsent but the server already holds.
    await synced(b, a, b);
    expect((await onServer(remoteId)).expenses).toEqual(["Taxi 4000"]);
    expect([seen(ga).expenses, seen(gb).expenses]).toEqual([["Taxi 4000"], ["Taxi 4000"]]);
  });

  const waits: [string, (a: Phone, g: Group) => string][] = [
    ["the group's update", () => "meta"],
    ["the group's creation", () => "/api/collections/groups/records"],
  ];
  it.each(waits)("a rename made while %s is in flight is sent by the next pass", async (label) => {
    const a = await phone("Ann");
    const b = await phone("Bo");
    let g: Group;
    if (label === "the group's update") {
      // The parentheses make this an assignment to the outer `g`; a statement starting with a
      // brace would be read as a block.
      ({ ga: g } = await trip(a, b));
      await a.store.renameGroup(g, "First name");
      // "Second name" is set after the request with "First name" was built. When that request
      // succeeds, the phone may only count "First name" as sent, or the second rename would never
      // go out.
      beforeMetaWrite(a, () => a.store.renameGroup(g, "Second name"));
    } else {
      g = await a.store.createGroup("First name", "Ann", ["Bo"], "EUR");
      a.before = async (path, options) => {
        // Listing groups uses the same path with GET, so the method is checked to catch only the
        // creation.
        if (path !== "/api/collections/groups/records" || options.method !== "POST") return;
        a.before = undefined;
        await a.store.renameGroup(g, "Second name");
      };
    }
    // Two passes are needed: the first delivers "First name", the second the rename made during
    // the wait.
    await synced(a);
    await synced(a);
    expect((await onServer(g.sync!.remoteId!)).name).toBe("Second name");
    expect(g.name).toBe("Second name");
  });
});

describe("bank transactions", () => {
  it("another phone deleting its expense from its own sms:1 leaves this phone's sms:1 alone", async () => {
    const a = await phone("Ann");
    const b = await phone("Bo");
    const { ga, gb } = await trip(a, b);
    // Both phones get a transaction with the same id on purpose: such ids have meaning only on the
    // phone that holds them, so a synced `sourceTxnId` may match an unrelated local transaction.
    const txn = (p: Phone) => {
      const t = new BankTxn({
        id: "sms:1",
        date: new Date(2024, 4, 2),
        amountCents: 1200,
        status: "pending",
      });
      p.store.txns.push(t);
      return t;
    };
    const ta = txn(a);
    const tb = txn(b);
    await a.store.saveExpense(ga, expense(ga, { title: "Ann's lunch", sourceTxnId: "sms:1" }), {
      fromTxn: ta,
    });
    await b.store.saveExpense(gb, expense(gb, { title: "Bo's coffee", sourceTxnId: "sms:1" }), {
      fromTxn: tb,
    });
    await synced(a, b, a);
    await a.store.deleteExpense(ga, byTitle(ga, "Ann's lunch")!);
    await synced(a, b);
    expect(byTitle(gb, "Ann's lunch")).toBeUndefined();
    expect(byTitle(gb, "Bo's coffee")).toBeDefined();
    // Deleting Ann's lunch sets A's transaction back to pending. B takes over the same deletion,
    // but its own `sms:1` belongs to Bo's coffee and must stay added and linked to the group.
    expect([tb.status, tb.groupId]).toEqual(["added", gb.id]);
    expect(ta.status).toBe("pending");
  });
});

describe("the sign-in during a pass", () => {
  it("running out between requests fails the pass clearly and keeps every link, hash and cursor", async () => {
    const a = await phone("Ann");
    const b = await phone("Bo");
    const { gb, remoteId } = await trip(a, b);
    // A snapshot of the sync state as text, so that a change to any saved part of it during the
    // failed pass shows up as a difference.
    const before = JSON.stringify(gb.sync!.toJson());
    b.before = (path) => {
      if (path === "/api/collections/groups/records") {
        b.before = undefined;
        runOut(b);
      }
    };
    b.requests.length = 0;
    await b.sync.syncNow();
    expect(b.sync.lastError).toBe(service.SIGN_IN_EXPIRED);
    expect(JSON.stringify(gb.sync!.toJson())).toBe(before);
    expect(gb.sync!.remoteId).toBe(remoteId);
    expect(b.store.groups).toEqual([gb]);
    // The file is checked as well as memory, since a link lost only on disk would come to light at
    // the next start.
    const saved = JSON.parse(await readFile(join(b.docs, "tallivo.json"), "utf8"));
    expect(saved.groups[0].sync.remoteId).toBe(remoteId);
  });

  it("is renewed before it runs out while the app keeps running", async () => {
    const a = await phone("Ann");
    const since = Date.now();
    const token = a.sync.pb.authStore.token;
    // `tokenExpiry` gives seconds, while `Date.now` works in milliseconds.
    const exp = service.tokenExpiry(token) * 1000;
    expect(exp).toBeGreaterThan(since);
    // The same token, days later: close enough to its end to be renewed by the next pass.
    const realNow = Date.now;
    // The clock is moved to one minute before the end of the token. It is shared by the whole
    // process, so `finally` has to restore it even when a check fails.
    Date.now = () => exp - 60_000;
    try {
      a.requests.length = 0;
      await a.sync.syncNow();
    } finally {
      Date.now = realNow;
    }
    expect(a.sync.lastError).toBeUndefined();
    // The renewal must be the first request, ahead of the pass's other work, so that the rest runs
    // on the new token.
    expect(a.requests[0]).toBe("POST /api/collections/users/auth-refresh");
    expect(a.sync.signedIn).toBe(true);

    // With no pass at all, the renewal is planned ahead of the end, and renews when it comes.
    const b = await phone("Bo");
    const bExp = service.tokenExpiry(b.sync.pb.authStore.token) * 1000;
    // The last entry counts, as signing up or signing in may have planned more than one renewal.
    const planned = b.refreshes.at(-1)!;
    expect(planned.ms).toBeGreaterThan(0);
    expect(Date.now() + planned.ms).toBeLessThan(bExp);
    b.requests.length = 0;
    Date.now = () => bExp - 60_000;
    try {
      // Running the planned callback is the only trigger here. The exact list of one request shows
      // that the renewal works without a pass.
      planned.run();
      await expect
        .poll(() => b.requests, { timeout: 5_000 })
        .toEqual(["POST /api/collections/users/auth-refresh"]);
    } finally {
      Date.now = realNow;
    }
    expect(b.sync.signedIn).toBe(true);
  });
});

describe("groups this account can no longer see", () => {
  it("22 groups held by another account become local-only once and never hold back the shared group", async () => {
    // Its own server, with the group-create limit on.
    const limited = await startTestServer({ rateLimit: true });
    try {
      const owner = await phone("Own", limited.url);
      const a = await phone("Ann", limited.url);
      const shared = await owner.store.createGroup("Shared", "Own", ["Ann"], "EUR");
      await synced(owner);
      // As if another account had signed in on this phone: its groups, on the server, not Ann's.
      const other = await superuserClient(limited);
      const otherUser = await other.collection("users").create({
        email: `x-${randomBytes(4).toString("hex")}@tallivo.test`,
        password: "correct horse 9",
        passwordConfirm: "correct horse 9",
      });
      // Each server record gets the id that A's phone derives for its own group. When A tries to
      // create that group, the id is already taken by a record A is not a member of.
      for (let i = 0; i < 22; i++) {
        const g = await a.store.createGroup(`Theirs ${i}`, "Ann", [], "AED");
        await other.collection("groups").create({
          id: pbId(g.id),
          name: g.name,
          currency: "AED",
          members: [],
          owner: otherUser.id,
          users: [otherUser.id],
        });
      }
      const creates: string[] = [];
      // Set before `join`, so that creates sent by a pass during the join are counted too.
      a.before = (path, options) => {
        if (path === "/api/collections/groups/records" && options.method === "POST")
          creates.push(String((options.body as { id: string }).id));
      };
      // Joined after the others, so it comes last among the phone's groups.
      const ga = (await a.sync.join(shared.sync!.inviteCode!, shared.members[1]!.id))!;
      expect(ga).toBeDefined();
      for (let round = 0; round < 3; round++) {
        await owner.store.saveExpense(shared, expense(shared, { title: `News ${round}` }));
        await synced(owner);
        // Called directly and not through `synced`, because the refused or limited creates may
        // leave a `lastError` that is fine here.
        await a.sync.syncNow();
        // Whatever the creates meet (refusal, the limit), the shared group is synced in every pass.
        expect(byTitle(ga, `News ${round}`), `round ${round}: ${a.sync.lastError}`).toBeDefined();
      }
      const theirs = a.store.groups.filter((g) => g.name.startsWith("Theirs"));
      const localOnly = theirs.filter((g) => g.sync?.localOnly === pass.NOT_A_MEMBER);
      // The create limit (20 a minute, the owner's create among them) leaves a few for later.
      expect(localOnly.length).toBeGreaterThanOrEqual(15);
      // Once local-only, never sent again; and every group keeps what it held.
      for (const g of localOnly) expect(creates.filter((id) => id === pbId(g.id))).toHaveLength(1);
      expect(theirs.every((g) => g.members.length === 1 && g.sync?.remoteId === undefined)).toBe(true);
    } finally {
      await limited.close();
    }
  });

  it("a group list of several pages loses no group when one is left between pages", async () => {
    const a = await phone("Ann");
    const userId = a.sync.userId!;
    // Made in id order, so that the order of making and the id order agree.
    const ids = Array.from({ length: 2 * GROUP_PAGE + 1 }, () =>
      randomBytes(8).toString("hex").slice(0, 15),
    ).sort();
    for (const [i, id] of ids.entries()) {
      await admin.collection("groups").create({
        id,
        name: `G${i}`,
        currency: "AED",
        members: [{ id: `m${i}`, name: "Ann", userId }],
        owner: userId,
        users: [userId],
      });
    }
    await synced(a);
    expect(a.store.groups).toHaveLength(ids.length);
    // Between the first and the second page, Ann leaves elsewhere a group of the first page.
    const left = ids[1]!;
    let lists = 0;
    a.before = async (path) => {
      // `lists` goes up only for requests to the group list, because the path is tested first. The
      // leave therefore happens just before the second page is asked for.
      if (path !== "/api/collections/groups/records" || ++lists !== 2) return;
      const other = newClient(server);
      await other.collection("users").authWithPassword(a.account.email, a.account.password);
      await other.send("/api/tallivo/leave", { method: "POST", body: { groupId: left } });
    };
    await a.sync.syncNow();
    a.before = undefined;
    // A group counts as lost if it is marked local-only or has no link to the server any more.
    const lost = () =>
      a.store.groups
        .filter((g) => g.sync?.localOnly !== undefined || g.sync?.remoteId === undefined)
        .map((g) => g.id);
    expect(lost()).toEqual([]);
    // The next pass no longer lists the group left: that one, and only that one, is local-only.
    await a.sync.syncNow();
    expect(lost()).toEqual([left]);
  });
});

describe("time zones", () => {
  it("a zone change while the app runs re-sends nothing and keeps every stored time", async () => {
    const zone = process.env.TZ;
    process.env.TZ = "Asia/Dubai";
    try {
      const a = await phone("Ann");
      const g = await a.store.createGroup("Zones", "Ann", [], "AED");
      // Noon on the Dubai clock is 08:00 UTC, which is 01:00 in Los Angeles in May. A time stored
      // as an instant would read as 01:00 after the change, so the checks expect the plain
      // wall-clock text without an offset.
      await a.store.saveExpense(g, expense(g, { title: "Noon", date: new Date(2024, 4, 1, 12, 0) }));
      await synced(a);
      process.env.TZ = "America/Los_Angeles";
      a.requests.length = 0;
      await synced(a);
      // No batch may go out: if the zone influenced how an expense is compared with its synced
      // state, the unchanged one would look edited.
      expect(a.requests).not.toContain("POST /api/batch");
      const rec = await admin.collection("expenses").getOne(pbId(g.expenses[0]!.id));
      expect((rec.data as { date: string }).date).toBe("2024-05-01T12:00:00.000");
      const saved = JSON.parse(await readFile(join(a.docs, "tallivo.json"), "utf8"));
      expect(saved.groups[0].expenses[0].date).toBe("2024-05-01T12:00:00.000");
      // Opened again in the new zone, the time reads the same and still nothing is sent.
      await restart(a);
      // The restart begins a pass of its own. Waiting for it keeps its requests out of the list
      // that is cleared and checked next.
      await expect.poll(() => a.sync.lastSyncAt !== undefined, { timeout: 10_000 }).toBe(true);
      a.requests.length = 0;
      await synced(a);
      expect(a.requests).not.toContain("POST /api/batch");
      expect(a.store.groups[0]!.expenses[0]!.toJson().date).toBe("2024-05-01T12:00:00.000");
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before is deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe("live updates", () => {
  it("a pass runs when the realtime connection opens again, and pulls what was missed", async () => {
    const a = await phone("Ann");
    const b = await phone("Bo");
    const { ga, gb } = await trip(a, b);
    // A's connection drops; it comes back after a while, as the client's own reconnect does.
    (
      a.sync.pb.realtime as unknown as { predefinedReconnectIntervals: number[] }
    ).predefinedReconnectIntervals = [1500];
    a.timer.started.length = 0;
    // Calls the client's internal error handler as if the event stream had failed. The reconnect
    // delay of 1500 ms set above gives B time to sync its expense while A is not listening.
    (a.sync.pb.realtime as unknown as { connectErrorHandler(e: Error): void }).connectErrorHandler(
      new Error("dropped"),
    );
    await b.store.saveExpense(gb, expense(gb, { title: "While A was away" }));
    await synced(b);
    // The tests recognise a scheduled pass by a started delay of 600. It does not run until the
    // timer is fired, so the expense can only arrive through the pass that follows.
    await expect.poll(() => a.timer.started.includes(600), { timeout: 10_000 }).toBe(true);
    a.timer.fire();
    await expect.poll(() => byTitle(ga, "While A was away") !== undefined, { timeout: 10_000 }).toBe(true);
  });

  it("a pass is scheduled when the device is back online", async () => {
    const a = await phone("Ann");
    a.timer.started.length = 0;
    for (const l of a.online) l();
    // The exact list also shows that going online schedules one pass and not several.
    expect(a.timer.started).toEqual([600]);
  });

  it("the phone's own writes come back live without starting a pass; another phone's do", async () => {
    const a = await phone("Ann");
    const b = await phone("Bo");
    const { ga, gb } = await trip(a, b);
    await synced(a, b);
    // Live events from the setup may still be on their way. They get half a second to arrive
    // before the list of timers is cleared, or they would be counted against A's own writes.
    await new Promise((r) => setTimeout(r, 500));
    a.timer.started.length = 0;
    await a.store.saveExpense(ga, expense(ga, { title: "Mine" }));
    await a.store.renameGroup(ga, "Renamed by A");
    await synced(a);
    // That nothing happens cannot be polled for, so the test waits a fixed second for A's own
    // changes to come back live before checking that no pass was scheduled.
    await new Promise((r) => setTimeout(r, 1000));
    expect(a.timer.started.filter((ms) => ms === 600)).toEqual([]);
    await b.store.saveExpense(gb, expense(gb, { title: "Theirs" }));
    await synced(b);
    // The counterpart to the check above: without it, a phone that ignored live updates altogether
    // would pass too.
    await expect.poll(() => a.timer.started.includes(600), { timeout: 10_000 }).toBe(true);
  });
});
