// The names of the two per-user contact caches and their sign-out sweeps: every user's file of
// either family is deleted when anyone signs out, so no signed-out phone keeps another user's
// contacts.

import { jsonFamily, sweepPlainFiles } from '../../../core/services/file_sweep';
import type { FileSystemPort } from '../../../platform/host/files';

export const MATCHED_CONTACTS_CACHE_PREFIX = 'matched_contacts_cache';
export const MATCHED_HASH_CACHE_PREFIX = 'contact_match_cache';

export const isMatchedContactsCache = jsonFamily(MATCHED_CONTACTS_CACHE_PREFIX);
export const isMatchedHashCache = jsonFamily(MATCHED_HASH_CACHE_PREFIX);

/** "<prefix>.json" for an empty uid, else "<prefix>_<uid>.json" with unsafe characters as "_". */
export function perUserCacheFileName(prefix: string, uid: string): string {
  return uid === '' ? `${prefix}.json` : `${prefix}_${uid.replace(/[^A-Za-z0-9_-]/g, '_')}.json`;
}

export const matchedContactsCacheFileName = (uid: string) => perUserCacheFileName(MATCHED_CONTACTS_CACHE_PREFIX, uid);
export const matchedHashCacheFileName = (uid: string) => perUserCacheFileName(MATCHED_HASH_CACHE_PREFIX, uid);

/** Deletes every "matched_contacts_cache*.json" of the directory; the deleted names. */
export function clearAllMatchedContactsCaches(files: FileSystemPort, directory: string): Promise<string[]> {
  return sweepPlainFiles(files, directory, isMatchedContactsCache);
}

/** Deletes every "contact_match_cache*.json" of the directory; the deleted names. */
export function clearAllMatchedHashCaches(files: FileSystemPort, directory: string): Promise<string[]> {
  return sweepPlainFiles(files, directory, isMatchedHashCache);
}
