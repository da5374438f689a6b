// chats/{chatId}/messages/{messageId}: read and listed by the chat's members.
// - Created only by its sender (senderId = the caller), with status "sent", the server time as
//   "createdAt", and no receipt, edit, reaction or view fields.
// - Create-only: a write over an existing message is refused unless it is one of these changes:
//   the sender edits the text ("ciphertext" and "editedAt"); the message is deleted for everyone
//   ("type" "deleted", "ciphertext" empty, everything else kept) by its sender, by the other
//   member under the sender's manage-consent grant, or by the other member for a view-once
//   message; the other member moves "status" up the ladder with that step's time; a member sets
//   or removes its own entry of "reactions"; the other member counts one more media view.
//   Everything else of a message (its sender, time, type, reply and media fields, expiry) never
//   changes, so a send repeated under the same id is refused and cannot reset or revive anything.
// - An expiry ("expiresAt") lies no further ahead of the server's time than the longest
//   disappearing time a chat offers (30 days), with ten minutes for the sender's clock; a time
//   far in the future (beyond the dates a client can hold) is refused.
// - A call entry "callentry_<callId>" is written only by a participant of that one-to-one call of
//   this chat, as a well-formed code naming the call's own caller; a connected call's seconds lie
//   within the call's server times (from its connection to its end, or to now while it has not
//   ended, with `CALL_ENTRY_SLACK_SECONDS` for the phones' timers). The call's caller may write an
//   entry over whole (its card is the call's record, and it becomes the sender); the callee only
//   writes the entry while there is none. Also written over whole: a repeated contact request
//   "contactreq_<groupId>_<requester>" or answer "contactresp_<request id>" by its own sender.
//   A request names its sender as the requester; an answer is never the requester's.
//   Likewise a privacy-area invitation "zoneinvite_<areaId>_<invitee>" (never by the invitee),
//   its answer "zoneinviteresp_<invitation id>" (only by that invitation's invitee) and its
//   withdrawal "zoneinvitecancel_<invitation id>" (never by the invitee), each a text.
// - A document is deleted only once its expiry has passed by the server's clock (whichever
//   member reads it first removes it); deleting one already gone is harmless.

import { Timestamp, type DocumentData } from '../../src/platform/backend/documents';
import {
  changedKeys,
  isChatMember,
  isOwnReactionChange,
  isReceiptStepUp,
  isRequestTime,
  isText,
  isTextOrNull,
  isTimeOfReceiptStep,
  isWholeNumber,
  mayStillSend,
  onlyKeys,
} from './chat_rules_support';
import type { DocumentRule, RuleRequest } from './types';

const CREATE_KEYS = new Set([
  'ciphertext',
  'senderId',
  'createdAt',
  'type',
  'replyToId',
  'replyToCiphertext',
  'status',
  'viewOnce',
  'expiresAt',
  'mediaSize',
  'mediaDurationMs',
  'mediaName',
  'forwarded',
]);

/** Every kind a sender may create; "deleted" is only ever reached by deleting. */
const CREATED_TYPES = new Set(['text', 'image', 'video', 'document', 'voice', 'system', 'location', 'sos', 'notice', 'sticker', 'poll', 'tutorialRef']);
const EDITABLE_TYPES = new Set(['text', 'image', 'video', 'document']);


/** The longest disappearing time of a chat, and how far ahead of the server a sender's clock may run. */
const LONGEST_DISAPPEARING_MS = 30 * 86_400_000;
const SENDER_CLOCK_ALLOWANCE_MS = 10 * 60_000;

/** An expiry no later than the longest disappearing time from now; an earlier one (an offline send) is harmless. */
function isExpiryWithinOptions(r: RuleRequest, v: DocumentData[string]): boolean {
  return v instanceof Timestamp && v.toMillis() <= r.time.toMillis() + LONGEST_DISAPPEARING_MS + SENDER_CLOCK_ALLOWANCE_MS;
}

const CALL_ENTRY = 'callentry_';
/**
 * How far a connected call's seconds may run past its server times: each phone counts from its
 * own media start and to its own end, a round trip or two off the commits that set them.
 */
export const CALL_ENTRY_SLACK_SECONDS = 10;
const CALL_ENTRY_OUTCOMES = /^(voice|video)_(declined|busy|missed|cancelled|ended|connected_(\d{1,10}))$/;
const CONTACT_REQUEST = 'contactreq_';
const CONTACT_RESPONSE = 'contactresp_';
const ZONE_INVITE = 'zoneinvite_';
const ZONE_INVITE_RESPONSE = 'zoneinviteresp_';
const ZONE_INVITE_CANCEL = 'zoneinvitecancel_';
const ZONE_INVITE_IDS = [ZONE_INVITE, ZONE_INVITE_RESPONSE, ZONE_INVITE_CANCEL];

/** A zone invitation message under its fixed id, written by the side that id allows. */
function isZoneInviteOfWriter(uid: string, doc: DocumentData, messageId: string): boolean {
  if (doc.type !== 'text') return false;
  const invitee = (inviteId: string) => inviteId.startsWith(ZONE_INVITE) && inviteId.endsWith(`_${uid}`);
  if (messageId.startsWith(ZONE_INVITE_RESPONSE)) return invitee(messageId.slice(ZONE_INVITE_RESPONSE.length));
  if (messageId.startsWith(ZONE_INVITE_CANCEL)) {
    const inviteId = messageId.slice(ZONE_INVITE_CANCEL.length);
    return inviteId.startsWith(ZONE_INVITE) && !invitee(inviteId);
  }
  return !invitee(messageId);
}

/**
 * The call entry "callentry_<callId>": the writer is the caller or the callee of that call, a
 * one-to-one call of this very chat, and the entry's code names the call's caller.
 */
function isCallEntryOfWriter(r: RuleRequest, doc: DocumentData, messageId: string): boolean {
  const call = r.get(`calls/${messageId.slice(CALL_ENTRY.length)}`);
  if (call === null || call.chatId !== r.params.chatId || (call.groupId !== undefined && call.groupId !== null)) return false;
  const caller = call.callerId;
  if (!isText(caller) || caller === '' || (r.uid !== caller && r.uid !== call.calleeId)) return false;
  if (doc.type !== 'system' || !isText(doc.ciphertext) || !doc.ciphertext.startsWith(`${CALL_ENTRY}${caller}_`)) return false;
  const rest = CALL_ENTRY_OUTCOMES.exec(doc.ciphertext.slice(`${CALL_ENTRY}${caller}_`.length));
  if (rest === null) return false;
  const seconds = rest[3];
  return seconds === undefined || Number(seconds) <= connectedSecondsBound(r, call);
}

/** The longest a call was connected by its server times, with the slack; -1 when it never was. */
function connectedSecondsBound(r: RuleRequest, call: DocumentData): number {
  const from = call.connectedAt;
  if (!(from instanceof Timestamp)) return -1;
  const to = call.endedAt instanceof Timestamp ? call.endedAt : r.time;
  return Math.floor((to.toMillis() - from.toMillis()) / 1000) + CALL_ENTRY_SLACK_SECONDS;
}

/** The entry of a call whose caller is the writer. */
function isCallersEntry(r: RuleRequest, messageId: string): boolean {
  const call = r.get(`calls/${messageId.slice(CALL_ENTRY.length)}`);
  return call !== null && isText(call.callerId) && call.callerId === r.uid;
}

/** A message document as its sender may create it. */
function validNewMessage(r: RuleRequest, doc: DocumentData, messageId: string): boolean {
  if (!onlyKeys(doc, CREATE_KEYS) || doc.senderId !== r.uid || doc.status !== 'sent') return false;
  if (!isText(doc.ciphertext) || !isText(doc.type) || !CREATED_TYPES.has(doc.type) || !isRequestTime(r, doc.createdAt)) return false;
  if (!isTextOrNull(doc.replyToId ?? null) || !isTextOrNull(doc.replyToCiphertext ?? null)) return false;
  if (doc.viewOnce !== undefined && doc.viewOnce !== true) return false;
  if (doc.forwarded !== undefined && doc.forwarded !== true) return false;
  if (doc.expiresAt !== undefined && !isExpiryWithinOptions(r, doc.expiresAt)) return false;
  if (doc.mediaSize !== undefined && !isWholeNumber(doc.mediaSize)) return false;
  if (doc.mediaDurationMs !== undefined && !isWholeNumber(doc.mediaDurationMs)) return false;
  if (doc.mediaName !== undefined && !isText(doc.mediaName)) return false;
  if (messageId.startsWith(CALL_ENTRY) && !isCallEntryOfWriter(r, doc, messageId)) return false;
  if (messageId.startsWith(CONTACT_REQUEST) && !messageId.endsWith(`_${r.uid}`)) return false;
  if (ZONE_INVITE_IDS.some((p) => messageId.startsWith(p)) && !isZoneInviteOfWriter(r.uid ?? '', doc, messageId)) return false;
  if (messageId.startsWith(CONTACT_RESPONSE)) {
    const request = messageId.slice(CONTACT_RESPONSE.length);
    if (!request.startsWith(CONTACT_REQUEST) || request.endsWith(`_${r.uid}`)) return false;
  }
  return true;
}

/** The writes over an existing message that replace it whole. */
function mayReplace(r: RuleRequest, existing: DocumentData, messageId: string): boolean {
  if (messageId.startsWith(CALL_ENTRY)) return isCallersEntry(r, messageId);
  const repeatable = [CONTACT_REQUEST, CONTACT_RESPONSE, ...ZONE_INVITE_IDS].some((p) => messageId.startsWith(p));
  return repeatable && existing.senderId === r.uid;
}

function consentGranted(r: RuleRequest, granter: string): boolean {
  return r.get(`chats/${r.params.chatId}/manageConsent/${granter}`)?.granted === true;
}

function mayDeleteForEveryone(r: RuleRequest, before: DocumentData, after: DocumentData): boolean {
  if (after.type !== 'deleted' || after.ciphertext !== '') return false;
  const sender = before.senderId;
  if (r.uid === sender) return true;
  return isText(sender) && (before.viewOnce === true || consentGranted(r, sender));
}

/** Each changed key of an update that keeps the message, judged for the caller. */
function mayChange(r: RuleRequest, before: DocumentData, after: DocumentData): boolean {
  const uid = r.uid;
  if (uid === null) return false;
  const isSender = before.senderId === uid;
  const changed = changedKeys(before, after);
  const deleting = changed.has('type');
  return [...changed].every((key) => {
    switch (key) {
      case 'type':
        return mayDeleteForEveryone(r, before, after);
      case 'ciphertext':
        if (deleting) return true; // judged with "type"
        return isSender && isText(after.ciphertext) && isText(before.type) && EDITABLE_TYPES.has(before.type) && isRequestTime(r, after.editedAt);
      case 'editedAt':
        return !deleting && changed.has('ciphertext') && isRequestTime(r, after.editedAt);
      case 'status':
        return !isSender && isReceiptStepUp(r, before, after);
      case 'reactions':
        return isOwnReactionChange(uid, before, after);
      case 'mediaViews': {
        const was = isWholeNumber(before.mediaViews) ? before.mediaViews : 0;
        return !isSender && after.mediaViews === was + 1;
      }
      default:
        return isTimeOfReceiptStep(key, changed.has('status'), after);
    }
  });
}

function mayWriteMessage(r: RuleRequest): boolean {
  const messageId = r.params.messageId;
  if (r.uid === null || messageId === undefined || !isChatMember(r)) return false;
  const before = r.existing;
  switch (r.operation) {
    case 'get':
      return true;
    case 'create':
      return r.incoming !== null && validNewMessage(r, r.incoming, messageId) && mayStillSend(r, r.incoming);
    case 'update': {
      const after = r.incoming;
      if (before === null || after === null) return false;
      if (mayReplace(r, before, messageId) && validNewMessage(r, after, messageId)) return true;
      return mayChange(r, before, after);
    }
    case 'delete': {
      if (before === null) return true;
      const expiresAt = before.expiresAt;
      return expiresAt instanceof Timestamp && expiresAt.compareTo(r.time) < 0;
    }
  }
}

export const chatMessagesRules: readonly DocumentRule[] = [
  {
    match: 'chats/{chatId}/messages/{messageId}',
    allow: mayWriteMessage,
    // A member may read every message of the chat, so any query of its messages is allowed.
    allowList: isChatMember,
  },
];
