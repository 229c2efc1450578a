// Every amount and date the user sees is made here, always in United States
// English (comma groups, full-stop decimals, English month abbreviations),
// whatever the device's language or region. Nothing here asks the runtime for
// locale data: the patterns are written out by hand so that no device setting
// can change them.

const _monthAbbrev = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
] as const;

/** Pattern "#,##0.00" over a non-negative whole number of cents. */
function _money(absCents: number): string {
  const units = Math.floor(absCents / 100);
  const fraction = absCents - units * 100;
  let digits = String(units);
  let grouped = "";
  while (digits.length > 3) {
    grouped = "," + digits.slice(-3) + grouped;
    digits = digits.slice(0, -3);
  }
  return digits + grouped + "." + String(fraction).padStart(2, "0");
}

function _year(date: Date): string {
  const y = date.getFullYear();
  return y < 0 ? "-" + String(-y).padStart(4, "0") : String(y).padStart(4, "0");
}

/** Pattern "d MMM". */
function _dayShort(date: Date): string {
  return `${date.getDate()} ${_monthAbbrev[date.getMonth()]}`;
}

/** Pattern "d MMM yyyy". */
function _dayLong(date: Date): string {
  return `${_dayShort(date)} ${_year(date)}`;
}

/**
 * Display text of an amount: "AED 1,234.56", "-USD 0.05", "-1,234.56".
 * The sign always stands before the currency code; zero has no sign.
 */
export function money(cents: number, currency?: string | null): string {
  const sign = cents < 0 ? "-" : "";
  const digits = _money(Math.abs(cents));
  return currency ? `${sign}${currency} ${digits}` : sign + digits;
}

// Optional sign, digits with an optional point and fraction (or a fraction
// alone), optional exponent. Commas are stripped before this is applied.
const _decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Cents of a positive amount the user typed, or undefined when the text is not
 * a number above zero. Commas are group separators only ("12,5" reads as 125).
 * A positive value below half a cent gives 0, not undefined.
 */
export function parseCents(text: string): number | undefined {
  const cleaned = text.trim().replace(/,/g, "");
  if (!_decimal.test(cleaned)) return undefined;
  const value = Number(cleaned);
  // NaN fails the comparison; an exponent past the double range gives Infinity.
  if (!(value > 0) || !Number.isFinite(value)) return undefined;
  const cents = roundHalfAway(value * 100);
  return Number.isSafeInteger(cents) ? cents : undefined;
}

/**
 * Cents as plain units for files and search: two decimals, no group separators,
 * "-" below zero (123456 gives "1234.56", -50 gives "-0.50").
 */
export function plainUnits(cents: number): string {
  const abs = Math.abs(cents);
  const units = Math.floor(abs / 100);
  return `${cents < 0 ? "-" : ""}${units}.${String(abs - units * 100).padStart(2, "0")}`;
}

/** Nearest integer, halves away from zero (Math.round alone sends -0.5 up to 0). */
export function roundHalfAway(value: number): number {
  const r = Math.round(Math.abs(value));
  return value < 0 && r !== 0 ? -r : r;
}

/** "5 Mar" for a date in the current year, "5 Mar 2023" for any other year. */
export function day(date: Date): string {
  return date.getFullYear() === new Date().getFullYear() ? _dayShort(date) : _dayLong(date);
}
