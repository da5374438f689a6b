// The settings sheet of one privacy area: its name and size, the area-wide call-history switch,
// this phone's exemption for the sender's own protected files, invitations (with the pending
// ones), renaming and removal for admins, the members, and leaving. The sheet holds no backend
// logic: the call-history switch runs the screen's change and goes back to where it was when
// the change fails; everything else closes the sheet with the choice, which the screen runs.

import { useEffect, useState } from 'react';
import { BottomSheet, Dialog, FilledButton, ListTile, Switch, TextButton, TextField, useMountedGuard, type ShowModal } from '../../../../core/widgets';
import { useContainer, useWatch } from '../../../../platform/state';
import { zoneDeviceStoreProvider, zoneInviteServiceProvider, zoneSentInvitesProvider } from '../../data/privacy_area_providers';
import { isWaitingInvite } from '../../data/zone_invite_service';
import type { SentInviteRecord } from '../../data/zone_invite_local_store';
import { showConfirmDialog } from '../../../chat_detail/presentation/actions/message_actions';
import { MAX_PRIVACY_AREA_NAME, type PrivacyArea } from '../../domain/privacy_area';
import sections from '../area_sections.module.css';
import styles from './zone_settings_sheet.module.css';

export const ZoneSettingsTexts = {
  // Only exactly one member drops the plural: 1 gives "1 member", while 0 and 3 give "0 members"
  // and "3 members".
  size: (n: number) => `Privacy Area · ${n} member${n === 1 ? '' : 's'}`,
  callHistory: 'Save call history',
  callHistoryText:
    'Applies to the whole area. When this is on, calls started from this area are noted in the area and in the Calls tab, like normal calls. When it is off, those calls leave no entries — nothing in the area, and no row in any member’s Calls tab. The setting at the start of a call applies to that call.',
  exempt: "Don't ask me for a password on files I send",
  exemptText:
    'Off by default. When this is on, password-protected files YOU send from this phone open here without asking — this phone keeps those passwords in its secure storage, on this device only, like App Lock. It applies to files you send while it is on. Everyone else is always asked, and so are you on any other phone.',
  addPeople: 'Add people',
  addPeopleAdmin: 'Sends an invitation. They join only when they allow it.',
  addPeopleMember: (admin: string) => `Sends an invitation. ${admin} completes the add when they open the Area.`,
  rename: 'Rename Area',
  pendingInvites: 'Pending invites',
  waitingAdmin: (name: string) => `Waiting for the admin to add ${name}…`,
  waiting: (name: string) => `Waiting for ${name}…`,
  cancelInvite: 'Cancel invite',
  members: 'Members',
  you: 'You',
  admin: 'Admin',
  member: 'Member',
  remove: 'Remove',
  leave: 'Leave Privacy Area',
  unnamed: 'Parleo user',
  theAdmin: 'The admin',
  aMember: 'a member',
} as const;

/**
 * What the sheet closes with. Only a removal carries data, because the other choices concern the
 * area as a whole.
 */
export type ZoneSettingsChoice = { readonly kind: 'addPeople' } | { readonly kind: 'rename' } | { readonly kind: 'leave' } | { readonly kind: 'remove'; readonly uid: string };

export interface ZoneSettingsSheetProps {
  readonly area: PrivacyArea;
  /** Every member's name, made when the sheet opens. */
  readonly names: ReadonlyMap<string, string>;
  /** Empty when not known. */
  readonly viewerUid: string;
  /**
   * Read once as the switch's starting value; a later change of this prop does not move a switch
   * that is already on screen.
   */
  readonly saveCallHistory: boolean;
  /** Changes the area's setting; false when the change failed. */
  readonly changeCallHistory: (save: boolean) => Promise<boolean>;
  readonly showDialog: ShowModal;
  readonly close: (choice: ZoneSettingsChoice) => void;
}

/** The name of the first admin who is not the viewer; "The admin" when there is none or it has no name. */
export function zoneAdminName(area: PrivacyArea, viewerUid: string, names: ReadonlyMap<string, string>): string {
  // The order of adminIds decides. With admins me, ana, ben and the viewer me, this picks ana;
  // with me as the only admin it finds nothing and the fallback text is used.
  const admin = area.adminIds.find((a) => a !== viewerUid);
  return (admin === undefined ? undefined : names.get(admin)) ?? ZoneSettingsTexts.theAdmin;
}

/** The sent invitations of this area that still wait. */
export function pendingInvitesOf(area: PrivacyArea, sent: readonly SentInviteRecord[]): SentInviteRecord[] {
  // Either id may tie a record to this area, so one whose areaIdOrDraftId holds a different value
  // still counts when its bornAreaId is this area's id.
  return sent.filter((r) => isWaitingInvite(r) && (r.areaIdOrDraftId === area.id || r.bornAreaId === area.id));
}

function confirm(showDialog: ShowModal, title: string, text: string, yes: string): Promise<boolean> {
  return showConfirmDialog(showDialog, { title, text, confirm: yes });
}

/**
 * Keeps three pieces of local state: the call-history value, whether its change is running, and
 * the exemption. Area, names and viewer come from the props, while the sent invitations are
 * watched and redraw the sheet when they change. A choice leaves through close; leaving and
 * removing ask for confirmation first.
 */
export function ZoneSettingsSheet({ area, names, viewerUid, saveCallHistory, changeCallHistory, showDialog, close }: ZoneSettingsSheetProps) {
  const container = useContainer();
  // Checked after each wait that is followed by a state change or by close, since the sheet may be
  // gone by the time the answer arrives.
  const guard = useMountedGuard();
  const [save, setSave] = useState(saveCallHistory);
  const [busy, setBusy] = useState(false);
  // Null means the stored value has not been read. The switch then shows off and is disabled, so
  // the user cannot overwrite a setting the sheet does not know yet.
  const [exempt, setExempt] = useState<boolean | null>(null);
  const sentValue = useWatch(zoneSentInvitesProvider);
  const isAdmin = area.isAdmin(viewerUid);
  // Fallback for a row title; the sentences about invitations and removal use their own wording
  // for a person without a name.
  const nameOf = (uid: string) => names.get(uid) ?? ZoneSettingsTexts.unnamed;

  // Reads the exemption for this area from the device store. When the read fails the state stays
  // null, and with it the switch stays disabled.
  useEffect(() => {
    container
      .read(zoneDeviceStoreProvider)
      .senderExempt(area.id)
      .then((on) => guard.mounted && setExempt(on))
      .catch(() => undefined);
  }, [container, guard, area.id]);

  // Shows the new value at once and lets the result decide whether it stays. Turning the switch
  // from on to off sets save to false and busy to true; an answer of false brings save back to
  // true, an answer of true leaves it at false. In both cases busy ends, which enables the switch
  // again.
  const toggleCallHistory = async (next: boolean) => {
    if (busy) return;
    // Taken before the optimistic update, because this is the value a failed change returns to.
    const before = save;
    setSave(next);
    setBusy(true);
    const ok = await changeCallHistory(next);
    // The change itself goes on when the sheet closes; only the updates to the sheet's state are
    // skipped.
    if (!guard.mounted) return;
    setBusy(false);
    // A change that did not reach the area leaves the area as it was, and the switch with it.
    if (!ok) setSave(before);
  };

  // Moves the switch without waiting for the write and has no busy state, since this touches only
  // the device store and not the area.
  const toggleExempt = (next: boolean) => {
    setExempt(next);
    container
      .read(zoneDeviceStoreProvider)
      .setSenderExempt(area.id, next)
      .catch(() => undefined);
  };

  const cancelInvite = async (record: SentInviteRecord) => {
    try {
      await container.read(zoneInviteServiceProvider).cancelInvite(record);
    } catch {
      // not shown in the sheet; the row stays while the invitation still waits
    }
    // Runs after success and after failure alike. The provider is read again, so the rows follow
    // the recorded state of the invitations instead of a guess made here.
    container.invalidate(zoneSentInvitesProvider);
  };

  // Closes only after a confirmed dialog; a refusal leaves the sheet open and unchanged. The
  // mounted check comes after the dialog because the sheet can disappear while the question is
  // showing.
  const leave = async () => {
    if (!(await confirm(showDialog, 'Leave this Privacy Area?', 'You will no longer be in this Privacy Area and cannot read anything sent after you leave. What you already received stays on your phone. To come back, a member must invite you and you must allow it again.', 'Leave'))) return;
    if (guard.mounted) close({ kind: 'leave' });
  };

  // Works like leave, but passes on the member's uid, since names need not be unique. The fallback
  // "This member" is capitalised because it starts the sentence of the explanation.
  const remove = async (uid: string) => {
    const name = names.get(uid) ?? 'This member';
    const text = `${name} will no longer be in this Privacy Area and cannot read anything sent after the removal. They keep what they already received on their phone — messages and files already there stay readable there. Nothing sent after the removal can be read by them.`;
    if (!(await confirm(showDialog, `Remove ${name}?`, text, 'Remove'))) return;
    if (guard.mounted) close({ kind: 'remove', uid });
  };

  // Until the watched provider has a value the list is empty, and the whole section with its
  // heading is left out rather than shown as loading.
  const pending = sentValue.hasValue ? pendingInvitesOf(area, sentValue.value) : [];
  return (
    <BottomSheet showDragHandle>
      <div className={styles.sheet} data-key="zone-settings-sheet">
        <h2 className={styles.name}>{area.name}</h2>
        <p className={styles.size}>{ZoneSettingsTexts.size(area.memberIds.length)}</p>
        <ListTile
          title={ZoneSettingsTexts.callHistory}
          subtitle={<span className={styles.wrap}>{ZoneSettingsTexts.callHistoryText}</span>}
          trailing={<Switch checked={save} disabled={busy} label={ZoneSettingsTexts.callHistory} onChange={(on) => void toggleCallHistory(on)} />}
        />
        <ListTile
          title={ZoneSettingsTexts.exempt}
          subtitle={<span className={styles.wrap}>{ZoneSettingsTexts.exemptText}</span>}
          trailing={<Switch checked={exempt === true} disabled={exempt === null} label={ZoneSettingsTexts.exempt} onChange={toggleExempt} />}
        />
        <hr className={sections.divider} />
        <ListTile
          title={ZoneSettingsTexts.addPeople}
          subtitle={<span className={styles.wrap}>{isAdmin ? ZoneSettingsTexts.addPeopleAdmin : ZoneSettingsTexts.addPeopleMember(zoneAdminName(area, viewerUid, names))}</span>}
          onClick={() => close({ kind: 'addPeople' })}
        />
        {isAdmin ? <ListTile title={ZoneSettingsTexts.rename} onClick={() => close({ kind: 'rename' })} /> : null}
        {pending.length > 0 ? (
          <>
            <h3 className={sections.heading}>{ZoneSettingsTexts.pendingInvites}</h3>
            {pending.map((r) => {
              // This name stands in the middle of a sentence, so the fallback is the lower-case "a
              // member".
              const name = names.get(r.inviteeUid) ?? ZoneSettingsTexts.aMember;
              // Keyed by the invitation and not by the invitee, because one person can have
              // several records. Only the state "pending" offers a cancel button; "awaiting_admin"
              // shows the other text and no button.
              return (
                <ListTile
                  key={r.inviteMessageId}
                  title={r.state === 'awaiting_admin' ? ZoneSettingsTexts.waitingAdmin(name) : ZoneSettingsTexts.waiting(name)}
                  trailing={r.state === 'pending' ? <TextButton onClick={() => void cancelInvite(r)}>{ZoneSettingsTexts.cancelInvite}</TextButton> : undefined}
                />
              );
            })}
          </>
        ) : null}
        <hr className={sections.divider} />
        <h3 className={sections.heading}>{ZoneSettingsTexts.members}</h3>
        {area.memberIds.map((uid) => (
          <ListTile
            key={uid}
            title={nameOf(uid)}
            subtitle={uid === viewerUid ? ZoneSettingsTexts.you : area.isAdmin(uid) ? ZoneSettingsTexts.admin : ZoneSettingsTexts.member}
            trailing={isAdmin && uid !== viewerUid ? <TextButton onClick={() => void remove(uid)}>{ZoneSettingsTexts.remove}</TextButton> : undefined}
          />
        ))}
        <hr className={sections.divider} />
        <button type="button" className={styles.leave} onClick={() => void leave()}>
          {ZoneSettingsTexts.leave}
        </button>
      </div>
    </BottomSheet>
  );
}

/**
 * Holds the typed text until a button is pressed. Save hands over the trimmed text even when it is
 * blank or unchanged; showRenameAreaDialog turns those cases into null.
 */
function RenameAreaDialog({ current, close }: { readonly current: string; readonly close: (name: string | null) => void }) {
  const [name, setName] = useState(current);
  return (
    <Dialog
      title="Rename Privacy Area"
      actions={
        <>
          <TextButton onClick={() => close(null)}>Cancel</TextButton>
          <FilledButton onClick={() => close(name.trim())}>Save</FilledButton>
        </>
      }
    >
      <TextField label="Name" value={name} onChange={setName} maxLength={MAX_PRIVACY_AREA_NAME} autoFocus />
    </Dialog>
  );
}

/** The new name, trimmed; null when cancelled, dismissed, blank or unchanged. */
export async function showRenameAreaDialog(showDialog: ShowModal, current: string): Promise<string | null> {
  // The dialog answers null from Cancel; undefined is covered as well, for a dialog that ends
  // without either button.
  const name = await showDialog<string | null>({ build: (close) => <RenameAreaDialog current={current} close={close} /> });
  // With the current name "Studio", typing " Studio " arrives as "Studio" and gives null, and so
  // does a field of spaces, which arrives empty. The caller therefore gets a name only when there
  // is something to change.
  return name === undefined || name === null || name === '' || name === current ? null : name;
}
