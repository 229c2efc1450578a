/*
 * Shows how an expense repeats and lets the user change it, without state of its own: interval and
 * end day come in as props, and each change goes back through `onChange` with both values
 * together. The end day can be set only while an interval is chosen. Its picker answers later, so
 * that path checks that the form is still shown before reporting.
 */
import { IonButton } from "@ionic/react";
import { IonSelect, IonSelectOption } from "./controls";
import { closeCircleOutline, repeatOutline } from "ionicons/icons";
import { IonIcon } from "./ionicParts";
import type { RepeatEvery } from "../core/records";
import { day } from "../money/format";
import { pickDay } from "./DayPicker";

/**
 * The key order is also the order of the choices after "Never", since the select maps over these
 * keys.
 */
export const repeatLabels: Readonly<Record<RepeatEvery, string>> = {
  week: "Every week",
  month: "Every month",
  year: "Every year",
};

/** "Every month", "Every month until 1 Jun 2027". */
export function repeatText(every: RepeatEvery, until: Date | undefined): string {
  return until === undefined ? repeatLabels[every] : `${repeatLabels[every]} until ${day(until)}`;
}

/** The expense form's repetition: never (the default), or every week, month or year until a day or forever. */
export function RepeatFields({
  every,
  until,
  from,
  shown,
  onChange,
}: {
  every: RepeatEvery | undefined;
  until: Date | undefined;
  /** The expense's date: the end day cannot lie before it. */
  from: Date;
  /**
   * A function, so that `pickUntil` can ask after its await; a boolean would keep the value from
   * the render that was tapped.
   */
  shown: () => boolean;
  onChange: (every: RepeatEvery | undefined, until: Date | undefined) => void;
}) {
  const pickUntil = async () => {
    // Local midnight of the expense's day is the lower bound: 15 Mar 2025 14:30 gives a range from
    // 15 Mar 2025 00:00 to 31 Dec 2045.
    const start = new Date(from.getFullYear(), from.getMonth(), from.getDate());
    const picked = await pickDay(until ?? start, start, new Date(start.getFullYear() + 20, 11, 31));
    if (picked && shown()) onChange(every, picked);
  };
  return (
    <div className="tv-repeat">
      <IonSelect
        label="Repeats"
        labelPlacement="floating"
        fill="solid"
        interface="popover"
        className="tv-field-repeat"
        value={every ?? "never"}
        onIonChange={(e) => {
          const v = e.detail.value as string | undefined;
          // "never" and any unknown value become undefined, while the end day is passed on
          // unchanged.
          onChange(v === "week" || v === "month" || v === "year" ? v : undefined, until);
        }}
      >
        <IonSelectOption value="never">Never</IonSelectOption>
        {(Object.keys(repeatLabels) as RepeatEvery[]).map((k) => (
          <IonSelectOption key={k} value={k}>
            {repeatLabels[k]}
          </IonSelectOption>
        ))}
      </IonSelect>
      {every !== undefined && (
        <div className="tv-repeat-until">
          <IonButton
            fill="outline"
            size="small"
            className="tv-repeat-until-button"
            onClick={() => void pickUntil()}
          >
            <IonIcon slot="start" icon={repeatOutline} aria-hidden="true" />
            {until === undefined ? "Forever" : `Until ${day(until)}`}
          </IonButton>
          {until !== undefined && (
            <IonButton
              fill="clear"
              size="small"
              aria-label="Repeat forever"
              onClick={() => onChange(every, undefined)}
            >
              <IonIcon slot="icon-only" icon={closeCircleOutline} />
            </IonButton>
          )}
        </div>
      )}
    </div>
  );
}
