import { IonButton, IonContent } from "@ionic/react";
import { add, fileTray, fileTrayOutline, people, peopleOutline, settingsOutline } from "ionicons/icons";
import { lazy, Suspense, useEffect, useState } from "react";
import { platform } from "../platform";
import { _openLink } from "./links";
import { paths, push } from "./nav";
import { useScreenContext } from "./screen";
import { StoreScope } from "./StoreScope";
import { SyncScope } from "./SyncScope";
import { defineContent } from "./contentLater";
import { Glyph } from "./glyph";
import { whenIdle } from "./idle";
import { IconButton } from "./iconButton";
import { InboxScreen } from "./InboxScreen";
import { Wordmark } from "./theme/marks";

// The inbox is the first screen, so it comes with the shell (loading it apart only drew the
// shell twice); it draws the inside of its tab's IonContent, so its pull-to-refresh is a direct
// child. That IonContent is drawn before ion-content is registered (`defineContent`). The groups
// tab and its dialogs load when first needed.
const loadGroups = () => import("./GroupsScreen");
const GroupsScreen = lazy(() => loadGroups().then((m) => ({ default: m.GroupsScreen })));

type Tab = 0 | 1;

/** The two-tab home: Inbox and Groups, both kept alive so each keeps its scroll and choices. */
export function HomeShell() {
  const store = StoreScope.of();
  const sync = SyncScope.read();
  const context = useScreenContext();
  const [tab, setTab] = useState<Tab>(0);
  const [groupsShown, setGroupsShown] = useState(false);
  if (tab === 1 && !groupsShown) setGroupsShown(true);

  useEffect(() => {
    const { lifecycle, links } = platform();
    const stopResume = lifecycle.onResume(() => {
      // Copies first: the pass below then carries them to the server.
      void store.makeDueRepeats().catch(() => undefined);
      void store.scan();
      void sync.syncNow();
    });
    // The first scan waits for the first frame, so the shell is on screen before the host is asked.
    const frame = requestAnimationFrame(() => void store.scan());
    links.setHandler((method, arg) => {
      if (method === "link") _openLink(arg);
    });
    links.invoke("initial").then(_openLink, () => undefined);
    return () => {
      stopResume();
      cancelAnimationFrame(frame);
      links.setHandler(null);
    };
  }, [store, sync]);
  // The tabs' ion-content is registered once the shell is on screen (see `defineContent`).
  useEffect(() => whenIdle(defineContent), []);

  const pending = store.pendingCount;
  const showFab = tab === 1 && store.groups.length > 0;

  return (
    <>
      {/* Plain boxes in the places and measures of ion-header and its toolbar: two web
          components fewer in the first frame. */}
      <header className="tv-appbar" role="banner">
        <div className="tv-appbar-bar">
          <div className="tv-appbar-title">
            <Wordmark size={22} />
          </div>
          {/* Laid out as Ionic's toolbar lays out its last `ion-buttons`. */}
          <div className="tv-appbar-actions">
            <_SettingsButton />
          </div>
        </div>
      </header>
      <div className="tv-tabs">
        <IonContent className={_tabClass(tab === 0)} data-tab="inbox" inert={tab !== 0}>
          <InboxScreen />
        </IonContent>
        {/* Made the first time it is shown; it stays, hidden, after that. */}
        {groupsShown && (
          <IonContent className={_tabClass(tab === 1)} data-tab="groups" inert={tab !== 1}>
            <Suspense fallback={null}>
              <GroupsScreen />
            </Suspense>
          </IonContent>
        )}
        {showFab && (
          <IonButton
            className="tv-extended-fab tv-fab-place"
            onClick={() => void loadGroups().then((m) => m.showCreateGroupDialog(context))}
          >
            <Glyph slot="start" icon={add} />
            Group
          </IonButton>
        )}
      </div>
      {/* A plain footer in ion-footer's place and role: it holds no toolbar for that to pad. */}
      <footer className="tv-navbar-footer" role="contentinfo">
        <nav className="tv-navbar" role="tablist">
          <_Destination
            label="Inbox"
            selected={tab === 0}
            icon={fileTrayOutline}
            selectedIcon={fileTray}
            badge={pending >= 1 ? String(pending) : undefined}
            onSelect={() => setTab(0)}
          />
          <_Destination
            label="Groups"
            selected={tab === 1}
            icon={peopleOutline}
            selectedIcon={people}
            onSelect={() => {
              // Its ion-content is drawn in this change: registered first, if the thread has not been idle yet.
              defineContent();
              setTab(1);
            }}
          />
        </nav>
      </footer>
    </>
  );
}

/** The gear. */
const _SettingsButton = function SettingsButton() {
  return <IconButton label="Settings" icon={settingsOutline} onClick={() => push(paths.settings)} />;
};

// The hidden tab stays laid out (only invisible), so its scroll position survives.
const _tabClass = (shown: boolean) => (shown ? "tv-tab" : "tv-tab tv-tab-off");

function _Destination(props: {
  label: string;
  selected: boolean;
  icon: string;
  selectedIcon: string;
  badge?: string | undefined;
  onSelect: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={props.selected}
      className={`tv-destination${props.selected ? " tv-selected" : ""}`}
      onClick={props.onSelect}
    >
      <span className="tv-destination-indicator">
        <Glyph icon={props.selected ? props.selectedIcon : props.icon} />
        {props.badge !== undefined && <span className="tv-destination-badge">{props.badge}</span>}
      </span>
      <span className="tv-destination-label">{props.label}</span>
    </button>
  );
}
