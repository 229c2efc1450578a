/*
 * Checks how CapacitorFiles.rename turns app paths into the host's replaceFile call, and what the
 * caller sees when that call fails. Each test passes its own FakeReplacer to the constructor, so
 * the host branch runs whatever platform Capacitor reports and the Filesystem plugin's rename is
 * not used. The fake's recorded calls then show what the host was asked to do.
 */
import { CapacitorException } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { ChannelError } from "./channel";
import { CapacitorFiles, type FileReplacer } from "./files.capacitor";

/** Plays the native host's replaceFile: records each call and answers as told. */
class FakeReplacer implements FileReplacer {
  calls: unknown[] = [];
  /**
   * Resolves by default; a test that needs a failing host replaces it before calling rename.
   */
  answer: () => Promise<void> = async () => undefined;

  async replaceFile(options: { from: string; directory: string; to: string; toDirectory: string }) {
    this.calls.push(options);
    return this.answer();
  }
}

describe("CapacitorFiles.rename on the phone", () => {
  it("hands every save's rename to the host's atomic replace, in order", async () => {
    const host = new FakeReplacer();
    const files = new CapacitorFiles(host);
    const docs = await files.documentsDir();
    // The repeated name shows that a second save of the same file makes its own host call.
    for (const name of ["tallivo.json", "auth.json", "tallivo.json"]) {
      await files.rename(`${docs}/${name}.tmp`, `${docs}/${name}`);
    }
    expect(host.calls).toEqual([
      { from: "tallivo.json.tmp", directory: "DATA", to: "tallivo.json", toDirectory: "DATA" },
      { from: "auth.json.tmp", directory: "DATA", to: "auth.json", toDirectory: "DATA" },
      { from: "tallivo.json.tmp", directory: "DATA", to: "tallivo.json", toDirectory: "DATA" },
    ]);
  });

  it("names both directories when a file moves between them", async () => {
    const host = new FakeReplacer();
    const files = new CapacitorFiles(host);
    await files.rename(`${await files.tempDir()}/backup.json`, `${await files.documentsDir()}/restored.json`);
    expect(host.calls).toEqual([
      { from: "backup.json", directory: "CACHE", to: "restored.json", toDirectory: "DATA" },
    ]);
  });

  it("fails with the host's error, so the store keeps its old file and reports it", async () => {
    const host = new FakeReplacer();
    host.answer = () =>
      Promise.reject(
        new CapacitorException("Could not move tallivo.json.tmp onto tallivo.json", "fileFailed" as never),
      );
    // The catch turns the rejection into a value; had rename resolved, err would be undefined and
    // the instance check would fail.
    const err = await new CapacitorFiles(host)
      .rename("/data/tallivo.json.tmp", "/data/tallivo.json")
      .catch((e) => e);
    expect(err).toBeInstanceOf(ChannelError);
    expect(err).toMatchObject({
      code: "fileFailed",
      message: "Could not move tallivo.json.tmp onto tallivo.json",
    });
  });

  // Each path fails for its own reason: no leading slash, a root other than data or cache, and
  // nothing after the root.
  it.each(["tallivo.json", "/documents/tallivo.json", "/data/"])(
    "refuses %s before asking the host",
    async (p) => {
      const host = new FakeReplacer();
      await expect(new CapacitorFiles(host).rename(p, "/data/tallivo.json")).rejects.toThrow(
        "Not an app file path",
      );
      expect(host.calls).toEqual([]);
    },
  );
});
