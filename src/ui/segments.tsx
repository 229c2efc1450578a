import type { PointerEvent } from "react";
import { startRipple } from "./ripple";
import { moveTabFocus } from "./tabKeys";
import "./segments.css";

/**
 * A segmented button drawn as the theme draws Ionic's Material segment, from plain buttons:
 * the segment, its buttons and their ripples are seven web components in the inbox's first
 * frame. Keys as in the segment: arrows (wrapping), Home and End move the focus; Enter, Space
 * or a tap chooses. A press shows the segment's ripple at once, in the button pressed.
 */
export function Segments<T extends string>({
  options,
  selected,
  onSelect,
  className,
}: {
  options: readonly { value: T; label: string }[];
  selected: T;
  onSelect: (value: T) => void;
  className?: string;
}) {
  return (
    <div
      role="tablist"
      className={className === undefined ? "tv-segments" : `tv-segments ${className}`}
      onKeyDown={moveTabFocus}
      onPointerDown={_press}
    >
      {options.map(({ value, label }) => (
        <button
          key={value}
          type="button"
          role="tab"
          aria-selected={value === selected}
          className={value === selected ? "tv-segment tv-checked" : "tv-segment"}
          onClick={() => onSelect(value)}
        >
          <span className="tv-segment-inner">{label}</span>
        </button>
      ))}
    </div>
  );
}

function _press(e: PointerEvent<HTMLDivElement>) {
  const button = (e.target as Element).closest(".tv-segment");
  if (button && e.currentTarget.contains(button)) startRipple(e, button, { instant: true });
}
