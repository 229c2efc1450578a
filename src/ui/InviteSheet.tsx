/*
 * Gets a group's invite code ready and shows it with its link in a sheet that copies or shares
 * them. Control runs through sign-in, then a sync pass if the group has no code, then a fresh read
 * of the group from the store, and only then to the sheet. Each early exit is either silent,
 * because the screen has gone, or explained by a toast. The sheet itself fetches nothing: it
 * receives the finished code and link as props.
 */
import { IonButton } from "@ionic/react";
import { linkOutline, shareSocialOutline } from "ionicons/icons";
import { IonIcon } from "./ionicParts";
import type { Group } from "../core/records";
import { platform } from "../platform";
import type { SyncHandle } from "../sync/lazy";
import { inviteMessage, inviteReason, NO_CODE_MESSAGE, spacedCode } from "./accountText";
import { _toast } from "./dialogs";
import { ensureSignedIn } from "./ensureSignedIn";
import type { ScreenContext } from "./screen";
import { showSheet } from "./sheet";
import "./account.css";

/**
 * The invite sheet of a group: its code and link, to copy or share. A group that has no
 * code yet gets one from a sync pass first (the pass creates it on the server).
 */
export async function showInviteSheet(context: ScreenContext, group: Group): Promise<void> {
  const { store, sync } = context;
  // Signing in can take a while, so `context.shown` is read after it, and again after the sync
  // pass: a screen closed in the meantime must not open a sheet.
  if (!(await ensureSignedIn(context, inviteReason(group.name))) || !context.shown) return;
  // Only a missing code starts a pass. An empty one skips it and ends at the toast further down.
  if (group.sync?.inviteCode === undefined) {
    await _passAfterRunning(sync);
    if (!context.shown) return;
  }
  // The pass may have stored a newer record, so the group is read again by id. The one passed in
  // serves when the store has none under that id.
  const current = store.group(group.id) ?? group;
  const localOnly = current.sync?.localOnly;
  // Tested before the code, so a group that is no longer shared gets the reason even if its record
  // still carries a code.
  if (localOnly !== undefined) {
    _toast(context, `No longer shared. ${localOnly}`);
    return;
  }
  const code = current.sync?.inviteCode;
  // The last sync error says more than the general message, so it goes first.
  if (code === undefined || code === "") {
    _toast(context, sync.lastError ?? NO_CODE_MESSAGE);
    return;
  }
  const link = sync.inviteLink(code);
  await showSheet<void>(() => <_InviteSheet context={context} group={current} code={code} link={link} />);
}

/**
 * `syncNow` while a pass runs only asks for another one later; waiting for the running pass
 * first makes sure a pass that saw this group has ended before its code is read.
 */
async function _passAfterRunning(sync: SyncHandle): Promise<void> {
  if (sync.busy) {
    await new Promise<void>((resolve) => {
      const stop = sync.subscribe(() => {
        // Notices that come while the pass still runs are skipped. The first one after it ends
        // unsubscribes and lets the wait finish.
        if (sync.busy) return;
        stop();
        resolve();
      });
    });
  }
  await sync.syncNow();
}

const _InviteSheet = function InviteSheet({
  context,
  group,
  code,
  link,
}: {
  context: Pick<ScreenContext, "shown">;
  group: Group;
  code: string;
  link: string;
}) {
  const { clipboard, haptics, share } = platform();
  const copyCode = async () => {
    // The toast comes after the awaited write, so it appears only when the copy worked. A refused
    // write rejects, and the click handler swallows that.
    await clipboard.writeText(code);
    void haptics.selection();
    _toast(context, "Code copied");
  };
  const copyLink = async () => {
    await clipboard.writeText(link);
    _toast(context, "Link copied");
  };
  return (
    <div className="gd-sheet-content tv-invite" data-testid="invite-sheet">
      <div className="tv-invite-title">Invite friends</div>
      <p className="tv-muted tv-invite-text">
        They install Tallivo, open the link (or tap Join and type the code) and pick their name. Everyone then
        sees the same expenses, live.
      </p>
      <button type="button" className="tv-invite-code" onClick={() => void copyCode().catch(() => undefined)}>
        <span className="tv-invite-code-text" data-code={code}>
          {spacedCode(code)}
        </span>
        <span className="tv-invite-code-hint">Tap to copy</span>
      </button>
      <IonButton
        expand="block"
        className="tv-invite-share"
        onClick={() =>
          void share
            .shareText(inviteMessage(group.name, link, code), `Join ${group.name}`)
            .catch(() => undefined)
        }
      >
        <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
        Share invite
      </IonButton>
      <IonButton
        expand="block"
        fill="outline"
        className="tv-invite-copy-link"
        onClick={() => void copyLink().catch(() => undefined)}
      >
        <IonIcon slot="start" icon={linkOutline} aria-hidden="true" />
        Copy link
      </IonButton>
    </div>
  );
};
