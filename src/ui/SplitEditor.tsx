/*
 * Draws the split part of an expense form and reports every edit to its parent, keeping no state.
 * Mode, ticked members and typed texts come in as props next to an already computed outcome, so no
 * amounts are calculated here. An edit goes out through a callback, and the new shares and status
 * appear once the parent passes them back in.
 */
import { IonButton } from "@ionic/react";
import { IonLabel, IonSegment, IonSegmentButton } from "./ionicParts";
import { IonCheckbox, IonInput } from "./controls";
import type { Group } from "../core/records";
import { money } from "../money/format";
import { splitModes, type SplitMode, type SplitOutcome } from "./splitEditorLogic";
import "./splitEditor.css";

/**
 * Whom an expense is split among and how: equally (the default), by exact amounts, by shares
 * or by percentages. Each ticked person shows their amount; under them, what is left to assign.
 */
export function SplitEditor({
  group,
  mode,
  ticked,
  texts,
  paidBy,
  outcome,
  onMode,
  onTicked,
  onToggle,
  onText,
}: {
  group: Group;
  mode: SplitMode;
  /**
   * Member ids, as are the keys of `texts` and of `outcome.shares`.
   */
  ticked: ReadonlySet<string>;
  /**
   * The raw text as typed; a member without an entry gets an empty field.
   */
  texts: Readonly<Record<string, string>>;
  paidBy: string | undefined;
  /**
   * The status line shows only outside equal mode and when its text is not empty; `problem` merely
   * changes its styling.
   */
  outcome: SplitOutcome;
  onMode: (mode: SplitMode) => void;
  /**
   * Replaces the whole selection, whereas `onToggle` reports a single member.
   */
  onTicked: (ticked: ReadonlySet<string>) => void;
  onToggle: (id: string, on: boolean) => void;
  onText: (id: string, text: string) => void;
}) {
  // Compares counts only, so `ticked` must hold no ids from outside the group. With 3 of 4 ticked
  // the button reads "Everyone" and ticks all 4; after that it reads "Only payer" and leaves just
  // the payer, or nobody while `paidBy` is undefined.
  const everyone = ticked.size === group.members.length;
  // Equal mode also ends up with "%", but the unit is read only by the input fields, which that
  // mode does not show.
  const unit = mode === "exact" ? "Amount" : mode === "shares" ? "Shares" : "%";
  return (
    <>
      <IonSegment
        className="tv-split-modes"
        value={mode}
        onIonChange={(e) => {
          // Looking the value up in `splitModes` lets only a known mode reach `onMode`; anything
          // else is ignored.
          const m = splitModes.find((x) => x.mode === e.detail.value);
          if (m) onMode(m.mode);
        }}
      >
        {splitModes.map((m) => (
          <IonSegmentButton
            key={m.mode}
            value={m.mode}
            aria-label={m.mode === "percent" ? "Percentages" : m.label}
          >
            <IonLabel>{m.label}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <div className="tv-split-head">
        <span className="tv-small-title">{mode === "equal" ? "Split equally between" : "Split between"}</span>
        <IonButton
          fill="clear"
          size="small"
          onClick={() =>
            onTicked(
              everyone
                ? new Set(paidBy === undefined ? [] : [paidBy])
                : new Set(group.members.map((m) => m.id)),
            )
          }
        >
          {everyone ? "Only payer" : "Everyone"}
        </IonButton>
      </div>
      <div className="tv-split">
        {group.members.map((m) => {
          const on = ticked.has(m.id);
          // Can be undefined even for a ticked member, and then no amount is drawn. The check is
          // against undefined so that a share of 0 still shows.
          const share = outcome.shares.get(m.id);
          return (
            <div key={m.id} className="tv-split-row" data-member={m.name}>
              {on && share !== undefined && (
                <span className="tv-split-share">{money(share, group.currency)}</span>
              )}
              <IonCheckbox
                className="tv-split-check"
                labelPlacement="start"
                justify="space-between"
                checked={on}
                onIonChange={(e) => onToggle(m.id, e.detail.checked)}
              >
                {m.name}
              </IonCheckbox>
              {mode !== "equal" && on && (
                <IonInput
                  className="tv-split-value"
                  aria-label={`${unit} for ${m.name}`}
                  fill="outline"
                  inputmode={mode === "shares" ? "numeric" : "decimal"}
                  placeholder="0"
                  value={texts[m.id] ?? ""}
                  onIonInput={(e) => onText(m.id, String(e.detail.value ?? ""))}
                />
              )}
            </div>
          );
        })}
      </div>
      {mode !== "equal" && outcome.status !== "" && (
        <div
          className={`tv-split-status${outcome.problem ? " tv-split-off" : ""}`}
          data-testid="split-status"
          role="status"
        >
          {outcome.status}
        </div>
      )}
    </>
  );
}
