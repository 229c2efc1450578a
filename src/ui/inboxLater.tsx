// The inbox's pull-to-refresh and its scanning bar. Neither shows in the first frame (one waits
// for a pull, the other for a scan), so they load just after it, with their Ionic components,
// instead of with the app's code.
import type * as Ionic from "@ionic/react";
import type { RefresherEventDetail } from "@ionic/react";
import {
  IonProgressBar as ProgressBarEl,
  defineCustomElement as defineProgressBar,
} from "@ionic/core/components/ion-progress-bar.js";
import {
  IonRefresherContent as RefresherContentEl,
  defineCustomElement as defineRefresherContent,
} from "@ionic/core/components/ion-refresher-content.js";
import {
  IonRefresher as RefresherEl,
  defineCustomElement as defineRefresher,
} from "@ionic/core/components/ion-refresher.js";
import { wrapIonic } from "./ionicWrap";

const IonRefresher = wrapIonic<typeof Ionic.IonRefresher>(
  "ion-refresher",
  RefresherEl,
  {
    onIonRefresh: "ionRefresh",
    onIonPull: "ionPull",
    onIonStart: "ionStart",
    onIonPullStart: "ionPullStart",
    onIonPullEnd: "ionPullEnd",
  },
  defineRefresher,
);
const IonRefresherContent = wrapIonic<typeof Ionic.IonRefresherContent>(
  "ion-refresher-content",
  RefresherContentEl,
  {},
  defineRefresherContent,
);
const IonProgressBar = wrapIonic<typeof Ionic.IonProgressBar>(
  "ion-progress-bar",
  ProgressBarEl,
  {},
  defineProgressBar,
);

/** Pull-to-refresh; a direct child of the tab's `ion-content`. */
export function InboxRefresher({ onRefresh }: { onRefresh: (e: CustomEvent<RefresherEventDetail>) => void }) {
  return (
    <IonRefresher slot="fixed" className="tv-inbox-refresher" onIonRefresh={onRefresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}

/** The moving bar shown while a scan runs. */
export function ScanBar() {
  return <IonProgressBar type="indeterminate" />;
}
