// The sealed items of a privacy area, privacyAreas/{areaId}/<messageId>.bin: read by the area's
// members; written only by the sender of the message they belong to (before the message exists,
// by whoever stored the object first); deleted by the sender, by one who may seal the area, and
// by a member whose copy of a password-protected item was destroyed (the item struck out for
// everybody after four wrong passwords).

import type { DocumentData } from '../../src/platform/backend/documents';
import { isMediaWriter, mediaMessageIdOf, type BlobRule } from '../blobs/blob_rules';
import { membersOf } from './group_rule_support';
import { maySeal } from './privacy_areas';

type ReadDocument = (path: string) => DocumentData | null;

export function privacyAreaMediaFiles(readDocument: ReadDocument): BlobRule {
  return {
    pattern: 'privacyAreas/{areaId}/{name}',
    allow: (r) => {
      const messageId = mediaMessageIdOf(r.params.name);
      if (r.uid === null || messageId === null) return false;
      const areaPath = `privacyAreas/${r.params.areaId}`;
      const area = readDocument(areaPath);
      if (area === null || !membersOf(area).includes(r.uid)) return false;
      const messagePath = `${areaPath}/messages/${messageId}`;
      const message = readDocument(messagePath);
      switch (r.operation) {
        case 'read':
          return true;
        case 'write':
          return isMediaWriter(r, r.uid, message);
        case 'delete':
          if (isMediaWriter(r, r.uid, message) || maySeal(area, r.uid)) return true;
          return message !== null && message.isPasswordProtected === true && readDocument(`${messagePath}/memberState/${r.uid}`)?.destroyed === true;
      }
    },
  };
}
