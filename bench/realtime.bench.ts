// Live changes against a real PocketBase: one 200-record batch into a group whose own user
// listens, with 0, 100 and 1,000 idle listeners connected for other groups (as phones
// subscribe: one live topic per phone). The cost of a write should follow the group's users,
// not everyone connected. The idle listeners live in a child process (listeners.mjs), so their
// connections do not share the event loop that times the batch; beside the wall time, the
// server's own CPU time for the batch is read from /proc.
import { execFileSync, fork, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LIVE_TOPIC } from "../src/sync/service";
import {
  installEventSource,
  signedUpClient,
  startTestServer,
  type TestServer,
  type TestUser,
} from "../src/sync/testServer";
import { median, n, record } from "./harness";

const BATCH = 200;
const COUNTS = [0, 100, 1_000];
// Listeners beyond this many accounts share them, several phones to an account.
const ACCOUNTS = 200;
const RUNS = 9;
const WARMUP = 2;
const SETTLE_MS = 1_500;

let server: TestServer;
let writer: TestUser;
let groupId: string;
let listeners: ChildProcess | undefined;

const hex = (k: number) => randomBytes(k).toString("hex");
const code = () => {
  const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  return Array.from(randomBytes(6), (b) => alphabet[b % 32]).join("");
};

const TICK_MS = 1000 / Number(execFileSync("getconf", ["CLK_TCK"]).toString().trim() || 100);

/** User plus system CPU milliseconds the process has used so far. */
function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
}

/** Sends one message to the listener process and waits for its answer. */
function ask(message: object): Promise<void> {
  const child = listeners!;
  return new Promise((resolve, reject) => {
    const onExit = () => reject(new Error("the listener process ended"));
    child.once("exit", onExit);
    child.once("message", (m: { ok?: number; error?: string }) => {
      child.off("exit", onExit);
      if (m.error) reject(new Error(m.error));
      else resolve();
    });
    child.send(message);
  });
}

async function ownGroup(u: TestUser): Promise<string> {
  const g = await u.pb.collection("groups").create({
    id: hex(8).slice(0, 15),
    name: `${u.name}'s`,
    currency: "AED",
    members: [{ id: hex(16), name: u.name, userId: u.id }],
    owner: u.id,
    users: [u.id],
    invite_code: code(),
  });
  return g.id;
}

async function inBatches<T>(items: T[], each: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += 50) await Promise.all(items.slice(i, i + 50).map(each));
}

/** Wall and server CPU milliseconds of one batch of fresh expense records. */
async function oneBatch(heard: { count: number }): Promise<{ wall: number; cpu: number }> {
  const batch = writer.pb.createBatch();
  for (let i = 0; i < BATCH; i++) {
    const local = hex(16);
    batch.collection("expenses").upsert({
      id: local.slice(0, 15),
      grp: groupId,
      data: { id: local, title: `Item ${i}`, amountCents: 100 + i },
      deleted: false,
    });
  }
  const pid = server.pid!;
  const before = heard.count;
  const cpu0 = cpuMs(pid);
  const t0 = performance.now();
  await batch.send();
  const wall = performance.now() - t0;
  // The group's own phone hears every record; wait for it, so one run does not spill into the next.
  const end = Date.now() + 30_000;
  while (heard.count < before + BATCH && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
  const cpu = cpuMs(pid) - cpu0;
  expect(heard.count).toBe(before + BATCH);
  return { wall, cpu };
}

beforeAll(async () => {
  installEventSource();
  server = await startTestServer();
  writer = await signedUpClient(server, { name: "Writer" });
  groupId = await ownGroup(writer);
  const accounts: TestUser[] = [];
  await inBatches(
    Array.from({ length: ACCOUNTS }, (_x, i) => i),
    async (i) => {
      const u = await signedUpClient(server, { name: `Idle ${i}` });
      await ownGroup(u);
      accounts.push(u);
    },
  );
  // Several phones to an account share its sign-in, as one person's phones would.
  const auths = Array.from({ length: Math.max(...COUNTS) }, (_x, i) => {
    const a = accounts[i % accounts.length]!;
    return { token: a.pb.authStore.token, record: a.pb.authStore.record };
  });
  listeners = fork(fileURLToPath(new URL("./listeners.mjs", import.meta.url)), [], { stdio: "inherit" });
  await ask({ url: server.url, topic: LIVE_TOPIC, auths });
});

afterAll(async () => {
  await ask({ total: 0 }).catch(() => undefined);
  listeners?.disconnect();
  await server?.close();
});

describe("live changes", () => {
  it("cost the same with idle listeners on other groups", async () => {
    const heard = { count: 0 };
    const stopOwn = await writer.pb.realtime.subscribe(LIVE_TOPIC, () => {
      heard.count++;
    });
    const samples = new Map<number, { wall: number[]; cpu: number[] }>(
      COUNTS.map((c) => [c, { wall: [], cpu: [] }]),
    );
    try {
      // Each round measures every count, in alternating order, so drift in the machine's load
      // falls on all of them alike.
      for (let round = 0; round < WARMUP + RUNS; round++) {
        const order = round % 2 === 0 ? COUNTS : [...COUNTS].reverse();
        for (const total of order) {
          await ask({ total });
          // Connections just made or ended settle first, so the timed batch meets them idle.
          await new Promise((r) => setTimeout(r, SETTLE_MS));
          const { wall, cpu } = await oneBatch(heard);
          if (round >= WARMUP) {
            samples.get(total)!.wall.push(wall);
            samples.get(total)!.cpu.push(cpu);
          }
        }
      }
    } finally {
      await stopOwn();
    }
    const none = samples.get(0)!;
    for (const total of COUNTS.filter((c) => c > 0)) {
      const note =
        `listeners subscribed as phones are (one live topic each, in a process of their own), on ` +
        `${n(Math.min(total, ACCOUNTS))} accounts with a group each; the writer's own phone hears every record`;
      record({
        figure: `${BATCH}-record batch with ${n(total)} idle listeners on other groups`,
        unit: "ms",
        value: median(samples.get(total)!.wall),
        comparison: "the same batch with no other listeners",
        comparisonValue: median(none.wall),
        runs: RUNS,
        note,
      });
      record({
        figure: `server CPU time of that batch with ${n(total)} idle listeners`,
        unit: "ms",
        value: median(samples.get(total)!.cpu),
        comparison: "the same with no other listeners",
        comparisonValue: median(none.cpu),
        runs: RUNS,
        note: "user + system time of the PocketBase process from /proc, until the writer's phone heard every record",
      });
    }
  });
});
