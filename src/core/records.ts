import { parseIsoDate, wallClockText } from "./dates";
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

export const TXN_STATUSES = ["pending", "added", "dismissed"] as const;
export type TxnStatus = (typeof TXN_STATUSES)[number];

let _rng: ((n: number) => Uint8Array) | undefined;

/** 32 lower-case hex digits from 16 secure random bytes. */
export function newId(): string {
  _rng ??= randomBytes;
  let out = "";
  for (const b of _rng(16)) out += b.toString(16).padStart(2, "0");
  return out;
}

function reqDate(m: JsonMap, key: string, where: string): Date {
  const v = m[key];
  if (typeof v !== "string") throw typeError(where, key, "a date text", v);
  const d = parseIsoDate(v);
  if (!d) throw new TypeError(`${where}: "${key}" is not a readable date: ${JSON.stringify(v)}`);
  wallClockText(d);
  return d;
}

function textList(v: unknown[], where: string, key: string): string[] {
  return v.map((e) => {
    if (typeof e !== "string") throw typeError(where, key, "an array of text", v);
    return e;
  });
}

export class Member {
  id: string;
  name: string;
  userId?: string;

  constructor(f: { id: string; name: string; userId?: string }) {
    this.id = f.id;
    this.name = f.name;
    if (f.userId !== undefined) this.userId = f.userId;
  }

  toJson(): JsonMap {
    const j: JsonMap = { id: this.id, name: this.name };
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

  constructor(f: ExpenseFields) {
    this.id = f.id;
    this.title = f.title;
    this.amountCents = f.amountCents;
    this.date = f.date;
    wallClockText(f.date);
    this.paidBy = f.paidBy;
    this.splitAmong = f.splitAmong;
    this.isTransfer = f.isTransfer ?? false;
    if (f.sourceTxnId !== undefined) this.sourceTxnId = f.sourceTxnId;
    if (f.category !== undefined) this.category = f.category;
    if (f.origCurrency !== undefined) this.origCurrency = f.origCurrency;
    if (f.origAmountCents !== undefined) this.origAmountCents = f.origAmountCents;
  }

  /** A copy with some fields replaced; `undefined` in `changes` clears an optional field. */
  copyWith(changes: Partial<ExpenseFields>): Expense {
    return new Expense({ ...this, splitAmong: [...this.splitAmong], ...changes });
  }

  toJson(): JsonMap {
    return {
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
  }

  static fromJson(json: unknown): Expense {
    const w = "Expense";
    const m = asMap(json, w);
    return new Expense({
      id: reqText(m, "id", w),
      title: reqText(m, "title", w),
      category: optText(m, "category", w),
      origCurrency: optText(m, "origCurrency", w),
      origAmountCents: optInt(m, "origAmountCents", w),
      amountCents: reqInt(m, "amountCents", w),
      date: reqDate(m, "date", w),
      paidBy: reqText(m, "paidBy", w),
      splitAmong: textList(reqArray(m, "splitAmong", w), w, "splitAmong"),
      isTransfer: optBool(m, "isTransfer", w) ?? false,
      sourceTxnId: optText(m, "sourceTxnId", w),
    });
  }
}

export class GroupSync {
  remoteId?: string;
  inviteCode?: string;
  cursor?: string;
  metaHash?: number;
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
    if (f.sent !== undefined && f.sent.size > 0) this.sent = f.sent;
    if (f.localOnly !== undefined) this.localOnly = f.localOnly;
  }

  toJson(): JsonMap {
    const j: JsonMap = {
      remoteId: this.remoteId ?? null,
      inviteCode: this.inviteCode ?? null,
      cursor: this.cursor ?? null,
      metaHash: this.metaHash ?? null,
      hashes: Object.fromEntries(this.hashes),
    };
    // Written only when set, so a file without them reads and writes as before.
    if (this.base !== undefined) j.base = this.base;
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
        if (typeof v !== "number" || !Number.isSafeInteger(v))
          throw typeError(w, `hashes.${k}`, "a whole number", v);
        hashes.set(k, v);
      }
    }
    const sent = new Map<string, number | null>();
    if (m.sent !== undefined && m.sent !== null) {
      for (const [k, v] of Object.entries(asMap(m.sent, `${w} "sent"`))) {
        if (v !== null && (typeof v !== "number" || !Number.isSafeInteger(v)))
          throw typeError(w, `sent.${k}`, "a whole number or null", v);
        sent.set(k, v);
      }
    }
    let base: JsonMap | undefined;
    if (m.base !== undefined && m.base !== null) {
      base = asMap(m.base, `${w} "base"`);
      if (!Array.isArray(base.members)) throw typeError(w, "base.members", "an array", base.members);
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

export class Group {
  id: string;
  name: string;
  currency: string;
  meId: string;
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
    this.currency = f.currency ?? "AED";
    this.meId = f.meId;
    this.members = f.members ?? [];
    this.expenses = f.expenses ?? [];
    if (f.sync !== undefined) this.sync = f.sync;
  }

  member(id: string): Member | undefined {
    return this.members.find((m) => m.id === id);
  }

  nameOf(id: string): string {
    return this.member(id)?.name ?? "Removed member";
  }

  /** Shared means a second person is linked; the user alone on the server is not sharing. */
  get isShared(): boolean {
    let linked = 0;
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
    if (this.sync) j.sync = this.sync.toJson();
    return j;
  }

  static fromJson(json: unknown): Group {
    const w = "Group";
    const m = asMap(json, w);
    const sync = m.sync;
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
  for (const [k, v] of Object.entries(m)) out.set(k, asDouble(v, "rates", k));
  return out;
}
