// The phone directory maps a phone number to the account that holds it: phoneDirectory/{E.164}
// with {"uid": owner}. Each signed-in user keeps the entry of their own verified number (the
// backend's rules refuse any other), and contact discovery reads it when hashed matching is
// unavailable or failed.

import { chunked } from '../../../core/utils/chunks';
import { withTimeout } from '../../../core/errors/timeout_error';
import type { DocumentStore } from '../../../platform/backend/documents';
import { watchBackend } from '../../../platform/providers';
import { provider } from '../../../platform/state';

export const PHONE_DIRECTORY_COLLECTION = 'phoneDirectory';
export const DIRECTORY_CHUNK_SIZE = 30;
export const DIRECTORY_LOOKUP_LIMIT_MS = 25_000;

export const phoneDirectoryPath = (e164: string) => `${PHONE_DIRECTORY_COLLECTION}/${e164}`;

/** What a lookup found, and whether every read was answered in time. */
export interface PhoneDirectoryLookup {
  readonly uids: ReadonlyMap<string, string>;
  readonly complete: boolean;
}

export interface PhoneDirectory {
  /** Maps the number to the uid unless it already does; every failure is swallowed. */
  ensureOwnEntry(phoneNumber: string | null, uid: string): Promise<void>;
  /** Number → uid of the numbers found; never throws (trouble only clears `complete`). */
  lookupUidsDetailed(numbers: readonly string[]): Promise<PhoneDirectoryLookup>;
  /** The owner of one number, or null without an entry; a failed read passes on. */
  lookupUid(e164: string): Promise<string | null>;
}

/** Before the backend is there: nothing is written and nothing is found, and a lookup says so. */
export class UnavailablePhoneDirectory implements PhoneDirectory {
  async ensureOwnEntry(_phoneNumber: string | null, _uid: string): Promise<void> {
    // nothing to write to
  }

  async lookupUidsDetailed(_numbers: readonly string[]): Promise<PhoneDirectoryLookup> {
    return { uids: new Map(), complete: false };
  }

  lookupUid(_e164: string): Promise<string | null> {
    return Promise.reject(new Error('The phone directory is not available'));
  }
}

export class FirestorePhoneDirectory implements PhoneDirectory {
  constructor(private readonly documents: DocumentStore) {}

  async ensureOwnEntry(phoneNumber: string | null, uid: string): Promise<void> {
    if (!phoneNumber) return;
    try {
      if ((await this.lookupUid(phoneNumber)) === uid) return;
      // Exactly {"uid"}: whatever else an older entry held goes.
      await this.documents.doc(phoneDirectoryPath(phoneNumber)).set({ uid });
    } catch {
      // the next home start tries again
    }
  }

  async lookupUid(e164: string): Promise<string | null> {
    const snapshot = await this.documents.doc(phoneDirectoryPath(e164)).get();
    const uid = snapshot.exists ? snapshot.get('uid') : undefined;
    return typeof uid === 'string' && uid !== '' ? uid : null;
  }

  async lookupUidsDetailed(numbers: readonly string[]): Promise<PhoneDirectoryLookup> {
    if (numbers.length === 0) return { uids: new Map(), complete: true };
    const found = new Map<string, string>();
    let complete = true;
    let stopped = false;
    const readAll = async () => {
      for (const chunk of chunked([...new Set(numbers)], DIRECTORY_CHUNK_SIZE)) {
        if (stopped) return;
        await Promise.all(
          chunk.map(async (number) => {
            try {
              const uid = await this.lookupUid(number);
              if (uid !== null && !stopped) found.set(number, uid);
            } catch {
              complete = false;
            }
          }),
        );
      }
    };
    try {
      await withTimeout(readAll(), DIRECTORY_LOOKUP_LIMIT_MS);
    } catch {
      complete = false;
    }
    // Reads still under way after the limit change nothing returned.
    stopped = true;
    return { uids: new Map(found), complete };
  }
}

export const phoneDirectoryProvider = provider<PhoneDirectory>((ref) => new FirestorePhoneDirectory(watchBackend(ref).documents), 'phoneDirectoryProvider');
