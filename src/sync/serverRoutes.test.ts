// The server's own routes (invite preview, join, leave, invite page) on a real PocketBase.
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

interface Member {
  id: string;
  name: string;
  /**
   * Absent while the member is free; join sets it to the caller's account and leave takes it away
   * again.
   */
  userId?: string;
}

const memberId = () => randomBytes(16).toString("hex");
let codeCount = 0;
// Distinct valid codes without randomness: base-32 digits of a counter.
const nextCode = () => {
  codeCount += 1;
  const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  // Adding 32 ** 5 makes the leading digit 1, which is B, so the first code is BAAAAB. No
  // generated code can therefore equal ZZZZZZ, which the tests use as an unknown one.
  let n = codeCount + 32 ** 5;
  let code = "";
  for (let i = 0; i < 6; i++) {
    // Digits are taken from the lowest up and put in front, so the highest ends on the left.
    code = alphabet[n % 32] + code;
    n = Math.floor(n / 32);
  }
  return code;
};

/**
 * Awaits a request that must fail and returns its status and message for one comparison. Errors
 * that are not server replies are thrown on.
 */
async function refusal(request: Promise<unknown>): Promise<{ status: number; message: string }> {
  try {
    await request;
  } catch (error) {
    if (error instanceof ClientResponseError) {
      return { status: error.status, message: String(error.response.message ?? "") };
    }
    throw error;
  }
  // Reached only when the request succeeded. It stands outside the try, so the catch above does
  // not handle it.
  throw new Error("the request was not refused");
}

/**
 * Encoding keeps spaces and quotes in a code inside one path segment, so odd spellings reach the
 * route as they were written.
 */
const preview = (u: TestUser, code: string) =>
  u.pb.send(`/api/tallivo/invite/${encodeURIComponent(code)}`, {});
const join = (u: TestUser, body: Record<string, unknown>) =>
  u.pb.send("/api/tallivo/join", { method: "POST", body });
/**
 * The id is typed unknown so that tests can send a number, or undefined, which JSON leaves out of
 * the body altogether.
 */
const leave = (u: TestUser, groupId: unknown) =>
  u.pb.send("/api/tallivo/leave", { method: "POST", body: { groupId } });

let server: TestServer;
let admin: PocketBase;
let owner: TestUser;

/** A group of `owner` with a linked own member and two free ones. */
async function makeGroup(): Promise<{ group: RecordModel; members: Member[] }> {
  // Tests rely on this order: index 0 is taken by the owner, 1 and 2 are free.
  const members: Member[] = [
    { id: memberId(), name: "Olivia", userId: owner.id },
    { id: memberId(), name: "Sam" },
    { id: memberId(), name: "Kim" },
  ];
  // Created through the owner's own client rather than the admin, so the group is made as the
  // app's user would make it. The returned record also carries the invite code that the tests use.
  const group = await owner.pb.collection("groups").create({
    id: randomBytes(8).toString("hex").slice(0, 15),
    name: "Flat",
    currency: "EUR",
    members,
    owner: owner.id,
    users: [owner.id],
    invite_code: nextCode(),
  });
  return { group, members };
}

/**
 * Reads as superuser, so it shows the whole record whoever belongs to the group.
 */
const stored = (id: string) => admin.collection("groups").getOne(id);
/**
 * Reads as the given user, so it shows which groups the server lets that account see.
 */
const listedFor = async (u: TestUser) => (await u.pb.collection("groups").getFullList()).map((g) => g.id);

beforeAll(async () => {
  server = await startTestServer();
  admin = await superuserClient(server);
  // All groups in this file belong to this one owner and pile up over the tests. Tests that
  // compare a full listing therefore use a fresh account.
  owner = await signedUpClient(server, { name: "Olivia" });
});

afterAll(async () => {
  await server?.close();
});

describe("invite preview", () => {
  it("answers the group and its members for any code spelling", async () => {
    const { group, members } = await makeGroup();
    const guest = await signedUpClient(server);
    // The preview tells only whether a member is taken. An account id in the reply would be an
    // extra key and fail the equality check.
    const expected = {
      id: group.id,
      name: "Flat",
      currency: "EUR",
      alreadyMember: false,
      members: [
        { id: members[0]!.id, name: "Olivia", taken: true },
        { id: members[1]!.id, name: "Sam", taken: false },
        { id: members[2]!.id, name: "Kim", taken: false },
      ],
    };
    const code = group.invite_code as string;
    expect(await preview(guest, code)).toEqual(expected);
    // Lower case and outer spaces must lead to the same group, as when a code is typed by hand.
    expect(await preview(guest, ` ${code.toLowerCase()} `)).toEqual(expected);
    expect(await preview(owner, code)).toEqual({ ...expected, alreadyMember: true });
  });

  it("gives a null currency when the group has none", async () => {
    const { group } = await makeGroup();
    // The admin writes a members value that is not a list. The preview must still answer, with an
    // empty list in its place and null for the empty currency.
    await admin.collection("groups").update(group.id, { currency: "", members: "not a list" });
    const reply = await preview(owner, group.invite_code as string);
    expect(reply).toMatchObject({ currency: null, members: [] });
  });

  it.each([
    ["an unknown code", "ZZZZZZ"],
    ["a filter injection", '" || invite_code != "'],
    ["a too long code", "ABCDEFG"],
    ["an empty-looking code", "%20"],
  ])("answers 404 for %s", async (_label, code) => {
    // Makes sure at least one group exists, so a code that wrongly matched any record would find
    // one instead of giving 404.
    await makeGroup();
    expect(await refusal(preview(owner, code))).toEqual({ status: 404, message: "Invite code not found." });
  });

  it("needs a signed-in account", async () => {
    const { group } = await makeGroup();
    const guest = newClient(server);
    // The code is a real one, so the missing sign-in is the only reason for the refusal.
    const reply = await refusal(guest.send(`/api/tallivo/invite/${group.invite_code}`, {}));
    expect(reply.status).toBe(401);
  });
});

describe("join", () => {
  it("links the caller to a free member and lists the group for them", async () => {
    const { group, members } = await makeGroup();
    const sam = await signedUpClient(server, { name: "Sam" });
    expect(
      await join(sam, { code: (group.invite_code as string).toLowerCase(), memberId: members[1]!.id }),
    ).toEqual({
      id: group.id,
    });
    expect(await listedFor(sam)).toEqual([group.id]);
    const now = await stored(group.id);
    expect(now.users).toEqual([owner.id, sam.id]);
    // Only the member at index 1 changed, by gaining the caller's id; names, ids and order stay as
    // they were.
    expect(now.members).toEqual([members[0], { ...members[1], userId: sam.id }, members[2]]);
    expect(now.owner).toBe(owner.id);
    // The new member now sees the group's expenses.
    const local = randomBytes(16).toString("hex");
    // The owner adds the expense after Sam has joined. The record id is the first 15 characters of
    // the 32-character local id kept in the data.
    const expense = await putExpense(owner.pb, {
      id: local.slice(0, 15),
      grp: group.id,
      data: { id: local },
      deleted: false,
    });
    expect((await sam.pb.collection("expenses").getFullList()).map((e) => e.id)).toEqual([expense.id]);
  });

  it("adds a new member of the given name linked to the caller", async () => {
    const { group, members } = await makeGroup();
    const max = await signedUpClient(server, { name: "Max" });
    await join(max, { code: group.invite_code, name: "  Max  " });
    const now = await stored(group.id);
    // A new member goes to the end, so after the three existing ones it stands at index 3.
    const added = (now.members as Member[])[3]!;
    expect(now.members).toHaveLength(4);
    expect((now.members as Member[]).slice(0, 3)).toEqual(members);
    // The request sent no id, so the server made this one: 32 hex characters, the same form as
    // memberId gives. The spaces around the name are gone.
    expect(added).toEqual({ id: expect.stringMatching(/^[0-9a-f]{32}$/), name: "Max", userId: max.id });
    expect(now.users).toEqual([owner.id, max.id]);
  });

  it("joining again keeps the caller's member and adds nothing", async () => {
    const { group, members } = await makeGroup();
    const sam = await signedUpClient(server);
    await join(sam, { code: group.invite_code, memberId: members[1]!.id });
    const before = await stored(group.id);
    // This second join sends a name, which for a newcomer would add a member. Since the caller
    // already holds one, the reply is the same as for a first join and the name is ignored.
    expect(await join(sam, { code: group.invite_code, name: "Sam again" })).toEqual({ id: group.id });
    const after = await stored(group.id);
    expect([after.members, after.users]).toEqual([before.members, before.users]);
  });

  it.each([
    [
      "a taken member",
      (m: Member[], code: string) => ({ code, memberId: m[0]!.id }),
      400,
      "This member is already taken.",
    ],
    [
      "an unknown member",
      (_m: Member[], code: string) => ({ code, memberId: memberId() }),
      404,
      "Member not found.",
    ],
    [
      "an unknown code",
      (m: Member[]) => ({ code: "ZZZZZZ", memberId: m[1]!.id }),
      404,
      "Invite code not found.",
    ],
    ["no code", (m: Member[]) => ({ memberId: m[1]!.id }), 400, "Enter an invite code."],
    [
      "neither member nor name",
      (_m: Member[], code: string) => ({ code, name: "   " }),
      400,
      "Choose a member or enter a name.",
    ],
    [
      "a code that is not text",
      (m: Member[]) => ({ code: ["X"], memberId: m[1]!.id }),
      400,
      "Enter an invite code.",
    ],
  ])("refuses %s and changes nothing", async (_label, body, status, message) => {
    // The group is made inside the test, so the table holds functions that build each body from
    // its members and code.
    const { group, members } = await makeGroup();
    const intruder = await signedUpClient(server);
    const before = await stored(group.id);
    expect(await refusal(join(intruder, body(members, group.invite_code as string)))).toEqual({
      status,
      message,
    });
    const after = await stored(group.id);
    expect([after.members, after.users]).toEqual([before.members, before.users]);
    // The intruder is a new account with no groups, so an empty list shows that the refused join
    // gave no access.
    expect(await listedFor(intruder)).toEqual([]);
  });

  it("needs a signed-in account", async () => {
    const { group, members } = await makeGroup();
    const guest = newClient(server);
    const reply = await refusal(
      guest.send("/api/tallivo/join", {
        method: "POST",
        body: { code: group.invite_code, memberId: members[1]!.id },
      }),
    );
    expect(reply.status).toBe(401);
    expect((await stored(group.id)).users).toEqual([owner.id]);
  });
});

describe("leave", () => {
  it("removes the caller and frees their member; leaving twice is harmless", async () => {
    const { group, members } = await makeGroup();
    const sam = await signedUpClient(server);
    await join(sam, { code: group.invite_code, memberId: members[1]!.id });
    expect(await leave(sam, group.id)).toEqual({});
    expect(await listedFor(sam)).toEqual([]);
    expect(await sam.pb.collection("expenses").getFullList()).toEqual([]);
    const now = await stored(group.id);
    expect(now.users).toEqual([owner.id]);
    // Equal to the list as first created: Sam's member stays in the group, only without an
    // account.
    expect(now.members).toEqual(members);
    // A retried leave (its first reply lost) must not fail the sync pass.
    expect(await leave(sam, group.id)).toEqual({});
    // The freed member can be taken again.
    const pat = await signedUpClient(server);
    await join(pat, { code: group.invite_code, memberId: members[1]!.id });
    // Pat comes after the owner, and Sam's earlier membership leaves no trace in the list.
    expect((await stored(group.id)).users).toEqual([owner.id, pat.id]);
  });

  it("of a group the caller is not in, or that does not exist, changes nothing", async () => {
    const { group } = await makeGroup();
    const stranger = await signedUpClient(server);
    const before = await stored(group.id);
    expect(await leave(stranger, group.id)).toEqual({});
    expect(await leave(stranger, "nosuchgroup0000")).toEqual({});
    const after = await stored(group.id);
    // Comparing the updated time as well would reveal a save that left members and users the same.
    expect([after.members, after.users, after.updated]).toEqual([
      before.members,
      before.users,
      before.updated,
    ]);
  });

  it.each([
    ["no group id", undefined],
    ["a group id that is not text", 42],
  ])("refuses %s", async (_label, groupId) => {
    expect(await refusal(leave(owner, groupId))).toEqual({ status: 400, message: "Missing group id." });
  });

  it("needs a signed-in account", async () => {
    const { group } = await makeGroup();
    const guest = newClient(server);
    expect(
      (await refusal(guest.send("/api/tallivo/leave", { method: "POST", body: { groupId: group.id } })))
        .status,
    ).toBe(401);
    expect((await stored(group.id)).users).toEqual([owner.id]);
  });
});

describe("invite link page", () => {
  it("opens the app on the code, and says how to get the app", async () => {
    // A plain fetch without any session: the page must open for someone who has no account yet.
    // Generated codes start with B, so no group here has this code, and the 200 shows that the
    // page does not depend on finding one.
    const reply = await fetch(`${server.url}/join/abc234`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toMatch(/text\/html/);
    const page = await reply.text();
    // The lower-case code from the address appears in upper case in the app link.
    expect(page).toContain('href="tallivo://join/ABC234"');
    expect(page).toContain("Install Tallivo");
  });

  it("shows no input back for an invalid code", async () => {
    // Encoded, the tag travels as one path segment. The check below looks for it in its raw form,
    // in which a browser would run it.
    const reply = await fetch(`${server.url}/join/${encodeURIComponent("<script>x</script>")}`);
    expect(reply.status).toBe(404);
    const page = await reply.text();
    expect(page).toContain("This invite link is not valid");
    expect(page).not.toContain("<script>x");
  });
});

describe("rate limits", () => {
  it("are off when the server is started without them", async () => {
    const { group } = await makeGroup();
    // 25 lookups are well past the ten after which the limited server in the next test starts to
    // refuse.
    for (let i = 0; i < 25; i++) expect((await refusal(preview(owner, "ZZZZZZ"))).status).toBe(404);
    expect(await preview(owner, group.invite_code as string)).toMatchObject({ id: group.id });
  });

  it("refuse a brute force of invite codes and joins once on", async () => {
    // Needs a server of its own, because the shared one runs without limits. The prober must sign
    // up on this server too, as its client speaks only to the server it was made for.
    const limited = await startTestServer({ rateLimit: true });
    try {
      const prober = await signedUpClient(limited);
      const tries: number[] = [];
      for (let i = 0; i < 15; i++) tries.push((await refusal(preview(prober, nextCode()))).status);
      expect(tries.slice(0, 10)).toEqual(Array(10).fill(404));
      expect(tries.slice(10)).toEqual(Array(5).fill(429));
      const joins: number[] = [];
      // The same account has just used up its lookups, yet its first ten joins still answer 404,
      // so the two are counted apart.
      for (let i = 0; i < 15; i++)
        joins.push((await refusal(join(prober, { code: nextCode(), name: "X" }))).status);
      expect(joins.slice(0, 10)).toEqual(Array(10).fill(404));
      expect(joins.slice(10)).toEqual(Array(5).fill(429));
    } finally {
      // The afterAll above closes only the shared server, so this one is closed here, also when an
      // expectation fails.
      await limited.close();
    }
  });
});
