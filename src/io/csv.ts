// The group CSV file: export, a small CSV reader, and import of its rows as
// new expenses. The export and the import agree on the format, so an exported
// file imports back into a group. Nothing here saves or notifies: the caller
// commits the store after an import.
import { Expense, Member, newId, type Group } from "../core/records";
import { plainUnits, roundHalfAway } from "../money/format";

const _header = [
  "Date",
  "Title",
  "Amount",
  "Currency",
  "Paid by",
  "Split among",
  "Type",
  "Category",
] as const;

/** What one import did: expenses added, and one message per row or problem left out, in row order. */
export class CsvImportResult {
  readonly imported: number;
  readonly errors: readonly string[];

  constructor(imported: number, errors: readonly string[]) {
    this.imported = imported;
    this.errors = errors;
    Object.freeze(this);
  }
}

/** Quotes a field that holds a quote, comma or line break; doubles quotes inside. */
function _esc(field: string): string {
  return /[",\n\r]/.test(field) ? `"${field.replace(/"/g, '""')}"` : field;
}

const _pad = (n: number, width: number) => String(n).padStart(width, "0");

/** Pattern "yyyy-MM-dd" over the local calendar date. */
function _day(date: Date): string {
  const y = date.getFullYear();
  const year = y < 0 ? "-" + _pad(-y, 4) : _pad(y, 4);
  return `${year}-${_pad(date.getMonth() + 1, 2)}-${_pad(date.getDate(), 2)}`;
}

/** The whole file: a header, then one record per expense, oldest first; CRLF between records, none after the last. */
export function groupToCsv(group: Group): string {
  // Copy before sorting: the group's own order is the order of addition and must stay.
  const expenses = [...group.expenses].sort((a, b) => a.date.getTime() - b.date.getTime());
  const records: string[][] = [[..._header]];
  for (const e of expenses) {
    records.push([
      _day(e.date),
      e.title,
      plainUnits(e.amountCents),
      group.currency,
      group.nameOf(e.paidBy),
      e.splitAmong.map((id) => group.nameOf(id)).join("; "),
      e.isTransfer ? "payment" : "expense",
      e.category ?? "",
    ]);
  }
  return records.map((r) => r.map(_esc).join(",")).join("\r\n");
}

/**
 * Splits CSV text into records of fields. Quoted fields may hold commas,
 * doubled quotes and line breaks; LF, CR and CRLF all end a record. Records
 * whose fields are all empty (blank lines, lines of bare commas) are dropped.
 * Fields are not trimmed.
 */
export function parseCsv(text: string): string[][] {
  const src = text.startsWith("\uFEFF") ? text.slice(1) : text;
  const rows: string[][] = [];
  let record: string[] = [];
  let field = "";
  let inQuotes = false;

  const endField = () => {
    record.push(field);
    field = "";
  };
  const endRecord = () => {
    endField();
    if (record.some((f) => f !== "")) rows.push(record);
    record = [];
  };

  for (let i = 0; i < src.length; i++) {
    const c = src[i]!;
    if (inQuotes) {
      if (c === '"') {
        if (src[i + 1] === '"') {
          field += '"';
          i++;
        } else {
          inQuotes = false;
        }
      } else {
        field += c;
      }
    } else if (c === '"') {
      inQuotes = true;
    } else if (c === ",") {
      endField();
    } else if (c === "\n" || c === "\r") {
      if (c === "\r" && src[i + 1] === "\n") i++;
      endRecord();
    } else {
      field += c;
    }
  }
  // A file ending inside quotes just ends the field there.
  endRecord();
  return rows;
}

const _isoDate =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const _monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const _isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const _daysInMonth = (y: number, m: number) => (m === 2 && _isLeap(y) ? 29 : (_monthDays[m - 1] ?? 0));

/**
 * A date or date-time cell: local time without a zone, the given instant with
 * one. Components outside the calendar (30 February, hour 24) make it
 * unreadable rather than rolling over into the next day.
 */
function _readDate(cell: string): Date | undefined {
  const m = _isoDate.exec(cell);
  if (!m) return undefined;
  const num = (s: string | undefined) => (s === undefined ? 0 : Number(s));
  const year = num(m[1]);
  const month = num(m[2]);
  const dayOfMonth = num(m[3]);
  const hour = num(m[4]);
  const minute = num(m[5]);
  const second = num(m[6]);
  // Dates carry milliseconds; further fraction digits are dropped.
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || dayOfMonth < 1 || dayOfMonth > _daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  let date: Date;
  if (m[8] === undefined) {
    date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, dayOfMonth);
    date.setHours(hour, minute, second, ms);
  } else {
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const oh = num(m[10]);
      const om = num(m[11]);
      if (oh > 23 || om > 59) return undefined;
      offsetMinutes = (m[9] === "-" ? -1 : 1) * (oh * 60 + om);
    }
    // setUTCFullYear, unlike Date.UTC, keeps years 0 to 99 as written.
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, dayOfMonth);
    utc.setUTCHours(hour, minute, second, ms);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  // Six-digit years can lie beyond what a Date can hold.
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const _decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** An amount cell in cents; zero and negative amounts are allowed, anything not finite is not. */
function _readCents(cell: string): number | undefined {
  const text = cell.replace(/,/g, "");
  if (!_decimal.test(text)) return undefined;
  const cents = roundHalfAway(Number(text) * 100);
  return Number.isSafeInteger(cents) ? cents : undefined;
}

/**
 * Adds the rows of a group CSV file to the group as new expenses, creating
 * members for names it does not know. Existing expenses are never changed, and
 * there is no duplicate check: importing a file twice adds its rows twice.
 */
export function importCsvInto(group: Group, text: string): CsvImportResult {
  const rows = parseCsv(text);
  const head = rows[0];
  if (head === undefined) return new CsvImportResult(0, ["File is empty"]);

  const names = head.map((f) => f.trim().toLowerCase());
  const col = (name: string) => names.indexOf(name.toLowerCase());
  const cDate = col("Date");
  const cTitle = col("Title");
  const cAmount = col("Amount");
  const cPaidBy = col("Paid by");
  const cSplit = col("Split among");
  const cType = col("Type");
  const cCategory = col("Category");
  if (cDate < 0 || cTitle < 0 || cAmount < 0 || cPaidBy < 0) {
    return new CsvImportResult(0, ["Missing columns. Expected: Date, Title, Amount, Paid by, Split among"]);
  }

  const memberId = (name: string): string => {
    const wanted = name.trim();
    const key = wanted.toLowerCase();
    const found = group.members.find((m) => m.name.toLowerCase() === key);
    if (found) return found.id;
    const added = new Member({ id: newId(), name: wanted });
    group.members.push(added);
    return added.id;
  };

  let imported = 0;
  const errors: string[] = [];
  rows.slice(1).forEach((row, i) => {
    const n = i + 2;
    const cell = (c: number) => (c < 0 ? "" : (row[c] ?? "").trim());
    const date = _readDate(cell(cDate));
    const amountCents = _readCents(cell(cAmount));
    const payer = cell(cPaidBy);
    if (date === undefined || amountCents === undefined || payer === "") {
      errors.push(`Row ${n}: could not read date, amount or payer`);
      return;
    }
    const splitNames = cell(cSplit)
      .split(";")
      .map((s) => s.trim())
      .filter((s) => s !== "");
    const splitAmong = splitNames.length === 0 ? group.members.map((m) => m.id) : splitNames.map(memberId);
    // After the split names, so that a new payer is not part of an all-members split.
    const paidBy = memberId(payer);
    const category = cell(cCategory);
    group.expenses.push(
      new Expense({
        id: newId(),
        title: cell(cTitle) || "Expense",
        amountCents,
        date,
        paidBy,
        splitAmong,
        isTransfer: cell(cType).toLowerCase() === "payment",
        ...(category !== "" ? { category } : {}),
      }),
    );
    imported++;
  });
  return new CsvImportResult(imported, errors);
}
