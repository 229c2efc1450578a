/*
 * Asks the native host plugin about the SMS and notification permissions and turns its raw status
 * texts into the app's own statuses.
 */
import { TallivoHost, type TallivoHostPlugin } from "./channel.capacitor";
import { permissionStatusOf, type PermissionResults, type SmsPermissions } from "./permissions";

/** The SMS permission through the native host plugin. */
export class CapacitorSmsPermissions implements SmsPermissions {
  constructor(private readonly plugin: TallivoHostPlugin = TallivoHost) {}

  async isGranted(): Promise<boolean> {
    const states = await this.plugin.checkPermissions();
    return permissionStatusOf(states.sms) === "granted";
  }

  async request(): Promise<PermissionResults> {
    const states = await this.plugin.requestPermissions({ permissions: ["sms", "notifications"] });
    const results: PermissionResults = {};
    // A permission the plugin leaves out stays absent here, so callers can tell "not reported"
    // from the "other" that permissionStatusOf would return for undefined.
    if (states.sms !== undefined && states.sms !== null) results.sms = permissionStatusOf(states.sms);
    if (states.notifications !== undefined && states.notifications !== null) {
      results.notifications = permissionStatusOf(states.notifications);
    }
    return results;
  }

  async openSettings(): Promise<boolean> {
    const r = await this.plugin.openAppSettings();
    // Without an answer from the plugin, the page counts as opened.
    return r?.opened ?? true;
  }
}
