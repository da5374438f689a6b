// Per-chat locks: which chats are locked, and which of them were unlocked in this run of the
// app. Locking a chat belongs to the chat-lock screens, which are not part of the app yet, so no
// chat is locked.

import { Notifier, notifierProvider } from '../../../platform/state';

/** The official chat can never be locked. */
const UNLOCKABLE_CHAT_ID = 'official';

export class ChatLockState {
  static readonly empty = new ChatLockState(new Set(), new Set());

  constructor(
    readonly lockedChatIds: ReadonlySet<string>,
    readonly unlockedInSession: ReadonlySet<string>,
  ) {}

  /** True when the chat can be locked (not blank, not the official chat) and is locked. */
  isLocked(chatId: string): boolean {
    if (chatId.trim() === '' || chatId === UNLOCKABLE_CHAT_ID) return false;
    return this.lockedChatIds.has(chatId);
  }

  /** Locked and not unlocked yet in this run of the app: the chat shows its unlock gate. */
  needsUnlock(chatId: string): boolean {
    return this.isLocked(chatId) && !this.unlockedInSession.has(chatId);
  }
}

export class ChatLockController extends Notifier<ChatLockState> {
  build(): ChatLockState {
    return ChatLockState.empty;
  }

  /** Locks again every chat unlocked in this run. */
  relockAll(): void {
    if (this.state.unlockedInSession.size === 0) return;
    this.state = new ChatLockState(this.state.lockedChatIds, new Set());
  }

  /** Locks one chat again: unlocked in this run, it asks for its PIN next time. */
  relock(chatId: string): void {
    if (!this.state.unlockedInSession.has(chatId)) return;
    const unlocked = new Set(this.state.unlockedInSession);
    unlocked.delete(chatId);
    this.state = new ChatLockState(this.state.lockedChatIds, unlocked);
  }
}

export const chatLockProvider = notifierProvider<ChatLockController, ChatLockState>(() => new ChatLockController(), 'chatLockProvider');
