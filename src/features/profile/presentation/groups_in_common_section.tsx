// The groups the signed-in user shares with a contact, on the contact's profile: each opens its
// chat; below them "Create group with …" and, where the user administers a group the contact is
// not in, "Add to groups". Absent when nothing is shared.

import { useMemo, type Ref } from 'react';
import { AvatarPlaceholder, ListTile, useMountedGuard, useShowBottomSheet, useSnackBar, BottomSheet } from '../../../core/widgets';
import { GroupAddIcon } from '../../../core/widgets/icons';
import { drop } from '../../../base/drop';
import { useContainer, useWatch } from '../../../platform/state';
import { authStateProvider } from '../../auth/data/auth_providers';
import { groupMemberDisplayName, type AppUser } from '../../auth/domain/app_user';
import { groupMemberProfilesProvider, groupsProvider } from '../../groups/data/group_providers';
import type { Group } from '../../groups/domain/group';
import { groupMemberPreviewNames, groupsInCommon, groupsPeerCanBeAddedTo } from '../../groups/domain/groups_in_common';
import { addPeerToGroup } from './add_peer_to_group';
import styles from './groups_in_common_section.module.css';

/**
 * Navigation stays with the screen that builds the section: it passes the callbacks, and the
 * section only supplies ids and names.
 */
export interface GroupsInCommonSectionProps {
  readonly peer: AppUser;
  /** Set on the section, so that the profile menu can scroll to it. */
  readonly sectionRef?: Ref<HTMLElement>;
  readonly openGroup: (groupId: string) => void;
  /** The create-group screen with the peer already chosen. */
  readonly createGroupWith: (uids: readonly string[], names: ReadonlyMap<string, string>) => void;
}

/**
 * The plural follows the count: 1 gives "1 group in common", 2 gives "2 groups in common". The
 * section never asks for 0, because it renders nothing then.
 */
export function groupsInCommonHeading(count: number): string {
  return `${count} group${count === 1 ? '' : 's'} in common`;
}

/**
 * Derives two lists from the watched groups: those the contact is already in, shown as rows, and
 * those the contact could join, offered in a sheet. Both follow the providers, so a change in
 * membership updates the section without a reload.
 */
export function GroupsInCommonSection({ peer, sectionRef, openGroup, createGroupWith }: GroupsInCommonSectionProps) {
  const auth = useWatch(authStateProvider);
  const groups = useWatch(groupsProvider);
  const container = useContainer();
  const showSheet = useShowBottomSheet();
  const snack = useSnackBar();
  const guard = useMountedGuard();
  // Sign-in state that has no value yet and a signed-out user both become null, and the section
  // stays hidden for either.
  const uid = auth.hasValue ? (auth.value?.uid ?? null) : null;
  const list = groups.hasValue ? groups.value : null;
  // Keyed on the uid rather than the `peer` object, so a new `AppUser` for the same person does
  // not recompute the list.
  const common = useMemo(() => (list === null ? [] : groupsInCommon(list, peer.uid)), [list, peer.uid]);
  // Needs the user's own uid as well, since the choice depends on which groups that user
  // administers.
  const addable = useMemo(() => (list === null || uid === null ? [] : groupsPeerCanBeAddedTo(list, uid, peer.uid)), [list, uid, peer.uid]);
  // Must stay below the hooks, which React needs in the same order on every render. With nothing
  // in common the section disappears even if `addable` has entries.
  if (uid === null || common.length === 0) return null;
  const peerName = groupMemberDisplayName(peer);

  // The sheet closes with the tapped group as its result. Its rows come from the `addable` list of
  // the render in which the tile was tapped.
  const chooseGroup = async () => {
    const chosen = await showSheet<Group>({
      build: (close) => (
        <BottomSheet title={`Add ${peerName} to…`}>
          {addable.map((g) => (
            <ListTile key={g.id} leading={<AvatarPlaceholder name={g.name} radius={20} />} title={g.name} subtitle={`${g.memberIds.length} member${g.memberIds.length === 1 ? '' : 's'}`} onClick={() => close(g)} />
          ))}
        </BottomSheet>
      ),
    });
    // No result means the sheet was dismissed without a choice. The profile may also have gone
    // away while the sheet was open, and then the add is not started.
    if (chosen === undefined || chosen === null || !guard.mounted) return;
    // `isShown` is a function because the profile can unmount while the add is still running; a
    // plain boolean would keep the value from the start.
    await addPeerToGroup({ container, showSnack: (text) => void snack.show(text), isShown: () => guard.mounted }, chosen, peer.uid, peerName);
  };

  return (
    <section ref={sectionRef} className={styles.section} aria-label="Groups in common">
      <h3 className={styles.heading}>{groupsInCommonHeading(common.length)}</h3>
      <div className={styles.card}>
        {common.map((g) => (
          <CommonGroupRow key={g.id} group={g} ownUid={uid} onOpen={() => openGroup(g.id)} />
        ))}
        <hr className={styles.divider} />
        <ListTile leading={<GroupAddIcon size={24} />} title={`Create group with ${peerName}`} onClick={() => createGroupWith([peer.uid], new Map([[peer.uid, peerName]]))} />
        {addable.length > 0 && (
          <>
            <hr className={styles.divider} />
            <ListTile leading={<GroupAddIcon size={24} />} title="Add to groups" subtitle="Add this contact to groups you are in" onClick={() => drop(chooseGroup(), 'add to groups')} />
          </>
        )}
      </div>
    </section>
  );
}

/**
 * A component of its own so that each row can watch the profiles of its group; a hook called
 * inside the `map` above would run a varying number of times.
 */
function CommonGroupRow({ group, ownUid, onOpen }: { readonly group: Group; readonly ownUid: string; readonly onOpen: () => void }) {
  const profiles = useWatch(groupMemberProfilesProvider(group.id));
  let subtitle: string | undefined;
  if (profiles.hasValue) {
    // The list is turned into a map by uid for lookup, and `ownUid` is passed so that the preview
    // can treat the user apart from the others.
    const names = groupMemberPreviewNames(group, new Map(profiles.value.map((p) => [p.uid, p])), ownUid);
    // The user is not counted among the names, hence the minus one. Three names in a group of five
    // give 3 < 4 and end in "…"; two names in a group of three give 2 < 2, so no ellipsis. With no
    // names the subtitle stays undefined.
    if (names.length > 0) subtitle = names.join(', ') + (names.length < group.memberIds.length - 1 ? '…' : '');
  }
  return <ListTile leading={<AvatarPlaceholder name={group.name} radius={20} />} title={group.name} subtitle={subtitle} trailing={<span aria-hidden="true">›</span>} onClick={onOpen} />;
}
