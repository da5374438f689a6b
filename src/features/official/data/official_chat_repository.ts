// The official chat: officialChats/{uid} and its messages, written by the backend and read by
// its user, whose only write sets the thread's "unreadCount" back to 0.

import { defer, map, of, type Observable } from 'rxjs';
import { Timestamp, type DocumentStore, type Query, type QuerySnapshot } from '../../../platform/backend/documents';
import { provider, streamProvider } from '../../../platform/state';
import { firestoreProvider } from '../../auth/data/account_providers';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { officialMessageFromDoc, type OfficialMessage } from './official_message';
import { officialThreadFromMap, type OfficialThread } from './official_thread';

export const OFFICIAL_CHATS_COLLECTION = 'officialChats';
/** The live window and the size of one older page. */
export const OFFICIAL_PAGE_SIZE = 100;

/** A page's documents, oldest first; a document of the wrong shape throws. */
const oldestFirst = (q: QuerySnapshot): OfficialMessage[] => q.docs.map((d) => officialMessageFromDoc(d.id, d.data())).reverse();

export class OfficialChatRepository {
  constructor(
    private readonly documents: DocumentStore,
    readonly uid: string,
  ) {}

  private get thread() {
    return this.documents.doc(`${OFFICIAL_CHATS_COLLECTION}/${this.uid}`);
  }

  private newestFirst(): Query {
    return this.thread.collection('messages').orderBy('createdAt', 'desc');
  }

  /** The newest 100 messages, oldest first, again on every change. */
  watchMessages(): Observable<OfficialMessage[]> {
    return defer(() => this.newestFirst().limit(OFFICIAL_PAGE_SIZE).snapshots()).pipe(map(oldestFirst));
  }

  /**
   * Up to 100 messages older than the anchor (the oldest shown), oldest first. A deleted or
   * unreadable anchor pages by its time instead, including the anchor's own instant (the screen
   * drops what it already shows); without a time there is nothing to page by.
   */
  async fetchOlderMessages(anchorCreatedAt: Date | null, anchorId: string): Promise<OfficialMessage[]> {
    let page: Query | null = null;
    try {
      const anchor = await this.thread.collection('messages').doc(anchorId).get();
      if (anchor.exists) page = this.newestFirst().startAfter(anchor);
    } catch {
      // falls back to the anchor's time
    }
    if (page === null) {
      if (anchorCreatedAt === null) return [];
      page = this.thread.collection('messages').where('createdAt', '<=', Timestamp.fromDate(anchorCreatedAt)).orderBy('createdAt', 'desc');
    }
    return oldestFirst(await page.limit(OFFICIAL_PAGE_SIZE).get());
  }

  /** Sets the unread counter back to 0; a refusal (no thread yet), being offline or any other failure is swallowed. */
  async markRead(): Promise<void> {
    try {
      await this.thread.update({ unreadCount: 0 });
    } catch {
      // the counter simply stays
    }
  }

  /** The thread, or null while its document does not exist. */
  watchThread(): Observable<OfficialThread | null> {
    return defer(() => this.thread.snapshots()).pipe(map((s) => (s.exists ? officialThreadFromMap(s.data() ?? {}) : null)));
  }
}

export const officialChatRepositoryProvider = provider<OfficialChatRepository | null>((ref) => {
  const user = ref.watch(signedInUserProvider);
  return user === null ? null : new OfficialChatRepository(ref.watch(firestoreProvider), user.uid);
}, 'officialChatRepositoryProvider');

export const officialMessagesProvider = streamProvider<OfficialMessage[]>((ref) => ref.watch(officialChatRepositoryProvider)?.watchMessages() ?? of([]), 'officialMessagesProvider');

export const officialThreadProvider = streamProvider<OfficialThread | null>((ref) => ref.watch(officialChatRepositoryProvider)?.watchThread() ?? of(null), 'officialThreadProvider');
