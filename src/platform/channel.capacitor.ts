// The app's end of the method channels on a phone: every call goes to the native
// host's "TallivoHost" plugin, which routes it by channel name. Calls from the host
// arrive as "call" events and are answered with the plugin's reply method.

import { registerPlugin, type PluginListenerHandle } from "@capacitor/core";
import {
  answerHostCall,
  ChannelError,
  NOT_IMPLEMENTED,
  type ChannelHandler,
  type ChannelValue,
  type MethodChannel,
} from "./channel";

/** A call from the host, waiting for `reply` with the same `callId`. */
export interface HostCall {
  callId: string;
  channel: string;
  method: string;
  arg?: unknown;
}

export interface HostReply {
  callId: string;
  value?: ChannelValue;
  error?: { code: string; message: string; details: ChannelValue };
}

/** What the native host plugin offers the app. */
export interface TallivoHostPlugin {
  invoke(options: { channel: string; method: string; arg: ChannelValue }): Promise<{ value?: unknown }>;
  reply(options: HostReply): Promise<void>;
  addListener(eventName: "call", listener: (call: HostCall) => void): Promise<PluginListenerHandle>;
  /** Permission states by alias ("sms", "notifications"), in Capacitor's usual form. */
  checkPermissions(): Promise<Record<string, unknown>>;
  requestPermissions(options: { permissions: string[] }): Promise<Record<string, unknown>>;
  openAppSettings(): Promise<{ opened?: boolean }>;
  /**
   * Moves `from` onto `to` (paths inside a Filesystem directory, "DATA" or "CACHE") with the
   * platform's atomic rename, after forcing `from` to the device: the old file or the whole new
   * one, never a mix.
   */
  replaceFile(options: { from: string; directory: string; to: string; toDirectory: string }): Promise<void>;
}

export const TallivoHost = registerPlugin<TallivoHostPlugin>("TallivoHost");

/** Capacitor's code for a plugin method the native side lacks. */
const CAPACITOR_UNIMPLEMENTED = "UNIMPLEMENTED";

/** Turns a plugin rejection into the channel's error form. */
export function toChannelError(e: unknown): ChannelError {
  if (e instanceof ChannelError) return e;
  const err = (typeof e === "object" && e !== null ? e : {}) as {
    code?: unknown;
    message?: unknown;
    data?: unknown;
  };
  const code = typeof err.code === "string" && err.code !== "" ? err.code : "error";
  const message = typeof err.message === "string" ? err.message : String(e);
  // The host puts an error's details under "details" of the rejection's data.
  const data = err.data as { details?: ChannelValue } | undefined;
  const details = data && typeof data === "object" && "details" in data ? (data.details ?? null) : null;
  return new ChannelError(code === CAPACITOR_UNIMPLEMENTED ? NOT_IMPLEMENTED : code, message, details);
}

/** Routes the host's calls to the handlers of the channels on one plugin. */
class HostCallRouter {
  private readonly handlers = new Map<string, ChannelHandler>();
  private listening: Promise<PluginListenerHandle> | undefined;

  constructor(private readonly plugin: TallivoHostPlugin) {}

  set(channel: string, handler: ChannelHandler | null) {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
    this.listening ??= this.plugin.addListener("call", (call) => void this.answer(call));
  }

  private async answer(call: HostCall) {
    let reply: HostReply;
    try {
      const handler = this.handlers.get(call.channel) ?? null;
      const value = await answerHostCall(call.channel, handler, call.method, call.arg ?? null);
      reply = { callId: call.callId, value };
    } catch (e) {
      const err = toChannelError(e);
      reply = { callId: call.callId, error: { code: err.code, message: err.message, details: err.details } };
    }
    // A host that has gone away cannot take the reply; there is no one left to tell.
    await this.plugin.reply(reply).catch(() => undefined);
  }
}

const routers = new WeakMap<TallivoHostPlugin, HostCallRouter>();

export class CapacitorChannel implements MethodChannel {
  private readonly router: HostCallRouter;

  constructor(
    readonly name: string,
    private readonly plugin: TallivoHostPlugin = TallivoHost,
  ) {
    let router = routers.get(plugin);
    if (!router) {
      router = new HostCallRouter(plugin);
      routers.set(plugin, router);
    }
    this.router = router;
  }

  async invoke(method: string, arg: ChannelValue = null): Promise<unknown> {
    try {
      const result = await this.plugin.invoke({ channel: this.name, method, arg });
      return result?.value ?? null;
    } catch (e) {
      throw toChannelError(e);
    }
  }

  setHandler(handler: ChannelHandler | null): void {
    this.router.set(this.name, handler);
  }
}
