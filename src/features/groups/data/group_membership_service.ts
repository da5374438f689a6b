// The membership changes of a group, each under a new key generation so that a member who
// leaves cannot read what follows and one who joins cannot read what came before.
//
// Each change first claims its generation on the group document (the repository's membership
// transaction, which applies only to the generation and members that were read), then makes
// the key and seals it for the members who stay. So two devices changing the members at once
// make two generations one after the other, never two keys for one generation. A claim that
// finds the group changed starts again from the stored group.

import { firstValueFrom } from 'rxjs';
import { reportErrorSilently } from '../../../core/services/report_error_silently';
import { distinctTrimmed, type Group } from '../domain/group';
import { GroupArgumentError, GroupMessages, GroupStateError } from '../domain/group_errors';
import type { GroupAddPrivacyChecker } from './group_add_privacy_checker';
import type { GroupMessageRepository } from './group_message_repository';
import type { GenerationClaim, GroupRepository } from './group_repository';
import type { GroupSessionKeyService } from './group_session_key_service';

/** How often a change starts again on a group that others keep changing. */
export const MAX_MEMBERSHIP_ATTEMPTS = 5;

export interface GroupMembershipDeps {
  readonly groups: GroupRepository;
  readonly messages: GroupMessageRepository;
  readonly keys: Pick<GroupSessionKeyService, 'generateAndDistribute' | 'rotateKey' | 'forgetGeneration'>;
  readonly privacy: GroupAddPrivacyChecker;
  /** The signed-in user, empty when nobody is signed in. */
  readonly uid: string;
}

export interface CreatedGroup {
  /** Null when nobody picked may be added, and nothing was created. */
  readonly group: Group | null;
  /** The picked uids whose group-add privacy refused the creator. */
  readonly skipped: readonly string[];
  /** Members without a published key, who got no envelope of generation 1. */
  readonly withoutKey: readonly string[];
}

export class GroupMembershipService {
  constructor(private readonly deps: GroupMembershipDeps) {}

  private get uid(): string {
    return this.deps.uid;
  }

  /** The creation screen's order: privacy, the document, generation 1 for every member, the note. */
  async createGroupWithFirstKey(name: string, pickedUids: readonly string[], description: string): Promise<CreatedGroup> {
    const { allowed, skipped } = await this.deps.privacy.partition(this.uid, pickedUids);
    if (allowed.length === 0) return { group: null, skipped, withoutKey: [] };
    const group = await this.deps.groups.createGroup(name, allowed, description);
    const withoutKey = await this.deps.keys.generateAndDistribute(1, group.id, group.memberIds, { provisionDevices: true });
    await this.deps.messages.sendSystemNote(group.id, 'group_created', this.uid);
    return { group, skipped, withoutKey };
  }

  /** Adds contacts under a new generation; gives the members left without an envelope. */
  async addMembers(groupId: string, uids: readonly string[], isContact: (uid: string) => boolean): Promise<string[]> {
    const added = distinctTrimmed(uids).filter((u) => u !== this.uid);
    if (added.some((u) => !isContact(u))) throw new GroupArgumentError(GroupMessages.onlyContacts);
    if (added.length === 0) return [];
    const claimed = await this.claimLoop(groupId, async (group) => {
      if (!group.isEffectiveAdmin(this.uid)) throw new GroupStateError(GroupMessages.onlyAdminAdds);
      const claim = await this.deps.groups.addMembersWithRotation(groupId, added, group);
      // Never null here: `added` is not empty.
      return claim === null ? null : { claim, group };
    });
    if (claimed === null) return [];
    // An added uid that is already a member stands twice and gets its envelope twice.
    const withoutKey = await this.deps.keys.rotateKey(groupId, [...claimed.group.memberIds, ...added], claimed.generation, { provisionDevices: true });
    await Promise.all(added.map((u) => this.deps.messages.sendSystemNote(groupId, 'group_member_added', this.uid, u)));
    return withoutKey;
  }

  async removeMember(groupId: string, uid: string): Promise<void> {
    const removed = uid.trim();
    if (removed === this.uid) throw new GroupArgumentError(GroupMessages.useLeave);
    const claimed = await this.claimLoop(groupId, async (group) => {
      if (!group.isEffectiveAdmin(this.uid)) throw new GroupStateError(GroupMessages.onlyAdminRemoves);
      if (!group.isMember(removed)) return null;
      return { claim: await this.deps.groups.removeMemberWithRotation(groupId, removed, group), group };
    });
    if (claimed === null) return;
    const staying = claimed.group.memberIds.filter((m) => m !== removed);
    await this.deps.keys.rotateKey(groupId, staying, claimed.generation, { provisionDevices: true });
    await this.deps.messages.sendSystemNote(groupId, 'group_member_removed', this.uid, removed);
  }

  /**
   * Leaves under a new generation made for the members who stay. The leave never fails because
   * of the key: a claim that cannot be written falls back to the plain leave, and envelopes
   * that cannot be written keep the leave; both are reported silently.
   */
  async leaveGroup(groupId: string): Promise<void> {
    const claimed = await this.claimLoop(groupId, async (group) => {
      if (!group.isMember(this.uid)) return null;
      const others = group.memberIds.filter((m) => m !== this.uid);
      const admins = group.effectiveAdminIds;
      // A sole admin hands over to the first member who stays, in the leave's own write.
      const successor = admins.length === 1 && admins[0] === this.uid && others.length > 0 ? others[0]! : null;
      if (others.length === 0) {
        await this.deps.groups.leaveGroup(groupId, this.uid, null);
        return null;
      }
      try {
        return { claim: await this.deps.groups.leaveWithRotation(groupId, this.uid, group, successor), group };
      } catch (error) {
        reportErrorSilently('general', error, { kind: 'group_leave_rotation_failed' });
        await this.deps.groups.leaveGroup(groupId, this.uid, successor);
        return null;
      }
    });
    if (claimed === null) return;
    await this.distributeAfterLeave(groupId, claimed.generation, claimed.group.memberIds.filter((m) => m !== this.uid));
  }

  private async distributeAfterLeave(groupId: string, generation: number, staying: readonly string[]): Promise<void> {
    try {
      await this.deps.keys.generateAndDistribute(generation, groupId, staying, { provisionDevices: false });
    } catch (error) {
      reportErrorSilently('general', error, { kind: 'group_leave_envelopes_failed' });
    }
    try {
      await this.deps.keys.forgetGeneration(groupId, generation);
    } catch (error) {
      reportErrorSilently('general', error, { kind: 'group_leave_forget_failed' });
    }
  }

  /**
   * Runs `attempt` on the group as read, and again on the stored group while the claim finds
   * it changed. `attempt` gives null when there is nothing to write.
   */
  private async claimLoop(
    groupId: string,
    attempt: (group: Group) => Promise<{ readonly claim: GenerationClaim; readonly group: Group } | null>,
  ): Promise<{ readonly generation: number; readonly group: Group } | null> {
    let group = await this.readGroup(groupId);
    for (let n = 1; ; n++) {
      const outcome = await attempt(group);
      if (outcome === null) return null;
      const { claim } = outcome;
      if (claim.kind === 'claimed') return { generation: claim.generation, group: outcome.group };
      if (claim.current === null) throw new GroupStateError(GroupMessages.groupNotFound);
      if (n >= MAX_MEMBERSHIP_ATTEMPTS) throw new GroupStateError(GroupMessages.keepsChanging);
      group = claim.current;
    }
  }

  private async readGroup(groupId: string): Promise<Group> {
    const group = await firstValueFrom(this.deps.groups.watchGroup(groupId));
    if (group === null) throw new GroupStateError(GroupMessages.groupNotFound);
    return group;
  }
}
