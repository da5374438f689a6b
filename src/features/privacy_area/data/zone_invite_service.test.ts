// The inviter's sweep over one chat, with texts "sealed" as themselves: which answer decides,
// when a silent invitation expires, and what a withdrawal does; and the invitee's allow keeping
// a carried area password on the phone.

import { describe, expect, it } from 'vitest';
import { createMemoryHost } from '../../../platform/host/memory';
import { encodeZoneInviteCancel, encodeZoneInviteResponse, ZONE_INVITE_LIFETIME_MS, zoneInviteMessageId, type ZoneInvite } from '../domain/zone_invite';
import type { ZoneInviteChatMessage, ZoneInviteChatPort } from './zone_invite_chat_port';
import { ZoneInviteLocalStore } from './zone_invite_local_store';
import { ZoneInviteService, type ZoneInviteServiceDeps } from './zone_invite_service';

const unused = () => Promise.reject(new Error('not used here'));

function setup(me = 'alice') {
  let now = 1_000_000;
  const chat: ZoneInviteChatMessage[] = [];
  const kept = new Map<string, string>();
  const port: ZoneInviteChatPort = {
    peerPublicKey: (uid) => Promise.resolve(uid === 'nokey' ? null : `key-${uid}`),
    ensureDirectChat: (peer) => Promise.resolve([me, peer].sort().join('_')),
    encryptForPeer: (_key, text) => Promise.resolve(text),
    tryDecryptFromPeer: (_key, text) => Promise.resolve(text.startsWith('{') ? text : null),
    sendDeterministicText: (_chat, ciphertext, id, _to, from) => {
      const i = chat.findIndex((m) => m.id === id);
      if (i >= 0) chat.splice(i, 1);
      chat.unshift({ id, senderId: from, ciphertext });
      return Promise.resolve();
    },
    fetchMessages: () => Promise.resolve([...chat]),
  };
  const ledger = new ZoneInviteLocalStore(createMemoryHost().files, () => now);
  const deps: ZoneInviteServiceDeps = {
    uid: me,
    port,
    ledger,
    device: {
      rememberDraftPassword: (k, v) => Promise.resolve(void kept.set(`draft.${k}`, v)),
      draftPassword: (k) => Promise.resolve(kept.get(`draft.${k}`) ?? null),
      forgetDraftPassword: (k) => Promise.resolve(void kept.delete(`draft.${k}`)),
      rememberIncludedZonePassword: (k, v) => Promise.resolve(void kept.set(`included.${k}`, v)),
    },
    areas: { fetchArea: unused, createArea: unused, applyMembershipChange: unused },
    messages: { sendSystemNote: unused, fetchHasRealContent: unused, fetchPendingJoinRequests: unused },
    keys: { generateAndDistribute: unused, ensureEnvelopes: unused },
    zonePasswords: { createCheck: unused },
    nowMs: () => now,
    draftNumber: () => 42,
    myAreas: () => Promise.resolve([]),
  };
  const answer = (inviteId: string, accepted: boolean, from = 'bob') => port.sendDeterministicText('c', encodeZoneInviteResponse({ inviteId, accepted }), `resp-${String(chat.length)}`, me, from);
  return { service: new ZoneInviteService(deps), ledger, chat, kept, answer, advance: (ms: number) => (now += ms) };
}

const states = async (ledger: ZoneInviteLocalStore) => (await ledger.sentRecords()).map((r) => r.state);

describe('the inviter sweep', () => {
  it('expires a silent invitation only after seven days, and an answer found later still wins', async () => {
    const { service, ledger, answer, advance } = setup();
    await service.sendDraftInvites(['bob'], 'Vault');
    advance(ZONE_INVITE_LIFETIME_MS);
    await service.sweepCompletions();
    expect(await states(ledger)).toEqual(['pending']);
    await answer(zoneInviteMessageId('draft_42', 'bob'), false);
    advance(1);
    await service.sweepCompletions();
    expect(await states(ledger)).toEqual(['declined']);
    expect(await ledger.declineTimes('bob', 'draft_42')).toHaveLength(1);

    const other = setup();
    await other.service.sendDraftInvites(['bob'], 'Vault');
    other.advance(ZONE_INVITE_LIFETIME_MS + 1);
    await other.service.sweepCompletions();
    expect(await states(other.ledger)).toEqual(['expired']);
  });

  it('takes the oldest answer of the invitee, ignores answers by anyone else, and a withdrawal wins', async () => {
    const { service, ledger, answer, chat } = setup();
    await service.sendDraftInvites(['bob'], 'Vault');
    const id = zoneInviteMessageId('draft_42', 'bob');
    await answer(id, true, 'alice');
    await answer(id, false);
    await answer(id, true);
    expect(chat.length).toBe(4);
    await service.sweepCompletions();
    expect(await states(ledger)).toEqual(['declined']);

    const other = setup();
    await other.service.sendDraftInvites(['bob'], 'Vault');
    const [record] = await other.ledger.sentRecords();
    if (record === undefined) throw new Error('no record');
    await other.answer(id, true);
    other.chat.unshift({ id: 'x', senderId: 'alice', ciphertext: encodeZoneInviteCancel({ inviteId: id }) });
    await other.service.sweepCompletions();
    expect(await states(other.ledger)).toEqual(['cancelled']);
  });

  it("keeps a carried area password only on the invitee's allow", async () => {
    const { service, kept } = setup('bob');
    const invite: ZoneInvite = { areaId: 'privacy_x', areaName: 'X', inviterUid: 'alice', memberCount: 3, hasZonePassword: true, includeZonePassword: true, zonePassword: 'pw', expiresAtMs: 2_000_000 };
    await service.respondToInvite(false, invite);
    expect(kept.size).toBe(0);
    await service.respondToInvite(true, invite);
    expect(kept.get('included.privacy_x')).toBe('pw');
  });
});
