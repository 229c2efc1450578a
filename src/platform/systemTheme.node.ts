import type { SystemTheme } from "./systemTheme";

export interface FixedSystemTheme extends SystemTheme {
  /** Changes the preferences and notifies subscribers, as the phone's settings would. */
  set(prefs: { dark?: boolean; reducedMotion?: boolean }): void;
}

/** Preferences held in memory, for Node and tests. */
export function fixedSystemTheme(
  initial: { dark?: boolean; reducedMotion?: boolean } = {},
): FixedSystemTheme {
  let dark = initial.dark ?? false;
  let reducedMotion = initial.reducedMotion ?? false;
  const listeners = new Set<() => void>();
  return {
    prefersDark: () => dark,
    prefersReducedMotion: () => reducedMotion,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(prefs) {
      dark = prefs.dark ?? dark;
      reducedMotion = prefs.reducedMotion ?? reducedMotion;
      for (const l of [...listeners]) l();
    },
  };
}
