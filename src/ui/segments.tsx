import { useEffect, useState, type KeyboardEvent } from "react";
import { whenIdle } from "./idle";
import { useRipple } from "./ripple";
import "./segments.css";

/**
 * A segmented button drawn as the theme draws Ionic's Material segment, from plain buttons:
 * the segment, its buttons and their ripples are seven web components in the inbox's first
 * frame. Keys as in the segment: arrows (wrapping), Home and End move the focus; Enter, Space
 * or a tap chooses. The press ripples are set up once the thread is idle, or on the first touch
 * of the row (Ionic shows a segment's ripple at the touch itself, so that first touch has none).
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
  const [idle, setIdle] = useState(false);
  useEffect(() => whenIdle(() => setIdle(true)), []);
  const { ripple, arm } = useRipple(idle);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const tabs = [...e.currentTarget.querySelectorAll<HTMLButtonElement>("[role=tab]")];
    const at = tabs.findIndex((t) => t === document.activeElement);
    const rtl = getComputedStyle(e.currentTarget).direction === "rtl";
    let next: number | undefined;
    if (e.key === "ArrowRight") next = rtl ? at - 1 : at + 1;
    else if (e.key === "ArrowLeft") next = rtl ? at + 1 : at - 1;
    else if (e.key === "Home") next = 0;
    else if (e.key === "End") next = tabs.length - 1;
    if (next === undefined) return;
    e.preventDefault();
    tabs[(next + tabs.length) % tabs.length]?.focus();
  };
  return (
    <div
      role="tablist"
      className={className === undefined ? "tv-segments" : `tv-segments ${className}`}
      onKeyDown={onKeyDown}
      onPointerDown={arm}
    >
      {options.map(({ value, label }) => (
        <button
          key={value}
          type="button"
          role="tab"
          aria-selected={value === selected}
          // Ionic's press handling gives `.ion-activatable` its ripple at once, as on the segment.
          className={`tv-segment ion-activatable ion-activatable-instant${value === selected ? " tv-checked" : ""}`}
          onClick={() => onSelect(value)}
        >
          <span className="tv-segment-inner">{label}</span>
          {ripple}
        </button>
      ))}
    </div>
  );
}
