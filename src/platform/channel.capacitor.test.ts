/*
 * Runs the app's side of the native bridge against a fake plugin, in both directions. Calls from
 * the app go through a channel to the plugin's invoke, whose result each test sets; calls from the
 * host go to the registered listener, and the answer is found by its call id. Hand-written cases
 * come first, then cases read from JSON fixtures that pair what the host sends with what the app
 * must make of it. Each test builds its own plugin, so recorded calls do not carry over.
 */
import { CapacitorException, type PluginListenerHandle } from "@capacitor/core";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { SmsService } from "../sms/bridge";
import { joinCodeOf } from "../ui/links";
import { ChannelError, LINK_CHANNEL, NOT_IMPLEMENTED, SMS_CHANNEL, type ChannelValue } from "./channel";
import { CapacitorChannel, type HostCall, type HostReply, type TallivoHostPlugin } from "./channel.capacitor";
import { permissionStatusOf } from "./permissions";
import { CapacitorSmsPermissions } from "./permissions.capacitor";

/** A stand-in for the native plugin: records what the app sends and lets a test play the host. */
class FakePlugin implements TallivoHostPlugin {
  invoked: { channel: string; method: string; arg: unknown }[] = [];
  replies: HostReply[] = [];
  listeners: ((call: HostCall) => void)[] = [];
  /**
   * A function and not a ready promise, so a rejection comes into being only when invoke is called
   * and has a caller to catch it.
   */
  result: () => Promise<{ value?: unknown }> = async () => ({ value: null });
  /**
   * Both the check and the request answer with this object; asking does not change it.
   */
  permissionStates: Record<string, unknown> = {};
  requested: string[][] = [];

  async invoke(options: { channel: string; method: string; arg: unknown }) {
    // Recorded before the result is produced, so a call that fails can still be asserted on.
    this.invoked.push(options);
    return this.result();
  }
  async reply(options: HostReply) {
    this.replies.push(options);
  }
  async addListener(_event: "call", listener: (call: HostCall) => void): Promise<PluginListenerHandle> {
    this.listeners.push(listener);
    // Removing does nothing here, so the list counts every listener ever added.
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
  async replaceFile() {}

  /** Sends a call as the native side would and waits for the app's reply. */
  async call(call: HostCall): Promise<HostReply | undefined> {
    for (const l of this.listeners) l(call);
    // A reply may arrive several promise steps after the event. Each setImmediate turn lets the
    // pending steps finish; a handler that needs longer than five turns makes this method return
    // undefined.
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    // The first match wins, so a test that sends several calls must give each its own id.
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

  // The casts let the host's own code strings pass where Capacitor's type expects its listed
  // codes. Capacitor's UNIMPLEMENTED must come out as the app's NOT_IMPLEMENTED, and a plain Error
  // gets the code "error" with null details.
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
    // The catch turns the error into a value to inspect. If the call wrongly succeeded, its result
    // would land here and fail the class check below.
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
    // This handler throws directly instead of returning a rejected promise; the host must still
    // get a reply, carrying the error's code, message and details.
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
    // A channel nobody handles is answered too, so the host is not left waiting for this id.
    expect(await plugin.call({ callId: "3", channel: "tallivo/none", method: "x" })).toMatchObject({
      callId: "3",
      error: { code: NOT_IMPLEMENTED },
    });
    expect(seen).toEqual([["link", "tallivo://join/A"]]);
    // Two channels with handlers share one plugin listener, which passes each event on by channel
    // name.
    expect(plugin.listeners).toHaveLength(1);
  });
});

describe("CapacitorSmsPermissions", () => {
  // Only "granted" counts. A state the plugin does not report at all reads as not granted.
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

  // A state the app has no name for becomes "other", and an alias missing from the answer stays
  // missing instead of being given a default.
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
    // Both aliases go in a single request, in this order.
    expect(plugin.requested).toEqual([["sms", "notifications"]]);
  });
});

// ---- the channel contract shared with the native host's tests ------------------------------

/** One reply as the host sends it: a value, or an error with code, message and details. */
interface WireReply {
  value?: ChannelValue;
  error?: { code: string; message: string; details: ChannelValue };
}

function fixture<T>(name: string): T {
  // The path is resolved from this module, so the working directory does not matter. The cast
  // checks nothing: a fixture of the wrong shape shows up only as failing tests.
  return JSON.parse(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8")) as T;
}

/** What the app sees of a host reply: Capacitor resolves a value and rejects an error with its data. */
function asPluginResult(reply: WireReply): Promise<{ value?: unknown }> {
  if (reply.error) {
    const { code, message, details } = reply.error;
    // The details are wrapped in an object because the exception's third argument is its data,
    // from which the channel takes the details field.
    return Promise.reject(new CapacitorException(message, code as never, { details }));
  }
  return Promise.resolve(reply);
}

function hostPlaying(reply: WireReply): FakePlugin {
  const plugin = new FakePlugin();
  plugin.result = () => asPluginResult(reply);
  return plugin;
}

/**
 * Channel and permissions share one plugin, so a test can look at calls and permission requests in
 * one place.
 */
const smsService = (plugin: FakePlugin) =>
  new SmsService(new CapacitorChannel(SMS_CHANNEL, plugin), new CapacitorSmsPermissions(plugin));

interface Message {
  id: string;
  address: string;
  body: string;
  /**
   * Milliseconds since the epoch, as JSON carries them; the app's own messages hold a Date, which
   * the tests turn back with getTime.
   */
  date: number;
}
/**
 * A null or missing value counts as no messages, and fields beyond these four are dropped before
 * comparing.
 */
const messagesOf = (value: ChannelValue | undefined) =>
  ((value ?? []) as unknown as Message[]).map((m) => ({
    id: m.id,
    address: m.address,
    body: m.body,
    date: m.date,
  }));

describe("the SMS channel as the host answers it", () => {
  const sms = fixture<{
    readSince: { name: string; arg: ChannelValue; reply: WireReply }[];
    unrouted: { name: string; channel: string; method: string; reply: WireReply }[];
    hostFailures: { name: string; reply: WireReply }[];
    appReads: { name: string; reply: WireReply; messages: Message[] }[];
    malformed: { name: string; reply: WireReply; error: string }[];
  }>("sms-channel.json");

  // The rows are needed while tests are being collected, which is why the fixture is read in the
  // describe body and not in a hook.
  it.each(sms.readSince.map((c) => [c.name, c] as const))("readSince: %s", async (_name, c) => {
    const plugin = hostPlaying(c.reply);
    const since = (c.arg as { since?: unknown } | null)?.since;
    // What the app itself sends: an integer "since"; other arguments are sent as they are.
    const sent =
      typeof since === "number" && Number.isInteger(since)
        ? smsService(plugin).readSince(since)
        : new CapacitorChannel(SMS_CHANNEL, plugin).invoke("readSince", c.arg);
    // Success and failure are both caught as data, so the check of what was sent runs in either
    // case.
    const got: { value?: unknown; error?: unknown } = await sent.then(
      (v) => ({ value: v }),
      (e: unknown) => ({ error: e }),
    );
    expect(plugin.invoked).toEqual([{ channel: SMS_CHANNEL, method: "readSince", arg: c.arg }]);
    if (c.reply.error) {
      expect(got.error).toBeInstanceOf(ChannelError);
      expect(got.error).toMatchObject(c.reply.error);
    } else if (typeof since === "number" && Number.isInteger(since)) {
      const read = got.value as { id: string; address: string; body: string; date: Date }[];
      expect(read.map((m) => ({ ...m, date: m.date.getTime() }))).toEqual(messagesOf(c.reply.value));
    } else {
      // These arguments bypassed the SMS service, so the value is compared as the channel gave it,
      // with no conversion to messages.
      expect(got.value).toEqual(c.reply.value);
    }
  });

  it("the app sends only whole milliseconds and never a non-number", async () => {
    const plugin = hostPlaying({ value: [] });
    // The fraction is cut off, not rounded: .9 does not move the time up to the next millisecond.
    await smsService(plugin).readSince(1700000000000.9);
    expect(plugin.invoked.map((c) => c.arg)).toEqual([{ since: 1700000000000 }]);
    await expect(smsService(plugin).readSince(Number.NaN)).rejects.toThrow(TypeError);
    // The count is still one, so the NaN was refused before anything reached the plugin.
    expect(plugin.invoked).toHaveLength(1);
  });

  it.each(sms.unrouted.map((c) => [c.name, c] as const))("%s fails as not implemented", async (_name, c) => {
    const err = await new CapacitorChannel(c.channel, hostPlaying(c.reply)).invoke(c.method).catch((e) => e);
    expect(err).toBeInstanceOf(ChannelError);
    // The constant comes after the spread and replaces the fixture's code, while message and
    // details must still match the host's.
    expect(err).toMatchObject({ ...c.reply.error, code: NOT_IMPLEMENTED });
  });

  it.each(sms.hostFailures.map((c) => [c.name, c] as const))(
    "%s fails the read with the host's error",
    async (_n, c) => {
      const err = await smsService(hostPlaying(c.reply))
        .readSince(0)
        .catch((e) => e);
      expect(err).toBeInstanceOf(ChannelError);
      expect(err).toMatchObject(c.reply.error!);
    },
  );

  // The fixture lists the expected messages apart from the reply, so a row can state a result that
  // differs from the raw data.
  it.each(sms.appReads.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
    const read = await smsService(hostPlaying(c.reply)).readSince(0);
    expect(read.map((m) => ({ ...m, date: m.date.getTime() }))).toEqual(c.messages);
  });

  it.each(sms.malformed.map((c) => [c.name, c] as const))("refuses %s as a whole", async (_name, c) => {
    const err = await smsService(hostPlaying(c.reply))
      .readSince(0)
      .catch((e) => e);
    // The host answered with a value here, so the failure is the app's own TypeError and not a
    // ChannelError. One bad entry yields no partial list.
    expect(err).toBeInstanceOf(TypeError);
    expect((err as Error).message).toContain(c.error);
  });
});

describe("the link channel as the host answers it", () => {
  const links = fixture<{
    servers: {
      serverUrl: string;
      opened: { link: string; delivered: string | null; code: string | null }[];
    }[];
    initial: { name: string; reply: WireReply }[];
    calls: {
      name: string;
      event: HostCall;
      appListens: boolean;
      appFails?: string;
      reply: HostReply;
    }[];
  }>("link-channel.json");

  // Links with a null delivered value are not handed to the app, so there is nothing to run for
  // them on this side.
  const delivered = links.servers.flatMap((s) =>
    s.opened.filter((o) => o.delivered !== null).map((o) => [o.link, o] as const),
  );

  it.each(delivered)("the link the host hands over for %s opens the right code", async (_link, o) => {
    const plugin = new FakePlugin();
    const codes: (string | undefined)[] = [];
    // As the home shell does: a "link" call opens its argument.
    new CapacitorChannel(LINK_CHANNEL, plugin).setHandler((method, arg) => {
      if (method === "link") codes.push(joinCodeOf(arg));
    });
    const reply = await plugin.call({ callId: "1", channel: LINK_CHANNEL, method: "link", arg: o.delivered });
    expect(reply).toEqual({ callId: "1", value: null });
    // JSON has no undefined, so a null code stands for it. The list must still hold one entry,
    // which shows that the handler ran even when the link had no code.
    expect(codes).toEqual([o.code ?? undefined]);
  });

  it.each(links.initial.map((c) => [c.name, c] as const))("initial, %s", async (_name, c) => {
    const plugin = hostPlaying(c.reply);
    const link = await new CapacitorChannel(LINK_CHANNEL, plugin).invoke("initial");
    // Leaving out the argument sends null, not a missing field.
    expect(plugin.invoked).toEqual([{ channel: LINK_CHANNEL, method: "initial", arg: null }]);
    expect(link).toEqual(c.reply.value);
  });

  it.each(links.calls.map((c) => [c.name, c] as const))(
    "%s is answered as the host expects",
    async (_name, c) => {
      const plugin = new FakePlugin();
      const channel = new CapacitorChannel(LINK_CHANNEL, plugin);
      channel.setHandler(() => {
        if (c.appFails) throw new Error(c.appFails);
      });
      // The handler is set first and then taken away, so these rows also cover a channel that
      // stops listening.
      if (!c.appListens) channel.setHandler(null);
      expect(await plugin.call(c.event)).toEqual(c.reply);
    },
  );
});

describe("permission states as the host reports them", () => {
  const perms = fixture<{
    check: { state: string; app: string }[];
    afterRequest: { name: string; state: string }[];
    requests: { aliases: string[] }[];
  }>("permissions.json");

  it.each(perms.check.map((c) => [c.state, c.app] as const))("%s reads as %s", async (state, app) => {
    expect(permissionStatusOf(state)).toBe(app);
    const plugin = new FakePlugin();
    // Notifications are granted in every row, so a wrong answer for SMS cannot hide behind a
    // matching notification state.
    plugin.permissionStates = { sms: state, notifications: "granted" };
    const permissions = new CapacitorSmsPermissions(plugin);
    expect(await permissions.isGranted()).toBe(app === "granted");
    expect(await smsService(plugin).requestPermissions()).toBe(app);
  });

  it("every state a request can end in is one the app tells apart", () => {
    // "other" is where unknown states end up, so a state landing there would be lost on the app.
    // The second argument names the fixture row when the check fails.
    for (const c of perms.afterRequest) expect(permissionStatusOf(c.state), c.name).not.toBe("other");
  });

  it("one request names the aliases the host asks for together", async () => {
    const plugin = new FakePlugin();
    plugin.permissionStates = { sms: "granted" };
    await smsService(plugin).requestPermissions();
    // The comparison includes the order of the aliases, and the outer list shows that only one
    // request was made.
    expect(plugin.requested).toEqual([perms.requests[0]!.aliases]);
  });
});
