import { IonRippleEffect } from "@ionic/react";
import { useState, type ReactNode } from "react";

/**
 * Ionic's press ripple for a plain `.ion-activatable` element, set up only once `ready` (the
 * screen is idle) or once the element is first pressed (`arm`, on pointer down): a ripple is
 * a web component of its own, and a screen's first drawing need not wait for it.
 */
export function useRipple(
  ready: boolean,
  type: "bounded" | "unbounded" = "bounded",
): { ripple: ReactNode; arm: (() => void) | undefined } {
  const [pressed, setPressed] = useState(false);
  const on = ready || pressed;
  return {
    ripple: on ? <IonRippleEffect type={type} /> : null,
    arm: on ? undefined : () => setPressed(true),
  };
}
