// The membership changes of a group, each under a new key generation so that a member who
// leaves cannot read what follows and one who joins cannot read what came before.
//
// Each change makes the next generation's key and seals it for the members who stay, then
// claims the generation on the group document together with its envelopes (the repository's
// membership transaction, which applies only to the generation and members that were read).
// So two devices changing the members at once make two generations one after the other, never
// two keys for one generation, and no generation is ever named without its envelopes (past
// 399 members the rest follow the commit, and the next open writes any that failed). A claim
// that finds the group changed starts again from the stored group, with a new key.

import { firstValueFrom } from 'rxjs';
import { reportErrorSilently } from '../../../core/services/report_error_silently';
import { distinctTrimmed, type Group } from '../domain/group';
import { GroupArgumentError, GroupMessages, GroupStateError } from '../domain/group_errors';
import type { GroupAddPrivacyChecker } from './group_add_privacy_checker';
import type { GroupMessageRepository } from './group_message_repository';
import type { GenerationClaim, GroupRepository } from './group_repository';
import type { GroupSessionKeyService, SealedGeneration } from './group_session_key_service';

/** How often a change starts again on a group that others keep changing. */
export const MAX_MEMBERSHIP_ATTEMPTS = 5;
/** Envelopes committed with the membership change itself (with the group write, 400 in all). */
export const ENVELOPES_IN_CLAIM = 399;

export interface GroupMembershipDeps {
  readonly groups: GroupRepository;
  readonly messages: GroupMessageRepository;
  readonly keys: Pick<GroupSessionKeyService, 'sealGeneration' | 'adoptGeneration'>;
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

/** A group that is written with its first key, and the steps after that write still to do. */
export class PendingCreation {
  keyKept = false;
  noted = false;

  constructor(
    readonly group: Group,
    readonly skipped: readonly string[],
    readonly sealed: SealedGeneration,
  ) {}
}

export class GroupMembershipService {
  constructor(private readonly deps: GroupMembershipDeps) {}

  private get uid(): string {
    return this.deps.uid;
  }

  /** The creation screen's order: privacy, the document with generation 1 for every member, the note. */
  async createGroupWithFirstKey(name: string, pickedUids: readonly string[], description: string): Promise<CreatedGroup> {
    const pending = await this.startCreation(name, pickedUids, description);
    return pending instanceof PendingCreation ? this.finishCreation(pending) : pending;
  }

  /**
   * Privacy, then the group and the envelopes of its first key in one write. What follows that
   * write is `finishCreation`, which a retry runs again on the same group instead of writing
   * another one.
   */
  async startCreation(name: string, pickedUids: readonly string[], description: string): Promise<PendingCreation | CreatedGroup> {
    const { allowed, skipped } = await this.deps.privacy.partition(this.uid, pickedUids);
    if (allowed.length === 0) return { group: null, skipped, withoutKey: [] };
    let sealed: SealedGeneration | null = null;
    // The group and the envelopes of its first key land in one write.
    const group = await this.deps.groups.createGroup(name, allowed, description, async (g) => {
      sealed = await this.deps.keys.sealGeneration(g.id, 1, g.memberIds);
      return sealed.envelopes.slice(0, ENVELOPES_IN_CLAIM);
    });
    const first = sealed as SealedGeneration | null;
    if (first === null) throw new GroupStateError(GroupMessages.groupNotFound);
    return new PendingCreation(group, skipped, first);
  }

  /** Keeps the first key on this device and posts the note; each step that succeeded is not run again. */
  async finishCreation(pending: PendingCreation): Promise<CreatedGroup> {
    if (!pending.keyKept) {
      await this.deps.keys.adoptGeneration(pending.sealed, { keep: true, provisionDevices: true, committedEnvelopes: ENVELOPES_IN_CLAIM });
      pending.keyKept = true;
    }
    if (!pending.noted) {
      await this.deps.messages.sendSystemNote(pending.group.id, 'group_created', this.uid);
      pending.noted = true;
    }
    return { group: pending.group, skipped: pending.skipped, withoutKey: [...pending.sealed.withoutKey] };
  }

  /**
   * A retry of a creation whose group was written already, after the screen was edited: the
   * written group is brought to what the screen shows now (its name and description, the
   * members taken out removed and those put in added, each under a new generation as any
   * membership change). Gives the picked uids whose group-add privacy refused the creator.
   */
  async reviseCreation(pending: PendingCreation, name: string, pickedUids: readonly string[], description: string): Promise<readonly string[]> {
    const groupId = pending.group.id;
    const group = await this.readGroup(groupId);
    const trimmedName = name.trim();
    const trimmedDescription = description.trim();
    if (trimmedName !== group.name || trimmedDescription !== group.description) await this.deps.groups.updateGroup(groupId, { name: trimmedName, description: trimmedDescription });
    const picked = distinctTrimmed(pickedUids).filter((u) => u !== this.uid);
    for (const uid of group.memberIds) if (uid !== this.uid && !picked.includes(uid)) await this.removeMember(groupId, uid);
    const wanted = picked.filter((u) => !group.isMember(u));
    if (wanted.length === 0) return [];
    const { allowed, skipped } = await this.deps.privacy.partition(this.uid, wanted);
    // Offered by the same picker as the first write's members (contacts only), and under the same privacy check.
    if (allowed.length > 0) await this.addMembers(groupId, allowed, () => true);
    return skipped;
  }

  /** Adds contacts under a new generation; gives the members left without an envelope. */
  async addMembers(groupId: string, uids: readonly string[], isContact: (uid: string) => boolean): Promise<string[]> {
    const added = distinctTrimmed(uids).filter((u) => u !== this.uid);
    if (added.some((u) => !isContact(u))) throw new GroupArgumentError(GroupMessages.onlyContacts);
    if (added.length === 0) return [];
    const claimed = await this.claimLoop(groupId, async (group) => {
      if (!group.isEffectiveAdmin(this.uid)) throw new GroupStateError(GroupMessages.onlyAdminAdds);
      // An added uid that is already a member stands twice (one envelope, listed twice if it has no key).
      const sealed = await this.deps.keys.sealGeneration(groupId, group.keyGeneration + 1, [...group.memberIds, ...added]);
      const claim = await this.deps.groups.addMembersWithRotation(groupId, added, group, sealed.envelopes.slice(0, ENVELOPES_IN_CLAIM));
      // Never null here: `added` is not empty.
      return claim === null ? null : { claim, sealed };
    });
    if (claimed === null) return [];
    await this.deps.keys.adoptGeneration(claimed.sealed, { keep: true, provisionDevices: true, committedEnvelopes: ENVELOPES_IN_CLAIM });
    await Promise.all(added.map((u) => this.deps.messages.sendSystemNote(groupId, 'group_member_added', this.uid, u)));
    return [...claimed.sealed.withoutKey];
  }

  async removeMember(groupId: string, uid: string): Promise<void> {
    const removed = uid.trim();
    if (removed === this.uid) throw new GroupArgumentError(GroupMessages.useLeave);
    const claimed = await this.claimLoop(groupId, async (group) => {
      if (!group.isEffectiveAdmin(this.uid)) throw new GroupStateError(GroupMessages.onlyAdminRemoves);
      if (!group.isMember(removed)) return null;
      const sealed = await this.deps.keys.sealGeneration(groupId, group.keyGeneration + 1, group.memberIds.filter((m) => m !== removed));
      return { claim: await this.deps.groups.removeMemberWithRotation(groupId, removed, group, sealed.envelopes.slice(0, ENVELOPES_IN_CLAIM)), sealed };
    });
    if (claimed === null) return;
    await this.deps.keys.adoptGeneration(claimed.sealed, { keep: true, provisionDevices: true, committedEnvelopes: ENVELOPES_IN_CLAIM });
    await this.deps.messages.sendSystemNote(groupId, 'group_member_removed', this.uid, removed);
  }

  /**
   * Leaves under a new generation made for the members who stay, committed in one write with
   * all its envelopes: the group never moves to a generation that nobody who stays can open.
   * When the new key cannot be shared the leave does not happen, and the caller is told why.
   */
  async leaveGroup(groupId: string): Promise<void> {
    await this.claimLoop(groupId, async (group) => {
      if (!group.isMember(this.uid)) return null;
      const others = group.memberIds.filter((m) => m !== this.uid);
      // A sole admin hands over to the first member who stays, in the leave's own write.
      if (others.length === 0) {
        await this.deps.groups.leaveGroup(groupId, this.uid);
        return null;
      }
      try {
        const sealed = await this.deps.keys.sealGeneration(groupId, group.keyGeneration + 1, others);
        if (sealed.envelopes.length > ENVELOPES_IN_CLAIM) throw new GroupStateError(GroupMessages.leaveKeyNotShared);
        // The leaver keeps no key of the generation it makes for the others.
        return { claim: await this.deps.groups.leaveWithRotation(groupId, this.uid, group, sealed.envelopes), sealed };
      } catch (error) {
        reportErrorSilently('general', error, { kind: 'group_leave_rotation_failed' });
        throw new GroupStateError(GroupMessages.leaveKeyNotShared, error);
      }
    });
  }

  /**
   * Runs `attempt` on the group as read, and again on the stored group while the claim finds
   * it changed. `attempt` gives null when there is nothing to write.
   */
  private async claimLoop(
    groupId: string,
    attempt: (group: Group) => Promise<{ readonly claim: GenerationClaim; readonly sealed: SealedGeneration } | null>,
  ): Promise<{ readonly generation: number; readonly sealed: SealedGeneration } | null> {
    let group = await this.readGroup(groupId);
    for (let n = 1; ; n++) {
      const outcome = await attempt(group);
      if (outcome === null) return null;
      const { claim } = outcome;
      if (claim.kind === 'claimed') return { generation: claim.generation, sealed: outcome.sealed };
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
