import { IonButton, IonModal } from "@ionic/react";
import { IonButtons } from "./ionicParts";
import { IonDatetime } from "./controls";
import { useRef } from "react";
import { showOverlay } from "./overlays";

/** The pickers' month and weekday names follow the app's language, never the device's. */
export const PICKER_LOCALE = "en-US";

const _pad = (n: number, width = 2) => String(n).padStart(width, "0");
/** "yyyy-MM-dd" of the local calendar day, the form the date picker speaks. */
export const isoDay = (d: Date) =>
  `${_pad(d.getFullYear(), 4)}-${_pad(d.getMonth() + 1)}-${_pad(d.getDate())}`;

/** The local midnight of a "yyyy-MM-dd…" text from the date picker, or nothing. */
export function fromIsoDay(iso: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

/** A calendar dialog between two days; resolves with the local midnight of the chosen day, or nothing. */
export function pickDay(initial: Date, min: Date, max: Date): Promise<Date | undefined> {
  return showOverlay<Date | undefined>((done) => (
    <_DayPicker initial={initial} min={min} max={max} done={done} />
  ));
}

const _DayPicker = function DayPicker(props: {
  initial: Date;
  min: Date;
  max: Date;
  done: (d: Date | undefined) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const picker = useRef<HTMLIonDatetimeElement>(null);
  const answer = useRef<Date | undefined>(undefined);
  return (
    <IonModal
      ref={modal}
      isOpen
      className="tv-dialog tv-date-dialog"
      onDidDismiss={() => props.done(answer.current)}
    >
      <IonDatetime
        ref={picker}
        presentation="date"
        locale={PICKER_LOCALE}
        value={isoDay(props.initial)}
        min={isoDay(props.min)}
        max={isoDay(props.max)}
        onIonChange={(e) => {
          const v = e.detail.value;
          const picked = typeof v === "string" ? fromIsoDay(v) : undefined;
          if (picked) answer.current = picked;
          void modal.current?.dismiss();
        }}
      >
        {/* Our own buttons, so they take the app's button styles (the built-in ones sit in its shadow root). */}
        <IonButtons slot="buttons">
          <IonButton fill="clear" onClick={() => void modal.current?.dismiss()}>
            Cancel
          </IonButton>
          <IonButton fill="clear" onClick={() => void picker.current?.confirm()}>
            OK
          </IonButton>
        </IonButtons>
      </IonDatetime>
    </IonModal>
  );
};
