// The chat-lock entry of every chat menu (a direct chat, a group, their list rows): its words
// follow the chat's lock state; a tap locks the chat (or, without a Chat Lock PIN, offers to set
// one) or asks for the PIN to remove the lock. A row that shows a locked chat shows
// `LockedChatPreview` in place of its last message.

import { Dialog, LockIcon, TextButton, type ShowModal } from '../../../core/widgets';
import { rootNavigatorProvider } from '../../../core/widgets/root_navigator_provider';
import type { Container } from '../../../platform/state';
import { chatLockProvider } from '../data/chat_lock_controller';
import { pinWaitSentence } from './chat_lock_wait';
import { ChatLockSettingsScreen } from './chat_lock_settings_screen';
import { showVerifyLockPinDialog } from './lock_pin_dialogs';
import styles from './lock_screens.module.css';

export interface ChatLockMenuContext {
  readonly container: Container;
  readonly showDialog: ShowModal;
  readonly showSnack: (text: string) => void;
  readonly isShown: () => boolean;
}

/** What a tap on the entry will do. */
export function chatLockEntryLabel(locked: boolean): 'Unlock chat' | 'Lock chat' {
  return locked ? 'Unlock chat' : 'Lock chat';
}

function openChatLockSettings(container: Container): void {
  void container.read(rootNavigatorProvider)?.push((route) => <ChatLockSettingsScreen onBack={() => route.pop()} />);
}

/** Locks the chat when a PIN exists, else offers to set one; true when the chat is now locked. */
export async function lockChatFromMenu(c: ChatLockMenuContext, chatId: string, openSettings: () => void = () => openChatLockSettings(c.container)): Promise<boolean> {
  const locks = c.container.read(chatLockProvider.notifier);
  await locks.loaded;
  if (c.container.read(chatLockProvider).hasPin) {
    const locked = await locks.lockChat(chatId);
    if (locked && c.isShown()) c.showSnack('Chat locked');
    return locked;
  }
  if (!c.isShown()) return false;
  const set = await c.showDialog<boolean>({
    build: (close) => (
      <Dialog
        title="Set a Chat Lock PIN first"
        actions={
          <>
            <TextButton onClick={() => close(false)}>Not now</TextButton>
            <TextButton onClick={() => close(true)}>Set PIN</TextButton>
          </>
        }
      >
        To lock a chat you first need a Chat Lock PIN. Set one in Settings, then Chat Lock — it takes a few seconds.
      </Dialog>
    ),
  });
  if (set === true) openSettings();
  return false;
}

/** Asks for the PIN and removes the lock; true only when it was removed. */
export async function showRemoveLockDialog(c: ChatLockMenuContext, chatId: string): Promise<boolean> {
  let failure: string | null = null;
  const removed = await showVerifyLockPinDialog(c.showDialog, {
    title: 'Unlock this chat?',
    message: 'Enter your Chat Lock PIN to remove the lock from this chat.',
    fieldLabel: 'Chat Lock PIN',
    confirm: 'Unlock chat',
    closeOnWrong: true,
    action: async (pin) => {
      try {
        return await c.container.read(chatLockProvider.notifier).removeLockWithPin(chatId, pin);
      } catch (e) {
        failure = pinWaitSentence(e);
        return false;
      }
    },
  });
  if (!removed && c.isShown()) c.showSnack(failure ?? 'Chat stayed locked');
  return removed;
}

/** The tap: removing the lock of a locked chat, else locking it. */
export async function chooseChatLockEntry(c: ChatLockMenuContext, chatId: string, locked: boolean): Promise<void> {
  if (locked) await showRemoveLockDialog(c, chatId);
  else await lockChatFromMenu(c, chatId);
}

/** In place of a locked chat's last message. */
export function LockedChatPreview() {
  return (
    <span className={styles.preview}>
      <LockIcon /> Chat locked
    </span>
  );
}
