// The store file under a failing disk: a full device that stops a write part-way, a
// flush that fails, a rename that fails. Whatever breaks, the change stays in memory, the
// error reaches the caller, the hook is not called, and the file on disk stays the last
// complete state until a later save succeeds.
import { promises as fs, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { NodeFiles } from "../platform/files.nodejs";
import { BankTxn, Expense, type Group } from "./records";
import { AppStore } from "./store";
import { FakePhone } from "./testing";

/**
 * Each kind is acted on by one override in FaultyFiles and has its expected code in CODE. A new
 * kind needs both; the compiler reports only a missing CODE entry.
 */
type FaultKind = "disk full" | "flush" | "rename";

/**
 * Gives the error the fields of a Node file error, so the tests can match on code instead of on
 * message text. For example, EIO, fsync and a path x give the message "EIO: i/o error, fsync 'x'".
 */
function errno(code: string, syscall: string, file: string): NodeJS.ErrnoException {
  const message: Record<string, string> = {
    ENOSPC: "no space left on device",
    EIO: "i/o error",
    EACCES: "permission denied",
  };
  return Object.assign(new Error(`${code}: ${message[code]}, ${syscall} '${file}'`), {
    code,
    syscall,
    path: file,
  });
}

/**
 * Real files that fail on demand the way a device does: a full disk writes part of the
 * text and stops; a failing flush leaves whatever reached the file; a failing rename
 * leaves both files as they were. `failures` counts down the writes that fail.
 */
class FaultyFiles extends NodeFiles {
  fault: FaultKind | undefined;
  /**
   * Infinity minus one is still Infinity, so by default a fault lasts until it is cleared. A
   * finite value lets that many matching calls fail and the rest succeed.
   */
  failures = Infinity;

  /**
   * Asking uses up one failure, so call it at most once per operation and only after the kind has
   * matched.
   */
  private _failing(): boolean {
    if (this.fault === undefined || this.failures <= 0) return false;
    this.failures--;
    return true;
  }

  override async writeText(p: string, text: string): Promise<void> {
    // The kind is compared first: with the operands swapped, a pending rename fault would lose a
    // failure on each write.
    if (this.fault === "disk full" && this._failing()) {
      // Half of the text really lands at p, rounded down for odd lengths. A store that wrote
      // straight over its own file would therefore be caught by the comparison with the old
      // contents.
      await fs.writeFile(p, text.slice(0, Math.floor(text.length / 2)));
      throw errno("ENOSPC", "write", p);
    }
    // The whole text is in place here and the call still rejects, so a complete-looking file must
    // not be taken for a successful save.
    if (this.fault === "flush" && this._failing()) {
      await fs.writeFile(p, text);
      throw errno("EIO", "fsync", p);
    }
    await super.writeText(p, text);
  }

  override async rename(from: string, to: string): Promise<void> {
    // Thrown before the real rename, so the source file stays behind and a later successful save
    // has to deal with it.
    if (this.fault === "rename" && this._failing()) throw errno("EACCES", "rename", from);
    await super.rename(from, to);
  }
}

const CODE: Record<FaultKind, string> = { "disk full": "ENOSPC", flush: "EIO", rename: "EACCES" };

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so no folder is carried into the next
// test's cleanup.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

let seq = 0;
/**
 * The overrides are spread last and win over the defaults. The group must be the one the expense
 * is meant for, because payer and shares come from its member ids.
 */
const expense = (g: Group, f: Partial<ConstructorParameters<typeof Expense>[0]> = {}) =>
  new Expense({
    id: `e${++seq}`,
    title: "Lunch",
    amountCents: 1250,
    date: new Date(2024, 2, 15, 12),
    paidBy: g.meId,
    splitAmong: g.members.map((m) => m.id),
    ...f,
  });

const purchase = (id: string, at: Date) => ({
  id,
  address: "ADCB",
  body: "Your card ending 1234 was used for AED 45.50 at CARREFOUR MOE.",
  date: at,
});

/** A store with two groups, an expense made from a transaction and a pending transaction, all saved. */
async function savedStore() {
  const dir = mkdtempSync(path.join(tmpdir(), "tallivo-faults-"));
  dirs.push(dir);
  const files = new FaultyFiles(dir);
  const phone = new FakePhone();
  const store = new AppStore({ files, sms: phone.service });
  await store.load();
  const flat = await store.createGroup("Flat", "Me", ["Ann"], "AED");
  const trip = await store.createGroup("Trip", "Me", ["Bo"], "EUR");
  // Pushed straight into memory without a save; the saveExpense call below is what first writes
  // them out.
  store.txns.push(
    new BankTxn({
      id: "sms:1",
      amountCents: 4550,
      currency: "AED",
      date: new Date(2024, 2, 14),
      status: "pending",
    }),
    new BankTxn({
      id: "sms:2",
      amountCents: 900,
      currency: "AED",
      date: new Date(2024, 2, 16),
      status: "pending",
    }),
  );
  // This uses up sms:1, which gives the delete and move cases a linked expense to work on, and
  // leaves sms:2 pending for the cases that add or dismiss a transaction.
  await store.saveExpense(flat, expense(flat, { sourceTxnId: "sms:1" }), { fromTxn: store.txns[0] });
  // Without an accepted disclosure a scan returns 0 before reading anything, so the scan test
  // below depends on this.
  await store.acceptDisclosure();
  let hooked = 0;
  // Installed after the setup's own saves, so the count covers only what a test does.
  store.onChange = () => hooked++;
  const file = path.join(dir, "tallivo.json");
  return {
    dir,
    files,
    phone,
    store,
    flat,
    trip,
    file,
    // A function, because a plain property would keep the value 0 from the moment this object was
    // built.
    hooks: () => hooked,
    onDisk: () => readFileSync(file, "utf8"),
  };
}

type Saved = Awaited<ReturnType<typeof savedStore>>;

/** What a store loaded from the folder holds, as the JSON it would write. */
async function reloaded(dir: string) {
  // Plain NodeFiles, so the fault still set on the tested store cannot disturb this load.
  const store = new AppStore({ files: new NodeFiles(dir), sms: new FakePhone().service });
  await store.load();
  return store;
}

// Each operation, and how to see that its change is in memory.
const operations: [string, (s: Saved) => Promise<unknown>, (s: Saved) => unknown][] = [
  [
    "createGroup",
    (s) => s.store.createGroup("Office", "Me", [], "USD"),
    (s) => s.store.groups.map((g) => g.name),
  ],
  ["renameGroup", (s) => s.store.renameGroup(s.flat, "Home"), (s) => s.flat.name],
  ["addMember", (s) => s.store.addMember(s.flat, "Cy"), (s) => s.flat.members.map((m) => m.name)],
  [
    "saveExpense",
    (s) => s.store.saveExpense(s.flat, expense(s.flat, { title: "Taxi" }), { fromTxn: s.store.txns[1] }),
    (s) => [s.flat.expenses.map((e) => e.title), s.store.txns[1]!.status],
  ],
  [
    "deleteExpense",
    (s) => s.store.deleteExpense(s.flat, s.flat.expenses[0]!),
    (s) => [s.flat.expenses.length, s.store.txns[0]!.status],
  ],
  [
    "moveExpense",
    (s) =>
      s.store.moveExpense(s.flat, s.trip, s.flat.expenses[0]!, expense(s.trip, { sourceTxnId: "sms:1" })),
    (s) => [s.flat.expenses.length, s.trip.expenses.length, s.store.txns[0]!.groupId],
  ],
  [
    "setTxnStatus",
    (s) => s.store.setTxnStatus(s.store.txns[1]!, "dismissed"),
    (s) => s.store.txns[1]!.status,
  ],
  [
    "setInboxStart",
    (s) => s.store.setInboxStart(new Date(2024, 2, 20)),
    (s) => s.store.txns.map((t) => t.status),
  ],
  [
    "importBackup",
    (s) =>
      s.store.importBackup(
        JSON.stringify({ groups: [{ ...s.trip.toJson(), id: "imported", name: "Imported" }] }),
      ),
    (s) => s.store.groups.map((g) => g.name),
  ],
  [
    "setAppearance",
    (s) => s.store.setAppearance({ id: "forest", mode: "dark" }),
    (s) => [s.store.themeId, s.store.themeMode],
  ],
  ["commitFromSync", (s) => ((s.flat.name = "From server"), s.store.commitFromSync()), (s) => s.flat.name],
];

// Three kinds times eleven operations gives 33 cases, each with its own folder and store.
describe.each<FaultKind>(["disk full", "flush", "rename"])("a save that fails (%s)", (kind) => {
  it.each(operations)(
    "%s keeps its change in memory, fails towards the caller and leaves the old file whole",
    async (_name, run, seen) => {
      const s = await savedStore();
      const before = s.onDisk();
      // Taken before the operation runs. The probes return primitives or newly built arrays, so
      // the later change cannot alter this value as well.
      const untouched = seen(s);
      // Set only now, since the saves in savedStore have to succeed.
      s.files.fault = kind;

      await expect(run(s)).rejects.toMatchObject({ code: CODE[kind] });

      // For renameGroup this compares "Home" with "Flat": the error must not roll the change back.
      expect(seen(s)).not.toEqual(untouched);
      expect(s.hooks()).toBe(0);
      expect(s.onDisk()).toBe(before);
      // Loaded while remains of the failed write may still lie in the folder; they must neither be
      // picked up nor cause a notice.
      const after = await reloaded(s.dir);
      expect(after.message).toBeUndefined();
      // Comparing text rather than objects also requires the same key order and spacing after a
      // round trip.
      expect(JSON.stringify(after.toJson())).toBe(before);
      expect(readdirSync(s.dir).filter((n) => n.includes("corrupt"))).toEqual([]);

      // Once the device has room again, the next save writes everything, the failed change included.
      s.files.fault = undefined;
      // Nothing new is changed before this save, so the failed change can reach the disk only from
      // memory.
      await s.store.commitFromSync();
      expect((await reloaded(s.dir)).toJson()).toEqual(s.store.toJson());
      // Also shows that whatever the failed attempt left beside the store file is gone after a
      // good save.
      expect(readdirSync(s.dir)).toEqual(["tallivo.json"]);
    },
  );
});

describe("a failing disk and overlapping saves", () => {
  it("a failed first save does not stop the save queued behind it, which writes both changes", async () => {
    const s = await savedStore();
    s.files.fault = "disk full";
    // The fault stays set, but only the first write fails; the second finds the count at 0 and
    // goes through.
    s.files.failures = 1;
    // Neither call is awaited before the other starts, which is what makes the two saves overlap.
    const renaming = s.store.renameGroup(s.flat, "Home");
    const adding = s.store.addMember(s.flat, "Cy");
    await expect(renaming).rejects.toMatchObject({ code: "ENOSPC" });
    await expect(adding).resolves.toBeUndefined();
    const after = await reloaded(s.dir);
    expect(after.groups[0]!.name).toBe("Home");
    expect(after.groups[0]!.members.map((m) => m.name)).toEqual(["Me", "Ann", "Cy"]);
    // One call for two operations: the failed save adds none.
    expect(s.hooks()).toBe(1);
  });

  it("a failed queued save leaves the file at the save before it", async () => {
    const s = await savedStore();
    // Bound and kept before the replacement below, so the wrapper reaches the original method with
    // its this intact instead of calling itself.
    const write = s.files.writeText.bind(s.files);
    let writes = 0;
    s.files.writeText = async (p, t) => {
      // The second write finds the device full.
      if (++writes === 2) s.files.fault = "disk full";
      await write(p, t);
    };
    const renaming = s.store.renameGroup(s.flat, "Home");
    const adding = s.store.addMember(s.flat, "Cy");
    await expect(renaming).resolves.toBeUndefined();
    await expect(adding).rejects.toMatchObject({ code: "ENOSPC" });
    const after = await reloaded(s.dir);
    expect(after.message).toBeUndefined();
    expect(after.groups[0]!.name).toBe("Home");
    // Cy is missing although both calls started together: the text of the first save must not pick
    // up a change made by the second.
    expect(after.groups[0]!.members.map((m) => m.name)).toEqual(["Me", "Ann"]);
    expect(s.flat.members.map((m) => m.name)).toEqual(["Me", "Ann", "Cy"]);
  });

  it("a scan on a full device keeps what it read and does not fail, as scans never do", async () => {
    const s = await savedStore();
    const before = s.onDisk();
    // The clock is real in this file, so the current time puts the message inside the window a
    // scan reads.
    s.phone.messages = [purchase("77", new Date())];
    s.files.fault = "disk full";
    // Unlike the operations above, the failed write does not reject here; the count of added
    // transactions still comes back.
    await expect(s.store.scan()).resolves.toBe(1);
    expect(s.store.txns.map((t) => t.id)).toContain("sms:77");
    // A flag left at true would make later scans return 0 without reading.
    expect(s.store.scanning).toBe(false);
    expect(s.onDisk()).toBe(before);
    expect(s.hooks()).toBe(0);
  });
});
