// `npm start`: a local sync server (PocketBase with the project's migrations and hooks) when
// the binary is at hand or can be built, then the app's build, served on localhost. Without
// PocketBase the app still runs, local-only.
//
// However this process is ended (Ctrl-C, a signal to npm, npm itself killed), PocketBase and
// the preview server end with it.
import { spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { build, preview } from "vite";
import { ensurePocketBase, serverDirs } from "./pocketbase.mjs";

const SERVER_PORT = Number(process.env.TALLIVO_SERVER_PORT ?? 8090);
const LOCAL_SERVER = `127.0.0.1:${SERVER_PORT}`;
// In the data folder, which git ignores.
const SUPERUSER_FILE = join(serverDirs.dataDir, "superuser.json");

// Runs PocketBase under a small Node guard whose stdin is a pipe from this process: when this
// process goes, however abruptly, the pipe closes and the guard stops PocketBase.
const GUARD = `
const { spawn } = require("node:child_process");
const [bin, ...args] = process.argv.slice(1);
const child = spawn(bin, args, { stdio: ["ignore", "ignore", "inherit"] });
const stop = () => { if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM"); };
process.stdin.on("end", stop);
process.stdin.on("close", stop);
process.stdin.resume();
for (const s of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(s, stop);
child.on("exit", (code) => process.exit(code ?? 0));
`;

let syncServer = null;
let previewServer = null;
let stopping = false;

async function shutdown(code = 0) {
  if (stopping) return;
  stopping = true;
  const child = syncServer;
  if (child && child.exitCode === null && child.signalCode === null) {
    const gone = new Promise((r) => child.once("exit", r));
    child.kill("SIGTERM");
    await Promise.race([gone, new Promise((r) => setTimeout(r, 5_000))]);
  }
  await previewServer?.close().catch(() => undefined);
  process.exit(code);
}

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => void shutdown(0));
process.on("exit", () => syncServer?.kill("SIGTERM"));
// npm killed outright sends nothing, and the shell npm runs this script in may live on:
// watch the parent and, where /proc tells, the parent's parent too.
function parentOf(pid) {
  try {
    // The command name (field 2) is in parentheses and may hold blanks; the parent id follows it.
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } catch {
    return null;
  }
}
const parent = process.ppid;
const grandparent = parentOf(parent);
setInterval(() => {
  if (process.ppid !== parent) return void shutdown(0);
  if (grandparent && grandparent > 1 && parentOf(parent) !== grandparent) void shutdown(0);
}, 500);

async function healthy(url) {
  try {
    return (await fetch(`${url}/api/health`)).ok;
  } catch {
    return false;
  }
}

const dirArgs = [
  `--dir=${serverDirs.dataDir}`,
  `--hooksDir=${serverDirs.hooksDir}`,
  `--migrationsDir=${serverDirs.migrationsDir}`,
];

/**
 * The local superuser, made on the first start with a generated password that is kept in the
 * data folder. Without one PocketBase would open a browser on its installer at every start.
 */
function localSuperuser(bin) {
  if (existsSync(SUPERUSER_FILE)) {
    try {
      const saved = JSON.parse(readFileSync(SUPERUSER_FILE, "utf8"));
      if (typeof saved.email === "string" && typeof saved.password === "string") return saved;
    } catch {
      // unreadable: make it again
    }
  }
  // Hex, so the password never starts with "-" and reads as a flag.
  const account = { email: "admin@tallivo.local", password: randomBytes(16).toString("hex") };
  mkdirSync(serverDirs.dataDir, { recursive: true });
  const made = spawnSync(bin, ["superuser", "upsert", account.email, account.password, ...dirArgs], {
    stdio: ["ignore", "ignore", "pipe"],
    encoding: "utf8",
  });
  if (made.status !== 0) throw new Error(`could not create the local superuser: ${made.stderr.trim()}`);
  writeFileSync(SUPERUSER_FILE, `${JSON.stringify(account, null, 2)}\n`, { mode: 0o600 });
  return account;
}

/** Starts the local sync server unless one already answers; resolves with lines for the console. */
async function startSyncServer() {
  const configured = process.env.VITE_TALLIVO_SERVER;
  if (configured) return [`Sync server: ${configured} (VITE_TALLIVO_SERVER)`];
  const url = `http://${LOCAL_SERVER}`;
  if (await healthy(url)) return [`Sync server: ${url} (already running)`];
  let bin;
  let superuser;
  try {
    bin = ensurePocketBase();
    superuser = localSuperuser(bin);
  } catch (error) {
    return [
      `Sync is off, the app runs local-only: ${error instanceof Error ? error.message : error}. See README.md.`,
    ];
  }
  const child = spawn(
    process.execPath,
    ["-e", GUARD, bin, "serve", `--http=${LOCAL_SERVER}`, ...dirArgs, "--automigrate=false"],
    { stdio: ["pipe", "ignore", "inherit"] },
  );
  syncServer = child;
  for (let i = 0; i < 300 && !stopping; i++) {
    if (child.exitCode !== null) break;
    if (await healthy(url))
      return [
        `Sync server: ${url} (data in ${relative(process.cwd(), serverDirs.dataDir) || serverDirs.dataDir})`,
        `Dashboard: ${url}/_/ as ${superuser.email}, password in ${relative(process.cwd(), SUPERUSER_FILE)}`,
      ];
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill("SIGTERM");
  return [`Sync is off, the app runs local-only: PocketBase did not start on ${LOCAL_SERVER}.`];
}

const syncLines = await startSyncServer();
// The app reaches the local server at its default address unless told otherwise.
if (SERVER_PORT !== 8090) process.env.VITE_TALLIVO_SERVER ??= `http://${LOCAL_SERVER}`;
await build({ logLevel: "warn" });
previewServer = await preview({ preview: { port: Number(process.env.PORT ?? 4173), host: "127.0.0.1" } });
const url = previewServer.resolvedUrls?.local[0] ?? "http://127.0.0.1:4173/";
for (const line of syncLines) console.log(line);
console.log(`Tallivo is running at ${url}`);
