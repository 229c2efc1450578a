import type { MethodChannel } from "../platform/channel";
import type { PermissionStatus, SmsPermissions } from "../platform/permissions";

/** One message as the phone holds it; handed to the scan, never stored. */
export interface RawSms {
  /** The host's identifier, stable across reads of the same message. */
  id: string;
  /** Sender address as the phone shows it: a bank's short name or a number. */
  address: string;
  body: string;
  /** When the message was received, to the millisecond. */
  date: Date;
}

/** The largest distance from the epoch, in milliseconds, that a Date can hold. */
const MAX_DATE_MS = 8_640_000_000_000_000;

/**
 * Reads SMS through the native host over the SMS channel and asks the platform
 * for the permission to do so. Holds no state.
 */
export class SmsService {
  constructor(
    private readonly channel: MethodChannel,
    private readonly permissions: SmsPermissions,
  ) {}

  /**
   * The messages received at or after `sinceMs`, in the order the host sent them.
   * A malformed reply fails as a whole with a TypeError: a partial list would let
   * the scan move past messages it never saw.
   */
  async readSince(sinceMs: number): Promise<RawSms[]> {
    if (!Number.isFinite(sinceMs))
      throw new TypeError(`readSince: "since" must be a finite number, got ${sinceMs}`);
    const reply = await this.channel.invoke("readSince", { since: Math.trunc(sinceMs) });
    return parseReadSinceReply(reply);
  }

  /**
   * Asks for SMS reading and notifications in one platform request and yields the
   * status of SMS reading, or denied when the platform reports none for it.
   */
  async requestPermissions(): Promise<PermissionStatus> {
    const results = await this.permissions.request();
    return results.sms ?? "denied";
  }

  /** True exactly when the platform reports SMS reading as granted. */
  isGranted(): Promise<boolean> {
    return this.permissions.isGranted();
  }

  /** Opens the app's page in the system settings. */
  openSettings(): Promise<boolean> {
    return this.permissions.openSettings();
  }
}

/** Checks a "readSince" reply strictly and turns it into messages. */
export function parseReadSinceReply(reply: unknown): RawSms[] {
  if (reply === null || reply === undefined) return [];
  if (!Array.isArray(reply))
    throw new TypeError(`readSince reply must be a list or null, got ${kindOf(reply)}`);
  return reply.map((item: unknown, i) => {
    if (!isMap(item)) throw new TypeError(`readSince reply item ${i} must be a map, got ${kindOf(item)}`);
    return {
      id: textField(item, "id", i),
      address: textField(item, "address", i),
      body: textField(item, "body", i),
      date: new Date(dateField(item, i)),
    };
  });
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function textField(item: Record<string, unknown>, key: string, i: number): string {
  if (!Object.hasOwn(item, key)) throw new TypeError(`readSince reply item ${i} has no "${key}"`);
  const v = item[key];
  if (typeof v !== "string")
    throw new TypeError(`readSince reply item ${i}: "${key}" must be text, got ${kindOf(v)}`);
  return v;
}

function dateField(item: Record<string, unknown>, i: number): number {
  if (!Object.hasOwn(item, "date")) throw new TypeError(`readSince reply item ${i} has no "date"`);
  const v = item["date"];
  if (typeof v !== "number") {
    throw new TypeError(`readSince reply item ${i}: "date" must be a number, got ${kindOf(v)}`);
  }
  // A double stands for the whole millisecond toward zero; + 0 turns -0 into 0.
  const ms = Math.trunc(v) + 0;
  if (!(Math.abs(ms) <= MAX_DATE_MS)) {
    throw new TypeError(`readSince reply item ${i}: "date" ${v} is outside the range of dates`);
  }
  return ms;
}

function kindOf(v: unknown): string {
  if (v === null) return "null";
  if (v === undefined) return "nothing";
  if (Array.isArray(v)) return "a list";
  switch (typeof v) {
    case "string":
      return "text";
    case "number":
      return Number.isInteger(v) ? "an integer" : "a double";
    case "boolean":
      return "a boolean";
    case "object":
      return "a map";
    default:
      return typeof v;
  }
}
