// The one place that decides which implementation of each platform facility the app
// runs with. Screens and the store receive these objects; nothing else picks.
import { Capacitor } from "@capacitor/core";
import { SmsService } from "../sms/bridge";
import { ChannelError, LINK_CHANNEL, NOT_IMPLEMENTED, SMS_CHANNEL, type ChannelHandler, type MethodChannel } from "./channel";
import { CapacitorClipboard } from "./clipboard.capacitor";
import type { Clipboard } from "./clipboard";
import { CapacitorFiles } from "./files.capacitor";
import type { Files } from "./files";
import { CapacitorHaptics } from "./haptics.capacitor";
import type { Haptics } from "./haptics";
import type { KeyStore } from "./keyStore";
import { SecureStorageKeyStore } from "./keyStore.capacitor";
import { CapacitorLifecycle } from "./lifecycle.capacitor";
import type { Lifecycle } from "./lifecycle";
import type { PermissionResults, SmsPermissions } from "./permissions";
import { browserSimulatedLifecycle } from "./lifecycle.simulated";
import { browserSimulatedHost } from "./simulatedHost";

export interface Platform {
  /** "android" inside the native host, "web" in a browser. */
  readonly kind: "android" | "web";
  readonly files: Files;
  /** SMS reading and its permission, over the "tallivo/sms" channel. */
  readonly sms: SmsService;
  /** Deep links handed over by the host: "initial" and "link" on "tallivo/links". */
  readonly links: MethodChannel;
  readonly haptics: Haptics;
  readonly lifecycle: Lifecycle;
  readonly clipboard: Clipboard;
  readonly keyStore: KeyStore;
}

/** A channel to a host that is not there: every call fails as not implemented. */
class AbsentHostChannel implements MethodChannel {
  constructor(readonly name: string) {}
  async invoke(method: string): Promise<unknown> {
    throw new ChannelError(NOT_IMPLEMENTED, `${method} is not implemented on ${this.name}`);
  }
  setHandler(_handler: ChannelHandler | null): void {}
}

/** Without a host nobody can grant SMS reading. */
class AbsentHostPermissions implements SmsPermissions {
  async isGranted() {
    return false;
  }
  async request(): Promise<PermissionResults> {
    return { sms: "denied", notifications: "denied" };
  }
  async openSettings() {
    return false;
  }
}

function _create(): Platform {
  const kind = Capacitor.getPlatform() === "android" ? "android" : "web";
  // In a browser the simulated phone host answers the channels, as the native host would.
  const host = kind === "web" ? browserSimulatedHost() : undefined;
  const sms = host ? host.channel(SMS_CHANNEL) : new AbsentHostChannel(SMS_CHANNEL);
  return {
    kind,
    files: new CapacitorFiles(),
    sms: new SmsService(sms, host ? host.permissions : new AbsentHostPermissions()),
    links: host ? host.channel(LINK_CHANNEL) : new AbsentHostChannel(LINK_CHANNEL),
    haptics: new CapacitorHaptics(),
    lifecycle: host ? browserSimulatedLifecycle() : new CapacitorLifecycle(),
    clipboard: new CapacitorClipboard(),
    keyStore: new SecureStorageKeyStore(),
  };
}

let _platform: Platform | undefined;

/**
 * Connects to the native host (or its browser stand-in) and returns the platform.
 * Start-up calls it first, before the store exists.
 */
export async function connectPlatform(): Promise<Platform> {
  _platform ??= _create();
  return _platform;
}

/** The platform, once start-up has connected it. */
export function platform(): Platform {
  if (!_platform) throw new Error("The platform is used before start-up connected it");
  return _platform;
}
