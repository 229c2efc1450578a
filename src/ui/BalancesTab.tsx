import { memo, startTransition, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Group } from "../core/records";
import { netBalances, settleUp, type Settlement } from "../money/balances";
import { ExpenseFilter, Period } from "../money/filter";
import { money } from "../money/format";
import { Segments } from "./segments";
import {
  balanceText,
  categoryTotals,
  FigureSums,
  paymentFor,
  spendingTotals,
  type GroupFigures,
} from "./groupDetailLogic";
import { idleSteps, Pace, whenIdle } from "./idle";
import { draftOf, openPaymentForm } from "./PaymentForm";
import { useScreenContext } from "./screen";
import { StoreScope } from "./StoreScope";
import { cssColor } from "./theme/color";
import { Avatar } from "./theme/marks";
import { useTones } from "./theme/ThemeScope";
import "./groupDetail.css";
import "./balancesTab.css";

type CategoryPeriod = "month" | "all";

/** Everything the tab shows that is worked out from the group's expenses. */
type Figures = GroupFigures;

/** What the parts of the tab draw from. */
interface FiguresProps {
  group: Group;
  figures: Figures;
  showFiltered: (f: ExpenseFilter) => void;
}

const _figures = new WeakMap<Group, { version: number; day: string; figures: Figures }>();

/**
 * The tab's figures, worked out once per change of the store (groups change in place; the
 * store's version says when) and once a day, as "this month" moves on; both category periods
 * at once, so flipping between them costs nothing.
 */
export function _figuresOf(group: Group, version: number, now: Date): Figures {
  const day = now.toDateString();
  const kept = _figures.get(group);
  if (kept && kept.version === version && kept.day === day) return kept.figures;
  const balances = netBalances(group);
  const figures: Figures = {
    balances,
    suggestions: settleUp(balances),
    totals: spendingTotals(group, now),
    categories: { month: categoryTotals(group, "month", now), all: categoryTotals(group, "all", now) },
  };
  _figures.set(group, { version, day, figures });
  return figures;
}

/**
 * The tab's figures for `group` at store version `version`, made in pieces of idle time (see
 * `idleSteps`) and kept as `_figuresOf` keeps them: each call takes in the run of expenses that
 * fits the time left, and tells whether any is left. Every figure is a sum over the expenses in
 * their order, so runs summed one after another give what one pass gives.
 */
export function figuresSteps(group: Group, version: number, now: Date): (deadline: IdleDeadline) => boolean {
  const day = now.toDateString();
  // The expenses as they are now: the figures are kept for this version only.
  const list = group.expenses.slice();
  const sums = new FigureSums(group, now);
  const pace = new Pace(0.02);
  let at = 0;
  return (deadline) => {
    const kept = _figures.get(group);
    if (kept && kept.version === version && kept.day === day) return false;
    at = pace.through(deadline, at, list.length, (from, end) => sums.add(list.slice(from, end)));
    if (at < list.length) return true;
    _figures.set(group, { version, day, figures: sums.figures() });
    return false;
  };
}

/** How long after a screen opens before work for later may start: its push and first list are done. */
const SETTLE_MS = 500;

/**
 * False until the screen has been open a moment and the browser is then idle, then true (set
 * in a transition, so the drawing it starts gives way to taps and scrolling). The group screen
 * builds its Balances tab then, unseen, so that switching to it later only has to show it;
 * `prepare`, given, first does what that drawing needs in pieces of idle time (see `idleSteps`),
 * so the drawing itself is short.
 */
export function useIdleAfterOpen(prepare?: () => ((deadline: IdleDeadline) => boolean) | undefined): boolean {
  const [idle, setIdle] = useState(false);
  const latest = useRef(prepare);
  latest.current = prepare;
  useEffect(() => {
    if (idle) return;
    const done = () => startTransition(() => setIdle(true));
    let cancel = () => {};
    const timer = setTimeout(() => {
      const steps = latest.current?.();
      if (!steps) cancel = whenIdle(done);
      else
        cancel = idleSteps((deadline) => {
          if (steps(deadline)) return true;
          done();
          return false;
        });
    }, SETTLE_MS);
    return () => {
      clearTimeout(timer);
      cancel();
    };
  }, [idle]);
  return idle;
}

export const _BalancesTab = function BalancesTab({
  group,
  showFiltered,
}: {
  group: Group;
  showFiltered: (f: ExpenseFilter) => void;
}) {
  const figures = _figuresOf(group, StoreScope.read().version, new Date());
  return <_BalancesView group={group} figures={figures} showFiltered={showFiltered} />;
};

/**
 * The tab's content, drawn again only when its figures are new (every change of the store
 * makes new ones) or the theme changes: showing the tab again costs nothing. `showFiltered`
 * does the same on every drawing of the screen, so a new copy of it is no reason to redraw.
 */
const _BalancesView = memo(
  function BalancesView({ group, figures, showFiltered }: FiguresProps) {
    const context = useScreenContext();
    const tones = useTones();
    const { balances, suggestions } = figures;
    const several = group.members.length >= 2;

    // The suggestion fills the payment form; people pay part of it, more, or someone else.
    const record = async (s: Settlement) => {
      const suggested = paymentFor(s, new Date());
      const payment = await openPaymentForm(group, draftOf(suggested));
      if (payment && context.shown) await context.store.saveExpense(group, payment);
    };

    return (
      <div className="gd-scroll" data-testid="balances-tab">
        <_SpendingSummary group={group} figures={figures} showFiltered={showFiltered} />
        {several && (
          <>
            <hr className="tv-divider" />
            <div className="gd-balance-rows">
              {group.members.map((m) => {
                const { text, tone } = balanceText(balances.get(m.id) ?? 0, group.currency);
                const color =
                  tone === "positive" ? tones.positive : tone === "negative" ? tones.negative : undefined;
                return (
                  <div key={m.id} className="gd-balance-row" data-testid="balance-row">
                    <Avatar name={m.name} size={36} />
                    <span className="gd-balance-name">
                      {m.id === group.meId ? `${m.name} (you)` : m.name}
                    </span>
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
              // Plain rows and buttons drawn like Ionic's item and outlined small button: a
              // group's settle-up list costs no web components.
              suggestions.map((s, i) => (
                <div key={`${s.from}>${s.to}:${i}`} className="gd-settle-line" data-testid="settle-row">
                  <div className="gd-settle-text">
                    <div className="gd-settle-title">
                      {group.nameOf(s.from)} → {group.nameOf(s.to)}
                    </div>
                    <div className="gd-row-sub">{money(s.cents, group.currency)}</div>
                  </div>
                  <button type="button" className="gd-outline-small" onClick={() => void record(s)}>
                    Record
                  </button>
                </div>
              ))
            )}
          </>
        )}
        <div style={{ height: 88 }} />
      </div>
    );
  },
  (before, next) => before.group === next.group && before.figures === next.figures,
);

export const _SpendingSummary = function SpendingSummary({ group, figures, showFiltered }: FiguresProps) {
  const tones = useTones();
  const [period, setPeriod] = useState<CategoryPeriod>("month");
  const now = new Date();
  const { totals } = figures;
  const cats = figures.categories[period];

  const show = (name: string) =>
    showFiltered(
      new ExpenseFilter({
        categories: [name],
        period: period === "month" ? Period.thisMonth(now) : Period.allTime,
      }),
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
        {/* The theme's segment from plain buttons: Ionic's segment and its buttons are a
            dozen elements in shadow trees, all styled again whenever the tab is shown or hidden. */}
        <Segments className="gd-compact-segment" options={_periods} selected={period} onSelect={setPeriod} />
      </div>
      {cats.length === 0 ? (
        <div className="gd-muted gd-no-spend">No spending in this period.</div>
      ) : (
        cats.map((c, i) => {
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
              <_Bar fraction={c.fraction} color={color} />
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

const _SpendColumn = function SpendColumn({
  label,
  cents,
  large,
}: {
  label: string;
  cents: number;
  large?: boolean;
}) {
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
  useLayoutEffect(() => {
    const b = box.current;
    const i = inner.current;
    if (!b || !i) return;
    // Measured when the browser has laid the box out anyway (the observer's first report comes
    // before that frame is painted) rather than by forcing a layout while the tab is drawn; the
    // scale is set on the element itself, so no second drawing is needed.
    const watch = new ResizeObserver(() => {
      const want = i.scrollWidth;
      const have = b.clientWidth;
      i.style.transform = `scale(${want > have && want > 0 ? have / want : 1})`;
    });
    watch.observe(b);
    return () => watch.disconnect();
  }, [text]);
  return (
    <div ref={box} className={className}>
      <span
        ref={inner}
        style={{
          display: "inline-block",
          transformOrigin: "left center",
          whiteSpace: "nowrap",
        }}
      >
        {text}
      </span>
    </div>
  );
};

const _periods = [
  { value: "month", label: "Month" },
  { value: "all", label: "All" },
] as const satisfies readonly { value: CategoryPeriod; label: string }[];
