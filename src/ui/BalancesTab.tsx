import { IonButton, IonItem, IonLabel, IonSegment, IonSegmentButton } from "@ionic/react";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { Expense, newId, type Group } from "../core/records";
import { netBalances, settleUp, type Settlement } from "../money/balances";
import { categoryOf, ExpenseFilter, Period } from "../money/filter";
import { money } from "../money/format";
import { confirm } from "./dialogs";
import { useScreenContext } from "./screen";
import { cssColor } from "./theme/color";
import { Avatar } from "./theme/marks";
import { useTones } from "./theme/ThemeScope";
import "./groupDetail.css";

type CategoryPeriod = "month" | "all";

const _sameMonth = (d: Date, year: number, month: number) => d.getFullYear() === year && d.getMonth() === month;

/** This month, last month and all time, in cents; payments between members never count. */
export function _spendingTotals(group: Group, now: Date): { thisMonth: number; lastMonth: number; allTime: number } {
  const y = now.getFullYear();
  const m = now.getMonth();
  const prevY = m === 0 ? y - 1 : y;
  const prevM = m === 0 ? 11 : m - 1;
  let thisMonth = 0;
  let lastMonth = 0;
  let allTime = 0;
  for (const e of group.expenses) {
    if (e.isTransfer) continue;
    allTime += e.amountCents;
    if (_sameMonth(e.date, y, m)) thisMonth += e.amountCents;
    else if (_sameMonth(e.date, prevY, prevM)) lastMonth += e.amountCents;
  }
  return { thisMonth, lastMonth, allTime };
}

/** Spend per category (blank ones under "Uncategorized"), largest first; ties keep first-met order. */
export function _categoryTotals(group: Group, period: CategoryPeriod, now: Date): { name: string; cents: number }[] {
  const totals = new Map<string, number>();
  for (const e of group.expenses) {
    if (e.isTransfer) continue;
    if (period === "month" && !_sameMonth(e.date, now.getFullYear(), now.getMonth())) continue;
    const key = categoryOf(e);
    totals.set(key, (totals.get(key) ?? 0) + e.amountCents);
  }
  return [...totals].map(([name, cents]) => ({ name, cents })).sort((a, b) => b.cents - a.cents);
}

/** The payment that carries out one suggestion: the payer pays, the receiver alone carries it. */
export function _paymentFor(s: Settlement, now: Date): Expense {
  return new Expense({
    id: newId(),
    title: "Payment",
    amountCents: s.cents,
    date: now,
    paidBy: s.from,
    splitAmong: [s.to],
    isTransfer: true,
  });
}

export const _BalancesTab = function BalancesTab({ group, showFiltered }: { group: Group; showFiltered: (f: ExpenseFilter) => void }) {
  const context = useScreenContext();
  const tones = useTones();
  const balances = netBalances(group);
  const suggestions = settleUp(balances);
  const several = group.members.length >= 2;

  const record = async (s: Settlement) => {
    const yes = await confirm(
      context,
      "Record payment?",
      `${group.nameOf(s.from)} paid ${group.nameOf(s.to)} ${money(s.cents, group.currency)}`,
    );
    if (yes && context.shown) await context.store.saveExpense(group, _paymentFor(s, new Date()));
  };

  return (
    <div className="gd-scroll" data-testid="balances-tab">
      <_SpendingSummary group={group} showFiltered={showFiltered} />
      {several && (
        <>
          <hr className="tv-divider" />
          <div className="gd-balance-rows">
            {group.members.map((m) => {
              const b = balances.get(m.id) ?? 0;
              const [text, color] =
                b > 0
                  ? [`gets back ${money(b, group.currency)}`, tones.positive]
                  : b < 0
                    ? [`owes ${money(-b, group.currency)}`, tones.negative]
                    : ["settled", undefined];
              return (
                <div key={m.id} className="gd-balance-row" data-testid="balance-row">
                  <Avatar name={m.name} size={36} />
                  <span className="gd-balance-name">{m.id === group.meId ? `${m.name} (you)` : m.name}</span>
                  <b
                    className={color === undefined ? "gd-balance gd-muted" : "gd-balance"}
                    style={color === undefined ? undefined : { color: cssColor(color) }}
                  >
                    {text}
                  </b>
                </div>
              );
            })}
          </div>
          <hr className="tv-divider" />
          <h3 className="gd-small-heading">To settle up</h3>
          {suggestions.length === 0 ? (
            <div className="gd-settled-line">Everyone is settled.</div>
          ) : (
            suggestions.map((s, i) => (
              <IonItem key={`${s.from}>${s.to}:${i}`} lines="none" className="gd-row gd-settle-row" data-testid="settle-row">
                <IonLabel>
                  <div className="gd-row-title">
                    {group.nameOf(s.from)} → {group.nameOf(s.to)}
                  </div>
                  <div className="gd-row-sub">{money(s.cents, group.currency)}</div>
                </IonLabel>
                <IonButton slot="end" fill="outline" size="small" onClick={() => void record(s)}>
                  Record
                </IonButton>
              </IonItem>
            ))
          )}
        </>
      )}
      <div style={{ height: 88 }} />
    </div>
  );
};

export const _SpendingSummary = function SpendingSummary({ group, showFiltered }: { group: Group; showFiltered: (f: ExpenseFilter) => void }) {
  const tones = useTones();
  const [period, setPeriod] = useState<CategoryPeriod>("month");
  const now = new Date();
  const totals = _spendingTotals(group, now);
  const cats = _categoryTotals(group, period, now);
  const sum = cats.reduce((t, c) => t + c.cents, 0);

  const show = (name: string) =>
    showFiltered(
      new ExpenseFilter({ categories: [name], period: period === "month" ? Period.thisMonth(now) : Period.allTime }),
    );

  return (
    <div className="gd-summary-block">
      <div className="gd-spend-box" data-testid="spending-box">
        <div className="gd-spend-label">Spending · {group.currency}</div>
        <div className="gd-spend-cols">
          <_SpendColumn label="This month" cents={totals.thisMonth} large />
          <_SpendColumn label="Last month" cents={totals.lastMonth} />
          <_SpendColumn label="All time" cents={totals.allTime} />
        </div>
      </div>
      <div className="gd-by-category">
        <b>By category</b>
        <IonSegment
          className="gd-compact-segment"
          value={period}
          onIonChange={(e) => setPeriod(e.detail.value === "all" ? "all" : "month")}
        >
          <IonSegmentButton value="month">
            <IonLabel>Month</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="all">
            <IonLabel>All</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      </div>
      {cats.length === 0 ? (
        <div className="gd-muted gd-no-spend">No spending in this period.</div>
      ) : (
        cats.map((c, i) => {
          const fraction = sum === 0 ? 0 : c.cents / sum;
          const color = tones.accented
            ? i === 0
              ? "var(--tv-secondary)"
              : "var(--tv-primary)"
            : i === 0
              ? "var(--tv-primary)"
              : "rgba(var(--ion-color-primary-rgb), 0.55)";
          return (
            <div
              key={c.name}
              role="button"
              tabIndex={0}
              className="gd-category"
              data-testid="category-row"
              onClick={() => show(c.name)}
              onKeyDown={(k) => {
                if (k.key === "Enter") show(c.name);
              }}
            >
              <div className="gd-category-head">
                <span>{c.name}</span>
                <span className="gd-semibold">{money(c.cents)}</span>
              </div>
              <_Bar fraction={fraction} color={color} />
            </div>
          );
        })
      )}
    </div>
  );
};

/** A bar that grows from empty when first shown and glides to each new fraction. */
const _Bar = function Bar({ fraction, color }: { fraction: number; color: string }) {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    // One frame at zero first, so the first fraction animates in rather than appearing.
    const f = requestAnimationFrame(() => setShown(fraction));
    return () => cancelAnimationFrame(f);
  }, [fraction]);
  return (
    <div className="gd-bar" data-fraction={fraction}>
      <div className="gd-bar-fill" style={{ width: `${shown * 100}%`, background: color }} />
    </div>
  );
};

const _SpendColumn = function SpendColumn({ label, cents, large }: { label: string; cents: number; large?: boolean }) {
  return (
    <div className="gd-spend-col">
      <div className="gd-spend-col-label">{label}</div>
      <_FitText className={large ? "gd-spend-amount gd-large" : "gd-spend-amount"} text={money(cents)} />
    </div>
  );
};

/** One line of text scaled down, never up, to fit the width it is given. */
const _FitText = function FitText({ text, className }: { text: string; className: string }) {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const b = box.current;
    const i = inner.current;
    if (!b || !i) return;
    const fit = () => {
      const want = i.scrollWidth;
      const have = b.clientWidth;
      setScale(want > have && want > 0 ? have / want : 1);
    };
    fit();
    const watch = new ResizeObserver(fit);
    watch.observe(b);
    return () => watch.disconnect();
  }, [text]);
  return (
    <div ref={box} className={className}>
      <span ref={inner} style={{ display: "inline-block", transform: `scale(${scale})`, transformOrigin: "left center", whiteSpace: "nowrap" }}>
        {text}
      </span>
    </div>
  );
};
