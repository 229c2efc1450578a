import { CapacitorFiles } from "./files.capacitor";
import type { Files } from "./files";
import { ReadAheadFiles } from "./readAhead";

let _files: Files | undefined;
let _done: Promise<void> = Promise.resolve();

/**
 * Begins reading the named files of the documents directory now, through the files the platform
 * will hand out. The entry calls it before the rest of the app's code has loaded; a second call
 * does nothing. Settles once those reads have finished, whatever they found.
 */
export function readAhead(names: readonly string[]): Promise<void> {
  if (!_files) {
    const files = new ReadAheadFiles(new CapacitorFiles(), names);
    _files = files;
    _done = files.done;
  }
  return _done;
}

/** The app's files: the Filesystem plugin, with whatever `readAhead` began. */
export function appFiles(): Files {
  return (_files ??= new CapacitorFiles());
}
