// Blob rules of groups.
//
// The group photo "groups/{groupId}/photo.jpg" is read by the group's members and replaced or
// deleted only by an effective admin, as the document's "photoUrl" is.
//
// The sealed media of a group, groups/{groupId}/<messageId>.bin and its chunk and manifest
// siblings, are read by the members. Only the sender of the message they belong to writes
// them: once the message exists, its "senderId"; before that (the blob is uploaded first, and
// its id is not known to anyone else), whoever stored the object first. Deleted by the sender,
// by an effective admin, and by any member once the lifecycle rules let the server copy go:
// every member but the sender has it, or a trusted expiry has passed with no re-send open.

import type { DocumentData } from '../../src/platform/backend/documents';
import { Timestamp } from '../../src/platform/backend/documents';
import { planGroupMediaSweep } from '../../src/features/groups/domain/group_media_lifecycle_rules';
import { isMediaWriter, mediaMessageIdOf, type BlobRule } from '../blobs/blob_rules';
import { isEffectiveAdmin, membersOf } from './group_rule_support';

type ReadDocument = (path: string) => DocumentData | null;

export function groupPhotoFiles(readDocument: ReadDocument): BlobRule {
  return {
    pattern: 'groups/{groupId}/photo.jpg',
    allow: (r) => {
      if (r.uid === null) return false;
      const group = readDocument(`groupChats/${r.params.groupId}`);
      if (group === null) return false;
      return r.operation === 'read' ? membersOf(group).includes(r.uid) : isEffectiveAdmin(group, r.uid);
    },
  };
}

/** groups/<groupId>/<messageId>.bin and its parts: the media, not the photo. */
export function isGroupMediaPath(path: string): boolean {
  const [first, groupId, name, ...rest] = path.split('/');
  return first === 'groups' && groupId !== undefined && rest.length === 0 && mediaMessageIdOf(name) !== null;
}

const toDate = (v: unknown): Date | null => (v instanceof Timestamp ? new Date(v.toMillis()) : null);

/** Whether the lifecycle rules let any member delete the server copy of this medium now. */
export function lifecycleLetsGo(readDocument: ReadDocument, messagePath: string, message: DocumentData, members: readonly string[], now: number): boolean {
  const createdAt = toDate(message.createdAt);
  const senderId = message.senderId;
  if (createdAt === null || typeof senderId !== 'string') return false;
  const downloadedBy = new Set(members.filter((m) => readDocument(`${messagePath}/mediaDownloads/${m}`) !== null));
  // A request in any state but "unavailable" is open, as the app reads it.
  const hasOpenReserveRequest = members.some((m) => {
    const request = readDocument(`${messagePath}/mediaRequests/${m}`);
    return request !== null && request.state !== 'unavailable';
  });
  const input = { messageId: '', senderId, createdAt, serverExpiresAt: toDate(message.mediaServerExpiresAt), downloadedBy, hasOpenReserveRequest };
  return planGroupMediaSweep(members, [input], new Date(now)).length > 0;
}

export function groupMediaFiles(readDocument: ReadDocument, now: () => number = Date.now): BlobRule {
  return {
    pattern: 'groups/{groupId}/{name}',
    allow: (r) => {
      const messageId = mediaMessageIdOf(r.params.name);
      if (r.uid === null || messageId === null) return false;
      const group = readDocument(`groupChats/${r.params.groupId}`);
      const members = membersOf(group);
      if (group === null || !members.includes(r.uid)) return false;
      const messagePath = `groupChats/${r.params.groupId}/messages/${messageId}`;
      const message = readDocument(messagePath);
      switch (r.operation) {
        case 'read':
          return true;
        case 'write':
          return isMediaWriter(r, r.uid, message);
        case 'delete':
          if (isMediaWriter(r, r.uid, message) || isEffectiveAdmin(group, r.uid)) return true;
          return message !== null && lifecycleLetsGo(readDocument, messagePath, message, members, now());
      }
    },
  };
}
