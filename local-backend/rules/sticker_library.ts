// stickerCatalogue/{id}: the approved community stickers. Read (one by one or the whole
// collection) by any signed-in user; only server code writes them.

import type { DocumentData } from '../../src/platform/backend/documents';
import { isRequestTime, onlyKeys } from './chat_rules_support';
import type { DocumentRule, RuleRequest } from './types';

export const stickerLibraryRules: readonly DocumentRule[] = [
  {
    match: 'stickerCatalogue/{id}',
    allow: (r) => r.uid !== null && r.operation === 'get',
    allowList: (r) => r.uid !== null,
  },
];

// stickerSubmissions/{id}: a user's proposals for the community stickers.
// - create: by the owner as itself, with exactly the four fields and the commit time, status
//   "pending" and the image path of its own folder and this document ("sticker-submissions/
//   <uid>/<id>"), and a name of at most 200 characters;
// - get: the owner only; the list query only as "ownerUid == <the caller>";
// - no update or delete by any client: the review (server code) sets "approved" or "rejected".
const SUBMISSION_KEYS = new Set(['ownerUid', 'storagePath', 'name', 'status', 'createdAt']);
export const MAX_SUBMISSION_NAME_LENGTH = 200;

export function stickerSubmissionPath(uid: string, id: string): string {
  return `sticker-submissions/${uid}/${id}`;
}

function validSubmission(r: RuleRequest, doc: DocumentData, uid: string): boolean {
  return (
    onlyKeys(doc, SUBMISSION_KEYS) &&
    doc.ownerUid === uid &&
    doc.status === 'pending' &&
    doc.storagePath === stickerSubmissionPath(uid, r.params.id ?? '') &&
    typeof doc.name === 'string' &&
    doc.name.length <= MAX_SUBMISSION_NAME_LENGTH &&
    isRequestTime(r, doc.createdAt)
  );
}

export const stickerSubmissionRules: readonly DocumentRule[] = [
  {
    match: 'stickerSubmissions/{id}',
    allow: (r) => {
      if (r.uid === null) return false;
      if (r.operation === 'create') return r.incoming !== null && validSubmission(r, r.incoming, r.uid);
      if (r.operation === 'get') return r.existing !== null && r.existing.ownerUid === r.uid;
      return false;
    },
    allowList: (r) => r.uid !== null && r.filters.some((f) => f.field === 'ownerUid' && f.op === '==' && f.value === r.uid),
  },
];
