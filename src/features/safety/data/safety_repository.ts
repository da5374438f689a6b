// Blocking: users/{me}/blocks/{uid} = {"createdAt": server time} says that the signed-in user
// blocked uid. Errors of the writes reach the caller.

import { defer, map, type Observable } from 'rxjs';
import { FieldValue, type DocumentStore } from '../../../platform/backend/documents';
import { provider } from '../../../platform/state';
import { firestoreProvider } from '../../auth/data/auth_providers';

const blocksPath = (uid: string) => `users/${uid}/blocks`;

export interface SafetyRepository {
  blockUser(myUid: string, otherUid: string): Promise<void>;
  unblockUser(myUid: string, otherUid: string): Promise<void>;
  /** The uids the user blocked, on every change. */
  watchBlockedUids(myUid: string): Observable<ReadonlySet<string>>;
}

export class FirestoreSafetyRepository implements SafetyRepository {
  constructor(private readonly documents: DocumentStore) {}

  async blockUser(myUid: string, otherUid: string): Promise<void> {
    await this.documents.collection(blocksPath(myUid)).doc(otherUid).set({ createdAt: FieldValue.serverTimestamp() });
  }

  async unblockUser(myUid: string, otherUid: string): Promise<void> {
    await this.documents.collection(blocksPath(myUid)).doc(otherUid).delete();
  }

  watchBlockedUids(myUid: string): Observable<ReadonlySet<string>> {
    return defer(() => this.documents.collection(blocksPath(myUid)).snapshots()).pipe(map((s) => new Set(s.docs.map((d) => d.id))));
  }
}

export const safetyRepositoryProvider = provider<SafetyRepository>((ref) => new FirestoreSafetyRepository(ref.watch(firestoreProvider)), 'safetyRepositoryProvider');
