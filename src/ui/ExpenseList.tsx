import { memo, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactElement } from "react";
import { swapHorizontal } from "ionicons/icons";
import { Virtualizer, type CacheSnapshot, type CustomItemComponentProps } from "virtua";
import type { Expense, Group } from "../core/records";
import { monthNames } from "../money/filter";
import { money } from "../money/format";
import { cardLine, cardTitle, hasCategory, type ListRow } from "./groupDetailLogic";
import { whenIdle } from "./idle";
import { cardMeasuresFrom, cardRowHeight, textsOf, type CardMeasures } from "./rowSizes";
import { Glyph } from "./glyph";
import { StoreScope } from "./StoreScope";
import type { AppTheme } from "./theme/buildTheme";
import { cssColor } from "./theme/color";
import { avatarColors, avatarLetter } from "./theme/marks";
import { useTheme } from "./theme/ThemeScope";
import "./groupDetail.css";

function _blurField() {
  const el = document.activeElement;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.blur();
}

const _rowKey = (row: ListRow) => (row.kind === "month" ? `m${row.key}` : `e${row.expense.id}`);

/** Room under the last card for the floating button. */
const LIST_END = 96;
// A card whose second line fits on one line, at 412 px: rows not yet measured count as that.
const CARD_ROW = 71;
// A month header, the same way.
const MONTH_ROW = 42;

/** The rows on screen and a margin around them; the rest are drawn as the list scrolls. */
export const ExpenseList = function ExpenseList({
  group,
  rows,
  onOpen,
}: {
  group: Group;
  rows: readonly ListRow[];
  onOpen: (e: Expense) => void;
}) {
  // Cards redraw when the store changes (the group changes in place), not at every scroll step.
  const version = StoreScope.read().version;
  const scroller = useRef<HTMLDivElement>(null);
  // Every row starts with its size guessed, so the list draws a row shown at once (a row of
  // unknown size is drawn hidden, measured, then drawn again) and a row that measures as
  // guessed costs no second drawing; one that does not is set right as before. Once the thread
  // is idle, every row's height is worked out from its texts, and the list, if still at its
  // top, starts again with those (one drawing of the rows on screen).
  const [sizes, setSizes] = useState<{ cache: CacheSnapshot; round: number }>(() => ({
    cache: [rows.map((row) => (row.kind === "month" ? MONTH_ROW : CARD_ROW)), CARD_ROW],
    round: 0,
  }));
  const shown = useRef(rows);
  const pressed = useRef(false);
  useEffect(() => {
    shown.current = rows;
  }, [rows]);
  // Once, for the rows the list opened with.
  useEffect(
    () => _sizeRows(rows, group, scroller, shown, pressed, (cache) => setSizes({ cache, round: 1 })),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // Each row's element is made once while the store and the group stay the same: the list is
  // drawn again at every scroll step, and a row handed the same element is skipped. Rows are
  // objects of one list each, and a list met again (a letter erased) keeps its rows.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const made = useMemo(() => new WeakMap<ListRow, ReactElement>(), [group, version, onOpen]);
  const rowElement = (row: ListRow) => {
    let element = made.get(row);
    if (element === undefined) {
      element =
        row.kind === "month" ? (
          <_MonthHeader key={_rowKey(row)} row={row} currency={group.currency} />
        ) : (
          <_ExpenseCard
            key={_rowKey(row)}
            group={group}
            version={version}
            expense={row.expense}
            onOpen={onOpen}
          />
        );
      made.set(row, element);
    }
    return element;
  };
  return (
    <div
      className="gd-list-frame"
      onTouchMove={_blurField}
      onWheel={_blurField}
      onPointerDown={() => (pressed.current = true)}
      onPointerUp={() => (pressed.current = false)}
      onPointerCancel={() => (pressed.current = false)}
    >
      <div ref={scroller} className="gd-scroll gd-list" data-testid="expense-list">
        <Virtualizer
          key={sizes.round}
          data={rows}
          scrollRef={scroller}
          itemSize={CARD_ROW}
          cache={sizes.cache}
          bufferSize={200}
          item={_Row}
        >
          {rowElement}
        </Virtualizer>
        <div style={{ height: LIST_END }} />
      </div>
    </div>
  );
};

/**
 * Works out the height of each of `rows` in idle time, from the measures of the cards drawn
 * (checked against every row drawn: any other font or theme than expected, and nothing is
 * used), and hands them to `done` if the list still shows the same rows, at its top, untouched and
 * unfocused.
 * Returns what cancels it.
 */
function _sizeRows(
  rows: readonly ListRow[],
  group: Group,
  scroller: { current: HTMLElement | null },
  shown: { current: readonly ListRow[] },
  pressed: { current: boolean },
  done: (cache: CacheSnapshot) => void,
): () => void {
  const heights: number[] = [];
  let measures: CardMeasures | undefined;
  let month = MONTH_ROW;
  let cancel = () => {};
  const work = (deadline?: IdleDeadline) => {
    const list = scroller.current;
    if (!list || shown.current !== rows || list.scrollTop !== 0) return;
    if (measures === undefined) {
      const drawn = [...list.querySelectorAll(".gd-list-item")];
      const card = drawn.find((row) => row.querySelector(".gd-card") !== null);
      measures = card && cardMeasuresFrom(card);
      if (!measures) return;
      const months = drawn.filter((row) => row.querySelector(".gd-month") !== null).map(_rowHeight);
      month = months[0] ?? MONTH_ROW;
      for (const row of drawn) {
        const texts = row.querySelector(".gd-card") && textsOf(row);
        const expected = texts ? cardRowHeight(texts, measures) : month;
        if ((texts || row.querySelector(".gd-month")) && Math.abs(expected - _rowHeight(row)) > 0.01) return;
      }
    }
    do {
      for (const end = Math.min(rows.length, heights.length + 100); heights.length < end;) {
        const row = rows[heights.length]!;
        heights.push(row.kind === "month" ? month : cardRowHeight(_cardTexts(group, row.expense), measures));
      }
    } while (heights.length < rows.length && (deadline?.timeRemaining() ?? 0) > 2);
    // Not under a finger or with a card focused: the rows are drawn anew.
    if (heights.length < rows.length || pressed.current || list.contains(document.activeElement)) {
      cancel = whenIdle(work);
      return;
    }
    done([heights, CARD_ROW]);
  };
  cancel = whenIdle(work);
  return () => cancel();
}

const _rowHeight = (row: Element) => row.getBoundingClientRect().height;

/** What the card of `e` shows that decides its height, as `_ExpenseCard` draws it. */
const _cardTexts = (group: Group, e: Expense) => ({
  title: cardTitle(group, e),
  line: cardLine(group, e),
  amount: money(e.amountCents, group.currency),
  ...(e.origCurrency !== undefined && e.origAmountCents !== undefined
    ? { orig: money(e.origAmountCents, e.origCurrency) }
    : {}),
});

/** The box the list places a row in, which also spaces it and keeps its layout and paint to itself. */
function _Row({ style, children, ref }: CustomItemComponentProps) {
  return (
    <div ref={ref} className="gd-list-item" style={{ ...style, contain: "layout paint style" }}>
      {children}
    </div>
  );
}

const _MonthHeader = memo(function MonthHeader({
  row,
  currency,
}: {
  row: Extract<ListRow, { kind: "month" }>;
  currency: string;
}) {
  return (
    <div className="gd-month" data-testid="month-header">
      <b className="gd-month-name">
        {monthNames[row.month - 1]} {row.year}
      </b>
      <span className="gd-muted gd-small">{money(row.totalCents, currency)}</span>
    </div>
  );
});

const _ExpenseCard = memo(function ExpenseCard({
  group,
  expense: e,
  onOpen: open,
}: {
  group: Group;
  /** The store's version: the card redraws when it moves on. */
  version: number;
  expense: Expense;
  onOpen: (e: Expense) => void;
}) {
  const theme = useTheme();
  const onOpen = () => open(e);
  const name = e.isTransfer ? "payment" : hasCategory(e) ? e.category : e.title;
  return (
    <div
      className="gd-card gd-expense"
      role="button"
      tabIndex={0}
      data-testid="expense-card"
      onClick={onOpen}
      onKeyDown={(k) => {
        if (k.key === "Enter") onOpen();
      }}
    >
      {/* The avatar in the measures of the shared one, its fixed parts in the style sheet. */}
      <span
        className={e.isTransfer ? "gd-card-avatar gd-card-avatar-icon" : "gd-card-avatar"}
        style={_avatarStyle(name, theme)}
      >
        {e.isTransfer ? <Glyph icon={swapHorizontal} /> : avatarLetter(name)}
      </span>
      <div className="gd-card-main">
        <div className="gd-card-title">{cardTitle(group, e)}</div>
        <div className="gd-card-line gd-muted">{cardLine(group, e)}</div>
      </div>
      <div className="gd-card-amount">
        <b>{money(e.amountCents, group.currency)}</b>
        {e.origCurrency !== undefined && e.origAmountCents !== undefined && (
          <span className="gd-muted gd-small">{money(e.origAmountCents, e.origCurrency)}</span>
        )}
      </div>
    </div>
  );
});

// One style object per avatar name and theme: a card coming in sets two properties.
const _avatarStyles = new WeakMap<AppTheme, Map<string, CSSProperties>>();

function _avatarStyle(name: string, theme: AppTheme): CSSProperties {
  let styles = _avatarStyles.get(theme);
  if (styles === undefined) _avatarStyles.set(theme, (styles = new Map()));
  let style = styles.get(name);
  if (style === undefined) {
    const { background, foreground } = avatarColors(name, theme);
    style = { background: cssColor(background), color: cssColor(foreground) };
    styles.set(name, style);
  }
  return style;
}
