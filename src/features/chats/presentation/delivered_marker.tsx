// An element of no size on a chat row with unread messages: it marks the peer's messages of that
// chat delivered as soon as the row's undelivered stream shows them, each message once (again
// after a failed mark), never for a blocked peer.

import { useEffect, useRef } from 'react';
import { useContainer, useWatch } from '../../../platform/state';
import { messageRepositoryProvider, undeliveredProvider } from '../../chat_detail/data/message_providers';
import type { Message } from '../../chat_detail/domain/message';
import { isBlockedProvider } from '../../safety/data/blocked_users';

export function DeliveredMarker({ chatId, peerId }: { readonly chatId: string; readonly peerId: string }) {
  const container = useContainer();
  const undelivered = useWatch(undeliveredProvider({ chatId, uid: peerId }));
  const handed = useRef(new Set<string>());
  const messages: readonly Message[] = undelivered.hasValue ? undelivered.value : [];

  useEffect(() => {
    // Picked here, after the cleanup of the last run gave back what it did not start on.
    const handedIds = handed.current;
    const picked = messages.filter((m) => !handedIds.has(m.id));
    if (picked.length === 0) return undefined;
    for (const m of picked) handedIds.add(m.id);
    let shown = true;
    let started = false;
    // After the frame: the list is drawn before any write starts.
    const frame = requestAnimationFrame(() => {
      if (!shown) return;
      started = true;
      if (container.read(isBlockedProvider(peerId))) return;
      container
        .read(messageRepositoryProvider)
        .markDelivered(chatId, picked)
        .catch(() => {
          for (const m of picked) handed.current.delete(m.id);
        });
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
      // Drawn again before the frame came: the next run picks these messages up again.
      if (!started) for (const m of picked) handedIds.delete(m.id);
    };
  });

  return <span hidden data-delivered-marker={chatId} />;
}
