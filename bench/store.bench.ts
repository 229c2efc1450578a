// One store commit (notify, encode, write the temporary file with flush, rename) with a
// large store, against the least any such save costs: JSON.stringify of the same object,
// a flushed write and a rename.
import { mkdtempSync, rmSync } from "node:fs";
import { promises as fs } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { AppStore } from "../src/core/store";
import { NodeFiles } from "../src/platform/files.nodejs";
import { bigGroup } from "./fixtures";
import { n, record, sideBySide } from "./harness";

/**
 * Keeps group size constant, so a larger store has more groups and not longer ones. Each case
 * fills a store in memory, times its commit and the floor in the same rounds, then checks the size
 * of the saved file. All files go beneath one temporary folder, which the last test removes.
 */
const PER_GROUP = 2_000;

async function storeWith(expenses: number, dir: string): Promise<AppStore> {
  const store = new AppStore({
    files: new NodeFiles(dir),
    sms: { readSince: async () => [], isGranted: async () => false },
  });
  await store.load();
  // 10,000 expenses make 5 groups with seeds 10 to 14. A count that is not a multiple of PER_GROUP
  // is rounded up to a whole group: 3,000 would give 4,000 expenses.
  for (let i = 0; i < expenses / PER_GROUP; i++)
    store.groups.push(bigGroup({ members: 8, expenses: PER_GROUP, seed: 10 + i }));
  store.disclosureAccepted = true;
  return store;
}

describe("store commit", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "tallivo-bench-store-"));

  for (const [count, runs] of [
    [10_000, 15],
    [100_000, 7],
  ] as const) {
    it(`commit with ${n(count)} expenses`, async () => {
      const store = await storeWith(count, path.join(dir, `s${count}`));
      // The object is built once, before timing, so the floor pays for JSON.stringify but not for
      // toJson.
      const object = store.toJson();
      const floorFile = path.join(dir, `floor${count}.json`);
      const ms = await sideBySide(
        {
          commit: { run: () => store._commit() },
          floor: {
            run: async () => {
              await fs.writeFile(`${floorFile}.tmp`, JSON.stringify(object), { flush: true });
              await fs.rename(`${floorFile}.tmp`, floorFile);
            },
          },
        },
        { warmup: 2, runs },
      );
      const size = (await fs.stat(store.filePath!)).size;
      // At least 100 bytes per expense, over 1,000,000 for the smaller store, shows that the
      // commit wrote the expenses out.
      expect(size).toBeGreaterThan(count * 100);
      record({
        figure: `commit with ${n(count)} expenses`,
        unit: "ms",
        value: ms.commit,
        comparison: "JSON.stringify + flushed write + rename",
        comparisonValue: ms.floor,
        runs,
        note: `${n(count / PER_GROUP)} groups of ${n(PER_GROUP)}; store file ${(size / 2 ** 20).toFixed(1)} MB`,
      });
    });
  }

  // This has to stay after the commit cases, because both of them write into the shared folder.
  it("cleans up", () => {
    rmSync(dir, { recursive: true, force: true });
  });
});
