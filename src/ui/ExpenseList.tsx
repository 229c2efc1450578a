import { memo, useRef } from "react";
import { swapHorizontal } from "ionicons/icons";
import { Virtualizer } from "virtua";
import type { Expense, Group } from "../core/records";
import { monthNames } from "../money/filter";
import { money } from "../money/format";
import { cardLine, cardTitle, hasCategory, type ListRow } from "./groupDetailLogic";
import { Glyph } from "./glyph";
import { StoreScope } from "./StoreScope";
import { Avatar } from "./theme/marks";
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
  return (
    <div className="gd-list-frame" onTouchMove={_blurField} onWheel={_blurField}>
      <div ref={scroller} className="gd-scroll gd-list" data-testid="expense-list">
        <Virtualizer data={rows} scrollRef={scroller} itemSize={CARD_ROW} bufferSize={200}>
          {(row) => (
            <div key={_rowKey(row)} className="gd-list-item">
              {row.kind === "month" ? (
                <_MonthHeader row={row} currency={group.currency} />
              ) : (
                <_ExpenseCard group={group} version={version} expense={row.expense} onOpen={onOpen} />
              )}
            </div>
          )}
        </Virtualizer>
        <div style={{ height: LIST_END }} />
      </div>
    </div>
  );
};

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
  const onOpen = () => open(e);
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
      {e.isTransfer ? (
        <Avatar name="payment" size={40} icon={<Glyph icon={swapHorizontal} />} />
      ) : (
        <Avatar name={hasCategory(e) ? e.category : e.title} size={40} />
      )}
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
