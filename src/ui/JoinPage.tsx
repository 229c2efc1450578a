/*
 * Takes an invite code, shows the group behind it and joins the user as one of its members or as a
 * new one. The code comes from the link, the clipboard or the keyboard, and passes through a ref
 * that the async steps read. A lookup fills `preview`, which swaps the find button for the member
 * list; a pick there enables joining. Lookup and join share one busy flag and one error text, and
 * both check that the page is still shown before they touch its state.
 */
import { IonBackButton, IonButton, IonContent, IonPage } from "@ionic/react";
import { IonButtons, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from "./ionicParts";
import { IonInput } from "./controls";
import { checkmarkCircle, personAddOutline } from "ionicons/icons";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useParams } from "react-router";
import { platform } from "../platform";
import type { InvitePreview } from "../sync/service";
import {
  clipboardCode,
  CODE_MAX_LENGTH,
  initialName,
  JOIN_REASON,
  joinChoice,
  LOOKUP_AT_OPEN_LENGTH,
  typedCode,
} from "./accountText";
import { _toast } from "./dialogs";
import { ensureSignedIn } from "./ensureSignedIn";
import { navKey, paths, replace } from "./nav";
import { useScreenContext } from "./screen";
import { Avatar } from "./theme/marks";
import "./account.css";

/** The route's page: the code from a join link, when it was opened by one. */
export default function JoinRoute() {
  const { code } = useParams();
  return <JoinPage code={code} />;
}

/** Look up an invite code, say which member one is, and join the group. */
export function JoinPage({ code: given }: { code?: string | undefined }) {
  const context = useScreenContext();
  const { store, sync } = context;
  // A code from a link goes through the same `typedCode` as keyboard input. The initializer runs
  // on the first render only, so a later change of the prop does not overwrite what the user
  // typed.
  const [code, setCode] = useState(() => typedCode(given ?? ""));
  const [newName, setNewName] = useState(() => initialName(store.lastMyName()));
  const [preview, setPreview] = useState<InvitePreview | undefined>(undefined);
  // undefined: nothing picked; "": "I'm not in the list"; else a member's id.
  const [selection, setSelection] = useState<string | undefined>(undefined);
  // Shared by the lookup and the join, so neither starts while the page shows the other as
  // running.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [pasted, setPasted] = useState(false);
  const codeInput = useRef<HTMLIonInputElement>(null);
  // Async steps read the field as it is when they run, not as it was when they were started.
  const codeNow = useRef(code);
  // Brings the ref in line with the state on each render. `_setCode` also writes it at once, so a
  // step that runs before the next render already sees the new code.
  codeNow.current = code;

  const _setCode = (next: string) => {
    codeNow.current = next;
    setCode(next);
    // The element keeps what was typed unless told otherwise, even when the state does not change.
    if (codeInput.current) codeInput.current.value = next;
  };

  const _codeFromClipboard = async () => {
    try {
      const found = clipboardCode(await platform().clipboard.readText());
      // Reading the clipboard can wait on a permission prompt. If the user has typed even one
      // character by then, the field is no longer empty and the clipboard's code is dropped rather
      // than replacing the input.
      if (found === undefined || !context.shown || codeNow.current !== "") return;
      _setCode(found);
      setPasted(true);
    } catch {
      // No clipboard access: the user types the code.
    }
  };

  const _lookup = async () => {
    if (busy) return;
    // Sign-in comes before the busy flag is set, so a cancelled sign-in leaves the page as it was,
    // with nothing to reset.
    const allowed = await ensureSignedIn(context, JOIN_REASON);
    if (!allowed || !context.shown) return;
    setBusy(true);
    setError(undefined);
    // Without a preview the find button is drawn again, and it carries the spinner while the
    // request runs.
    setPreview(undefined);
    try {
      const found = await sync.previewInvite(codeNow.current);
      if (!context.shown) return;
      setPreview(found);
      // A selection holds a member id of the group looked up before, which means nothing in the
      // newly found one.
      setSelection(undefined);
    } catch (e) {
      if (context.shown) setError(sync.messageOf(e));
    } finally {
      if (context.shown) setBusy(false);
    }
  };

  const _join = async () => {
    // Compares with undefined rather than testing for truth, because the empty string is a valid
    // pick: the user who is not in the list.
    if (busy || selection === undefined || !preview) return;
    setBusy(true);
    setError(undefined);
    // Turns the pick and the typed name into the two values that `sync.join` takes for the member.
    const { memberId, name } = joinChoice(selection, newName);
    try {
      const group = await sync.join(codeNow.current, memberId, name);
      if (!context.shown) return;
      void platform().haptics.impact();
      // A join can succeed without handing back a group. Then there is no group page to open, so
      // the user goes back, and the toast takes the name from the preview.
      if (group) {
        replace(paths.group(group.id));
      } else {
        navKey.current?.back();
        // The snack bar belongs to the app, not to the page that just closed.
        _toast({ shown: true }, `Joined ${preview.name}`);
      }
    } catch (e) {
      if (context.shown) setError(sync.messageOf(e));
    } finally {
      // Runs after the early return and after success too. The check keeps it from setting state
      // on a page that has closed.
      if (context.shown) setBusy(false);
    }
  };

  // Guards the effect below against a second run, such as the one React's strict mode makes in
  // development, which would read the clipboard or look up the code twice.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // A code that is long enough is looked up straight away. With a shorter or empty one the
    // clipboard is tried, which only fills the field: the user still starts the lookup.
    if (codeNow.current.length < LOOKUP_AT_OPEN_LENGTH) void _codeFromClipboard();
    else void _lookup();
    // Runs once, when the page is first drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // One element serves both the find and the join button. They are never drawn together, since one
  // needs the preview to be absent and the other needs it present.
  const spinner = <IonSpinner name="crescent" className="tv-small-spinner" />;

  return (
    <IonPage className="tv-join-page">
      <IonHeader className="tv-appbar">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={paths.home} />
          </IonButtons>
          <IonTitle>Join a group</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tv-join">
          <p className="tv-muted tv-join-lead">Enter the code your friend shared.</p>
          <IonInput
            ref={codeInput}
            aria-label="Invite code"
            fill="solid"
            className="tv-join-code"
            placeholder="K7QF2M"
            maxlength={CODE_MAX_LENGTH}
            autocapitalize="characters"
            autocorrect={false}
            spellcheck={false}
            enterkeyhint="done"
            value={code}
            onIonInput={(e) => {
              // Once the user edits the field, the note about a pasted code no longer applies.
              setPasted(false);
              _setCode(typedCode(String(e.detail.value ?? "")));
            }}
            onKeyDown={(e) => {
              // Enter does not pass through the button, so its disabled state gives no protection
              // here; the busy check inside `_lookup` does.
              if (e.key === "Enter") void _lookup();
            }}
          />
          {pasted && <div className="tv-join-pasted tv-muted">Code pasted from the invite</div>}
          {!preview && (
            <IonButton className="tv-join-find" disabled={busy} onClick={() => void _lookup()}>
              {busy ? spinner : "Find group"}
            </IonButton>
          )}
          {error !== undefined && <div className="tv-error-text">{error}</div>}
          {preview && (
            <>
              <div className="tv-join-group">
                <Avatar name={preview.name} size={48} />
                <div className="tv-join-group-text">
                  <div className="tv-join-group-name">{preview.name}</div>
                  <div className="tv-muted">
                    {preview.members.length} people · {preview.currency}
                  </div>
                </div>
              </div>
              <div className="tv-join-which">Which one is you?</div>
              <div className="tv-join-which-hint tv-muted">
                Pick your name so expenses already added for you count as yours.
              </div>
              <div className="tv-pick-list" role="radiogroup">
                {preview.members.map((m) => (
                  <_PickTile
                    key={m.id}
                    label={m.name}
                    subtitle={m.taken ? "Already joined" : undefined}
                    selected={selection === m.id}
                    enabled={!m.taken}
                    onTap={() => setSelection(m.id)}
                  />
                ))}
                <_PickTile
                  label="I'm not in the list"
                  icon={<IonIcon icon={personAddOutline} aria-hidden="true" />}
                  selected={selection === ""}
                  enabled
                  onTap={() => setSelection("")}
                />
              </div>
              {selection === "" && (
                <IonInput
                  label="Your name"
                  labelPlacement="floating"
                  fill="solid"
                  className="tv-join-name"
                  autocapitalize="words"
                  value={newName}
                  onIonInput={(e) => setNewName(String(e.detail.value ?? ""))}
                />
              )}
              <IonButton
                className="tv-join-submit"
                disabled={busy || selection === undefined}
                onClick={() => void _join()}
              >
                {busy ? spinner : `Join ${preview.name}`}
              </IonButton>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A selectable row of the join page: who one is in the group. */
export function _PickTile(props: {
  label: string;
  /**
   * The second line of the row is left out altogether when this is undefined.
   */
  subtitle?: string | undefined;
  icon?: ReactNode;
  selected: boolean;
  /**
   * False disables the button itself, so a member who has already joined can be seen but not
   * picked.
   */
  enabled: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.selected}
      className={`tv-pick-tile${props.selected ? " tv-selected" : ""}`}
      disabled={!props.enabled}
      onClick={props.onTap}
    >
      <Avatar name={props.label} size={36} icon={props.icon} />
      <span className="tv-pick-text">
        <span className="tv-pick-label">{props.label}</span>
        {props.subtitle !== undefined && <span className="tv-pick-subtitle">{props.subtitle}</span>}
      </span>
      {props.selected && <IonIcon className="tv-pick-check" icon={checkmarkCircle} aria-hidden="true" />}
    </button>
  );
}
