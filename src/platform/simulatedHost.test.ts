/*
 * Exercises the simulated phone from both sides: tests act on it as its user would, by adding
 * messages, answering the permission dialog or opening links, and then look at it as the app does,
 * through SmsService or a raw channel. Its state is kept in the storage it is given, so two hosts
 * over one storage stand for the app before and after a reload. A fresh phone has not been asked
 * for permission, so tests that expect messages grant it first.
 */
import { describe, expect, it } from "vitest";
import { SmsService } from "../sms/bridge";
import { SmsParser } from "../sms/parser";
import { ChannelError, LINK_CHANNEL, NOT_IMPLEMENTED, SMS_CHANNEL } from "./channel";
import {
  MemoryStorage,
  SAMPLE_SMS,
  SIMULATED_HOST_KEY,
  SimulatedHost,
  type SimPermission,
} from "./simulatedHost";

/**
 * The default storage is created anew for each call, so hosts share an inbox only when a test
 * passes the same storage twice.
 */
function makeHost(storage = new MemoryStorage()) {
  const host = new SimulatedHost(storage);
  const sms = new SmsService(host.channel(SMS_CHANNEL), host.permissions);
  return { host, sms, storage };
}

/**
 * Months count from zero, so this is 12 May 2024, 10:00 UTC.
 */
const T0 = Date.UTC(2024, 4, 12, 10, 0);

describe("SimulatedHost SMS inbox", () => {
  it("answers readSince with the messages at or after since, oldest first, with stable ids", async () => {
    const { host, sms } = makeHost();
    host.setPermission("granted");
    // The later message is added first, so the expected order can only come from sorting by date.
    // The one at exactly T0 is included and the one a millisecond earlier is not.
    const late = host.addSms({ address: "FAB", body: "late", date: new Date(T0 + 2000) });
    const early = host.addSms({ address: "ADCB", body: "early", date: new Date(T0) });
    host.addSms({ address: "ADCB", body: "old", date: new Date(T0 - 1) });

    const got = await sms.readSince(T0);
    expect(got).toEqual([
      { id: early.id, address: "ADCB", body: "early", date: new Date(T0) },
      { id: late.id, address: "FAB", body: "late", date: new Date(T0 + 2000) },
    ]);
    expect((await sms.readSince(T0)).map((m) => m.id)).toEqual([early.id, late.id]);
  });

  it("keeps its inbox and permission across a reload and never reuses an id", async () => {
    const storage = new MemoryStorage();
    const first = makeHost(storage);
    first.host.setPermission("granted");
    const a = first.host.addSms({ address: "ADCB", body: "one", date: new Date(T0) });
    const b = first.host.addSms({ address: "ADCB", body: "two", date: new Date(T0 + 1) });
    // The newest message is removed before the reload. If the next id were worked out from the
    // messages still present, b's id could be given out again and the set below would hold two ids
    // instead of three.
    first.host.removeSms(b.id);

    const again = makeHost(storage);
    expect(again.host.permission()).toBe("granted");
    expect(again.host.messages()).toEqual([a]);
    const c = again.host.addSms({ address: "ADCB", body: "three", date: new Date(T0 + 2) });
    expect(new Set([a.id, b.id, c.id]).size).toBe(3);
    expect((await again.sms.readSince(0)).map((m) => m.id)).toEqual([a.id, c.id]);
  });

  it("starts a fresh phone when its stored state is unreadable", () => {
    const storage = new MemoryStorage();
    // This is valid JSON, but its message has only an id, so the stored state has to be checked
    // for its shape as well as its syntax.
    storage.setItem(SIMULATED_HOST_KEY, '{"messages": [{"id": 1}]}');
    const { host } = makeHost(storage);
    expect(host.messages()).toEqual([]);
    expect(host.permission()).toBe("notAsked");
  });

  it("refuses to read while the permission is not granted", async () => {
    const { host, sms } = makeHost();
    host.addSms({ address: "ADCB", body: "x" });
    await expect(sms.readSince(0)).rejects.toMatchObject({ code: "permissionDenied" });
  });

  // The two faults surface differently: a failed read arrives as a ChannelError, while a message
  // without its body arrives as a TypeError.
  it.each([
    ["error", ChannelError, "The SMS store could not be read"],
    ["malformed", TypeError, 'has no "body"'],
  ] as const)("with the %s fault the read fails", async (fault, kind, message) => {
    const { host, sms } = makeHost();
    host.setPermission("granted");
    host.addSms({ address: "ADCB", body: "x", date: new Date(T0) });
    host.setReadFault(fault);
    const read = sms.readSince(0);
    // Both checks look at the same promise, so the class and the message belong to one failure.
    await expect(read).rejects.toBeInstanceOf(kind);
    await expect(read).rejects.toThrow(message);
  });

  it("answers methods it does not know as not implemented", async () => {
    const { host } = makeHost();
    await expect(host.channel(SMS_CHANNEL).invoke("deleteAll")).rejects.toMatchObject({
      code: NOT_IMPLEMENTED,
    });
    await expect(host.channel("tallivo/other").invoke("x")).rejects.toMatchObject({ code: NOT_IMPLEMENTED });
  });

  it("rejects a readSince without an integer since", async () => {
    const { host } = makeHost();
    // Granted first, so that the refusal comes from the argument, a text instead of an integer,
    // and not from the permission.
    host.setPermission("granted");
    await expect(host.channel(SMS_CHANNEL).invoke("readSince", { since: "0" })).rejects.toMatchObject({
      code: "badArgs",
    });
  });

  it("tells its subscribers about every change until they unsubscribe", () => {
    const { host } = makeHost();
    let calls = 0;
    const off = host.subscribe(() => calls++);
    host.addSms({ address: "ADCB", body: "x" });
    host.setPermission("denied");
    off();
    host.clearSms();
    // The added message and the permission change count; clearing the inbox comes after off() and
    // does not.
    expect(calls).toBe(2);
  });

  it("offers samples that the parser reads as the panel labels them", () => {
    for (const sample of SAMPLE_SMS) {
      const parsed = SmsParser.parse(sample.body, new Date(2024, 4, 12, 15));
      // A null result means the parser did not take the message, which must hold for exactly the
      // samples labelled "(ignored)". The label is passed along so that a failure names its
      // sample.
      expect(parsed === null, sample.label).toBe(sample.label.includes("(ignored)"));
    }
  });
});

describe("SimulatedHost permission", () => {
  // Each row gives the permission before, the dialog's answer, the status reported and the
  // permission after. A second refusal makes the denial permanent; once the permission is granted
  // or permanently denied, the answer changes nothing.
  it.each<[SimPermission, "allow" | "deny", string, SimPermission]>([
    ["notAsked", "allow", "granted", "granted"],
    ["notAsked", "deny", "denied", "denied"],
    ["denied", "allow", "granted", "granted"],
    ["denied", "deny", "permanentlyDenied", "permanentlyDenied"],
    ["permanentlyDenied", "allow", "permanentlyDenied", "permanentlyDenied"],
    ["granted", "deny", "granted", "granted"],
  ])("from %s, answering %s, reports %s", async (before, answer, status, after) => {
    const { host, sms } = makeHost();
    host.setPermission(before);
    host.setDialogAnswer(answer);
    expect(await sms.requestPermissions()).toBe(status);
    expect(host.permission()).toBe(after);
    expect(await sms.isGranted()).toBe(after === "granted");
  });

  it("shows its dialog only while the permission can still be asked for", async () => {
    const { host, sms } = makeHost();
    let shown = 0;
    host.permissionDialog = async () => {
      shown++;
      return "deny";
    };
    await sms.requestPermissions();
    await sms.requestPermissions();
    await sms.requestPermissions();
    // The first refusal leads from notAsked to denied and the second to permanentlyDenied, so the
    // third request is answered without a dialog.
    expect(shown).toBe(2);
    expect(host.permission()).toBe("permanentlyDenied");
  });

  it("counts the openings of the app's settings page", async () => {
    const { host, sms } = makeHost();
    expect(await sms.openSettings()).toBe(true);
    expect(host.settingsOpened).toBe(1);
  });
});

describe("SimulatedHost links", () => {
  it("delivers a link to the app's handler as a link call", async () => {
    const { host } = makeHost();
    const seen: [string, unknown][] = [];
    host.channel(LINK_CHANNEL).setHandler((method, arg) => {
      seen.push([method, arg]);
    });
    // True means that a handler received the link; without one, openLink gives false and keeps the
    // link for "initial".
    expect(await host.openLink("tallivo://join/ABC123")).toBe(true);
    expect(seen).toEqual([["link", "tallivo://join/ABC123"]]);
  });

  it("keeps a link opened before the handler exists as the launch link, answered once", async () => {
    const { host } = makeHost();
    const links = host.channel(LINK_CHANNEL);
    // Asking before any link was opened gives null and does not stop a later link from being kept.
    expect(await links.invoke("initial")).toBeNull();
    expect(await host.openLink("tallivo://join/XYZ789")).toBe(false);
    expect(await links.invoke("initial")).toBe("tallivo://join/XYZ789");
    // The previous call used the link up, so the app cannot act on the same launch link twice.
    expect(await links.invoke("initial")).toBeNull();
  });

  it("passes a failing handler's error back to the opener", async () => {
    const { host } = makeHost();
    host.channel(LINK_CHANNEL).setHandler(() => {
      throw new Error("no navigator");
    });
    // The handler's plain Error reaches the opener with the code "error" and its message
    // unchanged.
    await expect(host.openLink("tallivo://join/A")).rejects.toMatchObject({
      code: "error",
      message: "no navigator",
    });
  });
});
