// Times read from documents. Another client may store any timestamp, also one far outside the
// dates a JavaScript Date can hold, which would read as an Invalid Date and break every later use
// of the value (sorting, expiry, the starred list). Such a time reads as absent; each field that
// held one is reported once per run, not once per document.

import { Timestamp } from '../../platform/backend/documents';
import { reportErrorSilently } from './report_error_silently';

/** 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z, the range Firestore itself stores. */
export const DOCUMENT_TIME_MIN_SECONDS = -62_135_596_800;
export const DOCUMENT_TIME_MAX_SECONDS = 253_402_300_799;

export class DocumentTimeRangeError extends Error {
  override readonly name = 'DocumentTimeRangeError';
  constructor(readonly field: string) {
    super(`Document time "${field}" lies outside the dates that can be stored`);
  }
}

export function isDocumentTimeInRange(t: Timestamp): boolean {
  return t.seconds >= DOCUMENT_TIME_MIN_SECONDS && t.seconds <= DOCUMENT_TIME_MAX_SECONDS;
}

const reported = new Set<string>();

/**
 * The date of a document's time field, or null when the field holds no timestamp or one out of
 * range. `field` names the collection and key for the report, e.g. "messages.expiresAt".
 */
export function documentTimeOf(v: unknown, field: string): Date | null {
  if (!(v instanceof Timestamp)) return null;
  if (isDocumentTimeInRange(v)) return v.toDate();
  if (!reported.has(field)) {
    reported.add(field);
    reportErrorSilently('general', new DocumentTimeRangeError(field), { kind: 'document_time_out_of_range', field });
  }
  return null;
}
