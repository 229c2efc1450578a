import type { MouseEvent } from "react";
import { Glyph } from "./glyph";
import { startRipple } from "./ripple";
import "./iconButton.css";

/**
 * An app bar's icon button, drawn as Ionic's clear icon-only toolbar button is (48 px round,
 * 24 px icon, the same washes and ripple) from a plain button: the toolbar's buttons, their
 * icons and ripples were web components set up before a screen's first drawing could show.
 */
export function IconButton({
  label,
  icon,
  className,
  onClick,
}: {
  label: string;
  /** An icon from "ionicons/icons". */
  icon: string;
  /** Classes besides the button's own. */
  className?: string;
  onClick: (e: MouseEvent<HTMLButtonElement>) => void;
}) {
  return (
    <button
      type="button"
      className={className ? `tv-icon-button ${className}` : "tv-icon-button"}
      title={label}
      aria-label={label}
      onPointerDown={(e) => startRipple(e, e.currentTarget, { unbounded: true })}
      onClick={onClick}
    >
      <Glyph icon={icon} />
    </button>
  );
}
