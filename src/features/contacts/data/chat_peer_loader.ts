// The people the user chats with one to one, from the cached chat list and their profiles: at
// most 500 peers, profiles fetched 10 at a time, the whole fetch given 10 s. Never fails: what
// cannot be loaded in time is simply absent until a later load.

import { withTimeout } from '../../../core/errors/timeout_error';
import { chunked } from '../../../core/utils/chunks';
import type { AppUser } from '../../auth/domain/app_user';
import { otherMemberId, type ChatRoom } from '../../chats/domain/chat_room';
import { contactFromChatPeer } from '../domain/chat_peers';
import type { Contact } from '../domain/contact';

export const MAX_CHAT_PEERS = 500;
export const CHAT_PEER_BATCH = 10;
export const CHAT_PEER_FETCH_LIMIT_MS = 10_000;

export interface ChatPeerSources {
  readonly readRooms: () => Promise<readonly ChatRoom[] | null>;
  readonly fetchFullProfile: (uid: string) => Promise<AppUser | null>;
}

/** The distinct peers of the direct rooms, in list order, at most `MAX_CHAT_PEERS`. */
export function directPeerUids(rooms: readonly ChatRoom[], ownUid: string): string[] {
  const peers = new Set<string>();
  for (const room of rooms) {
    if (peers.size >= MAX_CHAT_PEERS) break;
    if (room.type !== 'direct') continue;
    const other = otherMemberId(room, ownUid);
    if (other !== null && other !== '') peers.add(other);
  }
  return [...peers];
}

export async function loadChatPeers(ownUid: string, sources: ChatPeerSources): Promise<Contact[]> {
  try {
    const uids = directPeerUids((await sources.readRooms()) ?? [], ownUid);
    if (uids.length === 0) return [];
    const fetchAll = async () => {
      const peers: Contact[] = [];
      for (const batch of chunked(uids, CHAT_PEER_BATCH)) {
        const users = await Promise.all(batch.map((uid) => sources.fetchFullProfile(uid).catch(() => null)));
        for (const user of users) if (user) peers.push(contactFromChatPeer(user));
      }
      return peers;
    };
    return await withTimeout(fetchAll(), CHAT_PEER_FETCH_LIMIT_MS);
  } catch {
    return [];
  }
}
