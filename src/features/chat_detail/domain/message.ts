// One one-to-one message as every screen, cache and sweep passes it around, its media fields,
// and the pure rules over messages: expiry, edit, copy, search and the receipts still owed.

import { ServerClock } from '../../../core/services/server_clock';
import { MessageStatus } from './message_status';
import { mimeTypeForFileName } from './media_kinds';
import type { MessageType } from './message_type';

/** The media fields of a media message (kept on deletions too). */
export interface MediaMetadata {
  /** The plaintext size in bytes. */
  readonly mediaSize: number;
  readonly mediaDurationMs?: number;
  readonly mediaName?: string;
}

/** User id to that user's one reaction emoji. */
export type Reactions = Readonly<Record<string, string>>;

export interface Message {
  readonly id: string;
  readonly chatId: string;
  /** Empty when the document has no sender. */
  readonly senderId: string;
  /** The encrypted body or caption, a plain code for system messages; empty once deleted. */
  readonly ciphertext: string;
  readonly type: MessageType;
  /** The server time; the local time of reading while the server's is not known yet. */
  readonly createdAt: Date;
  readonly status: MessageStatus;
  readonly replyToId: string | null;
  readonly replyToCiphertext: string | null;
  readonly isEdited: boolean;
  readonly isDeleted: boolean;
  readonly media: MediaMetadata | null;
  /** Never in the message document; kept only by the message seed file. */
  readonly disappearAfterSeenSeconds: number | null;
  readonly editedAt: Date | null;
  /** When a disappearing message is gone. */
  readonly expiresAt: Date | null;
  readonly deliveredAt: Date | null;
  readonly readAt: Date | null;
  readonly viewOnce: boolean;
  readonly reactions: Reactions;
  readonly mediaViews: number;
  /** A local write whose server time has not arrived yet. */
  readonly isPending: boolean;
  readonly forwarded: boolean;
}

export type MessageInit = Pick<Message, 'id' | 'chatId' | 'type' | 'createdAt'> & Partial<Omit<Message, 'id' | 'chatId' | 'type' | 'createdAt'>>;

/** A frozen message; fields not given take their empty form (a deletion is marked from its type). */
export function newMessage(init: MessageInit): Message {
  return Object.freeze({
    senderId: '',
    ciphertext: '',
    status: MessageStatus.sent,
    replyToId: null,
    replyToCiphertext: null,
    isEdited: init.editedAt !== undefined && init.editedAt !== null,
    isDeleted: init.type === 'deleted',
    media: null,
    disappearAfterSeenSeconds: null,
    editedAt: null,
    expiresAt: null,
    deliveredAt: null,
    readAt: null,
    viewOnce: false,
    reactions: {},
    mediaViews: 0,
    isPending: false,
    forwarded: false,
    ...init,
  });
}

/** Whether the message has expired by the server-corrected clock. */
export function isMessageExpired(message: Pick<Message, 'expiresAt'>, serverNowMs: number = ServerClock.instance.nowMs()): boolean {
  const expiresAt = message.expiresAt;
  return expiresAt !== undefined && expiresAt !== null && expiresAt.getTime() < serverNowMs;
}

// ---- media fields ------------------------------------------------------------------------------

/** The document fields: "mediaSize" always, the others only when present. */
export function mediaMetadataToFirestore(media: MediaMetadata): Record<string, number | string> {
  const out: Record<string, number | string> = { mediaSize: media.mediaSize };
  if (media.mediaDurationMs !== undefined) out.mediaDurationMs = media.mediaDurationMs;
  if (media.mediaName !== undefined) out.mediaName = media.mediaName;
  return out;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The media fields of a message map, or null when "mediaSize" is not a number. */
export function mediaMetadataFromFirestore(data: Readonly<Record<string, unknown>>): MediaMetadata | null {
  const size = data.mediaSize;
  if (!isNumber(size)) return null;
  const duration = data.mediaDurationMs;
  const name = data.mediaName;
  const media: { mediaSize: number; mediaDurationMs?: number; mediaName?: string } = { mediaSize: Math.trunc(size) };
  if (isNumber(duration)) media.mediaDurationMs = Math.trunc(duration);
  if (typeof name === 'string' && name !== '') media.mediaName = name;
  return Object.freeze(media);
}

export function mediaMetadataEquals(a: MediaMetadata | null, b: MediaMetadata | null): boolean {
  if (a === null || b === null) return a === b;
  return a.mediaSize === b.mediaSize && a.mediaDurationMs === b.mediaDurationMs && a.mediaName === b.mediaName;
}

export function mediaMimeType(media: MediaMetadata): string {
  return mimeTypeForFileName(media.mediaName);
}

// ---- rules -------------------------------------------------------------------------------------

const EDIT_WINDOW_MS = 15 * 60 * 1000;

const EDITABLE_TYPES: ReadonlySet<MessageType> = new Set(['text', 'image', 'video', 'document']);
const CAPTIONED_TYPES: ReadonlySet<MessageType> = new Set(['image', 'video', 'voice', 'sticker', 'document']);
const UNSEARCHABLE_TYPES: ReadonlySet<MessageType> = new Set(['deleted', 'system', 'notice', 'location', 'sos']);

/** The sender may edit a text or one of the first media kinds for 15 minutes. */
export function canEditMessage(message: Message, currentUserId: string, now: Date): boolean {
  if (message.senderId !== currentUserId || message.viewOnce || !EDITABLE_TYPES.has(message.type)) return false;
  return now.getTime() - message.createdAt.getTime() <= EDIT_WINDOW_MS;
}

export function canCopyMessage(message: Message): boolean {
  if (message.viewOnce) return false;
  if (message.type === 'text') return true;
  return CAPTIONED_TYPES.has(message.type) && message.ciphertext !== '';
}

export function isSearchableMessage(message: Message): boolean {
  return !message.viewOnce && message.ciphertext !== '' && !UNSEARCHABLE_TYPES.has(message.type);
}

/** The ids of the searchable messages whose plaintext holds the query, in the given order. */
export async function searchMessageIds(decrypt: (message: Message) => Promise<string>, messages: readonly Message[], query: string): Promise<string[]> {
  const kept = messages.filter(isSearchableMessage);
  const needle = query.toLowerCase();
  const matches = await Promise.all(
    kept.map(async (m) => {
      try {
        return (await decrypt(m)).toLowerCase().includes(needle);
      } catch {
        return false;
      }
    }),
  );
  return kept.filter((_, i) => matches[i]).map((m) => m.id);
}

const PENDING_RECEIPTS_LIMIT = 50;

/** The sent, unexpired messages that still owe a delivered receipt: the newest 50, newest first. */
export function pendingDeliveredReceipts(messages: readonly Message[], serverNowMs: number = ServerClock.instance.nowMs()): Message[] {
  return messages
    .filter((m) => m.status === MessageStatus.sent && !isMessageExpired(m, serverNowMs))
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())
    .slice(0, PENDING_RECEIPTS_LIMIT);
}
