import type { Root } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { NOT_FOR_REACT, rootWithout } from "./reactEvents";

/** What a root does as it sets itself up: listens on its container for each event, in both phases. */
function fakeRoot(types: readonly string[], heard: string[]) {
  return (container: HTMLElement): Root => {
    for (const type of types)
      for (const capture of [true, false])
        container.addEventListener(type, () => heard.push(`${type}${capture ? " capture" : ""}`), capture);
    return { render: () => undefined, unmount: () => undefined } as unknown as Root;
  };
}

const box = () => new EventTarget() as unknown as HTMLElement;
const fire = (el: HTMLElement, ...types: string[]) => types.forEach((t) => el.dispatchEvent(new Event(t)));

describe("rootWithout", () => {
  it("leaves out the root's listeners for touches and pointer boundaries, and keeps the rest", () => {
    const heard: string[] = [];
    const el = box();
    rootWithout(
      el,
      NOT_FOR_REACT,
      fakeRoot(["click", "touchmove", "pointerdown", "pointerover", "scroll"], heard),
    );
    fire(el, "touchmove", "pointerover", "click", "pointerdown", "touchstart", "scroll");
    expect(heard).toEqual([
      "click capture",
      "click",
      "pointerdown capture",
      "pointerdown",
      "scroll capture",
      "scroll",
    ]);
  });

  it("lets anything else listen on the container for those events once the root is made, root after root", () => {
    const el = box();
    for (let round = 0; round < 3; round++) {
      const heard: string[] = [];
      rootWithout(el, ["touchmove"], fakeRoot(["touchmove", "click"], heard));
      el.addEventListener("touchmove", () => heard.push("own touchmove"), { once: true });
      fire(el, "touchmove", "click");
      expect(heard).toEqual(["own touchmove", "click capture", "click"]);
      expect(Object.prototype.hasOwnProperty.call(el, "addEventListener")).toBe(false);
    }
  });

  it("puts a container's own listening back, also when making the root fails", () => {
    const el = box();
    const added: string[] = [];
    const own = (type: string) => added.push(type);
    Object.defineProperty(el, "addEventListener", { value: own, writable: true, configurable: true });
    expect(() =>
      rootWithout(el, ["touchstart"], (c) => {
        c.addEventListener("touchstart", () => undefined);
        c.addEventListener("keydown", () => undefined);
        throw new Error("no root");
      }),
    ).toThrow("no root");
    expect(added).toEqual(["keydown"]);
    expect(el.addEventListener).toBe(own);
  });
});
