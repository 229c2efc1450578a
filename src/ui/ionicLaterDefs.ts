// The real registrations of the late components; loaded by `laterComponents` only.
import { defineCustomElement as alert } from "@ionic/core/components/ion-alert.js";
import { defineCustomElement as backButton } from "@ionic/core/components/ion-back-button.js";
import { defineCustomElement as loading } from "@ionic/core/components/ion-loading.js";
import { defineCustomElement as modal } from "@ionic/core/components/ion-modal.js";
import { defineCustomElement as nav } from "@ionic/core/components/ion-nav.js";
import { defineCustomElement as popover } from "@ionic/core/components/ion-popover.js";
import { defineCustomElement as tabBar } from "@ionic/core/components/ion-tab-bar.js";
import { defineCustomElement as tabButton } from "@ionic/core/components/ion-tab-button.js";
import { defineCustomElement as tabs } from "@ionic/core/components/ion-tabs.js";

/** By tag: the same tags as `LATER_COMPONENTS` in vite.config.ts. */
export const definers: Readonly<Record<string, () => void>> = {
  "ion-alert": alert,
  "ion-loading": loading,
  "ion-modal": modal,
  "ion-popover": popover,
  "ion-back-button": backButton,
  "ion-nav": nav,
  "ion-tabs": tabs,
  "ion-tab-bar": tabBar,
  "ion-tab-button": tabButton,
};
