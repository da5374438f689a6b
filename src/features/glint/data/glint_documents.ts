// The backend form of a Glint: the document stories/{id}, written whole once at posting, and the
// view documents stories/{id}/viewers/{viewerId} {viewedAt}. A missing or still pending time
// reads as the server-corrected now.

import { FieldValue, Timestamp, dateOfTimestamp, type DocumentMap, type DocumentValue, type WriteMap } from '../../../platform/backend/documents';
import { reportErrorSilently } from '../../../core/services/report_error_silently';
import { GLINT_LIFETIME_MS, Glint, GlintDocumentError, GlintViewer } from '../domain/glint';

export const STORIES_COLLECTION = 'stories';
export const VIEWERS_SUBCOLLECTION = 'viewers';

function textField(id: string, data: DocumentMap, key: string, fallback: string): string {
  const v = data[key];
  if (v === undefined) return fallback;
  if (typeof v !== 'string') throw new GlintDocumentError(id, key);
  return v;
}

function textFormOf(v: DocumentValue): string {
  if (typeof v === 'string') return v;
  if (v === null || typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v) ?? '';
}

function isPlainMap(v: DocumentValue | undefined): v is DocumentMap {
  return v !== null && v !== undefined && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp) && !(v instanceof Uint8Array);
}

function envelopesOf(v: DocumentValue | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isPlainMap(v)) return out;
  for (const [k, value] of Object.entries(v)) out[k] = textFormOf(value);
  return out;
}

/**
 * Reads a story document; `nowMs` is the server-corrected now. A text field holding another type
 * fails with `GlintDocumentError`; the times, "recipientUids", "envelopes" and "hasPoster" then
 * take their defaults instead.
 */
export function glintFromDoc(id: string, data: DocumentMap, nowMs: () => number): Glint {
  const posterUid = textField(id, data, 'posterUid', '');
  const type = textField(id, data, 'type', 'text');
  const contentCiphertext = textField(id, data, 'contentCiphertext', '');
  const textBg = textField(id, data, 'textBg', '');
  const audienceId = textField(id, data, 'audienceId', 'all');
  const audienceLabel = textField(id, data, 'audienceLabel', 'All contacts');
  const rawRecipients = data['recipientUids'];
  const recipientUids = Array.isArray(rawRecipients) ? rawRecipients.filter((u): u is string => typeof u === 'string') : [];
  const createdAt = dateOfTimestamp(data['createdAt']) ?? new Date(nowMs());
  const expiresAt = dateOfTimestamp(data['expiresAt']) ?? new Date(createdAt.getTime() + GLINT_LIFETIME_MS);
  const rawDuration = data['durationMs'];
  let durationMs: number | null = null;
  if (rawDuration !== undefined && rawDuration !== null) {
    if (typeof rawDuration !== 'number' || !Number.isFinite(rawDuration)) throw new GlintDocumentError(id, 'durationMs');
    durationMs = Math.trunc(rawDuration);
  }
  return new Glint({
    id,
    posterUid,
    type,
    contentCiphertext,
    textBg,
    audienceId,
    audienceLabel,
    recipientUids,
    envelopes: envelopesOf(data['envelopes']),
    createdAt,
    expiresAt,
    durationMs,
    hasPoster: data['hasPoster'] === true,
  });
}

/** The document as written at posting; "createdAt" is the server's time, not the value's. */
export function glintToMap(glint: Glint): WriteMap {
  const map: WriteMap = {
    posterUid: glint.posterUid,
    type: glint.type,
    contentCiphertext: glint.contentCiphertext,
    textBg: glint.textBg,
    audienceId: glint.audienceId,
    audienceLabel: glint.audienceLabel,
    recipientUids: [...glint.recipientUids],
    envelopes: { ...glint.envelopes },
    createdAt: FieldValue.serverTimestamp(),
    expiresAt: Timestamp.fromDate(glint.expiresAt),
  };
  if (glint.durationMs !== null) map['durationMs'] = glint.durationMs;
  if (glint.hasPoster) map['hasPoster'] = true;
  return map;
}

export function glintViewerFromDoc(id: string, data: DocumentMap, nowMs: () => number): GlintViewer {
  return new GlintViewer(id, dateOfTimestamp(data['viewedAt']) ?? new Date(nowMs()));
}

/** Where a story document that cannot be read is told: silently, with its id, once per process and text. */
export type UnreadableStoryReport = (storyId: string, error: unknown) => void;

export const reportUnreadableStory: UnreadableStoryReport = (storyId, error) => reportErrorSilently('general', error, { kind: 'glint_doc_unreadable', storyId });
