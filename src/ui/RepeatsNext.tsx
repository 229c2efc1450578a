import { repeatOutline } from "ionicons/icons";
import { IonIcon } from "./ionicParts";
import type { Expense, Group } from "../core/records";
import { day, money } from "../money/format";
import { upcomingRepeats } from "./groupDetailLogic";
import { repeatText } from "./RepeatFields";

/** What repeats next in the group, above its expense list; a tap opens the repeating expense. */
export function RepeatsNext({
  group,
  version,
  onOpen,
}: {
  group: Group;
  /** The store's version: what repeats next is worked out once for each. */
  version: number;
  onOpen: (e: Expense) => void;
}) {
  const upcoming = upcomingRepeats(group, version);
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
