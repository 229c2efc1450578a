/*
 * Holds a single form that either creates an account or signs in to an existing one, switched by a
 * segment at the top. Input lives in local state, is checked first, and then goes to the sync
 * object of the screen context, which does the actual request. Success closes the page with true
 * for the caller; a failure stays on the page as an error text, so the user can correct the input
 * and try again.
 */
import { IonBackButton, IonButton, IonContent, IonPage } from "@ionic/react";
import {
  IonButtons,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonToolbar,
} from "./ionicParts";
import { IonInput } from "./controls";
import { atOutline, eyeOffOutline, eyeOutline, lockClosedOutline, personOutline } from "ionicons/icons";
import { useState, type KeyboardEvent } from "react";
import { accountInputError, DEFAULT_ACCOUNT_REASON, initialName } from "./accountText";
import type { AccountPageArgs } from "./ensureSignedIn";
import { paths, usePageArgs } from "./nav";
import { useScreenContext } from "./screen";
import { LogoMark } from "./theme/marks";
import "./account.css";

/**
 * These strings are also the values of the two segment buttons below, so they must change
 * together.
 */
type Mode = "new" | "signIn";

/** Create an account or sign in; answers true to its caller after either succeeds. */
export default function AccountPage() {
  // The args may be absent, in which case the default reason is shown under the headline.
  const { args, close } = usePageArgs<AccountPageArgs, boolean>();
  const context = useScreenContext();
  const { sync } = context;
  const [mode, setMode] = useState<Mode>("new");
  const [busy, setBusy] = useState(false);
  const [hidden, setHidden] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  // The function form makes React work out the starting name only on the first render, so later
  // renders don't overwrite what the user typed.
  const [name, setName] = useState(() => initialName(context.store.lastMyName()));
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const creating = mode === "new";

  const _submit = async () => {
    // The button is disabled while busy, but the Enter key in the password field also leads here
    // and doesn't pass through the button.
    if (busy) return;
    // Runs before busy is set, so returning early leaves nothing to reset. The name isn't part of
    // this check, and both modes go through it.
    const invalid = accountInputError(email, password);
    if (invalid !== undefined) {
      setError(invalid);
      return;
    }
    setBusy(true);
    // Clears the message of the last attempt, so an old error doesn't stand beside the spinner.
    setError(undefined);
    try {
      // Only sign-up uses the name. One typed before switching to "Sign in" stays in state but
      // isn't sent.
      if (creating) await sync.signUp(email, password, name);
      else await sync.signIn(email, password);
      // The request takes time and the user may have left meanwhile, so shown is read after the
      // await, not before. Without it, a late success would call close for a page that is no
      // longer in view.
      if (context.shown) close(true);
    } catch (e) {
      // Email, password and mode are left as they are, so a retry needs only the correction.
      if (context.shown) setError(sync.messageOf(e));
    } finally {
      // Runs after success and failure alike; otherwise one failed attempt would leave the button
      // disabled.
      if (context.shown) setBusy(false);
    }
  };

  // Only the password field uses this, so Enter in the name or email field doesn't submit from
  // here.
  const submitOnDone = (e: KeyboardEvent) => {
    if (e.key === "Enter") void _submit();
  };

  return (
    <IonPage className="tv-account-page">
      <IonHeader className="tv-appbar">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={paths.home} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tv-account">
          <LogoMark size={56} />
          <h1 className="tv-account-headline">{creating ? "Create your account" : "Welcome back"}</h1>
          <p className="tv-muted tv-account-reason">{args?.reason ?? DEFAULT_ACCOUNT_REASON}</p>
          <IonSegment
            value={mode}
            onIonChange={(e) => {
              const next = e.detail.value;
              // The segment's value has a wider type than Mode; this check narrows it, so setMode
              // can only receive one of the two known strings.
              if (next !== "new" && next !== "signIn") return;
              setMode(next);
              // The error came from an attempt in the other mode. The typed email and password are
              // kept across the switch.
              setError(undefined);
            }}
          >
            <IonSegmentButton value="new">
              <IonLabel>New account</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="signIn">
              <IonLabel>Sign in</IonLabel>
            </IonSegmentButton>
          </IonSegment>
          {creating && (
            <IonInput
              label="Your name"
              labelPlacement="floating"
              fill="solid"
              className="tv-account-name"
              autocapitalize="words"
              autocomplete="name"
              value={name}
              onIonInput={(e) => setName(String(e.detail.value ?? ""))}
            >
              <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
            </IonInput>
          )}
          <IonInput
            label="Email"
            labelPlacement="floating"
            fill="solid"
            className="tv-account-email"
            type="email"
            inputmode="email"
            autocomplete="email"
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            value={email}
            onIonInput={(e) => setEmail(String(e.detail.value ?? ""))}
          >
            <IonIcon slot="start" icon={atOutline} aria-hidden="true" />
          </IonInput>
          <IonInput
            label="Password"
            labelPlacement="floating"
            fill="solid"
            className="tv-account-password"
            type={hidden ? "password" : "text"}
            autocomplete={creating ? "new-password" : "current-password"}
            autocapitalize="off"
            // Keyboards must not turn a typed "--" or quote into another character while it is unseen.
            autocorrect={!hidden}
            spellcheck={false}
            enterkeyhint="done"
            helperText={creating ? "At least 8 characters" : undefined}
            value={password}
            onIonInput={(e) => setPassword(String(e.detail.value ?? ""))}
            onKeyDown={submitOnDone}
          >
            <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
            <IonButton
              slot="end"
              fill="clear"
              className="tv-account-eye"
              aria-label={hidden ? "Show password" : "Hide password"}
              onClick={() => setHidden((h) => !h)}
            >
              <IonIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
            </IonButton>
          </IonInput>
          {error !== undefined && <div className="tv-error-text">{error}</div>}
          <IonButton className="tv-account-submit" disabled={busy} onClick={() => void _submit()}>
            {busy ? (
              <IonSpinner name="crescent" className="tv-small-spinner" />
            ) : creating ? (
              "Create account"
            ) : (
              "Sign in"
            )}
          </IonButton>
          <p className="tv-account-footnote">
            Bank SMS never leave your phone. Only groups and expenses are synced.
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
