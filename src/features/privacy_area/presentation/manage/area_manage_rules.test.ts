/*
 * Checks two rules with plain data and no rendering: which actions a message offers its viewer,
 * and which areas the invite picker lists for a given peer. Both call the production functions
 * directly and compare labels or ids in order.
 */
import { describe, expect, it } from 'vitest';
import { areaMessage } from '../../../../testing/area_messages';
import { PrivacyArea } from '../../domain/privacy_area';
import type { SentInviteRecord } from '../../data/zone_invite_local_store';
import { eligibleAreas } from '../invite/zone_invite_picker_screen';
import { areaMessageActions } from './area_manage_seam';

/**
 * The first admin doubles as the creator, so "member_only" is both created and managed by someone
 * else.
 */
const area = (id: string, memberIds: string[], adminIds: string[]) =>
  new PrivacyArea({ id, name: id, memberIds, adminIds, createdBy: adminIds[0] ?? '', lastMessageAt: null, lastMessageSenderId: null, lastMessageType: null, lastMessageCiphertext: null, unreadCounts: new Map(), keyGeneration: 1 });

describe("a message's actions", () => {
  it.each([
    ['my own text', { senderId: 'me', type: 'text' as const }, ['Delete for everyone', 'Delete for me', 'Select messages']],
    ["another member's text", { senderId: 'peer', type: 'text' as const }, ['Delete for me', 'Select messages']],
    ['my message already deleted for everyone', { senderId: 'me', type: 'deleted' as const }, ['Delete for me', 'Select messages']],
  ])('%s', (_name, fields, labels) => {
    expect(areaMessageActions(areaMessage('m1', fields), 'me').map((e) => e.label)).toEqual(labels);
  });
});

describe('the areas the invite picker offers', () => {
  const waiting = (areaIdOrDraftId: string, state: SentInviteRecord['state'], bornAreaId?: string): SentInviteRecord => ({ inviteMessageId: 'i', areaIdOrDraftId, inviteeUid: 'peer', chatId: 'c', sentAtMs: 1, state, ...(bornAreaId ? { bornAreaId } : {}) });
  // Apart from "managed", each area is named after the reason it is left out: not an admin, peer
  // already a member, invitation pending, or born from a draft.
  const areas = [area('managed', ['me', 'x'], ['me']), area('member_only', ['me', 'x'], ['x']), area('has_peer', ['me', 'peer'], ['me']), area('waiting', ['me', 'x'], ['me']), area('born', ['me', 'x'], ['me'])];

  it('lists only areas the user manages without the peer and with no invitation to them waiting', () => {
    // The draft's invitation blocks "born" through bornAreaId, while a declined invitation leaves
    // "managed" on offer.
    const sent = [waiting('waiting', 'pending'), waiting('draft_1', 'awaiting_admin', 'born'), waiting('managed', 'declined')];
    expect(eligibleAreas(areas, 'me', 'peer', sent).map((a) => a.id)).toEqual(['managed']);
    // With no signed-in user nothing is offered, even with no invitations sent.
    expect(eligibleAreas(areas, '', 'peer', [])).toEqual([]);
  });
});
