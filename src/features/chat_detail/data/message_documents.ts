// The message document chats/{chatId}/messages/{messageId} as each kind of send writes it, the
// chat-list preview each send leaves on the chat, and the checks of the ids a caller names.

import type { ServerClock } from '../../../core/services/server_clock';
import { FieldValue, Timestamp, type WriteData, type WriteValue } from '../../../platform/backend/documents';
import type { ChatPreviewUpdate } from '../../../core/utils/coalesced_preview_writer';
import { mediaMetadataToFirestore, type MediaMetadata } from '../domain/message';
import { VIEW_ONCE_PREVIEW_TYPE } from '../domain/message_preview';
import type { MessageType } from '../domain/message_type';

export const VIEW_ONCE_SECONDS = -1;
export { VIEW_ONCE_PREVIEW_TYPE } from '../domain/message_preview';

export function messagesCollectionPath(chatId: string): string {
  return `chats/${chatId}/messages`;
}

export function messageDocumentPath(chatId: string, messageId: string): string {
  return `${messagesCollectionPath(chatId)}/${messageId}`;
}

export function typingDocumentPath(chatId: string, uid: string): string {
  return `chats/${chatId}/state/typing_${uid}`;
}

/** An id a caller named that cannot be a document id. */
export class InvalidDocumentIdError extends Error {
  override readonly name = 'InvalidDocumentIdError';
  constructor(
    readonly what: string,
    readonly id: string,
  ) {
    super(`${what} ${JSON.stringify(id)} is not a valid document id`);
  }
}

const utf8 = new TextEncoder();
const MAX_ID_BYTES = 1500;
/** An id of this many UTF-16 units or fewer is within the byte limit whatever it holds (3 bytes a unit at most). */
const SAFE_ID_UNITS = MAX_ID_BYTES / 3;

/**
 * Firestore's id rules: not empty, no "/", not "." or "..", not "__...__", at most 1500 bytes.
 * An id with "/" would name a document somewhere else entirely.
 */
export function requireDocumentId(id: string, what: string): string {
  const withinBytes = id.length <= SAFE_ID_UNITS || utf8.encode(id).length <= MAX_ID_BYTES;
  const valid = id !== '' && !id.includes('/') && id !== '.' && id !== '..' && !/^__.*__$/.test(id) && withinBytes;
  if (!valid) throw new InvalidDocumentIdError(what, id);
  return id;
}

/**
 * The field path of a user's entry in a map field ("reactions.<uid>"); a "." in the id would
 * address a nested field instead.
 */
export function userFieldPath(mapField: string, uid: string): string {
  if (uid.includes('.') || uid.includes('`')) throw new InvalidDocumentIdError('User id', uid);
  return `${mapField}.${requireDocumentId(uid, 'User id')}`;
}

/** The disappearing fields of a send: "viewOnce" for -1, "expiresAt" for a positive time. */
export function disappearingFields(disappearingSeconds: number, clock: ServerClock): WriteData {
  if (disappearingSeconds === VIEW_ONCE_SECONDS) return { viewOnce: true };
  if (disappearingSeconds > 0) return { expiresAt: Timestamp.fromMillis(clock.nowMs() + disappearingSeconds * 1000) };
  return {};
}

export interface NewMessageFields {
  readonly type: MessageType;
  readonly ciphertext: string;
  readonly senderId: string;
  readonly replyToId?: string | null;
  readonly replyToCiphertext?: string | null;
  readonly disappearingSeconds?: number;
  readonly media?: MediaMetadata | null;
  readonly forwarded?: boolean;
}

/** The whole document of a new message, in the order its fields are written. */
export function newMessageDocument(fields: NewMessageFields, clock: ServerClock): WriteData {
  const doc: Record<string, WriteValue> = {
    ciphertext: fields.ciphertext,
    senderId: fields.senderId,
    createdAt: FieldValue.serverTimestamp(),
    type: fields.type,
    replyToId: fields.replyToId ?? null,
    replyToCiphertext: fields.replyToCiphertext ?? null,
    status: 'sent',
  };
  // Added only when present: a plain text (most sends) builds no objects for them.
  if (fields.media) Object.assign(doc, mediaMetadataToFirestore(fields.media));
  const seconds = fields.disappearingSeconds ?? 0;
  if (seconds !== 0) Object.assign(doc, disappearingFields(seconds, clock));
  if (fields.forwarded) doc.forwarded = true;
  return doc;
}

/** A send's chat preview: the fields, stamped with the server's time. */
export function sendPreview(ciphertext: string | null, typeWord: string, senderId: string): ChatPreviewUpdate {
  return {
    fields: { lastMessageCiphertext: ciphertext, lastMessageType: typeWord, lastMessageSenderId: senderId },
    setLastMessageAt: true,
  };
}

/** The preview of a text send: a view-once text shows no ciphertext. */
export function textSendPreview(ciphertext: string, disappearingSeconds: number, senderId: string): ChatPreviewUpdate {
  return disappearingSeconds === VIEW_ONCE_SECONDS ? sendPreview(null, VIEW_ONCE_PREVIEW_TYPE, senderId) : sendPreview(ciphertext, 'text', senderId);
}
