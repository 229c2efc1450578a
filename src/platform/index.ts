// The one place that decides which implementation of each platform facility the app
// runs with. Screens and the store receive these objects; nothing else picks.
import { Capacitor } from "@capacitor/core";
import { SmsService } from "../sms/bridge";
import { LINK_CHANNEL, SMS_CHANNEL, type MethodChannel } from "./channel";
import { CapacitorChannel } from "./channel.capacitor";
import { CapacitorClipboard } from "./clipboard.capacitor";
import type { Clipboard } from "./clipboard";
import { appFiles } from "./appFiles";
import type { Files } from "./files";
import type { FontSource } from "./fonts";
import { CapacitorHaptics } from "./haptics.capacitor";
import type { Haptics } from "./haptics";
import type { KeyStore } from "./keyStore";
import { SecureStorageKeyStore } from "./keyStore.capacitor";
import { CapacitorLifecycle } from "./lifecycle.capacitor";
import type { Lifecycle } from "./lifecycle";
import { browserSimulatedLifecycle } from "./lifecycle.simulated";
import { CapacitorSmsPermissions } from "./permissions.capacitor";
import type { Picker } from "./picker";
import type { Share } from "./share";
import { platformSharing } from "./sharing";
import { browserSimulatedHost } from "./simulatedHost";
import type { SystemTheme } from "./systemTheme";
import { browserSystemTheme } from "./systemTheme.browser";

export interface Platform {
  /** "android" inside the native host, "web" in a browser (with the simulated phone host). */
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
  readonly share: Share;
  readonly picker: Picker;
  /** The report's "Outfit" font files. */
  readonly fonts: FontSource;
  /** The phone's dark-mode and reduced-motion settings. */
  readonly systemTheme: SystemTheme;
}

function _create(): Platform {
  const android = Capacitor.getPlatform() === "android";
  const common = {
    files: appFiles(),
    haptics: new CapacitorHaptics(),
    clipboard: new CapacitorClipboard(),
    keyStore: new SecureStorageKeyStore(),
    systemTheme: browserSystemTheme(),
    ...platformSharing(),
  };
  if (android) {
    return {
      kind: "android",
      ...common,
      sms: new SmsService(new CapacitorChannel(SMS_CHANNEL), new CapacitorSmsPermissions()),
      links: new CapacitorChannel(LINK_CHANNEL),
      lifecycle: new CapacitorLifecycle(),
    };
  }
  // In a browser the simulated phone host answers the channels, as the native host would.
  // An invite address the page was opened with (/join/{code}) becomes the launch link, in the
  // form the native host hands over.
  const host = browserSimulatedHost();
  const invite = /^\/join\/([^/]+)/.exec(window.location.pathname);
  if (invite) host.setLaunchLink(`tallivo://join/${invite[1]}`);
  // The app always opens on its home page, as on the phone; that link arrives through the
  // host's "initial" reply once the home shell is shown.
  if (window.location.pathname !== "/") window.history.replaceState(null, "", "/");
  return {
    kind: "web",
    ...common,
    sms: new SmsService(host.channel(SMS_CHANNEL), host.permissions),
    links: host.channel(LINK_CHANNEL),
    lifecycle: browserSimulatedLifecycle(),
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
