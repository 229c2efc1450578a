/*
 * Runs LazySync against one test server that the whole file shares, with the real service module
 * behind an injected loader. Tests that need a phone build one through phone(), which makes a
 * temporary folder, a store and a LazySync and runs init() before handing them over. The loader's
 * counter shows how often a call got as far as the module: zero when starting without a sign-in,
 * one after a first use, two when the first load failed. Folders are gathered in a shared list and
 * removed after the last test.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppStore } from "../core/store";
import { NodeFiles } from "../platform/files.nodejs";
import { MemoryKeyStore } from "../platform/keyStore.node";
import { AUTH_FILE, LazySync } from "./lazy";
import * as serviceModule from "./service";
import { installEventSource, signedUpClient, startTestServer, type TestServer } from "./testServer";
import { noTimer } from "./testTools";

let server: TestServer;
const folders: string[] = [];

beforeAll(async () => {
  installEventSource();
  server = await startTestServer();
}, 120_000);

afterAll(async () => {
  await server?.close();
  for (const f of folders) await rm(f, { recursive: true, force: true });
});

/** A phone's store and its lazy sync service; `imports` counts loads of the service's module. */
async function phone(opts: { authText?: string; baseUrl?: string; failImports?: number } = {}) {
  const docs = await mkdtemp(join(tmpdir(), "tallivo-lazy-"));
  folders.push(docs);
  // Compared with undefined, not by truthiness, so that "" still writes a file and the empty-file
  // case differs from the no-file case.
  if (opts.authText !== undefined) await writeFile(join(docs, "auth.json"), opts.authText);
  const files = new NodeFiles(docs);
  const store = new AppStore({ files, sms: { readSince: async () => [], isGranted: async () => false } });
  await store.load();
  let failures = opts.failImports ?? 0;
  const counter = { imports: 0 };
  const sync = new LazySync(
    store,
    { files, keyStore: new MemoryKeyStore(), baseUrl: opts.baseUrl ?? server.url, timer: noTimer },
    async () => {
      counter.imports++;
      // The import is counted before this check, so failed loads count too. With failImports 1 the
      // first call sees 1 and throws, the second sees 0 and returns the module.
      if (failures-- > 0) throw new TypeError("Failed to fetch dynamically imported module");
      return serviceModule;
    },
  );
  await sync.init();
  return { docs, store, sync, counter };
}

describe("the sync service loaded on first use", () => {
  it("uses the service's own sign-in file", () => {
    expect(AUTH_FILE).toBe(serviceModule.AUTH_FILE);
  });

  it.each([
    ["no sign-in file", undefined],
    ["an empty one (left by a sign-out)", ""],
    ["a blank one", " \n"],
  ])("with %s, starts signed out without loading the service", async (_, authText) => {
    const { store, sync, counter } = await phone(authText === undefined ? {} : { authText });
    await store.createGroup("Flat", "Ann", ["Bo"], "AED");
    // syncNow() passes through to a service only if one exists, so unlike signIn() or join() it
    // does not trigger a load.
    await sync.syncNow();
    expect(counter.imports).toBe(0);
    expect(sync.service).toBeUndefined();
    expect(store.onChange).toBeUndefined();
    expect([sync.signedIn, sync.busy, sync.lastError, sync.lastSyncAt, sync.email, sync.displayName]).toEqual(
      [false, false, undefined, undefined, "", ""],
    );
    expect(sync.messageOf(new Error("Disk full"))).toBe("Disk full");
    expect(store.groups[0]!.sync).toBeUndefined();
  });

  it("gives the same invite links as the service, loaded or not", async () => {
    const { sync } = await phone({ baseUrl: "https://sync.example.com//" });
    // No service exists yet, so LazySync builds this link itself, cutting both trailing slashes
    // off the base URL; after load() the same call is forwarded to the service.
    expect(sync.inviteLink("ABC234")).toBe("https://sync.example.com/join/ABC234");
    const service = await sync.load();
    expect(sync.inviteLink("ABC234")).toBe(service.inviteLink("ABC234"));
  });

  it("with a saved sign-in, creates the service at start, as before", async () => {
    const user = await signedUpClient(server, { name: "Ann" });
    const saved = JSON.stringify({ token: user.pb.authStore.token, model: user.pb.authStore.record });
    const { sync, store, counter, docs } = await phone({ authText: saved });
    expect(counter.imports).toBe(1);
    expect(sync.service).toBeDefined();
    expect([sync.signedIn, sync.email, sync.displayName]).toEqual([true, user.email, "Ann"]);
    // The service's init installed the change hook and sealed the file.
    expect(store.onChange).toBeTypeOf("function");
    await sync.service!.authSaved();
    expect(await readFile(join(docs, "auth.json"), "utf8")).not.toBe(saved);
    await sync.signOut();
  });

  it("signs up on first use, then syncs and forwards every notification", async () => {
    const { sync, store, counter } = await phone();
    const seen: number[] = [];
    const stop = sync.subscribe(() => seen.push(sync.version));
    await store.createGroup("Trip", "Ann", ["Bo"], "EUR");
    await sync.signUp(`lazy-${Date.now()}@tallivo.test`, "lazy-secret-pw", "Ann");
    expect(counter.imports).toBe(1);
    expect(sync.signedIn).toBe(true);
    // The sign-up's pass pushed the group made before the service existed.
    expect(store.groups[0]!.sync?.remoteId).toBeTruthy();
    expect(sync.lastSyncAt).toBeInstanceOf(Date);
    // load() notifies once by itself when the service is ready; further notifications arrive
    // through its subscription to the service.
    expect(seen.length).toBeGreaterThan(1);
    // sort() works in place, hence the copy. Equal neighbours would pass; a version that goes down
    // would not.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));

    // A second pass, asked through the stand-in, reaches the service and is heard.
    const before = seen.length;
    await sync.syncNow();
    expect(seen.length).toBeGreaterThan(before);

    await sync.signOut();
    expect(sync.signedIn).toBe(false);
    stop();
    const after = seen.length;
    await sync.syncNow();
    expect(seen.length).toBe(after);
  });

  it("creates one service however many callers ask at once", async () => {
    const { sync, counter } = await phone();
    // The first load() stores its promise before anything is awaited, so the other two calls share
    // it. previewInvite() is expected to reject for this code, and the catch turns that into 0,
    // since a rejection would fail Promise.all.
    const [a, b, c] = await Promise.all([
      sync.load(),
      sync.load(),
      sync.previewInvite("ZZZZZZ").catch(() => 0),
    ]);
    expect(a).toBe(b);
    expect(c).toBe(0);
    expect(counter.imports).toBe(1);
    expect(sync.service).toBe(a);
  });

  it("fails a call whose module could not be loaded, and loads it on the next call", async () => {
    const { sync, counter } = await phone({ failImports: 1 });
    await expect(sync.signIn("ann@example.com", "whatever-pw")).rejects.toThrow(/dynamically imported/);
    expect(sync.service).toBeUndefined();
    expect(sync.messageOf(new TypeError("Failed to fetch"))).toBe("Failed to fetch");
    // The failed load cleared the stored promise, so this call imports again. The service gets
    // created even though the sign-in is refused, because load() finishes before signIn() is
    // forwarded.
    await expect(sync.signIn("nobody@tallivo.test", "whatever-pw")).rejects.toBeInstanceOf(Error);
    expect(counter.imports).toBe(2);
    expect(sync.service).toBeDefined();
    // The refusal now reads as the service reads the server's errors.
    const refusal = await sync.signIn("nobody@tallivo.test", "whatever-pw").catch((e: unknown) => e);
    expect(sync.messageOf(refusal)).toBe(serviceModule.messageOf(refusal));
  });
});
