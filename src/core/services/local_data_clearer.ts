// Removes the signed-in user's device-local JSON state at sign-out: a fixed set of state files
// and a few file families of the documents directory. Files only: no directory, media file or
// secure-storage key is touched, and JSON files not named here stay. The copies that a JSON
// store set aside from one of these files hold the same user's data and go with them.

import type { FileSystemPort } from '../../platform/host/files';
import { deletePlainFile, jsonFamily, sweepPlainFiles } from './file_sweep';
import { damagedCopyOriginal } from './json_file_store';

/** The fixed state files, in the order they are deleted. */
export const LOCAL_STATE_FILES: readonly string[] = [
  'demo_chat.json',
  'chat_local_state.json',
  'official_chat_hidden.json',
  'starred_messages.json',
  'glint_viewed.json',
  'parleo_time.json',
  'app_settings.json',
  'send_outbox.json',
  'media_rescue_state.json',
];

const isChatListCache = jsonFamily('chat_list_cache');
// The contact caches, one file per user of each family.
const isMatchedContactsCache = jsonFamily('matched_contacts_cache');
const isMatchedHashCache = jsonFamily('contact_match_cache');
const isLegacyCirclesFile = jsonFamily('circles');
const isSeedFile = (name: string) => name.endsWith('.json') && (name.startsWith('chat_seed_') || name.startsWith('group_seed_'));

const isClearedName = (name: string) =>
  LOCAL_STATE_FILES.includes(name) || isChatListCache(name) || isMatchedContactsCache(name) || isMatchedHashCache(name) || isSeedFile(name);

const isDamagedCopyOfClearedFile = (name: string) => {
  const original = damagedCopyOriginal(name);
  return original !== null && isClearedName(original);
};

/** Deletes the legacy circle files of an older version of the app; the deleted names. */
export function clearLegacyCirclesFiles(files: FileSystemPort, directory: string): Promise<string[]> {
  return sweepPlainFiles(files, directory, isLegacyCirclesFile);
}

export class LocalDataClearer {
  constructor(
    private readonly files: FileSystemPort,
    /** The app's documents directory. */
    private readonly directory: string,
  ) {}

  /** Deletes the local state; the names deleted, in order. Never throws. */
  async clear(): Promise<string[]> {
    const { files, directory } = this;
    const deleted: string[] = [];
    for (const name of LOCAL_STATE_FILES) {
      if (await deletePlainFile(files, directory, name)) deleted.push(name);
    }
    deleted.push(...(await sweepPlainFiles(files, directory, isChatListCache)));
    deleted.push(...(await sweepPlainFiles(files, directory, isMatchedContactsCache)));
    deleted.push(...(await sweepPlainFiles(files, directory, isMatchedHashCache)));
    deleted.push(...(await clearLegacyCirclesFiles(files, directory)));
    deleted.push(...(await sweepPlainFiles(files, directory, isSeedFile)));
    deleted.push(...(await sweepPlainFiles(files, directory, isDamagedCopyOfClearedFile)));
    return deleted;
  }
}
