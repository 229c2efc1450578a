// One sync pass: pending leaves, the account's groups, then per group its meta, the
// pull of changed expense records and the push of changed expenses.
import type PocketBase from "pocketbase";
import { ClientResponseError } from "pocketbase";
import type { JsonMap } from "../core/json";
import { Expense, Group, GroupSync, Member } from "../core/records";
import type { AppStore } from "../core/store";
import { applyChange, changeBody, diffMeta, isEmptyChange, usedMembersMissing } from "./meta";
import {
  _metaBody,
  canonicalJson,
  deletionBody,
  expenseBody,
  expenseHash,
  expenseIdOf,
  groupCreateBody,
  isDeleted,
  metaHash,
  pbId,
  stableHash,
  textOf,
} from "./records";

/** Which record, in which state: a live event that matches one this phone wrote is its own. */
export function echoKey(collection: string, record: JsonMap): string {
  const fields = collection === "groups" ? ["name", "currency", "members"] : ["data", "deleted"];
  const picked: JsonMap = {};
  for (const f of fields) picked[f] = sorted(record[f] ?? (f === "deleted" ? false : null));
  return `${collection}/${textOf(record, "id", "")}/${stableHash(picked)}`;
}

/** The value with its object keys in order: the server does not keep the order they were sent in. */
function sorted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sorted);
  if (!isObject(value)) return value;
  const out: JsonMap = {};
  for (const k of Object.keys(value).sort()) out[k] = sorted(value[k]);
  return out;
}

/** What a pass needs of the sync service. */
export interface PassHost {
  readonly pb: PocketBase;
  readonly store: AppStore;
  /** The signed-in user record, or none. */
  readonly user: JsonMap | null;
  newInviteCode(): string;
  /** Tells of a record this phone is writing, so that its own live event starts no pass. */
  expectEcho?(collection: string, record: JsonMap): void;
  /** Groups per page of the group list; GROUP_PAGE unless a test pages sooner. */
  readonly groupPage?: number;
  /** Tells of a write whose result only its reply shows; the returned call gives that result. */
  writing?(collection: string, id: string): (written?: JsonMap) => void;
}

export const GROUP_PAGE = 200;
export const EXPENSE_PAGE = 500;
export const BATCH_SIZE = 200;
const MAX_CODE_REDRAWS = 3;
/** The longest stretch of a pass's own work between two yields to the screens. */
const SLICE_MS = 12;

export const NO_ACCOUNT_ID = "The signed-in account has no id; sign in again.";
/** Why a group stopped syncing: shown on its screen. */
export const NOT_A_MEMBER =
  "The signed-in account is not a member of this group on the server, so its changes stay on this phone.";

const isObject = (v: unknown): v is JsonMap => v !== null && typeof v === "object" && !Array.isArray(v);

/**
 * The caller's groups, in id order. Each further page starts after the last id seen rather
 * than at an offset: a group left (or joined) between pages would otherwise shift the pages,
 * and a group skipped that way would read as "no longer listed".
 */
async function listGroups(pb: PocketBase, perPage: number): Promise<JsonMap[]> {
  const out: JsonMap[] = [];
  let filter: string | undefined;
  for (;;) {
    const page = await pb
      .collection("groups")
      .getList<JsonMap>(1, perPage, { sort: "id", skipTotal: true, ...(filter ? { filter } : {}) });
    out.push(...page.items);
    const last = page.items.at(-1);
    if (page.items.length < perPage || !last) return out;
    filter = pb.filter("id > {:id}", { id: textOf(last, "id", "") });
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

  const listed = await listGroups(pb, host.groupPage ?? GROUP_PAGE);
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
    group.sync.base = _metaBody(group);
    store.groups.push(group);
    changed = true;
  }

  // Groups on the server first: one that must be created (and may be refused, or throttled)
  // never holds back the groups that others share.
  const all = [...store.groups];
  const onServer = (g: Group) => byId.has(g.sync?.remoteId ?? pbId(g.id));
  for (const group of [...all.filter(onServer), ...all.filter((g) => !onServer(g))]) {
    // Deleted on the device while the pass waited: creating it now would bring it back.
    if (!store.groups.includes(group)) continue;
    if (await _syncGroup(host, group, byId, userId)) changed = true;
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

/** The user's own member gets the account, unless the account already holds a member. */
function linkOwnMember(group: Group, userId: string): void {
  const me = group.member(group.meId);
  if (me && me.userId === undefined && !group.members.some((m) => m.userId === userId)) me.userId = userId;
}

/** Whether the phone knows what the server last had: else it cannot tell its own changes. */
function hasBase(sync: GroupSync): boolean {
  return sync.base !== undefined || sync.metaHash !== undefined || sync.hashes.size > 0;
}

/**
 * The group stops syncing, once and visibly: the account cannot see its record (left on
 * another phone, another account signed in here, or the record removed). Everything it holds
 * stays, and so does what the phone last knew of the server, so that joining it again sends
 * only what changed here meanwhile.
 */
function makeLocalOnly(group: Group, sync: GroupSync): void {
  sync.localOnly = NOT_A_MEMBER;
  delete sync.inviteCode;
}

export async function _syncGroup(
  host: PassHost,
  group: Group,
  byId: ReadonlyMap<string, JsonMap>,
  userId: string,
): Promise<boolean> {
  const before = group.sync ? fingerprint(group.sync) : "";
  const sync = (group.sync ??= new GroupSync());
  const metaBefore = metaHash(group);
  let changed = false;
  // Never linked, or linked by an older version of the app and unlinked at its sign-out: the
  // group's derived id finds its record.
  let fresh = false;
  if (sync.remoteId === undefined) {
    const match = byId.get(pbId(group.id));
    if (match) {
      sync.remoteId = textOf(match, "id", "");
      sync.inviteCode = textOf(match, "invite_code", "");
      // With nothing known of the server the phone cannot tell its changes from a stale copy:
      // the server's copy wins for whatever both hold.
      fresh = !hasBase(sync);
    }
  }
  const record = sync.remoteId === undefined ? undefined : byId.get(sync.remoteId);
  // Whether the group or its sync state changed, for the caller to save.
  const settled = () => changed || metaHash(group) !== metaBefore || fingerprint(sync) !== before;
  if (sync.localOnly !== undefined) {
    if (!record) return settled();
    delete sync.localOnly;
  }
  if (sync.remoteId !== undefined && !record) {
    makeLocalOnly(group, sync);
    return settled();
  }

  // ---- meta
  if (!record) {
    if (!(await createRecord(host, group, sync, userId))) return settled();
  } else {
    const meId = group.meId;
    await syncMeta(host, group, sync, record, userId, fresh);
    if (group.meId !== meId) changed = true;
  }
  const remoteId = sync.remoteId!;

  // ---- pull
  const records = await pullRecords(host.pb, remoteId, sync.cursor);
  const place = new Placement(group);
  const slice = new Slicer();
  for (const rec of records) {
    await slice.pause();
    const id = expenseIdOf(rec);
    const at = place.indexOf(id);
    const local = at >= 0 ? group.expenses[at] : undefined;
    const incoming = isDeleted(rec) ? undefined : readExpense(rec.data, local);
    if (settleLostPush(sync, id, rec, incoming)) changed = true;
    const stored = sync.hashes.get(id);
    const untouchedHere =
      fresh || (local ? stored !== undefined && expenseHash(local) === stored : stored === undefined);
    if (untouchedHere) {
      if (isDeleted(rec)) {
        if (local) {
          _removeLocal(host.store, group, local);
          changed = true;
        }
        if (sync.hashes.delete(id)) changed = true;
      } else if (incoming) {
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
    const updated = textOf(rec, "updated", "");
    if (sync.cursor === undefined || updated > sync.cursor) sync.cursor = updated;
  }

  // ---- push
  const queue: { id: string; body: () => JsonMap; hash: number | null }[] = [];
  const present = new Set<string>();
  for (const e of group.expenses) {
    await slice.pause();
    present.add(e.id);
    const hash = expenseHash(e);
    const stored = sync.hashes.get(e.id);
    if (stored !== hash)
      queue.push({ id: e.id, body: () => withBase(expenseBody(e, remoteId), stored), hash });
  }
  for (const [id, stored] of sync.hashes) {
    if (!present.has(id))
      queue.push({ id, body: () => withBase(deletionBody(id, remoteId), stored), hash: null });
  }
  if (queue.length > 0) changed = true;
  for (let i = 0; i < queue.length; i += BATCH_SIZE) {
    const chunk = queue.slice(i, i + BATCH_SIZE);
    // Remembered until the reply comes: a reply lost after the server took the batch must not
    // make this phone send the same change again over one made on top of it.
    const sent = (sync.sent ??= new Map());
    const bodies = chunk.map((q) => q.body());
    chunk.forEach((q, k) => {
      sent.set(q.id, q.hash);
      host.expectEcho?.("expenses", bodies[k]!);
    });
    try {
      await host.pb.send("/api/batch", {
        method: "POST",
        body: {
          requests: bodies.map((body) => ({
            method: "PUT",
            url: "/api/collections/expenses/records",
            headers: {},
            body,
          })),
        },
      });
    } catch (e) {
      // A refusal means that nothing of the batch was written.
      if (e instanceof ClientResponseError && e.status > 0) for (const q of chunk) sent.delete(q.id);
      if (sent.size === 0) delete sync.sent;
      throw e;
    }
    for (const q of chunk) {
      if (q.hash === null) sync.hashes.delete(q.id);
      else sync.hashes.set(q.id, q.hash);
      sent.delete(q.id);
    }
    if (sent.size === 0) delete sync.sent;
  }
  return settled();
}

/** An expense record body with the hash of the version it was made over, when there was one. */
function withBase(body: JsonMap, stored: number | undefined): JsonMap {
  return stored === undefined ? body : { ...body, base: stored };
}

/**
 * A push whose reply never came: the server's record shows whether it landed. It did when the
 * record is what was sent, or when its writer, or any writer since, made it over what was sent
 * (its "base", or one of its "bases"); then the phone's copy counts as synced, so a newer
 * record (or deletion) is taken instead of being overwritten.
 */
function settleLostPush(sync: GroupSync, id: string, rec: JsonMap, incoming: Expense | undefined): boolean {
  const sent = sync.sent?.get(id);
  if (sent === undefined) return false;
  const landed =
    sent === null
      ? isDeleted(rec)
      : (incoming !== undefined && expenseHash(incoming) === sent) ||
        rec.base === sent ||
        wroteOver(rec, sent);
  if (landed) {
    if (sent === null) sync.hashes.delete(id);
    else sync.hashes.set(id, sent);
  }
  sync.sent!.delete(id);
  if (sync.sent!.size === 0) delete sync.sent;
  return true;
}

/** Whether some write made the record over the version of that hash, not only its last write. */
function wroteOver(rec: JsonMap, hash: number): boolean {
  return Array.isArray(rec.bases) && rec.bases.includes(hash);
}

/**
 * What of a group's sync state a pass may change without saying so elsewhere; changes of the
 * hashes' values are reported where they are made, so the map is not written out each time.
 */
function fingerprint(sync: GroupSync): string {
  return JSON.stringify([
    sync.remoteId,
    sync.inviteCode,
    sync.cursor,
    sync.metaHash,
    sync.localOnly,
    sync.sent?.size,
    sync.hashes.size,
    sync.base,
  ]);
}

/** Creates the group's record; false when the group turned local-only instead. */
async function createRecord(host: PassHost, group: Group, sync: GroupSync, userId: string): Promise<boolean> {
  linkOwnMember(group, userId);
  // What is sent is what the server then has, whatever the user changes during the wait; set
  // before the wait, so that a lost reply relinks on it.
  const meta = _metaBody(group);
  sync.base = meta;
  sync.metaHash = stableHash(meta);
  let reply: JsonMap;
  for (let redraws = 0; ; redraws++) {
    try {
      const body = { ...groupCreateBody(group, userId, host.newInviteCode()), ...meta };
      host.expectEcho?.("groups", body);
      reply = await host.pb.collection("groups").create<JsonMap>(body);
      break;
    } catch (e) {
      if (serverIdTaken(e)) {
        // A record this account cannot see holds the group's id: the account left that group
        // (on another phone, say) or it is another account's.
        makeLocalOnly(group, sync);
        return false;
      }
      if (inviteCodeTaken(e) && redraws < MAX_CODE_REDRAWS) continue;
      throw e;
    }
  }
  sync.remoteId = textOf(reply, "id", "");
  sync.inviteCode = textOf(reply, "invite_code", "");
  sync.hashes.clear();
  delete sync.cursor;
  // Deleted while its record was being made: leave it, as deleting a linked group does.
  if (!host.store.groups.includes(group)) {
    host.store.pendingLeaves.push(sync.remoteId);
    return false;
  }
  return true;
}

async function syncMeta(
  host: PassHost,
  group: Group,
  sync: GroupSync,
  record: JsonMap,
  userId: string,
  fresh: boolean,
): Promise<void> {
  if (fresh || sync.metaHash === metaHash(group)) {
    // Nothing changed here (or nothing can be told): the server's meta is taken.
    const before = group.members;
    _applyRemoteMeta(group, record, userId);
    sync.base = _metaBody(group);
    sync.metaHash = metaHash(group);
    keepUsedMembers(group, { members: before.map((m) => m.toJson()) });
  }
  linkOwnMember(group, userId);
  if (sync.metaHash === metaHash(group)) return;
  const reply = await sendMeta(host, group, sync, record, userId);
  // A member that the merge dropped while an expense here still names it goes back at once,
  // not a pass later, so that every other phone has it after its next pass.
  if (reply.kept) await sendMeta(host, group, sync, reply.record, userId);
}

/**
 * Sends what changed here since the base; the server's merge becomes the new base. Returns
 * the server's record and whether members were kept over it.
 */
async function sendMeta(
  host: PassHost,
  group: Group,
  sync: GroupSync,
  record: JsonMap,
  userId: string,
): Promise<{ record: JsonMap; kept: boolean }> {
  const sent = _metaBody(group);
  const change = diffMeta(sync.base, sent, userId, record);
  let reply: JsonMap = record;
  if (!isEmptyChange(change)) {
    const id = textOf(record, "id", "");
    const done = host.writing?.("groups", id);
    let answer: unknown;
    try {
      answer = await host.pb.send("/api/tallivo/meta", { method: "POST", body: changeBody(id, change) });
    } finally {
      done?.(isObject(answer) ? answer : undefined);
    }
    if (!isObject(answer)) throw new Error("The server's reply to a group change is not readable.");
    reply = answer;
  }
  // What the user changed during the wait is laid over the server's merge and sent next time.
  const now = _metaBody(group);
  const during = canonicalJson(now) === canonicalJson(sent) ? undefined : diffMeta(sent, now, userId);
  const before = group.members;
  _applyRemoteMeta(group, reply, userId);
  sync.base = _metaBody(group);
  sync.metaHash = metaHash(group);
  if (during) applyChange(group, during, userId);
  const kept = keepUsedMembers(group, { members: before.map((m) => m.toJson()) });
  return { record: reply, kept };
}

/**
 * A member that another phone removed while an expense here still names it stays, and goes
 * back to the server with the next change: an expense never loses its payer or its people.
 */
function keepUsedMembers(group: Group, previous: JsonMap): boolean {
  const members = Array.isArray(previous.members) ? previous.members : [];
  const list: Member[] = [];
  for (const m of members) {
    try {
      list.push(Member.fromJson(m));
    } catch {
      // not a member
    }
  }
  const missing = usedMembersMissing(group, list);
  for (const m of missing) group.members.push(new Member({ id: m.id, name: m.name }));
  return missing.length > 0;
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
 * one bad record cannot stop every later pass of every device in the group. Without a
 * "sourceTxnId" it keeps the one the phone's copy has.
 */
function readExpense(data: unknown, local: Expense | undefined): Expense | undefined {
  if (!isObject(data)) return undefined;
  let e: Expense;
  try {
    e = Expense.fromJson(data);
  } catch {
    return undefined;
  }
  if (e.sourceTxnId === undefined && local?.sourceTxnId !== undefined) e.sourceTxnId = local.sourceTxnId;
  return e;
}

export function _applyRemoteMeta(group: Group, record: JsonMap, userId: string): void {
  if ("name" in record) group.name = textOf(record, "name", "");
  const currency = record.currency;
  if (typeof currency === "string" && currency !== "") group.currency = currency;
  if (Array.isArray(record.members)) {
    const members: Member[] = [];
    for (const m of record.members) {
      try {
        members.push(Member.fromJson(m));
      } catch {
        // A malformed entry is passed over rather than stopping every pass.
      }
    }
    group.members = members;
  }
  const mine = group.members.find((m) => m.userId === userId);
  if (mine) group.meId = mine.id;
  else if (!group.member(group.meId)) {
    // Never another person's member: only one that no account holds.
    const free = group.members.find((m) => m.userId === undefined);
    if (free) group.meId = free.id;
  }
  if (group.sync) group.sync.inviteCode = textOf(record, "invite_code", "");
}

/**
 * Removes an expense that was deleted elsewhere. Its bank transaction goes back to review,
 * but only the transaction this phone added to this group for it: message ids are unique per
 * phone only, so another phone's expense may carry the id of an unrelated message here.
 */
export function _removeLocal(store: AppStore, group: Group, expense: Expense): void {
  group.expenses = group.expenses.filter((e) => e !== expense);
  const txnId = expense.sourceTxnId;
  if (txnId === undefined) return;
  if (group.expenses.some((e) => e.sourceTxnId === txnId)) return;
  for (const t of store.txns) {
    if (t.id === txnId && t.status === "added" && t.groupId === group.id) {
      t.status = "pending";
      delete t.groupId;
    }
  }
}
