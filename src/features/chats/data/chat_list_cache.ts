// The device cache of a user's chat list ("chat_list_cache_<uid>.json"), shown at once while
// the live list loads, offline too. A file that holds a value of the wrong kind under a key the
// rows depend on reads as no cache: the live list then replaces it. Beside the rooms, under
// "peers", it keeps the rows' peers as the list last showed them (their names and keys).

import { Observable } from 'rxjs';
import { seededMessageStream, seedFileIdSegment } from '../../../core/services/seeded_streams';
import { isJsonObject, type JsonObject } from '../../../core/services/json_file_store';
import { documentsCacheFile, JsonListCache } from '../../../core/services/json_list_cache';
import { StoredValueFormatError, storedValue } from '../../../core/services/stored_value';
import type { FileSystemPort } from '../../../platform/host/files';
import { DIRECT_CHAT_TYPE, type ChatRoom } from '../domain/chat_room';
import { ChatRowSeeds } from '../domain/chat_row_seeds';

/** A change to the rows' peers is written this long after it, so a screen of rows costs one write. */
export const ROW_SEEDS_WRITE_DELAY_MS = 1_000;

export interface ChatListCache {
  /** The cached rooms in file order, or null when none are cached. */
  read(): Promise<readonly ChatRoom[] | null>;
  write(rooms: readonly ChatRoom[]): Promise<void>;
  /**
   * Starts the next `read` now (unless a write comes first): the list is wanted soon. A list
   * `usable` refuses is read again by that read.
   */
  readAhead(usable?: (rooms: readonly ChatRoom[]) => boolean): void;
  /** The rows' peers, filled by each read of the file and kept by each write. */
  readonly rowSeeds: ChatRowSeeds;
}

export function chatListCacheFileName(uid: string): string {
  return uid === '' ? 'chat_list_cache.json' : `chat_list_cache_${seedFileIdSegment(uid)}.json`;
}

const timeOf = (raw: JsonObject, key: string) => {
  const v = storedValue.numberOrNull(raw, key);
  return new Date(v === null ? 0 : Math.trunc(v));
};

export function chatRoomToCache(room: ChatRoom): JsonObject {
  return {
    id: room.id,
    memberIds: [...room.memberIds],
    type: room.type,
    createdAtMs: room.createdAt.getTime(),
    lastMessageAtMs: room.lastMessageAt.getTime(),
    unreadCounts: { ...room.unreadCounts },
    lastMessageCiphertext: room.lastMessageCiphertext,
    lastMessageType: room.lastMessageType,
    lastMessageSenderId: room.lastMessageSenderId,
    disappearingSeconds: room.disappearingSeconds,
  };
}

/** The room of a cached object; throws `StoredValueFormatError` for a value of the wrong kind. */
export function chatRoomFromCache(raw: JsonObject): ChatRoom {
  const members = raw.memberIds;
  if (members !== undefined && !Array.isArray(members)) throw new StoredValueFormatError('memberIds');
  const unread: Record<string, number> = {};
  if (isJsonObject(raw.unreadCounts)) {
    for (const [uid, n] of Object.entries(raw.unreadCounts)) if (typeof n === 'number' && Number.isFinite(n)) unread[uid] = Math.trunc(n);
  }
  return {
    id: storedValue.text(raw, 'id', ''),
    memberIds: (members ?? []).filter((m): m is string => typeof m === 'string'),
    type: storedValue.text(raw, 'type', DIRECT_CHAT_TYPE),
    createdAt: timeOf(raw, 'createdAtMs'),
    lastMessageAt: timeOf(raw, 'lastMessageAtMs'),
    unreadCounts: unread,
    lastMessageCiphertext: storedValue.textOrNull(raw, 'lastMessageCiphertext'),
    lastMessageType: storedValue.textOrNull(raw, 'lastMessageType'),
    lastMessageSenderId: storedValue.textOrNull(raw, 'lastMessageSenderId'),
    disappearingSeconds: storedValue.integer(raw, 'disappearingSeconds', 0),
  };
}

/** The chat list cache of a user in the documents directory. */
export function jsonChatListCache(files: FileSystemPort, uid: string, now?: () => number): ChatListCache {
  const rowSeeds = new ChatRowSeeds();
  const list = new JsonListCache(documentsCacheFile(files, chatListCacheFileName(uid)), 'rooms', chatRoomFromCache, chatRoomToCache, now, {
    key: 'peers',
    load: (raw) => rowSeeds.load(raw),
    save: (rooms) => rowSeeds.toJson(rooms.flatMap((r) => r.memberIds)),
  });
  return {
    read: () => list.read(),
    write: (rooms) => list.write(rooms),
    readAhead: (usable) => list.readAhead(usable),
    rowSeeds,
  };
}

/**
 * The cached rooms first, then the live rooms, each written back to the cache. While it is
 * followed, a change to the rows' peers writes the rooms shown last again, with them.
 */
export function seededChatListStream(
  cache: ChatListCache,
  openLive: () => Observable<readonly ChatRoom[]>,
  /** Work on the cached rooms before they are shown (its failure does not keep them back). */
  prepare: (rooms: readonly ChatRoom[]) => Promise<void> = () => Promise.resolve(),
): Observable<readonly ChatRoom[]> {
  const rooms = seededMessageStream(
    async () => {
      const cached = await cache.read();
      if (cached !== null) await prepare(cached).catch(() => undefined);
      return cached;
    },
    openLive,
    (list) => cache.write(list),
    { seedFirst: true },
  );
  return new Observable<readonly ChatRoom[]>((out) => {
    let shown: readonly ChatRoom[] | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stopSeeds = cache.rowSeeds.onChange(() => {
      timer ??= setTimeout(() => {
        timer = null;
        // a failed write leaves the file as it was; the next change or live list writes again
        if (shown !== null) cache.write(shown).catch(() => undefined);
      }, ROW_SEEDS_WRITE_DELAY_MS);
    });
    const sub = rooms.subscribe({
      next: (list) => {
        shown = list;
        out.next(list);
      },
      error: (e: unknown) => out.error(e),
      complete: () => out.complete(),
    });
    return () => {
      stopSeeds();
      if (timer !== null) clearTimeout(timer);
      sub.unsubscribe();
    };
  });
}
