/** The phone's display preferences that the theme follows. */
export interface SystemTheme {
  /** True while the system asks for dark mode. */
  prefersDark(): boolean;
  /** True when the user asked the system to reduce motion. */
  prefersReducedMotion(): boolean;
  /** Calls `listener` whenever either preference changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}
