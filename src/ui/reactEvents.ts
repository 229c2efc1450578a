import { createRoot, type Root } from "react-dom/client";

/**
 * Events no React prop of the app listens for (the lint config keeps it so). React's root listens
 * for every event it knows, in both phases, so each of these ran React's dispatch twice on the
 * page's thread for nothing: while a finger flings a list, every touch move the browser hands the
 * page (about one a frame), and at each press its pointer's over, out and capture events, each
 * 1–2 ms at 4× CPU slowdown. The browser still hands touches to the page for the pointer events
 * the app does use.
 */
export const NOT_FOR_REACT = [
  "touchstart",
  "touchmove",
  "touchend",
  "touchcancel",
  "pointerover",
  "pointerout",
  "gotpointercapture",
  "lostpointercapture",
  "mouseover",
  "mouseout",
] as const;

/**
 * React's root in `container`, without its listeners for `skip`: they are left out while the
 * root sets itself up, and any other listener added to `container` later is added as usual.
 */
export function rootWithout(
  container: HTMLElement,
  skip: readonly string[] = NOT_FOR_REACT,
  create: (container: HTMLElement) => Root = createRoot,
): Root {
  const own = Object.prototype.hasOwnProperty.call(container, "addEventListener");
  const add = container.addEventListener;
  const left = new Set(skip);
  Object.defineProperty(container, "addEventListener", {
    configurable: true,
    writable: true,
    value(this: HTMLElement, ...args: Parameters<HTMLElement["addEventListener"]>) {
      if (!left.has(args[0])) add.apply(this, args);
    },
  });
  try {
    return create(container);
  } finally {
    if (own) container.addEventListener = add;
    else delete (container as Partial<HTMLElement>).addEventListener;
  }
}
