// Every stored document of a backend, read past the rules: what a probe for a user's traces reads.

import type { Firestore, DocumentReference } from 'firebase-admin/firestore';
import type { DocumentEngine } from '../../local-backend/documents';

export function allEmbeddedDocuments(documents: DocumentEngine): { path: string; data: unknown }[] {
  return documents.all().map((d) => ({ path: d.path, data: d.data }));
}

export async function allFirestoreDocuments(db: Firestore): Promise<{ path: string; data: unknown }[]> {
  const out: { path: string; data: unknown }[] = [];
  // Goes depth first: a document is recorded before its subcollections are walked, one read at a
  // time.
  const walk = async (refs: readonly DocumentReference[]) => {
    for (const ref of refs) {
      const snap = await ref.get();
      // listDocuments also returns references to missing documents that have subcollections. Those
      // are left out of the result, yet the walk still goes below them, or their nested documents
      // would be lost.
      if (snap.exists) out.push({ path: ref.path, data: snap.data() });
      for (const sub of await ref.listCollections()) await walk(await sub.listDocuments());
    }
  };
  for (const collection of await db.listCollections()) await walk(await collection.listDocuments());
  return out;
}
