import { useEffect, useState } from "react";

/**
 * Runs `work` once the thread has nothing else to do; the result cancels it if it has not run.
 * Where the browser tells how long the idle period lasts, `work` is given that deadline.
 *
 * Work done here is work done ahead: whatever needs it does it itself when it is not done yet,
 * so it may wait while the phone is busy (a fling, a long pass) rather than run in the middle of
 * it. `timeoutMs` is for the rare work that something on screen waits for: it then runs after
 * that long even if the thread is never idle.
 */
export function whenIdle(work: (deadline?: IdleDeadline) => void, timeoutMs?: number): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(
      (deadline) => work(deadline),
      timeoutMs === undefined ? undefined : { timeout: timeoutMs },
    );
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, Math.min(500, timeoutMs ?? 500));
  return () => clearTimeout(id);
}

/**
 * The longest one piece of idle work runs before handing the thread back. A browser's idle
 * period lasts up to 50 ms, and a tap or a key landing in it waits for whatever runs then; on a
 * mid-range phone (the CPU 4× slower than a fast one) this keeps that wait near a frame's.
 */
export const IDLE_SLICE_MS = 10;

/** How long `idleSteps` waits between slices where the browser has no idle periods. */
const _NO_IDLE_GAP_MS = 50;

interface _Scheduler {
  postTask(run: () => void, options: { priority: "background"; signal: AbortSignal }): Promise<unknown>;
}

/** Runs `run` in a task of its own, after whatever input, frames and other tasks are waiting. */
function _afterOthers(run: () => void): () => void {
  const scheduler = (globalThis as { scheduler?: _Scheduler }).scheduler;
  if (typeof scheduler?.postTask === "function") {
    const stop = new AbortController();
    scheduler.postTask(run, { priority: "background", signal: stop.signal }).catch(() => undefined);
    return () => stop.abort();
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

/** A deadline at `end` or the idle period's own, whichever comes first. */
function _sliceOf(period: IdleDeadline | undefined, end: number): IdleDeadline {
  return {
    didTimeout: false,
    timeRemaining: () => Math.max(0, Math.min(end - performance.now(), period?.timeRemaining() ?? Infinity)),
  };
}

/**
 * Runs `step` in idle time, slice by slice, until it returns false; the result stops it. Each call
 * is given a deadline at most `IDLE_SLICE_MS` away (sooner when the idle period ends first), does
 * the work that fits before it and tells whether any is left. Between slices the thread is
 * handed back, so a tap, a key or a frame waiting goes first; the next slice comes in the same
 * idle period while it lasts, otherwise in the next one. A slice given too little time may do
 * nothing: it is called again with more.
 */
export function idleSteps(step: (deadline: IdleDeadline) => boolean): () => void {
  let stopped = false;
  let cancel = () => {};
  const slice = (period: IdleDeadline | undefined) => {
    if (stopped) return;
    if (!step(_sliceOf(period, performance.now() + IDLE_SLICE_MS)) || stopped) return;
    if (period === undefined) {
      const id = setTimeout(() => slice(undefined), _NO_IDLE_GAP_MS);
      cancel = () => clearTimeout(id);
    } else if (period.timeRemaining() > 1) cancel = _afterOthers(() => slice(period));
    else cancel = whenIdle(slice);
  };
  cancel = whenIdle(slice);
  return () => {
    stopped = true;
    cancel();
  };
}

/**
 * How long a run of like items takes, learned as they are done, so that a slice of idle time
 * takes as many as fit in it.
 */
export class Pace {
  /** @param msPerItem the first guess, before any item was timed */
  constructor(private msPerItem: number) {}

  /** How many items fit in `ms` (at least one: a slice with any time left makes progress). */
  fit(ms: number): number {
    return Math.max(1, Math.floor(ms / this.msPerItem));
  }

  /**
   * Whether `items` done in one piece fit in `ms`, or `ms` is as long as a slice gets (a piece
   * longer than a slice runs alone in one).
   */
  fits(items: number, ms: number): boolean {
    return ms >= Math.min(items * this.msPerItem, IDLE_SLICE_MS - 1);
  }

  /** Takes in that `items` took `ms`. A slower run counts at once, a faster one by halves. */
  learn(items: number, ms: number): void {
    if (items <= 0) return;
    const each = ms / items;
    this.msPerItem = each > this.msPerItem ? each : (this.msPerItem + each) / 2;
  }

  /**
   * Does items from `from` towards `to` by `work(from, end)`, in runs that fit what `deadline` has
   * left (keeping `spareMs` of it); returns where it stopped.
   */
  through(
    deadline: IdleDeadline,
    from: number,
    to: number,
    work: (from: number, end: number) => void,
    spareMs = 1,
  ): number {
    while (from < to) {
      const left = deadline.timeRemaining() - spareMs;
      if (left <= 0) break;
      // Runs of about a millisecond by the pace so far, so that items slower than those before
      // (a word not measured yet, a collection) overrun the deadline by little.
      const end = Math.min(to, from + this.fit(Math.min(left, _RUN_MS)));
      const t0 = performance.now();
      work(from, end);
      this.learn(end - from, performance.now() - t0);
      from = end;
    }
    return from;
  }
}

const _RUN_MS = 1;

/** Whether the thread has been idle once since the component first drew. */
export function useIdle(): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => whenIdle(() => setIdle(true)), []);
  return idle;
}
