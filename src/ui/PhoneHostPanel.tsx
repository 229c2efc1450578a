// The browser build's stand-in for the phone around the app: a person puts bank SMS into
// the simulated phone, sets the SMS permission, and hands links to the app. Everything
// here goes through the simulated host (and its lifecycle), so the app sees exactly what
// a native host would send it.
import { IonButton, IonContent, IonModal } from "@ionic/react";
import { IonButtons, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar } from "./ionicParts";
import { IonChip, IonInput, IonTextarea } from "./controls";
import { close, trashOutline } from "ionicons/icons";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { browserSimulatedLifecycle } from "../platform/lifecycle.simulated";
import {
  browserSimulatedHost,
  type SimDialogAnswer,
  type SimPermission,
  type SimReadFault,
  type SimulatedHost,
} from "../platform/simulatedHost";
import { showOverlay } from "./overlays";
import "./PhoneHostPanel.css";

/**
 * Fills up to two digits: 5 becomes "05", and 12 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, "0");
/**
 * A fixed English table, indexed by `getMonth()` from 0 to 11, so the texts do not change with the
 * browser's language.
 */
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** Date texts as banks write them, for the received time of a sample. */
const numericDay = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
/**
 * 12 May 2024 gives "12-May-24"; `slice(2)` cuts the century off "2024".
 */
const shortDay = (d: Date) =>
  `${pad(d.getDate())}-${MONTHS[d.getMonth()]}-${String(d.getFullYear()).slice(2)}`;
/**
 * Local time on the 24-hour clock. `localInputValue` uses it too, so its shape must stay two
 * digits, a colon and two digits.
 */
const clock = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/**
 * One ready-made message. Its text is a function of the time, so a sample put in with a chosen
 * time also names that time in its wording.
 */
export interface PanelSample {
  /**
   * Also the React key of the row and part of the insert button's accessible name, so each label
   * must be different.
   */
  readonly label: string;
  /**
   * The sender the message is put in under; it is copied into the form along with the text.
   */
  readonly address: string;
  /** The text, dated like the received time, as a bank would write it. */
  readonly body: (received: Date) => string;
}

/** Bank messages as they arrive in the UAE: ones the inbox keeps and ones it ignores. */
export const PANEL_SAMPLES: readonly PanelSample[] = [
  {
    label: "Card purchase",
    address: "ADCBAlert",
    // The only sample with both day and time: for 12 May 2024 at 14:02 it ends the purchase with
    // "12/05/2024 14:02".
    body: (d) =>
      `Your Credit Card XXX4521 was used for AED 86.50 at CARREFOUR CITY CENTRE on ${numericDay(d)} ${clock(d)}. Avl Cr. Limit is AED 14,210.00`,
  },
  {
    label: "Refund",
    address: "EmiratesNBD",
    // Money coming back to the card, with a balance as a second amount after the refunded one.
    body: (d) =>
      `Refund of AED 120.00 from AMAZON.AE has been credited to your card ending 4521 on ${shortDay(d)}. Available balance AED 3,450.25`,
  },
  {
    label: "No amount",
    address: "FAB",
    // Names a card and a shop but no sum. It takes no date, which still fits the type, since a
    // function may ignore its argument.
    body: () =>
      "Your card ending 4521 was used for a purchase at TALABAT. Call 600525500 if this was not you.",
  },
  {
    label: "Foreign purchase",
    address: "ADCBAlert",
    // Two currencies in one text: the purchase is in USD and the balance in AED.
    body: (d) =>
      `USD 42.00 spent on card XXX4521 at UBER TRIP HELP.UBER.COM on ${shortDay(d)}. Avl bal AED 9,870.10`,
  },
  {
    label: "Fuel",
    address: "ADCBAlert",
    body: (d) => `AED 64.00 paid at ENOC STATION 1023 with card ending 4521 on ${numericDay(d)}.`,
  },
  {
    label: "Transfer out",
    address: "MashreqBank",
    // Moves money out of an account to a person, so there is neither a card nor a shop in it.
    body: () =>
      "AED 500.00 has been transferred to SARA KHAN from your account XXXX7788 via Mobile Banking. Ref 88213",
  },
  {
    label: "OTP (ignored)",
    address: "ADCBAlert",
    // Has an amount, a shop and a card like a real purchase, yet only asks for confirmation; it
    // shows that those parts alone do not make a spending.
    body: () =>
      "123456 is your OTP for the purchase of AED 250.00 at NOON.COM on card XXX4521. Do not share it with anyone.",
  },
  {
    label: "Declined (ignored)",
    address: "FAB",
    // Reads like a purchase until the word "declined": no money was spent.
    body: () =>
      "Your purchase of AED 99.00 at ZARA on card ending 4521 was declined due to insufficient funds.",
  },
];

/** "2024-05-12T14:02", the value of a datetime-local field, in local time. */
function localInputValue(d: Date): string {
  // Put together from local parts on purpose. `toISOString` would give UTC, which in the UAE, four
  // hours ahead, turns 14:02 into 10:02.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${clock(d)}`;
}

/** The local time a datetime-local value names; undefined when it names none. */
function parseLocalInput(text: string): Date | undefined {
  // The pattern must match the whole text, so an empty field, or a value with seconds, gives
  // undefined. For the received time that means the current moment is used.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text);
  if (!m) return undefined;
  // The first entry of a match is the whole text, which is not a number; the leading comma skips
  // it.
  const [, y, mo, d, h, mi] = m.map(Number) as [number, number, number, number, number, number];
  // The field counts months from one and `Date` from zero, so "05" for May is passed as 4.
  const date = new Date(y, mo - 1, d, h, mi);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Redraws the caller on every change the host makes. */
function useHost(host: SimulatedHost): void {
  // The count itself is never read. Raising it is just a state change, which makes React draw the
  // caller again.
  const [, setTick] = useState(0);
  // What `subscribe` returns is handed to React as the cleanup, so the listener goes away when the
  // panel closes or the host changes.
  useEffect(() => host.subscribe(() => setTick((t) => t + 1)), [host]);
}

/**
 * In each pair the first entry is the value given to the host and the second the text on the chip.
 * The chips appear in this order, here and in the two lists below.
 */
const PERMISSION_LABELS: ReadonlyArray<[SimPermission, string]> = [
  ["notAsked", "Not asked"],
  ["granted", "Granted"],
  ["denied", "Denied"],
  ["permanentlyDenied", "Permanently denied"],
];
const ANSWER_LABELS: ReadonlyArray<[SimDialogAnswer, string]> = [
  ["allow", "Allow"],
  ["deny", "Don't allow"],
];
const FAULT_LABELS: ReadonlyArray<[SimReadFault, string]> = [
  ["none", "Normal"],
  ["error", "Error reply"],
  ["malformed", "Malformed reply"],
];

/**
 * A row of chips of which one is selected. It keeps no state: a tap only reports the value, and
 * the selection moves once the caller passes a new one. The type parameter ties the options to the
 * callback, so a permission cannot end up in the setter for read faults.
 */
function Choice<T extends string>(props: {
  label: string;
  value: T;
  options: ReadonlyArray<[T, string]>;
  onChange: (v: T) => void;
}) {
  return (
    <div className="tv-host-choice">
      <div className="tv-host-label">{props.label}</div>
      <div className="tv-host-options" role="radiogroup" aria-label={props.label}>
        {props.options.map(([v, text]) => (
          <IonChip
            key={v}
            role="radio"
            aria-checked={v === props.value ? "true" : "false"}
            className={v === props.value ? "tv-selected" : undefined}
            onClick={() => props.onChange(v)}
          >
            {text}
          </IonChip>
        ))}
      </div>
    </div>
  );
}

/**
 * The title is both the visible heading and the name of the region for screen readers.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="tv-host-section" aria-label={title}>
      <h3 className="tv-host-section-title">{title}</h3>
      {children}
    </section>
  );
}

/** The panel's content: the simulated phone's SMS inbox, permission and links. */
export function PhoneHostPanel({ onClose }: { onClose: (resume: boolean) => void }) {
  const host = browserSimulatedHost();
  // Permission, messages and faults are read from the host during the render instead of being
  // copied into state, so without this subscription the panel would go on showing old values.
  useHost(host);
  const [address, setAddress] = useState("ADCBAlert");
  const [body, setBody] = useState("");
  // Empty means "now": each message then gets the moment it is put in.
  const [received, setReceived] = useState("");
  // Starts with the beginning of a join link, so only the code has to be added.
  const [link, setLink] = useState("tallivo://join/");
  const [note, setNote] = useState<string | undefined>();

  // A function rather than a value, so that "now" is the moment of the tap and not of the last
  // render. A picked time is returned as it stands.
  const receivedDate = () => parseLocalInput(received) ?? new Date();

  // Both ways in, inserting a sample and sending the form, end here, so each leaves a note naming
  // the sender.
  const put = (sms: { address: string; body: string; date: Date }) => {
    host.addSms(sms);
    setNote(`Received from ${sms.address}.`);
  };

  const openLink = async () => {
    // Three outcomes: true when the app took the link, false when it was kept for the launch, and
    // undefined when the call failed. That is why the test below is for undefined and not for a
    // falsy value.
    const direct = await host.openLink(link.trim()).catch(() => undefined);
    if (direct === undefined) setNote("The app refused the link.");
    else
      setNote(
        direct
          ? "Link handed to the app."
          : "Kept as the launch link: the app reads it when its home shell starts.",
      );
  };

  const messages = host.messages().reverse();

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Phone host</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Close" title="Close" onClick={() => onClose(false)}>
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="tv-host">
        <p className="tv-host-intro">
          This stands in for the phone around Tallivo. Messages that arrive while Tallivo stays open wait
          until it scans: pull down the inbox. &quot;Back to Tallivo&quot; returns to the app as if from
          another app, which starts a scan.
        </p>

        <Section title="Sample bank SMS">
          <div className="tv-host-label tv-host-samples-title">
            Samples: tap a name to copy it into the form, or insert it as it is
          </div>
          <ul className="tv-host-samples">
            {PANEL_SAMPLES.map((s) => (
              <li key={s.label} className="tv-host-sample">
                <button
                  type="button"
                  className="tv-host-sample-text"
                  title="Copy into the form"
                  onClick={() => {
                    setAddress(s.address);
                    // The text is dated at the tap. Picking another received time afterwards
                    // changes the message's date but not the wording already in the form.
                    setBody(s.body(receivedDate()));
                  }}
                >
                  <strong>{s.label}</strong>
                  <span>{s.address}</span>
                </button>
                <IonButton
                  size="small"
                  fill="outline"
                  aria-label={`Insert ${s.label}`}
                  onClick={() =>
                    put({ address: s.address, body: s.body(receivedDate()), date: receivedDate() })
                  }
                >
                  Insert
                </IonButton>
              </li>
            ))}
          </ul>
        </Section>

        <Section title="Write an SMS">
          <div className="tv-host-form">
            <IonInput
              label="Sender"
              labelPlacement="stacked"
              fill="solid"
              value={address}
              onIonInput={(e) => setAddress(String(e.detail.value ?? ""))}
            />
            <IonTextarea
              label="Text"
              labelPlacement="stacked"
              fill="solid"
              autoGrow
              rows={3}
              value={body}
              onIonInput={(e) => setBody(String(e.detail.value ?? ""))}
            />
            <div className="tv-host-row">
              {received === "" ? (
                <>
                  <span className="tv-host-time tv-host-label">Received: when put in</span>
                  <IonButton
                    fill="clear"
                    size="small"
                    onClick={() => setReceived(localInputValue(new Date()))}
                  >
                    Pick a time
                  </IonButton>
                </>
              ) : (
                <>
                  <label className="tv-host-time">
                    <span className="tv-host-label">Received</span>
                    <input
                      type="datetime-local"
                      aria-label="Received"
                      value={received}
                      onChange={(e) => setReceived(e.target.value)}
                    />
                  </label>
                  <IonButton fill="clear" size="small" onClick={() => setReceived("")}>
                    Now
                  </IonButton>
                </>
              )}
            </div>
            <IonButton
              disabled={address.trim() === "" || body.trim() === ""}
              onClick={() => {
                // The sender is trimmed, but the text goes in exactly as typed. The button is
                // disabled while either is blank, so neither is empty here.
                put({ address: address.trim(), body, date: receivedDate() });
                // Clearing the text disables the button again, so a second tap does not put the
                // same message in twice. The sender and the received time stay for the next one.
                setBody("");
              }}
            >
              Put in phone
            </IonButton>
          </div>
        </Section>

        <Section title={`Messages on the phone (${messages.length})`}>
          {messages.length === 0 ? (
            <p className="tv-host-muted">No messages.</p>
          ) : (
            <>
              <ul className="tv-host-messages">
                {messages.map((m) => (
                  <li key={m.id} className="tv-host-message">
                    <div className="tv-host-message-text">
                      <div className="tv-host-message-head">
                        <strong>{m.address}</strong>
                        <span>{new Date(m.dateMs).toLocaleString("en-US")}</span>
                      </div>
                      <div className="tv-host-message-body">{m.body}</div>
                    </div>
                    <IonButton
                      fill="clear"
                      size="small"
                      aria-label="Remove"
                      onClick={() => host.removeSms(m.id)}
                    >
                      <IonIcon slot="icon-only" icon={trashOutline} />
                    </IonButton>
                  </li>
                ))}
              </ul>
              <IonButton fill="outline" size="small" onClick={() => host.clearSms()}>
                Remove all
              </IonButton>
            </>
          )}
        </Section>

        <Section title="SMS permission">
          <Choice
            label="Permission"
            value={host.permission()}
            options={PERMISSION_LABELS}
            onChange={(p) => host.setPermission(p)}
          />
          <Choice
            label="When the app asks"
            value={host.dialogAnswer()}
            options={ANSWER_LABELS}
            onChange={(a) => host.setDialogAnswer(a)}
          />
          <p className="tv-host-muted">
            Asking twice without an allow makes the denial permanent. App info opened: {host.settingsOpened}{" "}
            times.
          </p>
        </Section>

        <Section title="Reading SMS">
          <Choice
            label="Replies to readSince"
            value={host.readFault()}
            options={FAULT_LABELS}
            onChange={(f) => host.setReadFault(f)}
          />
        </Section>

        <Section title="Links">
          <div className="tv-host-row">
            <IonInput
              label="Link"
              labelPlacement="stacked"
              fill="solid"
              value={link}
              onIonInput={(e) => setLink(String(e.detail.value ?? ""))}
            />
            <IonButton disabled={link.trim() === ""} onClick={() => void openLink()}>
              Open link
            </IonButton>
          </div>
        </Section>

        {note !== undefined && (
          <p className="tv-host-note" role="status">
            {note}
          </p>
        )}
      </IonContent>
      <IonFooter className="tv-host-footer">
        <IonButton expand="block" onClick={() => onClose(true)}>
          Back to Tallivo
        </IonButton>
      </IonFooter>
    </>
  );
}

/** Opens the panel over the app; resolves once it has closed. */
export function openPhoneHostPanel(): Promise<void> {
  // The modal gets `done` and calls it only after it has been dismissed, which is what ends this
  // promise.
  return showOverlay<void>((done) => <PanelModal done={done} />);
}

/**
 * Closing takes two steps: the panel's buttons dismiss the modal element, and the event that
 * follows reports the end. `isOpen` never changes, so `done` is not called from the buttons but
 * from that event, which also covers a dismissal that did not start in the panel.
 */
function PanelModal({ done }: { done: () => void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  // A ref, since the value is only carried from the button to the dismiss event and nothing drawn
  // depends on it. It starts as false, so a dismissal without a button does not count as returning
  // to the app.
  const resume = useRef(false);
  return (
    <IonModal
      ref={modal}
      isOpen
      className="tv-host-modal"
      onDidDismiss={() => {
        // Reports the closing first; the resume, if there is one, follows in a later task.
        done();
        // The user is back in the app, as after switching from another one. On the next task:
        // a store change made at once by the resume (a repeating expense's copy) would redraw
        // synchronously and take the modal out of the page before the toolkit has let go of it.
        if (resume.current) setTimeout(() => browserSimulatedLifecycle().resume(), 0);
      }}
    >
      <PhoneHostPanel
        onClose={(r) => {
          // Must be stored before the dismissal, because the dismiss event reads it. "Back to
          // Tallivo" passes true and the close button false.
          resume.current = r;
          void modal.current?.dismiss();
        }}
      />
    </IonModal>
  );
}
