// ion-content, registered once the first screen is drawn rather than before it: setting one up
// (its shadow content, its measures, its scroll layer) was about a tenth of the first frame's
// work on a mid-range phone. Until then the inbox's tab is drawn in its place and measures by the
// style sheet (`ion-content:not(:defined)` in app.css) and scrolls itself. The build hands
// "@ionic/react" an empty registration for it (`ionicLater` in vite.config.ts).
import { defineCustomElement } from "@ionic/core/components/ion-content.js";

/**
 * Registers ion-content (once). An ion-content drawn before scrolls as a box of its own, and
 * from now on its inner box scrolls, so a place scrolled to moves there.
 */
export function defineContent(): void {
  if (typeof customElements === "undefined" || customElements.get("ion-content")) return;
  const scrolled: [HTMLIonContentElement, number][] = [];
  for (const el of document.querySelectorAll("ion-content")) {
    if (el.scrollTop > 0) scrolled.push([el, el.scrollTop]);
  }
  defineCustomElement();
  for (const [el, top] of scrolled) {
    void el.getScrollElement().then((inner) => {
      inner.scrollTop = top;
    });
  }
}
