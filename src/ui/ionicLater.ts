// Ionic components that only pushed screens and overlays draw. "@ionic/react" is one module
// that registers them all when it loads, which would put their code in the start-up bundle;
// the build hands that module empty registrations for these (`LATER_COMPONENTS` in
// vite.config.ts), and they are registered here instead, before the first overlay opens or the
// first pushed screen draws.

import { defineContent } from "./contentLater";

let _ready: Promise<void> | undefined;
let _defined = false;

/** Registers the late components (once); resolves when they can be drawn. */
export function laterComponents(): Promise<void> {
  _ready ??= import("./ionicLaterDefs").then(
    (m) => {
      for (const define of Object.values(m.definers)) define();
      // Pushed screens and overlays draw ion-content too; the first screen registers it once drawn.
      defineContent();
      _defined = true;
    },
    (error: unknown) => {
      // Asked again next time, rather than failing every later overlay.
      _ready = undefined;
      throw error;
    },
  );
  return _ready;
}

/** Whether `laterComponents` has finished, so a caller may go on without waiting. */
export const laterComponentsDefined = (): boolean => _defined;
