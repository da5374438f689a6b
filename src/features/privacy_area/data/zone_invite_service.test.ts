// The inviter's sweep over one chat, with texts "sealed" as themselves: which answer decides,
// when a silent invitation expires, and what a withdrawal does; and the invitee's allow keeping
// a carried area password on the phone.

import { describe, expect, it } from 'vitest';
import { createMemoryHost } from '../../../platform/host/memory';
import { encodeZoneInviteCancel, encodeZoneInviteResponse, ZONE_INVITE_LIFETIME_MS, zoneInviteMessageId, type ZoneInvite } from '../domain/zone_invite';
import type { ZoneInviteChatMessage, ZoneInviteChatPort } from './zone_invite_chat_port';
import { ZoneInviteLocalStore } from './zone_invite_local_store';
import { ZoneInviteService, type ZoneInviteServiceDeps } from './zone_invite_service';
import { PrivacyArea } from '../domain/privacy_area';
import { tryParseZoneInvite } from '../domain/zone_invite';

/**
 * Rejects if a test strays into an area, key or notes call. Within a sweep that rejection is
 * swallowed by the per-record catch, so there it would show as a record left in its old state, not
 * as this error.
 */
const unused = () => Promise.reject(new Error('not used here'));

/**
 * Builds one service for `me` over an in-memory ledger and a single message list. The list ignores
 * the chat id, so each message of a setup lands in the same conversation. Two setups share
 * nothing, which lets one test play two separate stories.
 */
function setup(me = 'alice', hasPassword: () => Promise<boolean> = () => Promise.resolve(false)) {
  // Ledger and service both read this variable through closures, so `advance` moves decline times,
  // send times and expiry checks together.
  let now = 1_000_000;
  const chat: ZoneInviteChatMessage[] = [];
  const kept = new Map<string, string>();
  const port: ZoneInviteChatPort = {
    peerPublicKey: (uid) => Promise.resolve(uid === 'nokey' ? null : `key-${uid}`),
    ensureDirectChat: (peer) => Promise.resolve([me, peer].sort().join('_')),
    encryptForPeer: (_key, text) => Promise.resolve(text),
    // Texts travel unsealed here, so a leading brace stands for "sealed for this pair"; anything
    // else gives null, as the port promises.
    tryDecryptFromPeer: (_key, text) => Promise.resolve(text.startsWith('{') ? text : null),
    sendDeterministicText: (_chat, ciphertext, id, _to, from) => {
      // A repeated id drops the old message and puts the new one in front. That keeps the list
      // newest first, the order the service relies on when it picks the oldest answer.
      const i = chat.findIndex((m) => m.id === id);
      if (i >= 0) chat.splice(i, 1);
      chat.unshift({ id, senderId: from, ciphertext });
      return Promise.resolve();
    },
    // Handed out as a copy, so a message sent later cannot change a list that is still being read.
    fetchMessages: () => Promise.resolve([...chat]),
  };
  const ledger = new ZoneInviteLocalStore(createMemoryHost().files, () => now);
  const deps: ZoneInviteServiceDeps = {
    uid: me,
    port,
    ledger,
    device: {
      // Draft and carried passwords share one map under different prefixes, so `kept.size` of 0
      // proves that neither kind was stored.
      rememberDraftPassword: (k, v) => Promise.resolve(void kept.set(`draft.${k}`, v)),
      draftPassword: (k) => Promise.resolve(kept.get(`draft.${k}`) ?? null),
      forgetDraftPassword: (k) => Promise.resolve(void kept.delete(`draft.${k}`)),
      rememberIncludedZonePassword: (k, v) => Promise.resolve(void kept.set(`included.${k}`, v)),
    },
    areas: { fetchArea: unused, createArea: unused, applyMembershipChange: unused },
    messages: { sendSystemNote: unused, fetchHasRealContent: unused, fetchPendingJoinRequests: unused },
    keys: { generateAndDistribute: unused, ensureEnvelopes: unused },
    zonePasswords: { createCheck: unused, hasPassword },
    nowMs: () => now,
    // Fixed so that the draft id is known in advance: the tests look for `draft_42`.
    draftNumber: () => 42,
    myAreas: () => Promise.resolve([]),
  };
  // The id grows with the chat length (`resp-1`, `resp-2`, ...), so several answers to one
  // invitation stay side by side. The service derives its response id from the invitation alone,
  // so a repeat there would replace the earlier answer.
  const answer = (inviteId: string, accepted: boolean, from = 'bob') => port.sendDeterministicText('c', encodeZoneInviteResponse({ inviteId, accepted }), `resp-${String(chat.length)}`, me, from);
  return { service: new ZoneInviteService(deps), ledger, chat, kept, answer, advance: (ms: number) => (now += ms) };
}

/**
 * States come in ledger order, where saving a record again moves it last.
 */
const states = async (ledger: ZoneInviteLocalStore) => (await ledger.sentRecords()).map((r) => r.state);

describe('the inviter sweep', () => {
  it('expires a silent invitation only after seven days, and an answer found later still wins', async () => {
    const { service, ledger, answer, advance } = setup();
    await service.sendDraftInvites(['bob'], 'Vault');
    // Exactly at the lifetime the record is still pending, because expiry needs the age to be
    // strictly greater.
    advance(ZONE_INVITE_LIFETIME_MS);
    await service.sweepCompletions();
    expect(await states(ledger)).toEqual(['pending']);
    await answer(zoneInviteMessageId('draft_42', 'bob'), false);
    // Now the age is one millisecond past the limit, but the sweep looks for an answer before it
    // considers the age, so the refusal is what gets recorded.
    advance(1);
    await service.sweepCompletions();
    expect(await states(ledger)).toEqual(['declined']);
    // The decline is filed under the draft id, since no area was born from this draft.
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
    // The inviter's own "yes" is the oldest answer in the chat. If the sender were not checked, it
    // would win over both of bob's.
    await answer(id, true, 'alice');
    await answer(id, false);
    // Read newest first, bob's answers are true, then false. The later match overwrites the
    // earlier one, so false, the older answer, decides.
    await answer(id, true);
    expect(chat.length).toBe(4);
    await service.sweepCompletions();
    expect(await states(ledger)).toEqual(['declined']);

    const other = setup();
    await other.service.sendDraftInvites(['bob'], 'Vault');
    const [record] = await other.ledger.sentRecords();
    if (record === undefined) throw new Error('no record');
    await other.answer(id, true);
    // Placed straight into the chat, not through `cancelInvite`, so the ledger still says pending
    // and the sweep has to find the withdrawal itself. It must beat the allow already there.
    other.chat.unshift({ id: 'x', senderId: 'alice', ciphertext: encodeZoneInviteCancel({ inviteId: id }) });
    await other.service.sweepCompletions();
    expect(await states(other.ledger)).toEqual(['cancelled']);
  });

  it("keeps a carried area password only on the invitee's allow", async () => {
    const { service, kept } = setup('bob');
    // The area id is not a draft id; a password carried for a draft would not be kept even on an
    // allow.
    const invite: ZoneInvite = { areaId: 'privacy_x', areaName: 'X', inviterUid: 'alice', memberCount: 3, hasZonePassword: true, includeZonePassword: true, zonePassword: 'pw', expiresAtMs: 2_000_000 };
    await service.respondToInvite(false, invite);
    expect(kept.size).toBe(0);
    await service.respondToInvite(true, invite);
    expect(kept.get('included.privacy_x')).toBe('pw');
  });
});

const DAY = 86_400_000;

function existing(memberIds = ['alice', 'carol']): PrivacyArea {
  return new PrivacyArea({ id: 'privacy_existing1', name: 'Club', memberIds, adminIds: ['alice'], createdBy: 'alice', lastMessageAt: null, lastMessageSenderId: null, lastMessageType: null, lastMessageCiphertext: null, unreadCounts: new Map(), keyGeneration: 1 });
}

/** The decline dates are local dates: 30 days after the decline, as the sentence shows it. */
const localDate = (ms: number) => {
  const d = new Date(ms);
  // `getMonth` counts from zero, hence the added one.
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
};

describe('inviting to an existing area', () => {
  it('one decline holds new invitations back for 30 days, naming the day; after that they go', async () => {
    const { service, ledger, chat, advance } = setup();
    // Must equal the clock's starting value, because the ledger stamps the decline with the
    // current time.
    const declinedAt = 1_000_000;
    await ledger.recordDecline('bob', 'privacy_existing1');
    advance(29 * DAY);
    await expect(service.inviteToExistingArea(existing(), 'bob')).rejects.toMatchObject({ name: 'ZoneInviteException', message: `They declined an invite to this Area. You can invite them again after ${localDate(declinedAt + 30 * DAY)}.` });
    // The refusal comes before anything is sent.
    expect(chat).toEqual([]);
    // 29 + 2 = 31 days after the decline, past the 30-day hold.
    advance(2 * DAY);
    const record = await service.inviteToExistingArea(existing(), 'bob');
    expect(record).toMatchObject({ areaIdOrDraftId: 'privacy_existing1', inviteeUid: 'bob', state: 'pending' });
    expect(tryParseZoneInvite(chat[0]?.ciphertext ?? '')).toMatchObject({ areaId: 'privacy_existing1', areaName: 'Club', memberCount: 2, hasZonePassword: false, includeZonePassword: false });
  });

  it('two declines refuse with the "twice" sentence however old they are', async () => {
    const { service, ledger, advance } = setup();
    await ledger.recordDecline('bob', 'privacy_existing1');
    await ledger.recordDecline('bob', 'privacy_existing1');
    advance(400 * DAY);
    await expect(service.inviteToExistingArea(existing(), 'bob')).rejects.toThrow('They declined an invite to this Area twice, so it is no longer offered to them here.');
  });

  it.each([
    ['an invitation still waiting', { inviteMessageId: 'i1', areaIdOrDraftId: 'privacy_existing1', inviteeUid: 'bob', chatId: 'c', sentAtMs: 1, state: 'pending' as const }],
    ['one accepted and waiting for an admin', { inviteMessageId: 'i1', areaIdOrDraftId: 'privacy_existing1', inviteeUid: 'bob', chatId: 'c', sentAtMs: 1, state: 'awaiting_admin' as const }],
    ['one made for the draft this area was born from', { inviteMessageId: 'i1', areaIdOrDraftId: 'draft_7', bornAreaId: 'privacy_existing1', inviteeUid: 'bob', chatId: 'c', sentAtMs: 1, state: 'pending' as const }],
  ])('refuses while there is %s', async (_name, record) => {
    const { service, ledger } = setup();
    await ledger.saveRecord(record);
    await expect(service.inviteToExistingArea(existing(), 'bob')).rejects.toThrow('An invite to this Area is already waiting for them.');
  });

  it('refuses a non-member inviter and a current member, and sends past a finished record', async () => {
    const { service, ledger } = setup('dave');
    await expect(service.inviteToExistingArea(existing(), 'bob')).rejects.toThrow('You are not a member of this Area.');
    const own = setup();
    await expect(own.service.inviteToExistingArea(existing(), 'carol')).rejects.toThrow('They are already in this Area.');
    // A cancelled record no longer waits for anyone, so it does not block a new invitation.
    await own.ledger.saveRecord({ inviteMessageId: 'i1', areaIdOrDraftId: 'privacy_existing1', inviteeUid: 'bob', chatId: 'c', sentAtMs: 1, state: 'cancelled' });
    await expect(own.service.inviteToExistingArea(existing(), 'bob')).resolves.toMatchObject({ state: 'pending' });
    // Dave's refused attempt left no record behind.
    expect(await ledger.sentRecords()).toEqual([]);
  });

  it('carries the area password only when asked and the area has one', async () => {
    const withPassword = setup('alice', () => Promise.resolve(true));
    // This refusal happens before a record is saved; otherwise the next call would fail as already
    // waiting.
    await expect(withPassword.service.inviteToExistingArea(existing(), 'bob', { includeZonePassword: true })).rejects.toThrow('Type the Area password to include it, or turn the option off.');
    await withPassword.service.inviteToExistingArea(existing(), 'bob', { includeZonePassword: true, zonePasswordToInclude: 'gate 7' });
    expect(tryParseZoneInvite(withPassword.chat[0]?.ciphertext ?? '')).toMatchObject({ hasZonePassword: true, includeZonePassword: true, zonePassword: 'gate 7' });
    // No password on the area (or its lookup fails): sent without one, and without error.
    const failing = setup('alice', () => Promise.reject(new Error('offline')));
    // A failed lookup counts as "no password", so the typed one is dropped instead of being sent.
    await failing.service.inviteToExistingArea(existing(), 'bob', { includeZonePassword: true, zonePasswordToInclude: 'x' });
    const sent = tryParseZoneInvite(failing.chat[0]?.ciphertext ?? '');
    expect(sent).toMatchObject({ hasZonePassword: false, includeZonePassword: false });
    expect(sent?.zonePassword).toBeUndefined();
  });
});
