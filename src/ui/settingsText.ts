// The settings screen's texts and numbers that depend on data, kept apart from the
// components so they can be checked without drawing anything.
import { day } from "../money/format";

const DAY_MS = 86_400_000;

/** The earliest day the inbox start can be set to. */
export const EARLIEST_INBOX_START = new Date(2015, 0, 1);

const _s = (n: number) => (n === 1 ? "" : "s");

/** The snack bar after a rescan; shown for 0 as well. */
export const rescanText = (found: number): string => `${found} new transaction${_s(found)} found`;

/** The snack bar after a new inbox start dismissed older pending transactions. */
export const movedText = (moved: number): string =>
  `${moved} older transaction${_s(moved)} moved to Dismissed`;

/** The "Suggest transactions from" subtitle. */
export const inboxStartText = (inboxStartMs: number): string =>
  inboxStartMs === 0 ? "Last 30 days" : `${day(new Date(inboxStartMs))} onwards`;

/** The day the start-date picker opens on: the inbox start, or 30 days ago while there is none. */
export const pickerInitialDay = (inboxStartMs: number, now: Date): Date =>
  new Date(inboxStartMs === 0 ? now.getTime() - 30 * DAY_MS : inboxStartMs);

/**
 * How many days back a scan must read so that messages from `chosen` onwards are looked for:
 * the whole days from `chosen` to `now`, a part day not counted, plus one. The extra day always
 * reaches back before `chosen`, also across a daylight-saving change.
 */
export const scanDaysFrom = (chosen: Date, now: Date): number =>
  Math.floor((now.getTime() - chosen.getTime()) / DAY_MS) + 1;
