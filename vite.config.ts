import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";

/** The components "@ionic/react" must not register at start; `src/ui/ionicLaterDefs.ts` does. */
export const LATER_COMPONENTS = [
  "ion-alert",
  "ion-loading",
  "ion-modal",
  "ion-popover",
  "ion-back-button",
  "ion-nav",
  "ion-tabs",
  "ion-tab-bar",
  "ion-tab-button",
];

/**
 * "@ionic/react" registers every overlay and navigation component it wraps as soon as it
 * loads, so their code would sit in the start-up bundle. Its registrations of the components
 * the first screen never draws are made empty here; `src/ui/ionicLater.ts` makes the real ones
 * before an overlay or a pushed screen needs them.
 */
export function ionicLater(): Plugin {
  const component = new RegExp(`^@ionic/core/components/(${LATER_COMPONENTS.join("|")})\\.js$`);
  const prefix = "\0ionic-later:";
  return {
    name: "tallivo-ionic-later",
    enforce: "pre",
    apply: "build",
    resolveId(source, importer) {
      if (!importer || !/@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(importer)) return null;
      const m = component.exec(source);
      return m ? `${prefix}${m[1]}` : null;
    },
    load(id) {
      return id.startsWith(prefix) ? "export function defineCustomElement() {}" : null;
    },
  };
}

export default defineConfig({
  plugins: [react(), ionicLater()],
  build: {
    outDir: "dist",
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      treeshake: {
        // Ionic's components only register themselves when a wrapper first draws one, so a
        // component no screen uses can be left out, and one only later screens use loads
        // with them instead of at start.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/.test(id),
      },
    },
  },
});
