import { getConfig } from "@ionic/react";
import type { PointerEvent } from "react";
import "./ripple.css";

/** As Ionic's Material ripple: it starts at half the host's larger side and grows past its corners. */
const START_SCALE = 0.5;
const PAST_CORNERS = 10;
const GROW_MS = 225;
const FADE_IN_MS = 75;
const FADE_OUT_MS = 150;
/** The least time a ripple shows before it fades, however short the press. */
const LEAST_MS = GROW_MS + 100;
/** A press that is not `instant` shows its ripple after this, so a scroll starting under it shows none. */
const DEFER_MS = 100;
const OPACITY = 0.16;
const GROW_EASING = "cubic-bezier(0.4, 0, 0.2, 1)";

export interface RippleOptions {
  /** Grows from the host's centre to its larger side, as on an icon-only button. */
  unbounded?: boolean;
  /** Starts at the touch itself (as Ionic's segment buttons do), not after a moment. */
  instant?: boolean;
}

/**
 * Shows Material's press ripple in `host` (which places and clips it) for the pointer press
 * `e`, in the look and timing of Ionic's ripple effect, and fades it once the press ends: a
 * plain element with its own two compositor animations, where Ionic's ripple is a web component
 * set up per button whose animations read custom properties and add a frame on the page's
 * thread at each step. Follows the app's motion setting (Ionic's `animated`), as Ionic does.
 */
export function startRipple(e: PointerEvent<Element>, host: Element, options: RippleOptions = {}): void {
  if (e.button === 2 || !_animated()) return;
  const doc = host.ownerDocument;
  const win = doc.defaultView;
  if (!win || typeof host.animate !== "function") return;
  let at = { x: e.clientX, y: e.clientY };
  let fade: (() => void) | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const show = () => {
    timer = undefined;
    fade = _wave(host, at.x, at.y, options.unbounded === true);
  };
  const end = (ev: Event) => {
    for (const [type, on] of _ends)
      (type === "ionGestureCaptured" ? doc : win).removeEventListener(type, end, on);
    const released = ev.type === "pointerup";
    if (timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
      // A short tap still shows its ripple, from where it was let go; a cancelled press none.
      if (released && ev instanceof win.PointerEvent) {
        at = { x: ev.clientX, y: ev.clientY };
        show();
      }
    }
    fade?.();
  };
  // Listened for from the press on, so a release outside the host or a scroll that takes the
  // press over still ends it.
  for (const [type, on] of _ends) (type === "ionGestureCaptured" ? doc : win).addEventListener(type, end, on);
  if (options.instant === true) show();
  else timer = setTimeout(show, DEFER_MS);
}

const _ends = [
  ["pointerup", true],
  ["pointercancel", true],
  // Ionic's gestures (a card's swipe, pull to refresh) take a press over with this event.
  ["ionGestureCaptured", false],
] as const;

function _animated(): boolean {
  const config = getConfig();
  return (config?.getBoolean("animated", true) ?? true) && (config?.getBoolean("rippleEffect", true) ?? true);
}

/**
 * Adds one wave to `host` and returns what lets it fade. The growth, the fade in, the least
 * showing and the fade out are one animation (each property with its own keyframes), so the
 * compositor runs it from start to end; a press held longer pauses it at full size until the
 * release. Separate animations each took the page's thread a frame or two as they started and
 * ended, some 50 ms at 4x in a screen this size.
 */
function _wave(host: Element, x: number, y: number, unbounded: boolean): () => void {
  const rect = host.getBoundingClientRect();
  const { width, height } = rect;
  const largest = Math.max(width, height);
  const radius = unbounded ? largest : Math.sqrt(width * width + height * height) + PAST_CORNERS;
  const size = Math.floor(largest * START_SCALE);
  if (size <= 0) return () => {};
  const px = unbounded ? width / 2 : x - rect.left;
  const py = unbounded ? height / 2 : y - rect.top;
  const layer = host.ownerDocument.createElement("div");
  layer.className = unbounded ? "tv-ripple tv-unbounded" : "tv-ripple";
  const wave = host.ownerDocument.createElement("div");
  wave.className = "tv-ripple-wave";
  Object.assign(wave.style, {
    left: `${px - size / 2}px`,
    top: `${py - size / 2}px`,
    width: `${size}px`,
    height: `${size}px`,
  });
  layer.append(wave);
  host.append(layer);
  const grown = `translate(${width / 2 - px}px, ${height / 2 - py}px) scale(${radius / size})`;
  const total = LEAST_MS + FADE_OUT_MS;
  const at = (ms: number) => ms / total;
  const animation = wave.animate(
    [
      { offset: 0, transform: "scale(1)", easing: GROW_EASING },
      { offset: 0, opacity: 0 },
      { offset: at(FADE_IN_MS), opacity: OPACITY },
      { offset: at(GROW_MS), transform: grown },
      { offset: at(LEAST_MS), opacity: OPACITY },
      { offset: 1, transform: grown, opacity: 0 },
    ],
    { duration: total, fill: "forwards" },
  );
  animation.onfinish = () => layer.remove();
  let released = false;
  // Between the end of the growth and the fade the wave does not change: a press still held
  // then waits there.
  const hold = setTimeout(
    () => {
      if (released) return;
      animation.pause();
      animation.currentTime = LEAST_MS;
    },
    GROW_MS + (LEAST_MS - GROW_MS) / 2,
  );
  return () => {
    if (released) return;
    released = true;
    clearTimeout(hold);
    if (animation.playState === "paused") animation.play();
  };
}
