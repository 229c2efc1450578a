/*
 * Works on real paths through Node's promise-based fs. Text is encoded and passed to writeBytes,
 * so both kinds of write are synced before they resolve, and a rename that follows moves contents
 * already flushed.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Files } from "./files";

/** Real files under two folders; tests hand it temporary ones. */
export class NodeFiles implements Files {
  constructor(
    private readonly docs: string,
    private readonly tmp: string = docs,
  ) {}

  async documentsDir() {
    await fs.mkdir(this.docs, { recursive: true });
    return this.docs;
  }
  async tempDir() {
    await fs.mkdir(this.tmp, { recursive: true });
    return this.tmp;
  }
  readText(p: string) {
    return fs.readFile(p, "utf8");
  }
  async writeText(p: string, text: string) {
    await this.writeBytes(p, Buffer.from(text, "utf8"));
  }
  async writeBytes(p: string, bytes: Uint8Array) {
    const fh = await fs.open(p, "w");
    try {
      await fh.writeFile(bytes);
      // Must run while the handle is open; without it a resolved write could still sit in the
      // system's cache.
      await fh.sync();
    } finally {
      await fh.close();
    }
  }
  async rename(from: string, to: string) {
    await fs.rename(from, to);
    // Make the rename itself durable, not only the file's contents.
    const dir = await fs.open(path.dirname(to), "r").catch(() => undefined);
    // A folder that cannot be opened or synced does not fail the rename, which has already
    // happened.
    if (dir) {
      await dir.sync().catch(() => undefined);
      await dir.close();
    }
  }
  copy(from: string, to: string) {
    return fs.copyFile(from, to);
  }
  async exists(p: string) {
    try {
      await fs.access(p);
      return true;
    } catch {
      return false;
    }
  }
  delete(p: string) {
    // With force, deleting a missing file succeeds.
    return fs.rm(p, { force: true });
  }
}
