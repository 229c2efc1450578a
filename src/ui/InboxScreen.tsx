import { getConfig, type RefresherEventDetail } from "@ionic/react";
import {
  add,
  addCircleOutline,
  checkmarkDone,
  close,
  fileTrayOutline,
  link,
  receiptOutline,
} from "ionicons/icons";
import {
  lazy,
  Suspense,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from "react";
import type { VirtuosoProps } from "react-virtuoso";
import type { BankTxn, Expense, Group, TxnStatus } from "../core/records";
import { day as dayText } from "../money/format";
import { platform } from "../platform";
import {
  amountText,
  chipText,
  dismissedText,
  displayName,
  groupNameOf,
  headerText,
  matchText,
  refreshText,
} from "./inboxText";
import { defineContent } from "./contentLater";
import { snackBar } from "./dialogs";
import { Glyph } from "./glyph";
import { whenIdle } from "./idle";
import { openExpenseForm } from "./nav";
import { useScreenContext, type ScreenContext } from "./screen";
import { Segments } from "./segments";
import { StoreScope } from "./StoreScope";
import { TextButton } from "./textButton";
import { cssColor, type Argb } from "./theme/color";
import { Avatar, LogoMark } from "./theme/marks";
import { useTheme, useTones } from "./theme/ThemeScope";
import "./InboxScreen.css";

const CROSS_FADE_MS = 220;
// Cards drawn before the windowed list has measured the screen: a screenful or so.
const FIRST_CARDS = 12;
// The windowing library takes over from the first cards, so the first frame does not wait for it.
let _virtuoso: Promise<{ default: ComponentType<VirtuosoProps<BankTxn, unknown>> }> | undefined;
const loadVirtuoso = () =>
  (_virtuoso ??= import("react-virtuoso").then((m) => ({
    default: m.Virtuoso as ComponentType<VirtuosoProps<BankTxn, unknown>>,
  })));
const Virtuoso = lazy(loadVirtuoso);
type Later = typeof import("./inboxLater");
// Pull-to-refresh and the scanning bar: loaded after the first frame, kept once loaded.
let _later: Later | undefined;
/** How long the inbox's later parts wait for an idle moment at most. */
const LATER_BY_MS = 1_000;
let _loadingLater: Promise<Later> | undefined;
const loadLater = () =>
  (_loadingLater ??= import("./inboxLater").then(
    (m) => {
      // The refresher sets itself up on its ion-content's methods.
      defineContent();
      return (_later = m);
    },
    (error: unknown) => {
      _loadingLater = undefined;
      throw error;
    },
  ));
const PINK: Argb = 0xffff6fa3;

/** The colour `c` with its opacity replaced by `opacity` (0 to 1). */
function withOpacity(c: Argb, opacity: number): Argb {
  return ((Math.round(opacity * 255) << 24) | (c & 0xffffff)) >>> 0;
}

// ---- actions ------------------------------------------------------------------

/** Opens the expense form for a transaction, creating the first group first when there is none. */
async function _add(context: ScreenContext, txn: BankTxn): Promise<void> {
  void platform().haptics.selection();
  const { store } = context;
  if (store.groups.length === 0) {
    const { showCreateGroupDialog } = await import("./GroupsScreen");
    const created = await showCreateGroupDialog(context);
    if (!created || !context.shown) return;
  }
  if (!context.shown) return;
  const group = store.groups.length === 1 ? store.groups[0] : undefined;
  // Marking the transaction added is the form's work, when it saves.
  await openExpenseForm({ group, fromTxn: txn });
}

function _dismiss(context: ScreenContext, txn: BankTxn): void {
  void platform().haptics.impact();
  const was = txn.status;
  void context.store.setTxnStatus(txn, "dismissed");
  snackBar(context, dismissedText(txn), {
    text: "Undo",
    run: () => void context.store.setTxnStatus(txn, was),
  });
}

function _link(context: ScreenContext, txn: BankTxn, group: Group, expense: Expense): void {
  void platform().haptics.impact("medium");
  void context.store.linkToExpense(txn, group, expense);
}

async function _refresh(context: ScreenContext, event: CustomEvent<RefresherEventDetail>): Promise<void> {
  let n = 0;
  try {
    n = await context.store.scan();
  } finally {
    event.detail.complete();
  }
  snackBar(context, refreshText(n));
}

async function _allowSms(context: ScreenContext): Promise<void> {
  const { sms } = platform();
  const status = await sms.requestPermissions();
  await context.store.refreshPermission();
  if (status === "granted") await context.store.scan();
  else if (status === "permanentlyDenied" || status === "restricted") await sms.openSettings();
}

// ---- screen -------------------------------------------------------------------

/** The inbox tab: bank transactions from SMS, to add to a group, link or dismiss. */
export function InboxScreen() {
  const store = StoreScope.of();
  const context = useScreenContext();
  const [status, setStatus] = useState<TxnStatus>("pending");
  // The list that is fading out after a change of segment.
  const [leaving, setLeaving] = useState<{ status: TxnStatus; key: number } | undefined>();
  const fadeKey = useRef(0);

  const choose = (next: TxnStatus) => {
    if (next === status) return;
    void platform().haptics.selection();
    fadeKey.current++;
    setLeaving({ status, key: fadeKey.current });
    setStatus(next);
  };

  const pendingCount = store.pendingCount;
  const shownList = store.byStatus(status);
  const later = useLater();

  return (
    <>
      {later && <later.InboxRefresher onRefresh={(e) => void _refresh(context, e)} />}
      <div className="tv-inbox">
        <_Header />
        {store.smsGranted !== true && <_PermissionCard />}
        {store.message !== undefined && (
          <div className="tv-inbox-notice" role="status">
            {store.message}
          </div>
        )}
        <Segments
          className="tv-inbox-segments"
          options={[
            { value: "pending", label: `To review (${pendingCount})` },
            { value: "added", label: "Added" },
            { value: "dismissed", label: "Dismissed" },
          ]}
          selected={status}
          onSelect={choose}
        />
        <div className={`tv-inbox-scanbar${store.scanning ? " tv-on" : ""}`} aria-hidden={!store.scanning}>
          {later && <later.ScanBar />}
        </div>
        {status === "pending" && shownList.length > 0 && (
          <p className="tv-inbox-hint">Swipe right to add · left to dismiss</p>
        )}
        <div className="tv-inbox-stack">
          {leaving && leaving.status !== status && (
            <_FadeLayer
              key={`out-${leaving.key}`}
              out
              onDone={() => setLeaving((l) => (l?.key === leaving.key ? undefined : l))}
            >
              <_List status={leaving.status} context={context} />
            </_FadeLayer>
          )}
          <_FadeLayer key={`in-${status}`} out={false} fade={leaving !== undefined} status={status}>
            <_List status={status} context={context} />
          </_FadeLayer>
        </div>
      </div>
    </>
  );
}

export default InboxScreen;

/**
 * The parts `loadLater` brings, once here; asked for when the thread is idle after the first
 * frame, or after a second at the latest: they are the scan's progress bar and pull-to-refresh,
 * which a phone kept busy (by that first scan, say) must still show.
 */
function useLater(): Later | undefined {
  const [later, setLater] = useState(_later);
  useEffect(() => {
    if (later) return;
    let live = true;
    const cancel = whenIdle(() => {
      loadLater().then(
        (m) => live && setLater(m),
        () => undefined,
      );
    }, LATER_BY_MS);
    return () => {
      live = false;
      cancel();
    };
  }, [later]);
  return later;
}

/** One of the two lists during a change of segment: the old one fades out, the new one in. */
const _FadeLayer = function FadeLayer(props: {
  out: boolean;
  fade?: boolean;
  status?: TxnStatus;
  onDone?: () => void;
  children: ReactNode;
}) {
  const el = useRef<HTMLDivElement>(null);
  const { out, fade = true, onDone } = props;
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    const node = el.current;
    if (!node || !fade) return;
    const frames = out ? [{ opacity: 1 }, { opacity: 0 }] : [{ opacity: 0 }, { opacity: 1 }];
    const a = node.animate(frames, {
      duration: _animated() ? CROSS_FADE_MS : 0,
      fill: out ? "forwards" : "none",
    });
    a.finished.then(
      () => done.current?.(),
      () => undefined,
    );
    return () => a.cancel();
    // Runs once per layer: a layer is keyed by its change of segment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div
      ref={el}
      className={`tv-inbox-layer${out ? " tv-leaving" : ""}`}
      aria-hidden={out || undefined}
      inert={out}
      data-status={props.status}
    >
      {props.children}
    </div>
  );
};

/**
 * The ion-content a list sits in, as its scrolling element: the windowed list scrolls with
 * the rest of the tab (header, segments, pull-to-refresh) instead of in a box of its own.
 */
function useScrollParent(frame: RefObject<HTMLElement | null>, shown: boolean): HTMLElement | undefined {
  const [el, setEl] = useState<HTMLElement>();
  useEffect(() => {
    const content = frame.current?.closest("ion-content");
    if (!shown || !content) return;
    // Fetched beside the scrolling element, so the windowed list takes over as soon as it can.
    void loadVirtuoso().catch(() => undefined);
    let live = true;
    // ion-content is registered once the first frame is drawn (`defineContent`).
    void customElements
      .whenDefined("ion-content")
      .then(() => content.getScrollElement())
      .then((e) => {
        if (live) setEl(e);
      });
    return () => {
      live = false;
    };
  }, [frame, shown]);
  return el;
}

/** One status's transactions, only those on screen and a margin drawn; or its empty state. */
const _List = function List({ status, context }: { status: TxnStatus; context: ScreenContext }) {
  const store = StoreScope.of();
  const all = store.byStatus(status);
  const frame = useRef<HTMLDivElement>(null);
  const scroller = useScrollParent(frame, all.length > 0);
  // Which cards show their SMS text, kept here so that a card drawn again (by the windowed
  // list taking over from the first cards, or scrolling back into view) stays as it was.
  const open = useRef(new Set<string>()).current;
  if (all.length === 0) return <_Empty status={status} />;
  const card = (txn: BankTxn) => {
    if (status !== "pending") {
      return (
        <_TxnCard
          txn={txn}
          open={open}
          groupName={groupNameOf(store.groups, txn)}
          onMoveBack={() => void store.setTxnStatus(txn, "pending")}
        />
      );
    }
    const match = store.likelyMatch(txn);
    return (
      <_SwipeCard id={txn.id} onAdd={() => void _add(context, txn)} onDismiss={() => _dismiss(context, txn)}>
        <_TxnCard
          txn={txn}
          open={open}
          onAdd={() => void _add(context, txn)}
          onDismiss={() => _dismiss(context, txn)}
          match={
            match && {
              text: matchText(match[0], match[1]),
              onLink: () => _link(context, txn, match[0], match[1]),
            }
          }
        />
      </_SwipeCard>
    );
  };
  // Until the scrolling element is known (once the thread is first idle after the first frame)
  // and the windowing library has loaded: a screenful.
  const first = all.slice(0, FIRST_CARDS).map((txn) => (
    <div key={txn.id} className="tv-inbox-item">
      {card(txn)}
    </div>
  ));
  return (
    <div ref={frame} className="tv-inbox-list">
      {scroller ? (
        <Suspense fallback={first}>
          <Virtuoso
            customScrollParent={scroller}
            data={all}
            computeItemKey={(_, txn) => txn.id}
            initialItemCount={Math.min(all.length, FIRST_CARDS)}
            increaseViewportBy={{ top: 400, bottom: 800 }}
            itemContent={(_, txn) => <div className="tv-inbox-item">{card(txn)}</div>}
          />
        </Suspense>
      ) : (
        first
      )}
    </div>
  );
};

/** The coloured box at the top: how many transactions wait and what they add up to. */
export const _Header = function Header() {
  const store = StoreScope.of();
  const theme = useTheme();
  const { title, line } = headerText(store.byStatus("pending"));
  const onPrimary = theme.colors.onPrimary;
  return (
    <div className="tv-inbox-header">
      <div className="tv-inbox-header-text">
        <h2 className="tv-inbox-header-title">{title}</h2>
        <p className="tv-inbox-header-line">{line}</p>
      </div>
      <LogoMark
        size={52}
        color={withOpacity(onPrimary, 0.95)}
        secondColor={theme.tones.accented ? PINK : withOpacity(onPrimary, 0.5)}
      />
    </div>
  );
};

/** The Material "SMS failed" outline: a speech bubble with an exclamation mark. */
function _SmsFailedIcon() {
  return (
    <svg className="tv-inbox-perm-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M20 2H4c-1.1 0-1.99.9-1.99 2L2 22l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H5.17L4 17.17V4h16v12zM11 12h2v2h-2zm0-6h2v4h-2z"
      />
    </svg>
  );
}

/** The prompt shown while SMS reading is not granted. */
export const _PermissionCard = function PermissionCard() {
  const context = useScreenContext();
  return (
    <div className="tv-inbox-perm">
      <div className="tv-inbox-perm-title">
        <_SmsFailedIcon />
        <strong>SMS access is off</strong>
      </div>
      <p className="tv-inbox-perm-text">
        Tallivo needs to read your bank SMS to find transactions. If Android blocks it, open App info, tap ⋮ →
        &quot;Allow restricted settings&quot;, then allow SMS under Permissions.
      </p>
      <div className="tv-inbox-perm-buttons">
        <TextButton fill="solid" onClick={() => void _allowSms(context)}>
          Allow SMS access
        </TextButton>
        <TextButton fill="outline" onClick={() => void platform().sms.openSettings()}>
          Open App info
        </TextButton>
      </div>
    </div>
  );
};

/** What an empty list shows. */
export const _Empty = function Empty({ status }: { status: TxnStatus }) {
  const pending = status === "pending";
  return (
    <div className="tv-inbox-empty">
      <div className="tv-inbox-empty-circle">
        <Glyph icon={pending ? checkmarkDone : fileTrayOutline} />
      </div>
      <strong className="tv-inbox-empty-title">{pending ? "Nothing to review" : "Nothing here yet"}</strong>
      <p className="tv-inbox-empty-line">{pending ? "Pull down to check for new bank SMS." : ""}</p>
    </div>
  );
};

/** The Material "south west" arrow: money coming in. */
function _SouthWestIcon() {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true">
      <path fill="currentColor" d="M15 19v-2H8.41L20 5.41 18.59 4 7 15.59V9H5v10h10z" />
    </svg>
  );
}

interface TxnCardProps {
  txn: BankTxn;
  /** The ids of the cards of its list that show their SMS text. */
  open?: Set<string> | undefined;
  groupName?: string | undefined;
  onAdd?: () => void;
  onDismiss?: () => void;
  onMoveBack?: () => void;
  match?: { text: string; onLink: () => void } | undefined;
}

/** One transaction; a tap outside its buttons shows or hides the SMS text. */
export const _TxnCard = function TxnCard({
  txn,
  open,
  groupName,
  onAdd,
  onDismiss,
  onMoveBack,
  match,
}: TxnCardProps) {
  const tones = useTones();
  const [expanded, setExpanded] = useState(() => open?.has(txn.id) ?? false);
  const toggle = () => {
    if (expanded) open?.delete(txn.id);
    else open?.add(txn.id);
    setExpanded(!expanded);
  };
  const name = displayName(txn);
  const icon = txn.isCredit ? (
    <_SouthWestIcon />
  ) : txn.merchant === undefined ? (
    <Glyph icon={receiptOutline} />
  ) : undefined;
  const chip = chipText(txn);
  const showMoveBack = onMoveBack !== undefined && txn.status === "dismissed";
  const stop = (run: () => void) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    run();
  };
  return (
    <div className="tv-txn" data-txn={txn.id} role="group" aria-expanded={expanded} onClick={toggle}>
      <div className="tv-txn-top">
        <Avatar name={name} size={42} icon={icon} />
        <div className="tv-txn-who">
          <div className="tv-txn-name">{name}</div>
          <div className="tv-txn-sub">
            {dayText(txn.date)} · {txn.sender}
          </div>
        </div>
        <div className="tv-txn-money">
          <div
            className="tv-txn-amount"
            style={
              txn.isCredit && txn.amountCents !== undefined ? { color: cssColor(tones.positive) } : undefined
            }
          >
            {amountText(txn)}
          </div>
          {chip && (
            <span
              className={`tv-txn-chip${chip === "Refund / credit" ? " tv-positive" : ""}`}
              style={
                chip === "Refund / credit"
                  ? {
                      color: cssColor(tones.positive),
                      background: cssColor(withOpacity(tones.positive, 0.14)),
                    }
                  : undefined
              }
            >
              {chip}
            </span>
          )}
        </div>
      </div>
      <div className={`tv-txn-body-wrap${expanded ? " tv-open" : ""}`}>
        <div className="tv-txn-body-clip">
          <div className="tv-txn-body" dir="auto">
            {txn.body}
          </div>
        </div>
      </div>
      {match && (
        <div className="tv-txn-match">
          <Glyph icon={link} />
          <span className="tv-txn-match-text">Already added? {match.text}</span>
          <TextButton fill="clear" className="tv-small" onClick={stop(match.onLink)}>
            Yes, same
          </TextButton>
        </div>
      )}
      {(groupName !== undefined || onDismiss || onAdd || showMoveBack) && (
        <div className="tv-txn-actions">
          {groupName !== undefined && <span className="tv-txn-group">In {groupName}</span>}
          {onDismiss && (
            <TextButton fill="clear" className="tv-muted-button" onClick={stop(onDismiss)}>
              Dismiss
            </TextButton>
          )}
          {onAdd && (
            <TextButton fill="solid" icon={add} className="tv-txn-add" onClick={stop(onAdd)}>
              Add
            </TextButton>
          )}
          {showMoveBack && (
            <TextButton fill="clear" onClick={stop(onMoveBack)}>
              Move back
            </TextButton>
          )}
        </div>
      )}
    </div>
  );
};

// ---- swipe ----------------------------------------------------------------------

/** Share of the card's width past which a released drag counts as a swipe. */
const SWIPE_THRESHOLD = 0.4;
/** A release faster than this (pixels per second) counts as a swipe in its direction. */
const FLING_VELOCITY = 700;
const SLIDE_MS = 200;
const RESIZE_MS = 300;
/** Movement before a touch is taken as a drag rather than a tap or a scroll. */
const SLOP_PX = 8;

interface DragState {
  pointerId: number;
  x0: number;
  y0: number;
  horizontal: boolean | undefined;
  lastX: number;
  lastT: number;
  velocity: number;
}

/**
 * A card that can be dragged sideways. A swipe to the right starts `onAdd` and springs back;
 * a swipe to the left slides the card out, closes the gap and then runs `onDismiss`.
 */
export const _SwipeCard = function SwipeCard({
  id,
  children,
  onAdd,
  onDismiss,
}: {
  id: string;
  children: ReactNode;
  onAdd: () => void;
  onDismiss: () => void;
}) {
  const tones = useTones();
  const [dx, setDx] = useState(0);
  const [leavingCard, setLeavingCard] = useState(false);
  // Which background is uncovered; it stays while the card springs back.
  const [side, setSide] = useState<"add" | "dismiss" | undefined>();
  const root = useRef<HTMLDivElement>(null);
  const front = useRef<HTMLDivElement>(null);
  const drag = useRef<DragState | undefined>(undefined);
  // A drag ends with a click on whatever is under the pointer; that click must not count.
  const swallowClick = useRef(false);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (leavingCard || (e.pointerType === "mouse" && e.button !== 0)) return;
    drag.current = {
      pointerId: e.pointerId,
      x0: e.clientX - dx,
      y0: e.clientY,
      horizontal: undefined,
      lastX: e.clientX,
      lastT: e.timeStamp,
      velocity: 0,
    };
    swallowClick.current = false;
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const mx = e.clientX - d.x0;
    const my = e.clientY - d.y0;
    if (d.horizontal === undefined) {
      if (Math.abs(mx) < SLOP_PX && Math.abs(my) < SLOP_PX) return;
      d.horizontal = Math.abs(mx) > Math.abs(my);
      // A vertical move is the list scrolling or being pulled to refresh.
      if (!d.horizontal) {
        drag.current = undefined;
        return;
      }
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    const dt = e.timeStamp - d.lastT;
    if (dt > 0) d.velocity = ((e.clientX - d.lastX) / dt) * 1000;
    d.lastX = e.clientX;
    d.lastT = e.timeStamp;
    swallowClick.current = true;
    setDx(mx);
    setSide(mx > 0 ? "add" : mx < 0 ? "dismiss" : undefined);
  };

  const release = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = undefined;
    if (!d.horizontal) return;
    const card = front.current;
    const box = root.current;
    if (!card || !box) return;
    const w = box.offsetWidth;
    const toEnd = !cancelled && (dx > w * SWIPE_THRESHOLD || (d.velocity > FLING_VELOCITY && dx > 0));
    const toStart = !cancelled && (dx < -w * SWIPE_THRESHOLD || (d.velocity < -FLING_VELOCITY && dx < 0));
    const from = `translateX(${dx}px)`;
    if (toStart) {
      setLeavingCard(true);
      void (async () => {
        await _animate(
          card,
          [{ transform: from }, { transform: `translateX(${-w}px)` }],
          SLIDE_MS,
          "ease-out",
        );
        const h = box.offsetHeight;
        await _animate(
          box,
          [
            { height: `${h}px`, marginBottom: getComputedStyle(box).marginBottom },
            { height: "0px", marginBottom: "0px" },
          ],
          RESIZE_MS,
          "ease-in-out",
        );
        onDismiss();
      })();
      return;
    }
    // Not far enough, or an add: either way the card goes back to its place.
    if (toEnd) onAdd();
    setDx(0);
    void _animate(
      card,
      [{ transform: from }, { transform: "translateX(0px)" }],
      SLIDE_MS,
      "ease-out",
      false,
    ).then(() => {
      if (!drag.current) setSide(undefined);
    });
  };

  const dismissBackground = tones.accented
    ? "tv-swipe-bg tv-swipe-dismiss tv-accented"
    : "tv-swipe-bg tv-swipe-dismiss";

  return (
    <div ref={root} className="tv-swipe" data-swipe={id}>
      {side === "add" && (
        <div className="tv-swipe-bg tv-swipe-add" aria-hidden="true">
          <Glyph icon={addCircleOutline} />
          <strong>Add</strong>
        </div>
      )}
      {side === "dismiss" && (
        <div className={dismissBackground} aria-hidden="true">
          <strong>Dismiss</strong>
          <Glyph icon={close} />
        </div>
      )}
      <div
        ref={front}
        className="tv-swipe-front"
        style={{ transform: dx === 0 ? undefined : `translateX(${dx}px)` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => release(e, false)}
        onPointerCancel={(e) => release(e, true)}
        onClickCapture={(e) => {
          if (swallowClick.current) {
            swallowClick.current = false;
            e.stopPropagation();
            e.preventDefault();
          }
        }}
      >
        {children}
      </div>
    </div>
  );
};

/** Whether the toolkit animates; off when the phone asks for reduced motion. */
function _animated(): boolean {
  return getConfig()?.getBoolean("animated", true) ?? true;
}

/**
 * Runs a Web Animation and resolves when it ends. Unlike CSS transitions, these end (and
 * resolve) even when style sheets turn transitions off, so the swipe always completes.
 */
async function _animate(
  el: HTMLElement,
  frames: Keyframe[],
  ms: number,
  easing: string,
  keep = true,
): Promise<void> {
  const a = el.animate(frames, { duration: _animated() ? ms : 0, easing, fill: keep ? "forwards" : "none" });
  await a.finished.catch(() => undefined);
}
