// The device cache of a chat's latest messages for one user ("chat_seed_<uid>_<chat>.json"),
// shown at once while the live window loads, offline too. It holds whatever list the live
// stream gave last.

import type { Observable } from 'rxjs';
import { type JsonObject } from '../../../core/services/json_file_store';
import { documentsCacheFile, JsonListCache } from '../../../core/services/json_list_cache';
import { StoredValueFormatError, storedValue } from '../../../core/services/stored_value';
import { seededCacheStream, seedFileName, type SeedListCache } from '../../../core/services/seeded_streams';
import type { FileSystemPort } from '../../../platform/host/files';
import { mediaMetadataFromFirestore, mediaMetadataToFirestore, newMessage, type Message } from '../../chat_detail/domain/message';
import { messageStatusFromFirestore, storedMessageStatus } from '../../chat_detail/domain/message_status';
import { isMediaMessageType, messageTypeFromFirestore } from '../../chat_detail/domain/message_type';
import { reactionsFromFirestore } from '../../chat_detail/domain/reactions';

/** The cached messages in file order, or null when none are cached. */
export type MessageSeedCache = SeedListCache<Message>;

export function chatMessageSeedFileName(chatId: string, uid: string): string {
  return seedFileName('chat_seed', chatId, uid);
}

export function messageToSeed(m: Message): JsonObject {
  const out: JsonObject = {
    id: m.id,
    senderId: m.senderId,
    ciphertext: m.ciphertext,
    type: m.type,
    sentAtMs: m.createdAt.getTime(),
    status: storedMessageStatus(m.status),
    replyToId: m.replyToId,
    replyToCiphertext: m.replyToCiphertext,
    isEdited: m.isEdited,
    viewOnce: m.viewOnce,
    reactions: { ...m.reactions },
    forwarded: m.forwarded,
  };
  if (m.editedAt) out.editedAtMs = m.editedAt.getTime();
  if (m.expiresAt) out.expiresAtMs = m.expiresAt.getTime();
  if (m.deliveredAt) out.deliveredAtMs = m.deliveredAt.getTime();
  if (m.readAt) out.readAtMs = m.readAt.getTime();
  if (m.disappearAfterSeenSeconds !== null) out.disappearAfterSeenSeconds = m.disappearAfterSeenSeconds;
  if (m.media) Object.assign(out, mediaMetadataToFirestore(m.media));
  return out;
}

/** The message of a seed object; throws `StoredValueFormatError` for a value of the wrong kind. */
export function messageFromSeed(chatId: string, raw: JsonObject): Message {
  const type = messageTypeFromFirestore(raw.type);
  const seen = raw.disappearAfterSeenSeconds;
  if (seen !== undefined && seen !== null && (typeof seen !== 'number' || !Number.isFinite(seen))) throw new StoredValueFormatError('disappearAfterSeenSeconds');
  return newMessage({
    id: storedValue.text(raw, 'id', ''),
    chatId,
    senderId: storedValue.text(raw, 'senderId', ''),
    ciphertext: storedValue.text(raw, 'ciphertext', ''),
    type,
    createdAt: storedValue.timeOrNull(raw, 'sentAtMs') ?? new Date(0),
    status: messageStatusFromFirestore(raw.status),
    replyToId: storedValue.textOrNull(raw, 'replyToId'),
    replyToCiphertext: storedValue.textOrNull(raw, 'replyToCiphertext'),
    isEdited: raw.isEdited === true,
    isDeleted: type === 'deleted',
    editedAt: storedValue.timeOrNull(raw, 'editedAtMs'),
    expiresAt: storedValue.timeOrNull(raw, 'expiresAtMs'),
    deliveredAt: storedValue.timeOrNull(raw, 'deliveredAtMs'),
    readAt: storedValue.timeOrNull(raw, 'readAtMs'),
    viewOnce: raw.viewOnce === true,
    reactions: reactionsFromFirestore(raw.reactions),
    forwarded: raw.forwarded === true,
    disappearAfterSeenSeconds: typeof seen === 'number' ? Math.trunc(seen) : null,
    media: isMediaMessageType(type) ? mediaMetadataFromFirestore(raw) : null,
    mediaViews: 0,
    isPending: false,
  });
}

/** The message seed of a chat for a user in the documents directory. */
export function jsonMessageSeedCache(files: FileSystemPort, chatId: string, uid: string, now?: () => number): MessageSeedCache {
  return new JsonListCache(documentsCacheFile(files, chatMessageSeedFileName(chatId, uid)), 'messages', (raw) => messageFromSeed(chatId, raw), messageToSeed, now);
}

/** The chat's seed while no live list has come, then the live lists, each written back as the seed. */
export function seededChatMessagesStream(cache: MessageSeedCache, openLive: () => Observable<readonly Message[]>): Observable<readonly Message[]> {
  return seededCacheStream(cache, openLive);
}
