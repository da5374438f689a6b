// The one-to-one message as the device-side sweeps read it: who sent what kind of media when,
// and whether it is still there to be had. The message repository reads these from the message
// documents; the rest of a message (texts, receipts, reactions) is its own business.

import type { MessageType } from './message_type';

/** The media fields of a media message. */
export interface MediaMetadata {
  /** The plaintext size in bytes. */
  readonly mediaSize: number;
  readonly mediaDurationMs?: number;
  readonly mediaName?: string;
}

export interface Message {
  readonly id: string;
  readonly chatId: string;
  /** Empty when the document has no sender. */
  readonly senderId: string;
  readonly type: MessageType;
  readonly createdAt: Date;
  /** Absent for messages without media. */
  readonly media?: MediaMetadata | null;
  readonly viewOnce: boolean;
  readonly isDeleted: boolean;
  /** When a disappearing message is gone. */
  readonly expiresAt?: Date | null;
}

/** Whether the message has expired at `serverNowMs` (the server-corrected clock's now). */
export function isMessageExpired(message: Pick<Message, 'expiresAt'>, serverNowMs: number): boolean {
  const expiresAt = message.expiresAt;
  return expiresAt !== undefined && expiresAt !== null && expiresAt.getTime() < serverNowMs;
}
