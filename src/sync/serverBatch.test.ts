// The batches the app sends are written by a hook without record events (so their cost does
// not grow with every connected phone). What they store, reply and announce must be what the
// stock batch route stores, replies and announces, and anything off must still be refused whole.
import { randomBytes } from "node:crypto";
import type PocketBase from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LIVE_TOPIC } from "./service";
import {
  signedUpClient,
  startTestServer,
  superuserClient,
  type TestServer,
  type TestUser,
} from "./testServer";
import { statusOf } from "./testTools";

/**
 * Gives two characters per byte: hex(16) is a 32-character local id, while hex(8) is 16 characters
 * and is cut to the 15 that a record id here has.
 */
const hex = (n: number) => randomBytes(n).toString("hex");
const URL = "/api/collections/expenses/records";
// A query string is not what the app sends, so this batch goes PocketBase's own way.
const STOCK_URL = `${URL}?fields=*`;

let server: TestServer;
let admin: PocketBase;
let ann: TestUser;
let bo: TestUser;
let outsider: TestUser;
let groupId: string;
let outsidersGroup: string;

type Body = Record<string, unknown>;
interface Reply {
  status: number;
  body: Body;
}

/**
 * The record id is the first 15 characters of data.id. The overrides are spread last, so passing
 * another data does not recompute the id; a caller that does so and wants a valid write has to set
 * the id again.
 */
const body = (over: Body = {}): Body => {
  const local = hex(16);
  return {
    id: local.slice(0, 15),
    grp: groupId,
    data: { id: local, title: "Lunch" },
    deleted: false,
    ...over,
  };
};

/**
 * A PUT to the collection's address, with the id in the body, creates the record if the id is
 * unknown and replaces it otherwise. The request is built by hand so that a test can choose the
 * address, and with it the route the batch takes.
 */
function send(u: TestUser, bodies: Body[], url = URL): Promise<Reply[]> {
  return u.pb.send("/api/batch", {
    method: "POST",
    body: { requests: bodies.map((b) => ({ method: "PUT", url, headers: {}, body: b })) },
  });
}

const stored = (id: string) => admin.collection("expenses").getOne(id);
/**
 * Sorted, so that two readings can be compared whatever order the server lists the records in.
 */
const storedIds = async () =>
  (await admin.collection("expenses").getFullList({ fields: "id" })).map((r) => r.id).sort();

/**
 * The creator is owner, only user and linked member at once. The returned id is what expense
 * bodies carry as grp.
 */
async function ownGroup(u: TestUser, code: string): Promise<string> {
  const g = await u.pb.collection("groups").create({
    id: hex(8).slice(0, 15),
    name: "Flat",
    currency: "EUR",
    members: [{ id: hex(16), name: u.name, userId: u.id }],
    owner: u.id,
    users: [u.id],
    invite_code: code,
  });
  return g.id;
}

beforeAll(async () => {
  server = await startTestServer();
  admin = await superuserClient(server);
  ann = await signedUpClient(server, { name: "Ann" });
  bo = await signedUpClient(server, { name: "Bo" });
  outsider = await signedUpClient(server, { name: "Oz" });
  groupId = await ownGroup(ann, "BATCHA");
  // Bo becomes a second user of Ann's group and so may hear its changes. Oz stays outside it, with
  // a group of his own to write from.
  await bo.pb.send("/api/tallivo/join", { method: "POST", body: { code: "BATCHA", name: "Bo" } });
  outsidersGroup = await ownGroup(outsider, "BATCHZ");
});

afterAll(async () => {
  await server?.close();
});

describe("a batch of expense writes as the app sends it", () => {
  it("stores, replies and announces what the stock batch does, for creates and later replaces", async () => {
    const heard: { action: string; id: string; updated: string }[] = [];
    const outsiderHeard: string[] = [];
    // Both listeners are in place before the first write, since realtime events are not replayed
    // to those who subscribe later.
    const stopBo = await bo.pb.realtime.subscribe(LIVE_TOPIC, (e: { action: string; record: Body }) =>
      heard.push({ action: e.action, id: String(e.record.id), updated: String(e.record.updated) }),
    );
    const stopOz = await outsider.pb.realtime.subscribe(LIVE_TOPIC, (e: { record: Body }) =>
      outsiderHeard.push(String(e.record.id)),
    );
    try {
      const quiet = [body(), body({ base: 12345 }), body({ deleted: true, data: { id: hex(16) } })];
      // The data given here brought its own local id, so the record id is derived again from it.
      quiet[2]!.id = (quiet[2]!.data as { id: string }).id.slice(0, 15);
      const stock = [body(), body({ base: 12345 })];
      // One after the other and not in parallel: the order of the announcements checked below
      // depends on it.
      const quietReplies = await send(ann, quiet);
      const stockReplies = await send(ann, stock, STOCK_URL);

      // Replies: the same statuses and the same record fields either way.
      expect(quietReplies.map((r) => r.status)).toEqual([200, 200, 200]);
      expect(stockReplies.map((r) => r.status)).toEqual([200, 200]);
      // Only the field names are compared, because ids and timestamps differ between the two
      // batches.
      expect(Object.keys(quietReplies[1]!.body).sort()).toEqual(Object.keys(stockReplies[1]!.body).sort());
      for (const [i, reply] of quietReplies.entries()) {
        const onServer = await stored(quiet[i]!.id as string);
        expect(reply.body).toMatchObject({
          id: quiet[i]!.id,
          grp: groupId,
          data: quiet[i]!.data,
          deleted: quiet[i]!.deleted,
          collectionName: "expenses",
        });
        // A base that was not sent is stored as 0: the first body expects 0, the second 12345.
        expect(onServer).toMatchObject({ data: quiet[i]!.data, base: quiet[i]!.base ?? 0 });
        expect(onServer.created).not.toBe("");
        expect(onServer.updated).toBe(onServer.created);
        expect(reply.body.updated).toBe(onServer.updated);
      }

      // A later replace keeps "created" and moves "updated" on, as the pull cursor needs.
      const first = await stored(quiet[0]!.id as string);
      // Timestamps are kept to the millisecond, so without a pause both writes could carry the
      // same one and the comparison below would fail.
      await new Promise((r) => setTimeout(r, 5));
      const edited = { ...quiet[0]!, data: { ...(quiet[0]!.data as Body), title: "Dinner" }, base: 7 };
      expect((await send(ann, [edited])).map((r) => r.status)).toEqual([200]);
      const after = await stored(quiet[0]!.id as string);
      expect(after).toMatchObject({ data: edited.data, base: 7, created: first.created });
      // Plain string comparison works because the dates have a fixed width and run from year down
      // to milliseconds.
      expect(after.updated > first.updated).toBe(true);

      // The other member hears every write once, with its action; the outsider hears nothing.
      await expect.poll(() => heard.length).toBe(6);
      // Three creates from the first batch, two from the second and one replace make the six
      // events, in the order they were sent.
      expect(heard.map((h) => `${h.action} ${h.id}`)).toEqual([
        ...quiet.map((b) => `create ${b.id}`),
        ...stock.map((b) => `create ${b.id}`),
        `update ${quiet[0]!.id}`,
      ]);
      expect(heard[5]!.updated).toBe(after.updated);
      expect(outsiderHeard).toEqual([]);
    } finally {
      await stopBo();
      await stopOz();
    }
  });

  // Functions and not ready bodies: this table is built before beforeAll has run, when the group
  // ids are still undefined.
  const refused: [string, () => Body][] = [
    ["a write into a group the caller is not in", () => body({ grp: outsidersGroup })],
    ["a write into no group that exists", () => body({ grp: "nosuchgroup0000" })],
    ["a base that is not a whole number", () => body({ base: 1.5 })],
    ["data larger than the field takes", () => body({ data: { id: hex(16), note: "x".repeat(1_100_000) } })],
  ];

  it.each(refused)("is refused whole when one write is %s", async (_label, bad) => {
    const before = await storedIds();
    // The valid write comes first, so a batch that was applied only in part would leave its id
    // behind and change the list.
    const good = body();
    const b = bad();
    // Only the oversized case has a note. Its id is matched to its new data, so that the size is
    // the only thing wrong with it.
    if ((b.data as Body).note) b.id = ((b.data as Body).id as string).slice(0, 15);
    expect(await statusOf(send(ann, [good, b]))).toBeGreaterThanOrEqual(400);
    expect(await storedIds()).toEqual(before);
  });

  it("replaces an outsider's guess at a record id only through the rules", async () => {
    // The outsider's batch names a record of Ann's group: it exists, so it is a replace, which
    // the update rule refuses.
    const mine = body();
    await send(ann, [mine]);
    // The record id is kept but grp names the outsider's own group, so being a user of the group
    // named in the body must not be enough to replace the record.
    const theirs = { ...mine, grp: outsidersGroup, data: { ...(mine.data as Body), title: "Mine now" } };
    expect(await statusOf(send(outsider, [theirs]))).toBeGreaterThanOrEqual(400);
    expect(await stored(mine.id as string)).toMatchObject({ grp: groupId, data: mine.data });
  });

  it("takes two phones writing the same new record at once: one creates it, the other replaces it", async () => {
    const local = hex(16);
    const base = { id: local.slice(0, 15), grp: groupId, deleted: false };
    const fromAnn = { ...base, data: { id: local, title: "Ann's" } };
    const fromBo = { ...base, data: { id: local, title: "Bo's" } };
    // Neither request waits for the other, so either may be the one that creates. Both must
    // succeed, and the check below accepts either text as the one that stays.
    const statuses = await Promise.all([statusOf(send(ann, [fromAnn])), statusOf(send(bo, [fromBo]))]);
    expect(statuses).toEqual([200, 200]);
    const onServer = await stored(base.id);
    expect([fromAnn.data, fromBo.data]).toContainEqual(onServer.data);
  });

  it("leaves a batch with the same record twice to PocketBase, which writes both in order", async () => {
    const first = body();
    // Spreading the first body keeps its id, so the second write lands on the same record and its
    // data is what remains.
    const second = { ...first, data: { ...(first.data as Body), title: "Second" } };
    expect((await send(ann, [first, second])).map((r) => r.status)).toEqual([200, 200]);
    expect(await stored(first.id as string)).toMatchObject({ data: second.data });
  });
});
