// privacyAreas/{areaId} read into a `PrivacyArea`: "lastMessageAt" counts only as a timestamp.

import { Timestamp, type DocumentData } from '../../../platform/backend/documents';
import { privacyAreaFromFields, type PrivacyArea } from '../domain/privacy_area';

export function privacyAreaFromDocument(id: string, data: DocumentData): PrivacyArea {
  const at = data.lastMessageAt;
  return privacyAreaFromFields(id, data, at instanceof Timestamp ? at.toDate() : null);
}
