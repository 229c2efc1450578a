import { defineConfig, type IndexHtmlTransformContext, type Plugin } from "vite";
import react from "@vitejs/plugin-react";

type OutputChunk = NonNullable<IndexHtmlTransformContext["chunk"]>;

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

const CONTENT = "@ionic/core/components/ion-content.js";
const CONTENT_CLASS = "ion-content-class";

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
      // Its `IonIcon` too: screens take theirs from `src/ui/ionicParts.ts`, which loads with them.
      if (source === "ionicons/components/ion-icon.js") return `${prefix}ion-icon`;
      // Its `IonContent` keeps the element class but registers nothing: `src/ui/contentLater.ts`
      // registers ion-content once the first screen is drawn or a screen needs it.
      if (source === CONTENT) return `${prefix}${CONTENT_CLASS}`;
      const m = component.exec(source);
      return m ? `${prefix}${m[1]}` : null;
    },
    load(id) {
      if (id === `${prefix}${CONTENT_CLASS}`) {
        return `export { IonContent } from "${CONTENT}";\nexport function defineCustomElement() {}`;
      }
      return id.startsWith(prefix) ? "export function defineCustomElement() {}" : null;
    },
  };
}

/**
 * The entry (`src/main.tsx`) only begins reading the store and then imports the app
 * (`src/start.tsx`). index.html names the app's chunks and style sheets as well, so the browser
 * fetches and compiles them while the entry runs, instead of only once the entry asks for them.
 * It also preloads the font files the first screen's text is set in: found only by the first
 * layout, they arrived after the first paint, and the text was laid out and painted again.
 */
export function preloadApp(
  app = "/src/start.tsx",
  fonts = /\/outfit-latin-(400|700)-normal-[\w-]+\.woff2$/,
): Plugin {
  let base = "/";
  return {
    name: "tallivo-preload-app",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const chunks = Object.values(ctx.bundle).filter((c): c is OutputChunk => c.type === "chunk");
        const start = chunks.find((c) => c.facadeModuleId?.endsWith(app));
        if (!start) throw new Error(`The build has no chunk for ${app}`);
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]));
        const js: string[] = [];
        const css: string[] = [];
        const visit = (c: OutputChunk) => {
          if (js.includes(c.fileName)) return;
          js.push(c.fileName);
          for (const i of c.imports) if (!entry.has(i)) visit(byName.get(i)!);
          css.push(
            ...((c as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []),
          );
        };
        visit(start);
        const fontFiles = Object.values(ctx.bundle)
          .filter((a) => a.type === "asset" && fonts.test(`/${a.fileName}`))
          .map((a) => a.fileName);
        return [
          ...js.map((f) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: base + f },
            injectTo: "head" as const,
          })),
          ...[...new Set(css)].map((f) => ({
            tag: "link",
            attrs: { rel: "stylesheet", crossorigin: true, href: base + f },
            injectTo: "head" as const,
          })),
          ...fontFiles.map((f) => ({
            tag: "link",
            attrs: { rel: "preload", as: "font", type: "font/woff2", crossorigin: true, href: base + f },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}

/** Chromium's hint that every function of a file runs soon after it loads (V8's compile hints). */
const COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

/**
 * Marks the chunks of `modules` (paths from the project's root) for compiling as they load.
 * V8 otherwise compiles each function on its first call: a screen whose code loads while the
 * thread is idle, ahead of the tap that opens it, would still compile its functions on the
 * main thread inside that tap. With the hint they are compiled with the chunk, off the main
 * thread, before the tap.
 */
export function compileAhead(modules: readonly string[]): Plugin {
  let root = "";
  return {
    name: "tallivo-compile-ahead",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    generateBundle: {
      // After Vite has put its own lines at the top: the hint counts only as the file's first line.
      order: "post",
      handler(_options, bundle) {
        const wanted = new Set(modules.map((m) => `${root}/${m}`));
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !chunk.facadeModuleId || !wanted.delete(chunk.facadeModuleId))
            continue;
          chunk.code = COMPILE_HINT + chunk.code;
          // One line more at the top of the file.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
        // A module moved or merged into another chunk would silently lose its hint.
        if (wanted.size > 0) this.error(`No chunk of its own for ${[...wanted].join(", ")}`);
      },
    },
  };
}

export default defineConfig({
  // The group screen's code loads while the Groups tab is idle (`preloadScreen`).
  plugins: [react(), ionicLater(), preloadApp(), compileAhead(["src/ui/GroupDetailScreen.tsx"])],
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
