/*
 * Kills a child process that writes to a store directory, then opens that directory in this
 * process and checks what was left. All rounds share one directory, so each child starts from what
 * the previous kill left behind. Each kill is awaited before the store is opened.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { makeStore } from "./testing";

const dir = mkdtempSync(path.join(tmpdir(), "tallivo-crash-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const child = path.join(import.meta.dirname, "testdata", "commitLoop.ts");

/** Starts the commit loop, waits until it commits, then kills it after a random pause. */
function runAndKill(pauseMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    // tsx's own launcher forks a grandchild that would outlive SIGKILL; load tsx as a hook instead.
    const p = spawn(process.execPath, ["--import", "tsx", child, dir], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    p.stdout.once("data", () => setTimeout(() => p.kill("SIGKILL"), pauseMs));
    p.on("error", reject);
    // Only death by SIGKILL counts; a child that exits first would leave the round untested.
    p.on("exit", (code, signal) =>
      signal === "SIGKILL" ? resolve() : reject(new Error(`commit loop ended by itself (${code})`)),
    );
  });
}

it("keeps the store file whole when the process is killed mid-commit", { timeout: 180_000 }, async () => {
  let seed = Number(process.env.CRASH_SEED ?? Date.now() % 100_000);
  console.log(`crash test seed ${seed}`);
  // Stays below 1, so pauses run from 0 to 39 ms; rerunning with the logged seed as CRASH_SEED
  // repeats them.
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  let last = 0;
  for (let round = 0; round < 50; round++) {
    await runAndKill(Math.floor(random() * 40));
    const { store } = await makeStore({ dir });
    expect(store.message, `round ${round}`).toBeUndefined();
    const group = store.groups[0];
    if (!group) continue;
    // Name and expenses must come from the same commit: "n7" goes with exactly 7 expenses.
    expect(group.name).toBe(`n${group.expenses.length}`);
    expect(group.expenses.length).toBeGreaterThanOrEqual(last);
    last = group.expenses.length;
  }
  expect(last).toBeGreaterThan(0);
  expect(readdirSync(dir).filter((n) => n.includes("corrupt"))).toEqual([]);
});
