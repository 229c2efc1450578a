/*
 * Checks that sealed text opens only with the key that sealed it and only when unaltered, using
 * in-memory key stores. The tests in the first group share one store, so sealing and opening see
 * the same key.
 */
import { describe, expect, it } from "vitest";
import { isSealed, openSealed, sealText } from "./keyStore";
import { MemoryKeyStore } from "./keyStore.node";

describe("sealed text", () => {
  const keys = new MemoryKeyStore();

  it("opens to the same text, and never shows it", async () => {
    for (const text of ["", '{"token":"abc.def.ghi","model":{"email":"ann@example.com"}}', "é€😀"]) {
      const sealed = await sealText(keys, text);
      expect(isSealed(sealed)).toBe(true);
      // Every string contains the empty string, so this check would fail for empty text.
      if (text !== "") expect(sealed).not.toContain(text.slice(0, 8));
      expect(await openSealed(keys, sealed)).toBe(text);
    }
  });

  it("uses a fresh nonce every time", async () => {
    expect(await sealText(keys, "same")).not.toBe(await sealText(keys, "same"));
  });

  it("refuses another key, altered text, and plain text", async () => {
    const sealed = await sealText(keys, "secret sign-in");
    await expect(openSealed(new MemoryKeyStore(), sealed)).rejects.toThrow();
    const body = sealed.slice(-10);
    // Changes one character ten from the end and keeps the length; choosing B when it is already A
    // guarantees a difference.
    const flipped = sealed.slice(0, -10) + (body[0] === "A" ? "B" : "A") + body.slice(1);
    await expect(openSealed(keys, flipped)).rejects.toThrow();
    await expect(openSealed(keys, '{"token":""}')).rejects.toThrow();
    expect(isSealed('{"token":""}')).toBe(false);
  });

  it("keeps one key per store", async () => {
    const store = new MemoryKeyStore();
    const first = await store.secret();
    expect(first).toHaveLength(32);
    // toBe compares identity, so an equal copy would not pass.
    expect(await store.secret()).toBe(first);
  });
});
