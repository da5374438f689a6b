// The chat-list preview and unread increments that sends leave on chats/{chatId}: coalesced per
// user and chat (one write in flight, latest fields win, increments add up, retries after 2 s,
// 10 s and every 30 s), with a failed write recorded in the preview outbox and replayed later.
//
// Every write belongs to the user signed in when it was scheduled. A write whose user has signed
// out is not sent under the next session: it is kept in the outbox for its own user.

import { CoalescedPreviewWriter, type ChatPreviewUpdate, type UnreadDeltas } from '../../../core/utils/coalesced_preview_writer';
import { FieldValue, Timestamp, type DocumentStore, type UpdateData } from '../../../platform/backend/documents';
import { userFieldPath } from './message_documents';
import { isBackendError } from '../../../base/backend_errors';
import { reportErrorSilently } from '../../../core/services/report_error_silently';
import type { PreviewOutboxStore } from './preview_outbox_store';

const isRefusal = (error: unknown) => isBackendError(error) && error.code === 'permission-denied';

function chatPath(chatId: string): string {
  return `chats/${chatId}`;
}

/** A write held back because its user is no longer the one signed in. */
export class PreviewOwnerSignedOutError extends Error {
  override readonly name = 'PreviewOwnerSignedOutError';
  readonly code = 'owner-signed-out';
  constructor() {
    super('The preview belongs to a user who is not signed in');
  }
}

/** User and chat (or group) of one coalescing slot; ids never hold "/". */
export interface SlotKey {
  readonly ownerUid: string;
  readonly chatId: string;
}

export const slotKey = (ownerUid: string, chatId: string) => `${ownerUid}/${chatId}`;

export function parseSlotKey(key: string): SlotKey {
  const at = key.indexOf('/');
  return { ownerUid: key.slice(0, at), chatId: key.slice(at + 1) };
}

/**
 * The partial update of a preview: its fields, the server-time stamp and the unread increments.
 * A write that raises a count always carries the stamp: an edit merged over a send still
 * announces that send.
 */
export function previewUpdateData(update: ChatPreviewUpdate, deltas: UnreadDeltas, messageIds: readonly string[] = [], ownerUid = ''): UpdateData {
  const data: UpdateData = { ...update.fields };
  // The messages are the sender's own, as the preview names it (an edit merged over the sends
  // names nobody: then the user whose writes these are).
  const sender = update.fields.lastMessageSenderId;
  const writerUid = typeof sender === 'string' && sender !== '' ? sender : ownerUid;
  // Counts rise only by the new messages the write names (an increment of an older run's
  // record names none, and would be refused).
  const raised = Object.entries(deltas).filter(([, by]) => by > 0);
  const counting = raised.length > 0 && messageIds.length > 0 && writerUid !== '';
  if (update.setLastMessageAt || counting) data.lastMessageAt = FieldValue.serverTimestamp();
  if (!counting) return data;
  data.lastMessageSenderId = writerUid;
  for (const [uid, by] of raised) data[userFieldPath('unreadCounts', uid)] = FieldValue.increment(Math.min(by, messageIds.length));
  data[userFieldPath(UNREAD_MESSAGE_IDS_FIELD, writerUid)] = [...messageIds];
  return data;
}

/** Under it, per writer, the new messages that a write raising unread counts announces. */
export const UNREAD_MESSAGE_IDS_FIELD = 'unreadMessageIds';
/** The most new messages one preview write may name (the backend's rules check each). */
export const MAX_COUNTED_MESSAGES = 5;

export class ChatPreviewSync {
  private readonly writer: CoalescedPreviewWriter<string>;
  /**
   * Per slot, the increments this process already put into the outbox and has not written yet:
   * a retried write carries them again and must not add them to the record twice.
   */
  private readonly recorded = new Map<string, UnreadDeltas>();

  constructor(
    private readonly documents: DocumentStore,
    private readonly outbox: PreviewOutboxStore | null,
    private readonly currentUid: () => string | null = () => null,
  ) {
    this.writer = new CoalescedPreviewWriter<string>((key, update, deltas, ids) => this.write(key, update, deltas, ids), {
      isPermanent: isRefusal,
      maxMessageIdsPerWrite: MAX_COUNTED_MESSAGES,
      onDropped: (_key, error) => reportErrorSilently('general', error, { kind: 'chat_preview_refused' }),
    });
  }

  /** `messageIds`: the new messages the increments count. */
  schedule(chatId: string, update: ChatPreviewUpdate, unreadDeltas: UnreadDeltas = {}, messageIds: readonly string[] = []): void {
    this.writer.schedule(this.keyFor(chatId), update, unreadDeltas, messageIds);
  }

  /** Starts the chat's pending write and waits until none is pending or in flight (never fails). */
  flush(chatId: string): Promise<void> {
    return this.writer.flush(this.keyFor(chatId));
  }

  /** Sets the preview text and type without a stamp or increment, and waits for the write. */
  async updateLastMessagePreview(chatId: string, ciphertext: string | null, typeWord: string): Promise<void> {
    this.schedule(chatId, { fields: { lastMessageCiphertext: ciphertext, lastMessageType: typeWord }, setLastMessageAt: false });
    await this.flush(chatId);
  }

  /** Replays the signed-in user's previews that a failed write left in the outbox; never fails. */
  async retryPersisted(): Promise<void> {
    const uid = this.currentUid();
    if (!this.outbox || !uid) return;
    let records;
    try {
      records = await this.outbox.readAll();
    } catch {
      return;
    }
    for (const record of records) {
      if (record.ownerUid !== uid) continue;
      const key = slotKey(uid, record.chatId);
      try {
        // A live write carries newer data and will replace the record.
        if (this.writer.hasPendingWrite(key)) continue;
        const chat = await this.documents.doc(chatPath(record.chatId)).get();
        if (!chat.exists) {
          await this.outbox.remove(uid, record.chatId);
          continue;
        }
        const last = chat.get('lastMessageAt');
        const movedOn = last instanceof Timestamp && last.toMillis() > record.savedAtMs;
        const update: ChatPreviewUpdate = movedOn ? { fields: {}, setLastMessageAt: false } : { fields: record.fields, setLastMessageAt: record.stampLastMessageAt };
        // these increments are in the file already
        this.recorded.set(key, record.unreadDeltas);
        this.writer.schedule(key, update, record.unreadDeltas, record.unreadMessageIds ?? []);
        await this.writer.flush(key);
        if (!this.writer.hasPendingWrite(key)) await this.outbox.remove(uid, record.chatId);
      } catch {
        // this record waits for the next replay
      }
    }
  }

  private keyFor(chatId: string): string {
    return slotKey(this.currentUid() ?? '', chatId);
  }

  private async write(key: string, update: ChatPreviewUpdate, deltas: UnreadDeltas, ids: readonly string[]): Promise<void> {
    const { ownerUid, chatId } = parseSlotKey(key);
    const data = previewUpdateData(update, deltas, ids, ownerUid);
    if (Object.keys(data).length === 0) return;
    if (ownerUid !== (this.currentUid() ?? '')) {
      await this.recordFailed(key, update, deltas, ids);
      throw new PreviewOwnerSignedOutError();
    }
    try {
      await this.documents.doc(chatPath(chatId)).update(data);
    } catch (error) {
      if (isRefusal(error)) {
        // Refused for good: what this process kept of it in the outbox goes too.
        await this.settleRecorded(key, ids);
        throw error;
      }
      await this.recordFailed(key, update, deltas, ids);
      throw error;
    }
    // only what this process put into the record has now been written
    await this.settleRecorded(key, ids);
  }

  /** Takes out of the outbox record the increments this process put there; never fails. */
  private async settleRecorded(key: string, ids: readonly string[]): Promise<void> {
    const { ownerUid, chatId } = parseSlotKey(key);
    const written = this.recorded.get(key) ?? {};
    this.recorded.delete(key);
    if (ownerUid !== '') await this.outbox?.settle(ownerUid, chatId, written, ids).catch(() => undefined);
  }

  /** Keeps a failed write for its user, adding only the increments not recorded before; never fails. */
  private async recordFailed(key: string, update: ChatPreviewUpdate, deltas: UnreadDeltas, ids: readonly string[]): Promise<void> {
    const { ownerUid, chatId } = parseSlotKey(key);
    // a write made while nobody was signed in has no user to be replayed for
    if (!this.outbox || ownerUid === '') return;
    const already = this.recorded.get(key) ?? {};
    const added: Record<string, number> = {};
    for (const [uid, by] of Object.entries(deltas)) {
      const rest = by - (already[uid] ?? 0);
      if (rest !== 0) added[uid] = rest;
    }
    try {
      await this.outbox.record(ownerUid, chatId, update.fields, update.setLastMessageAt, added, ids);
      this.recorded.set(key, { ...deltas });
    } catch {
      // the writer still retries in memory
    }
  }
}
