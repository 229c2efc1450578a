// `npm start`: a local sync server (PocketBase with the project's migrations and hooks) when
// the binary is at hand or can be built, then the app's build, served on localhost. Without
// PocketBase the app still runs, local-only.
import { spawn } from "node:child_process";
import { build, preview } from "vite";
import { ensurePocketBase, serverDirs } from "./pocketbase.mjs";

const LOCAL_SERVER = "127.0.0.1:8090";

async function healthy(url) {
  try {
    return (await fetch(`${url}/api/health`)).ok;
  } catch {
    return false;
  }
}

/** Starts the local sync server unless one already answers; resolves with a line for the console. */
async function startSyncServer() {
  const configured = process.env.VITE_TALLIVO_SERVER;
  if (configured) return `Sync server: ${configured} (VITE_TALLIVO_SERVER)`;
  const url = `http://${LOCAL_SERVER}`;
  if (await healthy(url)) return `Sync server: ${url} (already running)`;
  let bin;
  try {
    bin = ensurePocketBase();
  } catch (error) {
    return `Sync is off, the app runs local-only: ${error instanceof Error ? error.message : error}. See README.md.`;
  }
  const child = spawn(
    bin,
    [
      "serve",
      `--http=${LOCAL_SERVER}`,
      `--dir=${serverDirs.dataDir}`,
      `--hooksDir=${serverDirs.hooksDir}`,
      `--migrationsDir=${serverDirs.migrationsDir}`,
      "--automigrate=false",
    ],
    { stdio: ["ignore", "ignore", "inherit"] },
  );
  for (const signal of ["SIGINT", "SIGTERM"]) {
    process.on(signal, () => {
      child.kill(signal);
      process.exit(0);
    });
  }
  process.on("exit", () => child.kill());
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) break;
    if (await healthy(url)) return `Sync server: ${url} (data in server/pb_data)`;
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  return `Sync is off, the app runs local-only: PocketBase did not start on ${LOCAL_SERVER}.`;
}

const syncLine = await startSyncServer();
await build({ logLevel: "warn" });
const server = await preview({ preview: { port: Number(process.env.PORT ?? 4173), host: "127.0.0.1" } });
const url = server.resolvedUrls?.local[0] ?? "http://127.0.0.1:4173/";
console.log(syncLine);
console.log(`Tallivo is running at ${url}`);
