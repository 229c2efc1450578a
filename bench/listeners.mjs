// Idle live listeners for realtime.bench.ts, in a process of their own, so that their
// connections' work does not run on the event loop that times the batch.
// Messages in: { url, topic, auths: [{ token, record }] } once, then { total } to have exactly
// that many listening; each is answered with { ok: total } or { error }.
import { EventSource } from "eventsource";
import PocketBase from "pocketbase";

globalThis.EventSource ??= EventSource;

/** @type {{ pb: PocketBase, stop?: () => Promise<void> }[]} */
const idle = [];
let topic = "";

async function inBatches(items, each) {
  for (let i = 0; i < items.length; i += 50) await Promise.all(items.slice(i, i + 50).map(each));
}

async function listening(total) {
  await inBatches(idle.slice(0, total), async (l) => {
    l.stop ??= await l.pb.realtime.subscribe(topic, () => undefined);
  });
  await inBatches(idle.slice(total), async (l) => {
    const stop = l.stop;
    l.stop = undefined;
    await stop?.();
  });
}

process.on("message", (m) => {
  void (async () => {
    try {
      if (m.url) {
        topic = m.topic;
        for (const a of m.auths) {
          const pb = new PocketBase(m.url, undefined, "en-US");
          pb.autoCancellation(false);
          pb.authStore.save(a.token, a.record);
          idle.push({ pb });
        }
        process.send({ ok: idle.length });
      } else {
        await listening(m.total);
        process.send({ ok: m.total });
      }
    } catch (error) {
      process.send({ error: String(error?.stack ?? error) });
    }
  })();
});
process.on("disconnect", () => process.exit(0));
