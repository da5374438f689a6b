// The small page a notification's Reply opens in the browser, where notifications have buttons but
// no text field: its address carries the notification's payload and id, and nothing else.

import { parseNotificationPayload } from './notification_payload';

export const REPLY_PAGE_PARAM = 'reply';
export const REPLY_NOTIFICATION_ID_PARAM = 'notificationId';

export interface ReplyPageRequest {
  /** The payload of the notification replied from: a chat with its peer, or a group. */
  readonly payload: string;
  /** The id of that notification, which the outcome replaces; null when it had none. */
  readonly notificationId: number | null;
}

/** The reply page's address (path and query) for a notification. */
export function replyPagePath(payload: string, notificationId: number | null): string {
  const query = new URLSearchParams({ [REPLY_PAGE_PARAM]: payload });
  if (notificationId !== null) query.set(REPLY_NOTIFICATION_ID_PARAM, String(notificationId));
  return `/?${query.toString()}`;
}

const NOTIFICATION_ID = /^-?[0-9]{1,10}$/;
// An address can come from anywhere: only ids shaped as the app makes them name a chat, a peer or a group.
const DOCUMENT_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** The request a page's query asks for, or null: the payload must allow a reply (a chat with its peer, or a group). */
export function readReplyPageRequest(search: string): ReplyPageRequest | null {
  const query = new URLSearchParams(search);
  const payload = query.get(REPLY_PAGE_PARAM);
  if (payload === null) return null;
  const parsed = parseNotificationPayload(payload);
  const ids = parsed.kind === 'group' ? [parsed.groupId] : parsed.kind === 'chat' && parsed.peerId !== null ? [parsed.chatId, parsed.peerId] : null;
  if (ids === null || !ids.every((id) => DOCUMENT_ID.test(id))) return null;
  const id = query.get(REPLY_NOTIFICATION_ID_PARAM);
  const notificationId = id !== null && NOTIFICATION_ID.test(id) && Number.isSafeInteger(Number(id)) ? Number(id) : null;
  return { payload, notificationId };
}
