// A member of a shared group, through the API and not through the app, tries to break the
// other members' sync: move, forge or hard-delete expense records, write member lists the
// other phones cannot use. Each attempt is refused and changes nothing; the honest writes
// the app makes still pass. And a group whose last user has gone is gone from the server.
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ClientResponseError } from "pocketbase";
import type PocketBase from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppStore } from "../core/store";
import { NodeFiles } from "../platform/files.nodejs";
import { MemoryKeyStore } from "../platform/keyStore.node";
import { SyncService } from "./service";
import {
  putExpense,
  signedUpClient,
  startTestServer,
  superuserClient,
  type TestServer,
  type TestUser,
} from "./testServer";
import { statusOf } from "./testTools";

const hex = (n: number) => randomBytes(n).toString("hex");
let codes = 0;
/**
 * Writes a counter in base 32 with the alphabet's letters, last character first. The large start
 * value keeps the first letter at M and the length at six: the first call gives MAAAAB, the second
 * MAAAAC, the 33rd MAAABB. No code repeats within a run.
 */
const nextCode = () => {
  const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  let n = ++codes + 11 * 32 ** 5;
  let code = "";
  for (let i = 0; i < 6; i++, n = Math.floor(n / 32)) code = alphabet[n % 32] + code;
  return code;
};

/**
 * A member without userId is free: no account is linked to it, and a newcomer may take it when
 * joining.
 */
interface Member {
  id: string;
  name: string;
  userId?: string;
}

/**
 * An empty string means the request went through. Errors that are not a server's answer are thrown
 * on, so they cannot pass for a refusal.
 */
async function messageOf(request: Promise<unknown>): Promise<string> {
  try {
    await request;
    return "";
  } catch (error) {
    if (error instanceof ClientResponseError) return String(error.response.message ?? "");
    throw error;
  }
}

/**
 * The id comes from the local id made here, even when over brings other data. The forging attempts
 * below rely on that mismatch; an honest write with new data has to keep the same data.id.
 */
const expenseBody = (grp: string, over: Record<string, unknown> = {}) => {
  const local = hex(16);
  return {
    id: local.slice(0, 15),
    grp,
    data: { id: local, title: "Lunch", amountCents: 1200 },
    deleted: false,
    ...over,
  };
};

/**
 * A batch with a single upsert: it creates the record or replaces the one with that id, and
 * resolves to one result per write.
 */
const put = (u: TestUser, body: Record<string, unknown>) => {
  const batch = u.pb.createBatch();
  batch.collection("expenses").upsert(body);
  return batch.send();
};

let server: TestServer;
let admin: PocketBase;

beforeAll(async () => {
  server = await startTestServer();
  admin = await superuserClient(server);
});

afterAll(async () => {
  await server?.close();
});

/** Ann's group with Bo joined as the member Bo; Cy is free. Bo also has a group of his own. */
async function sharedGroup() {
  // New accounts and groups on each call, so a test may change or delete its group without
  // disturbing another.
  const ann = await signedUpClient(server, { name: "Ann" });
  const bo = await signedUpClient(server, { name: "Bo" });
  // Later tests address these members by position: 0 is Ann, 1 is Bo, 2 is Cy. Only Ann is linked
  // at this point.
  const members: Member[] = [
    { id: hex(16), name: "Ann", userId: ann.id },
    { id: hex(16), name: "Bo" },
    { id: hex(16), name: "Cy" },
  ];
  const group = await ann.pb.collection("groups").create({
    id: hex(8).slice(0, 15),
    name: "Flat",
    currency: "EUR",
    members,
    owner: ann.id,
    users: [ann.id],
    invite_code: nextCode(),
  });
  // Naming a memberId takes over that free member instead of adding a new one, so the list keeps
  // its three entries.
  await bo.pb.send("/api/tallivo/join", {
    method: "POST",
    body: { code: group.invite_code, memberId: members[1]!.id },
  });
  // Somewhere Bo has every right to write, which makes it the target when he tries to move an
  // expense out of the shared group.
  const bosOwn = await bo.pb.collection("groups").create({
    id: hex(8).slice(0, 15),
    name: "Bo's own",
    currency: "AED",
    members: [{ id: hex(16), name: "Bo", userId: bo.id }],
    owner: bo.id,
    users: [bo.id],
    invite_code: nextCode(),
  });
  // Written by Ann, so Bo's attempts are aimed at a record another member made.
  const expense = await putExpense(ann.pb, expenseBody(group.id));
  // Read again after the join: the object returned by create does not yet have Bo's link or Bo
  // among the users.
  const stored = await admin.collection("groups").getOne(group.id);
  return { ann, bo, group: stored, members: stored.members as Member[], bosOwn, expense };
}

/** What the other members' phones depend on, as the superuser sees it. */
async function snapshot(groupId: string) {
  // The superuser is not bound by the collection rules, so the reading is complete whoever was
  // refused.
  const g = await admin.collection("groups").getOne(groupId);
  // Sorted by id so that two snapshots can be compared directly. They include "updated", so even a
  // write that stores the same content again shows as a change.
  const expenses = await admin
    .collection("expenses")
    .getFullList({ filter: admin.filter("grp = {:g}", { g: groupId }), sort: "id" });
  return {
    meta: { name: g.name, currency: g.currency, members: g.members, users: g.users },
    expenses: expenses.map((e) => ({
      id: e.id,
      grp: e.grp,
      data: e.data,
      deleted: e.deleted,
      updated: e.updated,
    })),
  };
}

describe("a member writing expense records through the API", () => {
  let s: Awaited<ReturnType<typeof sharedGroup>>;
  beforeAll(async () => {
    s = await sharedGroup();
  });

  // Each attempt is a function because s is filled only in beforeAll, after this table has been
  // built.
  const attempts: [string, () => Promise<unknown>][] = [
    [
      "move an expense to an own group",
      () => s.bo.pb.collection("expenses").update(s.expense.id, { grp: s.bosOwn.id }),
    ],
    [
      "move an expense by a batch replace",
      () => put(s.bo, { id: s.expense.id, grp: s.bosOwn.id, data: s.expense.data, deleted: false }),
    ],
    [
      "create a record whose data names another expense",
      () =>
        s.bo.pb
          .collection("expenses")
          .create(expenseBody(s.group.id, { data: { ...s.expense.data, title: "Forged" } })),
    ],
    [
      "batch-create a record whose data names another expense",
      () => put(s.bo, expenseBody(s.group.id, { data: { ...s.expense.data, title: "Forged" } })),
    ],
    [
      "create a record whose id is not the one of its expense",
      () => s.bo.pb.collection("expenses").create({ ...expenseBody(s.group.id), id: hex(8).slice(0, 15) }),
    ],
    [
      "create a record with no expense id",
      () => s.bo.pb.collection("expenses").create(expenseBody(s.group.id, { data: { title: "x" } })),
    ],
    ["create a record whose data is a list", () => put(s.bo, expenseBody(s.group.id, { data: [1, 2] }))],
    [
      "rewrite an expense to name another one",
      () => s.bo.pb.collection("expenses").update(s.expense.id, { data: { id: hex(16), title: "Other" } }),
    ],
    [
      "batch-replace an expense naming another one",
      () => put(s.bo, { id: s.expense.id, grp: s.group.id, data: { id: hex(16) }, deleted: true }),
    ],
    ["hard-delete an expense", () => s.bo.pb.collection("expenses").delete(s.expense.id)],
    [
      "hard-delete an expense in a batch",
      () =>
        s.bo.pb.send("/api/batch", {
          method: "POST",
          body: {
            requests: [{ method: "DELETE", url: `/api/collections/expenses/records/${s.expense.id}` }],
          },
        }),
    ],
  ];

  it.each(attempts)("is refused when it tries to %s, and nothing changes", async (_label, attempt) => {
    // Both groups are recorded, since a move could show as a loss in one or as a gain in the
    // other.
    const before = await snapshot(s.group.id);
    const ownBefore = await snapshot(s.bosOwn.id);
    // The refusals come from different places, such as collection rules and checks on the record,
    // so any status from 400 up counts.
    expect(await statusOf(attempt())).toBeGreaterThanOrEqual(400);
    expect(await snapshot(s.group.id)).toEqual(before);
    expect(await snapshot(s.bosOwn.id)).toEqual(ownBefore);
  });

  it("says why, in words", async () => {
    // The texts are compared in full. The position in the batch counts from 1, so a batch with one
    // write speaks of expense 1.
    expect(
      await messageOf(
        put(s.bo, { id: s.expense.id, grp: s.bosOwn.id, data: s.expense.data, deleted: false }),
      ),
    ).toBe("Expense 1 of the batch: An expense cannot move to another group.");
    expect(
      await messageOf(putExpense(s.bo.pb, { ...expenseBody(s.group.id), id: hex(8).slice(0, 15) })),
    ).toBe("Expense 1 of the batch: An expense record's id must be the one derived from its expense's id.");
  });

  it("still takes what the app writes: creates, edits and deletion markers, alone and in batches", async () => {
    const mine = expenseBody(s.group.id);
    expect((await put(s.bo, mine)).map((r) => r.status)).toEqual([200]);
    // Changes the title but keeps data.id, so the record id still fits and the write replaces the
    // one just made.
    const edited = { ...mine, data: { ...mine.data, title: "Dinner" } };
    await put(s.bo, edited);
    // A plain update sends only data; grp stays what it was, so this is not a move.
    await s.bo.pb
      .collection("expenses")
      .update(s.expense.id, { data: { ...s.expense.data, title: "Lunch, edited" } });
    // A deletion marker is an ordinary replace: the data shrinks to the local id and deleted is
    // set, while the record stays for other phones to read.
    await put(s.bo, {
      id: s.expense.id,
      grp: s.group.id,
      data: { id: (s.expense.data as { id: string }).id },
      deleted: true,
    });
    const after = await snapshot(s.group.id);
    expect(after.expenses.find((e) => e.id === mine.id)).toMatchObject({ data: edited.data, deleted: false });
    expect(after.expenses.find((e) => e.id === s.expense.id)).toMatchObject({ deleted: true });
    // The owner's phone reads both, each under its own local id.
    const seen = await s.ann.pb
      .collection("expenses")
      .getFullList({ filter: s.ann.pb.filter("grp = {:g}", { g: s.group.id }) });
    // Pairs each record id with the first 15 characters of its local id; one pair that differs
    // fails the check.
    expect(
      seen.map((r) => [r.id, (r.data as { id: string }).id.slice(0, 15)]).every(([a, b]) => a === b),
    ).toBe(true);
  });
});

describe("a member writing the group's members through the API", () => {
  let s: Awaited<ReturnType<typeof sharedGroup>>;
  beforeAll(async () => {
    s = await sharedGroup();
  });

  // Positions in the list that sharedGroup() builds. They hold as long as edits keep the order and
  // add at the end.
  const [ann, bo, cy] = [0, 1, 2];
  // Each entry turns the current members into the body of one update with a single thing wrong, so
  // a refusal can be traced to that thing.
  const writes: [string, (m: Member[]) => Record<string, unknown>][] = [
    ["an empty list", () => ({ members: [] })],
    ["no list at all", () => ({ members: null })],
    ["duplicate member ids", (m) => ({ members: [...m, { id: m[cy]!.id, name: "Cy again" }] })],
    [
      "another member's link rewritten to oneself",
      (m) => ({ members: m.map((x, i) => (i === ann ? { ...x, userId: s.bo.id } : x)) }),
    ],
    [
      "another member's link rewritten to an unknown account",
      (m) => ({ members: m.map((x, i) => (i === ann ? { ...x, userId: "zzzzzzzzzzzzzzz" } : x)) }),
    ],
    [
      "another member's link removed",
      (m) => ({ members: m.map((x, i) => (i === ann ? { id: x.id, name: x.name } : x)) }),
    ],
    ["a linked member removed", (m) => ({ members: m.filter((_x, i) => i !== ann) })],
    [
      "a free member linked to an unknown account",
      (m) => ({ members: m.map((x, i) => (i === cy ? { ...x, userId: "zzzzzzzzzzzzzzz" } : x)) }),
    ],
    [
      "a free member linked to the owner",
      (m) => ({ members: m.map((x, i) => (i === cy ? { ...x, userId: s.ann.id } : x)) }),
    ],
    [
      "a new member linked to an unknown account",
      (m) => ({ members: [...m, { id: hex(16), name: "Ghost", userId: hex(8).slice(0, 15) }] }),
    ],
    [
      "oneself linked twice",
      (m) => ({ members: m.map((x, i) => (i === cy ? { ...x, userId: s.bo.id } : x)) }),
    ],
    ["a member without a name", (m) => ({ members: [...m, { id: hex(16) }] })],
    ["a 5,000-character member name", (m) => ({ members: [...m, { id: hex(16), name: "N".repeat(5000) }] })],
    ["a 5,000-character currency", () => ({ currency: "E".repeat(5000) })],
    ["a currency that is not a code", () => ({ currency: "€uro" })],
    ["a 5,000-character group name", () => ({ name: "N".repeat(5000) })],
  ];

  it.each(writes)("refuses %s and changes nothing", async (_label, write) => {
    const before = await snapshot(s.group.id);
    // All the cases can use the same s.members, because each of them is refused and leaves the
    // stored list as it was. Here the status must be exactly 400: Bo may edit the group, and it is
    // the content that is turned down.
    expect(await statusOf(s.bo.pb.collection("groups").update(s.group.id, write(s.members)))).toBe(400);
    expect(await snapshot(s.group.id)).toEqual(before);
  });

  it("drops from a new group every link to another account, keeping the creator's", async () => {
    // As when a phone uploads again a group that was deleted on the server.
    const body = {
      id: hex(8).slice(0, 15),
      name: "Again",
      currency: "AED",
      members: [
        { id: hex(16), name: "Bo", userId: s.bo.id },
        { id: hex(16), name: "Ann", userId: s.ann.id },
        { id: hex(16), name: "Ghost", userId: "zzzzzzzzzzzzzzz" },
      ],
      owner: s.bo.id,
      users: [s.bo.id],
      invite_code: nextCode(),
    };
    // The create itself succeeds. Links to others are removed quietly and not answered with an
    // error, so the upload still goes through.
    await s.bo.pb.collection("groups").create(body);
    const stored = (await admin.collection("groups").getOne(body.id)).members as Member[];
    // Ids, names and order are kept. Only userId is gone, both for Ann, who has an account, and
    // for the id that belongs to nobody.
    expect(stored).toEqual([
      body.members[0],
      { id: body.members[1]!.id, name: "Ann" },
      { id: body.members[2]!.id, name: "Ghost" },
    ]);
  });

  it("takes the honest edits: rename, currency, add, rename and remove free members, one after another", async () => {
    const update = (body: Record<string, unknown>) => s.bo.pb.collection("groups").update(s.group.id, body);
    // Starts from the list as stored, with the links of Ann and Bo in it. Each update sends the
    // whole list, so leaving out a link would count as removing it.
    let members = (await admin.collection("groups").getOne(s.group.id)).members as Member[];
    await update({ name: "Flat 2", currency: "USD", members });
    const dee = { id: hex(16), name: "Dee" };
    // Added at the end, so Cy stays at position 2 for the steps that follow.
    members = [...members, dee];
    await update({ members });
    // The id on the right is read from the old list, since the new one is assigned only after map
    // has finished.
    members = members.map((m) => (m.id === members[cy]!.id ? { ...m, name: "Cyrus" } : m));
    await update({ members });
    // Renaming the owner's member keeps its link.
    members = members.map((m, i) => (i === ann ? { ...m, name: "Annie" } : m));
    await update({ members });
    members = members.filter((m) => m.id !== dee.id);
    await update({ members });
    const now = await admin.collection("groups").getOne(s.group.id);
    expect(now).toMatchObject({ name: "Flat 2", currency: "USD", members });
    // After five updates the links are unchanged: Ann, Bo, and none for the renamed third member.
    expect((now.members as Member[]).map((m) => m.userId)).toEqual([s.ann.id, s.bo.id, undefined]);
    // Cyrus is still free for a newcomer to take.
    const cyUser = await signedUpClient(server, { name: "Cy" });
    // Joins with the group's first invite code, so this also shows that the edits did not change
    // it.
    await cyUser.pb.send("/api/tallivo/join", {
      method: "POST",
      body: { code: s.group.invite_code, memberId: members[cy]!.id },
    });
    expect(((await admin.collection("groups").getOne(s.group.id)).members as Member[])[cy]).toMatchObject({
      userId: cyUser.id,
    });
  });

  it("lets a phone link its own free member (a member made before its user joined)", async () => {
    const g = await sharedGroup();
    const eve = await signedUpClient(server, { name: "Eve" });
    // Joining with a name and no memberId adds a new member for Eve, and the three others stay as
    // they are.
    await eve.pb.send("/api/tallivo/join", {
      method: "POST",
      body: { code: g.group.invite_code, name: "Eve" },
    });
    // Eve's phone holds Cy as well and links nobody else; writing the list back is fine.
    const members = (await admin.collection("groups").getOne(g.group.id)).members as Member[];
    // The list contains the links of Ann and Bo too. They are accepted because they equal what is
    // stored; only a changed link is refused.
    await eve.pb.collection("groups").update(g.group.id, { members, name: "Flat of three" });
    expect((await admin.collection("groups").getOne(g.group.id)).name).toBe("Flat of three");
  });

  it("lets the leaving user's member be renamed or removed once they have left", async () => {
    const g = await sharedGroup();
    // Leaving removes the link but keeps the member, so the group's expenses can still refer to
    // it.
    await g.bo.pb.send("/api/tallivo/leave", { method: "POST", body: { groupId: g.group.id } });
    const members = (await admin.collection("groups").getOne(g.group.id)).members as Member[];
    expect(members[bo]!.userId).toBeUndefined();
    // The same removal is refused while the member is linked, as the table above shows for Ann.
    await g.ann.pb.collection("groups").update(g.group.id, { members: members.filter((_m, i) => i !== bo) });
    expect(
      ((await admin.collection("groups").getOne(g.group.id)).members as Member[]).map((m) => m.name),
    ).toEqual(["Ann", "Cy"]);
  });
});

describe("a group whose last user has gone", () => {
  // Resolves to the status of reading the group, not to a yes or no: 200 means it is still there,
  // 404 that it has been deleted.
  const gone = async (id: string) => statusOf(admin.collection("groups").getOne(id));
  const expensesOf = async (id: string) =>
    admin.collection("expenses").getFullList({ filter: admin.filter("grp = {:g}", { g: id }) });

  it("stays while a user is left, and is deleted with its expenses when the last one leaves", async () => {
    const s = await sharedGroup();
    // A second expense next to the one from sharedGroup(), one by each user, which gives the 2
    // expected after Bo has left.
    await put(s.bo, expenseBody(s.group.id));
    await s.bo.pb.send("/api/tallivo/leave", { method: "POST", body: { groupId: s.group.id } });
    expect(await gone(s.group.id)).toBe(200);
    expect(await expensesOf(s.group.id)).toHaveLength(2);
    // Ann was the last user, so this leave also removes the group and both expenses, including the
    // one Bo wrote.
    await s.ann.pb.send("/api/tallivo/leave", { method: "POST", body: { groupId: s.group.id } });
    expect(await gone(s.group.id)).toBe(404);
    expect(await expensesOf(s.group.id)).toEqual([]);
    // Its invite code opens nothing any more.
    const newcomer = await signedUpClient(server, { name: "Late" });
    // Both ways of using the code are tried, looking at the invite and joining with it.
    expect(await statusOf(newcomer.pb.send(`/api/tallivo/invite/${s.group.invite_code}`, {}))).toBe(404);
    expect(
      await statusOf(
        newcomer.pb.send("/api/tallivo/join", {
          method: "POST",
          body: { code: s.group.invite_code, name: "Late" },
        }),
      ),
    ).toBe(404);
    // Bo's own group is untouched.
    expect(await gone(s.bosOwn.id)).toBe(200);
  });

  it("is deleted when its last user deletes their account, and the others' groups only lose that user", async () => {
    const s = await sharedGroup();
    // Bo is the only user of his own group but one of two in the shared one, so a single deletion
    // shows both outcomes.
    await s.bo.pb.collection("users").delete(s.bo.id);
    expect(await gone(s.bosOwn.id)).toBe(404);
    const shared = await admin.collection("groups").getOne(s.group.id);
    expect(shared.users).toEqual([s.ann.id]);
    // Bo's member is still in the list, now free, next to Cy, who was free from the start.
    expect((shared.members as Member[]).map((m) => m.userId)).toEqual([s.ann.id, undefined, undefined]);
  });

  it("cannot be deleted by a client while users remain", async () => {
    const s = await sharedGroup();
    // Bo is a user of the group but not its owner, and Ann is still in it.
    expect(await statusOf(s.bo.pb.collection("groups").delete(s.group.id))).toBeGreaterThanOrEqual(400);
    expect(await gone(s.group.id)).toBe(200);
  });
});

describe("honest use through the app, with the guards on", () => {
  const folders: string[] = [];
  afterAll(async () => {
    for (const f of folders) await rm(f, { recursive: true, force: true });
  });

  async function phone(name: string) {
    const docs = await mkdtemp(join(tmpdir(), "tallivo-device-"));
    folders.push(docs);
    const files = new NodeFiles(docs);
    const store = new AppStore({ files, sms: { readSince: async () => [], isGranted: async () => false } });
    await store.load();
    const sync = new SyncService(store, {
      files,
      keyStore: new MemoryKeyStore(),
      baseUrl: server.url,
      // Log lines are dropped here; a failure shows through lastError, which pass() checks.
      log: () => undefined,
      // Only the test runs passes, so each step is done when its pass returns.
      timer: { start: () => undefined, cancel: () => undefined },
    });
    await sync.init();
    // The random part keeps addresses apart when several phones on this server use the same name.
    await sync.signUp(`${name.toLowerCase()}-${hex(4)}@tallivo.test`, "correct horse 9", name);
    /** One pass, which must not fail. */
    const pass = async () => {
      // syncNow reports trouble through lastError, so without the check after it a failed pass
      // would go unnoticed.
      await sync.syncNow();
      expect(sync.lastError, `${name}'s pass`).toBeUndefined();
    };
    return { store, sync, pass };
  }

  it("join, pick a member, rename, add and remove members, leave, rejoin, and the last leave", async () => {
    const a = await phone("Ann");
    const b = await phone("Bo");
    const c = await phone("Cy");
    try {
      const ga = await a.store.createGroup("Flat", "Ann", ["Bo", "Cy"], "EUR");
      await a.pass();
      // The invite code and remote id are there only after the first pass has put the group on the
      // server.
      const code = ga.sync!.inviteCode!;
      const remoteId = ga.sync!.remoteId!;
      const bo = ga.members[1]!;

      // Bo picks his member, renames the group and a member; Ann adds and removes one.
      const gb = await b.sync.join(code, bo.id);
      expect(gb?.meId).toBe(bo.id);
      await b.store.renameGroup(gb!, "Flat 12");
      // The member is looked up by id in Bo's copy, because the object in ga belongs to Ann's
      // store.
      await b.store.renameMember(gb!.member(ga.members[2]!.id)!, "Cyrus");
      await b.pass();
      // Bo's pass has to come first: it sends his renames, and Ann's pass then brings them to her
      // phone.
      await a.pass();
      expect(ga.name).toBe("Flat 12");
      await a.store.addMember(ga, "Dee");
      await a.pass();
      // Dee went to the server in the pass before, so this removes a member that is stored there
      // and not one known only to Ann.
      await a.store.removeMember(
        ga,
        ga.members.find((m) => m.name === "Dee")!,
      );
      await a.pass();
      await b.pass();
      await a.pass();

      // Cy joins by name; Bo leaves and comes back as the same member.
      const gc = await c.sync.join(code, undefined, "Cy");
      expect(gc?.member(gc.meId)?.userId).toBe(c.sync.userId);
      // Deleting a shared group on the phone queues a leave, and Bo's next pass sends it. Ann sees
      // his member become free only after a pass of her own.
      await b.store.deleteGroup(gb!);
      await b.pass();
      await a.pass();
      expect(ga.member(bo.id)?.userId).toBeUndefined();
      // His member is free again, so joining with the same id gives him back the same place in the
      // group.
      const again = await b.sync.join(code, bo.id);
      expect(again?.meId).toBe(bo.id);
      // Ann goes first and again at the end, so that her phone also picks up whatever the passes
      // of Bo and Cy sent after hers.
      for (const p of [a, b, c, a]) await p.pass();

      const stored = await admin.collection("groups").getOne(remoteId);
      expect(stored.name).toBe("Flat 12");
      // The order is that of joining. Bo comes last because leaving took him out and joining again
      // put him at the end, after Cy.
      expect(stored.users).toEqual([a.sync.userId, c.sync.userId, b.sync.userId]);
      // Names can serve as keys here because the four members have different ones at this point.
      const links = Object.fromEntries((stored.members as Member[]).map((m) => [m.name, m.userId]));
      expect(links).toMatchObject({
        Ann: a.sync.userId,
        Bo: b.sync.userId,
        Cyrus: undefined,
        Cy: c.sync.userId,
      });
      // Each phone has to match the server in ids, names, links and order, not just contain the
      // same members.
      for (const p of [a, b, c]) {
        const g = p.store.groups.find((x) => x.sync?.remoteId === remoteId)!;
        expect(g.members.map((m) => [m.id, m.name, m.userId])).toEqual(
          (stored.members as Member[]).map((m) => [m.id, m.name, m.userId]),
        );
      }

      // Everyone leaves: the group and its expenses are gone from the server.
      for (const p of [a, b, c]) {
        // Each phone leaves in its own pass. The first two leaves keep the group alive, and the
        // third, from the last user, deletes it.
        await p.store.deleteGroup(p.store.groups.find((x) => x.sync?.remoteId === remoteId)!);
        await p.pass();
      }
      expect(await statusOf(admin.collection("groups").getOne(remoteId))).toBe(404);
    } finally {
      // Runs even when a step above fails, so no phone stays signed in while the folders are
      // removed.
      for (const p of [a, b, c]) await p.sync.signOut();
    }
  });
});
