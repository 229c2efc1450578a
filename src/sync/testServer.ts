// A throwaway PocketBase for tests: its own data folder, its own port on 127.0.0.1, the
// repository's migrations and hooks. One server per test file keeps test files independent.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { rmSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { EventSource } from "eventsource";
import PocketBase, { type RecordModel } from "pocketbase";
import { ensurePocketBase, serverDirs } from "../../scripts/pocketbase.mjs";

export interface TestServerOptions {
  /** Turn on the invite and join rate limits (off by default so tests can make many calls). */
  rateLimit?: boolean;
}

export interface TestServer {
  /** Base URL, e.g. http://127.0.0.1:41234 (no trailing slash). */
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  readonly superuser: { readonly email: string; readonly password: string };
  /** Whether the server process is up. */
  readonly running: boolean;
  /**
   * Stops the process and keeps the data, so that `start` can bring the same server back.
   * `hard` kills it at once (SIGKILL), as in a crash; otherwise it shuts down gracefully.
   */
  stop(options?: { hard?: boolean }): Promise<void>;
  /** Starts the process again on the same port and data; resolves once it is healthy. */
  start(): Promise<void>;
  /** Stops the process and removes the data folder. Call once, at the end (afterAll). */
  close(): Promise<void>;
  /** The server's recent output, for failure messages. */
  output(): string;
}

const live = new Set<{ child: ChildProcess | null; root: string }>();

// A test file that forgets `close` (or a worker that dies) must not leave servers behind.
process.once("exit", () => {
  for (const entry of live) {
    if (entry.child?.pid !== undefined && entry.child.exitCode === null) entry.child.kill("SIGKILL");
    rmSync(entry.root, { recursive: true, force: true });
  }
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => (port ? resolve(port) : reject(new Error("no free port"))));
    });
  });
}

function run(bin: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(bin, args, { env, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    child.stdout.on("data", (d: Buffer) => (out += d.toString()));
    child.stderr.on("data", (d: Buffer) => (out += d.toString()));
    child.once("error", reject);
    child.once("exit", (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${args[0]} exited with ${code}:\n${out}`)),
    );
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const bin = ensurePocketBase();
  const root = await mkdtemp(join(tmpdir(), "tallivo-pb-"));
  const dataDir = join(root, "pb_data");
  let port = await freePort();
  let url = `http://127.0.0.1:${port}`;
  const superuser = {
    email: "superuser@tallivo.test",
    password: randomBytes(16).toString("hex"), // hex: a leading "-" would read as a CLI flag
  };
  const env: NodeJS.ProcessEnv = { ...process.env, TALLIVO_RATE_LIMIT: options.rateLimit ? "on" : "off" };
  const dirArgs = [
    `--dir=${dataDir}`,
    `--hooksDir=${serverDirs.hooksDir}`,
    `--migrationsDir=${serverDirs.migrationsDir}`,
    "--hooksWatch=false",
    "--automigrate=false",
  ];
  const entry: { child: ChildProcess | null; root: string } = { child: null, root };
  live.add(entry);
  let log = "";
  const remember = (d: Buffer) => {
    log = (log + d.toString()).slice(-20_000);
  };

  async function start(): Promise<void> {
    if (entry.child) throw new Error("test server is already running");
    const child = spawn(bin, ["serve", `--http=127.0.0.1:${port}`, ...dirArgs], {
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    entry.child = child;
    // Another process may take the port between `freePort` and the bind; then a health
    // reply could come from that process. Only once our own child says it listens does it count.
    let ours = false;
    let seen = "";
    child.stdout?.on("data", (d: Buffer) => {
      if (!ours) ours = (seen += d.toString()).includes("Server started at");
    });
    child.stdout?.on("data", remember);
    child.stderr?.on("data", remember);
    const gone = exited(child).then(() => {
      throw new Error(`PocketBase exited during start-up:\n${log}`);
    });
    gone.catch(() => undefined);
    const healthy = (async () => {
      for (let i = 0; i < 600; i++) {
        try {
          const reply = await fetch(`${url}/api/health`);
          if (reply.ok && ours) return;
        } catch {
          // not listening yet
        }
        if (child.exitCode !== null) return;
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error(`PocketBase did not become healthy at ${url}:\n${log}`);
    })();
    try {
      await Promise.race([healthy, gone]);
      if (child.exitCode !== null) await gone;
    } catch (error) {
      await stop();
      throw error;
    }
  }

  async function stop(options: { hard?: boolean } = {}): Promise<void> {
    const child = entry.child;
    if (!child) return;
    if (child.exitCode === null && child.signalCode === null) {
      child.kill(options.hard ? "SIGKILL" : "SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 5_000);
      await exited(child);
      clearTimeout(timer);
    }
    entry.child = null;
  }

  async function close(): Promise<void> {
    await stop();
    live.delete(entry);
    await rm(root, { recursive: true, force: true });
  }

  try {
    await run(bin, ["superuser", "upsert", superuser.email, superuser.password, ...dirArgs], env);
    for (let attempt = 1; ; attempt++) {
      try {
        await start();
        break;
      } catch (error) {
        if (attempt >= 3 || !/address already in use/.test(String(error))) throw error;
        port = await freePort();
        url = `http://127.0.0.1:${port}`;
      }
    }
  } catch (error) {
    await close();
    throw error;
  }

  return {
    url,
    port,
    dataDir,
    superuser,
    get running() {
      return entry.child !== null;
    },
    stop,
    start,
    close,
    output: () => log,
  };
}

/** Realtime in Node needs an EventSource; the browser and the phone have their own. */
export function installEventSource(): void {
  const g = globalThis as { EventSource?: unknown };
  if (g.EventSource === undefined) g.EventSource = EventSource;
}

/** A client of the server that is not signed in. */
export function newClient(server: Pick<TestServer, "url">): PocketBase {
  installEventSource();
  const pb = new PocketBase(server.url, undefined, "en-US");
  pb.autoCancellation(false);
  return pb;
}

export async function superuserClient(server: TestServer): Promise<PocketBase> {
  const pb = newClient(server);
  await pb.collection("_superusers").authWithPassword(server.superuser.email, server.superuser.password);
  return pb;
}

export interface TestUser {
  pb: PocketBase;
  id: string;
  email: string;
  password: string;
  name: string;
}

let userCount = 0;

/** Signs up a fresh account (open registration, as the app does) and signs it in. */
export async function signedUpClient(
  server: Pick<TestServer, "url">,
  account: { email?: string; password?: string; name?: string } = {},
): Promise<TestUser> {
  userCount += 1;
  const email = account.email ?? `user${userCount}-${randomBytes(4).toString("hex")}@tallivo.test`;
  const password = account.password ?? randomBytes(12).toString("base64url");
  const name = account.name ?? `User ${userCount}`;
  const pb = newClient(server);
  await pb.collection("users").create({ email, password, passwordConfirm: password, name });
  const auth = await pb.collection("users").authWithPassword(email, password);
  return { pb, id: auth.record.id, email, password, name };
}

/** Writes one expense record as the app does, in a batch of one PUT; resolves with the stored record. */
export async function putExpense(pb: PocketBase, body: Record<string, unknown>): Promise<RecordModel> {
  const batch = pb.createBatch();
  batch.collection("expenses").upsert(body);
  const [reply] = await batch.send();
  return reply!.body as RecordModel;
}
