import "@fontsource/outfit/400.css";
import "@fontsource/outfit/700.css";
import "./theme.css";
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import type { FrameClock } from "../../platform/frames";
import { browserFrameClock } from "../../platform/frames.browser";
import type { SystemTheme } from "../../platform/systemTheme";
import { browserSystemTheme } from "../../platform/systemTheme.browser";
import { buildTheme, lerpTheme, type AppTheme, type Brightness } from "./buildTheme";
import { builtThemeStyleSheet, themeStyleSheet } from "./ionic";
import { paletteById } from "./palettes";
import type { Tones } from "./tones";

/** How long a change of palette or mode takes to blend into the new theme. */
export const THEME_ANIMATION_MS = 250;

// Outside any provider (tests drawing one component): the classic light theme, made on first
// use rather than while the app's code loads.
let _fallback: AppTheme | undefined;
const fallbackTheme = (): AppTheme => (_fallback ??= buildTheme(paletteById("classic"), "light"));
const ThemeContext = createContext<AppTheme | undefined>(undefined);

/** The theme in force. */
export function useTheme(): AppTheme {
  return useContext(ThemeContext) ?? fallbackTheme();
}

/** The money tones of the theme in force; always present. */
export function useTones(): Tones {
  return useTheme().tones;
}

/** "light" and "dark" force that mode; "system" and anything else follow the phone. */
export function resolveBrightness(themeMode: string, systemDark: boolean): Brightness {
  if (themeMode === "light") return "light";
  if (themeMode === "dark") return "dark";
  return systemDark ? "dark" : "light";
}

/** Gives a fixed theme to a subtree, with no stylesheet; for previews and static rendering. */
export function ThemeScope({ theme, children }: { theme: AppTheme; children?: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/**
 * Blends `from` into `to` over 250 ms of frames, calling `show` on each frame and finally with
 * `to` itself; returns a function that stops the blend where it is.
 */
export function animateTheme(
  from: AppTheme,
  to: AppTheme,
  frames: FrameClock,
  show: (theme: AppTheme) => void,
): () => void {
  let start: number | undefined;
  let cancel = frames.request(function step(now) {
    start ??= now;
    const t = Math.min(1, (now - start) / THEME_ANIMATION_MS);
    show(t >= 1 ? to : lerpTheme(from, to, t));
    if (t < 1) cancel = frames.request(step);
  });
  return () => cancel();
}

let browserSystem: SystemTheme | undefined;

export interface ThemeProviderProps {
  /** The store's `themeId`; unknown ids give the "classic" palette. */
  themeId: string;
  /** The store's `themeMode`: "system", "light" or "dark". */
  themeMode: string;
  /** The phone's preferences; the WebView's media queries when left out. */
  system?: SystemTheme;
  /** Frame timing for the theme animation; the browser's animation frames when left out. */
  frames?: FrameClock;
  children?: ReactNode;
}

/**
 * The app's theme root: builds the theme from the palette and the mode in force, publishes it
 * to Ionic as CSS custom properties and to our components through `useTheme`, and blends
 * every change over 250 ms.
 */
export function ThemeProvider({
  themeId,
  themeMode,
  system,
  frames = browserFrameClock,
  children,
}: ThemeProviderProps) {
  const sys = system ?? (browserSystem ??= browserSystemTheme());
  const subscribe = useCallback((listener: () => void) => sys.subscribe(listener), [sys]);
  const systemDark = useSyncExternalStore(subscribe, sys.prefersDark, sys.prefersDark);
  const reducedMotion = useSyncExternalStore(subscribe, sys.prefersReducedMotion, sys.prefersReducedMotion);

  const palette = paletteById(themeId);
  const brightness = resolveBrightness(themeMode, systemDark);
  const target = useMemo(() => buildTheme(palette, brightness), [palette, brightness]);

  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  useEffect(() => {
    if (shownRef.current === target) return;
    const show = (theme: AppTheme) => {
      shownRef.current = theme;
      setShown(theme);
    };
    if (reducedMotion) {
      show(target);
      return;
    }
    // Start from what is on screen, so a change during an animation blends on without a jump.
    return animateTheme(shownRef.current, target, frames, show);
  }, [target, reducedMotion, frames]);

  // The theme in force comes from the table made ahead of time; the blends are worked out.
  const sheet = useMemo(
    () => (shown === target && builtThemeStyleSheet(palette.id, brightness)) || themeStyleSheet(shown),
    [shown, target, palette, brightness],
  );
  return (
    <ThemeContext.Provider value={shown}>
      <style data-tallivo-theme="">{sheet}</style>
      {children}
    </ThemeContext.Provider>
  );
}
