// An Ionicons drawing as plain inline SVG. `ion-icon` is a web component with its own shadow
// root, a visibility observer and an SVG parse per instance; rows and bars that draw many
// icons at once, and the home shell's first frame, use this instead, and look the same.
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

/** A decorative icon, 1em square in the current colour, like `ion-icon`. */
export function Glyph({ icon, className, slot }: { icon: string; className?: string; slot?: string }) {
  return (
    <span
      slot={slot}
      className={className === undefined ? "tv-glyph" : `tv-glyph ${className}`}
      aria-hidden="true"
      // The markup is one of the icon package's own drawings, never text from outside.
      dangerouslySetInnerHTML={{ __html: _svgOf(icon) }}
    />
  );
}
