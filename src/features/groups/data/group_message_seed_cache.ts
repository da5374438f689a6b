// The device copy of a group's latest messages for one user ("group_seed_<uid>_<group>.json"),
// shown at once while the live window loads, offline too. It holds the last live window (at
// most 100 messages, oldest first) without reactions or server expiries. A file that cannot be
// read whole behaves as no seed.

import type { Observable } from 'rxjs';
import type { JsonObject } from '../../../core/services/json_file_store';
import { documentsCacheFile, JsonListCache } from '../../../core/services/json_list_cache';
import { seededCacheStream, seedFileName, type SeedListCache } from '../../../core/services/seeded_streams';
import { storedValue } from '../../../core/services/stored_value';
import type { FileSystemPort } from '../../../platform/host/files';
import { mediaMetadataFromFirestore, mediaMetadataToFirestore } from '../../chat_detail/domain/message';
import { messageStatusFromFirestore, storedMessageStatus } from '../../chat_detail/domain/message_status';
import { isMediaMessageType, messageTypeFromFirestore } from '../../chat_detail/domain/message_type';
import { newGroupMessage, type GroupMessage } from '../domain/group_message';

/** The stored list, or null when there is none or it cannot be read whole; written whole. */
export type GroupMessageSeedCache = SeedListCache<GroupMessage>;

export function groupMessageSeedFileName(groupId: string, userId: string): string {
  return seedFileName('group_seed', groupId, userId);
}

export function groupMessageToSeed(m: GroupMessage): JsonObject {
  const out: JsonObject = {
    id: m.id,
    senderId: m.senderId,
    ciphertext: m.ciphertext,
    type: m.type,
    sentAtMs: m.createdAt.getTime(),
    keyGeneration: m.keyGeneration,
    status: storedMessageStatus(m.status),
    subjectUid: m.subjectUid,
    replyToId: m.replyToId,
    replyToCiphertext: m.replyToCiphertext,
    isEdited: m.isEdited,
  };
  if (m.editedAt) out.editedAtMs = m.editedAt.getTime();
  if (m.media) Object.assign(out, mediaMetadataToFirestore(m.media));
  return out;
}

/** The message of a seed object; throws `StoredValueFormatError` for a value of the wrong kind. */
export function groupMessageFromSeed(groupId: string, raw: JsonObject): GroupMessage {
  const type = messageTypeFromFirestore(raw.type);
  return newGroupMessage({
    id: storedValue.text(raw, 'id', ''),
    groupId,
    senderId: storedValue.text(raw, 'senderId', ''),
    ciphertext: storedValue.text(raw, 'ciphertext', ''),
    type,
    createdAt: storedValue.timeOrNull(raw, 'sentAtMs') ?? new Date(0),
    keyGeneration: Math.trunc(storedValue.numberOrNull(raw, 'keyGeneration') ?? 0),
    status: messageStatusFromFirestore(raw.status),
    subjectUid: storedValue.textOrNull(raw, 'subjectUid'),
    replyToId: storedValue.textOrNull(raw, 'replyToId'),
    replyToCiphertext: storedValue.textOrNull(raw, 'replyToCiphertext'),
    isEdited: raw.isEdited === true,
    editedAt: storedValue.timeOrNull(raw, 'editedAtMs'),
    media: isMediaMessageType(type) || type === 'deleted' ? mediaMetadataFromFirestore(raw) : null,
  });
}

/** The seed of a group for a user in the documents directory. */
export function jsonGroupMessageSeedCache(files: FileSystemPort, groupId: string, userId: string, now?: () => number): GroupMessageSeedCache {
  return new JsonListCache(documentsCacheFile(files, groupMessageSeedFileName(groupId, userId)), 'messages', (raw) => groupMessageFromSeed(groupId, raw), groupMessageToSeed, now);
}

/** The group's seed while no live window has come, then every live window, each written back as the seed. */
export function seededGroupMessagesStream(cache: GroupMessageSeedCache, openLive: () => Observable<readonly GroupMessage[]>): Observable<readonly GroupMessage[]> {
  return seededCacheStream(cache, openLive);
}
