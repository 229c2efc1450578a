// Secrets at rest and in logs: through the whole life of a sign-in (sign-up, refresh, a
// token that goes bad, sign-in again, sign-out, restart) the sign-in file never holds the
// token or the user record readably, and nothing the app writes to a log holds a token
// or a password.
import { randomBytes } from "node:crypto";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { format } from "node:util";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Expense } from "../core/records";
import { AppStore } from "../core/store";
import { NodeFiles } from "../platform/files.nodejs";
import { MemoryKeyStore } from "../platform/keyStore.node";
import { newInviteCode } from "./records";
import { NO_CONNECTION, SyncService } from "./service";
import { installEventSource, startTestServer, type TestServer } from "./testServer";
import { noTimer } from "./testTools";

/** Passes run only when the test asks for them. */
let server: TestServer;
const folders: string[] = [];
const services: SyncService[] = [];

beforeAll(async () => {
  installEventSource();
  server = await startTestServer();
});

afterEach(() => {
  vi.restoreAllMocks();
});

afterAll(async () => {
  for (const s of services) {
    await s.signOut().catch(() => undefined);
    await s.authSaved();
  }
  await server?.close();
  for (const f of folders) await rm(f, { recursive: true, force: true });
});

/** A phone with the app's own debug log (no log given, so the default one is used). */
async function phone(docs?: string, keys = new MemoryKeyStore()) {
  const dir = docs ?? (await mkdtemp(join(tmpdir(), "tallivo-secrets-")));
  if (!docs) folders.push(dir);
  const files = new NodeFiles(dir);
  const store = new AppStore({ files, sms: { readSince: async () => [], isGranted: async () => false } });
  await store.load();
  let offline = false;
  let inviteCode: string | undefined;
  const sync = new SyncService(store, {
    files,
    keyStore: keys,
    baseUrl: server.url,
    timer: noTimer,
    inviteCode: () => inviteCode ?? newInviteCode(),
  });
  await sync.init();
  const before = sync.pb.beforeSend!;
  sync.pb.beforeSend = async (url, options) => {
    if (offline) options.fetch = () => Promise.reject(new TypeError("fetch failed"));
    return before(url, options);
  };
  return {
    dir,
    keys,
    store,
    sync,
    setOffline: (v: boolean) => (offline = v),
    useInviteCode: (c: string | undefined) => (inviteCode = c),
    authFile: () => readFile(join(dir, "auth.json"), "utf8"),
  };
}

/** The app's process ends: its writes are done and its live connection is gone. */
async function end(p: Awaited<ReturnType<typeof phone>>) {
  await p.sync.authSaved();
  await p.sync.pb.realtime.unsubscribe();
}

/** Every console call and every write to stdout and stderr from now on. */
function captureOutput(): string[] {
  const lines: string[] = [];
  for (const method of ["log", "info", "warn", "error", "debug", "trace"] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(format(...args)));
  }
  for (const stream of [process.stdout, process.stderr]) {
    vi.spyOn(stream, "write").mockImplementation((chunk: string | Uint8Array) => {
      lines.push(typeof chunk === "string" ? chunk : Buffer.from(chunk).toString("utf8"));
      return true;
    });
  }
  return lines;
}

/** The token and the parts of it that carry anything of the account. */
function tokenSecrets(token: string): string[] {
  const [, payload, signature] = token.split(".");
  return [token, payload!, signature!];
}

/** What must not be readable in the sign-in file: the token and the user record. */
function signInSecrets(sync: SyncService): string[] {
  const user = sync.user!;
  return [
    ...tokenSecrets(sync.pb.authStore.token),
    JSON.stringify(user),
    String(user.id),
    String(user.email),
    String(user.name),
    '"token"',
    '"model"',
  ];
}

/** Checks the file: sealed, no secret in its text nor in the bytes under its base64. */
async function expectSealed(p: Awaited<ReturnType<typeof phone>>, secrets: string[]) {
  await p.sync.authSaved();
  const raw = await p.authFile();
  expect(raw).toMatch(/^tallivo-sealed:1:[A-Za-z0-9+/=]+$/);
  const underneath = Buffer.from(raw.slice("tallivo-sealed:1:".length), "base64").toString("latin1");
  for (const secret of secrets) {
    expect(raw).not.toContain(secret);
    expect(underneath).not.toContain(secret);
  }
  expect((await readdir(p.dir)).filter((n) => n.startsWith("auth.json"))).toEqual(["auth.json"]);
  // Nor does the token land in any other file of the phone (the store file names the
  // account's id in its members, which is expected).
  await p.store.commitFromSync();
  const tokens = secrets.filter((t) => /^[\w-]+\.[\w-]+\.[\w-]+$/.test(t)).flatMap(tokenSecrets);
  expect(tokens.length).toBeGreaterThan(0);
  for (const f of (await readdir(p.dir)).filter((n) => n !== "auth.json")) {
    const text = await readFile(join(p.dir, f), "utf8");
    for (const t of tokens) expect(text, f).not.toContain(t);
  }
}

const account = () => ({
  email: `s-${randomBytes(5).toString("hex")}@tallivo.test`,
  password: `pw-${randomBytes(9).toString("base64url")}`,
  name: `Sam ${randomBytes(3).toString("hex")}`,
});

describe("the sign-in file", () => {
  it("holds neither the token nor the user record readably, at any point of the sign-in's life", async () => {
    const p = await phone();
    const acc = account();
    await p.sync.signUp(acc.email, acc.password, acc.name);
    const first = signInSecrets(p.sync);
    await expectSealed(p, first);

    // A refresh takes the server's new sign-in, written sealed as well.
    await p.sync._refreshAuth();
    await expectSealed(p, [...first, ...signInSecrets(p.sync)]);

    // A restart on the same key store reads it, and writes it back sealed.
    const earlier = signInSecrets(p.sync);
    await end(p);
    const again = await phone(p.dir, p.keys);
    services.push(again.sync);
    expect(again.sync.signedIn).toBe(true);
    await expect.poll(() => again.sync.lastSyncAt, { timeout: 10_000 }).toBeDefined();
    await expectSealed(again, [...earlier, ...signInSecrets(again.sync)]);

    // Signed out: nothing left at all.
    const last = again.sync.pb.authStore.token;
    await again.sync.signOut();
    await again.sync.authSaved();
    expect(await again.authFile()).toBe("");
    for (const f of await readdir(p.dir)) {
      const text = await readFile(join(p.dir, f), "utf8");
      for (const secret of [...tokenSecrets(last), acc.password]) expect(text, f).not.toContain(secret);
    }
  });
});

describe("log output", () => {
  it("never holds a token or a password, through sign-in, failing passes and sign-out", async () => {
    const lines = captureOutput();
    const p = await phone();
    const acc = account();
    const tokens: string[] = [];
    const seen = () => tokens.push(p.sync.pb.authStore.token);

    await p.sync.signUp(acc.email, acc.password, acc.name);
    seen();
    const g = await p.store.createGroup("Flat", "Sam", ["Ann"], "AED");
    await p.store.saveExpense(
      g,
      new Expense({
        id: randomBytes(16).toString("hex"),
        title: "Rent",
        amountCents: 100_00,
        date: new Date(),
        paidBy: g.meId,
        splitAmong: [g.meId],
      }),
    );
    await p.sync.syncNow();
    expect(p.sync.lastError).toBeUndefined();

    // A wrong password fails towards the caller only.
    const wrong = `${acc.password}-wrong`;
    await expect(p.sync.signIn(acc.email, wrong)).rejects.toThrow();
    await p.sync.signIn(acc.email, acc.password);
    seen();

    // Passes that fail: offline, a server refusal (a taken invite code, four times), a token gone bad.
    p.setOffline(true);
    await p.store.createGroup("Trip", "Sam", [], "EUR");
    await p.sync.syncNow();
    expect(p.sync.lastError).toBe(NO_CONNECTION);
    p.setOffline(false);
    p.useInviteCode(g.sync!.inviteCode!);
    await p.sync.syncNow();
    expect(p.sync.lastError).toMatch(/invite_code/);
    p.useInviteCode(undefined);
    const [h, payload] = p.sync.pb.authStore.token.split(".");
    p.sync.pb.authStore.save(
      `${h}.${payload}.${randomBytes(32).toString("base64url")}`,
      p.sync.pb.authStore.record,
    );
    seen();
    await p.sync.syncNow();
    expect(p.sync.signedIn).toBe(false);

    // Signed in again, restarted on the same phone, signed out.
    await p.sync.signIn(acc.email, acc.password);
    seen();
    await end(p);
    const restarted = await phone(p.dir, p.keys);
    services.push(restarted.sync);
    await expect.poll(() => restarted.sync.lastSyncAt, { timeout: 10_000 }).toBeDefined();
    tokens.push(restarted.sync.pb.authStore.token);
    await restarted.sync.signOut();

    // The capture works: the failed passes wrote their debug lines.
    expect(lines.filter((l) => l.includes("sync failed:"))).toHaveLength(3);
    const secrets = [acc.password, wrong, ...tokens.flatMap(tokenSecrets)];
    for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});
