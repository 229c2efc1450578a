import { formatLocalDateTime, parseIsoDate } from "../core/dates";
import { SmsParser } from "./parser";

/**
 * One JSON Lines input of the support command: {"body": text, "time": local date-time}.
 * Yields the output line, and an error text when the input could not be read.
 */
export function parseLine(line: string): { output: string; error?: string } {
  let input: unknown;
  try {
    input = JSON.parse(line);
  } catch {
    return { output: "null", error: "not a JSON object" };
  }
  if (input === null || typeof input !== "object" || Array.isArray(input)) {
    return { output: "null", error: "not a JSON object" };
  }
  const { body, time } = input as { body?: unknown; time?: unknown };
  if (typeof body !== "string") return { output: "null", error: '"body" must be text' };
  if (typeof time !== "string")
    return { output: "null", error: '"time" must be text like 2024-03-15T18:05:00.000' };
  const at = parseIsoDate(time);
  if (!at) return { output: "null", error: `"time" is not a readable date: ${JSON.stringify(time)}` };
  const t = SmsParser.parse(body, at);
  if (!t) return { output: "null" };
  return {
    output: JSON.stringify({
      amountCents: t.amountCents ?? null,
      currency: t.currency ?? null,
      merchant: t.merchant ?? null,
      date: formatLocalDateTime(t.date),
      isCredit: t.isCredit,
    }),
  };
}
