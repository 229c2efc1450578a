/*
 * Stands in for the share sheet by keeping what was shared in memory, where a test can inspect it.
 */
import type { Share, SharedFile } from "./share";

export type ShareRecord =
  { kind: "file"; file: SharedFile; subject: string } | { kind: "text"; text: string; subject: string };

/** Test stand-in: remembers every share in order; `fail` makes the next call reject. */
export class NodeShare implements Share {
  readonly shared: ShareRecord[] = [];
  fail: Error | undefined;

  async shareFile(file: SharedFile, subject: string): Promise<void> {
    // Throws before the push, so a failed share leaves no record.
    this._maybeFail();
    // The bytes are copied so that later changes to the caller's array cannot alter the record.
    this.shared.push({ kind: "file", file: { ...file, bytes: new Uint8Array(file.bytes) }, subject });
  }

  async shareText(text: string, subject: string): Promise<void> {
    this._maybeFail();
    this.shared.push({ kind: "text", text, subject });
  }

  private _maybeFail(): void {
    const e = this.fail;
    this.fail = undefined;
    if (e) throw e;
  }
}
