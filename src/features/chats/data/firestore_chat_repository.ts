// Direct chat rooms over chats/{chatId}. The user's rooms follow a membership query ordered by
// the last message, falling back to the unordered query (which also shows rooms without a last
// message time) when the ordered one fails, for example for want of its index.

import { catchError, defer, map, tap, type Observable } from 'rxjs';
import { reportErrorSilently } from '../../../core/services/report_error_silently';
import { latestPerFrame } from '../../../core/utils/latest_per_frame';
import { applySnapshotChanges, valuesInSnapshotOrder } from '../../../core/utils/snapshot_reads';
import { isBackendError } from '../../../base/backend_errors';
import { FieldValue, Timestamp, type DocumentSnapshot, type DocumentStore, type QueryDocumentSnapshot, type QuerySnapshot } from '../../../platform/backend/documents';
import { DIRECT_CHAT_TYPE, directChatId, sortChatRoomsByRecency, type ChatRoom } from '../domain/chat_room';
import { userFieldPath } from '../../chat_detail/data/message_documents';
import type { ChatRepository } from './chat_repository';
import { CHATS_COLLECTION, chatDocumentPath, chatRoomFromDocument } from './chat_room_document';

function reportDropped(chatId: string, error: unknown): void {
  reportErrorSilently('general', error, { kind: 'malformed_chat_document', chatId });
}

const roomOfDocument = (doc: QueryDocumentSnapshot): ChatRoom => chatRoomFromDocument(doc.id, doc.data());

/**
 * A listened query's rooms in snapshot order. Each document is read only when a snapshot adds or
 * changes it (an unchanged room keeps its object), and the list itself is made at most once per
 * frame: chats arriving one by one cost one read each, not the whole list each. The first list
 * comes at once.
 */
function roomsOfSnapshots(snapshots: Observable<QuerySnapshot>): Observable<readonly ChatRoom[]> {
  return defer(() => {
    const read = new Map<string, ChatRoom>();
    return snapshots.pipe(
      tap((snapshot) => applySnapshotChanges(snapshot, read, roomOfDocument, reportDropped)),
      latestPerFrame(),
      map((snapshot) => valuesInSnapshotOrder(snapshot, read)),
    );
  });
}

function roomOf(snapshot: DocumentSnapshot): ChatRoom | null {
  const data = snapshot.exists ? snapshot.data() : undefined;
  if (data === undefined) return null;
  try {
    return chatRoomFromDocument(snapshot.id, data);
  } catch (error) {
    reportDropped(snapshot.id, error);
    return null;
  }
}

function isPermissionDenied(error: unknown): boolean {
  return isBackendError(error) && error.code === 'permission-denied';
}

export class FirestoreChatRepository implements ChatRepository {
  constructor(
    private readonly documents: DocumentStore,
    /** The default disappearing time of a new chat, read when it is created; null is off. */
    private readonly defaultDisappearingSeconds: () => number | null,
  ) {}

  watchChats(uid: string): Observable<readonly ChatRoom[]> {
    const mine = this.documents.collection(CHATS_COLLECTION).where('memberIds', 'array-contains', uid);
    const ordered = roomsOfSnapshots(mine.orderBy('lastMessageAt', 'desc').snapshots());
    const unordered = roomsOfSnapshots(mine.snapshots()).pipe(map(sortChatRoomsByRecency));
    return ordered.pipe(catchError(() => unordered));
  }

  watchChat(chatId: string): Observable<ChatRoom | null> {
    return this.documents.doc(chatDocumentPath(chatId)).snapshots().pipe(map(roomOf));
  }

  async setDisappearingSeconds(chatId: string, seconds: number): Promise<void> {
    await this.documents.doc(chatDocumentPath(chatId)).update({ disappearingSeconds: Math.trunc(seconds) });
  }

  async createOrOpenDirectChat(uid: string, otherUid: string): Promise<string> {
    const chatId = directChatId(uid, otherUid);
    const ref = this.documents.doc(chatDocumentPath(chatId));
    if (await this.exists(chatId)) return chatId;
    const members = [uid, otherUid].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    try {
      await ref.set({
        memberIds: members,
        type: DIRECT_CHAT_TYPE,
        createdAt: FieldValue.serverTimestamp(),
        lastMessageAt: FieldValue.serverTimestamp(),
        lastMessageCiphertext: null,
        lastMessageType: null,
        lastMessageSenderId: null,
        unreadCounts: Object.fromEntries(members.map((m) => [m, 0])),
        disappearingSeconds: Math.trunc(this.defaultDisappearingSeconds() ?? 0),
      });
    } catch (error) {
      // The other member created it first: a second whole write is refused, the chat is there.
      if (isPermissionDenied(error) && (await this.exists(chatId).catch(() => false))) return chatId;
      throw error;
    }
    return chatId;
  }

  async resetUnreadCount(chatId: string, uid: string, seenThrough?: Date | null): Promise<void> {
    const ref = this.documents.doc(chatDocumentPath(chatId));
    await this.documents.runTransaction(async (tx) => {
      const snapshot = await tx.get(ref);
      if (!snapshot.exists) return;
      const last = snapshot.get('lastMessageAt');
      // A message came after what the user saw: its count stays.
      if (seenThrough && last instanceof Timestamp && last.toMillis() > seenThrough.getTime()) return;
      tx.update(ref, { [userFieldPath('unreadCounts', uid)]: 0 });
    });
  }

  /** A read refused for want of access counts as a missing chat. */
  private async exists(chatId: string): Promise<boolean> {
    try {
      return (await this.documents.doc(chatDocumentPath(chatId)).get()).exists;
    } catch (error) {
      if (isPermissionDenied(error)) return false;
      throw error;
    }
  }
}
