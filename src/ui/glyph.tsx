// An Ionicons drawing as plain inline SVG. `ion-icon` is a web component with its own shadow
// root, a visibility observer and an SVG parse per instance; rows and bars that draw many
// icons at once, and the home shell's first frame, use this instead, and look the same.
import { useLayoutEffect, useRef } from "react";
import { idleSteps, Pace } from "./idle";
import "./glyph.css";

const _markup = new Map<string, string>();

/** The SVG markup of an icon from "ionicons/icons" (a data URL holding the SVG as text). */
function _svgOf(icon: string): string {
  let svg = _markup.get(icon);
  if (svg === undefined) {
    svg = icon.startsWith("data:image/svg+xml;utf8,") ? icon.slice(icon.indexOf(",") + 1) : "";
    _markup.set(icon, svg);
  }
  return svg;
}

const _drawings = new Map<string, readonly Node[]>();

/**
 * An icon's drawing, parsed from its markup once: each glyph draws a copy, which costs a
 * fraction of parsing the markup again.
 */
function _drawingOf(icon: string): readonly Node[] {
  let drawing = _drawings.get(icon);
  if (drawing === undefined) {
    // Parsed in a box of the page's own document: a template's inert document parses it about
    // three times slower. The markup is one of the icon package's own drawings, never text
    // from outside.
    const parsed = document.createElement("span");
    parsed.innerHTML = _svgOf(icon);
    drawing = [...parsed.childNodes];
    _drawings.set(icon, drawing);
  }
  return drawing;
}

/**
 * Parses the drawings of `icons` ahead of the screen that draws them, while the thread is idle:
 * as many as the slice of idle time has room for, the rest in the next ones (a parse is a few
 * milliseconds on a mid-range phone).
 */
export function prepareGlyphs(icons: readonly string[]): void {
  if (typeof document === "undefined" || icons.length === 0) return;
  let next = 0;
  const pace = new Pace(1);
  idleSteps((deadline) => {
    next = pace.through(deadline, next, icons.length, (from, end) => {
      for (let i = from; i < end; i++) _drawingOf(icons[i]!);
    });
    return next < icons.length;
  });
}

/** A decorative icon, 1em square in the current colour, like `ion-icon`. */
export function Glyph({ icon, className, slot }: { icon: string; className?: string; slot?: string }) {
  const box = useRef<HTMLSpanElement>(null);
  // Drawn in the same commit as the box, before the frame is painted.
  useLayoutEffect(() => {
    box.current?.replaceChildren(..._drawingOf(icon).map((node) => node.cloneNode(true)));
  }, [icon]);
  return (
    <span
      ref={box}
      slot={slot}
      className={className === undefined ? "tv-glyph" : `tv-glyph ${className}`}
      aria-hidden="true"
    />
  );
}
