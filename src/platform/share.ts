/** A file handed to the share sheet: where it was written, and its bytes for platforms that need them. */
export interface SharedFile {
  /** A path from the `Files` contract, inside its temporary directory. */
  path: string;
  /** The file's own name, as the receiving app shows it. */
  name: string;
  bytes: Uint8Array;
  /** Omitted when the share sheet should infer the type from the name. */
  mimeType?: string;
}

/** The system share sheet. Both calls resolve when the sheet call returns; the user backing out is no error. */
export interface Share {
  shareFile(file: SharedFile, subject: string): Promise<void>;
  shareText(text: string, subject: string): Promise<void>;
}
