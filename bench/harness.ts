// Timing and recording for the benchmarks. Every figure is the median of several runs
// after warm-up runs; a figure with a comparison runs both sides interleaved in the same
// process, so that drift (turbo, other load, GC pressure) falls on both alike.
import { appendFileSync } from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { expect } from "vitest";

/** One frame at 60 Hz, in milliseconds. */
export const FRAME_MS = 1000 / 60;

export interface Figure {
  figure: string;
  unit: string;
  value: number;
  /** What the value is measured against, when anything. */
  comparison?: string;
  comparisonValue?: number;
  /** How many timed runs the median is taken over (absent for counts). */
  runs?: number;
  /** A short remark printed under the table: setup, counts, anything that reads the figure. */
  note?: string;
}

/** Where scripts/bench.mjs collects the figures: one JSON object per line. */
function outFile(): string | undefined {
  return process.env.TALLIVO_BENCH_OUT;
}

export function record(f: Figure): void {
  // The benchmark file, so the table can keep one order however Vitest orders the files.
  const testPath = expect.getState().testPath;
  const line = JSON.stringify({ ...f, source: testPath ? path.basename(testPath) : undefined });
  const out = outFile();
  if (out) appendFileSync(out, `${line}\n`);
  else console.log(line);
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error("median of nothing");
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

export interface RunOptions {
  warmup?: number;
  runs?: number;
}

/** Timed work; `setup` (untimed) makes fresh state for each run, `teardown` (untimed) removes it. */
export interface Task<S = void> {
  setup?: () => S | Promise<S>;
  run: (state: S) => unknown;
  teardown?: (state: S) => unknown;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each task of a set has its own state type
type AnyTask = Task<any>;

/** Milliseconds of one call of `task.run`, with its setup and teardown left out. */
async function once<S>(task: Task<S>): Promise<number> {
  const state = (task.setup ? await task.setup() : undefined) as S;
  const t0 = performance.now();
  await task.run(state);
  const ms = performance.now() - t0;
  if (task.teardown) await task.teardown(state);
  return ms;
}

/**
 * Times several tasks side by side: each round runs every task once, in turn. Returns,
 * per task name, the median milliseconds over the timed rounds.
 */
export async function sideBySide<K extends string>(
  tasks: Record<K, AnyTask>,
  opts: RunOptions = {},
): Promise<Record<K, number>> {
  const warmup = opts.warmup ?? 3;
  const runs = opts.runs ?? 9;
  const names = Object.keys(tasks) as K[];
  const samples = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  for (let round = 0; round < warmup + runs; round++) {
    // Alternating the order keeps a task from always running on a heap the other left behind.
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const n of order) {
      const ms = await once(tasks[n]);
      if (round >= warmup) samples[n].push(ms);
    }
  }
  return Object.fromEntries(names.map((n) => [n, median(samples[n])])) as Record<K, number>;
}

/** The median milliseconds of one task. */
export async function timed<S>(task: Task<S> | (() => unknown), opts: RunOptions = {}): Promise<number> {
  const t: Task<S> = typeof task === "function" ? { run: task } : task;
  return (await sideBySide({ only: t }, opts)).only;
}

/** Formats a count with thousands separators, for names and notes. */
export const n = (x: number) => x.toLocaleString("en-US");
