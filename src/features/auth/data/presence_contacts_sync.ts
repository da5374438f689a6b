// Makes users/{uid}/contacts hold exactly one empty document per presence contact. The
// backend's rules read it to decide who sees a "contacts" last seen; group adds read it too.

import type { DocumentStore, WriteBatch } from '../../../platform/backend/documents';
import { contactsPath } from './user_paths';

export const MAX_OPERATIONS_PER_BATCH = 400;

export async function syncPresenceContacts(documents: DocumentStore, uid: string, contactUids: Iterable<string>): Promise<void> {
  const collection = documents.collection(contactsPath(uid));
  const present = new Set((await collection.get()).docs.map((d) => d.id));
  const wanted = new Set(contactUids);
  const toAdd = [...wanted].filter((id) => !present.has(id));
  const toRemove = [...present].filter((id) => !wanted.has(id));
  if (toAdd.length === 0 && toRemove.length === 0) return;
  const operations: ((batch: WriteBatch) => void)[] = [
    ...toAdd.map((id) => (b: WriteBatch) => void b.set(collection.doc(id), {})),
    ...toRemove.map((id) => (b: WriteBatch) => void b.delete(collection.doc(id))),
  ];
  for (let i = 0; i < operations.length; i += MAX_OPERATIONS_PER_BATCH) {
    const batch = documents.batch();
    for (const op of operations.slice(i, i + MAX_OPERATIONS_PER_BATCH)) op(batch);
    await batch.commit();
  }
}
