// Reading a message document into a Message. A text or number field of the wrong kind makes
// that one document unreadable; streams and reads leave it out, report it and keep the rest.

import { reportErrorSilently } from '../../../core/services/report_error_silently';
import { readEachOrDrop } from '../../../core/utils/read_each_or_drop';
import { documentTimeOf } from '../../../core/services/document_time';
import type { DocumentData, DocumentSnapshot } from '../../../platform/backend/documents';
import { mediaMetadataFromFirestore, newMessage, type Message } from '../domain/message';
import { messageStatusFromFirestore } from '../domain/message_status';
import { isMediaMessageType, messageTypeFromFirestore } from '../domain/message_type';
import { reactionsFromFirestore } from '../domain/reactions';

export class MessageDocumentFormatError extends Error {
  override readonly name = 'MessageDocumentFormatError';
  constructor(
    readonly messageId: string,
    readonly field: string,
  ) {
    super(`Message document ${messageId}: "${field}" has the wrong type`);
  }
}

function optionalText(id: string, data: DocumentData, field: string): string | null {
  const v = data[field];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new MessageDocumentFormatError(id, field);
  return v;
}

const timeOf = (v: unknown, field: string): Date | null => documentTimeOf(v, `messages.${field}`);

/**
 * The message of one document. `hasPendingWrites`: the document holds this client's writes not
 * yet acknowledged. Until its server time is known, `createdAt` is `nowMs`.
 */
export function messageFromDocument(chatId: string, id: string, data: DocumentData, hasPendingWrites: boolean, nowMs: number = Date.now()): Message {
  const type = messageTypeFromFirestore(data.type);
  const views = data.mediaViews;
  if (views !== undefined && views !== null && (typeof views !== 'number' || !Number.isFinite(views))) throw new MessageDocumentFormatError(id, 'mediaViews');
  const createdAt = timeOf(data.createdAt, 'createdAt');
  return newMessage({
    id,
    chatId,
    type,
    senderId: optionalText(id, data, 'senderId') ?? '',
    ciphertext: optionalText(id, data, 'ciphertext') ?? '',
    createdAt: createdAt ?? new Date(nowMs),
    isPending: createdAt === null && hasPendingWrites,
    status: messageStatusFromFirestore(data.status),
    replyToId: optionalText(id, data, 'replyToId'),
    replyToCiphertext: optionalText(id, data, 'replyToCiphertext'),
    media: isMediaMessageType(type) || type === 'deleted' ? mediaMetadataFromFirestore(data) : null,
    isEdited: data.editedAt !== undefined && data.editedAt !== null,
    isDeleted: type === 'deleted',
    editedAt: timeOf(data.editedAt, 'editedAt'),
    expiresAt: timeOf(data.expiresAt, 'expiresAt'),
    deliveredAt: timeOf(data.deliveredAt, 'deliveredAt'),
    readAt: timeOf(data.readAt, 'readAt'),
    viewOnce: data.viewOnce === true,
    forwarded: data.forwarded === true,
    reactions: reactionsFromFirestore(data.reactions),
    mediaViews: typeof views === 'number' ? Math.trunc(views) : 0,
  });
}

/** A malformed message is reported silently; the reader sees "Message unavailable" for none. */
export function reportMalformedMessage(chatId: string, messageId: string, error: unknown): void {
  reportErrorSilently('decrypt', error, { kind: 'malformed_message_document', chatId, messageId });
}

/** The readable messages of a batch of documents, in the batch's order. */
export function messagesOfDocuments(chatId: string, docs: readonly DocumentSnapshot[], nowMs: number = Date.now()): Message[] {
  return readEachOrDrop(
    docs,
    (doc) => messageFromDocument(chatId, doc.id, doc.data() ?? {}, doc.metadata.hasPendingWrites, nowMs),
    (doc, error) => reportMalformedMessage(chatId, doc.id, error),
  );
}
