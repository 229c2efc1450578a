/*
 * Runs callbacks on the browser's animation frames, cancellable until they fire.
 */
import type { FrameClock } from "./frames";

export const browserFrameClock: FrameClock = {
  request(callback) {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  },
};
