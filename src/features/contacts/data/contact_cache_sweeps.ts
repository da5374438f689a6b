// The sign-out sweeps of the two contact caches, whose files are per user. The caches
// themselves arrive with contact matching; their files are swept by name from the start, so
// that no signed-out phone keeps another user's contacts.

import { jsonFamily, sweepPlainFiles } from '../../../core/services/file_sweep';
import type { FileSystemPort } from '../../../platform/host/files';

export const isMatchedContactsCache = jsonFamily('matched_contacts_cache');
export const isMatchedHashCache = jsonFamily('contact_match_cache');

/** Deletes every "matched_contacts_cache*.json" of the directory; the deleted names. */
export function clearAllMatchedContactsCaches(files: FileSystemPort, directory: string): Promise<string[]> {
  return sweepPlainFiles(files, directory, isMatchedContactsCache);
}

/** Deletes every "contact_match_cache*.json" of the directory; the deleted names. */
export function clearAllMatchedHashCaches(files: FileSystemPort, directory: string): Promise<string[]> {
  return sweepPlainFiles(files, directory, isMatchedHashCache);
}
