import { useIdle } from "./idle";
import { useRipple } from "./ripple";
import { moveTabFocus } from "./tabKeys";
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
  const idle = useIdle();
  const { ripple, arm } = useRipple(idle);
  return (
    <div
      role="tablist"
      className={className === undefined ? "tv-segments" : `tv-segments ${className}`}
      onKeyDown={moveTabFocus}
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
