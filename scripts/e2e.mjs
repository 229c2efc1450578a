// Browser journeys against the production build: build, serve dist on a free port, run
// e2e/*.test.ts with Vitest (its own config, Node environment). Extra arguments go to Vitest.
import { spawn } from "node:child_process";
import { build } from "vite";
import { serveDist } from "./serve.mjs";

const skipBuild = process.env.E2E_SKIP_BUILD === "1";
if (!skipBuild) await build({ logLevel: "warn" });

const { server, url } = await serveDist("dist");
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
process.exit(code);
