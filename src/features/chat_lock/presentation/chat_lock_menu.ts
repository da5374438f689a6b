// The chat-lock entry of every chat menu (a direct chat, a group, their list rows): its words
// follow the chat's lock state, and a tap removes the lock of a locked chat or locks it. Setting
// and removing a lock belong to the chat-lock screens, which are not part of the app yet: the tap
// says which of the two is not available rather than doing nothing.

import { CHAT_LOCK_UNLOCK_NOT_AVAILABLE } from './chat_lock_gate';

export const CHAT_LOCK_NOT_AVAILABLE = 'Chat locks are not available yet.';

/** What a tap on the entry will do. */
export function chatLockEntryLabel(locked: boolean): 'Unlock chat' | 'Lock chat' {
  return locked ? 'Unlock chat' : 'Lock chat';
}

/** The tap: asking for the PIN to remove the lock of a locked chat, else locking it. */
export function chooseChatLockEntry(locked: boolean, showSnack: (text: string) => void): void {
  showSnack(locked ? CHAT_LOCK_UNLOCK_NOT_AVAILABLE : CHAT_LOCK_NOT_AVAILABLE);
}
