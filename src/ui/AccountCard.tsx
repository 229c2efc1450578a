/*
 * Shows one of two views, depending on whether the sync object reports a signed-in user. Signed
 * out, it offers a single button that starts the sign-in flow with the current screen context.
 * Signed in, it shows who the user is, a status line worked out from the same sync object, and
 * buttons to sync or sign out. It keeps no state of its own, so what it shows comes from the sync
 * object at each render.
 */
import { IonButton } from "@ionic/react";
import { cloudDoneOutline, cloudOfflineOutline, syncOutline } from "ionicons/icons";
import { IonIcon } from "./ionicParts";
import { syncStatus } from "./accountText";
import { ensureSignedIn } from "./ensureSignedIn";
import { useScreenContext } from "./screen";
import { SyncScope } from "./SyncScope";
import { Avatar } from "./theme/marks";
import "./account.css";

// A cloud holding two turning arrows: a pass is running. Ionicons has no such symbol. The SVG
// stays unencoded, in ionicons' own data-URL form, which ion-icon parses without fetching.
const cloudSyncIcon =
  "data:image/svg+xml;utf8," +
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<path d='M400 240c-8.89-89.54-71-144-144-144-69 0-113.44 48.2-128 96-60 6-112 43.59-112 112 0 66 54 112 120 112h260c55 0 100-27.44 100-88 0-59.82-53-85.76-96-88Z' fill='none' stroke='currentColor' stroke-linejoin='round' stroke-width='32'/>" +
  "<path d='M210 318a46 46 0 0 1 79-33M302 318a46 46 0 0 1-79 33' fill='none' stroke='currentColor' stroke-linecap='round' stroke-width='28'/>" +
  "<path d='M292 250v36h-36M220 386v-36h36' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='28'/>" +
  "</svg>";

/**
 * Keyed by the state that syncStatus returns, so a new state there needs an entry here. Two states
 * share the same cloud icon; only their text and their tv-status- class can tell them apart.
 */
const STATUS_ICONS = {
  error: cloudOfflineOutline,
  syncing: cloudSyncIcon,
  backedUp: cloudDoneOutline,
  synced: cloudDoneOutline,
} as const;

/** The account and sync state at the top of the settings screen. */
export function AccountCard() {
  const sync = SyncScope.of();
  const context = useScreenContext();

  // This return has to stay below the context hook, since React needs the same hooks to run in the
  // same order on every render.
  if (!sync.signedIn) {
    return (
      <div className="tv-account-card" data-testid="account-card">
        <div className="tv-account-card-row">
          <IonIcon className="tv-account-card-off" icon={cloudOfflineOutline} aria-hidden="true" />
          <b>Not backed up</b>
        </div>
        <p className="tv-account-card-text">
          Create an account to back up your groups and share them with friends.
        </p>
        <div className="tv-account-card-buttons">
          <IonButton onClick={() => void ensureSignedIn(context)}>Create account / sign in</IonButton>
        </div>
      </div>
    );
  }

  const name = sync.displayName;
  const email = sync.email;
  const status = syncStatus(sync);
  return (
    <div className="tv-account-card" data-testid="account-card">
      <div className="tv-account-card-row">
        <Avatar name={name !== "" ? name : email} size={40} />
        <div className="tv-account-card-who">
          <b>{name !== "" ? name : "Signed in"}</b>
          <span className="tv-muted">{email}</span>
        </div>
      </div>
      <div className={`tv-account-card-status tv-status-${status.state}`}>
        <IonIcon icon={STATUS_ICONS[status.state]} aria-hidden="true" />
        <span>{status.text}</span>
      </div>
      <div className="tv-account-card-buttons">
        <IonButton fill="outline" disabled={sync.busy} onClick={() => void sync.syncNow()}>
          <IonIcon slot="start" icon={syncOutline} aria-hidden="true" />
          Sync now
        </IonButton>
        <IonButton fill="clear" onClick={() => void sync.signOut()}>
          Sign out
        </IonButton>
      </div>
    </div>
  );
}
