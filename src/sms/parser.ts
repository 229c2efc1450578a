// Turns one bank SMS into a transaction, or rejects it. Pure: the result
// depends only on the text and the time the message was received.

/** One message read as a bank transaction. */
export interface ParsedTxn {
  /** Hundredths of the currency unit; absent when the message names no usable amount. */
  amountCents?: number;
  /** Upper-case code; present exactly when `amountCents` is. */
  currency?: string;
  /** Shop, payee or payer as written in the message. */
  merchant?: string;
  date: Date;
  isCredit: boolean;
}

const CURRENCIES =
  "AED|USD|EUR|GBP|SAR|QAR|KWD|BHD|OMR|INR|PKR|EGP|JPY|CNY|TRY|CHF|CAD|AUD|SGD|THB|LKR|PHP|BDT|NPR|Dhs?|DH";

// Where a merchant candidate ends: the same stop list for all three lead words.
const MERCHANT_STOP =
  "(?=\\s*(?:,|;|\\.\\s|\\.$|\\s-\\s|\\bon\\s|\\bon$|\\bavl|\\bavbl|\\bavailable|\\bbal\\b|\\bbalance|\\bfor\\s|\\bwith\\s|\\busing\\s|\\bvia\\s|\\bref\\b|\\bdated\\b|\\bfrom\\s|\\bhas\\s|\\bhave\\s|\\bwas\\s|\\bis\\s|\\bto\\s+your\\b|\\bin\\s+your\\b|\\bat\\s+\\d|\\n|$))";

interface Patterns {
  _otp: RegExp;
  _declined: RegExp;
  _debit: RegExp;
  _strongDebit: RegExp;
  _credit: RegExp;
  _promo: RegExp;
  _accountRef: RegExp;
  /** Non-global form, for plain tests. */
  _amountCurFirst: RegExp;
  /** Global forms, for collecting every match. */
  _amountCurFirstAll: RegExp;
  _amountNumFirstAll: RegExp;
  _balanceBefore: RegExp;
  _merchantPatterns: RegExp[];
  _notAMerchant: RegExp;
  _dateIso: RegExp;
  _dateNumeric: RegExp;
  _dateDayMon: RegExp;
  _dateMonDay: RegExp;
  spaces: RegExp;
  trailingPunct: RegExp;
}

let compiled: Patterns | undefined;

// Compiled on first use and reused: a scan parses hundreds of messages in a row.
function _patterns(): Patterns {
  if (compiled) return compiled;
  const amountCurFirst = `(?<![A-Za-z])(${CURRENCIES})\\.?\\s?([0-9][0-9,]*(?:\\.[0-9]{1,3})?)`;
  const amountNumFirst = `(?<![0-9.,])([0-9][0-9,]*(?:\\.[0-9]{1,3})?)\\s?(${CURRENCIES})(?![A-Za-z])`;
  compiled = {
    _otp: /\b(otp|one[\s-]?time\s*pass(word|code)?|verification\s+code|passcode|activation\s+code|do\s+not\s+share)\b/i,
    _declined:
      /\b(declined|unsuccessful|failed|was\s+not\s+successful|could\s+not\s+be\s+processed|insufficient)\b/i,
    _debit:
      /\b(purchase[ds]?|spent|used|debited|debit(ed)?\s+(of|for)|paid|payment|withdrawn|withdrawal|transaction|txn|charged|deducted|pos|transferred|sent)\b/i,
    _strongDebit:
      /\b(purchase[ds]?|spent|debited|withdrawn|withdrawal|charged|deducted|used\s+for|paid\s+to|sent\s+to|transferred\s+to)\b/i,
    _credit: /\b(credited|refund(ed)?|received|reversal|reversed|deposited|cashback\s+of)\b/i,
    _promo:
      /(\boffer\b|\bwin\b|\bget up to\b|\bapply now\b|\bt&c|\btcs apply\b|\bclick\b|https?:\/\/|www\.|limited time|% off|\bunsubscribe\b|\bstop to\b)/i,
    _accountRef: /(\bcard\b|\ba\/c\b|\bac\b|\baccount\b|\bacct\b|x{2,}\d|\*{2,}\d|\bending\b)/i,
    _amountCurFirst: new RegExp(amountCurFirst, "i"),
    _amountCurFirstAll: new RegExp(amountCurFirst, "gi"),
    _amountNumFirstAll: new RegExp(amountNumFirst, "gi"),
    _balanceBefore: /\b(bal(ance)?|limit|available|avl|avbl|outstanding|due|min(imum)?)\b[\s.:\-a-z]*$/i,
    _merchantPatterns: [
      new RegExp(`\\bat\\s+(.+?)${MERCHANT_STOP}`, "gi"),
      new RegExp(
        `\\b(?:paid\\s+to|payment\\s+to|transferred\\s+to|sent\\s+to|to)\\s+(.+?)${MERCHANT_STOP}`,
        "gi",
      ),
      new RegExp(`\\bfrom\\s+(.+?)${MERCHANT_STOP}`, "gi"),
    ],
    _notAMerchant:
      /^(\d{1,2}:\d{2}|your\b|the\s+(card|account)\b|card\b|a\/c\b|account\b|ac\b|x{2,}|\*{2,}|\d+$)/i,
    _dateIso: /\b(\d{4})-(\d{2})-(\d{2})\b/,
    _dateNumeric: /\b(\d{1,2})[/\-.](\d{1,2})[/\-.](\d{2,4})\b/,
    _dateDayMon:
      /\b(\d{1,2})(?:st|nd|rd|th)?[\s\-/]?(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*\.?(?:[\s\-/,]+(\d{2,4}))?\b/i,
    _dateMonDay:
      /\b(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*\.?\s+(\d{1,2})(?:st|nd|rd|th)?,?\s+(\d{4})\b/i,
    spaces: /\s+/g,
    // eslint-disable-next-line no-useless-escape -- kept in the same spelling as the other hyphen classes
    trailingPunct: /[\s.,:;\-]+$/,
  };
  return compiled;
}

const MONTHS: Readonly<Record<string, number>> = {
  jan: 1,
  feb: 2,
  mar: 3,
  apr: 4,
  may: 5,
  jun: 6,
  jul: 7,
  aug: 8,
  sep: 9,
  oct: 10,
  nov: 11,
  dec: 12,
};

const DAY_MS = 86_400_000;
const BALANCE_WINDOW = 30;
const MERCHANT_MAX = 40;
const AMOUNT_ONLY_MAX = 16;
const DATE_RANGE_DAYS = 60;

interface AmountCandidate {
  position: number;
  cents: number;
  currency: string;
}

export class SmsParser {
  private constructor() {}

  /** The transaction in `body`, or null when the message is not a bank transaction. */
  static parse(body: string, time: Date): ParsedTxn | null {
    const p = _patterns();
    const text = body.replace(p.spaces, " ").trim();
    if (text === "") return null;
    if (p._otp.test(text)) return null;
    if (p._declined.test(text)) return null;

    const debitWord = p._debit.test(text);
    const creditWord = p._credit.test(text);
    if (!debitWord && !creditWord) return null;
    const strongDebit = p._strongDebit.test(text);
    const isCredit = creditWord && !strongDebit;

    const account = p._accountRef.test(text);
    if (p._promo.test(text) && !account) return null;

    const amount = SmsParser._findAmount(text);
    // Some banks leave the amount out; such a message still counts when it clearly
    // moves money on a named card or account.
    if (!amount && !(account && (strongDebit || creditWord))) return null;

    const merchant = SmsParser._findMerchant(text);
    const date = SmsParser._findDate(text, time) ?? time;

    const txn: ParsedTxn = { date, isCredit };
    if (amount) {
      txn.amountCents = amount.cents;
      txn.currency = amount.currency;
    }
    if (merchant !== null) txn.merchant = merchant;
    return txn;
  }

  /** The first amount not announced as a balance, limit or due amount. */
  static _findAmount(text: string): { cents: number; currency: string } | null {
    const p = _patterns();
    const candidates: AmountCandidate[] = [];
    for (const m of text.matchAll(p._amountCurFirstAll)) {
      const cents = SmsParser._toCents(m[2] ?? "");
      if (cents !== null)
        candidates.push({ position: m.index, cents, currency: SmsParser._normCur(m[1] ?? "") });
    }
    for (const m of text.matchAll(p._amountNumFirstAll)) {
      const cents = SmsParser._toCents(m[1] ?? "");
      if (cents !== null)
        candidates.push({ position: m.index, cents, currency: SmsParser._normCur(m[2] ?? "") });
    }
    candidates.sort((a, b) => a.position - b.position);
    for (const c of candidates) {
      const window = text.substring(Math.max(0, c.position - BALANCE_WINDOW), c.position);
      if (!p._balanceBefore.test(window)) return { cents: c.cents, currency: c.currency };
    }
    return null;
  }

  /** The shop, payee or payer after "at", then "to", then "from". */
  static _findMerchant(text: string): string | null {
    const p = _patterns();
    for (const pattern of p._merchantPatterns) {
      for (const m of text.matchAll(pattern)) {
        const candidate = (m[1] ?? "").trim().replace(p.trailingPunct, "");
        if (candidate === "") continue;
        if (p._notAMerchant.test(candidate)) continue;
        // Counted in code points so that a cut never splits a surrogate pair.
        const chars = Array.from(candidate);
        if (chars.length < AMOUNT_ONLY_MAX && p._amountCurFirst.test(candidate)) continue;
        return chars.length > MERCHANT_MAX ? chars.slice(0, MERCHANT_MAX).join("").trim() : candidate;
      }
    }
    return null;
  }

  /** The transaction date written in the message, if it is within 60 days of `time`. */
  static _findDate(text: string, time: Date): Date | null {
    const found = SmsParser._firstDate(text, time);
    if (!found) return null;
    const days = Math.trunc((found.getTime() - time.getTime()) / DAY_MS);
    if (Math.abs(days) > DATE_RANGE_DAYS) return null;
    const sameDay =
      found.getFullYear() === time.getFullYear() &&
      found.getMonth() === time.getMonth() &&
      found.getDate() === time.getDate();
    // A message about today keeps its time of day; only the day is written in the text.
    return sameDay ? new Date(time.getTime()) : found;
  }

  private static _firstDate(text: string, time: Date): Date | null {
    const p = _patterns();

    const iso = p._dateIso.exec(text);
    if (iso) {
      const d = SmsParser._mk(Number(iso[1]), Number(iso[2]), Number(iso[3]));
      if (d) return d;
    }

    const numeric = p._dateNumeric.exec(text);
    if (numeric) {
      const d = SmsParser._mk(SmsParser._year(numeric[3] ?? ""), Number(numeric[2]), Number(numeric[1]));
      if (d) return d;
    }

    const dayMon = p._dateDayMon.exec(text);
    if (dayMon) {
      const day = Number(dayMon[1]);
      const month = MONTHS[(dayMon[2] ?? "").toLowerCase()] ?? 0;
      const yearDigits = dayMon[3];
      if (yearDigits !== undefined) {
        const d = SmsParser._mk(SmsParser._year(yearDigits), month, day);
        if (d) return d;
      } else {
        const d = SmsParser._mk(time.getFullYear(), month, day);
        // Without a year, a date well after the message means the same day last year
        // (30 Dec in a message of 2 January).
        if (d && d.getTime() - time.getTime() > DAY_MS) {
          const before = SmsParser._mk(time.getFullYear() - 1, month, day);
          if (before) return before;
        } else if (d) {
          return d;
        }
      }
    }

    const monDay = p._dateMonDay.exec(text);
    if (monDay) {
      const month = MONTHS[(monDay[1] ?? "").toLowerCase()] ?? 0;
      const d = SmsParser._mk(Number(monDay[3]), month, Number(monDay[2]));
      if (d) return d;
    }
    return null;
  }

  /** Cents of a written positive number, commas ignored; null when it is not one. */
  static _toCents(number: string): number | null {
    const cleaned = number.replace(/,/g, "");
    if (!/^[0-9]+(?:\.[0-9]+)?$/.test(cleaned)) return null;
    const value = Number(cleaned);
    if (!Number.isFinite(value) || value <= 0) return null;
    // Math.round rounds halves up, which for positive numbers is away from zero.
    const cents = Math.round(value * 100);
    // Larger figures cannot be held exactly as cents.
    if (!Number.isSafeInteger(cents)) return null;
    return cents;
  }

  /** Upper-case currency code, with the dirham's local spellings as AED. */
  static _normCur(code: string): string {
    const upper = code.toUpperCase();
    return upper === "DH" || upper === "DHS" ? "AED" : upper;
  }

  /** Two digits are a year of this century; three or four are taken as written. */
  static _year(digits: string): number {
    const n = Number(digits);
    return digits.length === 2 ? 2000 + n : n;
  }

  /** Local midnight of that day, or null when the day does not exist. */
  static _mk(year: number, month: number, day: number): Date | null {
    if (!Number.isInteger(month) || month < 1 || month > 12) return null;
    if (!Number.isInteger(day) || day < 1 || day > 31) return null;
    // setFullYear, because the Date constructor maps years 0-99 onto 1900-1999.
    const d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day);
    d.setHours(0, 0, 0, 0);
    if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
    return d;
  }
}
