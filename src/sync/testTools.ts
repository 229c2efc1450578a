// Small pieces the sync tests share: debounce timers the test drives, and an expense builder.
import { randomBytes } from "node:crypto";
import { ClientResponseError } from "pocketbase";
import { Expense, type Group } from "../core/records";
import type { DebounceTimer } from "./service";

/** A debounce timer that never fires: the tests run their passes themselves. */
export const noTimer: DebounceTimer = { start: () => undefined, cancel: () => undefined };

/** The debounce timer, driven by the test: `fire` runs what is pending. */
export class ManualTimer implements DebounceTimer {
  pending: { ms: number; run: () => void } | undefined;
  started: number[] = [];
  start(ms: number, run: () => void) {
    const entry = { ms, run };
    this.pending = entry;
    this.started.push(ms);
    return entry;
  }
  cancel(handle: unknown) {
    if (this.pending === handle) this.pending = undefined;
  }
  fire() {
    const p = this.pending;
    this.pending = undefined;
    p?.run();
  }
}

let n = 0;
/** A new expense of the group, paid by "me" and split among everyone, each with its own title. */
export function expense(group: Group, over: Partial<ConstructorParameters<typeof Expense>[0]> = {}): Expense {
  n++;
  return new Expense({
    id: randomBytes(16).toString("hex"),
    title: `Item ${n}`,
    amountCents: 100 * n,
    date: new Date(2024, 4, 1, 12, 0, n % 60),
    paidBy: group.meId,
    splitAmong: group.members.map((m) => m.id),
    ...over,
  });
}

/** The status of a request: 200 when it succeeded, else the server's. */
export async function statusOf(request: Promise<unknown>): Promise<number> {
  try {
    await request;
    return 200;
  } catch (error) {
    if (error instanceof ClientResponseError) return error.status;
    throw error;
  }
}
