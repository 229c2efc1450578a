import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "server/**/*.test.ts"],
    environment: "node",
    // One PocketBase binary for the whole run, built here when missing.
    globalSetup: ["src/sync/testServer.globalSetup.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Its ES modules import each other without file extensions, which only a bundler resolves.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
