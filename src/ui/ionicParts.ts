// Ionic's layout parts that only later screens draw (headers, toolbars, footers, items, labels,
// lists, titles, segments, spinners, icons), wrapped here rather than taken from "@ionic/react":
// that package is one module, so every component it wraps for any screen loads, and registers its
// element class, at start.
import type * as Ionic from "@ionic/react";
import {
  IonButtons as ButtonsEl,
  defineCustomElement as defineButtons,
} from "@ionic/core/components/ion-buttons.js";
import {
  IonFooter as FooterEl,
  defineCustomElement as defineFooter,
} from "@ionic/core/components/ion-footer.js";
import {
  IonHeader as HeaderEl,
  defineCustomElement as defineHeader,
} from "@ionic/core/components/ion-header.js";
import { IonItem as ItemEl, defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { IonLabel as LabelEl, defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { IonList as ListEl, defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";
import {
  IonSegmentButton as SegmentButtonEl,
  defineCustomElement as defineSegmentButton,
} from "@ionic/core/components/ion-segment-button.js";
import {
  IonSegment as SegmentEl,
  defineCustomElement as defineSegment,
} from "@ionic/core/components/ion-segment.js";
import {
  IonSpinner as SpinnerEl,
  defineCustomElement as defineSpinner,
} from "@ionic/core/components/ion-spinner.js";
import { IonTitle as TitleEl, defineCustomElement as defineTitle } from "@ionic/core/components/ion-title.js";
import {
  IonToolbar as ToolbarEl,
  defineCustomElement as defineToolbar,
} from "@ionic/core/components/ion-toolbar.js";
import { IonIcon as IconEl, defineCustomElement as defineIcon } from "ionicons/components/ion-icon.js";
import { wrapIonic as wrap } from "./ionicWrap";

export const IonButtons = wrap<typeof Ionic.IonButtons>("ion-buttons", ButtonsEl, {}, defineButtons);
// The first screen's app bar and navigation bar are plain boxes; each class set up at start cost
// about 3 ms on a mid-range phone, so these three come with the screens that draw them.
export const IonFooter = wrap<typeof Ionic.IonFooter>("ion-footer", FooterEl, {}, defineFooter);
export const IonHeader = wrap<typeof Ionic.IonHeader>("ion-header", HeaderEl, {}, defineHeader);
export const IonToolbar = wrap<typeof Ionic.IonToolbar>("ion-toolbar", ToolbarEl, {}, defineToolbar);
// Every screen sets `icon` alone, never the `ios`/`md` pair the wrapper of "@ionic/react" picks from;
// the first screen draws its icons as inline SVG (`Glyph`), so this one comes with later screens.
export const IonIcon = wrap<typeof Ionic.IonIcon>("ion-icon", IconEl, {}, defineIcon);
// No screen gives an item a `routerLink`, the one thing the wrapper of "@ionic/react" adds.
export const IonItem = wrap<typeof Ionic.IonItem>("ion-item", ItemEl, {}, defineItem);
export const IonLabel = wrap<typeof Ionic.IonLabel>("ion-label", LabelEl, {}, defineLabel);
export const IonList = wrap<typeof Ionic.IonList>("ion-list", ListEl, {}, defineList);
export const IonSegment = wrap<typeof Ionic.IonSegment>(
  "ion-segment",
  SegmentEl,
  { onIonChange: "ionChange" },
  defineSegment,
);
export const IonSegmentButton = wrap<typeof Ionic.IonSegmentButton>(
  "ion-segment-button",
  SegmentButtonEl,
  {},
  defineSegmentButton,
);
export const IonSpinner = wrap<typeof Ionic.IonSpinner>("ion-spinner", SpinnerEl, {}, defineSpinner);
export const IonTitle = wrap<typeof Ionic.IonTitle>("ion-title", TitleEl, {}, defineTitle);
