// Finding the one account that holds a public Parleo ID, directly in the users collection.
// "Nothing" means the query answered and no other account holds the ID; every failure (the
// backend, the 20 s limit, a malformed field of the found document) reaches the caller.

import { withTimeout } from '../../../core/errors/timeout_error';
import type { DocumentData, DocumentStore } from '../../../platform/backend/documents';
import { provider } from '../../../platform/state';
import { firestoreProvider } from '../../auth/data/auth_providers';
import { appUserFromDocument } from '../../auth/data/user_document_reader';
import type { AppUser } from '../../auth/domain/app_user';
import { isParleoIdQuery, parleoIdKey } from '../domain/parleo_id';

export const PARLEO_ID_LOOKUP_LIMIT_MS = 20_000;

/** The keys of users/{uid} an ID result reads; the rest keeps the user's defaults. */
const RESULT_KEYS = ['displayName', 'phone', 'email', 'photoUrl', 'parleoId', 'flagged', 'restricted', 'reportCount'] as const;

export interface IdQueryEntry {
  readonly id: string;
  readonly data: DocumentData;
}

/** The documents of users whose "parleoId" is `id`, at most one, within 20 s. */
export async function queryParleoId(documents: DocumentStore, id: string): Promise<IdQueryEntry[]> {
  const snapshot = await withTimeout(documents.collection('users').where('parleoId', '==', id).limit(1).get(), PARLEO_ID_LOOKUP_LIMIT_MS);
  return snapshot.docs.map((d) => ({ id: d.id, data: d.data() }));
}

/**
 * The first entry other than `excludeUid` with a non-empty text ID, as a user; nothing when none.
 * A present field of the wrong kind throws.
 */
export function parleoIdSearchResult(entries: readonly IdQueryEntry[], excludeUid: string | null): AppUser | null {
  for (const { id, data } of entries) {
    if (id === excludeUid) continue;
    const parleoId = data.parleoId;
    if (typeof parleoId !== 'string' || parleoId === '') continue;
    const read: DocumentData = {};
    for (const key of RESULT_KEYS) {
      const value = data[key];
      if (value !== undefined) read[key] = value;
    }
    return appUserFromDocument(id, read);
  }
  return null;
}

export class ParleoIdLookupService {
  constructor(private readonly documents: DocumentStore) {}

  /** The account holding the ID typed in `text`, other than `excludeUid`; nothing without a query when `text` is no ID. */
  async lookup(text: string, excludeUid: string | null): Promise<AppUser | null> {
    if (!isParleoIdQuery(text)) return null;
    return parleoIdSearchResult(await queryParleoId(this.documents, parleoIdKey(text)), excludeUid);
  }
}

export const parleoIdLookupServiceProvider = provider((ref) => new ParleoIdLookupService(ref.watch(firestoreProvider)), 'parleoIdLookupServiceProvider');
