import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { IonCheckbox, IonChip, IonInput, IonSelect, IonSelectOption } from "./controls";
import { calendarOutline, personAddOutline } from "ionicons/icons";
import { useLayoutEffect, useRef, useState } from "react";
import { Expense, newId, type Group } from "../core/records";
import type { AppStore } from "../core/store";
import { day, money, parseCents } from "../money/format";
import { CURRENCIES } from "./currencies";
import { pickDay } from "./DayPicker";
import { _toast, promptText } from "./dialogs";
import { _fmtRate, amountText, _canPickGroup, _groupCents, parseRate, withTimeOf } from "./expenseFormLogic";
import { usePageArgs, type ExpenseFormArgs } from "./nav";
import { useScreenContext } from "./screen";
import { StoreScope } from "./StoreScope";

interface FormState {
  title: string;
  amount: string;
  cur: string;
  rate: string;
  date: Date;
  category: string;
  groupId: string | undefined;
  paidBy: string | undefined;
  split: ReadonlySet<string>;
  errors: { title?: string; amount?: string };
}

const EARLIEST_DAY = new Date(2015, 0, 1);
const DAY_MS = 86_400_000;
const MAX_CHIPS = 10;

/** Who paid and whom it is split among, when the form starts with a group or the group changes. */
function _resetPeople(group: Group, expense: Expense | undefined): Pick<FormState, "paidBy" | "split"> {
  return {
    paidBy: expense ? expense.paidBy : group.meId,
    split: new Set(expense ? expense.splitAmong : group.members.map((m) => m.id)),
  };
}

function _guessCategory(s: FormState, store: AppStore, args: ExpenseFormArgs, group: Group): FormState {
  const guess = store.guessCategory(group, args.fromTxn?.merchant);
  // An edited expense keeps the category it has.
  return guess !== undefined && !args.expense ? { ...s, category: guess } : s;
}

function _prefillRate(s: FormState, store: AppStore, group: Group): FormState {
  if (s.cur === group.currency) return s;
  const rate = store.rateFor(s.cur, group.currency);
  return { ...s, rate: rate === undefined ? "" : _fmtRate(rate) };
}

function _initialState(args: ExpenseFormArgs): FormState {
  const { group, expense, fromTxn } = args;
  const orig = expense?.origAmountCents;
  return {
    title: expense?.title ?? fromTxn?.merchant ?? "",
    amount: amountText(expense ? (orig ?? expense.amountCents) : fromTxn?.amountCents),
    cur: expense?.origCurrency ?? fromTxn?.currency ?? group?.currency ?? "AED",
    rate: expense && orig !== undefined && orig > 0 ? _fmtRate(expense.amountCents / orig) : "",
    date: expense?.date ?? fromTxn?.date ?? new Date(),
    category: expense?.category ?? "",
    groupId: group?.id,
    ...(group ? _resetPeople(group, expense) : { paidBy: undefined, split: new Set<string>() }),
    errors: {},
  };
}

/**
 * The page on which an expense is added or edited: from a bank transaction, typed in by hand
 * in a group, or an existing expense (which may move to another group). Closes with true once saved.
 */
export function ExpenseFormPage() {
  const { args: pushed, close } = usePageArgs<ExpenseFormArgs, boolean>();
  const args = pushed ?? {};
  const store = StoreScope.of();
  const context = useScreenContext();
  const [s, setS] = useState<FormState>(() => _initialState(args));
  const saving = useRef(false);

  const group = s.groupId === undefined ? undefined : store.group(s.groupId);
  const foreign = group !== undefined && s.cur !== group.currency;
  const moving = args.expense !== undefined && args.group !== undefined && group?.id !== args.group.id;
  const groupCents = group ? _groupCents(s.amount, foreign, s.rate) : undefined;
  const share =
    groupCents === undefined || s.split.size === 0 ? undefined : Math.trunc(groupCents / s.split.size);

  // Runs before the first drawing and again on every store notification: a category or rate
  // left empty is filled from what the store knows at that moment.
  const version = store.version;
  useLayoutEffect(() => {
    setS((prev) => {
      const g = prev.groupId === undefined ? undefined : store.group(prev.groupId);
      if (!g) return prev;
      let next = prev;
      if (next.category === "") next = _guessCategory(next, store, args, g);
      if (next.rate === "") next = _prefillRate(next, store, g);
      return next;
    });
    // `args` is fixed for the page's life; the hook follows the store.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [version, store]);

  const update = (changes: Partial<FormState>) => setS((prev) => ({ ...prev, ...changes }));

  const changeCurrency = (cur: string) =>
    setS((prev) => {
      const next = { ...prev, cur, rate: "" };
      const g = next.groupId === undefined ? undefined : store.group(next.groupId);
      return g ? _prefillRate(next, store, g) : next;
    });

  const changeGroup = (id: string) =>
    setS((prev) => {
      const g = store.group(id);
      if (!g) return prev;
      const expense = g.id === args.group?.id ? args.expense : undefined;
      let next: FormState = { ...prev, groupId: g.id, ..._resetPeople(g, expense) };
      if (next.category === "") next = _guessCategory(next, store, args, g);
      return _prefillRate({ ...next, rate: "" }, store, g);
    });

  const toggle = (id: string, on: boolean) =>
    setS((prev) => {
      const split = new Set(prev.split);
      if (on) split.add(id);
      else split.delete(id);
      return { ...prev, split };
    });

  const _pickDate = async () => {
    const picked = await pickDay(s.date, EARLIEST_DAY, new Date(Date.now() + 365 * DAY_MS));
    if (picked && context.shown) {
      const day = { year: picked.getFullYear(), month: picked.getMonth() + 1, day: picked.getDate() };
      setS((prev) => ({ ...prev, date: withTimeOf(day, prev.date) }));
    }
  };

  const _addPerson = async (g: Group) => {
    const name = await promptText(context, `Add person to ${g.name}`, "");
    if (name === undefined || !context.shown) return;
    await store.addMember(g, name);
    const added = g.members[g.members.length - 1];
    if (added) setS((prev) => ({ ...prev, split: new Set([...prev.split, added.id]) }));
  };

  const save = async () => {
    if (!group || saving.current) return;
    const errors: FormState["errors"] = {};
    if (s.title.trim() === "") errors.title = "Enter a title";
    if (parseCents(s.amount) === undefined) errors.amount = "Enter an amount";
    update({ errors });
    if (errors.title || errors.amount) return;
    if (s.split.size === 0) {
      _toast(context, "Pick at least one person to split with");
      return;
    }
    if (groupCents === undefined) {
      _toast(context, `Enter the ${s.cur} to ${group.currency} rate`);
      return;
    }
    if (foreign) store.rememberRate(s.cur, group.currency, parseRate(s.rate)!);
    const given = args.expense;
    const expense = new Expense({
      id: moving || !given ? newId() : given.id,
      title: s.title.trim(),
      amountCents: groupCents,
      date: s.date,
      paidBy: s.paidBy ?? group.meId,
      splitAmong: group.members.filter((m) => s.split.has(m.id)).map((m) => m.id),
      isTransfer: given?.isTransfer ?? false,
      sourceTxnId: given?.sourceTxnId ?? args.fromTxn?.id,
      category: s.category.trim() === "" ? undefined : s.category.trim(),
      origCurrency: foreign ? s.cur : undefined,
      origAmountCents: foreign ? parseCents(s.amount) : undefined,
    });
    saving.current = true;
    try {
      const from = args.group && store.group(args.group.id);
      if (moving && from && given) await store.moveExpense(from, group, given, expense);
      else await store.saveExpense(group, expense, { fromTxn: args.fromTxn });
    } finally {
      saving.current = false;
    }
    if (!context.shown) return;
    if (moving) _toast(context, `Moved to ${group.name}`);
    close(true);
  };

  const currencies = CURRENCIES.includes(s.cur) ? CURRENCIES : [...CURRENCIES, s.cur];
  const everyone = group !== undefined && s.split.size === group.members.length;
  const chips = group ? store.categoriesOf(group).slice(0, MAX_CHIPS) : [];

  return (
    <IonPage className="tv-expense-form">
      <IonHeader className="tv-appbar">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>{args.expense ? "Edit expense" : "Add expense"}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tv-form">
          {args.fromTxn && <div className="tv-card tv-sms-card">{args.fromTxn.body}</div>}
          {_canPickGroup(args, store.groups.length) && (
            <IonSelect
              label="Group"
              labelPlacement="floating"
              fill="solid"
              interface="popover"
              className="tv-field-group"
              value={s.groupId}
              helperText={
                moving && group
                  ? `Moves this expense to ${group.name}. Check who paid and the split below.`
                  : undefined
              }
              onIonChange={(e) => {
                const id = e.detail.value as string | null | undefined;
                if (id) changeGroup(id);
              }}
            >
              {store.groups.map((g) => (
                <IonSelectOption key={g.id} value={g.id}>
                  {g.name}
                </IonSelectOption>
              ))}
            </IonSelect>
          )}
          <IonInput
            label="What was it?"
            labelPlacement="floating"
            fill="solid"
            className={`tv-field-title${s.errors.title ? " ion-invalid ion-touched" : ""}`}
            autocapitalize="sentences"
            value={s.title}
            errorText={s.errors.title}
            onIonInput={(e) => update({ title: String(e.detail.value ?? "") })}
          />
          <div className="tv-form-row">
            <IonSelect
              label="Currency"
              labelPlacement="floating"
              fill="solid"
              interface="popover"
              className="tv-field-currency"
              value={s.cur}
              onIonChange={(e) => {
                const code = e.detail.value as string | null | undefined;
                if (code) changeCurrency(code);
              }}
            >
              {currencies.map((c) => (
                <IonSelectOption key={c} value={c}>
                  {c}
                </IonSelectOption>
              ))}
            </IonSelect>
            <IonInput
              label="Amount"
              labelPlacement="floating"
              fill="solid"
              className={`tv-field-amount${s.errors.amount ? " ion-invalid ion-touched" : ""}`}
              inputmode="decimal"
              value={s.amount}
              errorText={s.errors.amount}
              onIonInput={(e) => update({ amount: String(e.detail.value ?? "") })}
            />
          </div>
          {foreign && group && (
            <IonInput
              label={`1 ${s.cur} = ? ${group.currency}`}
              labelPlacement="floating"
              fill="solid"
              className="tv-field-rate"
              inputmode="decimal"
              value={s.rate}
              helperText={
                groupCents === undefined
                  ? "Enter the exchange rate"
                  : `= ${money(groupCents, group.currency)}`
              }
              onIonInput={(e) => update({ rate: String(e.detail.value ?? "") })}
            />
          )}
          <IonButton fill="outline" className="tv-date-button" onClick={() => void _pickDate()}>
            <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
            {day(s.date)}
          </IonButton>
          {group && (
            <>
              <div className="tv-category">
                <IonInput
                  label="Category (optional)"
                  labelPlacement="floating"
                  fill="solid"
                  className="tv-field-category"
                  autocapitalize="words"
                  value={s.category}
                  onIonInput={(e) => update({ category: String(e.detail.value ?? "") })}
                />
                {chips.length > 0 && (
                  <div className="tv-chips">
                    {chips.map((c) => (
                      <IonChip
                        key={c}
                        className={s.category.trim() === c ? "tv-selected" : undefined}
                        onClick={() => update({ category: c })}
                      >
                        {c}
                      </IonChip>
                    ))}
                  </div>
                )}
              </div>
              <IonSelect
                key={group.id}
                label="Paid by"
                labelPlacement="floating"
                fill="solid"
                interface="popover"
                className="tv-field-paid-by"
                value={s.paidBy}
                onIonChange={(e) => {
                  const id = e.detail.value as string | null | undefined;
                  if (id) update({ paidBy: id });
                }}
              >
                {group.members.map((m) => (
                  <IonSelectOption key={m.id} value={m.id}>
                    {m.id === group.meId ? `${m.name} (you)` : m.name}
                  </IonSelectOption>
                ))}
              </IonSelect>
              <div className="tv-split-head">
                <span className="tv-small-title">Split equally between</span>
                <IonButton
                  fill="clear"
                  size="small"
                  onClick={() =>
                    update({
                      split: everyone
                        ? new Set(s.paidBy === undefined ? [] : [s.paidBy])
                        : new Set(group.members.map((m) => m.id)),
                    })
                  }
                >
                  {everyone ? "Only payer" : "Everyone"}
                </IonButton>
              </div>
              <div className="tv-split">
                {group.members.map((m) => {
                  const ticked = s.split.has(m.id);
                  return (
                    <div key={m.id} className="tv-split-row" data-member={m.name}>
                      {ticked && share !== undefined && (
                        <span className="tv-split-share">{money(share, group.currency)}</span>
                      )}
                      <IonCheckbox
                        className="tv-split-check"
                        labelPlacement="start"
                        justify="space-between"
                        checked={ticked}
                        onIonChange={(e) => toggle(m.id, e.detail.checked)}
                      >
                        {m.name}
                      </IonCheckbox>
                    </div>
                  );
                })}
              </div>
              <IonButton fill="clear" className="tv-add-person" onClick={() => void _addPerson(group)}>
                <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
                Add person
              </IonButton>
            </>
          )}
        </div>
      </IonContent>
      <IonFooter className="tv-form-footer">
        <IonButton expand="block" disabled={!group} onClick={() => void save()}>
          Save
        </IonButton>
      </IonFooter>
    </IonPage>
  );
}

export default ExpenseFormPage;
