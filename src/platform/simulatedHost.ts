// The phone host of the browser build. It plays the part of the native Android
// host: it holds an SMS inbox (kept in browser storage, so it survives reloads),
// answers "readSince" on the SMS channel, hands over links on the link channel
// and simulates the SMS permission with its system dialog. The app talks to it
// only through the same channel and permission contracts a real host answers;
// the phone-host panel and tests drive it through the methods below.

import {
  answerHostCall,
  ChannelError,
  LINK_CHANNEL,
  NOT_IMPLEMENTED,
  SMS_CHANNEL,
  type ChannelHandler,
  type ChannelValue,
  type MethodChannel,
} from "./channel";
import type { PermissionResults, PermissionStatus, SmsPermissions } from "./permissions";

/** The simulated SMS permission, as Android keeps it. */
export type SimPermission = "notAsked" | "granted" | "denied" | "permanentlyDenied";
/** What the simulated user answers in the system permission dialog. */
export type SimDialogAnswer = "allow" | "deny";
/** How "readSince" misbehaves, to show the app's failure paths: an error reply or a malformed list. */
export type SimReadFault = "none" | "error" | "malformed";

/** One message in the simulated phone's inbox. */
export interface SimSms {
  /** Stable: the same message always has the same id; ids are never reused. */
  readonly id: string;
  readonly address: string;
  readonly body: string;
  /** Received time in milliseconds since the epoch. */
  readonly dateMs: number;
}

/** The part of the DOM `Storage` interface the host needs; tests pass `MemoryStorage`. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export class MemoryStorage implements KeyValueStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

export const SIMULATED_HOST_KEY = "tallivo.simulatedHost";

interface SimState {
  nextId: number;
  messages: SimSms[];
  permission: SimPermission;
  dialogAnswer: SimDialogAnswer;
  readFault: SimReadFault;
}

const PERMISSIONS: readonly SimPermission[] = ["notAsked", "granted", "denied", "permanentlyDenied"];
const ANSWERS: readonly SimDialogAnswer[] = ["allow", "deny"];
const FAULTS: readonly SimReadFault[] = ["none", "error", "malformed"];

const freshState = (): SimState => ({
  nextId: 1,
  messages: [],
  permission: "notAsked",
  dialogAnswer: "allow",
  readFault: "none",
});

function isSimSms(v: unknown): v is SimSms {
  if (typeof v !== "object" || v === null) return false;
  const m = v as Record<string, unknown>;
  return (
    typeof m.id === "string" &&
    typeof m.address === "string" &&
    typeof m.body === "string" &&
    typeof m.dateMs === "number" &&
    Number.isSafeInteger(m.dateMs)
  );
}

/** Reads the stored state; anything unreadable starts a fresh phone. */
function decodeState(text: string | null): SimState {
  if (text === null) return freshState();
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    const messages = v.messages;
    if (
      !Array.isArray(messages) ||
      !messages.every(isSimSms) ||
      !Number.isSafeInteger(v.nextId) ||
      !PERMISSIONS.includes(v.permission as SimPermission) ||
      !ANSWERS.includes(v.dialogAnswer as SimDialogAnswer) ||
      !FAULTS.includes(v.readFault as SimReadFault)
    ) {
      return freshState();
    }
    return {
      nextId: v.nextId as number,
      messages,
      permission: v.permission as SimPermission,
      dialogAnswer: v.dialogAnswer as SimDialogAnswer,
      readFault: v.readFault as SimReadFault,
    };
  } catch {
    return freshState();
  }
}

const STATUS_OF: Readonly<Record<SimPermission, PermissionStatus>> = {
  notAsked: "other",
  granted: "granted",
  denied: "denied",
  permanentlyDenied: "permanentlyDenied",
};

type HostMethod = (arg: unknown) => Promise<unknown>;

export class SimulatedHost {
  /**
   * Shows the system permission dialog and resolves with the user's answer; when
   * null, the standing `dialogAnswer()` is used without showing anything.
   */
  permissionDialog: (() => Promise<SimDialogAnswer>) | null = null;
  /** How many times the app opened its system settings page. */
  settingsOpened = 0;

  private launchLink: string | null = null;
  private readonly handlers = new Map<string, ChannelHandler>();
  private readonly channels = new Map<string, MethodChannel>();
  private readonly listeners = new Set<() => void>();
  private readonly methods: Readonly<Record<string, Readonly<Record<string, HostMethod>>>> = {
    [SMS_CHANNEL]: { readSince: (arg) => this.readSince(arg) },
    [LINK_CHANNEL]: { initial: async () => this.takeLaunchLink() },
  };

  /** The SMS permission as the app sees it through the platform. */
  readonly permissions: SmsPermissions = {
    isGranted: async () => this.state().permission === "granted",
    request: () => this.requestPermissions(),
    openSettings: async () => {
      this.settingsOpened++;
      this.emit();
      return true;
    },
  };

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly key: string = SIMULATED_HOST_KEY,
  ) {}

  // ---- the app's side --------------------------------------------------------

  /** The app's end of a named channel; the same object for the same name. */
  channel(name: string): MethodChannel {
    let ch = this.channels.get(name);
    if (!ch) {
      ch = {
        name,
        invoke: async (method, arg = null) => {
          const run = this.methods[name]?.[method];
          if (!run) throw new ChannelError(NOT_IMPLEMENTED, `${method} is not implemented on ${name}`);
          // Copies on both ways, as the bridge's encoding would: neither side sees the other's objects.
          return structuredClone(await run(structuredClone(arg)));
        },
        setHandler: (handler) => {
          if (handler) this.handlers.set(name, handler);
          else this.handlers.delete(name);
        },
      };
      this.channels.set(name, ch);
    }
    return ch;
  }

  // ---- the panel's side ------------------------------------------------------

  /** The inbox, oldest first. */
  messages(): SimSms[] {
    return [...this.state().messages].sort((a, b) => a.dateMs - b.dateMs);
  }

  /** Puts a message in the inbox as if it had just arrived (or arrived at `date`). */
  addSms(input: { address: string; body: string; date?: Date }): SimSms {
    const dateMs = (input.date ?? new Date()).getTime();
    if (!Number.isSafeInteger(dateMs)) throw new RangeError("The received time is not a valid date");
    const s = this.state();
    const sms: SimSms = { id: `sim-${s.nextId}`, address: input.address, body: input.body, dateMs };
    this.update({ ...s, nextId: s.nextId + 1, messages: [...s.messages, sms] });
    return sms;
  }

  removeSms(id: string): boolean {
    const s = this.state();
    const messages = s.messages.filter((m) => m.id !== id);
    if (messages.length === s.messages.length) return false;
    this.update({ ...s, messages });
    return true;
  }

  /** Empties the inbox; ids already handed out are still not reused. */
  clearSms(): void {
    this.update({ ...this.state(), messages: [] });
  }

  permission(): SimPermission {
    return this.state().permission;
  }

  /** Sets the permission directly, as the user would in the system settings. */
  setPermission(permission: SimPermission): void {
    this.update({ ...this.state(), permission });
  }

  dialogAnswer(): SimDialogAnswer {
    return this.state().dialogAnswer;
  }

  setDialogAnswer(dialogAnswer: SimDialogAnswer): void {
    this.update({ ...this.state(), dialogAnswer });
  }

  readFault(): SimReadFault {
    return this.state().readFault;
  }

  setReadFault(readFault: SimReadFault): void {
    this.update({ ...this.state(), readFault });
  }

  /**
   * Hands a link to the running app as a "link" call. When the app has not
   * installed its link handler yet, the link waits as the launch link that
   * "initial" answers, as if the link had started the app; yields whether the
   * app received it directly.
   */
  async openLink(link: string): Promise<boolean> {
    const handler = this.handlers.get(LINK_CHANNEL) ?? null;
    if (!handler) {
      this.launchLink = link;
      return false;
    }
    await answerHostCall(LINK_CHANNEL, handler, "link", link);
    return true;
  }

  /** The link that "initial" answers once, as if the app had been started by it. */
  setLaunchLink(link: string | null): void {
    this.launchLink = link;
  }

  /** Calls `listener` after every change the host makes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Back to a new phone: empty inbox, permission not asked, no faults. */
  reset(): void {
    this.settingsOpened = 0;
    this.launchLink = null;
    this.update(freshState());
  }

  // ---- host behaviour --------------------------------------------------------

  private async readSince(arg: unknown): Promise<ChannelValue> {
    const since = (arg as { since?: unknown } | null)?.since;
    if (typeof since !== "number" || !Number.isInteger(since)) {
      throw new ChannelError("badArgs", 'readSince needs an integer "since"');
    }
    const s = this.state();
    if (s.permission !== "granted") throw new ChannelError("permissionDenied", "READ_SMS is not granted");
    if (s.readFault === "error") throw new ChannelError("readFailed", "The SMS store could not be read");
    const reply: ChannelValue[] = s.messages
      .filter((m) => m.dateMs >= since)
      .sort((a, b) => a.dateMs - b.dateMs)
      .map((m) => ({ id: m.id, address: m.address, body: m.body, date: m.dateMs }));
    if (s.readFault === "malformed")
      reply.push({ id: "sim-malformed", address: "SIMULATOR", date: Date.now() });
    return reply;
  }

  // Android shows its dialog while a permission is not yet asked or denied once;
  // a second refusal makes it permanent and later requests show nothing.
  private async requestPermissions(): Promise<PermissionResults> {
    const before = this.state().permission;
    if (before === "granted" || before === "permanentlyDenied") {
      return { sms: STATUS_OF[before], notifications: "granted" };
    }
    const answer = this.permissionDialog ? await this.permissionDialog() : this.state().dialogAnswer;
    const after: SimPermission =
      answer === "allow" ? "granted" : before === "notAsked" ? "denied" : "permanentlyDenied";
    this.setPermission(after);
    return { sms: STATUS_OF[after], notifications: answer === "allow" ? "granted" : "denied" };
  }

  private takeLaunchLink(): string | null {
    const link = this.launchLink;
    this.launchLink = null;
    return link;
  }

  private state(): SimState {
    return decodeState(this.storage.getItem(this.key));
  }

  private update(state: SimState): void {
    this.storage.setItem(this.key, JSON.stringify(state));
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

let browserHost: SimulatedHost | undefined;

/** The one simulated host of the browser build, over the page's localStorage. */
export function browserSimulatedHost(): SimulatedHost {
  browserHost ??= new SimulatedHost(globalThis.localStorage);
  return browserHost;
}

export interface SampleSms {
  /** A short name for the panel's list. */
  readonly label: string;
  readonly address: string;
  readonly body: string;
}

/** Realistic bank messages for the panel: transactions the inbox keeps and some it ignores. */
export const SAMPLE_SMS: readonly SampleSms[] = [
  {
    label: "Card purchase",
    address: "ADCBAlert",
    body: "Your Credit Card XXX4521 was used for AED 86.50 at CARREFOUR CITY CENTRE on 12/05/2024 14:02. Avl Cr. Limit is AED 14,210.00",
  },
  {
    label: "Refund",
    address: "EmiratesNBD",
    body: "Refund of AED 120.00 from AMAZON.AE has been credited to your card ending 4521. Available balance AED 3,450.25",
  },
  {
    label: "No amount",
    address: "FAB",
    body: "Your card ending 4521 was used for a purchase at TALABAT. Call 600525500 if this was not you.",
  },
  {
    label: "Foreign purchase",
    address: "ADCBAlert",
    body: "USD 42.00 spent on card XXX4521 at UBER TRIP HELP.UBER.COM on 12-May-24. Avl bal AED 9,870.10",
  },
  {
    label: "Transfer out",
    address: "MashreqBank",
    body: "AED 500.00 has been transferred to SARA KHAN from your account XXXX7788 via Mobile Banking. Ref 88213",
  },
  {
    label: "Salary",
    address: "EmiratesNBD",
    body: "Dear Customer, AED 15,000.00 has been credited to your account XXXX1020 from ACME TRADING LLC.",
  },
  {
    label: "OTP (ignored)",
    address: "ADCBAlert",
    body: "123456 is your OTP for the purchase of AED 250.00 at NOON.COM on card XXX4521. Do not share it with anyone.",
  },
  {
    label: "Declined (ignored)",
    address: "FAB",
    body: "Your purchase of AED 99.00 at ZARA on card ending 4521 was declined due to insufficient funds.",
  },
];
