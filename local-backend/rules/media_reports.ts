// mediaReports/{id}: one user's report of a medium another user shows in clear (profile photo,
// cover, profile video, gallery photo, call wallpaper). The review happens outside the app.
// - create: signed in, as itself ("reporterId" is the caller), with exactly the six keys the app
//   writes, a known kind and category, a bounded media id and the commit time;
// - no client reads, lists, changes or deletes a report: who reported whom stays with the review.

import type { DocumentData } from '../../src/platform/backend/documents';
import { isRequestTime, isText, onlyKeys } from './chat_rules_support';
import type { DocumentRule, RuleRequest } from './types';

const REPORT_KEYS = new Set(['mediaOwnerId', 'mediaKind', 'mediaId', 'category', 'reporterId', 'createdAt']);
export const REPORTED_MEDIA_KINDS: ReadonlySet<string> = new Set(['profilePhoto', 'coverPhoto', 'profileVideo', 'gallery', 'callWallpaper']);
export const REPORT_CATEGORIES: ReadonlySet<string> = new Set(['vulgar', 'pornography', 'other']);
export const MAX_REPORTED_ID_LENGTH = 128;

function validReport(r: RuleRequest, doc: DocumentData, uid: string): boolean {
  const { mediaOwnerId, mediaKind, mediaId, category } = doc;
  return (
    Object.keys(doc).length === REPORT_KEYS.size &&
    onlyKeys(doc, REPORT_KEYS) &&
    doc.reporterId === uid &&
    isText(mediaOwnerId) &&
    mediaOwnerId !== '' &&
    mediaOwnerId.length <= MAX_REPORTED_ID_LENGTH &&
    isText(mediaKind) &&
    REPORTED_MEDIA_KINDS.has(mediaKind) &&
    isText(mediaId) &&
    mediaId.length <= MAX_REPORTED_ID_LENGTH &&
    isText(category) &&
    REPORT_CATEGORIES.has(category) &&
    isRequestTime(r, doc.createdAt)
  );
}

export const mediaReportsRules: readonly DocumentRule[] = [
  {
    match: 'mediaReports/{id}',
    allow: (r) => r.uid !== null && r.operation === 'create' && r.incoming !== null && validReport(r, r.incoming, r.uid),
    allowList: () => false,
  },
];
