// What a locked chat shows until it is unlocked in this run of the app, and the guard that puts
// it in place of a conversation (once the stored locks have loaded) and locks the chat again
// when the conversation closes. The guard also tells, once, that the stored locks could not be
// read. The PIN pad and the biometric button of the gate belong to the chat-lock screens, which
// are not part of the app yet: the gate says so and opens nothing.

import { useEffect, type ReactNode } from 'react';
import { AppBar, EmptyState, LockIcon, Scaffold, useMaybeSnackBar } from '../../../core/widgets';
import { useContainer, useWatch } from '../../../platform/state';
import { chatLockProvider } from '../data/chat_lock_controller';

export const CHAT_LOCK_UNLOCK_NOT_AVAILABLE = 'Unlocking a locked chat is not available on this device yet.';

/** `back` leads out of the gate (the screen's own back button). */
export function ChatLockGate({ chatId, back }: { readonly chatId: string; readonly back?: ReactNode }) {
  return (
    <Scaffold appBar={<AppBar leading={back} title="Chat locked" />}>
      <div data-key="chat-lock-gate" data-chat-id={chatId}>
        <EmptyState icon={<LockIcon />} title="Chat locked" message={CHAT_LOCK_UNLOCK_NOT_AVAILABLE} />
      </div>
    </Scaffold>
  );
}

/** The conversation of `chatId`, or its lock gate while it needs unlocking. */
export function ChatLockGuard({ chatId, back, children }: { readonly chatId: string; readonly back?: ReactNode; readonly children: ReactNode }) {
  const container = useContainer();
  const locks = useWatch(chatLockProvider);
  const snack = useMaybeSnackBar();
  useEffect(() => () => container.read(chatLockProvider.notifier).relock(chatId), [container, chatId]);
  useEffect(() => {
    if (!locks.storageUnreadable || snack === null) return;
    const notice = container.read(chatLockProvider.notifier).takeUnreadableNotice();
    if (notice !== null) snack.show(notice);
  }, [container, locks.storageUnreadable, snack]);
  return locks.loaded && locks.needsUnlock(chatId) ? <ChatLockGate chatId={chatId} back={back} /> : children;
}
