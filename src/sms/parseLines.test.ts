/*
 * Tests parseLine directly for single JSON lines, then runs the `sms:parse` npm script as a child
 * process to check its streams and exit status. Both paths expect one output per input line, with
 * `null` where no transaction results.
 */
import { spawnSync } from "node:child_process";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { parseLine } from "./parseLines";

/**
 * The date in the text is a day earlier than the `time` passed in, so the expected 15 March can
 * only come from the body.
 */
const body = "Your card ending 1234 was used for AED 45.50 at CARREFOUR MOE on 15/03/2024.";

describe("the sms:parse support command", () => {
  it("writes the parsed transaction with absent values as null", () => {
    const out = JSON.parse(parseLine(JSON.stringify({ body, time: "2024-03-16T10:00:00.000" })).output);
    expect(out).toEqual({
      amountCents: 4550,
      currency: "AED",
      merchant: "CARREFOUR MOE",
      date: "2024-03-15T00:00:00.000",
      isCredit: false,
    });
  });

  // An OTP is valid input without a transaction, so it gives `null` and no error; the other rows
  // also need an error text.
  it.each([
    ["an OTP", JSON.stringify({ body: "Your OTP is 445566", time: "2024-03-16T10:00:00.000" }), undefined],
    ["broken JSON", "{body:", "not a JSON object"],
    ["a missing body", JSON.stringify({ time: "2024-03-16T10:00:00.000" }), '"body" must be text'],
    ["an unreadable time", JSON.stringify({ body, time: "tomorrow" }), '"time" is not a readable date'],
  ])("answers null for %s", (_, line, error) => {
    const r = parseLine(line);
    expect(r.output).toBe("null");
    if (error) expect(r.error).toContain(error);
    else expect(r.error).toBeUndefined();
  });

  it("goes on after a bad line, one output line per input", () => {
    // Two levels above this folder is the project root, where npm looks for the script.
    const root = path.join(import.meta.dirname, "..", "..");
    const input = ["nope", JSON.stringify({ body, time: "2024-03-16T10:00:00.000" })].join("\n");
    // `-s` silences npm's own banner, which would otherwise take the place of the first output
    // line.
    const r = spawnSync("npm", ["run", "-s", "sms:parse"], { cwd: root, input, encoding: "utf8" });
    expect(r.status).toBe(0);
    const lines = r.stdout.trim().split("\n");
    expect(lines[0]).toBe("null");
    expect(JSON.parse(lines[1]!).amountCents).toBe(4550);
    // Input lines are counted from 1 in the error stream.
    expect(r.stderr).toContain("line 1: not a JSON object");
  });
});
