/** Calls the listener each time the browser (or the phone's web view) is back online. */
export function onBackOnline(listener: () => void): () => void {
  window.addEventListener("online", listener);
  return () => window.removeEventListener("online", listener);
}
