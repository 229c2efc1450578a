/*
 * Records or edits a payment between two members of a group, kept as an expense marked as a
 * transfer with one payer and one receiver. The caller passes a draft, either a suggestion or what
 * `draftOf` takes from an existing payment, and the form copies it into its own state. Saving
 * checks the fields first: a message stays in the form, while valid parts become a new `Expense`
 * handed to `done`. Nothing is stored here; that is left to the caller.
 */
import { IonButton } from "@ionic/react";
import { IonInput, IonSelect, IonSelectOption } from "./controls";
import { calendarOutline } from "ionicons/icons";
import { IonIcon } from "./ionicParts";
import { useState } from "react";
import { Expense, newId, type Group } from "../core/records";
import { day, parseCents } from "../money/format";
import { pickDay } from "./DayPicker";
import { amountText, withTimeOf } from "./expenseFormLogic";
import { showDialog } from "./sheet";
import "./splitEditor.css";

/** What the payment form starts from: a suggestion to record, or a payment to edit. */
export interface PaymentDraft {
  /**
   * This and `to` are member ids, matched against the group's members in the two lists.
   */
  from: string;
  to: string;
  cents: number;
  date: Date;
}

/**
 * Months count from zero in this constructor, so this is 1 January 2015 in local time, the first
 * day the picker offers.
 */
const EARLIEST_DAY = new Date(2015, 0, 1);

/** Checks the form's fields; the payment's parts, or the message that says what is wrong. */
export function _readPayment(fields: {
  amount: string;
  from: string | undefined;
  to: string | undefined;
}): { cents: number; from: string; to: string } | string {
  // The checks run in order and the first failure decides the message, so an empty form asks for
  // the amount before the people.
  const cents = parseCents(fields.amount);
  // The amount field compares the current error with this exact text to mark itself invalid, so
  // the two must be changed together.
  if (cents === undefined) return "Enter an amount";
  if (fields.from === undefined || fields.to === undefined) return "Choose who paid whom";
  // Someone paying themselves would move no money between members.
  if (fields.from === fields.to) return "Choose two different people";
  return { cents, from: fields.from, to: fields.to };
}

/**
 * Opens the small payment form: any amount, from and to any two members, a date. Resolves with
 * the payment to save (the edited one keeps its id and title), or undefined when cancelled.
 */
export function openPaymentForm(
  group: Group,
  draft: PaymentDraft,
  editing?: Expense,
): Promise<Expense | undefined> {
  return showDialog<Expense>((done) => (
    <_PaymentForm group={group} draft={draft} editing={editing} done={done} />
  ));
}

/** The draft of an existing payment: its payer pays its one receiver. */
export function draftOf(payment: Expense): PaymentDraft {
  return {
    from: payment.paidBy,
    to: payment.splitAmong[0] ?? "",
    cents: payment.amountCents,
    date: payment.date,
  };
}

const _PaymentForm = function PaymentForm({
  group,
  draft,
  editing,
  done,
}: {
  group: Group;
  draft: PaymentDraft;
  editing: Expense | undefined;
  done: (payment: Expense) => void;
}) {
  // Kept as text while it is edited, so half-typed input stays as it is; it becomes cents only on
  // saving.
  const [amount, setAmount] = useState(amountText(draft.cents));
  const [from, setFrom] = useState<string | undefined>(draft.from);
  const [to, setTo] = useState<string | undefined>(draft.to);
  const [date, setDate] = useState(draft.date);
  const [error, setError] = useState<string | undefined>();

  const save = () => {
    // A string is the error message and an object is the valid payment, so the type alone tells
    // them apart.
    const read = _readPayment({ amount, from, to });
    if (typeof read === "string") {
      setError(read);
      return;
    }
    // Builds a new record instead of changing the edited one. The id, title and `sourceTxnId`
    // carry over from it, and the last is left out entirely when there is none. A new payment gets
    // a fresh id and the title "Payment".
    done(
      new Expense({
        id: editing?.id ?? newId(),
        title: editing?.title ?? "Payment",
        amountCents: read.cents,
        date,
        paidBy: read.from,
        splitAmong: [read.to],
        isTransfer: true,
        ...(editing?.sourceTxnId !== undefined ? { sourceTxnId: editing.sourceTxnId } : {}),
      }),
    );
  };

  const pickDate = async () => {
    // The latest day is 365 days from now: 86,400,000 is the number of milliseconds in a day.
    const picked = await pickDay(date, EARLIEST_DAY, new Date(Date.now() + 365 * 86_400_000));
    if (picked) {
      // The picker is used for the day only, so its parts go to `withTimeOf` together with the
      // current date. `getMonth` counts from zero, hence the added one: 3 June gives month 5 and
      // is passed as 6. A cancelled pick leaves the date alone.
      setDate(
        withTimeOf({ year: picked.getFullYear(), month: picked.getMonth() + 1, day: picked.getDate() }, date),
      );
    }
  };

  // Builds both member lists. It is called as a plain function, not used as a component, because a
  // component defined inside the render would be a new type each time and be mounted again.
  const person = (label: string, value: string | undefined, set: (id: string) => void, cls: string) => (
    <IonSelect
      label={label}
      labelPlacement="floating"
      fill="solid"
      interface="popover"
      className={cls}
      value={value}
      onIonChange={(e) => {
        const id = e.detail.value as string | null | undefined;
        // An empty or null value is ignored, so the last chosen member stays.
        if (id) set(id);
      }}
    >
      {group.members.map((m) => (
        <IonSelectOption key={m.id} value={m.id}>
          {m.id === group.meId ? `${m.name} (you)` : m.name}
        </IonSelectOption>
      ))}
    </IonSelect>
  );

  return (
    <div className="tv-dialog-body" role="dialog" aria-label="Payment" data-testid="payment-form">
      <h2 className="tv-dialog-title">{editing ? "Edit payment" : "Record payment"}</h2>
      <div className="tv-dialog-scroll">
        <IonInput
          label="Amount"
          labelPlacement="floating"
          fill="solid"
          inputmode="decimal"
          className={`tv-field-amount${error === "Enter an amount" ? " ion-invalid ion-touched" : ""}`}
          value={amount}
          onIonInput={(e) => setAmount(String(e.detail.value ?? ""))}
        />
        {person("From", from, setFrom, "tv-field-from")}
        {person("To", to, setTo, "tv-field-to")}
        <IonButton fill="outline" className="tv-date-button" onClick={() => void pickDate()}>
          <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
          {day(date)}
        </IonButton>
        {error !== undefined && (
          <div className="tv-form-error" role="alert">
            {error}
          </div>
        )}
      </div>
      <div className="tv-dialog-actions">
        <IonButton
          fill="clear"
          onClick={(e) => void (e.target as HTMLElement).closest("ion-modal")?.dismiss()}
        >
          Cancel
        </IonButton>
        <IonButton onClick={save}>Save</IonButton>
      </div>
    </div>
  );
};
