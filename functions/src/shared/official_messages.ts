// The operators' messages in a user's official chat, written by server code only (no client
// writes a message; the user only sets the thread's "unreadCount" back to 0): the message in
// officialChats/{uid}/messages and, in the same transaction, the thread's preview, time and
// unread counter.

import { fail } from './callable_error';
import type { CallableDeps } from './ports';

export const OFFICIAL_CHATS_COLLECTION = 'officialChats';
export const OFFICIAL_MESSAGE_KINDS = ['announcement', 'notice', 'moderation', 'ad'] as const;
export type OfficialMessageKind = (typeof OFFICIAL_MESSAGE_KINDS)[number];
export const MAX_OFFICIAL_TITLE_CHARS = 200;
export const MAX_OFFICIAL_BODY_CHARS = 4000;

export interface OfficialMessageOrder {
  readonly title: string;
  readonly body: string;
  readonly kind: OfficialMessageKind;
}

export const isOfficialMessageKind = (v: string): v is OfficialMessageKind => (OFFICIAL_MESSAGE_KINDS as readonly string[]).includes(v);

/** The thread's preview of a message: its body, else its title. */
const previewOf = (order: OfficialMessageOrder) => (order.body.trim() !== '' ? order.body : order.title);

/** Writes one message to `uid`'s official chat and returns its id. */
export async function sendOfficialMessage(store: CallableDeps['store'], uid: string, order: OfficialMessageOrder, nowMs: number, messageId: string = globalThis.crypto.randomUUID()): Promise<string> {
  if (uid === '' || uid.includes('/')) fail('invalid-argument', 'A user id is needed.');
  if (messageId === '' || messageId.includes('/')) fail('invalid-argument', 'A message id is needed.');
  if (!isOfficialMessageKind(order.kind)) fail('invalid-argument', `The kind is one of ${OFFICIAL_MESSAGE_KINDS.join(', ')}.`);
  const title = order.title.trim();
  const body = order.body.trim();
  if (title === '' && body === '') fail('invalid-argument', 'A message needs a title or a body.');
  if (title.length > MAX_OFFICIAL_TITLE_CHARS || body.length > MAX_OFFICIAL_BODY_CHARS) fail('invalid-argument', `A title holds at most ${MAX_OFFICIAL_TITLE_CHARS} characters, a body ${MAX_OFFICIAL_BODY_CHARS}.`);
  const thread = `${OFFICIAL_CHATS_COLLECTION}/${uid}`;
  const at = store.timestamp(nowMs);
  await store.transaction(async (tx) => {
    const unread = (await tx.get(thread))?.unreadCount;
    const count = typeof unread === 'number' && Number.isFinite(unread) ? Math.max(0, Math.trunc(unread)) : 0;
    tx.replace(`${thread}/messages/${messageId}`, { title, body, kind: order.kind, createdAt: at });
    tx.merge(thread, { lastMessageText: previewOf({ ...order, title, body }), lastMessageAt: at, unreadCount: count + 1 });
  });
  return messageId;
}
