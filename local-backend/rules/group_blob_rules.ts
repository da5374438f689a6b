// Blob rules of groups: the group photo "groups/{groupId}/photo.jpg" is read by the group's
// members and replaced or deleted only by an effective admin, as the document's "photoUrl" is.

import type { DocumentData } from '../../src/platform/backend/documents';
import type { BlobRule } from '../blobs/blob_rules';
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

/**
 * The sealed media of a group, groups/{groupId}/<messageId>.bin and its chunk and manifest
 * siblings: read, written and deleted by the group's members only (the last downloader and the
 * sweep delete, the sender uploads again for a late member).
 */
export function groupMediaFiles(readDocument: ReadDocument): BlobRule {
  return {
    pattern: 'groups/{groupId}/{name}',
    allow: (r) => {
      if (r.uid === null || !/^[A-Za-z0-9_-]+\.bin(\.|$)/.test(r.params.name ?? '')) return false;
      return membersOf(readDocument(`groupChats/${r.params.groupId}`)).includes(r.uid);
    },
  };
}
