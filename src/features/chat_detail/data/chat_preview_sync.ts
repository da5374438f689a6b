// The chat-list preview and unread increments that sends leave on chats/{chatId}: coalesced per
// chat (one write in flight, latest fields win, increments add up, retries after 2 s, 10 s and
// every 30 s), with a failed write recorded in the preview outbox and replayed later.

import { CoalescedPreviewWriter, type ChatPreviewUpdate, type UnreadDeltas } from '../../../core/utils/coalesced_preview_writer';
import { FieldValue, Timestamp, type DocumentStore, type UpdateData } from '../../../platform/backend/documents';
import { userFieldPath } from './message_documents';
import type { PreviewOutboxStore } from './preview_outbox_store';

function chatPath(chatId: string): string {
  return `chats/${chatId}`;
}

export class ChatPreviewSync {
  private readonly writer: CoalescedPreviewWriter<string>;

  constructor(
    private readonly documents: DocumentStore,
    private readonly outbox: PreviewOutboxStore | null,
  ) {
    this.writer = new CoalescedPreviewWriter<string>((chatId, update, deltas) => this.write(chatId, update, deltas));
  }

  schedule(chatId: string, update: ChatPreviewUpdate, unreadDeltas: UnreadDeltas = {}): void {
    this.writer.schedule(chatId, update, unreadDeltas);
  }

  /** Starts the chat's pending write and waits until none is pending or in flight (never fails). */
  flush(chatId: string): Promise<void> {
    return this.writer.flush(chatId);
  }

  /** Sets the preview text and type without a stamp or increment, and waits for the write. */
  async updateLastMessagePreview(chatId: string, ciphertext: string | null, typeWord: string): Promise<void> {
    this.writer.schedule(chatId, { fields: { lastMessageCiphertext: ciphertext, lastMessageType: typeWord }, setLastMessageAt: false });
    await this.flush(chatId);
  }

  /** Replays the previews a failed write left in the outbox; never fails. */
  async retryPersisted(): Promise<void> {
    if (!this.outbox) return;
    let records;
    try {
      records = await this.outbox.readAll();
    } catch {
      return;
    }
    for (const record of records) {
      try {
        // A live write carries newer data and will replace the record.
        if (this.writer.hasPendingWrite(record.chatId)) continue;
        const chat = await this.documents.doc(chatPath(record.chatId)).get();
        if (!chat.exists) {
          await this.outbox.remove(record.chatId);
          continue;
        }
        const last = chat.get('lastMessageAt');
        const movedOn = last instanceof Timestamp && last.toMillis() > record.savedAtMs;
        const update: ChatPreviewUpdate = movedOn ? { fields: {}, setLastMessageAt: false } : { fields: record.fields, setLastMessageAt: record.stampLastMessageAt };
        this.writer.schedule(record.chatId, update, record.unreadDeltas);
        await this.flush(record.chatId);
        if (!this.writer.hasPendingWrite(record.chatId)) await this.outbox.remove(record.chatId);
      } catch {
        // this record waits for the next replay
      }
    }
  }

  private async write(chatId: string, update: ChatPreviewUpdate, deltas: UnreadDeltas): Promise<void> {
    const data: UpdateData = { ...update.fields };
    if (update.setLastMessageAt) data.lastMessageAt = FieldValue.serverTimestamp();
    for (const [uid, by] of Object.entries(deltas)) data[userFieldPath('unreadCounts', uid)] = FieldValue.increment(by);
    if (Object.keys(data).length === 0) return;
    try {
      await this.documents.doc(chatPath(chatId)).update(data);
    } catch (error) {
      await this.outbox?.record(chatId, update.fields, update.setLastMessageAt, deltas).catch(() => undefined);
      throw error;
    }
    await this.outbox?.remove(chatId).catch(() => undefined);
  }
}
