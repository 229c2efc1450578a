import { repeatOutline } from "ionicons/icons";
import { IonIcon } from "./ionicParts";
import type { Expense, Group } from "../core/records";
import { nextDue } from "../core/repeats";
import { day, money } from "../money/format";
import { repeatText } from "./RepeatFields";

/** The repeating expenses that will make another copy, soonest first. */
export function upcomingRepeats(group: Group): { expense: Expense; next: Date }[] {
  const out: { expense: Expense; next: Date }[] = [];
  for (const e of group.expenses) {
    // Most expenses do not repeat: a large group is passed over without a call for each.
    if (e.repeat === undefined) continue;
    const next = nextDue(e);
    if (next) out.push({ expense: e, next });
  }
  return out.sort((a, b) => a.next.getTime() - b.next.getTime());
}

/** What repeats next in the group, above its expense list; a tap opens the repeating expense. */
export function RepeatsNext({ group, onOpen }: { group: Group; onOpen: (e: Expense) => void }) {
  const upcoming = upcomingRepeats(group);
  if (upcoming.length === 0) return null;
  return (
    <div className="gd-repeats" data-testid="repeats-next">
      {upcoming.map(({ expense: e, next }) => (
        <div
          key={e.id}
          role="button"
          tabIndex={0}
          className="gd-repeat-row"
          data-testid="repeat-row"
          onClick={() => onOpen(e)}
          onKeyDown={(k) => {
            if (k.key === "Enter") onOpen(e);
          }}
        >
          <IonIcon icon={repeatOutline} aria-hidden="true" className="gd-repeat-icon" />
          <span className="gd-repeat-text">
            <b>{e.title}</b> {money(Math.abs(e.amountCents), group.currency)} · next {day(next)}
          </span>
          <span className="gd-muted gd-small">{repeatText(e.repeat!.every, e.repeat!.until)}</span>
        </div>
      ))}
    </div>
  );
}
