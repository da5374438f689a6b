// What group info decides without drawing anything: labels, the admin menu of a member, and the
// flows behind its buttons over the group services.

import { honestErrorMessage } from '../../../../core/utils/honest_error_message';
import { checkDemoteGroupAdmin, GroupDemoteCheck, type Group } from '../../domain/group';
import type { GroupAddPrivacyChecker } from '../../data/group_add_privacy_checker';
import type { GroupMembershipService } from '../../data/group_membership_service';
import type { GroupRepository } from '../../data/group_repository';
import { SOME_SKIPPED } from '../create_group/create_group_flow';

export const memberCountLabel = (count: number) => `${count} member${count === 1 ? '' : 's'}`;

export type MemberAction = 'promote' | 'demote' | 'remove';

/** The admin's menu on another member's row: no role entry for the creator. */
export function memberActions(group: Group, uid: string): { readonly action: MemberAction; readonly label: string }[] {
  const out: { action: MemberAction; label: string }[] = [];
  if (!group.isAdmin(uid)) out.push({ action: 'promote', label: 'Make admin' });
  else if (!group.isCreator(uid)) out.push({ action: 'demote', label: 'Remove admin' });
  out.push({ action: 'remove', label: 'Remove from group' });
  return out;
}

export interface InfoDeps {
  readonly groups: Pick<GroupRepository, 'updateGroup' | 'setAdmins'>;
  readonly membership: Pick<GroupMembershipService, 'addMembers' | 'removeMember' | 'leaveGroup'>;
  readonly privacy: Pick<GroupAddPrivacyChecker, 'partition'>;
  readonly myUid: string;
}

/** Runs a member action; the sentence to show, or null when there is none. */
export async function runMemberAction(deps: InfoDeps, group: Group, uid: string, action: MemberAction): Promise<string | null> {
  try {
    switch (action) {
      case 'promote':
        // Admins who left do not come back with a promotion.
        await deps.groups.setAdmins(group.id, [...group.effectiveAdminIds.filter((a) => a !== uid), uid]);
        return null;
      case 'demote': {
        const check = checkDemoteGroupAdmin(group, uid);
        if (check === GroupDemoteCheck.notAdmin) return null;
        if (check === GroupDemoteCheck.isCreator) return 'The group creator always stays an admin.';
        if (check === GroupDemoteCheck.lastAdmin) return 'A group needs at least one admin.';
        await deps.groups.setAdmins(group.id, group.effectiveAdminIds.filter((a) => a !== uid));
        return null;
      }
      case 'remove':
        await deps.membership.removeMember(group.id, uid);
        return null;
    }
  } catch (error) {
    return honestErrorMessage(error, 'save that change');
  }
}

/** Adds the picked contacts who allow it; the sentence to show. */
export async function addPickedMembers(deps: InfoDeps, group: Group, picked: readonly string[], contacts: ReadonlySet<string>): Promise<string | null> {
  if (picked.length === 0) return null;
  const { allowed, skipped } = await deps.privacy.partition(deps.myUid, picked);
  if (allowed.length === 0) return skipped.length > 0 ? SOME_SKIPPED : null;
  try {
    const withoutKey = await deps.membership.addMembers(group.id, allowed, (u) => contacts.has(u));
    if (skipped.length > 0) return SOME_SKIPPED;
    return withoutKey.length === 0 ? 'Members added.' : `${withoutKey.length} member(s) have no secure key yet.`;
  } catch (error) {
    return honestErrorMessage(error, 'add members');
  }
}

/** The rename dialog's result: written only when it is a new, non-empty name. */
export async function renameGroup(deps: InfoDeps, group: Group, result: string | null): Promise<string | null> {
  const name = result?.trim() ?? '';
  if (name === '' || name === group.name) return null;
  try {
    await deps.groups.updateGroup(group.id, { name });
    return null;
  } catch {
    return 'Could not rename the group.';
  }
}

export async function describeGroup(deps: InfoDeps, group: Group, result: string | null): Promise<string | null> {
  if (result === null) return null;
  const description = result.trim();
  if (description === group.description) return null;
  try {
    await deps.groups.updateGroup(group.id, { description });
    return null;
  } catch {
    return 'Could not save the description.';
  }
}
