// Leaving a privacy area and removing a member. A removal moves the area to a new key
// generation sealed only for those who stay, in the same atomic write that removes the member,
// so the removed phone never holds a key to anything sent afterwards. A leave is written by the
// leaver alone and never touches the key (the backend refuses that: a leaver could keep the new
// key); the next admin who opens the area sees the leaver still holding the current generation
// and rotates it. Either way the one who goes leaves the admins too; a sole admin who leaves
// first hands the role to the first member who stays.

import { ArgumentError } from '../../../base/programming_errors';
import { reportErrorSilently } from '../../../core/services/report_error_silently';
import { provider } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { type PrivacyArea, PrivacyAreaStateError } from '../domain/privacy_area';
import type { PrivacyAreaKeyService } from './privacy_area_key_service';
import { privacyAreaMessageRepositoryProvider, ZoneNotes, type PrivacyAreaMessageRepository } from './privacy_area_message_repository';
import { privacyAreaKeyServiceProvider, privacyAreaRepositoryProvider } from './privacy_area_providers';
import { membershipUpdate, type PrivacyAreaRepository } from './privacy_area_repository';

export const ZoneMembershipMessages = {
  onlyAdminRemoves: 'Only the Privacy Area admin can remove a member.',
  useLeave: 'Use Leave to remove yourself.',
  tooFewToRemove: 'This Privacy Area has only two members, so a member cannot be removed from it. A member can leave instead.',
} as const;

/** The waits before the second, third and fourth attempt to hand over the admin role. */
export const PROMOTION_WAITS_MS: readonly number[] = [2_000, 5_000, 10_000];

export interface ZoneMembershipDeps {
  readonly areas: Pick<PrivacyAreaRepository, 'applyMembershipChange'>;
  readonly messages: Pick<PrivacyAreaMessageRepository, 'sendSystemNote' | 'fetchNoteSubjects'>;
  readonly keys: Pick<PrivacyAreaKeyService, 'rotate' | 'hasEnvelopeFor'>;
  /** The signed-in user, empty when nobody is signed in. */
  readonly uid: string;
  readonly promotionWaitsMs?: readonly number[];
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The admins once `gone` has left: the others, or the first member who stays when none does. */
export function adminsWithout(adminIds: readonly string[], gone: string, staying: readonly string[]): string[] {
  const kept = adminIds.filter((a) => a !== gone && staying.includes(a));
  return kept.length > 0 ? kept : staying.slice(0, 1);
}

export class ZoneMembershipService {
  private readonly waits: readonly number[];

  constructor(private readonly deps: ZoneMembershipDeps) {
    this.waits = deps.promotionWaitsMs ?? PROMOTION_WAITS_MS;
  }

  async leaveArea(area: PrivacyArea): Promise<void> {
    const me = this.deps.uid;
    if (me === '' || !area.isMember(me)) return;
    const remaining = area.memberIds.filter((m) => m !== me);
    await this.bestEffort('area_leave_note', () => this.deps.messages.sendSystemNote(area.id, ZoneNotes.memberLeft, me, { subjectUid: me }));
    let admins = area.adminIds;
    const first = remaining[0];
    if (area.isAdmin(me) && area.adminIds.length === 1 && first !== undefined && (await this.promoteWithBackoff(area, first))) admins = [...admins, first];
    const after = adminsWithout(admins, me, remaining);
    await this.deps.areas.applyMembershipChange(area.id, remaining, { adminIds: after, removedIds: [me] });
  }

  async removeMember(area: PrivacyArea, uid: string): Promise<void> {
    const me = this.deps.uid;
    if (me === '' || !area.isAdmin(me)) throw new PrivacyAreaStateError(ZoneMembershipMessages.onlyAdminRemoves, 'permission-denied');
    if (uid === me) throw new ArgumentError(ZoneMembershipMessages.useLeave);
    if (!area.isMember(uid)) return;
    const remaining = area.memberIds.filter((m) => m !== uid);
    if (remaining.length < 2) throw new PrivacyAreaStateError(ZoneMembershipMessages.tooFewToRemove);
    const adminIds = area.adminIds.filter((a) => a !== uid);
    // One write: the member goes and the key moves on together, or neither happens.
    await this.deps.keys.rotate(area.id, area.keyGeneration + 1, remaining, membershipUpdate(remaining, { adminIds, removedIds: [uid] }));
    // The removal is done; the note only tells the members.
    await this.bestEffort('area_remove_note', () => this.deps.messages.sendSystemNote(area.id, ZoneNotes.memberRemoved, me, { subjectUid: uid }));
  }

  /**
   * For one who may seal the area: when someone who left still holds the current generation
   * (left without a rotation), moves the area to a new key for those who stay. True when it did.
   */
  async rotateAfterLeave(area: PrivacyArea): Promise<boolean> {
    const me = this.deps.uid;
    if (!area.maySeal(me)) return false;
    const leavers = (await this.deps.messages.fetchNoteSubjects(area.id, ZoneNotes.memberLeft)).filter((u) => u !== '' && !area.isMember(u));
    let stale = false;
    for (const uid of leavers) if ((stale = await this.deps.keys.hasEnvelopeFor(area.id, uid, area.keyGeneration))) break;
    if (!stale) return false;
    await this.deps.keys.rotate(area.id, area.keyGeneration + 1, area.memberIds, {});
    return true;
  }

  /** Adds `uid` to the admins, the members unchanged; up to four attempts. */
  async promoteWithBackoff(area: PrivacyArea, uid: string): Promise<boolean> {
    const admins = [...area.adminIds, uid];
    for (let attempt = 0; ; attempt++) {
      try {
        await this.deps.areas.applyMembershipChange(area.id, area.memberIds, { adminIds: admins });
        return true;
      } catch (e) {
        const waitMs = this.waits[attempt];
        if (waitMs === undefined) {
          reportErrorSilently('general', e, { kind: 'area_admin_promotion_failed' });
          return false;
        }
        await wait(waitMs);
      }
    }
  }

  private async bestEffort(kind: string, op: () => Promise<unknown>): Promise<void> {
    try {
      await op();
    } catch (e) {
      reportErrorSilently('general', e, { kind });
    }
  }
}

export const zoneMembershipServiceProvider = provider(
  (ref) =>
    new ZoneMembershipService({
      areas: ref.watch(privacyAreaRepositoryProvider),
      messages: ref.watch(privacyAreaMessageRepositoryProvider),
      keys: ref.watch(privacyAreaKeyServiceProvider),
      uid: ref.watch(signedInUserProvider)?.uid ?? '',
    }),
  'zoneMembershipServiceProvider',
);
