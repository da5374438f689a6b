/*
 * Pins the decisions that turn a non-bubble message into a note or card: which renderer it goes
 * to, how a system code is worded, whose reply to an invitation counts, and which status and
 * buttons follow. ME is the phone's own user and PEER the other member, so swapping the two shows
 * how the wording or the outcome changes with the side. Times are passed in as numbers based on
 * NOW, so no case depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { callEntryCode } from './call_entry';
import {
  contactResponseNoteText,
  inListKind,
  invitationInvitee,
  invitationProtocolNoteText,
  invitationReplies,
  inviteCardActions,
  inviteeAlreadyMember,
  resolveZoneInviteStatus,
  systemNoteFor,
  zoneInviteCancelMessageId,
  zoneInviteResponseMessageId,
  type InviteTerms,
} from './in_list_notes';
import type { MessageType } from './message_type';

const ME = 'me';
const PEER = 'peer';
const NOW = Date.UTC(2026, 2, 7, 12);
/**
 * Expires exactly one minute after NOW, and draftId is null, so the area is matched by id unless a
 * case overrides it.
 */
const invite: InviteTerms = { areaId: 'area1', areaName: 'Family', draftId: null, expiresAt: new Date(NOW + 60_000) };

describe('inListKind', () => {
  // The type is tested before the id: an image keeps its bubble even with an invitation id, and a
  // system message needs no id prefix at all. The two protocol rows guard the prefix order, since
  // their ids also begin with "zoneinvite".
  it.each<[string, MessageType, string]>([
    ['contactreq_g1_ann', 'text', 'contactRequest'],
    ['contactresp_contactreq_g1_ann', 'text', 'contactResponse'],
    ['zoneinvite_x', 'text', 'zoneInvite'],
    ['zoneinviteresp_zoneinvite_x', 'text', 'zoneInviteProtocol'],
    ['zoneinvitecancel_zoneinvite_x', 'text', 'zoneInviteProtocol'],
    ['callentry_c1', 'system', 'system'],
    ['zoneinvite_x', 'image', 'bubble'],
    ['m1', 'text', 'bubble'],
  ])('%s of type %s goes to %s', (id, type, kind) => {
    expect(inListKind({ id, type })).toBe(kind);
  });
});

describe('systemNoteFor', () => {
  const at = new Date(NOW);
  it('shows a call placed by the peer as the peer\'s call, with the message time', () => {
    // The code is built by callEntryCode and parsed back, so writer and reader must agree on the
    // format. placedByMe comes from the caller inside the code, not from the message's senderId.
    const note = systemNoteFor({ ciphertext: callEntryCode(PEER, 'voice', 'connected', 65), senderId: PEER, createdAt: at }, ME, 'Ann');
    expect(note).toEqual({ kind: 'callEntry', entry: { callerId: PEER, isVideo: false, outcome: 'connected', durationSeconds: 65 }, placedByMe: false, at });
  });

  it('falls back to the plain chip for a call entry that does not parse', () => {
    // A failed parse must not lose the message: the raw code reaches the chip, and the null text
    // shows that no sentence was worded here.
    expect(systemNoteFor({ ciphertext: 'callentry_x_fax_missed', senderId: PEER, createdAt: at }, ME, 'Ann')).toEqual({ kind: 'chip', code: 'callentry_x_fax_missed', text: null });
  });

  it.each([
    ['advanced_privacy_on', PEER, 'Ann turned on Advanced Chat Privacy on their phone'],
    ['advanced_privacy_off', ME, 'You turned off Advanced Chat Privacy on your phone'],
  ])('words %s sent by %s', (code, sender, text) => {
    // The sender decides both the name and the possessive, so "You" goes with "your phone" and the
    // peer's name with "their phone".
    expect(systemNoteFor({ ciphertext: code, senderId: sender, createdAt: at }, ME, 'Ann')).toEqual({ kind: 'chip', code, text });
  });

  it('passes any other code to the chip', () => {
    expect(systemNoteFor({ ciphertext: 'disappearing_24h', senderId: ME, createdAt: at }, ME, 'Ann')).toEqual({ kind: 'chip', code: 'disappearing_24h', text: null });
  });
});

describe('contactResponseNoteText', () => {
  // Anything but 'allowed' reads as declined, which includes a request still pending and a gate
  // status that is not known (null).
  it.each([
    [true, 'allowed', 'You allowed the chat request'],
    [true, 'declined', 'You declined the chat request'],
    [false, 'allowed', 'Ann allowed your chat request'],
    [false, 'incomingPending', 'Ann declined your chat request'],
    [false, null, 'Ann declined your chat request'],
  ] as const)('mine %s, gate %s', (mine, status, text) => {
    expect(contactResponseNoteText(mine, 'Ann', status)).toBe(text);
  });
});

describe('invitation replies', () => {
  const sent = { id: 'zoneinvite_1', senderId: ME };
  // Both reply ids are derived from the invitation's id, so the cases below differ by sender
  // alone.
  const answer = (senderId: string) => ({ id: zoneInviteResponseMessageId(sent.id), senderId });
  const cancel = (senderId: string) => ({ id: zoneInviteCancelMessageId(sent.id), senderId });

  it('counts the invitee\'s answer and the inviter\'s withdrawal', () => {
    // The unrelated m2 has to be passed over; replies are found by id, not by their place in the
    // list.
    const shown = [sent, { id: 'm2', senderId: PEER }, answer(PEER), cancel(ME)];
    expect(invitationReplies(sent, shown)).toEqual({ answer: answer(PEER), withdrawn: true });
  });

  it('ignores an answer sent by the inviter and a withdrawal sent by the invitee', () => {
    // Both ids are right here and both senders wrong, so the sender check alone rejects them.
    expect(invitationReplies(sent, [sent, answer(ME), cancel(PEER)])).toEqual({ answer: null, withdrawn: false });
    // An answer with an empty sender is skipped rather than ending the search, so the later one
    // with the same id is still found.
    expect(invitationReplies(sent, [answer(''), answer(PEER)]).answer).toEqual(answer(PEER));
  });

  it('finds the invitee from the side of the card', () => {
    expect(invitationInvitee(true, ME, PEER)).toBe(PEER);
    // When the invitation is mine and the other member is not known, the result stays null instead
    // of falling back to my own id.
    expect(invitationInvitee(true, ME, null)).toBeNull();
    expect(invitationInvitee(false, ME, PEER)).toBe(ME);
  });
});

describe('invitation status and actions', () => {
  // The rows fix the precedence: membership, then an answer, then a withdrawal, then the clock.
  // The expiry instant itself already counts as expired, because pending needs a time strictly
  // before it. The accepted row lies a minute past the expiry, so an answer outlives the deadline.
  it.each([
    ['pending before the expiry', false, false, NOW, null, 'pending'],
    ['expired at the expiry', false, false, NOW + 60_000, null, 'expired'],
    ['cancelled when withdrawn', true, false, NOW, null, 'cancelled'],
    ['the answer over a withdrawal', true, false, NOW, 'declined', 'declined'],
    ['accepted', false, false, NOW + 120_000, 'accepted', 'accepted'],
    ['joined over everything', true, true, NOW, 'declined', 'joined'],
  ] as const)('%s', (_case, withdrawn, member, now, response, status) => {
    expect(resolveZoneInviteStatus(withdrawn, invite, member, now, response)).toBe(status);
  });

  it('knows a member by the area id, or by the name while the area is a draft', () => {
    // The id matches while the name differs, which proves that the name is not needed once the ids
    // agree.
    const areas = [{ id: 'area1', name: 'Other', memberIds: [PEER] }];
    expect(inviteeAlreadyMember(invite, PEER, areas)).toBe(true);
    expect(inviteeAlreadyMember(invite, ME, areas)).toBe(false);
    expect(inviteeAlreadyMember(invite, null, areas)).toBe(false);
    // Now the name matches and the id does not. That is enough only with a draftId set; otherwise
    // any area that shares the name would count as joined.
    const named = [{ id: 'area9', name: 'Family', memberIds: [PEER] }];
    expect(inviteeAlreadyMember(invite, PEER, named)).toBe(false);
    expect(inviteeAlreadyMember({ ...invite, draftId: 'd1' }, PEER, named)).toBe(true);
  });

  it('offers answers to the invitee and the withdrawal to the inviter, only while pending', () => {
    // Blocking goes with the two answers, so the inviter is not offered it.
    expect(inviteCardActions('pending', false)).toEqual({ allow: true, decline: true, block: true, withdraw: false });
    expect(inviteCardActions('pending', true)).toEqual({ allow: false, decline: false, block: false, withdraw: true });
    expect(inviteCardActions('expired', false)).toEqual({ allow: false, decline: false, block: false, withdraw: false });
    expect(inviteCardActions('cancelled', true)).toEqual({ allow: false, decline: false, block: false, withdraw: false });
  });

  // The id prefix picks the code, and a withdrawal ignores the decision. For an answer, a null
  // decision is worded as declined, just like an explicit refusal.
  it.each([
    ['zoneinvitecancel_zoneinvite_1', true, null, 'zone_invite_cancelled', 'You withdrew the Privacy Area invitation'],
    ['zoneinvitecancel_zoneinvite_1', false, null, 'zone_invite_cancelled', 'Ann withdrew the Privacy Area invitation'],
    ['zoneinviteresp_zoneinvite_1', false, 'accepted', 'zone_invite_response', 'Ann allowed the Privacy Area invitation'],
    ['zoneinviteresp_zoneinvite_1', true, 'declined', 'zone_invite_response', 'You declined the Privacy Area invitation'],
    ['zoneinviteresp_zoneinvite_1', false, null, 'zone_invite_response', 'Ann declined the Privacy Area invitation'],
  ] as const)('notes %s (mine %s, %s)', (id, mine, decision, code, text) => {
    expect(invitationProtocolNoteText(id, mine, 'Ann', decision)).toEqual({ code, text });
  });
});
