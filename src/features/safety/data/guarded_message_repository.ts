// The message repository every screen uses: each of the user's five own sends first makes sure the
// account may send, then writes through the Firestore repository, then starts the sent tone. The
// automatic entries (call entries, capture notices, system notes) and everything else are
// forwarded unchanged, so they write even while the account is barred.

import type { Observable } from 'rxjs';
import type { Message } from '../../chat_detail/domain/message';
import { MessageRepository, type MediaSend, type OlderMessagesPage, type TextSend } from '../../chat_detail/data/message_repository';
import type { MessageSentSoundService } from '../../settings/data/message_sent_sound';
import type { AccessStateService } from './access_state_service';

/**
 * Every method ends in the method of the same name on `inner`, and no message data is kept here. A
 * member that the base class implements itself must be forwarded too, or a call would run the base
 * version on this wrapper and bypass `inner`. A new kind of user send has to go through `guarded`,
 * since plain forwarding skips both the check and the tone.
 */
export class GuardedMessageRepository extends MessageRepository {
  /**
   * Leaving out `sentSound` gives a repository that checks and writes in the same way but plays
   * nothing.
   */
  constructor(
    private readonly inner: MessageRepository,
    private readonly access: AccessStateService,
    private readonly sentSound: MessageSentSoundService | null = null,
  ) {
    // The parameter properties are assigned after this call, because a derived class cannot touch
    // `this` before it.
    super();
  }

  /**
   * Takes a function rather than a promise, so the write has not begun while the check is still
   * running. A promise passed in would mean the write was already under way.
   */
  private async guarded(send: () => Promise<void>): Promise<void> {
    // A rejection here leaves the method at once: `send` is never called, no tone starts, and the
    // caller gets the error.
    await this.access.ensureSendAllowed();
    // Awaited so that a failed write rejects to the caller and skips the tone.
    await send();
    // The tone is not waited for: the send is done once the write is.
    void this.sentSound?.play();
  }

  sendTextMessage(chatId: string, ciphertext: string, recipientId: string, senderId: string): Promise<void> {
    return this.guarded(() => this.inner.sendTextMessage(chatId, ciphertext, recipientId, senderId));
  }
  /**
   * The `send` object is handed to `inner` only after the check has passed, so it should stay
   * unchanged until the promise settles.
   */
  sendTextMessageWithId(send: TextSend): Promise<void> {
    return this.guarded(() => this.inner.sendTextMessageWithId(send));
  }
  sendMediaMessage(send: MediaSend): Promise<void> {
    return this.guarded(() => this.inner.sendMediaMessage(send));
  }
  /**
   * Calls made inside `inner` stay on `inner`, so one send is checked once and sounds once, even
   * if one of its media methods uses the other.
   */
  sendMediaMessageWithForwarded(send: MediaSend): Promise<void> {
    return this.guarded(() => this.inner.sendMediaMessageWithForwarded(send));
  }
  /**
   * `recipientId` and `senderId` are both plain strings, so the compiler would not notice them
   * being swapped; keep the order when forwarding.
   */
  sendLocationMessage(chatId: string, ciphertext: string, disappearingSeconds: number, recipientId: string, senderId: string): Promise<void> {
    return this.guarded(() => this.inner.sendLocationMessage(chatId, ciphertext, disappearingSeconds, recipientId, senderId));
  }

  /**
   * Returns synchronously and so cannot wait for the check; a barred account is stopped later,
   * when the send itself runs.
   */
  newMessageId(chatId: string): string {
    return this.inner.newMessageId(chatId);
  }
  sendCaptureNotice(chatId: string, ciphertext: string, recipientId: string, senderId: string): Promise<void> {
    return this.inner.sendCaptureNotice(chatId, ciphertext, recipientId, senderId);
  }
  /**
   * Going through `guarded` would make the note fail during a ban and play the sent tone for
   * something the user did not send.
   */
  sendSystemNote(chatId: string, noteCode: string, senderId: string): Promise<void> {
    return this.inner.sendSystemNote(chatId, noteCode, senderId);
  }
  /**
   * Here `callId` comes before `chatId`, unlike the neighbouring methods that start with the chat.
   */
  sendCallEntry(callId: string, chatId: string, code: string, senderId: string): Promise<void> {
    return this.inner.sendCallEntry(callId, chatId, code, senderId);
  }
  editMessage(chatId: string, messageId: string, ciphertext: string): Promise<void> {
    return this.inner.editMessage(chatId, messageId, ciphertext);
  }
  deleteForEveryone(chatId: string, messageId: string): Promise<void> {
    return this.inner.deleteForEveryone(chatId, messageId);
  }
  setReaction(chatId: string, messageId: string, uid: string, emoji: string | null): Promise<void> {
    return this.inner.setReaction(chatId, messageId, uid, emoji);
  }
  updateLastMessagePreview(chatId: string, ciphertext: string | null, typeWord: string): Promise<void> {
    return this.inner.updateLastMessagePreview(chatId, ciphertext, typeWord);
  }
  flushPreviewWrites(chatId: string): Promise<void> {
    return this.inner.flushPreviewWrites(chatId);
  }
  retryPersistedPreviews(): Promise<void> {
    return this.inner.retryPersistedPreviews();
  }
  /**
   * Hands out the observable of `inner` itself, so its values, errors and completion arrive as
   * they are.
   */
  watchMessages(chatId: string): Observable<readonly Message[]> {
    return this.inner.watchMessages(chatId);
  }
  fetchLatestMessages(chatId: string): Promise<readonly Message[]> {
    return this.inner.fetchLatestMessages(chatId);
  }
  /**
   * An omitted `limit` is passed on as undefined, which lets a default parameter in `inner` still
   * apply.
   */
  fetchOlderMessages(chatId: string, oldestId: string, oldestCreatedAt: Date, limit?: number): Promise<readonly Message[]> {
    return this.inner.fetchOlderMessages(chatId, oldestId, oldestCreatedAt, limit);
  }
  override fetchOlderMessagesPage(chatId: string, oldestId: string, oldestCreatedAt: Date): Promise<OlderMessagesPage> {
    return this.inner.fetchOlderMessagesPage(chatId, oldestId, oldestCreatedAt);
  }
  override fetchNewerMessagesPage(chatId: string, newestId: string, newestCreatedAt: Date): Promise<OlderMessagesPage> {
    return this.inner.fetchNewerMessagesPage(chatId, newestId, newestCreatedAt);
  }
  fetchMessage(chatId: string, messageId: string): Promise<Message | null> {
    return this.inner.fetchMessage(chatId, messageId);
  }
  fetchUndeliveredFrom(chatId: string, senderId: string): Promise<readonly Message[]> {
    return this.inner.fetchUndeliveredFrom(chatId, senderId);
  }
  watchUndeliveredFrom(chatId: string, senderId: string): Observable<readonly Message[]> {
    return this.inner.watchUndeliveredFrom(chatId, senderId);
  }
  markDelivered(chatId: string, messages: readonly Message[]): Promise<void> {
    return this.inner.markDelivered(chatId, messages);
  }
  override markPreviewed(chatId: string, messages: readonly Message[]): Promise<void> {
    return this.inner.markPreviewed(chatId, messages);
  }
  markRead(chatId: string, messages: readonly Message[]): Promise<void> {
    return this.inner.markRead(chatId, messages);
  }
  override incrementMediaViews(chatId: string, messageId: string): Promise<void> {
    return this.inner.incrementMediaViews(chatId, messageId);
  }
  setTyping(chatId: string, uid: string, typing: boolean): Promise<void> {
    return this.inner.setTyping(chatId, uid, typing);
  }
  watchTyping(chatId: string, uid: string): Observable<boolean> {
    return this.inner.watchTyping(chatId, uid);
  }
}
