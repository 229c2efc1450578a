// The group CSV file: export, a small CSV reader, and import of its rows as
// new expenses. The export and the import agree on the format, so an exported
// file imports back into a group. Nothing here saves or notifies: the caller
// commits the store after an import.
import { Expense, Member, newId, splitProblem, type Group, type Split } from "../core/records";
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

/**
 * The optional column of uneven splits. It is written only when an expense of the group has
 * such a split, so that the file of a group without one stays as it always was. Its cell
 * holds one entry per name of "Split among", in that order, joined like the names: exact
 * amounts ("60.00; 40.00"), percentages ("50%; 30%; 20%") or shares ("2 shares; 1 share").
 * An empty cell is an equal split.
 */
const SPLIT_COLUMN = "Split shares";

function _percentText(basisPoints: number): string {
  const whole = basisPoints % 100 === 0;
  return `${whole ? String(basisPoints / 100) : (basisPoints / 100).toFixed(2)}%`;
}

export function splitCell(split: Split | undefined): string {
  if (split === undefined) return "";
  const parts = split.values.map((v) =>
    split.kind === "exact"
      ? plainUnits(v)
      : split.kind === "percent"
        ? _percentText(v)
        : `${v} ${v === 1 ? "share" : "shares"}`,
  );
  return parts.join("; ");
}

/** The Type column: "payment", "refund" for money back (a negative expense), else "expense". */
function _typeCell(e: Expense): string {
  return e.isTransfer ? "payment" : e.isRefund ? "refund" : "expense";
}

/** The whole file: a header, then one record per expense, oldest first; CRLF between records, none after the last. */
export function groupToCsv(group: Group): string {
  // Copy before sorting: the group's own order is the order of addition and must stay.
  const expenses = [...group.expenses].sort((a, b) => a.date.getTime() - b.date.getTime());
  const withSplits = expenses.some((e) => e.split !== undefined);
  const records: string[][] = [withSplits ? [..._header, SPLIT_COLUMN] : [..._header]];
  for (const e of expenses) {
    const record = [
      _day(e.date),
      e.title,
      plainUnits(e.amountCents),
      group.currency,
      group.nameOf(e.paidBy),
      e.splitAmong.map((id) => group.nameOf(id)).join("; "),
      _typeCell(e),
      e.category ?? "",
    ];
    if (withSplits) record.push(splitCell(e.split));
    records.push(record);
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

const _percent = /^([+-]?(?:\d+\.?\d{0,2}|\.\d{1,2}))\s*%$/;
const _shares = /^(\d+)\s*shares?$/i;

/** A "Split shares" cell read back for `count` people: a split, undefined for equal, or a problem. */
export function readSplitCell(cell: string, amountCents: number, count: number): Split | undefined | string {
  const items = cell
    .split(";")
    .map((s) => s.trim())
    .filter((s) => s !== "");
  if (items.length === 0) return undefined;
  let split: Split;
  if (items.every((i) => _percent.test(i))) {
    split = { kind: "percent", values: items.map((i) => roundHalfAway(Number(_percent.exec(i)![1]) * 100)) };
  } else if (items.every((i) => _shares.test(i))) {
    split = { kind: "shares", values: items.map((i) => Number(_shares.exec(i)![1])) };
  } else {
    const cents = items.map(_readCents);
    if (cents.some((c) => c === undefined)) return `could not read the split shares "${cell}"`;
    // A refund written with plain amounts ("Refund, 30.00, ... 20.00; 10.00") means money back for each.
    const values = cents as number[];
    const flip = amountCents < 0 && values.every((c) => c >= 0);
    split = { kind: "exact", values: flip ? values.map((c) => (c === 0 ? 0 : -c)) : values };
  }
  const problem = splitProblem(split, amountCents, count);
  return problem === undefined ? split : `the split shares do not fit: ${problem}`;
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
  const cSplitShares = col(SPLIT_COLUMN);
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
    const read = _readCents(cell(cAmount));
    const type = cell(cType).toLowerCase();
    // A refund is money back: stored negative whichever way the file writes its amount.
    const amountCents = read !== undefined && type === "refund" ? -Math.abs(read) : read;
    const payer = cell(cPaidBy);
    if (date === undefined || amountCents === undefined || payer === "") {
      errors.push(`Row ${n}: could not read date, amount or payer`);
      return;
    }
    const splitNames = cell(cSplit)
      .split(";")
      .map((s) => s.trim())
      .filter((s) => s !== "");
    // Read before any member is created, so that a row refused here adds nobody.
    const split = readSplitCell(
      cell(cSplitShares),
      amountCents,
      splitNames.length === 0 ? group.members.length : splitNames.length,
    );
    if (typeof split === "string") {
      errors.push(`Row ${n}: ${split}`);
      return;
    }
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
        isTransfer: type === "payment",
        ...(category !== "" ? { category } : {}),
        ...(split ? { split } : {}),
      }),
    );
    imported++;
  });
  return new CsvImportResult(imported, errors);
}
