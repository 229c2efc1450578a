/** The application's passage between background and foreground. */
export interface Lifecycle {
  /** Calls `listener` each time the app returns to the foreground; returns the function that stops it. */
  onResume(listener: () => void): () => void;
}
