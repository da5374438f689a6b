// One message of the official chat, read from the document the backend writes.

import { Timestamp } from '../../../platform/backend/documents';

export interface OfficialMessage {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  /** "announcement" when the document has none; sign-in notices carry "notice". */
  readonly kind: string;
  readonly createdAt: Date | null;
}

export class OfficialMessageFormatError extends Error {
  override readonly name = 'OfficialMessageFormatError';
  readonly code = 'official-message-format';
}

function textOr(data: Readonly<Record<string, unknown>>, key: string, fallback: string): string {
  const v = data[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new OfficialMessageFormatError(`Official message field "${key}" is not a text`);
  return v;
}

/** Reads a message document; a present title, body or kind that is not a text throws. */
export function officialMessageFromDoc(id: string, data: Readonly<Record<string, unknown>>): OfficialMessage {
  const created = data.createdAt;
  return {
    id,
    title: textOr(data, 'title', ''),
    body: textOr(data, 'body', ''),
    kind: textOr(data, 'kind', 'announcement'),
    createdAt: created instanceof Timestamp ? created.toDate() : null,
  };
}
