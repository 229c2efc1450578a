import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share as SharePlugin } from "@capacitor/share";
import type { Share, SharedFile } from "./share";

// The same path scheme as CapacitorFiles: the Capacitor directory is the first segment.
const ROOTS: Record<string, Directory> = { data: Directory.Data, cache: Directory.Cache };

async function _fileUri(p: string): Promise<string> {
  const m = /^\/([a-z]+)\/(.+)$/.exec(p);
  const directory = m && ROOTS[m[1]!];
  if (!m || !directory) throw new Error(`Not an app file path: ${p}`);
  return (await Filesystem.getUri({ path: m[2]!, directory })).uri;
}

// The plugin rejects when the user closes the sheet without choosing a target.
const _cancelled = (e: unknown) => e instanceof Error && /cancel/i.test(e.message);

/** The Android share sheet through Capacitor's Share plugin; it infers the type from the file name. */
export class CapacitorShare implements Share {
  async shareFile(file: SharedFile, subject: string): Promise<void> {
    const uri = await _fileUri(file.path);
    try {
      await SharePlugin.share({ files: [uri], title: subject });
    } catch (e) {
      if (!_cancelled(e)) throw e;
    }
  }

  async shareText(text: string, subject: string): Promise<void> {
    try {
      await SharePlugin.share({ text, title: subject });
    } catch (e) {
      if (!_cancelled(e)) throw e;
    }
  }
}
