// A starred one-to-one message as this phone keeps it: its own plain copy of what the starred list
// shows, so the list never decrypts again. Stars never reach the backend.

import { parseIsoDateTime } from '../../auth/domain/value_reading';
import { unpackSealedText } from './link_preview_envelope';
import { mediaTypeLabel } from './media_kinds';
import type { Message } from './message';
import { isMediaMessageType } from './message_type';

export interface StarredMessageEntry {
  readonly chatId: string;
  /** The identity of an entry, also across chats. */
  readonly messageId: string;
  readonly senderId: string;
  /** The plain text, the caption, or the label of what the message holds. */
  readonly text: string;
  readonly messageSentAt: Date;
  /** The phone's time of the star. */
  readonly starredAt: Date;
  /** A disappearing message's expiry; the entry goes with it. */
  readonly expiresAt: Date | null;
}

export type StarredEntryJson = {
  chatId: string;
  messageId: string;
  senderId: string;
  text: string;
  messageSentAt: string;
  starredAt: string;
  expiresAt?: string;
};

/** The entry object; "expiresAt" only when there is an expiry. */
export function starredEntryToJson(entry: StarredMessageEntry): StarredEntryJson {
  const json: StarredEntryJson = {
    chatId: entry.chatId,
    messageId: entry.messageId,
    senderId: entry.senderId,
    text: entry.text,
    messageSentAt: entry.messageSentAt.toISOString(),
    starredAt: entry.starredAt.toISOString(),
  };
  if (entry.expiresAt !== null) json.expiresAt = entry.expiresAt.toISOString();
  return json;
}

function dateAt(v: unknown): Date | null {
  return typeof v === 'string' ? parseIsoDateTime(v) : null;
}

/** The entry, or null when a required field is missing or of the wrong kind. */
export function starredEntryFromJson(json: { readonly [key: string]: unknown }): StarredMessageEntry | null {
  const { chatId, messageId, senderId, text } = json;
  if (typeof chatId !== 'string' || typeof messageId !== 'string' || typeof senderId !== 'string' || typeof text !== 'string') return null;
  const messageSentAt = dateAt(json.messageSentAt);
  const starredAt = dateAt(json.starredAt);
  if (messageSentAt === null || starredAt === null) return null;
  return Object.freeze({ chatId, messageId, senderId, text, messageSentAt, starredAt, expiresAt: dateAt(json.expiresAt) });
}

/** Removes the star of that message when there is one, else puts the entry first. */
export function toggleStarredEntry(entries: readonly StarredMessageEntry[], entry: StarredMessageEntry): StarredMessageEntry[] {
  if (starredContains(entries, entry.messageId)) return entries.filter((e) => e.messageId !== entry.messageId);
  return [entry, ...entries];
}

export function starredContains(entries: readonly StarredMessageEntry[], messageId: string): boolean {
  return entries.some((e) => e.messageId === messageId);
}

/** The entries still to keep at `nowMs` (an expiry at exactly now is gone), in order. */
export function dropExpiredStarred(entries: readonly StarredMessageEntry[], nowMs: number): StarredMessageEntry[] {
  return entries.filter((e) => e.expiresAt === null || e.expiresAt.getTime() > nowMs);
}

/**
 * What the starred list keeps for a message whose body (or caption) decrypted to `decrypted`:
 * the text a person reads, never a link envelope's JSON; a bodiless media message or a
 * location gets its label.
 */
export function starredTextFor(message: Pick<Message, 'type'>, decrypted: string): string {
  const text = unpackSealedText(decrypted).text;
  if (message.type === 'location') return 'Location';
  if (isMediaMessageType(message.type) && text.trim() === '') return mediaTypeLabel(message.type);
  return text;
}

export function starredEntryFor(message: Pick<Message, 'id' | 'chatId' | 'senderId' | 'type' | 'createdAt' | 'expiresAt'>, decrypted: string, starredAt: Date): StarredMessageEntry {
  return Object.freeze({
    chatId: message.chatId,
    messageId: message.id,
    senderId: message.senderId,
    text: starredTextFor(message, decrypted),
    messageSentAt: message.createdAt,
    starredAt,
    expiresAt: message.expiresAt,
  });
}
