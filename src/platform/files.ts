/**
 * The app's two directories and the few file operations the app needs. Paths are
 * plain text: a directory from `documentsDir()` or `tempDir()` joined with "/" and a name.
 */
export interface Files {
  documentsDir(): Promise<string>;
  tempDir(): Promise<string>;
  readText(path: string): Promise<string>;
  /** Writes UTF-8 text, replacing the file, and flushes it to the device before resolving. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves `from` onto `to` in one step, replacing `to`. */
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
}
