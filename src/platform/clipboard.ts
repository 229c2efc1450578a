/** The system clipboard, for copying invite codes and links. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}
