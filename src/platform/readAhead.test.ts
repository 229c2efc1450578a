/*
 * Checks reading ahead on real temporary folders, first through whole starts of the app and then
 * on the wrapper alone. Each start builds a new ReadAheadFiles over the same folder, so what one
 * start saved reaches the next through the disk. Several wrapper tests change files directly with
 * node:fs, which the wrapper cannot notice; the text that comes back then shows whether it was
 * read early or just now.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { AUTH_FILE, STORE_FILE } from "../core/fileNames";
import { AppStore, LOAD_FAILED } from "../core/store";
import { FakePhone } from "../core/testing";
import { LazySync } from "../sync/lazy";
import { NodeFiles } from "./files.nodejs";
import { MemoryKeyStore } from "./keyStore.node";
import { ReadAheadFiles } from "./readAhead";

const dirs: string[] = [];
// splice empties the list while handing the folders over, so the next test's cleanup does not see
// them again.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

function folder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "tallivo-ahead-"));
  dirs.push(dir);
  return dir;
}

/** One start of the app on `dir`: the entry's read ahead, then the store's load. */
async function start(dir: string) {
  // The wrapper is created before the store, so that load can be answered from reads already under
  // way.
  const files = new ReadAheadFiles(new NodeFiles(dir), [STORE_FILE, AUTH_FILE]);
  const store = new AppStore({ files, sms: new FakePhone().service });
  await store.load();
  return { files, store };
}

describe("the store read ahead at start-up", () => {
  it("loads what the last start saved, start after start", async () => {
    const dir = folder();
    const names: string[] = [];
    for (const name of ["Flat 7", "Trip", "Office"]) {
      const { store } = await start(dir);
      // names holds what the earlier rounds created: nothing at the first start, "Flat 7" at the
      // second, "Flat 7" and "Trip" at the third.
      expect(store.groups.map((g) => g.name)).toEqual(names);
      expect(store.message).toBeUndefined();
      await store.createGroup(name, "Me", ["Sam"], "EUR");
      names.push(name);
      // The same session goes on saving: each change reaches the file.
      await store.setAppearance({ mode: "dark" });
    }
    const { store } = await start(dir);
    expect(store.groups.map((g) => g.name)).toEqual(["Flat 7", "Trip", "Office"]);
    expect(store.themeMode).toBe("dark");
  });

  it("keeps a copy of an unreadable store file and says so, as without it", async () => {
    const dir = folder();
    writeFileSync(path.join(dir, STORE_FILE), "{ not json");
    const { store } = await start(dir);
    expect(store.message).toBe(LOAD_FAILED);
    expect(readdirSync(dir).filter((n) => n.startsWith(`${STORE_FILE}.corrupt-`))).toHaveLength(1);
  });

  it("tells the sync service whether a sign-in was saved", async () => {
    for (const [auth, saved] of [
      [undefined, false],
      ["", false],
      ['{"token":"t"}', true],
    ] as const) {
      const dir = folder();
      if (auth !== undefined) writeFileSync(path.join(dir, AUTH_FILE), auth);
      const { files, store } = await start(dir);
      let loaded = false;
      const sync = new LazySync(
        store,
        { files, keyStore: new MemoryKeyStore(), baseUrl: "http://127.0.0.1:9" },
        async () => {
          // Being called at all is what counts: the flag is set before the throw, and the catch
          // after init() swallows the failure, so only the flag decides the case.
          loaded = true;
          throw new Error("no server in this test");
        },
      );
      await sync.init().catch(() => undefined);
      expect(loaded).toBe(saved);
    }
  });
});

describe("ReadAheadFiles", () => {
  it("answers from the disk once something was written after the read began", async () => {
    const dir = folder();
    const p = path.join(dir, STORE_FILE);
    writeFileSync(p, "old");
    const files = new ReadAheadFiles(new NodeFiles(dir), [STORE_FILE]);
    // Waiting here makes sure "old" is already in memory, so the write has a finished read to
    // discard.
    await files.done;
    await files.writeText(p, "new");
    expect(await files.exists(p)).toBe(true);
    expect(await files.readText(p)).toBe("new");
  });

  it("reads the disk again after the first read, for files read ahead and others", async () => {
    const dir = folder();
    const [a, b] = [path.join(dir, STORE_FILE), path.join(dir, "other.json")];
    writeFileSync(a, "1");
    writeFileSync(b, "x");
    const files = new ReadAheadFiles(new NodeFiles(dir), [STORE_FILE]);
    // A found file keeps its early read after exists, and the first readText uses it up. "1" may
    // therefore come from memory, while "2" and "3" must come from the disk.
    expect(await files.exists(a)).toBe(true);
    expect(await files.readText(a)).toBe("1");
    for (const text of ["2", "3"]) {
      writeFileSync(a, text);
      expect(await files.readText(a)).toBe(text);
    }
    expect(await files.readText(b)).toBe("x");
  });

  it("finds a file that was missing at the read once it is created", async () => {
    const dir = folder();
    const p = path.join(dir, AUTH_FILE);
    const files = new ReadAheadFiles(new NodeFiles(dir), [AUTH_FILE]);
    await files.done;
    // An early read that found nothing is used up by this first call, which is why the second
    // exists sees the new file.
    expect(await files.exists(p)).toBe(false);
    writeFileSync(p, "saved");
    expect(await files.exists(p)).toBe(true);
    expect(await files.readText(p)).toBe("saved");
  });

  it("hands on the error of a file that is there but cannot be read", async () => {
    const dir = folder();
    const p = path.join(dir, STORE_FILE);
    // A directory in the file's place exists but cannot be read as text, so the early read stores
    // the EISDIR error and readText throws it later.
    mkdirSync(p);
    const files = new ReadAheadFiles(new NodeFiles(dir), [STORE_FILE]);
    expect(await files.exists(p)).toBe(true);
    await expect(files.readText(p)).rejects.toThrow(/EISDIR/);
  });
});
