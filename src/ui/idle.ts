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
