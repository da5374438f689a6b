// The message documents groupChats/{groupId}/messages/{messageId} and their votes: the paths,
// the documents each kind of send writes, and the reading of a stored message or vote. A
// missing or malformed field never fails a read; it takes its default, so one odd document
// cannot hide the rest of a group's history.

import { ServerClock } from '../../../core/services/server_clock';
import { documentTimeOf } from '../../../core/services/document_time';
import { Timestamp, type DocumentData, type WriteData } from '../../../platform/backend/documents';
import { newMessageDocument } from '../../chat_detail/data/message_documents';
import { mediaMetadataFromFirestore, type MediaMetadata } from '../../chat_detail/domain/message';
import { messageStatusFromFirestore } from '../../chat_detail/domain/message_status';
import { isMediaMessageType, messageTypeFromFirestore, type MessageType } from '../../chat_detail/domain/message_type';
import { reactionsFromFirestore } from '../../chat_detail/domain/reactions';
import { newGroupMessage, type GroupMessage, type PollVote } from '../domain/group_message';
import { groupDocumentPath } from './group_document';

/** How long a group medium stays on the server after it was sent. */
export const GROUP_MEDIA_SERVER_LIFETIME_MS = 86_400_000;

export function groupMessagesPath(groupId: string): string {
  return `${groupDocumentPath(groupId)}/messages`;
}

export function groupMessagePath(groupId: string, messageId: string): string {
  return `${groupMessagesPath(groupId)}/${messageId}`;
}

export function groupVotesPath(groupId: string, messageId: string): string {
  return `${groupMessagePath(groupId, messageId)}/votes`;
}

export interface NewGroupMessageFields {
  readonly ciphertext: string;
  readonly senderId: string;
  readonly type: MessageType;
  readonly keyGeneration: number;
  readonly replyToId?: string | null;
  readonly replyToCiphertext?: string | null;
  /** System notes only. */
  readonly subjectUid?: string | null;
  /** Media sends only, with the time the server copy may go. */
  readonly media?: { readonly metadata: MediaMetadata; readonly serverExpiresAtMs: number } | null;
}

/** The whole document of a new group message: a direct message's fields with the group's own. */
export function newGroupMessageDocument(fields: NewGroupMessageFields): WriteData {
  const { ciphertext, senderId, type, replyToId, replyToCiphertext } = fields;
  // Nothing in a group disappears, so the clock of the direct fields is never asked.
  const data: WriteData = {
    ...newMessageDocument({ ciphertext, senderId, type, replyToId, replyToCiphertext, media: fields.media?.metadata ?? null }, ServerClock.instance),
    keyGeneration: fields.keyGeneration,
  };
  if (type === 'system') data.subjectUid = fields.subjectUid ?? null;
  if (fields.media) data.mediaServerExpiresAt = Timestamp.fromMillis(fields.media.serverExpiresAtMs);
  return data;
}

const timeOf = (v: unknown, field: string): Date | null => documentTimeOf(v, `groupMessages.${field}`);
const textOr = (v: unknown, absent: string): string => (typeof v === 'string' ? v : absent);
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const wholeOr = (v: unknown, absent: number): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : absent);

/** A stored message; `createdAt` is `nowMs` until the server's time is known. */
export function groupMessageFromDocument(groupId: string, id: string, data: DocumentData, hasPendingWrites = false, nowMs: number = Date.now()): GroupMessage {
  const type = messageTypeFromFirestore(data.type);
  const createdAt = timeOf(data.createdAt, 'createdAt');
  return newGroupMessage({
    id,
    groupId,
    type,
    senderId: textOr(data.senderId, ''),
    ciphertext: textOr(data.ciphertext, ''),
    createdAt: createdAt ?? new Date(nowMs),
    isPending: createdAt === null && hasPendingWrites,
    keyGeneration: wholeOr(data.keyGeneration, 0),
    status: messageStatusFromFirestore(data.status),
    subjectUid: textOrNull(data.subjectUid),
    replyToId: textOrNull(data.replyToId),
    replyToCiphertext: textOrNull(data.replyToCiphertext),
    isEdited: data.editedAt !== undefined && data.editedAt !== null,
    editedAt: timeOf(data.editedAt, 'editedAt'),
    // A deletion keeps the media fields, which is how a deleted medium is noticed.
    media: isMediaMessageType(type) || type === 'deleted' ? mediaMetadataFromFirestore(data) : null,
    mediaServerExpiresAt: timeOf(data.mediaServerExpiresAt, 'mediaServerExpiresAt'),
    reactions: reactionsFromFirestore(data.reactions),
  });
}

export function pollVoteFromDocument(voterUid: string, data: DocumentData): PollVote {
  return { voterUid, ciphertext: textOr(data.ciphertext, ''), keyGeneration: wholeOr(data.keyGeneration, 0) };
}
