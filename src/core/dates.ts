// Local date-time text as records store it: no zone designator, milliseconds always,
// e.g. "2024-03-15T18:05:09.120". JS dates carry no microseconds, so none are written.

const pad = (n: number, w = 2) => String(n).padStart(w, "0");

export function formatLocalDateTime(d: Date): string {
  const t = d.getTime();
  if (Number.isNaN(t)) throw new RangeError("Cannot write an invalid date");
  const y = d.getFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? "-" : "+") + pad(Math.abs(y), 6);
  return (
    `${year}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

// Extended and basic ISO 8601 forms, date alone or with a time, "T" or a space between,
// any number of fraction digits (only milliseconds are kept), optional "Z" or offset.
const ISO =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const leap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;

/** Reads ISO 8601 text: without a zone it is local time; with "Z" or an offset, that instant. */
export function parseIsoDate(text: string): Date | undefined {
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  const [, ys, mos, ds, hs, mis, ss, frac, zone] = m;
  const y = Number(ys);
  const mo = Number(mos);
  const d = Number(ds);
  const h = hs === undefined ? 0 : Number(hs);
  const mi = mis === undefined ? 0 : Number(mis);
  const s = ss === undefined ? 0 : Number(ss);
  const ms = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, "0"));
  if (mo < 1 || mo > 12 || d < 1 || d > (mo === 2 && leap(y) ? 29 : (DAYS_IN_MONTH[mo - 1] ?? 0)))
    return undefined;
  if (h > 24 || mi > 59 || s > 59 || (h === 24 && (mi > 0 || s > 0 || ms > 0))) return undefined;
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1);
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, ms);
  } else {
    let offsetMin = 0;
    if (zone !== "Z" && zone !== "z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || "0"));
    }
    const base = new Date(0);
    base.setUTCFullYear(y, mo - 1, d);
    base.setUTCHours(h, mi, s, ms);
    date = new Date(base.getTime() - offsetMin * 60_000);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Local midnight at the start of the date's calendar day. */
export function startOfLocalDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

// A record's date is a wall-clock time: the text it was read from or first written as. The
// Date object behind it is an instant in the zone of that moment, so a zone change while the
// app runs would otherwise rewrite every stored time (and change every change hash).
const wallClock = new WeakMap<Date, { at: number; text: string }>();

/** The local date-time text of a record's date, fixed the first time the date is seen. */
export function wallClockText(d: Date): string {
  const seen = wallClock.get(d);
  if (seen && seen.at === d.getTime()) return seen.text;
  const text = formatLocalDateTime(d);
  wallClock.set(d, { at: d.getTime(), text });
  return text;
}

// The form records are written in (see `formatLocalDateTime`), for four-digit years.
const STORED = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})$/;

/**
 * A record's date read from its text, as `parseIsoDate` reads it, with its wall-clock text fixed
 * (`wallClockText`). Most stored dates are in the form records are written in and name a time
 * that exists in this zone: that text is then the date's text already and is kept, rather than
 * written out again for each of the thousands of records a store file can hold.
 */
export function parseRecordDate(text: string): Date | undefined {
  const m = STORED.exec(text);
  if (m) {
    const [y, mo, d, h, mi, s] = [+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!];
    // A year below 100 (read as 19xx) or a day or time that does not exist (the 30th of
    // February, a time a clock change skips) comes back moved, and goes the long way.
    if (mo <= 11 && h <= 23 && mi <= 59 && s <= 59) {
      const date = new Date(y, mo, d, h, mi, s, +m[7]!);
      if (
        date.getFullYear() === y &&
        date.getMonth() === mo &&
        date.getDate() === d &&
        date.getHours() === h &&
        date.getMinutes() === mi &&
        date.getSeconds() === s
      ) {
        wallClock.set(date, { at: date.getTime(), text });
        return date;
      }
    }
  }
  const date = parseIsoDate(text);
  if (date) wallClockText(date);
  return date;
}
