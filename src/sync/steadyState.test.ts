// What a pass costs once a phone is in step: nothing written when nothing changed, and the
// records it does change found and placed correctly while the user keeps working.
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BankTxn, Expense, type Group } from "../core/records";
import { AppStore } from "../core/store";
import { NodeFiles } from "../platform/files.nodejs";
import { MemoryKeyStore } from "../platform/keyStore.node";
import { expenseHash, stableHash } from "./records";
import { SyncService } from "./service";
import { installEventSource, startTestServer, type TestServer } from "./testServer";
import { expense, noTimer } from "./testTools";

let server: TestServer;
const folders: string[] = [];
const services: SyncService[] = [];

beforeAll(async () => {
  installEventSource();
  server = await startTestServer();
});

afterAll(async () => {
  for (const s of services) await s.signOut().catch(() => undefined);
  await server?.close();
  for (const f of folders) await rm(f, { recursive: true, force: true });
});

/** Files that count the writes of the store file. */
class CountingFiles extends NodeFiles {
  writes = 0;
  override async writeText(path: string, text: string): Promise<void> {
    if (path.includes("tallivo.json")) this.writes++;
    return super.writeText(path, text);
  }
}

interface Phone {
  store: AppStore;
  sync: SyncService;
  files: CountingFiles;
  notified: () => number;
  /** Runs once, before the next request of this phone goes out. */
  beforeNext: (what: RegExp, act: () => Promise<void>) => void;
}

async function phone(): Promise<Phone> {
  const docs = await mkdtemp(join(tmpdir(), "tallivo-steady-"));
  folders.push(docs);
  const files = new CountingFiles(docs);
  const store = new AppStore({ files, sms: { readSince: async () => [], isGranted: async () => false } });
  await store.load();
  const sync = new SyncService(store, {
    files,
    keyStore: new MemoryKeyStore(),
    baseUrl: server.url,
    timer: noTimer,
  });
  await sync.init();
  services.push(sync);
  let count = 0;
  store.subscribe(() => count++);
  const hooks: { what: RegExp; act: () => Promise<void> }[] = [];
  const send = sync.pb.beforeSend!;
  sync.pb.beforeSend = async (url, options) => {
    const at = hooks.findIndex((h) => h.what.test(decodeURIComponent(url)));
    if (at >= 0) await hooks.splice(at, 1)[0]!.act();
    return send(url, options);
  };
  return {
    store,
    sync,
    files,
    notified: () => count,
    beforeNext: (what, act) => void hooks.push({ what, act }),
  };
}

async function signedUp(p: Phone, name: string) {
  const tag = randomBytes(5).toString("hex");
  await p.sync.signUp(`u-${tag}@tallivo.test`, "correct horse 9", name);
  expect(p.sync.lastError).toBeUndefined();
}

async function pass(p: Phone) {
  await p.sync.syncNow();
  expect(p.sync.lastError).toBeUndefined();
}

/** Each expense's title by its id: the phones may hold their lists in different orders. */
const titlesById = (g: Group) => new Map(g.expenses.map((e) => [e.id, e.title]));

/** A group on `a` with `count` expenses, synced, and joined by `b` as its second member. */
async function shared(a: Phone, b: Phone, count: number) {
  const ga = await a.store.createGroup("Flat", "Ann", ["Bo"], "EUR");
  ga.expenses.push(...Array.from({ length: count }, () => expense(ga)));
  await a.store._commit();
  await pass(a);
  const gb = await b.sync.join(ga.sync!.inviteCode!, ga.members[1]!.id);
  expect(gb?.expenses.length).toBe(count);
  return { ga, gb: gb! };
}

describe("a pass once the phone is in step", () => {
  it("writes nothing and redraws nothing when nothing changed, again and again, and still takes what did", async () => {
    const a = await phone();
    const b = await phone();
    await signedUp(a, "Ann");
    await signedUp(b, "Bo");
    const { ga, gb } = await shared(a, b, 40);
    await pass(a);
    for (let round = 0; round < 3; round++) {
      const [writes, notes] = [a.files.writes, a.notified()];
      await pass(a);
      expect([a.files.writes - writes, a.notified() - notes]).toEqual([0, 0]);
    }
    // The other phone edits one expense and adds one: the next pass writes once and shows them.
    const edited = gb.expenses[7]!.copyWith({ title: "Edited on Bo's phone" });
    await b.store.saveExpense(gb, edited);
    await b.store.saveExpense(gb, expense(gb, { title: "New on Bo's phone" }));
    await pass(b);
    const [writes, notes] = [a.files.writes, a.notified()];
    await pass(a);
    expect([a.files.writes - writes, a.notified() - notes]).toEqual([1, 1]);
    expect(titlesById(ga)).toEqual(titlesById(gb));
    expect(titlesById(ga).get(edited.id)).toBe("Edited on Bo's phone");
    // And quiet again after that.
    const w = a.files.writes;
    await pass(a);
    expect(a.files.writes).toBe(w);
  });

  it("pushes a bank transaction linked to an expense that was already synced", async () => {
    const a = await phone();
    const b = await phone();
    await signedUp(a, "Ann");
    await signedUp(b, "Bo");
    const { ga, gb } = await shared(a, b, 3);
    const txn = new BankTxn({ id: "sms:9", date: new Date(2024, 4, 1), amountCents: 200, status: "pending" });
    a.store.txns.push(txn);
    await a.store.linkToExpense(txn, ga, ga.expenses[1]!);
    await pass(a);
    await pass(b);
    // The phones may hold the list in different orders: find it by id.
    expect(gb.expenses.find((e) => e.id === ga.expenses[1]!.id)!.sourceTxnId).toBe("sms:9");
  });

  it("places pulled records by id while the user deletes, edits and adds on the phone during the pull", async () => {
    const a = await phone();
    const b = await phone();
    await signedUp(a, "Ann");
    await signedUp(b, "Bo");
    const { ga, gb } = await shared(a, b, 600);
    // Bo changes many expenses, so Ann's next pull spans pages and places many records.
    for (let i = 0; i < 600; i += 3) gb.expenses[i] = gb.expenses[i]!.copyWith({ title: `Bo ${i}` });
    await b.store._commit();
    await pass(b);
    // Ann's copies of expenses Bo edited (the phones may hold them in different orders).
    const onAnns = (i: number) => ga.expenses.find((e) => e.id === gb.expenses[i]!.id)!;
    const deleted = onAnns(0);
    const mine = onAnns(3);
    const bos = gb.expenses[6]!.id;
    a.beforeNext(/collections\/expenses\/records/, async () => {
      // Ann, while her phone asks for the changes: deletes one Bo edited, edits another, adds one.
      await a.store.deleteExpense(ga, deleted);
      await a.store.saveExpense(ga, mine.copyWith({ title: "Ann's own" }));
      await a.store.saveExpense(ga, expense(ga, { title: "Added by Ann" }));
    });
    await pass(a);
    await pass(b);
    for (const g of [ga, gb]) {
      const titles = new Map(g.expenses.map((e) => [e.id, e.title]));
      expect(titles.has(deleted.id)).toBe(false);
      expect(titles.get(mine.id)).toBe("Ann's own");
      expect(titles.get(bos)).toBe("Bo 6");
      expect([...titles.values()]).toContain("Added by Ann");
      expect(g.expenses.length).toBe(600);
      expect(new Set(g.expenses.map((e) => e.id)).size).toBe(600);
    }
    expect(titlesById(ga)).toEqual(titlesById(gb));
  });
});

describe("the kept change hash", () => {
  it("is the hash of the expense's JSON form, and a replaced expense gets its own", () => {
    const e = new Expense({
      id: "e1",
      title: "Dinner",
      amountCents: 4500,
      date: new Date(2024, 2, 1, 20, 15),
      paidBy: "m1",
      splitAmong: ["m1", "m2"],
    });
    expect(expenseHash(e)).toBe(stableHash(e.toJson()));
    expect(expenseHash(e)).toBe(expenseHash(e));
    const changed = e.copyWith({ title: "Dinner out" });
    expect(expenseHash(changed)).toBe(stableHash(changed.toJson()));
    expect(expenseHash(changed)).not.toBe(expenseHash(e));
  });
});
