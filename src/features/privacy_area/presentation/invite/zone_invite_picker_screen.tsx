// The invite picker a one-to-one chat or a group member's sheet opens: invite one person into a
// new privacy area (it starts only if they allow) or into one the user manages where they are
// not a member and no invitation to them waits. Nobody is added here; they join only by Allow.

import { useState } from 'react';
import { AppBar, CircularProgress, Dialog, FilledButton, ListTile, Scaffold, TextButton, TextField, useMountedGuard, useRoute, useShowDialog, useSnackBar } from '../../../../core/widgets';
import { GroupAddIcon, LockIcon } from '../../../../core/widgets/icons';
import { honestErrorMessage } from '../../../../core/utils/honest_error_message';
import { useContainer, useWatch } from '../../../../platform/state';
import { signedInUserProvider } from '../../../auth/data/auth_providers';
import { privacyAreasProvider, zoneDraftsProvider, zoneInviteServiceProvider, zonePasswordServiceProvider, zoneSentInvitesProvider } from '../../data/privacy_area_providers';
import { isWaitingInviteTo } from '../../data/zone_invite_service';
import type { SentInviteRecord } from '../../data/zone_invite_local_store';
import type { PrivacyArea } from '../../domain/privacy_area';
import { isZoneInviteException } from './zone_add_people_flow';
import sections from '../area_sections.module.css';
import styles from './zone_invite_picker_screen.module.css';

export const InvitePickerTexts = {
  title: 'Add to Privacy Area',
  newArea: (peer: string) => `New Privacy Area with ${peer}`,
  newAreaSubtitle: 'Sends an invitation. The Area starts only if they allow it — nothing is shared before that.',
  existing: 'Add to an existing Area',
  loadFailed: 'Could not load your Privacy Areas.',
  noneEligible: 'No existing Area can take this invite right now.',
  noneEligibleSubtitle: 'Only Areas you manage, where they are not already a member, are listed.',
  areaSubtitle: (count: number) => `${count} members · sends an invitation`,
  inviteTitle: (name: string) => `Invite to "${name}"`,
  inviteBody: (peer: string) => `${peer} gets an invitation card in your chat. They join only if they tap Allow — and only then do they receive the Area’s keys.`,
  includePassword: 'Include the Area password',
  includePasswordSubtitle: 'Off by default. Joining never gives the password by itself. If you include it, it travels inside the encrypted invitation and stays only on their phone.',
  passwordLabel: 'Area password',
  sendInvite: 'Send invite',
  sent: (peer: string) => `Invitation sent to ${peer}.`,
  newAreaDialog: 'New Privacy Area',
  nameLabel: 'Privacy Area name',
  // Only a starting value for the name field: for "Bob" it gives "Privacy Area with Bob", which
  // the user may replace.
  defaultName: (peer: string) => `Privacy Area with ${peer}`,
  newAreaNote: (peer: string) => `${peer} gets an invitation card in your chat. The Area is created only when they tap Allow.`,
} as const;

/** The areas the user manages that can take an invitation for the peer now, in list order. */
export function eligibleAreas(areas: readonly PrivacyArea[], uid: string, peerUid: string, sent: readonly SentInviteRecord[]): PrivacyArea[] {
  // Without a signed-in user there is nobody whose admin rights could be checked, so nothing is
  // offered.
  if (uid === '') return [];
  // All three conditions must hold. With areas A (managed, peer absent), B (managed, peer already
  // a member) and C (managed, invitation to the peer waiting), only A is returned. A waiting
  // invitation to somebody else does not exclude an area, because the check takes both the area id
  // and the peer.
  return areas.filter((a) => a.isAdmin(uid) && !a.isMember(peerUid) && !sent.some((r) => isWaitingInviteTo(r, a.id, peerUid)));
}

/**
 * What InviteDialog hands back on sending; cancelling gives null instead. When include is false,
 * password is the empty string.
 */
interface InviteChoice {
  readonly include: boolean;
  readonly password: string;
}

/**
 * The checkbox appears only if the area has a password, so include stays false otherwise.
 * Unticking hides the field but keeps its text in state, which is why the send button checks
 * include again: typing "abc" and then unticking returns { include: false, password: '' }.
 */
function InviteDialog({ area, peerName, hasPassword, close }: { readonly area: PrivacyArea; readonly peerName: string; readonly hasPassword: boolean; readonly close: (c: InviteChoice | null) => void }) {
  const [include, setInclude] = useState(false);
  const [password, setPassword] = useState('');
  return (
    <Dialog
      title={InvitePickerTexts.inviteTitle(area.name)}
      actions={
        <>
          <TextButton onClick={() => close(null)}>Cancel</TextButton>
          <FilledButton onClick={() => close({ include, password: include ? password : '' })}>{InvitePickerTexts.sendInvite}</FilledButton>
        </>
      }
    >
      <p>{InvitePickerTexts.inviteBody(peerName)}</p>
      {hasPassword ? (
        <>
          <label className={styles.check}>
            <input type="checkbox" checked={include} onChange={(e) => setInclude(e.currentTarget.checked)} />
            <span>
              <span className={styles.checkTitle}>{InvitePickerTexts.includePassword}</span>
              <span className={styles.checkSubtitle}>{InvitePickerTexts.includePasswordSubtitle}</span>
            </span>
          </label>
          {include ? <TextField label={InvitePickerTexts.passwordLabel} password value={password} onChange={setPassword} /> : null}
        </>
      ) : null}
    </Dialog>
  );
}

/**
 * Returns the trimmed name, or null on cancel. "  Trip  " comes back as "Trip"; a name of blanks
 * only makes the send button do nothing, so the dialog stays open and callers never receive an
 * empty name.
 */
function NewAreaDialog({ peerName, close }: { readonly peerName: string; readonly close: (name: string | null) => void }) {
  const [name, setName] = useState(InvitePickerTexts.defaultName(peerName));
  return (
    <Dialog
      title={InvitePickerTexts.newAreaDialog}
      actions={
        <>
          <TextButton onClick={() => close(null)}>Cancel</TextButton>
          <FilledButton onClick={() => name.trim() !== '' && close(name.trim())}>{InvitePickerTexts.sendInvite}</FilledButton>
        </>
      }
    >
      <TextField label={InvitePickerTexts.nameLabel} value={name} onChange={setName} autoFocus capitalization="sentences" />
      <p className={styles.small}>{InvitePickerTexts.newAreaNote(peerName)}</p>
    </Dialog>
  );
}

export interface ZoneInvitePickerScreenProps {
  readonly peerUid: string;
  /** "Parleo user" when the caller knows no name. */
  readonly peerName: string;
}

/**
 * Both ways of inviting follow the same path: ask in a dialog, call the invitation service, then
 * finish through done or failed. Success leaves the screen, while an error keeps it open so the
 * user can try again or pick another area.
 */
export function ZoneInvitePickerScreen({ peerUid, peerName }: ZoneInvitePickerScreenProps) {
  const container = useContainer();
  const route = useRoute();
  const guard = useMountedGuard();
  const snack = useSnackBar();
  const showDialog = useShowDialog();
  const uid = useWatch(signedInUserProvider)?.uid ?? '';
  const areas = useWatch(privacyAreasProvider);
  const sentValue = useWatch(zoneSentInvitesProvider);
  // A list without a value counts as empty, so it holds back no area. Once the records arrive the
  // watch renders again and the areas with a waiting invitation drop out.
  const sent = sentValue.hasValue ? sentValue.value : [];

  // Refusals by the invitation service carry their own wording and are shown as they are; other
  // errors go through honestErrorMessage. If the screen has gone, the error is not shown.
  const failed = (e: unknown) => {
    if (guard.mounted) snack.show(isZoneInviteException(e) ? e.message : honestErrorMessage(e, 'send the invite'));
  };
  // The refresh comes before the mounted check because the invitation has been sent even if the
  // user has left, and other readers of the list need to see it. Only the snack bar and the pop
  // depend on this screen still being there.
  const done = () => {
    container.invalidate(zoneSentInvitesProvider);
    if (!guard.mounted) return;
    snack.show(InvitePickerTexts.sent(peerName));
    route?.pop();
  };

  // Each await may outlast the screen, so mounted is checked after the password lookup and again
  // after the dialog, before anything is sent.
  const inviteTo = async (area: PrivacyArea) => {
    // A failed lookup counts as "no password": the invitation can still go out, and the dialog
    // just leaves out the option to include one.
    const hasPassword = await container
      .read(zonePasswordServiceProvider)
      .hasPassword(area.id)
      .catch(() => false);
    if (!guard.mounted) return;
    const choice = await showDialog<InviteChoice | null>({ build: (close) => <InviteDialog area={area} peerName={peerName} hasPassword={hasPassword} close={close} /> });
    // Undefined is handled like null, so a dialog that ends without a choice sends nothing.
    if (choice === undefined || choice === null || !guard.mounted) return;
    try {
      // The typed password is passed on only with the user's tick; otherwise the service gets
      // null, not an empty string.
      await container.read(zoneInviteServiceProvider).inviteToExistingArea(area, peerUid, { includeZonePassword: choice.include, zonePasswordToInclude: choice.include ? choice.password : null });
      done();
    } catch (e) {
      failed(e);
    }
  };

  // Sends a draft invitation to a list holding just this peer. No area object is involved here,
  // unlike in inviteTo, since the area does not exist until the peer allows it.
  const newArea = async () => {
    const name = await showDialog<string | null>({ build: (close) => <NewAreaDialog peerName={peerName} close={close} /> });
    if (name === undefined || name === null || !guard.mounted) return;
    try {
      await container.read(zoneInviteServiceProvider).sendDraftInvites([peerUid], name);
      // This path also creates a draft, so the drafts list has to be reloaded besides the sent
      // invitations that done refreshes.
      container.invalidate(zoneDraftsProvider);
      done();
    } catch (e) {
      failed(e);
    }
  };

  // Worked out anew on each render, so changes to the areas, the user or the sent records show at
  // once. It is also empty while the areas are loading or failed, so the list below tests those
  // two cases first and says "none eligible" only for a loaded list.
  const eligible = areas.hasValue ? eligibleAreas(areas.value, uid, peerUid, sent) : [];
  return (
    <Scaffold appBar={<AppBar title={InvitePickerTexts.title} onBack={route ? () => route.pop() : undefined} />}>
      <div data-key="zone-invite-picker">
        <ListTile leading={<GroupAddIcon />} title={InvitePickerTexts.newArea(peerName)} subtitle={InvitePickerTexts.newAreaSubtitle} onClick={() => void newArea()} />
        <hr className={sections.divider} />
        <h2 className={sections.heading}>{InvitePickerTexts.existing}</h2>
        {areas.kind === 'error' ? (
          <ListTile title={InvitePickerTexts.loadFailed} />
        ) : !areas.hasValue ? (
          <div className={styles.centre}>
            <CircularProgress label="Loading Privacy Areas" />
          </div>
        ) : eligible.length === 0 ? (
          <ListTile title={InvitePickerTexts.noneEligible} subtitle={InvitePickerTexts.noneEligibleSubtitle} />
        ) : (
          eligible.map((a) => <ListTile key={a.id} leading={<LockIcon />} title={a.name} subtitle={InvitePickerTexts.areaSubtitle(a.memberIds.length)} onClick={() => void inviteTo(a)} />)
        )}
      </div>
    </Scaffold>
  );
}
