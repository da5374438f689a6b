// A chat opened at one of its messages (from the global search): older pages are loaded until
// the message is among the shown ones (or the start is reached), then the list scrolls to it
// once; the message stays highlighted.

import { useEffect, useRef, type RefObject } from 'react';
import type { Message } from '../domain/message';
import { jumpWhenBuilt } from './conversation_actions';
import type { ConversationController } from './conversation_controller';
import type { MessageListHandle } from './message_list';

export function useFocusedMessage(
  messageId: string | null,
  shown: readonly Message[],
  older: { readonly reachedStart: boolean; readonly loadingOlder: boolean },
  controller: ConversationController,
  listRef: RefObject<MessageListHandle | null>,
): void {
  const jumped = useRef(false);
  useEffect(() => {
    if (messageId === null || jumped.current || shown.length === 0) return;
    if (shown.some((m) => m.id === messageId)) {
      jumped.current = true;
      jumpWhenBuilt(listRef, messageId, () => controller.isOpen);
      return;
    }
    // Not in the live window: the next older page (none once the start is reached).
    if (!older.reachedStart && !older.loadingOlder) void controller.loadOlder();
  }, [messageId, shown, older.reachedStart, older.loadingOlder, controller, listRef]);
}
