/** Short vibrations that confirm a touch. */
export interface Haptics {
  /** A light tap, for selections and small confirmations. */
  selection(): Promise<void>;
  /**
   * A firmer knock, for actions that change data (a swipe that dismisses, a save); "medium"
   * for a heavier one (confirming that two records are the same).
   */
  impact(weight?: "light" | "medium"): Promise<void>;
}
