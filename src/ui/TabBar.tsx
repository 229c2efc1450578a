import { memo, useLayoutEffect, useRef, type CSSProperties, type PointerEvent } from "react";
import { startRipple } from "./ripple";
import { moveTabFocus } from "./tabKeys";
import "./tabBar.css";

/**
 * A row of tabs drawn in the measures and colours of Ionic's Material segment used as a tab
 * bar (`ion-segment.tv-tab-bar`), from plain buttons: the segment, its buttons and their
 * labels and ripples are a dozen web components, set up with the screen that shows them and
 * busy again on every tap. One indicator slides under the chosen tab by a transform.
 *
 * Keys as in the segment: arrows (wrapping), Home and End move the focus; Enter, Space or a
 * tap chooses. A press shows the segment's ripple at once, in the tab pressed.
 *
 * The labels' colours change over 150 ms as the segment's do, but by fading a copy of the
 * label in its old colour (`::after`) out over it: the same blend of the two colours at every
 * step, run by the compositor, where a colour transition restyles and repaints the bar on the
 * main thread at every frame.
 *
 * Each tab lays its label out in both weights, the regular one (its text, which assistive
 * technology reads) and the bold one (drawn from `data-label`, over it), and shows one: choosing
 * a tab changes their colour and visibility only, where a change of weight laid the bar out
 * again.
 */
export const TabBar = memo(function TabBar({
  labels,
  selected,
  onSelect,
  className,
}: {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  className?: string;
}) {
  const bar = useRef<HTMLDivElement>(null);
  const shown = useRef(selected);
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = selected;
    if (before === selected) return;
    const tabs = bar.current?.querySelectorAll<HTMLElement>(".tv-tab-button");
    // The tab left fades its regular label's copy, the tab chosen its bold one's.
    for (const [i, label] of [
      [before, ".tv-tab-label"],
      [selected, ".tv-tab-label-bold"],
    ] as const)
      tabs?.[i]?.querySelector<HTMLElement>(label)?.animate?.([{ opacity: 1 }, { opacity: 0 }], {
        duration: 150,
        easing: "linear",
        pseudoElement: "::after",
      });
  }, [selected]);
  return (
    <div
      ref={bar}
      role="tablist"
      className={className === undefined ? "tv-tabs" : `tv-tabs ${className}`}
      style={{ "--tv-tab-count": labels.length } as CSSProperties}
      onKeyDown={moveTabFocus}
      onPointerDown={_press}
    >
      {labels.map((label, i) => (
        <button
          key={i}
          type="button"
          role="tab"
          aria-selected={i === selected}
          className={i === selected ? "tv-tab-button tv-checked" : "tv-tab-button"}
          onClick={() => onSelect(i)}
        >
          <span className="tv-tab-label" data-label={label}>
            {label}
          </span>
          <span className="tv-tab-label-bold" data-label={label} aria-hidden="true" />
        </button>
      ))}
      <div className="tv-tab-indicator" style={{ "--tv-tab-at": selected } as CSSProperties} />
    </div>
  );
});

function _press(e: PointerEvent<HTMLDivElement>) {
  const tab = (e.target as Element).closest(".tv-tab-button");
  if (tab && e.currentTarget.contains(tab)) startRipple(e, tab, { instant: true });
}
