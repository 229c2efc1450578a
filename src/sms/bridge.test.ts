/*
 * Checks SmsService against a scripted channel and in-memory permissions, so no phone host takes
 * part. Each test builds its own trio with makeService, which keeps recorded calls and scripted
 * replies from leaking between tests. Where a reply matters, it is scripted before the service is
 * called; the test then checks the parsed messages, the error, or what the channel and permissions
 * recorded. The first group covers reading and strict reply parsing, the second the permission
 * calls.
 */
import { describe, expect, it } from "vitest";
import { ChannelError, NOT_IMPLEMENTED, SMS_CHANNEL } from "../platform/channel";
import { ScriptedChannel } from "../platform/channel.node";
import { NodeSmsPermissions } from "../platform/permissions";
import { SmsService } from "./bridge";

/**
 * Permissions start as not granted, and reading still works in these tests because readSince
 * leaves the permission check to the host.
 */
function makeService() {
  const channel = new ScriptedChannel(SMS_CHANNEL);
  const permissions = new NodeSmsPermissions(false);
  return { channel, permissions, sms: new SmsService(channel, permissions) };
}

/**
 * `extra` is spread last, so it can add unknown keys or replace a valid field with one of the
 * wrong type.
 */
const msg = (id: string, date: number, extra: Record<string, unknown> = {}) => ({
  id,
  address: "ADCB",
  body: `AED ${id}.00 spent at SHOP on card ending 1234`,
  date,
  ...extra,
});

describe("SmsService.readSince", () => {
  it("sends the moment under since and turns each map into a message, in reply order", async () => {
    const { channel, sms } = makeService();
    // The odd 123 ms shows that the received time keeps its milliseconds.
    const t1 = Date.UTC(2024, 4, 12, 10, 0, 0, 123);
    const t0 = t1 - 3_600_000;
    // The newer message comes first, so sorting by date in the service would break this test. The
    // extra keys `thread` and `read` must be dropped, not rejected.
    channel.reply("readSince", [msg("2", t1, { thread: 7, read: true }), msg("1", t0)]);

    const got = await sms.readSince(1_715_000_000_000);

    expect(channel.calls).toEqual([{ method: "readSince", arg: { since: 1_715_000_000_000 } }]);
    expect(got).toEqual([
      { id: "2", address: "ADCB", body: "AED 2.00 spent at SHOP on card ending 1234", date: new Date(t1) },
      { id: "1", address: "ADCB", body: "AED 1.00 spent at SHOP on card ending 1234", date: new Date(t0) },
    ]);
  });

  it("sends an integer moment", async () => {
    const { channel, sms } = makeService();
    channel.reply("readSince", []);
    // 1000.9 is cut to 1000 before it is sent; the simulated host answers a fractional `since`
    // with a badArgs error.
    await sms.readSince(1000.9);
    expect(channel.callsOf("readSince")).toEqual([{ since: 1000 }]);
  });

  it.each([
    ["null", null],
    ["nothing", undefined],
    ["an empty list", []],
  ])("reads a reply of %s as no messages", async (_name, reply) => {
    const { channel, sms } = makeService();
    channel.reply("readSince", reply);
    expect(await sms.readSince(0)).toEqual([]);
  });

  // Rounding is toward zero, not down: -1500.7 gives -1500, where a floor would give -1501. The
  // last two rows are the furthest moments a Date can hold, and both are still accepted.
  it.each([
    [1_715_000_000_123.9, 1_715_000_000_123],
    [1_715_000_000_123.1, 1_715_000_000_123],
    [-1500.7, -1500],
    [-0.5, 0],
    [8_640_000_000_000_000, 8_640_000_000_000_000],
    [-8_640_000_000_000_000, -8_640_000_000_000_000],
  ])("truncates a date of %s toward zero to %s", async (date, ms) => {
    const { channel, sms } = makeService();
    channel.reply("readSince", [msg("1", date)]);
    const [got] = await sms.readSince(0);
    // Object.is tells 0 from -0, so -0.5 has to arrive as plain 0. An empty result fails too,
    // since undefined never equals `ms`.
    expect(Object.is(got?.date.getTime(), ms)).toBe(true);
  });

  // Item numbers in the messages count from 0. Some rows put a valid message before the bad one,
  // to show that no partial list comes back. NaN and infinity are of type number, so they pass the
  // type check and are stopped by the range check instead.
  it.each([
    ["a map", { id: "1" }, /must be a list or null, got a map/],
    ["text", "[]", /must be a list or null, got text/],
    ["an element that is not a map", [msg("1", 5), "hello"], /item 1 must be a map, got text/],
    ["an element that is a list", [[1, 2]], /item 0 must be a map, got a list/],
    ["a null element", [null], /item 0 must be a map, got null/],
    [
      "a map without body",
      [msg("1", 5), msg("2", 6), { id: "3", address: "ADCB", date: 7 }],
      /item 2 has no "body"/,
    ],
    ["a map without id", [{ address: "ADCB", body: "x", date: 7 }], /item 0 has no "id"/],
    ["a map without address", [{ id: "1", body: "x", date: 7 }], /item 0 has no "address"/],
    ["a map without date", [{ id: "1", address: "ADCB", body: "x" }], /item 0 has no "date"/],
    ["an integer id", [msg("1", 5, { id: 1 })], /item 0: "id" must be text, got an integer/],
    ["a null address", [msg("1", 5, { address: null })], /item 0: "address" must be text, got null/],
    ["a date as text", [msg("1", 5, { date: "1715000000000" })], /item 0: "date" must be a number, got text/],
    ["a boolean date", [msg("1", 5, { date: true })], /"date" must be a number, got a boolean/],
    [
      "a date past the last representable moment",
      [msg("1", 8_640_000_000_000_001)],
      /outside the range of dates/,
    ],
    ["a date before the first representable moment", [msg("1", -8_640_000_000_000_001)], /outside the range/],
    ["a date that is not a number", [msg("1", Number.NaN)], /outside the range of dates/],
    ["an infinite date", [msg("1", Number.POSITIVE_INFINITY)], /outside the range of dates/],
  ])("fails as a whole with a TypeError on %s", async (_name, reply, message) => {
    const { channel, sms } = makeService();
    channel.reply("readSince", reply);
    // One call serves both assertions, because a rejected promise gives the same reason each time
    // it is awaited.
    const read = sms.readSince(0);
    await expect(read).rejects.toBeInstanceOf(TypeError);
    await expect(read).rejects.toThrow(message);
  });

  it("fails with the host's error reply", async () => {
    const { channel, sms } = makeService();
    channel.fail("readSince", "readFailed", "SMS store unavailable", { folder: "inbox" });
    // The catch turns the rejection into a value to inspect; had the read succeeded, `err` would
    // be a list and the next check would fail.
    const err = await sms.readSince(0).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ChannelError);
    expect(err).toMatchObject({
      code: "readFailed",
      message: "SMS store unavailable",
      details: { folder: "inbox" },
    });
  });

  it("fails when the host does not implement the method", async () => {
    // Nothing is scripted for readSince here, which the channel reports as not implemented.
    const { sms } = makeService();
    await expect(sms.readSince(0)).rejects.toMatchObject({ code: NOT_IMPLEMENTED });
  });

  it("rejects a moment that is not a number before asking the host", async () => {
    const { channel, sms } = makeService();
    await expect(sms.readSince(Number.NaN)).rejects.toBeInstanceOf(TypeError);
    // The empty call list proves that the check runs before the channel is used.
    expect(channel.calls).toEqual([]);
  });

  it("answers overlapping calls separately", async () => {
    const { channel, sms } = makeService();
    channel.answer("readSince", async (arg) => {
      const since = (arg as { since: number }).since;
      // Waiting for a later turn of the event loop keeps both reads pending at once. Each reply is
      // built from its own `since`, so swapped answers would show up as swapped ids.
      await new Promise((r) => setImmediate(r));
      return [msg(String(since), since)];
    });
    const [a, b] = await Promise.all([sms.readSince(10), sms.readSince(20)]);
    expect(a?.map((m) => m.id)).toEqual(["10"]);
    expect(b?.map((m) => m.id)).toEqual(["20"]);
  });
});

describe("SmsService permissions", () => {
  // The first two rows give notifications the opposite status, so reading the wrong entry would be
  // noticed. With no `sms` entry the service falls back to denied, even when notifications are
  // granted.
  it.each([
    ["granted", { sms: "granted", notifications: "denied" }, "granted"],
    ["denied", { sms: "denied", notifications: "granted" }, "denied"],
    ["permanently denied", { sms: "permanentlyDenied" }, "permanentlyDenied"],
    ["restricted", { sms: "restricted" }, "restricted"],
    ["another status", { sms: "other" }, "other"],
    ["no entry for SMS", { notifications: "granted" }, "denied"],
    ["no entries at all", {}, "denied"],
  ] as const)("requestPermissions reports %s", async (_name, results, status) => {
    const { permissions, sms } = makeService();
    permissions.requestResults = results;
    expect(await sms.requestPermissions()).toBe(status);
    // Both permissions must be covered by a single platform request.
    expect(permissions.requests).toBe(1);
  });

  it("checks the grant and opens the settings through the platform", async () => {
    const { permissions, sms } = makeService();
    expect(await sms.isGranted()).toBe(false);
    // Flipping the grant between two checks shows that the service asks again rather than
    // remembering the first answer.
    permissions.granted = true;
    expect(await sms.isGranted()).toBe(true);
    expect(await sms.openSettings()).toBe(true);
    expect(permissions.settingsOpened).toBe(1);
  });
});
