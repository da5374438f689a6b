/*
 * Checks the invitation protocol from both ends: the encoders' exact text, the strict parsers, the
 * judgement of whether a received invitation is the peer's own, and the state its card shows. The
 * last group runs the local invitation ledger against an in-memory host with a counting clock, so
 * file contents and decline times can be compared exactly. Each ledger test builds its own host
 * and store, so nothing carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHost } from '../../../platform/host/memory';
import { ZONE_INVITES_FILE, ZoneInviteLocalStore, type SentInviteRecord } from '../data/zone_invite_local_store';
import {
  encodeZoneInvite,
  encodeZoneInviteCancel,
  encodeZoneInviteResponse,
  receivedZoneInvite,
  resolveZoneInviteStatus,
  tryParseZoneInvite,
  tryParseZoneInviteCancel,
  tryParseZoneInviteResponse,
  zoneInviteMessageId,
  type ZoneInvite,
} from './zone_invite';

/**
 * The expiry of 1000 is small so that the status test can stand on either side of it with 999 and
 * 1000.
 */
const invite: ZoneInvite = { areaId: 'draft_7', areaName: 'Vault', inviterUid: 'alice', memberCount: 3, hasZonePassword: true, includeZonePassword: false, expiresAtMs: 1_000 };
/**
 * Overrides are spread last but keep a key's first position, so "kind" stays in front as the
 * parser requires. An override of undefined is dropped by JSON.stringify, which is how the case
 * without an expiry loses its key.
 */
const inviteJson = (fields: Record<string, unknown>) => JSON.stringify({ kind: 'zone_invite', v: 1, areaId: 'draft_7', areaName: 'Vault', inviterUid: 'alice', memberCount: 3, expiresAt: 1000, ...fields });

describe('zone invite payloads', () => {
  it('writes compact JSON in its key order and reads it back', () => {
    // The whole string is compared because key order matters: readers test the literal opening
    // before they parse. The optional password and draft id come before "expiresAt".
    expect(encodeZoneInvite({ ...invite, includeZonePassword: true, zonePassword: 'pw', draftId: 'draft_1' })).toBe(
      '{"kind":"zone_invite","v":1,"areaId":"draft_7","areaName":"Vault","inviterUid":"alice","memberCount":3,"hasZonePassword":true,"includeZonePassword":true,"zonePassword":"pw","draftId":"draft_1","expiresAt":1000}',
    );
    expect(tryParseZoneInvite(encodeZoneInvite(invite))).toEqual(invite);
    expect(encodeZoneInviteResponse({ inviteId: 'i', accepted: false })).toBe('{"kind":"zone_invite_response","v":1,"inviteId":"i","decision":"declined"}');
    expect(tryParseZoneInviteResponse(encodeZoneInviteResponse({ inviteId: 'i', accepted: true }))).toEqual({ inviteId: 'i', accepted: true });
    expect(tryParseZoneInviteCancel(encodeZoneInviteCancel({ inviteId: 'i' }))).toEqual({ inviteId: 'i' });
  });

  // Several of these are well-formed JSON and fail only on the strict opening. The response text
  // is refused because the compared prefix includes the closing quote after "zone_invite", and the
  // leading space or a later "kind" breaks the same prefix. The rest pass the opening and fail in
  // decoding or on a field's kind.
  it.each([
    ['a response text', '{"kind":"zone_invite_response","v":1,"inviteId":"i","decision":"accepted"}'],
    ['leading whitespace', ` ${inviteJson({})}`],
    ['"kind" not first', '{"v":1,"kind":"zone_invite","areaId":"a","areaName":"n","inviterUid":"u","memberCount":1,"expiresAt":1}'],
    ['broken JSON', '{"kind":"zone_invite",'],
    ['an empty area id', inviteJson({ areaId: '' })],
    ['an inviter that is not a text', inviteJson({ inviterUid: 5 })],
    ['a count that is a text', inviteJson({ memberCount: '3' })],
    ['no expiry', inviteJson({ expiresAt: undefined })],
  ])('gives no invitation for %s', (_why, text) => {
    expect(tryParseZoneInvite(text)).toBeNull();
  });

  it('takes the password only when included and not empty, truncates counts, and reads a far expiry as expired', () => {
    expect(tryParseZoneInvite(inviteJson({ includeZonePassword: true, zonePassword: '' }))).not.toHaveProperty('zonePassword');
    expect(tryParseZoneInvite(inviteJson({ includeZonePassword: false, zonePassword: 'pw' }))).not.toHaveProperty('zonePassword');
    // Only the boolean true counts; the text "true" reads as false, and the password beside it is
    // left out.
    expect(tryParseZoneInvite(inviteJson({ includeZonePassword: 'true', zonePassword: 'pw' }))?.includeZonePassword).toBe(false);
    expect(tryParseZoneInvite(inviteJson({ memberCount: 2.9 }))?.memberCount).toBe(2);
    // 1e300 is a finite number, so it passes the field check, but it lies beyond the 8.64e15 ms a
    // Date can hold and therefore becomes 0, the epoch.
    expect(tryParseZoneInvite(inviteJson({ expiresAt: 1e300 }))?.expiresAtMs).toBe(0);
  });

  // Each text goes to the parser named in its row. The third is a complete withdrawal, which the
  // response parser must refuse by its kind alone.
  it.each([
    ['a decision of "maybe"', '{"kind":"zone_invite_response","v":1,"inviteId":"i","decision":"maybe"}', tryParseZoneInviteResponse],
    ['an empty invite id', '{"kind":"zone_invite_response","v":1,"inviteId":"","decision":"accepted"}', tryParseZoneInviteResponse],
    ['a withdrawal read as a response', '{"kind":"zone_invite_cancelled","v":1,"inviteId":"i"}', tryParseZoneInviteResponse],
    ['a withdrawal without an id', '{"kind":"zone_invite_cancelled","v":1}', tryParseZoneInviteCancel],
  ])('gives nothing for %s', (_why, text, parse) => {
    expect(parse(text)).toBeNull();
  });

  // The first case meets every condition and each later one breaks a link: the sender is not the
  // named inviter, the inviter is not the sender, the message id is not an invitation id, or the
  // id was made for another invitee. The last stops an invitation copied from someone else's chat
  // from being answered here.
  it('shows an invitation as genuine only from the chat peer who is its inviter, under its own id', () => {
    const id = zoneInviteMessageId('draft_7', 'bob');
    expect(receivedZoneInvite(invite, { id, senderId: 'alice' }, 'alice', 'bob').kind).toBe('invite');
    expect(receivedZoneInvite(invite, { id, senderId: 'mallory' }, 'mallory', 'bob').kind).toBe('invalid');
    expect(receivedZoneInvite({ ...invite, inviterUid: 'mallory' }, { id, senderId: 'alice' }, 'alice', 'bob').kind).toBe('invalid');
    expect(receivedZoneInvite(invite, { id: 'm1', senderId: 'alice' }, 'alice', 'bob').kind).toBe('invalid');
    expect(receivedZoneInvite(invite, { id: zoneInviteMessageId('draft_7', 'carol'), senderId: 'alice' }, 'alice', 'bob').kind).toBe('invalid');
  });

  // Each case adds a fact that outranks the ones before it. At 999 the invitation is open, and at
  // 1000 it is expired because the comparison is strict. A withdrawal beats the open state, an
  // answer beats the withdrawal, and membership beats even a decline.
  it('resolves the card state, membership first', () => {
    const base = { cancelled: false, invite, inviteeIsMember: false, nowMs: 999, response: null };
    expect(resolveZoneInviteStatus(base)).toBe('pending');
    expect(resolveZoneInviteStatus({ ...base, nowMs: 1000 })).toBe('expired');
    expect(resolveZoneInviteStatus({ ...base, cancelled: true })).toBe('cancelled');
    expect(resolveZoneInviteStatus({ ...base, cancelled: true, response: { inviteId: 'i', accepted: false } })).toBe('declined');
    expect(resolveZoneInviteStatus({ ...base, cancelled: true, inviteeIsMember: true, response: { inviteId: 'i', accepted: false } })).toBe('joined');
  });
});

describe('the invitation ledger', () => {
  const record = (id: string): SentInviteRecord => ({ inviteMessageId: id, areaIdOrDraftId: 'draft_7', inviteeUid: 'bob', chatId: 'alice_bob', sentAtMs: 5, state: 'pending' });
  // The clock returns 100 and then one more on each call, so recorded times show which calls took
  // a tick. The helper reads the raw file, which lets a test see keys the store does not return.
  const setup = () => {
    const host = createMemoryHost();
    let now = 100;
    return { host, store: new ZoneInviteLocalStore(host.files, () => now++), read: async () => JSON.parse(await host.files.readText(`/documents/${ZONE_INVITES_FILE}`)) as Record<string, unknown> };
  };

  it('moves a saved record last, keeps other keys and stores declines per pair', async () => {
    const { host, store, read } = setup();
    await host.files.writeText(`/documents/${ZONE_INVITES_FILE}`, JSON.stringify({ other: { keep: true } }));
    // The three saves start together, so they must be applied one after another; overlapping
    // read-and-write steps could lose a record. The second save of "a" replaces the first and
    // moves it behind "b".
    await Promise.all([store.saveRecord(record('a')), store.saveRecord(record('b')), store.saveRecord({ ...record('a'), state: 'joined' })]);
    expect((await store.sentRecords()).map((r) => [r.inviteMessageId, r.state])).toEqual([['b', 'pending'], ['a', 'joined']]);
    await store.recordDecline('bob', 'draft_7');
    await store.recordDecline('carol', 'privacy_x');
    await store.recordDecline('carol', 'privacy_x');
    const file = await read();
    expect(file.other).toEqual({ keep: true });
    // The first decline is stamped 100, so the saves before it took no tick. Repeated declines for
    // one pair append, giving 101 and 102, because the cooldown rule depends on how many there
    // are.
    expect(file.declines).toEqual({ 'bob|draft_7': [100], 'carol|privacy_x': [101, 102] });
    expect(await store.declineTimes('carol', 'privacy_x')).toEqual([101, 102]);
  });

  // Records with only their identifying fields must still load: a missing time becomes 0, a
  // missing state "pending" and a missing invitee list an empty one.
  it('reads absent fields with their defaults', async () => {
    const { host, store } = setup();
    await host.files.writeText(`/documents/${ZONE_INVITES_FILE}`, JSON.stringify({ sent: [{ inviteMessageId: 'a', areaIdOrDraftId: 'x', inviteeUid: 'b', chatId: 'c' }], drafts: [{ draftId: 'd', name: 'n' }] }));
    expect(await store.sentRecords()).toEqual([{ inviteMessageId: 'a', areaIdOrDraftId: 'x', inviteeUid: 'b', chatId: 'c', sentAtMs: 0, state: 'pending' }]);
    expect(await store.drafts()).toEqual([{ draftId: 'd', name: 'n', inviteeUids: [], createdAtMs: 0 }]);
  });
});
