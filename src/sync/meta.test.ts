// What a phone sends of a group's meta change, and how a change made during a wait is laid
// over the server's answer.
import { describe, expect, it } from "vitest";
import { Group, Member } from "../core/records";
import { applyChange, diffMeta, isEmptyChange, type MetaChange } from "./meta";
import { _metaBody } from "./records";

const member = (id: string, name: string, userId?: string) => ({ id, name, ...(userId ? { userId } : {}) });
const meta = (name: string, members: ReturnType<typeof member>[], currency = "EUR") => ({
  name,
  currency,
  members,
});
const none: MetaChange = { add: [], rename: [], remove: [] };

describe("diffMeta", () => {
  // Only Ann holds an account, u1, while the cases run as u2; so a link is expected just where Bo
  // gains u2, and Ann's account yields none.
  const base = meta("Trip", [member("a", "Ann", "u1"), member("b", "Bo"), member("k", "Kim")]);
  it.each<[string, ReturnType<typeof meta>, MetaChange]>([
    ["nothing", base, none],
    ["a rename of the group", { ...base, name: "Rome" }, { ...none, name: "Rome" }],
    ["a new currency", { ...base, currency: "USD" }, { ...none, currency: "USD" }],
    [
      "a member added",
      meta("Trip", [...base.members, member("m", "Max")]),
      { ...none, add: [{ id: "m", name: "Max" }] },
    ],
    [
      "a member renamed",
      meta("Trip", [base.members[0]!, member("b", "Bob"), base.members[2]!]),
      { ...none, rename: [{ id: "b", name: "Bob" }] },
    ],
    ["a member removed", meta("Trip", [base.members[0]!, base.members[1]!]), { ...none, remove: ["k"] }],
    [
      "the own member linked",
      meta("Trip", [base.members[0]!, member("b", "Bo", "u2"), base.members[2]!]),
      { ...none, link: "b" },
    ],
  ])("sends only %s", (_label, ours, want) => {
    expect(diffMeta(base, ours, "u2")).toEqual(want);
  });

  it("without a base takes the record for it and removes nothing", () => {
    const record = meta("Trip", [member("a", "Ann"), member("c", "Cy")]);
    const ours = meta("Trip", [member("a", "Ann"), member("d", "Dee")]);
    // Dee is in ours but not in the record, so Dee is added. Cy is in the record only, which with
    // a base would count as a removal; without one, remove stays empty.
    expect(diffMeta(undefined, ours, "u1", record)).toEqual({ ...none, add: [{ id: "d", name: "Dee" }] });
  });

  it("finds an empty change empty, and a link alone not", () => {
    expect(isEmptyChange(none)).toBe(true);
    expect(isEmptyChange({ ...none, link: "x" })).toBe(false);
  });
});

describe("applyChange", () => {
  it("lays a change over another list as the server does", () => {
    // The group is made without a currency and the change names none, so the "AED" expected below
    // is the Group's own default.
    const g = new Group({
      id: "g",
      name: "Trip",
      meId: "b",
      members: [
        new Member(member("a", "Ann", "u1")),
        new Member(member("b", "Bo")),
        new Member(member("c", "Cy")),
      ],
    });
    // Removal runs first, then rename, add and link: a, b, c becomes b, c, then c is renamed and d
    // is appended. The link goes through because b has no account and no remaining member holds
    // u2.
    applyChange(
      g,
      {
        name: "Rome",
        add: [{ id: "d", name: "Dee" }],
        rename: [{ id: "c", name: "Cyd" }],
        remove: ["a"],
        link: "b",
      },
      "u2",
    );
    // The members are compared in order, so kept ones must hold their places and additions come
    // last.
    expect(_metaBody(g)).toEqual(
      meta("Rome", [member("b", "Bo", "u2"), member("c", "Cyd"), member("d", "Dee")], "AED"),
    );
  });
});
