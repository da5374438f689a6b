// The reading side of the message store: one-shot reads and older pages, the deletion of
// expired messages in batches, the undelivered queries with their unordered fall-back,
// upward-only receipts, typing documents and the media view counter.

import { catchError, map, Observable } from 'rxjs';
import { FieldValue, Timestamp, type DocumentReference, type DocumentStore, type Query, type QueryDocumentSnapshot } from '../../../platform/backend/documents';
import { isMessageExpired, pendingDeliveredReceipts, type Message } from '../domain/message';
import { messageStatusFromFirestore, messageStatusRank, receiptTimeField, storedMessageStatus, type ReceiptStatus } from '../domain/message_status';
import { messageDocumentPath, messagesCollectionPath, typingDocumentPath } from './message_documents';
import { messageFromDocument, messagesOfDocuments } from './message_document_reader';
import { OLDER_PAGE_SIZE, type OlderMessagesPage } from './message_repository';

/** At most this many writes per batch or transaction. */
export const WRITE_SLICE = 400;
export const WINDOW_SIZE = 100;
const UNDELIVERED_LIMIT = 50;
const UNDELIVERED_FALLBACK_LIMIT = 200;

export function slices<T>(items: readonly T[], size: number = WRITE_SLICE): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** A typing document whose flag is not a boolean. */
export class TypingDocumentFormatError extends Error {
  override readonly name = 'TypingDocumentFormatError';
}

export interface ExpiredMessagesHandler {
  /** Deletes expired messages (in batches) and hands the media ones to the expired-media callback. */
  (chatId: string, expired: readonly Message[]): Promise<void>;
}

export class MessageReads {
  constructor(
    private readonly documents: DocumentStore,
    private readonly serverNowMs: () => number,
  ) {}

  newestQuery(chatId: string): Query {
    return this.documents.collection(messagesCollectionPath(chatId)).orderBy('createdAt', 'desc').limit(WINDOW_SIZE);
  }

  async fetchLatestMessages(chatId: string): Promise<Message[]> {
    const snapshot = await this.newestQuery(chatId).get();
    const now = this.serverNowMs();
    return messagesOfDocuments(chatId, snapshot.docs)
      .filter((m) => !isMessageExpired(m, now))
      .reverse();
  }

  async fetchMessage(chatId: string, messageId: string): Promise<Message | null> {
    const snapshot = await this.documents.doc(messageDocumentPath(chatId, messageId)).get();
    const data = snapshot.data();
    return data === undefined ? null : messageFromDocument(chatId, snapshot.id, data, snapshot.metadata.hasPendingWrites);
  }

  /**
   * Up to 100 unexpired messages older than the oldest loaded one, oldest first. Expired ones
   * met on the way are deleted (`onExpired`), and its failure does not fail the page.
   */
  fetchOlderMessagesPage(chatId: string, oldestId: string, oldestCreatedAt: Date, onExpired: ExpiredMessagesHandler): Promise<OlderMessagesPage> {
    return this.fetchPage(chatId, 'desc', oldestId, oldestCreatedAt, onExpired);
  }

  /**
   * Up to 100 unexpired messages newer than the newest loaded one, oldest first (a list scrolled
   * back coming down again); `reachedEnd` when none newer is left.
   */
  fetchNewerMessagesPage(chatId: string, newestId: string, newestCreatedAt: Date, onExpired: ExpiredMessagesHandler): Promise<OlderMessagesPage> {
    return this.fetchPage(chatId, 'asc', newestId, newestCreatedAt, onExpired);
  }

  private async fetchPage(chatId: string, direction: 'asc' | 'desc', boundaryId: string, boundaryCreatedAt: Date, onExpired: ExpiredMessagesHandler): Promise<OlderMessagesPage> {
    const base = this.documents.collection(messagesCollectionPath(chatId)).orderBy('createdAt', direction);
    let query: Query;
    try {
      const boundary = await this.documents.doc(messageDocumentPath(chatId, boundaryId)).get();
      query = boundary.exists ? base.startAfter(boundary) : inclusiveFrom(this.documents, chatId, boundaryCreatedAt, direction);
    } catch {
      query = inclusiveFrom(this.documents, chatId, boundaryCreatedAt, direction);
    }
    const kept: Message[] = [];
    const expired: Message[] = [];
    let reachedEnd = false;
    while (kept.length < OLDER_PAGE_SIZE) {
      const want = OLDER_PAGE_SIZE - kept.length;
      const snapshot = await query.limit(want).get();
      if (snapshot.empty) {
        reachedEnd = true;
        break;
      }
      const now = this.serverNowMs();
      for (const m of messagesOfDocuments(chatId, snapshot.docs)) (isMessageExpired(m, now) ? expired : kept).push(m);
      if (snapshot.size < want) {
        reachedEnd = true;
        break;
      }
      query = query.startAfter(snapshot.docs[snapshot.docs.length - 1] as QueryDocumentSnapshot);
    }
    if (expired.length > 0) await onExpired(chatId, expired).catch(() => undefined);
    return { messages: direction === 'desc' ? kept.reverse() : kept, reachedEnd };
  }

  /** Deletes the messages, 400 to a batch, each batch committed before the next is built. */
  async deleteExpiredMessages(chatId: string, messageIds: readonly string[]): Promise<void> {
    for (const slice of slices(messageIds)) {
      const batch = this.documents.batch();
      for (const id of slice) batch.delete(this.documents.doc(messageDocumentPath(chatId, id)));
      await batch.commit();
    }
  }

  private undeliveredQueries(chatId: string, senderId: string): { ordered: Query; unordered: Query } {
    const fromSender = this.documents.collection(messagesCollectionPath(chatId)).where('senderId', '==', senderId);
    return { ordered: fromSender.orderBy('createdAt', 'desc').limit(UNDELIVERED_LIMIT), unordered: fromSender };
  }

  async fetchUndeliveredFrom(chatId: string, senderId: string): Promise<Message[]> {
    const { ordered, unordered } = this.undeliveredQueries(chatId, senderId);
    // The ordered query needs a composite index; without it the unordered one still answers.
    const snapshot = await ordered.get().catch(() => unordered.limit(UNDELIVERED_FALLBACK_LIMIT).get());
    return pendingDeliveredReceipts(messagesOfDocuments(chatId, snapshot.docs), this.serverNowMs());
  }

  watchUndeliveredFrom(chatId: string, senderId: string): Observable<readonly Message[]> {
    const { ordered, unordered } = this.undeliveredQueries(chatId, senderId);
    const owed = map((s: { docs: readonly QueryDocumentSnapshot[] }) => pendingDeliveredReceipts(messagesOfDocuments(chatId, s.docs), this.serverNowMs()));
    return ordered.snapshots().pipe(
      owed,
      catchError(() => unordered.snapshots().pipe(owed)),
    );
  }

  /** Moves each message up to `step`, never down (see `markStatusUpward`). */
  markStatus(chatId: string, messages: readonly Message[], step: ReceiptStatus): Promise<void> {
    return markStatusUpward(this.documents, (id) => messageDocumentPath(chatId, id), messages, step);
  }

  async incrementMediaViews(chatId: string, messageId: string): Promise<void> {
    await this.documents.doc(messageDocumentPath(chatId, messageId)).update({ mediaViews: FieldValue.increment(1) });
  }

  async setTyping(chatId: string, uid: string, typing: boolean): Promise<void> {
    await this.documents.doc(typingDocumentPath(chatId, uid)).set({ isTyping: typing, updatedAt: FieldValue.serverTimestamp() });
  }

  watchTyping(chatId: string, uid: string): Observable<boolean> {
    const path = typingDocumentPath(chatId, uid);
    return new Observable<boolean>((out) =>
      this.documents
        .doc(path)
        .snapshots()
        .subscribe({
          next: (snapshot) => {
            const flag = snapshot.get('isTyping');
            if (flag === undefined || flag === null) out.next(false);
            else if (typeof flag === 'boolean') out.next(flag);
            else out.error(new TypingDocumentFormatError(`${path}: "isTyping" is not a boolean`));
          },
          error: (e: unknown) => out.error(e),
          complete: () => out.complete(),
        }),
    );
  }
}

/**
 * Moves each message up to `step`, never down: each slice of 400 is one transaction that reads
 * the stored status again, so a stale copy can never put "delivered" over "read". Messages the
 * caller already sees at or above the step are not touched.
 */
export async function markStatusUpward(
  documents: DocumentStore,
  pathOf: (messageId: string) => string,
  messages: readonly Pick<Message, 'id' | 'status'>[],
  step: ReceiptStatus,
): Promise<void> {
  const rank = messageStatusRank(step);
  const below = messages.filter((m) => messageStatusRank(m.status) < rank);
  const fields = { status: storedMessageStatus(step), [receiptTimeField[step]]: FieldValue.serverTimestamp() };
  for (const slice of slices(below)) {
    const refs = slice.map((m) => documents.doc(pathOf(m.id)));
    await documents.runTransaction(async (tx) => {
      const stored = await Promise.all(refs.map((ref) => tx.get(ref)));
      stored.forEach((snapshot, i) => {
        if (!snapshot.exists) return;
        if (messageStatusRank(messageStatusFromFirestore(snapshot.get('status'))) >= rank) return;
        tx.update(refs[i] as DocumentReference, fields);
      });
    });
  }
}

/** Messages at or before the given time, newest first (the boundary itself may come again). */
function inclusiveFrom(documents: DocumentStore, chatId: string, createdAt: Date, direction: 'asc' | 'desc'): Query {
  return documents.collection(messagesCollectionPath(chatId)).where('createdAt', direction === 'desc' ? '<=' : '>=', Timestamp.fromDate(createdAt)).orderBy('createdAt', direction);
}
