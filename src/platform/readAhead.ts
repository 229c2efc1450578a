import type { Files } from "./files";

/** What the read of one file gave: its text, that it is not there, or why it could not be read. */
type Read = { found: false } | { found: true; text: string } | { found: true; error: unknown };

/**
 * Files that begin reading a few files of the documents directory at once, before anyone asks
 * for them: start-up creates it before the rest of the app's code has loaded, so the store file
 * and the saved sign-in are read while that code is still being fetched and compiled. The first
 * `exists` and `readText` of each of those files are answered from that read; every later call,
 * and every call once anything has been written, goes to `files` as usual.
 */
export class ReadAheadFiles implements Files {
  private _ahead: Promise<Map<string, Promise<Read | undefined>>> | undefined;
  /** Settles once every read begun here has finished, whatever it found. */
  readonly done: Promise<void>;

  constructor(
    private readonly files: Files,
    names: readonly string[],
  ) {
    this._ahead = files
      .documentsDir()
      .then((dir) => new Map(names.map((name) => [`${dir}/${name}`, readFile(files, `${dir}/${name}`)])));
    // A directory that cannot be found is asked for again by whoever needs it.
    this._ahead.catch(() => (this._ahead = undefined));
    this.done = this._ahead.then(
      (ahead) => Promise.all(ahead.values()).then(() => undefined),
      () => undefined,
    );
  }

  documentsDir() {
    return this.files.documentsDir();
  }
  tempDir() {
    return this.files.tempDir();
  }

  async exists(p: string) {
    const read = await this._take(p, false);
    return read ? read.found : this.files.exists(p);
  }

  async readText(p: string) {
    const read = await this._take(p, true);
    if (read?.found) {
      if ("error" in read) throw read.error;
      return read.text;
    }
    return this.files.readText(p);
  }

  writeText(p: string, text: string) {
    this._drop();
    return this.files.writeText(p, text);
  }
  writeBytes(p: string, bytes: Uint8Array) {
    this._drop();
    return this.files.writeBytes(p, bytes);
  }
  rename(from: string, to: string) {
    this._drop();
    return this.files.rename(from, to);
  }
  copy(from: string, to: string) {
    this._drop();
    return this.files.copy(from, to);
  }
  delete(p: string) {
    this._drop();
    return this.files.delete(p);
  }

  /** The read made ahead for `p`, if there is one still to be used; `last` uses it up. */
  private async _take(p: string, last: boolean): Promise<Read | undefined> {
    if (!this._ahead) return undefined;
    const ahead = await this._ahead.catch(() => undefined);
    const read = ahead?.get(p);
    if (!read) return undefined;
    // Once the text has been read (or the file was not there), later calls see the disk.
    const result = await read;
    if (last || !result?.found) ahead!.delete(p);
    return result;
  }

  /** Something is written: what was read ahead may be out of date. */
  private _drop(): void {
    this._ahead = undefined;
  }
}

/** Never fails: a file whose presence could not be found out is left to the first caller. */
async function readFile(files: Files, p: string): Promise<Read | undefined> {
  try {
    // Looked for first: reading a file that is not there (a phone with no sign-in saved) fails,
    // and the failure costs more than the look.
    if (!(await files.exists(p))) return { found: false };
  } catch {
    return undefined;
  }
  try {
    return { found: true, text: await files.readText(p) };
  } catch (error) {
    return { found: true, error };
  }
}
