import { IonButton, IonModal } from "@ionic/react";
import { IonInput, IonSelect, IonSelectOption } from "./controls";
import { add, chevronForward, people, peopleOutline, personAddOutline } from "ionicons/icons";
import { IonIcon } from "./ionicParts";
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { Group } from "../core/records";
import { groupSpend, netBalances } from "../money/balances";
import { shownMoney } from "./moneyText";
import { CURRENCIES } from "./currencies";
import { paths, push } from "./nav";
import { preloadScreen } from "./routes";
import { idleSteps, whenIdle } from "./idle";
import { showOverlay } from "./overlays";
import { useScreenContext, type ScreenContext } from "./screen";
import { StoreScope } from "./StoreScope";
import { cssColor } from "./theme/color";
import { Avatar } from "./theme/marks";
import { useTones } from "./theme/ThemeScope";

/** The Groups tab: every group as a card, or an invitation to make the first one. */
export function GroupsScreen() {
  const store = StoreScope.of();
  const screen = useScreenContext();
  const any = store.groups.length > 0;
  // A group's screen is what this tab opens next: its code loads while the tab is idle, so
  // the tap on a card does not wait for it.
  useEffect(() => (any ? whenIdle(() => preloadScreen("/group/:id")) : undefined), [any]);
  // So does each group's opening list, a step at a time in idle periods, made again after a change.
  const version = store.version;
  useEffect(() => (any ? _prepareWhenIdle(store.groups, version) : undefined), [any, store, version]);
  if (store.groups.length === 0) {
    return (
      <div className="tv-empty">
        <div className="tv-empty-circle">
          <IonIcon icon={peopleOutline} aria-hidden="true" />
        </div>
        <h2 className="tv-title">No groups yet</h2>
        <p className="tv-muted">A group can be just you, your flat, or a trip with friends.</p>
        <IonButton onClick={() => void showCreateGroupDialog(screen)}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          Create a group
        </IonButton>
        <IonButton fill="clear" onClick={() => push(paths.join())}>
          <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
          Join a friend&apos;s group
        </IonButton>
      </div>
    );
  }
  return (
    <div className="tv-list">
      <div className="tv-title-row">
        <h2 className="tv-title">Your groups</h2>
        <IonButton fill="clear" onClick={() => push(paths.join())}>
          <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
          Join
        </IonButton>
      </div>
      {store.groups.map((g) => (
        <Pressable key={g.id}>
          <_GroupCard group={g} />
        </Pressable>
      ))}
      <div style={{ height: 96 }} />
    </div>
  );
}

/**
 * Makes each group's opening list in idle time, in pieces that fit the idle periods (the short
 * ones between the frames of a fling too, which take a piece as short); the result cancels it.
 */
function _prepareWhenIdle(groups: readonly Group[], version: number): () => void {
  let cancelled = false;
  let cancel = whenIdle(() => {
    void import("./groupDetailLogic").then(({ openingSteps }) => {
      if (!cancelled) cancel = idleSteps(openingSteps(groups, version));
    });
  });
  return () => {
    cancelled = true;
    cancel();
  };
}

function _GroupCard({ group }: { group: Group }) {
  const n = group.members.length;
  return (
    <button type="button" className="tv-card tv-group-card" onClick={() => push(paths.group(group.id))}>
      <Avatar name={group.name} size={48} />
      <span className="tv-group-text">
        <span className="tv-group-name">{group.name}</span>
        <span className="tv-group-sub">
          {group.isShared && <IonIcon className="tv-shared-icon" icon={people} aria-label="Shared" />}
          {n === 1 ? `${n} person` : `${n} people`} · {shownMoney(groupSpend(group), group.currency)}
        </span>
      </span>
      <_BalanceEnd group={group} />
    </button>
  );
}

const _BalanceEnd = function BalanceEnd({ group }: { group: Group }) {
  const tones = useTones();
  const balance = netBalances(group).get(group.meId) ?? 0;
  if (balance === 0 || group.members.length < 2) {
    return <IonIcon className="tv-chevron" icon={chevronForward} aria-hidden="true" />;
  }
  const tone = cssColor(balance > 0 ? tones.positive : tones.negative);
  return (
    <span
      className="tv-balance-chip"
      style={{ color: tone, background: `color-mix(in srgb, ${tone} 12%, transparent)` }}
    >
      <span className="tv-balance-label">{balance > 0 ? "you get back" : "you owe"}</span>
      <span className="tv-balance-amount">{shownMoney(Math.abs(balance), group.currency)}</span>
    </span>
  );
};

/**
 * Press feedback for a card: shrinks it a little while a finger is down. It only watches the
 * pointer events, so the card's own tap still works.
 */
export function Pressable({ children }: { children: ReactNode }) {
  const [pressed, setPressed] = useState(false);
  const last = useRef<{ x: number; y: number } | undefined>(undefined);
  return (
    <div
      className="tv-pressable"
      style={{ transform: `scale(${pressed ? 0.98 : 1})` }}
      onPointerDown={(e) => {
        last.current = { x: e.clientX, y: e.clientY };
        setPressed(true);
      }}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerMove={(e) => {
        const prev = last.current;
        last.current = { x: e.clientX, y: e.clientY };
        if (pressed && prev && Math.hypot(e.clientX - prev.x, e.clientY - prev.y) > 2) setPressed(false);
      }}
    >
      {children}
    </div>
  );
}

interface _NewGroup {
  name: string;
  myName: string;
  others: string;
  currency: string;
}

/**
 * The "New group" dialog. Resolves with the group made, or undefined when the dialog was
 * left any way but "Create". The texts are not checked here: the store names blanks.
 */
export async function showCreateGroupDialog(context: ScreenContext): Promise<Group | undefined> {
  const { store } = context;
  const answer = await showOverlay<_NewGroup | undefined>((done) => (
    <_CreateGroupDialog myName={store.lastMyName()} done={done} />
  ));
  if (!answer) return undefined;
  return store.createGroup(answer.name, answer.myName, answer.others.split(","), answer.currency);
}

const _CreateGroupDialog = function CreateGroupDialog({
  myName,
  done,
}: {
  myName: string;
  done: (r: _NewGroup | undefined) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const nameInput = useRef<HTMLIonInputElement>(null);
  // Every field is held here and drawn from here, so a redraw (a currency chosen) keeps what was typed.
  const [values, setValues] = useState<_NewGroup>({ name: "", myName, others: "", currency: "AED" });
  const set = (changes: Partial<_NewGroup>) => setValues((prev) => ({ ...prev, ...changes }));
  const answer = useRef<_NewGroup | undefined>(undefined);
  const close = (create: boolean) => {
    answer.current = create ? { ...values } : undefined;
    void modal.current?.dismiss();
  };
  return (
    <IonModal
      ref={modal}
      isOpen
      className="tv-dialog"
      onDidPresent={() => void nameInput.current?.setFocus()}
      onDidDismiss={() => done(answer.current)}
    >
      <div className="tv-dialog-body" role="dialog" aria-label="New group">
        <h2 className="tv-dialog-title">New group</h2>
        <div className="tv-dialog-scroll">
          <IonInput
            ref={nameInput}
            label="Group name"
            labelPlacement="floating"
            fill="solid"
            placeholder="Flat, Trip to Oman…"
            autocapitalize="words"
            value={values.name}
            onIonInput={(e) => set({ name: String(e.detail.value ?? "") })}
          />
          <IonInput
            label="Your name"
            labelPlacement="floating"
            fill="solid"
            value={values.myName}
            autocapitalize="words"
            onIonInput={(e) => set({ myName: String(e.detail.value ?? "") })}
          />
          <IonInput
            label="Other people"
            labelPlacement="floating"
            fill="solid"
            placeholder="Ali, Sara, Omar"
            helperText="Separate names with commas. You can add more later."
            autocapitalize="words"
            value={values.others}
            onIonInput={(e) => set({ others: String(e.detail.value ?? "") })}
          />
          <IonSelect
            label="Group currency"
            labelPlacement="floating"
            fill="solid"
            interface="popover"
            value={values.currency}
            onIonChange={(e) => {
              const code = e.detail.value as string | null | undefined;
              if (code) set({ currency: code });
            }}
          >
            {CURRENCIES.map((c) => (
              <IonSelectOption key={c} value={c}>
                {c}
              </IonSelectOption>
            ))}
          </IonSelect>
        </div>
        <div className="tv-dialog-actions">
          <IonButton fill="clear" onClick={() => close(false)}>
            Cancel
          </IonButton>
          <IonButton onClick={() => close(true)}>Create</IonButton>
        </div>
      </div>
    </IonModal>
  );
};
