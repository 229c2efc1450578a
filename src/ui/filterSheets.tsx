/*
 * Draws the sheets that narrow and order a group's expenses, and the calendar dialog for a custom
 * range. The full filter sheet writes each change into the shared FilterHolder at once, so closing
 * it carries no data. The time, sort and categories sheets leave the holder alone and resolve with
 * the choice, or with undefined when dismissed, for the caller to apply. The sheets stack: the
 * filter sheet opens the time sheet, which opens the calendar, and each answer travels back
 * through `done` and the awaited promise.
 */
import { IonButton, IonContent } from "@ionic/react";
import { IonFooter, IonIcon, IonItem, IonLabel, IonSegment, IonSegmentButton } from "./ionicParts";
import { IonDatetime } from "./controls";
import {
  arrowDown,
  arrowUp,
  calendarNumberOutline,
  calendarOutline,
  checkmark,
  trendingDown,
  trendingUp,
} from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { PICKER_LOCALE, fromIsoDay, isoDay } from "./DayPicker";
import type { Group } from "../core/records";
import {
  categoryCounts,
  ExpenseFilter,
  expenseKindLabels,
  expenseKinds,
  ExpenseSort,
  expenseSortLabels,
  expenseSorts,
  monthNames,
  monthsWithSpend,
  Period,
  type ExpenseKind,
} from "../money/filter";
import { day, money, parseCents } from "../money/format";
import { boundText, rangePeriod, resultsLabel } from "./groupDetailLogic";
import type { ScreenContext } from "./screen";
import { showDialog, showSheet } from "./sheet";
import "./groupDetail.css";

import { _assign, _plural, _selectionClick, FilterHolder, useFilter, useLiveGroup } from "./FilterBar";

// ---- filter sheet -----------------------------------------------------------------------

/** The full filter sheet; every change goes straight into the holder. Completes when it closes. */
export async function showFilterSheet(
  context: ScreenContext,
  group: Group,
  filter: FilterHolder,
): Promise<void> {
  // A screen that is gone opens nothing, and the promise completes as if the sheet had been
  // closed.
  if (!context.shown) return;
  // The `true` is only a closing signal and is dropped here. Swiping the sheet away therefore
  // keeps the same edits as pressing the button.
  await showSheet<true>(
    (done) => <_FilterSheet context={context} group={group} filter={filter} done={done} />,
    {
      breakpoints: [0.85, 0.95],
      initialBreakpoint: 0.85,
    },
  );
}

/**
 * The quick choices of the filter sheet. Last year is offered by the time sheet only, so when it
 * is chosen no quick chip matches and the pick chip shows the period's own label instead.
 */
function _sheetPeriods(now: Date): Period[] {
  return [
    Period.allTime,
    Period.thisMonth(now),
    Period.lastMonth(now),
    Period.last3Months(now),
    Period.thisYear(now),
  ];
}

const _FilterSheet = function FilterSheet({
  context,
  group: given,
  filter,
  done,
}: {
  context: ScreenContext;
  group: Group;
  filter: FilterHolder;
  done: (v: true) => void;
}) {
  // Counts, members and currency below come from this group, not from `given`.
  const group = useLiveGroup(given);
  // `f` is the filter this drawing shows. The handlers build on `filter.value` instead, so a
  // change made after the drawing, for example while the time sheet was open, is not overwritten
  // by an older copy.
  const f = useFilter(filter);
  // The typed texts live apart from the bounds in cents, so a half-typed "12." is not rewritten
  // under the user's fingers. The holder is read for them only on the first drawing; later changes
  // to its bounds do not reach the fields.
  const [minText, setMinText] = useState(() => boundText(filter.value.minCents));
  const [maxText, setMaxText] = useState(() => boundText(filter.value.maxCents));
  // Read at every drawing, so the quick periods follow the clock while the sheet stays open. The
  // time sheet keeps one fixed time instead.
  const now = new Date();
  const periods = _sheetPeriods(now);
  const counts = categoryCounts(group);
  // The number on the footer button: how many of the group's expenses pass the filter as it stands
  // now.
  const n = f.apply(group).length;
  // The sort is tested on its own, so a filter that hides nothing but sorts by oldest can still be
  // reset.
  const resettable = !(f.isEmpty && f.sort === ExpenseSort.newest);
  const set = (next: ExpenseFilter) => _assign(filter, next);
  // Works on a copy, because the set passed in belongs to the current filter. From Food and Rent,
  // toggling Food gives [Rent], and toggling Fun gives [Food, Rent, Fun].
  const toggle = <T,>(items: ReadonlySet<T>, item: T): T[] => {
    const copy = new Set(items);
    if (copy.has(item)) copy.delete(item);
    else copy.add(item);
    return [...copy];
  };

  return (
    <>
      <IonContent className="gd-sheet-body">
        <div className="gd-sheet-pad" data-testid="filter-sheet">
          <div className="gd-sheet-title-row">
            <h2 className="gd-sheet-title">Filters</h2>
            <IonButton
              fill="clear"
              disabled={!resettable}
              onClick={() => {
                // The amount fields do not follow the holder, so they must be emptied here too;
                // otherwise they would go on showing bounds that no longer apply.
                setMinText("");
                setMaxText("");
                set(ExpenseFilter.empty);
              }}
            >
              Reset all
            </IonButton>
          </div>

          <h3 className="gd-section">Time</h3>
          <div className="gd-chip-wrap">
            {periods.map((p) => (
              <_Chip
                key={p.label}
                label={p.label}
                selected={p.equals(f.period)}
                onTap={() => set(filter.value.copyWith({ period: p }))}
              />
            ))}
            <_Chip
              icon={calendarOutline}
              label={periods.some((p) => p.equals(f.period)) ? "Pick month or range…" : f.period.label}
              selected={false}
              onTap={async () => {
                // Opens the time sheet on top of this one. Dismissing it gives undefined, which
                // leaves the period as it was.
                const p = await pickPeriod(context, group, filter.value.period);
                // `filter.value` is read after the wait, so the new period is added to the filter
                // as it is by then.
                if (p) set(filter.value.copyWith({ period: p }));
              }}
            />
          </div>

          <h3 className="gd-section">Category</h3>
          {counts.length > 0 && (
            <div className="gd-chip-wrap">
              {counts.map((c) => (
                <_Chip
                  key={c.name}
                  label={c.name}
                  check
                  selected={f.categories.has(c.name)}
                  onTap={() =>
                    set(filter.value.copyWith({ categories: toggle(filter.value.categories, c.name) }))
                  }
                />
              ))}
            </div>
          )}

          {group.members.length >= 2 && (
            <>
              <h3 className="gd-section">Paid by</h3>
              <div className="gd-chip-wrap">
                {group.members.map((m) => (
                  <_Chip
                    key={m.id}
                    label={m.id === group.meId ? `${m.name} (you)` : m.name}
                    check
                    selected={f.paidBy.has(m.id)}
                    onTap={() => set(filter.value.copyWith({ paidBy: toggle(filter.value.paidBy, m.id) }))}
                  />
                ))}
              </div>
            </>
          )}

          <h3 className="gd-section">Type</h3>
          <IonSegment
            value={f.kind}
            onIonChange={(e) => {
              const kind = e.detail.value as ExpenseKind;
              // An event that reports the kind already held writes nothing, so the holder is not
              // assigned again for no change.
              if (kind !== filter.value.kind) set(filter.value.copyWith({ kind }));
            }}
          >
            {expenseKinds.map((k) => (
              <IonSegmentButton key={k} value={k}>
                <IonLabel>{expenseKindLabels[k]}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>

          <h3 className="gd-section">Amount ({group.currency})</h3>
          <div className="gd-amount-row">
            <_AmountField
              label="Min"
              text={minText}
              onText={(t) => {
                // The text is stored as typed, whether or not it parses, or the controlled field
                // would refuse the keystroke.
                setMinText(t);
                // The bound goes in as a function so that "set to undefined" differs from leaving
                // the key out. "12.50" sets 1250; an emptied field or "0" parses to undefined and
                // lifts the bound.
                filter.value = filter.value.copyWith({ minCents: () => parseCents(t) });
              }}
            />
            <span className="gd-en-dash">–</span>
            <_AmountField
              label="Max"
              text={maxText}
              onText={(t) => {
                setMaxText(t);
                // Takes the same path as the lower bound, at every keystroke: "1,234.5" sets
                // 123450.
                filter.value = filter.value.copyWith({ maxCents: () => parseCents(t) });
              }}
            />
          </div>

          <h3 className="gd-section">Sort</h3>
          <div className="gd-chip-wrap">
            {expenseSorts.map((s) => (
              <_Chip
                key={s}
                label={expenseSortLabels[s]}
                selected={f.sort === s}
                onTap={() => set(filter.value.copyWith({ sort: s }))}
              />
            ))}
          </div>
        </div>
      </IonContent>
      <IonFooter className="gd-sheet-footer">
        <IonButton expand="block" onClick={() => done(true)}>
          {resultsLabel(n)}
        </IonButton>
      </IonFooter>
    </>
  );
};

/**
 * Holds no state of its own: it shows the text it is given and hands each edit up unparsed. The
 * decimal input mode only suggests a keyboard, so other characters can still arrive and parsing is
 * left to the caller.
 */
const _AmountField = function AmountField({
  label,
  text,
  onText,
}: {
  label: string;
  text: string;
  onText: (t: string) => void;
}) {
  return (
    <label className="gd-field gd-amount-field">
      <span className="gd-field-label">{label}</span>
      <input
        type="text"
        inputMode="decimal"
        aria-label={label}
        value={text}
        onChange={(e) => onText(e.target.value)}
      />
    </label>
  );
};

/** A choice, filter or action chip of the sheets. */
const _Chip = function Chip({
  label,
  selected,
  onTap,
  icon,
  check,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  /**
   * Drawn whether or not the chip is selected; the chips that carry one open a further picker.
   */
  icon?: string;
  /**
   * Asks for a tick while the chip is selected. It is set on the chips where several can be on at
   * once, categories and payers, and left out where one choice replaces another.
   */
  check?: boolean;
}) {
  // The pressed state is given to assistive technology as well, since the class changes only the
  // look and the tick is hidden from it.
  return (
    <button
      type="button"
      className={selected ? "gd-chip gd-selected" : "gd-chip"}
      aria-pressed={selected}
      onClick={onTap}
    >
      {check && selected && <IonIcon icon={checkmark} aria-hidden="true" />}
      {icon && <IonIcon icon={icon} aria-hidden="true" />}
      <span className="gd-chip-label">{label}</span>
    </button>
  );
};

// ---- time sheet -------------------------------------------------------------------------

/** The time sheet: the chosen period, or undefined when dismissed. */
export async function pickPeriod(
  context: ScreenContext,
  group: Group,
  current: Period,
): Promise<Period | undefined> {
  // The same answer as a dismissed sheet, so a caller needs one check for both.
  if (!context.shown) return undefined;
  // The sheet reads the clock once, when it opens.
  const now = new Date();
  return showSheet<Period>((done) => <_TimeSheet group={group} current={current} now={now} done={done} />, {
    breakpoints: [0.7, 0.92],
    initialBreakpoint: 0.7,
  });
}

const _TimeSheet = function TimeSheet({
  group: given,
  current,
  now,
  done,
}: {
  group: Group;
  current: Period;
  now: Date;
  done: (p: Period) => void;
}) {
  const group = useLiveGroup(given);
  // Built anew at each drawing, so the chosen one is found with `equals`, not by identity. Tapping
  // a period answers and closes at once, without a confirming button.
  const periods = [
    Period.allTime,
    Period.thisMonth(now),
    Period.lastMonth(now),
    Period.last3Months(now),
    Period.thisYear(now),
    Period.lastYear(now),
  ];
  // With no months to list, the whole section is left out, heading included.
  const months = monthsWithSpend(group);
  // Tells `custom`, which waits for the calendar, whether this sheet is still there. It is a ref
  // because a value captured before the wait would still say open afterwards.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const custom = async () => {
    // The calendar starts from the current period only when that has both a start and an end;
    // otherwise it opens with no days chosen.
    const initial =
      current.start !== undefined && current.end !== undefined
        ? { first: current.start, last: new Date(current.end.getTime() - 86_400_000) }
        : undefined;
    const range = await _pickDateRange(initial, now);
    // A cancelled calendar returns to the time sheet with nothing changed. If the sheet went away
    // meanwhile, the range is dropped, as there is nobody left to answer.
    if (!range || !open.current) return;
    done(rangePeriod(range.first, range.last));
  };
  return (
    <IonContent className="gd-sheet-body">
      <div className="gd-sheet-pad" data-testid="time-sheet">
        <h2 className="gd-sheet-title">Time</h2>
        <div className="gd-chip-wrap">
          {periods.map((p) => (
            <_Chip key={p.label} label={p.label} selected={p.equals(current)} onTap={() => done(p)} />
          ))}
          <_Chip
            icon={calendarNumberOutline}
            label="Custom range…"
            selected={false}
            onTap={() => void custom()}
          />
        </div>
        {months.length > 0 && (
          <>
            <h3 className="gd-section">Months</h3>
            <div className="gd-list-block">
              {months.map((m) => {
                // Months count from 1 here, hence the `- 1` for the name below. The period is new
                // at each drawing and is compared by value to highlight the current month.
                const p = Period.month(m.year, m.month);
                return (
                  <IonItem
                    key={`${m.year}-${m.month}`}
                    button
                    detail={false}
                    lines="none"
                    className={p.equals(current) ? "gd-row gd-highlight" : "gd-row"}
                    onClick={() => done(p)}
                  >
                    <IonLabel>
                      <div className="gd-row-title">
                        {monthNames[m.month - 1]} {m.year}
                      </div>
                      <div className="gd-row-sub">{_plural(m.count, "item", "items")}</div>
                    </IonLabel>
                    <b slot="end">{money(m.cents, group.currency)}</b>
                  </IonItem>
                );
              })}
            </div>
          </>
        )}
      </div>
    </IonContent>
  );
};

// ---- date-range picker ------------------------------------------------------------------

/**
 * A calendar where the first tap picks the first day and the second the last one; resolves
 * with local midnights of both, or undefined when cancelled.
 */
function _pickDateRange(
  initial: { first: Date; last: Date } | undefined,
  now: Date,
): Promise<{ first: Date; last: Date } | undefined> {
  // Only OK calls `done`; any other way out resolves with undefined.
  return showDialog<{ first: Date; last: Date }>((done) => (
    <_RangePicker initial={initial} now={now} done={done} />
  ));
}

const _RangePicker = function RangePicker({
  initial,
  now,
  done,
}: {
  initial: { first: Date; last: Date } | undefined;
  now: Date;
  done: (r: { first: Date; last: Date }) => void;
}) {
  // Drops the time of day, so that days can be ordered and matched by their milliseconds.
  const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
  const [first, setFirst] = useState<Date | undefined>(initial && midnight(initial.first));
  const [last, setLast] = useState<Date | undefined>(initial && midnight(initial.last));
  const modal = useRef<HTMLDivElement>(null);
  const tap = (d: Date) => {
    // A tap starts a new range when none is begun, when one is complete, or when the day lies
    // before the first. Taps on 10 and 14 give 10 to 14, and a third on 12 starts over at 12; 10
    // followed by 7 moves the first day to 7.
    if (first === undefined || last !== undefined || d < first) {
      setFirst(d);
      setLast(undefined);
    } else {
      setLast(d);
    }
  };
  const lo = first?.getTime();
  // With only a first day, both ends are that day, so it is highlighted alone. Both stay undefined
  // until something is picked.
  const hi = (last ?? first)?.getTime();
  // Cancel closes the surrounding ion-modal, because `done` accepts nothing but a range. OK waits
  // for a first day, and with no last day it sends the first as both ends, a range of one day.
  return (
    <div className="tv-dialog-body gd-range-body" ref={modal}>
      <div className="gd-range-head">
        <div className="gd-field-label">Select range</div>
        <div className="gd-range-text">
          {first ? day(first) : "Start date"} – {last ? day(last) : "End date"}
        </div>
      </div>
      <IonDatetime
        presentation="date"
        locale={PICKER_LOCALE}
        min="2000-01-01"
        max={`${now.getFullYear() + 1}-01-01`}
        value={first ? isoDay(last ?? first) : undefined}
        highlightedDates={(iso: string) => {
          const d = fromIsoDay(iso);
          // Returning undefined leaves the day in the calendar's ordinary colours.
          if (!d || lo === undefined || hi === undefined) return undefined;
          const t = d.getTime();
          // Both ends belong to the range, so the first and last days are coloured too.
          return t >= lo && t <= hi
            ? {
                textColor: "var(--tv-on-secondary-container)",
                backgroundColor: "var(--tv-secondary-container)",
              }
            : undefined;
        }}
        onIonChange={(e) => {
          const v = e.detail.value;
          // The picker's value can also be a list or empty; only a single date string counts as a
          // tap.
          const d = typeof v === "string" ? fromIsoDay(v) : undefined;
          if (d) tap(d);
        }}
      />
      <div className="tv-dialog-actions">
        <IonButton fill="clear" onClick={() => void modal.current?.closest("ion-modal")?.dismiss()}>
          Cancel
        </IonButton>
        <IonButton
          disabled={first === undefined}
          onClick={() => first && done({ first, last: last ?? first })}
        >
          OK
        </IonButton>
      </div>
    </div>
  );
};

// ---- sort sheet -------------------------------------------------------------------------

const _sortIcons: Readonly<Record<ExpenseSort, string>> = {
  newest: arrowDown,
  oldest: arrowUp,
  highest: trendingUp,
  lowest: trendingDown,
  title: "",
};

/** An A-to-Z mark; the icon set has none. */
const _AtoZ = function AtoZ() {
  // Hidden from assistive technology, as the row's label beside it already names the sort.
  return (
    <span className="gd-atoz" aria-hidden="true">
      <span>A</span>
      <span>Z</span>
    </span>
  );
};

/** The sort sheet: the chosen sort, or undefined when dismissed. */
export async function pickSort(
  context: ScreenContext,
  current: ExpenseSort,
): Promise<ExpenseSort | undefined> {
  if (!context.shown) return undefined;
  // Tapping a row answers and closes the sheet, the current sort included. The title sort takes
  // the drawn A-to-Z mark; the others take their icon from the map.
  return showSheet<ExpenseSort>((done) => (
    <div className="gd-sheet-content" data-testid="sort-sheet">
      {expenseSorts.map((s) => (
        <IonItem key={s} button detail={false} lines="none" className="gd-row" onClick={() => done(s)}>
          <span slot="start" className="gd-row-icon">
            {s === "title" ? <_AtoZ /> : <IonIcon icon={_sortIcons[s]} aria-hidden="true" />}
          </span>
          <IonLabel>{expenseSortLabels[s]}</IonLabel>
          {s === current && <IonIcon slot="end" className="gd-check" icon={checkmark} aria-label="Current" />}
        </IonItem>
      ))}
    </div>
  ));
}

// ---- categories sheet -------------------------------------------------------------------

/** The categories sheet: the chosen set (possibly empty), or undefined when dismissed. */
export async function pickCategories(
  context: ScreenContext,
  group: Group,
  current: ReadonlySet<string>,
): Promise<Set<string> | undefined> {
  if (!context.shown) return undefined;
  // A copy, so the caller's set cannot change through the sheet.
  const working = new Set(current);
  return showSheet<Set<string>>((done) => <_CategoriesSheet group={group} initial={working} done={done} />);
}

const _CategoriesSheet = function CategoriesSheet({
  group: given,
  initial,
  done,
}: {
  group: Group;
  initial: Set<string>;
  done: (s: Set<string>) => void;
}) {
  const group = useLiveGroup(given);
  // Taps change only this state, and dismissing the sheet discards them. Unlike in the filter
  // sheet, nothing outside hears of the choice until the button sends it.
  const [working, setWorking] = useState(initial);
  const counts = categoryCounts(group);
  const toggle = (name: string) => {
    _selectionClick();
    // React compares state by identity, so changing the old set in place would not redraw the
    // chips; a new one is needed for each tap.
    const next = new Set(working);
    if (next.has(name)) next.delete(name);
    else next.add(name);
    setWorking(next);
  };
  // An empty set is a real answer, meaning all categories, and the button says so. It must stay
  // distinct from undefined, which means the sheet was dismissed and the earlier choice stands.
  return (
    <div className="gd-sheet-content gd-sheet-pad" data-testid="categories-sheet">
      <div className="gd-sheet-title-row">
        <h2 className="gd-sheet-title">Categories</h2>
        {working.size > 0 && (
          <IonButton fill="clear" onClick={() => setWorking(new Set())}>
            Clear
          </IonButton>
        )}
      </div>
      {counts.length === 0 && (
        <p className="gd-muted">No categories yet. Add one when you save an expense.</p>
      )}
      <div className="gd-chip-wrap gd-scroll-wrap">
        {counts.map((c) => (
          <_Chip
            key={c.name}
            label={`${c.name}  ${c.count}`}
            check
            selected={working.has(c.name)}
            onTap={() => toggle(c.name)}
          />
        ))}
      </div>
      <IonButton expand="block" className="gd-sheet-button" onClick={() => done(working)}>
        {working.size === 0 ? "Show all categories" : `Show ${working.size} selected`}
      </IonButton>
    </div>
  );
};
