// A group's meta change as a phone sends it to the server: what changed since the meta the
// server last had (name, currency, members added, renamed, removed, the phone's own member
// linked to its account), never the whole list. The server merges it into the record as it is
// then, so changes that others made meanwhile are kept (server/pb_hooks/lib/memberMerge.js).
import type { JsonMap } from "../core/json";
import { Member, type Group } from "../core/records";

export interface MetaChange {
  name?: string;
  currency?: string;
  add: { id: string; name: string }[];
  rename: { id: string; name: string }[];
  remove: string[];
  /** The phone's own member, to be linked to the caller's account. */
  link?: string;
}

const isObject = (v: unknown): v is JsonMap => v !== null && typeof v === "object" && !Array.isArray(v);

/** The members of a meta body (or of a server record), read by the member JSON form. */
export function membersOf(meta: JsonMap): Member[] | undefined {
  if (!Array.isArray(meta.members)) return undefined;
  const out: Member[] = [];
  for (const m of meta.members) {
    try {
      out.push(Member.fromJson(m));
    } catch {
      // A malformed entry is passed over, as if it were not there.
    }
  }
  return out;
}

/**
 * What `ours` changed from `base`. Without a base (data kept by an older version of the app)
 * the server's record stands in for it, and nothing counts as removed: a member missing here
 * may as well have been added by someone else.
 */
export function diffMeta(
  base: JsonMap | undefined,
  ours: JsonMap,
  userId: string,
  record?: JsonMap,
): MetaChange {
  const from = base ?? record ?? {};
  const change: MetaChange = { add: [], rename: [], remove: [] };
  if (typeof ours.name === "string" && ours.name !== from.name) change.name = ours.name;
  if (typeof ours.currency === "string" && ours.currency !== "" && ours.currency !== from.currency)
    change.currency = ours.currency;
  const before = new Map((membersOf(from) ?? []).map((m) => [m.id, m]));
  const now = membersOf(ours) ?? [];
  for (const m of now) {
    const b = before.get(m.id);
    if (!b) change.add.push({ id: m.id, name: m.name });
    else if (b.name !== m.name) change.rename.push({ id: m.id, name: m.name });
    if (m.userId === userId && b?.userId !== userId) change.link = m.id;
  }
  if (base !== undefined) {
    const kept = new Set(now.map((m) => m.id));
    for (const id of before.keys()) if (!kept.has(id)) change.remove.push(id);
  }
  return change;
}

export function isEmptyChange(c: MetaChange): boolean {
  return (
    c.name === undefined &&
    c.currency === undefined &&
    c.link === undefined &&
    c.add.length + c.rename.length + c.remove.length === 0
  );
}

/** Applies a change to the group here, as the server would (used for changes made during a wait). */
export function applyChange(group: Group, change: MetaChange, userId: string): void {
  if (change.name !== undefined) group.name = change.name;
  if (change.currency !== undefined) group.currency = change.currency;
  const drop = new Set(change.remove);
  group.members = group.members.filter((m) => !drop.has(m.id));
  for (const r of change.rename) {
    const m = group.member(r.id);
    if (m) m.name = r.name;
  }
  for (const a of change.add) if (!group.member(a.id)) group.members.push(new Member(a));
  if (change.link !== undefined) {
    const m = group.member(change.link);
    if (m && m.userId === undefined && !group.members.some((x) => x.userId === userId)) m.userId = userId;
  }
}

/** The request body of the meta route. */
export function changeBody(groupId: string, change: MetaChange): JsonMap {
  const body: JsonMap = { groupId };
  if (change.name !== undefined) body.name = change.name;
  if (change.currency !== undefined) body.currency = change.currency;
  if (change.add.length) body.add = change.add;
  if (change.rename.length) body.rename = change.rename;
  if (change.remove.length) body.remove = change.remove;
  if (change.link !== undefined) body.link = change.link;
  return body;
}

/** Members that the group's expenses still name but that the list no longer holds. */
export function usedMembersMissing(group: Group, previous: readonly Member[]): Member[] {
  const used = new Set<string>();
  for (const e of group.expenses) {
    used.add(e.paidBy);
    for (const id of e.splitAmong) used.add(id);
  }
  return previous.filter((m) => used.has(m.id) && !group.member(m.id));
}

export { isObject };
