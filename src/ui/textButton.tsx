import type { MouseEvent, ReactNode } from "react";
import { Glyph } from "./glyph";
import { useRipple } from "./ripple";
import "./textButton.css";

/**
 * A labelled button drawn as Ionic's Material button is (filled, outlined or text), from a
 * plain button: each `ion-button` is a web component with its own shadow content, and a list
 * of cards draws two of them per card. The press ripple is set up on the first press.
 */
export function TextButton({
  fill,
  icon,
  className,
  onClick,
  children,
}: {
  fill: "solid" | "outline" | "clear";
  /** An icon from "ionicons/icons" before the label. */
  icon?: string;
  className?: string;
  onClick: (e: MouseEvent<HTMLButtonElement>) => void;
  children: ReactNode;
}) {
  const { ripple, arm } = useRipple(false);
  return (
    <button
      type="button"
      className={`tv-text-button tv-${fill} ion-activatable${className === undefined ? "" : ` ${className}`}`}
      onPointerDown={arm}
      onClick={onClick}
    >
      <span className="tv-text-button-inner">
        {icon !== undefined && <Glyph icon={icon} className="tv-text-button-icon" />}
        {children}
      </span>
      <span className="tv-text-button-wash">{ripple}</span>
    </button>
  );
}
