import { CapacitorException, type PluginListenerHandle } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { ChannelError, LINK_CHANNEL, NOT_IMPLEMENTED, SMS_CHANNEL } from "./channel";
import { CapacitorChannel, type HostCall, type HostReply, type TallivoHostPlugin } from "./channel.capacitor";
import { CapacitorSmsPermissions } from "./permissions.capacitor";

/** A stand-in for the native plugin: records what the app sends and lets a test play the host. */
class FakePlugin implements TallivoHostPlugin {
  invoked: { channel: string; method: string; arg: unknown }[] = [];
  replies: HostReply[] = [];
  listeners: ((call: HostCall) => void)[] = [];
  result: () => Promise<{ value?: unknown }> = async () => ({ value: null });
  permissionStates: Record<string, unknown> = {};
  requested: string[][] = [];

  async invoke(options: { channel: string; method: string; arg: unknown }) {
    this.invoked.push(options);
    return this.result();
  }
  async reply(options: HostReply) {
    this.replies.push(options);
  }
  async addListener(_event: "call", listener: (call: HostCall) => void): Promise<PluginListenerHandle> {
    this.listeners.push(listener);
    return { remove: async () => undefined };
  }
  async checkPermissions() {
    return this.permissionStates;
  }
  async requestPermissions(options: { permissions: string[] }) {
    this.requested.push(options.permissions);
    return this.permissionStates;
  }
  async openAppSettings() {
    return { opened: true };
  }

  /** Sends a call as the native side would and waits for the app's reply. */
  async call(call: HostCall): Promise<HostReply | undefined> {
    for (const l of this.listeners) l(call);
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    return this.replies.find((r) => r.callId === call.callId);
  }
}

describe("CapacitorChannel", () => {
  it("forwards a call with its channel name and yields the reply value", async () => {
    const plugin = new FakePlugin();
    plugin.result = async () => ({ value: [{ id: "1" }] });
    const ch = new CapacitorChannel(SMS_CHANNEL, plugin);
    expect(await ch.invoke("readSince", { since: 5 })).toEqual([{ id: "1" }]);
    expect(plugin.invoked).toEqual([{ channel: SMS_CHANNEL, method: "readSince", arg: { since: 5 } }]);
  });

  it("reads a missing reply value as null", async () => {
    const plugin = new FakePlugin();
    plugin.result = async () => ({});
    expect(await new CapacitorChannel(LINK_CHANNEL, plugin).invoke("initial")).toBeNull();
  });

  it.each([
    [
      "a coded rejection",
      new CapacitorException("SMS store busy", "readFailed" as never, { details: { retry: true } }),
      {
        code: "readFailed",
        message: "SMS store busy",
        details: { retry: true },
      },
    ],
    [
      "a missing native method",
      new CapacitorException("not implemented", "UNIMPLEMENTED" as never),
      {
        code: NOT_IMPLEMENTED,
        message: "not implemented",
        details: null,
      },
    ],
    [
      "a rejection without a code",
      new Error("bridge gone"),
      { code: "error", message: "bridge gone", details: null },
    ],
  ])("turns %s into a ChannelError", async (_name, rejection, want) => {
    const plugin = new FakePlugin();
    plugin.result = () => Promise.reject(rejection);
    const err = await new CapacitorChannel(SMS_CHANNEL, plugin).invoke("readSince").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ChannelError);
    expect(err).toMatchObject(want);
  });

  it("routes the host's calls to the handler of their channel and replies", async () => {
    const plugin = new FakePlugin();
    const links = new CapacitorChannel(LINK_CHANNEL, plugin);
    const sms = new CapacitorChannel(SMS_CHANNEL, plugin);
    const seen: unknown[] = [];
    links.setHandler((method, arg) => {
      seen.push([method, arg]);
    });
    sms.setHandler(() => {
      throw new ChannelError("busy", "later", 3);
    });

    expect(
      await plugin.call({ callId: "1", channel: LINK_CHANNEL, method: "link", arg: "tallivo://join/A" }),
    ).toEqual({
      callId: "1",
      value: null,
    });
    expect(await plugin.call({ callId: "2", channel: SMS_CHANNEL, method: "x" })).toEqual({
      callId: "2",
      error: { code: "busy", message: "later", details: 3 },
    });
    expect(await plugin.call({ callId: "3", channel: "tallivo/none", method: "x" })).toMatchObject({
      callId: "3",
      error: { code: NOT_IMPLEMENTED },
    });
    expect(seen).toEqual([["link", "tallivo://join/A"]]);
    expect(plugin.listeners).toHaveLength(1);
  });
});

describe("CapacitorSmsPermissions", () => {
  it.each([
    [{ sms: "granted" }, true],
    [{ sms: "denied" }, false],
    [{ sms: "prompt" }, false],
    [{}, false],
  ])("isGranted with %o is %s", async (states, granted) => {
    const plugin = new FakePlugin();
    plugin.permissionStates = states;
    expect(await new CapacitorSmsPermissions(plugin).isGranted()).toBe(granted);
  });

  it.each([
    [
      { sms: "granted", notifications: "denied" },
      { sms: "granted", notifications: "denied" },
    ],
    [{ sms: "permanentlyDenied" }, { sms: "permanentlyDenied" }],
    [
      { sms: "restricted", notifications: "granted" },
      { sms: "restricted", notifications: "granted" },
    ],
    [{ sms: "prompt-with-rationale" }, { sms: "other" }],
    [{ notifications: "granted" }, { notifications: "granted" }],
  ])("request reports %o as %o", async (states, results) => {
    const plugin = new FakePlugin();
    plugin.permissionStates = states;
    expect(await new CapacitorSmsPermissions(plugin).request()).toEqual(results);
    expect(plugin.requested).toEqual([["sms", "notifications"]]);
  });
});
