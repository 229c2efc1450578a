import type { MouseEvent } from "react";
import { Glyph } from "./glyph";
import { useRipple } from "./ripple";
import "./iconButton.css";

/**
 * An app bar's icon button, drawn as Ionic's clear icon-only toolbar button is (48 px round,
 * 24 px icon, the same washes and ripple) from a plain button: the toolbar's buttons, their
 * icons and ripples were web components set up before a screen's first drawing could show.
 * The ripple comes once `ripples` is true (the screen is idle) or with a first press.
 */
export function IconButton({
  label,
  icon,
  ripples,
  onClick,
}: {
  label: string;
  /** An icon from "ionicons/icons". */
  icon: string;
  ripples: boolean;
  onClick: (e: MouseEvent<HTMLButtonElement>) => void;
}) {
  const { ripple, arm } = useRipple(ripples, "unbounded");
  return (
    <button
      type="button"
      className="tv-icon-button ion-activatable"
      title={label}
      aria-label={label}
      onPointerDown={arm}
      onClick={onClick}
    >
      <Glyph icon={icon} />
      {ripple}
    </button>
  );
}
