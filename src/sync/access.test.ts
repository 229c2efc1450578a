// A second account probing everything the sync server offers: record APIs of every
// collection, the batch route, realtime topics, the app's own routes and the admin API.
// It may use what it can learn or guess (ids, codes), and must get none of another
// account's data and change none of it.
import { randomBytes } from "node:crypto";
import { ClientResponseError, type RecordModel } from "pocketbase";
import type PocketBase from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  newClient,
  putExpense,
  signedUpClient,
  startTestServer,
  superuserClient,
  type TestServer,
  type TestUser,
} from "./testServer";
import { LIVE_TOPIC } from "./service";

const hex = (n: number) => randomBytes(n).toString("hex");
const serverId = () => hex(8).slice(0, 15);
let codes = 0;
/** Distinct valid invite codes without randomness. */
const nextCode = () => {
  const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  let n = ++codes + 7 * 32 ** 5;
  let code = "";
  for (let i = 0; i < 6; i++, n = Math.floor(n / 32)) code = alphabet[n % 32] + code;
  return code;
};

interface Outcome {
  status: number;
  text: string;
}

/** A request's status (200 when it succeeded) and the whole reply as text. */
async function outcome(request: Promise<unknown>): Promise<Outcome> {
  try {
    const reply = await request;
    return { status: 200, text: JSON.stringify(reply ?? null) };
  } catch (error) {
    if (!(error instanceof ClientResponseError)) throw error;
    return { status: error.status, text: JSON.stringify(error.response) };
  }
}

const batch = (u: TestUser, requests: { method: string; url: string; body?: unknown }[]) =>
  u.pb.send("/api/batch", {
    method: "POST",
    body: { requests: requests.map((r) => ({ headers: {}, ...r })) },
  });

let server: TestServer;
let admin: PocketBase;
let alice: TestUser;
let carol: TestUser;
let mallory: TestUser;
let group: RecordModel;
let expense: RecordModel;
let own: RecordModel;
let secrets: string[];

/** Everything of Alice's and Carol's on the server, as the superuser sees it. */
async function theirData() {
  const expenses = await admin
    .collection("expenses")
    .getFullList({ filter: admin.filter("grp = {:g}", { g: group.id }), sort: "id" });
  const users = await Promise.all([alice.id, carol.id].map((id) => admin.collection("users").getOne(id)));
  return { group: await admin.collection("groups").getOne(group.id), expenses, users };
}

beforeAll(async () => {
  server = await startTestServer();
  admin = await superuserClient(server);
  [alice, carol, mallory] = await Promise.all([
    signedUpClient(server, { name: "Alice" }),
    signedUpClient(server, { name: "Carol" }),
    signedUpClient(server, { name: "Mallory" }),
  ]);
  const members = [
    { id: hex(16), name: "Alice A.", userId: alice.id },
    { id: hex(16), name: "Carol C." },
    { id: hex(16), name: "Dana" },
  ];
  group = await alice.pb.collection("groups").create({
    id: serverId(),
    name: "Alice's secret flat",
    currency: "CHF",
    members,
    owner: alice.id,
    users: [alice.id],
    invite_code: nextCode(),
  });
  await carol.pb.send("/api/tallivo/join", {
    method: "POST",
    body: { code: group.invite_code, memberId: members[1]!.id },
  });
  const data = { id: hex(16), title: "Secret dinner", amountCents: 987654 };
  expense = await putExpense(alice.pb, { id: data.id.slice(0, 15), grp: group.id, data, deleted: false });
  own = await mallory.pb.collection("groups").create({
    id: serverId(),
    name: "Mallory's own",
    currency: "AED",
    members: [{ id: hex(16), name: "Mal", userId: mallory.id }],
    owner: mallory.id,
    users: [mallory.id],
    invite_code: nextCode(),
  });
  // What Mallory must never read back. Ids are left out: a prober may guess or know them.
  secrets = [
    alice.email,
    carol.email,
    carol.id,
    "Alice's secret flat",
    "Secret dinner",
    "987654",
    "Carol C.",
    group.invite_code as string,
  ];
});

afterAll(async () => {
  await server?.close();
});

const mallorysExpense = () => {
  const data = { id: hex(16), title: "Mine" };
  return { id: data.id.slice(0, 15), grp: own.id, data, deleted: false };
};

type Expect = "refused" | "nothing" | "only own";
const probes: [string, () => Promise<unknown>, Expect][] = [
  // users
  ["list users", () => mallory.pb.collection("users").getFullList(), "only own"],
  [
    "list users by id",
    () => mallory.pb.collection("users").getList(1, 50, { filter: `id = "${alice.id}"` }),
    "nothing",
  ],
  ["view another user", () => mallory.pb.collection("users").getOne(alice.id), "refused"],
  [
    "update another user",
    () => mallory.pb.collection("users").update(alice.id, { name: "Owned" }),
    "refused",
  ],
  [
    "change another user's password",
    () =>
      mallory.pb
        .collection("users")
        .update(alice.id, { password: "pwned-pwned-1", passwordConfirm: "pwned-pwned-1" }),
    "refused",
  ],
  ["delete another user", () => mallory.pb.collection("users").delete(alice.id), "refused"],
  [
    "impersonate another user",
    () => mallory.pb.send(`/api/collections/users/impersonate/${alice.id}`, { method: "POST" }),
    "refused",
  ],
  // groups
  ["list groups", () => mallory.pb.collection("groups").getFullList(), "only own"],
  [
    "list groups by id",
    () => mallory.pb.collection("groups").getList(1, 50, { filter: `id = "${group.id}"` }),
    "nothing",
  ],
  ["view the group", () => mallory.pb.collection("groups").getOne(group.id), "refused"],
  [
    "view the group expanding its users",
    () => mallory.pb.collection("groups").getOne(group.id, { expand: "users,owner" }),
    "refused",
  ],
  [
    "create a group naming another user",
    () =>
      mallory.pb.collection("groups").create({
        id: serverId(),
        name: "x",
        owner: mallory.id,
        users: [mallory.id, alice.id],
        invite_code: nextCode(),
      }),
    "refused",
  ],
  [
    "create a group with a taken id",
    () =>
      mallory.pb
        .collection("groups")
        .create({ id: group.id, name: "x", owner: mallory.id, users: [mallory.id], invite_code: nextCode() }),
    "refused",
  ],
  [
    "update the group",
    () => mallory.pb.collection("groups").update(group.id, { name: "Mine now" }),
    "refused",
  ],
  [
    "add oneself to the group",
    () => mallory.pb.collection("groups").update(group.id, { "users+": mallory.id }),
    "refused",
  ],
  ["delete the group", () => mallory.pb.collection("groups").delete(group.id), "refused"],
  // expenses
  ["list expenses", () => mallory.pb.collection("expenses").getFullList(), "nothing"],
  [
    "list expenses of the group",
    () => mallory.pb.collection("expenses").getList(1, 50, { filter: `grp = "${group.id}"` }),
    "nothing",
  ],
  ["view the expense", () => mallory.pb.collection("expenses").getOne(expense.id), "refused"],
  [
    "view the expense expanding its group",
    () => mallory.pb.collection("expenses").getOne(expense.id, { expand: "grp" }),
    "refused",
  ],
  [
    "create an expense in the group",
    () => putExpense(mallory.pb, { ...mallorysExpense(), grp: group.id }),
    "refused",
  ],
  [
    "create an expense with a taken id",
    () => putExpense(mallory.pb, { ...mallorysExpense(), id: expense.id }),
    "refused",
  ],
  [
    "update the expense",
    () => mallory.pb.collection("expenses").update(expense.id, { deleted: true }),
    "refused",
  ],
  [
    "move the expense into an own group",
    () => mallory.pb.collection("expenses").update(expense.id, { grp: own.id }),
    "refused",
  ],
  ["delete the expense", () => mallory.pb.collection("expenses").delete(expense.id), "refused"],
  // batch, each beside a write of Mallory's own that must not land either
  [
    "batch: replace the expense",
    () =>
      batch(mallory, [
        { method: "PUT", url: "/api/collections/expenses/records", body: mallorysExpense() },
        {
          method: "PUT",
          url: "/api/collections/expenses/records",
          body: { id: expense.id, grp: group.id, data: { id: "x" }, deleted: true },
        },
      ]),
    "refused",
  ],
  [
    "batch: pull the expense into an own group",
    () =>
      batch(mallory, [
        {
          method: "PUT",
          url: "/api/collections/expenses/records",
          body: { id: expense.id, grp: own.id, data: { id: "x" }, deleted: false },
        },
      ]),
    "refused",
  ],
  [
    "batch: delete the expense",
    () =>
      batch(mallory, [
        { method: "PUT", url: "/api/collections/expenses/records", body: mallorysExpense() },
        { method: "DELETE", url: `/api/collections/expenses/records/${expense.id}` },
      ]),
    "refused",
  ],
  [
    "batch: take over the group by id",
    () =>
      batch(mallory, [
        {
          method: "PUT",
          url: "/api/collections/groups/records",
          body: { id: group.id, name: "Mine now", owner: mallory.id, users: [mallory.id] },
        },
      ]),
    "refused",
  ],
  [
    "batch: update another user",
    () =>
      batch(mallory, [
        { method: "PATCH", url: `/api/collections/users/records/${alice.id}`, body: { name: "Owned" } },
      ]),
    "refused",
  ],
  [
    "batch: read the group",
    () => batch(mallory, [{ method: "GET", url: `/api/collections/groups/records/${group.id}` }]),
    "refused",
  ],
  [
    "batch: create groups to learn which invite codes are taken",
    () =>
      batch(
        mallory,
        [nextCode(), group.invite_code as string].map((invite_code) => ({
          method: "POST",
          url: "/api/collections/groups/records",
          body: { id: serverId(), name: "x", owner: mallory.id, users: [mallory.id], invite_code },
        })),
      ).catch((error: unknown) => {
        // Refused, but not for the taken code: that would tell the code exists.
        if (JSON.stringify((error as ClientResponseError).response).includes("invite_code"))
          throw new Error("the batch reply tells which invite code is taken");
        throw error;
      }),
    "refused",
  ],
  // the app's routes
  [
    "invite preview of a wrong code",
    () => mallory.pb.send(`/api/tallivo/invite/${nextCode()}`, {}),
    "refused",
  ],
  [
    "invite preview of a filter",
    () => mallory.pb.send(`/api/tallivo/invite/${encodeURIComponent('" || id != "')}`, {}),
    "refused",
  ],
  [
    "join with a wrong code",
    () => mallory.pb.send("/api/tallivo/join", { method: "POST", body: { code: nextCode(), name: "Mal" } }),
    "refused",
  ],
  [
    "leave the group it is not in",
    () => mallory.pb.send("/api/tallivo/leave", { method: "POST", body: { groupId: group.id } }),
    "nothing",
  ],
  // the admin API
  ["list collections", () => mallory.pb.collections.getFullList(), "refused"],
  ["read the settings", () => mallory.pb.settings.getAll(), "refused"],
  ["read the logs", () => mallory.pb.logs.getList(1, 10), "refused"],
  ["list backups", () => mallory.pb.backups.getFullList(), "refused"],
  ["list superusers", () => mallory.pb.collection("_superusers").getFullList(), "refused"],
];

describe("a second account", () => {
  it.each(probes)("gets nothing when it tries to %s", async (_label, probe, expected) => {
    const before = await theirData();
    const { status, text } = await outcome(probe());
    if (expected === "refused") expect(status).toBeGreaterThanOrEqual(400);
    else {
      expect(status).toBe(200);
      const reply = JSON.parse(text) as unknown;
      const items = Array.isArray(reply) ? reply : ((reply as { items?: unknown[] }).items ?? []);
      if (expected === "nothing") expect(items).toEqual([]);
      else
        expect((items as { id: string }[]).map((r) => r.id)).toEqual([
          expect.toSatisfy((id) => id === mallory.id || id === own.id),
        ]);
    }
    for (const secret of secrets) expect(text).not.toContain(secret);
    expect(await theirData()).toEqual(before);
    // No write of Mallory's own landed beside a refused one.
    expect(
      await admin.collection("expenses").getFullList({ filter: admin.filter("grp = {:g}", { g: own.id }) }),
    ).toEqual([]);
  });

  it("previews an invite with the group's name and members only, never their accounts", async () => {
    const reply = (await mallory.pb.send(`/api/tallivo/invite/${group.invite_code as string}`, {})) as Record<
      string,
      unknown
    >;
    expect(Object.keys(reply).sort()).toEqual(["alreadyMember", "currency", "id", "members", "name"]);
    const members = (await admin.collection("groups").getOne(group.id)).members as object[];
    expect((reply.members as object[]).map((m) => Object.keys(m).sort())).toEqual(
      members.map(() => ["id", "name", "taken"]),
    );
    const text = JSON.stringify(reply);
    for (const secret of [alice.id, carol.id, alice.email, carol.email, group.invite_code as string])
      expect(text).not.toContain(secret);
  });

  it("learns nothing from filters over a shared group's users", async () => {
    // Mallory shares a group with Alice (a real sharing), and asks about her account.
    await mallory.pb.send("/api/tallivo/join", {
      method: "POST",
      body: { code: group.invite_code, name: "Mal" },
    });
    try {
      const ask = async (collection: string, filter: string) =>
        (await mallory.pb.collection(collection).getFullList({ filter })).map((r) => r.id);
      for (const [collection, field] of [
        ["groups", "owner.email"],
        ["groups", "users.email"],
        ["groups", "owner.tokenKey"],
        ["groups", "owner.password"],
        ["expenses", "grp.owner.email"],
      ] as const) {
        const right = await outcome(
          ask(collection, mallory.pb.filter(`${field} ?= {:v}`, { v: alice.email })),
        );
        const wrong = await outcome(
          ask(collection, mallory.pb.filter(`${field} ?= {:v}`, { v: `x${alice.email}` })),
        );
        const prefix = await outcome(
          ask(collection, mallory.pb.filter(`${field} ?~ {:v}`, { v: alice.email.slice(0, 3) })),
        );
        // The same answer whatever the guess: no way to tell a right one.
        expect([right, prefix], field).toEqual([wrong, wrong]);
      }
      // Viewing the shared group shows its members, but no account behind them but his own.
      const seen = await mallory.pb.collection("groups").getOne(group.id, { expand: "users,owner" });
      const expanded = (seen.expand ?? {}) as { users?: RecordModel[]; owner?: RecordModel };
      expect(expanded.owner).toBeUndefined();
      expect((expanded.users ?? []).map((u) => u.id)).toEqual([mallory.id]);
      expect(JSON.stringify(seen)).not.toContain(alice.email);
      expect(JSON.stringify(seen)).not.toContain(carol.email);
    } finally {
      await mallory.pb.send("/api/tallivo/leave", { method: "POST", body: { groupId: group.id } });
    }
    expect((await admin.collection("groups").getOne(group.id)).users).toEqual([alice.id, carol.id]);
  });

  it("cannot take a member that is already someone's, and gets no access trying", async () => {
    const before = await theirData();
    const taken = (group.members as { id: string }[])[1]!.id;
    const { status, text } = await outcome(
      mallory.pb.send("/api/tallivo/join", {
        method: "POST",
        body: { code: group.invite_code, memberId: taken, name: "Mal" },
      }),
    );
    expect(status).toBe(400);
    expect(JSON.parse(text)).toMatchObject({ message: "This member is already taken." });
    expect((await mallory.pb.collection("groups").getFullList()).map((g) => g.id)).toEqual([own.id]);
    expect(await theirData()).toEqual(before);
  });

  it("hears no realtime event of other accounts, and none of a group once it has left it", async () => {
    const heard: string[] = [];
    const unsubscribe: (() => Promise<void>)[] = [];
    const listen = async (pb: PocketBase, topic: string, into: string[]) =>
      unsubscribe.push(
        await pb.realtime.subscribe(topic, (e: { record?: { id: string } }) =>
          into.push(`${topic} ${e.record?.id ?? ""}`),
        ),
      );
    for (const topic of [
      "users/*",
      `users/${alice.id}`,
      "groups/*",
      `groups/${group.id}`,
      "expenses/*",
      `expenses/${expense.id}`,
      `expenses/${expense.id}?options=${encodeURIComponent(JSON.stringify({ query: { expand: "grp" } }))}`,
      LIVE_TOPIC,
    ]) {
      await listen(mallory.pb, topic, heard);
    }
    // A client with no account at all listens too.
    const guest = newClient(server);
    const guestHeard: string[] = [];
    for (const topic of ["users/*", "groups/*", "expenses/*", `expenses/${expense.id}`, LIVE_TOPIC]) {
      await listen(guest, topic, guestHeard);
    }
    const aliceHeard: string[] = [];
    await listen(alice.pb, LIVE_TOPIC, aliceHeard);
    try {
      // Mallory joins, hears of it, and leaves: what follows is no longer his to hear.
      await mallory.pb.send("/api/tallivo/join", {
        method: "POST",
        body: { code: group.invite_code, name: "Mal" },
      });
      await expect.poll(() => heard.includes(`${LIVE_TOPIC} ${group.id}`)).toBe(true);
      await mallory.pb.send("/api/tallivo/leave", { method: "POST", body: { groupId: group.id } });
      heard.length = 0;
      await alice.pb.collection("users").update(alice.id, { name: "Alice Again" });
      await alice.pb.collection("groups").update(group.id, { name: "Alice's secret flat" });
      await alice.pb.collection("expenses").update(expense.id, { deleted: false });
      const local = hex(16);
      const more = await putExpense(carol.pb, {
        id: local.slice(0, 15),
        grp: group.id,
        data: { id: local },
        deleted: false,
      });
      await expect.poll(() => aliceHeard.includes(`${LIVE_TOPIC} ${more.id}`)).toBe(true);
      // Mallory's own change is on the same stream after all of those.
      await mallory.pb.collection("groups").update(own.id, { name: "Mallory's own" });
      await expect.poll(() => heard.includes(`${LIVE_TOPIC} ${own.id}`)).toBe(true);
      expect(heard).toEqual([`${LIVE_TOPIC} ${own.id}`]);
      expect(guestHeard).toEqual([]);
      await admin.collection("expenses").delete(more.id);
    } finally {
      for (const u of unsubscribe) await u();
    }
  });
});
