// Five phones on one real PocketBase, a few hundred random operations (add, edit, move and
// delete expenses, rename groups, add, rename and remove members), each phone going offline
// and online at random, signing out and in, leaving a group on another phone and joining it
// again, losing the reply of a batch the server took, changing its time zone, some operations
// landing in the middle of a pass. After everyone has synced twice
// with no more edits, every phone holds exactly the server's expenses and group meta, and
// every expense's final state is the work of a change nobody had seen when they changed
// it again: nothing a phone last wrote is lost unless someone deleted or replaced it after
// seeing it. Members likewise: every member added and removed by nobody is on every phone,
// with a name someone gave it, and no member comes from nowhere.
//
// The run is driven by one seed, printed at the start; CONVERGENCE_SEED=<seed> replays it.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type PocketBase from "pocketbase";
import { afterAll, beforeAll, expect, it } from "vitest";
import { Expense, type Group } from "../core/records";
import { AppStore } from "../core/store";
import { seededRandom } from "../money/testing";
import { NodeFiles } from "../platform/files.nodejs";
import { MemoryKeyStore } from "../platform/keyStore.node";
import { NO_CONNECTION, SyncService } from "./service";
import {
  installEventSource,
  newClient,
  startTestServer,
  superuserClient,
  type TestServer,
} from "./testServer";
import { noTimer } from "./testTools";

const STEPS = 300;
const PHONES = 5;
const seed = Number(process.env.CONVERGENCE_SEED ?? Math.floor(Math.random() * 2 ** 31));

const random = seededRandom(seed);
const int = (n: number) => Math.floor(random() * n);
const pick = <T>(list: readonly T[]): T => list[int(list.length)]!;
const hexId = () => Array.from({ length: 32 }, () => "0123456789abcdef"[int(16)]).join("");

/** JSON text with object keys sorted: the server does not keep their order. */
const canon = (value: unknown) =>
  JSON.stringify(value, (_key, v: unknown) =>
    v && typeof v === "object" && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : 1)))
      : v,
  );

/** Passes run only when the test runs them. */
interface Phone {
  name: string;
  docs: string;
  keys: MemoryKeyStore;
  store: AppStore;
  sync: SyncService;
  offline: boolean;
  requests: number;
  /** An operation to run just before the pass sends its `at`-th request. */
  midPass: { at: number; run: () => Promise<void> } | undefined;
  /** The reply of the next batch is lost after the server took it; true once that happened. */
  loseBatchReply: boolean;
  lostReply: boolean;
  /** Signed out by the user, to sign in again later. */
  away: boolean;
  email: string;
}

const ZONES = ["Asia/Dubai", "America/Los_Angeles", "Europe/London", "Asia/Kolkata", "Pacific/Auckland"];
const startZone = process.env.TZ;

/** Every member id ever made or joined, per server group, with every name given to it. */
const memberNames = new Map<string, Map<string, Set<string>>>();
/** Members removed by some phone, per server group. */
const membersRemoved = new Map<string, Set<string>>();
/** Members added by some phone, per server group. */
const membersAdded = new Map<string, Set<string>>();
const inGroup = <T>(m: Map<string, T>, g: Group, make: () => T): T => {
  const key = g.sync?.remoteId ?? g.id;
  let v = m.get(key);
  if (v === undefined) m.set(key, (v = make()));
  return v;
};
function nameGiven(g: Group, id: string, name: string): void {
  const names = inGroup(memberNames, g, () => new Map<string, Set<string>>());
  const set = names.get(id) ?? new Set<string>();
  set.add(name);
  names.set(id, set);
}

/**
 * What happened to each expense: every write and deletion with its own tag, and the tag of
 * the version the phone held when it made it (which that change therefore replaced).
 */
interface Change {
  tag: number;
  phone: string;
  replaces: number | undefined;
  /** The expense as written and the server id of its group; none for a deletion. */
  wrote: { json: object; group: string } | undefined;
}
const history = new Map<string, Change[]>();
let tags = 0;

let server: TestServer;
let admin: PocketBase;
const phones: Phone[] = [];
const folders: string[] = [];

beforeAll(async () => {
  installEventSource();
  server = await startTestServer();
  admin = await superuserClient(server);
});

afterAll(async () => {
  if (startZone === undefined) delete process.env.TZ;
  else process.env.TZ = startZone;
  for (const p of phones) await p.sync.signOut().catch(() => undefined);
  await server?.close();
  for (const f of folders) await rm(f, { recursive: true, force: true });
});

/** Starts the app on the phone's folder: a new store and sync service, as after a restart. */
async function boot(p: Phone, docs: string, keys: MemoryKeyStore): Promise<void> {
  const files = new NodeFiles(docs);
  const store = new AppStore({ files, sms: { readSince: async () => [], isGranted: async () => false } });
  await store.load();
  expect(store.message, `seed ${seed}: ${p.name}'s store file after a restart`).toBeUndefined();
  const sync = new SyncService(store, {
    files,
    keyStore: keys,
    baseUrl: server.url,
    timer: noTimer,
    log: () => undefined,
  });
  await sync.init();
  const before = sync.pb.beforeSend!;
  sync.pb.beforeSend = async (url, options) => {
    p.requests++;
    const mid = p.midPass;
    if (mid && p.requests === mid.at) {
      p.midPass = undefined;
      await mid.run();
    }
    if (p.offline) options.fetch = () => Promise.reject(new TypeError("fetch failed"));
    return before(url, options);
  };
  const after = sync.pb.afterSend!;
  sync.pb.afterSend = async (response: Response, data: unknown) => {
    const result: unknown = await after(response, data);
    if (p.loseBatchReply && new URL(response.url).pathname === "/api/batch") {
      p.loseBatchReply = false;
      p.lostReply = true;
      throw new TypeError("fetch failed: the connection was reset");
    }
    return result;
  };
  p.store = store;
  p.sync = sync;
}

/** The app on the phone ends (its writes are done) and starts again; its start-up pass is awaited. */
async function restart(p: Phone): Promise<void> {
  await p.sync.authSaved();
  await p.sync.pb.realtime.unsubscribe();
  await boot(p, p.docs, p.keys);
  await expect
    .poll(() => !p.sync.busy && (p.sync.lastSyncAt ?? p.sync.lastError) !== undefined, { timeout: 10_000 })
    .toBe(true);
}

async function newPhone(name: string): Promise<Phone> {
  const docs = await mkdtemp(join(tmpdir(), "tallivo-converge-"));
  folders.push(docs);
  const p = {
    name,
    docs,
    keys: new MemoryKeyStore(),
    offline: false,
    requests: 0,
    midPass: undefined,
    loseBatchReply: false,
    lostReply: false,
    away: false,
    email: `${name.toLowerCase()}-${seed}-${hexId().slice(0, 6)}@tallivo.test`,
  } as unknown as Phone;
  await boot(p, docs, p.keys);
  const sync = p.sync;
  await sync.signUp(p.email, "correct horse 9", name);
  phones.push(p);
  return p;
}

const tagOf = (e: Expense) => Number(/#(\d+)$/.exec(e.title)![1]);
const byTag = (list: Expense[]) => [...list].sort((a, b) => tagOf(a) - tagOf(b));

function record(id: string, change: Omit<Change, "tag">) {
  const list = history.get(id) ?? [];
  list.push({ tag: ++tags, ...change });
  history.set(id, list);
  return tags;
}

function newExpense(p: Phone, g: Group, id = hexId()): Expense {
  const tag = tags + 1;
  const split = g.members.filter((m, i) => i === 0 || random() < 0.6).map((m) => m.id);
  const e = new Expense({
    id,
    title: `${p.name} #${tag}`,
    amountCents: 1 + int(50_000),
    date: new Date(2024, int(12), 1 + int(28), int(24), int(60)),
    paidBy: pick(g.members).id,
    splitAmong: split,
    category: random() < 0.3 ? pick(["Food", "Rent", "Fun"]) : undefined,
  });
  record(id, {
    phone: p.name,
    replaces: undefined,
    wrote: { json: e.toJson(), group: g.sync?.remoteId ?? "" },
  });
  return e;
}

/** One random change on the phone; "offline" is among them only in the middle of a pass. */
async function localChange(p: Phone, midPass: boolean): Promise<string> {
  const groups = p.store.groups;
  const g = pick(groups);
  const expenses = byTag(g.expenses);
  const r = random();
  if (midPass && r < 0.15) {
    p.offline = true;
    return "goes offline";
  }
  if (r < 0.4 || expenses.length === 0) {
    await p.store.saveExpense(g, newExpense(p, g));
    return `adds to ${g.name}`;
  }
  const e = pick(expenses);
  if (r < 0.62) {
    const edited = new Expense({
      ...e,
      splitAmong: [...e.splitAmong],
      title: `${p.name} #${tags + 1}`,
      amountCents: 1 + int(50_000),
    });
    record(e.id, {
      phone: p.name,
      replaces: tagOf(e),
      wrote: { json: edited.toJson(), group: g.sync?.remoteId ?? "" },
    });
    await p.store.saveExpense(g, edited);
    return `edits ${e.title}`;
  }
  if (r < 0.75) {
    record(e.id, { phone: p.name, replaces: tagOf(e), wrote: undefined });
    await p.store.deleteExpense(g, e);
    return `deletes ${e.title}`;
  }
  if (r < 0.85) {
    const target = pick(groups.filter((x) => x !== g));
    // As the expense form does: the moved expense is a new one, paid and split in the target group.
    record(e.id, { phone: p.name, replaces: tagOf(e), wrote: undefined });
    const moved = newExpense(p, target);
    await p.store.moveExpense(g, target, e, moved);
    return `moves ${e.title} to ${target.name}`;
  }
  if (r < 0.91) {
    await p.store.renameGroup(g, `${g.name.split(" ~")[0]} ~${p.name}${int(100)}`);
    return `renames ${g.name}`;
  }
  if (r < 0.95) {
    const before = new Set(g.members.map((m) => m.id));
    const name = `${p.name}'s friend ${int(100)}`;
    await p.store.addMember(g, name);
    const added = g.members.find((m) => !before.has(m.id))!;
    inGroup(membersAdded, g, () => new Set<string>()).add(added.id);
    nameGiven(g, added.id, name);
    return `adds ${name} to ${g.name}`;
  }
  const others = g.members.filter((m) => m.id !== g.meId && m.userId === undefined);
  if (others.length === 0) return `finds nobody to change in ${g.name}`;
  const m = pick(others);
  if (r < 0.98) {
    const name = `${m.name.split(" ~")[0]} ~${p.name}${int(100)}`;
    nameGiven(g, m.id, name);
    await p.store.renameMember(m, name);
    return `renames member ${m.name}`;
  }
  if (p.store.memberInUse(g, m.id)) return `keeps ${m.name}, still in use`;
  inGroup(membersRemoved, g, () => new Set<string>()).add(m.id);
  await p.store.removeMember(g, m);
  return `removes ${m.name} from ${g.name}`;
}

/** The same account leaves one of the phone's groups on another phone; the phone joins it again. */
async function leaveAndRejoin(p: Phone): Promise<string> {
  const g = pick(p.store.groups);
  const remoteId = g.sync!.remoteId!;
  const other = newClient(server);
  await other.collection("users").authWithPassword(p.email, "correct horse 9");
  await other.send("/api/tallivo/leave", { method: "POST", body: { groupId: remoteId } });
  await pass(p);
  expect(p.sync.lastError, `seed ${seed}: ${p.name}'s pass after leaving elsewhere`).toBeUndefined();
  expect(g.sync?.localOnly, `seed ${seed}: ${p.name}'s ${g.name} after leaving elsewhere`).toBeDefined();
  const code = (await admin.collection("groups").getOne(remoteId)).invite_code as string;
  const again = await p.sync.join(code, g.meId);
  expect(again, `seed ${seed}: ${p.name} joins ${g.name} again`).toBe(g);
  return `leaves ${g.name} elsewhere and joins again`;
}

async function pass(p: Phone) {
  p.requests = 0;
  p.lostReply = false;
  await p.sync.syncNow();
  p.midPass = undefined;
  p.loseBatchReply = false;
}

it(
  `converges: ${PHONES} phones, ${STEPS} random operations, offline at random`,
  { timeout: 120_000 },
  async () => {
    console.log(`convergence seed ${seed} (replay with CONVERGENCE_SEED=${seed})`);
    const where = (what: string) => `seed ${seed}: ${what}`;

    // Three shared groups; every phone holds two or three of them.
    const first = await newPhone("P0");
    for (const name of ["Flat", "Trip", "Club"]) await first.store.createGroup(name, "P0", [], "EUR");
    await pass(first);
    expect(first.sync.lastError, where("first upload")).toBeUndefined();
    const codes = first.store.groups.map((g) => g.sync!.inviteCode!);
    const holds = [
      [0, 1, 2],
      [0, 1],
      [0, 2],
      [1, 2],
      [0, 1, 2],
    ];
    for (let i = 1; i < PHONES; i++) {
      const p = await newPhone(`P${i}`);
      for (const at of holds[i]!)
        expect(await p.sync.join(codes[at]!, undefined, p.name), where(`${p.name} joins`)).toBeDefined();
    }
    for (const p of phones) await pass(p);
    for (const g of phones.at(-1)!.store.groups.concat(first.store.groups))
      for (const m of g.members) nameGiven(g, m.id, m.name);

    const log: string[] = [];
    for (let step = 0; step < STEPS; step++) {
      const p = pick(phones);
      const r = random();
      if (p.away && r < 0.36) {
        // Back: the sign-in runs a pass, which sends only what this phone changed meanwhile.
        if (p.offline) continue;
        p.away = false;
        await p.sync.signIn(p.email, "correct horse 9");
        log.push(`${step} ${p.name} signs in again: ${p.sync.lastError ?? "ok"}`);
        expect(p.sync.lastError, where(`${p.name}'s sign-in at step ${step}`)).toBeUndefined();
      } else if (r < 0.25) {
        if (random() < 0.2) p.loseBatchReply = true;
        if (random() < 0.35) {
          const at = 1 + int(6);
          p.midPass = {
            at,
            run: async () =>
              void log.push(`${step} ${p.name} mid-pass (request ${at}) ${await localChange(p, true)}`),
          };
        }
        await pass(p);
        log.push(`${step} ${p.name} syncs: ${p.sync.lastError ?? "ok"}${p.lostReply ? " (reply lost)" : ""}`);
        if (p.lostReply && !p.offline)
          expect(p.sync.lastError, where(`${p.name}'s pass whose reply was lost`)).toBe(NO_CONNECTION);
        else if (!p.offline)
          expect(
            p.sync.lastError,
            where(`${p.name}'s pass at step ${step}\n${log.slice(-30).join("\n")}`),
          ).toBeUndefined();
        else expect(p.sync.lastError, where(`${p.name}'s offline pass at step ${step}`)).toBe(NO_CONNECTION);
      } else if (r < 0.33) {
        // Offline spells: going offline is half as likely as coming back.
        if (p.offline || random() < 0.5) {
          p.offline = !p.offline;
          log.push(`${step} ${p.name} goes ${p.offline ? "offline" : "online"}`);
        }
      } else if (r < 0.36) {
        if (p.offline || p.away) continue;
        await restart(p);
        log.push(`${step} ${p.name} restarts: ${p.sync.lastError ?? "ok"}`);
        expect(p.sync.lastError, where(`${p.name}'s start-up pass at step ${step}`)).toBeUndefined();
      } else if (r < 0.385) {
        if (p.away) continue;
        p.away = true;
        await p.sync.signOut();
        log.push(`${step} ${p.name} signs out`);
      } else if (r < 0.4) {
        if (p.away || p.offline) continue;
        log.push(`${step} ${p.name} ${await leaveAndRejoin(p)}`);
      } else if (r < 0.42) {
        process.env.TZ = pick(ZONES);
        log.push(`${step} the phones' zone becomes ${process.env.TZ}`);
      } else {
        log.push(`${step} ${p.name} ${await localChange(p, false)}`);
      }
    }

    // Everyone back online and signed in syncs twice, with no more edits.
    for (const p of phones) p.offline = false;
    for (const p of phones.filter((x) => x.away)) {
      p.away = false;
      await p.sync.signIn(p.email, "correct horse 9");
      expect(p.sync.lastError, where(`${p.name}'s last sign-in`)).toBeUndefined();
    }
    for (let round = 1; round <= 2; round++) {
      for (const p of phones) {
        await pass(p);
        expect(p.sync.lastError, where(`${p.name}'s pass in round ${round}`)).toBeUndefined();
      }
    }
    const tail = `\n${log.slice(-40).join("\n")}`;

    // Every phone holds exactly the server's groups, meta and expenses.
    const listed = await admin.collection("groups").getFullList({ sort: "created" });
    expect(
      listed.map((g) => g.id),
      where("groups on the server"),
    ).toEqual(first.store.groups.map((g) => g.sync!.remoteId));
    const finalState = new Map<string, { group: string; json: object }>();
    for (const rec of listed) {
      const live = await admin
        .collection("expenses")
        .getFullList({ filter: admin.filter("grp = {:g} && deleted = false", { g: rec.id }) });
      const server = Object.fromEntries(live.map((r) => [(r.data as { id: string }).id, r.data as object]));
      for (const [id, json] of Object.entries(server)) {
        expect(finalState.has(id), where(`${id} is live in two groups`)).toBe(false);
        finalState.set(id, { group: rec.id, json });
      }
      for (const [i, p] of phones.entries()) {
        const mine = p.store.groups.filter((g) => g.sync?.remoteId === rec.id);
        expect(mine.length, where(`${p.name} holds ${rec.name as string}`)).toBe(
          holds[i]!.includes(listed.indexOf(rec)) ? 1 : 0,
        );
        const g = mine[0];
        if (!g) continue;
        expect(
          [g.name, g.currency, g.members.map((m) => m.toJson())],
          where(`${p.name}'s meta of ${rec.id}`),
        ).toEqual([rec.name, rec.currency, rec.members]);
        const local = Object.fromEntries(g.expenses.map((e) => [e.id, e.toJson()]));
        expect(g.expenses.length, where(`${p.name}'s expenses of ${rec.name as string} are unique`)).toBe(
          Object.keys(local).length,
        );
        expect(local, where(`${p.name}'s expenses of ${rec.name as string}${tail}`)).toEqual(server);
      }
    }
    for (const p of phones)
      expect(p.store.groups.length, where(`${p.name}'s groups`)).toBe(holds[phones.indexOf(p)]!.length);

    // Members: none lost unless removed, none from nowhere, each with a name someone gave it.
    for (const rec of listed) {
      const members = rec.members as { id: string; name: string }[];
      const names = memberNames.get(rec.id) ?? new Map<string, Set<string>>();
      for (const m of members) {
        expect(names.has(m.id), where(`${rec.id}: member ${m.name} from nowhere`)).toBe(true);
        expect(names.get(m.id)!.has(m.name), where(`${rec.id}: ${m.name} is a name nobody gave`)).toBe(true);
      }
      const removed = membersRemoved.get(rec.id) ?? new Set<string>();
      for (const id of membersAdded.get(rec.id) ?? []) {
        if (removed.has(id)) continue;
        expect(
          members.some((m) => m.id === id),
          where(`${rec.id}: a member added by a phone and removed by none is gone${tail}`),
        ).toBe(true);
      }
    }

    // Each expense ends as one of the changes that nobody replaced after seeing it.
    let survivors = 0;
    let deletions = 0;
    for (const [id, changes] of history) {
      const replaced = new Set(changes.map((c) => c.replaces));
      const open = changes.filter((c) => !replaced.has(c.tag));
      const end = finalState.get(id);
      const describe = () =>
        `${id}: ends ${end ? JSON.stringify(end) : "deleted"}; changes ${JSON.stringify(changes)}${tail}`;
      if (end) {
        survivors++;
        const match = open.find(
          (c) => c.wrote && c.wrote.group === end.group && canon(c.wrote.json) === canon(end.json),
        );
        expect(match, where(`a survivor that is not an unreplaced write: ${describe()}`)).toBeDefined();
      } else {
        deletions++;
        expect(
          open.some((c) => c.wrote === undefined),
          where(`lost without a deletion nobody replaced: ${describe()}`),
        ).toBe(true);
      }
    }
    const counted = (what: RegExp) => log.filter((l) => what.test(l)).length;
    console.log(
      `convergence seed ${seed}: ${history.size} expenses touched, ${survivors} live, ${deletions} deleted, ` +
        `${tags} changes (${counted(/mid-pass/)} mid-pass); ${counted(/ syncs: /)} passes, ` +
        `${counted(/ syncs: No connection/)} of them offline, ${counted(/reply lost/)} with a lost reply; ` +
        `${counted(/ restarts: /)} restarts, ${counted(/ signs in again/)} sign-ins again, ` +
        `${counted(/joins again/)} rejoins, ${counted(/zone becomes/)} zone changes, ` +
        `${counted(/ (adds \S+'s friend|renames member|removes) /)} member changes`,
    );
    expect(survivors).toBeGreaterThan(0);
    expect(deletions).toBeGreaterThan(0);
  },
);
