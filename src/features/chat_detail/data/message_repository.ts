// The store of one-to-one messages as every screen reaches it: sends, edits, deletions,
// reactions, reads, receipts, typing and the chat previews the sends leave on the chat.

import type { Observable } from 'rxjs';
import type { MediaMetadata, Message } from '../domain/message';
import type { MediaMessageType } from '../domain/message_type';

/** A page of older messages, oldest first, and whether the store holds none older. */
export interface OlderMessagesPage {
  readonly messages: readonly Message[];
  readonly reachedEnd: boolean;
}

export const OLDER_PAGE_SIZE = 100;

export interface TextSendOptions {
  readonly replyToId?: string | null;
  readonly replyToCiphertext?: string | null;
  /** 0 ordinary, -1 view once, a positive number of seconds to expiry. */
  readonly disappearingSeconds?: number;
  readonly forwarded?: boolean;
  /**
   * A message under a fixed id that a later send replaces (a contact request's answer): each
   * send writes. Without it a message this run already sent is not written again.
   */
  readonly replaceable?: boolean;
}

export interface TextSend extends TextSendOptions {
  readonly chatId: string;
  readonly ciphertext: string;
  readonly messageId: string;
  readonly recipientId: string;
  readonly senderId: string;
}

export interface MediaSend {
  readonly chatId: string;
  readonly messageId: string;
  readonly senderId: string;
  readonly recipientId: string;
  readonly type: MediaMessageType;
  /** The encrypted caption, or "" without one. */
  readonly captionCiphertext: string;
  readonly media: MediaMetadata;
  readonly replyToId?: string | null;
  readonly replyToCiphertext?: string | null;
  readonly disappearingSeconds?: number;
}

export abstract class MessageRepository {
  abstract newMessageId(chatId: string): string;

  // ---- sends ------------------------------------------------------------------------------------
  /** Writes the text under its client-made id once; a repeat of the id writes nothing new. */
  abstract sendTextMessageWithId(send: TextSend): Promise<void>;
  abstract sendTextMessage(chatId: string, ciphertext: string, recipientId: string, senderId: string): Promise<void>;
  /** Writes the media message under its client-made id once. */
  abstract sendMediaMessage(send: MediaSend): Promise<void>;
  /** A forward: no reply, no disappearing time, marked forwarded. */
  abstract sendMediaMessageWithForwarded(send: MediaSend): Promise<void>;
  abstract sendLocationMessage(chatId: string, ciphertext: string, disappearingSeconds: number, recipientId: string, senderId: string): Promise<void>;
  abstract sendCaptureNotice(chatId: string, ciphertext: string, recipientId: string, senderId: string): Promise<void>;
  abstract sendSystemNote(chatId: string, noteCode: string, senderId: string): Promise<void>;
  abstract sendCallEntry(callId: string, chatId: string, code: string, senderId: string): Promise<void>;

  // ---- changes ----------------------------------------------------------------------------------
  abstract editMessage(chatId: string, messageId: string, ciphertext: string): Promise<void>;
  abstract deleteForEveryone(chatId: string, messageId: string): Promise<void>;
  /**
   * Sets the user's own reaction (`emoji` null removes it). Only that user's entry of the map
   * is written, so two people reacting at once both keep theirs.
   */
  abstract setReaction(chatId: string, messageId: string, uid: string, emoji: string | null): Promise<void>;

  // ---- previews ---------------------------------------------------------------------------------
  abstract updateLastMessagePreview(chatId: string, ciphertext: string | null, typeWord: string): Promise<void>;
  abstract flushPreviewWrites(chatId: string): Promise<void>;
  abstract retryPersistedPreviews(): Promise<void>;

  // ---- reads ------------------------------------------------------------------------------------
  /** The newest 100 messages, oldest first, on every change. */
  abstract watchMessages(chatId: string): Observable<readonly Message[]>;
  abstract fetchLatestMessages(chatId: string): Promise<readonly Message[]>;
  abstract fetchOlderMessages(chatId: string, oldestId: string, oldestCreatedAt: Date, limit?: number): Promise<readonly Message[]>;
  abstract fetchMessage(chatId: string, messageId: string): Promise<Message | null>;
  abstract fetchUndeliveredFrom(chatId: string, senderId: string): Promise<readonly Message[]>;
  abstract watchUndeliveredFrom(chatId: string, senderId: string): Observable<readonly Message[]>;

  /** A page built from `fetchOlderMessages`; the end is reached when fewer than 100 came. */
  async fetchOlderMessagesPage(chatId: string, oldestId: string, oldestCreatedAt: Date): Promise<OlderMessagesPage> {
    const messages = await this.fetchOlderMessages(chatId, oldestId, oldestCreatedAt, OLDER_PAGE_SIZE);
    return { messages, reachedEnd: messages.length < OLDER_PAGE_SIZE };
  }

  /** Up to 100 messages newer than the newest loaded one, oldest first; a store without this read says so. */
  fetchNewerMessagesPage(_chatId: string, _newestId: string, _newestCreatedAt: Date): Promise<OlderMessagesPage> {
    return Promise.reject(new Error('Reading newer messages is not available on this store.'));
  }

  // ---- receipts and views -----------------------------------------------------------------------
  abstract markDelivered(chatId: string, messages: readonly Message[]): Promise<void>;
  abstract markRead(chatId: string, messages: readonly Message[]): Promise<void>;
  async markPreviewed(_chatId: string, _messages: readonly Message[]): Promise<void> {
    // marking previewed is optional for a store
  }
  async incrementMediaViews(_chatId: string, _messageId: string): Promise<void> {
    // counting views is optional for a store
  }

  // ---- typing -----------------------------------------------------------------------------------
  abstract setTyping(chatId: string, uid: string, typing: boolean): Promise<void>;
  abstract watchTyping(chatId: string, uid: string): Observable<boolean>;
}
