/*
 * Checks which server address is chosen, with the global localStorage replaced by a stub. The
 * fallback cases need VITE_TALLIVO_SERVER to be unset or blank, since a configured address would
 * be returned before LOCAL_SERVER_URL.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LOCAL_SERVER_URL, SERVER_OVERRIDE_KEY, syncServerUrl } from "./serverUrl";

const g = globalThis as { localStorage?: unknown };
const original = g.localStorage;

function storageHolding(value: string | null) {
  // Answers for the override key alone, so a lookup under another key would fail the cases that
  // expect a stored origin.
  g.localStorage = { getItem: (key: string) => (key === SERVER_OVERRIDE_KEY ? value : null) };
}

afterEach(() => {
  g.localStorage = original;
});

describe("syncServerUrl", () => {
  // A stored address is cut to its origin, and schemes other than http and https are ignored.
  it.each([
    ["http://127.0.0.1:41234", "http://127.0.0.1:41234"],
    ["https://sync.example.com/some/path?x=1", "https://sync.example.com"],
    ["javascript:alert(1)", LOCAL_SERVER_URL],
    ["file:///etc/passwd", LOCAL_SERVER_URL],
    ["not a url", LOCAL_SERVER_URL],
    ["", LOCAL_SERVER_URL],
    [null, LOCAL_SERVER_URL],
  ])("in the browser build, a stored %j gives %j", (stored, url) => {
    storageHolding(stored);
    expect(syncServerUrl("web")).toBe(url);
  });

  it("the phone build ignores a stored server", () => {
    storageHolding("http://127.0.0.1:41234");
    expect(syncServerUrl("android")).toBe(LOCAL_SERVER_URL);
  });

  it("blocked storage falls back to the configured server", () => {
    g.localStorage = {
      getItem: () => {
        throw new Error("SecurityError");
      },
    };
    expect(syncServerUrl("web")).toBe(LOCAL_SERVER_URL);
  });
});
