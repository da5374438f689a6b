// Reading chats/{chatId} into a ChatRoom. A field of the wrong kind makes that one document
// unreadable: the caller drops it and reports it, and every other room still shows.

import { documentTimeOf } from '../../../core/services/document_time';
import { Timestamp, type DocumentData } from '../../../platform/backend/documents';
import { DIRECT_CHAT_TYPE, type ChatRoom } from '../domain/chat_room';

export const CHATS_COLLECTION = 'chats';

export function chatDocumentPath(chatId: string): string {
  return `${CHATS_COLLECTION}/${chatId}`;
}

/** A chat document that cannot be read as a room. */
export class ChatDocumentFormatError extends Error {
  override readonly name = 'ChatDocumentFormatError';
  constructor(
    readonly chatId: string,
    readonly field: string,
  ) {
    super(`Chat document ${chatId}: "${field}" has the wrong type`);
  }
}

/**
 * Absent and null both read as null, while any other non-string throws, so a stored 0 or false is
 * not taken for a missing field. An empty string is returned as it is.
 */
function optionalText(chatId: string, data: DocumentData, field: string): string | null {
  const v = data[field];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new ChatDocumentFormatError(chatId, field);
  return v;
}

function timeOf(v: unknown, field: string): Date | null {
  return documentTimeOf(v, `chats.${field}`);
}

/**
 * Lenient where the other fields throw: a value that is not a map gives no counts, and the room
 * still opens. Timestamp and Uint8Array need their own checks because they are objects too; the
 * bytes [5] would otherwise read as a count of 5 for a user "0".
 */
function unreadCountsOf(v: unknown): Record<string, number> {
  if (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof Timestamp || v instanceof Uint8Array) return {};
  const out: Record<string, number> = {};
  for (const [uid, count] of Object.entries(v as Record<string, unknown>)) {
    // A bad entry is dropped alone. Fractions are cut towards zero, so 2.9 becomes 2; negative
    // counts pass through.
    if (typeof count === 'number' && Number.isFinite(count)) out[uid] = Math.trunc(count);
  }
  return out;
}

/** The room a chat document describes; throws `ChatDocumentFormatError` for a wrong kind. */
export function chatRoomFromDocument(chatId: string, data: DocumentData, nowMs: number = Date.now()): ChatRoom {
  const members = data.memberIds;
  if (members !== undefined && members !== null && !Array.isArray(members)) throw new ChatDocumentFormatError(chatId, 'memberIds');
  const seconds = data.disappearingSeconds;
  // NaN and the infinities have type "number", hence the separate finite check.
  if (seconds !== undefined && seconds !== null && (typeof seconds !== 'number' || !Number.isFinite(seconds))) {
    throw new ChatDocumentFormatError(chatId, 'disappearingSeconds');
  }
  // Without a creation time the room takes `nowMs`, and without a last message time it takes
  // `createdAt`, so both dates are always set.
  const createdAt = timeOf(data.createdAt, 'createdAt') ?? new Date(nowMs);
  // Freezing is shallow, so the member list and the counts are frozen on their own.
  return Object.freeze({
    id: chatId,
    memberIds: Object.freeze((members ?? []).filter((m): m is string => typeof m === 'string')),
    type: optionalText(chatId, data, 'type') ?? DIRECT_CHAT_TYPE,
    createdAt,
    lastMessageAt: timeOf(data.lastMessageAt, 'lastMessageAt') ?? createdAt,
    unreadCounts: Object.freeze(unreadCountsOf(data.unreadCounts)),
    lastMessageCiphertext: optionalText(chatId, data, 'lastMessageCiphertext'),
    lastMessageType: optionalText(chatId, data, 'lastMessageType'),
    lastMessageSenderId: optionalText(chatId, data, 'lastMessageSenderId'),
    disappearingSeconds: typeof seconds === 'number' ? Math.trunc(seconds) : 0,
  });
}
