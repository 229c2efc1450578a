// Parsing a few thousand bank SMS, against a published parser and against the cost of
// one bare regular-expression pass; and a whole inbox scan of 1,000 new messages.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { getTransactionInfo } from "transaction-sms-parser";
import { describe, expect, it } from "vitest";
import { AppStore } from "../src/core/store";
import { ScriptedChannel } from "../src/platform/channel.node";
import { NodeFiles } from "../src/platform/files.nodejs";
import { NodeSmsPermissions } from "../src/platform/permissions";
import { SMS_CHANNEL } from "../src/platform/channel";
import { SmsService } from "../src/sms/bridge";
import { SmsParser } from "../src/sms/parser";
import { smsCorpus } from "./corpus";
import { FRAME_MS, n, record, sideBySide, timed } from "./harness";

/**
 * Measures parsing by itself, then the whole way from a scripted channel through the store to
 * disk. The first suite runs three engines over one shared corpus in the same rounds and turns
 * their medians into messages per second. The second builds a new folder, channel and store for
 * every round, so no scan meets messages an earlier one has saved. This size belongs to the
 * parsing suite alone; the scan makes its own 1,000 messages.
 */
const CORPUS_SIZE = 3000;

describe("SMS parsing", () => {
  // The corpus is generated while the suite is being collected, outside any timing. bodies and
  // times keep its order, so index i refers to the same message in both.
  const corpus = smsCorpus(CORPUS_SIZE);
  const bodies = corpus.map((m) => m.body);
  const times = corpus.map((m) => m.date);
  // The floor: what any parser pays at least, one case-insensitive search per message.
  const bare = /(?<![A-Za-z])(AED|USD|SAR|QAR|KWD|BHD|OMR|INR|PKR|Rs)\.?\s?([0-9][0-9,]*(?:\.[0-9]{1,3})?)/i;
  // Results land here so no engine can drop the work as unused.
  let sink = 0;

  it("messages per second: ours, transaction-sms-parser, one bare regex pass", async () => {
    // These passes only gather the counts for the figures and notes; the timed loops below parse
    // every message again.
    const oursParsed = bodies.map((b, i) => SmsParser.parse(b, times[i]!));
    const theirsParsed = bodies.map((b) => getTransactionInfo(b).transaction);
    const ours = oursParsed.filter((t) => t !== null).length;
    const theirs = theirsParsed.filter((t) => t.type !== null).length;
    // "Finds an amount": a transaction with a positive amount, whatever else either parser says.
    const oursAmounts = oursParsed.filter((t) => t?.amountCents !== undefined).length;
    // Commas are removed before the conversion, since Number("1,250.50") is NaN while "1250.50"
    // gives 1250.5. A missing amount becomes an empty string, which converts to 0 and is not
    // counted.
    const theirsAmounts = theirsParsed.filter(
      (t) => Number(String(t.amount ?? "").replace(/,/g, "")) > 0,
    ).length;
    // More than 1,000 of the 3,000 messages must be accepted, so that a parser rejecting nearly
    // everything cannot post a fast figure.
    expect(ours).toBeGreaterThan(CORPUS_SIZE / 3);

    const ms = await sideBySide(
      {
        ours: {
          run: () => {
            for (let i = 0; i < bodies.length; i++) if (SmsParser.parse(bodies[i]!, times[i]!)) sink++;
          },
        },
        theirs: {
          run: () => {
            for (const b of bodies) if (getTransactionInfo(b).transaction.amount) sink++;
          },
        },
        bare: {
          // The expression has no g flag, so exec starts at the beginning of each message. With g,
          // lastIndex would carry over from one message to the next and skip matches.
          run: () => {
            for (const b of bodies) if (bare.exec(b)) sink++;
          },
        },
      },
      { warmup: 5, runs: 15 },
    );
    expect(sink).toBeGreaterThan(0);
    // t is the milliseconds for the whole corpus, so 60 ms for 3,000 messages gives 50,000 per
    // second. Unlike the times it comes from, a higher rate is better.
    const rate = (t: number) => (CORPUS_SIZE / t) * 1000;
    const setup = `${n(CORPUS_SIZE)} generated messages (Gulf, Indian, Pakistani, and Arabic, Persian, Russian, Turkish, Thai, Swahili, French, Portuguese, Bangladeshi, Nigerian styles; debits, credits, OTPs, promotions, declines, requests, notices)`;
    record({
      figure: "SMS parsing vs transaction-sms-parser",
      unit: "msg/s",
      value: rate(ms.ours),
      comparison: "transaction-sms-parser, same corpus",
      comparisonValue: rate(ms.theirs),
      runs: 15,
      note: `${setup}; ours accepts ${n(ours)}, transaction-sms-parser gives a debit/credit type to ${n(theirs)} (it has no OTP or promotion rejection)`,
    });
    record({
      figure: "SMS messages with an amount found",
      unit: "messages",
      value: oursAmounts,
      comparison: "transaction-sms-parser, same corpus",
      comparisonValue: theirsAmounts,
      note: `of ${n(CORPUS_SIZE)} generated messages; ours counts accepted transactions with an amount, transaction-sms-parser any message it gives a positive amount (OTPs and promotions included)`,
    });
    record({
      figure: "SMS parsing vs one bare regex pass (floor)",
      unit: "msg/s",
      value: rate(ms.ours),
      comparison: "one case-insensitive amount regex per message",
      comparisonValue: rate(ms.bare),
      runs: 15,
    });
  });
});

describe("inbox scan", () => {
  it("1,000 new messages through AppStore.scan, with its commit", async () => {
    // Each setup takes the next seed, so the 14 rounds scan differently seeded inboxes, from 100
    // to 113.
    let seed = 100;
    let added = 0;
    const ms = await timed(
      {
        setup: async () => {
          const dir = mkdtempSync(path.join(tmpdir(), "tallivo-bench-scan-"));
          // Wire-format replies, so the bridge's strict reply check is part of the figure.
          const wire = smsCorpus(1000, { seed: seed++ }).map((m) => ({
            id: m.id,
            address: m.address,
            body: m.body,
            date: m.date.getTime(),
          }));
          // The scripted reply keeps messages dated exactly at since as well as later ones. This
          // filtering happens when the channel is asked, so its small cost falls inside the timed
          // scan.
          const channel = new ScriptedChannel(SMS_CHANNEL).answer("readSince", (arg) => {
            const since = (arg as { since: number }).since;
            return wire.filter((m) => m.date >= since);
          });
          const store = new AppStore({
            files: new NodeFiles(dir),
            sms: new SmsService(channel, new NodeSmsPermissions(true)),
          });
          // Loading the store and accepting the disclosure belong to the untimed setup, which
          // leaves the scan as the only timed call.
          await store.load();
          store.disclosureAccepted = true;
          return { dir, store };
        },
        run: async ({ store }: { store: AppStore }) => {
          added = await store.scan();
        },
        teardown: ({ dir }: { dir: string }) => rmSync(dir, { recursive: true, force: true }),
      },
      { warmup: 3, runs: 11 },
    );
    // added holds the result of the last round only, and the note below quotes that same count.
    expect(added).toBeGreaterThan(300);
    record({
      figure: "scan of 1,000 new messages, with commit",
      unit: "ms",
      value: ms,
      comparison: "one frame",
      comparisonValue: FRAME_MS,
      runs: 11,
      note: `fresh store each run, scripted "tallivo/sms" channel; ${n(added)} of 1,000 become pending transactions`,
    });
  });
});
