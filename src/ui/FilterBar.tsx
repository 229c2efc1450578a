import {
  calendarOutline,
  caretDown,
  close,
  closeCircle,
  optionsOutline,
  personOutline,
  pricetagOutline,
  searchOutline,
  swapVertical,
} from "ionicons/icons";
import { useRef, useSyncExternalStore, type ReactNode } from "react";
import type { Expense, Group } from "../core/records";
import { ExpenseFilter, ExpenseSort, expenseSortLabels, Period } from "../money/filter";
import { shownMoney } from "./moneyText";
import { platform } from "../platform";
import { categoryChipLabel, payerChipLabel } from "./groupDetailLogic";
import type { ScreenContext } from "./screen";
import { useScreenContext } from "./screen";
import { Glyph } from "./glyph";
import { StoreScope } from "./StoreScope";
import { startRipple } from "./ripple";
import "./groupDetail.css";

/** The icons the bar draws with no filter chosen, for parsing ahead (`prepareGlyphs`). */
export const filterBarIcons = [
  searchOutline,
  optionsOutline,
  calendarOutline,
  pricetagOutline,
  personOutline,
  swapVertical,
  caretDown,
];

// ---- the shared filter ------------------------------------------------------------------

/**
 * The one filter of a group's expense list. Assigning a new value notifies every listener,
 * so the list, the bar, the summary and an open filter sheet redraw together.
 */
export class FilterHolder {
  private _value: ExpenseFilter;
  private readonly _listeners = new Set<() => void>();

  constructor(initial: ExpenseFilter = ExpenseFilter.empty) {
    this._value = initial;
  }

  get value(): ExpenseFilter {
    return this._value;
  }

  set value(next: ExpenseFilter) {
    this._value = next;
    for (const l of [...this._listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}

/** The holder's current filter; the caller redraws on every assignment. */
export function useFilter(holder: FilterHolder): ExpenseFilter {
  return useSyncExternalStore(holder.subscribe, () => holder.value);
}

/** The selection click that confirms a change made with a chip, a picker or the filter sheet. */
export function _selectionClick(): void {
  try {
    void platform().haptics.selection();
  } catch {
    // No platform before start-up has connected it; a preview simply stays silent.
  }
}

/** Plays the click, then assigns: the click must come first. */
export function _assign(holder: FilterHolder, next: ExpenseFilter): void {
  _selectionClick();
  holder.value = next;
}

export const _plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The group as the store has it now; an open sheet keeps showing the last copy if it goes away. */
export function useLiveGroup(group: Group): Group {
  const store = StoreScope.of();
  return store.group(group.id) ?? group;
}

// ---- filter bar -----------------------------------------------------------------------

export function FilterBar({ group, filter }: { group: Group; filter: FilterHolder }) {
  const context = useScreenContext();
  const f = useFilter(filter);
  // The field shows the filter's query; every edit assigns it, and a reset elsewhere
  // ("Reset all", a summary's "Clear") writes the new query back into the field.
  const now = new Date();
  const active = f.activeCount;

  const pickTime = async () => {
    const p = await pickPeriod(context, group, filter.value.period);
    if (p) _assign(filter, filter.value.copyWith({ period: p }));
  };
  const pickCats = async () => {
    const c = await pickCategories(context, group, filter.value.categories);
    if (c) _assign(filter, filter.value.copyWith({ categories: c }));
  };
  const pickOrder = async () => {
    const s = await pickSort(context, filter.value.sort);
    if (s) _assign(filter, filter.value.copyWith({ sort: s }));
  };

  return (
    <div className="gd-filter-bar">
      <div className="gd-filter-row">
        <label className="gd-search">
          <Glyph icon={searchOutline} />
          {/* The field lays out on its own: a letter typed does not lay the screen out again. */}
          <span className="gd-search-field">
            <input
              type="search"
              enterKeyHint="search"
              placeholder="Search title, category, person, amount"
              aria-label="Search"
              value={f.query}
              onChange={(e) => (filter.value = filter.value.copyWith({ query: e.target.value }))}
              onKeyDown={(e) => {
                if (e.key === "Enter") (e.target as HTMLInputElement).blur();
              }}
            />
          </span>
          {f.query !== "" && (
            <button
              type="button"
              className="gd-search-clear"
              aria-label="Clear search"
              onClick={() => (filter.value = filter.value.copyWith({ query: "" }))}
            >
              <Glyph icon={close} />
            </button>
          )}
        </label>
        <button
          type="button"
          className={active === 0 ? "gd-all-filters" : "gd-all-filters gd-filled"}
          title="All filters"
          aria-label="All filters"
          onClick={() => void showFilterSheet(context, group, filter)}
        >
          <Glyph icon={optionsOutline} />
          {active > 0 && <span className="gd-badge">{active}</span>}
        </button>
      </div>
      <div className="gd-chip-row" role="toolbar" aria-label="Quick filters">
        <_QuickChip
          icon={calendarOutline}
          label={f.period.isAll ? "Any time" : f.period.label}
          selected={!f.period.isAll}
          onTap={() => void pickTime()}
          onClear={() => _assign(filter, filter.value.copyWith({ period: Period.allTime }))}
        />
        <_QuickChip
          icon={pricetagOutline}
          label={categoryChipLabel(f.categories)}
          selected={f.categories.size > 0}
          onTap={() => void pickCats()}
          onClear={() => _assign(filter, filter.value.copyWith({ categories: [] }))}
        />
        {group.members.length >= 2 && (
          <_QuickChip
            icon={personOutline}
            label={payerChipLabel(group, f.paidBy)}
            selected={f.paidBy.size > 0}
            onTap={() => void showFilterSheet(context, group, filter)}
            onClear={() => _assign(filter, filter.value.copyWith({ paidBy: [] }))}
          />
        )}
        <_QuickChip
          icon={swapVertical}
          label={expenseSortLabels[f.sort]}
          selected={f.sort !== ExpenseSort.newest}
          onTap={() => void pickOrder()}
          onClear={() => _assign(filter, filter.value.copyWith({ sort: ExpenseSort.newest }))}
        />
        {f.period.isAll && (
          <>
            <_QuickChip
              label="This month"
              selected={false}
              onTap={() => _assign(filter, filter.value.copyWith({ period: Period.thisMonth(now) }))}
            />
            <_QuickChip
              label="Last month"
              selected={false}
              onTap={() => _assign(filter, filter.value.copyWith({ period: Period.lastMonth(now) }))}
            />
          </>
        )}
      </div>
    </div>
  );
}

export const _QuickChip = function QuickChip({
  icon,
  label,
  selected,
  onTap,
  onClear,
}: {
  icon?: string;
  label: string;
  selected: boolean;
  onTap: () => void;
  onClear?: () => void;
}) {
  const clearable = selected && onClear !== undefined;
  return (
    <div
      role="button"
      tabIndex={0}
      className={selected ? "gd-quick-chip gd-selected" : "gd-quick-chip"}
      aria-pressed={selected}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") onTap();
      }}
    >
      {icon && <Glyph className="gd-quick-chip-icon" icon={icon} />}
      <span className="gd-quick-chip-label">{label}</span>
      {clearable ? (
        <button
          type="button"
          className="gd-quick-chip-clear"
          aria-label={`Clear ${label}`}
          onClick={(e) => {
            e.stopPropagation();
            onClear();
          }}
        >
          <Glyph icon={closeCircle} />
        </button>
      ) : (
        icon && <Glyph className="gd-quick-chip-arrow" icon={caretDown} />
      )}
    </div>
  );
};

// ---- filter summary ---------------------------------------------------------------------

export function FilterSummary({
  group,
  filter,
  shown,
  onClear,
}: {
  group: Group;
  filter: ExpenseFilter;
  shown: readonly Expense[];
  onClear: () => void;
}) {
  const open = !filter.isEmpty;
  // Summed only while the summary shows: with no filter it is folded away, and the screen
  // opens without walking every expense for it.
  const line = open ? _summaryLine(group, shown, onClear) : null;
  // The line stays in the collapsing box while it shrinks away, so it animates out too.
  const last = useRef<ReactNode>(null);
  if (open) last.current = line;
  return (
    <div className={open ? "gd-summary gd-open" : "gd-summary"} aria-hidden={!open}>
      <div className="gd-summary-inner">
        <div className="gd-summary-line" data-testid="filter-summary">
          {open ? line : last.current}
        </div>
      </div>
    </div>
  );
}

function _summaryLine(group: Group, shown: readonly Expense[], onClear: () => void): ReactNode {
  let spent = 0;
  for (const e of shown) if (!e.isTransfer) spent += e.amountCents;
  return (
    <>
      {/* The text lays out on its own, in a box one line high: a new count or sum does not lay
          the screen out again. */}
      <span className="gd-summary-text-box">
        <span className="gd-summary-text">
          <b>
            {shown.length} of {group.expenses.length}
          </b>
          {"  ·  "}
          <b>{shownMoney(spent, group.currency)}</b> spent
        </span>
      </span>
      <_SummaryClear onClear={onClear} />
    </>
  );
}

/**
 * The summary's "Clear", drawn as Ionic's small clear button is from a plain button: the
 * summary first shows with the first letter typed, and a web component with its shadow
 * content and ripple made inside that key's frame cost more than the rest of the line.
 */
const _SummaryClear = function SummaryClear({ onClear }: { onClear: () => void }) {
  const inner = useRef<HTMLSpanElement>(null);
  return (
    <button
      type="button"
      className="gd-summary-clear"
      onPointerDown={(e) => inner.current && startRipple(e, inner.current)}
      onClick={onClear}
    >
      <span ref={inner} className="gd-summary-clear-inner">
        Clear
      </span>
    </button>
  );
};

// ---- the sheets, loaded when first opened --------------------------------------------------

// The sheets (and the date pickers behind them) load on first use, not with the group's screen.
const _sheets = () => import("./filterSheets");

/** Starts loading the sheets, so that the first tap on a chip does not wait for them. */
export function preloadFilterSheets(): void {
  void _sheets();
}

/** The full filter sheet; every change goes straight into the holder. Completes when it closes. */
export async function showFilterSheet(
  context: ScreenContext,
  group: Group,
  filter: FilterHolder,
): Promise<void> {
  return (await _sheets()).showFilterSheet(context, group, filter);
}

export async function pickPeriod(
  context: ScreenContext,
  group: Group,
  current: Period,
): Promise<Period | undefined> {
  return (await _sheets()).pickPeriod(context, group, current);
}

export async function pickSort(
  context: ScreenContext,
  current: ExpenseSort,
): Promise<ExpenseSort | undefined> {
  return (await _sheets()).pickSort(context, current);
}

export async function pickCategories(
  context: ScreenContext,
  group: Group,
  current: ReadonlySet<string>,
): Promise<ReadonlySet<string> | undefined> {
  return (await _sheets()).pickCategories(context, group, current);
}
