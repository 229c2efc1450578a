// Browser journeys against the production build: build, serve dist on a free port, run
// e2e/*.test.ts with Vitest (its own config, Node environment). Extra arguments go to Vitest.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import { serveDist } from "./serve.mjs";

// Each run builds into its own folder, so runs started side by side never serve each
// other's half-written files. E2E_DIST serves an existing build instead.
const given = process.env.E2E_DIST;
const dist = given ?? (await mkdtemp(path.join(tmpdir(), "tallivo-e2e-")));
if (!given) await build({ logLevel: "warn", build: { outDir: dist, emptyOutDir: true } });

const { server, url } = await serveDist(dist);
console.log(`e2e: serving dist at ${url}`);

const code = await new Promise((resolve) => {
  const child = spawn(
    process.execPath,
    ["node_modules/vitest/vitest.mjs", "run", "--config", "e2e/vitest.config.ts", ...process.argv.slice(2)],
    { stdio: "inherit", env: { ...process.env, TALLIVO_E2E_URL: url } },
  );
  child.on("exit", (c, signal) => resolve(c ?? (signal ? 1 : 0)));
});

server.close();
if (!given) await rm(dist, { recursive: true, force: true });
process.exit(code);
