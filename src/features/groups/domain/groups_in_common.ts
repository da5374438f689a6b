// Rules over the user's groups that profile and group screens show: the groups shared with a
// person, the groups that person can be added to, and the short member-name preview of a row.

import { groupMemberDisplayName, UNNAMED_GROUP_MEMBER, type AppUser } from '../../auth/domain/app_user';
import type { Group } from './group';

const PREVIEW_NAMES = 3;

/** The groups whose members include the peer, in list order. */
export function groupsInCommon(groups: readonly Group[], peerUid: string): Group[] {
  return groups.filter((g) => g.isMember(peerUid));
}

/** The groups where the user may add members (an effective admin) and the peer is not one yet. */
export function groupsPeerCanBeAddedTo(groups: readonly Group[], ownUid: string, peerUid: string): Group[] {
  return groups.filter((g) => g.isEffectiveAdmin(ownUid) && !g.isMember(peerUid));
}

/** Up to three names of the other members, in member order; an unknown or unnamed one is "Parleo user". */
export function groupMemberPreviewNames(group: Group, profiles: ReadonlyMap<string, AppUser>, ownUid: string): string[] {
  const names: string[] = [];
  for (const uid of group.memberIds) {
    if (names.length >= PREVIEW_NAMES) break;
    if (uid === ownUid) continue;
    const profile = profiles.get(uid);
    names.push(profile ? groupMemberDisplayName(profile) : UNNAMED_GROUP_MEMBER);
  }
  return names;
}
