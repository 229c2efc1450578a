/*
 * Pins down the stored JSON of the record classes, the lookups on a group, the id generator and
 * the reading and writing of date text. Records are built directly or parsed from literal text
 * through `read`, then compared with plain objects, so key names, defaults and null handling are
 * all fixed here. The refusal table feeds one broken document per row to a reader and expects the
 * error to name the culprit. Most cases stand alone, but those under "group lookups" share one
 * group, and the last of them changes it.
 */
import { describe, expect, it, vi } from "vitest";
import { decodeJson } from "./json";
import { BankTxn, Expense, Group, GroupSync, Member, newId } from "./records";
import { formatLocalDateTime, parseIsoDate } from "./dates";

/**
 * Goes through `decodeJson` because `JSON.parse` gives the same 1250 for `1250` and `1250.0`, a
 * difference the cases below depend on. A reader can be passed unbound, as in
 * `read(Group.fromJson, ...)`, since the static methods name their class instead of using `this`.
 */
const read = <T>(from: (j: unknown) => T, text: string) => from(decodeJson(text));

describe("record JSON", () => {
  it("writes a member's userId only when present", () => {
    expect(new Member({ id: "a", name: "Ann" }).toJson()).toEqual({ id: "a", name: "Ann" });
    // Keys are listed here because `toEqual` ignores properties that are undefined and would not
    // notice the order.
    expect(Object.keys(new Member({ id: "a", name: "Ann", userId: "u1" }).toJson())).toEqual([
      "id",
      "name",
      "userId",
    ]);
  });

  it("writes all eleven expense keys in order, absent values as null, and reads them back equal", () => {
    const e = new Expense({
      id: "e1",
      title: "Lunch",
      amountCents: 1250,
      date: new Date(2024, 2, 15, 13, 5, 9, 120),
      paidBy: "a",
      splitAmong: ["a", "b"],
    });
    const json = e.toJson();
    // With neither `split` nor `repeat` set, those two keys must be missing, which leaves eleven.
    // Comparing arrays also fixes their order.
    expect(Object.keys(json)).toEqual([
      "id",
      "title",
      "category",
      "origCurrency",
      "origAmountCents",
      "amountCents",
      "date",
      "paidBy",
      "splitAmong",
      "isTransfer",
      "sourceTxnId",
    ]);
    expect(json).toMatchObject({
      category: null,
      origCurrency: null,
      origAmountCents: null,
      sourceTxnId: null,
    });
    // Month 2 of the `Date` constructor is March. The text has no zone suffix, so it is wall-clock
    // time.
    expect(json.date).toBe("2024-03-15T13:05:09.120");
    // The nulls written above must come back as unset fields, since `toEqual` tells null from
    // undefined.
    expect(Expense.fromJson(decodeJson(JSON.stringify(json)))).toEqual(e);
  });

  it("reads group defaults and keeps a group without sync state free of the key", () => {
    const g = read(Group.fromJson, '{"id":"g","name":"Trip","meId":"a","members":[],"expenses":[]}');
    expect(g.currency).toBe("AED");
    expect(g.sync).toBeUndefined();
    // `in` also catches a key that is present with the value undefined.
    expect("sync" in g.toJson()).toBe(false);
  });

  it("reads sync state without hashes as an empty map and writes it as {}", () => {
    const s = read(GroupSync.fromJson, '{"remoteId":"r1"}');
    expect(s.hashes.size).toBe(0);
    expect(s.toJson()).toEqual({
      remoteId: "r1",
      inviteCode: null,
      cursor: null,
      metaHash: null,
      hashes: {},
    });
  });

  it("reads a bank transaction with only id and date using every default", () => {
    const t = read(BankTxn.fromJson, '{"id":"sms:1","date":"2024-03-15T09:00:00.000"}');
    expect(t).toMatchObject({ id: "sms:1", sender: "", body: "", isCredit: false, status: "pending" });
    expect([t.amountCents, t.currency, t.merchant, t.groupId]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // All ten keys are written, the four unset ones as null; only `Member.userId` and the like are
    // left out when unset.
    expect(Object.keys(t.toJson())).toHaveLength(10);
  });

  // Each row holds a label, a reader, a text and a word the error must contain. The rest of each
  // document is valid, so only the named value can cause the refusal. The unsafe integer is 2^53 +
  // 1, which a double cannot hold: it would silently turn into 9007199254740992.
  it.each([
    [
      "a fractional integer",
      Expense.fromJson,
      '{"id":"e","title":"t","amountCents":1250.0,"date":"2024-01-01","paidBy":"a","splitAmong":[]}',
      "amountCents",
    ],
    [
      "a missing required key",
      Expense.fromJson,
      '{"id":"e","amountCents":1,"date":"2024-01-01","paidBy":"a","splitAmong":[]}',
      "title",
    ],
    [
      "an unreadable date",
      Expense.fromJson,
      '{"id":"e","title":"t","amountCents":1,"date":"15/03/2024","paidBy":"a","splitAmong":[]}',
      "date",
    ],
    [
      "text where a list belongs",
      Expense.fromJson,
      '{"id":"e","title":"t","amountCents":1,"date":"2024-01-01","paidBy":"a","splitAmong":"a"}',
      "splitAmong",
    ],
    [
      "a list element of the wrong type",
      Expense.fromJson,
      '{"id":"e","title":"t","amountCents":1,"date":"2024-01-01","paidBy":"a","splitAmong":[1]}',
      "splitAmong",
    ],
    [
      "an unsafe integer",
      Expense.fromJson,
      '{"id":"e","title":"t","amountCents":9007199254740993,"date":"2024-01-01","paidBy":"a","splitAmong":[]}',
      "amountCents",
    ],
    [
      "an unknown status",
      BankTxn.fromJson,
      '{"id":"sms:1","date":"2024-01-01","status":"archived"}',
      "status",
    ],
    ["a numeric id", BankTxn.fromJson, '{"id":7,"date":"2024-01-01"}', "id"],
    [
      "a malformed member inside a group",
      Group.fromJson,
      '{"id":"g","name":"n","meId":"a","members":[{"id":"a"}],"expenses":[]}',
      "name",
    ],
    ["a fractional hash", GroupSync.fromJson, '{"hashes":{"e1":1.5}}', "hashes"],
    ["an array instead of an object", Member.fromJson, "[]", "object"],
  ] as const)("refuses %s, naming the key", (_, from, text, key) => {
    // The cast gives the readers of different record types one common signature; their results do
    // not matter here.
    expect(() => read(from as (j: unknown) => unknown, text)).toThrow(new RegExp(key));
  });

  it("accepts 1250 where 1250.0 is refused", () => {
    // Left open after the colon, so each check adds its own spelling of the number and the closing
    // brace.
    const base = '{"id":"e","title":"t","date":"2024-01-01","paidBy":"a","splitAmong":[],"amountCents":';
    expect(read(Expense.fromJson, base + "1250}").amountCents).toBe(1250);
    expect(() => read(Expense.fromJson, base + "1250.0}")).toThrow(TypeError);
  });
});

describe("group lookups", () => {
  const g = new Group({
    id: "g",
    name: "Flat",
    meId: "a",
    members: [new Member({ id: "a", name: "Ann", userId: "u1" }), new Member({ id: "b", name: "Bo" })],
  });

  it("names removed members", () => {
    expect(g.nameOf("b")).toBe("Bo");
    expect(g.nameOf("zz")).toBe("Removed member");
  });

  it("counts as shared only once a second member is linked", () => {
    expect(g.isShared).toBe(false);
    // Ann's `userId` alone counts as one linked member; Bo's makes two. This changes the group
    // shared by the cases of this block, so a case added after it sees both linked.
    g.members[1]!.userId = "u2";
    expect(g.isShared).toBe(true);
  });
});

describe("newId", () => {
  it("always writes two digits per byte", async () => {
    // `records` is already loaded with the real generator, so the module cache is cleared first
    // and the later `import` picks up the mock. Sixteen zero bytes must give 32 zeros; without
    // padding they would give 16.
    vi.resetModules();
    vi.doMock("../platform/random", () => ({ randomBytes: (n: number) => new Uint8Array(n) }));
    const { newId: zeroId } = await import("./records");
    expect(zeroId()).toBe("0".repeat(32));
    vi.doUnmock("../platform/random");
  });

  it("yields 32 lower-case hex digits and does not repeat", () => {
    const ids = new Set(Array.from({ length: 200 }, newId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe("dates", () => {
  // Text without an offset is local time, so its expected value comes from the local `Date`
  // constructor; with `Z` or an offset it is a fixed instant, hence `Date.UTC`. 18:05 at +04:00 is
  // 14:05 UTC, and at -01:30 it is 19:35. Digits beyond milliseconds are cut: .120456 reads as 120
  // ms.
  it.each([
    ["2024-03-15T18:05:09.120", new Date(2024, 2, 15, 18, 5, 9, 120).getTime()],
    ["2024-03-15T18:05:09.120456", new Date(2024, 2, 15, 18, 5, 9, 120).getTime()],
    ["2024-03-15", new Date(2024, 2, 15).getTime()],
    ["2024-03-15 18:05", new Date(2024, 2, 15, 18, 5).getTime()],
    ["20240315T180509", new Date(2024, 2, 15, 18, 5, 9).getTime()],
    ["2024-03-15T18:05:09Z", Date.UTC(2024, 2, 15, 18, 5, 9)],
    ["2024-03-15T18:05:09.5+04:00", Date.UTC(2024, 2, 15, 14, 5, 9, 500)],
    ["2024-03-15T18:05:09-0130", Date.UTC(2024, 2, 15, 19, 35, 9)],
  ])("reads %s", (text, ms) => {
    expect(parseIsoDate(text)?.getTime()).toBe(ms);
  });

  // `Date` itself would roll 30 February over into March, so the parser has to refuse such days on
  // its own.
  it.each(["2024-02-30", "2024-13-01", "2024-03-15T25:00", "yesterday", ""])("refuses %s", (text) => {
    expect(parseIsoDate(text)).toBeUndefined();
  });

  it("writes years outside 0..9999 with a sign and six digits, and reads them back", () => {
    const far = new Date(2000, 0, 1);
    far.setFullYear(12345, 5, 1);
    const text = formatLocalDateTime(far);
    expect(text).toBe("+012345-06-01T00:00:00.000");
    expect(parseIsoDate(text)?.getTime()).toBe(far.getTime());
    const early = new Date(2000, 0, 1);
    // `setFullYear` is needed because `new Date(5, 0, 2)` would mean 1905.
    early.setFullYear(5, 0, 2);
    expect(formatLocalDateTime(early)).toBe("0005-01-02T00:00:00.000");
  });
});

describe("Group member lookup", () => {
  it("follows the member list through additions, renames, removals and replacement", () => {
    const g = new Group({ id: "g", name: "G", meId: "a", members: [new Member({ id: "a", name: "Ann" })] });
    const names = () => ["a", "b", "c"].map((id) => g.nameOf(id));
    expect(names()).toEqual(["Ann", "Removed member", "Removed member"]);
    g.members.push(new Member({ id: "b", name: "Bo" }));
    expect(names()).toEqual(["Ann", "Bo", "Removed member"]);
    // A rename changes neither the list nor its length; it shows because the lookup holds the
    // `Member` objects, not their names.
    g.members[1]!.name = "Boris";
    expect(names()).toEqual(["Ann", "Boris", "Removed member"]);
    // The new array again has two entries, so its length alone would not reveal the replacement.
    g.members = [new Member({ id: "c", name: "Cy" }), ...g.members.filter((m) => m.id !== "a")];
    expect(names()).toEqual(["Removed member", "Boris", "Cy"]);
    // Two members with one id: the first in the list is the one found, as before.
    g.members.push(new Member({ id: "c", name: "Second Cy" }));
    expect(g.nameOf("c")).toBe("Cy");
  });
});
