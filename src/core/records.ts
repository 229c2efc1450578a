/*
 * Defines the records the app keeps (groups with their members, expenses and sync state, and bank
 * transactions) and converts them to and from JSON. Each class pairs `toJson` with a static
 * `fromJson` that checks what it reads and throws on a value that does not fit. Reading runs from
 * the outside in: a group hands its parts to the readers of members, expenses and sync state, so
 * one bad part refuses the whole group. Constructors keep the arrays and maps they are given
 * without copying, so whoever builds a record gives up its lists or copies them first.
 */
import { parseRecordDate, wallClockText } from "./dates";
import {
  asDouble,
  asMap,
  optBool,
  optInt,
  optText,
  reqArray,
  reqInt,
  reqText,
  typeError,
  type JsonMap,
} from "./json";
import { randomBytes } from "../platform/random";

/**
 * Source of both the type below and the runtime check in `BankTxn.fromJson`. The error text there
 * spells the words out by hand, so a new status has to be added in both places.
 */
export const TXN_STATUSES = ["pending", "added", "dismissed"] as const;
export type TxnStatus = (typeof TXN_STATUSES)[number];

/**
 * Filled by the first `newId` call and kept for as long as the module is loaded.
 */
let _rng: ((n: number) => Uint8Array) | undefined;

/** 32 lower-case hex digits from 16 secure random bytes. */
export function newId(): string {
  _rng ??= randomBytes;
  let out = "";
  // Without the padding a byte below 16 would give one digit: 10 must become "0a", not "a", or the
  // id comes out shorter than 32.
  for (const b of _rng(16)) out += b.toString(16).padStart(2, "0");
  return out;
}

/**
 * Reads a required date. A missing key arrives as undefined and is refused like other non-text;
 * text that `parseRecordDate` cannot read gets its own message quoting it.
 */
function reqDate(m: JsonMap, key: string, where: string): Date {
  const v = m[key];
  if (typeof v !== "string") throw typeError(where, key, "a date text", v);
  const d = parseRecordDate(v);
  if (!d) throw new TypeError(`${where}: "${key}" is not a readable date: ${JSON.stringify(v)}`);
  return d;
}

/**
 * Returns a new array, so the record does not share the parsed JSON's list. One element that is
 * not text refuses the whole list; an empty list passes.
 */
function textList(v: unknown[], where: string, key: string): string[] {
  return v.map((e) => {
    if (typeof e !== "string") throw typeError(where, key, "an array of text", v);
    return e;
  });
}

export class Member {
  id: string;
  name: string;
  /**
   * Set once the member is linked; `Group.isShared` counts the members that have it.
   */
  userId?: string;

  constructor(f: { id: string; name: string; userId?: string }) {
    this.id = f.id;
    this.name = f.name;
    if (f.userId !== undefined) this.userId = f.userId;
  }

  toJson(): JsonMap {
    const j: JsonMap = { id: this.id, name: this.name };
    // The key is left out when unset, whereas `Expense` writes null for most of its unset fields.
    if (this.userId !== undefined) j.userId = this.userId;
    return j;
  }

  static fromJson(json: unknown): Member {
    const m = asMap(json, "Member");
    return new Member({
      id: reqText(m, "id", "Member"),
      name: reqText(m, "name", "Member"),
      userId: optText(m, "userId", "Member"),
    });
  }
}

/** How an expense's amount is divided, when not equally. */
export const SPLIT_KINDS = ["exact", "shares", "percent"] as const;
export type SplitKind = (typeof SPLIT_KINDS)[number];

/**
 * An uneven split: one value per entry of `splitAmong`, in its order. "exact" holds cents
 * (adding up to the amount, each of the amount's sign or zero), "shares" holds weights
 * (2:1:1), "percent" holds hundredths of a percent adding up to 10000 (33.33 % is 3333).
 */
export interface Split {
  readonly kind: SplitKind;
  /**
   * `values[i]` belongs to `splitAmong[i]`, so adding, removing or reordering people means
   * changing both lists together. For 1250 cents among two people, "exact" could be [1000, 250].
   */
  readonly values: readonly number[];
}

export const REPEAT_EVERY = ["week", "month", "year"] as const;
export type RepeatEvery = (typeof REPEAT_EVERY)[number];

/**
 * A repeating expense: a copy falls due every week, month or year after its own date,
 * up to and including `until` when set. `next` is the first occurrence not yet made.
 */
export interface Repeat {
  readonly every: RepeatEvery;
  readonly until?: Date;
  /**
   * `dueCopies` starts from this date and, once it has passed at least one due occurrence, returns
   * a repetition whose `next` is the first one it did not reach.
   */
  readonly next: Date;
}

/**
 * What the `Expense` constructor takes, and in part what `copyWith` may replace. Leaving out
 * `isTransfer` means false; the other optional fields stay unset.
 */
export interface ExpenseFields {
  id: string;
  title: string;
  amountCents: number;
  date: Date;
  paidBy: string;
  splitAmong: string[];
  isTransfer?: boolean;
  sourceTxnId?: string;
  category?: string;
  origCurrency?: string;
  origAmountCents?: number;
  split?: Split;
  repeat?: Repeat;
}

export class Expense {
  id: string;
  title: string;
  amountCents: number;
  date: Date;
  paidBy: string;
  splitAmong: string[];
  isTransfer: boolean;
  sourceTxnId?: string;
  category?: string;
  origCurrency?: string;
  origAmountCents?: number;
  split?: Split;
  repeat?: Repeat;

  constructor(f: ExpenseFields) {
    this.id = f.id;
    this.title = f.title;
    this.amountCents = f.amountCents;
    this.date = f.date;
    wallClockText(f.date);
    this.paidBy = f.paidBy;
    // Kept by reference. `copyWith` and `repeatCopy` pass a fresh array, so that editing one
    // expense's list does not alter another's.
    this.splitAmong = f.splitAmong;
    this.isTransfer = f.isTransfer ?? false;
    if (f.sourceTxnId !== undefined) this.sourceTxnId = f.sourceTxnId;
    if (f.category !== undefined) this.category = f.category;
    if (f.origCurrency !== undefined) this.origCurrency = f.origCurrency;
    if (f.origAmountCents !== undefined) this.origAmountCents = f.origAmountCents;
    if (f.split !== undefined) this.split = f.split;
    if (f.repeat !== undefined) this.repeat = f.repeat;
  }

  /** A refund is money coming back: stored as an expense with a negative amount. */
  get isRefund(): boolean {
    // A transfer with a negative amount is not a refund.
    return !this.isTransfer && this.amountCents < 0;
  }

  /** A copy with some fields replaced; `undefined` in `changes` clears an optional field. */
  copyWith(changes: Partial<ExpenseFields>): Expense {
    // Order matters: the current fields come first, then a copy of the list, then `changes`, which
    // wins over both. An undefined in `changes` overwrites the old value, and the constructor then
    // skips it. The split is not checked again, so a change to the amount or the people must bring
    // a `split` that still passes `splitProblem`, or `fromJson` will refuse the saved expense.
    return new Expense({ ...this, splitAmong: [...this.splitAmong], ...changes });
  }

  toJson(): JsonMap {
    // The order of the keys is part of the format: it shapes the text, and a test fixes it.
    const j: JsonMap = {
      id: this.id,
      title: this.title,
      category: this.category ?? null,
      origCurrency: this.origCurrency ?? null,
      origAmountCents: this.origAmountCents ?? null,
      amountCents: this.amountCents,
      date: wallClockText(this.date),
      paidBy: this.paidBy,
      splitAmong: [...this.splitAmong],
      isTransfer: this.isTransfer,
      sourceTxnId: this.sourceTxnId ?? null,
    };
    // Written only when used, so an expense without them keeps its exact text and hash.
    if (this.split !== undefined) j.split = { kind: this.split.kind, values: [...this.split.values] };
    if (this.repeat !== undefined) {
      // A repetition without an end writes `until` as null; `readRepeat` treats null and a missing
      // key alike.
      j.repeat = {
        every: this.repeat.every,
        until: this.repeat.until === undefined ? null : wallClockText(this.repeat.until),
        next: wallClockText(this.repeat.next),
      };
    }
    return j;
  }

  static fromJson(json: unknown): Expense {
    const w = "Expense";
    const m = asMap(json, w);
    // The list and the amount are read before the rest because `readSplit` needs the number of
    // people and the cents to judge the split.
    const splitAmong = textList(reqArray(m, "splitAmong", w), w, "splitAmong");
    const amountCents = reqInt(m, "amountCents", w);
    // Null and a missing key both mean an equal split. A split that does not fit throws, which
    // refuses the whole expense instead of quietly dividing it equally.
    const split =
      m.split === undefined || m.split === null
        ? undefined
        : readSplit(m.split, amountCents, splitAmong.length);
    const repeat = m.repeat === undefined || m.repeat === null ? undefined : readRepeat(m.repeat);
    return new Expense({
      id: reqText(m, "id", w),
      title: reqText(m, "title", w),
      category: optText(m, "category", w),
      origCurrency: optText(m, "origCurrency", w),
      origAmountCents: optInt(m, "origAmountCents", w),
      amountCents,
      date: reqDate(m, "date", w),
      paidBy: reqText(m, "paidBy", w),
      splitAmong,
      isTransfer: optBool(m, "isTransfer", w) ?? false,
      sourceTxnId: optText(m, "sourceTxnId", w),
      ...(split ? { split } : {}),
      ...(repeat ? { repeat } : {}),
    });
  }
}

/** Why a split cannot divide `amountCents` among `count` entries, or undefined when it can. */
export function splitProblem(split: Split, amountCents: number, count: number): string | undefined {
  const { kind, values } = split;
  // The type allows only known kinds, but `readSplit` passes text from JSON under a cast, so the
  // kind has to be checked at run time.
  if (!(SPLIT_KINDS as readonly string[]).includes(kind)) return `unknown split kind ${JSON.stringify(kind)}`;
  if (values.length !== count) return `${values.length} split values for ${count} people`;
  // Must come before the sums: it rules out fractions, NaN and infinities, so the comparisons
  // below work on whole numbers.
  if (values.some((v) => !Number.isSafeInteger(v))) return "split values must be whole numbers";
  let sum = 0;
  for (const v of values) sum += v;
  if (kind === "exact") {
    // Zero is allowed for a person who owes nothing. For a refund of -1000, [-600, -400] passes,
    // while [-1200, 200] is refused although it also adds up to -1000. With an amount of 0, only
    // zeros pass.
    if (values.some((v) => v !== 0 && Math.sign(v) !== Math.sign(amountCents)))
      return "exact amounts must have the sign of the amount";
    if (sum !== amountCents) return `exact amounts add up to ${sum}, not ${amountCents}`;
    return undefined;
  }
  // From here on the kind is "shares" or "percent"; negative values are allowed only in "exact".
  if (values.some((v) => v < 0)) return "split values cannot be negative";
  // Values are hundredths of a percent: [3333, 3333, 3334] passes, while three times 3333 gives
  // 9999 and the message says 99.99.
  if (kind === "percent" && sum !== 10000) return `percentages add up to ${sum / 100}, not 100`;
  // Reached with a sum of zero only for "shares": all weights zero, or an empty list. There would
  // be no total to divide by.
  if (sum <= 0) return "at least one share must be above zero";
  return undefined;
}

function readSplit(json: unknown, amountCents: number, count: number): Split {
  const w = 'Expense "split"';
  const m = asMap(json, w);
  const kind = reqText(m, "kind", w);
  const values = reqArray(m, "values", w).map((v) => {
    if (typeof v !== "number" || !Number.isSafeInteger(v))
      throw typeError(w, "values", "an array of whole numbers", v);
    return v;
  });
  // The cast runs ahead of the check: `kind` may still be any text here, and `splitProblem`
  // refuses an unknown one before the split is returned.
  const split = { kind: kind as SplitKind, values };
  const problem = splitProblem(split, amountCents, count);
  if (problem !== undefined) throw new TypeError(`${w}: ${problem}`);
  return split;
}

function readRepeat(json: unknown): Repeat {
  const w = 'Expense "repeat"';
  const m = asMap(json, w);
  const every = reqText(m, "every", w);
  if (!(REPEAT_EVERY as readonly string[]).includes(every))
    throw new TypeError(`${w}: "every" must be week, month or year, not ${JSON.stringify(every)}`);
  const until = m.until === undefined || m.until === null ? undefined : reqDate(m, "until", w);
  // `next` is not compared with `until`, because a finished repetition is stored with `next` after
  // its end: monthly until 1 March leaves `next` at 1 April.
  return { every: every as RepeatEvery, next: reqDate(m, "next", w), ...(until ? { until } : {}) };
}

export class GroupSync {
  remoteId?: string;
  inviteCode?: string;
  cursor?: string;
  metaHash?: number;
  /**
   * Never left undefined: the constructor puts an empty map here when none is given, so readers
   * need no check.
   */
  hashes: Map<string, number>;
  /** The group's meta (name, currency, members) as the server last had it. */
  base?: JsonMap;
  /** Pushes whose reply never came: expense id to the hash sent, null for a deletion. */
  sent?: Map<string, number | null>;
  /** Why the group no longer syncs (the account cannot see its record); its data stays here. */
  localOnly?: string;

  constructor(
    f: {
      remoteId?: string;
      inviteCode?: string;
      cursor?: string;
      metaHash?: number;
      hashes?: Map<string, number>;
      base?: JsonMap;
      sent?: Map<string, number | null>;
      localOnly?: string;
    } = {},
  ) {
    if (f.remoteId !== undefined) this.remoteId = f.remoteId;
    if (f.inviteCode !== undefined) this.inviteCode = f.inviteCode;
    if (f.cursor !== undefined) this.cursor = f.cursor;
    if (f.metaHash !== undefined) this.metaHash = f.metaHash;
    this.hashes = f.hashes ?? new Map();
    if (f.base !== undefined) this.base = f.base;
    // An empty map counts as none, which lets `fromJson` pass its map along without looking
    // whether it was filled.
    if (f.sent !== undefined && f.sent.size > 0) this.sent = f.sent;
    if (f.localOnly !== undefined) this.localOnly = f.localOnly;
  }

  toJson(): JsonMap {
    // The maps are written out as new plain objects, but `base` goes in as the same object, so
    // changing it in the result would change this record too.
    const j: JsonMap = {
      remoteId: this.remoteId ?? null,
      inviteCode: this.inviteCode ?? null,
      cursor: this.cursor ?? null,
      metaHash: this.metaHash ?? null,
      hashes: Object.fromEntries(this.hashes),
    };
    // Written only when set, so a file without them reads and writes as before.
    if (this.base !== undefined) j.base = this.base;
    // The size is checked again because entries can be deleted from the map after construction.
    if (this.sent !== undefined && this.sent.size > 0) j.sent = Object.fromEntries(this.sent);
    if (this.localOnly !== undefined) j.localOnly = this.localOnly;
    return j;
  }

  static fromJson(json: unknown): GroupSync {
    const w = "GroupSync";
    const m = asMap(json, w);
    const hashes = new Map<string, number>();
    const h = m.hashes;
    if (h !== undefined && h !== null) {
      const hm = asMap(h, `${w} "hashes"`);
      for (const [k, v] of Object.entries(hm)) {
        // Missing or null hashes leave the map empty, but one value that is not a whole number
        // refuses the sync state; the error names its key, as in `hashes.e1`.
        if (typeof v !== "number" || !Number.isSafeInteger(v))
          throw typeError(w, `hashes.${k}`, "a whole number", v);
        hashes.set(k, v);
      }
    }
    const sent = new Map<string, number | null>();
    if (m.sent !== undefined && m.sent !== null) {
      for (const [k, v] of Object.entries(asMap(m.sent, `${w} "sent"`))) {
        // Null is a real value here, meaning a deletion was sent, so it is kept and not treated as
        // absent.
        if (v !== null && (typeof v !== "number" || !Number.isSafeInteger(v)))
          throw typeError(w, `sent.${k}`, "a whole number or null", v);
        sent.set(k, v);
      }
    }
    let base: JsonMap | undefined;
    if (m.base !== undefined && m.base !== null) {
      base = asMap(m.base, `${w} "base"`);
      if (!Array.isArray(base.members)) throw typeError(w, "base.members", "an array", base.members);
      // The members are parsed only to make sure they can be; the results are dropped and `base`
      // stays the plain JSON it was. Its name and currency are not checked here.
      base.members.forEach((x) => Member.fromJson(x));
    }
    return new GroupSync({
      remoteId: optText(m, "remoteId", w),
      inviteCode: optText(m, "inviteCode", w),
      cursor: optText(m, "cursor", w),
      metaHash: optInt(m, "metaHash", w),
      hashes,
      base,
      sent,
      localOnly: optText(m, "localOnly", w),
    });
  }
}

/**
 * Lookup tables for `Group.member`. They sit outside the instances so that they are not among a
 * group's own fields, and the weak keys let a table go together with its group.
 */
const _memberIndex = new WeakMap<Group, { list: Member[]; size: number; byId: Map<string, Member> }>();

export class Group {
  id: string;
  name: string;
  currency: string;
  meId: string;
  /**
   * Callers may push to this list or assign a new one; `member` notices both by itself.
   */
  members: Member[];
  expenses: Expense[];
  sync?: GroupSync;

  constructor(f: {
    id: string;
    name: string;
    currency?: string;
    meId: string;
    members?: Member[];
    expenses?: Expense[];
    sync?: GroupSync;
  }) {
    this.id = f.id;
    this.name = f.name;
    // The currency for a group that names none; `fromJson` applies the same default.
    this.currency = f.currency ?? "AED";
    this.meId = f.meId;
    this.members = f.members ?? [];
    this.expenses = f.expenses ?? [];
    if (f.sync !== undefined) this.sync = f.sync;
  }

  member(id: string): Member | undefined {
    // Cards and searches look up names for every expense, so members are found through a
    // map; it is rebuilt whenever the list was replaced or grew, or a hit no longer fits.
    let index = _memberIndex.get(this);
    // Comparing the list by identity catches a replacement of equal length, and comparing the
    // length catches a push onto the same array.
    if (index === undefined || index.list !== this.members || index.size !== this.members.length) {
      index = { list: this.members, size: this.members.length, byId: new Map() };
      // The first member with a given id wins, which is also what the `find` below returns.
      for (const m of this.members) if (!index.byId.has(m.id)) index.byId.set(m.id, m);
      _memberIndex.set(this, index);
    }
    const hit = index.byId.get(id);
    // An id that is not in the table ends here as undefined. A hit counts only while the member
    // still carries that id, since `id` can be changed in place without touching the list.
    if (hit === undefined || hit.id === id) return hit;
    // Dropping the table makes the next call rebuild it; this call answers by a direct search.
    _memberIndex.delete(this);
    return this.members.find((m) => m.id === id);
  }

  /**
   * Expenses may still refer to someone who has left the group, so an unknown id gives a fixed
   * label, not an error.
   */
  nameOf(id: string): string {
    return this.member(id)?.name ?? "Removed member";
  }

  /** Shared means a second person is linked; the user alone on the server is not sharing. */
  get isShared(): boolean {
    let linked = 0;
    // Stops at the second linked member. With one linked the counter ends at 1 and the answer is
    // false.
    for (const m of this.members) if (m.userId !== undefined && ++linked >= 2) return true;
    return false;
  }

  toJson(): JsonMap {
    const j: JsonMap = {
      id: this.id,
      name: this.name,
      currency: this.currency,
      meId: this.meId,
      members: this.members.map((m) => m.toJson()),
      expenses: this.expenses.map((e) => e.toJson()),
    };
    // A group without sync state has no `sync` key at all, not a null one.
    if (this.sync) j.sync = this.sync.toJson();
    return j;
  }

  static fromJson(json: unknown): Group {
    const w = "Group";
    const m = asMap(json, w);
    const sync = m.sync;
    // The parts are read in turn, and the first that fails stops the reading, so no half-read
    // group is returned.
    return new Group({
      id: reqText(m, "id", w),
      name: reqText(m, "name", w),
      currency: optText(m, "currency", w) ?? "AED",
      meId: reqText(m, "meId", w),
      members: reqArray(m, "members", w).map((x) => Member.fromJson(x)),
      expenses: reqArray(m, "expenses", w).map((x) => Expense.fromJson(x)),
      sync: sync === undefined || sync === null ? undefined : GroupSync.fromJson(sync),
    });
  }
}

/**
 * Only `id` and `date` are required; the constructor fills in empty texts, false and "pending" for
 * fields that are not optional in the class.
 */
export interface BankTxnFields {
  id: string;
  sender?: string;
  body?: string;
  amountCents?: number;
  currency?: string;
  merchant?: string;
  date: Date;
  isCredit?: boolean;
  status?: TxnStatus;
  groupId?: string;
}

export class BankTxn {
  id: string;
  sender: string;
  body: string;
  amountCents?: number;
  currency?: string;
  merchant?: string;
  date: Date;
  isCredit: boolean;
  status: TxnStatus;
  groupId?: string;

  constructor(f: BankTxnFields) {
    this.id = f.id;
    this.sender = f.sender ?? "";
    this.body = f.body ?? "";
    if (f.amountCents !== undefined) this.amountCents = f.amountCents;
    if (f.currency !== undefined) this.currency = f.currency;
    if (f.merchant !== undefined) this.merchant = f.merchant;
    this.date = f.date;
    wallClockText(f.date);
    this.isCredit = f.isCredit ?? false;
    this.status = f.status ?? "pending";
    if (f.groupId !== undefined) this.groupId = f.groupId;
  }

  toJson(): JsonMap {
    // All ten keys are written, with null for the unset ones.
    return {
      id: this.id,
      sender: this.sender,
      body: this.body,
      amountCents: this.amountCents ?? null,
      currency: this.currency ?? null,
      merchant: this.merchant ?? null,
      date: wallClockText(this.date),
      isCredit: this.isCredit,
      status: this.status,
      groupId: this.groupId ?? null,
    };
  }

  static fromJson(json: unknown): BankTxn {
    const w = "BankTxn";
    const m = asMap(json, w);
    // A record without a status counts as pending. An unknown word is refused below, which is what
    // makes the later cast to `TxnStatus` correct.
    const status = optText(m, "status", w) ?? "pending";
    if (!(TXN_STATUSES as readonly string[]).includes(status)) {
      throw new TypeError(
        `${w}: "status" must be pending, added or dismissed, not ${JSON.stringify(status)}`,
      );
    }
    return new BankTxn({
      id: reqText(m, "id", w),
      sender: optText(m, "sender", w) ?? "",
      body: optText(m, "body", w) ?? "",
      amountCents: optInt(m, "amountCents", w),
      currency: optText(m, "currency", w),
      merchant: optText(m, "merchant", w),
      date: reqDate(m, "date", w),
      isCredit: optBool(m, "isCredit", w) ?? false,
      status: status as TxnStatus,
      groupId: optText(m, "groupId", w),
    });
  }
}

/** Reads a rates object: every value a finite number. */
export function ratesFromJson(json: unknown): Map<string, number> {
  const m = asMap(json, '"rates"');
  const out = new Map<string, number>();
  // The key is passed along so that an error can name the rate at fault. An empty object gives an
  // empty map.
  for (const [k, v] of Object.entries(m)) out.set(k, asDouble(v, "rates", k));
  return out;
}
