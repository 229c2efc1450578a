import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ionicLater, LATER_COMPONENTS } from "../../vite.config";

const IONIC_REACT = "/app/node_modules/@ionic/react/dist/index.js";
const plugin = ionicLater();
const resolve = (source: string, importer: string | undefined) =>
  (plugin.resolveId as (s: string, i: string | undefined) => string | null)(source, importer);
const load = (id: string) => (plugin.load as (id: string) => string | null)(id);

describe("the Ionic components registered late", () => {
  it("are the ones the late registrations cover, no more and no fewer", () => {
    const defs = readFileSync(new URL("./ionicLaterDefs.ts", import.meta.url), "utf8");
    const imported = [...defs.matchAll(/from "@ionic\/core\/components\/(ion-[a-z-]+)\.js"/g)].map(
      (m) => m[1],
    );
    const keyed = [...defs.matchAll(/^\s+"(ion-[a-z-]+)":/gm)].map((m) => m[1]);
    expect(new Set(imported)).toEqual(new Set(LATER_COMPONENTS));
    expect(new Set(keyed)).toEqual(new Set(LATER_COMPONENTS));
  });

  it.each(LATER_COMPONENTS)("%s gets an empty registration inside @ionic/react only", (tag) => {
    const id = resolve(`@ionic/core/components/${tag}.js`, IONIC_REACT);
    expect(id).toBe(`\0ionic-later:${tag}`);
    expect(load(id!)).toBe("export function defineCustomElement() {}");
    // Everyone else, the late registrations among them, gets the real component.
    expect(resolve(`@ionic/core/components/${tag}.js`, "/app/src/ui/ionicLaterDefs.ts")).toBeNull();
    expect(resolve(`@ionic/core/components/${tag}.js`, undefined)).toBeNull();
  });

  it("ion-content keeps its element class inside @ionic/react, with an empty registration", () => {
    const source = "@ionic/core/components/ion-content.js";
    const id = resolve(source, IONIC_REACT);
    expect(id).toBe("\0ionic-later:ion-content-class");
    expect(load(id!)).toBe(
      `export { IonContent } from "${source}";\nexport function defineCustomElement() {}`,
    );
    // The re-export itself, and everyone else, get the real module.
    expect(resolve(source, id!)).toBeNull();
    expect(resolve(source, "/app/src/ui/contentLater.ts")).toBeNull();
  });

  it.each(["ion-app", "ion-router-outlet", "ion-modal-x", "ion-modal"])(
    "leaves %s alone when the path is not exactly a late component",
    (tag) => {
      const source =
        tag === "ion-modal" ? "@ionic/core/components/ion-modal.js?x" : `@ionic/core/components/${tag}.js`;
      expect(resolve(source, IONIC_REACT)).toBeNull();
      expect(load(`/app/node_modules/@ionic/core/components/${tag}.js`)).toBeNull();
    },
  );
});
