// The broadcast lists broadcastLists/{listId}: written once at creation by their owner, listed
// by the owner only, and deleted; messages already sent stay in their chats.

import { defer, map, type Observable } from 'rxjs';
import { FieldValue, type DocumentData, type DocumentStore } from '../../../platform/backend/documents';
import { BroadcastList, cleanRecipients, requireCreatable } from '../domain/broadcast';

export const BROADCAST_LISTS = 'broadcastLists';

export const BroadcastFields = {
  ownerId: 'ownerId',
  name: 'name',
  recipientIds: 'recipientIds',
  createdAt: 'createdAt',
} as const;

export interface BroadcastRepository {
  createBroadcastList(name: string, recipientIds: readonly string[]): Promise<BroadcastList>;
  /** The owner's lists, in the store's order. */
  watchBroadcastLists(ownerUid: string): Observable<BroadcastList[]>;
  deleteBroadcastList(listId: string): Promise<void>;
}

/** An unreadable field falls back to its default. */
export function broadcastListFromMap(id: string, data: DocumentData): BroadcastList {
  const { name, recipientIds, ownerId } = data;
  return new BroadcastList(
    id,
    typeof name === 'string' ? name : '',
    Array.isArray(recipientIds) ? recipientIds.filter((r): r is string => typeof r === 'string') : [],
    typeof ownerId === 'string' ? ownerId : '',
  );
}

export class FirestoreBroadcastRepository implements BroadcastRepository {
  constructor(
    private readonly documents: DocumentStore,
    /** The signed-in user, empty when nobody is signed in. */
    private readonly uid: string,
  ) {}

  async createBroadcastList(name: string, recipientIds: readonly string[]): Promise<BroadcastList> {
    requireCreatable(name, this.uid, recipientIds);
    const recipients = cleanRecipients(this.uid, recipientIds);
    const trimmedName = name.trim();
    // The id carries its owner, so that nobody else may write under it (and learn whether it exists).
    const lists = this.documents.collection(BROADCAST_LISTS);
    const ref = lists.doc(`${this.uid}_${lists.doc().id}`);
    await ref.set({
      [BroadcastFields.ownerId]: this.uid,
      [BroadcastFields.name]: trimmedName,
      [BroadcastFields.recipientIds]: recipients,
      [BroadcastFields.createdAt]: FieldValue.serverTimestamp(),
    });
    return new BroadcastList(ref.id, trimmedName, recipients, this.uid);
  }

  watchBroadcastLists(ownerUid: string): Observable<BroadcastList[]> {
    return defer(() => this.documents.collection(BROADCAST_LISTS).where(BroadcastFields.ownerId, '==', ownerUid).snapshots()).pipe(
      map((snapshot) => snapshot.docs.map((d) => broadcastListFromMap(d.id, d.data()))),
    );
  }

  async deleteBroadcastList(listId: string): Promise<void> {
    await this.documents.doc(`${BROADCAST_LISTS}/${listId}`).delete();
  }
}
