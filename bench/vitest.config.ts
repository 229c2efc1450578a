import { defineConfig } from "vitest/config";

// Benchmarks run only through `npm run bench`, one file at a time in one worker, so
// that no two of them compete for the machine.
export default defineConfig({
  test: {
    include: ["bench/**/*.bench.ts"],
    environment: "node",
    // One PocketBase binary for the whole run, built here when missing.
    globalSetup: ["src/sync/testServer.globalSetup.ts"],
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 600_000,
    hookTimeout: 300_000,
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
