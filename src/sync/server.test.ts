// The sync server's collections and access rules, checked against a real PocketBase.
import { randomBytes, randomInt } from "node:crypto";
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
import { statusOf } from "./testTools";

/**
 * Leaves out I, O, 0 and 1. The string has 32 characters, and `randomInt(32)` below picks indexes
 * 0 to 31 from it, so the two must change together.
 */
const ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
/**
 * Six picks from 32 characters give 32^6, about 1.07 billion codes. Each group built here
 * therefore gets its own code in practice, which matters because the server refuses a taken one.
 */
const code = () => Array.from({ length: 6 }, () => ALPHABET[randomInt(32)]).join("");
/**
 * Eight random bytes make 16 hex digits, cut to the 15 characters PocketBase uses for a record id.
 * Choosing the id on the client lets a test look the record up even after its creation was
 * refused.
 */
const serverId = () => randomBytes(8).toString("hex").slice(0, 15);

/**
 * The defaults form a group the server accepts: the creator is the owner and the sole entry in
 * `users`. `over` is spread last, so a test can replace one field and know that this field alone
 * causes a refusal.
 */
function groupBody(owner: TestUser, over: Record<string, unknown> = {}) {
  return {
    id: serverId(),
    name: `${owner.name}'s group`,
    currency: "AED",
    members: [{ id: randomBytes(16).toString("hex"), name: owner.name, userId: owner.id }],
    owner: owner.id,
    users: [owner.id],
    invite_code: code(),
    ...over,
  };
}

/**
 * The full 32-digit id stays inside `data`, while the record id is its first 15 digits. An
 * override of `id` changes the record id only, not the one in `data`.
 */
function expenseBody(grp: string, over: Record<string, unknown> = {}) {
  const id = randomBytes(16).toString("hex");
  return {
    id: id.slice(0, 15),
    grp,
    data: { id, title: "Lunch", amountCents: 1200 },
    deleted: false,
    ...over,
  };
}

let server: TestServer;
let admin: PocketBase;
let alice: TestUser;
let bob: TestUser;
/**
 * This is the reply to the creation and is not reloaded after later updates. Tests compare against
 * its `owner`, `users` and `invite_code`, which clients cannot change; its `name` goes stale once
 * the meta test has run.
 */
let aliceGroup: RecordModel;
let aliceExpense: RecordModel;
let bobGroup: RecordModel;

// The order follows the references: an account must exist before the group that names it as owner,
// and the group before its expense. Both users sign up here because the tests below share their
// clients and records.
beforeAll(async () => {
  server = await startTestServer();
  admin = await superuserClient(server);
  alice = await signedUpClient(server, { name: "Alice" });
  bob = await signedUpClient(server, { name: "Bob" });
  aliceGroup = await alice.pb.collection("groups").create(groupBody(alice));
  aliceExpense = await putExpense(alice.pb, expenseBody(aliceGroup.id));
  bobGroup = await bob.pb.collection("groups").create(groupBody(bob));
});

afterAll(async () => {
  // If the start in `beforeAll` failed, `server` is still undefined. The optional call keeps the
  // clean-up from adding a second error to the real one.
  await server?.close();
});

describe("migrations", () => {
  it("create the collections, the sign-up name and the batch settings", async () => {
    // Turns each field into a "name:type" text, so a field that keeps its name but changes its
    // type fails as well. `arrayContaining` below tolerates extra fields such as the id.
    const fieldsOf = async (name: string) =>
      (await admin.collections.getOne(name)).fields.map(
        (f: { name: string; type: string }) => `${f.name}:${f.type}`,
      );
    expect(await fieldsOf("groups")).toEqual(
      expect.arrayContaining([
        "name:text",
        "currency:text",
        "members:json",
        "owner:relation",
        "users:relation",
        "invite_code:text",
        "created:autodate",
        "updated:autodate",
      ]),
    );
    expect(await fieldsOf("expenses")).toEqual(
      expect.arrayContaining([
        "grp:relation",
        "data:json",
        "deleted:bool",
        "created:autodate",
        "updated:autodate",
      ]),
    );
    expect(await fieldsOf("users")).toContain("name:text");
    const indexes = (await admin.collections.getOne("expenses")).indexes.join("\n");
    // This index matches the pull query, which fixes `grp` and asks for a range of `updated`. The
    // column order matters: the group has to come first for the range to be read from the index.
    expect(indexes).toMatch(/\(grp, updated\)/);
    const settings = await admin.settings.getAll();
    expect(settings.batch.enabled).toBe(true);
    // The expenses test below sends exactly 200 entries in one batch, so a lower limit would break
    // it. That test also expects 201 entries to be refused.
    expect(settings.batch.maxRequests).toBeGreaterThanOrEqual(200);
  });

  it("let anyone sign up, and give back the name", async () => {
    const carol = await signedUpClient(server, { name: "Carol" });
    const me = await carol.pb.collection("users").getOne(carol.id);
    expect(me).toMatchObject({ id: carol.id, email: carol.email, name: "Carol" });
    // Accounts do not see each other.
    expect(await statusOf(carol.pb.collection("users").getOne(alice.id))).toBe(404);
  });
});

describe("groups", () => {
  it("are listed and viewed only by their users", async () => {
    const listed = async (u: TestUser) => (await u.pb.collection("groups").getFullList()).map((g) => g.id);
    // An exact match, so it relies on running before the later tests that create more groups for
    // Alice.
    expect(await listed(alice)).toEqual([aliceGroup.id]);
    expect(await listed(bob)).toEqual([bobGroup.id]);
    expect(await statusOf(bob.pb.collection("groups").getOne(aliceGroup.id))).toBe(404);
    // A filter naming the group does not widen the list.
    const probe = await bob.pb.collection("groups").getList(1, 50, { filter: `id = "${aliceGroup.id}"` });
    // PocketBase combines the caller's filter with the collection's list rule, so naming a foreign
    // id yields an empty page rather than an error.
    expect(probe.items).toEqual([]);
    const guest = newClient(server);
    // A guest gets an empty list with a success status, not a refusal. The tests on bad tokens
    // further down depend on this difference.
    expect((await guest.collection("groups").getList(1, 50)).items).toEqual([]);
  });

  // Each case breaks the owner or the users of an otherwise valid body. The entries are functions
  // because this table is built while the tests are collected, before `beforeAll` has set `alice`
  // and `bob`.
  it.each([
    ["owned by someone else", (me: TestUser, other: TestUser) => ({ owner: other.id, users: [me.id] })],
    ["naming another user", (me: TestUser, other: TestUser) => ({ users: [me.id, other.id] })],
    ["without the creator among its users", (_me: TestUser, other: TestUser) => ({ users: [other.id] })],
    ["with no users", () => ({ users: [] })],
  ])("cannot be created %s", async (_label, over) => {
    // Bob is `me` and Alice is `other`. The body is kept in a variable because its id is needed
    // for the lookup after the refusal.
    const body = groupBody(bob, over(bob, alice));
    expect(await statusOf(bob.pb.collection("groups").create(body))).toBe(400);
    // The superuser is not bound by the access rules, so a 404 here means that the record does not
    // exist, not that it is hidden.
    expect(await statusOf(admin.collection("groups").getOne(body.id))).toBe(404);
  });

  it("cannot be created by a guest", async () => {
    const guest = newClient(server);
    expect(await statusOf(guest.collection("groups").create(groupBody(bob)))).toBeGreaterThanOrEqual(400);
  });

  it("refuse a taken invite code, naming the field", async () => {
    const taken = aliceGroup.invite_code as string;
    try {
      await bob.pb.collection("groups").create(groupBody(bob, { invite_code: taken }));
      // This throws inside the `try`, so its error lands in the `catch` below. It is not a
      // `ClientResponseError`, so the test still fails there if the server accepts the code.
      expect.unreachable("a taken invite code was accepted");
    } catch (error) {
      expect(error).toBeInstanceOf(ClientResponseError);
      expect((error as ClientResponseError).status).toBe(400);
      // A 400 alone could come from any invalid field. The field name in the reply is what lets a
      // caller tell a taken code from other refusals.
      expect(JSON.stringify((error as ClientResponseError).response)).toContain("invite_code");
    }
  });

  it("take meta updates from their users", async () => {
    // The new list keeps the existing member and adds Dan, who has no `userId`: a member need not
    // have an account. The reply must still show Alice alone in `users`, since members and users
    // are separate lists.
    const members = [
      ...(aliceGroup.members as object[]),
      { id: randomBytes(16).toString("hex"), name: "Dan" },
    ];
    const updated = await alice.pb
      .collection("groups")
      .update(aliceGroup.id, { name: "Trip", currency: "EUR", members });
    expect(updated).toMatchObject({
      name: "Trip",
      currency: "EUR",
      members,
      users: [alice.id],
      owner: alice.id,
    });
  });

  // The keys ending in + and - are PocketBase's modifiers, which add to or remove from a relation
  // without sending the whole list. They are tried separately because a rule that only looks at
  // plain `users` could miss them.
  it.each([
    ["users", (u: TestUser) => ({ users: [u.id, bob.id] })],
    ["users (appending)", () => ({ "users+": bob.id })],
    ["users (removing)", (u: TestUser) => ({ "users-": u.id })],
    ["owner", () => ({ owner: bob.id })],
    ["invite_code", () => ({ invite_code: code() })],
  ])("never take %s from a client update", async (_label, body) => {
    // A permitted change of `name` travels with the forbidden field. The whole update has to be
    // refused, rather than the forbidden part dropped and the rest saved. PocketBase answers a
    // failed update rule with 404.
    expect(
      await statusOf(
        alice.pb.collection("groups").update(aliceGroup.id, { name: "Changed", ...body(alice) }),
      ),
    ).toBe(404);
    const now = await admin.collection("groups").getOne(aliceGroup.id);
    expect(now).toMatchObject({ users: [alice.id], owner: alice.id, invite_code: aliceGroup.invite_code });
    expect(now.name).not.toBe("Changed");
  });

  // The cases go from the outside in: first a value that is no list, then list entries with a
  // missing or wrongly typed field, then an entry that is no object.
  it.each([
    ["text", "Ann, Bo"],
    ["an object", { id: "a", name: "Ann" }],
    ["a member without an id", [{ name: "Ann" }]],
    ["a member whose name is a number", [{ id: "a", name: 7 }]],
    ["a member whose userId is true", [{ id: "a", name: "Ann", userId: true }]],
    ["a null member", [null]],
  ])("refuse members written as %s, on update and on create", async (_label, members) => {
    const update = alice.pb.collection("groups").update(aliceGroup.id, { members });
    expect(await statusOf(update)).toBe(400);
    // Read after the refused update, through the superuser, so it shows what is stored now.
    const before = await admin.collection("groups").getOne(aliceGroup.id);
    expect(Array.isArray(before.members)).toBe(true);
    // The rest of the body is valid for Alice, so `members` is the only reason left for the 400.
    expect(await statusOf(alice.pb.collection("groups").create(groupBody(alice, { members })))).toBe(400);
  });

  it("cannot be changed or deleted by an outsider, nor deleted by a member", async () => {
    expect(await statusOf(bob.pb.collection("groups").update(aliceGroup.id, { name: "Mine now" }))).toBe(404);
    expect(await statusOf(bob.pb.collection("groups").delete(aliceGroup.id))).not.toBe(200);
    expect(await statusOf(alice.pb.collection("groups").delete(aliceGroup.id))).not.toBe(200);
    // `getOne` throws if the record is gone, so this read also proves that neither delete went
    // through.
    const now = await admin.collection("groups").getOne(aliceGroup.id);
    expect(now.name).not.toBe("Mine now");
  });
});

describe("expenses", () => {
  it("are listed and viewed only through their group's users", async () => {
    // `filter` only builds a text with the value quoted and sends nothing, so the string made by
    // the superuser's client can be used by Alice and Bob alike.
    const filter = admin.filter("grp = {:grp}", { grp: aliceGroup.id });
    expect((await alice.pb.collection("expenses").getFullList({ filter })).map((e) => e.id)).toEqual([
      aliceExpense.id,
    ]);
    expect(await bob.pb.collection("expenses").getFullList({ filter })).toEqual([]);
    // Without a filter the list covers everything Bob may see. It is empty because his own group
    // has no expense yet; the next test adds the first one.
    expect(await bob.pb.collection("expenses").getFullList()).toEqual([]);
    expect(await statusOf(bob.pb.collection("expenses").getOne(aliceExpense.id))).toBe(404);
  });

  it("cannot be written by an outsider in any way", async () => {
    const before = await admin.collection("expenses").getOne(aliceExpense.id);
    const bobExpense = await putExpense(bob.pb, expenseBody(bobGroup.id));
    // The attempts are functions, so each request starts only when the loop reaches it. Started
    // together, they could overlap and blur which one changed something.
    const attempts: [string, () => Promise<unknown>][] = [
      ["create", () => putExpense(bob.pb, expenseBody(aliceGroup.id))],
      ["update", () => bob.pb.collection("expenses").update(aliceExpense.id, { deleted: true })],
      ["delete", () => bob.pb.collection("expenses").delete(aliceExpense.id)],
      [
        "move own expense in",
        () => bob.pb.collection("expenses").update(bobExpense.id, { grp: aliceGroup.id }),
      ],
      [
        "batch replace",
        () => {
          const batch = bob.pb.createBatch();
          // The id is that of Alice's existing expense, so the upsert would overwrite her record
          // instead of adding one. The case after it uses a fresh id and takes the create path.
          batch
            .collection("expenses")
            .upsert({ ...expenseBody(aliceGroup.id), id: aliceExpense.id, deleted: true });
          return batch.send();
        },
      ],
      [
        "batch create",
        () => {
          const batch = bob.pb.createBatch();
          batch.collection("expenses").upsert(expenseBody(aliceGroup.id));
          return batch.send();
        },
      ],
    ];
    for (const [label, attempt] of attempts) {
      expect(await statusOf(attempt()), label).toBeGreaterThanOrEqual(400);
    }
    // Read as superuser, so nothing is hidden. The group must hold exactly the one expense from
    // the setup, and its unchanged `updated` shows that no write touched it, not even one that
    // left the values alike.
    const after = await admin
      .collection("expenses")
      .getFullList({ filter: admin.filter("grp = {:g}", { g: aliceGroup.id }) });
    expect(after.map((e) => [e.id, e.deleted, e.updated])).toEqual([
      [before.id, before.deleted, before.updated],
    ]);
    expect((await admin.collection("expenses").getOne(bobExpense.id)).grp).toBe(bobGroup.id);
  });

  // Alice belongs to both groups, so membership cannot be the reason for the refusal. What is
  // tested is that `grp` stays fixed once an expense is written.
  it("never move to another group, not even one of the same user", async () => {
    const second = await alice.pb.collection("groups").create(groupBody(alice));
    const moved = await putExpense(alice.pb, expenseBody(aliceGroup.id));
    expect(
      await statusOf(alice.pb.collection("expenses").update(moved.id, { grp: second.id })),
    ).toBeGreaterThanOrEqual(400);
    expect((await admin.collection("expenses").getOne(moved.id)).grp).toBe(aliceGroup.id);
  });

  it("are saved 200 at a time in one batch, replaced by id, all or none", async () => {
    const group = await alice.pb.collection("groups").create(groupBody(alice));
    const bodies = Array.from({ length: 200 }, () => expenseBody(group.id));
    // Sends one batch per call, with an upsert for each body. An upsert creates a record when its
    // id is new and replaces it when the id exists, so the same helper serves both steps below.
    const send = (items: Record<string, unknown>[]) => {
      const batch = alice.pb.createBatch();
      for (const body of items) batch.collection("expenses").upsert(body);
      return batch.send();
    };
    const replies = await send(bodies);
    expect(replies.map((r) => r.status)).toEqual(bodies.map(() => 200));
    const filter = admin.filter("grp = {:g}", { g: group.id });
    expect(await admin.collection("expenses").getFullList({ filter })).toHaveLength(200);

    // PUT of an existing id replaces it; a deletion marker keeps the record.
    const first = bodies[0]!;
    // Reuses the id of the first body, with `data` cut down to its id. The record stays readable
    // with `deleted` set, so the group still counts 200 expenses afterwards.
    await send([{ ...first, data: { id: (first.data as { id: string }).id }, deleted: true }]);
    expect(await admin.collection("expenses").getOne(first.id as string)).toMatchObject({ deleted: true });

    // One refused entry fails the whole batch.
    const fresh = Array.from({ length: 5 }, () => expenseBody(group.id));
    // Five valid entries come before one for Bob's group, which Alice may not write. The count
    // must still be 200 afterwards, not 205, so the five are undone too.
    expect(await statusOf(send([...fresh, expenseBody(bobGroup.id)]))).toBe(400);
    expect(await admin.collection("expenses").getFullList({ filter })).toHaveLength(200);

    // One entry over the limit. All 201 are valid by themselves, so their number is what gets the
    // batch refused.
    expect(await statusOf(send(Array.from({ length: 201 }, () => expenseBody(group.id))))).toBe(400);
  });

  it("sort their updated texts in time order for the pull filter", async () => {
    const group = await alice.pb.collection("groups").create(groupBody(alice));
    const created: RecordModel[] = [];
    // Created one after another, each awaited, so the array is in the order of the server's own
    // times. Parallel requests would lose that.
    for (let i = 0; i < 3; i++) created.push(await putExpense(alice.pb, expenseBody(group.id)));
    const cursor = created[0]!.updated as string;
    const filter = alice.pb.filter("grp = {:g} && updated > {:c}", { g: group.id, c: cursor });
    const newer = await alice.pb.collection("expenses").getFullList({ filter, sort: "updated" });
    expect(newer.every((e) => (e.updated as string) > cursor)).toBe(true);
    // The expected ids come from the same strict comparison, not from a fixed count of two. If the
    // second expense got the same `updated` text as the first, both sides leave it out and the
    // test still holds.
    expect(newer.map((e) => e.id)).toEqual(
      created.filter((e) => (e.updated as string) > cursor).map((e) => e.id),
    );
  });
});

describe("a token the server does not accept", () => {
  // Each entry takes a signed-up user and returns a token that was, or looks like, that user's.
  // The first keeps the header and payload and swaps the signature, so only checking the signature
  // can expose it.
  const voidedBy: [string, (u: TestUser) => Promise<string>][] = [
    [
      "a wrong signature",
      async (u) => `${u.pb.authStore.token.split(".").slice(0, 2).join(".")}.${"A".repeat(43)}`,
    ],
    [
      "a password change elsewhere",
      async (u) => {
        // Taken before the update, because a password change makes PocketBase reject the tokens
        // issued earlier.
        const old = u.pb.authStore.token;
        const password = `${u.password}-new`;
        await u.pb
          .collection("users")
          .update(u.id, { oldPassword: u.password, password, passwordConfirm: password });
        // The test signs in with `owner.password` at its end, so the user object has to carry the
        // new password.
        u.password = password;
        return old;
      },
    ],
  ];

  // A stale token answered as a guest would get an empty group list, which a client cannot tell
  // from an account without groups. The 401 makes the difference visible.
  it.each(voidedBy)("is refused with 401, not answered as a guest (%s)", async (_label, voided) => {
    const owner = await signedUpClient(server, { name: "Dana" });
    // The group must be created before `voided` runs, while the owner's token is still good. Each
    // case has its own account, so the password change leaves the shared users alone.
    const group = await owner.pb.collection("groups").create(groupBody(owner));
    const stale = newClient(server);
    stale.authStore.save(await voided(owner), null);
    const requests: [string, (pb: PocketBase) => Promise<unknown>][] = [
      ["list groups", (pb) => pb.collection("groups").getList(1, 200)],
      ["view a group", (pb) => pb.collection("groups").getOne(group.id)],
      [
        "list expenses",
        (pb) =>
          pb.collection("expenses").getList(1, 500, { filter: pb.filter("grp = {:g}", { g: group.id }) }),
      ],
      ["create a group", (pb) => pb.collection("groups").create(groupBody(owner))],
      ["update a group", (pb) => pb.collection("groups").update(group.id, { name: "x" })],
      ["batch", (pb) => pb.send("/api/batch", { method: "POST", body: { requests: [] } })],
      ["invite preview", (pb) => pb.send(`/api/tallivo/invite/${group.invite_code}`, { method: "GET" })],
    ];
    for (const [what, request] of requests) {
      // Comparing pairs puts the request's name into the failure message, next to the status it
      // got.
      expect([what, await statusOf(request(stale))]).toEqual([what, 401]);
    }
    // Without any token the same list is a guest's, as before.
    expect((await newClient(server).collection("groups").getList(1, 200)).items).toEqual([]);
    // Signing in again is not blocked by the old token still being sent.
    await stale.collection("users").authWithPassword(owner.email, owner.password);
    expect((await stale.collection("groups").getFullList()).map((g) => g.id)).toEqual([group.id]);
  });
});

describe("realtime", () => {
  it("sends each change to the group's own users on the live topic, and nothing on record topics", async () => {
    // Both users' events go into one list in order of arrival. Each entry records the listener and
    // the topic, so an event on a wrong topic shows up in the exact comparisons below.
    const seen: { user: string; topic: string; id: string; action?: string }[] = [];
    const listen = async (u: TestUser, topic: string) =>
      u.pb.realtime.subscribe(topic, (event: { action?: string; record?: { id: string } }) => {
        seen.push({ user: u.name, topic, id: event.record?.id ?? "", action: event.action });
      });
    const unsubscribers = [
      // Record topics would cost a rule check per listener on every write: they carry nothing.
      await listen(bob, "groups/*"),
      await listen(bob, "expenses/*"),
      await listen(bob, `groups/${aliceGroup.id}`),
      await listen(bob, `expenses/${aliceExpense.id}`),
      await listen(bob, LIVE_TOPIC),
      await listen(alice, "expenses/*"),
      await listen(alice, LIVE_TOPIC),
    ];
    try {
      await alice.pb.collection("groups").update(aliceGroup.id, { name: "Quiet trip" });
      await alice.pb.collection("expenses").update(aliceExpense.id, { deleted: false });
      const mine = await putExpense(alice.pb, expenseBody(aliceGroup.id));
      // Bob's own change comes after Alice's on the same stream, so once it is in, any event
      // of Alice's group that Bob would get has arrived too.
      await bob.pb.collection("groups").update(bobGroup.id, { name: "Bob's flat" });
      await expect.poll(() => seen.some((s) => s.user === "Bob" && s.id === bobGroup.id)).toBe(true);
      // This creation is the last of Alice's three changes. Once it has arrived, her list is
      // complete and can be compared exactly, in the order of the awaited writes.
      await expect.poll(() => seen.some((s) => s.user === "Alice" && s.id === mine.id)).toBe(true);
      expect(seen.filter((s) => s.user === "Bob")).toEqual([
        { user: "Bob", topic: LIVE_TOPIC, id: bobGroup.id, action: "update" },
      ]);
      expect(seen.filter((s) => s.user === "Alice")).toEqual([
        { user: "Alice", topic: LIVE_TOPIC, id: aliceGroup.id, action: "update" },
        { user: "Alice", topic: LIVE_TOPIC, id: aliceExpense.id, action: "update" },
        { user: "Alice", topic: LIVE_TOPIC, id: mine.id, action: "create" },
      ]);
    } finally {
      // Runs even when an expectation fails: the clients belong to the shared users, and open
      // subscriptions would carry on into later tests.
      for (const unsubscribe of unsubscribers) await unsubscribe();
    }
  });
});

describe("realtime to several phones", () => {
  it("reaches each phone of a user once, after reconnects too, and a group joined on another phone", async () => {
    const dana = await signedUpClient(server, { name: "Dana" });
    const second = newClient(server);
    // The same token in another client gives a second connection for the same account, which is
    // how a second phone is played here.
    second.authStore.save(dana.pb.authStore.token, dana.pb.authStore.record);
    const heard: string[] = [];
    const listen = (pb: PocketBase, phone: string) =>
      pb.realtime.subscribe(LIVE_TOPIC, (e: { record: { id: string } }) =>
        heard.push(`${phone} ${e.record.id}`),
      );
    let stopFirst = await listen(dana.pb, "first");
    const stopSecond = await listen(second, "second");
    try {
      // The first phone drops its connection and comes back: still one event per change.
      await stopFirst();
      stopFirst = await listen(dana.pb, "first");
      // Dana joins Alice's group on the first phone; the second phone hears of it as well.
      await dana.pb.send("/api/tallivo/join", {
        method: "POST",
        body: { code: aliceGroup.invite_code, name: "Dana" },
      });
      // The list must hold exactly one entry per phone, so a leftover subscription from the
      // dropped connection would show as a third. Sorting is needed because the order between two
      // connections is not fixed.
      await expect
        .poll(() => heard.filter((h) => h.endsWith(aliceGroup.id)).sort())
        .toEqual([`first ${aliceGroup.id}`, `second ${aliceGroup.id}`]);
      // Emptied so that the next exact comparison sees only the events of the following write.
      heard.length = 0;
      const written = await putExpense(alice.pb, expenseBody(aliceGroup.id));
      await expect.poll(() => [...heard].sort()).toEqual([`first ${written.id}`, `second ${written.id}`]);
      // Once Dana has left, neither phone hears the group.
      await dana.pb.send("/api/tallivo/leave", { method: "POST", body: { groupId: aliceGroup.id } });
      heard.length = 0;
      const later = await putExpense(alice.pb, expenseBody(aliceGroup.id));
      // Dana's own group is created after Alice's expense and serves as the end mark. When both
      // phones have heard of it, an event for the earlier expense would have shown up too.
      const own = await dana.pb.collection("groups").create(groupBody(dana));
      await expect.poll(() => [...heard].sort()).toEqual([`first ${own.id}`, `second ${own.id}`]);
      expect(heard.join(" ")).not.toContain(later.id);
    } finally {
      await stopFirst();
      await stopSecond();
    }
  });
});

describe("test server", () => {
  it.each([
    ["gracefully", false],
    ["by a kill", true],
  ])("stops %s and starts again on the same data", async (_label, hard) => {
    // Written right before the stop, so the kill case checks that an answered write survives
    // without an orderly shutdown.
    const written = await putExpense(alice.pb, expenseBody(aliceGroup.id));
    await server.stop({ hard });
    expect(server.running).toBe(false);
    expect(await offlineStatus()).toBe(0);
    await server.start();
    expect(server.running).toBe(true);
    // Alice's client is reused unchanged, so the restarted server must answer at the same address
    // and still accept her token. The equal `updated` shows the record was kept, not written anew.
    expect((await alice.pb.collection("expenses").getOne(written.id)).updated).toBe(written.updated);
  });
});

async function offlineStatus(): Promise<number> {
  try {
    await alice.pb.collection("groups").getFullList();
    // Reached only if the server answered. The value -1 cannot be mistaken for the expected 0 or
    // for an HTTP status.
    return -1;
  } catch (error) {
    // PocketBase's client reports status 0 when no response came at all, which is what the restart
    // test expects while the server is down.
    return (error as ClientResponseError).status;
  }
}
