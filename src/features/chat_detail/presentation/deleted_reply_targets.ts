// Which replies quote a message deleted for everyone. A target among the shown messages is known
// at once; one outside the loaded window is looked up once per screen (a failed lookup is tried
// again when the shown messages change), so its quote is crossed out as well.

import { useEffect, useMemo, useRef, useState } from 'react';
import { useContainer } from '../../../platform/state';
import { messageRepositoryProvider } from '../data/message_providers';
import type { Message } from '../domain/message';

/** The reply targets the shown messages quote that they do not hold themselves. */
export function outsideReplyTargets(shown: readonly Message[]): string[] {
  const quoted = new Set<string>();
  for (const m of shown) if (m.replyToId !== null && m.replyToId !== undefined) quoted.add(m.replyToId);
  // Most pages quote nothing: then no set of every shown id is built.
  if (quoted.size === 0) return [];
  for (const m of shown) quoted.delete(m.id);
  return [...quoted];
}

/** The ids of deleted messages that the shown replies quote. */
export function useDeletedReplyTargets(chatId: string, shown: readonly Message[]): ReadonlySet<string> {
  const container = useContainer();
  const looked = useRef(new Map<string, 'asking' | 'deleted' | 'present'>());
  const [found, setFound] = useState(0);
  const outside = useMemo(() => outsideReplyTargets(shown), [shown]);

  useEffect(() => {
    let live = true;
    const repository = container.read(messageRepositoryProvider);
    for (const id of outside) {
      if (looked.current.has(id)) continue;
      looked.current.set(id, 'asking');
      repository.fetchMessage(chatId, id).then(
        (message) => {
          looked.current.set(id, message !== null && message.type === 'deleted' ? 'deleted' : 'present');
          if (live) setFound((n) => n + 1);
        },
        () => looked.current.delete(id),
      );
    }
    return () => {
      live = false;
    };
  }, [container, chatId, outside]);

  return useMemo(() => {
    void found;
    const ids = new Set<string>();
    for (const m of shown) if (m.type === 'deleted') ids.add(m.id);
    for (const [id, state] of looked.current) if (state === 'deleted') ids.add(id);
    return ids;
  }, [shown, found]);
}
