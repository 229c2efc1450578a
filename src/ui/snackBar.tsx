import { useEffect, useLayoutEffect, useRef, useState } from "react";

/** A snack bar's button. */
export interface SnackBarAction {
  text: string;
  run: () => void;
}

interface Shown {
  key: number;
  message: string;
  action?: SnackBarAction | undefined;
  ms: number;
}

let _current: Shown | undefined;
let _setCurrent: ((s: Shown | undefined) => void) | undefined;
let _nextKey = 1;

function _show(next: Shown | undefined) {
  _current = next;
  _setCurrent?.(next);
}

/** Shows a snack bar for `ms`, replacing the one showing. */
export function showSnackBar(message: string, ms: number, action?: SnackBarAction): void {
  _show({ key: _nextKey++, message, action, ms });
}

/** Hides the snack bar that is showing, if any. */
export function hideSnackBar(): void {
  _show(undefined);
}

/**
 * How far above the window's bottom edge the snack bar sits: over the bottom bar of the page on
 * screen (the home shell's navigation, a form's Save button), so it never covers one.
 */
function _bottomBarHeight(): number {
  const outlet = document.querySelector("ion-router-outlet");
  const pages = outlet ? [...outlet.children].filter((el) => el.classList.contains("ion-page")) : [];
  const top = pages.filter((p) => !p.classList.contains("ion-page-hidden")).at(-1);
  const bar = top?.querySelector<HTMLElement>("ion-footer, .tv-navbar-footer");
  return bar ? bar.getBoundingClientRect().height : 0;
}

const SPACE_VAR = "--tv-snackbar-space";
const SWIPE_AWAY_PX = 64;

/**
 * Draws the snack bar; mounted once, at the app's root. It sits above the bottom navigation bar
 * of whichever page is on screen (following page changes while it shows), and publishes the room
 * it takes as `--tv-snackbar-space`, by which floating buttons move up out of its way.
 */
export function SnackBarHost() {
  const [shown, setShown] = useState<Shown | undefined>(_current);
  const [bottom, setBottom] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  const [dx, setDx] = useState(0);
  const drag = useRef<{ x: number; id: number } | undefined>(undefined);

  useEffect(() => {
    _setCurrent = setShown;
    setShown(_current);
    return () => {
      if (_setCurrent === setShown) _setCurrent = undefined;
    };
  }, []);

  // Times out; a replacement starts its own time.
  useEffect(() => {
    if (!shown) return;
    setDx(0);
    const timer = setTimeout(() => {
      if (_current?.key === shown.key) hideSnackBar();
    }, shown.ms);
    return () => clearTimeout(timer);
  }, [shown]);

  // Follows the page on screen: pages change by their classes once a transition ends.
  useLayoutEffect(() => {
    if (!shown) return;
    const measure = () => setBottom(_bottomBarHeight());
    measure();
    const outlet = document.querySelector("ion-router-outlet");
    const watch = new MutationObserver(measure);
    if (outlet)
      watch.observe(outlet, { attributes: true, attributeFilter: ["class"], subtree: true, childList: true });
    window.addEventListener("resize", measure);
    return () => {
      watch.disconnect();
      window.removeEventListener("resize", measure);
    };
  }, [shown]);

  useLayoutEffect(() => {
    const root = document.documentElement.style;
    const el = box.current;
    if (!shown || !el) {
      root.setProperty(SPACE_VAR, "0px");
      return;
    }
    const set = () => root.setProperty(SPACE_VAR, `${el.getBoundingClientRect().height + 8}px`);
    set();
    const resize = new ResizeObserver(set);
    resize.observe(el);
    return () => {
      resize.disconnect();
      root.setProperty(SPACE_VAR, "0px");
    };
  }, [shown]);

  if (!shown) return null;
  return (
    <div className="tv-snackbar-layer" style={{ bottom }}>
      <div
        ref={box}
        key={shown.key}
        className="tv-snackbar"
        role="status"
        aria-live="polite"
        style={
          dx === 0
            ? undefined
            : { transform: `translateX(${dx}px)`, opacity: 1 - Math.min(Math.abs(dx) / 200, 0.8) }
        }
        onPointerDown={(e) => {
          if ((e.target as HTMLElement).closest("button")) return;
          drag.current = { x: e.clientX, id: e.pointerId };
          e.currentTarget.setPointerCapture(e.pointerId);
        }}
        onPointerMove={(e) => {
          if (drag.current?.id === e.pointerId) setDx(e.clientX - drag.current.x);
        }}
        onPointerUp={(e) => {
          const start = drag.current;
          if (start?.id !== e.pointerId) return;
          drag.current = undefined;
          if (Math.abs(e.clientX - start.x) > SWIPE_AWAY_PX) hideSnackBar();
          else setDx(0);
        }}
        onPointerCancel={() => {
          drag.current = undefined;
          setDx(0);
        }}
      >
        <span className="tv-snackbar-message">{shown.message}</span>
        {shown.action && (
          <button
            type="button"
            className="tv-snackbar-action"
            onClick={() => {
              const run = shown.action?.run;
              hideSnackBar();
              run?.();
            }}
          >
            {shown.action.text}
          </button>
        )}
      </div>
    </div>
  );
}
