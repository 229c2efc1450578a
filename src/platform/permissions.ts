/**
 * A runtime permission's state as callers tell them apart. "other" covers
 * everything else a platform may report (not asked yet, limited, ...) and counts
 * as not granted.
 */
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted" | "other";

/** What one platform request reported, per permission; a platform may leave one out. */
export interface PermissionResults {
  sms?: PermissionStatus;
  notifications?: PermissionStatus;
}

/** Whether the platform lets the app read SMS, and the ways to ask for it. */
export interface SmsPermissions {
  /** True exactly when the platform reports SMS reading as granted. */
  isGranted(): Promise<boolean>;
  /** One platform request for SMS reading and notifications together; the user sees the system dialogs. */
  request(): Promise<PermissionResults>;
  /** Opens the app's page in the system settings; the answer means little and callers ignore it. */
  openSettings(): Promise<boolean>;
}

/** Reads a platform's status text; unknown texts are "other". */
export function permissionStatusOf(raw: unknown): PermissionStatus {
  switch (raw) {
    case "granted":
    case "denied":
    case "permanentlyDenied":
    case "restricted":
      return raw;
    case "permanently-denied":
    case "permanently_denied":
      return "permanentlyDenied";
    default:
      return "other";
  }
}

/** Node stand-in: tests set `granted` and, when they need it, what the next request reports. */
export class NodeSmsPermissions implements SmsPermissions {
  /** What `request` reports; by default the current grant for SMS and a granted notification permission. */
  requestResults: PermissionResults | undefined;
  requests = 0;
  settingsOpened = 0;

  constructor(public granted = true) {}

  async isGranted() {
    return this.granted;
  }

  async request(): Promise<PermissionResults> {
    this.requests++;
    const results = this.requestResults ?? {
      sms: this.granted ? "granted" : "denied",
      notifications: "granted",
    };
    if (results.sms !== undefined) this.granted = results.sms === "granted";
    return { ...results };
  }

  async openSettings() {
    this.settingsOpened++;
    return true;
  }
}
