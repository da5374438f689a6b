// Older versions kept a demonstration chat ("demo"). Before the chat local state is read, every
// trace of it goes from the documents directory: its own file, its entries in the chat local
// state, its stars and its rooms in the chat-list caches. The files are edited directly (not
// through their stores), each replaced atomically like every JSON store's file, so a crash
// mid-write leaves the old file and never half of one. Best effort: nothing here throws, an
// unreadable or malformed file is left as it is, and a failed write counts as no change.

import { deletePlainFile, jsonFamily, plainFilesNamed } from '../../../core/services/file_sweep';
import { joinPath, type FileSystemPort } from '../../../platform/host/files';
import { isJsonObject, readJsonFile, writeJsonFileAtomically, type JsonObject } from '../../../platform/host/json_file';
import { STARRED_MESSAGES_FILE } from '../../chat_detail/data/starred_messages_notifier';
import { CHAT_LOCAL_STATE_FILE } from './chat_local_state_notifier';

export const DEMO_CHAT_ID = 'demo';
const DEMO_CHAT_FILE = 'demo_chat.json';
const isChatListCache = jsonFamily('chat_list_cache');

/** Whether a chat list still holds the demonstration chat's room, which the clean-up removes from its file. */
export function holdsLegacyDemoRoom(rooms: readonly { readonly id: string }[]): boolean {
  return rooms.some((r) => r.id === DEMO_CHAT_ID);
}

const STATE_ID_LISTS = ['pinned', 'archived', 'muted', 'markedUnread', 'screenshotBlocked'] as const;
const STATE_ID_MAPS = ['hiddenCutoffs', 'peerKeys'] as const;

async function readObject(files: FileSystemPort, directory: string, name: string): Promise<JsonObject | null> {
  try {
    const found = await readJsonFile(files, joinPath(directory, name));
    return found.kind === 'object' ? found.value : null;
  } catch {
    return null;
  }
}

async function writeObject(files: FileSystemPort, directory: string, name: string, value: JsonObject): Promise<boolean> {
  try {
    await writeJsonFileAtomically(files, joinPath(directory, name), JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

/** The state without the demo chat's ids and keys, or null when it holds none. */
export function chatLocalStateWithoutDemo(state: JsonObject): JsonObject | null {
  const next: JsonObject = { ...state };
  let changed = false;
  for (const key of STATE_ID_LISTS) {
    const list = next[key];
    if (Array.isArray(list) && list.includes(DEMO_CHAT_ID)) {
      next[key] = list.filter((id) => id !== DEMO_CHAT_ID);
      changed = true;
    }
  }
  for (const key of STATE_ID_MAPS) {
    const map = next[key];
    if (isJsonObject(map) && Object.hasOwn(map, DEMO_CHAT_ID)) {
      const rest = { ...map };
      delete rest[DEMO_CHAT_ID];
      next[key] = rest;
      changed = true;
    }
  }
  return changed ? next : null;
}

/** The object with the demo elements of its array `key` dropped, or null when there were none. */
function withoutDemoElements(value: JsonObject, key: string, idKey: string): JsonObject | null {
  const list = value[key];
  if (!Array.isArray(list)) return null;
  const kept = (list as unknown[]).filter((e) => !(isJsonObject(e) && e[idKey] === DEMO_CHAT_ID));
  return kept.length === list.length ? null : { ...value, [key]: kept };
}

async function scrubFile(files: FileSystemPort, directory: string, name: string, scrub: (value: JsonObject) => JsonObject | null): Promise<boolean> {
  const stored = await readObject(files, directory, name);
  if (stored === null) return false;
  const next = scrub(stored);
  return next !== null && (await writeObject(files, directory, name, next));
}

async function scrubChatListCaches(files: FileSystemPort, directory: string): Promise<string[]> {
  const rewritten: string[] = [];
  for (const name of await plainFilesNamed(files, directory, isChatListCache)) {
    if (await scrubFile(files, directory, name, (v) => withoutDemoElements(v, 'rooms', 'id'))) rewritten.push(name);
  }
  return rewritten;
}

/** Removes the demo chat's data; the names of the files deleted or rewritten, in that order. */
export async function removeLegacyDemoData(files: FileSystemPort, directory: string): Promise<string[]> {
  const touched: string[] = [];
  if (await deletePlainFile(files, directory, DEMO_CHAT_FILE)) touched.push(DEMO_CHAT_FILE);
  if (await scrubFile(files, directory, CHAT_LOCAL_STATE_FILE, chatLocalStateWithoutDemo)) touched.push(CHAT_LOCAL_STATE_FILE);
  if (await scrubFile(files, directory, STARRED_MESSAGES_FILE, (v) => withoutDemoElements(v, 'entries', 'chatId'))) touched.push(STARRED_MESSAGES_FILE);
  touched.push(...(await scrubChatListCaches(files, directory)));
  return touched;
}
