// One-to-one messages over chats/{chatId}/messages. Every message write is create-only: a plain
// set, shown at once and queued while offline, whose overwrite the backend's rules refuse
// (content is immutable, status only moves up). So a repeated send of one id is refused by the
// backend and counted here as "already there"; only the write that created the document
// schedules the chat preview and the recipient's unread increment. One send per message id is
// in flight at a time, whoever asks (the screen, a retry, the outbox drain).

import { BoundedSet } from '../../../base/bounded_set';
import type { Observable } from 'rxjs';
import { recordAppBreadcrumb } from '../../../core/services/error_breadcrumbs';
import { ServerClock } from '../../../core/services/server_clock';
import { KeyedSingleFlight } from '../../../base/single_flight';
import { isBackendError } from '../../../base/backend_errors';
import { FieldValue, type DocumentReference, type DocumentStore, type WriteData } from '../../../platform/backend/documents';
import { callEntryMessageId } from '../domain/call_entry';
import type { Message } from '../domain/message';
import { isMediaMessageType } from '../domain/message_type';
import { ChatPreviewSync } from './chat_preview_sync';
import { liveMessageWindow, type MediaMessagesCallback } from './message_live_window';
import {
  messageDocumentPath,
  messagesCollectionPath,
  newMessageDocument,
  requireDocumentId,
  sendPreview,
  textSendPreview,
  userFieldPath,
  type NewMessageFields,
} from './message_documents';
import { MessageReads } from './message_reads';
import { MessageRepository, type MediaSend, type OlderMessagesPage, type TextSend } from './message_repository';
import type { PreviewOutboxStore } from './preview_outbox_store';

export interface FirestoreMessageRepositoryOptions {
  /** Failed preview writes are kept here for a later replay; without one nothing is persisted. */
  readonly previewOutbox?: PreviewOutboxStore | null;
  /** The signed-in user, whose previews are written, kept and replayed. */
  readonly currentUid?: () => string | null;
  readonly clock?: ServerClock;
}

/** What a create-only write found. */
type CreateOutcome = 'created' | 'existed';

/** How many sent messages a repository remembers, so a later send of one writes nothing. */
const SENT_PATHS_KEPT = 1_000;

export class FirestoreMessageRepository extends MessageRepository {
  private readonly clock: ServerClock;
  private readonly previews: ChatPreviewSync;
  private readonly reads: MessageReads;
  private readonly sends = new KeyedSingleFlight<string, CreateOutcome>();
  /** The messages this run has written or found written, newest last, at most SENT_PATHS_KEPT. */
  private readonly sentPaths = new BoundedSet<string>(SENT_PATHS_KEPT);
  private expiredMediaCallback: MediaMessagesCallback | null = null;
  private deletedMediaCallback: MediaMessagesCallback | null = null;

  constructor(
    private readonly documents: DocumentStore,
    options: FirestoreMessageRepositoryOptions = {},
  ) {
    super();
    this.clock = options.clock ?? ServerClock.instance;
    this.previews = new ChatPreviewSync(documents, options.previewOutbox ?? null, options.currentUid);
    this.reads = new MessageReads(documents, () => this.clock.nowMs());
  }

  /** Receives the media messages that have just expired (the media pipeline deletes their blobs). */
  set onExpiredMedia(callback: MediaMessagesCallback | null) {
    this.expiredMediaCallback = callback;
  }

  /** Receives the media messages that have just been deleted for everyone. */
  set onDeletedMedia(callback: MediaMessagesCallback | null) {
    this.deletedMediaCallback = callback;
  }

  newMessageId(chatId: string): string {
    return this.documents.collection(messagesCollectionPath(requireDocumentId(chatId, 'Chat id'))).doc().id;
  }

  // ---- sends ------------------------------------------------------------------------------------

  async sendTextMessageWithId(send: TextSend): Promise<void> {
    const seconds = send.disappearingSeconds ?? 0;
    const { replaceable = false, ...fields } = send;
    await this.sendOnce(send.chatId, send.messageId, { ...fields, type: 'text', disappearingSeconds: seconds }, () => {
      this.previews.schedule(send.chatId, textSendPreview(send.ciphertext, seconds, send.senderId), { [send.recipientId]: 1 }, [send.messageId]);
    }, replaceable);
  }

  async sendTextMessage(chatId: string, ciphertext: string, recipientId: string, senderId: string): Promise<void> {
    await this.sendTextMessageWithId({ chatId, ciphertext, recipientId, senderId, messageId: this.newMessageId(chatId) });
  }

  async sendMediaMessage(send: MediaSend): Promise<void> {
    await this.sendMedia(send, false);
  }

  async sendMediaMessageWithForwarded(send: MediaSend): Promise<void> {
    await this.sendMedia({ ...send, replyToId: null, replyToCiphertext: null, disappearingSeconds: 0 }, true);
  }

  async sendLocationMessage(chatId: string, ciphertext: string, disappearingSeconds: number, recipientId: string, senderId: string): Promise<void> {
    const messageId = this.newMessageId(chatId);
    await this.sendOnce(chatId, messageId, { type: 'location', ciphertext, senderId, disappearingSeconds }, () => {
      this.previews.schedule(chatId, sendPreview(null, 'location', senderId), { [recipientId]: 1 }, [messageId]);
    });
  }

  async sendCaptureNotice(chatId: string, ciphertext: string, recipientId: string, senderId: string): Promise<void> {
    const messageId = this.newMessageId(chatId);
    await this.sendOnce(chatId, messageId, { type: 'notice', ciphertext, senderId }, () => {
      this.previews.schedule(chatId, sendPreview(null, 'notice', senderId), { [recipientId]: 1 }, [messageId]);
    });
  }

  async sendSystemNote(chatId: string, noteCode: string, senderId: string): Promise<void> {
    await this.sendOnce(chatId, this.newMessageId(chatId), { type: 'system', ciphertext: noteCode, senderId }, () => {
      this.previews.schedule(chatId, sendPreview(null, 'system', senderId));
    });
  }

  /** Both sides of a call write the one entry "callentry_<callId>"; the last writer is its sender. */
  async sendCallEntry(callId: string, chatId: string, code: string, senderId: string): Promise<void> {
    const messageId = requireDocumentId(callEntryMessageId(callId), 'Call entry id');
    await this.ref(chatId, messageId).set(newMessageDocument({ type: 'system', ciphertext: code, senderId }, this.clock));
    // The code (plain, as in the message) goes with the preview, so the chat list tells the call.
    this.previews.schedule(chatId, sendPreview(code, 'system', senderId));
  }

  private async sendMedia(send: MediaSend, forwarded: boolean): Promise<void> {
    const fields: NewMessageFields = {
      type: send.type,
      ciphertext: send.captionCiphertext,
      senderId: send.senderId,
      replyToId: send.replyToId ?? null,
      replyToCiphertext: send.replyToCiphertext ?? null,
      disappearingSeconds: send.disappearingSeconds ?? 0,
      media: send.media,
      forwarded,
    };
    if (!isMediaMessageType(send.type)) throw new TypeError(`${String(send.type)} is not a media type`);
    await this.sendOnce(send.chatId, send.messageId, fields, () => {
      this.previews.schedule(send.chatId, sendPreview(null, send.type, send.senderId), { [send.recipientId]: 1 }, [send.messageId]);
    });
  }

  /**
   * Writes a new message once under its id; `onCreated` runs only for the write that created
   * it. A call for an id whose send is in flight joins that send.
   */
  private async sendOnce(chatId: string, messageId: string, fields: NewMessageFields, onCreated: () => void, replaceable = false): Promise<void> {
    const ref = this.ref(chatId, messageId);
    // Sent before in this run (the screen's send, then the outbox drain's): nothing to write.
    if (!replaceable && this.sentPaths.has(ref.path)) return;
    await this.sends.run(ref.path, async () => {
      const outcome = await this.createOnly(ref, newMessageDocument(fields, this.clock), fields.senderId);
      if (!replaceable) this.sentPaths.add(ref.path);
      if (outcome === 'created') {
        recordAppBreadcrumb('message_sent');
        onCreated();
      }
      return outcome;
    });
  }

  /**
   * A plain set, so that it works offline and shows at once. Over an existing message the
   * backend refuses it; a refused write over this sender's own message is the same message sent
   * before, anything else is a real refusal.
   */
  private async createOnly(ref: DocumentReference, data: WriteData, senderId: string): Promise<CreateOutcome> {
    try {
      await ref.set(data);
      return 'created';
    } catch (error) {
      if (!isBackendError(error) || error.code !== 'permission-denied') throw error;
      const stored = await ref.get().catch(() => null);
      if (stored?.exists && !stored.metadata.hasPendingWrites && stored.get('senderId') === senderId) return 'existed';
      throw error;
    }
  }

  // ---- changes ----------------------------------------------------------------------------------

  async editMessage(chatId: string, messageId: string, ciphertext: string): Promise<void> {
    await this.ref(chatId, messageId).update({ ciphertext, editedAt: FieldValue.serverTimestamp() });
  }

  async deleteForEveryone(chatId: string, messageId: string): Promise<void> {
    await this.ref(chatId, messageId).update({ type: 'deleted', ciphertext: '' });
  }

  async setReaction(chatId: string, messageId: string, uid: string, emoji: string | null): Promise<void> {
    await this.ref(chatId, messageId).update({ [userFieldPath('reactions', uid)]: emoji === null || emoji === '' ? FieldValue.delete() : emoji });
  }

  // ---- previews ---------------------------------------------------------------------------------

  updateLastMessagePreview(chatId: string, ciphertext: string | null, typeWord: string): Promise<void> {
    return this.previews.updateLastMessagePreview(requireDocumentId(chatId, 'Chat id'), ciphertext, typeWord);
  }

  flushPreviewWrites(chatId: string): Promise<void> {
    return this.previews.flush(chatId);
  }

  retryPersistedPreviews(): Promise<void> {
    return this.previews.retryPersisted();
  }

  // ---- reads ------------------------------------------------------------------------------------

  watchMessages(chatId: string): Observable<readonly Message[]> {
    return liveMessageWindow(requireDocumentId(chatId, 'Chat id'), {
      query: this.reads.newestQuery(chatId),
      clock: this.clock,
      deleteExpired: (id, ids) => this.deleteExpiredMessages(id, ids),
      repairPreview: (id, ciphertext, typeWord) => this.updateLastMessagePreview(id, ciphertext, typeWord),
      expiredMedia: () => this.expiredMediaCallback,
      deletedMedia: () => this.deletedMediaCallback,
    });
  }

  fetchLatestMessages(chatId: string): Promise<readonly Message[]> {
    return this.reads.fetchLatestMessages(requireDocumentId(chatId, 'Chat id'));
  }

  async fetchOlderMessages(chatId: string, oldestId: string, oldestCreatedAt: Date, _limit?: number): Promise<readonly Message[]> {
    return (await this.fetchOlderMessagesPage(chatId, oldestId, oldestCreatedAt)).messages;
  }

  override fetchOlderMessagesPage(chatId: string, oldestId: string, oldestCreatedAt: Date): Promise<OlderMessagesPage> {
    return this.reads.fetchOlderMessagesPage(requireDocumentId(chatId, 'Chat id'), requireDocumentId(oldestId, 'Message id'), oldestCreatedAt, this.onExpiredInPage);
  }

  override fetchNewerMessagesPage(chatId: string, newestId: string, newestCreatedAt: Date): Promise<OlderMessagesPage> {
    return this.reads.fetchNewerMessagesPage(requireDocumentId(chatId, 'Chat id'), requireDocumentId(newestId, 'Message id'), newestCreatedAt, this.onExpiredInPage);
  }

  /** Expired messages a page read met: deleted, and their media handed on. */
  private readonly onExpiredInPage = async (id: string, expired: readonly Message[]): Promise<void> => {
    await this.deleteExpiredMessages(id, expired.map((m) => m.id));
    const media = expired.filter((m) => isMediaMessageType(m.type));
    if (media.length > 0) this.expiredMediaCallback?.(id, media);
  };

  fetchMessage(chatId: string, messageId: string): Promise<Message | null> {
    return this.reads.fetchMessage(requireDocumentId(chatId, 'Chat id'), requireDocumentId(messageId, 'Message id'));
  }

  fetchUndeliveredFrom(chatId: string, senderId: string): Promise<readonly Message[]> {
    return this.reads.fetchUndeliveredFrom(requireDocumentId(chatId, 'Chat id'), senderId);
  }

  watchUndeliveredFrom(chatId: string, senderId: string): Observable<readonly Message[]> {
    return this.reads.watchUndeliveredFrom(requireDocumentId(chatId, 'Chat id'), senderId);
  }

  /** Deletes expired messages, 400 to a batch; the backend allows it only once they expired. */
  deleteExpiredMessages(chatId: string, messageIds: readonly string[]): Promise<void> {
    return this.reads.deleteExpiredMessages(requireDocumentId(chatId, 'Chat id'), messageIds.map((id) => requireDocumentId(id, 'Message id')));
  }

  // ---- receipts and views -----------------------------------------------------------------------

  markDelivered(chatId: string, messages: readonly Message[]): Promise<void> {
    return this.reads.markStatus(requireDocumentId(chatId, 'Chat id'), messages, 'delivered');
  }

  override markPreviewed(chatId: string, messages: readonly Message[]): Promise<void> {
    return this.reads.markStatus(requireDocumentId(chatId, 'Chat id'), messages, 'previewed');
  }

  markRead(chatId: string, messages: readonly Message[]): Promise<void> {
    return this.reads.markStatus(requireDocumentId(chatId, 'Chat id'), messages, 'seen');
  }

  override incrementMediaViews(chatId: string, messageId: string): Promise<void> {
    return this.reads.incrementMediaViews(requireDocumentId(chatId, 'Chat id'), requireDocumentId(messageId, 'Message id'));
  }

  // ---- typing -----------------------------------------------------------------------------------

  setTyping(chatId: string, uid: string, typing: boolean): Promise<void> {
    return this.reads.setTyping(requireDocumentId(chatId, 'Chat id'), requireDocumentId(uid, 'User id'), typing);
  }

  watchTyping(chatId: string, uid: string): Observable<boolean> {
    return this.reads.watchTyping(requireDocumentId(chatId, 'Chat id'), requireDocumentId(uid, 'User id'));
  }

  private ref(chatId: string, messageId: string): DocumentReference {
    return this.documents.doc(messageDocumentPath(requireDocumentId(chatId, 'Chat id'), requireDocumentId(messageId, 'Message id')));
  }
}
