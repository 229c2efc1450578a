/** Calls back before the next screen frame; used to run short animations. */
export interface FrameClock {
  /** Schedules `callback` with a time in milliseconds; returns a function that cancels it. */
  request(callback: (timeMs: number) => void): () => void;
}
