// The last-message preview and the unread increments that group sends leave on
// groupChats/{groupId}: coalesced per user and group by the shared preview writer (one write in
// flight, latest fields win, increments add up, retried after 2 s, 10 s and every 30 s).
//
// A send counts the members as they were when it started. When the members change before its
// preview is written, the backend refuses the increment of someone who left, and a retry as it
// was would be refused for ever, with every later preview of the group merged into it. So a
// refused write is written again for the members as they are now; one whose user is no longer
// a member, or has signed out, is dropped, as nobody could write it, and one refused for any
// other reason is dropped and reported once. There is no device outbox: a preview still
// failing when the process ends is lost.

import { CoalescedPreviewWriter, type ChatPreviewUpdate, type UnreadDeltas } from '../../../core/utils/coalesced_preview_writer';
import { isPermissionDenied } from '../../../base/backend_errors';
import { reportErrorSilently } from '../../../core/services/report_error_silently';
import type { DocumentStore } from '../../../platform/backend/documents';
import { MAX_COUNTED_MESSAGES, parseSlotKey, previewUpdateData, slotKey } from '../../chat_detail/data/chat_preview_sync';
import { groupDocumentPath, groupFromDocument } from './group_document';


export class GroupPreviewWriter {
  private readonly writer = new CoalescedPreviewWriter<string>((key, update, deltas, ids) => this.write(key, update, deltas, ids), {
    isPermanent: isPermissionDenied,
    maxMessageIdsPerWrite: MAX_COUNTED_MESSAGES,
    onDropped: (_key, error) => reportErrorSilently('general', error, { kind: 'group_preview_refused' }),
  });

  constructor(
    private readonly documents: DocumentStore,
    /** The signed-in user, whose previews are written. */
    private readonly currentUid: () => string | null,
  ) {}

  /** `messageIds`: the new messages the increments count. */
  schedule(groupId: string, update: ChatPreviewUpdate, unreadDeltas: UnreadDeltas = {}, messageIds: readonly string[] = []): void {
    this.writer.schedule(this.keyFor(groupId), update, unreadDeltas, messageIds);
  }

  /** Starts the group's pending write and waits until none is pending or in flight (never fails). */
  flush(groupId: string): Promise<void> {
    return this.writer.flush(this.keyFor(groupId));
  }

  /** Sets the preview text and type without a stamp or increment, and waits for the write. */
  async updateLastMessagePreview(groupId: string, ciphertext: string | null, typeWord: string): Promise<void> {
    this.schedule(groupId, { fields: { lastMessageCiphertext: ciphertext, lastMessageType: typeWord }, setLastMessageAt: false });
    await this.flush(groupId);
  }

  private keyFor(groupId: string): string {
    return slotKey(this.currentUid() ?? '', groupId);
  }

  private async write(key: string, update: ChatPreviewUpdate, deltas: UnreadDeltas, ids: readonly string[]): Promise<void> {
    const { ownerUid, chatId: groupId } = parseSlotKey(key);
    // written by a user who has signed out since: the next user must not send it
    if (ownerUid !== (this.currentUid() ?? '')) return;
    const ref = this.documents.doc(groupDocumentPath(groupId));
    try {
      await ref.update(previewUpdateData(update, deltas, ids, ownerUid));
      return;
    } catch (error) {
      if (!isPermissionDenied(error)) throw error;
      const stillMembers = await this.currentMembers(groupId);
      if (stillMembers === null || !stillMembers.has(ownerUid)) return;
      const kept = Object.fromEntries(Object.entries(deltas).filter(([uid]) => stillMembers.has(uid)));
      // refused for another reason: no retry would change that
      if (Object.keys(kept).length === Object.keys(deltas).length) throw error;
      await ref.update(previewUpdateData(update, kept, ids, ownerUid));
    }
  }

  /** The group's members as the server has them now; null when this user may not read the group. */
  private async currentMembers(groupId: string): Promise<ReadonlySet<string> | null> {
    try {
      const snapshot = await this.documents.doc(groupDocumentPath(groupId)).get({ source: 'server' });
      const data = snapshot.data();
      return snapshot.exists && data ? new Set(groupFromDocument(groupId, data).memberIds) : null;
    } catch (error) {
      if (isPermissionDenied(error)) return null;
      throw error;
    }
  }
}
