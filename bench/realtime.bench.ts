// Live changes against a real PocketBase: one 200-record batch into a group whose own user
// listens, with 0, 100 and 1,000 idle listeners connected for other groups (as phones
// subscribe: one live topic per phone). The cost of a write should follow the group's users,
// not everyone connected.
import { randomBytes } from "node:crypto";
import type PocketBase from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LIVE_TOPIC } from "../src/sync/service";
import {
  installEventSource,
  newClient,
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
/** Signed-in clients for the idle listeners; the first `live` of them are subscribed. */
const idle: { pb: PocketBase; stop?: () => Promise<void> }[] = [];

const hex = (k: number) => randomBytes(k).toString("hex");
const code = () => {
  const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  return Array.from(randomBytes(6), (b) => alphabet[b % 32]).join("");
};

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

/** Subscribes or ends idle listeners until exactly `total` listen. */
async function listening(total: number): Promise<void> {
  await inBatches(idle.slice(0, total), async (l) => {
    l.stop ??= await l.pb.realtime.subscribe(LIVE_TOPIC, () => undefined);
  });
  await inBatches(idle.slice(total), async (l) => {
    const stop = l.stop;
    l.stop = undefined;
    await stop?.();
  });
}

/** Milliseconds of one batch of fresh expense records. */
async function oneBatch(heard: { count: number }): Promise<number> {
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
  const before = heard.count;
  const t0 = performance.now();
  await batch.send();
  const ms = performance.now() - t0;
  // The group's own phone hears every record; wait for it, so one run does not spill into the next.
  const end = Date.now() + 30_000;
  while (heard.count < before + BATCH && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
  expect(heard.count).toBe(before + BATCH);
  return ms;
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
  for (let i = 0; i < Math.max(...COUNTS); i++) {
    const a = accounts[i % accounts.length]!;
    const pb = newClient(server);
    pb.authStore.save(a.pb.authStore.token, a.pb.authStore.record);
    idle.push({ pb });
  }
});

afterAll(async () => {
  await listening(0).catch(() => undefined);
  await server?.close();
});

describe("live changes", () => {
  it("cost the same with idle listeners on other groups", async () => {
    const heard = { count: 0 };
    const stopOwn = await writer.pb.realtime.subscribe(LIVE_TOPIC, () => {
      heard.count++;
    });
    const samples = new Map<number, number[]>(COUNTS.map((c) => [c, []]));
    try {
      // Each round measures every count, in alternating order, so drift in the machine's load
      // falls on all of them alike.
      for (let round = 0; round < WARMUP + RUNS; round++) {
        const order = round % 2 === 0 ? COUNTS : [...COUNTS].reverse();
        for (const total of order) {
          await listening(total);
          // Connections just made or ended settle first, so the timed batch meets them idle.
          await new Promise((r) => setTimeout(r, SETTLE_MS));
          const ms = await oneBatch(heard);
          if (round >= WARMUP) samples.get(total)!.push(ms);
        }
      }
    } finally {
      await stopOwn();
    }
    const none = median(samples.get(0)!);
    for (const total of COUNTS.filter((c) => c > 0)) {
      record({
        figure: `${BATCH}-record batch with ${n(total)} idle listeners on other groups`,
        unit: "ms",
        value: median(samples.get(total)!),
        comparison: "the same batch with no other listeners",
        comparisonValue: none,
        runs: RUNS,
        note:
          `listeners subscribed as phones are (one live topic each), on ${n(Math.min(total, ACCOUNTS))} ` +
          "accounts with a group each; the writer's own phone hears every record",
      });
    }
  });
});
