// Sync passes against a real PocketBase: the first pass of a group with 10,000 expenses
// and a pass after one expense changed. Each is counted in requests against the least a
// pass can make, and timed against a plain script that uploads the same records with
// the same batch size.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import type PocketBase from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonMap } from "../src/core/json";
import type { Group } from "../src/core/records";
import { AppStore } from "../src/core/store";
import { NodeFiles } from "../src/platform/files.nodejs";
import { MemoryKeyStore } from "../src/platform/keyStore.node";
import { BATCH_SIZE } from "../src/sync/pass";
import {
  expenseBody,
  expenseHash,
  groupCreateBody,
  newInviteCode,
  pbId,
  stableHash,
} from "../src/sync/records";
import { LIVE_TOPIC, SyncService, type DebounceTimer } from "../src/sync/service";
import { installEventSource, signedUpClient, startTestServer, type TestServer } from "../src/sync/testServer";
import { bigGroup } from "./fixtures";
import { FRAME_MS, median, n, record, sideBySide } from "./harness";

const EXPENSES = 10_000;

// Live events from our own writes would schedule passes; here only the benchmark runs them.
const noTimer: DebounceTimer = { start: () => undefined, cancel: () => undefined };

let server: TestServer;
const folders: string[] = [];

beforeAll(async () => {
  installEventSource();
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

interface Device {
  store: AppStore;
  sync: SyncService;
  /** Requests sent since the last reset, as "METHOD /path". */
  requests: string[];
  files: NodeFiles;
}

/** A phone with its own folder, signed up to a fresh account (which runs one empty pass). */
async function device(): Promise<Device> {
  const docs = mkdtempSync(path.join(tmpdir(), "tallivo-bench-sync-"));
  folders.push(docs);
  const files = new NodeFiles(docs);
  const store = new AppStore({ files, sms: { readSince: async () => [], isGranted: async () => false } });
  await store.load();
  const sync = new SyncService(store, {
    files,
    keyStore: new MemoryKeyStore(),
    baseUrl: server.url,
    timer: noTimer,
  });
  await sync.init();
  const requests: string[] = [];
  const before = sync.pb.beforeSend!;
  sync.pb.beforeSend = (url, options) => {
    requests.push(`${options.method ?? "GET"} ${new URL(url).pathname}`);
    return before(url, options);
  };
  const tag = Math.random().toString(36).slice(2);
  await sync.signUp(`bench-${tag}@tallivo.test`, `bench password ${tag}`, "Bench");
  if (sync.lastError) throw new Error(`sign-up pass failed: ${sync.lastError}`);
  return { store, sync, requests, files };
}

async function passOf(d: Device): Promise<void> {
  await d.sync.syncNow();
  if (d.sync.lastError) throw new Error(`sync pass failed: ${d.sync.lastError}`);
}

/** The plain script: one group record, then the expense records in batches of the pass's size. */
async function upload(pb: PocketBase, group: JsonMap, expenses: JsonMap[]): Promise<void> {
  if (Object.keys(group).length > 0) await pb.collection("groups").create(group);
  for (let i = 0; i < expenses.length; i += BATCH_SIZE) {
    const batch = pb.createBatch();
    for (const body of expenses.slice(i, i + BATCH_SIZE)) batch.collection("expenses").upsert(body);
    await batch.send();
  }
}

/** The group create and expense bodies of `group`, for the account `userId`. */
function bodiesOf(group: Group, userId: string) {
  const remoteId = pbId(group.id);
  return {
    group: groupCreateBody(group, userId, newInviteCode()),
    expenses: group.expenses.map((e) => expenseBody(e, remoteId)),
  };
}

const minimum = (groups: number, changes: number, metaWrites: number) =>
  1 + groups + Math.ceil(changes / BATCH_SIZE) + metaWrites;

describe("sync pass against PocketBase", () => {
  let seed = 1000;

  it(`first pass of a group with ${n(EXPENSES)} expenses, and the pass after it`, async () => {
    let requests: string[] = [];
    const after: { ms: number; requests: string[] }[] = [];
    const plain = (live: boolean) => ({
      setup: async () => {
        const user = await signedUpClient(server);
        // The device's own live subscription makes the server send an event per record
        // written; the second plain upload carries that load too, the first does not.
        const unsubscribe = live ? await user.pb.realtime.subscribe(LIVE_TOPIC, () => undefined) : undefined;
        return {
          pb: user.pb,
          unsubscribe,
          ...bodiesOf(bigGroup({ members: 6, expenses: EXPENSES, seed: seed++ }), user.id),
        };
      },
      run: (s: { pb: PocketBase; group: JsonMap; expenses: JsonMap[] }) => upload(s.pb, s.group, s.expenses),
      teardown: (s: { unsubscribe?: () => Promise<void> }) => s.unsubscribe?.(),
    });
    const ms = await sideBySide(
      {
        pass: {
          setup: async () => {
            const d = await device();
            d.store.groups.push(bigGroup({ members: 6, expenses: EXPENSES, seed: seed++ }));
            d.requests.length = 0;
            return d;
          },
          run: (d: Device) => passOf(d),
          teardown: async (d: Device) => {
            requests = [...d.requests];
            // The next pass, with nothing changed anywhere.
            d.requests.length = 0;
            const t0 = performance.now();
            await passOf(d);
            after.push({ ms: performance.now() - t0, requests: [...d.requests] });
            await d.sync.signOut();
          },
        },
        plain: plain(false),
        plainLive: plain(true),
      },
      { warmup: 1, runs: 5 },
    );
    const least = minimum(1, EXPENSES, 1);
    record({
      figure: `first sync pass, ${n(EXPENSES)} expenses: requests`,
      unit: "requests",
      value: requests.length,
      comparison: "minimum (group list, expense list, group create, 1 batch per 200)",
      comparisonValue: least,
      note: countsOf(requests),
    });
    record({
      figure: `first sync pass, ${n(EXPENSES)} expenses: time`,
      unit: "ms",
      value: ms.pass,
      comparison: "plain script: group create + same batches",
      comparisonValue: ms.plain,
      runs: 5,
      note: "the pass's time includes hashing every expense, saving the store file and the server's live events for its own writes",
    });
    record({
      figure: `first sync pass, ${n(EXPENSES)} expenses: time vs a subscribed upload`,
      unit: "ms",
      value: ms.pass,
      comparison: "plain script, its client subscribed to live events",
      comparisonValue: ms.plainLive,
      runs: 5,
    });
    const timedAfter = after.slice(1);
    record({
      figure: "the pass after that first pass, nothing changed: requests",
      unit: "requests",
      value: median(timedAfter.map((a) => a.requests.length)),
      comparison: "minimum (group list, expense list)",
      comparisonValue: minimum(1, 0, 0),
      note: `${countsOf(timedAfter[0]!.requests)}: the push does not move the pull cursor, so this pass fetches back every record the first pass wrote`,
    });
    record({
      figure: "the pass after that first pass, nothing changed: time",
      unit: "ms",
      value: median(timedAfter.map((a) => a.ms)),
      runs: timedAfter.length,
    });
    expect(requests.length).toBeGreaterThanOrEqual(least);
  });

  it("a pass with one changed expense", async () => {
    const d = await device();
    d.store.groups.push(bigGroup({ members: 6, expenses: EXPENSES, seed: seed++ }));
    await passOf(d);
    const group = d.store.groups[0]!;
    const remoteId = group.sync!.remoteId!;
    let round = 0;
    let requests: string[] = [];
    const ms = await sideBySide(
      {
        pass: {
          setup: () => {
            round++;
            // As the expense form does: the stored record is replaced by an edited copy.
            group.expenses[round] = group.expenses[round]!.copyWith({ title: `Changed ${round}` });
            d.requests.length = 0;
          },
          run: () => passOf(d),
          teardown: () => {
            requests = [...d.requests];
          },
        },
        plain: {
          setup: () => {
            const e = group.expenses[round]!;
            return expenseBody(e, remoteId);
          },
          run: (body: JsonMap) => upload(d.sync.pb, {}, [body]),
        },
      },
      { warmup: 2, runs: 9 },
    );
    const least = minimum(1, 1, 0);
    record({
      figure: "sync pass, one changed expense of 10,000: requests",
      unit: "requests",
      value: requests.length,
      comparison: "minimum (group list, expense list, 1 batch)",
      comparisonValue: least,
      note: countsOf(requests),
    });
    record({
      figure: "sync pass, one changed expense of 10,000: time",
      unit: "ms",
      value: ms.pass,
      comparison: "plain script: one batch of one record",
      comparisonValue: ms.plain,
      runs: 9,
    });
    expect(requests.length).toBeGreaterThanOrEqual(least);
    // Every pass looks up each expense's change hash to find the changed ones; the hash is
    // kept per expense record, so only a changed expense is hashed again.
    const hashMs = await sideBySide(
      {
        kept: {
          run: () => {
            for (const e of group.expenses) expenseHash(e);
          },
        },
        afresh: {
          run: () => {
            for (const e of group.expenses) stableHash(e.toJson());
          },
        },
      },
      { warmup: 2, runs: 9 },
    );
    record({
      figure: "change hashes of 10,000 expenses (inside every pass)",
      unit: "ms",
      value: hashMs.kept,
      comparison: "hashing every expense afresh",
      comparisonValue: hashMs.afresh,
      runs: 9,
      note: `one frame is ${FRAME_MS.toFixed(1)} ms`,
    });
    await d.sync.signOut();
  });

  it("a pass with nothing changed, 5,000 expenses: main-thread time", async () => {
    const d = await device();
    d.store.groups.push(bigGroup({ members: 8, expenses: 5_000, seed: seed++ }));
    await passOf(d);
    // The pass after the first one fetches back what the first wrote; from then on nothing changes.
    await passOf(d);
    const busy: number[] = [];
    const longest: number[] = [];
    let writes = 0;
    const write = d.files.writeText.bind(d.files);
    d.files.writeText = (p, text) => {
      writes++;
      return write(p, text);
    };
    for (let run = 0; run < 2 + 9; run++) {
      const delay = monitorEventLoopDelay({ resolution: 1 });
      const elu = performance.eventLoopUtilization();
      delay.enable();
      await passOf(d);
      delay.disable();
      const used = performance.eventLoopUtilization(elu);
      if (run >= 2) {
        busy.push(used.active);
        longest.push(delay.max / 1e6);
      }
    }
    record({
      figure: "a pass with nothing changed, 5,000 expenses: main-thread time",
      unit: "ms",
      value: median(busy),
      comparison: "goal",
      comparisonValue: 50,
      runs: 9,
      note: `Node, CPU not slowed: the event loop's busy time during the pass (the rest is waiting for the server); longest block ${median(longest).toFixed(1)} ms (median of the runs); ${writes} store file write(s) in all runs`,
    });
    await d.sync.signOut();
  });
});

/** "3× GET /api/collections/expenses/records, 50× POST /api/batch", in first-seen order. */
function countsOf(requests: string[]): string {
  const counts = new Map<string, number>();
  for (const r of requests) counts.set(r, (counts.get(r) ?? 0) + 1);
  return [...counts].map(([r, c]) => `${c}× ${r}`).join(", ");
}
