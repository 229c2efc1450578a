#!/usr/bin/env node
// Provides the PocketBase binary the sync server runs on, and runs a local server.
//
//   node scripts/pocketbase.mjs            make sure the binary exists, print its path
//   node scripts/pocketbase.mjs serve [--http=127.0.0.1:8090] [other serve flags]
//                                          run a local server on server/pb_data
//   node scripts/pocketbase.mjs <any other PocketBase command...>
//                                          e.g. `superuser upsert EMAIL PASS`, on the same folders
//
// The binary is, in order: $POCKETBASE_BIN, `pocketbase` on PATH, or the stock binary
// (with the JS VM for pb_hooks and pb_migrations) built from the Go module at the pinned
// version into .cache/pocketbase/<version>/base.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, accessSync, constants } from "node:fs";
import { delimiter, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const POCKETBASE_VERSION = "v0.40.4";

// This release needs Go 1.27. With GOTOOLCHAIN the go command fetches that toolchain through
// the module proxy when the installed one is older; it is set for the build child only.
export const GO_TOOLCHAIN = "go1.27.3";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export const serverDirs = {
  hooksDir: join(root, "server", "pb_hooks"),
  migrationsDir: join(root, "server", "pb_migrations"),
  dataDir: join(root, "server", "pb_data"),
};

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name);
  }
  return null;
}

function goBinary() {
  const fromEnv = process.env.GO;
  if (fromEnv && isExecutable(fromEnv)) return fromEnv;
  return onPath("go") ?? (isExecutable("/usr/local/go/bin/go") ? "/usr/local/go/bin/go" : null);
}

/** Path of the cached stock binary for the pinned version (it may not exist yet). */
export function cachedBinaryPath() {
  return join(root, ".cache", "pocketbase", POCKETBASE_VERSION, "base");
}

function goInstall(go, gobin) {
  return {
    args: [
      "install",
      "-ldflags",
      `-s -w -X github.com/pocketbase/pocketbase.Version=${POCKETBASE_VERSION}`,
      `github.com/pocketbase/pocketbase/examples/base@${POCKETBASE_VERSION}`,
    ],
    options: {
      env: {
        ...process.env,
        CGO_ENABLED: "0",
        GOBIN: gobin,
        GOFLAGS: "-buildvcs=false",
        GOTOOLCHAIN: GO_TOOLCHAIN,
      },
    },
  };
}

function needGo() {
  const go = goBinary();
  if (!go)
    throw new Error(
      "PocketBase is missing: set POCKETBASE_BIN, put `pocketbase` on PATH, or install Go to build it",
    );
  return go;
}

function built(target, status) {
  if (status !== 0 || !isExecutable(target)) {
    throw new Error(`building PocketBase ${POCKETBASE_VERSION} failed (go install exit ${status})`);
  }
  return target;
}

function build(target) {
  const go = needGo();
  const gobin = dirname(target);
  mkdirSync(gobin, { recursive: true });
  process.stderr.write(
    `building PocketBase ${POCKETBASE_VERSION} into ${gobin} (takes a few minutes the first time)\n`,
  );
  const { args, options } = goInstall(go, gobin);
  const result = spawnSync(go, args, { ...options, stdio: ["ignore", "inherit", "inherit"] });
  built(target, result.status);
}

/** The binary to use when one is at hand without building, else null. */
export function findPocketBase() {
  const fromEnv = process.env.POCKETBASE_BIN;
  if (fromEnv) {
    if (!isExecutable(fromEnv)) throw new Error(`POCKETBASE_BIN is not an executable file: ${fromEnv}`);
    return fromEnv;
  }
  const found = onPath("pocketbase");
  if (found) return found;
  const target = cachedBinaryPath();
  return existsSync(target) ? target : null;
}

/** Returns the path of a PocketBase binary, building the pinned one when none is at hand. */
export function ensurePocketBase() {
  const found = findPocketBase();
  if (found) return found;
  const target = cachedBinaryPath();
  build(target);
  return target;
}

/**
 * Like `ensurePocketBase`, without blocking: a build (minutes on a machine with empty Go
 * caches) reports every `every` ms through `progress`, so a long wait shows it is alive.
 */
export async function providePocketBase({
  progress = (line) => process.stderr.write(`${line}\n`),
  every = 15_000,
} = {}) {
  const found = findPocketBase();
  if (found) return found;
  const target = cachedBinaryPath();
  const go = needGo();
  const gobin = dirname(target);
  mkdirSync(gobin, { recursive: true });
  const started = Date.now();
  progress(
    `building PocketBase ${POCKETBASE_VERSION} into ${gobin} (with ${GO_TOOLCHAIN}; a few minutes the first time)`,
  );
  const { args, options } = goInstall(go, gobin);
  const child = spawn(go, args, { ...options, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  const keep = (d) => (output = (output + d.toString()).slice(-8_000));
  child.stdout.on("data", keep);
  child.stderr.on("data", keep);
  const timer = setInterval(
    () =>
      progress(
        `still building PocketBase ${POCKETBASE_VERSION} (${Math.round((Date.now() - started) / 1000)} s)`,
      ),
    every,
  );
  try {
    const status = await new Promise((done, fail) => {
      child.once("error", fail);
      child.once("exit", (code) => done(code ?? 1));
    });
    if (status !== 0) progress(output.trim());
    built(target, status);
  } finally {
    clearInterval(timer);
  }
  progress(`built PocketBase ${POCKETBASE_VERSION} in ${Math.round((Date.now() - started) / 1000)} s`);
  return target;
}

/** Runs a PocketBase command on the repository's server folders; resolves with the exit code. */
export function runLocal(args) {
  const bin = ensurePocketBase();
  const child = spawn(
    bin,
    [
      ...args,
      `--dir=${serverDirs.dataDir}`,
      `--hooksDir=${serverDirs.hooksDir}`,
      `--migrationsDir=${serverDirs.migrationsDir}`,
      "--automigrate=false",
    ],
    { stdio: "inherit" },
  );
  for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
  return new Promise((done) => child.on("exit", (code) => done(code ?? 1)));
}

/** Runs `serve` on the repository's server folders (127.0.0.1:8090 unless --http is given). */
export function serveLocal(extraArgs = []) {
  const http = extraArgs.some((a) => a.startsWith("--http")) ? [] : ["--http=127.0.0.1:8090"];
  return runLocal(["serve", ...http, ...extraArgs]);
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const [command, ...rest] = process.argv.slice(2);
  try {
    if (command === undefined) {
      process.stdout.write(ensurePocketBase() + "\n");
    } else if (command === "serve") {
      process.exitCode = await serveLocal(rest);
    } else {
      process.exitCode = await runLocal([command, ...rest]);
    }
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  }
}
