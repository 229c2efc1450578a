/*
 * Lists a group's members, with a menu on each row to rename or remove the person, a row that adds
 * someone by name, and an invite card when the caller supplies a handler for it. Changes go to the
 * store; the list itself is drawn from the `group` prop and holds no state of its own, so a change
 * shows once the parent passes an updated group.
 */
import { IonButton } from "@ionic/react";
import { IonIcon, IonItem, IonLabel } from "./ionicParts";
import { chevronForward, ellipsisVertical, personAddOutline, shareSocialOutline } from "ionicons/icons";
import type { Group, Member } from "../core/records";
import { promptText } from "./dialogs";
import { useScreenContext } from "./screen";
import { memberMenu } from "./groupDetailLogic";
import { showMenu } from "./sheet";
import { Avatar } from "./theme/marks";
import "./groupDetail.css";

export const _PeopleTab = function PeopleTab({
  group,
  onInvite,
}: {
  group: Group;
  /**
   * Without it the invite card is not drawn, so the caller decides whether inviting is on offer.
   */
  onInvite?: (() => void) | undefined;
}) {
  const context = useScreenContext();
  const { store } = context;

  const openMenu = async (anchor: Event, member: Member) => {
    // Whether the member is in use is asked at the moment the menu opens, not when the row was
    // drawn, and `memberMenu` gets the answer along with the group and the member. The click event
    // tells the menu what to open next to.
    const choice = await showMenu(anchor, memberMenu(group, member, store.memberInUse(group, member.id)));
    // The tab may have closed while the menu was open; then neither choice is carried out.
    if (!context.shown) return;
    if (choice === "rename") {
      const name = await promptText(context, "Rename", member.name);
      // Undefined means the prompt gave no name, so the member keeps the old one.
      if (name !== undefined) await store.renameMember(member, name);
    } else if (choice === "remove") {
      // No question is asked here: picking the entry goes straight to the store.
      await store.removeMember(group, member);
    }
  };

  const addPerson = async () => {
    const name = await promptText(context, "Add person", "");
    // Takes the same path as renaming, but starts from an empty text. Without a name nothing is
    // added.
    if (name !== undefined) await store.addMember(group, name);
  };

  return (
    <div className="gd-scroll" data-testid="people-tab">
      {onInvite && (
        <div className="gd-invite-card" role="button" tabIndex={0} onClick={onInvite}>
          <IonIcon icon={shareSocialOutline} className="gd-invite-icon" aria-hidden="true" />
          <div className="gd-invite-text">
            <b>Invite friends</b>
            <div>Send a link on WhatsApp. They see and add expenses too.</div>
          </div>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </div>
      )}
      {group.members.map((m) => (
        <IonItem key={m.id} lines="none" className="gd-row gd-member-row" data-testid="member-row">
          <span slot="start" className="gd-row-avatar">
            <Avatar name={m.name} size={40} />
          </span>
          <IonLabel>
            <div className="gd-row-title">{m.id === group.meId ? `${m.name} (you)` : m.name}</div>
            {m.userId !== undefined && m.id !== group.meId && <div className="gd-row-sub">Joined</div>}
          </IonLabel>
          <IonButton
            slot="end"
            fill="clear"
            color="medium"
            title={`Options for ${m.name}`}
            aria-label={`Options for ${m.name}`}
            onClick={(e) => void openMenu(e.nativeEvent, m)}
          >
            <IonIcon slot="icon-only" icon={ellipsisVertical} />
          </IonButton>
        </IonItem>
      ))}
      <IonItem
        button
        detail={false}
        lines="none"
        className="gd-row gd-member-row"
        onClick={() => void addPerson()}
      >
        <span slot="start" className="gd-row-avatar">
          <Avatar name="+" size={40} icon={<IonIcon icon={personAddOutline} aria-hidden="true" />} />
        </span>
        <IonLabel>
          <div className="gd-row-title">Add person without the app</div>
        </IonLabel>
      </IonItem>
      <div style={{ height: 88 }} />
    </div>
  );
};
