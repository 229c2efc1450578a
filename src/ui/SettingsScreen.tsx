/*
 * Builds the settings page as a list of rows whose taps start work in the store, the platform or
 * the backup functions. The page keeps no state itself: what it shows is read from the store and
 * the theme on each render, and changes go back through store calls. The longer inbox actions are
 * module functions that take the screen context, so they can finish after the user has left and
 * only then decide whether a toast still makes sense. The appearance card works the same way,
 * drawing one miniature per palette in the brightness now in effect.
 */
import { IonBackButton, IonContent, IonPage } from "@ionic/react";
import {
  IonButtons,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from "./ionicParts";
import {
  alertCircleOutline,
  checkmarkCircle,
  downloadOutline,
  lockClosedOutline,
  moonOutline,
  sunnyOutline,
} from "ionicons/icons";
import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
import { exportBackup, importBackup } from "../io/files";
import { platform } from "../platform";
import { pickDay } from "./DayPicker";
import { useFeedback, useFileIo } from "./fileIo";
import { useScreenContext, type ScreenContext } from "./screen";
import {
  EARLIEST_INBOX_START,
  inboxStartText,
  movedText,
  pickerInitialDay,
  rescanText,
  scanDaysFrom,
} from "./settingsText";
import { StoreScope } from "./StoreScope";
import { cssColor, type Argb } from "./theme/color";
import { appPalettes, type AppPalette } from "./theme/palettes";
import { useTheme } from "./theme/ThemeScope";
import "./SettingsScreen.css";

// Material symbols that ionicons has no counterpart for, as data URLs in ionicons' own form
// (an unencoded "utf8" SVG, which ion-icon parses without fetching).
const _symbol = (path: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 24 24'><path d='${path}'/></svg>`;
/**
 * The path data goes unescaped into a single-quoted attribute, so a path given to `_symbol` must
 * not contain a single quote.
 */
const searchListIcon = _symbol(
  "M7 9H2V7h5v2zm0 3H2v2h5v-2zm13.59 7-3.83-3.83c-.8.52-1.74.83-2.76.83-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5c0 1.02-.31 1.96-.83 2.75L22 17.59 20.59 19zM17 11c0-1.65-1.35-3-3-3s-3 1.35-3 3 1.35 3 3 3 3-1.35 3-3zM2 19h10v-2H2v2z",
);
const calendarCheckIcon = _symbol(
  "M16.53 11.06 15.47 10l-4.88 4.88-2.12-2.12-1.06 1.06L10.59 17l5.94-5.94zM19 3h-1V1h-2v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16H5V8h14v11z",
);
const uploadFileIcon = _symbol(
  "M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm4 18H6V4h7v5h5v11zM8 15.01l1.41 1.41L11 14.84V19h2v-4.16l1.59 1.59L16 15.01 12.01 11 8 15.01z",
);
const autoBrightnessIcon = _symbol(
  "M10.85 12.65h2.3L12 9l-1.15 3.65zM20 8.69V4h-4.69L12 .69 8.69 4H4v4.69L.69 12 4 15.31V20h4.69L12 23.31 15.31 20H20v-4.69L23.31 12 20 8.69zM14.3 16l-.7-2h-3.2l-.7 2H7.8L11 7h2l3.2 9h-1.9z",
);

// The account card arrives with the account screens; until its module exists the slot stays empty.
const accountModules = import.meta.glob<{ AccountCard: ComponentType }>("./AccountCard.tsx");
/**
 * The glob gives an object without this key when no file matches, so the lookup yields undefined
 * where a plain import would fail the build.
 */
const loadAccountCard = accountModules["./AccountCard.tsx"];
/**
 * `lazy` expects a module with a default export, so the named `AccountCard` is wrapped as one. It
 * is created once at module level because a new lazy component on each render would be a different
 * type to React, which would remount the card every time.
 */
const AccountCard = loadAccountCard
  ? lazy(() => loadAccountCard().then((m) => ({ default: m.AccountCard })))
  : undefined;

/**
 * The values are what `store.themeMode` is compared with and what `setAppearance` receives, so
 * renaming one changes more than the segment; only the labels are free to change.
 */
const MODES: readonly { value: string; label: string; icon: string }[] = [
  { value: "system", label: "System", icon: autoBrightnessIcon },
  { value: "light", label: "Light", icon: sunnyOutline },
  { value: "dark", label: "Dark", icon: moonOutline },
];

/** Rescans the last 30 days and says how many new transactions it found, 0 included. */
async function _rescan(context: ScreenContext, toast: (m: string) => void): Promise<void> {
  // The user may leave the page while the scan runs, so `shown` is read only after the await.
  // Leaving drops the toast, not the scan.
  const found = await context.store.scan({ days: 30 });
  if (context.shown) toast(rescanText(found));
}

/**
 * Lets the user pick the first day whose transactions are suggested, dismisses older pending
 * ones, and scans back far enough to find what the chosen day brings in.
 */
async function _chooseInboxStart(context: ScreenContext, toast: (m: string) => void): Promise<void> {
  const { store } = context;
  const now = new Date();
  // One `now` serves both as the base for the initial day and as the latest day allowed, so the
  // two cannot disagree around midnight.
  const chosen = await _pickDay(pickerInitialDay(store.inboxStartMs, now), now);
  // No day chosen: return before the store is touched, so neither the start nor the pending items
  // change.
  if (chosen === undefined) return;
  // The new start is stored before the scan, so that the scan already runs with it in place.
  const moved = await store.setInboxStart(chosen);
  // Takes the time afresh, because the picker may have stayed open past midnight since `now` was
  // read, and the number of days is counted up to today.
  await store.scan({ days: scanDaysFrom(chosen, new Date()) });
  // Speaks up only when pending items were moved; unlike `_rescan`, it ignores the scan's own
  // result, so a choice that moves nothing ends without a toast.
  if (context.shown && moved > 0) toast(movedText(moved));
}

/** The settings page: account, appearance, SMS access, inbox actions, backups and privacy. */
export function SettingsScreen() {
  const store = StoreScope.of();
  const context = useScreenContext();
  const io = useFileIo();
  const feedback = useFeedback();
  const toast = (m: string) => feedback.toast(m);
  const granted = store.smsGranted;

  return (
    <IonPage className="st-page">
      <IonHeader className="tv-appbar">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Settings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="st-list">
          {AccountCard && (
            <Suspense fallback={null}>
              <AccountCard />
            </Suspense>
          )}
          <_AppearanceCard />
          <_Row
            testId="sms-access"
            icon={granted ? checkmarkCircle : alertCircleOutline}
            iconClass={granted ? "st-icon-on" : "st-icon-off"}
            title="SMS access"
            subtitle={granted ? "On. Messages are read on this phone only." : "Off. Tap to open App info."}
            onTap={() => void platform().sms.openSettings()}
          />
          <_Row
            testId="rescan"
            icon={searchListIcon}
            title="Rescan last 30 days"
            subtitle="Finds anything missed. Already-reviewed items are not duplicated."
            onTap={() => void _rescan(context, toast)}
          />
          <_Row
            testId="inbox-start"
            icon={calendarCheckIcon}
            title="Suggest transactions from"
            subtitle={inboxStartText(store.inboxStartMs)}
            onTap={() => void _chooseInboxStart(context, toast)}
          />
          <hr className="tv-divider st-divider" />
          <_Row
            testId="export-backup"
            icon={uploadFileIcon}
            title="Export backup"
            subtitle="All groups and transactions as a JSON file"
            onTap={() => void exportBackup(io)}
          />
          <_Row
            testId="import-backup"
            icon={downloadOutline}
            title="Import backup"
            subtitle="Merge a backup file into this phone"
            onTap={() => void importBackup(io, feedback)}
          />
          <hr className="tv-divider st-divider" />
          <_Row
            testId="privacy"
            icon={lockClosedOutline}
            title="Privacy"
            subtitle="Bank SMS are processed on this device and never uploaded. OTP and verification messages are ignored, and only messages that look like bank transactions are saved."
          />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The component uses `_Row` and `_AppearanceCard`, constants that get their values further down.
 * This works because its body runs at render time, after the whole module has been evaluated;
 * rendering it while the module loads would throw.
 */
export default SettingsScreen;

/** One list row: leading icon, title and a line under it; without `onTap` it is not a button. */
const _Row = function Row(props: {
  testId: string;
  icon: string;
  /**
   * Added to the base icon class; only the SMS access row sets it, to tell on from off.
   */
  iconClass?: string;
  title: string;
  subtitle: ReactNode;
  /**
   * Its mere presence makes the row a button, so a row that only informs, such as Privacy, must
   * leave it out and not pass an empty function.
   */
  onTap?: () => void;
}) {
  const { onTap } = props;
  return (
    <IonItem
      className="st-row"
      data-testid={props.testId}
      lines="none"
      detail={false}
      button={onTap !== undefined}
      onClick={onTap}
    >
      <IonIcon
        slot="start"
        className={`st-row-icon ${props.iconClass ?? ""}`}
        icon={props.icon}
        aria-hidden="true"
      />
      <IonLabel className="ion-text-wrap">
        <div className="st-row-title">{props.title}</div>
        <div className="st-row-sub">{props.subtitle}</div>
      </IonLabel>
    </IonItem>
  );
};

/** The palette picker and the System / Light / Dark choice. */
export const _AppearanceCard = function AppearanceCard() {
  const store = StoreScope.of();
  // Taken from the theme in effect and not from `store.themeMode`, since "system" does not say
  // whether the screen is light or dark.
  const dark = useTheme().brightness === "dark";
  return (
    <section className="st-card" data-testid="appearance">
      <div className="st-card-title">Theme</div>
      <div className="st-swatches">
        {appPalettes.map((p) => (
          <_Swatch
            key={p.id}
            palette={p}
            dark={dark}
            selected={store.themeId === p.id}
            onTap={() => void store.setAppearance({ id: p.id })}
          />
        ))}
      </div>
      <IonSegment
        className="st-modes"
        value={store.themeMode}
        onIonChange={(e) => {
          const mode = e.detail.value;
          // A segment's value can also be a number or undefined, hence the type check. Picking the
          // mode already stored writes nothing. Only `mode` is passed here and only `id` by the
          // swatches, so each call names just the part it changes.
          if (typeof mode === "string" && mode !== store.themeMode) void store.setAppearance({ mode });
        }}
      >
        {MODES.map((m) => (
          <IonSegmentButton key={m.value} value={m.value} layout="icon-start">
            <IonIcon icon={m.icon} aria-hidden="true" />
            <IonLabel>{m.label}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
    </section>
  );
};

/**
 * Stands in for the palette's own ink in dark mode, the same for every palette. With
 * `_withOpacity` at 0.5, the top byte becomes round(127.5) = 128, or 0x80, giving 0x80f3f1ee; the
 * final `>>> 0` is needed because the bitwise operators return a signed number, which would be
 * negative here.
 */
const DARK_TEXT: Argb = 0xfff3f1ee;

/** Sets the colour's opacity to `opacity` (0 to 1). */
const _withOpacity = (c: Argb, opacity: number): Argb =>
  ((Math.round(opacity * 255) << 24) | (c & 0xffffff)) >>> 0;

/** A miniature of a palette: an app bar, a card and the palette's dots, with its name under it. */
export const _Swatch = function Swatch(props: {
  palette: AppPalette;
  dark: boolean;
  selected: boolean;
  onTap: () => void;
}) {
  const { palette: p, dark, selected } = props;
  // `swatch` must return at least one colour, as the first is used unchecked. A palette with a
  // single colour uses it for both the bar and the dot on the card. The row of dots shows all the
  // colours plus the text colour, so three colours give four dots.
  const colours = p.swatch(dark);
  const first = colours[0]!;
  const second = colours[1] ?? first;
  const background = dark ? p.backgroundDark : p.background;
  const card = dark ? p.cardDark : p.card;
  // Used at half opacity for the line on the card and at full strength for the last dot.
  const text = dark ? DARK_TEXT : p.ink;
  return (
    <button
      type="button"
      className={`st-swatch${selected ? " st-selected" : ""}`}
      data-testid="swatch"
      data-palette={p.id}
      aria-pressed={selected}
      aria-label={p.label}
      onClick={props.onTap}
    >
      <span className="st-swatch-tile">
        <span className="st-swatch-frame" aria-hidden="true" />
        <span className="st-swatch-inner" style={{ background: cssColor(background) }}>
          <span className="st-swatch-bar" style={{ background: cssColor(first) }} />
          <span className="st-swatch-strip" style={{ background: cssColor(card) }}>
            <span className="st-swatch-strip-dot" style={{ background: cssColor(second) }} />
            <span
              className="st-swatch-strip-line"
              style={{ background: cssColor(_withOpacity(text, 0.5)) }}
            />
          </span>
          <span className="st-swatch-space" />
          <span className="st-swatch-dots">
            {[...colours, text].map((c, i) => (
              <span
                key={i}
                className="st-swatch-dot"
                style={{ background: cssColor(c), borderColor: cssColor(card) }}
              />
            ))}
          </span>
        </span>
      </span>
      <span className="st-swatch-label">{p.label}</span>
      {p.accented && <span className="st-swatch-note">Multi-colour</span>}
    </button>
  );
};

/** The date picker for the inbox start: 1 January 2015 to today; local midnight of the chosen day. */
function _pickDay(initial: Date, today: Date): Promise<Date | undefined> {
  // Undefined is handed through to `_chooseInboxStart`, which takes it as no choice.
  return pickDay(initial, EARLIEST_INBOX_START, today);
}
