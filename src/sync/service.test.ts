/*
 * Exercises the sync service's sign-in handling without a server: how a token's expiry is read,
 * which text an error turns into, and what a service does when it has no valid sign-in. The first
 * two groups call pure functions against tables of cases. The last one builds a real store and
 * service over a temporary folder, optionally with a saved sign-in file, then checks the service's
 * state, the file left on disk and the delays handed to a fake timer.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ClientResponseError } from "pocketbase";
import { afterAll, describe, expect, it } from "vitest";
import { AppStore } from "../core/store";
import { NodeFiles } from "../platform/files.nodejs";
import { isSealed } from "../platform/keyStore";
import { MemoryKeyStore } from "../platform/keyStore.node";
import { messageOf, NO_CONNECTION, SyncService, tokenValid, type DebounceTimer } from "./service";

const b64url = (text: string, pad = false) => {
  const s = Buffer.from(text).toString("base64url");
  // Node's base64url text carries no "=", so padding is added by hand: 6 characters get two, and 8
  // get none thanks to the outer % 4.
  return pad ? s + "=".repeat((4 - (s.length % 4)) % 4) : s;
};
/**
 * The signature is a dummy: tokenValid decodes only the middle part and requires exactly three.
 */
const jwt = (payload: unknown, pad = false) =>
  `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify(payload), pad)}.sig`;

describe("tokenValid", () => {
  // Lies between the two nearest exp values below, so 1_700_000_001 is still valid and
  // 1_700_000_000 is not.
  const now = 1_700_000_000.5;
  // An unreadable exp counts as 0, which is never after now. That is why 1_800_000_000.5 fails
  // although it lies in the future: only whole numbers are accepted.
  it.each([
    ["exp in the future", jwt({ exp: 1_700_000_001 }), true],
    ["exp as a text", jwt({ exp: "1700000001" }), true],
    ["padded base64url", jwt({ exp: 1_700_000_001, name: "é" }, true), true],
    ["exp just past, fractions counting", jwt({ exp: 1_700_000_000 }), false],
    ["exp as a fraction", jwt({ exp: 1_800_000_000.5 }), false],
    ["exp as words", jwt({ exp: "soon" }), false],
    ["no exp", jwt({ id: "u1" }), false],
    ["a payload that is not an object", jwt([1_800_000_000]), false],
    ["two parts", `${b64url("{}")}.${b64url('{"exp":1800000000}')}`, false],
    ["four parts", `${jwt({ exp: 1_800_000_000 })}.x`, false],
    ["empty", "", false],
  ])("%s", (_, token, valid) => {
    expect(tokenValid(token, now)).toBe(valid);
  });
});

describe("messageOf", () => {
  const failed = (status: number, data: unknown) => new ClientResponseError({ status, data });
  // Only the first entry of data is looked at: with a null message for email, the "Bad" of name is
  // passed over and the reply's own message is used.
  it.each([
    [new Error("Disk full"), "Disk full"],
    ["plain text", "plain text"],
    [failed(0, {}), NO_CONNECTION],
    [new ClientResponseError(new TypeError("fetch failed")), NO_CONNECTION],
    [
      failed(400, {
        message: "Failed to create record.",
        data: { email: { code: "x", message: "Value must be unique." } },
      }),
      "email: Value must be unique.",
    ],
    [
      failed(400, { message: "Failed.", data: { email: { message: null }, name: { message: "Bad" } } }),
      "Failed.",
    ],
    [failed(400, { message: "Failed.", data: { email: "not an object" } }), "Failed."],
    [failed(403, { message: "Only members.", data: {} }), "Only members."],
    [failed(502, { message: "", data: {} }), "Server error (502)."],
    [failed(500, {}), "Server error (500)."],
  ])("%#: %s", (error, text) => {
    expect(messageOf(error)).toBe(text);
  });
});

describe("a service nobody signed in to", () => {
  const folders: string[] = [];
  afterAll(async () => {
    for (const f of folders) await rm(f, { recursive: true, force: true });
  });

  // The sign-in file must exist before init, which reads it once. Leaving authText out means no
  // file, while "" means an empty one.
  async function start(authText?: string) {
    const docs = await mkdtemp(join(tmpdir(), "tallivo-svc-"));
    folders.push(docs);
    if (authText !== undefined) await writeFile(join(docs, "auth.json"), authText);
    const files = new NodeFiles(docs);
    const store = new AppStore({ files, sms: { readSince: async () => [], isGranted: async () => false } });
    await store.load();
    const started: number[] = [];
    // Records the delay and never runs the callback, so no pass can start from here.
    const timer: DebounceTimer = { start: (ms) => started.push(ms), cancel: () => undefined };
    // Port 9 (discard): any request would fail, and none must be sent.
    const sync = new SyncService(store, {
      files,
      keyStore: new MemoryKeyStore(),
      baseUrl: "http://127.0.0.1:9/",
      timer,
    });
    await sync.init();
    await sync.authSaved();
    return { docs, store, sync, started };
  }

  it("sends nothing and schedules nothing", async () => {
    const { store, sync, started } = await start();
    await store.createGroup("Flat", "Ann", ["Bo"], "AED");
    sync.schedule();
    // Returns before busy or lastError is touched, so a refused connection would show up as an
    // error below.
    await sync.syncNow();
    expect(started).toEqual([]);
    expect([sync.signedIn, sync.busy, sync.lastError, sync.lastSyncAt]).toEqual([
      false,
      false,
      undefined,
      undefined,
    ]);
    expect([sync.userId, sync.email, sync.displayName]).toEqual([undefined, "", ""]);
    expect(store.groups[0]!.sync).toBeUndefined();
    expect(sync.inviteLink("ABC234")).toBe("http://127.0.0.1:9/join/ABC234");
  });

  // None of these yields a sign-in to load, so the auth store is never saved to and no write is
  // queued.
  it.each([
    ["not JSON", "{not json"],
    ["empty", ""],
    ["blank", "  \n"],
  ])("leaves an auth file that is %s alone", async (_, text) => {
    const { docs, sync } = await start(text);
    expect(sync.user).toBeNull();
    expect(await readFile(join(docs, "auth.json"), "utf8")).toBe(text);
  });

  it("reads a JSON value that is not an object as an empty sign-in, and seals it back", async () => {
    const { docs, sync } = await start("[1,2]");
    // The user id is "" rather than undefined because an empty record, not null, was loaded; that
    // record is also why sealed text is written instead of an empty file.
    expect([sync.signedIn, sync.userId]).toEqual([false, ""]);
    expect(isSealed(await readFile(join(docs, "auth.json"), "utf8"))).toBe(true);
  });

  it("keeps an expired sign-in's user, but does not count it as signed in", async () => {
    // Expired 1000 seconds after the epoch, so init skips the renewal request and the saved record
    // stays in place.
    const token = jwt({ exp: 1000, id: "u1" });
    const { sync, started } = await start(
      JSON.stringify({ token, model: { id: "u1", email: "ann@example.com", name: "Ann" } }),
    );
    expect([sync.signedIn, sync.userId, sync.email, sync.displayName]).toEqual([
      false,
      "u1",
      "ann@example.com",
      "Ann",
    ]);
    sync.schedule(10);
    expect(started).toEqual([]);
  });
});
