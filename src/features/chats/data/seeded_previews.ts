// At a start from the cache, the previews of the first screen of rooms are opened as soon as the
// rooms are read, with the keys their rows used last: the rows' first drawing then shows them,
// instead of a placeholder and a second drawing a frame later.

import type { E2eCryptoService } from '../../chat_detail/data/e2e_crypto_service';
import { effectivePeerId, type ChatRoom } from '../domain/chat_room';
import type { ChatRowSeeds } from '../domain/chat_row_seeds';

/** Rooms opened ahead: a phone screen of rows and the few built beyond it. */
export const SEEDED_PREVIEW_ROOMS = 16;

/** The longest the cached rows wait for their previews; past it they show and open them as usual. */
export const SEEDED_PREVIEW_WAIT_MS = 20;

/** Settles once each preview opened ahead has opened, or not (a key that no longer fits opens nothing). */
export async function openSeededPreviews(rooms: readonly ChatRoom[], uid: string, seeds: ChatRowSeeds, crypto: Pick<E2eCryptoService, 'openAhead'>): Promise<void> {
  const opening: Promise<unknown>[] = [];
  for (const room of rooms.slice(0, SEEDED_PREVIEW_ROOMS)) {
    if (room.lastMessageType !== 'text' || room.lastMessageCiphertext === null) continue;
    const peer = effectivePeerId(room, uid);
    const key = peer === null ? null : seeds.publicKeyOf(peer);
    if (key !== null) opening.push(crypto.openAhead(key, room.lastMessageCiphertext));
  }
  await Promise.all(opening);
}
