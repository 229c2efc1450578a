// One sync pass: pending leaves, the account's groups, then per group its meta, the
// pull of changed expense records and the push of changed expenses.
import type PocketBase from "pocketbase";
import { ClientResponseError } from "pocketbase";
import type { JsonMap } from "../core/json";
import { Expense, Group, GroupSync, Member } from "../core/records";
import type { AppStore } from "../core/store";
import {
  _metaBody,
  deletionBody,
  expenseBody,
  expenseHash,
  expenseIdOf,
  groupCreateBody,
  isDeleted,
  metaHash,
  pbId,
  textOf,
} from "./records";

/** What a pass needs of the sync service. */
export interface PassHost {
  readonly pb: PocketBase;
  readonly store: AppStore;
  /** The signed-in user record, or none. */
  readonly user: JsonMap | null;
  newInviteCode(): string;
}

export const GROUP_PAGE = 200;
export const EXPENSE_PAGE = 500;
export const BATCH_SIZE = 200;
const MAX_CODE_REDRAWS = 3;
/** The longest stretch of a pass's own work between two yields to the screens. */
const SLICE_MS = 12;

export const NO_ACCOUNT_ID = "The signed-in account has no id; sign in again.";

const isObject = (v: unknown): v is JsonMap => v !== null && typeof v === "object" && !Array.isArray(v);

async function listAll(
  host: PassHost,
  collection: string,
  perPage: number,
  opts: JsonMap = {},
): Promise<JsonMap[]> {
  const out: JsonMap[] = [];
  for (let page = 1; ; page++) {
    const list = await host.pb
      .collection(collection)
      .getList<JsonMap>(page, perPage, { ...opts, skipTotal: true });
    out.push(...list.items);
    if (list.items.length < perPage) return out;
  }
}

/**
 * One pass. Yields whether it changed anything the store file holds, so that a pass that
 * found nothing new writes nothing.
 */
export async function _syncAll(host: PassHost): Promise<boolean> {
  const { store, pb } = host;
  let changed = false;
  if (!host.user) throw new Error("Not signed in.");
  const userId = typeof host.user.id === "string" ? host.user.id : "";
  if (userId === "") throw new Error(NO_ACCOUNT_ID);

  for (const groupId of [...store.pendingLeaves]) {
    await pb.send("/api/tallivo/leave", { method: "POST", body: { groupId } });
    const at = store.pendingLeaves.indexOf(groupId);
    if (at >= 0) store.pendingLeaves.splice(at, 1);
    changed = true;
  }

  const listed = await listAll(host, "groups", GROUP_PAGE);
  const byId = new Map<string, JsonMap>();
  for (const r of listed) byId.set(textOf(r, "id", ""), r);

  for (const record of listed) {
    const id = textOf(record, "id", "");
    if (store.groups.some((g) => g.sync?.remoteId === id || pbId(g.id) === id)) continue;
    const group = new Group({
      id,
      name: textOf(record, "name", ""),
      currency: textOf(record, "currency", "") || "AED",
      meId: "",
    });
    group.sync = new GroupSync({ remoteId: id });
    _applyRemoteMeta(group, record, userId);
    group.sync.metaHash = metaHash(group);
    store.groups.push(group);
    changed = true;
  }

  for (const group of [...store.groups]) {
    // Deleted on the device while the pass waited: creating it now would bring it back.
    if (!store.groups.includes(group)) continue;
    const remoteId = group.sync?.remoteId;
    if (group.sync && remoteId !== undefined && !byId.has(remoteId)) {
      delete group.sync;
      changed = true;
    }
    if (!group.sync || group.sync.remoteId === undefined) {
      const match = byId.get(pbId(group.id));
      if (match || group.sync) changed = true;
      group.sync = new GroupSync(
        match ? { remoteId: textOf(match, "id", ""), inviteCode: textOf(match, "invite_code", "") } : {},
      );
    }
    const sync = group.sync;
    const record = sync.remoteId === undefined ? undefined : byId.get(sync.remoteId);
    if (await _syncGroup(host, group, record, userId)) changed = true;
  }
  return changed;
}

function inviteCodeTaken(e: unknown): boolean {
  return (
    e instanceof ClientResponseError &&
    e.status === 400 &&
    JSON.stringify(e.response ?? {}).includes("invite_code")
  );
}

function serverIdTaken(e: unknown): boolean {
  if (!(e instanceof ClientResponseError) || e.status !== 400) return false;
  const data: unknown = e.response?.data;
  return isObject(data) && isObject(data.id);
}

function linkOwnMember(group: Group, userId: string): void {
  const me = group.member(group.meId);
  if (me && me.userId === undefined) me.userId = userId;
}

export async function _syncGroup(
  host: PassHost,
  group: Group,
  record: JsonMap | undefined,
  userId: string,
): Promise<boolean> {
  const { pb } = host;
  const sync = (group.sync ??= new GroupSync());
  let changed = false;

  // ---- meta
  if (!record) {
    linkOwnMember(group, userId);
    let reply: JsonMap;
    for (let redraws = 0; ; redraws++) {
      try {
        reply = await pb
          .collection("groups")
          .create<JsonMap>(groupCreateBody(group, userId, host.newInviteCode()));
        break;
      } catch (e) {
        if (serverIdTaken(e)) {
          // A record this account cannot see holds the group's id: the account left that group
          // (on another phone, say) or it is another account's. The group stays on the phone,
          // unlinked, with all it holds; later passes try again, and joining it again relinks it.
          delete group.sync;
          return false;
        }
        if (inviteCodeTaken(e) && redraws < MAX_CODE_REDRAWS) continue;
        throw e;
      }
    }
    sync.remoteId = textOf(reply, "id", "");
    sync.inviteCode = textOf(reply, "invite_code", "");
    sync.metaHash = metaHash(group);
    sync.hashes.clear();
    delete sync.cursor;
    changed = true;
    // Deleted while its record was being made: leave it, as deleting a linked group does.
    if (!host.store.groups.includes(group)) {
      host.store.pendingLeaves.push(sync.remoteId);
      return true;
    }
  } else {
    const before = sync.metaHash;
    if (before === metaHash(group)) {
      const { meId } = group;
      const code = sync.inviteCode;
      _applyRemoteMeta(group, record, userId);
      if (group.meId !== meId || sync.inviteCode !== code) changed = true;
    } else {
      changed = true;
      // The device's meta wins; members that joined on the server are kept.
      if (Array.isArray(record.members)) {
        for (const entry of record.members) {
          const theirs = Member.fromJson(entry);
          const ours = group.member(theirs.id);
          if (!ours) group.members.push(theirs);
          else if (ours.userId === undefined && theirs.userId !== undefined) ours.userId = theirs.userId;
        }
      }
      linkOwnMember(group, userId);
      await pb.collection("groups").update(textOf(record, "id", ""), _metaBody(group));
      sync.inviteCode = textOf(record, "invite_code", "");
    }
    const after = metaHash(group);
    if (after !== before) changed = true;
    sync.metaHash = after;
  }

  const remoteId = sync.remoteId!;

  // ---- pull
  const records = await pullRecords(pb, remoteId, sync.cursor);
  const place = new Placement(group);
  const slice = new Slicer();
  for (const rec of records) {
    await slice.pause();
    const id = expenseIdOf(rec);
    const at = place.indexOf(id);
    const local = at >= 0 ? group.expenses[at] : undefined;
    const stored = sync.hashes.get(id);
    const untouchedHere = local
      ? stored !== undefined && expenseHash(local) === stored
      : stored === undefined;
    if (untouchedHere) {
      if (isDeleted(rec)) {
        if (local) {
          _removeLocal(host.store, group, local);
          changed = true;
        }
        if (sync.hashes.delete(id)) changed = true;
      } else {
        const incoming = readExpense(rec.data);
        if (incoming) {
          if (incoming.sourceTxnId === undefined && local?.sourceTxnId !== undefined)
            incoming.sourceTxnId = local.sourceTxnId;
          const hash = expenseHash(incoming);
          // A record fetched again (the pull starts at the cursor) is the same as ours.
          if (!local || hash !== stored) {
            if (local) group.expenses[at] = incoming;
            else place.append(incoming);
            sync.hashes.set(id, hash);
            changed = true;
          }
        }
      }
    }
    const updated = textOf(rec, "updated", "");
    if (sync.cursor === undefined || updated > sync.cursor) {
      sync.cursor = updated;
      changed = true;
    }
  }

  // ---- push
  const queue: { id: string; body: () => JsonMap; hash: number | undefined }[] = [];
  const present = new Set<string>();
  for (const e of group.expenses) {
    await slice.pause();
    present.add(e.id);
    const hash = expenseHash(e);
    if (sync.hashes.get(e.id) !== hash) queue.push({ id: e.id, body: () => expenseBody(e, remoteId), hash });
  }
  for (const id of sync.hashes.keys()) {
    if (!present.has(id)) queue.push({ id, body: () => deletionBody(id, remoteId), hash: undefined });
  }
  if (queue.length > 0) changed = true;
  for (let i = 0; i < queue.length; i += BATCH_SIZE) {
    const chunk = queue.slice(i, i + BATCH_SIZE);
    await pb.send("/api/batch", {
      method: "POST",
      body: {
        requests: chunk.map((q) => ({
          method: "PUT",
          url: "/api/collections/expenses/records",
          headers: {},
          body: q.body(),
        })),
      },
    });
    for (const q of chunk) {
      if (q.hash === undefined) sync.hashes.delete(q.id);
      else sync.hashes.set(q.id, q.hash);
    }
  }
  return changed;
}

/**
 * Where each pulled record goes: the index of the group's expense with its id, through a map
 * built once per pull rather than a search per record. The user may change the list while
 * the pass waits, so an index is checked before use and the map rebuilt when it is stale.
 * Built from the end, so that the first expense with an id is the one a pull replaces.
 */
class Placement {
  private _byId = new Map<string, number>();
  private _list: Expense[] | undefined;
  private _length = 0;

  constructor(private readonly group: Group) {}

  private _build(): void {
    const list = this.group.expenses;
    this._list = list;
    this._length = list.length;
    this._byId.clear();
    for (let i = list.length - 1; i >= 0; i--) this._byId.set(list[i]!.id, i);
  }

  private _fresh(): void {
    if (this._list !== this.group.expenses || this._length !== this.group.expenses.length) this._build();
  }

  indexOf(id: string): number {
    this._fresh();
    const at = this._byId.get(id);
    if (at === undefined || this.group.expenses[at]?.id === id) return at ?? -1;
    this._build();
    return this._byId.get(id) ?? -1;
  }

  append(e: Expense): void {
    this._fresh();
    this.group.expenses.push(e);
    this._length++;
    if (!this._byId.has(e.id)) this._byId.set(e.id, this._length - 1);
  }
}

/** Hands the thread back to the screens now and then, so a long loop never holds it for long. */
class Slicer {
  private _since = Date.now();

  async pause(): Promise<void> {
    if (Date.now() - this._since < SLICE_MS) return;
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    this._since = Date.now();
  }
}

/**
 * The group's expense records from the cursor on, in (updated, id) order. ">=" and not ">":
 * a record written in the same millisecond as the cursor's record, but after the last pull,
 * would otherwise never be fetched; records fetched again match their stored hash and change
 * nothing. Each further page starts after the last record seen rather than at an offset: a
 * record written during the pull moves to the end of the order, and offsets would then skip
 * the record that slid onto a page already read.
 */
async function pullRecords(pb: PocketBase, grp: string, cursor: string | undefined): Promise<JsonMap[]> {
  const out: JsonMap[] = [];
  let filter =
    cursor === undefined
      ? pb.filter("grp = {:grp}", { grp })
      : pb.filter("grp = {:grp} && updated >= {:cursor}", { grp, cursor });
  for (;;) {
    const page = await pb
      .collection("expenses")
      .getList<JsonMap>(1, EXPENSE_PAGE, { filter, sort: "updated,id", skipTotal: true });
    out.push(...page.items);
    const last = page.items.at(-1);
    if (page.items.length < EXPENSE_PAGE || !last) return out;
    filter = pb.filter("grp = {:grp} && (updated > {:updated} || (updated = {:updated} && id > {:id}))", {
      grp,
      updated: textOf(last, "updated", ""),
      id: textOf(last, "id", ""),
    });
  }
}

/**
 * An expense from a record's "data"; none when it is not an object or not a readable
 * expense. An unreadable record is passed over (the cursor still moves past it) so that
 * one bad record cannot stop every later pass of every device in the group.
 */
function readExpense(data: unknown): Expense | undefined {
  if (!isObject(data)) return undefined;
  try {
    return Expense.fromJson(data);
  } catch {
    return undefined;
  }
}

export function _applyRemoteMeta(group: Group, record: JsonMap, userId: string): void {
  if ("name" in record) group.name = textOf(record, "name", "");
  const currency = record.currency;
  if (typeof currency === "string" && currency !== "") group.currency = currency;
  if (Array.isArray(record.members)) group.members = record.members.map((m) => Member.fromJson(m));
  const mine = group.members.find((m) => m.userId === userId);
  if (mine) group.meId = mine.id;
  else if (group.members.length > 0 && !group.member(group.meId)) group.meId = group.members[0]!.id;
  if (group.sync) group.sync.inviteCode = textOf(record, "invite_code", "");
}

/** Removes an expense that was deleted elsewhere; its bank transaction goes back to review. */
export function _removeLocal(store: AppStore, group: Group, expense: Expense): void {
  group.expenses = group.expenses.filter((e) => e !== expense);
  if (expense.sourceTxnId === undefined) return;
  for (const t of store.txns) {
    if (t.id === expense.sourceTxnId && t.status === "added") {
      t.status = "pending";
      delete t.groupId;
    }
  }
}
