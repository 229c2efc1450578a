import { useRef, type MouseEvent, type ReactNode } from "react";
import { Glyph } from "./glyph";
import { startRipple } from "./ripple";
import "./textButton.css";

/**
 * A labelled button drawn as Ionic's Material button is (filled, outlined or text), from a
 * plain button: each `ion-button` is a web component with its own shadow content, and a list
 * of cards draws two of them per card. A press shows the button's ripple.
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
  const wash = useRef<HTMLSpanElement>(null);
  return (
    <button
      type="button"
      className={`tv-text-button tv-${fill}${className === undefined ? "" : ` ${className}`}`}
      onPointerDown={(e) => wash.current && startRipple(e, wash.current)}
      onClick={onClick}
    >
      <span className="tv-text-button-inner">
        {icon !== undefined && <Glyph icon={icon} className="tv-text-button-icon" />}
        {children}
      </span>
      <span ref={wash} className="tv-text-button-wash" />
    </button>
  );
}
