// A chat opened at one of its messages (from the global search): unless the list already holds
// it, the pages around the message are read (not every page back to it), then the list scrolls
// to it once; the message stays highlighted.

import { useEffect, useRef, type RefObject } from 'react';
import type { Message } from '../domain/message';
import { jumpWhenBuilt } from './actions/conversation_actions';
import type { ConversationController } from './conversation_controller';
import type { MessageListHandle } from './message_list';

export function useFocusedMessage(
  messageId: string | null,
  shown: readonly Message[],
  controller: Pick<ConversationController, 'isOpen' | 'revealById'>,
  listRef: RefObject<MessageListHandle | null>,
): void {
  const jumped = useRef(false);
  const asked = useRef<string | null>(null);
  useEffect(() => {
    if (messageId === null || jumped.current || shown.length === 0) return;
    if (shown.some((m) => m.id === messageId)) {
      jumped.current = true;
      jumpWhenBuilt(listRef, messageId, () => controller.isOpen);
      return;
    }
    // Not shown yet: its pages are read once; the list shows them and this runs again.
    if (asked.current === messageId) return;
    asked.current = messageId;
    void controller.revealById(messageId);
  }, [messageId, shown, controller, listRef]);
}
