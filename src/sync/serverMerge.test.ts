// The route that merges one phone's meta change into a group record as it is now, on a real
// PocketBase: what it keeps, what it skips, and what it refuses.
import { randomBytes } from "node:crypto";
import { ClientResponseError } from "pocketbase";
import type PocketBase from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  signedUpClient,
  startTestServer,
  superuserClient,
  type TestServer,
  type TestUser,
} from "./testServer";

let server: TestServer;
let admin: PocketBase;
/**
 * Ann and Bo serve all the tests, while each test makes a group of its own, so no change carries
 * over.
 */
let ann: TestUser;
let bo: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  admin = await superuserClient(server);
  ann = await signedUpClient(server, { name: "Ann" });
  bo = await signedUpClient(server, { name: "Bo" });
});

afterAll(async () => {
  await server?.close();
});

/**
 * Eight bytes give 16 hex characters, cut to the 15 of a record id.
 */
const id15 = () => randomBytes(8).toString("hex").slice(0, 15);

/** A group of Ann and Bo (both joined) with the free members Kim and Lou, and one expense paid by Kim. */
async function group() {
  const id = id15();
  // Written as superuser, so Bo is already joined and linked without passing through the join
  // route.
  await admin.collection("groups").create({
    id,
    name: "Trip",
    currency: "EUR",
    members: [
      { id: "ann", name: "Ann", userId: ann.id },
      { id: "bo", name: "Bo", userId: bo.id },
      { id: "kim", name: "Kim" },
      { id: "lou", name: "Lou" },
    ],
    owner: ann.id,
    users: [ann.id, bo.id],
  });
  // Kim is named as payer and in the split while still free, so only the expense can hold Kim in
  // the group. Lou is named nowhere and can be removed.
  await admin.collection("expenses").create({
    id: id15(),
    grp: id,
    data: { id: "e1", title: "Taxi", paidBy: "kim", splitAmong: ["ann", "kim"] },
    deleted: false,
  });
  return id;
}

const change = (u: TestUser, body: Record<string, unknown>) =>
  u.pb.send("/api/tallivo/meta", { method: "POST", body });

/**
 * Reads the stored names in list order, so the expectations also fix where a new or renamed member
 * stands.
 */
const names = async (id: string) =>
  ((await admin.collection("groups").getOne(id)).members as { name: string }[]).map((m) => m.name);

describe("the meta change route", () => {
  it("applies additions, renames and removals to the list as it is now, and answers with it", async () => {
    const id = await group();
    // One request carries all four kinds of change. Bo is renamed in place, Lou drops out and Max
    // goes to the end.
    const reply = await change(ann, {
      groupId: id,
      name: "Rome",
      add: [{ id: "max", name: "Max" }],
      rename: [{ id: "bo", name: "Bob" }],
      remove: ["lou"],
    });
    // The body named no currency, so EUR stays: a field left out is not cleared.
    expect(reply).toMatchObject({ id, name: "Rome", currency: "EUR" });
    expect((reply as { members: { name: string }[] }).members.map((m) => m.name)).toEqual([
      "Ann",
      "Bob",
      "Kim",
      "Max",
    ]);
    expect(await names(id)).toEqual(["Ann", "Bob", "Kim", "Max"]);
    // Another phone's change, made without having seen that one, keeps it.
    await change(bo, { groupId: id, add: [{ id: "nia", name: "Nia" }] });
    // Bo's request holds only the addition and no full list, so Max, added by Ann just before, is
    // still there.
    expect(await names(id)).toEqual(["Ann", "Bob", "Kim", "Max", "Nia"]);
  });

  it.each([
    ["a member an account holds", ["bo"], ["Ann", "Bo", "Kim", "Lou"]],
    ["a member an expense names", ["kim"], ["Ann", "Bo", "Kim", "Lou"]],
    ["a member already gone", ["zed"], ["Ann", "Bo", "Kim", "Lou"]],
  ])("skips the removal of %s", async (_label, remove, want) => {
    const id = await group();
    // A skipped removal is not an error: the request is awaited without a catch, so a refusal
    // would fail the test.
    await change(ann, { groupId: id, remove });
    expect(await names(id)).toEqual(want);
  });

  it("links only the caller, only to a free member, and only when the caller holds none", async () => {
    const id = await group();
    const cy = await signedUpClient(server, { name: "Cy" });
    // The "users+" key appends to the relation. Cy is now in the group but holds no member, the
    // one state in which a link may succeed.
    await admin.collection("groups").update(id, { "users+": cy.id });
    // Bo already holds a member: a second link is skipped.
    await change(bo, { groupId: id, link: "kim" });
    // Order matters here. Bo's member is taken, so this link is skipped and Cy still holds none;
    // only then can the next one, to the free Lou, work.
    await change(cy, { groupId: id, link: "bo" });
    await change(cy, { groupId: id, link: "lou" });
    const members = (await admin.collection("groups").getOne(id)).members as {
      id: string;
      userId?: string;
    }[];
    // A free member has no userId, and null stands in for it so that the pairs compare plainly.
    expect(members.map((m) => [m.id, m.userId ?? null])).toEqual([
      ["ann", ann.id],
      ["bo", bo.id],
      ["kim", null],
      ["lou", cy.id],
    ]);
  });

  it.each([
    ["a group the caller is not in", (id: string) => ({ groupId: id, name: "X" }), 404, "Group not found."],
    ["no group id", () => ({ name: "X" }), 400, "Missing group id."],
    [
      "an addition without a name",
      (id: string) => ({ groupId: id, add: [{ id: "x" }] }),
      400,
      '"add" entry 1 needs an id and a name.',
    ],
    [
      "a removal that is not an id",
      (id: string) => ({ groupId: id, remove: [7] }),
      400,
      '"remove" entry 1 must be a member id.',
    ],
    [
      "a name too long",
      (id: string) => ({ groupId: id, name: "x".repeat(201) }),
      400,
      "The name must be a text of at most 200 characters.",
    ],
    [
      "a currency that is no code",
      (id: string) => ({ groupId: id, currency: "EURO" }),
      400,
      "The currency must be a three-letter code.",
    ],
  ])("refuses %s, changing nothing", async (label, body, status, message) => {
    const id = await group();
    // Only the first case needs an outsider. In the others Ann, a member, is the caller, so the
    // body alone causes the refusal.
    const caller = label === "a group the caller is not in" ? await signedUpClient(server) : ann;
    // The catch turns the refusal into a value. If the request went through, e would be the reply
    // and the instance check would fail.
    const e = await change(caller, body(id)).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ClientResponseError);
    expect([(e as ClientResponseError).status, (e as ClientResponseError).response.message]).toEqual([
      status,
      message,
    ]);
    const g = await admin.collection("groups").getOne(id);
    // The group started as Trip, EUR and four members. Reading it back shows that a refused
    // request did not apply part of its change.
    expect([g.name, g.currency, (g.members as unknown[]).length]).toEqual(["Trip", "EUR", 4]);
  });
});
