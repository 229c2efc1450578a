// The server's limits, with rate limits on: password sign-in is throttled per account and per
// client address; invite lookups, joins and group creates are limited per account, so phones
// behind one address (a carrier NAT) do not share them; guests are limited per address; and a
// first sign-in that uploads many local groups still goes through.
//
// The server trusts X-Forwarded-For here, so a test can speak from many addresses.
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
  newClient,
  signedUpClient,
  startTestServer,
  superuserClient,
  type TestServer,
  type TestUser,
} from "./testServer";
import { statusOf } from "./testTools";

/**
 * Each byte gives two characters: hex(16) is 32 long, while hex(8) is 16 long and is cut to 15
 * where a record id is needed.
 */
const hex = (n: number) => randomBytes(n).toString("hex");
let codes = 0;
const nextCode = () => {
  const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  // The counter is written as six base-32 digits. The added 13 * 32 ** 5 fixes the leading digit
  // at 13, which is P, so the first call gives PAAAAB and the second PAAAAC. Because codes never
  // repeat here, a guessed code cannot hit one that a test handed out earlier.
  let n = ++codes + 13 * 32 ** 5;
  let code = "";
  // The lowest digit comes first and each later one is put in front of it, so the code reads from
  // the highest digit to the lowest.
  for (let i = 0; i < 6; i++, n = Math.floor(n / 32)) code = alphabet[n % 32] + code;
  return code;
};
let addresses = 0;
/** A client address of its own for each call. */
const fromNewAddress = () => ({
  "X-Forwarded-For": `198.51.${Math.floor(++addresses / 250)}.${addresses % 250}`,
});

/**
 * Gives success and refusal alike as text, so a test can search the whole reply for a status or
 * for a name that must not appear. An error that is not a server reply is thrown on, so it cannot
 * pass for a refusal.
 */
async function replyOf(request: Promise<unknown>): Promise<string> {
  try {
    return JSON.stringify(await request);
  } catch (error) {
    if (error instanceof ClientResponseError) return JSON.stringify(error.response);
    throw error;
  }
}

let server: TestServer;
let admin: PocketBase;
/**
 * Temporary device folders made by tests. A test adds its folder here as soon as it exists, so it
 * is removed even when that test fails.
 */
const folders: string[] = [];

beforeAll(async () => {
  server = await startTestServer({ rateLimit: true });
  admin = await superuserClient(server);
  // This must be set before the tests send their headers. Without it the made-up addresses would
  // not count as separate clients, and the per-account and per-address limits could not be told
  // apart.
  await admin.settings.update({ trustedProxy: { headers: ["X-Forwarded-For"], useLeftmostIP: true } });
});

afterAll(async () => {
  // The server is undefined when its start failed, and the optional call keeps that first error
  // from being buried under a second one.
  await server?.close();
  for (const f of folders) await rm(f, { recursive: true, force: true });
});

/**
 * Each try uses a new client, so no session from an earlier sign-in is carried along. The result
 * is a status number, also for a refusal, which lets callers collect a run of replies in a list.
 */
const signIn = (collection: string, identity: string, password: string, headers: Record<string, string>) =>
  statusOf(newClient(server).collection(collection).authWithPassword(identity, password, { headers }));

describe("password sign-in", () => {
  it.each([
    ["a user", "users"],
    ["a superuser", "_superusers"],
  ])("of %s is throttled per account, from any number of addresses", async (_label, collection) => {
    // The user is made for this case, but the superuser is the one account of the shared server.
    // That case uses up its tries, so a later test should not count on signing in to it by
    // password; the admin client was made before.
    const target =
      collection === "users"
        ? await (async () => {
            const u = await signedUpClient(server, { name: "Target" });
            return { email: u.email, password: u.password };
          })()
        : server.superuser;
    const tries: number[] = [];
    // The tries run one after another, so a position in the list is the number of the try. No
    // address is used twice, which leaves the account as the only thing that can reach a limit.
    for (let i = 0; i < 40; i++)
      tries.push(await signIn(collection, target.email, `wrong-${i}`, fromNewAddress()));
    expect(tries.slice(0, 10)).toEqual(Array(10).fill(400));
    expect(tries.slice(10)).toEqual(Array(30).fill(429));
    // Even the right password waits now, so a guess that happens to be right tells nothing.
    expect(await signIn(collection, target.email, target.password, fromNewAddress())).toBe(429);
    // The letter case of the identity makes no new account to guess at.
    expect(await signIn(collection, target.email.toUpperCase(), "wrong", fromNewAddress())).toBe(429);
  });

  it("gives an unknown account the same replies, so the throttle tells nothing about who exists", async () => {
    const tries: number[] = [];
    const ghost = `ghost-${hex(3)}@x.test`;
    // Twelve tries are enough to cross the same edge as for a real account: ten answers of 400,
    // then two of 429.
    for (let i = 0; i < 12; i++) tries.push(await signIn("users", ghost, "x", fromNewAddress()));
    expect(tries).toEqual([...Array(10).fill(400), 429, 429]);
  });

  it("leaves other accounts alone, and a right password clears the failures of its account", async () => {
    const other = await signedUpClient(server, { name: "Other" });
    // One address serves the whole test. It makes 18 failed tries, which stays below the 30 that
    // the per-address test allows.
    const headers = fromNewAddress();
    for (let i = 0; i < 9; i++) expect(await signIn("users", other.email, "wrong", headers)).toBe(400);
    expect(await signIn("users", other.email, other.password, headers)).toBe(200);
    // If the right password had not cleared the count, the second wrong try of this round would be
    // the eleventh failure and would answer 429.
    for (let i = 0; i < 9; i++) expect(await signIn("users", other.email, "wrong", headers)).toBe(400);
    expect(await signIn("users", other.email, other.password, headers)).toBe(200);
  });

  it("is throttled per client address over many accounts", async () => {
    const headers = fromNewAddress();
    const tries: number[] = [];
    // Every try names another account, so none comes near ten failures and only the shared address
    // can cause the 429 from the 31st try on.
    for (let i = 0; i < 35; i++) tries.push(await signIn("users", `spray-${i}@x.test`, "password1", headers));
    expect(tries.slice(0, 30)).toEqual(Array(30).fill(400));
    expect(tries.slice(30)).toEqual(Array(5).fill(429));
    // Another address is not affected.
    const someone = await signedUpClient(server, { name: "Someone" });
    expect(await signIn("users", someone.email, someone.password, fromNewAddress())).toBe(200);
  });
});

describe("invite lookups, joins and group creates", () => {
  let owner: TestUser;
  let code: string;
  let targetId: string;
  // This group is made once and shared by the tests below, which rely on it staying unchanged: its
  // code is the right answer a prober must not learn, and its name is the word to look for in
  // replies.
  beforeAll(async () => {
    owner = await signedUpClient(server, { name: "Owner" });
    code = nextCode();
    targetId = hex(8).slice(0, 15);
    await owner.pb.collection("groups").create({
      id: targetId,
      name: "Target",
      currency: "AED",
      members: [
        { id: hex(16), name: "Owner", userId: owner.id },
        { id: hex(16), name: "Free" },
      ],
      owner: owner.id,
      users: [owner.id],
      invite_code: code,
    });
  });

  const preview = (u: TestUser, c: string, headers: Record<string, string> = {}) =>
    u.pb.send(`/api/tallivo/invite/${c}`, { headers });
  // Takes the same arguments as preview, so one test body can drive both. It sends a name and no
  // member id, so a join that got through with the right code would add a member.
  const joinBy = (u: TestUser, c: string, headers: Record<string, string> = {}) =>
    u.pb.send("/api/tallivo/join", { method: "POST", body: { code: c, name: "Guess" }, headers });

  it.each([
    ["invite lookups", preview],
    ["joins", joinBy],
  ])(
    "%s are limited per account, whatever address it uses; other accounts on the same address go on",
    async (_label, attempt) => {
      const prober = await signedUpClient(server);
      const guesses: number[] = [];
      // These ten guesses carry no address header, so all come from the test's own address.
      for (let i = 0; i < 10; i++) guesses.push(await statusOf(attempt(prober, nextCode())));
      expect(guesses).toEqual(Array(10).fill(404));
      // Past the limit even the right code is refused, so guessing finds nothing.
      for (const headers of [{}, fromNewAddress(), { "X-Real-IP": "203.0.113.8" }] as Record<
        string,
        string
      >[]) {
        // The right code is tried from the same address, from a new forwarded one and with another
        // address header. A limit tied to the address would let one of these through.
        const reply = await replyOf(attempt(prober, code, headers));
        expect(reply).toContain("429");
        expect(reply).not.toContain("Target");
      }
      // A neighbour behind the same address is not held back by the prober.
      const neighbour = await signedUpClient(server);
      // The lookup sends no header either, so it shares the address of the ten guesses and differs
      // from them only by account.
      expect(await statusOf(preview(neighbour, code))).toBe(200);
    },
  );

  it("group creates refused for a taken invite code are limited per account; past that nothing tells a code exists", async () => {
    const prober = await signedUpClient(server);
    // Every call makes a new record id and member id, so the invite code is the only value that
    // can clash.
    const body = (invite_code: string) => ({
      id: hex(8).slice(0, 15),
      name: "Probe",
      currency: "AED",
      members: [{ id: hex(16), name: "P", userId: prober.id }],
      owner: prober.id,
      users: [prober.id],
      invite_code,
    });
    const tries: string[] = [];
    // The first five replies name the invite_code field as the cause; the last three are plain 429
    // replies.
    for (let i = 0; i < 8; i++) tries.push(await replyOf(prober.pb.collection("groups").create(body(code))));
    expect(tries.slice(0, 5).every((t) => t.includes("invite_code"))).toBe(true);
    for (const t of tries.slice(5)) {
      expect(t).toContain("429");
      expect(t).not.toContain("invite_code");
    }
    // A fresh code is refused the same way now: the reply cannot tell taken from free.
    expect(await statusOf(prober.pb.collection("groups").create(body(nextCode())))).toBe(429);
    const now = await admin.collection("groups").getOne(targetId);
    // Read as admin from the stored record. It also covers the join attempts above, since a join
    // that slipped through would have added its caller here.
    expect(now.users).toEqual([owner.id]);
  });

  it("a first sign-in uploading 30 local groups goes through", async () => {
    const docs = await mkdtemp(join(tmpdir(), "tallivo-device-"));
    folders.push(docs);
    const files = new NodeFiles(docs);
    const store = new AppStore({ files, sms: { readSince: async () => [], isGranted: async () => false } });
    await store.load();
    // The groups are made before any account exists, so signing up has all 30 to upload at once.
    for (let i = 0; i < 30; i++) await store.createGroup(`Trip ${i + 1}`, "Me", ["You"], "EUR");
    const sync = new SyncService(store, {
      files,
      keyStore: new MemoryKeyStore(),
      baseUrl: server.url,
      log: () => undefined,
    });
    await sync.init();
    try {
      await sync.signUp(`first-${hex(4)}@tallivo.test`, "correct horse 9", "First");
      expect(sync.lastError).toBeUndefined();
      // Checks both sides: each local group got a remote id, and the server lists 30 records for
      // this account. So 30 successful creates pass where the sixth refused one, in the test
      // above, does not.
      expect(store.groups.every((g) => g.sync?.remoteId)).toBe(true);
      expect(await sync.pb.collection("groups").getFullList()).toHaveLength(30);
    } finally {
      // Signs out even when an expectation above fails, so the service is not left signed in while
      // later tests run.
      await sync.signOut();
    }
  });
});

describe("guests", () => {
  it("are limited per address: sign-ups, then anything else", async () => {
    // All 22 sign-ups share this address and each uses a new client and email, so the address is
    // what runs into the limit after 20.
    const headers = fromNewAddress();
    const signUp = () => {
      const password = hex(8);
      return statusOf(
        newClient(server)
          .collection("users")
          .create({ email: `g-${hex(4)}@x.test`, password, passwordConfirm: password }, { headers }),
      );
    };
    const ups: number[] = [];
    for (let i = 0; i < 22; i++) ups.push(await signUp());
    expect(ups).toEqual([...Array(20).fill(200), 429, 429]);
    const guest = newClient(server);
    const reads: number[] = [];
    // A second address keeps the sign-ups out of this count. The guest can then read 300 times,
    // and reads 301 and 302 get 429.
    const other = fromNewAddress();
    for (let i = 0; i < 302; i++)
      reads.push(await statusOf(guest.collection("groups").getList(1, 1, { headers: other })));
    expect(reads.slice(0, 300).every((s) => s === 200)).toBe(true);
    expect(reads.slice(300)).toEqual([429, 429]);
  });
});
