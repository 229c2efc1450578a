/*
 * Checks how a stored theme id and mode become the theme on screen, and how one theme fades into
 * another. The provider is rendered to a string with a fixed system setting, so the component's
 * view and the style sheet can be compared in the same markup. The fade runs on a clock that the
 * test steps itself, so its timing is exact and no real time passes.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import type { FrameClock } from "../../platform/frames";
import { fixedSystemTheme } from "../../platform/systemTheme.node";
import { buildTheme, type AppTheme } from "./buildTheme";
import { _mix, cssColor } from "./color";
import { themeStyleSheet } from "./ionic";
import { paletteById } from "./palettes";
import { animateTheme, resolveBrightness, ThemeProvider, useTheme } from "./ThemeScope";

describe("resolveBrightness", () => {
  // Only the exact words "light" and "dark" override the system. "Dark" with a capital, an empty
  // string and an unknown word all follow it, so "Dark" on a light system gives light.
  it.each([
    { mode: "light", systemDark: true, want: "light" },
    { mode: "dark", systemDark: false, want: "dark" },
    { mode: "system", systemDark: true, want: "dark" },
    { mode: "system", systemDark: false, want: "light" },
    { mode: "Dark", systemDark: false, want: "light" },
    { mode: "", systemDark: true, want: "dark" },
    { mode: "sepia", systemDark: true, want: "dark" },
  ])("$mode with the system dark=$systemDark gives $want", ({ mode, systemDark, want }) => {
    expect(resolveBrightness(mode, systemDark)).toBe(want);
  });
});

function Probe() {
  // Prints palette and brightness as one string, so a single match checks both choices as a
  // component receives them.
  const t = useTheme();
  return <b>{`${t.palette.id}/${t.brightness}`}</b>;
}

describe("ThemeProvider", () => {
  // Static rendering runs no effects, so the theme and its style sheet must already be right in
  // the first render.
  const render = (themeId: string, themeMode: string, dark: boolean) =>
    renderToStaticMarkup(
      <ThemeProvider themeId={themeId} themeMode={themeMode} system={fixedSystemTheme({ dark })}>
        <Probe />
      </ThemeProvider>,
    );

  it.each([
    { themeId: "ocean", themeMode: "dark", dark: false, want: "ocean/dark" },
    { themeId: "ocean", themeMode: "light", dark: true, want: "ocean/light" },
    { themeId: "forest", themeMode: "system", dark: true, want: "forest/dark" },
    { themeId: "forest", themeMode: "whatever", dark: false, want: "forest/light" },
    { themeId: "gone", themeMode: "system", dark: false, want: "classic/light" },
  ])(
    "gives $themeId/$themeMode (system dark=$dark) as $want to components and Ionic",
    ({ themeId, themeMode, dark, want }) => {
      const html = render(themeId, themeMode, dark);
      expect(html).toContain(`<b>${want}</b>`);
      const [id, brightness] = want.split("/") as [string, "light" | "dark"];
      // The expected theme is built from `want`, not from `themeId`, because the unknown id "gone"
      // must come out as the classic palette.
      const theme = buildTheme(paletteById(id), brightness);
      expect(html).toContain(`<style data-tallivo-theme="">${themeStyleSheet(theme)}</style>`);
      expect(html).toContain(`--ion-background-color:${cssColor(theme.colors.surface)};`);
      expect(html).toContain(`--ion-color-primary:${cssColor(theme.colors.primary)};`);
      expect(html).toContain(`color-scheme:${brightness};`);
    },
  );
});

/** A frame clock stepped by hand. */
function manualFrames() {
  // Holds one callback at most; a newer request replaces the one waiting.
  let pending: ((t: number) => void) | null = null;
  const clock: FrameClock = {
    request(cb) {
      pending = cb;
      return () => {
        if (pending === cb) pending = null;
      };
    },
  };
  return {
    clock,
    // A getter, so each read sees the current state; destructuring it would freeze the answer.
    get waiting() {
      return pending !== null;
    },
    tick(timeMs: number) {
      // The slot is emptied before the callback runs, because the callback may request the next
      // frame, and clearing afterwards would lose that request.
      const cb = pending;
      pending = null;
      cb?.(timeMs);
    },
  };
}

describe("animateTheme", () => {
  // Both themes are built once and shared, so the `toBe` checks below can compare by identity.
  const light = buildTheme(paletteById("classic"), "light");
  const dark = buildTheme(paletteById("classic"), "dark");

  it("blends over 250 ms and ends on the target itself", () => {
    const frames = manualFrames();
    const shown: AppTheme[] = [];
    animateTheme(light, dark, frames.clock, (t) => shown.push(t));
    frames.tick(1000); // first frame fixes the start
    frames.tick(1100);
    frames.tick(1249);
    // At 1249 only 249 ms have passed since the first frame at 1000, so one more frame must still
    // be waiting.
    expect(frames.waiting).toBe(true);
    frames.tick(1250);
    expect(frames.waiting).toBe(false);
    expect(shown[0]).toBe(light);
    // The frame at 1100 is 100 of 250 ms in, hence a mix of 0.4.
    expect(shown[1]!.colors.surface).toBe(_mix(light.colors.surface, dark.colors.surface, 0.4));
    expect(shown[2]!.brightness).toBe("dark");
    expect(shown.at(-1)).toBe(dark);
  });

  it("stops where it is when cancelled", () => {
    const frames = manualFrames();
    const shown: AppTheme[] = [];
    const cancel = animateTheme(light, dark, frames.clock, (t) => shown.push(t));
    frames.tick(0);
    frames.tick(100);
    cancel();
    expect(frames.waiting).toBe(false);
    // Two themes were shown, for the frames at 0 and 100; cancelling withdraws the waiting frame
    // and does not jump to the target.
    expect(shown).toHaveLength(2);
  });
});
