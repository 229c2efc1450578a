import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IDLE_SLICE_MS, idleSteps, Pace } from "./idle";

/**
 * A browser's idle periods on a clock of the test's own: `period(ms)` runs the idle callbacks
 * asked for before it, each told that the period ends `ms` from its start.
 */
function browserIdle() {
  let now = 0;
  let next = 1;
  const asked = new Map<number, IdleRequestCallback>();
  vi.spyOn(performance, "now").mockImplementation(() => now);
  vi.stubGlobal("requestIdleCallback", (cb: IdleRequestCallback) => {
    asked.set(next, cb);
    return next++;
  });
  vi.stubGlobal("cancelIdleCallback", (id: number) => asked.delete(id));
  return {
    advance: (ms: number) => (now += ms),
    period(ms: number) {
      const end = now + ms;
      const due = [...asked.values()];
      asked.clear();
      for (const cb of due) cb({ didTimeout: false, timeRemaining: () => Math.max(0, end - now) });
    },
    get waiting() {
      return asked.size;
    },
  };
}

/**
 * Idle work of `ms` in all, each slice using what it is given and stopping there: what each
 * slice was given, and how much work is left.
 */
function usingWhatIsGiven(idle: ReturnType<typeof browserIdle>, ms: number) {
  const given: number[] = [];
  let work = ms;
  idleSteps((deadline) => {
    given.push(deadline.timeRemaining());
    const used = Math.min(work, deadline.timeRemaining());
    idle.advance(used);
    work -= used;
    return work > 0;
  });
  return { given, left: () => work };
}

describe("idle work in slices", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("hands the thread back between slices and goes on in the same period while it lasts", () => {
    const idle = browserIdle();
    const { given, left } = usingWhatIsGiven(idle, 45);
    idle.period(50);
    // One slice in the idle callback, then the next ones after whatever else waits.
    expect(given).toEqual([IDLE_SLICE_MS]);
    vi.advanceTimersByTime(0);
    expect(given).toEqual([IDLE_SLICE_MS, IDLE_SLICE_MS]);
    vi.runAllTimers();
    expect(given).toEqual([10, 10, 10, 10, 10]);
    expect(left()).toBe(0);
    expect(idle.waiting).toBe(0);
  });

  it("waits for the next idle period when this one runs out, and takes a short one as short", () => {
    const idle = browserIdle();
    const { given, left } = usingWhatIsGiven(idle, 20);
    // Between a fling's frames: 4 ms, then nothing more in that period.
    idle.period(4);
    vi.runAllTimers();
    expect(given).toEqual([4]);
    expect(idle.waiting).toBe(1);
    idle.period(12);
    vi.runAllTimers();
    expect(given).toEqual([4, 10, 2]);
    idle.period(50);
    vi.runAllTimers();
    expect(given).toEqual([4, 10, 2, 10]);
    expect(left()).toBe(0);
    expect(idle.waiting).toBe(0);
  });

  it("stops when cancelled, whether waiting for a period or for the next slice", () => {
    for (const when of ["period", "slice"] as const) {
      const idle = browserIdle();
      let slices = 0;
      const stop = idleSteps(() => {
        slices++;
        idle.advance(IDLE_SLICE_MS);
        return true;
      });
      if (when === "slice") idle.period(50);
      stop();
      idle.period(50);
      vi.runAllTimers();
      expect(slices).toBe(when === "slice" ? 1 : 0);
      expect(idle.waiting).toBe(0);
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });
});

describe("the pace of like items", () => {
  it("does as many items as fit what is left, learning their cost as it goes", () => {
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    try {
      const deadline = (ms: number): IdleDeadline => {
        const end = now + ms;
        return { didTimeout: false, timeRemaining: () => Math.max(0, end - now) };
      };
      // The guess is above the cost (0.5 ms an item): the first run is one item, and the runs
      // (about a millisecond each by the pace so far) then fill the time left but its spare one.
      const pace = new Pace(2);
      const runs: number[][] = [];
      const work = (from: number, end: number) => {
        runs.push([from, end]);
        now += (end - from) * 0.5;
      };
      let at = pace.through(deadline(10), 0, 100, work);
      expect(runs[0]).toEqual([0, 1]);
      expect(now).toBeGreaterThanOrEqual(9);
      expect(now).toBeLessThanOrEqual(10);
      expect(Math.max(...runs.map(([from, end]) => end! - from!))).toBeLessThanOrEqual(2);
      // Resumes where it stopped, never before.
      at = pace.through(deadline(10), at, 100, work);
      expect(runs.every(([from], i) => i === 0 || from === runs[i - 1]![1]) && at === runs.at(-1)![1]).toBe(
        true,
      );
      while (at < 100) at = pace.through(deadline(10), at, 100, work);
      expect(runs.at(-1)![1]).toBe(100);
      // A slower run counts at once: the next run fits the new cost.
      now = 0;
      pace.learn(1, 3);
      expect(pace.fit(9)).toBe(3);
      expect(pace.fits(5, 9)).toBe(true);
      expect(pace.fits(5, 8)).toBe(false);
    } finally {
      vi.restoreAllMocks();
    }
  });
});
