// Ionic's form controls, wrapped here rather than taken from "@ionic/react": that package is
// one module, so every control it wraps would load with the first screen, which has none.
// Screens that use these controls load on demand, and the controls with them.
import type * as Ionic from "@ionic/react";
import {
  IonCheckbox as CheckboxEl,
  defineCustomElement as defineCheckbox,
} from "@ionic/core/components/ion-checkbox.js";
import { IonChip as ChipEl, defineCustomElement as defineChip } from "@ionic/core/components/ion-chip.js";
import {
  IonDatetime as DatetimeEl,
  defineCustomElement as defineDatetime,
} from "@ionic/core/components/ion-datetime.js";
import { IonInput as InputEl, defineCustomElement as defineInput } from "@ionic/core/components/ion-input.js";
import {
  IonSelectOption as SelectOptionEl,
  defineCustomElement as defineSelectOption,
} from "@ionic/core/components/ion-select-option.js";
import {
  IonSelect as SelectEl,
  defineCustomElement as defineSelect,
} from "@ionic/core/components/ion-select.js";
import {
  IonTextarea as TextareaEl,
  defineCustomElement as defineTextarea,
} from "@ionic/core/components/ion-textarea.js";
import { wrapIonic as wrap } from "./ionicWrap";

/**
 * Event maps run from the React handler prop to the name of the DOM event the element fires. This
 * pair is spread into the map of each control below that reports focus; the option and the chip go
 * without it.
 */
const focus = { onIonFocus: "ionFocus", onIonBlur: "ionBlur" };

export const IonInput = wrap<typeof Ionic.IonInput>(
  "ion-input",
  InputEl,
  { onIonInput: "ionInput", onIonChange: "ionChange", ...focus },
  defineInput,
);
export const IonTextarea = wrap<typeof Ionic.IonTextarea>(
  "ion-textarea",
  TextareaEl,
  { onIonChange: "ionChange", onIonInput: "ionInput", ...focus },
  defineTextarea,
);
export const IonSelect = wrap<typeof Ionic.IonSelect>(
  "ion-select",
  SelectEl,
  { onIonChange: "ionChange", onIonCancel: "ionCancel", onIonDismiss: "ionDismiss", ...focus },
  defineSelect,
);
/**
 * No events are mapped for an option: the select around it reports the choice through its own
 * ionChange.
 */
export const IonSelectOption = wrap<typeof Ionic.IonSelectOption>(
  "ion-select-option",
  SelectOptionEl,
  {},
  defineSelectOption,
);
/**
 * The range calendar in filterSheets.tsx takes its day taps through this onIonChange.
 */
export const IonDatetime = wrap<typeof Ionic.IonDatetime>(
  "ion-datetime",
  DatetimeEl,
  { onIonCancel: "ionCancel", onIonChange: "ionChange", ...focus },
  defineDatetime,
);
export const IonCheckbox = wrap<typeof Ionic.IonCheckbox>(
  "ion-checkbox",
  CheckboxEl,
  { onIonChange: "ionChange", ...focus },
  defineCheckbox,
);
/**
 * The chip maps no Ionic events either, hence the empty map.
 */
export const IonChip = wrap<typeof Ionic.IonChip>("ion-chip", ChipEl, {}, defineChip);
