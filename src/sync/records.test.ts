/*
 * Pins the exact ids, JSON text, hashes and record bodies that local records turn into, since a
 * changed character in the text gives a different hash for unchanged data. Fixed hash values are
 * checked first, then the split-number arithmetic is compared with a plain BigInt calculation over
 * the same text. A small group builder feeds the hash and body tests, while the id, field and
 * invite code tests work on literals. Nothing here needs a server, and no test depends on another
 * having run.
 */
import { describe, expect, it } from "vitest";
import { Expense, Group, Member } from "../core/records";
import {
  _metaBody,
  canonicalJson,
  deletionBody,
  expenseBody,
  expenseIdOf,
  groupCreateBody,
  INVITE_ALPHABET,
  isDeleted,
  metaHash,
  newInviteCode,
  pbId,
  stableHash,
  textOf,
} from "./records";

/**
 * The id stays the same for every group, so hash differences between groups come only from name,
 * currency or members.
 */
const group = (members: Member[] = [], over: Partial<{ name: string; currency: string }> = {}) =>
  new Group({
    id: "0123456789abcdef0123456789abcdef",
    name: over.name ?? "Trip",
    currency: over.currency ?? "AED",
    meId: "",
    members,
  });

describe("pbId", () => {
  it.each([
    ["", "xxxxxxxxxxxxxxx"],
    ["AB-c", "abcxxxxxxxxxxxx"],
    ["0123456789abcdef0123456789abcdef", "0123456789abcde"],
    ["k3v9q2m1z8w7p0a", "k3v9q2m1z8w7p0a"],
    ["sms:Ü_12", "sms12xxxxxxxxxx"],
  ])("%j -> %j", (id, expected) => {
    expect(pbId(id)).toBe(expected);
    // Ids that are already mapped must pass through unchanged: "sms:Ü_12" loses ":", "ü" and "_"
    // and is padded to 15 characters, and a second run finds nothing left to strip or pad.
    expect(pbId(pbId(id))).toBe(expected);
  });
});

describe("stableHash", () => {
  it("matches the FNV-1a values the server records carry", () => {
    expect(stableHash({})).toBe(5711996017187365);
    // Checking the text next to its hash shows whether a failure comes from the JSON or from the
    // arithmetic.
    expect(canonicalJson(_metaBody(group()))).toBe('{"name":"Trip","currency":"AED","members":[]}');
    expect(metaHash(group())).toBe(7978966981821203);
    expect(stableHash(_metaBody(group()))).toBe(metaHash(group()));
  });

  it("agrees with a 64-bit BigInt FNV-1a on random texts", () => {
    const reference = (text: string) => {
      let h = 0xcbf29ce484222325n;
      for (const b of new TextEncoder().encode(text))
        h = BigInt.asUintN(64, (h ^ BigInt(b)) * 0x100000001b3n);
      // Masking once at the end equals cutting at each step, because the low 53 bits of a product
      // depend only on the low 53 bits of its factors.
      return Number(h & ((1n << 53n) - 1n));
    };
    let seed = 7;
    // A fixed seed repeats the same texts on every run, so a failure can be reproduced. The
    // product stays below 2^47, which a number holds exactly.
    const next = () => (seed = (seed * 48271) % 2147483647);
    for (let i = 0; i < 300; i++) {
      // Code points below 0x2fff take one to three UTF-8 bytes and include control characters and
      // quotes; length 0 gives the empty text.
      const text = Array.from({ length: next() % 40 }, () => String.fromCodePoint(next() % 0x2fff)).join("");
      const object = { t: text, n: next() };
      expect(stableHash(object)).toBe(reference(canonicalJson(object)));
    }
  });

  it("writes JSON escaping only quotes, backslashes and control characters", () => {
    expect(
      canonicalJson({ a: 'q"b\\s/é€😀\u2028', c: "\b\f\n\r\t\u0001\u001f", n: [1, -20, null, true, false] }),
    ).toBe('{"a":"q\\"b\\\\s/é€😀\u2028","c":"\\b\\f\\n\\r\\t\\u0001\\u001f","n":[1,-20,null,true,false]}');
  });

  it("stays below 2^53 and depends on key order and every byte", () => {
    const values = [{ a: 1, b: 2 }, { b: 2, a: 1 }, { a: 1, b: 3 }, { a: "é" }, { a: "e" }].map(stableHash);
    expect(new Set(values).size).toBe(values.length);
    for (const v of values) expect(Number.isSafeInteger(v) && v >= 0).toBe(true);
  });

  it("gives a new meta hash for every change of name, currency or members", () => {
    // Fresh members on each call make the equality below prove that contents count, not object
    // identity.
    const a = () => new Member({ id: "a", name: "Ann" });
    const b = () => new Member({ id: "b", name: "Bo" });
    const base = metaHash(group([a(), b()]));
    expect(metaHash(group([a(), b()]))).toBe(base);
    const variants = [
      group([b(), a()]),
      group([new Member({ id: "a", name: "Anna" }), b()]),
      group([a(), b()], { currency: "USD" }),
      group([a(), b()], { name: "Trip 2" }),
      group([new Member({ id: "a", name: "Ann", userId: "u1" }), b()]),
    ].map(metaHash);
    expect(new Set([base, ...variants]).size).toBe(6);
  });
});

describe("server record bodies", () => {
  const expense = new Expense({
    id: "e0e0e0e0e0e0e0e0e0e0e0e0e0e0e0e0",
    title: "Taxi",
    amountCents: 1250,
    date: new Date(2024, 2, 15, 18, 5, 9, 120),
    paidBy: "a",
    splitAmong: ["a", "b"],
  });

  it("writes fields in their order", () => {
    const g = group([new Member({ id: "a", name: "Ann", userId: "u1" })]);
    // Key order is compared as an array because toMatchObject ignores it, while the hash depends
    // on it.
    expect(Object.keys(groupCreateBody(g, "u1", "ABCDEF"))).toEqual([
      "id",
      "name",
      "currency",
      "members",
      "owner",
      "users",
      "invite_code",
    ]);
    expect(groupCreateBody(g, "u1", "ABCDEF")).toMatchObject({
      id: "0123456789abcde",
      members: [{ id: "a", name: "Ann", userId: "u1" }],
      owner: "u1",
      users: ["u1"],
    });
    expect(Object.keys(_metaBody(g))).toEqual(["name", "currency", "members"]);
    const live = expenseBody(expense, "grp000000000001");
    expect(Object.keys(live)).toEqual(["id", "grp", "data", "deleted"]);
    expect(live).toMatchObject({ id: "e0e0e0e0e0e0e0e", deleted: false });
    expect(Object.keys(live.data as object)).toHaveLength(11);
    // The record id keeps only 15 characters, so the full local id has to travel in data for
    // expenseIdOf to find it.
    expect(deletionBody(expense.id, "grp000000000001")).toEqual({
      id: "e0e0e0e0e0e0e0e",
      grp: "grp000000000001",
      data: { id: expense.id },
      deleted: true,
    });
  });

  it.each([
    [{ id: "rec", data: { id: "local" } }, "local", false],
    [{ id: "rec", data: "not an object", deleted: null }, "rec", false],
    [{ id: "rec", data: [{ id: "x" }], deleted: true }, "rec", true],
    [{ id: "rec", data: { id: 7 } }, "rec", false],
    [{ id: "rec" }, "rec", false],
  ])("reads the local id and deleted flag of %j", (record, id, deleted) => {
    expect(expenseIdOf(record)).toBe(id);
    expect(isDeleted(record)).toBe(deleted);
  });

  it("reads null text as empty and absent text as the default", () => {
    expect(textOf({ name: null }, "name", "x")).toBe("");
    expect(textOf({}, "name", "AED")).toBe("AED");
    expect(textOf({ name: "Trip" }, "name", "x")).toBe("Trip");
  });
});

describe("newInviteCode", () => {
  it("draws six characters of the alphabet without look-alikes", () => {
    for (let i = 0; i < 200; i++) expect(newInviteCode()).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
  });

  it("maps every byte value onto the whole alphabet", () => {
    const seen = new Set<string>();
    // Steps of six cover 0 to 255; the last round starts at 252 and wraps to 0 and 1.
    for (let b = 0; b < 256; b += 6) {
      const bytes = Uint8Array.from({ length: 6 }, (_, i) => (b + i) % 256);
      for (const c of newInviteCode(() => bytes)) seen.add(c);
    }
    expect([...seen].sort().join("")).toBe([...INVITE_ALPHABET].sort().join(""));
  });
});
