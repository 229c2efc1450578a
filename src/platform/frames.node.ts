import type { FrameClock } from "./frames";

/** A 60 Hz clock on timers, for Node where there are no screen frames. */
export const timerFrameClock: FrameClock = {
  request(callback) {
    const id = setTimeout(() => callback(performance.now()), 16);
    return () => clearTimeout(id);
  },
};
