import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrivacyArea } from '../domain/privacy_area';
import type { MembershipChange } from './privacy_area_repository';
import { ZoneMembershipService } from './zone_membership_service';

function area(memberIds: string[], adminIds: string[]): PrivacyArea {
  return new PrivacyArea({ id: 'privacy_area0001', name: 'A', memberIds, adminIds, createdBy: adminIds[0] ?? '', lastMessageAt: null, lastMessageSenderId: null, lastMessageType: null, lastMessageCiphertext: null, unreadCounts: new Map(), keyGeneration: 3 });
}

/** A service whose area writes fail `failures` times first; the writes and notes it made. */
function rig(uid: string, failures: number) {
  // An attempt is recorded before it is rejected, so failed writes count too: with `failures` 2,
  // the first two entries are rejected and the third succeeds.
  const writes: { members: readonly string[]; change: MembershipChange | undefined }[] = [];
  const notes: string[] = [];
  let left = failures;
  const service = new ZoneMembershipService({
    uid,
    areas: {
      applyMembershipChange: (_id, members, change) => {
        writes.push({ members, change });
        return left-- > 0 ? Promise.reject(new Error('unavailable')) : Promise.resolve();
      },
    },
    messages: { sendSystemNote: (_a, code) => (notes.push(code), Promise.resolve('n')), fetchNoteSubjects: () => Promise.resolve([]) },
    keys: { rotate: () => Promise.reject(new Error('no rotation here')), hasEnvelopeFor: () => Promise.resolve(false) },
  });
  return { service, writes, notes };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a sole admin leaving', () => {
  // Two failures use up the 2 s and 5 s waits, so the third attempt, 7 s in, succeeds and the
  // leave itself is the fourth write.
  it('promotes the first member who stays, retrying after 2, 5 and 10 s, then leaves without the key', async () => {
    const { service, writes, notes } = rig('a', 2);
    const done = service.leaveArea(area(['a', 'b', 'c'], ['a']));
    // Advancing by zero lets pending promises settle: the leave note is awaited before the first
    // promotion write.
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5_000);
    await done;
    expect(notes).toEqual(['privacy_area_member_left']);
    // A promotion keeps all three members and only adds `b` to the admins; `a` goes in the
    // separate write after it.
    expect(writes.slice(0, 3)).toEqual(Array(3).fill({ members: ['a', 'b', 'c'], change: { adminIds: ['a', 'b'] } }));
    expect(writes[3]).toEqual({ members: ['b', 'c'], change: { adminIds: ['b'], removedIds: ['a'] } });
  });

  // The waits add up to 2 + 5 + 10 = 17 s. After the fourth failure the admins are still just `a`,
  // so `adminsWithout` finds nobody to keep and falls back to the first who stays, `b`.
  it('after four failed promotions still leaves, naming the first member who stays as admin', async () => {
    const { service, writes } = rig('a', 4);
    const done = service.leaveArea(area(['a', 'b', 'c'], ['a']));
    await vi.advanceTimersByTimeAsync(17_000);
    await done;
    expect(writes).toHaveLength(5);
    expect(writes[4]).toEqual({ members: ['b', 'c'], change: { adminIds: ['b'], removedIds: ['a'] } });
  });

  // No promotion means no timer, so the call can be awaited directly.
  it('an area with two admins promotes nobody, and the leaver leaves the admins', async () => {
    const { service, writes } = rig('a', 0);
    await service.leaveArea(area(['a', 'b', 'c'], ['a', 'c']));
    expect(writes).toEqual([{ members: ['b', 'c'], change: { adminIds: ['c'], removedIds: ['a'] } }]);
  });

  it('a member who is not in the area changes nothing', async () => {
    const { service, writes, notes } = rig('z', 0);
    await service.leaveArea(area(['a', 'b'], ['a']));
    expect([writes, notes]).toEqual([[], []]);
  });
});

describe('removing a member', () => {
  // Columns are case name, viewer, target, message and members; `a` is the sole admin in each row.
  it.each([
    ['a non-admin', 'b', 'c', 'Only the Privacy Area admin can remove a member.', ['a', 'b', 'c']],
    ['the admin itself', 'a', 'a', 'Use Leave to remove yourself.', ['a', 'b', 'c']],
    ['one of two', 'a', 'b', 'This Privacy Area has only two members, so a member cannot be removed from it. A member can leave instead.', ['a', 'b']],
  ])('refuses %s before anything is written', async (_name, viewer, target, message, members) => {
    const { service, writes, notes } = rig(viewer, 0);
    // Only the message is compared, because the refusals use two error classes.
    await expect(service.removeMember(area(members, ['a']), target)).rejects.toMatchObject({ message });
    expect([writes, notes]).toEqual([[], []]);
  });

  // The key stub rejects each rotation, so the call resolving at all shows that it returned before
  // rotating.
  it('a non-member is no change', async () => {
    const { service, writes } = rig('a', 0);
    await service.removeMember(area(['a', 'b', 'c'], ['a']), 'z');
    expect(writes).toEqual([]);
  });
});
