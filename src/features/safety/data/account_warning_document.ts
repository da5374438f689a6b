// A warning document as the user's app reads it.

import { Timestamp } from '../../../platform/backend/documents';
import type { AccountWarning } from '../domain/account_warning';

/** Fails when "shown" is not a bool or "kind" not a text: the whole snapshot is then unreadable. */
export function accountWarningFromDocument(id: string, data: Readonly<Record<string, unknown>>): AccountWarning {
  const { shown, kind, createdAt } = data;
  if (shown !== undefined && typeof shown !== 'boolean') throw new TypeError(`warning ${id}: "shown" is not a bool`);
  if (kind !== undefined && typeof kind !== 'string') throw new TypeError(`warning ${id}: "kind" is not a text`);
  return { id, createdAt: createdAt instanceof Timestamp ? createdAt.toDate() : new Date(0), shown: shown ?? false };
}
