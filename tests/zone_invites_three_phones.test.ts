// Invitations into a privacy area between phones on one embedded backend. A proposes an area to
// B and C in their one-to-one chats; both allow; A's sweep gives birth to the area with the first
// in its ledger (C), re-issues B's invitation for the born area, and a later sweep adds B through
// the earlier allow, with a new key generation because the area then holds a text: B opens that
// generation and not the one before. A forged invitation (a third party naming A as inviter, or a copy of A's sealed
// text) is never shown as A's, and nobody but the rightful side writes an invitation's messages.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { e2eCryptoServiceProvider, identityKeyRepositoryProvider } from '../src/features/chat_detail/data/chat_providers';
import { directChatId } from '../src/features/chats/domain/chat_room';
import { ZoneInviteMessages } from '../src/features/privacy_area/data/zone_invite_service';
import { privacyAreaMessageRepositoryProvider } from '../src/features/privacy_area/data/privacy_area_message_repository';
import { privacyAreaKeyServiceProvider, privacyAreaRepositoryProvider, zoneDeviceStoreProvider, zoneInviteLocalStoreProvider, zoneInviteServiceProvider } from '../src/features/privacy_area/data/privacy_area_providers';
import { receivedZoneInvite, tryParseZoneInvite, zoneInviteMessageId, zoneInviteResponseMessageId, type ReceivedZoneInvite } from '../src/features/privacy_area/domain/zone_invite';
import { FieldValue } from '../src/platform/backend/documents';
import { createTestWorld, type TestWorld } from '../src/testing/world';
import { refusal, signedInPhone, type Phone } from './support/privacy_area_phones';

let world: TestWorld;
let numbers = 0;

beforeEach(() => {
  world = createTestWorld();
});
afterEach(() => {
  world.close();
});

async function phone(): Promise<Phone> {
  numbers++;
  return signedInPhone(world, `+9198400000${String(numbers).padStart(2, '0')}`, `user ${numbers}`);
}

const invites = (p: Phone) => p.app.container.read(zoneInviteServiceProvider);
const ledger = (p: Phone) => p.app.container.read(zoneInviteLocalStoreProvider);
const keys = (p: Phone) => p.app.container.read(privacyAreaKeyServiceProvider);
const keyHex = async (p: Phone, areaId: string, generation: number) => Buffer.from(await keys(p).sessionKeyFor(areaId, generation)).toString('hex');

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Every invitation `me` finds in its chat with `peer`, as its card would judge it. */
async function invitationsSeen(me: Phone, peer: Phone): Promise<ReceivedZoneInvite[]> {
  const peerKey = await me.app.container.read(identityKeyRepositoryProvider).fetchPublicKey(peer.uid);
  if (peerKey === null) throw new Error('no key');
  const snapshot = await me.app.backend.documents.collection(`chats/${directChatId(me.uid, peer.uid)}/messages`).get();
  const seen: ReceivedZoneInvite[] = [];
  for (const doc of snapshot.docs) {
    const text = await me.app.container.read(e2eCryptoServiceProvider).tryDecryptFromPeer(peerKey, textOf(doc.get('ciphertext')));
    const invite = text === null ? null : tryParseZoneInvite(text);
    if (invite !== null) seen.push(receivedZoneInvite(invite, { id: doc.id, senderId: textOf(doc.get('senderId')) }, peer.uid, me.uid));
  }
  return seen;
}

async function onlyInvite(me: Phone, peer: Phone) {
  const seen = await invitationsSeen(me, peer);
  expect(seen).toHaveLength(1);
  const first = seen[0];
  if (first?.kind !== 'invite') throw new Error('invalid invitation');
  return first.invite;
}

describe('zone invitations on three phones', () => {
  it('A proposes, B and C allow, the first allow gives birth and B joins later at generation 2', async () => {
    const [a, b, c] = [await phone(), await phone(), await phone()];
    const draft = await invites(a).sendDraftInvites([b.uid, c.uid, a.uid, b.uid, ''], ' Vault ', { zonePassword: 'open sesame' });
    expect(draft.inviteeUids).toEqual([b.uid, c.uid]);
    // sent twice, still one message per invitee
    await invites(a).sendInvite({ ...(await onlyInvite(b, a)) }, b.uid);
    const toB = await onlyInvite(b, a);
    expect(toB).toMatchObject({ areaId: draft.draftId, areaName: 'Vault', inviterUid: a.uid, memberCount: 3, hasZonePassword: true, includeZonePassword: false });
    expect(toB).not.toHaveProperty('zonePassword');
    expect(await a.app.container.read(zoneDeviceStoreProvider).draftPassword(draft.draftId)).toBe('open sesame');

    await invites(b).respondToInvite(true, toB);
    await invites(c).respondToInvite(true, await onlyInvite(c, a));
    expect(await invites(a).sweepCompletions()).toBe(1);

    // the resend moved B's record last, so C's allow, first in the ledger, gives birth
    const records = await ledger(a).sentRecords();
    const born = records.find((r) => r.inviteeUid === c.uid)?.bornAreaId ?? '';
    expect(born).toMatch(/^privacy_/);
    const area = await a.app.container.read(privacyAreaRepositoryProvider).fetchArea(born);
    expect(area?.memberIds).toEqual([a.uid, c.uid]);
    expect(area?.adminIds).toEqual([a.uid]);
    expect(await keyHex(c, born, 1)).toBe(await keyHex(a, born, 1));
    expect((await ledger(a).drafts())[0]?.bornAreaId).toBe(born);
    expect(await a.app.container.read(zoneDeviceStoreProvider).draftPassword(draft.draftId)).toBeNull();

    // B's draft invitation was replaced by one to the born area; B's earlier allow still counts
    const forB = records.filter((r) => r.inviteeUid === b.uid).map((r) => [r.areaIdOrDraftId, r.state]);
    expect(forB).toEqual(expect.arrayContaining([[born, 'pending'], [draft.draftId, 'cancelled']]));
    expect(forB).toHaveLength(2);
    const reissued = (await invitationsSeen(b, a)).filter((s) => s.kind === 'invite' && s.invite.areaId === born);
    expect(reissued).toHaveLength(1);

    const sealed = await keys(a).encryptText(born, 1, 'before B');
    await a.app.container.read(privacyAreaMessageRepositoryProvider).sendTextMessage(born, sealed, 1, [a.uid, c.uid], a.uid);
    expect(await invites(a).sweepCompletions()).toBe(1);
    const grown = await a.app.container.read(privacyAreaRepositoryProvider).fetchArea(born);
    expect(grown?.memberIds).toEqual([a.uid, c.uid, b.uid]);
    expect(grown?.keyGeneration).toBe(2);
    expect(await keyHex(b, born, 2)).toBe(await keyHex(a, born, 2));
    expect(await keyHex(c, born, 2)).toBe(await keyHex(a, born, 2));
    // the newcomer cannot read what was written before it joined
    await expect(keys(b).sessionKeyFor(born, 1)).rejects.toThrow();
    expect((await ledger(a).sentRecords()).filter((r) => r.state === 'pending')).toEqual([]);
    // nothing left to complete
    expect(await invites(a).sweepCompletions()).toBe(0);
  });

  it('a decline is recorded under the draft, and overlapping sweeps run once', async () => {
    const [a, b] = [await phone(), await phone()];
    const draft = await invites(a).sendDraftInvites([b.uid], 'Quiet');
    await invites(b).respondToInvite(false, await onlyInvite(b, a));
    const [one, two] = await Promise.all([invites(a).sweepCompletions(), invites(a).sweepCompletions()]);
    expect([one, two]).toEqual([0, 0]);
    expect((await ledger(a).sentRecords()).map((r) => r.state)).toEqual(['declined']);
    expect(await ledger(a).declineTimes(b.uid, draft.draftId)).toHaveLength(1);
  });

  it('shows a forged invitation as invalid and refuses writes by the wrong side', async () => {
    const [a, b, h] = [await phone(), await phone(), await phone()];
    await invites(a).sendDraftInvites([b.uid], 'Vault');
    const genuine = await onlyInvite(b, a);

    // H names A as the inviter in H's own chat with B
    await invites(h).sendInvite({ ...genuine, inviterUid: a.uid }, b.uid);
    expect((await invitationsSeen(b, h)).map((s) => s.kind)).toEqual(['invalid']);

    // H copies A's sealed invitation into its chat with B: it does not open under H's key
    const abChat = directChatId(a.uid, b.uid);
    const copied = textOf((await b.app.backend.documents.doc(`chats/${abChat}/messages/${zoneInviteMessageId(genuine.areaId, b.uid)}`).get()).get('ciphertext'));
    expect(copied).not.toBe('');
    const hbChat = directChatId(h.uid, b.uid);
    await h.app.backend.documents.doc(`chats/${hbChat}/messages/copy`).set({ ciphertext: copied, senderId: h.uid, createdAt: FieldValue.serverTimestamp(), type: 'text', status: 'sent', replyToId: null, replyToCiphertext: null });
    expect(await invitationsSeen(b, h)).toHaveLength(1);

    const text = (senderId: string) => ({ ciphertext: 'c', senderId, createdAt: FieldValue.serverTimestamp(), type: 'text', status: 'sent', replyToId: null, replyToCiphertext: null });
    const inviteId = zoneInviteMessageId(genuine.areaId, b.uid);
    // an outsider cannot answer for B, B cannot forge A's invitation, A cannot answer for B
    expect(await refusal(h.app.backend.documents.doc(`chats/${abChat}/messages/${zoneInviteResponseMessageId(inviteId)}`).set(text(h.uid)))).toBe(true);
    expect(await refusal(b.app.backend.documents.doc(`chats/${abChat}/messages/${inviteId}`).set(text(b.uid)))).toBe(true);
    expect(await refusal(a.app.backend.documents.doc(`chats/${abChat}/messages/${zoneInviteResponseMessageId(inviteId)}`).set(text(a.uid)))).toBe(true);

    // an allow sealed by A itself (a replayed or self-written answer) does not complete the join
    const bKey = (await a.app.container.read(identityKeyRepositoryProvider).fetchPublicKey(b.uid)) ?? '';
    const fake = await a.app.container.read(e2eCryptoServiceProvider).encryptForPeer(bKey, JSON.stringify({ kind: 'zone_invite_response', v: 1, inviteId, decision: 'accepted' }));
    await a.app.backend.documents.doc(`chats/${abChat}/messages/other`).set({ ...text(a.uid), ciphertext: fake });
    expect(await invites(a).sweepCompletions()).toBe(0);
    expect((await ledger(a).sentRecords()).map((r) => r.state)).toEqual(['pending']);
  });

  it('a member who is no admin asks the admins, and only an admin confirms the join', async () => {
    const [a, b, c, h] = [await phone(), await phone(), await phone(), await phone()];
    const area = await a.app.container.read(privacyAreaRepositoryProvider).createArea([b.uid, h.uid], 'Circle');
    await keys(a).generateAndDistribute(area.id, 1, area.memberIds);
    const invite = { areaId: area.id, areaName: 'Circle', inviterUid: b.uid, memberCount: 4, hasZonePassword: false, includeZonePassword: false, expiresAtMs: Date.now() + 60_000 };
    await invites(b).sendInvite(invite, c.uid);
    await invites(c).respondToInvite(true, await onlyInvite(c, b));
    expect(await invites(b).sweepCompletions()).toBe(0);
    const [waiting] = await ledger(b).sentRecords();
    expect(waiting?.state).toBe('awaiting_admin');
    if (waiting === undefined) throw new Error('no record');
    await expect(invites(b).cancelInvite(waiting)).rejects.toMatchObject({ name: 'ZoneInviteException', message: ZoneInviteMessages.awaitingAdmin });

    // a request for someone already in is not offered; H, a member but no admin, cannot confirm
    await a.app.container.read(privacyAreaMessageRepositoryProvider).sendSystemNote(area.id, 'privacy_area_join_requested', a.uid, { subjectUid: h.uid });
    const open = await invites(a).pendingJoinRequests();
    expect(open).toEqual([{ areaId: area.id, subjectUid: c.uid, requesterUid: b.uid }]);
    expect(await invites(h).pendingJoinRequests()).toEqual([]);
    await expect(invites(h).confirmJoinRequest({ areaId: area.id, subjectUid: c.uid, requesterUid: b.uid })).rejects.toMatchObject({ name: 'ZoneInviteException' });
    expect((await a.app.container.read(privacyAreaRepositoryProvider).fetchArea(area.id))?.memberIds).not.toContain(c.uid);

    await invites(a).confirmJoinRequest({ areaId: area.id, subjectUid: c.uid, requesterUid: b.uid });
    expect((await a.app.container.read(privacyAreaRepositoryProvider).fetchArea(area.id))?.memberIds).toEqual([a.uid, b.uid, h.uid, c.uid]);
    // no content yet: the newcomer gets the current generation
    expect(await keyHex(c, area.id, 1)).toBe(await keyHex(a, area.id, 1));
    expect(await invites(b).sweepCompletions()).toBe(1);
    expect((await ledger(b).sentRecords()).map((r) => r.state)).toEqual(['joined']);
  });

  it('an invitee without a published key stops the proposal there; earlier invitations stay sent', async () => {
    const [a, b] = [await phone(), await phone()];
    await expect(invites(a).sendDraftInvites([b.uid, 'nobody-here'], 'Vault')).rejects.toMatchObject({ message: ZoneInviteMessages.inviteeHasNoKey });
    expect((await ledger(a).sentRecords()).map((r) => r.inviteeUid)).toEqual([b.uid]);
    await expect(invites(a).sendDraftInvites([a.uid], 'Vault')).rejects.toMatchObject({ message: ZoneInviteMessages.needsOther });
    await expect(invites(a).sendDraftInvites([b.uid], '  ')).rejects.toMatchObject({ message: ZoneInviteMessages.nameRequired });
  });
});
