/*
 * Pins the account and sharing screens' text rules with tables of inputs and exact outputs:
 * sign-in checks, invite codes, the join request and the sync line. The functions are called
 * directly with plain values, so no screen or server takes part. Where several rules could apply
 * to one input, the rows fix which one wins.
 */
import { describe, expect, it } from "vitest";
import {
  accountInputError,
  clipboardCode,
  initialName,
  inviteMessage,
  joinChoice,
  spacedCode,
  syncStatus,
  timeOfDay,
  typedCode,
} from "./accountText";

describe("accountInputError", () => {
  // Seven characters fail and eight pass, so the length bound is inclusive. The last row holds
  // because the email check looks for an "@" alone and the password is counted untrimmed.
  it.each([
    ["ana.example.com", "long-enough", "Enter a valid email."],
    ["", "", "Enter a valid email."],
    // The email is checked first, so a bad email with a short password names the email.
    ["ana", "short", "Enter a valid email."],
    ["ana@example.com", "seven77", "Password needs at least 8 characters."],
    ["ana@example.com", "", "Password needs at least 8 characters."],
    ["ana@example.com", "eight888", undefined],
    ["@", "        ", undefined],
  ])("%j / %j gives %j", (email, password, error) => {
    expect(accountInputError(email, password)).toBe(error);
  });
});

describe("initialName", () => {
  // The comparison is exact: "me" in lower case counts as a chosen name and stays.
  it.each([
    ["Me", ""],
    ["Ana", "Ana"],
    ["me", "me"],
  ])("%j starts the field as %j", (last, field) => {
    expect(initialName(last)).toBe(field);
  });
});

describe("clipboardCode", () => {
  it.each([
    ["  k7qf2m \n", "K7QF2M"],
    ["K7QF2M", "K7QF2M"],
    ["hjnpz9", "HJNPZ9"],
  ])("takes %j as %j", (text, code) => {
    expect(clipboardCode(text)).toBe(code);
  });

  // The pattern is anchored at both ends, so a code inside a link is not picked out. Trimming
  // leaves inner blanks, which is why "K7 QF2" fails although it has six characters.
  it.each([
    "",
    "K7QF2",
    "K7QF2MX",
    "K7QF2I",
    "K7QF2O",
    "K7QF20",
    "K7QF21",
    "K7 QF2",
    "https://x/join/K7QF2M",
  ])("ignores %j", (text) => {
    expect(clipboardCode(text)).toBeUndefined();
  });
});

describe("typedCode", () => {
  // Letter case is kept here, unlike in clipboardCode. "Ä" goes because only ASCII letters and
  // digits stay, and ten letters are cut to eight.
  it.each([
    ["k7-qf 2m", "k7qf2m"],
    ["ÄB12", "B12"],
    ["ABCDEFGHIJ", "ABCDEFGH"],
    ["", ""],
  ])("%j keeps %j", (typed, kept) => {
    expect(typedCode(typed)).toBe(kept);
  });
});

describe("joinChoice", () => {
  it.each([
    [undefined, "Cleo", {}],
    ["m1", "Cleo", { memberId: "m1" }],
    ["", "  Cleo ", { name: "Cleo" }],
    ["", "   ", { name: "" }],
  ])("selection %j with name %j sends %j", (selection, name, body) => {
    expect(joinChoice(selection, name)).toEqual(body);
  });
});

describe("invite texts", () => {
  it("writes the share message with the group, link and code", () => {
    expect(inviteMessage('Flat "B"', "https://sync.example.com/join/K7QF2M", "K7QF2M")).toBe(
      'Join "Flat "B"" on Tallivo so we can split expenses.\n' +
        "\n" +
        "Tap the link to join (it also has the app if you don't have it yet):\n" +
        "https://sync.example.com/join/K7QF2M\n" +
        "\n" +
        "Invite code: K7QF2M",
    );
  });

  it.each([
    ["K7QF2M", "K7 QF 2M"],
    ["K7QF2", "K7 QF 2"],
    ["", ""],
  ])("spaces %j as %j", (code, shown) => {
    expect(spacedCode(code)).toBe(shown);
  });
});

describe("syncStatus", () => {
  // Months count from 0, so this is 3 May, 21:05 local time.
  const at = new Date(2025, 4, 3, 21, 5);
  // Each row drops one reason of the row before, which fixes the order: error, then busy, then
  // never synced.
  it.each([
    [
      { lastError: "No connection to the server.", busy: true, lastSyncAt: at },
      "error",
      "No connection to the server.",
    ],
    [{ lastError: undefined, busy: true, lastSyncAt: at }, "syncing", "Syncing…"],
    [{ lastError: undefined, busy: false, lastSyncAt: undefined }, "backedUp", "Backed up to your account"],
    [{ lastError: undefined, busy: false, lastSyncAt: at }, "synced", "Synced at 9:05 PM"],
  ])("%j is %s", (state, kind, text) => {
    expect(syncStatus(state)).toEqual({ state: kind, text });
  });

  // Midnight and noon both read 12. The expected texts hold a plain space before AM or PM, so a
  // narrow one left by the formatter would fail here.
  it.each([
    [new Date(2025, 0, 1, 0, 0), "12:00 AM"],
    [new Date(2025, 0, 1, 12, 30), "12:30 PM"],
    [new Date(2025, 0, 1, 9, 7), "9:07 AM"],
  ])("writes %s as %j", (date, text) => {
    expect(timeOfDay(date)).toBe(text);
  });
});
