import { IonBackButton, IonButton, IonContent, IonPage } from "@ionic/react";
import {
  IonButtons,
  IonFooter,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from "./ionicParts";
import { IonChip, IonInput, IonSelect, IonSelectOption } from "./controls";
import { calendarOutline, personAddOutline } from "ionicons/icons";
import { useLayoutEffect, useRef, useState } from "react";
import { Expense, newId, type Group, type RepeatEvery } from "../core/records";
import { editedRepeat } from "../core/repeats";
import type { AppStore } from "../core/store";
import { day, parseCents } from "../money/format";
import { shownMoney } from "./moneyText";
import { CURRENCIES } from "./currencies";
import { pickDay } from "./DayPicker";
import { _toast, promptText } from "./dialogs";
import { _fmtRate, amountText, _canPickGroup, _groupCents, parseRate, withTimeOf } from "./expenseFormLogic";
import { usePageArgs, type ExpenseFormArgs } from "./nav";
import { RepeatFields } from "./RepeatFields";
import { useScreenContext } from "./screen";
import { SplitEditor } from "./SplitEditor";
import { evaluateSplit, textsOf, type SplitMode } from "./splitEditorLogic";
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
  /** Money back (a negative expense) rather than a cost. */
  refund: boolean;
  splitMode: SplitMode;
  /** What is typed beside each person in an uneven split. */
  splitTexts: Readonly<Record<string, string>>;
  repeatEvery: RepeatEvery | undefined;
  repeatUntil: Date | undefined;
  errors: { title?: string; amount?: string };
}

const EARLIEST_DAY = new Date(2015, 0, 1);
const DAY_MS = 86_400_000;
const MAX_CHIPS = 10;

/** Who paid and whom it is split among, when the form starts with a group or the group changes. */
function _resetPeople(
  group: Group,
  expense: Expense | undefined,
): Pick<FormState, "paidBy" | "split" | "splitMode" | "splitTexts"> {
  return {
    paidBy: expense ? expense.paidBy : group.meId,
    split: new Set(expense ? expense.splitAmong : group.members.map((m) => m.id)),
    splitMode: expense?.split?.kind ?? "equal",
    splitTexts: expense?.split ? textsOf(expense.split, expense.splitAmong) : {},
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
  // A refund is stored negative but typed, like every amount, as a positive number.
  const typed = expense ? Math.abs(orig ?? expense.amountCents) : fromTxn?.amountCents;
  return {
    title: expense?.title ?? fromTxn?.merchant ?? "",
    amount: amountText(typed),
    cur: expense?.origCurrency ?? fromTxn?.currency ?? group?.currency ?? "AED",
    rate: expense && orig !== undefined && orig !== 0 ? _fmtRate(expense.amountCents / orig) : "",
    date: expense?.date ?? fromTxn?.date ?? new Date(),
    category: expense?.category ?? "",
    groupId: group?.id,
    ...(group
      ? _resetPeople(group, expense)
      : { paidBy: undefined, split: new Set<string>(), splitMode: "equal" as const, splitTexts: {} }),
    refund: expense ? expense.isRefund : (fromTxn?.isCredit ?? false),
    repeatEvery: expense?.repeat?.every,
    repeatUntil: expense?.repeat?.until,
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
  const splitIds = group ? group.members.filter((m) => s.split.has(m.id)).map((m) => m.id) : [];
  const outcome = evaluateSplit({
    mode: s.splitMode,
    ids: splitIds,
    texts: s.splitTexts,
    typedCents: parseCents(s.amount),
    groupCents,
    currency: s.cur,
    groupCurrency: group?.currency ?? s.cur,
    refund: s.refund,
  });
  const isTransfer = args.expense?.isTransfer ?? false;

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
    if (added)
      setS((prev) => ({
        ...prev,
        split: new Set([...prev.split, added.id]),
        ...(prev.splitMode === "shares" ? { splitTexts: { ...prev.splitTexts, [added.id]: "1" } } : {}),
      }));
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
    if (outcome.problem !== undefined) {
      _toast(context, outcome.problem);
      return;
    }
    if (foreign) store.rememberRate(s.cur, group.currency, parseRate(s.rate)!);
    const given = args.expense;
    const sign = s.refund && !isTransfer ? -1 : 1;
    const expense = new Expense({
      id: moving || !given ? newId() : given.id,
      title: s.title.trim(),
      amountCents: sign * groupCents,
      date: s.date,
      paidBy: s.paidBy ?? group.meId,
      splitAmong: splitIds,
      isTransfer: given?.isTransfer ?? false,
      sourceTxnId: given?.sourceTxnId ?? args.fromTxn?.id,
      category: s.category.trim() === "" ? undefined : s.category.trim(),
      origCurrency: foreign ? s.cur : undefined,
      origAmountCents: foreign ? sign * parseCents(s.amount)! : undefined,
      split: outcome.split,
      repeat:
        s.repeatEvery === undefined || isTransfer
          ? undefined
          : editedRepeat(s.date, s.repeatEvery, s.repeatUntil, given?.repeat),
    });
    saving.current = true;
    try {
      const from = args.group && store.group(args.group.id);
      if (moving && from && given) await store.moveExpense(from, group, given, expense);
      else await store.saveExpense(group, expense, { fromTxn: args.fromTxn });
    } finally {
      saving.current = false;
    }
    // A repeating expense dated in the past makes its due copies at once.
    if (expense.repeat) await store.makeDueRepeats();
    if (!context.shown) return;
    if (moving) _toast(context, `Moved to ${group.name}`);
    close(true);
  };

  const currencies = CURRENCIES.includes(s.cur) ? CURRENCIES : [...CURRENCIES, s.cur];
  const noun = s.refund && !isTransfer ? "refund" : "expense";
  const chips = group ? store.categoriesOf(group).slice(0, MAX_CHIPS) : [];

  return (
    <IonPage className="tv-expense-form">
      <IonHeader className="tv-appbar">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>{args.expense ? `Edit ${noun}` : `Add ${noun}`}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tv-form">
          {args.fromTxn && (
            <div className="tv-card tv-sms-card" dir="auto">
              {args.fromTxn.body}
            </div>
          )}
          {!isTransfer && (
            <IonSegment
              className="tv-kind-toggle"
              value={s.refund ? "refund" : "expense"}
              onIonChange={(e) => update({ refund: e.detail.value === "refund" })}
            >
              <IonSegmentButton value="expense">
                <IonLabel>Expense</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="refund">
                <IonLabel>Refund</IonLabel>
              </IonSegmentButton>
            </IonSegment>
          )}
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
                  : `= ${shownMoney(groupCents, group.currency)}`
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
              <SplitEditor
                group={group}
                mode={s.splitMode}
                ticked={s.split}
                texts={s.splitTexts}
                paidBy={s.paidBy}
                outcome={outcome}
                onMode={(splitMode) =>
                  setS((prev) => {
                    if (splitMode === prev.splitMode) return prev;
                    // Each way of splitting starts afresh; shares start at one each, which is
                    // already an equal split.
                    const splitTexts: Record<string, string> = {};
                    if (splitMode === "shares") for (const id of prev.split) splitTexts[id] = "1";
                    return { ...prev, splitMode, splitTexts };
                  })
                }
                onTicked={(split) => update({ split })}
                onToggle={(id, on) =>
                  setS((prev) => {
                    const split = new Set(prev.split);
                    if (on) split.add(id);
                    else split.delete(id);
                    // Someone ticked while splitting by shares starts with one share.
                    const fresh = on && prev.splitMode === "shares" && prev.splitTexts[id] === undefined;
                    return {
                      ...prev,
                      split,
                      ...(fresh ? { splitTexts: { ...prev.splitTexts, [id]: "1" } } : {}),
                    };
                  })
                }
                onText={(id, text) =>
                  setS((prev) => ({ ...prev, splitTexts: { ...prev.splitTexts, [id]: text } }))
                }
              />
              <IonButton fill="clear" className="tv-add-person" onClick={() => void _addPerson(group)}>
                <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
                Add person
              </IonButton>
              {!isTransfer && (
                <RepeatFields
                  every={s.repeatEvery}
                  until={s.repeatUntil}
                  from={s.date}
                  shown={() => context.shown}
                  onChange={(repeatEvery, repeatUntil) => update({ repeatEvery, repeatUntil })}
                />
              )}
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
