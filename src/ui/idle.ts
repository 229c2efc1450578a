import { useEffect, useState } from "react";

/**
 * Runs `work` once the thread has nothing else to do; the result cancels it if it has not run.
 * Where the browser tells how long the idle period lasts, `work` is given that deadline.
 */
export function whenIdle(work: (deadline?: IdleDeadline) => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback((deadline) => work(deadline));
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 500);
  return () => clearTimeout(id);
}

/** Whether the thread has been idle once since the component first drew. */
export function useIdle(): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => whenIdle(() => setIdle(true)), []);
  return idle;
}
