import { STORE_FILE } from "./fileNames";
import { Observable } from "./observable";
import { startOfLocalDay } from "./dates";
import {
  asMap,
  decodeJson,
  encodeDouble,
  optArray,
  optBool,
  optEpochMs,
  optInt,
  optText,
  typeError,
  type JsonMap,
} from "./json";
import { BankTxn, Expense, Group, Member, newId, ratesFromJson, type TxnStatus } from "./records";
import type { Files } from "../platform/files";
import type { RawSms } from "../sms/bridge";

/** What `deleteExpense` took away, so that an undo can put it back exactly. */
export interface DeletedExpense {
  readonly groupId: string;
  readonly expense: Expense;
  /** Its position in the group's list. */
  readonly index: number;
  /** The linked bank transactions as they were before the deletion sent them back to the inbox. */
  readonly txns: readonly { id: string; status: TxnStatus; groupId?: string }[];
}

/** What the store needs of the SMS bridge. */
export interface SmsSource {
  readSince(sinceMs: number): Promise<RawSms[]>;
  isGranted(): Promise<boolean>;
}

export interface StoreDeps {
  files: Files;
  sms: SmsSource;
}

export const LOAD_FAILED = "Saved data could not be read; a copy was kept.";
const DAY_MS = 86_400_000;
const FIRST_SCAN_MS = 30 * DAY_MS;
const SCAN_OVERLAP_MS = 60_000;

/** AED per one unit, used only when the user has typed nothing better. */
const BUILT_IN_AED: Readonly<Record<string, number>> = {
  USD: 3.6725,
  SAR: 0.9793,
  QAR: 1.0089,
  BHD: 9.7673,
  OMR: 9.5514,
};

const STOP_WORDS = new Set([
  "llc",
  "fze",
  "the",
  "and",
  "dubai",
  "uae",
  "com",
  "store",
  "branch",
  "est",
  "trading",
]);

const trimmed = (s: string) => s.trim();

export class AppStore extends Observable {
  groups: Group[] = [];
  txns: BankTxn[] = [];
  lastScanMs = 0;
  inboxStartMs = 0;
  rates = new Map<string, number>();
  disclosureAccepted = false;
  pendingLeaves: string[] = [];
  themeId = "classic";
  themeMode = "system";
  smsGranted = false;
  scanning = false;
  message: string | undefined;
  onChange: (() => void) | undefined;

  private _path: string | undefined;
  private _saveRunning: Promise<void> | undefined;
  private _saveQueued: Promise<void> | undefined;
  private _scanRunning = false;

  constructor(private readonly deps: StoreDeps) {
    super();
  }

  // ---- observation ----------------------------------------------------------

  /** Tells every listener that the store changed. */
  notify(): void {
    this._notify();
  }

  // ---- persistence ---------------------------------------------------------

  get filePath(): string | undefined {
    return this._path;
  }

  async load(): Promise<void> {
    const { files } = this.deps;
    const dir = await files.documentsDir();
    const path = `${dir}/${STORE_FILE}`;
    this._path = path;
    if (await files.exists(path)) {
      try {
        const text = await files.readText(path);
        this._apply(asMap(decodeJson(text), "The store file"));
      } catch {
        this.message = LOAD_FAILED;
        // Keeping the unreadable file matters, but a failing copy (a full device)
        // must not stop start-up.
        await files.copy(path, `${path}.corrupt-${Date.now()}`).catch(() => undefined);
      }
    }
    this.smsGranted = await this.deps.sms.isGranted();
  }

  /** Applies a stored object key by key; a failure leaves earlier fields replaced. */
  private _apply(m: JsonMap): void {
    const w = "The store file";
    this.groups = (optArray(m, "groups", w) ?? []).map((g) => Group.fromJson(g));
    this.txns = (optArray(m, "txns", w) ?? []).map((t) => BankTxn.fromJson(t));
    this.lastScanMs = optInt(m, "lastScanMs", w) ?? 0;
    this.inboxStartMs = optEpochMs(m, "inboxStartMs", w) ?? 0;
    this.rates = m.rates === undefined || m.rates === null ? new Map() : ratesFromJson(m.rates);
    this.disclosureAccepted = optBool(m, "disclosureAccepted", w) ?? false;
    this.pendingLeaves = (optArray(m, "pendingLeaves", w) ?? []).map((x) => {
      if (typeof x !== "string") throw typeError(w, "pendingLeaves", "an array of text", x);
      return x;
    });
    this.themeId = optText(m, "themeId", w) ?? "classic";
    this.themeMode = optText(m, "themeMode", w) ?? "system";
  }

  toJson(): JsonMap {
    return {
      version: 1,
      groups: this.groups.map((g) => g.toJson()),
      txns: this.txns.map((t) => t.toJson()),
      lastScanMs: this.lastScanMs,
      inboxStartMs: this.inboxStartMs,
      rates: Object.fromEntries(this.rates),
      disclosureAccepted: this.disclosureAccepted,
      pendingLeaves: [...this.pendingLeaves],
      themeId: this.themeId,
      themeMode: this.themeMode,
    };
  }

  /** The store object as JSON text; rates keep a ".0" on whole numbers. */
  private _encode(pretty: boolean): string {
    const marker = "\u0000rates\u0000";
    const obj = { ...this.toJson(), rates: marker };
    const text = pretty ? JSON.stringify(obj, null, 2) : JSON.stringify(obj);
    const entries = [...this.rates].map(
      ([k, v]) => `${JSON.stringify(k)}:${pretty ? " " : ""}${encodeDouble(v)}`,
    );
    const rates =
      entries.length === 0
        ? "{}"
        : pretty
          ? `{\n    ${entries.join(",\n    ")}\n  }`
          : `{${entries.join(",")}}`;
    // Inside JSON strings every quote is escaped, so this key/marker pair occurs only once.
    const slot = `"rates":${pretty ? " " : ""}${JSON.stringify(marker)}`;
    const at = text.lastIndexOf(slot);
    return text.slice(0, at) + `"rates":${pretty ? " " : ""}${rates}` + text.slice(at + slot.length);
  }

  /**
   * Writes the whole store: a temporary file first, flushed, then renamed over the
   * store file, so the file on disk is always either the old or the new complete state.
   * Saves run one after another; requests made while one runs share the next write,
   * which encodes the state of the moment it starts.
   */
  _save(): Promise<void> {
    if (!this._path) return Promise.resolve();
    if (this._saveQueued) return this._saveQueued;
    const write = async () => {
      this._saveQueued = undefined;
      const path = this._path!;
      const text = this._encode(false);
      await this.deps.files.writeText(`${path}.tmp`, text);
      await this.deps.files.rename(`${path}.tmp`, path);
    };
    const prev = this._saveRunning;
    const run = prev ? prev.catch(() => undefined).then(write) : write();
    if (prev) this._saveQueued = run;
    const tracked = run.finally(() => {
      if (this._saveRunning === tracked) this._saveRunning = undefined;
    });
    this._saveRunning = tracked;
    tracked.catch(() => undefined);
    return run;
  }

  async _commit(): Promise<void> {
    this.notify();
    await this._save();
    this.onChange?.();
  }

  /** For changes that came from the server: saved and shown, never echoed back. */
  async commitFromSync(): Promise<void> {
    this.notify();
    await this._save();
  }

  exportBackup(): string {
    return this._encode(true);
  }

  async importBackup(text: string): Promise<[number, number]> {
    const m = asMap(decodeJson(text), "The backup");
    const w = "The backup";
    // Everything is read before anything is merged: a backup that fails part-way must
    // not have replaced some of the user's groups while reporting that it failed.
    const groups = (optArray(m, "groups", w) ?? []).map((entry) => Group.fromJson(entry));
    const txns = (optArray(m, "txns", w) ?? []).map((entry) => BankTxn.fromJson(entry));
    const lastScan = optInt(m, "lastScanMs", w) ?? 0;
    const inboxStart = optEpochMs(m, "inboxStartMs", w) ?? 0;
    for (const group of groups) {
      this.groups = this.groups.filter((x) => x.id !== group.id);
      this.groups.push(group);
    }
    for (const txn of txns) {
      this.txns = this.txns.filter((x) => x.id !== txn.id);
      this.txns.push(txn);
    }
    if (lastScan > this.lastScanMs) this.lastScanMs = lastScan;
    if (inboxStart > this.inboxStartMs) this._applyInboxStart(new Date(inboxStart));
    await this._commit();
    return [groups.length, txns.length];
  }

  // ---- groups, members, expenses --------------------------------------------

  async createGroup(name: string, myName: string, others: string[], currency: string): Promise<Group> {
    const me = new Member({ id: newId(), name: trimmed(myName) || "Me" });
    const group = new Group({
      id: newId(),
      name: trimmed(name) || "Group",
      currency,
      meId: me.id,
      members: [
        me,
        ...others.filter((n) => trimmed(n) !== "").map((n) => new Member({ id: newId(), name: trimmed(n) })),
      ],
    });
    this.groups.push(group);
    await this._commit();
    return group;
  }

  group(id: string): Group | undefined {
    return this.groups.find((g) => g.id === id);
  }

  async deleteGroup(group: Group): Promise<void> {
    this.groups = this.groups.filter((g) => g.id !== group.id);
    const remoteId = group.sync?.remoteId;
    if (remoteId !== undefined) this.pendingLeaves.push(remoteId);
    for (const t of this.txns) {
      if (t.groupId === group.id && t.status === "added") {
        t.status = "pending";
        delete t.groupId;
      }
    }
    await this._commit();
  }

  async renameGroup(group: Group, name: string): Promise<void> {
    if (trimmed(name) !== "") group.name = trimmed(name);
    await this._commit();
  }

  async setGroupCurrency(group: Group, currency: string): Promise<void> {
    group.currency = currency;
    await this._commit();
  }

  async addMember(group: Group, name: string): Promise<void> {
    if (trimmed(name) === "") return;
    group.members.push(new Member({ id: newId(), name: trimmed(name) }));
    await this._commit();
  }

  async removeMember(group: Group, member: Member): Promise<void> {
    if (member.id === group.meId || this.memberInUse(group, member.id)) return;
    group.members = group.members.filter((m) => m.id !== member.id);
    await this._commit();
  }

  memberInUse(group: Group, memberId: string): boolean {
    return group.expenses.some((e) => e.paidBy === memberId || e.splitAmong.includes(memberId));
  }

  async renameMember(member: Member, name: string): Promise<void> {
    if (trimmed(name) === "") return;
    member.name = trimmed(name);
    await this._commit();
  }

  lastMyName(): string {
    for (let i = this.groups.length - 1; i >= 0; i--) {
      const g = this.groups[i]!;
      const me = g.member(g.meId);
      if (me) return me.name;
    }
    return "Me";
  }

  async saveExpense(group: Group, expense: Expense, opts: { fromTxn?: BankTxn } = {}): Promise<void> {
    const at = group.expenses.findIndex((e) => e.id === expense.id);
    if (at >= 0) group.expenses[at] = expense;
    else group.expenses.push(expense);
    if (opts.fromTxn) {
      opts.fromTxn.status = "added";
      opts.fromTxn.groupId = group.id;
    }
    await this._commit();
  }

  async moveExpense(source: Group, target: Group, was: Expense, stored: Expense): Promise<void> {
    source.expenses = source.expenses.filter((e) => e.id !== was.id);
    target.expenses.push(stored);
    if (stored.sourceTxnId !== undefined) {
      for (const t of this.txns) if (t.id === stored.sourceTxnId) t.groupId = target.id;
    }
    await this._commit();
  }

  /** Deletes the expense; the result holds what `restoreExpense` needs to undo it exactly. */
  async deleteExpense(group: Group, expense: Expense): Promise<DeletedExpense> {
    const index = group.expenses.findIndex((e) => e.id === expense.id);
    const removed = index >= 0 ? group.expenses[index]! : expense;
    const txns: { id: string; status: TxnStatus; groupId?: string }[] = [];
    group.expenses = group.expenses.filter((e) => e.id !== expense.id);
    if (expense.sourceTxnId !== undefined) {
      for (const t of this.txns) {
        if (t.id === expense.sourceTxnId) {
          txns.push({
            id: t.id,
            status: t.status,
            ...(t.groupId !== undefined ? { groupId: t.groupId } : {}),
          });
          t.status = "pending";
          delete t.groupId;
        }
      }
    }
    await this._commit();
    return { groupId: group.id, expense: removed, index: index < 0 ? group.expenses.length : index, txns };
  }

  /**
   * Undoes a deletion: the same expense (same id) at its old place in the list, and its bank
   * transaction back in the state it had. A shared group then pushes it again like any change.
   * Does nothing when the group is gone or an expense with that id is back already.
   */
  async restoreExpense(deleted: DeletedExpense): Promise<boolean> {
    const group = this.group(deleted.groupId);
    if (!group || group.expenses.some((e) => e.id === deleted.expense.id)) return false;
    group.expenses.splice(Math.min(deleted.index, group.expenses.length), 0, deleted.expense);
    for (const was of deleted.txns) {
      const t = this.txns.find((x) => x.id === was.id);
      // Only a transaction still waiting in the inbox is taken back; one the user has added
      // to something else since keeps that.
      if (!t || t.status !== "pending") continue;
      t.status = was.status;
      if (was.groupId !== undefined) t.groupId = was.groupId;
      else delete t.groupId;
    }
    await this._commit();
    return true;
  }

  /**
   * Makes the copies of repeating expenses that have fallen due by `now`, in every group, and
   * moves each repetition on. Commits only when something changed; returns the copies made.
   */
  async makeDueRepeats(now: Date = new Date()): Promise<number> {
    if (!this.groups.some((g) => g.expenses.some((e) => e.repeat !== undefined))) return 0;
    // The copies' code loads only once something repeats; the pass below runs in one go after it.
    const { dueCopies } = await import("./repeatCopies");
    let made = 0;
    let changed = false;
    for (const g of this.groups) {
      // Templates first: the copies appended below are never templates themselves.
      const templates = g.expenses.filter((e) => e.repeat !== undefined);
      if (templates.length === 0) continue;
      const ids = new Set(g.expenses.map((e) => e.id));
      for (const t of templates) {
        const { copies, next } = dueCopies(t, now, (id) => ids.has(id));
        if (!next) continue;
        changed = true;
        // A new record, not a change in place: each stored expense's caches (its sync hash,
        // its search text) hold for as long as the record does.
        const at = g.expenses.indexOf(t);
        if (at >= 0) g.expenses[at] = t.copyWith({ repeat: next });
        for (const c of copies) {
          g.expenses.push(c);
          ids.add(c.id);
          made++;
        }
      }
    }
    if (changed) await this._commit();
    return made;
  }

  /** Appearance belongs to this device: saved, never synchronised. */
  async setAppearance(opts: { id?: string; mode?: string }): Promise<void> {
    if (opts.id !== undefined) this.themeId = opts.id;
    if (opts.mode !== undefined) this.themeMode = opts.mode;
    this.notify();
    await this._save();
  }

  // ---- rates and categories -------------------------------------------------

  rateFor(from: string, to: string): number | undefined {
    if (from === to) return 1.0;
    const direct = this.rates.get(`${from}>${to}`);
    if (direct !== undefined) return direct;
    const reverse = this.rates.get(`${to}>${from}`);
    if (reverse !== undefined) return 1 / reverse;
    const a = this._toAed(from);
    const b = this._toAed(to);
    return a === undefined || b === undefined ? undefined : a / b;
  }

  _toAed(code: string): number | undefined {
    if (code === "AED") return 1.0;
    const direct = this.rates.get(`${code}>AED`);
    if (direct !== undefined) return direct;
    const reverse = this.rates.get(`AED>${code}`);
    if (reverse !== undefined) return 1 / reverse;
    return BUILT_IN_AED[code];
  }

  /** Remembers a confirmed rate; the expense save that follows writes it. */
  rememberRate(from: string, to: string, rate: number): void {
    if (from !== to && rate > 0 && Number.isFinite(rate)) this.rates.set(`${from}>${to}`, rate);
  }

  categoriesOf(group: Group): string[] {
    const counts = new Map<string, number>();
    for (const e of group.expenses) {
      if (e.category) counts.set(e.category, (counts.get(e.category) ?? 0) + 1);
    }
    // Array sort is stable, so equal counts keep first-met order.
    return [...counts].sort((a, b) => b[1] - a[1]).map(([c]) => c);
  }

  guessCategory(group: Group, text: string | undefined): string | undefined {
    if (text === undefined) return undefined;
    const pieces = text
      .toLowerCase()
      .split(/[^a-z0-9]+/)
      .filter((p) => p.length >= 3 && !STOP_WORDS.has(p));
    if (pieces.length === 0) return undefined;
    const counts = new Map<string, number>();
    for (const e of group.expenses) {
      if (!e.category) continue;
      const title = e.title.toLowerCase();
      if (pieces.some((p) => title.includes(p))) counts.set(e.category, (counts.get(e.category) ?? 0) + 1);
    }
    let best: string | undefined;
    let bestCount = 0;
    for (const [c, n] of counts) {
      if (n > bestCount) {
        best = c;
        bestCount = n;
      }
    }
    return best;
  }

  // ---- inbox ------------------------------------------------------------------

  async scan(opts: { days?: number } = {}): Promise<number> {
    if (this._scanRunning || !this.disclosureAccepted) return 0;
    this._scanRunning = true;
    let count = 0;
    try {
      try {
        await this.refreshPermission();
      } catch (e) {
        // A scan never fails towards its caller: the notice tells the user instead.
        this.message = `Could not read SMS: ${describeError(e)}`;
        this.notify();
        return 0;
      }
      if (!this.smsGranted) return 0;
      this.scanning = true;
      this.notify();
      try {
        const now = Date.now();
        const since =
          opts.days !== undefined
            ? now - opts.days * DAY_MS
            : this.lastScanMs === 0
              ? now - FIRST_SCAN_MS
              : this.lastScanMs - SCAN_OVERLAP_MS;
        const known = new Set(this.txns.map((t) => t.id));
        const reply = await this.deps.sms.readSince(since);
        // The parser loads with the first scan rather than at start: the first screen is drawn
        // before any scan runs.
        const { SmsParser } = await import("../sms/parser");
        for (const sms of reply) {
          const id = `sms:${sms.id}`;
          if (known.has(id)) continue;
          const parsed = SmsParser.parse(sms.body, sms.date);
          if (!parsed) continue;
          if (parsed.date.getTime() < this.inboxStartMs) continue;
          this.txns.push(
            new BankTxn({
              id,
              sender: sms.address,
              body: sms.body,
              amountCents: parsed.amountCents,
              currency: parsed.currency,
              merchant: parsed.merchant,
              date: parsed.date,
              isCredit: parsed.isCredit,
              status: "pending",
            }),
          );
          known.add(id);
          if (sms.date.getTime() > this.lastScanMs) this.lastScanMs = sms.date.getTime();
          count++;
        }
        const last = reply[reply.length - 1];
        if (last) {
          if (last.date.getTime() > this.lastScanMs) this.lastScanMs = last.date.getTime();
        } else if (this.lastScanMs === 0) {
          this.lastScanMs = since;
        }
        this.message = undefined;
      } catch (e) {
        this.message = `Could not read SMS: ${describeError(e)}`;
      }
      this.scanning = false;
      // Committed even when nothing was added, so listeners and the sync service hear of it.
      await this._commit().catch(() => undefined);
      return count;
    } finally {
      this._scanRunning = false;
    }
  }

  /** Newest first. */
  byStatus(status: TxnStatus): BankTxn[] {
    return this.txns.filter((t) => t.status === status).sort((a, b) => b.date.getTime() - a.date.getTime());
  }

  get pendingCount(): number {
    let n = 0;
    for (const t of this.txns) if (t.status === "pending") n++;
    return n;
  }

  async setTxnStatus(txn: BankTxn, status: TxnStatus): Promise<void> {
    txn.status = status;
    delete txn.groupId;
    await this._commit();
  }

  likelyMatch(txn: BankTxn): [Group, Expense] | undefined {
    if (txn.amountCents === undefined || txn.isCredit) return undefined;
    let best: [Group, Expense] | undefined;
    let bestHours = Infinity;
    for (const g of this.groups) {
      for (const e of g.expenses) {
        if (e.isTransfer || e.sourceTxnId !== undefined || e.amountCents !== txn.amountCents) continue;
        const hours = Math.trunc(Math.abs(e.date.getTime() - txn.date.getTime()) / 3_600_000);
        if (hours <= 72 && hours < bestHours) {
          best = [g, e];
          bestHours = hours;
        }
      }
    }
    return best;
  }

  async linkToExpense(txn: BankTxn, group: Group, expense: Expense): Promise<void> {
    // A new record rather than a change in place: caches of each expense (its sync hash, its
    // search text) rely on a stored expense never changing.
    const at = group.expenses.findIndex((e) => e.id === expense.id);
    const linked = expense.copyWith({ sourceTxnId: txn.id });
    if (at >= 0) group.expenses[at] = linked;
    txn.status = "added";
    txn.groupId = group.id;
    await this._commit();
  }

  async setInboxStart(date: Date): Promise<number> {
    const n = this._applyInboxStart(date);
    await this._commit();
    return n;
  }

  private _applyInboxStart(date: Date): number {
    this.inboxStartMs = startOfLocalDay(date).getTime();
    let n = 0;
    for (const t of this.txns) {
      if (t.status === "pending" && t.date.getTime() < this.inboxStartMs) {
        t.status = "dismissed";
        n++;
      }
    }
    return n;
  }

  async refreshPermission(): Promise<void> {
    const granted = await this.deps.sms.isGranted();
    if (granted !== this.smsGranted) {
      this.smsGranted = granted;
      this.notify();
    }
  }

  async acceptDisclosure(): Promise<void> {
    this.disclosureAccepted = true;
    await this._commit();
  }
}

/** An error's own description, as users see it after a fixed phrase. */
export function describeError(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}
