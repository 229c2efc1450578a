// The account and sharing screens' rules that need no screen: input checks, codes, the
// invite message and the account card's sync line.

export const DEFAULT_ACCOUNT_REASON =
  "Your groups are backed up to your account, so nothing is lost if you change phones. It also lets friends join your groups.";
export const JOIN_REASON = "Create an account (or sign in) to join your friend's group.";
export const NO_CODE_MESSAGE = "Could not reach the server. Try again.";

export const inviteReason = (groupName: string) => `Create an account to invite friends to "${groupName}".`;

const MIN_PASSWORD = 8;

/** The account page's checks before any request: the error text, or undefined when the input may go out. */
export function accountInputError(email: string, password: string): string | undefined {
  if (!email.includes("@")) return "Enter a valid email.";
  if (password.length < MIN_PASSWORD) return "Password needs at least 8 characters.";
  return undefined;
}

/** A name field's first text: the name last used for oneself, unless that is the default "Me". */
export function initialName(lastMyName: string): string {
  return lastMyName === "Me" ? "" : lastMyName;
}

// Six characters of the invite code alphabet: no I, O, 0 or 1.
const INVITE_CODE = /^[A-HJ-NP-Z2-9]{6}$/;

/** The invite code a clipboard text holds (trimmed, upper-cased), or undefined when it holds none. */
export function clipboardCode(text: string): string | undefined {
  const code = text.trim().toUpperCase();
  return INVITE_CODE.test(code) ? code : undefined;
}

export const CODE_MAX_LENGTH = 8;

/** What the code field keeps of typed text: letters and digits only, at most 8 of them. */
export function typedCode(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, "").slice(0, CODE_MAX_LENGTH);
}

/** The join page's code length from which a code handed over by a link is looked up at once. */
export const LOOKUP_AT_OPEN_LENGTH = 4;

/**
 * What a join sends for the picked tile: a member's id, or for "I'm not in the list" (the
 * empty selection) the typed name trimmed; undefined selects nothing yet.
 */
export function joinChoice(
  selection: string | undefined,
  newName: string,
): { memberId?: string; name?: string } {
  if (selection === undefined) return {};
  if (selection === "") return { name: newName.trim() };
  return { memberId: selection };
}

/** The text the share sheet gets for an invite. */
export function inviteMessage(groupName: string, link: string, code: string): string {
  return (
    `Join "${groupName}" on Tallivo so we can split expenses.\n\n` +
    `Tap the link to join (it also has the app if you don't have it yet):\n${link}\n\n` +
    `Invite code: ${code}`
  );
}

/** A code as the invite sheet shows it: a blank between every two characters ("K7 QF 2M"). */
export function spacedCode(code: string): string {
  return (code.match(/.{1,2}/gu) ?? []).join(" ");
}

export type SyncState = "error" | "syncing" | "backedUp" | "synced";

/** The account card's status line, from the sync service's state. */
export function syncStatus(s: {
  lastError: string | undefined;
  busy: boolean;
  lastSyncAt: Date | undefined;
}): {
  state: SyncState;
  text: string;
} {
  if (s.lastError !== undefined) return { state: "error", text: s.lastError };
  if (s.busy) return { state: "syncing", text: "Syncing…" };
  if (s.lastSyncAt === undefined) return { state: "backedUp", text: "Backed up to your account" };
  return { state: "synced", text: `Synced at ${timeOfDay(s.lastSyncAt)}` };
}

// Made on first use: a date formatter costs tens of milliseconds on a slow phone, and the
// screens that load this module (a group's, for its invite sheet) mostly never show a time.
let _time: Intl.DateTimeFormat | undefined;

/** Hour and minute in the app's (en-US) time-of-day form, e.g. "9:05 PM". */
export function timeOfDay(date: Date): string {
  _time ??= new Intl.DateTimeFormat("en-US", { hour: "numeric", minute: "2-digit" });
  // Newer ICU data puts a narrow no-break space before AM/PM; the app writes a plain one.
  return _time.format(date).replace(/\u202f/g, " ");
}
