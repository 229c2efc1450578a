/** The system clipboard: copying invite codes and links, and reading a code a friend sent. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** The clipboard's plain text, or "" when it holds none; fails when access is refused. */
  readText(): Promise<string>;
}
