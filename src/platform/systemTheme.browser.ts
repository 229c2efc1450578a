import type { SystemTheme } from "./systemTheme";

/** Follows the WebView's prefers-color-scheme and prefers-reduced-motion media queries. */
export function browserSystemTheme(): SystemTheme {
  // Without matchMedia (an old WebView) the app stays light and animated.
  const query = (q: string): MediaQueryList | null =>
    typeof globalThis.matchMedia === "function" ? globalThis.matchMedia(q) : null;
  const dark = query("(prefers-color-scheme: dark)");
  const reduced = query("(prefers-reduced-motion: reduce)");
  return {
    prefersDark: () => dark?.matches ?? false,
    prefersReducedMotion: () => reduced?.matches ?? false,
    subscribe(listener) {
      dark?.addEventListener("change", listener);
      reduced?.addEventListener("change", listener);
      return () => {
        dark?.removeEventListener("change", listener);
        reduced?.removeEventListener("change", listener);
      };
    },
  };
}
