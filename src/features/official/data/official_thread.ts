// The official chat's thread document, officialChats/{uid}: its preview and unread counter.

import { Timestamp } from '../../../platform/backend/documents';
import { OfficialMessageFormatError } from './official_message';

export interface OfficialThread {
  readonly lastMessageText: string | null;
  readonly lastMessageAt: Date | null;
  /** Whole messages not read yet; never negative. */
  readonly unreadCount: number;
}

/** Reads a thread document; a present preview that is not a text, or a counter that is not a number, throws. */
export function officialThreadFromMap(data: Readonly<Record<string, unknown>>): OfficialThread {
  const text = data.lastMessageText;
  if (text !== undefined && text !== null && typeof text !== 'string') throw new OfficialMessageFormatError('Official thread field "lastMessageText" is not a text');
  const count = data.unreadCount;
  if (count !== undefined && count !== null && typeof count !== 'number') throw new OfficialMessageFormatError('Official thread field "unreadCount" is not a number');
  const at = data.lastMessageAt;
  const whole = typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : 0;
  return {
    lastMessageText: typeof text === 'string' ? text : null,
    lastMessageAt: at instanceof Timestamp ? at.toDate() : null,
    unreadCount: Math.max(0, whole),
  };
}
