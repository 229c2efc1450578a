import { IonLoading, IonButton, IonContent, IonPage } from "@ionic/react";
import { IonIcon, IonItem, IonLabel } from "./ionicParts";
import {
  add,
  arrowBackSharp,
  calendarOutline,
  chatboxOutline,
  checkmark,
  ellipsisVertical,
  gitCompareOutline,
  pencilOutline,
  personAddOutline,
  personOutline,
  pricetagOutline,
  receiptOutline,
  repeatOutline,
  searchOutline,
  trashOutline,
} from "ionicons/icons";
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useParams } from "react-router";
import type { Expense, Group } from "../core/records";
import { nextDue } from "../core/repeats";
import { expenseShares } from "../money/balances";
import { prepareSearch, ExpenseSort, type ExpenseFilter } from "../money/filter";
import { day, money } from "../money/format";
import { shownMoney } from "./moneyText";
import { _BalancesTab, figuresSteps, useIdleAfterOpen } from "./BalancesTab";
import { CURRENCIES } from "./currencies";
import { _toast, confirm, promptText, snackBar } from "./dialogs";
import { feedbackFor, fileIoFor } from "./fileIo";
import { Glyph, prepareGlyphs } from "./glyph";
import { IconButton } from "./iconButton";
import { ExpenseList } from "./ExpenseList";
import {
  FilterBar,
  filterBarIcons,
  FilterHolder,
  FilterSummary,
  preloadFilterSheets,
  useFilter,
} from "./FilterBar";
import { cardTitle, FilterResults, hasCategory, rowsOf } from "./groupDetailLogic";
import { navKey, openExpenseForm } from "./nav";
import { showOverlay } from "./overlays";
import { showInviteSheet } from "./InviteSheet";
import { draftOf, openPaymentForm } from "./PaymentForm";
import { _PeopleTab } from "./PeopleTab";
import { repeatText } from "./RepeatFields";
import { RepeatsNext } from "./RepeatsNext";
import "./splitEditor.css";
import { useScreenContext, type ScreenContext } from "./screen";
import { showDialog, showMenu, showSheet } from "./sheet";
import { idleSteps, Pace, whenIdle } from "./idle";
import { startRipple } from "./ripple";
import { StoreScope } from "./StoreScope";
import { TabBar } from "./TabBar";
import { Avatar } from "./theme/marks";
import "./groupDetail.css";

// The icons of the app bar, the filter bar and the add button are parsed once this code has
// arrived and the thread is idle (the Groups tab loads it ahead of the tap), not in the tap.
prepareGlyphs([arrowBackSharp, personAddOutline, ellipsisVertical, add, ...filterBarIcons]);

/** Pushes the expense form for a new expense in `group`, or for editing `expense`; completes when it closes. */
async function _openExpenseForm(group: Group, expense?: Expense): Promise<void> {
  await openExpenseForm(expense ? { group, expense } : { group });
}

const _menuItems = (group: Group) => [
  { text: "Rename group", value: "rename" },
  { text: `Currency (${group.currency})`, value: "currency" },
  { text: "Export PDF", value: "pdf" },
  { text: "Export CSV", value: "export" },
  { text: "Import CSV", value: "import" },
  { text: "Delete group", value: "delete" },
];

/** The route's page: the group whose id is in the address. */
export default function GroupDetailPage() {
  const { id = "" } = useParams();
  return <GroupDetailScreen id={id} />;
}

export function GroupDetailScreen({ id }: { id: string }) {
  const store = StoreScope.of();
  const context = useScreenContext();
  const [tab, setTab] = useState(0);
  // A tab is built when first shown and then kept, so it keeps its scroll position. Both are
  // set in the same event, so the switch draws the screen once (an update made while drawing
  // had React draw it a second time).
  const [visited, setVisited] = useState<readonly number[]>([0]);
  const [select] = useState(() => (next: number) => {
    setTab(next);
    setVisited((seen) => (seen.includes(next) ? seen : [...seen, next]));
  });
  // Balances is also built ahead, unseen, once the screen is first idle (its figures first, in
  // pieces): the switch only shows it.
  const ahead = useIdleAfterOpen(() => {
    const shown = store.group(id);
    return shown && figuresSteps(shown, store.version, new Date());
  });
  const [filter] = useState(() => new FilterHolder());
  // Once "Delete group" has sent the screen away, it keeps drawing the group as it was
  // while the page transition runs, instead of flashing "Group deleted".
  const leaving = useRef<Group | undefined>(undefined);
  const group = store.group(id) ?? leaving.current;
  // The app bar and the floating button call the latest actions through these, so a tab
  // switch does not draw them again.
  const latest = useRef<_Actions | undefined>(undefined);
  const [actions] = useState<_Actions>(() => ({
    invite: () => latest.current?.invite(),
    menu: (anchor) => latest.current?.menu(anchor),
    add: () => latest.current?.add(),
  }));

  if (!group) {
    return (
      <IonPage>
        <IonContent>
          <div className="gd-centre gd-gone">Group deleted</div>
        </IonContent>
      </IonPage>
    );
  }

  const showFiltered = (next: ExpenseFilter) => {
    filter.value = next;
    setTab(0);
  };

  const onMenu = async (anchor: Event) => {
    const choice = await showMenu(anchor, _menuItems(group));
    if (!context.shown) return;
    switch (choice) {
      case "rename": {
        const name = await promptText(context, "Rename group", group.name);
        if (name !== undefined) await store.renameGroup(group, name);
        break;
      }
      case "currency": {
        const code = await showDialog<string>((done) => <_CurrencyDialog group={group} done={done} />);
        if (code !== undefined) await store.setGroupCurrency(group, code);
        break;
      }
      case "pdf":
      case "export":
      case "import":
        await _fileAction(choice, context, group, filter.value);
        break;
      case "delete": {
        const yes = await confirm(
          context,
          `Delete "${group.name}"?`,
          'All its expenses are removed. Bank transactions added to it go back to "To review".',
        );
        if (!yes || !context.shown) return;
        leaving.current = group;
        navKey.current?.back();
        await store.deleteGroup(group);
        break;
      }
    }
  };

  latest.current = {
    invite: () => void showInviteSheet(context, group),
    menu: (anchor) => void onMenu(anchor),
    add: () => void _openExpenseForm(group),
  };
  const one = group.members.length === 1;

  return (
    <IonPage className="gd-page">
      {/* Plain boxes in the places and measures of ion-header, its toolbar and ion-content:
          set up as web components, they were a good part of the tap's wait for the screen. */}
      <header className="tv-appbar gd-header" role="banner">
        <_AppBar group={group} version={store.version} actions={actions} />
        <TabBar className="gd-tabs" labels={one ? _tabsOfOne : _tabs} selected={tab} onSelect={select} />
        {group.sync?.localOnly !== undefined && (
          <div className="gd-unshared" role="status">
            <strong>No longer shared.</strong> {group.sync.localOnly}
          </div>
        )}
      </header>
      <div className="gd-content">
        <div className="gd-track" style={{ transform: `translateX(${-100 * tab}%)` }}>
          <div className="gd-panel" aria-hidden={tab !== 0} inert={tab !== 0}>
            <_Shown active={tab === 0}>
              <_ExpensesTab group={group} filter={filter} />
            </_Shown>
          </div>
          <div className="gd-panel" aria-hidden={tab !== 1} inert={tab !== 1}>
            {(ahead || visited.includes(1)) && (
              <_Shown active={tab === 1}>
                <_BalancesTab group={group} showFiltered={showFiltered} />
              </_Shown>
            )}
          </div>
          <div className="gd-panel" aria-hidden={tab !== 2} inert={tab !== 2}>
            {visited.includes(2) && (
              <_Shown active={tab === 2}>
                <_PeopleTab group={group} onInvite={() => void showInviteSheet(context, group)} />
              </_Shown>
            )}
          </div>
        </div>
        <_Fab actions={actions} />
      </div>
    </IonPage>
  );
}

const _tabs = ["Expenses", "Balances", "People"] as const;
const _tabsOfOne = ["Expenses", "Summary", "People"] as const;

interface _Actions {
  invite(): void;
  menu(anchor: Event): void;
  add(): void;
}

/** The app bar: back, the group's avatar and name, "Invite friends" and the group menu. */
const _AppBar = memo(function AppBar({
  group,
  actions,
}: {
  group: Group;
  /** The store's version: the group changes in place, so the bar draws again when it moves on. */
  version: number;
  actions: _Actions;
}) {
  return (
    <div className="tv-appbar-bar">
      <div className="gd-appbar-start">
        {/* Back as Ionic's icon-only back button draws it in a Material toolbar, and goes where it
            went: to the page below, or home when the screen was opened straight from its address. */}
        <IconButton
          label="back"
          icon={arrowBackSharp}
          className="gd-back"
          onClick={() => navKey.current?.back()}
        />
      </div>
      <div className="gd-title">
        <Avatar name={group.name} size={34} />
        <span className="gd-title-text">{group.name}</span>
      </div>
      <div className="tv-appbar-actions gd-appbar-end">
        <IconButton label="Invite friends" icon={personAddOutline} onClick={actions.invite} />
        <IconButton label="Group menu" icon={ellipsisVertical} onClick={(e) => actions.menu(e.nativeEvent)} />
      </div>
    </div>
  );
});

/** The extended floating button "Expense", drawn as the theme's `tv-extended-fab` from plain elements. */
const _Fab = memo(function Fab({ actions }: { actions: _Actions }) {
  return (
    <div className="gd-fab">
      <button
        type="button"
        className="gd-fab-button"
        onPointerDown={(e) => startRipple(e, e.currentTarget)}
        onClick={actions.add}
      >
        <Glyph icon={add} className="gd-fab-icon" />
        Expense
      </button>
    </div>
  );
});

/**
 * A tab's content, redrawn only while its tab is shown: a hidden tab keeps what it drew and
 * does no work when the store changes; it catches up when it is shown again.
 */
const _Shown = memo(
  function Shown({ children }: { active: boolean; children: ReactNode }) {
    return <>{children}</>;
  },
  (_before, next) => !next.active,
);

/** Runs one of the menu's file actions with the platform's files, share sheet, picker and fonts. */
async function _fileAction(
  which: "pdf" | "export" | "import",
  context: ScreenContext,
  group: Group,
  filter: ExpenseFilter,
) {
  // The file actions (and the PDF writer behind them) load only when first used.
  const files = await import("../io/files");
  const io = fileIoFor(context.store);
  const feedback = feedbackFor(context);
  if (which === "pdf") {
    // A large group's report takes a moment; show that it is being made.
    let close = () => {};
    void showOverlay<void>((done) => {
      close = () => done();
      return <IonLoading isOpen message="Creating the PDF…" />;
    });
    try {
      await files.exportGroupPdf(io, feedback, group, filter);
    } finally {
      close();
    }
  } else if (which === "export") await files.exportGroupCsv(io, group);
  else await files.importGroupCsv(io, feedback, group);
}

const _CurrencyDialog = function CurrencyDialog({
  group,
  done,
}: {
  group: Group;
  done: (code: string) => void;
}) {
  return (
    <div className="tv-dialog-body" data-testid="currency-dialog">
      <h2 className="tv-dialog-title">Group currency</h2>
      <div className="gd-dialog-scroll">
        {group.expenses.length > 0 && (
          <p className="gd-muted gd-dialog-note">
            Existing amounts keep their numbers; only the label changes.
          </p>
        )}
        {CURRENCIES.map((code) => (
          <IonItem
            key={code}
            button
            detail={false}
            lines="none"
            className="gd-row"
            onClick={() => done(code)}
          >
            <IonLabel>{code}</IonLabel>
            {code === group.currency && (
              <IonIcon slot="end" className="gd-check" icon={checkmark} aria-label="Current" />
            )}
          </IonItem>
        ))}
      </div>
    </div>
  );
};

// ---- expenses tab -----------------------------------------------------------------------

export const _ExpensesTab = function ExpensesTab({ group, filter }: { group: Group; filter: FilterHolder }) {
  const context = useScreenContext();
  const f = useFilter(filter);
  // Worked out once per change of the store or the filter, not on every drawing.
  const version = StoreScope.read().version;
  const [results] = useState(() => new FilterResults());
  // The group is changed in place; the store's version says when.
  const shown = results.get(group, version, f);
  const headers = f.sort === ExpenseSort.newest || f.sort === ExpenseSort.oldest;
  // A result met again (a letter erased) is the same list as before, and so are its rows; the
  // opening list's rows may have been made while the Groups tab was idle.
  const rows = rowsOf(shown, headers);
  // Cards keep their props from one drawing to the next, so only new ones draw.
  const latest = useRef({ context, group });
  latest.current = { context, group };
  const onOpen = useCallback((e: Expense) => void _open(latest.current.context, latest.current.group, e), []);
  // What repeats next reads every expense: once per change of the store (made ahead while the
  // Groups tab was idle), not per letter typed.
  const repeats = useMemo(
    () => <RepeatsNext group={group} version={version} onOpen={onOpen} />,
    [group, version, onOpen],
  );
  // Once the list is on screen: the sheets' code, then the search texts, a slice at a time.
  useEffect(() => whenIdle(preloadFilterSheets), []);
  useEffect(() => _prepareSearchWhenIdle(group), [group, version]);
  if (group.expenses.length === 0) {
    return (
      <div className="gd-centre gd-empty">
        <IonIcon icon={receiptOutline} className="gd-empty-icon" aria-hidden="true" />
        <div className="gd-empty-title">No expenses yet</div>
        <div className="gd-muted">Add one, or add from the Inbox.</div>
      </div>
    );
  }
  const clear = () => (filter.value = filter.value.cleared());
  return (
    <div className="gd-expenses">
      {repeats}
      <FilterBar group={group} filter={filter} />
      <FilterSummary group={group} filter={f} shown={shown} onClear={clear} />
      {shown.length > 0 ? (
        <ExpenseList group={group} rows={rows} onOpen={onOpen} />
      ) : (
        <_NoMatches onClear={clear} />
      )}
    </div>
  );
};

/**
 * Makes the group's search texts while the thread is idle, as many at a time as fit the slice
 * of idle time, so that it gives way to a scroll or a tap; the result stops it.
 */
function _prepareSearchWhenIdle(group: Group): () => void {
  let from = 0;
  const pace = new Pace(0.01);
  return idleSteps((deadline) => {
    from = pace.through(deadline, from, group.expenses.length, (at, end) => prepareSearch(group, at, end));
    return from < group.expenses.length;
  });
}

const _NoMatches = function NoMatches({ onClear }: { onClear: () => void }) {
  return (
    <div className="gd-scroll">
      <div className="gd-centre gd-empty">
        <IonIcon icon={searchOutline} className="gd-empty-icon" aria-hidden="true" />
        <div className="gd-empty-title">No matching expenses</div>
        <IonButton fill="clear" onClick={onClear}>
          Clear filters
        </IonButton>
      </div>
    </div>
  );
};

// ---- details sheet and opening an expense ---------------------------------------------------

type DetailsChoice = "edit" | "delete";

/**
 * Taps on a card: the details of an expense, a refund or a payment, with Edit and Delete. A
 * payment is edited in the payment form. A deletion, once confirmed, can be undone from the
 * snack bar: the same expense comes back at its place, with its bank transaction's link.
 */
async function _open(context: ScreenContext, group: Group, expense: Expense): Promise<void> {
  const amount = shownMoney(expense.amountCents, group.currency);
  const when = day(expense.date);
  const choice = await showSheet<DetailsChoice>((done) => (
    <_ExpenseDetails group={group} expense={expense} done={done} />
  ));
  if (!context.shown) return;
  if (choice === "edit") {
    if (!expense.isTransfer) {
      await _openExpenseForm(group, expense);
      return;
    }
    const edited = await openPaymentForm(group, draftOf(expense), expense);
    if (edited && context.shown) await context.store.saveExpense(group, edited);
    return;
  }
  if (choice !== "delete") return;
  const [title, message] = expense.isTransfer
    ? ["Delete this payment?", `${amount} on ${when}`]
    : [
        expense.isRefund ? "Delete this refund?" : "Delete this expense?",
        `"${expense.title}" · ${amount} on ${when}`,
      ];
  if (!(await confirm(context, title, message))) return;
  const deleted = await context.store.deleteExpense(group, expense);
  snackBar(context, `Deleted ${cardTitle(group, expense)}`, {
    text: "Undo",
    run: () => void context.store.restoreExpense(deleted),
  });
}

const _DetailRow = function DetailRow({
  icon,
  label,
  children,
}: {
  icon: string;
  label: string;
  children: ReactNode;
}) {
  return (
    <div className="gd-detail-row">
      <IonIcon icon={icon} className="gd-detail-icon" aria-hidden="true" />
      <span className="gd-detail-label gd-muted">{label}</span>
      <div className="gd-detail-value">{children}</div>
    </div>
  );
};

export const _ExpenseDetails = function ExpenseDetails({
  group,
  expense: e,
  done,
}: {
  group: Group;
  expense: Expense;
  done: (c: DetailsChoice) => void;
}) {
  const several = group.members.length >= 2;
  const shares = expenseShares(e);
  const next = nextDue(e);
  // Beside each share, what it was given as: a percentage or a number of shares.
  const given = (k: number) => {
    const v = e.split?.values[k];
    if (v === undefined || e.split?.kind === "exact") return "";
    return e.split?.kind === "percent" ? ` · ${v / 100}%` : ` · ${v} ${v === 1 ? "share" : "shares"}`;
  };
  return (
    <div className="gd-sheet-content gd-details" data-testid="expense-details">
      <div className="gd-sheet-pad">
        <div className="gd-details-title">{cardTitle(group, e)}</div>
        <div className="gd-details-amount">{money(e.amountCents, group.currency)}</div>
        {e.isRefund && <div className="gd-refund-tag">Refund</div>}
        {e.isTransfer && <div className="gd-muted">Payment</div>}
        {e.origCurrency !== undefined && e.origAmountCents !== undefined && (
          <div className="gd-muted">Paid {shownMoney(e.origAmountCents, e.origCurrency)}</div>
        )}
        <div className="gd-detail-rows">
          <_DetailRow icon={calendarOutline} label="Date">
            {day(e.date)}
          </_DetailRow>
          {hasCategory(e) && (
            <_DetailRow icon={pricetagOutline} label="Category">
              {e.category}
            </_DetailRow>
          )}
          {several && (
            <_DetailRow icon={personOutline} label="Paid by">
              {group.nameOf(e.paidBy)}
            </_DetailRow>
          )}
          {several && !e.isTransfer && (
            <_DetailRow icon={gitCompareOutline} label="Split">
              {e.splitAmong.map((id, k) => (
                <div key={k}>
                  {group.nameOf(id)} {shownMoney(shares[k] ?? 0, group.currency)}
                  {given(k)}
                </div>
              ))}
            </_DetailRow>
          )}
          {e.isTransfer && (
            <_DetailRow icon={personOutline} label="To">
              {group.nameOf(e.splitAmong[0] ?? "")}
            </_DetailRow>
          )}
          {e.repeat !== undefined && (
            <_DetailRow icon={repeatOutline} label="Repeats">
              {repeatText(e.repeat.every, e.repeat.until)}
              {next && <div className="gd-muted">Next {day(next)}</div>}
            </_DetailRow>
          )}
          {e.sourceTxnId !== undefined && (
            <_DetailRow icon={chatboxOutline} label="Source">
              Added from a bank SMS
            </_DetailRow>
          )}
        </div>
      </div>
      <hr className="tv-divider" />
      <IonItem button detail={false} lines="none" className="gd-row" onClick={() => done("edit")}>
        <IonIcon slot="start" icon={pencilOutline} aria-hidden="true" />
        <IonLabel>Edit</IonLabel>
      </IonItem>
      <IonItem button detail={false} lines="none" className="gd-row" onClick={() => done("delete")}>
        <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
        <IonLabel>Delete</IonLabel>
      </IonItem>
    </div>
  );
};
