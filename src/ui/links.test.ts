import { afterEach, describe, expect, it } from "vitest";
import { _openLink, joinCodeOf } from "./links";
import { navKey } from "./nav";

describe("joinCodeOf", () => {
  it.each([
    ["tallivo://join/AB12CD", "AB12CD"],
    ["tallivo://join/AB12CD/extra", "AB12CD"],
    ["tallivo://join/AB12CD?x=1#y", "AB12CD"],
    ["https://join/XY99ZZ", "XY99ZZ"],
    ["tallivo://join/A%20B", "A B"],
  ])("%s gives %s", (link, code) => {
    expect(joinCodeOf(link)).toBe(code);
  });

  it.each([
    ["no path", "tallivo://join"],
    ["an empty path", "tallivo://join/"],
    ["another host", "tallivo://invite/AB12CD"],
    ["a host that only starts with join", "tallivo://joinx/AB12CD"],
    ["a web invite address", "https://tallivo.app/join/AB12CD"],
    ["no scheme", "join/AB12CD"],
    ["not a URI", "::"],
    ["empty text", ""],
    ["null", null],
    ["a number", 42],
  ])("ignores %s", (_what, link) => {
    expect(joinCodeOf(link)).toBeUndefined();
  });
});

describe("_openLink", () => {
  const pushed: string[] = [];
  afterEach(() => {
    navKey.current = undefined;
    pushed.length = 0;
  });
  const bind = () => {
    navKey.current = { push: (p) => pushed.push(p), replace: () => undefined, back: () => undefined };
  };

  it("pushes the join page with the code", () => {
    bind();
    _openLink("tallivo://join/AB12CD/more");
    expect(pushed).toHaveLength(1);
    expect(pushed[0]).toMatch(/^\/join\/AB12CD\/p\/[0-9a-z]+$/);
  });

  it("does nothing for other links", () => {
    bind();
    _openLink("tallivo://settings/x");
    _openLink(null);
    expect(pushed).toEqual([]);
  });

  it("drops a join link that arrives before the navigator exists", () => {
    _openLink("tallivo://join/AB12CD");
    bind();
    expect(pushed).toEqual([]);
  });
});
