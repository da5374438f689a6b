// What the conversation shows for messages that are not bubbles: system notes (call entries,
// setting changes), the privacy-area invitation card and its protocol notes, and the chat
// request card and its answer note. Pure decisions; the screen draws them.
//
// A protocol answer counts only from the member who may give it: an invitation is answered by
// its invitee (never its own sender) and withdrawn by its sender, so a peer cannot answer its own
// invitation for the other side, nor withdraw one it received.

import { CONTACT_REQUEST_ID_PREFIX, CONTACT_RESPONSE_ID_PREFIX, type ContactGateStatus } from '../../chats/domain/contact_request';
import { isCallEntryCode, tryParseCallEntry, type CallEntry } from './call_entry';
import type { Message } from './message';
import { ZONE_INVITE_CANCEL_ID_PREFIX, ZONE_INVITE_ID_PREFIX, ZONE_INVITE_RESPONSE_ID_PREFIX, zoneInviteCancelMessageId, zoneInviteResponseMessageId, type ZoneInviteStatus } from '../../privacy_area/domain/zone_invite';

// The invitation ids and states are the privacy areas' own: one definition for both features.
export { zoneInviteCancelMessageId, zoneInviteResponseMessageId } from '../../privacy_area/domain/zone_invite';

export type InListKind = 'contactRequest' | 'contactResponse' | 'zoneInvite' | 'zoneInviteProtocol' | 'system' | 'bubble';

/** Which renderer a message goes to, tested in this order. */
export function inListKind(message: Pick<Message, 'id' | 'type'>): InListKind {
  if (message.type === 'system') return 'system';
  if (message.type !== 'text') return 'bubble';
  const { id } = message;
  if (id.startsWith(CONTACT_REQUEST_ID_PREFIX)) return 'contactRequest';
  if (id.startsWith(CONTACT_RESPONSE_ID_PREFIX)) return 'contactResponse';
  // "zoneinviteresp_" and "zoneinvitecancel_" also begin with "zoneinvite": test them first.
  if (id.startsWith(ZONE_INVITE_RESPONSE_ID_PREFIX) || id.startsWith(ZONE_INVITE_CANCEL_ID_PREFIX)) return 'zoneInviteProtocol';
  if (id.startsWith(ZONE_INVITE_ID_PREFIX)) return 'zoneInvite';
  return 'bubble';
}

export type SystemNote =
  | { readonly kind: 'callEntry'; readonly entry: CallEntry; readonly placedByMe: boolean; readonly at: Date }
  | { readonly kind: 'chip'; readonly code: string; readonly text: string | null };

/** A system message's note; its body is a plain code. */
export function systemNoteFor(message: Pick<Message, 'ciphertext' | 'senderId' | 'createdAt'>, myUid: string, peerName: string): SystemNote {
  const code = message.ciphertext;
  if (isCallEntryCode(code)) {
    const entry = tryParseCallEntry(code);
    if (entry !== null) return { kind: 'callEntry', entry, placedByMe: entry.callerId === myUid, at: message.createdAt };
  }
  if (code === 'advanced_privacy_on' || code === 'advanced_privacy_off') {
    const mine = message.senderId === myUid;
    const who = mine ? 'You' : peerName;
    const whose = mine ? 'your' : 'their';
    const state = code === 'advanced_privacy_on' ? 'on' : 'off';
    return { kind: 'chip', code, text: `${who} turned ${state} Advanced Chat Privacy on ${whose} phone` };
  }
  return { kind: 'chip', code, text: null };
}

/** The answer note of a chat request follows the gate's present status, not the answer's content. */
export function contactResponseNoteText(mine: boolean, peerName: string, gateStatus: ContactGateStatus | null): string {
  const allowed = gateStatus === 'allowed';
  if (mine) return allowed ? 'You allowed the chat request' : 'You declined the chat request';
  return `${peerName} ${allowed ? 'allowed' : 'declined'} your chat request`;
}

export const CHAT_REQUEST_TEXTS = {
  neutral: 'Chat request',
  allowed: 'You allowed the request — you can chat now.',
  declined: 'Request declined.',
  failed: 'Could not answer the request. Try again.',
} as const;

// ---- privacy-area invitations ----

/** What the card needs of a parsed invitation. */
export interface InviteTerms {
  readonly areaId: string;
  readonly areaName: string;
  /** Set while the area is still a draft on the inviter's phone: it is then known by name. */
  readonly draftId: string | null;
  readonly expiresAt: Date;
}

export type InviteDecision = 'accepted' | 'declined';

export interface AreaMembership {
  readonly id: string;
  readonly name: string;
  readonly memberIds: readonly string[];
}

type Sent = Pick<Message, 'id' | 'senderId'>;

/**
 * The answer and the withdrawal of an invitation among the shown messages, each counted only
 * from the member who may send it: the answer from anyone but the inviter (the chat's other
 * member), the withdrawal from the inviter.
 */
export function invitationReplies<M extends Sent>(invite: Sent, shown: readonly M[]): { readonly answer: M | null; readonly withdrawn: boolean } {
  const answerId = zoneInviteResponseMessageId(invite.id);
  const cancelId = zoneInviteCancelMessageId(invite.id);
  const answer = shown.find((m) => m.id === answerId && m.senderId !== '' && m.senderId !== invite.senderId) ?? null;
  const withdrawn = shown.some((m) => m.id === cancelId && m.senderId === invite.senderId);
  return { answer, withdrawn };
}

/** The invitee: the other member when the invitation is mine, else me; null when not known. */
export function invitationInvitee(mine: boolean, myUid: string | null, otherMemberId: string | null): string | null {
  return mine ? otherMemberId : myUid;
}

export function inviteeAlreadyMember(invite: InviteTerms, invitee: string | null, areas: readonly AreaMembership[]): boolean {
  if (invitee === null) return false;
  return areas.some((a) => a.memberIds.includes(invitee) && (a.id === invite.areaId || (invite.draftId !== null && a.name === invite.areaName)));
}

export function resolveZoneInviteStatus(withdrawn: boolean, invite: InviteTerms, alreadyMember: boolean, nowMs: number, response: InviteDecision | null): ZoneInviteStatus {
  if (alreadyMember) return 'joined';
  if (response !== null) return response;
  if (withdrawn) return 'cancelled';
  return nowMs < invite.expiresAt.getTime() ? 'pending' : 'expired';
}

export interface InviteCardActions {
  readonly allow: boolean;
  readonly decline: boolean;
  readonly block: boolean;
  readonly withdraw: boolean;
}

/** Only a pending invitation can be acted on: answered by the invitee, withdrawn by its sender. */
export function inviteCardActions(status: ZoneInviteStatus, mine: boolean): InviteCardActions {
  const pending = status === 'pending';
  return { allow: pending && !mine, decline: pending && !mine, block: pending && !mine, withdraw: pending && mine };
}

export const INVITATION_NEUTRAL_TEXT = 'Privacy Area invitation';

/** The chip of an answer or withdrawal; an answer not (yet) read as accepted reads as declined. */
export function invitationProtocolNoteText(messageId: string, mine: boolean, peerName: string, decision: InviteDecision | null): { readonly code: string; readonly text: string } {
  const who = mine ? 'You' : peerName;
  if (messageId.startsWith(ZONE_INVITE_CANCEL_ID_PREFIX)) {
    return { code: 'zone_invite_cancelled', text: `${who} withdrew the Privacy Area invitation` };
  }
  const verb = decision === 'accepted' ? 'allowed' : 'declined';
  return { code: 'zone_invite_response', text: `${who} ${verb} the Privacy Area invitation` };
}

export const INVITATION_TEXTS = {
  allowed: 'You allowed the invitation. The Area opens once the join is finished on their phone.',
  declined: 'Invitation declined.',
  noRecord: 'This invitation can no longer be withdrawn.',
  withdrawn: 'Invitation withdrawn.',
} as const;

export function invitationAnswerFailedText(sentence: string): string {
  return `Could not answer the invitation: ${sentence}`;
}

export function invitationWithdrawFailedText(sentence: string): string {
  return `Could not withdraw the invitation: ${sentence}`;
}
