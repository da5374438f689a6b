// The official chat's messages: officialChats/{uid}/messages, written by the backend and read by
// its user. Only the live window of the newest messages is built so far.

import { defer, map, of, type Observable } from 'rxjs';
import type { DocumentStore } from '../../../platform/backend/documents';
import { provider, streamProvider } from '../../../platform/state';
import { firestoreProvider } from '../../auth/data/account_providers';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { officialMessageFromDoc, type OfficialMessage } from './official_message';

export const OFFICIAL_CHATS_COLLECTION = 'officialChats';
const WINDOW = 100;

export class OfficialChatRepository {
  constructor(
    private readonly documents: DocumentStore,
    private readonly uid: string,
  ) {}

  /** The newest 100 messages, oldest first, again on every change. */
  watchMessages(): Observable<OfficialMessage[]> {
    return defer(() => this.documents.collection(`${OFFICIAL_CHATS_COLLECTION}/${this.uid}/messages`).orderBy('createdAt', 'desc').limit(WINDOW).snapshots()).pipe(
      map((q) => q.docs.map((d) => officialMessageFromDoc(d.id, d.data())).reverse()),
    );
  }
}

export const officialChatRepositoryProvider = provider<OfficialChatRepository | null>((ref) => {
  const user = ref.watch(signedInUserProvider);
  return user === null ? null : new OfficialChatRepository(ref.watch(firestoreProvider), user.uid);
}, 'officialChatRepositoryProvider');

export const officialMessagesProvider = streamProvider<OfficialMessage[]>((ref) => ref.watch(officialChatRepositoryProvider)?.watchMessages() ?? of([]), 'officialMessagesProvider');
