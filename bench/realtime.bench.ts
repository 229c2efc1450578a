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
const LISTENERS = [100, 1_000];
// Listeners beyond this many accounts share them, several phones to an account.
const ACCOUNTS = 200;
const RUNS = 9;
const WARMUP = 3;

let server: TestServer;
let writer: TestUser;
let groupId: string;
const listeners: { pb: PocketBase; stop: () => Promise<void> }[] = [];
const accounts: { email: string; password: string; groupId: string }[] = [];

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

/** Adds idle listeners (their own accounts' groups, nothing written to them) up to `total`. */
async function listenersUpTo(total: number): Promise<void> {
  const work: Promise<void>[] = [];
  const add = async (i: number) => {
    if (accounts.length <= i % ACCOUNTS) throw new Error("accounts not made");
    const a = accounts[i % ACCOUNTS]!;
    const pb = newClient(server);
    await pb.collection("users").authWithPassword(a.email, a.password);
    const stop = await pb.realtime.subscribe(LIVE_TOPIC, () => undefined);
    listeners.push({ pb, stop });
  };
  for (let i = listeners.length; i < total; i++) {
    work.push(add(i));
    if (work.length === 25) await Promise.all(work.splice(0));
  }
  await Promise.all(work);
}

/** Milliseconds of one batch of fresh expense records, and when the writer heard them all. */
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

async function timedBatches(heard: { count: number }): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const ms = await oneBatch(heard);
    if (i >= WARMUP) samples.push(ms);
  }
  return median(samples);
}

beforeAll(async () => {
  installEventSource();
  server = await startTestServer();
  writer = await signedUpClient(server, { name: "Writer" });
  groupId = await ownGroup(writer);
  const made: Promise<void>[] = [];
  for (let i = 0; i < ACCOUNTS; i++) {
    made.push(
      (async () => {
        const u = await signedUpClient(server, { name: `Idle ${i}` });
        accounts.push({ email: u.email, password: u.password, groupId: await ownGroup(u) });
      })(),
    );
    if (made.length === 25) await Promise.all(made.splice(0));
  }
  await Promise.all(made);
});

afterAll(async () => {
  for (const l of listeners) await l.stop().catch(() => undefined);
  await server?.close();
});

describe("live changes", () => {
  it("cost the same with idle listeners on other groups", async () => {
    const heard = { count: 0 };
    const stopOwn = await writer.pb.realtime.subscribe(LIVE_TOPIC, () => {
      heard.count++;
    });
    try {
      const none = await timedBatches(heard);
      const withListeners: Record<number, number> = {};
      for (const total of LISTENERS) {
        await listenersUpTo(total);
        withListeners[total] = await timedBatches(heard);
      }
      for (const total of LISTENERS) {
        record({
          figure: `${BATCH}-record batch with ${n(total)} idle listeners on other groups`,
          unit: "ms",
          value: withListeners[total]!,
          comparison: "the same batch with no other listeners",
          comparisonValue: none,
          runs: RUNS,
          note:
            `listeners subscribed as phones are (one live topic each), ${n(Math.min(total, ACCOUNTS))} accounts ` +
            "with a group each; the writer's own phone hears every record; measured one after another " +
            "(none first), as the listeners stay connected",
        });
      }
    } finally {
      await stopOwn();
    }
  });
});
