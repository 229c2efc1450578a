// How local records map onto the sync server's records, and the change hashes that
// tell a sync pass what changed since the last one. Pure computation, no requests.
import type { JsonMap } from "../core/json";
import type { Expense, Group } from "../core/records";
import { randomBytes } from "../platform/random";

/** Server identifier of a local one: 15 characters of [a-z0-9]. */
export function pbId(id: string): string {
  const kept = id.toLowerCase().replace(/[^a-z0-9]/g, "");
  return (kept.length < 15 ? kept + "xxxxxxxxxxxxxxx" : kept).slice(0, 15);
}

const SHORT_ESCAPES: Record<number, string> = {
  8: "\\b",
  9: "\\t",
  10: "\\n",
  12: "\\f",
  13: "\\r",
  34: '\\"',
  92: "\\\\",
};

function writeString(s: string): string {
  let out = '"';
  let from = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 32 && c !== 34 && c !== 92) continue;
    out += s.slice(from, i) + (SHORT_ESCAPES[c] ?? `\\u${c.toString(16).padStart(4, "0")}`);
    from = i + 1;
  }
  return out + s.slice(from) + '"';
}

/**
 * Compact JSON in insertion order, escaping only what JSON requires, so that the text
 * (and thus the hash) is the same on every device whatever its JSON library does.
 */
export function canonicalJson(value: unknown): string {
  if (value === null || value === undefined) return "null";
  switch (typeof value) {
    case "boolean":
      return value ? "true" : "false";
    case "number":
      if (!Number.isFinite(value)) throw new TypeError(`Cannot hash the number ${value}`);
      return String(value);
    case "string":
      return writeString(value);
    case "object":
      if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
      return `{${Object.entries(value as JsonMap)
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => `${writeString(k)}:${canonicalJson(v)}`)
        .join(",")}}`;
    default:
      throw new TypeError(`Cannot hash a ${typeof value}`);
  }
}

const utf8 = new TextEncoder();
const TWO_26 = 67_108_864;
const TWO_27 = 134_217_728;

/**
 * FNV-1a over the UTF-8 of the canonical JSON, cut to 53 bits so it stays exact in JSON.
 * The 53-bit state is kept as two exact halves (high 27 and low 26 bits) so that the
 * multiply by the prime 2^40 + 435 needs no BigInt: a pass hashes every expense.
 */
export function stableHash(object: JsonMap): number {
  // 5239054864098085, the 64-bit offset basis cut to 53 bits.
  let hi = 78_068_001;
  let lo = 2_237_221;
  for (const b of utf8.encode(canonicalJson(object))) {
    lo ^= b;
    const low = lo * 435;
    const carry = Math.floor(low / TWO_26);
    // h * 2^40 keeps only h's low 13 bits, landing at bit 40 = bit 14 of the high half.
    hi = ((lo % 8192) * 16_384 + hi * 435 + carry) % TWO_27;
    lo = low % TWO_26;
  }
  return hi * TWO_26 + lo;
}

/** The group's name, currency and members: the whole body of every group update. */
export function _metaBody(group: Group): JsonMap {
  return { name: group.name, currency: group.currency, members: group.members.map((m) => m.toJson()) };
}

export function metaHash(group: Group): number {
  return stableHash(_metaBody(group));
}

// A stored expense is replaced, never changed in place, so its hash is worked out once: a
// pass then costs what changed rather than what exists.
const _expenseHashes = new WeakMap<Expense, number>();

export function expenseHash(expense: Expense): number {
  let h = _expenseHashes.get(expense);
  if (h === undefined) {
    h = stableHash(expense.toJson());
    _expenseHashes.set(expense, h);
  }
  return h;
}

/** The body that creates a group record owned by `userId` alone. */
export function groupCreateBody(group: Group, userId: string, inviteCode: string): JsonMap {
  return { id: pbId(group.id), ..._metaBody(group), owner: userId, users: [userId], invite_code: inviteCode };
}

/** The expense record body of a live expense. */
export function expenseBody(expense: Expense, groupRemoteId: string): JsonMap {
  return { id: pbId(expense.id), grp: groupRemoteId, data: expense.toJson(), deleted: false };
}

/** The marker that tells other devices an expense was deleted. */
export function deletionBody(expenseId: string, groupRemoteId: string): JsonMap {
  return { id: pbId(expenseId), grp: groupRemoteId, data: { id: expenseId }, deleted: true };
}

const isObject = (v: unknown): v is JsonMap => v !== null && typeof v === "object" && !Array.isArray(v);

/** The local expense id of an expense record: "data"."id" when there is one, else the record id. */
export function expenseIdOf(record: JsonMap): string {
  const data = record.data;
  if (isObject(data) && typeof data.id === "string") return data.id;
  return textOf(record, "id", "");
}

export function isDeleted(record: JsonMap): boolean {
  return record.deleted === true;
}

/** A text field of a server record: null reads as "", absence as the given default. */
export function textOf(record: JsonMap, key: string, absent: string): string;
export function textOf(record: JsonMap, key: string, absent?: undefined): string | undefined;
export function textOf(record: JsonMap, key: string, absent?: string): string | undefined {
  if (!(key in record)) return absent;
  const v = record[key];
  if (v === null) return "";
  return typeof v === "string" ? v : String(v);
}

export const INVITE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** Six characters without look-alikes; 256 is a multiple of 32, so a byte's low five bits are uniform. */
export function newInviteCode(rng: (n: number) => Uint8Array = randomBytes): string {
  let code = "";
  for (const b of rng(6)) code += INVITE_ALPHABET[b & 31];
  return code;
}
