import { Capacitor } from "@capacitor/core";
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
// The plugin's IndexedDB implementation (the browser build's files) comes with this module:
// fetched on the first file call, it was one more round trip before the store could be read.
import "@capacitor/filesystem/dist/esm/web.js";
import { toBase64 } from "./base64";
import { TallivoHost, toChannelError, type TallivoHostPlugin } from "./channel.capacitor";
import type { Files } from "./files";

// Paths carry their Capacitor directory as the first segment: "/data/tallivo.json".
const ROOTS: Record<string, Directory> = { data: Directory.Data, cache: Directory.Cache };

function locate(p: string): { path: string; directory: Directory } {
  const m = /^\/([a-z]+)\/(.+)$/.exec(p);
  const directory = m && ROOTS[m[1]!];
  if (!m || !directory) throw new Error(`Not an app file path: ${p}`);
  return { path: m[2]!, directory };
}

/** The host method that replaces a file atomically; only the native host has one. */
export type FileReplacer = Pick<TallivoHostPlugin, "replaceFile">;

/**
 * The Filesystem plugin; its web implementation (IndexedDB) serves the browser build. On the
 * phone, `rename` goes to the native host instead: saves write a temporary file and rename it
 * over the old one, and only the host's rename is known to flush the new bytes and swap the
 * name in one step, so that a crash leaves the old file or the new one, never a torn one.
 */
export class CapacitorFiles implements Files {
  constructor(
    private readonly host: FileReplacer | null = Capacitor.getPlatform() === "android" ? TallivoHost : null,
  ) {}

  async documentsDir() {
    return "/data";
  }
  async tempDir() {
    return "/cache";
  }
  async readText(p: string) {
    const r = await Filesystem.readFile({ ...locate(p), encoding: Encoding.UTF8 });
    return typeof r.data === "string" ? r.data : await r.data.text();
  }
  async writeText(p: string, text: string) {
    await Filesystem.writeFile({ ...locate(p), data: text, encoding: Encoding.UTF8, recursive: true });
  }
  async writeBytes(p: string, bytes: Uint8Array) {
    await Filesystem.writeFile({ ...locate(p), data: toBase64(bytes), recursive: true });
  }
  async rename(from: string, to: string) {
    const a = locate(from);
    const b = locate(to);
    if (this.host) {
      try {
        await this.host.replaceFile({
          from: a.path,
          directory: a.directory,
          to: b.path,
          toDirectory: b.directory,
        });
      } catch (e) {
        throw toChannelError(e);
      }
      return;
    }
    await Filesystem.rename({ from: a.path, directory: a.directory, to: b.path, toDirectory: b.directory });
  }
  async copy(from: string, to: string) {
    const a = locate(from);
    const b = locate(to);
    await Filesystem.copy({ from: a.path, directory: a.directory, to: b.path, toDirectory: b.directory });
  }
  async exists(p: string) {
    try {
      await Filesystem.stat(locate(p));
      return true;
    } catch {
      return false;
    }
  }
  async delete(p: string) {
    if (await this.exists(p)) await Filesystem.deleteFile(locate(p));
  }
}
