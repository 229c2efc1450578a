// The user-facing file actions: group CSV and PDF exports, CSV import, and the full
// backup. Exports go through a file in the temporary directory to the share sheet;
// imports read a picked file as text. Outcomes reach the user as one snack-bar line
// through `Feedback`, which the screens back with the shared `_toast`.
import type { Group } from "../core/records";
import { describeError, type AppStore } from "../core/store";
import type { ExpenseFilter } from "../money/filter";
import type { Files } from "../platform/files";
import type { FontSource } from "../platform/fonts";
import type { Picker } from "../platform/picker";
import type { Share } from "../platform/share";
import { groupToCsv, importCsvInto } from "./csv";

/** What the file actions use: the store and the platform's files, share sheet, picker and fonts. */
export interface FileIo {
  store: AppStore;
  files: Files;
  share: Share;
  picker: Picker;
  fonts: FontSource;
  /** The clock for file names; the real one unless a test sets it. */
  now?: () => Date;
}

/** The screen that started an action, as seen after a wait. */
export interface Feedback {
  /** False once that screen is no longer shown: nothing may be shown for it then. */
  readonly shown: boolean;
  /** Shows a snack-bar message. */
  toast(message: string): void;
}

const _pad = (n: number) => String(n).padStart(2, "0");

function _stamp(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, "0")}${_pad(d.getMonth() + 1)}${_pad(d.getDate())}`;
}

/** "yyyyMMdd" for group files, local time. */
export function _fileDate(d: Date): string {
  return _stamp(d);
}

/** "yyyyMMdd_HHmm" for backups, local time, 24-hour clock. */
export function _fileDateTime(d: Date): string {
  return `${_stamp(d)}_${_pad(d.getHours())}${_pad(d.getMinutes())}`;
}

/** Text usable in a file name: every run outside ASCII letters, digits, "_" and "-" becomes one "_". */
export function _safeName(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]+/g, "_");
}

const _now = (io: FileIo) => (io.now ?? (() => new Date()))();

function _tell(fb: Feedback, message: string): void {
  if (fb.shown) fb.toast(message);
}

const _plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

/** Writes `bytes` to `name` in the temporary directory, replacing any file of that name, flushed. */
async function _writeTemp(io: FileIo, name: string, bytes: Uint8Array): Promise<string> {
  const dir = await io.files.tempDir();
  const path = `${dir}/${name}`;
  await io.files.writeBytes(path, bytes);
  return path;
}

/** Writes a UTF-8 text file to the temporary directory and opens the share sheet with it. */
export async function _shareFile(io: FileIo, name: string, content: string, subject: string): Promise<void> {
  const bytes = new TextEncoder().encode(content);
  const path = await _writeTemp(io, name, bytes);
  // The files stay behind: the receiving app may read them after the sheet has closed.
  await io.share.shareFile({ path, name, bytes }, subject);
}

/**
 * The text of the first file the user picks, or undefined when they pick none.
 * Malformed UTF-8 becomes U+FFFD rather than failing, and a leading byte-order mark
 * is kept (the CSV reader drops it).
 */
export async function _pickText(io: FileIo): Promise<string | undefined> {
  const files = await io.picker.pickFiles();
  const first = files[0];
  if (!first) return undefined;
  return new TextDecoder("utf-8", { fatal: false, ignoreBOM: true }).decode(first.bytes);
}

/** Shares the group as "{safe name}_{yyyyMMdd}.csv". Failures reach the caller; nothing is shown. */
export async function exportGroupCsv(io: FileIo, group: Group): Promise<void> {
  const name = `${_safeName(group.name)}_${_fileDate(_now(io))}.csv`;
  await _shareFile(io, name, groupToCsv(group), `${group.name} expenses`);
}

/** Adds the expenses of a picked CSV file to the group, commits, and tells the outcome. */
export async function importGroupCsv(io: FileIo, fb: Feedback, group: Group): Promise<void> {
  try {
    const text = await _pickText(io);
    if (text === undefined) return;
    const result = importCsvInto(group, text);
    await io.store._commit();
    let message = `Imported ${_plural(result.imported, "expense")}`;
    if (result.errors.length > 0) message += ` · ${result.errors.length} skipped: ${result.errors[0]}`;
    _tell(fb, message);
  } catch (e) {
    _tell(fb, `Import failed: ${describeError(e)}`);
  }
}

/** Builds the PDF report of what `filter` shows and shares "{safe name}_{yyyyMMdd}.pdf". */
export async function exportGroupPdf(
  io: FileIo,
  fb: Feedback,
  group: Group,
  filter: ExpenseFilter,
): Promise<void> {
  try {
    const fonts = await io.fonts.loadReportFonts();
    // The PDF writer is large; it loads only when a report is first made.
    const { buildGroupPdf } = await import("./report");
    const bytes = await buildGroupPdf(group, filter, fonts);
    const name = `${_safeName(group.name)}_${_fileDate(_now(io))}.pdf`;
    const path = await _writeTemp(io, name, bytes);
    await io.share.shareFile({ path, name, bytes, mimeType: "application/pdf" }, `${group.name} expenses`);
  } catch (e) {
    _tell(fb, `Could not create the PDF: ${describeError(e)}`);
  }
}

/** Shares the whole store as "tallivo_backup_{yyyyMMdd_HHmm}.json". Failures reach the caller. */
export async function exportBackup(io: FileIo): Promise<void> {
  const name = `tallivo_backup_${_fileDateTime(_now(io))}.json`;
  await _shareFile(io, name, io.store.exportBackup(), "Tallivo backup");
}

/** Merges a picked backup file into the store and tells what was restored. */
export async function importBackup(io: FileIo, fb: Feedback): Promise<void> {
  try {
    const text = await _pickText(io);
    if (text === undefined) return;
    const [groups, txns] = await io.store.importBackup(text);
    _tell(fb, `Restored ${_plural(groups, "group")} and ${_plural(txns, "transaction")}`);
  } catch (e) {
    _tell(fb, `Not a valid backup file: ${describeError(e)}`);
  }
}
