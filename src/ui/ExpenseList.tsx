import { memo, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactElement } from "react";
import { flushSync } from "react-dom";
import { swapHorizontal } from "ionicons/icons";
import type { CacheSnapshot } from "virtua";
import type { Expense, Group } from "../core/records";
import { monthNames } from "../money/filter";
import { money } from "../money/format";
import { cardLine, cardTitle, hasCategory, RowHeights, sameRows, type ListRow } from "./groupDetailLogic";
import { Glyph } from "./glyph";
import { idleSteps, Pace, whenIdle } from "./idle";
import { cardMeasuresFrom, cardRowHeight, textsOf, type CardMeasures } from "./rowSizes";
import { StoreScope } from "./StoreScope";
import type { AppTheme } from "./theme/buildTheme";
import { cssColor } from "./theme/color";
import { avatarColors, avatarLetter } from "./theme/marks";
import { useTheme } from "./theme/ThemeScope";
import { WindowedRows, type WindowedRowsHandle } from "./windowedRows";
import "./groupDetail.css";

function _blurField() {
  const el = document.activeElement;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.blur();
}

const _rowKey = (row: ListRow) => (row.kind === "month" ? `m${row.key}` : `e${row.expense.id}`);

/** How far beyond the screen rows are drawn, for scrolling. */
const MARGIN = 200;
/** Room under the last card for the floating button. */
const LIST_END = 96;
// A card whose second line fits on one line, at 412 px: rows not yet measured count as that.
const CARD_ROW = 71;
// A month header, the same way.
const MONTH_ROW = 42;
// How far down a new result's known row heights are handed to the list: past a tall phone's
// screen and the margin, so that the first screenful is placed right at once.
const KNOWN_HEIGHTS_PX = 2_400;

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
  // Each row's element is made once while the store and the group stay the same: the list is
  // drawn again at every scroll step, and a row handed the same element is skipped. Rows are
  // objects of one list each, and a list met again (a letter erased) keeps its rows.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const made = useMemo(() => new WeakMap<ListRow, ReactElement>(), [group, version, onOpen]);
  // A new result (the filter changed, not the store) starts from its first row, as a search does:
  // the list and its scroller are made afresh for it (a new scroller starts at the top without
  // a forced layout to scroll the old one), handed the heights already measured of the rows it
  // starts with (a card is as high in any result), so its first drawing places them where they stay.
  const list = useRef<WindowedRowsHandle>(null);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const heights = useMemo(() => new RowHeights(CARD_ROW, KNOWN_HEIGHTS_PX), [group, version]);
  const shown = useRef<_Shown | null>(null);
  let now = shown.current;
  // The first rows start with their sizes guessed (a header's or a one-line card's), so the list
  // draws a row shown at once (a row of unknown size is drawn hidden, measured, then drawn
  // again) and a row that measures as guessed costs no second drawing.
  if (now === null)
    now = {
      rows,
      group,
      version,
      key: 0,
      result: 0,
      sized: 0,
      measured: rows,
      cache: [_guessed(rows), CARD_ROW],
    };
  else if (now.rows !== rows) {
    if (now.group === group && now.version === version && !sameRows(now.rows, rows)) {
      if (list.current?.scrollOffset === 0) {
        // Already at its top: the same list takes the new rows, so the rows both results show
        // stay as they are; those it measures anew correct the heights it held by place.
        now = { ...now, rows, result: now.result + 1, measured: null };
      } else {
        if (list.current && now.measured) heights.learn(now.measured, list.current.cache[0]);
        now = {
          rows,
          group,
          version,
          key: now.key + 1,
          result: now.result + 1,
          sized: 0,
          measured: rows,
          cache: [heights.sizes(rows), CARD_ROW],
        };
      }
    } else {
      // The store changed under the list: it keeps its place, and its heights by place no
      // longer tell which row they were measured on.
      now = { ...now, rows, group, version, measured: sameRows(now.rows, rows) ? now.measured : null };
    }
  }
  shown.current = now;
  const key = now.key;
  // Once the thread is idle after the list opens, every row's height is worked out from its
  // texts; if the list still shows the rows it opened with, at its top, it is made again with
  // those (one drawing of the rows on screen), and its later results start from them too.
  const [, setSized] = useState(0);
  const pressed = useRef(false);
  useEffect(
    () =>
      _sizeRows(rows, group, scroller, pressed, (sizes) => {
        const at = shown.current;
        if (!at || at.rows !== rows || at.group !== group || at.version !== version) return false;
        if (sizes === undefined) return true;
        heights.learn(rows, sizes);
        // Only the list is made again: its scroller stays, so a scroll that comes meanwhile is kept.
        shown.current = { ...at, sized: at.sized + 1, measured: rows, cache: [sizes, CARD_ROW] };
        // Made again at once, while nothing can scroll it in between.
        flushSync(() => setSized((n) => n + 1));
        return true;
      }),
    // Once, for the rows the list opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // A new result's first drawing is the screenful the user waits for; the margin beyond the
  // screen, there for scrolling, is drawn once the thread is next idle or the list scrolls (and
  // not at all when the next letter comes first).
  const result = now.result;
  const [margined, setMargined] = useState(0);
  useEffect(
    () => (margined === result ? undefined : whenIdle(() => setMargined(result))),
    [result, margined],
  );
  // A finger moving the list puts the search field's keyboard away. Listened for here, passive,
  // and only while a field has the focus: with no touch-move listener in the page the browser
  // hands each move of a fling to no script at all (React's root does not listen for touches,
  // `rootWithout`).
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = frame.current!;
    const doc = el.ownerDocument;
    const follow = () => {
      const field = doc.activeElement;
      if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)
        el.addEventListener("touchmove", _blurField, { passive: true });
      else el.removeEventListener("touchmove", _blurField);
    };
    follow();
    doc.addEventListener("focusin", follow);
    doc.addEventListener("focusout", follow);
    return () => {
      doc.removeEventListener("focusin", follow);
      doc.removeEventListener("focusout", follow);
      el.removeEventListener("touchmove", _blurField);
    };
  }, []);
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
      ref={frame}
      className="gd-list-frame"
      onWheel={_blurField}
      onPointerDown={() => (pressed.current = true)}
      onPointerUp={() => (pressed.current = false)}
      onPointerCancel={() => (pressed.current = false)}
    >
      <div key={key} ref={scroller} className="gd-scroll gd-list" data-testid="expense-list">
        <WindowedRows
          key={now.sized}
          ref={list}
          count={rows.length}
          itemSize={CARD_ROW}
          cache={now.cache}
          bufferSize={margined === result ? MARGIN : 0}
          onScroll={margined === result ? undefined : () => setMargined(result)}
        >
          {(i) => rowElement(rows[i]!)}
        </WindowedRows>
        <div style={{ height: LIST_END }} />
      </div>
    </div>
  );
};

interface _Shown {
  rows: readonly ListRow[];
  group: Group;
  version: number;
  /** Which making of the list shows them: one more for each new result not shown at the list's top. */
  key: number;
  /** Which result it is: one more for each new result. */
  result: number;
  /** How many times the list was made again for this result, with its rows' worked-out heights. */
  sized: number;
  /** The rows whose heights the list holds by place, while it still does. */
  measured: readonly ListRow[] | null;
  cache: CacheSnapshot | undefined;
}

const _guessed = (rows: readonly ListRow[]) =>
  rows.map((row) => (row.kind === "month" ? MONTH_ROW : CARD_ROW));

/**
 * Works out the height of each of `rows` in idle time, from the measures of the cards drawn
 * (checked against the rows drawn: with any other font or theme than expected, nothing is
 * used), and hands them to `done` while it shows them and the list is at its top, not under a finger and without
 * a focused card (the rows are drawn anew). Returns what cancels it.
 */
function _sizeRows(
  rows: readonly ListRow[],
  group: Group,
  scroller: { current: HTMLElement | null },
  pressed: { current: boolean },
  /** Takes the sizes when they are ready, and tells without them whether the rows are still shown. */
  done: (sizes?: number[]) => boolean,
): () => void {
  const heights: number[] = [];
  let measures: CardMeasures | undefined;
  let month = MONTH_ROW;
  // A row's height takes a few of its words measured, about a tenth of a millisecond at 4×.
  const pace = new Pace(0.1);
  const row = (group: Group, r: ListRow, m: CardMeasures) =>
    r.kind === "month" ? month : cardRowHeight(_cardTexts(group, r.expense), m);
  let cancelWait = () => {};
  // Rows under a finger or holding the focus are not drawn anew: the heights wait for a later
  // idle moment, looked for once a period rather than in slices, which would keep the thread
  // busy for as long as the card keeps the focus.
  const handOver = () => {
    const list = scroller.current;
    if (!list || list.scrollTop !== 0 || !done()) return;
    if (pressed.current || list.contains(document.activeElement)) cancelWait = whenIdle(handOver);
    else done(heights);
  };
  const cancelSteps = idleSteps((deadline) => {
    const list = scroller.current;
    if (!list || list.scrollTop !== 0 || !done()) return false;
    if (measures === undefined) {
      // Reading the drawn cards lays the page out: a slice of its own.
      const drawn = [...list.querySelectorAll(".gd-list-item")];
      const card = drawn.find((row) => row.querySelector(".gd-card") !== null);
      measures = card && cardMeasuresFrom(card);
      if (!measures) return false;
      month = drawn.filter((row) => row.querySelector(".gd-month") !== null).map(_rowHeight)[0] ?? MONTH_ROW;
      // A text right at a line's end can come out a line off (kerning the sums leave out), and
      // that row is then measured as before; most rows off means other measures: none is used.
      let off = 0;
      for (const row of drawn) {
        const texts = row.querySelector(".gd-card") && textsOf(row);
        const expected = texts ? cardRowHeight(texts, measures) : month;
        if (Math.abs(expected - _rowHeight(row)) > 0.01) off++;
      }
      if (off * 4 > drawn.length) return false;
      return true;
    }
    const m = measures;
    pace.through(deadline, heights.length, rows.length, (from, end) => {
      for (let i = from; i < end; i++) heights.push(row(group, rows[i]!, m));
    });
    if (heights.length < rows.length) return true;
    handOver();
    return false;
  });
  return () => {
    cancelSteps();
    cancelWait();
  };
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
